/*
 * Pins the arithmetic behind the drawn effects to worked numbers, without a canvas or a clock:
 * time, sizes and band readings go in as plain arguments. Sound is followed from spectrum bins to
 * bands, then to smoothed bands and a level, and bands in turn shape the wave and the glow.
 * Settings built by cleanFx decide the heights, the width of the brivel, the strips to paint and
 * whether the loop runs at all. Some calls write into arrays or records the test hands them, so
 * smoothing steps on one record depend on their order.
 */
import assert from "node:assert/strict";
import { describe, test } from "node:test";
import { cleanFx, type FxSettings } from "../../../common/effects/fx";
import {
  bandBins,
  bandGain,
  bandsFromSpectrum,
  bandsWithoutSound,
  bandAt,
  barsLayout,
  BINS,
  bladePose,
  fxLook,
  fxShouldDraw,
  glowLook,
  glowMix,
  glowShows,
  glowStep,
  grassColor,
  grassHeightPx,
  growWidth,
  hexToHsl,
  makeBlades,
  newBands,
  newPose,
  parkMiller,
  smoothBands,
  trackProgress,
  waveColor,
  waveFracStep,
  wavePeak,
  wavePoints,
  WIND,
  mayAskSound,
  fxStrips,
} from "../../../common/effects/fx-draw";

/**
 * The bound itself passes, and NaN fails, since a comparison with NaN is false. The default suits
 * values near 1; larger ones may need a wider eps.
 */
const close = (a: number, b: number, eps = 1e-9) => assert.ok(Math.abs(a - b) <= eps, `${a} is not ${b}`);

describe("the seeded generator and the blades", () => {
  test("Park and Miller's own check: from seed 1, the 10000th value is 1043618065", () => {
    const r = parkMiller(1);
    let v = 0;
    for (let i = 0; i < 10000; i++) v = r();
    // The generator hands out fractions of the modulus 2147483647, so the value is scaled back
    // before comparing. Scaling also magnifies the rounding error, hence the wider tolerance.
    close(v * 2147483647, 1043618065, 1e-3);
  });

  test("the first far blade made takes the generator's first numbers in their order", () => {
    // seed 7: 7 × 16807 = 117649, then 117649 × 16807 = 1977326743 (below the modulus)
    const r1 = 117649 / 2147483647;
    const r2 = 1977326743 / 2147483647;
    const far = makeBlades("mid").filter((b) => b.layer === 0);
    // The list is sorted by height, so the first blade made need not be the first found; it is
    // looked up by its x instead. Here x is -4 + 0.0000548 × 2.2, about -3.99988, and its height
    // 0.35 + 0.9208 × 0.4, about 0.718. Drawing the numbers in another order inside makeBlades
    // would break both.
    const first = far.find((b) => Math.abs(b.x - (-4 + r1 * 2.2)) < 1e-9);
    assert.ok(first, "a far blade at the first x");
    close(first.h, 0.35 + r2 * 0.4);
  });

  test("the blades are the same at every start, whatever else draws random numbers", () => {
    const a = makeBlades("mid");
    const real = Math.random;
    // A constant source would give different blades if makeBlades read Math.random anywhere.
    Math.random = () => 0.5;
    try {
      assert.deepEqual(makeBlades("mid"), a);
    } finally {
      // Math.random is shared by the whole process, so it is put back even when the assertion
      // throws.
      Math.random = real;
    }
    // One more call after the restore still starts with the same blade: the generator is seeded
    // for each call and does not run on from the last.
    assert.deepEqual(makeBlades("mid")[0], a[0]);
  });

  test("denser grass has more blades, each layer in its ranges, sorted far first and tallest first", () => {
    const low = makeBlades("low");
    const mid = makeBlades("mid");
    const high = makeBlades("high");
    assert.ok(high.length > mid.length && mid.length > low.length, `${low.length} ${mid.length} ${high.length}`);
    for (const list of [low, mid, high]) {
      for (let i = 1; i < list.length; i++) {
        // Checking each neighbouring pair is enough to prove the whole order. Equal heights are
        // allowed within a layer, while a step to a nearer layer may start again with a taller
        // blade.
        const a = list[i - 1];
        const b = list[i];
        assert.ok(a.layer < b.layer || (a.layer === b.layer && a.h >= b.h), "sorted at " + i);
      }
      for (const b of list) {
        // The layer number is the index here: 0 is the farthest and shortest, 2 the nearest and
        // tallest. The ranges overlap, so height alone does not tell the layer.
        const [lo, hi] = [[0.35, 0.75], [0.45, 0.95], [0.55, 1.12]][b.layer];
        assert.ok(b.h >= lo && b.h <= hi, `h ${b.h} on layer ${b.layer}`);
        assert.ok(b.x >= -4 && b.x < 540, "x " + b.x);
        assert.ok(b.j >= 0 && b.j < 1);
        if (b.top) assert.equal(b.layer, 2, "tops grow on near blades only");
      }
    }
    assert.ok(high.some((b) => b.top === "seed") && high.some((b) => b.top === "flower"));
  });

  test("a blade at rest stands straight down from its root, at its full length", () => {
    // With no lean, no curl and a wind of amplitude 0, only the length is left: 0.8 of 20 px is 16
    // px. y grows downwards from the root, so the tip sits at y 16.
    const b = { layer: 2 as const, x: 50, h: 0.8, w: 2, j: 0.5, ph: 0, st: 1, lean: 0, curl: 0, top: null };
    const p = bladePose(b, 20, { amp: 0, speed: 1 }, 0, 0, 0, newPose());
    close(p.tipX, 50);
    close(p.tipY, 16);
    close(p.len, 16);
    // music makes it longer, by 0.3 of its sway at full level
    const m = bladePose(b, 20, WIND.calm, 0, 1, 0, newPose());
    // At level 1 the 16 px blade becomes 20.8 px long. The length is checked rather than the tip,
    // because calm wind may bend the blade.
    close(m.len, 16 * 1.3);
  });
});

describe("reading the bands", () => {
  test("the gain runs from 0.6 at sensitivity 0 to 2.2 at 100", () => {
    close(bandGain(0), 0.6);
    close(bandGain(100), 2.2);
    close(bandGain(50), 1.4);
  });

  test("the bands cover 35 Hz to 14 kHz over bins of 24000 / 1024 Hz", () => {
    // One bin is 23.4375 Hz wide. 35 Hz falls at 1.49, rounded down to bin 1, which also leaves
    // out bin 0, the constant part; 14 kHz falls at 597.3, rounded up to 598.
    assert.deepEqual(bandBins(0, 32)[0], 1);
    assert.equal(bandBins(31, 32)[1], Math.ceil(14000 / (24000 / 1024)));
    for (let i = 0; i < 32; i++) {
      const [a, b] = bandBins(i, 32);
      assert.ok(b > a, "every band holds a bin");
    }
  });

  test("a loud spectrum never gives a band above 1; a tone lights its own band", () => {
    const full = new Uint8Array(BINS).fill(255);
    const out: number[] = [];
    // Full bins would pass 1 without a limit: at sensitivity 60 the gain is 1.56, and even the
    // lowest band, weighted 0.75, would reach 1.17. At sensitivity 0 nothing comes near 0 either,
    // so silence and a low setting stay distinct.
    for (const sens of [0, 60, 100]) for (const v of bandsFromSpectrum(full, 32, sens, out)) assert.ok(v <= 1 && v > 0);
    const tone = new Uint8Array(BINS);
    // a bin inside the band (a band's first bin may also end the band below it)
    const [a] = bandBins(20, 32);
    tone[a + 3] = 120;
    const b = bandsFromSpectrum(tone, 32, 60, out);
    assert.ok(b[20] > 0);
    assert.equal(b.filter((v) => v > 0).length, 1);
    // The 120 enters undiluted although the band holds several bins, so a band reads its loudest
    // bin, not the mean. Traced: 0.4706 to the power 1.6 is 0.299, times the gain 1.56, times the
    // band's weight 1.125, gives about 0.525. The weight rises with the band number, lifting
    // treble.
    close(b[20], Math.pow(120 / 255, 1.6) * bandGain(60) * (0.75 + (0.6 * 20) / 32));
  });

  test("without sound the bands move while the player plays and lie flat while it does not", () => {
    const out: number[] = [];
    assert.deepEqual(bandsWithoutSound(24, 60, 3.2, false, out), new Array(24).fill(0));
    // The spread takes a copy, so the values stay fixed even if the reused array is written again.
    const moving = [...bandsWithoutSound(24, 60, 3.2, true, out)];
    assert.ok(moving.some((v) => v > 0));
    // At time 3.2 the two sines are about -0.475 and -0.851, so the bracket is 0.389; times 1.56
    // and 0.7 that gives about 0.425. Only the time moves it, which makes the motion repeatable.
    close(moving[0], (0.3 + 0.22 * Math.sin(3.1 * 3.2) * Math.sin(1.3 * 3.2)) * bandGain(60) * 0.7);
    assert.notDeepEqual(bandsWithoutSound(24, 60, 3.7, true, []), moving);
  });

  test("smoothing follows a rise quickly and a fall slowly; the level follows the mean", () => {
    // One record is carried through the three readings, so each expected value builds on the one
    // before.
    const b = newBands();
    b.raw = [1, 0];
    smoothBands(b);
    close(b.smooth[0], 0.55);
    // The level goes a quarter of the way to the mean of the raw bands, 0.5, and reaches 0.125.
    // The smoothed bands would have given a lower mean, 0.275.
    close(b.level, 0.5 * 0.25);
    b.raw = [0, 0];
    smoothBands(b);
    // A fall covers 18 % of the gap against 55 % for a rise: 0.55 drops to 0.451.
    close(b.smooth[0], 0.55 - 0.55 * 0.18);
    b.raw = [0, 0, 0];
    assert.deepEqual(smoothBands(b), [0, 0, 0], "a reading of another length starts afresh");
  });

  test("bass sits in the middle, treble at the sides", () => {
    assert.equal(bandAt(0, 32), 0);
    assert.equal(bandAt(1, 32), 31);
    // The position is scaled by the last index, not the count, and rounded down: 0.5 × 39 = 19.5
    // gives 19. That is why position 1 lands on 31 and not past the end.
    assert.equal(bandAt(0.5, 40), 19);
  });
});

describe("colours", () => {
  test("an own colour converts by the usual formula; anything else is hue 120, saturation 60, lightness 45", () => {
    assert.deepEqual(hexToHsl("#ff0000"), { h: 0, s: 100, l: 50 });
    assert.deepEqual(hexToHsl("0000FF"), { h: 240, s: 100, l: 50 });
    assert.deepEqual(hexToHsl("#808080"), { h: 0, s: 0, l: (128 / 255) * 100 });
    // Short hex, colour names, a stray letter and values that are not strings all take the
    // fallback, so a bad setting still yields a drawable colour.
    for (const bad of ["#abc", "green", "#12345g", "", null, 42]) assert.deepEqual(hexToHsl(bad), { h: 120, s: 60, l: 45 }, String(bad));
    const c = grassColor("custom", 0.5, 0, 0, hexToHsl("nope"));
    assert.deepEqual([c.h, c.s], [120, 60]);
    // A custom colour keeps its hue and saturation while the shade moves the lightness: 45 × 0.975
    // = 43.875.
    close(c.l, 45 * (0.7 + 0.55 * 0.5));
  });

  test("each grass set by its shade; neon moves along the blades and in time; an unknown set is green", () => {
    // Black as the own colour would show at once if a named set used it by mistake.
    const own = hexToHsl("#000000");
    assert.deepEqual(grassColor("green", 1, 0, 0, own), { h: 130, s: 70, l: 50 });
    assert.deepEqual(grassColor("autumn", 0, 0, 0, own), { h: 18, s: 70, l: 38 });
    assert.deepEqual(grassColor("sakura", 1, 0, 0, own), { h: 350, s: 80, l: 78 });
    assert.deepEqual(grassColor("ice", 0, 0, 0, own), { h: 185, s: 55, l: 62 });
    assert.deepEqual(grassColor("neon", 0, 2, 100, own), { h: 170, s: 90, l: 55 });
    assert.deepEqual(grassColor("neon", 0, 9, 0, own).h, 0);
    // A shade between the ends shows that an unknown set goes through the same shading as green,
    // not to one fixed green.
    assert.deepEqual(grassColor("purple", 0.3, 0, 0, own), grassColor("green", 0.3, 0, 0, own));
  });

  test("each palette across the wave; an unknown palette is neon", () => {
    const own = { h: 200, s: 50, l: 40 };
    assert.deepEqual(waveColor("neon", 1, 0, own), { h: 295, s: 95, l: 60 });
    assert.deepEqual(waveColor("rainbow", 0.5, 2, own), { h: 250, s: 90, l: 58 });
    assert.deepEqual(waveColor("fire", 1, 0, own), { h: 50, s: 100, l: 52 });
    assert.deepEqual(waveColor("mint", 1, 0, own), { h: 158, s: 80, l: 80 });
    assert.deepEqual(waveColor("white", 0.2, 5, own), { h: 0, s: 0, l: 96 });
    // The custom palette starts 15 degrees below the own hue, 185 for 200, and keeps its
    // saturation and lightness.
    assert.deepEqual(waveColor("custom", 0, 0, own), { h: 185, s: 50, l: 40 });
    assert.deepEqual(waveColor("plaid", 0.5, 0, own), waveColor("neon", 0.5, 0, own));
  });
});

describe("the wave", () => {
  test("without sound and with the player paused it lies flat: 1 px plus the small running ripple", () => {
    // 41 points make 40 equal steps with both ends included. From x 10 over 200 px they are 5 px
    // apart and the last lands on 210.
    const xs = new Float64Array(41);
    const ys = new Float64Array(41);
    const H = 34;
    wavePoints(new Array(32).fill(0), 20, H, 10, 200, 0, 1.3, xs, ys);
    for (let k = 0; k <= 40; k++) {
      // ys counts down from the top, so the height of the wave is H minus y.
      assert.ok(H - ys[k] >= 1 && H - ys[k] <= 1.5, `point ${k} at ${H - ys[k]}`);
      close(xs[k], 10 + (k / 40) * 200);
    }
    const L = barsLayout(200);
    assert.equal(L.count, 28);
    // The count is whole, so the slot is stretched to about 7.14 px and the bars fill the width
    // without a remainder.
    close(L.slot, 200 / 28);
    assert.equal(barsLayout(30).count, 8, "at least 8 bars");
  });

  test("a loud middle band raises the middle of the wave", () => {
    const xs = new Float64Array(41);
    const ys = new Float64Array(41);
    const bands = new Array(32).fill(0);
    bands[0] = 1;
    wavePoints(bands, 20, 34, 0, 200, 0, 0, xs, ys);
    // Point 20 of 0 to 40 is the middle, where band 0 is drawn, as bandAt places it.
    assert.ok(34 - ys[20] > 15, "the middle point rises");
    assert.ok(34 - ys[0] <= 1.5, "the edges stay low");
  });

  test("the drawn width moves slowly over large gaps and quickly over small ones", () => {
    // A gap of 1 closes by 12 %, a gap of 0.2 by half. The other two lines show the same
    // downwards: 0.5 closes by 0.06, 0.1 by 0.05.
    close(waveFracStep(0, 1), 0.12);
    close(waveFracStep(0.8, 1), 0.9);
    close(waveFracStep(1, 0.5), 0.94);
    close(waveFracStep(0.6, 0.5), 0.55);
  });

  test("the peak height by where it is drawn", () => {
    const s = cleanFx({ wave: { on: true, height: 160 } });
    close(wavePeak(s, 34, false, false), 34 * 0.55);
    close(wavePeak(s, 528, true, false), 528 * 0.3);
    close(wavePeak(s, 34, false, true), 34 * 1.1);
    close(wavePeak(cleanFx({ grass: { on: true }, wave: { on: true, height: 80 } }), 34, false, true), 17 * 0.75);
    // A height of 200 px that is not the open panel gives the same 18.7 px as 34 does, so the
    // collapsed peak does not grow with the brivel.
    close(wavePeak(s, 200, false, false), 34 * 0.55, 1e-9);
  });

  test("the blades' height by where they are drawn", () => {
    const s = cleanFx({ grass: { on: true, height: 90 } });
    // The set height is scaled by place: 90 × 0.2 = 18 px in the row, 90 × 0.3 = 27 px in the open
    // panel. Results are whole pixels, as 28.9 becoming 29 shows below.
    assert.equal(grassHeightPx(s, 34, false, false), 18);
    assert.equal(grassHeightPx(s, 528, true, false), 27);
    assert.equal(grassHeightPx(s, 34, false, true), Math.round(34 * 0.85 * 1));
    assert.equal(grassHeightPx(cleanFx({ grass: { on: true, height: 36 }, wave: { on: true } }), 46, false, true), 14);
  });
});

describe("the glow", () => {
  test("it rises quickly with the bass and falls slowly", () => {
    const up = glowStep(0, [0.4, 1, 0.2, 1], 0);
    // The first step heads for 0.7 and covers 55 % of the way, to 0.385. The fall below covers 14
    // %, from 1 to 0.86.
    close(up, 0.7 * 0.55);
    const down = glowStep(1, [0, 0, 0], 0);
    close(down, 1 - 0.14);
    close(glowStep(0, [1, 1, 1], 1), 0.55, 1e-9);
  });

  test("its two painted shadows mix to the look's opacity, the widest taking more as the radius grows", () => {
    // glow, then the narrow and the wide shadow's opacity: 3 px at 0.35, 10 px at 0.85, 6.5 px at 0.6 half and half
    for (const [glow, near, far] of [
      [0, 0.35, 0],
      [1, 0, 0.85],
      [0.5, 0.3, 0.3],
    ] as const) {
      // The two opacities add up to the look's own. At glow 0.5 the radius 6.5 is halfway from 3
      // to 10, so 0.6 splits into 0.3 and 0.3.
      const m = glowMix(glowLook(glow));
      close(m.near, near);
      close(m.far, far);
    }
    // a look outside the two radii takes the nearer one alone
    assert.deepEqual(glowMix({ radius: 1, alpha: 0.5 }), { near: 0.5, far: 0 });
    assert.deepEqual(glowMix({ radius: 14, alpha: 0.5 }), { near: 0, far: 0.5 });
  });

  test("it shows with the pulse while the player plays and the brivel is collapsed", () => {
    const s = cleanFx({ pulse: true, grass: { on: true } });
    for (const [playing, mode, want] of [
      [true, "idle", true],
      [true, "multi", true],
      [true, "pop", true],
      [true, "full", false],
      [true, "notif", false],
      [false, "multi", false],
    ] as const)
      assert.equal(glowShows(s, playing, mode), want, `${playing} ${mode}`);
    assert.equal(glowShows(cleanFx({ grass: { on: true } }), true, "multi"), false);
  });
});

describe("the looks of the collapsed brivel", () => {
  const half = { dur: 200_000, progress: trackProgress(100_000, 200_000) };

  test("with the wave growing by the track, the brivel at 50 % of a track is 220 px wide", () => {
    const s = cleanFx({ wave: { on: true, len: "track" } });
    for (const mode of ["idle", "multi", "pop"]) assert.deepEqual(fxLook(s, mode, half), { pure: false, clear: false, grow: true, width: 220 }, mode);
    // A null width means the effects set none, and the mode's own size stands.
    assert.equal(fxLook(s, "full", half).width, null);
    assert.equal(fxLook(s, "multi", { dur: 0, progress: 0 }).grow, false, "no duration, no growing");
    // The width is 110 + 220 × progress, so half a track gives 220. Progress past the end is held
    // at 330, and NaN falls back to 110 rather than reaching the layout.
    assert.deepEqual([growWidth(0), growWidth(1), growWidth(2), growWidth(NaN)], [110, 330, 330, 110]);
  });

  test("effects only: contents hidden, 240 px in the row of chips, the other modes keep their sizes", () => {
    const s = cleanFx({ pure: true, grass: { on: true } });
    assert.deepEqual(fxLook(s, "multi", half), { pure: true, clear: false, grow: false, width: 240 });
    assert.deepEqual(fxLook(s, "idle", half), { pure: true, clear: false, grow: false, width: null });
    assert.deepEqual(fxLook(s, "pop", half), { pure: true, clear: false, grow: false, width: null });
    // Hiding the contents with nothing to paint would leave an empty brivel, so pure needs an
    // effect that is on.
    assert.equal(fxLook(cleanFx({ pure: true }), "multi", half).pure, false, "no effect on, nothing to make way for");
  });

  test("grass along the screen's top: no pill, 260 px unless growing", () => {
    const s = cleanFx({ grass: { on: true, pos: "screen" } });
    // Grass along the screen turns on pure by itself; the settings here never ask for it.
    assert.deepEqual(fxLook(s, "idle", half), { pure: true, clear: true, grow: false, width: 260 });
    const g = cleanFx({ grass: { on: true, pos: "screen" }, wave: { on: true, len: "track" } });
    // Growing by the track wins over the fixed 260 px.
    assert.equal(fxLook(g, "multi", half).width, 220);
    assert.deepEqual(fxLook(s, "game", half), { pure: false, clear: false, grow: false, width: null });
    assert.deepEqual(fxLook(null, "idle", half), { pure: false, clear: false, grow: false, width: null });
  });

  test("the loop runs while grass or wave is on and the brivel shows, or while the glow alone shows; never in game mode", () => {
    const grass = cleanFx({ grass: { on: true } });
    // Lyrics are on beside the pulse, but a case below shows that lyrics alone do not run the
    // loop; it is the pulse that does. Unlike grass, the glow also needs a playing track and a
    // collapsed mode.
    const glow = cleanFx({ pulse: true, lyrics: { on: true } });
    // [settings, hidden, mode, playing, runs]
    const cases: [FxSettings | null, boolean, string, boolean, boolean][] = [
      [grass, false, "multi", false, true],
      [cleanFx({ wave: { on: true } }), false, "full", false, true],
      [grass, true, "multi", true, false],
      [grass, false, "game", true, false],
      [glow, false, "multi", true, true],
      [glow, false, "idle", true, true],
      [glow, false, "multi", false, false],
      [glow, false, "full", true, false],
      [glow, true, "pop", true, false],
      [glow, false, "game", true, false],
      [cleanFx({ lyrics: { on: true } }), false, "multi", true, false],
      [null, false, "idle", true, false],
    ];
    for (const [s, hidden, mode, playing, runs] of cases) assert.equal(fxShouldDraw(s, hidden, mode, playing), runs, JSON.stringify([s?.pulse, s?.grass.on, s?.wave.on, hidden, mode, playing]));
  });
});

describe("who may ask for the system's sound", () => {
  test("only the brivel's own window: Electron's page from a file, the stand-in's marked in its address", () => {
    // A page from a file needs no mark. Over http or https the mark must be exactly own=1: other
    // values are refused, and the other parameters do not matter.
    const cases: [string, string, boolean][] = [
      ["file:", "", true],
      ["file:", "?lang=ru", true],
      ["http:", "?w=1&lang=ru&own=1", true],
      ["http:", "?w=1&lang=ru", false],
      ["http:", "", false],
      ["http:", "?own=0", false],
      ["http:", "?own=yes", false],
      ["https:", "?w=1&own=1", true],
    ];
    for (const [protocol, search, may] of cases) assert.equal(mayAskSound(protocol, search), may, protocol + search);
  });
});

describe("the strips the effects paint in", () => {
  // cleanFx fills in what a patch leaves out, such as the blade height of 44 used in the sums
  // below.
  const on = (patch: object) => cleanFx(patch);
  test("each effect from its own edge, joined where they meet, never past the brivel", () => {
    // [settings, brivel height, big, pure, strips as [top, height, wave, grass]]
    const cases: [FxSettings, number, boolean, boolean, [number, number, boolean, boolean][]][] = [
      // the collapsed row: grass and wave meet, one strip over the whole brivel
      [on({ grass: { on: true }, wave: { on: true } }), 34, false, false, [[0, 34, true, true]]],
      // grass alone hangs from the top: its blades of 44 × 0.2 px with their flowers
      [on({ grass: { on: true } }), 34, false, false, [[0, 20, false, true]]],
      [on({ grass: { on: true, pos: "bottom" } }), 34, false, false, [[14, 20, false, true]]],
      // the open panel (13 px blades, a 69.3 px peak): grass at the top, the wave at the bottom, apart
      [on({ grass: { on: true }, wave: { on: true } }), 528, true, false, [[0, 25, false, true], [429, 99, true, false]]],
      // grass growing from the bottom: the wave hangs from the top
      [on({ grass: { on: true, pos: "bottom" }, wave: { on: true } }), 528, true, false, [[0, 99, true, false], [503, 25, false, true]]],
      // the mirrored wave around the middle line
      [on({ wave: { on: true, style: "mirror" } }), 528, true, false, [[226, 76, true, false]]],
      [on({ lyrics: { on: true } }), 34, false, false, []],
    ];
    for (const [s, H, big, pure, want] of cases) {
      const got = fxStrips(s, H, big, pure).map((x) => [x.top, x.height, x.wave, x.grass]);
      assert.deepEqual(got, want, JSON.stringify({ H, big, grass: s.grass.on && s.grass.pos, wave: s.wave.on && s.wave.style }));
      // A strip reaching outside the brivel would have its paint cut off or laid out wrongly, so
      // both ends are checked apart from the exact numbers.
      for (const x of fxStrips(s, H, big, pure)) assert.ok(x.top >= 0 && x.top + x.height <= H);
    }
  });
});
