// A call told from a voice message, by what the sources saw and when.
import assert from "node:assert/strict";
import { describe, test } from "node:test";
import { callStep, NO_CALLS, type CallChange, type CallObservation, type CallsState } from "../../../common/messages/calls";

const T0 = 1_700_000_000_000;
const s = (sec: number) => T0 + sec * 1000;

/** Plays the observations, ticking wherever the rule asked to be woken, up to `until` seconds; the changes with their times. */
function play(obs: CallObservation[], until: number): { at: number; c: CallChange }[] {
  let state: CallsState = NO_CALLS;
  let wake: number | null = null;
  const out: { at: number; c: CallChange }[] = [];
  const apply = (o: CallObservation) => {
    const r = callStep(state, o);
    state = r.state;
    wake = r.wakeAt;
    for (const c of r.changes) out.push({ at: o.at, c });
  };
  for (const o of [...obs].sort((a, b) => a.at - b.at)) {
    while (wake !== null && wake <= o.at) apply({ kind: "tick", at: wake });
    apply(o);
  }
  while (wake !== null && wake <= s(until)) apply({ kind: "tick", at: wake });
  return out;
}

const mic = (app: string, on: boolean, sec: number): CallObservation => ({ kind: "mic", app, on, at: s(sec) });
const on = (app: string, at: number, start: number, who = "") => ({ at: s(at), c: { app, active: true, start: s(start), who } });
const off = (app: string, at: number) => ({ at: s(at), c: { app, active: false, start: 0, who: "" } });

describe("a call or a voice message", () => {
  const cases: [string, CallObservation[], number, ReturnType<typeof on>[]][] = [
    ["a Telegram voice message of a minute never shows a call", [mic("Telegram", true, 0), mic("Telegram", false, 60)], 120, []],
    ["nor does a two-second one, the hold that used to start a call chip", [mic("Telegram", true, 0), mic("Telegram", false, 2.5)], 30, []],
    [
      "a Telegram call in its own window shows two seconds after the microphone opened, from its start",
      [{ kind: "window", app: "Telegram", on: true, at: s(0) }, mic("Telegram", true, 1), mic("Telegram", false, 300)],
      400,
      [on("Telegram", 3, 1), off("Telegram", 303)],
    ],
    [
      "an incoming call answered half a minute after it rang, with the caller's name",
      [{ kind: "ring", app: "Telegram", at: s(0), who: "Аня" }, mic("Telegram", true, 30), mic("Telegram", false, 90)],
      200,
      [on("Telegram", 32, 30, "Аня"), off("Telegram", 93)],
    ],
    ["a ring long before is no sign", [{ kind: "ring", app: "Telegram", at: s(0) }, mic("Telegram", true, 600), mic("Telegram", false, 640)], 700, []],
    [
      "a window open for an hour (a chat of its own, the media viewer) is no sign",
      [{ kind: "window", app: "Telegram", on: true, at: s(0) }, mic("Telegram", true, 3600), mic("Telegram", false, 3650)],
      3700,
      [],
    ],
    [
      "a hold past the longest voice message becomes a call from its start",
      [mic("Telegram", true, 0), mic("Telegram", false, 200)],
      300,
      [on("Telegram", 75, 0), off("Telegram", 203)],
    ],
    ["Discord records no voice messages on the desktop: its microphone is a call after two seconds", [mic("Discord", true, 0), mic("Discord", false, 10)], 30, [on("Discord", 2, 0), off("Discord", 13)]],
    [
      "gaps shorter than three seconds keep one call; a longer one ends it",
      [mic("Discord", true, 0), mic("Discord", false, 5), mic("Discord", true, 7.9), mic("Discord", false, 20), mic("Discord", true, 23)],
      40,
      [on("Discord", 2, 0), off("Discord", 23), on("Discord", 25, 23)],
    ],
    [
      "two messengers at once are each their own",
      [mic("Discord", true, 0), { kind: "window", app: "Telegram", on: true, at: s(1) }, mic("Telegram", true, 1), mic("Discord", false, 4), mic("Telegram", false, 9)],
      20,
      [on("Discord", 2, 0), on("Telegram", 3, 1), off("Discord", 7), off("Telegram", 12)],
    ],
  ];
  for (const [name, obs, until, want] of cases) test(name, () => assert.deepEqual(play(obs, until), want));

  test("a ring during a call without a name gives it the name", () => {
    const got = play([mic("Discord", true, 0), { kind: "ring", app: "Discord", at: s(5), who: "Guild" }], 10);
    assert.deepEqual(got, [on("Discord", 2, 0), on("Discord", 5, 0, "Guild")]);
  });

  test("nothing pending, nothing to wake for; a hold without a sign wakes at its long mark", () => {
    assert.equal(callStep(NO_CALLS, { kind: "tick", at: s(0) }).wakeAt, null);
    assert.equal(callStep(NO_CALLS, mic("Telegram", true, 0)).wakeAt, s(75));
    assert.equal(callStep(NO_CALLS, mic("Discord", true, 0)).wakeAt, s(2));
    // the state handed in is not changed
    const before = callStep(NO_CALLS, mic("Discord", true, 0)).state;
    const copy = JSON.stringify(before);
    callStep(before, mic("Discord", false, 1));
    assert.equal(JSON.stringify(before), copy);
  });
});
