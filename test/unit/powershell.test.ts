import assert from "node:assert/strict";
import { EventEmitter } from "node:events";
import { PassThrough } from "node:stream";
import type { ChildProcess, SpawnOptions } from "node:child_process";
import { describe, mock, test } from "node:test";
import { createPowerShellRunner, psArgs } from "../../host/powershell";
import { countWords, memLine, orphanCommand } from "../../host/maintenance";

function fakeSpawn() {
  const started: { cmd: string; args: string[]; opts: SpawnOptions; child: ChildProcess & { stdinText: string; killed: boolean } }[] = [];
  const spawn = (cmd: string, args: string[], opts: SpawnOptions) => {
    const child = new EventEmitter() as ChildProcess & { stdinText: string; killed: boolean };
    const stdout = new PassThrough();
    const stderr = new PassThrough();
    const stdin = new PassThrough();
    child.stdinText = "";
    stdin.on("data", (d) => (child.stdinText += d));
    Object.assign(child, { stdout, stderr, stdin, killed: false });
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
    assert.deepEqual(psArgs({ file: "C:\\r\\media.ps1", parentPid: 77, args: ["-CmdFile", "C:\\d\\media-cmd.txt"] }), [
      "-NoProfile", "-NonInteractive", "-ExecutionPolicy", "Bypass", "-File", "C:\\r\\media.ps1", "-ParentPid", "77", "-CmdFile", "C:\\d\\media-cmd.txt",
    ]);
    assert.deepEqual(psArgs({ command: "Get-Date" }), ["-NoProfile", "-NonInteractive", "-ExecutionPolicy", "Bypass", "-Command", "Get-Date"]);
  });

  test("nothing is started off Windows", async () => {
    const { spawn, started } = fakeSpawn();
    const r = createPowerShellRunner("linux", spawn);
    assert.equal(r.start({ file: "x.ps1" }), null);
    assert.equal(await r.run({ command: "x", timeoutMs: 10 }), null);
    assert.equal(started.length, 0);
  });

  test("on Windows the script starts hidden, gets its standard input, and its output is collected", async () => {
    const { spawn, started } = fakeSpawn();
    const r = createPowerShellRunner("win32", spawn);
    const p = r.run({ file: "focus.ps1", stdin: "spotify \"$(evil)\"", timeoutMs: 5000 });
    const s = started[0];
    assert.equal(s.cmd, "powershell.exe");
    assert.equal(s.opts.windowsHide, true);
    assert.equal(s.child.stdinText, "spotify \"$(evil)\"");
    // the name went in on standard input, not into the command line
    assert.ok(!s.args.some((a) => a.includes("evil")));
    s.child.stdout!.emit("data", "12 ");
    s.child.stdout!.emit("data", "34\n");
    s.child.emit("close", 0);
    assert.deepEqual(await p, { stdout: "12 34\n", stderr: "", code: 0, timedOut: false });
  });

  test("a one-shot script that runs past its time-out is killed and reported as timed out", async () => {
    mock.timers.enable({ apis: ["setTimeout"] });
    try {
      const { spawn, started } = fakeSpawn();
      const p = createPowerShellRunner("win32", spawn).run({ command: "Start-Sleep 99", timeoutMs: 15000 });
      mock.timers.tick(14999);
      assert.equal(started[0].child.killed, false);
      mock.timers.tick(1);
      assert.equal(started[0].child.killed, true);
      assert.equal((await p)!.timedOut, true);
    } finally {
      mock.timers.reset();
    }
  });

  test("a failed start answers instead of throwing", async () => {
    const { spawn, started } = fakeSpawn();
    const p = createPowerShellRunner("win32", spawn).run({ command: "x", timeoutMs: 1000 });
    started[0].child.emit("error", new Error("ENOENT powershell.exe"));
    const r = await p;
    assert.equal(r!.code, null);
    assert.match(r!.stderr, /ENOENT/);
  });
});

describe("orphan clean-up and the memory line", () => {
  test("the clean-up names the three long-lived scripts and spares this host's own children", () => {
    const cmd = orphanCommand(5150);
    assert.match(cmd, /\$me = 5150/);
    assert.match(cmd, /ParentProcessId -ne \$me/);
    for (const s of ["media", "notif", "gamestats"]) assert.ok(cmd.includes(s + "\\.ps1"), s);
    assert.throws(() => orphanCommand(Number.NaN));
  });

  test("the printed ids are counted as words", () => {
    assert.equal(countWords(""), 0);
    assert.equal(countWords("  \r\n"), 0);
    assert.equal(countWords("1234\r\n5678\r\n"), 2);
  });

  test("memory line", () => {
    assert.equal(
      memLine(false, [{ type: "Browser", workingSetMB: 81.6 }, { type: "Tab", workingSetMB: 60.2 }, { type: "GPU", workingSetMB: 0.4 }], { mixer: true, gamestats: false }),
      "mem eco=false Browser:82MB Tab:60MB GPU:0MB +mixer",
    );
    assert.equal(memLine(true, [], { mixer: true, gamestats: true }), "mem eco=true +mixer +gamestats");
  });
});
