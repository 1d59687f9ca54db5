// The stand-in's part of the screenshot tool with a display: a real picture
// of its screen, a window kept out of it while it asks so, and the save box
// that writes where the user says. Runs on the display there is, or on an
// Xvfb started for it; skipped where there is neither.
import assert from "node:assert/strict";
import { writeFileSync } from "node:fs";
import { join } from "node:path";
import { before, describe, test } from "node:test";
import { chromium, type Browser } from "playwright-core";
import type { ShellWindow } from "../../../host/shells/shell";
import { decodePng, pixel, type Pixels } from "../../helpers/png";
import { CHROMIUM, atEnd, buildShell, displayNeed, fixtureDist, recorder, startXvfb, tempDir, until, type Built } from "../../helpers/standin";

// The window's page: a flat colour no desktop shows, reporting once it is drawn.
const PAGE = `
document.documentElement.style.background = "#ff00ff";
requestAnimationFrame(() => requestAnimationFrame(() => api.statAdd("drawn")));
`;

/**
 * Worked out while the module loads, since `describe` takes its `skip` value when the suite is
 * declared, before the `before` hook has had a chance to start a display.
 */
const needs = displayNeed();

/** How many pixels of the window's colour the picture holds inside the window's place. */
function magenta(p: Pixels, r: { x: number; y: number; width: number; height: number }): number {
  // Samples every third pixel, 5 pixels in from the edges, so a border there does not count. For
  // the 320 × 200 window at (200, 150) that is 104 × 64 = 6656 samples, so the limit of 100 the
  // tests use still holds when much of the window is covered.
  let n = 0;
  for (let y = r.y + 5; y < r.y + r.height - 5; y += 3) {
    for (let x = r.x + 5; x < r.x + r.width - 5; x += 3) {
      const [R, G, B] = pixel(p, x, y);
      if (R > 240 && G < 20 && B > 240) n++;
    }
  }
  return n;
}

describe("the stand-in's screen pictures and save box with a display", { skip: needs }, () => {
  let b: Built;
  let rec: ReturnType<typeof recorder>;
  let win: ShellWindow;
  let browser: Browser;
  const where = { x: 200, y: 150, width: 320, height: 200 };

  before(async () => {
    // The display has to exist before the shell is built with `headless: false`; a display already
    // named in the environment is used as it is.
    if (!process.env.DISPLAY && !process.env.WAYLAND_DISPLAY) await startXvfb("1280x720");
    rec = recorder();
    b = buildShell({ distDir: fixtureDist(PAGE), headless: false });
    await b.shell.whenReady();
    // The bridge has to be served before the window loads its page: `statAdd` arrives through it,
    // and the wait at the end of this hook ends on that recorded call.
    b.shell.serveBridge(rec.dispatcher);
    browser = await chromium.launch({ executablePath: CHROMIUM!, headless: true, args: ["--disable-quic", "--no-first-run", "--disable-background-networking"] });
    atEnd(() => browser.close());
    win = b.shell.createWindow({ page: "overlay", bounds: where, overlay: true, alwaysOnTop: true, show: false });
    win.load();
    win.showInactive();
    await until(() => rec.calls.some((c) => c.name === "stat-add"), "the window to be drawn", 15000);
  });

  test("the picture is of the screen at the size asked, with the window in it, or out of it while it is protected", async () => {
    const display = b.shell.primaryDisplay();
    const size = { width: display.bounds.width, height: display.bounds.height };
    const take = async () => {
      // The picture is asked for at the display's own size, so one picture pixel is one unit of
      // the window's bounds and `where` can be used on the picture unchanged.
      const sources = await b.shell.screenSources(size);
      assert.equal(sources.length, 1);
      assert.equal(sources[0].displayId, String(display.id));
      return decodePng(sources[0].pngDataUrl());
    };
    let shot = await take();
    assert.deepEqual([shot.width, shot.height], [size.width, size.height]);
    assert.ok(magenta(shot, where) > 100, "the window is in the picture");

    win.setContentProtection(true);
    shot = await take();
    assert.equal(magenta(shot, where), 0, "kept out of the picture");
    assert.equal(win.isVisible(), true, "while it is still meant to be shown");

    win.setContentProtection(false);
    // back on screen once the window manager has it again
    let back = 0;
    // Each round takes a fresh picture, twenty at most, and the loop stops as soon as the colour
    // is found again.
    for (let i = 0; i < 20 && back <= 100; i++) back = magenta(await take(), where);
    assert.ok(back > 100, "the window is back in the picture");
  });

  test("the save box answers the path given, asks before a file that is there is replaced, and Escape cancels", async () => {
    const origin = new URL(b.shell.address()!).origin;
    const secret = new URL(b.shell.address()!).pathname.split("/")[1];
    const dir = tempDir("standin-save-");
    const o = { title: "Save screenshot", defaultPath: join(dir, "Screenshot_2026-03-05_09-07-02.png"), filters: [{ name: "PNG image", extensions: ["png"] }] };
    const page = await browser.newPage();
    // The number is the box's place in the order of `showSaveDialog` calls, 1 to 3 here. Those
    // calls are not awaited first, so the page may not answer 200 yet; the loop tries up to 50
    // times, 100 ms apart.
    const open = async (id: number) => {
      for (let i = 0; i < 50 && (await page.goto(origin + "/" + secret + "/standin/box.html?b=" + id))?.status() !== 200; i++) await new Promise((r) => setTimeout(r, 100));
    };

    const first = b.shell.showSaveDialog(win, o);
    await open(1);
    assert.equal(await page.title(), "Save screenshot");
    assert.equal(await page.inputValue("#path"), o.defaultPath);
    // The selection starts after the folder and its separator: for a folder of 20 characters, at
    // 21.
    assert.equal(await page.evaluate(() => (document.getElementById("path") as HTMLInputElement).selectionStart), dir.length + 1, "the file's name is selected");
    await page.fill("#path", "mine.png");
    await page.keyboard.press("Enter");
    assert.deepEqual(await first, { canceled: false, filePath: join(dir, "mine.png") }, "a bare name is taken in the box's folder");

    writeFileSync(join(dir, "there.png"), "old");
    const second = b.shell.showSaveDialog(win, o);
    await open(2);
    await page.fill("#path", join(dir, "there.png"));
    await page.click("#save");
    await page.waitForFunction(() => !!document.getElementById("msg")?.textContent);
    assert.match((await page.textContent("#msg"))!, /there already/);
    let settled = false;
    void second.then(() => (settled = true));
    // A promise's state cannot be read directly; one turn of the event loop lets the `then` above
    // run if the first press had already settled it.
    await new Promise((r) => setImmediate(r));
    assert.equal(settled, false, "not taken on the first press");
    await page.click("#save");
    assert.deepEqual(await second, { canceled: false, filePath: join(dir, "there.png") });

    const third = b.shell.showSaveDialog(win, o);
    await open(3);
    await page.keyboard.press("Escape");
    assert.deepEqual(await third, { canceled: true, filePath: "" });
    await page.close();
  });
});
