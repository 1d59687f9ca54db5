// Paints one frame of the effects on the brivel's canvas: the wave first,
// then the grass with its layers, veins, seed heads, flowers and ground.
// What to paint comes from common/fx-draw; this file only turns it into
// canvas calls, and keeps what can be kept from frame to frame.
//
// A blade's two halves are filled with gradients that run from its root to
// its tip. Making two new gradients for every blade of every frame, and
// filling each half on its own, is what costs most. So the blades of a frame
// are gathered in groups of one layer, one shade step and one length step
// (2 px), taller groups first as the blades are sorted: each group is drawn
// as one path per half, in a space whose y is scaled to the group's tip (the
// path is divided by it, the transform multiplies it back), so that one
// gradient from 0 to 1, made once per layer and shade, serves every blade of
// every group of that shade. Shades are taken in 8 steps and the neon set's
// hues in steps of 5°. Inside a group all lit halves go before the shaded
// ones: where two blades of one group cross, the shaded half of the first
// may lie over the lit half of the second.

import type { FxSettings } from "../../../common/effects/fx";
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
} from "../../../common/effects/fx-draw";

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
  /** Where the canvas's top lies in the brivel, CSS px (a canvas may hold a strip of its rows alone); 0 when not given. */
  y0?: number;
  /** The effects this canvas paints; those that are on when not given. */
  parts?: { wave: boolean; grass: boolean };
}

/** The y axis of the effect: where its root edge lies and which way it runs. */
interface Frame {
  dpr: number;
  /** 1 downwards from the top edge, −1 upwards from the bottom edge. */
  sy: number;
  /** The root edge, CSS px from the canvas's top. */
  oy: number;
}

function setBase(ctx: CanvasRenderingContext2D, f: Frame, yScale = 1): void {
  ctx.setTransform(f.dpr, 0, 0, f.dpr * f.sy * yScale, 0, f.dpr * f.oy);
}

const J_STEPS = 8;
const HUE_STEP = 5;
const HUES = 360 / HUE_STEP;
/** The length step of a group: its blades' tips lie within this many px. */
const TIP_STEP = 2;

function gradientOf(ctx: CanvasRenderingContext2D, y1: number, stops: [number, Hsl][]): CanvasGradient {
  const g = ctx.createLinearGradient(0, 0, 0, y1);
  for (const [o, c] of stops) g.addColorStop(o, hslText(c.h, c.s, c.l));
  return g;
}

/** The lit half as a sub-path: out along the left, back through the middle (a fill closes it). y divided by `ys`. */
function litHalf(ctx: CanvasRenderingContext2D, x: number, w: number, midX: number, midY: number, tipX: number, tipY: number, ys: number): void {
  ctx.moveTo(x - w, 0);
  ctx.quadraticCurveTo(midX - 0.55 * w, midY / ys, tipX, tipY / ys);
  ctx.quadraticCurveTo(midX, midY / ys, x, 0);
}

function shadedHalf(ctx: CanvasRenderingContext2D, x: number, w: number, midX: number, midY: number, tipX: number, tipY: number, ys: number): void {
  ctx.moveTo(x, 0);
  ctx.quadraticCurveTo(midX, midY / ys, tipX, tipY / ys);
  ctx.quadraticCurveTo(midX + 0.55 * w, midY / ys, x + w, 0);
}

/** What a painter keeps between frames. */
export interface Painter {
  paint(ctx: CanvasRenderingContext2D, f: FrameInput): void;
}

/**
 * A painter keeps its gradients and its scratch arrays between frames.
 * `straightforward` paints the grass blade by blade with two new gradients
 * each, in the list's order: the way the benchmark compares against.
 */
export function createPainter(o: { straightforward?: boolean } = {}): Painter {
  const pose = newPose();
  let lit: (CanvasGradient | undefined)[] = [];
  let shaded: (CanvasGradient | undefined)[] = [];
  // each blade's pose in this frame, and the frame's order of drawing
  let cap = 0;
  let PX = new Float64Array(0);
  let PY = new Float64Array(0);
  let MX = new Float64Array(0);
  let LEN = new Float64Array(0);
  let ANG = new Float64Array(0);
  let order = new Float64Array(0);
  let ORDER_SCALE = 1;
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
    ctx.setTransform(f.dpr, 0, 0, flip ? -f.dpr : f.dpr, 0, ((flip ? H : 0) - (f.y0 ?? 0)) * f.dpr);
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

  /** Each blade's shade step, worked out once per list of blades. */
  const steps = new WeakMap<readonly Blade[], Uint8Array>();
  function stepsOf(blades: readonly Blade[]): Uint8Array {
    let a = steps.get(blades);
    if (!a) {
      a = Uint8Array.from(blades, (b) => Math.round(b.j * (J_STEPS - 1)));
      steps.set(blades, a);
    }
    return a;
  }

  function room(n: number): void {
    if (n <= cap) return;
    cap = n;
    PX = new Float64Array(n);
    PY = new Float64Array(n);
    MX = new Float64Array(n);
    LEN = new Float64Array(n);
    ANG = new Float64Array(n);
    order = new Float64Array(n);
    // an index fits below this; a group's number is multiplied by it
    ORDER_SCALE = 2 ** Math.ceil(Math.log2(n + 1));
  }

  function paintGrass(ctx: CanvasRenderingContext2D, f: FrameInput): void {
    const { s, W, H, t } = f;
    const g = s.grass;
    const own = hexToHsl(g.custom);
    const key = g.color + g.custom;
    if (key !== grassKey) {
      grassKey = key;
      veins = [];
      lit = [];
      shaded = [];
      ground = null;
    }
    const hg = grassHeightPx(s, H, f.big, f.pure);
    if (hg <= 0) return;
    const wind = WIND[g.wind] ?? WIND.breeze;
    const gst = gust(wind.speed, t);
    const m = grassMusic(g.music, f.level);
    const y0 = f.y0 ?? 0;
    const fr: Frame = g.pos === "bottom" ? { dpr: f.dpr, sy: -1, oy: H - y0 } : { dpr: f.dpr, sy: 1, oy: -y0 };
    const neon = grassMoves(g.color);
    const colors = (neon ? HUES : 1) * J_STEPS;
    // a colour key's colour: the set's colour at the key's shade (and, for neon, the key's hue)
    const shade = (ck: number): Hsl => {
      const c = grassColor(g.color, (ck % J_STEPS) / (J_STEPS - 1), 0, 0, own);
      if (neon) c.h = Math.floor(ck / J_STEPS) * HUE_STEP;
      return c;
    };
    const blades = f.blades;
    ctx.lineWidth = 0.6;
    if (o.straightforward) {
      paintEachBlade(ctx, f, fr, hg, wind, gst, m);
    } else {
      const n = blades.length;
      const jbs = stepsOf(blades);
      room(n);
      const tips = Math.ceil((hg * 1.12 * 1.3) / TIP_STEP) + 2;
      let count = 0;
      for (let i = 0; i < n; i++) {
        const b = blades[i];
        if (b.x > W + 6) continue;
        const p = bladePose(b, hg, wind, gst, m, t, pose);
        PX[i] = p.tipX;
        PY[i] = p.tipY;
        MX[i] = p.midX;
        LEN[i] = p.len;
        ANG[i] = p.tipAng;
        const q = Math.min(tips - 1, Math.max(1, Math.round(p.tipY / TIP_STEP)));
        const hb = neon ? Math.round((((0.9 * b.x + 40 * t) % 360) + 360) % 360 / HUE_STEP) % HUES : 0;
        // layer first, then taller groups, then the colour; the blade's own index last keeps the list's order inside a group
        const gid = (b.layer * tips + (tips - 1 - q)) * colors + hb * J_STEPS + jbs[i];
        order[count++] = gid * ORDER_SCALE + i;
      }
      const sorted = order.subarray(0, count).sort();
      let a = 0;
      while (a < count) {
        const gid = Math.floor(sorted[a] / ORDER_SCALE);
        let z = a + 1;
        while (z < count && Math.floor(sorted[z] / ORDER_SCALE) === gid) z++;
        const ck = gid % colors;
        const rest = (gid - ck) / colors;
        const layer = Math.floor(rest / tips);
        const q = tips - 1 - (rest % tips);
        const ys = q * TIP_STEP;
        const dim = LAYER_DIM[layer];
        const gk = layer * colors + ck;
        setBase(ctx, fr, ys);
        ctx.beginPath();
        for (let k = a; k < z; k++) {
          const i = sorted[k] % ORDER_SCALE;
          const b = blades[i];
          litHalf(ctx, b.x, b.w, MX[i], LEN[i] * 0.5, PX[i], PY[i], ys);
        }
        ctx.fillStyle = lit[gk] ??= gradientOf(ctx, 1, litStops(shade(ck), dim));
        ctx.fill();
        ctx.beginPath();
        for (let k = a; k < z; k++) {
          const i = sorted[k] % ORDER_SCALE;
          const b = blades[i];
          shadedHalf(ctx, b.x, b.w, MX[i], LEN[i] * 0.5, PX[i], PY[i], ys);
        }
        ctx.fillStyle = shaded[gk] ??= gradientOf(ctx, 1, shadedStops(shade(ck), dim));
        ctx.fill();
        if (layer === 2) {
          setBase(ctx, fr);
          let veined = false;
          for (let k = a; k < z; k++) {
            const i = sorted[k] % ORDER_SCALE;
            const b = blades[i];
            if (!hasVein(b, LEN[i])) continue;
            if (!veined) {
              veined = true;
              ctx.beginPath();
            }
            ctx.moveTo(b.x - 0.15 * b.w, 0.08 * LEN[i]);
            ctx.quadraticCurveTo(MX[i] - 0.2 * b.w, LEN[i] * 0.5, PX[i] + (b.x - PX[i]) * 0.12, 0.9 * PY[i]);
          }
          if (veined) {
            ctx.strokeStyle = veins[gk] ??= veinColor(shade(ck));
            ctx.stroke();
          }
          for (let k = a; k < z; k++) {
            const i = sorted[k] % ORDER_SCALE;
            const b = blades[i];
            if (b.top !== null && LEN[i] > 10) {
              pose.tipX = PX[i];
              pose.tipY = PY[i];
              pose.tipAng = ANG[i];
              paintTop(ctx, b, pose, t);
            }
          }
        }
        a = z;
      }
    }
    setBase(ctx, fr);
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

  /** Blade by blade in the list's order, two new gradients from root to tip each, the exact shade. */
  function paintEachBlade(ctx: CanvasRenderingContext2D, f: FrameInput, fr: Frame, hg: number, wind: { amp: number; speed: number }, gst: number, m: number): void {
    const own = hexToHsl(f.s.grass.custom);
    setBase(ctx, fr);
    for (const b of f.blades) {
      if (b.x > f.W + 6) continue;
      const p = bladePose(b, hg, wind, gst, m, f.t, pose);
      const c = grassColor(f.s.grass.color, b.j, f.t, b.x, own);
      const dim = LAYER_DIM[b.layer];
      const y1 = Math.max(1, p.tipY);
      ctx.beginPath();
      litHalf(ctx, b.x, b.w, p.midX, p.midY, p.tipX, p.tipY, 1);
      ctx.fillStyle = gradientOf(ctx, y1, litStops(c, dim));
      ctx.fill();
      ctx.beginPath();
      shadedHalf(ctx, b.x, b.w, p.midX, p.midY, p.tipX, p.tipY, 1);
      ctx.fillStyle = gradientOf(ctx, y1, shadedStops(c, dim));
      ctx.fill();
      if (hasVein(b, p.len)) {
        ctx.strokeStyle = veinColor(c);
        ctx.beginPath();
        ctx.moveTo(b.x - 0.15 * b.w, 0.08 * p.len);
        ctx.quadraticCurveTo(p.midX - 0.2 * b.w, p.midY, p.tipX + (b.x - p.tipX) * 0.12, 0.9 * p.tipY);
        ctx.stroke();
      }
      if (b.top && p.len > 10) paintTop(ctx, b, p, f.t);
    }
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
      if (f.s.wave.on && (f.parts?.wave ?? true)) paintWave(ctx, f);
      if (f.s.grass.on && (f.parts?.grass ?? true)) paintGrass(ctx, f);
      ctx.setTransform(1, 0, 0, 1, 0, 0);
    },
  };
}
