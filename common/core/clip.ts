// Values as they go into a log line: as text, cut to a sane length with how
// much was left out, never splitting a character in two, and with every
// control character written out, so that no value can end its line early or
// send a terminal that shows the log an escape sequence.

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

/** The control characters, and the line and paragraph separators that some viewers break lines at. */
const CONTROLS = /[\u0000-\u001f\u007f-\u009f\u2028\u2029]/g;
const NAMED: Readonly<Record<string, string>> = { "\n": "\\n", "\r": "\\r", "\t": "\\t" };

/** The text with each control character written as an escape: `\n`, `\r`, `\t`, else `\xHH` or `\uHHHH`. */
export function escapeControls(s: string): string {
  return s.replace(CONTROLS, (c) => {
    const n = c.charCodeAt(0);
    return NAMED[c] ?? (n < 0x100 ? "\\x" + n.toString(16).padStart(2, "0") : "\\u" + n.toString(16).padStart(4, "0"));
  });
}
