// The desktop's master volume for the stand-in: PulseAudio's `pactl` (which
// PipeWire's pipewire-pulse also answers) or PipeWire's own `wpctl`, looked
// for on PATH when the shell is made and run without a shell in between. The
// first tool that answers a reading is kept; when none answers, readings are
// null (the page then hides its speaker control) and the tools are asked
// again only after a while.

import { spawn } from "node:child_process";
import { errMsg } from "../../../../common/core/errors";
import { clampLevel } from "../../../../common/media/volume";
import type { DesktopVolume, VolumeReading } from "../../shell";
import { onPath } from "./search-path";

/** A tool that does not answer in this long is stopped and counts as failed. */
export const DESKTOP_VOLUME_TIMEOUT_MS = 4000;
/** When no tool answered, they are asked again after this long at the earliest. */
export const DESKTOP_VOLUME_RETRY_MS = 60_000;
/** More output than this is not a tool's answer. */
const OUTPUT_MAX = 64 * 1024;

export type VolumeToolName = "pactl" | "wpctl";

interface ToolKind {
  /** The runs that make one reading, and how their outputs read. */
  read: string[][];
  parse(outputs: string[]): VolumeReading | null;
  setLevel(level: number): string[];
  setMuted(muted: boolean): string[];
}

/** The percentages on the "Volume:" line of `pactl get-sink-volume`, one per channel: the loudest counts. */
export function parsePactlVolume(out: string): number | null {
  const line = /^Volume:(.*)$/m.exec(out);
  const found = line ? [...line[1].matchAll(/(\d{1,4})%/g)].map((m) => Number(m[1])) : [];
  return found.length ? Math.max(...found) : null;
}

/** "Mute: yes" or "Mute: no". */
export function parsePactlMute(out: string): boolean | null {
  const m = /^Mute:\s*(yes|no)\b/m.exec(out);
  return m ? m[1] === "yes" : null;
}

/** "Volume: 0.40" with " [MUTED]" when muted. */
export function parseWpctl(out: string): VolumeReading | null {
  const m = /^Volume:\s*(\d+(?:\.\d+)?)(\s*\[MUTED\])?/m.exec(out);
  if (!m) return null;
  return { level: clampLevel(Number(m[1]) * 100), muted: !!m[2] };
}

export const TOOLS: Readonly<Record<VolumeToolName, ToolKind>> = {
  pactl: {
    read: [
      ["get-sink-volume", "@DEFAULT_SINK@"],
      ["get-sink-mute", "@DEFAULT_SINK@"],
    ],
    parse([vol, mute]) {
      const level = parsePactlVolume(vol ?? "");
      const muted = parsePactlMute(mute ?? "");
      return level === null || muted === null ? null : { level: clampLevel(level), muted };
    },
    setLevel: (level) => ["set-sink-volume", "@DEFAULT_SINK@", clampLevel(level) + "%"],
    setMuted: (muted) => ["set-sink-mute", "@DEFAULT_SINK@", muted ? "1" : "0"],
  },
  wpctl: {
    read: [["get-volume", "@DEFAULT_AUDIO_SINK@"]],
    parse: ([out]) => parseWpctl(out ?? ""),
    setLevel: (level) => ["set-volume", "@DEFAULT_AUDIO_SINK@", clampLevel(level) + "%"],
    setMuted: (muted) => ["set-mute", "@DEFAULT_AUDIO_SINK@", muted ? "1" : "0"],
  },
};

/** The order the tools are tried in: pactl first, since pipewire-pulse answers it too. */
const ORDER: readonly VolumeToolName[] = ["pactl", "wpctl"];

/** Each tool's first executable file on the search path, in the order they are tried. */
export function findVolumeTools(searchPath: string | undefined): { name: VolumeToolName; file: string }[] {
  const out: { name: VolumeToolName; file: string }[] = [];
  for (const name of ORDER) {
    const file = onPath(name, searchPath);
    if (file) out.push({ name, file });
  }
  return out;
}

/** Runs a tool to its end; its output, or null when it failed, said too much or took too long. */
function runTool(file: string, args: string[], timeoutMs: number): Promise<string | null> {
  return new Promise((resolve) => {
    let out = "";
    let done = false;
    const finish = (v: string | null) => {
      if (done) return;
      done = true;
      clearTimeout(timer);
      resolve(v);
    };
    let child: ReturnType<typeof spawn>;
    try {
      // the tools' words are those of the C locale, whatever the user's language
      child = spawn(file, args, { shell: false, stdio: ["ignore", "pipe", "ignore"], env: { ...process.env, LC_ALL: "C" } });
    } catch {
      return resolve(null);
    }
    const timer = setTimeout(() => {
      try {
        child.kill("SIGKILL");
      } catch {
        // gone already
      }
      finish(null);
    }, timeoutMs);
    child.stdout?.setEncoding("utf8");
    child.stdout?.on("data", (d: string) => {
      out += d;
      if (out.length > OUTPUT_MAX) {
        child.kill("SIGKILL");
        finish(null);
      }
    });
    child.once("error", () => finish(null));
    child.once("close", (code) => finish(code === 0 ? out : null));
  });
}

export interface DesktopVolumeOptions {
  /** The folders to look in, as PATH lists them (PATH by default). */
  searchPath?: string;
  log?: (m: string) => void;
  timeoutMs?: number;
}

export function createDesktopVolume(o: DesktopVolumeOptions = {}): DesktopVolume {
  const found = findVolumeTools(o.searchPath ?? process.env.PATH);
  const timeoutMs = o.timeoutMs ?? DESKTOP_VOLUME_TIMEOUT_MS;
  const log = o.log ?? (() => {});
  let chosen: { name: VolumeToolName; file: string } | null = null;
  let retryAt = 0;
  // one run at a time, so that two level changes never land in the wrong order
  let queue: Promise<unknown> = Promise.resolve();
  const serial = <T>(fn: () => Promise<T>): Promise<T> => {
    const p = queue.then(fn, fn);
    queue = p.catch(() => undefined);
    return p;
  };

  async function readWith(t: { name: VolumeToolName; file: string }): Promise<VolumeReading | null> {
    const outs: string[] = [];
    for (const args of TOOLS[t.name].read) {
      const out = await runTool(t.file, args, timeoutMs);
      if (out === null) return null;
      outs.push(out);
    }
    return TOOLS[t.name].parse(outs);
  }

  /** The tool in use, found by asking each for a reading; with it the reading it gave. */
  async function tool(): Promise<{ t: { name: VolumeToolName; file: string }; first: VolumeReading | null } | null> {
    if (chosen) return { t: chosen, first: null };
    if (!found.length || Date.now() < retryAt) return null;
    for (const t of found) {
      const r = await readWith(t);
      if (r) {
        chosen = t;
        log("standin: master volume through " + t.file);
        return { t, first: r };
      }
    }
    retryAt = Date.now() + DESKTOP_VOLUME_RETRY_MS;
    log("standin: no desktop mixer answered (" + found.map((t) => t.file).join(", ") + ")");
    return null;
  }

  // a newer level replaces one still waiting for its turn
  let pendingLevel: number | null = null;

  return {
    read: () =>
      serial(async () => {
        const got = await tool().catch(() => null);
        if (!got) return null;
        return got.first ?? (await readWith(got.t));
      }),
    setLevel(level) {
      const first = pendingLevel === null;
      pendingLevel = clampLevel(level);
      if (!first) return Promise.resolve(true);
      return serial(async () => {
        const v = pendingLevel ?? clampLevel(level);
        pendingLevel = null;
        const got = await tool().catch(() => null);
        if (!got) return false;
        const out = await runTool(got.t.file, TOOLS[got.t.name].setLevel(v), timeoutMs).catch((e) => {
          log("standin: volume not set: " + errMsg(e));
          return null;
        });
        return out !== null;
      });
    },
    setMuted: (muted) =>
      serial(async () => {
        const got = await tool().catch(() => null);
        if (!got) return false;
        return (await runTool(got.t.file, TOOLS[got.t.name].setMuted(muted), timeoutMs)) !== null;
      }),
  };
}
