// PNG files for the tests: a small encoder for fixture pictures and a decoder
// for the pictures the editor exports (8-bit RGB or RGBA, not interlaced,
// which is what Chromium writes).
import { deflateSync, inflateSync } from "node:zlib";

export interface Pixels {
  width: number;
  height: number;
  /** RGBA, row by row. */
  data: Uint8Array;
}

const CRC = (() => {
  const t = new Uint32Array(256);
  for (let n = 0; n < 256; n++) {
    let c = n;
    for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
    t[n] = c >>> 0;
  }
  return t;
})();

function crc32(buf: Uint8Array): number {
  let c = 0xffffffff;
  for (const b of buf) c = CRC[(c ^ b) & 0xff] ^ (c >>> 8);
  return (c ^ 0xffffffff) >>> 0;
}

function chunk(type: string, data: Uint8Array): Buffer {
  const head = Buffer.alloc(8);
  head.writeUInt32BE(data.length, 0);
  head.write(type, 4, "latin1");
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(Buffer.concat([head.subarray(4), data])), 0);
  return Buffer.concat([head, data, crc]);
}

export const PNG_SIGNATURE = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);

/** An RGBA picture whose pixel (x, y) is `color(x, y)`, as PNG bytes. */
export function encodePng(width: number, height: number, color: (x: number, y: number) => [number, number, number, number?]): Buffer {
  const raw = Buffer.alloc((width * 4 + 1) * height);
  let o = 0;
  for (let y = 0; y < height; y++) {
    raw[o++] = 0;
    for (let x = 0; x < width; x++) {
      const [r, g, b, a = 255] = color(x, y);
      raw[o++] = r;
      raw[o++] = g;
      raw[o++] = b;
      raw[o++] = a;
    }
  }
  const ihdr = Buffer.alloc(13);
  ihdr.writeUInt32BE(width, 0);
  ihdr.writeUInt32BE(height, 4);
  ihdr[8] = 8;
  ihdr[9] = 6;
  return Buffer.concat([PNG_SIGNATURE, chunk("IHDR", ihdr), chunk("IDAT", deflateSync(raw)), chunk("IEND", Buffer.alloc(0))]);
}

export const dataUrl = (png: Buffer) => "data:image/png;base64," + png.toString("base64");

/** The pixels of a PNG file or data address. */
export function decodePng(input: Buffer | string): Pixels {
  const buf = typeof input === "string" ? Buffer.from(input.slice(input.indexOf(",") + 1), "base64") : input;
  if (!buf.subarray(0, 8).equals(PNG_SIGNATURE)) throw new Error("not a PNG file");
  let width = 0;
  let height = 0;
  let type = 0;
  const idat: Buffer[] = [];
  for (let at = 8; at < buf.length; ) {
    const len = buf.readUInt32BE(at);
    const kind = buf.toString("latin1", at + 4, at + 8);
    const data = buf.subarray(at + 8, at + 8 + len);
    if (kind === "IHDR") {
      width = data.readUInt32BE(0);
      height = data.readUInt32BE(4);
      if (data[8] !== 8 || data[12] !== 0) throw new Error("only 8-bit pictures without interlacing");
      type = data[9];
    } else if (kind === "IDAT") idat.push(data);
    at += 12 + len;
  }
  const bpp = type === 6 ? 4 : type === 2 ? 3 : 0;
  if (!bpp) throw new Error("colour type " + type + " is not read here");
  const raw = inflateSync(Buffer.concat(idat));
  const stride = width * bpp;
  const cur = new Uint8Array(stride);
  const prev = new Uint8Array(stride);
  const out = new Uint8Array(width * height * 4);
  for (let y = 0; y < height; y++) {
    const f = raw[y * (stride + 1)];
    const line = raw.subarray(y * (stride + 1) + 1, (y + 1) * (stride + 1));
    for (let i = 0; i < stride; i++) {
      const a = i >= bpp ? cur[i - bpp] : 0;
      const b = prev[i];
      const c = i >= bpp ? prev[i - bpp] : 0;
      let v = line[i];
      if (f === 1) v += a;
      else if (f === 2) v += b;
      else if (f === 3) v += (a + b) >> 1;
      else if (f === 4) {
        const p = a + b - c;
        const pa = Math.abs(p - a);
        const pb = Math.abs(p - b);
        const pc = Math.abs(p - c);
        v += pa <= pb && pa <= pc ? a : pb <= pc ? b : c;
      }
      cur[i] = v & 255;
    }
    for (let x = 0; x < width; x++) {
      const o = (y * width + x) * 4;
      out[o] = cur[x * bpp];
      out[o + 1] = cur[x * bpp + 1];
      out[o + 2] = cur[x * bpp + 2];
      out[o + 3] = bpp === 4 ? cur[x * bpp + 3] : 255;
    }
    prev.set(cur);
  }
  return { width, height, data: out };
}

/** The RGBA of one pixel. */
export function pixel(p: Pixels, x: number, y: number): [number, number, number, number] {
  const o = (Math.floor(y) * p.width + Math.floor(x)) * 4;
  return [p.data[o], p.data[o + 1], p.data[o + 2], p.data[o + 3]];
}

export interface PngForm {
  /** 0 grey, 2 RGB, 4 grey and alpha, 6 RGBA (palettes are left out). */
  type: 0 | 2 | 4 | 6;
  /** Bits a sample: 1, 2, 4 or 8 for grey, 8 for the others. */
  depth: 1 | 2 | 4 | 8;
  interlaced: boolean;
  /** Chunks put before the pixel data (type and content), such as a text. */
  extra?: [string, Buffer][];
}

const CHANNELS = { 0: 1, 2: 3, 4: 2, 6: 4 } as const;
const ADAM7 = [[0, 0, 8, 8], [4, 0, 8, 8], [0, 4, 4, 8], [2, 0, 4, 4], [0, 2, 2, 4], [1, 0, 2, 2], [0, 1, 1, 2]] as const;

/**
 * A PNG of any of these forms, interlaced or not, whose pixel (x, y) has the
 * samples `samples(x, y)` (each within the depth); rows unfiltered. The file
 * holds `rows` of the rows its header claims, all of them by default.
 */
export function encodePngForm(width: number, height: number, form: PngForm, samples: (x: number, y: number) => number[], rows = Infinity): Buffer {
  const ch = CHANNELS[form.type];
  const passes = form.interlaced
    ? ADAM7.map(([x0, y0, dx, dy]) => ({ x0, y0, dx, dy, w: Math.ceil((width - x0) / dx), h: Math.ceil((height - y0) / dy) })).filter((p) => p.w > 0 && p.h > 0)
    : [{ x0: 0, y0: 0, dx: 1, dy: 1, w: width, h: height }];
  const lines: Buffer[] = [];
  for (const p of passes) {
    const stride = Math.ceil((p.w * ch * form.depth) / 8);
    for (let y = 0; y < p.h; y++) {
      const line = Buffer.alloc(stride + 1);
      let bit = 0;
      for (let x = 0; x < p.w; x++) {
        for (const v of samples(p.x0 + x * p.dx, p.y0 + y * p.dy)) {
          line[1 + (bit >> 3)] |= (v & ((1 << form.depth) - 1)) << (8 - form.depth - (bit & 7));
          bit += form.depth;
        }
      }
      lines.push(line);
    }
  }
  const ihdr = Buffer.alloc(13);
  ihdr.writeUInt32BE(width, 0);
  ihdr.writeUInt32BE(height, 4);
  ihdr[8] = form.depth;
  ihdr[9] = form.type;
  ihdr[12] = form.interlaced ? 1 : 0;
  const extra = (form.extra ?? []).map(([t, d]) => chunk(t, d));
  return Buffer.concat([PNG_SIGNATURE, chunk("IHDR", ihdr), ...extra, chunk("IDAT", deflateSync(Buffer.concat(lines.slice(0, rows)))), chunk("IEND", Buffer.alloc(0))]);
}

/** A BMP file of 24 or 32 bits a pixel, rows bottom up as usual (or top down), whose pixel (x, y) is `color(x, y)`. */
export function encodeBmp(width: number, height: number, color: (x: number, y: number) => [number, number, number], o: { bits?: 24 | 32; topDown?: boolean } = {}): Buffer {
  const bits = o.bits ?? 24;
  const stride = Math.ceil((width * bits) / 32) * 4;
  const head = Buffer.alloc(54);
  head.write("BM", 0, "latin1");
  head.writeUInt32LE(54 + stride * height, 2);
  head.writeUInt32LE(54, 10);
  head.writeUInt32LE(40, 14);
  head.writeInt32LE(width, 18);
  head.writeInt32LE(o.topDown ? -height : height, 22);
  head.writeUInt16LE(1, 26);
  head.writeUInt16LE(bits, 28);
  const body = Buffer.alloc(stride * height);
  for (let y = 0; y < height; y++) {
    const row = (o.topDown ? y : height - 1 - y) * stride;
    for (let x = 0; x < width; x++) {
      const [r, g, b] = color(x, y);
      body.set([b, g, r], row + x * (bits / 8));
    }
  }
  return Buffer.concat([head, body]);
}
