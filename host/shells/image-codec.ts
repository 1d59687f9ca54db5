// Pictures in plain JavaScript, for the shells that have no image API of
// their own (the stand-in, the test shell): the size a file's header claims,
// decoding JPEG, PNG and BMP into RGBA pixels, area-averaged scaling, cutting
// and JPEG encoding. The size is read from the header first, so a small file
// that claims a huge picture is refused before any large buffer exists.

import * as jpeg from "jpeg-js";
import { PNG } from "pngjs";
import { IMAGE_MAX_PIXELS, IMAGE_MAX_SIDE } from "../../common/look/design";
import type { Rect } from "./shell";
import { readPng } from "./standin/desktop/png";

export interface Pixels {
  width: number;
  height: number;
  /** RGBA, four bytes a pixel, rows top to bottom. */
  data: Uint8Array;
}

export { imageHeader, type ImageHeader, type ImageKind } from "../../common/core/image-header";
import { imageHeader, type ImageHeader } from "../../common/core/image-header";

/** Throws unless the header claims a picture of a size that may be decoded. */
export function checkImageSize(h: ImageHeader | null): ImageHeader {
  if (!h) throw new Error("not a picture");
  if (!(h.width > 0 && h.height > 0)) throw new Error("a picture of no pixels");
  if (h.width > IMAGE_MAX_SIDE || h.height > IMAGE_MAX_SIDE || h.width * h.height > IMAGE_MAX_PIXELS) {
    throw new Error("the picture claims " + h.width + " × " + h.height + " pixels, too many to decode");
  }
  return h;
}

function decodeBmp(buf: Buffer): Pixels {
  const off = buf.readUInt32LE(10);
  const w = buf.readInt32LE(18);
  const hRaw = buf.readInt32LE(22);
  const bpp = buf.readUInt16LE(28);
  const comp = buf.length >= 34 ? buf.readUInt32LE(30) : 0;
  if ((bpp !== 24 && bpp !== 32) || (comp !== 0 && comp !== 3)) throw new Error("a kind of BMP that is not read here");
  const h = Math.abs(hRaw);
  const stride = Math.ceil((w * bpp) / 32) * 4;
  if (off + stride * h > buf.length) throw new Error("the BMP file is cut short");
  const data = new Uint8Array(w * h * 4);
  const step = bpp / 8;
  for (let y = 0; y < h; y++) {
    const src = off + (hRaw > 0 ? h - 1 - y : y) * stride;
    for (let x = 0; x < w; x++) {
      const s = src + x * step;
      const d = (y * w + x) * 4;
      data[d] = buf[s + 2];
      data[d + 1] = buf[s + 1];
      data[d + 2] = buf[s];
      data[d + 3] = 255;
    }
  }
  return { width: w, height: h, data };
}

/** Decodes a picture file after checking the size its header claims; throws when it cannot. */
export function decodeImage(bytes: Uint8Array): Pixels {
  const h = checkImageSize(imageHeader(bytes));
  const buf = Buffer.from(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  if (h.kind === "jpeg") {
    const maxMP = Math.ceil(IMAGE_MAX_PIXELS / 1e6);
    const r = jpeg.decode(buf, { useTArray: true, formatAsRGBA: true, maxResolutionInMP: maxMP, maxMemoryUsageInMB: maxMP * 4 + 256 });
    return { width: r.width, height: r.height, data: r.data };
  }
  if (h.kind === "png") {
    // the project's own reader is several times quicker than the library's; it leaves interlaced pictures to it
    const own = readPng(buf);
    if (own?.pixels) return own.pixels;
    const p = PNG.sync.read(buf);
    return { width: p.width, height: p.height, data: new Uint8Array(p.data.buffer, p.data.byteOffset, p.data.byteLength) };
  }
  if (h.kind === "bmp") return decodeBmp(buf);
  throw new Error("a " + h.kind.toUpperCase() + " picture is not decoded here");
}

/**
 * Scales to the given size by area averaging: each target pixel is the mean
 * of the source area it covers (partial pixels weighted), so a photo shrunk
 * fourfold keeps its detail smooth instead of aliased.
 */
export function resizeArea(src: Pixels, width: number, height: number): Pixels {
  if (width === src.width && height === src.height) return src;
  const sx = src.width / width;
  const sy = src.height / height;
  const out = new Uint8Array(width * height * 4);
  // per target column: the source columns it covers with their weights
  const cols: { start: number; weights: number[]; sum: number }[] = [];
  for (let x = 0; x < width; x++) {
    const a = x * sx;
    const b = Math.min(src.width, a + sx);
    const start = Math.floor(a);
    const weights: number[] = [];
    for (let i = start; i < b; i++) weights.push(Math.min(i + 1, b) - Math.max(i, a));
    cols.push({ start, weights, sum: weights.reduce((t, w) => t + w, 0) });
  }
  const row = new Float64Array(width * 4);
  const d = src.data;
  for (let y = 0; y < height; y++) {
    row.fill(0);
    const a = y * sy;
    const b = Math.min(src.height, a + sy);
    let total = 0;
    for (let j = Math.floor(a); j < b; j++) {
      const wy = Math.min(j + 1, b) - Math.max(j, a);
      total += wy;
      const base = j * src.width * 4;
      for (let x = 0; x < width; x++) {
        const c = cols[x];
        let r = 0;
        let g = 0;
        let bl = 0;
        let al = 0;
        for (let k = 0; k < c.weights.length; k++) {
          const w = c.weights[k];
          const p = base + (c.start + k) * 4;
          r += d[p] * w;
          g += d[p + 1] * w;
          bl += d[p + 2] * w;
          al += d[p + 3] * w;
        }
        const o = x * 4;
        row[o] += r * wy;
        row[o + 1] += g * wy;
        row[o + 2] += bl * wy;
        row[o + 3] += al * wy;
      }
    }
    for (let x = 0; x < width; x++) {
      const area = total * cols[x].sum;
      const o = x * 4;
      const p = (y * width + x) * 4;
      for (let k = 0; k < 4; k++) out[p + k] = Math.min(255, Math.round(row[o + k] / area));
    }
  }
  return { width, height, data: out };
}

/** A rectangle in whole pixels, at least one pixel, within a picture of this size. */
export function cropWithin(r: Rect, width: number, height: number): Rect {
  const x = Math.max(0, Math.min(width - 1, Math.round(r.x)));
  const y = Math.max(0, Math.min(height - 1, Math.round(r.y)));
  const w = Math.max(1, Math.min(width - x, Math.round(r.width)));
  const h = Math.max(1, Math.min(height - y, Math.round(r.height)));
  return { x, y, width: w, height: h };
}

/** A rectangle of the picture, kept within it. */
export function cropPixels(src: Pixels, r: Rect): Pixels {
  const { x, y, width: w, height: h } = cropWithin(r, src.width, src.height);
  const out = new Uint8Array(w * h * 4);
  for (let j = 0; j < h; j++) out.set(src.data.subarray(((y + j) * src.width + x) * 4, ((y + j) * src.width + x + w) * 4), j * w * 4);
  return { width: w, height: h, data: out };
}

/** JPEG bytes of the pixels (transparent parts come out as their colour without alpha). */
export function encodeJpeg(p: Pixels, quality: number): Buffer {
  return jpeg.encode({ width: p.width, height: p.height, data: p.data }, quality).data;
}

/** The pure-JavaScript image tools of the shell interface. */
export const jsImageTools = {
  async toJpeg(file: Buffer, maxWidth: number, quality: number): Promise<{ jpeg: Buffer; width: number; height: number }> {
    const src = decodeImage(file);
    const width = Math.min(src.width, maxWidth);
    const height = src.width > maxWidth ? Math.max(1, Math.round((src.height * maxWidth) / src.width)) : src.height;
    const out = resizeArea(src, width, height);
    return { jpeg: encodeJpeg(out, quality), width, height };
  },
  async cropJpeg(png: Buffer, rect: Rect, quality: number): Promise<Buffer> {
    return encodeJpeg(cropPixels(decodeImage(png), rect), quality);
  },
};
