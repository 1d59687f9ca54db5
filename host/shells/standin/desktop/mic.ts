// Which messengers record from a microphone now, from the sound server's
// recording streams ("source outputs") and the program each belongs to
// (`application.process.binary`). PulseAudio and PipeWire's pulse server
// both answer `pactl`: `pactl subscribe` stays connected and prints a line
// for every change, and the streams are listed again only after a change
// of a recording stream. While nothing records nothing runs but that one
// waiting process.

import { spawn, type ChildProcess } from "node:child_process";
import { errMsg } from "../../../../common/core/errors";
import type { Messenger } from "./notifications";

/** A listing that takes longer than this is stopped and counts as failed. */
export const MIC_LIST_TIMEOUT_MS = 4000;
/** Changes this close together make one listing. */
export const MIC_SETTLE_MS = 60;
/** After the sound server went away it is looked for again this often. */
export const MIC_RETRY_MS = 30_000;
const LIST_MAX = 4 * 1024 * 1024;

/** The messenger a program that records belongs to, by its binary's name or the name it gives. */
export function messengerOfProgram(binary: string, name: string): Messenger | null {
  const b = binary.toLowerCase().replace(/^.*\//, "").replace(/\.exe$/, "");
  if (/^(?:discord|discordptb|discordcanary|discord-ptb|discord-canary)$/.test(b)) return "Discord";
  if (/^(?:telegram|telegram-desktop|telegramdesktop)$/.test(b)) return "Telegram";
  const n = name.toLowerCase();
  if (n === "discord") return "Discord";
  if (n === "telegram" || n === "telegram desktop" || n === "telegramdesktop") return "Telegram";
  return null;
}

export interface SourceOutput {
  binary: string;
  name: string;
  corked: boolean;
}

/** The recording streams of `pactl list source-outputs` (its untranslated form). */
export function parseSourceOutputs(text: string): SourceOutput[] {
  const out: SourceOutput[] = [];
  for (const block of text.split(/^Source Output #/m).slice(1)) {
    const prop = (key: string) => {
      const m = new RegExp("^\\s*" + key.replace(/\./g, "\\.") + ' = "((?:[^"\\\\]|\\\\.)*)"', "m").exec(block);
      return m ? m[1].replace(/\\(.)/g, "$1") : "";
    };
    out.push({ binary: prop("application.process.binary"), name: prop("application.name"), corked: /^\s*Corked:\s*yes\b/m.test(block) });
  }
  return out;
}

/** The messengers that record now: a corked (paused) stream records nothing. */
export function recordingMessengers(outputs: readonly SourceOutput[]): Set<Messenger> {
  const s = new Set<Messenger>();
  for (const o of outputs) {
    if (o.corked) continue;
    const m = messengerOfProgram(o.binary, o.name);
    if (m) s.add(m);
  }
  return s;
}

export interface MicWatchOptions {
  /** The `pactl` program, or null where there is none. */
  pactl: string | null;
  env: NodeJS.ProcessEnv;
  log(m: string): void;
  /** The messengers that record, after each change of them. */
  onChange(recording: ReadonlySet<Messenger>): void;
  spawn?: typeof spawn;
}

export interface MicWatch {
  stop(): void;
}

export function watchMicrophones(o: MicWatchOptions): MicWatch {
  const sp = o.spawn ?? spawn;
  const env = { ...o.env, LC_ALL: "C" };
  let stopped = false;
  let sub: ChildProcess | null = null;
  let settle: ReturnType<typeof setTimeout> | null = null;
  let retry: ReturnType<typeof setTimeout> | null = null;
  let listing = false;
  let again = false;
  let current = new Set<Messenger>();
  let told = false;

  if (!o.pactl) {
    o.log("calls: no pactl, so no sound server is asked: calls are not seen");
    return { stop() {} };
  }
  const pactl = o.pactl;

  function list(): Promise<string> {
    return new Promise((resolve, reject) => {
      let p: ChildProcess;
      try {
        p = sp(pactl, ["list", "source-outputs"], { env, stdio: ["ignore", "pipe", "pipe"] });
      } catch (e) {
        reject(e);
        return;
      }
      const chunks: Buffer[] = [];
      let size = 0;
      let err = "";
      const timer = setTimeout(() => p.kill("SIGKILL"), MIC_LIST_TIMEOUT_MS);
      p.stdout?.on("data", (d: Buffer) => {
        size += d.length;
        if (size <= LIST_MAX) chunks.push(d);
      });
      p.stderr?.on("data", (d: Buffer) => (err = (err + d.toString("utf8")).slice(0, 400)));
      p.once("error", (e) => {
        clearTimeout(timer);
        reject(e);
      });
      p.once("close", (code) => {
        clearTimeout(timer);
        if (code === 0 && size <= LIST_MAX) resolve(Buffer.concat(chunks).toString("utf8"));
        else reject(new Error(size > LIST_MAX ? "listing too long" : "pactl ended with " + code + (err.trim() ? ": " + err.trim() : "")));
      });
    });
  }

  async function look(): Promise<void> {
    if (listing) {
      again = true;
      return;
    }
    listing = true;
    try {
      do {
        again = false;
        let text: string;
        try {
          text = await list();
        } catch (e) {
          o.log("calls: the recording streams could not be listed: " + errMsg(e));
          continue;
        }
        if (stopped) return;
        const now = recordingMessengers(parseSourceOutputs(text));
        const same = now.size === current.size && [...now].every((m) => current.has(m));
        current = now;
        if (!same || !told) {
          told = true;
          o.onChange(now);
        }
      } while (again && !stopped);
    } finally {
      listing = false;
    }
  }

  function scheduleLook(): void {
    if (stopped || settle) return;
    settle = setTimeout(() => {
      settle = null;
      void look();
    }, MIC_SETTLE_MS);
  }

  function follow(): void {
    if (stopped) return;
    let p: ChildProcess;
    try {
      p = sp(pactl, ["subscribe"], { env, stdio: ["ignore", "pipe", "pipe"] });
    } catch (e) {
      o.log("calls: pactl subscribe did not start: " + errMsg(e));
      retry = setTimeout(follow, MIC_RETRY_MS);
      return;
    }
    sub = p;
    let buf = "";
    p.stdout?.setEncoding("utf8");
    p.stdout?.on("data", (d: string) => {
      buf += d;
      let nl: number;
      while ((nl = buf.indexOf("\n")) >= 0) {
        const line = buf.slice(0, nl);
        buf = buf.slice(nl + 1);
        if (/ on source-output #/.test(line)) scheduleLook();
      }
      if (buf.length > 4096) buf = "";
    });
    let err = "";
    p.stderr?.setEncoding("utf8");
    p.stderr?.on("data", (d: string) => (err = (err + d).slice(0, 400)));
    p.once("error", (e) => o.log("calls: pactl subscribe failed: " + errMsg(e)));
    p.once("close", (code) => {
      if (sub === p) sub = null;
      if (stopped) return;
      o.log("calls: the sound server is not followed (pactl subscribe ended with " + code + (err.trim() ? ": " + err.trim() : "") + "); tried again in " + MIC_RETRY_MS / 1000 + " s");
      // the messengers that recorded are not known to record any more
      if (current.size) {
        current = new Set();
        o.onChange(current);
      }
      retry = setTimeout(follow, MIC_RETRY_MS);
    });
    // what records already is read once at the start
    scheduleLook();
  }

  follow();

  return {
    stop() {
      if (stopped) return;
      stopped = true;
      if (settle) clearTimeout(settle);
      if (retry) clearTimeout(retry);
      try {
        sub?.kill();
      } catch {
        // already gone
      }
      sub = null;
    },
  };
}
