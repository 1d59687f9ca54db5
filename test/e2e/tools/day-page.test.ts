// The Summary tab as it plays, the Home application widget and the info
// block's "time" mode in Chromium, with a recording bridge in place of the
// host and Playwright's clock in place of real time.
import assert from "node:assert/strict";
import { describe, test } from "node:test";
import { openOverlayPage, type OverlayPage } from "../../helpers/page";

/**
 * The month counts from zero, so 11 is December and this is ten in the morning, local time, of the
 * same day that summary() gives as its date. Built from local parts, it reads 10:00 in whatever
 * time zone the test runs.
 */
const T0 = new Date(2026, 11, 30, 10, 0, 0).getTime();
/**
 * Ё and ё are named apart because they lie outside the ranges А-Я and а-я in Unicode.
 */
const CYR = /[А-Яа-яЁё]/;
const ICON = "data:image/svg+xml;base64," + Buffer.from('<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 8 8"><rect width="8" height="8" fill="#2f80ed"/></svg>').toString("base64");

/**
 * textContent also returns text that CSS hides, so a match here doesn't prove that the element can
 * be seen; the tests ask isVisible for that. An element's text is trimmed before it is compared.
 */
const text = async (p: OverlayPage, sel: string) => ((await p.page.textContent(sel)) ?? "").trim();
const view = (p: OverlayPage) => p.probe<string>("(P) => P.day().view");
/**
 * Counts the elements already revealed, which carry the class "in", not those present: the rows
 * are all in the page before the first of them is shown.
 */
const shown = (p: OverlayPage, sel: string) => p.page.$$eval(sel, (els) => els.filter((e) => e.classList.contains("in")).length);

/**
 * The four apps add up to the total: 192 + 125 + 48 + 42 minutes = 407, or 6 h 47 min. Fields in
 * `o` replace the defaults whole and nothing is recomputed, so a test that changes `apps` has to
 * pass a matching `total` as well.
 */
function summary(o: Record<string, unknown> = {}) {
  return {
    date: "2026-12-30",
    total: 6 * 3600 + 47 * 60,
    apps: [
      { proc: "code", name: "VS Code", sec: 3 * 3600 + 12 * 60, icon: ICON },
      { proc: "chrome", name: "Chrome", sec: 2 * 3600 + 5 * 60, icon: "" },
      { proc: "telegram", name: "telegram", sec: 48 * 60, icon: "" },
      { proc: "explorer", name: "Проводник", sec: 42 * 60, icon: "" },
    ],
    count: 11,
    shots: 4,
    tracks: 23,
    topArtist: "Кино",
    focusSec: 95 * 60,
    focusRuns: 2,
    timers: 3,
    ...o,
  };
}

/**
 * Leaves the page on the tab's intro with no run started; a test still has to click #dayGo. The
 * answer can be replaced later through p.answer, which the next run then receives.
 */
async function openDay(o: { lang?: "ru" | "en"; answer?: unknown } = {}): Promise<OverlayPage> {
  const p = await openOverlayPage({ clock: T0, answers: { "lang-get-sync": o.lang ?? "ru", "day-summary": o.answer ?? summary() } });
  await p.push("toggle");
  await p.page.click('#tabs .tab[data-tab="day"]');
  return p;
}

describe("the Summary tab", () => {
  test("plays: the rings at least 1.5 s, the total counting up, rows from the third to the first, then the four cards", async () => {
    const p = await openDay();
    assert.equal(await view(p), "intro");
    assert.equal(await text(p, "#dayGo"), "Посмотреть итоги дня");
    await p.page.click("#dayGo");
    assert.equal(await view(p), "load");
    assert.equal(await text(p, "#dayCrunch"), "Считаю итоги…");
    await p.page.clock.runFor(1400);
    assert.equal(await view(p), "load", "the answer came at once, the rings still stay");
    // 1550 ms since the click: past the 1.5 s minimum, and about 50 ms into the result, too early
    // for a row or for the end of the count.
    await p.page.clock.runFor(150);
    assert.equal(await view(p), "result");
    assert.notEqual(await text(p, "#dayTotal"), "6 ч 47 м", "still counting");
    assert.equal(await shown(p, ".dayrow"), 0);

    // About 570 ms into the result. The steps of 450 ms that follow each let in one more row, so a
    // changed delay between rows shows up as a wrong count at one of these stops.
    await p.page.clock.runFor(520);
    const first = await p.page.$$eval(".dayrow", (els) => els.map((e) => e.classList.contains("in")));
    assert.deepEqual(first, [false, false, true], "the third row first");
    await p.page.clock.runFor(450);
    assert.deepEqual(await p.page.$$eval(".dayrow", (els) => els.map((e) => e.classList.contains("in"))), [false, true, true]);
    await p.page.clock.runFor(450);
    assert.equal(await shown(p, ".dayrow"), 3);
    assert.equal(await shown(p, ".dcard"), 0);
    // the cards: 250 ms after the last row, 180 ms apart
    await p.page.clock.runFor(260);
    assert.equal(await shown(p, ".dcard"), 1);
    // Three more cards at 180 ms each make 540 ms, which brings in the remaining three.
    await p.page.clock.runFor(540);
    assert.equal(await shown(p, ".dcard"), 4);
    await p.page.clock.runFor(1000);

    assert.equal(await text(p, "#dayTotal"), "6 ч 47 м");
    // Two different shares are read from each row. The percentage is of the day's total: Chrome's
    // 7500 s of 24420 s is 31%. The bar is measured against the longest app: 7500 s of 11520 s is
    // 65.1%, so the first bar is always full. The fourth app in the answer gets no row, and an app
    // without an icon shows the capital first letter of its name.
    const rows = await p.page.$$eval(".dayrow", (els) =>
      els.map((e) => [e.classList.contains("first"), e.querySelector(".dplace")!.textContent, e.querySelector(".dicon img") ? "img" : e.querySelector(".dicon")!.textContent, e.querySelector(".dname")!.textContent, e.querySelector(".dtime")!.textContent, e.querySelector(".dpct")!.textContent, (e.querySelector(".dbar i") as HTMLElement).style.width]),
    );
    assert.deepEqual(rows, [
      [true, "1", "img", "VS Code", "3 ч 12 м", "47%", "100%"],
      [false, "2", "C", "Chrome", "2 ч 05 м", "31%", "65.1%"],
      [false, "3", "T", "telegram", "48 м", "12%", "25%"],
    ]);
    // The counts 4, 23, 2 and 3 all take the same Russian plural form (скриншота, трека, раза,
    // таймера), so these cards check that form alone. The focus time of 95 minutes is written as 1
    // ч 35 м.
    const cards = await p.page.$$eval(".dcard", (els) => els.map((e) => e.querySelector("b")!.textContent + " | " + e.querySelector("span")!.textContent));
    assert.deepEqual(cards, ["4 | скриншота через бривель", "23 | трека · чаще: Кино", "1 ч 35 м | без уведомлений · 2 раза", "3 | таймера завершено"]);
    assert.equal(await p.page.isVisible("#dayEmpty"), false);
    await p.page.close();
  });

  test("the total counts up over 1.3 s, easing out", async () => {
    // 1000 minutes end as 16 ч 40 м. A total this large keeps both hours and minutes in the text
    // at half time, which the parsing below relies on.
    const p = await openDay({ answer: summary({ total: 1000 * 60 }) });
    await p.page.click("#dayGo");
    await p.page.clock.runFor(1500);
    // 2150 ms since the click, less the 1500 ms of rings, is 650 ms: half of the 1.3 s count.
    await p.page.clock.runFor(650);
    // half the time gone: seven eighths of the way
    const [h, , m] = (await text(p, "#dayTotal")).split(" ").map(Number);
    const mid = h * 60 + m;
    // Seven eighths of 1000 is 875 minutes. The range leaves room for a frame's difference, yet a
    // count at an even pace would stand near 500 and fail.
    assert.ok(mid >= 830 && mid <= 900, "at half time " + mid);
    await p.page.clock.runFor(700);
    assert.equal(await text(p, "#dayTotal"), "16 ч 40 м");
    await p.page.close();
  });

  test("a newer run and leaving the tab stop what the earlier run had pending", async () => {
    const p = await openDay();
    await p.page.click("#dayGo");
    // Stops about 600 ms into the result, with the third row in while two rows, the cards and the
    // rest of the count are still pending. Those are what the second run has to cancel.
    await p.page.clock.runFor(2100);
    assert.equal(await shown(p, ".dayrow"), 1);
    // the second run's answer differs: only its rows may appear
    await p.answer("day-summary", summary({ apps: [{ proc: "steam", name: "Steam", sec: 600, icon: "" }], total: 600 }));
    await p.page.click("#dayRefresh");
    assert.equal(await view(p), "load");
    // The same distance into the second run. The first run's next row was due within this time, so
    // a timer left over from it would have fired by now.
    await p.page.clock.runFor(1500 + 600);
    assert.deepEqual(await p.page.$$eval(".dayrow", (els) => els.map((e) => [e.querySelector(".dname")!.textContent, e.classList.contains("in")])), [["Steam", true]]);
    // Past the end of the 1.3 s count: a first count still running would have written its own
    // total over the 10 minutes.
    await p.page.clock.runFor(800);
    assert.equal(await text(p, "#dayTotal"), "10 м");

    await p.page.click("#dayRefresh");
    // About 100 ms into the result, before a row is in, so the whole reveal is pending when the
    // tab is left.
    await p.page.clock.runFor(1600);
    await p.page.click('#tabs .tab[data-tab="home"]');
    await p.page.click('#tabs .tab[data-tab="day"]');
    assert.equal(await view(p), "intro");
    // Longer than a complete run takes, so a leftover timer would have had time to act.
    await p.page.clock.runFor(5000);
    assert.equal(await view(p), "intro");
    assert.equal(await shown(p, ".dcard"), 0, "no card of the left run was revealed");
    await p.page.close();
  });

  test("a failed request goes back to the intro", async () => {
    const p = await openDay({ answer: "__fail__" });
    await p.page.click("#dayGo");
    // Far less than the 1.5 s the rings stay for a good answer: a failure doesn't wait for them.
    await p.page.clock.runFor(50);
    assert.equal(await view(p), "intro");
    await p.page.close();
  });

  test("an empty day says so and still shows its cards, in English without a Russian word", async () => {
    const p = await openDay({ lang: "en", answer: summary({ total: 0, apps: [], count: 0, shots: 0, tracks: 0, topArtist: "", focusSec: 0, focusRuns: 0, timers: 0 }) });
    assert.equal(await text(p, "#daySummaryTitle"), "Day summary");
    await p.page.click("#dayGo");
    await p.page.clock.runFor(5000);
    assert.equal(await text(p, "#dayEmpty"), "Not enough data yet — use your computer a bit and the summary will show up here.");
    assert.equal(await text(p, "#dayTotal"), "0 m");
    // With an empty artist and no focus runs, the cards drop the part after the dot instead of
    // showing an empty name or a zero.
    const cards = await p.page.$$eval(".dcard", (els) => els.map((e) => e.querySelector("b")!.textContent + " | " + e.querySelector("span")!.textContent));
    assert.deepEqual(cards, ["0 | screenshots via the brivel", "0 | tracks played", "0 m | notification-free", "0 | timers completed"]);
    // Reads the whole panel, including parts hidden at this moment such as the intro, so an
    // untranslated string there fails too.
    assert.doesNotMatch(await text(p, "#p-day"), CYR);
    await p.page.close();
  });
});

describe("the Home tab's usage", () => {
  test("the widget follows app-live: icon kept per process, the letter without one, hidden on none", async () => {
    const p = await openOverlayPage({ clock: T0, answers: { "lang-get-sync": "en" } });
    await p.push("toggle");
    assert.equal(await p.page.isVisible("#appc"), false);
    // 3725 s is 1 h 2 min 5 s, shown as a clock, while today's 11100 s are shown in hours and
    // minutes with the minutes padded to two digits.
    await p.push("app-live", { proc: "code", name: "VS Code", sess: 3725, today: 3 * 3600 + 5 * 60, icon: ICON });
    assert.equal(await p.page.isVisible("#appc"), true);
    assert.deepEqual(
      [await text(p, "#appName"), await text(p, "#appToday"), await text(p, "#appSess"), await p.page.getAttribute("#appIcon", "src"), await text(p, "#appLetter")],
      ["VS Code", "today 3 h 05 min", "01:02:05", ICON, ""],
    );
    await p.push("app-live", { proc: "telegram", name: "Telegram", sess: 4, today: 4 });
    assert.equal(await p.page.isVisible("#appIcon"), false);
    assert.equal(await text(p, "#appLetter"), "T");
    // This push carries no icon, and another process was shown in between, so the expected picture
    // can only come from what the page kept for "code".
    await p.push("app-live", { proc: "code", name: "VS Code", sess: 1, today: 3 * 3600 + 6 * 60 });
    assert.equal(await p.page.getAttribute("#appIcon", "src"), ICON, "the icon stays with its process");
    assert.equal(await p.page.isVisible("#appIcon"), true);
    await p.push("app-live", { none: true });
    assert.equal(await p.page.isVisible("#appc"), false);
    await p.page.close();
  });

  test("the info block's time mode asks for the summary at once when chosen, then no more often than every 15 s", async () => {
    const p = await openOverlayPage({ clock: T0, answers: { "lang-get-sync": "ru", "day-summary": summary() } });
    await p.push("toggle");
    const asks = async () => (await p.calls("day-summary")).length;
    await p.probe(`(P) => { P.S.info = "time"; P.updateInfo(true); }`);
    // A moment for the answer to arrive and be drawn; it is far too short for the repeat to be
    // due.
    await p.page.clock.runFor(10);
    assert.equal(await asks(), 1);
    assert.equal(await text(p, "#timeBig"), "6 ч 47 м");
    assert.equal(await text(p, "#timeSmall"), "за ПК · больше всего VS Code");
    // About 14.01 s after the first request, just short of the 15 s; the next step reaches 16.11 s
    // and lets exactly one more through.
    await p.page.clock.runFor(14_000);
    assert.equal(await asks(), 1);
    await p.page.clock.runFor(2_100);
    assert.equal(await asks(), 2);
    await p.answer("day-summary", summary({ total: 0, apps: [] }));
    // Leaving the mode and choosing it again asks at once, although the last request was some two
    // seconds ago at most: the 15 s limit doesn't hold back a fresh choice.
    await p.probe(`(P) => { P.S.info = "pc"; P.updateInfo(true); P.S.info = "time"; P.updateInfo(true); }`);
    await p.page.clock.runFor(10);
    assert.equal(await asks(), 3);
    assert.equal(await text(p, "#timeBig"), "0 м");
    // Without apps there is no name to put after "больше всего", so the line changes to a plain
    // wording.
    assert.equal(await text(p, "#timeSmall"), "за компьютером сегодня");
    await p.page.close();
  });
});
