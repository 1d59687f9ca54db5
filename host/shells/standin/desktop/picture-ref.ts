// Pictures that desktop services name by address: a player's cover
// (`mpris:artUrl`), a notification's image. The address may be a local file
// (file:// or a plain absolute path), a data: URL, or an http(s) address that
// is fetched. Whatever it names is read up to a size cap and within a time
// limit, and is handed on as a data URL only when its first bytes are a
// picture the page shows: an address can name any file, and only pictures
// leave this file.

import { open } from "node:fs/promises";
import { isAbsolute } from "node:path";
import { fileURLToPath } from "node:url";
import { errMsg } from "../../../../common/core/errors";
import { imageHeader } from "../../../../common/core/image-header";

export interface PictureRead {
  /** The picture as a data URL; '' when there is none. */
  data: string;
  /** What happened, for the log. */
  why: string;
}

export interface PictureLimits {
  maxBytes: number;
  timeoutMs: number;
  /** Node's fetch by default; tests hand in their own. */
  fetch?: typeof fetch;
}

/** The media type of a picture by its first bytes, or null when it is none the page shows. */
export function pictureMime(bytes: Uint8Array): string | null {
  const h = imageHeader(bytes);
  if (h) return "image/" + h.kind;
  // a JPEG's size stands in a frame header further in; its first bytes tell it
  if (bytes.length >= 3 && bytes[0] === 0xff && bytes[1] === 0xd8 && bytes[2] === 0xff) return "image/jpeg";
  return null;
}

const none = (why: string): PictureRead => ({ data: "", why });

function asPicture(bytes: Uint8Array, from: string): PictureRead {
  if (!bytes.length) return none("empty " + from);
  const mime = pictureMime(bytes);
  if (!mime) return none(from + " is not a picture");
  return { data: "data:" + mime + ";base64," + Buffer.from(bytes).toString("base64"), why: "read " + bytes.length + " bytes from " + from };
}

async function readFileCapped(path: string, maxBytes: number): Promise<PictureRead> {
  let fh;
  try {
    fh = await open(path, "r");
  } catch (e) {
    return none("cannot open the file: " + errMsg(e));
  }
  try {
    const st = await fh.stat();
    if (!st.isFile()) return none("not a regular file");
    if (st.size > maxBytes) return none("too large: " + st.size + " bytes");
    const buf = Buffer.alloc(Math.min(st.size, maxBytes) + 1);
    let got = 0;
    while (got < buf.length) {
      const { bytesRead } = await fh.read(buf, got, buf.length - got, got);
      if (!bytesRead) break;
      got += bytesRead;
    }
    // a file that grew while it was read is cut, never read past the cap
    if (got > maxBytes) return none("too large: more than " + maxBytes + " bytes");
    return asPicture(buf.subarray(0, got), "the file");
  } catch (e) {
    return none("cannot read the file: " + errMsg(e));
  } finally {
    await fh.close().catch(() => {});
  }
}

function readDataUrl(url: string, maxBytes: number): PictureRead {
  const comma = url.indexOf(",");
  if (comma < 0) return none("a data address without data");
  const head = url.slice(5, comma);
  if (!/;base64$/i.test(head)) return none("a data address that is not Base64");
  const body = url.slice(comma + 1);
  // four characters carry three bytes: the cap is checked before anything is decoded
  if ((body.length * 3) / 4 > maxBytes + 3) return none("too large: about " + Math.round((body.length * 3) / 4) + " bytes");
  if (!/^[A-Za-z0-9+/]*={0,2}$/.test(body)) return none("a data address with broken Base64");
  return asPicture(Buffer.from(body, "base64"), "the data address");
}

async function fetchCapped(url: string, lim: PictureLimits): Promise<PictureRead> {
  const ctl = new AbortController();
  const timer = setTimeout(() => ctl.abort(), lim.timeoutMs);
  try {
    const res = await (lim.fetch ?? fetch)(url, { signal: ctl.signal, redirect: "follow" });
    if (!res.ok) return none("the server answered " + res.status);
    const claimed = Number(res.headers.get("content-length"));
    if (Number.isFinite(claimed) && claimed > lim.maxBytes) {
      await res.body?.cancel().catch(() => {});
      return none("too large: " + claimed + " bytes");
    }
    const chunks: Uint8Array[] = [];
    let total = 0;
    const reader = res.body?.getReader();
    if (!reader) return none("the server sent no body");
    for (;;) {
      const { done, value } = await reader.read();
      if (done) break;
      total += value.length;
      if (total > lim.maxBytes) {
        await reader.cancel().catch(() => {});
        return none("too large: more than " + lim.maxBytes + " bytes");
      }
      chunks.push(value);
    }
    return asPicture(Buffer.concat(chunks), "the server");
  } catch (e) {
    return none(ctl.signal.aborted ? "no answer in " + lim.timeoutMs + " ms" : "fetch failed: " + errMsg(e));
  } finally {
    clearTimeout(timer);
  }
}

/** Reads the picture an address names; never rejects. */
export async function readPictureRef(ref: string, lim: PictureLimits): Promise<PictureRead> {
  if (!ref) return none("no address");
  if (/^data:/i.test(ref)) return readDataUrl(ref, lim.maxBytes);
  if (/^https?:\/\//i.test(ref)) return fetchCapped(ref, lim);
  let path: string;
  if (/^file:/i.test(ref)) {
    try {
      // a file on another host would be a network share: only this computer's files are read
      const u = new URL(ref);
      if (u.hostname && u.hostname !== "localhost") return none("a file on another host");
      path = fileURLToPath(u);
    } catch {
      return none("a broken file address");
    }
  } else if (isAbsolute(ref)) {
    path = ref;
  } else {
    return none("an address of an unknown kind");
  }
  return readFileCapped(path, lim.maxBytes);
}
