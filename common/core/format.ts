// Small formatters shared by the pages.

import { COUNT_FORMS, lookup, type Lang } from "../brivel/strings";

/** Two digits for 0 to 9 (07), the number as it is from 10. */
export function p2(n: number): string {
  return (n < 10 ? "0" : "") + n;
}

/** Hours and minutes of a local time, "09:05". */
export function clockText(d: Date): string {
  return p2(d.getHours()) + ":" + p2(d.getMinutes());
}

/** Minutes and seconds, each padded: 05:09; the minutes go on past 59 (75:00). */
export function fmt(sec: number): string {
  const s = Math.max(0, Math.floor(sec));
  return p2(Math.floor(s / 60)) + ":" + p2(s % 60);
}

/** Hours, minutes and seconds, each padded: 01:02:03. */
export function fmtH(sec: number): string {
  const s = Math.max(0, Math.floor(sec));
  return p2(Math.floor(s / 3600)) + ":" + p2(Math.floor((s % 3600) / 60)) + ":" + p2(s % 60);
}

/** Whole seconds of a time in ms (negative counts as 0) as unpadded minutes and padded seconds: 3:07. */
export function mmss(ms: number): string {
  const s = Math.max(0, Math.floor(ms / 1000));
  return Math.floor(s / 60) + ":" + p2(s % 60);
}

/** A duration, rounded to whole seconds first: "1 ч 05 мин", "12 мин", "40 с". */
export function dur(sec: number, lang: Lang): string {
  const s = Math.max(0, Math.round(sec));
  if (s >= 3600) {
    return Math.floor(s / 3600) + " " + lookup(lang, "hourUnit") + " " + p2(Math.floor((s % 3600) / 60)) + " " + lookup(lang, "unitMin");
  }
  if (s >= 60) return Math.floor(s / 60) + " " + lookup(lang, "unitMin");
  return s + " " + lookup(lang, "secUnit");
}

/** A number with `digits` decimals and the language's decimal mark: "5,0" in Russian, "5.0" in English. */
export function decimal(v: number, digits: number, lang: Lang): string {
  const s = (Number.isFinite(v) ? v : 0).toFixed(digits);
  return lang === "ru" ? s.replace(".", ",") : s;
}

/**
 * Which form a count takes: 0 for "one", 1 for "few" and 2 for "many". Russian
 * has all three (1, 21 раз; 2, 3, 4, 22 раза; 5, 11, 12, 14, 25 раз); English
 * only "one" for exactly 1 and "many" for every other count (0 times, 2 times).
 */
export function pluralIndex(n: number, lang: Lang): 0 | 1 | 2 {
  const a = Math.abs(Math.trunc(n));
  if (lang === "en") return a === 1 ? 0 : 2;
  const d = a % 10;
  const dd = a % 100;
  if (d === 1 && dd !== 11) return 0;
  if (d >= 2 && d <= 4 && (dd < 12 || dd > 14)) return 1;
  return 2;
}

/**
 * The words that go with a count: the table's text for `key` is the "many"
 * form; COUNT_FORMS holds the "one" and "few" forms where they differ.
 */
export function countWords(key: string, n: number, lang: Lang): string {
  const i = pluralIndex(n, lang);
  const own = i < 2 && Object.hasOwn(COUNT_FORMS, key) ? COUNT_FORMS[key][lang][i] : undefined;
  return own ?? lookup(lang, key);
}
