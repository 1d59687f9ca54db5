/*
 * Feeds the line reader text or bytes in chosen chunks and checks which JSON objects come out.
 * `read` pushes the chunks in order, calls `end` and returns the objects with the overflow count.
 * The last case builds its own reader, because its handler has to throw.
 */
import assert from "node:assert/strict";
import { describe, test } from "node:test";
import { createLineReader } from "../../../host/core/lines";

function read(chunks: (string | Uint8Array)[], maxLine?: number) {
  const got: unknown[] = [];
  let overflows = 0;
  // An undefined `maxLine` is passed on as it is, so only the cases that name a cap set one.
  const r = createLineReader((o) => got.push(o), { maxLine, onOverflow: () => overflows++ });
  for (const c of chunks) r.push(c);
  r.end();
  return { got, overflows };
}

describe("bridge script line reader", () => {
  test("a character split between two chunks survives", () => {
    // The text before К takes 10 bytes, so the slice from 10 to 11 is only that letter's first
    // byte; decoding each chunk alone would spoil it.
    const bytes = Buffer.from('{"title":"Кино — Группа крови ✓"}\n', "utf8");
    // split in the middle of the two-byte "К" and of the three-byte dash
    const cuts = [10, 11, 25, 26, bytes.length];
    const chunks: Uint8Array[] = [];
    let at = 0;
    for (const c of cuts) {
      chunks.push(bytes.subarray(at, c));
      at = c;
    }
    assert.deepEqual(read(chunks).got, [{ title: "Кино — Группа крови ✓" }]);
  });

  test("hostile and odd lines are skipped, good ones around them still arrive", () => {
    const input = [
      "",
      "   ",
      "WARNING: something from PowerShell",
      '{"kind":"info","n":1}\r',
      "[1,2,3]",
      '{"broken": ',
      "  {\"kind\":\"fg\",\"proc\":\"code\"}  ",
      "{}{}",
      "null",
      '"{text}"',
      '{"kind":"thumb"}',
    ].join("\n");
    // Valid JSON is not enough: the array, `null` and the string are dropped too. The last object
    // has no line feed and arrives through `end`.
    assert.deepEqual(read([input]).got, [{ kind: "info", n: 1 }, { kind: "fg", proc: "code" }, { kind: "thumb" }]);
  });

  test("lines arrive in order across any chunking", () => {
    const text = Array.from({ length: 50 }, (_, i) => JSON.stringify({ i })).join("\n") + "\n";
    // The text is 440 characters, so 1000 gives one single chunk and 1 gives a chunk per
    // character.
    for (const size of [1, 3, 7, 64, 1000]) {
      const chunks: string[] = [];
      for (let i = 0; i < text.length; i += size) chunks.push(text.slice(i, i + size));
      assert.deepEqual(read(chunks).got.map((o) => (o as { i: number }).i), Array.from({ length: 50 }, (_, i) => i), "size " + size);
    }
  });

  test("a line that never ends is cut off at the cap and reading goes on after its end", () => {
    const huge = '{"x":"' + "a".repeat(5000);
    // The first 2000 characters already pass the cap of 1024, and two more chunks continue the
    // same line, yet the overflow counts once.
    const { got, overflows } = read([huge.slice(0, 2000), huge.slice(2000), 'still the same line"}\n{"after":true}\n'], 1024);
    assert.deepEqual(got, [{ after: true }]);
    assert.equal(overflows, 1);
  });

  test("a line under the cap is kept whole", () => {
    const line = JSON.stringify({ cover: "data:image/png;base64," + "A".repeat(900) });
    assert.equal(read([line + "\n"], 1024).got.length, 1);
  });

  test("a last line without a line feed is read at the end", () => {
    assert.deepEqual(read(['{"a":1}\n{"b":2}']).got, [{ a: 1 }, { b: 2 }]);
  });

  test("a handler that throws does not stop the reader", () => {
    const got: unknown[] = [];
    const errors: unknown[] = [];
    const r = createLineReader(
      (o) => {
        if ((o as { bad?: boolean }).bad) throw new Error("handler");
        got.push(o);
      },
      { onError: (e) => errors.push(e) },
    );
    r.push('{"bad":true}\n{"ok":1}\n');
    assert.deepEqual(got, [{ ok: 1 }]);
    assert.equal(errors.length, 1);
  });
});
