// The cost of one draw of the brivel in Chromium with a full row of chips
// (music, clock, battery, reminder, timer, stopwatch, focus): the page lays
// the row out and measures it on every draw. Prints one JSON line.
import { chromium } from "playwright-core";
import { findChromium } from "../host/shells/standin/lifecycle/defaults";
import { openOverlayPage } from "../test/helpers/page";

(async () => {
  const executablePath = findChromium(process.platform);
  if (!executablePath) throw new Error("Chromium is not on PATH");
  const b = await chromium.launch({ executablePath, headless: true });
  const p = await openOverlayPage({ browser: b });
  // changing: the timer chip shows another reading at every draw, so the row is measured afresh each time;
  // steady: nothing in the row changed since the last draw
  const run = (changing: boolean) =>
    p.probe<number[]>(`(P) => {
    let n = 0;
    const chip = (id, text) => P.hooks.chips.set(id, { visible: () => true, render: (el) => { el.textContent = text(); } });
    chip("batt", () => "82%"); chip("rem", () => "19:00"); chip("timer", () => ${changing} ? "04:" + String(n++ % 60).padStart(2, "0") : "04:59"); chip("sw", () => "00:12"); chip("focus", () => "25:00");
    Object.assign(P.S.player, { ok: true, status: "Playing", title: "Кино — Группа крови", cover: "" });
    for (let i = 0; i < 300; i++) P.draw();
    const out = [];
    for (let batch = 0; batch < 7; batch++) {
      const n = 1000;
      const t = performance.now();
      for (let i = 0; i < n; i++) P.draw();
      out.push(((performance.now() - t) / n) * 1000);
    }
    return out.sort((a, b) => a - b);
  }`);
  const changing = await run(true);
  const steady = await run(false);
  const mode = await p.page.evaluate(() => document.getElementById("brivel")!.dataset.mode);
  const chips = await p.page.evaluate(() => [...document.querySelectorAll("#multi .chip")].filter((c) => !(c as HTMLElement).hidden).length);
  console.log(JSON.stringify({ mode, chips, changingUs: changing[3], changingMin: changing[0], changingMax: changing[6], steadyUs: steady[3] }));
  await b.close();
})().catch((e) => {
  console.error(e);
  process.exit(1);
});
