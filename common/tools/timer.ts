// The countdown and the stopwatch, as plain records and the rules that change
// them. Both measure against the wall clock (`now` in ms since the epoch), so
// they stay right however seldom the page's frame loop runs. Every step
// answers a new record and leaves the one it was given as it was; a step that
// does nothing answers the very record it was given.

import { fmt, p2 } from "../core/format";
import { lookup, type Lang } from "../brivel/strings";

export { fmt };

/** The longest duration: 999 minutes 59 seconds. */
export const TIMER_MAX = 59_999;
export const TIMER_DEFAULT = 1500;
/** How long a finished countdown shows "Done" before it is ready again. */
export const DONE_MS = 10_000;

export interface TimerState {
  /** The set duration, whole seconds. */
  total: number;
  /** Remaining whole seconds while paused or stopped; recomputed from `endAt` while running. */
  left: number;
  running: boolean;
  /** Reached zero less than DONE_MS ago. */
  done: boolean;
  /** When the running countdown reaches zero. */
  endAt: number;
  /** When it reached zero. */
  doneAt: number;
}

export function newTimer(): TimerState {
  return { total: TIMER_DEFAULT, left: TIMER_DEFAULT, running: false, done: false, endAt: 0, doneAt: 0 };
}

/** Seconds left of a running countdown at `now`, rounded up, never below 0. */
function leftAt(s: TimerState, now: number): number {
  return Math.max(0, Math.ceil((s.endAt - now) / 1000));
}

/**
 * A new duration: rounded, 0 or no number gives 1, at most TIMER_MAX. It
 * stops the countdown and drops a paused remainder.
 */
export function setTotal(s: TimerState, sec: number): TimerState {
  let total = Math.round(Number(sec));
  if (!Number.isFinite(total) || total === 0) total = 1;
  total = Math.min(TIMER_MAX, Math.max(1, total));
  return { ...s, total, left: total, running: false, done: false };
}

/** What the minute and second fields read for a duration. */
export function fieldsOf(s: TimerState): { min: number; sec: number } {
  return { min: Math.floor(s.total / 60), sec: s.total % 60 };
}

/** A field's text as a whole number; a non-number or a negative value counts as 0. */
export function fieldValue(text: unknown): number {
  const n = Math.floor(Number(typeof text === "string" ? text.trim() : text));
  return Number.isFinite(n) && n > 0 ? n : 0;
}

/** The duration typed into the two fields; seconds above 59 carry into the minutes. */
export function readInputs(s: TimerState, minText: unknown, secText: unknown): TimerState {
  return setTotal(s, fieldValue(minText) * 60 + fieldValue(secText));
}

/** The four steppers beside the fields, in seconds. */
export const STEPS = { minMinus: -60, minPlus: 60, secMinus: -5, secPlus: 5 } as const;
export type StepId = keyof typeof STEPS;

/** A stepper: the duration moves by its amount; nothing happens while the countdown runs. */
export function stepTotal(s: TimerState, id: StepId): TimerState {
  if (s.running) return s;
  return setTotal(s, s.total + STEPS[id]);
}

/**
 * The main button and the global shortcut: a running countdown pauses with
 * its remainder rounded up; otherwise it starts, from the full duration when
 * it had finished or had nothing left.
 */
export function startPause(s: TimerState, now: number): TimerState {
  if (s.running) return { ...s, left: leftAt(s, now), running: false };
  const fresh = s.done || s.left <= 0;
  const left = fresh ? s.total : s.left;
  return { ...s, done: false, left, endAt: now + left * 1000, running: true };
}

export function resetTimer(s: TimerState): TimerState {
  return { ...s, running: false, done: false, left: s.total };
}

/**
 * One run of the frame loop: the remainder follows the clock, a countdown
 * that reaches zero stops and is done (`finished` tells the caller to sound
 * the alert), and "Done" gives way to the full duration after DONE_MS.
 */
export function timerTick(s: TimerState, now: number): { state: TimerState; finished: boolean } {
  let next = s;
  let finished = false;
  if (next.running) {
    const left = leftAt(next, now);
    if (left === 0) {
      next = { ...next, left: 0, running: false, done: true, doneAt: now };
      finished = true;
    } else if (left !== next.left) next = { ...next, left };
  }
  if (next.done && now - next.doneAt > DONE_MS) next = { ...next, done: false, left: next.total };
  return { state: next, finished };
}

/** The countdown's big reading and its chip: "Done" while done, else minutes and seconds left. */
export function timerText(s: TimerState, lang: Lang): string {
  return s.done ? lookup(lang, "doneState") : fmt(s.left);
}

/** The string key of the countdown's main button. */
export function timerMainKey(s: TimerState): "pause" | "resume" | "start" {
  if (s.running) return "pause";
  if (s.left < s.total && !s.done) return "resume";
  return "start";
}

/** The countdown chip shows while it runs or has just finished. */
export function timerChipShows(s: TimerState): boolean {
  return s.running || s.done;
}

/** What the global shortcut's popup says after its start or pause. */
export function shortcutPopup(s: TimerState, lang: Lang): string {
  return s.running ? lookup(lang, "timerStartedPrefix") + fmt(s.left) : lookup(lang, "timerPaused");
}

// ---- the stopwatch ----

export interface SwState {
  running: boolean;
  /** Time counted before the current run, ms. */
  base: number;
  /** When the current run started. */
  startAt: number;
  /** Each lap's length, oldest first. */
  laps: number[];
  /** The reading at the last lap mark. */
  lastLap: number;
}

export function newSw(): SwState {
  return { running: false, base: 0, startAt: 0, laps: [], lastLap: 0 };
}

/** The stopwatch reading in ms. */
export function swMs(s: SwState, now: number): number {
  return s.running ? s.base + (now - s.startAt) : s.base;
}

/** The main button: a running stopwatch keeps its reading and stops; a stopped one runs on from it. */
export function swMain(s: SwState, now: number): SwState {
  if (s.running) return { ...s, base: swMs(s, now), running: false };
  return { ...s, startAt: now, running: true };
}

/** Marks a lap; only while running. */
export function swLap(s: SwState, now: number): SwState {
  if (!s.running) return s;
  const at = swMs(s, now);
  return { ...s, laps: [...s.laps, at - s.lastLap], lastLap: at };
}

export function swReset(): SwState {
  return newSw();
}

/** The string key of the stopwatch's main button. */
export function swMainKey(s: SwState): "pause" | "resume" | "start" {
  if (s.running) return "pause";
  return s.base > 0 ? "resume" : "start";
}

/** Minutes, seconds and tenths (00:07.3), with the hours in front from one hour on (1:02:07.3). */
export function swFmt(ms: number): string {
  const tenths = Math.floor(Math.max(0, Number.isFinite(ms) ? ms : 0) / 100);
  const h = Math.floor(tenths / 36_000);
  const m = Math.floor((tenths % 36_000) / 600);
  const sec = Math.floor((tenths % 600) / 10);
  return (h > 0 ? h + ":" : "") + p2(m) + ":" + p2(sec) + "." + (tenths % 10);
}

/** The stopwatch chip: the reading without its tenths. */
export function swChipText(s: SwState, now: number): string {
  const t = swFmt(swMs(s, now));
  return t.slice(0, t.lastIndexOf("."));
}

/** The line under the reading: the number of laps and the last one's length; empty without laps. */
export function lapLine(s: SwState, lang: Lang): string {
  if (!s.laps.length) return "";
  return lookup(lang, "lapLinePrefix") + s.laps.length + ": " + swFmt(s.laps[s.laps.length - 1]);
}
