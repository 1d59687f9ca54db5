// Song lyrics, apart from any network or drawing: the answer of
// `lyrics-get`, the host's choice among the lyrics service's records, the
// cache key, the LRC parsing, the current line and what the lyrics block
// shows. Host and page call these and do the I/O.

import { cut, isRecord } from "../core/text";

/** The answer of `lyrics-get`: synchronised text in LRC form, plain text, instrumental. */
export interface LyricsAnswer {
  synced: string;
  plain: string;
  inst: boolean;
}

/** One record of the lyrics service, as far as it is used. */
export interface LyricsRecord {
  syncedLyrics?: unknown;
  plainLyrics?: unknown;
  instrumental?: unknown;
  duration?: unknown;
}

export const NO_LYRICS: Readonly<LyricsAnswer> = Object.freeze({ synced: "", plain: "", inst: false });

/** The query of a `lyrics-get` request: artist and title cut to 200 characters and trimmed, the duration in whole seconds. */
export interface LyricsQuery {
  artist: string;
  title: string;
  /** seconds, 0 when unknown */
  dur: number;
}

export function lyricsQuery(raw: unknown): LyricsQuery {
  const r = isRecord(raw) ? raw : {};
  const text = (v: unknown) => (typeof v === "string" ? cut(v, 200).trim() : "");
  const ms = typeof r.dur === "number" && Number.isFinite(r.dur) && r.dur > 0 ? r.dur : 0;
  return { artist: text(r.artist), title: text(r.title), dur: Math.round(ms / 1000) };
}

/** The cache's key: artist, title and duration, lower-cased. */
export function lyricsKey(q: LyricsQuery): string {
  return (q.artist + "|" + q.title + "|" + q.dur).toLowerCase();
}

const textOf = (v: unknown): string => (typeof v === "string" ? v : "");

export function hasSynced(r: LyricsRecord): boolean {
  return textOf(r.syncedLyrics).trim() !== "";
}

/** A record with neither synchronised nor plain text. */
export function isEmptyRecord(r: LyricsRecord): boolean {
  return !hasSynced(r) && textOf(r.plainLyrics).trim() === "";
}

export function isInstrumental(r: LyricsRecord): boolean {
  return r.instrumental === true;
}

/** Near: no duration known on either side, or the two at most 4 s apart. */
export function isNear(r: LyricsRecord, dur: number): boolean {
  const d = typeof r.duration === "number" && Number.isFinite(r.duration) && r.duration > 0 ? r.duration : 0;
  return !dur || !d || Math.abs(d - dur) <= 4;
}

/** From a search's list: the first synchronised record near the duration, else the first synchronised one, else the first. */
export function chooseRecord(list: unknown, dur: number): LyricsRecord | null {
  if (!Array.isArray(list)) return null;
  const recs = list.filter(isRecord) as LyricsRecord[];
  return recs.find((r) => hasSynced(r) && isNear(r, dur)) ?? recs.find(hasSynced) ?? recs[0] ?? null;
}

/** The answer a record gives; none without a record. */
export function answerOf(r: LyricsRecord | null): LyricsAnswer {
  if (!r) return { ...NO_LYRICS };
  return { synced: textOf(r.syncedLyrics), plain: textOf(r.plainLyrics), inst: isInstrumental(r) };
}

// ---- LRC ----

export interface LrcLine {
  /** ms */
  t: number;
  x: string;
}

const TAG = /\[(\d+):(\d+(?:[.:]\d+)?)\]/g;

/**
 * The time-tagged lines of an LRC text, sorted by time. Every `[m:s]` tag of
 * a line (s with an optional decimal part after `.` or `:`) gives an entry
 * with the text after the line's last tag; a line without tags gives none.
 */
export function parseLrc(text: unknown): LrcLine[] {
  if (typeof text !== "string" || !text) return [];
  const out: LrcLine[] = [];
  for (const line of text.split(/\r?\n/)) {
    const times: number[] = [];
    let end = -1;
    TAG.lastIndex = 0;
    for (let m = TAG.exec(line); m; m = TAG.exec(line)) {
      const t = Number(m[1]) * 60000 + Number(m[2].replace(":", ".")) * 1000;
      if (Number.isFinite(t)) times.push(Math.round(t));
      end = m.index + m[0].length;
    }
    if (!times.length) continue;
    const x = line.slice(end).trim();
    for (const t of times) out.push({ t, x });
  }
  // a stable sort: entries of the same time keep their order
  return out.sort((a, b) => a.t - b.t);
}

/** The lines lead the position by this much, so a line shows as it is sung. */
export const LYRICS_LEAD_MS = 300;

/** The last entry whose time is at most the position plus the lead; −1 before the first. */
export function currentLine(lines: readonly LrcLine[], pos: number): number {
  const at = pos + LYRICS_LEAD_MS;
  let lo = 0;
  let hi = lines.length - 1;
  let idx = -1;
  while (lo <= hi) {
    const mid = (lo + hi) >> 1;
    if (lines[mid].t <= at) {
      idx = mid;
      lo = mid + 1;
    } else hi = mid - 1;
  }
  return idx;
}

/** The page's lyrics of the current track. */
export interface LyricsState {
  /** artist "|" title of the track they belong to */
  key: string;
  /** synchronised lines; empty when there are none */
  lines: LrcLine[];
  plain: boolean;
  inst: boolean;
  loading: boolean;
}

export function emptyLyrics(): LyricsState {
  return { key: "", lines: [], plain: false, inst: false, loading: false };
}

/** What the three lines of the block show: a message in the middle, or the previous, current and next line. */
export interface BlockView {
  /** the message's string key, or null */
  msg: "lyrLoading" | "lyrInst" | "lyrNoSync" | "lyrNone" | null;
  idx: number;
  prev: string;
  cur: string;
  next: string;
}

export function blockView(s: LyricsState, pos: number): BlockView {
  let msg: BlockView["msg"] = null;
  if (s.loading) msg = "lyrLoading";
  else if (s.inst) msg = "lyrInst";
  else if (!s.lines.length) msg = s.plain ? "lyrNoSync" : "lyrNone";
  if (msg) return { msg, idx: -1, prev: "", cur: "", next: "" };
  const idx = currentLine(s.lines, pos);
  return {
    msg: null,
    idx,
    prev: idx > 0 ? s.lines[idx - 1].x : "",
    cur: idx >= 0 ? s.lines[idx].x : "",
    next: idx + 1 < s.lines.length ? s.lines[idx + 1].x : "",
  };
}

/** The middle line as it shows: "♪" for an empty line or before the first. */
export function shownCurrent(v: BlockView): string {
  return v.cur || "♪";
}

/** The line the collapsed brivel shows in place of the title: the current text, when the mini line is on and no message shows. */
export function miniLine(mini: boolean, v: BlockView): string {
  return mini && !v.msg ? v.cur : "";
}
