/*
 * Exercises how stored settings are read and how a switch is saved, using real files in temporary
 * folders. The first group hands already parsed values straight to the two readers. The later
 * groups build a settings object over a file, call a setter and compare its answer, the flags in
 * memory and the JSON on disk. Side effects are seen by replacing functions on `s.effects` with
 * ones that push a word to an array, which also records their order. Disk failures are put in
 * place only while the callback given to `withIo` runs, so the same object can be tried again
 * afterwards.
 */
import assert from "node:assert/strict";
import { existsSync, readdirSync, readFileSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { describe, test } from "node:test";
import { createSettings, readCoreSettings, readEcoMode } from "../../../host/core/settings";
import { copyFull, withIo, writeFull } from "../../helpers/io";
import { tempDir } from "../../helpers/tmp";

describe("reading settings.json", () => {
  // Each row is a name, the parsed content (not text; undefined stands for no file) and just the
  // fields that row is about.
  const cases: [string, unknown, Partial<ReturnType<typeof readCoreSettings>>][] = [
    ["missing file", undefined, { lang: "ru", langChosen: false, autoHide: true, notifOn: true, gameMode: false, gameAutoHide: true, gameSkin: "red", hideApps: [] }],
    ["not an object", [1, 2], { langChosen: false, autoHide: true }],
    ["english", { lang: "en" }, { lang: "en", langChosen: true }],
    ["russian chosen", { lang: "ru" }, { lang: "ru", langChosen: true }],
    ["unknown language counts as unchosen", { lang: "de" }, { lang: "ru", langChosen: false }],
    ["autoHide 0 leaves auto-hide on", { autoHide: 0 }, { autoHide: true }],
    ["only false turns auto-hide off", { autoHide: false }, { autoHide: false }],
    ["no gameAutoHide with autoHide false", { autoHide: false }, { gameAutoHide: false }],
    ["gameAutoHide not a boolean follows autoHide", { autoHide: false, gameAutoHide: "yes" }, { gameAutoHide: false }],
    ["gameAutoHide given", { autoHide: false, gameAutoHide: true }, { gameAutoHide: true }],
    ["notifOn only false turns off", { notifOn: "false" }, { notifOn: true }],
    ["gameMode only true turns on", { gameMode: 1 }, { gameMode: false }],
    ["gameMode true", { gameMode: true }, { gameMode: true }],
    ["known skin", { gameSkin: "neon" }, { gameSkin: "neon" }],
    ["unknown skin", { gameSkin: "Neon" }, { gameSkin: "red" }],
    ["hideApps members as lower-case text", { hideApps: ["Telegram", 5] }, { hideApps: ["telegram", "5"] }],
    ["hideApps not a list", { hideApps: "telegram" }, { hideApps: [] }],
  ];
  for (const [name, raw, want] of cases) {
    test(name, () => {
      const got = readCoreSettings(raw);
      // Walks the expected fields only, so a field the row leaves out goes unchecked; `k` as the
      // message names the one that failed.
      for (const [k, v] of Object.entries(want)) assert.deepEqual(got[k as keyof typeof got], v, k);
    });
  }

  test("eco mode only for the boolean true", () => {
    // The string "true" and the number 1 are truthy, so a plain truthiness test would fail here;
    // undefined and null must give false without throwing.
    for (const [raw, want] of [[undefined, false], [{ ecoMode: "true" }, false], [{ ecoMode: 1 }, false], [{ ecoMode: true }, true], [null, false]] as const) {
      assert.equal(readEcoMode(raw), want, JSON.stringify(raw));
    }
  });
});

/**
 * The content is written before `createSettings` runs, so it is what the settings start from.
 * Called without content, no file exists, which is the first-start case.
 */
function fresh(content?: string) {
  const dir = tempDir();
  const file = join(dir, "settings.json");
  if (content !== undefined) writeFileSync(file, content);
  const logged: string[] = [];
  return { dir, file, logged, s: createSettings(file, (m) => logged.push(m)) };
}
/**
 * Parses the file anew at each call, so the assertions see what reached the disk and not what
 * `s.core` holds.
 */
const read = (f: string) => JSON.parse(readFileSync(f, "utf8"));

describe("saving settings", () => {

  test("a save keeps hand-written and unknown keys and writes one-space indentation", () => {
    const { file, s } = fresh(JSON.stringify({ hideApps: ["Telegram"], mine: { deep: 1 }, lang: "en" }));
    s.setNotif(false);
    // "Telegram" keeps its capital although the reader gives hideApps in lower case: the save has
    // to write back the raw object, not the normalized values.
    assert.deepEqual(read(file), { hideApps: ["Telegram"], mine: { deep: 1 }, lang: "en", notifOn: false });
    assert.match(readFileSync(file, "utf8"), /^\{\n "hideApps": \[\n  "Telegram"\n \],/);
  });

  test("a save merges into the file as it is now, not as it was at start", () => {
    const { file, s } = fresh(JSON.stringify({ lang: "ru" }));
    // Changed after `createSettings` has run: a save made from a copy taken at the start would
    // lose `added`.
    writeFileSync(file, JSON.stringify({ lang: "ru", added: "by hand" }));
    s.setAutoHide(false);
    assert.deepEqual(read(file), { lang: "ru", added: "by hand", autoHide: false });
  });

  test("a broken file leaves the defaults, is kept aside and is replaced by the one key", () => {
    const { file, s, logged } = fresh('{"lang": "en", oops');
    assert.equal(s.core.langChosen, false);
    assert.equal(s.core.lang, "ru");
    s.setLang("en");
    // This "en" comes from `setLang`, not from the damaged text, as `langChosen` was still false
    // before the call.
    assert.deepEqual(read(file), { lang: "en" });
    assert.equal(readFileSync(file + ".broken", "utf8"), '{"lang": "en", oops');
    assert.ok(logged.some((l) => l.includes("settings.json.broken")));
  });

  test("a file that parses to false starts from an empty object without a broken copy", () => {
    const { file, s } = fresh("null");
    // `x` is no known setting, so `saveSetting` is shown to store a key the readers don't use.
    s.saveSetting("x", 1);
    assert.deepEqual(read(file), { x: 1 });
    assert.equal(existsSync(file + ".broken"), false);
  });

  test("a write failure is logged and the value stored before stays in force", () => {
    const dir = tempDir();
    // A plain file stands where the folder should be, so the save fails for real, with no file
    // operation replaced.
    writeFileSync(join(dir, "notadir"), "");
    const logged: string[] = [];
    const s = createSettings(join(dir, "notadir", "settings.json"), (m) => logged.push(m));
    assert.equal(s.setAutoHide(false), true);
    assert.equal(s.core.autoHide, true);
    // Exactly one line: the unreadable path adds none of its own, neither at the start nor during
    // the save.
    assert.equal(logged.length, 1);
    assert.match(logged[0], /^settings save error: /);
  });

  test("valid JSON that is not an object is kept aside and replaced by the one key; a false value holds nothing to keep", () => {
    for (const [text, kept] of [["[1,2]", true], ['"x"', true], ["5", true], ["true", true], ["false", false], ["0", false], ['""', false]] as const) {
      const { file, s, logged } = fresh(text);
      assert.equal(s.core.langChosen, false, text);
      assert.equal(s.setNotif(false), false, text);
      assert.deepEqual(read(file), { notifOn: false }, text);
      // Both sides are either the text or false. For "[1,2]" the copy exists and its content
      // equals the text; for "0" no copy exists, so the left side is false, as is `kept && text`.
      assert.equal(existsSync(file + ".broken") && readFileSync(file + ".broken", "utf8"), kept && text, text);
      assert.equal(logged.some((l) => l.includes("kept as settings.json.broken")), kept, text);
    }
  });

  test("a broken file that cannot be kept aside is not replaced and the switch keeps its value", async () => {
    const { file, s } = fresh("[1, 2");
    assert.equal(await withIo({ copyFile: copyFull }, () => s.setAutoHide(false)), true);
    // With no copy made, this file is the only place the user's text exists, so replacing it would
    // lose it.
    assert.equal(readFileSync(file, "utf8"), "[1, 2");
    // The same object is used again: the earlier failure must not block later saves.
    assert.equal(s.setAutoHide(false), false, "once the copy can be made the value is stored");
    assert.equal(readFileSync(file + ".broken", "utf8"), "[1, 2");
  });

  test("setLang takes en as English and anything else as Russian, and marks the choice", () => {
    const { file, s } = fresh();
    // The comparison is case-sensitive, so "EN" gives Russian. That equals the default, yet the
    // next assertion requires it to count as chosen.
    assert.equal(s.setLang("EN"), "ru");
    assert.equal(s.core.langChosen, true);
    assert.equal(s.setLang("en"), "en");
    assert.equal(read(file).lang, "en");
  });

  test("setAutoHide drops a manual hide only when turned off, and re-runs visibility each time", () => {
    const { s } = fresh();
    const calls: string[] = [];
    s.effects.dropManualHide = () => calls.push("drop");
    s.effects.applyVisibility = () => calls.push("vis");
    s.setAutoHide(true);
    s.setAutoHide(0);
    // The first call gives just "vis". The second treats 0 as off and gives "drop" then "vis", so
    // the manual hide is gone before visibility is worked out. The reader differs: there a raw 0
    // leaves auto-hide on.
    assert.deepEqual(calls, ["vis", "drop", "vis"]);
  });

  test("setGame takes only valid fields, stops game statistics when turned off, answers the record", () => {
    const { file, s } = fresh(JSON.stringify({ gameMode: true }));
    const calls: string[] = [];
    s.effects.stopGameStats = () => calls.push("stop");
    s.effects.applyVisibility = () => calls.push("vis");
    const r = s.setGame({ gameMode: "no", gameAutoHide: false, gameSkin: "purple", other: 1 });
    // "no" is not a boolean, so the stored true stays; "purple" is no known skin, so the answer
    // shows the default "red". Neither that default nor `other` may end up in the file, as the
    // next assertion checks.
    assert.deepEqual(r, { gameMode: true, gameAutoHide: false, gameSkin: "red" });
    assert.deepEqual(read(file), { gameMode: true, gameAutoHide: false });
    // gameAutoHide is absent from this call and keeps the false stored by the previous one.
    assert.deepEqual(s.setGame({ gameMode: false, gameSkin: "neon" }), { gameMode: false, gameAutoHide: false, gameSkin: "neon" });
    assert.deepEqual(calls, ["vis", "stop", "vis"]);
    assert.deepEqual(s.setGame(null), { gameMode: false, gameAutoHide: false, gameSkin: "neon" });
  });

  test("setNotif starts or stops the notification bridge", () => {
    const { s } = fresh();
    const calls: string[] = [];
    s.effects.startNotifications = () => calls.push("start");
    s.effects.stopNotifications = () => calls.push("stop");
    s.setNotif(false);
    s.setNotif(true);
    assert.deepEqual(calls, ["stop", "start"]);
  });
});

describe("a setting switch on a full disk", () => {
  // Every value a switch below sets differs from the one here, so an unwanted change shows. "neon"
  // is also not the default skin, so an answer that fell back to defaults would be caught.
  const STORED = { lang: "ru", autoHide: true, notifOn: true, gameMode: true, gameAutoHide: true, gameSkin: "neon", mine: 1 };
  // Columns: name, the call, the answer while the disk is full, the answer once there is room.
  const switches: [string, (s: ReturnType<typeof createSettings>) => unknown, unknown, unknown][] = [
    ["lang-set en", (s) => s.setLang("en"), "ru", "en"],
    ["autohide-set false", (s) => s.setAutoHide(false), true, false],
    ["notif-set false", (s) => s.setNotif(false), true, false],
    ["game-set", (s) => s.setGame({ gameMode: false, gameAutoHide: false, gameSkin: "red" }), { gameMode: true, gameAutoHide: true, gameSkin: "neon" }, { gameMode: false, gameAutoHide: false, gameSkin: "red" }],
  ];
  for (const [what, flip, stored, wanted] of switches) {
    test(what + " answers what is really stored, does nothing it would do, and leaves no temporary file", async () => {
      const { dir, file, s } = fresh(JSON.stringify(STORED));
      const done: string[] = [];
      s.effects.dropManualHide = () => done.push("drop");
      s.effects.startNotifications = () => done.push("start");
      s.effects.stopNotifications = () => done.push("stop notif");
      s.effects.stopGameStats = () => done.push("stop game");
      // A copy, because comparing `s.core` with itself would pass even if the failed switch had
      // changed it in place.
      const core = { ...s.core };
      assert.deepEqual(await withIo({ writeFile: writeFull }, () => flip(s)), stored);
      assert.deepEqual(s.core, core, "the flags in memory are those in the file");
      assert.deepEqual(done, []);
      assert.deepEqual(read(file), STORED);
      // A partly written temporary file left in the folder would appear in this listing.
      assert.deepEqual(readdirSync(dir), ["settings.json"]);
      // with room again the same switch is stored
      assert.deepEqual(flip(s), wanted);
      assert.notDeepEqual(read(file), STORED);
    });
  }

  test("the first-start language stays unchosen when it cannot be stored", async () => {
    const { s } = fresh();
    // Nothing is stored yet, so the answer is the default language; marking it as chosen would
    // claim a choice that the file doesn't hold.
    assert.equal(await withIo({ writeFile: writeFull }, () => s.setLang("en")), "ru");
    assert.equal(s.core.langChosen, false);
  });
});
