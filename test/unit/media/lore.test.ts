// Song stories: the partner list's cleaning, the addresses and their
// tracking query, the matching of a track; the host's list from a partner
// site of the test's own on loopback, its file, and the opened stories.
import assert from "node:assert/strict";
import { createServer, type IncomingMessage, type ServerResponse } from "node:http";
import type { AddressInfo } from "node:net";
import { existsSync, readFileSync } from "node:fs";
import { join } from "node:path";
import { after, afterEach, describe, mock, test } from "node:test";
import {
  bareTitle,
  cleanLore,
  findStory,
  hintId,
  loreAddressOk,
  loreIndex,
  loreNorm,
  splitArtists,
  storyHint,
  storyTooltip,
  withTracking,
  type LoreList,
} from "../../../common/media/lore";
import { builtInLore, createLore, LORE_FETCH_MS, LORE_ORIGIN, LORE_REFRESH_MS } from "../../../host/media/lore";
import { startedHost } from "../../helpers/host";

/**
 * One turn of the event loop. It keeps working under the fake clocks used here, which never
 * include setImmediate.
 */
const settle = () => new Promise((r) => setImmediate(r));

describe("the partner list's rules", () => {
  test("only an https address with a plain host and a slash may be opened", () => {
    const cases: [unknown, boolean][] = [
      ["https://lore.brivel.app/artist/kino/explore/", true],
      ["https://lore.brivel.app/#universes", true],
      ["https://a-b.c1.example/x?y=1&z=ё", true],
      ["http://lore.brivel.app/", false],
      ["https://lore.brivel.app", false],
      ["https://user@lore.brivel.app/", false],
      ["https://lore.brivel.app:8443/", false],
      ["https://lore_brivel.app/", false],
      ["https://lore.brivel.app/a b", false],
      ["https://lore.brivel.app/a\nb", false],
      ["HTTPS://lore.brivel.app/", false],
      [" https://lore.brivel.app/", false],
      ["javascript:alert(1)//https://x/", false],
      ["file:///C:/Windows/", false],
      ["https://lore.brivel.app/" + "a".repeat(2030), false],
      [null, false],
      [42, false],
    ];
    for (const [v, want] of cases) assert.equal(loreAddressOk(v), want, String(v));
  });

  test("the tracking query goes after the address's own query, and before its fragment", () => {
    const q = "utm_source=brivel&utm_medium=app&utm_campaign=brivel_lore";
    // The query joins with & when the address already has one and with ? otherwise. In the last
    // row the question mark stands after the # and belongs to the fragment, so the address counts
    // as having no query.
    const cases: [string, string][] = [
      ["https://h.app/artist/kino/explore/", "https://h.app/artist/kino/explore/?" + q],
      ["https://h.app/artist/kino/explore/?mode=songs&song=kukushka", "https://h.app/artist/kino/explore/?mode=songs&song=kukushka&" + q],
      ["https://h.app/#universes", "https://h.app/?" + q + "#universes"],
      ["https://h.app/a?x=1#part", "https://h.app/a?x=1&" + q + "#part"],
      ["https://h.app/a#frag?not=query", "https://h.app/a?" + q + "#frag?not=query"],
    ];
    for (const [url, want] of cases) assert.equal(withTracking(url), want, url);
  });

  test("cleaning keeps named artists with addresses that may be opened, cut to their lengths", () => {
    const ok = "https://lore.app/a/";
    // The songs pass through JSON text because __proto__ in an object literal would set the
    // prototype, while JSON.parse makes it an ordinary key. The replacement slips it in before the
    // closing brace. Of the other titles, the one with a plain http address and the empty one are
    // to be dropped.
    const raw = {
      artists: [
        { name: "  Кино  ", aliases: ["Kino", 5, "", "  Цой ", ...Array.from({ length: 30 }, (_, i) => "a" + i)], url: ok, songs: JSON.parse(JSON.stringify({ "Кукушка": ok + "k", "Перемен ": "http://lore.app/p", "": ok }).replace(/}$/, ',"__proto__":"' + ok + 'proto"}')) },
        { name: "", url: ok },
        { name: "No address", url: "http://lore.app/" },
        { name: "Long " + "x".repeat(100), aliases: "not a list", url: ok, songs: ["not", "a", "map"] },
        "junk",
        { name: "Many songs", url: ok, songs: Object.fromEntries(Array.from({ length: 400 }, (_, i) => ["s" + i + " " + "t".repeat(130), ok + i])) },
      ],
    };
    const c = cleanLore(raw);
    // Of six items three remain: the empty name, the http address and the bare string are gone.
    assert.equal(c.artists.length, 3);
    const [kino, long, many] = c.artists;
    assert.equal(kino.name, "Кино");
    // The number and the empty text are left out before counting: 2 usable aliases and 30 made
    // ones are 32, cut to 20.
    assert.equal(kino.aliases.length, 20);
    assert.deepEqual(kino.aliases.slice(0, 3), ["Kino", "Цой", "a0"]);
    assert.deepEqual(Object.keys(kino.songs), ["Кукушка", "__proto__"]);
    assert.equal(Object.getPrototypeOf(kino.songs), Object.prototype, "a title is never a prototype");
    // This reads the title's own entry. Stored by plain assignment, a string under this name would
    // have been ignored and the song lost.
    assert.equal(kino.songs.__proto__, ok + "proto");
    assert.equal(long.name.length, 80);
    assert.deepEqual([long.aliases, long.songs], [[], {}]);
    assert.equal(Object.keys(many.songs).length, 300, "the first 300 titles");
    // The titles start with their number, so they remain distinct after the cut to 120 characters
    // and none overwrites another.
    assert.ok(Object.keys(many.songs).every((t) => t.length === 120));
    assert.deepEqual(JSON.parse(JSON.stringify(c)), c, "it survives being written and read");

    // The limit on artists keeps the first 500 of 600.
    assert.equal(cleanLore({ artists: Array.from({ length: 600 }, (_, i) => ({ name: "n" + i, url: ok })) }).artists.length, 500);
    for (const bad of [null, [], "x", { artists: "x" }, {}]) assert.deepEqual(cleanLore(bad), { artists: [] });
  });

  test("the normal form of a name keeps Latin and Cyrillic letters and digits, with ё as е", () => {
    // Case, spaces and punctuation disappear, so different spellings of a name meet in one form.
    // The last row shows that the result may be empty, and callers have to expect that.
    const cases: [string, string][] = [
      ["Ёлка-Палка!", "елкапалка"],
      ["AC/DC", "acdc"],
      ["Мумий Тролль", "мумийтролль"],
      ["  t.A.T.u. 2000 ", "tatu2000"],
      ["Ø😀", ""],
    ];
    for (const [s, want] of cases) assert.equal(loreNorm(s), want, s);
  });

  test("an artist text splits at the separators, in any case, with their spaces", () => {
    // A separator counts as a word of its own with text after it: the ft in Daft and the feat in
    // Defeat don't split, nor does an X or и at the very end. A bracket before feat. stays on the
    // pieces, which does no harm to matching because loreNorm drops it.
    const cases: [string, string[]][] = [
      ["Кино feat. Земфира", ["Кино", "Земфира"]],
      ["A FEAT B", ["A", "B"]],
      ["A ft. B ft C", ["A", "B", "C"]],
      ["A & B, C; D / E", ["A", "B", "C", "D", "E"]],
      ["A x B", ["A", "B"]],
      ["Сплин и Би-2", ["Сплин", "Би-2"]],
      ["Artist (feat. Other)", ["Artist (", "Other)"]],
      ["Daft Punk", ["Daft Punk"]],
      ["Defeat Feather", ["Defeat Feather"]],
      ["Lil Nas X", ["Lil Nas X"]],
      ["Xiu Xiu", ["Xiu Xiu"]],
      ["Ирина и", ["Ирина и"]],
      ["", []],
    ];
    for (const [s, want] of cases) assert.deepEqual(splitArtists(s), want, s);
    // bareTitle removes the parts in round and square brackets; loreNorm then takes care of the
    // case and the spaces left behind.
    assert.equal(loreNorm(bareTitle("Кукушка (Remix) [Live 2020]")), "кукушка");
  });

  // The entries are built to collide: the alias "КИНО!" has the same normal form as the first
  // artist's name, and "Z" is a single character. Some song titles carry brackets and some don't,
  // so both sides of the title match are covered.
  const list: LoreList = cleanLore({
    artists: [
      { name: "Кино", aliases: ["Kino"], url: "https://l.app/kino/", songs: { "Кукушка": "https://l.app/kino/kukushka", "Группа крови (Live)": "https://l.app/kino/krov", "Пачка сигарет": "https://l.app/kino/pachka" } },
      { name: "Земфира", aliases: ["Z"], url: "https://l.app/zemfira/", songs: {} },
      { name: "Сплин", aliases: ["Splean"], url: "https://l.app/splin/", songs: { "Линия жизни": "https://l.app/splin/liniya" } },
      { name: "Other Kino", aliases: ["КИНО!"], url: "https://l.app/other/", songs: {} },
      { name: "Tatu", aliases: ["t.A.T.u."], url: "https://l.app/tatu/", songs: {} },
    ],
  });
  const index = loreIndex(list);

  test("a track finds its song's story, else its artist's page", () => {
    const song = (url: string) => [url, true];
    const page = (url: string) => [url, false];
    // The artists of the text are first searched for the song, and the first known artist's page
    // is the fallback. So "Линия жизни" finds the second artist's song, while an unknown title
    // gives the first artist's page. "(((" has an empty normal form and matches no song. "Кино"
    // leads to the later artist, who has no songs, hence the page.
    const cases: [string, string, unknown[] | null][] = [
      ["Земфира feat. Сплин", "Линия жизни", song("https://l.app/splin/liniya")],
      ["Земфира feat. Сплин", "Другая песня", page("https://l.app/zemfira/")],
      ["Unknown & Kino", "Кукушка", song("https://l.app/kino/kukushka")],
      ["Splean", "Линия жизни (Remix)", song("https://l.app/splin/liniya")],
      ["Splean", "Линия Жизни [Remastered 2011]", song("https://l.app/splin/liniya")],
      ["Kino", "Группа крови", song("https://l.app/kino/krov")],
      ["Kino", "Группа крови (Live)", song("https://l.app/kino/krov")],
      ["Kino", "Пачка сигарет (2019 Remaster)", song("https://l.app/kino/pachka")],
      ["Kino", "Пачка  сигарет!", song("https://l.app/kino/pachka")],
      ["Kino", "(((", page("https://l.app/kino/")],
      ["Кино", "Кукушка", page("https://l.app/other/")],
      ["t.A.T.u.", "Нас не догонят", page("https://l.app/tatu/")],
      ["Z", "Кукушка", null],
      ["Unknown", "Кукушка", null],
      ["", "", null],
    ];
    for (const [artist, title, want] of cases) {
      // The address and the song flag are compared here; the artist's name in the result is
      // checked in the next test.
      const s = findStory(index, artist, title);
      assert.deepEqual(s ? [s.url, s.song] : null, want, artist + " / " + title);
    }
  });

  test("a shared name goes to the later artist; a name of one character points nowhere", () => {
    assert.equal(index.get("кино")?.name, "Other Kino");
    // The alias Z never enters the index, since one letter would match far too easily.
    assert.equal(index.get("z"), undefined);
    assert.deepEqual(findStory(index, "Kino", "Кукушка"), { url: "https://l.app/kino/kukushka", artist: "Кино", song: true });
  });

  test("the texts of a story", () => {
    const song = { url: "https://l.app/x", artist: "Кино", song: true };
    const page = { ...song, song: false };
    // A song's tooltip names the artist and the title; a page's leaves the title out even though
    // it is passed in.
    assert.equal(storyTooltip(song, "Кукушка", "ru"), "История на LORE: Кино — Кукушка");
    assert.equal(storyTooltip(page, "Кукушка", "en"), "Story on LORE: Кино");
    assert.deepEqual([storyHint("ru"), storyHint("en")], ["📖 Есть история на LORE", "📖 Song story on LORE"]);
    // The player's key identifies the track where there is one. With an empty key, artist and
    // title joined by a bar take its place, so that such tracks are still told apart.
    assert.deepEqual([hintId({ key: "k1", artist: "A", title: "T" }), hintId({ key: "", artist: "A", title: "T" })], ["k1", "A|T"]);
  });
});

describe("the built-in list", () => {
  test("four artists on the partner site; the first with three aliases, its page and its songs' pages, the others the site's universes", () => {
    const b = builtInLore();
    // The host's answers are compared with this list as it stands, so cleaning must not alter it.
    assert.deepEqual(cleanLore(b), b, "it is clean as it stands");
    assert.equal(b.artists.length, 4);
    const [first, ...rest] = b.artists;
    assert.equal(first.aliases.length, 3);
    // The artist's short name is taken from the page's address and used below to require that the
    // songs lie under the same page.
    const slug = /^\/artist\/([a-z0-9-]+)\/explore\/$/.exec(new URL(first.url).pathname)?.[1];
    assert.ok(slug, first.url);
    assert.ok(Object.keys(first.songs).length > 0);
    for (const url of Object.values(first.songs)) {
      const u = new URL(url);
      assert.equal(u.pathname, "/artist/" + slug + "/explore/");
      assert.equal(u.searchParams.get("mode"), "songs");
      assert.match(u.searchParams.get("song") ?? "", /^[a-z0-9-]+$/);
    }
    for (const a of rest) {
      assert.ok(a.aliases.length >= 2 && a.aliases.length <= 3, a.name);
      assert.equal(a.url, LORE_ORIGIN + "/#universes");
    }
    // Both the pages and the songs have to be on the partner's origin, compared after parsing, so
    // scheme, host and port all count.
    for (const a of b.artists) for (const url of [a.url, ...Object.values(a.songs)]) assert.equal(new URL(url).origin, LORE_ORIGIN);
  });
});

/** A partner site on loopback whose answer the test sets; it counts the requests for the list. */
async function partnerSite() {
  // The server looks this variable up at each request, so a test can change the answer while the
  // host is running.
  let reply: (req: IncomingMessage, res: ServerResponse) => void = (_q, res) => res.end("{}");
  const seen: string[] = [];
  const server = createServer((req, res) => {
    // Noted before the answer, so a request that is left hanging is counted as well.
    seen.push(req.method + " " + req.url);
    reply(req, res);
  });
  // Port 0 lets the system choose a free one, so several sites can run side by side in one test.
  await new Promise<void>((r) => server.listen(0, "127.0.0.1", r));
  after(() => {
    // close on its own waits for open connections, and a request left hanging would keep one open.
    server.closeAllConnections();
    server.close();
  });
  // no connection is kept open for the next request: one the end of the file
  // closes under the client would fail in it after its test is over
  const json = (v: unknown, status = 200) => (reply = (_q, res) => {
    res.writeHead(status, { "content-type": "application/json", connection: "close" });
    // Text is sent as it is, which lets a test answer with something that is not JSON.
    res.end(typeof v === "string" ? v : JSON.stringify(v));
  });
  return {
    origin: "http://127.0.0.1:" + (server.address() as AddressInfo).port,
    seen,
    json,
    // The request is accepted and its response never ended.
    hang: () => (reply = () => {}),
    reply: (f: typeof reply) => (reply = f),
  };
}

/**
 * The song has a plain http address, so the host's cleaned list must come out with no songs. That
 * tells it apart from the list as it was sent.
 */
const partnerList = (name: string) => ({ artists: [{ name, aliases: [], url: "https://lore.brivel.app/artist/x/explore/", songs: { Song: "http://lore.brivel.app/plain" } }] });

afterEach(() => mock.timers.reset());

describe("the host's partner list", () => {
  test("without a partner site: the stored list, or the built-in one when there is none or it cannot be read", async () => {
    const stored = { artists: [{ name: "Stored", url: "https://lore.brivel.app/s/", junk: 1 }] };
    // With null as the origin the list comes from the file or the built-in one, with no site
    // asked.
    const a = await startedHost({ features: [createLore({ origin: null })], files: { "lore.json": JSON.stringify(stored) } });
    assert.deepEqual(await a.shell.request("lore-get"), { artists: [{ name: "Stored", aliases: [], url: "https://lore.brivel.app/s/", songs: {} }] });
    // The third file is valid JSON, but its one artist has an http address. Nothing is left after
    // cleaning, and that counts like a file that cannot be read.
    const others: Record<string, string>[] = [{}, { "lore.json": "{broken" }, { "lore.json": '{"artists":[{"name":"x","url":"http://a/"}]}' }];
    for (const files of others) {
      const h = await startedHost({ features: [createLore({ origin: null })], files });
      assert.deepEqual(await h.shell.request("lore-get"), builtInLore(), JSON.stringify(files));
    }
  });

  test("a fetched list is cleaned, answered and written compactly; asked again within 6 hours it is answered as it stands", async () => {
    const site = await partnerSite();
    site.json(partnerList("Fetched"));
    // Just the date is faked: the fetch runs over a real connection, and its timers have to run in
    // real time.
    mock.timers.enable({ apis: ["Date"], now: 1_000_000 });
    const h = await startedHost({ features: [createLore({ origin: site.origin })] });
    const want = { artists: [{ name: "Fetched", aliases: [], url: "https://lore.brivel.app/artist/x/explore/", songs: {} }] };
    // The second request arrives while the first one's fetch is under way and shares its result.
    const [one, two] = await Promise.all([h.shell.request("lore-get"), h.shell.request("lore-get")]);
    assert.deepEqual([one, two], [want, want]);
    assert.deepEqual(site.seen, ["GET /brivel.json"], "one fetch for both");
    assert.equal(readFileSync(join(h.data, "lore.json"), "utf8"), JSON.stringify(want));
    site.json(partnerList("Newer"));
    // One millisecond before the interval ends the old list is answered and the site is not asked;
    // the next tick makes the age exactly six hours, which is enough for a new fetch.
    mock.timers.tick(LORE_REFRESH_MS - 1);
    assert.deepEqual(await h.shell.request("lore-get"), want);
    assert.equal(site.seen.length, 1);
    mock.timers.tick(1);
    assert.equal(((await h.shell.request("lore-get")) as LoreList).artists[0].name, "Newer");
    assert.equal(site.seen.length, 2);
  });

  test("a list without a valid artist, an error answer or no answer keeps the current list and lore.json", async () => {
    const site = await partnerSite();
    site.json(partnerList("Good"));
    mock.timers.enable({ apis: ["Date"], now: 1_000_000 });
    const h = await startedHost({ features: [createLore({ origin: site.origin })] });
    await h.shell.request("lore-get");
    const file = readFileSync(join(h.data, "lore.json"), "utf8");
    // In turn: good JSON in which no artist survives cleaning, an error status, and a body that is
    // not JSON.
    const bad: (() => void)[] = [
      () => site.json({ artists: [{ name: "", url: "https://x.app/" }, { name: "Plain", url: "http://x.app/" }] }),
      () => site.json({ error: "down" }, 503),
      () => site.json("<html>not json</html>"),
    ];
    for (const b of bad) {
      b();
      // A failed try also starts the waiting time again, so each round has to move a full interval
      // on or the site would not be asked.
      mock.timers.tick(LORE_REFRESH_MS);
      assert.equal(((await h.shell.request("lore-get")) as LoreList).artists[0].name, "Good");
      assert.equal(readFileSync(join(h.data, "lore.json"), "utf8"), file);
    }
    // One good fetch and three failed ones: each bad answer was really requested.
    assert.equal(site.seen.length, 4);
    assert.match(h.logText(), /lore fetch error: HTTP 503\n/);
  });

  test("a redirect is followed on the partner's host only", async () => {
    const site = await partnerSite();
    const elsewhere = await partnerSite();
    elsewhere.json(partnerList("Elsewhere"));
    site.reply((_q, res) => {
      res.writeHead(302, { location: elsewhere.origin + "/brivel.json" });
      res.end();
    });
    const h = await startedHost({ features: [createLore({ origin: site.origin })] });
    assert.deepEqual(await h.shell.request("lore-get"), builtInLore());
    // The other site got no request at all, so the target is checked before it is followed, not
    // after.
    assert.deepEqual(elsewhere.seen, []);
    assert.match(h.logText(), /lore fetch error: redirected to another host: /);
    const moved = await partnerSite();
    moved.reply((q, res) => {
      if (q.url === "/brivel.json") {
        // A relative location stays on the same host, so this redirect may be followed.
        res.writeHead(301, { location: "/v2/brivel.json" });
        return void res.end();
      }
      res.end(JSON.stringify(partnerList("Moved")));
    });
    const g = await startedHost({ features: [createLore({ origin: moved.origin })] });
    assert.equal(((await g.shell.request("lore-get")) as LoreList).artists[0].name, "Moved");
  });

  test("a site that does not answer is given up after 8 s; the built-in list is answered and the next try is 6 hours later", async () => {
    const site = await partnerSite();
    site.hang();
    // The host starts on real timers and the clock is faked afterwards, so the fetch's time limit,
    // set when the list is requested, falls on the fake clock.
    const h = await startedHost({ features: [createLore({ origin: site.origin })] });
    mock.timers.enable({ apis: ["setTimeout", "Date"], now: 1_000_000 });
    const r = h.shell.request("lore-get");
    // The request travels over a real connection, which the fake clock does not move. Ticking
    // before it has arrived might pass the time before the limit has been set.
    while (!site.seen.length) await new Promise((res) => setImmediate(res));
    mock.timers.tick(LORE_FETCH_MS - 1);
    await settle();
    let done = false;
    // Watches the answer without awaiting it, which at this point would hang: one millisecond is
    // still missing.
    void r.then(() => (done = true));
    await settle();
    assert.equal(done, false);
    mock.timers.tick(1);
    assert.deepEqual(await r, builtInLore());
    assert.match(h.logText(), /lore fetch error: no answer within 8000 ms\n/);
    // The built-in list is answered but not written, so a later start does not take it for a
    // fetched one.
    assert.equal(existsSync(join(h.data, "lore.json")), false);
    assert.deepEqual(await h.shell.request("lore-get"), builtInLore());
    assert.equal(site.seen.length, 1, "no second try so soon");
  });
});

describe("opening a story", () => {
  // Without a partner site nothing is fetched, and the list comes from the given files or is built
  // in.
  const setup = (files: Record<string, string> = {}) => startedHost({ features: [createLore({ origin: null })], files });
  const clicks = (data: string) => JSON.parse(readFileSync(join(data, "lore-clicks.json"), "utf8"));

  test("opens a story on the partner's site, or one the list gives, with the tracking query, and counts it; anything else is not opened", async () => {
    // the stored list names a story on a site of its own
    const h = await setup({ "lore.json": JSON.stringify({ artists: [{ name: "Elsewhere", url: "https://stories.example/a/", songs: { S: "https://stories.example/a/s/" } }] }) });
    // This address need not be in the stored list; being on the partner's own host is enough. The
    // third one below is on another host and is opened because the list names it.
    h.shell.event("lore-open", ["https://lore.brivel.app/artist/kino/explore/?mode=songs&song=kukushka"]);
    h.shell.event("lore-open", ["https://lore.brivel.app/#universes"]);
    h.shell.event("lore-open", ["https://stories.example/a/s/"]);
    // The host has to match as a whole: a name that merely begins with the partner's is refused.
    // For other sites the exact address counts, so /b/ is refused although a story of the same
    // site is listed.
    const bad = ["http://lore.brivel.app/", "https://lore.brivel.app", "https://evil.app:81/", "https://127.0.0.1/", "https://evil.app/", "https://lore.brivel.app.evil.app/", "https://stories.example/b/", "file:///etc/passwd", "", null, 5];
    for (const b of bad) h.shell.event("lore-open", [b]);
    // Opening is asynchronous and counting follows it, so the loop is given two turns before the
    // results are read.
    await settle();
    await settle();
    assert.deepEqual(h.shell.opened, [
      "https://lore.brivel.app/artist/kino/explore/?mode=songs&song=kukushka&utm_source=brivel&utm_medium=app&utm_campaign=brivel_lore",
      "https://lore.brivel.app/?utm_source=brivel&utm_medium=app&utm_campaign=brivel_lore#universes",
      "https://stories.example/a/s/?utm_source=brivel&utm_medium=app&utm_campaign=brivel_lore",
    ]);
    // One log line for each refused address, the values that are not text included.
    assert.equal(h.logText().match(/lore open refused: /g)?.length, bad.length);
    assert.deepEqual(clicks(h.data), { n: 3 });
    assert.equal(readFileSync(join(h.data, "lore-clicks.json"), "utf8"), '{"n":3}');
  });

  test("a count that cannot be read starts over at 1 and is kept aside; a failed opening is logged and not counted", async () => {
    const h = await setup({ "lore-clicks.json": "{n: seven" });
    h.shell.refuseOpen = () => true;
    h.shell.event("lore-open", ["https://lore.brivel.app/x/"]);
    await settle();
    await settle();
    // The unreadable file is neither replaced nor moved while there is nothing to count; that
    // waits for the first story that really opens.
    assert.equal(readFileSync(join(h.data, "lore-clicks.json"), "utf8"), "{n: seven", "nothing opened, nothing counted");
    assert.match(h.logText(), /lore open error: no handler for https:\/\/lore\.brivel\.app\/x\/\?utm_source/);
    h.shell.refuseOpen = () => false;
    h.shell.event("lore-open", ["https://lore.brivel.app/x/"]);
    await settle();
    await settle();
    assert.deepEqual(clicks(h.data), { n: 1 });
    assert.equal(readFileSync(join(h.data, "lore-clicks.json.broken"), "utf8"), "{n: seven");
    // A stored count is used if it is a number and not negative: 41 becomes 42, while -3 and the
    // text "9" are taken as 0 and give 1.
    for (const [stored, want] of [['{"n":41}', 42], ['{"n":-3}', 1], ['{"n":"9"}', 1]] as const) {
      const g = await setup({ "lore-clicks.json": stored });
      g.shell.event("lore-open", ["https://lore.brivel.app/x/"]);
      await settle();
      await settle();
      assert.deepEqual(clicks(g.data), { n: want }, stored);
    }
  });
});
