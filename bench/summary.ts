// The day summary on a year of usage: the host (in this process, on the test
// shell) starts with a `usage.json` holding 365 days × 200 applications'
// worth of process counts for today, the 200 that lead it with icons, and a
// day of 2 000 tracks; then `day-summary` is asked for again and again through the
// bridge, and its answer made into the text that crosses to the page.
// Also the cost of the one-second usage step with an application in front.
//
// Prints one line of JSON: the summary's median, fastest and slowest time in
// ms, and the step's time in µs.

import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { createDnd } from "../host/tools/dnd";
import { createFocus } from "../host/tools/focus";
import { startHost } from "../host/core/host";
import { createTestShell } from "../host/shells/test-shell";
import { createStats, dayKey } from "../host/tools/stats";
import { createUsage } from "../host/tools/usage";

const DAYS = 365;
const APPS = 200;
const TRACKS = 2000;
const RUNS = 101;
const STEPS = 20_000;

(async () => {
  const appData = mkdtempSync(join(tmpdir(), "brivel-bench-summary-"));
  const data = join(appData, "dynamic-brivel-pc");
  mkdirSync(data, { recursive: true });
  const today = dayKey();
  const apps: Record<string, number> = {};
  // the day's own 200 lead the list; the rest are a year's worth of others
  for (let d = 0; d < DAYS; d++) for (let a = 0; a < APPS; a++) apps["app" + a + "-d" + d] = 1 + ((a * 7919 + d * 104729) % 36000) + (d === 0 ? 36000 : 0);
  const tracks: Record<string, string> = {};
  for (let i = 0; i < TRACKS; i++) tracks["track-" + i] = "Artist " + (i % 150);
  writeFileSync(join(data, "settings.json"), JSON.stringify({ lang: "ru" }));
  writeFileSync(join(data, "usage.json"), JSON.stringify({ date: today, apps }));
  writeFileSync(join(data, "stats.json"), JSON.stringify({ date: today, shots: 3, tracks, focusSec: 600, focusRuns: 2, timers: 4 }));

  const shell = createTestShell({ appDataDir: appData });
  const visibility = { onForeground: [] as ((proc: string, path: string) => void)[] };
  const stats = createStats();
  const focus = createFocus(stats, visibility, createDnd());
  const usage = createUsage(stats, visibility, focus);
  const host = startHost(shell, { lastResort: false, features: [stats, focus, usage] });
  shell.ready();
  await host.started;

  // icons for 200 of them, as the tracking step fetches them
  const icon = "data:image/png;base64," + "A".repeat(4000);
  for (let a = 0; a < APPS; a++) {
    const path = "C:\\Apps\\app" + a + ".exe";
    shell.fileIcons.set(path, icon);
    usage.track("app" + a + "-d0", path);
  }
  await new Promise((r) => setImmediate(r));

  const ask = async () => JSON.stringify(await shell.request("day-summary")).length;
  for (let i = 0; i < 10; i++) await ask();
  const times: number[] = [];
  let bytes = 0;
  for (let i = 0; i < RUNS; i++) {
    const t0 = process.hrtime.bigint();
    bytes = await ask();
    times.push(Number(process.hrtime.bigint() - t0) / 1e6);
  }
  times.sort((a, b) => a - b);

  // the one-second step: count the application in front and tell the page
  usage.track("code", "C:\\Code\\Code.exe");
  const s0 = process.hrtime.bigint();
  for (let i = 0; i < STEPS; i++) usage.step();
  const stepUs = Number(process.hrtime.bigint() - s0) / 1e3 / STEPS;

  shell.quit();
  rmSync(appData, { recursive: true, force: true });
  console.log(JSON.stringify({ entries: DAYS * APPS, medianMs: times[RUNS >> 1], minMs: times[0], maxMs: times[RUNS - 1], bytes, stepUs }));
})().catch((e) => {
  console.error(e);
  process.exit(1);
});
