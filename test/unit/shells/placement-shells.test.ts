// What the shells answer about monitors, the cursor and opening addresses,
// from the rules they share.
import assert from "node:assert/strict";
import { describe, test } from "node:test";
import { matchingDisplay, nearestDisplay } from "../../../host/shells/displays";
import { checkAddress, openCommand } from "../../../host/shells/open";
import type { Display, Rect } from "../../../host/shells/shell";
import { displayFromScreen, pointerOf } from "../../../host/shells/standin/windows/screen";

/**
 * The work area equals the bounds and the scale is 1, so a lookup's answer depends on position and
 * size alone.
 */
const mon = (id: number, x: number, y: number, width: number, height: number): Display => ({ id, bounds: { x, y, width, height }, workArea: { x, y, width, height }, scaleFactor: 1 });
// a wide monitor, one to its right, one below-left of it
const LIST = [mon(1, 0, 0, 1920, 1080), mon(2, 1920, 0, 1280, 1024), mon(3, -1000, 1080, 1000, 800)];

describe("monitor lookups", () => {
  // Distances decide, and a tie goes to the earlier entry. The point 2500,1200 is 176 below the
  // second monitor, but 580 right of and 120 below the first. At x 1920 the point touches both, so
  // the first is taken.
  const near: [string, { x: number; y: number }, number][] = [
    ["on the first", { x: 100, y: 100 }, 1],
    ["on the second", { x: 2000, y: 500 }, 2],
    ["on the shared edge: the first in the list", { x: 1920, y: 500 }, 1],
    ["below the second, nearer to it", { x: 2500, y: 1200 }, 2],
    ["far to the left, nearest the third", { x: -3000, y: 1500 }, 3],
    ["above everything, over the first", { x: 500, y: -400 }, 1],
  ];
  for (const [name, p, id] of near) test("nearest point " + name, () => assert.equal(nearestDisplay(LIST, p)?.id, id));

  // The largest shared area wins. From x 1900 a width of 130 puts 20 columns on the first monitor
  // and 110 on the second; from 1850 it is 70 and 60. In the fourth case the first shares 100 × 80
  // = 8,000 pixels and the third 900 × 320 = 288,000.
  const match: [string, Rect, number | null][] = [
    ["inside one", { x: 10, y: 10, width: 100, height: 100 }, 1],
    ["mostly on the second", { x: 1900, y: 10, width: 130, height: 40 }, 2],
    ["mostly on the first", { x: 1850, y: 10, width: 130, height: 40 }, 1],
    ["across three, most on the third", { x: -900, y: 1000, width: 1000, height: 400 }, 3],
    ["on none", { x: 5000, y: 5000, width: 10, height: 10 }, null],
    ["empty", { x: 10, y: 10, width: 0, height: 0 }, null],
  ];
  // A lookup without a match leaves undefined after the optional access; it is turned into null to
  // compare with the table. Unlike the nearest lookup, this one may find nothing in a list that
  // has monitors.
  for (const [name, r, id] of match) test("best match " + name, () => assert.equal(matchingDisplay(LIST, r)?.id ?? null, id));

  test("no monitors, no answer", () => {
    assert.equal(nearestDisplay([], { x: 0, y: 0 }), null);
    assert.equal(matchingDisplay([], { x: 0, y: 0, width: 5, height: 5 }), null);
  });
});

describe("opening addresses", () => {
  const u = "https://t.me/brivel_support";
  const store = "ms-windows-store://review/?ProductId=9NBRIVEL0PC1";
  // Null means the platform has no command for that kind of address: the store's scheme is opened
  // on Windows alone. Elsewhere the address is one whole element of args, so its characters are
  // not split into further arguments.
  const cases: [NodeJS.Platform, string, { cmd: string; args: string[] } | null][] = [
    ["linux", u, { cmd: "xdg-open", args: [u] }],
    ["freebsd", u, { cmd: "xdg-open", args: [u] }],
    ["darwin", u, { cmd: "open", args: [u] }],
    ["win32", u, { cmd: "rundll32.exe", args: ["url.dll,FileProtocolHandler", u] }],
    ["win32", store, { cmd: "rundll32.exe", args: ["url.dll,FileProtocolHandler", store] }],
    ["linux", store, null],
    ["darwin", store, null],
    ["linux", "tg://resolve?domain=x", { cmd: "xdg-open", args: ["tg://resolve?domain=x"] }],
  ];
  for (const [platform, url, want] of cases) test(platform + " " + url.split(":")[0], () => assert.deepEqual(openCommand(platform, url), want));

  // checkAddress throws where openCommand answers null. The list mixes schemes that are not to be
  // opened with texts that have no scheme, among them one an opener could take for an option.
  const refused = ["file:///etc/passwd", "javascript:alert(1)", "data:text/html,x", "--help", "relative/path", ""];
  for (const url of refused) test("refused: " + JSON.stringify(url), () => assert.throws(() => checkAddress(url)));
});

describe("what a stand-in page reports", () => {
  // The overrides are spread last, so a case can also replace a good field with undefined, null or
  // a wrong type.
  const screen = (o: Record<string, unknown>) => ({ width: 1920, height: 1080, availLeft: 0, availTop: 0, availWidth: 1920, availHeight: 1080, isExtended: false, dpr: 1, ...o });
  // A lone screen keeps its bounds at 0,0 even when a panel moves the work area: 27 + 1053 = 1080.
  // With isExtended set, the work area's corner, 1920,0, serves as the screen's corner too.
  // Missing or zero work area fields fall back to the whole screen and a dpr of 0 to a scale of 1,
  // while a bad width or height gives null.
  const cases: [string, unknown, Display | null][] = [
    ["a plain screen", screen({}), mon(1, 0, 0, 1920, 1080)],
    [
      "a lone screen with a top panel starts at the origin",
      screen({ availTop: 27, availHeight: 1053, dpr: 1.25 }),
      { id: 1, bounds: { x: 0, y: 0, width: 1920, height: 1080 }, workArea: { x: 0, y: 27, width: 1920, height: 1053 }, scaleFactor: 1.25 },
    ],
    [
      "one of several stands at its work area's corner",
      screen({ width: 1280, height: 1024, availLeft: 1920, availWidth: 1280, availHeight: 984, isExtended: true }),
      { id: 1, bounds: { x: 1920, y: 0, width: 1280, height: 1024 }, workArea: { x: 1920, y: 0, width: 1280, height: 984 }, scaleFactor: 1 },
    ],
    ["no work area: the whole screen", screen({ availLeft: undefined, availTop: undefined, availWidth: 0, availHeight: null, dpr: 0 }), mon(1, 0, 0, 1920, 1080)],
    ["no size", screen({ width: 0 }), null],
    ["not a number", screen({ height: "1080" }), null],
    ["nothing", null, null],
  ];
  for (const [name, data, want] of cases) test("screen: " + name, () => assert.deepEqual(displayFromScreen(data), want));

  // Fractions and negative positions pass unchanged, the latter because a monitor may lie left of
  // the origin. A numeric string is refused, not converted.
  const points: [unknown, { x: number; y: number } | null][] = [
    [{ x: 10, y: 20.5 }, { x: 10, y: 20.5 }],
    [{ x: -3, y: 0 }, { x: -3, y: 0 }],
    [{ x: NaN, y: 1 }, null],
    [{ x: "1", y: 1 }, null],
    [null, null],
  ];
  // JSON has no NaN, so that case appears in the test's name with x as null.
  for (const [data, want] of points) test("pointer: " + JSON.stringify(data), () => assert.deepEqual(pointerOf(data), want));
});
