// The stand-in's clipboard: the desktop's own, through its clipboard tools,
// where it has them, else one kept in memory. The tool is chosen once, when
// the shell is made: on Wayland `wl-paste` and `wl-copy`, on X11 `xclip`
// (which lists the formats and hands over pictures) or else `xsel` (text
// only). Each is looked for on PATH and run without a shell in between. A
// text is asked for only in a type the owner offers, and read no further than
// the host keeps. The desktop's changes are followed without reading the
// clipboard (./clipboard-watch): XFixes' selection events on X11, `wl-paste
// --watch` on Wayland. The in-memory clipboard holds what the program itself
// puts there: the texts it copies again and the screenshots it copies; as
// nothing else changes it, it tells the host of each change itself.

import { spawn } from "node:child_process";
import { CLIP_TEXT_READ_MAX } from "../../../../common/tools/clipboard";
import type { ClipboardImage } from "../../shell";
import { CLIP_THUMB_H } from "../../../../common/tools/clipboard";
import { clipPicture } from "../../image-codec";
import { clipPictureOf } from "../../pictures";
import { watchWayland, watchXSelection, type ClipWatch, type NewsListener } from "./clipboard-watch";
import { onPath } from "./search-path";

/** A tool that does not answer in this long is stopped, and the read counts as failed. */
export const CLIP_TOOL_TIMEOUT_MS = 3000;
/** More than this is not read from a tool (a picture of several screens fits). */
const OUTPUT_MAX = 96 * 1024 * 1024;
/** A picture the reader cannot unpack is its own thumbnail up to this size, else it has none. */
const RAW_THUMB_MAX = 512 * 1024;

export type ClipToolKind = "wayland" | "xclip" | "xsel";

export interface ClipTool {
  kind: ClipToolKind;
  /** The programs, by the name they are known by. */
  files: Record<string, string>;
}

export interface StandinClipboard {
  /** Which clipboard is used: a tool's, or the one in memory. */
  readonly kind: ClipToolKind | "memory";
  formats(): Promise<string[]>;
  /** The text, in a type among `formats` (read first when not given); "" when the owner offers none. */
  text(formats?: readonly string[]): Promise<string>;
  image(formats?: readonly string[]): Promise<ClipboardImage | null>;
  writeText(text: string): Promise<void>;
  /** A picture the program put on the clipboard by its own means (through a page): the in-memory clipboard holds it too. */
  tookImage(png: Buffer): void;
  /**
   * Tells `cb` the news of the clipboard as it stands and of each change: the
   * one in memory of each change the program makes, the desktop's through
   * its watch. Null where nothing can tell (xsel without a display's watch).
   */
  watch(cb: NewsListener): ClipWatch | null;
}

type Env = Record<string, string | undefined>;

/** The desktop's clipboard tool for this session, or null when there is none (no display, or no tool). */
export function findClipTool(env: Env, searchPath: string | undefined = env.PATH): ClipTool | null {
  if (env.WAYLAND_DISPLAY) {
    const paste = onPath("wl-paste", searchPath);
    const copy = onPath("wl-copy", searchPath);
    if (paste && copy) return { kind: "wayland", files: { "wl-paste": paste, "wl-copy": copy } };
  }
  if (env.DISPLAY) {
    const xclip = onPath("xclip", searchPath);
    if (xclip) return { kind: "xclip", files: { xclip } };
    const xsel = onPath("xsel", searchPath);
    if (xsel) return { kind: "xsel", files: { xsel } };
  }
  return null;
}

/**
 * Runs a tool that answers and ends: its output, or null when it failed, took
 * too long or said more than `max` bytes. With `cut`, more than `max` bytes
 * is no failure: the tool is stopped there, and its first `max` bytes are
 * the answer, marked cut.
 */
function readTool(file: string, args: string[], timeoutMs: number, o: { max?: number; cut?: boolean } = {}): Promise<{ data: Buffer; cut: boolean } | null> {
  const max = o.max ?? OUTPUT_MAX;
  return new Promise((resolve) => {
    const parts: Buffer[] = [];
    let size = 0;
    let done = false;
    let child: ReturnType<typeof spawn>;
    const finish = (v: { data: Buffer; cut: boolean } | null) => {
      if (done) return;
      done = true;
      clearTimeout(timer);
      resolve(v);
    };
    try {
      child = spawn(file, args, { shell: false, stdio: ["ignore", "pipe", "ignore"] });
    } catch {
      return resolve(null);
    }
    const timer = setTimeout(() => {
      child.kill("SIGKILL");
      finish(null);
    }, timeoutMs);
    child.stdout?.on("data", (d: Buffer) => {
      if (done) return;
      size += d.length;
      parts.push(d);
      if (size > max) {
        child.kill("SIGKILL");
        child.stdout?.destroy();
        return finish(o.cut ? { data: Buffer.concat(parts).subarray(0, max), cut: true } : null);
      }
    });
    child.once("error", () => finish(null));
    child.once("close", (code) => finish(code === 0 ? { data: Buffer.concat(parts), cut: false } : null));
  });
}

/**
 * Runs a tool that takes the text on its input. Copying tools stay behind in
 * the background to hand the text to whoever pastes it, holding on to what
 * they inherited: nothing of theirs but the input is connected, and the
 * foreground process's exit is what is waited for.
 */
function writeTool(file: string, args: string[], input: string, timeoutMs: number): Promise<void> {
  return new Promise((resolve, reject) => {
    let done = false;
    let child: ReturnType<typeof spawn>;
    const finish = (e: Error | null) => {
      if (done) return;
      done = true;
      clearTimeout(timer);
      if (e) reject(e);
      else resolve();
    };
    try {
      child = spawn(file, args, { shell: false, stdio: ["pipe", "ignore", "ignore"] });
    } catch (e) {
      return reject(e instanceof Error ? e : new Error(String(e)));
    }
    const timer = setTimeout(() => {
      child.kill("SIGKILL");
      finish(new Error(file + " did not take the text in time"));
    }, timeoutMs);
    child.once("error", (e) => finish(e));
    child.once("exit", (code) => finish(code === 0 ? null : new Error(file + " exited with " + code)));
    child.stdin?.on("error", () => {
      // a tool that went away early: its exit tells how it went
    });
    child.stdin?.end(input, "utf8");
  });
}

/** A PNG file as a clipboard picture; null when it is not one. A large one is unpacked beside the host. */
export async function pngImage(png: Buffer): Promise<ClipboardImage | null> {
  const pic = await clipPictureOf(png, CLIP_THUMB_H, RAW_THUMB_MAX);
  if (!pic) return null;
  return {
    width: pic.width,
    height: pic.height,
    // without its pixels, the file's bytes tell one picture from another just as well
    bitmap: () => pic.pixels ?? png,
    thumbnail: (h) => (h === CLIP_THUMB_H ? pic.thumb : (clipPicture(png, h, RAW_THUMB_MAX)?.thumb ?? "")),
  };
}

const lines = (b: { data: Buffer } | null) =>
  (b?.data.toString("utf8") ?? "")
    .split("\n")
    .map((l) => l.trim())
    .filter(Boolean);

/** X11's text targets in the order they are asked for: UTF-8 first, Latin-1's STRING last. */
const X_TEXT_TARGETS = ["utf8_string", "text/plain;charset=utf-8", "text/plain", "text", "string"];

/** The text target to ask an X11 owner for among those it offers (in its own spelling), or null when it offers no text. */
export function xTextTarget(formats: readonly string[]): string | null {
  const norm = (t: string) => t.trim().toLowerCase().replace(/\s+/g, "");
  for (const want of X_TEXT_TARGETS) {
    const found = formats.find((t) => norm(t) === want);
    if (found) return found.trim();
  }
  return null;
}

/** A text read from a tool: STRING is Latin-1, the rest UTF-8; a read that was cut loses the character it split. */
function decodeText(r: { data: Buffer; cut: boolean } | null, latin1 = false): string {
  if (!r) return "";
  if (latin1) return r.data.toString("latin1");
  return r.cut ? new TextDecoder("utf-8").decode(r.data, { stream: true }) : r.data.toString("utf8");
}

function toolClipboard(tool: ClipTool, timeoutMs: number, watcher: (cb: NewsListener) => ClipWatch | null): StandinClipboard {
  const f = tool.files;
  const read = (file: string, args: string[], o?: { max?: number; cut?: boolean }) => readTool(file, args, timeoutMs, o);
  // a text is read no further than the host keeps it
  const readText = (file: string, args: string[]) => read(file, args, { max: CLIP_TEXT_READ_MAX, cut: true });
  // xsel names no formats: the text it reads stands for them, and serves the text read just after
  let xselText: { at: number; text: string } | null = null;
  const xselRead = async (): Promise<string> => {
    if (xselText && Date.now() - xselText.at < 200) return xselText.text;
    const text = decodeText(await readText(f.xsel, ["--clipboard", "--output"]));
    xselText = { at: Date.now(), text };
    return text;
  };
  /** The first picture type among the formats, PNG first. */
  const imageType = (formats: readonly string[]) => formats.find((t) => t.toLowerCase() === "image/png") ?? formats.find((t) => t.toLowerCase().startsWith("image/")) ?? null;

  const clip: StandinClipboard = {
    kind: tool.kind,
    async formats() {
      switch (tool.kind) {
        case "wayland":
          return lines(await read(f["wl-paste"], ["--list-types"]));
        case "xclip":
          return lines(await read(f.xclip, ["-selection", "clipboard", "-o", "-t", "TARGETS"]));
        case "xsel":
          return (await xselRead()) ? ["text/plain"] : [];
      }
    },
    async text(formats) {
      switch (tool.kind) {
        case "wayland":
          // wl-paste picks a text type of those offered, and finds none where there is none
          return decodeText(await readText(f["wl-paste"], ["--no-newline", "--type", "text"]));
        case "xclip": {
          // an owner is asked for a text only in a text type it offers: a picture's owner hands its bytes over for any type
          const target = xTextTarget(formats ?? (await clip.formats()));
          if (!target) return "";
          return decodeText(await readText(f.xclip, ["-selection", "clipboard", "-o", "-t", target]), target.toLowerCase() === "string");
        }
        case "xsel":
          return xselRead();
      }
    },
    async image(formats) {
      if (tool.kind === "xsel") return null;
      const type = imageType(formats ?? (await clip.formats()));
      if (!type) return null;
      const png = tool.kind === "wayland" ? await read(f["wl-paste"], ["--type", type]) : await read(f.xclip, ["-selection", "clipboard", "-o", "-t", type]);
      return png ? pngImage(png.data) : null;
    },
    writeText(text) {
      xselText = null;
      switch (tool.kind) {
        case "wayland":
          return writeTool(f["wl-copy"], ["--type", "text/plain;charset=utf-8"], text, timeoutMs);
        case "xclip":
          return writeTool(f.xclip, ["-selection", "clipboard", "-i"], text, timeoutMs);
        case "xsel":
          return writeTool(f.xsel, ["--clipboard", "--input"], text, timeoutMs);
      }
    },
    tookImage() {
      // the page put it on the desktop's clipboard, where the tool reads it
    },
    // other programs change the desktop's clipboard without a word to the program: the desktop's watch tells
    watch: (cb) => watcher(cb),
  };
  return clip;
}

function memoryClipboard(): StandinClipboard {
  let text = "";
  let png: Buffer | null = null;
  let changes = 0;
  const watchers: NewsListener[] = [];
  const changed = () => {
    changes++;
    for (const cb of watchers) cb({ kind: "count", n: changes });
  };
  return {
    kind: "memory",
    async formats() {
      if (png) return ["image/png"];
      return text ? ["text/plain"] : [];
    },
    text: async () => (png ? "" : text),
    image: async () => (png ? pngImage(png) : null),
    async writeText(t) {
      text = t;
      png = null;
      changed();
    },
    tookImage(p) {
      png = Buffer.from(p);
      text = "";
      changed();
    },
    watch(cb) {
      watchers.push(cb);
      queueMicrotask(() => watchers.includes(cb) && cb({ kind: "count", n: changes }));
      return {
        stop() {
          const i = watchers.indexOf(cb);
          if (i >= 0) watchers.splice(i, 1);
        },
      };
    },
  };
}

export interface ClipboardOptions {
  env?: Env;
  /** The folders the tools are looked for in, as PATH lists them (PATH by default). */
  searchPath?: string;
  timeoutMs?: number;
  log?: (m: string) => void;
  /** Follows the desktop's clipboard for the tool chosen (by default XFixes on X11, `wl-paste --watch` on Wayland). */
  watcher?: (tool: ClipTool, cb: NewsListener) => ClipWatch | null;
}

/** The desktop's own watch of its clipboard for this tool: XFixes on the X display, Wayland's `wl-paste --watch`. */
export function desktopWatch(env: Env, searchPath: string | undefined, log?: (m: string) => void): (tool: ClipTool, cb: NewsListener) => ClipWatch | null {
  return (tool, cb) => {
    if (tool.kind === "wayland") return watchWayland(tool.files["wl-paste"], cb, { searchPath, env, log });
    return env.DISPLAY ? watchXSelection(env.DISPLAY, cb, log) : null;
  };
}

/**
 * The desktop's clipboard where a tool reaches it, else one in memory. The
 * tool is chosen now; which clipboard is used is logged at its first use (the
 * log is not there yet when the shell is made).
 */
export function createStandinClipboard(o: ClipboardOptions = {}): StandinClipboard {
  const env = o.env ?? process.env;
  const tool = findClipTool(env, o.searchPath ?? env.PATH);
  const watcher = o.watcher ?? desktopWatch(env, o.searchPath ?? env.PATH, o.log);
  const cb = tool ? toolClipboard(tool, o.timeoutMs ?? CLIP_TOOL_TIMEOUT_MS, (fn) => watcher(tool, fn)) : memoryClipboard();
  let said = false;
  const say = () => {
    if (said) return;
    said = true;
    o.log?.(
      tool
        ? "standin: clipboard through " + Object.values(tool.files).join(" and ")
        : "standin: no clipboard tool of the desktop (wl-paste and wl-copy, xclip or xsel with a display): the clipboard is kept in memory",
    );
  };
  return {
    kind: cb.kind,
    formats: () => (say(), cb.formats()),
    text: (formats) => (say(), cb.text(formats)),
    image: (formats) => (say(), cb.image(formats)),
    writeText: (t) => (say(), cb.writeText(t)),
    tookImage: (p) => cb.tookImage(p),
    watch: (fn) => cb.watch(fn),
  };
}
