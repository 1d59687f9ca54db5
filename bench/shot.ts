// The screenshot editor's costs in Chromium, on a display at scale 1.5 (a
// 2880 × 1620 picture in a 1920 × 1080 window) with 50 shapes, pixelations
// among them: the export of the whole screen as a PNG data address, and one
// redraw of the canvas while a stroke is being drawn (drawn through to the
// canvas's pixels each time). Prints one line of figures.
import { chromium } from "playwright-core";
import { DESK_HTML } from "../host/shells/standin/desktop/capture";
import { findChromium } from "../host/shells/standin/lifecycle/defaults";
import { openShotEditor } from "../test/helpers/shot-page";

/**
 * In CSS pixels: at scale 1.5 the screenshot below comes out 1920 × 1.5 = 2880 by 1080 × 1.5 =
 * 1620. The probe's selection repeats 1920 and 1080 as plain numbers, because its text runs in the
 * page and cannot see this constant; change both together.
 */
const VIEW = { width: 1920, height: 1080 };

(async () => {
  const executablePath = findChromium(process.platform);
  // playwright-core brings no browser of its own, so without a path there is nothing to launch.
  if (!executablePath) throw new Error("Chromium is not on PATH");
  const b = await chromium.launch({ executablePath, headless: true });
  // the picture: the stand-in's desk as a monitor at scale 1.5 shows it
  const dctx = await b.newContext({ viewport: VIEW, deviceScaleFactor: 1.5 });
  const dp = await dctx.newPage();
  await dp.setContent(DESK_HTML);
  const image = "data:image/png;base64," + (await dp.screenshot({ type: "png" })).toString("base64");
  // The picture is already held in the string, so the desk's page can go before anything is timed
  // and takes no CPU from the rounds.
  await dctx.close();

  const p = await openShotEditor({ image, viewport: VIEW, browser: b });
  // The function is passed as text, hence the doubled backslash in the text shape's line break.
  // Kinds follow i % 7, so 50 shapes give eight of kind 0 and seven of each other, pixelations
  // included. A redraw round is the mean of 100 redraws; reading one pixel after each makes the
  // canvas finish its queued drawing inside the timed span. The stroke under way is cleared before
  // the exports. The three lists of times come back sorted ascending, which the helpers below
  // depend on.
  const r = await p.probe<{ img: number[]; out: number[]; shapes: number; pix: number; exportMs: number[]; encodeMs: number[]; redrawMs: number[] }>(`(P) => {
    const ed = P.ed;
    ed.sel = { x: 0, y: 0, w: 1920, h: 1080 };
    ed.bars = true;
    ed.hint.shown = false;
    const colors = ["#ff3b30", "#ff9500", "#34c759", "#0a84ff", "#af52de"];
    const shapes = [];
    for (let i = 0; i < 50; i++) {
      const x = 60 + (i % 10) * 180, y = 80 + Math.floor(i / 10) * 190, color = colors[i % 5], w = [2, 4, 8][i % 3];
      switch (i % 7) {
        case 0: case 1: {
          const pts = [];
          for (let k = 0; k < 60; k++) pts.push(x + k * 2.5, y + Math.sin(k / 5) * 30);
          shapes.push({ type: i % 7 ? "marker" : "pen", color, w, pts });
          break;
        }
        case 2: shapes.push({ type: "line", color, w, x1: x, y1: y, x2: x + 140, y2: y + 90 }); break;
        case 3: shapes.push({ type: "arrow", color, w, x1: x + 140, y1: y, x2: x, y2: y + 120 }); break;
        case 4: shapes.push({ type: "rect", color, w, x, y, w2: 150, h2: 100 }); break;
        case 5: shapes.push({ type: "pix", color, w, x, y, w2: 160, h2: 120 }); break;
        case 6: shapes.push({ type: "text", color, x, y, size: 22, text: "note " + i + "\\nsecond line" }); break;
      }
    }
    ed.shapes = shapes;
    // a stroke under way, as during a drag
    const live = { type: "pen", color: "#ff3b30", w: 4, pts: [] };
    for (let k = 0; k < 150; k++) live.pts.push(300 + k * 3, 500 + Math.cos(k / 9) * 80);
    ed.action = { kind: "draw", shape: live };
    P.render();
    const canvas = document.getElementById("ov");
    const g = canvas.getContext("2d");
    const median = (a) => a.slice().sort((x, y) => x - y)[a.length >> 1];
    // warm up: the pixelations' cells are made on the first draw
    for (let i = 0; i < 20; i++) { P.redraw(); g.getImageData(0, 0, 1, 1); }
    const redrawMs = [];
    for (let batch = 0; batch < 7; batch++) {
      const n = 100;
      const t = performance.now();
      // the stroke's end follows the pointer
      for (let i = 0; i < n; i++) { live.pts[live.pts.length - 2] = 750 + i; P.redraw(); g.getImageData(0, 0, 1, 1); }
      redrawMs.push((performance.now() - t) / n);
    }
    ed.action = null;
    const exportMs = [];
    let out = "";
    for (let i = 0; i < 7; i++) {
      const t = performance.now();
      out = P.exportPng();
      exportMs.push(performance.now() - t);
    }
    // Chromium's own PNG encoding of the same picture without the shapes: the part of the export no page code can shorten
    const bare = document.createElement("canvas");
    bare.width = ed.img.w;
    bare.height = ed.img.h;
    bare.getContext("2d").drawImage(document.getElementById("bg"), 0, 0);
    const encodeMs = [];
    for (let i = 0; i < 7; i++) {
      const t = performance.now();
      bare.toDataURL("image/png");
      encodeMs.push(performance.now() - t);
    }
    bare.width = bare.height = 0;
    const img = new Image();
    img.src = out;
    return img.decode().then(() => ({
      img: [ed.img.w, ed.img.h],
      out: [img.naturalWidth, img.naturalHeight],
      shapes: shapes.length,
      pix: shapes.filter((s) => s.type === "pix").length,
      exportMs: exportMs.sort((a, b) => a - b),
      encodeMs: encodeMs.sort((a, b) => a - b),
      redrawMs: redrawMs.sort((a, b) => a - b),
    }));
  }`);
  // Takes the middle by position, so the list must be sorted: for seven rounds 7 >> 1 is 3, the
  // fourth value.
  const mid = (a: number[]) => a[a.length >> 1];
  const met = (ok: boolean) => (ok ? "met" : "not met");
  // The first and last entries are the fastest and slowest round only while the list is sorted and
  // holds seven; a different number of rounds in the probe needs the index 6 and the wording
  // changed here too.
  const ms = (a: number[], d: number) => `median ${mid(a).toFixed(d)} ms (7 rounds: ${a[0].toFixed(d)}–${a[6].toFixed(d)} ms)`;
  // Goals are judged on the unrounded medians, so an export of 149.6 ms prints as 150 ms and still
  // counts as met. The encoding time has no goal.
  console.log(
    `screenshot editor, ${r.img.join(" × ")} picture with ${r.shapes} shapes (${r.pix} pixelations): export of a ${r.out.join(" × ")} selection ${ms(r.exportMs, 0)} (goal < 150 ms: ${met(mid(r.exportMs) < 150)}), ` +
      `of which Chromium's PNG encoding of the picture alone takes ${mid(r.encodeMs).toFixed(0)} ms; one redraw while drawing ${ms(r.redrawMs, 2)} (goal < 4 ms: ${met(mid(r.redrawMs) < 4)})`,
  );
  // An open browser would keep the Node process alive after the figures are printed.
  await b.close();
})().catch((e) => {
  console.error(e);
  // An error can arrive with Chromium still open, so the process is ended outright, and the code 1
  // tells the caller that the run failed.
  process.exit(1);
});
