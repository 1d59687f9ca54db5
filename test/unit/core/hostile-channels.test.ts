// Every channel a page can send on, fed wrong types, huge texts, deep values
// and prototype keys, in the whole program as it starts: each request
// answers its neutral value or an answer of its own kind, the host stays up,
// and no file changes that the channel has no right to change; what a
// channel may write still keeps its store's rules.
//
// To add a channel: one entry in CHANNEL_RIGHTS with the kind of its answer
// and the files it may write; to add a store's rules: one entry in FILE_RULES.
import assert from "node:assert/strict";
import { createHash } from "node:crypto";
import { readdirSync, readFileSync, statSync } from "node:fs";
import { join, relative } from "node:path";
import { after, before, describe, mock, test } from "node:test";
import fc from "fast-check";
import { CHANNELS, coerceArgs, coerceOne, neutralOf, type Channel, type Coercion } from "../../../common/core/channels";
import { cleanApps } from "../../../common/tools/apps";
import { cleanCustom } from "../../../common/look/custom";
import { cleanFavs } from "../../../common/media/favs";
import { cleanNotes } from "../../../common/tools/notes";
import { createFeatures } from "../../../host/core/features";
import { startedHost, type StartedHost } from "../../helpers/host";
import { anyValue, deep, ownRecord, prototypeClean } from "../../helpers/hostile";

type AnswerKind = "bool" | "number" | "text" | "textOrFalse" | "list" | "record" | "recordOrNull" | "recordNullOrFalse" | "lang";

interface Rights {
  /** The kind of a request's answer (its neutral value is always allowed too). */
  answer?: AnswerKind;
  /** Files of the data folder it may write or remove. */
  writes?: string[];
  /** Not sent here, and why. */
  skip?: string;
}

const SETTINGS = ["settings.json"];
const CUSTOM = ["custom.json"];

/** What each channel may answer and write, by kind and name. */
export const CHANNEL_RIGHTS: Record<string, Rights> = {
  // requests
  "R:cursor-in-win": { answer: "recordOrNull" },
  "R:focus": { answer: "recordOrNull", writes: ["stats.json", "usage.json", "focus-state.json"] },
  "R:media-focus": { answer: "bool" },
  "R:media-open-track": { answer: "bool" },
  "R:lyrics-get": { answer: "recordOrNull" },
  "R:favs-load": { answer: "record" },
  "R:favs-save": { answer: "bool", writes: ["favorites.json"] },
  "R:vol": { answer: "number" },
  "R:vol-master": { answer: "recordOrNull" },
  "R:lore-get": { answer: "record" },
  "R:notif-act": { answer: "text" },
  "R:notif-get": { answer: "bool" },
  "R:notif-set": { answer: "bool", writes: SETTINGS },
  "R:sound-load": { answer: "record" },
  // false: a file the page chose that cannot be the alert
  "R:sound-pick": { answer: "recordNullOrFalse" },
  "R:sound-clear": { answer: "bool", writes: ["sound.json"] },
  "R:fx-get": { answer: "recordOrNull" },
  "R:fx-set": { answer: "recordOrNull", writes: ["fx.json"] },
  "R:day-summary": { answer: "record" },
  "R:apps-load": { answer: "recordOrNull" },
  // answers the store as cleaned and kept
  "R:apps-save": { answer: "record", writes: ["apps.json"] },
  "R:apps-pick": { answer: "list" },
  "R:app-icon": { answer: "text" },
  "R:app-launch": { answer: "bool" },
  "R:notes-load": { answer: "record" },
  "R:notes-save": { answer: "bool", writes: ["notes.json"] },
  "R:clip-list": { answer: "list" },
  "R:clip-use": { answer: "bool" },
  "R:clip-clear": { answer: "bool" },
  "R:weather": { answer: "recordOrNull" },
  "R:sys-stats": { answer: "recordOrNull" },
  "R:dev-batt": { answer: "list" },
  "R:batt-present": { answer: "bool" },
  "R:game-get": { answer: "record" },
  "R:game-set": { answer: "record", writes: SETTINGS },
  "R:design-load": { answer: "recordOrNull" },
  "R:design-save": { answer: "bool", writes: ["design.json"] },
  // a photo's data address, "" for no choice, false for a file that could not become the photo
  "R:design-image": { answer: "textOrFalse" },
  "R:design-image-clear": { answer: "bool", writes: ["design.json", "bg.jpg"] },
  "R:custom-load": { answer: "record" },
  "R:custom-save": { answer: "record", writes: CUSTOM },
  "R:custom-reset": { answer: "record", writes: CUSTOM },
  "R:custom-drag-move": { answer: "record" },
  "R:custom-drag-end": { answer: "record", writes: CUSTOM },
  "R:displays-list": { answer: "list" },
  "R:display-set": { answer: "record", writes: CUSTOM },
  "R:autohide-get": { answer: "bool" },
  "R:autohide-set": { answer: "bool", writes: SETTINGS },
  "R:autostart-get": { answer: "bool" },
  "R:autostart-set": { answer: "bool", writes: ["autostart-init.json"] },
  "R:host-system": { answer: "text" },
  "R:eco-get": { answer: "bool" },
  "R:eco-set": { answer: "bool", writes: SETTINGS },
  "R:lang-set": { answer: "lang", writes: SETTINGS },
  "R:shortcuts-get": { answer: "record" },
  "S:lang-get-sync": { answer: "lang" },
  "R:shot-get": { answer: "text" },
  "R:shot-save": { answer: "record" },
  "R:shot-copy": { answer: "record" },
  // events
  "E:hover": {},
  "E:brivel-rect": {},
  "E:focus-window": {},
  "E:hide": {},
  "E:quit": { skip: "it quits the program, which is its right" },
  "E:media-cmd": { writes: ["media-cmd.txt"] },
  "E:mix-set": {},
  "E:mix-mute": {},
  "E:lore-open": {},
  "E:stat-add": { writes: ["stats.json"] },
  "E:dl-open": {},
  "E:blur-active": {},
  "E:custom-drag-start": {},
  "E:screenshot": {},
  "E:shot-cancel": {},
  "E:open-review": {},
  "E:open-tg": {},
};

/** The rules a written file must keep: the record it holds is what its cleaning makes of it. */
export const FILE_RULES: Record<string, (v: any) => void> = {
  "custom.json": (v) => assert.deepStrictEqual(cleanCustom(v), v),
  "notes.json": (v) => assert.deepStrictEqual(cleanNotes(v), v),
  "favorites.json": (v) => assert.deepStrictEqual(cleanFavs(v), v),
  // cleaned in the host's language, which an earlier request may have changed
  "apps.json": (v) => assert.ok([cleanApps(v, "ru"), cleanApps(v, "en")].some((c) => JSON.stringify(c) === JSON.stringify(v)), JSON.stringify(v).slice(0, 200)),
  "settings.json": (v) => {
    const types: Record<string, (x: unknown) => boolean> = {
      lang: (x) => x === "ru" || x === "en",
      gameSkin: (x) => x === "red" || x === "default" || x === "neon",
      hideApps: Array.isArray,
    };
    for (const [k, x] of Object.entries(v)) assert.ok((types[k] ?? ((y) => typeof y === "boolean"))(x), "settings." + k + " = " + JSON.stringify(x));
  },
};

/** Every file below a folder with a digest of its content, by its path inside the folder. */
function snapshot(dir: string): Map<string, string> {
  const out = new Map<string, string>();
  const walk = (d: string) => {
    for (const n of readdirSync(d)) {
      const p = join(d, n);
      if (statSync(p).isDirectory()) walk(p);
      else out.set(relative(dir, p), createHash("sha1").update(readFileSync(p)).digest("hex"));
    }
  };
  walk(dir);
  return out;
}

function changed(a: Map<string, string>, b: Map<string, string>): string[] {
  const names = new Set([...a.keys(), ...b.keys()]);
  return [...names].filter((n) => a.get(n) !== b.get(n)).sort();
}

function ofKind(kind: AnswerKind, v: unknown): boolean {
  switch (kind) {
    case "bool":
      return typeof v === "boolean";
    case "number":
      return typeof v === "number" && Number.isFinite(v);
    case "text":
      return typeof v === "string";
    case "textOrFalse":
      return typeof v === "string" || v === false;
    case "list":
      return Array.isArray(v);
    case "record":
      return !!v && typeof v === "object" && !Array.isArray(v);
    case "recordOrNull":
      return v === null || (!!v && typeof v === "object" && !Array.isArray(v));
    case "recordNullOrFalse":
      return v === null || v === false || (!!v && typeof v === "object" && !Array.isArray(v));
    case "lang":
      return v === "ru" || v === "en";
  }
}

const HUGE = "ж".repeat(3_000_000);
const { list: deepList, record: deepRecord } = deep(20_000);
const protoRecord = JSON.parse('{"__proto__":{"polluted":1},"constructor":{"prototype":{"polluted":1}},"notes":[{"__proto__":{"x":1},"text":"t"}],"items":{"__proto__":[]},"position":"__proto__"}');

/** A record that holds itself, as a structured clone (Electron's channels) can carry it. */
const cyclic: Record<string, unknown> = { text: "t", body: "b", title: "x", key: "k" };
cyclic.self = cyclic;
cyclic.notes = [cyclic];
cyclic.items = [cyclic];

/** The argument lists every channel is sent, before the generated ones. */
const FIXED_ARGS: [string, unknown[]][] = [
  ["nothing", []],
  ["undefined and null", [undefined, null]],
  ["wrong types", [12, "x", true]],
  ["odd numbers", [NaN, Infinity, -0]],
  ["a huge text", [HUGE, HUGE]],
  ["a huge list", [Array.from({ length: 200_000 }, (_, i) => i)]],
  ["a deep list", [deepList, deepList]],
  ["a deep record", [deepRecord, deepRecord]],
  ["prototype keys", [protoRecord, protoRecord]],
  ["values without a text form", [ownRecord([["toString", 5], ["valueOf", 5]]), ownRecord([["toString", null]])]],
  ["a record shaped like a store, with huge fields", [{ notes: [{ text: HUGE, body: HUGE, id: HUGE }], items: [{ title: HUGE, key: HUGE, cover: HUGE }], greeting: HUGE, hideApps: [HUGE] }]],
  ["many arguments", Array.from({ length: 1000 }, (_, i) => i)],
  // what Electron's structured clone carries and JSON does not
  ["a record that holds itself", [cyclic, cyclic]],
  ["big integers, dates, maps and byte arrays", [10n ** 30n, new Date(0), new Map([["a", 1]]), new Uint8Array(8), new Set([1])]],
  ["records of those", [{ notes: [{ text: "t", due: 5n, created: new Date() }], greeting: new Map(), posX: 3n, items: [{ title: "t", added: 1n }] }]],
];

let h: StartedHost;
before(async () => {
  // nothing runs on a timer here: no relaunch, no delayed save goes off
  mock.timers.enable({ apis: ["setTimeout", "setInterval", "Date"], now: 1_700_000_000_000 });
  h = await startedHost({ features: createFeatures() });
});
after(() => mock.timers.reset());

function send(c: Channel, args: unknown[]): Promise<unknown> | unknown {
  if (c.kind === "R") return h.shell.request(c.name, args, c.page, "R");
  if (c.kind === "S") return h.shell.sync(c.name, args, c.page);
  h.shell.event(c.name, args, c.page);
  return undefined;
}

describe("every channel fed what it never expects", () => {
  test("each channel a page may send on has its rights in the table", () => {
    const missing = CHANNELS.filter((c) => c.kind !== "P" && !CHANNEL_RIGHTS[c.kind + ":" + c.name]).map((c) => c.kind + ":" + c.name);
    assert.deepEqual(missing, []);
  });

  for (const c of CHANNELS.filter((x) => x.kind !== "P")) {
    const rights = CHANNEL_RIGHTS[c.kind + ":" + c.name] ?? {};
    test(c.kind + " " + c.name + (rights.writes ? " writes only " + rights.writes.join(", ") : " writes nothing"), { skip: rights.skip }, async () => {
      const generated = fc.sample(fc.array(anyValue, { maxLength: 3 }), { numRuns: 25, seed: c.name.length * 7919 });
      const cases: [string, unknown[]][] = [...FIXED_ARGS, ...generated.map((a, i): [string, unknown[]] => ["generated " + i, a])];
      const allowed = new Set(["dynamic-brivel-pc/media.log", ...(rights.writes ?? []).map((f) => "dynamic-brivel-pc/" + f)]);
      for (const [what, args] of cases) {
        const before = snapshot(h.appDataDir);
        const answer = await send(c, args);
        if (c.kind !== "E") {
          const fits = ofKind(rights.answer!, answer) || JSON.stringify(answer) === JSON.stringify(neutralOf(c));
          assert.ok(fits, c.name + " on " + what + " answered " + String(JSON.stringify(answer)).slice(0, 200));
          // an answer goes to the page as JSON: it must be one
          assert.doesNotThrow(() => JSON.stringify(answer), c.name + " on " + what);
        }
        const touched = changed(before, snapshot(h.appDataDir));
        assert.deepEqual(touched.filter((f) => !allowed.has(f)), [], c.name + " on " + what + " wrote where it may not");
        for (const f of touched) {
          const rule = FILE_RULES[f.replace("dynamic-brivel-pc/", "")];
          if (rule) {
            let v: unknown;
            try {
              v = JSON.parse(readFileSync(join(h.appDataDir, f), "utf8"));
            } catch {
              // removed, which the channel may do
              continue;
            }
            rule(v);
          }
        }
        assert.ok(prototypeClean(), c.name + " on " + what + " changed Object.prototype");
      }
      // the host is still there and answers
      assert.deepEqual(h.shell.exits, []);
      assert.ok(ofKind("lang", h.shell.sync("lang-get-sync")));
      assert.doesNotMatch(h.logText(), /UNCAUGHT|UNHANDLED/);
    });
  }
});

describe("a hand-edited settings file", () => {
  test("whose hide list holds a value without a text form still lets the whole program start", async () => {
    const s = await startedHost({ features: createFeatures(), files: { "settings.json": '{"lang":"en","hideApps":["Telegram",{"toString":5,"valueOf":5}],"autoHide":false}' } });
    assert.ok(s.host.ctx, "started");
    assert.equal(s.shell.sync("lang-get-sync"), "en");
    assert.equal(await s.shell.request("autohide-get"), false);
    assert.deepEqual(s.host.ctx!.settings.core.hideApps, ["telegram"]);
    assert.doesNotMatch(s.logText(), /start-up error/);
  });
});

describe("the channels' coercions", () => {
  const RULES: [Coercion, (v: unknown) => boolean][] = [
    ["bool", (v) => typeof v === "boolean"],
    ["text", (v) => typeof v === "string"],
    ["textOrEmpty", (v) => typeof v === "string"],
    ["objOrEmpty", (v) => !!v],
    ["langOrRu", (v) => !!v],
    ["pass", () => true],
  ];

  test("never throw, give a value of their kind, and coerce a coerced value to itself", () => {
    for (const [rule, fits] of RULES) {
      fc.assert(
        fc.property(anyValue, (v) => {
          const once = coerceOne(rule, v);
          assert.ok(fits(once), rule);
          assert.deepStrictEqual(coerceOne(rule, once), once, rule);
        }),
        { numRuns: 500 },
      );
    }
    // a value without a text form is sent as the empty text
    assert.equal(coerceOne("text", ownRecord([["toString", 5], ["valueOf", 5]])), "");
  });

  test("every channel's arguments: one per declared argument, whatever is sent", () => {
    for (const c of CHANNELS) {
      fc.assert(
        fc.property(fc.array(anyValue, { maxLength: 6 }), (args) => {
          const out = coerceArgs(c, args);
          assert.equal(out.length, c.args.length, c.name);
          assert.deepStrictEqual(coerceArgs(c, out), out, c.name);
        }),
        { numRuns: 40 },
      );
    }
  });
});
