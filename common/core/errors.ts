/** The message of an error-like value, for "… error: " lines. */
export function errMsg(e: unknown): string {
  return (e as Error)?.message ?? String(e);
}
