// Loaded before the host (`node -r probe.js dist/host/main.js`) by the
// benchmark, so that the host runs exactly as `npm start` runs it while the
// benchmark can look into the overlay page: it keeps the Chromium context
// the stand-in opens, and on a line of standard input answers on standard
// output (lines starting with PROBE). It does nothing between two questions.
//
//   paint  the overlay page's first paint, as a wall-clock time in ms
//   open   rests the pointer on the brivel until the panel is open
//   close  moves the pointer away until the panel has folded
//   pin    types Ctrl+Alt+I into the page until the panel is open (the pointer stays away)
//   unpin  types it again until the panel has folded

import type { BrowserContext, Page } from "playwright-core";

const PROBE = "PROBE ";

// eslint-disable-next-line @typescript-eslint/no-var-requires
const pw = require("playwright-core") as typeof import("playwright-core");
let ctx: BrowserContext | null = null;
const launch = pw.chromium.launchPersistentContext.bind(pw.chromium);
pw.chromium.launchPersistentContext = (async (...a: Parameters<typeof launch>) => {
  const c = await launch(...a);
  ctx = c;
  return c;
}) as typeof launch;

const tell = (v: unknown) => process.stdout.write(PROBE + JSON.stringify(v) + "\n");
const pause = (ms: number) => new Promise((r) => setTimeout(r, ms));

async function overlay(): Promise<Page> {
  for (let i = 0; i < 600; i++) {
    const p = ctx?.pages().find((x) => x.url().includes("/ui/overlay/"));
    if (p) return p;
    await pause(50);
  }
  throw new Error("no overlay page");
}

const mode = (p: Page) => p.evaluate(() => document.getElementById("brivel")?.dataset.mode ?? "");

async function answer(cmd: string): Promise<unknown> {
  const page = await overlay();
  if (cmd === "paint") {
    await page.waitForFunction(() => performance.getEntriesByType("paint").length > 0, undefined, { timeout: 60000 });
    return { paintAt: await page.evaluate(() => performance.timeOrigin + performance.getEntriesByType("paint")[0].startTime) };
  }
  if (cmd === "open" || cmd === "close") {
    const r = await page.evaluate(() => {
      const b = document.getElementById("brivel")!.getBoundingClientRect();
      return { x: b.left + b.width / 2, y: b.top + b.height / 2, h: innerHeight };
    });
    await page.mouse.move(r.x, cmd === "open" ? r.y : r.h - 5);
    await page.waitForFunction((open) => (document.getElementById("brivel")?.dataset.mode === "full") === open, cmd === "open", { timeout: 10000 });
    return { mode: await mode(page) };
  }
  if (cmd === "pin" || cmd === "unpin") {
    await page.keyboard.press("Control+Alt+KeyI");
    await page.waitForFunction((open) => (document.getElementById("brivel")?.dataset.mode === "full") === open, cmd === "pin", { timeout: 10000 });
    return { mode: await mode(page) };
  }
  throw new Error("unknown command " + cmd);
}

let buf = "";
process.stdin.setEncoding("utf8");
process.stdin.on("data", (chunk: string) => {
  buf += chunk;
  let i: number;
  while ((i = buf.indexOf("\n")) >= 0) {
    const cmd = buf.slice(0, i).trim();
    buf = buf.slice(i + 1);
    if (!cmd) continue;
    answer(cmd).then(
      (v) => tell({ cmd, ok: true, v }),
      (e) => tell({ cmd, ok: false, err: String(e) }),
    );
  }
});
// the benchmark's questions never keep the host alive by themselves
process.stdin.unref?.();
