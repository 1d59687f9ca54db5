// One run of the stand-in as a user starts it, measured from inside: the time
// from the start to the overlay page's first paint, the host's CPU share while
// the brivel sits idle, and the memory of the host and of its Chromium.
// Prints one JSON line.

import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join, resolve } from "node:path";
import type { Page } from "playwright-core";
import { startHost } from "../host/host";
import { createStandinShell } from "../host/shells/standin";
import { quietRunner } from "../test/helpers/runner";

const IDLE_MS = Number(process.argv[2] ?? 30000);
const t0 = Date.now();
const home = mkdtempSync(join(tmpdir(), "brivel-bench-"));
const data = join(home, "dynamic-brivel-pc");
mkdirSync(data, { recursive: true });
writeFileSync(join(data, "settings.json"), JSON.stringify({ lang: "ru" }));

let firstPage: (p: Page) => void;
const pageP = new Promise<Page>((r) => (firstPage = r));
const shell = createStandinShell({
  appDataDir: home,
  distDir: resolve(__dirname, "..", "dist"),
  headless: true,
  signals: false,
  out: () => {},
  exitProcess: () => {},
  onPage: (p) => firstPage(p),
});
// on Windows the real runner would start the real scripts and stop the user's own brivel's bridges
startHost(shell, { lastResort: false, runner: quietRunner() });

function chromiumCpuMs(): number {
  // utime + stime of every Chromium process of this profile, in ms (Linux)
  const { readdirSync, readFileSync } = require("node:fs") as typeof import("node:fs");
  let ticks = 0;
  for (const d of readdirSync("/proc")) {
    if (!/^\d+$/.test(d)) continue;
    try {
      const cmd = readFileSync("/proc/" + d + "/cmdline", "utf8");
      if (!cmd.includes(home)) continue;
      const stat = readFileSync("/proc/" + d + "/stat", "utf8");
      const f = stat.slice(stat.lastIndexOf(")") + 2).split(" ");
      ticks += Number(f[11]) + Number(f[12]);
    } catch {
      // gone
    }
  }
  return (ticks * 1000) / 100;
}

/** Proportional set size of the Chromium processes (shared pages split between them), in MB (Linux). */
function chromiumPssMB(): number {
  const { readdirSync, readFileSync } = require("node:fs") as typeof import("node:fs");
  let kb = 0;
  for (const d of readdirSync("/proc")) {
    if (!/^\d+$/.test(d)) continue;
    try {
      if (!readFileSync("/proc/" + d + "/cmdline", "utf8").includes(home)) continue;
      const m = /^Pss:\s+(\d+) kB/m.exec(readFileSync("/proc/" + d + "/smaps_rollup", "utf8"));
      if (m) kb += Number(m[1]);
    } catch {
      // gone
    }
  }
  return kb / 1024;
}

(async () => {
  const page = await pageP;
  await page.waitForFunction(() => performance.getEntriesByType("paint").length > 0, undefined, { timeout: 30000 });
  const paintAt = await page.evaluate(() => performance.timeOrigin + performance.getEntriesByType("paint")[0].startTime);
  const firstPaintMs = Math.round(paintAt - t0);
  // let the start-up settle (its garbage is collected a few seconds after the last allocation)
  if (IDLE_MS >= 10000) await new Promise((r) => setTimeout(r, 10000));
  // reading /proc costs this process time of its own: done outside the measured window
  const chrome0 = process.platform === "linux" ? chromiumCpuMs() : 0;
  // the page's own main-thread work, from Chromium's counters
  const cdp = await page.context().newCDPSession(page);
  await cdp.send("Performance.enable");
  const taskSecs = async () => ((await cdp.send("Performance.getMetrics")).metrics.find((m) => m.name === "TaskDuration")?.value ?? 0);
  const task0 = await taskSecs();
  const cpu0 = process.cpuUsage();
  const w0 = Date.now();
  await new Promise((r) => setTimeout(r, IDLE_MS));
  const wall = Date.now() - w0;
  const cpu = process.cpuUsage(cpu0);
  const hostCpuPct = ((cpu.user + cpu.system) / 1000 / wall) * 100;
  const chromeCpuPct = process.platform === "linux" ? ((chromiumCpuMs() - chrome0) / wall) * 100 : null;
  const pageCpuPct = (((await taskSecs()) - task0) * 1000 / wall) * 100;
  const procs = await shell.processMemory();
  const hostRssMB = process.memoryUsage().rss / 1048576;
  const chromeMB = procs.filter((p) => p.type !== "Host").reduce((s, p) => s + p.workingSetMB, 0);
  const chromePssMB = process.platform === "linux" ? chromiumPssMB() : null;
  console.log(JSON.stringify({ firstPaintMs, idleSeconds: wall / 1000, hostCpuPct, chromeCpuPct, pageCpuPct, hostRssMB, chromeMB, chromePssMB, processes: procs.length }));
  shell.quit();
  setTimeout(() => {
    rmSync(home, { recursive: true, force: true });
    process.exit(0);
  }, 1500);
})().catch((e) => {
  console.error(e);
  process.exit(1);
});
