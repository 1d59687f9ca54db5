// The picture readers (PNG plain and interlaced, JPEG, BMP, the clipboard's
// pictures) and the shortcut reader against files that hold less than they
// claim and against damaged copies of real files (a property test: a fresh
// random seed each run), and the worker that decodes large pictures beside
// the host.
import assert from "node:assert/strict";
import { readdirSync, readFileSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { describe, test } from "node:test";
import fc from "fast-check";
import * as jpeg from "jpeg-js";
import { IMAGE_MAX_PIXELS } from "../../../common/look/design";
import { createCaptureExclusion } from "../../../host/shot/capture-exclusion";
import { createDesign } from "../../../host/look/design";
import { createPlacement } from "../../../host/core/placement";
import { createVisibility } from "../../../host/core/visibility";
import { clipPicture, decodeImage, encodeJpeg, imageHeader, mostPixels, type Pixels } from "../../../host/shells/image-codec";
import { INLINE_MAX_PIXELS, pictureTools, pictureWorkerState } from "../../../host/shells/pictures";
import { pngImage } from "../../../host/shells/standin/desktop/clipboard";
import { readPng } from "../../../host/shells/standin/desktop/png";
import { aumidOf, readShortcut } from "../../../host/tools/lnk";
import { startedHost } from "../../helpers/host";
import { lnkBytes } from "../../helpers/lnk";
import { dataUrl, encodeBmp, encodePng, encodePngForm, type PngForm } from "../../helpers/png";
import { projectRoot } from "../../helpers/root";

/**
 * Resolves in the event loop's check phase, after promise callbacks already due have run. Work
 * done wholly on the host's thread would have answered by then.
 */
const settle = () => new Promise((r) => setImmediate(r));

/** A baseline JPEG of the picture, and its bytes with the markers found. */
function jpegOf(w: number, h: number): Buffer {
  const data = new Uint8Array(w * h * 4);
  // i counts bytes, so red steps once every 4 pixels and green once every 128. At a width of 64 a
  // row is 256 bytes: red takes 16 values along it and green changes every second row. The mask
  // keeps both within a byte, and the variation gives the scan real data to lose.
  for (let i = 0; i < data.length; i += 4) data.set([(i >> 4) & 255, (i >> 9) & 255, 90, 255], i);
  return encodeJpeg({ width: w, height: h, data }, 85);
}
const markerAt = (b: Buffer, m: number) => {
  // Starts at 2 to pass over the start-of-image marker. It compares raw byte pairs instead of
  // walking the segments, and gives the index of the 0xff, so the marker's code is one byte
  // further on.
  for (let i = 2; i + 1 < b.length; i++) if (b[i] === 0xff && b[i + 1] === m) return i;
  return -1;
};
/** The JPEG without its scan: every marker up to the first scan, then the end. */
const withoutScan = (b: Buffer) => Buffer.concat([b.subarray(0, markerAt(b, 0xda)), Buffer.from([0xff, 0xd9])]);
/** The same, its frame marked progressive. */
function progressiveWithoutScan(b: Buffer): Buffer {
  const c = withoutScan(b);
  // 0xc0 marks a baseline frame and 0xc2 a progressive one; only the code byte after the 0xff
  // changes. The write stays in this copy, because withoutScan built a new buffer with concat.
  c[markerAt(c, 0xc0) + 1] = 0xc2;
  return c;
}

/** A grey PNG that claims `w` × `h` pixels and holds only its first `rows` rows; a text chunk makes it long enough to pass as one that could hold them. */
function shortPng(w: number, h: number, rows: number, interlaced = false, pad = 0): Buffer {
  // The padding is a run of the letter A in a tEXt chunk, which adds to the file's length and not
  // to its pixels. With pad at 0 there is no extra chunk, and the zero samples deflate to very
  // little.
  const form: PngForm = { type: 0, depth: 8, interlaced, extra: pad ? [["tEXt", Buffer.alloc(pad, 0x41)]] : [] };
  return encodePngForm(w, h, form, () => [0], rows);
}

describe("a file that holds less than its header claims", () => {
  test("a PNG of 7000 × 7000 pixels in a few hundred bytes is refused by every reader before any buffer of its size exists", async () => {
    // Deflate shrinks by at most about 1032 to 1, so even at one bit a pixel 2000 bytes could hold
    // some 16.5 million pixels, far short of the 49 million claimed. The length alone is enough to
    // refuse the file, with nothing unpacked.
    const bomb = shortPng(7000, 7000, 64);
    assert.ok(bomb.length < 2000, bomb.length + " bytes");
    // The header reader still reports the claimed size without judging it; refusing is left to the
    // readers that would need the memory.
    assert.deepEqual(imageHeader(bomb), { kind: "png", width: 7000, height: 7000 });
    assert.equal(readPng(bomb), null);
    assert.throws(() => decodeImage(bomb), /more than a file of \d+ bytes holds/);
    assert.equal(clipPicture(bomb, 96, 512 * 1024), null);
    await assert.rejects(pictureTools.toJpeg(bomb, 1000, 88), /more than a file of/);
  });

  // Each pattern pins which check does the refusing. For the first row, 4 million pixels at one
  // bit each need about 485 bytes at deflate's best, and the 600 bytes of padding lift the file
  // above that, so the missing rows have to be noticed while decoding. The files are built by
  // functions, so each is made inside its own test.
  const short: [string, () => Buffer, RegExp][] = [
    ["a PNG long enough for its size whose rows stop early", () => shortPng(2000, 2000, 64, false, 600), /damaged or cut short/],
    ["an interlaced PNG whose last passes are missing", () => shortPng(1200, 900, 300, true, 200), /damaged or cut short/],
    ["a JPEG without its scan", () => withoutScan(jpegOf(64, 48)), /no picture data/],
    ["a progressive JPEG without a scan", () => progressiveWithoutScan(jpegOf(64, 48)), /no picture data/],
    ["a JPEG cut in its scan", () => jpegOf(64, 48).subarray(0, 400), /marker|cut|data/i],
    ["a BMP cut short", () => encodeBmp(40, 30, () => [1, 2, 3]).subarray(0, 1000), /cut short|more than a file/],
    ["a BMP of a negative width", () => {
      const b = encodeBmp(4, 3, () => [1, 2, 3]);
      // Offset 18 is the width field of a BMP: 14 bytes of file header, then the 4-byte size of
      // the info header. A negative height is legal and means top down, but a negative width has
      // no meaning.
      b.writeInt32LE(-4, 18);
      return b;
    }, /damaged header/],
  ];
  for (const [what, file, why] of short) {
    test(what + ": refused", async () => {
      const bytes = file();
      assert.throws(() => decodeImage(bytes), why);
      // The asynchronous path has to reject for the same reason as the direct decoder, so the
      // cause survives whichever way the picture is processed.
      await assert.rejects(pictureTools.toJpeg(bytes, 1000, 88), why);
      // readPng and pngImage are asked about PNG files only, and they answer null where
      // decodeImage throws.
      if (imageHeader(bytes)?.kind === "png") {
        assert.equal(readPng(bytes), null);
        assert.equal(await pngImage(bytes), null, "nor is it a clipboard picture");
      }
    });
  }

  test("as the background photo: answered false, and the stored photo stays", async () => {
    const placement = createPlacement();
    const vis = createVisibility(placement);
    const h = await startedHost({ features: [placement, vis, createCaptureExclusion(), createDesign(placement, vis, createCaptureExclusion())], files: { "bg.jpg": "OLD" } });
    h.shell.windows[0].finishLoad();
    // One file fails on its length alone and the other only once its rows run out, so both kinds
    // of refusal are tried against the stored photo. "OLD" is no picture, so any write over it
    // would show.
    for (const f of [shortPng(7000, 7000, 64), shortPng(2000, 2000, 64, false, 600)]) assert.equal(await h.shell.request("design-image", [dataUrl(f)]), false);
    assert.equal(readFileSync(join(h.data, "bg.jpg"), "utf8"), "OLD");
  });
});

describe("interlaced PNG files", () => {
  // Each function gives the raw samples of one pixel, as many as the colour type has channels, and
  // for the low depths within range: 0 to 3 at 2 bits. Some RGBA values pass 255, such as 32 * 13
  // = 416, and are expected as their low byte, 160.
  const forms: [string, PngForm, (x: number, y: number) => number[]][] = [
    ["RGBA", { type: 6, depth: 8, interlaced: true }, (x, y) => [x * 13, y * 7, (x ^ y) & 255, 200]],
    ["RGB", { type: 2, depth: 8, interlaced: true }, (x, y) => [x, y, x + y]],
    ["grey and alpha", { type: 4, depth: 8, interlaced: true }, (x, y) => [x * y, 128]],
    ["grey of 1 bit", { type: 0, depth: 1, interlaced: true }, (x, y) => [(x + y) % 2]],
    ["grey of 2 bits", { type: 0, depth: 2, interlaced: true }, (x, y) => [(x * 3 + y) % 4]],
    ["grey of 4 bits", { type: 0, depth: 4, interlaced: true }, (x) => [x % 16]],
  ];
  const toRgba = (type: number, depth: number, s: number[]) => {
    // Stretches a grey sample to the full byte: at 2 bits a 1 becomes 255 / 3 = 85, at 4 bits a 5
    // becomes 85 too, and at 1 bit a 1 becomes 255.
    const g = (v: number) => Math.round((v * 255) / ((1 << depth) - 1));
    if (type === 0) return [g(s[0]), g(s[0]), g(s[0]), 255];
    if (type === 4) return [s[0] & 255, s[0] & 255, s[0] & 255, s[1]];
    if (type === 2) return [s[0] & 255, s[1] & 255, s[2] & 255, 255];
    return s.map((v) => v & 255);
  };
  for (const [what, form, samples] of forms) {
    test(what + ": every pixel where the passes put it, at sizes that leave passes empty or cut", () => {
      // A 1 × 1 picture has its pixel in the first pass and leaves the other six empty. At 3 wide
      // the second pass, which starts at column 4, is empty as well. 9 and 33 reach one column
      // past a multiple of the 8-pixel pattern, so the last block is cut.
      for (const [w, h] of [[1, 1], [3, 5], [9, 9], [33, 17]]) {
        const p = readPng(encodePngForm(w, h, form, samples))!.pixels!;
        const plain = readPng(encodePngForm(w, h, { ...form, interlaced: false }, samples))!.pixels!;
        assert.deepEqual(p.data, plain.data, w + " × " + h + ": as the plain file");
        // Comparing with the plain file would miss a mistake both readings share, so the first,
        // last and middle pixels are also checked against values worked out from the samples. For
        // 9 × 9 the middle is 4,4, at byte (4 * 9 + 4) * 4 = 160.
        for (const [x, y] of [[0, 0], [w - 1, h - 1], [w >> 1, h >> 1]]) {
          const o = (y * w + x) * 4;
          assert.deepEqual([...p.data.subarray(o, o + 4)], toRgba(form.type, form.depth, samples(x, y)), `${w} × ${h} at ${x},${y}`);
        }
      }
    });
  }
});

describe("the picture worker", () => {
  // 1,250,000 pixels, which the first test below confirms is above the inline limit.
  const big = () => encodePng(1250, 1000, (x, y) => [x & 255, y & 255, 60]);

  test("a large picture is done beside the host: the host takes its next turn before the answer comes", async () => {
    assert.ok(1250 * 1000 > INLINE_MAX_PIXELS);
    let answered = false;
    // The flag is set in the promise chain, so it would already be true after settle() if the
    // decoding had been done on the host's thread before the promise was handed back.
    const p = pictureTools.toJpeg(big(), 1000, 88).then((r) => {
      answered = true;
      return r;
    });
    await settle();
    assert.equal(answered, false);
    const r = await p;
    // The width is brought down from 1250 to 1000, a factor of 0.8, and the height follows from
    // 1000 to 800.
    assert.deepEqual([r.width, r.height], [1000, 800]);
    const back = jpeg.decode(r.jpeg, { useTArray: true });
    assert.deepEqual([back.width, back.height], [1000, 800]);
  });

  test("jobs are done one at a time by one worker, which ends once none is left; a failing one leaves the next to be done", async () => {
    // The counter runs on across tests, so only its growth from here says how many workers these
    // jobs took.
    const before = pictureWorkerState().started;
    const bad = shortPng(1500, 1000, 100, false, 300);
    // All three calls are made in one turn, before any answer can come, hence three waiting below.
    // The catch turns the middle rejection into a value; without it Promise.all would reject and
    // the third result would go unchecked.
    const jobs = [pictureTools.toJpeg(big(), 500, 80), pictureTools.toJpeg(bad, 500, 80).catch((e: Error) => e), pictureTools.cropJpeg(big(), { x: 1200, y: 950, width: 100, height: 100 }, 80)];
    assert.equal(pictureWorkerState().waiting, 3);
    const [a, b, c] = await Promise.all(jobs);
    assert.equal((a as { width: number }).width, 500);
    assert.match(String(b), /damaged or cut short/);
    // The crop starts at x 1200 and asks for 100 columns, but the picture ends at 1250, so 50
    // remain.
    assert.equal(jpeg.decode(c as Buffer, { useTArray: true }).width, 50);
    assert.deepEqual(pictureWorkerState(), { started: before + 1, running: false, waiting: 0 });
  });

  test("a small picture is done at once, without a worker", async () => {
    const before = pictureWorkerState().started;
    // 60,000 pixels, narrower than the 1000 asked for: the size stays as it is, since a picture is
    // not enlarged to reach it.
    const r = await pictureTools.toJpeg(encodePng(300, 200, () => [1, 2, 3]), 1000, 88);
    assert.deepEqual([r.width, r.height], [300, 200]);
    assert.equal(pictureWorkerState().started, before);
  });

  test("a clipboard picture's thumbnail is made in the worker too", async () => {
    const before = pictureWorkerState().started;
    const img = (await pngImage(big()))!;
    assert.deepEqual([img.width, img.height, img.bitmap().length], [1250, 1000, 1250 * 1000 * 4]);
    assert.match(img.thumbnail(96), /^data:image\/png;base64,/);
    // 1250 × 1000 fitted to a height of 96 is 120 wide. thumbnail() answers without a promise, so
    // the worker's part has to be finished by the time pngImage resolves.
    assert.deepEqual(imageHeader(Buffer.from(img.thumbnail(96).split(",")[1], "base64")), { kind: "png", width: 120, height: 96 });
    assert.equal(pictureWorkerState().started, before + 1);
  });
});

// ---------------------------------------------------------------------------
// Damaged copies of real files

const ROOT = projectRoot();
/**
 * These buffers are shared by every run of the properties below, so a change must be made on a
 * copy. The shortcut is among them to put a file that is no picture before the picture readers,
 * and the pictures before the shortcut reader.
 */
const REAL: { name: string; bytes: Buffer }[] = [
  ...readdirSync(join(ROOT, "assets"))
    .filter((n) => n.endsWith(".png"))
    .map((n) => ({ name: n, bytes: readFileSync(join(ROOT, "assets", n)) })),
  { name: "interlaced RGBA", bytes: encodePngForm(37, 21, { type: 6, depth: 8, interlaced: true }, (x, y) => [x * 5, y * 9, 77, 255]) },
  { name: "interlaced grey of 2 bits", bytes: encodePngForm(40, 23, { type: 0, depth: 2, interlaced: true }, (x, y) => [(x + y) % 4]) },
  { name: "JPEG", bytes: jpegOf(48, 32) },
  { name: "BMP of 24 bits", bytes: encodeBmp(13, 7, (x, y) => [x * 9, y * 30, 5]) },
  { name: "BMP of 32 bits, top down", bytes: encodeBmp(9, 6, (x) => [x, 0, 200], { bits: 32, topDown: true }) },
  { name: "shortcut", bytes: lnkBytes({ target: "C:\\Program Files\\App\\app.exe", icon: "%SystemRoot%\\icon.ico", envTarget: "%ProgramFiles%\\App\\app.exe", aumid: "Vendor.App_8wekyb3d8bbwe!App" }) },
];

/**
 * The variants are told apart by the property they carry. Positions are plain numbers that
 * damaged() wraps to the current length, so a generated value needs no knowledge of the file.
 */
type Change = { cut: number } | { at: number; byte: number } | { at: number; u32: number; le: boolean } | { at: number; insert: Uint8Array } | { at: number; remove: number };

/** Where a change lands: mostly among the headers, now and then anywhere. */
const place = fc.oneof(fc.integer({ min: 0, max: 64 }), fc.nat());
/**
 * The fixed 32-bit values include the edges of a signed reading: 0x7fffffff is the largest,
 * 0x80000000 the most negative and 0xffffffff is -1. Either byte order can be written, as PNG
 * stores its numbers big-endian and BMP little-endian.
 */
const change: fc.Arbitrary<Change> = fc.oneof(
  fc.record({ cut: fc.nat() }),
  fc.record({ at: place, byte: fc.integer({ min: 0, max: 255 }) }),
  fc.record({ at: place, u32: fc.oneof(fc.constantFrom(0, 1, 7000, 20_001, 65_535, 0x7fffffff, 0x80000000, 0xffffffff), fc.nat()), le: fc.boolean() }),
  fc.record({ at: place, insert: fc.uint8Array({ minLength: 1, maxLength: 24 }) }),
  fc.record({ at: place, remove: fc.integer({ min: 1, max: 64 }) }),
);

function damaged(bytes: Buffer, changes: Change[]): Buffer {
  // A real copy, because subarray shares memory and the byte writes below would otherwise spoil
  // the sample for later runs.
  let b = Buffer.from(bytes);
  for (const c of changes) {
    // An earlier cut can leave nothing, and a position modulo 0 would be NaN.
    if (!b.length) break;
    // The remainder is below the length, so a cut drops at least one byte: 300 on a file of 200
    // keeps 100.
    if ("cut" in c) b = b.subarray(0, c.cut % b.length);
    else if ("byte" in c) b[c.at % b.length] = c.byte;
    else if ("u32" in c) {
      // Keeps all four bytes inside the buffer: with 10 bytes the position is 0 to 6, and a write
      // at 6 fills 6 to 9. Below 4 bytes the divisor is held at 1 and the write is left out.
      const at = c.at % Math.max(1, b.length - 3);
      if (b.length >= 4) (c.le ? b.writeUInt32LE(c.u32 >>> 0, at) : b.writeUInt32BE(c.u32 >>> 0, at));
    } else if ("insert" in c) b = Buffer.concat([b.subarray(0, c.at % b.length), c.insert, b.subarray(c.at % b.length)]);
    else b = Buffer.concat([b.subarray(0, c.at % b.length), b.subarray((c.at % b.length) + c.remove)]);
  }
  return b;
}

/** A decoded picture holds no more pixels than its file can, nor than the limit allows, and all of its pixels. */
function inBounds(p: Pixels, file: Buffer, kind: string): void {
  const n = p.width * p.height;
  assert.ok(n > 0 && n <= IMAGE_MAX_PIXELS, "within the limit: " + p.width + " × " + p.height);
  // The cast only satisfies the type checker; the value passed on is the kind the header gave.
  assert.ok(n <= mostPixels(kind as "png", file.length), n + " pixels from " + file.length + " bytes");
  assert.equal(p.data.length, n * 4);
}

describe("every reader fed damaged copies of real files", () => {
  const files = fc.constantFrom(...REAL);

  test("none throws; what one reads is a picture the file can hold, within the size limit; a shortcut's texts come from its bytes", async () => {
    // Must be awaited, or a failing run would reject after the test had ended. On failure
    // fast-check reports the seed and a shrunken example, with which the run can be repeated.
    await fc.assert(
      fc.asyncProperty(files, fc.array(change, { minLength: 1, maxLength: 4 }), async (f, changes) => {
        const b = damaged(f.bytes, changes);
        const h = imageHeader(b);
        // Called outside any try, so an exception here fails the run: for damaged input this
        // reader may answer null or give no pixels. decodeImage below is the one reader allowed to
        // throw, and then with a message.
        const png = readPng(b);
        if (png?.pixels) inBounds(png.pixels, b, "png");
        let decoded: Pixels | null = null;
        try {
          decoded = decodeImage(b);
        } catch (e) {
          // refused, in words of its own
          assert.ok(e instanceof Error && e.message.length > 0, String(e));
        }
        // The assertion on h holds the two readers together: a picture decoded from a file whose
        // header could not be read would fail here.
        if (decoded) inBounds(decoded, b, h!.kind);
        const clip = await pngImage(b);
        if (clip) {
          assert.ok(clip.width * clip.height <= mostPixels("png", b.length));
          assert.equal(typeof clip.thumbnail(96), "string");
          const px = clip.bitmap();
          // The bitmap may be the very buffer passed in; otherwise it must have four bytes for
          // each pixel.
          assert.ok(px === b || px.length === clip.width * clip.height * 4);
        }
        // Fixed folders keep the outcome independent of the machine. Putting C:\Program Files (16
        // characters) for %ProgramFiles% (14) lengthens a text by 2, which the allowance of 64
        // covers.
        const s = readShortcut(b, { SystemRoot: "C:\\Windows", ProgramFiles: "C:\\Program Files" });
        assert.ok(s.target.length <= b.length + 64 && s.icon.length <= b.length + 64, "texts read from the bytes");
        assert.ok(aumidOf(b).length <= b.length);
      }),
      { numRuns: 400 },
    );
  });

  test("a refused picture changes no stored file; one taken is stored as the photo it answers", async () => {
    const placement = createPlacement();
    const vis = createVisibility(placement);
    const h = await startedHost({ features: [placement, vis, createCaptureExclusion(), createDesign(placement, vis, createCaptureExclusion())] });
    h.shell.windows[0].finishLoad();
    const bg = join(h.data, "bg.jpg");
    await fc.assert(
      fc.asyncProperty(fc.constantFrom(...REAL.filter((f) => imageHeader(f.bytes))), fc.array(change, { minLength: 1, maxLength: 3 }), async (f, changes) => {
        // One host serves all the runs, and an accepted picture replaces the file, so the marker
        // is written afresh before each request.
        writeFileSync(bg, "OLD");
        // The address says PNG whatever the sample is, so JPEG and BMP bytes also arrive under
        // that label.
        const answer = await h.shell.request("design-image", ["data:image/png;base64," + damaged(f.bytes, changes).toString("base64")]);
        if (answer === false) assert.equal(readFileSync(bg, "utf8"), "OLD");
        else {
          assert.equal(typeof answer, "string");
          const stored = readFileSync(bg);
          // The page is given exactly the bytes on disk, so what it shows now and what is loaded
          // from the file later cannot differ.
          assert.equal(answer, "data:image/jpeg;base64," + stored.toString("base64"));
          assert.ok(jpeg.decode(stored, { useTArray: true }).width <= 1000);
        }
      }),
      { numRuns: 150 },
    );
  });
});
