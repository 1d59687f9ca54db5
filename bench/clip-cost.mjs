// What the brivel costs at rest on an X display with the clipboard watch on,
// measured from outside, beside the floor measured in the same run: an idle
// Node process with a blank Chromium app window (launched through
// playwright-core as the stand-in launches its own; the Node process driving
// it is not counted). Starts its own Xvfb with
// openbox on a free display number, a data folder of its own, and the
// brivel as `npm start` runs it (the built host under Node, or `npm start`
// itself with --npm), then reads /proc/<pid>/stat of every process of the
// tree: utime + stime + cutime + cstime, so that children that ended and were
// reaped count too.
//
//   node bench/clip-cost.mjs [--seconds 120] [--settle 20] [--npm] [--only floor,idle,big] [--also <folder of another build>]
//
// Scenarios: "idle" with nothing copied, "big" with a 20 MB text left on the
// clipboard by xclip (the owner's own CPU is printed beside it: it serves
// every read). Needs Xvfb, openbox, xclip and a built dist/ (npm run build).
// The start's own work settles for a while: --settle 60 leaves it out.
import { spawn, spawnSync } from "node:child_process";
import { existsSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";

const root = join(dirname(fileURLToPath(import.meta.url)), "..");
const argv = process.argv.slice(2);
const opt = (name, def) => {
  const i = argv.indexOf("--" + name);
  return i >= 0 ? argv[i + 1] : def;
};
const SECONDS = Number(opt("seconds", "120"));
const SETTLE = Number(opt("settle", "20"));
const NPM = argv.includes("--npm");
const ONLY = opt("only", "floor,idle,big").split(",");
/** The built programs compared: the project's own, and others given by --also (a copy of an earlier build, say). */
const BUILDS = [root, ...argv.flatMap((a, i) => (argv[i - 1] === "--also" ? [a] : []))];
const TICK = Number(spawnSync("getconf", ["CLK_TCK"], { encoding: "utf8" }).stdout.trim()) || 100;
const sleep = (ms) => new Promise((r) => setTimeout(r, ms));

function read(p) {
  try {
    return readFileSync(p, "utf8");
  } catch {
    return null;
  }
}

/** pid → { ppid, ticks (own and reaped children), switches, comm } of every process now. */
function snapshot() {
  const out = new Map();
  for (const n of readdirSync("/proc")) {
    if (!/^\d+$/.test(n)) continue;
    const stat = read("/proc/" + n + "/stat");
    if (!stat) continue;
    const close = stat.lastIndexOf(")");
    const f = stat.slice(close + 2).split(" ");
    // fields after the name: state(0) ppid(1) … utime(11) stime(12) cutime(13) cstime(14)
    const status = read("/proc/" + n + "/status") ?? "";
    const sw = (k) => Number(new RegExp("^" + k + ":\\s+(\\d+)", "m").exec(status)?.[1] ?? 0);
    out.set(Number(n), {
      ppid: Number(f[1]),
      ticks: Number(f[11]) + Number(f[12]) + Number(f[13]) + Number(f[14]),
      switches: sw("voluntary_ctxt_switches") + sw("nonvoluntary_ctxt_switches"),
      comm: stat.slice(stat.indexOf("(") + 1, close),
    });
  }
  return out;
}

function treeOf(snap, top) {
  const kids = new Map();
  for (const [pid, p] of snap) {
    if (!kids.has(p.ppid)) kids.set(p.ppid, []);
    kids.get(p.ppid).push(pid);
  }
  const out = [];
  const walk = (pid) => {
    if (!snap.has(pid)) return;
    out.push(pid);
    for (const k of kids.get(pid) ?? []) walk(k);
  };
  walk(top);
  return out;
}

function privateMB(pid) {
  const s = read("/proc/" + pid + "/smaps_rollup");
  if (!s) return 0;
  const kb = (k) => Number(new RegExp("^" + k + ":\\s+(\\d+) kB", "m").exec(s)?.[1] ?? 0);
  return (kb("Private_Clean") + kb("Private_Dirty")) / 1024;
}

const say = (m) => process.stderr.write(new Date().toISOString().slice(11, 19) + " " + m + "\n");

/** The tree's CPU over `seconds`: % of one core, wake-ups per second, and the figures of its parts. */
async function measure(top, seconds, extra = []) {
  say("measuring the tree of " + top + " for " + seconds + " s");
  const a = snapshot();
  const t0 = process.hrtime.bigint();
  await sleep(seconds * 1000);
  const b = snapshot();
  const wall = Number(process.hrtime.bigint() - t0) / 1e9;
  const pids = new Set([...treeOf(a, top), ...treeOf(b, top)]);
  let ticks = 0;
  let switches = 0;
  const parts = {};
  for (const pid of pids) {
    const before = a.get(pid);
    const after = b.get(pid);
    // a process that ended since: its time is in its parent's cutime now
    if (!after) continue;
    const dt = after.ticks - (before?.ticks ?? 0);
    ticks += dt;
    switches += after.switches - (before?.switches ?? 0);
    const name = after.comm;
    parts[name] = (parts[name] ?? 0) + dt;
  }
  const pct = (t) => ((t / TICK / wall) * 100).toFixed(3);
  const partText = Object.entries(parts)
    .filter(([, t]) => t > 0)
    .sort((x, y) => y[1] - x[1])
    .map(([n, t]) => n + " " + pct(t) + " %")
    .join(", ");
  const others = extra.map((pid) => {
    const x = a.get(pid);
    const y = b.get(pid);
    return x && y ? pct(y.ticks - x.ticks) : "n/a";
  });
  return { pct: Number(pct(ticks)), perSecond: switches / wall, wall, partText, others };
}

async function startDisplay() {
  for (let n = 240; n < 300; n++) {
    if (existsSync("/tmp/.X11-unix/X" + n) || existsSync("/tmp/.X" + n + "-lock")) continue;
    const x = spawn("Xvfb", [":" + n, "-screen", "0", "1920x1080x24", "-nolisten", "tcp"], { stdio: "ignore" });
    for (let i = 0; i < 250 && !existsSync("/tmp/.X11-unix/X" + n) && x.exitCode === null; i++) await sleep(20);
    if (!existsSync("/tmp/.X11-unix/X" + n)) {
      x.kill();
      continue;
    }
    const display = ":" + n;
    const wm = spawn("openbox", [], { stdio: "ignore", env: { ...process.env, DISPLAY: display } });
    await sleep(500);
    return { display, stop: () => (wm.kill(), x.kill()) };
  }
  throw new Error("no free display number");
}

function clipboardOwner(display, text) {
  // xclip stays behind in the background to serve the text; its pid is found by its name and display
  const before = new Set(snapshot().keys());
  const r = spawnSync("xclip", ["-selection", "clipboard", "-i"], { input: text, env: { ...process.env, DISPLAY: display }, stdio: ["pipe", "ignore", "ignore"] });
  if (r.status !== 0) throw new Error("xclip could not take the clipboard");
  for (const [pid, p] of snapshot()) if (!before.has(pid) && p.comm === "xclip") return pid;
  return null;
}

async function floor(display) {
  // an idle Node process, and a blank Chromium app window launched as the stand-in launches its own
  // (through playwright-core); the Node process that drives it is not counted, only Chromium's
  const exe = ["chromium", "chromium-browser", "google-chrome"].map((n) => spawnSync("sh", ["-c", "command -v " + n], { encoding: "utf8" }).stdout.trim()).find(Boolean);
  const dir = mkdtempSync(join(tmpdir(), "clip-cost-floor-"));
  const env = { ...process.env, DISPLAY: display };
  const idle = spawn(process.execPath, ["-e", "setInterval(() => {}, 2 ** 30)"], { env, stdio: "ignore" });
  const script = `
    const { chromium } = require(${JSON.stringify(join(root, "node_modules", "playwright-core"))});
    chromium.launchPersistentContext(${JSON.stringify(dir)}, { headless: false, executablePath: ${JSON.stringify(exe)}, chromiumSandbox: false, args: ["--app=about:blank"] })
      .then((c) => { console.log("ready"); process.on("SIGTERM", () => c.close().then(() => process.exit(0))); });`;
  const driver = spawn(process.execPath, ["-e", script], { env, stdio: ["ignore", "pipe", "inherit"] });
  await new Promise((r) => driver.stdout.on("data", (d) => String(d).includes("ready") && r()));
  await sleep(SETTLE * 1000);
  const browser = [...snapshot()].find(([, p]) => p.ppid === driver.pid && /chrom/.test(p.comm))?.[0];
  const [a, b] = await Promise.all([measure(idle.pid, SECONDS), measure(browser, SECONDS)]);
  idle.kill();
  driver.kill("SIGTERM");
  await new Promise((r) => (driver.exitCode !== null ? r() : driver.once("exit", r)));
  rmSync(dir, { recursive: true, force: true });
  return { pct: Number((a.pct + b.pct).toFixed(3)), perSecond: a.perSecond + b.perSecond, partText: "node " + a.pct + " %, chromium " + b.pct + " %" };
}

async function brivel(display, ownerPid, dir = root) {
  const home = mkdtempSync(join(tmpdir(), "clip-cost-home-"));
  const conf = join(home, ".config");
  mkdirSync(join(conf, "dynamic-brivel-pc"), { recursive: true });
  // the language question of a first start is answered already
  writeFileSync(join(conf, "dynamic-brivel-pc", "settings.json"), JSON.stringify({ lang: "en" }));
  const env = { ...process.env, DISPLAY: display, HOME: home, XDG_CONFIG_HOME: conf };
  delete env.WAYLAND_DISPLAY;
  const [cmd, args] = NPM ? ["npm", ["start"]] : [process.execPath, [join(dir, "dist", "host", "main.js")]];
  const p = spawn(cmd, args, { cwd: dir, env, stdio: ["pipe", "pipe", "pipe"] });
  let out = "";
  p.stdout.on("data", (d) => (out += d));
  p.stderr.on("data", (d) => (out += d));
  try {
    for (let i = 0; i < 3000 && !/overlay:/.test(out) && p.exitCode === null; i++) await sleep(100);
    if (!/overlay:/.test(out)) throw new Error("the brivel did not start:\n" + out);
    await sleep(SETTLE * 1000);
    const snap = snapshot();
    const host = treeOf(snap, p.pid).find((pid) => snap.get(pid).comm === "node" && (read("/proc/" + pid + "/cmdline") ?? "").includes("dist/host/main.js"));
    const hostBefore = host ? privateMB(host) : 0;
    const m = await measure(p.pid, SECONDS, ownerPid ? [ownerPid] : []);
    const hostAfter = host ? privateMB(host) : 0;
    return { ...m, hostMB: [hostBefore, hostAfter] };
  } finally {
    // the brivel quits in order, or is ended
    p.kill("SIGINT");
    await new Promise((r) => {
      const t = setTimeout(() => (p.kill("SIGKILL"), r()), 15000);
      if (p.exitCode !== null) return r();
      p.once("exit", () => (clearTimeout(t), r()));
    });
    rmSync(home, { recursive: true, force: true });
  }
}

const d = await startDisplay();
try {
  console.log(`display ${d.display}; ${SECONDS} s each after ${SETTLE} s to settle; load ${readFileSync("/proc/loadavg", "utf8").split(" ").slice(0, 3).join(" ")}; the brivel as ${NPM ? "npm start" : "node dist/host/main.js"}`);
  let base = null;
  if (ONLY.includes("floor")) {
    base = await floor(d.display);
    console.log(`floor (idle Node + blank Chromium): ${base.pct} % of a core, ${base.perSecond.toFixed(1)} wake-ups/s (${base.partText})`);
  }
  const ratio = (m) => (base && base.pct > 0 ? ` = ${(m.pct / base.pct).toFixed(2)} × the floor (goal ≤ 1.5)` : "");
  for (const dir of BUILDS) {
    const which = BUILDS.length > 1 ? " [" + dir + "]" : "";
    if (ONLY.includes("idle")) {
      const m = await brivel(d.display, null, dir);
      console.log(`at rest, nothing copied${which}: ${m.pct} % of a core${ratio(m)}, ${m.perSecond.toFixed(1)} wake-ups/s; host private ${m.hostMB.map((x) => x.toFixed(0)).join(" → ")} MB (${m.partText})`);
    }
    if (ONLY.includes("big")) {
      const owner = clipboardOwner(d.display, "x".repeat(20 * 1024 * 1024));
      const m = await brivel(d.display, owner, dir);
      console.log(`at rest, 20 MB text on the clipboard${which}: ${m.pct} % of a core${ratio(m)}, ${m.perSecond.toFixed(1)} wake-ups/s; host private ${m.hostMB.map((x) => x.toFixed(0)).join(" → ")} MB; the clipboard's owner (xclip, outside the tree) ${m.others[0]} % (${m.partText})`);
      if (owner) process.kill(owner);
    }
  }
} finally {
  d.stop();
}
