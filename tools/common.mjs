// Helpers shared by the npm commands: they use only Node's own modules, since
// they run before the dependencies are installed.
//
// No command goes through a shell: a program and its arguments are handed to
// the system as they are, so that paths with spaces (`C:\Program Files\nodejs`,
// a project folder under `C:\Users\Анна Петрова`) need no quoting. npm itself
// is run as Node with npm's own script.
import { spawn, spawnSync } from "node:child_process";
import { existsSync, readdirSync, readFileSync, statSync } from "node:fs";
import { constants as osConstants, homedir } from "node:os";
import { basename, delimiter, dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import { BROWSER_NAMES, browserPlacesText, findBrowser } from "../host/shells/standin/lifecycle/browsers.mjs";

export const root = join(dirname(fileURLToPath(import.meta.url)), "..");
const isWin = process.platform === "win32";

/** Runs a program and waits for it; answers its exit code (1 when a signal ended it). */
export function run(cmd, args, opts = {}) {
  if (isWin && /\.(cmd|bat)$/i.test(cmd)) throw new Error(cmd + " is a batch file, which only cmd.exe can run; run its program directly");
  const r = spawnSync(cmd, args, { stdio: "inherit", cwd: root, ...opts, shell: false });
  if (r.error) throw r.error;
  return r.status ?? 1;
}

export function must(cmd, args, opts) {
  const code = run(cmd, args, opts);
  if (code !== 0) {
    console.error(`\n${basename(cmd)} ${args.join(" ")} failed with exit code ${code}`);
    process.exit(code);
  }
}

/**
 * How to run npm without a shell: Node with npm's own script. That script is
 * the one npm named in `npm_execpath` when it started this command, or else
 * the npm that comes with this Node.js; null when neither is there.
 */
export function npmCommand({ env = process.env, execPath = process.execPath, platform = process.platform } = {}) {
  const named = env.npm_execpath;
  // npm_execpath names the package manager that runs the script: only npm's own script is used here
  if (named && /^npm-cli\.c?js$/i.test(basename(named)) && existsSync(named)) return { cmd: execPath, args: [named] };
  const nodeDir = dirname(execPath);
  const beside =
    platform === "win32"
      ? join(nodeDir, "node_modules", "npm", "bin", "npm-cli.js")
      : join(nodeDir, "..", "lib", "node_modules", "npm", "bin", "npm-cli.js");
  if (existsSync(beside)) return { cmd: execPath, args: [beside] };
  return null;
}

function runNpm(args) {
  const npm = npmCommand();
  if (!npm) {
    console.error("npm was not found: neither npm_execpath nor an npm beside " + process.execPath + ".\nRun this through npm (npm start, npm test) or reinstall Node.js with its npm.");
    process.exit(1);
  }
  return run(npm.cmd, [...npm.args, ...args]);
}

/** Whether this Node.js is at least major.minor. */
export function nodeAtLeast(major, minor, version = process.versions.node) {
  const [a, b] = version.split(".").map(Number);
  return a > major || (a === major && b >= minor);
}

/** Installs the dependencies when they are missing or older than package.json. */
export function ensureDeps() {
  const marker = join(root, "node_modules", ".package-lock.json");
  const stale = !existsSync(marker) || statSync(marker).mtimeMs < statSync(join(root, "package.json")).mtimeMs;
  if (!stale && existsSync(join(root, "node_modules", "esbuild")) && existsSync(join(root, "node_modules", "playwright-core"))) return;
  const verb = existsSync(join(root, "package-lock.json")) ? "ci" : "install";
  console.log(`Installing the dependencies (npm ${verb})…`);
  // Electron's packages ask for Node.js 22.12, which only fetching Electron on
  // Windows needs (npm start checks it there); elsewhere they only give the
  // type check Electron's definitions. npm's warnings are left out for that,
  // its errors and its progress are not.
  if (!nodeAtLeast(22, 12)) console.log("  (Electron's packages declare Node.js 22.12 or later: only npm start on Windows needs that.)");
  const code = runNpm([verb, "--no-audit", "--no-fund", "--loglevel=error"]);
  if (code !== 0) {
    console.error(`\nnpm ${verb} failed with exit code ${code}`);
    process.exit(code);
  }
}

export function onPath(name, env = process.env) {
  for (const dir of (env.PATH ?? "").split(delimiter)) {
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

export const CHROMIUM_NAMES = BROWSER_NAMES;

/** The browser the stand-in would use: the same places, in the same order. */
export function findChromium() {
  return findBrowser(process.platform, process.env);
}

/** A synchronous pause: the npm commands wait for apt in between their steps. */
function sleepMs(ms) {
  Atomics.wait(new Int32Array(new SharedArrayBuffer(4)), 0, 0, ms);
}

/** apt's answers when another apt or dpkg (the system's own updates, say) holds its lock. */
const APT_LOCKED = /Could not get lock|Unable to acquire the dpkg frontend lock|Unable to lock (the )?(administration )?directory|is another process using it/i;
export const APT_LOCK_WAIT_MS = 10 * 60 * 1000;
const APT_LOCK_POLL_MS = 5000;

/**
 * Runs one apt-get command; while apt's lock is held by another process it
 * tries again every few seconds, for at most `waitMs`, and says so once.
 * `exec(args)` runs apt-get and answers `{ status, stderr }`.
 */
export function aptGet(args, { exec, now = Date.now, sleep = sleepMs, out = console.log, waitMs = APT_LOCK_WAIT_MS, pollMs = APT_LOCK_POLL_MS }) {
  const start = now();
  let told = false;
  for (;;) {
    const r = exec(args);
    if (r.status === 0) return true;
    if (!APT_LOCKED.test(r.stderr ?? "")) return false;
    const waited = now() - start;
    const m = Math.round(waitMs / 60000);
    const minutes = m + (m === 1 ? " minute" : " minutes");
    if (waited >= waitMs) {
      out(`apt-get is still busy after ${minutes}; gave up waiting for it.`);
      return false;
    }
    if (!told) {
      const holder = /held by process (\d+)(?: \(([^)]*)\))?/.exec(r.stderr);
      const who = holder ? `process ${holder[1]}${holder[2] ? " (" + holder[2] + ")" : ""}` : "another apt or dpkg";
      out(`apt-get is busy: ${who} holds its lock. Waiting for it to finish (at most ${minutes})…`);
      told = true;
    }
    sleep(Math.min(pollMs, waitMs - waited));
  }
}

/** Whether apt-get can run here, and without asking for a password. */
function aptAccess() {
  if (process.platform !== "linux" || !onPath("apt-get")) return { can: false, quietly: false };
  if (process.getuid?.() === 0) return { can: true, quietly: true };
  if (!onPath("sudo")) return { can: false, quietly: false };
  const r = spawnSync("sudo", ["-n", "true"], { stdio: "ignore" });
  return { can: true, quietly: r.status === 0 };
}

/**
 * Installs Debian's packages with apt-get (as root, or through sudo) after
 * refreshing its lists; answers the packages that could not be installed.
 */
function aptInstall(packages) {
  const asRoot = process.getuid?.() === 0;
  const env = { ...process.env, DEBIAN_FRONTEND: "noninteractive" };
  // apt's progress goes to the terminal; its complaints are read for a held lock and then shown
  const exec = (args) => {
    const [cmd, argv] = asRoot ? ["apt-get", args] : ["sudo", ["apt-get", ...args]];
    const r = spawnSync(cmd, argv, { stdio: ["inherit", "inherit", "pipe"], cwd: root, env, encoding: "utf8" });
    if (r.error) return { status: 1, stderr: String(r.error.message) };
    if (r.stderr && !APT_LOCKED.test(r.stderr)) process.stderr.write(r.stderr);
    return { status: r.status ?? 1, stderr: r.stderr ?? "" };
  };
  console.log("Installing " + packages.join(", ") + " with apt-get…");
  if (!aptGet(["update"], { exec })) return packages;
  // one at a time, so that a package that cannot be had does not keep the others out
  return packages.filter((p) => !aptGet(["install", "-y", p], { exec }));
}

/** Folders that fontconfig reads fonts from on Linux and the BSDs. */
function fontDirs() {
  return ["/usr/share/fonts", "/usr/local/share/fonts", join(homedir(), ".local", "share", "fonts"), join(homedir(), ".fonts")];
}

function hasFontFile(dir, test, depth = 4) {
  let names = [];
  try {
    names = readdirSync(dir, { withFileTypes: true });
  } catch {
    return false;
  }
  for (const n of names) {
    if (n.isDirectory() ? depth > 0 && hasFontFile(join(dir, n.name), test, depth - 1) : test(n.name)) return true;
  }
  return false;
}

/**
 * Whether a colour emoji font is installed: without one, Chromium on Linux
 * draws the brivel's emoji as empty boxes. Windows and macOS bring their own.
 */
export function hasColourEmojiFont() {
  if (isWin || process.platform === "darwin") return true;
  const fc = onPath("fc-list");
  if (fc) {
    const r = spawnSync(fc, [":color=true", "family"], { encoding: "utf8" });
    if (r.status === 0 && r.stdout.trim() !== "") return true;
  }
  // no fontconfig, or one too old to know colour fonts: look for the files
  return fontDirs().some((d) => hasFontFile(d, (n) => /emoji|twemoji|joypixels/i.test(n) && /\.(ttf|otf|ttc)$/i.test(n)));
}

export const EMOJI_FONT_PACKAGE = "fonts-noto-color-emoji";
export const MCS_PACKAGE = "mono-mcs";

/**
 * Debian's desktop programs that the Linux tests run against for real, each
 * on a private bus, display or sound server that the test starts itself: a
 * window manager and the X tools, a headless Wayland compositor with its
 * clipboard tools, a session bus with a player, a
 * notification server, UPower's stand-in and a sound server. `npm test`
 * installs the missing ones where apt-get runs without asking; a test whose
 * program is missing is skipped with a line that names its package.
 */
export const TEST_PEERS = [
  "openbox",
  "xcompmgr",
  "x11-utils",
  "xdotool",
  "wmctrl",
  "xclip",
  "wl-clipboard",
  "sway",
  "dbus",
  "python3-dbusmock",
  "libnotify-bin",
  "mpv",
  "mpv-mpris",
  "playerctl",
  "sox",
  "pulseaudio",
  "pulseaudio-utils",
  "libglib2.0-bin",
  "gsettings-desktop-schemas",
  "dconf-service",
];

/** Whether Debian's package is installed (false where there is no dpkg). */
export function debInstalled(pkg) {
  if (!onPath("dpkg-query")) return false;
  const r = spawnSync("dpkg-query", ["-W", "-f=${Status}", pkg], { encoding: "utf8" });
  return r.status === 0 && /install ok installed/.test(r.stdout);
}

/**
 * Finds Chromium, installing Debian's package where that is possible, with a
 * colour emoji font beside it. With `forTests`, also Xvfb (so that the tests
 * with a display run where there is none) and Mono's C# compiler (for the
 * check of the scripts' C# blocks). Packages that are only nice to have are
 * installed where apt-get runs without a password, or with Chromium; where
 * they cannot be, one line says what is missing.
 */
export function ensureChromium(forTests = false) {
  const linux = process.platform === "linux";
  const needed = [];
  const optional = [];
  if (!findChromium()) needed.push("chromium");
  if (forTests && linux && !process.env.DISPLAY && !onPath("Xvfb")) needed.push("xvfb");
  if (!hasColourEmojiFont()) optional.push(EMOJI_FONT_PACKAGE);
  if (forTests && linux && !onPath("mcs")) optional.push(MCS_PACKAGE);
  if (forTests && linux && onPath("dpkg-query")) optional.push(...TEST_PEERS.filter((p) => !debInstalled(p)));
  if (needed.length || optional.length) {
    const apt = aptAccess();
    const wanted = apt.can ? [...needed, ...(needed.length || apt.quietly ? optional : [])] : [];
    if (wanted.length) aptInstall(wanted);
  }
  if (optional.includes(EMOJI_FONT_PACKAGE) && !hasColourEmojiFont()) {
    console.log(`No colour emoji font is installed, so the brivel's emoji show as empty boxes: install one (Debian and Ubuntu: ${EMOJI_FONT_PACKAGE}; elsewhere the Noto Color Emoji font).`);
  }
  const peersMissing = TEST_PEERS.filter((p) => optional.includes(p) && !debInstalled(p));
  if (peersMissing.length) {
    console.log(`Not installed: ${peersMissing.join(", ")}; the tests that run against them are skipped and say so.`);
  }
  if (optional.includes(MCS_PACKAGE) && !onPath("mcs")) {
    console.log(`Mono's C# compiler mcs is not installed (Debian and Ubuntu: ${MCS_PACKAGE}): the check of the scripts' C# blocks is skipped.`);
  }
  return findChromium();
}

export function chromiumHelp() {
  return [
    "No Chromium, Google Chrome or Microsoft Edge was found: looked " + browserPlacesText(process.platform) + ".",
    "Install one and run the command again, for example:",
    "  Debian/Ubuntu: sudo apt-get update && sudo apt-get install -y chromium",
    "  Fedora: sudo dnf install chromium",
    "  macOS: brew install --cask chromium",
    "  Windows: Microsoft Edge comes with Windows 10 and 11; or install Google Chrome",
  ].join("\n");
}

export function readJsonFile(p) {
  return JSON.parse(readFileSync(p, "utf8"));
}

const QUIT_SIGNALS = ["SIGINT", "SIGTERM", "SIGHUP", ...(isWin ? ["SIGBREAK"] : [])];

/**
 * What a quit signal does to a child that quits on a word: the first asks it
 * to quit; one more while it is quitting ends it at once. Signals within
 * `graceMs` of the first count as that one: Ctrl+C reaches this process both
 * from the terminal and through npm, which passes its own signals on.
 */
export function quitSignalGate(graceMs, now = Date.now) {
  let first = null;
  return () => {
    const t = now();
    if (first === null) {
      first = t;
      return "quit";
    }
    return t - first < graceMs ? "ignore" : "kill";
  };
}

/** The exit code of a child that ended: its own, or 128 and the signal's number. */
export function childExitCode(code, signal) {
  if (code !== null && code !== undefined) return code;
  const n = signal ? osConstants.signals[signal] : undefined;
  return n ? 128 + n : 1;
}

/**
 * Runs the brivel in the foreground and ends this process with the child's
 * exit code.
 *
 * With `quitWord`, the child's standard input is a pipe that stays open while
 * it runs: a quit signal writes the line `quit` to it (a second one ends the
 * child), and when this process ends, the pipe ends, which the child takes as
 * a quit too. That is how the Electron brivel hears Ctrl+C: a windowed program
 * is not attached to the console that gets it.
 *
 * Without it the child shares this terminal (the stand-in's tray menu reads
 * it) and hears Ctrl+C itself; SIGTERM is passed on.
 */
export function runForeground(cmd, args, { quitWord = false, graceMs = 1000, out = console.log } = {}) {
  const child = spawn(cmd, args, { stdio: [quitWord ? "pipe" : "inherit", "inherit", "inherit"], cwd: root });
  if (quitWord) {
    // the child may be gone before a word reaches it
    child.stdin.on("error", () => {});
    const gate = quitSignalGate(graceMs);
    const onSignal = () => {
      const action = gate();
      if (action === "quit") {
        out("Quitting the brivel… (once more to end it at once)");
        child.stdin.write("quit\n");
      } else if (action === "kill") {
        out("Ending the brivel at once.");
        child.kill();
      }
    };
    for (const s of QUIT_SIGNALS) process.on(s, onSignal);
  } else {
    process.on("SIGINT", () => {});
    process.on("SIGTERM", () => child.kill("SIGTERM"));
  }
  child.on("error", (e) => {
    console.error("The brivel could not be started: " + e.message);
    process.exit(1);
  });
  child.on("exit", (code, signal) => process.exit(childExitCode(code, signal)));
  return child;
}
