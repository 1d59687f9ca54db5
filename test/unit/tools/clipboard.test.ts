// The clipboard history: its keys, its texts, the watch's look at the
// clipboard, and the feature on the test shell's clipboard with the switch
// of the Custom tab.
import assert from "node:assert/strict";
import { afterEach, beforeEach, describe, mock, test } from "node:test";
import { addEntry, ageText, bitmapChecksum, CLIP_FULL_MAX, CLIP_IMAGE_EVERY_MS, CLIP_TICK_MS, hiddenContent, imageKey, popupText, textEntry, textFormat, textKey, watchDecision, type ClipEntry, type ClipNews, type WatchDecision } from "../../../common/tools/clipboard";
import { bridgeNews, createClipboard, freshWatch, OWN_IMAGE_MS, watchStep } from "../../../host/tools/clipboard";
import { createPlacement } from "../../../host/core/placement";
import { createTestShell } from "../../../host/shells/test-shell";
import { startedHost } from "../../helpers/host";
import { tempDir } from "../../helpers/tmp";

describe("content keys", () => {
  test("two texts that share their first 300 and last 80 characters differ by their length only", () => {
    const head = "а".repeat(300);
    const tail = "z".repeat(80);
    // 300 + 9620 + 80 makes 10,000 characters. a and b differ in the whole middle and still share
    // a key, so a change there with the length unchanged counts as the same text. c is one
    // character longer, and the length at the start of its key tells it apart.
    const a = head + "x".repeat(9620) + tail;
    const b = head + "y".repeat(9620) + tail;
    const c = head + "y".repeat(9621) + tail;
    assert.equal(textKey(a), textKey(b));
    assert.notEqual(textKey(a), textKey(c));
    assert.ok(textKey(a).startsWith("t:10000:"));
  });

  test("a 10 000-character text is kept as its first 600 characters with its full length", () => {
    // This letter takes one UTF-16 unit, so the length is 10,000. len keeps the full length
    // because the kept text alone no longer tells it.
    const big = "ё".repeat(10_000);
    const e = textEntry(big, 5);
    assert.deepEqual([e.text!.length, e.len, e.at, e.kind], [600, 10_000, 5, "text"]);
    // an emoji is never cut in half at the 600th character
    const emoji = "a".repeat(599) + "😀" + "b";
    assert.equal(textEntry(emoji, 0).text, "a".repeat(599));
  });

  test("the checksum over a few bytes, by hand: every 4th byte and the two after it", () => {
    // offsets 0 and 4: (0·31 + 1 + 2·7 + 3·13) = 54, then 54·31 + 5 + 6·7 + 7·13 = 1812
    assert.equal(bitmapChecksum(Uint8Array.from([1, 2, 3, 4, 5, 6, 7, 8])), 1812);
    // a last sample without its two following bytes counts them as 0
    assert.equal(bitmapChecksum(Uint8Array.from([9])), 9);
  });

  test("on a large bitmap only the sampled bytes count, and the sum stays a 32-bit number", () => {
    const n = 8_294_400; // 1920 × 1080 × 4
    // 8,294,400 / 4000 is 2073.6, rounded down to 2073, times 4 is 8292. Samples lie that far
    // apart, and each takes in its own byte and the two after it. The test has to use the same
    // step as bitmapChecksum, or the offsets below would miss the samples.
    const step = Math.floor(n / 4000) * 4; // 8292
    // With every byte at its highest value the running sum soon outgrows 32 bits, so the range
    // check below shows that it is cut back at each step.
    const base = new Uint8Array(n).fill(255);
    const sum = bitmapChecksum(base);
    assert.ok(Number.isInteger(sum) && sum >= 0 && sum < 2 ** 32);
    const between = base.slice();
    // step + 3 is the first byte after a sample's three, and step * 7 - 1 the last one before the
    // next sample: the two edges of the part that is skipped.
    between[step + 3] = 0;
    between[step * 7 - 1] = 0;
    assert.equal(bitmapChecksum(between), sum, "bytes between the samples do not change it");
    // The first sample, the start and the last byte of the second, and one near the end. Each
    // change is made on a fresh copy, so one cannot cancel another.
    for (const at of [0, step, step + 2, step * 999]) {
      const hit = base.slice();
      hit[at] = 0;
      assert.notEqual(bitmapChecksum(hit), sum, "byte " + at);
    }
    assert.equal(imageKey(1920, 1080, base), "i:1920x1080:" + sum);
  });
});

describe("texts", () => {
  // A minimal entry: each test gives just the fields that its text is made from.
  const e = (o: Partial<ClipEntry>): ClipEntry => ({ kind: "text", at: 0, key: "k", ...o });
  test("the popup: white space made single, cut to 42 characters and an ellipsis; a picture by its size", () => {
    assert.equal(popupText(e({ text: "  hello\n\n\tworld  " }), "ru"), "📋 hello world");
    // The two spaces become one, which makes 44 characters. The cut at 42 falls right after that
    // space, so it stays in front of the ellipsis. Exactly 42 characters, below, get no ellipsis.
    const long = "x".repeat(41) + "  yz";
    assert.equal(popupText(e({ text: long }), "en"), "📋 " + "x".repeat(41) + " " + "…");
    assert.equal(popupText(e({ text: "x".repeat(42) }), "en"), "📋 " + "x".repeat(42));
    assert.equal(popupText(e({ kind: "image", w: 800, h: 600 }), "ru"), "📋 Картинка 800×600");
    assert.equal(popupText(e({ kind: "image", w: 800, h: 600 }), "en"), "📋 Image 800×600");
  });

  // Minutes are rounded to the nearest before the unit is chosen: 29 s gives 0 and "now", 31 s
  // gives 1 minute, and 59.6 minutes gives 60, shown as 1 h. 150 minutes are 2.5 hours, rounded up
  // to 3.
  const ages: [number, string, string][] = [
    [29_000, "сейчас", "now"],
    [31_000, "1 мин", "1 min"],
    [59 * 60_000, "59 мин", "59 min"],
    [59.6 * 60_000, "1 ч", "1 h"],
    [150 * 60_000, "3 ч", "3 h"],
  ];
  for (const [ms, ru, en] of ages) {
    test(`age after ${ms} ms: ${en}`, () => {
      assert.equal(ageText(1000, 1000 + ms, "ru"), ru);
      assert.equal(ageText(1000, 1000 + ms, "en"), en);
    });
  }

  test("password managers' marks are found in any case and inside longer names", () => {
    // The format list comes without the history value here, so the mere presence of the history
    // format is enough to hide the copy.
    assert.equal(hiddenContent(["text/plain", "excludeclipboardcontentfrommonitorprocessing"]), true);
    assert.equal(hiddenContent(["Clipboard Viewer Ignore"]), true);
    assert.equal(hiddenContent(["application/x-CanIncludeInClipboardHistory"]), true, "its value not known: hidden");
    assert.equal(hiddenContent(["text/plain", "image/png", "Clipboard Viewer"]), false);
  });

  test("the history format hides a copy only when it holds 0, or when what it holds is not known", () => {
    const withFlag = ["text/plain", "CanIncludeInClipboardHistory"];
    // The number matters only together with the format list: 0 hides a copy that carries the
    // history format, but not one with plain text alone. Any doubt about the value hides the copy.
    const cases: [readonly string[], number | null, boolean][] = [
      [withFlag, 1, false],
      [withFlag, 2, false],
      [withFlag, 0, true],
      [withFlag, null, true],
      // the news saw no such format, yet the formats hold one: another copy, its value not known
      [withFlag, -1, true],
      [["text/plain"], 0, false],
      // the other marks hide whatever the history format holds
      [[...withFlag, "ExcludeClipboardContentFromMonitorProcessing"], 1, true],
    ];
    for (const [formats, history, hidden] of cases) assert.equal(hiddenContent(formats, history), hidden, formats.join(",") + " / " + history);
  });

  test("a text is offered under X11's text targets or a plain-text type, never under a picture's", () => {
    // TARGETS by itself is no sign of text, and a parameter such as the charset after text/plain
    // does no harm. HTML and file lists do not count, though their type names may begin with
    // text/.
    const cases: [string[], boolean][] = [
      [["TARGETS", "image/png"], false],
      [["TARGETS", "UTF8_STRING"], true],
      [["STRING"], true],
      [["TEXT"], true],
      [["text/plain;charset=utf-8"], true],
      [["text/plain"], true],
      [["text/html", "text/uri-list"], false],
      [["x-special/gnome-copied-files"], false],
      [[], false],
    ];
    for (const [formats, want] of cases) assert.equal(textFormat(formats), want, formats.join(","));
  });

  test("A, B, A puts A first with no duplicate; the history keeps 12", () => {
    const key = (x: { k: string }) => x.k;
    let h: { k: string }[] = [];
    // addEntry returns the new list, so it has to be assigned. The list goes [A], [B, A], [A, B]:
    // a known key moves to the front. The twenty additions below then leave n19 down to n8.
    for (const k of ["A", "B", "A"]) h = addEntry(h, { k }, key);
    assert.deepEqual(h.map(key), ["A", "B"]);
    for (let i = 0; i < 20; i++) h = addEntry(h, { k: "n" + i }, key);
    assert.equal(h.length, 12);
    assert.equal(h[0].k, "n19");
  });
});

describe("whether a look reads the clipboard", () => {
  const owner = (o: number, time: number): ClipNews => ({ kind: "owner", owner: o, time });
  const seq = (n: number, history?: number | null): ClipNews => ({ kind: "seq", seq: n, history });
  const count = (n: number): ClipNews => ({ kind: "count", n });
  // Each case gives the news at the last read, the latest news, and the decision. In the second
  // place null means that nobody tells of changes, so each look must read; undefined means that
  // somebody does but has not spoken yet, so the look waits.
  const cases: [string, ClipNews | null, ClipNews | null | undefined, WatchDecision][] = [
    ["nobody tells of changes: only the content can tell", null, null, "read"],
    ["nobody tells any more, after news", owner(7, 100), null, "read"],
    ["told, and no news has come yet", null, undefined, "wait"],
    ["the first news, an X11 owner", null, owner(7, 0), "read"],
    ["the same owner and time: unchanged", owner(7, 100), owner(7, 100), "skip"],
    ["the same owner took the selection again", owner(7, 100), owner(7, 250), "read"],
    ["the owner known at the start, then its time", owner(7, 0), owner(7, 250), "read"],
    ["another owner at the same time", owner(7, 100), owner(9, 100), "read"],
    ["nobody owns the clipboard", owner(7, 100), owner(0, 300), "empty"],
    ["still nobody", owner(0, 300), owner(0, 300), "skip"],
    ["Windows: the same sequence number", seq(41, 1), seq(41, 0), "skip"],
    ["Windows: the next sequence number", seq(41), seq(42), "read"],
    ["Windows: a number that wrapped around", seq(0xffffffff), seq(0), "read"],
    ["Wayland's watch: the same count", count(3), count(3), "skip"],
    ["Wayland's watch: the next count", count(3), count(4), "read"],
    ["news of another kind than the last read", seq(5), count(5), "read"],
  ];
  for (const [what, readAt, latest, want] of cases) {
    test(what + ": " + want, () => assert.equal(watchDecision(readAt, latest), want));
  }

  test("the media bridge's clipboard line: a sequence number of 32 bits, and the history flag where it was read", () => {
    // A bad sequence number makes the whole line useless and gives null, while a bad history value
    // just becomes null within the news. -1 passes through unchanged, because it says something
    // else: the copy has no history format. 4294967295 is the highest number taken, 2 ** 32 is one
    // too many.
    const cases: [Record<string, unknown>, ClipNews | null][] = [
      [{ kind: "clip", seq: 12, history: 1 }, { kind: "seq", seq: 12, history: 1 }],
      [{ kind: "clip", seq: 0, history: -1 }, { kind: "seq", seq: 0, history: -1 }],
      [{ kind: "clip", seq: 4294967295, history: 0 }, { kind: "seq", seq: 4294967295, history: 0 }],
      // -2: the bridge could not read it; anything else is not known either
      [{ kind: "clip", seq: 3, history: -2 }, { kind: "seq", seq: 3, history: null }],
      [{ kind: "clip", seq: 3, history: "1" }, { kind: "seq", seq: 3, history: null }],
      [{ kind: "clip", seq: 3 }, { kind: "seq", seq: 3, history: null }],
      [{ kind: "clip", seq: -1 }, null],
      [{ kind: "clip", seq: 2 ** 32 }, null],
      [{ kind: "clip", seq: 1.5 }, null],
      [{ kind: "clip", seq: "7" }, null],
      [{ kind: "clip" }, null],
    ];
    for (const [line, want] of cases) assert.deepEqual(bridgeNews(line), want, JSON.stringify(line));
  });
});

describe("one look at the clipboard", () => {
  const shell = () => createTestShell({ appDataDir: tempDir() });
  // 4 × 2 pixels of 4 bytes make the 32 bytes. Another fill gives another checksum, and so another
  // picture key.
  const img = (fill: number) => ({ width: 4, height: 2, bitmap: new Uint8Array(32).fill(fill) });

  test("the first reading is only remembered; the same text again gives nothing; a new one gives its entry", async () => {
    const s = shell();
    // What was seen so far lives in this state, not in the shell. It has to go into each look, and
    // a fresh one makes the next reading the first again.
    const st = freshWatch();
    s.clipboard.copyText("before the start");
    assert.equal(await watchStep(s, st, () => 1), null);
    assert.equal(await watchStep(s, st, () => 2), null);
    s.clipboard.copyText("новый текст");
    // The time comes from a function, and the entry carries what it returned, here 3. full is the
    // whole text, kept beside the entry, whose own text is cut to 600 characters.
    const f = await watchStep(s, st, () => 3);
    assert.deepEqual(f?.entry, { kind: "text", text: "новый текст", len: 11, at: 3, key: textKey("новый текст") });
    assert.equal(f?.full, "новый текст");
    assert.equal(await watchStep(s, st, () => 4), null);
  });

  test("a password manager's copy is neither shown nor remembered as content; what follows it is", async () => {
    const s = shell();
    const st = freshWatch();
    s.clipboard.copyText("a");
    await watchStep(s, st, () => 0);
    s.clipboard.copyText("hunter2", ["ExcludeClipboardContentFromMonitorProcessing"]);
    assert.equal(await watchStep(s, st, () => 1), null);
    assert.equal(s.clipboard.reads.text, 1, "its text is not even read");
    // the same text as before the password comes back as a new copy
    s.clipboard.copyText("a");
    // The same text twice in a row gives nothing, so this one counts as new because the hidden
    // copy in between made the watch forget the key it had.
    assert.equal((await watchStep(s, st, () => 2))?.entry.text, "a");
  });

  test("text wins over a picture when the clipboard holds both", async () => {
    const s = shell();
    const st = freshWatch();
    // A look at an empty clipboard also counts as the first reading, so the copy that follows is
    // reported and not just remembered.
    await watchStep(s, st, () => 0);
    s.clipboard.copyImage(img(1), ["text/plain", "image/png"]);
    s.clipboard.text = "caption";
    assert.equal((await watchStep(s, st, () => 1))?.entry.text, "caption", "after an empty clipboard, the first copy is new");
    assert.equal(s.clipboard.reads.image, 0);
  });

  test("pictures are read at most every 4 s unless the formats change; an empty picture ends the look", async () => {
    const s = shell();
    const st = freshWatch();
    s.clipboard.copyImage(img(1));
    await watchStep(s, st, () => 0);
    s.clipboard.copyImage(img(2));
    // The picture read at 0 blocks these three looks, the last of them 1 ms before the limit, and
    // the look at 4000 reads again. The changed formats at 4100 and 4200 each force a read, and
    // the empty picture counts as one too, which makes four.
    for (const t of [800, 1600, 3999]) assert.equal(await watchStep(s, st, () => t), null);
    assert.equal(s.clipboard.reads.image, 1);
    const f = await watchStep(s, st, () => 4000);
    assert.deepEqual([f?.entry.kind, f?.entry.w, f?.entry.h, f?.entry.thumb], ["image", 4, 2, "data:image/png;base64,thumb-4x2-h2"]);
    // other formats: read at once
    s.clipboard.copyImage(img(3), ["image/png", "image/bmp"]);
    assert.equal((await watchStep(s, st, () => 4100))?.entry.key, imageKey(4, 2, img(3).bitmap));
    s.clipboard.copyImage({ width: 0, height: 0, bitmap: new Uint8Array(0) }, ["image/jpeg"]);
    assert.equal(await watchStep(s, st, () => 4200), null);
    assert.equal(s.clipboard.reads.image, 4);
  });

  test("a picture's owner is not asked for a text, even one that would hand its bytes over for it", async () => {
    const s = shell();
    const st = freshWatch();
    await watchStep(s, st, () => 0);
    s.clipboard.copyImage(img(5), ["TARGETS", "image/png"]);
    // what such an owner answers when asked for a text: the picture's own bytes
    s.clipboard.text = "\x89PNG\r\n\x1a\n garbage";
    const f = await watchStep(s, st, () => 1);
    // The formats offer no text target, so the text read does not happen and the counter stays at
    // 0. Going by the formats is what keeps the picture's bytes from being listed as a text.
    assert.deepEqual([f?.entry.kind, f?.entry.w, s.clipboard.reads.text], ["image", 4, 0]);
  });

  test("a text that only holds white space is no copy", async () => {
    const s = shell();
    const st = freshWatch();
    s.clipboard.copyText("x");
    await watchStep(s, st, () => 0);
    s.clipboard.copyText(" \n\t ");
    assert.equal(await watchStep(s, st, () => 1), null);
    // The key of the last real text stays in place: such a copy is neither reported nor
    // remembered.
    assert.equal(st.lastKey, textKey("x"));
  });
});

describe("the clipboard history on the host", () => {
  // setImmediate is left real: the helpers below use it to let promises settle while the clock
  // stands still.
  beforeEach(() => mock.timers.enable({ apis: ["setInterval", "setTimeout", "Date"], now: 1_000_000 }));
  afterEach(() => mock.timers.reset());

  async function host(files: Record<string, string> = {}, announces = false) {
    const placement = createPlacement();
    // The feature does not know the placement itself. It asks for the switch through one function
    // and hears of changes through another, so a custom-save request reaches it the same way as in
    // these tests' custom.json.
    const clip = createClipboard({ switchOn: () => placement.custom().clip, onSwitch: (cb) => placement.onChange((c) => cb(c.clip)) });
    const h = await startedHost({ features: [placement, clip], files, shell: { clipboardAnnounces: announces } });
    const win = h.shell.windows[0];
    /** One tick of the watch, its reads settled. */
    const tick = async () => {
      mock.timers.tick(CLIP_TICK_MS);
      for (let i = 0; i < 5; i++) await new Promise((r) => setImmediate(r));
    };
    const pushed = () => win.sent.filter((m) => m.channel === "clip").map((m) => m.payload as ClipEntry);
    const list = async () => ((await h.shell.request("clip-list")) as ClipEntry[]).map((e) => e.text ?? e.kind);
    return { ...h, win, tick, pushed, list, clip };
  }

  test("copying the same text twice gives one popup; A, B, A lists A first once", async () => {
    const h = await host();
    // This text is there at the first look and so appears neither among the popups nor in the
    // list.
    h.shell.clipboard.copyText("was there before");
    await h.tick();
    for (const t of ["A", "A", "B", "A"]) {
      h.shell.clipboard.copyText(t);
      await h.tick();
    }
    // The second A in a row is no change, but the A after B is a new copy and pops up again. In
    // the list it moves the older entry to the front instead of adding one.
    assert.deepEqual(h.pushed().map((e) => e.text), ["A", "B", "A"]);
    assert.deepEqual(await h.list(), ["A", "B"]);
  });

  test("copying an entry again puts its whole text back, and the watch does not report it", async () => {
    const h = await host();
    // This look takes the first reading of the empty clipboard. Without it the copy below would be
    // the first reading, remembered and not listed.
    await h.tick();
    const big = "строка ".repeat(2000);
    h.shell.clipboard.copyText(big);
    await h.tick();
    h.shell.clipboard.copyText("short");
    await h.tick();
    // The newest entry stands first, so the big text is the second. The page gets 600 of its
    // 14,000 characters, while the host keeps the whole text for copying it back.
    const [, bigEntry] = (await h.shell.request("clip-list")) as ClipEntry[];
    assert.equal(bigEntry.text!.length, 600);
    assert.equal(bigEntry.len, big.length);
    const before = h.pushed().length;
    assert.equal(await h.shell.request("clip-use", [bigEntry.key]), true);
    assert.equal(h.shell.clipboard.written.at(-1), big);
    await h.tick();
    await h.tick();
    assert.equal(h.pushed().length, before, "no new copy reported");
  });

  test("a look that read the clipboard just before a copy from the list reports neither that nor the copy", async () => {
    const h = await host();
    await h.tick();
    for (const t of ["old", "new"]) {
      h.shell.clipboard.copyText(t);
      await h.tick();
    }
    const old = ((await h.shell.request("clip-list")) as ClipEntry[])[1];
    // the next look's text read is held back until the copy from the list is made
    const read = h.shell.readClipboardText;
    // Set when the look calls readClipboardText. The rounds of setImmediate below have to come
    // before release is used, or it would still be undefined.
    let release!: (t: string) => void;
    h.shell.readClipboardText = () => new Promise<string>((r) => (release = r));
    mock.timers.tick(CLIP_TICK_MS);
    for (let i = 0; i < 3; i++) await new Promise((r) => setImmediate(r));
    // The look is still waiting for its text here. When it then gets "new", that reading is older
    // than the host's own write and must not count as what the clipboard holds now.
    assert.equal(await h.shell.request("clip-use", [old.key]), true);
    release("new");
    for (let i = 0; i < 3; i++) await new Promise((r) => setImmediate(r));
    // The real read comes back so that the next two looks see the text the host wrote, which must
    // not be reported either.
    h.shell.readClipboardText = read;
    await h.tick();
    await h.tick();
    assert.deepEqual(h.pushed().map((e) => e.text), ["old", "new"]);
  });

  test("an entry is named by its key: a copy that moved the list does not change which one is copied", async () => {
    const h = await host();
    await h.tick();
    h.shell.clipboard.copyText("first");
    await h.tick();
    // The key is taken while the entry stands at position 0; the next copy pushes it to 1.
    const key = ((await h.shell.request("clip-list")) as ClipEntry[])[0].key;
    h.shell.clipboard.copyText("second");
    await h.tick();
    assert.equal(await h.shell.request("clip-use", [key]), true);
    assert.equal(h.shell.clipboard.written.at(-1), "first");
    // a position still works, and names what stands there now
    assert.equal(await h.shell.request("clip-use", [1]), true);
    assert.equal(h.shell.clipboard.written.at(-1), "first");
    // An unknown key, a position past the end, a negative one, a fraction and null are answered
    // with false instead of failing the request.
    for (const bad of ["no such key", 7, -1, 0.5, null]) assert.equal(await h.shell.request("clip-use", [bad]), false, String(bad));
  });

  test("a text of exactly the kept length is copied back whole; one character more cannot be, and its entry says so", async () => {
    const h = await host();
    await h.tick();
    // The last character differs from the rest, so a text cut short by a single character would
    // not match what is written.
    const kept = "к".repeat(CLIP_FULL_MAX - 1) + "!";
    for (const t of [kept, "z".repeat(CLIP_FULL_MAX + 1)]) {
      h.shell.clipboard.copyText(t);
      await h.tick();
    }
    const [over, exact] = (await h.shell.request("clip-list")) as ClipEntry[];
    assert.deepEqual([exact.len, exact.long, over.len, over.long], [CLIP_FULL_MAX, undefined, CLIP_FULL_MAX + 1, true]);
    assert.equal(await h.shell.request("clip-use", [exact.key]), true);
    assert.equal(h.shell.clipboard.written.at(-1), kept, "all of it, to its last character");
    assert.equal(await h.shell.request("clip-use", [over.key]), false);
    // The refused request wrote nothing, so the clipboard keeps what it had instead of getting a
    // shortened text.
    assert.equal(h.shell.clipboard.written.length, 1);
  });

  test("a picture, a text over the cap, and a write that fails cannot be copied again", async () => {
    const h = await host();
    await h.tick();
    h.shell.clipboard.copyImage({ width: 2, height: 2, bitmap: new Uint8Array(16).fill(7) });
    await h.tick();
    h.shell.clipboard.copyText("z".repeat(CLIP_FULL_MAX + 1));
    await h.tick();
    h.shell.clipboard.copyText("fine");
    await h.tick();
    const [fine, huge, picture] = (await h.shell.request("clip-list")) as ClipEntry[];
    assert.deepEqual([fine.text, huge.len, picture.kind], ["fine", CLIP_FULL_MAX + 1, "image"]);
    assert.equal(await h.shell.request("clip-use", [picture.key]), false);
    assert.equal(await h.shell.request("clip-use", [huge.key]), false);
    // The failed write is caught: the request answers false and the reason goes to the log.
    h.shell.clipboard.writeFails = new Error("busy");
    assert.equal(await h.shell.request("clip-use", [fine.key]), false);
    assert.match(h.logText(), /clipboard write error: busy/);
    assert.equal(await h.shell.request("clip-clear"), true);
    assert.deepEqual(await h.list(), []);
  });

  test("the next picture after the brivel put its own there is pushed quiet, once and only soon after", async () => {
    const h = await host();
    await h.tick();
    const picture = async (n: number) => {
      h.shell.clipboard.copyImage({ width: 2, height: 2, bitmap: new Uint8Array(16).fill(n) });
      // pictures are read at most every 4 s: each look settled, the picture is read within that
      for (let t = 0; t <= CLIP_IMAGE_EVERY_MS; t += CLIP_TICK_MS) await h.tick();
    };
    // The mark waits for the next picture. The text leaves it in place, the first picture uses it
    // up, and the second is pushed in the usual way.
    h.clip.ownImage();
    // a text copied meanwhile is not the brivel's picture
    h.shell.clipboard.copyText("a text is no screenshot");
    await h.tick();
    await picture(1);
    await picture(2);
    h.clip.ownImage();
    // The whole span passes before the next picture comes, so this second mark has run out and the
    // picture is not quiet.
    mock.timers.tick(OWN_IMAGE_MS);
    await picture(3);
    assert.deepEqual(h.pushed().map((e) => [e.kind, e.quiet === true]), [["text", false], ["image", true], ["image", false], ["image", false]]);
    assert.equal(((await h.shell.request("clip-list")) as ClipEntry[]).length, 4, "each is listed");
  });

  test("with the switch off nothing is read; a copy made meanwhile is not shown when it comes on", async () => {
    const h = await host({ "custom.json": JSON.stringify({ clip: false }) });
    h.shell.clipboard.copyText("while off");
    await h.tick();
    await h.tick();
    // Not even the formats are asked for, which is the first thing a look does.
    assert.equal(h.shell.clipboard.reads.formats, 0);
    await h.shell.request("custom-save", [{ clip: true }]);
    await h.tick();
    await h.tick();
    assert.deepEqual(h.pushed(), [], "the first reading after switching on is only remembered");
    h.shell.clipboard.copyText("after");
    await h.tick();
    assert.deepEqual(h.pushed().map((e) => e.text), ["after"]);
    // switched off again, and a copy made then is not shown either
    await h.shell.request("custom-save", [{ clip: false }]);
    h.shell.clipboard.copyText("off again");
    await h.tick();
    // Switching on again starts with a first reading, as it did the first time, so the earlier
    // looks do not make this copy appear new.
    await h.shell.request("custom-save", [{ clip: true }]);
    await h.tick();
    assert.deepEqual(h.pushed().map((e) => e.text), ["after"]);
  });

  test("without the overlay window nothing is read; a failing read is logged once and the watch goes on", async () => {
    const h = await host();
    await h.tick();
    // Two looks fail with the same error, and the log gets one line.
    h.shell.clipboard.fails = new Error("clipboard locked");
    await h.tick();
    await h.tick();
    assert.equal(h.logText().match(/clipboard read error: clipboard locked/g)?.length, 1);
    h.shell.clipboard.fails = null;
    h.shell.clipboard.copyText("back");
    await h.tick();
    // The failed looks did not turn the watch back to its first reading: the copy is reported at
    // once.
    assert.deepEqual(h.pushed().map((e) => e.text), ["back"]);
    h.win.close();
    // The switch is still on, so the closed window alone is what stops the reads.
    const reads = h.shell.clipboard.reads.formats;
    await h.tick();
    assert.equal(h.shell.clipboard.reads.formats, reads);
  });
});

describe("a clipboard whose shell tells of each change", () => {
  beforeEach(() => mock.timers.enable({ apis: ["setInterval", "setTimeout", "Date"], now: 2_000_000 }));
  afterEach(() => mock.timers.reset());
  const settle = async () => {
    for (let i = 0; i < 5; i++) await new Promise((r) => setImmediate(r));
  };

  async function host(files: Record<string, string> = {}) {
    const placement = createPlacement();
    const clip = createClipboard({ switchOn: () => placement.custom().clip, onSwitch: (cb) => placement.onChange((c) => cb(c.clip)) });
    const h = await startedHost({ features: [placement, clip], files, shell: { clipboardAnnounces: true } });
    // The look at the start must be over before a test counts reads or makes its first copy.
    await settle();
    const pushed = () => h.shell.windows[0].sent.filter((m) => m.channel === "clip").map((m) => (m.payload as ClipEntry).text ?? (m.payload as ClipEntry).kind);
    return { ...h, pushed };
  }

  test("nothing is read on a clock; each change is looked at once, the first reading only remembered", async () => {
    const h = await host();
    assert.equal(h.shell.clipboard.reads.formats, 1, "the first reading, at the start");
    mock.timers.tick(60_000);
    assert.equal(h.shell.clipboard.reads.formats, 1);
    for (const t of ["A", "A", "B"]) {
      h.shell.clipboard.copyText(t);
      await settle();
    }
    assert.deepEqual(h.pushed(), ["A", "B"]);
    // One look at the start and one for each of the three copies. The second A is looked at as
    // well and found unchanged.
    assert.equal(h.shell.clipboard.reads.formats, 4);
    // copied again from the list: told, looked at, and not reported
    const a = ((await h.shell.request("clip-list")) as ClipEntry[])[1];
    assert.equal(await h.shell.request("clip-use", [a.key]), true);
    await settle();
    assert.deepEqual(h.pushed(), ["A", "B"]);
  });

  test("a picture changed within 4 s of the last one read is looked at once the 4 s are over", async () => {
    const h = await host();
    h.shell.clipboard.copyImage({ width: 2, height: 2, bitmap: new Uint8Array(16).fill(1) });
    await settle();
    mock.timers.tick(1000);
    h.shell.clipboard.copyImage({ width: 2, height: 2, bitmap: new Uint8Array(16).fill(2) });
    await settle();
    assert.equal(h.pushed().length, 1);
    // 1000 + 2999 is 3999 ms after the first picture was read, 1 ms short of the limit. No further
    // change is told after the second picture, so the look that finds it must have been put off
    // until then.
    mock.timers.tick(2999);
    await settle();
    assert.equal(h.pushed().length, 1);
    mock.timers.tick(1);
    await settle();
    assert.deepEqual(h.pushed(), ["image", "image"]);
  });

  test("a copy made while the switch was off is not shown when it comes on", async () => {
    const h = await host({ "custom.json": JSON.stringify({ clip: false }) });
    h.shell.clipboard.copyText("while off");
    await settle();
    assert.equal(h.shell.clipboard.reads.formats, 0);
    await h.shell.request("custom-save", [{ clip: true }]);
    await settle();
    assert.equal(h.shell.clipboard.reads.formats, 1, "switched on, the clipboard is read once, and only remembered");
    assert.deepEqual(h.pushed(), []);
    h.shell.clipboard.copyText("after");
    await settle();
    assert.deepEqual(h.pushed(), ["after"]);
  });
});

describe("news of the clipboard's changes", () => {
  beforeEach(() => mock.timers.enable({ apis: ["setInterval", "setTimeout", "Date"], now: 3_000_000 }));
  afterEach(() => mock.timers.reset());
  const settle = async () => {
    for (let i = 0; i < 5; i++) await new Promise((r) => setImmediate(r));
  };

  async function host(o: { announces?: boolean; platform?: NodeJS.Platform; files?: Record<string, string> } = {}) {
    const placement = createPlacement();
    const clip = createClipboard({ switchOn: () => placement.custom().clip, onSwitch: (cb) => placement.onChange((c) => cb(c.clip)) });
    const h = await startedHost({ features: [placement, clip], files: o.files, platform: o.platform, shell: { clipboardAnnounces: o.announces ?? false } });
    await settle();
    const pushed = () => h.shell.windows[0].sent.filter((m) => m.channel === "clip").map((m) => (m.payload as ClipEntry).text ?? (m.payload as ClipEntry).kind);
    // A copy, because the shell goes on counting in the same object, and numbers noted earlier
    // must not change.
    const reads = () => ({ ...h.shell.clipboard.reads });
    const tick = async (ms = CLIP_TICK_MS) => {
      mock.timers.tick(ms);
      await settle();
    };
    return { ...h, clip, pushed, reads, tick };
  }

  test("news of the copy already read reads nothing; a new owner, or the same owner's new time, reads it once", async () => {
    const h = await host({ announces: true });
    const owner = (o: number, time: number) => h.shell.clipboard.tell({ kind: "owner", owner: o, time });
    // Text and formats are set by hand and the news is told on its own, so a test decides exactly
    // which owner and time go with which content.
    h.shell.clipboard.text = "before";
    h.shell.clipboard.formats = ["UTF8_STRING"];
    owner(11, 0);
    await settle();
    assert.deepEqual(h.reads(), { formats: 2, text: 1, image: 0 }, "the start's look found it empty; the owner's first news is read");
    for (let i = 0; i < 5; i++) {
      owner(11, 0);
      await h.tick(10_000);
    }
    assert.deepEqual(h.reads(), { formats: 2, text: 1, image: 0 }, "the same news again and again: nothing read, and nothing on a clock");
    h.shell.clipboard.text = "again by the same program";
    owner(11, 500);
    await settle();
    // Another owner at the same time is read, but it holds the same text, so the push list below
    // has no third entry.
    owner(12, 500);
    await settle();
    // the start's look found the clipboard empty: the first copy after it is new
    assert.deepEqual(h.pushed(), ["before", "again by the same program"]);
    assert.equal(h.reads().text, 3);
    // nobody owns the clipboard: nothing to read, and the copy after it is new
    owner(0, 600);
    await settle();
    // Still the start's look and the three reads since: with no owner there is nothing to ask for.
    assert.equal(h.reads().formats, 4);
    h.shell.clipboard.text = "after the owner left";
    owner(13, 700);
    await settle();
    assert.deepEqual(h.pushed(), ["before", "again by the same program", "after the owner left"]);
  });

  test("a watch that ends hands the clipboard back to the clock; the watch ends at quit", async () => {
    const h = await host({ announces: true });
    const before = h.reads().formats;
    // null says that the news has ended. From here no change is told, so each tick must look for
    // itself.
    h.shell.clipboard.tell(null);
    await h.tick();
    await h.tick();
    assert.equal(h.reads().formats, before + 2, "looked at every 800 ms again");
    h.shell.clipboard.formats = ["text/plain"];
    h.shell.clipboard.text = "seen on the clock";
    await h.tick();
    assert.deepEqual(h.pushed(), ["seen on the clock"]);
    // The end of the news does not take the listener off; stop does that, and ends the clock as
    // well.
    assert.equal(h.shell.clipboard.watched, true);
    h.clip.stop!(h.host.ctx!);
    assert.equal(h.shell.clipboard.watched, false);
    const reads = h.reads().formats;
    await h.tick(5 * CLIP_TICK_MS);
    assert.equal(h.reads().formats, reads);
  });

  test("Windows: the media bridge's sequence number replaces the clock, and its history flag decides what is hidden", async () => {
    const h = await host({ platform: "win32" });
    await h.tick();
    const onClock = h.reads().formats;
    assert.ok(onClock >= 1, "no news yet: the clock");
    // The history value defaults to -1, a copy without the history format.
    const seq = (n: number, history: number | null = -1) => h.clip.hear({ kind: "seq", seq: n, history });
    seq(1);
    await settle();
    await h.tick(60_000);
    assert.equal(h.reads().formats, onClock + 1, "one look at the first number, none on the clock after it");
    h.shell.clipboard.copyText("allowed", ["CanIncludeInClipboardHistory"]);
    seq(2, 1);
    await settle();
    h.shell.clipboard.copyText("kept out", ["CanIncludeInClipboardHistory"]);
    seq(3, 0);
    await settle();
    // the same number told again (the bridge's line came twice) reads nothing
    seq(3, 1);
    await settle();
    assert.deepEqual(h.pushed(), ["allowed"]);
    // One look each for the numbers 1, 2 and 3. The hidden copy costs a look at its formats too.
    assert.equal(h.reads().formats, onClock + 3);
    // the bridge is gone: back to the clock, where the flag's value is not known and its presence hides
    h.clip.hear(null);
    // Without the bridge the flag's value cannot be told, so this copy stays hidden although the
    // same formats with a value of 1 were allowed above.
    h.shell.clipboard.copyText("flag unknown", ["CanIncludeInClipboardHistory"]);
    await h.tick();
    h.shell.clipboard.copyText("plain");
    await h.tick();
    assert.deepEqual(h.pushed(), ["allowed", "plain"]);
  });
});
