// What the host reads out of a Windows shortcut (`.lnk`): the application
// user model id of a Microsoft Store app it starts, the file it points to
// and the file its icon comes from. Plain functions of the file's bytes.

/** Package name, "_", the 13-character publisher id, "!", the application's id. */
export const AUMID_RE = /([A-Za-z0-9.\-]+_[a-z0-9]{13}![A-Za-z0-9._\-]+)/;

/**
 * The application user model id a shortcut carries, or "": the bytes are read
 * as UTF-16LE from the first byte and again from the second, since the text
 * may begin at either alignment in the file.
 */
export function aumidOf(bytes: Uint8Array): string {
  const buf = Buffer.from(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  for (const start of [0, 1]) {
    const m = AUMID_RE.exec(buf.subarray(start).toString("utf16le"));
    if (m) return m[1];
  }
  return "";
}

/** What a shortcut points to and where its icon comes from ("" for what it does not say). */
export interface ShortcutInfo {
  target: string;
  icon: string;
}

const LINK_CLSID = "0114020000000000c000000000000046";
const HAS_ID_LIST = 0x1;
const HAS_LINK_INFO = 0x2;
const HAS_NAME = 0x4;
const HAS_RELATIVE_PATH = 0x8;
const HAS_WORKING_DIR = 0x10;
const HAS_ARGUMENTS = 0x20;
const HAS_ICON_LOCATION = 0x40;
const IS_UNICODE = 0x80;
const ENV_BLOCK = 0xa0000001;
const ICON_ENV_BLOCK = 0xa0000007;

/** A text up to its terminating zero, single-byte (as the system's ANSI code page, read as Latin-1) or UTF-16LE. */
function zText(b: Buffer, at: number, end: number, wide: boolean): string {
  if (at < 0 || at >= end) return "";
  if (wide) {
    let i = at;
    while (i + 1 < end && (b[i] !== 0 || b[i + 1] !== 0)) i += 2;
    return b.toString("utf16le", at, i);
  }
  let i = at;
  while (i < end && b[i] !== 0) i++;
  return b.toString("latin1", at, i);
}

/** `%NAME%` replaced by the environment's value (names compared without regard to case, as Windows does); unknown names stay. */
export function expandEnv(s: string, env: Readonly<Record<string, string | undefined>>): string {
  return s.replace(/%([^%\\/:*?"<>|]+)%/g, (all, name: string) => {
    const key = Object.keys(env).find((k) => k.toLowerCase() === name.toLowerCase());
    const v = key ? env[key] : undefined;
    return v ?? all;
  });
}

/**
 * The target and icon file of a shell link. The target is the link's local
 * path (or its environment-variable form); the icon its icon location.
 * Anything the bytes do not hold, or hold damaged, is "".
 */
export function readShortcut(bytes: Uint8Array, env: Readonly<Record<string, string | undefined>> = process.env): ShortcutInfo {
  const b = Buffer.from(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  const out: ShortcutInfo = { target: "", icon: "" };
  if (b.length < 0x4c || b.readUInt32LE(0) !== 0x4c || b.toString("hex", 4, 20) !== LINK_CLSID) return out;
  const flags = b.readUInt32LE(0x14);
  const wide = (flags & IS_UNICODE) !== 0;
  let at = 0x4c;
  try {
    if (flags & HAS_ID_LIST) at += 2 + b.readUInt16LE(at);
    if (flags & HAS_LINK_INFO) {
      const size = b.readUInt32LE(at);
      const end = Math.min(b.length, at + size);
      const headerSize = b.readUInt32LE(at + 4);
      const infoFlags = b.readUInt32LE(at + 8);
      if (infoFlags & 1) {
        const uni = headerSize >= 0x24;
        const base = uni ? zText(b, at + b.readUInt32LE(at + 28), end, true) : zText(b, at + b.readUInt32LE(at + 16), end, false);
        const suffix = uni ? zText(b, at + b.readUInt32LE(at + 32), end, true) : zText(b, at + b.readUInt32LE(at + 24), end, false);
        out.target = base + suffix;
      }
      at += size;
    }
    let iconLocation = "";
    for (const f of [HAS_NAME, HAS_RELATIVE_PATH, HAS_WORKING_DIR, HAS_ARGUMENTS, HAS_ICON_LOCATION]) {
      if (!(flags & f)) continue;
      const count = b.readUInt16LE(at);
      const len = count * (wide ? 2 : 1);
      if (at + 2 + len > b.length) throw new RangeError("string past the end");
      if (f === HAS_ICON_LOCATION) iconLocation = b.toString(wide ? "utf16le" : "latin1", at + 2, at + 2 + len);
      at += 2 + len;
    }
    let envTarget = "";
    let envIcon = "";
    while (at + 8 <= b.length) {
      const size = b.readUInt32LE(at);
      if (size < 8 || at + size > b.length) break;
      const sig = b.readUInt32LE(at + 4);
      if ((sig === ENV_BLOCK || sig === ICON_ENV_BLOCK) && size >= 0x314) {
        const v = zText(b, at + 268, at + 268 + 520, true) || zText(b, at + 8, at + 8 + 260, false);
        if (sig === ENV_BLOCK) envTarget = v;
        else envIcon = v;
      }
      at += size;
    }
    if (!out.target && envTarget) out.target = expandEnv(envTarget, env);
    out.icon = expandEnv(envIcon || iconLocation, env);
  } catch {
    // a damaged link: what was read so far stands
  }
  return out;
}
