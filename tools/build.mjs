// Bundles the host, the Electron preloads, the loopback client and the pages
// into dist/, and the tests into dist-test/ (with --tests).
import { build } from "esbuild";
import { cpSync, mkdirSync, readdirSync, readFileSync, rmSync, statSync, writeFileSync } from "node:fs";
import { basename, dirname, join, relative } from "node:path";
import { fileURLToPath } from "node:url";

const root = join(dirname(fileURLToPath(import.meta.url)), "..");
const dist = join(root, "dist");
const EXTERNAL = ["electron", "playwright-core", "ws", "@homebridge/dbus-native"];

function files(dir, test) {
  const out = [];
  let names = [];
  try { names = readdirSync(dir); } catch { return out; }
  for (const n of names) {
    const p = join(dir, n);
    if (statSync(p).isDirectory()) out.push(...files(p, test));
    else if (test(n)) out.push(p);
  }
  return out;
}

/**
 * `import code from "worker-code:./file"` hands in that file bundled with all
 * it imports, as the text a worker thread runs (the host is one file, so its
 * worker's code travels inside it).
 */
export const workerCode = {
  name: "worker-code",
  setup(b) {
    b.onResolve({ filter: /^worker-code:/ }, (a) => ({ path: join(a.resolveDir, a.path.slice("worker-code:".length)) + ".ts", namespace: "worker-code" }));
    b.onLoad({ filter: /.*/, namespace: "worker-code" }, async (a) => {
      const r = await build({ entryPoints: [a.path], bundle: true, write: false, metafile: true, platform: "node", format: "cjs", target: "node20", external: EXTERNAL, logLevel: "warning", absWorkingDir: root, charset: "utf8" });
      return { contents: "export default " + JSON.stringify(r.outputFiles[0].text) + ";", loader: "js", watchFiles: Object.keys(r.metafile.inputs).map((f) => join(root, f)) };
    });
  },
};

export async function buildApp() {
  rmSync(dist, { recursive: true, force: true });
  const common = { bundle: true, sourcemap: "linked", logLevel: "warning", absWorkingDir: root, charset: "utf8" };
  await Promise.all([
    build({ ...common, entryPoints: ["host/main.ts"], outfile: "dist/host/main.js", platform: "node", format: "cjs", target: "node20", external: EXTERNAL, plugins: [workerCode] }),
    buildDoctor(),
    // A sandboxed preload cannot load project files: one CommonJS file each, electron left out.
    build({ ...common, entryPoints: { "preload-overlay": "ui/bridge/preload-overlay.ts", "preload-shot": "ui/bridge/preload-shot.ts" }, outdir: "dist/bridge", platform: "browser", format: "cjs", target: "chrome120", external: ["electron"] }),
    build({ ...common, entryPoints: ["ui/bridge/loopback.ts"], outfile: "dist/bridge/loopback.js", platform: "browser", format: "iife", target: "chrome120" }),
    build({ ...common, entryPoints: { "overlay/overlay": "ui/overlay/main.ts", "shot/shot": "ui/shot/main.ts" }, outdir: "dist/ui", platform: "browser", format: "iife", target: "chrome120" }),
  ]);
  for (const page of ["overlay", "shot"]) {
    const src = join(root, "ui", page);
    for (const f of files(src, (n) => /\.(html|png|svg|woff2?)$/.test(n))) {
      const to = join(dist, "ui", page, relative(src, f));
      mkdirSync(dirname(to), { recursive: true });
      cpSync(f, to);
    }
    const sheets = stylesheetParts(src);
    if (sheets.length) writeFileSync(join(dist, "ui", page, "style.css"), sheets.map((f) => readFileSync(f, "utf8")).join("\n"));
  }
}

/** The self-check of `npm run doctor`, alone: built without touching the rest of dist/, which a running brivel may use. */
export function buildDoctor() {
  return build({ bundle: true, sourcemap: "linked", logLevel: "warning", absWorkingDir: root, charset: "utf8", entryPoints: ["host/doctor.ts"], outfile: "dist/host/doctor.js", platform: "node", format: "cjs", target: "node20", external: EXTERNAL, plugins: [workerCode] });
}

/**
 * A page's stylesheet is written in parts: `style.css` at the page's top with
 * the brivel, the panel and what the tabs share, and one file beside each
 * view's code (in its area's folder) for its own rules. They are served as one
 * `style.css`: the shared part first, the views' parts after it in the order
 * of their file names, whichever folder holds them.
 */
export function stylesheetParts(dir) {
  const shared = join(dir, "style.css");
  const all = files(dir, (n) => n.endsWith(".css"));
  const byName = (a, b) => (basename(a) < basename(b) ? -1 : basename(a) > basename(b) ? 1 : a < b ? -1 : a > b ? 1 : 0);
  const views = all.filter((p) => p !== shared).sort(byName);
  return [...(all.includes(shared) ? [shared] : []), ...views];
}

export async function buildTests() {
  const out = join(root, "dist-test");
  rmSync(out, { recursive: true, force: true });
  const entryPoints = [
    ...files(join(root, "test"), (n) => n.endsWith(".test.ts")),
    ...files(join(root, "test", "fixtures"), (n) => n.endsWith(".ts")),
    ...files(join(root, "test", "shots"), (n) => n.endsWith(".ts")),
  ];
  await build({
    entryPoints, outdir: out, outbase: join(root, "test"), bundle: true, platform: "node", format: "cjs", target: "node20",
    // the parser loads its WebAssembly from beside its own module
    sourcemap: "inline", external: [...EXTERNAL, "web-tree-sitter", "tree-sitter-powershell"], logLevel: "warning", absWorkingDir: root, plugins: [workerCode],
  });
  // pages the browser tests serve in place of the product's scripts
  const pages = files(join(root, "test", "pages"), (n) => n.endsWith(".ts"));
  if (pages.length) {
    await build({
      entryPoints: pages, outdir: join(out, "pages"), bundle: true, platform: "browser", format: "iife", target: "chrome120",
      sourcemap: "inline", logLevel: "warning", absWorkingDir: root, charset: "utf8",
    });
  }
  return out;
}

export async function buildBench() {
  const out = join(root, ".bench");
  await build({
    entryPoints: files(join(root, "bench"), (n) => n.endsWith(".ts")), outdir: out, bundle: true, platform: "node", format: "cjs",
    target: "node20", external: EXTERNAL, logLevel: "warning", absWorkingDir: root, plugins: [workerCode],
  });
  return out;
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  await buildApp();
  if (process.argv.includes("--tests")) await buildTests();
}
