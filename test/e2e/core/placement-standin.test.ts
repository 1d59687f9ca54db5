// Placement and hover through the stand-in, with the host built in this
// process: the pointer over the page reaches the host's hover poll and comes
// back as `hover-pt`; with a display, the screen Chromium is on becomes the
// monitor and the window is placed on it.
import assert from "node:assert/strict";
import { mkdirSync, readFileSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { before, describe, test } from "node:test";
import type { Page } from "playwright-core";
import { createFeatures } from "../../../host/core/features";
import { startHost, type Host } from "../../../host/core/host";
import { profileProcesses } from "../../../host/shells/standin/lifecycle/memory";
import { quietRunner } from "../../helpers/runner";
import { buildShell, cannotRun, displayNeed, fixtureDist, startXvfb, tempDir, until, type Built } from "../../helpers/standin";

const PAGE = `
(function () {
  window.__hover = [];
  api.onHoverPt(function (v) { window.__hover.push(v); });
  api.brivelRect({ x: 20, y: 10, w: 100, h: 30 });
})();
`;

type Win = { __hover: boolean[]; api: { cursorInWin(): Promise<unknown> } };

async function hostOn(headless: boolean) {
  const appDataDir = tempDir();
  const data = join(appDataDir, "dynamic-brivel-pc");
  mkdirSync(data, { recursive: true });
  writeFileSync(join(data, "settings.json"), '{"lang":"en"}');
  let gotPage!: (p: Page) => void;
  const pageP = new Promise<Page>((r) => (gotPage = r));
  const b: Built = buildShell({ appDataDir, distDir: fixtureDist(PAGE), headless, onPage: (p, _id, kind) => kind === "overlay" && gotPage(p) });
  // the stand-in runs on this system's platform: on Windows the real runner would start the real scripts
  const host: Host = startHost(b.shell, { lastResort: false, features: createFeatures(), runner: quietRunner() });
  const page = await pageP;
  await page.waitForLoadState("load");
  const logText = () => readFileSync(join(data, "media.log"), "utf8");
  // Chromium's helpers may outlive it for a moment: the profile is left alone until they are gone
  // (seen in /proc; elsewhere the folder's removal retries a while)
  const stop = async () => {
    await b.stop();
    if (process.platform === "linux") await until(() => profileProcesses(join(data, "standin", "profile")).length === 0, "Chromium to leave", 20000);
  };
  return { b, host, page, logText, stop };
}

describe("hover through the stand-in", { skip: cannotRun() }, () => {
  test("the pointer entering and leaving the brivel's rectangle comes back as hover-pt; cursor-in-win tells where it is", async () => {
    const { b, host, page, stop } = await hostOn(true);
    const win = host.ctx!.window()!;
    const at = win.getBounds();
    await page.mouse.move(60, 25);
    await page.waitForFunction(() => (window as unknown as Win).__hover.includes(true));
    assert.deepEqual(await page.evaluate(() => (window as unknown as Win).api.cursorInWin()), { x: 60, y: 25 });
    await page.mouse.move(300, 300);
    await page.waitForFunction(() => (window as unknown as Win).__hover.at(-1) === false);
    assert.deepEqual(b.shell.cursorScreenPoint(), { x: at.x + 300, y: at.y + 300 });
    assert.deepEqual(b.shell.displays()[0].bounds, { x: 0, y: 0, width: 1920, height: 1080 }, "headless: the fixed monitor");
    await stop();
  });
});

describe("the stand-in's screen with a display", { skip: displayNeed() }, () => {
  let ownScreen = false;
  before(async () => {
    if (!process.env.DISPLAY && !process.env.WAYLAND_DISPLAY) {
      await startXvfb("1600x900");
      ownScreen = true;
    }
  });

  test("the screen the window is on is the monitor, and the window moves to its place there", async () => {
    const { b, host, page, logText, stop } = await hostOn(false);
    const screen = await page.evaluate(() => ({ width: window.screen.width, height: window.screen.height, dpr: window.devicePixelRatio }));
    if (ownScreen) assert.deepEqual(screen, { width: 1600, height: 900, dpr: 1 });
    await until(() => b.shell.displays()[0].bounds.width === screen.width, "the screen to be reported");
    const d = b.shell.primaryDisplay();
    assert.deepEqual({ width: d.bounds.width, height: d.bounds.height, scale: d.scaleFactor }, { width: screen.width, height: screen.height, scale: screen.dpr });
    const win = host.ctx!.window()!;
    await until(() => win.getBounds().x === d.bounds.x + Math.round((screen.width - 440) / 2), "the window to be centred on it");
    if (ownScreen) assert.match(logText(), /standin: screen \{"x":0,"y":0,"width":1600,"height":900\} scale 1\n/);
    assert.equal(b.shell.displays().length, 1);
    await stop();
  });
});
