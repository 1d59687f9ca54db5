// npm test: installs what is missing, then runs the type check, the unit tests
// and the browser tests.
import { readdirSync } from "node:fs";
import { join } from "node:path";
import { chromiumHelp, ensureChromium, ensureDeps, must, root } from "./common.mjs";

ensureDeps();
if (!ensureChromium(true)) {
  console.error(chromiumHelp());
  process.exit(1);
}

console.log("Type check…");
must(process.execPath, [join(root, "node_modules", "typescript", "bin", "tsc"), "-p", "tsconfig.host.json"]);
must(process.execPath, [join(root, "node_modules", "typescript", "bin", "tsc"), "-p", "tsconfig.ui.json"]);
must(process.execPath, [join(root, "node_modules", "typescript", "bin", "tsc"), "-p", "tsconfig.test.json"]);

console.log("Build…");
const { buildApp, buildTests } = await import("./build.mjs");
await buildApp();
const out = await buildTests();

const files = [];
for (const group of ["unit", "e2e"]) {
  let names = [];
  try {
    names = readdirSync(join(out, group));
  } catch {
    continue;
  }
  for (const n of names.sort()) if (n.endsWith(".test.js")) files.push(join(out, group, n));
}
const only = process.argv.slice(2);
const chosen = only.length ? files.filter((f) => only.some((o) => f.includes(o))) : files;
must(process.execPath, ["--enable-source-maps", "--test", ...chosen]);
