// The clipboard view and its popups, the download ring, the device batteries
// and the Home info block's weather in Chromium, with a recording bridge in
// place of the host and Playwright's clock in place of real time.
import assert from "node:assert/strict";
import { describe, test } from "node:test";
import { openOverlayPage, type OverlayPage } from "../../helpers/page";

/**
 * The month index counts from 0, so 11 is December. Built from local parts, the clock reads 18:42
 * in whatever time zone the test runs. Entry ages below are offsets from this instant.
 */
const T0 = new Date(2026, 11, 30, 18, 42, 0).getTime();
const MIN = 60_000;

/** Before the page's own script: every text the popup shows is written down. */
const WATCH_POPUPS = `document.addEventListener("DOMContentLoaded", () => {
  window.__pops = [];
  const el = document.getElementById("popText");
  new MutationObserver(() => window.__pops.push(el.textContent)).observe(el, { childList: true, characterData: true, subtree: true });
});`;

/** The page engine's battery, which the test moves through window.__batt. */
const BATTERY = `(() => {
  const b = Object.assign(new EventTarget(), { level: 1, charging: true });
  window.__batt = (level, charging) => {
    const was = b.charging;
    b.level = level;
    b.charging = charging;
    b.dispatchEvent(new Event(was !== charging ? "chargingchange" : "levelchange"));
  };
  navigator.getBattery = () => Promise.resolve(b);
})();`;

/**
 * Opens the page at T0 with the popup watcher joined in front of `init`, so both are in place
 * before the page's own script runs. `answers` maps a bridge call's name to its canned reply. With
 * no language given, the page's texts come out in Russian.
 */
async function open(answers: Record<string, unknown> = {}, init = ""): Promise<OverlayPage> {
  return openOverlayPage({ clock: T0, init: WATCH_POPUPS + init, answers });
}

/**
 * Returns the whole history since the page loaded, so a test filters it by text or looks at its
 * end. The observer's callback writes one entry per batch of mutations: two changes within one
 * task would leave just the later text.
 */
const pops = (p: OverlayPage) => p.page.evaluate(() => (window as unknown as { __pops: string[] }).__pops);
/** Lets the page's pending answers arrive without moving its clock. */
const settle = async (p: OverlayPage) => {
  // The round trip gives promise callbacks in the page a turn; the 1 ms step then fires timers
  // that are already due. That millisecond adds to the fake clock, which the interval sums further
  // down have to allow for.
  await p.page.evaluate(() => Promise.resolve());
  await p.page.clock.runFor(1);
};

describe("the clipboard on the page", () => {
  // Deliberately not sorted by time (30, 90 and 0 minutes old), so the row check also shows that
  // the page keeps the order it was given.
  const entries = [
    { kind: "text", text: "второй", len: 6, at: T0 - 30 * MIN, key: "t:6:второй|второй" },
    { kind: "image", thumb: "data:image/png;base64,iVBORw0KGgo=", w: 640, h: 480, at: T0 - 90 * MIN, key: "i:640x480:1" },
    { kind: "text", text: "первый", len: 6, at: T0, key: "t:6:первый|первый" },
  ];

  // Playwright clicks only what is visible, so the panel has to be opened first, then the notes
  // tab, then its clipboard segment. The closing settle lets the `clip-list` answer be drawn
  // before a test reads the rows.
  async function clipView(p: OverlayPage) {
    await p.push("toggle");
    await p.page.click('#tabs .tab[data-tab="notes"]');
    await p.page.click("#segClip");
    await settle(p);
  }
  // Reads each row as tag, text and age. A missing part falls back to the row's whole text or an
  // empty age, so a changed layout shows up as a readable mismatch and not as an exception.
  const rows = (p: OverlayPage) =>
    p.page.$$eval("#clipList > *", (els) => els.map((e) => [e.tagName.toLowerCase(), e.querySelector(".ctx")?.textContent ?? e.textContent, e.querySelector(".cage")?.textContent ?? ""]));

  test("the view lists texts as buttons and pictures as rows; a click copies the text again by its key", async () => {
    const p = await open({ "clip-list": entries, "clip-use": true });
    await clipView(p);
    assert.equal(await p.page.isHidden("#notesList"), true, "the notes list makes way for the clipboard");
    // Ages are rounded: 90 minutes is 1.5 hours and reads as 2 ч, while an age of zero reads as
    // сейчас. The tag tells what can be clicked to copy: button for texts, div for the picture.
    assert.deepEqual(await rows(p), [
      ["button", "второй", "30 мин"],
      ["div", "Картинка 640×480", "2 ч"],
      ["button", "первый", "сейчас"],
    ]);
    // The index counts buttons alone, from 0, so the picture's div is skipped and 1 means the
    // third row.
    await p.page.click("#clipList button >> nth=1");
    await settle(p);
    assert.deepEqual((await p.calls("clip-use")).map((c) => c.args), [["t:6:первый|первый"]]);
    assert.equal((await pops(p)).at(-1), "📋 Скопировано снова");
    // a refused copy tells nothing
    await p.answer("clip-use", false);
    await p.page.click("#clipList button >> nth=0");
    await settle(p);
    // Counts over the page's whole history: the single notice belongs to the first click, so the
    // refused one added none.
    assert.equal((await pops(p)).filter((t) => t === "📋 Скопировано снова").length, 1);
    await p.page.close();
  });

  test("a text too long to be copied again shows as such and asks nothing when clicked", async () => {
    // The entry carries 560 characters of text (7 × 80) while `len` says 200 001, and it is
    // flagged `long`. The row has to show the text it was given, not something derived from the
    // length.
    const long = { kind: "text", text: "журнал ".repeat(80), len: 200_001, long: true, at: T0 - 2 * MIN, key: "t:200001:ж|л" };
    const p = await open({ "clip-list": [long, entries[2]], "clip-use": true });
    await clipView(p);
    const row = await p.page.$eval("#clipList > :first-child", (el) => ({ tag: el.tagName.toLowerCase(), note: el.querySelector(".cnote")?.textContent, text: el.querySelector(".ctx")?.textContent }));
    assert.deepEqual(row, { tag: "div", note: "Слишком длинный, чтобы скопировать снова", text: long.text });
    await p.page.click("#clipList > :first-child");
    await settle(p);
    // `clip-use` would have answered true, so the empty record means the click sent no request,
    // not that a request was refused.
    assert.deepEqual(await p.calls("clip-use"), []);
    assert.equal(await p.page.$$eval("#clipList button", (els) => els.length), 1, "the short text stays a button");
    await p.page.close();
    // Opened without the popup watcher, so `pops` can't be used on this page. The language is
    // given as a bridge answer like the others.
    const en = await openOverlayPage({ clock: T0, answers: { "lang-get-sync": "en", "clip-list": [long] } });
    await clipView(en);
    assert.equal(await en.page.textContent("#clipList .cnote"), "Too long to copy again");
    await en.page.close();
  });

  test("the copied-again notice shows during Do Not Disturb; a new copy's popup does not", async () => {
    const p = await open({ "clip-list": entries, "clip-use": true });
    // Do Not Disturb is set straight in the page's state, and before the push, so that it is
    // already on when the new copy arrives.
    await p.probe("(P) => { P.S.focus.on = true; }");
    await clipView(p);
    await p.push("clip", { kind: "text", text: "secret plans", len: 12, at: T0, key: "t:x" });
    await p.page.click("#clipList button >> nth=0");
    await settle(p);
    const shown = await pops(p);
    // Finding this notice also proves the watcher was recording, which gives the absence checked
    // next its meaning.
    assert.ok(shown.includes("📋 Скопировано снова"), shown.join(" | "));
    assert.ok(!shown.includes("📋 secret plans"), shown.join(" | "));
    await p.page.close();
  });

  test("clearing asks the host and shows the empty list; a copy while the view is open renders it again", async () => {
    const p = await open({ "clip-list": entries, "clip-clear": true });
    await clipView(p);
    // The bridge only replays canned answers and clears nothing itself, so the list has to be
    // emptied by hand before the click for the page to find it empty afterwards.
    await p.answer("clip-list", []);
    await p.page.click("#clipClear");
    await settle(p);
    assert.equal(await p.page.textContent("#clipList .cempty"), "Скопируй что-нибудь — оно появится здесь");
    assert.equal((await p.calls("clip-clear")).length, 1);
    // Counted after the clearing, so that exactly one further read can be put down to the pushed
    // copy.
    const before = (await p.calls("clip-list")).length;
    await p.answer("clip-list", [entries[2]]);
    await p.push("clip", entries[2]);
    await settle(p);
    assert.equal(await p.page.$$eval("#clipList button", (els) => els.length), 1);
    assert.equal((await p.calls("clip-list")).length, before + 1);
    await p.page.close();
  });

  test("a copy pops up on one line, cut at 42 characters; a picture with its size; nothing while the switch is off", async () => {
    const p = await open();
    // Whitespace runs, line breaks included, become one space and the ends are trimmed. "строка
    // вторая " is then 14 characters, so 28 of the 60 x's fit into the 42, and the ellipsis comes
    // on top of them.
    await p.push("clip", { kind: "text", text: "  строка\n\n\tвторая  " + "x".repeat(60), len: 80, at: T0, key: "t:a" });
    await p.push("clip", { kind: "image", thumb: "data:image/png;base64,iVBORw0KGgo=", w: 1920, h: 1080, at: T0, key: "i:b" });
    const shown = await pops(p);
    assert.deepEqual(shown.slice(-2), ["📋 строка вторая " + "x".repeat(28) + "…", "📋 Картинка 1920×1080"]);
    assert.deepEqual(await p.page.$eval("#popCover", (el) => [(el as HTMLImageElement).hidden, el.getAttribute("src")]), [false, "data:image/png;base64,iVBORw0KGgo="], "the picture's thumbnail beside it");
    await p.page.close();

    // A second page, because the switch is part of the settings answered at load.
    const off = await open({ "custom-load": { clip: false } });
    await off.push("clip", { kind: "text", text: "hidden", len: 6, at: T0, key: "t:h" });
    assert.ok(!(await pops(off)).includes("📋 hidden"));
    await off.page.close();
  });

  test("the brivel's own picture (a screenshot's copy) is listed without a popup over its hint", async () => {
    const p = await open({ "clip-list": [{ kind: "image", thumb: "", w: 400, h: 200, at: T0, key: "i:own" }] });
    await clipView(p);
    const before = (await p.calls("clip-list")).length;
    // `quiet` is what sets this push apart from an ordinary picture copy: it holds back the popup,
    // yet the open list is still read again.
    await p.push("clip", { kind: "image", thumb: "", w: 400, h: 200, at: T0, key: "i:own", quiet: true });
    await settle(p);
    // Matches on the size alone, so a popup with other wording around it would be caught too.
    assert.ok(!(await pops(p)).some((t) => t.includes("400×200")), (await pops(p)).join(" | "));
    assert.equal((await p.calls("clip-list")).length, before + 1, "the list is drawn again");
    await p.page.close();
  });
});

describe("the download ring", () => {
  // Serves both the ring and the chip in the row, which share the same three signs: `hidden`, the
  // state in the data attribute, and the tooltip.
  const ring = (p: OverlayPage, id: string) =>
    p.page.$eval("#" + id, (el) => ({ hidden: (el as HTMLElement).hidden, state: (el as HTMLElement).dataset.state, title: (el as HTMLElement).title }));

  test("shown with its tooltip while downloads run, drawn as done for 3 s after one finished, then gone", async () => {
    const p = await open();
    assert.equal((await ring(p, "dlRing")).hidden, true);
    // Sizes count in steps of 1024: 734 003 200 bytes are 700 МБ and 2 097 152 bytes a second are
    // 2,0 МБ/с. The second item's 512 bytes vanish in the rounding, and having no name it is
    // listed as an ellipsis.
    await p.push("dl", { items: [{ name: "film.mkv", size: 734_003_200, speed: 2_097_152 }, { name: "", size: 512, speed: 0 }] });
    await p.probe("(P) => P.draw()");
    assert.deepEqual(await ring(p, "dlRing"), { hidden: false, state: "active", title: "Загрузка (2): film.mkv, … — 700 МБ, 2,0 МБ/с" });
    // The list runs empty before the finish is told, so the done look must appear although no
    // download is left.
    await p.push("dl", { items: [] });
    await p.push("dl-done", { name: "film.mkv", path: "/home/u/Downloads/film.mkv" });
    assert.deepEqual(await ring(p, "dlRing"), { hidden: false, state: "done", title: "Скачано: film.mkv" });
    assert.equal((await pops(p)).at(-1), "✅ Скачано: film.mkv");
    // Just past the 3 s, and with no `draw` call from the test: the page has to schedule the
    // redraw itself.
    await p.page.clock.runFor(3200);
    assert.equal((await ring(p, "dlRing")).hidden, true, "the page drew itself again once the done look was over");
    await p.page.close();
  });

  test("in the row the total size stands beside the clock while something downloads", async () => {
    const p = await open();
    await p.push("media", { kind: "info", ok: true, key: "k", title: "Song", artist: "Band", status: "Playing", app: "Spotify.exe", dur: 200_000, pos: 1000 });
    await p.push("dl", { items: [{ name: "a.zip", size: 1_572_864, speed: 0 }, { name: "b.zip", size: 524_288, speed: 0 }] });
    // A popup still up is dropped from the state first, so that the mode read next is the row's.
    await p.probe("(P) => { P.S.popup = false; P.draw(); }");
    assert.equal(await p.page.getAttribute("#brivel", "data-mode"), "multi");
    // 1 572 864 + 524 288 = 2 097 152 bytes, hence 2,0 МБ. Both speeds are 0, so the tooltip ends
    // after the size.
    assert.deepEqual(await ring(p, "dlChip"), { hidden: false, state: "active", title: "Загрузка (2): a.zip, b.zip — 2,0 МБ" });
    assert.equal(await p.page.textContent("#dlSize"), "2,0 МБ");
    // No finish is told here, so there is no done look to wait for and the size goes at once.
    await p.push("dl", { items: [] });
    assert.equal(await p.page.isHidden("#dlSize"), true);
    await p.page.close();
  });
});

describe("device batteries on the page", () => {
  const devs = [
    { name: "WH-1000XM4", pct: 14, type: "headset" },
    { name: "MX Master 3", pct: 80, type: "mouse" },
  ];
  const asks = async (p: OverlayPage) => (await p.calls("dev-batt")).length;

  test("first asked 4 s after the start; a device at 15 % or less warns once until it has been above 25 %", async () => {
    // the page stands 2 s after its start
    const p = await open({ "dev-batt": devs, "custom-load": { batShow: ["headset"] } });
    assert.equal(await asks(p), 0);
    // 2 s before the test took over plus these 2 s reach the 4 s mark.
    await p.page.clock.runFor(2000);
    assert.equal(await asks(p), 1);
    await settle(p);
    // The mouse at 80 % stays silent, although it came in the same answer.
    assert.deepEqual((await pops(p)).filter((t) => t.startsWith("🔋")), ["🔋 Садится WH-1000XM4 — 14%"]);
    await p.probe("(P) => { P.S.popup = false; P.draw(); }");
    assert.equal(await p.page.getAttribute("#brivel", "data-mode"), "multi", "the battery chip widens the brivel into the row");
    assert.deepEqual(
      await p.page.$$eval("#chipBatt .bcell", (els) => els.map((e) => [(e as HTMLElement).title, e.className])),
      [["WH-1000XM4 — 14%", "bcell low"]],
      "the chip shows the chosen kind only, marked low",
    );
    // the chip alone: asked again after 120 s, and still low it does not warn again
    await p.page.clock.runFor(115_000);
    // 115 001 ms since the first ask, counting the settle, is still short of 120 s; the next 5 s
    // carry it past.
    assert.equal(await asks(p), 1);
    await p.page.clock.runFor(5000);
    assert.equal(await asks(p), 2);
    await settle(p);
    assert.equal((await pops(p)).filter((t) => t.startsWith("🔋")).length, 1);
    // above 25 % and low again: a second warning
    await p.answer("dev-batt", [{ ...devs[0], pct: 30 }]);
    // The 30 % reading gives no popup itself; it only arms the warning again, so the later 12 %
    // can fire it.
    await p.page.clock.runFor(120_000);
    await settle(p);
    await p.answer("dev-batt", [{ ...devs[0], pct: 12 }]);
    await p.page.clock.runFor(120_000);
    await settle(p);
    assert.deepEqual((await pops(p)).filter((t) => t.startsWith("🔋")), ["🔋 Садится WH-1000XM4 — 14%", "🔋 Садится WH-1000XM4 — 12%"]);
    await p.page.close();
  });

  test("nothing is asked while the rings are in sight nowhere; every 30 s with Home open; a failed answer keeps the rings", async () => {
    const p = await open({ "dev-batt": devs });
    await p.page.clock.runFor(2000);
    await settle(p);
    assert.equal(await asks(p), 1);
    // Ten minutes would hold five asks at the chip's 120 s pace, or twenty at Home's 30 s.
    await p.page.clock.runFor(600_000);
    assert.equal(await asks(p), 1, "no chip and the panel closed");
    await p.push("toggle");
    await p.page.clock.runFor(30_000);
    assert.equal(await asks(p), 2);
    await settle(p);
    assert.deepEqual(await p.page.$$eval("#infoBatt .bcell", (els) => els.map((e) => (e as HTMLElement).title)), ["WH-1000XM4 — 14%", "MX Master 3 — 80%"]);
    await p.answer("dev-batt", "__fail__");
    await p.page.clock.runFor(30_000);
    await settle(p);
    // The third ask proves the failing answer was really fetched, so the two rings left are kept
    // ones.
    assert.equal(await asks(p), 3);
    assert.equal(await p.page.$$eval("#infoBatt .bcell", (els) => els.length), 2);
    await p.page.close();
  });

  test("the laptop shows only where the host found a battery, and tells charging, unplugging and a low level once", async () => {
    // The engine's battery is present and full here too, so the host's answer alone is what hides
    // it.
    const none = await open({ "batt-present": false, "custom-load": { batShow: ["laptop"] } }, BATTERY);
    await settle(none);
    assert.equal(await none.page.isHidden("#infoBatt"), true);
    assert.equal(await none.page.isHidden("#chipBatt"), true);
    await none.page.close();

    const p = await open({ "batt-present": true, "custom-load": { batShow: ["laptop"] } }, BATTERY);
    await settle(p);
    await p.probe("(P) => P.draw()");
    assert.equal(await p.page.$eval("#chipBatt .bcell", (e) => (e as HTMLElement).title), "Ноутбук — 100% ⚡");
    // Each step is its own round trip, so the observer records each popup separately. Unplugging
    // at 54 % and reaching 20 % both speak, 19 % repeats nothing, and plugging in at 25 % speaks
    // again.
    await p.page.evaluate(() => (window as unknown as { __batt(l: number, c: boolean): void }).__batt(0.54, false));
    await p.page.evaluate(() => (window as unknown as { __batt(l: number, c: boolean): void }).__batt(0.2, false));
    await p.page.evaluate(() => (window as unknown as { __batt(l: number, c: boolean): void }).__batt(0.19, false));
    await p.page.evaluate(() => (window as unknown as { __batt(l: number, c: boolean): void }).__batt(0.25, true));
    assert.deepEqual((await pops(p)).filter((t) => /%$/.test(t)), ["Отключено 54%", "Низкий заряд 20%", "⚡ Зарядка 25%"]);
    assert.equal(await p.page.textContent("#infoBatt .blap"), "⚡ 25%");
    await p.page.close();
  });
});

describe("the Home info block's weather", () => {
  const info = (p: OverlayPage) => p.page.evaluate(() => ["wxIcon", "wxBig", "wxSmall"].map((id) => document.getElementById(id)?.textContent ?? null));

  test("chosen, it asks at once and shows the answer; asked again only after 15 minutes; a failure keeps what is shown", async () => {
    // 0.4 degrees rounds to 0 and still gets a plus sign; code 0 reads as ясно, and `isDay` false
    // picks the moon.
    const p = await open({ weather: { ok: true, temp: 0.4, code: 0, isDay: false, city: "Тверь" }, "design-load": { info: "weather" } });
    await p.push("toggle");
    await p.probe(`(P) => { P.S.info = "weather"; P.updateInfo(true); }`);
    await settle(p);
    assert.deepEqual(await info(p), ["🌙", "+0°", "Тверь · ясно"]);
    // Taken as a baseline, since opening the panel and the forced update may both have asked.
    const asked = (await p.calls("weather")).length;
    await p.page.clock.runFor(14 * MIN);
    assert.equal((await p.calls("weather")).length, asked, "the block refreshes every 2 s but asks no more often than every 15 minutes");
    await p.answer("weather", "__fail__");
    // Brings the total to 15 minutes and 2 s, leaving room for one 2 s refresh to fall after the
    // limit.
    await p.page.clock.runFor(MIN + 2000);
    await settle(p);
    assert.equal((await p.calls("weather")).length, asked + 1);
    assert.deepEqual(await info(p), ["🌙", "+0°", "Тверь · ясно"]);
    // no data before any answer
    await p.page.close();

    // Here the call succeeds but carries no data, unlike the failed call above, and there is no
    // earlier weather to keep.
    const q = await open({ weather: { ok: false } });
    await q.push("toggle");
    await q.probe(`(P) => { P.S.info = "weather"; P.updateInfo(true); }`);
    await settle(q);
    assert.deepEqual(await info(q), ["☁️", "—", "нет данных"]);
    await q.page.close();
  });
});
