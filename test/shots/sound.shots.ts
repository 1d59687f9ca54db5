// Screenshots of the Design tab's sound rows, for looking at (npm run shots):
// the default beep and a picked file, in both languages.
import { test } from "node:test";
import type { OverlayPage } from "../helpers/page";
import { openShotPage, shot as take } from "../helpers/shots";

const SOUND = "data:audio/wav;base64,UklGRiQAAABXQVZFZm10IBAAAAABAAEAQB8AAIA+AAACABAAZGF0YQAAAAA=";

async function open(lang: "ru" | "en", answers: Record<string, unknown>): Promise<OverlayPage> {
  const p = await openShotPage(lang, {}, answers);
  await p.push("toggle");
  await p.probe(`(P) => P.setTab("design")`);
  return p;
}

async function shot(p: OverlayPage, name: string) {
  // the pointer off the buttons
  await p.page.mouse.move(2, 2);
  await take(p, name);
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
