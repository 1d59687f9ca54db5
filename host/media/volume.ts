// The system volume behind the player's speaker control. On Windows the
// long-lived bridge `mixer.ps1` takes one command per line on its standard
// input and answers requests with a JSON line carrying their id; it lives
// while it is used and is closed 20 s after the last command. The one-shot
// `volume.ps1` reads (or sets) the level when the bridge gives nothing.
// Elsewhere the shell's desktop mixer stands in for both, where it has one.
//
// A script that fails to start, or ends or falls silent before it ever
// answered, is not started again for a while: meanwhile requests answer
// nothing at once, so a page that keeps asking never makes a process per ask.

import type { ChildProcess } from "node:child_process";
import { join } from "node:path";
import { isRecord } from "../../common/core/text";
import { clampLevel, MASTER_KEY, mixerKey, muteFlag } from "../../common/media/volume";
import type { Feature, HostContext } from "../core/host";
import { createLineReader } from "../core/lines";
import { clip, errMsg, type Log } from "../core/log";
import type { PowerShellRunner, PsResult } from "../core/powershell";

export const MIXER_SCRIPT = "mixer.ps1";
export const VOLUME_SCRIPT = "volume.ps1";
/** The bridge is closed this long after its last command. */
export const MIXER_IDLE_MS = 20_000;
/** A bridge told to exit that is still there this long after is killed. */
export const MIXER_KILL_MS = 800;
/** How long a request waits for its answer (the first start of the script can take a few seconds). */
export const MIXER_WAIT_MS = 8000;
export const VOLUME_TIMEOUT_MS = 8000;
/** A script that failed before it was of any use is not started again for this long. */
export const SCRIPT_BACKOFF_MS = 30_000;
/** Application icons remembered from one bridge's answers, at most. */
export const ICONS_MAX = 256;

export type Answer = Record<string, unknown>;

/** One running bridge process and what belongs to it alone. */
interface MixerRun {
  child: ChildProcess;
  /** Requests waiting for their answer, by id. */
  waiting: Map<string, (a: Answer | null) => void>;
  /** Application id to icon data URL, from this process's answers. */
  icons: Map<string, string>;
  /** It answered a request at least once. */
  answered: boolean;
  /** Its end is expected: it was told to exit, or killed. */
  ended: boolean;
  exited: boolean;
}

export interface MixerBridge {
  /** Writes a command that has no answer; false when it could not be written. */
  send(command: string): boolean;
  /** A request ("master", or "list" when no word is given): its answer line, or null on time-out or failure. */
  request(word?: string): Promise<Answer | null>;
  /** Writes "exit" to the bridge and kills it a moment later if it is still there. */
  close(): void;
  running(): boolean;
}

export interface MixerOptions {
  runner: PowerShellRunner;
  script: string;
  parentPid: number;
  log: Log;
  /** Told when a bridge starts running and when it is gone. */
  onRunning?(on: boolean): void;
}

/** Only base64 PNG data becomes an icon; anything else is no icon. */
export function iconUrl(v: unknown): string {
  if (typeof v !== "string" || !v) return "";
  const data = v.startsWith("data:image/png;base64,") ? v.slice(22) : v;
  const bare = data.replace(/[\r\n]/g, "");
  return /^[A-Za-z0-9+/]+={0,2}$/.test(bare) ? "data:image/png;base64," + bare : "";
}

const oneLine = (s: string) => s.replace(/[\r\n]+/g, " ").trim();

export function createMixerBridge(o: MixerOptions): MixerBridge {
  let cur: MixerRun | null = null;
  let counter = 0;
  let idle: ReturnType<typeof setTimeout> | null = null;
  let blockedUntil = 0;

  const backOff = () => {
    blockedUntil = Date.now() + SCRIPT_BACKOFF_MS;
  };

  /** Lets a run go: it is no longer the bridge, and what waited on it gets nothing. */
  function forget(run: MixerRun) {
    if (cur !== run) return;
    cur = null;
    if (idle) clearTimeout(idle);
    idle = null;
    const waiting = [...run.waiting.values()];
    run.waiting.clear();
    run.icons.clear();
    o.onRunning?.(false);
    for (const done of waiting) done(null);
  }

  function kill(run: MixerRun) {
    run.ended = true;
    try {
      run.child.kill();
    } catch {
      // gone already
    }
  }

  function fillIcons(run: MixerRun, a: Answer) {
    if (!Array.isArray(a.apps)) return;
    for (const e of a.apps) {
      if (!isRecord(e) || typeof e.id !== "string" || !e.id) continue;
      const url = iconUrl(e.icon);
      if (url) {
        if (run.icons.has(e.id) || run.icons.size < ICONS_MAX) run.icons.set(e.id, url);
        e.icon = url;
      } else e.icon = run.icons.get(e.id) ?? "";
    }
  }

  function onAnswer(run: MixerRun, a: Answer) {
    const rid = typeof a.rid === "string" ? a.rid : typeof a.rid === "number" ? String(a.rid) : null;
    // an unknown or stale id: nobody waits for it
    const done = rid === null ? undefined : run.waiting.get(rid);
    if (!done) return;
    run.waiting.delete(rid!);
    run.answered = true;
    fillIcons(run, a);
    done(a);
  }

  function start(): MixerRun | null {
    if (Date.now() < blockedUntil) return null;
    let child: ChildProcess | null;
    try {
      child = o.runner.start({ file: o.script, parentPid: o.parentPid, keepInput: true });
    } catch (e) {
      o.log("mixer spawn error: " + errMsg(e));
      backOff();
      return null;
    }
    if (!child) return null;
    const run: MixerRun = { child, waiting: new Map(), icons: new Map(), answered: false, ended: false, exited: false };
    cur = run;
    o.log("mixer started");
    o.onRunning?.(true);
    const reader = createLineReader((a) => onAnswer(run, a), { onError: (e) => o.log("mixer line error: " + errMsg(e)) });
    child.stdout?.on("data", (d: Buffer) => reader.push(d));
    child.stdout?.on("end", () => reader.end());
    child.stderr?.setEncoding("utf8");
    child.stderr?.on("data", (d: string) => {
      const t = oneLine(String(d));
      if (t) o.log("mixer: " + clip(t, 300));
    });
    // a write to a process that is going away fails here, not where it was written
    child.stdin?.on("error", () => {});
    child.on("error", (e) => {
      o.log("mixer spawn error: " + errMsg(e));
      if (cur === run) {
        if (!run.answered) backOff();
        forget(run);
      }
    });
    child.on("exit", (code) => {
      run.exited = true;
      o.log("mixer exit " + code);
      if (cur !== run) return;
      // it ended by itself before it was of any use: not again for a while
      if (!run.ended && !run.answered) backOff();
      forget(run);
    });
    return run;
  }

  function touch() {
    if (idle) clearTimeout(idle);
    idle = setTimeout(() => {
      idle = null;
      close();
    }, MIXER_IDLE_MS);
  }

  /** Writes one line to the bridge, starting it when none runs; the run it went to, or null. */
  function write(line: string, before?: (run: MixerRun) => void): MixerRun | null {
    const run = cur ?? start();
    if (!run) return null;
    before?.(run);
    const stdin = run.child.stdin;
    let ok = false;
    if (stdin && !stdin.destroyed && stdin.writable) {
      try {
        stdin.write(line + "\n");
        ok = true;
      } catch {
        ok = false;
      }
    }
    if (!ok) {
      // its input is gone: this one can take no command, the next command starts a fresh one
      if (!run.answered) backOff();
      forget(run);
      kill(run);
      return null;
    }
    touch();
    return run;
  }

  function close() {
    const run = cur;
    if (!run) return;
    // forgotten at once: a command from now on starts a fresh bridge, and the kill below aims at this one only
    forget(run);
    run.ended = true;
    try {
      run.child.stdin?.write("exit\n");
      run.child.stdin?.end();
    } catch {
      // its input is gone already
    }
    const t = setTimeout(() => {
      if (!run.exited) kill(run);
    }, MIXER_KILL_MS);
    (t as { unref?: () => void }).unref?.();
  }

  return {
    send: (command) => write(command) !== null,
    request(word = "list") {
      const id = String(++counter);
      return new Promise<Answer | null>((resolve) => {
        let timer: ReturnType<typeof setTimeout> | null = null;
        const done = (a: Answer | null) => {
          if (timer) clearTimeout(timer);
          timer = null;
          resolve(a);
        };
        const run = write(word + " " + id, (r) => r.waiting.set(id, done));
        if (!run) return done(null);
        timer = setTimeout(() => {
          timer = null;
          if (!run.waiting.delete(id)) return;
          resolve(null);
          // a silent bridge is stuck or speaks nonsense: the next command starts a fresh one
          // (after a while when this one never answered at all)
          if (cur === run) {
            if (!run.answered) backOff();
            close();
          }
        }, MIXER_WAIT_MS);
      });
    },
    close,
    running: () => cur !== null,
  };
}

/** The master answer as the page takes it: a level of 0 to 100 and the mute flag; null when it holds no level. */
export function masterAnswer(a: Answer | null): { master: number; mute: boolean } | null {
  if (!a || typeof a.master !== "number" || !Number.isFinite(a.master)) return null;
  return { master: clampLevel(a.master), mute: a.mute === true };
}

/** The whole number a `volume.ps1` run printed, or NaN. */
export function scriptLevel(out: string): number {
  const s = out.trim();
  return /^-?\d{1,9}$/.test(s) ? Number(s) : NaN;
}

export function createVolume(): Feature {
  let ctx: HostContext | null = null;
  let mixer: MixerBridge | null = null;
  let masterInFlight: Promise<{ master: number; mute: boolean } | null> | null = null;
  let getInFlight: Promise<number> | null = null;
  let volBlockedUntil = 0;

  const onWindows = () => ctx?.shell.platform === "win32";
  const desk = () => (ctx && !onWindows() ? ctx.shell.desktopVolume() : null);

  function bridge(): MixerBridge {
    if (!mixer) {
      const c = ctx!;
      mixer = createMixerBridge({
        runner: c.runner,
        script: c.paths.resPath(join("scripts", MIXER_SCRIPT)),
        parentPid: c.shell.pid,
        log: c.log,
        onRunning: (on) => {
          c.running.mixer = on;
        },
      });
    }
    return mixer;
  }

  function readMaster(): Promise<{ master: number; mute: boolean } | null> {
    if (masterInFlight) return masterInFlight;
    const p = (async () => {
      if (onWindows()) return masterAnswer(await bridge().request("master"));
      const d = desk();
      const r = d ? await d.read() : null;
      return r ? { master: clampLevel(r.level), mute: r.muted } : null;
    })()
      .catch(() => null)
      .finally(() => {
        masterInFlight = null;
      });
    masterInFlight = p;
    return p;
  }

  function mixSet(key: unknown, level: unknown): void {
    const k = mixerKey(key);
    if (!k || !ctx) return;
    const v = clampLevel(level);
    if (onWindows()) bridge().send("set " + k + " " + v);
    else if (k === MASTER_KEY) void desk()?.setLevel(v).catch(() => false);
  }

  function mixMute(key: unknown, flag: unknown): void {
    const k = mixerKey(key);
    if (!k || !ctx) return;
    const f = muteFlag(flag);
    if (onWindows()) bridge().send("mute " + k + " " + f);
    else if (k === MASTER_KEY) void desk()?.setMuted(f === 1).catch(() => false);
  }

  /** One run of `volume.ps1`; the number it printed (−1 when none), its failures logged. */
  async function runScript(set: boolean, given: unknown): Promise<number> {
    const c = ctx!;
    if (Date.now() < volBlockedUntil) return -1;
    const args = set ? ["-Mode", "set", "-Level", String(clampLevel(given))] : ["-Mode", "get"];
    let r: PsResult | null = null;
    let err = "";
    try {
      r = await c.runner.run({ file: c.paths.resPath(join("scripts", VOLUME_SCRIPT)), args, timeoutMs: VOLUME_TIMEOUT_MS });
    } catch (e) {
      err = errMsg(e);
    }
    if (!r && !err) return -1;
    const out = r?.stdout ?? "";
    const n = scriptLevel(out);
    if (r?.timedOut) err = "no answer within " + VOLUME_TIMEOUT_MS + " ms";
    else if (r && r.code !== 0 && !err) err = "exit code " + r.code;
    if (err || Number.isNaN(n) || n < 0) {
      c.log(
        "vol " + (set ? "set" : "get") + " " + oneLine(clip(given, 40)) + " -> " + oneLine(clip(out.trim(), 200)) +
          (err ? " err=" + oneLine(clip(err, 300)) : "") + " stderr=" + oneLine(clip(r?.stderr ?? "", 300)),
      );
      volBlockedUntil = Date.now() + SCRIPT_BACKOFF_MS;
    }
    return Number.isNaN(n) ? -1 : n;
  }

  async function vol(mode: unknown, level: unknown): Promise<number> {
    const set = mode === "set";
    if (onWindows()) {
      if (set) return runScript(true, level);
      // a reading already under way is shared, never a second run
      if (!getInFlight) getInFlight = runScript(false, level).finally(() => (getInFlight = null));
      return getInFlight;
    }
    const d = desk();
    if (!d) return -1;
    if (set) {
      const v = clampLevel(level);
      if (!(await d.setLevel(v))) return -1;
      return (await d.read())?.level ?? v;
    }
    return (await d.read())?.level ?? -1;
  }

  return {
    name: "volume",
    early(c) {
      ctx = c;
    },
    handlers(c) {
      c.bridge.handle("R", "vol-master", () => readMaster());
      c.bridge.handle("E", "mix-set", mixSet);
      c.bridge.handle("E", "mix-mute", mixMute);
      c.bridge.handle("R", "vol", (mode: unknown, level: unknown) => vol(mode, level).catch(() => -1));
    },
    quit: {
      mixer() {
        mixer?.close();
      },
    },
  };
}
