// What the stand-in learns from inside its Chromium pages: where the mouse is
// over a window (there is no system cursor query here) and, with a display,
// the screen the overlay window is on. A small script in every page reports
// both through a binding, and the Ctrl+Alt shortcuts typed into it, since the
// stand-in has no global ones. This file holds that script, reads its
// reports, and keeps what they tell: the one monitor and the cursor.

import { copyDisplay } from "../displays";
import type { Display, Point } from "../shell";
import { runAll, type Log } from "./notify";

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
  /** A pointer report of a page whose window lies at `origin`. */
  pointer(origin: Point, data: unknown): void;
  /** A screen report of the overlay window's page: its screen becomes the monitor. */
  take(data: unknown): void;
}

export function createScreen(log: Log): StandinScreen {
  let display: Display = copyDisplay(DEFAULT_DISPLAY);
  const listeners: Array<() => void> = [];
  let cursor: Point = { x: 0, y: 0 };
  return {
    display: () => copyDisplay(display),
    onChanged(cb) {
      listeners.push(cb);
    },
    cursor: () => ({ ...cursor }),
    pointer(origin, data) {
      const p = pointerOf(data);
      // in the host's own terms: the window's place plus the point inside its page
      if (p) cursor = { x: origin.x + p.x, y: origin.y + p.y };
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

/** The binding the page script reports through. */
export const REPORT_BINDING = "__brivelStandinReport";

/**
 * Runs in each page (again harmlessly: it hooks a document once). Pointer
 * positions are page coordinates, at most one report per 20 ms; leaving the
 * page reports the point where the pointer left. The screen is reported once
 * and whenever Chromium says it changed.
 */
export const PAGE_HOOK = `(() => {
  if (window.__brivelStandinHooked) return;
  window.__brivelStandinHooked = true;
  const report = (kind, data) => { try { window.${REPORT_BINDING}(kind, data); } catch (e) {} };
  let px = 0, py = 0, queued = false;
  const flush = () => { queued = false; report("pointer", { x: px, y: py }); };
  const track = (e) => { px = e.clientX; py = e.clientY; if (!queued) { queued = true; setTimeout(flush, 20); } };
  const opts = { capture: true, passive: true };
  addEventListener("mousemove", track, opts);
  addEventListener("mousedown", track, opts);
  addEventListener("mouseout", (e) => { if (!e.relatedTarget) track(e); }, opts);
  // Ctrl+Alt with a letter, by the key's place so that any keyboard layout gives the same shortcut
  addEventListener("keydown", (e) => {
    if (!e.ctrlKey || !e.altKey || e.shiftKey || e.metaKey || e.repeat || !/^Key[A-Z]$/.test(e.code)) return;
    report("key", "Ctrl+Alt+" + e.code.slice(3));
  }, { capture: true });
  const s = window.screen;
  const tell = () => report("screen", { width: s.width, height: s.height, availLeft: s.availLeft, availTop: s.availTop, availWidth: s.availWidth, availHeight: s.availHeight, isExtended: !!s.isExtended, dpr: window.devicePixelRatio });
  tell();
  if (typeof s.addEventListener === "function") s.addEventListener("change", tell);
})();`;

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
