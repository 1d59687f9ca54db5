// The shape the brivel's window takes on X11 and what each kind of window asks of the window manager.
import assert from "node:assert/strict";
import { test } from "node:test";
import { kindStates, pageRectOf, shapeRects, SHAPE_SLACK } from "../../../host/shells/standin/windows/x11-window";

test("the shape covers the brivel and the slack, rounded at its corners, and nothing else", () => {
  const rects = shapeRects({ x: 160, y: 8, w: 120, h: 34 }, 1);
  const covers = (px: number, py: number) => rects.some(([x, y, w, h]) => px >= x && px < x + w && py >= y && py < y + h);
  assert.equal(covers(220, 25), true, "the middle");
  assert.equal(covers(160 - SHAPE_SLACK, 25), true, "the slack at the left edge's middle");
  assert.equal(covers(160 - SHAPE_SLACK - 1, 25), false);
  assert.equal(covers(160 - SHAPE_SLACK, 8 - SHAPE_SLACK), false, "a rounded corner");
  assert.equal(covers(220, 8 - SHAPE_SLACK), true, "the top edge's middle");
  assert.equal(covers(220, 42 + SHAPE_SLACK), false, "below it");
  // the rows never overlap and never leave the rectangle
  const area = rects.reduce((a, [, , w, h]) => a + w * h, 0);
  assert.ok(area < 124 * 38 && area > 124 * 38 * 0.85, String(area));
  assert.deepEqual(shapeRects({ x: 0, y: 0, w: 0, h: 30 }, 1), [], "no size, no shape");
  // at scale 2 the window's pixels are twice the page's
  const big = shapeRects({ x: 160, y: 8, w: 120, h: 34 }, 2);
  assert.equal(Math.max(...big.map(([x, , w]) => x + w)), (160 + 120 + SHAPE_SLACK) * 2);
});

test("the kinds and the reports", () => {
  assert.deepEqual(kindStates("overlay").sort(), ["_NET_WM_STATE_ABOVE", "_NET_WM_STATE_SKIP_PAGER", "_NET_WM_STATE_SKIP_TASKBAR", "_NET_WM_STATE_STICKY"]);
  assert.ok(kindStates("editor").includes("_NET_WM_STATE_FULLSCREEN"));
  assert.deepEqual(pageRectOf({ x: 1, y: 2, w: 3, h: 4, extra: 5 }), { x: 1, y: 2, w: 3, h: 4 });
  for (const bad of [null, "r", { x: 1, y: 2, w: 3 }, { x: 1, y: 2, w: NaN, h: 4 }]) assert.equal(pageRectOf(bad), null);
});
