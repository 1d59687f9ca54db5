// Every function that cleans what a store reads or is sent, fed values of
// every kind: it never throws, what it answers keeps the store's rules, and
// cleaning twice answers the same as cleaning once.
//
// To add a store: one entry in CLEANERS, with the record's fields (and the
// fields of the records in its lists) for the shaped inputs, and its rules.
import assert from "node:assert/strict";
import { describe, test } from "node:test";
import fc from "fast-check";
import { BAT_KINDS, cleanCustom, FONTS, HOME_WIDGETS_ALL, POSITIONS, SIZES, TABS_ALL, TABS_KEEP } from "../../../common/look/custom";
import { cleanFavs, FAV_LIMITS, FAVS_STORED_MAX } from "../../../common/media/favs";
import { cleanLore, LORE_LIMITS, loreAddressOk } from "../../../common/media/lore";
import { cleanNotes, NOTE_LIMITS, NOTES_MAX } from "../../../common/tools/notes";
import { APPS_LIMITS, cleanApps } from "../../../common/tools/apps";
import { cleanDevices } from "../../../common/tools/batt";
import { cleanDesign, hexOk, INFO_BLOCKS } from "../../../common/look/design";
import { cleanFx, DENSITIES, FX_RANGES, GRASS_COLORS, GRASS_POS, mergeFx, PALETTES, WAVE_LENS, WAVE_STYLES, WINDS } from "../../../common/effects/fx";
import { heldOfMarker, REG_VALUES } from "../../../host/tools/dnd";
import { playFile, readPlayDay } from "../../../host/game/game";
import { readCoreSettings } from "../../../host/core/settings";
import { cleanSound } from "../../../host/messages/sound";
import { readStats } from "../../../host/tools/stats";
import { readUsage, usageFile } from "../../../host/tools/usage";
import { anyValue, prototypeClean, shaped } from "../../helpers/hostile";

/**
 * Handed to cleanFavs as its second argument. Being fixed, it is the same for the first and the
 * second cleaning of an input, so the clock cannot make the two answers differ.
 */
const NOW = 1_700_000_000_000;
/**
 * The day given to readStats and readUsage. Their rules demand this very date in the answer,
 * whatever date the input carried.
 */
const TODAY = "2024-05-06";

/** A rule broken: the name of the rule and the value that broke it; empty when every rule holds. */
type Rules = (v: any) => string[];

/**
 * The tests below are made from this: `fields` and `lists` shape the generated inputs, `clean` is
 * run on them, and `rules` gets the answer, not the input.
 */
interface Cleaner {
  name: string;
  clean: (raw: unknown) => unknown;
  /** The record's fields; `lists` names the fields holding lists of records, with those records' fields. */
  fields: readonly string[];
  lists?: Record<string, readonly string[]>;
  rules: Rules;
  /** Its answer is of another kind than what it reads, so it is not cleaned a second time. */
  notIdempotent?: string;
  /** Inputs that must be tried every run, besides the generated ones. */
  cases?: unknown[];
}

/**
 * Length is counted in UTF-16 units, so an emoji such as 😀 counts as two. The rules that use
 * Array.from count code points instead, where it is one.
 */
const isText = (v: unknown, max: number) => typeof v === "string" && v.length <= max;
/**
 * Refuses NaN and both infinities, which JSON would write as null, and also numbers given as text,
 * such as "50".
 */
const finite = (v: unknown) => typeof v === "number" && Number.isFinite(v);
/**
 * Both ends are included. Number.isInteger is false for anything that is not a number, so the
 * casts after it are reached only with numbers. Minus zero passes when `lo` is 0.
 */
const intIn = (v: unknown, lo: number, hi: number) => Number.isInteger(v) && (v as number) >= lo && (v as number) <= hi;
/**
 * Takes only a string, so in the rules it stands after isText in an && chain, which stops before
 * it on other kinds.
 */
const trimmed = (v: string) => v === v.trim();
const unique = (l: unknown[]) => new Set(l).size === l.length;
/**
 * Equal length plus every member present means the list is a reordering, provided `all` has no
 * duplicates: for a, b, c the list a, a, b fails because c is missing.
 */
const sameSet = (l: readonly unknown[], all: readonly unknown[]) => l.length === all.length && all.every((x) => l.includes(x));
/**
 * An empty list passes and so do duplicates. Where repeats matter, the rule asks `unique` as well.
 */
const subset = (l: readonly unknown[], all: readonly unknown[]) => l.every((x) => all.includes(x));

/** Collects the names of the rules that fail. */
function check(pairs: [string, boolean][]): string[] {
  // The conditions were already worked out when the pairs were built, so this only picks names:
  // size true and font false gives ["font"]. An empty answer means every rule held.
  return pairs.filter(([, ok]) => !ok).map(([name]) => name);
}

/**
 * Used twice: to shape the inputs and as the exact set of keys a cleaned note must have. A field
 * added to the stored note has to be added here too, or the rule "its fields" fails.
 */
const NOTE_FIELDS = ["id", "text", "body", "due", "done", "n30", "nd", "created"];
const FAV_FIELDS = ["key", "title", "artist", "app", "cover", "added"];

export const CLEANERS: Cleaner[] = [
  {
    name: "cleanNotes",
    clean: cleanNotes,
    fields: ["notes"],
    lists: { notes: NOTE_FIELDS },
    // The per-note pairs are spread while the array is being built, before `check` sees any of
    // them. An answer whose `notes` is not a list therefore ends the test with a TypeError instead
    // of a rule's name.
    rules: (s) => {
      const notes = s.notes as any[];
      return check([
        ["only the key notes", Object.keys(s).join() === "notes"],
        ["a list of at most 300", Array.isArray(notes) && notes.length <= NOTES_MAX],
        ...notes.flatMap((n, i): [string, boolean][] => [
          [i + ": its fields", Object.keys(n).sort().join() === [...NOTE_FIELDS].sort().join()],
          [i + ": id", isText(n.id, NOTE_LIMITS.id)],
          [i + ": text", isText(n.text, NOTE_LIMITS.text)],
          [i + ": body", isText(n.body, NOTE_LIMITS.body)],
          [i + ": a title or a body", n.text !== "" || n.body !== ""],
          [i + ": due", finite(n.due) && n.due >= 0],
          [i + ": created", finite(n.created)],
          [i + ": flags", [n.done, n.n30, n.nd].every((b) => typeof b === "boolean")],
        ]),
      ]);
    },
  },
  {
    name: "cleanFavs",
    clean: (raw) => cleanFavs(raw, NOW),
    fields: ["items"],
    lists: { items: FAV_FIELDS },
    // A favourite may lack a title or a key but not both. The limits are looked up by field name,
    // so each text is held to its own entry in FAV_LIMITS.
    rules: (s) =>
      check([
        ["a list of at most 200", Array.isArray(s.items) && s.items.length <= FAVS_STORED_MAX],
        ...(s.items as any[]).flatMap((e, i): [string, boolean][] => [
          [i + ": its fields", Object.keys(e).sort().join() === [...FAV_FIELDS].sort().join()],
          ...(["key", "title", "artist", "app", "cover"] as const).map((k): [string, boolean] => [i + ": " + k, isText(e[k], FAV_LIMITS[k])]),
          [i + ": a title or a key", e.title !== "" || e.key !== ""],
          [i + ": added", finite(e.added)],
        ]),
      ]),
  },
  {
    name: "cleanCustom",
    clean: cleanCustom,
    fields: ["position", "size", "greeting", "posX", "posY", "tabOrder", "homeOrder", "homeHidden", "scale", "radius", "outline", "shadow", "font", "clip", "preset", "display", "dragLock", "batShow", "tabHidden", "batBrivel"],
    // The two orders must hold every known name exactly once, while the hidden and shown lists may
    // hold any part of theirs, even none. No tab from TABS_KEEP may be hidden. The greeting is
    // counted in code points, so 60 emoji are allowed although their string length is 120.
    rules: (c) =>
      check([
        ["position", POSITIONS.includes(c.position)],
        ["size", SIZES.includes(c.size)],
        ["font", FONTS.includes(c.font)],
        ["greeting", typeof c.greeting === "string" && Array.from(c.greeting).length <= 60],
        ["preset", typeof c.preset === "string" && Array.from(c.preset).length <= 20],
        ["posX", c.posX === null || Number.isInteger(c.posX)],
        ["posY", c.posY === null || Number.isInteger(c.posY)],
        ["display", c.display === null || finite(c.display)],
        ["tabOrder", sameSet(c.tabOrder, TABS_ALL)],
        ["homeOrder", sameSet(c.homeOrder, HOME_WIDGETS_ALL)],
        ["homeHidden", Array.isArray(c.homeHidden) && subset(c.homeHidden, HOME_WIDGETS_ALL)],
        ["batShow", Array.isArray(c.batShow) && unique(c.batShow) && subset(c.batShow, BAT_KINDS)],
        ["tabHidden", Array.isArray(c.tabHidden) && unique(c.tabHidden) && subset(c.tabHidden, TABS_ALL) && !c.tabHidden.some((t: any) => TABS_KEEP.includes(t))],
        ["scale", c.scale === null || (finite(c.scale) && c.scale >= 0.8 && c.scale <= 1.25)],
        ["radius", intIn(c.radius, 6, 26)],
        ["shadow", intIn(c.shadow, 0, 100)],
        ["flags", [c.outline, c.clip, c.dragLock].every((b) => typeof b === "boolean")],
      ]),
  },
  {
    name: "cleanLore",
    clean: cleanLore,
    fields: ["artists"],
    lists: { artists: ["name", "aliases", "url", "songs"] },
    cases: [
      // a text cut at its limit may end in a space that the next cleaning would trim
      { artists: [{ name: "n".repeat(79) + " m", url: "https://a.b/", aliases: ["a".repeat(79) + " b"], songs: { ["s".repeat(119) + " t"]: "https://a.b/s" } }] },
      { artists: [{ name: "__proto__", url: "https://a.b/", songs: JSON.parse('{"__proto__":"https://a.b/p","constructor":"https://a.b/c"}') }] },
    ],
    // Names, aliases and song titles must be non-empty and already trimmed. The first case has 79
    // letters, a space and one more letter: a cut after 80 characters would leave a space at the
    // end, and `trimmed` would catch it. Songs are checked through Object.entries, which sees a
    // key named __proto__ only when it is the record's own.
    rules: (l) =>
      check([
        ["a list of at most 500", Array.isArray(l.artists) && l.artists.length <= LORE_LIMITS.artists],
        ...(l.artists as any[]).flatMap((a, i): [string, boolean][] => [
          [i + ": name", isText(a.name, LORE_LIMITS.name) && a.name !== "" && trimmed(a.name)],
          [i + ": url", loreAddressOk(a.url)],
          [i + ": aliases", Array.isArray(a.aliases) && a.aliases.length <= LORE_LIMITS.aliases && a.aliases.every((s: string) => isText(s, LORE_LIMITS.alias) && s !== "" && trimmed(s))],
          [i + ": songs", Object.keys(a.songs).length <= LORE_LIMITS.songs && Object.entries(a.songs).every(([t, u]) => isText(t, LORE_LIMITS.title) && t !== "" && trimmed(t) && loreAddressOk(u))],
        ]),
      ]),
  },
  {
    name: "cleanFx",
    clean: cleanFx,
    fields: ["pulse", "lyrics", "pure", "grass", "wave"],
    cases: [
      { grass: { color: "__proto__", height: -0.4, custom: "#12345" }, wave: { height: 1e309, sens: "50", custom: "#ABCDEF" } },
      { grass: { height: 50.5, pos: "screen", density: "high" }, wave: { height: 99.5, sens: 33.3, len: "track" } },
      JSON.parse('{"grass":{"__proto__":{"on":true}},"lyrics":{"constructor":1,"mini":0}}'),
    ],
    // The switches inside `lyrics`, `grass` and `wave` are read without a guard, so those three
    // must be present as records whatever the input was.
    rules: (f) => {
      const g = f.grass;
      const w = f.wave;
      // Six digits exactly, in either case: "#ABCDEF" passes, while "#12345" has five and does
      // not.
      const hex = (v: unknown) => typeof v === "string" && /^#[0-9a-fA-F]{6}$/.test(v);
      return check([
        ["its keys", Object.keys(f).sort().join() === "grass,lyrics,pulse,pure,wave"],
        ["switches", [f.pulse, f.pure, f.lyrics.on, f.lyrics.mini, g.on, g.music, w.on].every((b) => typeof b === "boolean")],
        ["grass choices", subset([g.color], GRASS_COLORS) && subset([g.pos], GRASS_POS) && subset([g.wind], WINDS) && subset([g.density], DENSITIES)],
        ["wave choices", subset([w.style], WAVE_STYLES) && subset([w.palette], PALETTES) && subset([w.len], WAVE_LENS)],
        ["colours", hex(g.custom) && hex(w.custom)],
        ["grass height", intIn(g.height, FX_RANGES.grassHeight.min, FX_RANGES.grassHeight.max) && !Object.is(g.height, -0)],
        ["wave figures", intIn(w.height, FX_RANGES.waveHeight.min, FX_RANGES.waveHeight.max) && intIn(w.sens, FX_RANGES.waveSens.min, FX_RANGES.waveSens.max)],
      ]);
    },
  },
  {
    name: "mergeFx over the defaults",
    // The generated value is the patch, not the settings it is merged into. The base is asked for
    // again on each call, as what cleanFx answers for an empty record.
    clean: (patch) => mergeFx(cleanFx({}), patch),
    fields: ["pulse", "lyrics", "pure", "grass", "wave"],
    notIdempotent: "it merges a change into settings, it does not clean a stored record",
    // Cleaning the merged settings must change nothing. The comparison is of JSON text, so the
    // order of the keys counts too.
    rules: (f) => check([["cleaned already", JSON.stringify(cleanFx(f)) === JSON.stringify(f)]]),
  },
  {
    name: "cleanDesign",
    clean: cleanDesign,
    fields: ["preset", "mode", "color", "alpha", "txt", "dim", "blur", "bblur", "info"],
    cases: [
      { preset: "😀".repeat(30), alpha: 5, color: "#FFF", txt: "#A0B0C0", dim: 1e309, blur: -3, bblur: "16", info: "__proto__" },
      { preset: "", mode: "image", alpha: null, dim: "", blur: 12.5, bblur: 31 },
    ],
    // Alpha, dim and the blurs need only be finite and in range, so 12.5 is refused as a blur for
    // being over 12, not for its fraction. The preset may not be empty and is counted in code
    // points: the case with 30 emoji has to come out with 20 at most.
    rules: (d) =>
      check([
        ["its keys", Object.keys(d).sort().join() === "alpha,bblur,blur,color,dim,info,mode,preset,txt"],
        ["preset", typeof d.preset === "string" && d.preset !== "" && Array.from(d.preset).length <= 20],
        ["mode", ["color", "blur", "image"].includes(d.mode)],
        ["colours", hexOk(d.color) && hexOk(d.txt)],
        ["alpha", finite(d.alpha) && d.alpha >= 15 && d.alpha <= 100],
        ["dim", finite(d.dim) && d.dim >= 0 && d.dim <= 85],
        ["blurs", finite(d.blur) && d.blur >= 0 && d.blur <= 12 && finite(d.bblur) && d.bblur >= 4 && d.bblur <= 30],
        ["info", subset([d.info], INFO_BLOCKS)],
      ]),
  },
  {
    name: "cleanSound",
    clean: cleanSound,
    fields: ["file", "name"],
    // The keys are not sorted before they are joined, so their order, file and then name, is part
    // of the rule.
    rules: (s) => check([["texts", typeof s.file === "string" && typeof s.name === "string"], ["only its keys", Object.keys(s).join() === "file,name"]]),
  },
  {
    name: "readStats",
    clean: (raw) => readStats(raw, TODAY),
    fields: ["date", "shots", "tracks", "focusSec", "focusRuns", "timers"],
    cases: [JSON.parse('{"date":"' + TODAY + '","tracks":{"__proto__":"a","constructor":"b","k":"c"}}')],
    // The prototype is checked because the track keys come from the input: a plain assignment to
    // __proto__ with an object would replace the prototype instead of storing an entry.
    rules: (s) =>
      check([
        ["today", s.date === TODAY],
        ["counters", ["shots", "focusSec", "focusRuns", "timers"].every((k) => finite(s[k]) && s[k] >= 0)],
        ["tracks", Object.getPrototypeOf(s.tracks) === Object.prototype && Object.values(s.tracks).every((v) => typeof v === "string")],
      ]),
  },
  {
    name: "readUsage",
    // Reading and writing are tested as one step: the answer is what would go to the file, and the
    // second cleaning reads that form again.
    clean: (raw) => usageFile(readUsage(raw, TODAY)),
    fields: ["date", "apps"],
    // Zero is refused as well, so an app without counted time may not appear in the file form.
    rules: (u) => check([["today", u.date === TODAY], ["whole positive seconds", Object.values(u.apps).every((v) => Number.isInteger(v) && (v as number) > 0)]]),
  },
  {
    name: "readCoreSettings",
    clean: readCoreSettings,
    fields: ["lang", "autoHide", "notifOn", "gameMode", "gameAutoHide", "gameSkin", "hideApps", "ecoMode"],
    notIdempotent: "it reads a file into flags of another form (langChosen)",
    cases: [{ hideApps: ["Telegram", 5, { toString: 5, valueOf: 5 }] }, JSON.parse('{"hideApps":[{"toString":null}],"lang":"en"}')],
    // Entries must come out as lower-case text. In the first case the object's toString and
    // valueOf are numbers, so turning it into text throws a TypeError, which the reader has to
    // survive.
    rules: (s) =>
      check([
        ["lang", s.lang === "ru" || s.lang === "en"],
        ["flags", ["langChosen", "autoHide", "notifOn", "gameMode", "gameAutoHide"].every((k) => typeof s[k] === "boolean")],
        ["skin", ["red", "default", "neon"].includes(s.gameSkin)],
        ["hideApps", Array.isArray(s.hideApps) && s.hideApps.every((a: unknown) => typeof a === "string" && a === a.toLowerCase())],
      ]),
  },
  {
    name: "cleanApps",
    clean: (raw) => cleanApps(raw, "ru"),
    fields: ["groups"],
    lists: { groups: ["id", "name", "apps"] },
    cases: [{ groups: [{ id: "g", name: "", apps: [{ path: "C:\\a.exe", id: 5, name: 7 }, { path: "" }] }] }],
    // A group's id may be empty but its name may not, which the case with an empty name tries. An
    // app entry may have an empty id or name, but never an empty path.
    rules: (st) =>
      check([
        ["at most 30 groups", Array.isArray(st.groups) && st.groups.length <= APPS_LIMITS.groups],
        ...(st.groups as any[]).flatMap((g, i): [string, boolean][] => [
          [i + ": id", isText(g.id, APPS_LIMITS.groupId)],
          [i + ": a name", isText(g.name, APPS_LIMITS.groupName) && g.name !== ""],
          [i + ": apps", Array.isArray(g.apps) && g.apps.length <= APPS_LIMITS.apps],
          ...(g.apps as any[]).map((a, j): [string, boolean] => [i + "." + j + ": an entry", isText(a.id, APPS_LIMITS.appId) && isText(a.name, APPS_LIMITS.appName) && isText(a.path, APPS_LIMITS.path) && a.path !== ""]),
        ]),
      ]),
  },
  {
    name: "cleanDevices",
    clean: cleanDevices,
    fields: ["0", "1", "2"],
    cases: [[{ name: "Наушники".padEnd(59, "ы") + " x", pct: "42", type: "HeadSet" }, { name: " mouse ", pct: 120, charging: true }, { pct: "" }]],
    // The first case's name is padded to 59 letters and then gets a space and an x, 61 in all. Cut
    // at 60 it would end in a space, so a valid answer has to be trimmed after the cut. `charging`
    // may be absent, but if present it must be a boolean.
    rules: (l) =>
      check([
        ["a list", Array.isArray(l)],
        ...(l as any[]).map((d, i): [string, boolean] => [
          i + ": a device",
          isText(d.name, 60) && d.name === d.name.trim() && intIn(d.pct, 0, 100) && typeof d.type === "string" && d.type !== "" && d.type === d.type.toLowerCase() && (d.charging === undefined || typeof d.charging === "boolean"),
        ]),
      ]),
  },
  {
    name: "readPlayDay",
    clean: (raw) => playFile(readPlayDay(raw, "2024-5-6")),
    fields: ["day", "games", "names"],
    rules: (d) => check([["a day", typeof d.day === "string" && d.day !== ""], ["seconds", Object.values(d.games).every((v) => finite(v) && (v as number) >= 0)], ["names", Object.values(d.names).every((v) => typeof v === "string")]]),
  },
  {
    name: "heldOfMarker",
    clean: heldOfMarker,
    fields: ["restore", "prev"],
    notIdempotent: "it reads a marker file into the values to give back",
    // An answer without values is refused, so even null or a damaged marker must yield at least
    // one known name. Each value lies between 1 and 4294967295, the largest unsigned 32-bit
    // number; 0 is out.
    rules: (h) => check([["known values", subset(Object.keys(h), REG_VALUES.map((v) => v.name))], ["at least one", Object.keys(h).length > 0], ["DWORDs", Object.values(h).every((v) => intIn(v, 1, 0xffffffff))]]),
  },
];

/** Any input: values of every kind, and records shaped like the store's. */
function inputs(c: Cleaner): fc.Arbitrary<unknown> {
  // Unshaped values mostly try the handling of a wrong kind at the top, while shaped records carry
  // the right field names and so get further into the cleaner.
  return fc.oneof(anyValue, shaped(c.fields, c.lists));
}

describe("cleaning what a store reads or is sent", () => {
  for (const c of CLEANERS) {
    test(c.name + " never throws, keeps the store's rules" + (c.notIdempotent ? "" : " and gives the same when run again"), () => {
      const once = (raw: unknown) => {
        let out: unknown;
        // The message is built before the cleaner runs, for every input and not just failing ones,
        // so safeShow must not throw itself.
        assert.doesNotThrow(() => (out = c.clean(raw)), "on " + safeShow(raw));
        const broken = c.rules(out);
        assert.deepEqual(broken, [], "rules broken on " + safeShow(raw));
        // The strict comparison also looks at prototypes and tells 0 from minus zero.
        if (!c.notIdempotent) assert.deepStrictEqual(c.clean(out), out, "cleaned again, on " + safeShow(raw));
        // what was cleaned can be written and read back as the same record
        assert.deepStrictEqual(JSON.parse(JSON.stringify(out)), plain(out));
      };
      for (const raw of c.cases ?? []) once(raw);
      // A failed assertion throws, and fast-check then looks for a smaller input that fails too.
      // The inputs differ from run to run, which is why the fixed cases are tried separately
      // first.
      fc.assert(fc.property(inputs(c), (raw) => void once(raw)), { numRuns: 400 });
      // Looked at once after all the inputs, so a failure names the cleaner but not the input that
      // did it.
      assert.ok(prototypeClean(), "Object.prototype untouched");
    });
  }
});

/** The value with its records made plain (a record without a prototype compares as one with). */
function plain(v: unknown): unknown {
  // A value that has no JSON text, such as undefined, makes JSON.parse throw here, so a cleaner
  // must answer with something JSON can hold.
  return JSON.parse(JSON.stringify(v));
}

function safeShow(v: unknown): string {
  try {
    // Cut to 400 characters so that a large generated record does not flood the failure message.
    return fc.stringify(v).slice(0, 400);
  } catch {
    return "(unprintable)";
  }
}

describe("keys that are the names of Object's own members", () => {
  test("a track whose key is __proto__ or constructor is counted, stored and read back like any other", async () => {
    const { addTrack, freshStats } = await import("../../../host/tools/stats");
    const r = freshStats(TODAY);
    // These names, except k, are found on every ordinary object through its prototype, so a test
    // such as `k in tracks` would take them for already counted. Each must answer true the first
    // time.
    for (const k of ["__proto__", "constructor", "toString", "k"]) assert.equal(addTrack(r, k, "artist " + k), true, k);
    assert.equal(addTrack(r, "__proto__", "again"), false, "counted once");
    assert.equal(Object.getPrototypeOf(r.tracks), Object.prototype);
    // JSON.parse makes __proto__ an own key, so the trip through text hands readStats the record
    // as a file would.
    const back = readStats(JSON.parse(JSON.stringify(r)), TODAY);
    assert.deepEqual(Object.keys(back.tracks).sort(), ["__proto__", "constructor", "k", "toString"]);
    assert.equal(back.tracks["k"], "artist k");
    // The descriptor is asked for because it sees own keys only. If the entry were lost it would
    // be undefined, and the comparison would fail rather than read the inherited prototype.
    assert.equal(Object.getOwnPropertyDescriptor(back.tracks, "__proto__")?.value, "artist __proto__");
    assert.ok(prototypeClean());
  });

  test("a hide list entry that has no text is left out; the rest of the settings are read", () => {
    const s = readCoreSettings(JSON.parse('{"lang":"en","notifOn":false,"hideApps":["Telegram",5,{"toString":5,"valueOf":5},null]}'));
    // "Telegram" is lowered, 5 and null become their text, and the object that cannot be turned
    // into text is dropped without ending the list.
    assert.deepEqual(s.hideApps, ["telegram", "5", "null"]);
    assert.equal(s.lang, "en");
    assert.equal(s.notifOn, false);
  });
});
