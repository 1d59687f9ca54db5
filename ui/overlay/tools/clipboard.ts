// The clipboard history on the page: the popup of each new copy, and the
// Notes tab's second view, chosen by the segment at its top, that lists what
// was copied last. A click on a text copies it again; pictures, and texts too
// long for the host to keep whole, only show (the latter say so).
// The host keeps the history; the view asks for it each time it shows.

import { ageText, CLIP_AGAIN_MS, CLIP_POPUP_MS, clipText, popupText, readEntry, type ClipEntry } from "../../../common/tools/clipboard";
import { showPopup } from "../brivel/brivel";
import { LANG } from "../brivel/i18n";
import { C } from "../look/look";
import { $, api, guard, hooks, S, setText } from "../core/state";

/** Which view of the Notes tab shows: the notes or the clipboard. */
let view: "notes" | "clip" = "notes";
/** Bumped by each render, so that an older answer never replaces a newer list. */
let renders = 0;

export function clipViewOpen(): boolean {
  return view === "clip" && S.tab === "notes";
}

/** An element of a row: its tag, its class and its text. */
function part<K extends keyof HTMLElementTagNameMap>(tag: K, className: string, text?: string): HTMLElementTagNameMap[K] {
  const el = document.createElement(tag);
  el.className = className;
  if (text !== undefined) el.textContent = text;
  return el;
}

function row(e: ClipEntry, now: number): HTMLElement {
  const age = part("span", "cage", ageText(e.at, now, LANG));
  if (e.kind === "image") {
    const r = part("div", "crow cimg");
    const img = document.createElement("img");
    img.alt = "";
    if (e.thumb) img.src = e.thumb;
    r.append(img, part("span", "ctx", clipText("image", LANG) + e.w + "×" + e.h), age);
    return r;
  }
  const text = part("span", "ctx", e.text ?? "");
  if (e.long) {
    // longer than the host keeps: it shows, and says why it cannot be copied again
    const r = part("div", "crow ctext clong");
    const body = part("span", "cbody");
    body.append(text, part("span", "cnote", clipText("tooLong", LANG)));
    r.append(body, age);
    return r;
  }
  const b = part("button", "crow ctext");
  b.append(text, age);
  b.addEventListener("click", () => void copyAgain(e.key));
  return b;
}

async function copyAgain(key: string): Promise<void> {
  try {
    const ok = await api.clipUse?.(key);
    if (ok === true) showPopup(clipText("again", LANG), CLIP_AGAIN_MS, true);
  } catch {
    // nothing was copied: nothing to tell
  }
}

export async function renderClip(): Promise<void> {
  const n = ++renders;
  let list: ClipEntry[] = [];
  try {
    const raw = await api.clipList?.();
    list = Array.isArray(raw) ? raw.map(readEntry).filter((e): e is ClipEntry => !!e) : [];
  } catch {
    list = [];
  }
  if (n !== renders) return;
  const box = $("clipList");
  if (!box) return;
  const now = Date.now();
  if (!list.length) {
    const empty = document.createElement("div");
    empty.className = "cempty";
    empty.textContent = clipText("empty", LANG);
    box.replaceChildren(empty);
    return;
  }
  box.replaceChildren(...list.map((e) => row(e, now)));
}

function setView(v: "notes" | "clip"): void {
  view = v;
  const pane = $("p-notes");
  if (pane) pane.dataset.nv = v;
  document.querySelectorAll<HTMLElement>("#notesSeg [data-nv]").forEach((b) => b.classList.toggle("sel", b.dataset.nv === v));
  const cv = $("clipView");
  if (cv) cv.hidden = v !== "clip";
  if (v === "clip") void renderClip();
}

function texts(): void {
  setText("segNotes", clipText("segNotes", LANG));
  setText("segClip", clipText("segClip", LANG));
  setText("clipHint", clipText("hint", LANG));
  setText("clipClear", clipText("clear", LANG));
  if (clipViewOpen()) void renderClip();
}

function onClip(p: unknown): void {
  const e = readEntry(p);
  if (!e) return;
  // the switch of the Custom tab: nothing pops up while it is off
  if (C.clip === false) return;
  // the brivel's own picture (a screenshot's copy) has its own hint: a popup would stand over it
  if (!e.quiet) showPopup(popupText(e, LANG), CLIP_POPUP_MS, false, false, e.kind === "image" ? (e.thumb ?? "") : "");
  if (clipViewOpen()) void renderClip();
}

export function startClipboard(): void {
  document.querySelectorAll<HTMLElement>("#notesSeg [data-nv]").forEach((b) => b.addEventListener("click", () => setView(b.dataset.nv === "clip" ? "clip" : "notes")));
  $("clipClear")?.addEventListener("click", () => {
    void Promise.resolve(api.clipClear?.())
      .catch(() => {})
      .then(() => renderClip());
  });
  api.onClip?.((p: unknown) => guard(() => onClip(p)));
  hooks.i18n.push(texts);
  // the list's ages move on each time the tab opens
  const open = hooks.tabOpen.get("notes");
  hooks.tabOpen.set("notes", () => {
    if (open) guard(open);
    if (view === "clip") void renderClip();
  });
  texts();
  setView("notes");
}
