// Application usage: how many seconds each application has been in front
// today (`usage.json`), the current application with its icon, `app-live` to
// the page every second, and the day's summary. The foreground handler hands
// in every foreground line that is not the program's own.
//
// The one-second step runs only while an application is in front (and once
// more to say that none is): with nothing to count the host stays asleep.
// The store is written 20 s after a count changed it, and before quitting.

import type { Lang } from "../../common/brivel/strings";
import { HOME_PROCS, SKIPPED_PROCS, prettyName, topArtist, usageTop, type DaySummary } from "../../common/tools/usage";
import { isRecord } from "../../common/core/text";
import type { Focus } from "./focus";
import type { Feature, HostContext } from "../core/host";
import { errMsg } from "../core/log";
import { dayKey, type Stats } from "./stats";
import { createStore, type Store } from "../core/store";
import { unref } from "../core/timers";
import type { Visibility } from "../core/visibility";

export const USAGE_STEP_MS = 1000;
export const USAGE_SAVE_MS = 20_000;

/** The stored form: the day and each process's whole seconds. */
export interface UsageFile {
  date: string;
  apps: Record<string, number>;
}

/** The day in memory: a map, so that any process name (even "__proto__") is only a key. */
export interface UsageDay {
  date: string;
  apps: Map<string, number>;
}

/** What the stored file holds for `today`: its counts when it is today's, else none. */
export function readUsage(raw: unknown, today: string): UsageDay {
  const apps = new Map<string, number>();
  if (isRecord(raw) && raw.date === today && isRecord(raw.apps)) {
    for (const [p, v] of Object.entries(raw.apps)) if (typeof v === "number" && Number.isFinite(v) && v > 0) apps.set(p, Math.floor(v));
  }
  return { date: today, apps };
}

export function usageFile(d: UsageDay): UsageFile {
  const apps: Record<string, number> = Object.create(null);
  for (const [p, v] of d.apps) apps[p] = v;
  return { date: d.date, apps };
}

/** The `app-live` message for the application in front. */
export interface AppLive {
  proc: string;
  name: string;
  sess: number;
  today: number;
  icon?: string;
}

interface Current {
  proc: string;
  path: string;
  since: number;
}

/** Where a summary learns of a running Do Not Disturb session. */
export type FocusSoFar = Pick<Focus, "soFar">;

export interface Usage extends Feature {
  /** The tracking step, for every foreground line that is not the program's own. */
  track(proc: string, path: string): void;
  /** The one-second step. */
  step(): void;
  summary(): DaySummary;
  /** Writes the counts now when they changed since the last write. */
  flush(): void;
  /** Today's counts (for the tests). */
  day(): UsageDay;
  /** The application in front, or null. */
  current(): { proc: string; path: string } | null;
}

export function createUsage(stats: Stats, visibility: Pick<Visibility, "onForeground">, focus: FocusSoFar): Usage {
  let ctx: HostContext | null = null;
  let store: Store<UsageFile> | null = null;
  let day: UsageDay = { date: dayKey(), apps: new Map() };
  let cur: Current | null = null;
  let noneSent = true;
  let stepTimer: ReturnType<typeof setTimeout> | null = null;
  let saveTimer: ReturnType<typeof setTimeout> | null = null;
  let dirty = false;
  /** Process → its icon as a data URL, "" when it has none, null while it is asked for; the day's processes only. */
  const icons = new Map<string, string | null>();
  let iconSentFor: string | null = null;

  const lang = (): Lang => ctx?.settings.core.lang ?? "ru";

  function roll(): UsageDay {
    const today = dayKey();
    if (day.date !== today) {
      day = { date: today, apps: new Map() };
      dirty = true;
      // the icons follow the day's counts: a program running for weeks meets ever new
      // processes (installers, updaters), and yesterday's are asked for again when they come back
      for (const p of icons.keys()) if (p !== cur?.proc) icons.delete(p);
    }
    return day;
  }

  function flush(): void {
    if (saveTimer) clearTimeout(saveTimer);
    saveTimer = null;
    if (!dirty || !store) return;
    dirty = false;
    // a failed write is logged by the store; the next round tries again
    if (!store.save(usageFile(day))) changed();
  }

  function changed(): void {
    dirty = true;
    saveTimer ??= unref(setTimeout(flush, USAGE_SAVE_MS));
  }

  /** The step comes back every second while it has something to say; each run asks for the next one. */
  function running(on: boolean): void {
    if (on) stepTimer ??= unref(setTimeout(stepOnTimer, USAGE_STEP_MS));
    else if (stepTimer) {
      clearTimeout(stepTimer);
      stepTimer = null;
    }
  }

  function stepOnTimer(): void {
    stepTimer = null;
    step();
    if (cur || !noneSent) running(true);
  }

  function askIcon(proc: string, path: string): void {
    if (icons.has(proc) || !path || !ctx) return;
    icons.set(proc, null);
    const log = ctx.log;
    let asked: Promise<string>;
    try {
      asked = ctx.shell.fileIcon(path);
    } catch (e) {
      asked = Promise.reject(e);
    }
    asked.then(
      (url) => icons.set(proc, typeof url === "string" ? url : ""),
      (e) => {
        icons.set(proc, "");
        log("icon error: " + errMsg(e));
      },
    );
  }

  function track(proc: string, path: string): void {
    if (HOME_PROCS.has(proc)) {
      cur = null;
      // the next step says so once
      if (noneSent) {
        noneSent = false;
        running(true);
      }
      return;
    }
    if (!proc || SKIPPED_PROCS.has(proc)) return;
    if (!cur || cur.proc !== proc) cur = { proc, path, since: Date.now() };
    else if (!cur.path && path) cur.path = path;
    noneSent = false;
    running(true);
    askIcon(proc, cur.path);
  }

  function step(): void {
    if (!cur) {
      if (!noneSent && ctx?.window()) ctx.bridge.push("app-live", { none: true });
      noneSent = true;
      return;
    }
    const d = roll();
    const today = (d.apps.get(cur.proc) ?? 0) + 1;
    d.apps.set(cur.proc, today);
    changed();
    const msg: AppLive = { proc: cur.proc, name: prettyName(cur.proc, lang()), sess: Math.max(0, Math.floor((Date.now() - cur.since) / 1000)), today };
    const icon = icons.get(cur.proc);
    if (icon && iconSentFor !== cur.proc) {
      msg.icon = icon;
      iconSentFor = cur.proc;
    }
    ctx?.bridge.push("app-live", msg);
  }

  function summary(): DaySummary {
    const d = roll();
    const l = lang();
    const { top, total, count } = usageTop(d.apps);
    const s = stats.today();
    const now = Date.now();
    // a session that still runs counts with its length so far
    const session = focus.soFar(now);
    return {
      date: d.date,
      total,
      apps: top.map((a) => ({ proc: a.proc, name: prettyName(a.proc, l), sec: a.sec, icon: icons.get(a.proc) || "" })),
      count,
      shots: s.shots,
      tracks: Object.keys(s.tracks).length,
      topArtist: topArtist(s.tracks),
      focusSec: s.focusSec + (session ?? 0),
      focusRuns: s.focusRuns + (session === null ? 0 : 1),
      timers: s.timers,
    };
  }

  visibility.onForeground.push(track);

  return {
    name: "usage",
    early(c) {
      ctx = c;
      store = createStore<UsageFile>({
        file: c.paths.dataPath("usage.json"),
        name: "usage",
        form: "compact",
        log: c.log,
        fallback: () => ({ date: dayKey(), apps: {} }),
        cleanOnRead: (raw) => usageFile(readUsage(raw, dayKey())),
      });
      // taken only when it is today's; an unreadable file starts the day empty and is kept aside at the first write
      day = readUsage(store.load(), dayKey());
    },
    handlers(c) {
      c.bridge.handle("R", "day-summary", summary);
      // a page loaded afresh has no icon yet: the next message brings it
      c.window()?.onDidFinishLoad(() => {
        iconSentFor = null;
      });
    },
    stop() {
      running(false);
      if (saveTimer) clearTimeout(saveTimer);
      saveTimer = null;
    },
    quit: { usage: flush },
    track,
    step,
    summary,
    flush,
    day: () => day,
    current: () => (cur ? { proc: cur.proc, path: cur.path } : null),
  };
}
