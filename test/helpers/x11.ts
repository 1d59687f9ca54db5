// A desktop of the test's own for the X11 tests: Xvfb on a free display,
// openbox as its window manager, xcompmgr as its compositor where a test
// needs transparency, and plain X programs (xmessage) as the other windows.
// Everything runs on that display alone and ends with the test file.
import { spawn, spawnSync, type ChildProcess } from "node:child_process";
import { openX11, type X11 } from "../../host/shells/standin/desktop/x11";
import { atEnd } from "./tmp";

/** The programs the X11 tests use, with the Debian package of each. */
export const X11_PEERS: Record<string, string> = {
  Xvfb: "xvfb",
  openbox: "openbox",
  xcompmgr: "xcompmgr",
  xdotool: "xdotool",
  wmctrl: "wmctrl",
  xprop: "x11-utils",
  xwininfo: "x11-utils",
  xmessage: "x11-utils",
  import: "imagemagick",
};

export function onPath(cmd: string): boolean {
  return spawnSync("sh", ["-c", 'command -v "$0"', cmd], { stdio: "ignore" }).status === 0;
}

/** Why a test needing these programs cannot run here (naming the package to install), or false. */
export function x11Need(...programs: string[]): string | false {
  if (process.platform !== "linux") return "X11 desktops are tested on Linux";
  for (const p of programs) if (!onPath(p)) return p + " is missing (Debian package " + (X11_PEERS[p] ?? p) + ")";
  return false;
}

/** Runs a program to its end and answers its output; throws when it fails. */
export function run(cmd: string, args: string[]): string {
  const r = spawnSync(cmd, args, { encoding: "utf8", timeout: 20000 });
  if (r.status !== 0) throw new Error(cmd + " " + args.join(" ") + " failed: " + (r.stderr || r.error?.message || r.status));
  return r.stdout;
}

/** A child that ends with the test file. */
export function child(cmd: string, args: string[]): ChildProcess {
  const c = spawn(cmd, args, { stdio: "ignore" });
  c.unref();
  const kill = () => c.kill();
  process.once("exit", kill);
  atEnd(kill);
  return c;
}

/** Waits, checking every few milliseconds, until `cond` answers true. */
export async function waitFor(cond: () => boolean | Promise<boolean>, what: string, ms = 40000): Promise<void> {
  const end = Date.now() + ms;
  while (!(await cond())) {
    if (Date.now() > end) throw new Error("timed out waiting for " + what);
    await new Promise((r) => setTimeout(r, 20));
  }
}

export interface TestDesktop {
  display: string;
  /** The test's own connection, for looking at windows and selections. */
  x: X11;
}

/**
 * Starts Xvfb on a display number the server itself finds free (and tells
 * on a pipe), so that test files starting displays at the same moment never
 * share one, and points this process at it.
 */
export async function startOwnXvfb(size: string): Promise<string> {
  const x = spawn("Xvfb", ["-displayfd", "3", "-screen", "0", size + "x24", "-nolisten", "tcp"], { stdio: ["ignore", "ignore", "ignore", "pipe"] });
  x.unref();
  const kill = () => x.kill();
  process.once("exit", kill);
  atEnd(kill);
  const n = await new Promise<string>((resolve, reject) => {
    let text = "";
    const pipe = x.stdio[3] as NodeJS.ReadableStream;
    pipe.on("data", (d: Buffer) => {
      text += d.toString();
      if (text.includes("\n")) resolve(text.trim());
    });
    x.once("exit", (code) => reject(new Error("Xvfb ended (" + code + ") before it had a display")));
  });
  (x.stdio[3] as unknown as { destroy(): void }).destroy();
  process.env.DISPLAY = ":" + n;
  return process.env.DISPLAY;
}

/** Starts Xvfb and openbox (and xcompmgr when asked), points this process at the display and answers it once the window manager runs. */
export async function startDesktop(o: { compositor?: boolean; size?: string } = {}): Promise<TestDesktop> {
  const display = await startOwnXvfb(o.size ?? "1920x1080");
  const x = await openX11(display, () => {});
  atEnd(() => x.close());
  child("openbox", ["--sm-disable"]);
  await waitFor(async () => (await x.cards(x.root, "_NET_SUPPORTING_WM_CHECK")).length > 0, "openbox");
  if (o.compositor) {
    child("xcompmgr", []);
    await waitFor(() => compositing(x), "xcompmgr");
  }
  return { display, x };
}

/** Whether a compositor holds the screen's compositing selection. */
export async function compositing(x: X11): Promise<boolean> {
  const sel = await x.atom("_NET_WM_CM_S0");
  const owner = await x.ask<number>((cb) => x.client.GetSelectionOwner(sel, cb));
  return !!owner;
}

/** The windows whose class's instance is `name` (none while they are still coming, or going). */
export function windowsOf(name: string): number[] {
  const r = spawnSync("xdotool", ["search", "--classname", "^" + name + "$"], { encoding: "utf8" });
  return (r.stdout || "").trim().split("\n").filter(Boolean).map(Number);
}

/** A window of `xmessage` with this instance name and title, answered with its id once it is mapped. */
export async function xmessage(d: TestDesktop, name: string, geometry: string): Promise<{ id: number; proc: ChildProcess }> {
  const proc = child("xmessage", ["-name", name, "-title", name, "-geometry", geometry, name]);
  let id = 0;
  await waitFor(() => (id = windowsOf(name)[0] ?? 0) > 0 && isShown(id), "the window " + name);
  return { id, proc };
}

function isShown(id: number): boolean {
  return spawnSync("xdotool", ["search", "--onlyvisible", "--classname", "."], { encoding: "utf8" }).stdout.split("\n").includes(String(id));
}

/** The active window as the window manager names it. */
export async function activeWindow(x: X11): Promise<number> {
  return (await x.cards(x.root, "_NET_ACTIVE_WINDOW"))[0] ?? 0;
}

/** Activates a window and waits until the window manager says it is active. */
export async function activate(d: TestDesktop, id: number): Promise<void> {
  run("wmctrl", ["-i", "-a", "0x" + id.toString(16)]);
  await waitFor(async () => (await activeWindow(d.x)) === id, "window " + id + " active");
}

/** Adds or removes window-manager states (fullscreen, maximized_vert, ...) and waits until the window shows them. */
export async function setStates(d: TestDesktop, id: number, how: "add" | "remove", states: string[]): Promise<void> {
  run("wmctrl", ["-i", "-r", "0x" + id.toString(16), "-b", how + "," + states.join(",")]);
  const want = await Promise.all(states.map((s) => d.x.atom("_NET_WM_STATE_" + (s === "maximized_vert" ? "MAXIMIZED_VERT" : s === "maximized_horz" ? "MAXIMIZED_HORZ" : s.toUpperCase()))));
  await waitFor(async () => {
    const now = await d.x.cards(id, "_NET_WM_STATE");
    return want.every((a) => now.includes(a) === (how === "add"));
  }, "the states " + states.join(",") + " " + how);
}

/** A plain window of the test's own connection that hears the clicks on it, answered once the window manager shows it. */
export async function clickWindow(d: TestDesktop, name: string, r: { x: number; y: number; width: number; height: number }): Promise<{ id: number; clicks: number }> {
  const x = d.x;
  const id = x.client.AllocID();
  x.client.CreateWindow(id, x.root, r.x, r.y, r.width, r.height, 0, 0, 1, 0, { backgroundPixel: 0x44aa44, eventMask: 4 /* ButtonPress */ });
  x.client.ChangeProperty(0, id, await x.atom("WM_NAME"), await x.atom("STRING"), 8, name);
  x.client.ChangeProperty(0, id, await x.atom("WM_CLASS"), await x.atom("STRING"), 8, name + "\0" + name + "\0");
  // undecorated, so that its place is the window's own
  const hints = await x.atom("_MOTIF_WM_HINTS");
  x.client.ChangeProperty(0, id, hints, hints, 32, [2, 0, 0, 0, 0]);
  const w = { id, clicks: 0 };
  x.onEvent((ev) => {
    if (ev.name === "ButtonPress" && ev.wid === id) w.clicks++;
  });
  x.client.MapWindow(id);
  await waitFor(async () => (await x.cards(x.root, "_NET_CLIENT_LIST")).includes(id), "the window " + name);
  // the window manager places a new window where it likes: put where it was meant to be
  run("wmctrl", ["-i", "-r", String(id), "-e", [0, r.x, r.y, r.width, r.height].join(",")]);
  await waitFor(async () => {
    const at = await x.ask<{ destX: number; destY: number }>((cb) => x.client.TranslateCoordinates(id, x.root, 0, 0, cb));
    return !!at && at.destX === r.x && at.destY === r.y;
  }, "the window " + name + " in its place");
  return w;
}
