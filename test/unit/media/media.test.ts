/*
 * Tests the host's media feature in two ways: pure helpers are called directly with tables of
 * cases, and the running feature is driven through a test shell with fake child processes. setup
 * builds one host per call; a test then writes JSON lines to the fake bridge's standard output, or
 * emits them from a fake desktop source, and checks the page messages, sinks, stats, clipboard
 * news and log. Requests from the page go the other way and end in a command file, a script run,
 * an opened path or a source command. Stream and process events arrive in later turns, so tests
 * settle before checking them.
 */
import assert from "node:assert/strict";
import { closeSync, existsSync, fstatSync, mkdirSync, openSync, readdirSync, readFileSync, readSync, statSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { afterEach, describe, test } from "node:test";
import { createFavorites } from "../../../host/media/favorites";
import { createMedia, createSourceApps, explorerPath, focusName, mediaCommand, replayedPos, SOURCES_MAX, trackSearchAddress, type MediaSinks, type Spawn } from "../../../host/media/media";
import { createPowerShellRunner } from "../../../host/core/powershell";
import { fakeDesktopSource, type FakeDesktopSource, type TestShell, type TestShellOptions } from "../../../host/shells/test-shell";
import { createStats, type Stats } from "../../../host/tools/stats";
import { startedHost } from "../../helpers/host";
import { asChild, fakeChild, type FakeChild } from "../../helpers/child";
import { tempDir } from "../../helpers/tmp";

/**
 * Resolves one setImmediate turn later. Microtasks and immediates queued before the call have run
 * by then, among them the answers that setup's fake spawn queues.
 */
const settle = () => new Promise((r) => setImmediate(r));

/**
 * One program start as the fake spawn saw it. The same object goes to the test's answer function
 * and into the spawned list, so a test can still drive the child long after its start.
 */
interface Spawned {
  cmd: string;
  args: string[];
  child: FakeChild;
}

/**
 * Shells to quit after each test. Some tests quit their shell themselves, and it is still in this
 * list, so quit has to bear being called twice.
 */
const built: TestShell[] = [];
afterEach(() => {
  // splice(0) empties the shared list while handing over its content, so a later test does not
  // quit the shells of an earlier one again.
  for (const s of built.splice(0)) s.quit();
});

/** A host on "Windows" whose PowerShell and other programs are fakes the test drives. */
async function setup(o: { platform?: NodeJS.Platform; answer?: (s: Spawned) => void; files?: Record<string, string>; favorites?: unknown; source?: FakeDesktopSource; shell?: Partial<TestShellOptions> } = {}) {
  // Starts in order, from the media feature and the PowerShell runner alike, because both get the
  // same fake spawn. Tests therefore filter by script name instead of relying on an index.
  const spawned: Spawned[] = [];
  const spawn: Spawn = (cmd, args) => {
    const s = { cmd, args, child: fakeChild() };
    spawned.push(s);
    // the orphan clean-up ends at once unless the test answers it
    setImmediate(() => {
      // The answer waits for an immediate so that the caller gets the child back and can attach
      // its listeners first; an event emitted earlier would be lost. A test's own answer replaces
      // the default entirely, so it must also close the orphans.ps1 run, which is why the answers
      // below emit close for whatever they do not recognise.
      if (o.answer) o.answer(s);
      else if (args.some((a) => a.endsWith("orphans.ps1"))) s.child.emit("close", 0);
    });
    return asChild(s.child);
  };
  // The platform is passed in, not read from the machine, so the Windows cases also run elsewhere.
  const platform = o.platform ?? "win32";
  const sinks: { fg: Record<string, unknown>[]; playing: boolean[] } = { fg: [], playing: [] };
  const sink: MediaSinks = { handleFg: (l) => sinks.fg.push(l), setMediaPlaying: (on) => sinks.playing.push(on) };
  const stats: Stats = createStats();
  // as in the program: the favourites vouch for their applications to the media bridge
  const sources = createSourceApps();
  // the clipboard's lines, as the clipboard history is handed them
  const clips: unknown[] = [];
  // The stats and sources objects here are the very ones handed to the features below. With
  // separate instances h.stats would miss the counted tracks, and a stored favourite's application
  // would be unknown to media-focus.
  const media = createMedia(stats, sink, { spawn, sources, clipNews: (n) => clips.push(n) });
  // Each host starts with a leftover media-cmd.txt holding "next", unless the test's own files
  // override it. The start-up tests rely on that: on Windows the file must vanish, elsewhere it
  // must stay. favorites.json is written only when a test gives favourites.
  const { shell, data, logText } = await startedHost({
    features: [stats, media, createFavorites(sources)],
    platform,
    resourceDir: "/res",
    files: { "media-cmd.txt": "next", ...o.files, ...(o.favorites === undefined ? {} : { "favorites.json": JSON.stringify(o.favorites) }) },
    runner: createPowerShellRunner(platform, spawn, { SystemRoot: "C:\\Windows" }),
    shell: { ...o.shell, ...(o.source ? { sources: { ...o.shell?.sources, media: o.source } } : {}) },
  });
  built.push(shell);
  // Gives the answers queued by spawns during the start their turn before the test looks at the
  // result.
  await settle();
  const win = shell.windows[0];
  // Looked up afresh on each call, and undefined when no bridge was started. feed and the Windows
  // tests use it with "!", so they need a host on win32.
  const bridgeProc = () => spawned.find((s) => s.args.some((a) => a.endsWith("media.ps1")));
  // Built anew from everything sent so far. A test that wants only later messages notes the length
  // first and slices from there.
  const pushes = () => win.sent.filter((m) => m.channel === "media").map((m) => m.payload as Record<string, unknown>);
  // Writes all the lines as a single chunk, each ended by a newline, so the host has to split them
  // itself. The settle afterwards lets the stream deliver before the test goes on.
  const feed = async (...lines: string[]) => {
    bridgeProc()!.child.stdout.write(lines.map((l) => l + "\n").join(""));
    await settle();
  };
  /** The bridge reports a track of this source application. */
  const report = (...apps: string[]) => feed(...apps.map((app, i) => JSON.stringify({ kind: "info", ok: true, key: "k" + i + app, title: "T", status: "Paused", app })));
  // The lines that report sends are Paused, so an application becomes known without a track being
  // counted or the playing flag going up. The index in the key keeps the tracks of one call apart.
  return { shell, data, spawned, sinks, stats, media, win, bridgeProc, logText, pushes, feed, report, clips };
}

describe("the command grammar", () => {
  // The match is exact: no trimming, no change of case, and null for values that are not strings.
  // A seek takes plain digits, and the cases pin the upper limit: nine digits pass, ten do not.
  // The cases with a newline make sure that a valid word followed by more text is refused as a
  // whole.
  const cases: [unknown, string | null][] = [
    ["toggle", "toggle"],
    ["next", "next"],
    ["prev", "prev"],
    ["shuffle", "shuffle"],
    ["repeat", "repeat"],
    ["seek:0", "seek:0"],
    ["seek:123456789", "seek:123456789"],
    ["seek:1234567890", null],
    ["seek:-5", null],
    ["seek:", null],
    ["seek:12.5", null],
    ["toggle ", null],
    [" next", null],
    ["Toggle", null],
    ["toggle\nnext", null],
    ["seek:5\n", null],
    ["stop", null],
    ["", null],
    [42, null],
    [null, null],
  ];
  // JSON.stringify in the title keeps cases such as "toggle " and "seek:5\n" readable and distinct
  // in the test output.
  for (const [v, want] of cases) {
    test(JSON.stringify(v) + " → " + String(want), () => assert.equal(mediaCommand(v), want));
  }
});

describe("the source application's process name", () => {
  // The name is what follows the last slash of either kind, without .exe in any case and without
  // quotes, dollar signs and backticks. "$(Remove-Item C:\\*).exe" thus shrinks to "*)", since the
  // backslash cuts off everything before it. Semicolons and spaces survive, so the result must
  // still be passed on as data and not as command text. An id made only of removed characters
  // gives an empty name.
  const cases: [string, string][] = [
    ["Spotify.exe", "Spotify"],
    ["C:\\Program Files\\Foo\\Foo.EXE", "Foo"],
    ["yandexmusic", "yandexmusic"],
    ['evil"; Stop-Computer; "x.exe', "evil; Stop-Computer; x"],
    ["$(Remove-Item C:\\*).exe", "*)"],
    ["`whoami`'.exe", "whoami"],
    ["C:/apps/player.exe", "player"],
    ["\"'$`", ""],
  ];
  for (const [id, want] of cases) test(JSON.stringify(id), () => assert.equal(focusName(id), want));
});

describe("where a track is searched", () => {
  // The query is the artist, a space and the title, percent-encoded: "Band" and "Song" give
  // Band%20Song. A missing or empty artist adds no leading space, and a text of blanks alone gives
  // null. The encoding matters for "A?b#c", where a bare ? or # would be read as the start of a
  // query or fragment.
  const cases: [Record<string, unknown>, string | null][] = [
    [{ title: "Song", artist: "Band", app: "Spotify.exe" }, "spotify:search:Band%20Song"],
    [{ title: "Трек & co", artist: "", app: "SpotifyAB.SpotifyMusic_zpdnekdrzrea0!Spotify" }, "spotify:search:%D0%A2%D1%80%D0%B5%D0%BA%20%26%20co"],
    [{ title: "Song", artist: "Band", app: "Yandex.Music" }, "https://music.yandex.ru/search?text=Band%20Song"],
    [{ title: "Песня", artist: "Группа", app: "Яндекс Музыка" }, "https://music.yandex.ru/search?text=%D0%93%D1%80%D1%83%D0%BF%D0%BF%D0%B0%20%D0%9F%D0%B5%D1%81%D0%BD%D1%8F"],
    [{ title: "Song", artist: "Band", app: "chrome.exe" }, null],
    [{ title: "", artist: "", app: "Spotify.exe" }, null],
    [{ title: "  ", artist: "", app: "Spotify.exe" }, null],
    [{ title: "A?b#c", app: "spotify" }, "spotify:search:A%3Fb%23c"],
  ];
  for (const [t, want] of cases) test(JSON.stringify(t), () => assert.equal(trackSearchAddress(t), want));
});

describe("the position a replayed track line carries", () => {
  // Each case is a name, the stored line, the milliseconds since it came and the expected
  // position. While playing, the time is added and capped at the length: 59000 + 5000 would be
  // 64000 and becomes 60000. A length of 0 sets no cap, so 1000 + 5000 stays 6000.
  const cases: [string, Record<string, unknown>, number, unknown][] = [
    ["playing: moved on by the time since", { status: "Playing", pos: 1000, dur: 60000 }, 2500, 3500],
    ["playing: never past the end", { status: "Playing", pos: 59000, dur: 60000 }, 5000, 60000],
    ["playing without a length: not capped", { status: "Playing", pos: 1000, dur: 0 }, 5000, 6000],
    ["paused: where it stood", { status: "Paused", pos: 1000, dur: 60000 }, 5000, 1000],
    ["no position: as it came", { status: "Playing", dur: 60000 }, 5000, undefined],
  ];
  for (const [name, info, since, want] of cases) test(name, () => assert.equal(replayedPos(info, since), want));
});

describe("the media bridge on the host", () => {
  test("starts the script once with the command file, the parent and its log, after clearing an old command", async () => {
    const h = await setup();
    const p = h.bridgeProc()!;
    // The path is built from the SystemRoot that setup gives the runner, not looked up by the bare
    // program name.
    assert.equal(p.cmd, "C:\\Windows\\System32\\WindowsPowerShell\\v1.0\\powershell.exe");
    // The whole list is compared, so an added, dropped or reordered argument fails here.
    assert.deepEqual(p.args, [
      "-NoProfile", "-NonInteractive", "-ExecutionPolicy", "Bypass",
      "-File", join("/res", "scripts", "media.ps1"),
      "-ParentPid", "4242",
      "-CmdFile", join(h.data, "media-cmd.txt"),
      "-LogPath", join(h.data, "media-bridge.log"),
    ]);
    // setup had put "next" there; if it stayed, the new script would find a command from an
    // earlier run.
    assert.equal(existsSync(join(h.data, "media-cmd.txt")), false);
    assert.match(h.logText(), /--- start, script: .*media\.ps1/);
    assert.equal(h.spawned.filter((s) => s.args.some((a) => a.endsWith("media.ps1"))).length, 1);
  });

  test("starts nothing off Windows", async () => {
    const h = await setup({ platform: "linux" });
    assert.equal(h.bridgeProc(), undefined);
    // The leftover file is still there, so the clean-up at the start belongs to the Windows bridge
    // and is not done on other platforms.
    assert.equal(existsSync(join(h.data, "media-cmd.txt")), true);
    assert.doesNotMatch(h.logText(), /--- start/);
  });

  test("off Windows the desktop's foreground source brings the foreground lines, and only those", async () => {
    const fg = fakeDesktopSource();
    const h = await setup({ platform: "linux", shell: { sources: { foreground: fg } } });
    // The host is subscribed once the start is over. The assertions below follow emit without a
    // settle, so a source's lines have to be handled within the emit call itself.
    assert.equal(fg.listeners(), 1);
    fg.emit({ kind: "fg", proc: "mpv", path: "/usr/bin/mpv", full: true, prim: true });
    // a source speaks foreground lines alone: a track line from it is not a track
    fg.emit({ kind: "info", ok: true, key: "k", title: "t", status: "Playing" });
    assert.deepEqual(h.sinks.fg, [{ kind: "fg", proc: "mpv", path: "/usr/bin/mpv", full: true, prim: true }]);
    assert.deepEqual(h.sinks.playing, []);
    assert.deepEqual(h.pushes(), []);
    h.shell.quit();
    await settle();
    assert.equal(fg.listeners(), 0, "quitting stops listening");
  });

  test("handles each kind of line in its order", async () => {
    const h = await setup();
    const playing = { kind: "info", ok: true, key: "k1", title: "Трек", artist: "Артист", status: "Playing", app: "Spotify.exe", dur: 1000, pos: 0, shuffle: true, repeat: "List" };
    // The junk comes first to show that a bad line does not stop the ones after it. The array is
    // valid JSON and still no line, and "lyrics" is a well-formed line of an unknown kind. The
    // track is then sent twice with only the position changed.
    await h.feed(
      "not json",
      "{broken",
      "",
      "   ",
      '["kind","info"]',
      JSON.stringify({ kind: "lyrics", key: "kx", ok: false }),
      JSON.stringify(playing),
      JSON.stringify({ ...playing, pos: 500 }),
      JSON.stringify({ kind: "thumb", key: "k1", data: "data:image/png;base64,AAAABBBBCCCCDDDDEEEEFFFFGGGGHHHH", why: "read 24 bytes" }),
      JSON.stringify({ kind: "fg", proc: "chrome", path: "C:\\chrome.exe", full: false }),
    );
    // the junk, the unknown kind and the foreground line never reach the page
    assert.deepEqual(h.pushes().map((l) => [l.kind, l.key, l.pos]), [["info", "k1", 0], ["info", "k1", 500], ["thumb", "k1", undefined]]);
    assert.deepEqual(h.sinks.fg, [{ kind: "fg", proc: "chrome", path: "C:\\chrome.exe", full: false }]);
    // Two Playing lines give a single true, because the sink hears of changes only.
    assert.deepEqual(h.sinks.playing, [true]);
    assert.deepEqual(h.stats.today().tracks, { k1: "Артист" });
    const log = h.logText();
    // Both track lines reach the page, but a line that differs only in its position is not logged
    // again.
    assert.equal(log.match(/track \[k1\] status=Playing dur=1000 shuffle=true repeat=List/g)?.length, 1);
    // The length is 22 characters of prefix plus 32 of data, 54 in all. The logged head ends after
    // 30 characters, so the log does not fill up with image data.
    assert.match(log, /thumb for \[k1\] data length: 54 head=data:image\/png;base64,AAAABBBB why=read 24 bytes/);
    assert.doesNotMatch(log, /kx/);
  });

  test("the clipboard's sequence number goes to the clipboard history, never to the page; the bridge's end ends that news", async () => {
    const h = await setup();
    // The middle line has a seq that is not a number and is dropped without disturbing its
    // neighbours.
    await h.feed(JSON.stringify({ kind: "clip", seq: 9, history: -1 }), JSON.stringify({ kind: "clip", seq: "x" }), JSON.stringify({ kind: "clip", seq: 10, history: 1 }));
    // The kind changes from "clip" to "seq" on the way, while both numbers pass through unchanged,
    // a negative history included.
    assert.deepEqual(h.clips, [{ kind: "seq", seq: 9, history: -1 }, { kind: "seq", seq: 10, history: 1 }]);
    assert.deepEqual(h.pushes(), []);
    h.bridgeProc()!.child.emit("exit", 0);
    await settle();
    // null is the sign that no more numbers will come from this bridge, so the receiver must
    // accept it beside the objects.
    assert.equal(h.clips.at(-1), null);
  });

  test("counts a track once a day, when it plays: also one whose first line found it paused", async () => {
    const h = await setup();
    const line = (o: Record<string, unknown>) => JSON.stringify({ kind: "info", ok: true, title: "T", artist: "A", status: "Playing", ...o });
    // Track p is counted at its second line, the first that plays, and its later pause and restart
    // add nothing. The line without a title is not counted although it plays, and b, without an
    // artist, is stored with an empty string.
    await h.feed(
      line({ key: "p", status: "Paused", artist: "P" }),
      line({ key: "p", status: "Playing", artist: "P" }),
      line({ key: "p", status: "Paused", artist: "P" }),
      line({ key: "p", status: "Playing", artist: "P" }),
      line({ key: "untitled", title: "" }),
      line({ key: "a" }),
      line({ key: "b", artist: undefined }),
      line({ key: "a" }),
      line({ ok: false, key: "", status: "" }),
    );
    assert.deepEqual(h.stats.today().tracks, { p: "P", a: "A", b: "" });
    // the playing flag follows ok and "Playing" and is told only on a change
    assert.deepEqual(h.sinks.playing, [true, false, true, false]);
    assert.equal(h.media.playing(), false);
  });

  test("a page that loads afterwards gets the last track line, moved on, and that track's cover", async (t) => {
    // Only Date is faked. setImmediate stays real, or settle would hang. The clock is set before
    // the host starts, so the arrival time of a line and the time of the replay come from the same
    // clock.
    t.mock.timers.enable({ apis: ["Date"], now: 100_000 });
    const h = await setup();
    const info = (o: Record<string, unknown>) => JSON.stringify({ kind: "info", ok: true, title: "T", status: "Playing", dur: 60000, pos: 1000, ...o });
    await h.feed(info({ key: "a" }), JSON.stringify({ kind: "thumb", key: "a", data: "data:image/png;base64,AA" }));
    t.mock.timers.tick(3000);
    // The mark separates what was pushed live from what finishLoad replays. The replayed position
    // is 1000 plus the 3000 ms ticked, hence 4000.
    const before = h.pushes().length;
    h.win.finishLoad();
    assert.deepEqual(h.pushes().slice(before).map((l) => [l.kind, l.key, l.pos]), [["info", "a", 4000], ["thumb", "a", undefined]]);
    // a new track without its cover yet: the old cover is not replayed with it
    await h.feed(info({ key: "b", status: "Paused", pos: 7000 }));
    const mid = h.pushes().length;
    h.win.finishLoad();
    assert.deepEqual(h.pushes().slice(mid).map((l) => [l.kind, l.key, l.pos]), [["info", "b", 7000]]);
  });

  test("a line split inside a character arrives whole", async () => {
    const h = await setup();
    const bytes = Buffer.from(JSON.stringify({ kind: "info", ok: true, key: "ё", title: "Ёлка", status: "Paused" }) + "\n", "utf8");
    // The small ё of the key is D1 91 in UTF-8 and the capital Ё of the title is D0 81, so the
    // first D0 is the title's first byte. Cutting right after it splits that letter over two
    // chunks. Decoding each chunk on its own would put replacement characters in its place.
    const cut = bytes.indexOf(0xd0) + 1;
    h.bridgeProc()!.child.stdout.write(bytes.subarray(0, cut));
    h.bridgeProc()!.child.stdout.write(bytes.subarray(cut));
    await settle();
    assert.equal(h.pushes()[0].title, "Ёлка");
  });

  test("logs standard error, the exit and a failed start, and never restarts", async () => {
    const h = await setup();
    const p = h.bridgeProc()!;
    p.child.stderr.write("x".repeat(800));
    await settle();
    // A failed start and an exit are both reported to the same child, and neither may lead to a
    // second media.ps1 in the count below.
    p.child.emit("error", new Error("EACCES"));
    p.child.emit("exit", 1);
    await settle();
    const log = h.logText();
    // 800 characters were written. The text before the x's and the newline after them pin the
    // logged part to exactly 500.
    assert.match(log, new RegExp("powershell stderr: x{500}\\n"));
    assert.match(log, /spawn error: EACCES/);
    assert.match(log, /powershell exited, code 1/);
    assert.equal(h.spawned.filter((s) => s.args.some((a) => a.endsWith("media.ps1"))).length, 1);
  });

  test("media-cmd writes a valid command over the whole file and drops anything else", async () => {
    const h = await setup();
    const file = join(h.data, "media-cmd.txt");
    // The file is read right after the event with no settle between, so the write has to be
    // finished when the event returns.
    h.shell.event("media-cmd", ["seek:123456"]);
    assert.equal(readFileSync(file, "utf8"), "seek:123456");
    h.shell.event("media-cmd", ["next"]);
    // "next" is shorter than the command before it, so any rest of "seek:123456" left in the file
    // would show here.
    assert.equal(readFileSync(file, "utf8"), "next");
    // A refused command leaves the last valid one in place; it neither empties nor removes the
    // file.
    for (const bad of ["seek:1234567890", "seek:-1", "next; rm", "", "TOGGLE"]) h.shell.event("media-cmd", [bad]);
    assert.equal(readFileSync(file, "utf8"), "next");
  });

  test("a command arrives whole under its own name: a reader of the old file never sees it change, and no temporary file stays", async () => {
    const h = await setup();
    const file = join(h.data, "media-cmd.txt");
    h.shell.event("media-cmd", ["next"]);
    // the bridge has the file open, or has just moved it away and is about to read it
    const fd = openSync(file, "r");
    try {
      const before = fstatSync(fd).ino;
      h.shell.event("media-cmd", ["seek:123456"]);
      const buf = Buffer.alloc(64);
      assert.equal(buf.toString("utf8", 0, readSync(fd, buf, 0, 64, 0)), "next");
      // A different inode proves that the name now points to a new file. Writing into the old file
      // would keep the inode, and the reader could then see a half-written command.
      assert.notEqual(statSync(file).ino, before);
    } finally {
      closeSync(fd);
    }
    assert.equal(readFileSync(file, "utf8"), "seek:123456");
    assert.deepEqual(readdirSync(h.data).filter((n) => n.startsWith("media-cmd")), ["media-cmd.txt"]);
  });

  test("a rename the system refuses for a moment is tried again", async (t) => {
    const h = await setup();
    // the module object itself, whose functions the product calls
    const fs = require("node:fs") as typeof import("node:fs");
    // The real function has to be fetched before the mock goes in; looked up inside the mock it
    // would call itself without end.
    const real = fs.renameSync;
    let refusals = 2;
    t.mock.method(fs, "renameSync", (from: string, to: string) => {
      // The counter drops only for renames onto the command file, since && skips it for others. It
      // throws at 2 and at 1, and at 0 lets the real rename through, leaving -1.
      if (to.endsWith("media-cmd.txt") && refusals-- > 0) throw Object.assign(new Error("EPERM: operation not permitted, rename"), { code: "EPERM" });
      return real(from, to);
    });
    h.shell.event("media-cmd", ["prev"]);
    // -1 means exactly three tries: two refused and one done. As nothing is awaited, all of them
    // take place within the event call.
    assert.equal(refusals, -1);
    assert.equal(readFileSync(join(h.data, "media-cmd.txt"), "utf8"), "prev");
  });

  test("a command that cannot be written is logged and leaves no temporary file", async () => {
    const h = await setup();
    const file = join(h.data, "media-cmd.txt");
    // something else stands where the command file goes
    mkdirSync(file);
    h.shell.event("media-cmd", ["toggle"]);
    assert.match(h.logText(), /media command not written: /);
    // The one name left is the directory made above; the temporary file has been removed after the
    // failure.
    assert.deepEqual(readdirSync(h.data).filter((n) => n.startsWith("media-cmd")), ["media-cmd.txt"]);
  });

  test("the start removes a command and the temporary files a crash left, and nothing else", async () => {
    // The two command leftovers carry different numbers, so the clean-up is not limited to one of
    // them, and an empty file goes too. The third has the same shape but belongs to another file
    // and must stay.
    const h = await setup({ files: { "media-cmd.txt.4242.ab12cd.tmp": "toggle", "media-cmd.txt.77.zz.tmp": "", "notes.json.5.x.tmp": "{}" } });
    const names = readdirSync(h.data);
    assert.deepEqual(names.filter((n) => n.startsWith("media-cmd")), []);
    assert.ok(names.includes("notes.json.5.x.tmp"));
  });

  test("quit kills the script and removes the command file", async () => {
    const h = await setup();
    // Writes a command first, as the start has already removed the seeded file and quit would have
    // nothing to delete.
    h.shell.event("media-cmd", ["toggle"]);
    h.shell.quit();
    await settle();
    assert.equal(h.bridgeProc()!.child.killed, true);
    assert.equal(existsSync(join(h.data, "media-cmd.txt")), false);
  });
});

describe("bringing the player forward", () => {
  // Runs of the script that looks for a window. A count of zero shows that a request was turned
  // down before any search began.
  const focusRuns = (h: Awaited<ReturnType<typeof setup>>) => h.spawned.filter((s) => s.args.some((a) => a.endsWith("focus.ps1")));

  test("an empty id and a name with nothing left answer false without running anything", async () => {
    const h = await setup();
    // The odd id is reported first, so the false below comes from its empty process name and not
    // from being unknown.
    await h.report("\"'$`.exe");
    assert.equal(await h.shell.request("media-focus", [""]), false);
    assert.equal(await h.shell.request("media-focus", ["\"'$`.exe"]), false);
    assert.equal(focusRuns(h).length, 0);
  });

  test("only what the bridge reported in this run or a stored favourite holds is brought forward or started", async () => {
    const dir = tempDir();
    // A real file, so its refusal cannot be explained by the program not existing.
    const planted = join(dir, "Planted.exe");
    writeFileSync(planted, "");
    // The second favourite is a packaged id, and the third holds a number as its app, which must
    // not make the text "5" known.
    const h = await setup({
      favorites: { items: [{ key: "f", title: "Fav", app: "FavPlayer.exe" }, { key: "g", title: "Store", app: "Fav.App_1!App" }, { title: "odd", app: 5 }] },
      answer: (s) => {
        // Explorer's child gets only the spawn event and no close: having started is enough for a
        // true answer.
        if (/explorer\.exe$/.test(s.cmd)) return void s.child.emit("spawn");
        if (s.args.some((a) => a.endsWith("focus.ps1"))) s.child.stdout.write("none\n");
        s.child.emit("close", 0);
      },
    });
    await h.report("Spotify.exe", "SpotifyAB.SpotifyMusic_zpdnekdrzrea0!Spotify");
    // Ids are compared exactly. "spotify.exe" differs from the reported id only in case and
    // "Spotify.exe " only by a trailing blank, and both are refused.
    const refused = [planted, "Planted.exe", "Other.App_1!App", "spotify.exe", "5", "Spotify.exe ", "C:\\Windows\\System32\\cmd.exe"];
    for (const id of refused) assert.equal(await h.shell.request("media-focus", [id]), false, id);
    assert.equal(focusRuns(h).length, 0, "nothing looked for");
    assert.equal(h.spawned.filter((s) => /explorer\.exe$/.test(s.cmd)).length, 0, "nothing started");
    assert.deepEqual(h.shell.openedPaths, []);
    assert.match(h.logText(), /media-focus: refused ".*Planted\.exe": not a source application of this run or a favourite\n/);

    assert.equal(await h.shell.request("media-focus", ["SpotifyAB.SpotifyMusic_zpdnekdrzrea0!Spotify"]), true);
    assert.equal(await h.shell.request("media-focus", ["Fav.App_1!App"]), true);
    await h.shell.request("media-focus", ["Spotify.exe"]);
    await h.shell.request("media-focus", ["FavPlayer.exe"]);
    // Only two runs for four accepted requests: the ids with an exclamation mark went straight to
    // Explorer without a search for a window. Each run got the bare name and a newline on its
    // input.
    assert.deepEqual(focusRuns(h).map((r) => r.child.input), ["Spotify\n", "FavPlayer\n"]);
  });

  test("a saved favourite keeps only an application that was reported or stored: a page cannot plant one for the next run", async () => {
    const stored = { items: [{ key: "old", title: "Old", app: "OldPlayer.exe" }] };
    const h = await setup({ favorites: stored });
    await h.report("Spotify.exe");
    // 3 + 450 + 11 = 464 characters, longer than the 400 that a saved application keeps.
    const long = "C:\\" + "d".repeat(450) + "\\player.exe";
    await h.report(long);
    const saved = {
      items: [
        { key: "a", title: "A", app: "Spotify.exe" },
        { key: "b", title: "B", app: "OldPlayer.exe" },
        { key: "c", title: "C", app: "C:\\Users\\Public\\planted.exe" },
        { key: "d", title: "D", app: long },
      ],
    };
    assert.equal(await h.shell.request("favs-save", [saved]), true);
    const file = JSON.parse(readFileSync(join(h.data, "favorites.json"), "utf8")) as { items: { app: string }[] };
    // The unknown application is blanked while its favourite stays in the list. The long one is
    // cut to its first 400 characters but still counts as reported.
    assert.deepEqual(file.items.map((e) => e.app), ["Spotify.exe", "OldPlayer.exe", "", long.slice(0, 400)]);
    // what the page saved this run does not vouch for itself either
    assert.equal(await h.shell.request("media-focus", ["C:\\Users\\Public\\planted.exe"]), false);
  });

  test("the ids the bridge reported are capped, the oldest forgotten first", () => {
    const s = createSourceApps();
    s.trust(["Fav.exe"]);
    // The loop runs SOURCES_MAX + 1 times, one more than fits, so just p0 drops out. p1 staying
    // shows that the trusted Fav.exe takes no place under the cap.
    for (let i = 0; i <= SOURCES_MAX; i++) s.report("p" + i + ".exe");
    assert.equal(s.known("p0.exe"), false);
    assert.equal(s.known("p1.exe"), true);
    assert.equal(s.known("p" + SOURCES_MAX + ".exe"), true);
    assert.equal(s.known("Fav.exe"), true, "a favourite's application is never forgotten");
    assert.equal(s.known(""), false);
  });

  test("Explorer is started by its full path in the system's folder", () => {
    // Either variable can name the Windows folder, and C:\\Windows is used when neither is set.
    const cases: Array<[Record<string, string>, string]> = [
      [{ SystemRoot: "D:\\WINDOWS" }, "D:\\WINDOWS\\explorer.exe"],
      [{ windir: "E:\\Win" }, "E:\\Win\\explorer.exe"],
      [{}, "C:\\Windows\\explorer.exe"],
    ];
    for (const [env, want] of cases) assert.equal(explorerPath(env), want, JSON.stringify(env));
  });

  test("a packaged app is started through the apps folder", async () => {
    const h = await setup({ answer: (s) => (/explorer\.exe$/.test(s.cmd) ? s.child.emit("spawn") : s.child.emit("close", 0)) });
    await h.report("SpotifyAB.SpotifyMusic_zpdnekdrzrea0!Spotify");
    assert.equal(await h.shell.request("media-focus", ["SpotifyAB.SpotifyMusic_zpdnekdrzrea0!Spotify"]), true);
    const e = h.spawned.find((s) => /explorer\.exe$/.test(s.cmd))!;
    // The expected path is worked out from the environment of the machine running the test, so it
    // is not written out here.
    assert.equal(e.cmd, explorerPath());
    assert.deepEqual(e.args, ["shell:AppsFolder\\SpotifyAB.SpotifyMusic_zpdnekdrzrea0!Spotify"]);
  });

  test("a packaged app that cannot be started answers false", async () => {
    // The error event in place of spawn is all that differs from the test above, and it turns the
    // answer to false without a rejected request.
    const h = await setup({ answer: (s) => (/explorer\.exe$/.test(s.cmd) ? s.child.emit("error", new Error("ENOENT")) : s.child.emit("close", 0)) });
    await h.report("App!Id");
    assert.equal(await h.shell.request("media-focus", ["App!Id"]), false);
  });

  test("the process name goes to the script as data on its input, never on its command line", async () => {
    const answers: Record<string, string> = {};
    const h = await setup({
      answer: (s) => {
        if (!s.args.some((a) => a.endsWith("focus.ps1"))) return void s.child.emit("close", 0);
        // Answers only once the host has ended the input; before that, the name read here could be
        // incomplete.
        void s.child.inputDone.then(() => {
          const name = s.child.input.trim();
          answers[name] = name;
          s.child.stdout.write(name === "Spotify" ? "ok\r\n" : "none\r\n");
          s.child.emit("close", 0);
        });
      },
    });
    // With quotes, dollar sign and backticks removed this becomes "x; Stop-Process -Name explorer;
    // a=". It would still do harm as command text, so the argument list below must be identical
    // for both runs and the name appear on the input alone.
    const id = 'x"; Stop-Process -Name explorer; $a=`"';
    await h.report("C:\\Apps\\Spotify.exe", id);
    assert.equal(await h.shell.request("media-focus", ["C:\\Apps\\Spotify.exe"]), true);
    assert.equal(await h.shell.request("media-focus", [id]), false);
    const runs = focusRuns(h);
    assert.equal(runs.length, 2);
    for (const r of runs) {
      assert.deepEqual(r.args, ["-NoProfile", "-NonInteractive", "-ExecutionPolicy", "Bypass", "-File", join("/res", "scripts", "focus.ps1")]);
    }
    assert.equal(runs[1].child.input, "x; Stop-Process -Name explorer; a=\n");
    // nothing to launch: the id does not name an existing file
    assert.deepEqual(h.shell.openedPaths, []);
  });

  test("no window but an existing program file: the file is started and the answer stays false; a bare name is not looked for in the working folder", async () => {
    const dir = tempDir();
    const exe = join(dir, "Player.exe");
    writeFileSync(exe, "");
    const h = await setup({
      answer: (s) => {
        if (s.args.some((a) => a.endsWith("focus.ps1"))) s.child.stdout.write("none\n");
        s.child.emit("close", 0);
      },
    });
    // Both forms are reported, so the bare name passes the check for known applications and the
    // later result depends on the file lookup alone.
    await h.report(exe, "Player.exe");
    // The answer tells whether a window came forward, so it is false even though the program gets
    // started.
    assert.equal(await h.shell.request("media-focus", [exe]), false);
    assert.deepEqual(h.shell.openedPaths, [exe]);
    const cwd = process.cwd();
    // In this folder a relative lookup of "Player.exe" would find the file. The working folder
    // belongs to the whole process, so it is restored in finally even when the assertion fails.
    process.chdir(dir);
    try {
      assert.equal(await h.shell.request("media-focus", ["Player.exe"]), false);
    } finally {
      process.chdir(cwd);
    }
    assert.deepEqual(h.shell.openedPaths, [exe], "the Player.exe beside the working folder is left alone");
  });

  test("a window Windows kept behind another, or a script that did not start, runs the fallback too", async () => {
    const dir = tempDir();
    const exe = join(dir, "Player.exe");
    writeFileSync(exe, "");
    // Only an output that is "ok" as a whole counts as success. The second text contains the word
    // and the third begins with it, and both must still lead to the fallback.
    for (const said of ["refused\r\n", '{"kind":"diag","start":"failed","why":"compile","msg":"no ok here"}\r\n', "ok, maybe\n"]) {
      // A new host for each output, so that openedPaths starts empty every time.
      const h = await setup({
        answer: (s) => {
          if (s.args.some((a) => a.endsWith("focus.ps1"))) s.child.stdout.write(said);
          s.child.emit("close", 0);
        },
      });
      await h.report(exe);
      assert.equal(await h.shell.request("media-focus", [exe]), false, said);
      assert.deepEqual(h.shell.openedPaths, [exe], said);
    }
  });

  test("a script that never answers times out as false", async (t) => {
    const h = await setup({ answer: (s) => (s.args.some((a) => a.endsWith("focus.ps1")) ? undefined : s.child.emit("close", 0)) });
    await h.report("spotify");
    // Faked only after the start, and before the request that sets the timeout. setImmediate stays
    // real for settle.
    t.mock.timers.enable({ apis: ["setTimeout"] });
    const r = h.shell.request("media-focus", ["spotify"]);
    // Lets the request get as far as starting the script and its timer; a tick before that would
    // pass with no timer to fire.
    await settle();
    t.mock.timers.tick(8000);
    assert.equal(await r, false);
    assert.equal(focusRuns(h)[0].child.killed, true);
  });
});

describe("searching a track where it played", () => {
  test("opens Spotify's search, the Yandex Music search, or nothing", async () => {
    const h = await setup();
    // No application was reported and no favourite stored, yet the search opens: unlike
    // media-focus, this request goes by the track's own fields.
    assert.equal(await h.shell.request("media-open-track", [{ title: "Song", artist: "Band", app: "Spotify.exe" }]), true);
    assert.equal(await h.shell.request("media-open-track", [{ title: "Song", artist: "", app: "yandexmusic" }]), true);
    assert.equal(await h.shell.request("media-open-track", [{ title: "Song", artist: "Band", app: "msedge.exe" }]), false);
    assert.equal(await h.shell.request("media-open-track", [{ title: "", app: "Spotify.exe" }]), false);
    assert.equal(await h.shell.request("media-open-track", ["nonsense"]), false);
    // The three refused requests left no trace here; an unknown application, an empty title and a
    // value that is no track open nothing.
    assert.deepEqual(h.shell.opened, ["spotify:search:Band%20Song", "https://music.yandex.ru/search?text=Song"]);
  });

  test("a failure to open is logged and answers false", async () => {
    const h = await setup();
    // Makes each attempt to open fail. The request must still resolve to false, as a rejection
    // would fail the test.
    h.shell.refuseOpen = () => true;
    assert.equal(await h.shell.request("media-open-track", [{ title: "Song", app: "spotify" }]), false);
    assert.match(h.logText(), /open track error: no handler for spotify:search:Song/);
  });
});

describe("off Windows, the desktop's own player source", () => {
  /** A source whose commands answer as the test says. */
  function answering(said: Record<string, string>): FakeDesktopSource {
    const src = fakeDesktopSource();
    // The original command is kept and bound to its source before being replaced, so src.commands
    // goes on recording while the answers come from the table. A command not in the table is
    // answered "ok".
    const record = src.command!.bind(src);
    src.command = (t: string) => {
      record(t);
      return Promise.resolve(said[t] ?? "ok");
    };
    return src;
  }

  test("its lines count the day's tracks, set the playing flag and reach the page as the bridge's do", async () => {
    const src = fakeDesktopSource();
    const h = await setup({ platform: "linux", source: src });
    assert.equal(src.listeners(), 1);
    assert.equal(h.bridgeProc(), undefined);
    const line = { kind: "info", ok: true, key: "mpv|Band|Song", title: "Song", artist: "Band", album: "LP", status: "Playing", app: "mpv", dur: 1000, pos: 0, shuffle: null, repeat: "" };
    src.emit(line);
    src.emit({ kind: "thumb", key: "mpv|Band|Song", data: "", why: "the player names no cover" });
    // Same key with a new status: the playing flag falls and the page gets the line, but the day's
    // count stays at one.
    src.emit({ ...line, status: "Paused" });
    assert.deepEqual(h.stats.today().tracks, { "mpv|Band|Song": "Band" });
    assert.deepEqual(h.sinks.playing, [true, false]);
    assert.deepEqual(h.pushes().map((p) => [p.kind, p.status]), [["info", "Playing"], ["thumb", undefined], ["info", "Paused"]]);
  });

  test("the buttons go to the source in the bridge's words, and no command file is written", async () => {
    const src = fakeDesktopSource();
    const h = await setup({ platform: "linux", source: src });
    for (const c of ["toggle", "seek:5000", "next; rm", "repeat"]) h.shell.event("media-cmd", [c]);
    await settle();
    // "next; rm" is missing: the command grammar is applied before the source is asked, just as it
    // is before the file is written.
    assert.deepEqual(src.commands, ["toggle", "seek:5000", "repeat"]);
    // the command file the test left there is the one of an earlier run: nothing new is written
    assert.equal(readFileSync(join(h.data, "media-cmd.txt"), "utf8"), "next");
  });

  test("bringing forward asks the source to raise the player, only for an application it reported or a favourite names", async () => {
    // An answer other than "ok" makes the request false; here the text gives a reason after
    // "none".
    const src = answering({ "raise:vlc": "none: no desktop entry for vlc" });
    const h = await setup({ platform: "linux", source: src, favorites: { items: [{ key: "f", title: "t", artist: "a", app: "rhythmbox" }] } });
    src.emit({ kind: "info", ok: true, key: "a", title: "T", status: "Paused", app: "mpv" });
    src.emit({ kind: "info", ok: true, key: "b", title: "T", status: "Paused", app: "vlc" });
    assert.equal(await h.shell.request("media-focus", ["mpv"]), true);
    assert.equal(await h.shell.request("media-focus", ["rhythmbox"]), true);
    assert.equal(await h.shell.request("media-focus", ["vlc"]), false);
    assert.equal(await h.shell.request("media-focus", ["planted"]), false);
    // vlc was asked and declined, while "planted" never reached the source. rhythmbox got through
    // on the stored favourite alone.
    assert.deepEqual(src.commands, ["raise:mpv", "raise:rhythmbox", "raise:vlc"]);
    assert.equal(h.spawned.length, 0);
  });

  test("quitting stops the source", async () => {
    const src = fakeDesktopSource();
    const h = await setup({ platform: "linux", source: src });
    h.shell.quit();
    await settle();
    assert.equal(src.stopped, true);
  });
});
