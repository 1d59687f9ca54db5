// The clipboard history: its keys, its texts, the watch's look at the
// clipboard, and the feature on the test shell's clipboard with the switch
// of the Custom tab.
import assert from "node:assert/strict";
import { afterEach, beforeEach, describe, mock, test } from "node:test";
import { addEntry, ageText, bitmapChecksum, CLIP_FULL_MAX, CLIP_IMAGE_EVERY_MS, CLIP_TICK_MS, hiddenContent, imageKey, popupText, textEntry, textKey, type ClipEntry } from "../../../common/tools/clipboard";
import { createClipboard, freshWatch, OWN_IMAGE_MS, watchStep } from "../../../host/tools/clipboard";
import { createPlacement } from "../../../host/core/placement";
import { createTestShell } from "../../../host/shells/test-shell";
import { startedHost } from "../../helpers/host";
import { tempDir } from "../../helpers/tmp";

describe("content keys", () => {
  test("two texts that share their first 300 and last 80 characters differ by their length only", () => {
    const head = "а".repeat(300);
    const tail = "z".repeat(80);
    const a = head + "x".repeat(9620) + tail;
    const b = head + "y".repeat(9620) + tail;
    const c = head + "y".repeat(9621) + tail;
    assert.equal(textKey(a), textKey(b));
    assert.notEqual(textKey(a), textKey(c));
    assert.ok(textKey(a).startsWith("t:10000:"));
  });

  test("a 10 000-character text is kept as its first 600 characters with its full length", () => {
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
    const step = Math.floor(n / 4000) * 4; // 8292
    const base = new Uint8Array(n).fill(255);
    const sum = bitmapChecksum(base);
    assert.ok(Number.isInteger(sum) && sum >= 0 && sum < 2 ** 32);
    const between = base.slice();
    between[step + 3] = 0;
    between[step * 7 - 1] = 0;
    assert.equal(bitmapChecksum(between), sum, "bytes between the samples do not change it");
    for (const at of [0, step, step + 2, step * 999]) {
      const hit = base.slice();
      hit[at] = 0;
      assert.notEqual(bitmapChecksum(hit), sum, "byte " + at);
    }
    assert.equal(imageKey(1920, 1080, base), "i:1920x1080:" + sum);
  });
});

describe("texts", () => {
  const e = (o: Partial<ClipEntry>): ClipEntry => ({ kind: "text", at: 0, key: "k", ...o });
  test("the popup: white space made single, cut to 42 characters and an ellipsis; a picture by its size", () => {
    assert.equal(popupText(e({ text: "  hello\n\n\tworld  " }), "ru"), "📋 hello world");
    const long = "x".repeat(41) + "  yz";
    assert.equal(popupText(e({ text: long }), "en"), "📋 " + "x".repeat(41) + " " + "…");
    assert.equal(popupText(e({ text: "x".repeat(42) }), "en"), "📋 " + "x".repeat(42));
    assert.equal(popupText(e({ kind: "image", w: 800, h: 600 }), "ru"), "📋 Картинка 800×600");
    assert.equal(popupText(e({ kind: "image", w: 800, h: 600 }), "en"), "📋 Image 800×600");
  });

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
    assert.equal(hiddenContent(["text/plain", "excludeclipboardcontentfrommonitorprocessing"]), true);
    assert.equal(hiddenContent(["Clipboard Viewer Ignore"]), true);
    assert.equal(hiddenContent(["application/x-CanIncludeInClipboardHistory"]), true);
    assert.equal(hiddenContent(["text/plain", "image/png", "Clipboard Viewer"]), false);
  });

  test("A, B, A puts A first with no duplicate; the history keeps 12", () => {
    const key = (x: { k: string }) => x.k;
    let h: { k: string }[] = [];
    for (const k of ["A", "B", "A"]) h = addEntry(h, { k }, key);
    assert.deepEqual(h.map(key), ["A", "B"]);
    for (let i = 0; i < 20; i++) h = addEntry(h, { k: "n" + i }, key);
    assert.equal(h.length, 12);
    assert.equal(h[0].k, "n19");
  });
});

describe("one look at the clipboard", () => {
  const shell = () => createTestShell({ appDataDir: tempDir() });
  const img = (fill: number) => ({ width: 4, height: 2, bitmap: new Uint8Array(32).fill(fill) });

  test("the first reading is only remembered; the same text again gives nothing; a new one gives its entry", async () => {
    const s = shell();
    const st = freshWatch();
    s.clipboard.copyText("before the start");
    assert.equal(await watchStep(s, st, () => 1), null);
    assert.equal(await watchStep(s, st, () => 2), null);
    s.clipboard.copyText("новый текст");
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
    assert.equal((await watchStep(s, st, () => 2))?.entry.text, "a");
  });

  test("text wins over a picture when the clipboard holds both", async () => {
    const s = shell();
    const st = freshWatch();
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

  test("a text that only holds white space is no copy", async () => {
    const s = shell();
    const st = freshWatch();
    s.clipboard.copyText("x");
    await watchStep(s, st, () => 0);
    s.clipboard.copyText(" \n\t ");
    assert.equal(await watchStep(s, st, () => 1), null);
    assert.equal(st.lastKey, textKey("x"));
  });
});

describe("the clipboard history on the host", () => {
  beforeEach(() => mock.timers.enable({ apis: ["setInterval", "setTimeout", "Date"], now: 1_000_000 }));
  afterEach(() => mock.timers.reset());

  async function host(files: Record<string, string> = {}, announces = false) {
    const placement = createPlacement();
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
    h.shell.clipboard.copyText("was there before");
    await h.tick();
    for (const t of ["A", "A", "B", "A"]) {
      h.shell.clipboard.copyText(t);
      await h.tick();
    }
    assert.deepEqual(h.pushed().map((e) => e.text), ["A", "B", "A"]);
    assert.deepEqual(await h.list(), ["A", "B"]);
  });

  test("copying an entry again puts its whole text back, and the watch does not report it", async () => {
    const h = await host();
    await h.tick();
    const big = "строка ".repeat(2000);
    h.shell.clipboard.copyText(big);
    await h.tick();
    h.shell.clipboard.copyText("short");
    await h.tick();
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
    let release!: (t: string) => void;
    h.shell.readClipboardText = () => new Promise<string>((r) => (release = r));
    mock.timers.tick(CLIP_TICK_MS);
    for (let i = 0; i < 3; i++) await new Promise((r) => setImmediate(r));
    assert.equal(await h.shell.request("clip-use", [old.key]), true);
    release("new");
    for (let i = 0; i < 3; i++) await new Promise((r) => setImmediate(r));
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
    const key = ((await h.shell.request("clip-list")) as ClipEntry[])[0].key;
    h.shell.clipboard.copyText("second");
    await h.tick();
    assert.equal(await h.shell.request("clip-use", [key]), true);
    assert.equal(h.shell.clipboard.written.at(-1), "first");
    // a position still works, and names what stands there now
    assert.equal(await h.shell.request("clip-use", [1]), true);
    assert.equal(h.shell.clipboard.written.at(-1), "first");
    for (const bad of ["no such key", 7, -1, 0.5, null]) assert.equal(await h.shell.request("clip-use", [bad]), false, String(bad));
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
      await h.tick();
      // pictures are read at most every 4 s: the next one comes after that
      mock.timers.tick(CLIP_IMAGE_EVERY_MS);
    };
    h.clip.ownImage();
    // a text copied meanwhile is not the brivel's picture
    h.shell.clipboard.copyText("a text is no screenshot");
    await h.tick();
    await picture(1);
    await picture(2);
    h.clip.ownImage();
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
    await h.shell.request("custom-save", [{ clip: true }]);
    await h.tick();
    assert.deepEqual(h.pushed().map((e) => e.text), ["after"]);
  });

  test("without the overlay window nothing is read; a failing read is logged once and the watch goes on", async () => {
    const h = await host();
    await h.tick();
    h.shell.clipboard.fails = new Error("clipboard locked");
    await h.tick();
    await h.tick();
    assert.equal(h.logText().match(/clipboard read error: clipboard locked/g)?.length, 1);
    h.shell.clipboard.fails = null;
    h.shell.clipboard.copyText("back");
    await h.tick();
    assert.deepEqual(h.pushed().map((e) => e.text), ["back"]);
    h.win.close();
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
