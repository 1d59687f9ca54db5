// The Chromium-family browsers the brivel can show its pages in, and where
// they are found: by name on PATH, then (on Windows, where Edge is always
// installed but never on PATH) in their usual install folders. Plain ESM with
// Node's own modules only: the npm commands load it before anything is
// installed or built, and the stand-in bundles it.
import { accessSync, constants, statSync } from "node:fs";
import { delimiter, join } from "node:path";

/** Program names looked for on PATH, in this order. */
export const BROWSER_NAMES = ["chromium", "chromium-browser", "google-chrome", "google-chrome-stable", "chrome", "msedge"];

/** Environment variables naming the folders that Windows installs browsers under. */
export const WINDOWS_ROOT_VARS = ["PROGRAMFILES", "ProgramW6432", "PROGRAMFILES(X86)", "LOCALAPPDATA"];

/** The browser's file below each of those folders. */
export const WINDOWS_INSTALL_PATHS = [
  ["Google", "Chrome", "Application", "chrome.exe"],
  ["Chromium", "Application", "chrome.exe"],
  ["Microsoft", "Edge", "Application", "msedge.exe"],
];

/**
 * A variable of `env` by name, whatever its case: Windows treats names so,
 * and a copied environment (a plain object) no longer does it by itself.
 * @param {Record<string, string | undefined>} env
 * @param {string} name
 * @returns {string | undefined}
 */
function envVar(env, name) {
  if (env[name]) return env[name];
  const want = name.toUpperCase();
  for (const [k, v] of Object.entries(env)) if (k.toUpperCase() === want && v) return v;
  return undefined;
}

/**
 * @param {string} p
 * @param {string} platform
 */
function isRunnable(p, platform) {
  try {
    if (!statSync(p).isFile()) return false;
    if (platform !== "win32") accessSync(p, constants.X_OK);
    return true;
  } catch {
    return false;
  }
}

/**
 * Every place a browser is looked for, in order: each name in each PATH
 * folder, then on Windows the install folders.
 * @param {string} platform
 * @param {Record<string, string | undefined>} env
 * @returns {string[]}
 */
export function browserPlaces(platform, env) {
  const win = platform === "win32";
  const dirs = (win ? envVar(env, "PATH") : env.PATH)?.split(win ? ";" : delimiter).filter(Boolean) ?? [];
  const exts = win ? [".exe", ""] : [""];
  const out = [];
  for (const name of BROWSER_NAMES) for (const d of dirs) for (const ext of exts) out.push(join(d, name + ext));
  if (win) {
    const roots = [];
    for (const v of WINDOWS_ROOT_VARS) {
      const r = envVar(env, v);
      if (r && !roots.includes(r)) roots.push(r);
    }
    // by kind first, as on PATH: a Chrome installed for the user comes before the system's Edge
    for (const parts of WINDOWS_INSTALL_PATHS) for (const r of roots) out.push(join(r, ...parts));
  }
  return out;
}

/**
 * The first browser found that can run, or null.
 * @param {string} platform
 * @param {Record<string, string | undefined>} env
 * @returns {string | null}
 */
export function findBrowser(platform, env) {
  for (const p of browserPlaces(platform, env)) if (isRunnable(p, platform)) return p;
  return null;
}

/**
 * The places as a person reads them, for a message saying that none was found.
 * @param {string} platform
 * @returns {string}
 */
export function browserPlacesText(platform) {
  const names = BROWSER_NAMES.map((n) => (platform === "win32" ? n + ".exe" : n)).join(", ");
  if (platform !== "win32") return "on PATH (" + names + ")";
  const folders = WINDOWS_INSTALL_PATHS.map((p) => p.join("\\")).join(", ");
  return "on PATH (" + names + ") and under Program Files and %LOCALAPPDATA% (" + folders + ")";
}
