// Game mode in the host: the tick over the foreground, play time in
// game-time.json, sessions, the frame-rate script's start, stop and restart,
// the `game` events, `game-get` and `game-set`. The scripts are fake
// children and time is node:test's mock clock, but for the script's
// stand-in, a real process in real time.
import assert from "node:assert/strict";
import { spawn as nodeSpawn, type ChildProcess } from "node:child_process";
import { existsSync, readFileSync, statSync } from "node:fs";
import { join } from "node:path";
import { afterEach, describe, mock, test } from "node:test";
import { gameDayKey, playRows } from "../../../common/game/game";
import { createGame, playStep, readPlayDay, statsAction, statsOfLine, STATS_LINGER_MS, type PlayState } from "../../../host/game/game";
import { LOG_LINE_MAX, LOG_MAX_BYTES } from "../../../host/core/log";
import { createPlacement } from "../../../host/core/placement";
import { createPowerShellRunner, type Spawn } from "../../../host/core/powershell";
import type { SysSource } from "../../../host/tools/sysload";
import { createVisibility } from "../../../host/core/visibility";
import { asChild, fakeChild, type FakeChild } from "../../helpers/child";
import { startedHost } from "../../helpers/host";
import { until } from "../../helpers/proc";

afterEach(() => mock.timers.reset());

/**
 * The tests pass lower-case process names with these paths. The lower-case name is the key in
 * game-time.json, while the page gets the display name "Hades" or "Celeste".
 */
const HADES = "D:\\SteamLibrary\\steamapps\\common\\Hades\\x64\\Hades.exe";
const CELESTE = "E:\\Games\\Celeste\\Celeste.exe";
const MIN = 60_000;
/**
 * setImmediate is not among the mocked timers, so this lets written stdout and stderr data reach
 * its listeners while the mock clock stands still. Without it a tick could come before the line it
 * should show.
 */
const settle = () => new Promise((r) => setImmediate(r));
/** Moves the mock clock on second by second, as the host's one-second tick sees it. */
function run(ms: number): void {
  // run(2500) makes two steps of 1000 and one of 500. Stepping keeps Date one second apart between
  // ticks, where a single large jump could look like one delayed tick.
  for (; ms >= 1000; ms -= 1000) mock.timers.tick(1000);
  if (ms > 0) mock.timers.tick(ms);
}

/** Processor times that give 25 % load between two samples, and memory 63 % in use. */
function fakeSys(): SysSource {
  let n = 0;
  return {
    cpus: () => {
      // The counters only grow, as real ones do: each call adds 300 busy and 900 idle, and 300 /
      // 1200 is 25 %. A single sample has nothing to be compared with, which is why the first
      // event of a game shows 0.
      n++;
      return [{ times: { user: n * 300, nice: 0, sys: 0, idle: n * 900, irq: 0 } }];
    },
    totalmem: () => 1000,
    freemem: () => 370,
  };
}

/**
 * One payload of the `game` channel. The fields after `active` are optional because leaving a game
 * sends { active: false } alone. `sess` and `today` are in seconds, and -1 in `gpu` or `fps` means
 * that no figure is known.
 */
interface GameLine {
  active: boolean;
  name?: string;
  cpu?: number;
  ram?: number;
  gpu?: number;
  fps?: number;
  sess?: number;
  today?: number;
}

/**
 * Starts a host with game mode on, unless the settings say otherwise, and hands back shortcuts for
 * feeding it foreground changes and reading what it sent and stored.
 */
async function gameHost(o: { settings?: Record<string, unknown>; files?: Record<string, string>; now?: Date } = {}) {
  // The clock has to be mocked before the host starts, so that the timers set during the start are
  // mock ones too. Months count from 0 here: (2026, 2, 7) is 7 March, the day "2026-3-7" in the
  // stored file.
  mock.timers.enable({ apis: ["setTimeout", "setInterval", "Date"], now: (o.now ?? new Date(2026, 2, 7, 10, 0)).getTime() });
  const scripts: FakeChild[] = [];
  const spawn: Spawn = (_cmd, args) => {
    const c = fakeChild();
    const i = args.indexOf("-File");
    // Only runs of the statistics script are collected, so `scripts.length` counts its starts.
    // Anything else the host spawns gets a fake child that no test looks at. The arguments after
    // the script's path are kept on the child for the test to compare.
    if (i >= 0 && args[i + 1].endsWith("gamestats.ps1")) {
      scripts.push(c);
      (c as unknown as { args: string[] }).args = args.slice(i + 2);
    }
    return asChild(c);
  };
  const placement = createPlacement();
  // The same visibility object goes to `createGame` and into the feature list. Through it the
  // foreground fed in by `fg` below reaches the game's tick, and a second instance would leave the
  // game without a foreground.
  const vis = createVisibility(placement);
  const game = createGame(vis, { sys: fakeSys() });
  const h = await startedHost({
    features: [placement, vis, game],
    platform: "win32",
    pid: 777,
    runner: createPowerShellRunner("win32", spawn),
    files: { "settings.json": JSON.stringify({ lang: "ru", gameMode: true, ...o.settings }), ...o.files },
  });
  const win = h.shell.windows[0];
  return {
    ...h,
    game,
    scripts,
    fg: (proc: string, path = "", full = false) => vis.handleFg({ kind: "fg", proc, path, full }),
    events: () => win.sent.filter((s) => s.channel === "game").map((s) => s.payload as GameLine),
    // Undefined until the first `game` event. An event is sent by the tick, so after a change of
    // foreground the clock has to be moved on before this shows it.
    last: () => win.sent.filter((s) => s.channel === "game").at(-1)?.payload as GameLine | undefined,
    raises: () => win.calls.filter((c) => c === "moveTop").length,
    file: join(h.data, "game-time.json"),
    // Read from the disk at each call, so it shows what was written and not what the host still
    // holds in memory. It throws while no file exists.
    stored: () => JSON.parse(readFileSync(join(h.data, "game-time.json"), "utf8")) as { day: string; games: Record<string, number>; names: Record<string, string> },
    get: () => h.shell.request("game-get") as Promise<Record<string, unknown>>,
    set: (patch: unknown) => h.shell.request("game-set", [patch]) as Promise<Record<string, unknown>>,
  };
}

describe("a game played with game mode on", () => {
  test("the script runs, its figures and the host's own go to the page every second, the window is raised about every 3 s", async () => {
    const h = await gameHost();
    h.fg("hades", HADES);
    run(1000);
    assert.equal(h.scripts.length, 1);
    assert.deepEqual((h.scripts[0] as unknown as { args: string[] }).args, ["-ParentPid", "777"]);
    assert.equal(h.host.ctx!.running.gamestats, true);
    // no line yet: both figures unknown
    assert.deepEqual(h.last(), { active: true, name: "Hades", cpu: 0, ram: 63, gpu: -1, fps: -1, sess: 1, today: 1 });

    // Only the first of the four lines counts. The second is not JSON, the third has a text for
    // gpu and the last is cut short. Had the third been taken in part, fps would be 1 in the next
    // event.
    h.scripts[0].stdout.write('{"gpu":55,"fps":143.6}\nnot a line\n{"gpu":"x","fps":1}\n{broken\n');
    await settle();
    run(1000);
    assert.deepEqual(h.last(), { active: true, name: "Hades", cpu: 25, ram: 63, gpu: 55, fps: 143.6, sess: 2, today: 2 });
    h.scripts[0].stdout.write('{"gpu":-1,"fps":-2}\n');
    await settle();
    run(1000);
    // The two figures keep their own negative values: -2 for fps is passed on and not folded into
    // -1.
    assert.deepEqual([h.last()!.gpu, h.last()!.fps], [-1, -2]);

    // raised once in each three seconds of the session
    const before = h.raises();
    // Six seconds hold two marks of a three-second rhythm wherever they begin, so the count is
    // taken as a difference and does not depend on the raises made earlier.
    run(6000);
    assert.equal(h.raises() - before, 2);
    // One event for each tick so far: 1 + 1 + 1 + 6 = 9.
    assert.equal(h.events().length, 9);
    // One match over nine ticks: the line belongs to the start of the game and is not repeated by
    // the tick.
    assert.equal(h.logText().match(/game on: Hades full=false visible=true win=(shown|hidden) bounds=/g)?.length, 1);
    assert.match(h.logText(), /game bridge started\n/);
    h.scripts[0].stderr.write("x".repeat(400));
    await settle();
    // 400 characters went in and exactly 300 are followed by the line's end, so a chatty script
    // cannot fill the log with one message.
    assert.match(h.logText(), new RegExp("game bridge stderr: x{300}\\n"));
  });

  test("turning game mode off stops the script at once and sends {active: false} on the next tick", async () => {
    const h = await gameHost();
    h.fg("hades", HADES);
    run(3000);
    const r = await h.set({ gameMode: false });
    // No time has passed since the change, so it is the handling of `game-set` that stops the
    // script and not the next tick.
    assert.equal(h.scripts[0].killed, true);
    assert.match(h.logText(), /game bridge stopped\n/);
    assert.equal(h.host.ctx!.running.gamestats, false);
    // `today` is empty because three seconds are under the minute that the summary asks for, while
    // `playing` names the game even with game mode off.
    assert.deepEqual(r, { gameMode: false, gameAutoHide: true, gameSkin: "red", today: [], playing: "Hades" });
    // The page has not been told yet: the last event is still the active one until the tick below
    // sends the other.
    assert.equal(h.last()!.active, true);
    run(1000);
    assert.deepEqual(h.last(), { active: false });
    assert.match(h.logText(), /game off\n/);
    const n = h.events().length;
    run(5000);
    assert.equal(h.events().length, n, "nothing more while game mode is off");
    assert.equal(h.scripts.length, 1, "and no script started again");
    assert.equal(JSON.parse(readFileSync(join(h.data, "settings.json"), "utf8")).gameMode, false);
  });

  test("the script keeps running 30 s after the game was left, then stops", async () => {
    const h = await gameHost();
    h.fg("hades", HADES);
    run(2000);
    h.fg("explorer", "C:\\Windows\\explorer.exe");
    // This tick is the first to see the game gone, so the 30 seconds count from here and not from
    // the change of foreground itself.
    run(1000);
    assert.deepEqual(h.last(), { active: false });
    run(STATS_LINGER_MS);
    // Exactly 30 seconds have passed, which is not yet over the limit. The next tick, at 31, is
    // the first beyond it.
    assert.equal(h.scripts[0].killed, false);
    run(1000);
    assert.equal(h.scripts[0].killed, true);
  });

  test("a script that ends by itself is started again after 30 s, then 60 s, and at once for a new game", async () => {
    const h = await gameHost();
    h.fg("hades", HADES);
    run(1000);
    h.scripts[0].emit("exit", 1);
    // The exit came at 1 s, so 29 s later the wait is still running and two more seconds carry it
    // past 30.
    run(29_000);
    assert.equal(h.scripts.length, 1);
    run(2000);
    assert.equal(h.scripts.length, 2);
    // A failed spawn can report both an error and an exit for the same child. The pair must count
    // as one failure: the wait grows to 60 s and not to 120, and a single line is logged.
    h.scripts[1].emit("error", new Error("spawn EACCES"));
    h.scripts[1].emit("exit", -4058);
    run(59_000);
    assert.equal(h.scripts.length, 2);
    run(2000);
    assert.equal(h.scripts.length, 3);
    h.scripts[2].emit("exit", 1);
    // The third failure in a row sets a wait of 120 s, as the log below shows. A different game
    // overrides it, so the script starts on the very next tick.
    h.fg("celeste", CELESTE);
    run(1000);
    assert.equal(h.scripts.length, 4, "a new game tries at once");
    const log = h.logText();
    assert.equal(log.match(/game bridge exited, code 1; not started again for 30 s\n/g)?.length, 1);
    assert.equal(log.match(/game bridge spawn error: spawn EACCES; not started again for 60 s\n/g)?.length, 1);
    assert.doesNotMatch(log, /code -4058/, "one exit, one line");
    assert.equal(log.match(/game bridge exited, code 1; not started again for 120 s\n/g)?.length, 1);
  });

  test("a script that goes silent leaves the view without figures", async () => {
    const h = await gameHost();
    h.fg("hades", HADES);
    run(1000);
    h.scripts[0].stdout.write('{"gpu":40,"fps":120}\n');
    await settle();
    run(1000);
    assert.equal(h.last()!.fps, 120);
    // The line came at 1 s and the clock is now at 6 s, so figures 5 s old are still shown. The
    // two seconds after that make them 7 s old and both fall back to -1.
    run(4000);
    assert.equal(h.last()!.fps, 120);
    run(2000);
    assert.deepEqual([h.last()!.gpu, h.last()!.fps], [-1, -1]);
  });
});

describe("play time", () => {
  test("4 minutes away continue the session; after 6 a new one starts from 0 while today's total goes on", async () => {
    const h = await gameHost();
    h.fg("hades", HADES);
    run(10_000);
    assert.deepEqual([h.last()!.sess, h.last()!.today], [10, 10]);
    h.fg("explorer", "C:\\Windows\\explorer.exe");
    // The time away adds nothing: 10 s before it and one tick after it make 11, for the session as
    // well as for the day.
    run(4 * MIN);
    h.fg("hades", HADES);
    run(1000);
    assert.deepEqual([h.last()!.sess, h.last()!.today], [11, 11]);
    h.fg("explorer", "C:\\Windows\\explorer.exe");
    run(6 * MIN);
    h.fg("hades", HADES);
    run(1000);
    // The session starts again at 1 because the six minutes are over the limit of five, while the
    // day goes on from 11 to 12.
    assert.deepEqual([h.last()!.sess, h.last()!.today], [1, 12]);
  });

  test("another game within 5 minutes starts a session of its own", async () => {
    const h = await gameHost();
    h.fg("hades", HADES);
    run(5000);
    h.fg("celeste", CELESTE);
    run(2000);
    // Both counts belong to the game in front: the five seconds of Hades appear neither in the
    // session nor in today's total of Celeste.
    assert.deepEqual(h.last(), { active: true, name: "Celeste", cpu: 25, ram: 63, gpu: -1, fps: -1, sess: 2, today: 2 });
  });

  test("a tick delayed by 20 s adds only 5 s", async () => {
    const h = await gameHost();
    h.fg("hades", HADES);
    run(2000);
    // setTime moves the date without running timers, and tick(0) then runs what has fallen due.
    // The tick finds 20 s gone by but counts 5, so 2 + 5 = 7 and not 22. Without that cap a
    // computer waking from sleep would add its sleep to the play time.
    mock.timers.setTime(Date.now() + 20_000);
    mock.timers.tick(0);
    assert.deepEqual([h.last()!.sess, h.last()!.today], [7, 7]);
    assert.equal(h.game.state().day.games.get("hades"), 7);
  });

  test("written at the first count, every 30 s after, when the game is left and at quit; the day without zero padding", async () => {
    const h = await gameHost();
    h.fg("hades", HADES);
    run(1000);
    assert.deepEqual(h.stored(), { day: "2026-3-7", games: { hades: 1 }, names: { hades: "Hades" } });
    run(30_000);
    // At 31 s the last write is exactly 30 s old and the file still holds the first count. The
    // tick at 32 s is the first past the limit and writes 32.
    assert.equal(h.stored().games.hades, 1);
    run(1000);
    assert.equal(h.stored().games.hades, 32);
    h.fg("explorer", "C:\\Windows\\explorer.exe");
    // The tick that sees the game left writes the file, and this restarts the 30 seconds. The two
    // ticks after the return therefore stay in memory.
    run(1000);
    assert.equal(h.stored().games.hades, 32);
    h.fg("hades", HADES);
    run(2500);
    assert.equal(h.stored().games.hades, 32);
    h.shell.quit();
    // Quitting writes the two seconds still held in memory: 32 + 2 = 34. The half second after the
    // last tick was never counted.
    assert.equal(h.stored().games.hades, 34);
    assert.equal(h.scripts[0].killed, true);
    // compact, as counters are
    assert.doesNotMatch(readFileSync(h.file, "utf8"), /\n/);
  });

  test("with game mode off a game counts its time, and no script runs and nothing is sent", async () => {
    const h = await gameHost({ settings: { gameMode: false } });
    h.fg("hades", HADES, true);
    run(3000);
    assert.deepEqual(h.events(), []);
    assert.equal(h.scripts.length, 0);
    // Three seconds were played, but the file holds 1: the write at the first count has happened
    // and the next one is not due yet.
    assert.equal(h.stored().games.hades, 1);
    const r = await h.get();
    assert.equal(r.playing, "Hades");
  });

  test("the day rolls over in the file at the first count after midnight; a summary asked after midnight is empty", async () => {
    const h = await gameHost({
      now: new Date(2026, 2, 7, 23, 59, 0),
      files: { "game-time.json": JSON.stringify({ day: "2026-3-7", games: { hades: 600 }, names: { hades: "Hades" } }) },
    });
    assert.deepEqual((await h.get()).today, [{ proc: "hades", name: "Hades", sec: 600 }]);
    // Half a minute past midnight, with no tick run in between. The summary has to notice by
    // itself that the day it holds is not today's.
    mock.timers.setTime(new Date(2026, 2, 8, 0, 0, 30).getTime());
    assert.deepEqual((await h.get()).today, []);
    assert.equal(h.stored().day, "2026-3-7", "not written by asking");
    h.fg("hades", HADES);
    run(1000);
    // The 600 seconds of the day before are gone and not carried over, since the file holds a
    // single day.
    assert.deepEqual(h.stored(), { day: "2026-3-8", games: { hades: 1 }, names: { hades: "Hades" } });
  });

  test("the summary lists games of a minute or more, with their names, most played first, six at most", async () => {
    // `a` stays under a minute and is left out. The other seven qualify, and `b` with exactly 60
    // drops off the end because six rows is the limit. 3600.5 is cut down to 3600, and a game
    // without a stored name shows its process name.
    const games: Record<string, number> = { a: 59.9, b: 60, c: 3600.5, d: 75, e: 61, f: 62, g: 63, h: 64 };
    const h = await gameHost({ files: { "game-time.json": JSON.stringify({ day: "2026-3-7", games, names: { c: "Celeste", b: "Balatro" } }) } });
    assert.deepEqual((await h.get()).today, [
      { proc: "c", name: "Celeste", sec: 3600 },
      { proc: "d", name: "d", sec: 75 },
      { proc: "h", name: "h", sec: 64 },
      { proc: "g", name: "g", sec: 63 },
      { proc: "f", name: "f", sec: 62 },
      { proc: "e", name: "e", sec: 61 },
    ]);
  });

  test("an unreadable play-time file starts empty and is kept aside at the first write", async () => {
    const h = await gameHost({ files: { "game-time.json": '{"day": "2026-3-7", "games": {' } });
    // Asking for the summary works on the broken file too. The copy is checked after the first
    // count below, because that is the first write and would otherwise destroy the old text.
    assert.deepEqual((await h.get()).today, []);
    h.fg("hades", HADES);
    run(1000);
    assert.equal(readFileSync(h.file + ".broken", "utf8"), '{"day": "2026-3-7", "games": {');
    assert.equal(h.stored().games.hades, 1);
  });

  test("the tick sleeps while no game is in front and nothing of one is left", async () => {
    const h = await gameHost();
    assert.equal(h.game.ticking(), false);
    h.fg("code", "C:\\VS Code\\Code.exe");
    assert.equal(h.game.ticking(), false);
    h.fg("hades", HADES);
    // A game coming to the front wakes the tick at once, before any time passes. If it waited for
    // a timer, there would be none left running to notice the game.
    assert.equal(h.game.ticking(), true);
    run(3000);
    h.fg("code", "C:\\VS Code\\Code.exe");
    run(60_000);
    // the session waits for the player 5 minutes
    assert.equal(h.game.ticking(), true);
    // The minute before and these five put the player over the five-minute limit. The session
    // ends, the script was stopped long before, and nothing is left to keep the tick awake.
    run(5 * MIN);
    assert.equal(h.game.ticking(), false);
    assert.equal(h.scripts[0].killed, true);
    assert.equal(existsSync(h.file), true);
  });
});

describe("the game settings record", () => {
  test("game-set takes only valid values, stores them and answers the record", async () => {
    const h = await gameHost({ settings: { gameMode: false } });
    // Each field is judged by itself: the text for `gameMode` and the unknown skin are refused,
    // while `gameAutoHide: false` from the same patch is taken.
    const r = await h.set({ gameMode: "yes", gameAutoHide: false, gameSkin: "pink" });
    assert.deepEqual(r, { gameMode: false, gameAutoHide: false, gameSkin: "red", today: [], playing: "" });
    assert.deepEqual(await h.set({ gameSkin: "neon", gameMode: true }), { gameMode: true, gameAutoHide: false, gameSkin: "neon", today: [], playing: "" });
    const stored = JSON.parse(readFileSync(join(h.data, "settings.json"), "utf8"));
    assert.deepEqual([stored.gameMode, stored.gameAutoHide, stored.gameSkin], [true, false, "neon"]);
  });

  test("in a game with game mode on the brivel never hides; with it off and auto-hide in games on it does", async () => {
    const h = await gameHost({ settings: { gameMode: false } });
    h.fg("hades", HADES);
    const vis = () => h.shell.windows[0].sent.filter((s) => s.channel === "vis").map((s) => (s.payload as { visible: boolean; hint: string }));
    // Auto-hide in games is not set in this test and works by its default, on. `fg` also passes
    // full=false, so being in a game is enough to hide.
    assert.deepEqual(vis().at(-1), { visible: false, hint: "Бривель скрыт (игра)  ·  Ctrl+Alt+S — показать", hintMs: 5000 });
    await h.set({ gameMode: true });
    // No new foreground event came in between: the change of the setting alone must bring the
    // window back.
    assert.equal(vis().at(-1)!.visible, true);
  });
});

describe("the tick's rules", () => {
  const session = (leftAt: number) => ({ proc: "hades", name: "Hades", ms: 5000, leftAt });
  test("when the script starts and stops", () => {
    // The two rows that give a time of leaving, 1000, mark the edge: at 31_000 exactly 30 000 ms
    // have passed and the script stays, and one millisecond later it is stopped. Null means that
    // nothing is to be done.
    const cases: [string, Parameters<typeof statsAction>[0], ReturnType<typeof statsAction>][] = [
      ["active and not running: start", { active: true, gameMode: true, session: session(0), now: 0, running: false }, "start"],
      ["active and running: keep", { active: true, gameMode: true, session: session(0), now: 0, running: true }, null],
      ["game mode off: stop", { active: false, gameMode: false, session: session(0), now: 0, running: true }, "stop"],
      ["no session: stop", { active: false, gameMode: true, session: null, now: 0, running: true }, "stop"],
      ["left 30 s ago: keep", { active: false, gameMode: true, session: session(1000), now: 31_000, running: true }, null],
      ["left over 30 s ago: stop", { active: false, gameMode: true, session: session(1000), now: 31_001, running: true }, "stop"],
      ["not running and not active: nothing", { active: false, gameMode: false, session: null, now: 0, running: false }, null],
    ];
    for (const [name, input, want] of cases) assert.equal(statsAction(input), want, name);
  });

  test("which lines of the script count", () => {
    // Numbers out of range are pulled in: gpu to 100 at most, fps to 9999. Negative values become
    // -1, except that fps keeps -2. One field that is missing or not a number rejects the whole
    // line, even when the other is good.
    const cases: [unknown, unknown][] = [
      [{ gpu: 55, fps: 144 }, { gpu: 55, fps: 144 }],
      [{ gpu: 120, fps: 12000 }, { gpu: 100, fps: 9999 }],
      [{ gpu: -7, fps: -2 }, { gpu: -1, fps: -2 }],
      [{ gpu: 10, fps: -5 }, { gpu: 10, fps: -1 }],
      [{ gpu: "10", fps: 60 }, null],
      [{ fps: 60 }, null],
      [{ gpu: 10, fps: null }, null],
    ];
    for (const [line, want] of cases) assert.deepEqual(statsOfLine(line as Record<string, unknown>), want, JSON.stringify(line));
  });

  test("the stored file is read as it stands, numbers only as seconds and texts only as names", () => {
    // A text, a negative number and Infinity are all refused as seconds. The key `__proto__x` is
    // kept like any other name. The stored day is older than the one passed in and is returned as
    // it is, so noticing a new day is left to the caller.
    const d = readPlayDay({ day: "2026-3-1", games: { a: 12.5, b: "7", c: -1, d: Infinity, __proto__x: 3 }, names: { a: "A", b: 5 } }, "2026-3-7");
    assert.equal(d.day, "2026-3-1");
    assert.deepEqual([...d.games], [["a", 12.5], ["__proto__x", 3]]);
    assert.deepEqual([...d.names], [["a", "A"]]);
    assert.deepEqual(readPlayDay({ day: "2026-3-7" }, "2026-3-7"), { day: "2026-3-7", games: new Map(), names: new Map() });
    // The day passed in is used when the file gives none.
    assert.equal(readPlayDay(null, "2026-3-7").day, "2026-3-7");
  });

  test("a session ends once the player has been away over 5 minutes", () => {
    // `playStep` changes this state in place, so the calls below build on each other and their
    // order matters. The arguments after the game are the time now, the milliseconds since the
    // last step, and the day.
    const st: PlayState = { session: null, day: readPlayDay(null, "2026-3-7"), lastWrite: 0 };
    assert.equal(playStep(st, { proc: "x", name: "X" }, 1000, 1000, "2026-3-7").newSession, true);
    assert.equal(playStep(st, null, 2000, 1000, "2026-3-7").write, true, "leaving writes");
    assert.equal(st.session!.leftAt, 2000);
    // Exactly five minutes after leaving, the session is still there. The step one millisecond
    // later is the one that ends it.
    playStep(st, null, 2000 + 5 * MIN, 1000, "2026-3-7");
    assert.notEqual(st.session, null);
    playStep(st, null, 2001 + 5 * MIN, 1000, "2026-3-7");
    assert.equal(st.session, null);
    // The steps without a game were given 1000 ms as well, yet the total stays at the one second
    // from the first step.
    assert.equal(st.day.games.get("x"), 1, "away time is not play time");
  });

  test("the play-time day key has no zero padding", () => {
    assert.equal(gameDayKey(new Date(2026, 2, 7)), "2026-3-7");
    assert.equal(gameDayKey(new Date(2026, 11, 25)), "2026-12-25");
  });

  test("rows of the summary keep the process when no name is stored", () => {
    assert.deepEqual(playRows([["x", 61.9]], new Map()), [{ proc: "x", name: "x", sec: 61 }]);
  });
});

describe("the statistics script's stand-in, a real process", () => {
  const standin = join(__dirname, "..", "..", "fixtures", "gamestats-standin.js");

  /** The host with the stand-in in place of the script, a game in front and game mode on; real time. */
  async function standinHost(mode: string) {
    const children: ChildProcess[] = [];
    const spawn: Spawn = (_cmd, args, o) => {
      const i = args.indexOf("-File");
      // any other script the host starts does nothing
      if (!(args[i + 1] ?? "").endsWith("gamestats.ps1")) return nodeSpawn(process.execPath, ["-e", ""], o);
      const c = nodeSpawn(process.execPath, [standin, ...args.slice(i + 2), "-Mode", mode], o);
      children.push(c);
      return c;
    };
    const placement = createPlacement();
    const vis = createVisibility(placement);
    const game = createGame(vis, { sys: fakeSys() });
    const h = await startedHost({
      features: [placement, vis, game],
      platform: "win32",
      pid: process.pid,
      runner: createPowerShellRunner("win32", spawn, { SystemRoot: "C:\\Windows" }),
      files: { "settings.json": JSON.stringify({ lang: "ru", gameMode: true }) },
    });
    const win = h.shell.windows[0];
    const events = () => win.sent.filter((s) => s.channel === "game").map((s) => s.payload as GameLine);
    // The game is in front from here on and the ticks come in real time, so the tests wait with
    // `until` for an event or a log line instead of moving a clock.
    vis.handleFg({ kind: "fg", proc: "hades", path: HADES, full: true });
    return { ...h, game, children, events };
  }

  test("its figures reach the page; the lines that are not figures are passed over; quitting ends it", async () => {
    const h = await standinHost("lines");
    await until(() => h.events().some((e) => e.fps === 120), 60_000, "the stand-in's figures");
    const e = h.events().find((x) => x.fps === 120)!;
    assert.deepEqual([e.active, e.name, e.gpu], [true, "Hades", 55]);
    assert.equal(h.children.length, 1);
    assert.equal(h.children[0].spawnargs.slice(-4).join(" "), "-ParentPid " + process.pid + " -Mode lines");
    // The listener is set before quitting, because an exit that came earlier than the listener
    // would leave the test waiting for good.
    const ended = new Promise((r) => h.children[0].once("exit", r));
    h.shell.quit();
    await ended;
    // [^]* also runs across line breaks, so this checks that the stop was logged after the start,
    // with whatever stands between them.
    assert.match(h.logText(), /game bridge started\n[^]*game bridge stopped\n/);
  });

  for (const mode of ["silent", "garbage"]) {
    test(`a script that is ${mode} leaves the view with its "no data" figures while the rest goes on`, async () => {
      const h = await standinHost(mode);
      await until(() => h.events().length >= 3, 60_000, "three ticks");
      // Collecting the events in a Set shows that they all agree on these four values. Load and
      // the two times are left out because they change from tick to tick.
      assert.deepEqual(new Set(h.events().map((e) => [e.active, e.gpu, e.fps, e.ram].join(" "))), new Set(["true -1 -1 63"]));
      // Silence is not treated as a failure: the script is neither stopped nor started a second
      // time, and only its figures are missing.
      assert.equal(h.game.statsRunning(), true);
      assert.equal(h.children.length, 1);
      assert.doesNotMatch(h.logText(), /game tick error|game bridge exited/);
    });
  }

  test("a script that prints a 50 MB line and 50 MB of errors: the line is passed over, the figures after it come, the log keeps its size", async () => {
    const h = await standinHost("huge");
    await until(() => h.events().some((e) => e.fps === 120), 120_000, "the figures after the huge line");
    // Reading has to pick up again at the line end after the huge line. The figure 120 waited for
    // above shows that it did, and the absence of 2 shows that the long line was not parsed.
    assert.ok(!h.events().some((e) => e.fps === 2), "the huge line's figures never reach the page");
    assert.equal(h.children.length, 1);
    assert.equal(h.game.statsRunning(), true);
    // The size may go past the limit by one line at most, so 50 MB of errors cannot grow the file
    // with them.
    assert.ok(statSync(join(h.data, "media.log")).size <= LOG_MAX_BYTES + LOG_LINE_MAX);
    assert.ok(process.memoryUsage().heapUsed < 200 * 1024 * 1024, "the heap holds " + process.memoryUsage().heapUsed);
  });

  test("a script that ends at once is logged once and not started again every second", async () => {
    const h = await standinHost("exit");
    await until(() => /game bridge exited, code 1; not started again for 30 s\n/.test(h.logText()), 60_000, "the exit");
    // The count is taken once the exit is in the log, so the three ticks waited for next come
    // after it and would have had time to start a second child.
    const n = h.events().length;
    await until(() => h.events().length >= n + 3, 60_000, "three more ticks");
    assert.equal(h.children.length, 1);
    assert.equal(h.game.statsRunning(), false);
    // Looks only at the events after the exit: the game stays active on the page and just the
    // script's two figures are unknown.
    assert.ok(h.events().slice(n).every((e) => e.active && e.fps === -1 && e.gpu === -1));
    const log = h.logText();
    // What the script wrote to stderr before ending still reaches the log, so the reason stands
    // there beside the exit code.
    assert.match(log, /game bridge stderr: gamestats: cannot start: no such type/);
    assert.equal(log.match(/game bridge exited/g)?.length, 1);
  });
});
