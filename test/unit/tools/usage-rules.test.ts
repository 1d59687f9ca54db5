// The plain rules of application usage, the day summary and Do Not Disturb:
// display names, which processes are listed, the list's order and cut, the
// top artist, the duration texts and a session's list.
import assert from "node:assert/strict";
import { describe, test } from "node:test";
import { elapsedSec, focusChipText, focusList, nextFocusSecond, readFocusList } from "../../../common/tools/focus";
import { barPct, dayDur, initialOf, prettyName, readSummary, sharePct, topArtist, usageTop } from "../../../common/tools/usage";

describe("display names", () => {
  const cases: [string, string, string][] = [
    ["browser", "Яндекс Браузер", "Yandex Browser"],
    ["explorer", "Проводник", "Explorer"],
    ["cmd", "Командная строка", "Command Prompt"],
    ["yandexmusic", "Яндекс Музыка", "Яндекс Музыка"],
    ["opera_gx", "Opera GX", "Opera GX"],
    ["figma", "Figma", "Figma"],
    ["__proto__", "__proto__", "__proto__"],
    ["", "?", "?"],
  ];
  for (const [proc, ru, en] of cases) test(JSON.stringify(proc), () => assert.deepEqual([prettyName(proc, "ru"), prettyName(proc, "en")], [ru, en]));
});

describe("the day's list", () => {
  test("takes processes of 5 s and more that are neither skipped nor home ones, and adds up only those", () => {
    const r = usageTop(
      Object.entries({ code: 600, notepad: 4, snippingtool: 900, desktop: 50, lockapp: 70, searchhost: 30, electron: 80, chrome: 5, telegram: 120 }),
    );
    assert.deepEqual(r.top, [
      { proc: "code", sec: 600 },
      { proc: "telegram", sec: 120 },
      { proc: "chrome", sec: 5 },
    ]);
    assert.equal(r.total, 725);
    assert.equal(r.count, 3);
  });

  test("keeps the first eight of a long list in the order a full sort gives, equal counts in the order they came", () => {
    // a fixed pseudo-random day with many equal counts
    let seed = 7;
    const rnd = () => (seed = (seed * 1103515245 + 12345) % 2147483648) / 2147483648;
    const apps: [string, number][] = [];
    for (let i = 0; i < 3000; i++) apps.push(["p" + i, Math.floor(rnd() * 40)]);
    const listed = apps.filter(([, s]) => s >= 5);
    const sorted = [...listed].sort((a, b) => b[1] - a[1]).slice(0, 8);
    const r = usageTop(apps);
    assert.deepEqual(r.top, sorted.map(([proc, sec]) => ({ proc, sec })));
    assert.equal(r.count, listed.length);
    assert.equal(r.total, listed.reduce((n, [, s]) => n + s, 0));
  });
});

describe("the top artist", () => {
  const cases: [string, Record<string, string>, string][] = [
    ["the artist of the most tracks", { a: "Кино", b: "Queen", c: "Queen", d: "Кино", e: "Queen" }, "Queen"],
    ["on a tie the one heard first today", { a: "Queen", b: "Кино", c: "Кино", d: "Queen" }, "Queen"],
    ["a tie decided by the first track, not the last", { a: "Кино", b: "Queen", c: "Queen", d: "Кино" }, "Кино"],
    ["empty artists do not count", { a: "", b: "", c: "", d: "Queen" }, "Queen"],
    ["none at all", { a: "", b: "" }, ""],
    ["no tracks", {}, ""],
  ];
  for (const [name, tracks, want] of cases) test(name, () => assert.equal(topArtist(tracks), want));
});

describe("duration texts", () => {
  const cases: [number, string, string][] = [
    [0, "0 с", "0 s"],
    [40, "40 с", "40 s"],
    [59.6, "1 м", "1 m"],
    [3599, "59 м", "59 m"],
    [3660, "1 ч 01 м", "1 h 01 m"],
    [6 * 3600 + 47 * 60 + 59, "6 ч 47 м", "6 h 47 m"],
  ];
  for (const [sec, ru, en] of cases) test("dayDur " + sec, () => assert.deepEqual([dayDur(sec, "ru"), dayDur(sec, "en")], [ru, en]));

  test("shares and bars", () => {
    assert.equal(sharePct(1, 3), "33%");
    assert.equal(sharePct(5, 0), "");
    assert.equal(barPct(30, 60, 5), 50);
    assert.equal(barPct(1, 600, 5), 5);
    assert.equal(barPct(1, 600, 4), 4);
    assert.equal(barPct(10, 0, 5), 5);
  });

  test("an application without an icon shows its first letter in upper case", () => {
    assert.equal(initialOf("telegram"), "T");
    assert.equal(initialOf(" проводник"), "П");
    assert.equal(initialOf(""), "?");
  });
});

describe("a session's list and clock", () => {
  test("lists applications of 3 s and more by display name, most first, in whole seconds", () => {
    const secs = new Map([
      ["chrome", 2.9],
      ["code", 600.4],
      ["explorer", 3],
      ["telegram", 41.6],
    ]);
    assert.deepEqual(focusList(secs, "en"), [
      { name: "VS Code", sec: 600 },
      { name: "Telegram", sec: 42 },
      { name: "Explorer", sec: 3 },
    ]);
    assert.equal(focusList(secs, "ru")[2].name, "Проводник");
  });

  test("the chip reads minutes and seconds under an hour, hours from then on", () => {
    assert.equal(focusChipText(0), "00:00");
    assert.equal(focusChipText(3599), "59:59");
    assert.equal(focusChipText(3600), "01:00:00");
    assert.equal(focusChipText(3725), "01:02:05");
  });

  test("the elapsed time is rounded, and the loop wakes exactly when it steps", () => {
    const start = 1_000_000;
    for (const d of [0, 1, 499, 500, 501, 1499, 1500, 62_250]) {
      const now = start + d;
      const next = nextFocusSecond(start, now);
      assert.ok(next > now, "after now at " + d);
      assert.equal(elapsedSec(start, next), elapsedSec(start, now) + 1, "one step at " + d);
      assert.equal(elapsedSec(start, next - 1), elapsedSec(start, now), "nothing before it at " + d);
    }
    assert.equal(elapsedSec(start, start - 5000), 0);
  });

  test("what a page receives is taken only where it holds a name and seconds", () => {
    assert.deepEqual(readFocusList([{ name: "A", sec: 4 }, { name: 3, sec: 4 }, null, { name: "B", sec: -1 }, { name: "C", sec: "9" }, { name: "D", sec: 0 }]), [
      { name: "A", sec: 4 },
      { name: "D", sec: 0 },
    ]);
    assert.deepEqual(readFocusList("x"), []);
  });
});

describe("a summary as the page takes it", () => {
  test("a record without a list of applications is none; damaged figures read as zero", () => {
    assert.equal(readSummary(null), null);
    assert.equal(readSummary({ total: 5 }), null);
    const s = readSummary({ total: "9", apps: [{ proc: "code", name: "VS Code", sec: 60 }, 5], shots: -1, tracks: 3, topArtist: 7 });
    assert.deepEqual(s?.apps, [{ proc: "code", name: "VS Code", sec: 60, icon: "" }]);
    assert.deepEqual([s?.total, s?.shots, s?.tracks, s?.topArtist], [0, 0, 3, ""]);
  });
});
