// Every PowerShell script is started here: hidden, with the fixed options,
// one-shot scripts with a time-out, long-lived ones with -ParentPid so that
// they end with the host. Off Windows nothing is started at all. Tests hand in
// their own spawn to stand in for the scripts.

import { spawn as nodeSpawn, type ChildProcess, type SpawnOptions } from "node:child_process";
import { copyFileSync, mkdirSync, readdirSync, readFileSync } from "node:fs";
import { basename, dirname, join, win32 } from "node:path";
import { earlyExitWhy, firstLine, startLineFailure, type StartFailure } from "./script-start";

/** Windows PowerShell 5.1, which every Windows 10 and 11 has, below the system folder. */
export const PS_RELATIVE = "System32\\WindowsPowerShell\\v1.0\\powershell.exe";
/** The system folder when the environment does not give a usable one. */
export const DEFAULT_SYSTEM_ROOT = "C:\\Windows";

/**
 * The system folder from `%SystemRoot%` (or `%windir%`): only an absolute
 * local path counts, else the usual place.
 */
export function systemRoot(env: Readonly<Record<string, string | undefined>>): string {
  // the environment's names are not case-sensitive on Windows
  const keyOf = (name: string) => Object.keys(env).find((k) => k.toLowerCase() === name);
  for (const name of ["systemroot", "windir"]) {
    const k = keyOf(name);
    const v = k ? (env[k] ?? "").trim() : "";
    if (/^[A-Za-z]:\\[^"*?<>|;%]*$/.test(v) && !/(^|\\)\.\.(\\|$)/.test(v)) return v;
  }
  return DEFAULT_SYSTEM_ROOT;
}

/**
 * Windows PowerShell by its full path below `%SystemRoot%`: a program is never
 * looked for on PATH or in the working folder, where anyone who can write
 * there could plant a `powershell.exe`.
 */
export function powerShellPath(env: Readonly<Record<string, string | undefined>>): string {
  return win32.join(systemRoot(env), PS_RELATIVE);
}

export const PS_FIXED = ["-NoProfile", "-NonInteractive", "-ExecutionPolicy", "Bypass"];

export interface PsStart {
  /** A script file; data goes in as its declared parameters in `args`, never into command text. */
  file?: string;
  /** Inline command text: only for text the program writes itself, never outside data. */
  command?: string;
  args?: string[];
  /** Long-lived scripts: the host's process id, passed as -ParentPid. */
  parentPid?: number;
  /** Written to the script's standard input, then closed. */
  stdin?: string;
  /** The standard input stays open for the caller to write commands to (long-lived scripts that take them). */
  keepInput?: boolean;
}

export interface PsRun extends PsStart {
  timeoutMs: number;
  /** The most of each output stream kept, in characters (`RUN_OUTPUT_MAX` when not given); the rest is dropped as it comes. */
  maxOutput?: number;
}

/**
 * What a one-shot script's answer is kept of at most, per stream: every
 * answer fits many times over, and a script that prints without end until
 * its time-out cannot fill the host's memory.
 */
export const RUN_OUTPUT_MAX = 1024 * 1024;

export interface PsResult {
  stdout: string;
  stderr: string;
  code: number | null;
  timedOut: boolean;
}

export type Spawn = (cmd: string, args: string[], o: SpawnOptions) => ChildProcess;

export interface PowerShellRunner {
  /** The path a script is started from (see `literalScriptPath`); the same file where none is needed. */
  scriptPath?(file: string): string;
  /** Starts a script and hands back its process, or null where PowerShell is not run. */
  start(o: PsStart): ChildProcess | null;
  /** Runs a one-shot script to its end or its time-out; null where PowerShell is not run. */
  run(o: PsRun): Promise<PsResult | null>;
  /** The long-lived scripts running now, by process id and file name. */
  alive?(): { pid: number; script: string }[];
  /** Told of every start that Windows refused, whichever script it was. */
  onRefused?(cb: (f: StartFailure) => void): void;
}

/** The command line after `powershell.exe`. */
export function psArgs(o: PsStart): string[] {
  const out = [...PS_FIXED];
  if (o.file != null) {
    out.push("-File", o.file);
    if (o.parentPid != null) out.push("-ParentPid", String(o.parentPid));
    out.push(...(o.args ?? []));
  } else {
    out.push("-Command", o.command ?? "");
  }
  return out;
}

/**
 * What Windows PowerShell 5.1 reads as a wildcard pattern in the path of
 * `-File` (it looks the script up as a command, and that lookup expands
 * patterns): of `*?[]` and the backtick, a Windows path can hold these three.
 * Such a path names no script to it, whatever its quoting.
 */
const PATTERN_CHARS = /[[\]`]/;

/** The folder the scripts are copied to when their own folder cannot be named to PowerShell. */
export function literalScriptsDir(env: Readonly<Record<string, string | undefined>>): string | null {
  const keyOf = (name: string) => Object.keys(env).find((k) => k.toLowerCase() === name);
  const local = env[keyOf("localappdata") ?? ""]?.trim();
  const profile = env[keyOf("userprofile") ?? ""]?.trim();
  const base = local || (profile ? join(profile, "AppData", "Local") : "");
  if (!base) return null;
  const dir = join(base, "dynamic-brivel-pc", "scripts");
  return PATTERN_CHARS.test(dir) ? null : dir;
}

/**
 * The path to hand to `-File`: the script's own where PowerShell takes it
 * literally, else the same file in `literalScriptsDir` (a user-writable
 * folder of the same user, as the install folder is), or the script's own
 * when there is no such folder, which then fails and is reported as a start
 * that Windows refused.
 */
export function literalScriptPath(file: string, env: Readonly<Record<string, string | undefined>>): string {
  if (!PATTERN_CHARS.test(file)) return file;
  const dir = literalScriptsDir(env);
  return dir ? join(dir, basename(file)) : file;
}

/**
 * Copies the script's folder (its scripts and the piece they share) into
 * `dir`, each file only when its content differs, so that the copies are
 * those of this install. Throws when a file cannot be copied.
 */
export function mirrorScripts(scriptsDir: string, dir: string): void {
  mkdirSync(dir, { recursive: true });
  for (const name of readdirSync(scriptsDir)) {
    if (!name.toLowerCase().endsWith(".ps1")) continue;
    const from = join(scriptsDir, name);
    const to = join(dir, name);
    let same = false;
    try {
      same = readFileSync(from).equals(readFileSync(to));
    } catch {
      // no copy yet
    }
    if (!same) copyFileSync(from, to);
  }
}

export function createPowerShellRunner(
  platform: NodeJS.Platform,
  spawn: Spawn = nodeSpawn,
  env: Readonly<Record<string, string | undefined>> = process.env,
): PowerShellRunner {
  // each install folder is copied once per run, before its first script starts
  const mirrored = new Set<string>();
  function scriptPath(file: string): string {
    const to = literalScriptPath(file, env);
    if (to === file) return file;
    const from = dirname(file);
    if (!mirrored.has(from)) {
      try {
        mirrorScripts(from, dirname(to));
      } catch {
        // the script's own path then fails to start, and that is reported as such
        return file;
      }
      mirrored.add(from);
    }
    return to;
  }

  const alive = new Map<number, string>();
  const refusedListeners: ((f: StartFailure) => void)[] = [];
  const refused = (f: StartFailure) => {
    for (const cb of refusedListeners) cb(f);
  };

  /**
   * Reads alongside the caller what tells a refused start: the script's
   * start-up line as its first line, or an end before any output with
   * PowerShell's refusal on standard error.
   */
  function watch(child: ChildProcess, script: string): void {
    let head = "";
    let err = "";
    let any = false;
    let decided = false;
    child.stdout?.on("data", (d: Buffer | string) => {
      any = true;
      if (decided) return;
      head += String(d);
      const line = firstLine(head);
      if (line === null && head.length < 8192) return;
      decided = true;
      if (!line?.startsWith("{")) return;
      try {
        const o = JSON.parse(line) as unknown;
        const f = o && typeof o === "object" ? startLineFailure(o as Record<string, unknown>) : null;
        if (f) refused({ script, ...f });
      } catch {
        // a first line of the script's own
      }
    });
    child.stderr?.on("data", (d: Buffer | string) => {
      if (err.length < 8192) err += String(d);
    });
    child.on("close", (code: number | null) => {
      if (any || code === 0 || code === null) return;
      const why = earlyExitWhy(err);
      if (why) refused({ script, why, msg: err.replace(/\s+/g, " ").trim().slice(0, 500) });
    });
  }

  function start(o: PsStart): ChildProcess | null {
    if (platform !== "win32") return null;
    const file = o.file != null ? scriptPath(o.file) : undefined;
    // no shell in between: the path and the arguments go to the program as they are
    const child = spawn(powerShellPath(env), psArgs({ ...o, file }), { windowsHide: true, shell: false, stdio: ["pipe", "pipe", "pipe"] });
    child.on("error", () => {
      // reported to the caller through the exit; an unhandled "error" would stop the host
    });
    if (o.file != null) watch(child, win32.basename(o.file));
    const pid = child.pid;
    if (o.parentPid != null && o.file != null && typeof pid === "number") {
      alive.set(pid, win32.basename(o.file));
      child.on("exit", () => alive.delete(pid));
    }
    if (o.stdin != null) child.stdin?.end(o.stdin);
    else if (!o.keepInput) child.stdin?.end();
    return child;
  }

  return {
    scriptPath: (file) => (platform === "win32" ? literalScriptPath(file, env) : file),
    alive: () => [...alive].map(([pid, script]) => ({ pid, script })),
    onRefused: (cb) => void refusedListeners.push(cb),
    start,
    run(o) {
      const child = start(o);
      if (!child) return Promise.resolve(null);
      return new Promise((resolve) => {
        let stdout = "";
        let stderr = "";
        let timedOut = false;
        let done = false;
        const finish = (code: number | null) => {
          if (done) return;
          done = true;
          clearTimeout(timer);
          resolve({ stdout, stderr, code, timedOut });
        };
        child.stdout?.setEncoding("utf8");
        child.stderr?.setEncoding("utf8");
        const max = o.maxOutput ?? RUN_OUTPUT_MAX;
        child.stdout?.on("data", (d: string) => {
          if (stdout.length < max) stdout += d.slice(0, max - stdout.length);
        });
        child.stderr?.on("data", (d: string) => {
          if (stderr.length < max) stderr += d.slice(0, max - stderr.length);
        });
        const timer = setTimeout(() => {
          timedOut = true;
          try {
            child.kill();
          } catch {
            // already gone
          }
          finish(null);
        }, o.timeoutMs);
        child.on("error", (e) => {
          stderr += String((e as Error)?.message ?? e);
          finish(null);
        });
        child.on("close", (code) => finish(code));
      });
    },
  };
}
