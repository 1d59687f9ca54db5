/*
 * Pins down how effect settings are cleaned, merged and joined, calling the shared functions
 * directly without a host or a file. A table of single values drives `cleanFx`: `rawWith` builds a
 * record around one path and `at` reads the same path back from the result. The merge tests then
 * start from a cleaned `cur` that the tests of a group share and only read, so a merge that
 * changed its first argument in place would upset the tests after it.
 */
import assert from "node:assert/strict";
import { describe, test } from "node:test";
import { cleanFx, defaultFx, joinPatches, mergeFx, mergeFxLocal } from "../../../common/effects/fx";

/** The value at a dotted path of a record. */
const at = (rec: unknown, path: string): unknown => path.split(".").reduce<unknown>((o, k) => (o as Record<string, unknown>)?.[k], rec);

/** A raw record with one value at a dotted path. */
function rawWith(path: string, v: unknown): Record<string, unknown> {
  // Takes paths of one or two parts: "pulse" gives { pulse: v } and "grass.height" gives { grass:
  // { height: v } }. A third part would be dropped without notice.
  const [a, b] = path.split(".");
  return b === undefined ? { [a]: v } : { [a]: { [b]: v } };
}

describe("cleanFx", () => {
  test("anything that is not a record gives the defaults, and a cleaned record holds no other field", () => {
    // The empty array matters here because typeof calls it an object, as it does null, so a bare
    // typeof check would let both through.
    for (const raw of [undefined, null, 5, "x", [], true]) assert.deepEqual(cleanFx(raw), defaultFx(), JSON.stringify(raw));
    const c = cleanFx({ ...defaultFx(), extra: 1, grass: { ...defaultFx().grass, extra: 2 } });
    assert.deepEqual(c, defaultFx());
  });

  // path, value given, value stored
  const cases: [string, unknown, unknown][] = [
    ["grass.height", 95, 90],
    ["grass.height", 44.6, 45],
    ["grass.height", "50", 44],
    ["grass.height", 19.4, 20],
    ["grass.height", -0.4, 20],
    ["grass.height", NaN, 44],
    ["grass.height", Infinity, 44],
    ["wave.height", 161, 160],
    ["wave.height", 29, 30],
    ["wave.sens", -0.3, 0],
    ["wave.sens", 100.4, 100],
    ["wave.sens", null, 60],
    ["grass.custom", "#ABCDEF", "#ABCDEF"],
    ["grass.custom", "#aBc123", "#aBc123"],
    ["grass.custom", "#abc", "#5fd35f"],
    ["grass.custom", "green", "#5fd35f"],
    ["grass.custom", "abcdef", "#5fd35f"],
    ["wave.custom", "#12345g", "#4ea1ff"],
    ["wave.custom", 0x123456, "#4ea1ff"],
    ["grass.color", "sakura", "sakura"],
    ["grass.color", "blue", "green"],
    ["grass.pos", "screen", "screen"],
    ["grass.pos", "left", "top"],
    ["grass.wind", "storm", "storm"],
    ["grass.wind", "Storm", "breeze"],
    ["grass.density", "high", "high"],
    ["grass.density", 3, "mid"],
    ["wave.style", "mirror", "mirror"],
    ["wave.style", "circle", "wave"],
    ["wave.palette", "white", "white"],
    ["wave.palette", "pink", "neon"],
    ["wave.len", "track", "track"],
    ["wave.len", "half", "full"],
    // switches that start off: only true counts
    ["pulse", true, true],
    ["pulse", "true", false],
    ["pulse", 1, false],
    ["pure", true, true],
    ["grass.on", true, true],
    ["grass.on", "yes", false],
    ["wave.on", true, true],
    ["lyrics.on", true, true],
    ["lyrics.on", 1, false],
    // switches that start on: only false counts
    ["lyrics.mini", false, false],
    ["lyrics.mini", 0, true],
    ["lyrics.mini", undefined, true],
    ["grass.music", false, false],
    ["grass.music", "false", true],
  ];
  for (const [path, given, stored] of cases) {
    // JSON.stringify gives undefined, not a text, for an undefined value, hence the fallback. NaN
    // and Infinity both show as null in the test names.
    test(`${path} = ${JSON.stringify(given) ?? "undefined"} is kept as ${JSON.stringify(stored)}`, () => {
      assert.deepEqual(at(cleanFx(rawWith(path, given)), path), stored);
    });
  }

  test("missing fields take their defaults: lyrics.mini and grass.music on, pulse off", () => {
    const c = cleanFx({ grass: { on: true }, lyrics: {}, wave: { sens: 10 } });
    assert.equal(c.lyrics.mini, true);
    assert.equal(c.grass.music, true);
    assert.equal(c.pulse, false);
    assert.equal(c.grass.height, 44);
    assert.equal(c.wave.sens, 10);
  });

  test("a group that is not a record gives that group's defaults only", () => {
    // Three wrong kinds of group, a text, an array and null, stand beside one good switch. The
    // switch must still be taken, so a bad group does not spoil the rest of the record.
    const c = cleanFx({ grass: "on", wave: [1], lyrics: null, pulse: true });
    assert.deepEqual(c.grass, defaultFx().grass);
    assert.deepEqual(c.wave, defaultFx().wave);
    assert.equal(c.pulse, true);
  });
});

describe("the host's merge", () => {
  // Apart from the two `on` switches that the tests turn on, the values named here differ from the
  // defaults. A merge that reset a group would therefore give 44 for the height or "green" for the
  // colour and be noticed.
  const cur = cleanFx({ pulse: true, grass: { on: false, color: "ice", height: 70, wind: "storm" }, wave: { on: false, style: "bars", sens: 30 }, lyrics: { on: true, mini: false } });

  test("a patch naming one field of a group keeps the group's other fields", () => {
    const n = mergeFx(cur, { wave: { on: true } });
    assert.deepEqual(n.wave, { ...cur.wave, on: true });
    assert.deepEqual(n.grass, cur.grass);
    assert.deepEqual(n.lyrics, cur.lyrics);
    assert.equal(n.pulse, true);
    const g = mergeFx(cur, { grass: { on: true } });
    assert.deepEqual(g.grass, { ...cur.grass, on: true });
  });

  test("the merged record is cleaned", () => {
    const n = mergeFx(cur, { grass: { height: 95, color: "purple" }, pure: "yes", other: 1 });
    assert.equal(n.grass.height, 90);
    // The unknown colour falls back to the default "green" and not to the current "ice": the patch
    // is laid over the record first and the result is cleaned afterwards, so the old value is
    // already gone.
    assert.equal(n.grass.color, "green");
    assert.equal(n.grass.wind, "storm");
    assert.equal(n.pure, false);
    // Asked with `in`, because a key left behind with the value undefined would pass a comparison
    // of values.
    assert.equal("other" in n, false);
  });

  test("a group given as something other than a record leaves the group as it was", () => {
    // The bad group has to be passed over before cleaning. If `grass: true` reached `cleanFx`, the
    // group would come back as defaults and the stored colour and height would be lost.
    assert.deepEqual(mergeFx(cur, { grass: true, wave: null }), cur);
    assert.deepEqual(mergeFx(cur, null), cur);
  });
});

describe("the page's merge and its waiting changes", () => {
  const cur = cleanFx({ pulse: true, grass: { on: true, color: "ice" } });

  test("pure and pulse are taken only as booleans", () => {
    // `cur` has pulse on, so a "no" read as off, or cleaned to the default, would show as false.
    assert.equal(mergeFxLocal(cur, { pulse: "no" }).pulse, true);
    assert.equal(mergeFxLocal(cur, { pulse: false }).pulse, false);
    assert.equal(mergeFxLocal(cur, { pure: 1 }).pure, false);
    assert.equal(mergeFxLocal(cur, { pure: true }).pure, true);
  });

  test("groups field by field", () => {
    const n = mergeFxLocal(cur, { grass: { height: 60 }, lyrics: { on: true } });
    assert.deepEqual(n.grass, { ...cur.grass, height: 60 });
    // `cur` was made without lyrics, so `mini: true` comes from the defaults that `cleanFx` filled
    // in and the patch adds `on` beside it.
    assert.deepEqual(n.lyrics, { on: true, mini: true });
  });

  test("a slider's change waiting for its delay stays inside a click that overtakes it", () => {
    const waiting = { grass: { height: 70 }, wave: { sens: 20 } };
    // Both patches name grass, so a plain spread of the two would keep the click's group and lose
    // height 70. The groups have to be joined field by field.
    const joined = joinPatches(waiting, { grass: { on: false }, pulse: true });
    assert.deepEqual(joined, { grass: { height: 70, on: false }, wave: { sens: 20 }, pulse: true });
    // the later value of the same field wins
    assert.deepEqual(joinPatches({ grass: { height: 70 } }, { grass: { height: 30 } }), { grass: { height: 30 } });
  });
});
