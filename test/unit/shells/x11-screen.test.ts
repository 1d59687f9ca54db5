// Laying an X11 screen's windows together into one picture, and telling our
// own processes: the plain parts of the stand-in's pictures without its windows.
import assert from "node:assert/strict";
import { mkdirSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { describe, test } from "node:test";
import { layParts, overlap, startedBy, type WindowPart } from "../../../host/shells/standin/desktop/x11-screen";
import { tempDir } from "../../helpers/tmp";

/** A window part of one colour, as the X server sends it: blue, green, red, alpha. */
function part(x: number, y: number, width: number, height: number, [r, g, b, a]: number[], depth = 24): WindowPart {
  // Four bytes a pixel, filled with one colour. Blue comes first here, while the finished picture
  // has red first, so a missing swap would show up in the checks.
  const data = new Uint8Array(width * height * 4);
  for (let i = 0; i < data.length; i += 4) data.set([b, g, r, a], i);
  return { x, y, width, height, depth, data };
}
/**
 * Rows follow one another without padding, so pixel x, y starts at byte (y * width + x) * 4. The
 * spread makes a plain array that deepEqual can compare with the expected one.
 */
const px = (p: { width: number; data: Uint8Array }, x: number, y: number) => [...p.data.subarray((y * p.width + x) * 4, (y * p.width + x) * 4 + 4)];

describe("the windows laid together", () => {
  test("bottom first, each over what lies under it; a part past the edges is cut; nothing is black", () => {
    // The blue window starts at 2, 1 and reaches past the right and bottom edges, so only columns
    // 2 to 3 and rows 1 to 2 of it remain. The green one starts at -3, -3 and covers just pixel 0,
    // 0. Their alpha byte is 0, but at depth 24 it carries no meaning and the result is opaque.
    const out = layParts(4, 3, [part(0, 0, 4, 3, [200, 0, 0, 0]), part(2, 1, 5, 5, [0, 0, 200, 0]), part(-3, -3, 4, 4, [0, 150, 0, 0])]);
    assert.deepEqual(
      [px(out, 0, 0), px(out, 1, 0), px(out, 3, 2), px(out, 1, 2), px(out, 2, 1)],
      [[0, 150, 0, 255], [200, 0, 0, 255], [0, 0, 200, 255], [200, 0, 0, 255], [0, 0, 200, 255]],
    );
    assert.deepEqual(px(layParts(2, 2, []), 1, 1), [0, 0, 0, 255], "where no window lies the picture is black");
  });

  test("a smaller picture takes the area's pixel at the centre of each of its pixels", () => {
    // the left half red, the right half blue; a window over the area's bottom right quarter green
    const out = layParts(8, 4, [part(0, 0, 4, 4, [255, 0, 0, 0]), part(4, 0, 4, 4, [0, 0, 255, 0]), part(6, 2, 2, 2, [0, 255, 0, 0])], { width: 4, height: 2 });
    assert.deepEqual([out.width, out.height], [4, 2]);
    assert.deepEqual([0, 1, 2, 3].map((x) => px(out, x, 0)), [[255, 0, 0, 255], [255, 0, 0, 255], [0, 0, 255, 255], [0, 0, 255, 255]]);
    // The scale is 2, so output pixel 3, 1 has its centre at source pixel 7, 3, which is inside
    // the green window. Pixel 2, 1 falls on 5, 3, to the left of it, and stays blue.
    assert.deepEqual([0, 1, 2, 3].map((x) => px(out, x, 1)), [[255, 0, 0, 255], [255, 0, 0, 255], [0, 0, 255, 255], [0, 255, 0, 255]]);
  });

  test("a window with an alpha channel is laid over what lies under it as X keeps it (premultiplied)", () => {
    const under = part(0, 0, 1, 1, [200, 100, 0, 0]);
    // half transparent white, premultiplied: 128 in every channel
    const out = layParts(1, 1, [under, part(0, 0, 1, 1, [128, 128, 128, 128], 32), part(0, 0, 1, 1, [9, 9, 9, 0], 32)]);
    // Alpha 128 lets 127/255 of the lower colour through: 200 gives about 100 and 100 gives about
    // 50. The white is added as it is, because it was multiplied by its alpha beforehand. The last
    // window has alpha 0, and its 9s must not be added.
    assert.deepEqual(px(out, 0, 0), [128 + 100, 128 + 50, 128, 255]);
  });

  test("the part of a window inside the area", () => {
    const area = { x: 100, y: 50, width: 200, height: 100 };
    // In the second case rows 0 to 60 meet an area that starts at 50, which leaves a height of 10.
    // The last two rectangles touch the area's edge or corner without sharing a pixel, and that
    // gives null, not an empty rectangle.
    const cases: [{ x: number; y: number; width: number; height: number }, unknown][] = [
      [{ x: 0, y: 0, width: 1920, height: 1080 }, area],
      [{ x: 150, y: 0, width: 100, height: 60 }, { x: 150, y: 50, width: 100, height: 10 }],
      [{ x: 300, y: 50, width: 10, height: 10 }, null],
      [{ x: 0, y: 0, width: 100, height: 50 }, null],
    ];
    for (const [r, want] of cases) assert.deepEqual(overlap(r, area), want, JSON.stringify(r));
  });
});

describe("our processes", () => {
  test("the given process and every process below it, however deep, and none beside it", () => {
    const proc = tempDir("proc-");
    // 10 ← 11 ← 12 ← 13; 20 beside; 14 below 11
    for (const [pid, ppid, name] of [[10, 1, "node"], [11, 10, "chromium"], [12, 11, "chromium (zygote)"], [13, 12, "chromium"], [14, 11, "x y) z"], [20, 1, "other"]] as const) {
      // Process 14 has a name with a closing parenthesis and a space in it, so its parent is read
      // correctly only after the last parenthesis.
      mkdirSync(join(proc, String(pid)));
      writeFileSync(join(proc, String(pid), "stat"), `${pid} (${name}) S ${ppid} ${pid} ${pid} 0 -1`);
    }
    // Process 13 reaches 10 through 12 and 11. The relation runs one way, so 11 is not below 12,
    // and a pid without a folder belongs to nobody.
    const cases: [number, number, boolean][] = [
      [13, 10, true],
      [14, 10, true],
      [10, 10, true],
      [11, 12, false],
      [20, 10, false],
      [99, 10, false],
    ];
    for (const [pid, root, want] of cases) assert.equal(startedBy(pid, root, proc), want, pid + " below " + root);
    // A process folder that cannot be read answers false and does not throw.
    assert.equal(startedBy(13, 10, join(proc, "missing")), false);
  });
});
