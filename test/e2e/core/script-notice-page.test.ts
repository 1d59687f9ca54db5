// The page's word that Windows refused the brivel's scripts, in Chromium with
// a recording bridge in place of the host: the whole message shows under the
// brivel, also in a Do Not Disturb session, and goes after its time.
import assert from "node:assert/strict";
import { test } from "node:test";
import { openOverlayPage } from "../../helpers/page";

const T0 = new Date(2026, 11, 30, 18, 42, 0).getTime();
const TEXT = "Windows blocked the brivel's scripts (execution policy): the player, messages and volume are off. See media.log";

test("the message shows whole, in a focus session too, for fifteen seconds", async () => {
  const p = await openOverlayPage({ clock: T0 });
  try {
    await p.probe("(P) => { P.S.focus.on = true; P.draw(); }");
    await p.push("scripts-refused", TEXT);
    const note = p.page.locator("#scriptNote");
    assert.equal(await note.textContent(), TEXT);
    assert.equal(await note.isVisible(), true);
    // several lines rather than a cut: the box is taller than one line and shows every word
    const box = await note.boundingBox();
    assert.ok(box && box.height > 30, JSON.stringify(box));
    assert.equal(await note.evaluate((e) => e.scrollWidth <= e.clientWidth), true);
    await p.page.clock.runFor(14_900);
    assert.equal(await note.isVisible(), true);
    await p.page.clock.runFor(200);
    assert.equal(await note.isVisible(), false);
  } finally {
    await p.page.close();
  }
});
