// Where the stand-in finds things when the caller does not say: the per-user
// configuration folder (as Electron places its `appData`), the browser, and
// whether there is a display to show windows on.

import { readFileSync } from "node:fs";
import { homedir } from "node:os";
import { isAbsolute, join, resolve } from "node:path";
import { findBrowser } from "./browsers.mjs";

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

/**
 * The first Chromium-family browser on PATH (then, on Windows, in its usual
 * install folders), or null. The npm commands look in the same places.
 */
export function findChromium(platform: NodeJS.Platform, env: Env = process.env): string | null {
  return findBrowser(platform, env);
}

/**
 * One of the user's folders: on Linux and the BSDs the one the desktop's
 * user-dirs.dirs names (`XDG_<key>_DIR`, "$HOME/…" or absolute), else the
 * home folder's `plain` one.
 */
function userDir(key: "DOWNLOAD" | "PICTURES", plainName: string, platform: NodeJS.Platform, env: Env, home: string): string {
  const plain = join(home, plainName);
  if (platform === "win32" || platform === "darwin") return plain;
  let text = "";
  try {
    text = readFileSync(join(env.XDG_CONFIG_HOME || join(home, ".config"), "user-dirs.dirs"), "utf8");
  } catch {
    return plain;
  }
  const m = new RegExp("^\\s*XDG_" + key + '_DIR\\s*=\\s*"([^"]*)"\\s*$', "m").exec(text);
  if (!m) return plain;
  const v = m[1].startsWith("$HOME") ? join(home, m[1].slice(5)) : m[1];
  // a folder that is the home itself (the desktop's way of saying "none") or not absolute names no folder of its own
  return isAbsolute(v) && resolve(v) !== resolve(home) ? v : plain;
}

/** The user's Downloads folder: XDG_DOWNLOAD_DIR of the desktop, else the home folder's Downloads. */
export function defaultDownloadsDir(platform: NodeJS.Platform, env: Env = process.env, home: string = homedir()): string {
  return userDir("DOWNLOAD", "Downloads", platform, env, home);
}

/** The user's pictures folder: XDG_PICTURES_DIR of the desktop, else the home folder's Pictures. */
export function defaultPicturesDir(platform: NodeJS.Platform, env: Env = process.env, home: string = homedir()): string {
  return userDir("PICTURES", "Pictures", platform, env, home);
}
