// The program's log: `media.log` in the data folder. Lines are appended one
// at a time; a line is cut to a sane length, whatever a caller hands in, its
// control characters are written out as escapes (a file name or an answer
// with a line feed in it cannot add a line of its own), and
// once the file passes its size it starts afresh with its last part kept, so
// that the log of a brivel that runs for months stays small.
import { appendFileSync, closeSync, openSync, readSync, renameSync, statSync, unlinkSync, writeFileSync } from "node:fs";
import { cutText, escapeControls } from "../../common/core/clip";
import { p2 } from "../../common/core/format";
import { PRIVATE_FILE_MODE } from "./paths";
import { tempPath } from "./temp";

export { clip, cutText, LOG_VALUE_MAX } from "../../common/core/clip";


/** Local time as hours:minutes:seconds, two digits each, 24-hour (the ru-RU form). */
export function logTime(d: Date): string {
  return p2(d.getHours()) + ":" + p2(d.getMinutes()) + ":" + p2(d.getSeconds());
}

/** Longest message written as one line, in characters (room for an error's stack). */
export const LOG_LINE_MAX = 4000;
/** Past this size the log starts afresh… */
export const LOG_MAX_BYTES = 1024 * 1024;
/** …keeping about this much of its end. */
export const LOG_KEEP_BYTES = 256 * 1024;

export type Log = (message: string) => void;

export interface LogOptions {
  maxBytes?: number;
  keepBytes?: number;
}

function sizeOf(file: string): number {
  try {
    return statSync(file).size;
  } catch {
    return 0;
  }
}

/**
 * The last `keepBytes` of the file from the first whole line on. Read with a
 * handle of its own so that a file larger than memory allows is never read whole.
 */
function tailOf(file: string, keepBytes: number): Buffer {
  const fd = openSync(file, "r");
  try {
    const size = statSync(file).size;
    const len = Math.min(size, keepBytes);
    const buf = Buffer.alloc(len);
    let got = 0;
    while (got < len) {
      const n = readSync(fd, buf, got, len - got, size - len + got);
      if (n <= 0) break;
      got += n;
    }
    const part = buf.subarray(0, got);
    if (len === size) return part;
    // the first line was cut somewhere in its middle: drop it
    const nl = part.indexOf(0x0a);
    return nl < 0 ? Buffer.alloc(0) : part.subarray(nl + 1);
  } finally {
    closeSync(fd);
  }
}

/** Starts the file afresh with its last part; answers the new size. Never throws. */
export function keepTail(file: string, keepBytes: number, firstLine = ""): number {
  try {
    const next = Buffer.concat([Buffer.from(firstLine, "utf8"), tailOf(file, keepBytes)]);
    const tmp = tempPath(file);
    try {
      writeFileSync(tmp, next, { mode: PRIVATE_FILE_MODE });
      renameSync(tmp, file);
    } catch {
      // a rename refused (another program holds the log open on Windows): write in place
      try {
        unlinkSync(tmp);
      } catch {
        // never made
      }
      writeFileSync(file, next);
    }
    return next.length;
  } catch {
    return sizeOf(file);
  }
}

/**
 * A logger that appends one line per message; the write is synchronous and
 * never throws. Its size is kept in memory and checked against the file
 * before it starts afresh, since another copy of the program may write to it too.
 */
export function createLog(file: string, o: LogOptions = {}): Log {
  const maxBytes = o.maxBytes ?? LOG_MAX_BYTES;
  const keepBytes = o.keepBytes ?? LOG_KEEP_BYTES;
  let size = -1;
  return (message: string) => {
    try {
      const stamp = logTime(new Date(Date.now()));
      const line = stamp + " " + cutText(escapeControls(String(message)), LOG_LINE_MAX) + "\n";
      if (size < 0) size = sizeOf(file);
      appendFileSync(file, line, { mode: PRIVATE_FILE_MODE });
      size += Buffer.byteLength(line);
      if (size > maxBytes) {
        size = sizeOf(file);
        if (size > maxBytes) size = keepTail(file, keepBytes, stamp + " log: started afresh past " + maxBytes + " bytes, its last part kept\n");
      }
    } catch {
      // a log that cannot be written is not worth stopping for
    }
  };
}

export { errMsg } from "../../common/core/errors";
