// The Custom tab's list of the global shortcuts: those in force, and those
// left out because a keyboard layout types a character with them (AltGr
// arrives as Ctrl+Alt), with that layout and character. Asked of the host
// each time the tab opens.

import { shortcutLine, SHORTCUTS_TITLE, type ShortcutPlan } from "../../../common/core/shortcuts";
import { LANG } from "../brivel/i18n";
import { $, api } from "../core/state";

function isPlan(v: unknown): v is ShortcutPlan {
  const p = v as ShortcutPlan | null;
  return !!p && Array.isArray(p.inForce) && Array.isArray(p.left);
}

/** The list's section at the foot of the tab, made on first use. */
function section(): HTMLElement | null {
  let list = $("keyList");
  if (list) return list;
  const pane = $("p-custom");
  if (!pane) return null;
  const title = document.createElement("div");
  title.className = "dlbl";
  title.id = "keysLbl";
  list = document.createElement("div");
  list.className = "keylist";
  list.id = "keyList";
  pane.append(title, list);
  return list;
}

export function renderShortcuts(plan: ShortcutPlan): void {
  const list = section();
  if (!list) return;
  $("keysLbl")!.textContent = SHORTCUTS_TITLE[LANG];
  const rows = [...plan.inForce.map((a) => ({ text: shortcutLine(LANG, a), off: false })), ...plan.left.map((l) => ({ text: shortcutLine(LANG, l.accel, l), off: true }))];
  list.replaceChildren(
    ...rows.map((r) => {
      const row = document.createElement("div");
      row.className = "keyrow" + (r.off ? " off" : "");
      row.textContent = r.text;
      return row;
    }),
  );
}

export async function listShortcuts(): Promise<void> {
  const plan = await Promise.resolve(api.shortcutsGet?.()).catch(() => null);
  if (isPlan(plan)) renderShortcuts(plan);
}
