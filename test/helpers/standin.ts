// Shared pieces of the stand-in's browser tests: a tiny built program of our
// own (so the real pages are not needed), a recording dispatcher, and a shell
// built in-process on a temporary data folder.
import { spawn, spawnSync, type ChildProcess } from "node:child_process";
import { copyFileSync, existsSync, mkdirSync, writeFileSync } from "node:fs";
import { basename, join, resolve } from "node:path";
import type { PageKind } from "../../common/core/channels";
import { findChromium } from "../../host/shells/standin/lifecycle/defaults";
import { createStandinShell, type StandinOptions, type StandinShell } from "../../host/shells/standin";
import type { Spawn } from "../../host/core/powershell";
import type { BridgeDispatcher } from "../../host/shells/shell";
import { peerEnv } from "./dbus";
import { projectRoot } from "./root";
import { atEnd, tempDir } from "./tmp";
import { patient } from "./patience";

const root = projectRoot();

export { atEnd, tempDir } from "./tmp";
export const CLIENT = join(root, "dist", "bridge", "loopback.js");
export const CHROMIUM = findChromium(process.platform);

/** Why the browser tests cannot run here, or false. */
export function cannotRun(): string | false {
  if (!CHROMIUM) return "no Chromium on PATH";
  if (!existsSync(CLIENT)) return "dist/bridge/loopback.js is missing: run node tools/build.mjs first";
  return false;
}

/** A built program whose overlay page runs `script` (after the bridge client) and whose shot page is empty. */
export function fixtureDist(script: string): string {
  const dist = join(tempDir("standin-e2e-dist-"), "dist");
  for (const page of ["overlay", "shot"]) mkdirSync(join(dist, "ui", page), { recursive: true });
  mkdirSync(join(dist, "bridge"), { recursive: true });
  copyFileSync(CLIENT, join(dist, "bridge", "loopback.js"));
  const html = (src: string) =>
    "<!doctype html><html><head><meta charset=\"utf-8\"><meta http-equiv=\"Content-Security-Policy\" content=\"default-src 'self'; connect-src 'self' ws://127.0.0.1:*\">" +
    '<script src="' + src + '"></script></head><body><p id="body">page</p></body></html>';
  writeFileSync(join(dist, "ui", "overlay", "index.html"), html("page.js"));
  writeFileSync(join(dist, "ui", "overlay", "page.js"), script);
  writeFileSync(join(dist, "ui", "shot", "index.html"), html("shot.js"));
  writeFileSync(join(dist, "ui", "shot", "shot.js"), "window.__shot = typeof window.shotApi;");
  return dist;
}

export interface Call {
  how: "request" | "event" | "sync";
  page: PageKind | null;
  name: string;
  args: unknown;
}

export function recorder(answers: Record<string, unknown> = {}): { calls: Call[]; dispatcher: BridgeDispatcher } {
  const calls: Call[] = [];
  return {
    calls,
    dispatcher: {
      async request(page, _kind, name, args) {
        calls.push({ how: "request", page, name, args });
        return answers[name] ?? null;
      },
      event(page, name, args) {
        calls.push({ how: "event", page, name, args });
      },
      sync(page, name, args) {
        calls.push({ how: "sync", page, name, args });
        return answers[name] ?? null;
      },
    },
  };
}

export interface Built {
  shell: StandinShell;
  lines: string[];
  logs: string[];
  exits: number[];
  appDataDir: string;
  /** Quits the shell and waits for its exit; safe to call twice. */
  stop(): Promise<void>;
}

/** A headless stand-in on a temporary data folder, stopped when the test file ends. */
export function buildShell(o: StandinOptions & { appDataDir?: string } = {}): Built {
  const appDataDir = o.appDataDir ?? tempDir("standin-e2e-data-");
  const lines: string[] = [];
  const logs: string[] = [];
  const exits: number[] = [];
  let exited: () => void = () => {};
  const exitedP = new Promise<void>((r) => (exited = r));
  const shell = createStandinShell({
    headless: true,
    chromiumPath: CHROMIUM,
    args: [],
    signals: false,
    // the tests' own standard input is never the tray's terminal
    input: null,
    // nor are the user's buses and desktop the desktop's services: a test that wants them starts its own
    desktopEnv: peerEnv(),
    out: (l) => lines.push(l),
    exitProcess: (c) => {
      exits.push(c);
      exited();
    },
    ...o,
    appDataDir,
  });
  shell.setLogger((m) => logs.push(m));
  let stopping: Promise<void> | null = null;
  const stop = () => {
    stopping ??= (async () => {
      shell.quit();
      await exitedP;
    })();
    return stopping;
  };
  atEnd(stop);
  return { shell, lines, logs, exits, appDataDir, stop };
}

export async function until(cond: () => boolean, what: string, ms = 10000): Promise<void> {
  const end = Date.now() + patient(ms);
  while (!cond()) {
    if (Date.now() > end) throw new Error("timed out waiting for " + what);
    await new Promise((r) => setTimeout(r, 10));
  }
}

export const BOUNDS = { x: 0, y: 0, width: 420, height: 200 };

function hasXvfb(): boolean {
  return process.platform === "linux" && spawnSync("sh", ["-c", "command -v Xvfb"], { stdio: "ignore" }).status === 0;
}

/** Why the tests that need a display cannot run here, or false. */
export function displayNeed(): string | false {
  return cannotRun() || (process.env.DISPLAY || process.env.WAYLAND_DISPLAY || hasXvfb() ? false : "no display and no Xvfb");
}

/** Starts Xvfb with one screen of this size on the first free display number and points this process at it. */
export async function startXvfb(size = "1920x1080"): Promise<void> {
  for (let n = 91; n < 120; n++) {
    if (existsSync("/tmp/.X11-unix/X" + n) || existsSync("/tmp/.X" + n + "-lock")) continue;
    const x: ChildProcess = spawn("Xvfb", [":" + n, "-screen", "0", size + "x24", "-nolisten", "tcp"], { stdio: "ignore" });
    const up = await new Promise<boolean>((res) => {
      const t0 = Date.now();
      const check = () => {
        if (x.exitCode !== null) return res(false);
        if (existsSync("/tmp/.X11-unix/X" + n)) return res(true);
        if (Date.now() - t0 > 5000) return res(false);
        setTimeout(check, 20);
      };
      check();
    });
    if (!up) {
      x.kill();
      continue;
    }
    // never what keeps this process running, and never left behind by it
    x.unref();
    const kill = () => x.kill();
    process.once("exit", kill);
    atEnd(kill);
    process.env.DISPLAY = ":" + n;
    return;
  }
  throw new Error("no display number free for Xvfb");
}

/** The stand-in for the media bridge script, a process speaking its protocol. */
export const MEDIA_STANDIN = join(root, "dist-test", "fixtures", "media-standin.js");

/**
 * PowerShell as Node: the media bridge script is its stand-in, with the same
 * parameters and the lines of `scenario`; any other command ends at once.
 */
export function standinSpawn(scenario: string, children: ChildProcess[] = []): Spawn {
  return (_cmd, args, o) => {
    const i = args.indexOf("-File");
    const bridge = i >= 0 && basename(args[i + 1]) === "media.ps1";
    const c = spawn(process.execPath, bridge ? [MEDIA_STANDIN, ...args.slice(i + 2), "-Scenario", scenario] : ["-e", ""], o);
    children.push(c);
    return c;
  };
}
