// npm test: installs what is missing, then runs the type check, the unit tests
// and the browser tests. `npm test -- <part of a file name> …` runs only the
// test files whose paths hold one of the parts, without the type check.
// The terminal gets the failures as they happen and a short account at the
// end; the full protocol goes to a file that the account names.
import { spawn, spawnSync } from "node:child_process";
import { readdirSync } from "node:fs";
import { availableParallelism, freemem, loadavg } from "node:os";
import { join } from "node:path";
import { chromiumHelp, ensureChromium, ensureDeps, root } from "./common.mjs";
import { PROTOCOL_FILE } from "./test-report.mjs";

const only = process.argv.slice(2);

ensureDeps();
if (!ensureChromium(true)) {
  console.error(chromiumHelp());
  process.exit(1);
}

/** Runs the three type checks side by side; answers whether all passed, their complaints printed. */
function typecheck() {
  const tsc = join(root, "node_modules", "typescript", "bin", "tsc");
  const runs = ["tsconfig.host.json", "tsconfig.ui.json", "tsconfig.test.json"].map(
    (project) =>
      new Promise((resolve) => {
        const child = spawn(process.execPath, [tsc, "-p", project], { cwd: root, stdio: ["ignore", "pipe", "pipe"] });
        let text = "";
        child.stdout.on("data", (b) => (text += b));
        child.stderr.on("data", (b) => (text += b));
        child.on("error", (e) => resolve({ project, code: 1, text: e.message }));
        child.on("close", (code) => resolve({ project, code: code ?? 1, text }));
      }),
  );
  return Promise.all(runs).then((results) => {
    for (const r of results) if (r.code !== 0) process.stdout.write(`\nThe type check of ${r.project} failed:\n${r.text}`);
    return results.every((r) => r.code === 0);
  });
}

if (only.length) {
  console.log("Type check left out, as only some tests run (npm run typecheck runs it).");
} else {
  console.log("Type check…");
  if (!(await typecheck())) process.exit(1);
}

console.log("Build…");
const { buildApp, buildTests } = await import("./build.mjs");
await buildApp();
const out = await buildTests();

/** The built test files under a folder, its sub-folders (the areas) included, in the order of their paths. */
function testFiles(dir) {
  let entries = [];
  try {
    entries = readdirSync(dir, { withFileTypes: true });
  } catch {
    return [];
  }
  const found = [];
  for (const e of entries) {
    if (e.isDirectory()) found.push(...testFiles(join(dir, e.name)));
    else if (e.name.endsWith(".test.js")) found.push(join(dir, e.name));
  }
  return found;
}
const files = [];
for (const group of ["unit", "e2e"]) files.push(...testFiles(join(out, group)).sort());
/** A built test file by its source's name: test/unit/strings.test.ts. */
const sourceOf = (f) => "test/" + f.slice(out.length + 1).replace(/\\/g, "/").replace(/\.js$/, ".ts");
const wanted = only.map((o) => o.replace(/\\/g, "/"));
const chosen = only.length ? files.filter((f) => wanted.some((o) => sourceOf(f).includes(o))) : files;
if (!chosen.length) {
  const known = files.map(sourceOf);
  console.error(`No test file's name holds ${only.map((o) => JSON.stringify(o)).join(" or ")}. The test files:\n  ${known.join("\n  ")}`);
  process.exit(1);
}

/**
 * How many test files run at once: one per idle core but one, and no more
 * than the free memory holds at about 1 GB a file (a browser test's Chromium
 * and Node together), so that on a busy machine, or beside other suites, the
 * tests run slower instead of running out of memory.
 */
function concurrency() {
  const cores = availableParallelism();
  const idle = Math.floor(cores - loadavg()[0]);
  const byMemory = Math.floor(freemem() / 2 ** 30);
  return Math.max(2, Math.min(cores - 1, idle, byMemory));
}
const parallel = concurrency();

console.log(`Running ${chosen.length} test file${chosen.length === 1 ? "" : "s"}, ${parallel} at a time…`);
const r = spawnSync(
  process.execPath,
  [
    "--enable-source-maps",
    "--test",
    `--test-concurrency=${parallel}`,
    "--test-reporter=./tools/test-report.mjs",
    "--test-reporter-destination=stdout",
    "--test-reporter=tap",
    `--test-reporter-destination=${join(root, PROTOCOL_FILE)}`,
    ...chosen,
  ],
  { stdio: "inherit", cwd: root },
);
process.exit(r.status ?? 1);
