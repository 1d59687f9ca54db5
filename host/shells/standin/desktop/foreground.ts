// The window in front on an X11 desktop, as the same foreground lines that
// the Windows media bridge prints: {kind:"fg", proc, path, full, prim}.
//
// The window manager names the active window in the root window's
// `_NET_ACTIVE_WINDOW`; the source follows that property's change events on
// the root, and the active window's own property events for its state (full
// screen comes and goes there). Nothing is polled. The process is the
// window's `_NET_WM_PID` read in /proc (its executable's name and path) when
// the window comes from this computer, else its `WM_CLASS`. Full screen is
// `_NET_WM_STATE_FULLSCREEN`, which a maximized window lacks, and its monitor
// is told as whether it is the primary one (RandR), as on Windows.
//
// The brivel's own windows (its Chromium is a child of this process) send no
// line, as the host ignores the Windows program's own windows.

import { readFileSync, readlinkSync } from "node:fs";
import { hostname } from "node:os";
import { basename, extname } from "node:path";
import { errMsg } from "../../../../common/core/errors";
import type { DesktopSource } from "../../shell";
import type { Log } from "../lifecycle/notify";
import { EVENT_MASK, type X11, type XEvent } from "./x11";

/** What the source learns of a window and its process. */
export interface WindowFacts {
  /** 0 when no window is active. */
  window: number;
  /** Its _NET_WM_WINDOW_TYPE is the desktop's. */
  desktopType: boolean;
  /** _NET_WM_STATE holds _NET_WM_STATE_FULLSCREEN. */
  full: boolean;
  /** The window's centre lies on the primary monitor (true when the server names none). */
  primary: boolean;
  /** WM_CLASS: the instance and the class ("" when missing). */
  instance: string;
  className: string;
  /** The process on this computer, when the window names one (_NET_WM_PID from this host). */
  process: ProcessFacts | null;
}

export interface ProcessFacts {
  pid: number;
  /** The executable's path ("" when it cannot be read, as for another user's process). */
  exe: string;
  /** The process's own short name (/proc/<pid>/comm; "" when it cannot be read). */
  comm: string;
  /** When it started, in clock ticks since boot; with the pid it names one process. */
  started: string;
  /** It is this program or one of its children (the brivel's own Chromium). */
  own: boolean;
}

/** The process name of a line: the executable's name in lower case without its extension. */
export function procName(file: string): string {
  const name = basename(file);
  const ext = extname(name);
  return (ext && ext !== name ? name.slice(0, -ext.length) : name).toLowerCase();
}

/**
 * The foreground line for these facts; null for the brivel's own windows and
 * while no window is active (between two windows the focus passes through none).
 */
export function foregroundLine(f: WindowFacts): Record<string, unknown> | null {
  if (f.process?.own || f.window === 0) return null;
  if (f.desktopType) return { kind: "fg", proc: "desktop", path: "", full: false, prim: true };
  const p = f.process;
  const fromProcess = p ? procName(p.exe || p.comm) : "";
  const proc = fromProcess || (f.instance || f.className).toLowerCase();
  return { kind: "fg", proc, path: p?.exe ?? "", full: f.full, prim: f.full ? f.primary : true };
}

/** What tells one foreground apart from the next: the same window in the same state sends no second line. */
export function foregroundKey(f: WindowFacts): string {
  const p = f.process;
  return [f.window, p ? p.pid + "/" + p.started : "", f.desktopType, f.full, f.primary, f.instance, f.className].join("|");
}

/** A process's executable, short name, start and parentage, read in /proc. */
export function processFacts(pid: number, ownPid: number, procRoot = "/proc"): ProcessFacts | null {
  const stat = readStat(pid, procRoot);
  if (!stat) return null;
  let exe = "";
  try {
    exe = readlinkSync(procRoot + "/" + pid + "/exe").replace(/ \(deleted\)$/, "");
  } catch {
    // another user's process: its name is all there is
  }
  let comm = "";
  try {
    comm = readFileSync(procRoot + "/" + pid + "/comm", "utf8").trim();
  } catch {
    comm = stat.comm;
  }
  return { pid, exe, comm, started: stat.started, own: descendsFrom(pid, ownPid, procRoot) };
}

interface Stat {
  comm: string;
  ppid: number;
  started: string;
}

function readStat(pid: number, procRoot: string): Stat | null {
  let text: string;
  try {
    text = readFileSync(procRoot + "/" + pid + "/stat", "utf8");
  } catch {
    return null;
  }
  // the name is in parentheses and may hold spaces and parentheses itself
  const open = text.indexOf("(");
  const close = text.lastIndexOf(")");
  if (open < 0 || close < open) return null;
  const rest = text.slice(close + 2).split(" ");
  // after the name: state, ppid, ... and the start time as the 20th field after it
  return { comm: text.slice(open + 1, close), ppid: Number(rest[1]), started: rest[19] ?? "" };
}

/** Whether the process is `ancestor` or lies below it. */
export function descendsFrom(pid: number, ancestor: number, procRoot = "/proc"): boolean {
  let p = pid;
  for (let hops = 0; hops < 64 && p > 1; hops++) {
    if (p === ancestor) return true;
    const s = readStat(p, procRoot);
    if (!s || !Number.isFinite(s.ppid)) return false;
    p = s.ppid;
  }
  return false;
}

export interface ForegroundOptions {
  /** The shared connection; null when there is no X11 display. */
  x11(): Promise<X11 | null>;
  log: Log;
  /** This program's process: windows of it and its children are its own. */
  ownPid: number;
  /** The computer's name, to tell a local window's process id from a remote one's. */
  hostName?: string;
}

/** Follows the active window; the lines come once the connection is up. */
export function createX11Foreground(o: ForegroundOptions): DesktopSource {
  const listeners = new Set<(line: Record<string, unknown>) => void>();
  const host = o.hostName ?? hostname();
  let last: Record<string, unknown> | null = null;
  let lastKey = "";
  let stopped = false;
  let x: X11 | null = null;
  let active = -1;
  let unwatchActive: () => void = () => {};
  let unwatchRoot: () => void = () => {};
  let offEvent: () => void = () => {};
  /** Each reading has its number; one overtaken by a later change is dropped. */
  let reading = 0;
  let saidNoActive = false;

  function emit(line: Record<string, unknown>): void {
    last = line;
    for (const cb of [...listeners]) {
      try {
        cb(line);
      } catch (e) {
        o.log("standin: foreground listener error: " + errMsg(e));
      }
    }
  }

  async function primaryHolds(c: X11, win: number): Promise<boolean> {
    const randr = await c.ext("randr");
    if (!randr) return true;
    const output = await c.ask<number>((cb) => randr.GetOutputPrimary(c.root, cb));
    if (!output) return true;
    const info = await c.ask<{ crtc: number }>((cb) => randr.GetOutputInfo(output, 0, cb));
    if (!info?.crtc) return true;
    const crtc = await c.ask<{ x: number; y: number; width: number; height: number }>((cb) => randr.GetCrtcInfo(info.crtc, 0, cb));
    const geo = await c.ask<{ width: number; height: number }>((cb) => c.client.GetGeometry(win, cb));
    const at = await c.ask<{ destX: number; destY: number }>((cb) => c.client.TranslateCoordinates(win, c.root, 0, 0, cb));
    if (!crtc || !geo || !at) return true;
    const cx = at.destX + geo.width / 2;
    const cy = at.destY + geo.height / 2;
    return cx >= crtc.x && cx < crtc.x + crtc.width && cy >= crtc.y && cy < crtc.y + crtc.height;
  }

  async function facts(c: X11, win: number): Promise<WindowFacts> {
    const [pids, cls, state, types, machine] = await Promise.all([
      c.cards(win, "_NET_WM_PID"),
      c.texts(win, "WM_CLASS"),
      c.cards(win, "_NET_WM_STATE"),
      c.cards(win, "_NET_WM_WINDOW_TYPE"),
      c.texts(win, "WM_CLIENT_MACHINE"),
    ]);
    const [fullAtom, desktopAtom] = await Promise.all([c.atom("_NET_WM_STATE_FULLSCREEN"), c.atom("_NET_WM_WINDOW_TYPE_DESKTOP")]);
    const full = state.includes(fullAtom);
    // a process id means something here only when the window comes from this computer
    const local = machine.length === 0 || machine[0] === host || machine[0] === "localhost";
    const pid = pids[0] ?? 0;
    return {
      window: win,
      desktopType: types.includes(desktopAtom),
      full,
      primary: full ? await primaryHolds(c, win) : true,
      instance: cls[0] ?? "",
      className: cls[1] ?? "",
      process: pid > 0 && local ? processFacts(pid, o.ownPid) : null,
    };
  }

  async function update(): Promise<void> {
    const c = x;
    if (!c || stopped) return;
    const n = ++reading;
    const prop = await c.prop(c.root, "_NET_ACTIVE_WINDOW");
    if (n !== reading || stopped) return;
    if (!prop) {
      if (!saidNoActive) {
        saidNoActive = true;
        o.log("standin: the window manager does not name the active window (_NET_ACTIVE_WINDOW): no foreground window until it does");
      }
      return;
    }
    const win = prop.format === 32 && prop.data.length >= 4 ? prop.data.readUInt32LE(0) : 0;
    if (win !== active) {
      unwatchActive();
      active = win;
      // its state changes (full screen on and off) come as its own property events
      unwatchActive = win ? c.watch(win, EVENT_MASK.PropertyChange) : () => {};
    }
    // no window active is a passing state, as no foreground window is on Windows: nothing is said, nothing forgotten
    if (!win) return;
    const f = await facts(c, win);
    if (n !== reading || stopped) return;
    const key = foregroundKey(f);
    if (key === lastKey) return;
    lastKey = key;
    const line = foregroundLine(f);
    if (line) emit(line);
  }

  const watched = new Set(["_NET_WM_STATE", "_NET_WM_PID", "WM_CLASS", "_NET_WM_WINDOW_TYPE"]);
  let atomNames = new Map<number, string>();

  async function start(): Promise<void> {
    const c = await o.x11();
    if (stopped) return;
    if (!c) {
      o.log("standin: no foreground window without an X11 display");
      return;
    }
    x = c;
    const names = ["_NET_ACTIVE_WINDOW", ...watched];
    const ids = await Promise.all(names.map((n) => c.atom(n)));
    atomNames = new Map(ids.map((id, i) => [id, names[i]]));
    if (stopped) return;
    offEvent = c.onEvent((ev: XEvent) => {
      if (ev.name !== "PropertyNotify" || typeof ev.atom !== "number") return;
      const name = atomNames.get(ev.atom);
      if (!name) return;
      if (ev.wid === c.root ? name === "_NET_ACTIVE_WINDOW" : ev.wid === active && watched.has(name)) {
        update().catch((e) => o.log("standin: foreground error: " + errMsg(e)));
      }
    });
    unwatchRoot = c.watch(c.root, EVENT_MASK.PropertyChange);
    c.onClose(() => {
      x = null;
    });
    await update();
  }

  start().catch((e) => o.log("standin: foreground error: " + errMsg(e)));

  return {
    onLine(listener) {
      listeners.add(listener);
      // a listener that comes late learns the window in front now
      const now = last;
      if (now) queueMicrotask(() => listeners.has(listener) && listener(now));
      return () => void listeners.delete(listener);
    },
    stop() {
      if (stopped) return;
      stopped = true;
      listeners.clear();
      offEvent();
      unwatchActive();
      unwatchRoot();
    },
  };
}
