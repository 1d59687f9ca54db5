// Screenshots of the word that a change could not be saved: over the foot of
// the open panel (the Notes editor, the Home tab's favourites) and as a popup
// on the folded brivel, in both languages, for looking at (npm run shots).
import { test } from "node:test";
import { openShotPage, shot, SHOT_T0 as T0, TOP } from "../helpers/shots";

const note = { id: "n000001", text: "Купить хлеб", body: "и молоко, и сыр", due: T0 + 90 * 60_000, done: false, n30: false, nd: false, created: T0 - 60_000 };

test("save notice screenshots", async () => {
  for (const lang of ["ru", "en"] as const) {
    const p = await openShotPage(lang, {}, { "notes-load": { notes: [note] }, "notes-save": false });
    await p.push("toggle");
    await p.probe(`(P) => P.setTab("notes")`);
    await p.page.mouse.move(430, 530);
    await p.page.click(".nrow");
    await p.page.keyboard.type("!");
    await p.page.clock.runFor(500);
    await shot(p, "save-notice-editor-" + lang);

    // a save that gets through, then one that fails after the panel has folded: a popup
    await p.page.clock.runFor(6000);
    await p.answer("notes-save", true);
    await p.page.keyboard.type("!");
    await p.page.clock.runFor(500);
    await p.answer("notes-save", false);
    await p.page.keyboard.type("!");
    await p.page.locator("#neBody").blur();
    await p.page.mouse.move(2, 535);
    await p.push("toggle");
    await p.page.clock.runFor(500);
    await shot(p, "save-notice-popup-" + lang, TOP);
    await p.page.close();
  }
});
