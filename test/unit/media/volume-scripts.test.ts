// The volume scripts' own C# runs here under Mono, with a fake audio system
// in place of Core Audio: the mixer bridge's line protocol (its answers,
// its keys and levels, the icons sent once, a bad line that is skipped)
// and what the one-shot script prints.
import assert from "node:assert/strict";
import { before, describe, test } from "node:test";
import { compileCSharp, csharpBlocks, noMono, parsePs, psParser, runMono, scriptText } from "../../helpers/powershell-scripts";
import { mixerKey } from "../../../common/media/volume";

/**
 * Compiled together with a script's own C#, with MIXER or VOLUME choosing the matching fake and
 * part of Main, because only one script's types are present at a time. Standard output carries the
 * answers alone; the fake logs its calls to standard error, so tests can check both. Raw text
 * keeps the backslashes for C#. The second app's level of 120 is out of range on purpose.
 */
const HARNESS = String.raw`
using System;
using System.Collections.Generic;
using System.Globalization;
using System.IO;
using System.Text;
using System.Threading;

#if MIXER
public class FakeAudio : BrivelMixer.IAudio {
  public int Master = 35;
  public bool Muted;
  public bool Broken;
  public TextWriter Log;
  public List<BrivelMixer.AppVolume> List = new List<BrivelMixer.AppVolume>();
  void Check() { if (Broken) throw new InvalidOperationException("no device"); }
  public int MasterLevel() { Check(); return Master; }
  public bool MasterMuted() { Check(); return Muted; }
  public void SetMaster(int level) { Log.WriteLine("master " + level); Master = level; }
  public void MuteMaster(bool on) { Log.WriteLine("master mute " + on); Muted = on; }
  public List<BrivelMixer.AppVolume> Apps() { return List; }
  public int SetApp(string id, int level) { Log.WriteLine("app " + id + " " + level); return 1; }
  public int MuteApp(string id, bool on) { Log.WriteLine("app mute " + id + " " + on); return 1; }
  public string IconOf(string path) { Log.WriteLine("icon " + path); return path.Length > 0 ? "QUJD" : ""; }
}
#endif

#if VOLUME
public class FakeEndpoint : BrivelVolume.IEndpoint {
  public int Level = 48;
  public int Get() { return Level; }
  public void Set(int level) { Level = level; }
}
#endif

public static class Harness {
  public static int Main(string[] args) {
    // a user's locale writes 1,5 for one and a half: the scripts must not
    Thread.CurrentThread.CurrentCulture = new CultureInfo("ru-RU");
    UTF8Encoding utf8 = new UTF8Encoding(false);
    StreamWriter output = new StreamWriter(Console.OpenStandardOutput(), utf8);
    output.NewLine = "\n";
    StreamWriter errors = new StreamWriter(Console.OpenStandardError(), utf8);
    errors.NewLine = "\n";
#if MIXER
    FakeAudio audio = new FakeAudio();
    audio.Log = errors;
    audio.Broken = args.Length > 0 && args[0] == "broken";
    BrivelMixer.AppVolume a = new BrivelMixer.AppVolume();
    a.Id = "spotify"; a.Name = "Spotify \"Premium\""; a.Path = "C:\\Apps\\Spotify.exe"; a.Level = 80; a.Muted = false;
    BrivelMixer.AppVolume b = new BrivelMixer.AppVolume();
    b.Id = "__system"; b.Name = "System"; b.Path = ""; b.Level = 120; b.Muted = true;
    audio.List.Add(a);
    audio.List.Add(b);
    BrivelMixer.Protocol.Serve(new StreamReader(Console.OpenStandardInput(), utf8), output, errors, audio);
    errors.WriteLine("served");
#endif
#if VOLUME
    FakeEndpoint ep = new FakeEndpoint();
    try {
      output.WriteLine(BrivelVolume.Once.Run(args[0], int.Parse(args[1], CultureInfo.InvariantCulture), ep));
    } catch (Exception e) {
      output.WriteLine("error: " + e.Message);
    }
    output.WriteLine("level " + ep.Level);
#endif
    output.Flush();
    errors.Flush();
    return 0;
  }
}
`;

function harnessFor(script: string, part: string): string {
  // Takes the C# blocks out of the PowerShell script and builds them with the harness into one
  // program, so the tests run the script's real code. The references named in the script are
  // passed along, and the path of the program comes back.
  const { blocks } = csharpBlocks(parsePs(scriptText(script)));
  assert.ok(blocks.length > 0, script + " has no C# block");
  const r = compileCSharp([...blocks.map((b) => b.code), HARNESS], { exe: true, references: blocks.flatMap((b) => b.references), defines: [part] });
  assert.ok(r.ok, r.output);
  return r.out;
}

/**
 * Both paths are filled in by before(), so each program is built once and then run many times.
 */
let mixerExe = "";
let volumeExe = "";

function serve(input: string[], args: string[] = []): { out: unknown[]; err: string[] } {
  // Each call starts a new process, so the fake is back at level 35, not muted, with no icon sent
  // yet. All lines are handed over at once and the input then ends, which stops the bridge even
  // without an "exit".
  const r = runMono(mixerExe, args, input.join("\n") + "\n");
  assert.equal(r.status, 0, r.stderr);
  // The strict decoder throws on bytes that are not UTF-8, where a lenient one would quietly put
  // in replacement characters.
  const text = new TextDecoder("utf-8", { fatal: true }).decode(r.stdout);
  // Every line of output that is not empty must be JSON, so a stray message there fails the test.
  // The filter drops the empty piece after the last line break.
  return { out: text.split("\n").filter(Boolean).map((l) => JSON.parse(l)), err: r.stderr.split("\n").filter(Boolean) };
}

describe("the volume scripts' C#", { skip: noMono() }, () => {
  before(async () => {
    // harnessFor uses parsePs without awaiting anything, so the parser is awaited ahead of both
    // builds.
    await psParser();
    mixerExe = harnessFor("mixer.ps1", "MIXER");
    volumeExe = harnessFor("volume.ps1", "VOLUME");
  });

  test("the bridge answers each request with its id, sets cleaned levels and mute flags, and ends at exit", () => {
    // Only the "master" requests are answered; the sets and mutes show in the log. 150 is cut to
    // 100. 33.5 is read with a point in spite of the Russian culture and rounded to 34. The last
    // request stands after "exit" and must get no answer.
    const { out, err } = serve([
      "master 1",
      "set __master 150",
      "master 2",
      "set __master 33.5",
      "mute __master 1",
      "master 3",
      "set spotify 20",
      "mute spotify 0",
      "exit",
      "master 4",
    ]);
    assert.deepEqual(out, [
      { rid: "1", master: 35, mute: false },
      { rid: "2", master: 100, mute: false },
      { rid: "3", master: 34, mute: true },
    ]);
    // The log holds the calls in order, with the levels already cleaned. The closing "served"
    // shows that Serve returned by itself.
    assert.deepEqual(err, ["master 100", "master 34", "master mute True", "app spotify 20", "app mute spotify False", "served"]);
  });

  test("a list sends each icon once, escapes names and keeps levels within 0..100", () => {
    // Both requests go to the same process, because what has been sent is remembered only while it
    // runs. The second answer leaves out the icon, and the level of 120 is reported as 100.
    const { out, err } = serve(["list 7", "list 8"]);
    assert.deepEqual(out, [
      {
        rid: "7",
        master: 35,
        mute: false,
        apps: [
          { id: "spotify", name: 'Spotify "Premium"', level: 80, mute: false, icon: "QUJD" },
          { id: "__system", name: "System", level: 100, mute: true },
        ],
      },
      {
        rid: "8",
        master: 35,
        mute: false,
        apps: [
          { id: "spotify", name: 'Spotify "Premium"', level: 80, mute: false },
          { id: "__system", name: "System", level: 100, mute: true },
        ],
      },
    ]);
    // One lookup per application covers both lists. The system entry has no path and gets no icon,
    // and that empty result is not asked for again either.
    assert.deepEqual(err, ["icon C:\\Apps\\Spotify.exe", "icon ", "served"]);
  });

  test("a bad line is reported and skipped, and the bridge goes on", () => {
    // Wrong are an unknown word, an id with a capital letter, a level that is no number, a missing
    // level, a mute flag other than 0 or 1, and request ids that are missing, doubled or
    // malformed. The two blank lines are passed over without a report, so ten lines give eight.
    const bad = ["bogus", "set Spotify 5", "set __master abc", "set __master", "mute __master 2", "master", "master a b", "master {x}", "", "  "];
    const { out, err } = serve([...bad, "set __master 12", "master 9"]);
    // The good lines after the bad ones still work: the level is 12, and none of the skipped sets
    // reached the fake.
    assert.deepEqual(out, [{ rid: "9", master: 12, mute: false }]);
    const skipped = err.filter((l) => l.startsWith("line skipped: "));
    assert.equal(skipped.length, 8, err.join("\n"));
    assert.deepEqual(err.filter((l) => !l.startsWith("line skipped: ")), ["master 12", "served"]);
  });

  test("a request that fails still answers, with the error", () => {
    // The fake throws when asked for the master level. The answer keeps the request's id, so the
    // asker can match it, and the second request shows that the bridge survives the first failure.
    const { out } = serve(["master 1", "list 2"], ["broken"]);
    assert.deepEqual(out, [
      { rid: "1", error: "no device" },
      { rid: "2", error: "no device" },
    ]);
  });

  test("a program whose name is no key is keyed by its process id and keeps its own name", () => {
    // Two raw texts with a plain expression between them, since the name of 61 letters is made
    // here and not in C#. "Spotify" only needs lower case. The names with a space or Cyrillic
    // letters, the empty one and the overlong one all fall back to the process id 4321.
    const probe = String.raw`
public static class KeyProbe {
  public static void Main() {
    string[] names = new string[] { "Spotify", "chrome", "Яндекс Музыка", "My Player", "app_1.2-x", "", "` + "x".repeat(61) + String.raw`" };
    foreach (string n in names) System.Console.WriteLine(BrivelMixer.Protocol.KeyOf(n, 4321));
  }
}`;
    const { blocks } = csharpBlocks(parsePs(scriptText("mixer.ps1")));
    // The harness is left out because the probe brings its own Main.
    const r = compileCSharp([...blocks.map((b) => b.code), probe], { exe: true, references: blocks.flatMap((b) => b.references) });
    assert.ok(r.ok, r.output);
    const keys = runMono(r.out).stdout.toString("utf8").trim().split("\n");
    assert.deepEqual(keys, ["spotify", "chrome", "__pid4321", "__pid4321", "app_1.2-x", "__pid4321", "__pid4321"]);
    // the host and the page take every such key
    for (const k of keys) assert.equal(mixerKey(k), k);
  });

  test("the one-shot script prints the level, after setting it when asked", () => {
    // Each row gives the mode, the level and two expected lines: what the script printed and what
    // the fake endpoint holds afterwards. The second line shows that a refused level was never
    // set, as 48 remains. The mode ignores case, the range is checked only for "set", and an
    // unknown mode just reads the level.
    const cases: [string, string, string[]][] = [
      ["get", "-1", ["48", "level 48"]],
      ["set", "70", ["70", "level 70"]],
      ["SET", "0", ["0", "level 0"]],
      ["set", "101", ["error: the level must be 0 to 100, not 101", "level 48"]],
      ["set", "-1", ["error: the level must be 0 to 100, not -1", "level 48"]],
      ["other", "70", ["48", "level 48"]],
    ];
    for (const [mode, level, want] of cases) {
      const r = runMono(volumeExe, [mode, level]);
      // The harness catches the script's exception and prints it, so refused levels end with
      // status 0 as well. Any other status means that the program itself broke down.
      assert.equal(r.status, 0, r.stderr);
      assert.deepEqual(r.stdout.toString("utf8").trim().split("\n"), want, mode + " " + level);
    }
  });
});
