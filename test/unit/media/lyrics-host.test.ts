// The host's lyrics lookup against a lyrics service of the test's own on
// loopback, which records every request and answers from a table.
import assert from "node:assert/strict";
import { createServer, type IncomingMessage, type ServerResponse } from "node:http";
import type { AddressInfo } from "node:net";
import { after, describe, mock, test } from "node:test";
import { createLyrics, LYRICS_CACHE_MAX, LYRICS_MAX_BYTES, USER_AGENT } from "../../../host/media/lyrics";
import { startedHost } from "../../helpers/host";

/**
 * One recorded request. The query is held decoded, so the tests compare the values the service
 * understands and not how they were escaped.
 */
interface Seen {
  path: string;
  query: Record<string, string>;
  ua: string;
}

/**
 * An object is a canned answer, with 200 as its default status. A function takes over the response
 * and must end it itself, which lets a test stream, redirect or leave the caller waiting.
 */
type Reply = { status?: number; json?: unknown; body?: string } | ((req: IncomingMessage, res: ServerResponse) => void);

/** A lyrics service: `route(path, query)` answers each request; every request is recorded. */
async function service(route: (path: string, q: Record<string, string>) => Reply | undefined) {
  const seen: Seen[] = [];
  const server = createServer((req, res) => {
    const u = new URL(req.url ?? "/", "http://x");
    const query = Object.fromEntries(u.searchParams);
    // Recording comes before the reply is chosen, so a request that is refused, redirected or
    // never answered still counts.
    seen.push({ path: u.pathname, query, ua: String(req.headers["user-agent"] ?? "") });
    // A route that returns undefined stands for an unknown song: the caller gets a 404 with a JSON
    // body.
    const r = route(u.pathname, query) ?? { status: 404, json: { code: 404, name: "TrackNotFound" } };
    if (typeof r === "function") return r(req, res);
    res.writeHead(r.status ?? 200, { "content-type": "application/json" });
    // A given body goes out as it is and wins over json, so a test can send text that is not JSON
    // under a JSON content type.
    res.end(r.body ?? JSON.stringify(r.json));
  });
  // Port 0 lets the system pick a free port, so the address can be read only after listening has
  // begun.
  await new Promise<void>((ok) => server.listen(0, "127.0.0.1", ok));
  after(
    () =>
      new Promise<void>((ok) => {
        // The callback ignores its error argument, so this also resolves for a server that a test
        // has already closed itself.
        server.close(() => ok());
        // a connection kept open for the next request would hold the close back
        server.closeAllConnections();
      }),
  );
  const url = "http://127.0.0.1:" + (server.address() as AddressInfo).port;
  // The array handed out is the live one: a test may empty it in place, and paths() reads whatever
  // it holds at the time of the call.
  return { url, seen, paths: () => seen.map((s) => s.path), server };
}

const SYNCED = "[00:01.00]one\n[00:02.00]two";
/**
 * Overrides are spread last, so a null given for a text replaces the default one.
 */
const rec = (o: object = {}) => ({ id: 1, trackName: "T", artistName: "A", duration: 200, instrumental: false, plainLyrics: "one\ntwo", syncedLyrics: SYNCED, ...o });

describe("the lyrics lookup", () => {
  test("asks the exact match first, with the program's User-Agent and the values encoded, and answers its texts", async () => {
    const s = await service((path) => (path === "/api/get" ? { json: rec() } : undefined));
    const l = createLyrics({ service: s.url });
    // The artist and title hold characters that would split or cut the query if sent raw. The
    // duration goes in as milliseconds and is asked in rounded seconds: 200,600 becomes 201.
    const a = await l.get({ artist: "Rock & Roll", title: "#1 = 50%?", dur: 200_600 });
    assert.deepEqual(a, { synced: SYNCED, plain: "one\ntwo", inst: false });
    assert.deepEqual(s.seen, [{ path: "/api/get", query: { artist_name: "Rock & Roll", track_name: "#1 = 50%?", duration: "201" }, ua: USER_AGENT }]);
    assert.match(USER_AGENT, /^BrivelForWindows\/1\.0\.24 \(https?:\/\/\S+\)$/);
  });

  test("without a duration the exact match is asked without one; without an artist it is not asked at all", async () => {
    const s = await service(() => undefined);
    const l = createLyrics({ service: s.url });
    await l.get({ artist: "A", title: "T" });
    assert.deepEqual(s.seen[0].query, { artist_name: "A", track_name: "T" });
    assert.deepEqual(s.seen[1], { path: "/api/search", query: { q: "A T" }, ua: USER_AGENT });
    // Emptied in place, because the server keeps pushing into this same array.
    s.seen.length = 0;
    await l.get({ artist: "", title: "Solo", dur: 100_000 });
    assert.deepEqual(s.seen.map((x) => [x.path, x.query]), [["/api/search", { q: "Solo" }]]);
  });

  test("an exact match without texts falls to the search, which gives its near synced record", async () => {
    const s = await service((path) => {
      if (path === "/api/get") return { json: rec({ plainLyrics: null, syncedLyrics: null }) };
      // The song lasts 200 s. The plain record comes first and the one of 210 s is synced but 10 s
      // off, so the last record, 3 s off, must win on its duration and not on its place.
      return { json: [rec({ syncedLyrics: null, plainLyrics: "plain" }), rec({ syncedLyrics: "[00:01.00]far", duration: 210 }), rec({ syncedLyrics: "[00:01.00]near", duration: 197 })] };
    });
    const a = await createLyrics({ service: s.url }).get({ artist: "A", title: "T", dur: 200_000 });
    assert.equal(a?.synced, "[00:01.00]near");
    assert.deepEqual(s.paths(), ["/api/get", "/api/search"]);
  });

  test("a search whose only synced record is 6 s longer still gives that record", async () => {
    // Nearness is a preference and not a filter: 206 s against 200 s is not near, yet a synced
    // text still beats the plain record listed before it.
    const s = await service((path) => (path === "/api/search" ? { json: [rec({ syncedLyrics: null, plainLyrics: "p" }), rec({ syncedLyrics: "[00:01.00]long", duration: 206 })] } : undefined));
    const a = await createLyrics({ service: s.url }).get({ artist: "A", title: "T", dur: 200_000 });
    assert.equal(a?.synced, "[00:01.00]long");
  });

  test("an exact match marked instrumental is the answer: no search may bring another song's text", async () => {
    // The search is given a tempting synced text, so a lookup that went on past the instrumental
    // record would show up in the answer as well as in the paths.
    const s = await service((path) => (path === "/api/get" ? { json: rec({ instrumental: true, plainLyrics: null, syncedLyrics: null }) } : { json: [rec({ syncedLyrics: "[00:01.00]other song" })] }));
    const a = await createLyrics({ service: s.url }).get({ artist: "A", title: "Instr", dur: 200_000 });
    assert.deepEqual(a, { synced: "", plain: "", inst: true });
    assert.deepEqual(s.paths(), ["/api/get"]);
  });

  test("a song the service does not know is answered empty and not asked again", async () => {
    const s = await service((path) => (path === "/api/search" ? { json: [] } : undefined));
    const l = createLyrics({ service: s.url });
    // A 404 and an empty list are real answers, so the empty result is kept: three calls make only
    // the two requests of the first.
    for (let i = 0; i < 3; i++) assert.deepEqual(await l.get({ artist: "A", title: "Nope", dur: 1000 }), { synced: "", plain: "", inst: false });
    assert.deepEqual(s.paths(), ["/api/get", "/api/search"]);
  });

  test("the cache keeps 80 songs: the 81st drops the first, the second stays", async () => {
    const s = await service((path) => (path === "/api/get" ? { json: rec() } : undefined));
    const l = createLyrics({ service: s.url });
    // The bound is inclusive, so 81 songs are asked, one more than the cache holds. Each costs one
    // request because the exact match succeeds.
    for (let i = 0; i <= LYRICS_CACHE_MAX; i++) await l.get({ artist: "A", title: "Song " + i, dur: 100_000 });
    assert.equal(s.seen.length, 81);
    // The second song must be checked before the first: asking for the dropped one again stores it
    // anew and could push this one out.
    await l.get({ artist: "A", title: "Song 1", dur: 100_000 });
    assert.equal(s.seen.length, 81, "the second song is still kept");
    // Lower case, upper case and 100.4 s all come down to the key of the first song, so the extra
    // request means its entry is gone and not that the key differs.
    await l.get({ artist: "a", title: "SONG 0", dur: 100_400 });
    assert.equal(s.seen.length, 82, "the first one was dropped (the key ignores case and rounds the duration)");
  });

  test("an empty title answers nothing and asks nothing", async () => {
    const s = await service(() => undefined);
    const l = createLyrics({ service: s.url });
    // Null means there was nothing to ask, unlike the object with empty texts that stands for a
    // song without lyrics.
    assert.equal(await l.get({ artist: "A", title: "   " }), null);
    assert.equal(await l.get({}), null);
    assert.equal(s.seen.length, 0);
  });

  test("the same song asked twice at once is looked up once", async () => {
    const s = await service((path) => (path === "/api/get" ? { json: rec() } : undefined));
    const l = createLyrics({ service: s.url });
    // Both calls start before any reply can arrive, so the second has to join the lookup under
    // way; a cache filled only on completion would let two requests through.
    const [a, b] = await Promise.all([l.get({ artist: "A", title: "T" }), l.get({ artist: "A", title: "T" })]);
    assert.deepEqual(a, b);
    assert.equal(s.seen.length, 1);
  });
});

describe("a service that fails", () => {
  test("a service error is no lyrics for now, and the song is asked again later", async () => {
    let down = true;
    // The flag is read on each request, so the same service and the same lookup pass from failing
    // to working.
    const s = await service((path) => (down ? { status: 503, body: "busy" } : path === "/api/get" ? { json: rec() } : undefined));
    const l = createLyrics({ service: s.url });
    assert.deepEqual(await l.get({ artist: "A", title: "T" }), { synced: "", plain: "", inst: false });
    down = false;
    assert.equal((await l.get({ artist: "A", title: "T" }))?.synced, SYNCED);
    // The failed exact match still went on to the search. The third request shows that the empty
    // answer was not stored.
    assert.deepEqual(s.paths(), ["/api/get", "/api/search", "/api/get"]);
  });

  test("no service at all (nothing listens) is no lyrics and no crash, and is not kept", async () => {
    const s = await service(() => undefined);
    const url = s.url;
    // The port is given up but the address is kept, so connections to it are refused.
    await new Promise<void>((ok) => s.server.close(() => ok()));
    const l = createLyrics({ service: url });
    assert.deepEqual(await l.get({ artist: "A", title: "T" }), { synced: "", plain: "", inst: false });
    assert.deepEqual(await l.get({ artist: "A", title: "T" }), { synced: "", plain: "", inst: false });
  });

  // what the service answers, whether the answer may be kept
  const bad: [string, Reply, boolean][] = [
    ["a page that is not JSON (a network's sign-in page)", { status: 200, body: "<html>Sign in to the Wi-Fi</html>" }, false],
    ["an answer longer than any lyrics", { status: 200, body: JSON.stringify([rec({ plainLyrics: "x".repeat(LYRICS_MAX_BYTES) })]) }, false],
    [
      "an answer longer than any lyrics that does not say its length",
      (_req, res) => {
        // No content-length is set, so Node sends the body in chunks and the limit can only be
        // applied while reading.
        res.writeHead(200, { "content-type": "application/json" });
        // One chunk is 1 + 4 × 65,536 = 262,145 characters.
        const chunk = "[" + '"x",'.repeat(64 * 1024);
        let sent = 0;
        // Writes until the total is at least one chunk past the limit. When write() reports a full
        // buffer it stops and resumes on drain, with the running total kept outside the function.
        const more = () => {
          while (sent < LYRICS_MAX_BYTES + chunk.length) {
            sent += chunk.length;
            if (!res.write(chunk)) return void res.once("drain", more);
          }
          res.end('"x"]');
        };
        // The reader may hang up midway; without a listener an error event on the response would
        // bring down the test process.
        res.on("error", () => {});
        more();
      },
      false,
    ],
    ["a list where a record belongs, records of the wrong shape", { json: [1, "two", null] }, true],
    ["texts that are not texts", { json: [{ syncedLyrics: 5, plainLyrics: { a: 1 }, instrumental: "yes" }] }, true],
  ];
  for (const [name, reply, kept] of bad) {
    test(name + ": no lyrics, never a crash" + (kept ? "" : ", and not kept"), async () => {
      // The same reply goes to every path, so the exact match and the search both meet it.
      const s = await service(() => reply);
      const l = createLyrics({ service: s.url });
      assert.deepEqual(await l.get({ artist: "A", title: "T", dur: 5000 }), { synced: "", plain: "", inst: false });
      // How many requests a first lookup makes is left open; only growth after the second call
      // tells whether the answer was kept.
      const asked = s.seen.length;
      await l.get({ artist: "A", title: "T", dur: 5000 });
      assert.equal(s.seen.length > asked, !kept);
    });
  }

  test("a redirect is followed on the service's host only", async () => {
    const other = await service(() => ({ json: rec({ syncedLyrics: "[00:01.00]elsewhere" }) }));
    const moved = (to: string) => (_q: IncomingMessage, res: ServerResponse) => {
      res.writeHead(307, { location: to });
      res.end();
    };
    // The two services share the loopback address and differ only in port, so a different port
    // already counts as another host. The search then gets a 404, which leaves the answer empty.
    const s = await service((path, q) => (path === "/api/get" ? moved(other.url + "/api/get?track_name=" + q.track_name) : path === "/v2/get" ? { json: rec() } : undefined));
    const l = createLyrics({ service: s.url });
    assert.deepEqual(await l.get({ artist: "A", title: "T" }), { synced: "", plain: "", inst: false });
    assert.deepEqual(other.paths(), []);
    // A relative location resolves against the address that was asked, so this redirect stays on
    // the service and is followed.
    const here = await service((path) => (path === "/api/get" ? moved("/v2/get") : path === "/v2/get" ? { json: rec() } : undefined));
    assert.equal((await createLyrics({ service: here.url }).get({ artist: "A", title: "T" }))?.synced, SYNCED);
  });

  test("a service that does not answer is left after 8000 ms", async () => {
    let hit!: () => void;
    // The promise runs its executor at once, so hit is set before any request can call it.
    const reached = new Promise<void>((r) => (hit = r));
    const held: ServerResponse[] = [];
    const s = await service(() => (req, res) => {
      held.push(res);
      hit();
    });
    after(() => held.forEach((r) => r.destroy()));
    // Only setTimeout is faked, and before the lookup starts, so that its time-out uses the fake
    // clock. Network events and setImmediate stay real.
    mock.timers.enable({ apis: ["setTimeout"] });
    try {
      const l = createLyrics({ service: s.url });
      // Without an artist only the search is asked, so there is a single wait to time out.
      const answer = l.get({ artist: "", title: "Slow" });
      let settled = false;
      void answer.then(() => (settled = true));
      await reached;
      mock.timers.tick(7999);
      // A real turn of the event loop lets pending promise callbacks run; without it settled would
      // be false even if the lookup had given up early.
      await new Promise((r) => setImmediate(r));
      assert.equal(settled, false, "still waiting just before the time-out");
      mock.timers.tick(1);
      assert.deepEqual(await answer, { synced: "", plain: "", inst: false });
      assert.equal(s.seen.length, 1);
    } finally {
      // Done in finally so that a failed assertion does not leave later tests on the fake clock.
      mock.timers.reset();
    }
  });
});

describe("lyrics-get through the bridge", () => {
  test("the page's request reaches the lookup; one without a title answers nothing", async () => {
    const s = await service((path) => (path === "/api/get" ? { json: rec() } : undefined));
    const h = await startedHost({ features: [createLyrics({ service: s.url })] });
    assert.deepEqual(await h.shell.request("lyrics-get", [{ artist: "A", title: "T", dur: 200_000 }]), { synced: SYNCED, plain: "one\ntwo", inst: false });
    // An empty argument list carries no query, so the answer is null and the request count stays
    // at one.
    assert.equal(await h.shell.request("lyrics-get", []), null);
    assert.equal(s.seen.length, 1);
  });
});
