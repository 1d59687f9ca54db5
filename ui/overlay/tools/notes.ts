// The Notes tab: the list of notes with its new-note field and quick
// reminders, the editor of one note, the reminder check of every frame with
// its popups and alert, the reminder chip of the collapsed brivel, and the
// "Tasks" view of the Home info block. The host only keeps notes.json; the
// page works on the loaded records and sends the whole list on each change.

import {
  checkReminders,
  fromLocalInput,
  inAnHour,
  infoRem,
  makeNote,
  MIN,
  newNoteId,
  readNotes,
  remNow,
  remWake,
  rowParts,
  setDue,
  sortNotes,
  toLocalInput,
  whenText,
  type Note,
} from "../../../common/tools/notes";
import { currentMode, draw, showPopup } from "../brivel/brivel";
import type { WhenField } from "./datefield";
import { LANG, t } from "../brivel/i18n";
import { saveAnswered } from "../core/save-notice";
import { playAlert } from "../messages/sound";
import { $, api, crossButton, guard, hooks, S, setPlaceholder, setText, setTitle } from "../core/state";

/** A bell in the line style of the tab icons. */
export const BELL_SVG =
  '<svg viewBox="0 0 24 24"><path d="M6.5 16.5v-5a5.5 5.5 0 0 1 11 0v5l1.6 2H4.9z"/><path d="M10.2 21a2 2 0 0 0 3.6 0M12 3.2v2.3"/></svg>';

/** Typing saves this long after the last keystroke. */
const TYPING_SAVE_MS = 400;
/** The list's when-texts move on this often while it shows. */
const LIST_REFRESH_MS = 30_000;

let notes: Note[] = [];
/** The list's quick reminder in minutes (0: none) and whether its own date and time is chosen instead. */
let quick = 0;
let quickOwn = false;
/** The note open in the editor; null while the list shows. */
let editing: Note | null = null;
/** The editor's marked reminder choice ("" none). */
let editChoice = "";
let saveTimer: ReturnType<typeof setTimeout> | null = null;
/** The list was changed (and saved) before the stored one arrived. */
let touched = false;
/** The chip's note and label as the last draw found them. */
let chip: ReturnType<typeof remNow> = null;

/** The notes as the page holds them, in stored order. */
export function noteItems(): readonly Note[] {
  return notes;
}

/** The last save was not written: the list goes again when the editor is left. */
let unsaved = false;

/**
 * Sends the whole list; a pending typing save is part of it. A save the host
 * could not write leaves the list here as it is and is told once; the next
 * save carries it. `quiet` marks the reminder check's own saves, which are
 * not the user's changes.
 */
function save(quiet = false): void {
  touched = true;
  if (saveTimer) {
    clearTimeout(saveTimer);
    saveTimer = null;
  }
  const list = notes.map((n) => ({ ...n }));
  void Promise.resolve()
    .then(() => api.notesSave?.({ notes: list }))
    .then(
      (ok) => {
        unsaved = ok !== true;
        saveAnswered("notes", ok === true, quiet);
      },
      () => {
        // no answer at all: the host logs its own failures; the list in memory stays
      },
    );
}

function saveSoon(): void {
  touched = true;
  if (saveTimer) clearTimeout(saveTimer);
  saveTimer = setTimeout(save, TYPING_SAVE_MS);
}

function removeNote(n: Note): void {
  const i = notes.indexOf(n);
  if (i >= 0) notes.splice(i, 1);
}

// ---- the list ----

function listShown(): boolean {
  return S.tab === "notes" && !editing;
}

function renderQuick(): void {
  document.querySelectorAll<HTMLElement>("#noteQuick [data-r]").forEach((b) => {
    const r = b.dataset.r;
    b.classList.toggle("sel", r === "own" ? quickOwn : !quickOwn && quick > 0 && String(quick) === r);
  });
  const when = $("noteWhen") as WhenField | null;
  if (when) when.hidden = !quickOwn;
}

function pickQuick(r: string): void {
  if (r === "own") {
    if (quickOwn) quickOwn = false;
    else {
      quickOwn = true;
      quick = 0;
      const when = $("noteWhen") as WhenField | null;
      if (when && !when.value) when.value = toLocalInput(inAnHour(Date.now()));
    }
  } else {
    const m = Number(r);
    quick = !quickOwn && quick === m ? 0 : m;
    quickOwn = false;
  }
  renderQuick();
}

function row(n: Note, now: number): HTMLElement {
  const r = document.createElement("div");
  r.className = "nrow" + (n.done ? " done" : "");
  const chk = document.createElement("button");
  chk.className = "nchk";
  chk.textContent = n.done ? "✓" : "";
  chk.title = n.done ? t("restoreTitle") : t("doneTitle");
  chk.addEventListener("click", (ev) => {
    ev.stopPropagation();
    toggleDone(n);
  });
  const tt = document.createElement("span");
  tt.className = "ntt";
  const parts = rowParts(n, LANG);
  tt.textContent = parts.title;
  if (parts.rest) {
    const rest = document.createElement("span");
    rest.className = "nbody";
    rest.textContent = parts.rest;
    tt.appendChild(rest);
  }
  r.append(chk, tt);
  const w = whenText(n, now, LANG);
  if (w.text) {
    const when = document.createElement("span");
    when.className = "nwhen" + (w.mark ? " " + w.mark : "");
    when.textContent = w.text;
    r.appendChild(when);
  }
  r.appendChild(
    crossButton("nx", t("deleteTitle"), () => {
      removeNote(n);
      save();
      renderList();
      draw();
    }),
  );
  r.addEventListener("click", () => openEditor(n));
  return r;
}

/** Rebuilds the rows in the list's order, or the empty text. */
export function renderList(): void {
  const list = $("noteList");
  if (!list) return;
  const now = Date.now();
  list.replaceChildren(...sortNotes(notes).map((n) => row(n, now)));
  list.hidden = notes.length === 0;
  const empty = $("noteEmpty");
  if (empty) empty.hidden = notes.length > 0;
}

/**
 * The check button: a note is marked done, a done one opened again. A
 * reopened note's reminder counts as set anew, so one that passed while it
 * was done does not go off at once.
 */
function toggleDone(n: Note): void {
  n.done = !n.done;
  if (!n.done) setDue(n, n.due, Date.now());
  save();
  renderList();
  draw();
}

/** The "+": a note from the field and the chosen reminder, opened in the editor at once. */
function addNote(): void {
  const field = $("noteNew") as HTMLInputElement | null;
  const when = $("noteWhen") as WhenField | null;
  const now = Date.now();
  let due = 0;
  if (quickOwn) due = when ? fromLocalInput(when.value) : 0;
  else if (quick > 0) due = now + quick * MIN;
  const n = makeNote((field?.value ?? "").trim(), due, now, newNoteId());
  // in front, so that the newest note is never the one beyond the store's limit
  notes.unshift(n);
  save();
  if (field) field.value = "";
  if (when) when.value = "";
  quick = 0;
  quickOwn = false;
  renderQuick();
  renderList();
  openEditor(n);
  draw();
}

// ---- the editor ----

function showView(editor: boolean): void {
  const list = $("notesList");
  const ed = $("noteEditor");
  if (list) list.hidden = editor;
  if (ed) ed.hidden = !editor;
}

function renderEditorRem(): void {
  if (!editing) return;
  const w = whenText(editing, Date.now(), LANG);
  const label = $("neWhen");
  if (label) {
    label.textContent = editing.due > 0 ? "🔔 " + w.text : t("noReminder");
    label.className = "nrl newhen" + (w.mark ? " " + w.mark : "");
  }
  document.querySelectorAll<HTMLElement>("#neChoices [data-e]").forEach((b) => b.classList.toggle("sel", b.dataset.e !== "0" && b.dataset.e === editChoice));
  const date = $("neDate") as WhenField | null;
  if (date) date.hidden = editChoice !== "own";
}

export function openEditor(n: Note): void {
  editing = n;
  editChoice = "";
  const title = $("neTitle") as HTMLInputElement | null;
  const body = $("neBody") as HTMLTextAreaElement | null;
  if (title) title.value = n.text;
  if (body) body.value = n.body;
  showView(true);
  renderEditorRem();
  const target = n.text ? body : title;
  target?.focus();
  if (target === body && body) body.setSelectionRange(body.value.length, body.value.length);
}

/** Leaves the editor: an empty note goes, a pending save is made now, the list shows again. */
export function closeEditor(): void {
  const n = editing;
  if (!n) return;
  editing = null;
  editChoice = "";
  const active = document.activeElement;
  if (active instanceof HTMLElement && $("noteEditor")?.contains(active)) active.blur();
  let dirty = saveTimer !== null || unsaved;
  if (!n.text && !n.body) {
    removeNote(n);
    dirty = true;
  }
  if (dirty) save();
  showView(false);
  renderList();
  draw();
}

function deleteEditing(): void {
  const n = editing;
  if (!n) return;
  removeNote(n);
  save();
  closeEditor();
}

/** Sets the open note's reminder, saves at once and redraws. */
function editorDue(due: number): void {
  if (!editing) return;
  setDue(editing, due, Date.now());
  save();
  renderEditorRem();
  draw();
}

function pickEditor(e: string): void {
  if (!editing) return;
  const date = $("neDate") as WhenField | null;
  const now = Date.now();
  if (e === "own") {
    editChoice = "own";
    if (editing.due > 0) {
      if (date) date.value = toLocalInput(editing.due);
      save();
      renderEditorRem();
    } else {
      const at = inAnHour(now);
      if (date) date.value = toLocalInput(at);
      editorDue(at);
    }
    return;
  }
  const m = Number(e);
  editChoice = m > 0 ? e : "";
  editorDue(m > 0 ? now + m * MIN : 0);
}

// ---- the reminder check, the chip and the info block ----

/** Gives the reminders that have come or are half an hour away their popups and alert, once each. */
export function checkNotes(): void {
  const r = checkReminders(notes, Date.now(), S.focus.on, LANG);
  if (!r.changes.length) return;
  for (const c of r.changes) {
    const n = notes[c.index];
    n.n30 = c.n30;
    n.nd = c.nd;
  }
  if (r.sound) guard(playAlert);
  // each popup replaces the one before: the last due stays
  for (const p of r.popups) showPopup(p.text, p.ms);
  save(true);
  if (listShown()) renderList();
}

/** Early in each draw: which reminder the chip shows, and the flag the brivel's mode reads. */
function findChip(): void {
  chip = remNow(notes, Date.now(), LANG);
  S.remDue = chip !== null;
}

function renderChip(el: HTMLElement): void {
  if (!chip) return;
  if (!el.querySelector(".rlab")) el.innerHTML = '<span class="rbell">' + BELL_SVG + '</span><span class="ctext rlab"></span>';
  const lab = el.querySelector(".rlab")!;
  if (lab.textContent !== chip.label) lab.textContent = chip.label;
  const title = chip.note.text || t("reminderDefault");
  if (el.title !== title) el.title = title;
}

function renderInfo(el: HTMLElement): void {
  if (!el.querySelector(".irem")) {
    el.innerHTML = '<div class="irem"><span class="ibell">' + BELL_SVG + '</span><div class="itx"><div class="il" id="remBig"></div><div class="il dim" id="remSmall"></div></div></div>';
  }
  const v = infoRem(notes, Date.now(), LANG);
  el.querySelector(".irem")?.classList.toggle("none", !v.note);
  setText("remBig", v.big);
  setText("remSmall", v.small);
}

// ---- texts, loading, start ----

function texts(): void {
  setPlaceholder("noteNew", t("newNotePlaceholder"));
  setTitle("noteAdd", t("createOpenTitle"));
  setText("remindLbl", t("remindLabel"));
  const R: Record<string, string> = { "15": "r15", "30": "r30", "60": "r60", "180": "r180", own: "rOwn" };
  document.querySelectorAll<HTMLElement>("#noteQuick [data-r]").forEach((b) => {
    const k = R[b.dataset.r ?? ""];
    if (k) b.textContent = t(k);
  });
  setTitle("neBack", t("backToListTitle"));
  setPlaceholder("neTitle", t("titlePlaceholder"));
  setTitle("neDel", t("deleteNoteTitle"));
  setPlaceholder("neBody", t("writeHerePlaceholder"));
  const E: Record<string, string> = { "15": "e15", "30": "e30", "60": "e60", "180": "e180", own: "rOwn" };
  document.querySelectorAll<HTMLElement>("#neChoices [data-e]").forEach((b) => {
    const e = b.dataset.e ?? "";
    if (e === "0") b.title = t("removeReminderTitle");
    else if (E[e]) b.textContent = t(E[e]);
  });
  setText("noteEmpty", t("noNotesEmpty"));
}

function redraw(): void {
  renderList();
  renderEditorRem();
}

async function load(): Promise<void> {
  let stored: Note[] = [];
  try {
    stored = readNotes(await api.notesLoad?.());
  } catch {
    stored = [];
  }
  if (touched) {
    // notes made before the stored list came stay in front of it; it would otherwise be lost at the next save
    const ids = new Set(notes.map((n) => n.id));
    notes.push(...stored.filter((n) => !ids.has(n.id)));
    save();
  } else notes = stored;
  renderList();
  // reminders that came while the program was not running go off now
  checkNotes();
  draw();
}

const timers: ReturnType<typeof setInterval>[] = [];

export function stopNotes(): void {
  for (const i of timers) clearInterval(i);
  if (saveTimer) clearTimeout(saveTimer);
  saveTimer = null;
}

export function startNotes(): void {
  const field = $("noteNew") as HTMLInputElement | null;
  field?.addEventListener("keydown", (e) => {
    if (e.key === "Enter" && !e.isComposing) {
      e.preventDefault();
      addNote();
    }
  });
  $("noteAdd")?.addEventListener("click", addNote);
  document.querySelectorAll<HTMLElement>("#noteQuick [data-r]").forEach((b) => b.addEventListener("click", () => pickQuick(b.dataset.r!)));

  const title = $("neTitle") as HTMLInputElement | null;
  const body = $("neBody") as HTMLTextAreaElement | null;
  title?.addEventListener("input", () => {
    if (!editing) return;
    editing.text = title.value;
    saveSoon();
  });
  body?.addEventListener("input", () => {
    if (!editing) return;
    editing.body = body.value;
    saveSoon();
  });
  $("neBack")?.addEventListener("click", closeEditor);
  $("neDel")?.addEventListener("click", deleteEditing);
  document.querySelectorAll<HTMLElement>("#neChoices [data-e]").forEach((b) => b.addEventListener("click", () => pickEditor(b.dataset.e!)));
  const date = $("neDate") as WhenField | null;
  date?.addEventListener("change", () => editorDue(fromLocalInput(date.value)));
  document.addEventListener("keydown", (e) => {
    if (e.key === "Escape" && editing) {
      e.preventDefault();
      closeEditor();
    }
  });

  hooks.ticks.push(checkNotes);
  // the loop wakes for the reminders' popups, alerts and chip
  hooks.wakes.push(() => remWake(notes, Date.now()));
  hooks.paneTexts.push(findChip);
  hooks.chips.set("rem", { visible: () => S.remDue, render: renderChip });
  hooks.infoModes.set("rem", renderInfo);
  hooks.i18n.push(texts);
  hooks.langRedraw.set("notes", redraw);
  hooks.tabOpen.set("notes", redraw);
  // the when-texts move on while the list is in sight
  timers.push(
    setInterval(() => {
      if (S.tab === "notes" && currentMode() === "full") redraw();
    }, LIST_REFRESH_MS),
  );
  window.addEventListener("bridge-replaced", stopNotes);

  guard(texts);
  renderQuick();
  showView(false);
  renderList();
  void load();
}
