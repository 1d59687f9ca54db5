// The real program when the Chromium that shows the brivel is killed: the
// host stays, a new Chromium brings a fresh page within a few seconds, and
// the log says so.
import assert from "node:assert/strict";
import { readFileSync } from "node:fs";
import { join } from "node:path";
import { after, describe, test } from "node:test";
import { profileProcesses } from "../../../host/shells/standin/lifecycle/memory";
import { dataFolder, readLog, startCopy, until, writeSettings, type Started } from "../../helpers/proc";
import { tempDir } from "../../helpers/tmp";

/** Whether a page holds a connection to the host's loopback server (its bridge), as the system's table of TCP connections shows. */
function talking(port: number): boolean {
  for (const table of ["/proc/net/tcp", "/proc/net/tcp6"]) {
    let text = "";
    try {
      text = readFileSync(table, "utf8");
    } catch {
      continue;
    }
    for (const line of text.split("\n").slice(1)) {
      const f = line.trim().split(/\s+/);
      // local address:port in hexadecimal, then the remote one, then the state (01: established)
      if (f.length > 3 && parseInt(f[1].split(":")[1], 16) === port && f[3] === "01") return true;
    }
  }
  return false;
}

const started: Started[] = [];
after(() => {
  for (const s of started) if (s.child.exitCode === null) s.child.kill("SIGKILL");
});

describe("a page that dies comes back", { skip: process.platform !== "linux" ? "finds Chromium's processes in /proc" : false }, () => {
  test("killing Chromium leaves the host running, and a new Chromium shows a fresh page", async () => {
    const home = tempDir();
    writeSettings(home, { lang: "ru" });
    const a = startCopy(home);
    started.push(a);
    const profile = join(dataFolder(home), "standin", "profile");
    const browser = () => profileProcesses(profile).find((p) => p.type === "Browser");
    const port = Number(new URL((await a.waitFor(/overlay: (\S+)/))[1]).port);
    await until(() => talking(port), 20000, "the page to talk to the host");
    const first = browser()!;
    const helpers = profileProcesses(profile).slice(1);
    process.kill(first.pid, "SIGKILL");

    await until(() => /overlay page back\n/.test(readLog(home)), 20000, "the fresh page").catch((e) => {
      throw new Error(e.message + "; log:\n" + readLog(home) + "\noutput:\n" + a.out());
    });
    const log = readLog(home);
    // killed while the page was still loading, Chromium is seen to fail to show it
    assert.match(log, /overlay page gone \(Chromium (went away|could not show it)\): a fresh page in 1 s\n(.*\n)*.*overlay page back\n/);
    assert.doesNotMatch(log, /before-quit|window-all-closed/, "the host did not quit");
    assert.equal(a.child.exitCode, null);
    const next = browser();
    assert.ok(next && next.pid !== first.pid, "a new Chromium runs");
    await until(() => talking(port), 20000, "the fresh page to talk to the host");
    for (const p of helpers) {
      try {
        process.kill(p.pid, "SIGKILL");
      } catch {
        // gone with their browser
      }
    }

    a.child.kill("SIGTERM");
    assert.equal(await a.exited, 0);
    await until(() => profileProcesses(profile).length === 0, 10000, "Chromium to be gone");
  });
});
