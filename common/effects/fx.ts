// The screen-effect settings of `fx.json`: their tables, defaults and
// cleaning, and the one-level merge of a change into them. The host cleans
// every record it reads or stores with `cleanFx`; the overlay page keeps its
// copy the same way, so a stored file can never bring an unknown value into
// the drawing.

import { isRecord } from "../core/text";

export const GRASS_COLORS = Object.freeze(["green", "autumn", "sakura", "ice", "neon", "custom"] as const);
export const GRASS_POS = Object.freeze(["top", "bottom", "screen"] as const);
export const WINDS = Object.freeze(["calm", "breeze", "storm"] as const);
export const DENSITIES = Object.freeze(["low", "mid", "high"] as const);
export const WAVE_STYLES = Object.freeze(["wave", "line", "bars", "mirror"] as const);
export const PALETTES = Object.freeze(["neon", "rainbow", "fire", "ocean", "sunset", "mint", "white", "custom"] as const);
export const WAVE_LENS = Object.freeze(["track", "full"] as const);

export type GrassColor = (typeof GRASS_COLORS)[number];
export type GrassPos = (typeof GRASS_POS)[number];
export type Wind = (typeof WINDS)[number];
export type Density = (typeof DENSITIES)[number];
export type WaveStyle = (typeof WAVE_STYLES)[number];
export type Palette = (typeof PALETTES)[number];
export type WaveLen = (typeof WAVE_LENS)[number];

export interface GrassSettings {
  on: boolean;
  color: GrassColor;
  /** The own grass colour, "#rrggbb". */
  custom: string;
  pos: GrassPos;
  wind: Wind;
  height: number;
  density: Density;
  /** The grass moves to the music. */
  music: boolean;
}

export interface WaveSettings {
  on: boolean;
  style: WaveStyle;
  palette: Palette;
  /** The own wave colour, "#rrggbb". */
  custom: string;
  height: number;
  sens: number;
  /** "track": the wave (or the brivel) grows with the track's progress. */
  len: WaveLen;
}

export interface FxSettings {
  /** The brivel glows and breathes to the music. */
  pulse: boolean;
  lyrics: { on: boolean; mini: boolean };
  /** Effects only: a small brivel without time and texts. */
  pure: boolean;
  grass: GrassSettings;
  wave: WaveSettings;
}

/** The whole-number settings with their bounds. */
export const FX_RANGES = Object.freeze({
  grassHeight: { min: 20, max: 90 },
  waveHeight: { min: 30, max: 160 },
  waveSens: { min: 0, max: 100 },
});

export function defaultFx(): FxSettings {
  return {
    pulse: false,
    lyrics: { on: false, mini: true },
    pure: false,
    grass: { on: false, color: "green", custom: "#5fd35f", pos: "top", wind: "breeze", height: 44, density: "mid", music: true },
    wave: { on: false, style: "wave", palette: "neon", custom: "#4ea1ff", height: 70, sens: 60, len: "full" },
  };
}

const COLOR = /^#[0-9a-fA-F]{6}$/;

/** A colour as `#` and six hexadecimal digits (either case, kept as written), else the default. */
export function cleanColor(v: unknown, d: string): string {
  return typeof v === "string" && COLOR.test(v) ? v : d;
}

/** A finite number rounded to a whole one and clamped; anything else (a text among them) is the default. */
export function cleanWhole(v: unknown, min: number, max: number, d: number): number {
  if (typeof v !== "number" || !Number.isFinite(v)) return d;
  // Math.round(-0.4) is -0: the bound makes it a plain number again
  return Math.min(max, Math.max(min, Math.round(v))) + 0;
}

function oneOf<T extends string>(list: readonly T[], v: unknown, d: T): T {
  return typeof v === "string" && (list as readonly string[]).includes(v) ? (v as T) : d;
}

/** Every field cleaned: only true counts for the switches that start off, only false for those that start on. */
export function cleanFx(raw: unknown): FxSettings {
  const d = defaultFx();
  const r = isRecord(raw) ? raw : {};
  const g = isRecord(r.grass) ? r.grass : {};
  const w = isRecord(r.wave) ? r.wave : {};
  const l = isRecord(r.lyrics) ? r.lyrics : {};
  return {
    pulse: r.pulse === true,
    lyrics: { on: l.on === true, mini: l.mini !== false },
    pure: r.pure === true,
    grass: {
      on: g.on === true,
      color: oneOf(GRASS_COLORS, g.color, d.grass.color),
      custom: cleanColor(g.custom, d.grass.custom),
      pos: oneOf(GRASS_POS, g.pos, d.grass.pos),
      wind: oneOf(WINDS, g.wind, d.grass.wind),
      height: cleanWhole(g.height, FX_RANGES.grassHeight.min, FX_RANGES.grassHeight.max, d.grass.height),
      density: oneOf(DENSITIES, g.density, d.grass.density),
      music: g.music !== false,
    },
    wave: {
      on: w.on === true,
      style: oneOf(WAVE_STYLES, w.style, d.wave.style),
      palette: oneOf(PALETTES, w.palette, d.wave.palette),
      custom: cleanColor(w.custom, d.wave.custom),
      height: cleanWhole(w.height, FX_RANGES.waveHeight.min, FX_RANGES.waveHeight.max, d.wave.height),
      sens: cleanWhole(w.sens, FX_RANGES.waveSens.min, FX_RANGES.waveSens.max, d.wave.sens),
      len: oneOf(WAVE_LENS, w.len, d.wave.len),
    },
  };
}

/** A change to the settings: any top-level field, the groups by their fields. */
export type FxPatch = Record<string, unknown>;

const GROUPS = ["grass", "wave", "lyrics"] as const;

/**
 * The host's merge: the patch over the settings, the groups `grass`, `wave`
 * and `lyrics` one level deep (a patch naming only `grass.on` keeps the other
 * grass fields), then cleaned. A group that is not a record changes nothing
 * of it, rather than resetting every one of its fields.
 */
export function mergeFx(cur: FxSettings, patch: unknown): FxSettings {
  const p = isRecord(patch) ? patch : {};
  const next: Record<string, unknown> = { ...cur };
  for (const [k, v] of Object.entries(p)) {
    if ((GROUPS as readonly string[]).includes(k)) {
      if (isRecord(v)) next[k] = { ...(cur[k as (typeof GROUPS)[number]] as object), ...v };
    } else next[k] = v;
  }
  return cleanFx(next);
}

/**
 * The page's merge of its own change: the groups field by field, `pure` and
 * `pulse` only when they are booleans; nothing else is taken.
 */
export function mergeFxLocal(cur: FxSettings, patch: unknown): FxSettings {
  const p = isRecord(patch) ? patch : {};
  const next: Record<string, unknown> = { ...cur };
  for (const k of GROUPS) if (isRecord(p[k])) next[k] = { ...(cur[k] as object), ...(p[k] as object) };
  for (const k of ["pure", "pulse"] as const) if (typeof p[k] === "boolean") next[k] = p[k];
  return cleanFx(next);
}

/** Whether the settings hold the change already: a host that could not store a change answers the settings without it. */
export function fxHolds(s: FxSettings, patch: FxPatch): boolean {
  return JSON.stringify(mergeFxLocal(s, patch)) === JSON.stringify(s);
}

/**
 * Two changes waiting to be saved as one: the later wins field by field,
 * the groups merged one level deep, so a slider's change that waits for its
 * delay is kept when a click sends at once.
 */
export function joinPatches(a: FxPatch, b: FxPatch): FxPatch {
  const out: FxPatch = { ...a };
  for (const [k, v] of Object.entries(b)) {
    if ((GROUPS as readonly string[]).includes(k) && isRecord(v) && isRecord(out[k])) out[k] = { ...(out[k] as object), ...v };
    else out[k] = v;
  }
  return out;
}

/** Whether an effect that draws on the canvas is on. */
export function drawsAny(s: FxSettings): boolean {
  return s.grass.on || s.wave.on;
}
