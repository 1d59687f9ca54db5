/*
 * Drives the host through start-up, the single-instance rule, quitting, the loss of its page, eco
 * mode and its timers, against a test shell that records what it is asked to do. A test starts the
 * host through setup or started, or builds its own shell where it needs another one, then plays
 * the system's part by sending events into the shell. Results are read from the shell's lists, the
 * log and the settings file in a temporary data folder. Where time matters the clock is mocked; it
 * belongs to the whole process, so it is put back after each test.
 */
import assert from "node:assert/strict";
import { withIo, writeFull } from "../../helpers/io";
import { spawnSync } from "node:child_process";
import { mkdirSync, readFileSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { afterEach, describe, mock, test } from "node:test";
import { BEFORE_QUIT_STEPS, RETRY_POLL_MS, RETRY_WAIT_MS, START_STEPS, WILL_QUIT_STEPS, reviveDelay, startHost, type Feature } from "../../../host/core/host";
import { createTestShell, type TestShellOptions } from "../../../host/shells/test-shell";
import { tempDir } from "../../helpers/tmp";

/**
 * Resolves on the next turn of the event loop, after the promise work already queued has run. It
 * works under the mocked clock too, since the tests mock setTimeout, setInterval and Date but not
 * setImmediate.
 */
const settle = () => new Promise((r) => setImmediate(r));

/**
 * Settings left undefined create no data folder, which is how a first start looks. A string is
 * written as it is, so a test can supply a broken file; another value is written as JSON. The file
 * has to be there before startHost, because eco mode is taken from it at start.
 */
function setup(o: Partial<TestShellOptions> = {}, settings?: unknown, features: Feature[] = []) {
  const appDataDir = tempDir();
  const data = join(appDataDir, "dynamic-brivel-pc");
  if (settings !== undefined) {
    mkdirSync(data, { recursive: true });
    writeFileSync(join(data, "settings.json"), typeof settings === "string" ? settings : JSON.stringify(settings));
  }
  const shell = createTestShell({ appDataDir, ...o });
  const host = startHost(shell, { lastResort: false, features });
  const logText = () => {
    try {
      return readFileSync(join(data, "media.log"), "utf8");
    } catch {
      // A log that does not exist yet reads as empty, so a test may look at it at any moment.
      return "";
    }
  };
  const settingsFile = () => JSON.parse(readFileSync(join(data, "settings.json"), "utf8"));
  return { shell, host, data, logText, settingsFile };
}

/**
 * Lets the work begun by startHost run for a turn, then reports the shell ready and waits for
 * start-up to end. Tests that must look at the host halfway, or that hold start-up back, use setup
 * and take these steps themselves.
 */
async function started(o: Partial<TestShellOptions> = {}, settings?: unknown, features: Feature[] = []) {
  const s = setup(o, settings, features);
  await settle();
  s.shell.ready();
  await s.host.started;
  return s;
}

// Tests that mock the clock do not restore it themselves. Without this the next test would run on
// a stopped clock, and enabling the mock a second time would throw.
afterEach(() => mock.timers.reset());

describe("start-up", () => {
  // off Windows the program's own title does not name Windows
  for (const [platform, title] of [["win32", "Brivel for Windows"], ["linux", "Brivel"]] as const) {
    test("first start on " + platform + ": engine options, lock, the language box titled " + title + " before the window; closing it stores ru", async () => {
      const { shell, logText, settingsFile } = await started({ platform });
      // The order is the point here: the engine's options come before ready, and the language is
      // settled before the window is created.
      assert.deepEqual(shell.events.slice(0, 6), ["engine eco=false", "lock", "serveBridge", "ready", "messageBox", "createWindow overlay"]);
      assert.deepEqual(shell.messageBoxes[0], {
        title,
        message: "Выберите язык / Choose your language",
        buttons: ["Русский", "English"],
        defaultId: 0,
        cancelId: 0,
      });
      assert.equal(settingsFile().lang, "ru");
      assert.match(logText(), new RegExp("^\\d\\d:\\d\\d:\\d\\d === " + title + " started, version 1\\.0\\.24 ===\\n"));
    });
  }

  // A number for messageBox is the index of the button pressed, 0 for Русский and 1 for English;
  // an Error makes the box fail. The last two columns say whether the box appears and which
  // language ends up in the file. With the box failing, Russian is stored just as if it had been
  // closed.
  const langCases: [string, unknown, Partial<TestShellOptions>, boolean, string][] = [
    ["English chosen", undefined, { messageBox: 1 }, true, "en"],
    ["a box that cannot be shown", undefined, { messageBox: new Error("no display") }, true, "ru"],
    ["an unknown language asks again", { lang: "de" }, { messageBox: 1 }, true, "en"],
    ["a broken file asks again", "{lang:", { messageBox: 0 }, true, "ru"],
    ["a chosen language is not asked", { lang: "en" }, { messageBox: 0 }, false, "en"],
  ];
  for (const [name, settings, o, asked, stored] of langCases) {
    test("language question: " + name, async () => {
      const { shell, settingsFile } = await started(o, settings);
      assert.equal(shell.messageBoxes.length, asked ? 1 : 0);
      assert.equal(settingsFile().lang, stored);
      assert.equal(shell.sync("lang-get-sync"), stored);
    });
  }

  test("the overlay window: default place, top level, all desktops, click-through, shown without activation once ready", async () => {
    const { shell, logText } = await started({}, { lang: "ru" });
    const w = shell.windows[0];
    // The window is centred across a 1920-wide monitor, (1920 − 440) / 2 = 740, and starts 12
    // above its top edge. It is created hidden.
    assert.deepEqual(w.options, { page: "overlay", bounds: { x: 740, y: -12, width: 440, height: 560 }, overlay: true, alwaysOnTop: true, show: false });
    assert.deepEqual(w.calls, ["setAlwaysOnTop true screen-saver", "setVisibleOnAllWorkspaces true", "setIgnoreMouseEvents true", "load"]);
    assert.equal(w.visible, false);
    w.finishLoad();
    // The first four calls were made before the page was ready, so the slice leaves only what the
    // finished load caused.
    assert.deepEqual(w.calls.slice(4), ["showInactive"]);
    w.close();
    assert.match(logText(), /window closed\n/);
  });

  test("the window is centred on the primary monitor wherever it is", async () => {
    const { shell } = await started({ displays: [{ id: 7, bounds: { x: -1280, y: 200, width: 1280, height: 1024 }, workArea: { x: -1280, y: 200, width: 1280, height: 984 }, scaleFactor: 1.25 }] }, { lang: "ru" });
    // The place is counted from the monitor's own corner: x is −1280 + (1280 − 440) / 2 = −860 and
    // y is 200 − 12 = 188. The scale factor of 1.25 changes neither the place nor the size.
    assert.deepEqual(shell.windows[0].options.bounds, { x: -860, y: 188, width: 440, height: 560 });
  });

  test("the first feature that gives bounds places the window; one that fails or gives none is passed over", async () => {
    const place = (name: string, fn: () => unknown): Feature => ({ name, windowBounds: fn as Feature["windowBounds"] });
    const { shell, logText } = await started({}, { lang: "ru" }, [
      place("none", () => null),
      place("broken", () => {
        throw new Error("no monitors");
      }),
      place("chosen", () => ({ x: 5, y: 6, width: 300, height: 200 })),
      place("late", () => ({ x: 0, y: 0, width: 1, height: 1 })),
    ]);
    // The third feature wins: null passes the question on, the thrown error is logged and passes
    // it on too, and the 1 × 1 answer of the last one must not replace a place already given.
    assert.deepEqual(shell.windows[0].options.bounds, { x: 5, y: 6, width: 300, height: 200 });
    assert.match(logText(), /broken window bounds error: no monitors\n/);
  });

  test("a primary monitor the system cannot tell: the default place on an assumed 1920 × 1080 monitor", async () => {
    const appDataDir = tempDir();
    const shell = createTestShell({ appDataDir, messageBox: 0 });
    shell.failing.add("primaryDisplay");
    const host = startHost(shell, { lastResort: false });
    await settle();
    shell.ready();
    await host.started;
    assert.deepEqual(shell.windows[0].options.bounds, { x: 740, y: -12, width: 440, height: 560 });
  });

  test("start places run in their order, the delayed ones on their timers, failures logged and passed over", async () => {
    mock.timers.enable({ apis: ["setTimeout", "setInterval"] });
    const order: string[] = [];
    const feature: Feature = {
      name: "probe",
      early: (ctx) => order.push("early window=" + !!ctx.window()),
      start: Object.fromEntries(
        START_STEPS.map((s) => [
          s,
          (ctx: { window(): unknown }) => {
            order.push(s + " window=" + !!ctx.window());
            if (s === "display-media") throw new Error("no loopback");
            if (s === "unlock") return Promise.reject(new Error("no power monitor"));
          },
        ]),
      ),
      handlers: () => order.push("handlers"),
    };
    const { shell, logText } = setup({}, { lang: "en" }, [feature]);
    await settle();
    shell.ready();
    await settle();
    await settle();
    // The window's presence divides the list: the first three entries run before it exists, the
    // others after. The steps that failed are in the list and the ones behind them still ran.
    assert.deepEqual(order, [
      "early window=false",
      "legacy-autostart window=false",
      "display-media window=false",
      "unlock window=true",
      "tray window=true",
      "media window=true",
      "first-autostart window=true",
      "handlers",
      "shortcuts window=true",
    ]);
    // Nine entries are in place before the clock moves. The downloads step comes at exactly 2000
    // ms and the notif step at 2500 ms, both counted from the same start.
    mock.timers.tick(1999);
    assert.equal(order.length, 9);
    mock.timers.tick(1);
    assert.equal(order[9], "downloads window=true");
    mock.timers.tick(500);
    assert.equal(order[10], "notif window=true");
    assert.match(logText(), /display media handler error: no loopback/);
    assert.match(logText(), /powerMonitor error: no power monitor/);
  });

  test("orphan clean-up runs the brivel's own clean-up script on Windows only, without holding up start-up", async () => {
    const runs: { file?: string; args?: string[]; stdin?: string }[] = [];
    const runner = {
      start: () => null,
      run: (o: { file?: string; args?: string[]; stdin?: string }) => {
        runs.push(o);
        // A promise that never settles: if start-up waited for the clean-up, the wait for
        // host.started below would hang.
        return new Promise<null>(() => {});
      },
    };
    for (const platform of ["win32", "linux"] as const) {
      const appDataDir = tempDir();
      const shell = createTestShell({ appDataDir, platform, pid: 4242, resourceDir: "/res" });
      const host = startHost(shell, { lastResort: false, runner });
      await settle();
      shell.ready();
      // the clean-up never answers: start-up goes on regardless
      await host.started;
      assert.equal(shell.windows.length, 1, platform);
    }
    // Both platforms went through the loop with the same runner, so a single run means that linux
    // started none.
    assert.equal(runs.length, 1);
    assert.equal(runs[0].file, join("/res", "scripts", "orphans.ps1"));
    assert.deepEqual(runs[0].args, ["-HostPid", "4242"]);
    // the brivel's own long-lived scripts, by their full paths, as data
    assert.deepEqual(runs[0].stdin?.trim().split("\n"), ["media.ps1", "notif.ps1", "gamestats.ps1"].map((s) => join("/res", "scripts", s)));
  });
});

describe("a data folder that cannot be used", () => {
  // Each case prepares the obstacle and names it as blocker, the path the message has to contain.
  // In the first case that is the data folder itself; in the second it is a file two levels above
  // it, so the check has to find which parent is in the way.
  const cases: [string, (root: string) => { appDataDir: string; blocker: string }, RegExp][] = [
    [
      "a file in its place",
      (root) => {
        writeFileSync(join(root, "dynamic-brivel-pc"), "not a folder");
        return { appDataDir: root, blocker: join(root, "dynamic-brivel-pc") };
      },
      /a file is in its place/,
    ],
    [
      "a file in place of a folder above it",
      (root) => {
        writeFileSync(join(root, "config"), "");
        return { appDataDir: join(root, "config", "deeper"), blocker: join(root, "config") };
      },
      / is a file, not a folder/,
    ],
  ];
  for (const [name, make, reason] of cases) {
    test(name + ": the reason in the terminal and in a message box, no lock, no window, exit 1", async () => {
      const { appDataDir, blocker } = make(tempDir());
      const lines: string[] = [];
      const shell = createTestShell({ appDataDir, messageBox: 0 });
      const host = startHost(shell, { lastResort: false, stderr: (l) => lines.push(l) });
      shell.ready();
      await host.started;
      const folder = join(appDataDir, "dynamic-brivel-pc");
      // The terminal gets English first and Russian second; the message box holds both in the
      // opposite order, with an empty line between them.
      assert.equal(lines.length, 2);
      assert.ok(lines[0].startsWith("Brivel cannot start: the data folder " + folder + " cannot be used — "), lines[0]);
      assert.match(lines[0], reason);
      assert.ok(lines[0].includes(blocker));
      assert.match(lines[1], /^Бривель не может запуститься: папку данных «.+» нельзя использовать — .+\.$/);
      assert.equal(shell.messageBoxes.length, 1);
      // The text is blanked in a copy so that the other fields can be compared whole; the text
      // itself is checked on the next line.
      assert.deepEqual({ ...shell.messageBoxes[0], message: "" }, { title: "Brivel", message: "", buttons: ["OK"], defaultId: 0, cancelId: 0 });
      assert.equal(shell.messageBoxes[0].message, lines[1] + "\n\n" + lines[0]);
      assert.deepEqual(shell.exits, [1]);
      assert.equal(host.gotLock, false);
      // The folder is checked before the lock is asked for, so a start that fails here does not
      // disturb a copy already running.
      assert.ok(!shell.events.some((e) => e.startsWith("lock")));
      assert.deepEqual(shell.windows, []);
      assert.equal(shell.dispatcher, null);
    });
  }

  test("where no message box can be shown the terminal alone says it", async () => {
    const root = tempDir();
    writeFileSync(join(root, "dynamic-brivel-pc"), "");
    const lines: string[] = [];
    const shell = createTestShell({ appDataDir: root, messageBox: new Error("no display") });
    const host = startHost(shell, { lastResort: false, stderr: (l) => lines.push(l) });
    shell.ready();
    await host.started;
    assert.equal(lines.length, 2);
    // A box that fails must not keep the host from exiting: the code is still 1.
    assert.deepEqual(shell.exits, [1]);
  });

  test("a folder without the right to write in it", { skip: process.getuid?.() === 0 ? "root may write anywhere" : process.platform === "win32" ? "Unix permissions" : false }, async () => {
    const root = tempDir();
    // Mode 0o500 lets the owner list and enter the folder but not create files in it. The existing
    // folder therefore passes as a folder and fails only on writing.
    mkdirSync(join(root, "dynamic-brivel-pc"), { mode: 0o500 });
    const lines: string[] = [];
    const shell = createTestShell({ appDataDir: root, messageBox: 0 });
    const host = startHost(shell, { lastResort: false, stderr: (l) => lines.push(l) });
    shell.ready();
    await host.started;
    assert.match(lines[0], /there is no permission to write to it\.$/);
    assert.deepEqual(shell.exits, [1]);
  });
});

describe("last-resort handlers", () => {
  test("an uncaught error and an unhandled rejection are logged and the process carries on", () => {
    const appDataDir = tempDir();
    // Runs in a Node process of its own, because an error left to escape in this one would fail
    // the test run. spawnSync returns once the child has ended, so its log is complete when it is
    // read.
    const r = spawnSync(process.execPath, [join(__dirname, "..", "..", "fixtures", "last-resort.js"), appDataDir], { encoding: "utf8" });
    assert.equal(r.stdout, "alive\n");
    assert.equal(r.status, 0);
    const log = readFileSync(join(appDataDir, "dynamic-brivel-pc", "media.log"), "utf8");
    // the stack stays on the error's one line, its line feeds written out
    assert.match(log, /^\d\d:\d\d:\d\d UNCAUGHT: Error: escaped error\\n {4}at [^\n]*$/m);
    assert.match(log, /^\d\d:\d\d:\d\d UNHANDLED: a bare rejection$/m);
  });
});

describe("single-instance rule", () => {
  test("without the lock and without --retry: relaunch with --retry after 1500 ms and exit, opening nothing", async () => {
    mock.timers.enable({ apis: ["setTimeout", "setInterval"] });
    const { shell } = setup({ lock: false, args: ["--flag"] });
    await settle();
    shell.ready();
    await settle();
    mock.timers.tick(1499);
    assert.deepEqual(shell.exits, []);
    mock.timers.tick(1);
    // The arguments of this run are kept and --retry is added behind them, which tells the next
    // copy that it is the second attempt.
    assert.deepEqual(shell.relaunches, [["--flag", "--retry"]]);
    assert.deepEqual(shell.exits, [0]);
    // The filter takes both forms of the request, "lock" and "lock quiet", so it also shows that
    // no quiet one was made.
    assert.deepEqual(shell.events.filter((e) => e.startsWith("lock")), ["lock"], "a new start tells the holder, once");
    assert.equal(shell.windows.length, 0);
    assert.equal(shell.messageBoxes.length, 0);
    assert.equal(shell.dispatcher, null);
  });

  /** Moves the mocked clock on by whole polls, letting each request for the lock settle. */
  async function polls(n: number) {
    // One tick over the whole span would leave no turn between the polls for promise work, and the
    // answer to one request could not be handled before the next was due.
    for (let i = 0; i < n; i++) {
      mock.timers.tick(RETRY_POLL_MS);
      await settle();
      await settle();
    }
  }

  test("with --retry the copy waits for the lock, asking quietly, and starts once it has it", async () => {
    mock.timers.enable({ apis: ["setTimeout", "setInterval", "Date"] });
    let asked = 0;
    // Refuses four requests and grants the fifth. One request is made at start and one at each
    // poll, so after three polls the count is 4 and the lock is still refused; the fourth poll
    // brings it.
    const { shell, host } = setup({ lock: () => ++asked > 4, args: ["--retry"] }, { lang: "ru" });
    await settle();
    shell.ready();
    await polls(3);
    assert.equal(host.gotLock, false);
    assert.deepEqual(shell.windows, []);
    await polls(1);
    await host.started;
    assert.equal(host.gotLock, true);
    assert.deepEqual(shell.events.filter((e) => e.startsWith("lock")), ["lock quiet", "lock quiet", "lock quiet", "lock quiet", "lock quiet"]);
    assert.equal(shell.windows.length, 1);
    assert.deepEqual(shell.exits, []);
    assert.deepEqual(shell.relaunches, [], "a retry never relaunches again");
  });

  test("with --retry and the lock held throughout: the copy steps back after its wait, says so, and relaunches nothing", async () => {
    mock.timers.enable({ apis: ["setTimeout", "setInterval", "Date"] });
    const { shell, logText } = setup({ lock: false, args: ["--retry"] }, { lang: "ru" });
    await settle();
    // Stops one poll short of the full wait to show that the copy has not given up early; the next
    // poll completes it.
    await polls(RETRY_WAIT_MS / RETRY_POLL_MS - 1);
    assert.deepEqual(shell.exits, []);
    await polls(1);
    assert.deepEqual(shell.exits, [0]);
    assert.deepEqual(shell.relaunches, []);
    assert.ok(shell.events.filter((e) => e.startsWith("lock")).every((e) => e === "lock quiet"));
    assert.equal(shell.windows.length, 0);
    assert.match(logText(), /the lock is still held after 5 s: this start steps back\n/);
  });

  test("a second copy arriving while the language question is open: the holder quits and opens no window", async () => {
    let answer!: (n: number) => void;
    const appDataDir = tempDir();
    const shell = createTestShell({ appDataDir });
    // The question stays open until the test calls answer, which is the promise's own resolver.
    // This holds start-up at the point between the question and the window.
    shell.showMessageBox = () => new Promise<number>((r) => (answer = r));
    const host = startHost(shell, { lastResort: false });
    await settle();
    shell.ready();
    await settle();
    shell.secondInstance();
    // The answer arrives after the host has been told to quit. Start-up goes on from here and has
    // to notice that before it opens the window.
    answer(1);
    await host.started;
    assert.deepEqual(shell.windows, []);
    assert.deepEqual(shell.exits, [0]);
  });

  test("a later second copy makes the holder quit in order", async () => {
    const { shell, logText } = await started({}, { lang: "ru" });
    shell.secondInstance();
    assert.ok(shell.events.includes("quit"));
    assert.match(logText(), /second-instance -> quit\n(.|\n)*before-quit\n/);
  });
});

describe("quit", () => {
  test("before-quit steps, the log line, the features' timers stopped, then the will-quit steps in their order, each failure passed over", async () => {
    const order: string[] = [];
    const all = [...BEFORE_QUIT_STEPS, ...WILL_QUIT_STEPS];
    const feature: Feature = {
      name: "probe",
      stop: () => {
        order.push("stop");
        // A feature that fails to stop must not cost the others their turn: the will-quit steps
        // still follow, and tray's own failure does not keep shortcuts and the rest from running.
        throw new Error("timer gone");
      },
      quit: Object.fromEntries(
        all.map((s) => [
          s,
          () => {
            order.push(s);
            if (s === "tray") throw new Error("tray gone");
          },
        ]),
      ),
    };
    const { shell, logText } = await started({}, { lang: "ru" }, [feature]);
    shell.event("quit");
    // Ten entries: usage and stats before the log line's stop, then stop, then seven steps from
    // mixer to dnd.
    assert.deepEqual(order, ["usage", "stats", "stop", "mixer", "tray", "shortcuts", "media", "notif", "focus-session", "dnd"]);
    const log = logText();
    assert.ok(log.indexOf("before-quit") < log.indexOf("probe stop error: timer gone"));
    assert.ok(log.indexOf("probe stop error: timer gone") < log.indexOf("probe tray error: tray gone"));
    // a second request to quit changes nothing
    shell.quit();
    assert.equal(order.length, 10);
  });

  test("the end of the session (shutdown, log-off) runs every quit step before its notice returns, and only once", async () => {
    const order: string[] = [];
    // The shell exists only once started has returned, while the feature has to be passed in
    // before that. This stand-by answer is replaced as soon as the shell is there.
    let asked: () => boolean = () => false;
    // a step taken only once the shell was asked to quit would come too late: that quit ends after the process
    const note = (s: string) => order.push(s + (asked() ? " after quit" : ""));
    const feature: Feature = {
      name: "probe",
      stop: () => note("stop"),
      quit: Object.fromEntries([...BEFORE_QUIT_STEPS, ...WILL_QUIT_STEPS].map((s) => [s, () => note(s)])),
    };
    const { shell, logText } = await started({}, { lang: "ru" }, [feature]);
    asked = () => shell.events.includes("quit");
    shell.sessionEnd("logoff");
    // nothing is awaited: the system ends the process once the notice returns
    assert.deepEqual(order, ["usage", "stats", "stop", "mixer", "tray", "shortcuts", "media", "notif", "focus-session", "dnd"]);
    assert.match(logText(), /session-end: logoff\n.*before-quit\n/);
    assert.ok(shell.events.includes("quit"), "and the program quits");
    shell.quit();
    shell.sessionEnd("shutdown");
    // Neither a further request to quit nor a second session notice runs the steps again, so the
    // count stays at 10.
    assert.equal(order.length, 10);
  });

  test("all windows closed other than by quitting: logged, then quit", async () => {
    const { shell, logText } = await started({}, { lang: "ru" });
    shell.closeAllWindows();
    assert.match(logText(), /window closed\n.*window-all-closed\n.*before-quit\n/);
    assert.deepEqual(shell.exits, [0]);
  });

  test("gone notices are only logged", async () => {
    const { shell, logText } = await started({}, { lang: "ru" });
    shell.renderGone("crashed");
    shell.childGone("GPU", "killed");
    assert.match(logText(), /render-process-gone: crashed\n.*child-process-gone: GPU killed\n/);
    // The general notices do not end the program; bringing the page back hangs on the window's own
    // notice, tested in the next group.
    assert.deepEqual(shell.exits, []);
  });
});

describe("a page that went away", () => {
  // The load of the normal start counts as well, so 1 means that no fresh page has been loaded.
  const loads = (w: { calls: string[] }) => w.calls.filter((c) => c === "load").length;

  test("lets every click through at once and comes back fresh after a second, logged both ways", async () => {
    mock.timers.enable({ apis: ["setTimeout", "setInterval", "Date"] });
    const { shell, logText } = await started({}, { lang: "ru" });
    const w = shell.windows[0];
    w.finishLoad();
    // the open panel holds the mouse
    w.setIgnoreMouseEvents(false);
    w.pageGone("crashed");
    // The panel had taken the mouse, and a dead page cannot give it back. Without this the window
    // would go on catching clicks until the fresh page came.
    assert.equal(w.ignoreMouse, true);
    assert.match(logText(), /overlay page gone \(crashed\): a fresh page in 1 s\n/);
    mock.timers.tick(999);
    assert.equal(loads(w), 1);
    mock.timers.tick(1);
    assert.equal(loads(w), 2);
    w.finishLoad();
    assert.match(logText(), /overlay page back\n/);
    assert.deepEqual(shell.exits, [], "the host goes on");
  });

  test("comes back at most three times a minute", async () => {
    mock.timers.enable({ apis: ["setTimeout", "setInterval", "Date"] });
    const { shell, logText } = await started({}, { lang: "ru" });
    const w = shell.windows[0];
    w.finishLoad();
    // Each turn takes 5 s, with the fresh page 1 s into it: pages come at 1, 6 and 11 s and the
    // loop ends at 15 s. The loss is told twice, and the second notice must not plan another load.
    for (let i = 0; i < 3; i++) {
      w.pageGone("oom");
      w.pageGone("oom");
      mock.timers.tick(1000);
      w.finishLoad();
      mock.timers.tick(4000);
    }
    assert.equal(loads(w), 4, "one fresh page per loss, however often it is told");
    // the first fresh page came 1 s in, 14 s ago: the next waits until a minute has passed since it
    w.pageGone("oom");
    // The first fresh page leaves the minute at 1 + 60 = 61 s, and the clock stands at 15 s, which
    // gives the 46 s.
    assert.match(logText(), /overlay page gone \(oom\): a fresh page in 46 s\n$/);
    mock.timers.tick(45999);
    assert.equal(loads(w), 4);
    mock.timers.tick(1);
    assert.equal(loads(w), 5);
  });

  test("a brivel that was hidden stays hidden when its fresh page is ready", async () => {
    mock.timers.enable({ apis: ["setTimeout", "setInterval", "Date"] });
    const { shell } = await started({}, { lang: "ru" });
    const w = shell.windows[0];
    w.finishLoad();
    w.hide();
    w.pageGone("crashed");
    mock.timers.tick(1000);
    // A finished load shows the window at the first start, but here it must respect the earlier
    // hide.
    w.finishLoad();
    assert.equal(w.visible, false);
    assert.equal(w.calls.filter((c) => c === "showInactive").length, 1, "shown once, at the first start");
  });

  test("no fresh page once the program quits", async () => {
    mock.timers.enable({ apis: ["setTimeout", "setInterval", "Date"] });
    const { shell } = await started({}, { lang: "ru" });
    const w = shell.windows[0];
    w.pageGone("crashed");
    // Quitting comes while a fresh page is already planned, so the waiting load must be dropped;
    // the second loss shows that no new one is planned either.
    shell.quit();
    mock.timers.tick(5000);
    assert.equal(loads(w), 1);
    w.pageGone("crashed");
    mock.timers.tick(5000);
    assert.equal(loads(w), 1);
  });

  test("the wait before the next fresh page", () => {
    // Each row holds the times of earlier fresh pages, the present time and the expected wait.
    // With fewer than three in the last minute the wait is 1000. Otherwise it lasts until the
    // third latest is a minute old: 0 + 60000 − 3000 = 57000, and in the last row 20000 + 60000 −
    // 45000 = 35000. At 59500 only 500 would remain, so the minimum of 1000 holds.
    const cases: [number[], number, number][] = [
      [[], 0, 1000],
      [[0, 1000], 2000, 1000],
      [[0, 1000, 2000], 3000, 57000],
      [[0, 1000, 2000], 59500, 1000],
      [[0, 1000, 2000], 60000, 1000],
      [[10000, 20000, 30000, 40000], 45000, 35000],
    ];
    // The call gets a copy, so the message prints the row as written whatever is done to the
    // array.
    for (const [times, now, wait] of cases) assert.equal(reviveDelay([...times], now), wait, JSON.stringify([times, now]));
  });
});

describe("eco mode", () => {
  // Only the boolean true turns eco mode on: the text "true" does not, and neither does a file
  // that cannot be parsed.
  const cases: [unknown, boolean][] = [[{ ecoMode: "true" }, false], [{ ecoMode: true, lang: "ru" }, true], ["{broken", false]];
  for (const [settings, eco] of cases) {
    test("taken at start from " + JSON.stringify(settings), async () => {
      const { shell } = await started({}, settings);
      assert.equal(shell.engine?.eco, eco);
      assert.equal(await shell.request("eco-get"), eco);
    });
  }

  test("eco-set with the value of this run writes the setting and relaunches nothing", async () => {
    mock.timers.enable({ apis: ["setTimeout", "setInterval"] });
    const { shell, settingsFile } = await started({}, { lang: "ru", ecoMode: false });
    // The 0 is coerced to false, which equals the mode of this run. The clock then moves well past
    // the 700 ms after which a change would relaunch.
    assert.equal(await shell.request("eco-set", [0]), false);
    mock.timers.tick(5000);
    assert.equal(settingsFile().ecoMode, false);
    assert.deepEqual(shell.relaunches, []);
  });

  test("eco-set that cannot be written answers the mode of this run and relaunches nothing", async () => {
    mock.timers.enable({ apis: ["setTimeout", "setInterval"] });
    const { shell, settingsFile } = await started({}, { lang: "ru" });
    // Writing fails only while this request runs. The answer is false although true was asked for,
    // so the page does not show a mode that was not stored.
    assert.equal(await withIo({ writeFile: writeFull }, () => shell.request("eco-set", [true])), false);
    mock.timers.tick(5000);
    assert.equal(settingsFile().ecoMode, undefined);
    assert.deepEqual(shell.relaunches, []);
    assert.deepEqual(shell.exits, []);
  });

  test("eco-set with another value answers, then relaunches after 700 ms and exits at once without the quit steps", async () => {
    mock.timers.enable({ apis: ["setTimeout", "setInterval"] });
    const steps: string[] = [];
    const { shell, settingsFile } = await started({ args: ["--retry"] }, { lang: "ru" }, [{ name: "p", quit: { usage: () => steps.push("usage") } }]);
    assert.equal(await shell.request("eco-set", [true]), true);
    assert.equal(settingsFile().ecoMode, true);
    // still the flag of this run
    assert.equal(await shell.request("eco-get"), false);
    mock.timers.tick(699);
    assert.deepEqual(shell.exits, []);
    mock.timers.tick(1);
    // The list holds one relaunch with no arguments: the --retry of this run is not handed on.
    assert.deepEqual(shell.relaunches, [[]]);
    assert.deepEqual(shell.exits, [0]);
    assert.deepEqual(steps, []);
  });
});

describe("maintenance timers and channels", () => {
  test("mem-trim every 2 minutes and the memory line every 10", async () => {
    mock.timers.enable({ apis: ["setTimeout", "setInterval"] });
    const { shell, host, logText } = await started({ memory: [{ type: "Browser", workingSetMB: 90.5 }, { type: "Tab", workingSetMB: 44 }] }, { lang: "ru" });
    const w = shell.windows[0];
    mock.timers.tick(2 * 60 * 1000);
    assert.deepEqual(w.sent, [{ channel: "mem-trim", payload: undefined }]);
    host.ctx!.running.mixer = true;
    mock.timers.tick(8 * 60 * 1000);
    await settle();
    // One trim came at 2 minutes and four more at 4, 6, 8 and 10. The memory line is due at 10 as
    // well, and the settle before this gives it time to be written.
    assert.equal(w.sent.length, 5);
    // 90.5 is rounded up to 91, and the part marked running adds its name behind a plus sign.
    assert.match(logText(), /mem eco=false Browser:91MB Tab:44MB \+mixer\n/);
  });

  test("settings channels answer and store", async () => {
    const { shell, settingsFile } = await started({}, { lang: "ru", hideApps: ["X"] });
    assert.equal(await shell.request("lang-set", ["en"]), "en");
    assert.equal(shell.sync("lang-get-sync"), "en");
    assert.equal(await shell.request("autohide-set", [0]), false);
    assert.equal(await shell.request("autohide-get"), false);
    assert.equal(await shell.request("notif-set", [false]), false);
    assert.equal(await shell.request("notif-get"), false);
    // game auto-hide was taken from auto-hide at start and stays as it was
    assert.deepEqual(await shell.request("game-set", [{ gameSkin: "neon" }]), { gameMode: false, gameAutoHide: true, gameSkin: "neon" });
    // Only what was set is written: gameMode and gameAutoHide were in the answer to game-set but
    // do not appear in the file, and hideApps keeps the spelling it had.
    assert.deepEqual(settingsFile(), { lang: "en", hideApps: ["X"], autoHide: false, notifOn: false, gameSkin: "neon" });
    // a channel whose feature is not built answers its neutral value
    assert.equal(await shell.request("vol", ["get"]), -1);
  });

  test("the quit event quits", async () => {
    const { shell } = await started({}, { lang: "ru" });
    shell.event("quit");
    assert.deepEqual(shell.exits, [0]);
  });
});
