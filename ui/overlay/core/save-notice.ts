// The word that a change could not be saved. The host answers a save it could
// not write (a full disk, a folder that may not be written) with false; the
// page then says so once, in the interface language, and says it again only
// after a save of the same kind has got through in between. What the user
// changed stays in the page and goes with the next save.
//
// The word shows over the foot of the open panel, where the change was made;
// when the panel is folded it shows as a popup instead.

import { currentMode, showPopup } from "../brivel/brivel";
import { t } from "../brivel/i18n";
import { $, hooks, setText } from "./state";

export type SaveKind = "notes" | "favs" | "settings" | "sound" | "apps" | "fx" | "custom";

/** How long the word stays. */
export const SAVE_NOTICE_MS = 6000;

/** The kinds whose last save failed and has been told. */
const failing = new Set<SaveKind>();
let hideTimer: ReturnType<typeof setTimeout> | null = null;
let textsHooked = false;

/** The panel's notice element, made on first use. */
function noticeEl(): HTMLElement | null {
  let el = $("saveNote");
  if (el) return el;
  const full = $("full");
  if (!full) return null;
  el = document.createElement("div");
  el.id = "saveNote";
  el.className = "savenote";
  el.setAttribute("role", "status");
  el.hidden = true;
  full.appendChild(el);
  return el;
}

function tell(): void {
  const text = t("saveFailed");
  if (currentMode() !== "full") {
    // forced: the user has to learn it even in a Do Not Disturb session
    showPopup(text, SAVE_NOTICE_MS, true);
    return;
  }
  const el = noticeEl();
  if (!el) return;
  if (!textsHooked) {
    textsHooked = true;
    hooks.i18n.push(() => setText("saveNote", t("saveFailed")));
  }
  setText("saveNote", text);
  el.hidden = false;
  if (hideTimer) clearTimeout(hideTimer);
  hideTimer = setTimeout(() => {
    hideTimer = null;
    el.hidden = true;
  }, SAVE_NOTICE_MS);
}

/**
 * Takes what a save answered: `ok` false tells the user, unless the last save
 * of this kind failed as well. `quiet` saves (the page's own bookkeeping, not
 * a change the user made) clear the state when they get through but never
 * tell of themselves.
 */
export function saveAnswered(kind: SaveKind, ok: boolean, quiet = false): void {
  if (ok) {
    failing.delete(kind);
    return;
  }
  if (quiet || failing.has(kind)) return;
  failing.add(kind);
  tell();
}
