// npm run shots: screenshots of the overlay page in its states, into shots/:
// the page runs in headless Chromium with a recording bridge in place of the host.
import { spawnSync } from "node:child_process";
import { readdirSync } from "node:fs";
import { join } from "node:path";
import { chromiumHelp, ensureChromium, ensureDeps, root } from "./common.mjs";

ensureDeps();
if (!ensureChromium()) {
  console.error(chromiumHelp());
  process.exit(1);
}
const { buildApp, buildTests } = await import("./build.mjs");
await buildApp();
await buildTests();
// every view keeps its own file of pictures
const dir = join(root, "dist-test", "shots");
const files = readdirSync(dir).filter((n) => n.endsWith(".shots.js")).sort().map((n) => join(dir, n));
const r = spawnSync(process.execPath, ["--enable-source-maps", "--test", "--test-concurrency=1", ...files], { stdio: "inherit", cwd: root });
process.exit(r.status ?? 1);
