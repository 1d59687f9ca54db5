// The screenshot tool end to end on the headless stand-in: the panel's button
// starts it, the stand-in's picture of its screen opens in the editor's own
// window, a selection is copied onto headless Chromium's clipboard, the save
// dialog that cannot be shown leaves the editor as it was, and the brivel
// comes back with the result hint.
import assert from "node:assert/strict";
import { mkdirSync, readFileSync, writeFileSync } from "node:fs";
import { join, resolve } from "node:path";
import { describe, test } from "node:test";
import type { Page } from "playwright-core";
import { createFeatures } from "../../../host/core/features";
import { startHost } from "../../../host/core/host";
import { quietRunner } from "../../helpers/runner";
import { tempDir } from "../../helpers/tmp";
import { buildShell, cannotRun, until } from "../../helpers/standin";

async function host() {
  const appDataDir = tempDir();
  const data = join(appDataDir, "dynamic-brivel-pc");
  mkdirSync(data, { recursive: true });
  writeFileSync(join(data, "settings.json"), JSON.stringify({ lang: "en" }));
  const pages: { page: Page; kind: string }[] = [];
  const { shell, exits, stop } = buildShell({
    appDataDir,
    distDir: resolve(__dirname, "..", "..", "..", "dist"),
    onPage: (page, _id, kind) => pages.push({ page, kind }),
  });
  startHost(shell, { lastResort: false, runner: quietRunner(), features: createFeatures() });
  await until(() => pages.some((p) => p.kind === "overlay"), "the overlay page", 20000);
  const overlay = pages.find((p) => p.kind === "overlay")!.page;
  await overlay.waitForLoadState("load");
  const log = () => readFileSync(join(data, "media.log"), "utf8");
  const editors = () => pages.filter((p) => p.kind === "shot").map((p) => p.page);
  return { overlay, editors, data, exits, stop, log };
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

describe("the screenshot tool on the stand-in", { skip: cannotRun() }, () => {
  test("capture, editor, a cancelled save, copy onto the clipboard, and the brivel back with its hint", async () => {
    const { overlay, editors, data, exits, stop, log } = await host();
    await overlay.evaluate(() => (window as unknown as { api: { screenshot(): void } }).api.screenshot());
    await until(() => editors().length === 1, "the editor's window", 20000);
    const editor = editors()[0];
    // headless, the screen is the stand-in's own desk, drawn at the monitor's size
    assert.deepEqual(await editorReady(editor), { w: 1920, h: 1080 });
    assert.deepEqual(editor.viewportSize(), { width: 1920, height: 1080 }, "the editor covers the monitor");
    assert.equal(await editor.textContent("#hint"), "Drag to select an area · Esc — cancel");
    assert.match(log(), /screenshot: start/);

    await editor.mouse.move(300, 200);
    await editor.mouse.down();
    await editor.mouse.move(700, 500, { steps: 5 });
    await editor.mouse.up();
    assert.equal(await editor.textContent("#size"), "400 × 300");

    // no dialog without a display: answered as cancelled, nothing shown, the editor stays
    await editor.keyboard.press("Control+s");
    await until(() => /no save dialog without a display/.test(log()), "the save dialog's answer");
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
