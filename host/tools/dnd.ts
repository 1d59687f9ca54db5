// Windows' notification toasts during a Do Not Disturb session: two values of
// the user's registry, read and written with the system's `reg` tool. Only
// values that are on are switched off, and each is given back exactly what it
// held. What is to be given back is written first into `focus-state.json`, so
// that after a crash the next start gives it back; the file goes only once
// every value is back.
//
// Only Windows has the values; elsewhere every step here does nothing and a
// session runs without them.

import { spawnSync, type SpawnSyncOptions, type SpawnSyncReturns } from "node:child_process";
import { unlinkSync } from "node:fs";
import { win32 } from "node:path";
import type { Feature, HostContext } from "../core/host";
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
}

export interface DndOptions {
  /** Stands in for the system's `reg` (tests). */
  reg?: RegRun;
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

  function off(): void {
    if (!onWindows()) return;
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
      if (!onWindows()) return;
      // a session that ended in a crash left its marker: give back what it switched off
      const r = readJson(marker());
      if (!r.exists) return;
      held = heldOfMarker(r.value);
      log("notifications left off by an earlier run: switching them back on");
      restore();
    },
    quit: {
      dnd() {
        restore();
      },
    },
    off,
    end() {
      if (!onWindows()) return true;
      const had = pending().length > 0;
      const ok = restore();
      // nothing was switched off: the session still ends here
      if (!had) log("dnd off");
      return ok;
    },
    restore,
    held: () => ({ ...held }),
  };
}
