// Do Not Disturb sessions: the per-application list a session shows, the moon
// chip's reading and the pane's clock. Plain functions for the host and the page.

import { fmt, fmtH } from "../core/format";
import { prettyName } from "./usage";
import type { Lang } from "../brivel/strings";

/** An application in front for less than this during a session is not listed. */
export const FOCUS_MIN_SEC = 3;

export interface FocusApp {
  name: string;
  sec: number;
}

/** A session's applications by display name, at least `FOCUS_MIN_SEC` each, most first, in whole seconds. */
export function focusList(secs: Iterable<readonly [string, number]>, lang: Lang): FocusApp[] {
  const out: FocusApp[] = [];
  for (const [proc, sec] of secs) if (sec >= FOCUS_MIN_SEC) out.push({ name: prettyName(proc, lang), sec: Math.round(sec) });
  // a stable sort: equal times keep the order in which they were first counted
  return out.sort((a, b) => b.sec - a.sec);
}

/** A list as a page received it: the entries with a name and a number of seconds. */
export function readFocusList(v: unknown): FocusApp[] {
  if (!Array.isArray(v)) return [];
  const out: FocusApp[] = [];
  for (const a of v) {
    if (!a || typeof a !== "object") continue;
    const r = a as Record<string, unknown>;
    if (typeof r.name === "string" && typeof r.sec === "number" && Number.isFinite(r.sec) && r.sec >= 0) out.push({ name: r.name, sec: r.sec });
  }
  return out;
}

/** The whole seconds a session has run at `now`. */
export function elapsedSec(start: number, now: number): number {
  return Math.max(0, Math.round((now - start) / 1000));
}

/** The moon chip's reading: minutes and seconds under an hour, then hours too. */
export function focusChipText(sec: number): string {
  return sec >= 3600 ? fmtH(sec) : fmt(sec);
}

/**
 * When the session's reading next changes: the elapsed time is rounded, so
 * it steps at half past each whole second (the frame loop wakes for it).
 */
export function nextFocusSecond(start: number, now: number): number {
  const k = Math.floor((now - start - 500) / 1000) + 1;
  return start + k * 1000 + 500;
}
