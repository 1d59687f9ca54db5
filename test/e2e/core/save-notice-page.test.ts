// The page's word that a change could not be saved, in Chromium with a
// recording bridge in place of the host: the host answers a save it could not
// write with false (or, for the language, the effects, game mode and the
// brivel's place, with what is still in force).
import assert from "node:assert/strict";
import { describe, test } from "node:test";
import { cleanFx, defaultFx } from "../../../common/effects/fx";
import { cleanCustom, defaultCustom } from "../../../common/look/custom";
import { openOverlayPage, type OverlayPage } from "../../helpers/page";
import { NOTICE_WATCH } from "../../helpers/save-watch";

const T0 = new Date(2026, 11, 30, 18, 42, 0).getTime();
const MIN = 60_000;
const NOTICE_MS = 6000;
const RU = "⚠ Не удалось сохранить изменение";
const EN = "⚠ The change could not be saved";

/** Before the page's own script: every text the popup shows and every time the notice is shown is written down. */
const WATCH = `(() => {
  window.__pops = [];
  window.AudioContext = class { constructor() { this.currentTime = 0; this.destination = {}; }
    createOscillator() { return { type: "", frequency: { value: 0 }, connect: (x) => x, start() {}, stop() {} }; }
    createGain() { return { gain: { setValueAtTime() {}, exponentialRampToValueAtTime() {} }, connect: (x) => x }; }
    close() { return Promise.resolve(); } };
  document.addEventListener("DOMContentLoaded", () => {
    const pop = document.getElementById("popText");
    new MutationObserver(() => window.__pops.push(pop.textContent)).observe(pop, { childList: true, characterData: true, subtree: true });
  });
})();` + NOTICE_WATCH;

/** The settings with this wave style (the pane's change); a record as the host stores it. */
const WAVE_STYLES = ["", "line", "bars", "mirror"] as const;
const fxWith = (style: string) => cleanFx({ ...defaultFx(), wave: { ...defaultFx().wave, style } });
const GAME = (on: boolean) => ({ gameMode: on, gameAutoHide: true, gameSkin: "red", today: [], playing: "" });
/** The custom record with the brivel on this edge, as the page's copy makes it. */
const PLACES = ["", "left", "right", "bottom"] as const;
const placed = (position: string) => cleanCustom({ ...defaultCustom(), position });

async function open(answers: Record<string, unknown> = {}): Promise<OverlayPage> {
  const base = { "notes-save": true, "favs-save": true, "fx-get": defaultFx(), "game-get": GAME(false), "custom-load": defaultCustom() };
  const p = await openOverlayPage({ clock: T0, init: WATCH, answers: { ...base, ...answers } });
  await p.push("toggle");
  return p;
}

const notices = (p: OverlayPage) => p.page.evaluate(() => (window as unknown as { __notices: string[] }).__notices);
const pops = (p: OverlayPage) => p.page.evaluate(() => (window as unknown as { __pops: string[] }).__pops);
const shown = (p: OverlayPage) => p.page.isVisible("#saveNote");
const track = (key: string, title: string) => ({ kind: "info", ok: true, key, title, artist: "Band", status: "Playing", app: "Spotify.exe", dur: 200_000, pos: 10_000, shuffle: false, repeat: "None" });

interface Kind {
  what: string;
  /** The request whose answer decides. */
  channel: string;
  /** What the host answers when the n-th change could not be saved, and when it could. */
  failed: (n: number) => unknown;
  stored: (n: number) => unknown;
  /** The interface language after the change that got through. */
  langAfter?: "en";
  /** Gets the page ready for the change (the tab, a playing track). */
  ready(p: OverlayPage): Promise<void>;
  /** Makes the change for the n-th time. */
  change(p: OverlayPage, n: number): Promise<void>;
}

const KINDS: Kind[] = [
  {
    what: "a new note",
    channel: "notes-save",
    failed: () => false,
    stored: () => true,
    ready: (p) => p.page.click('#tabs .tab[data-tab="notes"]'),
    async change(p, n) {
      await p.page.fill("#noteNew", "Заметка " + n);
      await p.page.press("#noteNew", "Enter");
      await p.page.keyboard.press("Escape");
    },
  },
  {
    what: "a favourite track",
    channel: "favs-save",
    failed: () => false,
    stored: () => true,
    ready: async (p) => {
      await p.page.click('#tabs .tab[data-tab="home"]');
      await p.push("media", track("k0", "Song 0"));
    },
    async change(p, n) {
      await p.push("media", track("k" + n, "Song " + n));
      await p.page.click("#bFav");
    },
  },
  {
    what: "the language",
    channel: "lang-set",
    // English asked twice, then Russian back; a host that could not store it answers the language still in force
    failed: (n) => (n < 3 ? "ru" : "en"),
    stored: () => "en",
    langAfter: "en",
    ready: (p) => p.probe(`(P) => P.setTab("design")`),
    async change(p, n) {
      await p.page.click(`#langSeg [data-lang="${n < 3 ? "en" : "ru"}"]`);
    },
  },
  {
    what: "the alert sound",
    channel: "sound-pick",
    failed: () => false,
    stored: (n) => ({ url: "data:audio/wav;base64,UklGRg==" + n, name: "bell" + n + ".wav" }),
    // the file from the host's dialog, which the test's answers stand in for
    ready: (p) => p.probe(`(P) => { P.look.picker.inPage = false; P.setTab("design"); }`),
    change: (p) => p.page.click("#soundPick"),
  },
  {
    what: "an effect setting",
    channel: "fx-set",
    // a host that could not store the change answers the settings still stored
    failed: (n) => fxWith(n < 3 ? "wave" : WAVE_STYLES[2]),
    stored: (n) => fxWith(WAVE_STYLES[n]),
    async ready(p) {
      await p.probe(`(P) => P.setTab("design")`);
      await p.page.click("#fxOpen");
    },
    async change(p, n) {
      await p.page.click(`#p-fx [data-ws="${WAVE_STYLES[n]}"]`);
      // a click is saved on the page's next turn
      await p.page.clock.runFor(10);
    },
  },
  {
    what: "game mode",
    channel: "game-set",
    // off twice, on once it was stored; then off again, which the host answers with the mode in force
    failed: (n) => GAME(n >= 3),
    stored: () => GAME(true),
    ready: (p) => p.page.click('#tabs .tab[data-tab="game"]'),
    change: (p) => p.page.click("#gmSw"),
  },
  {
    what: "the brivel's place",
    channel: "custom-save",
    failed: (n) => placed(n < 3 ? "center" : PLACES[2]),
    stored: (n) => placed(PLACES[n]),
    ready: (p) => p.page.click('#tabs .tab[data-tab="custom"]'),
    async change(p, n) {
      await p.page.click(`#posSeg [data-pos="${PLACES[n]}"]`);
      // saved 300 ms after the last change
      await p.page.clock.runFor(300);
    },
  },
];

describe("a change the host could not save", () => {
  for (const k of KINDS) {
    test(k.what + ": the page says so once, again only after a save got through in between", async () => {
      const p = await open({ [k.channel]: k.failed(1) });
      await k.ready(p);
      await k.change(p, 1);
      await p.page.waitForFunction(() => (window as unknown as { __notices: string[] }).__notices.length > 0);
      assert.equal(await shown(p), true);
      assert.deepEqual(await notices(p), [RU]);
      assert.equal(await p.page.textContent("#saveNote"), RU);
      // the panel shows it; no popup waits under the panel to repeat it
      assert.deepEqual((await pops(p)).filter((t) => t === RU), []);
      await p.page.clock.runFor(NOTICE_MS);
      assert.equal(await shown(p), false, "the word goes by itself");

      // failing again says nothing more
      await k.change(p, 1);
      await p.page.clock.runFor(100);
      assert.deepEqual(await notices(p), [RU]);
      assert.equal(await shown(p), false);

      // a save that gets through, then one that fails: said again
      await p.answer(k.channel, k.stored(2));
      await k.change(p, 2);
      await p.page.clock.runFor(100);
      assert.deepEqual(await notices(p), [RU]);
      await p.answer(k.channel, k.failed(3));
      await k.change(p, 3);
      await p.page.waitForFunction(() => (window as unknown as { __notices: string[] }).__notices.length > 1);
      assert.deepEqual(await notices(p), [RU, k.langAfter === "en" ? EN : RU]);
    });
  }

  test("the word is in the interface language", async () => {
    const p = await open({ "lang-get-sync": "en", "favs-save": false });
    await KINDS[1].ready(p);
    await KINDS[1].change(p, 1);
    await p.page.waitForFunction(() => (window as unknown as { __notices: string[] }).__notices.length > 0);
    assert.deepEqual(await notices(p), [EN]);
  });

  test("a save that fails once the panel has folded says so as a popup, also during Do Not Disturb", async () => {
    const p = await open({ "notes-save": false });
    await p.probe("(P) => { P.S.focus.on = true; P.draw(); }");
    await KINDS[0].ready(p);
    await p.page.fill("#noteNew", "Идея");
    await p.page.press("#noteNew", "Enter");
    // the first save (the new note) is told in the panel
    await p.page.waitForFunction(() => (window as unknown as { __notices: string[] }).__notices.length > 0);
    await p.page.clock.runFor(NOTICE_MS);
    await p.answer("notes-save", true);
    await p.page.keyboard.type(" дня");
    await p.page.clock.runFor(500);
    await p.answer("notes-save", false);
    // typing again, then the panel folds before the typing save goes out
    await p.page.keyboard.type("!");
    await p.page.locator("#neBody").blur();
    await p.page.mouse.move(2, 535);
    await p.push("toggle");
    await p.page.clock.runFor(500);
    assert.equal(await p.page.evaluate(() => document.getElementById("brivel")!.dataset.mode), "pop");
    assert.deepEqual(await pops(p), [RU]);
    assert.deepEqual(await notices(p), [RU]);
  });
});

describe("what the user typed stays in the page", () => {
  test("a note typed while saves fail is still in the editor, and leaving the editor sends it with the next save", async () => {
    const p = await open({ "notes-save": false });
    await KINDS[0].ready(p);
    await p.page.fill("#noteNew", "Купить");
    await p.page.press("#noteNew", "Enter");
    await p.page.keyboard.type("хлеб и молоко");
    await p.page.clock.runFor(500);
    assert.equal(await p.page.inputValue("#neBody"), "хлеб и молоко");
    const before = (await p.calls("notes-save")).length;
    await p.answer("notes-save", true);
    await p.page.keyboard.press("Escape");
    await p.page.clock.runFor(10);
    const sent = await p.calls("notes-save");
    assert.equal(sent.length, before + 1, "the list goes again although nothing changed since the last save");
    const last = (sent.at(-1)!.args[0] as { notes: { text: string; body: string }[] }).notes;
    assert.deepEqual(last.map((n) => [n.text, n.body]), [["Купить", "хлеб и молоко"]]);
    // with the last save through, leaving the editor again sends nothing
    await p.page.click("#noteList .nrow");
    await p.page.keyboard.press("Escape");
    await p.page.clock.runFor(10);
    assert.equal((await p.calls("notes-save")).length, before + 1);
  });

  test("a favourite added while saves fail stays a favourite and goes with the next save", async () => {
    const p = await open({ "favs-save": false });
    await KINDS[1].ready(p);
    await KINDS[1].change(p, 1);
    assert.equal(await p.page.textContent("#bFav"), "♥");
    await p.answer("favs-save", true);
    await KINDS[1].change(p, 2);
    await p.page.clock.runFor(10);
    const last = (await p.calls("favs-save")).at(-1)!.args[0] as { items: { key: string }[] };
    assert.deepEqual(last.items.map((e) => e.key), ["k2", "k1"]);
  });

  test("a language that could not be stored is not taken: the page stays in the language in force", async () => {
    const p = await open({ "lang-set": "ru" });
    await KINDS[2].ready(p);
    await KINDS[2].change(p, 1);
    await p.page.waitForFunction(() => (window as unknown as { __notices: string[] }).__notices.length > 0);
    assert.equal(await p.page.evaluate(() => document.documentElement.lang), "ru");
    assert.deepEqual(await p.page.$$eval("#langSeg .sel", (b) => b.map((x) => (x as HTMLElement).dataset.lang)), ["ru"]);
  });

  test("a reminder whose flags cannot be saved still shows its own popup, with no word about saving", async () => {
    const note = { id: "r1", text: "Позвонить", body: "", due: T0 + 10 * MIN, done: false, n30: true, nd: false, created: T0 - MIN };
    const p = await openOverlayPage({ clock: T0, init: WATCH, answers: { "notes-load": { notes: [note] }, "notes-save": false } });
    await p.page.clock.runFor(11 * MIN);
    assert.ok((await p.calls("notes-save")).length > 0, "the flags were sent");
    assert.deepEqual(await pops(p), ["🔔 Позвонить"]);
    assert.deepEqual(await notices(p), []);
  });
});
