// npm run bench: prints the stand-in's figures. Not a test: nothing here
// passes or fails on a number.
import { spawnSync } from "node:child_process";
import { join } from "node:path";
import { chromiumHelp, ensureChromium, ensureDeps, root } from "./common.mjs";

ensureDeps();
if (!ensureChromium()) {
  console.error(chromiumHelp());
  process.exit(1);
}
const { buildApp, buildBench, buildTests } = await import("./build.mjs");
await buildApp();
// the draw benchmark runs the page's probe build
await buildTests();
const out = await buildBench();

const RUNS = 3;
const idleMs = Number(process.argv[2] ?? 30000);
const runs = [];
for (let i = 0; i < RUNS; i++) {
  // the last run sits idle for the full time; the others only measure the start
  const r = spawnSync(process.execPath, [join(out, "standin.js"), String(i === RUNS - 1 ? idleMs : 1000)], { encoding: "utf8", cwd: root });
  const line = (r.stdout || "").trim().split("\n").pop();
  if (r.status !== 0 || !line?.startsWith("{")) {
    console.error("bench run failed:\n" + r.stdout + r.stderr);
    process.exit(1);
  }
  runs.push(JSON.parse(line));
}
const paints = runs.map((r) => r.firstPaintMs).sort((a, b) => a - b);
const last = runs[RUNS - 1];
const f1 = (n) => (n == null ? "n/a" : n.toFixed(1));
console.log(`stand-in start to the overlay's first paint: median ${paints[1]} ms (runs: ${runs.map((r) => r.firstPaintMs).join(", ")} ms; each a new process and data folder)`);
console.log(`host CPU while idle for ${last.idleSeconds.toFixed(0)} s: ${f1(last.hostCpuPct)} % of one core (its Chromium: ${f1(last.chromeCpuPct)} %)`);
console.log(`overlay page main thread while idle with the panel closed: ${f1(last.pageCpuPct)} % of one core`);
console.log(`resident memory: host ${f1(last.hostRssMB)} MB; its Chromium ${f1(last.chromeMB)} MB summed over ${last.processes - 1} processes (shared pages counted in each), ${f1(last.chromePssMB)} MB proportional`);

const d = spawnSync(process.execPath, [join(out, "draw.js")], { encoding: "utf8", cwd: root });
// the shared test helpers print a test summary after the figures: take the figures' line
const dl = (d.stdout || "").split("\n").find((l) => l.startsWith("{"));
if (d.status !== 0 || !dl?.startsWith("{")) {
  console.error("draw bench failed:\n" + d.stdout + d.stderr);
  process.exit(1);
}
const dr = JSON.parse(dl);
console.log(`one draw() with a full row (${dr.chips} chips, mode ${dr.mode}): median ${dr.changingUs.toFixed(1)} µs when a chip's text changed (7 batches of 1000: ${dr.changingMin.toFixed(1)}–${dr.changingMax.toFixed(1)} µs), ${dr.steadyUs.toFixed(1)} µs when nothing in the row changed`);

const fl = spawnSync(process.execPath, ["--expose-gc", join(out, "flood.js")], { encoding: "utf8", cwd: root });
const fline = (fl.stdout || "").trim().split("\n").pop();
if (fl.status !== 0 || !fline?.startsWith("{")) {
  console.error("flood bench failed:\n" + fl.stdout + fl.stderr);
  process.exit(1);
}
const fr = JSON.parse(fline);
console.log(`host memory under a flood of ${fr.requests} notes-load (${fr.answerMB.toFixed(1)} MB each) from a page that reads none: ${f1(fr.baseMB)} MB before, ${f1(fr.peakMB)} MB at its peak; ${fr.dropped ? `connection dropped with ${f1(fr.unsentMB)} MB unsent after ${fr.floodMs} ms` : "connection never dropped"}`);

// the screenshot editor's bench prints its own line of figures
const sh = spawnSync(process.execPath, [join(out, "shot.js")], { encoding: "utf8", cwd: root });
const sl = (sh.stdout || "").split("\n").find((l) => l.startsWith("screenshot editor"));
if (sh.status !== 0 || !sl) (console.error("screenshot editor bench failed:\n" + sh.stdout + sh.stderr), process.exit(1));
console.log(sl);
