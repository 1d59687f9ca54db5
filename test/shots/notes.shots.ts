// Screenshots of the Notes tab, the reminder chip and the Home info block's
// "Tasks" view, in both languages, for looking at (npm run shots).
import { test } from "node:test";
import type { OverlayPage } from "../helpers/page";
import { openShotPage, shot, SHOT_T0 as T0, TOP } from "../helpers/shots";

const MIN = 60_000;

/**
 * Defaults first and the caller's fields last, so a sample names only what differs, even its
 * created time. The id drops the leading "0." of a base 36 fraction and keeps up to seven
 * characters.
 */
const note = (o: Record<string, unknown>) => ({ id: Math.random().toString(36).slice(2, 9), text: "", body: "", due: 0, done: false, n30: false, nd: false, created: T0 - 3600_000, ...o });

/** Overdue, soon, later today, tomorrow, a later day, done, and two without a reminder. */
function sample(lang: "ru" | "en") {
  const ru = lang === "ru";
  // Months count from zero, so this is 31 December 2026 at 9:30 local time, and the next is 4
  // January 2027 at noon. Both are fixed dates: they match their names only while SHOT_T0 falls on
  // 30 December.
  const tomorrow = new Date(2026, 11, 31, 9, 30).getTime();
  const later = new Date(2027, 0, 4, 12, 0).getTime();
  // The other reminders are offsets from T0: 25 minutes ago, 12 and 150 minutes ahead, and three
  // hours ago for the done one. The two past ones carry n30 and nd, the one 12 minutes ahead only
  // n30.
  return {
    notes: [
      note({ text: ru ? "Позвонить маме" : "Call mum", due: T0 - 25 * MIN, n30: true, nd: true }),
      note({ text: ru ? "Созвон с командой" : "Team call", body: ru ? "Обсудить  релиз\n\nи планы на январь" : "Talk about the  release\n\nand January plans", due: T0 + 12 * MIN, n30: true }),
      note({ text: ru ? "Забрать посылку" : "Pick up the parcel", due: T0 + 150 * MIN }),
      note({ text: ru ? "Купить ёлку" : "Buy a tree", due: tomorrow }),
      note({ text: ru ? "Отчёт за год" : "Yearly report", due: later }),
      note({ text: "", body: ru ? "Идея: бривель показывает погоду на завтра" : "Idea: the brivel shows tomorrow's weather", created: T0 - 60_000 }),
      note({ text: ru ? "Список подарков" : "Gift list", body: ru ? "Папе — книга, сестре — наушники" : "Dad: a book, sister: headphones", created: T0 - 7200_000 }),
      note({ text: ru ? "Оплатить интернет" : "Pay for the internet", done: true, due: T0 - 3 * 3600_000, n30: true, nd: true }),
    ],
  };
}

/**
 * The store is the answer to notes-load, so another set of notes takes another page.
 */
const open = (lang: "ru" | "en", store: unknown, custom: object = {}): Promise<OverlayPage> => openShotPage(lang, custom, { "notes-load": store });

/** Drops the popups the loaded reminders gave, so the pictures show the brivel as it then stays. */
const noPopup = (p: OverlayPage) => p.probe("(P) => { P.S.popup = false; P.draw(); }");

test("notes screenshots", async () => {
  for (const lang of ["ru", "en"] as const) {
    const p = await open(lang, sample(lang));
    await noPopup(p);
    await shot(p, "notes-chip-" + lang, TOP);
    await p.push("toggle");
    await p.probe(`(P) => P.setTab("notes")`);
    // Keeps the pointer near the lower right corner, so that it rests on no row in the list
    // pictures.
    await p.page.mouse.move(430, 530);
    await shot(p, "notes-list-" + lang);
    await p.page.evaluate(() => document.getElementById("noteList")!.scrollTo(0, 9999));
    await shot(p, "notes-list-end-" + lang);
    await p.page.evaluate(() => document.getElementById("noteList")!.scrollTo(0, 0));
    await p.page.click("#noteQuick [data-r='own']");
    await shot(p, "notes-list-own-" + lang);
    await p.page.click("#noteQuick [data-r='own']");
    // The row is picked by its place among its siblings, not by its note: a change in the list's
    // order opens another note here.
    await p.page.click(".nrow:nth-child(2)");
    await shot(p, "notes-editor-" + lang);
    await p.page.click("#neChoices [data-e='own']");
    await shot(p, "notes-editor-own-" + lang);
    await p.page.click("#neBack");
    // The info view is set before the Home tab is shown, and updateInfo(true) then refreshes the
    // block for the picture.
    await p.probe(`(P) => { P.S.info = "rem"; P.setTab("home"); P.updateInfo(true); }`);
    await shot(p, "notes-info-" + lang);
    await p.page.close();

    const e = await open(lang, { notes: [] });
    await e.push("toggle");
    // No tab is set first, so this picture relies on a newly opened panel starting on Home.
    await e.probe(`(P) => { P.S.info = "rem"; P.updateInfo(true); }`);
    await shot(e, "notes-info-none-" + lang);
    await e.probe(`(P) => P.setTab("notes")`);
    await shot(e, "notes-empty-" + lang);
    await e.page.close();
  }
  {
    // the chip counting down its last minutes, beside the music
    const p = await open("ru", { notes: [note({ text: "Чайник", due: T0 + 3 * MIN + 20_000, n30: true })] });
    // The reminder above is due in 200 seconds, 3:20; the track stands at 1:34 of 4:47.
    await p.push("media", { kind: "info", ok: true, key: "k", title: "Группа крови", artist: "Кино", status: "Playing", app: "Spotify.exe", dur: 287_000, pos: 94_000 });
    // Comes after the push, so that a popup from the track goes as well as one from the reminder.
    await noPopup(p);
    await shot(p, "notes-chip-music", TOP);
    await p.page.close();
  }
});
