// A display of the benchmark's own: Xvfb with a window manager (openbox) and,
// where it is installed, a compositing manager (xcompmgr), as a desktop that
// shows transparent windows has one; on a display number no one uses, and
// stopped again by the benchmark. Where Xvfb or openbox is missing the
// benchmark runs headless only and says so.

import { spawn, type ChildProcess } from "node:child_process";
import { existsSync, statSync } from "node:fs";
import { delimiter, join } from "node:path";

export interface OwnDisplay {
  /** The value of DISPLAY, ":231" say. */
  name: string;
  /** Whether a compositing manager runs on it. */
  composited: boolean;
  stop(): Promise<void>;
}

function onPath(name: string): string | null {
  for (const dir of (process.env.PATH ?? "").split(delimiter)) {
    if (!dir) continue;
    const p = join(dir, name);
    try {
      if (statSync(p).isFile()) return p;
    } catch {
      // not here
    }
  }
  return null;
}

/** Why no display can be started here, or null when one can. */
export function displayMissing(): string | null {
  if (process.platform !== "linux") return "not Linux";
  const missing = ["Xvfb", "openbox"].filter((n) => !onPath(n));
  return missing.length ? missing.join(" and ") + " not found on PATH (Debian: xvfb, openbox)" : null;
}

const pause = (ms: number) => new Promise((r) => setTimeout(r, ms));

function free(n: number): boolean {
  return !existsSync("/tmp/.X11-unix/X" + n) && !existsSync("/tmp/.X" + n + "-lock");
}

async function ended(p: ChildProcess, ms: number): Promise<void> {
  if (p.exitCode !== null || p.signalCode !== null) return;
  await Promise.race([new Promise((r) => p.once("exit", r)), pause(ms)]);
}

/** Starts Xvfb (1920 × 1080, 24 bits) and openbox (and, with `compositor`, xcompmgr where installed) on a free display number from `from` on. */
export async function startDisplay(from = 231, compositor = true): Promise<OwnDisplay> {
  let n = from;
  while (!free(n)) n++;
  const name = ":" + n;
  const x = spawn("Xvfb", [name, "-screen", "0", "1920x1080x24", "-nolisten", "tcp"], { stdio: "ignore" });
  for (let i = 0; i < 200 && !existsSync("/tmp/.X11-unix/X" + n); i++) await pause(50);
  if (!existsSync("/tmp/.X11-unix/X" + n)) {
    x.kill();
    throw new Error("Xvfb did not start on " + name);
  }
  const wm = spawn("openbox", [], { stdio: "ignore", env: { ...process.env, DISPLAY: name } });
  const cm = compositor && onPath("xcompmgr") ? spawn("xcompmgr", [], { stdio: "ignore", env: { ...process.env, DISPLAY: name } }) : null;
  await pause(1000);
  return {
    name,
    composited: !!cm && cm.exitCode === null,
    async stop() {
      cm?.kill();
      if (cm) await ended(cm, 3000);
      wm.kill();
      await ended(wm, 3000);
      x.kill();
      await ended(x, 3000);
    },
  };
}
