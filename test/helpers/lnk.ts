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
  /** The local path of the link info, single-byte: a text is written as Latin-1, bytes as they are (another code page's). */
  target?: string | Buffer;
  /** The local path of the link info in its Unicode form too, beside a single-byte one that could not hold it. */
  unicodeTarget?: string;
  /** An item id list naming this path ("C:\\folder\\file.exe"), each item with its long name. */
  idList?: string;
  /** The icon location string. */
  icon?: string;
  /** An environment-variable block holding this target. */
  envTarget?: string;
  /** An application user model id in an extra block, as UTF-16LE. */
  aumid?: string;
  /** One byte before the id, so that it starts at an odd offset of the file. */
  oddAlign?: boolean;
}

function linkInfo(path: string | Buffer, unicode?: string): Buffer {
  const volume = Buffer.concat([u32(16), u32(3), u32(0x1234abcd), u32(16)]);
  const base = Buffer.concat([typeof path === "string" ? Buffer.from(path, "latin1") : path, Buffer.from([0])]);
  const headerSize = unicode == null ? 0x1c : 0x24;
  const baseOffset = headerSize + volume.length;
  const suffixOffset = baseOffset + base.length;
  let size = suffixOffset + 1;
  const tail: Buffer[] = [];
  const head = [u32(0), u32(headerSize), u32(1), u32(headerSize), u32(baseOffset), u32(0), u32(suffixOffset)];
  if (unicode != null) {
    const wide = Buffer.from(unicode + "\0", "utf16le");
    head.push(u32(size), u32(size + wide.length));
    tail.push(wide, Buffer.from([0, 0]));
    size += wide.length + 2;
  }
  head[0] = u32(size);
  return Buffer.concat([...head, volume, base, Buffer.from([0]), ...tail]);
}

/** An item id list as the shell writes it: This PC, the drive, then a file entry per name with its long name block (version 9). */
function idList(path: string): Buffer {
  const [drive, ...names] = path.split("\\");
  const item = (body: Buffer) => Buffer.concat([u16(body.length + 2), body]);
  const items = [
    item(Buffer.concat([Buffer.from([0x1f, 0x50]), Buffer.from("e04fd020ea3a6910a2d808002b30309d", "hex")])),
    item(Buffer.concat([Buffer.from([0x2f]), Buffer.from(drive + "\\", "latin1"), Buffer.alloc(19)])),
  ];
  names.forEach((name, i) => {
    const last = i === names.length - 1;
    // an 8.3 name of plain letters, which is all the short name can hold
    let short = Buffer.from(("N" + i + "~1" + (last ? ".EXE" : "")) + "\0", "latin1");
    if ((14 + short.length) % 2 === 1) short = Buffer.concat([short, Buffer.from([0])]);
    const long = Buffer.from(name + "\0", "utf16le");
    const block = Buffer.concat([u16(46 + long.length + 2), u16(9), u32(0xbeef0004), Buffer.alloc(38), long, u16(14)]);
    const head = Buffer.concat([Buffer.from([last ? 0x32 : 0x31, 0]), u32(0), u32(0), u16(last ? 0x20 : 0x10)]);
    items.push(item(Buffer.concat([head, short, block])));
  });
  const list = Buffer.concat([...items, u16(0)]);
  return Buffer.concat([u16(list.length), list]);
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
  if (p.idList) flags |= 0x1;
  if (p.target) flags |= 0x2;
  if (p.icon) flags |= 0x40;
  const header = Buffer.alloc(0x4c);
  header.writeUInt32LE(0x4c, 0);
  CLSID.copy(header, 4);
  header.writeUInt32LE(flags, 0x14);
  const parts: Buffer[] = [header];
  if (p.idList) parts.push(idList(p.idList));
  if (p.target) parts.push(linkInfo(p.target, p.unicodeTarget));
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
