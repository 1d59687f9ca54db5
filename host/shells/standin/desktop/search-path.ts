// Finding the desktop's own tools on the search path. Only absolute folders
// count: a relative one would be the working folder, where anything may lie.

import { accessSync, constants, statSync } from "node:fs";
import { delimiter, isAbsolute, join } from "node:path";

/** A regular file this user may run. */
export function executable(file: string): boolean {
  try {
    if (!statSync(file).isFile()) return false;
    accessSync(file, constants.X_OK);
    return true;
  } catch {
    return false;
  }
}

/** The first executable of this name in the search path's absolute folders, or null. */
export function onPath(name: string, searchPath: string | undefined): string | null {
  for (const d of (searchPath ?? "").split(delimiter)) {
    if (!d || !isAbsolute(d)) continue;
    const f = join(d, name);
    if (executable(f)) return f;
  }
  return null;
}
