// Pictures in plain JavaScript: the size a file's header claims, decoding
// JPEG, PNG and BMP into RGBA pixels, area-averaged scaling, cutting and JPEG
// encoding. The size is read from the header first, so a small file that
// claims a huge picture is refused before any large buffer exists: a picture
// must fit the size limit, and the file must be long enough to hold it
// (each kind packs its pixels at most so tightly). A file that holds less
// than its header claims is refused, whichever kind it is.

import * as jpeg from "jpeg-js";
import { IMAGE_MAX_PIXELS, IMAGE_MAX_SIDE } from "../../common/look/design";
import type { Rect } from "./shell";
import { PNG_MOST_PIXELS_PER_BYTE, readPng, scaleToHeight, writePng } from "./standin/desktop/png";

export interface Pixels {
  width: number;
  height: number;
  /** RGBA, four bytes a pixel, rows top to bottom. */
  data: Uint8Array;
}

export { imageHeader, type ImageHeader, type ImageKind } from "../../common/core/image-header";
import { imageHeader, type ImageHeader } from "../../common/core/image-header";

/**
 * The most pixels a file of this kind and length can hold: a PNG packs its
 * rows at most so tightly (`PNG_MOST_PIXELS_PER_BYTE`), a JPEG spends at
 * least a bit on each 8 × 8 block, a BMP read here at least 3 bytes a pixel.
 */
export function mostPixels(kind: ImageHeader["kind"], fileBytes: number): number {
  switch (kind) {
    case "png":
      return fileBytes * PNG_MOST_PIXELS_PER_BYTE;
    case "jpeg":
      return fileBytes * 8 * 64;
    case "bmp":
      return fileBytes / 3;
    default:
      return Infinity;
  }
}

/**
 * Throws unless the header claims a picture of a size that may be decoded,
 * and that a file of `fileBytes` can hold (when the length is given).
 */
export function checkImageSize(h: ImageHeader | null, fileBytes?: number): ImageHeader {
  if (!h) throw new Error("not a picture");
  if (!(h.width > 0 && h.height > 0)) throw new Error("a picture of no pixels");
  if (h.width > IMAGE_MAX_SIDE || h.height > IMAGE_MAX_SIDE || h.width * h.height > IMAGE_MAX_PIXELS) {
    throw new Error("the picture claims " + h.width + " × " + h.height + " pixels, too many to decode");
  }
  if (fileBytes !== undefined && h.width * h.height > mostPixels(h.kind, fileBytes)) {
    throw new Error("the picture claims " + h.width + " × " + h.height + " pixels, more than a file of " + fileBytes + " bytes holds");
  }
  return h;
}

/**
 * Whether a JPEG file holds the scans its frame asks for: at least one, each
 * component of the frame in one of them, and, in a progressive file, a scan
 * of each component's first coefficient. Without them a decoder would make
 * up the whole picture out of nothing.
 */
export function jpegHasScans(buf: Uint8Array): boolean {
  let frame: number[] | null = null;
  let progressive = false;
  const scanned = new Set<number>();
  const dcScanned = new Set<number>();
  let i = 2;
  while (i + 4 <= buf.length) {
    if (buf[i] !== 0xff) return false;
    const m = buf[i + 1];
    if (m === 0xff) {
      i++;
      continue;
    }
    if (m === 0xd9) break;
    if (m === 0xd8 || m === 0x01 || (m >= 0xd0 && m <= 0xd7)) {
      i += 2;
      continue;
    }
    const len = (buf[i + 2] << 8) | buf[i + 3];
    if (len < 2 || i + 2 + len > buf.length) return false;
    if (m >= 0xc0 && m <= 0xcf && m !== 0xc4 && m !== 0xc8 && m !== 0xcc && !frame) {
      const n = buf[i + 9];
      if (len < 8 + 3 * n) return false;
      frame = Array.from({ length: n }, (_, k) => buf[i + 10 + 3 * k]);
      progressive = m === 0xc2 || m === 0xc6 || m === 0xca || m === 0xce;
    }
    if (m === 0xda) {
      const n = buf[i + 4];
      if (len < 6 + 2 * n) return false;
      const ss = buf[i + 5 + 2 * n];
      for (let k = 0; k < n; k++) {
        scanned.add(buf[i + 5 + 2 * k]);
        if (ss === 0) dcScanned.add(buf[i + 5 + 2 * k]);
      }
      // the coded data runs to the next marker that is not a stuffed byte or a restart
      i += 2 + len;
      while (i + 1 < buf.length && !(buf[i] === 0xff && buf[i + 1] !== 0 && !(buf[i + 1] >= 0xd0 && buf[i + 1] <= 0xd7))) i++;
      continue;
    }
    i += 2 + len;
  }
  if (!frame || !frame.length || !scanned.size) return false;
  return frame.every((c) => scanned.has(c) && (!progressive || dcScanned.has(c)));
}

function decodeBmp(buf: Buffer): Pixels {
  if (buf.length < 30) throw new Error("the BMP file is cut short");
  const off = buf.readUInt32LE(10);
  const w = buf.readInt32LE(18);
  const hRaw = buf.readInt32LE(22);
  const bpp = buf.readUInt16LE(28);
  const comp = buf.length >= 34 ? buf.readUInt32LE(30) : 0;
  if ((bpp !== 24 && bpp !== 32) || (comp !== 0 && comp !== 3)) throw new Error("a kind of BMP that is not read here");
  const h = Math.abs(hRaw);
  if (!(w > 0 && h > 0) || off < 26) throw new Error("a BMP file with a damaged header");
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

function decodeKind(h: ImageHeader, buf: Buffer): Pixels {
  if (h.kind === "jpeg") {
    if (!jpegHasScans(buf)) throw new Error("the JPEG file holds no picture data for its frame");
    const maxMP = Math.ceil(IMAGE_MAX_PIXELS / 1e6);
    const r = jpeg.decode(buf, { useTArray: true, formatAsRGBA: true, maxResolutionInMP: maxMP, maxMemoryUsageInMB: maxMP * 4 + 256 });
    return { width: r.width, height: r.height, data: r.data };
  }
  if (h.kind === "png") {
    const p = readPng(buf);
    if (!p?.pixels) throw new Error("the PNG file is damaged or cut short");
    return p.pixels;
  }
  if (h.kind === "bmp") return decodeBmp(buf);
  throw new Error("a " + h.kind.toUpperCase() + " picture is not decoded here");
}

/** Decodes a picture file after checking the size its header claims; throws when it cannot. */
export function decodeImage(bytes: Uint8Array): Pixels {
  const h = checkImageSize(imageHeader(bytes), bytes.byteLength);
  const p = decodeKind(h, Buffer.from(bytes.buffer, bytes.byteOffset, bytes.byteLength));
  // what was decoded is what the header claimed, never more
  if (p.width !== h.width || p.height !== h.height || p.data.length !== p.width * p.height * 4) throw new Error("the picture is not the size its header claims");
  return p;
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

/** A picture made at most `maxWidth` wide, keeping its shape, as JPEG. */
export function fileToJpeg(file: Uint8Array, maxWidth: number, quality: number): { jpeg: Buffer; width: number; height: number } {
  const src = decodeImage(file);
  const width = Math.min(src.width, maxWidth);
  const height = src.width > maxWidth ? Math.max(1, Math.round((src.height * maxWidth) / src.width)) : src.height;
  return { jpeg: encodeJpeg(resizeArea(src, width, height), quality), width, height };
}

/** What a clipboard picture is made of: its size, its pixels (null when too many to unpack) and its thumbnail. */
export interface ClipPicture {
  width: number;
  height: number;
  pixels: Uint8Array | null;
  /** The PNG data address of the picture scaled to the height asked for; "" when it cannot be made. */
  thumb: string;
}

const pngUrl = (b: Uint8Array) => "data:image/png;base64," + Buffer.from(b.buffer, b.byteOffset, b.byteLength).toString("base64");

/**
 * A PNG file as a clipboard picture, its thumbnail `thumbHeight` high (its own
 * file when it is no higher); null when it is no PNG that can be read. A
 * picture whose pixels are too many to unpack is its own thumbnail up to
 * `rawThumbMax` bytes, else it has none.
 */
export function clipPicture(png: Uint8Array, thumbHeight: number, rawThumbMax: number): ClipPicture | null {
  const info = readPng(png);
  if (!info) return null;
  let thumb: string;
  if (!info.pixels) thumb = png.length <= rawThumbMax ? pngUrl(png) : "";
  else thumb = info.height <= thumbHeight ? pngUrl(png) : pngUrl(writePng(scaleToHeight(info.pixels, thumbHeight)));
  return { width: info.width, height: info.height, pixels: info.pixels?.data ?? null, thumb };
}

/** The work on a picture that is done beside the host (or at once, for a small one). */
export type PictureJob =
  | { kind: "jpeg"; file: Uint8Array; maxWidth: number; quality: number }
  | { kind: "crop"; png: Uint8Array; rect: Rect; quality: number }
  | { kind: "clip"; png: Uint8Array; thumbHeight: number; rawThumbMax: number };

export interface PictureResults {
  jpeg: { jpeg: Uint8Array; width: number; height: number };
  crop: Uint8Array;
  clip: ClipPicture | null;
}

/** The picture file a job works on. */
export const jobFile = (job: PictureJob): Uint8Array => (job.kind === "jpeg" ? job.file : job.png);

/** Does a job; throws when its picture cannot be used. */
export function runPictureJob(job: PictureJob): PictureResults[PictureJob["kind"]] {
  switch (job.kind) {
    case "jpeg":
      return fileToJpeg(job.file, job.maxWidth, job.quality);
    case "crop":
      return encodeJpeg(cropPixels(decodeImage(job.png), job.rect), job.quality);
    case "clip":
      return clipPicture(job.png, job.thumbHeight, job.rawThumbMax);
  }
}
