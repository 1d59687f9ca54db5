// Favourite tracks: the entries of favorites.json, their cleaning (the host
// cleans the whole list on every save), whether an entry is the playing
// track, and the heart control's change of the list.

import type { PlayerState } from "./player";
import { cut } from "../core/text";

export interface FavEntry {
  /** Track key at the time of adding. */
  key: string;
  title: string;
  artist: string;
  /** Source application id. */
  app: string;
  /** Cover image data URL; '' when none. */
  cover: string;
  /** Time of adding, ms since epoch. */
  added: number;
}

export interface FavsRecord {
  items: FavEntry[];
}

export const FAV_LIMITS = { key: 300, title: 200, artist: 200, app: 400, cover: 300_000 } as const;
/** Entries the stored file keeps. */
export const FAVS_STORED_MAX = 200;
/** Entries the page keeps after an addition. */
export const FAVS_MAX = 40;

const str = (v: unknown, n: number): string => (typeof v === "string" ? cut(v, n) : "");

/**
 * The record as it may be stored: text fields cut to their limits, the time
 * of adding now when it is not a number, entries with neither title nor key
 * dropped, at most 200 kept in their order.
 */
export function cleanFavs(raw: unknown, now: number = Date.now()): FavsRecord {
  const list = raw && typeof raw === "object" && Array.isArray((raw as { items?: unknown }).items) ? ((raw as { items: unknown[] }).items) : [];
  const items: FavEntry[] = [];
  for (const v of list) {
    if (items.length >= FAVS_STORED_MAX) break;
    if (!v || typeof v !== "object") continue;
    const e = v as Record<string, unknown>;
    const entry: FavEntry = {
      key: str(e.key, FAV_LIMITS.key),
      title: str(e.title, FAV_LIMITS.title),
      artist: str(e.artist, FAV_LIMITS.artist),
      app: str(e.app, FAV_LIMITS.app),
      cover: str(e.cover, FAV_LIMITS.cover),
      added: typeof e.added === "number" && Number.isFinite(e.added) ? e.added : now,
    };
    if (!entry.title && !entry.key) continue;
    items.push(entry);
  }
  return { items };
}

/**
 * Whether an entry is the playing track: the same key, or the same title and
 * artist (a player may give the same song another key when it is played
 * again). Two empty keys say nothing.
 */
export function sameTrack(e: FavEntry, p: Pick<PlayerState, "ok" | "key" | "title" | "artist">): boolean {
  if (!p.ok) return false;
  if (e.key !== "" && e.key === p.key) return true;
  return e.title !== "" && e.title === p.title && e.artist === p.artist;
}

export function isFav(items: readonly FavEntry[], p: Pick<PlayerState, "ok" | "key" | "title" | "artist">): boolean {
  return items.some((e) => sameTrack(e, p));
}

/**
 * The heart pressed: the playing track's first match leaves the list, or a
 * new entry goes in front and the list is cut to 40. Without a titled track
 * the list stays as it is (the same array).
 */
export function toggleFav(items: readonly FavEntry[], p: Pick<PlayerState, "ok" | "key" | "title" | "artist" | "app" | "cover">, now: number): FavEntry[] {
  if (!p.ok || !p.title) return items as FavEntry[];
  const i = items.findIndex((e) => sameTrack(e, p));
  if (i >= 0) return [...items.slice(0, i), ...items.slice(i + 1)];
  const entry: FavEntry = { key: p.key, title: p.title, artist: p.artist, app: p.app, cover: p.cover || "", added: now };
  return [entry, ...items].slice(0, FAVS_MAX);
}

/** What a row shows in place of a missing cover: the title's first character in upper case, "?" without one. */
export function favLetter(title: string): string {
  const first = Array.from(title.trim())[0];
  return first ? first.toUpperCase() : "?";
}
