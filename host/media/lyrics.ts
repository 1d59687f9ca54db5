// `lyrics-get`: the playing song's lyrics from LRCLIB, a public database of
// time-tagged song texts. The exact match is asked for first, then a search;
// answers are kept in memory for the host's life (nothing is written to
// disk), except when the service could not be reached, so that a start
// before the network is up does not mark every song as having no lyrics.

import { STORE_WEB_URL, VERSION } from "../../common/core/app";
import { answerOf, chooseRecord, isEmptyRecord, isInstrumental, lyricsKey, lyricsQuery, NO_LYRICS, type LyricsAnswer, type LyricsQuery, type LyricsRecord } from "../../common/media/lyrics";
import { isRecord } from "../../common/core/text";
import type { Feature } from "../core/host";
import { errMsg, type Log } from "../core/log";
import { getCapped, type WebAnswer } from "../core/web";

/** The lyrics service. Tests point the host at a server of their own. */
export const LYRICS_SERVICE = "https://lrclib.net";
export const USER_AGENT = "BrivelForWindows/" + VERSION + " (" + STORE_WEB_URL + ")";
/** Each request is abandoned after this long. */
export const LYRICS_TIMEOUT_MS = 8000;
export const LYRICS_CACHE_MAX = 80;
/** An answer longer than this is not lyrics: it is not read further. */
export const LYRICS_MAX_BYTES = 2 * 1024 * 1024;

export interface LyricsOptions {
  /** The service's address, without a trailing slash. */
  service?: string;
  timeoutMs?: number;
}

/**
 * What one request to the service came to: its JSON, a real "not found"
 * (404), or a failure (no network, a time-out, an error status, an answer
 * that is not JSON or too long), after which nothing is kept.
 */
export type Fetched = { kind: "json"; value: unknown } | { kind: "missing" } | { kind: "failed"; why: string };

/** One GET with the program's User-Agent, abandoned after `timeoutMs` (the body included). */
export async function fetchJson(url: string, timeoutMs: number): Promise<Fetched> {
  let r: WebAnswer;
  try {
    r = await getCapped(url, { timeoutMs, maxBytes: LYRICS_MAX_BYTES, headers: { "User-Agent": USER_AGENT, Accept: "application/json" } });
  } catch (e) {
    return { kind: "failed", why: errMsg(e) };
  }
  if (r.status === 404) return { kind: "missing" };
  if (r.status < 200 || r.status > 299) return { kind: "failed", why: "status " + r.status };
  try {
    return { kind: "json", value: JSON.parse(r.text) };
  } catch {
    return { kind: "failed", why: "answer is not JSON" };
  }
}

function query(params: Record<string, string>): string {
  return Object.entries(params)
    .map(([k, v]) => encodeURIComponent(k) + "=" + encodeURIComponent(v))
    .join("&");
}

/** The address of the exact match: artist, title and, when known, the duration. */
export function getUrl(service: string, q: LyricsQuery): string {
  const p: Record<string, string> = { artist_name: q.artist, track_name: q.title };
  if (q.dur) p.duration = String(q.dur);
  return service + "/api/get?" + query(p);
}

export function searchUrl(service: string, q: LyricsQuery): string {
  return service + "/api/search?" + query({ q: (q.artist + " " + q.title).trim() });
}

/** What a lookup came to, and whether it may be kept. */
export interface Lookup {
  answer: LyricsAnswer;
  /** Every request was answered by the service: the answer is kept. */
  real: boolean;
}

/**
 * The lookup: the exact match when the artist is known; an exact match
 * marked instrumental is the answer. Without one (or with one that holds no
 * text), the search, and the record chosen from its list.
 */
export async function lookupLyrics(q: LyricsQuery, get: (url: string) => Promise<Fetched>, service: string, log?: Log): Promise<Lookup> {
  let real = true;
  const note = (what: string, f: Fetched) => {
    if (f.kind !== "failed") return;
    real = false;
    log?.("lyrics " + what + " failed: " + f.why);
  };
  if (q.artist) {
    const f = await get(getUrl(service, q));
    note("get", f);
    if (f.kind === "json" && isRecord(f.value)) {
      const r = f.value as LyricsRecord;
      if (isInstrumental(r) || !isEmptyRecord(r)) return { answer: answerOf(r), real };
    }
  }
  const f = await get(searchUrl(service, q));
  note("search", f);
  const chosen = f.kind === "json" ? chooseRecord(f.value, q.dur) : null;
  return { answer: answerOf(chosen), real };
}

/** The answers kept: insertion-ordered, the oldest dropped when one more would pass the limit. */
export function createLyricsCache(max = LYRICS_CACHE_MAX) {
  const map = new Map<string, LyricsAnswer>();
  return {
    get: (k: string) => map.get(k),
    has: (k: string) => map.has(k),
    set(k: string, v: LyricsAnswer) {
      map.delete(k);
      map.set(k, v);
      while (map.size > max) map.delete(map.keys().next().value as string);
    },
    get size() {
      return map.size;
    },
  };
}

export interface LyricsFeature extends Feature {
  /** Answers a `lyrics-get` request. */
  get(raw: unknown): Promise<LyricsAnswer | null>;
}

export function createLyrics(o: LyricsOptions = {}): LyricsFeature {
  const service = (o.service ?? LYRICS_SERVICE).replace(/\/+$/, "");
  const timeoutMs = o.timeoutMs ?? LYRICS_TIMEOUT_MS;
  const cache = createLyricsCache();
  // the same song asked for again while its lookup runs waits for that one
  const running = new Map<string, Promise<LyricsAnswer>>();
  let log: Log | undefined;

  async function get(raw: unknown): Promise<LyricsAnswer | null> {
    const q = lyricsQuery(raw);
    if (!q.title) return null;
    const key = lyricsKey(q);
    const kept = cache.get(key);
    if (kept) return { ...kept };
    let run = running.get(key);
    if (!run) {
      run = lookupLyrics(q, (url) => fetchJson(url, timeoutMs), service, log)
        .then((r) => {
          if (r.real) cache.set(key, r.answer);
          return r.answer;
        })
        .catch((e) => {
          log?.("lyrics error: " + errMsg(e));
          return { ...NO_LYRICS };
        })
        .finally(() => running.delete(key));
      running.set(key, run);
    }
    return { ...(await run) };
  }

  return {
    name: "lyrics",
    get,
    early(ctx) {
      log = ctx.log;
      ctx.bridge.handle("R", "lyrics-get", (raw: unknown) => get(raw));
    },
  };
}
