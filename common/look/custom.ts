// The customisation record of `custom.json`: its tables, its defaults, its
// cleaning, and the window size and drag constants that follow from it. The
// host cleans every record it reads or stores with `cleanCustom`; the overlay
// page uses the same tables and sizes, so both sides agree on them.

/** The panel's tabs in their default order. */
export const TABS_ALL = Object.freeze(["home", "timer", "focus", "day", "apps", "notes", "game", "design", "custom"] as const);
export type TabName = (typeof TABS_ALL)[number];
/** Tabs that can never be hidden: Custom must stay reachable to bring the others back. */
export const TABS_KEEP: readonly TabName[] = Object.freeze(["home", "custom"] as const);

/** The blocks of the Home tab in their default order. */
export const HOME_WIDGETS_ALL = Object.freeze(["clock", "app", "media"] as const);
export type HomeWidget = (typeof HOME_WIDGETS_ALL)[number];

/** The battery kinds the collapsed brivel can show. */
export const BAT_KINDS = Object.freeze(["laptop", "headset", "mouse", "keyboard", "gamepad", "speaker"] as const);
export type BatKind = (typeof BAT_KINDS)[number];

export const POSITIONS = Object.freeze(["center", "left", "right", "custom", "bottom"] as const);
export type Position = (typeof POSITIONS)[number];

export const SIZES = Object.freeze(["small", "medium", "large"] as const);
export type Size = (typeof SIZES)[number];

export const FONTS = Object.freeze(["system", "geo", "mono"] as const);
export type Font = (typeof FONTS)[number];

/** The window's scale for each named size. */
export const SIZE_SCALE: Readonly<Record<Size, number>> = Object.freeze({ small: 0.85, medium: 1, large: 1.15 });

/**
 * The overlay window at scale 1. The height holds the brivel's largest
 * distance from the window's top (`BRIVEL_TOP_MAX`) and, below it, the
 * tallest panel tab (528 px) with the 14 px its shadow reaches under it.
 */
export const W = 440;
export const H = 560;
/**
 * The brivel's largest distance from the window's top: 18 px in the centre
 * position and under the music glow, 8 px elsewhere. The page does not scale
 * this distance with the brivel, so neither does the window.
 */
export const BRIVEL_TOP_MAX = 18;
/** In the centre position the window stands this far above the monitor's top (the brivel is drawn 18 px below the window's top). */
export const TOP_OFF = 12;

/** While dragging, the window shrinks to this size so that its edges can reach the screen's edges and the taskbar. */
export const DRAG_W = 130;
export const DRAG_H = 40;
/** A drop within this distance of the monitor's bottom docks the brivel on the taskbar. */
export const BOTTOM_SNAP = 70;

/** How near a monitor's left or right edge a drop docks there: 8 % of its width, kept within 130..220 px. */
export function edgeSnap(monitorWidth: number): number {
  return Math.min(220, Math.max(130, Math.round(monitorWidth * 0.08)));
}

export interface CustomRecord {
  position: Position;
  size: Size;
  greeting: string;
  posX: number | null;
  posY: number | null;
  tabOrder: TabName[];
  homeOrder: HomeWidget[];
  homeHidden: HomeWidget[];
  /** A free scale; null means the named size decides. */
  scale: number | null;
  radius: number;
  outline: boolean;
  shadow: number;
  font: Font;
  clip: boolean;
  preset: string;
  /** The monitor's id; null means the primary monitor. */
  display: number | null;
  dragLock: boolean;
  batShow: BatKind[];
  tabHidden: TabName[];
}

export function defaultCustom(): CustomRecord {
  return {
    position: "center",
    size: "medium",
    greeting: "",
    posX: null,
    posY: null,
    tabOrder: [...TABS_ALL],
    homeOrder: [...HOME_WIDGETS_ALL],
    homeHidden: [],
    scale: null,
    radius: 18,
    outline: false,
    shadow: 45,
    font: "system",
    clip: true,
    preset: "",
    display: null,
    dragLock: false,
    batShow: [],
    tabHidden: [],
  };
}

function oneOf<T extends string>(list: readonly T[], v: unknown, fallback: T): T {
  return list.includes(v as T) ? (v as T) : fallback;
}

/** The first `n` characters of a text (whole characters: an emoji is never cut in half); "" for anything else. */
function firstChars(v: unknown, n: number): string {
  if (typeof v !== "string") return "";
  return Array.from(v).slice(0, n).join("");
}

/** A number-like value as a number (null and "" count as 0, as in the page's own arithmetic); NaN when it has none. */
function numberLike(v: unknown): number {
  if (typeof v === "number") return v;
  if (typeof v === "symbol" || typeof v === "bigint" || typeof v === "function") return NaN;
  try {
    return Number(v);
  } catch {
    // an object whose conversion throws
    return NaN;
  }
}

/** Clamped into lo..hi and rounded; `fallback` when the value is not number-like. */
function clampRound(v: unknown, lo: number, hi: number, fallback: number): number {
  const n = numberLike(v);
  if (Number.isNaN(n)) return fallback;
  return Math.round(Math.min(hi, Math.max(lo, n)));
}

function finiteOrNull(v: unknown, round: boolean): number | null {
  if (typeof v !== "number" || !Number.isFinite(v)) return null;
  return round ? Math.round(v) : v;
}

/** Known names only, first occurrence wins. */
function uniqueKnown<T extends string>(v: unknown, known: readonly T[]): T[] {
  if (!Array.isArray(v)) return [];
  const out: T[] = [];
  for (const x of v) if (known.includes(x as T) && !out.includes(x as T)) out.push(x as T);
  return out;
}

/** Known names, first occurrence wins, the missing ones appended in their default order. */
function fullOrder<T extends string>(v: unknown, all: readonly T[]): T[] {
  const out = uniqueKnown(v, all);
  for (const x of all) if (!out.includes(x)) out.push(x);
  return out;
}

function cleanScale(v: unknown): number | null {
  if (v === undefined || v === null) return null;
  const n = numberLike(v);
  const s = Number.isFinite(n) ? Math.min(1.25, Math.max(0.8, n)) : 1;
  return Math.round(s * 100) / 100;
}

/** Whatever was read or sent, as a record of the table: every field checked, clamped or defaulted. */
export function cleanCustom(raw: unknown): CustomRecord {
  const r: Record<string, unknown> = raw && typeof raw === "object" && !Array.isArray(raw) ? (raw as Record<string, unknown>) : {};
  let batShow = uniqueKnown(r.batShow, BAT_KINDS);
  // older records had one switch for the headset and mouse rings
  if (!Array.isArray(r.batShow) && r.batBrivel === true) batShow = ["headset", "mouse"];
  return {
    position: oneOf(POSITIONS, r.position, "center"),
    size: oneOf(SIZES, r.size, "medium"),
    greeting: firstChars(r.greeting, 60),
    posX: finiteOrNull(r.posX, true),
    posY: finiteOrNull(r.posY, true),
    tabOrder: fullOrder(r.tabOrder, TABS_ALL),
    homeOrder: fullOrder(r.homeOrder, HOME_WIDGETS_ALL),
    homeHidden: Array.isArray(r.homeHidden) ? r.homeHidden.filter((x): x is HomeWidget => (HOME_WIDGETS_ALL as readonly unknown[]).includes(x)) : [],
    scale: cleanScale(r.scale),
    radius: clampRound(r.radius, 6, 26, 18),
    outline: r.outline === true,
    shadow: clampRound(r.shadow, 0, 100, 45),
    font: oneOf(FONTS, r.font, "system"),
    clip: r.clip !== false,
    preset: firstChars(r.preset, 20),
    display: finiteOrNull(r.display, false),
    dragLock: r.dragLock === true,
    batShow,
    tabHidden: uniqueKnown(r.tabHidden, TABS_ALL).filter((t) => !TABS_KEEP.includes(t)),
  };
}

/** Whether the host's answer is the record that was sent: a host that could not store it answers the one still stored. */
export function customHolds(answer: unknown, sent: unknown): boolean {
  return JSON.stringify(cleanCustom(answer)) === JSON.stringify(cleanCustom(sent));
}

/** The brivel's scale: the free scale when there is one, else the named size's, else 1. */
export function brivelScale(c: Pick<CustomRecord, "scale" | "size">): number {
  if (typeof c.scale === "number" && Number.isFinite(c.scale)) return c.scale;
  return SIZES.includes(c.size) ? SIZE_SCALE[c.size] : 1;
}

/**
 * The overlay window's size for these settings: the width scales with the
 * brivel; of the height, only the part under the brivel's top offset does, so
 * the tallest panel fits whole at every size and in every position.
 */
export function brivelDims(c: Pick<CustomRecord, "scale" | "size">): { width: number; height: number } {
  const s = brivelScale(c);
  return { width: Math.round(W * s), height: BRIVEL_TOP_MAX + Math.round((H - BRIVEL_TOP_MAX) * s) };
}
