// The stand-in's own files (the loopback port, Chromium's profile) live in
// the data folder, kept from other users. Where the data folder cannot hold
// them (a start that is about to say why it cannot run), this run keeps them
// in a temporary folder, removed when it exits.

import { chmodSync, mkdirSync, mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { errMsg } from "../../../common/errors";
import type { Log } from "./notify";

export interface OwnFolder {
  /** The folder, made (or replaced by a temporary one) the first time it is asked for. */
  dir(): string;
  /** Chromium's profile in it. */
  profileDir(): string;
  /** Removes a temporary folder; the data folder's own stays. */
  remove(): void;
}

export function createOwnFolder(dataFolder: string, platform: NodeJS.Platform, log: Log): OwnFolder {
  let dir = join(dataFolder, "standin");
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
      try {
        // Chromium's helper processes may still be writing into the profile for
        // a moment after the browser itself has gone: a folder that fills again
        // while it is removed is tried again, for a few seconds at most
        rmSync(temp, { recursive: true, force: true, maxRetries: 10, retryDelay: 100 });
      } catch {
        // the system's temporary folder is cleaned by the system too
      }
    },
  };
}
