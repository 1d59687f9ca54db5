// Windows' notification toasts during a Do Not Disturb session: two values of
// the user's registry, read and written with the system's `reg` tool. Only
// values that are on are switched off, and each is given back exactly what it
// held. What is to be given back is written first into `focus-state.json`, so
// that after a crash the next start gives it back; the file goes only once
// every value is back.
//
// The tool runs beside the host, never blocking it: the steps of the sessions
// (a start, an end, what a crash left) are done one after another, in the
// order they were asked for, however quickly they follow each other. Only
// quitting, after which the process ends at once, runs the tool to its end
// while it waits.
//
// Only Windows has the values. Elsewhere the desktop's own switch serves
// where the shell reaches one (GNOME's banners, KDE's inhibition of its
// notification server), kept apart below with the same marker: what it is
// about to switch off is written first, given back at the session's end or
// at quit, and a marker a crash left is given back at the next start.
// Without such a switch a session runs without it.

import { execFile, spawnSync, type ExecFileOptions, type SpawnSyncOptions, type SpawnSyncReturns } from "node:child_process";
import { unlinkSync } from "node:fs";
import { win32 } from "node:path";
import type { Feature, HostContext } from "../core/host";
import type { DesktopHeld } from "../shells/shell";
import { errMsg } from "../core/log";
import { systemRoot } from "../core/powershell";
import { readJson, writeJsonAtomic } from "../core/store";
import { isRecord } from "../../common/core/text";

export const MARKER_FILE = "focus-state.json";
/** How long one run of `reg` may take before it is given up. */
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

/** Runs `reg` with these arguments to its end, beside the host. */
export type RegRun = (args: string[]) => Promise<RegResult>;

/** The system's `reg`: run beside the host, or (only while quitting) to its end while the host waits. */
export interface RegTool {
  run: RegRun;
  runNow(args: string[]): RegResult;
}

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
function message(error: Error | null | undefined, status: number | null, stdout: string, stderr: string): string {
  if (error && typeof (error as NodeJS.ErrnoException).code === "string") return errMsg(error);
  if ((error as { killed?: boolean } | null)?.killed) return "no answer within " + REG_TIMEOUT_MS + " ms";
  const text = (stderr || stdout || "").replace(/\s+/g, " ").trim();
  return (text || (error ? errMsg(error) : "exit " + status)).slice(0, 300);
}

export type SpawnSync = (cmd: string, args: string[], o: SpawnSyncOptions) => SpawnSyncReturns<string>;
export type ExecFile = (cmd: string, args: string[], o: ExecFileOptions & { encoding: "latin1" }, done: (error: (Error & { code?: unknown }) | null, stdout: string, stderr: string) => void) => unknown;

/**
 * `reg.exe` by its full path in the system folder, started without a shell
 * and hidden, each datum a separate argument.
 */
export function createRegTool(env: Readonly<Record<string, string | undefined>> = process.env, exec: ExecFile = execFile as unknown as ExecFile, runSync: SpawnSync = spawnSync as SpawnSync): RegTool {
  const exe = win32.join(systemRoot(env), "System32", "reg.exe");
  // the tool speaks the console's code page; what is read of it (a hexadecimal number) is ASCII
  const options = { windowsHide: true, shell: false, timeout: REG_TIMEOUT_MS, encoding: "latin1" as const };
  return {
    run: (args) =>
      new Promise((resolve) => {
        try {
          exec(exe, args, options, (error, stdout, stderr) => {
            resolve(error ? { ok: false, stdout: stdout ?? "", error: message(error, null, stdout ?? "", stderr ?? "") } : { ok: true, stdout: stdout ?? "", error: "" });
          });
        } catch (e) {
          resolve({ ok: false, stdout: "", error: errMsg(e) });
        }
      }),
    runNow(args) {
      const r = runSync(exe, args, { ...options, stdio: ["ignore", "pipe", "pipe"] });
      const ok = !r.error && r.status === 0;
      return { ok, stdout: r.stdout ?? "", error: ok ? "" : message(r.error, r.status, r.stdout ?? "", r.stderr ?? "") };
    },
  };
}

export interface Dnd extends Feature {
  /** Session start: switches off each value that is on. */
  off(): Promise<void>;
  /** Session end: gives every value back; true when nothing is left to give back. */
  end(): Promise<boolean>;
  /** Resolves once every step asked for so far has run, the desktop's switch's too (for the tests). */
  idle(): Promise<void>;
  /** The values still to be given back (for the tests). */
  held(): Held;
}

export interface DndOptions {
  /** Stands in for the system's `reg` (tests). */
  reg?: RegTool;
}

type RegValue = (typeof REG_VALUES)[number];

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
  let reg: RegTool | null = o.reg ?? null;
  let held: Held = {};
  /** The steps in their order: each begins when the one before it has ended. */
  let chain: Promise<unknown> = Promise.resolve();
  /** A step under way: its runs of the tool may still land. */
  let busy = false;
  /** Quitting: no step begins any more, and none writes another value. */
  let quitting = false;
  const log = (m: string) => ctx?.log(m);
  const onWindows = () => ctx?.shell.platform === "win32";
  const marker = () => ctx!.paths.dataPath(MARKER_FILE);
  const tool = (): RegTool => (reg ??= createRegTool());
  const failed = (e: unknown): RegResult => ({ ok: false, stdout: "", error: errMsg(e) });
  const run = (args: string[]): Promise<RegResult> => {
    try {
      return tool().run(args).catch(failed);
    } catch (e) {
      return Promise.resolve(failed(e));
    }
  };
  const runNow = (args: string[]): RegResult => {
    try {
      return tool().runNow(args);
    } catch (e) {
      return failed(e);
    }
  };
  const pending = () => REG_VALUES.filter((v) => held[v.name] !== undefined);

  /** Runs a step after those asked for before it; none begins once quitting has begun. */
  function step<T>(fn: () => Promise<T>, skipped: T): Promise<T> {
    const p = chain.then(() => {
      if (quitting) return skipped;
      busy = true;
      return fn().finally(() => (busy = false));
    });
    chain = p.catch((e) => log("dnd error: " + errMsg(e)));
    return p;
  }

  /** The value now; a tool that fails or prints no number counts as on (1). */
  function valueOf(v: RegValue, r: RegResult): number {
    const n = r.ok ? dwordOf(r.stdout) : null;
    if (n === null) log("reg query " + v.name + ": " + (r.ok ? "no number" : r.error) + ", counted as on");
    return n ?? 1;
  }

  function wrote(v: RegValue, r: RegResult): boolean {
    if (!r.ok) log(v.err + r.error);
    return r.ok;
  }

  /** Writes the marker (Windows' values, or a desktop's switch); false when it could not be written. */
  function writeMarkerValue(v: unknown): boolean {
    try {
      writeJsonAtomic(marker(), v, "compact");
      return true;
    } catch (e) {
      log(MARKER_FILE + " not written: " + errMsg(e));
      return false;
    }
  }

  const writeMarker = (h: Held): boolean => writeMarkerValue(markerOf(h));

  /** After giving back: the marker keeps what is still held, or goes with the last value. */
  function settle(): boolean {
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

  async function restore(): Promise<boolean> {
    const todo = pending();
    if (!todo.length) return true;
    for (const v of todo) if (wrote(v, await run(addArgs(v, held[v.name]!)))) delete held[v.name];
    return settle();
  }

  async function switchOff(): Promise<void> {
    // what an earlier session could not give back is tried first; what stays off keeps the value it held before
    await restore();
    const before: Held = {};
    for (const v of REG_VALUES) before[v.name] = held[v.name] ?? valueOf(v, await run(queryArgs(v)));
    if (quitting) return;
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
      for (const v of fresh) {
        // a quit under way has given the values back: none goes off after it
        if (quitting) return;
        wrote(v, await run(addArgs(v, 0)));
      }
    }
    log("dnd on, previous=" + before.NOC_GLOBAL_SETTING_TOASTS_ENABLED + " (ToastEnabled=" + before.ToastEnabled + ")");
  }

  /**
   * Quitting: what is held is given back at once, while the host waits, for
   * the process ends right after. A step still on its way may yet switch a
   * value off after this: then the marker stays with every value, and the
   * next start gives them back.
   */
  function restoreAtQuit(): void {
    quitting = true;
    const todo = pending();
    if (!todo.length) return;
    const under = busy ? { ...held } : null;
    for (const v of todo) if (wrote(v, runNow(addArgs(v, held[v.name]!)))) delete held[v.name];
    if (under) writeMarker(under);
    else settle();
  }

  const desktop = createDesktopPart(() => ctx, marker, writeMarkerValue);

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
      void step(restore, false);
    },
    quit: {
      dnd() {
        if (onWindows()) restoreAtQuit();
        else desktop.quit();
      },
    },
    off() {
      if (onWindows()) return step(switchOff, undefined);
      desktop.off();
      return Promise.resolve();
    },
    end() {
      if (!onWindows()) {
        desktop.end();
        return Promise.resolve(true);
      }
      return step(async () => {
        const had = pending().length > 0;
        const ok = await restore();
        // nothing was switched off: the session still ends here
        if (!had) log("dnd off");
        return ok;
      }, false);
    },
    idle: () => Promise.all([chain, desktop.settled()]).then(() => undefined),
    held: () => ({ ...held }),
  };
}
