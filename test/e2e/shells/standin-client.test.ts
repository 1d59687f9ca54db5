// The loopback client in Chromium against the stand-in's server alone: what a
// page sees when its connection drops, when the host cannot answer, and when
// a message is too large to send.
import assert from "node:assert/strict";
import { join } from "node:path";
import { before, describe, test } from "node:test";
import { chromium, type Browser, type Page } from "playwright-core";
import { startServer, type LoopbackServer } from "../../../host/shells/standin/windows/server";
import type { BridgeDispatcher } from "../../../host/shells/shell";
import { CHROMIUM, atEnd, cannotRun, fixtureDist, tempDir, until } from "../../helpers/standin";

// The page objects are untyped; the calls below know what each method gives.
type Api = Record<string, (...a: unknown[]) => any>;

describe("loopback client", { skip: cannotRun() }, () => {
  let srv: LoopbackServer;
  let browser: Browser;
  // The list grows across all the tests and is never cleared, so waits compare its length with one
  // taken beforehand instead of expecting a fixed count.
  const connects: number[] = [];
  const events: unknown[] = [];
  const requests: string[] = [];
  // Resolvers of the notes-load requests still unanswered. Calling one answers its request.
  let hold: Array<(v: unknown) => void> = [];
  /** While set, the server does not know window 1, so the page's reconnections are refused. */
  let refuseOverlay = false;
  // Counted from the text of the server's log lines. If that wording changes, the waits for a
  // refused reconnection time out.
  let refusals = 0;

  const dispatcher: BridgeDispatcher = {
    request(_page, _kind, name) {
      requests.push(name);
      // notes-load is held until the test lets it go; everything else answers at once.
      if (name === "notes-load") return new Promise((r) => hold.push(r));
      return Promise.resolve(name + " ok");
    },
    event(_page, name, args) {
      events.push([name, args]);
    },
    sync() {
      return "de";
    },
  };

  before(async () => {
    srv = await startServer({
      distDir: fixtureDist(""),
      portFile: join(tempDir("standin-client-"), "port.json"),
      // Window 1 is the overlay unless refused, window 2 the editor, and any other number gives
      // null, as 9 does in the last test.
      windowPage: (id) => (id === 1 && !refuseOverlay ? "overlay" : id === 2 ? "shot" : null),
      log: (m) => {
        if (m.includes("refused a bridge connection")) refusals++;
      },
      onConnect: (id) => connects.push(id),
    });
    srv.setDispatcher(dispatcher);
    atEnd(() => srv.close());
    browser = await chromium.launch({ executablePath: CHROMIUM!, headless: true, args: ["--disable-quic", "--no-first-run", "--disable-background-networking"] });
    atEnd(() => browser.close());
  });

  async function open(w: number, page: "overlay" | "shot" = "overlay"): Promise<Page> {
    const p = await browser.newPage();
    // Taken before the navigation, because the page may open its socket before goto returns.
    const before = connects.length;
    await p.goto(srv.pageUrl(page, w));
    await until(() => connects.length > before, "the page's socket");
    return p;
  }

  test("the page kind comes from the address: the editor gets shotApi and only its own methods", async () => {
    const p = await open(2, "shot");
    const got = await p.evaluate(() => {
      const w = window as unknown as { api?: unknown; shotApi?: Api };
      return { api: typeof w.api, methods: Object.keys(w.shotApi ?? {}).sort() };
    });
    assert.deepEqual(got, { api: "undefined", methods: ["cancel", "copy", "getImage", "save"] });
    assert.equal(await p.evaluate(() => (window as unknown as { shotApi: Api }).shotApi.getImage()), "shot-get ok");
    await p.close();
  });

  test("a request in flight when the connection drops is rejected; the page reconnects and what it sends meanwhile arrives", async () => {
    const p = await open(1);
    // Left unawaited, since it settles only once the connection drops. Both outcomes become
    // strings, so an unexpected answer shows up as "answered" in the comparison.
    const inFlight = p.evaluate(() =>
      (window as unknown as { api: Api }).api.notesLoad().then(
        () => "answered",
        (e: Error) => e.message,
      ),
    );
    // The request has to reach the host before the connection is cut. One still waiting in the
    // page's queue would be sent after the reconnection instead of being rejected.
    await until(() => requests.includes("notes-load"), "the held request");
    const before = connects.length;
    srv.disconnect(1);
    assert.equal(await inFlight, "the connection to the host was lost");

    // Sent while the socket is down: waits in the queue, then goes in order.
    const later = p.evaluate(() => {
      const api = (window as unknown as { api: Api }).api;
      // The two events go first and the request last, so the answer to fxGet also shows that the
      // queue went out after the reconnection.
      api.statAdd("queued 1");
      api.statAdd("queued 2");
      return api.fxGet();
    });
    await until(() => connects.length > before, "the reconnection");
    assert.equal(await later, "fx-get ok");
    await until(() => events.length >= 2, "the queued events");
    assert.deepEqual(events.slice(-2), [
      ["stat-add", ["queued 1"]],
      ["stat-add", ["queued 2"]],
    ]);
    // Settles the promise the dispatcher still holds, and splice empties the list at the same
    // time.
    for (const r of hold.splice(0)) r(null);
    await p.close();
  });

  test("a request made while the socket is down waits through refused reconnections and is answered once one succeeds", async () => {
    const p = await open(1);
    refuseOverlay = true;
    try {
      const refusedBefore = refusals;
      srv.disconnect(1);
      // A refusal shows that the socket is down and the page is already retrying before the
      // request is made.
      await until(() => refusals > refusedBefore, "a refused reconnection");
      const answer = p.evaluate(() => (window as unknown as { api: Api }).api.fxGet());
      // With refusedBefore at 0, the wait above needs a count of at least 1 and this one at least
      // 2, so the page has failed more than once before it is let in.
      await until(() => refusals > refusedBefore + 1, "another refused reconnection", 5000);
      const before = connects.length;
      refuseOverlay = false;
      await until(() => connects.length > before, "the reconnection", 10000);
      assert.equal(await answer, "fx-get ok");
    } finally {
      // The flag is shared by the whole suite. Left set after a failure, it would have the next
      // test's window 1 refused too.
      refuseOverlay = false;
      await p.close();
    }
  });

  test("a message over the limit is refused in the page and the connection stays", async () => {
    const p = await open(1);
    const before = connects.length;
    const got = await p.evaluate(() => {
      const api = (window as unknown as { api: Api }).api;
      // Built inside the page, so the 63,963,136 characters need not travel through evaluate.
      const big = "x".repeat(61 * 1024 * 1024);
      return (api.notesSave(big) as Promise<unknown>).then(
        () => "sent",
        (e: Error) => e.message,
      );
    });
    assert.equal(got, "the message is too large");
    // A small request straight afterwards shows that the socket still works, and the unchanged
    // count below shows that it is the same socket.
    assert.equal(await p.evaluate(() => (window as unknown as { api: Api }).api.fxGet()), "fx-get ok");
    assert.equal(connects.length, before, "no reconnection was needed");
    assert.ok(!requests.includes("notes-save"));
    await p.close();
  });

  test("a synchronous request the host cannot answer gives the neutral value", async () => {
    const p = await open(1);
    assert.equal(await p.evaluate(() => (window as unknown as { api: Api }).api.langGet()), "de");
    // A page for a window the server does not know is refused, and carries on with the neutral answer.
    const other = await browser.newPage();
    // open() cannot be used here: it waits for a connection, and window 9 never gets one.
    await other.goto(srv.pageUrl("overlay", 9));
    // The dispatcher's sync() answers "de", so "ru" can only be the page's own fallback.
    assert.equal(await other.evaluate(() => (window as unknown as { api: Api }).api.langGet()), "ru");
    await other.close();
    await p.close();
  });
});
