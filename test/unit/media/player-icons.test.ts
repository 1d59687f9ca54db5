// The player's button images and the messenger glyphs: the PNG files in
// assets/, the page's inline copies in ui/overlay/media/icons.ts and ui/overlay/messages/glyphs.ts, and
// the sources they are drawn from.
import assert from "node:assert/strict";
import { existsSync, readFileSync } from "node:fs";
import { join } from "node:path";
import { test } from "node:test";
import { inflateSync } from "node:zlib";
import type { IconName as RuleIcon } from "../../../common/media/player";
import { GLYPHS } from "../../../ui/overlay/messages/glyphs";
import { ICONS } from "../../../ui/overlay/media/icons";
import { projectRoot } from "../../helpers/root";

const root = projectRoot();
/**
 * The type ties each name to the player's rules: a name that IconName lacks does not compile.
 */
const NAMES: RuleIcon[] = ["prev", "next", "shuffle", "shuffle-on", "repeat", "repeat-on", "repeat-one-on"];

/** Width, height, colour type and the alpha of every pixel of an 8-bit PNG. */
function decode(png: Buffer): { w: number; h: number; type: number; alpha: number[] } {
  assert.equal(png.subarray(0, 8).toString("hex"), "89504e470d0a1a0a", "PNG signature");
  let off = 8;
  let w = 0, h = 0, depth = 0, type = 0;
  const idat: Buffer[] = [];
  while (off < png.length) {
    // A chunk is a 4-byte length, a 4-byte kind, the data and a 4-byte checksum. That is why the
    // step to the next one is 12 plus the length.
    const len = png.readUInt32BE(off);
    const kind = png.toString("ascii", off + 4, off + 8);
    const data = png.subarray(off + 8, off + 8 + len);
    if (kind === "IHDR") [w, h, depth, type] = [data.readUInt32BE(0), data.readUInt32BE(4), data[8], data[9]];
    if (kind === "IDAT") idat.push(data);
    off += 12 + len;
  }
  assert.equal(depth, 8);
  const bpp = type === 6 ? 4 : 1;
  // The IDAT chunks are pieces of one zlib stream, so they are joined in file order before
  // inflating.
  const raw = inflateSync(Buffer.concat(idat));
  const stride = w * bpp;
  const out = Buffer.alloc(stride * h);
  for (let y = 0; y < h; y++) {
    // Each row starts with a filter byte: a 64-pixel RGBA row has 256 bytes of pixels but takes
    // 257 here.
    const f = raw[y * (stride + 1)];
    for (let x = 0; x < stride; x++) {
      const v = raw[y * (stride + 1) + 1 + x];
      // Left, above and above-left neighbours come from the rows already restored, with 0 outside
      // the picture. So rows must run downwards and bytes from left to right.
      const a = x >= bpp ? out[y * stride + x - bpp] : 0;
      const b = y > 0 ? out[(y - 1) * stride + x] : 0;
      const c = x >= bpp && y > 0 ? out[(y - 1) * stride + x - bpp] : 0;
      const p = a + b - c;
      const pa = Math.abs(p - a), pb = Math.abs(p - b), pc = Math.abs(p - c);
      // The filter byte picks the prediction: none, left, above, average or Paeth. Paeth takes the
      // neighbour nearest to p, ties going to left, then above. With a 10, b 20 and c 15, p is 15
      // and c is chosen.
      const pred = [0, a, b, (a + b) >> 1, pa <= pb && pa <= pc ? a : pb <= pc ? b : c][f];
      // Filtered bytes wrap at 256, so 200 plus 100 gives 44.
      out[y * stride + x] = (v + pred) & 0xff;
    }
  }
  const alpha: number[] = [];
  // Only type 6 carries alpha in every fourth byte; for other types the list stays empty.
  if (type === 6) for (let i = 3; i < out.length; i += 4) alpha.push(out[i]);
  return { w, h, type, alpha };
}

test("each button image is a 64×64 RGBA PNG with a transparent ground and a drawn shape, from its own source", () => {
  for (const name of NAMES) {
    assert.ok(existsSync(join(root, "assets", "src", name + ".svg")), name + ": source");
    const png = readFileSync(join(root, "assets", name + ".png"));
    const d = decode(png);
    assert.deepEqual([d.w, d.h, d.type], [64, 64, 6], name);
    const clear = d.alpha.filter((a) => a === 0).length;
    const solid = d.alpha.filter((a) => a === 255).length;
    // Of 4096 pixels at least 1639 must be fully clear and at least 205 fully opaque.
    // Half-transparent edge pixels count for neither.
    assert.ok(clear > 64 * 64 * 0.4, `${name}: ${clear} transparent pixels`);
    assert.ok(solid > 64 * 64 * 0.05, `${name}: ${solid} opaque pixels`);
  }
});

test("the page's inline images are the files in assets (run tools/icons.mjs after changing a source)", () => {
  // Comparing the sorted names finds a missing picture as well as a surplus one. NAMES is copied
  // because sort() works in place.
  assert.deepEqual(Object.keys(ICONS).sort(), [...NAMES].sort());
  for (const name of NAMES) {
    const file = readFileSync(join(root, "assets", name + ".png")).toString("base64");
    assert.equal(ICONS[name], "data:image/png;base64," + file, name);
  }
  // no two controls share one picture
  assert.equal(new Set(Object.values(ICONS)).size, NAMES.length);
});

test("the messenger glyphs are 96×96 RGBA PNGs from their own sources, the page's copies the files in assets", () => {
  assert.deepEqual(Object.keys(GLYPHS).sort(), ["chat", "phone"]);
  for (const name of ["chat", "phone"] as const) {
    assert.ok(existsSync(join(root, "assets", "src", name + ".svg")), name + ": source");
    const png = readFileSync(join(root, "assets", name + ".png"));
    const d = decode(png);
    assert.deepEqual([d.w, d.h, d.type], [96, 96, 6], name);
    // Of 9216 pixels at least 2765 must be clear, and at least 1383 opaque by the next check.
    assert.ok(d.alpha.filter((a) => a === 0).length > 96 * 96 * 0.3, name + ": transparent ground");
    assert.ok(d.alpha.filter((a) => a === 255).length > 96 * 96 * 0.15, name + ": a drawn shape");
    assert.equal(GLYPHS[name], "data:image/png;base64," + png.toString("base64"), name);
  }
  assert.notEqual(GLYPHS.chat, GLYPHS.phone);
});
