// A Do Not Disturb session on the host's side: Windows' toasts switched off
// for its length, the seconds each application was in front, `focus-live`
// to the page every second, and at its end the day's focus time and runs.
// The page starts and ends a session with the `focus` request; a session the
// program quits during is given back its notifications but not counted.

import { elapsedSec, focusList, type FocusApp } from "../../common/tools/focus";
import { SKIPPED_PROCS, prettyName } from "../../common/tools/usage";
import type { Dnd } from "./dnd";
import type { Feature, HostContext } from "../core/host";
import type { Stats } from "./stats";
import { unref } from "../core/timers";
import type { Visibility } from "../core/visibility";

export const FOCUS_TICK_MS = 1000;

interface Session {
  /** The process in front now ("" when none is known). */
  cur: string;
  /** From when its time is still to be counted. */
  from: number;
  start: number;
  /** Seconds in front by process, fractional. */
  secs: Map<string, number>;
  timer: ReturnType<typeof setInterval>;
}

export interface Focus extends Feature {
  /** Starts a session; nothing when one runs. */
  begin(): void;
  /** Ends the running session and answers its list; an empty one when none runs. */
  end(): FocusApp[];
  /** The running session's length in whole seconds at `now`, or null when none runs. */
  soFar(now: number): number | null;
  /** The running session's list as it stands. */
  list(): FocusApp[];
}

export function createFocus(stats: Stats, visibility: Pick<Visibility, "onForeground">, dnd: Dnd): Focus {
  let ctx: HostContext | null = null;
  let session: Session | null = null;
  /** The last foreground process that is not the program's own. */
  let lastFg = "";
  /**
   * Whether any window in front was reported in this run. Where none ever is
   * (a stand-in without a display, or on a desktop that does not tell), a
   * session has nothing to count, and the page says so.
   */
  let fgSeen = false;

  const lang = () => ctx?.settings.core.lang ?? "ru";

  /** Books the time since the last booking to the process in front, unless it is one that never counts. */
  function credit(s: Session, now: number): void {
    if (s.cur && !SKIPPED_PROCS.has(s.cur)) s.secs.set(s.cur, (s.secs.get(s.cur) ?? 0) + Math.max(0, now - s.from) / 1000);
    s.from = now;
  }

  const list = (): FocusApp[] => (session ? focusList(session.secs, lang()) : []);

  function tick(): void {
    const s = session;
    if (!s) return;
    credit(s, Date.now());
    ctx?.bridge.push("focus-live", { cur: prettyName(s.cur, lang()), apps: list(), start: s.start, counts: fgSeen });
  }

  visibility.onForeground.push((proc) => {
    lastFg = proc;
    fgSeen = true;
    if (!session) return;
    credit(session, Date.now());
    session.cur = proc;
  });

  function start(): void {
    if (session) return;
    const now = Date.now();
    session = { cur: lastFg, from: now, start: now, secs: new Map(), timer: unref(setInterval(tick, FOCUS_TICK_MS)) };
    void dnd.off();
  }

  function end(): FocusApp[] {
    const s = session;
    if (!s) return [];
    const now = Date.now();
    credit(s, now);
    clearInterval(s.timer);
    const apps = list();
    stats.add("focusSec", elapsedSec(s.start, now));
    stats.add("focusRuns");
    // given back while the session still stands: what it switched off is known until here
    void dnd.end();
    session = null;
    return apps;
  }

  return {
    name: "focus",
    early(c) {
      ctx = c;
    },
    handlers(c) {
      c.bridge.handle("R", "focus", (on: unknown) => {
        if (on) {
          start();
          return { apps: [], counts: fgSeen };
        }
        return { apps: end(), counts: fgSeen };
      });
    },
    stop() {
      if (session) clearInterval(session.timer);
    },
    quit: {
      // quitting drops a running session without counting it; its notifications come back first
      "focus-session"() {
        const s = session;
        if (!s) return;
        clearInterval(s.timer);
        void dnd.end();
        session = null;
      },
    },
    begin: start,
    end,
    soFar: (now) => (session ? elapsedSec(session.start, now) : null),
    list,
  };
}
