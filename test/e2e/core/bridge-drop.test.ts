// A page in Chromium that keeps more requests waiting than the host holds:
// the host drops its connection, the page's requests in flight fail, and the
// page's client connects again and is served once the host has caught up.
import assert from "node:assert/strict";
import { join } from "node:path";
import { describe, test } from "node:test";
import { chromium } from "playwright-core";
import { MAX_IN_FLIGHT, startServer } from "../../../host/shells/standin/windows/server";
import type { BridgeDispatcher } from "../../../host/shells/shell";
import { CHROMIUM, atEnd, cannotRun, fixtureDist, tempDir, until } from "../../helpers/standin";

type Api = Record<string, (...a: unknown[]) => Promise<unknown>>;

describe("a connection the host drops", { skip: cannotRun() }, () => {
  test("the page's waiting requests fail, its client connects again, and a later request is answered", async () => {
    const held: Array<() => void> = [];
    const logs: string[] = [];
    const connects: number[] = [];
    const dispatcher: BridgeDispatcher = {
      // notes-load waits until the test lets it go; everything else answers at once
      request: (_page, _kind, name) => (name === "notes-load" ? new Promise((r) => held.push(() => r("late"))) : Promise.resolve(name + " ok")),
      event() {},
      sync: () => "ru",
    };
    const srv = await startServer({
      distDir: fixtureDist(""),
      portFile: join(tempDir("bridge-drop-"), "port.json"),
      windowPage: (id) => (id === 1 ? "overlay" : null),
      log: (m) => logs.push(m),
      onConnect: (id) => connects.push(id),
    });
    srv.setDispatcher(dispatcher);
    atEnd(() => srv.close());
    const browser = await chromium.launch({ executablePath: CHROMIUM!, headless: true, args: ["--disable-quic", "--no-first-run", "--disable-background-networking"] });
    atEnd(() => browser.close());
    const page = await browser.newPage();
    await page.goto(srv.pageUrl("overlay", 1));
    await until(() => connects.length === 1, "the page's socket");

    const outcomes = page.evaluate((n) => {
      const api = (window as unknown as { api: Api }).api;
      return Promise.all(Array.from({ length: n }, () => api.notesLoad().then(() => "answered", (e: Error) => e.message)));
    }, MAX_IN_FLIGHT + 1);
    await until(() => logs.some((l) => l.includes("dropped a bridge connection: too many requests waiting")), "the drop", 30_000);
    const got = await outcomes;
    assert.deepEqual([...new Set(got)], ["the connection to the host was lost"]);
    assert.equal(held.length, MAX_IN_FLIGHT);

    // the host's handlers finish (their answers go nowhere); the page is served again on its new connection
    for (const r of held) r();
    assert.equal(await page.evaluate(() => (window as unknown as { api: Api }).api.fxGet()), "fx-get ok");
    assert.ok(connects.length >= 2, "connected again");
    assert.equal(await page.evaluate(() => document.documentElement.classList.contains("bridge-replaced")), false);
  });
});
