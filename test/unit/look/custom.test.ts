/*
 * Checks the clean-up of stored look settings and the sizes worked out from them. cleanCustom
 * takes a value of any shape and returns a full record, which brivelScale and brivelDims then turn
 * into a window size. Most rules are given as rows of one field, so the other fields fall back to
 * their defaults and do not affect the result. Edge snapping depends on the monitor width alone
 * and has its own table.
 */
import assert from "node:assert/strict";
import { describe, test } from "node:test";
import { TABS_ALL, brivelDims, brivelScale, cleanCustom, defaultCustom, edgeSnap, type CustomRecord } from "../../../common/look/custom";

describe("cleanCustom", () => {
  test("anything that is not a record gives the defaults", () => {
    // An array is an object to JavaScript, so it needs its own refusal. The message names the
    // input that failed, since all of them share one test.
    for (const raw of [undefined, null, 5, "center", [], true]) assert.deepEqual(cleanCustom(raw), defaultCustom(), JSON.stringify(raw));
  });

  test("a cleaned record holds the table's fields and no other", () => {
    // batBrivel is an old switch that is read but not kept, so it must vanish like the unknown key
    // "extra".
    const c = cleanCustom({ ...defaultCustom(), batBrivel: true, extra: 1 });
    assert.deepEqual(Object.keys(c).sort(), Object.keys(defaultCustom()).sort());
  });

  // field, value given, value stored
  const cases: [keyof CustomRecord | string, unknown, keyof CustomRecord, unknown][] = [
    ["position", "bottom", "position", "bottom"],
    ["position", "top", "position", "center"],
    ["size", "large", "size", "large"],
    ["size", "huge", "size", "medium"],
    ["greeting", "x".repeat(60), "greeting", "x".repeat(60)],
    ["greeting", "y".repeat(61), "greeting", "y".repeat(60)],
    ["greeting", "😀".repeat(61), "greeting", "😀".repeat(60)],
    ["greeting", 42, "greeting", ""],
    ["posX", 10.6, "posX", 11],
    ["posX", -3.2, "posX", -3],
    ["posX", "12", "posX", null],
    ["posY", Infinity, "posY", null],
    ["posY", null, "posY", null],
    ["scale", 2, "scale", 1.25],
    ["scale", 0.1, "scale", 0.8],
    ["scale", "0.9", "scale", 0.9],
    ["scale", 1.0449, "scale", 1.04],
    ["scale", null, "scale", null],
    ["scale", "big", "scale", 1],
    ["radius", null, "radius", 6],
    ["radius", "20.4", "radius", 20],
    ["radius", 99, "radius", 26],
    ["radius", "x", "radius", 18],
    ["radius", undefined, "radius", 18],
    ["shadow", null, "shadow", 0],
    ["shadow", -5, "shadow", 0],
    ["shadow", 150, "shadow", 100],
    ["shadow", {}, "shadow", 45],
    ["outline", "true", "outline", false],
    ["outline", true, "outline", true],
    ["clip", 0, "clip", true],
    ["clip", false, "clip", false],
    ["font", "mono", "font", "mono"],
    ["font", "comic", "font", "system"],
    ["preset", "p".repeat(25), "preset", "p".repeat(20)],
    ["display", 2779098405, "display", 2779098405],
    ["display", 1.5, "display", 1.5],
    ["display", "2", "display", null],
    ["dragLock", 1, "dragLock", false],
    ["dragLock", true, "dragLock", true],
    ["tabOrder", ["custom", "home", "custom", "nope", "timer"], "tabOrder", ["custom", "home", "timer", "focus", "day", "apps", "notes", "game", "design"]],
    ["tabOrder", "home", "tabOrder", [...TABS_ALL]],
    ["homeOrder", ["media", "media"], "homeOrder", ["media", "clock", "app"]],
    ["homeHidden", ["app", "app", "weather", "clock"], "homeHidden", ["app", "app", "clock"]],
    ["homeHidden", "app", "homeHidden", []],
    ["tabHidden", ["game", "home", "custom", "game", "x", "notes"], "tabHidden", ["game", "notes"]],
    ["batShow", ["mouse", "mouse", "phone", "laptop"], "batShow", ["mouse", "laptop"]],
  ];
  // Three kinds of row are easy to misread. A null radius counts as 0 and is raised to the minimum
  // 6, while text that is no number gives the default 18. The greeting is cut by code points, so
  // 60 emoji remain whole although they fill 120 UTF-16 units. Tabs missing from tabOrder are
  // added after the given ones in the default order.
  for (const [field, given, key, stored] of cases) {
    test(field + " " + JSON.stringify(given) + " is stored as " + JSON.stringify(stored), () => {
      assert.deepEqual(cleanCustom({ [field]: given })[key], stored);
    });
  }

  test("an explicit null scale keeps the named size", () => {
    const c = cleanCustom({ size: "small", scale: null });
    assert.equal(c.scale, null);
    assert.deepEqual(brivelDims(c), { width: 374, height: 479 });
  });

  // The old switch stands for headset and mouse, but only if it is a real true and batShow is not
  // an array. An empty array is a choice of its own and is respected.
  const battery: [string, Record<string, unknown>, string[]][] = [
    ["the old switch without a list", { batBrivel: true }, ["headset", "mouse"]],
    ["the old switch beside a list: the list wins", { batBrivel: true, batShow: ["laptop"] }, ["laptop"]],
    ["the old switch beside an empty list", { batBrivel: true, batShow: [] }, []],
    ["the old switch as text", { batBrivel: "true" }, []],
    ["the old switch beside a list that is not one", { batBrivel: true, batShow: "mouse" }, ["headset", "mouse"]],
  ];
  for (const [name, raw, want] of battery) {
    test("batteries: " + name, () => assert.deepEqual(cleanCustom(raw).batShow, want));
  }

  test("cleaning twice changes nothing", () => {
    // The values mix types and limits on purpose: "1.3" becomes 1.25 in the first pass, and the
    // old switch becomes a batShow list. The second pass must accept those results unchanged.
    const once = cleanCustom({ position: "left", scale: "1.3", radius: null, tabHidden: ["home", "apps"], batBrivel: true, greeting: "привет" });
    assert.deepEqual(cleanCustom(once), once);
  });

  test("the defaults are fresh copies", () => {
    const a = defaultCustom();
    // Changes one returned list in place; if the arrays were shared, the next call would give 8
    // tabs.
    a.tabOrder.pop();
    assert.equal(defaultCustom().tabOrder.length, 9);
  });
});

describe("window size", () => {
  // A set scale wins over the named size; null leaves it to the name. "constructor" exists on
  // every plain object, so it shows that inherited names are not taken as sizes. The height is not
  // a plain multiple: 560 × 0.85 is 476, but 479 is expected.
  const cases: [Partial<CustomRecord>, number, { width: number; height: number }][] = [
    [{ size: "small", scale: null }, 0.85, { width: 374, height: 479 }],
    [{ size: "medium", scale: null }, 1, { width: 440, height: 560 }],
    [{ size: "large", scale: null }, 1.15, { width: 506, height: 641 }],
    [{ size: "small", scale: 1.25 }, 1.25, { width: 550, height: 696 }],
    [{ size: "large", scale: 0.8 }, 0.8, { width: 352, height: 452 }],
    [{ size: "bogus" as never, scale: null }, 1, { width: 440, height: 560 }],
    [{ size: "constructor" as never, scale: null }, 1, { width: 440, height: 560 }],
  ];
  for (const [c, scale, dims] of cases) {
    test(JSON.stringify(c), () => {
      const r = { ...defaultCustom(), ...c };
      assert.equal(brivelScale(r), scale);
      assert.deepEqual(brivelDims(r), dims);
    });
  }
});

describe("edge snap", () => {
  // The expected values fit 8 % of the width, rounded and held between 130 and 220. 1920 gives
  // 153.6 and so 154; 1280 gives 102.4 and is raised to 130; 3840 gives 307.2 and is cut to 220.
  const cases: [number, number][] = [
    [1920, 154],
    [1280, 130],
    [3840, 220],
    [2560, 205],
    [800, 130],
  ];
  for (const [w, snap] of cases) test(w + " px wide: " + snap + " px", () => assert.equal(edgeSnap(w), snap));
});
