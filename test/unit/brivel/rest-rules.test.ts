// The rules that let the brivel rest: how long the frame loop sleeps, when a
// reminder next changes what it shows, how fast the hover poll goes by the
// cursor's distance, where the raise over the taskbar repeats, and which key
// presses a page reports as shortcuts.
import assert from "node:assert/strict";
import { describe, test } from "node:test";
import { loopDelay, restDelay, type LoopState } from "../../../common/brivel/brivel";
import { remWake, type Note } from "../../../common/tools/notes";
import { defaultCustom } from "../../../common/look/custom";
import { hoverDistance, hoverPollDelay, raiseRepeats } from "../../../host/core/placement";
import { shortcutOfKey } from "../../../ui/bridge/reports";

const MIN = 60_000;
// a Wednesday, 10:00:00.000 local time
const T0 = new Date(2026, 11, 30, 10, 0, 0).getTime();

// First the length of a rest, then the loop's choice between that rest and its fixed paces.
describe("the frame loop's rest", () => {
  // The rest ends at the next full minute or the soonest wake strictly ahead, whichever comes
  // first. At T0 + 10 s with a wake at T0 + 15 s that is 5000, not the 50 000 left of the minute.
  // Exactly on the minute it is a whole minute, since a rest of 0 would make the loop spin.
  const cases: [string, number, (number | null)[], number][] = [
    ["on the minute: a whole minute", T0, [], MIN],
    ["a moment before the minute", T0 + MIN - 1, [], 1],
    ["half past: the rest of the minute", T0 + 30_000, [], 30_000],
    ["a reminder sooner than the minute", T0 + 10_000, [T0 + 15_000], 5_000],
    ["the soonest of several", T0, [T0 + 40_000, T0 + 7_000, null], 7_000],
    ["a wake in the past or now is no reason to wake", T0 + 10_000, [T0 + 5_000, T0 + 10_000], 50_000],
    ["a wake after the minute waits for the minute", T0, [T0 + 2 * MIN], MIN],
    ["a wake that is not a number is left out", T0, [NaN, Infinity], MIN],
  ];
  for (const [what, now, wakes, ms] of cases) test(what, () => assert.equal(restDelay(now, wakes), ms));

  const idle: LoopState = { gone: false, mode: "idle", music: false, timerRunning: false, timerDone: false, swRunning: false, call: false, popup: false, notif: false };
  // The rest of 42 000 differs from every fixed pace, so a result shows at once which branch was
  // taken. Being hidden does not by itself forbid the long rest; a running timer or a call does,
  // and then the pace is 3000.
  const loop: [string, Partial<LoopState>, number][] = [
    ["nothing counts seconds: the rest", { rest: 42_000 }, 42_000],
    ["the open panel with nothing running: the rest", { mode: "full", rest: 42_000 }, 42_000],
    ["music playing collapsed: the rest", { mode: "multi", music: true, rest: 42_000 }, 42_000],
    ["hidden with nothing running: the rest", { gone: true, rest: 42_000 }, 42_000],
    ["hidden with a running timer: every 3 s", { gone: true, timerRunning: true, rest: 42_000 }, 3000],
    ["hidden during a call: every 3 s", { gone: true, call: true, rest: 42_000 }, 3000],
    ["a running timer counts seconds", { mode: "multi", timerRunning: true, rest: 42_000 }, 500],
    ["a finished timer's done state", { timerDone: true, rest: 42_000 }, 500],
    ["a running stopwatch", { swRunning: true, rest: 42_000 }, 500],
    ["a call's chip counts seconds", { mode: "multi", call: true, rest: 42_000 }, 500],
    ["a popup", { mode: "pop", popup: true, rest: 42_000 }, 500],
    ["a notification", { mode: "notif", notif: true, rest: 42_000 }, 500],
    ["the open panel with music", { mode: "full", music: true, rest: 42_000 }, 250],
    ["the open panel with a running stopwatch", { mode: "full", swRunning: true, rest: 42_000 }, 250],
    ["without a rest given: every second", {}, 1000],
    ["hidden, without a rest given: every 3 s", { gone: true }, 3000],
  ];
  for (const [what, s, ms] of loop) test(what + " → " + ms, () => assert.equal(loopDelay({ ...idle, ...s }), ms));
});

describe("when a reminder next changes what the brivel shows", () => {
  // Only the due time and the overrides matter to a case; a due of 0 stands for a note without a
  // reminder.
  const note = (due: number, o: Partial<Note> = {}): Note => ({ id: "n", text: "", body: "", due, done: false, n30: false, nd: false, created: T0 - MIN, ...o });
  const now = T0;
  // Three stretches lie before the due time. More than 30 minutes ahead, the wake is at 30 minutes
  // left; down to 5 minutes, at each whole minute left; below that, 1 ms after each second turns.
  // So 90.5 s away wakes after 501 ms, when 89.999 s remain and the whole seconds read 89. Once
  // due, one last wake follows 5 minutes later.
  const cases: [string, Note[], number | null][] = [
    ["far ahead: when it is half an hour away (its popup, its chip)", [note(now + 45 * MIN)], now + 15 * MIN],
    ["half an hour away: its chip's minutes move on a minute later", [note(now + 30 * MIN)], now + MIN],
    ["10.5 minutes away: when 10 are left", [note(now + 10.5 * MIN)], now + 30_000],
    ["just over 5 minutes: at 5, where the seconds start", [note(now + 5 * MIN + 1)], now + 1],
    ["5 minutes exactly: the seconds start at once", [note(now + 5 * MIN)], now + 1],
    ["90.5 s away: as 89 whole seconds are left", [note(now + 90_500)], now + 501],
    ["under a second away: its alert, on its second", [note(now + 500)], now + 501],
    ["due now: its chip goes 5 minutes after", [note(now)], now + 5 * MIN],
    ["4 minutes late: the chip goes in a minute", [note(now - 4 * MIN)], now + MIN],
    ["5 minutes late: nothing left to show", [note(now - 5 * MIN)], null],
    ["done: nothing", [note(now + 90_500, { done: true })], null],
    ["no reminder: nothing", [note(0)], null],
    ["the first of several", [note(now + 45 * MIN), note(now + 90_500), note(now - 10 * MIN)], now + 501],
  ];
  for (const [what, notes, at] of cases) test(what, () => assert.equal(remWake(notes, now), at));

  // Feeds each answer back in as the new present, the way a loop would use it, so a skipped or
  // doubled wake shows up in the list.
  test("followed from a reminder 40 minutes away to its chip going: every change of the chip's label and no other moment", () => {
    const due = now + 40 * MIN;
    const n = note(due);
    const seen: number[] = [];
    // The chain takes 26 + 301 + 1 = 328 steps; the bound of 2000 only ends a run that never
    // reaches null.
    for (let t = now, i = 0; i < 2000; i++) {
      const next = remWake([n], t);
      if (next === null) break;
      assert.ok(next > t, "always ahead");
      seen.push(next - due);
      t = next;
    }
    // 30 minutes before, then each minute down to 5, then each second a millisecond after it turns (the last one the alert), then the chip's end
    const minutes = Array.from({ length: 26 }, (_, i) => -(30 - i) * MIN);
    // Runs from −299 999 ms to +1 ms around the due time, so the last entry falls just after the
    // reminder is due.
    const seconds = Array.from({ length: 301 }, (_, i) => -(300 - i) * 1000 + 1);
    assert.deepEqual(seen, [...minutes, ...seconds, 5 * MIN]);
  });
});

describe("the hover poll's pace", () => {
  // the window at 740, -12 and the brivel 100, 20, 240 by 40 inside it: widened by 2 px it covers 838..1082 by 6..50
  const WIN = { x: 740, y: -12, width: 440, height: 540 };
  const RECT = { x: 100, y: 20, w: 240, h: 40 };
  // Points on the widened edge count as inside, with distance 0. Outside, the gaps in x and y
  // combine as a straight line: 1083,51 is 1 right and 1 below, giving √2, and 200,50 is 838 − 200
  // = 638 to the left.
  const dist: [{ x: number; y: number }, number][] = [
    [{ x: 900, y: 30 }, 0],
    [{ x: 838, y: 6 }, 0],
    [{ x: 837, y: 30 }, 1],
    [{ x: 900, y: 5 }, 1],
    [{ x: 1083, y: 51 }, Math.SQRT2],
    [{ x: 1000, y: 350 }, 300],
    [{ x: 200, y: 50 }, 638],
  ];
  // The tolerance allows for floating-point error in the square root.
  for (const [p, d] of dist) test("distance from " + p.x + "," + p.y + ": " + d.toFixed(2), () => assert.ok(Math.abs(hoverDistance(p, WIN, RECT) - d) < 1e-9));

  // The pause is half the distance in ms, held between 50 and 500: 160 px gives 80, and 5000 px
  // stops at 500. NaN and negative distances fall to the quickest pace, so a bad reading never
  // slows the poll.
  const pace: [number, number][] = [
    [0, 50],
    [100, 50],
    [160, 80],
    [400, 200],
    [1000, 500],
    [5000, 500],
    [NaN, 50],
    [-3, 50],
  ];
  for (const [d, ms] of pace) test(d + " px away: next poll in " + ms + " ms", () => assert.equal(hoverPollDelay(d), ms));

  test("a pointer no faster than 2 px per ms cannot reach the brivel between two polls", () => {
    // Halving the distance is what keeps this true: 333 px allows at most 166.5 ms, so rounding up
    // would break it. Distances under 100 px are let through by the 50 ms floor.
    for (const d of [60, 150, 333, 999, 1000]) assert.ok(hoverPollDelay(d) * 2 <= d || hoverPollDelay(d) === 50, String(d));
  });
});

describe("the raise over the taskbar repeats", () => {
  // Both conditions must hold, the win32 platform and the bottom position; either one alone gives
  // false.
  const cases: [NodeJS.Platform, string, boolean][] = [
    ["win32", "bottom", true],
    ["win32", "center", false],
    ["win32", "left", false],
    ["linux", "bottom", false],
    ["darwin", "bottom", false],
  ];
  for (const [platform, position, yes] of cases) {
    // The cast only lets the table hold plain strings; the other settings come from the defaults.
    test(platform + ", " + position + ": " + (yes ? "yes" : "no"), () => assert.equal(raiseRepeats(platform, { ...defaultCustom(), position: position as "bottom" }), yes));
  }
});

describe("the shortcut keys a page reports", () => {
  // The base press is a valid shortcut, so each null below is caused by the one field its case
  // changes.
  const key = { ctrlKey: true, altKey: true, shiftKey: false, metaKey: false, repeat: false, code: "KeyH" };
  // The letter is taken from code, the key's physical place, and not from the printed character. A
  // held key reports nothing on its repeats, so one press gives one shortcut.
  const cases: [string, Partial<typeof key>, string | null][] = [
    ["Ctrl+Alt+H", {}, "Ctrl+Alt+H"],
    ["by the key's place, whatever the layout prints", { code: "KeyQ" }, "Ctrl+Alt+Q"],
    ["with Shift too", { shiftKey: true }, null],
    ["with the Windows key too", { metaKey: true }, null],
    ["held down (a repeat)", { repeat: true }, null],
    ["Ctrl alone", { altKey: false }, null],
    ["Alt alone", { ctrlKey: false }, null],
    ["a digit", { code: "Digit1" }, null],
  ];
  for (const [what, o, want] of cases) test(what, () => assert.equal(shortcutOfKey({ ...key, ...o }), want));
});
