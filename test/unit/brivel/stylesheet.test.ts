// The overlay's stylesheet is written in parts that are served as one file;
// a block left open swallows every rule after it, in its own part and in the
// parts after it, without any error from the browser, so the blocks of every
// part are checked here.
import assert from "node:assert/strict";
import { readFileSync } from "node:fs";
import { basename, join } from "node:path";
import { pathToFileURL } from "node:url";
import { test } from "node:test";
import { projectRoot } from "../../helpers/root";

const ROOT = projectRoot();

/** Where a block opens inside a declaration block or closes one too many, or '' when all is well. */
export function blockFault(css: string): string {
  const text = css.replace(/\/\*[\s\S]*?\*\//g, (c) => c.replace(/[^\n]/g, " "));
  const stack: { at: number; atRule: boolean }[] = [];
  let start = 0;
  for (let i = 0; i < text.length; i++) {
    const c = text[i];
    if (c === "{") {
      const head = text.slice(start, i).trim();
      const inRule = stack.length > 0 && !stack[stack.length - 1].atRule;
      const line = text.slice(0, i).split("\n").length;
      // only at-rules (@media, @keyframes, @supports) hold rules; an ordinary rule holds declarations
      if (inRule && !/^(from|to|\d+%)/.test(head) && !head.startsWith("&")) return "a rule opens inside another at line " + line + ": " + head;
      stack.push({ at: line, atRule: head.startsWith("@") });
      start = i + 1;
    } else if (c === "}") {
      if (!stack.pop()) return "a block closes twice at line " + text.slice(0, i).split("\n").length;
      start = i + 1;
    } else if (c === ";") start = i + 1;
  }
  return stack.length ? "a block opened at line " + stack[stack.length - 1].at + " never closes" : "";
}

test("every block of every part of the overlay's stylesheet closes where it should", async () => {
  const { stylesheetParts } = (await import(pathToFileURL(join(ROOT, "tools", "build.mjs")).href)) as { stylesheetParts(dir: string): string[] };
  const parts = stylesheetParts(join(ROOT, "ui", "overlay"));
  assert.equal(basename(parts[0]), "style.css", "the shared part comes first");
  assert.ok(parts.length > 1);
  for (const f of parts) assert.equal(blockFault(readFileSync(f, "utf8")), "", basename(f));
});

test("the check finds a rule left open and a brace too many", () => {
  assert.match(blockFault(".a {\n  color: red;\n\n.b {\n  color: blue;\n}\n"), /rule opens inside another at line 4: \.b/);
  assert.match(blockFault(".a { color: red; }\n}\n"), /closes twice at line 2/);
  assert.match(blockFault("@media (x) {\n .a { color: red; }\n"), /opened at line 1 never closes/);
  assert.equal(blockFault("@keyframes k { from { opacity: 0 } 50% { opacity: .5 } to { opacity: 1 } }\n/* { */ .a { b: c }"), "");
});
