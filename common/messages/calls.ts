// Telling a messenger's call from its voice message. The sources say what
// they see, plainly and with its time: a microphone session of the messenger
// began or ended, an incoming-call notification came, the messenger showed or
// closed a window beside its main one (Telegram shows a call in a window of
// its own). This rule alone decides when a call begins and ends, so that every
// source of every system (the Windows bridge's capture sessions and windows,
// PulseAudio's or PipeWire's source outputs and the desktop's notifications)
// gives the same calls.
//
// The rule:
// - A call begins once the messenger has held the microphone for
//   `confirmMs` (a gap shorter than `endMs` does not break a hold), and
//   begins at the start of that hold, when there is a sign that it is a call:
//   the messenger has no voice messages on this desktop, or an incoming-call
//   notification of it came within `ringMs` before the hold or during it, or
//   a window of its own opened within `windowMs` before the hold or during it
//   and is still open.
// - Without a sign, a hold becomes a call only after `longHoldMs`: longer
//   than a voice message of a minute, which is recorded by holding a button.
// - A call ends when the microphone has been free for `endMs`.

/** What a source saw, with its time in ms since the epoch. */
export type CallObservation =
  | { kind: "mic"; app: string; on: boolean; at: number }
  | { kind: "ring"; app: string; at: number; who?: string }
  | { kind: "window"; app: string; on: boolean; at: number }
  | { kind: "tick"; at: number };

export interface CallRules {
  confirmMs: number;
  endMs: number;
  ringMs: number;
  windowMs: number;
  longHoldMs: number;
  /** Messengers whose desktop program records voice messages (their holds need a sign). */
  voiceApps: readonly string[];
}

export const CALL_RULES: Readonly<CallRules> = Object.freeze({
  confirmMs: 2000,
  endMs: 3000,
  ringMs: 60_000,
  windowMs: 60_000,
  longHoldMs: 75_000,
  voiceApps: Object.freeze(["Telegram"]),
});

/** A call that began or ended; `start` 0 for an end. */
export interface CallChange {
  app: string;
  active: boolean;
  start: number;
  who: string;
}

interface AppState {
  /** Since when the microphone is held (through short gaps), or null. */
  holdSince: number | null;
  /** When the microphone was let go, while the hold may still go on. */
  freeSince: number | null;
  /** When the window beside the main one opened, while it is open. */
  windowSince: number | null;
  ringAt: number | null;
  ringWho: string;
  call: { start: number; who: string } | null;
}

export type CallsState = Readonly<Record<string, Readonly<AppState>>>;

export const NO_CALLS: CallsState = Object.freeze({});

const fresh = (): AppState => ({ holdSince: null, freeSince: null, windowSince: null, ringAt: null, ringWho: "", call: null });

/** Whether the hold has a sign of a call at `now`. */
function signed(app: string, s: AppState, rules: CallRules): boolean {
  if (!rules.voiceApps.includes(app)) return true;
  const since = s.holdSince ?? Number.POSITIVE_INFINITY;
  if (s.ringAt !== null && s.ringAt >= since - rules.ringMs) return true;
  return s.windowSince !== null && s.windowSince >= since - rules.windowMs;
}

/** The state of one messenger brought to `now`: holds that ended, calls that began or ended. */
function settle(app: string, s: AppState, now: number, rules: CallRules, changes: CallChange[]): void {
  if (s.freeSince !== null && now - s.freeSince >= rules.endMs) {
    s.holdSince = null;
    s.freeSince = null;
    if (s.call) {
      s.call = null;
      changes.push({ app, active: false, start: 0, who: "" });
    }
  }
  if (s.call || s.holdSince === null || s.freeSince !== null) return;
  const held = now - s.holdSince;
  if (held < rules.confirmMs) return;
  if (!signed(app, s, rules) && held < rules.longHoldMs) return;
  const who = s.ringAt !== null && s.ringAt >= s.holdSince - rules.ringMs ? s.ringWho : "";
  s.call = { start: s.holdSince, who };
  changes.push({ app, active: true, start: s.holdSince, who });
}

/** When the state may next change without a new observation, or null. */
function nextWake(app: string, s: AppState, rules: CallRules): number | null {
  if (s.freeSince !== null) return s.freeSince + rules.endMs;
  if (s.call || s.holdSince === null) return null;
  const confirm = s.holdSince + rules.confirmMs;
  return signed(app, s, rules) ? confirm : Math.max(confirm, s.holdSince + rules.longHoldMs);
}

/**
 * One observation (or a `tick` at a time) applied: the new state, the calls
 * that began or ended, and when to tick next (null: nothing pending). The
 * observations of one source come in order of their times.
 */
export function callStep(state: CallsState, obs: CallObservation, rules: CallRules = CALL_RULES): { state: CallsState; changes: CallChange[]; wakeAt: number | null } {
  const next: Record<string, AppState> = {};
  for (const [app, s] of Object.entries(state)) next[app] = { ...s, call: s.call ? { ...s.call } : null };
  const changes: CallChange[] = [];
  const now = obs.at;
  // what was due before this observation happens first
  for (const [app, s] of Object.entries(next)) settle(app, s, now, rules, changes);
  if (obs.kind !== "tick") {
    const s = (next[obs.app] ??= fresh());
    if (obs.kind === "mic") {
      if (obs.on) {
        if (s.holdSince === null) s.holdSince = now;
        s.freeSince = null;
      } else if (s.holdSince !== null && s.freeSince === null) {
        s.freeSince = now;
      }
    } else if (obs.kind === "ring") {
      s.ringAt = now;
      s.ringWho = obs.who ?? "";
      if (s.call && !s.call.who && s.ringWho) {
        s.call.who = s.ringWho;
        changes.push({ app: obs.app, active: true, start: s.call.start, who: s.ringWho });
      }
    } else if (obs.on) {
      if (s.windowSince === null) s.windowSince = now;
    } else {
      s.windowSince = null;
    }
    settle(obs.app, s, now, rules, changes);
  }
  let wakeAt: number | null = null;
  for (const [app, s] of Object.entries(next)) {
    const w = nextWake(app, s, rules);
    if (w !== null && (wakeAt === null || w < wakeAt)) wakeAt = w;
  }
  return { state: next, changes, wakeAt };
}
