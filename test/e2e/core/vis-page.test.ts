// The page's side of visibility in Chromium, with a recording bridge in place of the host.
import assert from "node:assert/strict";
import { describe, test } from "node:test";
import { openOverlayPage, type OverlayPage } from "../../helpers/page";

/**
 * Months count from zero, so 11 is December. Each page here gets this same start time, and the
 * tests then move its clock by hand.
 */
const T0 = new Date(2026, 11, 30, 10, 0, 0).getTime();
const HIDDEN = "Бривель скрыт (браузер)  ·  Ctrl+Alt+S — показать";
const SHOWN = "Ctrl+Alt+H — скрыть бривель";

/**
 * Waits until no animation or transition is left in the document, so that positions and styles
 * read afterwards are final and not from the middle of a slide.
 */
const settled = (p: OverlayPage) => p.page.waitForFunction(() => document.getAnimations().length === 0);

/**
 * Opens the page with a stored position and returns once that position is applied and at rest. The
 * wait is needed because a rectangle measured earlier could still belong to the centred start.
 */
async function at(position: string): Promise<OverlayPage> {
  const p = await openOverlayPage({ clock: T0, answers: { "custom-load": { position, posX: 300, posY: 300 } } });
  // the page starts centred and takes its position from the record
  await p.page.waitForFunction((pos) => {
    // For "custom" the sign is that the centring mark has gone; "left" and "right" both show as a
    // dock attribute, whichever side it names.
    const b = document.body;
    if (pos === "center") return b.hasAttribute("ctr");
    if (pos === "custom") return !b.hasAttribute("ctr");
    return b.hasAttribute(pos === "bottom" ? "bottom" : "dock");
  }, position);
  await settled(p);
  return p;
}

const rectOf = (p: OverlayPage, sel: string) =>
  p.page.evaluate((s) => {
    const r = document.querySelector(s)!.getBoundingClientRect();
    // Here bottom is the gap between the element's lower edge and the window's lower edge, not the
    // y coordinate that a DOMRect gives under that name.
    return { x: r.x, y: r.y, w: r.width, h: r.height, bottom: innerHeight - r.bottom };
  }, sel);

const hint = (p: OverlayPage) =>
  p.page.evaluate(() => {
    const el = document.getElementById("hint")!;
    // The two flags differ during the fade: the "on" class is already gone, so shown is false,
    // while the element still takes up room, so inLayout is true.
    return { shown: !el.hidden && el.classList.contains("on"), inLayout: !el.hidden, text: el.textContent, caps: [...el.querySelectorAll("kbd")].map((k) => k.textContent) };
  });

const hovers = async (p: OverlayPage) => (await p.calls("hover")).map((c) => c.args[0]);

describe("the brivel going and coming back", () => {
  // where it stands, and how far it slides while it goes
  const cases: [string, number, number][] = [
    ["center", 0, -70],
    ["custom", 0, -70],
    ["left", -60, 0],
    ["right", 60, 0],
    ["bottom", 0, 70],
  ];
  for (const [position, dx, dy] of cases) {
    test(position + ": fades out sliding " + (dx ? dx + " px sideways" : dy + " px") + ", lets the mouse through, and returns", async () => {
      const p = await at(position);
      const before = await rectOf(p, "#brivel");
      await p.push("vis", { visible: false, hint: HIDDEN, hintMs: 5000 });
      await settled(p);
      const gone = await rectOf(p, "#brivel");
      // The shift is the difference between two measured rectangles, so it covers whatever moves
      // the brivel. For "left" it must come to -60 and 0, for "bottom" to 0 and 70.
      assert.deepEqual([Math.round(gone.x - before.x), Math.round(gone.y - before.y)], [dx, dy]);
      const style = await p.page.evaluate(() => {
        const cs = getComputedStyle(document.getElementById("brivel")!);
        return { opacity: cs.opacity, pointer: cs.pointerEvents };
      });
      assert.deepEqual(style, { opacity: "0", pointer: "none" });

      await p.push("vis", { visible: true, hint: SHOWN, hintMs: 3500 });
      await settled(p);
      // Compared without rounding: after the return the brivel must have exactly its old place and
      // size, with nothing left over from the slide.
      assert.deepEqual(await rectOf(p, "#brivel"), before);
      assert.equal(await p.page.evaluate(() => getComputedStyle(document.getElementById("brivel")!).opacity), "1");
      await p.page.close();
    });
  }

  test("every vis makes the window click-through again, and a brivel that has gone never asks for the mouse", async () => {
    const p = await at("center");
    await p.push("hover-pt", true);
    assert.deepEqual(await hovers(p), [true]);
    await p.push("vis", { visible: false, hint: HIDDEN, hintMs: 5000 });
    assert.deepEqual(await hovers(p), [true, false]);
    // a pin while gone would make the invisible window swallow clicks
    await p.push("toggle");
    // The same message that asked for the mouse before must add no call now, although a toggle has
    // just come in as well.
    await p.push("hover-pt", true);
    assert.deepEqual(await hovers(p), [true, false]);
    await p.push("vis", { visible: true, hint: SHOWN, hintMs: 3500 });
    // The third entry repeats a false that already held: a vis message sends it without regard to
    // the last value sent.
    assert.deepEqual(await hovers(p), [true, false, false]);
    assert.equal(await p.page.evaluate(() => document.getElementById("brivel")!.dataset.mode), "idle", "the stale hover and pin went");
    await p.page.close();
  });
});

describe("the hint", () => {
  // where it stands, whether the brivel shows, and the hint's distance from the window's top (or, at the bottom, from its bottom)
  const cases: [string, boolean, { top?: number; bottom?: number }][] = [
    ["custom", true, { top: 54 }],
    ["custom", false, { top: 10 }],
    ["center", false, { top: 22 }],
    // below the centred pill, which sits 10 px lower than elsewhere
    ["center", true, { top: 64 }],
    ["bottom", true, { bottom: 50 }],
    ["bottom", false, { bottom: 50 }],
  ];
  for (const [position, visible, want] of cases) {
    test(position + ", brivel " + (visible ? "shown" : "hidden") + ": " + JSON.stringify(want), async () => {
      const p = await at(position);
      await p.push("vis", { visible, hint: visible ? SHOWN : HIDDEN, hintMs: 5000 });
      await settled(p);
      const r = await rectOf(p, "#hint");
      // Each case gives just one of the two distances, and the other stays undefined and
      // unchecked. Position "bottom" is measured from the lower edge, the others from the upper
      // one.
      if (want.top !== undefined) assert.equal(Math.round(r.y), want.top);
      if (want.bottom !== undefined) assert.equal(Math.round(r.bottom), want.bottom);
      // centred in the window
      assert.equal(Math.round(r.x + r.w / 2), 220);
      if (visible) {
        const b = await rectOf(p, "#brivel");
        // Either the hint starts at or below the brivel's lower edge, or it ends at or above its
        // upper edge. Checked only while the brivel shows, since a hidden one may share the place.
        assert.ok(r.y >= b.y + b.h || r.y + r.h <= b.y, "the hint never covers the brivel");
      }
      await p.page.close();
    });
  }

  for (const side of ["left", "right"]) {
    test("docked " + side + ": no hint", async () => {
      const p = await at(side);
      await p.push("vis", { visible: false, hint: HIDDEN, hintMs: 5000 });
      // The message does carry a text, so it is the docked position that keeps the hint away, not
      // an empty hint.
      assert.equal(await p.page.evaluate(() => getComputedStyle(document.getElementById("hint")!).display), "none");
      await p.page.close();
    });
  }

  test("each Ctrl+Alt shortcut with a capital letter is a set of key caps; the rest is the text as it came", async () => {
    const p = await at("center");
    await p.push("vis", { visible: false, hint: HIDDEN, hintMs: 5000 });
    assert.deepEqual(await hint(p), { shown: true, inLayout: true, text: HIDDEN, caps: ["Ctrl", "Alt", "S"] });
    // Only two of the four shortcuts qualify: Ctrl+V lacks Alt, and the last one ends in a small
    // letter. That makes six caps, while the whole text, plus signs included, must still read the
    // same.
    const mixed = "Ctrl+Alt+H или Ctrl+Alt+S, но не Ctrl+V и не Ctrl+Alt+s";
    await p.push("vis", { visible: true, hint: mixed, hintMs: 5000 });
    assert.deepEqual(await hint(p), { shown: true, inLayout: true, text: mixed, caps: ["Ctrl", "Alt", "H", "Ctrl", "Alt", "S"] });
    // the two spaces on each side of the dot survive
    const w = (t: string) =>
      p.page.evaluate((x) => {
        // The hint's own element is used for measuring, so its own white-space rule applies. If
        // runs of spaces collapsed, both texts would have the same width and the comparison would
        // fail.
        const el = document.getElementById("hint")!;
        el.textContent = x;
        return el.getBoundingClientRect().width;
      }, t);
    assert.ok((await w("a  ·  b")) > (await w("a · b")));
    await p.page.close();
  });

  test("a hint shows for its time, 4 s when it has none, and a newer one replaces it with its own time", async () => {
    const p = await at("center");
    await p.push("vis", { visible: false, hint: HIDDEN, hintMs: 5000 });
    // One millisecond short of the hint's 5000, then the last one: the pair pins the end exactly.
    // The 300 ms after that leave time for the fade.
    await p.page.clock.runFor(4999);
    assert.equal((await hint(p)).shown, true);
    await p.page.clock.runFor(1);
    assert.equal((await hint(p)).shown, false);
    await p.page.clock.runFor(300);
    assert.equal((await hint(p)).inLayout, false, "gone from the layout after its fade");

    // A zero and a missing time must act alike: still shown after 3999 ms and gone at 4000.
    for (const hintMs of [0, undefined]) {
      await p.push("vis", { visible: true, hint: SHOWN, hintMs });
      await p.page.clock.runFor(3999);
      assert.equal((await hint(p)).shown, true, "hintMs " + hintMs);
      await p.page.clock.runFor(1);
      assert.equal((await hint(p)).shown, false, "hintMs " + hintMs);
    }

    await p.push("vis", { visible: true, hint: SHOWN, hintMs: 3500 });
    await p.page.clock.runFor(3000);
    await p.push("vis", { visible: true, hint: "Скриншот сохранён", hintMs: 2200 });
    // Now 4000 ms have passed since the first hint, more than its 3500, but only 1000 of the
    // second one's 2200. The last 1200 ms bring the second hint to exactly its end.
    await p.page.clock.runFor(1000);
    assert.deepEqual(await hint(p), { shown: true, inLayout: true, text: "Скриншот сохранён", caps: [] }, "the older hint's time no longer counts");
    await p.page.clock.runFor(1200);
    assert.equal((await hint(p)).shown, false);
    await p.page.close();
  });

  test("an empty hint removes the one showing at once", async () => {
    const p = await at("center");
    await p.push("vis", { visible: true, hint: SHOWN, hintMs: 3500 });
    await p.push("vis", { visible: false, hint: "", hintMs: 0 });
    // No time passes between the push and this check, so the hint must leave the layout straight
    // away, without the fade that an expired hint gets.
    assert.deepEqual(await hint(p), { shown: false, inLayout: false, text: "", caps: [] });
    // nor does the older hint's timer bring anything back
    await p.page.clock.runFor(5000);
    assert.equal((await hint(p)).inLayout, false);
    await p.page.close();
  });
});
