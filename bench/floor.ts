// One floor the benchmark sets the brivel's figures against, as a process of
// its own that stays until it is ended:
//
//   node floor.js blank [--headless]  Chromium, started as the stand-in starts it, showing an empty app window
//   node floor.js anim [--headless]   the same, with one CSS animation running on the page
//
// Chromium is driven by playwright-core from this process, as the host drives
// it; the benchmark counts Chromium's processes (below this one) on their own.
// Prints "ready" once the window shows.

import { chromium } from "playwright-core";
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { brivelDims, defaultCustom } from "../common/look/custom";
import { findChromium } from "../host/shells/standin/lifecycle/defaults";
import { appWindowArgs, engineArgs } from "../host/shells/standin/windows/engine";

const kind = process.argv[2];
const headless = process.argv.includes("--headless");

const ANIM = `<!doctype html><html><head><style>
html,body{margin:0;background:transparent}
i{position:absolute;left:40px;top:10px;width:24px;height:24px;border-radius:50%;background:#4ea1ff;animation:s 1s linear infinite}
@keyframes s{from{transform:translateX(0)}to{transform:translateX(200px)}}
</style></head><body><i></i></body></html>`;
const BLANK = `<!doctype html><html><head><style>html,body{margin:0;background:transparent}</style></head><body></body></html>`;

(async () => {
  const executablePath = findChromium(process.platform);
  if (!executablePath) throw new Error("Chromium is not on PATH");
  const profile = mkdtempSync(join(tmpdir(), "brivel-bench-floor-"));
  const size = brivelDims(defaultCustom());
  const bounds = { x: Math.round((1920 - size.width) / 2), y: 0, width: size.width, height: size.height };
  const args = engineArgs({ eco: false });
  if (!headless) args.push(...appWindowArgs(bounds));
  const ctx = await chromium.launchPersistentContext(profile, {
    executablePath,
    headless,
    chromiumSandbox: !(process.getuid?.() === 0),
    args,
    ignoreDefaultArgs: headless ? [] : ["about:blank"],
    viewport: headless ? { width: size.width, height: size.height } : null,
  });
  const page = ctx.pages()[0] ?? (await ctx.newPage());
  await page.setContent(kind === "anim" ? ANIM : BLANK);
  console.log("ready");
  const end = async () => {
    await ctx.close().catch(() => {});
    rmSync(profile, { recursive: true, force: true });
    process.exit(0);
  };
  process.on("SIGTERM", () => void end());
})().catch((e) => {
  console.error(e);
  process.exit(1);
});
