// A file the user chose in the page: a page served over loopback has no
// system dialog behind it, so it reads the chosen file itself and hands the
// host its name and its contents as a data address.

import { isRecord } from "../../common/core/text";

export interface PageFile {
  /** The file's own name (no folder: a page never knows one), cut to 200 characters. */
  name: string;
  bytes: Buffer;
}

const DATA_URL = /^data:[\w/+.-]*;base64,/;

/** A file the page's answer names that cannot be taken: no file at all, or one larger than allowed. */
export class RefusedFile extends Error {}

/**
 * The file a page handed over as {name, data}; null when it handed none (a
 * dialog of the host chooses then). Throws RefusedFile for anything else and
 * for a file larger than `max` bytes, which is not decoded at all.
 */
export function pageFile(given: unknown, max: number): PageFile | null {
  if (given === undefined || given === null) return null;
  if (!isRecord(given) || typeof given.name !== "string" || typeof given.data !== "string") throw new RefusedFile("not a file the page read");
  const m = DATA_URL.exec(given.data);
  if (!m) throw new RefusedFile("not a file the page read");
  // Base64 takes four characters for three bytes
  if (((given.data.length - m[0].length) * 3) / 4 > max) throw new RefusedFile("the file is too large");
  // only the last part of the name, without characters that no file name holds
  const name = (given.name.split(/[\\/]/).pop() ?? "").replace(/[\u0000-\u001f\u007f]/g, "").slice(0, 200);
  if (!name) throw new RefusedFile("a file without a name");
  return { name, bytes: Buffer.from(given.data.slice(m[0].length), "base64") };
}
