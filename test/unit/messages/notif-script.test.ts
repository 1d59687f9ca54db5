// The deciding parts of the messenger scripts live in their C# blocks, which
// Mono compiles and runs here: how a toast's XML becomes a card, which app
// identity is which messenger, the avatar file as a data URL, when a
// recording messenger counts as a call, which toast button an action
// presses, and the reading of the notification database itself, against a
// database of the same layout in SQLite (Mono is pointed from the system's
// winsqlite3.dll to the SQLite library of this machine).
import assert from "node:assert/strict";
import { spawnSync } from "node:child_process";
import { writeFileSync } from "node:fs";
import { join } from "node:path";
import { before, describe, test } from "node:test";
import { parseLine } from "../../../host/core/lines";
import { compileCSharp, csharpBlocks, noMono, parsePs, psParser, runMono, scriptText } from "../../helpers/powershell-scripts";
import { tempDir } from "../../helpers/tmp";

const HARNESS = String.raw`
using System;
using System.Collections.Generic;
using System.Collections.Specialized;
using System.Globalization;
using System.IO;
using System.Runtime.InteropServices;
using System.Text;
using System.Threading;

public static class HarnessSql {
  [DllImport("winsqlite3.dll")] static extern int sqlite3_open(byte[] file, out IntPtr db);
  [DllImport("winsqlite3.dll")] static extern int sqlite3_exec(IntPtr db, byte[] sql, IntPtr cb, IntPtr arg, IntPtr err);
  [DllImport("winsqlite3.dll")] static extern int sqlite3_close(IntPtr db);
  static byte[] Z(string s) { byte[] b = Encoding.UTF8.GetBytes(s + "\0"); return b; }
  public static int Exec(string path, string sql) {
    IntPtr db;
    int rc = sqlite3_open(Z(path), out db);
    if (rc == 0) rc = sqlite3_exec(db, Z(sql), IntPtr.Zero, IntPtr.Zero, IntPtr.Zero);
    sqlite3_close(db);
    return rc;
  }
}

public static class Harness {
  static string Hex(string h) {
    StringBuilder sb = new StringBuilder();
    for (int i = 0; i + 4 <= h.Length; i += 4) sb.Append((char)Convert.ToInt32(h.Substring(i, 4), 16));
    return sb.ToString();
  }

  static OrderedDictionary Rec(params object[] kv) {
    OrderedDictionary d = new OrderedDictionary();
    for (int i = 0; i + 1 < kv.Length; i += 2) d[kv[i]] = kv[i + 1];
    return d;
  }

  public static int Main(string[] args) {
    Thread.CurrentThread.CurrentCulture = new CultureInfo("ru-RU");
    StreamWriter output = new StreamWriter(Console.OpenStandardOutput(), new UTF8Encoding(false));
    output.NewLine = "\n";
    string line;
    switch (args[0]) {
#if NOTIF
      case "toast":
        while ((line = Console.In.ReadLine()) != null) {
          BrivelToastInfo t = BrivelToast.Parse(Hex(line));
          output.WriteLine(t == null ? "null" : BrivelJson.Line(Rec("title", t.Title, "text", t.Text, "call", t.Call, "image", t.Image)));
        }
        break;
      case "app":
        while ((line = Console.In.ReadLine()) != null) output.WriteLine(BrivelToast.AppOf(Hex(line)) ?? "-");
        break;
      case "proc":
        while ((line = Console.In.ReadLine()) != null) output.WriteLine(BrivelCalls.AppOfProcess(Hex(line)) ?? "-");
        break;
      case "image": {
        int max = int.Parse(args[1], CultureInfo.InvariantCulture);
        while ((line = Console.In.ReadLine()) != null) output.WriteLine(BrivelToast.ImageData(Hex(line), max));
        break;
      }
      case "extra":
        while ((line = Console.In.ReadLine()) != null) {
          string[] f = line.Split('\t');
          output.WriteLine(BrivelCalls.IsExtraWindow(f[0], Hex(f.Length > 1 ? f[1] : "")) ? "extra" : "-");
        }
        break;
      case "wpn": {
        string db = args[1];
        BrivelWpn w = null;
        while ((line = Console.In.ReadLine()) != null) {
          int sp = line.IndexOf(' ');
          string cmd = sp < 0 ? line : line.Substring(0, sp);
          string arg = sp < 0 ? "" : Hex(line.Substring(sp + 1));
          if (cmd == "exec") output.WriteLine(HarnessSql.Exec(db, arg) == 0 ? "ok" : "failed");
          else if (cmd == "open") {
            try { w = BrivelWpn.Open(db); output.WriteLine("opened after " + w.LastRow); }
            catch (Exception e) { output.WriteLine("error " + e.Message.Replace("\n", " ")); }
          } else if (cmd == "poll") {
            List<object> rows = new List<object>();
            foreach (BrivelToastRow r in w.Poll(int.Parse(arg == "" ? "20" : arg, CultureInfo.InvariantCulture)))
              rows.Add(Rec("row", r.Row, "app", r.App, "title", r.Info.Title, "text", r.Info.Text, "call", r.Info.Call));
            output.WriteLine(BrivelJson.Line(rows));
          }
          output.Flush();
        }
        if (w != null) w.Dispose();
        break;
      }
#endif
#if TOASTACT
      case "pick":
        while ((line = Console.In.ReadLine()) != null) {
          string[] f = line.Split('\t');
          string[] labels = f[1] == "" ? new string[0] : f[1].Split('|');
          for (int i = 0; i < labels.Length; i++) labels[i] = Hex(labels[i]);
          output.WriteLine(BrivelAct.Pick(labels, f[0]).ToString(CultureInfo.InvariantCulture));
        }
        break;
      case "proc":
        while ((line = Console.In.ReadLine()) != null) output.WriteLine(BrivelAct.AppOfProcess(Hex(line)) ?? "-");
        break;
#endif
    }
    output.Flush();
    return 0;
  }
}
`;

/** A text as the harness takes it: UTF-16 code units in hexadecimal. */
const hex = (s: string) => [...Array(s.length).keys()].map((i) => s.charCodeAt(i).toString(16).padStart(4, "0")).join("");

function harnessFor(script: string, part: string): string {
  const { blocks } = csharpBlocks(parsePs(scriptText(script)));
  assert.ok(blocks.length > 0, script + " has no C# block");
  const r = compileCSharp([...blocks.map((b) => b.code), HARNESS], { exe: true, references: blocks.flatMap((b) => b.references), defines: [part] });
  assert.ok(r.ok, r.output);
  // the system's SQLite is this machine's SQLite
  writeFileSync(r.out + ".config", '<configuration><dllmap dll="winsqlite3.dll" target="libsqlite3.so.0"/></configuration>\n');
  return r.out;
}

function run(exe: string, args: string[], input: string): string[] {
  const r = runMono(exe, args, input);
  assert.equal(r.status, 0, r.stderr);
  return new TextDecoder("utf-8", { fatal: true }).decode(r.stdout).split("\n").slice(0, -1);
}

const answers = (exe: string, args: string[], lines: string[]) => run(exe, args, lines.map((l) => l + "\n").join(""));

function noSqlite(): string | false {
  const m = noMono();
  if (m) return m;
  return spawnSync("sh", ["-c", "ldconfig -p | grep -q 'libsqlite3.so.0 '"]).status === 0 ? false : "the SQLite library libsqlite3.so.0 is not installed, so the database is not read";
}

const toast = (inner: string, attrs = "") => `<toast${attrs}><visual><binding template="ToastGeneric">${inner}</binding></visual></toast>`;

let notifExe = "";
let actExe = "";

describe("the messenger scripts' C#", { skip: noMono() }, () => {
  before(async () => {
    await psParser();
    notifExe = harnessFor("notif.ps1", "NOTIF");
    actExe = harnessFor("toastact.ps1", "TOASTACT");
  });

  test("a toast's XML becomes a card's title, body, call flag and avatar source", () => {
    const cases: [string, string, unknown][] = [
      ["title and body", toast("<text>Анна</text><text>Привет! Как дела?</text>"), { title: "Анна", text: "Привет! Как дела?", call: false, image: "" }],
      ["more texts join the body line by line", toast("<text>#general</text><text>one</text><text>two</text>"), { title: "#general", text: "one\ntwo", call: false, image: "" }],
      ["an attribution line is not the message", toast('<text>Bob</text><text>hi</text><text placement="attribution">via Discord</text>'), { title: "Bob", text: "hi", call: false, image: "" }],
      ["empty texts are left out", toast("<text> </text><text>Bob</text><text></text>"), { title: "Bob", text: "", call: false, image: "" }],
      [
        "the app logo is the avatar; a hero picture is not",
        toast('<image placement="hero" src="file:///C:/hero.png"/><image placement="appLogoOverride" hint-crop="circle" src="file:///C:/Users/a/avatar.png"/><text>Bob</text>'),
        { title: "Bob", text: "", call: false, image: "file:///C:/Users/a/avatar.png" },
      ],
      ["the incoming-call scenario", toast("<text>Анна</text><text>Входящий звонок</text>", ' scenario="incomingCall"'), { title: "Анна", text: "Входящий звонок", call: true, image: "" }],
      [
        "the generic template among several bindings",
        '<toast><visual><binding template="ToastText01"><text id="1">old</text></binding><binding template="ToastGeneric"><text>new</text></binding></visual></toast>',
        { title: "new", text: "", call: false, image: "" },
      ],
      ["a legacy template alone", '<toast><visual><binding template="ToastImageAndText02"><text id="1">Bob</text><text id="2">hey</text></binding></visual></toast>', { title: "Bob", text: "hey", call: false, image: "" }],
      ["markup in a message stays text", toast("<text>x</text><text>&lt;img src=x onerror=alert(1)&gt; &amp; more</text>"), { title: "x", text: "<img src=x onerror=alert(1)> & more", call: false, image: "" }],
      ["no binding", "<toast><visual/></toast>", { title: "", text: "", call: false, image: "" }],
      ["a tile is not a toast", "<tile><visual/></tile>", null],
      ["not XML", "hello <", null],
      ["a document type is refused, its entity never read", '<!DOCTYPE toast [<!ENTITY x SYSTEM "file:///etc/passwd">]><toast><visual><binding template="ToastGeneric"><text>&x;</text></binding></visual></toast>', null],
      ["nothing", "", null],
    ];
    const got = answers(notifExe, ["toast"], cases.map(([, xml]) => hex(xml)));
    assert.deepEqual(
      cases.map(([name], i) => [name, got[i] === "null" ? null : parseLine(got[i])]),
      cases.map(([name, , want]) => [name, want]),
    );
  });

  test("app identities and process names of the two messengers, and of nothing else", () => {
    const ids: [string, string][] = [
      ["com.squirrel.Discord.Discord", "Discord"],
      ["com.squirrel.DiscordPTB.DiscordPTB", "Discord"],
      ["Telegram.TelegramDesktop", "Telegram"],
      ["TelegramMessengerLLP.TelegramDesktop_t4vj0pshhgkwm!Telegram.TelegramDesktop.Store", "Telegram"],
      ["{6D809377-6AF0-444B-8957-A3773F02200E}\\Telegram Desktop\\Telegram.exe", "Telegram"],
      ["Microsoft.WindowsStore_8wekyb3d8bbwe!App", "-"],
      ["", "-"],
    ];
    assert.deepEqual(answers(notifExe, ["app"], ids.map(([id]) => hex(id))), ids.map(([, a]) => a));
    const procs: [string, string][] = [
      ["Discord", "Discord"],
      ["DiscordCanary", "Discord"],
      ["discordptb.exe", "Discord"],
      ["Telegram", "Telegram"],
      ["DiscordOverlayHost", "-"],
      ["TelegramUpdater", "-"],
      ["chrome", "-"],
    ];
    for (const exe of [notifExe, actExe]) assert.deepEqual(answers(exe, ["proc"], procs.map(([p]) => hex(p))), procs.map(([, a]) => a));
  });

  test("an avatar file becomes a data URL only when it is a small local picture", () => {
    const dir = tempDir();
    const png = Buffer.from("89504e470d0a1a0a0000000d49484452", "hex");
    const jpeg = Buffer.from("ffd8ffe000104a464946", "hex");
    const files: Record<string, Buffer> = { "a.png": png, "b.jpg": jpeg, "c.txt": Buffer.from("not a picture"), "big.png": Buffer.concat([png, Buffer.alloc(200)]), "empty.png": Buffer.alloc(0) };
    for (const [n, b] of Object.entries(files)) writeFileSync(join(dir, n), b);
    const cases: [string, string, string][] = [
      ["a PNG by its path", join(dir, "a.png"), "data:image/png;base64," + png.toString("base64")],
      ["a JPEG by its file address, sniffed from its bytes", "file://" + join(dir, "b.jpg"), "data:image/jpeg;base64," + jpeg.toString("base64")],
      ["not a picture", join(dir, "c.txt"), ""],
      ["larger than allowed", join(dir, "big.png"), ""],
      ["an empty file", join(dir, "empty.png"), ""],
      ["no such file", join(dir, "none.png"), ""],
      ["a web address", "https://cdn.example/avatar.png", ""],
      ["a network path", "\\\\server\\share\\a.png", ""],
      ["a network file address", "file://server/share/a.png", ""],
      ["a relative path", "a.png", ""],
      ["nothing", "", ""],
    ];
    const got = answers(notifExe, ["image", "100"], cases.map(([, src]) => hex(src)));
    assert.deepEqual(
      cases.map(([name], i) => [name, got[i]]),
      cases.map(([name, , want]) => [name, want]),
    );
  });

  test("a Telegram window beside its main one is told by its title", () => {
    const cases: [string, string, string][] = [
      ["Telegram", "Telegram", "-"],
      ["Telegram", "Telegram (12)", "-"],
      ["Telegram", "Аня Петрова", "extra"],
      ["Telegram", "", "-"],
      // Discord's microphone needs no sign: its windows are not looked at
      ["Discord", "Voice Connected", "-"],
    ];
    const got = answers(notifExe, ["extra"], cases.map(([app, title]) => app + "\t" + hex(title)));
    assert.deepEqual(got, cases.map(([, , want]) => want));
  });

  test("the action's button is told by its label, in English or Russian", () => {
    const L = (...labels: string[]) => labels.map(hex).join("|");
    const cases: [string, string, string, number][] = [
      ["accept in English", "accept", L("Close", "Accept", "Decline"), 1],
      ["decline in English", "decline", L("Close", "Accept", "Decline"), 2],
      ["accept in Russian", "accept", L("Закрыть", "Ответить", "Отклонить"), 1],
      ["decline in Russian", "decline", L("Закрыть", "Принять", "Сбросить"), 2],
      ["a label that names both is never accept", "accept", L("Decline and answer later", "Join call"), 1],
      ["no such button", "accept", L("Close", "Reply"), -1],
      ["no buttons", "decline", "", -1],
    ];
    const got = answers(actExe, ["pick"], cases.map(([, action, labels]) => action + "\t" + labels));
    assert.deepEqual(
      cases.map(([name], i) => [name, Number(got[i])]),
      cases.map(([name, , , want]) => [name, want]),
    );
  });
});

describe("reading the notification database", { skip: noSqlite() }, () => {
  before(async () => {
    await psParser();
    notifExe ||= harnessFor("notif.ps1", "NOTIF");
  });

  const SCHEMA = [
    "PRAGMA journal_mode=WAL;",
    "CREATE TABLE NotificationHandler (RecordId INTEGER PRIMARY KEY, PrimaryId TEXT, HandlerType TEXT);",
    'CREATE TABLE Notification ("Order" INTEGER PRIMARY KEY, Id INTEGER, HandlerId INTEGER, Type TEXT, Payload BLOB, Tag TEXT, ArrivalTime INTEGER, ExpiryTime INTEGER);',
    "INSERT INTO NotificationHandler VALUES (1, 'com.squirrel.Discord.Discord', 'app:desktop'), (2, 'Telegram.TelegramDesktop', 'app:desktop'), (3, 'Microsoft.Office.OUTLOOK.EXE.15', 'app:desktop');",
  ].join("\n");
  const sqlText = (s: string) => "'" + s.replace(/'/g, "''") + "'";
  let order = 0;
  const add = (handler: number, payload: string, arrival: number, type = "toast", blob = true) =>
    `INSERT INTO Notification ("Order", Id, HandlerId, Type, Payload, ArrivalTime) VALUES (${++order}, ${order}, ${handler}, '${type}', ${blob ? "CAST(" + sqlText(payload) + " AS BLOB)" : sqlText(payload)}, ${arrival});`;
  const T = 134_000_000_000_000_000;

  test("reads the messengers' toasts that come after it opened, once each, oldest first", () => {
    const db = join(tempDir(), "wpndatabase.db");
    order = 0;
    const before = [SCHEMA, add(1, toast("<text>old</text><text>before the start</text>"), T)].join("\n");
    const lines = [
      "exec " + hex(before),
      "open",
      "poll",
      "exec " + hex(add(3, toast("<text>Outlook</text><text>mail</text>"), T + 10)),
      "poll",
      "exec " +
        hex(
          [
            add(2, "\ufeff" + toast("<text>Анна</text><text>Привет</text>"), T + 30),
            add(1, toast("<text>Bob (#general)</text><text>hi</text>"), T + 20),
            add(1, "<tile/>", T + 40, "tile"),
            add(2, toast("<text>Анна</text><text>Звонит</text>", ' scenario="incomingCall"'), T + 50, "Toast", false),
          ].join("\n"),
        ),
      "poll",
      // nothing written since: nothing read
      "poll",
      // a toast whose row number is not the highest but that came later still counts
      "exec " + hex(`INSERT INTO Notification ("Order", Id, HandlerId, Type, Payload, ArrivalTime) VALUES (0, 99, 1, 'toast', CAST(${sqlText(toast("<text>late</text>"))} AS BLOB), ${T + 60});`),
      "poll",
      "exec " + hex("DELETE FROM Notification;"),
      "poll",
    ];
    const out = answers(notifExe, ["wpn", db], lines);
    assert.deepEqual(out.slice(0, 3), ["ok", "opened after 1", "[]"]);
    assert.equal(out[4], "[]", "another app's toast");
    assert.deepEqual(JSON.parse(out[6]), [
      { row: 4, app: "Discord", title: "Bob (#general)", text: "hi", call: false },
      { row: 3, app: "Telegram", title: "Анна", text: "Привет", call: false },
      { row: 6, app: "Telegram", title: "Анна", text: "Звонит", call: true },
    ]);
    assert.equal(out[7], "[]");
    assert.deepEqual(JSON.parse(out[9]), [{ row: 0, app: "Discord", title: "late", text: "", call: false }]);
    assert.equal(out[11], "[]");
  });

  test("a burst gives its newest toasts, the older ones dropped rather than read later", () => {
    const db = join(tempDir(), "wpndatabase.db");
    order = 0;
    const many = Array.from({ length: 5 }, (_, i) => add(1, toast(`<text>m${i}</text>`), T + i)).join("\n");
    const out = answers(notifExe, ["wpn", db], ["exec " + hex(SCHEMA), "open", "exec " + hex(many), "poll " + hex("2"), "poll"]);
    assert.deepEqual(JSON.parse(out[3]).map((r: { title: string }) => r.title), ["m3", "m4"]);
    assert.equal(out[4], "[]");
  });

  test("a database it cannot read is told with SQLite's own words", () => {
    const dir = tempDir();
    const other = join(dir, "other.db");
    const out = answers(notifExe, ["wpn", other], ["exec " + hex("CREATE TABLE Notification (Id INTEGER);"), "open"]);
    assert.equal(out[0], "ok");
    assert.match(out[1], /^error .*(no such table|no such column)/);
    const missing = answers(notifExe, ["wpn", join(dir, "missing", "wpndatabase.db")], ["open"]);
    assert.match(missing[0], /^error cannot open .*wpndatabase\.db: /);
  });
});
