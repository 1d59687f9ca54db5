// Values a page, a hand-edited file or a confused script may hand the host:
// wrong types, texts with broken characters, numbers that are no numbers,
// records whose keys are the names of Object's own members, and records
// shaped almost like the expected one. Records are built with own properties
// (as JSON.parse and a structured clone build them), so a key "__proto__" is
// a key and never the prototype.
import fc from "fast-check";

/** Keys that reach into a prototype when a record is written with plain assignments. */
export const PROTO_KEYS = ["__proto__", "constructor", "prototype", "toString", "valueOf", "hasOwnProperty", "__defineGetter__"] as const;

/** A record with exactly these own keys, whatever their names. */
export function ownRecord(entries: [string, unknown][]): Record<string, unknown> {
  return Object.fromEntries(entries);
}

/** Texts of every kind: ordinary, with lone surrogates, padded with spaces, very long. */
export const anyText: fc.Arbitrary<string> = fc.oneof(
  fc.string(),
  fc.string({ unit: "binary" }),
  fc.string({ unit: "grapheme" }),
  fc.constantFrom("", " ", "\u0000", "\ud800", "x\udfff", "😀", "#abcdef", "https://example.com/", "__proto__", "constructor", "[object Object]"),
  fc.tuple(fc.constantFrom(" ", "\t", "\n", ""), fc.string(), fc.constantFrom(" ", "\t", "")).map(([a, b, c]) => a + b + c),
  fc.tuple(fc.string({ minLength: 1, maxLength: 3 }), fc.integer({ min: 50, max: 6000 })).map(([s, n]) => s.repeat(n)),
);

/** Numbers a number field may be sent: the odd ones included. */
export const anyNumber: fc.Arbitrary<number> = fc.oneof(
  fc.double(),
  fc.integer(),
  fc.constantFrom(NaN, Infinity, -Infinity, -0, 0, 1e308, -1e308, Number.MAX_SAFE_INTEGER + 2, 0.5, 5e-324),
);

/** A leaf value of any kind. */
export const anyLeaf: fc.Arbitrary<unknown> = fc.oneof(anyText, anyNumber, fc.boolean(), fc.constant(null), fc.constant(undefined));

/** An object whose conversion to a primitive throws (its own `toString` and `valueOf` are not functions). */
export const unconvertible: fc.Arbitrary<Record<string, unknown>> = fc.constantFrom(
  ownRecord([["toString", 5], ["valueOf", 5]]),
  ownRecord([["toString", null]]),
  ownRecord([["valueOf", {}], ["toString", []]]),
);

const anyKey: fc.Arbitrary<string> = fc.oneof(fc.constantFrom(...PROTO_KEYS), fc.string({ maxLength: 8 }));

/** Any value: leaves, lists and records nested a few levels, with prototype keys among the record keys. */
export const anyValue: fc.Arbitrary<unknown> = fc.letrec<{ v: unknown }>((tie) => ({
  v: fc.oneof(
    { depthSize: "small", withCrossShrink: true },
    anyLeaf,
    unconvertible,
    fc.array(tie("v"), { maxLength: 5 }),
    fc.array(fc.tuple(anyKey, tie("v")), { maxLength: 6 }).map(ownRecord),
  ),
})).v;

/** A list nested `depth` levels deep, and a record nested as deep: for stacks that recurse. */
export function deep(depth: number): { list: unknown; record: unknown } {
  let list: unknown = [];
  let record: unknown = {};
  for (let i = 0; i < depth; i++) {
    list = [list];
    record = { a: record };
  }
  return { list, record };
}

/**
 * A record shaped like the expected one: its known fields (and prototype
 * keys) with values of any kind, and where a field holds a list of records,
 * records shaped like those.
 */
export function shaped(fields: readonly string[], lists: Record<string, readonly string[]> = {}, maxList = 8): fc.Arbitrary<Record<string, unknown>> {
  const keys = fc.oneof({ weight: 4, arbitrary: fc.constantFrom(...fields) }, { weight: 1, arbitrary: anyKey });
  const value = (k: string): fc.Arbitrary<unknown> => {
    const inner = Object.hasOwn(lists, k) ? lists[k] : null;
    if (!inner) return anyValue;
    return fc.oneof({ weight: 4, arbitrary: fc.array(shaped(inner, {}, maxList), { maxLength: maxList }) }, { weight: 1, arbitrary: anyValue });
  };
  return fc
    .uniqueArray(keys, { maxLength: fields.length + 3 })
    .chain((ks) => (ks.length ? fc.tuple(...ks.map((k) => value(k).map((v) => [k, v] as [string, unknown]))) : fc.constant([] as [string, unknown][])))
    .map((entries) => ownRecord(entries));
}

/** Whether Object.prototype is as the language made it: nothing added by a write through "__proto__". */
export function prototypeClean(): boolean {
  const probe: Record<string, unknown> = {};
  for (const k of ["polluted", "x", "a", "n", "notes", "items", "apps", "0"]) if (k in probe) return false;
  return Object.getOwnPropertyNames(Object.prototype).length === OWN_NAMES;
}
const OWN_NAMES = Object.getOwnPropertyNames(Object.prototype).length;
