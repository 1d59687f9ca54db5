// A page whose run is over: the loopback client in Chromium against two
// servers one after the other on the same port, as two starts of the program
// are; the newer one has its own secret and knows nothing of the older page.
import assert from "node:assert/strict";
import { join } from "node:path";
import { describe, test } from "node:test";
import { chromium } from "playwright-core";
import { startServer, type LoopbackServer } from "../../../host/shells/standin/windows/server";
import { CHROMIUM, atEnd, cannotRun, fixtureDist, recorder, tempDir, until } from "../../helpers/standin";

// the page writes down every word of the bridge about being replaced
const PAGE = `window.__by = [];
window.addEventListener("bridge-replaced", (e) => window.__by.push(e.detail && e.detail.by));`;

describe("a page of an earlier start", { skip: cannotRun() }, () => {
  test("is told that a newer start runs once one serves its address; a dropped connection alone tells nothing", async () => {
    const dist = fixtureDist(PAGE);
    const portFile = join(tempDir("replaced-page-"), "port.json");
    const connects: number[] = [];
    const serve = async () => {
      const s = await startServer({ distDir: dist, portFile, windowPage: (id) => (id === 1 ? "overlay" : null), log: () => {}, onConnect: (id) => connects.push(id) });
      s.setDispatcher(recorder().dispatcher);
      return s;
    };
    let first: LoopbackServer | null = await serve();
    atEnd(() => first?.close());
    const browser = await chromium.launch({ executablePath: CHROMIUM!, headless: true, args: ["--disable-quic", "--no-first-run", "--disable-background-networking"] });
    atEnd(() => browser.close());
    const page = await browser.newPage();
    await page.goto(first.pageUrl("overlay", 1));
    await until(() => connects.length === 1, "the page's socket");
    const by = () => page.evaluate(() => (window as unknown as { __by: unknown[] }).__by);

    // the same run drops the connection: the page comes back and is nobody's old page
    first.disconnect(1);
    await until(() => connects.length === 2, "the reconnection");
    assert.deepEqual(await by(), []);

    // the program starts again: the old run ends, the new one takes the port with a new secret
    const port = first.port;
    await first.close();
    first = null;
    const second = await serve();
    atEnd(() => second.close());
    assert.equal(second.port, port, "a newer start keeps the port");
    await page.waitForFunction(() => (window as unknown as { __by: unknown[] }).__by.length > 0);
    assert.deepEqual(await by(), ["start"]);
    assert.deepEqual(await page.evaluate(() => [document.documentElement.classList.contains("bridge-replaced"), document.documentElement.dataset.replacedBy]), [true, "start"]);
    assert.equal(await page.evaluate(() => (window as unknown as { api: { fxGet(): Promise<unknown> } }).api.fxGet().then(() => "answered", (e: Error) => e.message)), "the page was replaced");
    assert.equal(connects.length, 2, "the old page never reached the newer start's bridge");
  });
});
