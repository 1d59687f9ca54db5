// Downloads on the page: the small ring beside the clock (in the idle pill and
// in the row of chips, where the total size stands beside it) while the host
// reports downloads in progress, drawn as done with a check mark for 3 s after
// one finished, and the popup of a finished download.

import { activeTooltip, DL_DONE_POPUP_MS, DL_DONE_SHOW_MS, DL_REDRAW_MS, readItems, totalText, type DlItem } from "../../../common/tools/downloads";
import { draw, showPopup } from "../brivel/brivel";
import { LANG, t } from "../brivel/i18n";
import { $, api, guard, hooks } from "../core/state";

let items: DlItem[] = [];
let doneName = "";
let doneAt = -Infinity;
let redrawTimer: ReturnType<typeof setTimeout> | null = null;

/** What the ring shows now: downloads in progress, a download just finished, or nothing. */
export function ringState(now: number): "active" | "done" | "none" {
  if (items.length) return "active";
  return now - doneAt < DL_DONE_SHOW_MS ? "done" : "none";
}

function paint(): void {
  const state = ringState(Date.now());
  const title = state === "active" ? activeTooltip(items, LANG) : state === "done" ? t("dlDone") + doneName : "";
  for (const id of ["dlRing", "dlChip"]) {
    const el = $(id);
    if (!el) continue;
    if (el.hidden !== (state === "none")) el.hidden = state === "none";
    if (el.dataset.state !== state) el.dataset.state = state;
    if (el.title !== title) el.title = title;
  }
  const size = $("dlSize");
  if (size) {
    const text = state === "active" ? totalText(items, LANG) : "";
    if (size.textContent !== text) size.textContent = text;
    if (size.hidden !== !text) size.hidden = !text;
  }
}

function onDl(p: unknown): void {
  items = readItems(p);
  draw();
}

function onDlDone(p: unknown): void {
  const name = (p as { name?: unknown } | null)?.name;
  if (typeof name !== "string" || !name) return;
  doneName = name;
  doneAt = Date.now();
  showPopup("✅ " + t("dlDone") + name, DL_DONE_POPUP_MS);
  if (redrawTimer) clearTimeout(redrawTimer);
  // the done look ends by itself: the brivel is drawn again once it is over
  redrawTimer = setTimeout(() => {
    redrawTimer = null;
    draw();
  }, DL_REDRAW_MS);
  draw();
}

export function startDownloads(): void {
  api.onDl?.((p: unknown) => guard(() => onDl(p)));
  api.onDlDone?.((p: unknown) => guard(() => onDlDone(p)));
  hooks.paneTexts.push(paint);
  window.addEventListener("bridge-replaced", () => {
    if (redrawTimer) clearTimeout(redrawTimer);
  });
}

/** For the tests: the downloads as the page holds them. */
export function dlState(): { items: DlItem[]; doneName: string; doneAt: number } {
  return { items, doneName, doneAt };
}
