// Windows shortcut (.lnk) files for the tests, built byte by byte as the
// shell writes them: the header, an optional link info with a local path, an
// optional icon location, and extra data blocks (where a Store app's
// shortcut keeps its application user model id).

const CLSID = Buffer.from("0114020000000000c000000000000046", "hex");

const u16 = (n: number) => {
  const b = Buffer.alloc(2);
  b.writeUInt16LE(n, 0);
  return b;
};
const u32 = (n: number) => {
  const b = Buffer.alloc(4);
  b.writeUInt32LE(n >>> 0, 0);
  return b;
};

export interface LnkParts {
  /** The local path of the link info (ANSI). */
  target?: string;
  /** The icon location string. */
  icon?: string;
  /** An environment-variable block holding this target. */
  envTarget?: string;
  /** An application user model id in an extra block, as UTF-16LE. */
  aumid?: string;
  /** One byte before the id, so that it starts at an odd offset of the file. */
  oddAlign?: boolean;
}

function linkInfo(path: string): Buffer {
  const volume = Buffer.concat([u32(16), u32(3), u32(0x1234abcd), u32(16)]);
  const base = Buffer.concat([Buffer.from(path, "latin1"), Buffer.from([0])]);
  const headerSize = 0x1c;
  const baseOffset = headerSize + volume.length;
  const suffixOffset = baseOffset + base.length;
  const size = suffixOffset + 1;
  return Buffer.concat([u32(size), u32(headerSize), u32(1), u32(headerSize), u32(baseOffset), u32(0), u32(suffixOffset), volume, base, Buffer.from([0])]);
}

function envBlock(sig: number, text: string): Buffer {
  const ansi = Buffer.alloc(260);
  ansi.write(text, "latin1");
  const wide = Buffer.alloc(520);
  wide.write(text, "utf16le");
  return Buffer.concat([u32(0x314), u32(sig), ansi, wide]);
}

export function lnkBytes(p: LnkParts = {}): Buffer {
  let flags = 0x80; // IsUnicode
  if (p.target) flags |= 0x2;
  if (p.icon) flags |= 0x40;
  const header = Buffer.alloc(0x4c);
  header.writeUInt32LE(0x4c, 0);
  CLSID.copy(header, 4);
  header.writeUInt32LE(flags, 0x14);
  const parts: Buffer[] = [header];
  if (p.target) parts.push(linkInfo(p.target));
  if (p.icon) parts.push(u16(p.icon.length), Buffer.from(p.icon, "utf16le"));
  if (p.envTarget) parts.push(envBlock(0xa0000001, p.envTarget));
  if (p.aumid) {
    // a property store holds the id among other values; one byte of padding puts it at the alignment asked for
    const head = Buffer.concat([Buffer.from("1SPS", "latin1"), Buffer.from("System.AppUserModel.ID\0", "utf16le")]);
    const at = parts.reduce((n, b) => n + b.length, 0) + 8 + head.length;
    const pad = (at % 2 === 1) !== !!p.oddAlign ? Buffer.from([0x20]) : Buffer.alloc(0);
    const body = Buffer.concat([head, pad, Buffer.from(p.aumid + "\0", "utf16le")]);
    parts.push(u32(8 + body.length), u32(0xa0000009), body);
  }
  parts.push(u32(0));
  return Buffer.concat(parts);
}
