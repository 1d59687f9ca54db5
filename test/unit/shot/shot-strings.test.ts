/*
 * Checks how the screenshot editor's page picks its language from its address and finds its texts
 * by key. The first group feeds query strings to shotLang, the second compares the Russian and
 * English sets and looks keys up through shotText. The last test reads the real index.html, so a
 * tooltip key added to the page must also be added to the sets and to the list here.
 */
import assert from "node:assert/strict";
import { readFileSync } from "node:fs";
import { resolve } from "node:path";
import { describe, test } from "node:test";
import { SHOT_TEXTS, shotLang, shotText } from "../../../common/shot/shot-strings";
import type { Lang } from "../../../common/brivel/strings";

const CYRILLIC = /[\u0400-\u04ff]/;

describe("editor page language", () => {
  // English needs exactly the parameter lang with the value en, in any position. Another case, a
  // longer value or a longer name falls back to Russian.
  const cases: [string, Lang][] = [
    ["?lang=en", "en"],
    ["lang=en", "en"],
    ["?w=2&lang=en", "en"],
    ["?lang=en&w=2", "en"],
    ["?lang=ru", "ru"],
    ["", "ru"],
    ["?", "ru"],
    ["?lang=EN", "ru"],
    ["?lang=english", "ru"],
    ["?xlang=en", "ru"],
    ["?lang=", "ru"],
  ];
  for (const [search, want] of cases) {
    test(`"${search}" gives ${want}`, () => assert.equal(shotLang(search), want));
  }
});

describe("editor page texts", () => {
  test("both sets have the same keys; Russian in Cyrillic, English without it", () => {
    assert.deepEqual(Object.keys(SHOT_TEXTS.en).sort(), Object.keys(SHOT_TEXTS.ru).sort());
    for (const [k, ru] of Object.entries(SHOT_TEXTS.ru)) assert.match(ru, CYRILLIC, k);
    for (const [k, en] of Object.entries(SHOT_TEXTS.en)) {
      assert.doesNotMatch(en, CYRILLIC, k);
      assert.ok(en.length > 0, k);
    }
  });

  test("a key gives its text; an unknown key the empty text", () => {
    assert.equal(shotText(SHOT_TEXTS.en, "copyT"), "Copy to clipboard (Ctrl+C / Enter)");
    assert.equal(shotText(SHOT_TEXTS.ru, "tPix"), "Размытие (скрыть личное)");
    // The last two names exist on ordinary objects through their prototype, so a plain lookup
    // would find something for them.
    for (const k of ["nope", "", "toString", "__proto__"]) assert.equal(shotText(SHOT_TEXTS.ru, k), "", k);
  });

  test("every tooltip key of the page is in the sets, and the tools, colour, undo and close buttons have one", () => {
    const html = readFileSync(resolve(__dirname, "..", "..", "..", "ui", "shot", "index.html"), "utf8");
    const keys = [...html.matchAll(/data-k="([^"]*)"/g)].map((m) => m[1]);
    // The order counts too, as it is the order of the buttons in the page.
    assert.deepEqual(keys, ["tPen", "tLine", "tArrow", "tRect", "tMarker", "tText", "tPix", "tColor", "tUndo", "tClose"]);
    for (const k of keys) assert.notEqual(shotText(SHOT_TEXTS.en, k), "", k);
    assert.match(html, /id="bCopy"/);
    assert.match(html, /id="bSave"/);
  });
});
