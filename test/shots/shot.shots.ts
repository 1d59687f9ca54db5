// Screenshots of the screenshot editor, for looking at (npm run shots): the
// start, a fresh selection, every tool drawn with the mouse, the text field,
// the palette, the error toast, and the English texts.
import { mkdirSync } from "node:fs";
import { join } from "node:path";
import { test } from "node:test";
import { DESK_HTML } from "../../host/shells/standin/desktop/capture";
import { browser } from "../helpers/browser";
import { SHOTS_DIR } from "../helpers/shots";
import { openShotEditor, type ShotPage } from "../helpers/shot-page";

/**
 * In CSS pixels. The desk and the editor both use it at scale 2, so the captured image is 1920 by
 * 1080 and fits the editor's window exactly.
 */
const VIEW = { width: 960, height: 540 };

/** The stand-in's desk at twice the window's size, as a captured screen would be on a display at scale 2. */
async function desk(): Promise<string> {
  const b = await browser();
  // The scale belongs to the context, so the desk gets one of its own. Closing it also closes its
  // page and leaves the shared browser running for the editor.
  const ctx = await b.newContext({ viewport: VIEW, deviceScaleFactor: 2 });
  const p = await ctx.newPage();
  await p.setContent(DESK_HTML);
  const png = await p.screenshot({ type: "png" });
  await ctx.close();
  return "data:image/png;base64," + png.toString("base64");
}

async function take(p: ShotPage, name: string): Promise<void> {
  mkdirSync(SHOTS_DIR, { recursive: true });
  await p.page.screenshot({ path: join(SHOTS_DIR, name + ".png") });
  console.log("wrote shots/" + name + ".png");
}

/**
 * Points are in CSS pixels of the window. The move is split into steps, eight unless told
 * otherwise, so the editor gets a run of mouse moves as from a hand and not one jump.
 */
async function drag(p: ShotPage, from: [number, number], to: [number, number], o: { steps?: number; shift?: boolean } = {}): Promise<void> {
  const m = p.page.mouse;
  await m.move(from[0], from[1]);
  await m.down();
  // Shift goes down after the button and comes up after it, so it is held for the whole move and
  // at the release.
  if (o.shift) await p.page.keyboard.down("Shift");
  await m.move(to[0], to[1], { steps: o.steps ?? 8 });
  await m.up();
  if (o.shift) await p.page.keyboard.up("Shift");
}

const tool = (p: ShotPage, t: string) => p.page.click(`#tools [data-tool="${t}"]`);

test("editor screenshots", async () => {
  // Drawn once and used for both languages, so their pictures differ only in the editor's own
  // texts.
  const image = await desk();
  for (const lang of ["ru", "en"] as const) {
    const p = await openShotEditor({ image, viewport: VIEW, deviceScaleFactor: 2, lang });
    await p.page.mouse.move(900, 500);
    await take(p, "editor-start-" + lang);

    // Selects 530 by 320 pixels. The strokes below stay inside this area, so a change here means
    // checking their points too.
    await drag(p, [110, 80], [640, 400]);
    await p.page.mouse.move(300, 200);
    await take(p, "editor-selection-" + lang);

    if (lang === "ru") {
      await tool(p, "pen");
      await p.page.mouse.move(150, 300);
      await p.page.mouse.down();
      // drag() makes only straight lines, so the wave is moved by hand: 30 moves of 6 pixels take
      // x from 150 to 330, while y swings at most 22 around 300.
      for (let i = 1; i <= 30; i++) await p.page.mouse.move(150 + i * 6, 300 + Math.sin(i / 3) * 22);
      await p.page.mouse.up();
      await take(p, "editor-pen");

      await tool(p, "line");
      await drag(p, [160, 360], [380, 330]);
      await tool(p, "arrow");
      await drag(p, [560, 120], [420, 200]);
      await take(p, "editor-line-arrow");

      await tool(p, "rect");
      await drag(p, [300, 230], [470, 270]);
      await tool(p, "marker");
      await drag(p, [135, 180], [400, 180]);
      await take(p, "editor-rect-marker");

      await tool(p, "pix");
      await drag(p, [132, 232], [300, 262]);
      await take(p, "editor-pix");

      await tool(p, "text");
      await p.page.mouse.click(470, 300);
      await p.page.keyboard.type("Вот здесь");
      // Shift+Enter breaks the line within the field; plain Enter comes only after the field has
      // been pictured, as it finishes the text.
      await p.page.keyboard.press("Shift+Enter");
      await p.page.keyboard.type("ошибка");
      await take(p, "editor-text-field");
      await p.page.keyboard.press("Enter");
      await take(p, "editor-text");

      await p.page.click("#bColor");
      await take(p, "editor-palette");
      await p.page.click('#pal [data-color="#34c759"]');
      await p.page.click('#pal [data-width="8"]');
      await p.page.keyboard.press("Escape");
      // A second click on the tool chosen last: the next drag has to make a new selection and not
      // use a tool.
      await tool(p, "text");

      // The answer is set before the click, so that the save meets the failure. The toast comes
      // only after the reply, hence the wait before the picture.
      await p.answer("save", { ok: false });
      await p.page.click("#bSave");
      await p.page.waitForSelector("#toast:not([hidden])");
      await take(p, "editor-toast");

      // a selection against the right edge: the tool bar moves to its left
      await drag(p, [500, 60], [955, 300]);
      await take(p, "editor-right-edge");
      // a save the folder refused, its reason in the toast, kept inside the window
      await p.answer("save", { ok: false, why: "access" });
      await p.page.click("#bSave");
      await p.page.waitForSelector("#toast:not([hidden])");
      await take(p, "editor-toast-why");
    } else {
      // The tools are already pictured in the Russian run; one arrow is enough here, as this
      // branch is for the English palette and toast.
      await tool(p, "arrow");
      await drag(p, [560, 120], [420, 200]);
      await p.page.click("#bColor");
      await take(p, "editor-palette-en");
      await p.page.keyboard.press("Escape");
      await p.answer("copy", { ok: false });
      await p.page.click("#bCopy");
      await p.page.waitForSelector("#toast:not([hidden])");
      await take(p, "editor-toast-en");
    }
    await p.page.close();
  }
});
