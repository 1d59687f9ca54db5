// Makes the stores' file operations fail the way a full disk or a busy file
// does, for one piece of a test, and puts the real ones back after it.
import { copyFileSync, writeFileSync } from "node:fs";
import { storeIo } from "../../host/core/store";

export type StoreIo = typeof storeIo;

/** An error as the system gives it, with its code. */
export function sysError(code: string, op = "write"): NodeJS.ErrnoException {
  return Object.assign(new Error(code + ": failed, " + op), { code, errno: -1, syscall: op });
}

/** Runs `fn` with some of the file operations replaced; the real ones are back afterwards, also when it throws. */
export async function withIo<T>(patch: Partial<StoreIo>, fn: () => T | Promise<T>): Promise<T> {
  const real = { ...storeIo };
  Object.assign(storeIo, patch);
  try {
    return await fn();
  } finally {
    Object.assign(storeIo, real);
  }
}

/** A write that runs out of space: the first few bytes land, then ENOSPC. */
export const writeFull: StoreIo["writeFile"] = (file, data) => {
  writeFileSync(file, typeof data === "string" ? data.slice(0, 3) : data.subarray(0, 3));
  throw sysError("ENOSPC");
};

/** A copy that runs out of space: a part of the file lands, then ENOSPC. */
export const copyFull: StoreIo["copyFile"] = (from, to) => {
  copyFileSync(from, to);
  writeFileSync(to, "par");
  throw sysError("ENOSPC", "copyfile");
};
