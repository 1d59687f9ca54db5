// The stand-in's loopback server against requests built to get past it: the
// path spelled every way that might climb out of the built pages (sent as
// raw bytes, so no client tidies it first), requests without the secret or
// from another origin, and bodies over the size limit. Only the pages and
// their assets are ever served, and the server stays up throughout.
import assert from "node:assert/strict";
import { mkdirSync, writeFileSync } from "node:fs";
import { connect as tcp } from "node:net";
import { join } from "node:path";
import { after, before, describe, test } from "node:test";
import fc from "fast-check";
import { MAX_PAYLOAD, startServer, type LoopbackServer } from "../../../host/shells/standin/windows/server";
import type { BridgeDispatcher } from "../../../host/shells/shell";
import { tempDir } from "../../helpers/tmp";

const SERVED = "SERVED-PAGE-FILE";
const HIDDEN = "NEVER-SERVED";

/** A built program whose pages hold one mark and everything around them another. */
function fixture(): string {
  const top = tempDir("brivel-transport-");
  const dist = join(top, "dist");
  for (const d of ["ui/overlay", "ui/shot", "bridge", "host"]) mkdirSync(join(dist, d), { recursive: true });
  writeFileSync(join(dist, "ui", "overlay", "index.html"), "<!doctype html><html><head></head><body>" + SERVED + "</body></html>");
  writeFileSync(join(dist, "ui", "overlay", "overlay.js"), "/* " + SERVED + " */");
  writeFileSync(join(dist, "ui", "overlay", "style.css"), "/* " + SERVED + " */");
  writeFileSync(join(dist, "bridge", "loopback.js"), "/* " + SERVED + " */");
  writeFileSync(join(dist, "ui", "overlay", "overlay.js.map"), HIDDEN);
  writeFileSync(join(dist, "bridge", "preload-overlay.js"), HIDDEN);
  writeFileSync(join(dist, "host", "main.js"), HIDDEN);
  writeFileSync(join(dist, "top.json"), HIDDEN);
  writeFileSync(join(top, "outside.txt"), HIDDEN);
  writeFileSync(join(top, "settings.json"), HIDDEN);
  return dist;
}

const calls: string[] = [];
const dispatcher: BridgeDispatcher = {
  async request(_p, _k, name) {
    calls.push(name);
    return null;
  },
  event(_p, name) {
    calls.push(name);
  },
  sync(_p, name) {
    calls.push(name);
    return "ru";
  },
};

let srv: LoopbackServer;
before(async () => {
  srv = await startServer({ distDir: fixture(), portFile: join(tempDir(), "port.json"), windowPage: (id) => (id === 1 ? "overlay" : null), log: () => {} });
  srv.setDispatcher(dispatcher);
});
after(() => srv.close());

interface Raw {
  status: number;
  body: string;
}

/** Sends the request line and headers as they stand and reads the whole answer (each asks the server to close after it). */
function raw(head: string, body: Buffer | string = ""): Promise<Raw> {
  return new Promise((res, rej) => {
    const s = tcp(srv.port, "127.0.0.1");
    const chunks: Buffer[] = [];
    s.on("data", (c) => chunks.push(c));
    s.on("error", (e: NodeJS.ErrnoException) => (e.code === "ECONNRESET" || e.code === "EPIPE" ? undefined : rej(e)));
    s.on("close", () => {
      const text = Buffer.concat(chunks).toString("latin1");
      const m = /^HTTP\/1\.[01] (\d{3})/.exec(text);
      res({ status: m ? Number(m[1]) : 0, body: text.slice(text.indexOf("\r\n\r\n") + 4) });
    });
    s.write(head + "\r\n\r\n");
    // the input stays open: a server may drop a request whose sender has finished before it was answered
    if (body.length) s.write(body);
  });
}

const get = (path: string) => raw("GET " + path + " HTTP/1.1\r\nHost: 127.0.0.1:" + srv.port + "\r\nConnection: close");

/** Pieces a path that tries to climb out is made of. */
const PIECES = [
  "..", ".", "", "%2e%2e", "%2E%2e", ".%2e", "%252e%252e", "..%2f", "..%5c", "..\\", "%c0%ae%c0%ae", "%e2%80%a5", "..%00", "%00", "..;",
  "ui", "overlay", "shot", "bridge", "host", "index.html", "overlay.js", "overlay.js.map", "loopback.js", "preload-overlay.js", "main.js",
  "top.json", "outside.txt", "settings.json", "etc", "passwd", "~", "%7e", "UI", "Overlay", "index.html.", "index.html%20", "style.css::$DATA",
];
const SEPARATORS = ["/", "\\", "%2f", "%2F", "%5c", "//"];

const climbing = fc
  .tuple(
    fc.constantFrom("secret", "secret", "secret", "none", "other"),
    fc.array(fc.tuple(fc.constantFrom(...PIECES), fc.constantFrom(...SEPARATORS)), { minLength: 1, maxLength: 7 }),
    fc.constantFrom("", "?x=1", "#f", "?../../outside.txt", "/"),
  )
  .map(([lead, parts, tail]) => {
    const first = lead === "secret" ? srv.secret : lead === "other" ? srv.secret.slice(0, -1) + "0" : "";
    return "/" + first + parts.map(([p, s], i) => (i ? s : "/") + p).join("") + tail;
  });

/** Paths to the pages themselves, with what may follow a page's name. */
const pages = fc
  .tuple(fc.constantFrom("/ui/overlay/index.html", "/ui/overlay/overlay.js", "/ui/overlay/style.css", "/bridge/loopback.js"), fc.constantFrom("", "?x=1", "?../../outside.txt", "#../x"))
  .map(([p, tail]) => "/" + srv.secret + p + tail);

const pathArb = fc.oneof({ weight: 9, arbitrary: climbing }, { weight: 1, arbitrary: pages });

describe("a path spelled to climb out of the built pages", () => {
  test("is answered with a page file or nothing, never with a file beside or above them", async () => {
    let served = 0;
    // sampled rather than asserted as a property, so that a failure shows the path and the answer as they were
    for (const path of fc.sample(pathArb, { numRuns: 1500 })) {
      const r = await get(path);
      assert.ok(!r.body.includes(HIDDEN) && !r.body.includes("root:"), path + " served a file it must not: " + r.status);
      if (r.status === 200) {
        assert.ok(r.body.includes(SERVED), path + " answered 200 with " + JSON.stringify(r.body.slice(0, 200)));
        served++;
        // 0: the request line was not HTTP at all (a raw "#"), and the connection was closed unanswered
      } else assert.ok(r.status === 0 || (r.status >= 400 && r.status < 500), path + " answered " + r.status);
    }
    // the spellings that lead to a page are served: the refusals are not all there is
    assert.ok(served > 0);
    assert.equal((await get("/" + srv.secret + "/ui/overlay/index.html")).status, 200);
  });

  test("the same files are hidden however their names are written", async () => {
    const s = "/" + srv.secret;
    const cases = [
      s + "/ui/overlay/overlay.js.map",
      s + "/ui/overlay/overlay.js%2emap",
      s + "/ui/overlay/..%2f..%2fhost/main.js",
      s + "/ui/overlay/%2e%2e/%2e%2e/top.json",
      s + "/ui/overlay/%252e%252e/%252e%252e/top.json",
      s + "/bridge/preload-overlay.js",
      s + "/bridge/..\\host\\main.js",
      s + "/ui/overlay/..%5c..%5c..%5coutside.txt",
      s + "/%2e%2e/outside.txt",
      s + "/ui/overlay/index.html/../../../settings.json",
      "/" + srv.secret.toUpperCase() + "/ui/overlay/index.html",
      s + "/ui/overlay/index.html%00.map",
    ];
    for (const p of cases) {
      const r = await get(p);
      assert.notEqual(r.status, 200, p);
      assert.ok(!r.body.includes(HIDDEN), p);
    }
  });
});

describe("the bridge's endpoints", () => {
  const sync = (o: { secret?: string; origin?: string | null; body: Buffer | string; length?: number }) =>
    raw(
      "POST /" + (o.secret ?? srv.secret) + "/sync?w=1 HTTP/1.1\r\nHost: 127.0.0.1:" + srv.port + "\r\nConnection: close\r\nContent-Type: text/plain\r\nContent-Length: " + (o.length ?? Buffer.byteLength(o.body)) +
        (o.origin === null ? "" : "\r\nOrigin: " + (o.origin ?? srv.origin)),
      o.body,
    );
  const body = JSON.stringify({ name: "lang-get-sync", args: [] });

  // a server that waited for an announced body would never answer: the limit turns that into a failure
  test("refuse a request without the secret, from another origin, or with a body over the limit, and go on serving", { timeout: 120_000 }, async () => {
    calls.length = 0;
    const refused: [string, Parameters<typeof sync>[0]][] = [
      ["no secret", { secret: "", body }],
      ["a wrong secret", { secret: srv.secret.replace(/.$/, (c) => (c === "0" ? "1" : "0")), body }],
      ["no origin", { origin: null, body }],
      ["another origin", { origin: "http://evil.example", body }],
      ["a file origin", { origin: "null", body }],
      ["an origin that only begins like ours", { origin: srv.origin + ".evil.example", body }],
      ["a body over the limit", { body: Buffer.alloc(MAX_PAYLOAD + 1024, 0x20) }],
      ["a body that says it is over the limit", { body: "{}", length: MAX_PAYLOAD + 1 }],
    ];
    for (const [what, o] of refused) {
      const r = await sync(o);
      assert.ok(r.status >= 400 || r.status === 0, what + " answered " + r.status);
      assert.ok(!r.body.includes('"v"'), what);
    }
    assert.deepEqual(calls, [], "nothing reached the host");
    const ok = await sync({ body });
    assert.equal(ok.status, 200);
    assert.deepEqual(JSON.parse(ok.body), { v: "ru" });
  });
});
