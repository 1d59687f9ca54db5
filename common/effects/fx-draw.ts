// The effect drawing's deciding rules, apart from any canvas: the seeded
// blades, the frequency bands and their smoothing, the colour sets and
// palettes, a blade's pose in the wind, the wave's points and bars, the glow,
// the sizes that follow from the settings, the look of the brivel with
// effects, and the frame pacing. The overlay page paints what these answer.

import type { Density, FxSettings, GrassColor, Palette, Wind } from "./fx";

// ---- randomness ----

/** The Park–Miller generator: seed × 16807 mod 2147483647, each value seed / 2147483647. */
export function parkMiller(seed: number): () => number {
  let s = seed;
  return () => {
    s = (s * 16807) % 2147483647;
    return s / 2147483647;
  };
}

// ---- blades ----

export type Top = "seed" | "flower" | null;

export interface Blade {
  /** 0 far, 1 middle, 2 near. */
  layer: 0 | 1 | 2;
  /** px from the left edge */
  x: number;
  /** relative height */
  h: number;
  w: number;
  /** shade, 0 to 1 */
  j: number;
  ph: number;
  /** speed factor */
  st: number;
  lean: number;
  curl: number;
  top: Top;
}

/** How much farther apart the blades stand for each density. */
export const DENSITY_K: Readonly<Record<Density, number>> = Object.freeze({ low: 1.6, mid: 1, high: 0.65 });

/** Per layer: base step, lowest and highest relative height, width factor. */
const LAYERS: readonly (readonly [number, number, number, number])[] = [
  [2.2, 0.35, 0.75, 1.0],
  [3.0, 0.45, 0.95, 1.4],
  [4.6, 0.55, 1.0, 1.9],
];

/** The width the blades are made for; a wider brivel shows no more than this. */
export const BLADES_SPAN = 524;

/**
 * The blades of a density, the same at every start: every random number
 * comes from one generator seeded with 7, drawn in a fixed order. Sorted by
 * layer, far first, and within a layer tallest first.
 */
export function makeBlades(density: Density): Blade[] {
  const k = DENSITY_K[density] ?? 1;
  const r = parkMiller(7);
  const out: Blade[] = [];
  LAYERS.forEach(([base, lo, hi, wf], layer) => {
    const step = base * k;
    let x = -4;
    while (x < BLADES_SPAN) {
      const b: Blade = {
        layer: layer as 0 | 1 | 2,
        x: x + r() * step,
        h: lo + r() * (hi - lo),
        w: (0.9 + 0.9 * r()) * wf,
        j: r(),
        ph: 6.28 * r(),
        st: 0.7 + 0.6 * r(),
        lean: (r() - 0.5) * 0.5,
        curl: 0,
        top: null,
      };
      if (r() < 0.18) b.curl = (r() - 0.5) * 0.9;
      if (layer === 2) {
        if (r() < 0.07) b.top = r() < 0.5 ? "seed" : "flower";
        if (r() < 0.25) b.h *= 1.12;
      }
      out.push(b);
      x += step * (0.55 + 0.9 * r());
    }
  });
  return out.sort((a, b) => a.layer - b.layer || b.h - a.h);
}

// ---- bands ----

export const FFT_SIZE = 2048;
export const BINS = FFT_SIZE / 2;
/** The capture is taken as 48 kHz: each of the 1024 bins is 24000 / 1024 Hz wide. */
export const BIN_HZ = 24000 / BINS;

/** 0.6 at sensitivity 0 up to 2.2 at 100. */
export function bandGain(sens: number): number {
  return 0.6 + (sens / 100) * 1.6;
}

/** The first bin and the end bin (exclusive) of band i of n: 35 Hz to 14 kHz, logarithmic. */
export function bandBins(i: number, n: number): [number, number] {
  const f0 = 35 * Math.pow(400, i / n);
  const f1 = 35 * Math.pow(400, (i + 1) / n);
  const first = Math.max(1, Math.floor(f0 / BIN_HZ));
  return [first, Math.max(first + 1, Math.ceil(f1 / BIN_HZ))];
}

/** n bands of a byte spectrum into `out`: each the peak of its bins, shaped and lifted towards the treble, never above 1. */
export function bandsFromSpectrum(bytes: ArrayLike<number>, n: number, sens: number, out: number[]): number[] {
  const gain = bandGain(sens);
  out.length = n;
  for (let i = 0; i < n; i++) {
    const [a, b] = bandBins(i, n);
    let peak = 0;
    for (let k = a; k < b && k < bytes.length; k++) if (bytes[k] > peak) peak = bytes[k];
    out[i] = Math.min(1, Math.pow(peak / 255, 1.6) * gain * (0.75 + (0.6 * i) / n));
  }
  return out;
}

/** Without a capture: a soft motion while the player plays (t in seconds), flat while it does not. */
export function bandsWithoutSound(n: number, sens: number, t: number, playing: boolean, out: number[]): number[] {
  const gain = bandGain(sens);
  out.length = n;
  for (let j = 0; j < n; j++) out[j] = playing ? (0.3 + 0.22 * Math.sin(3.1 * t + 0.45 * j) * Math.sin(1.3 * t + 0.13 * j)) * gain * 0.7 : 0;
  return out;
}

export interface Bands {
  /** The raw values of the last reading. */
  raw: number[];
  /** Their smoothed values. */
  smooth: number[];
  /** The smoothed mean of the raw values. */
  level: number;
}

export function newBands(): Bands {
  return { raw: [], smooth: [], level: 0 };
}

/** Rising bands follow quickly (0.55 of the gap), falling ones slowly (0.18); the level by 0.25. A reading of another length starts afresh. */
export function smoothBands(b: Bands): number[] {
  const n = b.raw.length;
  if (b.smooth.length !== n) b.smooth = new Array(n).fill(0);
  let sum = 0;
  for (let i = 0; i < n; i++) {
    const r = b.raw[i];
    const s = b.smooth[i];
    b.smooth[i] = s + (r - s) * (r > s ? 0.55 : 0.18);
    sum += r;
  }
  b.level += ((n ? sum / n : 0) - b.level) * 0.25;
  return b.smooth;
}

/** The band for a place at distance d from the centre (0 there, 1 at the edges): bass in the middle, treble at the sides. */
export function bandAt(d: number, n: number): number {
  return Math.min(n - 1, Math.max(0, Math.floor(d * (n - 1))));
}

// ---- colours ----

export interface Hsl {
  /** degrees */
  h: number;
  /** percent */
  s: number;
  /** percent */
  l: number;
}

/** Hue taken modulo 360, saturation and lightness capped at 100. */
export function hslText(h: number, s: number, l: number, a = 1): string {
  const hh = ((h % 360) + 360) % 360;
  const f = (v: number) => Math.round(v * 100) / 100;
  return "hsla(" + f(hh) + "," + f(Math.min(100, Math.max(0, s))) + "%," + f(Math.min(100, Math.max(0, l))) + "%," + f(a) + ")";
}

export const OWN_FALLBACK: Readonly<Hsl> = Object.freeze({ h: 120, s: 60, l: 45 });

/** Six hexadecimal digits (a "#" in front or not) as hue, saturation and lightness; anything else is (120, 60, 45). */
export function hexToHsl(hex: unknown): Hsl {
  const m = typeof hex === "string" ? /^#?([0-9a-fA-F]{6})$/.exec(hex) : null;
  if (!m) return { ...OWN_FALLBACK };
  const v = parseInt(m[1], 16);
  const r = ((v >> 16) & 255) / 255;
  const g = ((v >> 8) & 255) / 255;
  const b = (v & 255) / 255;
  const max = Math.max(r, g, b);
  const min = Math.min(r, g, b);
  const l = (max + min) / 2;
  let h = 0;
  let s = 0;
  if (max !== min) {
    const d = max - min;
    s = l > 0.5 ? d / (2 - max - min) : d / (max + min);
    if (max === r) h = (g - b) / d + (g < b ? 6 : 0);
    else if (max === g) h = (b - r) / d + 2;
    else h = (r - g) / d + 4;
    h *= 60;
  }
  return { h, s: s * 100, l: l * 100 };
}

/** A blade's colour by set for shade j, time t (s) and the blade's x; an unknown set draws as green. */
export function grassColor(set: GrassColor | string, j: number, t: number, x: number, own: Hsl): Hsl {
  switch (set) {
    case "autumn":
      return { h: 18 + 30 * j, s: 70 + 15 * j, l: 38 + 18 * j };
    case "sakura":
      return { h: 330 + 20 * j, s: 60 + 20 * j, l: 62 + 16 * j };
    case "ice":
      return { h: 185 + 20 * j, s: 55 + 20 * j, l: 62 + 18 * j };
    case "neon":
      return { h: (((0.9 * x + 40 * t) % 360) + 360) % 360, s: 90, l: 55 + 10 * j };
    case "custom":
      return { h: own.h + (j - 0.5) * 24, s: own.s, l: own.l * (0.7 + 0.55 * j) };
    default:
      return { h: 100 + 30 * j, s: 55 + 15 * j, l: 28 + 22 * j };
  }
}

/** The wave's colour by palette at position p (0 left, 1 right) and time t (s); an unknown palette draws as neon. */
export function waveColor(palette: Palette | string, p: number, t: number, own: Hsl): Hsl {
  switch (palette) {
    case "rainbow":
      return { h: (300 * p + 50 * t) % 360, s: 90, l: 58 };
    case "fire":
      return { h: 50 * p, s: 100, l: 52 };
    case "ocean":
      return { h: 200 - 40 * p, s: 85, l: 55 };
    case "sunset":
      return { h: 340 + 55 * p, s: 100, l: 62 };
    case "mint":
      return { h: 168 - 10 * p, s: 80, l: 50 + 30 * p };
    case "white":
      return { h: 0, s: 0, l: 96 };
    case "custom":
      return { h: own.h + (p - 0.5) * 30, s: own.s, l: own.l };
    default:
      return { h: 185 + 110 * p, s: 95, l: 60 };
  }
}

/** Whether a set's or palette's colours move with time or place (they cannot be kept from frame to frame). */
export function grassMoves(set: string): boolean {
  return set === "neon";
}
export function waveMoves(palette: string): boolean {
  return palette === "rainbow";
}

// ---- grass ----

/** Amplitude and speed of each wind. */
export const WIND: Readonly<Record<Wind, { amp: number; speed: number }>> = Object.freeze({
  calm: { amp: 0.07, speed: 0.8 },
  breeze: { amp: 0.17, speed: 1.5 },
  storm: { amp: 0.34, speed: 2.6 },
});

/** Per layer, far to near. */
export const LAYER_DIM: readonly number[] = [0.55, 0.78, 1];
export const LAYER_SWAY: readonly number[] = [0.45, 0.75, 1];

export function gust(speed: number, t: number): number {
  return 0.5 * Math.sin(0.37 * speed * t) + 0.5 * Math.sin(0.11 * speed * t + 1.3);
}

/** How much the grass follows the music: the smaller of 1 and 2.2 × level, 0 when it does not follow. */
export function grassMusic(on: boolean, level: number): number {
  return on ? Math.min(1, 2.2 * level) : 0;
}

/** A blade's pose in this frame; y runs from the root edge (0) towards the tip. */
export interface Pose {
  a: number;
  len: number;
  tipAng: number;
  tipX: number;
  tipY: number;
  midX: number;
  midY: number;
}

export function newPose(): Pose {
  return { a: 0, len: 0, tipAng: 0, tipX: 0, tipY: 0, midX: 0, midY: 0 };
}

/** Writes the blade's pose into `out` (no allocation: it runs for every blade of every frame). */
export function bladePose(b: Blade, hg: number, wind: { amp: number; speed: number }, gst: number, m: number, t: number, out: Pose): Pose {
  const sway = LAYER_SWAY[b.layer];
  const a = ((0.6 * Math.sin(t * wind.speed * b.st + 0.05 * b.x + b.ph) + 0.6 * gst) * wind.amp + 0.25 * m * Math.sin(9 * t + b.ph)) * sway + 0.35 * b.lean;
  const len = hg * b.h * (1 + 0.3 * m * sway);
  const tipAng = a + 0.5 * b.curl;
  out.a = a;
  out.len = len;
  out.tipAng = tipAng;
  out.tipX = b.x + Math.sin(tipAng) * len;
  out.tipY = Math.cos(tipAng) * len * (1 - 0.15 * Math.abs(b.curl));
  out.midX = b.x + Math.sin(0.45 * a) * len * 0.5;
  out.midY = len * 0.5;
  return out;
}

/** The lit half's gradient stops (offset, colour) for a blade colour and a layer's dimming. */
export function litStops(c: Hsl, dim: number): [number, Hsl][] {
  return [
    [0, { h: c.h, s: c.s, l: c.l * 0.45 * dim }],
    [0.6, { h: c.h, s: c.s, l: c.l * 0.95 * dim }],
    [1, { h: c.h + 6, s: c.s * 0.9, l: Math.min(92, c.l * 1.3 * dim) }],
  ];
}

export function shadedStops(c: Hsl, dim: number): [number, Hsl][] {
  return [
    [0, { h: c.h, s: c.s, l: c.l * 0.32 * dim }],
    [1, { h: c.h, s: c.s, l: c.l * 0.85 * dim }],
  ];
}

export function veinColor(c: Hsl): string {
  return hslText(c.h + 10, c.s * 0.7, Math.min(95, c.l * 1.6), 0.35);
}

/** Near blades with w > 1.6 and longer than 8 px carry a vein. */
export function hasVein(b: Blade, len: number): boolean {
  return b.layer === 2 && b.w > 1.6 && len > 8;
}

export const SEED_AT: readonly number[] = [0.78, 0.84, 0.9, 0.96];

// ---- wave ----

/** Bands the wave reads: 40 for bars, 32 otherwise. */
export function waveBandCount(style: string): number {
  return style === "bars" ? 40 : 32;
}

export interface BarsLayout {
  count: number;
  slot: number;
  gap: number;
}

export function barsLayout(width: number): BarsLayout {
  const count = Math.max(8, Math.floor(width / 7));
  const slot = width / count;
  return { count, slot, gap: Math.max(1, 0.3 * slot) };
}

/**
 * The wave's 41 points over the drawn width (x0 to x0 + ww), y measured from
 * the top of a canvas of height H with the wave standing on its bottom edge.
 */
export function wavePoints(bands: readonly number[], P: number, H: number, x0: number, ww: number, level: number, t: number, xs: Float64Array, ys: Float64Array): void {
  const n = bands.length;
  for (let k = 0; k <= 40; k++) {
    const p = k / 40;
    const band = n ? bands[bandAt(Math.abs(p - 0.5) * 2, n)] : 0;
    const run = (0.5 * Math.sin(14 * p - 3.2 * t) + 0.5) * (1.5 + 0.25 * level * P);
    xs[k] = x0 + p * ww;
    ys[k] = H - Math.max(1, band * P * (0.85 + 0.15 * Math.sin(9 * p + 2 * t)) + run);
  }
}

/** The drawn share of the wave's width moves towards its target: by 0.12 of a gap over 0.3, by half otherwise. */
export function waveFracStep(frac: number, target: number): number {
  const gap = target - frac;
  return frac + gap * (Math.abs(gap) > 0.3 ? 0.12 : 0.5);
}

// ---- glow ----

/** One step of the glow towards the bass and the level: up quickly (0.55), down slowly (0.14). */
export function glowStep(glow: number, raw: readonly number[], level: number): number {
  const bass = Math.max(0, ...raw.slice(0, 3));
  const target = Math.min(1, 0.7 * bass + 0.9 * level);
  return glow + (target - glow) * (target > glow ? 0.55 : 0.14);
}

/** The narrowest and the widest radius of the glow's shadow, px (glowLook's at 0 and at 1). */
export const GLOW_NEAR_PX = 3;
export const GLOW_FAR_PX = 10;

/** The glow's look: the extra scale (three decimals), the shadow's radius and opacity. */
export function glowLook(glow: number): { scale: number; radius: number; alpha: number } {
  return { scale: Math.round((1 + 0.07 * glow) * 1000) / 1000, radius: GLOW_NEAR_PX + (GLOW_FAR_PX - GLOW_NEAR_PX) * glow, alpha: 0.35 + 0.5 * glow };
}

/**
 * The glow's shadow as two shadows painted once, the narrowest and the
 * widest, each at full strength: the opacity of each, so that together they
 * give the look's radius (the share of the widest grows with it) at the
 * look's opacity.
 */
export function glowMix(look: { radius: number; alpha: number }): { near: number; far: number } {
  const w = Math.min(1, Math.max(0, (look.radius - GLOW_NEAR_PX) / (GLOW_FAR_PX - GLOW_NEAR_PX)));
  return { near: look.alpha * (1 - w), far: look.alpha * w };
}

/** The shadow's colour: the wave's at its middle, else a green. */
export function glowColor(s: FxSettings, t: number): Hsl {
  return s.wave.on ? waveColor(s.wave.palette, 0.5, t, hexToHsl(s.wave.custom)) : { h: 125, s: 70, l: 50 };
}

// ---- sizes ----

/** Modes in which the collapsed brivel takes the effects' looks. */
export function collapsed(mode: string): boolean {
  return mode === "idle" || mode === "multi" || mode === "pop";
}

/** The wave's peak height P on a canvas of height H. */
export function wavePeak(s: FxSettings, H: number, big: boolean, pure: boolean): number {
  const base = big || pure ? H : Math.min(H, 34);
  const f = big ? 0.3 : pure ? (s.grass.on ? 0.75 : 1.1) : 0.55;
  return ((base * s.wave.height) / 160) * f;
}

/** The blades' height H_g on a canvas of height H. */
export function grassHeightPx(s: FxSettings, H: number, big: boolean, pure: boolean): number {
  if (pure) return Math.round(H * (s.wave.on ? 0.45 : 0.85) * (0.5 + s.grass.height / 180));
  return Math.round(s.grass.height * (big ? 0.3 : 0.2));
}

/** How far the wave's line glow reaches past the line, px. */
export const WAVE_GLOW_PX = 8;

/** A band of the brivel's rows that the effects may paint in: `top` and `height` in CSS px of the brivel. */
export interface FxStrip {
  top: number;
  height: number;
  wave: boolean;
  grass: boolean;
}

/**
 * The rows the effects can reach in a frame, each effect from its own edge
 * (or, for the mirrored wave, around the middle line): the wave its peak with
 * its ripple and glow, the grass its longest blade grown to the music with its
 * flowers. Strips that meet or nearly meet are one; in the open panel grass at
 * the top and a wave at the bottom stay two, and the rows between them are
 * never painted.
 */
export function fxStrips(s: FxSettings, H: number, big: boolean, pure: boolean): FxStrip[] {
  const out: FxStrip[] = [];
  const add = (top: number, bottom: number, wave: boolean) => {
    const t = Math.max(0, Math.floor(top));
    const b = Math.min(H, Math.ceil(bottom));
    if (b > t) out.push({ top: t, height: b - t, wave, grass: !wave });
  };
  if (s.wave.on) {
    const P = wavePeak(s, H, big, pure);
    const reach = 1.25 * P + 1.5 + WAVE_GLOW_PX + 2;
    if (s.wave.style === "mirror") add(H / 2 - P / 2 - 3, H / 2 + P / 2 + 3, true);
    else if (s.grass.on && s.grass.pos === "bottom") add(0, reach, true);
    else add(H - reach, H, true);
  }
  if (s.grass.on) {
    const reach = grassHeightPx(s, H, big, pure) * 1.12 * 1.3 + 6;
    if (s.grass.pos === "bottom") add(H - reach, H, false);
    else add(0, reach, false);
  }
  out.sort((a, b) => a.top - b.top);
  const merged: FxStrip[] = [];
  for (const x of out) {
    const last = merged[merged.length - 1];
    // strips less than this far apart are cheaper as one
    if (last && x.top <= last.top + last.height + 8) {
      const end = Math.max(last.top + last.height, x.top + x.height);
      last.height = end - last.top;
      last.wave ||= x.wave;
      last.grass ||= x.grass;
    } else merged.push({ ...x });
  }
  return merged;
}

/** The ground band's height from the root edge. */
export function groundHeight(hg: number): number {
  return Math.min(10, 0.35 * hg);
}

/** The width of a brivel that grows with the track. */
export function growWidth(progress: number): number {
  return Math.round(110 + 220 * Math.min(1, Math.max(0, Number.isFinite(progress) ? progress : 0)));
}

/** The track's progress, 0 to 1; 0 without a duration. */
export function trackProgress(pos: number, dur: number): number {
  return dur > 0 ? Math.min(1, Math.max(0, pos / dur)) : 0;
}

export interface FxLook {
  /** Effects only: the idle, multi and pop contents are hidden. */
  pure: boolean;
  /** Grass along the top of the screen: no pill under it. */
  clear: boolean;
  /** The brivel grows with the track. */
  grow: boolean;
  /** The width the look sets, or null to keep the computed one. */
  width: number | null;
}

export const PURE_W = 240;
export const CLEAR_W = 260;
export const CLEAR_H = 46;

/**
 * How the effects change the collapsed brivel (the modes idle, multi and
 * pop; in the others nothing): a growing brivel follows the track, grass at
 * the screen's top takes 260 px, effects only 240 px in the row of chips
 * (idle and pop keep their own sizes, as the row's width rules have it).
 */
export function fxLook(s: FxSettings | null, mode: string, track: { dur: number; progress: number }): FxLook {
  const none: FxLook = { pure: false, clear: false, grow: false, width: null };
  if (!s || !collapsed(mode)) return none;
  const drawing = s.grass.on || s.wave.on;
  const clear = s.grass.on && s.grass.pos === "screen";
  const pure = clear || (s.pure && drawing);
  const grow = s.wave.on && s.wave.len === "track" && track.dur > 0;
  let width: number | null = null;
  if (grow) width = growWidth(track.progress);
  else if (clear) width = CLEAR_W;
  else if (pure && mode === "multi") width = PURE_W;
  return { pure, clear, grow, width };
}

// ---- pacing ----

/** The shortest time between two frames: 40 ms while music plays, 66 ms otherwise. */
export function frameGap(music: boolean): number {
  return music ? 40 : 66;
}

/** While an effect is on but cannot be drawn (hidden, game), the loop looks again this often. */
export const FX_RETRY_MS = 1500;

/**
 * Whether the frame loop runs: grass or wave on, the brivel shown, not in
 * game mode; or the glow alone while it shows (music playing, the brivel
 * collapsed and shown).
 */
export function fxShouldDraw(s: FxSettings | null, gone: boolean, mode: string, playing: boolean): boolean {
  if (!s || gone || mode === "game") return false;
  return s.grass.on || s.wave.on || glowShows(s, playing, mode);
}

/**
 * The query key that marks a page shown in the brivel's own window (the
 * stand-in's Chromium adds it; the address printed for other browsers has it not).
 */
export const OWN_WINDOW_PARAM = "own";

/**
 * Whether the page may ask for the system's sound: only in the brivel's own
 * window (Electron's, loaded from a file, or the stand-in's, marked in its
 * address). In any other browser the request would be a screen-sharing
 * question the user never asked for; the effects take their motion without
 * sound there.
 */
export function mayAskSound(protocol: string, search: string): boolean {
  if (protocol === "file:") return true;
  return new URLSearchParams(search).get(OWN_WINDOW_PARAM) === "1";
}

/** Whether this frame needs the sound: the wave, grass to the music, or the glow. */
export function needsSound(s: FxSettings): boolean {
  return s.wave.on || (s.grass.on && s.grass.music) || s.pulse;
}

/** Whether the glow shows: the pulse on, the player playing, the brivel collapsed. */
export function glowShows(s: FxSettings, playing: boolean, mode: string): boolean {
  return s.pulse && playing && collapsed(mode);
}
