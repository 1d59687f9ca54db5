// Windows' notification values around a Do Not Disturb session: read, switched
// off, given back, the marker file, a failing `reg`, and the next start after
// a crash, over a registry in memory.
import assert from "node:assert/strict";
import { existsSync, readFileSync } from "node:fs";
import { join } from "node:path";
import { afterEach, describe, mock, test } from "node:test";
import { addArgs, createDnd, createRegTool, dwordOf, MARKER_FILE, queryArgs, REG_VALUES, REG_TIMEOUT_MS, type ExecFile, type SpawnSync } from "../../../host/tools/dnd";
import { createFocus } from "../../../host/tools/focus";
import { startHost } from "../../../host/core/host";
import { createTestShell } from "../../../host/shells/test-shell";
import { createStats } from "../../../host/tools/stats";
import { storeIo } from "../../../host/core/store";
import { startedHost } from "../../helpers/host";
import { fakeReg, type FakeReg } from "../../helpers/reg";
import { quietRunner } from "../../helpers/runner";
import { atEnd } from "../../helpers/tmp";

/**
 * The push switch, first in REG_VALUES and therefore written first; the other name is second. The
 * expected write lists below depend on that order.
 */
const T = "ToastEnabled";
const N = "NOC_GLOBAL_SETTING_TOASTS_ENABLED";

// The mocked clock is global to the process and cannot be enabled twice, so without this the next
// dndHost call would throw.
afterEach(() => mock.timers.reset());

/**
 * Builds the features around one fake registry. focus and the list share the same dnd, so waiting
 * on its idle() covers the steps a session sets off.
 */
function features(reg: FakeReg) {
  const stats = createStats();
  const dnd = createDnd({ reg: reg.tool });
  const focus = createFocus(stats, { onForeground: [] }, dnd);
  return { stats, dnd, focus, list: [stats, dnd, focus] };
}

/** A host on Windows with the registry in memory; `files` go into the data folder first. */
async function dndHost(init: Record<string, number>, o: { files?: Record<string, string>; platform?: NodeJS.Platform } = {}) {
  // Enabled before the host is built, so that the timers it creates are the mocked ones.
  // setImmediate is left real, and the tests use it to let pending promises move on. Months count
  // from zero, so this is 7 March 2026, 10:00 local time.
  mock.timers.enable({ apis: ["setTimeout", "setInterval", "Date"], now: new Date(2026, 2, 7, 10, 0).getTime() });
  const reg = fakeReg(init);
  const f = features(reg);
  const h = await startedHost({ features: f.list, platform: o.platform ?? "win32", files: o.files });
  // Waits for what the start itself does with a marker left in files, so a test begins with a
  // registry at rest.
  await f.dnd.idle();
  const marker = join(h.data, MARKER_FILE);
  /** A session's start or end, answered at once; the registry's steps run after it, and are waited for here. */
  const focus = async (on: boolean) => {
    const r = await h.shell.request("focus", [on]);
    await f.dnd.idle();
    return r;
  };
  return {
    ...h,
    ...f,
    reg,
    marker,
    // Null means no file. A damaged marker would make JSON.parse throw, which fails the test
    // instead of passing as absent.
    markerValue: () => (existsSync(marker) ? JSON.parse(readFileSync(marker, "utf8")) : null),
    on: () => focus(true) as Promise<{ apps: unknown[] }>,
    off: () => focus(false) as Promise<{ apps: unknown[] }>,
  };
}

/** The next run of the program on the same data folder and registry, once it has done what it does first. */
async function nextRun(h: { appDataDir: string; reg: FakeReg }): Promise<void> {
  // A new dnd remembers nothing of the earlier run, so whatever it gives back must come from the
  // marker and the registry that h still holds.
  const dnd = createDnd({ reg: h.reg.tool });
  const shell = createTestShell({ appDataDir: h.appDataDir, platform: "win32" });
  atEnd(() => shell.quit());
  const next = startHost(shell, { lastResort: false, features: [dnd], runner: quietRunner() });
  shell.ready();
  await next.started;
  await dnd.idle();
}

describe("the registry around a session", () => {
  // before is the registry at the start, during what it shows in the session. prev is what the
  // marker holds, with null for no marker at all. writes lists the writes of the whole session in
  // order. The number after "previous=" is that of the second value: with 5 and 2 held, 2 is
  // logged.
  const cases: { name: string; before: Record<string, number>; during: Record<string, number>; prev: Record<string, number> | null; writes: string[]; logged: string }[] = [
    {
      name: "both on: both go off, the push switch first, and both come back",
      before: { [T]: 1, [N]: 1 },
      during: { [T]: 0, [N]: 0 },
      prev: { [T]: 1, [N]: 1 },
      writes: [T + "=0", N + "=0", T + "=1", N + "=1"],
      logged: "dnd on, previous=1",
    },
    {
      name: "notifications already off: nothing is written, and they stay off",
      before: { [T]: 0, [N]: 0 },
      during: { [T]: 0, [N]: 0 },
      prev: null,
      writes: [],
      logged: "dnd on, previous=0",
    },
    {
      name: "the toasts switched off by the user stay off; only the other value is touched",
      before: { [T]: 1, [N]: 0 },
      during: { [T]: 0, [N]: 0 },
      prev: { [T]: 1 },
      writes: [T + "=0", T + "=1"],
      logged: "dnd on, previous=0",
    },
    {
      name: "each value gets back exactly what it held, also another number than 1",
      before: { [T]: 5, [N]: 2 },
      during: { [T]: 0, [N]: 0 },
      prev: { [T]: 5, [N]: 2 },
      writes: [T + "=0", N + "=0", T + "=5", N + "=2"],
      logged: "dnd on, previous=2",
    },
    {
      name: "values that cannot be read count as on: they are switched off and on again",
      before: {},
      during: { [T]: 0, [N]: 0 },
      prev: { [T]: 1, [N]: 1 },
      writes: [T + "=0", N + "=0", T + "=1", N + "=1"],
      logged: "reg query " + N + ": ERROR: The system was unable to find the specified registry key or value., counted as on",
    },
  ];
  for (const c of cases) {
    // Values missing from before make the query fail and count as 1, so the last case ends with
    // both at 1 although neither existed at the start.
    test(c.name, async () => {
      const h = await dndHost(c.before);
      assert.deepEqual((await h.on()).apps, []);
      assert.deepEqual(Object.fromEntries(h.reg.values), c.during);
      assert.deepEqual(h.markerValue(), c.prev ? { restore: true, prev: c.prev } : null);
      assert.deepEqual((await h.off()).apps, []);
      assert.deepEqual(h.reg.writes(), c.writes);
      // What was marked is laid over the state during the session. In the third case { T: 0, N: 0
      // } with { T: 1 } gives T 1 and N 0, so the value the user had switched off stays off. A
      // null prev adds nothing.
      assert.deepEqual(Object.fromEntries(h.reg.values), { ...c.during, ...(c.prev ?? {}) });
      // Checked for the unmarked cases too: a leftover file would make the next start switch
      // notifications on.
      assert.equal(existsSync(h.marker), false);
      assert.ok(h.logText().includes(c.logged), h.logText());
      assert.match(h.logText(), /dnd off\n/);
    });
  }

  test("a second start while a session runs reads and writes nothing", async () => {
    const h = await dndHost({ [T]: 1, [N]: 1 });
    await h.on();
    // calls counts queries as well as writes. Reading again in mid-session would find the zeros
    // the session wrote itself and could take them for the user's own setting.
    const n = h.reg.calls.length;
    await h.on();
    assert.equal(h.reg.calls.length, n);
  });

  test("away from Windows a session runs without any registry step or marker", async () => {
    // The registry is filled as on Windows, so the empty call list comes from the platform and not
    // from there being nothing to switch. The session is still counted in the stats.
    const h = await dndHost({ [T]: 1, [N]: 1 }, { platform: "linux" });
    await h.on();
    mock.timers.tick(5000);
    await h.off();
    h.shell.quit();
    assert.deepEqual(h.reg.calls, []);
    assert.equal(existsSync(h.marker), false);
    assert.equal(h.stats.today().focusRuns, 1);
  });
});

describe("when reg fails", () => {
  test("a failing write at the start is logged and the session goes on", async () => {
    const h = await dndHost({ [T]: 1, [N]: 1 });
    // Set after the start and before the session, so the first write fails. The second value must
    // still go to 0: one failure does not stop the rest.
    h.reg.failAdd.add(T);
    assert.deepEqual((await h.on()).apps, []);
    assert.match(h.logText(), /toast reg error: ERROR: Access is denied\./);
    assert.equal(h.reg.values.get(N), 0);
    mock.timers.tick(3000);
    // The live message after three mocked seconds shows that the session itself kept running.
    assert.ok(h.shell.windows[0].sent.some((s) => s.channel === "focus-live"));
  });

  test("a value that cannot be given back keeps the marker; quitting tries again; the next start gives it back", async () => {
    const h = await dndHost({ [T]: 1, [N]: 1 });
    await h.on();
    // Added once the session is on, so switching off worked and the giving back of this one value
    // fails.
    h.reg.failAdd.add(N);
    await h.off();
    assert.match(h.logText(), /reg add error: ERROR: Access is denied\./);
    assert.deepEqual(Object.fromEntries(h.reg.values), { [T]: 1, [N]: 0 });
    // only what is still off stays in the marker
    assert.deepEqual(h.markerValue(), { restore: true, prev: { [N]: 1 } });
    h.shell.quit();
    // One attempt at the session's end and one while quitting. writes() lists failed attempts too,
    // so this counts tries, not changes.
    assert.equal(h.reg.writes().filter((w) => w === N + "=1").length, 2);
    // Both tries failed, so the marker has to stay as the next run's only word on what is still
    // off.
    assert.ok(existsSync(h.marker));

    // the next run, with a registry that takes the write
    h.reg.failAdd.clear();
    await nextRun(h);
    assert.deepEqual(Object.fromEntries(h.reg.values), { [T]: 1, [N]: 1 });
    assert.equal(existsSync(h.marker), false);
  });

  test("a value still off from an earlier session keeps what it held before when the next session starts", async () => {
    const h = await dndHost({ [T]: 1, [N]: 3 });
    await h.on();
    h.reg.failAdd.add(N);
    await h.off();
    // the registry now shows 0 for it, but it held 3 before the first session
    h.reg.failAdd.clear();
    // The query now shows 0 for N because giving it back failed. Taking that as its earlier value
    // would lose the 3 for good, so the 3 from the unfinished session is kept and T is read anew
    // as 1.
    await h.on();
    assert.deepEqual(h.markerValue(), { restore: true, prev: { [N]: 3, [T]: 1 } });
    await h.off();
    assert.deepEqual(Object.fromEntries(h.reg.values), { [T]: 1, [N]: 3 });
  });

  test("without the marker nothing is switched off: a crash could not give it back", async (t) => {
    const h = await dndHost({ [T]: 1, [N]: 1 });
    // storeIo is shared by the whole process, so the real function is put back in t.after, which
    // also runs when an assertion fails.
    const real = storeIo.writeFile;
    t.after(() => {
      storeIo.writeFile = real;
    });
    storeIo.writeFile = (file, data) => {
      // Matches on part of the path, so a write to a name that merely contains the marker's is
      // refused as well. Other files, such as the stats, are still written.
      if (file.includes(MARKER_FILE)) throw Object.assign(new Error("ENOSPC: no space left on device"), { code: "ENOSPC" });
      real(file, data);
    };
    assert.deepEqual((await h.on()).apps, []);
    // Looks at the writes alone: the values may be read before the marker is tried, but none may
    // be changed.
    assert.deepEqual(h.reg.writes(), []);
    assert.match(h.logText(), /focus-state\.json not written: ENOSPC/);
    mock.timers.tick(4000);
    await h.off();
    assert.equal(h.stats.today().focusRuns, 1);
  });
});

describe("the start after a crash", () => {
  // Each entry is the test's name, the marker's raw text and the writes expected. Without a usable
  // prev both values are set to 1. With one, just the values it names are written, so { N: 4 }
  // leaves T at 0.
  const cases: [string, string, string[]][] = [
    ["a marker of the older kind switches both on", '{"restore":true}', [T + "=1", N + "=1"]],
    ["a marker with the values held gives back those", JSON.stringify({ restore: true, prev: { [N]: 4 } }), [N + "=4"]],
    ["a damaged marker switches both on", '{"restore":tr', [T + "=1", N + "=1"]],
  ];
  for (const [name, text, writes] of cases) {
    test(name, async () => {
      // Both values begin at 0, as a crash in mid-session would leave them. dndHost has already
      // waited for the start-up work, so the checks can follow directly.
      const h = await dndHost({ [T]: 0, [N]: 0 }, { files: { [MARKER_FILE]: text } });
      assert.deepEqual(h.reg.writes(), writes);
      assert.equal(existsSync(h.marker), false);
      assert.match(h.logText(), /notifications left off by an earlier run/);
    });
  }

  test("without a marker the registry is not even read", async () => {
    const h = await dndHost({ [T]: 0, [N]: 0 });
    // Values at 0 without a marker are the user's own choice and must not be taken for leftovers.
    assert.deepEqual(h.reg.calls, []);
  });

  test("quitting during a session gives the values back and counts only the sessions that ended", async () => {
    const h = await dndHost({ [T]: 1, [N]: 1 });
    await h.on();
    // The first session lasts 10 seconds and ends properly, which gives the 10 and the 1 expected
    // below.
    mock.timers.tick(10_000);
    await h.off();
    await h.on();
    // The second session is cut off by the quit, so its 90 seconds must reach neither the total
    // nor the stored file: 10 is expected, not 100.
    mock.timers.tick(90_000);
    h.shell.quit();
    assert.deepEqual(Object.fromEntries(h.reg.values), { [T]: 1, [N]: 1 });
    assert.equal(existsSync(h.marker), false);
    assert.deepEqual([h.stats.today().focusSec, h.stats.today().focusRuns], [10, 1]);
    const stored = JSON.parse(readFileSync(join(h.data, "stats.json"), "utf8"));
    assert.deepEqual([stored.focusSec, stored.focusRuns], [10, 1]);
  });
});

describe("quick presses", () => {
  test("starts and ends in a row are answered at once; the tool runs beside the host, one run at a time, in their order", async () => {
    const h = await dndHost({ [T]: 1, [N]: 1 });
    // From here a run of the tool stays unfinished until release() is called, so an answer that
    // waited for the tool would never come.
    h.reg.hold = true;
    // Ctrl+Alt+F four times in a row: every answer comes while the tool has not ended a single run
    for (const on of [true, false, true, false]) assert.deepEqual(await h.shell.request("focus", [on]), { apps: [], counts: false }, "no foreground window seen yet: nothing counted");
    assert.equal(h.reg.running(), 1, "one run at a time");
    let ticks = 0;
    // the host goes on with its timers meanwhile
    const t = setInterval(() => ticks++, 1000);
    // Moves the mocked clock, so the interval fires at 1000, 2000 and 3000 ms without any real
    // waiting.
    mock.timers.tick(3000);
    clearInterval(t);
    assert.equal(ticks, 3);
    // Ends one held run at a time. The real setImmediate between them lets dnd start its next run,
    // otherwise release() would find nothing held and the loop would stop too early.
    while (h.reg.release()) await new Promise((r) => setImmediate(r));
    h.reg.hold = false;
    await h.dnd.idle();
    assert.equal(h.reg.mostAtOnce(), 1);
    // Four presses make four pairs of writes. None is skipped or merged, even though a later press
    // already undid an earlier one when the tool got to it.
    assert.deepEqual(h.reg.writes(), [T + "=0", N + "=0", T + "=1", N + "=1", T + "=0", N + "=0", T + "=1", N + "=1"]);
    assert.deepEqual(Object.fromEntries(h.reg.values), { [T]: 1, [N]: 1 });
    assert.equal(existsSync(h.marker), false);
    assert.equal(h.stats.today().focusRuns, 2);
  });

  test("quitting while a value is being switched off gives both back at once and keeps the marker for the next start", async () => {
    const h = await dndHost({ [T]: 1, [N]: 1 });
    h.reg.hold = true;
    // Sent directly, because waiting for idle() would hang on the held run.
    await h.shell.request("focus", [true]);
    // the two queries, then the first switch off, which stays on its way
    for (let i = 0; i < 2; i++) {
      h.reg.release();
      await new Promise((r) => setImmediate(r));
    }
    assert.deepEqual(h.reg.calls.at(-1), addArgs(REG_VALUES[0], 0));
    h.shell.quit();
    // The quit cannot wait for the held run, so it writes beside it with the synchronous tool.
    // Both values are 1 at this moment.
    assert.deepEqual(Object.fromEntries(h.reg.values), { [T]: 1, [N]: 1 }, "given back while quitting");
    // the run that was on its way lands after that, and nothing more is switched off
    h.reg.release();
    await h.dnd.idle();
    // The late write puts T at 0 after it had been given back, while N is never switched off
    // because dnd stops after the quit. This is why the marker must stay even though the giving
    // back worked.
    assert.deepEqual(Object.fromEntries(h.reg.values), { [T]: 0, [N]: 1 });
    assert.deepEqual(h.markerValue(), { restore: true, prev: { [T]: 1, [N]: 1 } });

    // Without this the next run's own writes would be held and its idle() would never end.
    h.reg.hold = false;
    await nextRun(h);
    assert.deepEqual(Object.fromEntries(h.reg.values), { [T]: 1, [N]: 1 });
    assert.equal(existsSync(h.marker), false);
  });
});

describe("the tool itself", () => {
  // Laid out like a line that reg query prints: name, type, then the number in hexadecimal, here
  // 1.
  const QUERY_OUT = "    " + N + "    REG_DWORD    0x1\r\n";

  test("reg.exe from the system folder, without a shell, hidden, each datum its own argument: beside the host, or while it waits", async () => {
    const calls: { cmd: string; args: string[]; o: Record<string, unknown> }[] = [];
    // Answers in a later turn, as execFile does, so the tool cannot rely on a result being there
    // when the call returns.
    const exec: ExecFile = (cmd, args, o, done) => {
      calls.push({ cmd, args, o: o as unknown as Record<string, unknown> });
      setImmediate(() => done(null, QUERY_OUT, ""));
    };
    const spawn: SpawnSync = (cmd, args, o) => {
      calls.push({ cmd, args, o: o as Record<string, unknown> });
      return { pid: 1, output: [], stdout: QUERY_OUT, stderr: "", status: 0, signal: null };
    };
    // The folder has a space in its name on purpose. Without a shell the path needs no quoting and
    // must arrive in one piece.
    const tool = createRegTool({ SystemRoot: "D:\\Win Dows" }, exec, spawn);
    const v = REG_VALUES[1];
    assert.equal(dwordOf((await tool.run(queryArgs(v))).stdout), 1);
    assert.equal(dwordOf(tool.runNow(queryArgs(v)).stdout), 1);
    // Both ways of running are put through the same checks, so the one used while quitting cannot
    // drift from the one used during a session.
    for (const c of calls) {
      assert.equal(c.cmd, "D:\\Win Dows\\System32\\reg.exe");
      assert.deepEqual(c.args, ["query", "HKCU\\Software\\Microsoft\\Windows\\CurrentVersion\\Notifications\\Settings", "/v", N]);
      // With shell false the arguments reach reg.exe as they are, without being split or expanded.
      // The time limit keeps a hanging run from blocking the queue, or the quit, for good.
      assert.deepEqual([c.o.shell, c.o.windowsHide, c.o.timeout], [false, true, REG_TIMEOUT_MS]);
    }
    // The number is passed as text, and /f makes reg overwrite without asking, since nobody could
    // answer a prompt in a hidden process.
    assert.deepEqual(addArgs(REG_VALUES[0], 0), ["add", "HKCU\\Software\\Microsoft\\Windows\\CurrentVersion\\PushNotifications", "/v", T, "/t", "REG_DWORD", "/d", "0", "/f"]);
    // an environment that names no usable system folder gets the usual one
    await createRegTool({ SystemRoot: "..\\evil" }, exec, spawn).run(queryArgs(v));
    assert.equal(calls.at(-1)!.cmd, "C:\\Windows\\System32\\reg.exe");
  });

  test("a failing run answers the tool's own message, or why it could not start or end", async () => {
    const exit1 = Object.assign(new Error("Command failed: reg.exe add"), { code: 1 });
    // Builds an execFile that fails with the given error and stderr, so a test can choose which of
    // the two has something to say.
    const failing = (error: Error, stderr: string): ExecFile => (_c, _a, _o, done) => setImmediate(() => done(error, "", stderr));
    const fail: SpawnSync = () => ({ pid: 1, output: [], stdout: "", stderr: "ERROR: Access is denied.\r\n", status: 1, signal: null });
    // The tool's stderr wins over Node's "Command failed" text and loses its line end, since it
    // ends up in the log.
    assert.deepEqual(await createRegTool({}, failing(exit1, "ERROR: Access is denied.\r\n"), fail).run(["add"]), { ok: false, stdout: "", error: "ERROR: Access is denied." });
    assert.deepEqual(createRegTool({}, failing(exit1, ""), fail).runNow(["add"]), { ok: false, stdout: "", error: "ERROR: Access is denied." });
    // The program never started, so stderr is empty and the error's own message is what remains to
    // report.
    const enoent = Object.assign(new Error("spawn reg.exe ENOENT"), { code: "ENOENT" });
    assert.match((await createRegTool({}, failing(enoent, ""), fail).run(["query"])).error, /ENOENT/);
    // How execFile reports a run stopped by its time limit: killed is set and there is no exit
    // code. Node's message would not name the cause, so the answer gives the limit instead.
    const killed = Object.assign(new Error("Command failed: reg.exe query"), { killed: true, signal: "SIGTERM", code: null });
    assert.equal((await createRegTool({}, failing(killed, ""), fail).run(["query"])).error, "no answer within " + REG_TIMEOUT_MS + " ms");
    // spawnSync does not throw when the program is missing; it returns the error in its result
    // with a null status, so a check on the exit code alone would have no message to give.
    const gone: SpawnSync = () => ({ pid: 0, output: [], stdout: "", stderr: "", status: null, signal: null, error: Object.assign(new Error("spawnSync reg.exe ENOENT"), { code: "ENOENT" }) });
    assert.match(createRegTool({}, failing(exit1, ""), gone).runNow(["query"]).error, /ENOENT/);
  });

  test("the number is the hexadecimal one after REG_DWORD", () => {
    // Zero and null must stay apart: 0 is a value that is off and needs no write, null is one that
    // could not be read and counts as on.
    assert.equal(dwordOf("    ToastEnabled    REG_DWORD    0x0\r\n"), 0);
    // Read as hexadecimal, 0xA is 10.
    assert.equal(dwordOf("    X    REG_DWORD    0xA\r\n"), 10);
    // Another type is refused even when its text looks like a number.
    assert.equal(dwordOf("    X    REG_SZ    1\r\n"), null);
    assert.equal(dwordOf(""), null);
  });
});
