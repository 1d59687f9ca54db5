// npm start: installs what is missing, builds, and runs the brivel: inside
// Electron on Windows (fetched on the first run), in the stand-in elsewhere.
// Every step says what it does as it begins; the last line before the brivel
// runs is its `overlay:` address (the stand-in prints it) or why there is none.
//
// The build runs in a process of its own, which ends with it, so that nothing
// of the build tool stays running beside the brivel. The stand-in's host then
// runs in this very process: between npm and the brivel nothing else waits.
import { existsSync, readFileSync } from "node:fs";
import { createRequire } from "node:module";
import { join } from "node:path";
import { chromiumHelp, ensureChromium, ensureDeps, must, nodeAtLeast, root, runForeground } from "./common.mjs";

ensureDeps();
const args = process.argv.slice(2);

if (process.platform === "win32") {
  const electronDir = join(root, "node_modules", "electron");
  if (!existsSync(join(electronDir, "path.txt"))) {
    if (!nodeAtLeast(22, 12)) {
      console.error("Fetching Electron needs Node.js 22.12 or later; this is " + process.versions.node + ".\nInstall a newer Node.js from nodejs.org and run npm start again.");
      process.exit(1);
    }
    console.log("Fetching Electron (first run only)…");
    must(process.execPath, [join(electronDir, "install.js")]);
  }
  build();
  const exe = join(electronDir, "dist", readFileSync(join(electronDir, "path.txt"), "utf8").trim());
  console.log("Starting the brivel in Electron. It has no overlay: address (Electron shows it on the screen itself); Ctrl+C here quits it.");
  runForeground(exe, [root, ...args], { quitWord: true });
} else {
  const chromium = ensureChromium();
  if (!chromium) {
    console.error(chromiumHelp());
    console.error("So the brivel has no overlay: address.");
    process.exit(1);
  }
  build();
  const headless = !process.env.DISPLAY && !process.env.WAYLAND_DISPLAY && process.platform !== "darwin";
  console.log("Starting the brivel in the stand-in with " + chromium + (headless ? ", headless (there is no display)" : "") + "…");
  // the host sees itself started as `node dist/host/main.js`, which is also what a relaunch starts
  const main = join(root, "dist", "host", "main.js");
  process.argv.splice(1, 1, main);
  createRequire(import.meta.url)(main);
}

function build() {
  console.log("Building the brivel…");
  must(process.execPath, [join(root, "tools", "build.mjs")]);
}
