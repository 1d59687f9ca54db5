// Small formatters shared by the pages.

import { lookup, type Lang } from "../brivel/strings";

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
