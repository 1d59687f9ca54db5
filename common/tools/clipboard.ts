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
 * again (the page still shows its first characters).
 */
export const CLIP_FULL_MAX = 200_000;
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

/** Formats that mark a copy as not for monitoring (password managers set one of them). */
export const HIDDEN_FORMATS: readonly string[] = Object.freeze(["ExcludeClipboardContentFromMonitorProcessing", "Clipboard Viewer Ignore", "CanIncludeInClipboardHistory"]);
/** The last seen key while the clipboard holds hidden content. */
export const HIDDEN_KEY = "hidden";

export interface ClipEntry {
  kind: "text" | "image";
  /** Text entries: the first 600 characters. */
  text?: string;
  /** Text entries: the full length in characters. */
  len?: number;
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

/** Whether any of the formats marks the content as not for monitoring (names compared in any case). */
export function hiddenContent(formats: readonly string[]): boolean {
  return formats.some((f) => {
    const l = String(f).toLowerCase();
    return HIDDEN_FORMATS.some((h) => l.includes(h.toLowerCase()));
  });
}

/** Whether a format names a picture. */
export function imageFormat(formats: readonly string[]): boolean {
  return formats.some((f) => String(f).toLowerCase().startsWith("image/"));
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

/** The entry of a copied text: its first 600 characters, its full length and its key. */
export function textEntry(text: string, at: number): ClipEntry {
  return { kind: "text", text: cut(text, CLIP_TEXT_KEEP), len: text.length, at, key: textKey(text) };
}

/** The history with `e` first: an entry of the same key goes, and the list is cut to 12. */
export function addEntry<T>(list: readonly T[], e: T, keyOf: (x: T) => string): T[] {
  const k = keyOf(e);
  return [e, ...list.filter((x) => keyOf(x) !== k)].slice(0, CLIP_MAX);
}

/** Texts of the clipboard history, in both languages. */
export const CLIP_TEXTS: Readonly<Record<"segNotes" | "segClip" | "hint" | "clear" | "empty" | "again" | "image" | "now" | "min" | "hour", Pair>> = {
  segNotes: { ru: "Заметки", en: "Notes" },
  segClip: { ru: "📋 Буфер обмена", en: "📋 Clipboard" },
  hint: { ru: "Последнее скопированное. Нажми на текст — скопируется снова.", en: "What you copied last. Click a text to copy it again." },
  clear: { ru: "Очистить", en: "Clear" },
  empty: { ru: "Скопируй что-нибудь — оно появится здесь", en: "Copy something — it will appear here" },
  again: { ru: "📋 Скопировано снова", en: "📋 Copied again" },
  image: { ru: "Картинка ", en: "Image " },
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
  if (r.kind === "text") return { kind: "text", text: typeof r.text === "string" ? r.text : "", len: typeof r.len === "number" ? r.len : 0, at, key: r.key };
  if (r.kind === "image") {
    const e: ClipEntry = { kind: "image", thumb: typeof r.thumb === "string" && r.thumb.startsWith("data:image/") ? r.thumb : "", w: Number(r.w) || 0, h: Number(r.h) || 0, at, key: r.key };
    if (r.quiet === true) e.quiet = true;
    return e;
  }
  return null;
}
