/*
 * Runs the store module against real files in temporary folders: whole-file writes, reads that
 * sort missing from damaged, the copy kept aside before a damaged file is replaced, and the
 * removal of temporary files. Most tests load first and save after, because what the load found
 * decides whether the save must keep a copy. Failures are brought about by swapping single file
 * operations through withIo for the length of one call, so the save after it meets the real disk
 * again. Log lines are gathered in arrays and counted, which also shows when nothing was reported.
 */
import assert from "node:assert/strict";
import { spawn } from "node:child_process";
import { existsSync, mkdirSync, readFileSync, readdirSync, renameSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { describe, test } from "node:test";
import { createStore, leftoverPid, readJson, removeLeftovers, RENAME_RETRIES, renameRetrying, storeIo, writeJsonAtomic, type Store } from "../../../host/core/store";
import { createFeatures } from "../../../host/core/features";
import { startedHost } from "../../helpers/host";
import { copyFull, sysError, withIo, writeFull } from "../../helpers/io";
import { tempDir } from "../../helpers/tmp";

describe("store helper", () => {
  test("writes the whole file in its form and leaves no temporary file", () => {
    const dir = tempDir();
    writeJsonAtomic(join(dir, "a.json"), { a: [1, { b: 2 }] }, "indent");
    writeJsonAtomic(join(dir, "b.json"), { a: [1, { b: 2 }] }, "compact");
    // The indent form uses one space per level and ends without a line break; a change of either
    // would alter each file a store writes in this form.
    assert.equal(readFileSync(join(dir, "a.json"), "utf8"), '{\n "a": [\n  1,\n  {\n   "b": 2\n  }\n ]\n}');
    assert.equal(readFileSync(join(dir, "b.json"), "utf8"), '{"a":[1,{"b":2}]}');
    // Listing the folder, not just looking for one name, catches a temporary file whatever it is
    // called.
    assert.deepEqual(readdirSync(dir).sort(), ["a.json", "b.json"]);
  });

  test("readJson tells a missing file from an unreadable one and skips a byte-order mark", () => {
    const dir = tempDir();
    // Both failures answer ok false with no value, so exists is what tells a caller that there is
    // something on disk worth keeping.
    assert.deepEqual(readJson(join(dir, "none.json")), { exists: false, ok: false, value: undefined });
    writeFileSync(join(dir, "bad.json"), "{nope");
    assert.deepEqual(readJson(join(dir, "bad.json")), { exists: true, ok: false, value: undefined });
    // JSON.parse refuses a leading byte-order mark, so the reader has to drop it before parsing.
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
      // Number turns anything that is no number into NaN, and the `|| 0` makes that 0; 99 is
      // capped by Math.min and loads as 10.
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
    // The doubled comma makes the text unparsable, as a slip in an editor would.
    writeFileSync(file, "[1, 2,, hand edit");
    assert.deepEqual(store.load(), []);
    assert.equal(store.save([3]), true);
    assert.equal(readFileSync(file + ".broken", "utf8"), "[1, 2,, hand edit");
    assert.equal(readFileSync(file, "utf8"), "[3]");
    // A marker in place of the copy: the file now holds the valid [3], so the second save must not
    // copy it, and a needless copy would overwrite these words.
    writeFileSync(file + ".broken", "older copy");
    assert.equal(store.save([4]), true);
    assert.equal(readFileSync(file + ".broken", "utf8"), "older copy");
    // One line for two saves: the keeping aside is reported, an ordinary save is silent.
    assert.equal(logged.length, 1);
  });

  test("a file mended by hand between the read and the save is not copied aside", () => {
    const dir = tempDir();
    const file = join(dir, "fav.json");
    const store = createStore<unknown>({ file, name: "favorites", form: "compact", log: () => {}, fallback: () => null });
    writeFileSync(file, "{");
    store.load();
    // The load found a broken file, but the save has to judge what is on disk now. If it trusted
    // the earlier finding, it would keep a needless copy of a good file.
    writeFileSync(file, "{}");
    store.save({ a: 1 });
    assert.equal(existsSync(file + ".broken"), false);
  });

  test("a failed save is logged with the store's name and answers false", () => {
    const dir = tempDir();
    // A plain file stands where the path needs a folder, so the write fails on each system without
    // any change of permissions.
    writeFileSync(join(dir, "file"), "");
    const logged: string[] = [];
    const store = createStore<unknown>({ file: join(dir, "file", "x.json"), name: "custom", form: "indent", log: (m) => logged.push(m), fallback: () => ({}) });
    assert.equal(store.save({}), false);
    assert.match(logged[0], /^custom save error: /);
  });

  test("cleanOnSave runs before the write", () => {
    const dir = tempDir();
    const file = join(dir, "s.json");
    const store = createStore<string[]>({ file, name: "s", form: "compact", log: () => {}, fallback: () => [], cleanOnSave: (v) => v.slice(0, 2) });
    // Three items go in and two come back. Since this store has no cleanOnRead, the cut must have
    // happened before the write.
    store.save(["a", "b", "c"]);
    assert.deepEqual(store.load(), ["a", "b"]);
  });

  test("a store written in a loop is never seen half-written, and a writer killed mid-write leaves a file that parses", async () => {
    const dir = tempDir();
    const file = join(dir, "usage.json");
    // The file exists before the first writer starts, so no read can fail merely because it is
    // missing.
    writeJsonAtomic(file, { start: true }, "compact");
    const writer = join(__dirname, "..", "..", "fixtures", "store-writer.js");
    for (let round = 0; round < 3; round++) {
      const child = spawn(process.execPath, [writer, file], { stdio: ["ignore", "pipe", "inherit"] });
      // The child's first output shows that it is up. Without this wait the reads could all be
      // done on the starting content, before the child had run at all.
      await new Promise<void>((r) => child.stdout.once("data", () => r()));
      // read as fast as possible while the other process rewrites the file
      let reads = 0;
      const until = Date.now() + 300;
      // The loop goes on until both bounds are met: at least 40 reads, however slow the disk, and
      // at least 300 ms, however fast.
      while (reads < 40 || Date.now() < until) {
        const got = readJson(file);
        assert.equal(got.ok, true, "read " + reads + " of round " + round);
        reads++;
      }
      // SIGKILL cannot be caught, so the writer gets no chance to finish or tidy up.
      child.kill("SIGKILL");
      // After the exit no more writes can come, so the next read sees what the kill left behind.
      await new Promise((r) => child.once("exit", r));
      assert.equal(readJson(file).ok, true, "after the kill in round " + round);
    }
  });
});

/** A store on a fresh folder holding `content` (no file when undefined), with its log. */
function storeOn<T>(content: string | undefined, fallback: () => T, more: { shape?: (v: unknown) => boolean } = {}) {
  const dir = tempDir();
  const file = join(dir, "notes.json");
  if (content !== undefined) writeFileSync(file, content);
  const logged: string[] = [];
  // `more` is spread last, so a test's own shape rule joins the fixed options. The returned
  // `files` lists the folder anew at each call, so it can be used before and after a save.
  const store: Store<T> = createStore<T>({ file, name: "notes", form: "compact", log: (m) => logged.push(m), fallback, ...more });
  return { dir, file, logged, store, files: () => readdirSync(dir).sort() };
}

describe("a save that cannot be written", () => {
  // Each entry replaces just the operations it names; the others stay real. The third also empties
  // the pause, so that the retries run through without waiting.
  const failures: [string, Partial<typeof storeIo>][] = [
    ["the disk fills during the write", { writeFile: writeFull }],
    ["the rename fails for good", { rename: () => { throw sysError("EIO", "rename"); } }],
    ["the rename is refused for longer than the retries last", { rename: () => { throw sysError("EPERM", "rename"); }, pause: () => {} }],
  ];
  for (const [what, io] of failures) {
    test(what + ": answers false, logs, leaves the old file whole and no temporary file", async () => {
      const h = storeOn('{"notes":["old"]}', () => ({}));
      // Loading first puts the store in the state of normal use: a readable file, with nothing to
      // keep aside when the save fails.
      h.store.load();
      const ok = await withIo(io, () => h.store.save({ notes: ["new"] }));
      assert.equal(ok, false);
      assert.equal(readFileSync(h.file, "utf8"), '{"notes":["old"]}');
      // The failed save has to remove its own temporary file, also when it was the write that
      // broke off.
      assert.deepEqual(h.files(), ["notes.json"]);
      assert.equal(h.logged.length, 1);
      assert.match(h.logged[0], /^notes save error: \S/);
      // the next save that can be written stores the value whole
      assert.equal(h.store.save({ notes: ["new"] }), true);
      assert.deepEqual(readJson(h.file).value, { notes: ["new"] });
    });
  }

  test("a refused rename is tried again with growing waits until it goes through; other failures are not", async () => {
    // Code, number of refusals, whether the rename goes through in the end, and the waits. The
    // n-th wait lasts n times 15 ms, so three refusals give 15, 30 and 45. With one refusal more
    // than RENAME_RETRIES the error comes out after the last wait, and EXDEV is thrown at once
    // without any.
    const cases: [string, number, boolean, number[]][] = [
      ["EPERM", 1, true, [15]],
      ["EBUSY", 3, true, [15, 30, 45]],
      ["EACCES", RENAME_RETRIES, true, [15, 30, 45, 60, 75, 90, 105, 120]],
      ["EPERM", RENAME_RETRIES + 1, false, [15, 30, 45, 60, 75, 90, 105, 120]],
      ["EXDEV", 1, false, []],
    ];
    for (const [code, refusals, goes, waits] of cases) {
      const dir = tempDir();
      const from = join(dir, "a.tmp");
      const to = join(dir, "a.json");
      writeFileSync(from, "new");
      writeFileSync(to, "old");
      let tries = 0;
      const paused: number[] = [];
      const run = () =>
        withIo(
          {
            rename: (f, t) => {
              // tries counts up before the comparison: with 3 refusals the tries 1 to 3 throw and
              // the fourth does the real rename.
              if (++tries <= refusals) throw sysError(code, "rename");
              renameSync(f, t);
            },
            // Noting the waits instead of sleeping keeps the test quick and lets their exact
            // lengths be compared.
            pause: (ms) => void paused.push(ms),
          },
          () => renameRetrying(from, to),
        );
      const label = code + " " + refusals + " time(s)";
      if (goes) await run();
      else await assert.rejects(run, (e: NodeJS.ErrnoException) => e.code === code, label);
      assert.equal(readFileSync(to, "utf8"), goes ? "new" : "old", label);
      assert.deepEqual(paused, waits, label);
    }
  });
});

describe("a file of another shape than its store keeps", () => {
  // The fallback's kind, list or record, sets what fits, and the last column says whether a copy
  // is kept. null, false, zero and an empty text fit neither kind but hold nothing of the user's,
  // so they are replaced without a copy.
  const cases: [string, string, () => unknown, boolean][] = [
    ["a list where a record belongs", "[1,2]", () => ({}), true],
    ["a text where a record belongs", '"x"', () => ({}), true],
    ["a number where a record belongs", "5", () => ({}), true],
    ["true where a record belongs", "true", () => ({}), true],
    ["a record where a list belongs", '{"a":1}', () => [], true],
    ["null", "null", () => ({}), false],
    ["false", "false", () => ({}), false],
    ["zero", "0", () => [], false],
    ["an empty text", '""', () => ({}), false],
  ];
  for (const [what, text, fallback, kept] of cases) {
    test(what + (kept ? " is kept aside before it is replaced" : " holds nothing to keep and is replaced"), () => {
      const h = storeOn(text, fallback);
      assert.deepEqual(h.store.load(), fallback());
      // Also the values that are not kept count as broken: the state tells what was found, not
      // whether a copy will follow.
      assert.equal(h.store.state(), "broken");
      assert.equal(h.store.save(fallback()), true);
      assert.deepEqual(readJson(h.file).value, fallback());
      // Both sides give false when there is no copy and its text when there is one, so a single
      // comparison checks presence and content.
      assert.equal(existsSync(h.file + ".broken") && readFileSync(h.file + ".broken", "utf8"), kept && text);
      assert.equal(h.logged.length, kept ? 1 : 0);
      // A successful save moves the state on to read without another load, so the next save has
      // nothing to keep aside.
      assert.equal(h.store.state(), "read");
    });
  }

  test("a store's own shape rule decides: a record whose list is not one is kept aside", () => {
    // The first test rules out null, whose typeof is "object" as well and whose notes could not be
    // looked up.
    const shape = (v: unknown) => !!v && typeof v === "object" && Array.isArray((v as { notes?: unknown }).notes);
    // The fallback is a record, so without a rule of its own the store would take {"notes":5} as
    // fitting. The rule looks at the list alone: odd items such as 7 and extra keys such as x
    // pass, and come back from load unchanged.
    for (const [text, fits] of [['{"notes":5}', false], ["{}", false], ['{"notes":[]}', true], ['{"notes":[7],"x":1}', true]] as const) {
      const h = storeOn<{ notes: unknown[] }>(text, () => ({ notes: [] }), { shape });
      assert.deepEqual(h.store.load(), fits ? JSON.parse(text) : { notes: [] }, text);
      h.store.save({ notes: ["n"] });
      assert.equal(existsSync(h.file + ".broken"), !fits, text);
    }
  });

  test("what the last load found: missing, read or broken", () => {
    // "{x" does not parse, while "[]" parses but is no record; both end as broken.
    for (const [text, want] of [[undefined, "missing"], ["{}", "read"], ["{x", "broken"], ["[]", "broken"]] as const) {
      const h = storeOn(text, () => ({}));
      h.store.load();
      assert.equal(h.store.state(), want, String(text));
    }
  });

  test("a damaged file that cannot be kept aside is not replaced: the save fails and the next one keeps it first", async () => {
    const h = storeOn("{hand edit", () => ({}));
    h.store.load();
    writeFileSync(h.file + ".broken", "an older copy");
    // The copy fails for want of space, and the save gives up rather than replace the one full
    // version of the damaged text.
    assert.equal(await withIo({ copyFile: copyFull }, () => h.store.save({ a: 1 })), false);
    assert.equal(readFileSync(h.file, "utf8"), "{hand edit");
    assert.equal(readFileSync(h.file + ".broken", "utf8"), "an older copy", "the older copy is not overwritten by half a copy");
    // Nor may the broken-off copy leave a temporary file of its own.
    assert.deepEqual(h.files(), ["notes.json", "notes.json.broken"]);
    // The order counts: first the reason why no copy could be made, then the failed save that
    // follows from it.
    assert.match(h.logged.join("\n"), /could not keep a copy: ENOSPC[\s\S]*notes save error: /);
    // The store still knows that the file is damaged, so this save makes the copy it owed, over
    // the older one, before it writes.
    assert.equal(h.store.save({ a: 1 }), true);
    assert.equal(readFileSync(h.file + ".broken", "utf8"), "{hand edit");
    assert.deepEqual(readJson(h.file).value, { a: 1 });
  });
});

describe("temporary files left behind", () => {
  test("their names are told from every other file of the data folder", () => {
    // A leftover is a known file name, perhaps with .broken, then the writer's pid in digits, a
    // part in small letters and digits, and .tmp. So settings.json.broken.17.a1.tmp gives 17,
    // while photo.jpg fails by its name, 42x by its pid and ABC by its capitals. null means the
    // file is left alone.
    const cases: [string, number | null][] = [
      ["notes.json.4242.k3j9zq.tmp", 4242],
      ["settings.json.broken.17.a1.tmp", 17],
      ["alert-sound.mp3.99.zz.tmp", 99],
      ["notes.json.tmp", null],
      ["notes.json.4242.tmp", null],
      ["notes.json.42x.abc.tmp", null],
      ["media.log.42.abc.tmp", 42],
      ["bg.jpg.3141.x7y.tmp", 3141],
      ["port.json.8.ab.tmp", 8],
      ["media.log.42.tmp", null],
      ["photo.jpg.42.abc.tmp", null],
      ["Local State", null],
      ["~ABCD.tmp", null],
      ["notes.json.42.ABC.tmp", null],
    ];
    for (const [name, pid] of cases) assert.equal(leftoverPid(name), pid, name);
  });

  test("a start removes those of writers that are gone, and leaves those of a writer still running and every other file", () => {
    const dir = tempDir();
    const names = {
      gone: ["notes.json.4000001.abc.tmp", "favorites.json.4000002.x9.tmp", "alert-sound.ogg.4000003.q.tmp", "settings.json.broken.4000004.r.tmp"],
      running: ["stats.json.777.abc.tmp", "usage.json." + process.pid + ".def.tmp"],
      other: ["notes.json", "notes.json.broken", "media.log", "Local State", "x.txt.4000005.abc.tmp"],
    };
    for (const n of Object.values(names).flat()) writeFileSync(join(dir, n), "x");
    mkdirSync(join(dir, "standin"));
    const logged: string[] = [];
    // The check given here calls 777 alone running. It answers false for this process's own pid
    // too, yet that file must stay, so the removal has to spare its own process without relying on
    // the check.
    const removed = removeLeftovers(dir, (m) => logged.push(m), (pid) => pid === 777);
    assert.deepEqual(removed.sort(), [...names.gone].sort());
    assert.deepEqual(readdirSync(dir).sort(), [...names.running, ...names.other, "standin"].sort());
    assert.equal(logged.length, 1);
    assert.match(logged[0], /^removed 4 leftover temporary file\(s\): /);
    // nothing left: nothing done, nothing logged
    assert.deepEqual(removeLeftovers(dir, (m) => logged.push(m), (pid) => pid === 777), []);
    // The second pass found nothing, so the count has not moved: a start with a tidy folder adds
    // no line to the log.
    assert.equal(logged.length, 1);
  });

  test("a start of the whole program removes what a crash left of every file it writes whole, in the data folder and the stand-in's", async () => {
    // This start takes the real check for running processes, so the test relies on the high pids
    // belonging to none. The icon carries no pid and goes by its name alone.
    const left = ["notes.json.4000001.abc.tmp", "bg.jpg.4000002.x9.tmp", "media.log.4000003.q.tmp", "alert-sound.wav.4000004.r.tmp", "media-cmd.txt.4000005.s.tmp", "design.json.broken.4000006.t.tmp", "icon-abcdefghij.png"];
    const leftInStandin = ["port.json.4000007.u.tmp", "port.json.tmp"];
    const kept = ["notes.json", "photo.jpg.4000008.v.tmp", "icon-ABC.png"];
    const files: Record<string, string> = {};
    // The contents do not matter, as just the names are compared at the end.
    for (const n of [...left, ...kept]) files[n] = "x";
    for (const n of [...leftInStandin, "port.json"]) files["standin/" + n] = "x";
    const h = await startedHost({ features: createFeatures(), files });
    const names = readdirSync(h.data);
    for (const n of left) assert.ok(!names.includes(n), n + " is removed");
    for (const n of kept) assert.ok(names.includes(n), n + " stays");
    assert.deepEqual(readdirSync(join(h.data, "standin")), ["port.json"]);
  });

  test("a folder that cannot be listed is no failure", () => {
    // The log function fails the test when called, so the missing folder has to be passed over in
    // silence.
    assert.deepEqual(removeLeftovers(join(tempDir(), "missing"), () => assert.fail("nothing to log")), []);
  });
});
