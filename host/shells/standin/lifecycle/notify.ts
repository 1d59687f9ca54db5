// Telling listeners: each runs in turn, and one that throws is logged
// without keeping the notice from the others.

import { errMsg } from "../../../../common/core/errors";

export type Log = (m: string) => void;

export function runAll<A extends unknown[]>(list: ReadonlyArray<(...a: A) => void>, args: A, log: Log, what: string): void {
  for (const cb of list.slice()) {
    try {
      cb(...args);
    } catch (e) {
      log(what + " error: " + errMsg(e));
    }
  }
}
