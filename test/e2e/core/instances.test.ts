// Two real copies of the program, as a user would start them.
import assert from "node:assert/strict";
import { after, describe, test } from "node:test";
import { existsSync, mkdirSync, readdirSync, readFileSync, writeFileSync } from "node:fs";
import { createConnection } from "node:net";
import { join } from "node:path";
import { profileProcesses } from "../../../host/shells/standin/lifecycle/memory";
import { linuxOnly } from "../../helpers/platform";
import { alive, dataFolder, readLog, startCopy, until, writeSettings, type Started } from "../../helpers/proc";
import { tempDir } from "../../helpers/tmp";

/**
 * Holds what `start` launched, so the hook below can kill whatever a failed test left running. A
 * copy relaunched by one of these is detached and not listed here; the tests find it through
 * `pidsOf` and end it by its process id.
 */
const started: Started[] = [];
const start = (home: string, args?: string[]) => {
  const s = startCopy(home, args);
  started.push(s);
  return s;
};
after(() => {
  for (const s of started) if (s.child.exitCode === null) s.child.kill("SIGKILL");
});

/** Whether a copy listens on the data folder's lock. */
function holdsLock(home: string): Promise<boolean> {
  // The answer comes from a live listener, not from the file: a socket file left by a dead copy
  // refuses the connection and a missing one gives an error too, so both resolve to false.
  return new Promise((resolve) => {
    const c = createConnection(join(dataFolder(home), "standin", "lock.sock"));
    c.once("connect", () => {
      c.destroy();
      resolve(true);
    });
    c.once("error", () => resolve(false));
  });
}

/** The copies running on this home, relaunched ones too (they are detached): found by their environment. */
function pidsOf(home: string): number[] {
  // Entries in `environ` end with a NUL, so matching it after the path keeps a home like /tmp/a
  // from also matching /tmp/ab. The `main.js` check leaves out other processes that merely
  // inherited the same HOME.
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
describe("single instance, with real processes", { skip: linuxOnly("finds the copies in /proc") }, () => {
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
    // Three processes ran, yet two start lines are expected: the second start hands over to its
    // relaunched copy.
    assert.match(log, /second-instance -> quit\n(.*\n)*.*before-quit\n/);
    // off Windows the program is not "for Windows"
    assert.equal(log.match(/=== Brivel started, version 1\.0\.24 ===/g)?.length, 2);
    const pids = pidsOf(home);
    assert.equal(pids.length, 1, "exactly the relaunched copy runs");
    // The relaunched copy is not a child of this test, so there is no exit to await: it is
    // signalled by id and polled until gone.
    process.kill(pids[0], "SIGTERM");
    await until(() => !alive(pids[0]), 10000, "the relaunched copy to quit");
    assert.match(readLog(home), /before-quit\n[^]*$/);
  });

  test("a --retry copy waits quietly while the lock stays held, then steps back and leaves the running copy alone", async () => {
    const home = tempDir();
    writeSettings(home, { lang: "en" });
    const a = start(home);
    // The address must be out before the second start, so that the lock is already taken when the
    // `--retry` copy tries it.
    await a.waitFor(/overlay: /);
    const r = start(home, ["--retry"]);
    assert.equal(await r.exited, 0);
    assert.doesNotMatch(r.out(), /overlay: /);
    const log = readLog(home);
    assert.match(log, /the lock is still held after 5 s: this start steps back\n/);
    assert.doesNotMatch(log, /second-instance/, "the running copy was asked nothing");
    assert.equal(a.child.exitCode, null);
    assert.equal(await holdsLock(home), true);
    a.child.kill("SIGTERM");
    assert.equal(await a.exited, 0);
    assert.equal(readLog(home).match(/started, version/g)?.length, 1);
  });

  test("five starts at once leave exactly one copy running, and every store whole", async () => {
    const home = tempDir();
    writeSettings(home, { lang: "ru" });
    const five = Array.from({ length: 5 }, () => start(home));
    // a start's output closes once it and the copy it relaunched have both gone
    const closed = five.map(() => false);
    // The survivor keeps one of the five outputs open, its own or the one it inherited, so four
    // closed outputs mean that every other start has run its course.
    five.forEach((s, i) => s.child.stdout!.once("close", () => (closed[i] = true)));
    // the copy that started last was asked nothing since: it is not on its way out
    const undisturbed = () => {
      const log = readLog(home);
      const last = log.lastIndexOf("started, version");
      // Without the check for -1, `slice(-1)` would look at the last character alone, and a log
      // with no start in it would pass as undisturbed.
      return last >= 0 && !/second-instance|before-quit/.test(log.slice(last));
    };
    // Keeps the last answer of `settled`, so the assertion after the loop can tell a settled state
    // from the 90 s running out.
    let held = false;
    const settled = async () => {
      // The lock is tried last, so a connection is made to the surviving copy only once the other
      // three conditions hold.
      held = closed.filter(Boolean).length === 4 && pidsOf(home).length === 1 && undisturbed() && (await holdsLock(home));
      return held;
    };
    const end = Date.now() + 90000;
    while (!(await settled()) && Date.now() < end) await new Promise((r) => setTimeout(r, 100));
    assert.ok(held, "one copy holds the lock; live copies: " + pidsOf(home).length + ", starts ended: " + closed.filter(Boolean).length + "\n" + readLog(home));
    for (const name of readdirSync(dataFolder(home)).filter((n) => n.endsWith(".json"))) {
      assert.doesNotThrow(() => JSON.parse(readFileSync(join(dataFolder(home), name), "utf8")), name);
    }
    const [survivor] = pidsOf(home);
    process.kill(survivor, "SIGTERM");
    await until(() => !alive(survivor), 15000, "the last copy to quit");
    assert.match(readLog(home), /before-quit\n[^]*$/);
  });

  test("SIGHUP, as when the terminal goes away, quits in order: the quit steps run, the lock and Chromium go", async () => {
    const home = tempDir();
    writeSettings(home, { lang: "ru" });
    const a = start(home);
    await a.waitFor(/overlay: /);
    const profile = join(dataFolder(home), "standin", "profile");
    // Chromium has to be up before the signal, or the closing check for no processes could pass
    // without anything having been shut down.
    await until(() => profileProcesses(profile).some((p) => p.type === "renderer"), 20000, "Chromium to show the page");
    a.child.kill("SIGHUP");
    // An unhandled SIGHUP would end the process by signal, with no exit code; 0 shows that the
    // copy quit by itself.
    assert.equal(await a.exited, 0);
    // logged once the day's usage and statistics are saved
    assert.match(readLog(home), /before-quit\n/);
    // Looks for the file itself, as `holdsLock` would also answer false for a socket left behind.
    assert.equal(existsSync(join(dataFolder(home), "standin", "lock.sock")), false);
    await until(() => profileProcesses(profile).length === 0, 10000, "Chromium to be gone");
  });

  test("a file where the data folder belongs ends the start at once with exit 1 and the folder and reason in the terminal", async () => {
    const home = tempDir();
    mkdirSync(join(home, ".config"), { recursive: true });
    writeFileSync(dataFolder(home), "");
    const a = start(home);
    assert.equal(await a.exited, 1);
    assert.ok(a.out().includes("cannot start: the data folder " + dataFolder(home) + " cannot be used — a file is in its place."), a.out());
    assert.doesNotMatch(a.out(), /overlay: /);
  });

  test("a copy that was killed leaves a stale lock that the next start cleans up", async () => {
    const home = tempDir();
    writeSettings(home, { lang: "ru" });
    const a = start(home);
    await a.waitFor(/overlay: /);
    a.child.kill("SIGKILL");
    // The lock is stale only once its holder is gone; a second start made earlier could meet a
    // live copy and go the way of the first test.
    await a.exited;
    const b = start(home);
    await b.waitFor(/overlay: /);
    b.child.kill("SIGTERM");
    assert.equal(await b.exited, 0);
    // SIGKILL gives the first copy no chance to log its quit, so this line comes from the second.
    assert.match(readLog(home), /before-quit\n/);
  });
});
