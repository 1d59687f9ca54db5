/*
 * Covers the countdown, the stopwatch and the host's count of finished timers. Countdown and
 * stopwatch are plain state records: each action takes a record, with the time where it matters,
 * and returns the next one, or the very same object when nothing changed. A running countdown is
 * defined by the moment it ends, and ticks derive the remainder from the clock, so late or missed
 * ticks do not make it drift. The host part is separate and adds one to the day's statistics for
 * each matching event.
 */
import assert from "node:assert/strict";
import { readFileSync } from "node:fs";
import { join } from "node:path";
import { afterEach, describe, test } from "node:test";
import type { TestShell } from "../../../host/shells/test-shell";
import { createStats } from "../../../host/tools/stats";
import {
  DONE_MS,
  fieldsOf,
  fieldValue,
  fmt,
  lapLine,
  newSw,
  newTimer,
  readInputs,
  resetTimer,
  setTotal,
  shortcutPopup,
  startPause,
  stepTotal,
  swChipText,
  swFmt,
  swLap,
  swMain,
  swMainKey,
  swMs,
  timerChipShows,
  timerMainKey,
  timerText,
  timerTick,
  type StepId,
  type SwState,
  type TimerState,
} from "../../../common/tools/timer";
import { startedHost } from "../../helpers/host";

const T0 = 1_700_000_000_000;

/** A countdown of `total` seconds started at T0. */
const running = (total: number): TimerState => startPause(setTotal(newTimer(), total), T0);

describe("setting the duration", () => {
  test("starts at 25 minutes, set", () => {
    const s = newTimer();
    assert.deepEqual([s.total, s.left, s.running, s.done], [1500, 1500, false, false]);
    assert.deepEqual(fieldsOf(s), { min: 25, sec: 0 });
    assert.equal(timerMainKey(s), "start");
  });

  // The columns are the name, the two typed values, the total in seconds and the fields shown
  // afterwards. Fractions are cut before adding, so 1.9 and 2.5 give 60 + 2 = 62. The sum is held
  // between 1 and 59,999: 1000 minutes 30 seconds would be 60,030.
  const typed: [string, unknown, unknown, number, { min: number; sec: number }][] = [
    ["0 min 0 s gives a 1-second timer", "0", "0", 1, { min: 0, sec: 1 }],
    ["2 min 75 s carries into the minutes", "2", "75", 195, { min: 3, sec: 15 }],
    ["empty fields count as 0", "", "", 1, { min: 0, sec: 1 }],
    ["a negative field counts as 0", "-3", "20", 20, { min: 0, sec: 20 }],
    ["a non-number counts as 0", "abc", "7", 7, { min: 0, sec: 7 }],
    ["a fraction is read as its whole part", "1.9", "2.5", 62, { min: 1, sec: 2 }],
    ["beyond 999:59 is held there", "1000", "30", 59_999, { min: 999, sec: 59 }],
    ["a huge number is held there too", "1e300", "0", 59_999, { min: 999, sec: 59 }],
    ["999 min 59 s is the longest", "999", "59", 59_999, { min: 999, sec: 59 }],
  ];
  for (const [name, m, s, total, fields] of typed) {
    test(name, () => {
      const next = readInputs(newTimer(), m, s);
      assert.equal(next.total, total);
      assert.equal(next.left, total);
      assert.deepEqual(fieldsOf(next), fields);
      assert.equal(timerText(next, "ru"), fmt(total));
    });
  }

  test("2 min 75 s reads 03:15", () => {
    assert.equal(timerText(readInputs(newTimer(), "2", "75"), "ru"), "03:15");
  });

  test("setTotal rounds, and 0, nothing or a negative gives 1", () => {
    const s = newTimer();
    assert.equal(setTotal(s, 89.6).total, 90);
    // 0.4 rounds to 0 and is then raised to 1, the shortest duration.
    assert.equal(setTotal(s, 0.4).total, 1);
    assert.equal(setTotal(s, Number.NaN).total, 1);
    assert.equal(setTotal(s, -30).total, 1);
  });

  test("a field holds a whole, non-negative number", () => {
    // "Infinity" counts as 0, unlike the huge but finite 1e300 above, which is held at the
    // maximum.
    for (const [text, want] of [["12", 12], [" 8 ", 8], ["-1", 0], ["x", 0], ["", 0], [undefined, 0], ["Infinity", 0]] as const) assert.equal(fieldValue(text), want, String(text));
  });

  // The columns are the button, the seconds before and the seconds after. Results outside the
  // range are held at its ends: 30 - 60 gives 1, and 59,990 + 60 gives 59,999.
  const steps: [StepId, number, number][] = [
    ["minMinus", 1500, 1440],
    ["minPlus", 1500, 1560],
    ["secMinus", 1500, 1495],
    ["secPlus", 1500, 1505],
    ["minMinus", 30, 1],
    ["secMinus", 3, 1],
    ["minPlus", 59_990, 59_999],
  ];
  for (const [id, from, want] of steps) {
    test(`${id} from ${from} s gives ${want} s`, () => {
      assert.equal(stepTotal(setTotal(newTimer(), from), id).total, want);
    });
  }

  test("the steppers do nothing while the countdown runs", () => {
    const r = running(600);
    for (const id of ["minMinus", "minPlus", "secMinus", "secPlus"] as const) assert.equal(stepTotal(r, id), r);
  });

  test("+1 minute while paused lengthens the old duration and drops the remainder", () => {
    // 100 of 600 seconds have run, leaving 500. The step then works on the total, giving 660 and
    // not 560, and the main button goes back from resume to start.
    const paused = startPause(running(600), T0 + 100_000);
    assert.deepEqual([paused.left, timerMainKey(paused)], [500, "resume"]);
    const longer = stepTotal(paused, "minPlus");
    assert.deepEqual([longer.total, longer.left, longer.running, timerMainKey(longer)], [660, 660, false, "start"]);
  });

  test("a new duration stops a running countdown and clears a finished one", () => {
    const set = setTotal(running(600), 120);
    assert.deepEqual([set.running, set.left], [false, 120]);
    const done = timerTick(running(5), T0 + 5000).state;
    assert.equal(setTotal(done, 60).done, false);
  });
});

describe("start, pause and reset", () => {
  test("pausing at 10.2 s left resumes with 11 s, and the end moves on by the pause", () => {
    const r = running(60);
    // 60 - 49.8 leaves 10.2 s, kept as 11 because a pause stores whole seconds rounded up. The new
    // end is therefore the moment of resuming plus 11 s: 120 + 11 = 131.
    const paused = startPause(r, T0 + 49_800);
    assert.deepEqual([paused.running, paused.left], [false, 11]);
    assert.equal(timerText(paused, "ru"), "00:11");
    const resumed = startPause(paused, T0 + 120_000);
    assert.deepEqual([resumed.running, resumed.endAt], [true, T0 + 131_000]);
    assert.equal(timerMainKey(resumed), "pause");
  });

  test("the remainder follows the wall clock on each tick, rounded up", () => {
    const r = running(60);
    // 59.001 s left still shows 60, exactly 59 shows 59, and the last 0.999 s shows 1, so 0 does
    // not appear before the end.
    assert.equal(timerTick(r, T0 + 999).state.left, 60);
    assert.equal(timerTick(r, T0 + 1000).state.left, 59);
    assert.equal(timerTick(r, T0 + 59_001).state.left, 1);
    // doneAt is the time of the tick that noticed the end, here almost an hour late, so the Done
    // text gets its full display time even if nothing ticked meanwhile.
    const late = timerTick(r, T0 + 3_600_000);
    assert.deepEqual([late.finished, late.state.left, late.state.done, late.state.doneAt], [true, 0, true, T0 + 3_600_000]);
  });

  test("a tick that changes nothing keeps the record", () => {
    const r = running(60);
    // 58.5 s and, at the next tick, 58.1 s are left; both round up to 59, so the second tick must
    // return the same object.
    const once = timerTick(r, T0 + 1500).state;
    assert.equal(timerTick(once, T0 + 1900).state, once);
    const set = newTimer();
    assert.equal(timerTick(set, T0).state, set);
  });

  test("the end is reported once, shows Done, and clears after more than 10 s", () => {
    const r = running(5);
    // The tick comes 200 ms after the real end, and the display time of Done counts from this
    // tick.
    const end = timerTick(r, T0 + 5200);
    assert.equal(end.finished, true);
    assert.deepEqual([timerText(end.state, "ru"), timerText(end.state, "en"), timerChipShows(end.state), timerMainKey(end.state)], ["Готово", "Done", true, "start"]);
    const still = timerTick(end.state, T0 + 5200 + DONE_MS);
    assert.deepEqual([still.finished, still.state.done], [false, true], "exactly 10 s: still done");
    // One millisecond past the limit Done clears and the full 5 seconds are back, ready for
    // another start, without the end being reported again.
    const ready = timerTick(still.state, T0 + 5200 + DONE_MS + 1);
    assert.deepEqual([ready.finished, ready.state.done, ready.state.left, timerChipShows(ready.state)], [false, false, 5, false]);
    assert.equal(timerText(ready.state, "ru"), "00:05");
  });

  test("a start while done, or with nothing left, runs the full duration again", () => {
    const done = timerTick(running(90), T0 + 90_000).state;
    const again = startPause(done, T0 + 95_000);
    assert.deepEqual([again.running, again.done, again.left, again.endAt], [true, false, 90, T0 + 185_000]);
    // Pausing 5 s after the end leaves 0 without done being set, because only a tick sets it.
    // Starting from there must use the full 90 s, 100 + 90 = 190, or the countdown would end at
    // once.
    const empty = startPause(running(90), T0 + 95_000);
    assert.equal(empty.left, 0, "paused after its end, before a tick saw it");
    assert.equal(startPause(empty, T0 + 100_000).endAt, T0 + 190_000);
  });

  test("reset stops and restores the full duration, also from done", () => {
    const paused = startPause(running(300), T0 + 10_000);
    // The rest of the paused record is carried over, with left going from 290 back to 300.
    assert.deepEqual(resetTimer(paused), { ...paused, running: false, done: false, left: 300 });
    const done = timerTick(running(3), T0 + 3000).state;
    const r = resetTimer(done);
    assert.deepEqual([r.done, r.running, r.left, timerChipShows(r)], [false, false, 3, false]);
  });

  test("the chip shows while running or done, not while paused or set", () => {
    assert.equal(timerChipShows(newTimer()), false);
    assert.equal(timerChipShows(running(60)), true);
    assert.equal(timerChipShows(startPause(running(60), T0 + 5000)), false);
  });

  test("the shortcut's popup tells the remaining time or the pause", () => {
    const r = startPause(setTotal(newTimer(), 7507), T0);
    assert.equal(shortcutPopup(r, "ru"), "Таймер пошёл 125:07");
    assert.equal(shortcutPopup(r, "en"), "Timer started 125:07");
    const p = startPause(r, T0 + 1000);
    assert.equal(shortcutPopup(p, "ru"), "Таймер на паузе");
    assert.equal(shortcutPopup(p, "en"), "Timer paused");
  });

  test("minutes are not capped at 99", () => {
    assert.equal(fmt(7507), "125:07");
    assert.equal(fmt(59_999), "999:59");
  });
});

describe("the stopwatch", () => {
  test("counts while running, keeps its reading while paused, and resumes from it", () => {
    // The reading is the time saved from earlier runs plus the time since the last start. After
    // pausing at 7300 ms, the clock may move on without changing it; resuming at 60,000 gives 7300
    // + 1000 = 8300 at 61,000.
    let s: SwState = newSw();
    assert.equal(swMainKey(s), "start");
    s = swMain(s, T0);
    assert.deepEqual([swMs(s, T0 + 7300), swMainKey(s)], [7300, "pause"]);
    s = swMain(s, T0 + 7300);
    assert.deepEqual([s.running, swMs(s, T0 + 60_000), swMainKey(s)], [false, 7300, "resume"]);
    s = swMain(s, T0 + 60_000);
    assert.equal(swMs(s, T0 + 61_000), 8300);
  });

  test("laps count only while running and measure from the last mark", () => {
    let s = swMain(newSw(), T0);
    assert.equal(lapLine(s, "ru"), "");
    // A lap is the reading minus the reading at the previous mark: 5000 first, then 12,300 - 5000
    // = 7300.
    s = swLap(s, T0 + 5000);
    s = swLap(s, T0 + 12_300);
    assert.deepEqual(s.laps, [5000, 7300]);
    assert.equal(lapLine(s, "ru"), "Круг 2: 00:07.3");
    assert.equal(lapLine(s, "en"), "Lap 2: 00:07.3");
    const paused = swMain(s, T0 + 20_000);
    assert.equal(swLap(paused, T0 + 30_000), paused, "a lap while paused is ignored");
    // the time spent paused is not part of the next lap
    const on = swMain(paused, T0 + 100_000);
    // The stopwatch paused at a reading of 20,000 and has run 1000 since resuming, so it reads
    // 21,000. Minus the mark at 12,300 that makes 8700; measured by the clock it would have been
    // 88,700.
    assert.deepEqual(swLap(on, T0 + 101_000).laps, [5000, 7300, 8700]);
  });

  // The columns are the milliseconds, the full reading and the chip's text. Both cut and do not
  // round, so 59,999 stays 00:59.9 and does not turn into a minute too early. Hours appear from
  // 3,600,000 on, without a leading zero, and a negative value reads as zero.
  const readings: [number, string, string][] = [
    [0, "00:00.0", "00:00"],
    [7_349, "00:07.3", "00:07"],
    [59_999, "00:59.9", "00:59"],
    [61_050, "01:01.0", "01:01"],
    [3_599_999, "59:59.9", "59:59"],
    [3_600_000, "1:00:00.0", "1:00:00"],
    [3_727_300, "1:02:07.3", "1:02:07"],
    [36_000_000 + 65_000, "10:01:05.0", "10:01:05"],
    [-500, "00:00.0", "00:00"],
  ];
  for (const [ms, text, chip] of readings) {
    test(`${ms} ms reads ${text}, the chip ${chip}`, () => {
      assert.equal(swFmt(ms), text);
      // The stopwatch is not running here, so its reading is base alone and the time passed in has
      // no effect.
      assert.equal(swChipText({ ...newSw(), base: ms }, T0), chip);
    });
  }
});

describe("the host counts finished timers", () => {
  const built: TestShell[] = [];
  afterEach(() => {
    for (const s of built.splice(0)) s.quit();
  });

  async function setup(stored?: object) {
    const stats = createStats();
    const { shell, data } = await startedHost({ features: [stats], files: stored ? { "stats.json": JSON.stringify(stored) } : {} });
    built.push(shell);
    return { shell, stats, read: () => JSON.parse(readFileSync(join(data, "stats.json"), "utf8")) };
  }

  test("each stat-add \"timer\" adds one to today's timers; other names count nothing", async (t) => {
    t.mock.timers.enable({ apis: ["setInterval", "Date"], now: new Date(2026, 2, 7, 12, 0) });
    const h = await setup({ date: "2026-03-07", shots: 2, timers: 4 });
    h.shell.event("stat-add", ["timer"]);
    // The name must match exactly. Even "timers", the name of the field being counted, adds
    // nothing, nor do a missing argument or one that is not text.
    for (const other of [["shots"], ["Timer"], ["timers"], [""], [], [5], [{ name: "timer" }]]) h.shell.event("stat-add", other);
    h.shell.event("stat-add", ["timer"]);
    // The stored 4 plus the two accepted events make 6, and the shots stay at 2 despite the
    // "shots" event.
    assert.deepEqual(h.stats.today(), { date: "2026-03-07", shots: 2, tracks: {}, focusSec: 0, focusRuns: 0, timers: 6 });
    h.shell.quit();
    assert.equal(h.read().timers, 6, "written before quit");
  });

  test("the first timer after midnight starts the new day", async (t) => {
    t.mock.timers.enable({ apis: ["setInterval", "Date"], now: new Date(2026, 2, 7, 23, 59, 58) });
    const h = await setup({ date: "2026-03-07", shots: 3, timers: 9 });
    // Takes the clock from 23:59:58 to 00:00:03, so the nine timers belong to yesterday and the
    // event counts as the new day's first.
    t.mock.timers.tick(5000);
    h.shell.event("stat-add", ["timer"]);
    assert.deepEqual(h.stats.today(), { date: "2026-03-08", shots: 0, tracks: {}, focusSec: 0, focusRuns: 0, timers: 1 });
  });
});
