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

/** Finds Chromium, installing Debian's package with apt-get where that is possible. */
export function ensureChromium() {
  let found = findChromium();
  if (found) return found;
  const root_ = process.getuid?.() === 0;
  if (process.platform === "linux" && onPath("apt-get") && (root_ || onPath("sudo"))) {
    console.log("Chromium is not installed: installing it with apt-get…");
    const pre = root_ ? [] : ["sudo"];
    const env = { ...process.env, DEBIAN_FRONTEND: "noninteractive" };
    const upd = pre.length ? run("sudo", ["apt-get", "update"], { env }) : run("apt-get", ["update"], { env });
    if (upd === 0) {
      if (pre.length) run("sudo", ["apt-get", "install", "-y", "chromium"], { env });
      else run("apt-get", ["install", "-y", "chromium"], { env });
    }
    found = findChromium();
    if (found) return found;
  }
  return null;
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
