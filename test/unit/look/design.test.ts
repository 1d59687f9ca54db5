// The look's rules (cleaning, luminance, sizes, shadows, the backdrop's
// thumbnail and crop), the pure-JavaScript pictures, and the host's side of
// the Design tab on the test shell: the photo and the glass backdrop.
import assert from "node:assert/strict";
import { existsSync, readFileSync, truncateSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { afterEach, describe, mock, test } from "node:test";
import * as jpeg from "jpeg-js";
import {
  blurCrop,
  blurThumbSize,
  cleanDesign,
  contrastRatio,
  CPRESETS,
  dragStarts,
  fitWidth,
  glassOf,
  ibgOf,
  invFor,
  luminance,
  movedBy,
  shadowCss,
  sizeOfScale,
  sliderFill,
  sortStarts,
  styleMini,
  THEMES,
  TXT_COLORS,
  withTheme,
  defaultDesign,
} from "../../../common/look/design";
import { LOOK_PAIRS } from "../../../common/look/look-strings";
import { createCaptureExclusion } from "../../../host/shot/capture-exclusion";
import { createDesign, IMAGE_FILE_MAX_BYTES } from "../../../host/look/design";
import { createPlacement } from "../../../host/core/placement";
import { createPointer } from "../../../host/core/pointer";
import { cropPixels, decodeImage, encodeJpeg, imageHeader, resizeArea, type Pixels } from "../../../host/shells/image-codec";
import { createVisibility } from "../../../host/core/visibility";
import { startedHost } from "../../helpers/host";
import { dataUrl, encodePng } from "../../helpers/png";
import { tempDir } from "../../helpers/tmp";

// A fake clock left running would carry over into the tests that follow, where nothing would move
// it on.
afterEach(() => mock.timers.reset());

/**
 * Gives pending promise chains eight turns of the event loop. It works under the fake clock
 * because designHost mocks setTimeout, setInterval and Date but leaves setImmediate real.
 */
const flush = async () => {
  for (let i = 0; i < 8; i++) await new Promise((r) => setImmediate(r));
};

/**
 * Builds an opaque RGBA picture row by row from a colour function, in the layout the codec
 * functions take.
 */
function pixels(w: number, h: number, f: (x: number, y: number) => [number, number, number]): Pixels {
  const data = new Uint8Array(w * h * 4);
  for (let y = 0; y < h; y++)
    for (let x = 0; x < w; x++) {
      const [r, g, b] = f(x, y);
      // Four bytes a pixel, rows one after another: in a picture 4 wide, the pixel at x 2, y 1
      // starts at byte (1 * 4 + 2) * 4 = 24.
      data.set([r, g, b, 255], (y * w + x) * 4);
    }
  return { width: w, height: h, data };
}

/** A JPEG file whose frame header claims this size and holds nothing else of use. */
function claimedJpeg(w: number, h: number): Buffer {
  // Height comes before width, each as a high and a low byte, so neither may pass 65535. For 30000
  // the pair is 117 and 48, since 117 * 256 + 48 = 30000.
  const sof = Buffer.from([0xff, 0xc0, 0, 17, 8, h >> 8, h & 255, w >> 8, w & 255, 3, 1, 0x22, 0, 2, 0x11, 1, 3, 0x11, 1]);
  return Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, 0xe0, 0, 16]), Buffer.from("JFIF\0\x01\x01\0\0\x01\0\x01\0\0", "latin1"), sof, Buffer.from([0xff, 0xd9])]);
}

describe("cleaning the design record", () => {
  // Each row holds the test's name, the raw record and the fields expected after cleaning.
  const cases: [string, Record<string, unknown>, Partial<ReturnType<typeof defaultDesign>>][] = [
    ["alpha 5 is clamped to 15", { alpha: 5 }, { alpha: 15 }],
    ["alpha as the text abc takes its default", { alpha: "abc" }, { alpha: 100 }],
    ["a three-digit colour is refused", { color: "#FFF" }, { color: "#000000" }],
    ["a six-digit colour in capitals stays", { color: "#A0B0C0" }, { color: "#A0B0C0" }],
    ["numbers are clamped, not rounded", { dim: 12.5, blur: 99, bblur: 1 }, { dim: 12.5, blur: 12, bblur: 4 }],
    ["null and empty count as 0 and are clamped", { alpha: null, dim: "" }, { alpha: 15, dim: 0 }],
    ["an unknown mode is colour; blur and image stay", { mode: "video" }, { mode: "color" }],
    ["image mode stays", { mode: "image" }, { mode: "image" }],
    ["an empty preset is classic; a long one is cut to 20", { preset: "" }, { preset: "classic" }],
    ["a long preset is cut", { preset: "x".repeat(30) }, { preset: "x".repeat(20) }],
    ["an unknown info block is pc", { info: "stocks" }, { info: "pc" }],
    ["infinity is no number", { alpha: Infinity }, { alpha: 100 }],
  ];
  for (const [name, raw, want] of cases) {
    test(name, () => {
      const d = cleanDesign(raw);
      // Just the fields named in the row are compared, so a row says nothing about the rest of the
      // record. The field's name is the message, which tells which one of several failed.
      for (const [k, v] of Object.entries(want)) assert.equal(d[k as keyof typeof d], v, k);
    });
  }
  test("a broken field takes its own default and leaves the others", () => {
    // The text colour "red" is refused and falls back, while alpha and info beside it are kept.
    // The comparison covers the whole record, so a field lost or added by cleaning would show too.
    assert.deepEqual(cleanDesign({ txt: "red", alpha: 60, info: "weather" }), { ...defaultDesign(), alpha: 60, info: "weather" });
    assert.deepEqual(cleanDesign("not a record"), defaultDesign());
  });
});

describe("colours of the theme", () => {
  test("luminance of the swatches, and the selected tab's text on each", () => {
    assert.ok(Math.abs(luminance("#ff4d4d") - 0.27) < 0.01, String(luminance("#ff4d4d")));
    assert.ok(Math.abs(luminance("#111114") - 0.006) < 0.001, String(luminance("#111114")));
    // White text goes on the one near-black swatch and black text on the others, so a new dark
    // swatch in TXT_COLORS would need this expectation changed as well.
    for (const c of TXT_COLORS) assert.equal(invFor(c), c === "#111114" ? "#ffffff" : "#000000", c);
  });
  test("every theme's text is readable on its own background (contrast at least 4.5 at full opacity)", () => {
    for (const th of THEMES) {
      // contrastRatio takes two luminances, not two colours. The theme's own alpha plays no part
      // here, so a see-through theme is judged as if its background were solid. 4.5 is the WCAG
      // minimum for normal text.
      const ratio = contrastRatio(luminance(th.txt), luminance(th.color));
      assert.ok(ratio >= 4.5, th.id + " " + ratio.toFixed(2));
    }
  });
  test("glass: below 90 % outside photo mode; Glass sets it, Classic clears it", () => {
    const d = defaultDesign();
    const glass = THEMES.find((t) => t.id === "glass")!;
    const classic = THEMES.find((t) => t.id === "classic")!;
    assert.equal(glassOf(withTheme(d, glass)), true);
    // Classic is laid over the glass design, not over the defaults, so it has to set the opacity
    // back itself for this to be false.
    assert.equal(glassOf(withTheme(withTheme(d, glass), classic)), false);
    // These two cases pin the edge: 89.9 still counts as glass and exactly 90 no longer does.
    assert.equal(glassOf({ ...d, alpha: 89.9 }), true);
    assert.equal(glassOf({ ...d, alpha: 90 }), false);
    // An opacity of 40 would be glass in another mode; the photo mode alone rules it out.
    assert.equal(glassOf({ ...d, alpha: 40, mode: "image" }), false);
  });
  test("a theme keeps the darkening, the blur amounts and the info block", () => {
    // The const assertion keeps info as the literal "rem"; as a plain string the spread record
    // might not fit the type withTheme takes.
    const d = { ...defaultDesign(), dim: 70, blur: 5, bblur: 22, info: "rem" as const };
    const n = withTheme(d, THEMES.find((t) => t.id === "blur")!);
    // The first three values come from the blur theme, the last four from the design passed in.
    assert.deepEqual([n.mode, n.color, n.alpha, n.dim, n.blur, n.bblur, n.info], ["blur", "#10101a", 30, 70, 5, 22, "rem"]);
  });
  test("the brivel's background: the colour at its opacity, black behind a photo", () => {
    // Hex 14 is 20 and 1c is 28, and the opacity in percent becomes a fraction: 42 / 100 = 0.42.
    assert.equal(ibgOf({ ...defaultDesign(), color: "#14141c", alpha: 42 }, false), "rgba(20, 20, 28, 0.42)");
    assert.equal(ibgOf({ ...defaultDesign(), mode: "image" }, true), "#000");
    assert.equal(ibgOf({ ...defaultDesign(), mode: "image", alpha: 50 }, false), "rgba(0, 0, 0, 0.5)");
  });
});

describe("shape rules", () => {
  test("the size slider's thresholds, and the Large style marks large", () => {
    // Both edges of medium belong to it: 0.93 and 1.07 are still medium. map also hands over the
    // index as a second argument, so sizeOfScale can't gain an optional second parameter without
    // changing this call.
    assert.deepEqual([0.92, 0.93, 1.07, 1.08].map(sizeOfScale), ["small", "medium", "medium", "large"]);
    assert.equal(sizeOfScale(CPRESETS.find((s) => s.id === "big")!.scale), "large");
    assert.equal(sizeOfScale(CPRESETS.find((s) => s.id === "mini")!.scale), "small");
  });
  test("the shadow for a strength", () => {
    // Strength 0 gives the keyword none, not a shadow with zero opacity. Above it the offset, the
    // blur and the opacity grow together.
    assert.equal(shadowCss(0), "none");
    assert.equal(shadowCss(45), "0 8px 20px rgba(0, 0, 0, 0.38)");
    assert.equal(shadowCss(100), "0 12px 34px rgba(0, 0, 0, 0.65)");
  });
  test("slider fill, and a style's mini brivel", () => {
    // The arguments are value, minimum and maximum, and the result is a percentage: (16 - 6) / (26
    // - 6) = 0.5 gives 50.
    assert.deepEqual([sliderFill(80, 80, 125), sliderFill(125, 80, 125), sliderFill(16, 6, 26)], [0, 100, 50]);
    assert.deepEqual(styleMini(CPRESETS.find((s) => s.id === "glass")!), { alpha: 55, radius: 11, scale: 0.92 });
    // The mini's scale is not the style's own. The style counts as large by its scale, yet its
    // mini gets 1.03, which lies within the medium range.
    assert.deepEqual(styleMini(CPRESETS.find((s) => s.id === "big")!), { alpha: 100, radius: 12, scale: 1.03 });
  });
  test("a press moved 4 px both ways is a click, 5 px one way drags; a row moves after 4 px in all", () => {
    // Each axis is judged by itself and has to pass 4 px. Were the two added up, this move would
    // count 8 and start a drag.
    assert.equal(dragStarts(4, 4), false);
    assert.equal(dragStarts(-4, 4), false);
    assert.equal(dragStarts(5, 0), true);
    assert.equal(dragStarts(0, -5), true);
    // Here the distances on both axes are added without their signs: 2 + 1 = 3 is too little,
    // while 2 and -2 make 4 and start the move. A signed sum would give 0 for the second.
    assert.equal(sortStarts(2, 1), false);
    assert.equal(sortStarts(2, -2), true);
  });
  test("moving a row by keyboard stays within the list", () => {
    assert.deepEqual(movedBy(["a", "b", "c"], 2, -1), ["a", "c", "b"]);
    // The first row has no place above it, so the list comes back in the same order instead of
    // wrapping round to the end.
    assert.deepEqual(movedBy(["a", "b", "c"], 0, -1), ["a", "b", "c"]);
    assert.deepEqual(movedBy(["a", "b", "c"], 0, 1), ["b", "a", "c"]);
  });
  test("the inline texts have Russian in Cyrillic and English without it", () => {
    // Checking both languages of each pair catches texts that were swapped as well as a Russian
    // text pasted into the English side. The range in the patterns is Unicode's Cyrillic block.
    for (const [k, p] of Object.entries(LOOK_PAIRS)) {
      assert.match(p.ru, /[\u0400-\u04ff]/, k);
      assert.doesNotMatch(p.en, /[\u0400-\u04ff]/, k);
    }
  });
});

describe("the glass backdrop's picture", () => {
  test("a 1920 × 1080 display at scale 1 gives a 480 × 270 thumbnail; at 1.5, 720 × 405", () => {
    // The size is a quarter of the display's physical pixels: 1920 * 1 / 4 = 480, and at scale 1.5
    // it is 1920 * 1.5 / 4 = 720.
    assert.deepEqual(blurThumbSize({ width: 1920, height: 1080 }, 1), { width: 480, height: 270 });
    assert.deepEqual(blurThumbSize({ width: 1920, height: 1080 }, 1.5), { width: 720, height: 405 });
  });
  test("the window's rectangle relative to the display, in thumbnail pixels, within the thumbnail", () => {
    // The display starts at x 1920, as a second screen to the right does. Its origin has to be
    // subtracted first; without that the first crop would start at 2660 / 4 = 665, outside a
    // thumbnail 480 wide.
    const disp = { x: 1920, y: 0, width: 1920, height: 1080 };
    const thumb = { width: 480, height: 270 };
    // One thumbnail pixel stands for four of the display: 740 / 4 = 185, 440 / 4 = 110, 560 / 4 =
    // 140. The top at -12 is moved to 0, and the height stays 140; it is not shortened by the part
    // above the edge.
    assert.deepEqual(blurCrop({ x: 1920 + 740, y: -12, width: 440, height: 560 }, disp, thumb), { x: 185, y: 0, width: 110, height: 140 });
    // 1700 / 4 = 425 leaves 480 - 425 = 55 of the 110 wanted in width, and 900 / 4 = 225 leaves
    // 270 - 225 = 45 of the 140 in height.
    assert.deepEqual(blurCrop({ x: 1920 + 1700, y: 900, width: 440, height: 560 }, disp, thumb), { x: 425, y: 225, width: 55, height: 45 });
  });
  test("a photo wider than 1000 px is stored 1000 px wide, keeping its shape", () => {
    // 4000 is brought down by a factor of 4, so 3000 becomes 750. The 800 px picture below is
    // under the limit and is not enlarged to reach it.
    assert.deepEqual(fitWidth(4000, 3000), { width: 1000, height: 750 });
    assert.deepEqual(fitWidth(800, 600), { width: 800, height: 600 });
  });
});

describe("pictures in JavaScript", () => {
  test("the header's size of each kind, read without decoding", () => {
    // claimedJpeg has no picture data behind its frame header, so a size can be answered here just
    // because nothing is decoded.
    assert.deepEqual(imageHeader(claimedJpeg(30000, 30000)), { kind: "jpeg", width: 30000, height: 30000 });
    assert.deepEqual(imageHeader(encodePng(7, 3, () => [0, 0, 0])), { kind: "png", width: 7, height: 3 });
    // Unknown bytes give null, not an exception.
    assert.equal(imageHeader(Buffer.from("hello, this is no picture at all")), null);
  });
  test("area averaging: a 4 × 2 checkerboard halves to flat grey; stripes keep their mean", () => {
    const board = pixels(4, 2, (x, y) => ((x + y) % 2 ? [255, 255, 255] : [0, 0, 0]));
    const half = resizeArea(board, 2, 1);
    // Each target pixel covers two black and two white ones, whose mean of 127.5 is rounded up to
    // 128. The opacity stays 255.
    assert.deepEqual(Array.from(half.data), [128, 128, 128, 255, 128, 128, 128, 255]);
    // 3 px to 2 px: each target covers one and a half source pixels
    const row = resizeArea(pixels(3, 1, (x) => [x === 1 ? 90 : 0, 0, 0]), 2, 1);
    // The first target takes source pixel 0 whole and half of pixel 1: (0 + 90 * 0.5) / 1.5 = 30.
    // The second mirrors it. Indexes 0 and 4 are the red bytes of the two pixels.
    assert.deepEqual([row.data[0], row.data[4]], [30, 30]);
  });
  test("a JPEG round trip and a crop keep the colours where they were", () => {
    // The colours meet at x 8, an edge of JPEG's 8 × 8 blocks, so each block holds one flat
    // colour.
    const src = pixels(16, 8, (x) => (x < 8 ? [220, 30, 30] : [30, 30, 220]));
    const back = decodeImage(encodeJpeg(src, 90));
    assert.deepEqual([back.width, back.height], [16, 8]);
    // The rectangle asks for far more than is there, and the crop is cut to the 8 × 8 pixels that
    // remain right of x 8.
    const right = cropPixels(back, { x: 8, y: 0, width: 100, height: 100 });
    assert.deepEqual([right.width, right.height], [8, 8]);
    // JPEG is lossy, so the blue and red bytes of the first pixel are held to limits instead of
    // exact values.
    assert.ok(right.data[2] > 180 && right.data[0] < 80, "the right half is blue");
  });
  test("a file that claims 30 000 × 30 000 pixels is refused before decoding", () => {
    // The message is matched because a file with no picture data would fail in a decoder anyway;
    // "too many" shows that the pixel count was the reason. Decoded as RGBA it would take 3.6
    // billion bytes.
    assert.throws(() => decodeImage(claimedJpeg(30000, 30000)), /too many/);
  });
});

// ---------------------------------------------------------------------------
// The host

const SCREEN = { id: 4, bounds: { x: 0, y: 0, width: 1920, height: 1080 }, workArea: { x: 0, y: 0, width: 1920, height: 1040 }, scaleFactor: 1 };

/**
 * Starts a host with the design feature and what it depends on, on one display and a stopped
 * clock, and adds helpers for watching backdrop captures. Files given here are in the data folder
 * before the features start.
 */
async function designHost(files: Record<string, string> = {}) {
  // A test may call this twice, and enabling the mock timers while they are already enabled
  // throws.
  mock.timers.reset();
  // The clock is replaced before the host starts, so timers the features set while starting are
  // fake ones too. Months count from 0, so 11 is December.
  mock.timers.enable({ apis: ["setTimeout", "setInterval", "Date"], now: new Date(2026, 11, 30, 18, 0, 0).getTime() });
  // The design feature gets these very instances, and the same ones go into the feature list
  // below; separate ones would leave it watching a placement or visibility that the host never
  // changes.
  const placement = createPlacement();
  const vis = createVisibility(placement);
  const exclusion = createCaptureExclusion();
  const design = createDesign(placement, vis, exclusion);
  const h = await startedHost({ features: [placement, vis, createPointer(placement), exclusion, design], files, platform: "win32", shell: { displays: [SCREEN] } });
  const overlay = h.shell.windows[0];
  overlay.finishLoad();
  const protectedDuring: boolean[] = [];
  h.shell.captureAnswer = async (size) => {
    // The window's protection is noted at the moment of the capture, since by the time a test can
    // look it has been lifted again.
    protectedDuring.push(overlay.contentProtected);
    // The picture has exactly the size asked for. The display id is text here, while SCREEN
    // carries it as a number.
    return [{ displayId: "4", png: dataUrl(encodePng(size.width, size.height, (x) => [x % 256, 80, 160])) }];
  };
  const blurs = () => overlay.sent.filter((s) => s.channel === "blur-bg").map((s) => s.payload as string);
  /** Lets a capture that has begun run through its settling wait and its picture. */
  const settle = async () => {
    // The first flush lets the capture get as far as setting its wait; ticking earlier would pass
    // the 90 ms before the timer exists. The second flush runs what follows the wait. Each call
    // moves the clock on by 90 ms, which the tests with exact times subtract.
    await flush();
    mock.timers.tick(90);
    await flush();
  };
  return { ...h, design, vis, overlay, exclusion, blurs, settle, protectedDuring };
}

describe("the design record and the photo in the host", () => {
  test("design-load: none for a missing file; the cleaned record; the stored photo", async () => {
    const empty = await designHost();
    assert.deepEqual(await empty.shell.request("design-load"), { settings: null, image: "" });
    // The stored photo is not a picture at all, which shows that loading passes its bytes on
    // without decoding them.
    const h = await designHost({ "design.json": JSON.stringify({ alpha: 5, color: "#FFF", txt: "#A0B0C0", mode: "image" }), "bg.jpg": "JPEGBYTES" });
    const r = (await h.shell.request("design-load")) as { settings: Record<string, unknown>; image: string };
    assert.deepEqual([r.settings.alpha, r.settings.color, r.settings.txt, r.settings.mode], [15, "#000000", "#A0B0C0", "image"]);
    assert.equal(r.image, "data:image/jpeg;base64," + Buffer.from("JPEGBYTES").toString("base64"));
  });

  test("design-save writes the cleaned record with one-space indentation", async () => {
    const h = await designHost();
    // One field is out of range, one is valid and one is unknown: alpha comes down to 100, mode
    // stays and extra is left out of the file.
    assert.equal(await h.shell.request("design-save", [{ alpha: 200, mode: "blur", extra: 1 }]), true);
    const text = readFileSync(join(h.data, "design.json"), "utf8");
    // Besides the indentation this fixes preset as the first key of the file.
    assert.match(text, /^\{\n "preset": "classic",/);
    assert.deepEqual(JSON.parse(text), { ...defaultDesign(), alpha: 100, mode: "blur" });
  });

  test("a 4000 × 3000 photo is stored as a 1000 × 750 JPEG; the dialog was shown with the window off top and put back", async () => {
    const h = await designHost();
    const file = join(tempDir(), "big photo.jpg");
    // Shifting by 4 makes the colours change slowly, one step every 16 pixels, and keeps them
    // below 256 across the picture: 3999 >> 4 is 249.
    writeFileSync(file, encodeJpeg(pixels(4000, 3000, (x, y) => [(x >> 4) & 255, (y >> 4) & 255, 100]), 80));
    h.shell.openDialogAnswer = [file];
    const url = (await h.shell.request("design-image")) as string;
    assert.match(url, /^data:image\/jpeg;base64,/);
    const stored = readFileSync(join(h.data, "bg.jpg"));
    // The page gets the same bytes that were stored, not a second encoding.
    assert.equal(url, "data:image/jpeg;base64," + stored.toString("base64"));
    const back = jpeg.decode(stored, { useTArray: true });
    assert.deepEqual([back.width, back.height], [1000, 750]);
    const d = h.shell.openDialogs[0];
    assert.deepEqual(d.options.filters, [{ name: "Изображения", extensions: ["png", "jpg", "jpeg", "bmp", "webp"] }]);
    // This was recorded when the dialog opened; the next check looks at the window after it has
    // closed.
    assert.equal(d.parentOnTop, false, "the dialog is not hidden behind the overlay");
    assert.deepEqual(h.overlay.alwaysOnTop, { on: true, level: "screen-saver" });
  });

  test("a picture the page chose itself is taken from its data address", async () => {
    const h = await designHost();
    const png = encodePng(40, 20, () => [10, 200, 10]);
    const url = (await h.shell.request("design-image", [dataUrl(png)])) as string;
    // The part after the comma is the Base64 text. The PNG has become a JPEG and, being narrower
    // than 1000 px, has kept its size.
    const back = jpeg.decode(Buffer.from(url.split(",")[1], "base64"), { useTArray: true });
    assert.deepEqual([back.width, back.height], [40, 20]);
    assert.equal(h.shell.openDialogs.length, 0);
  });

  // The bytes come from functions, so they are built when the test runs. The broken JPEG is cut
  // after 30 bytes, just behind the size and the component count in its frame header, and goes on
  // with filler: its size can still be read while the rest makes no sense.
  const bad: [string, () => Buffer][] = [
    ["not a picture", () => Buffer.from("just some text, not a picture")],
    ["a decompression bomb", () => claimedJpeg(30000, 30000)],
    ["a broken JPEG", () => Buffer.concat([claimedJpeg(64, 64).subarray(0, 30), Buffer.alloc(40, 7)])],
  ];
  for (const [name, bytes] of bad) {
    test(`${name}: answered false, logged, and the stored photo stays`, async () => {
      const h = await designHost({ "bg.jpg": "OLD" });
      const file = join(tempDir(), "x.jpg");
      writeFileSync(file, bytes());
      h.shell.openDialogAnswer = [file];
      assert.equal(await h.shell.request("design-image"), false);
      // The old content has to survive a failure, so the new picture must be decoded before the
      // stored file is touched.
      assert.equal(readFileSync(join(h.data, "bg.jpg"), "utf8"), "OLD");
      assert.match(h.logText(), /design image: cannot decode/);
    });
  }

  test("a picked file over 64 MB is not read: answered false, and the stored photo stays", async () => {
    const h = await designHost({ "bg.jpg": "OLD" });
    const file = join(tempDir(), "huge.jpg");
    // a good picture, and past it nothing but the length (a file with a hole in it takes no room)
    writeFileSync(file, encodeJpeg(pixels(8, 8, () => [200, 10, 10]), 80));
    // One byte over the limit is enough. The start of the file remains a good picture, so it is
    // the length that gets it refused.
    truncateSync(file, IMAGE_FILE_MAX_BYTES + 1);
    h.shell.openDialogAnswer = [file];
    assert.equal(await h.shell.request("design-image"), false);
    assert.equal(readFileSync(join(h.data, "bg.jpg"), "utf8"), "OLD");
    assert.match(h.logText(), /design image: cannot decode/);
  });

  test("a cancelled dialog answers empty; clearing deletes the photo, also when there is none", async () => {
    const h = await designHost({ "bg.jpg": "OLD" });
    // No dialog answer has been set, which stands for a cancelled dialog. Cancelling answers an
    // empty string, unlike the false for a picture that fails, so the page can tell them apart.
    assert.equal(await h.shell.request("design-image"), "");
    assert.equal(await h.shell.request("design-image-clear"), true);
    assert.equal(existsSync(join(h.data, "bg.jpg")), false);
    assert.equal(await h.shell.request("design-image-clear"), true);
  });
});

describe("the glass backdrop in the host", () => {
  test("blur on captures at once without the brivel, a quarter of the display, cut to the window, as Base64 JPEG", async () => {
    const h = await designHost();
    h.shell.event("blur-active", [true]);
    await h.settle();
    assert.deepEqual(h.shell.captures.map((c) => c.size), [{ width: 480, height: 270 }]);
    assert.deepEqual(h.protectedDuring, [true], "the overlay is out of the picture while it is taken");
    assert.equal(h.overlay.contentProtected, false, "and back afterwards");
    const b64 = h.blurs()[0];
    const pic = jpeg.decode(Buffer.from(b64, "base64"), { useTArray: true });
    // The expected size is worked out with the host's own rule from the window's real place; the
    // fixed numbers below then guard against a mistake in that rule itself.
    const want = blurCrop(h.overlay.getBounds(), SCREEN.bounds, { width: 480, height: 270 });
    assert.deepEqual([pic.width, pic.height], [want.width, want.height]);
    assert.deepEqual([want.width, want.height], [110, 140], "the window of 440 × 560 at a quarter");
  });

  test("two hovers within 700 ms make one capture; one after it makes another", async () => {
    const h = await designHost();
    h.shell.event("blur-active", [true]);
    await h.settle();
    // Moves well past the 700 ms since the first capture, so this hover makes the second one. The
    // whole test stays under 4 s, so the repeating timer adds no capture to the counts.
    mock.timers.tick(1000);
    h.shell.event("hover", [true]);
    await h.settle();
    // The second capture was triggered at 1090 ms and this hover comes at 1480 ms, 390 ms later,
    // so it is dropped.
    mock.timers.tick(300);
    h.shell.event("hover", [true]);
    await h.settle();
    assert.equal(h.shell.captures.length, 2);
    mock.timers.tick(700);
    h.shell.event("hover", [true]);
    await h.settle();
    assert.equal(h.shell.captures.length, 3);
  });

  test("a still screen is captured but not sent again; a change of the screen is", async () => {
    const h = await designHost();
    let shade = 0;
    // Replaces the helper's answer with a flat colour that the test can change between captures.
    h.shell.captureAnswer = async (size) => [{ displayId: "4", png: dataUrl(encodePng(size.width, size.height, () => [shade, 80, 160])) }];
    h.shell.event("blur-active", [true]);
    await h.settle();
    // settle has already used 90 ms of the 4 s period, so this tick lands exactly on the timer's
    // next turn, at 4000 ms.
    mock.timers.tick(4000 - 90);
    await h.settle();
    assert.deepEqual([h.shell.captures.length, h.blurs().length], [2, 1]);
    shade = 200;
    mock.timers.tick(4000 - 90);
    await h.settle();
    assert.deepEqual([h.shell.captures.length, h.blurs().length], [3, 2]);
    // The screen is the same as in the last picture sent. Turning the mode off and on has to
    // forget that picture, or the page would wait for a change before it got a backdrop.
    h.shell.event("blur-active", [false]);
    h.shell.event("blur-active", [true]);
    await h.settle();
    assert.equal(h.blurs().length, 3, "blur mode turned on again gets its picture");
  });

  test("the timer captures every 4 s; colour mode stops it, blur mode again captures at once", async () => {
    const h = await designHost();
    h.shell.event("blur-active", [true]);
    await h.settle();
    for (let i = 0; i < 3; i++) {
      mock.timers.tick(4000 - 90);
      await h.settle();
    }
    assert.equal(h.shell.captures.length, 4);
    h.shell.event("blur-active", [false]);
    // Long enough for five turns of a timer that was still running.
    mock.timers.tick(20_000);
    await h.settle();
    assert.equal(h.shell.captures.length, 4);
    assert.equal(h.design.blurState().timer, false);
    h.shell.event("blur-active", [true]);
    await h.settle();
    assert.equal(h.shell.captures.length, 5);
  });

  test("a capture under way drops the triggers; a failure is logged and frees the next one", async () => {
    const h = await designHost();
    let release!: () => void;
    // The capture stays pending until release rejects it. The executor sets release when the shell
    // is asked for a picture, so it can't be called before the first settle.
    h.shell.captureAnswer = () => new Promise((_, rej) => (release = () => rej(new Error("no access to the screen"))));
    h.shell.event("blur-active", [true]);
    await h.settle();
    h.shell.event("hover", [true]);
    // A dropped call has to return at once; if it waited for the capture under way, this await
    // would never end, because release comes later.
    await h.design.captureBlur(true);
    assert.equal(h.shell.captures.length, 1);
    assert.equal(h.design.blurState().busy, true);
    release();
    await flush();
    assert.equal(h.design.blurState().busy, false);
    // The protection must be lifted after a failure too, otherwise the overlay would stay out of
    // screen captures.
    assert.equal(h.overlay.contentProtected, false);
    assert.match(h.logText(), /blur capture error: no access to the screen/);
  });

  test("nothing is captured while the brivel is hidden, nor where the shell does not see the real screen", async () => {
    const h = await designHost();
    h.vis.toggleByUser();
    h.shell.event("blur-active", [true]);
    await h.settle();
    assert.equal(h.shell.captures.length, 0);
    h.vis.toggleByUser();
    h.shell.capturesScreen = false;
    // This can be awaited directly because the call gives up before setting a wait on the stopped
    // clock.
    await h.design.captureBlur(true);
    assert.equal(h.shell.captures.length, 0);
    h.shell.capturesScreen = true;
    // Awaiting here would hang, since the capture waits on the fake clock. The promise is kept,
    // settle moves the time on, and then it is awaited.
    const done = h.design.captureBlur(true);
    await h.settle();
    await done;
    assert.equal(h.shell.captures.length, 1);
  });
});
