// Downloads in progress: the names browsers give their temporary files, the
// placeholder of a download not yet confirmed, and the texts of the ring
// beside the clock (its tooltip and sizes). The host watches the folder; the
// page shows what it reports.

import { lookup, type Lang, type Pair } from "../brivel/strings";
import { decimal } from "../core/format";

/** What the host reports of one download: its name as shown ("" for a placeholder), bytes so far and bytes a second. */
export interface DlItem {
  name: string;
  size: number;
  speed: number;
}

/** The endings browsers give a file while they write it. */
export const TEMP_ENDINGS: readonly string[] = Object.freeze([".crdownload", ".part", ".opdownload", ".partial"]);

/** The temporary ending of a name (any case), or "" when it has none. */
export function tempEnding(name: string): string {
  const l = name.toLowerCase();
  for (const e of TEMP_ENDINGS) if (l.endsWith(e) && l.length > e.length) return name.slice(name.length - e.length);
  return "";
}

/** The name the file gets when the browser is done: the temporary ending left out. */
export function finalName(name: string): string {
  const e = tempEnding(name);
  return e ? name.slice(0, name.length - e.length) : name;
}

/** A browser's placeholder for a download not yet confirmed: "Unconfirmed 123456" (any case). */
export function isPlaceholder(final: string): boolean {
  return /^unconfirmed \d/i.test(final);
}

/** The name shown for a download: without its temporary ending; empty for a placeholder ("unconfirmed ", a number, an optional extension). */
export function shownName(name: string): string {
  const f = finalName(name);
  return /^unconfirmed \d+(\.[^.]*)?$/i.test(f) ? "" : f;
}

export const DL_DONE_POPUP_MS = 4000;
/** The ring shows a finished download this long. */
export const DL_DONE_SHOW_MS = 3000;
/** The page redraws this long after a finished download, once the ring's done look is over. */
export const DL_REDRAW_MS = 3100;

const UNITS: Readonly<Record<"gb" | "mb" | "kb", Pair>> = {
  gb: { ru: " ГБ", en: " GB" },
  mb: { ru: " МБ", en: " MB" },
  kb: { ru: " КБ", en: " KB" },
};

const GB = 1_073_741_824;
const MB = 1_048_576;

/**
 * A size in the language's decimal mark: gigabytes with one decimal;
 * megabytes with one decimal below 100 and none from 100; else whole
 * kilobytes, at least 1. The unit is chosen by the figure as it is shown, so
 * that a size just under a step shows in the next unit ("1,0 МБ", never
 * "1024 КБ"; "100 МБ", never "100,0 МБ").
 */
export function sizeText(bytes: number, lang: Lang): string {
  const b = Number.isFinite(bytes) && bytes > 0 ? bytes : 0;
  const kb = Math.max(1, Math.round(b / 1024));
  if (kb < 1024) return kb + UNITS.kb[lang];
  // the figure as one decimal shows it
  if (Number((b / MB).toFixed(1)) < 100) return decimal(b / MB, 1, lang) + UNITS.mb[lang];
  const mb = Math.round(b / MB);
  if (mb < 1024) return mb + UNITS.mb[lang];
  return decimal(b / GB, 1, lang) + UNITS.gb[lang];
}

/** The ring's tooltip while something downloads. */
export function activeTooltip(items: readonly DlItem[], lang: Lang): string {
  const size = items.reduce((n, i) => n + i.size, 0);
  const speed = items.reduce((n, i) => n + i.speed, 0);
  const names = items.map((i) => i.name || "…").join(", ");
  return (
    lookup(lang, "dlLoading") +
    (items.length > 1 ? " (" + items.length + ")" : "") +
    ": " +
    names +
    " — " +
    sizeText(size, lang) +
    (speed > 0 ? ", " + sizeText(speed, lang) + lookup(lang, "dlPerSec") : "")
  );
}

/** The total size of the downloads, as shown beside the clock of the row. */
export function totalText(items: readonly DlItem[], lang: Lang): string {
  return sizeText(items.reduce((n, i) => n + i.size, 0), lang);
}

/** The download list as the page may take it from the host. */
export function readItems(v: unknown): DlItem[] {
  const list = (v as { items?: unknown } | null)?.items;
  if (!Array.isArray(list)) return [];
  const out: DlItem[] = [];
  for (const x of list) {
    if (!x || typeof x !== "object") continue;
    const r = x as Record<string, unknown>;
    const num = (n: unknown) => (typeof n === "number" && Number.isFinite(n) && n > 0 ? n : 0);
    out.push({ name: typeof r.name === "string" ? r.name : "", size: num(r.size), speed: num(r.speed) });
  }
  return out;
}
