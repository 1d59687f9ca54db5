// The Do Not Disturb tab, its moon chip and Ctrl+Alt+F in Chromium, with a
// recording bridge in place of the host and Playwright's clock in place of
// real time.
import assert from "node:assert/strict";
import { describe, test } from "node:test";
import { openOverlayPage, type OverlayPage } from "../../helpers/page";

/**
 * Drives a Do Not Disturb session in the overlay page and compares what the user sees with what
 * the page tells the host. Messages from the host are played in with `push`, the host's replies
 * are set beforehand as `answers`, and the page's own state is read with `probe`. The tests move
 * the page's clock by hand, so the counters can be compared to the second. A session goes from the
 * off view to the running view and then to the summary, and the two later views list the
 * applications that the host reports.
 */
const T0 = new Date(2026, 11, 30, 10, 0, 0).getTime();
const CYR = /[А-Яа-яЁё]/;

const mode = (p: OverlayPage) => p.page.evaluate(() => document.getElementById("brivel")!.dataset.mode);
const text = async (p: OverlayPage, sel: string) => ((await p.page.textContent(sel)) ?? "").trim();
const visible = (p: OverlayPage, sel: string) => p.page.isVisible(sel);
/**
 * One entry for each row: the name, the time as shown and the width of the bar. The width comes
 * from the inline style, so it is the percentage the page worked out, not a measured size.
 */
const rows = (p: OverlayPage, box: string) =>
  p.page.$$eval(`#${box} .dndrow`, (els) => els.map((e) => [e.querySelector(".dn")!.textContent, e.querySelector(".dt")!.textContent, (e.querySelector(".dbar i") as HTMLElement).style.width]));
/**
 * The first argument of each "focus" call: true begins a session, false ends it.
 */
const focusCalls = async (p: OverlayPage) => (await p.calls("focus")).map((c) => c.args[0]);

/**
 * The caller's answers are spread last, so they can replace the language as well. The "toggle"
 * message opens the panel, which must be open before its tab can be clicked.
 */
async function openFocus(o: { lang?: "ru" | "en"; answers?: Record<string, unknown> } = {}): Promise<OverlayPage> {
  const p = await openOverlayPage({ clock: T0, answers: { "lang-get-sync": o.lang ?? "ru", ...o.answers } });
  await p.push("toggle");
  await p.page.click('#tabs .tab[data-tab="focus"]');
  return p;
}

/** Folds the panel: the pin goes and the pointer leaves. */
async function fold(p: OverlayPage) {
  // Pointer and pin each hold the panel open, so both have to go. The assertion stops a test early
  // if one of them still holds.
  await p.page.mouse.move(5, 530);
  await p.push("toggle");
  await p.page.clock.runFor(60);
  assert.equal(await p.probe("(P) => P.S.over || P.S.pinned"), false);
}

/**
 * The bars are measured against the first entry's 600 s: 300 s gives 50%. The third has 12 s, a
 * share of 2%, yet 4% is expected, so a short time still gets a bar that can be seen. The fourth
 * falls outside the running view's top three.
 */
const live = {
  cur: "VS Code",
  apps: [
    { name: "VS Code", sec: 600 },
    { name: "Chrome", sec: 300 },
    { name: "Telegram", sec: 12 },
    { name: "Spotify", sec: 4 },
  ],
};

describe("a session in the page", () => {
  test("runs from the tab: the host is told, the brivel keeps quiet, the moon chip counts, the end shows the summary and the host's list", async () => {
    // Six entries, one more than the summary shows. The last two tie at 3 s, and the expected list
    // keeps the one that the host put first.
    const final = [...live.apps, { name: "Explorer", sec: 3 }, { name: "Notepad", sec: 3 }];
    const p = await openFocus({ answers: { focus: { apps: final } } });
    assert.equal(await text(p, "#dndTitle"), "Режим «Не беспокоить»");
    assert.equal(await text(p, "#dndOnBtn"), "Включить");
    await p.page.click("#dndOnBtn");
    assert.deepEqual(await focusCalls(p), [true]);
    assert.equal(await p.probe("(P) => P.S.focus.on"), true);
    assert.equal(await visible(p, "#dndRun"), true);
    assert.equal(await text(p, "#dndOnSub"), "Не беспокоить включено");
    assert.equal(await text(p, "#dndRunRows"), "Собираю данные…");
    assert.equal(await p.page.evaluate(() => document.querySelector('#tabs .tab[data-tab="focus"]')!.classList.contains("live")), true);

    await p.page.clock.runFor(7000);
    assert.equal(await text(p, "#dndBig"), "00:00:07");
    await p.push("focus-live", live);
    // the top three, bars against the first, times as durations
    assert.deepEqual(await rows(p, "dndRunRows"), [
      ["VS Code", "10 мин", "100%"],
      ["Chrome", "5 мин", "50%"],
      ["Telegram", "12 с", "4%"],
    ]);

    // the brivel keeps quiet: a popup that is not forced is dropped, a forced one shows
    await fold(p);
    await p.probe("(P) => P.showPopup('тихо', 3000)");
    // "multi" is the row of chips, so the popup did not take its place.
    assert.equal(await mode(p), "multi");
    assert.equal(await visible(p, "#chipFocus"), true);
    await p.page.clock.runFor(1000);
    assert.equal(await text(p, "#focusChipText"), "00:08");
    await p.probe("(P) => P.showPopup('громко', 3000, true)");
    assert.equal(await mode(p), "pop");
    assert.equal(await text(p, "#popText"), "громко");
    // Longer than the popup's 3 s, so the chips are back before the next reading.
    await p.page.clock.runFor(3500);
    // an hour on, the chip reads hours too
    await p.page.clock.runFor(3600_000);
    // The advances of 7, 0.06, 1, 3.5 and 3600 s come to 3611.56 s, which the chip is expected to
    // read as 01:00:12.
    assert.equal(await text(p, "#focusChipText"), "01:00:12");

    await p.push("toggle");
    await p.page.click("#dndOffBtn");
    assert.deepEqual(await focusCalls(p), [true, false]);
    assert.equal(await p.probe("(P) => P.S.focus.on"), false);
    assert.equal(await visible(p, "#dndSum"), true);
    assert.equal(await text(p, "#dndSumSub"), "Режим «Не беспокоить» завершён · 1 ч 00 мин");
    // the host's full list replaces the page's last one: the top five
    assert.deepEqual(
      (await rows(p, "dndSumRows")).map((r) => r[0]),
      ["VS Code", "Chrome", "Telegram", "Spotify", "Explorer"],
    );
    assert.equal(await p.page.evaluate(() => document.querySelector('#tabs .tab[data-tab="focus"]')!.classList.contains("live")), false);
    await p.probe("(P) => P.showPopup('снова', 3000)");
    // With the session over, an ordinary popup is accepted again. The open panel keeps its place,
    // so the acceptance shows in the state and not in the mode.
    assert.equal(await mode(p), "full");
    assert.equal(await p.probe("(P) => P.S.popup"), true);

    await p.page.click("#dndDone");
    assert.equal(await visible(p, "#dndOff"), true);
    await p.page.close();
  });

  test("Ctrl+Alt+F opens the panel pinned on the tab and starts a session; pressed again it ends it with the summary", async () => {
    const p = await openOverlayPage({ clock: T0, answers: { "lang-get-sync": "en", focus: { apps: [] } } });
    await p.push("focus");
    assert.deepEqual(await p.probe("(P) => [P.S.pinned, P.S.tab, P.S.focus.on]"), [true, "focus", true]);
    assert.equal(await mode(p), "full");
    // Leaving the tab first shows that the second press also brings it back, so that the summary
    // is in view.
    await p.page.click('#tabs .tab[data-tab="timer"]');
    await p.page.clock.runFor(95_000);
    await p.push("focus");
    assert.deepEqual(await p.probe("(P) => [P.S.pinned, P.S.tab, P.S.focus.on]"), [true, "focus", false]);
    // 95 s are given as 1 min: the seconds beyond whole minutes are dropped.
    assert.equal(await text(p, "#dndSumSub"), "“Do Not Disturb” ended · 1 min");
    // the host's empty answer is its own count: no application had 3 s
    assert.equal(await text(p, "#dndSumRows"), "No app was in front for 3 seconds");
    assert.deepEqual(await focusCalls(p), [true, false]);
    await p.page.close();
  });

  test("where the host sees no window in front, both views say so instead of collecting for ever", async () => {
    // `counts: false` sets this apart from an empty list that was really counted, which has a text
    // of its own.
    const p = await openFocus({ answers: { focus: { apps: [], counts: false } } });
    await p.page.click("#dndOnBtn");
    const none = "Здесь бривель не видит, какое окно впереди, поэтому время по приложениям не считается";
    // The text depends on the host's answer, which arrives some time after the click, so it is
    // waited for.
    await p.page.waitForFunction((t) => document.getElementById("dndRunRows")!.textContent!.trim() === t, none);
    await p.page.clock.runFor(3000);
    // A live message with an empty list must not bring the collecting text back.
    await p.push("focus-live", { cur: "", apps: [], counts: false });
    assert.equal(await text(p, "#dndRunRows"), none);
    await p.page.click("#dndOffBtn");
    await p.page.waitForFunction(() => !document.getElementById("dndSum")!.hidden);
    assert.equal(await text(p, "#dndSumRows"), none);
    await p.page.close();
  });

  test("the views in English hold no Russian word", async () => {
    const p = await openFocus({ lang: "en" });
    assert.doesNotMatch(await text(p, "#dndOff"), CYR);
    assert.equal(await text(p, "#dndTitle"), "“Do Not Disturb” mode");
    await p.page.click("#dndOnBtn");
    await p.push("focus-live", live);
    assert.doesNotMatch(await text(p, "#dndRun"), CYR);
    assert.match(await text(p, "#dndRunRows"), /10 min/);
    await p.page.click("#dndOffBtn");
    assert.doesNotMatch(await text(p, "#dndSum"), CYR);
    assert.equal(await text(p, "#dndDone"), "Done");
    await p.page.close();
  });

  test("a page loaded while the host's session runs takes it up; the last messages of a session it ended do not start it again", async () => {
    const p = await openOverlayPage({ clock: T0 });
    // The session began 60 s before T0, the page's clock stands 2 s after T0 once loaded, and one
    // more second passes, so the chip reads 01:03.
    await p.push("focus-live", { ...live, start: T0 - 60_000 });
    assert.equal(await p.probe("(P) => P.S.focus.on"), true);
    await p.page.clock.runFor(1000);
    assert.equal(await text(p, "#focusChipText"), "01:03");
    // a message without the session's start is no session
    await p.probe("(P) => { P.S.focus.on = false; }");
    await p.push("focus-live", live);
    assert.equal(await p.probe("(P) => P.S.focus.on"), false);

    // the end's answer is slow: a message sent before it must not bring the session back
    await p.push("focus-live", { ...live, start: T0 - 60_000 });
    // Replaces the bridge's answer with a promise that stays open until `__release` is called, so
    // a message can be played in between the request to end and its reply.
    await p.page.evaluate(() => {
      const w = window as unknown as { api: Record<string, (...a: unknown[]) => unknown>; __release: () => void };
      w.api.focus = () => new Promise((r) => (w.__release = () => r({ apps: [] })));
    });
    await p.push("toggle");
    await p.page.click('#tabs .tab[data-tab="focus"]');
    await p.page.click("#dndOffBtn");
    // It carries the start of the session just ended, so a start alone must not be enough to take
    // a session up.
    await p.push("focus-live", { ...live, start: T0 - 60_000 });
    assert.equal(await p.probe("(P) => P.S.focus.on"), false);
    await p.page.evaluate(() => (window as unknown as { __release: () => void }).__release());
    // The empty summary shows that the late answer has been handled; without this wait the last
    // check could run before it.
    await p.page.waitForFunction(() => (window as unknown as { __probe: { focus(): { summary: { apps: unknown[] } | null } } }).__probe.focus().summary?.apps.length === 0);
    assert.equal(await p.probe("(P) => P.S.focus.on"), false);
    await p.page.close();
  });
});
