// The stand-in's bridge in headless Chromium: the page's `api` object built by
// the loopback client, against a recording dispatcher.
import assert from "node:assert/strict";
import { before, describe, test } from "node:test";
import { chromium, type Browser, type Page } from "playwright-core";
import { BOUNDS, CHROMIUM, atEnd, buildShell, cannotRun, fixtureDist, recorder, until, type Built, type Call } from "../../helpers/standin";

/**
 * Runs inside the page and reports through statAdd, so each finding reaches the recorder as an
 * event. The order matters: the first two reports are checked by position, and the requests are
 * made at once so that they come before the socket is open.
 */
const PAGE = `
(function () {
  var api = window.api;
  var lang = api.langGet();
  api.statAdd("lang " + typeof lang + " " + lang + " " + (document.body ? "after-body" : "before-body"));
  var d = Object.getOwnPropertyDescriptor(window, "api");
  api.statAdd("frozen " + Object.isFrozen(api) + " " + d.writable + " " + d.configurable + " " + typeof window.shotApi);
  api.notifSet("yes").then(function (v) { api.statAdd("notif-set answered " + JSON.stringify(v)); });
  api.fxSet().then(function (v) { api.statAdd("fx-set answered " + JSON.stringify(v)); });
  api.daySummary().then(function (v) { api.statAdd("day-summary answered " + JSON.stringify(v)); }, function (e) { api.statAdd("day-summary failed " + e.message); });
  for (var i = 0; i < 40; i++) api.statAdd("n" + i);
  api.onMedia(function (p) { api.statAdd("media " + JSON.stringify(p)); });
  api.on("toggle", function () { api.statAdd("toggle " + arguments.length); });
  api.onVis(function (v) { api.statAdd("vis " + v.hint); });
  window.addEventListener("bridge-replaced", function () { window.__replaced = (window.__replaced || 0) + 1; });
})();
`;

/**
 * Gives the text of each statAdd event in the order of arrival, leaving out requests and
 * synchronous calls.
 */
const stats = (calls: Call[]) => calls.filter((c) => c.how === "event" && c.name === "stat-add").map((c) => (c.args as string[])[0]);

describe("stand-in bridge in Chromium", { skip: cannotRun() }, () => {
  // One window and one recorder serve every test below, and the calls pile up, so the tests depend
  // on running in this order.
  let b: Built;
  let rec: ReturnType<typeof recorder>;
  let win: ReturnType<Built["shell"]["createWindow"]>;
  const seen = { ready: 0, finished: 0 };
  const opened: Array<[Page, number, string]> = [];

  before(async () => {
    // These are the dispatcher's prepared answers. day-summary has none, and the page sees null
    // for it.
    rec = recorder({ "lang-get-sync": "en", "notif-set": true, "fx-set": { applied: true } });
    b = buildShell({ distDir: fixtureDist(PAGE), onPage: (p, id, kind) => opened.push([p, id, kind]) });
    await b.shell.whenReady();
    // The dispatcher is in place before load, because the page asks for its language while it is
    // still being parsed.
    b.shell.serveBridge(rec.dispatcher);
    win = b.shell.createWindow({ page: "overlay", bounds: BOUNDS, overlay: true, alwaysOnTop: true, show: false });
    // Both listeners are attached before load, so neither notice can be missed; the counters show
    // whether one comes more than once.
    win.onReadyToShow(() => seen.ready++);
    win.onDidFinishLoad(() => {
      seen.finished++;
      // what the host sends on this notice must reach the page
      win.send("vis", { visible: true, hint: "on load " + seen.finished });
    });
    assert.equal(b.shell.address(), null, "no address before the window has loaded");
    win.load({ lang: "en" });
    await until(() => seen.ready === 1, "ready-to-show");
  });

  test("the overlay's address is printed once and answered by address(); the window's own page is marked as the brivel's own", () => {
    const address = b.shell.address();
    assert.ok(address);
    // The address carries a 32-character path segment, the window's number as w and the language
    // given to load.
    assert.match(address, /^http:\/\/127\.0\.0\.1:\d+\/[A-Za-z0-9_-]{32}\/ui\/overlay\/index\.html\?w=1&lang=en$/);
    assert.deepEqual(b.lines, ["overlay: " + address]);
    // Only the page the window opens itself has own=1 added; the printed address does not, so a
    // page opened from it can be told apart.
    assert.deepEqual(opened.map(([p, id, kind]) => [p.url(), id, kind]), [[address + "&own=1", 1, "overlay"]]);
  });

  test("the page has finished loading once its bridge is up: a push sent then reaches it", async () => {
    // The text makes a full round trip: sent from the load notice, received by the page's onVis
    // callback and reported back as "vis " plus the hint.
    await until(() => stats(rec.calls).includes("vis on load 1"), "the push sent on did-finish-load");
    assert.equal(seen.finished, 1);
  });

  test("the synchronous request answers before the body is parsed, and the api object is frozen", async () => {
    await until(() => stats(rec.calls).length >= 2, "the first events");
    const s = stats(rec.calls);
    // "before-body" means document.body was still null, so "en" was returned during parsing and
    // not by a later message.
    assert.equal(s[0], "lang string en before-body");
    // In order: the object is frozen, window.api is neither writable nor configurable, and the
    // overlay has no shotApi.
    assert.equal(s[1], "frozen true false false undefined");
    assert.deepEqual(
      rec.calls.filter((c) => c.how === "sync"),
      [{ how: "sync", page: "overlay", name: "lang-get-sync", args: [] }],
    );
  });

  test("requests made before the socket opened round-trip with their arguments coerced", async () => {
    await until(() => stats(rec.calls).filter((s) => s.includes("answered")).length === 3, "the answers");
    const requests = rec.calls.filter((c) => c.how === "request");
    // The page passed "yes" and it arrives as true; fxSet was called with nothing and arrives with
    // an empty object.
    assert.deepEqual(requests, [
      { how: "request", page: "overlay", name: "notif-set", args: [true] },
      { how: "request", page: "overlay", name: "fx-set", args: [{}] },
      { how: "request", page: "overlay", name: "day-summary", args: [] },
    ]);
    const answered = stats(rec.calls).filter((s) => s.includes("answered"));
    // Sorted first, because the order in which three separate answers come back is not part of
    // what is tested.
    assert.deepEqual(answered.sort(), ['day-summary answered null', 'fx-set answered {"applied":true}', "notif-set answered true"]);
  });

  test("events arrive in the order the page sent them", async () => {
    await until(() => stats(rec.calls).includes("n39"), "the numbered events");
    // Comparing the full list catches an event that is lost, doubled or out of place. It holds
    // while one page has run the script; the last test opens more pages that send the same
    // numbers.
    assert.deepEqual(
      stats(rec.calls).filter((s) => /^n\d+$/.test(s)),
      Array.from({ length: 40 }, (_, i) => "n" + i),
    );
  });

  test("pushes reach the page's callbacks; a window without a page drops them", async () => {
    // This window is never loaded, so a send to it has no page to go to and must simply pass
    // without an error.
    const empty = b.shell.createWindow({ page: "shot", bounds: BOUNDS, overlay: false, alwaysOnTop: false, show: false });
    empty.send("shot-get", "x");
    win.send("mem-trim");
    win.send("media", { title: "Song", n: 2 });
    win.send("toggle", "ignored");
    // toggle is sent last, so waiting for it gives the media push before it time to arrive too.
    // "toggle 0" shows that the extra argument was not handed to the callback.
    await until(() => stats(rec.calls).some((s) => s.startsWith("toggle")), "the pushes");
    const s = stats(rec.calls);
    assert.deepEqual(s.filter((x) => x.startsWith("media") || x.startsWith("toggle")), ['media {"title":"Song","n":2}', "toggle 0"]);
    empty.close();
  });

  test("a newer page for the window takes over and the older page is told it was replaced", async () => {
    const address = b.shell.address()!;
    const browser: Browser = await chromium.launch({ executablePath: CHROMIUM!, headless: true, args: ["--disable-quic", "--no-first-run", "--disable-background-networking", "--disable-component-update", "--disable-sync"] });
    // Registered right after the launch, so the browser is closed even if a later step fails.
    atEnd(() => browser.close());
    const pageA = await browser.newPage();
    await pageA.goto(address);
    // The first "n39" came from the window's own page. A second one shows that page A is connected
    // and heard before page B takes its place.
    await until(() => stats(rec.calls).filter((x) => x === "n39").length === 2, "the second page's events");

    const pageB = await browser.newPage();
    await pageB.goto(address);
    await pageA.waitForFunction(() => (window as unknown as { __replaced?: number }).__replaced === 1);
    assert.equal(await pageA.evaluate(() => document.documentElement.classList.contains("bridge-replaced")), true);
    assert.equal(await pageB.evaluate(() => document.documentElement.classList.contains("bridge-replaced")), false);

    // The replaced page is no longer heard, and its requests fail at once; the newer page works.
    const failed = await pageA.evaluate(() => {
      const api = (window as unknown as { api: Record<string, (...a: unknown[]) => Promise<unknown>> }).api;
      api.statAdd("from A");
      // Both outcomes become a string, so a rejected request comes back as its message instead of
      // making evaluate throw.
      return api.fxGet().then(
        () => "answered",
        (e: Error) => e.message,
      );
    });
    assert.equal(failed, "the page was replaced");
    // The dispatcher would have answered "en", so "ru" shows that the value did not come from it.
    assert.equal(await pageA.evaluate(() => (window as unknown as { api: { langGet(): unknown } }).api.langGet()), "ru", "a replaced page's synchronous request answers the neutral value");
    await pageB.evaluate(() => (window as unknown as { api: { statAdd(s: string): void } }).api.statAdd("from B"));
    await until(() => stats(rec.calls).includes("from B"), "the newer page's event");
    // Page A sent its event before page B did, so by the time B's is recorded A's would be
    // expected to be there too.
    assert.ok(!stats(rec.calls).includes("from A"));

    // Pushes go to the newer page only.
    win.send("media", "after");
    await until(() => stats(rec.calls).includes('media "after"'), "the push to the newer page");
    // A duplicate that must not come cannot be waited for, so the test allows 100 ms for one to
    // appear. Every opened page has a media callback, and just one may report.
    await new Promise((r) => setTimeout(r, 100));
    assert.equal(stats(rec.calls).filter((x) => x === 'media "after"').length, 1);
    // The count is still 1 after the refused calls, so the page was told of its replacement only
    // once.
    assert.equal(await pageA.evaluate(() => (window as unknown as { __replaced?: number }).__replaced), 1);
  });
});
