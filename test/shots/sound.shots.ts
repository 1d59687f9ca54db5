// Screenshots of the Design tab's sound rows, for looking at (npm run shots):
// the default beep and a picked file, in both languages.
import { mkdirSync } from "node:fs";
import { join, resolve } from "node:path";
import { test } from "node:test";
import { brivelDims } from "../../common/custom";
import { openOverlayPage, type OverlayPage } from "../helpers/page";

const out = resolve(__dirname, "..", "..", "shots");
mkdirSync(out, { recursive: true });
const T0 = new Date(2026, 11, 30, 18, 42, 0).getTime();
const SOUND = "data:audio/wav;base64,UklGRiQAAABXQVZFZm10IBAAAAABAAEAQB8AAIA+AAACABAAZGF0YQAAAAA=";

async function open(lang: "ru" | "en", answers: Record<string, unknown>): Promise<OverlayPage> {
  const dims = brivelDims({ scale: null, size: "medium" });
  const p = await openOverlayPage({
    clock: T0,
    viewport: { width: dims.width, height: dims.height },
    backdrop: true,
    deviceScaleFactor: 2,
    answers: { "lang-get-sync": lang, "custom-load": {}, ...answers },
  });
  await p.page.waitForTimeout(300);
  await p.push("toggle");
  await p.probe(`(P) => P.setTab("design")`);
  return p;
}

async function shot(p: OverlayPage, name: string) {
  // the size animation runs on real time; the pointer off the buttons
  await p.page.mouse.move(2, 2);
  await p.page.waitForTimeout(900);
  await p.page.screenshot({ path: join(out, name + ".png") });
  console.log("wrote shots/" + name + ".png");
}

test("sound screenshots", async () => {
  for (const lang of ["ru", "en"] as const) {
    const def = await open(lang, {});
    await shot(def, "sound-default-" + lang);
    await def.page.close();

    const picked = await open(lang, { "sound-load": { url: SOUND, name: "Утренний колокольчик — очень длинное имя файла уведомления.mp3" } });
    await shot(picked, "sound-picked-" + lang);
    await picked.page.close();
  }
  const custom = await open("en", { "sound-load": { url: SOUND, name: "" } });
  await shot(custom, "sound-custom-en");
  await custom.page.close();
});
