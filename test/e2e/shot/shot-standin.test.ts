// The screenshot tool end to end on the stand-in. Without a display it says
// that it needs one and leaves the brivel as it is. With one (the display
// there is, or an Xvfb started for it), the panel's button starts it, the
// picture of the screen opens in the editor's own window, a save box that is
// cancelled leaves the editor as it was, a selection is copied onto the
// clipboard, and the brivel comes back with the result hint.
import assert from "node:assert/strict";
import { existsSync, mkdirSync, readFileSync, writeFileSync } from "node:fs";
import { join, resolve } from "node:path";
import { describe, test } from "node:test";
import { chromium, type Page } from "playwright-core";
import { createFeatures } from "../../../host/core/features";
import { startHost } from "../../../host/core/host";
import { quietRunner } from "../../helpers/runner";
import { atEnd, tempDir } from "../../helpers/tmp";
import { buildShell, cannotRun, CHROMIUM, displayNeed, startXvfb, until } from "../../helpers/standin";

async function host(headless: boolean) {
  const appDataDir = tempDir();
  const data = join(appDataDir, "dynamic-brivel-pc");
  mkdirSync(data, { recursive: true });
  writeFileSync(join(data, "settings.json"), JSON.stringify({ lang: "en" }));
  const pages: { page: Page; kind: string }[] = [];
  const { shell, exits, stop } = buildShell({
    appDataDir,
    headless,
    distDir: resolve(__dirname, "..", "..", "..", "dist"),
    onPage: (page, _id, kind) => pages.push({ page, kind }),
  });
  startHost(shell, { lastResort: false, runner: quietRunner(), features: createFeatures() });
  await until(() => pages.some((p) => p.kind === "overlay"), "the overlay page", 20000);
  const overlay = pages.find((p) => p.kind === "overlay")!.page;
  await overlay.waitForLoadState("load");
  const log = () => readFileSync(join(data, "media.log"), "utf8");
  const editors = () => pages.filter((p) => p.kind === "shot").map((p) => p.page);
  return { shell, overlay, editors, data, exits, stop, log };
}

/** The editor page once its picture is shown: the picture's size. */
async function editorReady(editor: Page): Promise<{ w: number; h: number }> {
  await editor.waitForLoadState("load");
  await editor.waitForFunction(() => {
    const img = document.getElementById("bg") as HTMLImageElement | null;
    return !!img && img.complete && img.naturalWidth > 0;
  });
  return editor.evaluate(() => {
    const img = document.getElementById("bg") as HTMLImageElement;
    return { w: img.naturalWidth, h: img.naturalHeight };
  });
}

const hintOf = (overlay: Page) => overlay.evaluate(() => document.getElementById("hint")?.textContent ?? "");

describe("the screenshot tool on the stand-in without a display", { skip: cannotRun() }, () => {
  test("says that it needs one, opens no editor and leaves the brivel as it is", async () => {
    const { overlay, editors, data, exits, stop, log } = await host(true);
    await overlay.evaluate(() => (window as unknown as { api: { screenshot(): void } }).api.screenshot());
    await overlay.waitForFunction(() => document.getElementById("hint")?.textContent === "A screenshot needs a display, and the brivel runs without one");
    assert.match(log(), /screenshot: no display here, so no screenshot/);
    assert.doesNotMatch(log(), /screenshot: start/);
    assert.equal(editors().length, 0);
    assert.equal(await overlay.evaluate(() => document.getElementById("brivel")!.classList.contains("gone")), false, "the brivel stays");
    await stop();
    assert.deepEqual(exits, [0]);
    assert.equal(existsSync(join(data, "stats.json")) ? JSON.parse(readFileSync(join(data, "stats.json"), "utf8")).shots ?? 0 : 0, 0, "no screenshot is counted");
  });
});

describe("the screenshot tool on the stand-in with a display", { skip: displayNeed() }, () => {
  test("capture, editor, a cancelled save box, copy onto the clipboard, and the brivel back with its hint", async () => {
    if (!process.env.DISPLAY && !process.env.WAYLAND_DISPLAY) await startXvfb();
    const { shell, overlay, editors, data, exits, stop, log } = await host(false);
    await overlay.evaluate(() => (window as unknown as { api: { screenshot(): void } }).api.screenshot());
    await until(() => editors().length === 1, "the editor's window", 20000);
    const editor = editors()[0];
    const shown = await editorReady(editor);
    assert.ok(shown.w > 0 && shown.h > 0, "a picture of the screen");
    assert.equal(await editor.textContent("#hint"), "Drag to select an area · Esc — cancel");
    assert.match(log(), /screenshot: start/);

    await editor.mouse.move(300, 200);
    await editor.mouse.down();
    await editor.mouse.move(700, 500, { steps: 5 });
    await editor.mouse.up();
    assert.equal(await editor.textContent("#size"), "400 × 300");

    // the save box, cancelled: nothing shown, the editor stays
    await editor.keyboard.press("Control+s");
    const url = new URL(shell.address()!);
    const browser = await chromium.launch({ executablePath: CHROMIUM!, headless: true, args: ["--disable-quic", "--no-first-run", "--disable-background-networking"] });
    atEnd(() => browser.close());
    const box = await browser.newPage();
    for (let i = 0; i < 100 && (await box.goto(url.origin + "/" + url.pathname.split("/")[1] + "/standin/box.html?b=1"))?.status() !== 200; i++) await new Promise((r) => setTimeout(r, 100));
    assert.equal(await box.title(), "Save screenshot");
    await box.keyboard.press("Escape");
    // the editor has its answer once it no longer waits for one
    await editor.waitForFunction(() => !document.documentElement.classList.contains("busy"));
    assert.equal(await editor.isVisible("#toast"), false);
    assert.equal(editor.isClosed(), false);

    await editor.keyboard.press("Enter").catch(() => {});
    await until(() => editor.isClosed(), "the editor to close after the copy", 20000);
    await until(() => /screenshot: restore/.test(log()), "the restore");
    await overlay.waitForFunction(() => document.getElementById("hint")?.textContent === "Screenshot copied — paste with Ctrl+V");
    assert.equal(await hintOf(overlay), "Screenshot copied — paste with Ctrl+V");

    const size = await overlay.evaluate(async () => {
      const items = await navigator.clipboard.read();
      const item = items.find((i) => i.types.includes("image/png"));
      if (!item) return null;
      const bmp = await createImageBitmap(await item.getType("image/png"));
      return [bmp.width, bmp.height];
    });
    assert.deepEqual(size, [400, 300], "the copy is on the clipboard at full resolution");

    // a second start opens a fresh editor; Esc closes it without a hint
    await overlay.evaluate(() => (window as unknown as { api: { screenshot(): void } }).api.screenshot());
    await until(() => editors().length === 2, "the second editor", 20000);
    const second = editors()[1];
    await editorReady(second);
    // the window may be gone before the key is let go
    await second.keyboard.press("Escape").catch(() => {});
    await until(() => second.isClosed(), "the second editor to close", 20000);
    await until(() => (log().match(/screenshot: restore/g) ?? []).length === 2, "the second restore");

    await stop();
    assert.deepEqual(exits, [0]);
    const stats = JSON.parse(readFileSync(join(data, "stats.json"), "utf8"));
    assert.equal(stats.shots, 2);
  });
});
