// Opening addresses and files with the system's own opener: it is waited for
// until it says how it went, or for a while at most, and then left to itself.

import { spawn } from "node:child_process";
import { fileOpenCommand, openCommand as systemOpenCommand } from "../../open";

/** An opener still running after this long has handed the address over (a browser it started may stay in front of it). */
const OPEN_SETTLE_MS = 3000;

export type OpenCommand = (url: string) => { cmd: string; args: string[] } | null;

export interface Opener {
  openExternal(url: string): Promise<void>;
  openPath(file: string): Promise<void>;
}

/** `openCommand` turns an address into the command that opens it (the system's by default); null: nothing here opens it. */
export function createOpener(platform: NodeJS.Platform, openCommand?: OpenCommand): Opener {
  return {
    openExternal(url: string) {
      let how: { cmd: string; args: string[] } | null;
      try {
        how = (openCommand ?? ((u: string) => systemOpenCommand(platform, u)))(url);
      } catch (e) {
        return Promise.reject(e instanceof Error ? e : new Error(String(e)));
      }
      if (!how) return Promise.reject(new Error("nothing here opens " + url.split(":")[0] + ": addresses"));
      return runOpener(how);
    },
    openPath(file: string) {
      return runOpener(fileOpenCommand(platform, file));
    },
  };
}

function runOpener(how: { cmd: string; args: string[] }): Promise<void> {
  return new Promise<void>((res, rej) => {
    let done = false;
    let child: ReturnType<typeof spawn> | null = null;
    const settle = (err: Error | null) => {
      if (done) return;
      done = true;
      clearTimeout(timer);
      child?.unref();
      if (err) rej(err);
      else res();
    };
    const timer = setTimeout(() => settle(null), OPEN_SETTLE_MS);
    try {
      child = spawn(how.cmd, how.args, { detached: true, stdio: "ignore", windowsHide: true });
      child.once("error", (e) => settle(e));
      child.once("exit", (code) => settle(code === 0 ? null : new Error(how.cmd + " exited with " + code)));
    } catch (e) {
      settle(e instanceof Error ? e : new Error(String(e)));
    }
  });
}
