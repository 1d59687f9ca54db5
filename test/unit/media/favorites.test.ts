/*
 * Runs the favourites feature in a test host and talks to it through its requests favs-load and
 * favs-save. setup puts the stored text in place before the host starts and returns the file's
 * path and the log, so answers can be compared with what is on disk. Each shell is remembered in
 * built and quit after its test.
 */
import assert from "node:assert/strict";
import { mkdirSync, readFileSync } from "node:fs";
import { join } from "node:path";
import { afterEach, describe, test } from "node:test";
import { createFavorites } from "../../../host/media/favorites";
import type { TestShell } from "../../../host/shells/test-shell";
import { startedHost } from "../../helpers/host";

const built: TestShell[] = [];
afterEach(() => {
  // splice empties the list as it hands the shells over, so none is quit a second time after a
  // later test.
  for (const s of built.splice(0)) s.quit();
});

async function setup(stored?: string) {
  // Leaving the argument out means no file at all; an empty string would still create one.
  const { shell, data, logText } = await startedHost({ features: [createFavorites()], files: stored === undefined ? {} : { "favorites.json": stored } });
  built.push(shell);
  const file = join(data, "favorites.json");
  return { shell, data, file, log: logText };
}

describe("the favourites store", () => {
  test("answers the file as it is stored, before any cleaning", async () => {
    // The numeric cover, the text as a time and the extra fields would not survive cleaning, so
    // getting them back shows that loading leaves them alone.
    const stored = { items: [{ key: "k", title: "T", artist: "A", app: "spotify", cover: 5, added: "x", extra: true }], other: 1 };
    const h = await setup(JSON.stringify(stored));
    assert.deepEqual(await h.shell.request("favs-load"), stored);
  });

  for (const [name, text] of [["missing", undefined], ["unreadable", "{nope"], ["a list", "[1,2]"]] as const) {
    test("a " + name + " file answers an empty list", async () => {
      const h = await setup(text);
      assert.deepEqual(await h.shell.request("favs-load"), { items: [] });
    });
  }

  test("a save is cleaned, written whole with one-space indentation, and answered by the next load", async () => {
    const h = await setup();
    const long = "data:image/jpeg;base64," + "A".repeat(300_100);
    // The cover is 23 + 300100 characters long and gets cut to 300000; the second entry has
    // neither key nor title and is dropped.
    const ok = await h.shell.request("favs-save", [{ items: [{ key: "k1", title: "Song", artist: "Band", app: "Spotify.exe", cover: long, added: 5 }, { key: "", title: "" }] }]);
    assert.equal(ok, true);
    const text = readFileSync(h.file, "utf8");
    assert.match(text, /^\{\n "items": \[\n  \{\n   "key": "k1"/);
    const saved = JSON.parse(text);
    assert.equal(saved.items.length, 1);
    assert.equal(saved.items[0].cover.length, 300_000);
    assert.deepEqual(await h.shell.request("favs-load"), saved);
  });

  test("an unreadable file is kept aside before the first save replaces it", async () => {
    const h = await setup("{broken");
    await h.shell.request("favs-save", [{ items: [{ key: "k", title: "T", added: 1 }] }]);
    assert.equal(readFileSync(h.file + ".broken", "utf8"), "{broken");
  });

  test("a failed write is logged, answers false, and the list stays in memory", async () => {
    const h = await setup();
    // a folder where the file should be makes every write fail
    mkdirSync(h.file);
    // The record is already in its cleaned form, so the answer from memory can be compared with it
    // directly.
    const rec = { items: [{ key: "k", title: "T", artist: "", app: "", cover: "", added: 1 }] };
    assert.equal(await h.shell.request("favs-save", [rec]), false);
    assert.match(h.log(), /favs save error: /);
    assert.deepEqual(await h.shell.request("favs-load"), rec);
  });
});
