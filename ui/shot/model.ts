// The screenshot editor's state and rules, without the page: the selection,
// the tools, the shapes as plain records, what a press, a move and a release
// do, the keys, where the bars go, and the size of the exported picture. The
// page (./editor) turns its events into these calls and draws the result
// (./draw); nothing here touches the DOM, so the rules are checked without a
// browser.
//
// Every coordinate is in window pixels (the display's device-independent
// pixels), and shapes stay where they were drawn: moving or resizing the
// selection changes only what lies inside it.

export type Tool = "pen" | "line" | "arrow" | "rect" | "marker" | "text" | "pix";
export const TOOLS: readonly Tool[] = ["pen", "line", "arrow", "rect", "marker", "text", "pix"];

export type Handle = "nw" | "n" | "ne" | "e" | "se" | "s" | "sw" | "w";
export const HANDLES: readonly Handle[] = ["nw", "n", "ne", "e", "se", "s", "sw", "w"];

export const PALETTE: readonly string[] = ["#ff3b30", "#ff9500", "#ffcc00", "#34c759", "#0a84ff", "#af52de", "#ffffff", "#111318"];
export type Width = 2 | 4 | 8;
export const WIDTHS: readonly Width[] = [2, 4, 8];

/** The text field's font size for each width. */
export const TEXT_SIZES: Readonly<Record<Width, number>> = { 2: 16, 4: 22, 8: 32 };

/** A press this close to a handle's centre (its half size and 4 pixels more) takes the handle. */
export const HANDLE_REACH = 8.5;
/** A new selection smaller than this either way is dropped. */
export const MIN_SELECTION = 5;
/** A rectangle or pixelation smaller than this both ways, or a line or arrow shorter, is dropped. */
export const MIN_SHAPE = 3;
/** The margin the bars keep from the selection and the window's edges. */
export const BAR_MARGIN = 8;

export interface Rect {
  x: number;
  y: number;
  w: number;
  h: number;
}

export interface Size {
  w: number;
  h: number;
}

export type StrokeShape = { type: "pen" | "marker"; color: string; w: number; pts: number[] };
export type SegmentShape = { type: "line" | "arrow"; color: string; w: number; x1: number; y1: number; x2: number; y2: number };
export type BoxShape = { type: "rect" | "pix"; color: string; w: number; x: number; y: number; w2: number; h2: number };
export type TextShape = { type: "text"; color: string; x: number; y: number; size: number; text: string };
export type Shape = StrokeShape | SegmentShape | BoxShape | TextShape;

/** The open text field: where the press was, its font size and colour. */
export interface TextField {
  x: number;
  y: number;
  size: number;
  color: string;
}

export type Action =
  /** A new selection from (x0, y0); what was there comes back if it is dropped. */
  | { kind: "select"; x0: number; y0: number; before: { sel: Rect | null; shapes: Shape[] } | null }
  /** Moving the selection, grabbed at this offset from its corner. */
  | { kind: "move"; dx: number; dy: number }
  /** Resizing by a handle; the edges as they were when it began. */
  | { kind: "resize"; handle: Handle; l: number; t: number; r: number; b: number }
  | { kind: "draw"; shape: Shape };

export interface Editor {
  /** The window's size. */
  view: Size;
  /** The captured picture's size in its own pixels (the window's size until it has loaded). */
  img: Size;
  sel: Rect | null;
  tool: Tool | null;
  shapes: Shape[];
  color: string;
  width: Width;
  action: Action | null;
  field: TextField | null;
  palette: boolean;
  /** The hint at the top: which text, and whether it shows. */
  hint: { key: "hint" | "hintEdit"; shown: boolean };
  /** The bars show (there is a selection and no new one is being made). */
  bars: boolean;
}

export function newEditor(view: Size): Editor {
  return {
    view: { ...view },
    img: { ...view },
    sel: null,
    tool: null,
    shapes: [],
    color: PALETTE[0],
    width: 4,
    action: null,
    field: null,
    palette: false,
    hint: { key: "hint", shown: true },
    bars: false,
  };
}

const clamp = (v: number, lo: number, hi: number) => Math.max(lo, Math.min(hi, v));

export function inside(r: Rect | null, x: number, y: number): boolean {
  return !!r && x >= r.x && x <= r.x + r.w && y >= r.y && y <= r.y + r.h;
}

/** The centres of the eight handles of a selection. */
export function handlePoints(r: Rect): Record<Handle, { x: number; y: number }> {
  const l = r.x;
  const t = r.y;
  const rr = r.x + r.w;
  const b = r.y + r.h;
  const cx = r.x + r.w / 2;
  const cy = r.y + r.h / 2;
  return { nw: { x: l, y: t }, n: { x: cx, y: t }, ne: { x: rr, y: t }, e: { x: rr, y: cy }, se: { x: rr, y: b }, s: { x: cx, y: b }, sw: { x: l, y: b }, w: { x: l, y: cy } };
}

/** The handle a point takes, corners first; null when it is near none. */
export function handleAt(r: Rect | null, x: number, y: number): Handle | null {
  if (!r) return null;
  const pts = handlePoints(r);
  for (const h of HANDLES) {
    if (Math.abs(x - pts[h].x) <= HANDLE_REACH && Math.abs(y - pts[h].y) <= HANDLE_REACH) return h;
  }
  return null;
}

const CURSORS: Readonly<Record<Handle, string>> = { nw: "nwse-resize", se: "nwse-resize", ne: "nesw-resize", sw: "nesw-resize", n: "ns-resize", s: "ns-resize", e: "ew-resize", w: "ew-resize" };

/** The cursor over the canvas while nothing is being done. */
export function cursorAt(ed: Editor, x: number, y: number): string {
  if (ed.tool) return ed.tool === "text" ? "text" : "crosshair";
  if (!ed.sel) return "crosshair";
  const h = handleAt(ed.sel, x, y);
  if (h) return CURSORS[h];
  return inside(ed.sel, x, y) ? "move" : "crosshair";
}

/** The rectangle spanned by two points. */
export function spanRect(x0: number, y0: number, x1: number, y1: number): Rect {
  return { x: Math.min(x0, x1), y: Math.min(y0, y1), w: Math.abs(x1 - x0), h: Math.abs(y1 - y0) };
}

/** An end point at the nearest multiple of 45 degrees from the start, at the same length. */
export function snap45(x1: number, y1: number, x2: number, y2: number): { x: number; y: number } {
  const dx = x2 - x1;
  const dy = y2 - y1;
  const len = Math.hypot(dx, dy);
  if (len === 0) return { x: x2, y: y2 };
  const step = Math.PI / 4;
  const a = Math.round(Math.atan2(dy, dx) / step) * step;
  return { x: x1 + len * Math.cos(a), y: y1 + len * Math.sin(a) };
}

/** Extents made a square whose side is the larger of the two, each keeping its direction (a zero one counts as positive). */
export function squareExtent(w: number, h: number): { w: number; h: number } {
  const side = Math.max(Math.abs(w), Math.abs(h));
  return { w: w < 0 ? -side : side, h: h < 0 ? -side : side };
}

/** A box shape's rectangle with non-negative extents. */
export function normBox<T extends { x: number; y: number; w2: number; h2: number }>(s: T): T {
  return { ...s, x: Math.min(s.x, s.x + s.w2), y: Math.min(s.y, s.y + s.h2), w2: Math.abs(s.w2), h2: Math.abs(s.h2) };
}

/** Whether a finished shape is kept: strokes always; rectangles and pixelations of 3 pixels one way or more; lines and arrows of 3 pixels or longer. */
export function keepShape(s: Shape): boolean {
  switch (s.type) {
    case "pen":
    case "marker":
      return true;
    case "line":
    case "arrow":
      return Math.hypot(s.x2 - s.x1, s.y2 - s.y1) >= MIN_SHAPE;
    case "rect":
    case "pix":
      return Math.abs(s.w2) >= MIN_SHAPE || Math.abs(s.h2) >= MIN_SHAPE;
    case "text":
      return s.text.trim() !== "";
  }
}

function newShape(ed: Editor, tool: Exclude<Tool, "text">, x: number, y: number): Shape {
  const base = { color: ed.color, w: ed.width };
  switch (tool) {
    case "pen":
    case "marker":
      return { type: tool, ...base, pts: [x, y] };
    case "line":
    case "arrow":
      return { type: tool, ...base, x1: x, y1: y, x2: x, y2: y };
    case "rect":
    case "pix":
      return { type: tool, ...base, x, y, w2: 0, h2: 0 };
  }
}

/** The text a field leaves: one line break at its end removed; null when only blanks remain. */
export function fieldText(raw: string): string | null {
  const text = raw.replace(/\r\n/g, "\n").replace(/\n$/, "");
  return text.trim() === "" ? null : text;
}

/** Commits an open text field with what it holds: a text shape at the press point, unless it held only blanks. */
export function commitField(ed: Editor, raw: string): void {
  const f = ed.field;
  if (!f) return;
  ed.field = null;
  const text = fieldText(raw);
  if (text !== null) ed.shapes.push({ type: "text", color: f.color, x: f.x, y: f.y, size: f.size, text });
}

/** Esc in the field: it closes and its text is thrown away. */
export function dropField(ed: Editor): void {
  ed.field = null;
}

/**
 * A left press on the canvas at (x, y); `raw` is what an open text field
 * holds. The first case that applies: the text tool commits an open field or
 * opens one inside the selection; an open field is committed; a tool inside
 * the selection begins a shape; without a tool a handle begins a resize and
 * the inside a move; a tool outside does nothing; anything else begins a new
 * selection.
 */
export function press(ed: Editor, x: number, y: number, raw = ""): void {
  ed.palette = false;
  if (ed.tool === "text") {
    if (ed.field) commitField(ed, raw);
    else if (inside(ed.sel, x, y)) ed.field = { x, y, size: TEXT_SIZES[ed.width], color: ed.color };
    return;
  }
  if (ed.field) commitField(ed, raw);
  const sel = ed.sel;
  if (ed.tool && sel && inside(sel, x, y)) {
    ed.action = { kind: "draw", shape: newShape(ed, ed.tool, x, y) };
    return;
  }
  if (!ed.tool && sel) {
    const h = handleAt(sel, x, y);
    if (h) {
      ed.action = { kind: "resize", handle: h, l: sel.x, t: sel.y, r: sel.x + sel.w, b: sel.y + sel.h };
      return;
    }
    if (inside(sel, x, y)) {
      ed.action = { kind: "move", dx: x - sel.x, dy: y - sel.y };
      return;
    }
  }
  if (ed.tool) return;
  // A stray press must not cost the drawing: it is set aside, and discarded
  // only when the new selection is kept.
  ed.action = { kind: "select", x0: x, y0: y, before: sel ? { sel: { ...sel }, shapes: ed.shapes } : null };
  ed.sel = { x, y, w: 0, h: 0 };
  ed.shapes = [];
  ed.hint.shown = false;
  ed.bars = false;
}

/** The pointer moved to (x, y) during an action; false when there is none (nothing to redraw). */
export function move(ed: Editor, x: number, y: number, shift: boolean): boolean {
  const a = ed.action;
  if (!a) return false;
  const { w: vw, h: vh } = ed.view;
  switch (a.kind) {
    case "select":
      ed.sel = spanRect(a.x0, a.y0, clamp(x, 0, vw), clamp(y, 0, vh));
      return true;
    case "move": {
      const s = ed.sel!;
      ed.sel = { ...s, x: clamp(x - a.dx, 0, Math.max(0, vw - s.w)), y: clamp(y - a.dy, 0, Math.max(0, vh - s.h)) };
      return true;
    }
    case "resize": {
      let { l, t, r, b } = a;
      const h = a.handle;
      if (h.includes("w")) l = clamp(x, 0, vw);
      if (h.includes("e")) r = clamp(x, 0, vw);
      if (h.includes("n")) t = clamp(y, 0, vh);
      if (h.includes("s")) b = clamp(y, 0, vh);
      // dragged past the opposite edge, the selection turns over
      ed.sel = spanRect(l, t, r, b);
      return true;
    }
    case "draw": {
      const s = a.shape;
      if (s.type === "pen" || s.type === "marker") s.pts.push(x, y);
      else if (s.type === "line" || s.type === "arrow") {
        const p = shift ? snap45(s.x1, s.y1, x, y) : { x, y };
        s.x2 = p.x;
        s.y2 = p.y;
      } else if (s.type === "rect" || s.type === "pix") {
        const e = shift ? squareExtent(x - s.x, y - s.y) : { w: x - s.x, h: y - s.y };
        s.w2 = e.w;
        s.h2 = e.h;
      }
      return true;
    }
  }
}

/** The press ended; false when no action was under way. */
export function release(ed: Editor): boolean {
  const a = ed.action;
  if (!a) return false;
  ed.action = null;
  if (a.kind === "select") {
    const s = ed.sel;
    if (!s || s.w < MIN_SELECTION || s.h < MIN_SELECTION) {
      if (a.before) {
        // the stray press changed nothing: the selection and its drawing are back, with the editing hint
        ed.sel = a.before.sel;
        ed.shapes = a.before.shapes;
        ed.bars = true;
      } else {
        ed.sel = null;
        ed.bars = false;
      }
      ed.hint.shown = true;
    } else {
      ed.hint = { key: "hintEdit", shown: false };
      ed.bars = true;
    }
    return true;
  }
  if (a.kind === "draw") {
    const s = a.shape.type === "rect" || a.shape.type === "pix" ? normBox(a.shape) : a.shape;
    if (keepShape(s)) ed.shapes.push(s);
  }
  return true;
}

/** The shape being drawn now, if any. */
export function drawing(ed: Editor): Shape | null {
  return ed.action?.kind === "draw" ? ed.action.shape : null;
}

/** A tool button: the tool already chosen goes back to none (moving and resizing). An open field is committed first. */
export function chooseTool(ed: Editor, t: Tool, raw = ""): void {
  commitField(ed, raw);
  ed.tool = ed.tool === t ? null : t;
}

/** Undo: an open field is committed, then the last shape goes. */
export function undo(ed: Editor, raw = ""): void {
  commitField(ed, raw);
  ed.shapes.pop();
}

export type KeyAction = "closePalette" | "cancel" | "copy" | "save" | "undo";

export interface KeyPress {
  key: string;
  ctrl: boolean;
  meta: boolean;
}

// The letters by what they give, in the Latin and the Russian layouts (the same keys).
const COPY_KEYS = new Set(["c", "с"]);
const SAVE_KEYS = new Set(["s", "ы"]);
const UNDO_KEYS = new Set(["z", "я"]);

/** What a key on the page does; null for a key that does nothing. Meta counts as Ctrl. */
export function keyAction(k: KeyPress, hasSel: boolean, paletteOpen: boolean): KeyAction | null {
  if (k.key === "Escape") return paletteOpen ? "closePalette" : "cancel";
  if (!hasSel) return null;
  if (k.key === "Enter") return "copy";
  if (!(k.ctrl || k.meta)) return null;
  const key = k.key.toLowerCase();
  if (COPY_KEYS.has(key)) return "copy";
  if (SAVE_KEYS.has(key)) return "save";
  if (UNDO_KEYS.has(key)) return "undo";
  return null;
}

/** The image-to-window ratios, each way. */
export function ratios(ed: Editor): { fx: number; fy: number } {
  return { fx: ed.view.w > 0 ? ed.img.w / ed.view.w : 1, fy: ed.view.h > 0 ? ed.img.h / ed.view.h : 1 };
}

/** The selection's size in the picture's own pixels (what an export holds), each way at least 1. */
export function exportSize(ed: Editor): Size | null {
  if (!ed.sel) return null;
  const { fx, fy } = ratios(ed);
  return { w: Math.max(1, Math.round(ed.sel.w * fx)), h: Math.max(1, Math.round(ed.sel.h * fy)) };
}

/** The size label's text: the selection in the picture's pixels, "1280 × 720". */
export function sizeText(ed: Editor): string {
  if (!ed.sel) return "";
  const { fx, fy } = ratios(ed);
  return Math.round(ed.sel.w * fx) + " × " + Math.round(ed.sel.h * fy);
}

/** Where the size label goes: at the selection's left edge, above it when there is room, else just inside. */
export function sizeLabelAt(sel: Rect): { x: number; y: number } {
  return { x: sel.x, y: sel.y > 30 ? sel.y - 26 : sel.y + 6 };
}

/**
 * The tool bar's corner: right of the selection; left of it when that
 * crosses the window's right margin; inside along its right edge when that
 * crosses the left one too. Its top is the selection's, kept within the margins.
 */
export function toolsAt(sel: Rect, view: Size, bar: Size): { x: number; y: number } {
  const m = BAR_MARGIN;
  let x = sel.x + sel.w + m;
  if (x + bar.w > view.w - m) x = sel.x - m - bar.w;
  if (x < m) x = sel.x + sel.w - m - bar.w;
  return { x, y: clamp(sel.y, m, Math.max(m, view.h - m - bar.h)) };
}

/** The action bar's corner: right-aligned with the selection, below it, or inside along its bottom edge when below crosses the margin. */
export function actsAt(sel: Rect, view: Size, bar: Size): { x: number; y: number } {
  const m = BAR_MARGIN;
  let y = sel.y + sel.h + m;
  if (y + bar.h > view.h - m) y = sel.y + sel.h - m - bar.h;
  return { x: clamp(sel.x + sel.w - bar.w, m, Math.max(m, view.w - m - bar.w)), y };
}

/** The palette's corner beside the colour button: to its right by the margin, or to its left when that would cross the right margin. */
export function paletteAt(btn: Rect, view: Size, pal: Size): { x: number; y: number } {
  const m = BAR_MARGIN;
  let x = btn.x + btn.w + m;
  if (x + pal.w > view.w - m) x = btn.x - m - pal.w;
  return { x, y: clamp(btn.y, m, Math.max(m, view.h - m - pal.h)) };
}
