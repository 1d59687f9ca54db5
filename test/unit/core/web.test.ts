// One GET of a web service: which redirects are followed, how many, and a
// body past its cap, against servers of the test's own on loopback.
import assert from "node:assert/strict";
import { createServer, type IncomingMessage, type ServerResponse } from "node:http";
import type { AddressInfo } from "node:net";
import { after, describe, test } from "node:test";
import { getCapped, REDIRECTS_MAX, sameHost } from "../../../host/core/web";

/**
 * Port 0 lets the system pick a free port, so the address can be built only after listen has
 * called back. Paths are noted before the handler runs, so even a request it leaves unanswered is
 * on the list.
 */
async function server(handle: (req: IncomingMessage, res: ServerResponse) => void) {
  const paths: string[] = [];
  const srv = createServer((req, res) => {
    paths.push(req.url ?? "");
    handle(req, res);
  });
  await new Promise<void>((r) => srv.listen(0, "127.0.0.1", r));
  after(() => {
    srv.close();
    // close() alone stops new connections but leaves open ones to finish, and one that hangs could
    // keep the test process alive.
    srv.closeAllConnections();
  });
  return { url: "http://127.0.0.1:" + (srv.address() as AddressInfo).port, paths };
}

const redirect = (to: string, status = 302) => (_q: IncomingMessage, res: ServerResponse) => {
  res.writeHead(status, { location: to });
  res.end();
};

describe("a web service's answer", () => {
  test("a redirect stays on the host first asked: the same host and port, or the same host upgraded to https", () => {
    const cases: [string, string, boolean][] = [
      ["https://api.example/a", "https://api.example/b?x=1", true],
      ["https://api.example/a", "https://API.example/b", true],
      ["http://api.example/a", "https://api.example/b", true],
      ["https://api.example/a", "http://api.example/b", false],
      ["https://api.example/a", "https://api.example:8443/b", false],
      ["https://api.example/a", "https://evil.example/b", false],
      ["https://api.example/a", "https://api.example.evil.example/", false],
      ["http://127.0.0.1:80/", "http://localhost/", false],
    ];
    for (const [from, to, ok] of cases) assert.equal(sameHost(new URL(from), new URL(to)), ok, from + " → " + to);
  });

  test("redirects on the host are followed, each kind, up to their limit; one elsewhere is not", async () => {
    let hops = 0;
    const s = await server((q, res) => {
      if (q.url === "/end") return void res.end("done");
      // Each answer names a new path, so the chain has no end and no address comes twice; only a
      // count of redirects can stop it.
      if (q.url?.startsWith("/loop")) return redirect("/loop" + ++hops)(q, res);
      const status = Number(q.url?.slice(1));
      redirect("/end", status)(q, res);
    });
    for (const status of [301, 302, 303, 307, 308]) assert.deepEqual(await getCapped(s.url + "/" + status, { timeoutMs: 5000, maxBytes: 100 }), { status: 200, text: "done" });
    await assert.rejects(getCapped(s.url + "/loop", { timeoutMs: 5000, maxBytes: 100 }), new RegExp("more than " + REDIRECTS_MAX + " redirects"));
    // The last permitted redirect is still requested, and its answer, one more redirect, is what
    // gets refused. That makes one request more than the limit.
    assert.equal(hops, REDIRECTS_MAX + 1);

    const other = await server((_q, res) => res.end("elsewhere"));
    const away = await server(redirect(other.url + "/x"));
    await assert.rejects(getCapped(away.url, { timeoutMs: 5000, maxBytes: 100 }), /redirected to another host/);
    assert.deepEqual(other.paths, []);
  });

  test("an error status answers without its body; a body past its cap is refused", async () => {
    const s = await server((q, res) => {
      res.writeHead(q.url === "/gone" ? 404 : 200);
      res.end("x".repeat(101));
    });
    // This body is also 101 bytes against a cap of 100, yet the call resolves: the status is
    // judged before the length.
    assert.deepEqual(await getCapped(s.url + "/gone", { timeoutMs: 5000, maxBytes: 100 }), { status: 404, text: "" });
    await assert.rejects(getCapped(s.url + "/big", { timeoutMs: 5000, maxBytes: 100 }), /longer than 100 bytes/);
    // The cap is inclusive: 101 bytes pass at 101.
    assert.equal((await getCapped(s.url + "/big", { timeoutMs: 5000, maxBytes: 101 })).text.length, 101);
  });
});
