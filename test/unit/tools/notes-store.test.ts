/*
 * Exercises the notes feature from outside: a test host is started over a data folder, requests go
 * in by name, and results are judged by the answer, the log and the bytes in notes.json. Loading
 * answers the stored record untouched, while saving cleans it first, so the two directions are
 * tested separately. Shells built by the tests collect in one shared list, which is emptied and
 * quit after each test.
 */
import assert from "node:assert/strict";
import { existsSync, mkdirSync, readFileSync } from "node:fs";
import { join } from "node:path";
import { afterEach, describe, test } from "node:test";
import { createNotes } from "../../../host/tools/notes";
import type { TestShell } from "../../../host/shells/test-shell";
import { startedHost } from "../../helpers/host";

const built: TestShell[] = [];
afterEach(() => {
  // splice(0) empties the list as it hands the shells over, so a shell from an earlier test is not
  // quit a second time.
  for (const s of built.splice(0)) s.quit();
});

async function setup(stored?: string) {
  const { shell, data, logText } = await startedHost({ features: [createNotes()], files: stored === undefined ? {} : { "notes.json": stored } });
  built.push(shell);
  return { shell, file: join(data, "notes.json"), log: logText };
}

const note = (o: Record<string, unknown> = {}) => ({ id: "abc1234", text: "Позвонить", body: "", due: 0, done: false, n30: false, nd: false, created: 1_700_000_000_000, ...o });

describe("the notes store", () => {
  test("answers the file as it is stored, before any cleaning", async () => {
    // over the limits, an empty record, a reminder as text, a field of its own: all answered as they stand
    const stored = { notes: [note({ body: "x".repeat(6000), due: "tomorrow", extra: 1 }), { text: "", body: "" }], other: true };
    const h = await setup(JSON.stringify(stored));
    assert.deepEqual(await h.shell.request("notes-load"), stored);
  });

  for (const [name, text] of [["missing", undefined], ["unreadable", "{nope"], ["a list", "[1,2]"], ["a number", "42"], ["null", "null"]] as const) {
    test("a " + name + " file answers an empty list", async () => {
      const h = await setup(text);
      assert.deepEqual(await h.shell.request("notes-load"), { notes: [] });
    });
  }

  test("a save is cleaned, written with one-space indentation, answered true, and answered by the next load", async () => {
    const h = await setup();
    // Each value meets one cleaning rule: the body is cut from 6000 to 5000 characters, -4 becomes
    // 0, 1 becomes true, and the second note is dropped for having no content.
    const ok = await h.shell.request("notes-save", [{ notes: [note({ body: "б".repeat(6000), due: -4, done: 1 }), note({ id: "e", text: "", body: "" })] }]);
    assert.equal(ok, true);
    const text = readFileSync(h.file, "utf8");
    assert.match(text, /^\{\n "notes": \[\n  \{\n   "id": "abc1234",\n   "text": "Позвонить"/);
    const saved = JSON.parse(text);
    assert.deepEqual(saved, { notes: [note({ body: "б".repeat(5000), due: 0, done: true })] });
    assert.deepEqual(await h.shell.request("notes-load"), saved);
  });

  test("an unreadable file is kept aside as .broken before the first save replaces it", async () => {
    const h = await setup("{\"notes\": [ {broken");
    assert.deepEqual(await h.shell.request("notes-load"), { notes: [] });
    assert.equal(existsSync(h.file + ".broken"), false, "nothing is copied before a save");
    await h.shell.request("notes-save", [{ notes: [note()] }]);
    assert.equal(readFileSync(h.file + ".broken", "utf8"), "{\"notes\": [ {broken");
    assert.deepEqual(JSON.parse(readFileSync(h.file, "utf8")), { notes: [note()] });
  });

  test("a failed write is logged, answers false, and the cleaned list stays in memory", async () => {
    const h = await setup();
    // a folder where the file should be makes every write fail
    mkdirSync(h.file);
    // The title is cut from 400 to 300 characters. Since the file's path is now a folder, the
    // later load can only get that cut title from memory.
    assert.equal(await h.shell.request("notes-save", [{ notes: [note({ text: "t".repeat(400) })] }]), false);
    assert.match(h.log(), /notes save error: \S/);
    assert.deepEqual(await h.shell.request("notes-load"), { notes: [note({ text: "t".repeat(300) })] });
  });
});
