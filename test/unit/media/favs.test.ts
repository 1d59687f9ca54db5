/*
 * Checks the pure functions behind the favourites: cleaning a stored list, matching an entry with
 * what plays, switching the heart and choosing a letter for a row without a cover. No host or file
 * is involved. entry and playing build the two sides of a match, and entry(1) is the same track as
 * playing() without overrides. The time is passed in as NOW, so results can be compared exactly.
 */
import assert from "node:assert/strict";
import { describe, test } from "node:test";
import { cleanFavs, favLetter, isFav, sameTrack, toggleFav, type FavEntry } from "../../../common/media/favs";
import { defaultPlayer, type PlayerState } from "../../../common/media/player";

const NOW = 1_700_000_000_000;
const entry = (i: number, o: Partial<FavEntry> = {}): FavEntry => ({ key: "k" + i, title: "T" + i, artist: "A" + i, app: "Spotify.exe", cover: "", added: i, ...o });
const playing = (o: Partial<PlayerState> = {}): PlayerState => ({ ...defaultPlayer(), ok: true, key: "k1", title: "T1", artist: "A1", app: "Spotify.exe", status: "Playing", ...o });

describe("cleaning the stored list", () => {
  test("cuts each field to its limit, a cover over 300000 characters included", () => {
    const long = (n: number) => "x".repeat(n);
    const cover = "data:image/jpeg;base64," + long(400_000);
    // Each text is longer than its limit, for the key by a single character: 301 becomes 300.
    const { items } = cleanFavs({ items: [{ key: long(301), title: long(250), artist: long(201), app: long(500), cover, added: 5 }] }, NOW);
    assert.deepEqual(
      items.map((e) => [e.key.length, e.title.length, e.artist.length, e.app.length, e.cover.length, e.added]),
      [[300, 200, 200, 400, 300_000, 5]],
    );
    // The cut is taken from the end, so what remains is the beginning of the cover.
    assert.ok(cover.startsWith(items[0].cover));
  });

  test("keeps the first 200 entries in their order", () => {
    const { items } = cleanFavs({ items: Array.from({ length: 230 }, (_, i) => entry(i)) }, NOW);
    assert.equal(items.length, 200);
    assert.deepEqual([items[0].key, items[199].key], ["k0", "k199"]);
  });

  test("drops entries with neither title nor key and what is not an entry; fills what is missing", () => {
    // The first five are dropped; an artist alone is not enough to keep an entry. The last three
    // stay, with a time that is no finite number replaced by NOW and a cover that is no text by an
    // empty one.
    const { items } = cleanFavs(
      { items: [null, 7, "x", { artist: "only" }, { key: "", title: "" }, { key: "k" }, { title: "t", added: "yesterday", cover: 12 }, { title: "n", added: Infinity }] },
      NOW,
    );
    assert.deepEqual(items, [
      { key: "k", title: "", artist: "", app: "", cover: "", added: NOW },
      { key: "", title: "t", artist: "", app: "", cover: "", added: NOW },
      { key: "", title: "n", artist: "", app: "", cover: "", added: NOW },
    ]);
  });

  test("a record without a list gives an empty one", () => {
    for (const raw of [null, undefined, "[]", [], {}, { items: "no" }]) assert.deepEqual(cleanFavs(raw, NOW), { items: [] }, JSON.stringify(raw));
  });

  test("a cut never leaves half a character behind", () => {
    // The emoji takes two UTF-16 units, making 201 in all. A plain cut at 200 would keep its first
    // half, so the cleaned title ends at 199.
    const title = "a".repeat(199) + "😀";
    assert.equal(cleanFavs({ items: [{ title }] }, NOW).items[0].title, "a".repeat(199));
  });
});

describe("the same track", () => {
  // Each row changes fields of entry(1) and playing(), which match as they stand, and says whether
  // they still do.
  const cases: [string, Partial<FavEntry>, Partial<PlayerState>, boolean][] = [
    ["the same key", { key: "k1", title: "Other" }, {}, true],
    ["another key, same title and artist", { key: "old" }, {}, true],
    ["another key, same title, other artist", { key: "old", artist: "X" }, {}, false],
    ["an empty title says nothing", { key: "old", title: "" }, { title: "" }, false],
    ["two empty keys say nothing", { key: "", title: "Other" }, { key: "" }, false],
    ["nothing plays", {}, { ok: false }, false],
  ];
  for (const [name, e, p, want] of cases) test(name, () => assert.equal(sameTrack(entry(1, e), playing(p)), want));
});

describe("the heart", () => {
  test("adds the playing track in front with its cover and the time", () => {
    const list = [entry(2), entry(3)];
    const next = toggleFav(list, playing({ cover: "data:image/png;base64,AA" }), NOW);
    assert.deepEqual(next[0], { key: "k1", title: "T1", artist: "A1", app: "Spotify.exe", cover: "data:image/png;base64,AA", added: NOW });
    assert.deepEqual(next.slice(1), list);
    // A new list is returned, so a caller may go on using the old one.
    assert.equal(list.length, 2, "the list passed in is not changed");
  });

  test("the 41st favourite drops the oldest", () => {
    // The list holds k2 to k41, and the new track in front makes 41. The last one goes by its
    // place, not by its time: k41 has the highest added of the forty and is still the one dropped.
    const list = Array.from({ length: 40 }, (_, i) => entry(i + 2));
    const next = toggleFav(list, playing(), NOW);
    assert.equal(next.length, 40);
    assert.equal(next[0].key, "k1");
    assert.equal(next[39].key, "k40");
    assert.ok(!next.some((e) => e.key === "k41"));
  });

  test("a track played again under another key shows as a favourite and the heart removes it (only its first match)", () => {
    // The two later entries share title and artist with the playing track and differ in key. One
    // press removes "old" and leaves "older", so the track still shows as a favourite afterwards.
    const list = [entry(5), entry(1, { key: "old" }), entry(1, { key: "older" })];
    const again = playing({ key: "new" });
    assert.equal(isFav(list, again), true);
    const next = toggleFav(list, again, NOW);
    assert.deepEqual(next.map((e) => e.key), ["k5", "older"]);
  });

  test("does nothing without a titled track", () => {
    const list = [entry(1)];
    // Strict equality on arrays compares identity: the very list passed in comes back, not a copy.
    assert.equal(toggleFav(list, playing({ title: "" }), NOW), list);
    assert.equal(toggleFav(list, playing({ ok: false }), NOW), list);
  });
});

test("a row without a cover shows the title's first character in upper case", () => {
  // Leading spaces are skipped, an emoji is kept whole although it takes two UTF-16 units, and an
  // empty title gives a question mark.
  const cases: [string, string][] = [
    ["ёлка", "Ё"],
    ["  lo-fi", "L"],
    ["😀 smile", "😀"],
    ["", "?"],
  ];
  for (const [title, want] of cases) assert.equal(favLetter(title), want, title);
});
