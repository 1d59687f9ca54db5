// Small rules on plain values that host and pages share.

/** The first n characters; a character split in two at the cut is left out whole. */
export function cut(s: string, n: number): string {
  if (s.length <= n) return s;
  const at = Math.max(0, n);
  const code = s.charCodeAt(at - 1);
  return s.slice(0, code >= 0xd800 && code <= 0xdbff ? at - 1 : at);
}

/** A plain object (not null, not a list), whose keys can be read. */
export function isRecord(v: unknown): v is Record<string, unknown> {
  return !!v && typeof v === "object" && !Array.isArray(v);
}
