// The screen effects in Chromium: how long one frame of dense grass, the
// wave and the glow takes to draw, beside the same frame drawn the
// straightforward way (two new gradients for every blade of every frame),
// and how many frames a second the page's own loop draws while music plays
// and while it does not, and with no effect on, with the share of its main
// thread the page then keeps busy. Each figure is printed on a line of its
// own that starts with "effects".
//
// A frame's drawing is the page's canvas calls; where the canvas has no GPU
// (this machine, or eco mode) Chromium rasterises them afterwards on the
// page's thread, which a one-pixel read forces into the measure: the second
// figure of each line.
import { chromium, type Browser } from "playwright-core";
import { defaultFx, type FxSettings } from "../common/effects/fx";
import { findChromium } from "../host/shells/standin/lifecycle/defaults";
import { openOverlayPage } from "../test/helpers/page";

const FRAMES = 600;
const FPS_S = 5;

interface Timing {
  median: number;
  p95: number;
  mean: number;
}

/** Draws FRAMES frames on a canvas of w × h CSS px at pixel ratio `dpr`, each timed; with `raster`, a one-pixel read after each makes the canvas draw too. */
async function frameTimes(b: Browser, w: number, h: number, dpr: number, big: boolean, fresh: boolean, raster: boolean): Promise<Timing> {
  const p = await openOverlayPage({ browser: b });
  const s = defaultFx();
  Object.assign(s, { pulse: true });
  Object.assign(s.grass, { on: true, density: "high", height: 90, color: "green", pos: "top" });
  Object.assign(s.wave, { on: true, style: "wave", height: 160, palette: "neon" });
  const r = await p.probe<Timing>(`(P) => {
    const [w, h, dpr, big, fresh, raster, s, n] = [${w}, ${h}, ${dpr}, ${big}, ${fresh}, ${raster}, ${JSON.stringify(s)}, ${FRAMES}];
    const R = P.fx.rules;
    const c = document.createElement("canvas");
    c.width = w * dpr;
    c.height = h * dpr;
    document.body.appendChild(c);
    const ctx = c.getContext("2d");
    const painter = P.fx.createPainter({ straightforward: fresh });
    const blades = R.makeBlades("high");
    const bands = R.newBands();
    let glow = 0;
    const frame = (i) => {
      const t = i * 0.04;
      R.bandsWithoutSound(32, s.wave.sens, t, true, bands.raw);
      R.smoothBands(bands);
      glow = R.glowStep(glow, bands.raw, bands.level);
      const look = R.glowLook(glow);
      const col = R.glowColor(s, t);
      const filter = "drop-shadow(0 0 " + look.radius.toFixed(2) + "px " + R.hslText(col.h, col.s, col.l, look.alpha) + ")";
      painter.paint(ctx, { s, W: w, H: h, dpr, t, big, pure: false, bands: bands.smooth, level: bands.level, waveFrac: 1, blades });
      if (raster) ctx.getImageData(0, 0, 1, 1);
      return filter.length;
    };
    for (let i = 0; i < 60; i++) frame(i);
    const times = [];
    const t0 = performance.now();
    for (let i = 0; i < n; i++) {
      const a = performance.now();
      frame(60 + i);
      times.push(performance.now() - a);
    }
    const total = performance.now() - t0;
    times.sort((a, b) => a - b);
    return { median: times[Math.floor(n / 2)], p95: times[Math.floor(n * 0.95)], mean: total / n };
  }`);
  await p.page.close();
  return r;
}

/** Frames the page's own loop draws a second, in real time, with these settings, music playing or not, and the share of its main thread kept busy. */
async function fps(b: Browser, settings: FxSettings, playing: boolean): Promise<{ fps: number; busy: number }> {
  const p = await openOverlayPage({ browser: b, answers: { "fx-get": settings, "fx-set": settings } });
  await p.push("media", { kind: "info", ok: true, key: "k", title: "Song", artist: "Band", status: playing ? "Playing" : "Paused", app: "x", dur: 200_000, pos: 1000, shuffle: false, repeat: "None" });
  // the track's popup and the size animation are over
  await p.page.waitForTimeout(4000);
  const cdp = await p.page.context().newCDPSession(p.page);
  await cdp.send("Performance.enable");
  const busy = async () => ((await cdp.send("Performance.getMetrics")).metrics.find((m) => m.name === "TaskDuration")?.value ?? 0) as number;
  const a = await p.probe<number>("(P) => P.fx.frames()");
  const b0 = await busy();
  await p.page.waitForTimeout(FPS_S * 1000);
  const n = (await p.probe<number>("(P) => P.fx.frames()")) - a;
  const used = (await busy()) - b0;
  await p.page.close();
  return { fps: n / FPS_S, busy: used / FPS_S };
}

(async () => {
  const executablePath = findChromium(process.platform);
  if (!executablePath) throw new Error("Chromium is not on PATH");
  const b = await chromium.launch({ executablePath, headless: true });
  const ms = (v: number) => v.toFixed(3) + " ms";
  for (const [what, w, h, dpr, big] of [
    ["the open panel, 424 × 528 px at pixel ratio 2", 424, 528, 2, true],
    ["the widest row of chips, 470 × 34 px at pixel ratio 2", 470, 34, 2, false],
  ] as const) {
    const kept = await frameTimes(b, w, h, dpr, big, false, false);
    const fresh = await frameTimes(b, w, h, dpr, big, true, false);
    const keptR = await frameTimes(b, w, h, dpr, big, false, true);
    const freshR = await frameTimes(b, w, h, dpr, big, true, true);
    console.log(
      `effects frame (dense grass + wave + glow, ${what}): median ${ms(kept.median)}, 95th percentile ${ms(kept.p95)} (goal: median under 2 ms);` +
        ` a new gradient per blade per frame: median ${ms(fresh.median)}, 95th percentile ${ms(fresh.p95)}; ${(fresh.median / kept.median).toFixed(1)} times faster (goal: at least 5).` +
        ` With the canvas's raster without a GPU: median ${ms(keptR.median)}, 95th percentile ${ms(keptR.p95)}, against ${ms(freshR.median)} and ${ms(freshR.p95)} (${(freshR.median / keptR.median).toFixed(1)} times; no goal set)`,
    );
  }
  const all = defaultFx();
  Object.assign(all, { pulse: true });
  Object.assign(all.grass, { on: true, density: "high" });
  Object.assign(all.wave, { on: true });
  const playing = await fps(b, all, true);
  const paused = await fps(b, all, false);
  const none = await fps(b, defaultFx(), true);
  const pct = (v: number) => (v * 100).toFixed(1) + " %";
  console.log(
    `effects loop (dense grass, wave and glow in the row of chips): ${playing.fps.toFixed(1)} frames a second while music plays (about 25), page thread busy ${pct(playing.busy)}; ` +
      `${paused.fps.toFixed(1)} while it does not (about 15), busy ${pct(paused.busy)}; ${none.fps.toFixed(1)} with no effect on (goal: 0), busy ${pct(none.busy)}`,
  );
  await b.close();
})().catch((e) => {
  console.error(e);
  process.exit(1);
});
