// The system volume: its rules, the mixer bridge and the one-shot script as
// the host drives them (fake processes on a fake clock), the bridge stand-in
// as a real process, and the desktop's own mixer where there is no script.
import assert from "node:assert/strict";
import { readFileSync } from "node:fs";
import { basename, join } from "node:path";
import { afterEach, describe, mock, test } from "node:test";
import { spawn as nodeSpawn } from "node:child_process";
import {
  clampLevel,
  masterReading,
  mixerKey,
  muteFlag,
  readingMoves,
  speakerIcon,
  speakerTooltip,
  volReading,
  wheelLevel,
} from "../../../common/media/volume";
import { memLine } from "../../../host/core/maintenance";
import { createPowerShellRunner, type Spawn } from "../../../host/core/powershell";
import type { DesktopVolume, VolumeReading } from "../../../host/shells/shell";
import { createMixerBridge, iconUrl, MIXER_IDLE_MS, MIXER_KILL_MS, MIXER_WAIT_MS, SCRIPT_BACKOFF_MS, createVolume } from "../../../host/media/volume";
import { asChild, fakeChild, type FakeChild } from "../../helpers/child";
import { startedHost } from "../../helpers/host";
import { tempDir } from "../../helpers/tmp";

/**
 * Node runs a setImmediate callback after the promise callbacks already queued, so awaiting this
 * lets the host's promise chains and the fakes' setImmediate answers finish. It keeps working on
 * the fake clock because winHost fakes only setTimeout and Date.
 */
const settle = () => new Promise((r) => setImmediate(r));

describe("the volume's rules", () => {
  test("a level is a whole number of 0 to 100; what is not a number gives 0", () => {
    // Strings that hold a number are converted, so "42" gives 42. Infinity counts as a number and
    // is cut to 100, while NaN, undefined and objects give 0. Halves round up: 33.5 gives 34, 33.4
    // gives 33.
    const cases: [unknown, number][] = [
      [150, 100], ["abc", 0], [33.5, 34], [33.4, 33], [-3, 0], ["42", 42], [null, 0], [undefined, 0], [NaN, 0], [Infinity, 100], [{}, 0], [true, 1],
    ];
    for (const [v, want] of cases) assert.equal(clampLevel(v), want, String(v));
  });

  test("a mixer key is 1 to 60 characters of a-z, 0-9, dot, underscore and hyphen", () => {
    // The length limit is tested on both sides, with 60 and 61 characters. "Spotify" is refused
    // and not lowercased. A key becomes one word of a space-separated command line, so a key with
    // a space in it would shift the words after it.
    const cases: [unknown, string | null][] = [
      ["__master", "__master"], ["spotify", "spotify"], ["yandex.music-2", "yandex.music-2"], ["x".repeat(60), "x".repeat(60)],
      ["Spotify", null], ["x".repeat(61), null], ["", null], ["two words", null], ["ёлка", null], ["a;b", null], [42, null], [null, null],
    ];
    for (const [v, want] of cases) assert.equal(mixerKey(v), want, String(v));
    // Four spellings count as on: true, 1, "1" and "true". Other values give 0, even "yes", so a
    // malformed flag never mutes.
    assert.deepEqual([true, 1, "1", "true", false, 0, "0", "yes", null].map(muteFlag), [1, 1, 1, 1, 0, 0, 0, 0, 0]);
  });

  test("the speaker's icon and tooltip follow the level and the mute flag", () => {
    // The levels sit on both sides of each change of icon: 34 and 35, 69 and 70. Level 0 shows the
    // mute icon but its tooltip still gives the percentage; the mute flag overrides both, even at
    // 90.
    const cases: [number, boolean, string, string, string][] = [
      [0, false, "mute", "Громкость: 0%", "Volume: 0%"],
      [34, false, "1", "Громкость: 34%", "Volume: 34%"],
      [35, false, "2", "Громкость: 35%", "Volume: 35%"],
      [69, false, "2", "Громкость: 69%", "Volume: 69%"],
      [70, false, "3", "Громкость: 70%", "Volume: 70%"],
      [90, true, "mute", "Громкость: без звука", "Volume: muted"],
    ];
    for (const [level, muted, icon, ru, en] of cases) {
      assert.deepEqual([speakerIcon(level, muted), speakerTooltip(level, muted, "ru"), speakerTooltip(level, muted, "en")], [icon, ru, en], level + " " + muted);
    }
  });

  test("readings: a master answer needs a level of 0 or more, a script's number too; the wheel steps by 2", () => {
    // The request id does not pass into the reading. The level is rounded, 40.6 to 41, and a
    // missing mute field counts as not muted.
    assert.deepEqual(masterReading({ rid: "1", master: 40, mute: true }), { level: 40, muted: true });
    assert.deepEqual(masterReading({ master: 40.6 }), { level: 41, muted: false });
    // Unlike clampLevel, a reading is not repaired: the string "40" and a negative level give
    // null, so a broken answer cannot pass for a real level of 0.
    for (const bad of [null, -1, {}, { master: "40" }, { master: -2 }, { master: NaN }]) assert.equal(masterReading(bad), null, JSON.stringify(bad));
    assert.deepEqual(volReading(57), { level: 57, muted: false });
    for (const bad of [-1, "57", null, NaN]) assert.equal(volReading(bad), null, String(bad));
    // Only the sign of the wheel's delta counts: -1 raises by 2, and 3 lowers by 2, not by 6. The
    // result stays in range, so 99 gives 100 and 1 gives 0. A delta of 0 changes nothing.
    assert.deepEqual([wheelLevel(50, -1), wheelLevel(50, 3), wheelLevel(99, -1), wheelLevel(1, 1), wheelLevel(50, 0)], [52, 48, 100, 0, 50]);
  });

  test("a reading leaves the control alone for 1.2 s after the user touched it", () => {
    // The time of the reading comes first, the time of the last touch second. Exactly 1200 ms
    // after the touch the control is still left alone. A touch time of 0 stands for never.
    const t = 1_000_000;
    assert.equal(readingMoves(t + 1000, t), false);
    assert.equal(readingMoves(t + 1200, t), false);
    assert.equal(readingMoves(t + 1500, t), true);
    assert.equal(readingMoves(t, 0), true, "never touched");
  });

  test("only base64 PNG data becomes an icon", () => {
    // Bare base64 gets the data URL prefix; text that already has it is not given a second one.
    // Line breaks inside the data are removed, so both inputs end as the same URL.
    assert.equal(iconUrl("iVBORw0KGgo="), "data:image/png;base64,iVBORw0KGgo=");
    assert.equal(iconUrl("data:image/png;base64,iVBOR\r\nw0KGgo="), "data:image/png;base64,iVBORw0KGgo=");
    // Refused input comes back as an empty string and does not throw, so one bad icon cannot spoil
    // a whole answer.
    for (const bad of ["", null, 5, "data:text/html;base64,PHNjcmlwdD4=", "not base64!", "javascript:alert(1)"]) assert.equal(iconUrl(bad), "", String(bad));
  });
});

/**
 * One recorded call of the fake spawn. The test plays the process through child: it writes to its
 * output streams, emits its end and reads what the host sent to its input.
 */
interface Spawned {
  cmd: string;
  args: string[];
  opts: Record<string, unknown>;
  child: FakeChild;
}

/**
 * Backslashes become slashes first, because basename does not split on them outside Windows. A
 * call without -File gives an empty name, which matches no script.
 */
const file = (s: Spawned) => {
  const i = s.args.indexOf("-File");
  return i >= 0 ? basename(s.args[i + 1].replace(/\\/g, "/")) : "";
};

/**
 * A host on "Windows" with the volume feature; its PowerShell is a fake the
 * test drives, on a fake clock once started. `oneShot` answers each run of
 * volume.ps1.
 */
async function winHost(o: { oneShot?: (s: Spawned) => void } = {}) {
  // Kept in the order of starting. The filters mixers() and runs() look through it afresh at each
  // call, so index 1 of their result is the second start of that script.
  const spawned: Spawned[] = [];
  const spawn: Spawn = (cmd, args, opts) => {
    const s: Spawned = { cmd, args, opts: opts as Record<string, unknown>, child: fakeChild() };
    spawned.push(s);
    const name = file(s);
    // The answers come one turn later, so that the caller has the child in hand and its listeners
    // attached before the close event. The mixer has no automatic answer: its tests write each
    // line themselves.
    if (name === "orphans.ps1") setImmediate(() => s.child.emit("close", 0));
    // Without a oneShot callback the run stays open and unanswered.
    if (name === "volume.ps1") setImmediate(() => o.oneShot?.(s));
    return asChild(s.child);
  };
  // The platform goes both to the host and to the runner, so the Windows way is taken whatever
  // system runs the tests. The pid and the resource directory come back in the arguments the
  // bridge is started with.
  const h = await startedHost({ features: [createVolume()], platform: "win32", resourceDir: "C:\\Program Files\\Brivel", pid: 4321, runner: createPowerShellRunner("win32", spawn, { SystemRoot: "C:\\Windows" }) });
  await settle();
  // The fake clock starts only after the host has started and settled, so timers set during the
  // start are real ones and no tick fires them. Timers set from here on move with tick() alone.
  mock.timers.enable({ apis: ["setTimeout", "Date"], now: 1_000_000 });
  const mixers = () => spawned.filter((s) => file(s) === "mixer.ps1");
  const runs = () => spawned.filter((s) => file(s) === "volume.ps1");
  // All that was written to the process so far, one command an entry. The filter drops the empty
  // piece after the last line break.
  const lines = (s: Spawned) => s.child.input.split("\n").filter(Boolean);
  /** The bridge answers on its standard output. */
  const say = async (s: Spawned, text: string) => {
    // The text goes out as given, with no line break added, so a test can cut an answer in the
    // middle of a line.
    s.child.stdout.write(text);
    await settle();
  };
  const event = async (name: string, ...args: unknown[]) => {
    h.shell.event(name, args);
    await settle();
  };
  // Due timers fire inside the tick itself, but the promises they resolve continue only later,
  // hence the settle after it.
  const tick = async (ms: number) => {
    mock.timers.tick(ms);
    await settle();
  };
  return { ...h, spawned, mixers, runs, lines, say, event, tick };
}

// The clock must be real again before the next winHost: it starts its host on real timers, and
// Node refuses to enable fake ones that are already on.
afterEach(() => mock.timers.reset());

describe("the mixer bridge", () => {
  test("starts on the first command, hidden, with its script and the host's id; levels and mute flags are cleaned; a bad key sends nothing", async () => {
    const h = await winHost();
    assert.equal(h.mixers().length, 0, "nothing runs before the first command");
    // Eight events follow, but only five lines may reach the bridge: the three with the keys
    // "Spotify", "a b" and "__MASTER" are dropped.
    await h.event("mix-set", "__master", 150);
    await h.event("mix-set", "__master", "abc");
    await h.event("mix-set", "__master", 33.5);
    await h.event("mix-set", "Spotify", 20);
    await h.event("mix-set", "a b", 20);
    await h.event("mix-mute", "__master", true);
    await h.event("mix-mute", "spotify", false);
    await h.event("mix-mute", "__MASTER", true);
    assert.equal(h.mixers().length, 1, "one bridge for every command");
    const m = h.mixers()[0];
    assert.equal(m.cmd, "C:\\Windows\\System32\\WindowsPowerShell\\v1.0\\powershell.exe");
    // The script's own parameter stands after its path, because PowerShell hands everything after
    // -File and the path to the script and not to itself.
    assert.deepEqual(m.args, ["-NoProfile", "-NonInteractive", "-ExecutionPolicy", "Bypass", "-File", join("C:\\Program Files\\Brivel", "scripts", "mixer.ps1"), "-ParentPid", "4321"]);
    assert.equal(m.opts.windowsHide, true);
    assert.equal(m.opts.shell, false);
    // The cleaning traced: 150 is cut to 100, "abc" gives 0, 33.5 rounds to 34, and the mute flags
    // true and false go out as 1 and 0.
    assert.deepEqual(h.lines(m), ["set __master 100", "set __master 0", "set __master 34", "mute __master 1", "mute spotify 0"]);
    assert.match(h.logText(), /mixer started\n/);
    assert.equal(h.host.ctx!.running.mixer, true);
    assert.match(memLine(false, [], h.host.ctx!.running), / \+mixer$/);
  });

  test("a request is answered by the line with its id; unknown ids, garbage and an id that came too late are dropped", async () => {
    const h = await winHost();
    // The promise is kept and not awaited: the answer comes only when the test writes it, so
    // awaiting here would hang.
    const first = h.shell.request("vol-master");
    await settle();
    const m = h.mixers()[0];
    assert.deepEqual(h.lines(m), ["master 1"]);
    // The id 7 was never asked for, and [1,2] is valid JSON without an id. The chunk ends inside
    // an object whose rest comes with the next write, so the bridge must hold an unfinished line
    // until its line break arrives.
    await h.say(m, 'not json\n{"rid":"7","master":90,"mute":false}\n[1,2]\n{"rid":');
    await h.say(m, '"1","master":40.4,"mute":true}\n');
    assert.deepEqual(await first, { master: 40, mute: true });

    const second = h.shell.request("vol-master");
    await settle();
    assert.deepEqual(h.lines(m).slice(-1), ["master 2"]);
    // the first id again: it is answered already, nobody waits for it
    await h.say(m, '{"rid":"1","master":10,"mute":false}\n');
    // The id comes as a number here and as a string before; both must find the waiting request.
    await h.say(m, '{"rid":2,"master":55,"mute":false}\n');
    assert.deepEqual(await second, { master: 55, mute: false });
  });

  test("a master answer without a level answers nothing; standard error is logged, cut, on one line", async () => {
    const h = await winHost();
    const r = h.shell.request("vol-master");
    await settle();
    const m = h.mixers()[0];
    // Two lines and a run of 400 characters in one write: the log must join the lines with a space
    // and cut the run.
    m.child.stderr.write("line one\r\nline two " + "x".repeat(400) + "\n");
    await h.say(m, '{"rid":"1","error":"no device"}\n');
    assert.equal(await r, null);
    assert.match(h.logText(), /mixer: line one line two x{200}/);
    // Together with the check above this leaves room for the exact cut: at least 200 of the 400
    // characters are kept, and at most 300.
    assert.doesNotMatch(h.logText(), /x{301}/);
  });

  test("the icons of a list: data URLs, remembered by id for later entries, forgotten with the process", async () => {
    // the list request is no channel of the page: the bridge is driven directly
    const children: FakeChild[] = [];
    // Only start matters here. It gives a new fake child for each start, and the list of children
    // shows how many processes there were.
    const runner = {
      start() {
        const c = fakeChild();
        children.push(c);
        return asChild(c);
      },
      run: () => Promise.resolve(null),
    };
    const bridge = createMixerBridge({ runner, script: "mixer.ps1", parentPid: 1, log: () => {} });
    // Sends a list request, reads its id from the last line the process received and answers with
    // that id in place of RID. The returned promise gives the answer after the bridge has worked
    // on it.
    const ask = async (answer: string) => {
      const r = bridge.request();
      await settle();
      // Looked up only after the request, since the request itself may have started a new process.
      const c = children[children.length - 1];
      const id = c.input.trim().split("\n").pop()!.split(" ");
      assert.equal(id[0], "list", "a request without a word is a list");
      c.stdout.write(answer.replace("RID", id[1]) + "\n");
      return r;
    };
    const first = await ask('{"rid":"RID","apps":[{"id":"player","icon":"iVBORw0KGgo="},{"id":"other","icon":"<svg>"}]}');
    // The second icon is not base64 PNG data, so the entry stays and its icon becomes empty.
    assert.deepEqual((first!.apps as unknown[]).map((e) => (e as { icon: string }).icon), ["data:image/png;base64,iVBORw0KGgo=", ""]);
    // Four kinds of entry: one whose icon is remembered from the first answer, one with an id not
    // seen before, one that is no object and one without an id. The last two pass through
    // unchanged, since there is no id to remember an icon under.
    const again = await ask('{"rid":"RID","apps":[{"id":"player"},{"id":"new"},"junk",{"icon":"iVBORw0KGgo="}]}');
    assert.deepEqual(again!.apps, [{ id: "player", icon: "data:image/png;base64,iVBORw0KGgo=" }, { id: "new", icon: "" }, "junk", { icon: "iVBORw0KGgo=" }]);
    // The end of the process must empty the icon memory. Otherwise the next answer would show the
    // old icon for "player" and not the empty one expected below.
    children[0].emit("exit", 0);
    const fresh = await ask('{"rid":"RID","apps":[{"id":"player"}]}');
    assert.equal(children.length, 2);
    assert.deepEqual(fresh!.apps, [{ id: "player", icon: "" }], "a new process sends its icons again");
  });

  test("no answer within 8 s: nothing, the silent bridge is closed, and none starts again for a while", async () => {
    const h = await winHost();
    const r = h.shell.request("vol-master");
    await settle();
    // One millisecond before the limit nothing may have been given up: the only line sent is the
    // request.
    await h.tick(MIXER_WAIT_MS - 1);
    const m = h.mixers()[0];
    assert.deepEqual(h.lines(m), ["master 1"]);
    await h.tick(1);
    assert.equal(await r, null);
    // The exit line goes out at once and the kill follows only after MIXER_KILL_MS, which leaves a
    // bridge that still listens time to end by itself. The fake does not react to the line, so it
    // gets killed.
    assert.deepEqual(h.lines(m), ["master 1", "exit"], "told to exit");
    await h.tick(MIXER_KILL_MS);
    assert.equal(m.child.killed, true, "and killed, since it stayed");
    assert.equal(h.host.ctx!.running.mixer, false);

    // meanwhile every request answers nothing at once, and no process is started
    assert.equal(await h.shell.request("vol-master"), null);
    await h.event("mix-set", "__master", 10);
    assert.equal(h.mixers().length, 1);
    // The rest began no later than the kill above, so a full SCRIPT_BACKOFF_MS from here is surely
    // past its end.
    await h.tick(SCRIPT_BACKOFF_MS);
    await h.event("mix-set", "__master", 10);
    assert.equal(h.mixers().length, 2, "after the while, a fresh one");
  });

  test("after 20 s without a command it is told to exit and killed 800 ms later; the next command starts a new one that the kill leaves alone", async () => {
    const h = await winHost();
    await h.event("mix-set", "__master", 50);
    const a = h.mixers()[0];
    // Two waits, each just short of the limit, with a command between them. With the 20 s of the
    // title that makes 19,000 plus 19,999 ms, far more than one idle time, and yet no exit is
    // sent.
    await h.tick(MIXER_IDLE_MS - 1000);
    await h.event("mix-mute", "__master", false);
    await h.tick(MIXER_IDLE_MS - 1);
    assert.deepEqual(h.lines(a), ["set __master 50", "mute __master 0"], "each command restarts the wait");
    await h.tick(1);
    assert.deepEqual(h.lines(a).slice(-1), ["exit"]);
    assert.equal(h.host.ctx!.running.mixer, false, "forgotten at once");
    // a command while the old one is closing starts a fresh one
    const r = h.shell.request("vol-master");
    await settle();
    assert.equal(h.mixers().length, 2);
    const b = h.mixers()[1];
    // The timer has to hold on to the process it was set for. If it killed whichever bridge is
    // current, it would hit the new one, which has a request waiting.
    await h.tick(MIXER_KILL_MS);
    assert.equal(a.child.killed, true);
    assert.equal(b.child.killed, false, "the kill is for the old one only");
    // The id is 1 although two commands went before it: set and mute lines carry no id, and this
    // is the first request.
    await h.say(b, '{"rid":"1","master":5,"mute":false}\n');
    assert.deepEqual(await r, { master: 5, mute: false }, "ids go on counting: the new bridge answers the new request");
  });

  test("a bridge that ends by itself answers what waits with nothing; one that had answered comes back on the next command, one that never had waits a while", async () => {
    const h = await winHost();
    const r = h.shell.request("vol-master");
    await settle();
    const a = h.mixers()[0];
    // This answer is what marks the bridge as one that works, and it decides how its end is
    // treated below.
    await h.say(a, '{"rid":"1","master":30,"mute":false}\n');
    await r;
    const waiting = h.shell.request("vol-master");
    await settle();
    // The request is still waiting at this moment. The exit must settle it at once, for no tick
    // follows that could let it time out.
    a.child.emit("exit", 3);
    assert.equal(await waiting, null);
    assert.match(h.logText(), /mixer exit 3\n/);

    await h.event("mix-set", "__master", 10);
    assert.equal(h.mixers().length, 2, "it had worked: back on the next command");
    const b = h.mixers()[1];
    // The second bridge received a command but never sent a line, so its end counts as a failed
    // start and the rest begins.
    b.child.emit("exit", 1);
    await h.event("mix-set", "__master", 10);
    assert.equal(h.mixers().length, 2, "it ended before it was of any use: not again at once");
    await h.tick(SCRIPT_BACKOFF_MS);
    await h.event("mix-set", "__master", 10);
    assert.equal(h.mixers().length, 3);
  });

  test("a failure to start is logged and the command fails", async () => {
    const h = await winHost();
    const r = h.shell.request("vol-master");
    await settle();
    const m = h.mixers()[0];
    // Node reports a process that could not be started by an error event, so the request has to be
    // settled from there too.
    m.child.emit("error", new Error("spawn EACCES"));
    assert.equal(await r, null);
    assert.match(h.logText(), /mixer spawn error: spawn EACCES\n/);
    await h.event("mix-set", "__master", 10);
    assert.equal(h.mixers().length, 1, "not started again at once");
  });

  test("quitting closes the bridge", async () => {
    const h = await winHost();
    await h.event("mix-set", "__master", 50);
    const m = h.mixers()[0];
    // The clock is not moved after this, so the exit line checked below does not hang on any
    // timer.
    h.shell.quit();
    await settle();
    assert.deepEqual(h.lines(m), ["set __master 50", "exit"]);
    assert.equal(h.host.ctx!.running.mixer, false);
  });
});

describe("the one-shot volume script", () => {
  // Builds a oneShot callback that plays one whole run. The output is written before the close
  // event, because the close is what ends the run.
  const answer = (out: string, code = 0, stderr = "") => (s: Spawned) => {
    s.child.stdout.write(out);
    if (stderr) s.child.stderr.write(stderr);
    s.child.emit("close", code);
  };

  test("reads the level; sets a cleaned level; its arguments are declared parameters", async () => {
    const h = await winHost({ oneShot: answer("57\r\n") });
    assert.equal(await h.shell.request("vol", ["get"]), 57);
    // The fake prints 57 whatever it is asked. That 57 comes back and not 100 shows that the
    // answer is the level the script reports, not the one requested.
    assert.equal(await h.shell.request("vol", ["set", 150]), 57);
    assert.equal(await h.shell.request("vol", ["anything", 20]), 57, "anything but set reads");
    // The 2 skips -File and the script's path and leaves only the script's own arguments.
    const args = h.runs().map((s) => s.args.slice(s.args.indexOf("-File") + 2));
    // The level 150 goes out as 100, and the 20 given with an unknown mode is dropped.
    assert.deepEqual(args, [["-Mode", "get"], ["-Mode", "set", "-Level", "100"], ["-Mode", "get"]]);
    assert.equal(h.runs()[0].args[h.runs()[0].args.indexOf("-File") + 1], join("C:\\Program Files\\Brivel", "scripts", "volume.ps1"));
    assert.doesNotMatch(h.logText(), /vol get/);
  });

  test("output that is no number answers −1 and is logged with the error output; the script then rests a while", async () => {
    const h = await winHost({ oneShot: answer("oops\nmore", 1, "Exception: no device\r\n") });
    assert.equal(await h.shell.request("vol", ["set", "33"]), -1);
    // The two output lines are joined into one for the log, and the exit code stands beside the
    // text from standard error.
    assert.match(h.logText(), /vol set 33 -> oops more err=exit code 1 stderr=Exception: no device\n/);
    // This −1 comes from the rest and not from the script, as the count of runs below shows.
    assert.equal(await h.shell.request("vol", ["get"]), -1);
    assert.equal(h.runs().length, 1, "no second run during the rest");
    await h.tick(SCRIPT_BACKOFF_MS);
    assert.equal(await h.shell.request("vol", ["get"]), -1);
    assert.equal(h.runs().length, 2);
  });

  test("a script that does not end in 8 s is stopped and answers −1", async () => {
    // The fake never closes, so only the time limit can end the run.
    const h = await winHost({ oneShot: () => {} });
    const r = h.shell.request("vol", ["get"]);
    // The run has to be under way before the clock moves; otherwise its limit would be counted
    // from after the tick.
    await settle();
    await h.tick(8000);
    assert.equal(await r, -1);
    assert.equal(h.runs()[0].child.killed, true);
    // The output is empty, which leaves two spaces after the arrow. A reading has no level, so
    // undefined stands in its place.
    assert.match(h.logText(), /vol get undefined -> {2}err=no answer within 8000 ms stderr=\n/);
  });

  test("a reading under way is shared: no second run", async () => {
    // A placeholder until the fake run begins; the callback below then replaces it with the real
    // ending. Calling it before the settle would do nothing.
    let finish: () => void = () => {};
    const h = await winHost({ oneShot: (s) => (finish = () => answer("12")(s)) });
    const a = h.shell.request("vol", ["get"]);
    const b = h.shell.request("vol", ["get"]);
    await settle();
    assert.equal(h.runs().length, 1);
    finish();
    assert.deepEqual([await a, await b], [12, 12]);
  });
});

describe("the bridge stand-in, a real process", () => {
  test("keeps its input open for commands, answers in UTF-8 and ends on exit", async () => {
    const dir = tempDir();
    const log = join(dir, "mixer.log");
    const standin = join(__dirname, "..", "..", "fixtures", "mixer-standin.js");
    const children: ReturnType<typeof nodeSpawn>[] = [];
    const spawn: Spawn = (_cmd, args, o) => {
      const i = args.indexOf("-File");
      const c = nodeSpawn(process.execPath, basename(args[i + 1] ?? "") === "mixer.ps1" ? [standin, ...args.slice(i + 2), "-Log", log] : ["-e", ""], o);
      children.push(c);
      return c;
    };
    // No fake clock here, since a real process answers in real time. The pid is that of the test
    // process, so the parent id handed on belongs to a process that is running.
    const h = await startedHost({ features: [createVolume()], platform: "win32", resourceDir: "/res", pid: process.pid, runner: createPowerShellRunner("win32", spawn, { SystemRoot: "C:\\Windows" }) });
    assert.deepEqual(await h.shell.request("vol-master"), { master: 35, mute: false });
    h.shell.event("mix-set", ["__master", 62]);
    h.shell.event("mix-mute", ["__master", true]);
    // The two commands before this were not waited for. Their effect shows in the answer because
    // they travel on the same input ahead of the request.
    assert.deepEqual(await h.shell.request("vol-master"), { master: 62, mute: true });
    const bridge = children.find((c) => c.spawnargs.includes(standin))!;
    // The listener is attached before quitting, so the exit cannot be missed. The log is read only
    // after it, when the process has written everything.
    const ended = new Promise((r) => bridge.once("exit", r));
    h.shell.quit();
    await ended;
    // The first line of the log is skipped; the rest are the commands in order. The second request
    // has the id 2, because the set and mute lines between use none.
    assert.deepEqual(readFileSync(log, "utf8").trim().split("\n").slice(1), ["master 1", "set __master 62", "mute __master 1", "master 2", "exit"]);
  });
});

/** The desktop's mixer as a test double: it records what it was asked. */
function fakeDesktop(start: VolumeReading | null): DesktopVolume & { calls: string[] } {
  // A null start plays a mixer that does not answer: read gives null and both setters give false.
  // Calls are recorded before that check, so refused ones are listed too.
  let cur = start;
  const calls: string[] = [];
  return {
    calls,
    async read() {
      calls.push("read");
      // A copy is given out, so a caller that changes its reading cannot change the mixer's state.
      return cur ? { ...cur } : null;
    },
    async setLevel(level) {
      calls.push("level " + level);
      if (!cur) return false;
      cur = { ...cur, level };
      return true;
    },
    async setMuted(muted) {
      calls.push("muted " + muted);
      if (!cur) return false;
      cur = { ...cur, muted };
      return true;
    },
  };
}

describe("elsewhere than on Windows", () => {
  test("the desktop's mixer answers for the master endpoint; other keys do nothing; no script is started", async () => {
    const desk = fakeDesktop({ level: 44, muted: false });
    const h = await startedHost({ features: [createVolume()], platform: "linux", shell: { volume: desk } });
    assert.deepEqual(await h.shell.request("vol-master"), { master: 44, mute: false });
    h.shell.event("mix-set", ["__master", 150]);
    h.shell.event("mix-set", ["spotify", 10]);
    h.shell.event("mix-set", ["Master", 10]);
    h.shell.event("mix-mute", ["__master", 1]);
    await settle();
    assert.equal(await h.shell.request("vol", ["get"]), 100);
    assert.equal(await h.shell.request("vol", ["set", 33.5]), 34);
    // The keys "spotify" and "Master" leave no trace. Setting through "vol" takes two calls, the
    // level and then a read, so its answer is the level the mixer reports.
    assert.deepEqual(desk.calls, ["read", "level 100", "muted true", "read", "level 34", "read"]);
    assert.equal(h.host.ctx!.running.mixer, false);
  });

  test("without a mixer that answers, nothing is read", async () => {
    // Having no mixer at all and having one that fails must look the same to the page.
    for (const volume of [undefined, fakeDesktop(null)]) {
      const h = await startedHost({ features: [createVolume()], platform: "linux", shell: { volume } });
      assert.equal(await h.shell.request("vol-master"), null);
      // The two channels say "nothing" differently: null for vol-master, −1 for vol.
      assert.equal(await h.shell.request("vol", ["get"]), -1);
      assert.equal(await h.shell.request("vol", ["set", 20]), -1);
    }
  });
});
