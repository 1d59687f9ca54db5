// Every JSON file of the data folder is written here: the whole file to a
// temporary file beside it, then renamed over the old one, so that a crash
// never leaves half a file. A write that fails removes its temporary file, and
// a start removes any that an earlier run left behind. A file that exists but
// cannot be read or parsed, or that holds another kind of value than its store
// keeps, is copied aside as `<name>.broken` before it is first overwritten, so
// a hand edit or a damaged file is never silently destroyed.

import { chmodSync, copyFileSync, readdirSync, readFileSync, renameSync, unlinkSync, writeFileSync } from "node:fs";
import { basename, join } from "node:path";
import { errMsg, type Log } from "./log";
import { isRecord } from "../../common/core/text";
import { PRIVATE_FILE_MODE } from "./paths";
import { leftoverPid, OLD_TEMPORARY, tempPath } from "./temp";

export { leftoverPid, tempPath } from "./temp";

/** Settings-like stores are indented by one space per level; counters and caches are compact. */
export type Form = "indent" | "compact";

/**
 * The file operations of the stores. Tests replace single members to make a
 * write run out of space or a rename be refused, and put them back after.
 */
export const storeIo = {
  writeFile: (file: string, data: string | Buffer): void => writeFileSync(file, data),
  copyFile: (from: string, to: string): void => copyFileSync(from, to),
  rename: (from: string, to: string): void => renameSync(from, to),
  unlink: (file: string): void => unlinkSync(file),
  /** Waits between two tries of a refused rename. */
  pause: (ms: number): void => {
    Atomics.wait(new Int32Array(new SharedArrayBuffer(4)), 0, 0, ms);
  },
};

export interface ReadResult {
  /** The file exists (it may still be unreadable). */
  exists: boolean;
  /** The file was read and parsed. */
  ok: boolean;
  value: unknown;
}

export function readJson(file: string): ReadResult {
  let text: string;
  try {
    text = readFileSync(file, "utf8");
  } catch (e) {
    const code = (e as NodeJS.ErrnoException)?.code;
    return { exists: code !== "ENOENT" && code !== "ENOTDIR", ok: false, value: undefined };
  }
  try {
    // a byte-order mark left by a Windows editor is not part of the JSON
    return { exists: true, ok: true, value: JSON.parse(text.charCodeAt(0) === 0xfeff ? text.slice(1) : text) };
  } catch {
    return { exists: true, ok: false, value: undefined };
  }
}

export function serialize(value: unknown, form: Form): string {
  return form === "indent" ? JSON.stringify(value, null, 1) : JSON.stringify(value);
}


/**
 * Whether what was read must be copied aside before it is replaced: it could
 * not be read or parsed, or it parsed to a value of another shape. A false
 * value (`null`, `false`, `0`, an empty text) holds nothing to lose and is
 * replaced without a copy.
 */
export function mustKeepAside(r: ReadResult, shape: (v: unknown) => boolean): boolean {
  if (!r.exists) return false;
  if (!r.ok) return true;
  return !!r.value && !shape(r.value);
}

function removeQuietly(file: string): void {
  try {
    storeIo.unlink(file);
  } catch {
    // already gone, or held open: a later start removes it
  }
}

const RETRYABLE = new Set(["EPERM", "EACCES", "EBUSY"]);
/** How often a refused rename is tried again, and the first wait (each wait is one step longer). */
export const RENAME_RETRIES = 8;
export const RENAME_WAIT_MS = 15;

/**
 * Renames over the target. Windows refuses a rename over a file that another
 * program (a virus scanner, an editor) holds open for a moment, so such a
 * refusal is tried again briefly; any other failure, or a refusal that lasts,
 * is thrown.
 */
export function renameRetrying(from: string, to: string): void {
  for (let attempt = 0; ; attempt++) {
    try {
      storeIo.rename(from, to);
      return;
    } catch (e) {
      if (attempt >= RENAME_RETRIES || !RETRYABLE.has((e as NodeJS.ErrnoException)?.code ?? "")) throw e;
      storeIo.pause(RENAME_WAIT_MS * (attempt + 1));
    }
  }
}

/**
 * Puts a whole file in place through a temporary file; a failure removes the
 * temporary file and is thrown. The file gets `mode` (the user's alone, as
 * every file of the data folder; null leaves the system's usual mode).
 */
export function placeFile(file: string, fill: (tmp: string) => void, mode: number | null = PRIVATE_FILE_MODE): void {
  const tmp = tempPath(file);
  try {
    fill(tmp);
    if (mode !== null && process.platform !== "win32") chmodSync(tmp, mode);
    renameRetrying(tmp, file);
  } catch (e) {
    // a write that ran out of space leaves a part of the file behind
    removeQuietly(tmp);
    throw e;
  }
}

/** Writes the whole file through a temporary file and a rename. Throws when the file could not be written. */
export function writeJsonAtomic(file: string, value: unknown, form: Form): void {
  const text = serialize(value, form);
  if (text === undefined) throw new Error("nothing to write");
  placeFile(file, (tmp) => storeIo.writeFile(tmp, text));
}

/**
 * Copies a file that cannot be used aside as `<name>.broken`, whole or not at
 * all (an older copy stays as it was when this one cannot be made); logs what
 * it did. False when no copy could be made: the file must not be replaced then.
 */
export function keepBroken(file: string, log: Log): boolean {
  try {
    placeFile(file + ".broken", (tmp) => storeIo.copyFile(file, tmp));
    log(basename(file) + " unreadable, kept as " + basename(file) + ".broken");
    return true;
  } catch (e) {
    log(basename(file) + " unreadable, could not keep a copy: " + errMsg(e));
    return false;
  }
}

function alive(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch (e) {
    // a process of another user answers that it may not be signalled: it exists
    return (e as NodeJS.ErrnoException)?.code === "EPERM";
  }
}

/**
 * Removes the temporary files that earlier runs left in the folder (a crash or
 * a power cut between the write and the rename). A file whose writer still
 * runs is left to it. Answers the names removed.
 */
export function removeLeftovers(dir: string, log: Log, isAlive: (pid: number) => boolean = alive): string[] {
  let names: string[];
  try {
    names = readdirSync(dir);
  } catch {
    return [];
  }
  const removed: string[] = [];
  for (const name of names) {
    const pid = leftoverPid(name);
    if (!OLD_TEMPORARY.has(name) && (pid === null || pid === process.pid || isAlive(pid))) continue;
    try {
      storeIo.unlink(join(dir, name));
      removed.push(name);
    } catch (e) {
      log("leftover " + name + " not removed: " + errMsg(e));
    }
  }
  if (removed.length) log("removed " + removed.length + " leftover temporary file(s): " + removed.join(", "));
  return removed;
}

export interface StoreOptions<T> {
  file: string;
  /** The store's name in its error lines ("<name> save error: …"). */
  name: string;
  form: Form;
  log: Log;
  /** The value when the file is missing or unreadable. */
  fallback: () => T;
  /**
   * Whether a parsed file holds this store's kind of record. Without it the
   * file must hold the same kind of value as the fallback: an object for an
   * object, a list for a list.
   */
  shape?: (raw: unknown) => boolean;
  /** Cleans what was read; stores that are taken as they stand leave it out. */
  cleanOnRead?: (raw: unknown) => T;
  /** Cleans what is about to be written; stores cleaned on read usually leave it out. */
  cleanOnSave?: (value: T) => T;
}

/** What the last load found: no file, a file in use, or one that could not be used. */
export type LoadState = "missing" | "read" | "broken";

export interface Store<T> {
  load(): T;
  /** Writes the whole value; a failure is logged and answers false. */
  save(value: T): boolean;
  /** What the last load found; a save that replaced a broken file makes it "read". */
  state(): LoadState;
}

function shapeOfFallback(fallback: unknown): (raw: unknown) => boolean {
  if (Array.isArray(fallback)) return Array.isArray;
  if (isRecord(fallback)) return isRecord;
  return () => true;
}

export function createStore<T>(o: StoreOptions<T>): Store<T> {
  const shape = o.shape ?? shapeOfFallback(o.fallback());
  let broken = false;
  let state: LoadState = "missing";
  return {
    load() {
      const r = readJson(o.file);
      broken = mustKeepAside(r, shape);
      state = !r.exists ? "missing" : r.ok && shape(r.value) ? "read" : "broken";
      if (state !== "read") return o.fallback();
      if (o.cleanOnRead) {
        try {
          return o.cleanOnRead(r.value);
        } catch {
          broken = true;
          state = "broken";
          return o.fallback();
        }
      }
      return r.value as T;
    },
    save(value) {
      try {
        const v = o.cleanOnSave ? o.cleanOnSave(value) : value;
        if (broken) {
          // re-check: the file may have been mended by hand since it was read
          if (mustKeepAside(readJson(o.file), shape) && !keepBroken(o.file, o.log)) throw new Error("the unreadable file could not be kept aside");
          broken = false;
        }
        writeJsonAtomic(o.file, v, o.form);
        state = "read";
        return true;
      } catch (e) {
        o.log(o.name + " save error: " + errMsg(e));
        return false;
      }
    },
    state: () => state,
  };
}
