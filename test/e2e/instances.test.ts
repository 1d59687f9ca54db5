// Two real copies of the program, as a user would start them.
import assert from "node:assert/strict";
import { after, describe, test } from "node:test";
import { linuxOnly } from "../helpers/platform";
import { alive, readLog, startCopy, until, writeSettings, type Started } from "../helpers/proc";
import { tempDir } from "../helpers/tmp";

const started: Started[] = [];
const start = (home: string, args?: string[]) => {
  const s = startCopy(home, args);
  started.push(s);
  return s;
};
after(() => {
  for (const s of started) if (s.child.exitCode === null) s.child.kill("SIGKILL");
});

/** The relaunched copy is detached: find it by its own words in the log and its lock. */
function pidsOf(home: string): number[] {
  const { readdirSync, readFileSync } = require("node:fs") as typeof import("node:fs");
  const out: number[] = [];
  for (const d of readdirSync("/proc")) {
    if (!/^\d+$/.test(d)) continue;
    try {
      const env = readFileSync("/proc/" + d + "/environ", "utf8");
      const cmd = readFileSync("/proc/" + d + "/cmdline", "utf8");
      if (env.includes("HOME=" + home + "\0") && cmd.includes("main.js")) out.push(Number(d));
    } catch {
      // gone or not ours
    }
  }
  return out;
}

// Real copies run with the real PowerShell runner: on Windows that would start the real scripts.
describe("single instance, with real processes", { skip: linuxOnly("finds the relaunched copy in /proc") }, () => {
  test("a second start replaces the first: the old copy quits, the new one comes back with --retry", async () => {
    const home = tempDir();
    writeSettings(home, { lang: "ru" });
    const a = start(home);
    const firstAddress = (await a.waitFor(/overlay: (\S+)/))[1];
    const b = start(home);
    assert.equal(await a.exited, 0);
    assert.equal(await b.exited, 0);
    // the relaunched copy writes to the output it inherited from the second start
    const retried = (await b.waitFor(/overlay: (\S+)/))[1];
    assert.notEqual(retried, firstAddress, "a new run has a new secret");
    const log = readLog(home);
    assert.match(log, /second-instance -> quit\n(.*\n)*.*before-quit\n/);
    assert.equal(log.match(/=== Brivel for Windows started, version 1\.0\.24 ===/g)?.length, 2);
    const pids = pidsOf(home);
    assert.equal(pids.length, 1, "exactly the relaunched copy runs");
    process.kill(pids[0], "SIGTERM");
    await until(() => !alive(pids[0]), 10000, "the relaunched copy to quit");
    assert.match(readLog(home), /before-quit\n[^]*$/);
  });

  test("a --retry copy exits at once while the lock is held, and nothing runs afterwards", async () => {
    const home = tempDir();
    writeSettings(home, { lang: "en" });
    const a = start(home);
    await a.waitFor(/overlay: /);
    const r = start(home, ["--retry"]);
    assert.equal(await r.exited, 0);
    assert.doesNotMatch(r.out(), /overlay: /);
    // the older copy got its notice and quits in order
    assert.equal(await a.exited, 0);
    await new Promise((res) => setTimeout(res, 2000));
    assert.deepEqual(pidsOf(home), []);
    assert.equal(readLog(home).match(/started, version/g)?.length, 1);
  });

  test("a copy that was killed leaves a stale lock that the next start cleans up", async () => {
    const home = tempDir();
    writeSettings(home, { lang: "ru" });
    const a = start(home);
    await a.waitFor(/overlay: /);
    a.child.kill("SIGKILL");
    await a.exited;
    const b = start(home);
    await b.waitFor(/overlay: /);
    b.child.kill("SIGTERM");
    assert.equal(await b.exited, 0);
    assert.match(readLog(home), /before-quit\n/);
  });
});
