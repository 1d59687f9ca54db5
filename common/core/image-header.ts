// The kind and size a picture file's header claims, read from its first
// bytes without decoding anything: the host and the page both refuse a
// picture that claims more pixels than may be decoded before they decode it.

import { IMAGE_MAX_PIXELS, IMAGE_MAX_SIDE } from "../look/design";

export type ImageKind = "jpeg" | "png" | "bmp" | "webp" | "gif";

export interface ImageHeader {
  kind: ImageKind;
  width: number;
  height: number;
}

/** The kind and size a picture file's header claims; null when the bytes are no picture this knows. */
export function imageHeader(buf: Uint8Array): ImageHeader | null {
  const v = new DataView(buf.buffer, buf.byteOffset, buf.byteLength);
  const text = (from: number, to: number) => String.fromCharCode(...buf.subarray(from, to));
  if (buf.length >= 24 && v.getUint32(0) === 0x89504e47 && text(12, 16) === "IHDR") {
    return { kind: "png", width: v.getUint32(16), height: v.getUint32(20) };
  }
  if (buf.length >= 26 && text(0, 2) === "BM") {
    return { kind: "bmp", width: Math.abs(v.getInt32(18, true)), height: Math.abs(v.getInt32(22, true)) };
  }
  if (buf.length >= 10 && text(0, 3) === "GIF") {
    return { kind: "gif", width: v.getUint16(6, true), height: v.getUint16(8, true) };
  }
  if (buf.length >= 30 && text(0, 4) === "RIFF" && text(8, 12) === "WEBP") {
    const chunk = text(12, 16);
    if (chunk === "VP8X") return { kind: "webp", width: 1 + (v.getUint16(24, true) | (v.getUint8(26) << 16)), height: 1 + (v.getUint16(27, true) | (v.getUint8(29) << 16)) };
    if (chunk === "VP8 ") return { kind: "webp", width: v.getUint16(26, true) & 0x3fff, height: v.getUint16(28, true) & 0x3fff };
    if (chunk === "VP8L") {
      const bits = v.getUint32(21, true);
      return { kind: "webp", width: 1 + (bits & 0x3fff), height: 1 + ((bits >> 14) & 0x3fff) };
    }
    return null;
  }
  if (buf.length >= 4 && buf[0] === 0xff && buf[1] === 0xd8) {
    // walk the markers to the first frame header (SOF0..SOF15 but DHT, JPG and DAC)
    let i = 2;
    while (i + 9 < buf.length) {
      if (buf[i] !== 0xff) return null;
      const m = buf[i + 1];
      if (m === 0xff) {
        i++;
        continue;
      }
      if (m === 0xd8 || m === 0x01 || (m >= 0xd0 && m <= 0xd7)) {
        i += 2;
        continue;
      }
      const len = v.getUint16(i + 2);
      if (m >= 0xc0 && m <= 0xcf && m !== 0xc4 && m !== 0xc8 && m !== 0xcc) {
        return { kind: "jpeg", width: v.getUint16(i + 7), height: v.getUint16(i + 5) };
      }
      if (m === 0xd9 || m === 0xda || len < 2) return null;
      i += 2 + len;
    }
    return null;
  }
  return null;
}

/** Whether a header claims a picture of a size that may be decoded. */
export function sizeAllowed(h: ImageHeader | null): h is ImageHeader {
  return !!h && h.width > 0 && h.height > 0 && h.width <= IMAGE_MAX_SIDE && h.height <= IMAGE_MAX_SIDE && h.width * h.height <= IMAGE_MAX_PIXELS;
}
