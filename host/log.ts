// The program's log: `media.log` in the data folder, only ever appended to.
import { appendFileSync } from "node:fs";

const p2 = (n: number) => (n < 10 ? "0" : "") + n;

/** Local time as hours:minutes:seconds, two digits each, 24-hour (the ru-RU form). */
export function logTime(d: Date): string {
  return p2(d.getHours()) + ":" + p2(d.getMinutes()) + ":" + p2(d.getSeconds());
}

export type Log = (message: string) => void;

/** A logger that appends one line per message; the write is synchronous and never throws. */
export function createLog(file: string): Log {
  return (message: string) => {
    try {
      appendFileSync(file, logTime(new Date(Date.now())) + " " + message + "\n");
    } catch {
      // a log that cannot be written is not worth stopping for
    }
  };
}

export { errMsg } from "../common/errors";
