// Every store of `npm start` keeps a file of another shape than its own aside
// as `<name>.broken` before it first replaces it, and takes its defaults
// meanwhile.
import assert from "node:assert/strict";
import { readFileSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { afterEach, test } from "node:test";
import { createFeatures } from "../../../host/core/features";
import type { TestShell } from "../../../host/shells/test-shell";
import { startedHost } from "../../helpers/host";
import { tempDir } from "../../helpers/tmp";

const built: TestShell[] = [];
afterEach(() => {
  // splice(0) empties the list while handing out its shells, so a later test does not quit them
  // again. The test below quits its shell itself too, so quit has to bear a second call.
  for (const s of built.splice(0)) s.quit();
});

test("custom.json, stats.json, sound.json, notes.json and favorites.json of another shape are kept aside when first replaced", async () => {
  // Each text parses as JSON, so it is the shape that rules it out; notes.json is even a record,
  // but its notes are not a list.
  const wrong: Record<string, string> = {
    "custom.json": '["left"]',
    "stats.json": '"2026-12-30"',
    "sound.json": '["alert-sound.mp3"]',
    "notes.json": '{"notes":{"a":1}}',
    "favorites.json": "[1,2]",
  };
  const h = await startedHost({ features: createFeatures(), files: wrong });
  built.push(h.shell);
  const src = join(tempDir("brivel-shape-src-"), "a.wav");
  writeFileSync(src, "RIFF");
  // The answer has to stand before sound-pick is requested, as nobody is there to choose a file.
  h.shell.openDialogAnswer = [src];

  assert.deepEqual(await h.shell.request("notes-load"), { notes: [] });
  assert.deepEqual(await h.shell.request("favs-load"), { items: [] });
  assert.deepEqual(await h.shell.request("sound-load"), { url: "", name: "" });
  await h.shell.request("custom-save", [{ pos: "left" }]);
  await h.shell.request("notes-save", [{ notes: [] }]);
  await h.shell.request("favs-save", [{ items: [] }]);
  await h.shell.request("sound-pick");
  h.shell.event("stat-add", ["timer"]);
  // the day's counters are written at quit
  h.shell.quit();
  for (const [name, text] of Object.entries(wrong)) {
    assert.equal(readFileSync(join(h.data, name + ".broken"), "utf8"), text, name);
    assert.doesNotThrow(() => JSON.parse(readFileSync(join(h.data, name), "utf8")), name + " is written anew");
    // The old texts parse as well, so parsing alone would not show that the file was replaced.
    assert.notEqual(readFileSync(join(h.data, name), "utf8"), text, name);
  }
});
