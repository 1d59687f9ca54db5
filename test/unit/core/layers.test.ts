// The house plan holds: every source's imports are read (static, dynamic and
// `require`, types included) and none reaches a layer above its own. `common/`
// is plain JavaScript shared by host and pages, so it imports nothing but
// itself; the pages never reach into the host and the host never into the
// pages; Electron and the browser driver are met only inside the shells (and
// the pages' bridge, for Electron's preloads).
import assert from "node:assert/strict";
import { readdirSync, readFileSync, statSync } from "node:fs";
import { createRequire } from "node:module";
import { join, posix } from "node:path";
import { test } from "node:test";
import { projectRoot } from "../../helpers/root";

const ROOT = projectRoot();
const LAYERS = ["common", "host", "ui"];

type Ts = { preProcessFile(text: string, readImportFiles?: boolean, detectJavaScriptImports?: boolean): { importedFiles: { fileName: string }[] } };
// loaded at run time from the project's own TypeScript, not bundled into the test
const ts = createRequire(join(ROOT, "package.json"))("typescript") as Ts;

/** Every source file under a folder, as paths relative to the project with forward slashes. */
function sources(dir: string): string[] {
  const out: string[] = [];
  for (const name of readdirSync(join(ROOT, dir))) {
    const rel = dir + "/" + name;
    if (statSync(join(ROOT, rel)).isDirectory()) out.push(...sources(rel));
    else if (/\.(ts|mts|mjs|js)$/.test(name)) out.push(rel);
  }
  return out;
}

/** What a file imports: project files as paths relative to the project, packages and built-ins by their names. */
export function importsOf(file: string, text: string): string[] {
  return ts.preProcessFile(text, true, true).importedFiles.map(({ fileName }) =>
    fileName.startsWith(".") ? posix.normalize(posix.join(posix.dirname(file), fileName)) : fileName,
  );
}

/** Why `file` may not import `target` (a project path or a package's name), or "" when the plan allows it. */
export function layerFault(file: string, target: string): string {
  const layer = file.split("/")[0];
  const project = /^(common|host|ui|test|bench|tools|scripts|assets)(\/|$)/.exec(target);
  const into = project?.[1];
  if (layer === "common") {
    if (into && into !== "common") return `common/ imports ${target}: it imports nothing of the project but itself`;
    if (!into) return `common/ imports ${target}: it is plain JavaScript, without packages or Node's modules`;
    return "";
  }
  if (into === "test" || into === "bench" || into === "tools") return `${layer}/ imports ${target}: the program never imports its tests or tools`;
  if (layer === "ui" && into === "host") return `ui/ imports ${target}: the pages reach the host only over the bridge`;
  if (layer === "host" && into === "ui") return `host/ imports ${target}: the host never imports a page`;
  if (layer === "ui" && !into && target.startsWith("node:")) return `ui/ imports ${target}: the pages run in a browser`;
  const pkg = target.split("/")[0];
  if (pkg === "electron" && file !== "host/shells/electron.ts" && !file.startsWith("ui/bridge/")) return `${file} imports electron: only the Electron shell and the preloads do`;
  if (pkg === "playwright-core" && !file.startsWith("host/shells/standin/")) return `${file} imports playwright-core: only the stand-in does`;
  return "";
}

test("no source imports a layer above its own", () => {
  const faults: string[] = [];
  for (const layer of LAYERS) {
    let files = 0;
    let imports = 0;
    for (const file of sources(layer)) {
      files++;
      for (const target of importsOf(file, readFileSync(join(ROOT, file), "utf8"))) {
        imports++;
        const why = layerFault(file, target);
        if (why) faults.push(`${file}: ${why}`);
      }
    }
    // the walk really read the layer: its files and their imports
    assert.ok(files >= 20 && imports >= files, `${layer}/: ${files} files, ${imports} imports read`);
  }
  assert.deepEqual(faults, []);
});

test("every layer is grouped into the same areas", () => {
  const AREAS = ["core", "brivel", "media", "messages", "effects", "tools", "game", "look", "shot"];
  // what may stand beside the areas at a layer's top: its entry points and the shells, the page's shell
  const BESIDE: Record<string, string[]> = {
    common: [],
    host: ["main.ts", "doctor.ts", "shells"],
    "ui/overlay": ["main.ts", "index.html", "style.css"],
  };
  for (const [layer, beside] of Object.entries(BESIDE)) {
    const names = readdirSync(join(ROOT, layer));
    const stray = names.filter((n) => !AREAS.includes(n) && !beside.includes(n));
    assert.deepEqual(stray, [], `${layer}/ holds only its areas and ${beside.join(", ") || "nothing else"}`);
  }
  for (const kind of ["unit", "e2e"]) {
    const names = readdirSync(join(ROOT, "test", kind));
    const stray = names.filter((n) => !AREAS.includes(n) && n !== "shells");
    assert.deepEqual(stray, [], `test/${kind}/ holds only the areas' folders (and the shells')`);
  }
});

test("the rules catch an import across the plan", () => {
  const cases: [string, string, RegExp | ""][] = [
    ["common/core/channels.ts", "host/core/log", /nothing of the project but itself/],
    ["common/tools/notes.ts", "node:fs", /plain JavaScript/],
    ["common/media/player.ts", "common/core/text", ""],
    ["ui/overlay/tools/notes.ts", "host/tools/notes", /only over the bridge/],
    ["ui/overlay/tools/notes.ts", "common/tools/notes", ""],
    ["ui/overlay/core/state.ts", "node:path", /run in a browser/],
    ["host/tools/notes.ts", "ui/overlay/tools/notes", /never imports a page/],
    ["host/core/host.ts", "test/helpers/tmp", /tests or tools/],
    ["host/core/tray.ts", "electron", /only the Electron shell/],
    ["host/shells/electron.ts", "electron", ""],
    ["ui/bridge/ipc.ts", "electron", ""],
    ["host/look/design.ts", "playwright-core", /only the stand-in/],
    ["host/shells/standin/windows/engine.ts", "playwright-core", ""],
    ["host/core/store.ts", "node:fs", ""],
  ];
  for (const [file, target, want] of cases) {
    const why = layerFault(file, target);
    if (want === "") assert.equal(why, "", `${file} → ${target}`);
    else assert.match(why, want, `${file} → ${target}`);
  }
  // the reader finds every form of import, relative ones resolved from the file's folder
  const text = [
    'import { a } from "../../../common/core/text";',
    'import type { B } from "./b";',
    'export { c } from "../c";',
    'const d = await import("../../../host/core/log");',
    'const e = require("electron");',
    'type F = typeof import("node:fs");',
  ].join("\n");
  assert.deepEqual(importsOf("ui/overlay/tools/x.ts", text).sort(), ["common/core/text", "electron", "host/core/log", "node:fs", "ui/overlay/c", "ui/overlay/tools/b"].sort());
});
