// Pictures of an X11 screen with the stand-in's own windows left out, without
// moving them. Where a compositing manager runs (every desktop that shows
// transparent windows does), each top-level window keeps its whole content in
// a picture of its own, covered parts included: the picture of a part of the
// screen is then laid together from the windows that are not ours, bottom to
// top, over the desktop's background. Only that part is asked of the X
// server. Without a compositing manager that cannot be done, and the caller
// takes its pictures the other way.
//
// Our windows are those of processes this process started (Chromium and its
// helpers), told by their _NET_WM_PID.

import { readFileSync } from "node:fs";
import { errMsg } from "../../../../common/core/errors";
import type { PixelSize, Rect } from "../../shell";
import type { Pixels } from "../../image-codec";
import { writePng } from "./png";

/** One window's part of the picture: its pixels as the X server sends them, and where they lie in the area. */
export interface WindowPart {
  /** Where its top-left pixel lies, in the area's pixels. */
  x: number;
  y: number;
  width: number;
  height: number;
  /** 24: opaque, 32: with an alpha channel (premultiplied, as X stores it). */
  depth: number;
  /** Four bytes a pixel, blue green red and alpha (or unused), rows top to bottom. */
  data: Uint8Array;
}

/**
 * Lays the parts, bottom first, over a black area of `width` × `height` and
 * answers its RGBA pixels at `size` (the area's own by default): each pixel
 * of the picture takes the area's pixel at its centre, which is all a picture
 * that is blurred afterwards needs, and costs the picture's pixels alone, not
 * the area's. Parts reaching past the area are cut to it.
 */
export function layParts(width: number, height: number, parts: readonly WindowPart[], size: PixelSize = { width, height }): Pixels {
  const W = Math.max(1, Math.round(size.width));
  const H = Math.max(1, Math.round(size.height));
  const out = new Uint8Array(W * H * 4);
  for (let i = 3; i < out.length; i += 4) out[i] = 255;
  // the area's column and row each pixel of the picture takes
  const cols = Int32Array.from({ length: W }, (_, x) => Math.min(width - 1, Math.floor(((x + 0.5) * width) / W)));
  const rows = Int32Array.from({ length: H }, (_, y) => Math.min(height - 1, Math.floor(((y + 0.5) * height) / H)));
  for (const p of parts) {
    for (let ty = 0; ty < H; ty++) {
      const y = rows[ty];
      if (y < p.y || y >= p.y + p.height) continue;
      for (let tx = 0; tx < W; tx++) {
        const x = cols[tx];
        if (x < p.x || x >= p.x + p.width) continue;
        const s = ((y - p.y) * p.width + (x - p.x)) * 4;
        const d = (ty * W + tx) * 4;
        const b = p.data[s];
        const g = p.data[s + 1];
        const r = p.data[s + 2];
        if (p.depth === 32) {
          const a = p.data[s + 3];
          if (a === 0) continue;
          const k = 255 - a;
          out[d] = Math.min(255, r + ((out[d] * k + 127) / 255) | 0);
          out[d + 1] = Math.min(255, g + ((out[d + 1] * k + 127) / 255) | 0);
          out[d + 2] = Math.min(255, b + ((out[d + 2] * k + 127) / 255) | 0);
        } else {
          out[d] = r;
          out[d + 1] = g;
          out[d + 2] = b;
        }
      }
    }
  }
  return { width: W, height: H, data: out };
}

/** The part of `r` inside `area`, in screen pixels; null when they do not meet. */
export function overlap(r: Rect, area: Rect): Rect | null {
  const x = Math.max(r.x, area.x);
  const y = Math.max(r.y, area.y);
  const x1 = Math.min(r.x + r.width, area.x + area.width);
  const y1 = Math.min(r.y + r.height, area.y + area.height);
  return x1 > x && y1 > y ? { x, y, width: x1 - x, height: y1 - y } : null;
}

/**
 * Whether process `pid` is `root` or one of the processes below it (its
 * children, theirs, and so on): its parents are followed up through /proc.
 */
export function startedBy(pid: number, root: number, proc = "/proc"): boolean {
  for (let p = pid, n = 0; p > 1 && n < 64; n++) {
    if (p === root) return true;
    try {
      const s = readFileSync(proc + "/" + p + "/stat", "utf8");
      p = Number(s.slice(s.lastIndexOf(")") + 2).split(" ")[1]);
    } catch {
      return false;
    }
  }
  return false;
}

// The X protocol's numbers used here.
const Z_PIXMAP = 2;
const VIEWABLE = 2;
const INPUT_ONLY = 2;
const ALL_PLANES = 0xffffffff;
const CARDINAL = 6;
const PIXMAP_TYPE = 20;

/** The first pixel of `p` (four bytes, as the server sends them) that lies outside every rectangle; null when none does. */
export function outsideColour(p: WindowPart, rects: readonly Rect[]): Uint8Array | null {
  const inside = (x: number, y: number) => rects.some((r) => x >= r.x && x < r.x + r.width && y >= r.y && y < r.y + r.height);
  for (let y = 0; y < p.height; y++)
    for (let x = 0; x < p.width; x++) {
      if (inside(x, y)) continue;
      const s = (y * p.width + x) * 4;
      return p.data.slice(s, s + 4);
    }
  return null;
}

/** A part of one colour (four bytes, as the server sends them) over a rectangle. */
export function solidPart(r: Rect, colour: Uint8Array): WindowPart {
  const data = new Uint8Array(r.width * r.height * 4);
  for (let i = 0; i < data.length; i += 4) data.set(colour.subarray(0, 4), i);
  return { x: r.x, y: r.y, width: r.width, height: r.height, depth: 24, data };
}

/** An area in whole pixels, at least one each way. */
function wholePixels(area: Rect): Rect {
  return { x: Math.round(area.x), y: Math.round(area.y), width: Math.max(1, Math.round(area.width)), height: Math.max(1, Math.round(area.height)) };
}

/** How long a missing compositing manager is believed before it is looked for again. */
const RECHECK_MS = 10_000;

export interface X11Screen {
  /** Whether pictures leave our windows out without moving them: the last answer of `check`. */
  leavesOut(): boolean;
  /** Looks (again) whether a compositing manager runs; answers `leavesOut()`. */
  check(): Promise<boolean>;
  /**
   * A PNG of `area` (screen pixels) scaled to `size`, without our windows;
   * rejects when it cannot be taken this way. With `background`, where the
   * desktop names no background picture (its bare parts would come out
   * black), the bare desktop is read off the screen as it shows: a screenshot
   * wants what the user sees there.
   */
  picture(area: Rect, size: PixelSize, o?: { background?: boolean }): Promise<Buffer>;
  /** A PNG of `area` as the screen shows it now, our windows included, scaled to `size`. */
  shown(area: Rect, size: PixelSize): Promise<Buffer>;
  close(): void;
}

type Cb<T> = (err: unknown, v: T) => void;
interface XClient {
  [k: string]: any;
}

/**
 * A connection to the X server named by `display`, made on first use and
 * kept (it costs nothing while no picture is taken).
 */
export function createX11Screen(display: string, log: (m: string) => void): X11Screen {
  let conn: Promise<{ X: XClient; root: number; screen: number }> | null = null;
  let leaves = false;
  let checkedAt = -Infinity;
  /** Whether each top-level window is ours, told once while the window lives (its process does not change). */
  const owners = new Map<number, boolean>();
  const atoms = new Map<string, number>();

  function call<T>(X: XClient, name: string, ...args: unknown[]): Promise<T> {
    return new Promise<T>((res, rej) => {
      try {
        X[name](...args, ((e, v) => (e ? rej(e instanceof Error ? e : new Error(String((e as { message?: string })?.message ?? e))) : res(v))) as Cb<T>);
      } catch (e) {
        rej(e);
      }
    });
  }

  function connect(): Promise<{ X: XClient; root: number; screen: number }> {
    conn ??= new Promise((res, rej) => {
      // eslint-disable-next-line @typescript-eslint/no-var-requires
      const x11 = require("x11") as { createClient(o: object, cb: (e: unknown, d: any) => void): XClient };
      const client = x11.createClient({ display }, (e, d) => {
        if (e) return rej(e instanceof Error ? e : new Error(String(e)));
        const n = Number(/\.(\d+)$/.exec(display)?.[1] ?? 0);
        const scr = d.screen[n] ?? d.screen[0];
        res({ X: d.client, root: scr.root, screen: d.screen.indexOf(scr) });
      });
      client.on?.("error", (e: unknown) => log("standin: X11 screen: " + errMsg(e)));
      client.on?.("end", () => {
        conn = null;
        leaves = false;
      });
    });
    conn.catch(() => {
      conn = null;
    });
    return conn;
  }

  async function atom(X: XClient, name: string): Promise<number> {
    const known = atoms.get(name);
    if (known !== undefined) return known;
    const a = await call<number>(X, "InternAtom", false, name);
    atoms.set(name, a);
    return a;
  }

  async function check(): Promise<boolean> {
    checkedAt = Date.now();
    try {
      const { X, screen } = await connect();
      const owner = await call<number>(X, "GetSelectionOwner", await atom(X, "_NET_WM_CM_S" + screen));
      const was = leaves;
      leaves = owner !== 0;
      if (leaves !== was) log("standin: screen pictures " + (leaves ? "leave the brivel's windows out (a compositing manager runs)" : "need the brivel's windows out of sight (no compositing manager)"));
    } catch (e) {
      if (leaves) log("standin: X11 screen: " + errMsg(e));
      leaves = false;
    }
    return leaves;
  }

  async function ours(X: XClient, w: number): Promise<boolean> {
    const known = owners.get(w);
    if (known !== undefined) return known;
    const name = await atom(X, "_NET_WM_PID");
    const read = async (win: number) => {
      const p = await call<{ type: number; data: Buffer }>(X, "GetProperty", 0, win, name, CARDINAL, 0, 1).catch(() => null);
      return p && p.data && p.data.length >= 4 ? p.data.readUInt32LE(0) : 0;
    };
    let pid = await read(w);
    if (!pid) {
      // a window manager's frame: the program's own window is inside it
      const tree = await call<{ children: number[] }>(X, "QueryTree", w).catch(() => ({ children: [] as number[] }));
      for (const c of tree.children) {
        pid = await read(c);
        if (pid) break;
      }
    }
    const mine = pid > 0 && startedBy(pid, process.pid);
    owners.set(w, mine);
    return mine;
  }

  /** The desktop's background picture, where the desktop names one (_XROOTPMAP_ID). */
  async function background(X: XClient, root: number, area: Rect): Promise<WindowPart | null> {
    const p = await call<{ type: number; data: Buffer }>(X, "GetProperty", 0, root, await atom(X, "_XROOTPMAP_ID"), PIXMAP_TYPE, 0, 1).catch(() => null);
    const pixmap = p && p.data && p.data.length >= 4 ? p.data.readUInt32LE(0) : 0;
    if (!pixmap) return null;
    const img = await call<{ depth: number; data: Buffer }>(X, "GetImage", Z_PIXMAP, pixmap, area.x, area.y, area.width, area.height, ALL_PLANES).catch(() => null);
    if (!img || img.data.length < area.width * area.height * 4) return null;
    return { x: 0, y: 0, width: area.width, height: area.height, depth: 24, data: img.data };
  }

  async function picture(area: Rect, size: PixelSize, opts: { background?: boolean } = {}): Promise<Buffer> {
    if (!leaves && Date.now() - checkedAt > RECHECK_MS) await check();
    if (!leaves) throw new Error("no compositing manager: the screen's picture would hold the brivel");
    const { X, root } = await connect();
    const a = wholePixels(area);
    const tree = await call<{ children: number[] }>(X, "QueryTree", root);
    const live = new Set(tree.children);
    for (const w of owners.keys()) if (!live.has(w)) owners.delete(w);
    const parts: WindowPart[] = [];
    const bg = await background(X, root, a);
    if (bg) parts.push(bg);
    /** Where no background picture is named: our windows' places in the area, and every window's. */
    const mine: Rect[] = [];
    const all: Rect[] = [];
    // bottom to top, as the server lists them
    for (const w of tree.children) {
      const attr = await call<{ mapState: number; klass?: number; class?: number }>(X, "GetWindowAttributes", w).catch(() => null);
      if (!attr || attr.mapState !== VIEWABLE || (attr.klass ?? attr.class) === INPUT_ONLY) continue;
      const g = await call<{ xPos: number; yPos: number; width: number; height: number; borderWidth: number; depth: number }>(X, "GetGeometry", w).catch(() => null);
      if (!g) continue;
      const inner = { x: g.xPos + g.borderWidth, y: g.yPos + g.borderWidth, width: g.width, height: g.height };
      const o = overlap(inner, a);
      if (!o) continue;
      const place = { x: o.x - a.x, y: o.y - a.y, width: o.width, height: o.height };
      all.push(place);
      if (await ours(X, w)) {
        mine.push(place);
        continue;
      }
      const img = await call<{ depth: number; data: Buffer }>(X, "GetImage", Z_PIXMAP, w, o.x - inner.x, o.y - inner.y, o.width, o.height, ALL_PLANES).catch(() => null);
      if (!img || img.data.length < o.width * o.height * 4) continue;
      parts.push({ x: o.x - a.x, y: o.y - a.y, width: o.width, height: o.height, depth: g.depth === 32 ? 32 : 24, data: img.data });
    }
    if (!bg && opts.background) parts.unshift(...(await bareDesktop(X, root, a, mine, all)));
    return writePng(layParts(a.width, a.height, parts, size));
  }

  /**
   * The desktop where it names no background picture: the screen as it shows
   * now, our windows' places painted over with the colour the desktop shows
   * where no window lies (such a desktop is one colour; black where no bare
   * desktop shows at all), the other windows laid over it afterwards.
   */
  async function bareDesktop(X: XClient, root: number, a: Rect, mine: Rect[], all: Rect[]): Promise<WindowPart[]> {
    const base = await screenPart(X, root, a).catch(() => null);
    if (!base) throw new Error("the desktop names no background picture (_XROOTPMAP_ID), and the screen cannot be read");
    if (!mine.length) return [base];
    const colour = outsideColour(base, all) ?? Uint8Array.of(0, 0, 0, 255);
    return [base, ...mine.map((r) => solidPart(r, colour))];
  }

  /** The area as the screen shows it now, our windows included. */
  async function screenPart(X: XClient, root: number, a: Rect): Promise<WindowPart> {
    const img = await call<{ depth: number; data: Buffer }>(X, "GetImage", Z_PIXMAP, root, a.x, a.y, a.width, a.height, ALL_PLANES);
    if (!img || img.data.length < a.width * a.height * 4) throw new Error("the screen's picture came short");
    return { x: 0, y: 0, width: a.width, height: a.height, depth: 24, data: img.data };
  }

  async function shown(area: Rect, size: PixelSize): Promise<Buffer> {
    const { X, root } = await connect();
    const a = wholePixels(area);
    return writePng(layParts(a.width, a.height, [await screenPart(X, root, a)], size));
  }

  return {
    leavesOut: () => leaves,
    check,
    picture,
    shown,
    close() {
      void conn?.then(({ X }) => X.terminate?.() ?? X.close?.()).catch(() => {});
      conn = null;
      leaves = false;
    },
  };
}
