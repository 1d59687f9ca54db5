import assert from "node:assert/strict";
import { describe, test } from "node:test";
import { dur, fmt, fmtH, mmss } from "../../../common/core/format";
import type { Lang } from "../../../common/brivel/strings";

describe("time formats", () => {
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
