// The messenger bridge on the host: when it starts and stops, what its lines
// become, how its failures reach the log, the calls it leaves behind when it
// goes, and the card actions through the toast action script. PowerShell is
// a fake the test drives, on a host that thinks it runs on Windows.
import assert from "node:assert/strict";
import { afterEach, describe, mock, test } from "node:test";
import { CALLS_MAX, NOTIF_MAX_LINE, avatarOf, callEvent, createNotif, notifAction, notifApp, notifEvent, type Notif } from "../../../host/messages/notif";
import { createPowerShellRunner, PS_FIXED, type Spawn } from "../../../host/core/powershell";
import { fakeDesktopSource, type FakeDesktopSource, type TestShell } from "../../../host/shells/test-shell";
import { asChild, fakeChild, type FakeChild } from "../../helpers/child";
import { startedHost } from "../../helpers/host";

const settle = () => new Promise((r) => setImmediate(r));
const T0 = new Date(2026, 4, 14, 9, 30, 0).getTime();
const PNG = "data:image/png;base64,iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==";

interface Spawned {
  args: string[];
  child: FakeChild;
}

const built: TestShell[] = [];
afterEach(() => {
  for (const s of built.splice(0)) s.quit();
  mock.timers.reset();
});

/** What the toast action script does when the test has not said: print nothing and end. */
type Answer = (s: Spawned) => void;

async function setup(o: { platform?: NodeJS.Platform; settings?: Record<string, unknown>; lazyKill?: boolean; act?: Answer; spawnThrows?: boolean; source?: FakeDesktopSource } = {}) {
  mock.timers.enable({ apis: ["setTimeout", "setInterval", "Date"], now: T0 });
  const spawned: Spawned[] = [];
  const spawn: Spawn = (_cmd, args) => {
    if (o.spawnThrows && args.some((a) => a.endsWith("notif.ps1"))) throw new Error("EACCES");
    const s = { args, child: fakeChild() };
    // a process that ends only when the test says so, however it was killed
    if (o.lazyKill) s.child.kill = () => ((s.child.killed = true), true);
    spawned.push(s);
    setImmediate(() => {
      if (args.some((a) => a.endsWith("orphans.ps1"))) s.child.emit("close", 0);
      if (args.some((a) => a.endsWith("toastact.ps1"))) (o.act ?? ((x) => x.child.emit("close", 0)))(s);
    });
    return asChild(s.child);
  };
  const platform = o.platform ?? "win32";
  const notif: Notif = createNotif();
  const h = await startedHost({
    features: [notif],
    platform,
    pid: 4242,
    resourceDir: "/res",
    files: { "settings.json": JSON.stringify({ lang: "ru", ...o.settings }) },
    runner: createPowerShellRunner(platform, spawn, { SystemRoot: "C:\\Windows" }),
    shell: o.source ? { sources: { notif: o.source } } : {},
  });
  built.push(h.shell);
  await settle();
  const win = h.shell.windows[0];
  const bridges = () => spawned.filter((s) => s.args.some((a) => a.endsWith("notif.ps1")));
  const bridge = () => bridges().at(-1)!;
  const feed = async (child: FakeChild, ...lines: string[]) => {
    child.stdout.write(lines.map((l) => l + "\n").join(""));
    await settle();
  };
  const pushes = (channel: string) => win.sent.filter((m) => m.channel === channel).map((m) => m.payload);
  /** The log's lines after the start, without their time. */
  const logLines = () => h.logText().split("\n").filter(Boolean).map((l) => l.slice(9)).filter((l) => !l.startsWith("==="));
  const started = async () => {
    mock.timers.tick(2500);
    await settle();
    return bridge();
  };
  return { ...h, win: () => win, notif, spawned, bridges, bridge, feed, pushes, logLines, started };
}

describe("starting the bridge", () => {
  test("2500 ms after start-up, once, hidden PowerShell with the script and the host as its parent", async () => {
    const h = await setup();
    mock.timers.tick(2499);
    await settle();
    assert.equal(h.bridges().length, 0);
    mock.timers.tick(1);
    await settle();
    assert.equal(h.bridges().length, 1);
    assert.deepEqual(h.bridge().args, [...PS_FIXED, "-File", "/res/scripts/notif.ps1", "-ParentPid", "4242"]);
    assert.equal(h.notif.running(), true);
    // switching on while it runs starts no second one
    assert.equal(await h.shell.request("notif-set", [true]), true);
    assert.equal(h.bridges().length, 1);
  });

  const never: [string, { platform?: NodeJS.Platform; settings?: Record<string, unknown> }][] = [
    ["off Windows", { platform: "linux" }],
    ["with the switch off", { settings: { notifOn: false } }],
  ];
  for (const [name, o] of never) {
    test("never " + name, async () => {
      const h = await setup(o);
      mock.timers.tick(60_000);
      await settle();
      assert.equal(h.bridges().length, 0);
      assert.equal(h.notif.running(), false);
    });
  }

  test("a start that fails is logged and leaves no handle", async () => {
    const thrown = await setup({ spawnThrows: true });
    await thrown.started();
    assert.equal(thrown.notif.running(), false);
    assert.deepEqual(thrown.logLines(), ["notif spawn error: EACCES"]);
  });

  test("a process that cannot run is logged and leaves no handle", async () => {
    const failed = await setup();
    const b = await failed.started();
    b.child.emit("error", new Error("spawn powershell.exe ENOENT"));
    assert.equal(failed.notif.running(), false);
    assert.ok(failed.logLines().includes("notif start error: spawn powershell.exe ENOENT"));
  });
});

describe("the bridge's lines", () => {
  test("diag lines go to the log, messages and calls to the page; a repeated call state is logged once", async () => {
    const h = await setup();
    const b = await h.started();
    await h.feed(
      b.child,
      JSON.stringify({ kind: "diag", msg: "notif bridge start, parent 4242" }),
      JSON.stringify({ kind: "call", app: "Discord", active: true, start: T0 - 3000, who: "" }),
      JSON.stringify({ kind: "call", app: "Discord", active: true, start: T0 - 3000, who: "Bob" }),
      JSON.stringify({ kind: "call", app: "Discord", active: true, start: T0 - 3000, who: "Bob" }),
      JSON.stringify({ kind: "notif", app: "Telegram", title: "Анна", text: "Привет\nкак дела", avatar: PNG }),
      JSON.stringify({ kind: "call", app: "Discord", active: false, start: 0 }),
      JSON.stringify({ kind: "call", app: "Discord", active: false, start: 0 }),
    );
    assert.deepEqual(h.logLines(), ["notif: notif bridge start, parent 4242", "call Discord active=true", "call Discord active=false"]);
    assert.deepEqual(h.pushes("notif"), [{ app: "Telegram", title: "Анна", text: "Привет\nкак дела", avatar: PNG }]);
    assert.deepEqual(h.pushes("callstate"), [
      { app: "Discord", active: true, start: T0 - 3000, who: "" },
      { app: "Discord", active: true, start: T0 - 3000, who: "Bob" },
      { app: "Discord", active: true, start: T0 - 3000, who: "Bob" },
      { app: "Discord", active: false, start: 0, who: "" },
      { app: "Discord", active: false, start: 0, who: "" },
    ]);
  });

  test("what the bridge sees of the microphone, the windows and the ringing goes through the call rule", async () => {
    const h = await setup();
    const b = await h.started();
    const line = (o: Record<string, unknown>) => JSON.stringify(o);
    // a voice message of half a minute: no call
    await h.feed(b.child, line({ kind: "mic", app: "Telegram", on: true }));
    mock.timers.tick(30_000);
    await h.feed(b.child, line({ kind: "mic", app: "Telegram", on: false }));
    mock.timers.tick(5000);
    assert.deepEqual(h.pushes("callstate"), []);
    // a call: it rang, its window opened, the microphone followed
    const rang = Date.now();
    await h.feed(b.child, line({ kind: "notif", app: "Telegram", title: "Аня", text: "", avatar: "", call: true }), line({ kind: "callwin", app: "Telegram", on: true }));
    mock.timers.tick(4000);
    const began = Date.now();
    await h.feed(b.child, line({ kind: "mic", app: "Telegram", on: true }));
    mock.timers.tick(1999);
    assert.deepEqual(h.pushes("callstate"), []);
    mock.timers.tick(1);
    assert.deepEqual(h.pushes("callstate"), [{ app: "Telegram", active: true, start: began, who: "Аня" }]);
    assert.ok(began > rang);
    await h.feed(b.child, line({ kind: "mic", app: "Telegram", on: false }), line({ kind: "callwin", app: "Telegram", on: false }));
    mock.timers.tick(3000);
    assert.deepEqual(h.pushes("callstate").at(-1), { app: "Telegram", active: false, start: 0, who: "" });
    // a messenger the bridge does not watch, and a line without its flag, change nothing
    await h.feed(b.child, line({ kind: "mic", app: "Skype", on: true }), line({ kind: "mic", app: "Discord" }));
    mock.timers.tick(10_000);
    assert.equal(h.pushes("callstate").length, 2);
    assert.deepEqual(h.logLines().filter((l) => l.startsWith("call ")), ["call Telegram active=true", "call Telegram active=false"]);
  });

  test("at most eight calls are kept at once: a ninth messenger's call is dropped until one has ended", async () => {
    const h = await setup();
    const b = await h.started();
    const call = (app: string, active: boolean) => JSON.stringify({ kind: "call", app, active, start: active ? T0 : 0 });
    const apps = Array.from({ length: CALLS_MAX + 1 }, (_, i) => "App" + i);
    await h.feed(b.child, ...apps.map((a) => call(a, true)));
    assert.deepEqual(h.pushes("callstate").map((p) => (p as { app: string }).app), apps.slice(0, CALLS_MAX));
    // one that is kept may still change; the ninth comes in once one has gone
    await h.feed(b.child, call("App0", false), call(apps[CALLS_MAX], true));
    assert.deepEqual(h.pushes("callstate").slice(CALLS_MAX).map((p) => [(p as { app: string }).app, (p as { active: boolean }).active]), [["App0", false], [apps[CALLS_MAX], true]]);
  });

  test("unparsable and foreign lines are dropped without a word, and the line after them is read", async () => {
    const h = await setup();
    const b = await h.started();
    await h.feed(b.child, "garbage", "{not json", "[1,2]", '"text"', JSON.stringify({ kind: "info", title: "x" }), JSON.stringify({ msg: "no kind" }), "", "   ", JSON.stringify({ kind: "diag", msg: "after" }));
    assert.deepEqual(h.logLines(), ["notif: after"]);
    assert.deepEqual(h.win().sent, []);
  });

  test("a line longer than the cap is dropped as it comes, whatever its length, and the next one read", async () => {
    const h = await setup();
    const b = await h.started();
    const chunk = "{" + "x".repeat(1024 * 1024);
    for (let i = 0; i < 5; i++) b.child.stdout.write(chunk);
    await settle();
    assert.ok(5 * chunk.length > NOTIF_MAX_LINE);
    await h.feed(b.child, "", JSON.stringify({ kind: "notif", app: "Discord", title: "next", text: "", avatar: "" }));
    assert.deepEqual(h.pushes("notif"), [{ app: "Discord", title: "next", text: "", avatar: "" }]);
    assert.deepEqual(h.logLines(), []);
  });

  test("standard error is logged by its first 400 characters", async () => {
    const h = await setup();
    const b = await h.started();
    b.child.stderr.write("Add-Type : " + "e".repeat(1000));
    await settle();
    assert.deepEqual(h.logLines(), ["notif stderr: Add-Type : " + "e".repeat(389)]);
  });
});

describe("what a line becomes", () => {
  const notifs: [string, Record<string, unknown>, unknown][] = [
    ["all there", { app: "Discord", title: "t", text: "x", avatar: PNG }, { app: "Discord", title: "t", text: "x", avatar: PNG }],
    ["missing fields are empty", { kind: "notif" }, { app: "", title: "", text: "", avatar: "" }],
    ["no texts but texts", { app: 1, title: { a: 1 }, text: ["x"], avatar: 5 }, { app: "", title: "", text: "", avatar: "" }],
    ["an incoming-call toast says so", { app: "Telegram", title: "Анна", text: "", avatar: "", call: true }, { app: "Telegram", title: "Анна", text: "", avatar: "", call: true }],
    ["a call flag that is not true is none", { app: "Telegram", title: "", text: "", avatar: "", call: "yes" }, { app: "Telegram", title: "", text: "", avatar: "" }],
    ["a long message is cut", { app: "Telegram", title: "т".repeat(500), text: "x".repeat(10_000), avatar: "" }, { app: "Telegram", title: "т".repeat(300), text: "x".repeat(4000), avatar: "" }],
  ];
  for (const [name, o, want] of notifs) test("notif: " + name, () => assert.deepEqual(notifEvent(o), want));

  const avatars: [string, unknown, boolean][] = [
    ["a PNG data URL", PNG, true],
    ["a JPEG data URL", "data:image/jpeg;base64,/9j/4AAQSkZJRg==", true],
    ["a web address", "https://cdn.example.com/a.png", false],
    ["a file", "file:///C:/Users/a/avatar.png", false],
    ["an SVG, which can hold script", "data:image/svg+xml;base64,PHN2Zz48L3N2Zz4=", false],
    ["a data URL with more after it", PNG + '" onerror="x', false],
    ["a picture past the limit", "data:image/png;base64," + "A".repeat(1_600_000), false],
    ["nothing", undefined, false],
  ];
  for (const [name, v, ok] of avatars) test("avatar: " + name, () => assert.equal(avatarOf(v), ok ? v : ""));

  const calls: [string, Record<string, unknown>, unknown][] = [
    ["all there", { app: "Discord", active: true, start: 1700000000000, who: "Bob" }, { app: "Discord", active: true, start: 1700000000000, who: "Bob" }],
    ["a start that is no number is 0", { app: "Discord", active: true, start: "soon" }, { app: "Discord", active: true, start: 0, who: "" }],
    ["a start in digits counts", { app: "Discord", active: false, start: "1700000000000" }, { app: "Discord", active: false, start: 1700000000000, who: "" }],
    ["a negative or endless start is 0", { app: "Discord", active: true, start: -5 }, { app: "Discord", active: true, start: 0, who: "" }],
    ["only true is active", { app: "Telegram", active: "true", start: 0, who: 3 }, { app: "Telegram", active: false, start: 0, who: "" }],
  ];
  for (const [name, o, want] of calls) test("call: " + name, () => assert.deepEqual(callEvent(o), want));
});

describe("the calls a bridge leaves behind", () => {
  test("a bridge that exits during a call ends the call on the page, and stays stopped until the switch", async () => {
    const h = await setup();
    const b = await h.started();
    await h.feed(b.child, JSON.stringify({ kind: "call", app: "Telegram", active: true, start: T0, who: "Анна" }));
    b.child.emit("exit", 3);
    assert.deepEqual(h.pushes("callstate").at(-1), { app: "Telegram", active: false, start: 0, who: "" });
    assert.deepEqual(h.logLines(), ["call Telegram active=true", "notif exited, code 3", "call Telegram active=false"]);
    assert.equal(h.notif.running(), false);
    mock.timers.tick(10 * 60_000);
    await settle();
    assert.equal(h.bridges().length, 1, "not restarted by itself");
    await h.shell.request("notif-set", [false]);
    await h.shell.request("notif-set", [true]);
    assert.equal(h.bridges().length, 2);
    assert.equal(h.notif.running(), true);
  });

  test("off and on quickly: the old bridge's late exit and late lines touch nothing of the new one", async () => {
    const h = await setup({ lazyKill: true });
    const old = await h.started();
    await h.feed(old.child, JSON.stringify({ kind: "call", app: "Discord", active: true, start: T0, who: "" }));
    assert.equal(await h.shell.request("notif-set", [false]), false);
    assert.equal(old.child.killed, true);
    // the switch ended the call at once
    assert.deepEqual(h.pushes("callstate").at(-1), { app: "Discord", active: false, start: 0, who: "" });
    assert.equal(await h.shell.request("notif-set", [true]), true);
    const fresh = h.bridge();
    assert.notEqual(fresh, old);
    const pushed = h.win().sent.length;
    await h.feed(old.child, JSON.stringify({ kind: "notif", app: "Discord", title: "late", text: "", avatar: "" }), JSON.stringify({ kind: "call", app: "Discord", active: true, start: T0, who: "" }));
    old.child.emit("exit", null);
    assert.equal(h.win().sent.length, pushed, "nothing of the old bridge reaches the page");
    assert.equal(h.notif.running(), true);
    await h.shell.request("notif-set", [true]);
    assert.equal(h.bridges().length, 2, "still one bridge running");
    await h.feed(fresh.child, JSON.stringify({ kind: "notif", app: "Telegram", title: "new", text: "", avatar: "" }));
    assert.deepEqual(h.pushes("notif"), [{ app: "Telegram", title: "new", text: "", avatar: "" }]);
  });

  test("a page that loads again learns the calls that are on", async () => {
    const h = await setup();
    const b = await h.started();
    await h.feed(b.child, JSON.stringify({ kind: "call", app: "Telegram", active: true, start: 0, who: "" }), JSON.stringify({ kind: "call", app: "Telegram", active: true, start: 0, who: "Анна" }));
    const before = h.pushes("callstate").length;
    h.win().finishLoad();
    // the host's time of the first line stands in for a start the bridge did not give
    assert.deepEqual(h.pushes("callstate").slice(before), [{ app: "Telegram", active: true, start: T0 + 2500, who: "Анна" }]);
  });

  test("at quit the bridge is stopped without telling the closing page, and the switch starts nothing after", async () => {
    const h = await setup({ lazyKill: true });
    const b = await h.started();
    await h.feed(b.child, JSON.stringify({ kind: "call", app: "Discord", active: true, start: T0, who: "" }));
    const before = h.pushes("callstate").length;
    h.shell.quit();
    assert.equal(b.child.killed, true);
    assert.equal(h.pushes("callstate").length, before);
    assert.equal(h.notif.running(), false);
  });
});

describe("acting on a card", () => {
  test("the action and the messenger are mapped to what the script knows", () => {
    assert.deepEqual(["accept", "decline", "open", "hangup", "", undefined, "ACCEPT"].map(notifAction), ["accept", "decline", "open", "open", "open", "open", "open"]);
    assert.deepEqual(["Discord", "Telegram", "discord", "Skype", undefined].map(notifApp), ["Discord", "Telegram", "Telegram", "Telegram", "Telegram"]);
  });

  const runs: [string, unknown[], Answer, string, string[], string][] = [
    [
      "an answer",
      ["accept", "Discord"],
      (s) => {
        s.child.stdout.write("  ok: pressed Accept\r\n");
        s.child.emit("close", 0);
      },
      "ok: pressed Accept",
      ["-Action", "accept", "-App", "Discord"],
      "notif-act accept Discord -> ok: pressed Accept",
    ],
    [
      "nothing to act on",
      ["hangup", "Skype"],
      (s) => {
        s.child.stdout.write("none: Telegram is not running\n");
        s.child.emit("close", 0);
      },
      "none: Telegram is not running",
      ["-Action", "open", "-App", "Telegram"],
      "notif-act open Telegram -> none: Telegram is not running",
    ],
    [
      "a script that failed",
      ["decline", "Telegram"],
      (s) => {
        s.child.stderr.write("boom\n");
        s.child.emit("close", 1);
      },
      "",
      ["-Action", "decline", "-App", "Telegram"],
      "notif-act decline Telegram ->  err exit code 1: boom",
    ],
    [
      "a script Windows would not run",
      ["accept", "Discord"],
      (s) => {
        s.child.stderr.write("File toastact.ps1 cannot be loaded.\r\n    + FullyQualifiedErrorId : UnauthorizedAccess\r\n");
        s.child.emit("close", 1);
      },
      "none: the script did not start (policy)",
      ["-Action", "accept", "-App", "Discord"],
      "notif-act accept Discord -> none: the script did not start (policy)",
    ],
  ];
  for (const [name, args, act, answer, passed, line] of runs) {
    test(name + ": the script's trimmed output, logged", async () => {
      const h = await setup({ act });
      assert.equal(await h.shell.request("notif-act", args), answer);
      const run = h.spawned.find((s) => s.args.some((a) => a.endsWith("toastact.ps1")))!;
      assert.deepEqual(run.args, [...PS_FIXED, "-File", "/res/scripts/toastact.ps1", ...passed]);
      assert.deepEqual(h.logLines(), [line]);
    });
  }

  test("a script that never ends is stopped after 9 s, and what it said so far is the answer", async () => {
    const h = await setup({ act: (s) => s.child.stdout.write("ok: start") });
    const answer = h.shell.request("notif-act", ["open", "Discord"]);
    await settle();
    mock.timers.tick(8999);
    await settle();
    const run = h.spawned.find((s) => s.args.some((a) => a.endsWith("toastact.ps1")))!;
    assert.equal(run.child.killed, false);
    mock.timers.tick(1);
    assert.equal(await answer, "ok: start");
    assert.equal(run.child.killed, true);
    assert.deepEqual(h.logLines(), ["notif-act open Discord -> ok: start err timed out after 9000 ms"]);
  });

  test("off Windows without the desktop's source nothing runs, and the answer says nothing could be done", async () => {
    const h = await setup({ platform: "linux" });
    assert.equal(await h.shell.request("notif-act", ["accept", "Discord"]), "none: messenger notifications are off");
    assert.equal(h.spawned.length, 0);
  });
});

describe("off Windows, the desktop's own source", () => {
  test("is taken 2500 ms after start-up, its lines handled as the script's; the switch stops it, and its calls end with it", async () => {
    const src = fakeDesktopSource();
    const h = await setup({ platform: "linux", source: src });
    mock.timers.tick(2499);
    await settle();
    assert.equal(src.listeners(), 0);
    mock.timers.tick(1);
    await settle();
    assert.equal(src.listeners(), 1);
    assert.equal(h.notif.running(), true);
    src.emit({ kind: "diag", msg: "watching the session bus's notifications" });
    src.emit({ kind: "notif", app: "Telegram", title: "Анна", text: "Привет", avatar: PNG, call: false });
    src.emit({ kind: "call", app: "Telegram", active: true, start: T0 - 61_000, who: "" });
    src.emit({ kind: "info", title: "not the messengers'" });
    assert.deepEqual(h.pushes("notif"), [{ app: "Telegram", title: "Анна", text: "Привет", avatar: PNG }]);
    assert.deepEqual(h.pushes("callstate"), [{ app: "Telegram", active: true, start: T0 - 61_000, who: "" }]);
    assert.equal(await h.shell.request("notif-set", [false]), false);
    assert.equal(src.stopped, true);
    assert.equal(h.notif.running(), false);
    assert.deepEqual(h.pushes("callstate").at(-1), { app: "Telegram", active: false, start: 0, who: "" });
    assert.deepEqual(h.logLines(), ["notif: watching the session bus's notifications", "call Telegram active=true", "call Telegram active=false"]);
    assert.equal(h.spawned.filter((x) => x.args.some((a) => a.endsWith("notif.ps1"))).length, 0);
  });

  test("a card's actions go to the source in the toast script's words, and its answer is the answer", async () => {
    const src = fakeDesktopSource();
    const said = new Map([["open:Discord", "ok: started discord"], ["accept:Telegram", "none: the call's buttons belong to Telegram's own notification"]]);
    const record = src.command!.bind(src);
    src.command = (t: string) => {
      record(t);
      return Promise.resolve(said.get(t) ?? "none: ?");
    };
    const h = await setup({ platform: "linux", source: src });
    await h.started();
    assert.equal(await h.shell.request("notif-act", ["open", "Discord"]), "ok: started discord");
    assert.equal(await h.shell.request("notif-act", ["accept", "Telegram"]), "none: the call's buttons belong to Telegram's own notification");
    // the same mapping as on Windows: any other action opens, any other messenger is Telegram
    await h.shell.request("notif-act", ["dance", "Skype"]);
    assert.deepEqual(src.commands, ["open:Discord", "accept:Telegram", "open:Telegram"]);
    assert.ok(h.logLines().includes("notif-act open Discord -> ok: started discord"));
    assert.equal(h.spawned.filter((x) => x.args.some((a) => a.endsWith("toastact.ps1"))).length, 0);
  });
});
