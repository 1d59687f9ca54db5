// The stand-in measured as a user runs it: each run is `node dist/host/main.js`,
// the very command `npm start` runs once it has built, in a process of its
// own with its own data folder (HOME and XDG_CONFIG_HOME point into a
// temporary folder), every feature on, and the display as this shell has it.
// Everything is read from outside through /proc but the overlay's first
// paint and the pointer, for which a small probe is loaded into the host
// (./probe.ts: it does nothing between two questions).
//
// Prints, each beside its goal: the time from the process's start to the
// overlay's first paint (a first start, then usual starts), the host's CPU
// share and wake-ups once it has settled, the overlay page's main thread
// with the panel closed and open, and every process's private and
// proportional memory.
//
// Arguments: the idle measurement's length and the open panel's, in seconds.

import { spawn, type ChildProcess } from "node:child_process";
import { mkdirSync, mkdtempSync, renameSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { projectRoot } from "../test/helpers/root";
import { cpuNs, memory, ownRenderer, switches, tree, type Proc } from "./procfs";

// two minutes hold the host's one periodic task at rest (the cache trim) once
const IDLE_S = Number(process.argv[2] ?? 120);
const OPEN_S = Number(process.argv[3] ?? 30);
const USUAL_STARTS = 3;
/**
 * The host has settled once QUIET_WINDOWS windows in a row show it under
 * SETTLED_PCT: after the start V8 still collects the start-up's garbage once
 * more, some 30 s later, which is not what the host costs at rest.
 */
const SETTLE_WINDOW_MS = 5000;
const QUIET_WINDOWS = 6;
const SETTLED_PCT = 0.1;
const SETTLE_MIN_MS = 45000;
const SETTLE_MAX_MS = 180000;

const GOAL = { hostIdlePct: 0.05, pageClosedPct: 0.05, pageOpenPct: 0.3 };

/** How the probe's answers start (./probe.ts). */
const PROBE = "PROBE ";
const root = projectRoot();
const MAIN = join(root, "dist", "host", "main.js");
const PROBE_JS = join(__dirname, "probe.js");
const pause = (ms: number) => new Promise((r) => setTimeout(r, ms));

interface Run {
  child: ChildProcess;
  startedAt: number;
  ask(cmd: string): Promise<any>;
  stop(): Promise<void>;
}

function home(): string {
  const h = mkdtempSync(join(tmpdir(), "brivel-bench-"));
  const data = join(h, ".config", "dynamic-brivel-pc");
  mkdirSync(data, { recursive: true });
  writeFileSync(join(data, "settings.json"), JSON.stringify({ lang: "ru" }));
  // a Downloads folder, so that its watch runs as on a user's desktop (the clipboard's watch is on by default)
  mkdirSync(join(h, "Downloads"));
  return h;
}

function start(h: string): Run {
  const env = { ...process.env, HOME: h, XDG_CONFIG_HOME: join(h, ".config") };
  const startedAt = Date.now();
  const child = spawn(process.execPath, ["-r", PROBE_JS, MAIN], { cwd: root, env, stdio: ["pipe", "pipe", "pipe"] });
  const waiting: ((v: any) => void)[] = [];
  let out = "";
  let err = "";
  child.stdout!.setEncoding("utf8");
  child.stdout!.on("data", (d: string) => {
    out += d;
    let i: number;
    while ((i = out.indexOf("\n")) >= 0) {
      const line = out.slice(0, i);
      out = out.slice(i + 1);
      if (line.startsWith(PROBE)) waiting.shift()?.(JSON.parse(line.slice(PROBE.length)));
    }
  });
  child.stderr!.on("data", (d) => (err += d));
  const exited = new Promise<void>((r) => child.once("exit", () => r()));
  return {
    child,
    startedAt,
    ask(cmd) {
      return new Promise((res, rej) => {
        waiting.push((m) => (m.ok ? res(m.v) : rej(new Error(cmd + ": " + m.err + "\n" + err))));
        child.stdin!.write(cmd + "\n");
      });
    },
    async stop() {
      child.kill("SIGTERM");
      const t = setTimeout(() => child.kill("SIGKILL"), 10000);
      await exited;
      clearTimeout(t);
    },
  };
}

async function firstPaintMs(h: string): Promise<number> {
  const r = start(h);
  try {
    const { paintAt } = await r.ask("paint");
    return Math.round(paintAt - r.startedAt);
  } finally {
    await r.stop();
  }
}

interface Sample {
  at: number;
  host: number;
  hostSwitches: number;
  chromium: number;
  pageMain: number;
  renderers: number;
}

function sample(host: number, mark: string): Sample {
  const procs = tree(host, mark);
  const chrome = procs.filter((p) => p.kind !== "host");
  const renderers = chrome.filter((p) => p.kind === "renderer" && !ownRenderer(p));
  const s: Sample = {
    at: Date.now(),
    host: cpuNs(host),
    hostSwitches: switches(host),
    chromium: chrome.reduce((n, p) => n + cpuNs(p.pid), 0),
    pageMain: renderers.reduce((n, p) => n + cpuNs(p.pid, true), 0),
    renderers: renderers.length,
  };
  return s;
}

interface Share {
  seconds: number;
  hostPct: number;
  hostWakeups: number;
  chromiumPct: number;
  pageMainPct: number;
  renderers: number;
}

function share(a: Sample, b: Sample): Share {
  const wallNs = (b.at - a.at) * 1e6;
  const pct = (x: number, y: number) => ((y - x) / wallNs) * 100;
  return {
    seconds: (b.at - a.at) / 1000,
    hostPct: pct(a.host, b.host),
    hostWakeups: (b.hostSwitches - a.hostSwitches) / ((b.at - a.at) / 1000),
    chromiumPct: pct(a.chromium, b.chromium),
    pageMainPct: pct(a.pageMain, b.pageMain),
    renderers: b.renderers,
  };
}

async function over(ms: number, host: number, mark: string): Promise<Share> {
  const a = sample(host, mark);
  await pause(ms);
  return share(a, sample(host, mark));
}

/** Waits until QUIET_WINDOWS windows in a row show the host under SETTLED_PCT (at least SETTLE_MIN_MS, at most SETTLE_MAX_MS); answers the time waited. */
async function settle(host: number, mark: string): Promise<number> {
  const t0 = Date.now();
  let quiet = 0;
  while (Date.now() - t0 < SETTLE_MAX_MS) {
    const s = await over(SETTLE_WINDOW_MS, host, mark);
    quiet = s.hostPct < SETTLED_PCT ? quiet + 1 : 0;
    if (quiet >= QUIET_WINDOWS && Date.now() - t0 >= SETTLE_MIN_MS) break;
  }
  return Date.now() - t0;
}

const f = (n: number, d = 1) => n.toFixed(d);
const pctGoal = (v: number, goal: number) => `${f(v, 3)} % of one core (goal ≤ ${goal} %: ${v <= goal ? "met" : "not met"})`;

function memoryLines(procs: Proc[]): string[] {
  const rows = procs.map((p) => ({ p, m: memory(p.pid) })).filter((r) => r.m !== null) as { p: Proc; m: { privateMB: number; pssMB: number } }[];
  const host = rows.filter((r) => r.p.kind === "host");
  const chrome = rows.filter((r) => r.p.kind !== "host");
  const sum = (rs: typeof rows, k: "privateMB" | "pssMB") => rs.reduce((n, r) => n + r.m[k], 0);
  const out = [`memory (private beside proportional; no goal set):`];
  for (const r of host) out.push(`  host             ${f(r.m.privateMB).padStart(6)} MB private  ${f(r.m.pssMB).padStart(6)} MB proportional`);
  for (const r of chrome) out.push(`  ${("Chromium " + r.p.kind).padEnd(17)}${f(r.m.privateMB).padStart(6)} MB private  ${f(r.m.pssMB).padStart(6)} MB proportional`);
  out.push(`  Chromium, ${chrome.length} processes: ${f(sum(chrome, "privateMB"))} MB private, ${f(sum(chrome, "pssMB"))} MB proportional`);
  out.push(`  all together: ${f(sum(rows, "privateMB"))} MB private, ${f(sum(rows, "pssMB"))} MB proportional`);
  return out;
}

(async () => {
  if (process.platform !== "linux") throw new Error("the stand-in benchmark reads /proc: Linux only");
  const display = process.env.DISPLAY || process.env.WAYLAND_DISPLAY ? "with a display" : "headless (no display)";
  console.log(`stand-in, ${display}: node dist/host/main.js, every feature on, a data folder of its own`);

  const h = home();
  try {
    const first = await firstPaintMs(h);
    const usual: number[] = [];
    for (let i = 0; i < USUAL_STARTS; i++) usual.push(await firstPaintMs(h));
    const sorted = [...usual].sort((a, b) => a - b);
    console.log(`process start to the overlay's first paint: first start ${first} ms (new data folder and Chromium profile); usual start median ${sorted[Math.floor(sorted.length / 2)]} ms (runs: ${usual.join(", ")} ms) (no goal set)`);

    const r = start(h);
    try {
      await r.ask("paint");
      const host = r.child.pid!;
      const mark = join(h, ".config");
      const waited = await settle(host, mark);
      const closed = await over(IDLE_S * 1000, host, mark);
      console.log(`settled ${f(waited / 1000, 0)} s after the first paint (${QUIET_WINDOWS} windows of ${SETTLE_WINDOW_MS / 1000} s in a row under ${SETTLED_PCT} %, at least ${SETTLE_MIN_MS / 1000} s), then measured ${f(closed.seconds, 0)} s with the panel closed:`);
      console.log(`  host CPU: ${pctGoal(closed.hostPct, GOAL.hostIdlePct)}, ${f(closed.hostWakeups)} wake-ups a second`);
      console.log(`  overlay page's main thread: ${pctGoal(closed.pageMainPct, GOAL.pageClosedPct)} (${closed.renderers} page process${closed.renderers === 1 ? "" : "es"})`);
      console.log(`  all of Chromium: ${f(closed.chromiumPct, 2)} % of one core (no goal set)`);

      // the panel's opening (its transition, its first requests) is not what is measured
      const openFor = async (how: "pin" | "open", back: "unpin" | "close", what: string) => {
        await r.ask(how);
        await pause(3000);
        const s = await over(OPEN_S * 1000, host, mark);
        await r.ask(back);
        console.log(`${what}, ${f(s.seconds, 0)} s:`);
        console.log(`  overlay page's main thread: ${pctGoal(s.pageMainPct, GOAL.pageOpenPct)}`);
        console.log(`  host CPU: ${f(s.hostPct, 3)} % of one core, ${f(s.hostWakeups)} wake-ups a second; all of Chromium ${f(s.chromiumPct, 2)} % (no goal set)`);
      };
      await openFor("pin", "unpin", "the panel pinned open (Ctrl+Alt+I), the pointer elsewhere");
      // resting on the panel, the stuck-hover guard is armed too (this page reports its own pointer: its guard
      // looks again when the pointer or the brivel moves, and sleeps while neither does)
      await openFor("open", "close", "the pointer resting on the open panel");

      // every watcher this host runs at work: the clipboard's and the Downloads folder's, with a
      // download finishing there every 2 s (written under a temporary name, then renamed, as browsers do)
      let n = 0;
      const dl = setInterval(() => {
        const tmp = join(h, "Downloads", `file-${n}.pdf.crdownload`);
        writeFileSync(tmp, "x".repeat(64 * 1024));
        renameSync(tmp, join(h, "Downloads", `file-${n++}.pdf`));
      }, 2000);
      const busy = await over(OPEN_S * 1000, host, mark).finally(() => clearInterval(dl));
      console.log(`every watcher on, ${f(busy.seconds, 0)} s, the panel closed: the clipboard watch and the Downloads watch with a download finished every 2 s (${n} in all); off Windows the host runs none of the Windows scripts (media, notifications, volume, batteries); glass blur and game mode's tick with a game in front are measured on their own below:`);
      console.log(`  host CPU: ${f(busy.hostPct, 3)} % of one core, ${f(busy.hostWakeups)} wake-ups a second (no goal set; at rest the goal is ≤ ${GOAL.hostIdlePct} %)`);

      for (const l of memoryLines(tree(host, mark))) console.log(l);
    } finally {
      await r.stop();
    }
  } finally {
    rmSync(h, { recursive: true, force: true });
  }
})().catch((e) => {
  console.error(e);
  process.exit(1);
});
