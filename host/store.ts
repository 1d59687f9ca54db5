// Every JSON file of the data folder is written here: the whole file to a
// temporary file beside it, then renamed over the old one, so that a crash
// never leaves half a file. A file that exists but cannot be read or parsed is
// copied aside as `<name>.broken` before it is first overwritten, so a hand
// edit or a damaged file is never silently destroyed.

import { copyFileSync, readFileSync, renameSync, unlinkSync, writeFileSync } from "node:fs";
import { basename } from "node:path";
import { errMsg, type Log } from "./log";

/** Settings-like stores are indented by one space per level; counters and caches are compact. */
export type Form = "indent" | "compact";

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

const RETRYABLE = new Set(["EPERM", "EACCES", "EBUSY"]);
const sleeper = new Int32Array(new SharedArrayBuffer(4));

/**
 * Writes the whole file through a temporary file and a rename. Windows refuses
 * a rename over a file that another program (a virus scanner, an editor) holds
 * open for a moment, so such a refusal is retried briefly. Throws when the file
 * could not be written.
 */
export function writeJsonAtomic(file: string, value: unknown, form: Form): void {
  const text = serialize(value, form);
  if (text === undefined) throw new Error("nothing to write");
  const tmp = file + "." + process.pid + "." + Math.random().toString(36).slice(2, 8) + ".tmp";
  writeFileSync(tmp, text);
  for (let attempt = 0; ; attempt++) {
    try {
      renameSync(tmp, file);
      return;
    } catch (e) {
      if (attempt < 8 && RETRYABLE.has((e as NodeJS.ErrnoException)?.code ?? "")) {
        Atomics.wait(sleeper, 0, 0, 15 * (attempt + 1));
        continue;
      }
      try {
        unlinkSync(tmp);
      } catch {
        // already gone
      }
      throw e;
    }
  }
}

/** Copies an unreadable file aside as `<name>.broken`; logs what it did. */
export function keepBroken(file: string, log: Log): void {
  try {
    copyFileSync(file, file + ".broken");
    log(basename(file) + " unreadable, kept as " + basename(file) + ".broken");
  } catch (e) {
    log(basename(file) + " unreadable, could not keep a copy: " + errMsg(e));
  }
}

export interface StoreOptions<T> {
  file: string;
  /** The store's name in its error lines ("<name> save error: …"). */
  name: string;
  form: Form;
  log: Log;
  /** The value when the file is missing or unreadable. */
  fallback: () => T;
  /** Cleans what was read; stores that are taken as they stand leave it out. */
  cleanOnRead?: (raw: unknown) => T;
  /** Cleans what is about to be written; stores cleaned on read usually leave it out. */
  cleanOnSave?: (value: T) => T;
}

export interface Store<T> {
  load(): T;
  /** Writes the whole value; a failure is logged and answers false. */
  save(value: T): boolean;
}

export function createStore<T>(o: StoreOptions<T>): Store<T> {
  let broken = false;
  return {
    load() {
      const r = readJson(o.file);
      broken = r.exists && !r.ok;
      if (!r.ok) return o.fallback();
      if (o.cleanOnRead) {
        try {
          return o.cleanOnRead(r.value);
        } catch {
          broken = true;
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
          const r = readJson(o.file);
          if (r.exists && !r.ok) keepBroken(o.file, o.log);
          broken = false;
        }
        writeJsonAtomic(o.file, v, o.form);
        return true;
      } catch (e) {
        o.log(o.name + " save error: " + errMsg(e));
        return false;
      }
    },
  };
}
