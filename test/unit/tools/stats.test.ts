/*
 * Checks the daily statistics at two levels: the pure functions that form the day key and repair a
 * stored record, and the store that counts, saves at intervals and rolls over at midnight. In the
 * store tests counts are added directly on the feature object, mocked time is moved forward, and
 * stats.json is read back. The mocked clock has to be running before the host starts, so that its
 * interval and its first idea of today come from the test.
 */
import assert from "node:assert/strict";
import { existsSync, readFileSync } from "node:fs";
import { join } from "node:path";
import { afterEach, describe, test } from "node:test";
import type { TestShell } from "../../../host/shells/test-shell";
import { createStats, dayKey, readStats, rollStats, STATS_SAVE_MS } from "../../../host/tools/stats";
import { startedHost } from "../../helpers/host";

describe("the day key and the stored record", () => {
  test("the day key is zero-padded local year-month-day", () => {
    assert.equal(dayKey(new Date(2026, 2, 7, 23, 59)), "2026-03-07");
    assert.equal(dayKey(new Date(2026, 11, 31, 0, 0)), "2026-12-31");
  });

  const today = "2026-03-07";
  // The columns are the name, the stored value and the record expected from it. Damage is repaired
  // field by field: the string "2" and -3 fall back to 0 while the sound focusRuns stays 1, and a
  // track title that is not text becomes empty but keeps its key.
  const cases: [string, unknown, object][] = [
    ["another day starts fresh", { date: "2026-03-06", shots: 4, tracks: { a: "x" } }, { date: today, shots: 0, tracks: {}, focusSec: 0, focusRuns: 0, timers: 0 }],
    ["missing fields take the fresh values", { date: today, shots: 2 }, { date: today, shots: 2, tracks: {}, focusSec: 0, focusRuns: 0, timers: 0 }],
    [
      "damaged fields take the fresh values",
      { date: today, shots: "2", tracks: { a: 5, b: "B" }, focusSec: -3, focusRuns: 1, timers: null },
      { date: today, shots: 0, tracks: { a: "", b: "B" }, focusSec: 0, focusRuns: 1, timers: 0 },
    ],
    ["not a record", [1, 2], { date: today, shots: 0, tracks: {}, focusSec: 0, focusRuns: 0, timers: 0 }],
  ];
  for (const [name, raw, want] of cases) test(name, () => assert.deepEqual(readStats(raw, today), want));

  test("rolling keeps today's record and replaces another day's", () => {
    const r = readStats({ date: today, shots: 3 }, today);
    // Strict equal compares identity, so the same object must come back on the same day, not a
    // copy.
    assert.equal(rollStats(r, today), r);
    assert.deepEqual(rollStats(r, "2026-03-08"), readStats(null, "2026-03-08"));
  });
});

describe("the statistics store", () => {
  const built: TestShell[] = [];
  afterEach(() => {
    for (const s of built.splice(0)) s.quit();
  });

  async function setup(stored?: unknown) {
    const stats = createStats();
    const { shell, data } = await startedHost({ features: [stats], files: stored === undefined ? {} : { "stats.json": JSON.stringify(stored) } });
    built.push(shell);
    const file = join(data, "stats.json");
    return { shell, stats, file, read: () => JSON.parse(readFileSync(file, "utf8")), text: () => readFileSync(file, "utf8") };
  }

  test("continues today's counts, writes compactly every 20 s when something changed, and once more before quit", async (t) => {
    t.mock.timers.enable({ apis: ["setInterval", "Date"], now: new Date(2026, 2, 7, 12, 0) });
    const h = await setup({ date: "2026-03-07", shots: 1, tracks: { a: "A" }, timers: 2 });
    h.stats.countTrack("b", "B");
    // The key a is already counted under "A", so this neither adds a track nor replaces the title.
    h.stats.countTrack("a", "other");
    h.stats.add("shots");
    t.mock.timers.tick(STATS_SAVE_MS);
    // Comparing the raw text and not the parsed value also fixes the field order and the absence
    // of white space.
    assert.equal(h.text(), JSON.stringify({ date: "2026-03-07", shots: 2, tracks: { a: "A", b: "B" }, focusSec: 0, focusRuns: 0, timers: 2 }));
    h.stats.add("focusSec", 90);
    // No interval passes after the last add, so the 90 seconds can reach the file only through the
    // write made on quitting.
    h.shell.quit();
    assert.equal(h.read().focusSec, 90);
  });

  test("an unchanged record is not written again", async (t) => {
    t.mock.timers.enable({ apis: ["setInterval", "Date"], now: new Date(2026, 2, 7, 12, 0) });
    const h = await setup();
    // Three save periods pass with nothing counted, and the file is not even created.
    t.mock.timers.tick(STATS_SAVE_MS * 3);
    assert.equal(existsSync(h.file), false);
  });

  test("an unreadable file starts the day empty and is kept aside when first written over", async (t) => {
    t.mock.timers.enable({ apis: ["setInterval", "Date"], now: new Date(2026, 2, 7, 12, 0) });
    const stats = createStats();
    const { shell, data } = await startedHost({ features: [stats], files: { "stats.json": '{"date":"2026-03-07","shots":4,' } });
    built.push(shell);
    assert.deepEqual(stats.today(), { date: "2026-03-07", shots: 0, tracks: {}, focusSec: 0, focusRuns: 0, timers: 0 });
    stats.add("timers");
    t.mock.timers.tick(STATS_SAVE_MS);
    assert.equal(readFileSync(join(data, "stats.json.broken"), "utf8"), '{"date":"2026-03-07","shots":4,');
    assert.equal(JSON.parse(readFileSync(join(data, "stats.json"), "utf8")).timers, 1);
  });

  test("the first count after midnight starts the new day", async (t) => {
    t.mock.timers.enable({ apis: ["setInterval", "Date"], now: new Date(2026, 2, 7, 23, 59, 50) });
    const h = await setup({ date: "2026-03-07", shots: 5, tracks: { a: "A" } });
    // Moves the clock from 23:59:50 to 00:00:10 on 8 March. The count that follows finds a record
    // from the day before, so the five shots are gone and the track is counted afresh.
    t.mock.timers.tick(20_000);
    h.stats.countTrack("a", "A");
    assert.deepEqual(h.stats.today(), { date: "2026-03-08", shots: 0, tracks: { a: "A" }, focusSec: 0, focusRuns: 0, timers: 0 });
    t.mock.timers.tick(STATS_SAVE_MS);
    assert.equal(h.read().date, "2026-03-08");
  });
});
