// PNG pictures: the desktop's clipboard tools hand pictures over as PNG
// files, and the clipboard history wants their pixels (for the content key)
// and a small copy (for the thumbnail); a photo picked for the background
// and the screen pictures are PNG files too. Reads every PNG, interlaced or
// not. A file must hold what its header claims: one whose packed rows are
// fewer than its size asks for is no picture, and one that claims more
// pixels than may be unpacked gives its size only.

import { deflateSync, inflateSync } from "node:zlib";
import { sizeAllowed } from "../../../../common/core/image-header";

export interface Rgba {
  width: number;
  height: number;
  /** Four bytes a pixel, row by row. */
  data: Uint8Array;
}

export interface PngInfo {
  width: number;
  height: number;
  /** The pixels, or null when the picture claims more of them than may be unpacked. */
  pixels: Rgba | null;
}

const SIGNATURE = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);

/**
 * The most pixels a byte of a PNG file can stand for: its rows are packed by
 * deflate, which makes at most 1032 bytes of one, and a byte of a row holds at
 * most 8 pixels. A file that claims more is damaged, whatever it holds.
 */
export const PNG_MOST_PIXELS_PER_BYTE = 1032 * 8;

/** The seven passes of an interlaced picture: where each starts and how far apart its pixels lie. */
const ADAM7: readonly (readonly [number, number, number, number])[] = [
  [0, 0, 8, 8],
  [4, 0, 8, 8],
  [0, 4, 4, 8],
  [2, 0, 4, 4],
  [0, 2, 2, 4],
  [1, 0, 2, 2],
  [0, 1, 1, 2],
];

interface Pass {
  x0: number;
  y0: number;
  dx: number;
  dy: number;
  width: number;
  height: number;
}

/** The sub-pictures the rows come in: the whole picture, or the seven passes (empty ones left out). */
function passesOf(width: number, height: number, interlaced: boolean): Pass[] {
  if (!interlaced) return [{ x0: 0, y0: 0, dx: 1, dy: 1, width, height }];
  return ADAM7.map(([x0, y0, dx, dy]) => ({ x0, y0, dx, dy, width: Math.ceil((width - x0) / dx), height: Math.ceil((height - y0) / dy) })).filter((p) => p.width > 0 && p.height > 0);
}

const CRC_TABLE = (() => {
  const t = new Uint32Array(256);
  for (let n = 0; n < 256; n++) {
    let c = n;
    for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
    t[n] = c >>> 0;
  }
  return t;
})();

function crc32(parts: Uint8Array[]): number {
  let c = 0xffffffff;
  for (const p of parts) for (let i = 0; i < p.length; i++) c = CRC_TABLE[(c ^ p[i]) & 0xff] ^ (c >>> 8);
  return (c ^ 0xffffffff) >>> 0;
}

const CHANNELS: Readonly<Record<number, number>> = { 0: 1, 2: 3, 3: 1, 4: 2, 6: 4 };

/**
 * The picture's size and pixels; null when the bytes are not a PNG this
 * reader understands, or hold fewer rows than the header claims. Never throws.
 */
export function readPng(buf: Uint8Array): PngInfo | null {
  try {
    return read(Buffer.from(buf.buffer, buf.byteOffset, buf.byteLength));
  } catch {
    return null;
  }
}

function read(b: Buffer): PngInfo | null {
  if (b.length < 33 || !b.subarray(0, 8).equals(SIGNATURE)) return null;
  let width = 0;
  let height = 0;
  let depth = 0;
  let type = -1;
  let interlace = -1;
  let palette: Buffer | null = null;
  let alpha: Buffer | null = null;
  const idat: Buffer[] = [];
  for (let at = 8; at + 12 <= b.length; ) {
    const len = b.readUInt32BE(at);
    const kind = b.toString("latin1", at + 4, at + 8);
    const data = b.subarray(at + 8, at + 8 + len);
    if (data.length < len) return null;
    if (kind === "IHDR") {
      if (len < 13) return null;
      width = data.readUInt32BE(0);
      height = data.readUInt32BE(4);
      depth = data[8];
      type = data[9];
      interlace = data[12];
    } else if (kind === "PLTE") palette = data;
    else if (kind === "tRNS") alpha = data;
    else if (kind === "IDAT") idat.push(data);
    else if (kind === "IEND") break;
    at += 12 + len;
  }
  if (!(width > 0 && height > 0) || !(type in CHANNELS) || ![1, 2, 4, 8, 16].includes(depth) || (interlace !== 0 && interlace !== 1)) return null;
  if (width * height > b.length * PNG_MOST_PIXELS_PER_BYTE) return null;
  if (!sizeAllowed({ kind: "png", width, height })) return { width, height, pixels: null };
  const channels = CHANNELS[type];
  const bpp = Math.max(1, (channels * depth) >> 3);
  const passes = passesOf(width, height, interlace === 1);
  const strideOf = (w: number) => Math.ceil((w * channels * depth) / 8);
  // what the rows take, each with its filter byte: the packed stream must unpack to exactly this much
  const size = passes.reduce((t, p) => t + p.height * (strideOf(p.width) + 1), 0);
  let raw: Buffer;
  try {
    // never more than the rows the header claims: a packed stream that unpacks to more is refused
    raw = inflateSync(Buffer.concat(idat), { maxOutputLength: size + 1 });
  } catch {
    return null;
  }
  if (raw.length < size) return null;
  if (passes.length === 1) {
    const rows = unfilter(raw, height, strideOf(width), bpp);
    return rows ? { width, height, pixels: { width, height, data: toRgba(rows, width, height, strideOf(width), type, depth, palette, alpha) } } : null;
  }
  // each pass is a small picture of its own, whose pixels go to their places in the whole
  const out = new Uint8Array(width * height * 4);
  let at = 0;
  for (const p of passes) {
    const stride = strideOf(p.width);
    const rows = unfilter(raw.subarray(at, at + p.height * (stride + 1)), p.height, stride, bpp);
    if (!rows) return null;
    at += p.height * (stride + 1);
    const pixels = toRgba(rows, p.width, p.height, stride, type, depth, palette, alpha);
    for (let y = 0; y < p.height; y++) {
      for (let x = 0; x < p.width; x++) {
        const from = (y * p.width + x) * 4;
        out.set(pixels.subarray(from, from + 4), ((p.y0 + y * p.dy) * width + p.x0 + x * p.dx) * 4);
      }
    }
  }
  return { width, height, pixels: { width, height, data: out } };
}

function unfilter(raw: Buffer, height: number, stride: number, bpp: number): Uint8Array | null {
  const out = new Uint8Array(height * stride);
  for (let y = 0; y < height; y++) {
    const f = raw[y * (stride + 1)];
    const src = y * (stride + 1) + 1;
    const row = y * stride;
    const up = row - stride;
    for (let x = 0; x < stride; x++) {
      const v = raw[src + x];
      const a = x >= bpp ? out[row + x - bpp] : 0;
      const b = y > 0 ? out[up + x] : 0;
      const c = x >= bpp && y > 0 ? out[up + x - bpp] : 0;
      let p: number;
      switch (f) {
        case 0:
          p = v;
          break;
        case 1:
          p = v + a;
          break;
        case 2:
          p = v + b;
          break;
        case 3:
          p = v + ((a + b) >> 1);
          break;
        case 4: {
          const pa = Math.abs(b - c);
          const pb = Math.abs(a - c);
          const pc = Math.abs(a + b - 2 * c);
          p = v + (pa <= pb && pa <= pc ? a : pb <= pc ? b : c);
          break;
        }
        default:
          return null;
      }
      out[row + x] = p & 0xff;
    }
  }
  return out;
}

function toRgba(rows: Uint8Array, width: number, height: number, stride: number, type: number, depth: number, palette: Buffer | null, alpha: Buffer | null): Uint8Array {
  const out = new Uint8Array(width * height * 4);
  const channels = CHANNELS[type];
  const max = (1 << Math.min(depth, 8)) - 1;
  /** The sample `i` of a row, scaled to 0..255 (the high byte of a 16-bit sample). */
  const sample = (row: number, i: number): number => {
    if (depth === 8) return rows[row + i];
    if (depth === 16) return rows[row + i * 2];
    const bit = i * depth;
    const v = (rows[row + (bit >> 3)] >> (8 - depth - (bit & 7))) & max;
    return type === 3 ? v : Math.round((v * 255) / max);
  };
  for (let y = 0; y < height; y++) {
    const row = y * stride;
    for (let x = 0; x < width; x++) {
      const o = (y * width + x) * 4;
      const s = (k: number) => sample(row, x * channels + k);
      if (type === 3) {
        const idx = depth === 8 ? rows[row + x] : sample(row, x);
        out[o] = palette?.[idx * 3] ?? 0;
        out[o + 1] = palette?.[idx * 3 + 1] ?? 0;
        out[o + 2] = palette?.[idx * 3 + 2] ?? 0;
        out[o + 3] = alpha && idx < alpha.length ? alpha[idx] : 255;
      } else if (type === 0 || type === 4) {
        const g = s(0);
        out[o] = out[o + 1] = out[o + 2] = g;
        out[o + 3] = type === 4 ? s(1) : 255;
      } else {
        out[o] = s(0);
        out[o + 1] = s(1);
        out[o + 2] = s(2);
        out[o + 3] = type === 6 ? s(3) : 255;
      }
    }
  }
  return out;
}

/** The picture made smaller to this height (each new pixel the mean of the ones it covers); as it is when not taller. */
export function scaleToHeight(img: Rgba, h: number): Rgba {
  if (img.height <= h) return img;
  const height = Math.max(1, Math.round(h));
  const width = Math.max(1, Math.round((img.width * height) / img.height));
  const out = new Uint8Array(width * height * 4);
  for (let y = 0; y < height; y++) {
    const y0 = Math.floor((y * img.height) / height);
    const y1 = Math.max(y0 + 1, Math.floor(((y + 1) * img.height) / height));
    for (let x = 0; x < width; x++) {
      const x0 = Math.floor((x * img.width) / width);
      const x1 = Math.max(x0 + 1, Math.floor(((x + 1) * img.width) / width));
      const sum = [0, 0, 0, 0];
      for (let sy = y0; sy < y1; sy++) {
        for (let sx = x0; sx < x1; sx++) {
          const i = (sy * img.width + sx) * 4;
          for (let k = 0; k < 4; k++) sum[k] += img.data[i + k];
        }
      }
      const n = (y1 - y0) * (x1 - x0);
      const o = (y * width + x) * 4;
      for (let k = 0; k < 4; k++) out[o + k] = Math.round(sum[k] / n);
    }
  }
  return { width, height, data: out };
}

function chunk(type: string, data: Uint8Array): Buffer {
  const head = Buffer.alloc(8);
  head.writeUInt32BE(data.length, 0);
  head.write(type, 4, "latin1");
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32([head.subarray(4), data]), 0);
  return Buffer.concat([head, data, crc]);
}

/** An RGBA picture as PNG bytes. */
export function writePng(img: Rgba): Buffer {
  const ihdr = Buffer.alloc(13);
  ihdr.writeUInt32BE(img.width, 0);
  ihdr.writeUInt32BE(img.height, 4);
  ihdr[8] = 8;
  ihdr[9] = 6;
  const stride = img.width * 4;
  const raw = Buffer.alloc(img.height * (stride + 1));
  for (let y = 0; y < img.height; y++) raw.set(img.data.subarray(y * stride, (y + 1) * stride), y * (stride + 1) + 1);
  return Buffer.concat([SIGNATURE, chunk("IHDR", ihdr), chunk("IDAT", deflateSync(raw)), chunk("IEND", new Uint8Array(0))]);
}
