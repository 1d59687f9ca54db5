// The log: one line per message, cut to a sane length, and a file that
// starts afresh past its size with its last part kept.
import assert from "node:assert/strict";
import { readFileSync, statSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { describe, test } from "node:test";
import { clip, createLog, cutText, LOG_LINE_MAX, LOG_MAX_BYTES } from "../../../host/core/log";
import { createPlacement } from "../../../host/core/placement";
import { startedHost } from "../../helpers/host";
import { tempDir } from "../../helpers/tmp";

/**
 * Matches a log line with its time in front, whatever the message is.
 */
const LINE = /^\d\d:\d\d:\d\d .*$/;

describe("cutting values", () => {
  test("a text is cut to its length with how much was left out; a character is never split", () => {
    // The length and the left-out count are in UTF-16 code units. "a😀b" has four: cutting at 2
    // would halve the emoji, so one unit stays and three are reported.
    const cases: Array<[string, number, string]> = [
      ["short", 10, "short"],
      ["exactly10!", 10, "exactly10!"],
      ["abcdefghijk", 10, "abcdefghij… (+1 characters)"],
      ["x".repeat(100_000), 3, "xxx… (+99997 characters)"],
      // "a" and an emoji (two code units): a cut after the first unit keeps only "a"
      ["a😀b", 2, "a… (+3 characters)"],
      ["a😀b", 3, "a😀… (+1 characters)"],
    ];
    for (const [s, n, want] of cases) assert.equal(cutText(s, n), want, JSON.stringify([s.slice(0, 20), n]));
  });

  // An object without a prototype has no `toString`, so turning it into text throws and "?" stands
  // in. Without a length of its own `clip` cuts at 200, hence 300 characters leave 100 out.
  test("any value goes in as text", () => {
    const cases: Array<[unknown, string]> = [
      [12.5, "12.5"],
      [null, "null"],
      [undefined, "undefined"],
      [{ a: 1 }, "[object Object]"],
      [Object.create(null), "?"],
      ["y".repeat(300), "y".repeat(200) + "… (+100 characters)"],
    ];
    for (const [v, want] of cases) assert.equal(clip(v), want, String(want).slice(0, 30));
    assert.equal(clip("abcdef", 4), "abcd… (+2 characters)");
  });
});

describe("the log file", () => {
  test("one line per message with the time in front; a huge message is cut", () => {
    const file = join(tempDir(), "media.log");
    const log = createLog(file);
    log("hello");
    log("z".repeat(100_000));
    const lines = readFileSync(file, "utf8").split("\n");
    assert.equal(lines.pop(), "", "ends with a line feed");
    assert.equal(lines.length, 2);
    assert.match(lines[0], /^\d\d:\d\d:\d\d hello$/);
    // `slice(9)` drops the time and the space after it. The cap applies to the message alone, so
    // the whole line is longer than `LOG_LINE_MAX` by the time and the cut mark.
    assert.equal(lines[1].slice(9), "z".repeat(LOG_LINE_MAX) + "… (+" + (100_000 - LOG_LINE_MAX) + " characters)");
  });

  test("a value's control characters are written out: one message is one line, and no terminal escape gets through", () => {
    const file = join(tempDir(), "media.log");
    const log = createLog(file);
    // Mixes what must be escaped with what must stay: the emoji, the Cyrillic letters and the
    // single backslash of the path come out unchanged. Codes below 256 without a short form get
    // two hex digits, the two Unicode line separators four.
    log("download done: evil\nline.bin \r\u001b[2J\u0000\u007f\u009b\u2028\u2029 tab\there, Ёлка 🎄 C:\\Users");
    const lines = readFileSync(file, "utf8").split("\n");
    assert.equal(lines.length, 2);
    assert.equal(lines[0].slice(9), "download done: evil\\nline.bin \\r\\x1b[2J\\x00\\x7f\\x9b\\u2028\\u2029 tab\\there, Ёлка 🎄 C:\\Users");
  });

  test("past its size it starts afresh with its last whole lines, and goes on", () => {
    const file = join(tempDir(), "media.log");
    const log = createLog(file, { maxBytes: 2000, keepBytes: 500 });
    // A line with a three-digit number takes 25 bytes, so about 80 lines fit in 2000 bytes and
    // about 20 in the kept 500. The 400 lines come to almost 10,000 bytes, so the file starts
    // afresh several times.
    for (let i = 0; i < 400; i++) log("line number " + i);
    const text = readFileSync(file, "utf8");
    assert.ok(statSync(file).size <= 2000, "never past its size for longer than a line: " + statSync(file).size);
    const lines = text.split("\n");
    assert.equal(lines.pop(), "");
    for (const l of lines) assert.match(l, LINE);
    // the newest line is there, and the lines before it are whole and in order
    const numbers = lines.map((l) => /line number (\d+)$/.exec(l)?.[1]).filter((n): n is string => !!n).map(Number);
    assert.equal(numbers.at(-1), 399);
    // Each number must be the first one plus its index, which shows that no line was lost or
    // repeated where the file was cut.
    assert.deepEqual(numbers, numbers.map((_, i) => numbers[0] + i));
    // At most some 80 lines fit, so the first one left cannot be as old as 300.
    assert.ok(numbers[0] > 300, "the oldest lines are gone");
    assert.ok(numbers.length >= 10, "a good part is kept: " + numbers.length);
  });

  test("the first line of a run cuts down a log an older run left too large, and says so", () => {
    const file = join(tempDir(), "media.log");
    const old = Array.from({ length: 50_000 }, (_, i) => "10:00:00 old line " + i + "\n").join("");
    writeFileSync(file, old);
    // Guards the test itself: if the limit were raised above this text's size, nothing would be
    // cut down and the checks below would mean nothing. The text is plain ASCII, so its length
    // equals its bytes.
    assert.ok(old.length > LOG_MAX_BYTES);
    createLog(file)("new run");
    const text = readFileSync(file, "utf8");
    assert.ok(text.length < LOG_MAX_BYTES / 2, "cut down to its last part: " + text.length);
    // A whole old line must follow the notice directly, so the cut may not leave half a line at
    // the start.
    assert.match(text, /^\d\d:\d\d:\d\d log: started afresh past \d+ bytes, its last part kept\n\d\d:\d\d:\d\d old line \d+\n/);
    assert.match(text, /old line 49999\n\d\d:\d\d:\d\d new run\n$/);
  });

  test("a log that cannot be written never throws", () => {
    // The parent folders do not exist, so each write fails.
    const log = createLog(join(tempDir(), "no", "such", "folder", "media.log"));
    assert.doesNotThrow(() => log("lost"));
  });

  test("a handler's huge argument does not reach the host's log whole", async () => {
    const h = await startedHost({ features: [createPlacement()] });
    h.shell.event("custom-drag-start", ["x".repeat(100_000), 5]);
    const lines = h.logText().split("\n");
    const drag = lines.find((l) => l.includes("drag-start"));
    assert.ok(drag, h.logText().slice(0, 500));
    // The 100 characters of room cover the time in front and the cut mark, which come on top of
    // the capped message.
    assert.ok(Math.max(...lines.map((l) => l.length)) < LOG_LINE_MAX + 100);
    h.shell.quit();
  });
});
