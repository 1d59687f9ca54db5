// The host's answers while it handles a large picture: a request as cheap as
// a ping (`autohide-get`) is sent every 5 ms while the host (in this process,
// on the test shell with the shells' picture tools) takes a 7000 × 7000 PNG
// of about 200 KB as the background photo, and while the stand-in's
// clipboard reads the same picture as a copied screenshot. Each answer's
// delay is counted from the moment its request was due, so a host that is
// busy on its own thread shows it in full. Beside it: how long the picture
// took, and the process's memory before, at its peak and afterwards.
// Prints one line of JSON.

import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { createCaptureExclusion } from "../host/shot/capture-exclusion";
import { createDesign } from "../host/look/design";
import { startHost } from "../host/core/host";
import { createPlacement } from "../host/core/placement";
import { pngImage } from "../host/shells/standin/desktop/clipboard";
import { createTestShell } from "../host/shells/test-shell";
import { createVisibility } from "../host/core/visibility";
import { encodePng } from "../test/helpers/png";

const SIDE = 7000;
const PING_MS = 5;

const mb = (n: number) => n / 1048576;

(async () => {
  const appData = mkdtempSync(join(tmpdir(), "brivel-bench-pictures-"));
  const data = join(appData, "dynamic-brivel-pc");
  mkdirSync(data, { recursive: true });
  writeFileSync(join(data, "settings.json"), JSON.stringify({ lang: "ru" }));
  // broad bands of colour: a picture of many pixels in a small file, as a screenshot of flat windows is
  const png = encodePng(SIDE, SIDE, (x, y) => [(y >> 6) * 37 & 255, (x >> 7) * 53 & 255, 180]);
  const file = join(appData, "screen 7000x7000.png");
  writeFileSync(file, png);

  const shell = createTestShell({ appDataDir: appData, platform: "win32" });
  const placement = createPlacement();
  const vis = createVisibility(placement);
  const exclusion = createCaptureExclusion();
  const host = startHost(shell, { lastResort: false, features: [placement, vis, exclusion, createDesign(placement, vis, exclusion)] });
  shell.ready();
  await host.started;
  shell.windows[0].finishLoad();

  /** Runs the work while pinging the host; the longest delay of an answer, and the work's own time and memory. */
  async function whilePinging(work: () => Promise<unknown>): Promise<{ longestMs: number; pings: number; workMs: number; rssBefore: number; rssPeak: number; rssAfter: number }> {
    (globalThis as { gc?: () => void }).gc?.();
    const rssBefore = process.memoryUsage().rss;
    let rssPeak = rssBefore;
    let done = false;
    let longest = 0;
    let pings = 0;
    const start = performance.now();
    const pinger = (async () => {
      for (let k = 1; !done; k++) {
        const due = start + k * PING_MS;
        const wait = due - performance.now();
        if (wait > 0) await new Promise((r) => setTimeout(r, wait));
        await shell.request("autohide-get");
        longest = Math.max(longest, performance.now() - due);
        rssPeak = Math.max(rssPeak, process.memoryUsage().rss);
        pings++;
      }
    })();
    const w0 = performance.now();
    await work();
    const workMs = performance.now() - w0;
    done = true;
    await pinger;
    // what the picture took is given back once it is done (and its garbage collected)
    for (let i = 0; i < 3; i++) {
      await new Promise((r) => setTimeout(r, 100));
      (globalThis as { gc?: () => void }).gc?.();
    }
    return { longestMs: longest, pings, workMs, rssBefore: mb(rssBefore), rssPeak: mb(rssPeak), rssAfter: mb(process.memoryUsage().rss) };
  }

  const photo = await whilePinging(async () => {
    shell.openDialogAnswer = [file];
    const url = await shell.request("design-image");
    if (typeof url !== "string" || !url.startsWith("data:image/jpeg")) throw new Error("the photo was not taken");
  });
  const clip = await whilePinging(async () => {
    const img = await pngImage(png);
    if (!img || img.width !== SIDE || !img.thumbnail(96)) throw new Error("the copied picture was not read");
  });

  shell.quit();
  rmSync(appData, { recursive: true, force: true });
  console.log(JSON.stringify({ side: SIDE, fileKB: png.length / 1024, pingMs: PING_MS, photo, clip }));
})().catch((e) => {
  console.error(e);
  process.exit(1);
});
