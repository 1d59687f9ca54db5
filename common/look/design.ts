// The look of the brivel: the design record of `design.json` with its
// cleaning, the ready-made themes and styles, the text colour swatches, and
// the plain rules that turn a choice into style values (luminance, shadow,
// font, slider fill, size). The host cleans what it stores with
// `cleanDesign`; the overlay page draws from the same tables.

import type { Font, Size } from "./custom";

export type DesignMode = "color" | "blur" | "image";
export type InfoBlock = "pc" | "rem" | "time" | "weather";

export const INFO_BLOCKS: readonly InfoBlock[] = Object.freeze(["pc", "rem", "time", "weather"] as const);

export interface DesignRecord {
  preset: string;
  mode: DesignMode;
  color: string;
  alpha: number;
  txt: string;
  dim: number;
  blur: number;
  bblur: number;
  info: InfoBlock;
}

export function defaultDesign(): DesignRecord {
  return { preset: "classic", mode: "color", color: "#000000", alpha: 100, txt: "#ffffff", dim: 35, blur: 0, bblur: 16, info: "pc" };
}

/** "#" and six hexadecimal digits, in either case. */
export function hexOk(v: unknown): v is string {
  return typeof v === "string" && /^#[0-9a-fA-F]{6}$/.test(v);
}

/**
 * A number clamped into lo..hi (not rounded). Missing values and text take
 * the default; an empty or null value counts as 0.
 */
function clampNum(v: unknown, lo: number, hi: number, fallback: number): number {
  let n: number;
  if (v === null || v === "") n = 0;
  else if (typeof v === "number") n = v;
  else return fallback;
  if (!Number.isFinite(n)) return fallback;
  return Math.min(hi, Math.max(lo, n));
}

/** Whatever was read or sent, as a design record: every field checked, clamped or defaulted on its own. */
export function cleanDesign(raw: unknown): DesignRecord {
  const d = defaultDesign();
  const r: Record<string, unknown> = raw && typeof raw === "object" && !Array.isArray(raw) ? (raw as Record<string, unknown>) : {};
  const preset = typeof r.preset === "string" && r.preset ? Array.from(r.preset).slice(0, 20).join("") : d.preset;
  return {
    preset,
    mode: r.mode === "image" || r.mode === "blur" ? r.mode : "color",
    color: hexOk(r.color) ? r.color : d.color,
    alpha: clampNum(r.alpha, 15, 100, d.alpha),
    txt: hexOk(r.txt) ? r.txt : d.txt,
    dim: clampNum(r.dim, 0, 85, d.dim),
    blur: clampNum(r.blur, 0, 12, d.blur),
    bblur: clampNum(r.bblur, 4, 30, d.bblur),
    info: INFO_BLOCKS.includes(r.info as InfoBlock) ? (r.info as InfoBlock) : d.info,
  };
}

export interface Theme {
  id: string;
  /** Its name's key in the string tables. */
  key: string;
  mode: DesignMode;
  color: string;
  alpha: number;
  txt: string;
}

const th = (id: string, key: string, mode: DesignMode, color: string, alpha: number, txt: string): Theme => Object.freeze({ id, key, mode, color, alpha, txt });

/** The preset themes in the order of their buttons. */
export const THEMES: readonly Theme[] = Object.freeze([
  th("classic", "presetClassic", "color", "#000000", 100, "#ffffff"),
  th("blur", "presetBlur", "blur", "#10101a", 30, "#ffffff"),
  th("glass", "presetGlass", "color", "#14141c", 42, "#ffffff"),
  th("red", "presetRed", "color", "#000000", 100, "#ff4d4d"),
  th("green", "presetGreen", "color", "#000000", 100, "#3ddc84"),
  th("yellow", "presetYellow", "color", "#000000", 100, "#ffd60a"),
  th("violet", "presetViolet", "color", "#000000", 100, "#b18cff"),
  th("pink", "presetPink", "color", "#000000", 100, "#ff7ac8"),
  th("light", "presetLight", "color", "#f4f4f6", 100, "#111114"),
  th("navy", "presetNavy", "color", "#0b1d3a", 100, "#e6f0ff"),
  th("mint", "presetMint", "color", "#0f2a24", 100, "#7fffd4"),
]);

/** The text colour swatches in their order. */
export const TXT_COLORS: readonly string[] = Object.freeze(["#ffffff", "#ff4d4d", "#ff9f1a", "#ffd60a", "#3ddc84", "#4dd2ff", "#b18cff", "#ff7ac8", "#111114"]);

/** The design record after a theme button: the theme's colours and mode; darkening, blur amounts and the info block stay. */
export function withTheme(d: DesignRecord, t: Theme): DesignRecord {
  return { ...d, preset: t.id, mode: t.mode, color: t.color, alpha: t.alpha, txt: t.txt };
}

function channels(hex: string): [number, number, number] {
  const h = hexOk(hex) ? hex : "#000000";
  return [1, 3, 5].map((i) => parseInt(h.slice(i, i + 2), 16)) as [number, number, number];
}

/** Relative luminance of an sRGB colour as WCAG defines it (0 black .. 1 white). */
export function luminance(hex: string): number {
  const [r, g, b] = channels(hex).map((c) => {
    const v = c / 255;
    return v <= 0.03928 ? v / 12.92 : Math.pow((v + 0.055) / 1.055, 2.4);
  });
  return 0.2126 * r + 0.7152 * g + 0.0722 * b;
}

/** The contrast ratio of two luminances (1 .. 21). */
export function contrastRatio(l1: number, l2: number): number {
  const hi = Math.max(l1, l2);
  const lo = Math.min(l1, l2);
  return (hi + 0.05) / (lo + 0.05);
}

/** The text drawn on a background of the text colour (the selected tab): black on light colours, else white. */
export function invFor(txt: string): string {
  return luminance(txt) > 0.2 ? "#000000" : "#ffffff";
}

/** A colour with an opacity, as CSS: rgba(r, g, b, a). */
export function rgba(hex: string, alpha: number): string {
  const [r, g, b] = channels(hex);
  return "rgba(" + r + ", " + g + ", " + b + ", " + Math.round(alpha * 1000) / 1000 + ")";
}

/**
 * A theme button shows its theme's colour at the theme's opacity, but at
 * least this much of it: a see-through theme drawn any fainter lets a light
 * panel through, and its white name no longer reads on it.
 */
export const CHIP_ALPHA_MIN = 65;

/** A theme button's background. */
export function chipBackground(th: Pick<Theme, "color" | "alpha">): string {
  return rgba(th.color, Math.max(CHIP_ALPHA_MIN, th.alpha) / 100);
}

/** The brivel's background: the colour at alpha / 100; black in photo mode (the photo shows through its layers). */
export function ibgOf(d: DesignRecord, hasImage: boolean): string {
  if (d.mode === "image" && hasImage) return "#000";
  return rgba(d.color, d.alpha / 100);
}

/** Whether the lighter "glass" shadow and inner outline apply: not in photo mode, alpha below 90. */
export function glassOf(d: DesignRecord): boolean {
  return d.mode !== "image" && d.alpha < 90;
}

/** The drop shadow for a shadow strength in percent. */
export function shadowCss(percent: number): string {
  const s = percent / 100;
  if (!(s > 0)) return "none";
  const a = Math.round((0.15 + 0.5 * s) * 100) / 100;
  return "0 " + Math.round(4 + 8 * s) + "px " + Math.round(8 + 26 * s) + "px rgba(0, 0, 0, " + a + ")";
}

/** The font family of a font choice; "" keeps the interface font. */
export function fontCss(f: Font | string): string {
  if (f === "geo") return 'Bahnschrift, "Segoe UI", sans-serif';
  if (f === "mono") return 'Consolas, "Cascadia Mono", monospace';
  return "";
}

/** The named size a scale counts as: below 0.93 small, above 1.07 large, else medium. */
export function sizeOfScale(scale: number): Size {
  if (scale < 0.93) return "small";
  if (scale > 1.07) return "large";
  return "medium";
}

/** How much of a slider's track is filled, in percent. */
export function sliderFill(value: number, min: number, max: number): number {
  if (!(max > min)) return 0;
  return Math.min(100, Math.max(0, ((value - min) / (max - min)) * 100));
}

export interface Style {
  id: string;
  name: { ru: string; en: string };
  /** The design fields it sets. */
  design: { preset: string; mode: DesignMode; color: string; alpha: number; txt: string };
  scale: number;
  radius: number;
  shadow: number;
  outline: boolean;
  font: Font;
}

const st = (id: string, ru: string, en: string, preset: string, color: string, alpha: number, txt: string, scale: number, radius: number, shadow: number, outline: boolean, font: Font): Style =>
  Object.freeze({ id, name: Object.freeze({ ru, en }), design: Object.freeze({ preset, mode: "color" as DesignMode, color, alpha, txt }), scale, radius, shadow, outline, font });

/** The Custom tab's styles in their order. */
export const CPRESETS: readonly Style[] = Object.freeze([
  st("classic", "Классика", "Classic", "classic", "#000000", 100, "#ffffff", 1, 18, 45, false, "system"),
  st("mini", "Минимал", "Minimal", "classic", "#000000", 100, "#ffffff", 0.88, 12, 0, false, "system"),
  st("glass", "Стекло", "Glass", "glass", "#14141c", 45, "#ffffff", 1, 20, 25, true, "system"),
  st("neon", "Неон", "Neon", "custom", "#05060d", 100, "#4dd2ff", 1, 18, 60, true, "geo"),
  st("light", "Светлый", "Light", "light", "#f4f4f6", 100, "#111114", 1, 18, 30, false, "system"),
  st("big", "Крупный", "Large", "classic", "#000000", 100, "#ffffff", 1.18, 22, 55, false, "system"),
  st("retro", "Терминал", "Terminal", "green", "#000000", 100, "#3ddc84", 1, 8, 40, true, "mono"),
  st("rose", "Розовый", "Rose", "pink", "#1a0b14", 100, "#ff7ac8", 1, 24, 45, false, "system"),
  st("sea", "Море", "Sea", "navy", "#0b1d3a", 100, "#e6f0ff", 1, 18, 45, false, "geo"),
]);

/** A style button's mini brivel: opacity at least 55 %, radius 0.55 of the style's, scale 0.85 + (scale − 0.88) × 0.6. */
export function styleMini(s: Style): { alpha: number; radius: number; scale: number } {
  return {
    alpha: Math.max(55, s.design.alpha),
    radius: Math.round(s.radius * 0.55),
    scale: Math.round((0.85 + (s.scale - 0.88) * 0.6) * 100) / 100,
  };
}

// ---------------------------------------------------------------------------
// The background photo and the glass backdrop

/** The stored photo is at most this wide. */
export const BG_MAX_WIDTH = 1000;
export const BG_QUALITY = 88;
/** A picture claiming more pixels than this is refused before it is decoded (a decompression bomb). */
export const IMAGE_MAX_PIXELS = 50_000_000;
/** Nor is a side longer than this taken. */
export const IMAGE_MAX_SIDE = 20_000;

/** The size a picture is stored at: at most `max` wide, keeping its shape. */
export function fitWidth(width: number, height: number, max = BG_MAX_WIDTH): { width: number; height: number } {
  if (width <= max) return { width, height };
  return { width: max, height: Math.max(1, Math.round((height * max) / width)) };
}

export const BLUR_QUALITY = 72;
export const BLUR_PERIOD_MS = 4000;
export const BLUR_PERIOD_ECO_MS = 9000;
export const BLUR_SPACING_MS = 700;
/** The overlay's exclusion from screen pictures is given this long to take effect. */
export const BLUR_SETTLE_MS = 90;

/** The glass backdrop's thumbnail: a quarter of the display's physical resolution. */
export function blurThumbSize(bounds: { width: number; height: number }, scaleFactor: number): { width: number; height: number } {
  const f = (Number.isFinite(scaleFactor) && scaleFactor > 0 ? scaleFactor : 1) * 0.25;
  return { width: Math.max(1, Math.round(bounds.width * f)), height: Math.max(1, Math.round(bounds.height * f)) };
}

interface R {
  x: number;
  y: number;
  width: number;
  height: number;
}

/** The overlay window's rectangle in thumbnail pixels, within the thumbnail. */
export function blurCrop(win: R, display: R, thumb: { width: number; height: number }): R {
  const f = display.width > 0 ? thumb.width / display.width : 0;
  const x = Math.min(thumb.width - 1, Math.max(0, Math.round((win.x - display.x) * f)));
  const y = Math.min(thumb.height - 1, Math.max(0, Math.round((win.y - display.y) * f)));
  const width = Math.max(1, Math.min(thumb.width - x, Math.round(win.width * f)));
  const height = Math.max(1, Math.min(thumb.height - y, Math.round(win.height * f)));
  return { x, y, width, height };
}

// ---------------------------------------------------------------------------
// Pointer rules of the Custom tab

/** Dragging the brivel starts once the pointer has moved this far in either direction. */
export const DRAG_START_PX = 5;

export function dragStarts(dx: number, dy: number): boolean {
  return Math.abs(dx) >= DRAG_START_PX || Math.abs(dy) >= DRAG_START_PX;
}

/** A row of a sortable list starts moving once the pointer has travelled this far (horizontal plus vertical). */
export const SORT_START_PX = 4;

export function sortStarts(dx: number, dy: number): boolean {
  return Math.abs(dx) + Math.abs(dy) >= SORT_START_PX;
}

/** The list with `x` added when it lacks it, or without it when it has it. */
export function toggled<T>(list: readonly T[], x: T): T[] {
  return list.includes(x) ? list.filter((v) => v !== x) : [...list, x];
}

/** The order after moving the item at `from` by `step` places (kept within the list). */
export function movedBy<T>(list: readonly T[], from: number, step: number): T[] {
  const to = Math.min(list.length - 1, Math.max(0, from + step));
  if (from < 0 || from >= list.length || to === from) return [...list];
  const out = [...list];
  const [x] = out.splice(from, 1);
  out.splice(to, 0, x);
  return out;
}
