// Scripts that Windows refuses: the runner sees a refused start in every
// script it starts (the start-up line of the shared piece, or an end before
// the first line with PowerShell's refusal), the host logs each and tells the
// user once per reason which features are off; a one-shot script's refusal
// answers as nothing done.
import assert from "node:assert/strict";
import { describe, mock, test } from "node:test";
import { createPowerShellRunner, type Spawn } from "../../../host/core/powershell";
import { createScriptStart, earlyExitWhy, REFUSED_GATHER_MS, runFailure, type StartFailure } from "../../../host/core/script-start";
import type { HostContext } from "../../../host/core/host";
import { refusedText } from "../../../common/core/scripts-refused";
import { asChild, fakeChild, type FakeChild } from "../../helpers/child";

/**
 * One turn of the event loop. A test waits for two after a start: the first lets the fake child
 * play its script, the second leaves room for what its output and its end set off.
 */
const settle = () => new Promise((r) => setImmediate(r));

/**
 * Each spawn gets a fresh fake child, and its script is played one turn later. Played at once, the
 * output and the close event would come before spawn had returned the child, when nobody could be
 * listening yet.
 */
function runnerWith(script: (c: FakeChild) => void) {
  const spawn: Spawn = () => {
    const c = fakeChild();
    setImmediate(() => script(c));
    return asChild(c);
  };
  const runner = createPowerShellRunner("win32", spawn, { SystemRoot: "C:\\Windows" });
  const seen: StartFailure[] = [];
  // The listener is set before any start. It fills the same array that is returned, so a test
  // reads it after the events have come.
  runner.onRefused!((f) => seen.push(f));
  return { runner, seen };
}

// PowerShell's own words for a script it does not run, as Windows PowerShell 5.1 prints them
const POLICY_RU =
  "Невозможно загрузить файл C:\\b\\scripts\\media.ps1. Файл C:\\b\\scripts\\media.ps1 не имеет цифровой подписи.\r\n" +
  "    + CategoryInfo          : SecurityError: (:) [], PSSecurityException\r\n    + FullyQualifiedErrorId : UnauthorizedAccess\r\n";
/**
 * The category here is ParserError, not the SecurityError of the policy text, so what sets an
 * antivirus apart is the sentence and the error id.
 */
const AMSI =
  "At C:\\b\\scripts\\notif.ps1:1 char:1\r\nThis script contains malicious content and has been blocked by your antivirus software.\r\n" +
  "    + CategoryInfo          : ParserError: (:) [], ParentContainsErrorRecordException\r\n    + FullyQualifiedErrorId : ScriptContainedMaliciousContent\r\n";
/**
 * This refusal has neither a category nor an error id line, only the sentence, and its path holds
 * a space and brackets.
 */
const NO_FILE = "The argument 'C:\\b [1]\\scripts\\media.ps1' to the -File parameter does not exist. Provide the path to an existing '.ps1' file as an argument to the -File parameter.\r\n";

describe("a refused start as the runner sees it", () => {
  const startLine = (why: string) => JSON.stringify({ kind: "diag", start: "failed", why, script: "media.ps1", msg: "block media: CS2001" }) + "\r\n";
  // Each row is a name, what the child does, and the refusal expected, where null means that none
  // may be reported. The comma expressions keep the order: output first, then the close with its
  // exit code.
  const cases: [string, (c: FakeChild) => void, Partial<StartFailure> | null][] = [
    ["the script's start-up line", (c) => (c.stdout.write(startLine("compile")), c.emit("close", 3)), { why: "compile", msg: "block media: CS2001" }],
    ["the language mode's line, in two chunks", (c) => (c.stdout.write(startLine("language").slice(0, 20)), c.stdout.write(startLine("language").slice(20)), c.emit("close", 3)), { why: "language" }],
    ["an execution policy that Group Policy sets, in Russian", (c) => (c.stderr.write(POLICY_RU), c.emit("close", 1)), { why: "policy" }],
    ["an antivirus", (c) => (c.stderr.write(AMSI), c.emit("close", 1)), { why: "antivirus" }],
    ["a script file that is not there", (c) => (c.stderr.write(NO_FILE), c.emit("close", 1)), { why: "missing" }],
    // the script's own failures are its caller's to report
    ["a script that ends with its own error", (c) => (c.stderr.write("mixer failed: no device\r\n"), c.emit("close", 1)), null],
    ["a script that says nothing and ends well", (c) => c.emit("close", 0), null],
    ["a script whose first line is its own", (c) => (c.stdout.write('{"kind":"fg","proc":"x"}\n'), c.stderr.write(POLICY_RU), c.emit("close", 1)), null],
    ["a refusal's words after the first line", (c) => (c.stdout.write("ok\n"), c.stdout.write(startLine("compile")), c.emit("close", 3)), null],
  ];
  for (const [name, play, want] of cases) {
    test(name, async () => {
      const { runner, seen } = runnerWith(play);
      runner.start({ file: "C:\\b\\scripts\\media.ps1", parentPid: 1 });
      await settle();
      await settle();
      if (!want) return assert.deepEqual(seen, []);
      assert.equal(seen.length, 1);
      // The name comes from the file that was started, not from the refusal's words: the antivirus
      // text speaks of notif.ps1, and media.ps1 is still expected.
      assert.equal(seen[0].script, "media.ps1");
      assert.equal(seen[0].why, want.why);
      if (want.msg) assert.equal(seen[0].msg, want.msg);
    });
  }

  test("a one-shot script's refusal is told and answers as nothing done", async () => {
    const { runner, seen } = runnerWith((c) => (c.stderr.write(POLICY_RU), c.emit("close", 1)));
    const r = await runner.run({ file: "C:\\b\\scripts\\toastact.ps1", timeoutMs: 1000 });
    // The same refusal goes two ways: the listener hears of it, and the caller can read it from
    // the result, since run resolves here even with exit code 1.
    assert.deepEqual(runFailure(r!)?.why, "policy");
    assert.deepEqual(seen.map((f) => f.script), ["toastact.ps1"]);
    assert.equal(runFailure({ stdout: "ok: pressed Accept\r\n", stderr: "", code: 0 }), null);
    assert.equal(runFailure({ stdout: "", stderr: "", code: 1 }), null);
    // On a finished result the start-up line is read from stdout, with stderr empty, so the reason
    // does not depend on PowerShell's own words.
    assert.equal(runFailure({ stdout: startLine("compile"), stderr: "", code: 3 })?.why, "compile");
    assert.equal(earlyExitWhy(""), null);
  });
});

describe("telling the user", () => {
  // Only the parts of the host that the feature touches are given, hence the cast. The early call
  // hands over the listener, and refuse works only after it.
  function feature(lang: "ru" | "en") {
    const pushed: unknown[] = [];
    const logged: string[] = [];
    let listener: ((f: StartFailure) => void) | null = null;
    const ctx = {
      log: (m: string) => logged.push(m),
      settings: { core: { lang } },
      bridge: { push: (name: string, v: unknown) => pushed.push([name, v]) },
      runner: { onRefused: (cb: (f: StartFailure) => void) => (listener = cb) },
    } as unknown as HostContext;
    const f = createScriptStart();
    f.early!(ctx);
    return { f, pushed, logged, refuse: (script: string, why: StartFailure["why"]) => listener!({ script, why, msg: "details of " + script }) };
  }

  test("once per reason, naming every feature refused meanwhile", () => {
    // The clock is replaced before the feature exists, so that the timer it sets at the first
    // refusal is already the fake one.
    mock.timers.enable({ apis: ["setTimeout"] });
    try {
      const { pushed, logged, refuse } = feature("en");
      refuse("media.ps1", "policy");
      refuse("notif.ps1", "policy");
      // The gathering time runs from the first refusal and is not restarted by later ones:
      // mixer.ps1 comes one millisecond before the end, and a single further millisecond sends the
      // message.
      mock.timers.tick(REFUSED_GATHER_MS - 1);
      refuse("mixer.ps1", "policy");
      // A script refused twice is logged twice but named once in the message.
      refuse("media.ps1", "policy");
      assert.deepEqual(pushed, []);
      mock.timers.tick(1);
      assert.deepEqual(pushed, [["scripts-refused", "Windows blocked the brivel's scripts (execution policy): the player, messages and volume are off. See media.log"]]);
      // the same reason later is logged, not told again; another reason is told on its own
      refuse("gamestats.ps1", "policy");
      refuse("icon.ps1", "compile");
      // A full gathering time passes, yet only the compile reason is added, because the policy has
      // already been told.
      mock.timers.tick(REFUSED_GATHER_MS);
      assert.deepEqual(pushed.slice(1), [["scripts-refused", "The brivel's scripts could not be built: app icons are off. See media.log"]]);
      // Four refusals before the first message and two after it make six: neither the repeat nor
      // the reason already told is left out of the log.
      assert.equal(logged.length, 6);
      assert.match(logged[0], /^script refused: media\.ps1 \(policy\): details of media\.ps1$/);
    } finally {
      // Without the reset a failed assertion would leave the fake clock in place for the tests
      // that follow.
      mock.timers.reset();
    }
  });

  test("the message in each language", () => {
    // The first row names four scripts but expects three features, since mixer.ps1 and volume.ps1
    // both stand for the volume and it is said once.
    const cases: [Parameters<typeof refusedText>, string][] = [
      [["ru", "policy", ["media.ps1", "notif.ps1", "mixer.ps1", "volume.ps1"], "media.log"], "Windows запретил сценарии бривела (политика выполнения): не работают плеер, сообщения и громкость. Подробности в media.log"],
      [["en", "language", ["notif.ps1"], "media.log"], "Windows blocked the brivel's scripts (constrained language mode): messages are off. See media.log"],
      [["ru", "antivirus", ["media.ps1", "toastact.ps1"], "media.log"], "Антивирус заблокировал сценарии бривела: не работают плеер и кнопки звонка. Подробности в media.log"],
      // a script no feature is named after: the reason alone
      [["en", "missing", ["orphans.ps1"], "media.log"], "The brivel's scripts are missing. See media.log"],
    ];
    for (const [args, want] of cases) assert.equal(refusedText(...args), want);
  });
});
