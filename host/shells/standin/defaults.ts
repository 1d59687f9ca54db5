// Where the stand-in finds things when the caller does not say: the per-user
// configuration folder (as Electron places its `appData`), the Chromium on
// PATH, and whether there is a display to show windows on.

import { accessSync, constants, statSync } from "node:fs";
import { homedir } from "node:os";
import { delimiter, join } from "node:path";

type Env = Record<string, string | undefined>;

/** The per-user application-data folder the way Electron chooses it. */
export function defaultAppDataDir(platform: NodeJS.Platform, env: Env = process.env, home: string = homedir()): string {
  if (platform === "win32") return env.APPDATA || join(home, "AppData", "Roaming");
  if (platform === "darwin") return join(home, "Library", "Application Support");
  return env.XDG_CONFIG_HOME || join(home, ".config");
}

/** A display to open windows on: on Linux and the BSDs an X11 or Wayland one; elsewhere always. */
export function hasDisplay(platform: NodeJS.Platform, env: Env = process.env): boolean {
  if (platform === "win32" || platform === "darwin") return true;
  return !!(env.DISPLAY || env.WAYLAND_DISPLAY);
}

const BROWSER_NAMES = ["chromium", "chromium-browser", "google-chrome", "google-chrome-stable", "chrome", "msedge"];

function isRunnable(p: string, platform: NodeJS.Platform): boolean {
  try {
    if (!statSync(p).isFile()) return false;
    if (platform !== "win32") accessSync(p, constants.X_OK);
    return true;
  } catch {
    return false;
  }
}

/** The usual install places of Chrome, Chromium and Edge on Windows. */
function windowsInstallPaths(env: Env): string[] {
  const roots = [env.PROGRAMFILES, env["PROGRAMFILES(X86)"], env["ProgramFiles(x86)"], env.LOCALAPPDATA].filter((r): r is string => !!r);
  const rel = [
    ["Google", "Chrome", "Application", "chrome.exe"],
    ["Chromium", "Application", "chrome.exe"],
    ["Microsoft", "Edge", "Application", "msedge.exe"],
  ];
  const out: string[] = [];
  for (const r of roots) for (const parts of rel) out.push(join(r, ...parts));
  return out;
}

/** The first Chromium-family browser on PATH (then, on Windows, in its usual places), or null. */
export function findChromium(platform: NodeJS.Platform, env: Env = process.env): string | null {
  const pathVar = env.PATH ?? env.Path ?? "";
  const dirs = pathVar.split(platform === "win32" ? ";" : delimiter).filter(Boolean);
  const exts = platform === "win32" ? [".exe", ""] : [""];
  for (const name of BROWSER_NAMES) {
    for (const d of dirs) {
      for (const ext of exts) {
        const p = join(d, name + ext);
        if (isRunnable(p, platform)) return p;
      }
    }
  }
  if (platform === "win32") {
    for (const p of windowsInstallPaths(env)) if (isRunnable(p, platform)) return p;
  }
  return null;
}
