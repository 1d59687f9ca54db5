// The page's small window channels: click-through with `hover`, the cursor
// inside the window, the keyboard focus, and the two addresses the panel
// opens; and how the hover answer comes to be without costing anything at
// rest: from the pages' own pointer reports where there are some, else from
// a poll that runs only while it can matter.
import assert from "node:assert/strict";
import { mkdirSync, readFileSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { afterEach, describe, mock, test } from "node:test";
import { STORE_REVIEW_URI, STORE_WEB_URL, SUPPORT_TG_URL } from "../../../common/core/app";
import { createFeatures } from "../../../host/core/features";
import { startHost } from "../../../host/core/host";
import { mayOpen, openAddress } from "../../../host/core/links";
import { createPlacement, type Placement } from "../../../host/core/placement";
import { createTestShell, type TestShell } from "../../../host/shells/test-shell";
import { tempDir } from "../../helpers/tmp";

/**
 * Lets pending promise work run for one turn of the event loop. `setImmediate` is not among the
 * timers `placed` mocks, so this works under the mock clock too.
 */
const settle = () => new Promise((r) => setImmediate(r));

/**
 * Shells still to be shut down. `splice(0)` empties the list as it hands them over, so no shell is
 * quit again after a later test.
 */
const built: TestShell[] = [];
afterEach(() => {
  for (const s of built.splice(0)) s.quit();
  // Comes after the quits, so a host shuts down on the same clock it set its timers on.
  mock.timers.reset();
});

/** A host with the features `npm start` runs. */
async function started() {
  const appDataDir = tempDir();
  const data = join(appDataDir, "dynamic-brivel-pc");
  mkdirSync(data, { recursive: true });
  // Written before `startHost`, so the host finds its settings when it starts.
  writeFileSync(join(data, "settings.json"), '{"lang":"en"}');
  const shell = createTestShell({ appDataDir });
  const features = createFeatures();
  const host = startHost(shell, { lastResort: false, features });
  built.push(shell);
  // The host gets a turn before the shell reports ready, and `host.started` is awaited after that;
  // the window is read only then.
  await settle();
  shell.ready();
  await host.started;
  // The tests need this very object, the one the host runs, to replace its effects.
  const placement = features.find((f) => f.name === "placement") as Placement;
  const logText = () => readFileSync(join(data, "media.log"), "utf8");
  return { shell, win: shell.windows[0], placement, logText };
}

describe("pointer channels", () => {
  test("hover turns click-through off while over and on again after; the backdrop is taken on entering", async () => {
    const { shell, win, placement } = await started();
    let blur = 0;
    // Replaces the backdrop capture with a counter, so the test sees when it is asked for.
    placement.effects.blurCapture = () => blur++;
    assert.equal(win.ignoreMouse, true);
    shell.event("hover", [true]);
    assert.equal(win.ignoreMouse, false);
    assert.equal(blur, 1);
    shell.event("hover", [false]);
    assert.equal(win.ignoreMouse, true);
    shell.event("hover", ["yes"]);
    assert.equal(win.ignoreMouse, false, "coerced to a boolean");
    // Two entries, two captures; the leave between them added none.
    assert.equal(blur, 2);
  });

  test("cursor-in-win: the cursor from the window's top-left corner, null when it cannot be told", async () => {
    const { shell } = await started();
    // the window stands at 740, -12
    shell.setCursor({ x: 800, y: 30 });
    // The window's corner is subtracted: 800 - 740 = 60 and 30 - (-12) = 42.
    assert.deepEqual(await shell.request("cursor-in-win"), { x: 60, y: 42 });
    shell.setCursor({ x: 10, y: 500 });
    // A cursor outside the window is not clamped: 10 - 740 gives -730.
    assert.deepEqual(await shell.request("cursor-in-win"), { x: -730, y: 512 });
    shell.failing.add("cursorScreenPoint");
    assert.equal(await shell.request("cursor-in-win"), null);
    // Lifted before the window closes, so the second null can only come from the missing window.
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
  // The scheme decides, not the host: any `http` address may pass, while `file:`, `javascript:`
  // and `ms-settings:` may not. A drive path, plain text, an empty text and a number are refused
  // without an error.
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
    // The refusal comes as a rejected promise, and the empty list below shows it came before
    // `openExternal` was called.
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
    // `opened` lists attempts, refused ones included: the second Store address was tried, failed,
    // and led to the web page.
    assert.deepEqual(shell.opened, [STORE_REVIEW_URI, STORE_REVIEW_URI, STORE_WEB_URL]);
  });

  test("an address that does not open at all is logged", async () => {
    const { shell, logText } = await started();
    shell.refuseOpen = () => true;
    shell.event("open-review");
    shell.event("open-tg");
    // Both openings fail, and the review one only after its second address, so two turns are given
    // for the errors to reach the log.
    await settle();
    await settle();
    // The logged address is the web page, the last one tried, not the Store address that failed
    // before it.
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
    // There is no `custom.json` in this data folder, so this is the default position.
    assert.equal(((await shell.request("custom-load")) as { position: string }).position, "center");
    assert.equal(((await shell.request("displays-list")) as unknown[]).length, 1);
  });
});

/**
 * Placement alone on a test shell with mock timers, shown, at these settings;
 * `asked()` counts the cursor queries.
 */
async function placed(o: { cursorEvents?: boolean; platform?: NodeJS.Platform; custom?: unknown } = {}) {
  // Must come before the host starts: a timer set earlier would run on the real clock, and `pass`
  // could not move it.
  mock.timers.enable({ apis: ["setInterval", "setTimeout", "Date"] });
  const appDataDir = tempDir();
  const data = join(appDataDir, "dynamic-brivel-pc");
  mkdirSync(data, { recursive: true });
  writeFileSync(join(data, "settings.json"), '{"lang":"en"}');
  if (o.custom) writeFileSync(join(data, "custom.json"), JSON.stringify(o.custom));
  const shell = createTestShell({ appDataDir, cursorEvents: o.cursorEvents, platform: o.platform });
  let queries = 0;
  // The original is bound before it is replaced, so the counting version can still call it and
  // return the real answer.
  const query = shell.cursorScreenPoint.bind(shell);
  shell.cursorScreenPoint = () => {
    queries++;
    return query();
  };
  const placement = createPlacement();
  const host = startHost(shell, { lastResort: false, features: [placement] });
  built.push(shell);
  await settle();
  shell.ready();
  await host.started;
  const win = shell.windows[0];
  win.finishLoad();
  // Reads the sent messages anew on each call, so a test sees the whole history of answers, not
  // just the latest.
  const hover = () => win.sent.filter((m) => m.channel === "hover-pt").map((m) => m.payload);
  const raises = () => win.calls.filter((c) => c === "moveTop").length;
  return { shell, win, placement, hover, raises, asked: () => queries };
}

/** Lets `ms` pass in small steps: a timer that a timer sets runs only in a later tick of the mock clock. */
function pass(ms: number, step = 10): void {
  // The last step is shortened to what remains, so exactly `ms` pass even when `step` does not
  // divide it.
  for (let t = 0; t < ms; t += step) mock.timers.tick(Math.min(step, ms - t));
}

// the window stands at 740, -12: the brivel's rectangle is 840..1080 by 8..48 on the screen
const RECT = { x: 100, y: 20, w: 240, h: 40 };
const OVER = { x: 900, y: 30 };

describe("the hover answer where the pages report the pointer", () => {
  test("it follows each report at once, and the cursor is never polled", async () => {
    const { shell, hover, asked } = await placed({ cursorEvents: true });
    shell.event("brivel-rect", [RECT]);
    assert.deepEqual(hover(), [], "no report yet, nothing to tell");
    shell.setCursor(OVER);
    assert.deepEqual(hover(), [true]);
    shell.setCursor({ x: 837, y: 30 });
    shell.setCursor({ x: 600, y: 300 });
    // Two moves, both left of the rectangle, give one `false` between them.
    assert.deepEqual(hover(), [true, false], "an unchanged answer is not sent again");
    shell.setCursor({ x: 838, y: 30 });
    // 838 is two pixels left of the edge at 840 and still counts as over, so the rectangle is
    // tested with a small margin.
    assert.deepEqual(hover(), [true, false, true]);
    pass(60_000);
    // A minute without a report leads to no query: the answers come from the reports alone.
    assert.equal(asked(), 0);
    assert.deepEqual(hover(), [true, false, true]);
  });

  test("a new rectangle, a moved window and showing again are answered from the last report", async () => {
    const { shell, placement, hover } = await placed({ cursorEvents: true });
    shell.event("brivel-rect", [{ x: 100, y: 20, w: 120, h: 34 }]);
    // resting where only the open panel reaches
    shell.setCursor({ x: 1000, y: 200 });
    // The first rectangle covers 840..960 by 8..42 on the screen, so 1000, 200 is outside.
    assert.deepEqual(hover(), [false]);
    shell.event("brivel-rect", [{ x: 8, y: 18, w: 424, h: 352 }]);
    // The new one covers 748..1172 by 6..358. The pointer did not move, so the answer must come
    // from its remembered place.
    assert.deepEqual(hover(), [false, true], "the panel grew under the pointer");
    placement.setShown(false);
    shell.setCursor({ x: 1001, y: 200 });
    assert.deepEqual(hover(), [false, true], "hidden: nothing");
    placement.setShown(true);
    // `true` is sent although it was also the last answer before hiding: showing the window
    // forgets what was told.
    assert.deepEqual(hover(), [false, true, true], "shown again: told afresh");
    await shell.request("custom-save", [{ position: "left" }]);
    // The screen position is the same, but the rectangle is relative to the window and moved with
    // it.
    assert.deepEqual(hover(), [false, true, true, false], "the window went to the left edge");
  });
});

describe("the hover poll where the cursor must be asked for", () => {
  test("50 ms near the brivel, up to 500 ms far from it; nothing without a rectangle or while hidden", async () => {
    const { shell, placement, hover, asked } = await placed();
    shell.setCursor(OVER);
    pass(10_000);
    assert.equal(asked(), 0, "no rectangle yet");

    shell.event("brivel-rect", [RECT]);
    pass(1000);
    // 1000 / 50 = 20 queries, yet a single message, since the answer stayed the same.
    assert.equal(asked(), 20, "over it: every 50 ms");
    assert.deepEqual(hover(), [true]);

    // a thousand pixels below it
    shell.setCursor({ x: 900, y: 1050 });
    // Counts are compared with a reading taken here, so the earlier queries do not matter.
    const far = asked();
    pass(5000);
    assert.equal(asked() - far, 10, "far: every 500 ms");
    assert.deepEqual(hover(), [true, false]);

    // 200 px away, on its way: 100 ms, then near
    shell.setCursor({ x: 900, y: 248 });
    // As long as the slowest wait, so at least one query sees the nearer cursor and shortens the
    // next wait.
    pass(500);
    shell.setCursor(OVER);
    const near = asked();
    pass(600);
    // Twelve queries would fit into 600 ms at 50 ms each; the bound of ten leaves room for a
    // longer first wait.
    assert.ok(asked() - near >= 10, "near again: quick");
    assert.deepEqual(hover(), [true, false, true]);

    placement.setShown(false);
    const hidden = asked();
    pass(10_000);
    assert.equal(asked(), hidden, "hidden: not polled");
    placement.setShown(true);
    pass(50);
    assert.equal(asked(), hidden + 1, "shown: at once again");
    // The last `true` repeats the one before it, because showing again always tells the page
    // afresh.
    assert.deepEqual(hover(), [true, false, true, true]);

    // Stops the feature directly, with the host still running; the window is shown and the
    // rectangle set, so only the stop can end the queries.
    placement.stop!(null as never);
    const stopped = asked();
    pass(10_000);
    assert.equal(asked(), stopped);
  });
});

describe("the raise over the taskbar", () => {
  const cases: [string, NodeJS.Platform, string, number][] = [
    ["Windows, at the bottom: every 700 ms", "win32", "bottom", 10],
    ["Windows, at the top: never", "win32", "center", 0],
    ["Linux, at the bottom: never (no taskbar rises over it)", "linux", "bottom", 0],
    ["macOS, at the bottom: never", "darwin", "bottom", 0],
  ];
  for (const [what, platform, position, n] of cases) {
    test(what, async () => {
      const { raises } = await placed({ platform, custom: { position } });
      // Raises made during the start are left out; only those within the 7000 ms count, and 7000 /
      // 700 gives the ten expected at the bottom.
      const before = raises();
      pass(7000);
      assert.equal(raises() - before, n);
    });
  }

  test("on Windows it starts with the bottom position and stops while hidden or elsewhere", async () => {
    const { shell, placement, raises } = await placed({ platform: "win32" });
    // Returns the raises within `ms` alone. Three intervals of 700 ms fit into 2100, hence the 3
    // below.
    const count = async (ms: number) => {
      const before = raises();
      pass(ms);
      return raises() - before;
    };
    assert.equal(await count(2100), 0);
    await shell.request("custom-save", [{ position: "bottom" }]);
    assert.equal(await count(2100), 3);
    placement.setShown(false);
    assert.equal(await count(2100), 0);
    placement.setShown(true);
    assert.equal(await count(2100), 3);
    // The reset puts the default position back, which is not the bottom, so the raising ends.
    await shell.request("custom-reset");
    assert.equal(await count(2100), 0);
  });
});
