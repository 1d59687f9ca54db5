// The Notes tab, its reminders, the reminder chip and the Home info block's
// Tasks view in Chromium, with a recording bridge in place of the host and
// Playwright's clock in place of real time.
import assert from "node:assert/strict";
import { describe, test } from "node:test";
import { openOverlayPage, type OverlayPage } from "../../helpers/page";

/**
 * Follows a note from being written to its reminder going off, and checks the list, the editor,
 * the chip, the popup and the saves sent to the host against each other. `open` loads the page
 * with a stored list and the watchers of `WATCH`, after which the tests act as a user would and
 * move the clock by hand. Most results are read twice, once as shown and once from the newest
 * "notes-save" call, since the page must keep both in step. Reminders are judged against the
 * page's clock, so due times are written relative to `T0` or `NOW`. The chip can be read only
 * after the panel has been folded.
 */
const MIN = 60_000;
/**
 * Local time, the evening before the last day of the year. A reminder for 31 December is therefore
 * "tomorrow", and one hour ahead is still today.
 */
const T0 = new Date(2026, 11, 30, 18, 42, 0).getTime();
// the page's clock stands here once it has loaded
const NOW = T0 + 2000;

/**
 * Before the page's own script: the alert's audio output counts its uses
 * (the sound is a beep while no file is picked), and every text the popup
 * shows is written down.
 */
const WATCH = `(() => {
  window.__sounds = 0;
  window.__pops = [];
  class Ctx {
    constructor() { window.__sounds++; this.currentTime = 0; this.destination = {}; }
    createOscillator() { return { type: "", frequency: { value: 0 }, connect: (x) => x, start() {}, stop() {} }; }
    createGain() { return { gain: { setValueAtTime() {}, exponentialRampToValueAtTime() {} }, connect: (x) => x }; }
    close() { return Promise.resolve(); }
  }
  window.AudioContext = Ctx;
  document.addEventListener("DOMContentLoaded", () => {
    const el = document.getElementById("popText");
    new MutationObserver(() => window.__pops.push(el.textContent)).observe(el, { childList: true, characterData: true, subtree: true });
  });
})();`;

/**
 * A stored note, with any field replaced through `o`. A `due` of 0 means no reminder. `n30` is
 * true once no half-hour popup is to come any more, and `nd` once the reminder itself has been
 * dealt with; both keep a popup from being given twice.
 */
const note = (o: Record<string, unknown> = {}) => ({ id: "n" + Math.random().toString(36).slice(2, 7), text: "", body: "", due: 0, done: false, n30: false, nd: false, created: T0 - 3600_000, ...o });

async function open(notes: unknown[] = [], answers: Record<string, unknown> = {}): Promise<OverlayPage> {
  // `WATCH` has to run before the page's script, because it replaces the audio class and must be
  // observing before the first popup. Answers from the caller win over the stored list.
  return openOverlayPage({ clock: T0, init: WATCH, answers: { "notes-load": { notes }, ...answers } });
}

const mode = (p: OverlayPage) => p.page.evaluate(() => document.getElementById("brivel")!.dataset.mode);
const sounds = (p: OverlayPage) => p.page.evaluate(() => (window as unknown as { __sounds: number }).__sounds);
const pops = (p: OverlayPage) => p.page.evaluate(() => (window as unknown as { __pops: string[] }).__pops);
const text = async (p: OverlayPage, sel: string) => (await p.page.textContent(sel)) ?? "";
/** The notes of every save the page sent, oldest first. */
const saves = async (p: OverlayPage) => (await p.calls("notes-save")).map((c) => (c.args[0] as { notes: Record<string, unknown>[] }).notes);
/**
 * The title, the when-text and that text's class, which carries "soon" for a near reminder. A note
 * without a reminder gives two empty strings.
 */
const rows = (p: OverlayPage) => p.page.$$eval("#noteList .nrow", (els) => els.map((r) => [r.querySelector(".ntt")!.textContent, r.querySelector(".nwhen")?.textContent ?? "", r.querySelector(".nwhen")?.className ?? ""]));

/** A date-and-time field's value, as the notes read it. */
const whenValue = (p: OverlayPage, sel: string) => p.page.$eval(sel, (el) => (el as unknown as { value: string }).value);
/** What a date-and-time field shows: the text of each part's choice. */
const whenShown = (p: OverlayPage, sel: string) => p.page.$$eval(sel + " select", (ss) => ss.map((s) => (s as HTMLSelectElement).selectedOptions[0]?.text ?? ""));
type WhenPart = "d" | "mo" | "y" | "h" | "mi";
/** Chooses parts of a date-and-time field, one list after the other, as a user would. */
async function pickWhen(p: OverlayPage, sel: string, parts: [WhenPart, number][]) {
  // The order of `parts` counts: the day list follows the chosen month and year, so a day that is
  // not offered yet cannot be chosen.
  for (const [k, v] of parts) await p.page.selectOption(`${sel} .dt-${k}`, String(v));
}

/** Opens the panel on the Notes tab. */
async function notesTab(p: OverlayPage) {
  await p.push("toggle");
  await p.page.click('#tabs .tab[data-tab="notes"]');
}

/** Folds the open panel: the pointer leaves it, the keyboard has left its fields, and the pin goes. */
async function fold(p: OverlayPage) {
  // The pointer has to be gone before the toggle takes the pin away, or the panel would stay open
  // under it.
  await p.page.mouse.move(2, 535);
  await p.page.clock.runFor(100);
  await p.push("toggle");
}

/** The chip's label, while the chip shows exactly as the brivel's flag says. */
async function chip(p: OverlayPage): Promise<string | null> {
  // Drawing and reading happen in one call into the page, so no frame can fall between the flag
  // and the element that is compared with it.
  const [shown, flag, label] = await p.page.evaluate(() => {
    const P = (window as unknown as { __probe: { S: { remDue: boolean }; draw(): void } }).__probe;
    // drawn at this very moment, not at the last frame
    P.draw();
    const el = document.getElementById("chipRem")!;
    const S = P.S;
    return [!el.hidden, S.remDue, el.querySelector(".rlab")?.textContent ?? ""] as const;
  });
  // An open panel or a popup fails here, so callers fold the panel first and let a popup run out.
  assert.equal(await mode(p), "multi", "the chip is looked at in the row of chips");
  assert.equal(shown, flag, "the chip and the flag agree");
  return flag ? label : null;
}

describe("a note with a reminder, made in the list", () => {
  test("opens in the editor, shows its chip, and goes off once with its popup and the alert", async () => {
    const p = await open();
    await notesTab(p);
    assert.equal(await p.page.isVisible("#noteEmpty"), true);
    // The spaces around the text are there to be trimmed; the saved title has none.
    await p.page.fill("#noteNew", "  Чайник ");
    await p.page.click('#noteQuick [data-r="15"]');
    assert.deepEqual(await p.page.$$eval("#noteQuick .sel", (b) => b.map((x) => (x as HTMLElement).dataset.r)), ["15"]);
    await p.page.press("#noteNew", "Enter");

    // saved at once with its reminder, and open in the editor with the keyboard in the body
    const [first] = await saves(p);
    assert.equal(first.length, 1);
    // The id is made up by the page, so it is checked by its form and the other fields are
    // compared exactly.
    const { id, ...rest } = first[0];
    assert.match(String(id), /^[0-9a-z]{7}$/);
    // With 15 minutes to go the half-hour mark is already behind, so `n30` is true from the start.
    // `due` and `created` match to the millisecond because the clock has not moved since the page
    // loaded.
    assert.deepEqual(rest, { text: "Чайник", body: "", due: NOW + 15 * MIN, done: false, n30: true, nd: false, created: NOW });
    assert.deepEqual([await p.page.isVisible("#noteEditor"), await p.page.isVisible("#notesList")], [true, false]);
    assert.equal(await p.page.inputValue("#neTitle"), "Чайник");
    assert.equal(await p.page.evaluate(() => document.activeElement?.id), "neBody");
    assert.equal(await text(p, "#neWhen"), "🔔 через 15 мин");

    // back in the list: the field and the choice are cleared
    await p.page.keyboard.press("Escape");
    assert.equal(await p.page.isVisible("#notesList"), true);
    assert.equal(await p.page.inputValue("#noteNew"), "");
    // The choice must not carry over, or the next note would get a reminder that nobody asked for.
    assert.equal(await p.page.locator("#noteQuick .sel").count(), 0);
    assert.deepEqual(await rows(p), [["Чайник", "через 15 мин", "nwhen soon"]]);

    // folded: the chip counts down
    await fold(p);
    assert.equal(await chip(p), "15 мин");
    await p.page.clock.runFor(12 * MIN);
    // Just under 3 of the 15 minutes are left, and near the end the chip changes from whole
    // minutes to minutes and seconds.
    assert.equal(await chip(p), "2:59");
    assert.deepEqual(await pops(p), [], "no half-hour popup for a reminder set 15 minutes ahead");
    assert.equal(await sounds(p), 0);

    // The extra 1.5 s carry the clock past the due time, so that the page's check has come round
    // by then.
    await p.page.clock.runFor(3 * MIN + 1500);
    assert.equal(await mode(p), "pop");
    assert.equal(await text(p, "#popText"), "🔔 Чайник");
    assert.equal(await sounds(p), 1);
    // Saving the mark is what keeps the reminder from going off again after a reload.
    assert.deepEqual((await saves(p)).at(-1)!.map((n) => [n.n30, n.nd]), [[true, true]]);

    // the popup goes after 7 s; the chip says "now" for five minutes, then goes; nothing is given again
    await p.page.clock.runFor(7000);
    assert.equal(await mode(p), "multi");
    assert.equal(await chip(p), "сейчас");
    // Together with the seconds already past the due time this ends the five minutes for which the
    // chip says "now".
    await p.page.clock.runFor(5 * MIN);
    assert.equal(await mode(p), "idle");
    assert.equal(await p.probe<boolean>("(P) => P.S.remDue"), false, "nothing keeps the row of chips up");
    assert.deepEqual(await pops(p), ["🔔 Чайник"]);
    assert.equal(await sounds(p), 1);
  });

  test("Custom offers now plus an hour and the note takes that instant; an invalid field gives no reminder", async () => {
    const p = await open();
    await notesTab(p);
    await p.page.click('#noteQuick [data-r="own"]');
    assert.equal(await p.page.isVisible("#noteWhen"), true);
    // 18:42 plus one hour, without the seconds, since the field goes down to minutes.
    assert.equal(await whenValue(p, "#noteWhen"), "2026-12-30T19:42");
    assert.deepEqual(await whenShown(p, "#noteWhen"), ["30", "декабря", "2026", "19", "42"]);
    await pickWhen(p, "#noteWhen", [["d", 31], ["h", 9], ["mi", 30]]);
    assert.deepEqual(await whenShown(p, "#noteWhen"), ["31", "декабря", "2026", "09", "30"]);
    await p.page.fill("#noteNew", "Ёлка");
    await p.page.click("#noteAdd");
    // The expected instant is built from local parts, so the field's value must be read as local
    // time and not as UTC.
    assert.equal((await saves(p)).at(-1)![0].due, new Date(2026, 11, 31, 9, 30).getTime());
    assert.equal(await text(p, "#neWhen"), "🔔 завтра 09:30");
    await p.page.click("#neBack");
    assert.equal(await p.page.isVisible("#noteWhen"), false, "the choice was cleared");

    // clicking the chosen choice clears it; the date-and-time field left empty gives no reminder
    await p.page.click('#noteQuick [data-r="60"]');
    await p.page.click('#noteQuick [data-r="60"]');
    assert.equal(await p.page.locator("#noteQuick .sel").count(), 0);
    await p.page.click('#noteQuick [data-r="own"]');
    // the field emptied, as the browser's own field could be
    await p.page.$eval("#noteWhen", (el) => ((el as unknown as { value: string }).value = ""));
    // An empty value must not fall back to a date that looks chosen; each of the five lists shows
    // dashes.
    assert.deepEqual(await whenShown(p, "#noteWhen"), ["––", "––", "––", "––", "––"]);
    await p.page.fill("#noteNew", "Без срока");
    await p.page.click("#noteAdd");
    const last = (await saves(p)).at(-1)!;
    // An empty field gives the same as no choice at all: `due` is 0 and both marks stay false.
    assert.deepEqual([last[0].text, last[0].due, last[0].n30, last[0].nd], ["Без срока", 0, false, false]);
    assert.equal(await text(p, "#neWhen"), "🔔 нет");
  });
});

describe("reminders from the stored list", () => {
  test("one that came while the program was closed goes off right after load, once", async () => {
    // One reminder is three hours late and the other three hours ahead, so only the first may
    // sound at load.
    const p = await open([note({ text: "Забытое", due: T0 - 3 * 3600_000 }), note({ text: "Позже", due: T0 + 3 * 3600_000 })]);
    assert.deepEqual(await pops(p), ["🔔 Забытое"]);
    assert.equal(await sounds(p), 1);
    assert.equal(await mode(p), "pop");
    const saved = (await saves(p)).at(-1)!;
    // The late one gets both marks at once, so no half-hour popup follows it. The other is still
    // more than half an hour away and keeps both false.
    assert.deepEqual(saved.map((n) => [n.text, n.n30, n.nd]), [["Забытое", true, true], ["Позже", false, false]]);
    // Two more minutes would show a second popup if the mark were not heeded.
    await p.page.clock.runFor(2 * MIN);
    assert.deepEqual(await pops(p), ["🔔 Забытое"]);
    assert.equal(await sounds(p), 1);
  });

  test("during Do Not Disturb one falls due silently, is marked, and its chip still says now", async () => {
    // At 40 minutes ahead the half-hour mark also falls within the session, so both popups have to
    // be held back.
    const p = await open([note({ text: "Тихо", due: T0 + 40 * MIN })]);
    // The flag is set straight in the page's state, so no session has to be started and no host
    // call is involved.
    await p.probe("(P) => { P.S.focus.on = true; P.draw(); }");
    // The page's clock began 2 s after T0, so this ends about a minute past the due time, within
    // the five minutes in which the chip still says "now".
    await p.page.clock.runFor(41 * MIN);
    assert.deepEqual(await pops(p), []);
    assert.equal(await sounds(p), 0);
    assert.deepEqual((await saves(p)).at(-1)!.map((n) => [n.n30, n.nd]), [[true, true]]);
    assert.equal(await chip(p), "сейчас");
    await p.probe("(P) => { P.S.focus.on = false; P.draw(); }");
    await p.page.clock.runFor(MIN);
    assert.deepEqual([await pops(p), await sounds(p)], [[], 0], "the session's end does not bring it back");
  });

  test("the list's when-texts move on every 30 s while it shows; the Home block shows the next reminder", async () => {
    // At load 12 min 28 s are left, shown as 13 minutes; after 30 s it is 11 min 58 s, shown as
    // 12. Part of a minute counts as a whole one. The body's line breaks and spaces run together
    // into single spaces in the row.
    const p = await open([note({ text: "Созвон", body: "Обсудить\n\n  релиз", due: T0 + 12 * MIN + 30_000, n30: true }), note({ text: "Купить ёлку", due: new Date(2026, 11, 31, 9, 30).getTime() }), note({ text: "Старое", done: true, due: T0 - 30 * MIN, n30: true, nd: true })]);
    await notesTab(p);
    assert.deepEqual(await rows(p), [
      ["Созвон — Обсудить релиз", "через 13 мин", "nwhen soon"],
      ["Купить ёлку", "завтра 09:30", "nwhen"],
      ["Старое", "18:12", "nwhen"],
    ]);
    // The done note comes last although its time is the earliest.
    assert.equal(await p.page.locator("#noteList .nrow.done").count(), 1);
    await p.page.clock.runFor(30_000);
    assert.equal((await rows(p))[0][1], "через 12 мин");

    // "rem" puts the Home block on its Tasks view. It is set before the tab is shown, so that the
    // tab is drawn with it.
    await p.probe(`(P) => { P.S.info = "rem"; P.setTab("home"); }`);
    // The done note's earlier time is passed over: the next reminder is looked for among the open
    // notes.
    assert.deepEqual([await text(p, "#remBig"), await text(p, "#remSmall")], ["через 12 мин", "Созвон"]);
    assert.equal(await p.page.isVisible("#infoOther .ibell svg"), true);
  });

  test("the check button marks a note done and back; the cross deletes it at once", async () => {
    // The note with a reminder comes before the one without, so the first row is "a".
    const p = await open([note({ id: "a", text: "Одна", due: T0 + 2 * 3600_000 }), note({ id: "b", text: "Другая" })]);
    await notesTab(p);
    const check = p.page.locator("#noteList .nrow").first().locator(".nchk");
    assert.equal(await check.getAttribute("title"), "Готово");
    await check.click();
    assert.deepEqual((await rows(p)).map((r) => r[0]), ["Другая", "Одна"], "a done note goes after the open ones");
    assert.equal((await saves(p)).at(-1)!.find((n) => n.id === "a")!.done, true);
    // A new locator is needed, because `check` means the first row each time it is used, and after
    // the click that is the other note.
    const done = p.page.locator("#noteList .nrow.done .nchk");
    assert.deepEqual([await done.textContent(), await done.getAttribute("title")], ["✓", "Вернуть"]);
    await done.click();
    assert.equal((await saves(p)).at(-1)!.find((n) => n.id === "a")!.done, false);
    // The row is found by its text, since the order has changed twice by now.
    await p.page.locator("#noteList .nrow", { hasText: "Другая" }).locator(".nx").click();
    assert.deepEqual((await saves(p)).at(-1)!.map((n) => n.id), ["a"]);
    assert.deepEqual((await rows(p)).map((r) => r[0]), ["Одна"]);
    assert.equal(await p.page.isVisible("#notesList"), true, "the cross does not open the editor");
  });
});

describe("the editor", () => {
  test("saves 400 ms after the last keystroke; Escape makes a pending save at once and shows the list", async () => {
    const p = await open([note({ id: "a", text: "Список", body: "молоко" })]);
    await notesTab(p);
    await p.page.click("#noteList .nrow");
    assert.equal(await p.page.evaluate(() => document.activeElement?.id), "neBody", "a note with a title opens with the keyboard in its body");
    // Counted before typing, so that the checks below do not depend on saves made earlier.
    const before = (await saves(p)).length;
    await p.page.keyboard.type(", хлеб");
    // One millisecond short of the delay; the 2 ms below carry the clock past it.
    await p.page.clock.runFor(399);
    assert.equal((await saves(p)).length, before, "nothing yet");
    await p.page.clock.runFor(2);
    assert.equal((await saves(p)).length, before + 1);
    assert.equal((await saves(p)).at(-1)![0].body, "молоко, хлеб");

    await p.page.fill("#neTitle", "Покупки");
    // Half of the delay, so the save is still pending when Escape is pressed.
    await p.page.clock.runFor(200);
    await p.page.keyboard.press("Escape");
    assert.equal((await saves(p)).length, before + 2, "the pending save was made at once");
    assert.equal((await saves(p)).at(-1)![0].text, "Покупки");
    // Long enough for the old timer to have fired, which shows that Escape cancelled it and did
    // not merely save early.
    await p.page.clock.runFor(1000);
    assert.equal((await saves(p)).length, before + 2, "and only once");
    assert.equal(await p.page.isVisible("#notesList"), true);
    assert.deepEqual((await rows(p)).map((r) => r[0]), ["Покупки — молоко, хлеб"]);
  });

  test("an empty note goes when the editor closes; the delete button removes the note and returns to the list", async () => {
    const p = await open([note({ id: "keep", text: "Остаётся" })]);
    await notesTab(p);
    // With nothing typed the button still makes a note, so the list holds two until the editor
    // closes.
    await p.page.click("#noteAdd");
    assert.equal(await p.page.evaluate(() => document.activeElement?.id), "neTitle", "an untitled note opens with the keyboard in its title");
    assert.equal(await p.probe<number>("(P) => P.notes.items().length"), 2);
    await p.page.click("#neBack");
    assert.deepEqual(await p.probe<string[]>("(P) => P.notes.items().map((n) => n.id)"), ["keep"]);
    // The stored list must lose the empty note too, or it would be back at the next load.
    assert.deepEqual((await saves(p)).at(-1)!.map((n) => n.id), ["keep"]);

    await p.page.click("#noteList .nrow");
    await p.page.click("#neDel");
    // Deleting the last note saves an empty list, not nothing, so the host's copy is emptied as
    // well.
    assert.deepEqual((await saves(p)).at(-1), []);
    assert.equal(await p.page.isVisible("#noteEmpty"), true);
  });

  test("the reminder line: minutes from now, remove, and Custom set from an hour ahead or the reminder in force", async () => {
    const p = await open([note({ id: "a", text: "Встреча" })]);
    await notesTab(p);
    await p.page.click("#noteList .nrow");
    // The first note of the newest save, which is enough here because the list holds one note.
    const last = async () => (await saves(p)).at(-1)![0];
    const marked = () => p.page.$$eval("#neChoices .sel", (b) => b.map((x) => (x as HTMLElement).dataset.e));
    assert.equal(await text(p, "#neWhen"), "🔔 нет");

    await p.page.click('#neChoices [data-e="180"]');
    // 18:42 plus 180 minutes is 21:42. Beyond the near range the line gives the time of day
    // instead of the minutes left.
    assert.deepEqual([(await last()).due, await text(p, "#neWhen"), await marked()], [NOW + 180 * MIN, "🔔 21:42", ["180"]]);
    await p.page.click('#neChoices [data-e="own"]');
    assert.equal(await whenValue(p, "#neDate"), "2026-12-30T21:42", "the reminder in force");
    // Opening Custom must leave the reminder alone as long as no part of it is chosen.
    assert.equal((await last()).due, NOW + 180 * MIN);
    // Each choice counts at once, so the minutes go first: 21:42 becomes 21:50 and then 18:50.
    // With the hour first it would pass through 18:42, which is already behind the page's clock.
    await pickWhen(p, "#neDate", [["mi", 50], ["h", 18]]);
    // Moved to less than half an hour ahead, the note has `n30` set again, so no half-hour popup
    // comes late.
    assert.deepEqual([(await last()).due, (await last()).n30, await text(p, "#neWhen")], [new Date(2026, 11, 30, 18, 50).getTime(), true, "🔔 через 8 мин"]);

    await p.page.click('#neChoices [data-e="0"]');
    // Removing clears the time, the marked choice and the field together.
    assert.deepEqual([(await last()).due, await text(p, "#neWhen"), await marked(), await p.page.isVisible("#neDate")], [0, "🔔 нет", [], false]);
    await p.page.click('#neChoices [data-e="own"]');
    assert.equal(await whenValue(p, "#neDate"), "2026-12-30T19:42");
    assert.equal((await last()).due, new Date(2026, 11, 30, 19, 42).getTime(), "without a reminder, Custom sets the one it offers");
    await p.page.click('#neChoices [data-e="15"]');
    // A choice in minutes takes over from Custom, so its field is hidden again.
    assert.deepEqual([(await last()).due, (await last()).n30, await p.page.isVisible("#neDate")], [NOW + 15 * MIN, true, false]);
  });
});

describe("the date-and-time field", () => {
  /** The contrast of two CSS colours, as the accessibility guidelines reckon it (1 to 21). */
  const contrast = (a: string, b: string) => {
    // The relative luminance of one colour, 0 for black and 1 for white. The first three numbers
    // of the computed value are taken as red, green and blue; an alpha value is left out of
    // account.
    const lum = (c: string) => {
      const [r, g, bl] = (c.match(/[\d.]+/g) ?? []).slice(0, 3).map((v) => {
        const x = Number(v) / 255;
        // Undoes the sRGB curve, so that the channels can be added up as amounts of light.
        return x <= 0.03928 ? x / 12.92 : ((x + 0.055) / 1.055) ** 2.4;
      });
      return 0.2126 * r + 0.7152 * g + 0.0722 * bl;
    };
    // The lighter one goes on top, so the order of the arguments does not matter. White on black
    // gives 1.05 / 0.05 = 21, and equal colours give 1.
    const [hi, lo] = [lum(a), lum(b)].sort((x, y) => y - x);
    return (hi + 0.05) / (lo + 0.05);
  };

  test("it speaks the interface language and follows a live switch, keeping its value", async () => {
    // The host's answer to "lang-set" names the language the page is to change to.
    const p = await open([], { "lang-set": "en" });
    await notesTab(p);
    await p.page.click('#noteQuick [data-r="own"]');
    const titles = () => p.page.$$eval("#noteWhen select", (ss) => ss.map((s) => (s as HTMLSelectElement).title));
    const months = () => p.page.$$eval("#noteWhen .dt-mo option", (os) => os.map((o) => o.textContent));
    assert.deepEqual(await whenShown(p, "#noteWhen"), ["30", "декабря", "2026", "19", "42"]);
    assert.deepEqual(await titles(), ["День", "Месяц", "Год", "Часы", "Минуты"]);
    assert.deepEqual((await months()).slice(0, 3), ["января", "февраля", "марта"]);

    // The field is left open while the language changes on another tab, so its lists have to be
    // filled anew without losing what was chosen.
    await p.page.click('#tabs .tab[data-tab="design"]');
    await p.page.click('#langSeg [data-lang="en"]');
    await p.page.click('#tabs .tab[data-tab="notes"]');
    assert.deepEqual(await whenShown(p, "#noteWhen"), ["30", "December", "2026", "19", "42"]);
    assert.deepEqual(await titles(), ["Day", "Month", "Year", "Hours", "Minutes"]);
    assert.deepEqual((await months()).slice(0, 3), ["January", "February", "March"]);
    // The value itself holds no words, so it must read the same in both languages.
    assert.equal(await whenValue(p, "#noteWhen"), "2026-12-30T19:42");
    // the editor's field, never shown before the switch, speaks English too
    await p.page.fill("#noteNew", "Ёлка");
    await p.page.click("#noteAdd");
    await p.page.click('#neChoices [data-e="own"]');
    assert.deepEqual(await whenShown(p, "#neDate"), ["30", "December", "2026", "19", "42"]);
  });

  test("a day the new month lacks becomes its last; the lists follow the month and the year", async () => {
    const p = await open();
    await notesTab(p);
    await p.page.click('#noteQuick [data-r="own"]');
    const days = () => p.page.$$eval("#noteWhen .dt-d option", (os) => os.length);
    // 31 December turned to February becomes the 28th in 2026, and the day list shrinks to 28
    // entries. The time of day stays.
    await pickWhen(p, "#noteWhen", [["d", 31], ["mo", 2]]);
    assert.deepEqual([await whenValue(p, "#noteWhen"), await days()], ["2026-02-28T19:42", 28]);
    // The year has to come first: the 29th is offered only once the leap year 2028 has been
    // chosen.
    await pickWhen(p, "#noteWhen", [["y", 2028], ["d", 29]]);
    assert.deepEqual([await whenValue(p, "#noteWhen"), await days()], ["2028-02-29T19:42", 29]);
    // Five years, beginning with the current one of the page's clock.
    assert.deepEqual(await p.page.$$eval("#noteWhen .dt-y option", (os) => os.map((o) => o.textContent)), ["2026", "2027", "2028", "2029", "2030"]);
    // a reminder of a year that the list does not offer keeps its year
    await p.page.$eval("#noteWhen", (el) => ((el as unknown as { value: string }).value = "2035-07-04T08:05"));
    // The value is set by code here, as with a stored reminder, and a year outside the list must
    // still be shown and not be changed to one that is offered.
    assert.deepEqual(await whenShown(p, "#noteWhen"), ["4", "июля", "2035", "08", "05"]);
  });

  test("its calendar and clock glyphs stand out on the panel, and a list in use holds the panel open", async () => {
    const p = await open();
    await notesTab(p);
    await p.page.click('#noteQuick [data-r="own"]');
    // Size and colours are taken from the rendered page, so a glyph that is there but has
    // collapsed or has no shapes in it is found too.
    const got = await p.page.evaluate(() => {
      const bg = getComputedStyle(document.getElementById("brivel")!).backgroundColor;
      return [...document.querySelectorAll("#noteWhen svg")].map((g) => {
        const r = g.getBoundingClientRect();
        return { cls: g.getAttribute("class"), w: r.width, h: r.height, stroke: getComputedStyle(g).stroke, bg, marks: g.children.length };
      });
    });
    assert.deepEqual(got.map((g) => g.cls), ["dtg date", "dtg time"]);
    for (const g of got) {
      assert.ok(g.w >= 12 && g.h >= 12 && g.marks > 0, JSON.stringify(g));
      // 4.5 is the ratio that the accessibility guidelines ask of normal text.
      assert.ok(contrast(g.stroke, g.bg) >= 4.5, `${g.cls}: ${g.stroke} on ${g.bg}`);
    }

    // The toggle takes the pin away and the pointer message holds the panel in its place. Once the
    // pointer has left as well, the list that has the keyboard is all that keeps the panel open.
    await p.push("toggle");
    await p.push("hover-pt", true);
    await p.page.focus("#noteWhen .dt-h");
    await p.push("hover-pt", false);
    assert.equal(await mode(p), "full", "its popup may reach past the brivel");
    // The page asks the host for the keyboard once, not again with each message.
    assert.equal((await p.calls("focus-window")).length, 1);
  });
});

describe("the language", () => {
  test("a switch to English puts English texts into the list, the editor and the chip", async () => {
    // One note has no title and the other no body, so the word for an untitled note gets its check
    // as well.
    const p = await open([note({ id: "a", text: "Ёлка", due: new Date(2026, 11, 31, 9, 30).getTime() }), note({ id: "b", text: "", body: "idea", due: T0 + 20 * MIN, n30: true })], { "lang-set": "en" });
    await notesTab(p);
    // Checked in Russian first, so that the English text below is known to come from the switch.
    assert.equal(await p.page.getAttribute("#noteNew", "placeholder"), "Новая заметка…");
    await p.page.click('#tabs .tab[data-tab="design"]');
    await p.page.click('#langSeg [data-lang="en"]');
    await p.page.click('#tabs .tab[data-tab="notes"]');

    const list = await p.page.evaluate(() => {
      const q = (s: string) => document.querySelector(s) as HTMLElement;
      return {
        placeholder: (q("#noteNew") as HTMLInputElement).placeholder,
        add: q("#noteAdd").title,
        remind: q("#remindLbl").textContent,
        quick: [...document.querySelectorAll("#noteQuick button")].map((b) => b.textContent),
        check: q("#noteList .nchk").title,
        del: q("#noteList .nx").title,
      };
    });
    assert.deepEqual(list, { placeholder: "New note…", add: "Create and open", remind: "🔔 remind:", quick: ["15 min", "30 min", "1 h", "3 h", "Custom"], check: "Done", del: "Delete" });
    // The note due in 20 minutes comes first although it is stored second.
    assert.deepEqual(await rows(p), [
      ["Untitled — idea", "in 20 min", "nwhen soon"],
      ["Ёлка", "tomorrow 09:30", "nwhen"],
    ]);

    // Found by its text and not by its place, because the list is sorted by due time.
    await p.page.locator("#noteList .nrow", { hasText: "Ёлка" }).click();
    const editor = await p.page.evaluate(() => {
      const q = (s: string) => document.querySelector(s) as HTMLElement;
      return {
        back: q("#neBack").title,
        title: (q("#neTitle") as HTMLInputElement).placeholder,
        del: q("#neDel").title,
        body: (q("#neBody") as HTMLTextAreaElement).placeholder,
        when: q("#neWhen").textContent,
        choices: [...document.querySelectorAll("#neChoices button")].map((b) => b.textContent),
        remove: q('#neChoices [data-e="0"]').title,
      };
    });
    assert.deepEqual(editor, { back: "Back to list", title: "Title", del: "Delete note", body: "Write here…", when: "🔔 tomorrow 09:30", choices: ["15m", "30m", "1h", "3h", "Custom", "✕"], remove: "Remove reminder" });
    await p.page.click('#neChoices [data-e="0"]');
    assert.equal(await text(p, "#neWhen"), "🔔 none");
    // Leaves the editor first, as a field that has the keyboard could hold the panel open while it
    // is being folded.
    await p.page.keyboard.press("Escape");

    await fold(p);
    assert.equal(await chip(p), "20 min");
    await p.page.clock.runFor(19 * MIN);
    // The reminder is 20 minutes after T0 and the page's clock began 2 s later, so 19 minutes on
    // about 58 s remain.
    assert.equal(await chip(p), "0:58");
  });

  test("the empty list and the Home block in English", async () => {
    // Here English is the language at start, so no text may depend on a switch having taken place.
    const p = await open([], { "lang-get-sync": "en" });
    await notesTab(p);
    assert.equal(await text(p, "#noteEmpty"), "No notes yet. Tap “+” to create one and start writing.");
    await p.probe(`(P) => { P.S.info = "rem"; P.setTab("home"); }`);
    // With no reminder to come, the block shows a dash in place of the time and says so in words.
    assert.deepEqual([await text(p, "#remBig"), await text(p, "#remSmall")], ["—", "no reminders"]);
  });
});
