// The screenshot editor's rules and drawing, without a browser: the model is
// driven as the page drives it, and the drawing goes to a recorder of canvas calls.
import assert from "node:assert/strict";
import { describe, test } from "node:test";
import { arrowHead, drawExport, drawKept, drawScreen, drawShape, headLength, pixGeometry, type CellSource, type Paint } from "../../../ui/shot/draw";
import {
  actsAt,
  chooseTool,
  commitField,
  cursorAt,
  exportSize,
  handleAt,
  keyAction,
  move,
  newEditor,
  paletteAt,
  press,
  release,
  sizeLabelAt,
  sizeText,
  snap45,
  squareExtent,
  toolsAt,
  undo,
  type Editor,
  type SegmentShape,
  type StrokeShape,
  type TextField,
} from "../../../ui/shot/model";

/**
 * One recorded call. The state is copied when the call is made, so what a later line sets cannot
 * change what an earlier call was drawn with. The recorder also accepts lineJoin and textBaseline,
 * but they are not part of this copy and so cannot be checked.
 */
interface Call {
  op: string;
  args: unknown[];
  state: { lineWidth: number; lineCap: string; globalAlpha: number; font: string; fillStyle: unknown; strokeStyle: unknown; smoothing: boolean; dash: number[] };
}

/** A canvas context that records each call with the state it was made in (save and restore included). */
function recorder(): Paint & { calls: Call[]; ops(op: string): Call[] } {
  const calls: Call[] = [];
  // The starting values are those of a new 2D canvas context. It is a function because the state
  // object is changed in place, so each use needs an object of its own.
  const fresh = () => ({ lineWidth: 1, lineCap: "butt" as CanvasLineCap, lineJoin: "miter" as CanvasLineJoin, strokeStyle: "#000" as Paint["strokeStyle"], fillStyle: "#000" as Paint["fillStyle"], globalAlpha: 1, font: "10px sans-serif", textBaseline: "alphabetic" as CanvasTextBaseline, imageSmoothingEnabled: true, dash: [] as number[] });
  let st = fresh();
  const stack: (typeof st)[] = [];
  // Makes the method for one operation. It reads st when the method is called, not when it is
  // made, which matters because restore puts another object into st.
  const rec = (op: string) => (...args: unknown[]) => {
    calls.push({ op, args, state: { lineWidth: st.lineWidth, lineCap: st.lineCap, globalAlpha: st.globalAlpha, font: st.font, fillStyle: st.fillStyle, strokeStyle: st.strokeStyle, smoothing: st.imageSmoothingEnabled, dash: [...st.dash] } });
  };
  const p = {
    calls,
    // An index into this list counts calls of that one operation, so ops("moveTo")[1] is the
    // second moveTo. Tests that compare the order of different operations search calls instead.
    ops: (op: string) => calls.filter((c) => c.op === op),
    // A copy is pushed, since the setters below go on changing st itself. Without the copy,
    // restore would bring back the changed values.
    save: () => void stack.push({ ...st, dash: [...st.dash] }),
    restore: () => void (st = stack.pop() ?? fresh()),
    // Like save and restore, this leaves no entry in calls and shows only in the state of later
    // calls. One test below relies on that when it looks at the call directly before a drawImage.
    setLineDash: (d: number[]) => void (st.dash = [...d]),
    setTransform: rec("setTransform"),
    clearRect: rec("clearRect"),
    fillRect: rec("fillRect"),
    strokeRect: rec("strokeRect"),
    beginPath: rec("beginPath"),
    moveTo: rec("moveTo"),
    lineTo: rec("lineTo"),
    closePath: rec("closePath"),
    rect: rec("rect"),
    stroke: rec("stroke"),
    fill: rec("fill"),
    clip: rec("clip"),
    fillText: rec("fillText"),
    drawImage: rec("drawImage"),
  } as unknown as Paint & { calls: Call[]; ops(op: string): Call[] };
  // These are accessors, not plain fields, so that an assignment such as p.lineWidth = 4 lands in
  // the current st and a read after restore gives the restored value.
  for (const k of ["lineWidth", "lineCap", "lineJoin", "strokeStyle", "fillStyle", "globalAlpha", "font", "textBaseline", "imageSmoothingEnabled"] as const) {
    Object.defineProperty(p, k, { get: () => st[k], set: (v) => ((st as Record<string, unknown>)[k] = v) });
  }
  return p;
}

/** The cells of a pixelation as a marked object, so that its use can be seen among the calls. */
const CELLS = { cells: true } as unknown as CanvasImageSource;
/**
 * Gives the same marked object whatever geometry is asked for. A test can then recognise a
 * pixelation by identity, with no real pixels.
 */
const cellsOf: CellSource = () => CELLS;

/** An editor on a window of this size whose picture is `scale` times larger, with a kept selection. */
function editor(sel: { x: number; y: number; w: number; h: number } | null = { x: 100, y: 100, w: 400, h: 300 }, scale = 1, view = { w: 1920, h: 1080 }): Editor {
  // The view is the window's size in page pixels and img the picture's size in its own. At scale
  // 1.5 a 1920 × 1080 window has a 2880 × 1620 picture, and exportSize and sizeText turn one into
  // the other.
  const ed = newEditor(view);
  ed.img = { w: view.w * scale, h: view.h * scale };
  if (sel) {
    // The selection is made by a real press, move and release, so the hint and the bars are in the
    // state a finished drag leaves. It must be at least 5 pixels each way, or the release would
    // drop it.
    press(ed, sel.x, sel.y);
    move(ed, sel.x + sel.w, sel.y + sel.h, false);
    release(ed);
  }
  return ed;
}

/** A drag with the current tool (or none) from one point to another, through the points between. */
function drag(ed: Editor, from: [number, number], to: [number, number], shift = false, via: [number, number][] = []): void {
  // A drag whose two points are equal sends no move at all. That makes it a plain click, which the
  // tests of the pen's dot and of the dropped line depend on.
  press(ed, from[0], from[1]);
  for (const p of via) move(ed, p[0], p[1], shift);
  if (from[0] !== to[0] || from[1] !== to[1]) move(ed, to[0], to[1], shift);
  release(ed);
}

// With no tool chosen, a press on a handle resizes, one inside the selection moves it and one
// outside starts a new selection. The default selection spans 100 to 500 across and 100 to 400
// down, and the points below are picked against those edges.
describe("the selection", () => {
  test("a selection smaller than 5 pixels either way is dropped and the hint comes back", () => {
    // The first size fails by its width, the second by its height, and 0 × 0 is a click without
    // any move.
    for (const [w, h] of [
      [4, 100],
      [100, 4],
      [0, 0],
    ]) {
      const ed = editor(null);
      drag(ed, [200, 200], [200 + w, 200 + h]);
      assert.equal(ed.sel, null, w + "×" + h);
      assert.deepEqual(ed.hint, { key: "hint", shown: true });
      assert.equal(ed.bars, false);
    }
    // Exactly 5 × 5 is kept, so the limit itself belongs to the allowed sizes.
    const kept = editor(null);
    drag(kept, [200, 200], [205, 205]);
    assert.deepEqual(kept.sel, { x: 200, y: 200, w: 5, h: 5 });
    assert.deepEqual(kept.hint, { key: "hintEdit", shown: false }, "the editing hint is set but not shown");
    assert.equal(kept.bars, true);
  });

  test("a new selection can be dragged in any direction; the hint and the bars go while it is made", () => {
    const ed = editor(null);
    press(ed, 500, 400);
    assert.equal(ed.hint.shown, false);
    move(ed, 300, 100, false);
    // The drag went left and up, so the end point becomes the corner: 500 - 300 = 200 wide and 400
    // - 100 = 300 high. The size never goes negative.
    assert.deepEqual(ed.sel, { x: 300, y: 100, w: 200, h: 300 });
    assert.equal(ed.bars, false);
    release(ed);
    assert.equal(ed.bars, true);
  });

  test("a stray press outside discards the drawing only when its selection is kept", () => {
    const ed = editor();
    chooseTool(ed, "rect");
    drag(ed, [150, 150], [250, 250]);
    // Choosing the same tool again switches it off. With the tool still on, a press outside the
    // selection would be ignored and no new selection would start.
    chooseTool(ed, "rect");
    assert.equal(ed.shapes.length, 1);
    // a click beside the selection: too small to keep, so nothing was lost
    drag(ed, [700, 700], [702, 701]);
    // The 2 × 1 drag was under the limit, so the release put the earlier selection back together
    // with its shapes and bars.
    assert.deepEqual(ed.sel, { x: 100, y: 100, w: 400, h: 300 });
    assert.equal(ed.shapes.length, 1);
    assert.equal(ed.bars, true);
    assert.deepEqual(ed.hint, { key: "hintEdit", shown: true }, "the editing hint tells how to move and resize");
    // a real new selection: the old drawing goes
    drag(ed, [700, 700], [900, 800]);
    assert.deepEqual(ed.sel, { x: 700, y: 700, w: 200, h: 100 });
    assert.deepEqual(ed.shapes, []);
  });

  test("moving keeps the point where it was grabbed, and the selection inside the window", () => {
    const ed = editor();
    press(ed, 300, 250);
    move(ed, 350, 270, false);
    assert.deepEqual(ed.sel, { x: 150, y: 120, w: 400, h: 300 }, "the grab offset (200, 150) is kept");
    // With the grab offset the corner would be at 4800, -450. It is held at 1920 - 400 = 1520 and
    // at 0, and the size stays as it was.
    move(ed, 5000, -300, false);
    assert.deepEqual(ed.sel, { x: 1520, y: 0, w: 400, h: 300 }, "held against the window's edges");
    release(ed);
    assert.equal(ed.action, null);
  });

  test("resizing moves the handle's edges, keeps them in the window and turns the selection over", () => {
    // Each row has a name, the press point, the end point and the selection wanted. Turning over:
    // the left edge dragged from 100 to 650 passes the right edge at 500, which gives x 500 and
    // width 150. The last row shows that the edge goes to the cursor itself: pressed at 508 and
    // dragged to 520, the width is 520 - 100 = 420, with the 8 pixels of the grab not kept.
    const cases: [string, [number, number], [number, number], { x: number; y: number; w: number; h: number }][] = [
      ["se outwards", [500, 400], [600, 450], { x: 100, y: 100, w: 500, h: 350 }],
      ["n moves only the top", [300, 100], [999, 50], { x: 100, y: 50, w: 400, h: 350 }],
      ["w past the right edge turns over", [100, 250], [650, 0], { x: 500, y: 100, w: 150, h: 300 }],
      ["nw past both edges turns over both ways", [100, 100], [700, 600], { x: 500, y: 400, w: 200, h: 200 }],
      ["e held inside the window", [500, 250], [3000, 250], { x: 100, y: 100, w: 1820, h: 300 }],
      ["a press within 8.5 px of a handle takes it", [508, 408], [520, 420], { x: 100, y: 100, w: 420, h: 320 }],
    ];
    for (const [what, from, to, want] of cases) {
      const ed = editor();
      drag(ed, from, to);
      assert.deepEqual(ed.sel, want, what);
    }
  });

  test("handles are found 8.5 px around their centres, corners first", () => {
    const sel = { x: 100, y: 100, w: 400, h: 300 };
    // The centre of "nw" is 100, 100, so this point is exactly 8.5 away on both axes and still
    // counts. The next one is 9 away and does not.
    assert.equal(handleAt(sel, 91.5, 108.5), "nw");
    assert.equal(handleAt(sel, 91, 100), null);
    assert.equal(handleAt(sel, 300, 400), "s");
    // The centres here lie at 100, 103 and 106 on each axis, so the point is within reach of every
    // handle and the search order alone decides.
    assert.equal(handleAt({ x: 100, y: 100, w: 6, h: 6 }, 103, 103), "nw", "on a tiny selection the corner wins");
    const ed = editor();
    // The points are, in order, two corners, a top and a right edge middle, the inside and the
    // outside.
    assert.deepEqual(
      [cursorAt(ed, 100, 100), cursorAt(ed, 500, 100), cursorAt(ed, 300, 100), cursorAt(ed, 500, 250), cursorAt(ed, 300, 250), cursorAt(ed, 800, 800)],
      ["nwse-resize", "nesw-resize", "ns-resize", "ew-resize", "move", "crosshair"],
    );
    chooseTool(ed, "text");
    assert.equal(cursorAt(ed, 300, 250), "text");
  });

  test("the size label gives the picture's pixels and sits above the selection when there is room", () => {
    const ed = editor({ x: 10, y: 20, w: 640, h: 360 }, 2);
    assert.equal(sizeText(ed), "1280 × 720");
    assert.deepEqual(exportSize(ed), { w: 1280, h: 720 });
    // At y 31 the label goes 26 pixels higher, to 5. At y 30 the same step would give 4, which is
    // too near the window's top, so the label goes to 36 instead.
    assert.deepEqual(sizeLabelAt({ x: 10, y: 31, w: 5, h: 5 }), { x: 10, y: 5 });
    assert.deepEqual(sizeLabelAt({ x: 10, y: 30, w: 5, h: 5 }), { x: 10, y: 36 });
    const odd = editor({ x: 0, y: 0, w: 101, h: 51 }, 1.5);
    // The products are 151.5 and 76.5, and both halves go up.
    assert.equal(sizeText(odd), "152 × 77");
  });
});

// The drags that should draw start inside the default selection, because a tool pressed outside it
// does nothing.
describe("drawing shapes", () => {
  test("a pen click leaves a dot, a line click nothing; short rectangles and lines go", () => {
    // Each row gives the tool, where a drag from 200, 200 ends and how many shapes remain. Lines
    // and arrows are judged by length, with exactly 3 kept. For rectangles and pixelations one
    // side of 3 is enough, so 3 × 1 stays while 2 × 2 goes.
    const cases: [string, "pen" | "marker" | "line" | "arrow" | "rect" | "pix", [number, number], number][] = [
      ["pen click", "pen", [200, 200], 1],
      ["marker click", "marker", [200, 200], 1],
      ["line click", "line", [200, 200], 0],
      ["arrow of 2.9 px", "arrow", [202.9, 200], 0],
      ["line of 3 px", "line", [203, 200], 1],
      ["rectangle 2 × 2", "rect", [202, 202], 0],
      ["rectangle 3 × 1", "rect", [203, 201], 1],
      ["pixelation 1 × 40", "pix", [201, 240], 1],
    ];
    for (const [what, tool, to, kept] of cases) {
      const ed = editor();
      chooseTool(ed, tool);
      drag(ed, [200, 200], to);
      assert.equal(ed.shapes.length, kept, what);
    }
    const ed = editor();
    chooseTool(ed, "pen");
    drag(ed, [200, 200], [200, 200]);
    const p = recorder();
    drawShape(p, ed.shapes[0], 1, 0, 0, cellsOf);
    assert.deepEqual(p.ops("moveTo")[0].args, [200, 200]);
    const [x, y] = p.ops("lineTo")[0].args as number[];
    assert.ok(Math.abs(x - 200.1) < 1e-9 && y === 200, "a segment of 0.1 px");
    assert.equal(p.ops("stroke")[0].state.lineCap, "round", "its round ends make the dot");
  });

  test("Shift snaps a line to 45 degrees with the same length", () => {
    const ed = editor();
    chooseTool(ed, "line");
    const len = 100;
    // 30 degrees lies 15 from 45 and 30 from 0, so the snap must go up. The end point below
    // subtracts the sine because y grows downwards on the page.
    const a = (30 * Math.PI) / 180;
    drag(ed, [150, 350], [150 + len * Math.cos(a), 350 - len * Math.sin(a)], true);
    const s = ed.shapes[0] as SegmentShape;
    assert.ok(Math.abs(Math.hypot(s.x2 - s.x1, s.y2 - s.y1) - len) < 1e-9, "the same length");
    assert.ok(Math.abs(Math.atan2(s.y1 - s.y2, s.x2 - s.x1) - Math.PI / 4) < 1e-9, "at 45 degrees");
    // The direction is about 5.7 degrees off straight left. The snapped point is at -√101, about
    // -10.05, since the length is kept and not the x value.
    const left = snap45(0, 0, -10, 1);
    assert.ok(Math.abs(left.x + Math.hypot(10, 1)) < 1e-9 && Math.abs(left.y) < 1e-9, "nearly left is left");
    const free = editor();
    chooseTool(free, "line");
    drag(free, [150, 350], [236.6, 300]);
    assert.deepEqual([(free.shapes[0] as SegmentShape).x2, (free.shapes[0] as SegmentShape).y2], [236.6, 300], "without Shift the end is the cursor");
  });

  test("Shift makes a square of the larger extent, each keeping its direction", () => {
    const ed = editor();
    chooseTool(ed, "rect");
    // from right to left upwards
    drag(ed, [400, 300], [340, 270], true);
    // The drag is -60 by -30. Shift makes both extents 60 and keeps their signs, which puts the
    // far corner at 340, 240, and the release turns the negative extents into a corner with
    // positive sizes. Colour and width are the new editor's defaults.
    assert.deepEqual(ed.shapes[0], { type: "rect", color: "#ff3b30", w: 4, x: 340, y: 240, w2: 60, h2: 60 });
    assert.deepEqual(squareExtent(0, -7), { w: 7, h: -7 }, "a zero extent counts as positive");
    chooseTool(ed, "pix");
    drag(ed, [200, 200], [150, 230]);
    assert.deepEqual(ed.shapes[1], { type: "pix", color: "#ff3b30", w: 4, x: 150, y: 200, w2: 50, h2: 30 }, "made non-negative when the drag ends");
  });

  test("a pen stroke keeps every point; a tool pressed outside the selection does nothing", () => {
    const ed = editor();
    chooseTool(ed, "pen");
    drag(ed, [150, 150], [190, 170], false, [
      [160, 155],
      [175, 162],
    ]);
    // The points are one flat list of x and y in turn, beginning with the press, so four points
    // make eight numbers.
    assert.deepEqual((ed.shapes[0] as StrokeShape).pts, [150, 150, 160, 155, 175, 162, 190, 170]);
    // The whole editor is compared as text, so a change to any plain field by the ignored drag
    // would show, not just an added shape.
    const before = JSON.stringify(ed);
    drag(ed, [700, 700], [800, 800]);
    assert.equal(JSON.stringify(ed), before);
  });

  test("an arrow's head lies at its end, its back corners 0.42 rad either side at 10 + 2.2 × width", () => {
    // Width 4 gives 10 + 8.8 = 18.8. The second argument scales the whole sum: (10 + 17.6) × 2 =
    // 55.2.
    assert.equal(headLength(4, 1), 18.8);
    assert.equal(headLength(8, 2), 55.2);
    // The arrow points right, so the back corners lie at about x 81.7 and y 8.2 above and below
    // the line. The two are returned as a flat list of four numbers.
    const [ax, ay, bx, by] = arrowHead(0, 0, 100, 0, 20);
    const near = (a: number, b: number) => Math.abs(a - b) < 1e-9;
    assert.ok(near(ax, 100 - 20 * Math.cos(0.42)) && near(ay, 20 * Math.sin(0.42)));
    assert.ok(near(bx, 100 - 20 * Math.cos(0.42)) && near(by, -20 * Math.sin(0.42)));
    const p = recorder();
    drawShape(p, { type: "arrow", color: "#0a84ff", w: 4, x1: 10, y1: 10, x2: 110, y2: 10 }, 1, 0, 0, cellsOf);
    const fill = p.ops("fill");
    assert.equal(fill.length, 1, "the head is filled");
    assert.equal(fill[0].state.fillStyle, "#0a84ff");
    // The head is a path of its own, so its moveTo is the second one recorded.
    assert.deepEqual(p.ops("moveTo")[1].args, [110, 10], "the head starts at the end point");
  });

  test("the highlighter is the pen at 38 % opacity, four times as wide, with square ends", () => {
    const p = recorder();
    drawShape(p, { type: "marker", color: "#ffcc00", w: 8, pts: [0, 0, 50, 0] }, 1.5, 0, 0, cellsOf);
    const s = p.ops("stroke")[0].state;
    // The pen would be 8 × 1.5 = 12 wide at this scale, and four times that is 48. The second
    // recorder below confirms the 12 and the full opacity for the same points.
    assert.deepEqual([s.globalAlpha, s.lineWidth, s.lineCap], [0.38, 48, "square"]);
    const q = recorder();
    drawShape(q, { type: "pen", color: "#ffcc00", w: 8, pts: [0, 0, 50, 0] }, 1.5, 0, 0, cellsOf);
    assert.deepEqual([q.ops("stroke")[0].state.globalAlpha, q.ops("stroke")[0].state.lineWidth], [1, 12]);
  });

  test("a pixelation of 25 × 7 has 3 × 1 cells, drawn back over it without smoothing", () => {
    // A width of 25 gives three columns and a height of 7 one row, so a cell is only roughly 10
    // pixels wide or high. In the next case the extent of -0.2 moves the left edge to 9.8 before
    // the width is raised to 1.
    assert.deepEqual(pixGeometry({ x: 10, y: 20, w2: 25, h2: 7 }), { x: 10, y: 20, w: 25, h: 7, cols: 3, rows: 1 });
    assert.deepEqual(pixGeometry({ x: 10, y: 20, w2: -0.2, h2: 0.4 }), { x: 9.8, y: 20, w: 1, h: 1, cols: 1, rows: 1 }, "at least one pixel and one cell");
    const asked: unknown[] = [];
    const p = recorder();
    // This cell source notes the geometry it is asked for and then answers the marker, so both the
    // request and the drawing that follows can be checked.
    drawShape(p, { type: "pix", color: "#ff3b30", w: 4, x: 10, y: 20, w2: 25, h2: 7 }, 1, 0, 0, (_s, g) => (asked.push(g), CELLS));
    assert.deepEqual(asked, [{ x: 10, y: 20, w: 25, h: 7, cols: 3, rows: 1 }]);
    const img = p.ops("drawImage")[0];
    // The source rectangle is 3 × 1 because the cell image has one pixel for each cell. Stretching
    // it over 25 × 7 without smoothing keeps each cell one flat colour.
    assert.deepEqual(img.args, [CELLS, 0, 0, 3, 1, 10, 20, 25, 7]);
    assert.equal(img.state.smoothing, false);
  });

  test("an export at scale k draws the same cells over a rectangle k times larger", () => {
    const ed = editor({ x: 100, y: 100, w: 400, h: 300 }, 1.5);
    chooseTool(ed, "pix");
    drag(ed, [110, 120], [135, 127]);
    const p = recorder();
    drawExport(p, ed, CELLS, exportSize(ed)!, cellsOf);
    // The first drawImage is the picture and the second the pixelation. The target follows from
    // the selection's corner at 100, 100: (110 - 100) × 1.5 = 15, (120 - 100) × 1.5 = 30, and 25 ×
    // 7 becomes 37.5 × 10.5.
    const [, pix] = p.ops("drawImage");
    // cells of 10 × 1.5 picture pixels: what the screen showed, no finer
    assert.deepEqual(pix.args, [CELLS, 0, 0, 3, 1, 15, 30, 37.5, 10.5]);
  });

  test("text of width 8 is 32 px on screen and 48 px in a file at scale 1.5, its lines 1.2 sizes apart", () => {
    const ed = editor({ x: 100, y: 100, w: 400, h: 300 }, 1.5);
    ed.width = 8;
    chooseTool(ed, "text");
    press(ed, 200, 150);
    assert.deepEqual(ed.field, { x: 200, y: 150, size: 32, color: "#ff3b30" });
    // One line break at the end is removed, while the one between the words stays and splits the
    // drawing into two fillText calls.
    commitField(ed, "two\nlines\n");
    assert.deepEqual(ed.shapes, [{ type: "text", color: "#ff3b30", x: 200, y: 150, size: 32, text: "two\nlines" }]);

    const screen = recorder();
    drawScreen(screen, ed, 1, cellsOf);
    const sText = screen.ops("fillText");
    assert.match(sText[0].state.font, /^600 32px "Segoe UI", system-ui, sans-serif$/);
    assert.deepEqual(sText.map((c) => c.args), [
      ["two", 200, 150],
      ["lines", 200, 150 + 1.2 * 32],
    ]);

    const file = recorder();
    drawExport(file, ed, CELLS, exportSize(ed)!, cellsOf);
    const fText = file.ops("fillText");
    assert.match(fText[0].state.font, /^600 48px /);
    // The place is measured from the selection's corner and then scaled: (200 - 100) × 1.5 = 150
    // and (150 - 100) × 1.5 = 75.
    assert.deepEqual(fText[0].args, ["two", 150, 75]);
    assert.ok(Math.abs((fText[1].args[2] as number) - (75 + 1.2 * 48)) < 1e-9);
  });

  test("the text field: its size follows the width, its colour stays, blanks leave nothing, one end line break goes", () => {
    // Each width gets its own editor, because a press while a field is open would commit that
    // field and not open another.
    const sizes = ([2, 4, 8] as const).map((w) => {
      const ed = editor();
      ed.width = w;
      chooseTool(ed, "text");
      press(ed, 200, 200);
      return ed.field?.size;
    });
    assert.deepEqual(sizes, [16, 22, 32]);
    const ed = editor();
    chooseTool(ed, "text");
    press(ed, 700, 700);
    assert.equal(ed.field, null, "not outside the selection");
    press(ed, 200, 200);
    // The colour changes while a field is open. It must not affect that field, but the next one to
    // open takes it.
    ed.color = "#34c759";
    // a second press with the text tool commits the open field, and opens no other
    press(ed, 300, 300, "  \n ");
    assert.deepEqual(ed.shapes, [], "blanks only: nothing");
    assert.equal(ed.field, null);
    press(ed, 300, 300);
    // The cast is for the type checker, which still takes the field for null after the assertion
    // above and does not see that press changed it.
    assert.equal((ed.field as TextField | null)?.color, "#34c759");
    ed.color = "#ffffff";
    // The third argument is the text typed into the open field. Of its two end line breaks one is
    // removed, and the shape keeps the green of the field although the editor's colour is white by
    // now.
    chooseTool(ed, "pen", "hi\n\n");
    assert.deepEqual(ed.shapes, [{ type: "text", color: "#34c759", x: 300, y: 300, size: 22, text: "hi\n" }], "choosing a tool commits, with the field's colour");
    assert.equal(ed.tool, "pen");
  });

  test("undo commits an open field and then takes the last shape away", () => {
    const ed = editor();
    chooseTool(ed, "rect");
    drag(ed, [150, 150], [200, 200]);
    chooseTool(ed, "text");
    press(ed, 300, 300);
    // The text becomes the second shape before the last shape is removed. Undoing without the
    // commit would have taken the rectangle.
    undo(ed, "note");
    assert.deepEqual(ed.shapes.map((s) => s.type), ["rect"], "the text was committed, then undone");
    undo(ed);
    // The call before this took the rectangle, so this one finds an empty list and must leave it
    // alone.
    undo(ed);
    assert.deepEqual(ed.shapes, []);
  });

  test("tool buttons toggle", () => {
    const ed = editor();
    chooseTool(ed, "arrow");
    assert.equal(ed.tool, "arrow");
    chooseTool(ed, "arrow");
    assert.equal(ed.tool, null);
  });
});

describe("the canvas", () => {
  test("the shade has the selection as its hole; shapes are clipped to it; the border is dashed without a tool", () => {
    const ed = editor();
    chooseTool(ed, "line");
    drag(ed, [150, 150], [450, 150]);
    // The tool is switched off again because the dashed border and the handles appear only without
    // one.
    chooseTool(ed, "line");
    const p = recorder();
    drawScreen(p, ed, 2, cellsOf);
    assert.deepEqual(p.ops("setTransform")[0].args, [2, 0, 0, 2, 0, 0]);
    // The window's rectangle and the selection's are in one path. With the even-odd rule the area
    // inside both is left unpainted, and that makes the hole. The coordinates stay in page pixels,
    // as the transform brings the factor 2.
    assert.deepEqual(p.ops("rect").slice(0, 2).map((c) => c.args), [
      [0, 0, 1920, 1080],
      [100, 100, 400, 300],
    ]);
    const shade = p.ops("fill")[0];
    assert.deepEqual([shade.args, shade.state.fillStyle], [["evenodd"], "rgba(0, 0, 0, 0.45)"]);
    const clip = p.calls.findIndex((c) => c.op === "clip");
    const line = p.calls.findIndex((c) => c.op === "stroke");
    // A search that finds nothing gives -1, which would pass as "before", so the clip's index is
    // checked on its own as well.
    assert.ok(clip >= 0 && clip < line, "the shapes are drawn inside the clip");
    const border = p.ops("strokeRect")[0];
    // The border is moved in by half a pixel on each side: 100.5 for the corner and 400 - 1 = 399
    // for the width.
    assert.deepEqual(border.args, [100.5, 100.5, 399, 299]);
    assert.deepEqual([border.state.lineWidth, border.state.strokeStyle, border.state.dash], [1.5, "#4a7dff", [6, 4]]);
    assert.equal(p.ops("fillRect").length, 8, "eight handles");
    // A handle is 9 pixels square around its centre: 100 - 4.5 = 95.5. fillRect is used for
    // nothing else here, so its count is the number of handles.
    assert.deepEqual(p.ops("fillRect")[0].args, [95.5, 95.5, 9, 9]);

    chooseTool(ed, "pen");
    const q = recorder();
    drawScreen(q, ed, 1, cellsOf);
    assert.deepEqual(q.ops("strokeRect")[0].state.dash, [], "solid with a tool");
    assert.equal(q.ops("fillRect").length, 0, "no handles with a tool");
  });

  test("the shape being drawn is drawn after the kept ones", () => {
    const ed = editor();
    chooseTool(ed, "rect");
    drag(ed, [150, 150], [200, 200]);
    // There is no release, so this rectangle is still being drawn and is not yet among the kept
    // shapes.
    press(ed, 300, 300);
    move(ed, 350, 320, false);
    const p = recorder();
    drawScreen(p, ed, 1, cellsOf);
    // The slice leaves out the selection's border, which is drawn with strokeRect too.
    assert.deepEqual(p.ops("strokeRect").slice(0, 2).map((c) => c.args), [
      [150, 150, 50, 50],
      [300, 300, 50, 20],
    ]);
  });

  test("while a shape is drawn the kept ones may come as one layer, drawn pixel for pixel inside the selection", () => {
    const ed = editor();
    chooseTool(ed, "rect");
    drag(ed, [150, 150], [200, 200]);
    drag(ed, [250, 150], [300, 200]);
    press(ed, 300, 300);
    move(ed, 350, 320, false);
    const layer = recorder();
    drawKept(layer, ed, 2, cellsOf);
    assert.deepEqual(layer.ops("strokeRect").map((c) => c.args), [
      [150, 150, 50, 50],
      [250, 150, 50, 50],
    ], "the layer holds the kept shapes, not the one being drawn");
    assert.deepEqual(layer.ops("setTransform")[0].args, [2, 0, 0, 2, 0, 0]);

    const LAYER = { layer: true } as unknown as CanvasImageSource;
    const p = recorder();
    // The layer's size is the window's times the ratio, 1920 × 2 by 1080 × 2, so it is measured in
    // canvas pixels and not in page pixels.
    drawScreen(p, ed, 2, cellsOf, { image: LAYER, w: 3840, h: 2160 });
    const clip = p.calls.findIndex((c) => c.op === "clip");
    const blit = p.calls.findIndex((c) => c.op === "drawImage");
    assert.ok(clip >= 0 && blit > clip, "inside the selection's clip");
    assert.deepEqual(p.calls[blit].args, [LAYER, 0, 0, 3840, 2160, 0, 0, 3840, 2160]);
    // Only the operation and its arguments are really compared, as the state is copied from the
    // call itself. The transform must go back to 1 directly before the layer is drawn, or the
    // ratio of 2 would be applied to it a second time.
    assert.deepEqual(p.calls[blit - 1], { ...p.calls[blit - 1], op: "setTransform", args: [1, 0, 0, 1, 0, 0] });
    assert.deepEqual(p.ops("strokeRect").map((c) => c.args).slice(0, 1), [[300, 300, 50, 20]], "only the shape being drawn is stroked");
  });

  test("an export copies the selection's part of the picture unscaled and shifts the shapes to its corner", () => {
    const ed = editor({ x: 100, y: 50, w: 640, h: 360 }, 2);
    chooseTool(ed, "line");
    drag(ed, [110, 60], [210, 60]);
    const out = exportSize(ed)!;
    assert.deepEqual(out, { w: 1280, h: 720 });
    const p = recorder();
    drawExport(p, ed, CELLS, out, cellsOf);
    // The corner 100, 50 is at 200, 100 in the picture. Source and target have the same size, so
    // no pixel is resampled.
    assert.deepEqual(p.ops("drawImage")[0].args, [CELLS, 200, 100, 1280, 720, 0, 0, 1280, 720]);
    // The line's start is 10, 10 from the corner, which is 20, 20 at scale 2, and its end 110 from
    // it, which is 220.
    assert.deepEqual(p.ops("moveTo")[0].args, [20, 20]);
    assert.deepEqual(p.ops("lineTo")[0].args, [220, 20]);
    assert.equal(p.ops("stroke")[0].state.lineWidth, 8, "the width at scale 2");
  });

  test("shapes left outside a moved selection fall outside the export", () => {
    const ed = editor({ x: 100, y: 100, w: 200, h: 200 });
    chooseTool(ed, "rect");
    drag(ed, [150, 150], [250, 250]);
    chooseTool(ed, "rect");
    // With the tool off this drag moves the selection. It is grabbed 100, 100 from its corner, so
    // the corner ends at 700, 600 while the shape stays where it was in the window.
    drag(ed, [200, 200], [800, 700]);
    assert.deepEqual(ed.sel, { x: 700, y: 600, w: 200, h: 200 });
    const p = recorder();
    drawExport(p, ed, CELLS, exportSize(ed)!, cellsOf);
    const [x, y, w, h] = p.ops("strokeRect")[0].args as number[];
    // The rectangle starts at 150 - 700 = -550 and 150 - 600 = -450. With its size of 100 it ends
    // at -450 and -350, still before zero on both axes.
    assert.ok(x + w < 0 && y + h < 0, "the rectangle lies wholly before the picture's corner");
  });
});

describe("keys", () => {
  test("each key does what the page's table says, with the Russian letters and Meta as Ctrl", () => {
    const k = (key: string, mods: { ctrl?: boolean; meta?: boolean } = {}) => ({ key, ctrl: !!mods.ctrl, meta: !!mods.meta });
    // After the name and the key come whether there is a selection, whether the palette is open,
    // and the action wanted. The letters с, ы and я are Cyrillic and sit on the C, S and Z keys of
    // the Russian layout; that с only looks like the Latin c.
    const cases: [string, ReturnType<typeof k>, boolean, boolean, string | null][] = [
      ["Esc with the palette open only closes it", k("Escape"), true, true, "closePalette"],
      ["Esc cancels", k("Escape"), true, false, "cancel"],
      ["Esc cancels without a selection too", k("Escape"), false, false, "cancel"],
      ["Ctrl+C", k("c", { ctrl: true }), true, false, "copy"],
      ["Ctrl+C in the Russian layout", k("с", { ctrl: true }), true, false, "copy"],
      ["Ctrl+Shift+C", k("C", { ctrl: true }), true, false, "copy"],
      ["Cmd+C", k("c", { meta: true }), true, false, "copy"],
      ["Ctrl+S and ы", k("ы", { ctrl: true }), true, false, "save"],
      ["Ctrl+Z and я", k("я", { ctrl: true }), true, false, "undo"],
      ["Enter copies", k("Enter"), true, false, "copy"],
      ["Enter without a selection", k("Enter"), false, false, null],
      ["Ctrl+C without a selection", k("c", { ctrl: true }), false, false, null],
      ["a plain c", k("c"), true, false, null],
      ["Ctrl+X", k("x", { ctrl: true }), true, false, null],
    ];
    for (const [what, key, sel, pal, want] of cases) assert.equal(keyAction(key, sel, pal), want, what);
  });
});

describe("the bars", () => {
  const view = { w: 1920, h: 1080 };
  const tools = { w: 44, h: 400 };
  const acts = { w: 260, h: 44 };

  test("the tool bar goes right of the selection, else left, else inside along its right edge", () => {
    // The gap is 8 pixels. On the right that is 100 + 400 + 8 = 508, on the left 1500 - 8 - 44 =
    // 1448, and inside 1920 - 8 - 44 = 1868. The lowest top is 1080 - 400 - 8 = 672, and a
    // selection at the very top gives 8.
    const cases: [string, { x: number; y: number; w: number; h: number }, { x: number; y: number }][] = [
      ["room on the right", { x: 100, y: 100, w: 400, h: 300 }, { x: 508, y: 100 }],
      ["against the right edge", { x: 1500, y: 100, w: 400, h: 300 }, { x: 1448, y: 100 }],
      ["as wide as the screen", { x: 0, y: 0, w: 1920, h: 1080 }, { x: 1868, y: 8 }],
      ["low on the screen: the top kept within the margin", { x: 100, y: 900, w: 300, h: 100 }, { x: 408, y: 672 }],
    ];
    for (const [what, sel, want] of cases) assert.deepEqual(toolsAt(sel, view, tools), want, what);
  });

  test("the action bar is right-aligned below the selection, or inside along its bottom edge", () => {
    // The right edges line up: 500 - 260 = 240. Below a selection that ends at 1070 there is no
    // room, so the bar goes to 1070 - 8 - 44 = 1018. For the narrow selection 60 - 260 is negative
    // and the margin of 8 takes its place.
    const cases: [string, { x: number; y: number; w: number; h: number }, { x: number; y: number }][] = [
      ["room below", { x: 100, y: 100, w: 400, h: 300 }, { x: 240, y: 408 }],
      ["against the bottom", { x: 100, y: 700, w: 400, h: 370 }, { x: 240, y: 1018 }],
      ["narrow at the left edge: its left kept within the margin", { x: 0, y: 100, w: 60, h: 60 }, { x: 8, y: 168 }],
    ];
    for (const [what, sel, want] of cases) assert.deepEqual(actsAt(sel, view, acts), want, what);
  });

  test("the palette opens right of the colour button, or left of it at the right edge", () => {
    const pal = { w: 132, h: 120 };
    // To the right it opens at 508 + 34 + 8 = 550. At the window's edge it opens at 1800 - 8 - 132
    // = 1660, and its top is held at 1080 - 120 - 8 = 952.
    assert.deepEqual(paletteAt({ x: 508, y: 400, w: 34, h: 34 }, view, pal), { x: 550, y: 400 });
    assert.deepEqual(paletteAt({ x: 1800, y: 1000, w: 34, h: 34 }, view, pal), { x: 1660, y: 952 });
  });

  test("a press on the canvas closes the palette", () => {
    const ed = editor();
    ed.palette = true;
    press(ed, 300, 300);
    assert.equal(ed.palette, false);
  });
});
