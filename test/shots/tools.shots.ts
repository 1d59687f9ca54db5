// Screenshots of the clipboard view, the download ring and the Home info
// block in each of its modes with the battery rings, and the battery
// chip of the collapsed brivel, in both languages (npm run shots).
import { test } from "node:test";
import { dataUrl, encodePng } from "../helpers/png";
import type { OverlayPage } from "../helpers/page";
import { openShotPage, shot, SHOT_T0 as T0, TOP } from "../helpers/shots";

const MIN = 60_000;
/** A laptop at 54 %, not charging, as the page engine tells it. */
const LAPTOP = `navigator.getBattery = () => Promise.resolve(Object.assign(new EventTarget(), { level: 0.54, charging: false }));`;
const picture = dataUrl(encodePng(160, 96, (x, y) => [40 + x, 90 + y, 200 - x / 2, 255]));

function clips(lang: "ru" | "en") {
  const ru = lang === "ru";
  const long = ru
    ? "Встреча в четверг в 15:00 — переговорка на третьем этаже, возьми ноутбук и распечатки отчёта за квартал"
    : "Meeting on Thursday at 3 pm — the room on the third floor, bring the laptop and the printed quarterly report";
  return [
    { kind: "text", text: "https://example.com/brivel", len: 26, at: T0 - 20_000, key: "t:1" },
    { kind: "text", text: (ru ? "2026-12-30 18:40:11 ИНФО журнал сборки " : "2026-12-30 18:40:11 INFO build log ").repeat(20), len: 5_000_000, long: true, at: T0 - 52 * MIN, key: "t:4" },
    { kind: "image", thumb: picture, w: 1920, h: 1080, at: T0 - 4 * MIN, key: "i:1" },
    { kind: "text", text: long, len: long.length, at: T0 - 38 * MIN, key: "t:2" },
    { kind: "text", text: ru ? "Привет!" : "Hello!", len: 7, at: T0 - 3 * 60 * MIN, key: "t:3" },
  ];
}

const devices = [
  { name: "WH-1000XM4", pct: 64, type: "headset" },
  { name: "MX Master 3", pct: 18, type: "mouse" },
  { name: "Xbox Controller", pct: 42, type: "gamepad" },
];

const weather = (lang: "ru" | "en") => ({ ok: true, temp: -0.4, code: 0, isDay: false, city: lang === "ru" ? "Москва" : "Moscow" });

const panel = async (p: OverlayPage, tab: string) => {
  await p.push("toggle");
  await p.probe(`(P) => P.setTab(${JSON.stringify(tab)})`);
  await p.page.mouse.move(430, 530);
};

test("clipboard, downloads, info block and battery screenshots", async () => {
  for (const lang of ["ru", "en"] as const) {
    // the clipboard view in the Notes tab, with texts and a picture, and empty
    const p = await openShotPage(lang, {}, { "clip-list": clips(lang), "notes-load": { notes: [] } });
    await panel(p, "notes");
    await p.page.click("#segClip");
    await shot(p, "clip-view-" + lang);
    await p.answer("clip-list", []);
    await p.probe("(P) => P.clip.render()");
    await shot(p, "clip-empty-" + lang);
    await p.page.close();

    // the popup of a copied text and of a copied picture
    const c = await openShotPage(lang);
    await c.push("clip", { kind: "text", text: "Встреча в четверг в 15:00 — переговорка на третьем этаже", len: 56, at: T0, key: "t:p" });
    await shot(c, "clip-popup-" + lang, TOP);
    await c.push("clip", { kind: "image", thumb: picture, w: 1920, h: 1080, at: T0, key: "i:p" });
    await shot(c, "clip-popup-image-" + lang, TOP);
    await c.page.close();

    // the download ring in the idle pill, beside the clock of the row, and done
    const d = await openShotPage(lang);
    await d.push("dl", { items: [{ name: "ubuntu-24.04.iso", size: 1_288_490_189, speed: 5_400_000 }] });
    await shot(d, "dl-idle-" + lang, TOP);
    await d.push("media", { kind: "info", ok: true, key: "k", title: "Группа крови", artist: "Кино", status: "Playing", app: "Spotify.exe", dur: 287_000, pos: 94_000 });
    await d.probe("(P) => { P.S.popup = false; P.draw(); }");
    await shot(d, "dl-multi-" + lang, TOP);
    await d.push("media", { kind: "info", ok: true, key: "k", title: "Группа крови", artist: "Кино", status: "Paused", app: "Spotify.exe", dur: 287_000, pos: 94_000 });
    await d.push("dl", { items: [] });
    await d.push("dl-done", { name: "ubuntu-24.04.iso", path: "/home/ann/Downloads/ubuntu-24.04.iso" });
    await shot(d, "dl-done-popup-" + lang, TOP);
    await d.probe("(P) => { P.S.popup = false; P.draw(); }");
    await shot(d, "dl-done-" + lang, TOP);
    await d.page.close();

    // the Home info block: the load view and the weather, with the laptop and three devices under them
    const reminder = { id: "r1", text: lang === "ru" ? "Позвонить маме" : "Call mum", body: "", due: T0 + 25 * MIN, done: false, n30: false, nd: false, created: T0 - 3600_000 };
    const day = { date: "2026-12-30", total: 5 * 3600 + 20 * 60, apps: [{ proc: "code", name: "VS Code", sec: 3 * 3600, icon: "" }], count: 6, shots: 0, tracks: 12, topArtist: "", focusSec: 0, focusRuns: 0, timers: 0 };
    const h = await openShotPage(
      lang,
      { batShow: ["laptop", "headset", "mouse"] },
      { "batt-present": true, "dev-batt": devices, "sys-stats": { cpu: 37, memTotal: 16 * 1024 ** 3, memUsed: 9.6 * 1024 ** 3 }, weather: weather(lang), "notes-load": { notes: [reminder] }, "day-summary": day },
      LAPTOP,
    );
    await h.page.clock.runFor(4500);
    await h.probe("(P) => { P.S.popup = false; P.draw(); }");
    await shot(h, "batt-chip-" + lang, TOP);
    await panel(h, "home");
    await h.probe(`(P) => { P.S.info = "pc"; P.updateInfo(true); }`);
    await shot(h, "info-pc-" + lang);
    await h.probe(`(P) => { P.S.info = "weather"; P.updateInfo(true); }`);
    await shot(h, "info-weather-" + lang);
    await h.answer("weather", { ok: false });
    await h.probe(`(P) => { P.S.info = "pc"; P.updateInfo(true); P.S.info = "weather"; P.updateInfo(true); }`);
    await shot(h, "info-weather-none-" + lang);
    // the two other modes keep the battery line under them
    for (const mode of ["rem", "time"]) {
      await h.probe(`(P) => { P.S.info = "${mode}"; P.updateInfo(true); }`);
      await h.page.clock.runFor(100);
      await shot(h, "info-" + mode + "-" + lang);
    }
    await h.page.close();
  }
});
