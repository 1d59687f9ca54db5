// The brivel measured as a user runs it: `npm start` in a process of its own,
// with its own data folder (HOME and XDG_CONFIG_HOME point into a temporary
// folder), and the whole process tree under it measured from outside through
// /proc: npm and its shell, the start script, the host, Chromium, and every
// tool the host starts, with the CPU time of threads that ended and of
// children that were reaped. Once headless and once on a display of the
// benchmark's own (Xvfb with openbox, where the machine has them), and in the
// same run the floors the figures are set against: an idle Node process, a
// blank Chromium app window, Chromium with one CSS animation.
//
// The overlay's first paint, the pointer and the scenarios' settings go
// through a small probe that wakes in the host alone (./probe.ts).
//
// Each scenario is a `Scenario` of the table below: what it does before and
// after its measurement, what it is set against, and its goal. A scenario
// that needs something the machine lacks prints a line that says it was left out.
//
// Arguments: [--project <folder>] [--no-compositor] [--display-only] [--only <word>] [<rest seconds> [<other seconds>]]
// --only runs only the scenarios whose name holds the word ("effects", say);
// the start, the floors and the tree at rest are measured all the same.

import { spawn, type ChildProcess } from "node:child_process";
import { existsSync, mkdirSync, mkdtempSync, readFileSync, renameSync, rmSync, writeFileSync } from "node:fs";
import { cpus, loadavg, tmpdir, totalmem } from "node:os";
import { delimiter, dirname, join } from "node:path";
import { defaultDesign } from "../common/look/design";
import { defaultFx } from "../common/effects/fx";
import { projectRoot } from "../test/helpers/root";
import { displayMissing, startDisplay, type OwnDisplay } from "./display";
import { memory, ownRenderer, switches, timesOf, treeOf, usedNs, TICK_HZ, type Proc, type Times } from "./procfs";

const argv = process.argv.slice(2);
const projectAt = argv.indexOf("--project");
const PROJECT = projectAt >= 0 ? argv.splice(projectAt, 2)[1] : projectRoot();
const plainAt = argv.indexOf("--no-compositor");
/** The display without a compositing manager, as a desktop that shows no transparent windows is. */
const PLAIN = plainAt >= 0 && argv.splice(plainAt, 1).length > 0;
const displayOnlyAt = argv.indexOf("--display-only");
/** The run on a display alone, without the headless one. */
const DISPLAY_ONLY = displayOnlyAt >= 0 && argv.splice(displayOnlyAt, 1).length > 0;
const onlyAt = argv.indexOf("--only");
/** Part of a scenario's name: only the scenarios that hold it run. */
const ONLY = onlyAt >= 0 ? argv.splice(onlyAt, 2)[1]?.toLowerCase() ?? "" : "";
const REST_S = Number(argv[0] ?? 120);
const OTHER_S = Number(argv[1] ?? 30);
const USUAL_STARTS = 2;

/** The host has settled once QUIET_WINDOWS windows in a row show the whole tree under SETTLED_PCT above its lowest. */
const SETTLE_WINDOW_MS = 5000;
const QUIET_WINDOWS = 4;
const SETTLE_MIN_MS = Math.min(40000, REST_S * 1000);
const SETTLE_MAX_MS = 150000;

const PROBE = "PROBE ";
const PROBE_JS = join(__dirname, "probe.js");
const FLOOR_JS = join(__dirname, "floor.js");
const pause = (ms: number) => new Promise((r) => setTimeout(r, ms));
const f = (n: number, d = 1) => (Number.isFinite(n) ? n.toFixed(d) : "n/a");

// ---------------------------------------------------------------------------
// Measuring a tree

/** Who a process is to the user: what waits between the terminal and the brivel, the host, its Chromium, its tools. */
type Role = "launcher" | "host" | "page" | "chromium" | "tool";

interface Look {
  at: number;
  procs: Map<number, { p: Proc; t: Times; role: Role; sw: number }>;
}

function roleOf(p: Proc, host: number, byPid: Map<number, Proc>): Role {
  if (p.pid === host) return "host";
  const chromiumKinds = /^(browser|renderer|gpu-process|utility|zygote|crash reporter)$/;
  if (chromiumKinds.test(p.kind)) return p.kind === "renderer" && !ownRenderer(p) ? "page" : "chromium";
  // the host's ancestors up to the root wait between the terminal and the brivel
  for (let q = byPid.get(host), n = 0; q && n < 64; q = byPid.get(q.ppid), n++) if (q.pid === p.pid) return "launcher";
  return "tool";
}

function look(root: number, mark: string, host: number): Look {
  const procs = treeOf(root, mark, host);
  const byPid = new Map(procs.map((p) => [p.pid, p]));
  const out: Look = { at: Date.now(), procs: new Map() };
  for (const p of procs) {
    const t = timesOf(p.pid);
    if (t) out.procs.set(p.pid, { p, t, role: roleOf(p, host, byPid), sw: switches(p.pid) });
  }
  return out;
}

interface Used {
  seconds: number;
  /** Share of one core, %, of the whole tree and by role. */
  pct: number;
  by: Record<Role, number>;
  /** Of the host's share: the children it reaped (its tools that ended). */
  hostChildrenPct: number;
  wakeups: number;
  pages: number;
}

function between(a: Look, b: Look): Used {
  const wallNs = (b.at - a.at) * 1e6;
  const by: Record<Role, number> = { launcher: 0, host: 0, page: 0, chromium: 0, tool: 0 };
  let all = 0;
  let sw = 0;
  let hostChildren = 0;
  for (const [pid, x] of b.procs) {
    const before = a.procs.get(pid);
    const ns = usedNs(before?.t ?? null, x.t);
    by[x.role] += ns;
    all += ns;
    sw += x.sw - (before?.sw ?? 0);
    if (x.role === "host") hostChildren += ((x.t.childTicks - (before?.t.childTicks ?? 0)) * 1e9) / TICK_HZ;
  }
  const pct = (ns: number) => (ns / wallNs) * 100;
  return {
    seconds: (b.at - a.at) / 1000,
    pct: pct(all),
    by: { launcher: pct(by.launcher), host: pct(by.host), page: pct(by.page), chromium: pct(by.chromium), tool: pct(by.tool) },
    hostChildrenPct: pct(hostChildren),
    wakeups: sw / ((b.at - a.at) / 1000),
    pages: [...b.procs.values()].filter((x) => x.role === "page").length,
  };
}

async function measure(ms: number, root: number, mark: string, host: number): Promise<Used> {
  const a = look(root, mark, host);
  await pause(ms);
  return between(a, look(root, mark, host));
}

interface Mem {
  privateMB: number;
  pssMB: number;
}

function memoryOf(l: Look): { rows: { p: Proc; role: Role; m: Mem }[]; by: Record<Role, Mem>; all: Mem } {
  const rows: { p: Proc; role: Role; m: Mem }[] = [];
  const zero = (): Mem => ({ privateMB: 0, pssMB: 0 });
  const by: Record<Role, Mem> = { launcher: zero(), host: zero(), page: zero(), chromium: zero(), tool: zero() };
  const all = zero();
  for (const x of l.procs.values()) {
    const m = memory(x.p.pid);
    if (!m) continue;
    rows.push({ p: x.p, role: x.role, m });
    by[x.role].privateMB += m.privateMB;
    by[x.role].pssMB += m.pssMB;
    all.privateMB += m.privateMB;
    all.pssMB += m.pssMB;
  }
  return { rows, by, all };
}

const mem = (m: Mem) => `${f(m.privateMB)} MB private, ${f(m.pssMB)} MB proportional`;

// ---------------------------------------------------------------------------
// Running `npm start`

/** npm's own script, as npm named it when it started this command, or the one beside this Node.js. */
function npmCli(): string {
  const named = process.env.npm_execpath;
  if (named && /npm-cli\.c?js$/.test(named) && existsSync(named)) return named;
  const beside = join(dirname(process.execPath), "..", "lib", "node_modules", "npm", "bin", "npm-cli.js");
  if (existsSync(beside)) return beside;
  throw new Error("npm's script was not found: run this through npm run bench");
}

interface Run {
  npm: ChildProcess;
  startedAt: number;
  host: number;
  mark: string;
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

function envFor(h: string, display: string | null): NodeJS.ProcessEnv {
  const env: NodeJS.ProcessEnv = { ...process.env, HOME: h, XDG_CONFIG_HOME: join(h, ".config"), NODE_OPTIONS: "-r " + PROBE_JS };
  delete env.WAYLAND_DISPLAY;
  delete env.npm_lifecycle_event;
  if (display) env.DISPLAY = display;
  else delete env.DISPLAY;
  return env;
}

async function start(h: string, display: string | null): Promise<Run> {
  const startedAt = Date.now();
  const npm = spawn(process.execPath, [npmCli(), "start", "--silent"], { cwd: PROJECT, env: envFor(h, display), stdio: ["pipe", "pipe", "pipe"] });
  const waiting: ((v: any) => void)[] = [];
  let out = "";
  let err = "";
  npm.stdout!.setEncoding("utf8");
  npm.stdout!.on("data", (d: string) => {
    out += d;
    let i: number;
    while ((i = out.indexOf("\n")) >= 0) {
      const line = out.slice(0, i);
      out = out.slice(i + 1);
      if (line.startsWith(PROBE)) waiting.shift()?.(JSON.parse(line.slice(PROBE.length)));
    }
  });
  npm.stderr!.on("data", (d) => (err += d));
  const exited = new Promise<void>((r) => npm.once("exit", () => r()));
  const ask = (cmd: string) =>
    new Promise<any>((res, rej) => {
      waiting.push((m) => (m.ok ? res(m.v) : rej(new Error(cmd + ": " + m.err + "\n" + err.slice(-2000)))));
      npm.stdin!.write(cmd + "\n");
    });
  const t = setTimeout(() => npm.kill("SIGKILL"), 180000);
  let host: number;
  try {
    host = (await Promise.race([ask("pid"), exited.then(() => Promise.reject(new Error("npm start ended:\n" + err.slice(-2000))))])).pid;
  } finally {
    clearTimeout(t);
  }
  const mark = join(h, ".config");
  return {
    npm,
    startedAt,
    host,
    mark,
    ask,
    async stop() {
      try {
        process.kill(host, "SIGTERM");
      } catch {
        // gone already
      }
      const k = setTimeout(() => {
        for (const p of treeOf(npm.pid!, mark)) {
          try {
            process.kill(p.pid, "SIGKILL");
          } catch {
            // gone
          }
        }
      }, 15000);
      await exited;
      clearTimeout(k);
    },
  };
}

/** When a process started, as a wall-clock time in ms. */
function startedAtMs(pid: number): number {
  const stat = readFileSync("/proc/" + pid + "/stat", "utf8");
  const ticks = Number(stat.slice(stat.lastIndexOf(")") + 2).split(" ")[19]);
  const btime = Number(/^btime (\d+)$/m.exec(readFileSync("/proc/stat", "utf8"))![1]);
  return btime * 1000 + (ticks * 1000) / TICK_HZ;
}

/** Waits until QUIET_WINDOWS windows in a row show the whole tree within 0.1 % of a core of its lowest window so far. */
async function settle(r: Run): Promise<number> {
  const t0 = Date.now();
  let quiet = 0;
  let lowest = Infinity;
  while (Date.now() - t0 < SETTLE_MAX_MS) {
    const s = await measure(SETTLE_WINDOW_MS, r.npm.pid!, r.mark, r.host);
    lowest = Math.min(lowest, s.pct);
    quiet = s.pct <= lowest + 0.1 ? quiet + 1 : 0;
    if (quiet >= QUIET_WINDOWS && Date.now() - t0 >= SETTLE_MIN_MS) break;
  }
  return Date.now() - t0;
}

// ---------------------------------------------------------------------------
// The floors

interface Floors {
  node: number;
  blank: number;
  anim: number;
  blankMem: Mem;
  seconds: number;
}

async function floors(display: string | null, seconds: number): Promise<Floors> {
  const env: NodeJS.ProcessEnv = { ...process.env };
  delete env.WAYLAND_DISPLAY;
  if (display) env.DISPLAY = display;
  else delete env.DISPLAY;
  const kinds = ["node", "blank", "anim"] as const;
  // the idle Node process is a bare one: the floor script itself loads the browser driver
  const procs = kinds.map((k) =>
    k === "node"
      ? spawn(process.execPath, ["-e", "setInterval(() => {}, 2 ** 30); console.log('ready')"], { env, stdio: ["ignore", "pipe", "inherit"] })
      : spawn(process.execPath, [FLOOR_JS, k, ...(display ? [] : ["--headless"])], { env, stdio: ["ignore", "pipe", "inherit"] }),
  );
  try {
    await Promise.all(procs.map((p) => new Promise<void>((res, rej) => {
      p.stdout!.on("data", (d) => String(d).includes("ready") && res());
      p.once("exit", (c) => rej(new Error("a floor ended with " + c)));
    })));
    await pause(30000);
    // Chromium alone for the two Chromium floors: the driving process stands for the host, which is measured on its own
    const lookAt = () => procs.map((p, i) => look(p.pid!, "", i === 0 ? 0 : p.pid!));
    const a = lookAt();
    await pause(seconds * 1000);
    const b = lookAt();
    const u = b.map((x, i) => between(a[i], x));
    const chromiumOnly = (x: Used) => x.pct - x.by.host;
    const m = memoryOf(b[1]);
    return {
      node: u[0].pct,
      blank: chromiumOnly(u[1]),
      anim: chromiumOnly(u[2]),
      blankMem: { privateMB: m.all.privateMB - m.by.host.privateMB, pssMB: m.all.pssMB - m.by.host.pssMB },
      seconds,
    };
  } finally {
    for (const p of procs) p.kill("SIGTERM");
    await Promise.all(procs.map((p) => (p.exitCode === null ? new Promise((r) => p.once("exit", r)) : null)));
  }
}

// ---------------------------------------------------------------------------
// The scenarios

interface Ctx {
  run: Run;
  h: string;
  display: string | null;
  /** The tree at rest, measured first: what a scenario costs is set against it. */
  rest: Used;
  restMem: ReturnType<typeof memoryOf>;
  floors: Floors | null;
}

interface Scenario {
  /** What it is, as its line begins. */
  name: string;
  /** Why it cannot run here, or null. */
  skip?(c: Ctx): string | null;
  /** Runs it and answers its lines. */
  run(c: Ctx): Promise<string[]>;
}

const ratio = (v: number, floor: number | undefined) => (floor && floor > 0 ? `${f(v / floor, 1)} × the floor` : "floor n/a");
const met = (ok: boolean) => (ok ? "met" : "not met");

function usedLine(u: Used): string {
  return `whole tree ${f(u.pct, 3)} % of one core, ${f(u.wakeups, 0)} wake-ups a second: host ${f(u.by.host, 3)} % (of it ${f(u.hostChildrenPct, 3)} % its tools that ended), tools running ${f(u.by.tool, 3)} %, page ${f(u.by.page, 3)} % (${u.pages} renderer${u.pages === 1 ? "" : "s"}), the rest of Chromium ${f(u.by.chromium, 3)} %, npm and the start ${f(u.by.launcher, 3)} %`;
}

/** The floor of a whole tree at rest: an idle Node process and a blank Chromium window. */
const restFloor = (c: Ctx) => (c.floors ? c.floors.node + c.floors.blank : undefined);

function onPathHere(name: string): boolean {
  return (process.env.PATH ?? "").split(delimiter).some((d) => d && existsSync(join(d, name)));
}

/** Something of `mb` MB left on the X clipboard by a program of the benchmark's own; answers how to take it away. */
async function ownClipboard(display: string, mb: number): Promise<() => Promise<void>> {
  const p = spawn("xclip", ["-quiet", "-selection", "clipboard", "-i"], { env: { ...process.env, DISPLAY: display }, stdio: ["pipe", "ignore", "ignore"] });
  const line = "the quick brown fox jumps over the lazy dog 0123456789\n";
  const text = line.repeat(Math.ceil((mb * 1024 * 1024) / line.length));
  p.stdin!.end(text);
  await pause(2000);
  return async () => {
    p.kill();
    if (p.exitCode === null) await new Promise((r) => p.once("exit", r));
  };
}

/** The panel held open one way (the driver's `on` command, undone by `off`), the page's share beside its goal. */
function panelOpen(name: string, on: string, off: string): Scenario {
  return {
    name,
    async run(c) {
      await c.run.ask(on);
      await pause(3000);
      const u = await measure(OTHER_S * 1000, c.run.npm.pid!, c.run.mark, c.run.host);
      await c.run.ask(off);
      return [`  ${usedLine(u)}`, `  page ${f(u.by.page, 3)} % (goal ≤ 0.3 %: ${met(u.by.page <= 0.3)})`];
    },
  };
}

const SCENARIOS: Scenario[] = [
  panelOpen("the panel pinned open (Ctrl+Alt+I), the pointer elsewhere", "pin", "unpin"),
  panelOpen("the pointer resting on the open panel", "open", "close"),
  {
    name: "a download finishing in Downloads every 2 s (written under a temporary name, then renamed, as browsers do)",
    async run(c) {
      let n = 0;
      const dl = setInterval(() => {
        const tmp = join(c.h, "Downloads", `file-${n}.pdf.crdownload`);
        writeFileSync(tmp, "x".repeat(64 * 1024));
        renameSync(tmp, join(c.h, "Downloads", `file-${n++}.pdf`));
      }, 2000);
      const u = await measure(OTHER_S * 1000, c.run.npm.pid!, c.run.mark, c.run.host).finally(() => clearInterval(dl));
      return [`  ${usedLine(u)} (${n} downloads; no goal set)`];
    },
  },
  {
    name: "glass blur on, a still screen",
    skip: (c) => (!c.display ? "headless the glass shows its tint alone: it captures only where it sees a real screen" : null),
    async run(c) {
      // memory with glass off right before it: what the scenarios before it left in Chromium is not the glass's
      const off = memoryOf(look(c.run.npm.pid!, c.run.mark, c.run.host));
      await c.run.ask("design " + JSON.stringify({ ...defaultDesign(), preset: "blur", mode: "blur", color: "#10101a", alpha: 30 }));
      await pause(10000);
      const u = await measure(Math.max(OTHER_S, 60) * 1000, c.run.npm.pid!, c.run.mark, c.run.host);
      const m = memoryOf(look(c.run.npm.pid!, c.run.mark, c.run.host));
      const biggest = [...m.rows].sort((a, b) => b.m.privateMB + b.m.pssMB - a.m.privateMB - a.m.pssMB)[0];
      await c.run.ask("design " + JSON.stringify(defaultDesign()));
      await pause(3000);
      const more = u.pct - c.rest.pct;
      const moreMB = m.all.privateMB - off.all.privateMB;
      return [
        `  ${usedLine(u)}`,
        `  ${f(more, 3)} % of one core above glass off (goal ≤ 0.5 %: ${met(more <= 0.5)}); memory ${mem(m.all)}, ${f(moreMB)} MB private more than glass off just before (${mem(off.all)}) (goal ≤ 30 MB: ${met(moreMB <= 30)}); the largest process: ${biggest ? biggest.role + " " + biggest.p.kind + " " + mem(biggest.m) : "n/a"}`,
      ];
    },
  },
  {
    name: "effects on (dense grass, wave and glow in the row of chips)",
    async run(c) {
      // the same scene without effects, music playing: the player's row has motion of its own, which is not the effects'
      await c.run.ask("music Playing");
      await pause(5000);
      const plain = await measure(OTHER_S * 1000, c.run.npm.pid!, c.run.mark, c.run.host);
      const fx = defaultFx();
      Object.assign(fx, { pulse: true });
      Object.assign(fx.grass, { on: true, density: "high" });
      Object.assign(fx.wave, { on: true });
      await c.run.ask("fx " + JSON.stringify(fx));
      const lines: string[] = [`  music playing, no effect on: ${usedLine(plain)}`];
      const anim = c.floors?.anim;
      for (const [what, status] of [["no music", "Paused"], ["music playing", "Playing"]] as const) {
        await c.run.ask("music " + status);
        await pause(5000);
        await c.run.ask("count");
        const u = await measure(OTHER_S * 1000, c.run.npm.pid!, c.run.mark, c.run.host);
        const frames = (await c.run.ask("frames")).frames as number;
        const fps = frames / u.seconds;
        // without music the scene without effects is the brivel at rest
        const base = status === "Playing" ? plain : c.rest;
        const more = u.pct - base.pct;
        // a share of one core over a second, per frame of that second
        const perFrame = (pct: number) => (fps > 0 ? ((pct / 100) * 1000) / fps : NaN);
        const chromium = u.by.page + u.by.chromium - c.rest.by.page - c.rest.by.chromium;
        lines.push(
          `  ${what}: ${f(fps)} frames a second; ${f(perFrame(more), 2)} ms of CPU per frame across all processes above the same scene without effects, raster and compositing included (goal ≤ 2 ms: ${met(perFrame(more) <= 2)}); of it the page ${f(perFrame(u.by.page - base.by.page), 2)} ms, the rest of Chromium ${f(perFrame(u.by.chromium - base.by.chromium), 2)} ms, the host ${f(perFrame(u.by.host - base.by.host), 2)} ms` +
            (base === c.rest ? "" : `; ${f(perFrame(u.pct - c.rest.pct), 2)} ms above the brivel at rest`),
          `    ${usedLine(u)}; all of Chromium ${f(chromium, 2)} % above rest, ${anim !== undefined && c.floors ? ratio(chromium, anim - c.floors.blank) + " of one CSS animation" : "floor n/a"}`,
        );
      }
      await c.run.ask("music Paused");
      await c.run.ask("fx " + JSON.stringify(defaultFx()));
      return lines;
    },
  },
  {
    // last: what the host keeps of it stays for the rest of the run
    name: "a 20 MB text left on the clipboard",
    skip: (c) => (!c.display ? "the desktop's clipboard is there only with a display" : !onPathHere("xclip") ? "xclip is not installed" : null),
    async run(c) {
      const done = await ownClipboard(c.display!, 20);
      try {
        await pause(5000);
        const u = await measure(REST_S * 1000, c.run.npm.pid!, c.run.mark, c.run.host);
        const m = memoryOf(look(c.run.npm.pid!, c.run.mark, c.run.host));
        const floor = restFloor(c);
        return [
          `  ${usedLine(u)}`,
          `  ${ratio(u.pct, floor)} (goal within 1.5 × the floor: ${met(!!floor && u.pct <= 1.5 * floor)}); host memory ${mem(m.by.host)} (at rest ${mem(c.restMem.by.host)})`,
        ];
      } finally {
        await done();
      }
    },
  },
];

// ---------------------------------------------------------------------------

async function firstPaint(h: string, display: string | null): Promise<{ fromNpm: number; fromHost: number }> {
  const r = await start(h, display);
  try {
    const { paintAt } = await r.ask("paint");
    return { fromNpm: Math.round(paintAt - r.startedAt), fromHost: Math.round(paintAt - startedAtMs(r.host)) };
  } finally {
    await r.stop();
  }
}

function memoryLines(m: ReturnType<typeof memoryOf>): string[] {
  const out = [`  memory (private beside proportional; no goal set):`];
  const order: Role[] = ["launcher", "host", "page", "chromium", "tool"];
  for (const role of order)
    for (const r of m.rows.filter((x) => x.role === role)) {
      const what = role === "launcher" ? r.p.args.split(" ").slice(0, 3).join(" ").replace(/^\S*\//, "") : role === "host" ? "host" : role === "tool" ? r.p.kind : "Chromium " + r.p.kind + (role === "page" ? " (page)" : "");
      out.push(`    ${what.slice(0, 40).padEnd(40)}${f(r.m.privateMB).padStart(7)} MB private ${f(r.m.pssMB).padStart(7)} MB proportional`);
    }
  out.push(`    between the terminal and the brivel (npm, its shell, the start script): ${mem(m.by.launcher)}`);
  out.push(`    Chromium, ${m.rows.filter((r) => r.role === "page" || r.role === "chromium").length} processes: ${mem({ privateMB: m.by.page.privateMB + m.by.chromium.privateMB, pssMB: m.by.page.pssMB + m.by.chromium.pssMB })}`);
  out.push(`    all together: ${mem(m.all)}`);
  return out;
}

async function oneDisplay(display: string | null, composited = false): Promise<void> {
  const where = display ? `on a display of its own (Xvfb ${display} with openbox${composited ? " and the compositing manager xcompmgr" : ", no compositing manager"})` : "headless (no display)";
  console.log(`\n== npm start ${where}: every feature a user has on (the clipboard's watch${display && onPathHere("xclip") ? " through xclip" : ""}, the Downloads folder's), a data folder of its own`);
  const h = home();
  try {
    const first = await firstPaint(h, display);
    const usual: { fromNpm: number; fromHost: number }[] = [];
    if (!display) for (let i = 0; i < USUAL_STARTS; i++) usual.push(await firstPaint(h, display));
    console.log(
      `start to the overlay's first paint: first start ${first.fromNpm} ms from npm start (${first.fromHost} ms from the host's own start)` +
        (usual.length ? `; usual starts ${usual.map((u) => u.fromNpm).join(", ")} ms (${usual.map((u) => u.fromHost).join(", ")} ms from the host's start)` : "") +
        " (no goal set)",
    );

    const floorP = floors(display, REST_S);
    const r = await start(h, display);
    try {
      await r.ask("paint");
      const waited = await settle(r);
      const fl = await floorP;
      console.log(`floors, measured over ${fl.seconds} s: an idle Node process ${f(fl.node, 3)} %; a blank Chromium app window ${f(fl.blank, 3)} % (${mem(fl.blankMem)}); Chromium with one CSS animation ${f(fl.anim, 3)} %`);
      const rest = await measure(REST_S * 1000, r.npm.pid!, r.mark, r.host);
      const restMem = memoryOf(look(r.npm.pid!, r.mark, r.host));
      const c: Ctx = { run: r, h, display, rest, restMem, floors: fl };
      const floor = restFloor(c);
      console.log(`at rest, the panel closed, nothing copied (settled ${f(waited / 1000, 0)} s after the first paint, then ${f(rest.seconds, 0)} s):`);
      console.log(`  ${usedLine(rest)}`);
      console.log(`  ${ratio(rest.pct, floor)} (idle Node + blank Chromium: ${f(floor ?? NaN, 3)} %; goal within 1.5 × the floor: ${met(!!floor && rest.pct <= 1.5 * floor)}); host ${f(rest.by.host, 3)} % (goal ≤ 0.05 %: ${met(rest.by.host <= 0.05)}); page ${f(rest.by.page, 3)} % (goal ≤ 0.05 %: ${met(rest.by.page <= 0.05)})`);
      for (const l of memoryLines(restMem)) console.log(l);
      for (const s of SCENARIOS) {
        if (ONLY && !s.name.toLowerCase().includes(ONLY)) continue;
        const why = s.skip?.(c) ?? null;
        if (why) {
          console.log(`${s.name}: left out, ${why}`);
          continue;
        }
        console.log(`${s.name}:`);
        for (const l of await s.run(c)) console.log(l);
      }
    } finally {
      await r.stop();
    }
  } finally {
    rmSync(h, { recursive: true, force: true });
  }
}

(async () => {
  if (process.platform !== "linux") throw new Error("the stand-in benchmark reads /proc: Linux only");
  const load = loadavg();
  console.log(`machine: ${cpus().length} cores (${cpus()[0]?.model.trim() ?? "?"}), ${f(totalmem() / 2 ** 30, 0)} GB; load ${load.map((x) => f(x, 1)).join(" ")} at the start; project ${PROJECT}`);
  if (!DISPLAY_ONLY) await oneDisplay(null);
  const missing = displayMissing();
  if (missing) {
    console.log(`\n== npm start on a display: left out, ${missing}`);
  } else {
    let d: OwnDisplay | null = null;
    try {
      d = await startDisplay(231, !PLAIN);
      await oneDisplay(d.name, d.composited);
    } finally {
      await d?.stop();
    }
  }
  console.log(`\nload ${loadavg().map((x) => f(x, 1)).join(" ")} at the end`);
})().catch((e) => {
  console.error(e);
  process.exit(1);
});
