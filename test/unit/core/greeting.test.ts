// The greeting's texts: by the hour, the user's own, and the welcome after an unlock.
import assert from "node:assert/strict";
import { describe, test } from "node:test";
import { displayName, greetingText, welcomeText } from "../../../host/core/greeting";

/**
 * Built from local-time parts, so the hour read back is h whatever time zone the tests run in.
 * Months count from 0, so 11 is December.
 */
const at = (h: number, m: number) => new Date(2026, 11, 30, h, m, 0);

describe("the greeting", () => {
  test("follows the local hour, with the emoji and the user's name", () => {
    // The rows stand on both sides of every border: morning begins at 5:00, day at 12:00, evening
    // at 17:00, night at 23:00. Night runs over midnight, so 0:00 and 4:59 expect the same text.
    const cases: [number, number, string][] = [
      [4, 59, "🌙 Доброй ночи, Ann"],
      [5, 0, "☀️ Доброе утро, Ann"],
      [11, 59, "☀️ Доброе утро, Ann"],
      [12, 0, "🌤️ Добрый день, Ann"],
      [16, 59, "🌤️ Добрый день, Ann"],
      [17, 0, "🌆 Добрый вечер, Ann"],
      [22, 59, "🌆 Добрый вечер, Ann"],
      [23, 0, "🌙 Доброй ночи, Ann"],
      [0, 0, "🌙 Доброй ночи, Ann"],
    ];
    for (const [h, m, want] of cases) assert.equal(greetingText(at(h, m), "", "ann", "ru"), want, h + ":" + m);
    assert.equal(greetingText(at(5, 0), "", "ann", "en"), "☀️ Good morning, Ann");
  });

  test("a custom greeting stands as it is, spaces included; no name leaves the comma out", () => {
    // Three spaces are not the empty text, so they replace the hour's greeting, and the name goes
    // with it.
    assert.equal(greetingText(at(9, 0), "   ", "ann", "ru"), "   ");
    assert.equal(greetingText(at(9, 0), "Привет!", "ann", "en"), "Привет!");
    assert.equal(greetingText(at(9, 0), "", "", "ru"), "☀️ Доброе утро");
    assert.equal(welcomeText("", "en"), "👋 Welcome back");
    assert.equal(welcomeText("ann", "ru"), "👋 С возвращением, Ann");
  });

  test("the name takes an upper-case first letter only", () => {
    // ANN keeps its capitals because the letters after the first are left alone.
    for (const [raw, want] of [["ann", "Ann"], ["élodie", "Élodie"], ["ANN", "ANN"], ["иван", "Иван"], ["", ""]]) assert.equal(displayName(raw), want);
  });
});
