// The data folder (every store of the user, kept from other users), its long
// form, and the resource folder (scripts and assets, never written).
import { chmodSync, lstatSync, mkdirSync, readdirSync, realpathSync } from "node:fs";
import { dirname, join } from "node:path";
import { APP_NAME } from "../../common/core/app";

export interface Paths {
  /** The per-user data folder. */
  readonly data: string;
  /** The data folder with every short (8.3) component resolved, for the media command file. */
  readonly dataLong: string;
  readonly res: string;
  dataPath(name: string): string;
  resPath(name: string): string;
}

/**
 * The data folder with short components expanded. On Windows the native
 * realpath resolves 8.3 names; a failure leaves the path as it is.
 */
export function longForm(p: string, platform: NodeJS.Platform, realpath: (p: string) => string = realpathSync.native): string {
  if (platform !== "win32") return p;
  try {
    return realpath(p) || p;
  } catch {
    return p;
  }
}

/** The data folder and its files are the user's alone (where the system has such modes). */
export const PRIVATE_FOLDER_MODE = 0o700;
export const PRIVATE_FILE_MODE = 0o600;

/**
 * Makes the folder (its parents as the system makes folders) readable by its
 * owner alone, and tightens a folder that is there already: itself, and the
 * files and folders in it, which others lose every right to. Windows keeps a
 * user's folder to its user by itself. Throws when the folder cannot be made.
 */
export function makePrivateFolder(dir: string, platform: NodeJS.Platform): void {
  mkdirSync(dirname(dir), { recursive: true });
  try {
    mkdirSync(dir, { mode: PRIVATE_FOLDER_MODE });
  } catch (e) {
    if ((e as NodeJS.ErrnoException)?.code !== "EEXIST") throw e;
  }
  if (platform === "win32") return;
  const st = lstatSync(dir);
  if (!st.isDirectory()) return;
  if ((st.mode & 0o777) !== PRIVATE_FOLDER_MODE) chmodSync(dir, PRIVATE_FOLDER_MODE);
  for (const name of readdirSync(dir)) {
    try {
      const f = lstatSync(join(dir, name));
      // others lose their rights and the owner keeps them; a link is left alone: its mode is that of what it points to, which may lie anywhere
      if ((f.isFile() || f.isDirectory()) && f.mode & 0o077) chmodSync(join(dir, name), f.mode & 0o700);
    } catch {
      // gone meanwhile, or not the user's own: it stays as it is
    }
  }
}

/** Creates the data folder with its parents, the user's alone (a failure is ignored), and answers both folders. */
export function createPaths(appDataDir: string, resourceDir: string, platform: NodeJS.Platform): Paths {
  const data = join(appDataDir, APP_NAME);
  try {
    makePrivateFolder(data, platform);
  } catch {
    // every read falls back to defaults and every write is logged
  }
  const dataLong = longForm(data, platform);
  return {
    data,
    dataLong,
    res: resourceDir,
    dataPath: (name) => join(data, name),
    resPath: (name) => join(resourceDir, name),
  };
}
