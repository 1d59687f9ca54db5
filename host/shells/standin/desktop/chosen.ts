// Where a file the user chose in a page lies. A page is told a chosen file's
// name and can read its contents, but never learns its folder; to pin it, the
// stand-in looks for the one file of that name, size, first and last bytes in
// the places the desktop keeps programs and shortcuts (the folders on PATH,
// the applications folders of the desktop's data folders, /opt) and the
// user's own folders. Each folder is read once, never searched through.

import { closeSync, openSync, readdirSync, readSync, statSync } from "node:fs";
import { homedir } from "node:os";
import { delimiter, isAbsolute, join } from "node:path";
import type { ChosenFile } from "../../shell";
import { defaultDownloadsDir, defaultPicturesDir } from "../lifecycle/defaults";

type Env = Record<string, string | undefined>;

/** The folders looked in for a chosen file, in this order, each once. */
export function chosenFileFolders(env: Env = process.env, home: string = homedir(), platform: NodeJS.Platform = process.platform): string[] {
  const out: string[] = [];
  const add = (d: string | undefined) => {
    if (d && isAbsolute(d) && !out.includes(d)) out.push(d);
  };
  for (const d of (env.PATH ?? "").split(delimiter)) add(d);
  const dataHome = env.XDG_DATA_HOME || join(home, ".local", "share");
  const dataDirs = (env.XDG_DATA_DIRS || "/usr/local/share:/usr/share").split(":");
  for (const d of [dataHome, ...dataDirs, join(dataHome, "flatpak", "exports", "share"), "/var/lib/flatpak/exports/share"]) add(d && join(d, "applications"));
  add("/var/lib/snapd/desktop/applications");
  for (const d of [join(home, ".local", "bin"), join(home, "bin"), join(home, "Applications"), join(home, "Desktop"), defaultDownloadsDir(platform, env, home), defaultPicturesDir(platform, env, home), join(home, "Documents"), home]) add(d);
  // a program unpacked into /opt keeps itself in its own folder there, or in its bin
  let opt: string[] = [];
  try {
    opt = readdirSync("/opt");
  } catch {
    // no /opt here
  }
  for (const n of opt.sort()) {
    add(join("/opt", n));
    add(join("/opt", n, "bin"));
  }
  return out;
}

/** The bytes of a file from `at`, at most `n`. */
function readPart(file: string, at: number, n: number): Buffer {
  const fd = openSync(file, "r");
  try {
    const b = Buffer.alloc(n);
    const got = readSync(fd, b, 0, n, at);
    return b.subarray(0, got);
  } finally {
    closeSync(fd);
  }
}

/** Whether the file at `path` is the one the page read: a plain file of that size, with those first and last bytes. */
export function isChosenFile(path: string, f: ChosenFile): boolean {
  try {
    const st = statSync(path);
    if (!st.isFile() || st.size !== f.size) return false;
    if (!readPart(path, 0, f.head.length).equals(f.head)) return false;
    return readPart(path, Math.max(0, st.size - f.tail.length), f.tail.length).equals(f.tail);
  } catch {
    return false;
  }
}

/** The chosen file's path in the first of the folders that holds it; null when none does. */
export function locateChosen(f: ChosenFile, folders: readonly string[]): string | null {
  // a plain file name only: a name with a folder in it would reach elsewhere
  if (!f.name || f.name === "." || f.name === ".." || /[\\/\0]/.test(f.name)) return null;
  for (const d of folders) {
    const p = join(d, f.name);
    if (isChosenFile(p, f)) return p;
  }
  return null;
}
