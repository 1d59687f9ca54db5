// Notes and reminders: the records of notes.json, their cleaning (the host
// cleans the whole list on every save), setting a reminder, the reminder
// check of every frame, the reminder chip, the when-texts, the list order and
// the Home info block's "Tasks" view. Plain functions of records and the time.

import { clockText, p2 } from "../core/format";
import { lookup, shortDate, type Lang } from "../brivel/strings";
import { cut, isRecord } from "../core/text";

export interface Note {
  id: string;
  /** The title. */
  text: string;
  body: string;
  /** Reminder time, ms since epoch; 0 = no reminder. */
  due: number;
  done: boolean;
  /** The half-hour-before popup has been shown (or is no longer wanted). */
  n30: boolean;
  /** The due-time alert has been shown (or is no longer wanted). */
  nd: boolean;
  /** When the note was made, ms since epoch. */
  created: number;
}

export interface NotesStore {
  notes: Note[];
}

export const NOTE_LIMITS = { id: 20, text: 300, body: 5000 } as const;
export const NOTES_MAX = 300;
/** What the page's fields let the user type. */
export const NOTE_INPUT_MAX = { title: 200, body: 5000 } as const;

export const MIN = 60_000;
/** The half-hour-before popup and the reminder chip's lead. */
export const SOON_MS = 30 * MIN;
/** The chip stays this long after the due time. */
export const CHIP_AFTER_MS = 5 * MIN;
export const DUE_POPUP_MS = 7000;
export const SOON_POPUP_MS = 6000;
/** The quick reminder choices, in minutes. */
export const QUICK_MINUTES = [15, 30, 60, 180] as const;

const text = (v: unknown): string => (typeof v === "string" ? v : "");
const time = (v: unknown): number => (typeof v === "number" && Number.isFinite(v) ? v : 0);
const dueOf = (v: unknown): number => (typeof v === "number" && Number.isFinite(v) && v > 0 ? v : 0);

/** The list of a store as it stands, with none of its limits applied. */
function listOf(raw: unknown): Record<string, unknown>[] {
  const list = isRecord(raw) ? raw.notes : null;
  return Array.isArray(list) ? list.filter(isRecord) : [];
}

/**
 * The store as it is written: texts cut to their limits, a reminder only as a
 * positive number, the flags as booleans; records with neither title nor body
 * are dropped, and of the rest the first 300 are kept.
 */
export function cleanNotes(raw: unknown): NotesStore {
  const notes: Note[] = [];
  for (const r of listOf(raw)) {
    const n: Note = {
      id: cut(text(r.id), NOTE_LIMITS.id),
      text: cut(text(r.text), NOTE_LIMITS.text),
      body: cut(text(r.body), NOTE_LIMITS.body),
      due: dueOf(r.due),
      done: !!r.done,
      n30: !!r.n30,
      nd: !!r.nd,
      created: time(r.created),
    };
    if (!n.text && !n.body) continue;
    notes.push(n);
    if (notes.length >= NOTES_MAX) break;
  }
  return { notes };
}

/**
 * The list as loaded, for the page to work on: every record is kept in its
 * order and with its whole texts (the host cleans on save), only read with
 * the types the page expects.
 */
export function readNotes(raw: unknown): Note[] {
  return listOf(raw).map((r) => ({
    id: text(r.id),
    text: text(r.text),
    body: text(r.body),
    due: dueOf(r.due),
    done: !!r.done,
    n30: !!r.n30,
    nd: !!r.nd,
    created: time(r.created),
  }));
}

/** A new note's id: 7 random base-36 characters. */
export function newNoteId(rand: () => number = Math.random): string {
  const digits = "0123456789abcdefghijklmnopqrstuvwxyz";
  let id = "";
  for (let i = 0; i < 7; i++) id += digits[Math.min(35, Math.floor(rand() * 36))];
  return id;
}

/**
 * Sets a note's reminder (0 removes it). A reminder half an hour ahead or
 * nearer wants no half-hour-before popup, and one that is not in the future
 * wants no alert at all.
 */
export function setDue(n: Note, due: number, now: number): void {
  const d = dueOf(due);
  n.due = d;
  n.n30 = d > 0 && d - now <= SOON_MS;
  n.nd = d > 0 && d <= now;
}

/** A new note as the "+" makes it. */
export function makeNote(title: string, due: number, now: number, id: string): Note {
  const n: Note = { id, text: title, body: "", due: 0, done: false, n30: false, nd: false, created: now };
  setDue(n, due, now);
  return n;
}

export interface FlagChange {
  /** The note's place in the list checked. */
  index: number;
  n30: boolean;
  nd: boolean;
}

export interface CheckResult {
  changes: FlagChange[];
  /** The popups to show, in order; each replaces the one before. */
  popups: { text: string; ms: number }[];
  /** Whether to play the alert. */
  sound: boolean;
}

/**
 * The reminder check of every frame. A reminder that has come gets its
 * alert (sound and popup) once; one that is half an hour away or nearer gets
 * the "in N min" popup once. During Do Not Disturb the flags are set all the
 * same, so the alerts pass silently and are not given later.
 */
export function checkReminders(notes: readonly Note[], now: number, dnd: boolean, lang: Lang): CheckResult {
  const res: CheckResult = { changes: [], popups: [], sound: false };
  notes.forEach((n, index) => {
    if (n.done || !(n.due > 0)) return;
    const left = n.due - now;
    if (left <= 0 && !n.nd) {
      res.changes.push({ index, n30: true, nd: true });
      if (dnd) return;
      res.sound = true;
      // an untitled note is named as the Home block names it, so that the popup says what it is
      res.popups.push({ text: "🔔 " + (n.text || lookup(lang, "reminderDefault")), ms: DUE_POPUP_MS });
    } else if (left > 0 && left <= SOON_MS && !n.n30) {
      res.changes.push({ index, n30: true, nd: n.nd });
      if (dnd) return;
      const mins = Math.ceil(left / MIN);
      res.popups.push({ text: lookup(lang, "reminderPopupIn") + mins + lookup(lang, "minColon") + (n.text || lookup(lang, "reminderDefault")), ms: SOON_POPUP_MS });
    }
  });
  return res;
}

/**
 * The reminder chip: of the open notes due from 5 minutes ago to 30 minutes
 * ahead, the one due first, with its label ("сейчас", 0:SS, M:SS, "N мин").
 */
export function remNow(notes: readonly Note[], now: number, lang: Lang): { note: Note; label: string } | null {
  let best: Note | null = null;
  for (const n of notes) {
    if (n.done || !(n.due > 0)) continue;
    const left = n.due - now;
    if (left <= -CHIP_AFTER_MS || left > SOON_MS) continue;
    if (!best || n.due < best.due) best = n;
  }
  if (!best) return null;
  const left = best.due - now;
  let label: string;
  if (left <= 0) label = lookup(lang, "now");
  else if (left < MIN) {
    // up to a second under the minute the seconds round up to 60: that still reads as a minute, not as 0:00
    const sec = Math.ceil(left / 1000);
    label = sec >= 60 ? "1:00" : "0:" + p2(sec);
  }
  else if (left < 5 * MIN) label = Math.floor(left / MIN) + ":" + p2(Math.floor(left / 1000) % 60);
  else label = Math.ceil(left / MIN) + lookup(lang, "minSuffix");
  return { note: best, label };
}

/**
 * The next instant after `now` at which a reminder changes what the brivel
 * shows: its half-hour popup and its chip coming, the chip's label moving on
 * (by the minute, then by the second in its last five minutes), its alert,
 * and the chip going 5 minutes after. Null when no open reminder has
 * anything left to show.
 */
export function remWake(notes: readonly Note[], now: number): number | null {
  let best: number | null = null;
  for (const n of notes) {
    if (n.done || !(n.due > 0)) continue;
    const left = n.due - now;
    let at: number;
    if (left > SOON_MS) at = n.due - SOON_MS;
    // "N мин" rounds up: it moves on when the time left is a whole minute
    else if (left > 5 * MIN) at = n.due - (Math.ceil(left / MIN) - 1) * MIN;
    // the seconds move on as the time left falls below a whole second (the alert comes with the last one)
    else if (left > 0) at = n.due - (Math.ceil((left + 1) / 1000) - 1) * 1000 + 1;
    else if (left > -CHIP_AFTER_MS) at = n.due + CHIP_AFTER_MS;
    else continue;
    if (best === null || at < best) best = at;
  }
  return best;
}

function sameDay(a: Date, b: Date): boolean {
  return a.getFullYear() === b.getFullYear() && a.getMonth() === b.getMonth() && a.getDate() === b.getDate();
}

/** The day of a due time beside today: empty for today, "завтра " for the next day, else "3 мар ". */
function dayPart(due: Date, now: Date, lang: Lang): string {
  if (sameDay(due, now)) return "";
  const tomorrow = new Date(now.getFullYear(), now.getMonth(), now.getDate() + 1);
  if (sameDay(due, tomorrow)) return lookup(lang, "tomorrowPrefix");
  return shortDate(due, lang) + " ";
}

export type WhenMark = "" | "late" | "soon";

/** When a note's reminder comes, as its row and the editor say it; empty without a reminder. */
export function whenText(n: Note, now: number, lang: Lang): { text: string; mark: WhenMark } {
  if (!(n.due > 0)) return { text: "", mark: "" };
  const d = new Date(n.due);
  const at = dayPart(d, new Date(now), lang) + clockText(d);
  const left = n.due - now;
  if (n.done) return { text: at, mark: "" };
  if (left <= 0) return { text: lookup(lang, "overduePrefix") + at, mark: "late" };
  if (left <= 60 * MIN) return { text: lookup(lang, "inMinPrefix") + Math.ceil(left / MIN) + lookup(lang, "minSuffix"), mark: "soon" };
  return { text: at, mark: "" };
}

/** The list's order: open notes first; those with a reminder first, soonest first; the rest newest first. */
export function sortNotes(notes: readonly Note[]): Note[] {
  const rank = (n: Note) => (n.done ? 2 : 0) + (n.due > 0 ? 0 : 1);
  return [...notes].sort((a, b) => {
    const r = rank(a) - rank(b);
    if (r) return r;
    if (a.due > 0) return a.due - b.due;
    return b.created - a.created;
  });
}

/** A row's two parts: the title (or "Без названия"), and " — " with the start of the body, its white space made single spaces. */
export function rowParts(n: Note, lang: Lang): { title: string; rest: string } {
  const title = n.text.trim() ? n.text : lookup(lang, "untitled");
  const body = n.body.replace(/\s+/g, " ").trim().slice(0, 60);
  return { title, rest: body ? " — " + body : "" };
}

/** A row's line as one text. */
export function rowSummary(n: Note, lang: Lang): string {
  const p = rowParts(n, lang);
  return p.title + p.rest;
}

/**
 * The Home info block in "Tasks" mode: the next open reminder due no earlier
 * than a minute ago, as a big line (now, in N min, or the time with the date
 * when not today) and a small line (its title).
 */
export function infoRem(notes: readonly Note[], now: number, lang: Lang): { big: string; small: string; note: Note | null } {
  let best: Note | null = null;
  for (const n of notes) {
    if (n.done || !(n.due > 0) || n.due <= now - MIN) continue;
    if (!best || n.due < best.due) best = n;
  }
  if (!best) return { big: "—", small: lookup(lang, "noReminders"), note: null };
  const left = best.due - now;
  let big: string;
  if (left < MIN) big = lookup(lang, "now");
  else if (left < 60 * MIN) big = lookup(lang, "inMinPrefix") + Math.ceil(left / MIN) + lookup(lang, "minSuffix");
  else {
    const d = new Date(best.due);
    big = (sameDay(d, new Date(now)) ? "" : shortDate(d, lang) + " ") + clockText(d);
  }
  return { big, small: best.text.trim() ? best.text : lookup(lang, "reminderDefault"), note: best };
}

/** A local date and time as a date-and-time field holds it: "2026-12-30T19:05". */
export function toLocalInput(ms: number): string {
  const d = new Date(ms);
  return d.getFullYear() + "-" + p2(d.getMonth() + 1) + "-" + p2(d.getDate()) + "T" + p2(d.getHours()) + ":" + p2(d.getMinutes());
}

/** The instant of a date-and-time field's value in local time; 0 for an empty or invalid one. */
export function fromLocalInput(v: string): number {
  const m = /^(\d{4,})-(\d{2})-(\d{2})T(\d{2}):(\d{2})(?::(\d{2})(?:\.(\d{1,3}))?)?$/.exec(v.trim());
  if (!m) return 0;
  const [y, mo, d, h, mi, s, ms] = m.slice(1).map((x) => (x === undefined ? 0 : Number(x)));
  if (mo < 1 || mo > 12 || d < 1 || d > 31 || h > 23 || mi > 59 || s > 59) return 0;
  const at = new Date(y, mo - 1, d, h, mi, s, ms);
  // a day the month does not have (31 April) rolls over: that is not what the field said
  if (at.getMonth() !== mo - 1 || at.getDate() !== d) return 0;
  const t = at.getTime();
  return Number.isFinite(t) && t > 0 ? t : 0;
}

/** Now plus one hour, to the minute: what "Custom" offers first. */
export function inAnHour(now: number): number {
  return Math.floor((now + 60 * MIN) / MIN) * MIN;
}
