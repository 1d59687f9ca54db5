// The day's counters in `stats.json`: screenshots, tracks heard, Do Not
// Disturb time and runs, finished timers. The record belongs to one day; every
// writer first rolls it, so the first count after midnight starts a fresh day.
// The file is written every 20 s when something changed, and once more before
// the program quits.

import type { Feature, HostContext } from "../core/host";
import { createStore, type Store } from "../core/store";
import { isRecord } from "../../common/core/text";
import { p2 } from "../../common/core/format";
import { unref } from "../core/timers";

export const STATS_SAVE_MS = 20_000;

export interface StatsRecord {
  date: string;
  shots: number;
  /** Track key → artist (may be empty): each track heard today, once. */
  tracks: Record<string, string>;
  focusSec: number;
  focusRuns: number;
  timers: number;
}

export type StatCounter = "shots" | "focusSec" | "focusRuns" | "timers";


/** The local date as year-month-day, zero-padded: the day key of usage and statistics. */
export function dayKey(d: Date = new Date()): string {
  return d.getFullYear() + "-" + p2(d.getMonth() + 1) + "-" + p2(d.getDate());
}

export function freshStats(date: string): StatsRecord {
  return { date, shots: 0, tracks: {}, focusSec: 0, focusRuns: 0, timers: 0 };
}

const count = (v: unknown): number => (typeof v === "number" && Number.isFinite(v) && v >= 0 ? v : 0);

/**
 * What the stored file holds for `today`: taken only when its date is today,
 * laid over a fresh record, so a missing or damaged field starts at zero.
 */
export function readStats(raw: unknown, today: string): StatsRecord {
  const fresh = freshStats(today);
  if (!isRecord(raw) || raw.date !== today) return fresh;
  const tracks: Record<string, string> = {};
  if (isRecord(raw.tracks)) for (const [k, v] of Object.entries(raw.tracks)) setTrack(tracks, k, typeof v === "string" ? v : "");
  return {
    date: today,
    shots: count(raw.shots),
    tracks,
    focusSec: count(raw.focusSec),
    focusRuns: count(raw.focusRuns),
    timers: count(raw.timers),
  };
}

/** The record for today: the same one while its date holds, else a fresh one. */
export function rollStats(r: StatsRecord, today: string): StatsRecord {
  return r.date === today ? r : freshStats(today);
}

/**
 * Enters a track as an own property of the record: a plain assignment would
 * take a key "__proto__" for the record's prototype and count nothing.
 */
function setTrack(tracks: Record<string, string>, key: string, artist: string): void {
  Object.defineProperty(tracks, key, { value: artist, enumerable: true, writable: true, configurable: true });
}

/** Enters a track heard today; false when it was already counted. */
export function addTrack(r: StatsRecord, key: string, artist: string): boolean {
  if (Object.prototype.hasOwnProperty.call(r.tracks, key)) return false;
  setTrack(r.tracks, key, artist);
  return true;
}

export interface Stats extends Feature {
  /** Today's record, rolled over first. */
  today(): StatsRecord;
  /** Counts a track heard today (once per key and day). */
  countTrack(key: string, artist: string): void;
  /** Adds to one of the counters. */
  add(counter: StatCounter, by?: number): void;
  /** Writes the record now when it changed since the last write. */
  flush(): void;
}

export function createStats(): Stats {
  let store: Store<StatsRecord> | null = null;
  let rec = freshStats(dayKey());
  let dirty = false;
  let timer: ReturnType<typeof setInterval> | null = null;

  function today(): StatsRecord {
    const next = rollStats(rec, dayKey());
    if (next !== rec) {
      rec = next;
      dirty = true;
    }
    return rec;
  }

  function flush(): void {
    if (!dirty || !store) return;
    dirty = false;
    // a failed write is logged by the store; the next round tries again
    if (!store.save(rec)) dirty = true;
  }

  function add(counter: StatCounter, by = 1): void {
    const r = today();
    r[counter] += by;
    dirty = true;
  }

  return {
    name: "stats",
    early(ctx: HostContext) {
      store = createStore<StatsRecord>({
        file: ctx.paths.dataPath("stats.json"),
        name: "stats",
        form: "compact",
        log: ctx.log,
        fallback: () => freshStats(dayKey()),
        cleanOnRead: (raw) => readStats(raw, dayKey()),
      });
      rec = store.load();
      timer = unref(setInterval(flush, STATS_SAVE_MS));
    },
    handlers(ctx: HostContext) {
      // the page tells of each countdown that reached zero; other names count nothing
      ctx.bridge.handle("E", "stat-add", (name: unknown) => {
        if (name === "timer") add("timers");
      });
    },
    quit: { stats: flush },
    stop() {
      if (timer) clearInterval(timer);
      timer = null;
    },
    today,
    countTrack(key, artist) {
      if (addTrack(today(), key, artist)) dirty = true;
    },
    add,
    flush,
  };
}
