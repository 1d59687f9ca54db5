/*
 * Checks the text the page shows for times, durations, decimals and counted words, in Russian and
 * English where the language matters. Most checks are tables of an input and its exact expected
 * string, so a new case is one more row. The time, duration and decimal tables make a test per
 * row, while the two count tables are looped over inside a single test, which stops at its first
 * wrong row.
 */
import assert from "node:assert/strict";
import { describe, test } from "node:test";
import { countWords, decimal, dur, fmt, fmtH, mmss, pluralIndex } from "../../../common/core/format";
import type { Lang } from "../../../common/brivel/strings";

describe("time formats", () => {
  // fmt and fmtH take seconds, mmss takes milliseconds. The largest unit never wraps: 4500 s stays
  // 75:00 and 36 hours stay 36. mmss drops the part of a second, so 59999 gives 0:59, and a
  // negative input gives 0:00.
  const cases: [string, (n: number) => string, number, string][] = [
    ["fmt", fmt, 0, "00:00"],
    ["fmt", fmt, 65, "01:05"],
    ["fmt", fmt, 309, "05:09"],
    ["fmt", fmt, 4500, "75:00"],
    ["fmt", fmt, 125 * 60 + 7, "125:07"],
    ["fmtH", fmtH, 0, "00:00:00"],
    ["fmtH", fmtH, 3725, "01:02:05"],
    ["fmtH", fmtH, 59, "00:00:59"],
    ["fmtH", fmtH, 36 * 3600 + 61, "36:01:01"],
    ["mmss", mmss, -5, "0:00"],
    ["mmss", mmss, 999, "0:00"],
    ["mmss", mmss, 59999, "0:59"],
    ["mmss", mmss, 60000, "1:00"],
    ["mmss", mmss, 187000, "3:07"],
    ["mmss", mmss, 754500, "12:34"],
  ];
  for (const [name, f, input, want] of cases) {
    test(`${name}(${input}) is ${want}`, () => assert.equal(f(input), want));
  }
});

describe("durations", () => {
  // Seconds are rounded before the unit is chosen, then whole minutes are cut down: 59.6 becomes
  // 60 and reads 1 min, 3599.5 becomes 3600 and reads 1 h 00 min, yet 119 is still 1 min.
  const cases: [number, Lang, string][] = [
    [40, "ru", "40 с"],
    [40, "en", "40 s"],
    [0, "ru", "0 с"],
    [59.4, "ru", "59 с"],
    [59.6, "ru", "1 мин"],
    [119, "en", "1 min"],
    [3599, "ru", "59 мин"],
    [3599.5, "ru", "1 ч 00 мин"],
    [3660, "ru", "1 ч 01 мин"],
    [3660, "en", "1 h 01 min"],
    [7325, "ru", "2 ч 02 мин"],
    [40 * 3600 + 15 * 60, "en", "40 h 15 min"],
  ];
  for (const [sec, lang, want] of cases) {
    test(`dur(${sec}, ${lang}) is ${want}`, () => assert.equal(dur(sec, lang), want));
  }
});

describe("decimal marks", () => {
  // The language picks comma or point; a half rounds up, and NaN reads as zero.
  const cases: [number, number, Lang, string][] = [
    [5, 1, "ru", "5,0"],
    [5, 1, "en", "5.0"],
    [8.34, 1, "ru", "8,3"],
    [23.46, 1, "en", "23.5"],
    [0.5, 0, "ru", "1"],
    [NaN, 1, "en", "0.0"],
  ];
  for (const [v, digits, lang, want] of cases) {
    test(`decimal(${v}, ${digits}, ${lang}) is ${want}`, () => assert.equal(decimal(v, digits, lang), want));
  }
});

describe("counts", () => {
  test("Russian has one, few and many; English one and many", () => {
    // The index counts on the order one, few, many; English skips the middle one.
    const ru = (n: number) => ["one", "few", "many"][pluralIndex(n, "ru")];
    const en = (n: number) => ["one", "few", "many"][pluralIndex(n, "en")];
    // In Russian the last two digits go first: 11 to 14 are many, as are 111 and 112, though 21
    // and 101 are one.
    const table: [number, string, string][] = [
      [0, "many", "many"],
      [1, "one", "one"],
      [2, "few", "many"],
      [4, "few", "many"],
      [5, "many", "many"],
      [11, "many", "many"],
      [12, "many", "many"],
      [14, "many", "many"],
      [21, "one", "many"],
      [22, "few", "many"],
      [25, "many", "many"],
      [101, "one", "many"],
      [111, "many", "many"],
      [112, "many", "many"],
      [1002, "few", "many"],
    ];
    for (const [n, r, e] of table) assert.deepEqual([ru(n), en(n)], [r, e], String(n));
  });

  test("each counted word in its form: 1 раз, 2 раза, 5 раз; 1 time, 3 times", () => {
    // The leading space belongs to the expected suffix.
    const cases: [string, number, Lang, string][] = [
      ["timesSuffix", 1, "ru", " раз"],
      ["timesSuffix", 2, "ru", " раза"],
      ["timesSuffix", 5, "ru", " раз"],
      ["timesSuffix", 1, "en", " time"],
      ["timesSuffix", 3, "en", " times"],
      ["shotsStat", 1, "ru", "скриншот через бривель"],
      ["shotsStat", 3, "ru", "скриншота через бривель"],
      ["shotsStat", 11, "ru", "скриншотов через бривель"],
      ["shotsStat", 1, "en", "screenshot via the brivel"],
      ["shotsStat", 0, "en", "screenshots via the brivel"],
      ["tracksStat", 21, "ru", "трек прослушан"],
      ["tracksStat", 24, "ru", "трека прослушано"],
      ["tracksStat", 1, "en", "track played"],
      ["tracksStatArtist", 2, "ru", "трека · чаще: "],
      ["tracksStatArtist", 7, "en", "tracks · most played: "],
      ["timersStat", 1, "ru", "таймер завершён"],
      ["timersStat", 12, "ru", "таймеров завершено"],
      ["timersStat", 1, "en", "timer completed"],
      // a key with no forms of its own keeps the table's text
      ["focusStat", 1, "ru", "без уведомлений"],
    ];
    for (const [key, n, lang, want] of cases) assert.equal(countWords(key, n, lang), want, key + " " + n + " " + lang);
  });
});
