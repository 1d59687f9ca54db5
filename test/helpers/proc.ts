// Real copies of the program, started as a user would, each with a home of
// its own: every folder the platform names for a user's data points into it,
// so a test never reads or writes the data of the brivel its user runs.
import { spawn, type ChildProcess } from "node:child_process";
import { mkdirSync, readFileSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { APP_NAME } from "../../common/core/app";
import { defaultAppDataDir } from "../../host/shells/standin/lifecycle/defaults";
import { projectRoot } from "./root";
import { patient } from "./patience";

/** The built host, as `npm start` runs it elsewhere than on Windows. */
export const HOST_MAIN = join(projectRoot(), "dist", "host", "main.js");

/** The variables that name a user's folders, on any system. */
export const USER_FOLDERS = ["HOME", "USERPROFILE", "XDG_CONFIG_HOME", "APPDATA", "LOCALAPPDATA"] as const;

/** A per-user home for real processes: only what the platform itself reads changes. */
export function userEnv(home: string, base: NodeJS.ProcessEnv = process.env): NodeJS.ProcessEnv {
  const env: NodeJS.ProcessEnv = {
    ...base,
    HOME: home,
    USERPROFILE: home,
    XDG_CONFIG_HOME: join(home, ".config"),
    APPDATA: join(home, "AppData", "Roaming"),
    LOCALAPPDATA: join(home, "AppData", "Local"),
  };
  delete env.DISPLAY;
  delete env.WAYLAND_DISPLAY;
  // the user's session bus and sound server are the user's: a copy started here reaches neither
  env.DBUS_SESSION_BUS_ADDRESS = "unix:path=" + join(home, "no-session-bus");
  env.PULSE_SERVER = "unix:" + join(home, "no-sound-server");
  return env;
}

/** The data folder a copy started with `userEnv(home)` uses on this system. */
export function dataFolder(home: string): string {
  return join(defaultAppDataDir(process.platform, userEnv(home), home), APP_NAME);
}

export function writeSettings(home: string, settings: unknown): void {
  mkdirSync(dataFolder(home), { recursive: true });
  writeFileSync(join(dataFolder(home), "settings.json"), JSON.stringify(settings));
}

export function readLog(home: string): string {
  try {
    return readFileSync(join(dataFolder(home), "media.log"), "utf8");
  } catch {
    return "";
  }
}

export interface Started {
  child: ChildProcess;
  /** Everything printed so far on standard output. */
  out(): string;
  /** Resolves with the first match of the pattern in the output. */
  waitFor(re: RegExp, ms?: number): Promise<RegExpMatchArray>;
  exited: Promise<number | null>;
}

export function startCopy(home: string, args: string[] = []): Started {
  const child = spawn(process.execPath, [HOST_MAIN, ...args], { env: userEnv(home), stdio: ["ignore", "pipe", "pipe"] });
  let text = "";
  const waiters: (() => void)[] = [];
  const feed = (d: Buffer) => {
    text += d.toString("utf8");
    for (const w of waiters.slice()) w();
  };
  child.stdout!.on("data", feed);
  child.stderr!.on("data", feed);
  const exited = new Promise<number | null>((r) => child.once("exit", (code) => r(code)));
  return {
    child,
    out: () => text,
    exited,
    waitFor(re, ms = 20000) {
      return new Promise((resolve, reject) => {
        const check = () => {
          const m = text.match(re);
          if (!m) return false;
          clearTimeout(timer);
          waiters.splice(waiters.indexOf(check), 1);
          resolve(m);
          return true;
        };
        const timer = setTimeout(() => reject(new Error("timed out waiting for " + re + "; output so far:\n" + text)), ms);
        waiters.push(check);
        check();
      });
    },
  };
}

/** Waits until the condition holds, checking every 50 ms. */
export async function until(cond: () => boolean, ms = 15000, what = "condition"): Promise<void> {
  const end = Date.now() + patient(ms);
  while (!cond()) {
    if (Date.now() > end) throw new Error("timed out waiting for " + what);
    await new Promise((r) => setTimeout(r, 50));
  }
}

export function alive(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch {
    return false;
  }
}
