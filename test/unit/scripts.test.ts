// The PowerShell scripts cannot run here: they are parsed with tree-sitter's
// PowerShell grammar, and the parameters the host passes must be declared.
import assert from "node:assert/strict";
import { readdirSync, readFileSync } from "node:fs";
import { basename, join } from "node:path";
import { before, describe, test } from "node:test";
import { Language, Parser, type Node } from "web-tree-sitter";
import { createMedia } from "../../host/media";
import { createPowerShellRunner, type Spawn } from "../../host/powershell";
import { createStats } from "../../host/stats";
import { asChild, fakeChild } from "../helpers/child";
import { startedHost } from "../helpers/host";

const root = join(__dirname, "..", "..");
const scriptsDir = join(root, "scripts");
let parser: Parser;

before(async () => {
  await Parser.init();
  const lang = await Language.load(require.resolve("tree-sitter-powershell/tree-sitter-powershell.wasm"));
  parser = new Parser();
  parser.setLanguage(lang);
});

function problems(n: Node, out: string[] = []): string[] {
  if (n.isError || n.isMissing) out.push((n.isMissing ? "missing " : "error ") + n.type + " at line " + (n.startPosition.row + 1) + ": " + n.text.slice(0, 60));
  for (const c of n.children) if (c) problems(c, out);
  return out;
}

/** The names of the script's declared parameters, without "$". */
function declared(source: string): string[] {
  const tree = parser.parse(source)!;
  const block = tree.rootNode.children.find((c) => c?.type === "param_block");
  if (!block) return [];
  return block.descendantsOfType("script_parameter").map((p) => p!.descendantsOfType("variable")[0]!.text.replace(/^\$/, "").toLowerCase());
}

/** What the host passes to each long-lived or one-shot script it starts, by file name. */
async function hostArguments(): Promise<Map<string, string[]>> {
  const seen = new Map<string, string[]>();
  const spawn: Spawn = (_cmd, args) => {
    const i = args.indexOf("-File");
    if (i >= 0) seen.set(basename(args[i + 1]), args.slice(i + 2));
    const c = fakeChild();
    setImmediate(() => c.emit("close", 0));
    return asChild(c);
  };
  const stats = createStats();
  const media = createMedia(stats, { handleFg() {}, setMediaPlaying() {} }, { spawn });
  const { shell } = await startedHost({ features: [stats, media], platform: "win32", resourceDir: root, runner: createPowerShellRunner("win32", spawn) });
  // only a source application the bridge reported is looked for
  media.handleLine({ kind: "info", ok: true, key: "k", app: "player.exe" });
  await shell.request("media-focus", ["player.exe"]);
  shell.quit();
  return seen;
}

describe("the PowerShell scripts", () => {
  const files = readdirSync(scriptsDir).filter((f) => f.endsWith(".ps1"));

  test("the bridge scripts are all there", () => {
    for (const f of ["media.ps1", "focus.ps1"]) assert.ok(files.includes(f), f);
  });

  for (const f of files) {
    test(f + " parses without a syntax error", () => {
      const tree = parser.parse(readFileSync(join(scriptsDir, f), "utf8"))!;
      assert.deepEqual(problems(tree.rootNode), []);
    });
  }

  test("every parameter the host passes is declared by its script", async () => {
    const passed = await hostArguments();
    assert.deepEqual([...passed.keys()].sort(), ["focus.ps1", "media.ps1"]);
    assert.deepEqual(passed.get("media.ps1")!.filter((a) => a.startsWith("-")), ["-ParentPid", "-CmdFile", "-LogPath"]);
    for (const [file, args] of passed) {
      const names = declared(readFileSync(join(scriptsDir, file), "utf8"));
      for (const a of args.filter((x) => x.startsWith("-"))) assert.ok(names.includes(a.slice(1).toLowerCase()), file + " does not declare " + a);
    }
  });

  test("the check sees a broken script and an undeclared parameter", () => {
    assert.notDeepEqual(problems(parser.parse("param([string]$A\nfunction F {")!.rootNode), []);
    assert.deepEqual(declared("param([string]$CmdFile, [int]$ParentPid = 0)\n"), ["cmdfile", "parentpid"]);
    assert.deepEqual(declared("$x = 1\n"), []);
  });
});
