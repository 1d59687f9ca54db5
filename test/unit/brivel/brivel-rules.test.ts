/*
 * Pins down the rules that decide what the brivel shows and how large it is: which view wins, how
 * wide the row of chips gets, how long the frame loop sleeps, how tall each tab is, and some small
 * text and rating rules. The table-driven groups spread a quiet base object and override only the
 * fields under test, so a case names just what differs. Times are passed in as numbers, so no
 * result depends on the real clock.
 */
import assert from "node:assert/strict";
import { describe, test } from "node:test";
import {
  callWho,
  chooseMode,
  gbText,
  largestWidth,
  loadArc,
  loopDelay,
  lyricRowHeight,
  multiWidth,
  panelHeight,
  ratingShows,
  readRating,
  type LoopState,
  type ModeFlags,
  type MultiInput,
} from "../../../common/brivel/brivel";

const none: ModeFlags = { dragShrink: false, notif: false, over: false, pinned: false, dragging: false, typing: false, popup: false, game: false, activity: false };

describe("mode priority", () => {
  // Read together, the cases fix one order: dragShrink, then notif, then any of over, pinned,
  // dragging and typing, then popup, game and activity, with idle when nothing is set. A new flag
  // needs a case against its neighbours on both sides.
  const cases: [Partial<ModeFlags>, string][] = [
    [{}, "idle"],
    [{ activity: true }, "multi"],
    [{ activity: true, game: true }, "game"],
    [{ game: true, popup: true }, "pop"],
    [{ popup: true, over: true }, "full"],
    [{ pinned: true }, "full"],
    [{ dragging: true }, "full"],
    [{ typing: true, activity: true }, "full"],
    // a notification covers even the open panel
    [{ over: true, notif: true }, "notif"],
    [{ notif: true, popup: true, typing: true }, "notif"],
    // dragging the window from the Custom tab shows the smallest view over everything
    [{ dragShrink: true, notif: true, over: true, activity: true }, "idle"],
  ];
  for (const [flags, mode] of cases) {
    test(JSON.stringify(flags) + " → " + mode, () => assert.equal(chooseMode({ ...none, ...flags }), mode));
  }
});

describe("width of the row of chips", () => {
  // With these values the widest row is 440 − 32 = 408, the limit most cases below run into.
  const base: MultiInput = { chips: [], battery: null, music: null, glowMargin: 0, innerW: 440, scale: 1 };

  test("a lone clock chip: padding only, never below 120", () => {
    const r = multiWidth({ ...base, chips: [40] });
    assert.equal(r.width, 120); // 28 + 40 + 16 = 84 → 120
    assert.equal(r.battery, "none");
  });

  test("chips and their gaps add up", () => {
    // 28 + (50 + 60 + 70) + 2 gaps × 12 + 16
    assert.equal(multiWidth({ ...base, chips: [50, 60, 70] }).width, 248);
  });

  test("the music chip takes the title's width up to 200, a lyric its own", () => {
    // A title chip is 76 px wider than its title: 60 + 76 = 136, while 400 + 76 stops at 200. A
    // lyric adds 74, so 100 gives 174, and the long title beside it no longer counts.
    assert.equal(multiWidth({ ...base, chips: [40], music: { titleW: 60, lyricW: null } }).musicW, 136);
    assert.equal(multiWidth({ ...base, chips: [40], music: { titleW: 400, lyricW: null } }).musicW, 200);
    assert.equal(multiWidth({ ...base, chips: [40], music: { titleW: 400, lyricW: 100 } }).musicW, 174);
  });

  test("largest width: the window less its margins, at the scale, with the glow's room", () => {
    assert.equal(largestWidth(440, 1, 0), 408);
    // 408 / 1.15 = 354.8, rounded down so that the scaled row still fits. Below, a window of 100
    // would leave 68 and is lifted to 200, and a NaN width counts as 440.
    assert.equal(largestWidth(440, 1.15, 0), 354);
    assert.equal(largestWidth(440, 1, 28), 355); // (440 − 32 − 28) / 1.07
    assert.equal(largestWidth(100, 1, 0), 200);
    assert.equal(largestWidth(NaN, 1, 0), 408);
  });

  test("too wide: the battery drops its percentages first", () => {
    // raw with the full battery: 28 + 40+60+60 + 130 + 3×12 + 16 = 370 > 354 (large size);
    // compact: 28 + 160 + 60 + 36 + 16 = 300 fits
    const r = multiWidth({ ...base, scale: 1.15, chips: [40, 60, 60], battery: { full: 130, compact: 60 } });
    assert.equal(r.battery, "compact");
    assert.equal(r.width, 300);
  });

  test("still too wide beyond what the title can give up: the battery chip goes with its gap", () => {
    // The music chip can shrink to 150 px before it turns tight, so a 120 px title gives 196 − 150
    // = 46.
    const r = multiWidth({ ...base, chips: [40, 80, 80], battery: { full: 140, compact: 70 }, music: { titleW: 120, lyricW: null } });
    // music 196; compact raw 28 + 200 + 196 + 70 + 4×12 + 16 = 558; the title gives 46 → 512 > 408
    assert.equal(r.battery, "hidden");
    // without it: 28 + 200 + 196 + 3×12 + 16 = 476, tight since 476 − 46 > 408
    assert.equal(r.musicTight, true);
    // A tight chip loses the whole 120 px title: 476 − 120 = 356, which is under 408 and so is the
    // width.
    assert.equal(r.width, Math.min(476 - 120, 408));
  });

  test("the title's give-up keeps the compact battery when it is enough", () => {
    const r = multiWidth({ ...base, chips: [40, 40], battery: { full: 140, compact: 70 }, music: { titleW: 120, lyricW: null } });
    // full raw 28 + 80 + 196 + 140 + 36 + 16 = 496 > 408; compact 426, less 46 = 380 fits
    assert.equal(r.battery, "compact");
    assert.equal(r.musicTight, false);
    // The row needs 426 but is held at 408; the title absorbs the 18 px difference, well within
    // its 46.
    assert.equal(r.width, 408);
  });

  test("tight music keeps only cover and equaliser", () => {
    const r = multiWidth({ ...base, chips: [40, 90, 90, 90], music: { titleW: 200, lyricW: null } });
    // raw 28 + 310 + 200 + 48 + 16 = 602, less 50 = 552 > 408
    assert.equal(r.musicTight, true);
    // Even with 120 px of title gone the row would need 482, so the limit decides the width.
    assert.equal(r.width, 408);
    // with a lyric the music chip is never tight
    assert.equal(multiWidth({ ...base, chips: [40, 90, 90, 90], music: { titleW: 200, lyricW: 300 } }).musicTight, false);
  });

  test("never above 470 px nor the window less its margins", () => {
    // The two limits take turns: a 600 px window at scale 1 would allow 568, so 470 decides, while
    // 440 at 1.25 allows only 326.
    for (const innerW of [440, 600, 900]) {
      for (const scale of [0.8, 1, 1.25]) {
        const r = multiWidth({ ...base, innerW, scale, chips: [40, 100, 100, 100, 100], battery: { full: 140, compact: 70 }, music: { titleW: 300, lyricW: null } });
        assert.ok(r.width <= 470, `${r.width} at ${innerW}/${scale}`);
        assert.ok(r.width <= largestWidth(innerW, scale, 0), `${r.width} at ${innerW}/${scale}`);
      }
    }
  });

  test("a lyric wider than its room wraps and the row grows to its lines, four at most", () => {
    assert.deepEqual(lyricRowHeight(100, 99, 20), { wraps: false, height: 34 });
    assert.deepEqual(lyricRowHeight(201, 200, 30), { wraps: false, height: 34 }, "2 px over its room still fits");
    // The height is the wrapped text plus 12: 30 gives 42, 15 gives 27 and is lifted to 34, and 90
    // counts as 60 and gives 72.
    assert.deepEqual(lyricRowHeight(300, 200, 30), { wraps: true, height: 42 });
    assert.deepEqual(lyricRowHeight(300, 200, 15), { wraps: true, height: 34 }, "never below the row's own height");
    assert.deepEqual(lyricRowHeight(300, 200, 90), { wraps: true, height: 72 }, "the wrapped text counts up to 60 px");
  });
});

describe("frame loop delay", () => {
  const idle: LoopState = { gone: false, mode: "idle", music: false, timerRunning: false, timerDone: false, swRunning: false, call: false, popup: false, notif: false };
  // A gone window outranks everything at 3000. The full view takes 250 only while music, a timer
  // or a stopwatch runs; a finished timer there gets 500 like the other short-lived states. Music
  // in the multi view stays at 1000.
  const cases: [Partial<LoopState>, number][] = [
    [{}, 1000],
    [{ gone: true, timerRunning: true, mode: "full", music: true }, 3000],
    [{ mode: "full", music: true }, 250],
    [{ mode: "full", swRunning: true }, 250],
    [{ mode: "full", timerRunning: true }, 250],
    [{ mode: "full" }, 1000],
    [{ mode: "multi", music: true }, 1000],
    [{ mode: "multi", timerRunning: true }, 500],
    [{ timerDone: true }, 500],
    [{ mode: "full", timerDone: true }, 500],
    [{ call: true }, 500],
    [{ popup: true }, 500],
    [{ notif: true, mode: "notif" }, 500],
  ];
  for (const [s, ms] of cases) test(JSON.stringify(s) + " → " + ms, () => assert.equal(loopDelay({ ...idle, ...s }), ms));
});

describe("panel height by tab", () => {
  // On home the rating bar adds 38, and lyrics of 60 add 50. Both together with lyrics of 300
  // would pass 528, so the height stops there.
  const cases: [string, object, number][] = [
    ["home", {}, 352],
    ["home", { rating: true }, 390],
    ["home", { lyricsH: 60 }, 402],
    ["home", { rating: true, lyricsH: 300 }, 528],
    ["notes", {}, 312],
    ["day", {}, 384],
    ["game", {}, 452],
    ["design", {}, 528],
    ["custom", {}, 528],
    ["fx", {}, 528],
    ["timer", {}, 274],
    ["apps", {}, 274],
  ];
  for (const [tab, o, h] of cases) test(tab + " " + JSON.stringify(o) + " → " + h, () => assert.equal(panelHeight(tab, o), h));
});

describe("small rules of the panel", () => {
  test("the caller's name in the call chip", () => {
    assert.equal(callWho("Анна"), "Анна");
    assert.equal(callWho("12345678901"), "12345678901");
    // Eleven characters pass whole; from twelve on, ten are kept before the ellipsis.
    assert.equal(callWho("123456789012"), "1234567890…");
  });

  test("gigabytes with the language's decimal mark, a decimal 0 dropped", () => {
    const G = 1024 ** 3;
    assert.equal(gbText(16 * G, "ru"), "16");
    assert.equal(gbText(9.34 * G, "ru"), "9,3");
    assert.equal(gbText(9.34 * G, "en"), "9.3");
    assert.equal(gbText(23.46 * G, "en"), "23.5");
    // 7.96 rounds to 8.0 first and loses its zero after, so the order of the two steps matters.
    assert.equal(gbText(7.96 * G, "en"), "8");
  });

  test("the load ring's arc", () => {
    // A full ring is 94.25, so 1 % would be about 0.94; anything shorter than 2, and NaN, is drawn
    // as 2, and loads over 100 stop at the full ring.
    assert.equal(loadArc(0), 2);
    assert.equal(loadArc(1), 2);
    assert.equal(loadArc(50), 94.25 / 2);
    assert.equal(loadArc(250), 94.25);
    assert.equal(loadArc(NaN), 2);
  });

  test("the rating bar: after three days, not before the snooze ends, never once rated", () => {
    const day = 86_400_000;
    const t0 = 1_700_000_000_000;
    const fresh = readRating(null, t0);
    assert.deepEqual(fresh, { first: t0, next: 0, done: false });
    // The two limits differ at their edge: exactly three days after the first start is still too
    // early, while the very moment the snooze ends already shows the bar.
    assert.equal(ratingShows(fresh, t0 + 3 * day), false);
    assert.equal(ratingShows(fresh, t0 + 3 * day + 1), true);
    assert.equal(ratingShows({ ...fresh, next: t0 + 10 * day }, t0 + 9 * day), false);
    assert.equal(ratingShows({ ...fresh, next: t0 + 10 * day }, t0 + 10 * day), true);
    assert.equal(ratingShows({ ...fresh, done: true }, t0 + 30 * day), false);
    // a damaged record starts afresh rather than showing at once
    assert.deepEqual(readRating({ first: "x", done: "yes" }, t0), fresh);
  });
});
