// The overlay page in the stand-in's own Chromium window, with the host built
// in this process.
import assert from "node:assert/strict";
import { mkdirSync, readFileSync, writeFileSync } from "node:fs";
import { join, resolve } from "node:path";
import { describe, test } from "node:test";
import type { Page } from "playwright-core";
import { startHost } from "../../../host/core/host";
import { quietRunner } from "../../helpers/runner";
import { tempDir } from "../../helpers/tmp";
import { buildShell, until } from "../../helpers/standin";

/**
 * Writes the settings file before the host starts, so each test begins from its own stored values
 * in a fresh folder, then resolves once the overlay page has fired its load event.
 */
async function host(settings: unknown) {
  const appDataDir = tempDir();
  const data = join(appDataDir, "dynamic-brivel-pc");
  mkdirSync(data, { recursive: true });
  writeFileSync(join(data, "settings.json"), JSON.stringify(settings));
  // The resolver is lifted out of the promise because onPage has to be handed over before any page
  // exists. A promise settles once, so a later overlay page would not replace the first.
  let gotPage!: (p: Page) => void;
  const pageP = new Promise<Page>((r) => (gotPage = r));
  const { shell, exits } = buildShell({
    appDataDir,
    distDir: resolve(__dirname, "..", "..", "..", "dist"),
    onPage: (p, _id, kind) => kind === "overlay" && gotPage(p),
  });
  startHost(shell, { lastResort: false, runner: quietRunner() });
  const page = await pageP;
  await page.waitForLoadState("load");
  // Reads the file anew on each call, so a test sees what was logged up to that moment; it throws
  // if the log does not exist yet.
  const log = () => readFileSync(join(data, "media.log"), "utf8");
  return { page, data, exits, log };
}

// Queued before any page script runs: animation frames run before the first paint.
const FIRST_FRAME = "requestAnimationFrame(() => { window.__firstFrame = { lang: document.documentElement.lang }; });";

describe("overlay page", () => {
  for (const [stored, shown] of [["en", "en"], ["ru", "ru"], ["de", "ru"]] as const) {
    test(`language "${stored}" is in place at the first frame as "${shown}"`, async () => {
      const { page } = await host({ lang: stored });
      // An init script takes effect from the next navigation, and this page has already loaded,
      // hence the reload.
      await page.addInitScript(FIRST_FRAME);
      await page.reload();
      await page.waitForFunction(() => (window as unknown as { __firstFrame?: unknown }).__firstFrame);
      const first = await page.evaluate(() => (window as unknown as { __firstFrame: { lang: string } }).__firstFrame);
      assert.equal(first.lang, shown);
    });
  }

  test("the idle pill shows the clock", async () => {
    const { page } = await host({ lang: "ru" });
    await page.waitForFunction(() => !!document.getElementById("clock")?.textContent);
    const got = await page.evaluate(() => {
      const b = document.getElementById("brivel")!;
      const r = b.getBoundingClientRect();
      return { mode: b.dataset.mode, clock: document.getElementById("clock")!.textContent, w: r.width, h: r.height, top: r.top, bg: getComputedStyle(b).backgroundColor };
    });
    assert.equal(got.mode, "idle");
    const now = new Date();
    // The minute may turn between reading the page and reading the time here: a clock read at
    // 18:41:59 and checked at 18:42:00 still matches, as both 18:42 and 18:41 are accepted.
    const near = [0, -60000].map((d) => {
      const t = new Date(now.getTime() + d);
      return String(t.getHours()).padStart(2, "0") + ":" + String(t.getMinutes()).padStart(2, "0");
    });
    assert.ok(near.includes(got.clock!), got.clock + " is not the time");
    assert.deepEqual([got.w, got.h, got.top, got.bg], [120, 34, 18, "rgb(0, 0, 0)"]);
  });

  test("requests reach the host: the language is stored, an unbuilt channel answers neutral, quit quits in order", async () => {
    const { page, data, exits, log } = await host({ lang: "ru", keep: "me" });
    const answers = await page.evaluate(async () => {
      const api = (window as unknown as { api: Record<string, (...a: unknown[]) => Promise<unknown>> }).api;
      // The awaits run one after another, so langGet is asked only once langSet has been answered.
      // It has no await itself: its value must be there at once.
      return [await api.langSet("en"), api.langGet(), await api.vol("get"), await api.ecoGet(), await api.autohideSet(0)];
    });
    assert.deepEqual(answers, ["en", "en", -1, false, false]);
    // The 0 passed to autohideSet is stored as false, and a key the calls never touched survives
    // the rewrite.
    assert.deepEqual(JSON.parse(readFileSync(join(data, "settings.json"), "utf8")), { lang: "en", keep: "me", autoHide: false });
    await page.evaluate(() => (window as unknown as { api: { quit(): void } }).api.quit());
    await until(() => exits.length > 0, "the host to exit");
    assert.deepEqual(exits, [0]);
    // Any number of lines may lie between the two, so only their order is checked.
    assert.match(log(), /before-quit\n(.*\n)*.*window closed\n/);
  });
});
