// The screenshot editor page: it turns the mouse and the keys into the
// model's calls (./model), puts the bars, the palette, the text field and the
// labels where the model says, draws the canvas (./draw), and finishes by
// exporting the selection at the picture's full resolution and handing it to
// the host. The page talks to the host only through `shotApi`.

import type { PageApi } from "../../common/core/page-api";
import { SHOT_TEXTS, shotLang, shotText, type ShotKey } from "../../common/shot/shot-strings";
import { drawExport, drawKept, drawScreen, type CellSource, type KeptLayer } from "./draw";
import {
  actsAt,
  chooseTool,
  commitField,
  cursorAt,
  dropField,
  exportSize,
  inside,
  keyAction,
  move,
  newEditor,
  PALETTE,
  paletteAt,
  press,
  ratios,
  release,
  sizeLabelAt,
  sizeText,
  toolsAt,
  TOOLS,
  undo,
  WIDTHS,
  type Editor,
  type Shape,
  type Tool,
  type Width,
} from "./model";

declare global {
  interface Window {
    shotApi?: PageApi;
  }
}

export const LANG = shotLang(location.search);
const T = SHOT_TEXTS[LANG];
const TOAST_MS = 2600;
/** The width dots of the palette, by width. */
const WIDTH_DOTS: Readonly<Record<Width, number>> = { 2: 4, 4: 8, 8: 12 };

const $ = <E extends HTMLElement = HTMLElement>(id: string) => document.getElementById(id) as E;

/** The editor's state; exposed for the page's own tests and measurements. */
export const ed: Editor = newEditor({ w: window.innerWidth || 1, h: window.innerHeight || 1 });
let ready = false;
let busy = false;
let dpr = window.devicePixelRatio || 1;
let toastTimer: ReturnType<typeof setTimeout> | null = null;

const api = (): PageApi | undefined => window.shotApi;

/** Whether the captured picture is shown and presses count. */
export const isReady = () => ready;
/** Whether a copy or save is under way. */
export const isBusy = () => busy;

function el() {
  return {
    bg: $<HTMLImageElement>("bg"),
    ov: $<HTMLCanvasElement>("ov"),
    hint: $("hint"),
    size: $("size"),
    txt: $("txt"),
    tools: $("tools"),
    acts: $("acts"),
    pal: $("pal"),
    toast: $("toast"),
    color: $("bColor"),
  };
}
let E: ReturnType<typeof el>;

/**
 * What the text field shows now, its line breaks as "\n". The browser keeps
 * a line break of its own at the end of the field (a "\n" or a <br> after
 * the last one typed, so that the caret has a line to stand on), which shows
 * no line: it is not part of the text.
 */
function fieldRaw(): string {
  if (E.txt.hidden) return "";
  let out = "";
  const walk = (n: Node) => {
    for (const c of Array.from(n.childNodes)) {
      if (c.nodeType === Node.TEXT_NODE) out += c.nodeValue ?? "";
      else if (c.nodeName === "BR") out += "\n";
      else walk(c);
    }
  };
  walk(E.txt);
  return out.endsWith("\n") ? out.slice(0, -1) : out;
}

// Each pixelation's cells, made once from the captured picture and used on the
// screen and in the export alike; a shape being drawn makes new ones as it grows.
const cellCache = new WeakMap<Shape, { key: string; canvas: HTMLCanvasElement }>();
const cells: CellSource = (s, g) => {
  if (!ready) return null;
  const { fx, fy } = ratios(ed);
  const key = [g.x, g.y, g.w, g.h, fx, fy].join(",");
  const had = cellCache.get(s);
  if (had && had.key === key) return had.canvas;
  const canvas = document.createElement("canvas");
  canvas.width = g.cols;
  canvas.height = g.rows;
  const c = canvas.getContext("2d");
  if (!c) return null;
  c.imageSmoothingEnabled = true;
  c.imageSmoothingQuality = "high";
  // the captured picture, not the drawing: a pixelation hides the shapes beneath it too
  c.drawImage(E.bg, g.x * fx, g.y * fy, g.w * fx, g.h * fy, 0, 0, g.cols, g.rows);
  cellCache.set(s, { key, canvas });
  return canvas;
};

// While a shape is drawn, the kept ones are drawn once into a layer of their
// own and each move draws only the new shape over it; the layer goes when the
// shape is done.
let kept: (KeptLayer & { canvas: HTMLCanvasElement }) | null = null;

function dropLayer(): void {
  if (!kept) return;
  kept.canvas.width = 0;
  kept.canvas.height = 0;
  kept = null;
}

function makeLayer(): void {
  dropLayer();
  if (!ed.shapes.length) return;
  const canvas = document.createElement("canvas");
  canvas.width = E.ov.width;
  canvas.height = E.ov.height;
  const g = canvas.getContext("2d");
  if (!g) return;
  drawKept(g, ed, dpr, cells);
  kept = { canvas, image: canvas, w: canvas.width, h: canvas.height };
}

/** Draws the canvas from the state. */
export function redraw(): void {
  const g = E.ov.getContext("2d");
  const drawingNow = ed.action?.kind === "draw";
  if (drawingNow && !kept && ed.shapes.length) makeLayer();
  else if (!drawingNow) dropLayer();
  if (g) drawScreen(g, ed, dpr, cells, drawingNow ? kept : null);
}

function sizeCanvas(): void {
  dpr = window.devicePixelRatio || 1;
  ed.view = { w: window.innerWidth || 1, h: window.innerHeight || 1 };
  E.ov.width = Math.max(1, Math.round(ed.view.w * dpr));
  E.ov.height = Math.max(1, Math.round(ed.view.h * dpr));
}

const box = (e: HTMLElement) => ({ w: e.offsetWidth, h: e.offsetHeight });
const place = (e: HTMLElement, p: { x: number; y: number }) => {
  e.style.left = Math.round(p.x) + "px";
  e.style.top = Math.round(p.y) + "px";
};

/** Puts the page's elements in line with the state: hint, size label, bars, palette, text field, tool marks. */
export function render(): void {
  E.hint.textContent = T[ed.hint.key];
  E.hint.hidden = !ed.hint.shown;

  const sel = ed.sel;
  E.size.hidden = !sel;
  if (sel) {
    E.size.textContent = sizeText(ed);
    place(E.size, sizeLabelAt(sel));
  }

  const bars = !!sel && ed.bars;
  E.tools.hidden = !bars;
  E.acts.hidden = !bars;
  // the toast belongs to the bars where they were: it goes with them
  if (!bars && !E.toast.hidden) hideToast();
  if (bars && sel) {
    place(E.tools, toolsAt(sel, ed.view, box(E.tools)));
    place(E.acts, actsAt(sel, ed.view, box(E.acts)));
  }
  for (const b of E.tools.querySelectorAll<HTMLElement>("[data-tool]")) b.classList.toggle("sel", b.dataset.tool === ed.tool);
  (E.color.querySelector(".dot") as HTMLElement).style.background = ed.color;

  E.pal.hidden = !(bars && ed.palette);
  if (!E.pal.hidden) {
    const r = E.color.getBoundingClientRect();
    place(E.pal, paletteAt({ x: r.left, y: r.top, w: r.width, h: r.height }, ed.view, box(E.pal)));
  }
  for (const b of E.pal.querySelectorAll<HTMLElement>("[data-color]")) b.classList.toggle("sel", b.dataset.color === ed.color);
  for (const b of E.pal.querySelectorAll<HTMLElement>("[data-width]")) b.classList.toggle("sel", Number(b.dataset.width) === ed.width);

  const f = ed.field;
  if (!f && !E.txt.hidden) {
    E.txt.hidden = true;
    E.txt.textContent = "";
  } else if (f && E.txt.hidden) {
    E.txt.textContent = "";
    E.txt.style.left = f.x - 3 + "px";
    E.txt.style.top = f.y - 2 + "px";
    E.txt.style.fontSize = f.size + "px";
    E.txt.style.color = f.color;
    E.txt.hidden = false;
    E.txt.focus();
  }

  if (ed.tool) E.ov.style.cursor = ed.tool === "text" ? "text" : "crosshair";
}

function update(): void {
  render();
  redraw();
}

/** The selection at the picture's full resolution as a PNG data address; the picture's memory goes at once. */
export function exportPng(): string {
  const out = exportSize(ed);
  if (!out) return "";
  const canvas = document.createElement("canvas");
  canvas.width = out.w;
  canvas.height = out.h;
  try {
    const g = canvas.getContext("2d");
    if (!g) throw new Error("no canvas");
    drawExport(g, ed, E.bg, out, cells);
    return canvas.toDataURL("image/png");
  } finally {
    canvas.width = 0;
    canvas.height = 0;
  }
}

function hideToast(): void {
  if (toastTimer) clearTimeout(toastTimer);
  toastTimer = null;
  E.toast.hidden = true;
}

function showToast(text: string): void {
  const a = E.acts.getBoundingClientRect();
  E.toast.textContent = text;
  E.toast.hidden = false;
  // above the action bar, kept inside the window however long its text
  const w = E.toast.offsetWidth;
  place(E.toast, { x: Math.max(8, Math.min(a.left, ed.view.w - w - 8)), y: a.top - 34 });
  if (toastTimer) clearTimeout(toastTimer);
  toastTimer = setTimeout(hideToast, TOAST_MS);
}

/** Copy or save: once at a time, with a selection; a failure shows the toast and keeps everything as it was. */
export async function finish(kind: "copy" | "save"): Promise<void> {
  if (!ed.sel || busy || !ready) return;
  commitField(ed, fieldRaw());
  update();
  busy = true;
  // the wait shows, in the cursor, until the host has answered
  document.documentElement.classList.add("busy");
  let answer: { ok?: unknown; canceled?: unknown; why?: unknown } | null = null;
  try {
    const url = exportPng();
    const a = api();
    const r = a ? await (kind === "copy" ? a.copy(url) : a.save(url)) : null;
    answer = r && typeof r === "object" ? r : null;
  } catch {
    answer = null;
  } finally {
    busy = false;
    document.documentElement.classList.remove("busy");
  }
  // on success the host closes the window; a cancelled save dialog says nothing
  if (answer?.ok === true) return;
  if (kind === "save" && answer?.canceled === true) return;
  showToast(kind === "copy" ? T.copyErr : T.saveErr + whyText(answer?.why));
}

const WHY: Readonly<Record<string, ShotKey>> = { access: "whyAccess", missing: "whyMissing", readonly: "whyReadonly", full: "whyFull", folder: "whyFolder" };

/** The reason the host gave for a failed save, after a blank; "" for none it names. */
function whyText(why: unknown): string {
  return typeof why === "string" && Object.hasOwn(WHY, why) ? " " + T[WHY[why]] : "";
}

const cancel = () => api()?.cancel();

function applyTexts(): void {
  document.documentElement.lang = LANG;
  for (const e of document.querySelectorAll<HTMLElement>("[data-k]")) e.title = shotText(T, e.dataset.k ?? "");
  const label = (id: string, text: string, tip: string) => {
    const e = $(id);
    e.textContent = text;
    e.title = tip;
  };
  label("bCopy", T.copy, T.copyT);
  label("bSave", T.save, T.saveT);
  E.hint.textContent = T.hint;
}

function buildPalette(): void {
  const sw = E.pal.querySelector(".swatches")!;
  for (const c of PALETTE) {
    const b = document.createElement("button");
    b.type = "button";
    b.dataset.color = c;
    b.style.background = c;
    sw.append(b);
  }
  const wd = E.pal.querySelector(".widths")!;
  for (const w of WIDTHS) {
    const b = document.createElement("button");
    b.type = "button";
    b.dataset.width = String(w);
    const dot = document.createElement("span");
    dot.className = "dot";
    dot.style.width = dot.style.height = WIDTH_DOTS[w] + "px";
    b.append(dot);
    wd.append(b);
  }
}

function wire(): void {
  // presses on the bars, the palette and the field stay there; the bars' buttons leave an open field its focus
  for (const e of [E.tools, E.acts, E.pal]) {
    e.addEventListener("mousedown", (ev) => {
      ev.stopPropagation();
      if (ev.target instanceof Element && ev.target.closest("button")) ev.preventDefault();
    });
  }
  E.txt.addEventListener("mousedown", (ev) => ev.stopPropagation());

  E.ov.addEventListener("mousedown", (ev) => {
    if (ev.button !== 0 || !ready) return;
    // the keyboard focus stays where it is: an open field keeps it, one opened now takes it
    ev.preventDefault();
    press(ed, ev.clientX, ev.clientY, fieldRaw());
    update();
  });
  window.addEventListener("mousemove", (ev) => {
    if (!ready) return;
    if (ed.action) {
      if (move(ed, ev.clientX, ev.clientY, ev.shiftKey)) update();
      return;
    }
    // nothing is redrawn: only the cursor follows what lies under it
    if (!ed.tool) E.ov.style.cursor = cursorAt(ed, ev.clientX, ev.clientY);
  });
  window.addEventListener("mouseup", (ev) => {
    if (ev.button !== 0) return;
    if (release(ed)) update();
  });
  E.ov.addEventListener("dblclick", (ev) => {
    if (!ed.tool && inside(ed.sel, ev.clientX, ev.clientY)) void finish("copy");
  });

  E.tools.addEventListener("click", (ev) => {
    const b = ev.target instanceof Element ? ev.target.closest<HTMLElement>("button") : null;
    if (!b) return;
    const tool = b.dataset.tool as Tool | undefined;
    if (tool && (TOOLS as readonly string[]).includes(tool)) {
      chooseTool(ed, tool, fieldRaw());
      if (!ed.tool) E.ov.style.cursor = "crosshair";
    } else if (b.id === "bColor") ed.palette = !ed.palette;
    else if (b.id === "bUndo") undo(ed, fieldRaw());
    update();
  });
  E.pal.addEventListener("click", (ev) => {
    const b = ev.target instanceof Element ? ev.target.closest<HTMLElement>("button") : null;
    if (!b) return;
    if (b.dataset.color) ed.color = b.dataset.color;
    const w = Number(b.dataset.width);
    if ((WIDTHS as readonly number[]).includes(w)) ed.width = w as Width;
    render();
  });
  $("bCopy").addEventListener("click", () => void finish("copy"));
  $("bSave").addEventListener("click", () => void finish("save"));
  $("bClose").addEventListener("click", cancel);

  // the field's keys are its own: Enter commits, Shift+Enter breaks the line, Esc throws the text away
  E.txt.addEventListener("keydown", (ev) => {
    ev.stopPropagation();
    if (ev.key === "Enter" && !ev.shiftKey) {
      ev.preventDefault();
      commitField(ed, fieldRaw());
      update();
    } else if (ev.key === "Escape") {
      ev.preventDefault();
      dropField(ed);
      update();
    }
  });
  document.addEventListener("keydown", (ev) => {
    if (ev.target instanceof Node && E.txt.contains(ev.target)) return;
    const act = keyAction({ key: ev.key, ctrl: ev.ctrlKey, meta: ev.metaKey }, !!ed.sel && ed.bars, ed.palette);
    if (!act) return;
    ev.preventDefault();
    switch (act) {
      case "closePalette":
        ed.palette = false;
        render();
        break;
      case "cancel":
        cancel();
        break;
      case "copy":
      case "save":
        void finish(act);
        break;
      case "undo":
        undo(ed, fieldRaw());
        update();
        break;
    }
  });
  window.addEventListener("resize", () => {
    dropLayer();
    sizeCanvas();
    update();
  });
}

/** Puts the page together, asks for the picture and shows it; without one the editor closes at once. */
export async function startEditor(): Promise<void> {
  E = el();
  applyTexts();
  buildPalette();
  wire();
  sizeCanvas();
  update();
  let url: unknown = "";
  try {
    url = await api()?.getImage();
  } catch {
    url = "";
  }
  if (typeof url !== "string" || !url.startsWith("data:image/")) return cancel();
  E.bg.addEventListener("load", () => {
    ed.img = { w: E.bg.naturalWidth || ed.view.w, h: E.bg.naturalHeight || ed.view.h };
    ready = true;
    update();
  }, { once: true });
  E.bg.addEventListener("error", () => cancel(), { once: true });
  E.bg.src = url;
}
