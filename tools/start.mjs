// npm start: installs what is missing, builds, and runs the brivel: inside
// Electron on Windows (fetched on the first run), in the stand-in elsewhere.
import { spawn } from "node:child_process";
import { existsSync, readFileSync } from "node:fs";
import { join } from "node:path";
import { chromiumHelp, ensureChromium, ensureDeps, must, root } from "./common.mjs";

ensureDeps();
const { buildApp } = await import("./build.mjs");
await buildApp();
const args = process.argv.slice(2);

function runChild(cmd, argv) {
  const child = spawn(cmd, argv, { stdio: "inherit", cwd: root });
  // Ctrl+C reaches the child too (same terminal); it quits in order and we follow it
  const ignore = () => {};
  process.on("SIGINT", ignore);
  process.on("SIGTERM", () => child.kill("SIGTERM"));
  child.on("exit", (code, signal) => process.exit(code ?? (signal ? 1 : 0)));
}

if (process.platform === "win32") {
  const electronDir = join(root, "node_modules", "electron");
  if (!existsSync(join(electronDir, "path.txt"))) {
    const [major, minor] = process.versions.node.split(".").map(Number);
    if (major < 22 || (major === 22 && minor < 12)) {
      console.error("Fetching Electron needs Node.js 22.12 or later; this is " + process.versions.node + ".\nInstall a newer Node.js from nodejs.org and run npm start again.");
      process.exit(1);
    }
    console.log("Fetching Electron (first run only)…");
    must(process.execPath, [join(electronDir, "install.js")]);
  }
  const exe = join(electronDir, "dist", readFileSync(join(electronDir, "path.txt"), "utf8").trim());
  runChild(exe, [root, ...args]);
} else {
  if (!ensureChromium()) {
    console.error(chromiumHelp());
    process.exit(1);
  }
  runChild(process.execPath, [join(root, "dist", "host", "main.js"), ...args]);
}
