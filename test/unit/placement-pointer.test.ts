// The page's small window channels: click-through with `hover`, the cursor
// inside the window, the keyboard focus, and the two addresses the panel opens.
import assert from "node:assert/strict";
import { mkdirSync, readFileSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { afterEach, describe, test } from "node:test";
import { STORE_REVIEW_URI, STORE_WEB_URL, SUPPORT_TG_URL } from "../../common/app";
import { createFeatures } from "../../host/features";
import { startHost } from "../../host/host";
import { mayOpen, openAddress } from "../../host/links";
import type { Placement } from "../../host/placement";
import { createTestShell, type TestShell } from "../../host/shells/test-shell";
import { tempDir } from "../helpers/tmp";

const settle = () => new Promise((r) => setImmediate(r));

const built: TestShell[] = [];
afterEach(() => {
  for (const s of built.splice(0)) s.quit();
});

/** A host with the features `npm start` runs. */
async function started() {
  const appDataDir = tempDir();
  const data = join(appDataDir, "dynamic-brivel-pc");
  mkdirSync(data, { recursive: true });
  writeFileSync(join(data, "settings.json"), '{"lang":"en"}');
  const shell = createTestShell({ appDataDir });
  const features = createFeatures();
  const host = startHost(shell, { lastResort: false, features });
  built.push(shell);
  await settle();
  shell.ready();
  await host.started;
  const placement = features.find((f) => f.name === "placement") as Placement;
  const logText = () => readFileSync(join(data, "media.log"), "utf8");
  return { shell, win: shell.windows[0], placement, logText };
}

describe("pointer channels", () => {
  test("hover turns click-through off while over and on again after; the backdrop is taken on entering", async () => {
    const { shell, win, placement } = await started();
    let blur = 0;
    placement.effects.blurCapture = () => blur++;
    assert.equal(win.ignoreMouse, true);
    shell.event("hover", [true]);
    assert.equal(win.ignoreMouse, false);
    assert.equal(blur, 1);
    shell.event("hover", [false]);
    assert.equal(win.ignoreMouse, true);
    shell.event("hover", ["yes"]);
    assert.equal(win.ignoreMouse, false, "coerced to a boolean");
    assert.equal(blur, 2);
  });

  test("cursor-in-win: the cursor from the window's top-left corner, null when it cannot be told", async () => {
    const { shell } = await started();
    // the window stands at 740, -12
    shell.setCursor({ x: 800, y: 30 });
    assert.deepEqual(await shell.request("cursor-in-win"), { x: 60, y: 42 });
    shell.setCursor({ x: 10, y: 500 });
    assert.deepEqual(await shell.request("cursor-in-win"), { x: -730, y: 512 });
    shell.failing.add("cursorScreenPoint");
    assert.equal(await shell.request("cursor-in-win"), null);
    shell.failing.delete("cursorScreenPoint");
    shell.windows[0].close();
    assert.equal(await shell.request("cursor-in-win"), null, "no window");
  });

  test("focus-window gives the window the keyboard", async () => {
    const { shell, win } = await started();
    shell.event("focus-window");
    assert.equal(win.calls.at(-1), "focus");
  });
});

describe("addresses", () => {
  const cases: [unknown, boolean][] = [
    [SUPPORT_TG_URL, true],
    [STORE_REVIEW_URI, true],
    [STORE_WEB_URL, true],
    ["http://example.com/", true],
    ["tg://resolve?domain=brivel_support", true],
    ["file:///etc/passwd", false],
    ["javascript:alert(1)", false],
    ["ms-settings:display", false],
    ["C:\\Windows\\notepad.exe", false],
    ["not an address", false],
    ["", false],
    [42, false],
  ];
  for (const [url, ok] of cases) test(JSON.stringify(url) + (ok ? " may" : " may not") + " be opened", () => assert.equal(mayOpen(url), ok));

  test("an address that may not be opened never reaches the shell", async () => {
    const opened: string[] = [];
    await assert.rejects(openAddress({ openExternal: async (u) => void opened.push(u) }, "file:///etc/passwd"), /may be opened/);
    assert.deepEqual(opened, []);
  });

  test("open-tg opens the support contact", async () => {
    const { shell } = await started();
    shell.event("open-tg");
    await settle();
    assert.deepEqual(shell.opened, [SUPPORT_TG_URL]);
  });

  test("open-review opens the Store's rating page, or its web page where the Store cannot be opened", async () => {
    const { shell } = await started();
    shell.event("open-review");
    await settle();
    assert.deepEqual(shell.opened, [STORE_REVIEW_URI]);
    shell.refuseOpen = (u) => u.startsWith("ms-windows-store:");
    shell.event("open-review");
    await settle();
    assert.deepEqual(shell.opened, [STORE_REVIEW_URI, STORE_REVIEW_URI, STORE_WEB_URL]);
  });

  test("an address that does not open at all is logged", async () => {
    const { shell, logText } = await started();
    shell.refuseOpen = () => true;
    shell.event("open-review");
    shell.event("open-tg");
    await settle();
    await settle();
    assert.match(logText(), /open-review error: no handler for https:\/\/apps\.microsoft\.com/);
    assert.match(logText(), /open-tg error: no handler for https:\/\/t\.me\/brivel_support/);
  });
});

describe("the features of npm start", () => {
  test("every page channel of placement, pointer, load and links is served", async () => {
    const { shell } = await started();
    const stats = (await shell.request("sys-stats")) as { cpu: number; memTotal: number; memUsed: number };
    assert.equal(stats.cpu, 0);
    assert.ok(stats.memTotal > 0 && stats.memUsed > 0 && stats.memUsed <= stats.memTotal);
    assert.equal(((await shell.request("custom-load")) as { position: string }).position, "center");
    assert.equal(((await shell.request("displays-list")) as unknown[]).length, 1);
  });
});
