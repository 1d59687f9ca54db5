/*
 * Runs the host's whole life against a test shell that records what it is asked to do: start-up,
 * the single-instance rule, quitting, eco mode, timers and channels. A test prepares a temporary
 * data folder, starts the host, signals that the shell is ready, then drives it through shell
 * events and requests. Results are read from the shell's recorded calls, the settings file and the
 * log. Where delays matter, setTimeout and setInterval are mocked before the host starts, so that
 * its timers are the mocked ones. Last-resort handlers are tested in a child process, because they
 * act on the process as a whole.
 */
import assert from "node:assert/strict";
import { spawnSync } from "node:child_process";
import { mkdirSync, readFileSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { afterEach, describe, mock, test } from "node:test";
import { BEFORE_QUIT_STEPS, START_STEPS, WILL_QUIT_STEPS, startHost, type Feature } from "../../host/host";
import { createTestShell, type TestShellOptions } from "../../host/shells/test-shell";
import { tempDir } from "../helpers/tmp";

/**
 * Waits one turn of the event loop so that pending promise callbacks can run. It relies on
 * setImmediate, which the tests leave out of the mocked timer list; mocking it too would leave
 * this promise waiting.
 */
const settle = () => new Promise((r) => setImmediate(r));

/**
 * Starts the host but does not signal ready, so a test can look at or change what happens in
 * between. The settings file must be written before startHost, since values such as eco mode are
 * taken at start.
 */
function setup(o: Partial<TestShellOptions> = {}, settings?: unknown, features: Feature[] = []) {
  const appDataDir = tempDir();
  const data = join(appDataDir, "dynamic-brivel-pc");
  if (settings !== undefined) {
    mkdirSync(data, { recursive: true });
    // A string is written as it stands, which lets a test supply broken JSON; any other value is
    // serialised first.
    writeFileSync(join(data, "settings.json"), typeof settings === "string" ? settings : JSON.stringify(settings));
  }
  const shell = createTestShell({ appDataDir, ...o });
  // The last-resort handlers stay off here because they would catch stray errors in the test
  // runner's own process.
  const host = startHost(shell, { lastResort: false, features });
  const logText = () => {
    try {
      return readFileSync(join(data, "media.log"), "utf8");
    } catch {
      // A log that does not exist yet reads as empty, so a failed match reports a missing line and
      // not a file error.
      return "";
    }
  };
  const settingsFile = () => JSON.parse(readFileSync(join(data, "settings.json"), "utf8"));
  return { shell, host, data, logText, settingsFile };
}

/**
 * Takes the host through a complete normal start. The settle before ready lets the work begun by
 * startHost run first, and awaiting host.started makes the window and channels available to the
 * test.
 */
async function started(o: Partial<TestShellOptions> = {}, settings?: unknown, features: Feature[] = []) {
  const s = setup(o, settings, features);
  await settle();
  s.shell.ready();
  await s.host.started;
  return s;
}

// Mocked timers replace the global functions, so without this reset they would leak into the next
// test.
afterEach(() => mock.timers.reset());

describe("start-up", () => {
  test("first start: engine options, lock, the language box before the window; closing it stores ru", async () => {
    const { shell, logText, settingsFile } = await started();
    // Just the first six events are compared, because this test fixes the opening order and leaves
    // later events free. The engine options and the lock have to come before ready.
    assert.deepEqual(shell.events.slice(0, 6), ["engine eco=false", "lock", "serveBridge", "ready", "messageBox", "createWindow overlay"]);
    assert.deepEqual(shell.messageBoxes[0], {
      title: "Brivel for Windows",
      message: "Выберите язык / Choose your language",
      buttons: ["Русский", "English"],
      defaultId: 0,
      cancelId: 0,
    });
    // Button 0 is both the default and the cancel button, so dismissing the box counts as choosing
    // Russian.
    assert.equal(settingsFile().lang, "ru");
    // Without the m flag, ^ matches only at the start of the text, so this must be the first line
    // of the log.
    assert.match(logText(), /^\d\d:\d\d:\d\d === Brivel for Windows started, version 1\.0\.24 ===\n/);
  });

  // Columns are test name, settings on disk, shell options, whether the box is shown, and the
  // language stored. An unknown language or an unreadable file counts as no choice. A box that
  // fails still counts as asked, and the answer falls back to "ru".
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
    assert.deepEqual(w.options, { page: "overlay", bounds: { x: 740, y: -12, width: 440, height: 560 }, overlay: true, alwaysOnTop: true, show: false });
    // These four calls come before the page has loaded. The window stays hidden until finishLoad,
    // and the slice(4) below then isolates what loading adds. showInactive shows it without taking
    // focus from the program in use.
    assert.deepEqual(w.calls, ["setAlwaysOnTop true screen-saver", "setVisibleOnAllWorkspaces true", "setIgnoreMouseEvents true", "load"]);
    assert.equal(w.visible, false);
    w.finishLoad();
    assert.deepEqual(w.calls.slice(4), ["showInactive"]);
    w.close();
    assert.match(logText(), /window closed\n/);
  });

  test("the window is centred on the primary monitor wherever it is", async () => {
    const { shell } = await started({ displays: [{ id: 7, bounds: { x: -1280, y: 200, width: 1280, height: 1024 }, workArea: { x: -1280, y: 200, width: 1280, height: 984 }, scaleFactor: 1.25 }] }, { lang: "ru" });
    // The monitor's own origin counts: x is -1280 + (1280 - 440) / 2 = -860, and y is 200 - 12 =
    // 188. Neither the shorter work area nor the 1.25 scale factor changes the result.
    assert.deepEqual(shell.windows[0].options.bounds, { x: -860, y: 188, width: 440, height: 560 });
  });

  test("the first feature that gives bounds places the window; one that fails or gives none is passed over", async () => {
    // The cast lets a row return null or throw, which the tests below need from a windowBounds
    // function.
    const place = (name: string, fn: () => unknown): Feature => ({ name, windowBounds: fn as Feature["windowBounds"] });
    // The order of this array is the order of asking. "late" also gives valid bounds, so the test
    // would fail if the last answer won instead of the first.
    const { shell, logText } = await started({}, { lang: "ru" }, [
      place("none", () => null),
      place("broken", () => {
        throw new Error("no monitors");
      }),
      place("chosen", () => ({ x: 5, y: 6, width: 300, height: 200 })),
      place("late", () => ({ x: 0, y: 0, width: 1, height: 1 })),
    ]);
    assert.deepEqual(shell.windows[0].options.bounds, { x: 5, y: 6, width: 300, height: 200 });
    assert.match(logText(), /broken window bounds error: no monitors\n/);
  });

  test("a primary monitor the system cannot tell: the default place on an assumed 1920 × 1080 monitor", async () => {
    const appDataDir = tempDir();
    const shell = createTestShell({ appDataDir, messageBox: 0 });
    // The failure has to be set up before the host starts, so this test builds its shell by hand;
    // setup would start the host at once. With 1920 assumed as the width, x is (1920 - 440) / 2 =
    // 740.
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
    // A probe that hooks into each name in START_STEPS and notes whether the window existed at
    // that moment. A step added to that list will show up in the recorded order and needs its
    // place in the expected one.
    const feature: Feature = {
      name: "probe",
      early: (ctx) => order.push("early window=" + !!ctx.window()),
      start: Object.fromEntries(
        START_STEPS.map((s) => [
          s,
          (ctx: { window(): unknown }) => {
            order.push(s + " window=" + !!ctx.window());
            // One step throws and the next returns a rejected promise, so both ways of failing are
            // covered. Neither may stop the steps that follow.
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
    // host.started is not awaited here, so two turns of the event loop give the asynchronous steps
    // time to finish.
    await settle();
    await settle();
    // The first three entries come before the window opens, the rest after it. The handlers are
    // registered between first-autostart and shortcuts.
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
    // Nine entries exist before the delays run out. At 1999 ms nothing is added, at 2000 ms
    // downloads becomes entry 9 counting from zero, and at 2500 ms notif becomes entry 10.
    mock.timers.tick(1999);
    assert.equal(order.length, 9);
    mock.timers.tick(1);
    assert.equal(order[9], "downloads window=true");
    mock.timers.tick(500);
    assert.equal(order[10], "notif window=true");
    assert.match(logText(), /display media handler error: no loopback/);
    assert.match(logText(), /powerMonitor error: no power monitor/);
  });

  test("orphan clean-up runs on Windows only, without holding up start-up", async () => {
    const runs: string[] = [];
    const runner = {
      start: () => null,
      run: (o: { command?: string }) => {
        runs.push(o.command ?? "");
        // This promise never settles. If start-up waited for the clean-up, host.started below
        // would never resolve.
        return new Promise<null>(() => {});
      },
    };
    for (const platform of ["win32", "linux"] as const) {
      const appDataDir = tempDir();
      const shell = createTestShell({ appDataDir, platform });
      const host = startHost(shell, { lastResort: false, runner });
      await settle();
      shell.ready();
      await host.started;
      assert.equal(shell.windows.length, 1, platform);
    }
    // The loop started the host once per platform, so a single run means Linux launched nothing.
    assert.equal(runs.length, 1);
    assert.match(runs[0], /\$me = 4242/);
  });

  test("the orphan count is logged", async () => {
    // The output has two lines ended by CRLF, one per process, and the log must give the number of
    // lines, 2, not the values in them.
    const runner = { start: () => null, run: async () => ({ stdout: "101\r\n202\r\n", stderr: "", code: 0, timedOut: false }) };
    const appDataDir = tempDir();
    const shell = createTestShell({ appDataDir, platform: "win32" });
    const host = startHost(shell, { lastResort: false, runner });
    await settle();
    shell.ready();
    await host.started;
    // Start-up does not wait for the clean-up, so its log line may come after host.started has
    // resolved.
    await settle();
    assert.match(readFileSync(join(appDataDir, "dynamic-brivel-pc", "media.log"), "utf8"), /killed orphan bridges: 2\n/);
  });
});

describe("last-resort handlers", () => {
  test("an uncaught error and an unhandled rejection are logged and the process carries on", () => {
    const appDataDir = tempDir();
    // spawnSync waits for the child to end, so the log is complete when it is read. "alive" on
    // stdout together with status 0 shows that the child went on after both errors.
    const r = spawnSync(process.execPath, [join(__dirname, "..", "fixtures", "last-resort.js"), appDataDir], { encoding: "utf8" });
    assert.equal(r.stdout, "alive\n");
    assert.equal(r.status, 0);
    const log = readFileSync(join(appDataDir, "dynamic-brivel-pc", "media.log"), "utf8");
    // The m flag lets ^ match at any line. An Error is logged with its stack, hence the indented
    // "at" line, while the bare rejection below must end its line with no stack.
    assert.match(log, /^\d\d:\d\d:\d\d UNCAUGHT: Error: escaped error\n {4}at /m);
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
    // One millisecond short of the delay nothing has happened yet, which pins the wait at exactly
    // 1500 ms.
    mock.timers.tick(1499);
    assert.deepEqual(shell.exits, []);
    mock.timers.tick(1);
    // The copy's own arguments are kept and --retry is added at the end. That flag makes the next
    // copy give up if the lock is still taken, so relaunching cannot go on for ever.
    assert.deepEqual(shell.relaunches, [["--flag", "--retry"]]);
    assert.deepEqual(shell.exits, [0]);
    assert.equal(shell.windows.length, 0);
    assert.equal(shell.messageBoxes.length, 0);
    assert.equal(shell.dispatcher, null);
  });

  test("without the lock and with --retry: exit at once, so a copy retries only once", async () => {
    const { shell } = setup({ lock: false, args: ["--retry"] });
    await settle();
    // The exit comes without shell.ready() ever being called, so the decision does not wait for
    // the shell.
    assert.deepEqual(shell.exits, [0]);
    assert.deepEqual(shell.relaunches, []);
  });

  test("a second copy arriving while the language question is open: the holder quits and opens no window", async () => {
    let answer!: (n: number) => void;
    const appDataDir = tempDir();
    const shell = createTestShell({ appDataDir });
    // Keeps the question open until the test calls answer. The settle after ready must come first,
    // because answer has no value until the box has been requested.
    shell.showMessageBox = () => new Promise<number>((r) => (answer = r));
    const host = startHost(shell, { lastResort: false });
    await settle();
    shell.ready();
    await settle();
    // The second copy has to arrive before the answer. Start-up then resumes with the quit already
    // requested and must finish without creating a window.
    shell.secondInstance();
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
  // The probe throws once from stop and once from the tray step, so the full list below also
  // proves that a failure does not cut the sequence short.
  test("before-quit steps, the log line, the features' timers stopped, then the will-quit steps in their order, each failure passed over", async () => {
    const order: string[] = [];
    const all = [...BEFORE_QUIT_STEPS, ...WILL_QUIT_STEPS];
    const feature: Feature = {
      name: "probe",
      stop: () => {
        order.push("stop");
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
    // stop falls between the two lists: usage and stats run before it, the will-quit steps after
    // it. The ten entries are the ones counted again after the second quit.
    assert.deepEqual(order, ["usage", "stats", "stop", "mixer", "tray", "shortcuts", "media", "notif", "focus-session", "dnd"]);
    const log = logText();
    assert.ok(log.indexOf("before-quit") < log.indexOf("probe stop error: timer gone"));
    assert.ok(log.indexOf("probe stop error: timer gone") < log.indexOf("probe tray error: tray gone"));
    // a second request to quit changes nothing
    shell.quit();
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
    assert.deepEqual(shell.exits, []);
  });
});

describe("eco mode", () => {
  // Only a real boolean true turns eco mode on; the text "true" and a file that cannot be parsed
  // both give false.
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
    // 0 is taken as false, which equals the value of this run. The 5000 ms tick goes well past the
    // 700 ms relaunch delay, so a wrongly planned relaunch would show.
    assert.equal(await shell.request("eco-set", [0]), false);
    mock.timers.tick(5000);
    assert.equal(settingsFile().ecoMode, false);
    assert.deepEqual(shell.relaunches, []);
  });

  test("eco-set with another value answers, then relaunches after 700 ms and exits at once without the quit steps", async () => {
    mock.timers.enable({ apis: ["setTimeout", "setInterval"] });
    const steps: string[] = [];
    // This run was itself started with --retry. The flag must be dropped on relaunch, hence the
    // empty argument list below; with it, a new copy that found the lock still taken would exit at
    // once.
    const { shell, settingsFile } = await started({ args: ["--retry"] }, { lang: "ru" }, [{ name: "p", quit: { usage: () => steps.push("usage") } }]);
    assert.equal(await shell.request("eco-set", [true]), true);
    // The setting is stored before the delay starts, so the relaunched copy can read it.
    assert.equal(settingsFile().ecoMode, true);
    // still the flag of this run
    assert.equal(await shell.request("eco-get"), false);
    mock.timers.tick(699);
    assert.deepEqual(shell.exits, []);
    mock.timers.tick(1);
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
    // Marks the mixer as running before the ten-minute mark, which is what puts "+mixer" at the
    // end of the memory line.
    host.ctx!.running.mixer = true;
    mock.timers.tick(8 * 60 * 1000);
    await settle();
    // Ten minutes in all give five trims, at 2, 4, 6, 8 and 10 minutes. The 90.5 MB of the Browser
    // entry is logged rounded, as 91MB.
    assert.equal(w.sent.length, 5);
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
    // Only values that were set reach the file: gameMode and gameAutoHide are in the answer above
    // but are not stored. hideApps, which no request touched, must survive the writes.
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
