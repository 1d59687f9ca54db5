/*
 * Tests how processor load and memory use are worked out. One sample sums the counters of all
 * processors, and the load is the busy share of the growth between two samples, so a first sample
 * has nothing to be measured against. The last test runs the feature in a host with prepared
 * system readings to show that each request is compared with the one before it.
 */
import assert from "node:assert/strict";
import { mkdirSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { describe, test } from "node:test";
import { startHost } from "../../../host/core/host";
import { createTestShell } from "../../../host/shells/test-shell";
import { cpuLoad, cpuSample, createSysload, type CpuSample } from "../../../host/tools/sysload";
import { tempDir } from "../../helpers/tmp";

const cpu = (user: number, nice: number, sys: number, idle: number, irq: number) => ({ times: { user, nice, sys, idle, irq } });

describe("processor load", () => {
  test("a sample sums idle and all five times over every processor", () => {
    assert.deepEqual(cpuSample([cpu(10, 1, 5, 80, 4), cpu(20, 0, 10, 60, 10)]), { idle: 140, total: 200 });
    assert.deepEqual(cpuSample([]), { idle: 0, total: 0 });
  });

  const s = (idle: number, total: number): CpuSample => ({ idle, total });
  // The load is 1 minus idle growth over total growth, in percent: idle 150 of 200 gives 25.
  // Without growth it is 0, which avoids dividing by zero. Odd counters are held to 0 to 100: idle
  // 300 of 100 would give -200, and idle -100 of 100 would give 200.
  const cases: [string, CpuSample | null, CpuSample, number][] = [
    ["first request", null, s(500, 1000), 0],
    ["a quarter busy", s(500, 1000), s(650, 1200), 25],
    ["rounded", s(0, 0), s(2, 3), 33],
    ["all idle", s(0, 0), s(100, 100), 0],
    ["all busy", s(100, 100), s(100, 200), 100],
    ["the total did not grow", s(100, 200), s(100, 200), 0],
    ["the total went back (counters reset)", s(100, 200), s(50, 150), 0],
    ["idle grew faster than the total", s(0, 100), s(300, 200), 0],
    ["idle went back", s(500, 1000), s(400, 1100), 100],
  ];
  for (const [name, prev, cur, load] of cases) test(name + ": " + load, () => assert.equal(cpuLoad(prev, cur), load));
});

describe("sys-stats", () => {
  test("the load is measured against the previous request; memory used is total less free", async () => {
    const appDataDir = tempDir();
    mkdirSync(join(appDataDir, "dynamic-brivel-pc"), { recursive: true });
    writeFileSync(join(appDataDir, "dynamic-brivel-pc", "settings.json"), '{"lang":"ru"}');
    const shell = createTestShell({ appDataDir });
    // One sample is used up per request. The third repeats the second, so the total does not grow
    // and the load is 0.
    const samples = [[cpu(100, 0, 0, 900, 0)], [cpu(200, 0, 100, 1000, 0)], [cpu(200, 0, 100, 1000, 0)]];
    // freemem reads this variable when called, so changing it between requests changes the next
    // answer.
    let free = 6e9;
    const host = startHost(shell, {
      lastResort: false,
      features: [createSysload({ cpus: () => samples.shift() ?? [], totalmem: () => 16e9, freemem: () => free })],
    });
    shell.ready();
    await host.started;
    assert.deepEqual(await shell.request("sys-stats"), { cpu: 0, memTotal: 16e9, memUsed: 10e9 });
    free = 4e9;
    // 300 of 200 busy and 100 idle: two thirds
    assert.deepEqual(await shell.request("sys-stats"), { cpu: 67, memTotal: 16e9, memUsed: 12e9 });
    assert.equal(((await shell.request("sys-stats")) as { cpu: number }).cpu, 0, "no time passed");
    shell.quit();
  });
});
