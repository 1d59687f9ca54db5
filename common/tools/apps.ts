// Pinned app groups: the stored form of `apps.json` and its cleaning, which
// host and page share. The host cleans what it reads and what it is given
// to save, and answers the cleaned store; the page shows what it answered.

import { isRecord, cut } from "../core/text";
import type { Lang } from "../brivel/strings";

export const APPS_LIMITS = Object.freeze({
  groups: 30,
  groupId: 20,
  groupName: 30,
  apps: 200,
  appId: 20,
  appName: 60,
  path: 500,
  /** What the name field takes while a group is named in the page. */
  nameField: 24,
});

/** How much of its beginning and its end a page reads of a file chosen to be pinned, for the host to tell which file it is. */
export const CHOSEN_PART_BYTES = 16 * 1024;

export interface PinnedApp {
  id: string;
  name: string;
  path: string;
}

export interface AppGroup {
  id: string;
  name: string;
  apps: PinnedApp[];
}

export interface AppsStore {
  groups: AppGroup[];
}

/** A group's name when it has none, in the host's language. */
export function unnamedGroup(lang: Lang): string {
  return lang === "en" ? "Group" : "Группа";
}

/** The group a page starts with when there are none. */
export function firstGroupName(lang: Lang): string {
  return lang === "en" ? "My apps" : "Мои приложения";
}

const text = (v: unknown): string => (typeof v === "string" ? v : typeof v === "number" && Number.isFinite(v) ? String(v) : "");

function cleanApp(raw: unknown): PinnedApp | null {
  if (!isRecord(raw)) return null;
  const path = cut(text(raw.path), APPS_LIMITS.path);
  if (!path) return null;
  return { id: cut(text(raw.id), APPS_LIMITS.appId), name: cut(text(raw.name), APPS_LIMITS.appName), path };
}

function cleanGroup(raw: unknown, lang: Lang): AppGroup | null {
  if (!isRecord(raw)) return null;
  const apps: PinnedApp[] = [];
  if (Array.isArray(raw.apps)) {
    for (const a of raw.apps) {
      const app = cleanApp(a);
      if (app) apps.push(app);
      if (apps.length >= APPS_LIMITS.apps) break;
    }
  }
  return {
    id: cut(text(raw.id), APPS_LIMITS.groupId),
    name: cut(text(raw.name), APPS_LIMITS.groupName) || unnamedGroup(lang),
    apps,
  };
}

/**
 * A group id not yet in `used`: the id itself when it is free and not empty,
 * else its first characters with "~" and the first number that makes it free,
 * within the id's length.
 */
function freeId(id: string, used: ReadonlySet<string>): string {
  if (id && !used.has(id)) return id;
  for (let n = 2; ; n++) {
    const end = "~" + n;
    const next = (id || "g").slice(0, APPS_LIMITS.groupId - end.length) + end;
    if (!used.has(next)) return next;
  }
}

/**
 * The store as it may be kept: at most 30 groups of at most 200 pinned
 * files; every text cut to its length; a group without a name named
 * "Группа" / "Group"; entries without a path, and anything that is not a
 * group or an entry, left out. A group without a list of apps has none.
 * Each group has an id of its own: the page picks groups by it, and ids that
 * were the same (or became the same when cut) would all pick the first; a
 * later one is given a free id.
 */
export function cleanApps(raw: unknown, lang: Lang): AppsStore {
  const groups: AppGroup[] = [];
  const used = new Set<string>();
  const list = isRecord(raw) && Array.isArray(raw.groups) ? raw.groups : [];
  for (const g of list) {
    if (groups.length >= APPS_LIMITS.groups) break;
    const group = cleanGroup(g, lang);
    if (!group) continue;
    group.id = freeId(group.id, used);
    used.add(group.id);
    groups.push(group);
  }
  return { groups };
}

/** Whether a path is pinned in some group. */
export function isPinned(store: AppsStore, path: string): boolean {
  return !!path && store.groups.some((g) => g.apps.some((a) => a.path === path));
}

/** Every pinned path, once. */
export function pinnedPaths(store: AppsStore): Set<string> {
  const out = new Set<string>();
  for (const g of store.groups) for (const a of g.apps) out.add(a.path);
  return out;
}

/** The name a picked file is pinned under: its file name without the last extension. */
export function pickName(path: string): string {
  const file = path.split(/[\\/]/).pop() ?? "";
  const dot = file.lastIndexOf(".");
  return dot > 0 ? file.slice(0, dot) : file;
}

/** A new id as the page makes them: 7 random base-36 characters. */
export function newId(random: () => number = Math.random): string {
  let s = "";
  for (let i = 0; i < 7; i++) s += Math.floor(random() * 36).toString(36);
  return s;
}
