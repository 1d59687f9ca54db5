// The brivel's wiring in Chromium, with a recording bridge in place of the host.
import assert from "node:assert/strict";
import { describe, test } from "node:test";
import { TOP_OFF, brivelDims, defaultCustom, type CustomRecord } from "../../../common/look/custom";
import { STRINGS } from "../../../common/brivel/strings";
import { openOverlayPage, type OverlayPage } from "../../helpers/page";

/**
 * Built from local date parts, so the clock text is "10:00" in whatever time zone the tests run.
 * It falls on a whole minute, which makes the first "time to the next minute" exactly 60,000 ms,
 * and on a Wednesday, which the date texts further down rely on.
 */
const T0 = new Date(2026, 11, 30, 10, 0, 0).getTime();

/** Waits until the pill's size and place transitions have run out. */
const settled = (p: OverlayPage) => p.page.waitForFunction(() => document.getAnimations().length === 0);

/**
 * Reads the mode from the data-mode attribute of the brivel's element. The values met below are
 * "idle", "pop", "notif", "multi" and "full".
 */
const mode = (p: OverlayPage) => p.page.evaluate(() => document.getElementById("brivel")!.dataset.mode);

describe("hover and pin", () => {
  // The fold takes two looks at the cursor, 300 ms apart. The open panel covers x 8 to 432 and y
  // 18 to 370 in window pixels, so the answer (220, 30) lies inside it and (5, 520) outside.
  test("the host's hover report opens the panel; two outside answers in a row fold it within about 0.6 s", async () => {
    const p = await openOverlayPage({ clock: T0, answers: { "cursor-in-win": { x: 220, y: 30 } } });
    await p.push("hover-pt", true);
    assert.equal(await mode(p), "full");
    // The page reports its own state back to the host: one "hover" call with true for the opening,
    // and no repeats.
    assert.deepEqual((await p.calls("hover")).map((c) => c.args[0]), [true]);

    // the cursor inside: the panel stays open however long it rests there
    await p.page.clock.runFor(2000);
    assert.equal(await mode(p), "full");

    // it left over a click-through window and no mouse-leave came
    await p.answer("cursor-in-win", { x: 5, y: 520 });
    // One look falls into these 300 ms and the next into the following 300 ms. Running 600 ms at
    // once would also pass if a single outside answer folded the panel.
    await p.page.clock.runFor(300);
    assert.equal(await mode(p), "full", "one outside answer is not enough");
    await p.page.clock.runFor(300);
    assert.equal(await mode(p), "idle");
    // The fold found by looking is reported like an ordinary leave, so the host's idea of the
    // hover ends together with the page's.
    assert.deepEqual((await p.calls("hover")).map((c) => c.args[0]), [true, false]);
  });

  // The looks fall at 300, 600, 900 and 1200 ms and answer outside, inside, outside, outside. The
  // inside one must reset the count: without the reset, the look at 900 ms would be the second
  // outside one and fold the panel too early.
  test("an inside answer between two outside ones keeps the panel open", async () => {
    const p = await openOverlayPage({ clock: T0, answers: { "cursor-in-win": { x: 5, y: 520 } } });
    await p.push("hover-pt", true);
    await p.page.clock.runFor(300);
    await p.answer("cursor-in-win", { x: 220, y: 30 });
    await p.page.clock.runFor(300);
    await p.answer("cursor-in-win", { x: 5, y: 520 });
    await p.page.clock.runFor(300);
    assert.equal(await mode(p), "full");
    await p.page.clock.runFor(300);
    assert.equal(await mode(p), "idle");
  });

  // The push "toggle" stands for the key press. No hover is ever pushed here, so the pin alone has
  // to hold the panel through the 2 s, long enough for six looks of the hover guard.
  test("Ctrl+Alt+I pins the panel without hover and a second press lets it go", async () => {
    const p = await openOverlayPage({ clock: T0 });
    await p.push("toggle");
    assert.equal(await mode(p), "full");
    await p.page.clock.runFor(2000);
    assert.equal(await mode(p), "full");
    await p.push("toggle");
    assert.equal(await mode(p), "idle");
  });

  // The pin is set and then "vis" arrives, as when the brivel is shown again. Nothing unpins it
  // explicitly; the "vis" message itself has to clear the state.
  test("showing the brivel again drops a stale hover and pin", async () => {
    const p = await openOverlayPage({ clock: T0 });
    await p.push("toggle");
    await p.push("vis", { visible: true, hint: "", hintMs: 0 });
    assert.equal(await mode(p), "idle");
    // No hover was pushed, yet true and then false are reported: opening by the pin counts as a
    // hover towards the host, and the reset must take it back.
    assert.deepEqual((await p.calls("hover")).map((c) => c.args[0]), [true, false]);
  });

  test("typing in a field keeps the panel open while the cursor is elsewhere, and asks for the keyboard", async () => {
    const p = await openOverlayPage({ clock: T0, answers: { "cursor-in-win": { x: 5, y: 520 } } });
    // Both probes are put into the Home tab at run time, so the test doesn't depend on which
    // fields the tab has. They are both input elements and differ in kind: one takes text, the
    // other is a slider.
    await p.page.evaluate(() => {
      const i = document.createElement("input");
      i.id = "probeField";
      document.getElementById("p-home")!.appendChild(i);
      const r = document.createElement("input");
      r.type = "range";
      r.id = "probeRange";
      document.getElementById("p-home")!.appendChild(r);
    });
    await p.push("hover-pt", true);
    await p.page.focus("#probeField");
    assert.equal((await p.calls("focus-window")).length, 1);
    // Three seconds are room for ten looks, and the cursor answer is outside from the start.
    // Without the typing exception the panel would be gone after 600 ms.
    await p.page.clock.runFor(3000);
    assert.equal(await mode(p), "full");
    // leaving the field for a slider ends the typing: the guard folds the panel
    await p.page.focus("#probeRange");
    // At one look per 300 ms, 700 ms hold two looks wherever the first one falls: it comes at 300
    // ms at the latest and the second at 600 ms at the latest.
    await p.page.clock.runFor(700);
    assert.equal(await mode(p), "idle");
    assert.equal((await p.calls("focus-window")).length, 1, "a slider does not take the keyboard");
  });
});

describe("popups", () => {
  // The second popup starts at 500 ms and lasts 1000 ms, so it ends at 1500 ms; the check comes at
  // 1600 ms. The first one would have lasted until 3000 ms, so "idle" shows that its remaining
  // time neither holds the pill open nor brings its text back.
  test("a newer popup replaces an older one at once and keeps its own time", async () => {
    const p = await openOverlayPage({ clock: T0 });
    await p.probe("(P) => P.showPopup('первое', 3000)");
    assert.equal(await mode(p), "pop");
    await p.page.clock.runFor(500);
    await p.probe("(P) => P.showPopup('второе', 1000)");
    assert.equal(await p.page.textContent("#popText"), "второе");
    await p.page.clock.runFor(1100);
    assert.equal(await mode(p), "idle", "the older popup's time no longer counts");
  });

  test("the popup's picture: the given one, the track's cover (also when it arrives later), or none", async () => {
    const p = await openOverlayPage({ clock: T0 });
    // Gives null for a hidden picture, whatever address the element may still carry from an
    // earlier popup, so the checks speak of what is seen.
    const img = () => p.page.evaluate(() => {
      const i = document.getElementById("popCover") as HTMLImageElement;
      return i.hidden ? null : i.getAttribute("src");
    });
    // The fourth argument asks for the track's cover. With no cover known yet the popup shows
    // without a picture, and the draw after the cover's arrival has to fill it in while the same
    // popup is still up.
    await p.probe("(P) => P.showPopup('трек', 3000, false, true)");
    assert.equal(await img(), null, "no cover yet");
    await p.probe("(P) => { P.S.player.cover = 'data:image/png;base64,AAAA'; P.draw(); }");
    assert.equal(await img(), "data:image/png;base64,AAAA");
    // The cover is still set in the player's state at this point. A popup that doesn't ask for it
    // must not inherit it.
    await p.probe("(P) => P.showPopup('без обложки', 3000)");
    assert.equal(await img(), null);
    // The fourth argument still asks for the cover, but the address given as the fifth wins over
    // it.
    await p.probe("(P) => P.showPopup('картинка', 3000, false, true, 'data:image/png;base64,BBBB')");
    assert.equal(await img(), "data:image/png;base64,BBBB");
  });

  // The third argument of showPopup forces it through a session. The same session is on for both
  // calls, so that argument makes the difference.
  test("during a Do Not Disturb session only forced popups show", async () => {
    const p = await openOverlayPage({ clock: T0 });
    await p.probe("(P) => { P.S.focus.on = true; P.showPopup('тихо', 3000); }");
    // Compared with "pop" alone, because a running session may give the pill a mode of its own and
    // that isn't this test's matter.
    assert.notEqual(await mode(p), "pop");
    await p.probe("(P) => P.showPopup('👋 Добрый день', 5000, true)");
    assert.equal(await mode(p), "pop");
  });

  test("the host's greeting shows for 5 s, also during a Do Not Disturb session", async () => {
    const p = await openOverlayPage({ clock: T0 });
    await p.probe("(P) => { P.S.focus.on = true; }");
    await p.push("greet", "🌙 Доброй ночи, Ann");
    assert.equal(await mode(p), "pop");
    assert.equal(await p.page.textContent("#popText"), "🌙 Доброй ночи, Ann");
    // The two runs stand on either side of the 5 s: still up at 4900 ms, gone at 5100 ms.
    await p.page.clock.runFor(4900);
    assert.equal(await mode(p), "pop");
    await p.page.clock.runFor(200);
    assert.notEqual(await mode(p), "pop");
  });

  test("a notification covers the open panel and the panel comes back after it", async () => {
    const p = await openOverlayPage({ clock: T0, answers: { "cursor-in-win": { x: 220, y: 30 } } });
    await p.push("hover-pt", true);
    await p.probe("(P) => { P.S.notif.on = true; P.draw(); }");
    assert.equal(await mode(p), "notif");
    // Nothing pushes the hover again. It has to survive underneath the notification, so that the
    // next draw finds the panel still wanted.
    await p.probe("(P) => { P.S.notif.on = false; P.draw(); }");
    assert.equal(await mode(p), "full");
  });
});

describe("sizes and the loop", () => {
  // Reads the inline style, which holds the size the element is heading for. The values are
  // therefore right immediately, without waiting for the transition that getBoundingClientRect
  // would catch half way.
  const size = (p: OverlayPage) =>
    p.page.evaluate(() => {
      const s = document.getElementById("brivel")!.style;
      return [s.width, s.height, s.borderRadius];
    });

  test("each mode takes its size; the panel's height follows the tab", async () => {
    const p = await openOverlayPage({ clock: T0 });
    assert.deepEqual(await size(p), ["120px", "34px", "18px"]);
    await p.push("toggle");
    assert.deepEqual(await size(p), ["424px", "352px", "34px"]);
    // The pin keeps the panel open and its width stays 424 px; the height changes with the tab,
    // from 352 px on Home to 528 px here and 274 px on the timer tab.
    await p.page.click('#tabs .tab[data-tab="design"]');
    assert.deepEqual(await size(p), ["424px", "528px", "34px"]);
    assert.equal(await p.page.isVisible("#p-design"), true);
    assert.equal(await p.page.isVisible("#p-home"), false);
    await p.page.click('#tabs .tab[data-tab="timer"]');
    assert.deepEqual(await size(p), ["424px", "274px", "34px"]);
    // The popup starts while the panel still covers it. Two things hold the panel open by now, the
    // pin and the pointer brought in by the clicks, so both must be let go before the popup's 280
    // px show. The page's clock stands still meanwhile, so the popup's second doesn't run out.
    await p.probe("(P) => P.showPopup('x', 1000)");
    await p.push("toggle");
    await p.probe("(P) => P.setOver(false)");
    assert.deepEqual(await size(p), ["280px", "34px", "18px"]);
  });

  test("a call widens the pill into the row; the clock chip gives way to the call", async () => {
    const p = await openOverlayPage({ clock: T0 });
    // A start 83,000 ms in the past gives 83 s of call, shown as 01:23. The long name is cut with
    // an ellipsis so that the row has room for the time.
    await p.probe(`(P) => { Object.assign(P.S.call, { on: true, who: "Константин Петров", app: "Telegram", start: Date.now() - 83_000 }); P.draw(); }`);
    assert.equal(await mode(p), "multi");
    assert.equal(await p.page.isVisible("#chipClock"), false);
    assert.match((await p.page.textContent("#callText"))!, /^Звонок · Константин… · 01:23$/);
    const w = parseFloat((await size(p))[0]);
    // The width depends on the fonts, so a range is checked: no narrower than the collapsed pill's
    // 120 px and no wider than the row's limit of 408 px.
    assert.ok(w >= 120 && w <= 408, "width " + w);
  });

  test("a crowded row compacts the battery chip, then hides it, and never outgrows the window", async () => {
    const p = await openOverlayPage({ clock: T0 });
    // a battery chip whose percentages take 80 px that the compact form drops
    await p.page.addStyleTag({ content: "#chipBatt .pct{display:inline-block;width:80px} #chipBatt.compact .pct{display:none}" });
    // Replaces two chips with blocks of known width, so the outcome doesn't hang on fonts, then
    // draws once and reads the result. The battery chip is 40 px plus 80 px of percentages; the
    // timer chip takes the width given.
    const state = (wide: number) =>
      p.probe<{ w: number; compact: boolean; hidden: boolean }>(`(P) => {
        const chip = (id, html) => P.hooks.chips.set(id, { visible: () => true, render: (el) => { el.innerHTML = html; } });
        chip("batt", '<span style="display:inline-block;width:40px"></span><span class="pct"></span>');
        chip("timer", '<span style="display:inline-block;width:${wide}px"></span>');
        P.draw();
        const b = document.getElementById("chipBatt");
        return { w: parseFloat(document.getElementById("brivel").style.width), compact: b.classList.contains("compact"), hidden: b.hidden };
      }`);
    // Leaving out gaps and padding, the two chips need 40 + 80 + 60 = 180 px, which fits the 408
    // px limit in full form.
    const roomy = await state(60);
    assert.deepEqual([roomy.compact, roomy.hidden], [false, false]);
    // Now 40 + 80 + 230 = 350 px before gaps and the row's other parts, which is too much. Without
    // the percentages 270 px remain, so compacting is enough and the chip stays.
    const tight = await state(230);
    assert.deepEqual([tight.compact, tight.hidden], [true, false]);
    // Even compacted, the chips take 40 + 320 = 360 px before gaps and the rest, so the battery
    // chip has to go altogether.
    const crowded = await state(320);
    assert.equal(crowded.hidden, true);
    for (const s of [roomy, tight, crowded]) assert.ok(s.w <= 408, "width " + s.w);
    // and back when the row has room again
    assert.deepEqual(await state(60), roomy);
  });

  // Compares the loop's next delay with the time left to the next minute, first shown, then
  // hidden, then hidden with a call running. A count on show needs a look every 500 ms; nobody
  // sees it while hidden, so 3000 ms will do.
  test("while hidden a running count is looked at every 3 s; with none the loop sleeps as when shown", async () => {
    const p = await openOverlayPage({ clock: T0 });
    const toMinute = () => p.page.evaluate(() => 60_000 - (Date.now() % 60_000));
    assert.equal(await p.probe("(P) => P.nextDelay()"), await toMinute());
    // The class "gone" is the mark of the hidden state here. Hiding alone must not shorten the
    // sleep, since nothing is being counted.
    await p.page.evaluate(() => document.getElementById("brivel")!.classList.add("gone"));
    assert.equal(await p.probe("(P) => P.nextDelay()"), await toMinute());
    await p.probe(`(P) => { Object.assign(P.S.call, { on: true, who: "Ann", app: "Telegram", start: Date.now() }); }`);
    assert.equal(await p.probe("(P) => P.nextDelay()"), 3000);
  });

  test("the position report is sent only when the rounded rectangle changes", async () => {
    const p = await openOverlayPage({ clock: T0 });
    await p.page.clock.runFor(1000);
    // The count is taken after a first second, so reports that belong to the start don't spoil the
    // comparison.
    const before = (await p.calls("brivel-rect")).length;
    await p.page.clock.runFor(2000);
    assert.equal((await p.calls("brivel-rect")).length, before, "nothing moved, nothing sent");
    const last = (await p.calls("brivel-rect")).at(-1)!.args[0];
    assert.deepEqual(last, { x: 160, y: 18, w: 120, h: 34 });
  });
});

describe("at rest", () => {
  /** Lets the page's time run to just before its clock's next minute. */
  const toMinute = async (p: OverlayPage) => p.page.clock.runFor(await p.page.evaluate(() => 60_000 - (Date.now() % 60_000) - 1));
  // Hangs a counter on the loop's own hooks, so it counts the loop's runs themselves and not the
  // changes they make on the page. It must be in place before the clock is moved.
  const countTicks = (p: OverlayPage) => p.probe("(P) => { window.__ticks = 0; P.hooks.ticks.push(() => window.__ticks++); }");
  const ticks = (p: OverlayPage) => p.page.evaluate(() => (window as unknown as { __ticks: number }).__ticks);

  test("with nothing counting seconds the loop runs once a minute, and the clock turns on the minute", async () => {
    const p = await openOverlayPage({ clock: T0 });
    await countTicks(p);
    // Stops 1 ms short of the minute, so the single millisecond run next has to turn the clock. A
    // loop that woke early or late would fail one of the two checks.
    await toMinute(p);
    assert.equal(await ticks(p), 0, "asleep until the minute");
    assert.equal(await p.page.textContent("#clock"), "10:00");
    await p.page.clock.runFor(1);
    assert.equal(await p.page.textContent("#clock"), "10:01");
    assert.equal(await ticks(p), 1);
    await p.page.clock.runFor(5 * 60_000);
    // One run at 10:01 and five more up to 10:06.
    assert.equal(await ticks(p), 6);
    assert.equal(await p.page.textContent("#clock"), "10:06");
  });

  test("something that counts seconds wakes the sleeping loop at once, and it sleeps again after", async () => {
    const p = await openOverlayPage({ clock: T0 });
    await countTicks(p);
    await p.page.clock.runFor(5000);
    assert.equal(await ticks(p), 0);
    // The draw after the change has to cut the sleep short. If the loop kept its earlier wake-up
    // at the full minute, the call's time would stand still for up to a minute.
    await p.probe(`(P) => { Object.assign(P.S.call, { on: true, who: "Ann", app: "Telegram", start: Date.now() }); P.draw(); }`);
    await p.page.clock.runFor(3000);
    // 3000 ms at one run per 500 ms gives 6.
    assert.equal(await ticks(p), 6, "a call's chip counts seconds: every 500 ms");
    assert.equal(await p.page.textContent("#callText"), "Звонок · Ann · 00:03");
    await p.probe("(P) => { P.S.call.on = false; P.draw(); }");
    const before = await ticks(p);
    await toMinute(p);
    // A run already arranged while the call was on may still come, hence "at most 1" instead of 0.
    // At the 500 ms pace there would be over a hundred.
    assert.ok((await ticks(p)) - before <= 1, "asleep again");
  });

  test("a reminder's alert comes on its second while the loop sleeps", async () => {
    // due at 10:03:00.5, its half-hour popup already given
    const due = T0 + 3 * 60_000 + 500;
    const p = await openOverlayPage({ clock: T0, answers: { "notes-load": { notes: [{ id: "n1", text: "Купить хлеб", body: "", due, done: false, n30: true, nd: false, created: T0 - 3600_000 }] } } });
    // Runs to 1 ms before the due time and then 2 ms on, past it. The minute's own wake-up at
    // 10:03:00 comes half a second too early for this reminder, so the loop must arrange a wake-up
    // for the due time itself.
    await p.page.clock.runFor(await p.page.evaluate((d) => d - Date.now() - 1, due));
    assert.notEqual(await p.page.textContent("#popText"), "🔔 Купить хлеб");
    await p.page.clock.runFor(2);
    assert.equal(await mode(p), "pop");
    assert.equal(await p.page.textContent("#popText"), "🔔 Купить хлеб");
  });

  test("the stuck-hover guard asks where the cursor is only while the pointer is over the brivel and nothing pins the panel", async () => {
    const p = await openOverlayPage({ clock: T0, answers: { "cursor-in-win": { x: 220, y: 30 } } });
    const asked = async () => (await p.calls("cursor-in-win")).length;
    // Ten seconds without a hover must bring no question at all: the guard doesn't run idly.
    await p.page.clock.runFor(10_000);
    assert.equal(await asked(), 0);
    await p.push("hover-pt", true);
    await p.page.clock.runFor(3000);
    // 3000 ms at one look per 300 ms makes 10. The answer stays inside, so the panel is never
    // folded and the looks go on.
    assert.equal(await asked(), 10, "every 300 ms while over");
    await p.push("toggle");
    await p.page.clock.runFor(3000);
    assert.equal(await asked(), 10, "pinned: nothing to guard");
    // Unpinning with the pointer still over has to start the guard again; otherwise a leave missed
    // from here on would keep the panel open for good. 900 ms bring 3 looks, 13 in all.
    await p.push("toggle");
    await p.page.clock.runFor(900);
    assert.equal(await asked(), 13, "let go while still over: guarded again");
    await p.push("hover-pt", false);
    await p.page.clock.runFor(10_000);
    assert.equal(await asked(), 13);
  });

  test("the position is reported after it changed, at the end of the move; nothing while nothing moves", async () => {
    const p = await openOverlayPage({ clock: T0 });
    const rects = async () => (await p.calls("brivel-rect")).map((c) => c.args[0]);
    await p.page.clock.runFor(1000);
    const still = (await rects()).length;
    // The loop draws at each of these minutes and the clock's text changes, but the rectangle
    // doesn't. Drawing alone must not cause a report.
    await p.page.clock.runFor(3 * 60_000);
    assert.equal((await rects()).length, still, "three minutes of rest, minute draws included: nothing");
    await p.push("toggle");
    // The transition runs on the browser's own time, not on the paused page clock. First it has to
    // end, then the 50 ms give the page's timers a chance to send the report.
    await settled(p);
    await p.page.clock.runFor(50);
    // Both rectangles share their middle: 8 + 424 / 2 and 160 + 120 / 2 are both 220. The panel
    // grows evenly to both sides, and the top stays at 18.
    assert.deepEqual((await rects()).at(-1), { x: 8, y: 18, w: 424, h: 352 }, "the open panel, once it has grown");
    await p.push("toggle");
    await settled(p);
    await p.page.clock.runFor(50);
    assert.deepEqual((await rects()).at(-1), { x: 160, y: 18, w: 120, h: 34 }, "the pill again");
    const after = (await rects()).length;
    await p.page.clock.runFor(60_000);
    assert.equal((await rects()).length, after);
  });
});

describe("the pointer resting on the open panel", () => {
  /**
   * Before the page's own script, on the paused clock: counts every timer's
   * wake by its delay, and every change to the document.
   */
  const WATCH = `(() => {
    const wakes = (window.__wakes = {});
    const wrap = (f, ms) => (typeof f !== "function" ? f : function () { wakes[ms | 0] = (wakes[ms | 0] || 0) + 1; return f.apply(this, arguments); });
    const st = window.setTimeout, si = window.setInterval;
    window.setTimeout = function (f, ms, ...a) { return st.call(window, wrap(f, ms), ms, ...a); };
    window.setInterval = function (f, ms, ...a) { return si.call(window, wrap(f, ms), ms, ...a); };
    window.__muts = [];
    document.addEventListener("DOMContentLoaded", () => new MutationObserver((ms) => { for (const m of ms) { const t = m.target.nodeType === 1 ? m.target : m.target.parentElement; window.__muts.push(m.type + (m.attributeName ? ":" + m.attributeName : "") + " #" + (t && t.id)); } }).observe(document, { subtree: true, childList: true, attributes: true, characterData: true }));
  })();`;
  const G = 1024 ** 3;
  // Fixed figures, so each refresh brings the same answer as the one before. Any change to the
  // document while resting is then the page's own doing and not new data.
  const STATS = { cpu: 12, memTotal: 16 * G, memUsed: 8 * G };

  /** The page whose bridge reports its own pointer (the stand-in, any browser), the pointer resting at (x, y) over the open panel. */
  async function resting(x: number, y: number, tab = "home", info = "pc") {
    // The watcher goes in through init because it must wrap the timer functions before the page's
    // script uses them. The host's cursor answer (0, 0) lies outside the panel on purpose: if the
    // guard asked the host after all, the panel would fold.
    const p = await openOverlayPage({ clock: T0, init: WATCH, answers: { "sys-stats": STATS, "cursor-in-win": { x: 0, y: 0 } } });
    // Makes the bridge say that it reports the pointer itself. The guard then goes by the page's
    // last mouse-move and has no need to ask the host every 300 ms.
    await p.page.evaluate(() => ((window as unknown as { api: Record<string, unknown> }).api.reportsPointer = () => true));
    // The probe's code travels as text, so values from the test are written into it through
    // JSON.stringify, which quotes them properly.
    await p.probe(`(P) => { P.S.info = ${JSON.stringify(info)}; }`);
    if (tab !== "home") await p.probe(`(P) => P.setTab(${JSON.stringify(tab)})`);
    await p.push("hover-pt", true);
    await pointerAt(p, x, y);
    await settled(p);
    // the panel's opening and its first look are over; from here on nothing changes
    await p.page.clock.runFor(3000);
    assert.equal(await mode(p), "full");
    return p;
  }
  /** A mouse-move to (x, y) with no enter or leave, as a fast exit over a click-through window leaves it. */
  const pointerAt = (p: OverlayPage, x: number, y: number) =>
    p.page.evaluate(([x, y]) => document.dispatchEvent(new MouseEvent("mousemove", { clientX: x, clientY: y, bubbles: true })), [x, y] as const);
  // Returns a copy of running totals that are never reset; a caller takes one before and one after
  // and subtracts.
  const wakes = (p: OverlayPage) => p.page.evaluate(() => ({ ...(window as unknown as { __wakes: Record<string, number> }).__wakes }));
  // Reading empties the list, so each call gives the changes since the previous one.
  const muts = (p: OverlayPage) => p.page.evaluate(() => (window as unknown as { __muts: string[] }).__muts.splice(0));

  // the Home info block in each of its modes, refreshed every 2 s while in sight
  for (const info of ["pc", "rem", "time", "weather"])
    test(`for a minute on Home with the ${info} info, no timer quicker than the 2 s refresh wakes the page, the guard never does, and only the clock's texts change`, async () => {
      const p = await resting(220, 200, "home", info);
      assert.equal(await p.page.isVisible(info === "pc" ? "#infoPc" : "#infoOther"), true);
      const before = await wakes(p);
      // Thrown away on purpose: the changes of the opening must not count towards the minute that
      // follows.
      await muts(p);
      // Runs to 100 ms past the next minute. After the 3 s already spent that is about 57 s, room
      // for some 28 refreshes at 2 s each, and it takes in the one moment at which the clocks
      // turn.
      await p.page.clock.runFor(await p.page.evaluate(() => 60_000 - (Date.now() % 60_000) + 100));
      const after = await wakes(p);
      // Keeps the delays that woke at least once in the span, each with its number of wakes.
      const woke = Object.fromEntries(Object.keys(after).map((k) => [k, after[k] - (before[k] ?? 0)]).filter(([, n]) => n));
      // the load figures are the quickest timer that comes round (the battery check's 5 s and slower ones
      // may); no guard, poll or frame loop wakes in between
      assert.ok(woke["2000"] >= 27, "the load figures come every 2 s: " + JSON.stringify(woke));
      assert.deepEqual(Object.keys(woke).filter((k) => Number(k) < 2000), [], "woken by: " + JSON.stringify(woke));
      assert.equal((await p.calls("cursor-in-win")).length, 0);
      // unchanged figures write nothing; the minute turns the clocks
      const changed = [...new Set(await muts(p))].sort();
      // Requires at least one change as well: a watcher that saw nothing would otherwise pass. The
      // allowed ones are child-list changes in the clock and date elements, so even a rewritten
      // attribute or style would fail.
      assert.ok(changed.length > 0 && changed.every((m) => /^childList #(clock|cClock|hClock|dvH|dvM|hDate)$/.test(m)), "changed: " + changed.join(", "));
      assert.equal(await mode(p), "full");
    });

  // In the first case the pointer goes from (220, 200) to (220, 480). The Home panel ends at y 18
  // + 352 = 370, so the move lands 110 px below it, and no leave event is sent.
  for (const c of [
    { what: "a last move outside the panel with no leave after it", x: 220, y: 200, tab: "home", then: (p: OverlayPage) => pointerAt(p, 220, 480) },
    {
      what: "the panel shrinking away from the still pointer",
      x: 220,
      y: 420,
      tab: "design",
      // The design tab's panel reaches down to 18 + 528 = 546, so the pointer at y 420 is inside.
      // The timer tab ends at 18 + 274 = 292, which leaves the same point outside though the mouse
      // never moved. The guard must therefore measure the panel afresh at each look.
      then: async (p: OverlayPage) => {
        await p.probe(`(P) => P.setTab("timer")`);
        await settled(p);
      },
    },
  ])
    test(`${c.what} folds the panel after two looks 300 ms apart`, async () => {
      const p = await resting(c.x, c.y, c.tab);
      await c.then(p);
      // The looks come at about 300 and 600 ms. The check at 500 ms falls between them, the one at
      // 700 ms after both.
      await p.page.clock.runFor(500);
      assert.equal(await mode(p), "full", "one outside look is not enough");
      await p.page.clock.runFor(200);
      assert.notEqual(await mode(p), "full");
      // The fold has to clear the hover state itself; a panel merely drawn as closed would open
      // again at the next draw.
      assert.equal(await p.probe("(P) => P.S.over"), false);
    });
});

describe("docked and bottom", () => {
  test("docked at the left edge the collapsed pill is the narrow strip with the time stacked", async () => {
    const p = await openOverlayPage({ clock: T0 });
    await p.probe("(P) => P.setCustom({ position: 'left' })");
    await settled(p);
    const got = await p.page.evaluate(() => {
      const b = document.getElementById("brivel")!;
      const r = b.getBoundingClientRect();
      return { dock: document.body.getAttribute("dock"), x: r.left, top: r.top, w: b.style.width, h: b.style.height, r: b.style.borderRadius, hh: document.getElementById("dvH")!.textContent, mm: document.getElementById("dvM")!.textContent };
    });
    // The corners run top left, top right, bottom right, bottom left, so the two at the screen's
    // edge are square and the two on the free side are round. Position and top come from the real
    // box, which is why the move has to settle first.
    assert.deepEqual(got, { dock: "left", x: 0, top: 36, w: "42px", h: "200px", r: "0px 18px 18px 0px", hh: "10", mm: "00" });
  });

  test("at the bottom the pill stands 7 px above the window's bottom", async () => {
    const p = await openOverlayPage({ clock: T0 });
    await p.probe("(P) => P.setCustom({ position: 'bottom' })");
    await settled(p);
    const bottom = await p.page.evaluate(() => innerHeight - document.getElementById("brivel")!.getBoundingClientRect().bottom);
    // Rounded, since a scaled or centred box may end on a fraction of a pixel.
    assert.equal(Math.round(bottom), 7);
  });
});

describe("the tallest panel", () => {
  // every position, at the smallest and largest free scales and the three
  // sizes; the music glow lowers the pill in the undocked positions
  const sizes: [string, Partial<CustomRecord>][] = [
    ["scale 0.8", { scale: 0.8 }],
    ["small", { size: "small" }],
    ["medium", {}],
    ["large", { size: "large" }],
    ["scale 1.25", { scale: 1.25 }],
  ];
  // The third value turns the music glow on. With 7 places and 5 sizes the test walks through 35
  // layouts on one page.
  const places: [string, Partial<CustomRecord>, boolean][] = [
    ["centre", { position: "center" }, false],
    ["centre under the glow", { position: "center" }, true],
    ["free", { position: "custom", posX: 300, posY: 300 }, false],
    ["free under the glow", { position: "custom", posX: 300, posY: 300 }, true],
    ["left", { position: "left" }, false],
    ["right", { position: "right" }, false],
    ["bottom", { position: "bottom" }, true],
  ];
  const track = { kind: "info", ok: true, key: "a", title: "Song", artist: "Band", status: "Playing", app: "Spotify.exe", dur: 200_000, pos: 10_000 };

  test("the Custom tab fits whole, with its shadow, in the window and below the screen's edge", async () => {
    const p = await openOverlayPage({ clock: T0 });
    await p.push("toggle");
    // Collects the layouts that don't fit instead of stopping at the first, so a failure names
    // them all with their measurements.
    const cut: string[] = [];
    for (const [where, place, glow] of places) {
      if (glow) await p.push("media", track);
      // Set for each place, also to false. The track pushed for an earlier place goes on playing,
      // so without this line the glow would carry over into the places that are meant to be
      // without it.
      await p.probe(`(P) => { P.S.fx.glowTop = ${glow}; }`);
      for (const [size, o] of sizes) {
        const c = { ...place, ...o };
        // The window takes the size that belongs to this look before the page gets the look; the
        // measurement is then made in a window of the right size for it.
        await p.page.setViewportSize(brivelDims({ ...defaultCustom(), ...c }));
        await p.probe(`(P) => { P.setCustom(${JSON.stringify(c)}); P.setTab("custom"); }`);
        // Waits for transitions alone. An endless animation, such as an effect may run, would
        // never leave the list and the wait would not end.
        await p.page.waitForFunction(() => document.getAnimations().every((a) => !(a instanceof CSSTransition)));
        const got = await p.page.evaluate(() => {
          const b = document.getElementById("brivel")!;
          const r = b.getBoundingClientRect();
          // the shadow's reach below the box: its offset and blur, at the pill's scale
          const [dy, blur] = (getComputedStyle(b).boxShadow.match(/-?[\d.]+px/g) ?? []).slice(1, 3).map(parseFloat);
          // The drawn width over the layout width: offsetWidth leaves transforms out, the box
          // includes them. The shadow's lengths are layout pixels, so they need this factor before
          // they can be added to the drawn bottom.
          const scale = r.width / b.offsetWidth;
          return { mode: b.dataset.mode, glow: document.body.hasAttribute("glow"), h: b.style.height, top: r.top, left: r.left, right: r.right, bottom: r.bottom, under: r.bottom + (dy + blur) * scale, W: innerWidth, H: innerHeight };
        });
        const name = `${where}, ${size}`;
        assert.deepEqual([got.mode, got.h, got.glow], ["full", "528px", glow], name);
        // the centred window stands above the screen's top: that part is never
        // seen; at the bottom the window's bottom is the screen's, under the shadow
        const seen = c.position === "center" ? TOP_OFF : 0;
        const floor = c.position === "bottom" ? got.bottom : got.under;
        // Half a pixel of tolerance covers fractions from scaling at the lower end. The top and
        // the sides get none.
        if (got.top < seen || got.left < 0 || got.right > got.W || floor > got.H + 0.5) cut.push(`${name}: ${JSON.stringify(got)}`);
      }
    }
    assert.deepEqual(cut, []);
  });
});

describe("a replaced page", () => {
  /** What the bridge does when this page no longer drives the window. */
  const replace = (by: string) => `(() => {
    document.documentElement.classList.add("bridge-replaced");
    document.documentElement.dataset.replacedBy = ${JSON.stringify(by)};
    window.dispatchEvent(new CustomEvent("bridge-replaced", { detail: { by: ${JSON.stringify(by)} } }));
  })()`;
  const note = (p: OverlayPage) =>
    p.page.evaluate(() => {
      const el = document.getElementById("replacedNote")!;
      const r = el.getBoundingClientRect();
      const b = document.getElementById("brivel")!.getBoundingClientRect();
      const inside = r.left >= 0 && r.top >= 0 && r.right <= innerWidth && r.bottom <= innerHeight;
      // The note lies wholly below the brivel or wholly above it; touching edges count as clear.
      const clear = r.top >= b.bottom || r.bottom <= b.top;
      return { text: el.hidden ? null : el.textContent, inside, clear };
    });

  const cases: [string, "ru" | "en", Partial<CustomRecord>, string][] = [
    ["start", "ru", {}, "Бривель теперь работает в новом запуске. Эту страницу можно закрыть."],
    ["start", "en", { position: "bottom" }, "The brivel now runs in a newer start. This page can be closed."],
    ["page", "ru", { position: "left" }, "Бривель теперь показан на другой странице. Эту можно закрыть."],
    ["page", "en", { position: "custom", posX: 5, posY: 5 }, "The brivel now shows on another page. This one can be closed."],
  ];
  for (const [by, lang, custom, text] of cases) {
    test(`by a newer ${by}, in ${lang}, ${custom.position ?? "center"}: it says so beside the brivel, and goes quiet`, async () => {
      const p = await openOverlayPage({ clock: T0, answers: { "lang-get-sync": lang, "custom-load": custom } });
      // A hidden note has an empty box at (0, 0), which passes both position checks. Here the null
      // text is what matters; the positions mean something after the replacement.
      assert.deepEqual(await note(p), { text: null, inside: true, clear: true });
      await p.page.evaluate(replace(by));
      // the pill has taken its place
      await settled(p);
      assert.deepEqual(await note(p), { text, inside: true, clear: true });
      // the page's clock stops: nothing is reported any more
      const calls = (await p.calls()).length;
      await p.page.clock.runFor(5000);
      // A running page would have refreshed, drawn or asked something within 5 s; the count covers
      // calls of every name.
      assert.equal((await p.calls()).length, calls);
    });
  }

  test("told before the page had started, it says so once it starts", async () => {
    // before the page's own start runs on the same event
    const p = await openOverlayPage({ clock: T0, init: `document.addEventListener("DOMContentLoaded", () => ${replace("start")})` });
    assert.equal((await note(p)).text, "Бривель теперь работает в новом запуске. Эту страницу можно закрыть.");
  });
});

describe("the live language switch", () => {
  // Ё and ё are named separately because they lie outside the range from А to я.
  const CYR = /[А-Яа-яЁё]/;
  // English texts that differ from their Russian ones and would give a stray English word away
  const EN_ONLY = Object.values(STRINGS)
    .map((p) => p.en ?? "")
    .filter((e) => e.length > 3 && /[A-Za-z]{3}/.test(e));

  const texts = (p: OverlayPage) =>
    p.page.evaluate(() => {
      const out: string[] = [];
      // Walks the hidden tabs as well, since the selector doesn't look at visibility. A text left
      // in the old language is found even where it isn't on show.
      document.querySelectorAll<HTMLElement>("#brivel *").forEach((el) => {
        // the effects' colour chips are named in Russian in both languages
        if (el.title && !el.classList.contains("fxchip")) out.push(el.title);
        // Takes an element's own text nodes, not textContent, so a text is listed once and not
        // again for each element around it.
        for (const n of Array.from(el.childNodes)) if (n.nodeType === 3 && n.textContent!.trim()) out.push(n.textContent!.trim());
      });
      return out;
    });

  test("switching to English and back leaves no text of the other language", async () => {
    // The page takes the language that the host answers, not the one on the button. The answer
    // therefore has to be in place before the click, and is changed to "ru" before the way back.
    const p = await openOverlayPage({ clock: T0, answers: { "lang-set": "en", "sys-stats": { cpu: 12, memTotal: 8 * 1024 ** 3, memUsed: 4 * 1024 ** 3 } } });
    await p.push("toggle");
    await p.page.click('#tabs .tab[data-tab="design"]');
    assert.deepEqual(await p.page.evaluate(() => [...document.querySelectorAll("#langSeg .sel")].map((b) => b.textContent)), ["RU"]);
    await p.page.click('#langSeg [data-lang="en"]');
    await p.page.waitForFunction(() => document.documentElement.lang === "en");
    await p.page.click('#tabs .tab[data-tab="home"]');
    const en = await texts(p);
    assert.deepEqual(en.filter((s) => CYR.test(s)), [], "no Russian left in English");
    assert.ok(en.includes("Home") && en.includes("Open Telegram"), en.join(" | "));
    assert.match((await p.page.textContent("#hDate"))!, /^Wednesday, 30 December$/);
    assert.deepEqual(await p.page.evaluate(() => [...document.querySelectorAll("#langSeg .sel")].map((b) => b.textContent)), ["EN"]);

    await p.answer("lang-set", "ru");
    await p.page.click('#tabs .tab[data-tab="design"]');
    await p.page.click('#langSeg [data-lang="ru"]');
    await p.page.waitForFunction(() => document.documentElement.lang === "ru");
    await p.page.click('#tabs .tab[data-tab="home"]');
    const ru = await texts(p);
    // Compares whole texts with the known English ones instead of looking for Latin letters,
    // because Russian texts may rightly contain Latin names.
    assert.deepEqual(ru.filter((s) => EN_ONLY.includes(s)), [], "no English left in Russian");
    assert.match((await p.page.textContent("#hDate"))!, /^среда, 30 декабря$/);
    assert.deepEqual((await p.calls("lang-set")).map((c) => c.args[0]), ["en", "ru"]);
  });

  test("the language in force sends nothing; a failed switch changes nothing", async () => {
    const p = await openOverlayPage({ clock: T0, answers: { "lang-set": "__fail__" } });
    await p.push("toggle");
    await p.page.click('#tabs .tab[data-tab="design"]');
    // Russian is already in force, so this click must not reach the host. The answer is set to
    // fail, but the empty list of calls shows that it wasn't even asked for.
    await p.page.click('#langSeg [data-lang="ru"]');
    assert.deepEqual(await p.calls("lang-set"), []);
    await p.page.click('#langSeg [data-lang="en"]');
    await p.page.clock.runFor(100);
    // The page must not switch ahead of the answer: after the failure both the document's language
    // and the texts are still Russian.
    assert.equal(await p.page.evaluate(() => document.documentElement.lang), "ru");
    assert.equal(await p.page.getAttribute('#tabs .tab[data-tab="home"]', "title"), "Главная");
  });

  test("an English start shows English from the first draw; a failed language read shows Russian", async () => {
    const en = await openOverlayPage({ clock: T0, answers: { "lang-get-sync": "en" } });
    assert.equal(await en.page.getAttribute('#tabs .tab[data-tab="notes"]', "title"), "Notes and reminders");
    // An answer that is neither "ru" nor "en" is treated like no usable answer and falls back to
    // Russian.
    const odd = await openOverlayPage({ clock: T0, answers: { "lang-get-sync": "de" } });
    assert.equal(await odd.page.evaluate(() => document.documentElement.lang), "ru");
  });
});

describe("home", () => {
  test("the load view shows the processor and the memory, and 'no data' without an answer", async () => {
    const G = 1024 ** 3;
    const p = await openOverlayPage({ clock: T0, answers: { "sys-stats": { cpu: 37.4, memTotal: 16 * G, memUsed: 9.34 * G } } });
    await p.push("toggle");
    await p.page.clock.runFor(100);
    assert.equal(await p.page.textContent("#cpuText"), "ЦП 37%");
    // 9.34 of 16 is 58.375 %, shown as 58; the amount is cut to one decimal with the Russian
    // comma, and the whole 16 gets no decimals.
    assert.equal(await p.page.textContent("#ramText"), "ОЗУ 58% · 9,3 из 16 ГБ");
    await p.answer("sys-stats", null);
    // A little over the 2 s refresh, so the null answer has been fetched. The old figures must
    // give way to "no data" and not stay as if they were current.
    await p.page.clock.runFor(2100);
    assert.equal(await p.page.textContent("#cpuText"), STRINGS.noData.ru);
  });

  test("the rating bar shows after three days and its ✕ puts it off a week", async () => {
    const day = 86_400_000;
    // The first start lies four days back, beyond the three-day wait, and nothing has been put off
    // or finished, so the bar is due at once.
    const p = await openOverlayPage({ clock: T0, localStorage: { rv: JSON.stringify({ first: T0 - 4 * day, next: 0, done: false }) } });
    await p.push("toggle");
    assert.equal(await p.page.isVisible("#rv"), true);
    // The bar adds 38 px to the Home tab's usual 352.
    assert.equal((await p.page.evaluate(() => document.getElementById("brivel")!.style.height)), "390px");
    const now = await p.page.evaluate(() => Date.now());
    await p.page.click("#rvX");
    assert.equal(await p.page.isVisible("#rv"), false);
    const rv = JSON.parse((await p.page.evaluate(() => localStorage.getItem("rv")))!);
    assert.ok(Math.abs(rv.next - (now + 7 * day)) < 1000, "a week ahead");
    // Jumps instead of running the week through: timers that fell due fire once at most, so the
    // hourly check runs after the jump and finds the week over.
    await p.page.clock.fastForward(7 * day);
    assert.equal(await p.page.isVisible("#rv"), true, "back after a week (the hourly check)");
    await p.page.click("#rvGo");
    assert.equal((await p.calls("open-review")).length, 1);
    assert.equal(await p.page.isVisible("#rv"), false);
  });
});
