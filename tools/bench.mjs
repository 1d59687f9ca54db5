// npm run bench: prints the stand-in's figures, each beside its goal. Not a
// test: nothing here passes or fails on a number.
//
//   npm run bench [-- [--project <folder>] [--no-compositor] [--display-only] [--only <word>] <rest seconds> [<other seconds>]]
//
// --project measures `npm start` of another copy of the project (an older
// one, say) with this copy's benchmark; the benchmarks after the first run
// on this copy. --no-compositor leaves the compositing manager off the
// display (where one is installed it runs there, as on a desktop that shows
// transparent windows); --display-only leaves the headless run out. --only
// runs only the stand-in's scenarios whose name holds the word (`--only
// effects`, say; the start, the floors and the rest are measured all the
// same) and none of the benchmarks after it.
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
// the draw and effects benchmarks run the page's probe build
await buildTests();
const out = await buildBench();
// the build tool's service is not left running beside what is measured
(await import("esbuild")).stop();

// npm start's whole process tree, measured from outside, headless and on a display; it prints its own lines
const s = spawnSync(process.execPath, [join(out, "standin.js"), ...process.argv.slice(2)], { stdio: "inherit", cwd: root });
if (s.status !== 0) {
  console.error("the stand-in benchmark failed");
  process.exit(1);
}
if (process.argv.includes("--only")) process.exit(0);

const d = spawnSync(process.execPath, [join(out, "draw.js")], { encoding: "utf8", cwd: root });
// the shared test helpers print a test summary after the figures: take the figures' line
const dl = (d.stdout || "").split("\n").find((l) => l.startsWith("{"));
if (d.status !== 0 || !dl?.startsWith("{")) {
  console.error("draw bench failed:\n" + d.stdout + d.stderr);
  process.exit(1);
}
const dr = JSON.parse(dl);
console.log(`one draw() with a full row (${dr.chips} chips, mode ${dr.mode}): median ${dr.changingUs.toFixed(1)} µs when a chip's text changed (7 batches of 1000: ${dr.changingMin.toFixed(1)}–${dr.changingMax.toFixed(1)} µs), ${dr.steadyUs.toFixed(1)} µs when nothing in the row changed (no goal set)`);

const f1 = (n) => (n == null ? "n/a" : n.toFixed(1));
const fl = spawnSync(process.execPath, ["--expose-gc", join(out, "flood.js")], { encoding: "utf8", cwd: root });
const fline = (fl.stdout || "").trim().split("\n").pop();
if (fl.status !== 0 || !fline?.startsWith("{")) {
  console.error("flood bench failed:\n" + fl.stdout + fl.stderr);
  process.exit(1);
}
const fr = JSON.parse(fline);
console.log(`host memory under a flood of ${fr.requests} notes-load (${fr.answerMB.toFixed(1)} MB each) from a page that reads none: ${f1(fr.baseMB)} MB before, ${f1(fr.peakMB)} MB at its peak; ${fr.dropped ? `connection dropped with ${f1(fr.unsentMB)} MB unsent after ${fr.floodMs} ms` : "connection never dropped"}`);

const fx = spawnSync(process.execPath, [join(out, "fx.js")], { encoding: "utf8", cwd: root });
const fxl = (fx.stdout || "").split("\n").filter((l) => l.startsWith("effects"));
if (fx.status !== 0 || !fxl.length) {
  console.error("effects bench failed:\n" + fx.stdout + fx.stderr);
  process.exit(1);
}
console.log(fxl.join("\n"));
const sm = JSON.parse(spawnSync(process.execPath, [join(out, "summary.js")], { encoding: "utf8", cwd: root }).stdout.trim().split("\n").pop());
console.log(`day-summary on a year of usage (${sm.entries} process counts, ${sm.bytes} bytes answered): median ${sm.medianMs.toFixed(2)} ms (${sm.minMs.toFixed(2)}–${sm.maxMs.toFixed(2)} ms) (goal < 20 ms: ${sm.medianMs < 20 ? "met" : "not met"}); the one-second usage step ${sm.stepUs.toFixed(1)} µs`);

// the screenshot editor's bench prints its own line of figures
const sh = spawnSync(process.execPath, [join(out, "shot.js")], { encoding: "utf8", cwd: root });
const sl = (sh.stdout || "").split("\n").find((l) => l.startsWith("screenshot editor"));
if (sh.status !== 0 || !sl) (console.error("screenshot editor bench failed:\n" + sh.stdout + sh.stderr), process.exit(1));
console.log(sl);

const lk = JSON.parse((spawnSync(process.execPath, ["--expose-gc", join(out, "look.js")], { encoding: "utf8", cwd: root }).stdout || "").split("\n").find((l) => l.startsWith("{")) ?? "null");
if (!lk) (console.error("look bench failed"), process.exit(1));
console.log(`a 4000 × 3000 JPEG picked to the new background shown: median ${lk.photoMs.toFixed(0)} ms (${lk.photoMin.toFixed(0)}–${lk.photoMax.toFixed(0)} ms; the host's part ${lk.hostMs.toFixed(0)} ms; the whole file decoded by the host in JavaScript instead: ${lk.wholeMs.toFixed(0)} ms) (goal < 500 ms: ${lk.photoMs < 500 ? "met" : "not met"}); glass mode with the brivel idle: ${lk.glassPct.toFixed(2)} % of one core over ${lk.glassSeconds} s of a still screen after its first picture (${lk.glassPictures} sent; ${lk.basePct.toFixed(2)} % with blur off; the first picture ${lk.glassFirstMs.toFixed(0)} ms of CPU) (goal < 1 %: ${lk.glassPct < 1 ? "met" : "not met"}), ${lk.glassMovingPct.toFixed(2)} % when the screen changes at every capture (${lk.glassMovingPictures} sent)`);

const gm = JSON.parse((spawnSync(process.execPath, ["--expose-gc", join(out, "game.js")], { encoding: "utf8", cwd: root }).stdout || "").split("\n").find((l) => l.startsWith("{")) ?? "null");
if (!gm) (console.error("game bench failed"), process.exit(1));
console.log(`game mode's tick with a game in front, the frame-rate script not run (a process of its own): the host ${gm.gamePct.toFixed(3)} % of one core over ${gm.seconds} s (${gm.ticks} ticks sent; ${gm.basePct.toFixed(3)} % with an ordinary application in front) (no goal set)`);

const pc = JSON.parse((spawnSync(process.execPath, ["--expose-gc", join(out, "pictures.js")], { encoding: "utf8", cwd: root }).stdout || "").split("\n").find((l) => l.startsWith("{")) ?? "null");
if (!pc) (console.error("pictures bench failed"), process.exit(1));
const pcLine = (what, r) => `${what}: the longest answer ${r.longestMs.toFixed(1)} ms over ${r.pings} requests, the picture ${r.workMs.toFixed(0)} ms, memory ${r.rssBefore.toFixed(0)} → ${r.rssPeak.toFixed(0)} → ${r.rssAfter.toFixed(0)} MB`;
console.log(`the host's answer to a request every ${pc.pingMs} ms while it handles a ${pc.side} × ${pc.side} PNG of ${pc.fileKB.toFixed(0)} KB: ${pcLine("taken as the photo", pc.photo)}; ${pcLine("read as a copied screenshot", pc.clip)} (goal < 50 ms: ${Math.max(pc.photo.longestMs, pc.clip.longestMs) < 50 ? "met" : "not met"})`);

// the Linux desktop's sources at rest, beside buses that lead nowhere; it prints its own line
const ls = spawnSync(process.execPath, [join(out, "linux-sources.js"), "60", "30"], { encoding: "utf8", cwd: root });
const ll = (ls.stdout || "").split("\n").find((l) => l.startsWith("linux sources"));
if (ls.status !== 0 || !ll) (console.error("linux sources bench failed:\n" + ls.stdout + ls.stderr), process.exit(1));
console.log(ll);
