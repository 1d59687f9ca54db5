// Windows' notification toasts during a Do Not Disturb session: two values of
// the user's registry, read and written with the system's `reg` tool. Only
// values that are on are switched off, and each is given back exactly what it
// held. What is to be given back is written first into `focus-state.json`, so
// that after a crash the next start gives it back; the file goes only once
// every value is back.
//
// Only Windows has the values. Elsewhere the desktop's own switch serves
// where the shell reaches one (GNOME's banners, KDE's inhibition of its
// notification server), kept apart below with the same marker: what it is
// about to switch off is written first, given back at the session's end or
// at quit, and a marker a crash left is given back at the next start.
// Without such a switch a session runs without it.

import { spawnSync, type SpawnSyncOptions, type SpawnSyncReturns } from "node:child_process";
import { unlinkSync } from "node:fs";
import { win32 } from "node:path";
import type { Feature, HostContext } from "../core/host";
import type { DesktopHeld } from "../shells/shell";
import { errMsg } from "../core/log";
import { systemRoot } from "../core/powershell";
import { readJson, writeJsonAtomic } from "../core/store";
import { isRecord } from "../../common/core/text";

export const MARKER_FILE = "focus-state.json";
/** How long one run of `reg` may take before it is given up (it blocks the host meanwhile). */
export const REG_TIMEOUT_MS = 5000;

/** The two values, in the order they are written: the push notifications' switch first, then the toasts' own. */
export const REG_VALUES = [
  { name: "ToastEnabled", key: "HKCU\\Software\\Microsoft\\Windows\\CurrentVersion\\PushNotifications", err: "toast reg error: " },
  { name: "NOC_GLOBAL_SETTING_TOASTS_ENABLED", key: "HKCU\\Software\\Microsoft\\Windows\\CurrentVersion\\Notifications\\Settings", err: "reg add error: " },
] as const;
export type RegValueName = (typeof REG_VALUES)[number]["name"];
/** Value name → what it held before a session switched it off. */
export type Held = Partial<Record<RegValueName, number>>;

export interface RegResult {
  ok: boolean;
  stdout: string;
  /** Why it failed, as the tool or the system said it. */
  error: string;
}

/** Runs `reg` with these arguments to its end. */
export type RegRun = (args: string[]) => RegResult;

export function queryArgs(v: (typeof REG_VALUES)[number]): string[] {
  return ["query", v.key, "/v", v.name];
}

export function addArgs(v: (typeof REG_VALUES)[number], data: number): string[] {
  return ["add", v.key, "/v", v.name, "/t", "REG_DWORD", "/d", String(data), "/f"];
}

/** The number after "REG_DWORD" in what `reg query` printed (hexadecimal), or null. */
export function dwordOf(out: string): number | null {
  const m = /REG_DWORD\s+0x([0-9a-f]{1,8})\b/i.exec(out);
  return m ? parseInt(m[1], 16) : null;
}

const DWORD = (v: unknown): v is number => typeof v === "number" && Number.isInteger(v) && v > 0 && v <= 0xffffffff;

/**
 * What a marker file asks to give back. A marker of an older kind, or one
 * that cannot be read, holds no values: both are then switched on (1).
 */
export function heldOfMarker(raw: unknown): Held {
  const all: Held = { ToastEnabled: 1, NOC_GLOBAL_SETTING_TOASTS_ENABLED: 1 };
  if (!isRecord(raw) || !isRecord(raw.prev)) return all;
  const out: Held = {};
  for (const v of REG_VALUES) {
    const x = raw.prev[v.name];
    if (DWORD(x)) out[v.name] = x;
  }
  return Object.keys(out).length ? out : all;
}

/** The marker's content for the values still to be given back. */
export function markerOf(held: Held): { restore: true; prev: Held } {
  return { restore: true, prev: { ...held } };
}

/** The tool's own message, one line, cut short. */
function message(r: SpawnSyncReturns<string>): string {
  if (r.error) return errMsg(r.error);
  const text = (r.stderr || r.stdout || "").replace(/\s+/g, " ").trim();
  return (text || "exit " + r.status).slice(0, 300);
}

export type SpawnSync = (cmd: string, args: string[], o: SpawnSyncOptions) => SpawnSyncReturns<string>;

/**
 * `reg.exe` by its full path in the system folder, started without a shell
 * and hidden, each datum a separate argument.
 */
export function createRegRun(env: Readonly<Record<string, string | undefined>> = process.env, run: SpawnSync = spawnSync as SpawnSync): RegRun {
  const exe = win32.join(systemRoot(env), "System32", "reg.exe");
  return (args) => {
    // the tool speaks the console's code page; what is read of it (a hexadecimal number) is ASCII
    const r = run(exe, args, { windowsHide: true, shell: false, timeout: REG_TIMEOUT_MS, encoding: "latin1", stdio: ["ignore", "pipe", "pipe"] });
    const ok = !r.error && r.status === 0;
    return { ok, stdout: r.stdout ?? "", error: ok ? "" : message(r) };
  };
}

export interface Dnd extends Feature {
  /** Session start: switches off each value that is on. */
  off(): void;
  /** Session end: gives every value back; true when nothing is left to give back. */
  end(): boolean;
  /** Gives back what is still held (quit, retries); true when nothing is left to give back. */
  restore(): boolean;
  /** The values still to be given back (for the tests). */
  held(): Held;
  /** Resolves once the desktop's switch has done every step asked so far (for the tests). */
  settled(): Promise<void>;
}

export interface DndOptions {
  /** Stands in for the system's `reg` (tests). */
  reg?: RegRun;
}

/** The marker of a desktop's switch: which desktop, and what it held. */
export function markerOfDesktop(held: DesktopHeld): { restore: true; desktop: string; prev: Record<string, unknown> } {
  const { desktop, ...prev } = held;
  return { restore: true, desktop, prev };
}

/** What a desktop's marker asks to give back; null for a marker of Windows' values. */
export function heldOfDesktopMarker(raw: unknown): DesktopHeld | null {
  if (!isRecord(raw) || typeof raw.desktop !== "string" || !raw.desktop) return null;
  return { ...(isRecord(raw.prev) ? raw.prev : {}), desktop: raw.desktop };
}

/** The desktop's switch off Windows: its steps run one after another, as they answer later. */
function createDesktopPart(ctx: () => HostContext | null, marker: () => string, writeMarker: (v: unknown) => boolean) {
  let held: DesktopHeld | null = null;
  // what was written into the marker by the step that is switching off now
  let recording: DesktopHeld | null = null;
  let wanted = false;
  let chain: Promise<void> = Promise.resolve();
  const log = (m: string) => ctx()?.log(m);
  const dnd = () => ctx()?.shell.desktopDnd() ?? null;
  const later = (step: () => Promise<void>) => {
    chain = chain.then(step).catch((e) => log("dnd desktop error: " + errMsg(e)));
  };
  const removeMarker = () => {
    try {
      unlinkSync(marker());
    } catch (e) {
      if ((e as NodeJS.ErrnoException)?.code !== "ENOENT") log(MARKER_FILE + " not removed: " + errMsg(e));
    }
  };

  async function giveBack(): Promise<void> {
    const h = held;
    const d = dnd();
    if (!h || !d) return;
    try {
      await d.restore(h);
    } catch (e) {
      // the marker stays: the next start tries again
      log("dnd desktop restore error: " + errMsg(e));
      return;
    }
    if (held === h) held = null;
    removeMarker();
    log("dnd off (" + h.desktop + ")");
  }

  return {
    /** A marker an earlier run left: given back through the desktop's switch. */
    mend(raw: unknown): boolean {
      const h = heldOfDesktopMarker(raw);
      if (!h) return false;
      const d = dnd();
      if (!d) {
        log("notifications left off by an earlier run on " + h.desktop + ": kept for a start there");
        return true;
      }
      log("notifications left off by an earlier run: switching them back on (" + h.desktop + ")");
      held = h;
      later(giveBack);
      return true;
    },
    off(): void {
      wanted = true;
      later(async () => {
        const d = dnd();
        if (!wanted || !d || held) return;
        let got: DesktopHeld | null = null;
        try {
          got = await d.off((h) => {
            recording = h;
            return writeMarker(markerOfDesktop(h));
          });
        } catch (e) {
          log("dnd desktop error: " + errMsg(e));
          // what was marked is given back as well: that is harmless, and clears the marker
          got = recording;
        } finally {
          recording = null;
        }
        held = got;
        log(got ? "dnd on, " + d.desktop + " notifications switched off" : "dnd on, " + d.desktop + " notifications left as they were");
        // the session ended while the desktop answered
        if (!wanted) await giveBack();
      });
    },
    end(): void {
      wanted = false;
      later(async () => {
        if (held) await giveBack();
        else log("dnd off");
      });
    },
    /** At quit: what is held is given back before this returns. */
    quit(): void {
      wanted = false;
      const d = dnd();
      // a step still switching off: what it marked is given back, and the marker stays for the next start
      const h = held ?? recording;
      if (!h || !d) return;
      try {
        d.restoreNow(h);
        held = null;
        if (h !== recording) removeMarker();
        log("dnd off (" + h.desktop + ")");
      } catch (e) {
        log("dnd desktop restore error: " + errMsg(e));
      }
    },
    /** Resolves once every step so far is done (for the tests). */
    settled: () => chain,
  };
}

export function createDnd(o: DndOptions = {}): Dnd {
  let ctx: HostContext | null = null;
  let reg: RegRun | null = o.reg ?? null;
  let held: Held = {};
  const log = (m: string) => ctx?.log(m);
  const onWindows = () => ctx?.shell.platform === "win32";
  const marker = () => ctx!.paths.dataPath(MARKER_FILE);
  const run = (args: string[]): RegResult => {
    try {
      return (reg ??= createRegRun())(args);
    } catch (e) {
      return { ok: false, stdout: "", error: errMsg(e) };
    }
  };
  const pending = () => REG_VALUES.filter((v) => held[v.name] !== undefined);

  /** The value now; a tool that fails or prints no number counts as on (1). */
  function read(v: (typeof REG_VALUES)[number]): number {
    const r = run(queryArgs(v));
    const n = r.ok ? dwordOf(r.stdout) : null;
    if (n === null) log("reg query " + v.name + ": " + (r.ok ? "no number" : r.error) + ", counted as on");
    return n ?? 1;
  }

  function write(v: (typeof REG_VALUES)[number], data: number): boolean {
    const r = run(addArgs(v, data));
    if (!r.ok) log(v.err + r.error);
    return r.ok;
  }

  function writeMarker(h: Held): boolean {
    try {
      writeJsonAtomic(marker(), markerOf(h), "compact");
      return true;
    } catch (e) {
      log(MARKER_FILE + " not written: " + errMsg(e));
      return false;
    }
  }

  function restore(): boolean {
    if (!onWindows()) return true;
    const todo = pending();
    if (!todo.length) return true;
    for (const v of todo) if (write(v, held[v.name]!)) delete held[v.name];
    if (pending().length) {
      // the next start, or the next session's end, tries the rest again
      writeMarker(held);
      return false;
    }
    try {
      unlinkSync(marker());
    } catch (e) {
      if ((e as NodeJS.ErrnoException)?.code !== "ENOENT") log(MARKER_FILE + " not removed: " + errMsg(e));
    }
    log("dnd off");
    return true;
  }

  const desktop = createDesktopPart(
    () => ctx,
    () => marker(),
    (v) => {
      try {
        writeJsonAtomic(marker(), v, "compact");
        return true;
      } catch (e) {
        log(MARKER_FILE + " not written: " + errMsg(e));
        return false;
      }
    },
  );

  function off(): void {
    if (!onWindows()) return desktop.off();
    // what an earlier session could not give back is tried first; what stays off keeps the value it held before
    restore();
    const before: Held = {};
    for (const v of REG_VALUES) before[v.name] = held[v.name] ?? read(v);
    const next: Held = { ...held };
    for (const v of REG_VALUES) if (next[v.name] === undefined && before[v.name] !== 0) next[v.name] = before[v.name];
    const fresh = REG_VALUES.filter((v) => next[v.name] !== undefined && held[v.name] === undefined);
    if (fresh.length) {
      // without the marker a crash would leave them off for good: then they are not touched
      if (!writeMarker(next)) {
        log("dnd on without switching notifications off");
        return;
      }
      held = next;
      for (const v of fresh) write(v, 0);
    }
    log("dnd on, previous=" + before.NOC_GLOBAL_SETTING_TOASTS_ENABLED + " (ToastEnabled=" + before.ToastEnabled + ")");
  }

  return {
    name: "dnd",
    early(c) {
      ctx = c;
      // a session that ended in a crash left its marker: give back what it switched off
      const r = readJson(marker());
      if (!r.exists) return;
      if (!onWindows()) {
        desktop.mend(r.value);
        return;
      }
      held = heldOfMarker(r.value);
      log("notifications left off by an earlier run: switching them back on");
      restore();
    },
    quit: {
      dnd() {
        if (onWindows()) restore();
        else desktop.quit();
      },
    },
    off,
    end() {
      if (!onWindows()) {
        desktop.end();
        return true;
      }
      const had = pending().length > 0;
      const ok = restore();
      // nothing was switched off: the session still ends here
      if (!had) log("dnd off");
      return ok;
    },
    restore,
    held: () => ({ ...held }),
    settled: () => desktop.settled(),
  };
}
