// A display of the benchmark's own: Xvfb with a window manager (openbox), on
// a display number no one uses, started where the machine has both, and
// stopped again by the benchmark. Where either is missing the benchmark runs
// headless only and says so.

import { spawn, type ChildProcess } from "node:child_process";
import { existsSync, statSync } from "node:fs";
import { delimiter, join } from "node:path";

export interface OwnDisplay {
  /** The value of DISPLAY, ":231" say. */
  name: string;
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

/** Starts Xvfb (1920 × 1080, 24 bits) and openbox on a free display number from `from` on. */
export async function startDisplay(from = 231): Promise<OwnDisplay> {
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
  await pause(1000);
  return {
    name,
    async stop() {
      wm.kill();
      await ended(wm, 3000);
      x.kill();
      await ended(x, 3000);
    },
  };
}
