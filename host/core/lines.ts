// Reads a bridge script's standard output: one JSON object per line.
// Bytes are decoded as UTF-8 with a streaming decoder, so a character split
// between two chunks survives; lines end at line feeds and are trimmed; empty
// lines, lines that do not begin with "{" and invalid JSON are skipped. A line
// that never ends is cut off at a cap, so a script cannot exhaust the memory.

export const MAX_LINE = 16 * 1024 * 1024;

export interface LineReader {
  push(chunk: Uint8Array | string): void;
  /** The stream ended: a last unterminated line is still read. */
  end(): void;
}

export function parseLine(line: string): Record<string, unknown> | null {
  const s = line.trim();
  if (!s.startsWith("{")) return null;
  try {
    const v = JSON.parse(s);
    return v && typeof v === "object" && !Array.isArray(v) ? v : null;
  } catch {
    return null;
  }
}

export function createLineReader(
  onObject: (obj: Record<string, unknown>) => void,
  opts: { maxLine?: number; onError?: (e: unknown) => void; onOverflow?: () => void } = {},
): LineReader {
  const max = opts.maxLine ?? MAX_LINE;
  const decoder = new TextDecoder("utf-8");
  let buf = "";
  // true while the rest of an over-long line is being thrown away
  let skipping = false;

  function emit(line: string) {
    const obj = parseLine(line);
    if (!obj) return;
    try {
      onObject(obj);
    } catch (e) {
      opts.onError?.(e);
    }
  }

  function take(text: string) {
    let start = 0;
    for (;;) {
      const nl = text.indexOf("\n", start);
      if (nl < 0) break;
      const piece = text.slice(start, nl);
      start = nl + 1;
      if (skipping) {
        skipping = false;
        buf = "";
        continue;
      }
      const line = buf + piece;
      buf = "";
      emit(line);
    }
    if (skipping) return;
    buf += text.slice(start);
    if (buf.length > max) {
      buf = "";
      skipping = true;
      opts.onOverflow?.();
    }
  }

  return {
    push(chunk) {
      take(typeof chunk === "string" ? chunk : decoder.decode(chunk, { stream: true }));
    },
    end() {
      take(decoder.decode());
      if (!skipping && buf) emit(buf);
      buf = "";
      skipping = false;
    },
  };
}
