/*
 * Checks how the brivel window is placed, dragged, moved between monitors, polled for hover and
 * raised over the taskbar, from plain geometry up to a whole host on a test shell. The first
 * groups call the placement functions directly on tables of rectangles and settings. Later ones
 * mostly go through `started`, which prepares a data folder, starts a host with the placement
 * feature and returns handles for sending requests and reading the window, the log and
 * custom.json. Files and the mocked clock must be in place before the host starts. The list of
 * built shells and the mocked clock are shared between tests and cleared after each.
 */
import assert from "node:assert/strict";
import { spawnSync } from "node:child_process";
import { existsSync, mkdirSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { afterEach, describe, mock, test } from "node:test";
import { defaultCustom, type CustomRecord } from "../../../common/look/custom";
import { startHost } from "../../../host/core/host";
import { computeBrivelBounds, createPlacement, dropSettings, monitorChoice, nearOf } from "../../../host/core/placement";
import type { Display, Rect } from "../../../host/shells/shell";
import { createTestShell, type TestShell } from "../../../host/shells/test-shell";
import { tempDir } from "../../helpers/tmp";

/**
 * Resolves on a later turn of the event loop, after promise callbacks that are already queued.
 * setImmediate is not among the timers that `started` mocks, so this wait still ends while the
 * mocked clock stands still.
 */
const settle = () => new Promise((r) => setImmediate(r));

/**
 * The work area stops 40 px above the monitor's bottom, which shows in the results which rectangle
 * was used: on MAIN a docked window 560 px high is expected at 1080 - 560 = 520, where the work
 * area would give 480.
 */
const mon = (id: number, x: number, y: number, width: number, height: number, scaleFactor = 1): Display => ({
  id,
  bounds: { x, y, width, height },
  workArea: { x, y, width, height: height - 40 },
  scaleFactor,
});
const MAIN = mon(1, 0, 0, 1920, 1080);
/**
 * Touches MAIN's right edge and covers x 1920 to 4480 and y 0 to 1440. It reaches 360 px lower
 * than MAIN, so a drag that crosses over gets a different lower limit.
 */
const RIGHT = mon(2, 1920, 0, 2560, 1440, 1.5);
/**
 * Covers x -1280 to 0 and y 200 to 1224. Code that took 0 for the left or top edge of a monitor
 * would fail on this one.
 */
const LEFT = mon(3, -1280, 200, 1280, 1024, 1.25);

/**
 * Lays the given keys over a fresh set of defaults. Nothing is cleaned or checked for range, so a
 * case may carry a value such as display 7, which is no monitor here.
 */
const c = (o: Partial<CustomRecord> = {}): CustomRecord => ({ ...defaultCustom(), ...o });

// Hosts built here are quit after each test, so none of their timers outlives it.
const built: TestShell[] = [];
afterEach(() => {
  // splice(0) empties the list while handing over its content, so a shell is not quit again after
  // the next test. Quitting comes before the reset below, while the clock on which the timers were
  // made is still installed.
  for (const s of built.splice(0)) s.quit();
  mock.timers.reset();
});

/**
 * What a test may vary about the start. Left empty it means MAIN and RIGHT as monitors, real
 * timers and no custom.json; the other two values are handed to the test shell as they are,
 * undefined included.
 */
interface Setup {
  displays?: Display[];
  primaryId?: number;
  /** custom.json's content: a record, or the raw text. */
  custom?: unknown;
  timers?: boolean;
  platform?: NodeJS.Platform;
}

/**
 * Builds a data folder, a test shell and a host with placement as its one feature, and waits until
 * the host has started. The page is not loaded at that point: a test that needs the window shown
 * calls win.finishLoad() itself.
 */
async function started(o: Setup = {}) {
  // Has to precede startHost, because a timer made on the real clock would not react to
  // mock.timers.tick. Date is mocked too, so a callback can note Date.now() and be checked to the
  // millisecond.
  if (o.timers) mock.timers.enable({ apis: ["setInterval", "setTimeout", "Date"] });
  const appDataDir = tempDir();
  const data = join(appDataDir, "dynamic-brivel-pc");
  mkdirSync(data, { recursive: true });
  writeFileSync(join(data, "settings.json"), '{"lang":"ru"}');
  // A string is written as it stands, which lets a test plant broken JSON; other values are
  // serialised. With undefined no file is made, which is a case of its own.
  if (o.custom !== undefined) writeFileSync(join(data, "custom.json"), typeof o.custom === "string" ? o.custom : JSON.stringify(o.custom));
  const shell = createTestShell({ appDataDir, displays: o.displays ?? [MAIN, RIGHT], primaryId: o.primaryId, platform: o.platform });
  const placement = createPlacement();
  const host = startHost(shell, { lastResort: false, features: [placement] });
  built.push(shell);
  // Gives work queued by startHost a turn before the shell reports that it is ready.
  await settle();
  shell.ready();
  await host.started;
  const win = shell.windows[0];
  const logText = () => readFileSync(join(data, "media.log"), "utf8");
  const fileText = () => readFileSync(join(data, "custom.json"), "utf8");
  // Reads the disk again at each call, while custom-load asks the host. Tests compare the two to
  // tell what was saved from what is merely in force.
  const stored = () => JSON.parse(fileText()) as CustomRecord;
  const req = (name: string, ...args: unknown[]) => shell.request(name, args) as Promise<any>;
  return { shell, placement, win, data, logText, fileText, stored, req };
}

describe("bounds", () => {
  // a monitor away from the origin, so that every result must start from its corner
  const M: Rect = { x: 100, y: 50, width: 1920, height: 1080 };
  // With width W and height H of the window, the centre is x = 100 + (1920 - W) / 2, 12 px above
  // the monitor's top: 100 + 740 = 840 and 50 - 12 = 38. The bottom dock centres on a quarter of
  // the width: 100 + 480 - 220 = 360. The clamp keeps the window's far edge inside, so x ends at
  // 100 + 1920 - 440 = 1580. Height does not grow in strict proportion: scale 1.25 gives 550 wide
  // but 696 high, not 700. A free scale overrides the named size.
  const cases: [string, Partial<CustomRecord>, Rect][] = [
    ["centre, medium", {}, { x: 840, y: 38, width: 440, height: 560 }],
    ["centre, small", { size: "small" }, { x: 873, y: 38, width: 374, height: 479 }],
    ["centre, large", { size: "large" }, { x: 807, y: 38, width: 506, height: 641 }],
    ["centre, free scale 1.25", { scale: 1.25, size: "small" }, { x: 785, y: 38, width: 550, height: 696 }],
    ["free, both coordinates", { position: "custom", posX: 300, posY: 400 }, { x: 300, y: 400, width: 440, height: 560 }],
    ["free, clamped into the monitor", { position: "custom", posX: 5000, posY: -100 }, { x: 1580, y: 50, width: 440, height: 560 }],
    ["free without posY is the centre", { position: "custom", posX: 300 }, { x: 840, y: 38, width: 440, height: 560 }],
    ["free without posX is the centre", { position: "custom", posY: 300 }, { x: 840, y: 38, width: 440, height: 560 }],
    ["left, vertical middle", { position: "left" }, { x: 100, y: 310, width: 440, height: 560 }],
    ["left, posY clamped", { position: "left", posY: 900 }, { x: 100, y: 570, width: 440, height: 560 }],
    ["right, large, middle rounded", { position: "right", size: "large" }, { x: 1514, y: 270, width: 506, height: 641 }],
    ["right, posY", { position: "right", posY: 70 }, { x: 1580, y: 70, width: 440, height: 560 }],
    ["bottom, on a quarter of the width", { position: "bottom" }, { x: 360, y: 570, width: 440, height: 560 }],
    ["bottom, small", { position: "bottom", size: "small" }, { x: 393, y: 651, width: 374, height: 479 }],
    ["bottom, posX", { position: "bottom", posX: 1000 }, { x: 1000, y: 570, width: 440, height: 560 }],
    ["bottom, posX clamped", { position: "bottom", posX: 5 }, { x: 100, y: 570, width: 440, height: 560 }],
  ];
  for (const [name, o, want] of cases) test(name, () => assert.deepEqual(computeBrivelBounds(M, c(o)), want));

  test("bottom on a narrow monitor stays inside it", () => {
    // A quarter of 800 is 200, and 200 less half the window is -20, so the default x needs the
    // clamp as much as a stored one does. The height fits: 600 - 560 = 40.
    assert.deepEqual(computeBrivelBounds({ x: 0, y: 0, width: 800, height: 600 }, c({ position: "bottom" })), { x: 0, y: 40, width: 440, height: 560 });
  });
});

describe("snapping", () => {
  // The window as it is while being dragged, 130 × 40. Distances are taken from its edges, not
  // from its middle.
  const at = (x: number, y: number): Rect => ({ x, y, width: 130, height: 40 });
  const M: Rect = { x: 0, y: 0, width: 1920, height: 1080 };
  // Pairs of rows stand on either side of a limit. For the bottom, 970 + 40 leaves 70 px and still
  // counts, 969 leaves 71 and does not. The reach at the sides depends on the monitor's width: 154
  // px at 1920, 130 at 1280 and 220 at 3840. The narrow and the wide one are not in proportion,
  // since 154 scaled to 1280 would be about 103 and to 3840 about 308. The bottom is preferred in
  // a corner even when the side edge is nearer, as at 1790, 1000 with 0 px to the right and 40 px
  // below.
  const cases: [string, Rect, Rect, ReturnType<typeof nearOf>][] = [
    ["within 70 px of the bottom", at(900, 970), M, "bottom"],
    ["71 px above the bottom", at(900, 969), M, null],
    ["bottom wins over the left edge", at(0, 1040), M, "bottom"],
    ["bottom wins over the right edge", at(1790, 1000), M, "bottom"],
    ["154 px from the left of a 1920 px monitor", at(154, 500), M, "left"],
    ["155 px from the left", at(155, 500), M, null],
    ["154 px from the right", at(1920 - 130 - 154, 500), M, "right"],
    ["155 px from the right", at(1920 - 130 - 155, 500), M, null],
    ["130 px on a 1280 px monitor to the right", at(1920 + 130, 300), { x: 1920, y: 0, width: 1280, height: 1024 }, "left"],
    ["131 px on a 1280 px monitor", at(1920 + 131, 300), { x: 1920, y: 0, width: 1280, height: 1024 }, null],
    ["220 px on a 3840 px monitor", at(3840 - 130 - 220, 900), { x: 0, y: 0, width: 3840, height: 2160 }, "right"],
    ["221 px on a 3840 px monitor", at(3840 - 130 - 221, 900), { x: 0, y: 0, width: 3840, height: 2160 }, null],
    ["the bottom of a monitor below the origin", at(500, 1300), { x: 0, y: 300, width: 1920, height: 1080 }, "bottom"],
  ];
  for (const [name, win, m, want] of cases) test(name, () => assert.equal(nearOf(win, m), want));
});

describe("the drop", () => {
  const cases: [string, Rect, Display, boolean, Partial<CustomRecord>][] = [
    ["free: the window's corner", { x: 700, y: 300, width: 130, height: 40 }, MAIN, true, { position: "custom", posX: 700, posY: 300, display: null }],
    // middle 320, less 136
    ["left: the middle less 136", { x: 20, y: 300, width: 130, height: 40 }, MAIN, true, { position: "left", posX: 20, posY: 184, display: null }],
    // middle 2000 + 65 less half of 440
    ["bottom on another monitor: the middle less half the full width", { x: 2000, y: 1400, width: 130, height: 40 }, RIGHT, false, { position: "bottom", posX: 1845, posY: 1284, display: 2 }],
  ];
  for (const [name, win, m, primary, want] of cases) {
    test(name, () => {
      // Starts from display 7 so that a result of null or 2 proves the monitor was replaced. The
      // primary monitor is stored as null rather than by its id, which is why the flag is passed
      // beside the display.
      const { next } = dropSettings(c({ display: 7 }), win, m, primary);
      assert.deepEqual({ position: next.position, posX: next.posX, posY: next.posY, display: next.display }, want);
    });
  }

  test("half the full width follows the size", () => {
    const { next } = dropSettings(c({ size: "large" }), { x: 500, y: 1040, width: 130, height: 40 }, MAIN, true);
    // The small window's middle is 500 + 65 = 565, and the large window is 506 wide, so half of it
    // is 253. With the medium half of 220 the restored window would not be centred where it was
    // dropped.
    assert.equal(next.posX, 565 - 253);
  });
});

describe("monitor choice", () => {
  // Choosing a monitor drops the coordinate along the docked edge, since it was measured on the
  // old monitor: posX for the bottom, posY for the sides. The other coordinate stays stored. A
  // free position turns into the centre and keeps both numbers, which the centre does not use.
  const cases: [string, Partial<CustomRecord>, Display | null, boolean, Partial<CustomRecord>][] = [
    ["free becomes centre", { position: "custom", posX: 5, posY: 6 }, RIGHT, false, { position: "center", posX: 5, posY: 6, display: 2 }],
    ["bottom drops posX", { position: "bottom", posX: 5, posY: 6 }, RIGHT, false, { position: "bottom", posX: null, posY: 6, display: 2 }],
    ["left drops posY", { position: "left", posX: 5, posY: 6 }, RIGHT, false, { position: "left", posX: 5, posY: null, display: 2 }],
    ["right drops posY", { position: "right", posY: 6 }, RIGHT, false, { position: "right", posY: null, display: 2 }],
    ["the primary monitor is stored as null", { display: 2 }, MAIN, true, { display: null }],
    ["a missing monitor is stored as null", { display: 2 }, null, false, { display: null }],
  ];
  for (const [name, from, d, primary, want] of cases) {
    test(name, () => {
      const next = monitorChoice(c(from), d, primary);
      // Compares just the keys named in the row, so a row can leave out what it does not care
      // about. The key is passed as the message to show which one differed.
      for (const [k, v] of Object.entries(want)) assert.deepEqual(next[k as keyof CustomRecord], v, k);
    });
  }
});

describe("custom.json", () => {
  test("missing: the defaults, and the window at the centre of the primary monitor", async () => {
    const { req, win, data } = await started();
    assert.deepEqual(await req("custom-load"), defaultCustom());
    // y is negative on purpose: the centre position stands 12 px above the monitor's top edge and
    // is not clamped.
    assert.deepEqual(win.options.bounds, { x: 740, y: -12, width: 440, height: 560 });
    assert.equal(existsSync(join(data, "custom.json")), false, "nothing is written until something changes");
  });

  test("read cleaned; the window is created at its bounds on its monitor", async () => {
    // Display 2 is RIGHT, so x is its far edge less the large width, 4480 - 506 = 3974, and y is
    // 399.5 rounded up to 400. The null radius comes back as 6, while the null scale leaves the
    // size in charge.
    const { req, win } = await started({ custom: { position: "right", size: "large", display: 2, scale: null, radius: null } });
    const got = await req("custom-load");
    assert.equal(got.radius, 6);
    assert.deepEqual(win.options.bounds, { x: 1920 + 2560 - 506, y: Math.round((1440 - 641) / 2), width: 506, height: 641 });
  });

  test("a broken file gives the defaults and is kept aside before the first save", async () => {
    const { req, data } = await started({ custom: "{position:" });
    assert.deepEqual(await req("custom-load"), defaultCustom());
    // The unreadable text must survive this write, as it may be the user's only copy of the
    // settings; the save therefore has to leave it under a second name first.
    await req("custom-save", { position: "left" });
    assert.equal(readFileSync(join(data, "custom.json.broken"), "utf8"), "{position:");
  });

  test("custom-save cleans, writes indented by one space, applies and answers the cleaned record", async () => {
    const { req, win, fileText, logText } = await started();
    // Each value exercises one cleaning step: scale is limited to 1.25, the greeting is cut from
    // 70 to 60 characters, and batBrivel is turned into a batShow list. The file is then compared
    // with the answer, so the unknown key may not linger in one of them.
    const got = await req("custom-save", { position: "left", scale: 2, greeting: "g".repeat(70), batBrivel: true, bogus: 1 });
    assert.equal(got.scale, 1.25);
    assert.equal(got.greeting.length, 60);
    assert.deepEqual(got.batShow, ["headset", "mouse"]);
    assert.equal(fileText(), JSON.stringify(got, null, 1));
    assert.deepEqual(win.getBounds(), { x: 0, y: Math.round((1080 - 696) / 2), width: 550, height: 696 });
    assert.match(logText(), /applyCustomBounds position=left -> \{"x":0,"y":192,"width":550,"height":696\}\n/);
    assert.deepEqual(await req("custom-load"), got);
  });

  test("custom-save without a display keeps the monitor; with null it moves to the primary one", async () => {
    const { req, win, stored } = await started({ custom: { display: 2 } });
    assert.equal(win.getBounds().x, 1920 + 1060);
    // The record carries no display key, which is not the same as null: the stored monitor 2
    // stays, and the small window is centred there at 1920 + 1093.
    await req("custom-save", { position: "center", size: "small" });
    assert.equal(stored().display, 2);
    assert.equal(win.getBounds().x, 1920 + Math.round((2560 - 374) / 2));
    // A save replaces the record instead of merging into it, display aside. The size from the
    // previous save is gone, so the window is 440 wide again and stands at (1920 - 440) / 2 = 740.
    await req("custom-save", { position: "center", display: null });
    assert.equal(stored().display, null);
    assert.equal(win.getBounds().x, 740);
  });

  test("a custom-save that is not a record changes nothing", async () => {
    const { req, data } = await started({ custom: { position: "left" } });
    assert.equal((await req("custom-save", null)).position, "left");
    assert.equal((await req("custom-save", [1, 2])).position, "left");
    // A cleaned record would hold many more keys, so finding just the one planted key proves that
    // the file was left untouched.
    assert.deepEqual(JSON.parse(readFileSync(join(data, "custom.json"), "utf8")), { position: "left" }, "not rewritten");
  });

  test("a record that cannot be written is logged and not taken: custom-save and custom-reset answer what is stored and move nothing", async () => {
    const { req, data, logText, win } = await started({ custom: { position: "left" } });
    const before = win.getBounds();
    // a folder where the file should be: every write fails
    rmSync(join(data, "custom.json"));
    mkdirSync(join(data, "custom.json"));
    // The new record takes effect after a successful write, not before. Otherwise the window would
    // stand at the right while the next start brought it back to the left.
    assert.equal((await req("custom-save", { position: "right" })).position, "left");
    assert.equal((await req("custom-reset")).position, "left");
    assert.equal(logText().match(/custom save error: /g)?.length, 2);
    assert.equal((await req("custom-load")).position, "left");
    assert.deepEqual(win.getBounds(), before);
    // With the folder gone the same request succeeds, so an earlier failure does not block later
    // saves.
    rmSync(join(data, "custom.json"), { recursive: true });
    assert.equal((await req("custom-save", { position: "right" })).position, "right");
    assert.equal(win.getBounds().x, 1920 - 440);
  });

  test("custom-reset writes and applies the defaults", async () => {
    const { req, win, stored } = await started({ custom: { position: "bottom", display: 2, greeting: "hi" } });
    assert.deepEqual(await req("custom-reset"), defaultCustom());
    assert.deepEqual(stored(), defaultCustom());
    assert.deepEqual(win.getBounds(), { x: 740, y: -12, width: 440, height: 560 });
  });
});

describe("dragging", () => {
  test("start: 130 × 40 centred on the point, inside the monitor nearest to it", async () => {
    const { shell, win, logText } = await started();
    // Centring gives x = 2005 - 65 = 1940 and y = 10 - 20 = -10, which is clamped to the top at 0.
    // The point lies on RIGHT, so that monitor's edges apply although the window was on MAIN.
    shell.event("custom-drag-start", [2005, 10]);
    assert.deepEqual(win.getBounds(), { x: 1940, y: 0, width: 130, height: 40 });
    assert.match(logText(), /drag-start sx=2005 sy=10 -> win=\{"x":1940,"y":0,"width":130,"height":40\} screen=\{"x":1920,"y":0,"width":2560,"height":1440\}\n/);
  });

  test("start without a point: on the brivel's monitor, where the window's middle was", async () => {
    const { shell, win } = await started({ custom: { display: 2, position: "left" } });
    shell.event("custom-drag-start", []);
    // the window was at 1920, 440 and 440 × 560: its middle 2140, 720
    assert.deepEqual(win.getBounds(), { x: 2075, y: 700, width: 130, height: 40 });
  });

  test("move: the offset added, clamped into the monitor under the window's middle, with the edge it is near", async () => {
    const { shell, win, req } = await started();
    // Puts the small window at 960 - 65 = 895 and 500 - 20 = 480; the offsets below add up from
    // there.
    shell.event("custom-drag-start", [960, 500]);
    assert.deepEqual(await req("custom-drag-move", 10, 5), { near: null });
    assert.deepEqual(win.getBounds(), { x: 905, y: 485, width: 130, height: 40 });
    assert.deepEqual(await req("custom-drag-move", -800, 0), { near: "left" });
    assert.deepEqual(await req("custom-drag-move", 0, 800), { near: "bottom" });
    // 485 + 800 would be 1285, but the small window must end at 1080, so y stops at 1040. The next
    // offset is added to this clamped place, not to 1285.
    assert.deepEqual(win.getBounds(), { x: 105, y: 1040, width: 130, height: 40 }, "kept above the monitor's bottom");
    // across to the right-hand monitor, which is taller
    assert.deepEqual(await req("custom-drag-move", 2500, 200), { near: null });
    // 105 + 2500 = 2605 and 1040 + 200 = 1240. The middle is now on RIGHT, whose bottom is at
    // 1440, so 1240 is allowed and the gap of 160 px is too wide to count as near.
    assert.deepEqual(win.getBounds(), { x: 2605, y: 1240, width: 130, height: 40 });
    assert.deepEqual(await req("custom-drag-move", 0, 200), { near: "bottom" });
    assert.deepEqual(win.getBounds(), { x: 2605, y: 1400, width: 130, height: 40 }, "kept above the taller monitor's bottom");
    // Arguments that are not numbers count as no offset, yet the answer still tells the edge the
    // window is near at the moment.
    assert.deepEqual(await req("custom-drag-move", "x", null), { near: "bottom" });
    assert.deepEqual(win.getBounds(), { x: 2605, y: 1400, width: 130, height: 40 }, "no number, no move");
  });

  test("end near the bottom-left corner docks at the bottom and restores the full window there", async () => {
    const { shell, win, req, stored, logText } = await started();
    shell.event("custom-drag-start", [60, 1060]);
    assert.deepEqual(win.getBounds(), { x: 0, y: 1040, width: 130, height: 40 });
    const got = await req("custom-drag-end");
    assert.equal(got.position, "bottom");
    // The window's middle is at 65 and half the full width is 220, so -155 is stored. The record
    // keeps the unclamped value and the limit is applied on placing, which gives x 0 below.
    assert.equal(got.posX, 65 - 220);
    assert.equal(got.display, null);
    assert.deepEqual(stored(), got);
    // posX is clamped into the monitor when placed
    assert.deepEqual(win.getBounds(), { x: 0, y: 520, width: 440, height: 560 });
    // The order in the log is part of the check: the bounds are applied first, and the drag-end
    // line follows with the small window's last rectangle, not the restored one.
    assert.match(logText(), /applyCustomBounds position=bottom -> .*\n.*drag-end wb=\{"x":0,"y":1040,"width":130,"height":40\} screen=\{"x":0,"y":0,"width":1920,"height":1080\} snap=bottom -> position=bottom\n/);
  });

  test("end in the open on another monitor: a free position there", async () => {
    const { shell, win, req } = await started();
    // The small window lands at 2935, 580, more than 800 px from RIGHT's bottom and further still
    // from its sides. No edge is near, so its corner becomes the free position unchanged.
    shell.event("custom-drag-start", [3000, 600]);
    const got = await req("custom-drag-end");
    assert.deepEqual({ position: got.position, posX: got.posX, posY: got.posY, display: got.display }, { position: "custom", posX: 2935, posY: 580, display: 2 });
    assert.deepEqual(win.getBounds(), { x: 2935, y: 580, width: 440, height: 560 });
  });

  test("end at the left edge of a monitor on the left: docked left, at the height it was dropped", async () => {
    const { shell, win, req } = await started({ displays: [MAIN, LEFT] });
    // The small window stands at -1265, 680, that is 15 px from LEFT's left edge. Its middle is at
    // y 700, which makes posY 564, and that fits without clamping because the limit there is 1224
    // - 560 = 664.
    shell.event("custom-drag-start", [-1200, 700]);
    const got = await req("custom-drag-end");
    assert.deepEqual({ position: got.position, posY: got.posY, display: got.display }, { position: "left", posY: 700 - 136, display: 3 });
    assert.deepEqual(win.getBounds(), { x: -1280, y: 564, width: 440, height: 560 });
  });

  test("move and end without a start change nothing", async () => {
    const { req, win, data } = await started();
    assert.deepEqual(await req("custom-drag-move", 100, 100), { near: null });
    // Without a drag the end must not store anything, or the full-size window's own place would be
    // saved as a dropped position.
    assert.deepEqual(await req("custom-drag-end"), defaultCustom());
    assert.deepEqual(win.getBounds(), { x: 740, y: -12, width: 440, height: 560 });
    assert.equal(existsSync(join(data, "custom.json")), false);
  });

  test("a save or a monitor change during a drag leaves the small window alone; a page reload ends the drag", async () => {
    const { shell, req, win } = await started();
    shell.event("custom-drag-start", [960, 500]);
    // The record is saved at once but not applied, since resizing now would pull the window out
    // from under the pointer. It shows after the reload: 1920 - 440 = 1480 at the right.
    await req("custom-save", { position: "right" });
    shell.displaysChanged();
    assert.equal(win.getBounds().width, 130);
    win.finishLoad();
    assert.deepEqual(win.getBounds(), { x: 1480, y: 260, width: 440, height: 560 });
    assert.deepEqual(await req("custom-drag-move", 10, 10), { near: null }, "no drag any more");
    assert.equal(win.getBounds().width, 440);
  });
});

describe("monitors", () => {
  test("displays-list: the system's order, numbered, primary, current, in physical pixels", async () => {
    // LEFT comes first in the list, so the primary monitor has to be named and `n` must follow the
    // list rather than the primary. Sizes are multiplied by the scale factor: LEFT gives 1280 ×
    // 1.25 = 1600 and 1024 × 1.25 = 1280.
    const { req } = await started({ displays: [LEFT, MAIN, RIGHT], primaryId: 1, custom: { display: 2 } });
    assert.deepEqual(await req("displays-list"), [
      { id: 3, n: 1, primary: false, current: false, w: 1600, h: 1280 },
      { id: 1, n: 2, primary: true, current: false, w: 1920, h: 1080 },
      { id: 2, n: 3, primary: false, current: true, w: 3840, h: 2160 },
    ]);
  });

  test("a failing monitor list answers empty", async () => {
    const { req, shell, logText } = await started();
    shell.failing.add("displays");
    assert.deepEqual(await req("displays-list"), []);
    assert.match(logText(), /displays-list error: displays failed/);
  });

  test("display-set on a second monitor with the left dock: stays left, centred vertically; the backdrop is taken 400 ms later", async () => {
    const { req, win, stored, placement } = await started({ timers: true, custom: { position: "left", posY: 100 } });
    const blur: number[] = [];
    // Replaces the callback before the request, and notes the mocked time of each call, so one
    // that comes too early or twice would show up in the array.
    placement.effects.blurCapture = () => blur.push(Date.now());
    const t0 = Date.now();
    const got = await req("display-set", 2);
    assert.deepEqual({ position: got.position, posY: got.posY, display: got.display }, { position: "left", posY: null, display: 2 });
    assert.equal(stored().display, 2);
    assert.deepEqual(win.getBounds(), { x: 1920, y: 440, width: 440, height: 560 });
    mock.timers.tick(399);
    assert.deepEqual(blur, []);
    mock.timers.tick(1);
    assert.deepEqual(blur, [t0 + 400]);
  });

  test("display-set with the primary monitor or an unknown id stores null", async () => {
    const { req, win } = await started({ custom: { display: 2, position: "custom", posX: 2500, posY: 100 } });
    assert.equal((await req("display-set", 1)).display, null);
    // posX 2500 belongs to RIGHT. Kept as a free position on MAIN, it would be clamped to the far
    // right edge at 1480 instead of giving 740.
    assert.equal(win.getBounds().x, 740, "the free position became the centre");
    await req("display-set", "2");
    assert.equal(win.getBounds().x, 1920 + 1060, "a monitor id given as text");
    assert.equal((await req("display-set", 99)).display, null);
    assert.equal(win.getBounds().x, 740);
  });

  test("a monitor that goes away sends the brivel to the primary one without forgetting its own; it comes back with it", async () => {
    const { shell, win, req, stored, placement } = await started({ custom: { display: 2, position: "right" } });
    assert.equal(win.getBounds().x, 1920 + 2560 - 440);
    // setDisplays changes what later queries answer, and displaysChanged announces it; the window
    // moves on the announcement.
    shell.setDisplays([MAIN]);
    shell.displaysChanged();
    assert.deepEqual(win.getBounds(), { x: 1480, y: 260, width: 440, height: 560 });
    assert.equal(placement.onPrimary(), true);
    // The fallback is worked out when placing and is not written back. If null were stored here,
    // the window could not return to RIGHT further down.
    assert.equal((await req("custom-load")).display, 2);
    assert.equal(stored().display, 2);
    assert.deepEqual(await req("displays-list"), [{ id: 1, n: 1, primary: true, current: true, w: 1920, h: 1080 }]);
    shell.setDisplays([MAIN, RIGHT]);
    shell.displaysChanged();
    assert.equal(win.getBounds().x, 1920 + 2560 - 440);
    assert.equal(placement.onPrimary(), false);
  });

  test("a resolution change re-applies the bounds", async () => {
    const { shell, win } = await started({ custom: { position: "bottom" } });
    shell.setDisplays([mon(1, 0, 0, 2560, 1440), RIGHT]);
    shell.displaysChanged();
    // A quarter of the new width is 640, less 220 gives 420, and 1440 - 560 gives 880: the default
    // place is worked out afresh from the new size.
    assert.deepEqual(win.getBounds(), { x: 420, y: 880, width: 440, height: 560 });
  });

  // Both rows expect the same rectangle because MAIN is itself 1920 × 1080 at the origin. The
  // point at x 3000 would give 2935, and the clamp brings it back to 1920 - 130 = 1790.
  const failing: [string, ("displays" | "displayNearestPoint" | "displayMatching" | "primaryDisplay")[], Rect][] = [
    ["the nearest monitor: the drag starts on the primary one", ["displayNearestPoint"], { x: 1790, y: 480, width: 130, height: 40 }],
    ["every query: the drag starts on an assumed 1920 × 1080 monitor", ["displayNearestPoint", "primaryDisplay"], { x: 1790, y: 480, width: 130, height: 40 }],
  ];
  for (const [name, queries, want] of failing) {
    test("a failing query of " + name, async () => {
      const { shell, win, logText } = await started();
      // Added after the start, so the host opened its window with working queries and the failure
      // meets the drag alone.
      for (const q of queries) shell.failing.add(q);
      shell.event("custom-drag-start", [3000, 500]);
      assert.deepEqual(win.getBounds(), want);
      assert.match(logText(), /display error: displayNearestPoint failed/);
    });
  }

  test("a failing monitor list at start: the window opens on the primary monitor", async () => {
    const appDataDir = tempDir();
    const data = join(appDataDir, "dynamic-brivel-pc");
    mkdirSync(data, { recursive: true });
    writeFileSync(join(data, "settings.json"), '{"lang":"ru"}');
    writeFileSync(join(data, "custom.json"), JSON.stringify({ display: 2 }));
    const shell = createTestShell({ appDataDir, displays: [MAIN, RIGHT] });
    // The failure has to be set before the host starts, so this test repeats the setup of
    // `started` by hand. Display 2 is wanted, but without a list it cannot be found.
    shell.failing.add("displays");
    const host = startHost(shell, { lastResort: false, features: [createPlacement()] });
    built.push(shell);
    await settle();
    shell.ready();
    await host.started;
    assert.deepEqual(shell.windows[0].options.bounds, { x: 740, y: -12, width: 440, height: 560 });
  });

  test("a failing match at the drop keeps the primary monitor", async () => {
    const { shell, req } = await started();
    // The drag runs on RIGHT, so a working query would store display 2; the null below comes from
    // the fallback.
    shell.event("custom-drag-start", [3000, 500]);
    shell.failing.add("displayMatching");
    const got = await req("custom-drag-end");
    assert.equal(got.display, null);
  });
});

describe("hover poll", () => {
  // the window stands at 740, -12: the brivel's rectangle is 840..1080 by 8..48 on the screen
  const RECT = { x: 100, y: 20, w: 240, h: 40 };
  // Payloads of the hover messages in the order sent. The list grows through the whole test and is
  // not cleared, so expectations repeat the earlier answers.
  const hoverSent = (s: TestShell) => s.windows[0].sent.filter((m) => m.channel === "hover-pt").map((m) => m.payload);

  // A started host on the mocked clock with its page loaded, after which the window counts as
  // shown and can be polled.
  async function shown() {
    const s = await started({ timers: true });
    s.win.finishLoad();
    return s;
  }

  /** Shown, with the rectangle known and the cursor over it: the first poll has answered true. */
  async function over() {
    const s = await shown();
    s.shell.event("brivel-rect", [RECT]);
    s.shell.setCursor({ x: 900, y: 30 });
    mock.timers.tick(50);
    assert.deepEqual(hoverSent(s.shell), [true]);
    return s;
  }

  test("nothing is polled until the page reports its rectangle; then every change is sent, 2 px of slack on every side", async () => {
    const { shell } = await shown();
    shell.setCursor({ x: 900, y: 30 });
    mock.timers.tick(500);
    assert.deepEqual(hoverSent(shell), []);
    shell.event("brivel-rect", [RECT]);
    mock.timers.tick(50);
    assert.deepEqual(hoverSent(shell), [true]);
    // With the slack the area is x 838 to 1082 and y 6 to 50, both ends included. Answers
    // alternate, starting with false after the true above, so each step has to send one message,
    // and a missed or doubled one shows in the count afterwards.
    const steps: [number, number, boolean][] = [
      [837, 30, false],
      [838, 6, true],
      [900, 5, false],
      [1082, 50, true],
      [1083, 30, false],
      [900, 50, true],
      [900, 51, false],
    ];
    for (const [x, y, over] of steps) {
      shell.setCursor({ x, y });
      mock.timers.tick(50);
      assert.equal(hoverSent(shell).at(-1), over, x + "," + y);
    }
    assert.equal(hoverSent(shell).length, steps.length + 1);
    mock.timers.tick(500);
    assert.equal(hoverSent(shell).length, steps.length + 1, "an unchanged answer is not sent again");
  });

  test("a rectangle with a value that is not a finite number is ignored", async () => {
    const { shell } = await shown();
    shell.event("brivel-rect", [RECT]);
    // A bad report must not replace or clear the rectangle already held. The missing and text
    // values stand for a page that sends an incomplete or wrongly typed record.
    for (const bad of [{ ...RECT, x: NaN }, { ...RECT, w: Infinity }, { ...RECT, h: "40" }, { x: 0, y: 0, w: 10 }, null, 5]) shell.event("brivel-rect", [bad]);
    shell.setCursor({ x: 1000, y: 40 });
    mock.timers.tick(50);
    assert.deepEqual(hoverSent(shell), [true], "the last good rectangle still holds");
  });

  test("the rectangle follows the window when it moves", async () => {
    const { shell, req } = await over();
    // The page's rectangle is relative to the window, so it is added to the window's position at
    // each poll. At the right the window starts at x 1480 and the resting cursor at 900 is
    // outside, without a new report.
    await req("custom-save", { position: "right" });
    mock.timers.tick(50);
    assert.deepEqual(hoverSent(shell), [true, false]);
  });

  test("while hidden nothing is sent and the last answer is forgotten, so showing reports afresh", async () => {
    const { shell, placement, win } = await over();
    placement.setShown(false);
    mock.timers.tick(500);
    assert.deepEqual(hoverSent(shell), [true]);
    placement.setShown(true);
    mock.timers.tick(50);
    assert.deepEqual(hoverSent(shell), [true, true]);
    // hidden and shown again between two polls
    placement.setShown(false);
    placement.setShown(true);
    mock.timers.tick(50);
    assert.deepEqual(hoverSent(shell), [true, true, true]);
    // told shown, the window's own state no longer counts
    win.hide();
    mock.timers.tick(50);
    assert.deepEqual(hoverSent(shell), [true, true, true]);
  });

  test("until the visibility rule speaks, a hidden window counts as hidden", async () => {
    const { shell, win } = await over();
    win.hide();
    mock.timers.tick(200);
    // Nobody has called setShown here, so the window's own visibility decides, and the hidden
    // spell makes the next answer count as new.
    win.showInactive();
    mock.timers.tick(50);
    assert.deepEqual(hoverSent(shell), [true, true]);
  });

  test("a window not yet shown is not polled", async () => {
    const { shell } = await started({ timers: true });
    shell.event("brivel-rect", [RECT]);
    shell.setCursor({ x: 900, y: 30 });
    mock.timers.tick(500);
    assert.deepEqual(hoverSent(shell), []);
  });

  test("a failing cursor query skips that poll", async () => {
    const { shell } = await shown();
    shell.event("brivel-rect", [RECT]);
    shell.failing.add("cursorScreenPoint");
    mock.timers.tick(200);
    // No answer at all is sent, not even false, as the cursor's place is unknown. The timer must
    // survive the failure for the poll further down to succeed.
    assert.deepEqual(hoverSent(shell), []);
    shell.failing.delete("cursorScreenPoint");
    shell.setCursor({ x: 900, y: 30 });
    mock.timers.tick(50);
    assert.deepEqual(hoverSent(shell), [true]);
  });

  test("a page that loads again gets the answer afresh", async () => {
    const { shell, win } = await over();
    // The reloaded page has lost what it was told before, so true goes out again although the
    // cursor has not moved.
    win.finishLoad();
    mock.timers.tick(50);
    assert.deepEqual(hoverSent(shell), [true, true]);
  });
});

describe("raising over the taskbar", () => {
  const raises = (calls: string[]) => calls.filter((x) => x === "moveTop").length;

  test("every 700 ms at the bottom position on Windows while shown, at the highest level", async () => {
    const { win, req, placement } = await started({ timers: true, custom: { position: "bottom" }, platform: "win32" });
    mock.timers.tick(1400);
    assert.equal(raises(win.calls), 0, "not shown yet");
    win.finishLoad();
    mock.timers.tick(699);
    assert.equal(raises(win.calls), 0);
    mock.timers.tick(1);
    // The level is set before the window is moved to the top, since the move alone orders it among
    // windows of its own level.
    assert.deepEqual(win.calls.slice(-2), ["setAlwaysOnTop true screen-saver", "moveTop"]);
    mock.timers.tick(700);
    assert.equal(raises(win.calls), 2);
    placement.setShown(false);
    // Three full periods pass while hidden, enough to show that the raise is held back and not
    // just late.
    mock.timers.tick(2100);
    assert.equal(raises(win.calls), 2);
    placement.setShown(true);
    await req("custom-save", { position: "center" });
    mock.timers.tick(2100);
    assert.equal(raises(win.calls), 2, "only at the bottom");
  });

  test("after a foreground change, at once, on the same conditions", async () => {
    const { win, placement, req } = await started({ custom: { position: "bottom" } });
    // Called directly and checked on the next line with no clock involved, so the raise has to
    // happen inside the call itself.
    placement.raiseOverTaskbar();
    assert.equal(raises(win.calls), 0, "not shown");
    win.finishLoad();
    placement.raiseOverTaskbar();
    assert.equal(raises(win.calls), 1);
    await req("custom-save", { position: "left" });
    placement.raiseOverTaskbar();
    assert.equal(raises(win.calls), 1);
  });

  test("stopped, no timer runs any more, a pending backdrop capture included", async () => {
    const { shell, win, placement, req } = await started({ timers: true, custom: { position: "bottom" } });
    let blur = 0;
    placement.effects.blurCapture = () => blur++;
    win.finishLoad();
    shell.event("brivel-rect", [{ x: 0, y: 0, w: 10, h: 10 }]);
    // Leaves a backdrop capture waiting for its 400 ms, so that stop has a one-off timer to cancel
    // besides the repeating ones.
    await req("display-set", 1);
    placement.stop!(null as never);
    // Counted after the stop, so calls made up to then do not matter. The 5000 ms that follow
    // cover many hover polls and the capture's delay.
    const calls = win.calls.length;
    mock.timers.tick(5000);
    assert.equal(win.calls.length, calls);
    assert.deepEqual(win.sent.filter((m) => m.channel === "hover-pt"), []);
    assert.equal(blur, 0);
  });
});

describe("the feature's other users", () => {
  test("custom() and display() report the settings and monitor in force, as copies", async () => {
    const { placement, req } = await started({ custom: { display: 2, greeting: "Привет" } });
    assert.equal(placement.custom().greeting, "Привет");
    assert.equal(placement.display().id, 2);
    // Empties an array inside the returned record. A shallow copy would share that array with the
    // host and fail here, while the stored list keeps its 9 entries.
    placement.custom().tabOrder.length = 0;
    assert.equal((await req("custom-load")).tabOrder.length, 9);
  });

  test("applyCustomBounds logs the position and the bounds", async () => {
    const { placement, logText } = await started({ custom: { position: "right", size: "small" } });
    placement.applyCustomBounds();
    assert.match(logText(), /applyCustomBounds position=right -> \{"x":1546,"y":301,"width":374,"height":479\}\n/);
  });
});

describe("timers and the process", () => {
  test("a running host with placement never keeps the process alive by itself", () => {
    // Needs a process of its own, as the test runner's would stay alive for other reasons. A timer
    // that still holds the event loop keeps the child from exiting, spawnSync kills it after 20 s,
    // and `signal` is then no longer null.
    const r = spawnSync(process.execPath, [join(__dirname, "..", "..", "fixtures", "placement-idle.js"), tempDir()], { encoding: "utf8", timeout: 20000 });
    assert.equal(r.signal, null, "the process had to be killed");
    // Shows that the host really got as far as starting; a child that ended early could also exit
    // by itself.
    assert.equal(r.stdout, "started\n");
    assert.equal(r.status, 0);
  });
});
