// Game mode's plain rules that host and page share: the play-time day key,
// the play summary's rows, the live record the host sends every second and
// how the page reads it, and the texts and ratings of the game view.

import { p2 } from "../core/format";
import { lookup, type Lang } from "../brivel/strings";
import { isRecord } from "../core/text";

export type GameSkin = "red" | "default" | "neon";
export const GAME_SKINS: readonly GameSkin[] = Object.freeze(["red", "default", "neon"]);

/** The local date as year-month-day without zero padding (2026-3-7): the play-time store's day key. */
export function gameDayKey(d: Date = new Date()): string {
  return d.getFullYear() + "-" + (d.getMonth() + 1) + "-" + d.getDate();
}

/** A game of today's play summary: its process, the name it is shown by, and its whole seconds today. */
export interface PlayRow {
  proc: string;
  name: string;
  sec: number;
}

/** Games played at least this long today are listed, at most `PLAY_TOP` of them. */
export const PLAY_MIN_SEC = 60;
export const PLAY_TOP = 6;

/**
 * The rows of the play summary from today's seconds per process (fractional)
 * and the stored names: every game with at least a minute, most played first.
 */
export function playRows(games: Iterable<readonly [string, number]>, names: ReadonlyMap<string, string>): PlayRow[] {
  const rows: PlayRow[] = [];
  for (const [proc, s] of games) {
    const sec = Math.floor(s);
    if (!(sec >= PLAY_MIN_SEC)) continue;
    rows.push({ proc, name: names.get(proc) || proc, sec });
  }
  rows.sort((a, b) => b.sec - a.sec);
  return rows.slice(0, PLAY_TOP);
}

/** The record the host sends every second while a game is played with game mode on. */
export interface GameLive {
  active: true;
  name: string;
  /** Processor and memory load, whole percent. */
  cpu: number;
  ram: number;
  /** Graphics load in percent, −1 when unknown. */
  gpu: number;
  /** Frames per second; −1: the frame-rate source is not running, −2: it runs but does not see this game. */
  fps: number;
  /** Whole seconds of the session and of this game today. */
  sess: number;
  today: number;
}

export type GameEvent = GameLive | { active: false };

const num = (v: unknown, d: number): number => (typeof v === "number" && Number.isFinite(v) ? v : d);
const pct = (v: unknown): number => Math.min(100, Math.max(0, Math.round(num(v, 0))));

/** A `game` event as the page takes it: anything but an active record with a name is "not active". */
export function readGameEvent(p: unknown): GameEvent {
  if (!isRecord(p) || p.active !== true) return { active: false };
  const gpu = num(p.gpu, -1);
  const fps = num(p.fps, -1);
  return {
    active: true,
    name: typeof p.name === "string" && p.name ? p.name : "Game",
    cpu: pct(p.cpu),
    ram: pct(p.ram),
    gpu: gpu < 0 ? -1 : Math.min(100, Math.round(gpu)),
    fps: fps === -2 ? -2 : fps < 0 ? -1 : Math.round(fps),
    sess: Math.max(0, Math.floor(num(p.sess, 0))),
    today: Math.max(0, Math.floor(num(p.today, 0))),
  };
}

/** The game settings record of `game-get` and `game-set`. */
export interface GameInfo {
  gameMode: boolean;
  gameAutoHide: boolean;
  gameSkin: GameSkin;
  today: PlayRow[];
  /** The session's name while its game is in front, else empty. */
  playing: string;
}

export function defaultGameInfo(): GameInfo {
  return { gameMode: false, gameAutoHide: true, gameSkin: "red", today: [], playing: "" };
}

/** The settings record as the page takes it; what is missing or wrong keeps the page's current value. */
export function readGameInfo(p: unknown, cur: GameInfo = defaultGameInfo()): GameInfo {
  if (!isRecord(p)) return cur;
  const today: PlayRow[] = [];
  if (Array.isArray(p.today)) {
    for (const r of p.today) {
      if (!isRecord(r) || typeof r.name !== "string") continue;
      today.push({ proc: typeof r.proc === "string" ? r.proc : "", name: r.name, sec: Math.max(0, Math.floor(num(r.sec, 0))) });
    }
  }
  return {
    gameMode: typeof p.gameMode === "boolean" ? p.gameMode : cur.gameMode,
    gameAutoHide: typeof p.gameAutoHide === "boolean" ? p.gameAutoHide : cur.gameAutoHide,
    gameSkin: GAME_SKINS.includes(p.gameSkin as GameSkin) ? (p.gameSkin as GameSkin) : cur.gameSkin,
    today: today.slice(0, PLAY_TOP),
    playing: typeof p.playing === "string" ? p.playing : "",
  };
}

export type FpsRating = "high" | "mid" | "low" | "na";

/** High from 60, middle from 30, low below; unavailable when negative. */
export function fpsRating(fps: number): FpsRating {
  if (fps < 0) return "na";
  if (fps >= 60) return "high";
  if (fps >= 30) return "mid";
  return "low";
}

/** From these loads on a figure shows hot. */
export const HOT = Object.freeze({ cpu: 90, gpu: 95, ram: 90 });

/** The frame rate's text: the number, or "—" when the source gives none. */
export function fpsText(fps: number): string {
  return fps < 0 ? "—" : String(Math.round(fps));
}

/** The frame rate's tooltip: why there is no number, or nothing. */
export function fpsTip(fps: number, lang: Lang): string {
  if (fps === -1) return lookup(lang, "gmFpsNoRtss");
  if (fps === -2) return lookup(lang, "gmFpsNotHooked");
  return "";
}

/** The session time: m:ss, or h:mm:ss from one hour. */
export function sessText(sec: number): string {
  const s = Math.max(0, Math.floor(sec));
  const h = Math.floor(s / 3600);
  const m = Math.floor((s % 3600) / 60);
  return h > 0 ? h + ":" + p2(m) + ":" + p2(s % 60) : m + ":" + p2(s % 60);
}

/** Play time of the summary: "1 ч 5 мин" / "1h 5m", the hours only when there are some. */
export function playText(sec: number, lang: Lang): string {
  const s = Math.max(0, Math.floor(sec));
  const h = Math.floor(s / 3600);
  const m = Math.floor((s % 3600) / 60);
  if (lang === "en") return (h > 0 ? h + "h " : "") + m + "m";
  return (h > 0 ? h + " ч " : "") + m + " мин";
}
