// Screenshots of the screen effects and the lyrics, for looking at (npm run
// shots): grass in every colour set and place, the wave in every style and
// palette, the glow, the brivel growing with the track, effects only, the
// effects pane in both languages, the lyrics block and the collapsed line.
import { test } from "node:test";
import { defaultFx, GRASS_COLORS, PALETTES, WAVE_STYLES } from "../../common/effects/fx";
import type { OverlayPage } from "../helpers/page";
import { openShotPage, shot, TOP } from "../helpers/shots";

/**
 * Every picture follows one path: fx() patches the default settings, open() serves them to a new
 * page as the host's answer, frames() lets the animations advance, and the page is closed after
 * its shot. Each combination of effects gets a page of its own, so nothing carries over from one
 * picture to the next. Pages start with the panel collapsed, and a test pushes "toggle" where it
 * wants the open panel.
 */
const track = (o: object = {}) => ({ kind: "info", ok: true, key: "kino-1", title: "Группа крови", artist: "Кино", status: "Playing", app: "Spotify.exe", dur: 287_000, pos: 94_000, shuffle: false, repeat: "List", ...o });
/**
 * The track starts at 94 s, between the lines at 1:30 and 1:34.50. The roughly 4 s that the lyrics
 * tests run the clock bring it to 98 s, still short of the line at 1:39.
 */
const LRC = "[00:00.00]\n[01:30.00]Тёплое место, но улицы ждут\n[01:34.50]Отпечатков наших ног\n[01:39.00]Звёздная пыль — на сапогах\n[01:43.00]Мягкое кресло, клетчатый плед";

type Fx = ReturnType<typeof defaultFx>;
/**
 * The patch changes the object in place and its return value is ignored, which is why callers can
 * pass a bare Object.assign. This relies on defaultFx() giving a new object each time.
 */
function fx(patch: (f: Fx) => void): Fx {
  const f = defaultFx();
  patch(f);
  return f;
}

/** The page with these settings and a track playing, its popup gone and a few frames drawn. */
async function open(settings: Fx, lang: "ru" | "en" = "ru", answers: Record<string, unknown> = {}, playing = true): Promise<OverlayPage> {
  // Reading and saving both answer with the same settings. The extra answers are spread last and
  // so can replace either.
  const p = await openShotPage(lang, {}, { "fx-get": settings, "fx-set": settings, ...answers });
  if (playing) await p.push("media", track());
  await p.page.clock.runFor(3700);
  return p;
}

/** The size animation runs on real time, the frames on the page's clock: both run out before the picture. */
async function frames(p: OverlayPage, ms = 600): Promise<void> {
  // This wait is fixed; `ms` sets only how far the page's clock runs.
  await p.page.waitForTimeout(700);
  await p.page.clock.runFor(ms);
}

test("grass screenshots", async () => {
  for (const color of GRASS_COLORS) {
    // Assigning into f.grass keeps its other defaults, and the custom colour goes along whichever
    // colour is chosen.
    const p = await open(fx((f) => Object.assign(f.grass, { on: true, color, custom: "#c04dff" })));
    await frames(p);
    await shot(p, "fx-grass-" + color, TOP);
    await p.page.close();
  }
  for (const pos of ["bottom", "screen"] as const) {
    const p = await open(fx((f) => Object.assign(f.grass, { on: true, pos, height: 90, density: "high" })));
    await frames(p);
    await shot(p, "fx-grass-" + pos, TOP);
    await p.page.close();
  }
  // Object.assign is shallow here: without ...f.grass the new object would replace the whole grass
  // settings and lose the fields not named.
  const pure = await open(fx((f) => Object.assign(f, { pure: true, grass: { ...f.grass, on: true, height: 70, color: "sakura" } })));
  await frames(pure);
  await shot(pure, "fx-grass-pure", TOP);
  await pure.page.close();
  // No track is pushed for this one, so the grass stands as it does without music.
  const idle = await open(fx((f) => Object.assign(f.grass, { on: true, density: "low" })), "ru", {}, false);
  await frames(idle);
  await shot(idle, "fx-grass-idle-low", TOP);
  await idle.page.close();
});

test("wave screenshots", async () => {
  for (const style of WAVE_STYLES) {
    const p = await open(fx((f) => Object.assign(f, { pure: true, wave: { ...f.wave, on: true, style, height: 160 } })));
    await frames(p);
    await shot(p, "fx-wave-" + style, TOP);
    await p.page.close();
  }
  for (const palette of PALETTES) {
    // Style and height stay the same throughout, so the pictures differ by palette alone.
    const p = await open(fx((f) => Object.assign(f, { pure: true, wave: { ...f.wave, on: true, style: "bars", palette, height: 160, custom: "#ff7a00" } })));
    await frames(p);
    await shot(p, "fx-palette-" + palette, TOP);
    await p.page.close();
  }
  const both = await open(fx((f) => Object.assign(f, { pulse: true, grass: { ...f.grass, on: true, pos: "bottom" }, wave: { ...f.wave, on: true, palette: "sunset" } })));
  await frames(both);
  await shot(both, "fx-glow-wave-grass", TOP);
  await both.page.close();
  const grow = await open(fx((f) => Object.assign(f.wave, { on: true, len: "track", style: "line" })));
  await frames(grow);
  await shot(grow, "fx-grow", TOP);
  await grow.page.close();
  const panel = await open(fx((f) => Object.assign(f, { grass: { ...f.grass, on: true }, wave: { ...f.wave, on: true, style: "mirror" } })));
  // The panel is opened before frames(), so its size animation has run out by the time of the
  // picture, which is taken without a clip.
  await panel.push("toggle");
  await frames(panel, 900);
  await shot(panel, "fx-open-panel");
  await panel.page.close();
});

test("effects pane screenshots", async () => {
  for (const lang of ["ru", "en"] as const) {
    const p = await open(fx((f) => Object.assign(f, { lyrics: { on: true, mini: true }, grass: { ...f.grass, on: true, color: "custom", custom: "#ff5599" } })), lang);
    await p.push("toggle");
    await p.probe(`(P) => P.setTab("design")`);
    await p.page.mouse.move(2, 2);
    await frames(p, 200);
    await shot(p, "fx-design-button-" + lang);
    await p.page.click("#fxOpen");
    await p.page.mouse.move(2, 2);
    await frames(p, 200);
    await shot(p, "fx-pane-" + lang);
    // The browser limits the scroll to the pane's end, so 1000 means the bottom for any pane with
    // less than that left to scroll.
    await p.page.evaluate(() => document.querySelector(".fxbody")!.scrollTo(0, 1000));
    await shot(p, "fx-pane-bottom-" + lang);
    await p.page.close();
  }
});

test("lyrics screenshots", async () => {
  const on = fx((f) => Object.assign(f.lyrics, { on: true, mini: true }));
  const answers = { "lyrics-get": { synced: LRC, plain: "x", inst: false } };
  const home = await open(on, "ru", answers);
  await home.push("toggle");
  await frames(home, 300);
  await shot(home, "lyrics-home");
  await home.page.close();

  const mini = await open(on, "ru", answers);
  await frames(mini, 300);
  await shot(mini, "lyrics-mini", TOP);
  await mini.page.close();

  // With no later line to take over, this one stays current from 1:30 on.
  const long = "[01:30.00]Это очень длинная строка песни, которая никак не помещается в одну строку бривеля";
  const wrap = await open(on, "ru", { "lyrics-get": { synced: long, plain: "", inst: false } });
  await wrap.probe(`(P) => { P.hooks.chips.set("timer", { visible: () => true, render: (el) => { el.textContent = "04:59"; } }); P.draw(); }`);
  await frames(wrap, 300);
  // Only the height differs from the usual clip, to leave room for the wrapped text.
  await shot(wrap, "lyrics-mini-wrapped", { ...TOP, height: 110 });
  await wrap.page.close();

  // Both kinds of lyrics are empty, which gives the picture for a song without any.
  const none = await open(on, "en", { "lyrics-get": { synced: "", plain: "", inst: false } });
  await none.push("toggle");
  await frames(none, 300);
  await shot(none, "lyrics-none-en");
  await none.page.close();
});
