// Paints one frame of the effects on the brivel's canvas: the wave first,
// then the grass with its layers, veins, seed heads, flowers and ground.
// What to paint comes from common/fx-draw; this file only turns it into
// canvas calls, and keeps what can be kept from frame to frame.
//
// A blade's two halves are filled with gradients that run from its root to
// its tip. Making two new gradients for every blade of every frame is what
// costs most, so each blade is drawn in a space whose y is scaled to its tip
// (the path is divided by the tip's height, the transform multiplies it
// back): one gradient from 0 to 1 then serves every blade of the same colour,
// and the gradients are made once per colour step. Shades are taken in 16
// steps and the neon set's hues in steps of 5°, finer than the eye tells.

import type { FxSettings } from "../../common/fx";
import {
  barsLayout,
  bladePose,
  grassColor,
  grassHeightPx,
  grassMoves,
  grassMusic,
  groundHeight,
  gust,
  hasVein,
  hexToHsl,
  hslText,
  LAYER_DIM,
  litStops,
  newPose,
  SEED_AT,
  shadedStops,
  veinColor,
  waveColor,
  waveMoves,
  wavePeak,
  wavePoints,
  WIND,
  bandAt,
  type Blade,
  type Hsl,
  type Pose,
} from "../../common/fx-draw";

/** What one frame paints. */
export interface FrameInput {
  s: FxSettings;
  /** The canvas in CSS px, and the display's pixel ratio. */
  W: number;
  H: number;
  dpr: number;
  /** Page time, seconds. */
  t: number;
  /** The open panel or a card: the effects keep small. */
  big: boolean;
  /** Effects only: they take the whole brivel. */
  pure: boolean;
  /** The smoothed bands the wave reads (empty when it is off). */
  bands: readonly number[];
  level: number;
  /** The drawn share of the wave's width. */
  waveFrac: number;
  blades: readonly Blade[];
}

/** The y axis of the effect: where its root edge lies and which way it runs. */
interface Frame {
  dpr: number;
  /** 1 downwards from the top edge, −1 upwards from the bottom edge. */
  sy: number;
  /** The root edge, CSS px from the top. */
  oy: number;
}

function setBase(ctx: CanvasRenderingContext2D, f: Frame, yScale = 1): void {
  ctx.setTransform(f.dpr, 0, 0, f.dpr * f.sy * yScale, 0, f.dpr * f.oy);
}

/**
 * Fills a blade's two halves. The product's way keeps its gradients; the
 * benchmark puts a way beside it that makes them afresh, to compare.
 */
export interface BladeFill {
  /**
   * `c` is the blade's colour (in its step), `key` names that step and the
   * layer, `dim` is the layer's dimming. The transform is the frame's base
   * on entry and must be again on return.
   */
  blade(ctx: CanvasRenderingContext2D, b: Blade, p: Pose, c: Hsl, key: number, dim: number, f: Frame): void;
}

const J_STEPS = 16;
const HUE_STEP = 5;

function gradientOf(ctx: CanvasRenderingContext2D, y1: number, stops: [number, Hsl][]): CanvasGradient {
  const g = ctx.createLinearGradient(0, 0, 0, y1);
  for (const [o, c] of stops) g.addColorStop(o, hslText(c.h, c.s, c.l));
  return g;
}

/** The lit half: out along the left, back through the middle. Coordinates divided by `ys`. */
function litPath(ctx: CanvasRenderingContext2D, b: Blade, p: Pose, ys: number): void {
  ctx.beginPath();
  ctx.moveTo(b.x - b.w, 0);
  ctx.quadraticCurveTo(p.midX - 0.55 * b.w, p.midY / ys, p.tipX, p.tipY / ys);
  ctx.quadraticCurveTo(p.midX, p.midY / ys, b.x, 0);
  ctx.closePath();
}

function shadedPath(ctx: CanvasRenderingContext2D, b: Blade, p: Pose, ys: number): void {
  ctx.beginPath();
  ctx.moveTo(b.x, 0);
  ctx.quadraticCurveTo(p.midX, p.midY / ys, p.tipX, p.tipY / ys);
  ctx.quadraticCurveTo(p.midX + 0.55 * b.w, p.midY / ys, b.x + b.w, 0);
  ctx.closePath();
}

/** The product's blade fill: gradients from 0 to 1 kept per colour step, the blade scaled to its tip. */
export function keptBladeFill(): BladeFill & { reset(): void } {
  let lit: (CanvasGradient | undefined)[] = [];
  let shaded: (CanvasGradient | undefined)[] = [];
  return {
    reset() {
      lit = [];
      shaded = [];
    },
    blade(ctx, b, p, c, key, dim, f) {
      const ys = p.tipY >= 1 ? p.tipY : 1;
      setBase(ctx, f, ys);
      litPath(ctx, b, p, ys);
      ctx.fillStyle = lit[key] ??= gradientOf(ctx, 1, litStops(c, dim));
      ctx.fill();
      shadedPath(ctx, b, p, ys);
      ctx.fillStyle = shaded[key] ??= gradientOf(ctx, 1, shadedStops(c, dim));
      ctx.fill();
      setBase(ctx, f);
    },
  };
}

/** The straightforward fill: two new gradients from the root to the tip for every blade of every frame. */
export const freshBladeFill: BladeFill = {
  blade(ctx, b, p, c, _key, dim, _f) {
    const y1 = Math.max(1, p.tipY);
    litPath(ctx, b, p, 1);
    ctx.fillStyle = gradientOf(ctx, y1, litStops(c, dim));
    ctx.fill();
    shadedPath(ctx, b, p, 1);
    ctx.fillStyle = gradientOf(ctx, y1, shadedStops(c, dim));
    ctx.fill();
  },
};

/** What a painter keeps between frames. */
export interface Painter {
  paint(ctx: CanvasRenderingContext2D, f: FrameInput): void;
}

export function createPainter(fill: BladeFill = keptBladeFill()): Painter {
  const pose = newPose();
  const xs = new Float64Array(41);
  const ys = new Float64Array(41);
  // kept while the colour set and its own colour stay
  let grassKey = "";
  let veins: (string | undefined)[] = [];
  let ground: { key: string; g: CanvasGradient } | null = null;
  let wave: { key: string; g: CanvasGradient; shadow: string } | null = null;

  function waveStyle(ctx: CanvasRenderingContext2D, s: FxSettings, x0: number, ww: number, t: number): { g: CanvasGradient; shadow: string } {
    const moving = waveMoves(s.wave.palette);
    const key = s.wave.palette + s.wave.custom + ":" + x0.toFixed(1) + ":" + ww.toFixed(1);
    if (!moving && wave && wave.key === key) return wave;
    const own = hexToHsl(s.wave.custom);
    const g = ctx.createLinearGradient(x0, 0, x0 + ww, 0);
    for (let k = 0; k <= 6; k++) {
      const c = waveColor(s.wave.palette, k / 6, t, own);
      g.addColorStop(k / 6, hslText(c.h, c.s, c.l));
    }
    const m = waveColor(s.wave.palette, 0.5, t, own);
    const out = { key, g, shadow: hslText(m.h, m.s, m.l, 0.9) };
    if (!moving) wave = out;
    return out;
  }

  function paintWave(ctx: CanvasRenderingContext2D, f: FrameInput): void {
    const { s, W, H, t } = f;
    const P = wavePeak(s, H, f.big, f.pure);
    const ww = Math.min(W, Math.max(14, W * f.waveFrac));
    const x0 = (W - ww) / 2;
    const style = s.wave.style;
    // under grass that grows from the bottom edge the wave hangs from the top
    const flip = s.grass.on && s.grass.pos === "bottom" && style !== "mirror";
    ctx.setTransform(f.dpr, 0, 0, flip ? -f.dpr : f.dpr, 0, flip ? H * f.dpr : 0);
    const { g, shadow } = waveStyle(ctx, s, x0, ww, t);
    const n = f.bands.length;
    ctx.fillStyle = g;
    ctx.strokeStyle = g;
    if (style === "bars" || style === "mirror") {
      const L = barsLayout(ww);
      const bw = L.slot - L.gap;
      const r = Math.min(bw / 2, 2);
      ctx.globalAlpha = style === "bars" ? 0.85 : 0.9;
      ctx.beginPath();
      for (let i = 0; i < L.count; i++) {
        const p = (i + 0.5) / L.count;
        const band = n ? f.bands[bandAt(Math.abs(p - 0.5) * 2, n)] : 0;
        const x = x0 + i * L.slot + L.gap / 2;
        if (style === "bars") {
          const h = Math.max(1.5, band * P);
          ctx.roundRect(x, H - h, bw, h, [r, r, 0, 0]);
        } else {
          const h = Math.max(1.5, (band * P) / 2);
          ctx.roundRect(x, H / 2 - h, bw, 2 * h, r);
        }
      }
      ctx.fill();
      ctx.globalAlpha = 1;
      return;
    }
    wavePoints(f.bands, P, H, x0, ww, f.level, t, xs, ys);
    const curve = () => {
      ctx.moveTo(xs[0], ys[0]);
      for (let k = 1; k < 40; k++) ctx.quadraticCurveTo(xs[k], ys[k], (xs[k] + xs[k + 1]) / 2, (ys[k] + ys[k + 1]) / 2);
      ctx.lineTo(xs[40], ys[40]);
    };
    if (style === "wave") {
      ctx.globalAlpha = 0.45;
      ctx.beginPath();
      curve();
      ctx.lineTo(xs[40], H);
      ctx.lineTo(xs[0], H);
      ctx.closePath();
      ctx.fill();
      ctx.globalAlpha = 1;
    }
    ctx.beginPath();
    curve();
    ctx.lineWidth = style === "wave" ? 1.6 : 2;
    ctx.lineJoin = "round";
    ctx.lineCap = "round";
    ctx.shadowBlur = 8 * f.dpr;
    ctx.shadowColor = shadow;
    ctx.stroke();
    ctx.shadowBlur = 0;
    ctx.shadowColor = "transparent";
  }

  function paintGrass(ctx: CanvasRenderingContext2D, f: FrameInput): void {
    const { s, W, H, t } = f;
    const g = s.grass;
    const own = hexToHsl(g.custom);
    const key = g.color + g.custom;
    if (key !== grassKey) {
      grassKey = key;
      veins = [];
      ground = null;
      (fill as { reset?: () => void }).reset?.();
    }
    const hg = grassHeightPx(s, H, f.big, f.pure);
    if (hg <= 0) return;
    const wind = WIND[g.wind] ?? WIND.breeze;
    const gst = gust(wind.speed, t);
    const m = grassMusic(g.music, f.level);
    const fr: Frame = g.pos === "bottom" ? { dpr: f.dpr, sy: -1, oy: H } : { dpr: f.dpr, sy: 1, oy: 0 };
    const neon = grassMoves(g.color);
    setBase(ctx, fr);
    ctx.lineWidth = 0.6;
    for (let i = 0; i < f.blades.length; i++) {
      const b = f.blades[i];
      if (b.x > W + 6) continue;
      const p = bladePose(b, hg, wind, gst, m, t, pose);
      const jb = Math.round(b.j * (J_STEPS - 1));
      const c = grassColor(g.color, jb / (J_STEPS - 1), t, b.x, own);
      let hb = 0;
      if (neon) {
        hb = Math.round(c.h / HUE_STEP) % (360 / HUE_STEP);
        c.h = hb * HUE_STEP;
      }
      const k = (hb * 3 + b.layer) * J_STEPS + jb;
      fill.blade(ctx, b, p, c, k, LAYER_DIM[b.layer], fr);
      if (hasVein(b, p.len)) {
        ctx.strokeStyle = veins[k] ??= veinColor(c);
        ctx.beginPath();
        ctx.moveTo(b.x - 0.15 * b.w, 0.08 * p.len);
        ctx.quadraticCurveTo(p.midX - 0.2 * b.w, p.midY, p.tipX + (b.x - p.tipX) * 0.12, 0.9 * p.tipY);
        ctx.stroke();
      }
      if (b.top && p.len > 10) paintTop(ctx, b, p, t);
    }
    // the ground along the root edge
    const gh = groundHeight(hg);
    const gkey = key + ":" + gh;
    let grad = ground && ground.key === gkey && !neon ? ground.g : null;
    if (!grad) {
      const c = g.color === "custom" ? own : grassColor(g.color, 0.2, t, W / 2, own);
      grad = ctx.createLinearGradient(0, 0, 0, gh);
      grad.addColorStop(0, hslText(c.h, c.s, c.l * 0.35, 0.9));
      grad.addColorStop(1, hslText(c.h, c.s, c.l * 0.35, 0));
      if (!neon) ground = { key: gkey, g: grad };
    }
    ctx.fillStyle = grad;
    ctx.fillRect(0, 0, W, gh);
  }

  function paintTop(ctx: CanvasRenderingContext2D, b: Blade, p: Pose, t: number): void {
    if (b.top === "seed") {
      ctx.fillStyle = hslText(44, 55, 62 + 14 * b.j, 0.92);
      ctx.beginPath();
      for (const at of SEED_AT) {
        const cx = b.x + (p.tipX - b.x) * at;
        const cy = p.tipY * at;
        ctx.moveTo(cx + 1.1 * Math.cos(-p.tipAng), cy + 1.1 * Math.sin(-p.tipAng));
        ctx.ellipse(cx, cy, 1.1, 2.1, -p.tipAng, 0, Math.PI * 2);
      }
      ctx.fill();
      return;
    }
    const r = 2.2 + 1.2 * b.j;
    ctx.fillStyle = "rgba(255,255,255,0.92)";
    ctx.beginPath();
    for (let k = 0; k < 5; k++) {
      const a = 1.2566 * k + 0.3 * t;
      const cx = p.tipX + Math.cos(a) * 0.7 * r;
      const cy = p.tipY + Math.sin(a) * 0.7 * r;
      ctx.moveTo(cx + 0.55 * r, cy);
      ctx.arc(cx, cy, 0.55 * r, 0, Math.PI * 2);
    }
    ctx.fill();
    ctx.fillStyle = "#ffd34d";
    ctx.beginPath();
    ctx.arc(p.tipX, p.tipY, 0.45 * r, 0, Math.PI * 2);
    ctx.fill();
  }

  return {
    paint(ctx, f) {
      ctx.setTransform(1, 0, 0, 1, 0, 0);
      ctx.clearRect(0, 0, ctx.canvas.width, ctx.canvas.height);
      if (f.s.wave.on) paintWave(ctx, f);
      if (f.s.grass.on) paintGrass(ctx, f);
      ctx.setTransform(1, 0, 0, 1, 0, 0);
    },
  };
}
