// The call rule: microphone sessions and incoming-call notifications in,
// calls that begin and end out, and when the rule wants to look again.
import assert from "node:assert/strict";
import { describe, test } from "node:test";
import { CALL_BEGIN_MS, CALL_END_MS, CALL_RING_MS, stepCalls, VOICE_MESSAGE_MS, type CallChange, type CallObservation, type CallRuleState } from "../../../common/messages/calls";

/**
 * A fixed start for every case, so the expected times are exact sums. The rule takes its time from
 * the observations, and no fake clock is needed.
 */
const T = 1_800_000_000_000;

/** Runs the observations in order, ticking at every time the rule asked for up to each; answers the changes with their times. */
function run(obs: CallObservation[], until = obs.at(-1)!.t): { changes: (CallChange & { at: number })[]; state: CallRuleState; wakeAt: number | null } {
  // Both values come from the last step alone. The state goes back into the next step unchanged,
  // as the host would have to carry it.
  let state: CallRuleState = {};
  let wakeAt: number | null = null;
  const changes: (CallChange & { at: number })[] = [];
  const apply = (o: CallObservation) => {
    // Each step replaces the wake-up time, even with null, so an earlier wish does not outlive a
    // step that no longer needs it. Changes are stamped with the time of the observation that
    // caused them.
    const s = stepCalls(state, o);
    state = s.state;
    wakeAt = s.wakeAt;
    for (const c of s.changes) changes.push({ ...c, at: o.t });
  };
  const tickTo = (t: number) => {
    // A loop and not a single tick, since a tick may ask for another. A time equal to the limit
    // still fires, so a change due at the same moment as an observation is made before it.
    while (wakeAt !== null && wakeAt <= t) apply({ kind: "tick", t: wakeAt });
  };
  for (const o of obs) {
    tickTo(o.t);
    apply(o);
  }
  // Wake-ups after the last observation run too, up to and including the end of the case. Ends of
  // calls are mostly found here.
  tickTo(until);
  return { changes, state, wakeAt };
}

const mic = (app: string, on: boolean, dt: number): CallObservation => ({ kind: "mic", app, on, t: T + dt });
const ring = (app: string, dt: number): CallObservation => ({ kind: "ring", app, t: T + dt });

describe("the call rule", () => {
  // Each case holds its name, the observations, how long to run on from T and the changes
  // expected. In a change, start is when the microphone session began and at is when the rule
  // reported it; an end carries start 0. Many times lie right at a limit: a session of exactly
  // VOICE_MESSAGE_MS is no call, and one millisecond more makes it one.
  const cases: [string, CallObservation[], number, (CallChange & { at: number })[]][] = [
    ["a voice message of a minute shows no call", [mic("Telegram", true, 0), mic("Telegram", false, VOICE_MESSAGE_MS)], VOICE_MESSAGE_MS + 10_000, []],
    [
      "a microphone session alone shows a call once it lasted past a voice message, begun at its start",
      [mic("Discord", true, 0), mic("Discord", false, 120_000)],
      130_000,
      [
        { app: "Discord", active: true, start: T, at: T + VOICE_MESSAGE_MS + 1 },
        { app: "Discord", active: false, start: 0, at: T + 120_000 + CALL_END_MS },
      ],
    ],
    [
      "an incoming-call notification before the microphone shows the call within a second",
      [ring("Telegram", 0), mic("Telegram", true, 20_000), mic("Telegram", false, 40_000)],
      50_000,
      [
        { app: "Telegram", active: true, start: T + 20_000, at: T + 20_000 + CALL_BEGIN_MS },
        { app: "Telegram", active: false, start: 0, at: T + 40_000 + CALL_END_MS },
      ],
    ],
    [
      "an incoming-call notification while the microphone records shows the call at once",
      [mic("Telegram", true, 0), ring("Telegram", 5000)],
      6000,
      [{ app: "Telegram", active: true, start: T, at: T + 5000 }],
    ],
    ["a notification too long before the microphone counts for nothing", [ring("Telegram", 0), mic("Telegram", true, CALL_RING_MS + 1), mic("Telegram", false, CALL_RING_MS + 30_000)], CALL_RING_MS + 40_000, []],
    ["one messenger's ringing is not another's call", [ring("Discord", 0), mic("Telegram", true, 1000), mic("Telegram", false, 20_000)], 30_000, []],
    ["a recording shorter than a second after the ringing is no call", [ring("Telegram", 0), mic("Telegram", true, 1000), mic("Telegram", false, 1500)], 10_000, []],
    [
      "a gap shorter than the end's wait neither ends the call nor starts a new one",
      [ring("Discord", 0), mic("Discord", true, 0), mic("Discord", false, 10_000), mic("Discord", true, 10_000 + CALL_END_MS - 1), mic("Discord", false, 30_000)],
      40_000,
      [
        { app: "Discord", active: true, start: T, at: T + CALL_BEGIN_MS },
        { app: "Discord", active: false, start: 0, at: T + 30_000 + CALL_END_MS },
      ],
    ],
    [
      "a voice message with a short pause in it is still one session of less than a minute",
      [mic("Telegram", true, 0), mic("Telegram", false, 20_000), mic("Telegram", true, 21_000), mic("Telegram", false, 50_000)],
      70_000,
      [],
    ],
    [
      "the ringing is used up by the call: a voice message after it shows none",
      [ring("Telegram", 0), mic("Telegram", true, 1000), mic("Telegram", false, 10_000), mic("Telegram", true, 20_000), mic("Telegram", false, 40_000)],
      50_000,
      [
        { app: "Telegram", active: true, start: T + 1000, at: T + 1000 + CALL_BEGIN_MS },
        { app: "Telegram", active: false, start: 0, at: T + 10_000 + CALL_END_MS },
      ],
    ],
    [
      "two messengers' calls are each their own",
      [ring("Telegram", 0), mic("Telegram", true, 0), mic("Discord", true, 500), mic("Telegram", false, 90_000)],
      100_000,
      [
        { app: "Telegram", active: true, start: T, at: T + CALL_BEGIN_MS },
        { app: "Discord", active: true, start: T + 500, at: T + 500 + VOICE_MESSAGE_MS + 1 },
        { app: "Telegram", active: false, start: 0, at: T + 90_000 + CALL_END_MS },
      ],
    ],
  ];
  // The whole list is compared, so a change too many, or one reported at the wrong time, fails as
  // well.
  for (const [name, obs, until, want] of cases) test(name, () => assert.deepEqual(run(obs, T + until).changes, want));

  test("asks to be woken only while something is pending, and forgets what is over", () => {
    // Without a second argument the run stops at its last observation, so the wake-up time is what
    // the rule asked for right then.
    const quiet = run([ring("Telegram", 0)]);
    assert.equal(quiet.wakeAt, null, "a notification alone needs no timer");
    const recording = run([mic("Telegram", true, 0)]);
    assert.equal(recording.wakeAt, T + VOICE_MESSAGE_MS + 1);
    // By 5000 ms the call has been reported. While the microphone records, only a new observation
    // can change anything.
    const onCall = run([ring("Telegram", 0), mic("Telegram", true, 0)], T + 5000);
    assert.equal(onCall.wakeAt, null, "a call on whose microphone records needs no timer");
    const ending = run([ring("Telegram", 0), mic("Telegram", true, 0), mic("Telegram", false, 5000)], T + 5000);
    assert.equal(ending.wakeAt, T + 5000 + CALL_END_MS);
    // The end falls exactly on the limit of the run and still fires. The empty state shows that
    // the messenger's entry and its ringing are both gone, so nothing piles up over many calls.
    const over = run([ring("Telegram", 0), mic("Telegram", true, 0), mic("Telegram", false, 5000)], T + 5000 + CALL_END_MS);
    assert.deepEqual(over.state, {});
    assert.equal(over.wakeAt, null);
  });

  test("an end without a start, and a start twice, change nothing", () => {
    assert.deepEqual(run([mic("Discord", false, 0)]).changes, []);
    // The second start arrives before the call is reported. It must neither move the call's start
    // nor push the report back: both are still counted from T.
    const twice = run([ring("Discord", 0), mic("Discord", true, 0), mic("Discord", true, 500)], T + 2000);
    assert.deepEqual(twice.changes, [{ app: "Discord", active: true, start: T, at: T + CALL_BEGIN_MS }]);
  });

  test("the state handed in is not changed", () => {
    // A state with a recording in it, so that the next steps have something they could change by
    // mistake.
    const s0 = stepCalls({}, mic("Telegram", true, 0)).state;
    // The copy has to be a deep one; comparing the state with another reference to it would pass
    // whatever the steps did.
    const copy = JSON.parse(JSON.stringify(s0));
    // The results are thrown away on purpose: only what the steps do to their input matters here.
    stepCalls(s0, mic("Telegram", false, 1000));
    stepCalls(s0, ring("Telegram", 1000));
    assert.deepEqual(s0, copy);
  });
});
