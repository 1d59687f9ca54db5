// The overlay page through the real host, as the stand-in serves it.
import assert from "node:assert/strict";
import { readFileSync } from "node:fs";
import { join } from "node:path";
import { after, describe, test } from "node:test";
import { openOverlay } from "../helpers/browser";
import { dataFolder, readLog, startCopy, writeSettings, type Started } from "../helpers/proc";
import { tempDir } from "../helpers/tmp";

/**
 * Each host goes in and stays in, so the cleanup below and the next host() can both find one that
 * is still running.
 */
const copies: Started[] = [];
// A child ended by a signal also keeps exitCode null, so kill can be called on one already gone;
// Node then just returns false.
after(() => {
  for (const c of copies) if (c.child.exitCode === null) c.child.kill("SIGKILL");
});

/**
 * Earlier hosts are told to end, without waiting for them, and each new one gets its own temp
 * home. The settings are written before the start so that they are there when the program looks.
 */
async function host(settings: unknown) {
  for (const c of copies) if (c.child.exitCode === null) c.child.kill("SIGTERM");
  const home = tempDir();
  writeSettings(home, settings);
  const c = startCopy(home);
  copies.push(c);
  const address = (await c.waitFor(/overlay: (\S+)/))[1];
  return { home, c, address };
}

// Recorded by a callback queued before any page script runs: frames run before the first paint.
const FIRST_FRAME = "requestAnimationFrame(() => { window.__firstFrame = { lang: document.documentElement.lang, clock: document.getElementById('clock')?.textContent ?? null }; });";

describe("overlay page", () => {
  // A stored "de" is expected to come out as "ru"; the other two pass through unchanged.
  for (const [stored, shown] of [["en", "en"], ["ru", "ru"], ["de", "ru"]] as const) {
    test(`language "${stored}" is in place at the first frame as "${shown}"`, async () => {
      const { address } = await host({ lang: stored });
      const page = await openOverlay(address, FIRST_FRAME);
      // The global stays undefined until the queued frame callback has run, so reading it straight
      // away could find nothing.
      await page.waitForFunction(() => (window as unknown as { __firstFrame?: unknown }).__firstFrame);
      const first = await page.evaluate(() => (window as unknown as { __firstFrame: { lang: string; clock: string } }).__firstFrame);
      assert.equal(first.lang, shown);
      await page.close();
    });
  }

  test("the idle pill shows the clock", async () => {
    const { address } = await host({ lang: "ru" });
    const page = await openOverlay(address);
    const got = await page.evaluate(() => {
      const b = document.getElementById("brivel")!;
      const r = b.getBoundingClientRect();
      return { mode: b.dataset.mode, clock: document.getElementById("clock")!.textContent, w: r.width, h: r.height, top: r.top, bg: getComputedStyle(b).backgroundColor };
    });
    assert.equal(got.mode, "idle");
    // Hours run 00 to 23 with two digits: "09:05" passes, "9:05" and "24:00" do not.
    assert.match(got.clock ?? "", /^([01]\d|2[0-3]):[0-5]\d$/);
    const now = new Date();
    // The page was read a moment before now is taken. If it showed 12:59 and it is now 13:00, the
    // entry one minute back still matches.
    const near = [0, -60000].map((d) => {
      const t = new Date(now.getTime() + d);
      return String(t.getHours()).padStart(2, "0") + ":" + String(t.getMinutes()).padStart(2, "0");
    });
    assert.ok(near.includes(got.clock!), got.clock + " is not the time");
    assert.deepEqual([got.w, got.h, got.top, got.bg], [120, 34, 18, "rgb(0, 0, 0)"]);
    await page.close();
  });

  test("requests reach the host: the language is stored, an unbuilt channel answers neutral, quit quits in order", async () => {
    // The extra key proves that storing a language leaves the other settings alone.
    const { home, c, address } = await host({ lang: "ru", keep: "me" });
    const page = await openOverlay(address);
    const answers = await page.evaluate(async () => {
      const api = (window as unknown as { api: Record<string, (...a: unknown[]) => Promise<unknown>> }).api;
      // langSet is awaited first, so langGet, which answers without a promise, must already see
      // "en".
      return [await api.langSet("en"), api.langGet(), await api.vol("get"), await api.ecoGet()];
    });
    assert.deepEqual(answers, ["en", "en", -1, false]);
    assert.deepEqual(JSON.parse(readFileSync(join(dataFolder(home), "settings.json"), "utf8")), { lang: "en", keep: "me" });
    await page.evaluate(() => (window as unknown as { api: { quit(): void } }).api.quit());
    // Exit code 0 means the process ended by itself; one killed by a signal has no exit code.
    assert.equal(await c.exited, 0);
    assert.match(readLog(home), /before-quit\n/);
    await page.close();
  });
});
