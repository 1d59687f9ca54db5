/*
 * Checks the shared lyrics functions on plain values, with no server or host. Timed text is parsed
 * into sorted entries of milliseconds and text; a playback position picks an index among them, and
 * the block view turns that index, or a state message, into what is displayed. The mini line and
 * the shown current line are both derived from that view. The last group covers the other end: how
 * a raw request is normalised and keyed, and which record of a search result is taken.
 */
import assert from "node:assert/strict";
import { describe, test } from "node:test";
import { blockView, chooseRecord, currentLine, emptyLyrics, lyricsKey, lyricsQuery, miniLine, parseLrc, shownCurrent } from "../../../common/media/lyrics";

describe("LRC parsing", () => {
  // Each case gives a name, the input and the expected entries, with t in milliseconds: [01:02.50]
  // is 60,000 + 2,500 = 62,500.
  const cases: [string, string, { t: number; x: string }[]][] = [
    ["a dot before the hundredths", "[01:02.50]Line", [{ t: 62500, x: "Line" }]],
    ["a colon before the hundredths", "[01:02:50]Line", [{ t: 62500, x: "Line" }]],
    ["whole seconds", "[3:07]x", [{ t: 187000, x: "x" }]],
    ["thousandths", "[00:01.234]x", [{ t: 1234, x: "x" }]],
    ["two tags, two entries with one text", "[00:10.00][00:50.00]la", [{ t: 10000, x: "la" }, { t: 50000, x: "la" }]],
    ["the text after the last tag, trimmed", "[00:01.00]  one [00:02.00] two  ", [{ t: 1000, x: "two" }, { t: 2000, x: "two" }]],
    ["an empty line keeps its time", "[00:05.00]", [{ t: 5000, x: "" }]],
    ["lines without tags and tags that are not times give nothing", "[ar:Kino]\nplain words\n[xx:10.00]no", []],
    ["tags out of order are sorted", "[00:30.00]c\n[00:10.00]a\r\n[00:20.00]b", [{ t: 10000, x: "a" }, { t: 20000, x: "b" }, { t: 30000, x: "c" }]],
  ];
  for (const [name, text, want] of cases) test(name, () => assert.deepEqual(parseLrc(text), want));

  test("what is not a text gives no lines", () => {
    for (const v of [undefined, null, 5, {}, ""]) assert.deepEqual(parseLrc(v), []);
  });

  test("a long text of many lines parses whole", () => {
    const text = Array.from({ length: 5000 }, (_, i) => `[${String(Math.floor(i / 60)).padStart(2, "0")}:${String(i % 60).padStart(2, "0")}.00]line ${i}`).join("\n");
    const lines = parseLrc(text);
    assert.equal(lines.length, 5000);
    assert.deepEqual(lines[4999], { t: 4999000, x: "line 4999" });
  });
});

describe("the current line", () => {
  const lines = parseLrc("[00:05.00]a\n[00:10.00]b\n[00:20.00]c");

  test("leads the position by 300 ms", () => {
    // The lead is added to the position: 9,750 + 300 = 10,050 has passed 10,000, while 9,699 + 300
    // = 9,999 has not. A line starting exactly at the sum counts, as 4,700 + 300 = 5,000 shows.
    assert.equal(currentLine(lines, 9750), 1, "at 9.75 s the line at 10.00 s is current");
    assert.equal(currentLine(lines, 9699), 0);
    assert.equal(currentLine(lines, 4600), -1, "before the first");
    assert.equal(currentLine(lines, 4700), 0);
    assert.equal(currentLine(lines, 999_999), 2);
    assert.equal(currentLine([], 1000), -1);
  });

  test("the block shows the line before, the current and the one after", () => {
    const s = { ...emptyLyrics(), key: "a|b", lines };
    assert.deepEqual(blockView(s, 10_000), { msg: null, idx: 1, prev: "a", cur: "b", next: "c" });
    // Before the first line the index is -1 and only next is filled, so the coming line can
    // already be seen.
    assert.deepEqual(blockView(s, 100), { msg: null, idx: -1, prev: "", cur: "", next: "a" });
    // The note sign is put in by shownCurrent; the view itself keeps cur empty.
    assert.equal(shownCurrent(blockView(s, 100)), "♪");
    assert.deepEqual(blockView(s, 30_000), { msg: null, idx: 2, prev: "b", cur: "c", next: "" });
  });

  test("a message stands in place of the lines, in its order of priority", () => {
    const base = { ...emptyLyrics(), key: "a|b" };
    // Lays the given flags over a state that has a key and returns only the message.
    const msg = (o: object) => blockView({ ...base, ...o }, 10_000).msg;
    assert.equal(msg({ loading: true, inst: true, lines }), "lyrLoading");
    assert.equal(msg({ inst: true, lines }), "lyrInst");
    assert.equal(msg({ plain: true }), "lyrNoSync");
    assert.equal(msg({}), "lyrNone");
    // Lines rank above the plain flag: the message for unsynced text appears only when there are
    // no lines.
    assert.equal(msg({ plain: true, lines }), null);
  });

  test("the collapsed brivel's line: the current text, with the mini line on and no message", () => {
    const s = { ...emptyLyrics(), key: "a|b", lines };
    assert.equal(miniLine(true, blockView(s, 10_000)), "b");
    assert.equal(miniLine(false, blockView(s, 10_000)), "");
    // The mini line uses the view's own cur, so it stays empty here and shows no note sign.
    assert.equal(miniLine(true, blockView(s, 100)), "", "before the first line");
    assert.equal(miniLine(true, blockView({ ...s, loading: true }, 10_000)), "");
  });
});

describe("the host's query and choice", () => {
  test("artist and title cut to 200 characters and trimmed, the duration in whole seconds", () => {
    // 287,499 ms rounds down to 287 s.
    assert.deepEqual(lyricsQuery({ artist: "  Кино ", title: " Группа крови ", dur: 287_499 }), { artist: "Кино", title: "Группа крови", dur: 287 });
    assert.deepEqual(lyricsQuery({ title: "x".repeat(250) + " " }), { artist: "", title: "x".repeat(200), dur: 0 });
    // Values of the wrong type are dropped and not converted: the text "100" gives a duration of
    // 0, which means unknown.
    assert.deepEqual(lyricsQuery({ artist: 5, title: null, dur: "100" }), { artist: "", title: "", dur: 0 });
    assert.deepEqual(lyricsQuery(null), { artist: "", title: "", dur: 0 });
    // Lower-casing covers Cyrillic too, so spellings that differ only in case share one cache
    // entry.
    assert.equal(lyricsKey({ artist: "Kino", title: "Группа КРОВИ", dur: 287 }), "kino|группа крови|287");
  });

  test("from a search: a synced record near the duration, else any synced one, else the first", () => {
    const plain = { plainLyrics: "p", duration: 200 };
    // Against 200 s this one is 6 s off and the next 3 s off; the limit for near lies somewhere
    // between.
    const far = { syncedLyrics: "[00:01.00]far", duration: 206 };
    const near = { syncedLyrics: "[00:01.00]near", duration: 203 };
    // The comparison is by identity, so the record must come back as the same object and not as a
    // copy.
    assert.equal(chooseRecord([plain, far, near], 200), near);
    assert.equal(chooseRecord([plain, far], 200), far, "6 s longer, but the only synced one");
    assert.equal(chooseRecord([plain, { plainLyrics: "q" }], 200), plain);
    // With every record near, list order decides, so the first synced one wins.
    assert.equal(chooseRecord([far, near], 0), far, "no duration known: every record is near");
    assert.equal(chooseRecord([{ syncedLyrics: "[00:01.00]x" }, near], 200)?.syncedLyrics, "[00:01.00]x", "a record without a duration is near");
    // Its duration matches exactly and it stands first in the list, so it would be chosen if
    // blanks counted as synced text.
    const blank = { syncedLyrics: "  ", duration: 200 };
    assert.equal(chooseRecord([blank, plain, near], 200), near, "a synced text of blanks is none");
    assert.equal(chooseRecord([], 200), null);
    assert.equal(chooseRecord({ syncedLyrics: "x" }, 200), null, "not a list");
    assert.equal(chooseRecord([5, null, near], 200), near, "members that are not records are passed over");
  });
});
