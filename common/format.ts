// Small formatters shared by the pages.

/** Two digits for 0 to 9 (07), the number as it is from 10. */
export function p2(n: number): string {
  return (n < 10 ? "0" : "") + n;
}

/** Hours and minutes of a local time, "09:05". */
export function clockText(d: Date): string {
  return p2(d.getHours()) + ":" + p2(d.getMinutes());
}
