// The X11 side of the stand-in's app windows: what Chromium cannot be asked
// for through its driver. The overlay window is kept above other windows, on
// every workspace, out of the taskbar and the pager and without decorations;
// it is shaped to the brivel's rectangle as the page reports it (the X Shape
// extension), so that it shows nothing around the brivel and every click
// outside it reaches the window below, with or without a compositor. The
// shape is set on Chromium's window and on the frame the window manager put
// around it. The screenshot editor's window covers its screen, above the rest.
//
// Chromium and the window manager may rewrite these properties when the
// window is hidden, shown or moved; the window's own events tell when, and
// what is missing is set again. Nothing here runs while nothing changes.

import type { Page } from "playwright-core";
import { errMsg } from "../../../../common/core/errors";
import type { BridgeDispatcher } from "../../shell";
import type { Log } from "../lifecycle/notify";
import { EVENT_MASK, type X11, type XEvent } from "../desktop/x11";

/** The kinds of window that the window manager is told about. */
export type XWindowKind = "overlay" | "editor";

/** A rectangle inside the window, in its page's pixels (x, y, w, h as the page reports the brivel). */
export interface PageRect {
  x: number;
  y: number;
  w: number;
  h: number;
}

/** The corner radius the shape gives the brivel at most (its default look), in page pixels. */
export const SHAPE_RADIUS = 18;
/** How far the window takes the pointer outside the brivel's rectangle, as the host's hover test does. */
export const SHAPE_SLACK = 2;

/** The states each kind asks the window manager for. */
export function kindStates(kind: XWindowKind): string[] {
  const common = ["_NET_WM_STATE_ABOVE", "_NET_WM_STATE_SKIP_TASKBAR", "_NET_WM_STATE_SKIP_PAGER"];
  return kind === "overlay" ? [...common, "_NET_WM_STATE_STICKY"] : [...common, "_NET_WM_STATE_FULLSCREEN"];
}

/** _MOTIF_WM_HINTS asking for no decorations: the flags say only the decorations field counts, and it is empty. */
export const NO_DECORATIONS = [2, 0, 0, 0, 0];

/**
 * The rectangles of the brivel's shape in window pixels: its rectangle
 * widened by the slack and scaled, with rounded corners made of one row each;
 * nothing (an empty shape) for a rectangle of no size.
 */
export function shapeRects(r: PageRect, scale: number, radius = SHAPE_RADIUS): Array<[number, number, number, number]> {
  const s = scale > 0 && Number.isFinite(scale) ? scale : 1;
  const x = Math.floor((r.x - SHAPE_SLACK) * s);
  const y = Math.floor((r.y - SHAPE_SLACK) * s);
  const w = Math.ceil((r.w + 2 * SHAPE_SLACK) * s);
  const h = Math.ceil((r.h + 2 * SHAPE_SLACK) * s);
  if (!(r.w > 0 && r.h > 0) || w <= 0 || h <= 0) return [];
  const rad = Math.max(0, Math.min(Math.floor(h / 2), Math.floor(w / 2), Math.round((radius + SHAPE_SLACK) * s)));
  const out: Array<[number, number, number, number]> = [];
  for (let i = 0; i < rad; i++) {
    const dy = rad - i - 0.5;
    const inset = Math.round(rad - Math.sqrt(rad * rad - dy * dy));
    out.push([x + inset, y + i, w - 2 * inset, 1]);
  }
  if (h - 2 * rad > 0) out.push([x, y + rad, w, h - 2 * rad]);
  for (let i = rad - 1; i >= 0; i--) {
    const [, , rw] = out[i];
    const inset = (w - rw) / 2;
    out.push([x + inset, y + h - 1 - i, rw, 1]);
  }
  // X11 coordinates are 16-bit
  return out.filter(([, , rw, rh]) => rw > 0 && rh > 0).map(([a, b, c, d]) => [clamp16(a), clamp16(b), Math.min(c, 65535), Math.min(d, 65535)]);
}

const clamp16 = (v: number) => Math.max(-32768, Math.min(32767, v));

/**
 * The dispatcher, with the overlay page's reports of the brivel's rectangle
 * also handed to `shape` (the window follows them) before the host gets them.
 */
export function withShapes(d: BridgeDispatcher, shape: (r: PageRect) => void): BridgeDispatcher {
  return {
    request: (page, kind, name, args) => d.request(page, kind, name, args),
    sync: (page, name, args) => d.sync(page, name, args),
    event(page, name, args) {
      if (page === "overlay" && name === "brivel-rect") {
        const r = pageRectOf(Array.isArray(args) ? args[0] : args);
        if (r) shape(r);
      }
      d.event(page, name, args);
    },
  };
}

/** A reported rectangle, or null unless all four values are finite numbers. */
export function pageRectOf(v: unknown): PageRect | null {
  const r = v as Record<string, unknown> | null;
  if (!r || typeof r !== "object") return null;
  const fin = (n: unknown): n is number => typeof n === "number" && Number.isFinite(n);
  return fin(r.x) && fin(r.y) && fin(r.w) && fin(r.h) ? { x: r.x, y: r.y, w: r.w, h: r.h } : null;
}

/** A window of this connection's display, looked for by its title (depth-first through the tree under the root). */
async function windowTitled(x: X11, title: string): Promise<number> {
  const clients = await x.cards(x.root, "_NET_CLIENT_LIST");
  const named = async (w: number) => (await x.texts(w, "_NET_WM_NAME"))[0] === title || (await x.texts(w, "WM_NAME"))[0] === title;
  for (const w of clients) if (await named(w)) return w;
  // without a window manager's list: the root's children and theirs (a frame holds its client)
  const tree = await x.ask<{ children: number[] }>((cb) => x.client.QueryTree(x.root, cb));
  for (const w of [...(tree?.children ?? [])].reverse()) {
    if (await named(w)) return w;
    const sub = await x.ask<{ children: number[] }>((cb) => x.client.QueryTree(w, cb));
    for (const c of sub?.children ?? []) if (await named(c)) return c;
  }
  return 0;
}

/** The window's top-level ancestor under the root: the window manager's frame, or the window itself without one. */
async function frameOf(x: X11, win: number): Promise<number> {
  let w = win;
  for (let i = 0; i < 8; i++) {
    const t = await x.ask<{ parent: number; root: number }>((cb) => x.client.QueryTree(w, cb));
    if (!t || !t.parent || t.parent === t.root) return w;
    w = t.parent;
  }
  return w;
}

export interface X11WindowPart {
  /** The brivel's rectangle in the page's pixels at this scale; the window shows and takes the pointer there alone. */
  setShape(r: PageRect, scale: number): void;
  /** Stops following the window (it closed, or its page went away). */
  release(): void;
}

/**
 * Finding a new window by its title: Chromium sets the title a moment after
 * the page asks, later on a busy machine. Looked for quickly at first, then
 * more slowly, for at most this long; only while a window opens.
 */
const FIND_MS = 20000;
const findGap = (tries: number) => (tries < 25 ? 40 : 250);

/**
 * Finds the page's X11 window (its title is set to a passing token for that)
 * and gives it its kind; null when the display has no such window (Chromium
 * on Wayland, or no X11 at all), which is logged once.
 */
export async function attachX11Window(o: { x: X11; page: Page; kind: XWindowKind; token: string; log: Log; logOnce: Log }): Promise<X11WindowPart | null> {
  const { x, page, kind, log } = o;
  const old = await page.evaluate((t) => {
    const d = (globalThis as unknown as { document: { title: string } }).document;
    const was = d.title;
    d.title = t;
    return was;
  }, o.token);
  let win = 0;
  const until = Date.now() + FIND_MS;
  for (let i = 0; !win && !x.closed && Date.now() < until; i++) {
    win = await windowTitled(x, o.token);
    if (!win) await new Promise((r) => setTimeout(r, findGap(i)));
  }
  await page
    .evaluate((t) => {
      (globalThis as unknown as { document: { title: string } }).document.title = t;
    }, old)
    .catch(() => {});
  if (!win) {
    o.logOnce("standin: the " + kind + " window is not on the X11 display: it stays as Chromium shows it (no shape, no place above the others)");
    return null;
  }
  return followWindow(x, win, kind, log);
}

function followWindow(x: X11, win: number, kind: XWindowKind, log: Log): X11WindowPart {
  let released = false;
  let frame = win;
  // the whole window until its page says where the brivel is (a page that says nothing shows whole)
  let shape: Array<[number, number, number, number]> | null = null;
  const shapeTold = new Set<number>();
  const fail = (what: string) => (e: unknown) => log("standin: X11 " + what + " failed: " + errMsg(e));

  const atoms = (names: string[]) => Promise.all(names.map((n) => x.atom(n)));

  async function decorate(): Promise<void> {
    const hints = await x.atom("_MOTIF_WM_HINTS");
    const now = await x.cards(win, "_MOTIF_WM_HINTS");
    if (now.length >= 3 && (now[0] & 2) && now[2] === 0) return;
    x.client.ChangeProperty(0, win, hints, hints, 32, NO_DECORATIONS);
  }

  /** What was last asked of the window manager: a state it does not take is not asked for again until the window is mapped anew. */
  let asked = "";

  async function states(): Promise<void> {
    const [stateAtom, desktop, ...want] = await atoms(["_NET_WM_STATE", "_NET_WM_DESKTOP", ...kindStates(kind)]);
    const [now, supported, onDesktop] = await Promise.all([x.cards(win, "_NET_WM_STATE"), x.cards(x.root, "_NET_SUPPORTED"), x.cards(win, "_NET_WM_DESKTOP")]);
    // a window manager without a state (openbox has no sticky one) is not asked for it
    const missing = want.filter((a) => !now.includes(a) && (supported.length === 0 || supported.includes(a)));
    const allDesktops = kind === "overlay" && onDesktop[0] !== 0xffffffff;
    const key = missing.join(",") + (allDesktops ? "+all" : "");
    // all there: whatever goes missing later is asked for again
    if (!key) asked = "";
    if (!key || key === asked) return;
    asked = key;
    // two states a message; 1 adds them, and the last value says an application asks
    for (let i = 0; i < missing.length; i += 2) {
      x.client.SendClientMessage(x.root, win, stateAtom, 32, [1, missing[i], missing[i + 1] ?? 0, 1], undefined, () => true);
    }
    if (allDesktops) x.client.SendClientMessage(x.root, win, desktop, 32, [0xffffffff, 1], undefined, () => true);
  }

  /**
   * Shapes Chromium's window, and the frame around it for the pointer: a
   * window manager that draws shaped windows (openbox) gives its frame the
   * window's own outline by itself, and would undo one set from here.
   */
  async function applyShape(frameOnly = false): Promise<void> {
    if (!shape) return;
    const ext = await x.ext("shape");
    if (!ext) return;
    const rects = shape;
    frame = await frameOf(x, win);
    const at = frame === win ? null : await x.ask<{ destX: number; destY: number }>((cb) => x.client.TranslateCoordinates(win, frame, 0, 0, cb));
    if (released || rects !== shape) return;
    // Chromium takes the shape away whenever it sizes its window: told of it, the shape is set again
    for (const w of frame === win ? [win] : [win, frame]) if (!shapeTold.has(w)) shapeTold.add(w), ext.SelectInput(w, 1);
    if (!frameOnly) {
      ext.Rectangles(ext.Op.Set, ext.Kind.Bounding, win, 0, 0, rects, ext.Ordering.Unsorted);
      ext.Rectangles(ext.Op.Set, ext.Kind.Input, win, 0, 0, rects, ext.Ordering.Unsorted);
    }
    if (at) ext.Rectangles(ext.Op.Set, ext.Kind.Input, frame, 0, 0, rects.map(([a, b, c, d]) => [a + at.destX, b + at.destY, c, d]), ext.Ordering.Unsorted);
  }

  function all(): void {
    if (released) return;
    decorate().catch(fail("decorations"));
    states().catch(fail("window states"));
    applyShape().catch(fail("shape"));
  }

  const unwatch = x.watch(win, EVENT_MASK.PropertyChange | EVENT_MASK.StructureNotify);
  let watched: Map<number, string> = new Map();
  void atoms(["_NET_WM_STATE", "_MOTIF_WM_HINTS", "_NET_WM_DESKTOP"]).then((ids) => (watched = new Map(ids.map((id, i) => [id, ["states", "hints", "states"][i]]))));
  const off = x.onEvent((ev: XEvent) => {
    if (released) return;
    if (ev.name === "PropertyNotify" && ev.wid === win && typeof ev.atom === "number") {
      const what = watched.get(ev.atom);
      if (what === "states") states().catch(fail("window states"));
      else if (what === "hints") decorate().catch(fail("decorations"));
    } else if ((ev.name === "MapNotify" || ev.name === "ReparentNotify") && ev.wid === win) {
      // shown again, or put into a new frame: what the window manager forgot is told anew
      asked = "";
      all();
    } else if (ev.name === "ShapeNotify" && !ev.shaped) {
      // a shape undone: Chromium's on its window, the window manager's on its frame's input (its outline it keeps itself)
      if (ev.window === win) applyShape().catch(fail("shape"));
      else if (ev.window === frame && frame !== win && ev.kind === 2) applyShape(true).catch(fail("shape"));
    } else if (ev.name === "DestroyNotify" && ev.wid === win) {
      part.release();
    }
  });
  all();

  const part: X11WindowPart = {
    setShape(r, scale) {
      if (released || kind !== "overlay") return;
      shape = shapeRects(r, scale);
      applyShape().catch(fail("shape"));
    },
    release() {
      if (released) return;
      released = true;
      off();
      unwatch();
    },
  };
  return part;
}
