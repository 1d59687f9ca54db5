// The checks every PowerShell script of the project is held to, usable by any
// test: the scripts cannot run here, so they are read. Each script must parse
// with tree-sitter's PowerShell grammar, use nothing that only PowerShell 7
// knows (Windows PowerShell 5.1 is what every Windows 10 and 11 has), be saved
// as UTF-8 with a byte-order mark when it holds non-ASCII text (5.1 reads a
// file without one in the ANSI code page), and every C# block it hands to
// Add-Type must compile as C# 5, the language of 5.1's Add-Type. The C# is
// compiled with Mono's `mcs`; where it or `mono` is missing, the checks that
// need them say so and are skipped.

import { spawnSync } from "node:child_process";
import { mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { Language, Parser, type Node, type Tree } from "web-tree-sitter";
import { projectRoot } from "./root";
import { atEnd } from "./tmp";

export const SCRIPTS_DIR = join(projectRoot(), "scripts");

/** Every script of the project: each new scripts/*.ps1 is checked without being listed anywhere. */
export function scriptFiles(): string[] {
  return readdirSync(SCRIPTS_DIR)
    .filter((f) => f.toLowerCase().endsWith(".ps1"))
    .sort();
}

let parser: Parser | null = null;

export async function psParser(): Promise<Parser> {
  if (parser) return parser;
  await Parser.init();
  const lang = await Language.load(require.resolve("tree-sitter-powershell/tree-sitter-powershell.wasm"));
  const p = new Parser();
  p.setLanguage(lang);
  parser = p;
  return p;
}

export function parsePs(source: string): Tree {
  if (!parser) throw new Error("call psParser() first");
  const t = parser.parse(source);
  if (!t) throw new Error("the parser gave no tree");
  return t;
}

function walk(n: Node, visit: (n: Node) => void): void {
  visit(n);
  for (const c of n.children) if (c) walk(c, visit);
}

const lineOf = (n: Node) => n.startPosition.row + 1;

/** Syntax errors and missing tokens, one text each. */
export function syntaxProblems(tree: Tree): string[] {
  const out: string[] = [];
  walk(tree.rootNode, (n) => {
    if (n.isError || n.isMissing) out.push((n.isMissing ? "missing " : "error ") + n.type + " at line " + lineOf(n) + ": " + n.text.slice(0, 60));
  });
  return out;
}

function insideError(n: Node): boolean {
  for (let p = n.parent; p; p = p.parent) if (p.isError) return true;
  return false;
}

function commandName(n: Node): string {
  return (n.childForFieldName("command_name")?.text ?? "").toLowerCase();
}

function commandElements(n: Node): Node[] {
  return (n.childForFieldName("command_elements")?.children ?? []).filter((c): c is Node => c != null);
}

const FOREACH_NAMES = new Set(["foreach-object", "%", "foreach"]);

/** What a `?` the grammar could not place means in PowerShell 7, from the text that follows it. */
function questionMark(rest: string): string {
  if (rest.startsWith("??=")) return "the ??= assignment";
  if (rest.startsWith("??")) return "the ?? operator";
  if (rest.startsWith("?.")) return "the ?. member access";
  if (rest.startsWith("?[")) return "the ?[] index";
  return "the ? : conditional";
}

/**
 * What in the script only PowerShell 7 understands: `??`, `??=`, `?.`, `?[]`,
 * the `? :` conditional, `&&` and `||` between commands, `ForEach-Object
 * -Parallel` and `clean` blocks. Each finding names the construct and its line.
 */
export function ps7Findings(source: string, tree: Tree): string[] {
  const out = new Set<string>();
  // a node's text may begin with the white space before it: the line is that of its first visible character
  const lineAt = (index: number) => source.slice(0, index).split("\n").length;
  const add = (what: string, n: Node | number) => out.add(what + " at line " + (typeof n === "number" ? lineAt(n) : lineAt(n.startIndex + Math.max(0, n.text.search(/\S/)))));
  walk(tree.rootNode, (n) => {
    if (n.type === "pipeline_chain_tail") add("&& or || between commands", n);
    if (n.type === "command") {
      const name = commandName(n);
      const els = commandElements(n);
      if (FOREACH_NAMES.has(name) && els.some((e) => e.type === "command_parameter" && /^-pa(r(a(l(l(e(l)?)?)?)?)?)?:?$/i.test(e.text))) add("ForEach-Object -Parallel", n);
      // in 5.1 this calls a command named clean; in 7 it is the clean block
      if (name === "clean" && els.some((e) => e.descendantsOfType("script_block_expression").length > 0)) add("a clean block", n);
    }
    if (n.type === "foreach_parameter" && insideError(n)) add("ForEach-Object -Parallel", n);
    if (n.type === "simple_name" && n.parent?.isError && n.text.trim().toLowerCase() === "clean" && /^\s*\{/.test(source.slice(n.endIndex))) add("a clean block", n);
    if (n.isError) {
      // the grammar knows none of the question-mark operators: they end up in error nodes
      const own = n.children.length === 0 ? n.text : "";
      const at = n.startIndex + own.indexOf("?");
      if (own.includes("?")) add("PowerShell 7's " + questionMark(source.slice(at)), at);
    }
  });
  return [...out];
}

/** A script holding non-ASCII text must start with the UTF-8 byte-order mark and be valid UTF-8. */
export function encodingProblem(bytes: Uint8Array): string | null {
  const bom = bytes[0] === 0xef && bytes[1] === 0xbb && bytes[2] === 0xbf;
  try {
    new TextDecoder("utf-8", { fatal: true }).decode(bytes);
  } catch {
    return "not valid UTF-8";
  }
  if (!bom && bytes.some((b) => b >= 0x80)) return "holds non-ASCII text but has no UTF-8 byte-order mark (Windows PowerShell 5.1 would read it in the ANSI code page)";
  return null;
}

export interface CSharpBlock {
  /** The line of the Add-Type command. */
  line: number;
  /** The C# as Add-Type compiles it (a member definition wrapped in its class). */
  code: string;
  /** Assemblies named by -ReferencedAssemblies. */
  references: string[];
  /** The block's name where the shared piece loads it. */
  name?: string;
}

/** The text of a string argument when it is a literal: a here-string or a quoted string without expansion. */
function literalText(n: Node): string | null {
  const t = n.text;
  let m = /^@'\r?\n([\s\S]*?)\r?\n'@$/.exec(t);
  if (m) return m[1];
  m = /^@"\r?\n([\s\S]*?)\r?\n"@$/.exec(t);
  if (m && !/[$`]/.test(m[1])) return m[1];
  m = /^'((?:[^']|'')*)'$/.exec(t);
  if (m) return m[1].replace(/''/g, "'");
  m = /^"([^"$`]*)"$/.exec(t);
  if (m) return m[1];
  return null;
}

function names(n: Node): string[] {
  return n.text
    .replace(/^@\(|\)$/g, "")
    .split(",")
    .map((s) => s.trim().replace(/^['"]|['"]$/g, ""))
    .filter(Boolean);
}

/**
 * The C# blocks handed to Add-Type, as Add-Type compiles them, and the
 * problems that stop a block being checked (C# that is not a literal here:
 * built at run time, it could not be compiled beforehand).
 */
export function csharpBlocks(tree: Tree): { blocks: CSharpBlock[]; problems: string[] } {
  const blocks: CSharpBlock[] = [];
  const problems: string[] = [];
  walk(tree.rootNode, (n) => {
    if (n.type !== "command") return;
    const name = commandName(n);
    if (name === LOADER) {
      loaderBlock(n, blocks, problems);
      return;
    }
    if (name !== "add-type") return;
    const args = new Map<string, Node>();
    const positional: Node[] = [];
    const els = commandElements(n).filter((e) => e.type !== "command_argument_sep");
    for (let i = 0; i < els.length; i++) {
      const e = els[i];
      if (e.type === "command_parameter") {
        const next = els[i + 1];
        if (next && next.type !== "command_parameter") {
          args.set(e.text.toLowerCase().replace(/:$/, ""), next);
          i++;
        } else args.set(e.text.toLowerCase(), e);
      } else positional.push(e);
    }
    const typeDef = args.get("-typedefinition") ?? positional[0];
    const memberDef = args.get("-memberdefinition");
    const source = memberDef ?? typeDef;
    if (!source) return;
    const text = literalText(source);
    if (text == null) {
      problems.push("line " + lineOf(n) + ": the C# handed to Add-Type is not a literal here-string, so it cannot be checked");
      return;
    }
    const usings = args.get("-usingnamespace");
    const references = args.get("-referencedassemblies");
    let code = text;
    if (memberDef) {
      const ns = args.get("-namespace")?.text ?? "Microsoft.PowerShell.Commands.AddType.AutoGeneratedTypes";
      const cls = args.get("-name")?.text ?? "";
      const using = ["System", "System.Runtime.InteropServices", ...(usings ? names(usings) : [])].map((u) => "using " + u + ";").join("\n");
      code = using + "\nnamespace " + ns + "\n{\npublic class " + cls + "\n{\n" + text + "\n}\n}\n";
    } else if (usings) {
      code = names(usings).map((u) => "using " + u + ";").join("\n") + "\n" + text;
    }
    blocks.push({ line: lineOf(n), code, references: references ? names(references) : [] });
  });
  return { blocks, problems };
}

/** The shared piece's loader of compiled C#: `Import-BrivelType -Name <block> -Source <C#> [-References @(...)]`. */
export const LOADER = "import-briveltype";

/** The named arguments of a command, by lower-case name. */
function namedArgs(n: Node): Map<string, Node> {
  const args = new Map<string, Node>();
  const els = commandElements(n).filter((e) => e.type !== "command_argument_sep");
  for (let i = 0; i < els.length; i++) {
    const e = els[i];
    const next = els[i + 1];
    if (e.type === "command_parameter" && next && next.type !== "command_parameter") {
      args.set(e.text.toLowerCase().replace(/:$/, ""), next);
      i++;
    }
  }
  return args;
}

function loaderBlock(n: Node, blocks: CSharpBlock[], problems: string[]): void {
  const args = namedArgs(n);
  const source = args.get("-source");
  // the loader's own definition and its inner calls pass the source on in a variable
  if (!source || source.text.startsWith("$")) return;
  const code = literalText(source);
  if (code == null) {
    problems.push("line " + lineOf(n) + ": the C# handed to Import-BrivelType is not a literal here-string, so it cannot be checked");
    return;
  }
  const refs = args.get("-references");
  blocks.push({ line: lineOf(n), code, references: refs ? names(refs) : [], name: args.get("-name")?.text.replace(/^['"]|['"]$/g, "") });
}

/** The names of the blocks every script loads through the shared piece, by script. */
export function loadedBlocks(tree: Tree): string[] {
  return csharpBlocks(tree).blocks.flatMap((b) => (b.name ? [b.name] : []));
}

const has = (cmd: string) => spawnSync(cmd, ["--version"], { encoding: "utf8" }).status === 0;
let mcsThere: boolean | null = null;
let monoThere: boolean | null = null;

/** A skip message when Mono's C# compiler is not installed, else false. */
export function noMcs(): string | false {
  mcsThere ??= has("mcs");
  return mcsThere ? false : "Mono's C# compiler `mcs` is not installed (Debian: apt-get install mono-mcs), so the scripts' C# is not compiled";
}

/** A skip message when `mcs` or `mono` is missing, else false. */
export function noMono(): string | false {
  const m = noMcs();
  if (m) return m;
  monoThere ??= has("mono");
  return monoThere ? false : "`mono` is not installed, so the scripts' C# is compiled but not run";
}

export interface Compiled {
  ok: boolean;
  /** The compiler's messages. */
  output: string;
  /** The program or library it wrote. */
  out: string;
}

/**
 * Compiles C# as Windows PowerShell 5.1's Add-Type does: C# 5, referencing
 * only the base library and System.dll unless the block names more.
 */
export function compileCSharp(sources: string[], o: { exe?: boolean; references?: string[]; defines?: string[] } = {}): Compiled {
  const dir = mkdtempSync(join(tmpdir(), "brivel-cs-"));
  atEnd(() => rmSync(dir, { recursive: true, force: true }));
  const files = sources.map((s, i) => {
    const f = join(dir, "part" + i + ".cs");
    writeFileSync(f, s);
    return f;
  });
  const out = join(dir, o.exe ? "run.exe" : "block.dll");
  const refs = ["System", ...(o.references ?? [])].map((r) => "-r:" + (r.toLowerCase().endsWith(".dll") ? r : r + ".dll"));
  const defines = (o.defines ?? []).map((d) => "-define:" + d);
  const r = spawnSync("mcs", ["-langversion:5", "-noconfig", "-nologo", ...refs, ...defines, o.exe ? "-target:exe" : "-target:library", "-out:" + out, ...files], { encoding: "utf8" });
  return { ok: r.status === 0, output: (r.stdout ?? "") + (r.stderr ?? ""), out };
}

/** Runs a compiled program with `mono`, its input given; the output as bytes. */
export function runMono(exe: string, args: string[] = [], input = ""): { status: number | null; stdout: Buffer; stderr: string } {
  const r = spawnSync("mono", [exe, ...args], { input, maxBuffer: 64 * 1024 * 1024 });
  return { status: r.status, stdout: r.stdout, stderr: String(r.stderr ?? "") };
}

/** A script's text by file name. */
export function scriptText(file: string): string {
  const bytes = readFileSync(join(SCRIPTS_DIR, file));
  const s = bytes.toString("utf8");
  return s.charCodeAt(0) === 0xfeff ? s.slice(1) : s;
}
