// What the host reads out of a Windows shortcut (`.lnk`): the application
// user model id of a Microsoft Store app it starts, the file it points to
// and the file its icon comes from. Plain functions of the file's bytes.

import { TextDecoder } from "node:util";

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

/**
 * The system's ANSI code page, which Windows writes a link's single-byte
 * texts in, from the language of the locale: Windows ties both to the
 * system's language, so they differ only where a user chose a display
 * language other than the system's.
 */
export function ansiCodePage(locale: string): string {
  const [lang = "", region = ""] = locale.toLowerCase().split(/[-_]/);
  if (["ru", "uk", "be", "bg", "sr", "mk", "kk", "ky", "tt", "mn", "ba"].includes(lang)) return "windows-1251";
  if (["pl", "cs", "sk", "hu", "sl", "hr", "bs", "ro", "sq"].includes(lang)) return "windows-1250";
  if (lang === "el") return "windows-1253";
  if (["tr", "az"].includes(lang)) return "windows-1254";
  if (lang === "he") return "windows-1255";
  if (["ar", "fa", "ur"].includes(lang)) return "windows-1256";
  if (["lt", "lv", "et"].includes(lang)) return "windows-1257";
  if (lang === "vi") return "windows-1258";
  if (lang === "th") return "windows-874";
  if (lang === "ja") return "shift_jis";
  if (lang === "ko") return "euc-kr";
  if (lang === "zh") return ["tw", "hk", "mo", "hant"].includes(region) ? "big5" : "gbk";
  return "windows-1252";
}

const SYSTEM_CODE_PAGE = ansiCodePage(Intl.DateTimeFormat().resolvedOptions().locale);

function decoder(codePage: string): TextDecoder {
  try {
    return new TextDecoder(codePage);
  } catch {
    return new TextDecoder("windows-1252");
  }
}

/** A text up to its terminating zero, single-byte (in the ANSI code page) or UTF-16LE. */
function zText(b: Buffer, at: number, end: number, wide: boolean, ansi: TextDecoder): string {
  if (at < 0 || at >= end) return "";
  if (wide) {
    let i = at;
    while (i + 1 < end && (b[i] !== 0 || b[i + 1] !== 0)) i += 2;
    return b.toString("utf16le", at, i);
  }
  let i = at;
  while (i < end && b[i] !== 0) i++;
  return ansi.decode(b.subarray(at, i));
}

const MY_COMPUTER = "e04fd020ea3a6910a2d808002b30309d";
const NAME_BLOCK = 0xbeef0004;

/**
 * The path an item id list names, from "This PC", its drive and one item per
 * folder and file, each with its long name in UTF-16: the form a shortcut
 * always writes in Unicode. "" for a list of any other shape (a network
 * place, a library, a shell folder), which the link info then answers.
 */
export function idListPath(b: Buffer, at: number, end: number): string {
  const parts: string[] = [];
  let i = at;
  let seen = 0;
  while (i + 2 <= end) {
    const size = b.readUInt16LE(i);
    if (size === 0) break;
    if (size < 3 || i + size > end) return "";
    const item = b.subarray(i, i + size);
    const type = item[2];
    if (seen === 0) {
      if (type !== 0x1f || size < 20 || item.toString("hex", 4, 20) !== MY_COMPUTER) return "";
    } else if (seen === 1) {
      if ((type & 0x70) !== 0x20) return "";
      const drive = /^[A-Za-z]:\\/.exec(item.toString("latin1", 3, Math.min(size, 7)));
      if (!drive) return "";
      parts.push(drive[0].slice(0, 2));
    } else {
      if ((type & 0x70) !== 0x30) return "";
      const name = longName(item, (type & 0x04) !== 0);
      if (!name) return "";
      parts.push(name);
    }
    seen++;
    i += size;
  }
  return seen >= 3 ? parts.join("\\") : "";
}

/** A file or folder item's long name, from its name block; "" when it has none. */
function longName(item: Buffer, wideShort: boolean): string {
  // size, type, a byte, file size, date and time, attributes, then the short name
  let at = 14;
  if (wideShort) {
    while (at + 1 < item.length && (item[at] !== 0 || item[at + 1] !== 0)) at += 2;
    at += 2;
  } else {
    while (at < item.length && item[at] !== 0) at++;
    at++;
    if (at % 2 === 1) at++;
  }
  while (at + 8 <= item.length) {
    const size = item.readUInt16LE(at);
    if (size < 8 || at + size > item.length) return "";
    if (item.readUInt32LE(at + 4) === NAME_BLOCK) {
      const version = item.readUInt16LE(at + 2);
      const offset = version >= 9 ? 46 : version >= 8 ? 42 : version >= 7 ? 38 : version >= 3 ? 20 : 0;
      if (!offset || offset >= size) return "";
      return zText(item, at + offset, at + size, true, decoder("windows-1252"));
    }
    at += size;
  }
  return "";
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
 * path in Unicode (the link info's Unicode form, else the item id list), else
 * its single-byte form read in the system's ANSI code page (`codePage`, a
 * name `TextDecoder` knows), else its environment-variable form; the icon is
 * its icon location. Anything the bytes do not hold, or hold damaged, is "".
 */
export function readShortcut(bytes: Uint8Array, env: Readonly<Record<string, string | undefined>> = process.env, codePage: string = SYSTEM_CODE_PAGE): ShortcutInfo {
  const b = Buffer.from(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  const out: ShortcutInfo = { target: "", icon: "" };
  if (b.length < 0x4c || b.readUInt32LE(0) !== 0x4c || b.toString("hex", 4, 20) !== LINK_CLSID) return out;
  const flags = b.readUInt32LE(0x14);
  const wide = (flags & IS_UNICODE) !== 0;
  const ansi = decoder(codePage);
  let at = 0x4c;
  try {
    let listed = "";
    if (flags & HAS_ID_LIST) {
      const size = b.readUInt16LE(at);
      listed = idListPath(b, at + 2, Math.min(b.length, at + 2 + size));
      at += 2 + size;
    }
    let ansiTarget = "";
    if (flags & HAS_LINK_INFO) {
      const size = b.readUInt32LE(at);
      const end = Math.min(b.length, at + size);
      const headerSize = b.readUInt32LE(at + 4);
      const infoFlags = b.readUInt32LE(at + 8);
      if (infoFlags & 1) {
        const uni = headerSize >= 0x24 && b.readUInt32LE(at + 28) !== 0;
        if (uni) out.target = zText(b, at + b.readUInt32LE(at + 28), end, true, ansi) + zText(b, at + b.readUInt32LE(at + 32), end, true, ansi);
        else ansiTarget = zText(b, at + b.readUInt32LE(at + 16), end, false, ansi) + zText(b, at + b.readUInt32LE(at + 24), end, false, ansi);
      }
      at += size;
    }
    if (!out.target) out.target = listed || ansiTarget;
    let iconLocation = "";
    for (const f of [HAS_NAME, HAS_RELATIVE_PATH, HAS_WORKING_DIR, HAS_ARGUMENTS, HAS_ICON_LOCATION]) {
      if (!(flags & f)) continue;
      const count = b.readUInt16LE(at);
      const len = count * (wide ? 2 : 1);
      if (at + 2 + len > b.length) throw new RangeError("string past the end");
      if (f === HAS_ICON_LOCATION) iconLocation = wide ? b.toString("utf16le", at + 2, at + 2 + len) : ansi.decode(b.subarray(at + 2, at + 2 + len));
      at += 2 + len;
    }
    let envTarget = "";
    let envIcon = "";
    while (at + 8 <= b.length) {
      const size = b.readUInt32LE(at);
      if (size < 8 || at + size > b.length) break;
      const sig = b.readUInt32LE(at + 4);
      if ((sig === ENV_BLOCK || sig === ICON_ENV_BLOCK) && size >= 0x314) {
        const v = zText(b, at + 268, at + 268 + 520, true, ansi) || zText(b, at + 8, at + 8 + 260, false, ansi);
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
