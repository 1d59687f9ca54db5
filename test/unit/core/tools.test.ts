// The npm commands' own helpers (tools/*.mjs): running programs without a
// shell, finding npm, waiting for apt, passing Ctrl+C on to the Electron
// brivel, and the account that npm test gives at the end.
import assert from "node:assert/strict";
import { spawn, spawnSync, type ChildProcess } from "node:child_process";
import { copyFileSync, linkSync, mkdirSync, readFileSync, symlinkSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { describe, test } from "node:test";
import { pathToFileURL } from "node:url";
import { projectRoot } from "../../helpers/root";
import { atEnd, tempDir } from "../../helpers/tmp";

const ROOT = projectRoot();
/**
 * import() needs a file URL here: a Windows path starting with a drive letter would be read as a
 * URL scheme, and a folder name with special characters has to be escaped.
 */
const toolUrl = (name: string) => pathToFileURL(join(ROOT, "tools", name)).href;

/**
 * The tools are plain .mjs files loaded by a computed name, so the compiler sees them as any.
 * These types are the tests' own statement of them: when a signature changes in a tool, change it
 * here too, as no compile error will point it out.
 */
interface Common {
  run(cmd: string, args: string[], opts?: object): number;
  npmCommand(o?: { env?: Record<string, string | undefined>; execPath?: string; platform?: string }): { cmd: string; args: string[] } | null;
  aptGet(
    args: string[],
    o: { exec: (args: string[]) => { status: number; stderr: string }; now?: () => number; sleep?: (ms: number) => void; out?: (l: string) => void; waitMs?: number; pollMs?: number },
  ): boolean;
  quitSignalGate(graceMs: number, now?: () => number): () => "quit" | "ignore" | "kill";
  childExitCode(code: number | null, signal: string | null): number;
  nodeAtLeast(major: number, minor: number, version?: string): boolean;
}

/**
 * add takes the runner's events in their order and answers a line to show at once, or null when
 * there is none; finish gives the closing account from what was added.
 */
interface Summary {
  add(e: { type: string; data: Record<string, unknown> }): string | null;
  finish(): string;
}
interface Report {
  createSummary(cwd: string): Summary;
  sourceName(file: string, cwd: string): string;
  PROTOCOL_FILE: string;
}

/**
 * Node keeps a loaded module, so repeated calls get the same instance. State that has to start
 * fresh therefore comes from a call such as quitSignalGate or createSummary.
 */
const common = (): Promise<Common> => import(toolUrl("common.mjs"));
const report = (): Promise<Report> => import(toolUrl("test-report.mjs"));

/** A way to have a program under a new name: a link where the system allows one, else a copy. */
function placeProgram(from: string, to: string): void {
  // Links come first because the program is large. Symbolic links can need a special right on
  // Windows and hard links cannot cross drives, so a plain copy remains as the last way.
  for (const make of [() => symlinkSync(from, to), () => linkSync(from, to), () => copyFileSync(from, to)]) {
    try {
      make();
      return;
    } catch {
      // try the next way
    }
  }
  throw new Error("could not place " + to);
}

describe("running programs", () => {
  test("a program and its arguments with spaces and quotes reach it as they are", async () => {
    const { run } = await common();
    const dir = join(tempDir("tools run "), "a folder with spaces");
    mkdirSync(dir);
    const prog = join(dir, "node with spaces" + (process.platform === "win32" ? ".exe" : ""));
    placeProgram(process.execPath, prog);
    const script = join(dir, "print args.mjs");
    // The arguments come back through a file, as the run's output is ignored. argv holds Node, the
    // script and the output file first, so the ones under test start at index 3.
    writeFileSync(script, 'import { writeFileSync } from "node:fs";\nwriteFileSync(process.argv[2], JSON.stringify(process.argv.slice(3)));\n');
    const outFile = join(dir, "what it got.json");
    // Each would be changed by a shell or by careless quoting: a backslash at the end can swallow
    // a closing quote, % and & mean something to cmd, and an empty argument tends to vanish.
    const args = ["an argument with spaces", "C:\\Program Files\\nodejs\\", 'a "quoted" word', "100%", "a & b | c", ""];
    assert.equal(run(prog, [script, outFile, ...args], { stdio: "ignore" }), 0);
    assert.deepEqual(JSON.parse(readFileSync(outFile, "utf8")), args);
    assert.equal(run(prog, ["-e", "process.exit(3)"], { stdio: "ignore" }), 3, "the program's exit code comes back");
  });

  test("npm is Node with npm's own script: the one npm named, else the one beside Node", async () => {
    const { npmCommand } = await common();
    const dir = tempDir("tools-npm-");
    // An empty file is enough: npmCommand picks a script by its name and presence and does not run
    // it.
    const put = (...parts: string[]) => {
      const p = join(dir, ...parts);
      mkdirSync(join(p, ".."), { recursive: true });
      writeFileSync(p, "");
      return p;
    };
    const named = put("global", "npm", "bin", "npm-cli.js");
    const yarn = put("yarn", "bin", "yarn.js");
    // The Node paths of these cases are never created; they just tell npmCommand where to look for
    // npm.
    const winNode = join(dir, "win", "node.exe");
    const winNpm = put("win", "node_modules", "npm", "bin", "npm-cli.js");
    const posixNode = join(dir, "posix", "bin", "node");
    const posixNpm = put("posix", "lib", "node_modules", "npm", "bin", "npm-cli.js");
    const bare = join(dir, "bare", "node");
    // What is tried, the environment, the platform, Node's path, and the script expected. The
    // platform is passed in, so the Windows and POSIX layouts are both checked on whatever system
    // runs the test.
    const cases: Array<[string, Record<string, string>, string, string, string | null]> = [
      ["npm's own script", { npm_execpath: named }, "linux", bare, named],
      ["another package manager's script", { npm_execpath: yarn }, "linux", posixNode, posixNpm],
      ["a script that is gone", { npm_execpath: join(dir, "gone", "npm-cli.js") }, "win32", winNode, winNpm],
      ["beside node.exe", {}, "win32", winNode, winNpm],
      ["under Node's prefix", {}, "linux", posixNode, posixNpm],
      ["nowhere", {}, "linux", bare, null],
    ];
    for (const [what, env, platform, execPath, want] of cases) {
      // `want &&` keeps null as null, so the last case expects no command at all instead of one
      // with an empty script.
      assert.deepEqual(npmCommand({ env, platform, execPath }), want && { cmd: execPath, args: [want] }, what);
    }
  });

  test("the npm found for this run answers", async () => {
    const { npmCommand } = await common();
    // No options this time: the real environment, platform and Node of the run are used.
    const npm = npmCommand();
    assert.ok(npm, "npm is found");
    const r = spawnSync(npm.cmd, [...npm.args, "--version"], { encoding: "utf8" });
    assert.equal(r.status, 0, r.stderr);
    assert.match(r.stdout, /^\d+\.\d+\.\d+/);
  });

  test("Node's version against a minimum", async () => {
    const { nodeAtLeast } = await common();
    // The minimum is 22.12. 22.11.9 falls short by its minor number whatever its patch is, and
    // 23.0.0 passes although its minor number is below 12, so the minor counts only when the
    // majors are equal.
    const cases: Array<[string, boolean]> = [
      ["20.11.0", false],
      ["22.11.9", false],
      ["22.12.0", true],
      ["22.20.1", true],
      ["23.0.0", true],
    ];
    for (const [v, want] of cases) assert.equal(nodeAtLeast(22, 12, v), want, v);
  });
});

describe("waiting for apt", () => {
  const LOCKED = "E: Could not get lock /var/lib/dpkg/lock-frontend. It is held by process 4321 (unattended-upgr)\nE: Unable to acquire the dpkg frontend lock (/var/lib/dpkg/lock-frontend), is another process using it?\n";

  /** A fake apt-get that answers from a script, and a clock that only sleeping moves. */
  function fake(answers: Array<{ status: number; stderr: string }>) {
    // Time stands still except in sleep, so a wait of a full minute is over at once and its length
    // is exact.
    let t = 0;
    const calls: string[][] = [];
    const slept: number[] = [];
    const out: string[] = [];
    return {
      calls,
      slept,
      out,
      o: {
        exec: (args: string[]) => {
          calls.push(args);
          // The last answer repeats for each further call, so a single locked answer stands for a
          // lock that is never freed.
          return answers[Math.min(calls.length - 1, answers.length - 1)];
        },
        now: () => t,
        sleep: (ms: number) => {
          slept.push(ms);
          t += ms;
        },
        out: (l: string) => out.push(l),
        waitMs: 60_000,
        pollMs: 5000,
      },
    };
  }

  test("a held lock is waited for, said once, and the command runs when it is free", async () => {
    const { aptGet } = await common();
    // Locked twice, then free: three calls with two sleeps of 5000 ms between them.
    const f = fake([{ status: 100, stderr: LOCKED }, { status: 100, stderr: LOCKED }, { status: 0, stderr: "" }]);
    assert.equal(aptGet(["install", "-y", "chromium"], f.o), true);
    assert.equal(f.calls.length, 3);
    assert.ok(f.calls.every((c) => c.join(" ") === "install -y chromium"));
    assert.deepEqual(f.slept, [5000, 5000]);
    // The message comes with the first wait and not again with the second.
    assert.equal(f.out.length, 1);
    assert.match(f.out[0], /process 4321 \(unattended-upgr\) holds its lock/);
    assert.match(f.out[0], /at most 1 minute\)/);
  });

  test("the wait is bounded", async () => {
    const { aptGet } = await common();
    // apt names no program beside the pid here, so the message has to do with the pid alone.
    const f = fake([{ status: 100, stderr: "E: Could not get lock /var/lib/apt/lists/lock. It is held by process 77\n" }]);
    assert.equal(aptGet(["update"], f.o), false);
    assert.equal(f.slept.reduce((a, b) => a + b, 0), 60_000, "it waits the whole bound, no more");
    // 60000 ms in steps of 5000 make 12 sleeps; with the try before the first of them that is 13
    // calls, the last one after the full wait.
    assert.equal(f.calls.length, 13);
    assert.match(f.out[0], /process 77 holds/);
    assert.match(f.out.at(-1)!, /still busy after 1 minute; gave up/);
  });

  test("any other failure ends at once", async () => {
    const { aptGet } = await common();
    const f = fake([{ status: 100, stderr: "E: Unable to locate package nosuchthing\n" }]);
    assert.equal(aptGet(["install", "-y", "nosuchthing"], f.o), false);
    // The status is 100 here as well, so the lock must be told by the error text and not by the
    // exit status.
    assert.equal(f.calls.length, 1);
    assert.deepEqual(f.slept, []);
    assert.deepEqual(f.out, []);
  });
});

describe("Ctrl+C and the Electron brivel", () => {
  test("the first signal asks, signals right after it are the same one, a later one ends it", async () => {
    const { quitSignalGate } = await common();
    let t = 0;
    const gate = quitSignalGate(1000, () => t);
    // The clock is set before each signal. With 1000 ms of grace the signals at 10 and 999 belong
    // to the first, as one Ctrl+C can arrive more than once; at exactly 1000 the grace is over and
    // the answer is kill, from then on.
    const got = [0, 10, 999, 1000, 5000].map((at) => {
      t = at;
      return gate();
    });
    assert.deepEqual(got, ["quit", "ignore", "ignore", "kill", "kill"]);
  });

  test("the child's exit code, or one that names the signal that ended it", async () => {
    const { childExitCode } = await common();
    // A signal gives 128 plus its number, as shells do: SIGTERM is 15 and makes 143, SIGKILL is 9
    // and makes 137. With neither code nor signal it is 1, so an unclear end does not pass for
    // success.
    const cases: Array<[number | null, string | null, number]> = [
      [0, null, 0],
      [3, null, 3],
      [null, "SIGTERM", 143],
      [null, "SIGKILL", 137],
      [null, null, 1],
    ];
    for (const [code, signal, want] of cases) assert.equal(childExitCode(code, signal), want, `${code} ${signal}`);
  });

  // a runner that hangs fails its test, and is ended when the file ends, instead of holding up the run
  const posix = { skip: process.platform === "win32" ? "signals are sent to a process this way only on POSIX systems" : false, timeout: 30_000 };

  /**
   * start.mjs's runner with a child in place of Electron: the child reports
   * each line it reads, quits with 7 on `quit` (unless stubborn), and says so
   * when its input ends.
   */
  function startRunner(stubborn: boolean, graceMs: number) {
    const dir = tempDir("tools-fg-");
    const child = join(dir, "brivel.mjs");
    // The exit codes tell the two ends apart: 7 when the child obeyed the word, 9 when its input
    // was closed. A stubborn child reports `quit` but stays, so it ends by a signal or by its
    // input closing.
    writeFileSync(
      child,
      [
        'import { createInterface } from "node:readline";',
        `const stubborn = ${stubborn};`,
        'console.log("child ready");',
        "const rl = createInterface({ input: process.stdin });",
        'rl.on("line", (l) => { console.log("child got " + l); if (l === "quit" && !stubborn) process.exit(7); });',
        'rl.on("close", () => { console.log("child input ended"); process.exit(9); });',
      ].join("\n"),
    );
    const driver = join(dir, "runner.mjs");
    // JSON.stringify turns the paths into quoted literals, so backslashes and quotes in them
    // survive in the written script. "runner ready" is printed after runForeground has returned.
    writeFileSync(
      driver,
      `import { runForeground } from ${JSON.stringify(toolUrl("common.mjs"))};\n` +
        `runForeground(process.execPath, [${JSON.stringify(child)}], { quitWord: true, graceMs: ${graceMs} });\n` +
        'console.log("runner ready");\n',
    );
    // The runner gets no input of its own, so the word `quit` can reach the child from the runner
    // alone.
    const p = spawn(process.execPath, [driver], { stdio: ["ignore", "pipe", "pipe"] });
    atEnd(() => stop(p));
    let text = "";
    const waiters: Array<() => void> = [];
    // Each waiter is taken off the list before it is called; it then looks at the text again and,
    // if its words are not there yet, puts itself back.
    p.stdout!.on("data", (b) => {
      text += b;
      for (const w of waiters.splice(0)) w();
    });
    // Error output is added to the text but wakes no waiter, so words that a test waits for have
    // to come on stdout.
    p.stderr!.on("data", (b) => (text += b));
    // the runner's and the child's output share one pipe: it closes when both are gone
    const closed = new Promise<void>((r) => p.stdout!.on("close", () => r()));
    const exited = new Promise<number | null>((r) => p.on("exit", (code) => r(code)));
    const until = async (s: string) => {
      // The text is looked at before waiting, so words that came earlier are found at once instead
      // of being waited for in vain.
      while (!text.includes(s)) await new Promise<void>((r) => waiters.push(r));
    };
    return { p, until, exited, closed, text: () => text };
  }

  function stop(p: ChildProcess) {
    // Both are null as long as the process runs. After its end nothing is sent, so stop can be
    // called from the finally block and again at the end of the file.
    if (p.exitCode === null && p.signalCode === null) p.kill("SIGKILL");
  }

  test("a signal writes `quit` to the child, and the runner ends with the child's exit code", posix, async () => {
    const r = startRunner(false, 1000);
    try {
      await r.until("child ready");
      // Both lines are needed: a signal sent before the runner listens would end it by default,
      // and the child has to be reading to get the word.
      await r.until("runner ready");
      r.p.kill("SIGINT");
      // 7 comes from the child's own exit on `quit`; a closed input would have given 9.
      assert.equal(await r.exited, 7);
      // An exit can be reported before the last output has been read, so the text is checked after
      // the pipe has closed.
      await r.closed;
      assert.match(r.text(), /Quitting the brivel/);
      assert.match(r.text(), /child got quit\n/);
      assert.doesNotMatch(r.text(), /child input ended/);
    } finally {
      stop(r.p);
    }
  });

  test("a second signal while the child is quitting ends it", posix, async () => {
    // With no grace at all, the next signal counts as a later one however soon it comes, and the
    // stubborn child is still there to be ended.
    const r = startRunner(true, 0);
    try {
      await r.until("child ready");
      await r.until("runner ready");
      r.p.kill("SIGTERM");
      // The word's arrival shows that the first signal has been dealt with, so the next one is
      // surely the second.
      await r.until("child got quit");
      r.p.kill("SIGHUP");
      // 143 is 128 plus 15. The second signal sent was SIGHUP, so the runner does not pass on what
      // it got but ends the child with SIGTERM.
      assert.equal(await r.exited, 143, "the child was ended by SIGTERM");
      assert.match(r.text(), /Ending the brivel at once/);
    } finally {
      stop(r.p);
    }
  });

  test("when the runner is gone, the child's input ends", posix, async () => {
    const r = startRunner(true, 1000);
    try {
      await r.until("child ready");
      await r.until("runner ready");
      // SIGKILL leaves the runner no moment to write or signal anything; the closing of the pipe
      // is all that the child can notice.
      r.p.kill("SIGKILL");
      // The child writes to the same pipe, so this wait also proves that it did not live on
      // without its runner.
      await r.closed;
      assert.match(r.text(), /child input ended/);
    } finally {
      stop(r.p);
    }
  });
});

describe("the account npm test gives", () => {
  const CWD = join(ROOT);
  const file = (name: string) => join(CWD, "dist-test", "unit", name);

  /** The runner's events for one file: a suite with a pass, a failure and a nested failure; a skip; a file that could not load. */
  function events() {
    const a = file("a.test.js");
    const c = file("c.test.js");
    const assertion = Object.assign(new Error("Expected values to be strictly equal:\n\n'1:22' !== '1:23'\n"), {
      stack: "AssertionError: Expected…\n    at TestContext.<anonymous> (" + join(CWD, "test", "unit", "a.test.ts") + ":12:5)\n    at node:internal/test_runner/test:1:1",
    });
    // The runner puts the thrown error into one of its own, so the account has to look in cause
    // for the real message and stack. failureType then parts real failures from cancelled tests
    // and from suites that failed through their subtests.
    const wrapped = (cause: unknown, failureType = "testCodeFailure") => ({ code: "ERR_TEST_FAILURE", failureType, cause, message: "wrapped" });
    // an error whose stack names no test file: the test's own line stands in
    const long = Object.assign(new Error("deep"), { message: Array.from({ length: 12 }, (_, i) => "line " + (i + 1)).join("\n"), stack: "Error: line 1" });
    // The events come in the runner's order: a test's start before those inside it, its result
    // after them. The names of the open suites are thus known by nesting when a failure arrives.
    // For the file that could not load, the test's name is the file's own path, and its error
    // output comes before the failure.
    return [
      { type: "test:start", data: { nesting: 0, name: "suite one", file: a } },
      { type: "test:start", data: { nesting: 1, name: "passes", file: a } },
      { type: "test:pass", data: { nesting: 1, name: "passes", file: a, details: {} } },
      { type: "test:start", data: { nesting: 1, name: "fails here", file: a } },
      { type: "test:fail", data: { nesting: 1, name: "fails here", file: a, line: 10, details: { error: wrapped(assertion) } } },
      { type: "test:start", data: { nesting: 1, name: "inner", file: a } },
      { type: "test:start", data: { nesting: 2, name: "deep", file: a } },
      { type: "test:fail", data: { nesting: 2, name: "deep", file: a, line: 20, details: { error: wrapped(long) } } },
      { type: "test:start", data: { nesting: 2, name: "after it", file: a } },
      { type: "test:fail", data: { nesting: 2, name: "after it", file: a, details: { error: wrapped(new Error("x"), "cancelledByParent") } } },
      { type: "test:fail", data: { nesting: 1, name: "inner", file: a, details: { type: "suite", error: wrapped(undefined, "subtestsFailed") } } },
      { type: "test:fail", data: { nesting: 0, name: "suite one", file: a, details: { type: "suite", error: wrapped(undefined, "subtestsFailed") } } },
      { type: "test:start", data: { nesting: 0, name: "needs mcs", file: a } },
      { type: "test:pass", data: { nesting: 0, name: "needs mcs", file: a, skip: "mcs is not installed", details: {} } },
      { type: "test:stderr", data: { file: c, message: "Error: Cannot find module './gone'\n    at load (x.js:1:1)\n" } },
      { type: "test:start", data: { nesting: 0, name: c, file: c } },
      { type: "test:fail", data: { nesting: 0, name: c, file: c, line: 1, details: { error: { code: "ERR_TEST_FAILURE", failureType: "testCodeFailure", message: "test failed" } } } },
    ];
  }

  test("failures are named as they come, with their suites and file", async () => {
    const { createSummary } = await report();
    const s = createSummary(CWD);
    // The six fail events give three lines: the cancelled test and the two suites answer null, as
    // their cause has been named already.
    const live = events().map((e) => s.add(e)).filter(Boolean);
    assert.deepEqual(live, [
      "  ✗ suite one › fails here  (test/unit/a.test.ts)",
      "  ✗ suite one › inner › deep  (test/unit/a.test.ts)",
      "  ✗ test/unit/c.test.ts could not run",
    ]);
  });

  test("the end names each failure with where and why, the skips with their reasons, and closes on the counts", async () => {
    const { createSummary, PROTOCOL_FILE } = await report();
    const s = createSummary(CWD);
    for (const e of events()) s.add(e);
    const text = s.finish();
    const lines = text.trimEnd().split("\n");
    // The skipped test arrives as a pass event with a skip reason and must not be counted as
    // passed. The cancelled test is left out of the three failures and gets a sentence of its own
    // further up.
    assert.equal(lines.at(-1), "tests: 1 passed, 3 failed, 1 skipped", "without the runner's own counts, its events are counted");
    assert.ok(lines.includes("  ✗ suite one › fails here"));
    assert.ok(lines.includes("    at test/unit/a.test.ts:12"), "the line that threw, in the source");
    assert.ok(lines.includes("    '1:22' !== '1:23'"));
    assert.ok(lines.includes("  ✗ suite one › inner › deep"));
    assert.ok(lines.includes("    at test/unit/a.test.ts:20"), "the test's own line where the stack names none");
    // The message has 12 lines: 8 are shown, and the note below them counts the other 4.
    assert.ok(lines.includes("    line 8") && !lines.includes("    line 9"), "a long message is cut");
    assert.ok(lines.includes("    … (4 more lines in the protocol)"));
    assert.ok(lines.includes("  ✗ test/unit/c.test.ts"));
    assert.ok(lines.includes("    Error: Cannot find module './gone'"), "a file that could not run shows its error output");
    assert.ok(lines.includes("  - needs mcs: mcs is not installed  (test/unit/a.test.ts)"));
    assert.ok(!text.includes("subtests failed") && !lines.some((l) => /✗ suite one$/.test(l)), "suites are not failures of their own");
    assert.match(text, new RegExp("1 cancelled with a failed test\\. The full protocol is in " + PROTOCOL_FILE.replace(".", "\\.")));
  });

  test("the runner's own counts win where it gives them, and a test out of time is a failure", async () => {
    const { createSummary } = await report();
    const s = createSummary(CWD);
    const a = file("a.test.js");
    s.add({ type: "test:start", data: { nesting: 0, name: "t", file: a } });
    s.add({ type: "test:pass", data: { nesting: 0, name: "t", file: a, details: {} } });
    s.add({ type: "test:start", data: { nesting: 0, name: "slow", file: a } });
    // There is no cause here, so the message has to come from the runner's own error.
    const timedOut = { code: "ERR_TEST_FAILURE", failureType: "testTimeoutFailure", message: "test timed out after 30000ms" };
    s.add({ type: "test:fail", data: { nesting: 0, name: "slow", file: a, line: 3, details: { error: timedOut } } });
    // These counts differ from the two events on purpose: 10 passed and 2 skipped cannot come from
    // them. The runner books the timed-out test as cancelled with fail at 0, yet the account has
    // to show 1 failed.
    for (const [k, v] of [["tests", 13], ["pass", 10], ["fail", 0], ["cancelled", 1], ["skipped", 2], ["duration_ms", 65432.1]] as const) {
      // The runner gives its totals as plain text such as "pass 10", so name and number have to be
      // read out of the message.
      s.add({ type: "test:diagnostic", data: { nesting: 0, message: k + " " + v } });
    }
    const lines = s.finish().trimEnd().split("\n");
    assert.equal(lines.at(-1), "tests: 10 passed, 1 failed, 2 skipped");
    // 65432.1 ms are shown as whole seconds, 65, and the one file is the one that the events name.
    assert.match(lines.at(-2)!, /^1 test file in 65 s\. /);
    assert.deepEqual(lines.slice(lines.indexOf("Failed:") + 1, lines.indexOf("Failed:") + 4), ["  ✗ slow", "    at test/unit/a.test.ts:3", "    test timed out after 30000ms"]);
  });

  test("built test files go by their sources' names", async () => {
    const { sourceName } = await report();
    // The folder dist-test becomes test and .js becomes .ts; a path that is a source already stays
    // as it is, and an empty one stays empty.
    assert.equal(sourceName(join(CWD, "dist-test", "e2e", "overlay.test.js"), CWD), "test/e2e/overlay.test.ts");
    assert.equal(sourceName(join(CWD, "test", "unit", "a.test.ts"), CWD), "test/unit/a.test.ts");
    assert.equal(sourceName("", CWD), "");
  });

  test("node's runner takes the reporter: the terminal gets the account, the protocol file the whole run", async () => {
    const dir = tempDir("tools-report-");
    // The sample holds one test of each outcome, and one of them prints, to show where output of
    // the tests ends up.
    writeFileSync(
      join(dir, "sample.test.js"),
      [
        'const { test } = require("node:test");',
        'const assert = require("node:assert/strict");',
        'test("adds", () => assert.equal(1 + 1, 2));',
        'test("counts the hours", () => { console.log("chatter from the test"); assert.equal("1:22", "1:23"); });',
        'test("needs a compiler", { skip: "no compiler here" }, () => {});',
      ].join("\n"),
    );
    const protocol = join(dir, "protocol.log");
    // A copy, so that removing the variable below does not touch the environment of this process.
    const env = { ...process.env };
    // this test runs under node:test itself: the inner run must not take itself for one of its files
    delete env.NODE_TEST_CONTEXT;
    // Reporters and destinations are matched by their order: the account goes to stdout, TAP to
    // the protocol file. The run starts in the sample's folder, so the account names the file
    // without a path.
    const r = spawnSync(
      process.execPath,
      ["--test", "--test-reporter=" + toolUrl("test-report.mjs"), "--test-reporter-destination=stdout", "--test-reporter=tap", "--test-reporter-destination=" + protocol, "sample.test.js"],
      { cwd: dir, env, encoding: "utf8" },
    );
    assert.equal(r.status, 1, "a failure makes the run fail");
    const lines = r.stdout.trimEnd().split("\n");
    assert.equal(lines.at(-1), "tests: 1 passed, 1 failed, 1 skipped");
    assert.ok(lines.includes("  ✗ counts the hours  (sample.test.js)"));
    assert.ok(lines.some((l) => l.includes("'1:22' !== '1:23'")));
    assert.ok(lines.includes("  - needs a compiler: no compiler here  (sample.test.js)"));
    // Output of a passing or failing test is left out of the account; the checks below find it in
    // the protocol.
    assert.ok(!r.stdout.includes("TAP version") && !r.stdout.includes("chatter"), "the protocol stays out of the terminal");
    const tap = readFileSync(protocol, "utf8");
    assert.match(tap, /^TAP version 13/);
    assert.match(tap, /not ok \d+ - counts the hours/);
    assert.match(tap, /chatter from the test/);
  });
});
