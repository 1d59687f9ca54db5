// Values as they go into a log line: as text, cut to a sane length with how
// much was left out, never splitting a character in two.

import { cut } from "./text";

/** What `clip` keeps of a value by default. */
export const LOG_VALUE_MAX = 200;

/** The first `n` characters of a text, not splitting a character in two, with how much was left out. */
export function cutText(s: string, n: number): string {
  if (s.length <= n) return s;
  const kept = cut(s, n);
  return kept + "… (+" + (s.length - kept.length) + " characters)";
}

/** A value as it goes into a log line: as text, cut to `max` characters. */
export function clip(v: unknown, max: number = LOG_VALUE_MAX): string {
  let s: string;
  try {
    s = typeof v === "string" ? v : String(v);
  } catch {
    s = "?";
  }
  return cutText(s, max);
}
