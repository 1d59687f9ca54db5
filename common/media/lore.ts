// Song stories from the LORE partner site, apart from any file, request or
// drawing: the partner list and its cleaning, the addresses that may be
// opened and the tracking query they get, the normal form of a name, how a
// track's artist text splits into artists, and how a track finds its story.
// The host cleans what it fetches and stores; the page matches the track.

import type { Lang } from "../brivel/strings";
import { cut, isRecord } from "../core/text";

export const LORE_LIMITS = Object.freeze({ artists: 500, name: 80, aliases: 20, alias: 80, songs: 300, title: 120, address: 2048 });

export interface LoreArtist {
  name: string;
  aliases: string[];
  /** The artist's story page. */
  url: string;
  /** Song title to the song's story page. */
  songs: Record<string, string>;
}

export interface LoreList {
  artists: LoreArtist[];
}

/**
 * Whether an address may be opened: the https scheme, a host of letters,
 * digits, dots and hyphens followed by a slash (so no user name, no port),
 * and nothing that is no part of an address (white space, control
 * characters) or a length no page needs.
 */
export function loreAddressOk(v: unknown): v is string {
  return typeof v === "string" && v.length <= LORE_LIMITS.address && /^https:\/\/[A-Za-z0-9.-]+\/[^\s\u0000-\u001f\u007f]*$/.test(v);
}

export const TRACKING_QUERY = "utm_source=brivel&utm_medium=app&utm_campaign=brivel_lore";

/** The address with the tracking query, after "&" when it has a query already, and before any "#fragment". */
export function withTracking(url: string): string {
  const hash = url.indexOf("#");
  const base = hash < 0 ? url : url.slice(0, hash);
  const fragment = hash < 0 ? "" : url.slice(hash);
  return base + (base.includes("?") ? "&" : "?") + TRACKING_QUERY + fragment;
}

/** Trimmed, cut to `n` characters, and trimmed again: a cut may end in a space, which a later cleaning would take off. */
function trimCut(s: string, n: number): string {
  return cut(s.trim(), n).trimEnd();
}

/** The partner list as it is kept: at most 500 artists with a name and an address that may be opened, texts cut to their lengths. */
export function cleanLore(raw: unknown): LoreList {
  const src = isRecord(raw) && Array.isArray(raw.artists) ? raw.artists : [];
  const artists: LoreArtist[] = [];
  for (const a of src) {
    if (artists.length >= LORE_LIMITS.artists) break;
    if (!isRecord(a)) continue;
    const name = typeof a.name === "string" ? trimCut(a.name, LORE_LIMITS.name) : "";
    if (!name || !loreAddressOk(a.url)) continue;
    const aliases = Array.isArray(a.aliases)
      ? a.aliases
          .filter((s): s is string => typeof s === "string" && s.trim() !== "")
          .slice(0, LORE_LIMITS.aliases)
          .map((s) => trimCut(s, LORE_LIMITS.alias))
      : [];
    const songs: [string, string][] = [];
    const seen = new Set<string>();
    if (isRecord(a.songs)) {
      for (const [t, u] of Object.entries(a.songs).slice(0, LORE_LIMITS.songs)) {
        const title = trimCut(t, LORE_LIMITS.title);
        if (!title || seen.has(title) || !loreAddressOk(u)) continue;
        seen.add(title);
        songs.push([title, u]);
      }
    }
    // built with fromEntries, so that a title such as "__proto__" stays a title
    artists.push({ name, aliases, url: a.url, songs: Object.fromEntries(songs) });
  }
  return { artists };
}

/** A name's normal form: lower case, "ё" read as "е", and only Latin and Cyrillic letters and digits. */
export function loreNorm(s: string): string {
  return s.toLowerCase().replace(/ё/g, "е").replace(/[^a-z0-9а-я]/g, "");
}

/** The separators between artists: , & ; / " x " " и " feat feat. ft ft. (any case, with the spaces around). */
const SEPARATOR = /\s*(?:[,&;/]|\sx\s|\sи\s|(?<![\p{L}\p{N}])(?:feat|ft)\.?(?![\p{L}\p{N}]))\s*/iu;

/** The artists of a track's artist text, in their order. */
export function splitArtists(s: string): string[] {
  return s
    .split(SEPARATOR)
    .map((p) => p.trim())
    .filter(Boolean);
}

/** The title without its parts in round or square brackets. */
export function bareTitle(s: string): string {
  return s.replace(/\([^)]*\)|\[[^\]]*\]/g, " ");
}

export type LoreIndex = Map<string, LoreArtist>;

/** Each artist by the normal forms of its name and aliases of at least 2 characters; a later artist wins a shared form. */
export function loreIndex(list: LoreList): LoreIndex {
  const index: LoreIndex = new Map();
  for (const a of list.artists) {
    for (const n of [a.name, ...a.aliases]) {
      const f = loreNorm(n);
      if (f.length >= 2) index.set(f, a);
    }
  }
  return index;
}

export interface Story {
  url: string;
  /** The artist's name as the list gives it. */
  artist: string;
  /** A song's own story (else the artist's page). */
  song: boolean;
}

/**
 * The story of a track: the first of its artists that has a song of this
 * title (in full, or without its bracketed parts on either side) gives that
 * song's story; else the first of its artists in the list gives its page.
 */
export function findStory(index: LoreIndex, artist: string, title: string): Story | null {
  const full = loreNorm(title);
  const bare = loreNorm(bareTitle(title));
  let first: LoreArtist | null = null;
  for (const part of splitArtists(artist)) {
    const a = index.get(loreNorm(part));
    if (!a) continue;
    first ??= a;
    for (const [song, url] of Object.entries(a.songs)) {
      const sFull = loreNorm(song);
      const sBare = loreNorm(bareTitle(song));
      if ((full && sFull === full) || (bare && sBare === bare) || (bare && sFull === bare)) return { url, artist: a.name, song: true };
    }
  }
  return first ? { url: first.url, artist: first.name, song: false } : null;
}

/** A track as the hint remembers it: its key, or artist "|" title when it has none. */
export function hintId(p: { key: string; artist: string; title: string }): string {
  return p.key || p.artist + "|" + p.title;
}

const TEXTS = {
  button: { ru: "История", en: "Story" },
  tooltip: { ru: "История на LORE: ", en: "Story on LORE: " },
  hint: { ru: "Есть история на LORE", en: "Song story on LORE" },
} as const;

export function storyButtonText(lang: Lang): string {
  return TEXTS.button[lang];
}

/** "История на LORE: Artist", and " — " with the track's title for a song's story. */
export function storyTooltip(s: Story, title: string, lang: Lang): string {
  return TEXTS.tooltip[lang] + s.artist + (s.song ? " — " + title : "");
}

/** The popup the first time a track with a story plays. */
export function storyHint(lang: Lang): string {
  return "📖 " + TEXTS.hint[lang];
}
