// The stand-in shell without a browser: its lock between two copies, its
// lifecycle with windows that never loaded, relaunch, and what it refuses.
import assert from "node:assert/strict";
import { existsSync, mkdirSync, readFileSync, symlinkSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { after, describe, test } from "node:test";
import { createStandinShell, profileLocked, type StandinOptions } from "../../../host/shells/standin";
import { tempDir } from "../../helpers/tmp";

const BOX = { title: "T", message: "M", buttons: ["Yes", "No"], defaultId: 0, cancelId: 1 };
const WIN = { page: "overlay" as const, bounds: { x: 1, y: 2, width: 300, height: 40 }, overlay: true, alwaysOnTop: true, show: false as const };

// Every shell built here is quit when the file ends, so no server is left listening.
const built: Array<() => Promise<void>> = [];
// splice(0) empties the list and hands back its former entries, so a shell is stopped once. They
// are stopped one after another, with each awaited before the next.
after(async () => {
  for (const stop of built.splice(0)) await stop();
});

/**
 * Builds a shell on fresh temporary folders that finds no Chromium and hooks no signals, and
 * collects what it prints and the codes it exits with. The caller's options are spread last, so a
 * test can replace any default, for instance to put two shells on one appDataDir. Note that logs
 * stays empty until a test passes it to setLogger itself.
 */
function build(o: StandinOptions = {}) {
  const lines: string[] = [];
  const logs: string[] = [];
  const exits: number[] = [];
  // The empty function is there for the type checker. A Promise runs its executor at once, so
  // onExit is already the real resolver when the shell below is created.
  let onExit: () => void = () => {};
  const exited = new Promise<void>((r) => (onExit = r));
  const shell = createStandinShell({
    appDataDir: tempDir("standin-shell-"),
    distDir: tempDir("standin-dist-"),
    headless: true,
    chromiumPath: null,
    args: ["--retry"],
    signals: false,
    out: (l) => lines.push(l),
    // Takes the place of ending the process, which would take the test runner down with it. The
    // code is recorded before the promise resolves, so a test that awaits exited can read exits
    // straight away.
    exitProcess: (c) => {
      exits.push(c);
      onExit();
    },
    ...o,
  });
  // A shell that a test has already ended has a code in exits and is skipped. For the others
  // quit() finishes later, so the hook waits for exited before it goes on.
  built.push(async () => {
    if (exits.length) return;
    shell.quit();
    await exited;
  });
  return { shell, lines, logs, exits, exited };
}

describe("stand-in shell", () => {
  test("describes itself and the fixed display, which answers every monitor query; the cursor is unknown until a page reports it", () => {
    const { shell } = build({ resourceDir: "/res" });
    assert.equal(shell.kind, "standin");
    assert.equal(shell.platform, process.platform);
    assert.equal(shell.pid, process.pid);
    assert.deepEqual(shell.args, ["--retry"]);
    assert.equal(shell.resourceDir(), "/res");
    assert.deepEqual(shell.primaryDisplay(), {
      id: 1,
      bounds: { x: 0, y: 0, width: 1920, height: 1080 },
      workArea: { x: 0, y: 0, width: 1920, height: 1040 },
      scaleFactor: 1,
    });
    // The write goes to a nested object on purpose. A shallow copy of the display would still
    // share bounds, and the next call would then answer 5 instead of 1920.
    shell.primaryDisplay().bounds.width = 5;
    assert.equal(shell.primaryDisplay().bounds.width, 1920, "callers get their own copy");
    assert.deepEqual(shell.displays(), [shell.primaryDisplay()]);
    // Both this point and the rectangle below lie wholly outside the 1920 by 1080 display. With
    // one display there is still an answer, not null.
    assert.deepEqual(shell.displayNearestPoint({ x: -5000, y: 9000 }), shell.primaryDisplay());
    assert.deepEqual(shell.displayMatching({ x: 3000, y: 0, width: 10, height: 10 }), shell.primaryDisplay());
    assert.deepEqual(shell.cursorScreenPoint(), { x: 0, y: 0 });
  });

  test("opening an address: the opener's success, its failure, and an address nothing here opens", async () => {
    const runs: string[] = [];
    // Node itself plays the opener: it starts on any platform and ends with the code asked for, so
    // the test needs no desktop opener.
    const node = (code: number) => ({ cmd: process.execPath, args: ["-e", "process.exit(" + code + ")"] });
    const { shell } = build({
      // Null means that no command exists for the address, which must come out as a rejection. The
      // address is recorded before the choice, so runs also shows that the shell asked about the
      // one it could not open.
      openCommand: (url) => {
        runs.push(url);
        return url.startsWith("https:") ? node(0) : url.startsWith("tg:") ? node(4) : null;
      },
    });
    await shell.openExternal("https://t.me/brivel_support");
    await assert.rejects(shell.openExternal("tg://resolve?domain=x"), /exited with 4/);
    await assert.rejects(shell.openExternal("ms-windows-store://review/"), /nothing here opens ms-windows-store/);
    assert.deepEqual(runs, ["https://t.me/brivel_support", "tg://resolve?domain=x", "ms-windows-store://review/"]);
    // Here the command cannot be started at all. The spawn error has to reach the caller as a
    // rejection, with its ENOENT text kept, as there is no exit code to report.
    const missing = build({ openCommand: () => ({ cmd: join(tempDir(), "no-such-opener"), args: [] }) });
    await assert.rejects(missing.shell.openExternal("https://example.com/"), /ENOENT/);
  });

  test("off Windows the Store's address is refused without starting anything", { skip: process.platform === "win32" }, async () => {
    // No openCommand is given, so the shell's own choice of command is tested. The two addresses
    // fail with different messages: the first has no opener here, while a file address is refused.
    const { shell } = build();
    await assert.rejects(shell.openExternal("ms-windows-store://review/?ProductId=9NBRIVEL0PC1"), /nothing here opens/);
    await assert.rejects(shell.openExternal("file:///etc/passwd"), /refused/);
  });

  test("a window's raise and focus are no-ops without a display", () => {
    const { shell, logs } = build();
    shell.setLogger((m) => logs.push(m));
    const w = shell.createWindow(WIN);
    w.moveTop();
    w.focus();
    w.focus();
    // Three calls leave two lines: the second focus() repeats a message already logged and adds
    // nothing.
    assert.deepEqual(logs, ["standin: raising over other windows is not available here", "standin: the keyboard focus goes to a window only with a display"]);
  });

  test("the resource folder defaults to the folder above the built program", () => {
    // join also resolves the "..", so the expected path is the temporary root itself. The dist
    // folder is not created, which shows that the default is worked out from the path alone.
    const dist = join(tempDir("standin-root-"), "dist");
    const { shell } = build({ distDir: dist });
    assert.equal(shell.resourceDir(), join(dist, ".."));
  });

  test("a headless message box cannot be shown", async () => {
    const { shell } = build();
    await assert.rejects(shell.showMessageBox(BOX), /display/);
  });

  test("two copies on one data folder: the second is refused and the first is told", async () => {
    const appDataDir = tempDir("standin-shell-");
    const first = build({ appDataDir });
    const second = build({ appDataDir });
    let told = 0;
    // The handler is set before the second copy asks, since the notice arrives during that
    // request.
    first.shell.onSecondInstance(() => told++);
    assert.equal(await first.shell.requestSingleInstanceLock(), true);
    assert.ok(existsSync(join(appDataDir, "dynamic-brivel-pc", "standin", "lock.sock")));
    assert.equal(await second.shell.requestSingleInstanceLock(), false);
    // Nothing is awaited between the refusal and this check, so the first copy must have been told
    // by the time the second one's request resolves.
    assert.equal(told, 1);
    first.shell.exit(3);
    // exit() works at once: the code is recorded when the call returns, without waiting for
    // exited. quit() below is different and has to be awaited.
    assert.deepEqual(first.exits, [3]);
    assert.equal(await second.shell.requestSingleInstanceLock(), true, "exit lets the lock go");
    second.shell.exit(0);
  });

  test("quit: before-quit, every window closed, will-quit, then exit 0 and the lock released, without a window-all-closed notice", async () => {
    const appDataDir = tempDir("standin-shell-");
    const b = build({ appDataDir });
    const events: string[] = [];
    assert.equal(await b.shell.requestSingleInstanceLock(), true);
    await b.shell.whenReady();
    b.shell.onBeforeQuit(() => events.push("before quit"));
    b.shell.onWillQuit(() => events.push("will quit"));
    b.shell.onWindowAllClosed(() => events.push("all closed"));
    const wins = [b.shell.createWindow(WIN), b.shell.createWindow({ ...WIN, page: "shot" })];
    for (const w of wins) w.onClosed(() => events.push("closed " + w.page));
    b.shell.quit();
    // The second quit() must change nothing. If it ran the sequence again, the names would show up
    // twice in events and exits would hold two zeros.
    b.shell.quit();
    await b.exited;
    // The exact list also proves an absence: the "all closed" handler is registered and both
    // windows do close, yet it must not fire during a quit. A host that reacts to that notice by
    // quitting would otherwise be called in the middle of one.
    assert.deepEqual(events, ["before quit", "closed overlay", "closed shot", "will quit"]);
    assert.deepEqual(b.exits, [0]);
    assert.ok(wins.every((w) => w.isDestroyed()));
    // A third shell on the same folder gets the lock, which shows that the quit released it.
    const next = build({ appDataDir });
    assert.equal(await next.shell.requestSingleInstanceLock(), true);
    next.shell.exit(0);
  });

  test("windows keep their bounds and visibility before they load; the last one closed says so", async () => {
    const { shell } = build();
    const all: string[] = [];
    shell.onWindowAllClosed(() => all.push("all closed"));
    const a = shell.createWindow(WIN);
    const c = shell.createWindow({ ...WIN, page: "shot" });
    assert.notEqual(a.id, c.id);
    assert.equal(a.page, "overlay");
    assert.deepEqual(a.getBounds(), WIN.bounds);
    // Nothing has been loaded, so there is no page to ask. The window has to remember its own
    // bounds and visibility and answer from them.
    a.setBounds({ x: 9, y: 8, width: 7, height: 6 });
    assert.deepEqual(a.getBounds(), { x: 9, y: 8, width: 7, height: 6 });
    assert.equal(a.isVisible(), false);
    a.showInactive();
    assert.equal(a.isVisible(), true);
    a.hide();
    assert.equal(a.isVisible(), false);
    // Sending to a window without a page must not throw.
    a.send("media", 1);
    let closed = 0;
    a.onClosed(() => closed++);
    a.close();
    // One turn of the event loop gives the notices time to arrive. The "all closed" list must
    // still be empty afterwards, because window c is open.
    await new Promise((r) => setImmediate(r));
    assert.equal(closed, 1);
    assert.equal(a.isDestroyed(), true);
    assert.deepEqual(all, []);
    c.close();
    // Closing again is harmless: the list checked below holds one notice, not two.
    c.close();
    await new Promise((r) => setImmediate(r));
    assert.deepEqual(all, ["all closed"]);
  });

  test("without Chromium the overlay's address is still printed, with a hint, and the failure logged", async () => {
    const { shell, lines, logs } = build();
    shell.setLogger((m) => logs.push(m));
    await shell.whenReady();
    const w = shell.createWindow(WIN);
    w.load({ a: "1" });
    const start = Date.now();
    // The address and the hint are printed some time after load() returns, so the test polls for
    // up to three seconds. If they don't come, the count below fails instead of the test hanging.
    while (lines.length < 2 && Date.now() - start < 3000) await new Promise((r) => setTimeout(r, 5));
    assert.equal(lines.length, 2);
    // The server listens on the loopback address at a port that is not fixed. The window's id
    // comes first in the query, followed by the parameters given to load().
    assert.match(lines[0], /^overlay: http:\/\/127\.0\.0\.1:\d+\/[^/]+\/ui\/overlay\/index\.html\?w=\d+&a=1$/);
    assert.equal(lines[0], "overlay: " + shell.address());
    assert.match(lines[1], /Chromium could not be started/);
    assert.ok(logs.some((l) => l.includes("no Chromium found")));
    w.load();
    // Gives a repeated line time to show up; without the pause the count would be checked too
    // early to prove anything.
    await new Promise((r) => setTimeout(r, 50));
    assert.equal(lines.length, 2, "each line is printed once");
  });

  test("no-ops are logged once a logger is set, and not before; one the host repeats is logged once", () => {
    const { shell, logs } = build();
    const w = shell.createWindow(WIN);
    w.setAlwaysOnTop(true, "screen-saver");
    assert.equal(logs.length, 0);
    shell.setLogger((m) => logs.push(m));
    // The same call was made before a logger was set and is logged now, so a message that had
    // nowhere to go does not count as already logged.
    w.setAlwaysOnTop(true, "screen-saver");
    w.setIgnoreMouseEvents(true);
    w.setVisibleOnAllWorkspaces(true);
    w.openDevTools();
    assert.equal(logs.length, 4);
    assert.match(logs[0], /always-on-top on \(screen-saver\)/);
    // raising over the taskbar every 700 ms, click-through flipped on every hover
    for (let i = 0; i < 3; i++) {
      // These twelve calls add two lines to the four above. Always-on-top and click-through on
      // have been logged before; raising and click-through off are new in the first round and
      // repeats in the next two. A message is thus told apart by its value too, not just by the
      // method called.
      w.setAlwaysOnTop(true, "screen-saver");
      w.moveTop();
      w.setIgnoreMouseEvents(false);
      w.setIgnoreMouseEvents(true);
    }
    assert.equal(logs.length, 6);
    assert.match(logs[4], /raising over other windows is not available/);
    assert.match(logs[5], /click-through off/);
  });

  test("memory is the host's alone while Chromium is not running", async () => {
    const { shell } = build();
    const mem = await shell.processMemory();
    assert.equal(mem.length, 1);
    assert.equal(mem[0].type, "Host");
    // The wide range catches a wrong unit: a host of 50 MB would read 50,000,000 in bytes and 0.05
    // in gigabytes, and both fall outside it.
    assert.ok(mem[0].workingSetMB > 1 && mem[0].workingSetMB < 100000);
  });

  test("exit starts the scheduled relaunch with the same runtime and the new arguments", async () => {
    const dir = tempDir("standin-relaunch-");
    const script = join(dir, "again.js");
    const record = join(dir, "args.json");
    // The script writes down the arguments that follow the runtime and the script name.
    // JSON.stringify turns the path into a valid string literal, which matters for the backslashes
    // of a Windows path.
    writeFileSync(script, `require("fs").writeFileSync(${JSON.stringify(record)}, JSON.stringify(process.argv.slice(2)));`);
    const { shell, exits } = build();
    const argv1 = process.argv[1];
    // The relaunch starts the script named in process.argv[1], so that entry points at the small
    // script while relaunch() and exit() run. The finally block restores it even on a failure,
    // since the whole test process shares it.
    process.argv[1] = script;
    try {
      // The argument with a space must arrive as one argument, not two.
      shell.relaunch(["--retry", "x y"]);
      shell.exit(5);
    } finally {
      process.argv[1] = argv1;
    }
    assert.deepEqual(exits, [5]);
    const start = Date.now();
    while (!existsSync(record) && Date.now() - start < 10000) await new Promise((r) => setTimeout(r, 20));
    let got: unknown = null;
    // The file can exist before its text is complete, and parsing then throws. The loop tries
    // again until the ten seconds counted from start are over; got then stays null and the
    // comparison fails.
    while (Date.now() - start < 10000) {
      try {
        got = JSON.parse(readFileSync(record, "utf8"));
        break;
      } catch {
        await new Promise((r) => setTimeout(r, 20));
      }
    }
    assert.deepEqual(got, ["--retry", "x y"]);
  });

  test("the data folder holds the stand-in's own files", async () => {
    const appDataDir = tempDir("standin-shell-");
    mkdirSync(appDataDir, { recursive: true });
    const { shell } = build({ appDataDir });
    assert.equal(shell.appDataDir(), appDataDir);
    // The port file is read only after whenReady() has resolved, because the port is known once
    // the server listens.
    await shell.whenReady();
    const port = JSON.parse(readFileSync(join(appDataDir, "dynamic-brivel-pc", "standin", "port.json"), "utf8")).port;
    assert.ok(Number.isInteger(port) && port > 0);
    shell.quit();
  });
});

describe("Chromium's profile lock", () => {
  test("is seen while its link points at a running copy's name, dangling as it always is, and not once it is gone", { skip: process.platform === "win32" }, () => {
    const dir = tempDir();
    assert.equal(profileLocked(dir), false);
    // The target names no real file, so a check that follows the link, such as existsSync, would
    // answer false. The lock has to be found by looking at the link itself.
    symlinkSync("somehost-12345", join(dir, "SingletonLock"));
    assert.equal(profileLocked(dir), true);
  });
});
