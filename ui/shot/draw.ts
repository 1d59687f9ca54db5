// Drawing the editor: one function of the shapes draws them on the screen
// (scale 1) and into the exported picture (the picture's own scale), so that
// a saved file shows what the screen showed. It draws on anything with the
// canvas calls it uses, which lets the rules be checked against a recorder.

import { drawing, handlePoints, HANDLES, ratios, type Editor, type Rect, type Shape } from "./model";

/** The part of a 2D canvas context the drawing uses. */
export interface Paint {
  lineWidth: number;
  lineCap: CanvasLineCap;
  lineJoin: CanvasLineJoin;
  strokeStyle: string | CanvasGradient | CanvasPattern;
  fillStyle: string | CanvasGradient | CanvasPattern;
  globalAlpha: number;
  font: string;
  textBaseline: CanvasTextBaseline;
  imageSmoothingEnabled: boolean;
  save(): void;
  restore(): void;
  setTransform(a: number, b: number, c: number, d: number, e: number, f: number): void;
  clearRect(x: number, y: number, w: number, h: number): void;
  fillRect(x: number, y: number, w: number, h: number): void;
  strokeRect(x: number, y: number, w: number, h: number): void;
  beginPath(): void;
  moveTo(x: number, y: number): void;
  lineTo(x: number, y: number): void;
  closePath(): void;
  rect(x: number, y: number, w: number, h: number): void;
  stroke(): void;
  fill(rule?: CanvasFillRule): void;
  clip(): void;
  setLineDash(d: number[]): void;
  fillText(text: string, x: number, y: number): void;
  drawImage(image: CanvasImageSource, sx: number, sy: number, sw: number, sh: number, dx: number, dy: number, dw: number, dh: number): void;
}

export const SEL_BLUE = "#4a7dff";
export const SHADE = "rgba(0, 0, 0, 0.45)";
export const FONT_FAMILY = '"Segoe UI", system-ui, sans-serif';
/** The size of a pixelation's cells in window pixels. */
export const CELL = 10;
/** A pen click is drawn as a segment this long, so that its round ends make a dot. */
export const DOT = 0.1;
export const HEAD_ANGLE = 0.42;
export const MARKER_ALPHA = 0.38;
export const LINE_HEIGHT = 1.2;
const HANDLE_SIZE = 9;

/** A pixelation's rectangle (extents made non-negative, width and height rounded and at least 1) and its cells, at least one each way. */
export function pixGeometry(s: { x: number; y: number; w2: number; h2: number }): { x: number; y: number; w: number; h: number; cols: number; rows: number } {
  const x = Math.min(s.x, s.x + s.w2);
  const y = Math.min(s.y, s.y + s.h2);
  const w = Math.max(1, Math.round(Math.abs(s.w2)));
  const h = Math.max(1, Math.round(Math.abs(s.h2)));
  return { x, y, w, h, cols: Math.max(1, Math.round(w / CELL)), rows: Math.max(1, Math.round(h / CELL)) };
}

/** The length of an arrow's head for its width, at scale k. */
export function headLength(w: number, k: number): number {
  return (10 + 2.2 * w) * k;
}

/** The two back corners of an arrow's head, which ends at (x2, y2). */
export function arrowHead(x1: number, y1: number, x2: number, y2: number, len: number): [number, number, number, number] {
  const a = Math.atan2(y2 - y1, x2 - x1);
  return [x2 - len * Math.cos(a - HEAD_ANGLE), y2 - len * Math.sin(a - HEAD_ANGLE), x2 - len * Math.cos(a + HEAD_ANGLE), y2 - len * Math.sin(a + HEAD_ANGLE)];
}

/**
 * Where a pixelation's cells come from: the captured picture scaled down to
 * one pixel per cell (`cols` × `rows`) over the rectangle, given in window
 * pixels. The same cells serve the screen and the export.
 */
export type CellSource = (s: Shape, g: ReturnType<typeof pixGeometry>) => CanvasImageSource | null;

/**
 * Draws one shape at scale k, shifted so that (ox, oy) in window pixels lands
 * at the origin: k is 1 on the screen and the picture's own scale in an export.
 */
export function drawShape(p: Paint, s: Shape, k: number, ox: number, oy: number, cells: CellSource): void {
  const X = (x: number) => (x - ox) * k;
  const Y = (y: number) => (y - oy) * k;
  p.save();
  p.strokeStyle = s.color;
  p.fillStyle = s.color;
  p.lineCap = "round";
  p.lineJoin = "round";
  if (s.type !== "text") p.lineWidth = s.w * k;
  switch (s.type) {
    case "pen":
    case "marker": {
      if (s.type === "marker") {
        p.globalAlpha = MARKER_ALPHA;
        p.lineWidth = s.w * 4 * k;
        p.lineCap = "square";
      }
      const pts = s.pts;
      p.beginPath();
      p.moveTo(X(pts[0]), Y(pts[1]));
      // a click: a short segment whose round ends make a dot
      if (pts.length <= 2) p.lineTo(X(pts[0] + DOT), Y(pts[1]));
      for (let i = 2; i + 1 < pts.length; i += 2) p.lineTo(X(pts[i]), Y(pts[i + 1]));
      p.stroke();
      break;
    }
    case "line":
    case "arrow": {
      p.beginPath();
      p.moveTo(X(s.x1), Y(s.y1));
      p.lineTo(X(s.x2), Y(s.y2));
      p.stroke();
      if (s.type === "arrow") {
        const [ax, ay, bx, by] = arrowHead(X(s.x1), Y(s.y1), X(s.x2), Y(s.y2), headLength(s.w, k));
        p.beginPath();
        p.moveTo(X(s.x2), Y(s.y2));
        p.lineTo(ax, ay);
        p.lineTo(bx, by);
        p.closePath();
        p.fill();
      }
      break;
    }
    case "rect": {
      const x = Math.min(s.x, s.x + s.w2);
      const y = Math.min(s.y, s.y + s.h2);
      p.strokeRect(X(x), Y(y), Math.abs(s.w2) * k, Math.abs(s.h2) * k);
      break;
    }
    case "text": {
      p.font = "600 " + s.size * k + "px " + FONT_FAMILY;
      p.textBaseline = "top";
      const lines = s.text.split("\n");
      for (let i = 0; i < lines.length; i++) p.fillText(lines[i], X(s.x), Y(s.y + i * LINE_HEIGHT * s.size));
      break;
    }
    case "pix": {
      const g = pixGeometry(s);
      const src = cells(s, g);
      if (src) {
        p.imageSmoothingEnabled = false;
        p.drawImage(src, 0, 0, g.cols, g.rows, X(g.x), Y(g.y), g.w * k, g.h * k);
      }
      break;
    }
  }
  p.restore();
}

/** Every kept shape in order, then the one being drawn. */
export function allShapes(ed: Editor): Shape[] {
  const now = drawing(ed);
  return now ? [...ed.shapes, now] : ed.shapes;
}

/** The kept shapes drawn at the canvas's own pixels (see `drawKept`), with the canvas's size. */
export interface KeptLayer {
  image: CanvasImageSource;
  w: number;
  h: number;
}

/** The kept shapes alone, at the screen's scale, onto a canvas of the screen canvas's size: the layer a drag redraws over. */
export function drawKept(p: Paint, ed: Editor, dpr: number, cells: CellSource): void {
  p.setTransform(dpr, 0, 0, dpr, 0, 0);
  for (const s of ed.shapes) drawShape(p, s, 1, 0, 0, cells);
}

/**
 * The editor's canvas: the shade with the selection's hole, the shapes inside
 * it, its border and (without a tool) its handles. While a shape is being
 * drawn the kept ones may come as one layer drawn before (`kept`), so that a
 * move of the pointer draws one shape rather than all of them.
 */
export function drawScreen(p: Paint, ed: Editor, dpr: number, cells: CellSource, kept?: KeptLayer | null): void {
  const { w: vw, h: vh } = ed.view;
  p.setTransform(dpr, 0, 0, dpr, 0, 0);
  p.clearRect(0, 0, vw, vh);
  const sel = ed.sel;
  p.fillStyle = SHADE;
  p.beginPath();
  p.rect(0, 0, vw, vh);
  if (sel) p.rect(sel.x, sel.y, sel.w, sel.h);
  p.fill("evenodd");
  if (!sel) return;

  p.save();
  p.beginPath();
  p.rect(sel.x, sel.y, sel.w, sel.h);
  p.clip();
  if (kept) {
    // pixel for pixel: the layer has the canvas's own size
    p.setTransform(1, 0, 0, 1, 0, 0);
    p.drawImage(kept.image, 0, 0, kept.w, kept.h, 0, 0, kept.w, kept.h);
    p.setTransform(dpr, 0, 0, dpr, 0, 0);
    const now = drawing(ed);
    if (now) drawShape(p, now, 1, 0, 0, cells);
  } else {
    for (const s of allShapes(ed)) drawShape(p, s, 1, 0, 0, cells);
  }
  p.restore();

  p.save();
  p.strokeStyle = SEL_BLUE;
  p.lineWidth = 1.5;
  p.setLineDash(ed.tool ? [] : [6, 4]);
  p.strokeRect(sel.x + 0.5, sel.y + 0.5, Math.max(0, sel.w - 1), Math.max(0, sel.h - 1));
  p.restore();

  if (ed.tool) return;
  p.save();
  p.fillStyle = "#ffffff";
  p.strokeStyle = SEL_BLUE;
  p.lineWidth = 1.5;
  const pts = handlePoints(sel);
  for (const h of HANDLES) {
    const x = pts[h].x - HANDLE_SIZE / 2;
    const y = pts[h].y - HANDLE_SIZE / 2;
    p.fillRect(x, y, HANDLE_SIZE, HANDLE_SIZE);
    p.strokeRect(x, y, HANDLE_SIZE, HANDLE_SIZE);
  }
  p.restore();
}

/**
 * The exported picture: the selection's part of the captured picture,
 * unscaled, with every shape drawn at the picture's scale over it. The
 * canvas is the export's size (see `exportSize`).
 */
export function drawExport(p: Paint, ed: Editor, image: CanvasImageSource, out: { w: number; h: number }, cells: CellSource): void {
  const sel = ed.sel as Rect;
  const { fx, fy } = ratios(ed);
  p.setTransform(1, 0, 0, 1, 0, 0);
  p.drawImage(image, sel.x * fx, sel.y * fy, out.w, out.h, 0, 0, out.w, out.h);
  for (const s of ed.shapes) drawShape(p, s, fx, sel.x, sel.y, cells);
}
