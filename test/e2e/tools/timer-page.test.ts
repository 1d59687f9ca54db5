// The Timer tab, its chips and Ctrl+Alt+T in Chromium, with a recording bridge
// in place of the host and Playwright's clock in place of real time.
import assert from "node:assert/strict";
import { describe, test } from "node:test";
import { openOverlayPage, type OverlayPage } from "../../helpers/page";

/**
 * The month argument counts from zero, so 11 is December. The parts are read as local time, so the
 * page starts at 10:00 in whatever time zone the tests run.
 */
const T0 = new Date(2026, 11, 30, 10, 0, 0).getTime();
/**
 * Ё and ё lie outside the А-Я and а-я ranges and have to be listed. Without a g flag, test() keeps
 * no position between calls, so the pattern can be reused inside filter().
 */
const CYR = /[А-Яа-яЁё]/;

const mode = (p: OverlayPage) => p.page.evaluate(() => document.getElementById("brivel")!.dataset.mode);
/**
 * textContent also reads hidden elements, so a matching text does not prove that the element is on
 * screen. Checks of what is shown go through mode() or isVisible().
 */
const text = async (p: OverlayPage, sel: string) => (await p.page.textContent(sel)) ?? "";
const value = (p: OverlayPage, sel: string) => p.page.inputValue(sel);
/**
 * Each recorded call becomes its argument list, so [["timer"]] means exactly one call with the
 * single argument "timer".
 */
const statAdds = async (p: OverlayPage) => (await p.calls("stat-add")).map((c) => c.args);
/**
 * Requires both the class and a drawn ::after, so a class with no style rule behind it does not
 * pass as a visible mark.
 */
const live = (p: OverlayPage) =>
  p.page.evaluate(() => {
    const tab = document.querySelector('#tabs .tab[data-tab="timer"]')!;
    return tab.classList.contains("live") && getComputedStyle(tab, "::after").content !== "none";
  });

/** Counts the alerts: the built-in beep opens one audio output each time. */
async function countBeeps(p: OverlayPage): Promise<() => Promise<number>> {
  // The replacement must be in place before the first alert, because contexts opened earlier are
  // not counted. The subclass still builds a real AudioContext, so the page's sound code keeps
  // working.
  await p.page.evaluate(() => {
    const w = window as unknown as { __beeps: number; AudioContext: typeof AudioContext };
    w.__beeps = 0;
    const Real = w.AudioContext;
    w.AudioContext = class extends Real {
      constructor() {
        super();
        w.__beeps++;
      }
    };
  });
  // The counter lives in the page, so each reading is a fresh evaluate rather than a value
  // captured here.
  return () => p.page.evaluate(() => (window as unknown as { __beeps: number }).__beeps);
}

/** The page with the panel pinned open on the Timer tab. */
async function openTimer(o: { lang?: "ru" | "en"; answers?: Record<string, unknown> } = {}): Promise<OverlayPage> {
  // The caller's answers are spread last, so they add to the language answer and would override it
  // if they named the same key.
  const p = await openOverlayPage({ clock: T0, answers: { "lang-get-sync": o.lang ?? "ru", ...o.answers } });
  await p.push("toggle");
  await p.page.click('#tabs .tab[data-tab="timer"]');
  return p;
}

/** Types a duration into the two fields, each committed with Enter. */
async function typeDuration(p: OverlayPage, min: string, sec: string) {
  // fill() replaces the old text, and Enter commits each field on its own. After the first Enter,
  // the new minutes are therefore briefly paired with the old seconds.
  await p.page.fill("#tmMin", min);
  await p.page.press("#tmMin", "Enter");
  await p.page.fill("#tmSec", sec);
  await p.page.press("#tmSec", "Enter");
}

/** Folds the panel: the pin goes, the pointer leaves and the keyboard leaves the fields. */
async function fold(p: OverlayPage) {
  // Typing, hovering and the pin each hold the panel open, so all three are released. The push
  // flips the pin, so this helper expects a pinned panel; on an unpinned one it would pin it and
  // fail the assertion below.
  await p.page.evaluate(() => (document.activeElement as HTMLElement | null)?.blur());
  await p.page.mouse.move(5, 530);
  await p.push("toggle");
  // The page's timers follow the mocked clock, so this gives them a moment to react. These 60 ms
  // also count towards any running countdown or stopwatch.
  await p.page.clock.runFor(60);
  assert.equal(await p.probe("(P) => P.S.over || P.S.pinned || P.S.typing"), false);
}

describe("the countdown", () => {
  test("runs to its end: alert, forced popup, one stat-add, Done on the chip, then ready again", async () => {
    const p = await openTimer();
    const beeps = await countBeeps(p);
    assert.equal(await text(p, "#tmBig"), "25:00");
    assert.deepEqual([await value(p, "#tmMin"), await value(p, "#tmSec")], ["25", "0"]);
    assert.equal(await text(p, "#tmMain"), "Старт");
    await typeDuration(p, "0", "3");
    assert.equal(await text(p, "#tmBig"), "00:03");
    await p.page.click("#tmMain");
    assert.equal(await text(p, "#tmMain"), "Пауза");
    assert.equal(await p.page.isDisabled("#tmMin"), true);
    assert.equal(await p.page.isDisabled("#tmSec"), true);
    assert.equal(await live(p), true);

    await fold(p);
    assert.equal(await mode(p), "multi");
    assert.equal(await p.page.isVisible("#chipTimer"), true);
    assert.equal(await text(p, "#tmChipText"), "00:03");
    // About 1.56 s have passed including the fold, which leaves 1.44 s. The chip shows 00:02, so
    // the remaining time is rounded up to whole seconds.
    await p.page.clock.runFor(1500);
    assert.equal(await text(p, "#tmChipText"), "00:02");

    // This brings the total to about 3.56 s, a little past the 3 s end and well inside the 6 s
    // popup.
    await p.page.clock.runFor(2000);
    assert.equal(await mode(p), "pop");
    assert.equal(await text(p, "#popText"), "Таймер завершён");
    assert.deepEqual(await statAdds(p), [["timer"]]);
    assert.equal(await beeps(), 1);
    assert.equal(await live(p), false, "nothing runs any more");

    // Now about 6.7 s after the end: the popup is over, but the 10 s of Done are not.
    await p.page.clock.runFor(6100);
    assert.equal(await mode(p), "multi", "the popup lasted 6 s; Done keeps the chip");
    assert.equal(await text(p, "#tmChipText"), "Готово");
    // While Done is showing, the loop plans its next run 500 ms ahead.
    assert.equal(await p.probe<number>("(P) => P.nextDelay()"), 500);

    // About 11.2 s after the end, Done has expired. The count and the beep are checked again
    // because the loop has run many times since and must not repeat them.
    await p.page.clock.runFor(4500);
    assert.equal(await mode(p), "idle", "ready again after 10 s");
    assert.deepEqual(await statAdds(p), [["timer"]], "counted once");
    assert.equal(await beeps(), 1);
    await p.push("toggle");
    assert.equal(await text(p, "#tmBig"), "00:03");
    assert.equal(await text(p, "#tmMain"), "Старт");
    assert.equal(await p.page.isDisabled("#tmSec"), false);
  });

  test("fields and steppers: carry, steps, nothing while running, a pause dropped by a new duration", async () => {
    const p = await openTimer();
    // 2 min 75 s is 195 s, which the fields must rewrite as 3 min 15 s.
    await typeDuration(p, "2", "75");
    assert.deepEqual([await value(p, "#tmMin"), await value(p, "#tmSec"), await text(p, "#tmBig")], ["3", "15", "03:15"]);
    assert.equal(await p.page.getAttribute("#tmMinMinus", "title"), "−1 минута");
    // The minute step takes 3:15 to 2:15, and the 5 s step takes that to 2:20.
    await p.page.click("#tmMinMinus");
    await p.page.click("#tmSecPlus");
    assert.deepEqual([await value(p, "#tmMin"), await value(p, "#tmSec"), await text(p, "#tmBig")], ["2", "20", "02:20"]);

    await p.page.click("#tmMain");
    await p.page.clock.runFor(10_200);
    assert.equal(await p.page.isDisabled("#tmMinPlus"), true);
    // force skips Playwright's wait for an enabled element; without it the click on the disabled
    // button would hang until it timed out.
    await p.page.click("#tmMinPlus", { force: true });
    assert.equal(await value(p, "#tmMin"), "2", "a step while running does nothing");
    await p.page.click("#tmMain");
    // 140 s minus 10.2 s leaves 129.8 s, rounded up to 130 s, or 02:10.
    assert.deepEqual([await text(p, "#tmBig"), await text(p, "#tmMain")], ["02:10", "Дальше"]);

    // The step applies to the set duration, not to what is left: 2:20 becomes 3:20, whereas
    // stepping the remaining 2:10 would give 3:10. The main button returns to its start label
    // because the pause is gone.
    await p.page.click("#tmMinPlus");
    assert.deepEqual([await text(p, "#tmBig"), await text(p, "#tmMain"), await value(p, "#tmMin")], ["03:20", "Старт", "3"]);
    await p.page.click("#tmMain");
    await p.page.clock.runFor(5000);
    await p.page.click("#tmReset");
    assert.deepEqual([await text(p, "#tmBig"), await text(p, "#tmMain")], ["03:20", "Старт"]);
    assert.equal(await live(p), false);
    // A reset is not a finish, so neither the dropped pause nor the reset run may be counted.
    assert.deepEqual(await statAdds(p), []);
  });

  test("a typed 0:00 is a one-second timer", async () => {
    const p = await openTimer();
    await typeDuration(p, "0", "0");
    assert.deepEqual([await value(p, "#tmMin"), await value(p, "#tmSec"), await text(p, "#tmBig")], ["0", "1", "00:01"]);
  });
});

describe("Ctrl+Alt+T", () => {
  for (const focus of [false, true]) {
    test("starts and pauses the countdown with its popups" + (focus ? ", also during Do Not Disturb" : ""), async () => {
      const p = await openOverlayPage({ clock: T0 });
      const beeps = await countBeeps(p);
      if (focus) {
        // The ordinary popup is a control: it shows that the session really suppresses popups, so
        // the countdown's own popups below appear because they are exempt.
        await p.probe(`(P) => { P.S.focus.on = true; P.showPopup("dropped", 1000); }`);
        assert.notEqual(await text(p, "#popText"), "dropped", "the session silences ordinary popups");
      }
      await p.push("timer");
      assert.equal(await mode(p), "pop");
      assert.equal(await text(p, "#popText"), "Таймер пошёл 25:00");
      // 1500 s minus 2.5 s is 1497.5 s, rounded up to 1498 s, or 24:58.
      await p.page.clock.runFor(2500);
      assert.equal(await mode(p), "multi", "the popup lasted 2 s");
      assert.equal(await text(p, "#tmChipText"), "24:58");

      await p.push("timer");
      assert.equal(await text(p, "#popText"), "Таймер на паузе");
      assert.equal(await mode(p), "pop");
      await p.page.clock.runFor(2500);
      // the session keeps the row of chips up, and the paused countdown is not among them
      assert.equal(await mode(p), focus ? "multi" : "idle", "a paused countdown shows no chip");
      if (focus) assert.equal(await p.page.evaluate(() => document.getElementById("chipTimer")!.hidden), true);

      // The 2.5 s spent paused must not be deducted, so the restart announces the same 24:58.
      await p.push("timer");
      assert.equal(await text(p, "#popText"), "Таймер пошёл 24:58", "it runs on from the pause");
      // 1500 s cover the remaining 1497.5 s, so the end lies 2.5 s back and its popup is still up.
      await p.page.clock.runFor(25 * 60_000);
      assert.equal(await text(p, "#popText"), "Таймер завершён");
      assert.equal(await beeps(), 1, "the alert sounds during the session too");
      assert.deepEqual(await statAdds(p), [["timer"]]);

      // within the 10 s of Done it starts again from the full duration
      await p.page.clock.runFor(3000);
      await p.push("timer");
      assert.equal(await text(p, "#popText"), "Таймер пошёл 25:00");
      assert.deepEqual(await p.probe("(P) => [P.S.timer.running, P.S.timer.done]"), [true, false]);
    });
  }
});

describe("a press after an end no frame has seen", () => {
  // hidden, the loop runs every 3 s: the end may pass between two of its runs
  for (const how of ["shortcut", "button"] as const) {
    test("finishes the countdown with its alert and count, by the " + how, async () => {
      // The button needs the panel open on the Timer tab, while the shortcut is tried on a page
      // whose panel was not opened.
      const p = how === "button" ? await openTimer() : await openOverlayPage({ clock: T0 });
      const beeps = await countBeeps(p);
      if (how === "button") await typeDuration(p, "0", "5");
      if (how === "button") await p.page.click("#tmMain");
      else await p.push("timer");
      // The total is in seconds and differs by case, 5 for the button and 1500 for the shortcut.
      // Reading it from the page lets one clock jump serve both.
      const total = await p.probe<number>("(P) => P.timer.state().tm.total");
      // the clock moves past the end without running the page's timers
      const now = await p.page.evaluate(() => Date.now());
      await p.page.clock.setSystemTime(now + total * 1000 + 1500);
      // The countdown still counts as running here. The press must notice that its time is up and
      // finish it, rather than pause it or start a new one.
      if (how === "button") await p.page.click("#tmMain");
      else await p.push("timer");
      assert.equal(await text(p, "#popText"), "Таймер завершён");
      assert.equal(await beeps(), 1);
      assert.deepEqual(await statAdds(p), [["timer"]]);
      assert.deepEqual(await p.probe("(P) => [P.S.timer.running, P.S.timer.done]"), [false, true]);
    });
  }
});

describe("the stopwatch", () => {
  test("runs, laps, refreshes every 100 ms in the open tab, shows its chip, pauses and resets", async () => {
    const p = await openTimer();
    assert.equal(await p.page.isVisible("#swView"), false, "the countdown shows first");
    await p.page.click("#segSw");
    assert.deepEqual([await p.page.isVisible("#swView"), await p.page.isVisible("#tmView")], [true, false]);
    assert.deepEqual(await p.page.evaluate(() => [...document.querySelectorAll("#tmSeg .sel")].map((b) => b.id)), ["segSw"]);
    assert.deepEqual([await text(p, "#swBig"), await text(p, "#swMain"), await text(p, "#swLapLine")], ["00:00.0", "Старт", ""]);
    assert.equal(await p.page.isDisabled("#swLap"), true);
    assert.equal(await live(p), false);

    await p.page.click("#swMain");
    assert.equal(await live(p), true);
    assert.equal(await text(p, "#swMain"), "Пауза");
    // The first lap ends at 5.0 s and the second at 7.3 s. A lap is measured from the previous
    // one, so the second reads 2.3 s.
    await p.page.clock.runFor(5000);
    await p.page.click("#swLap");
    assert.equal(await text(p, "#swLapLine"), "Круг 1: 00:05.0");
    await p.page.clock.runFor(2300);
    await p.page.click("#swLap");
    assert.equal(await text(p, "#swLapLine"), "Круг 2: 00:02.3");

    // every 100 ms the reading moves on by a tenth, between the loop's own redraws
    const seen: string[] = [];
    for (let i = 0; i < 5; i++) {
      await p.page.clock.runFor(100);
      seen.push(await text(p, "#swBig"));
    }
    assert.deepEqual(seen, ["00:07.4", "00:07.5", "00:07.6", "00:07.7", "00:07.8"]);

    await fold(p);
    assert.equal(await mode(p), "multi");
    // About 7.86 s have passed, including the fold, and the chip shows 00:07. The stopwatch drops
    // the fraction, unlike the countdown, which rounds up.
    assert.equal(await text(p, "#swChipText"), "00:07");
    await p.page.clock.runFor(60_000);
    assert.equal(await text(p, "#swChipText"), "01:07");

    await p.push("toggle");
    await p.page.click("#swMain");
    const paused = await text(p, "#swBig");
    assert.equal(await text(p, "#swMain"), "Дальше");
    assert.equal(await p.page.isDisabled("#swLap"), true, "no laps while paused");
    await p.page.clock.runFor(5000);
    assert.equal(await text(p, "#swBig"), paused);
    assert.equal(await live(p), false);
    await fold(p);
    assert.equal(await mode(p), "idle", "a paused stopwatch shows no chip");

    await p.push("toggle");
    await p.page.click("#swMain");
    await p.page.clock.runFor(1000);
    // Reset is pressed while the stopwatch runs, so it has to stop it as well as clear the time
    // and the laps.
    await p.page.click("#swReset");
    assert.deepEqual([await text(p, "#swBig"), await text(p, "#swMain"), await text(p, "#swLapLine")], ["00:00.0", "Старт", ""]);
    assert.deepEqual(await p.probe("(P) => [P.S.sw.running, P.timer.state().sw.laps.length]"), [false, 0]);
    assert.equal(await live(p), false);
  });

  test("the timer chip stands before the stopwatch chip in the row", async () => {
    const p = await openTimer();
    // Switching to the stopwatch view leaves the countdown running, so both chips are present
    // after the fold.
    await p.page.click("#tmMain");
    await p.page.click("#segSw");
    await p.page.click("#swMain");
    await fold(p);
    const order = await p.page.evaluate(() => [...document.querySelectorAll<HTMLElement>("#multi .chip")].filter((c) => !c.hidden).map((c) => c.id));
    assert.deepEqual(order, ["chipClock", "chipTimer", "chipSw"]);
  });
});

describe("the Timer tab in English", () => {
  test("after a live switch every text of the tab, its chips and popups is English", async () => {
    // The page opens in Russian and the bridge answers the language change with "en", so the texts
    // have to change in the page already open.
    const p = await openTimer({ answers: { "lang-set": "en" } });
    await p.page.click('#tabs .tab[data-tab="design"]');
    await p.page.click('#langSeg [data-lang="en"]');
    // The change goes through the bridge and arrives asynchronously; reading texts before it lands
    // could still find Russian ones.
    await p.page.waitForFunction(() => document.documentElement.lang === "en");
    await p.page.click('#tabs .tab[data-tab="timer"]');

    const paneTexts = () =>
      p.page.evaluate(() => {
        const out: string[] = [];
        document.querySelectorAll<HTMLElement>("#p-timer *, #chipTimer *, #chipSw *").forEach((el) => {
          if (el.title) out.push(el.title);
          // Node type 3 is a text node. Taking only an element's direct text nodes keeps a parent
          // from repeating its children's text. Hidden elements are included too.
          for (const n of Array.from(el.childNodes)) if (n.nodeType === 3 && n.textContent!.trim()) out.push(n.textContent!.trim());
        });
        return out;
      });
    // Comparing the filtered list with an empty one makes a failure print the strings left in
    // Russian.
    assert.deepEqual((await paneTexts()).filter((s) => CYR.test(s)), []);
    assert.deepEqual(
      [await text(p, "#segTm"), await text(p, "#segSw"), await text(p, "#tmMain"), await text(p, "#tmReset"), await text(p, "#tmUnitMin"), await text(p, "#tmUnitSec")],
      ["Timer", "Stopwatch", "Start", "Reset", "min", "sec"],
    );
    assert.equal(await p.page.getAttribute("#tmSecPlus", "title"), "+5 seconds");
    assert.equal(await text(p, "#p-timer .ptitle"), "Timer and stopwatch");

    await p.page.click("#segSw");
    await p.page.click("#swMain");
    await p.page.clock.runFor(1200);
    await p.page.click("#swLap");
    assert.deepEqual([await text(p, "#swMain"), await text(p, "#swLap"), await text(p, "#swLapLine")], ["Pause", "Lap", "Lap 1: 00:01.2"]);
    await p.page.click("#swMain");
    assert.equal(await text(p, "#swMain"), "Resume");

    await p.page.click("#segTm");
    await typeDuration(p, "0", "2");
    await fold(p);
    await p.push("timer");
    assert.equal(await text(p, "#popText"), "Timer started 00:02");
    await p.push("timer");
    assert.equal(await text(p, "#popText"), "Timer paused");
    await p.push("timer");
    // 2.6 s pass the 2 s duration by 0.6 s; the next 6.1 s outlast the popup but stay within the
    // 10 s of Done.
    await p.page.clock.runFor(2600);
    assert.equal(await text(p, "#popText"), "Timer finished");
    await p.page.clock.runFor(6100);
    assert.equal(await text(p, "#tmChipText"), "Done");
    // Scanned again because the chips and buttons have been rewritten since the first scan, by
    // code that runs only as the countdown and stopwatch change state.
    assert.deepEqual((await paneTexts()).filter((s) => CYR.test(s)), []);
  });
});
