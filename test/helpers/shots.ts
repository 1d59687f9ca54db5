// What every picture file of `npm run shots` shares: the folder, the moment
// the pictures show, the page opened at the brivel's own size with a backdrop
// behind it, and the picture taken once the size animation has run out.
import { mkdirSync } from "node:fs";
import { join, resolve } from "node:path";
import { brivelDims } from "../../common/look/custom";
import { openOverlayPage, type OverlayPage } from "./page";
import { projectRoot } from "./root";

export const SHOTS_DIR = resolve(projectRoot(), "shots");
/** The evening the pictures show. */
export const SHOT_T0 = new Date(2026, 11, 30, 18, 42, 0).getTime();
/** The collapsed brivel at the top of the window. */
export const TOP = { x: 0, y: 0, width: 440, height: 90 };

export type Clip = { x: number; y: number; width: number; height: number };

/** The page in `lang` with the custom settings and these answers, in a window as large as the brivel's. */
export async function openShotPage(lang: "ru" | "en", custom: object = {}, answers: Record<string, unknown> = {}, init?: string): Promise<OverlayPage> {
  mkdirSync(SHOTS_DIR, { recursive: true });
  const dims = brivelDims({ scale: null, size: "medium", ...custom });
  const p = await openOverlayPage({
    clock: SHOT_T0,
    viewport: { width: dims.width, height: dims.height },
    backdrop: true,
    deviceScaleFactor: 2,
    // the pictures show the page as it moves
    motion: true,
    init,
    // a host whose saves get through, unless a shot asks for another
    answers: { "lang-get-sync": lang, "custom-load": custom, "notes-save": true, "favs-save": true, ...answers },
  });
  await p.page.waitForTimeout(300);
  return p;
}

/** Takes the picture `shots/<name>.png`; the size animation runs on real time. */
export async function shot(p: OverlayPage, name: string, clip?: Clip): Promise<void> {
  await p.page.waitForTimeout(900);
  await p.page.screenshot({ path: join(SHOTS_DIR, name + ".png"), clip });
  console.log("wrote shots/" + name + ".png");
}
