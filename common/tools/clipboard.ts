// The clipboard history: its entries, the content keys that tell two copies
// apart, the formats that password managers set to keep a copy out of view,
// and the texts of the popup, the ages and the view in the Notes tab. The host
// keeps the history in memory only; the page shows it.

import type { Lang, Pair } from "../brivel/strings";
import { cut } from "../core/text";

/** The history holds this many entries, newest first. */
export const CLIP_MAX = 12;
/** A text entry shows its first this many characters. */
export const CLIP_TEXT_KEEP = 600;
/**
 * The host keeps each text whole up to this many characters, so that copying
 * it again from the list puts back all of it; a longer text cannot be copied
 * again: its row shows its first characters and says so.
 */
export const CLIP_FULL_MAX = 200_000;
/**
 * A text is read from the desktop's tools up to this many bytes and no more:
 * enough for CLIP_FULL_MAX + 1 characters of any script in UTF-8 (at most 3
 * bytes for each UTF-16 unit), so that a longer text is still known to be
 * longer than the host keeps.
 */
export const CLIP_TEXT_READ_MAX = (CLIP_FULL_MAX + 2) * 3;
/** The watch looks at the clipboard this often. */
export const CLIP_TICK_MS = 800;
/** Pictures are read at most this often unless the clipboard's formats change. */
export const CLIP_IMAGE_EVERY_MS = 4000;
/** Thumbnails are scaled to this height (or keep their own when smaller). */
export const CLIP_THUMB_H = 96;
export const CLIP_POPUP_MS = 2200;
export const CLIP_AGAIN_MS = 1500;
/** The popup shows this many characters of a text, then "…". */
export const CLIP_POPUP_CHARS = 42;

/** Formats whose presence marks a copy as not for monitoring (password managers set them). */
export const HIDDEN_FORMATS: readonly string[] = Object.freeze(["ExcludeClipboardContentFromMonitorProcessing", "Clipboard Viewer Ignore"]);
/**
 * Windows' format that says whether a copy may go into the clipboard's
 * history: it holds a number, and only 0 keeps the copy out (1 allows it).
 */
export const HISTORY_FORMAT = "CanIncludeInClipboardHistory";
/** Every format a shell looks for by its system name to tell a password manager's copy. */
export const MARK_FORMATS: readonly string[] = Object.freeze([...HIDDEN_FORMATS, HISTORY_FORMAT]);
/** The last seen key while the clipboard holds hidden content. */
export const HIDDEN_KEY = "hidden";

export interface ClipEntry {
  kind: "text" | "image";
  /** Text entries: the first 600 characters. */
  text?: string;
  /** Text entries: the full length in characters. */
  len?: number;
  /** Text entries longer than the host keeps: they cannot be copied again (absent otherwise). */
  long?: true;
  /** Image entries: the picture scaled to a height of 96 pixels, as a data URL. */
  thumb?: string;
  w?: number;
  h?: number;
  /** When it was taken, ms since epoch. */
  at: number;
  key: string;
  /** A picture the brivel itself put there (a screenshot's copy), which tells of itself: listed, not announced. */
  quiet?: boolean;
}

/**
 * Whether the formats mark the content as not for monitoring (names compared
 * in any case, also inside longer names): one of HIDDEN_FORMATS is there, or
 * the history format is there and holds 0. `history` is the value the history
 * format holds; where it is not known (null), the format's presence alone
 * hides the copy: one that may be a password is rather left out than shown.
 */
export function hiddenContent(formats: readonly string[], history: number | null = null): boolean {
  const has = (name: string) => formats.some((f) => String(f).toLowerCase().includes(name.toLowerCase()));
  if (HIDDEN_FORMATS.some(has)) return true;
  // a value known to be other than 0 lets the copy through; -1 (none seen) while the format is there tells of another copy
  return has(HISTORY_FORMAT) && !(typeof history === "number" && history > 0);
}

/** Whether a format names a picture. */
export function imageFormat(formats: readonly string[]): boolean {
  return formats.some((f) => String(f).toLowerCase().startsWith("image/"));
}

/** X11's names of a text target; any "text/plain" type counts too. */
const TEXT_TARGETS = ["utf8_string", "string", "text"];

/**
 * Whether the owner offers the copy as text. Only then is the text asked for:
 * a program that offers a picture alone may still hand over its bytes for any
 * type asked, and those bytes are no text.
 */
export function textFormat(formats: readonly string[]): boolean {
  return formats.some((f) => {
    const l = String(f).trim().toLowerCase();
    return TEXT_TARGETS.includes(l) || l === "text/plain" || l.startsWith("text/plain;");
  });
}

// ---------------------------------------------------------------------------
// What tells the watch that the clipboard changed, and whether a look reads it

/**
 * News that the clipboard changed, from whoever can tell it: on X11 the
 * selection's owner (a window id, 0 when nobody owns it) and the server time
 * at which it took the selection (0 when not known); on Windows the
 * clipboard's sequence number, with the value of the history format of that
 * copy (-1 when it has none, null when not known); elsewhere the count of
 * changes seen (Wayland's watch, the clipboard kept in memory).
 */
export type ClipNews = { kind: "owner"; owner: number; time: number } | { kind: "seq"; seq: number; history?: number | null } | { kind: "count"; n: number };

/** What one look does: read the clipboard, leave it (unchanged), take it as empty without reading, or wait for the first news. */
export type WatchDecision = "read" | "skip" | "empty" | "wait";

/** Whether two pieces of news tell of the same copy. */
export function sameCopy(a: ClipNews | null, b: ClipNews | null): boolean {
  if (!a || !b || a.kind !== b.kind) return false;
  switch (a.kind) {
    case "owner":
      return b.kind === "owner" && a.owner === b.owner && a.time === b.time;
    case "seq":
      return b.kind === "seq" && a.seq === b.seq;
    case "count":
      return b.kind === "count" && a.n === b.n;
  }
}

/**
 * Whether a look reads the clipboard's content. `readAt` is the news the last
 * whole look was made at (null before any); `latest` the newest news: null
 * where nobody tells of changes (then only the content can tell, and each look
 * reads it), undefined while the first news is still to come.
 */
export function watchDecision(readAt: ClipNews | null, latest: ClipNews | null | undefined): WatchDecision {
  if (latest === null) return "read";
  if (latest === undefined) return "wait";
  if (sameCopy(readAt, latest)) return "skip";
  if (latest.kind === "owner" && latest.owner === 0) return "empty";
  return "read";
}

/** The identity of a text: its length, its first 300 and its last 80 characters. */
export function textKey(text: string): string {
  return "t:" + text.length + ":" + text.slice(0, 300) + "|" + text.slice(-80);
}

/**
 * A 32-bit checksum of a raw bitmap, sampled: every `step` bytes, where step
 * is the larger of 4 and (length ÷ 4000, rounded down, × 4), so that a large
 * picture costs about a thousand samples.
 */
export function bitmapChecksum(bytes: Uint8Array): number {
  const n = bytes.length;
  const step = Math.max(4, Math.floor(n / 4000) * 4);
  let c = 0;
  for (let i = 0; i < n; i += step) {
    c = (c * 31 + bytes[i] + (bytes[i + 1] ?? 0) * 7 + (bytes[i + 2] ?? 0) * 13) % 4294967296;
  }
  return c;
}

export function imageKey(width: number, height: number, bitmap: Uint8Array): string {
  return "i:" + width + "x" + height + ":" + bitmapChecksum(bitmap);
}

/** The entry of a copied text: its first 600 characters, its full length and its key; marked long past what the host keeps. */
export function textEntry(text: string, at: number): ClipEntry {
  const e: ClipEntry = { kind: "text", text: cut(text, CLIP_TEXT_KEEP), len: text.length, at, key: textKey(text) };
  if (text.length > CLIP_FULL_MAX) e.long = true;
  return e;
}

/** The history with `e` first: an entry of the same key goes, and the list is cut to 12. */
export function addEntry<T>(list: readonly T[], e: T, keyOf: (x: T) => string): T[] {
  const k = keyOf(e);
  return [e, ...list.filter((x) => keyOf(x) !== k)].slice(0, CLIP_MAX);
}

/** Texts of the clipboard history, in both languages. */
export const CLIP_TEXTS: Readonly<Record<"segNotes" | "segClip" | "hint" | "clear" | "empty" | "again" | "image" | "tooLong" | "now" | "min" | "hour", Pair>> = {
  segNotes: { ru: "Заметки", en: "Notes" },
  segClip: { ru: "📋 Буфер обмена", en: "📋 Clipboard" },
  hint: { ru: "Последнее скопированное. Нажми на текст — скопируется снова.", en: "What you copied last. Click a text to copy it again." },
  clear: { ru: "Очистить", en: "Clear" },
  empty: { ru: "Скопируй что-нибудь — оно появится здесь", en: "Copy something — it will appear here" },
  again: { ru: "📋 Скопировано снова", en: "📋 Copied again" },
  image: { ru: "Картинка ", en: "Image " },
  tooLong: { ru: "Слишком длинный, чтобы скопировать снова", en: "Too long to copy again" },
  now: { ru: "сейчас", en: "now" },
  min: { ru: " мин", en: " min" },
  hour: { ru: " ч", en: " h" },
};

export function clipText(k: keyof typeof CLIP_TEXTS, lang: Lang): string {
  return CLIP_TEXTS[k][lang];
}

/** Runs of white space made single spaces, trimmed. */
export function oneLine(s: string): string {
  return s.replace(/\s+/g, " ").trim();
}

/** The popup of a new copy: the picture's size, or the text on one line cut to 42 characters and "…". */
export function popupText(e: ClipEntry, lang: Lang): string {
  if (e.kind === "image") return "📋 " + clipText("image", lang) + (e.w ?? 0) + "×" + (e.h ?? 0);
  const t = oneLine(e.text ?? "");
  return "📋 " + (t.length > CLIP_POPUP_CHARS ? cut(t, CLIP_POPUP_CHARS) + "…" : t);
}

/** How long ago an entry was taken: "now" under a minute, minutes under an hour, else hours. */
export function ageText(at: number, now: number, lang: Lang): string {
  const m = Math.round((now - at) / 60_000);
  if (m < 1) return clipText("now", lang);
  if (m < 60) return m + clipText("min", lang);
  return Math.round(m / 60) + clipText("hour", lang);
}

/** An entry as the page may take it from the host; null for anything else. */
export function readEntry(v: unknown): ClipEntry | null {
  const r = v as Partial<ClipEntry> | null;
  if (!r || typeof r !== "object" || typeof r.key !== "string") return null;
  const at = typeof r.at === "number" && Number.isFinite(r.at) ? r.at : 0;
  if (r.kind === "text") {
    const e: ClipEntry = { kind: "text", text: typeof r.text === "string" ? r.text : "", len: typeof r.len === "number" ? r.len : 0, at, key: r.key };
    if (r.long === true) e.long = true;
    return e;
  }
  if (r.kind === "image") {
    const e: ClipEntry = { kind: "image", thumb: typeof r.thumb === "string" && r.thumb.startsWith("data:image/") ? r.thumb : "", w: Number(r.w) || 0, h: Number(r.h) || 0, at, key: r.key };
    if (r.quiet === true) e.quiet = true;
    return e;
  }
  return null;
}
