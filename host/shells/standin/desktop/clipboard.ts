// The stand-in's clipboard: the desktop's own, through its clipboard tools,
// where it has them, else one kept in memory. The tool is chosen once, when
// the shell is made: on Wayland `wl-paste` and `wl-copy`, on X11 `xclip`
// (which lists the formats and hands over pictures) or else `xsel` (text
// only). Each is looked for on PATH and run without a shell in between. The
// in-memory clipboard holds what the program itself puts there: the texts it
// copies again and the screenshots it copies; as nothing else changes it, it
// tells the host of each change, and the host need not look at it on a clock.

import { spawn } from "node:child_process";
import type { ClipboardImage } from "../../shell";
import { CLIP_THUMB_H } from "../../../../common/tools/clipboard";
import { clipPicture } from "../../image-codec";
import { clipPictureOf } from "../../pictures";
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
  text(): Promise<string>;
  image(): Promise<ClipboardImage | null>;
  writeText(text: string): Promise<void>;
  /** A picture the program put on the clipboard by its own means (through a page): the in-memory clipboard holds it too. */
  tookImage(png: Buffer): void;
  /** The one in memory changes only through the program, and tells each change to `cb`: answers true. A tool's answers false. */
  watch(cb: () => void): boolean;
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

/** Runs a tool that answers and ends: its output, or null when it failed, said too much or took too long. */
function readTool(file: string, args: string[], timeoutMs: number): Promise<Buffer | null> {
  return new Promise((resolve) => {
    const parts: Buffer[] = [];
    let size = 0;
    let done = false;
    let child: ReturnType<typeof spawn>;
    const finish = (v: Buffer | null) => {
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
      size += d.length;
      if (size > OUTPUT_MAX) {
        child.kill("SIGKILL");
        return finish(null);
      }
      parts.push(d);
    });
    child.once("error", () => finish(null));
    child.once("close", (code) => finish(code === 0 ? Buffer.concat(parts) : null));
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

const lines = (b: Buffer | null) =>
  (b?.toString("utf8") ?? "")
    .split("\n")
    .map((l) => l.trim())
    .filter(Boolean);

function toolClipboard(tool: ClipTool, timeoutMs: number): StandinClipboard {
  const f = tool.files;
  const read = (file: string, args: string[]) => readTool(file, args, timeoutMs);
  // xsel names no formats: the text it reads stands for them, and serves the text read just after
  let xselText: { at: number; text: string } | null = null;
  const xselRead = async (): Promise<string> => {
    if (xselText && Date.now() - xselText.at < 200) return xselText.text;
    const text = (await read(f.xsel, ["--clipboard", "--output"]))?.toString("utf8") ?? "";
    xselText = { at: Date.now(), text };
    return text;
  };
  /** The first picture type among the formats, PNG first. */
  const imageType = (formats: string[]) => formats.find((t) => t.toLowerCase() === "image/png") ?? formats.find((t) => t.toLowerCase().startsWith("image/")) ?? null;

  return {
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
    async text() {
      switch (tool.kind) {
        case "wayland":
          return (await read(f["wl-paste"], ["--no-newline", "--type", "text"]))?.toString("utf8") ?? "";
        case "xclip":
          return (await read(f.xclip, ["-selection", "clipboard", "-o", "-t", "UTF8_STRING"]))?.toString("utf8") ?? "";
        case "xsel":
          return xselRead();
      }
    },
    async image() {
      if (tool.kind === "xsel") return null;
      const type = imageType(await this.formats());
      if (!type) return null;
      const png = tool.kind === "wayland" ? await read(f["wl-paste"], ["--type", type]) : await read(f.xclip, ["-selection", "clipboard", "-o", "-t", type]);
      return png ? pngImage(png) : null;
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
    // other programs change the desktop's clipboard without a word
    watch: () => false,
  };
}

function memoryClipboard(): StandinClipboard {
  let text = "";
  let png: Buffer | null = null;
  const watchers: (() => void)[] = [];
  const changed = () => {
    for (const cb of watchers) cb();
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
      return true;
    },
  };
}

export interface ClipboardOptions {
  env?: Env;
  /** The folders the tools are looked for in, as PATH lists them (PATH by default). */
  searchPath?: string;
  timeoutMs?: number;
  log?: (m: string) => void;
}

/**
 * The desktop's clipboard where a tool reaches it, else one in memory. The
 * tool is chosen now; which clipboard is used is logged at its first use (the
 * log is not there yet when the shell is made).
 */
export function createStandinClipboard(o: ClipboardOptions = {}): StandinClipboard {
  const env = o.env ?? process.env;
  const tool = findClipTool(env, o.searchPath ?? env.PATH);
  const cb = tool ? toolClipboard(tool, o.timeoutMs ?? CLIP_TOOL_TIMEOUT_MS) : memoryClipboard();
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
    text: () => (say(), cb.text()),
    image: () => (say(), cb.image()),
    writeText: (t) => (say(), cb.writeText(t)),
    tookImage: (p) => cb.tookImage(p),
    watch: (fn) => cb.watch(fn),
  };
}
