/*
 * Pins down the pure notes functions: cleaning and reading the store, setting a reminder, the
 * periodic check, and the texts shown for a note. The current time, and where needed the language,
 * are passed in as arguments, so nearly everything is measured from one fixed moment, NOW. The
 * check does not alter the notes; it returns flag changes that the caller has to apply, and the
 * helpers here do that so that a reminder is not given twice. Many tables sit on both sides of a
 * limit, so moving a limit by a millisecond or swapping < for <= breaks a case.
 */
import assert from "node:assert/strict";
import { describe, test } from "node:test";
import {
  checkReminders,
  cleanNotes,
  fromLocalInput,
  inAnHour,
  infoRem,
  makeNote,
  newNoteId,
  readNotes,
  remNow,
  rowSummary,
  setDue,
  sortNotes,
  toLocalInput,
  whenText,
  type CheckResult,
  type Note,
} from "../../../common/tools/notes";

const MIN = 60_000;
// local time, so that "today" and "tomorrow" are the machine's own days
const NOW = new Date(2026, 11, 30, 18, 42, 0).getTime();
/**
 * Takes the month as people write it, 1 to 12, while Date counts from 0; at(2027, 1, 4, 12, 0) is
 * noon on 4 January.
 */
const at = (y: number, mo: number, d: number, h: number, mi: number) => new Date(y, mo - 1, d, h, mi).getTime();

const note = (o: Partial<Note> = {}): Note => ({ id: "n", text: "T", body: "", due: 0, done: false, n30: false, nd: false, created: 0, ...o });

/** A note whose reminder was set at `setAt` to come `ahead` ms later. */
function reminder(text: string, setAt: number, ahead: number): Note {
  // The text doubles as the id. Passing setAt as the current time lets makeNote settle the flags
  // for that moment: with 20 minutes ahead the half-hour flag is already up, with 45 it is not.
  return makeNote(text, setAt + ahead, setAt, text);
}

/** Applies the check's flag changes, as the page does. */
function apply(notes: Note[], r: CheckResult): void {
  // Changes refer to notes by position in the array that was checked, so the array must not be
  // reordered or filtered between the check and this step.
  for (const c of r.changes) Object.assign(notes[c.index], { n30: c.n30, nd: c.nd });
}

/** Runs the check once a minute from `from` to `to`, applying the flags; answers every popup and sound given. */
function run(notes: Note[], from: number, to: number, dnd = false, lang: "ru" | "en" = "ru") {
  const given: { at: number; text: string; ms: number; sound: boolean }[] = [];
  // Both ends are checked. The flags are applied before the next minute's check; without that the
  // same reminder would be reported again on every later pass.
  for (let t = from; t <= to; t += MIN) {
    const r = checkReminders(notes, t, dnd, lang);
    apply(notes, r);
    r.popups.forEach((p) => given.push({ at: (t - from) / MIN, text: p.text, ms: p.ms, sound: r.sound }));
    // A sound without a popup is recorded as an entry of its own, so an expected empty list proves
    // silence as well as the absence of popups.
    if (r.sound && !r.popups.length) given.push({ at: (t - from) / MIN, text: "", ms: 0, sound: true });
  }
  return given;
}

describe("cleaning the store on save", () => {
  test("keeps the first 300 notes: the 301st is not stored", () => {
    const notes = Array.from({ length: 301 }, (_, i) => note({ id: "n" + i, text: "note " + i }));
    const clean = cleanNotes({ notes }).notes;
    assert.equal(clean.length, 300);
    assert.deepEqual([clean[0].id, clean[299].id], ["n0", "n299"]);
    assert.ok(!clean.some((n) => n.id === "n300"));
  });

  test("cuts the texts: a 6000-character body is stored as its first 5000", () => {
    const body = "абв".repeat(2000);
    const [n] = cleanNotes({ notes: [{ id: "x".repeat(25), text: "t".repeat(350), body }] }).notes;
    assert.equal(n.body.length, 5000);
    assert.equal(n.body, body.slice(0, 5000));
    assert.deepEqual([n.id.length, n.text.length], [20, 300]);
  });

  test("a cut never leaves half of a character made of two code units", () => {
    // The emoji takes two UTF-16 code units, so the text is 301 units long. A plain cut at 300
    // would keep the first half of the pair; the expected result gives up that unit and ends at
    // 299.
    const text = "a".repeat(299) + "😀";
    assert.equal(cleanNotes({ notes: [{ text }] }).notes[0].text, "a".repeat(299));
  });

  test("drops a note with neither title nor body, never one with content; empty ones take no place of the 300", () => {
    // The third note's title is a single space, which counts as content: emptiness is judged
    // without trimming.
    const kept = [note({ id: "t", text: "title only" }), note({ id: "b", text: "", body: "body only" }), note({ id: "s", text: " ", body: "" })];
    const empty = [note({ id: "e1", text: "", body: "" }), { id: "e2" }, null, "text", 5, ["x"]];
    assert.deepEqual(cleanNotes({ notes: [empty[0], kept[0], empty[1], kept[1], empty[2], empty[3], kept[2], empty[4], empty[5]] }).notes.map((n) => n.id), ["t", "b", "s"]);

    // Empty notes have to be dropped before the limit is applied. If the first 300 of these 310
    // records were taken first, only 290 real notes would be left and k290 to k299 would be lost.
    const full = [...Array.from({ length: 10 }, () => ({ text: "", body: "" })), ...Array.from({ length: 300 }, (_, i) => note({ id: "k" + i }))];
    const clean = cleanNotes({ notes: full }).notes;
    assert.equal(clean.length, 300);
    assert.equal(clean[299].id, "k299");
  });

  test("a reminder only as a number above 0; flags as booleans; the making time as a number", () => {
    // Each pair is the stored value and the reminder kept. A string of digits is not converted, it
    // counts as no reminder.
    const cases: [unknown, number][] = [[NOW, NOW], [0, 0], [-5, 0], ["1700000000000", 0], [null, 0], [undefined, 0]];
    for (const [due, want] of cases) assert.equal(cleanNotes({ notes: [{ text: "x", due }] }).notes[0].due, want, String(due));
    // Flags go by truthiness, so 1 and "yes" become true, while a making time that is not a number
    // falls back to 0.
    const [n] = cleanNotes({ notes: [{ text: "x", done: 1, n30: "yes", nd: 0, created: "today" }] }).notes;
    assert.deepEqual([n.done, n.n30, n.nd, n.created], [true, true, false, 0]);
    const [m] = cleanNotes({ notes: [{ text: 5, body: "b", id: 7, created: 1234 }] }).notes;
    assert.deepEqual([m.text, m.id, m.created], ["", "", 1234]);
  });

  test("keeps the fields of the record and nothing else", () => {
    const [n] = cleanNotes({ notes: [{ ...note({ id: "a", text: "x", due: 5, created: 9 }), extra: 1 }], other: true } as unknown).notes;
    assert.deepEqual(n, note({ id: "a", text: "x", due: 5, created: 9 }));
  });

  test("anything but a store with a list gives an empty list", () => {
    for (const raw of [null, undefined, 5, "x", [], { notes: "x" }, { notes: { 0: note() } }, {}]) assert.deepEqual(cleanNotes(raw), { notes: [] }, JSON.stringify(raw));
  });

  test("the page reads a stored list with its limits unapplied, only with the types it expects", () => {
    const long = "x".repeat(6000);
    // Reading shares the type rules with cleaning but not its limits: the empty record stays, the
    // 6000-character body stays whole, "soon" becomes 0, and the 7 is left out because it is not a
    // record.
    const read = readNotes({ notes: [{ text: "", body: "" }, { body: long, due: "soon", done: "yes" }, 7] });
    assert.equal(read.length, 2, "records are kept, even an empty one; what is not a record is not");
    assert.deepEqual([read[1].body.length, read[1].due, read[1].done, read[1].text], [6000, 0, true, ""]);
  });
});

describe("setting a reminder", () => {
  // The columns are the name, the time given, the time kept, then n30 and nd. A flag that is up
  // means that alert will not be given any more. At exactly 30 minutes n30 is already up, and at
  // exactly now both are, so a reminder set for a moment already reached stays quiet.
  const cases: [string, number, number, boolean, boolean][] = [
    ["removed", 0, 0, false, false],
    ["a negative time counts as none", -MIN, 0, false, false],
    ["31 minutes ahead", NOW + 31 * MIN, NOW + 31 * MIN, false, false],
    ["30 minutes ahead", NOW + 30 * MIN, NOW + 30 * MIN, true, false],
    ["20 minutes ahead", NOW + 20 * MIN, NOW + 20 * MIN, true, false],
    ["a second ahead", NOW + 1000, NOW + 1000, true, false],
    ["exactly now", NOW, NOW, true, true],
    ["in the past", NOW - 10 * MIN, NOW - 10 * MIN, true, true],
  ];
  for (const [name, due, kept, n30, nd] of cases) {
    test(name, () => {
      // the flags before do not matter
      const n = note({ due: NOW + 5 * MIN, n30: !n30, nd: !nd });
      setDue(n, due, NOW);
      assert.deepEqual([n.due, n.n30, n.nd], [kept, n30, nd]);
    });
  }

  test("a new note takes the reminder's flags and its making time", () => {
    const n = makeNote("Чай", NOW + 45 * MIN, NOW, "abc1234");
    assert.deepEqual(n, { id: "abc1234", text: "Чай", body: "", due: NOW + 45 * MIN, done: false, n30: false, nd: false, created: NOW });
  });
});

describe("the reminder check", () => {
  test("a reminder 20 minutes ahead gives no half-hour popup, only the due popup with sound, once", () => {
    const notes = [reminder("Созвон", NOW, 20 * MIN)];
    // The run goes on for 20 minutes after the alert to show that it does not repeat.
    assert.deepEqual(run(notes, NOW, NOW + 40 * MIN), [{ at: 20, text: "🔔 Созвон", ms: 7000, sound: true }]);
  });

  test("a reminder 45 minutes ahead gives the half-hour popup without sound, then the due alert", () => {
    const notes = [reminder("Tea", NOW, 45 * MIN)];
    // The half-hour popup comes at minute 15 because 45 - 15 = 30 is the first check with no more
    // than 30 minutes left. At minute 14 there are still 31.
    assert.deepEqual(run(notes, NOW, NOW + 60 * MIN), [
      { at: 15, text: "🔔 Через 30 мин: Tea", ms: 6000, sound: false },
      { at: 45, text: "🔔 Tea", ms: 7000, sound: true },
    ]);
    const en = [reminder("Tea", NOW, 45 * MIN)];
    // The range is shorter than a minute, so a single check happens, 19.5 minutes after setting.
    // It leaves 25.5 minutes, shown as 26, which also shows that the text tells the real time left
    // and not a fixed 30.
    assert.equal(run(en, NOW + 20 * MIN - 30_000, NOW + 20 * MIN, false, "en")[0].text, "🔔 In 26 min: Tea", "minutes are rounded up");
  });

  test("a reminder set in the past gives nothing", () => {
    const notes = [reminder("Old", NOW, -5 * MIN)];
    assert.deepEqual(run(notes, NOW, NOW + 10 * MIN), []);
  });

  test("a reminder that came while nothing checked goes off at the first check, once", () => {
    // This note comes from the store without flags, so both are read as down. One made with
    // makeNote for the same past time would have both up and stay silent, as in the test before. A
    // single check then raises both flags but gives just the due popup, not the half-hour one as
    // well.
    const notes = readNotes({ notes: [{ id: "a", text: "Missed", due: NOW - 3 * 3600_000, created: 1 }] });
    assert.deepEqual(run(notes, NOW, NOW + 2 * MIN), [{ at: 0, text: "🔔 Missed", ms: 7000, sound: true }]);
    assert.deepEqual([notes[0].n30, notes[0].nd], [true, true]);
  });

  test("during Do Not Disturb a reminder comes without sound or popup, is marked, and is not given later", () => {
    const notes = [reminder("Quiet", NOW, 40 * MIN)];
    // One minute past the due time, with quiet on. The change is still reported, and applying it
    // is what keeps the later run, without quiet, from bringing the alert back.
    const r = checkReminders(notes, NOW + 41 * MIN, true, "ru");
    assert.deepEqual(r, { changes: [{ index: 0, n30: true, nd: true }], popups: [], sound: false });
    apply(notes, r);
    assert.deepEqual(run(notes, NOW + 42 * MIN, NOW + 50 * MIN), [], "the session's end does not bring it back");
    const soon = [reminder("Soon", NOW, 40 * MIN)];
    // Minute 10 is when exactly 30 minutes remain, so the half-hour moment falls inside the quiet
    // range and n30 goes up with nothing shown.
    assert.deepEqual(run(soon, NOW + 10 * MIN, NOW + 20 * MIN, true), [], "the half-hour popup passes silently too");
    assert.equal(soon[0].n30, true);
  });

  test("two reminders coming on the same tick both set their flags; their popups follow the stored order; one sound", () => {
    // The times differ by a second, at 50:00 and 50:01, yet both have passed at minute 51. The
    // plain note between them shows that the index counts positions in the whole array, giving 0
    // and 2 and not 0 and 1.
    const notes = [reminder("First", NOW, 50 * MIN), note({ id: "x", text: "No reminder" }), reminder("Second", NOW, 50 * MIN + 1000)];
    const r = checkReminders(notes, NOW + 51 * MIN, false, "ru");
    assert.deepEqual(r.changes, [{ index: 0, n30: true, nd: true }, { index: 2, n30: true, nd: true }]);
    assert.deepEqual(r.popups.map((p) => p.text), ["🔔 First", "🔔 Second"]);
    assert.equal(r.sound, true);
  });

  test("an untitled note's popups name it as a reminder", () => {
    const notes = [reminder("", NOW, 40 * MIN)];
    assert.deepEqual(run(notes, NOW + 10 * MIN, NOW + 41 * MIN).map((p) => p.text), ["🔔 Через 30 мин: Напоминание", "🔔 Напоминание"]);
    const en = [reminder("", NOW, 40 * MIN)];
    assert.deepEqual(checkReminders(en, NOW + 41 * MIN, false, "en").popups.map((p) => p.text), ["🔔 Reminder"]);
  });

  test("done notes and notes without a reminder are left alone", () => {
    // The third note is 10 minutes ahead with n30 down; were it not done, it would get the
    // half-hour popup.
    const notes = [note({ due: NOW - MIN, done: true }), note({ due: 0 }), note({ due: NOW + 10 * MIN, done: true })];
    assert.deepEqual(checkReminders(notes, NOW, false, "ru"), { changes: [], popups: [], sound: false });
  });
});

describe("the reminder chip", () => {
  // Takes the milliseconds left, negative once the time has passed, and answers null when no chip
  // is shown.
  const label = (left: number, lang: "ru" | "en" = "ru") => remNow([note({ due: NOW + left })], NOW, lang)?.label ?? null;
  // The chip lives from just under 5 minutes after the time to exactly 30 minutes before it.
  // Rounding changes with the range: below a minute the seconds go up (59.4 s reads 1:00), from
  // one to five minutes they go down (200.5 s reads 3:20), and from five minutes on whole minutes
  // go up, so one millisecond over 5 minutes reads 6.
  const cases: [number, string | null][] = [
    [-5 * MIN, null],
    [-5 * MIN + 1, "сейчас"],
    [0, "сейчас"],
    [1500, "0:02"],
    [59_000, "0:59"],
    [59_400, "1:00"],
    [60_000, "1:00"],
    [3 * MIN + 20_500, "3:20"],
    [5 * MIN - 1, "4:59"],
    [5 * MIN, "5 мин"],
    [5 * MIN + 1, "6 мин"],
    [30 * MIN, "30 мин"],
    [30 * MIN + 1, null],
  ];
  for (const [left, want] of cases) test(`${left / 1000} s left: ${want}`, () => assert.equal(label(left), want));

  test("English labels", () => {
    assert.deepEqual([label(-MIN, "en"), label(12 * MIN, "en")], ["now", "12 min"]);
  });

  test("shows the open note due first, still after a silent alert", () => {
    // The first note is 2 minutes overdue with both flags up, so the choice depends on the time
    // and on done, not on whether the alert was given.
    const notes = [note({ id: "later", due: NOW + 20 * MIN }), note({ id: "done", due: NOW + MIN, done: true }), note({ id: "first", due: NOW - 2 * MIN, n30: true, nd: true }), note({ id: "none" })];
    assert.equal(remNow(notes, NOW, "ru")?.note.id, "first");
    // By now the first note is 6 minutes past its time and out of the chip's range, while the
    // other has 16 minutes left.
    assert.equal(remNow(notes, NOW + 4 * MIN, "ru")?.note.id, "later", "five minutes after its time the first gives way");
  });
});

describe("when-texts", () => {
  const w = (o: Partial<Note>, lang: "ru" | "en" = "ru", now = NOW) => whenText(note(o), now, lang);
  // The columns are the name, the note's fields, the expected text, its mark and the language. NOW
  // is 18:42 on 30 December. A time equal to now is already late, up to and including 60 minutes
  // is soon with minutes rounded up, and beyond that the clock time is shown. A done note loses
  // both the mark and the relative wording.
  const cases: [string, Partial<Note>, string, string, "ru" | "en"][] = [
    ["later today", { due: at(2026, 12, 30, 21, 12) }, "21:12", "", "ru"],
    ["tomorrow", { due: at(2026, 12, 31, 9, 30) }, "завтра 09:30", "", "ru"],
    ["tomorrow in English", { due: at(2026, 12, 31, 9, 30) }, "tomorrow 09:30", "", "en"],
    ["a later day", { due: at(2027, 1, 4, 12, 0) }, "4 янв 12:00", "", "ru"],
    ["a later day in English", { due: at(2027, 1, 4, 12, 0) }, "4 Jan 12:00", "", "en"],
    ["overdue today", { due: at(2026, 12, 30, 18, 17) }, "просрочено · 18:17", "late", "ru"],
    ["overdue since yesterday", { due: at(2026, 12, 29, 10, 0) }, "просрочено · 29 дек 10:00", "late", "ru"],
    ["overdue in English", { due: at(2026, 12, 30, 18, 42) }, "overdue · 18:42", "late", "en"],
    ["soon", { due: NOW + 11 * MIN + 1 }, "через 12 мин", "soon", "ru"],
    ["an hour ahead is soon", { due: NOW + 60 * MIN }, "через 60 мин", "soon", "ru"],
    ["soon in English", { due: NOW + 5 * MIN }, "in 5 min", "soon", "en"],
    ["past an hour", { due: NOW + 61 * MIN }, "19:43", "", "ru"],
    ["done and overdue", { due: at(2026, 12, 30, 18, 17), done: true }, "18:17", "", "ru"],
    ["done and soon", { due: NOW + 5 * MIN, done: true }, "18:47", "", "ru"],
    ["done, another day", { due: at(2026, 12, 31, 9, 30), done: true }, "завтра 09:30", "", "ru"],
    ["no reminder", { due: 0 }, "", "", "ru"],
  ];
  for (const [name, o, text, mark, lang] of cases) test(name, () => assert.deepEqual(w(o, lang), { text, mark }));

  test("tomorrow across the year's end", () => {
    // The day after 31 December has a smaller month and day number and another year, so comparing
    // day numbers alone would miss it.
    const eve = at(2026, 12, 31, 22, 0);
    assert.equal(w({ due: at(2027, 1, 1, 9, 0) }, "ru", eve).text, "завтра 09:00");
    assert.equal(w({ due: at(2027, 1, 2, 9, 0) }, "ru", eve).text, "2 янв 09:00");
  });
});

describe("the list", () => {
  test("open before done; with a reminder before without, soonest first; the rest newest first", () => {
    // The ids name the role of each note, and the order is mixed so that no group is already
    // together. An overdue reminder sorts by its time like the others and so comes first among the
    // open ones.
    const notes = [
      note({ id: "plain-old", created: 1 }),
      note({ id: "done-rem", done: true, due: NOW + MIN }),
      note({ id: "rem-late", due: NOW + 90 * MIN }),
      note({ id: "done-plain", done: true, created: 5 }),
      note({ id: "plain-new", created: 9 }),
      note({ id: "rem-overdue", due: NOW - 90 * MIN }),
      note({ id: "done-rem-early", done: true, due: NOW - 5 * MIN }),
      note({ id: "rem-soon", due: NOW + 5 * MIN }),
    ];
    assert.deepEqual(sortNotes(notes).map((n) => n.id), ["rem-overdue", "rem-soon", "rem-late", "plain-new", "plain-old", "done-rem-early", "done-rem", "done-plain"]);
    assert.equal(notes[0].id, "plain-old", "the stored order is left as it is");
  });

  test("a row's line: the title, or Untitled, and the start of the body with its white space made single", () => {
    // The body is cut to 60 characters. One made only of white space adds nothing, not even the
    // dash.
    const cases: [Partial<Note>, "ru" | "en", string][] = [
      [{ text: "Покупки", body: "" }, "ru", "Покупки"],
      [{ text: "Покупки", body: "  молоко\n\n\tхлеб   сыр " }, "ru", "Покупки — молоко хлеб сыр"],
      [{ text: "", body: "idea" }, "en", "Untitled — idea"],
      [{ text: "", body: "идея" }, "ru", "Без названия — идея"],
      [{ text: "X", body: "y".repeat(100) }, "ru", "X — " + "y".repeat(60)],
      [{ text: "X", body: " \n " }, "ru", "X"],
    ];
    for (const [o, lang, want] of cases) assert.equal(rowSummary(note(o), lang), want);
  });

  test("a new note's id is 7 base-36 characters", () => {
    // The random source can be passed in, which lets both ends be tested: 0 gives the first digit,
    // and a value just below 1 gives the last, since 0.9999999999 × 36 rounds down to 35, which is
    // z.
    assert.equal(newNoteId(() => 0), "0000000");
    assert.equal(newNoteId(() => 0.9999999999), "zzzzzzz");
    for (let i = 0; i < 50; i++) assert.match(newNoteId(), /^[0-9a-z]{7}$/);
  });
});

describe("the Home info block's Tasks view", () => {
  const v = (notes: Note[], lang: "ru" | "en" = "ru") => {
    const r = infoRem(notes, NOW, lang);
    return [r.big, r.small];
  };
  test("shows the next open reminder no earlier than a minute ago", () => {
    // Reminders from a minute ago up to less than a minute ahead read as now: -30 s and +59 s do,
    // -2 minutes is skipped. Later ones today show minutes or, three hours ahead, the clock time
    // 21:42. Tomorrow shows its date here, 31 дек, where whenText would say завтра.
    const cases: [Note[], string[]][] = [
      [[], ["—", "нет напоминаний"]],
      [[note({ due: NOW - 2 * MIN }), note({ due: NOW + 10 * MIN, done: true })], ["—", "нет напоминаний"]],
      [[note({ text: "Чай", due: NOW - 30_000 }), note({ due: NOW + 5 * MIN })], ["сейчас", "Чай"]],
      [[note({ due: NOW + 59_000 })], ["сейчас", "T"]],
      [[note({ text: "", due: NOW + 11 * MIN + 1 })], ["через 12 мин", "Напоминание"]],
      [[note({ due: NOW + 3 * 3600_000 }), note({ due: NOW + 4 * 3600_000 })], ["21:42", "T"]],
      [[note({ due: at(2026, 12, 31, 9, 30) })], ["31 дек 09:30", "T"]],
    ];
    for (const [notes, want] of cases) assert.deepEqual(v(notes), want);
    assert.deepEqual(v([]), ["—", "нет напоминаний"]);
    assert.deepEqual(v([note({ text: "", due: NOW + 40 * MIN })], "en"), ["in 40 min", "Reminder"]);
    assert.deepEqual(v([], "en"), ["—", "no reminders"]);
  });
});

describe("the date-and-time field", () => {
  test("reads and writes local time to the minute", () => {
    // Month, day, hour and minute are all single digits, so a missing leading zero in any of them
    // would show.
    const t = at(2026, 3, 5, 7, 9);
    assert.equal(toLocalInput(t), "2026-03-05T07:09");
    assert.equal(fromLocalInput("2026-03-05T07:09"), t);
    assert.equal(fromLocalInput("2026-03-05T07:09:30"), t + 30_000);
  });

  test("an empty or invalid value gives no reminder", () => {
    // 31 April and 24:00 have the right shape, but Date would roll them over to 1 May and to the
    // next day. They must give 0 and not a shifted reminder.
    for (const s of ["", "soon", "2026-04-31T10:00", "2026-13-01T10:00", "2026-01-01T24:00", "2026-01-01", "10:00"]) assert.equal(fromLocalInput(s), 0, s);
  });

  test("Custom starts an hour ahead, to the minute", () => {
    // The 42.5 seconds are dropped, not rounded: 18:42:42.5 gives 19:42:00.
    assert.equal(inAnHour(NOW + 42_500), NOW + 60 * MIN);
  });
});
