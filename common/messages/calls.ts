// When a messenger holds a call, from what can be seen of it: its
// microphone sessions (the sound server's recording streams of its process)
// and the incoming-call notifications it sends. A messenger records for a
// voice message too, so a microphone session alone is a call only once it
// has lasted longer than a voice message can; with an incoming-call
// notification of the same messenger it is a call at once. A call begins at
// the start of its microphone session and ends a few seconds after the
// session ends, so that a short gap in the recording does not end it.
//
// The rule is a function of plain observations and the time, with no timer
// inside: its answer says when it wants to be asked again.

/** A microphone session with an incoming-call notification shows a call once it held this long. */
export const CALL_BEGIN_MS = 1000;
/** Longest voice message: a microphone session alone shows a call only once it lasts longer. */
export const VOICE_MESSAGE_MS = 60_000;
/** A session whose recording stopped ends after this long without it coming back. */
export const CALL_END_MS = 3000;
/** An incoming-call notification counts for a microphone session that starts at most this long after it. */
export const CALL_RING_MS = 60_000;

export type CallObservation =
  /** The messenger began (`on`) or stopped recording from a microphone. */
  | { kind: "mic"; app: string; on: boolean; t: number }
  /** An incoming-call notification of the messenger was seen. */
  | { kind: "ring"; app: string; t: number }
  /** Only time went on. */
  | { kind: "tick"; t: number };

export interface CallApp {
  /** Start of the microphone session (0: none). */
  micSince: number;
  /** When its recording last stopped while the session lasts (0: it records now). */
  micOff: number;
  /** When its last incoming-call notification came (0: none counts). */
  ringAt: number;
  /** A call is shown, begun at `micSince`. */
  on: boolean;
}

export type CallRuleState = Readonly<Record<string, CallApp>>;

export interface CallChange {
  app: string;
  active: boolean;
  /** The call's start in ms since the epoch; 0 for an end. */
  start: number;
}

export interface CallStep {
  state: CallRuleState;
  changes: CallChange[];
  /** When the rule wants to be asked again (a `tick`), or null while nothing is pending. */
  wakeAt: number | null;
}

const idle = (): CallApp => ({ micSince: 0, micOff: 0, ringAt: 0, on: false });

/** One observation applied to the state (which is not changed): the calls that began or ended, and when to look again. */
export function stepCalls(prev: CallRuleState, obs: CallObservation): CallStep {
  const state: Record<string, CallApp> = {};
  for (const [app, a] of Object.entries(prev)) state[app] = { ...a };
  const t = obs.t;
  if (obs.kind !== "tick") {
    const a = (state[obs.app] ??= idle());
    if (obs.kind === "ring") a.ringAt = t;
    else if (obs.on) {
      if (!a.micSince) a.micSince = t;
      a.micOff = 0;
    } else if (a.micSince && !a.micOff) {
      a.micOff = t;
    }
  }
  const changes: CallChange[] = [];
  let wakeAt: number | null = null;
  const wake = (at: number) => {
    if (wakeAt === null || at < wakeAt) wakeAt = at;
  };
  for (const [app, a] of Object.entries(state)) {
    if (a.ringAt && t - a.ringAt > CALL_RING_MS && !(a.micSince && a.micSince - a.ringAt <= CALL_RING_MS)) a.ringAt = 0;
    if (!a.micSince) continue;
    if (a.micOff && t - a.micOff >= CALL_END_MS) {
      // the session is over: a call it showed ends, and its ringing is used up
      if (a.on) {
        changes.push({ app, active: false, start: 0 });
        a.ringAt = 0;
      }
      a.on = false;
      a.micSince = 0;
      a.micOff = 0;
      continue;
    }
    if (a.micOff) wake(a.micOff + CALL_END_MS);
    if (a.on || a.micOff) continue;
    const rung = a.ringAt > 0 && a.micSince - a.ringAt <= CALL_RING_MS;
    const needs = rung ? CALL_BEGIN_MS : VOICE_MESSAGE_MS + 1;
    if (t - a.micSince >= needs) {
      a.on = true;
      changes.push({ app, active: true, start: a.micSince });
    } else {
      wake(a.micSince + needs);
    }
  }
  for (const [app, a] of Object.entries(state)) if (!a.micSince && !a.ringAt && !a.on) delete state[app];
  return { state, changes, wakeAt };
}
