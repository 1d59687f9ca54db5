// What the two page-owned lists (notes and favourite tracks) share: a file of
// another shape is kept aside before it is replaced, a save the disk cannot
// take answers false and leaves the old file whole, and what was saved then
// reaches the file with the next save that gets through, or at quit.
import assert from "node:assert/strict";
import { existsSync, readdirSync, readFileSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { afterEach, describe, test } from "node:test";
import { createFavorites } from "../../../host/media/favorites";
import { createNotes } from "../../../host/tools/notes";
import type { PageStore } from "../../../host/core/page-store";
import type { TestShell } from "../../../host/shells/test-shell";
import { startedHost } from "../../helpers/host";
import { withIo, writeFull } from "../../helpers/io";

const built: TestShell[] = [];
afterEach(() => {
  for (const s of built.splice(0)) s.quit();
});

interface Kind {
  file: string;
  channels: string;
  make: () => PageStore;
  empty: object;
  /** A record as the page saves it, already in its cleaned form. */
  record: (text: string) => object;
}

const KINDS: Kind[] = [
  {
    file: "notes.json",
    channels: "notes",
    make: createNotes,
    empty: { notes: [] },
    record: (text) => ({ notes: [{ id: "abc1234", text, body: "", due: 0, done: false, n30: false, nd: false, created: 1 }] }),
  },
  {
    file: "favorites.json",
    channels: "favs",
    make: createFavorites,
    empty: { items: [] },
    record: (title) => ({ items: [{ key: "k", title, artist: "A", app: "spotify", cover: "", added: 1 }] }),
  },
];

async function setup(k: Kind, stored?: string) {
  const h = await startedHost({ features: [k.make()], files: stored === undefined ? {} : { [k.file]: stored } });
  built.push(h.shell);
  const file = join(h.data, k.file);
  return { ...h, file, read: () => JSON.parse(readFileSync(file, "utf8")), temps: () => readdirSync(h.data).filter((n) => n.endsWith(".tmp")) };
}

for (const k of KINDS) {
  describe(k.file, () => {
    const list = k.channels === "notes" ? "notes" : "items";
    const wrong = ["[1,2]", '"x"', "5", "{}", JSON.stringify({ [list]: 5 }), JSON.stringify({ [list]: { a: 1 }, keep: "me" })];
    for (const text of wrong) {
      test(text + " loads as an empty list and is kept aside before the first save replaces it", async () => {
        const h = await setup(k, text);
        assert.deepEqual(await h.shell.request(k.channels + "-load"), k.empty);
        assert.equal(existsSync(h.file + ".broken"), false, "nothing is copied before a save");
        assert.equal(await h.shell.request(k.channels + "-save", [k.record("new")]), true);
        assert.equal(readFileSync(h.file + ".broken", "utf8"), text);
        assert.deepEqual(h.read(), k.record("new"));
        assert.match(h.logText(), new RegExp(k.file.replace(".", "\\.") + " unreadable, kept as "));
      });
    }

    test("a save on a full disk answers false and leaves the file whole; the next save that gets through writes it", async () => {
      const h = await setup(k, JSON.stringify(k.record("old")));
      const failed = await withIo({ writeFile: writeFull }, () => h.shell.request(k.channels + "-save", [k.record("typed")]));
      assert.equal(failed, false);
      assert.deepEqual(h.read(), k.record("old"));
      assert.deepEqual(h.temps(), [], "the failed write took its temporary file with it");
      assert.match(h.logText(), new RegExp(k.channels + " save error: ENOSPC"));
      // the page that loads again gets what was saved, not what the file holds
      assert.deepEqual(await h.shell.request(k.channels + "-load"), k.record("typed"));
      assert.equal(await h.shell.request(k.channels + "-save", [k.record("typed more")]), true);
      assert.deepEqual(h.read(), k.record("typed more"));
    });

    test("a record whose write failed is written at quit once the disk has room", async () => {
      const h = await setup(k, JSON.stringify(k.record("old")));
      await withIo({ writeFile: writeFull }, () => h.shell.request(k.channels + "-save", [k.record("typed")]));
      h.shell.quit();
      assert.deepEqual(h.read(), k.record("typed"));
    });

    test("a record written as it was saved is not written again at quit", async () => {
      const h = await setup(k);
      await h.shell.request(k.channels + "-save", [k.record("saved")]);
      // a hand edit after the save must survive the quit
      const edited = JSON.stringify(k.record("edited by hand"));
      writeFileSync(h.file, edited);
      h.shell.quit();
      assert.equal(readFileSync(h.file, "utf8"), edited);
    });
  });
}
