// Screenshots of the overlay page in its states, for looking at (npm run shots).
// Runs under node --test so the shared browser helpers work as in the tests.
import { test } from "node:test";
import { brivelDims } from "../../common/look/custom";
import { STR } from "../../host/brivel/strings";
import type { OverlayPage } from "../helpers/page";
import { openShotPage, shot, SHOT_T0 as T0, TOP } from "../helpers/shots";

const G = 1024 ** 3;
/**
 * Base64 lets the drawing keep its quotes and # signs, which would otherwise need escaping in a
 * data URL.
 */
const COVER =
  "data:image/svg+xml;base64," +
  Buffer.from('<svg xmlns="http://www.w3.org/2000/svg" width="64" height="64"><defs><linearGradient id="g" x2="1" y2="1"><stop offset="0" stop-color="#ff7a59"/><stop offset="1" stop-color="#7b2ff7"/></linearGradient></defs><rect width="64" height="64" fill="url(#g)"/><circle cx="32" cy="32" r="12" fill="#fff" fill-opacity=".85"/></svg>').toString("base64");

/**
 * The caller's answers are spread last, so a test can replace the system figures as well as add
 * replies such as notes-load or favs-load.
 */
const open = (lang: "ru" | "en", custom: object = {}, answers: Record<string, unknown> = {}): Promise<OverlayPage> =>
  openShotPage(lang, custom, { "sys-stats": { cpu: 23, memTotal: 16 * G, memUsed: 9.3 * G }, ...answers });

/** The hints the host sends on showing and on hiding, kept up for the shot. */
const shownVis = (lang: "ru" | "en") => ({ visible: true, hint: STR[lang].hideHint, hintMs: 60000 });
/**
 * The sentence is put together from the host's own strings, prefix, reason and suffix, so the
 * picture shows the wording and length that those strings really give. A minute of hintMs outlasts
 * the shot.
 */
const hiddenVis = (lang: "ru" | "en", reason: string) => ({ visible: false, hint: STR[lang].hiddenHintPrefix + reason + STR[lang].hiddenHintSuffix, hintMs: 60000 });
/**
 * A gradient from a to b with the shape laid over it. The shape goes in as raw SVG markup, so it
 * must be well formed, or the whole image fails to load.
 */
const cover = (a: string, b: string, shape: string) =>
  "data:image/svg+xml;base64," +
  Buffer.from(`<svg xmlns="http://www.w3.org/2000/svg" width="96" height="96"><defs><linearGradient id="g" x2="1" y2="1"><stop offset="0" stop-color="${a}"/><stop offset="1" stop-color="${b}"/></linearGradient></defs><rect width="96" height="96" fill="url(#g)"/>${shape}</svg>`).toString("base64");
const COVER2 = cover("#1fa2ff", "#12d8fa", '<path d="M20 70 48 26l28 44z" fill="#fff" fill-opacity=".8"/>');
const COVER3 = cover("#f7971e", "#ffd200", '<rect x="28" y="28" width="40" height="40" rx="8" fill="#222" fill-opacity=".7"/>');

/** A track line of the media bridge. */
const track = (o: object = {}) => ({ kind: "info", ok: true, key: "kino-1", title: "Группа крови", artist: "Кино", status: "Playing", app: "Spotify.exe", dur: 287_000, pos: 94_000, shuffle: false, repeat: "List", ...o });
/**
 * The key ties a cover to its track: it must equal the key of the track line pushed before it,
 * which is why track() is followed by "kino-1" below.
 */
const thumb = (key: string, data: string) => ({ kind: "thumb", key, data });

/**
 * Chosen for the awkward rows: a title too long for its line, empty artists, missing covers and a
 * title in lower case. The added times fall by a second from row to row, newest first. The first
 * key is also that of track(), so the playing track is itself a favourite.
 */
const FAVS = {
  items: [
    { key: "kino-1", title: "Группа крови", artist: "Кино", app: "Spotify.exe", cover: COVER, added: T0 - 1000 },
    { key: "ym-7", title: "Звезда по имени Солнце", artist: "Кино", app: "Yandex.Music", cover: COVER2, added: T0 - 2000 },
    { key: "br-3", title: "Lo-fi beats to relax and study to — a very long stream title that does not fit", artist: "", app: "chrome.exe", cover: "", added: T0 - 3000 },
    { key: "sp-9", title: "Midnight City", artist: "M83", app: "Spotify.exe", cover: COVER3, added: T0 - 4000 },
    { key: "x-1", title: "ёлка", artist: "", app: "foobar2000.exe", cover: "", added: T0 - 5000 },
  ],
};

/** A reminder a quarter of an hour ahead, already past its half-hour popup: its chip counts down. */
const REMINDER = {
  "notes-load": {
    notes: [{ id: "tea", text: "Чай", body: "", due: T0 + 17 * 60_000, done: false, n30: true, nd: false, created: T0 - 3600_000 }],
  },
};

/**
 * Fills the row of chips the way a user would: the countdown started by its
 * shortcut and, with `stopwatch`, the stopwatch started in the Timer tab; the
 * reminder comes from the loaded notes. The shortcut's popup is let go.
 */
async function busy(p: OverlayPage, stopwatch: boolean): Promise<void> {
  // Sent as the shortcut would send it, with the panel still folded.
  await p.push("timer");
  if (stopwatch) {
    // The tabs can be clicked only while the panel is open, so one toggle opens it and the one at
    // the end of this block folds it again. The caller must therefore come in with a folded panel.
    await p.push("toggle");
    await p.page.click('#tabs .tab[data-tab="timer"]');
    await p.page.click("#segSw");
    await p.page.click("#swMain");
    // Back to Home before folding, so that a caller who opens the panel again finds it there and
    // not on the Timer tab.
    await p.page.click('#tabs .tab[data-tab="home"]');
    await p.push("toggle");
  }
  await p.page.mouse.move(2, 530);
  // Runs the page's own clock forward 2.6 seconds without a real wait, firing the timers due in
  // that time. The running chips move on by as much.
  await p.page.clock.runFor(2600);
}

test("overlay screenshots", async () => {
  for (const lang of ["ru", "en"] as const) {
    const p = await open(lang);
    await shot(p, "idle-" + lang, TOP);
    // This text runs in the page, so Date.now() reads the page's clock and not Node's. A start 83
    // seconds back makes the call 1:23 long.
    await p.probe(`(P) => { Object.assign(P.S.call, { on: true, who: "Константин Петров", app: "Telegram", start: Date.now() - 83000 }); P.draw(); }`);
    await shot(p, "multi-call-" + lang, TOP);
    // The cover is set directly in the state, without a media push. The popup is given 60 seconds
    // so that it cannot run out before the picture.
    await p.probe(`(P) => { P.S.player.cover = ${JSON.stringify(COVER)}; P.showPopup("${lang === "ru" ? "Кино — Группа крови" : "Kino — Blood Type"}", 60000, false, true); }`);
    await shot(p, "popup-" + lang, TOP);
    // the one word that Windows refused the scripts
    const refused = lang === "ru" ? "Windows запретил сценарии бривела (политика выполнения): не работают плеер, сообщения и громкость. Подробности в media.log" : "Windows blocked the brivel's scripts (execution policy): the player, messages and volume are off. See media.log";
    // The popup above still has most of its minute left, so it is dropped by hand before the
    // notice is pushed.
    await p.probe("(P) => { P.S.popup = false; P.draw(); }");
    await p.push("scripts-refused", refused);
    await shot(p, "scripts-refused-" + lang);
    await p.page.close();

    // A new page, because the first one still has its call on and the reminder has to be there
    // when the notes load.
    const c = await open(lang, {}, REMINDER);
    await busy(c, true);
    await shot(c, "multi-chips-" + lang, TOP);
    await c.page.close();
  }

  for (const lang of ["ru", "en"] as const) {
    const p = await open(lang);
    await p.push("vis", shownVis(lang));
    await shot(p, "hint-shown-" + lang, { ...TOP, height: 100 });
    // Pushed on the same page while the first hint's minute is still running, so the second hint
    // has to take its place.
    await p.push("vis", hiddenVis(lang, STR[lang].browser));
    await shot(p, "hint-hidden-" + lang, TOP);
    await p.page.close();
  }
  {
    const p = await open("ru", { position: "custom", posX: 300, posY: 300 });
    await p.push("vis", shownVis("ru"));
    await shot(p, "hint-shown-free", { ...TOP, height: 100 });
    await p.push("vis", hiddenVis("ru", STR.ru.fullscreen));
    await shot(p, "hint-hidden-free", TOP);
    await p.page.close();
  }
  {
    // the longest hint in the narrowest window
    const p = await open("ru", { size: "small" });
    await p.push("vis", hiddenVis("ru", STR.ru.fullscreen));
    // The clip's width comes from the same size table as the window, so the picture ends at the
    // small window's edge and shows whether the hint fits.
    await shot(p, "hint-hidden-small", { ...TOP, width: brivelDims({ scale: null, size: "small" }).width });
    await p.page.close();
  }
  {
    const dims = brivelDims({ scale: null, size: "medium" });
    // The lowest 100 pixels of the window: at a height of 560, say, the strip would begin at 460.
    // TOP would miss a brivel that sits at the bottom.
    const low = { x: 0, y: dims.height - 100, width: dims.width, height: 100 };
    const p = await open("ru", { position: "bottom" });
    await p.push("vis", shownVis("ru"));
    await shot(p, "hint-shown-bottom", low);
    await p.push("vis", hiddenVis("ru", STR.ru.game));
    await shot(p, "hint-hidden-bottom", low);
    await p.page.close();
  }

  const p = await open("ru");
  // One toggle serves the whole loop: the panel stays open while setTab goes through the tabs.
  await p.push("toggle");
  for (const tab of ["home", "timer", "focus", "day", "apps", "notes", "game", "design", "custom", "fx"]) {
    await p.probe(`(P) => P.setTab("${tab}")`);
    await shot(p, "panel-" + tab);
  }
  await p.page.close();

  // the player
  {
    const pl = await open("ru", {}, { "favs-load": FAVS });
    await shot(pl, "multi-music-idle", TOP);
    // The track line comes first and its cover after, with a picture between them, so that the
    // popup is seen without a cover as well as with one.
    await pl.push("media", track());
    await shot(pl, "popup-track", TOP);
    await pl.push("media", thumb("kino-1", COVER));
    await shot(pl, "popup-track-cover", TOP);
    await pl.probe("(P) => { P.S.popup = false; P.draw(); }");
    await shot(pl, "multi-music", TOP);
    // A call 65 seconds old, 1:05, laid over the playing track so that the two are seen together.
    await pl.probe(`(P) => { Object.assign(P.S.call, { on: true, who: "Мама", app: "Telegram", start: Date.now() - 65000 }); P.draw(); }`);
    await shot(pl, "multi-call-cover", TOP);
    // The call is ended before the panel opens, or it would run on into the player pictures.
    await pl.probe(`(P) => { P.S.call.on = false; P.draw(); }`);
    await pl.push("toggle");
    await shot(pl, "player-playing");
    // Only the named fields change; the key stays "kino-1", so this is still the same track, now
    // at 3:21 of 4:47.
    await pl.push("media", track({ status: "Paused", shuffle: true, repeat: "Track", pos: 201_000 }));
    await shot(pl, "player-paused");
    await pl.page.click("#bFavList");
    // the pointer off the rows, so that none shows its hover
    await pl.page.mouse.move(420, 200);
    await shot(pl, "player-favs");
    await pl.page.click("#favBack");
    // A stream without a length: dur is 0, and shuffle and repeat are empty strings instead of a
    // value. The 83 seconds run next give the elapsed time 1:23 to show.
    await pl.push("media", track({ key: "yt-5", title: "Lo-fi beats to relax and study to", artist: "", app: "chrome.exe", dur: 0, pos: 0, shuffle: "", repeat: "" }));
    await pl.page.clock.runFor(83_000);
    await shot(pl, "player-nodur");
    await pl.push("media", { kind: "info", ok: false });
    await shot(pl, "player-none");
    await pl.page.close();

    const mc = await open("ru", {}, REMINDER);
    await mc.push("media", track());
    await mc.push("media", thumb("kino-1", COVER));
    // Without the stopwatch: the countdown and the reminder share the row with the music.
    await busy(mc, false);
    await shot(mc, "multi-music-chips", TOP);
    await mc.page.close();

    // No favs-load answer is given, which leaves the favourites list empty for the first picture.
    const none = await open("en");
    await none.push("toggle");
    await none.push("media", track({ title: "Midnight City", artist: "M83", key: "m83" }));
    await none.probe("(P) => { P.S.popup = false; P.draw(); }");
    await none.page.click("#bFavList");
    await shot(none, "player-favs-empty-en");
    await none.page.click("#favBack");
    await shot(none, "player-playing-en");
    await none.page.close();

    for (const side of ["left", "right"] as const) {
      const d = await open("ru", { position: side });
      await d.push("media", track());
      await d.push("media", thumb("kino-1", COVER));
      await d.probe("(P) => { P.S.popup = false; P.draw(); }");
      await shot(d, "dock-" + side + "-music");
      await d.page.close();
    }
  }

  const en = await open("en");
  await en.push("toggle");
  await shot(en, "panel-home-en");
  await en.page.close();

  // a page whose window a newer start or a newer page took over
  for (const [lang, by] of [["ru", "start"], ["en", "page"]] as const) {
    const r = await open(lang);
    // The function is sent to the page as text and cannot see Node's variables, so by goes in as
    // an argument. The class is set before the event, so a listener already finds it there.
    await r.page.evaluate((b) => {
      document.documentElement.classList.add("bridge-replaced");
      window.dispatchEvent(new CustomEvent("bridge-replaced", { detail: { by: b } }));
    }, by);
    await shot(r, `replaced-${by}-${lang}`, { ...TOP, height: 130 });
    await r.page.close();
  }

  for (const [name, custom] of [
    ["dock-left", { position: "left" }],
    ["dock-right", { position: "right" }],
    ["bottom", { position: "bottom" }],
    ["small", { size: "small" }],
    ["large", { size: "large" }],
  ] as const) {
    const d = await open("ru", custom);
    await shot(d, name + "-idle");
    // The idle picture has to come before this, since the timers keep running afterwards. busy
    // leaves the panel folded, so the next toggle opens it.
    await busy(d, true);
    await shot(d, name + "-multi");
    await d.push("toggle");
    await shot(d, name + "-panel");
    await d.page.close();
  }
});
