// The look's two costs.
// 1. A 4000 × 3000 JPEG photo picked to the new background shown: the host
//    (in this process, on the test shell with the stand-in's JavaScript image
//    tools) reads, checks, decodes, scales to 1000 px and stores it; then the
//    page in Chromium takes the answer, applies the theme and has the photo
//    decoded and painted.
// 2. The host's cost of glass mode with the brivel idle: blur on for a while
//    on real timers, each capture answered by a quarter-resolution PNG of a
//    1920 × 1080 screen (the system's own capture work is not the host's);
//    the share of one core the host's process used.
// Prints one line of JSON.

import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { chromium } from "playwright-core";
import { createCaptureExclusion } from "../host/capture-exclusion";
import { createDesign } from "../host/design";
import { startHost } from "../host/host";
import { createPlacement } from "../host/placement";
import { createPointer } from "../host/pointer";
import { encodeJpeg } from "../host/shells/image-codec";
import { findChromium } from "../host/shells/standin/defaults";
import { createTestShell } from "../host/shells/test-shell";
import { createVisibility } from "../host/visibility";
import { openOverlayPage } from "../test/helpers/page";
import { dataUrl, encodePng } from "../test/helpers/png";

const GLASS_S = 20;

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

  const executablePath = findChromium(process.platform);
  if (!executablePath) throw new Error("Chromium is not on PATH");
  const b = await chromium.launch({ executablePath, headless: true });
  const p = await openOverlayPage({ browser: b });

  const photoRuns: number[] = [];
  const hostRuns: number[] = [];
  for (let i = 0; i < 5; i++) {
    shell.openDialogAnswer = [file];
    const t0 = performance.now();
    const url = (await shell.request("design-image")) as string;
    const t1 = performance.now();
    // the page: the answer arrives, the theme is applied, the photo is decoded and painted
    const pageMs = await p.page.evaluate(async (u) => {
      const s = performance.now();
      const P = (window as unknown as { __probe: { look: { showPhoto(u: string): void } } }).__probe;
      P.look.showPhoto(u);
      const img = new Image();
      img.src = u;
      await img.decode();
      await new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r)));
      return performance.now() - s;
    }, url);
    hostRuns.push(t1 - t0);
    photoRuns.push(t1 - t0 + pageMs);
  }
  await b.close();
  photoRuns.sort((a, c) => a - c);
  hostRuns.sort((a, c) => a - c);

  // glass mode: real timers, the brivel idle, over a still screen and over one that changes at every capture
  const id = String(shell.primaryDisplay().id);
  const thumbs = [0, 1].map((k) => dataUrl(encodePng(480, 270, (x, y) => [(x * 3 + k * 90) & 255, (y * 5) & 255, 140])));
  async function glass(changing: boolean): Promise<{ pct: number; pictures: number }> {
    let n = 0;
    shell.captureAnswer = async () => [{ displayId: id, png: thumbs[changing ? n++ % 2 : 0] }];
    const sent0 = shell.windows[0].sent.length;
    const c0 = process.cpuUsage();
    const w0 = performance.now();
    shell.event("blur-active", [true]);
    await new Promise((r) => setTimeout(r, GLASS_S * 1000));
    const cpu = process.cpuUsage(c0);
    const wall = performance.now() - w0;
    shell.event("blur-active", [false]);
    const pictures = shell.windows[0].sent.slice(sent0).filter((s) => s.channel === "blur-bg").length;
    return { pct: ((cpu.user + cpu.system) / 1000 / wall) * 100, pictures };
  }
  const still = await glass(false);
  const moving = await glass(true);

  shell.quit();
  rmSync(appData, { recursive: true, force: true });
  console.log(
    JSON.stringify({
      photoMs: photoRuns[2],
      photoMin: photoRuns[0],
      photoMax: photoRuns[4],
      hostMs: hostRuns[2],
      glassSeconds: GLASS_S,
      glassPct: still.pct,
      glassPictures: still.pictures,
      glassMovingPct: moving.pct,
      glassMovingPictures: moving.pictures,
    }),
  );
})().catch((e) => {
  console.error(e);
  process.exit(1);
});
