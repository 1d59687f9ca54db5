// The login item on Windows: the command line it holds and how Windows reads
// it back, and whether the user turned it off in Task Manager (the
// StartupApproved key, read from a `reg export` file).
import assert from "node:assert/strict";
import { test } from "node:test";
import { loginEntries, quoteArg } from "../../../host/core/autostart";
import {
  APPROVED_KEY,
  decodeRegFile,
  loginCommandLine,
  loginItemApprovedIn,
  loginItemPath,
  parseRegExport,
  RUN_KEY,
  startupApproved,
  systemProgram,
  type RegValue,
} from "../../../host/shells/electron";

/**
 * How Windows splits a command line: the program up to the closing quote (or
 * the first blank when it is bare); then arguments, where 2n backslashes
 * before a quote give n and the quote opens or closes a quoted part, 2n+1
 * give n and a literal quote, and other backslashes stand as they are.
 */
function splitCommandLine(line: string): string[] {
  const out: string[] = [];
  let i = 0;
  if (line[0] === '"') {
    const close = line.indexOf('"', 1);
    out.push(line.slice(1, close < 0 ? line.length : close));
    i = close < 0 ? line.length : close + 1;
  } else {
    while (i < line.length && line[i] !== " " && line[i] !== "\t") i++;
    out.push(line.slice(0, i));
  }
  for (;;) {
    while (line[i] === " " || line[i] === "\t") i++;
    if (i >= line.length) return out;
    let arg = "";
    let quoted = false;
    while (i < line.length && (quoted || (line[i] !== " " && line[i] !== "\t"))) {
      let slashes = 0;
      while (line[i] === "\\") {
        slashes++;
        i++;
      }
      if (line[i] === '"') {
        arg += "\\".repeat(Math.floor(slashes / 2));
        if (slashes % 2) arg += '"';
        else quoted = !quoted;
        i++;
      } else {
        arg += "\\".repeat(slashes);
        if (i < line.length && (quoted || (line[i] !== " " && line[i] !== "\t"))) arg += line[i++];
      }
    }
    out.push(arg);
  }
}

test("an argument quoted for Windows comes back whole", () => {
  const cases = [
    "C:\\Users\\Анна Петрова\\brivel",
    "C:\\My Apps\\brivel 😀",
    "C:\\",
    "C:\\folder with a trailing backslash\\",
    "D:\\two\\\\slashes\\\\",
    'a "quoted" word',
    'slashes before a quote \\\\"',
    "tab\there",
    "",
    "plain",
  ];
  for (const arg of cases) assert.deepEqual(splitCommandLine("prog.exe " + quoteArg(arg)).slice(1), [arg], arg);
});

test("the login item names the executable and the folder so that Windows reads them whole; the older bare form does not", () => {
  const folder = "C:\\Users\\Анна Петрова\\brivel";
  const exe = folder + "\\node_modules\\electron\\dist\\electron.exe";
  const { current, legacy } = loginEntries({ installed: false, folder });
  const line = loginCommandLine(loginItemPath(exe, current), current.args);
  assert.equal(line, '"' + exe + '" "' + folder + '"');
  assert.deepEqual(splitCommandLine(line), [exe, folder]);
  // what older copies wrote: the executable tried as C:\Users\Анна first
  for (const old of legacy) {
    const read = splitCommandLine(loginCommandLine(loginItemPath(exe, old), old.args));
    assert.equal(read[0], "C:\\Users\\Анна", JSON.stringify(old));
  }

  const installed = "C:\\Users\\Ann Lee\\AppData\\Local\\Programs\\brivel\\Brivel.exe";
  const inst = loginEntries({ installed: true, folder: "" }).current;
  assert.equal(loginCommandLine(loginItemPath(installed, inst), inst.args), '"' + installed + '"');
  assert.deepEqual(splitCommandLine(loginCommandLine(loginItemPath(installed, inst), inst.args)), [installed]);
});

test("system programs come from the system's own folder", () => {
  assert.equal(systemProgram("D:\\WINDOWS", "reg.exe"), "D:\\WINDOWS\\System32\\reg.exe");
  assert.equal(systemProgram(undefined, "reg.exe"), "C:\\Windows\\System32\\reg.exe");
  assert.equal(systemProgram("", "reg.exe"), "C:\\Windows\\System32\\reg.exe");
});

// What `reg export` writes: UTF-16 with a byte-order mark, CRLF, the key and its subkeys.
const EXE = "C:\\Users\\Анна Петрова\\brivel\\node_modules\\electron\\dist\\electron.exe";
const FOLDER = "C:\\Users\\Анна Петрова\\brivel";
const esc = (s: string) => s.replace(/\\/g, "\\\\").replace(/"/g, '\\"');
const EXPORT = [
  "Windows Registry Editor Version 5.00",
  "",
  "[HKEY_CURRENT_USER\\Software\\Microsoft\\Windows\\CurrentVersion\\Run]",
  '"OneDrive"="\\"C:\\\\Users\\\\Ann\\\\OneDrive.exe\\" /background"',
  '"electron.app.dynamic-brivel-pc"="' + esc('"' + EXE + '" "' + FOLDER + '"') + '"',
  '"Old \\"Tool\\""="C:\\\\Tools\\\\old.exe"',
  // REG_EXPAND_SZ: "%A%" in UTF-16 with its closing NUL
  '"Expanded"=hex(2):25,00,41,00,25,00,00,00',
  '"Count"=dword:00000001',
  '@="the default value"',
  "",
  "[HKEY_CURRENT_USER\\Software\\Microsoft\\Windows\\CurrentVersion\\Run\\Sub]",
  '"electron.app.dynamic-brivel-pc"="not this one"',
  "",
].join("\r\n");
const APPROVED = [
  "Windows Registry Editor Version 5.00",
  "",
  "[HKEY_CURRENT_USER\\Software\\Microsoft\\Windows\\CurrentVersion\\Explorer\\StartupApproved\\Run]",
  '"OneDrive"=hex:02,00,00,00,00,00,00,00,00,00,00,00',
  '"Electron.App.Dynamic-Brivel-PC"=hex:03,00,00,00,7b,2e,d3,5c,a4,8f,d9,\\',
  "  01",
  '"Broken"=hex:zz,00',
  "",
].join("\r\n");
const utf16File = (text: string) => Buffer.concat([Buffer.from([0xff, 0xfe]), Buffer.from(text, "utf16le")]);

test("a reg export file: the key's own values by lower-case name, texts unescaped, long byte lists joined; subkeys and other kinds left out", () => {
  const run = parseRegExport(decodeRegFile(utf16File(EXPORT)), RUN_KEY);
  assert.deepEqual(Object.fromEntries(run), {
    onedrive: { kind: "text", text: '"C:\\Users\\Ann\\OneDrive.exe" /background' },
    "electron.app.dynamic-brivel-pc": { kind: "text", text: '"' + EXE + '" "' + FOLDER + '"' },
    'old "tool"': { kind: "text", text: "C:\\Tools\\old.exe" },
    expanded: { kind: "text", text: "%A%" },
  });
  const approved = parseRegExport(decodeRegFile(utf16File(APPROVED)), APPROVED_KEY);
  assert.deepEqual(Object.fromEntries(approved), {
    onedrive: { kind: "bytes", bytes: [2, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0] },
    "electron.app.dynamic-brivel-pc": { kind: "bytes", bytes: [3, 0, 0, 0, 0x7b, 0x2e, 0xd3, 0x5c, 0xa4, 0x8f, 0xd9, 1] },
  });
  // the key's name is matched whatever its case; another key gives nothing
  assert.equal(parseRegExport(EXPORT, RUN_KEY.toUpperCase()).size, 4);
  assert.equal(parseRegExport(EXPORT, APPROVED_KEY).size, 0);
  // UTF-8, with or without its mark, reads the same
  assert.deepEqual(parseRegExport(decodeRegFile(Buffer.from("\ufeff" + EXPORT, "utf8")), RUN_KEY), run);
  assert.deepEqual(parseRegExport(decodeRegFile(Buffer.from(EXPORT, "utf8")), RUN_KEY), run);
});

test("the StartupApproved value: an odd first byte means turned off; none, empty or another kind means never turned off", () => {
  const bytes = (...b: number[]): RegValue => ({ kind: "bytes", bytes: b });
  const cases: [string, RegValue | undefined, boolean][] = [
    ["enabled", bytes(2, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0), true],
    ["enabled, other form", bytes(6, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0), true],
    ["disabled, with its time", bytes(3, 0, 0, 0, 0x7b, 0x2e, 0xd3, 0x5c, 0xa4, 0x8f, 0xd9, 1), false],
    ["disabled, other form", bytes(7, 0, 0, 0), false],
    ["no value", undefined, true],
    ["empty", bytes(), true],
    ["a text", { kind: "text", text: "03" }, true],
  ];
  for (const [label, v, want] of cases) assert.equal(startupApproved(v), want, label);
});

test("the login item is off where the Run value holding its command line is turned off under the same name", () => {
  const run = parseRegExport(EXPORT, RUN_KEY);
  const approved = parseRegExport(APPROVED, APPROVED_KEY);
  const quoted = loginCommandLine(loginItemPath(EXE), ['"' + FOLDER + '"']);
  assert.equal(loginItemApprovedIn(run, approved, quoted), false);
  // letter case and outer blanks do not matter, as for any Windows path
  assert.equal(loginItemApprovedIn(run, approved, "  " + quoted.toUpperCase() + " "), false);
  // a command line that no value holds, or that the approved list does not turn off
  assert.equal(loginItemApprovedIn(run, approved, loginCommandLine(loginItemPath(EXE, { bareExecutable: true }), ['"' + FOLDER + '"'])), true);
  assert.equal(loginItemApprovedIn(run, approved, '"C:\\Users\\Ann\\OneDrive.exe" /background'), true);
  assert.equal(loginItemApprovedIn(run, new Map(), quoted), true);
  // the same command under another name is judged by that name's state
  const moved = new Map<string, RegValue>([["brivel", { kind: "text", text: quoted }]]);
  assert.equal(loginItemApprovedIn(moved, approved, quoted), true);
  assert.equal(loginItemApprovedIn(moved, new Map([["brivel", { kind: "bytes", bytes: [3] }]]), quoted), false);
});
