// Screenshots of the overlay page in its states, for looking at (npm run shots).
// Runs under node --test so the shared browser helpers work as in the tests.
import { mkdirSync } from "node:fs";
import { join, resolve } from "node:path";
import { test } from "node:test";
import { brivelDims } from "../../common/custom";
import { STR } from "../../host/strings";
import { openOverlayPage, type OverlayPage } from "../helpers/page";

const out = resolve(__dirname, "..", "..", "shots");
mkdirSync(out, { recursive: true });
const T0 = new Date(2026, 11, 30, 18, 42, 0).getTime();
const G = 1024 ** 3;
const COVER =
  "data:image/svg+xml;base64," +
  Buffer.from('<svg xmlns="http://www.w3.org/2000/svg" width="64" height="64"><defs><linearGradient id="g" x2="1" y2="1"><stop offset="0" stop-color="#ff7a59"/><stop offset="1" stop-color="#7b2ff7"/></linearGradient></defs><rect width="64" height="64" fill="url(#g)"/><circle cx="32" cy="32" r="12" fill="#fff" fill-opacity=".85"/></svg>').toString("base64");

async function open(lang: "ru" | "en", custom: object = {}): Promise<OverlayPage> {
  // the window really takes the brivel's size
  const dims = brivelDims({ scale: null, size: "medium", ...custom });
  const p = await openOverlayPage({
    clock: T0,
    viewport: { width: dims.width, height: dims.height },
    backdrop: true,
    deviceScaleFactor: 2,
    answers: { "lang-get-sync": lang, "custom-load": custom, "sys-stats": { cpu: 23, memTotal: 16 * G, memUsed: 9.3 * G } },
  });
  await p.page.waitForTimeout(300);
  return p;
}

async function shot(p: OverlayPage, name: string, clip?: { x: number; y: number; width: number; height: number }) {
  // the size animation runs on real time
  await p.page.waitForTimeout(900);
  await p.page.screenshot({ path: join(out, name + ".png"), clip });
  console.log("wrote shots/" + name + ".png");
}

const TOP = { x: 0, y: 0, width: 440, height: 90 };

/** The hints the host sends on showing and on hiding, kept up for the shot. */
const shownVis = (lang: "ru" | "en") => ({ visible: true, hint: STR[lang].hideHint, hintMs: 60000 });
const hiddenVis = (lang: "ru" | "en", reason: string) => ({ visible: false, hint: STR[lang].hiddenHintPrefix + reason + STR[lang].hiddenHintSuffix, hintMs: 60000 });

// chips of views that arrive later, drawn here with sample texts only to see the row's layout
const DEMO_CHIPS = `(P) => {
  const chip = (id, text) => P.hooks.chips.set(id, { visible: () => true, render: (el) => { el.textContent = text; } });
  chip("timer", "⏱ 04:59");
  chip("rem", "🔔 19:00");
  chip("batt", "🎧 82%");
  P.draw();
}`;

test("overlay screenshots", async () => {
  for (const lang of ["ru", "en"] as const) {
    const p = await open(lang);
    await shot(p, "idle-" + lang, TOP);
    await p.probe(`(P) => { Object.assign(P.S.call, { on: true, who: "Константин Петров", app: "Telegram", start: Date.now() - 83000 }); P.draw(); }`);
    await shot(p, "multi-call-" + lang, TOP);
    await p.probe(`(P) => { P.S.call.on = false; P.draw(); }`);
    await p.probe(DEMO_CHIPS);
    await shot(p, "multi-chips-" + lang, TOP);
    await p.probe(`(P) => { P.S.player.cover = ${JSON.stringify(COVER)}; P.showPopup("${lang === "ru" ? "Кино — Группа крови" : "Kino — Blood Type"}", 60000, false, true); }`);
    await shot(p, "popup-" + lang, TOP);
    await p.page.close();
  }

  for (const lang of ["ru", "en"] as const) {
    const p = await open(lang);
    await p.push("vis", shownVis(lang));
    await shot(p, "hint-shown-" + lang, { ...TOP, height: 100 });
    await p.push("vis", hiddenVis(lang, STR[lang].browser));
    await shot(p, "hint-hidden-" + lang, TOP);
    await p.page.close();
  }
  {
    const p = await open("ru", { position: "custom", posX: 300, posY: 300 });
    await p.push("vis", shownVis("ru"));
    await shot(p, "hint-shown-free", { ...TOP, height: 100 });
    await p.push("vis", hiddenVis("ru", STR.ru.fullscreen));
    await shot(p, "hint-hidden-free", TOP);
    await p.page.close();
  }
  {
    // the longest hint in the narrowest window
    const p = await open("ru", { size: "small" });
    await p.push("vis", hiddenVis("ru", STR.ru.fullscreen));
    await shot(p, "hint-hidden-small", { ...TOP, width: brivelDims({ scale: null, size: "small" }).width });
    await p.page.close();
  }
  {
    const dims = brivelDims({ scale: null, size: "medium" });
    const low = { x: 0, y: dims.height - 100, width: dims.width, height: 100 };
    const p = await open("ru", { position: "bottom" });
    await p.push("vis", shownVis("ru"));
    await shot(p, "hint-shown-bottom", low);
    await p.push("vis", hiddenVis("ru", STR.ru.game));
    await shot(p, "hint-hidden-bottom", low);
    await p.page.close();
  }

  const p = await open("ru");
  await p.push("toggle");
  for (const tab of ["home", "timer", "focus", "day", "apps", "notes", "game", "design", "custom", "fx"]) {
    await p.probe(`(P) => P.setTab("${tab}")`);
    await shot(p, "panel-" + tab);
  }
  await p.page.close();

  const en = await open("en");
  await en.push("toggle");
  await shot(en, "panel-home-en");
  await en.page.close();

  for (const [name, custom] of [
    ["dock-left", { position: "left" }],
    ["dock-right", { position: "right" }],
    ["bottom", { position: "bottom" }],
    ["small", { size: "small" }],
    ["large", { size: "large" }],
  ] as const) {
    const d = await open("ru", custom);
    await shot(d, name + "-idle");
    await d.probe(DEMO_CHIPS);
    await shot(d, name + "-multi");
    await d.push("toggle");
    await shot(d, name + "-panel");
    await d.page.close();
  }
});
