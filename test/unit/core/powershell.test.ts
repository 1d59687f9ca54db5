/*
 * Checks how PowerShell command lines are built, how their processes are started, fed and timed
 * out, and how the orphan clean-up and the memory line use the runner. No process is started: a
 * fake spawn records each call and hands back an event emitter with in-memory streams. A test
 * starts something, finds its child in the recorded list, plays the process's part by emitting
 * data, close, exit or error, and then awaits the result; awaiting first would leave the promise
 * pending. The clean-up and memory tests mostly go one level higher and answer from a runner
 * object with canned output. Real files are used in the copy test, inside a temporary folder.
 */
import assert from "node:assert/strict";
import { EventEmitter } from "node:events";
import { PassThrough } from "node:stream";
import type { ChildProcess, SpawnOptions } from "node:child_process";
import { join } from "node:path";
import { describe, mock, test } from "node:test";
import { mkdirSync, readFileSync, writeFileSync } from "node:fs";
import { createPowerShellRunner, literalScriptPath, powerShellPath, psArgs, type PowerShellRunner, type PsRun } from "../../../host/core/powershell";
import { tempDir } from "../../helpers/tmp";
import { countWords, killOrphanBridges, memLine, orphanRun, scriptMemory } from "../../../host/core/maintenance";

/**
 * The expected answer both for a SystemRoot of C:\Windows and for the fallback, so a row that
 * wants it cannot tell the two apart; the rows on drives D, E and F show that the variables are
 * really read.
 */
const PS = "C:\\Windows\\System32\\WindowsPowerShell\\v1.0\\powershell.exe";
const WIN_ENV = { SystemRoot: "C:\\Windows", PATH: "C:\\Tools;C:\\Users\\me\\bin" };

/**
 * Records starts in call order, so started[0] is the first process. Each call makes its own list,
 * which keeps the tests free of shared state.
 */
function fakeSpawn() {
  type Child = ChildProcess & { stdinText: string; stdinBytes: Buffer[]; killed: boolean };
  const started: { cmd: string; args: string[]; opts: SpawnOptions; child: Child }[] = [];
  const spawn = (cmd: string, args: string[], opts: SpawnOptions) => {
    // The cast satisfies the compiler alone. The emitter has just the members given to it below;
    // pid stays undefined unless a test adds one, as the memory test does.
    const child = new EventEmitter() as Child;
    const stdout = new PassThrough();
    const stderr = new PassThrough();
    const stdin = new PassThrough();
    child.stdinText = "";
    child.stdinBytes = [];
    // Tests read the collected input right after the start, without an await, so it has to be
    // gathered as it is written.
    stdin.on("data", (d: Buffer) => {
      // Adding a Buffer to a string decodes it as UTF-8 chunk by chunk, which would garble a
      // character split over two chunks. The encoding test therefore joins the raw bytes instead.
      child.stdinText += d;
      child.stdinBytes.push(Buffer.from(d));
    });
    Object.assign(child, { stdout, stderr, stdin, killed: false });
    // Notes the kill but emits neither exit nor close, so the time-out test proves that a run
    // settles by the time-out itself and does not wait for the process to report its end.
    child.kill = () => {
      child.killed = true;
      return true;
    };
    started.push({ cmd, args, opts, child });
    return child;
  };
  return { spawn, started };
}

describe("PowerShell runner", () => {
  test("fixed options, then the script with -ParentPid and its declared parameters", () => {
    // Order matters to powershell.exe: what follows the script after -File is passed to that
    // script, so the shell's own options must come before it. The numeric id 77 becomes the string
    // "77".
    assert.deepEqual(psArgs({ file: "C:\\r\\media.ps1", parentPid: 77, args: ["-CmdFile", "C:\\d\\media-cmd.txt"] }), [
      "-NoProfile", "-NonInteractive", "-ExecutionPolicy", "Bypass", "-File", "C:\\r\\media.ps1", "-ParentPid", "77", "-CmdFile", "C:\\d\\media-cmd.txt",
    ]);
    assert.deepEqual(psArgs({ command: "Get-Date" }), ["-NoProfile", "-NonInteractive", "-ExecutionPolicy", "Bypass", "-Command", "Get-Date"]);
  });

  describe("Windows PowerShell by its full path", () => {
    // Each row is a name, an environment and the wanted path. A folder that is relative, climbs
    // with .., is a share or holds a semicolon is refused, and the choice moves on from SystemRoot
    // to windir to C:\Windows.
    const cases: [string, Record<string, string | undefined>, string][] = [
      ["below the system folder", { SystemRoot: "C:\\Windows" }, PS],
      ["on another drive", { SystemRoot: "D:\\WINNT" }, "D:\\WINNT\\System32\\WindowsPowerShell\\v1.0\\powershell.exe"],
      ["whatever the case of the name", { SYSTEMROOT: "E:\\Win" }, "E:\\Win\\System32\\WindowsPowerShell\\v1.0\\powershell.exe"],
      ["windir when SystemRoot is missing", { windir: "F:\\Windows" }, "F:\\Windows\\System32\\WindowsPowerShell\\v1.0\\powershell.exe"],
      ["the usual folder when neither is set", {}, PS],
      ["never a relative folder", { SystemRoot: "Windows" }, PS],
      ["never the working folder", { SystemRoot: "." }, PS],
      ["never a folder that climbs out", { SystemRoot: "C:\\Windows\\..\\Users\\me" }, PS],
      ["never a network share", { SystemRoot: "\\\\server\\share" }, PS],
      ["never a list of folders", { SystemRoot: "C:\\Windows;C:\\Temp" }, PS],
      ["an unusable SystemRoot does not hide a good windir", { SystemRoot: "", windir: "C:\\Win" }, "C:\\Win\\System32\\WindowsPowerShell\\v1.0\\powershell.exe"],
    ];
    for (const [name, env, want] of cases) test(name, () => assert.equal(powerShellPath(env), want));
  });

  test("the runner starts that path, never a powershell.exe found on PATH, and without a shell", async () => {
    const { spawn, started } = fakeSpawn();
    // start spawns before it returns, so the recorded call can be read on the next line.
    createPowerShellRunner("win32", spawn, WIN_ENV).start({ file: "C:\\r\\media.ps1", parentPid: 1 });
    assert.equal(started[0].cmd, PS);
    // With shell set, the command line would be read a second time by the system's command shell.
    // Leaving the option out passes as well as false.
    assert.notEqual(started[0].opts.shell, true);
  });

  test("nothing is started off Windows", async () => {
    const { spawn, started } = fakeSpawn();
    const r = createPowerShellRunner("linux", spawn);
    // start answers null directly and run answers a promise of null, so callers have to be ready
    // for both.
    assert.equal(r.start({ file: "x.ps1" }), null);
    assert.equal(await r.run({ command: "x", timeoutMs: 10 }), null);
    assert.equal(started.length, 0);
  });

  test("on Windows the script starts hidden, gets its standard input, and its output is collected", async () => {
    const { spawn, started } = fakeSpawn();
    const r = createPowerShellRunner("win32", spawn, WIN_ENV);
    // Left pending on purpose, since the child has yet to answer. The text holds a $(...)
    // expression, which PowerShell would evaluate if it stood in command text.
    const p = r.run({ file: "focus.ps1", stdin: "spotify \"$(evil)\"", timeoutMs: 5000 });
    const s = started[0];
    assert.equal(s.cmd, PS);
    assert.equal(s.opts.windowsHide, true);
    assert.equal(s.child.stdinText, "spotify \"$(evil)\"");
    // the name went in on standard input, not into the command line
    assert.ok(!s.args.some((a) => a.includes("evil")));
    // Two chunks that must be joined unchanged: "12 " and "34\n" give "12 34\n", with the line end
    // kept.
    s.child.stdout!.emit("data", "12 ");
    s.child.stdout!.emit("data", "34\n");
    // Node emits close after the process has ended and its output streams have closed, so output
    // that arrives late is still collected.
    s.child.emit("close", 0);
    assert.deepEqual(await p, { stdout: "12 34\n", stderr: "", code: 0, timedOut: false });
  });

  test("a script's standard input goes in as UTF-8, which the scripts read it as", () => {
    const { spawn, started } = fakeSpawn();
    // Cyrillic letters take two bytes each in UTF-8 and the emoji four, so another encoding would
    // give different bytes.
    const name = "Яндекс Музыка 🎵\n";
    createPowerShellRunner("win32", spawn, WIN_ENV).start({ file: "focus.ps1", stdin: name });
    assert.deepEqual(Buffer.concat(started[0].child.stdinBytes), Buffer.from(name, "utf8"));
  });

  test("a one-shot script that runs past its time-out is killed and reported as timed out", async () => {
    // The clock must be faked before run sets its timer, and restored in the finally block, or
    // later tests would wait on a clock that nobody moves.
    mock.timers.enable({ apis: ["setTimeout"] });
    try {
      const { spawn, started } = fakeSpawn();
      const p = createPowerShellRunner("win32", spawn).run({ command: "Start-Sleep 99", timeoutMs: 15000 });
      // One millisecond short of the limit: the child must still be alive here, and the next tick
      // brings the clock to 15000.
      mock.timers.tick(14999);
      assert.equal(started[0].child.killed, false);
      mock.timers.tick(1);
      assert.equal(started[0].child.killed, true);
      assert.equal((await p)!.timedOut, true);
    } finally {
      mock.timers.reset();
    }
  });

  describe("an install folder whose name PowerShell would read as a pattern", () => {
    test("only [, ] and the backtick move a script to the copy; the copy's folder never holds them", () => {
      const env = { LOCALAPPDATA: "/home/u/local" };
      const copy = join("/home/u/local", "dynamic-brivel-pc", "scripts", "media.ps1");
      // One special character is enough: the second folder has a closing bracket with no opening
      // one, the third just a backtick.
      for (const dir of ["/p/brivel [old]/scripts", "/p/brivel]x/scripts", "/p/it`s/scripts"]) assert.equal(literalScriptPath(join(dir, "media.ps1"), env), copy, dir);
      for (const dir of ["/p/brivel (old)/scripts", "/p/Мой бривел/scripts", "/p/a $b 'c'/scripts", "/p/{x}/scripts"]) assert.equal(literalScriptPath(join(dir, "media.ps1"), env), join(dir, "media.ps1"), dir);
      // without a local data folder, or with one PowerShell cannot name either, the script's own path stands (and its start fails as refused)
      assert.equal(literalScriptPath("/p/[x]/media.ps1", {}), "/p/[x]/media.ps1");
      assert.equal(literalScriptPath("/p/[x]/media.ps1", { LOCALAPPDATA: "/home/[u]" }), "/p/[x]/media.ps1");
      // Without LOCALAPPDATA the folder is worked out from the user's profile, as AppData\Local
      // below it.
      assert.equal(literalScriptPath("/p/[x]/media.ps1", { USERPROFILE: "/home/u" }), join("/home/u", "AppData", "Local", "dynamic-brivel-pc", "scripts", "media.ps1"));
    });

    test("the command line names the copy, which holds this install's scripts and the piece they share", () => {
      const root = tempDir();
      const install = join(root, "Brivel [1.0]", "scripts");
      mkdirSync(install, { recursive: true });
      writeFileSync(join(install, "media.ps1"), "# media v2\n");
      writeFileSync(join(install, "brivel.ps1"), "# shared\n");
      writeFileSync(join(install, "notes.txt"), "not a script\n");
      const local = join(root, "local");
      const copyDir = join(local, "dynamic-brivel-pc", "scripts");
      mkdirSync(copyDir, { recursive: true });
      // An outdated copy lies there beforehand, so the test fails if an existing file is kept
      // instead of overwritten.
      writeFileSync(join(copyDir, "media.ps1"), "# media v1, from an older install\n");
      const { spawn, started } = fakeSpawn();
      const runner = createPowerShellRunner("win32", spawn, { SystemRoot: "C:\\Windows", LOCALAPPDATA: local });
      // The copy has to be complete when start returns, because the real process would open the
      // script by itself from then on.
      runner.start({ file: join(install, "media.ps1"), parentPid: 9, args: ["-CmdFile", join(root, "d [x]", "cmd.txt")] });
      const args = started[0].args;
      assert.equal(args[args.indexOf("-File") + 1], join(copyDir, "media.ps1"));
      // data keeps its own path: it is a parameter's value, which PowerShell takes as it is
      assert.equal(args[args.indexOf("-CmdFile") + 1], join(root, "d [x]", "cmd.txt"));
      assert.equal(readFileSync(join(copyDir, "media.ps1"), "utf8"), "# media v2\n");
      assert.equal(readFileSync(join(copyDir, "brivel.ps1"), "utf8"), "# shared\n");
      assert.throws(() => readFileSync(join(copyDir, "notes.txt")));
      // the clean-up looks for the bridges where they are started from
      assert.equal(runner.scriptPath!(join(install, "notif.ps1")), join(copyDir, "notif.ps1"));
    });
  });

  test("a failed start answers instead of throwing", async () => {
    const { spawn, started } = fakeSpawn();
    const p = createPowerShellRunner("win32", spawn).run({ command: "x", timeoutMs: 1000 });
    // Node reports an executable it cannot start through an error event. An emitter without an
    // error listener would throw at this line, so the runner must listen; no close follows, and
    // the error alone has to settle the run.
    started[0].child.emit("error", new Error("ENOENT powershell.exe"));
    const r = await p;
    // null sets a process that gave no exit code apart from one that ended with 0.
    assert.equal(r!.code, null);
    assert.match(r!.stderr, /ENOENT/);
  });
});

describe("orphan clean-up and the memory line", () => {
  test("the clean-up is a script, handed the host's id as a parameter and the bridges' own paths as data on its input", () => {
    // In command text the apostrophe could close a quoted string and the $(...) could run, so a
    // folder like this shows whether the path is kept out of it.
    const dir = "C:\\Users\\O'Brien $(Stop-Computer) `x\\brivel\\scripts";
    const r = orphanRun(dir, 5150);
    assert.equal(r.file, join(dir, "orphans.ps1"));
    assert.deepEqual(r.args, ["-HostPid", "5150"]);
    assert.equal(r.command, undefined);
    // One path a line with a line end after the last, which is why the split leaves an empty
    // fourth item.
    assert.deepEqual(r.stdin!.split("\n"), [join(dir, "media.ps1"), join(dir, "notif.ps1"), join(dir, "gamestats.ps1"), ""]);
    assert.equal(r.timeoutMs, 15000);
    // the folder reaches PowerShell only as the script's own path, never as command text
    assert.deepEqual(psArgs(r), ["-NoProfile", "-NonInteractive", "-ExecutionPolicy", "Bypass", "-File", join(dir, "orphans.ps1"), "-HostPid", "5150"]);
    // A bad id throws while the run is being built, so no clean-up is started with it.
    for (const bad of [Number.NaN, 0, -3]) assert.throws(() => orphanRun(dir, bad));
  });

  test("runs the clean-up script and logs how many it stopped", async () => {
    const runs: PsRun[] = [];
    const runner: PowerShellRunner = {
      start: () => null,
      run: async (o) => {
        runs.push(o);
        return { stdout: "101\r\n202\r\n", stderr: "", code: 0, timedOut: false };
      },
    };
    const lines: string[] = [];
    await killOrphanBridges(runner, 4242, (m) => lines.push(m), join("C:", "brivel", "scripts"));
    assert.equal(runs.length, 1);
    assert.deepEqual(runs[0].args, ["-HostPid", "4242"]);
    // The number is the count of words the script printed: 101 and 202 make 2.
    assert.deepEqual(lines, ["killed orphan bridges: 2"]);
  });

  test("nothing stopped, nothing logged", async () => {
    const lines: string[] = [];
    const runner: PowerShellRunner = { start: () => null, run: async () => ({ stdout: "\r\n", stderr: "", code: 0, timedOut: false }) };
    await killOrphanBridges(runner, 4242, (m) => lines.push(m), "scripts");
    // off Windows the runner answers null and nothing is logged either
    await killOrphanBridges(createPowerShellRunner("linux"), 4242, (m) => lines.push(m), "scripts");
    assert.deepEqual(lines, []);
  });

  test("the printed ids are counted as words", () => {
    assert.equal(countWords(""), 0);
    // Blank space yields no words; a plain split would count the empty pieces around it.
    assert.equal(countWords("  \r\n"), 0);
    assert.equal(countWords("1234\r\n5678\r\n"), 2);
  });

  test("the memory line counts each running script and its console host beside the engine's processes", async () => {
    const { spawn, started } = fakeSpawn();
    let nextPid = 500;
    // Object.assign returns the same child, so the runner and the started list hold one object.
    // The ids run in start order: 500 media, 501 notif, 502 focus, 503 the second notif.
    const pidSpawn = (cmd: string, args: string[], opts: SpawnOptions) => Object.assign(spawn(cmd, args, opts), { pid: nextPid++ });
    const runner = createPowerShellRunner("win32", pidSpawn, WIN_ENV);
    runner.start({ file: join("C:", "b", "scripts", "media.ps1"), parentPid: 7 });
    runner.start({ file: join("C:", "b", "scripts", "notif.ps1"), parentPid: 7 });
    // a one-shot script is not one of them
    runner.start({ file: join("C:", "b", "scripts", "focus.ps1"), stdin: "x\n" });
    // started[1] is the notif bridge with id 501; its exit must take it off the list of running
    // scripts.
    started[1].child.emit("exit", 0);
    assert.deepEqual(runner.alive!(), [{ pid: 500, script: "media.ps1" }]);
    runner.start({ file: join("C:", "b", "scripts", "notif.ps1"), parentPid: 7 });

    const MB = 1024 * 1024;
    // One JSON object a line. Console host 900 counts because its parent is 500, while 901 and 77
    // belong to nothing that is running here. The second entry for 500 has text for its size and
    // must not disturb the good one.
    const answer = [
      JSON.stringify({ pid: 500, name: "powershell", parent: 7, ws: 52.4 * MB }),
      JSON.stringify({ pid: 900, name: "conhost", parent: 500, ws: 6.2 * MB }),
      JSON.stringify({ pid: 503, name: "powershell", parent: 7, ws: 61 * MB }),
      // another program's console host, and a process that is not one of ours
      JSON.stringify({ pid: 901, name: "conhost", parent: 1234, ws: 9 * MB }),
      JSON.stringify({ pid: 77, name: "powershell", parent: 1, ws: 99 * MB }),
      JSON.stringify({ pid: 500, name: "powershell", ws: "a lot" }),
      "garbage",
    ].join("\r\n");
    const asked: PsRun[] = [];
    // The spread keeps the real start and alive, so alive still reads the scripts started above;
    // run alone is replaced.
    const memRunner: PowerShellRunner = {
      ...runner,
      run: async (o) => {
        asked.push(o);
        return { stdout: answer, stderr: "", code: 0, timedOut: false };
      },
    };
    const procs = await scriptMemory(memRunner, join("C:", "b", "scripts"));
    assert.equal(asked.length, 1);
    // the ids go in as data on the standard input
    assert.deepEqual(asked[0].stdin!.trim().split("\n"), ["500", "503"]);
    // Sizes are rounded to whole megabytes: 81.6 becomes 82, 52.4 becomes 52 and 6.2 becomes 6. A
    // console host stands right after the script it belongs to.
    assert.equal(memLine(false, [{ type: "Browser", workingSetMB: 81.6 }, ...procs], { mixer: false, gamestats: false }), "mem eco=false Browser:82MB media.ps1:52MB conhost:6MB notif.ps1:61MB");
    // no script running: nothing is started to ask
    assert.deepEqual(await scriptMemory({ start: () => null, run: async () => assert.fail("ran"), alive: () => [] }, "s"), []);
  });

  test("memory line", () => {
    // 0.4 rounds to 0 and the process is still listed. A flag that is false leaves no trace in the
    // line.
    assert.equal(
      memLine(false, [{ type: "Browser", workingSetMB: 81.6 }, { type: "Tab", workingSetMB: 60.2 }, { type: "GPU", workingSetMB: 0.4 }], { mixer: true, gamestats: false }),
      "mem eco=false Browser:82MB Tab:60MB GPU:0MB +mixer",
    );
    assert.equal(memLine(true, [], { mixer: true, gamestats: true }), "mem eco=true +mixer +gamestats");
  });
});
