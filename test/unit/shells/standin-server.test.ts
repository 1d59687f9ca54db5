// The stand-in's loopback server without a browser: which requests it serves,
// which it refuses, and how the bridge frames travel.
import assert from "node:assert/strict";
import { mkdirSync, readFileSync, writeFileSync } from "node:fs";
import { request } from "node:http";
import { createServer } from "node:net";
import { join, resolve } from "node:path";
import { after, describe, test } from "node:test";
import { WebSocket } from "ws";
import type { PageKind } from "../../../common/core/channels";
import { createNotes } from "../../../host/tools/notes";
import { injectClient, MAX_BODIES, MAX_IN_FLIGHT, MAX_QUEUED, servable, startServer, staticFile, type LoopbackServer } from "../../../host/shells/standin/windows/server";
import type { BridgeDispatcher } from "../../../host/shells/shell";
import { startedHost } from "../../helpers/host";
import { tempDir } from "../../helpers/tmp";

interface Reply {
  status: number;
  headers: Record<string, string | string[] | undefined>;
  body: string;
}

/**
 * Sends one request and resolves with whatever status comes back; only a transport error rejects.
 * The caller's headers are spread after the default host, so a test can replace it. The path goes
 * out as written, without the clean-up a URL parser would do, so .. and percent escapes reach the
 * server intact.
 */
function http(port: number, path: string, o: { method?: string; headers?: Record<string, string>; body?: string } = {}): Promise<Reply> {
  return new Promise((res, rej) => {
    const req = request({ host: "127.0.0.1", port, path, method: o.method ?? "GET", headers: { host: "127.0.0.1:" + port, ...o.headers } }, (r) => {
      const chunks: Buffer[] = [];
      r.on("data", (c: Buffer) => chunks.push(c));
      r.on("end", () => res({ status: r.statusCode ?? 0, headers: r.headers, body: Buffer.concat(chunks).toString("utf8") }));
    });
    req.on("error", rej);
    req.end(o.body);
  });
}

/**
 * dist sits one level below the temporary folder so that outside.txt can lie next to it: a path
 * that climbs out of dist would find a real file there.
 */
function fixture(): string {
  const dist = join(tempDir("standin-dist-"), "dist");
  mkdirSync(join(dist, "ui", "overlay"), { recursive: true });
  mkdirSync(join(dist, "bridge"), { recursive: true });
  writeFileSync(join(dist, "ui", "overlay", "index.html"), '<!doctype html><html><head><meta charset="utf-8"><script src="page.js"></script></head><body>hi</body></html>');
  writeFileSync(join(dist, "ui", "overlay", "page.js"), "console.log(1)");
  writeFileSync(join(dist, "ui", "overlay", "style.css"), "body{}");
  writeFileSync(join(dist, "ui", "overlay", "pic.png"), Buffer.from([0x89, 0x50, 0x4e, 0x47]));
  writeFileSync(join(dist, "bridge", "loopback.js"), "/* client */");
  writeFileSync(join(dist, "..", "outside.txt"), "secret outside");
  // built beside the pages, and none of the pages' business
  mkdirSync(join(dist, "host"), { recursive: true });
  // Since these files exist, a 404 for one of them shows a refusal and not just an absent file.
  writeFileSync(join(dist, "host", "main.js"), "/* host bundle */");
  writeFileSync(join(dist, "host", "main.js.map"), '{"sources":["host bundle"]}');
  writeFileSync(join(dist, "ui", "overlay", "page.js.map"), '{"sources":["page source"]}');
  writeFileSync(join(dist, "bridge", "loopback.js.map"), '{"sources":["client source"]}');
  writeFileSync(join(dist, "bridge", "preload-overlay.js"), "/* preload */");
  writeFileSync(join(dist, "top.txt"), "top level");
  return dist;
}

interface Call {
  how: "request" | "event" | "sync";
  page: PageKind | null;
  name: string;
  args: unknown;
}

/**
 * Writes each call to the caller's array and gives canned answers. request records before it
 * checks or throws, so the boom call counts too; being async, it turns a throw into a rejected
 * promise.
 */
function fakeDispatcher(calls: Call[]): BridgeDispatcher {
  return {
    async request(page, kind, name, args) {
      calls.push({ how: "request", page, name, args });
      assert.equal(kind, "R");
      if (name === "boom") throw new Error("handler broke");
      return { echo: args };
    },
    event(page, name, args) {
      calls.push({ how: "event", page, name, args });
    },
    sync(page, name, args) {
      calls.push({ how: "sync", page, name, args });
      return name === "lang-get-sync" ? "en" : null;
    },
  };
}

/** A server with window 1 = overlay and window 2 = shot, and its recorded dispatcher calls. */
async function serve(extra: { portFile?: string } = {}) {
  const dist = fixture();
  const logs: string[] = [];
  const calls: Call[] = [];
  // windowPage looks the id up here at the time of the call; an id that is not in the map gives
  // null, which the refusal tests use with windows 7 and 9.
  const pages = new Map<number, PageKind>([
    [1, "overlay"],
    [2, "shot"],
  ]);
  const srv = await startServer({
    distDir: dist,
    portFile: extra.portFile ?? join(tempDir("standin-port-"), "port.json"),
    windowPage: (id) => pages.get(id) ?? null,
    log: (m) => logs.push(m),
  });
  srv.setDispatcher(fakeDispatcher(calls));
  // Closes the server even when a test fails midway. The port tests close theirs themselves as
  // well, so close must bear a second call.
  after(() => srv.close());
  return { srv, dist, logs, calls, pages };
}

/**
 * Opens a socket as a page would and resolves once it is open. origin null leaves the header out,
 * while undefined means the server's own origin; w is used only when no path is given. A refused
 * upgrade rejects with its status.
 */
function connect(srv: LoopbackServer, o: { path?: string; origin?: string | null; host?: string; w?: string } = {}): Promise<WebSocket> {
  const path = o.path ?? "/" + srv.secret + "/bridge?w=" + (o.w ?? "1");
  const headers: Record<string, string> = {};
  if (o.host) headers.host = o.host;
  const ws = new WebSocket("ws://127.0.0.1:" + srv.port + path, {
    headers,
    ...(o.origin === null ? {} : { origin: o.origin ?? srv.origin }),
  });
  return new Promise((res, rej) => {
    ws.once("open", () => res(ws));
    ws.once("error", rej);
    ws.once("unexpected-response", (_req, r) => rej(new Error("refused " + r.statusCode)));
  });
}

/** Collects the JSON frames a socket receives. */
function frames(ws: WebSocket): unknown[] {
  // The array fills as frames arrive, so callers poll its length. Frames from before the call are
  // not in it: attach it before sending what should be answered.
  const got: unknown[] = [];
  ws.on("message", (d) => got.push(JSON.parse(d.toString())));
  return got;
}

async function until(cond: () => boolean, what: string, ms = 3000): Promise<void> {
  const end = Date.now() + ms;
  while (!cond()) {
    if (Date.now() > end) throw new Error("timed out waiting for " + what);
    await new Promise((r) => setTimeout(r, 5));
  }
}

/** The promise's value, or a failure naming what never came. */
function within<T>(p: Promise<T>, what: string, ms = 30_000): Promise<T> {
  let timer: ReturnType<typeof setTimeout>;
  const late = new Promise<never>((_, rej) => (timer = setTimeout(() => rej(new Error("timed out waiting for " + what)), ms)));
  // The race doesn't cancel p; clearing the timer keeps a finished wait from holding the process
  // open for the rest of ms.
  return Promise.race([p, late]).finally(() => clearTimeout(timer));
}

describe("statics", () => {
  test("pages are served under the secret with their type, no caching, and the client first in <head>", async () => {
    const { srv } = await serve();
    const r = await http(srv.port, "/" + srv.secret + "/ui/overlay/index.html?w=1");
    assert.equal(r.status, 200);
    assert.equal(r.headers["content-type"], "text/html; charset=utf-8");
    assert.equal(r.headers["cache-control"], "no-store");
    const tag = '<script src="/' + srv.secret + '/bridge/loopback.js"></script>';
    // The tag has to stand before page.js: plain scripts run in document order, so the client has
    // run by the time the page's own script starts.
    assert.ok(r.body.startsWith("<!doctype html><html><head>" + tag + '<meta charset="utf-8">'), r.body);

    const types: Array<[string, string]> = [
      ["ui/overlay/page.js", "text/javascript; charset=utf-8"],
      ["ui/overlay/style.css", "text/css; charset=utf-8"],
      ["ui/overlay/pic.png", "image/png"],
      ["bridge/loopback.js", "text/javascript; charset=utf-8"],
    ];
    for (const [p, type] of types) {
      const got = await http(srv.port, "/" + srv.secret + "/" + p);
      assert.equal(got.status, 200, p);
      assert.equal(got.headers["content-type"], type, p);
      assert.equal(got.headers["cache-control"], "no-store", p);
    }
    assert.equal((await http(srv.port, "/" + srv.secret + "/bridge/loopback.js")).body, "/* client */");
  });

  test("anything without the right secret, with another host, or escaping the folder is not found", async () => {
    const { srv } = await serve();
    const s = srv.secret;
    const outside = "outside.txt";
    // The first three get the secret wrong: left out, one character too many, one too few. The
    // rest have it right and fail on the path: a folder, a climb with plain or encoded dots and
    // slashes, a NUL, a broken escape.
    const paths = [
      "/ui/overlay/index.html",
      "/x" + s + "/ui/overlay/index.html",
      "/" + s.slice(1) + "/ui/overlay/index.html",
      "/" + s,
      "/" + s + "/",
      "/" + s + "/ui/overlay/",
      "/" + s + "/ui",
      "/" + s + "/../" + outside,
      "/" + s + "/%2e%2e/" + outside,
      "/" + s + "/ui/%2e%2e/%2e%2e/%2e%2e/" + outside,
      "/" + s + "/ui%2f..%2f..%2f" + outside,
      "/" + s + "/..%5c" + outside,
      "/" + s + "/ui/overlay/index.html%00",
      "/" + s + "/ui/overlay/missing.js",
      "/" + s + "/%zz",
      "/" + s + "//etc/passwd",
    ];
    for (const p of paths) {
      const r = await http(srv.port, p);
      assert.equal(r.status, 404, p);
      // The asked path often holds the word overlay, so this also fails if a 404 page repeats the
      // path back.
      assert.ok(!r.body.includes("secret outside") && !r.body.includes("overlay"), p);
    }
    for (const host of ["localhost:" + srv.port, "evil.example:" + srv.port, "127.0.0.1", "127.0.0.1:1"]) {
      const r = await http(srv.port, "/" + s + "/ui/overlay/index.html", { headers: { host } });
      assert.equal(r.status, 404, host);
    }
    assert.equal((await http(srv.port, "/" + s + "/ui/overlay/index.html", { method: "POST", headers: { origin: srv.origin } })).status, 404);
  });

  test("only the pages, their assets and the client are served: not the host's bundle, the preloads or source maps", async () => {
    const { srv } = await serve();
    const s = srv.secret;
    // Windows ignores case and drops a trailing dot or space from a file name, so page.js.map. or
    // PAGE.JS.MAP can open the same map there. A check on the literal ending .map would miss
    // these.
    const hidden = [
      "host/main.js",
      "host/main.js.map",
      "ui/overlay/page.js.map",
      "ui/overlay/page.js.map.",
      "ui/overlay/page.js.map%20",
      "ui/overlay/page.js%2emap",
      "ui/overlay/PAGE.JS.MAP",
      "bridge/loopback.js.map",
      "bridge/preload-overlay.js",
      "top.txt",
      "ui",
    ];
    for (const p of hidden) {
      const r = await http(srv.port, "/" + s + "/" + p);
      assert.equal(r.status, 404, p);
      assert.ok(!/bundle|source|preload|top level/.test(r.body), p);
    }
    // A neighbour from the same folder still comes through, so the refusals above are not the
    // whole folder being closed.
    assert.equal((await http(srv.port, "/" + s + "/ui/overlay/page.js")).status, 200);
  });

  test("what may be served, by its path", () => {
    // The segments come still percent-encoded: %2Emap must count as .map, and an escape that
    // cannot be decoded gives false rather than an exception. The client must match as a whole
    // path, so one more segment after loopback.js is refused.
    const cases: Array<[string[], boolean]> = [
      [["ui", "overlay", "index.html"], true],
      [["ui", "shot", "shot.js"], true],
      [["ui", "overlay", "img", "a.png"], true],
      [["bridge", "loopback.js"], true],
      [["bridge", "loopback.js", "x"], false],
      [["bridge", "preload-shot.js"], false],
      [["host", "main.js"], false],
      [["ui"], false],
      [["UI", "overlay", "index.html"], false],
      [["ui", "overlay", "overlay.js.map"], false],
      [["ui", "overlay", "overlay.js.MAP"], false],
      [["ui", "overlay", "overlay.js.map. ."], false],
      [["ui", "overlay", "overlay.js%2Emap"], false],
      [["ui", "overlay", "%E0%A4%A"], false],
      [["main.js"], false],
    ];
    for (const [segs, want] of cases) assert.equal(servable(segs), want, segs.join("/"));
  });

  test("staticFile keeps every path inside the folder", () => {
    // a whole path on this system, with its own separators (and drive, on Windows)
    const root = resolve("/srv/dist");
    // The path is already split when a segment is decoded, so a decoded separator would add a
    // level: a%2fb gives null while a%20b.css becomes a b.css. c:x is refused because Windows
    // reads it as a drive, and no segments at all name no file.
    const cases: Array<[string[], string | null]> = [
      [["ui", "overlay", "index.html"], join(root, "ui", "overlay", "index.html")],
      [["a%20b.css"], join(root, "a b.css")],
      [[".."], null],
      [["%2e%2e", "x"], null],
      [["ui", "..", "..", "x"], null],
      [["a%2fb"], null],
      [["a%5cb"], null],
      [["c:x"], null],
      [[""], null],
      [[], null],
      [["%E0%A4%A"], null],
    ];
    for (const [segs, want] of cases) assert.equal(staticFile(root, segs), want, segs.join("/"));
  });

  test("the client tag goes right after <head>, or after the doctype when there is none", () => {
    const t = '<script src="/s/bridge/loopback.js"></script>';
    // The head tag is matched in any case and with attributes, but header must not pass for it.
    // With neither head nor doctype the client goes to the very front.
    const cases: Array<[string, string]> = [
      ["<html><HEAD lang=x><title>a</title></HEAD></html>", "<html><HEAD lang=x>" + t + "<title>a</title></HEAD></html>"],
      ["<!DOCTYPE html><p>x", "<!DOCTYPE html>" + t + "<p>x"],
      ["<p>x", t + "<p>x"],
      ["<header></header><head></head>", "<header></header><head>" + t + "</head>"],
    ];
    for (const [html, want] of cases) assert.equal(injectClient(html, "/s/bridge/loopback.js"), want);
  });
});

describe("synchronous requests", () => {
  // Posts to the sync path as page w, with a valid request unless o changes something. The
  // fallbacks use ??, so an empty w or body stays empty instead of turning into the default.
  const sync = (srv: LoopbackServer, o: { w?: string; origin?: string | null; host?: string; body?: string; method?: string } = {}) =>
    http(srv.port, "/" + srv.secret + "/sync?w=" + (o.w ?? "1"), {
      method: o.method ?? "POST",
      headers: { ...(o.origin === null ? {} : { origin: o.origin ?? srv.origin }), ...(o.host ? { host: o.host } : {}) },
      body: o.body ?? JSON.stringify({ name: "lang-get-sync", args: [] }),
    });

  test("answers at once from the dispatcher, with the page kind of the window", async () => {
    const { srv, calls } = await serve();
    const r = await sync(srv);
    assert.equal(r.status, 200);
    assert.deepEqual(JSON.parse(r.body), { v: "en" });
    assert.equal(r.headers["cache-control"], "no-store");
    await sync(srv, { w: "2", body: JSON.stringify({ name: "lang-get-sync", args: [1] }) });
    assert.deepEqual(calls, [
      { how: "sync", page: "overlay", name: "lang-get-sync", args: [] },
      { how: "sync", page: "shot", name: "lang-get-sync", args: [1] },
    ]);
  });

  test("is refused from another origin, host or window, and for a body that is not a request", async () => {
    const { srv, calls, logs } = await serve();
    // The status tells which check failed: 404 for a wrong host, 403 for origin, window or method,
    // 400 for a body that cannot be used.
    const refused: Array<[string, Parameters<typeof sync>[1], number]> = [
      ["no origin", { origin: null }, 403],
      ["other origin", { origin: "http://evil.example" }, 403],
      ["other port", { origin: "http://127.0.0.1:1" }, 403],
      ["localhost origin", { origin: "http://localhost:" + srv.port }, 403],
      ["unknown window", { w: "9" }, 403],
      ["no window", { w: "" }, 403],
      ["GET", { method: "GET", body: "" }, 403],
      ["other host", { host: "evil.example:" + srv.port }, 404],
      ["not JSON", { body: "{nope" }, 400],
      ["no name", { body: JSON.stringify({ args: [] }) }, 400],
    ];
    for (const [what, o, status] of refused) assert.equal((await sync(srv, o)).status, status, what);
    assert.equal((await http(srv.port, "/wrong/sync?w=1", { method: "POST", headers: { origin: srv.origin }, body: "{}" })).status, 404);
    assert.deepEqual(calls, []);
    assert.ok(logs.some((l) => l.includes("refused a synchronous request")));
  });
});

describe("bridge socket", () => {
  test("an upgrade without the secret, from another origin or host, or for an unknown window is refused and logged", async () => {
    const { srv, logs } = await serve();
    // Browsers send Origin with every WebSocket handshake, so a missing one is refused like a
    // foreign one. 1x checks that the window id is read whole: a parser that stops at the first
    // non-digit would take it for window 1.
    const cases: Array<[string, Parameters<typeof connect>[1]]> = [
      ["no secret", { path: "/bridge?w=1" }],
      ["wrong secret", { path: "/" + srv.secret + "x/bridge?w=1" }],
      ["wrong path", { path: "/" + srv.secret + "/bridges?w=1" }],
      ["no origin", { origin: null }],
      ["other origin", { origin: "http://evil.example" }],
      ["https origin", { origin: "https://127.0.0.1:" + srv.port }],
      ["other host", { host: "evil.example:" + srv.port }],
      ["unknown window", { w: "7" }],
      ["bad window", { w: "1x" }],
    ];
    for (const [what, o] of cases) {
      await assert.rejects(connect(srv, o), /refused 403|Unexpected server response: 403/, what);
    }
    assert.equal(logs.filter((l) => l.includes("refused a bridge connection")).length, cases.length);
  });

  test("requests are answered, failures come back as errors, events keep their order and bad frames are dropped", async () => {
    const { srv, calls } = await serve();
    const ws = await connect(srv);
    const got = frames(ws);
    // Good and bad frames are mixed on one socket, so the later answers also show that a bad frame
    // doesn't end the connection.
    ws.send(JSON.stringify({ t: "req", id: 1, name: "fx-get", args: [true] }));
    ws.send("not json");
    ws.send(JSON.stringify([1, 2]));
    ws.send(JSON.stringify({ t: "ev", name: 5, args: [] }));
    ws.send(JSON.stringify({ t: "req", name: "no-id" }));
    ws.send(Buffer.from([1, 2, 3]), { binary: true });
    ws.send(JSON.stringify({ t: "req", id: "b", name: "boom", args: [] }));
    for (let i = 0; i < 20; i++) ws.send(JSON.stringify({ t: "ev", name: "stat-add", args: ["n" + i] }));
    // 22 calls are 2 requests and 20 events; the five bad frames add none.
    await until(() => got.length === 2 && calls.length === 22, "the answers");
    assert.deepEqual(got, [
      { t: "res", id: 1, ok: true, v: { echo: [true] } },
      { t: "res", id: "b", ok: false, err: "handler broke" },
    ]);
    const events = calls.filter((c) => c.how === "event");
    assert.deepEqual(
      events.map((c) => c.args),
      Array.from({ length: 20 }, (_, i) => ["n" + i]),
    );
    assert.ok(events.every((c) => c.page === "overlay"));
    assert.deepEqual(calls.filter((c) => c.how === "request").map((c) => [c.page, c.name]), [
      ["overlay", "fx-get"],
      ["overlay", "boom"],
    ]);
    ws.close();
  });

  test("pushes reach the window's page; a window without a page drops them", async () => {
    const { srv } = await serve();
    // push tells by its result whether a page was there to take it. Window 1 has none throughout,
    // and a page on window 2 does not change that.
    assert.equal(srv.push(1, "media", { a: 1 }), false);
    const ws = await connect(srv, { w: "2" });
    const got = frames(ws);
    assert.equal(srv.push(1, "media", { a: 1 }), false);
    assert.equal(srv.push(2, "media", { a: 2 }), true);
    assert.equal(srv.push(2, "toggle", undefined), true);
    await until(() => got.length === 2, "the pushes");
    // JSON leaves out undefined values, so the push without one arrives with no v key at all.
    assert.deepEqual(got, [{ t: "push", name: "media", v: { a: 2 } }, { t: "push", name: "toggle" }]);
    ws.close();
  });

  test("a newer page for the window takes over: the older one is told, closed and no longer heard", async () => {
    const { srv, calls } = await serve();
    const first = await connect(srv);
    const firstGot = frames(first);
    // Listens before the second page connects, because that connection triggers the close and the
    // event is not repeated for late listeners.
    const closed = new Promise<number>((r) => first.once("close", (code) => r(code)));
    const second = await connect(srv);
    const secondGot = frames(second);
    assert.equal(await closed, 4000);
    assert.deepEqual(firstGot, [{ t: "replaced" }]);
    srv.push(1, "media", 1);
    await until(() => secondGot.length === 1, "the push to the newer page");
    second.send(JSON.stringify({ t: "ev", name: "hover", args: [true] }));
    await until(() => calls.length === 1, "the newer page's event");
    assert.deepEqual(calls, [{ how: "event", page: "overlay", name: "hover", args: [true] }]);
    assert.deepEqual(firstGot, [{ t: "replaced" }]);
    second.close();
  });

  test("a frame over the size limit ends that connection, not the server", async () => {
    const { srv } = await serve();
    const big = await connect(srv);
    const closed = new Promise<number>((r) => big.once("close", (code) => r(code)));
    // One byte above 64 MiB. 1009 is the WebSocket close code for a message that is too big.
    big.send("x".repeat(64 * 1024 * 1024 + 1));
    assert.equal(await closed, 1009);
    const ok = await connect(srv);
    const got = frames(ok);
    ok.send(JSON.stringify({ t: "req", id: 3, name: "fx-get", args: [] }));
    await until(() => got.length === 1, "the answer after the oversized frame");
    ok.close();
  });
});

describe("a page that asks faster than it reads", () => {
  /** A socket that has stopped reading: what the host sends piles up on the host's side. */
  const stopReading = (ws: WebSocket) => (ws as unknown as { _socket: { pause(): void; resume(): void } })._socket;

  test("a flood of notes-load with 300 stored notes drops the connection once its unsent answers pass the cap; the next connection is served", async () => {
    // The letter takes two bytes in UTF-8, so each body is over 8,000 bytes and one answer with
    // 300 notes over 2.4 million. Counting characters would give about half.
    const notes = Array.from({ length: 300 }, (_, i) => ({ id: "n" + i, text: "note " + i, body: "б".repeat(4000) + i, due: 0, done: false, n30: false, nd: false, created: i }));
    const h = await startedHost({ features: [createNotes()], files: { "notes.json": JSON.stringify({ notes }) } });
    const { srv, logs } = await serve();
    srv.setDispatcher(h.shell.dispatcher!);
    const ws = await connect(srv);
    const closed = new Promise<number>((r) => ws.once("close", (code) => r(code)));
    // Pausing comes before the first request, so the answers pile up from the start. _socket is a
    // private field of ws, hence the cast in stopReading.
    stopReading(ws).pause();
    const answerBytes = Buffer.byteLength(JSON.stringify({ t: "res", id: 1, ok: true, v: { notes } }));
    // twice the cap and then some: far more than the host may hold for one page
    const count = Math.ceil((2 * MAX_QUEUED) / answerBytes) + 20;
    for (let i = 1; i <= count; i++) ws.send(JSON.stringify({ t: "req", id: i, name: "notes-load", args: [] }));
    await until(() => logs.some((l) => l.includes("dropped a bridge connection")), "the connection to be dropped", 120_000);
    const line = logs.find((l) => l.includes("dropped a bridge connection"))!;
    // If the log line has another form, Number(undefined) gives NaN and both comparisons below
    // fail.
    const unsent = Number(/: (\d+) bytes of output unsent$/.exec(line)?.[1]);
    // The backlog may pass the cap by about one answer at most, so the check has to run as answers
    // go out, not once in a while. The 1024 leaves room for longer ids and framing.
    assert.ok(unsent > MAX_QUEUED && unsent <= MAX_QUEUED + answerBytes + 1024, line);
    // A paused socket doesn't notice its end, so reading has to go on before close can fire. 1006
    // is what the client reports when no close frame came.
    stopReading(ws).resume();
    assert.equal(await within(closed, "the close"), 1006, "ended at once, not after a close handshake behind the backlog");

    const again = await connect(srv);
    const got = frames(again);
    again.send(JSON.stringify({ t: "req", id: 1, name: "notes-load", args: [] }));
    await until(() => got.length === 1, "the answer on a new connection", 30_000);
    assert.equal((got[0] as { v: { notes: unknown[] } }).v.notes.length, 300);
    again.close();
    h.shell.quit();
  });

  test("a single large answer to a connection with nothing waiting goes out whole", async () => {
    const { srv, logs } = await serve();
    // Larger than the cap all by itself: the limit is on output already waiting, so an empty queue
    // must let this through.
    const big = "x".repeat(MAX_QUEUED + 1024);
    srv.setDispatcher({ ...fakeDispatcher([]), request: async () => big });
    const ws = await connect(srv);
    const got = frames(ws);
    ws.send(JSON.stringify({ t: "req", id: 1, name: "big", args: [] }));
    await until(() => got.length === 1, "the large answer", 60_000);
    assert.equal((got[0] as { v: string }).v.length, big.length);
    assert.ok(!logs.some((l) => l.includes("dropped")));
    ws.close();
  });

  test("too many requests waiting for their answers drop the connection; once they are answered a new one is served", async () => {
    const { srv, logs } = await serve();
    // Holds one release function per slow request; until the test calls it, that request counts as
    // waiting.
    const held: Array<() => void> = [];
    srv.setDispatcher({
      ...fakeDispatcher([]),
      request: (_page, _kind, name) => (name === "slow" ? new Promise((r) => held.push(() => r("late"))) : Promise.resolve("quick")),
    });
    const ws = await connect(srv);
    const closed = new Promise<number>((r) => ws.once("close", (code) => r(code)));
    // The less-or-equal sends one request more than the limit, with ids from 0 to MAX_IN_FLIGHT.
    for (let i = 0; i <= MAX_IN_FLIGHT; i++) ws.send(JSON.stringify({ t: "req", id: i, name: "slow", args: [] }));
    assert.equal(await within(closed, "the connection to be dropped"), 1006);
    assert.equal(held.length, MAX_IN_FLIGHT, "the one past the limit never reached a handler");
    assert.ok(logs.some((l) => l.includes("dropped a bridge connection: too many requests waiting")));
    // Answers requests whose connection is already gone, which must not upset the server. The
    // setImmediate below lets the pending promise callbacks run before the new connection.
    for (const r of held) r();
    await new Promise((r) => setImmediate(r));
    const again = await connect(srv);
    const got = frames(again);
    again.send(JSON.stringify({ t: "req", id: 1, name: "quick", args: [] }));
    await until(() => got.length === 1, "the answer");
    assert.deepEqual(got, [{ t: "res", id: 1, ok: true, v: "quick" }]);
    again.close();
  });

  test("synchronous requests whose bodies are still coming are limited; the one past the limit is answered busy at once", async () => {
    const { srv } = await serve();
    const body = JSON.stringify({ name: "lang-get-sync", args: [] });
    const open = Array.from({ length: MAX_BODIES }, () => {
      let finish!: () => void;
      const reply = new Promise<number>((res, rej) => {
        // content-length announces the whole body, so after five bytes the server keeps waiting
        // for the rest. The body is plain ASCII, so its length in characters equals its bytes.
        const req = request(
          { host: "127.0.0.1", port: srv.port, path: "/" + srv.secret + "/sync?w=1", method: "POST", headers: { host: "127.0.0.1:" + srv.port, origin: srv.origin, "content-length": String(body.length) } },
          (r) => {
            r.resume();
            res(r.statusCode ?? 0);
          },
        );
        req.on("error", rej);
        req.write(body.slice(0, 5));
        finish = () => req.end(body.slice(5));
      });
      return { reply, finish: () => finish() };
    });
    // once the server reads all of them, the next request is turned away
    const busy = async () => (await http(srv.port, "/" + srv.secret + "/sync?w=1", { method: "POST", headers: { origin: srv.origin }, body })).status;
    const end = Date.now() + 30_000;
    // Each probe is a complete request: while the server has not yet taken in all the half-sent
    // ones, it is answered normally and tried again after 10 ms.
    while ((await busy()) !== 503) {
      if (Date.now() > end) throw new Error("never answered busy");
      await new Promise((r) => setTimeout(r, 10));
    }
    for (const o of open) o.finish();
    // Turning the extra request away must not harm those already being read: all of them finish
    // with 200, and their places are free again for the last request.
    assert.deepEqual(await Promise.all(open.map((o) => o.reply)), Array(MAX_BODIES).fill(200));
    assert.equal((await http(srv.port, "/" + srv.secret + "/sync?w=1", { method: "POST", headers: { origin: srv.origin }, body })).status, 200);
  });
});

describe("port", () => {
  test("the stored port is used again when it is free, and another one is found and stored when it is not", async () => {
    // sub does not exist yet, so storing the port has to create the folder.
    const portFile = join(tempDir("standin-port-"), "sub", "port.json");
    const a = await serve({ portFile });
    const firstPort = a.srv.port;
    assert.deepEqual(JSON.parse(readFileSync(portFile, "utf8")), { port: firstPort });
    // The close is awaited because the port has to be free before b tries it.
    await a.srv.close();

    const b = await serve({ portFile });
    assert.equal(b.srv.port, firstPort);
    // The port is kept between starts, the secret is not: an address from the earlier run no
    // longer opens the pages.
    assert.notEqual(b.srv.secret, a.srv.secret);
    await b.srv.close();

    const squatter = createServer();
    // Waits until the port is really taken, on the same address the server uses; otherwise c could
    // get it first.
    await new Promise<void>((r) => squatter.listen(firstPort, "127.0.0.1", () => r()));
    try {
      const c = await serve({ portFile });
      assert.notEqual(c.srv.port, firstPort);
      assert.deepEqual(JSON.parse(readFileSync(portFile, "utf8")), { port: c.srv.port });
      await c.srv.close();
    } finally {
      squatter.close();
    }
  });

  test("a damaged port file is replaced", async () => {
    const dir = tempDir("standin-port-");
    const portFile = join(dir, "port.json");
    // Unreadable JSON must neither stop the start nor stay in the file: the port the server ends
    // up with is written over it.
    writeFileSync(portFile, "{not json");
    const { srv } = await serve({ portFile });
    assert.deepEqual(JSON.parse(readFileSync(portFile, "utf8")), { port: srv.port });
  });
});
