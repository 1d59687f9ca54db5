// The player's deciding rules, apart from any drawing: the page's record of
// the current track, how one line of the media bridge changes it, the
// position between lines, the texts the view shows and how its controls
// change the record. The overlay page calls these and draws the answer.

import { mmss } from "../core/format";
import { lookup, type Lang } from "../brivel/strings";

export type Repeat = "None" | "List" | "Track";

export interface PlayerState {
  /** A media session is present. */
  ok: boolean;
  /** The bridge's track key; identifies the track. */
  key: string;
  title: string;
  artist: string;
  /** Playback status as the bridge gives it; the view acts on "Playing" and "Paused". */
  status: string;
  /** Source application id: a process path or name, or a packaged-app id holding "!". */
  app: string;
  /** Track length in ms; 0 when unknown. */
  dur: number;
  /** Position in ms reported at the moment `rx`. */
  base: number;
  /** Local time (ms since epoch) when `base` was taken. */
  rx: number;
  /** Cover as an image data URL; '' when none. */
  cover: string;
  shuffle: boolean;
  /** "None", "List" or "Track" as the player reports it. */
  repeat: string;
  canShuffle: boolean;
  canRepeat: boolean;
  /** Key of the track whose elapsed estimate runs (players that give no duration). */
  estKey: string;
  /** Playing time gathered for `estKey` before the current stretch. */
  estAcc: number;
  /** Start of the current playing stretch; 0 while paused. */
  estSince: number;
}

export function defaultPlayer(): PlayerState {
  return {
    ok: false,
    key: "",
    title: "",
    artist: "",
    status: "",
    app: "",
    dur: 0,
    base: 0,
    rx: 0,
    cover: "",
    shuffle: false,
    repeat: "None",
    canShuffle: false,
    canRepeat: false,
    estKey: "",
    estAcc: 0,
    estSince: 0,
  };
}

/** How long the popup of a new track shows. */
export const TRACK_POPUP_MS = 3500;

export interface MediaStep {
  state: PlayerState;
  /** Show the track line as a popup (with the cover). */
  popup: boolean;
  redraw: boolean;
}

const text = (v: unknown): string => (typeof v === "string" ? v : "");
const ms = (v: unknown): number => (typeof v === "number" && Number.isFinite(v) && v > 0 ? v : 0);

/** A cover is only ever an image data URL: anything else would load from elsewhere. */
function coverOf(v: unknown): string {
  const s = text(v);
  return s.startsWith("data:image/") ? s : "";
}

export function isPlaying(s: Pick<PlayerState, "ok" | "status">): boolean {
  return s.ok && s.status === "Playing";
}

/**
 * The elapsed estimate for players that give no duration: it starts over
 * at each new track, runs while playing and stands still while paused.
 */
function stepEstimate(s: PlayerState, now: number): void {
  const playing = s.status === "Playing";
  if (s.key !== s.estKey) {
    s.estKey = s.key;
    s.estAcc = 0;
    s.estSince = playing ? now : 0;
  } else if (playing && s.estSince === 0) {
    s.estSince = now;
  } else if (!playing && s.estSince !== 0) {
    s.estAcc += Math.max(0, now - s.estSince);
    s.estSince = 0;
  }
}

/**
 * One `media` line as it reaches the page: a cover line ("thumb") or a track
 * line ("info"). The state passed in is not changed; the answer holds the
 * new one. While the user holds the seek slider the reported position is
 * not taken, so the slider does not jump back under the pointer.
 */
export function applyMediaLine(prev: PlayerState, raw: unknown, now: number, dragging: boolean): MediaStep {
  const none: MediaStep = { state: prev, popup: false, redraw: false };
  if (!raw || typeof raw !== "object") return none;
  const line = raw as Record<string, unknown>;

  // 1. a cover belongs to one track: a late cover of another key is dropped
  if (line.kind === "thumb") {
    if (text(line.key) !== prev.key) return none;
    return { state: { ...prev, cover: coverOf(line.data) }, popup: false, redraw: true };
  }
  // the foreground and any other kind are not the player's
  if (line.kind !== undefined && line.kind !== "info") return none;

  // 2.
  const prevKey = prev.key;
  const wasPlaying = isPlaying(prev);
  const s: PlayerState = { ...prev };

  // 3. the session is gone: title and artist stay in memory but are not shown
  if (line.ok !== true) {
    s.ok = false;
    s.key = "";
    s.cover = "";
    return { state: s, popup: false, redraw: true };
  }

  // 4.–5.
  s.ok = true;
  const key = text(line.key);
  if (key !== prev.key) s.cover = "";
  s.key = key;
  s.title = text(line.title);
  s.artist = text(line.artist);
  s.status = text(line.status);
  s.app = text(line.app);
  s.dur = ms(line.dur);

  // 6. a feature the player does not report keeps its last value and dims its control
  s.canShuffle = typeof line.shuffle === "boolean";
  if (typeof line.shuffle === "boolean") s.shuffle = line.shuffle;
  s.canRepeat = typeof line.repeat === "string" && line.repeat !== "";
  if (s.canRepeat) s.repeat = line.repeat as string;

  // 7.
  if (!dragging) {
    s.base = ms(line.pos);
    s.rx = now;
  }

  // 8.
  if (!(s.dur > 0)) stepEstimate(s, now);

  // 9. once per new track; a pause and play of the same track shows nothing
  const popup = s.status === "Playing" && s.title !== "" && (key !== prevKey || (!wasPlaying && prevKey === ""));
  return { state: s, popup, redraw: true };
}

/** The position now: the reported one plus the time since while playing, within 0 and the length. */
export function curPos(s: PlayerState, now: number): number {
  let p = s.base + (s.status === "Playing" ? now - s.rx : 0);
  if (s.dur > 0) p = Math.min(p, s.dur);
  return Math.max(0, p);
}

/** Playing time of the current track as far as the estimate knows it. */
export function elapsed(s: PlayerState, now: number): number {
  return s.estAcc + (s.estSince ? Math.max(0, now - s.estSince) : 0);
}

/** "Artist · Title", or the title alone; an empty title reads as untitled. */
export function trackLine(s: Pick<PlayerState, "title" | "artist">, lang: Lang): string {
  const title = s.title || lookup(lang, "untitled");
  return s.artist ? s.artist + " · " + title : title;
}

const BROWSER_RE = /chrome|edge|firefox|opera|brave|vivaldi|yandex|browser/;

/** The display name of a source application. */
export function appName(id: string, lang: Lang): string {
  if (!id) return "";
  const l = id.toLowerCase();
  if (l.includes("spotify")) return "Spotify";
  if ((l.includes("yandex") && l.includes("music")) || (l.includes("яндекс") && l.includes("музык"))) return "Яндекс Музыка";
  if (BROWSER_RE.test(l)) return lookup(lang, "browserGeneric");
  return id.replace(/\.exe$/i, "");
}

/** The line under a title: the artist and the application, or whichever of them there is. */
export function subLine(artist: string, app: string, lang: Lang): string {
  const name = appName(app, lang);
  if (artist && name) return artist + " · " + name;
  return artist || name;
}

/** A slider label: 3:07; negatives as 0:00; unknown (null) as –:––. */
export function timeLabel(v: number | null): string {
  if (v === null || !Number.isFinite(v)) return "–:––";
  return mmss(v);
}

export interface SeekView {
  enabled: boolean;
  max: number;
  /** The slider's value and filled share (0 to 1), and the left label; null while the user holds it. */
  value: number | null;
  fill: number | null;
  left: string | null;
  right: string;
}

/**
 * What the seek row shows. With a length it follows the position; without
 * one it is off and the left label counts the elapsed estimate of the
 * track it belongs to.
 */
export function seekView(s: PlayerState, now: number, dragging: boolean): SeekView {
  if (s.dur > 0) {
    if (dragging) return { enabled: true, max: s.dur, value: null, fill: null, left: null, right: timeLabel(s.dur) };
    const p = curPos(s, now);
    return { enabled: true, max: s.dur, value: p, fill: p / s.dur, left: timeLabel(p), right: timeLabel(s.dur) };
  }
  const est = s.ok && s.title !== "" && s.estKey === s.key ? elapsed(s, now) : null;
  return { enabled: false, max: 0, value: 0, fill: 0, left: timeLabel(est), right: timeLabel(null) };
}

/**
 * Play/pause pressed: the view flips at once, from the position now, without
 * waiting for the bridge; its next line decides. The elapsed estimate stops
 * or runs on with it.
 */
export function flipPlay(s: PlayerState, now: number): PlayerState {
  if (!s.ok) return s;
  const n: PlayerState = { ...s, base: curPos(s, now), rx: now, status: s.status === "Playing" ? "Paused" : "Playing" };
  if (!(n.dur > 0) && n.estKey === n.key) stepEstimate(n, now);
  return n;
}

export function nextRepeat(r: string): Repeat {
  if (r === "None") return "List";
  if (r === "List") return "Track";
  if (r === "Track") return "None";
  return "List";
}

export type IconName = "prev" | "next" | "shuffle" | "shuffle-on" | "repeat" | "repeat-on" | "repeat-one-on";

export interface ControlView {
  icon: IconName;
  /** Tinted with the active colour. */
  active: boolean;
  /** The player does not report the feature: dimmed, and a click does nothing. */
  off: boolean;
  /** Key of the tooltip's text. */
  title: string;
}

/**
 * The shuffle control. A player that does not report shuffle may still hold
 * the value the last one reported: it shows as off, never as on.
 */
export function shuffleView(s: Pick<PlayerState, "shuffle" | "canShuffle">): ControlView {
  const on = s.canShuffle && s.shuffle;
  return {
    icon: on ? "shuffle-on" : "shuffle",
    active: on,
    off: !s.canShuffle,
    title: !s.canShuffle ? "shuffleUnsupported" : on ? "shuffleOnTitle" : "shuffleTitle",
  };
}

/** The repeat control; like shuffle, an unreported mode shows as off. */
export function repeatView(s: Pick<PlayerState, "repeat" | "canRepeat">): ControlView {
  const r = s.canRepeat ? s.repeat : "None";
  return {
    icon: r === "Track" ? "repeat-one-on" : r === "List" ? "repeat-on" : "repeat",
    active: r === "List" || r === "Track",
    off: !s.canRepeat,
    title: !s.canRepeat ? "repeatUnsupported" : r === "Track" ? "repeatTrackTitle" : r === "List" ? "repeatListTitle" : "repeatOffTitle",
  };
}

/** The seek command for a slider value: whole ms, within what the command can carry. */
export function seekCmd(v: number): string {
  const n = Math.min(999_999_999, Math.max(0, Math.round(Number.isFinite(v) ? v : 0)));
  return "seek:" + n;
}
