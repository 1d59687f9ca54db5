// The per-user single-instance lock: a local socket that only one copy can
// listen on. A copy that finds it taken tells the holder it was started (or,
// asking quietly, only looks) and steps back; a socket file that nobody
// answers on is what a crashed copy left behind, and is removed so the lock
// can be taken again.

import { createHash } from "node:crypto";
import { unlinkSync } from "node:fs";
import { createConnection, createServer, type Server, type Socket } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { errMsg } from "../../../../common/core/errors";
import { APP_NAME } from "../../../../common/core/app";

/** Longest socket path used as it is; longer ones go to the temporary folder (Unix limits are 104–108 bytes). */
const MAX_SOCKET_PATH = 100;
const HELLO = "second-instance\n";
const ANSWER = "ok\n";
/** How long a copy waits for the holder's answer before taking the lock as held anyway. */
const ANSWER_WAIT_MS = 3000;

function hashOf(dataFolder: string): string {
  return createHash("sha256").update(dataFolder).digest("hex").slice(0, 16);
}

/** The address of the lock of this data folder on this system. */
export function lockAddress(dataFolder: string, platform: NodeJS.Platform = process.platform, tmp: string = tmpdir()): string {
  if (platform === "win32") return "\\\\.\\pipe\\" + APP_NAME + "-" + hashOf(dataFolder.toLowerCase());
  const inFolder = join(dataFolder, "standin", "lock.sock");
  if (Buffer.byteLength(inFolder) <= MAX_SOCKET_PATH) return inFolder;
  const uid = process.getuid?.() ?? 0;
  return join(tmp, APP_NAME + "-" + uid + "-" + hashOf(dataFolder) + ".sock");
}

export interface InstanceLock {
  /** Takes the lock (true) or tells the live holder that another copy started (false); a quiet request tells it nothing. */
  acquire(quiet?: boolean): Promise<boolean>;
  onSecondInstance(cb: () => void): void;
  /** Lets the lock go; synchronous, so it also works from an exit handler. */
  release(): void;
  readonly address: string;
}

type Probe = "live" | "stale";

export function createInstanceLock(address: string, log: (m: string) => void = () => {}): InstanceLock {
  const callbacks: Array<() => void> = [];
  let server: Server | null = null;
  let acquiring: Promise<boolean> | null = null;
  const isPipe = address.startsWith("\\\\");

  function serve(): Promise<Server | "busy"> {
    return new Promise((resolve, reject) => {
      const s = createServer((sock) => onClient(sock));
      s.once("error", (e: NodeJS.ErrnoException) => {
        if (e.code === "EADDRINUSE") resolve("busy");
        else reject(e);
      });
      s.listen(address, () => {
        s.removeAllListeners("error");
        s.on("error", (e) => log("instance lock error: " + e.message));
        resolve(s);
      });
    });
  }

  function onClient(sock: Socket): void {
    let got = "";
    sock.setEncoding("utf8");
    sock.on("error", () => {});
    sock.setTimeout(ANSWER_WAIT_MS, () => sock.destroy());
    sock.on("data", (chunk: string) => {
      got += chunk;
      if (got.length > 256) return void sock.destroy();
      if (!got.includes("\n")) return;
      if (got === HELLO) {
        sock.end(ANSWER);
        for (const cb of callbacks.slice()) {
          try {
            cb();
          } catch (e) {
            log("second-instance error: " + errMsg(e));
          }
        }
      } else {
        sock.destroy();
      }
    });
  }

  /** Tells whoever listens that a copy started (a quiet probe only connects); "stale" when nobody listens. */
  function probe(quiet: boolean): Promise<Probe> {
    return new Promise((resolve) => {
      let connected = false;
      const c = createConnection(address);
      const done = (r: Probe) => {
        c.destroy();
        resolve(r);
      };
      c.setTimeout(ANSWER_WAIT_MS, () => done("live"));
      c.on("connect", () => {
        connected = true;
        if (quiet) done("live");
        else c.write(HELLO);
      });
      c.on("data", () => done("live"));
      c.on("end", () => done("live"));
      c.on("error", (e: NodeJS.ErrnoException) => {
        // Once connected, a holder that hangs up still was a live holder.
        if (connected) return done("live");
        done(e.code === "ECONNREFUSED" || e.code === "ENOENT" || e.code === "ENOTSOCK" ? "stale" : "live");
      });
    });
  }

  async function take(quiet: boolean): Promise<boolean> {
    for (let attempt = 0; attempt < 5; attempt++) {
      let r: Server | "busy";
      try {
        r = await serve();
      } catch (e) {
        // No lock can be had here (an unwritable folder, say): run rather than refuse to start.
        log("instance lock unavailable: " + errMsg(e));
        return true;
      }
      if (r !== "busy") {
        server = r;
        return true;
      }
      if ((await probe(quiet)) === "live") return false;
      if (!isPipe) {
        log("instance lock: removing the stale socket " + address);
        try {
          unlinkSync(address);
        } catch {
          // someone else removed it first; listening again settles who holds it
        }
      }
    }
    return false;
  }

  return {
    address,
    acquire(quiet = false) {
      if (server) return Promise.resolve(true);
      acquiring ??= take(quiet).finally(() => {
        acquiring = null;
      });
      return acquiring;
    },
    onSecondInstance(cb) {
      callbacks.push(cb);
    },
    release() {
      const s = server;
      if (!s) return;
      server = null;
      // Closing a listening Unix socket also removes its file.
      s.close();
    },
  };
}
