// The paths a shortcut holds, in each form Windows writes them: the link
// info's single-byte path in the system's code page, its Unicode form beside
// it, and the item id list; and the reader's bounds on damaged files.
import assert from "node:assert/strict";
import { describe, test } from "node:test";
import { ansiCodePage, readShortcut } from "../../../host/tools/lnk";
import { lnkBytes } from "../../helpers/lnk";

/** A text in code page 1251, as Russian Windows writes a link's single-byte path. */
function cp1251(s: string): Buffer {
  return Buffer.from(
    [...s].map((ch) => {
      const c = ch.codePointAt(0)!;
      if (c < 0x80) return c;
      if (c >= 0x410 && c <= 0x44f) return c - 0x410 + 0xc0;
      if (c === 0x401) return 0xa8;
      if (c === 0x451) return 0xb8;
      throw new Error("not in code page 1251: " + ch);
    }),
  );
}

const GAME = "C:\\Игры\\Ёлка\\x.exe";

describe("a shortcut to a path outside Latin letters", () => {
  test("each form Windows writes gives the same path", () => {
    const forms: [string, Buffer, string][] = [
      // Russian Windows: the link info in the system's code page
      ["single-byte in code page 1251", lnkBytes({ target: cp1251(GAME) }), "windows-1251"],
      // another system's code page cannot hold it: the link info carries its Unicode form too
      ["the link info's Unicode form", lnkBytes({ target: "C:\\????\\????\\x.exe", unicodeTarget: GAME }), "windows-1252"],
      // no link info at all, only the item id list
      ["the item id list", lnkBytes({ idList: GAME }), "windows-1252"],
      // both: the id list's long names win over a single-byte form read in the wrong code page
      ["the item id list beside a single-byte path", lnkBytes({ idList: GAME, target: cp1251(GAME) }), "windows-1252"],
    ];
    for (const [name, bytes, codePage] of forms) assert.equal(readShortcut(bytes, {}, codePage).target, GAME, name);
  });

  test("the single-byte form alone is only as good as the code page it is read in", () => {
    // read as Latin-1 the Cyrillic letters turn into others: the wrong file
    assert.equal(readShortcut(lnkBytes({ target: cp1251(GAME) }), {}, "windows-1252").target, "C:\\Èãðû\\¨ëêà\\x.exe");
    assert.equal(readShortcut(lnkBytes({ target: "C:\\Games\\x.exe" }), {}, "no-such-code-page").target, "C:\\Games\\x.exe");
  });

  test("an id list of another shape leaves the path to the link info", () => {
    const bytes = lnkBytes({ idList: GAME, target: cp1251(GAME) });
    // the first item no longer names This PC: a network place, a library, a shell folder
    const at = bytes.indexOf(Buffer.from("e04fd020", "hex"));
    bytes[at] ^= 0xff;
    assert.equal(readShortcut(bytes, {}, "windows-1251").target, GAME);
  });

  const locales: [string, string][] = [
    ["ru-RU", "windows-1251"],
    ["uk", "windows-1251"],
    ["pl-PL", "windows-1250"],
    ["de-DE", "windows-1252"],
    ["en-US", "windows-1252"],
    ["el-GR", "windows-1253"],
    ["ja-JP", "shift_jis"],
    ["zh-CN", "gbk"],
    ["zh-TW", "big5"],
    ["", "windows-1252"],
  ];
  test("the code page of the system's language", () => {
    for (const [locale, want] of locales) assert.equal(ansiCodePage(locale), want, locale);
  });
});

describe("a damaged shortcut", () => {
  test("a path whose offset points past the link info reads as none", () => {
    const bytes = lnkBytes({ target: "C:\\a.exe", icon: "C:\\i.ico" });
    // the base path's offset, 16 bytes into the link info, moved past its end
    const info = 0x4c;
    bytes.writeUInt32LE(bytes.readUInt32LE(info) + 4, info + 16);
    assert.deepEqual(readShortcut(bytes, {}, "windows-1252"), { target: "", icon: "C:\\i.ico" });
  });

  test("an extra data block whose size runs past the end is not read", () => {
    const env = { ProgramFiles: "C:\\Program Files" };
    const bytes = lnkBytes({ envTarget: "%ProgramFiles%\\App\\app.exe" });
    assert.equal(readShortcut(bytes, env).target, "C:\\Program Files\\App\\app.exe");
    // the block's size grown past the file: what it would hold is not taken, whatever lies there
    const at = bytes.indexOf(Buffer.from([0x01, 0x00, 0x00, 0xa0])) - 4;
    const cut = Buffer.from(bytes.subarray(0, bytes.length - 4));
    cut.writeUInt32LE(cut.length - at + 4, at);
    assert.equal(readShortcut(cut, env).target, "");
  });
});
