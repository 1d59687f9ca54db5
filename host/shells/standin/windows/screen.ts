// What the stand-in learns from its pages, in whatever browser shows them:
// where the mouse is over a window (there is no system cursor query here),
// the screen the overlay window is on (with a display), and the Ctrl+Alt
// shortcuts typed into a page, since the stand-in has no global ones. The
// pages' bridge client reports them (ui/bridge/reports.ts); this file reads
// the reports.

import { copyDisplay } from "../../displays";
import type { Display, Point } from "../../shell";
import { runAll, type Log } from "../lifecycle/notify";

/** The monitor until a page with a display says otherwise (headless Chromium's screen is made up). */
export const DEFAULT_DISPLAY: Display = Object.freeze({
  id: 1,
  bounds: Object.freeze({ x: 0, y: 0, width: 1920, height: 1080 }),
  workArea: Object.freeze({ x: 0, y: 0, width: 1920, height: 1040 }),
  scaleFactor: 1,
});

export interface StandinScreen {
  /** The one monitor (a copy). */
  display(): Display;
  onChanged(cb: () => void): void;
  /** Where the pointer last moved over a window, in screen terms. */
  cursor(): Point;
  /** Told the cursor's new place each time a page reports the pointer. */
  onCursorMoved(cb: (p: Point) => void): void;
  /** A pointer report of a page whose window lies at `origin`. */
  pointer(origin: Point, data: unknown): void;
  /** A screen report of the overlay window's page: its screen becomes the monitor. */
  take(data: unknown): void;
}

export function createScreen(log: Log): StandinScreen {
  let display: Display = copyDisplay(DEFAULT_DISPLAY);
  const listeners: Array<() => void> = [];
  let cursor: Point = { x: 0, y: 0 };
  const moved: Array<(p: Point) => void> = [];
  return {
    display: () => copyDisplay(display),
    onChanged(cb) {
      listeners.push(cb);
    },
    cursor: () => ({ ...cursor }),
    onCursorMoved(cb) {
      moved.push(cb);
    },
    pointer(origin, data) {
      const p = pointerOf(data);
      if (!p) return;
      // in the host's own terms: the window's place plus the point inside its page
      cursor = { x: origin.x + p.x, y: origin.y + p.y };
      runAll(moved, [{ ...cursor }], log, "cursor move");
    },
    take(data) {
      const d = displayFromScreen(data);
      if (!d || sameDisplay(d, display)) return;
      display = d;
      log("standin: screen " + JSON.stringify(d.bounds) + " scale " + d.scaleFactor);
      runAll(listeners, [], log, "display change");
    },
  };
}

const fin = (v: unknown): v is number => typeof v === "number" && Number.isFinite(v);

/** A pointer report as a point in page coordinates, or null. */
export function pointerOf(data: unknown): Point | null {
  const d = data as { x?: unknown; y?: unknown } | null;
  if (!d || !fin(d.x) || !fin(d.y)) return null;
  return { x: d.x, y: d.y };
}

/**
 * A screen report as the stand-in's one monitor, or null when it makes no
 * sense. A page sees its screen's size and work area but not the screen's own
 * origin: alone, a screen starts at 0,0; among several, its work area's
 * corner stands for it (exact unless a panel sits on its left or top edge).
 */
export function displayFromScreen(data: unknown): Display | null {
  const s = data as Record<string, unknown> | null;
  if (!s || typeof s !== "object") return null;
  const { width, height, availLeft, availTop, availWidth, availHeight, dpr } = s;
  if (!fin(width) || !fin(height) || width <= 0 || height <= 0) return null;
  const aw = fin(availWidth) && availWidth > 0 ? availWidth : width;
  const ah = fin(availHeight) && availHeight > 0 ? availHeight : height;
  const ax = fin(availLeft) ? availLeft : 0;
  const ay = fin(availTop) ? availTop : 0;
  const origin = s.isExtended === true ? { x: ax, y: ay } : { x: 0, y: 0 };
  return {
    id: 1,
    bounds: { x: origin.x, y: origin.y, width, height },
    workArea: { x: ax, y: ay, width: aw, height: ah },
    scaleFactor: fin(dpr) && dpr > 0 ? dpr : 1,
  };
}

export function sameDisplay(a: Display, b: Display): boolean {
  const r = (x: Display["bounds"], y: Display["bounds"]) => x.x === y.x && x.y === y.y && x.width === y.width && x.height === y.height;
  return a.id === b.id && a.scaleFactor === b.scaleFactor && r(a.bounds, b.bounds) && r(a.workArea, b.workArea);
}

/** A key report as a shortcut's accelerator ("Ctrl+Alt+H"), or null. */
export function shortcutOf(data: unknown): string | null {
  return typeof data === "string" && /^Ctrl\+Alt\+[A-Z]$/.test(data) ? data : null;
}
