// The data folder (every store of the user), its long form, and the resource
// folder (scripts and assets, never written).
import { mkdirSync, realpathSync } from "node:fs";
import { join } from "node:path";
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

/** Creates the data folder with its parents (a failure is ignored) and answers both folders. */
export function createPaths(appDataDir: string, resourceDir: string, platform: NodeJS.Platform): Paths {
  const data = join(appDataDir, APP_NAME);
  try {
    mkdirSync(data, { recursive: true });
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
