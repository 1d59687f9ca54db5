/*
 * Writes real files in fresh temporary folders and reads them back, first through the two plain
 * functions, then through stores built on a file, a form and a fallback. A store's load gives the
 * fallback for a missing or unreadable file, and its save reports success as a boolean instead of
 * throwing. Two tests depend on the order of load, outside edit and save, because that decides
 * whether a damaged file is copied aside.
 */
import assert from "node:assert/strict";
import { spawn } from "node:child_process";
import { existsSync, readFileSync, readdirSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { describe, test } from "node:test";
import { createStore, readJson, writeJsonAtomic } from "../../host/store";
import { tempDir } from "../helpers/tmp";

describe("store helper", () => {
  test("writes the whole file in its form and leaves no temporary file", () => {
    const dir = tempDir();
    writeJsonAtomic(join(dir, "a.json"), { a: [1, { b: 2 }] }, "indent");
    writeJsonAtomic(join(dir, "b.json"), { a: [1, { b: 2 }] }, "compact");
    // The indented form uses one space a level and has no newline at the end.
    assert.equal(readFileSync(join(dir, "a.json"), "utf8"), '{\n "a": [\n  1,\n  {\n   "b": 2\n  }\n ]\n}');
    assert.equal(readFileSync(join(dir, "b.json"), "utf8"), '{"a":[1,{"b":2}]}');
    assert.deepEqual(readdirSync(dir).sort(), ["a.json", "b.json"]);
  });

  test("readJson tells a missing file from an unreadable one and skips a byte-order mark", () => {
    const dir = tempDir();
    assert.deepEqual(readJson(join(dir, "none.json")), { exists: false, ok: false, value: undefined });
    writeFileSync(join(dir, "bad.json"), "{nope");
    assert.deepEqual(readJson(join(dir, "bad.json")), { exists: true, ok: false, value: undefined });
    // JSON.parse rejects a leading byte-order mark, so it has to be removed before parsing.
    writeFileSync(join(dir, "bom.json"), "\ufeff{\"x\":1}");
    assert.deepEqual(readJson(join(dir, "bom.json")).value, { x: 1 });
    // a folder where a file is expected cannot be read, and exists
    assert.equal(readJson(dir).exists, true);
  });

  test("a store cleaned on read gives the cleaned value or the fallback", () => {
    const dir = tempDir();
    const file = join(dir, "notes.json");
    const logged: string[] = [];
    const store = createStore<{ n: number }>({
      file, name: "notes", form: "indent", log: (m) => logged.push(m), fallback: () => ({ n: 0 }),
      // 99 becomes min(10, 99) = 10; an n that is missing or no number becomes 0.
      cleanOnRead: (raw) => ({ n: Math.min(10, Number((raw as { n: unknown }).n) || 0) }),
    });
    assert.deepEqual(store.load(), { n: 0 });
    writeFileSync(file, JSON.stringify({ n: 99 }));
    assert.deepEqual(store.load(), { n: 10 });
  });

  test("an unreadable file is copied aside before it is first overwritten, and only then", () => {
    const dir = tempDir();
    const file = join(dir, "apps.json");
    const logged: string[] = [];
    const store = createStore<unknown>({ file, name: "apps", form: "compact", log: (m) => logged.push(m), fallback: () => [] });
    writeFileSync(file, "[1, 2,, hand edit");
    assert.deepEqual(store.load(), []);
    assert.equal(store.save([3]), true);
    assert.equal(readFileSync(file + ".broken", "utf8"), "[1, 2,, hand edit");
    assert.equal(readFileSync(file, "utf8"), "[3]");
    // The first save left valid JSON, so the second has nothing to rescue. Changing the copy by
    // hand makes a needless second copying show.
    writeFileSync(file + ".broken", "older copy");
    assert.equal(store.save([4]), true);
    assert.equal(readFileSync(file + ".broken", "utf8"), "older copy");
    assert.equal(logged.length, 1);
  });

  test("a file mended by hand between the read and the save is not copied aside", () => {
    const dir = tempDir();
    const file = join(dir, "fav.json");
    const store = createStore<unknown>({ file, name: "favorites", form: "compact", log: () => {}, fallback: () => null });
    writeFileSync(file, "{");
    store.load();
    // At the load the file was damaged, at the save it parses; a decision taken from the load
    // alone would leave a needless copy.
    writeFileSync(file, "{}");
    store.save({ a: 1 });
    assert.equal(existsSync(file + ".broken"), false);
  });

  test("a failed save is logged with the store's name and answers false", () => {
    const dir = tempDir();
    writeFileSync(join(dir, "file"), "");
    const logged: string[] = [];
    // The path leads through a regular file, so the write cannot succeed.
    const store = createStore<unknown>({ file: join(dir, "file", "x.json"), name: "custom", form: "indent", log: (m) => logged.push(m), fallback: () => ({}) });
    assert.equal(store.save({}), false);
    assert.match(logged[0], /^custom save error: /);
  });

  test("cleanOnSave runs before the write", () => {
    const dir = tempDir();
    const file = join(dir, "s.json");
    // No cleanOnRead is given, so the cut to two entries must come from the save.
    const store = createStore<string[]>({ file, name: "s", form: "compact", log: () => {}, fallback: () => [], cleanOnSave: (v) => v.slice(0, 2) });
    store.save(["a", "b", "c"]);
    assert.deepEqual(store.load(), ["a", "b"]);
  });

  test("a store written in a loop is never seen half-written, and a writer killed mid-write leaves a file that parses", async () => {
    const dir = tempDir();
    const file = join(dir, "usage.json");
    writeJsonAtomic(file, { start: true }, "compact");
    const writer = join(__dirname, "..", "fixtures", "store-writer.js");
    for (let round = 0; round < 3; round++) {
      const child = spawn(process.execPath, [writer, file], { stdio: ["ignore", "pipe", "inherit"] });
      // The writer's first output tells that it is running; earlier reads might see nothing but
      // the starting file.
      await new Promise<void>((r) => child.stdout.once("data", () => r()));
      // read as fast as possible while the other process rewrites the file
      let reads = 0;
      const until = Date.now() + 300;
      // Goes on until there have been 40 reads and 300 ms are over, so a slow machine still reads
      // 40 times.
      while (reads < 40 || Date.now() < until) {
        const got = readJson(file);
        assert.equal(got.ok, true, "read " + reads + " of round " + round);
        reads++;
      }
      // SIGKILL gives the writer no chance to finish or tidy up. The last read waits for its exit,
      // so no write is still under way.
      child.kill("SIGKILL");
      await new Promise((r) => child.once("exit", r));
      assert.equal(readJson(file).ok, true, "after the kill in round " + round);
    }
  });
});
