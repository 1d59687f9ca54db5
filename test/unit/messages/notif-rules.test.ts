// The rules of the messenger cards and calls: a card's height and time-out,
// what a call event does to the call that is on, and the texts of its end.
import assert from "node:assert/strict";
import { describe, test } from "node:test";
import { callClock, callEndText, callEvent, callStep, cardHeight, cardLines, cardTimeout, type CallCard, type CallRecord } from "../../../common/messages/notif";

describe("the card's size and time on screen", () => {
  const cases: [string, { title: string; text: string; call: boolean }, number, number, number][] = [
    ["300 characters with two line feeds", { title: "Анна", text: "a".repeat(149) + "\n" + "b".repeat(149) + "\n", call: false }, 7, 212, 15_000],
    ["an empty text", { title: "Анна", text: "", call: false }, 0, 84, 6000],
    ["nothing at all", { title: "", text: "", call: false }, 0, 84, 6000],
    ["44 characters: one line", { title: "x", text: "y".repeat(44), call: false }, 1, 104, 7760],
    ["45 characters: two lines", { title: "x", text: "y".repeat(45), call: false }, 2, 122, 7800],
    ["short lines: one per line feed besides", { title: "x", text: "a\nb\nc", call: false }, 3, 140, 6200],
    ["a text without a title", { title: "", text: "hello", call: false }, 1, 84, 6200],
    ["ten line feeds: seven lines at most", { title: "x", text: "\n".repeat(10), call: false }, 7, 212, 6400],
    ["a call card with its buttons", { title: "Анна", text: "", call: true }, 0, 132, 30_000],
    ["a call card with a long text stays 30 s", { title: "Анна", text: "z".repeat(400), call: true }, 7, 262, 30_000],
  ];
  for (const [name, c, lines, h, ms] of cases) {
    test(`${name}: ${lines} lines, ${h} px, ${ms} ms`, () => {
      assert.equal(cardLines(c.text), lines);
      assert.equal(cardHeight(c), h);
      assert.equal(cardTimeout(c), ms);
    });
  }
});

describe("the call clock and the end's popup", () => {
  const cases: [number, string][] = [
    [0, "00:00"],
    [307, "05:07"],
    [3599, "59:59"],
    [3600, "01:00:00"],
    [3725, "01:02:05"],
  ];
  for (const [secs, want] of cases) test(`${secs} s → ${want}`, () => assert.equal(callClock(secs), want));

  test("the end in each language; the English one holds no Russian word", () => {
    assert.equal(callEndText("ru", "Discord", 307), "Звонок Discord завершён · 05:07");
    assert.equal(callEndText("en", "Discord", 307), "Discord call ended · 05:07");
    assert.equal(callEndText("ru", "Telegram", 3725), "Звонок Telegram завершён · 01:02:05");
    assert.doesNotMatch(callEndText("en", "Telegram", 3725), /[А-Яа-яЁё]/);
  });
});

describe("a call event", () => {
  const NOW = 1_800_000_000_000;
  const off: CallRecord = { on: false, app: "", start: 0, who: "" };
  const onD: CallRecord = { on: true, app: "Discord", start: NOW - 65_500, who: "Bob" };
  const card = (app: string, ago: number): CallCard => ({ app, who: "Анна", t: NOW - ago });
  const ev = (app: string, active: boolean, who = "", start = 0) => ({ app, active, start, who });

  const cases: [string, CallRecord, ReturnType<typeof ev>, CallCard | null, unknown][] = [
    ["starts now when the event gives no start", off, ev("Telegram", true), null, { kind: "start", call: { on: true, app: "Telegram", start: NOW, who: "" } }],
    ["starts at the event's start, with its name", off, ev("Discord", true, "Bob", NOW - 5000), null, { kind: "start", call: { on: true, app: "Discord", start: NOW - 5000, who: "Bob" } }],
    ["takes the name of a call card of its messenger under three minutes old", off, ev("Telegram", true), card("Telegram", 179_999), { kind: "start", call: { on: true, app: "Telegram", start: NOW, who: "Анна" } }],
    ["not of one three minutes old", off, ev("Telegram", true), card("Telegram", 180_000), { kind: "start", call: { on: true, app: "Telegram", start: NOW, who: "" } }],
    ["not of the other messenger's card", off, ev("Telegram", true), card("Discord", 1000), { kind: "start", call: { on: true, app: "Telegram", start: NOW, who: "" } }],
    ["its own name before the card's", off, ev("Telegram", true, "Анна С."), card("Telegram", 1000), { kind: "start", call: { on: true, app: "Telegram", start: NOW, who: "Анна С." } }],
    ["a name for the call on", onD, ev("Discord", true, "Bob and Ann"), null, { kind: "who", who: "Bob and Ann" }],
    ["a repeat without a name changes nothing", onD, ev("Discord", true), null, { kind: "ignore" }],
    ["ends after its whole seconds", onD, ev("Discord", false), null, { kind: "end", app: "Discord", secs: 65 }],
    ["a second messenger while a call is on", onD, ev("Telegram", true, "Анна"), null, { kind: "ignore" }],
    ["an end for another messenger", onD, ev("Telegram", false), null, { kind: "ignore" }],
    ["an end without a call", off, ev("Discord", false), null, { kind: "ignore" }],
  ];
  for (const [name, cur, e, last, want] of cases) test(name, () => assert.deepEqual(callStep(cur, e, last, NOW), want));

  test("an end whose start lies ahead counts no negative time", () => {
    assert.deepEqual(callStep({ ...onD, start: NOW + 5000 }, ev("Discord", false), null, NOW), { kind: "end", app: "Discord", secs: 0 });
  });

  const payloads: [unknown, ReturnType<typeof ev>][] = [
    [{ app: "Discord", active: true, start: 5, who: "Bob" }, ev("Discord", true, "Bob", 5)],
    [{ app: "Discord", active: "true", start: "5", who: 7 }, ev("Discord", false)],
    [{ active: true, start: Number.NaN }, ev("", true)],
    [null, ev("", false)],
    ["call", ev("", false)],
  ];
  for (const [raw, want] of payloads) test("the payload " + JSON.stringify(raw) + " as the page takes it", () => assert.deepEqual(callEvent(raw), want));
});
