// The brivel opened in a browser that is not the stand-in's own (as the
// README invites), with the real host and the real page: the page tells the
// host where the pointer is and which shortcuts are typed, over its bridge,
// so hover and the keys behave as in the stand-in's own window.
import assert from "node:assert/strict";
import { mkdirSync, readFileSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { describe, test } from "node:test";
import type { Page } from "playwright-core";
import { createFeatures } from "../../../host/core/features";
import { startHost } from "../../../host/core/host";
import { browser } from "../../helpers/browser";
import { projectRoot } from "../../helpers/root";
import { buildShell, cannotRun, tempDir, until } from "../../helpers/standin";

const T0 = new Date(2026, 11, 30, 10, 0, 0).getTime();

/**
 * Before the page's own script: counts the page's `cursor-in-win` requests.
 * A page that reports its own pointer has nothing to ask the host: its guard
 * takes its own last pointer.
 */
const COUNT_ASKED = `(() => {
  const W = window.WebSocket;
  window.__asked = 0;
  window.WebSocket = class extends W {
    constructor(...a) {
      super(...a);
      const send = this.send.bind(this);
      this.send = (text) => {
        try { const m = JSON.parse(text); if (m.t === "req" && m.name === "cursor-in-win") window.__asked++; } catch (e) {}
        return send(text);
      };
    }
  };
})();`;

/** The real host and pages in the stand-in; resolves once its own window's page is up and connected. */
async function standin() {
  const appDataDir = tempDir();
  const data = join(appDataDir, "dynamic-brivel-pc");
  mkdirSync(data, { recursive: true });
  writeFileSync(join(data, "settings.json"), '{"lang":"en"}');
  let ownPage!: (p: Page) => void;
  const ownP = new Promise<Page>((r) => (ownPage = r));
  const b = buildShell({ appDataDir, distDir: join(projectRoot(), "dist"), onPage: (p, _id, kind) => kind === "overlay" && ownPage(p) });
  let ownUp = false;
  const create = b.shell.createWindow.bind(b.shell);
  b.shell.createWindow = (o) => {
    const w = create(o);
    if (o.page === "overlay") w.onDidFinishLoad(() => (ownUp = true));
    return w;
  };
  const host = startHost(b.shell, { lastResort: false, features: createFeatures() });
  const own = await ownP;
  await until(() => ownUp, "the stand-in's own page to connect", 30000);
  const logText = () => readFileSync(join(data, "media.log"), "utf8");
  return { b, host, own, logText };
}

/** The overlay's address in a context of another browser, its clock paused before the page runs; the stand-in's own page is replaced. */
async function elsewhere(address: string, own: Page): Promise<Page> {
  const ctx = await (await browser()).newContext({ viewport: { width: 440, height: 540 } });
  const page = await ctx.newPage();
  await page.addInitScript(COUNT_ASKED);
  await page.clock.install({ time: T0 });
  await page.clock.pauseAt(T0 + 1000);
  await page.goto(address);
  await own.waitForFunction(() => document.documentElement.classList.contains("bridge-replaced"));
  // drawn once (the clock shows the paused time)
  await page.waitForFunction(() => document.getElementById("clock")?.textContent === "10:00");
  return page;
}

const mode = (p: Page) => p.evaluate(() => document.getElementById("brivel")!.dataset.mode);
const asked = (p: Page) => p.evaluate(() => (window as unknown as { __asked: number }).__asked);
/** One request there and back: whatever the host pushed before its answer has reached the page. */
const roundTrip = (p: Page) => p.evaluate(() => (window as unknown as { api: { autohideGet(): Promise<unknown> } }).api.autohideGet());

describe("the brivel in another browser", { skip: cannotRun() }, () => {
  test("the pointer resting on the open panel for five seconds keeps it open; it folds once the pointer leaves", async () => {
    const { b, host, own } = await standin();
    const page = await elsewhere(b.shell.address()!, own);

    // onto the idle pill, centred 18 px below the top
    await page.mouse.move(220, 30);
    await page.waitForFunction(() => document.getElementById("brivel")!.dataset.mode === "full");

    // held still for five seconds: the guard checks every 300 ms, and the host, which knows the
    // pointer from this page, never folds the panel by its own hover answer either
    for (let i = 1; i <= 17; i++) {
      await page.clock.runFor(300);
      await roundTrip(page);
      assert.equal(await mode(page), "full", "still open after " + i * 300 + " ms");
    }
    assert.equal(await asked(page), 0, "the page asked the host nothing it told it itself");
    const at = host.ctx!.window()!.getBounds();
    assert.deepEqual(b.shell.cursorScreenPoint(), { x: at.x + 220, y: at.y + 30 });

    // folded (the host's greeting may show as a popup by then)
    await page.mouse.move(220, 500);
    await page.clock.runFor(700);
    await page.waitForFunction(() => document.getElementById("brivel")!.dataset.mode !== "full");
    await until(() => b.shell.cursorScreenPoint().y === at.y + 500, "the host to hear where the pointer went");
    await page.context().close();
    await b.stop();
  });

  test("the Ctrl+Alt shortcuts typed into that page reach the host", async () => {
    const { b, own, logText } = await standin();
    const page = await elsewhere(b.shell.address()!, own);
    await page.keyboard.press("Control+Alt+KeyH");
    await until(() => /visible=false override=hide/.test(logText()), "hidden by the key");
    await page.waitForFunction(() => document.getElementById("brivel")!.classList.contains("gone"));
    await page.keyboard.press("Control+Alt+KeyS");
    await until(() => /visible=true override=show/.test(logText()), "shown by the key");
    await page.waitForFunction(() => !document.getElementById("brivel")!.classList.contains("gone"));
    await page.context().close();
    await b.stop();
  });
});
