// Helpers shared by the npm commands: they use only Node's own modules, since
// they run before the dependencies are installed.
import { spawnSync } from "node:child_process";
import { existsSync, readFileSync, statSync } from "node:fs";
import { delimiter, dirname, join } from "node:path";
import { fileURLToPath } from "node:url";

export const root = join(dirname(fileURLToPath(import.meta.url)), "..");
const isWin = process.platform === "win32";

export function run(cmd, args, opts = {}) {
  const r = spawnSync(cmd, args, { stdio: "inherit", cwd: root, shell: isWin, ...opts });
  if (r.error) throw r.error;
  return r.status ?? 1;
}

export function must(cmd, args, opts) {
  const code = run(cmd, args, opts);
  if (code !== 0) {
    console.error(`\n${cmd} ${args.join(" ")} failed with exit code ${code}`);
    process.exit(code);
  }
}

/** Installs the dependencies when they are missing or older than package.json. */
export function ensureDeps() {
  const marker = join(root, "node_modules", ".package-lock.json");
  const stale = !existsSync(marker) || statSync(marker).mtimeMs < statSync(join(root, "package.json")).mtimeMs;
  if (!stale && existsSync(join(root, "node_modules", "esbuild")) && existsSync(join(root, "node_modules", "playwright-core"))) return;
  console.log("Installing dependencies…");
  must("npm", [existsSync(join(root, "package-lock.json")) ? "ci" : "install", "--no-audit", "--no-fund"]);
}

export function onPath(name) {
  for (const dir of (process.env.PATH ?? "").split(delimiter)) {
    if (!dir) continue;
    for (const ext of isWin ? [".exe", ".cmd", ""] : [""]) {
      const p = join(dir, name + ext);
      try {
        if (statSync(p).isFile()) return p;
      } catch {
        // not here
      }
    }
  }
  return null;
}

export const CHROMIUM_NAMES = ["chromium", "chromium-browser", "google-chrome", "google-chrome-stable", "chrome", "msedge"];

export function findChromium() {
  for (const n of CHROMIUM_NAMES) {
    const p = onPath(n);
    if (p) return p;
  }
  return null;
}

/**
 * Installs Debian's packages with apt-get (as root, or through sudo) after
 * refreshing its lists; answers whether that was possible at all.
 */
function aptInstall(packages) {
  const asRoot = process.getuid?.() === 0;
  if (process.platform !== "linux" || !onPath("apt-get") || !(asRoot || onPath("sudo"))) return false;
  const env = { ...process.env, DEBIAN_FRONTEND: "noninteractive" };
  const apt = (args) => (asRoot ? run("apt-get", args, { env }) : run("sudo", ["apt-get", ...args], { env }));
  console.log("Installing " + packages.join(", ") + " with apt-get…");
  if (apt(["update"]) !== 0) return false;
  // one at a time, so that a package that cannot be had does not keep the others out
  let all = true;
  for (const p of packages) if (apt(["install", "-y", p]) !== 0) all = false;
  return all;
}

/**
 * Finds Chromium, installing Debian's package where that is possible. With
 * `forTests`, also Xvfb, so that the tests with a display run where there is none.
 */
export function ensureChromium(forTests = false) {
  const wanted = [];
  if (!findChromium()) wanted.push("chromium");
  if (forTests && process.platform === "linux" && !process.env.DISPLAY && !onPath("Xvfb")) wanted.push("xvfb");
  if (wanted.length) aptInstall(wanted);
  return findChromium();
}

export function chromiumHelp() {
  return [
    "Chromium was not found on PATH (looked for: " + CHROMIUM_NAMES.join(", ") + ").",
    "Install it and run the command again, for example:",
    "  Debian/Ubuntu: sudo apt-get update && sudo apt-get install -y chromium",
    "  Fedora: sudo dnf install chromium",
    "  macOS: brew install --cask chromium",
    "  Windows: Google Chrome or Microsoft Edge on PATH",
  ].join("\n");
}

export function readJsonFile(p) {
  return JSON.parse(readFileSync(p, "utf8"));
}
