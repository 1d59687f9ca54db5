// Where the overlay window stands: the custom settings of `custom.json`, the
// bounds they give on the brivel's monitor, dragging with snapping to the
// edges, the choice of monitor and the reaction to monitor changes, raising
// the window over the taskbar, and the hover answer that tells the page when
// the pointer is over the brivel (there is no system mouse hook).
//
// The brivel runs all day, so nothing here ticks unless its answer can change
// what the user sees. Where the pages report the pointer (the stand-in, any
// browser) the hover answer follows their reports and nothing is polled;
// elsewhere the cursor is polled only while the brivel is shown and its
// rectangle is known, quickly near it and more slowly far from it. The raise
// over the taskbar repeats only where a taskbar rises over it: at the bottom
// position on Windows.
//
// The deciding (bounds, snapping, the drop, the monitor choice, the hover
// test, the poll's pace) is done by the plain functions at the top; the
// feature below does the window, the store and the timers.

import { BOTTOM_SNAP, DRAG_H, DRAG_W, TOP_OFF, brivelDims, cleanCustom, defaultCustom, edgeSnap, type CustomRecord } from "../../common/look/custom";
import { errMsg } from "../../common/core/errors";
import { FALLBACK_MONITOR, type Feature, type HostContext } from "./host";
import type { Display, Point, Rect, ShellWindow } from "../shells/shell";
import { createStore, type Store } from "./store";
import { unref } from "./timers";

/** The hover poll's pace while the cursor is near the brivel (or over it). */
export const HOVER_POLL_MS = 50;
/** Its slowest pace, with the cursor far away. */
export const HOVER_FAR_POLL_MS = 500;
/**
 * The pointer speed the far pace keeps up with, in px per ms: a pointer
 * moving no faster cannot reach the brivel between two polls.
 */
export const HOVER_REACH_SPEED = 2;
export const RAISE_MS = 700;
/** How far outside the brivel's rectangle the pointer still counts as over it. */
export const HOVER_SLACK = 2;
/** The blur backdrop is taken again this long after the monitor changed, once the window has moved. */
export const DISPLAY_BLUR_DELAY_MS = 400;
/** The dragged strip's middle lies this far below the full window's top (a 200 px strip starting 36 px down). */
export const DROP_MIDDLE = 136;

/** The edge a dragged window is close enough to dock at. */
export type Near = "bottom" | "left" | "right" | null;

/** The brivel's rectangle inside the window, in page pixels, as the page reports it. */
export interface BrivelRect {
  x: number;
  y: number;
  w: number;
  h: number;
}

/** One monitor as the Custom tab lists it. */
export interface DisplayEntry {
  id: number;
  /** Its 1-based place in the system's order. */
  n: number;
  primary: boolean;
  /** The brivel is on it. */
  current: boolean;
  /** Physical pixels: the size times the scale factor. */
  w: number;
  h: number;
}

// ---------------------------------------------------------------------------
// The rules

/** `v` kept so that `size` from it fits into `span` from `lo`; the start wins when it cannot fit. */
function clampAxis(v: number, lo: number, span: number, size: number): number {
  return Math.max(lo, Math.min(v, lo + span - size));
}

/** The rectangle moved, not resized, to lie inside the monitor. */
export function clampRect(r: Rect, m: Rect): Rect {
  return { x: clampAxis(r.x, m.x, m.width, r.width), y: clampAxis(r.y, m.y, m.height, r.height), width: r.width, height: r.height };
}

/** The overlay window's bounds on a monitor (its full bounds, taskbar included) for these settings. */
export function computeBrivelBounds(m: Rect, c: CustomRecord): Rect {
  const { width, height } = brivelDims(c);
  const cx = (x: number) => clampAxis(x, m.x, m.width, width);
  const cy = (y: number) => clampAxis(y, m.y, m.height, height);
  if (c.position === "custom" && c.posX !== null && c.posY !== null) {
    return { x: cx(c.posX), y: cy(c.posY), width, height };
  }
  if (c.position === "left" || c.position === "right") {
    const x = c.position === "left" ? m.x : m.x + m.width - width;
    return { x, y: cy(c.posY ?? m.y + Math.round((m.height - height) / 2)), width, height };
  }
  if (c.position === "bottom") {
    // by default in the empty left part of a taskbar whose icons are centred
    const x = cx(c.posX ?? m.x + Math.round(m.width / 4 - width / 2));
    return { x, y: m.y + m.height - height, width, height };
  }
  // the centre, also for a free position that lacks a coordinate
  return { x: m.x + Math.round((m.width - width) / 2), y: m.y - TOP_OFF, width, height };
}

/** Which edge a window is close enough to dock at: the bottom wins over the sides. */
export function nearOf(win: Rect, m: Rect): Near {
  if (m.y + m.height - (win.y + win.height) <= BOTTOM_SNAP) return "bottom";
  const snap = edgeSnap(m.width);
  if (win.x - m.x <= snap) return "left";
  if (m.x + m.width - (win.x + win.width) <= snap) return "right";
  return null;
}

/** The small drag window centred on the point, inside the monitor. */
export function dragStartRect(p: Point, m: Rect): Rect {
  return clampRect({ x: Math.round(p.x - DRAG_W / 2), y: Math.round(p.y - DRAG_H / 2), width: DRAG_W, height: DRAG_H }, m);
}

/**
 * The settings after a drop of the drag window `win` on the monitor `m`: the
 * position from the edge it is near ("custom" when none), the coordinates
 * that put the full window where the small one was, and the monitor.
 */
export function dropSettings(c: CustomRecord, win: Rect, m: Display, primary: boolean): { next: CustomRecord; near: Near } {
  const near = nearOf(win, m.bounds);
  const position = near ?? "custom";
  const posY = position === "custom" ? win.y : Math.round(win.y + win.height / 2) - DROP_MIDDLE;
  const posX = position === "bottom" ? Math.round(win.x + win.width / 2 - brivelDims(c).width / 2) : win.x;
  return { next: { ...c, position, posX, posY, display: primary ? null : m.id }, near };
}

/**
 * The settings on another monitor (null: the one asked for is not there):
 * free coordinates mean nothing there, so a free position becomes the centre,
 * and a docked one keeps its dock but not its place along the edge.
 */
export function monitorChoice(c: CustomRecord, d: Display | null, primary: boolean): CustomRecord {
  const next: CustomRecord = { ...c, display: d && !primary ? d.id : null };
  if (next.position === "custom") next.position = "center";
  else if (next.position === "bottom") next.posX = null;
  else if (next.position === "left" || next.position === "right") next.posY = null;
  return next;
}

/** Whether the cursor is over the brivel: its rectangle moved to the window's place and widened on every side. */
export function hoverHit(p: Point, win: Rect, r: BrivelRect): boolean {
  const left = win.x + r.x - HOVER_SLACK;
  const top = win.y + r.y - HOVER_SLACK;
  return p.x >= left && p.x <= left + r.w + 2 * HOVER_SLACK && p.y >= top && p.y <= top + r.h + 2 * HOVER_SLACK;
}

/** How far the cursor is from the brivel's widened rectangle, in px (0 over it). */
export function hoverDistance(p: Point, win: Rect, r: BrivelRect): number {
  const left = win.x + r.x - HOVER_SLACK;
  const top = win.y + r.y - HOVER_SLACK;
  const dx = Math.max(left - p.x, 0, p.x - (left + r.w + 2 * HOVER_SLACK));
  const dy = Math.max(top - p.y, 0, p.y - (top + r.h + 2 * HOVER_SLACK));
  return Math.hypot(dx, dy);
}

/**
 * The wait before the next hover poll with the cursor this far from the
 * brivel: the time a brisk pointer needs to get there, from the near pace up
 * to the far one.
 */
export function hoverPollDelay(distance: number): number {
  if (!(distance >= 0)) return HOVER_POLL_MS;
  return Math.min(HOVER_FAR_POLL_MS, Math.max(HOVER_POLL_MS, Math.floor(distance / HOVER_REACH_SPEED)));
}

/** Whether the raise over the taskbar repeats: the taskbar rises over the brivel only on Windows, and only at the bottom. */
export function raiseRepeats(platform: NodeJS.Platform, c: CustomRecord): boolean {
  return platform === "win32" && c.position === "bottom";
}

/** A reported rectangle, or null unless all four values are finite numbers. */
export function brivelRectOf(v: unknown): BrivelRect | null {
  const r = v as Record<string, unknown> | null;
  if (!r || typeof r !== "object") return null;
  const { x, y, w, h } = r;
  const fin = (n: unknown): n is number => typeof n === "number" && Number.isFinite(n);
  return fin(x) && fin(y) && fin(w) && fin(h) ? { x, y, w, h } : null;
}

export function displayEntries(list: readonly Display[], primaryId: number, currentId: number): DisplayEntry[] {
  return list.map((d, i) => ({
    id: d.id,
    n: i + 1,
    primary: d.id === primaryId,
    current: d.id === currentId,
    w: Math.round(d.bounds.width * d.scaleFactor),
    h: Math.round(d.bounds.height * d.scaleFactor),
  }));
}

/** A monitor id as the page sends it: a number, or a text holding one. */
function monitorIdOf(v: unknown): number | null {
  if (typeof v === "number") return Number.isFinite(v) ? v : null;
  if (typeof v === "string" && v.trim() !== "") {
    const n = Number(v);
    return Number.isFinite(n) ? n : null;
  }
  return null;
}

const finite = (v: unknown): v is number => typeof v === "number" && Number.isFinite(v);

// ---------------------------------------------------------------------------
// The feature

/** What later features add to placement. */
export interface PlacementEffects {
  /** Takes the glass backdrop afresh (the design feature fills this in); a forced one ignores the spacing between captures. */
  blurCapture?: (force?: boolean) => void;
}

export interface Placement extends Feature {
  readonly effects: PlacementEffects;
  /** A copy of the settings in force. */
  custom(): CustomRecord;
  /** Calls `cb` with a copy of the settings each time they are changed. */
  onChange(cb: (c: CustomRecord) => void): void;
  /** The monitor the brivel is on now: its stored monitor while it exists, else the primary one. */
  display(): Display;
  /** Whether the brivel's monitor is the primary one. */
  onPrimary(): boolean;
  /** Sets the window's bounds from the settings on the brivel's monitor. */
  applyCustomBounds(): void;
  /** At the bottom position and while shown, puts the window back over the taskbar (after each foreground change). */
  raiseOverTaskbar(): void;
  /**
   * Whether the brivel is meant to be shown, as the visibility rule decides;
   * until it is first told, the window's own visibility counts. Hiding
   * forgets the last hover answer, so the next poll after showing reports afresh.
   */
  setShown(shown: boolean): void;
}

type Timer = ReturnType<typeof setTimeout>;

export function createPlacement(): Placement {
  let ctx: HostContext | null = null;
  let store: Store<CustomRecord> | null = null;
  let c: CustomRecord = defaultCustom();
  let dragging = false;
  let rect: BrivelRect | null = null;
  let lastHover: boolean | null = null;
  let shownSaid: boolean | null = null;
  let stopped = false;
  /** The pages report the pointer: the hover answer follows their reports, and nothing is polled. */
  let reported = false;
  /** The cursor as the last report gave it (only where the pages report it). */
  let reportedCursor: Point | null = null;
  let pollTimer: Timer | null = null;
  /** When the pending poll runs. */
  let pollAt = 0;
  let raiseTimer: ReturnType<typeof setInterval> | null = null;
  const pending = new Set<Timer>();
  const effects: PlacementEffects = {};
  const changed: ((c: CustomRecord) => void)[] = [];
  const log = (m: string) => ctx?.log(m);

  const fallbackDisplay = (): Display => ({ id: -1, bounds: { ...FALLBACK_MONITOR }, workArea: { ...FALLBACK_MONITOR }, scaleFactor: 1 });

  function primaryDisplay(): Display {
    try {
      return ctx!.shell.primaryDisplay();
    } catch (e) {
      log("display error: " + errMsg(e));
      return fallbackDisplay();
    }
  }

  /** A monitor query; when it fails, the primary monitor. */
  function query(fn: () => Display): Display {
    try {
      return fn();
    } catch (e) {
      log("display error: " + errMsg(e));
      return primaryDisplay();
    }
  }

  function brivelDisplay(): Display {
    if (c.display === null) return primaryDisplay();
    const want = c.display;
    return query(() => ctx!.shell.displays().find((d) => d.id === want) ?? ctx!.shell.primaryDisplay());
  }

  function isShown(win: ShellWindow): boolean {
    return shownSaid ?? win.isVisible();
  }

  /**
   * Cleans, keeps and writes the settings; a failed write is logged by the
   * store and the settings stay in force. With `onlyStored`, a record that
   * could not be written is not taken (false): the brivel stays as stored.
   */
  function keep(next: unknown, onlyStored = false): boolean {
    const cleaned = cleanCustom(next);
    if (!(store?.save(cleaned) ?? false) && onlyStored) return false;
    c = cleaned;
    syncRaise();
    for (const cb of changed) {
      try {
        cb(cleanCustom(c));
      } catch (e) {
        log("custom change error: " + errMsg(e));
      }
    }
    return true;
  }

  function applyCustomBounds(): void {
    const win = ctx?.window();
    if (!win) return;
    const b = computeBrivelBounds(brivelDisplay().bounds, c);
    win.setBounds(b);
    log("applyCustomBounds position=" + c.position + " -> " + JSON.stringify(b));
    // the rectangle moved with the window: under a resting pointer the answer may have changed
    hoverChanged();
  }

  /** A drag in progress keeps its small window; its drop places the full one. */
  function applyUnlessDragging(): void {
    if (!dragging) applyCustomBounds();
  }

  function later(ms: number, fn: () => void): void {
    const t = unref(
      setTimeout(() => {
        pending.delete(t);
        fn();
      }, ms),
    );
    pending.add(t);
  }

  function raiseOverTaskbar(): void {
    const win = ctx?.window();
    if (!win || c.position !== "bottom" || !isShown(win)) return;
    win.setAlwaysOnTop(true, "screen-saver");
    win.moveTop();
  }

  /** The repeated raise runs exactly while it can matter: on Windows, at the bottom, not told hidden. */
  function syncRaise(): void {
    const want = !!ctx && !stopped && shownSaid !== false && raiseRepeats(ctx.shell.platform, c);
    if (want && !raiseTimer) raiseTimer = unref(setInterval(raiseOverTaskbar, RAISE_MS));
    else if (!want && raiseTimer) {
      clearInterval(raiseTimer);
      raiseTimer = null;
    }
  }

  /** Sends the hover answer for this cursor when it differs from the last one sent. */
  function answer(p: Point, win: ShellWindow, r: BrivelRect): void {
    const hit = hoverHit(p, win.getBounds(), r);
    if (hit === lastHover) return;
    lastHover = hit;
    ctx!.bridge.push("hover-pt", hit);
  }

  function cancelPoll(): void {
    if (pollTimer) clearTimeout(pollTimer);
    pollTimer = null;
  }

  function pollIn(ms: number): void {
    cancelPoll();
    pollAt = Date.now() + ms;
    pollTimer = unref(setTimeout(pollHover, ms));
  }

  function pollHover(): void {
    pollTimer = null;
    const x = ctx;
    const win = x?.window();
    // without a window, a rectangle or a shown brivel the poll rests; what brings them back starts it again
    if (!x || !win || stopped) return;
    if (!isShown(win)) {
      lastHover = null;
      // until the visibility rule speaks the window's own state counts, and nothing tells when that changes
      if (shownSaid === null) pollIn(HOVER_POLL_MS);
      return;
    }
    if (!rect) return;
    let p: Point;
    try {
      p = x.shell.cursorScreenPoint();
    } catch {
      pollIn(HOVER_POLL_MS);
      return;
    }
    answer(p, win, rect);
    pollIn(hoverPollDelay(hoverDistance(p, win.getBounds(), rect)));
  }

  /**
   * Something the hover answer depends on changed (the rectangle, the
   * window's place, the brivel shown, a page loaded): answered at once from
   * the last report where the pages report the pointer, else polled soon.
   */
  function hoverChanged(): void {
    const win = ctx?.window();
    if (!ctx || !win || stopped) return;
    if (reported) {
      if (rect && reportedCursor && isShown(win)) answer(reportedCursor, win, rect);
      return;
    }
    if (shownSaid === false) return;
    if (!pollTimer || pollAt > Date.now() + HOVER_POLL_MS) pollIn(HOVER_POLL_MS);
  }

  function cursorMoved(p: Point): void {
    reportedCursor = { x: p.x, y: p.y };
    hoverChanged();
  }

  function dragStart(sx: unknown, sy: unknown): void {
    const x = ctx!;
    const win = x.window();
    if (!win) return;
    const hasPoint = finite(sx) && finite(sy);
    const m = hasPoint ? query(() => x.shell.displayNearestPoint({ x: sx, y: sy })) : brivelDisplay();
    const b = win.getBounds();
    const at = hasPoint ? { x: sx, y: sy } : { x: b.x + b.width / 2, y: b.y + b.height / 2 };
    const r = dragStartRect(at, m.bounds);
    dragging = true;
    win.setBounds(r);
    log("drag-start sx=" + String(sx) + " sy=" + String(sy) + " -> win=" + JSON.stringify(r) + " screen=" + JSON.stringify(m.bounds));
  }

  function dragMove(dx: unknown, dy: unknown): { near: Near } {
    const x = ctx!;
    const win = x.window();
    if (!win || !dragging) return { near: null };
    const b = win.getBounds();
    const moved = { ...b, x: Math.round(b.x + (finite(dx) ? dx : 0)), y: Math.round(b.y + (finite(dy) ? dy : 0)) };
    // the monitor under the moved window's centre, so that the brivel can cross to another one
    const m = query(() => x.shell.displayNearestPoint({ x: moved.x + moved.width / 2, y: moved.y + moved.height / 2 }));
    const r = clampRect(moved, m.bounds);
    win.setBounds(r);
    return { near: nearOf(r, m.bounds) };
  }

  function dragEnd(): CustomRecord {
    const x = ctx!;
    const win = x.window();
    if (!win || !dragging) return cleanCustom(c);
    dragging = false;
    const b = win.getBounds();
    const m = query(() => x.shell.displayMatching(b));
    const { next, near } = dropSettings(c, b, m, m.id === primaryDisplay().id);
    keep(next);
    applyCustomBounds();
    log("drag-end wb=" + JSON.stringify(b) + " screen=" + JSON.stringify(m.bounds) + " snap=" + near + " -> position=" + c.position);
    return cleanCustom(c);
  }

  function displaysList(): DisplayEntry[] {
    const x = ctx!;
    try {
      return displayEntries(x.shell.displays(), x.shell.primaryDisplay().id, brivelDisplay().id);
    } catch (e) {
      log("displays-list error: " + errMsg(e));
      return [];
    }
  }

  function displaySet(id: unknown): CustomRecord {
    const x = ctx!;
    const want = monitorIdOf(id);
    let d: Display | null = null;
    if (want !== null) {
      try {
        d = x.shell.displays().find((m) => m.id === want) ?? null;
      } catch (e) {
        log("display error: " + errMsg(e));
      }
    }
    keep(monitorChoice(c, d, d !== null && d.id === primaryDisplay().id));
    applyUnlessDragging();
    later(DISPLAY_BLUR_DELAY_MS, () => effects.blurCapture?.(true));
    return cleanCustom(c);
  }

  const placement: Placement = {
    name: "placement",
    effects,
    early(hc) {
      ctx = hc;
      store = createStore<CustomRecord>({
        file: hc.paths.dataPath("custom.json"),
        name: "custom",
        form: "indent",
        log: hc.log,
        fallback: defaultCustom,
        cleanOnRead: cleanCustom,
        cleanOnSave: cleanCustom,
      });
      c = store.load();

      const { bridge, shell } = hc;
      bridge.handle("R", "custom-load", () => cleanCustom(c));
      bridge.handle("R", "custom-save", (raw: unknown) => {
        if (!raw || typeof raw !== "object" || Array.isArray(raw)) return cleanCustom(c);
        const next: Record<string, unknown> = { ...(raw as Record<string, unknown>) };
        // a record without a monitor keeps the current one
        if (next.display === undefined) next.display = c.display;
        // a record that cannot be written changes nothing: the answer is what is stored, and the page says so
        if (keep(next, true)) applyUnlessDragging();
        return cleanCustom(c);
      });
      bridge.handle("R", "custom-reset", () => {
        if (keep(defaultCustom(), true)) applyUnlessDragging();
        return cleanCustom(c);
      });
      bridge.handle("E", "custom-drag-start", dragStart);
      bridge.handle("R", "custom-drag-move", dragMove);
      bridge.handle("R", "custom-drag-end", dragEnd);
      bridge.handle("R", "displays-list", displaysList);
      bridge.handle("R", "display-set", displaySet);
      bridge.handle("E", "brivel-rect", (r: unknown) => {
        const next = brivelRectOf(r);
        if (!next) return;
        rect = next;
        hoverChanged();
      });

      // a monitor gone sends the brivel to the primary one without forgetting its own; it returns with it
      shell.onDisplaysChanged(() => applyUnlessDragging());

      try {
        reported = shell.onCursorMoved(cursorMoved);
      } catch (e) {
        log("pointer reports error: " + errMsg(e));
        reported = false;
      }
      syncRaise();
    },
    windowBounds: () => computeBrivelBounds(brivelDisplay().bounds, c),
    handlers(hc) {
      const win = hc.window();
      // a page that reloads knows nothing of a drag or of the hover state: end the one, report the other afresh
      win?.onDidFinishLoad(() => {
        lastHover = null;
        if (dragging) {
          dragging = false;
          applyCustomBounds();
        }
        hoverChanged();
      });
      win?.onReadyToShow(() => hoverChanged());
    },
    stop() {
      stopped = true;
      cancelPoll();
      syncRaise();
      for (const t of pending) clearTimeout(t);
      pending.clear();
    },
    custom: () => cleanCustom(c),
    onChange: (cb) => void changed.push(cb),
    display: () => brivelDisplay(),
    onPrimary: () => brivelDisplay().id === primaryDisplay().id,
    applyCustomBounds,
    raiseOverTaskbar,
    setShown(shown) {
      shownSaid = shown;
      syncRaise();
      if (shown) hoverChanged();
      else {
        // hidden, nothing is polled, and the next answer after showing is sent afresh
        lastHover = null;
        cancelPoll();
      }
    },
  };
  return placement;
}
