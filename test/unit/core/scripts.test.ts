// The PowerShell scripts cannot run here: they are parsed with tree-sitter's
// PowerShell grammar and held to Windows PowerShell 5.1 (no syntax of 7, the
// byte-order mark where they hold non-ASCII text, C# 5 in every Add-Type),
// and the parameters the host passes must be declared. Every scripts/*.ps1 is
// checked, so a new script is held to all of it without being listed here.
import assert from "node:assert/strict";
import { readFileSync, writeFileSync } from "node:fs";
import { basename, join } from "node:path";
import { before, describe, test } from "node:test";
import { createBatt } from "../../../host/tools/batt";
import { createApps } from "../../../host/tools/apps";
import { createGame } from "../../../host/game/game";
import { killOrphanBridges, LONG_LIVED_SCRIPTS } from "../../../host/core/maintenance";
import { createPlacement } from "../../../host/core/placement";
import { createVisibility } from "../../../host/core/visibility";
import { createMedia } from "../../../host/media/media";
import { createNotif } from "../../../host/messages/notif";
import { createPowerShellRunner, type Spawn } from "../../../host/core/powershell";
import { createStats } from "../../../host/tools/stats";
import { createVolume } from "../../../host/media/volume";
import { asChild, fakeChild } from "../../helpers/child";
import { startedHost } from "../../helpers/host";
import { lnkBytes } from "../../helpers/lnk";
import { tempDir } from "../../helpers/tmp";
import {
  compileCSharp,
  csharpBlocks,
  encodingProblem,
  noMcs,
  parsePs,
  ps7Findings,
  psParser,
  SCRIPTS_DIR,
  scriptFiles,
  scriptText,
  syntaxProblems,
} from "../../helpers/powershell-scripts";

/**
 * Three levels up from this folder. The host gets it as its resource folder and the clean-up test
 * builds the expected path from it, so the two can be compared as plain text.
 */
const root = join(__dirname, "..", "..", "..");

// The parser loads asynchronously while parsePs is called synchronously, so it has to be ready
// before the first test. Keep calls of parsePs inside tests: the body of a describe runs while
// tests are being collected, when the parser may not be loaded.
before(async () => {
  await psParser();
});

/** The names of the script's declared parameters, without "$". */
function declared(source: string): string[] {
  const tree = parsePs(source);
  // Only a direct child of the root counts, so the param block of a function inside the script is
  // not taken for the script's own.
  const block = tree.rootNode.children.find((c) => c?.type === "param_block");
  if (!block) return [];
  // The first variable under a parameter is its name; one used in a default value comes later.
  // Names are lowercased because PowerShell ignores their case: "[int]$ParentPid = 0" gives
  // "parentpid".
  return block.descendantsOfType("script_parameter").map((p) => p!.descendantsOfType("variable")[0]!.text.replace(/^\$/, "").toLowerCase());
}

interface Started {
  args: string[];
  stdin: string;
}

/** What the host passes to each script it starts, by file name: the arguments after the file, and the standard input. */
async function hostArguments(): Promise<Map<string, Started>> {
  const seen = new Map<string, Started>();
  const spawn: Spawn = (_cmd, args) => {
    const c = fakeChild();
    // The argument after -File is the script's path and the rest are its parameters. A start
    // without -File is not recorded, but its child still ends like the others.
    const i = args.indexOf("-File");
    if (i >= 0) {
      const rec = { args: args.slice(i + 2), stdin: "" };
      // The key is the bare file name, so if a script is started again the later start replaces
      // the earlier one.
      seen.set(basename(args[i + 1]), rec);
      // The input ends after the record is already in the map, so it is written into that same
      // object later. Nothing waits for it here.
      void c.inputDone.then(() => (rec.stdin = c.input));
    }
    // The child ends well one turn later, once the caller holds it; a request that waits for its
    // script could not finish otherwise.
    setImmediate(() => c.emit("close", 0));
    return asChild(c);
  };
  const runner = createPowerShellRunner("win32", spawn);
  const stats = createStats();
  // The media feature takes a spawn of its own besides the host's runner. Both are the same fake,
  // so whatever either starts lands in one map.
  const media = createMedia(stats, { handleFg() {}, setMediaPlaying() {} }, { spawn });
  const placement = createPlacement();
  const vis = createVisibility(placement);
  const game = createGame(vis);
  // a pinned Store app, whose icon the icon script draws
  const lnk = join(tempDir(), "Calculator.lnk");
  writeFileSync(lnk, lnkBytes({ aumid: "Microsoft.WindowsCalculator_8wekyb3d8bbwe!App" }));
  const apps = JSON.stringify({ groups: [{ id: "g", name: "G", apps: [{ id: "a", name: "c", path: lnk }] }] });
  // The features share objects: visibility is built on placement and the game on visibility, so
  // the foreground window given to vis below reaches the same game that is ticked. The process id
  // 4242 is made up, and comes back as the value of -ParentPid.
  const { shell } = await startedHost({
    features: [stats, media, createVolume(), createNotif(), placement, vis, game, createApps(), createBatt()],
    platform: "win32",
    resourceDir: root,
    runner,
    pid: 4242,
    files: { "apps.json": apps },
  });
  // only a source application the bridge reported is looked for
  media.handleLine({ kind: "info", ok: true, key: "k", app: "player.exe" });
  await shell.request("media-focus", ["player.exe"]);
  shell.event("mix-set", ["__master", 40]);
  await shell.request("vol", ["set", 40]);
  // the messenger bridge as the switch starts it, and an action on a card
  await shell.request("notif-set", [true]);
  await shell.request("notif-act", ["accept", "Discord"]);
  await shell.request("dev-batt");
  // a game in front with game mode on starts the frame-rate script
  await shell.request("game-set", [{ gameMode: true }]);
  vis.handleFg({ kind: "fg", proc: "hades", path: "D:\\SteamLibrary\\steamapps\\common\\Hades\\Hades.exe", full: true });
  game.tick();
  await shell.request("app-icon", [lnk]);
  // The clean-up is called directly, with the same runner, process id and scripts folder, so that
  // its standard input is recorded as well.
  await killOrphanBridges(runner, 4242, () => {}, join(root, "scripts"));
  shell.quit();
  return seen;
}

describe("the PowerShell scripts", () => {
  const files = scriptFiles();

  test("the scripts the host starts are all there", () => {
    // Inclusion is checked, not equality, because the folder also holds brivel.ps1, which the
    // other scripts load and the host does not start itself.
    for (const f of ["media.ps1", "focus.ps1", "orphans.ps1", "mixer.ps1", "volume.ps1", "notif.ps1", "toastact.ps1", "gamestats.ps1", "icon.ps1", "batt.ps1"]) assert.ok(files.includes(f), f);
  });

  for (const f of files) {
    describe(f, () => {
      test("parses without a syntax error", () => {
        assert.deepEqual(syntaxProblems(parsePs(scriptText(f))), []);
      });

      test("uses nothing that only PowerShell 7 knows", () => {
        const source = scriptText(f);
        assert.deepEqual(ps7Findings(source, parsePs(source)), []);
      });

      test("is UTF-8, with a byte-order mark if it holds non-ASCII text", () => {
        // The raw bytes are needed here: decoding replaces invalid sequences, and the check could
        // no longer see them.
        assert.equal(encodingProblem(readFileSync(join(SCRIPTS_DIR, f))), null);
      });

      // The skip is decided while the tests are registered. Where noMcs() gives a reason, the C#
      // goes unchecked in that run and the test shows as skipped.
      test("every C# block it hands to Add-Type compiles as C# 5", { skip: noMcs() }, () => {
        const { blocks, problems } = csharpBlocks(parsePs(scriptText(f)));
        // A block whose source is not a literal appears only among the problems. Without this line
        // the loop below would pass over it in silence.
        assert.deepEqual(problems, []);
        for (const b of blocks) {
          // Each block is compiled alone and with its own references only, so one that leans on a
          // type from another block fails.
          const r = compileCSharp([b.code], { references: b.references });
          assert.ok(r.ok, f + ", Add-Type at line " + b.line + ":\n" + r.output);
        }
      });
    });
  }

  test("every parameter the host passes is declared by its script, and the clean-up is handed the bridge's own path", async () => {
    const passed = await hostArguments();
    // The list is exact, so a script the host newly starts must be added here and given a trigger
    // in hostArguments. It is sorted because the map keeps the order of the starts.
    assert.deepEqual([...passed.keys()].sort(), ["batt.ps1", "focus.ps1", "gamestats.ps1", "icon.ps1", "media.ps1", "mixer.ps1", "notif.ps1", "orphans.ps1", "toastact.ps1", "volume.ps1"]);
    assert.deepEqual(passed.get("batt.ps1")!.args, []);
    assert.deepEqual(passed.get("gamestats.ps1")!.args, ["-ParentPid", "4242"]);
    // Only the names are compared, in their order; the values include paths that change from run
    // to run.
    assert.deepEqual(passed.get("icon.ps1")!.args.filter((a) => a.startsWith("-")), ["-Parse", "-Out"]);
    assert.deepEqual(passed.get("mixer.ps1")!.args.filter((a) => a.startsWith("-")), ["-ParentPid"]);
    assert.deepEqual(passed.get("volume.ps1")!.args.filter((a) => a.startsWith("-")), ["-Mode", "-Level"]);
    assert.deepEqual(passed.get("media.ps1")!.args.filter((a) => a.startsWith("-")), ["-ParentPid", "-CmdFile", "-LogPath"]);
    assert.deepEqual(passed.get("notif.ps1")!.args, ["-ParentPid", "4242"]);
    assert.deepEqual(passed.get("toastact.ps1")!.args, ["-Action", "accept", "-App", "Discord"]);
    for (const [file, { args }] of passed) {
      const names = declared(scriptText(file));
      // "-ParentPid" loses its dash, becomes "parentpid" and is looked up among the declared
      // names. Whatever begins with a dash is taken for a name, so a negative number passed as a
      // value would fail here.
      for (const a of args.filter((x) => x.startsWith("-"))) assert.ok(names.includes(a.slice(1).toLowerCase()), file + " does not declare " + a);
    }
    // the clean-up matches the very path the bridge is started with
    const orphanInput = passed.get("orphans.ps1")!.stdin.split("\n");
    // Whole lines are compared: a path with other separators, or one followed by a carriage
    // return, would not be found.
    assert.ok(orphanInput.includes(join(root, "scripts", "media.ps1")), orphanInput.join(" | "));
  });

  test("every long-lived script holds its parent by the shared check, which refuses a process younger than itself", () => {
    const { blocks } = csharpBlocks(parsePs(scriptText("brivel.ps1")));
    const parent = blocks.find((b) => b.name === "parent");
    assert.ok(parent, "brivel.ps1 has no parent block");
    // the creation times are compared: an id reused by a younger process is not the host
    assert.match(parent.code, /public static class BrivelParent[\s\S]*GetProcessTimes[\s\S]*parentCreated > ownCreated/);
    for (const f of LONG_LIVED_SCRIPTS) {
      const source = scriptText(f);
      // The pattern is anchored to a whole line, so a call that is indented, commented out or
      // given arguments does not count.
      assert.match(source, /^Import-BrivelParent$/m, f + " does not load the shared parent check");
      assert.match(source, /\[BrivelParent\]::Open\(\$ParentPid\)/, f + " does not hold its parent");
      // A class of the same name inside a script would bring back a second copy of the check,
      // which could drift from the shared one.
      assert.ok(!csharpBlocks(parsePs(source)).blocks.some((b) => /class BrivelParent\b/.test(b.code)), f + " keeps a parent check of its own");
    }
  });

  describe("the C# is compiled once, not at every start", () => {
    // The shared piece cannot load itself, so it is left out.
    const scripts = files.filter((f) => f !== "brivel.ps1");
    // The whole statement has to stand on one line. If the piece cannot be loaded, nothing in it
    // can report that, so the script itself prints the start-up line with the reason "missing" and
    // exits with 3. The part of the JSON after the reason may differ between scripts.
    const DOT_SOURCE = /^try \{ \. \(Join-Path \$PSScriptRoot 'brivel\.ps1'\) \} catch \{ Write-Output '\{"kind":"diag","start":"failed","why":"missing",[^']*\}'; exit 3 \}$/m;

    test("every script loads the shared piece before anything the constrained language mode forbids", () => {
      for (const f of scripts) {
        const source = scriptText(f);
        const m = DOT_SOURCE.exec(source);
        assert.ok(m, f + " does not load brivel.ps1 as the others do");
        // before it only comments, the parameters and the error preference
        const before = source.slice(0, m.index).replace(/^\s*#.*$/gm, "").replace(/param\([\s\S]*?\n\)|param\(\)/, "").replace(/^\$ErrorActionPreference = '[A-Za-z]+'$/m, "");
        // All comment lines were removed above, but only the first param block and the first
        // preference line. Any other statement, even a second preference, is left over and shown
        // in the failure.
        assert.equal(before.trim(), "", f + " runs this before the piece:\n" + before.trim());
      }
    });

    test("no script hands C# to Add-Type: every block goes through the piece's cache, under a name of its own", () => {
      // Maps a block's name to the script that has it. A name seen for the first time is compared
      // with the script itself and passes; found again in another script, it fails and both are
      // named.
      const owner = new Map<string, string>();
      for (const f of files) {
        const { blocks } = csharpBlocks(parsePs(scriptText(f)));
        for (const b of blocks) {
          assert.ok(b.name, f + ", line " + b.line + ": C# compiled by Add-Type at every start");
          // two blocks of one name would throw each other's compiled copies away
          assert.equal(owner.get(b.name!) ?? f, f, "the block name " + b.name + " is used by " + owner.get(b.name!) + " and " + f);
          owner.set(b.name!, f);
        }
      }
      // The full list of names is fixed, so a block that is added, renamed or dropped has to be
      // changed here too.
      assert.deepEqual([...owner.keys()].sort(), ["gamestats", "icon", "keys", "media", "mixer", "notif", "orphans", "parent", "toastact", "volume", "window"]);
    });
  });

  test("the check sees a broken script and an undeclared parameter", () => {
    // The tests above expect empty lists, which a check that finds nothing would also give. Here
    // the checks must report something on input known to be bad.
    assert.notDeepEqual(syntaxProblems(parsePs("param([string]$A\nfunction F {")), []);
    assert.deepEqual(declared("param([string]$CmdFile, [int]$ParentPid = 0)\n"), ["cmdfile", "parentpid"]);
    assert.deepEqual(declared("$x = 1\n"), []);
  });
});

describe("the check for PowerShell 7 syntax", () => {
  const seven: [string, string, RegExp][] = [
    ["null-coalescing", "$a = 1\n$b = $c ?? 3\n", /\?\? operator at line 2/],
    ["null-coalescing assignment", "$a ??= 3\n", /\?\?= assignment at line 1/],
    ["null-conditional member", "$x = ${a}?.Length\n", /\?\. member access at line 1/],
    ["null-conditional index", "$x = $a?[0]\n", /\?\[\] index at line 1/],
    ["the conditional", "$x = 'Ёлка'\n$y = $c ? 1 : 2\n", /\? : conditional at line 2/],
    ["the conditional on a subexpression", "$y = (Get-Date) ? 'a' : 'b'\n", /\? : conditional at line 1/],
    ["&& between commands", "Get-Item x && Remove-Item x\n", /&& or \|\| between commands at line 1/],
    ["|| between commands", "\n\nTest-Path x || exit 1\n", /&& or \|\| between commands at line 3/],
    ["ForEach-Object -Parallel", "1..3 | ForEach-Object -Parallel { $_ }\n", /ForEach-Object -Parallel at line 1/],
    ["ForEach-Object -Parallel alone", "ForEach-Object -Parallel { 1 }\n", /ForEach-Object -Parallel at line 1/],
    ["the % alias with -Parallel abbreviated", "1..3 | % -pa { $_ }\n", /ForEach-Object -Parallel at line 1/],
    ["a clean block", "function f {\n  process { 1 }\n  clean { 2 }\n}\n", /clean block at line 3/],
    ["a function of only a clean block", "function f { clean { 2 } }\n", /clean block at line 1/],
  ];
  for (const [name, source, want] of seven) {
    test("finds " + name, () => {
      const found = ps7Findings(source, parsePs(source));
      // One matching finding is enough; others on the same source do not fail the test.
      assert.ok(found.some((f) => want.test(f)), JSON.stringify(found));
    });
  }

  // The opposite risk: the same characters where 5.1 accepts them, as an alias, in a string, in a
  // comment or as a plain name. Here the list must be empty.
  const fine: [string, string][] = [
    ["the ? alias of Where-Object", "Get-Process | ? { $_.Id -gt 4 }\n"],
    ["a question mark and a colon in text", "$x = \"a ? b : c\"\n$y = 'x ?? y'\n"],
    ["-and and -or", "if ($a -and $b -or -not $c) { 1 }\n"],
    ["ForEach-Object -Process", "1..3 | ForEach-Object -Process { $_ }\n"],
    ["a clean variable and a clean member", "$clean = 1\n$x.clean = 2\n"],
    ["a question mark in a comment", "# ok? $a ?? $b && c\n$x = 1\n"],
  ];
  for (const [name, source] of fine) {
    test("accepts " + name, () => assert.deepEqual(ps7Findings(source, parsePs(source)), []));
  }
});

describe("the check for the encoding", () => {
  const bom = [0xef, 0xbb, 0xbf];
  // Rows are raw bytes, since a string could not hold the last one: 0xc0 never occurs in valid
  // UTF-8, and a byte-order mark in front does not excuse it.
  const cases: [string, number[], RegExp | null][] = [
    ["ASCII without a byte-order mark", [...Buffer.from("$x = 1\n")], null],
    ["ASCII with one", [...bom, ...Buffer.from("$x = 1\n")], null],
    ["Cyrillic with a byte-order mark", [...bom, ...Buffer.from("$x = 'Ёлка'\n")], null],
    ["Cyrillic without one", [...Buffer.from("$x = 'Ёлка'\n")], /byte-order mark/],
    ["an emoji in a comment without one", [...Buffer.from("# 🎄\n")], /byte-order mark/],
    ["text in the ANSI code page", [...bom, 0x24, 0x78, 0x3d, 0xc0, 0x0a], /not valid UTF-8/],
  ];
  for (const [name, bytes, want] of cases) {
    test(name, () => {
      const p = encodingProblem(Uint8Array.from(bytes));
      // A null answer becomes an empty string, which matches neither pattern, so a problem that
      // was not found fails the test.
      if (want) assert.match(p ?? "", want);
      else assert.equal(p, null);
    });
  }
});

describe("the check for the C# blocks", { skip: noMcs() }, () => {
  // The line break before the closing '@ is required: PowerShell ends a here-string only where
  // that mark starts a line. The bodies must be static members, because the class is static.
  const wrap = (body: string) => "Add-Type -TypeDefinition @'\npublic static class T {\n" + body + "\n}\n'@\n";
  // Despite the name, out var and tuples came with C# 7; what the rows share is syntax newer than
  // C# 5.
  const csharp6: [string, string][] = [
    ["string interpolation", 'public static string F(int x) { return $"{x}"; }'],
    ["the ?. operator", "public static int? F(string s) { return s?.Length; }"],
    ["an expression-bodied member", "public static int F() => 1;"],
    ["out var", "public static bool F(string s) { return int.TryParse(s, out var n); }"],
    ["a tuple", "public static (int, int) F() { return (1, 2); }"],
    ["nameof", "public static string F() { return nameof(T); }"],
  ];
  for (const [name, body] of csharp6) {
    test("refuses " + name, () => {
      const { blocks } = csharpBlocks(parsePs(wrap(body)));
      assert.equal(blocks.length, 1);
      const r = compileCSharp([blocks[0].code]);
      // A refusal alone proves little, as a slip in the sample would be refused too; the error
      // code below ties it to the language version.
      assert.equal(r.ok, false);
      // CS1644: a feature the chosen language version does not have
      assert.match(r.output, /error CS1644/);
    });
  }

  test("takes C# 5, a member definition in its class, and a positional block", () => {
    // The first sample is the C# 5 way to write the refused out var. The second is a bare member,
    // so the code that is compiled must have gained a class around it and the namespace that
    // DllImport needs.
    const sources = [
      wrap("public static int F(string s) { int n; return int.TryParse(s, out n) ? n : 0; }"),
      "Add-Type -Namespace Brivel -Name Win -MemberDefinition @'\n[DllImport(\"user32.dll\")] public static extern bool IsIconic(IntPtr h);\n'@\n",
      "Add-Type @'\npublic class P { public string S { get { return \"x\"; } } }\n'@\n",
    ];
    for (const s of sources) {
      const { blocks, problems } = csharpBlocks(parsePs(s));
      assert.deepEqual(problems, []);
      assert.equal(blocks.length, 1, s);
      const r = compileCSharp([blocks[0].code]);
      assert.ok(r.ok, r.output);
    }
    // System.Core is not referenced by 5.1's Add-Type unless the block asks for it
    const linq = "Add-Type -TypeDefinition @'\nusing System.Linq;\npublic static class L { public static int F(int[] a) { return a.Sum(); } }\n'@\n";
    // The extension method Sum lives in System.Core, so this failure shows that the compile helper
    // does not add the assembly unasked.
    assert.equal(compileCSharp([csharpBlocks(parsePs(linq)).blocks[0].code]).ok, false);
    // Only the closing mark matches, as the opening one is written @' the other way round; the
    // reference goes after it as a further argument.
    const withCore = linq.replace("'@\n", "'@ -ReferencedAssemblies System.Core\n");
    const b = csharpBlocks(parsePs(withCore)).blocks[0];
    assert.deepEqual(b.references, ["System.Core"]);
    assert.ok(compileCSharp([b.code], { references: b.references }).ok);
  });

  test("a block built at run time cannot be checked and says so", () => {
    const { blocks, problems } = csharpBlocks(parsePs('$code = "public class X {}"\nAdd-Type -TypeDefinition $code\n'));
    assert.equal(blocks.length, 0);
    assert.match(problems.join(), /line 2: .*not a literal/);
    // an assembly load carries no C#
    assert.deepEqual(csharpBlocks(parsePs("Add-Type -AssemblyName System.Runtime.WindowsRuntime\n")), { blocks: [], problems: [] });
  });
});
