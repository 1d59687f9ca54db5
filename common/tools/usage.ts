// Application usage: which foreground processes count, what each is called in
// either language, the day's list as the summary shows it, the top artist of
// the day's tracks and the summary's duration text. Plain functions: the host
// counts and answers with them, the pages draw with them.

import { lookup, type Lang } from "../brivel/strings";

/** With one of these in front the current application is none: the desktop, the Start menu, the lock screen. */
export const HOME_PROCS: ReadonlySet<string> = new Set([
  "desktop", "searchhost", "searchapp", "shellexperiencehost", "startmenuexperiencehost", "lockapp", "textinputhost",
]);

/**
 * Ignored by the tracking (the application before them stays current), never
 * counted in a Do Not Disturb session and never listed in the summary: the
 * shell's own windows, the screenshot tools, the task switcher's host and the
 * program itself ("electron" when it runs from its sources).
 */
export const SKIPPED_PROCS: ReadonlySet<string> = new Set([
  "desktop", "electron", "dynamic-brivel-pc", "dynamic brivel", "brivel for windows", "brivel-for-windows",
  "searchhost", "searchapp", "shellexperiencehost", "startmenuexperiencehost", "lockapp", "textinputhost",
  "screenclippinghost", "snippingtool", "applicationframehost",
]);

/** Display names of well-known applications: [Russian, English]. */
export const PRETTY_NAMES: Readonly<Record<string, readonly [string, string]>> = {
  chrome: ["Chrome", "Chrome"],
  msedge: ["Edge", "Edge"],
  firefox: ["Firefox", "Firefox"],
  opera: ["Opera", "Opera"],
  opera_gx: ["Opera GX", "Opera GX"],
  brave: ["Brave", "Brave"],
  vivaldi: ["Vivaldi", "Vivaldi"],
  browser: ["Яндекс Браузер", "Yandex Browser"],
  explorer: ["Проводник", "Explorer"],
  code: ["VS Code", "VS Code"],
  discord: ["Discord", "Discord"],
  telegram: ["Telegram", "Telegram"],
  spotify: ["Spotify", "Spotify"],
  steam: ["Steam", "Steam"],
  notepad: ["Блокнот", "Notepad"],
  claude: ["Claude", "Claude"],
  yandexmusic: ["Яндекс Музыка", "Яндекс Музыка"],
  winword: ["Word", "Word"],
  excel: ["Excel", "Excel"],
  powerpnt: ["PowerPoint", "PowerPoint"],
  cmd: ["Командная строка", "Command Prompt"],
  windowsterminal: ["Терминал", "Terminal"],
  taskmgr: ["Диспетчер задач", "Task Manager"],
  obs64: ["OBS", "OBS"],
  slack: ["Slack", "Slack"],
  whatsapp: ["WhatsApp", "WhatsApp"],
};

const own = (o: object, k: string) => Object.prototype.hasOwnProperty.call(o, k);

/** The name an application is shown by: the table's, else the process with an upper-case first letter; "?" for none. */
export function prettyName(proc: string, lang: Lang): string {
  if (!proc) return "?";
  if (own(PRETTY_NAMES, proc)) return PRETTY_NAMES[proc][lang === "en" ? 1 : 0];
  return proc.charAt(0).toUpperCase() + proc.slice(1);
}

/** Whether a process may stand in the summary's list. */
export function listable(proc: string): boolean {
  return !!proc && !SKIPPED_PROCS.has(proc) && !HOME_PROCS.has(proc);
}

/** Fewer seconds than this today keep an application out of the summary. */
export const SUMMARY_MIN_SEC = 5;
/** How many applications the summary's answer carries. */
export const SUMMARY_TOP = 8;

export interface UsageTop {
  /** The first `SUMMARY_TOP` listed processes with their seconds, most first (equal counts in the order they were first counted). */
  top: { proc: string; sec: number }[];
  /** The sum of every listed process's seconds. */
  total: number;
  /** How many processes are listed. */
  count: number;
}

/**
 * The day's list: every listable process with at least `SUMMARY_MIN_SEC`
 * seconds. Only the first few are kept in order, so a day with very many
 * processes costs one pass and no sort of the whole list.
 */
export function usageTop(apps: Iterable<readonly [string, number]>, n = SUMMARY_TOP): UsageTop {
  const top: { proc: string; sec: number }[] = [];
  let total = 0;
  let count = 0;
  for (const [proc, sec] of apps) {
    if (!(sec >= SUMMARY_MIN_SEC) || !listable(proc)) continue;
    total += sec;
    count++;
    if (top.length === n && sec <= top[n - 1].sec) continue;
    // after every entry with as many seconds or more: equal counts keep their order
    let i = top.length;
    while (i > 0 && top[i - 1].sec < sec) i--;
    top.splice(i, 0, { proc, sec });
    if (top.length > n) top.pop();
  }
  return { top, total, count };
}

/**
 * The artist of the most tracks heard today, empty artists left out; on a tie
 * the one heard first today. Empty when there is none.
 */
export function topArtist(tracks: Readonly<Record<string, string>>): string {
  const counts = new Map<string, number>();
  for (const key in tracks) {
    if (!own(tracks, key)) continue;
    const a = tracks[key];
    if (typeof a !== "string" || !a) continue;
    counts.set(a, (counts.get(a) ?? 0) + 1);
  }
  let best = "";
  let most = 0;
  // a map keeps the order in which each artist was first entered
  for (const [a, c] of counts) {
    if (c > most) {
      best = a;
      most = c;
    }
  }
  return best;
}

/** The summary's and the info block's duration: "2 ч 05 м", "12 м", "40 с". */
export function dayDur(sec: number, lang: Lang): string {
  const s = Math.max(0, Math.round(sec));
  const h = Math.floor(s / 3600);
  const m = Math.floor((s % 3600) / 60);
  if (h > 0) return h + " " + lookup(lang, "hourUnit") + " " + (m < 10 ? "0" : "") + m + " " + lookup(lang, "minUnitShort");
  if (m > 0) return m + " " + lookup(lang, "minUnitShort");
  return s + " " + lookup(lang, "secUnit");
}

/** A whole percentage of the total, empty when the total is zero. */
export function sharePct(sec: number, total: number): string {
  return total > 0 ? Math.round((sec / total) * 100) + "%" : "";
}

/** A bar's length in percent of the longest one, never under `min`. */
export function barPct(sec: number, first: number, min: number): number {
  if (!(first > 0)) return min;
  return Math.max(min, Math.min(100, (sec / first) * 100));
}

/** The day's summary as the host answers `day-summary`. */
export interface DaySummary {
  date: string;
  total: number;
  apps: { proc: string; name: string; sec: number; icon: string }[];
  count: number;
  shots: number;
  tracks: number;
  topArtist: string;
  focusSec: number;
  focusRuns: number;
  timers: number;
}

const num = (v: unknown): number => (typeof v === "number" && Number.isFinite(v) && v >= 0 ? v : 0);
const str = (v: unknown): string => (typeof v === "string" ? v : "");

/** A summary answer as the page can use it, or null when it is none. */
export function readSummary(v: unknown): DaySummary | null {
  if (!v || typeof v !== "object" || Array.isArray(v)) return null;
  const r = v as Record<string, unknown>;
  if (!Array.isArray(r.apps)) return null;
  const apps = r.apps
    .filter((a): a is Record<string, unknown> => !!a && typeof a === "object")
    .map((a) => ({ proc: str(a.proc), name: str(a.name), sec: num(a.sec), icon: str(a.icon) }));
  return {
    date: str(r.date),
    total: num(r.total),
    apps,
    count: num(r.count),
    shots: num(r.shots),
    tracks: num(r.tracks),
    topArtist: str(r.topArtist),
    focusSec: num(r.focusSec),
    focusRuns: num(r.focusRuns),
    timers: num(r.timers),
  };
}

/** The first letter of a name in upper case, for an application without an icon. */
export function initialOf(name: string): string {
  const c = Array.from(name.trim())[0] ?? "?";
  return c.toUpperCase();
}
