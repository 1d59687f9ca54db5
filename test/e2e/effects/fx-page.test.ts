// The screen effects in Chromium, with a recording bridge in place of the
// host: the loop and its pace, the pixels of the grass and the wave, the
// glow, the looks of the collapsed brivel, the sound capture, and the pane.
import assert from "node:assert/strict";
import { describe, test } from "node:test";
import { chromium } from "playwright-core";
import { CHANNELS } from "../../../common/core/channels";
import { cleanFx, defaultFx, mergeFx, type FxSettings } from "../../../common/effects/fx";
import { findChromium } from "../../../host/shells/standin/lifecycle/defaults";
import { openOverlayPage, type OverlayOptions, type OverlayPage } from "../../helpers/page";
import { atEnd } from "../../helpers/tmp";
import { patient } from "../../helpers/patience";

const T0 = new Date(2026, 11, 30, 10, 0, 0).getTime();
/**
 * The defaults describe a song playing at its midpoint, 100 of 200 seconds. The overrides are
 * spread last, so a test changes just the fields it names, such as the status.
 */
const track = (o: object = {}) => ({ kind: "info", ok: true, key: "a", title: "Song", artist: "Band", status: "Playing", app: "Spotify.exe", dur: 200_000, pos: 100_000, shuffle: false, repeat: "None", ...o });

/**
 * The patch works on the settings object in place and its result is ignored, which is why one-line
 * arrows that return an assignment or an Object.assign can be passed.
 */
function fx(patch: (f: FxSettings) => void): FxSettings {
  const f = defaultFx();
  patch(f);
  return f;
}

/** A host that keeps the effect settings as the real one does (merged, cleaned, answered); every other request gets its neutral answer. */
function fxHost(initial: FxSettings): NonNullable<OverlayOptions["relay"]> {
  // The current settings live in this closure, one copy for each host, so pages opened with
  // different hosts share nothing.
  let cur = cleanFx(initial);
  return {
    async request(name, args) {
      if (name === "fx-get") return cur;
      // The merged settings are stored and returned in one expression, so the page's answer and
      // what the next fx-get reads are the same value. The page sends only a patch, and the merge
      // fills in the rest.
      if (name === "fx-set") return (cur = mergeFx(cur, args[0]));
      // The neutral value is looked up among the channels of kind "R"; a name not found there, or
      // one without a neutral value, is answered with null.
      return CHANNELS.find((c) => c.name === name && c.kind === "R")?.neutral ?? null;
    },
    event() {},
  };
}

/**
 * A recorder of the page's display-capture requests, put in before the
 * page's own script (the test's origin is not a secure one, where the
 * browser offers no media devices of its own).
 */
const CAPTURE_SPY = (how: "refuse" | "video") => `(() => {
  const w = window;
  w.__capture = { calls: 0, tracks: [] };
  if (!navigator.mediaDevices) Object.defineProperty(navigator, "mediaDevices", { value: {}, configurable: true });
  navigator.mediaDevices.getDisplayMedia = async (c) => {
    w.__capture.calls++;
    w.__capture.asked = c;
    if (${JSON.stringify(how)} === "refuse") throw new DOMException("refused", "NotAllowedError");
    const cv = document.createElement("canvas");
    const s = cv.captureStream(1);
    w.__capture.tracks.push(...s.getTracks());
    return s;
  };
})();`;

/** The mark of a page shown in the brivel's own window, where it may ask for the system's sound. */
const OWN = "?own=1";

/**
 * Opens a page whose settings come from a host of its own and, unless told otherwise, starts a
 * playing track. Its clock has then already run 3600 ms, so frames may have been drawn before the
 * test begins; tests therefore compare counts or allow for that.
 */
async function open(settings: FxSettings, o: { playing?: boolean; init?: string; scale?: number; query?: string } = {}): Promise<OverlayPage> {
  const p = await openOverlayPage({ clock: T0, deviceScaleFactor: o.scale ?? 1, init: o.init, relay: fxHost(settings), query: o.query });
  if (o.playing !== false) {
    await p.push("media", track());
    // the new track's popup goes first
    await p.page.clock.runFor(3600);
  }
  return p;
}

/**
 * The count runs from the page's start and is never set back here, so a pace or a standstill shows
 * as the difference between two readings.
 */
const frames = (p: OverlayPage) => p.probe<number>("(P) => P.fx.frames()");
const brivel = (p: OverlayPage) =>
  p.page.evaluate(() => {
    const b = document.getElementById("brivel")!;
    // Width, filter and scale are read from the inline style, so an empty string means that the
    // effects have set nothing, whatever the style sheet gives. The class list is narrowed to the
    // effects' own classes, so others do not disturb the comparisons.
    return { mode: b.dataset.mode, width: b.style.width, cls: [...b.classList].filter((c) => c.startsWith("fx") || c === "glowing"), filter: b.style.filter, gscale: b.style.getPropertyValue("--gscale"), bodyGlow: document.body.hasAttribute("glow"), top: b.getBoundingClientRect().top };
  });

/**
 * The glow box under the brivel as the browser shows it: whether it shows,
 * the colour of its two shadows, their opacities, and how far its box lies
 * from the brivel's, transform and all (px, the largest of its four edges).
 */
const glowBox = (p: OverlayPage) =>
  p.page.evaluate(() => {
    const g = document.getElementById("fxglow");
    // A box that was never made and one that is switched off both count as not showing.
    if (!g || getComputedStyle(g).display === "none") return null;
    const [near, far] = [...g.children].map((c) => getComputedStyle(c));
    const a = g.getBoundingClientRect();
    const b = document.getElementById("brivel")!.getBoundingClientRect();
    // The largest gap over the four edges is taken, because a box with the right corner but the
    // wrong scale would agree on two edges and miss on the others.
    const off = Math.max(Math.abs(a.left - b.left), Math.abs(a.top - b.top), Math.abs(a.right - b.right), Math.abs(a.bottom - b.bottom));
    return { colour: /^rgb\([^)]*\)/.exec(near.boxShadow)?.[0] ?? "", farColour: /^rgb\([^)]*\)/.exec(far.boxShadow)?.[0] ?? "", near: Number(near.opacity), far: Number(far.opacity), off };
  });

/** A glow box that shows in the green of a glow without the wave, at an opacity the glow can have, on the brivel's place. */
function greenGlow(g: Awaited<ReturnType<typeof glowBox>>): void {
  // A null means that no glow box shows; it must fail here, before its fields are read.
  assert.ok(g, "the glow box shows");
  // hue 125, saturation 70, lightness 50, as the browser writes it back
  assert.match(g.colour, /^rgb\(38, 217, 5\d\)$/);
  assert.equal(g.farColour, g.colour);
  // The two shadows share the glow's strength, so it is their sum that has the range 0.35 to 0.85.
  // The small margin allows for opacities read back as rounded text.
  const sum = g.near + g.far;
  assert.ok(sum >= 0.35 - 1e-3 && sum <= 0.85 + 1e-3, "opacity " + sum);
  assert.ok(g.off < 0.5, "on the brivel's place, scaled with it: " + g.off);
}

/**
 * Rows of the brivel (CSS px from its top) that hold any drawn pixel on the
 * effects' canvases, each canvas placed at its strip; null while none shows.
 */
const drawnRows = (p: OverlayPage) =>
  p.page.evaluate(() => {
    // Hidden canvases are left out because they may still hold pixels of an earlier frame that
    // nobody sees.
    const shown = [...document.querySelectorAll<HTMLCanvasElement>("canvas.fxc")].filter((c) => !c.hidden);
    if (!shown.length) return null;
    const rows = new Set<number>();
    let cols = 0;
    let painted = 0;
    for (const c of shown) {
      const d = c.getContext("2d")!.getImageData(0, 0, c.width, c.height).data;
      // Canvas pixels for each CSS pixel. At a device scale of 2 the ratio is 2, so canvas rows 0
      // and 1 both count as row 0 of their strip, and the strip's top is then added to give the
      // row in the brivel.
      const ratio = c.width / parseFloat(c.style.width);
      const top = parseFloat(c.style.top) || 0;
      painted += parseFloat(c.style.height);
      for (let y = 0; y < c.height; y++)
        for (let x = 0; x < c.width; x++)
          if (d[(y * c.width + x) * 4 + 3] > 8) {
            const row = top + Math.floor(y / ratio);
            rows.add(row);
            // Only the canvas's very first pixel row is counted, once for each drawn column. The
            // sum is later divided by the canvas width in the same pixels, so a share of 1 means
            // an edge covered from end to end.
            if (row === 0 && y === 0) cols++;
          }
    }
    const first = shown[0];
    return {
      rows: [...rows].sort((a, b) => a - b),
      height: document.getElementById("brivel")!.clientHeight,
      width: parseFloat(first.style.width),
      topRowShare: cols / first.width,
      canvases: shown.length,
      /** The rows the canvases hold between them. */
      painted,
    };
  });

describe("the effects loop", () => {
  test("no effect on: no frame is ever drawn and the canvas stays hidden", async () => {
    const p = await open(defaultFx());
    // Music plays during these ten seconds, so it is the settings alone that keep the loop from
    // drawing.
    await p.page.clock.runFor(10_000);
    assert.equal(await frames(p), 0);
    assert.equal(await p.page.isHidden("#fxc"), true);
  });

  test("about 25 frames a second while music plays, 15 while it does not", async () => {
    const p = await open(fx((f) => (f.grass.on = true)));
    const a = await frames(p);
    await p.page.clock.runFor(4000);
    const playing = (await frames(p)) - a;
    // Four seconds at 25 frames make 100, and at 15 frames, further down, 60. The margins allow
    // for timer steps that do not divide evenly and for a frame falling just inside or outside the
    // window.
    assert.ok(playing >= 95 && playing <= 104, playing + " frames in 4 s while playing");
    await p.push("media", track({ status: "Paused" }));
    const b = await frames(p);
    await p.page.clock.runFor(4000);
    const paused = (await frames(p)) - b;
    assert.ok(paused >= 56 && paused <= 62, paused + " frames in 4 s while paused");
  });

  test("hidden or in game mode nothing is drawn; the loop looks again every 1500 ms and comes back", async () => {
    const p = await open(fx((f) => (f.grass.on = true)));
    await p.page.clock.runFor(500);
    await p.push("vis", { visible: false, hint: "", hintMs: 0 });
    // A frame already on its way may still finish after the brivel is hidden, so the count that
    // must stand still is taken 100 ms later. Six seconds then cover several of the loop's 1500 ms
    // looks.
    await p.page.clock.runFor(100);
    const hidden = await frames(p);
    await p.page.clock.runFor(6000);
    assert.equal(await frames(p), hidden);
    assert.equal(await p.page.isHidden("#fxc"), true);
    await p.push("vis", { visible: true, hint: "", hintMs: 0 });
    // Just over one interval of 1500 ms, so the loop has had its next look by then, wherever in
    // the interval the brivel was shown again.
    await p.page.clock.runFor(1600);
    assert.ok((await frames(p)) > hidden, "drawing again");
    assert.equal(await p.page.isHidden("#fxc"), false);

    // Game mode is set straight in the page's state, without a message from the host, and the draw
    // call makes the page take it up. Below, only the active flag is taken back, and that alone
    // must bring the frames back.
    await p.probe("(P) => { P.S.game.active = true; P.S.gameMode = true; P.draw(); }");
    await p.page.clock.runFor(100);
    const game = await frames(p);
    await p.page.clock.runFor(4000);
    assert.equal(await frames(p), game);
    await p.probe("(P) => { P.S.game.active = false; P.draw(); }");
    await p.page.clock.runFor(1600);
    assert.ok((await frames(p)) > game);
  });

  test("switched off from the pane, the loop stops for good", async () => {
    const p = await open(fx((f) => (f.wave.on = true)));
    await p.page.clock.runFor(500);
    await p.probe(`(P) => P.fx.change({ wave: { on: false } }, true)`);
    await p.page.clock.runFor(200);
    const n = await frames(p);
    // Longer than three of the 1500 ms looks a paused loop would take, so a loop that was only
    // waiting would have had its chance to draw.
    await p.page.clock.runFor(5000);
    assert.equal(await frames(p), n);
    assert.equal(await p.page.isHidden("#fxc"), true);
  });
});

describe("the pixels", () => {
  test("grass at the top hangs from the top edge, and nothing is drawn below its blades", async () => {
    const p = await open(fx((f) => (f.grass.on = true)), { scale: 2 });
    await p.page.clock.runFor(1000);
    const r = (await drawnRows(p))!;
    assert.equal(r.height, 34);
    // The sum of the canvas heights, not of the painted rows: a canvas as tall as the 34 px brivel
    // would fail here even if its lower part stayed empty.
    assert.ok(r.painted < 34, "the canvas holds the grass's strip alone: " + r.painted + " rows");
    assert.ok(r.topRowShare > 0.5, "the top edge is covered: " + r.topRowShare);
    assert.equal(r.rows[0], 0);
    // blades of 44 × 0.2 px, their tops and flowers included, end well before the middle
    assert.ok(r.rows[r.rows.length - 1] <= 18, "last drawn row " + r.rows[r.rows.length - 1]);
  });

  test("grass at the bottom grows from the bottom edge", async () => {
    const p = await open(fx((f) => Object.assign(f.grass, { on: true, pos: "bottom" })));
    await p.page.clock.runFor(1000);
    const r = (await drawnRows(p))!;
    // Rows count from 0, so the last one of the 34 px brivel is 33.
    assert.equal(r.rows[r.rows.length - 1], 33);
    assert.ok(r.rows[0] >= 16, "first drawn row " + r.rows[0]);
  });

  test("in the open panel grass at the top and a wave at the bottom paint two strips, and the rows between them on no canvas", async () => {
    // Each effect's object is spread before its switch is set, so its other settings, such as the
    // grass's place and the wave's height, stay at their defaults. Assigning a bare switch would
    // drop them.
    const p = await open(fx((f) => Object.assign(f, { grass: { ...f.grass, on: true }, wave: { ...f.wave, on: true } })));
    await p.push("toggle");
    await p.page.clock.runFor(1500);
    const r = (await drawnRows(p))!;
    assert.ok(r.height > 300, "the open panel: " + r.height);
    assert.equal(r.canvases, 2);
    // The rows held by canvases are counted, drawn on or not, so one canvas over the whole panel
    // would fail although its middle were empty.
    assert.ok(r.painted < r.height / 3, `${r.painted} of ${r.height} rows on the canvases`);
    assert.ok(r.rows[0] <= 1 && r.rows[r.rows.length - 1] >= r.height - 2, "grass from the top edge, the wave to the bottom edge: " + [r.rows[0], r.rows[r.rows.length - 1]]);
    assert.ok(!r.rows.includes(Math.round(r.height / 2)), "nothing in the middle");
    // folded again, one strip holds both
    await p.push("toggle");
    // The panel needs time to fold before its height is small enough for one strip to hold both
    // effects.
    await p.page.clock.runFor(1500);
    const row = (await drawnRows(p))!;
    assert.equal(row.canvases, 1);
  });

  test("a paused wave lies flat at the bottom; a playing one rises", async () => {
    const bars = fx((f) => Object.assign(f, { pure: true, wave: { ...f.wave, on: true, style: "bars", height: 160 } }));
    const p = await open(bars, { playing: false });
    await p.page.clock.runFor(1000);
    const flat = (await drawnRows(p))!;
    // The bars reach from 34 - 1.5 = 32.5 down to 34, so they half cover row 32 and fill row 33.
    // The half-covered row is still well above the alpha limit of 8.
    assert.deepEqual(flat.rows, [32, 33], "1.5 px bars on the bottom edge");
    await p.push("media", track());
    // The new track's popup takes 3600 ms, as when a page is opened playing; the remaining second
    // gives the bars time to rise.
    await p.page.clock.runFor(4600);
    const up = (await drawnRows(p))!;
    assert.ok(up.rows[0] < 20, "the bars rise: " + up.rows[0]);
  });
});

describe("the grass drawn in groups", () => {
  // the page's painter gathers blades of one layer, shade and length; the same
  // frame drawn blade by blade with a gradient of its own each must look the same
  const cases: [string, (f: FxSettings) => void][] = [
    ["dense green grass hanging from the top", (f) => Object.assign(f.grass, { on: true, density: "high", height: 90 })],
    ["neon grass growing from the bottom in a storm", (f) => Object.assign(f.grass, { on: true, color: "neon", pos: "bottom", wind: "storm", height: 70 })],
    ["sparse own-coloured grass", (f) => Object.assign(f.grass, { on: true, color: "custom", custom: "#C04DFF", density: "low", height: 60 })],
  ];
  for (const [name, patch] of cases)
    test(name + " looks as when drawn blade by blade", async () => {
      const p = await openOverlayPage({ clock: T0 });
      // The function is passed as text and runs inside the page, so the settings go in as JSON.
      // Both paintings share one set of blades, one moment and one music level, which leaves the
      // way of painting as the only difference between them.
      const r = await p.probe<{ drawn: number; coverDiff: number; colourDiff: number }>(`(P) => {
        const s = ${JSON.stringify(fx(patch))};
        const R = P.fx.rules;
        const W = 240, H = 60, dpr = 2;
        const blades = R.makeBlades(s.grass.density);
        const paint = (straightforward) => {
          const c = document.createElement("canvas");
          c.width = W * dpr;
          c.height = H * dpr;
          const ctx = c.getContext("2d");
          const painter = P.fx.createPainter({ straightforward });
          painter.paint(ctx, { s, W, H, dpr, t: 12.3, big: false, pure: true, bands: [], level: 0.4, waveFrac: 1, blades });
          return ctx.getImageData(0, 0, c.width, c.height).data;
        };
        const a = paint(false), b = paint(true);
        let drawn = 0, cover = 0, colour = 0, both = 0;
        for (let i = 0; i < a.length; i += 4) {
          const ia = a[i + 3] > 32, ib = b[i + 3] > 32;
          if (ib) drawn++;
          if (ia !== ib) cover++;
          else if (ia) {
            both++;
            colour += (Math.abs(a[i] - b[i]) + Math.abs(a[i + 1] - b[i + 1]) + Math.abs(a[i + 2] - b[i + 2])) / 3;
          }
        }
        return { drawn: drawn / (a.length / 4), coverDiff: cover / Math.max(1, drawn), colourDiff: colour / Math.max(1, both) };
      }`);
      // This check gives the next two their meaning: two empty canvases would differ in nothing
      // and pass both. Coverage is measured on the picture drawn blade by blade.
      assert.ok(r.drawn > 0.1, "the grass covers a good part of the canvas: " + r.drawn);
      // The pixels covered in only one of the two pictures are set against those covered in the
      // reference. With 10,000 covered there, fewer than 100 may differ.
      assert.ok(r.coverDiff < 0.01, "the same pixels are covered: " + JSON.stringify(r));
      // A mean over the pixels covered in both pictures, in steps of the 0 to 255 colour scale, so
      // slight differences in shade pass while a wrong shade over much of the grass does not.
      assert.ok(r.colourDiff < 5, "in nearly the same colours: " + JSON.stringify(r));
    });
});

describe("the looks of the collapsed brivel", () => {
  test("the glow to the music: a scale, a shadow and room above; gone when the music stops", async () => {
    const p = await open(fx((f) => Object.assign(f, { pulse: true, grass: { ...f.grass, on: true } })));
    await p.page.clock.runFor(600);
    const on = await brivel(p);
    assert.equal(on.mode, "multi");
    assert.ok(on.cls.includes("glowing"));
    // without the wave the shadow is green; it lies under the brivel, not on it as a filter
    greenGlow(await glowBox(p));
    assert.equal(on.filter, "");
    const g = Number(on.gscale);
    // The scale must lie strictly above 1, since a value of exactly 1 would mean that the class is
    // on but the brivel does not move with the music.
    assert.ok(g > 1 && g <= 1.07, "scale " + g);
    assert.equal(on.bodyGlow, true);
    await p.push("media", track({ status: "Paused" }));
    await p.page.clock.runFor(200);
    const off = await brivel(p);
    // The inline filter and scale must be removed, not merely set to neutral values, so that the
    // style sheet's own values apply again.
    assert.deepEqual([off.cls.includes("glowing"), off.filter, off.gscale, off.bodyGlow], [false, "", "", false]);
    assert.equal(await glowBox(p), null, "the glow box is gone");
  });

  test("docked to the left edge, the glowing brivel scales from the edge, its glow on its place", async () => {
    const host = fxHost(fx((f) => (f.pulse = true)));
    // Only the request for the stored position is answered here; the others go on to the settings
    // host, so the effects load as in the other tests.
    const p = await openOverlayPage({ clock: T0, relay: { ...host, request: (name, args) => (name === "custom-load" ? Promise.resolve({ position: "left" }) : host.request(name, args)) } });
    await p.push("media", track());
    await p.page.clock.runFor(4200);
    assert.ok((await brivel(p)).cls.includes("glowing"));
    const at = await p.page.evaluate(() => {
      const b = document.getElementById("brivel")!;
      const r = b.getBoundingClientRect();
      // The bounding box includes transforms while offsetWidth does not, so their quotient is the
      // scale really applied.
      return { dock: document.body.getAttribute("dock"), left: Math.round(r.left), scale: r.width / b.offsetWidth };
    });
    // A left edge at 0 shows where the scaling starts from. Scaled about its centre by 1.05, a
    // brivel 200 px wide would stick out 5 px on each side and give -5.
    assert.deepEqual([at.dock, at.left], ["left", 0]);
    // the glow's extra scale on top of the brivel's own (1 here)
    assert.ok(at.scale > 1 && at.scale <= 1.07 + 1e-6, "scale " + at.scale);
    greenGlow(await glowBox(p));
  });

  test("the glow alone glows to the music with its room beside the brivel, paints no canvas, and sleeps while nothing plays", async () => {
    const p = await open(fx((f) => (f.pulse = true)));
    await p.page.clock.runFor(1000);
    const on = await brivel(p);
    assert.ok(on.cls.includes("glowing"), JSON.stringify(on));
    greenGlow(await glowBox(p));
    assert.ok(Number(on.gscale) > 1);
    assert.equal(await p.probe("(P) => P.S.fx.pulseGlow"), true);
    assert.equal(await p.page.evaluate(() => (document.getElementById("fxc") as HTMLCanvasElement).hidden), true);
    // The count includes the frames drawn while the page was being opened, so this is only a lower
    // limit showing that the loop runs even though no canvas does.
    assert.ok((await frames(p)) >= 20, "about 25 frames a second while the music plays");

    await p.push("media", track({ status: "Paused" }));
    await p.page.clock.runFor(200);
    assert.deepEqual((await brivel(p)).cls, []);
    // Taken after the 200 ms in which the glow is cleared away. Unlike a paused grass, which keeps
    // drawing at 15 frames a second, the glow alone must then draw no frame at all.
    const resting = await frames(p);
    await p.page.clock.runFor(10_000);
    assert.equal(await frames(p), resting, "no frame while nothing plays");

    // playing again, the next redraw wakes it
    await p.push("media", track({ status: "Playing" }));
    await p.page.clock.runFor(500);
    assert.ok((await brivel(p)).cls.includes("glowing"));
    assert.ok((await frames(p)) > resting);
  });

  test("growing with the track: 220 px at half of it, following the position", async () => {
    const p = await openOverlayPage({ clock: T0, answers: { "fx-get": fx((f) => Object.assign(f.wave, { on: true, len: "track" })) } });
    await p.push("media", track());
    // The width is 110 px plus 220 px times the share of the track played: at 100 of 200 seconds,
    // 110 + 110 = 220.
    assert.equal((await brivel(p)).width, "220px", "in the popup already");
    await p.page.clock.runFor(20_000);
    const b = await brivel(p);
    // After 20 more seconds on the page's clock the track is at 120 of 200 seconds, a share of
    // 0.6, so the width is 110 + 132 = 242 px. No new media message came; the page moves the
    // position on by itself.
    assert.deepEqual([b.mode, b.width, b.cls], ["multi", Math.round(110 + 220 * 0.6) + "px", ["fxgrow"]]);
    await p.push("toggle");
    assert.equal((await brivel(p)).width, "424px", "the open panel keeps its size");
  });

  test("effects only: contents hidden and 240 px in the row of chips; idle keeps its own size", async () => {
    const p = await open(fx((f) => Object.assign(f, { pure: true, grass: { ...f.grass, on: true } })));
    const b = await brivel(p);
    assert.deepEqual([b.mode, b.width, b.cls], ["multi", "240px", ["fxpure"]]);
    assert.equal(await p.page.evaluate(() => getComputedStyle(document.getElementById("multi")!).visibility), "hidden");
    await p.push("media", track({ status: "Paused" }));
    const idle = await brivel(p);
    // The class stays on in idle, but the width of 240 px does not: it belongs to the row of chips
    // alone.
    assert.deepEqual([idle.mode, idle.width, idle.cls], ["idle", "120px", ["fxpure"]]);
  });

  test("grass along the screen's top: no pill, 260 by 46 px at the window's top", async () => {
    const p = await open(fx((f) => Object.assign(f.grass, { on: true, pos: "screen" })));
    // Only transitions are waited for. An animation that repeats without end would stay in the
    // list and keep a wait for an empty one from ever finishing.
    await p.page.waitForFunction(() => document.getAnimations().every((a) => !(a instanceof CSSTransition)));
    const b = await brivel(p);
    // The classes are sorted because their order in the class list depends on which was added
    // first, and that does not matter here.
    assert.deepEqual([b.width, b.cls.sort(), b.top], ["260px", ["fxclear", "fxpure"], 0]);
    const cs = await p.page.evaluate(() => {
      const s = getComputedStyle(document.getElementById("brivel")!);
      return { bg: s.backgroundColor, h: s.height, mask: s.maskImage || s.webkitMaskImage };
    });
    assert.deepEqual([cs.bg, cs.h], ["rgba(0, 0, 0, 0)", "46px"]);
    assert.match(cs.mask, /linear-gradient/);
  });

  test("grass along the screen's top glows around its blades: the shadow is the brivel's own filter, no box under it", async () => {
    const p = await open(fx((f) => Object.assign(f, { pulse: true, grass: { ...f.grass, on: true, pos: "screen" } })));
    await p.page.clock.runFor(600);
    const b = await brivel(p);
    assert.ok(b.cls.includes("fxclear") && b.cls.includes("glowing"), JSON.stringify(b));
    // The pattern is tied to both ends, so there must be exactly one shadow and no other filter.
    // It is the green of the glow box, with an opacity below 1 and no offset, so it spreads evenly
    // around the blades.
    assert.match(b.filter, /^drop-shadow\(rgba\(38, 217, 5\d, 0\.\d+\) 0px 0px [\d.]+px\)$/);
    assert.equal(await glowBox(p), null);
  });
});

describe("the sound", () => {
  test("asked for once per page life, the picture stopped at once; without sound the motion stays", async () => {
    const p = await open(fx((f) => (f.wave.on = true)), { init: CAPTURE_SPY("video"), query: OWN });
    await p.page.clock.runFor(3000);
    // The spy's record is reduced to plain values inside the page, because a media track cannot be
    // handed over to the test itself.
    const c = await p.page.evaluate(() => {
      const k = (window as unknown as { __capture: { calls: number; asked: unknown; tracks: MediaStreamTrack[] } }).__capture;
      return { calls: k.calls, asked: k.asked, states: k.tracks.map((t) => t.kind + ":" + t.readyState) };
    });
    // The spy's stream comes from a canvas and so has a video track only. That the track has ended
    // shows that the page stopped it, and with no audio track the wave has to move by itself.
    assert.deepEqual(c, { calls: 1, asked: { video: true, audio: true }, states: ["video:ended"] });
    const r = (await drawnRows(p))!;
    assert.ok(r.rows.length > 0, "the wave still moves");
  });

  test("a refused capture is not asked again, however long the effects run", async () => {
    const p = await open(fx((f) => Object.assign(f, { pulse: true, grass: { ...f.grass, on: true } })), { init: CAPTURE_SPY("refuse"), query: OWN });
    await p.page.clock.runFor(10_000);
    assert.equal(await p.page.evaluate(() => (window as unknown as { __capture: { calls: number } }).__capture.calls), 1);
    // The loop must have kept running for the single request to mean anything; a loop that had
    // stopped after the refusal would not ask again either.
    assert.ok((await frames(p)) > 200);
  });

  test("in a browser other than the brivel's own window no sound is asked for: the effects keep their motion", async () => {
    // The spy would grant a stream here, so the zero below comes from the missing mark in the
    // address, not from a refusal.
    const p = await open(fx((f) => Object.assign(f, { pulse: true, wave: { ...f.wave, on: true } })), { init: CAPTURE_SPY("video") });
    await p.page.clock.runFor(3000);
    assert.equal(await p.page.evaluate(() => (window as unknown as { __capture: { calls: number } }).__capture.calls), 0);
    assert.ok((await drawnRows(p))!.rows.length > 0, "the wave moves without the sound");
    assert.ok((await brivel(p)).cls.includes("glowing"));
  });

  test("grass that does not follow the music asks for no sound", async () => {
    const p = await open(fx((f) => Object.assign(f.grass, { on: true, music: false })), { init: CAPTURE_SPY("refuse"), query: OWN });
    await p.page.clock.runFor(2000);
    // The page does carry the mark of its own window, so it is the grass's music setting that
    // keeps the request from being made.
    assert.equal(await p.page.evaluate(() => (window as unknown as { __capture: { calls: number } }).__capture.calls), 0);
  });
});

describe("the effects pane", () => {
  const fxSets = async (p: OverlayPage) => (await p.calls("fx-set")).map((c) => c.args[0]);

  /** The pane open; the host keeps the settings, or answers `answered` to every save. */
  async function pane(settings = defaultFx(), answered?: FxSettings): Promise<OverlayPage> {
    // With a fixed answer, what the host says can differ from what was clicked; with the settings
    // host, each save is merged and comes back. The clock is passed either way, since the saves
    // wait on timers.
    const p = await openOverlayPage(answered ? { clock: T0, answers: { "fx-get": settings, "fx-set": answered } } : { clock: T0, relay: fxHost(settings) });
    await p.push("toggle");
    await p.probe(`(P) => P.setTab("design")`);
    await p.page.click("#fxOpen");
    return p;
  }

  test("opened from the Design tab it asks for the settings, and goes back", async () => {
    const p = await pane();
    assert.equal((await p.calls("fx-get")).length, 2, "at load and on opening");
    assert.equal(await p.page.isVisible("#p-fx"), true);
    // The effects pane has no tab button lit of its own: the Design button stays on while the
    // page's state already names the pane.
    assert.equal(await p.page.getAttribute('#tabs .tab[data-tab="design"]', "class"), "tab on");
    assert.equal(await p.probe("(P) => P.S.tab"), "fx");
    await p.page.click("#fxBack");
    assert.equal(await p.probe("(P) => P.S.tab"), "design");
  });

  test("a switch saves at once and shows its state; a card is dimmed while its effect is off", async () => {
    const p = await pane();
    assert.equal(await p.page.getAttribute("#fxGrassOn", "aria-checked"), "false");
    assert.equal(await p.page.evaluate(() => document.getElementById("fxGrassCard")!.classList.contains("off")), true);
    await p.page.click("#fxGrassOn");
    // A click's save goes out through a timer that is due at once, and the page's clock stands
    // still until it is moved. Running it for 0 ms fires that timer without letting the 120 ms of
    // a slider pass.
    await p.page.clock.runFor(0);
    // Only the changed field is sent. The host merges it, so a save cannot overwrite settings the
    // user did not touch.
    assert.deepEqual(await fxSets(p), [{ grass: { on: true } }]);
    assert.equal(await p.page.getAttribute("#fxGrassOn", "aria-checked"), "true");
    assert.equal(await p.page.evaluate(() => document.getElementById("fxGrassCard")!.classList.contains("off")), false);
    await p.page.click('#p-fx [data-ws="mirror"]');
    await p.page.click('#p-fx [data-wp="fire"]');
    await p.page.clock.runFor(0);
    // two clicks before the first went out travel as one
    assert.deepEqual((await fxSets(p)).slice(1), [{ wave: { style: "mirror", palette: "fire" } }]);
    assert.equal(await p.page.getAttribute('#p-fx [data-wp="fire"]', "class"), "fxchip sel");
    assert.equal(await p.page.getAttribute('#p-fx [data-ws="mirror"]', "class"), "sel");
  });

  test("dragging a slider sends one save 120 ms after the last movement", async () => {
    const p = await pane();
    // Setting a value from script fires no event, so the input event that a real drag would cause
    // is sent by hand.
    const slide = (v: number) => p.page.evaluate((x) => {
      const s = document.getElementById("fxGrassH") as HTMLInputElement;
      s.focus();
      s.value = String(x);
      s.dispatchEvent(new Event("input", { bubbles: true }));
    }, v);
    // The movements are 50 ms apart, so each one comes before the 120 ms of the one before are
    // over and starts the wait again. After the last, 50 + 69 = 119 ms pass without a save, and
    // one more millisecond brings it.
    for (const v of [50, 60, 70]) {
      await slide(v);
      await p.page.clock.runFor(50);
    }
    assert.deepEqual(await fxSets(p), []);
    await p.page.clock.runFor(69);
    assert.deepEqual(await fxSets(p), []);
    await p.page.clock.runFor(1);
    assert.deepEqual(await fxSets(p), [{ grass: { height: 70 } }]);
    assert.equal(await p.page.textContent("#fxGrassHVal"), "70");
  });

  test("a click that overtakes a slider's waiting save takes the slider's change along", async () => {
    const p = await pane();
    await p.page.evaluate(() => {
      const s = document.getElementById("fxWaveSens") as HTMLInputElement;
      s.value = "15";
      s.dispatchEvent(new Event("input", { bubbles: true }));
    });
    await p.page.clock.runFor(40);
    await p.page.click("#fxWaveOn");
    await p.page.clock.runFor(0);
    // Both changes concern the wave and are joined in one patch, 40 ms after the slider moved and
    // so before its own wait was over.
    assert.deepEqual(await fxSets(p), [{ wave: { sens: 15, on: true } }]);
    // Long enough for the slider's original 120 ms to run out, so a timer left behind would show
    // as a second save.
    await p.page.clock.runFor(500);
    assert.equal((await fxSets(p)).length, 1, "nothing is sent twice");
  });

  test("the host's answer replaces the copy, except under the user's hand", async () => {
    // The answer differs on purpose from what the click asks for, in height and colour, so a page
    // that kept its own copy would not show 33 or ice.
    const answered = fx((f) => Object.assign(f.grass, { on: true, height: 33, color: "ice" }));
    const p = await pane(defaultFx(), answered);
    await p.page.focus("#fxGrassH");
    await p.page.click("#fxGrassOn");
    // The click has moved the focus to the switch, so the slider is focused again before the clock
    // runs and the answer arrives.
    await p.page.focus("#fxGrassH");
    await p.page.clock.runFor(10);
    assert.equal(await p.page.getAttribute('#p-fx [data-gc="ice"]', "class"), "fxchip sel");
    assert.equal(await p.page.textContent("#fxGrassHVal"), "33");
    // The label beside the slider already reads 33, while the slider keeps 44, the default it was
    // opened with: the guard covers the focused control alone.
    assert.equal(await p.page.inputValue("#fxGrassH"), "44", "the focused slider stays where the hand left it");
    // With the focus elsewhere, the next save brings the same answer, and this time the slider
    // takes it as well.
    await p.page.focus("#fxWaveOn");
    await p.page.click('#p-fx [data-wind="storm"]');
    await p.page.clock.runFor(10);
    assert.equal(await p.page.inputValue("#fxGrassH"), "33");
  });

  test("picking an own colour sets the set to custom", async () => {
    const p = await pane(fx((f) => (f.grass.on = true)));
    await p.page.evaluate(() => {
      const c = document.getElementById("fxGrassPick") as HTMLInputElement;
      c.value = "#123456";
      c.dispatchEvent(new Event("input", { bubbles: true }));
    });
    // The colour picker waits 120 ms like a slider, as it sends a stream of input events while a
    // colour is being dragged.
    await p.page.clock.runFor(120);
    assert.deepEqual(await fxSets(p), [{ grass: { color: "custom", custom: "#123456" } }]);
    assert.equal(await p.page.evaluate(() => document.getElementById("fxGrassPickBox")!.classList.contains("sel")), true);
  });

  test("before the host has answered, the pane changes nothing", async () => {
    const p = await openOverlayPage({ clock: T0, answers: { "fx-get": "__fail__" } });
    await p.push("toggle");
    await p.probe(`(P) => P.setTab("fx")`);
    await p.page.click("#fxGrassOn");
    // Well beyond the 120 ms a slider's change waits, so a save that was merely held back would
    // show up here too.
    await p.page.clock.runFor(500);
    assert.deepEqual(await fxSets(p), []);
    assert.equal(await frames(p), 0);
  });

  test("in English the segment buttons and the slider labels read English; the colour chips keep their Russian names", async () => {
    const p = await openOverlayPage({ clock: T0, answers: { "lang-get-sync": "en", "fx-get": defaultFx() } });
    // The texts are read without opening the pane: textContent and title are available for hidden
    // elements too.
    const t = await p.page.evaluate(() => ({
      pure: [...document.querySelectorAll("#p-fx [data-pure]")].map((b) => b.textContent),
      ws: [...document.querySelectorAll("#p-fx [data-ws]")].map((b) => b.textContent),
      h: document.getElementById("fxWaveHLbl")!.firstChild!.textContent,
      sens: document.getElementById("fxWaveSensLbl")!.firstChild!.textContent,
      open: document.getElementById("fxOpen")!.textContent,
      chips: [...document.querySelectorAll<HTMLElement>("#p-fx .fxchip")].map((b) => b.title),
    }));
    // The labels end in a space because only their first text node is read, and the value follows
    // in a node of its own. The name for an own colour appears twice, since the grass and the wave
    // each have such a chip.
    assert.deepEqual(t, {
      pure: ["Everything", "Effects only"],
      ws: ["Wave", "Line", "Bars", "Mirror"],
      h: "Height ",
      sens: "Sensitivity ",
      open: "🌿 Brivel effects: grass and music wave›",
      chips: ["Зелёная", "Осень", "Сакура", "Лёд", "Неон-радуга", "Свой цвет", "Неон", "Радуга", "Огонь", "Океан", "Закат", "Мята", "Белая", "Свой цвет"],
    });
  });
});

describe("the sound through a capture", () => {
  test("with the system's sound granted, the wave follows it even while no player plays", async () => {
    const executablePath = findChromium(process.platform);
    assert.ok(executablePath);
    // Chromium's own stand-ins for a screen with sound (a beeping tone), on the test's origin
    const b = await chromium.launch({ executablePath, headless: true, args: ["--use-fake-ui-for-media-stream", "--use-fake-device-for-media-stream", "--unsafely-treat-insecure-origin-as-secure=http://brivel.test", "--autoplay-policy=no-user-gesture-required"] });
    atEnd(() => b.close());
    const bars = fx((f) => Object.assign(f, { pure: true, wave: { ...f.wave, on: true, style: "bars", height: 160, sens: 100 } }));
    // No clock is passed here: the captured sound runs in real time, so the page must too, and the
    // wait below polls until the wave has risen.
    const p = await openOverlayPage({ browser: b, relay: fxHost(bars), query: OWN });
    // nothing plays: without the sound the bars would lie flat on the bottom edge
    await p.page.waitForFunction(
      () => {
        const c = document.getElementById("fxc") as HTMLCanvasElement;
        if (c.hidden) return false;
        // Only the upper half of the canvas is read. Flat bars are 1.5 px high on the bottom edge
        // and never reach it, so one visible pixel there is proof enough that sound moves the
        // wave.
        const d = c.getContext("2d")!.getImageData(0, 0, c.width, Math.floor(c.height / 2)).data;
        // Each pixel takes four bytes with the alpha value last, so the scan starts at 3. The
        // limit of 8 passes over nearly transparent traces.
        for (let i = 3; i < d.length; i += 4) if (d[i] > 8) return true;
        return false;
      },
      undefined,
      { timeout: patient(20_000) },
    );
  });
});
