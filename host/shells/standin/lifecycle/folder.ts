// The stand-in's own files (the loopback port, Chromium's profile) live in
// the data folder, kept from other users. Where the data folder cannot hold
// them (a start that is about to say why it cannot run), this run keeps them
// in a temporary folder, removed when it exits.

import { chmodSync, existsSync, mkdirSync, mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { STANDIN_FOLDER } from "../../../../common/core/app";
import { errMsg } from "../../../../common/core/errors";
import { profileLocked } from "../windows/engine";
import type { Log } from "./notify";

/** How long leaving waits at most for a temporary folder to stay removed, and the pause between two tries. */
const REMOVE_MAX_MS = 10000;
const REMOVE_PAUSE_MS = 100;
const sleeper = new Int32Array(new SharedArrayBuffer(4));

export interface OwnFolder {
  /** The folder, made (or replaced by a temporary one) the first time it is asked for. */
  dir(): string;
  /** Chromium's profile in it. */
  profileDir(): string;
  /** Removes a temporary folder; the data folder's own stays. */
  remove(): void;
}

export function createOwnFolder(dataFolder: string, platform: NodeJS.Platform, log: Log): OwnFolder {
  let dir = join(dataFolder, STANDIN_FOLDER);
  let checked = false;
  let temp: string | null = null;
  const own = (): string => {
    if (checked) return dir;
    checked = true;
    try {
      mkdirSync(dir, { recursive: true, mode: 0o700 });
      if (platform !== "win32") chmodSync(dir, 0o700);
    } catch (e) {
      try {
        temp = mkdtempSync(join(tmpdir(), "brivel-standin-"));
        log("standin: cannot use " + dir + " (" + errMsg(e) + "); this run keeps its own files in " + temp);
        dir = temp;
      } catch {
        // nothing to be had: what needs the folder fails and says so
      }
    }
    return dir;
  };
  return {
    dir: own,
    profileDir: () => join(own(), "profile"),
    remove() {
      if (!temp) return;
      // Chromium may still be writing its profile (its last state at shutdown)
      // for a moment after it has said goodbye: it is done once its lock on the
      // profile is gone, and what fills the folder again while it is being
      // removed is removed too, for a few seconds at most.
      const until = Date.now() + REMOVE_MAX_MS;
      while (profileLocked(join(temp, "profile")) && Date.now() < until) Atomics.wait(sleeper, 0, 0, REMOVE_PAUSE_MS);
      for (;;) {
        try {
          rmSync(temp, { recursive: true, force: true });
        } catch {
          // a file still held: tried again below
        }
        if (!existsSync(temp) || Date.now() >= until) break;
        Atomics.wait(sleeper, 0, 0, REMOVE_PAUSE_MS);
      }
      // what is left, the system's cleaning of its temporary folder takes
    },
  };
}
