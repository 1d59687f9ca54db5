// Pinned apps in the stand-in. A pinned file starts the way the desktop
// starts it: a program file the user may execute runs itself (no shell, no
// arguments, in its own folder); anything else goes to the system's opener as
// one argument. Icons come from the file's own picture where it has one (an
// image file is its own picture, a desktop entry names one with `Icon=`),
// otherwise a tile is drawn for it: a rounded square in a colour of its own
// with the first letter of its name.

import { spawn } from "node:child_process";
import { readFileSync, statSync } from "node:fs";
import { homedir } from "node:os";
import { basename, dirname, isAbsolute, join } from "node:path";
import { TILE_ICON_PX } from "../../shell";
import type { Opener } from "./opener";
import { writePng } from "./png";

/** A picture larger than this is not taken as an icon. */
export const PICTURE_MAX_BYTES = 2 * 1024 * 1024;

/** Whether a file is one the user may run: a regular file with an execute bit. */
function isProgram(file: string): boolean {
  try {
    const st = statSync(file);
    return st.isFile() && (st.mode & 0o111) !== 0;
  } catch {
    return false;
  }
}

/** Runs a program file by itself, detached; resolves once it has started. */
function runProgram(file: string): Promise<void> {
  return new Promise((resolve, reject) => {
    let child: ReturnType<typeof spawn>;
    try {
      child = spawn(file, [], { cwd: dirname(file), detached: true, stdio: "ignore", shell: false });
    } catch (e) {
      reject(e instanceof Error ? e : new Error(String(e)));
      return;
    }
    child.once("error", (e) => reject(e));
    child.once("spawn", () => {
      child.unref();
      resolve();
    });
  });
}

/** Starts a pinned file: a program runs itself, anything else is opened by the system's opener. */
export function launchPinned(platform: NodeJS.Platform, file: string, opener: Pick<Opener, "openPath">): Promise<void> {
  if (!isAbsolute(file)) return Promise.reject(new Error("not an absolute path: " + file.slice(0, 80)));
  try {
    statSync(file);
  } catch {
    return Promise.reject(new Error("no such file: " + file.slice(0, 200)));
  }
  if (platform !== "win32" && isProgram(file)) return runProgram(file);
  return opener.openPath(file);
}

/** The media type of a picture by its first bytes, or null when it is none the page shows. */
export function pictureType(bytes: Uint8Array, ico = false): string | null {
  if (bytes.length >= 8 && bytes[0] === 0x89 && bytes[1] === 0x50 && bytes[2] === 0x4e && bytes[3] === 0x47) return "image/png";
  if (bytes.length >= 3 && bytes[0] === 0xff && bytes[1] === 0xd8 && bytes[2] === 0xff) return "image/jpeg";
  if (ico && bytes.length >= 6 && bytes[0] === 0 && bytes[1] === 0 && bytes[2] === 1 && bytes[3] === 0) return "image/x-icon";
  return null;
}

/** A picture file as a data URL, or "" when it is none or too large. */
export function pictureUrl(file: string, ico = false): string {
  try {
    if (statSync(file).size > PICTURE_MAX_BYTES) return "";
    const bytes = readFileSync(file);
    const type = pictureType(bytes, ico);
    return type ? "data:" + type + ";base64," + bytes.toString("base64") : "";
  } catch {
    return "";
  }
}

/** The `Icon=` of a desktop entry's main section, or "". */
export function desktopIconName(text: string): string {
  let inEntry = false;
  for (const raw of text.split(/\r?\n/)) {
    const line = raw.trim();
    if (line.startsWith("[")) {
      inEntry = line === "[Desktop Entry]";
      continue;
    }
    if (inEntry && line.startsWith("Icon=")) return line.slice(5).trim();
  }
  return "";
}

/** Where the icon themes keep an application's picture by name, the sizes nearest the tile first. */
export function themeIconPaths(name: string, home = homedir()): string[] {
  const bases = [join(home, ".local", "share", "icons"), "/usr/local/share/icons", "/usr/share/icons"];
  const sizes = ["64x64", "128x128", "96x96", "256x256", "48x48"];
  const out: string[] = [];
  for (const b of bases) for (const s of sizes) out.push(join(b, "hicolor", s, "apps", name + ".png"));
  out.push(join("/usr/share/pixmaps", name + ".png"));
  return out;
}

/** The picture a desktop entry names, as a data URL, or "". */
function desktopIcon(file: string, home?: string): string {
  let text: string;
  try {
    if (statSync(file).size > 256 * 1024) return "";
    text = readFileSync(file, "utf8");
  } catch {
    return "";
  }
  const name = desktopIconName(text);
  if (!name) return "";
  if (isAbsolute(name)) return pictureUrl(name);
  // a bare name only: a path in it would reach out of the icon folders
  if (/[\\/]/.test(name)) return "";
  for (const p of themeIconPaths(name, home)) {
    const url = pictureUrl(p);
    if (url) return url;
  }
  return "";
}

/** The icon of a pinned file: its own picture where it has one, else a drawn tile. */
export function pinnedIcon(file: string, home?: string): string {
  const own = /\.desktop$/i.test(file) ? desktopIcon(file, home) : pictureUrl(file);
  if (own) return own;
  const name = basename(file).replace(/\.[^.]*$/, "") || basename(file);
  return "data:image/png;base64," + drawnTile(name).toString("base64");
}

// ---------------------------------------------------------------------------
// The drawn tile

/** 5 × 7 letters, one row of five bits per number, the top row first. */
const GLYPHS: Record<string, readonly number[]> = {
  A: [14, 17, 17, 31, 17, 17, 17], B: [30, 17, 17, 30, 17, 17, 30], C: [14, 17, 16, 16, 16, 17, 14], D: [30, 17, 17, 17, 17, 17, 30],
  E: [31, 16, 16, 30, 16, 16, 31], F: [31, 16, 16, 30, 16, 16, 16], G: [14, 17, 16, 23, 17, 17, 15], H: [17, 17, 17, 31, 17, 17, 17],
  I: [14, 4, 4, 4, 4, 4, 14], J: [7, 2, 2, 2, 2, 18, 12], K: [17, 18, 20, 24, 20, 18, 17], L: [16, 16, 16, 16, 16, 16, 31],
  M: [17, 27, 21, 21, 17, 17, 17], N: [17, 17, 25, 21, 19, 17, 17], O: [14, 17, 17, 17, 17, 17, 14], P: [30, 17, 17, 30, 16, 16, 16],
  Q: [14, 17, 17, 17, 21, 18, 13], R: [30, 17, 17, 30, 20, 18, 17], S: [15, 16, 16, 14, 1, 1, 30], T: [31, 4, 4, 4, 4, 4, 4],
  U: [17, 17, 17, 17, 17, 17, 14], V: [17, 17, 17, 17, 17, 10, 4], W: [17, 17, 17, 21, 21, 21, 10], X: [17, 17, 10, 4, 10, 17, 17],
  Y: [17, 17, 10, 4, 4, 4, 4], Z: [31, 1, 2, 4, 8, 16, 31],
  "0": [14, 17, 19, 21, 25, 17, 14], "1": [4, 12, 4, 4, 4, 4, 14], "2": [14, 17, 1, 2, 4, 8, 31], "3": [31, 2, 4, 2, 1, 17, 14],
  "4": [2, 6, 10, 18, 31, 2, 2], "5": [31, 16, 30, 1, 1, 17, 14], "6": [6, 8, 16, 30, 17, 17, 14], "7": [31, 1, 2, 4, 8, 8, 8],
  "8": [14, 17, 17, 14, 17, 17, 14], "9": [14, 17, 17, 15, 1, 2, 12],
};
/** Cyrillic capitals drawn like the Latin ones they look like. */
const LOOKALIKE: Record<string, string> = { А: "A", В: "B", Е: "E", Ё: "E", К: "K", М: "M", Н: "H", О: "O", Р: "P", С: "C", Т: "T", Х: "X", У: "Y", З: "3" };
/** Any other first character: a small window. */
const WINDOW_GLYPH: readonly number[] = [31, 17, 31, 17, 17, 17, 31];

/** The letter a tile shows for a name. */
export function tileGlyph(name: string): readonly number[] {
  const ch = (name.trim()[0] ?? "").toUpperCase();
  return GLYPHS[LOOKALIKE[ch] ?? ch] ?? WINDOW_GLYPH;
}

/** A colour of the name's own, the same every time. */
export function tileHue(name: string): number {
  let h = 2166136261;
  for (let i = 0; i < name.length; i++) h = Math.imul(h ^ name.charCodeAt(i), 16777619);
  return (h >>> 0) % 360;
}

function hsl(h: number, s: number, l: number): [number, number, number] {
  const k = (n: number) => (n + h / 30) % 12;
  const a = s * Math.min(l, 1 - l);
  const f = (n: number) => l - a * Math.max(-1, Math.min(k(n) - 3, Math.min(9 - k(n), 1)));
  return [Math.round(f(0) * 255), Math.round(f(8) * 255), Math.round(f(4) * 255)];
}

/** How much of a pixel lies inside the rounded square, sampled 4 × 4. */
function coverage(x: number, y: number, lo: number, hi: number, r: number): number {
  let n = 0;
  for (let sy = 0; sy < 4; sy++)
    for (let sx = 0; sx < 4; sx++) {
      const px = x + (sx + 0.5) / 4;
      const py = y + (sy + 0.5) / 4;
      const cx = Math.min(Math.max(px, lo + r), hi - r);
      const cy = Math.min(Math.max(py, lo + r), hi - r);
      if (px >= lo && px <= hi && py >= lo && py <= hi && (px - cx) ** 2 + (py - cy) ** 2 <= r * r) n++;
    }
  return n / 16;
}

/** The drawn tile for a name, as a PNG `TILE_ICON_PX` square. */
export function drawnTile(name: string): Buffer {
  const size = TILE_ICON_PX;
  const rgba = Buffer.alloc(size * size * 4);
  const hue = tileHue(name);
  const top = hsl(hue, 0.6, 0.55);
  const bottom = hsl(hue, 0.65, 0.38);
  const glyph = tileGlyph(name);
  const cell = 6;
  const gx = Math.round((size - 5 * cell) / 2);
  const gy = Math.round((size - 7 * cell) / 2);
  for (let y = 0; y < size; y++) {
    const t = y / (size - 1);
    for (let x = 0; x < size; x++) {
      const cov = coverage(x, y, 2, size - 2, 14);
      if (cov === 0) continue;
      let c = [0, 1, 2].map((i) => Math.round(top[i] * (1 - t) + bottom[i] * t));
      const col = Math.floor((x - gx) / cell);
      const row = Math.floor((y - gy) / cell);
      if (col >= 0 && col < 5 && row >= 0 && row < 7 && (glyph[row] >> (4 - col)) & 1) c = [250, 250, 252];
      const o = (y * size + x) * 4;
      rgba[o] = c[0];
      rgba[o + 1] = c[1];
      rgba[o + 2] = c[2];
      rgba[o + 3] = Math.round(cov * 255);
    }
  }
  return writePng({ width: size, height: size, data: rgba });
}
