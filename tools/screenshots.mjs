// npm run shots: screenshots of the overlay page in its states, into shots/:
// the page runs in headless Chromium with a recording bridge in place of the host.
import { spawnSync } from "node:child_process";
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
const r = spawnSync(process.execPath, ["--enable-source-maps", "--test", join(root, "dist-test", "shots", "overlay.shots.js")], { stdio: "inherit", cwd: root });
process.exit(r.status ?? 1);
