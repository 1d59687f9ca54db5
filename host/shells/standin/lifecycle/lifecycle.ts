// How the stand-in ends: the orderly quit with its notices (before-quit, the
// windows closed, will-quit), the immediate exit, the relaunch a new copy
// gets once this one has gone, and the signals that quit in order.

import { spawn } from "node:child_process";
import { errMsg } from "../../../../common/core/errors";
import { runAll, type Log } from "./notify";

/** Ctrl+C, a polite kill, and the terminal going away all quit in order. */
export const QUIT_SIGNALS = ["SIGINT", "SIGTERM", "SIGHUP"] as const;

export interface LifecycleOptions {
  log: Log;
  exitProcess(code: number): void;
  /** Listen to the quit signals. */
  signals: boolean;
  /** Closes every window, resolving once they count as closed. */
  closeWindows(): Promise<void>;
  /** After will-quit: what is left open (message boxes, Chromium, the loopback server) goes. */
  shutDown(): Promise<void>;
  /** Just before the exit: the lock, the terminal and the temporary files let go (synchronous). */
  release(): void;
}

export interface Lifecycle {
  readonly quitting: boolean;
  onBeforeQuit(cb: () => void): void;
  onWillQuit(cb: () => void): void;
  onWindowAllClosed(cb: () => void): void;
  /** The last window closed other than through quit. */
  allClosed(): void;
  relaunch(args: string[]): void;
  exit(code: number): void;
  quit(): void;
}

export function createLifecycle(o: LifecycleOptions): Lifecycle {
  const { log } = o;
  const beforeQuit: Array<() => void> = [];
  const willQuit: Array<() => void> = [];
  const allClosed: Array<() => void> = [];
  let quitting = false;
  let exited = false;
  let relaunchArgs: string[] | null = null;

  function spawnRelaunch(): void {
    if (!relaunchArgs) return;
    const argv = [...process.execArgv, ...(process.argv[1] ? [process.argv[1]] : []), ...relaunchArgs];
    relaunchArgs = null;
    try {
      spawn(process.execPath, argv, { detached: true, stdio: "inherit" }).unref();
    } catch (e) {
      log("standin: relaunch failed: " + errMsg(e));
    }
  }

  function finish(code: number): void {
    if (exited) return;
    exited = true;
    o.release();
    if (signalHandler) for (const sig of QUIT_SIGNALS) process.off(sig, signalHandler);
    spawnRelaunch();
    o.exitProcess(code);
  }

  async function orderlyQuit(): Promise<void> {
    runAll(beforeQuit, [], log, "before-quit");
    await o.closeWindows();
    runAll(willQuit, [], log, "will-quit");
    await o.shutDown();
  }

  const life: Lifecycle = {
    get quitting() {
      return quitting;
    },
    onBeforeQuit(cb) {
      beforeQuit.push(cb);
    },
    onWillQuit(cb) {
      willQuit.push(cb);
    },
    onWindowAllClosed(cb) {
      allClosed.push(cb);
    },
    allClosed() {
      if (!quitting) runAll(allClosed, [], log, "window-all-closed");
    },
    relaunch(a) {
      relaunchArgs = [...a];
    },
    exit(code) {
      finish(code);
    },
    quit() {
      if (quitting || exited) return;
      quitting = true;
      orderlyQuit()
        .catch((e) => log("standin: quit error: " + errMsg(e)))
        .finally(() => finish(0));
    },
  };

  let signalHandler: (() => void) | null = null;
  if (o.signals) {
    signalHandler = () => {
      // A second signal while quitting means the orderly quit is stuck: leave at once.
      if (quitting) finish(1);
      else life.quit();
    };
    for (const sig of QUIT_SIGNALS) process.on(sig, signalHandler);
  }
  return life;
}
