// The parts of the scripts that decide or must not fail live in their C#
// blocks, which Mono compiles and runs here: the full-screen rule of the media
// bridge, the JSON of its lines, its bounded log, which processes the orphan
// clean-up may stop, the frame rate and graphics load of the game statistics
// script and its lines, and the icon script's PNG. A small harness feeds each
// a table of cases.
import assert from "node:assert/strict";
import { readFileSync, statSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { crc32 } from "node:zlib";
import { before, describe, test } from "node:test";
import { compileCSharp, csharpBlocks, noMono, parsePs, psParser, runMono, scriptText } from "../../helpers/powershell-scripts";
import { parseLine } from "../../../host/core/lines";
import { decodePng, pixel } from "../../helpers/png";
import { tempDir } from "../../helpers/tmp";

/**
 * A C# program compiled together with one script's own blocks. The first argument picks the mode,
 * and the #if parts leave in just the modes whose classes that script has, since the others would
 * not compile. Most modes read one case a line and write one answer line, so answers match cases
 * by position; log and png take their settings as arguments and write a file. String.raw matters:
 * it hands sequences such as \n and \t to the C# compiler as written, instead of turning them into
 * real characters first.
 */
const HARNESS = String.raw`
using System;
using System.Collections;
using System.Collections.Specialized;
using System.Globalization;
using System.IO;
using System.Text;
using System.Threading;

// PowerShell hands some values over in this wrapper; the harness has its own of the same name.
namespace System.Management.Automation {
  public class PSObject {
    public PSObject(object o) { BaseObject = o; }
    public object BaseObject { get; private set; }
  }
}

public static class Harness {
  static string Hex(string h) {
    StringBuilder sb = new StringBuilder();
    for (int i = 0; i + 4 <= h.Length; i += 4) sb.Append((char)Convert.ToInt32(h.Substring(i, 4), 16));
    return sb.ToString();
  }

  static byte[] Bytes(string h) {
    byte[] b = new byte[h.Length / 2];
    for (int i = 0; i < b.Length; i++) b[i] = Convert.ToByte(h.Substring(i * 2, 2), 16);
    return b;
  }

  static int[] Ints(string s) {
    string[] p = s.Split(',');
    int[] r = new int[p.Length];
    for (int i = 0; i < p.Length; i++) r[i] = int.Parse(p[i], CultureInfo.InvariantCulture);
    return r;
  }

  static object Value(string type, string payload) {
    switch (type) {
      case "s": return Hex(payload);
      case "r": { string[] p = payload.Split('*'); return new string(Hex(p[0])[0], int.Parse(p[1], CultureInfo.InvariantCulture)); }
      case "b": return payload == "true";
      case "i": return int.Parse(payload, CultureInfo.InvariantCulture);
      case "l": return long.Parse(payload, CultureInfo.InvariantCulture);
      case "d": return double.Parse(payload, CultureInfo.InvariantCulture);
      case "n": return null;
      case "p": return new System.Management.Automation.PSObject(Hex(payload));
      case "a": { string[] p = payload.Split(','); object[] r = new object[p.Length]; for (int i = 0; i < p.Length; i++) r[i] = Hex(p[i]); return r; }
    }
    throw new ArgumentException("unknown type " + type);
  }

  public static int Main(string[] args) {
    // a user's locale writes 1,5 for one and a half: the lines must not
    Thread.CurrentThread.CurrentCulture = new CultureInfo("ru-RU");
    StreamWriter output = new StreamWriter(Console.OpenStandardOutput(), new UTF8Encoding(false));
    output.NewLine = "\n";
    string line;
    switch (args[0]) {
#if MEDIA
      case "full":
        while ((line = Console.In.ReadLine()) != null) {
          string[] f = line.Split(' ');
          int[] w = Ints(f[2]);
          int[] m = Ints(f[3]);
          bool full = BrivelForeground.IsFullScreen(f[0] == "-" ? "" : f[0], Convert.ToUInt32(f[1], 16),
            new BrivelForeground.RECT(w[0], w[1], w[2], w[3]), new BrivelForeground.RECT(m[0], m[1], m[2], m[3]));
          output.WriteLine(full ? "true" : "false");
        }
        break;
      case "json":
        while ((line = Console.In.ReadLine()) != null) {
          OrderedDictionary record = new OrderedDictionary();
          foreach (string item in line.Split('\t')) {
            int eq = item.IndexOf('=');
            int colon = item.IndexOf(':', eq);
            record[item.Substring(0, eq)] = Value(item.Substring(eq + 1, colon - eq - 1), item.Substring(colon + 1));
          }
          output.WriteLine(BrivelJson.Line(record));
        }
        break;
      case "log": {
        string path = args[1];
        long max = long.Parse(args[2], CultureInfo.InvariantCulture);
        int keep = int.Parse(args[3], CultureInfo.InvariantCulture);
        int count = int.Parse(args[4], CultureInfo.InvariantCulture);
        string text = Hex(args[5]);
        for (int i = 1; i <= count; i++) BrivelLog.Append(path, text + " " + i, max, keep);
        break;
      }
#endif
#if GAMESTATS
      case "fps":
        // a shared memory block in hexadecimal, a space, the process id
        while ((line = Console.In.ReadLine()) != null) {
          string[] f = line.Split(' ');
          byte[] block = Bytes(f[0]);
          double fps = BrivelRtss.FpsOf(delegate(long at) { return at >= 0 && at + 4 <= block.Length ? BitConverter.ToUInt32(block, (int)at) : 0u; }, block.Length, uint.Parse(f[1], CultureInfo.InvariantCulture));
          output.WriteLine(fps.ToString("R", CultureInfo.InvariantCulture));
        }
        break;
      case "gpu":
        // counter instances and their utilisation: name=value, separated by tabs
        while ((line = Console.In.ReadLine()) != null) {
          System.Collections.Generic.Dictionary<string, double> u = new System.Collections.Generic.Dictionary<string, double>();
          foreach (string item in line.Split('\t')) {
            if (item.Length == 0) continue;
            int eq = item.LastIndexOf('=');
            u[item.Substring(0, eq)] = double.Parse(item.Substring(eq + 1), CultureInfo.InvariantCulture);
          }
          output.WriteLine(BrivelGpu.LoadOf(u).ToString(CultureInfo.InvariantCulture));
        }
        break;
      case "line":
        while ((line = Console.In.ReadLine()) != null) {
          string[] f = line.Split(' ');
          output.WriteLine(BrivelGameStats.LineOf(int.Parse(f[0], CultureInfo.InvariantCulture), double.Parse(f[1], CultureInfo.InvariantCulture)));
        }
        break;
#endif
#if ICON
      case "png": {
        // width, height, the output file; the pixels as the shell draws them (BGRA, premultiplied) in hexadecimal on the input
        int w = int.Parse(args[1], CultureInfo.InvariantCulture);
        int h = int.Parse(args[2], CultureInfo.InvariantCulture);
        File.WriteAllBytes(args[3], BrivelPng.Encode(w, h, BrivelPng.Straight(Bytes(Console.In.ReadToEnd().Trim()))));
        break;
      }
#endif
#if ORPHANS
      case "orphan":
        while ((line = Console.In.ReadLine()) != null) {
          string[] f = line.Split('\t');
          output.WriteLine(BrivelOrphans.RunsOneOf(Hex(f[0]), Hex(f[1]).Split('|')) ? "true" : "false");
        }
        break;
#endif
    }
    output.Flush();
    return 0;
  }
}
`;

/** A text as the harness takes it: UTF-16 code units in hexadecimal, so that any string (a lone surrogate too) passes. */
const hex = (s: string) => [...Array(s.length).keys()].map((i) => s.charCodeAt(i).toString(16).padStart(4, "0")).join("");

/**
 * Paths of the compiled programs, filled in by the before hook. The describe bodies run earlier
 * than that hook, so these may be read inside a test but not while a table of cases is being
 * built.
 */
let mediaExe = "";
let orphanExe = "";
let gameExe = "";
let iconExe = "";

/** Compiles a script's own C# blocks with the harness (its part for that script) into a program. */
function harnessFor(script: string, part: string): string {
  // A script can hold several C# blocks, and they are compiled into one program because they may
  // use each other's classes. parsePs does not wait for anything, so the parser must have been
  // loaded before this is called.
  const { blocks } = csharpBlocks(parsePs(scriptText(script)));
  // Without this check, a script whose blocks were not found would fail later with compile errors
  // about missing classes, which hides the cause.
  assert.ok(blocks.length > 0, script + " has no C# block");
  // The define switches on one part of the harness. With a name the harness does not know, its
  // switch would have no case for the mode and the program would end without answering.
  const r = compileCSharp([...blocks.map((b) => b.code), HARNESS], { exe: true, references: blocks.flatMap((b) => b.references), defines: [part] });
  assert.ok(r.ok, r.output);
  return r.out;
}

function run(exe: string, args: string[], input = ""): string {
  const r = runMono(exe, args, input);
  // Checked before the output is looked at, with standard error as the message, so an exception in
  // the C# shows its own text and not a puzzling difference in the results.
  assert.equal(r.status, 0, r.stderr);
  // A fatal decoder throws on bytes that are not UTF-8. The lenient default would put U+FFFD in
  // their place, which one of the JSON cases expects as a genuine answer.
  return new TextDecoder("utf-8", { fatal: true }).decode(r.stdout);
}

/**
 * Sends one case a line and returns one answer a line. The slice drops the empty piece after the
 * last line end. This holds as long as no case and no answer contains a raw line end, so texts
 * travel in hexadecimal and JSON has its line ends escaped.
 */
const answers = (exe: string, mode: string, lines: string[]) => run(exe, [mode], lines.join("\n") + "\n").split("\n").slice(0, -1);

// A truthy answer from noMono skips the whole group instead of failing it.
describe("the logic of the scripts' C#", { skip: noMono() }, () => {
  before(async () => {
    // Has to come first: harnessFor parses the scripts synchronously and relies on the parser
    // being ready. The four programs are then built once and shared by the tests below.
    await psParser();
    mediaExe = harnessFor("media.ps1", "MEDIA");
    orphanExe = harnessFor("orphans.ps1", "ORPHANS");
    gameExe = harnessFor("gamestats.ps1", "GAMESTATS");
    iconExe = harnessFor("icon.ps1", "ICON");
  });

  describe("the full-screen rule of the media bridge", () => {
    // window styles: a caption is WS_BORDER and WS_DLGFRAME together
    const OVERLAPPED = 0x10cf0000; // visible, caption, frame, system menu, minimize and maximize boxes
    // This bit decides between two captioned windows that both cover the monitor: with it the
    // window counts as merely maximized, without it as full screen.
    const MAXIMIZED = OVERLAPPED | 0x01000000;
    const POPUP = 0x90000000; // visible, no caption, no frame
    // Rectangles are left, top, right, bottom, not width and height: the second monitor runs from
    // 1920 to 3840 and so is 1920 wide.
    const MON = "0,0,1920,1080";
    const SECOND = "1920,0,3840,1080";
    // Each row is a name, window class, style, window rectangle, monitor rectangle and the
    // verdict. A window must reach every edge of its monitor, and may reach further; a bottom of
    // 1079 against 1080 already fails. Covering is not enough for a maximized window with a
    // caption, or for the desktop's own classes Progman and WorkerW. A monitor rectangle of zeros
    // is refused, although any large window would cover it.
    const cases: [string, string, number, string, string, boolean][] = [
      ["maximized with a caption, the taskbar hidden: its borders reach past the monitor", "Chrome_WidgetWin_1", MAXIMIZED, "-8,-8,1928,1088", MON, false],
      ["maximized with a caption, the taskbar on another monitor", "Notepad", MAXIMIZED, "-8,-8,1928,1088", MON, false],
      ["maximized with a caption above a visible taskbar", "Notepad", MAXIMIZED, "-8,-8,1928,1048", MON, false],
      ["borderless full screen", "UnityWndClass", POPUP, MON, MON, true],
      ["borderless and maximized", "mpv", POPUP | 0x01000000, MON, MON, true],
      ["maximized with a thin border but no caption", "Kiosk", 0x91800000, MON, MON, true],
      ["a borderless window larger than the monitor", "SDL_app", POPUP, "-100,-100,2100,1200", MON, true],
      ["a captioned window sized past the monitor, not maximized", "GameWindow", OVERLAPPED, "-8,-31,1928,1088", MON, true],
      ["one pixel short of the monitor", "UnityWndClass", POPUP, "0,0,1920,1079", MON, false],
      ["a normal window", "Notepad", OVERLAPPED, "100,100,900,700", MON, false],
      ["minimized", "Notepad", OVERLAPPED | 0x20000000, "-32000,-32000,-31840,-31972", MON, false],
      ["full screen on the second monitor", "UnityWndClass", POPUP, SECOND, SECOND, true],
      ["the first monitor's rectangle does not fill the second", "UnityWndClass", POPUP, MON, SECOND, false],
      ["the desktop", "Progman", 0x96000000, MON, MON, false],
      ["the desktop behind the icons", "WorkerW", 0x96000000, "-1,-1,1921,1081", MON, false],
      ["no monitor rectangle", "UnityWndClass", POPUP, MON, "0,0,0,0", false],
    ];
    test("over a table of windows", () => {
      // The shift by zero makes the style unsigned. In JavaScript, POPUP | 0x01000000 is a
      // negative number, whose hexadecimal form starts with a minus that the harness could not
      // read; after the shift it is 91000000. Fields are parted by spaces, so a class name in the
      // table must not contain one.
      const got = answers(mediaExe, "full", cases.map(([, cls, style, w, m]) => [cls, (style >>> 0).toString(16), w, m].join(" ")));
      // Comparing the two tables whole makes a single failure show each wrong row by its name.
      assert.deepEqual(
        cases.map(([name], i) => [name, got[i] === "true"]),
        cases.map(([name, , , , , want]) => [name, want]),
      );
    });
  });

  describe("the lines of the media bridge", () => {
    // Writes one field as key=type:value. The type letter tells the harness how to read the value:
    // s is text in hexadecimal, r a character repeated a number of times, b a boolean, i, l and d
    // numbers, n null, p a wrapped text and a a list of texts.
    const item = (k: string, t: string, v: string) => k + "=" + t + ":" + v;
    // Each row is a name, the fields and the object the host should end up with. 4294967296 is two
    // to the power of 32, so a writer that narrowed it to 32 bits would be caught. JSON has no NaN
    // or infinity, and null takes their place. The cover is sent as one character and a count,
    // which keeps the input line short while the answer carries three million characters.
    const cases: [string, string[], unknown][] = [
      [
        "a foreground line, keys in their order",
        [item("kind", "s", hex("fg")), item("proc", "s", hex("chrome")), item("path", "s", hex("C:\\Program Files\\Google\\chrome.exe")), item("full", "b", "true"), item("prim", "b", "false")],
        { kind: "fg", proc: "chrome", path: "C:\\Program Files\\Google\\chrome.exe", full: true, prim: false },
      ],
      [
        "numbers in the invariant culture, also under a Russian locale",
        [item("dur", "d", "200000"), item("pos", "d", "1234.5"), item("n", "i", "-5"), item("big", "l", "4294967296"), item("small", "d", "0.001")],
        { dur: 200000, pos: 1234.5, n: -5, big: 4294967296, small: 0.001 },
      ],
      ["no number JSON cannot hold", [item("a", "d", "NaN"), item("b", "d", "Infinity")], { a: null, b: null }],
      ["nulls, a wrapped value and a list", [item("shuffle", "n", ""), item("title", "p", hex("Трек")), item("l", "a", hex("x") + "," + hex("ё"))], { shuffle: null, title: "Трек", l: ["x", "ё"] }],
      [
        "quotes, backslashes and control characters",
        [item("t", "s", hex('He said "hi" \\ C:\\x\n\r\t\u0001\u001f end'))],
        { t: 'He said "hi" \\ C:\\x\n\r\t\u0001\u001f end' },
      ],
      ["line and paragraph separators stay escaped", [item("t", "s", hex("a\u2028b\u2029c\u0085d"))], { t: "a\u2028b\u2029c\u0085d" }],
      ["Cyrillic and an emoji as they are", [item("t", "s", hex("Ёлка 🎄 Ж"))], { t: "Ёлка 🎄 Ж" }],
      ["a lone surrogate becomes the replacement character", [item("a", "s", hex("x\ud83d")), item("b", "s", hex("\ude00y"))], { a: "x\ufffd", b: "\ufffdy" }],
      ["a cover of three megabytes", [item("kind", "s", hex("thumb")), item("data", "r", hex("A") + "*3000000")], { kind: "thumb", data: "A".repeat(3000000) }],
    ];
    test("are one valid JSON object each, as the host reads them", () => {
      // Tabs part the fields. Text values are hexadecimal, so a tab, line end or equals sign
      // inside one cannot be taken for a separator.
      const out = answers(mediaExe, "json", cases.map(([, items]) => items.join("\t")));
      // A line end that slipped into an answer unescaped would split it and shift the rows after
      // it; the count catches this before the rows are compared.
      assert.equal(out.length, cases.length);
      cases.forEach(([name, , want], i) => {
        // Read with the host's own parser, so both ends of the exchange are held to the same
        // format.
        const got = parseLine(out[i]);
        assert.deepEqual(got, want, name);
        // deepEqual does not look at the order of keys, so the order needs a check of its own.
        assert.deepEqual(Object.keys(got!), Object.keys(want as object), name + ": the keys keep their order");
      });
    });
  });

  describe("the media bridge's log", () => {
    // Letters of two bytes and an emoji of four make it likely that a cut made by bytes lands
    // inside a character.
    const text = "Ёлка 🎄 line";
    // Lines end with CR LF, and the slice drops the empty piece after the last one. A final line
    // without its line end would be dropped as well, and the checks on the last message would then
    // fail.
    const lines = (f: string) => readFileSync(f, "utf8").split("\r\n").slice(0, -1);

    test("stays under its size and keeps its last whole lines", () => {
      const f = join(tempDir(), "media-bridge.log");
      // The limit is 1000, 300 is what a cut keeps, and 400 messages are written. Near the end a
      // message takes 22 bytes and its line end 2, so the whole run comes to about 9,500 bytes and
      // the log has to be cut several times.
      run(mediaExe, ["log", f, "1000", "300", "400", hex(text)]);
      assert.ok(statSync(f).size <= 1000, "size " + statSync(f).size);
      const got = lines(f);
      // Guards against a log that stays small by throwing nearly everything away. Ten lines of 24
      // bytes are 240, which fits in the 300 kept.
      assert.ok(got.length >= 10, got.join("|"));
      // whole lines, in order, ending with the last one written
      got.forEach((l, i) => assert.equal(l, text + " " + (400 - got.length + 1 + i)));
      // readFileSync replaces broken bytes without a word when asked for text; decoding the raw
      // file strictly makes a character cut in two throw.
      new TextDecoder("utf-8", { fatal: true }).decode(readFileSync(f));
    });

    test("a value's control characters are written out: one message stays one line", () => {
      const f = join(tempDir(), "media-bridge.log");
      // The limit is far above this message, so no cut interferes and the escaping is seen by
      // itself.
      run(mediaExe, ["log", f, "100000", "300", "1", hex("command evil\nline\r\u001b[31m\u0085\u2028 x\ty")]);
      assert.deepEqual(lines(f), ["command evil\\nline\\r\\x1b[31m\\x85\\u2028 x\\ty 1"]);
    });

    test("a log already past its size starts afresh with its end", () => {
      const f = join(tempDir(), "media-bridge.log");
      // Five hundred short lines come to 4,390 bytes, well past the limit of 1000, so the single
      // message appended next has to trigger the cut.
      const old = Array.from({ length: 500 }, (_, i) => "old " + i).join("\r\n") + "\r\n";
      writeFileSync(f, old);
      run(mediaExe, ["log", f, "1000", "300", "1", hex(text)]);
      const got = lines(f);
      assert.ok(statSync(f).size <= 1000);
      assert.equal(got.at(-1), text + " 1");
      // The newest old line stands directly before the new message, so nothing was lost where the
      // two meet.
      assert.equal(got.at(-2), "old 499");
      // The first kept line must be whole; a cut inside a line would leave a stump such as "d
      // 470".
      assert.match(got[0], /^old \d+$/);
    });

    test("a kept part without a line end is dropped rather than cut inside a line", () => {
      const f = join(tempDir(), "media-bridge.log");
      // With no line end anywhere in the 5,000 characters there is no place where a whole line
      // could begin, so the old content goes and the new message is all that remains.
      writeFileSync(f, "x".repeat(5000));
      run(mediaExe, ["log", f, "1000", "300", "1", hex(text)]);
      assert.deepEqual(lines(f), [text + " 1"]);
    });
  });

  describe("what the orphan clean-up may stop", () => {
    // The space forces quotes on the command line, and the Cyrillic name tests matching beyond
    // ASCII. The dev folder has no space and covers the unquoted form.
    const dir = "C:\\Users\\Анна Петрова\\AppData\\Local\\Programs\\brivel\\resources\\app.asar.unpacked\\scripts";
    const dev = "C:\\dev\\brivel\\scripts";
    const ours = [dir + "\\media.ps1", dir + "\\notif.ps1", dir + "\\gamestats.ps1", dev + "\\media.ps1"];
    const ps = '"C:\\WINDOWS\\System32\\WindowsPowerShell\\v1.0\\powershell.exe" -NoProfile -NonInteractive -ExecutionPolicy Bypass';
    // The script is the word after -File, and it must equal one of our paths as a whole, whatever
    // the case of the letters or the direction of the slashes. Our path in a -Command text, as
    // another script's argument or as the start of a longer name does not count. A wrong true here
    // would mean stopping somebody else's process. The upper-case row changes the Cyrillic letters
    // too, so ignoring case for ASCII alone would not pass.
    const cases: [string, string, boolean][] = [
      ["our media bridge, its path quoted", ps + ' -File "' + dir + '\\media.ps1" -ParentPid 4242 -CmdFile "C:\\x\\media-cmd.txt"', true],
      ["our notification bridge", ps + ' -File "' + dir + '\\notif.ps1" -ParentPid 4242', true],
      ["a path without spaces, unquoted", ps + " -File " + dev + "\\media.ps1 -ParentPid 77", true],
      ["another case of the letters and of the switch", ps + ' -file "' + dir.toUpperCase() + '\\MEDIA.PS1"', true],
      ["forward slashes", ps + ' -File "' + dir.replace(/\\/g, "/") + '/gamestats.ps1"', true],
      ["another program's media.ps1", ps + ' -File "C:\\Tools\\other\\media.ps1" -ParentPid 1', false],
      ["our path only mentioned by a command", ps + " -Command \"Get-Content '" + dir + "\\media.ps1'\"", false],
      ["our path as another script's argument", ps + ' -File "C:\\x\\y.ps1" -Path "' + dir + '\\media.ps1"', false],
      ["our folder, another script", ps + ' -File "' + dir + '\\focus.ps1"', false],
      ["a script whose path merely begins like ours", ps + ' -File "' + dir + '\\media.ps1.bak"', false],
      ["-File as the last word", ps + " -File", false],
      ["no script at all", ps, false],
      ["a command line that cannot be read", "", false],
    ];
    test("over a table of command lines", () => {
      // Both fields are hexadecimal with a tab between them. The paths are joined with a bar,
      // which a Windows file name cannot contain, so the harness can split them again without
      // doubt.
      const got = answers(orphanExe, "orphan", cases.map(([, cmd]) => hex(cmd) + "\t" + hex(ours.join("|"))));
      assert.deepEqual(
        cases.map(([name], i) => [name, got[i] === "true"]),
        cases.map(([name, , want]) => [name, want]),
      );
    });
  });

  describe("the frame rate from RivaTuner's shared memory", () => {
    // the block: signature, version, entry size, where the entries begin, how many
    const ENTRY = 300;
    // The header fields written below fill 20 bytes, and the entries start further on. A reader
    // that assumed they follow the header, instead of using the start given in it, would read the
    // wrong bytes.
    const AT = 40;
    // t0 and t1 are the start and end of a counting period in milliseconds, and frames is what was
    // counted in it. frameTime is in microseconds and serves when there is no period yet.
    type Entry = { pid: number; t0?: number; t1?: number; frames?: number; frameTime?: number };
    // Builds a block as the harness takes it, in hexadecimal. The options replace one header value
    // while the entries stay good, so a refused block can be traced to that value.
    function block(entries: Entry[], o: { sig?: number; version?: number; count?: number; size?: number } = {}): string {
      const b = Buffer.alloc(o.size ?? AT + ENTRY * entries.length);
      b.writeUInt32LE(o.sig ?? 0x52545353, 0);
      b.writeUInt32LE(o.version ?? 0x00020005, 4);
      b.writeUInt32LE(ENTRY, 8);
      b.writeUInt32LE(AT, 12);
      b.writeUInt32LE(o.count ?? entries.length, 16);
      entries.forEach((e, i) => {
        const at = AT + i * ENTRY;
        // Writing past the end of a Buffer throws, so an entry without room for its full size is
        // not written.
        if (at + ENTRY > b.length) return;
        b.writeUInt32LE(e.pid, at);
        b.write("game.exe", at + 4, "latin1");
        // writeUInt32LE throws for values outside the unsigned 32-bit range, and the shift by zero
        // brings a value into it.
        b.writeUInt32LE((e.t0 ?? 0) >>> 0, at + 268);
        b.writeUInt32LE((e.t1 ?? 0) >>> 0, at + 272);
        b.writeUInt32LE(e.frames ?? 0, at + 276);
        b.writeUInt32LE(e.frameTime ?? 0, at + 280);
      });
      return b.toString("hex");
    }
    // Two periods of different length, so a reader that returned the bare count of frames would be
    // right for the first entry and wrong for the second.
    const two: Entry[] = [
      { pid: 100, t0: 5000, t1: 6000, frames: 144 },
      { pid: 200, t0: 10_000, t1: 10_500, frames: 30 },
    ];
    // Frames are scaled to a second: 30 frames in 500 ms give 60, and a last frame of 16,000
    // microseconds gives 62.5. The wrapped timer runs from 4294967040 to 744, which is 1000 ms in
    // unsigned 32-bit arithmetic. 0 means an entry with nothing counted, -2 no entry for that
    // process, and -1 a block that cannot be used. Two entries make a block of 640 bytes, so a
    // third would end at 940 and the claimed count of 3 is refused.
    const cases: [string, string, number, number][] = [
      ["the game's frames over its last period", block(two), 100, 144],
      ["another entry, another period", block(two), 200, 60],
      ["a timer that wrapped round", block([{ pid: 7, t0: 0xffffff00, t1: 0xffffff00 + 1000 - 0x100000000, frames: 90 }]), 7, 90],
      ["no period yet: the last frame's time", block([{ pid: 7, frameTime: 16_000 }]), 7, 62.5],
      ["nothing counted yet", block([{ pid: 7 }]), 7, 0],
      ["the game is not among the entries", block(two), 300, -2],
      ["no game known", block(two), 0, -2],
      ["not RivaTuner's block", block(two, { sig: 0x12345678 }), 100, -1],
      ["a version without frame counts", block(two, { version: 0x00010004 }), 100, -1],
      ["entries said to reach past the block", block(two, { count: 3 }), 100, -1],
      ["a block shorter than its header", "5353545200000200", 100, -1],
    ];
    test("over a table of blocks", () => {
      const got = answers(gameExe, "fps", cases.map(([, b, pid]) => b + " " + pid));
      assert.deepEqual(
        cases.map(([name], i) => [name, Number(got[i])]),
        cases.map(([name, , , want]) => [name, want]),
      );
    });
  });

  describe("the graphics load from the engines' counters", () => {
    // Builds a counter's instance name in the form Windows uses. The adapter (the luid) and the
    // kind of engine can be had from this name alone, so the script has to take them out of it.
    const a = (pid: number, luid: string, eng: number, type = "3D") => `pid_${pid}_luid_0x00000000_${luid}_phys_0_eng_${eng}_engtype_${type}`;
    // Load is added up within an adapter, 30 and 25.4 giving 55 after rounding, while between
    // adapters the larger sum wins: 30 and 70 give 70, not 100. A sum of 150 is held at 100. NaN
    // and -5 are passed over, which leaves the 4 of the third process.
    const cases: [string, [string, number][], number][] = [
      ["the 3D engines of one adapter, summed over the processes", [[a(1, "0x0000D1B5", 0), 30], [a(2, "0x0000D1B5", 0), 25.4]], 55],
      ["the busiest adapter counts", [[a(1, "0x0000D1B5", 0), 30], [a(2, "0x0000AAAA", 0), 70]], 70],
      ["other kinds of engine are left out", [[a(1, "0x0000D1B5", 1, "VideoDecode"), 90], [a(1, "0x0000D1B5", 2, "Copy"), 80], [a(1, "0x0000D1B5", 0), 12]], 12],
      ["at most 100", [[a(1, "0x1", 0), 80], [a(2, "0x1", 0), 70]], 100],
      ["values that are no load are left out", [[a(1, "0x1", 0), Number.NaN], [a(2, "0x1", 0), -5], [a(3, "0x1", 0), 4]], 4],
      ["no counters", [], 0],
    ];
    test("over a table of counter readings", () => {
      // The row without counters becomes an empty line. The harness still answers it, so the later
      // positions would not shift.
      const got = answers(gameExe, "gpu", cases.map(([, u]) => u.map(([k, v]) => k + "=" + (Number.isNaN(v) ? "NaN" : v)).join("\t")));
      assert.deepEqual(
        cases.map(([name], i) => [name, Number(got[i])]),
        cases.map(([name, , want]) => [name, want]),
      );
    });
  });

  test("the statistics lines are JSON the host takes, also under a Russian locale", () => {
    // The input is the load and the frame rate. Rates are rounded, 143.6 to 144 and 59.5 to 60,
    // and capped at 9999; the load is capped at 100. A load below zero becomes -1. The rates -1
    // and -2 pass through because they carry a meaning of their own, while another negative value,
    // or NaN, becomes -1.
    const cases: [string, unknown][] = [
      ["55 143.6", { gpu: 55, fps: 144 }],
      ["0 59.5", { gpu: 0, fps: 60 }],
      ["-5 -2", { gpu: -1, fps: -2 }],
      ["-1 -1", { gpu: -1, fps: -1 }],
      ["150 20000", { gpu: 100, fps: 9999 }],
      ["3 NaN", { gpu: 3, fps: -1 }],
      ["3 -7", { gpu: 3, fps: -1 }],
    ];
    const got = answers(gameExe, "line", cases.map(([l]) => l));
    // A decimal comma or a bare NaN would make the line invalid JSON, so comparing the parsed
    // objects covers the format as well as the values.
    assert.deepEqual(got.map((l) => parseLine(l)), cases.map(([, want]) => want));
  });

  test("the icon script's PNG: straight colours from the shell's premultiplied pixels, with valid chunks", () => {
    // blue, green, red, alpha per pixel
    const px = [
      [0, 0, 255, 255], // opaque red
      [128, 128, 128, 128], // white at half
      [0, 0, 0, 0], // nothing
      [0, 60, 0, 120], // green at about half
    ];
    const f = join(tempDir(), "icon.png");
    // The four pixels go in row by row. Each colour is divided by its alpha again: green 60 at
    // alpha 120 is 60 × 255 / 120 = 127.5, stored as 128, and 128 at alpha 128 is a full 255.
    run(iconExe, ["png", "2", "2", f], Buffer.from(px.flat()).toString("hex"));
    const bytes = readFileSync(f);
    const p = decodePng(bytes);
    assert.deepEqual([p.width, p.height], [2, 2]);
    // The coordinates are x and then y, in the same row order as the input. The expected values
    // are red, green, blue, alpha, so blue and red have changed places.
    assert.deepEqual([pixel(p, 0, 0), pixel(p, 1, 0), pixel(p, 0, 1), pixel(p, 1, 1)], [
      [255, 0, 0, 255],
      [255, 255, 255, 128],
      [0, 0, 0, 0],
      [0, 128, 0, 120],
    ]);
    // every chunk's check sum holds
    for (let at = 8; at < bytes.length; ) {
      // A chunk is a length of 4 bytes, a type of 4, the data and a check sum of 4. The length
      // counts the data alone, which is why the step to the next chunk is 12 more. The walk begins
      // at 8, after the PNG signature.
      const len = bytes.readUInt32BE(at);
      // The check sum covers the type and the data but not the length, hence the range from 4 to 8
      // plus the length. The chunk's type serves as the message on failure.
      assert.equal(bytes.readUInt32BE(at + 8 + len), crc32(bytes.subarray(at + 4, at + 8 + len)), bytes.toString("latin1", at + 4, at + 8));
      at += 12 + len;
    }
    // pixels that carry no alpha at all are opaque
    run(iconExe, ["png", "1", "1", f], "0a141e00");
    // The input is blue 10, green 20, red 30 with alpha 0. As no pixel of this picture has any
    // alpha, the colours are taken as they are and made opaque. The empty pixel of the larger
    // picture stayed transparent because its neighbours do have alpha.
    assert.deepEqual(pixel(decodePng(readFileSync(f)), 0, 0), [30, 20, 10, 255]);
  });
});

// BrivelWindow.Bring reaches the system through an interface, so a fake behind it can record the
// order of calls and decide when to yield the front. No real window or desktop is involved.
describe("bringing a window forward, as focus.ps1 and toastact.ps1 do", { skip: noMono() }, () => {
  // a system that refuses the front to a program that is not in front, unless its input is joined with the one in front
  const PROBE = String.raw`
using System;
using System.Collections.Generic;

public sealed class FakeWindows : IBrivelWindows {
  public IntPtr Front = new IntPtr(1);
  public bool Minimized;
  public bool Joined;
  public bool EverJoined;
  public bool GivesFront;
  public bool NeverGives;
  public List<string> Calls = new List<string>();
  public bool IsIconic(IntPtr h) { return Minimized; }
  public void Restore(IntPtr h) { Minimized = false; Calls.Add("restore"); }
  public bool SetForeground(IntPtr h) {
    Calls.Add("set" + (Joined ? "+joined" : ""));
    if (NeverGives || !(GivesFront || Joined)) return false;
    Front = h;
    return true;
  }
  public void BringToTop(IntPtr h) { Calls.Add("top"); }
  public IntPtr Foreground() { return Front; }
  public uint ThreadOf(IntPtr h) { return h == IntPtr.Zero ? 0u : 7u; }
  public uint CurrentThread() { return 3; }
  public bool AttachInput(uint from, uint to, bool attach) { Joined = attach; if (attach) EverJoined = true; Calls.Add(attach ? "join" : "part"); return true; }
}

public static class Probe {
  static void Case(string name, FakeWindows w) {
    bool ok = BrivelWindow.Bring(w, new IntPtr(42));
    Console.WriteLine(name + " " + (ok ? "front" : "refused") + " " + string.Join(",", w.Calls.ToArray()) + (w.Joined ? " still-joined" : ""));
  }
  public static void Main() {
    FakeWindows a = new FakeWindows(); a.GivesFront = true; a.Minimized = true; Case("gives", a);
    Case("joins", new FakeWindows());
    FakeWindows n = new FakeWindows(); n.NeverGives = true; Case("never", n);
    Console.WriteLine("none " + (BrivelWindow.Bring(new FakeWindows(), IntPtr.Zero) ? "front" : "refused"));
  }
}`;

  test("ok only when the window really is in front; the input is joined only when the system refused, and always parted", async () => {
    // This group stands outside the one whose before hook loads the parser, so it has to wait for
    // it itself.
    await psParser();
    const { blocks } = csharpBlocks(parsePs(scriptText("brivel.ps1")));
    // FakeWindows implements an interface declared in the script's block, so the two must be
    // compiled together. If a member is added to that interface, the fake needs it too or this
    // compile fails.
    const r = compileCSharp([...blocks.map((b) => b.code), PROBE], { exe: true });
    assert.ok(r.ok, r.output);
    // Where the system agrees at once, the minimized window is restored before the request and no
    // input is joined. Where it refuses, the input is joined, the window raised, the request
    // repeated and the input parted again. The third case goes the same way without success and
    // still parts, or its line would end in still-joined. A zero handle is refused.
    assert.deepEqual(runMono(r.out).stdout.toString("utf8").trim().split("\n"), [
      "gives front restore,set",
      "joins front set,join,top,set+joined,part",
      "never refused set,join,top,set+joined,part",
      "none refused",
    ]);
  });
});
