// The stand-in's screen pictures and image clipboard, both through its
// Chromium. With a display a page of ours captures the screen the way a web
// page may (Chromium is started so that it picks the entire screen without
// asking) and hands back its first frame. Headless Chromium has no screen:
// its picture is a page of the stand-in's own, drawn at the monitor's size
// and scale. Images go to the clipboard through a page as well, which puts
// them on the system's clipboard with a display and on headless Chromium's
// own without one.

import type { Page } from "playwright-core";
import type { Display, PixelSize, Rect } from "../../shell";
import type { Engine } from "../windows/engine";

/** Chromium's switch that lets a page capture the entire screen without the picker. */
export const CAPTURE_SWITCH = "--auto-select-desktop-capture-source=Entire screen";

/** How long after the capture begins its picture is taken: Chromium's question has left the screen by then. */
export const CAPTURE_SETTLE_MS = 400;

/** The data address of a PNG image from its bytes. */
export function pngDataUrl(png: Buffer): string {
  return "data:image/png;base64," + png.toString("base64");
}

/** The largest size of this shape that fits `box`, in whole pixels (at least 1). */
export function fitSize(w: number, h: number, box: PixelSize): PixelSize {
  if (!(w > 0 && h > 0)) return { width: Math.max(1, Math.round(box.width)), height: Math.max(1, Math.round(box.height)) };
  const k = Math.min(box.width / w, box.height / h);
  return { width: Math.max(1, Math.round(w * k)), height: Math.max(1, Math.round(h * k)) };
}

/** A part of the monitor, both in its screen coordinates. */
export interface CapturePart {
  area: Rect;
  display: Rect;
}

/**
 * Runs in a page: captures the screen, takes the first frame after
 * `settleMs`, scales it to fit the size asked for (with `part`, cuts that
 * part of it at the same scale) and answers it as a PNG data address. The
 * capture asks for frames no larger and no more often than that needs, and
 * its track is stopped at once after it.
 * (Written against the page's own objects, which the host's types do not know.)
 */
async function grabScreen([box, settleMs, part]: [PixelSize, number, CapturePart | null]): Promise<string> {
  const g = globalThis as any;
  const media = g.navigator?.mediaDevices;
  if (!media?.getDisplayMedia) throw new Error("this page cannot capture the screen");
  const stream = await media.getDisplayMedia({ video: { displaySurface: "monitor", frameRate: { max: 5 }, width: { max: box.width }, height: { max: box.height } }, audio: false });
  const track = stream.getVideoTracks()[0];
  try {
    if (!track) throw new Error("the capture has no picture");
    if (!g.MediaStreamTrackProcessor) throw new Error("this page cannot read the capture's frames");
    const reader = new g.MediaStreamTrackProcessor({ track }).readable.getReader();
    // Chromium's own question of what to share is on screen as the capture
    // begins, closing as it is answered: the frames of its first moments show it
    const start = g.performance.now();
    let frame: any = null;
    for (;;) {
      const { value } = await reader.read();
      if (!value) throw new Error("the capture ended before its first frame");
      if (g.performance.now() - start >= settleMs) {
        frame = value;
        break;
      }
      value.close();
    }
    try {
      const fw: number = frame.displayWidth;
      const fh: number = frame.displayHeight;
      const k = Math.min(box.width / fw, box.height / fh);
      // the frame's pixels per screen unit, and the part of it to take
      const f = part ? fw / part.display.width : 1;
      const src = part
        ? { x: (part.area.x - part.display.x) * f, y: (part.area.y - part.display.y) * f, w: part.area.width * f, h: part.area.height * f }
        : { x: 0, y: 0, w: fw, h: fh };
      const w = Math.max(1, Math.round(src.w * k));
      const h = Math.max(1, Math.round(src.h * k));
      const canvas = new g.OffscreenCanvas(w, h);
      const c2 = canvas.getContext("2d");
      if (!c2) throw new Error("no canvas to draw the capture on");
      c2.imageSmoothingQuality = "high";
      c2.drawImage(frame, src.x, src.y, src.w, src.h, 0, 0, w, h);
      const blob = await canvas.convertToBlob({ type: "image/png" });
      return await new Promise<string>((res, rej) => {
        const r = new g.FileReader();
        r.onload = () => res(String(r.result));
        r.onerror = () => rej(new Error("the picture could not be read"));
        r.readAsDataURL(blob);
      });
    } finally {
      frame.close();
      reader.cancel().catch(() => {});
    }
  } finally {
    for (const t of stream.getTracks()) t.stop();
  }
}

/** A picture of the screen (or of a part of it), taken by a page of ours in a Chromium that has a display. */
export async function captureScreen(engine: Engine, size: PixelSize, part?: CapturePart): Promise<Buffer> {
  const page = engine.livePage();
  if (!page) throw new Error("no page of ours to capture the screen from");
  const url = await page.evaluate(grabScreen, [size, CAPTURE_SETTLE_MS, part ?? null] as [PixelSize, number, CapturePart | null]);
  const m = /^data:image\/png;base64,(.+)$/s.exec(url);
  if (!m) throw new Error("the capture gave no PNG picture");
  return Buffer.from(m[1], "base64");
}

/** What headless Chromium shows as its screen: a quiet desktop with a window on it. */
export const DESK_HTML = `<!doctype html><html><head><meta charset="utf-8"><style>
html,body{margin:0;height:100%;overflow:hidden;font:15px system-ui,sans-serif}
body{background:linear-gradient(150deg,#23395d 0%,#41648f 45%,#9a7fb4 100%)}
.win{position:absolute;left:12%;top:16%;width:46%;height:52%;background:#f4f5f7;border-radius:10px;box-shadow:0 18px 60px rgba(0,0,0,.35);overflow:hidden}
.bar{height:34px;background:#e2e5ea;display:flex;align-items:center;gap:8px;padding:0 12px;color:#333}
.bar i{width:12px;height:12px;border-radius:50%;background:#ff5f57;display:inline-block}
.bar i+i{background:#febc2e}.bar i+i+i{background:#28c840}
.txt{padding:18px 22px;color:#222;line-height:1.6}
.txt p{margin:0 0 10px}
.side{position:absolute;right:8%;top:24%;width:22%;height:40%;background:rgba(255,255,255,.14);border:1px solid rgba(255,255,255,.3);border-radius:14px;color:#fff;padding:18px;box-sizing:border-box}
.task{position:absolute;left:0;right:0;bottom:0;height:44px;background:rgba(16,18,24,.82);color:#e8e8e8;display:flex;align-items:center;justify-content:flex-end;padding:0 18px}
</style></head><body>
<div class="win"><div class="bar"><i></i><i></i><i></i><span>notes.txt</span></div>
<div class="txt"><p>The brivel's stand-in has no screen of its own here.</p><p>This is the picture it shows in its place: a window with a few lines of text, so that the screenshot editor has something to select, draw on and hide.</p><p>Order #4711 · card 5500 0000 0000 0004 · 12/29</p></div></div>
<div class="side"><b>Today</b><p>10:00 stand-up<br>13:30 review<br>18:00 gym</p></div>
<div class="task">stand-in desktop</div>
</body></html>`;

/** The stand-in's picture of a monitor when its Chromium runs without a display: its own desk page at the monitor's size and scale. */
export async function deskPicture(engine: Engine, display: Display, size: PixelSize): Promise<Buffer> {
  const page = await engine.scratchPage();
  try {
    const width = Math.max(1, Math.round(display.bounds.width));
    const height = Math.max(1, Math.round(display.bounds.height));
    // the page lays out at the monitor's size and is drawn at the pixels asked for
    const scale = Math.min(size.width / width, size.height / height) || 1;
    await page.setContent(DESK_HTML, { waitUntil: "load" });
    const r = (await engine.cdpSession(page, async (send) => {
      await send("Emulation.setDeviceMetricsOverride", { width, height, deviceScaleFactor: scale, mobile: false });
      return send("Page.captureScreenshot", { format: "png", captureBeyondViewport: false });
    })) as { data?: unknown };
    if (typeof r?.data !== "string") throw new Error("headless Chromium gave no picture");
    return Buffer.from(r.data, "base64");
  } finally {
    await engine.closePage(page).catch(() => {});
  }
}

/** Runs in a page: puts the PNG (given as Base64) on the clipboard. */
async function clipPng(b64: string): Promise<void> {
  const g = globalThis as any;
  const bin: string = g.atob(b64);
  const bytes = new Uint8Array(bin.length);
  for (let i = 0; i < bin.length; i++) bytes[i] = bin.charCodeAt(i);
  const blob = new g.Blob([bytes], { type: "image/png" });
  await g.navigator.clipboard.write([new g.ClipboardItem({ "image/png": blob })]);
}

/** Puts a PNG image on the clipboard through one of our pages. */
export async function clipboardImage(engine: Engine, page: Page | null, png: Buffer): Promise<void> {
  const p = page ?? engine.livePage();
  if (!p) throw new Error("no page of ours to reach the clipboard from");
  await engine.allowClipboard(p);
  await p.evaluate(clipPng, png.toString("base64"));
}
