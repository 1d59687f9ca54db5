// The look's two costs.
// 1. A 4000 × 3000 JPEG photo picked to the new background shown, the
//    stand-in's way: the page in Chromium scales the chosen file down, the
//    host (in this process, on the test shell with the stand-in's JavaScript
//    image tools) checks, decodes, encodes and stores it, and the page takes
//    the answer, applies the theme and has the photo decoded and painted.
//    Beside it, the host decoding the whole file in JavaScript.
// 2. The host's cost of glass mode with the brivel idle: blur on for a while
//    on real timers, each capture answered by a quarter-resolution PNG of a
//    1920 × 1080 screen (the system's own capture work is not the host's);
//    the share of one core the host's process used, beside the same time
//    with blur off.
// Prints one line of JSON.

import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { chromium } from "playwright-core";
import { createCaptureExclusion } from "../host/shot/capture-exclusion";
import { createDesign } from "../host/look/design";
import { startHost } from "../host/core/host";
import { createPlacement } from "../host/core/placement";
import { createPointer } from "../host/core/pointer";
import { encodeJpeg } from "../host/shells/image-codec";
import { findChromium } from "../host/shells/standin/lifecycle/defaults";
import { createTestShell } from "../host/shells/test-shell";
import { createVisibility } from "../host/core/visibility";
import { openOverlayPage } from "../test/helpers/page";
import { dataUrl, encodePng } from "../test/helpers/png";

const GLASS_S = 30;

function photo(w: number, h: number): Buffer {
  const data = new Uint8Array(w * h * 4);
  for (let y = 0; y < h; y++)
    for (let x = 0; x < w; x++) {
      const i = (y * w + x) * 4;
      data[i] = (x * 7 + y) & 255;
      data[i + 1] = (y * 3) & 255;
      data[i + 2] = ((x ^ y) * 5) & 255;
      data[i + 3] = 255;
    }
  return encodeJpeg({ width: w, height: h, data }, 85);
}

(async () => {
  const appData = mkdtempSync(join(tmpdir(), "brivel-bench-look-"));
  const data = join(appData, "dynamic-brivel-pc");
  mkdirSync(data, { recursive: true });
  writeFileSync(join(data, "settings.json"), JSON.stringify({ lang: "ru" }));
  const file = join(appData, "photo 4000x3000.jpg");
  writeFileSync(file, photo(4000, 3000));

  const shell = createTestShell({ appDataDir: appData, platform: "win32" });
  const placement = createPlacement();
  const vis = createVisibility(placement);
  const exclusion = createCaptureExclusion();
  const design = createDesign(placement, vis, exclusion);
  const host = startHost(shell, { lastResort: false, features: [placement, vis, createPointer(placement), exclusion, design] });
  shell.ready();
  await host.started;
  shell.windows[0].finishLoad();

  // glass mode: real timers, the brivel idle, over a still screen and over one that changes at every capture
  const id = String(shell.primaryDisplay().id);
  const thumbs = [0, 1].map((k) => dataUrl(encodePng(480, 270, (x, y) => [(x * 3 + k * 90) & 255, (y * 5) & 255, 140])));
  async function idleShare(): Promise<number> {
    const c0 = process.cpuUsage();
    const w0 = performance.now();
    await new Promise((r) => setTimeout(r, GLASS_S * 1000));
    const cpu = process.cpuUsage(c0);
    return ((cpu.user + cpu.system) / 1000 / (performance.now() - w0)) * 100;
  }
  async function glass(changing: boolean): Promise<{ pct: number; pictures: number; firstMs: number; captures: number }> {
    let n = 0;
    shell.captureAnswer = async () => [{ displayId: id, png: thumbs[changing ? n++ % 2 : 0] }];
    const sent = () => shell.windows[0].sent.filter((s) => s.channel === "blur-bg").length;
    const sent0 = sent();
    // the first picture on turning blur on, on its own: the CPU it took
    const f0 = process.cpuUsage();
    shell.event("blur-active", [true]);
    while (sent() === sent0) await new Promise((r) => setTimeout(r, 20));
    const f = process.cpuUsage(f0);
    // then the steady state, once two more timer captures have warmed the code up: the captures while the brivel stays idle
    await new Promise((r) => setTimeout(r, 8500));
    (globalThis as { gc?: () => void }).gc?.();
    const c0 = process.cpuUsage();
    const w0 = performance.now();
    await new Promise((r) => setTimeout(r, GLASS_S * 1000));
    const cpu = process.cpuUsage(c0);
    const wall = performance.now() - w0;
    shell.event("blur-active", [false]);
    return { pct: ((cpu.user + cpu.system) / 1000 / wall) * 100, pictures: sent() - sent0, firstMs: (f.user + f.system) / 1000, captures: shell.captures.length };
  }
  // measured first, in a process that has done nothing heavy yet
  (globalThis as { gc?: () => void }).gc?.();
  // the same host with blur off, for what the host costs anyway in this process
  const base = await idleShare();
  const still = await glass(false);
  const moving = await glass(true);

  const executablePath = findChromium(process.platform);
  if (!executablePath) throw new Error("Chromium is not on PATH");
  const b = await chromium.launch({ executablePath, headless: true });
  const p = await openOverlayPage({ browser: b });

  // the stand-in's way: the file is chosen in the page, which scales it down before it goes to the host
  await p.page.evaluate((b64) => {
    const bin = atob(b64);
    const bytes = new Uint8Array(bin.length);
    for (let i = 0; i < bin.length; i++) bytes[i] = bin.charCodeAt(i);
    (window as unknown as { __file: Blob }).__file = new Blob([bytes], { type: "image/jpeg" });
  }, readFileSync(file).toString("base64"));
  type Probe = { look: { showPhoto(u: string): void; pictureForHost(b: Blob): Promise<string> } };
  const photoRuns: number[] = [];
  const hostRuns: number[] = [];
  const wholeRuns: number[] = [];
  for (let i = 0; i < 5; i++) {
    const t0 = performance.now();
    const sent = await p.page.evaluate(() => (window as unknown as { __probe: Probe; __file: Blob }).__probe.look.pictureForHost((window as unknown as { __file: Blob }).__file));
    const t1 = performance.now();
    const url = (await shell.request("design-image", [sent])) as string;
    const t2 = performance.now();
    if (!url.startsWith("data:image/jpeg")) throw new Error("the photo was not taken");
    // the page: the answer arrives, the theme is applied, the photo is decoded and painted
    const pageMs = await p.page.evaluate(async (u) => {
      const s = performance.now();
      (window as unknown as { __probe: Probe }).__probe.look.showPhoto(u);
      const img = new Image();
      img.src = u;
      await img.decode();
      await new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r)));
      return performance.now() - s;
    }, url);
    hostRuns.push(t2 - t1);
    photoRuns.push(t2 - t0 + pageMs);
  }
  // for comparison: the whole file decoded in JavaScript by the host (a file picked in a system dialog, without Electron's decoder)
  for (let i = 0; i < 3; i++) {
    shell.openDialogAnswer = [file];
    const t0 = performance.now();
    await shell.request("design-image");
    wholeRuns.push(performance.now() - t0);
  }
  wholeRuns.sort((a, c) => a - c);
  await b.close();
  photoRuns.sort((a, c) => a - c);
  hostRuns.sort((a, c) => a - c);

  shell.quit();
  rmSync(appData, { recursive: true, force: true });
  console.log(
    JSON.stringify({
      photoMs: photoRuns[2],
      photoMin: photoRuns[0],
      photoMax: photoRuns[4],
      hostMs: hostRuns[2],
      wholeMs: wholeRuns[1],
      glassSeconds: GLASS_S,
      basePct: base,
      glassPct: still.pct,
      glassPictures: still.pictures,
      glassFirstMs: still.firstMs,
      glassMovingPct: moving.pct,
      glassMovingPictures: moving.pictures,
    }),
  );
})().catch((e) => {
  console.error(e);
  process.exit(1);
});
