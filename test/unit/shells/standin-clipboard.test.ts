// The stand-in's clipboard: which of the desktop's tools it picks, how it
// reads and writes through them (small scripts stand in for the tools), the
// one kept in memory without them, the PNG pictures they hand over, and the
// Downloads folder the stand-in names.
import assert from "node:assert/strict";
import { chmodSync, mkdirSync, readFileSync, writeFileSync } from "node:fs";
import { delimiter, join } from "node:path";
import { deflateSync } from "node:zlib";
import { describe, mock, test } from "node:test";
import { CLIP_FULL_MAX, CLIP_TEXT_READ_MAX, type ClipEntry, type ClipNews } from "../../../common/tools/clipboard";
import { createStandinClipboard, findClipTool, pngImage, xTextTarget } from "../../../host/shells/standin/desktop/clipboard";
import { watchWayland, watchXSelection } from "../../../host/shells/standin/desktop/clipboard-watch";
import { createClipboard } from "../../../host/tools/clipboard";
import { startedHost } from "../../helpers/host";
import { defaultDownloadsDir, defaultPicturesDir } from "../../../host/shells/standin/lifecycle/defaults";
import { readPng, scaleToHeight, writePng } from "../../../host/shells/standin/desktop/png";
import { decodePng, encodePng, pixel } from "../../helpers/png";
import { tempDir } from "../../helpers/tmp";

/**
 * A folder of stand-in tools. Each answers from files in `state`: `targets`
 * (the formats), `text`, `pic.png`; what it is given to copy goes to
 * `written`, with its arguments in `args`. "hang" tools never answer.
 */
function tools(names: string[], o: { hang?: boolean } = {}) {
  // Two folders, so the search path holds nothing but the scripts, while the answers and the
  // records lie where no tool search looks.
  const bin = tempDir();
  const state = tempDir();
  // The first matching branch wins, so a writing call is caught before the reading ones. `$0` is
  // the script's own path, which is how `wl-copy` is known by name; the X tools are known as
  // writers by `-i` at the end of the arguments or by `--input`. A state file that was never put
  // gives no output at all. In the hanging variant `exec` turns the shell into the sleep, so
  // stopping the process leaves no child that still holds the output pipe.
  const body = o.hang
    ? "exec sleep 60"
    : `S='${state}'
echo "$0 $*" >> "$S/args"
case "$0 $*" in
  *wl-copy*|*" -i"|*--input*) cat > "$S/written" ;;
  *TARGETS*|*--list-types*) cat "$S/targets" 2>/dev/null ;;
  *image/*) cat "$S/pic.png" 2>/dev/null ;;
  *) cat "$S/text" 2>/dev/null ;;
esac`;
  // Each name gets the same script, so one set of state files serves a pair like wl-paste and
  // wl-copy.
  for (const n of names) {
    const f = join(bin, n);
    writeFileSync(f, "#!/bin/sh\n" + body + "\n");
    chmodSync(f, 0o755);
  }
  // A put replaces the whole file, so a test changes what the clipboard holds between two reads
  // without making new tools.
  const put = (name: string, v: string | Buffer) => writeFileSync(join(state, name), v);
  const read = (name: string) => {
    try {
      // A file that no tool has written yet reads as an empty text, so a test can look at `args`
      // or `written` before the first run.
      return readFileSync(join(state, name), "utf8");
    } catch {
      return "";
    }
  };
  return { bin, state, put, read };
}

/**
 * The colours stay within a byte: the last pixel (39, 19) has 39 × 6 = 234 and 19 × 12 = 228. No
 * two pixels are alike, so swapped rows or columns would show. Each call encodes the picture anew
 * with the same bytes, which the thumbnail test relies on when it compares two calls.
 */
const gradient = () => encodePng(40, 20, (x, y) => [x * 6, y * 12, 128, 255]);

describe("the desktop's clipboard tool", () => {
  test("Wayland's pair first, then xclip, then xsel, each only with its display; none without", () => {
    const all = tools(["wl-paste", "wl-copy", "xclip", "xsel"]);
    const xsel = tools(["xsel"]);
    const half = tools(["wl-paste"]);
    // Each row is an environment, a search path and the kind wanted. The same full folder gives
    // different answers as the display variables change, so a tool being there is not enough
    // without its display.
    const cases: [Record<string, string>, string, string | null][] = [
      [{ WAYLAND_DISPLAY: "wayland-0", DISPLAY: ":0" }, all.bin, "wayland"],
      [{ DISPLAY: ":0" }, all.bin, "xclip"],
      [{ DISPLAY: ":0" }, xsel.bin, "xsel"],
      [{}, all.bin, null],
      // wl-paste without wl-copy cannot write: X11's tool is taken instead, when there is a display
      [{ WAYLAND_DISPLAY: "wayland-0", DISPLAY: ":0" }, half.bin + delimiter + xsel.bin, "xsel"],
      [{ WAYLAND_DISPLAY: "wayland-0" }, half.bin, null],
      // a folder named relative to wherever the program runs is never searched
      [{ DISPLAY: ":0" }, "bin" + delimiter + "./x", null],
    ];
    for (const [env, path, want] of cases) assert.equal(findClipTool(env, path)?.kind ?? null, want, JSON.stringify(env) + " " + path);
    // The result carries the full path found, keyed by the tool's name, and not the bare name that
    // a later start would have to look up again.
    assert.equal(findClipTool({ DISPLAY: ":0" }, all.bin)!.files.xclip, join(all.bin, "xclip"));
  });

  // The first name of each row matters further down: it is the tool whose path the log line must
  // give, so wl-paste stands before wl-copy.
  const kinds: [string, string[], Record<string, string>][] = [
    ["xclip", ["xclip"], { DISPLAY: ":0" }],
    ["wayland", ["wl-paste", "wl-copy"], { WAYLAND_DISPLAY: "wayland-0" }],
  ];
  for (const [kind, names, env] of kinds) {
    test(`${kind}: formats, text and picture read through the tool, text written to it`, async () => {
      const t = tools(names);
      const logs: string[] = [];
      const watched: string[] = [];
      // The comma expression notes which tool the watcher was asked for and then returns null, the
      // answer for "no watch possible". That null must come back out of `cb.watch`, as the next
      // lines check.
      const cb = createStandinClipboard({ env, searchPath: t.bin, log: (m) => logs.push(m), watcher: (tool) => (watched.push(tool.kind), null) });
      assert.equal(cb.kind, kind);
      assert.equal(cb.watch(() => {}), null);
      assert.deepEqual(watched, [kind], "the desktop's own watch is asked to follow the tool's clipboard");
      // The list ends with a line break, as a tool prints it; the formats read from it must not
      // have an empty last entry.
      t.put("targets", "TARGETS\ntext/plain\nUTF8_STRING\n");
      t.put("text", "привет, мир");
      assert.deepEqual(await cb.formats(), ["TARGETS", "text/plain", "UTF8_STRING"]);
      assert.equal(await cb.text(), "привет, мир");
      assert.equal(await cb.image(), null, "no picture among the formats");
      // Both picture formats are offered, so the read has a choice to make, and the recorded
      // arguments show which one was asked for.
      t.put("targets", "image/png\nimage/bmp\n");
      t.put("pic.png", gradient());
      const img = await cb.image();
      // The bitmap has four bytes a pixel: 40 × 20 × 4 = 3200.
      assert.deepEqual([img?.width, img?.height, img?.bitmap().length], [40, 20, 40 * 20 * 4]);
      assert.match(t.read("args"), /image\/png/, "PNG is asked for first");
      await cb.writeText("снова 😀");
      assert.equal(t.read("written"), "снова 😀");
      // Several reads and a write have gone through the tool by now, and still there is one log
      // line.
      assert.equal(logs.length, 1, "which clipboard is used is said once");
      assert.match(logs[0], new RegExp("standin: clipboard through " + join(t.bin, names[0])));
    });
  }

  test("xsel: the text stands for the formats, and no picture is read", async () => {
    const t = tools(["xsel"]);
    const cb = createStandinClipboard({ env: { DISPLAY: ":0" }, searchPath: t.bin });
    // Nothing was put yet, so the script prints nothing. With xsel an empty text means no formats,
    // since there is no list of targets to read.
    assert.deepEqual(await cb.formats(), []);
    t.put("text", "abc");
    // a look a moment later reads the clipboard anew
    mock.timers.enable({ apis: ["Date"], now: Date.now() });
    try {
      // Only `Date` is mocked. The clock moves 250 ms at once, past the moment for which the
      // earlier empty answer holds, while the timers around the real xsel process keep running.
      mock.timers.tick(250);
      assert.deepEqual(await cb.formats(), ["text/plain"]);
    } finally {
      // The real clock comes back even when an assertion fails, so the mocked date cannot leak
      // into the tests that follow.
      mock.timers.reset();
    }
    assert.equal(await cb.text(), "abc");
    assert.equal(await cb.image(), null);
    await cb.writeText("x");
    assert.equal(t.read("written"), "x");
  });

  test("a tool that never answers is given up: the read finds nothing, the write rejects", async () => {
    const t = tools(["xclip"], { hang: true });
    // The script sleeps for 60 seconds, so the limit of 300 ms is what ends these calls.
    const cb = createStandinClipboard({ env: { DISPLAY: ":0" }, searchPath: t.bin, timeoutMs: 300 });
    assert.deepEqual(await cb.formats(), []);
    assert.equal(await cb.text(), "");
    // A read can answer "nothing" without harm, but a write that came to nothing has to reject, or
    // the caller would take the text for copied.
    await assert.rejects(cb.writeText("x"), /did not take the text in time/);
  });

  test("without a tool the clipboard is kept in memory: the texts written, the pictures copied", async () => {
    const logs: string[] = [];
    // A display is named and the search path is an empty folder, so it is the lack of a tool, not
    // of a display, that leads to the clipboard in memory.
    const cb = createStandinClipboard({ env: { DISPLAY: ":0" }, searchPath: tempDir(), log: (m) => logs.push(m) });
    assert.equal(cb.kind, "memory");
    const told: (ClipNews | null)[] = [];
    const watch = cb.watch((n) => told.push(n));
    assert.ok(watch, "nothing but the program changes it: each change is told");
    assert.deepEqual([await cb.formats(), await cb.text(), await cb.image()], [[], "", null]);
    assert.deepEqual(told, [{ kind: "count", n: 0 }], "first the clipboard as it stands");
    await cb.writeText("hello");
    assert.deepEqual([await cb.formats(), await cb.text()], [["text/plain"], "hello"]);
    // The clipboard holds one thing at a time: taking a picture drops the text, and the next text
    // drops the picture. Each of the two is a change of its own for the watch.
    cb.tookImage(gradient());
    assert.deepEqual([await cb.formats(), await cb.text(), (await cb.image())?.width], [["image/png"], "", 40]);
    await cb.writeText("back to text");
    assert.deepEqual([await cb.formats(), await cb.image()], [["text/plain"], null]);
    // 0 is the state at the start, then come "hello" as 1, the picture as 2 and the second text as
    // 3. Null or news of another kind would turn up as something other than a number and fail the
    // comparison.
    assert.deepEqual(told.map((n) => n && n.kind === "count" && n.n), [0, 1, 2, 3]);
    watch.stop();
    // The write still happens after `stop`; only the telling ends, so the list keeps its four
    // entries.
    await cb.writeText("no longer told");
    assert.equal(told.length, 4);
    assert.match(logs[0], /the clipboard is kept in memory/);
  });
});

describe("texts through the desktop's tool", () => {
  test("the text target asked for: UTF-8 first, in the owner's own spelling; none where only a picture is offered", () => {
    // The order of the owner's list does not decide: in the first row STRING stands before
    // UTF8_STRING and still loses. The name comes back letter for letter as offered, with its
    // space or capitals, since the owner is asked for the target by that name. HTML and a list of
    // addresses do not count as plain text.
    const cases: [string[], string | null][] = [
      [["TARGETS", "TIMESTAMP", "STRING", "UTF8_STRING", "TEXT"], "UTF8_STRING"],
      [["TARGETS", "text/plain;charset=UTF-8", "STRING"], "text/plain;charset=UTF-8"],
      [["text/plain; charset=utf-8"], "text/plain; charset=utf-8"],
      [["text/plain", "STRING"], "text/plain"],
      [["TEXT", "STRING"], "TEXT"],
      [["STRING"], "STRING"],
      [["TARGETS", "image/png"], null],
      [["TARGETS", "text/html", "text/uri-list"], null],
    ];
    for (const [formats, want] of cases) assert.equal(xTextTarget(formats), want, formats.join(","));
  });

  test("xclip: a picture's owner is never asked for a text, and STRING is read as Latin-1", async () => {
    const t = tools(["xclip"]);
    const cb = createStandinClipboard({ env: { DISPLAY: ":0" }, searchPath: t.bin, watcher: () => null });
    t.put("targets", "TARGETS\nimage/png\n");
    // such an owner hands its picture over for whatever type it is asked
    t.put("text", gradient());
    // Without an argument the formats are read through the tool first; the next call hands them in
    // instead. Either way a list with only a picture must end the matter before a text is asked
    // for.
    assert.equal(await cb.text(), "", "the formats read first");
    assert.equal(await cb.text(["TARGETS", "image/png"]), "", "the formats handed in");
    assert.doesNotMatch(t.read("args"), /UTF8_STRING|STRING|TEXT/);
    // These are the Latin-1 bytes of "café". A lone 0xe9 at the end is not valid UTF-8, so
    // decoding it that way would lose the last letter. The `targets` file still offers only a
    // picture, so the text comes back because of the formats handed in.
    t.put("text", Buffer.from([0x63, 0x61, 0x66, 0xe9]));
    assert.equal(await cb.text(["TARGETS", "STRING"]), "café");
    assert.match(t.read("args"), /-t STRING/);
  });

  test("a text is read no further than the host keeps it, and a character cut at the end is left out whole", async () => {
    const t = tools(["xclip"]);
    const cb = createStandinClipboard({ env: { DISPLAY: ":0" }, searchPath: t.bin, watcher: () => null });
    // two bytes a character, an odd number of bytes at the cap: the last character is split there
    t.put("text", "ж".repeat(CLIP_TEXT_READ_MAX));
    // The file holds twice as many bytes as the cap allows, so the reading has to stop in the
    // middle of it.
    const text = await cb.text(["UTF8_STRING"]);
    assert.ok(text.length > CLIP_FULL_MAX, "still known to be longer than what is kept");
    // With a cap of 7 bytes, say, three characters of two bytes would fit: floor(7 / 2) × 2 = 6,
    // and the odd byte is dropped.
    assert.equal(Buffer.byteLength(text), Math.floor(CLIP_TEXT_READ_MAX / 2) * 2);
    // The comparison rules out a replacement character at the end, which a length check alone
    // would let through.
    assert.equal(text, "ж".repeat(text.length));
    // three bytes a character, the most a UTF-16 unit takes: still past the kept length
    t.put("text", "€".repeat(CLIP_FULL_MAX * 2));
    // At three bytes a character, more than CLIP_FULL_MAX characters need a cap of at least 3 ×
    // CLIP_FULL_MAX + 3 bytes. Lowering CLIP_TEXT_READ_MAX below that breaks this check: a long
    // text could then pass for one that was kept whole.
    assert.ok((await cb.text(["UTF8_STRING"])).length > CLIP_FULL_MAX);
    // a text within the cap comes whole
    const whole = "€".repeat(CLIP_FULL_MAX);
    t.put("text", whole);
    assert.equal(await cb.text(["UTF8_STRING"]), whole);
  });

  test("on the host, with news of the owner: an unchanged clipboard is never read again, and a changed one never read whole", async () => {
    const t = tools(["xclip"]);
    const big = (c: string) => c.repeat(20 * 1024 * 1024);
    t.put("targets", "TARGETS\nUTF8_STRING\n");
    t.put("text", big("x"));
    // `tell` does nothing until the host starts its watch; the watcher then puts the host's own
    // callback here, and the test plays the desktop by calling it. The handle with `stop` marks
    // the watch as a working one.
    let tell: (n: ClipNews | null) => void = () => {};
    const sc = createStandinClipboard({ env: { DISPLAY: ":0" }, searchPath: t.bin, watcher: (_tool, cb) => ((tell = cb), { stop() {} }) });
    // The mocked timers let the test pass many seconds at once. `setImmediate` and
    // `performance.now` stay real, and the waiting below is built on them.
    mock.timers.enable({ apis: ["setInterval", "setTimeout", "Date"], now: 5_000_000 });
    try {
      const clip = createClipboard({ switchOn: () => true, onSwitch: () => {} });
      const h = await startedHost({
        features: [clip],
        shell: { clipboardAnnounces: true },
        prepare: (shell) => {
          shell.clipboardFormats = () => sc.formats();
          shell.readClipboardText = (f) => sc.text(f);
          shell.readClipboardImage = (f) => sc.image(f);
          shell.watchClipboard = (cb) => sc.watch(cb);
        },
      });
      // The scripts add one line per run, so the number of lines is the number of tool processes
      // started.
      const calls = () => t.read("args").split("\n").filter(Boolean);
      // the tools are real processes: their answers are waited for on the real clock, at most a few seconds
      const until = async (cond: () => boolean) => {
        const end = performance.now() + 10_000;
        // Going round by `setImmediate` gives the event loop its turns, so the output of the child
        // processes can arrive while the mocked timers stand still.
        while (!cond() && performance.now() < end) await new Promise((r) => setImmediate(r));
        assert.ok(cond(), "the clipboard's tool answered in time");
      };
      // The first news leads to two runs, one for the formats and one for the text.
      tell({ kind: "owner", owner: 77, time: 0 });
      await until(() => calls().length === 2);
      // the read answers before the tool is stopped: let the look end
      for (let i = 0; i < 20; i++) await new Promise((r) => setImmediate(r));
      // The same owner with the same time is no change. Ten rounds of 10 seconds also give any
      // look made on a clock 100 seconds in which to show itself.
      for (let i = 0; i < 10; i++) {
        tell({ kind: "owner", owner: 77, time: 0 });
        mock.timers.tick(10_000);
        await new Promise((r) => setImmediate(r));
      }
      // The last argument of each run is the target asked for, which is enough to tell the two
      // runs apart.
      assert.deepEqual(calls().map((c) => c.split(" ").slice(-1)[0]), ["TARGETS", "UTF8_STRING"], "the first reading, and nothing after it");
      // Putting the new text alone tells the host nothing; the new owner and time on the next line
      // do.
      t.put("text", big("y"));
      tell({ kind: "owner", owner: 78, time: 9000 });
      // The filter goes over everything sent to the window since the start, so exactly one entry
      // also means that the first reading sent none.
      const pushed = () => h.shell.windows[0].sent.filter((m) => m.channel === "clip").map((m) => m.payload as ClipEntry);
      await until(() => pushed().length === 1);
      const [e] = pushed();
      // "y" is one byte, so the length in characters equals the cap in bytes. The entry carries
      // that length and only the first 600 characters.
      assert.deepEqual([e.long, e.len, e.text], [true, CLIP_TEXT_READ_MAX, "y".repeat(600)], "what was read stopped at the cap: " + e.len + " of 20 MB");
      // Two runs for the first owner and two for the second.
      assert.equal(calls().length, 4);
    } finally {
      mock.timers.reset();
    }
  });
});

describe("the desktop's watch, where it cannot go on", () => {
  // Null is the last news a watch gives, so its arrival marks the end. The callbacks only fill an
  // array, hence the look at it every 5 ms.
  const ended = (news: (ClipNews | null)[]) => new Promise<void>((r) => {
    const check = () => (news.includes(null) ? r() : setTimeout(check, 5));
    check();
  });

  test("a wl-paste whose watch ends (a compositor without it) tells its lines, then that it can tell no more, once", async () => {
    const bin = tempDir();
    // what wl-paste does on a compositor without the data-control protocol, after two changes for the test's sake
    writeFileSync(join(bin, "wl-paste"), "#!/bin/sh\necho changed\necho changed\necho 'Watch mode requires a compositor that supports the wlroots data-control protocol' >&2\nexit 1\n");
    chmodSync(join(bin, "wl-paste"), 0o755);
    const news: (ClipNews | null)[] = [];
    const logs: string[] = [];
    watchWayland(join(bin, "wl-paste"), (n) => news.push(n), { searchPath: process.env.PATH, log: (m) => logs.push(m) });
    await ended(news);
    // The count starts at 0 before any line has come, each line adds one, and the end of the
    // process adds the null.
    assert.deepEqual(news, [{ kind: "count", n: 0 }, { kind: "count", n: 1 }, { kind: "count", n: 2 }, null]);
    assert.match(logs[0], /the clipboard's changes followed through .*wl-paste --watch$/);
    assert.equal(logs.length, 2, "its end is said once");
    assert.match(logs[1], /cannot be followed through .*wl-paste --watch \(it ended with 1\): it is looked at on a clock/);
  });

  test("an X display that cannot be reached says so once", async () => {
    const news: (ClipNews | null)[] = [];
    const logs: string[] = [];
    // The test counts on no X server running under this display number.
    watchXSelection(":987", (n) => news.push(n), (m) => logs.push(m));
    await ended(news);
    // Without a connection there is no count of 0 either: null is all that is told.
    assert.deepEqual(news, [null]);
    assert.match(logs.join("\n"), /the clipboard's changes cannot be followed on :987 .*: it is looked at on a clock/);
  });
});

describe("clipboard pictures", () => {
  test("PNG pixels are read as the file holds them and written back the same; other bytes are no picture", () => {
    const png = gradient();
    const info = readPng(png)!;
    assert.deepEqual([info.width, info.height], [40, 20]);
    // The test helper's decoder serves as the second opinion, so the reader is not checked against
    // itself.
    const want = decodePng(png);
    for (const [x, y] of [[0, 0], [39, 19], [17, 5]]) {
      // Rows follow each other without gaps, four bytes a pixel: (39, 19) starts at (19 × 40 + 39)
      // × 4 = 3196, the last four of 3200 bytes, and (17, 5) at 868.
      const i = (y * 40 + x) * 4;
      assert.deepEqual([...info.pixels!.data.subarray(i, i + 4)], pixel(want, x, y), `pixel ${x},${y}`);
    }
    // The pixels are compared, not the files, since the same picture can be packed in more than
    // one way.
    const again = readPng(writePng(info.pixels!))!;
    assert.deepEqual(again.pixels!.data, info.pixels!.data);
    assert.equal(readPng(Buffer.from("not a picture at all, but long enough")), null);
    // The signature takes 8 bytes and the header chunk 25, so a cut at 40 leaves a whole header
    // and 7 bytes of the next chunk.
    assert.equal(readPng(png.subarray(0, 40)), null, "a cut file");
  });

  test("a packed stream that unpacks to more than its rows is no picture: a 1 × 1 PNG with 64 MB of zeros", () => {
    const one = writePng({ width: 1, height: 1, data: new Uint8Array([1, 2, 3, 255]) });
    assert.deepEqual([...readPng(one)!.pixels!.data], [1, 2, 3, 255]);
    // the same header, its pixel data swapped for a stream of 64 MB
    const at = one.indexOf("IDAT", 8, "latin1") - 4;
    // The zeros pack down to some tens of kilobytes, so the size of the file gives no hint of what
    // it unpacks to. Only a limit drawn from the header's width and height can stop it.
    const bomb = deflateSync(Buffer.alloc(64 * 1024 * 1024));
    const len = Buffer.alloc(4);
    len.writeUInt32BE(bomb.length, 0);
    // A PNG chunk is a big-endian length, a type, the data and a checksum. The type's name is
    // found by search, and 4 is taken off to reach the length before it; so the forged chunk fits
    // exactly between the header and IEND.
    const forged = Buffer.concat([one.subarray(0, at), len, Buffer.from("IDAT", "latin1"), bomb, Buffer.alloc(4), one.subarray(one.indexOf("IEND", 8, "latin1") - 4)]);
    assert.equal(readPng(forged), null);
  });

  test("a thumbnail is scaled to the height asked for, each pixel the mean of those it covers", async () => {
    const img = { width: 4, height: 4, data: new Uint8Array(64) };
    // the top half white, the bottom half black
    for (let i = 0; i < 32; i++) img.data[i] = 255;
    // Rows are 16 bytes, so the black half starts at byte 32, and 35 is its first alpha byte.
    // Without this loop that half would be transparent, not black.
    for (let i = 35; i < 64; i += 4) img.data[i] = 255;
    // At half the size each pixel covers a block of 2 × 2 that is all white or all black, so the
    // means are exactly 255 or 0.
    const s = scaleToHeight(img, 2);
    assert.deepEqual([s.width, s.height], [2, 2]);
    assert.deepEqual([...s.data], [255, 255, 255, 255, 255, 255, 255, 255, 0, 0, 0, 255, 0, 0, 0, 255]);
    // Strict equality of objects means the very same object comes back, not a copy.
    assert.equal(scaleToHeight(img, 96), img, "a smaller picture keeps its own height");

    const big = (await pngImage(encodePng(300, 200, (x) => [x % 256, 0, 0, 255])))!;
    const thumb = decodePng(big.thumbnail(96));
    // The width keeps the proportion: 300 × 96 / 200 = 144.
    assert.deepEqual([thumb.width, thumb.height], [144, 96]);
    const small = (await pngImage(gradient()))!;
    // At a height of 20 there is nothing to scale down, so the original PNG bytes are handed on as
    // they are.
    assert.equal(small.thumbnail(96), "data:image/png;base64," + gradient().toString("base64"));
  });
});

describe("the stand-in's Downloads and pictures folders", () => {
  test("the desktop's user-dirs.dirs names it; else the home's Downloads", () => {
    const home = tempDir();
    const conf = join(home, ".config");
    mkdirSync(conf);
    // The order counts: the row with null has to come first, while no file exists yet, and each
    // later row overwrites the file of the one before. A relative folder is passed over, and on
    // macOS the file is not followed at all.
    const cases: [string | null, NodeJS.Platform, string][] = [
      [null, "linux", join(home, "Downloads")],
      ['XDG_DOWNLOAD_DIR="$HOME/Загрузки"\n', "linux", join(home, "Загрузки")],
      ['# a comment\nXDG_DESKTOP_DIR="$HOME/Desktop"\n  XDG_DOWNLOAD_DIR="/data/dl"\n', "freebsd", "/data/dl"],
      // the home itself is how the desktop says that there is none
      ['XDG_DOWNLOAD_DIR="$HOME/"\n', "linux", join(home, "Downloads")],
      ['XDG_DOWNLOAD_DIR="dl"\n', "linux", join(home, "Downloads")],
      ['XDG_DOWNLOAD_DIR="/data/dl"\n', "darwin", join(home, "Downloads")],
    ];
    for (const [file, platform, want] of cases) {
      if (file !== null) writeFileSync(join(conf, "user-dirs.dirs"), file);
      assert.equal(defaultDownloadsDir(platform, {}, home), want, String(file));
    }
    // The last row's file still lies in `.config` and names /data/dl. Getting the home's Downloads
    // shows that XDG_CONFIG_HOME replaces that folder and is not merely tried before it.
    assert.equal(defaultDownloadsDir("linux", { XDG_CONFIG_HOME: join(home, "none") }, home), join(home, "Downloads"));
  });

  test("the pictures folder the same way, from XDG_PICTURES_DIR", () => {
    const home = tempDir();
    const conf = join(home, "conf");
    mkdirSync(conf);
    writeFileSync(join(conf, "user-dirs.dirs"), 'XDG_DOWNLOAD_DIR="$HOME/Загрузки"\nXDG_PICTURES_DIR="$HOME/Изображения"\n');
    // Both folders are named in one file, so each function has to pick out its own line.
    assert.equal(defaultPicturesDir("linux", { XDG_CONFIG_HOME: conf }, home), join(home, "Изображения"));
    assert.equal(defaultDownloadsDir("linux", { XDG_CONFIG_HOME: conf }, home), join(home, "Загрузки"));
    // With the pictures line gone, the Downloads line that remains must not be taken in its place.
    writeFileSync(join(conf, "user-dirs.dirs"), 'XDG_DOWNLOAD_DIR="$HOME/Загрузки"\n');
    assert.equal(defaultPicturesDir("linux", { XDG_CONFIG_HOME: conf }, home), join(home, "Pictures"));
    assert.equal(defaultPicturesDir("win32", { XDG_CONFIG_HOME: conf }, home), join(home, "Pictures"));
  });
});
