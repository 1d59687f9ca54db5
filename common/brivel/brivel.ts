// The brivel's deciding rules, apart from any drawing: which mode it is in,
// how wide the row of chips is, how tall the panel is on each tab and how
// soon the frame loop runs again. The overlay page calls these with what it
// knows at the moment and applies the answer.

import { decimal } from "../core/format";
import type { Lang } from "./strings";

export type Mode = "idle" | "multi" | "pop" | "game" | "notif" | "full";

export interface ModeFlags {
  /** The window is being dragged from the Custom tab: the smallest view. */
  dragShrink: boolean;
  /** A notification card is showing. */
  notif: boolean;
  over: boolean;
  pinned: boolean;
  /** The track position slider is held. */
  dragging: boolean;
  typing: boolean;
  popup: boolean;
  /** A game is running and game mode is on. */
  game: boolean;
  /** Anything the row of chips shows: a call, a timer, music, a reminder, the battery chip… */
  activity: boolean;
}

/** The mode by its fixed priority, first match wins: a notification covers even the open panel. */
export function chooseMode(f: ModeFlags): Mode {
  if (f.dragShrink) return "idle";
  if (f.notif) return "notif";
  if (f.over || f.pinned || f.dragging || f.typing) return "full";
  if (f.popup) return "pop";
  if (f.game) return "game";
  if (f.activity) return "multi";
  return "idle";
}

/** Whether the panel keeps the mouse: the host turns click-through off while this holds. */
export function wantsMouse(f: Pick<ModeFlags, "over" | "pinned" | "dragging" | "typing">): boolean {
  return f.over || f.pinned || f.dragging || f.typing;
}

/** Fixed sizes of the modes other than the row of chips. */
export const MODE_SIZE = {
  idle: { w: 120, h: 34 },
  pop: { w: 280, h: 34 },
  game: { w: 368, h: 34 },
  notif: { w: 400, h: 100 },
  full: { w: 424 },
} as const;

export const MULTI_H = 34;
export const MULTI_MIN_W = 120;
export const MULTI_MAX_W = 470;
export const HOME_H = 352;
export const HOME_RATING_H = 390;
export const PANEL_MAX_H = 528;

/** Panel height of a tab; `home` depends on the rating bar and the lyrics block. */
export function panelHeight(tab: string, o: { rating?: boolean; lyricsH?: number | null } = {}): number {
  switch (tab) {
    case "home":
      if (o.lyricsH != null && o.lyricsH > 0) return Math.min(PANEL_MAX_H, (o.rating ? 380 : 342) + o.lyricsH);
      return o.rating ? HOME_RATING_H : HOME_H;
    case "notes":
      return 312;
    case "day":
      return 384;
    case "game":
      return 452;
    case "design":
    case "custom":
    case "fx":
      return PANEL_MAX_H;
    default:
      return 274;
  }
}

/** Corner radius by mode; `radius` is the custom radius of the collapsed pill. */
export function modeRadius(mode: Mode, radius: number): number {
  if (mode === "full") return 34;
  if (mode === "notif") return 30;
  return radius;
}

export interface MultiInput {
  /** The visible chips other than music and the battery, in their order, with their widths. */
  chips: readonly number[];
  /** The battery chip's widths when it shows at all (null: not shown). */
  battery: { full: number; compact: number } | null;
  /** Music playing (and no call on): its title's width, and a one-line lyric's width when one shows. */
  music: { titleW: number; lyricW: number | null } | null;
  /** 28 when the music pulse shows together with grass or wave, else 0. */
  glowMargin: number;
  /** The window's inner width (440 when unknown). */
  innerW: number;
  /** The size scale of the whole brivel. */
  scale: number;
}

export interface MultiResult {
  width: number;
  battery: "full" | "compact" | "hidden" | "none";
  /** The music chip keeps only its cover and equaliser. */
  musicTight: boolean;
  musicW: number;
  /** The largest width the row may take in this window. */
  largest: number;
}

const GAP = 12;
const ROW_PAD = 28 + 16;

function rawWidth(sum: number, count: number): number {
  return ROW_PAD + sum + GAP * Math.max(0, count - 1);
}

/** Width of the music chip before any tightening. */
export function musicWidth(m: { titleW: number; lyricW: number | null }): number {
  if (m.lyricW != null) return 28 + 10 + m.lyricW + 10 + 26;
  return Math.min(200, 28 + 10 + m.titleW + 12 + 26);
}

/** The largest width of the row: the window less its margins, at the brivel's scale, never below 200. */
export function largestWidth(innerW: number, scale: number, glowMargin: number): number {
  const s = scale > 0 && Number.isFinite(scale) ? scale : 1;
  const inner = Number.isFinite(innerW) && innerW > 0 ? innerW : 440;
  let w = (inner - 32 - glowMargin) / s;
  if (glowMargin) w /= 1.07;
  return Math.max(200, Math.floor(w));
}

/**
 * The width of the row of chips. When the row is too wide, the battery chip
 * first drops its percentages, then goes altogether if even what the music
 * title can give up does not save enough; a music chip that still does not
 * fit keeps only its cover and equaliser.
 */
export function multiWidth(i: MultiInput): MultiResult {
  const base = i.chips.reduce((a, b) => a + b, 0);
  let count = i.chips.length;
  const musicW = i.music ? musicWidth(i.music) : 0;
  const lyric = i.music?.lyricW != null;
  const give = i.music && !lyric ? Math.max(0, musicW - 150) : 0;
  const largest = largestWidth(i.innerW, i.scale, i.glowMargin);
  if (i.music) count++;
  let battery: MultiResult["battery"] = "none";
  let battW = 0;
  if (i.battery) {
    battery = "full";
    battW = i.battery.full;
    count++;
  }
  let raw = rawWidth(base + musicW + battW, count);
  if (i.battery && raw > largest) {
    battery = "compact";
    battW = i.battery.compact;
    raw = rawWidth(base + musicW + battW, count);
    if (raw - give > largest) {
      battery = "hidden";
      battW = 0;
      count--;
      raw = rawWidth(base + musicW, count);
    }
  }
  const musicTight = !!i.music && !lyric && raw - give > largest;
  let width = Math.min(raw, MULTI_MAX_W, largest);
  if (musicTight) width = Math.min(width, raw - 120);
  width = Math.max(MULTI_MIN_W, width);
  return { width, battery, musicTight, musicW, largest };
}

/**
 * Room for a lyric inside the row and the row's height: a lyric wider than
 * its room (plus 2 px) wraps, and the row grows to the wrapped text's height
 * (measured at the larger of 60 px and the room, counted up to 60 px) plus
 * 12 px, never below the row's own 34 px.
 */
export function lyricRoom(width: number, othersW: number, gaps: number, eqW: number | null): number {
  return width - 28 - othersW - GAP * gaps - 44 - (eqW ?? 22);
}

/** The wrapped lyric's height counts up to this much (four of its lines). */
export const LYRIC_WRAP_MAX_H = 60;

export function lyricRowHeight(lyricW: number, room: number, wrappedH: number): { wraps: boolean; height: number } {
  if (lyricW <= room + 2) return { wraps: false, height: MULTI_H };
  return { wraps: true, height: Math.max(MULTI_H, Math.min(LYRIC_WRAP_MAX_H, wrappedH) + 12) };
}

export interface LoopState {
  gone: boolean;
  mode: Mode;
  music: boolean;
  timerRunning: boolean;
  timerDone: boolean;
  swRunning: boolean;
  call: boolean;
  popup: boolean;
  notif: boolean;
  /**
   * How long until the next thing the brivel shows changes by itself (the
   * clock's minute, a reminder's time): with nothing counting seconds the
   * loop sleeps that long. Without it the loop runs every second.
   */
  rest?: number;
}

/** How long the frame loop waits before its next run: quick while something moves, asleep while nothing does. */
export function loopDelay(s: LoopState): number {
  const counting = s.timerRunning || s.timerDone || s.swRunning || s.call;
  // hidden, a running count is looked at every 3 s; with none, nothing is due before the rest is over
  if (s.gone) return counting || s.rest === undefined ? 3000 : s.rest;
  if (s.mode === "full" && (s.music || s.swRunning || s.timerRunning)) return 250;
  if (counting || s.popup || s.notif) return 500;
  return s.rest ?? 1000;
}

const MINUTE_MS = 60_000;

/**
 * The rest of the frame loop: the time until the clock shows its next minute,
 * or until the first of `wakes` (instants at which something shown changes)
 * that lies ahead, whichever comes first.
 */
export function restDelay(now: number, wakes: readonly (number | null)[]): number {
  let at = Math.floor(now / MINUTE_MS) * MINUTE_MS + MINUTE_MS;
  for (const w of wakes) if (w !== null && Number.isFinite(w) && w > now && w < at) at = w;
  return at - now;
}

/** The call chip's caller: cut to 10 characters and "…" when longer than 11. */
export function callWho(who: string): string {
  return who.length > 11 ? who.slice(0, 10) + "…" : who;
}

// The request to rate the program, kept in the page's own storage.
export interface RatingState {
  first: number;
  next: number;
  done: boolean;
}

export const RATING_AFTER_MS = 259_200_000;
export const RATING_SNOOZE_MS = 604_800_000;

/** A readable rating record, or a fresh one that starts now. */
export function readRating(raw: unknown, now: number): RatingState {
  const r = raw && typeof raw === "object" ? (raw as Record<string, unknown>) : {};
  const num = (v: unknown, d: number) => (typeof v === "number" && Number.isFinite(v) ? v : d);
  return { first: num(r.first, now), next: num(r.next, 0), done: r.done === true };
}

export function ratingShows(r: RatingState, now: number): boolean {
  return !r.done && now - r.first > RATING_AFTER_MS && now >= r.next;
}

/** The host's processor load (whole percent) and memory figures (bytes) for the Home tab. */
export interface SysStats {
  cpu: number;
  memTotal: number;
  memUsed: number;
}

/** Gigabytes with one decimal in the language's decimal mark ("9,3" / "9.3"), a decimal 0 dropped. */
export function gbText(bytes: number, lang: Lang): string {
  const v = Math.round((bytes / 1024 ** 3) * 10) / 10;
  return Number.isInteger(v) ? String(v) : decimal(v, 1, lang);
}

export const LOAD_RING = 94.25;

/** Length of the processor ring's arc for a load in percent: proportional, at least 2 units. */
export function loadArc(load: number): number {
  const l = Math.min(100, Math.max(0, Number.isFinite(load) ? load : 0));
  return Math.max(2, (l / 100) * LOAD_RING);
}
