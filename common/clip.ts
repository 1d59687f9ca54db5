// Values as they go into a log line: as text, cut to a sane length with how
// much was left out, never splitting a character in two.

/** What `clip` keeps of a value by default. */
export const LOG_VALUE_MAX = 200;

/** The first `n` characters of a text, not splitting a character in two, with how much was left out. */
export function cutText(s: string, n: number): string {
  if (s.length <= n) return s;
  let at = Math.max(0, n);
  const code = s.charCodeAt(at - 1);
  if (code >= 0xd800 && code <= 0xdbff) at--;
  return s.slice(0, at) + "… (+" + (s.length - at) + " characters)";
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
