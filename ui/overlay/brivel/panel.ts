// The open panel: the tab bar in the user's order, switching panes, the
// header's buttons and the footer's support link.

import { TABS_ALL } from "../../../common/look/custom";
import { VERSION } from "../../../common/core/app";
import { draw } from "./brivel";
import { C } from "../look/look";
import { $, api, guard, hooks, S, setText } from "../core/state";

/** Panes that have no tab button of their own, with the tab that stays marked while they show. */
const PANE_OWNER: Record<string, string> = { fx: "design" };

export function setTab(tab: string): void {
  const pane = $("p-" + tab);
  if (!pane) return;
  const prev = S.tab;
  if (prev !== tab) {
    const leave = hooks.tabLeave.get(prev);
    if (leave) guard(leave);
  }
  S.tab = tab;
  const b = $("brivel");
  if (b) b.dataset.tab = tab;
  const mark = PANE_OWNER[tab] ?? tab;
  document.querySelectorAll<HTMLElement>("#tabs .tab[data-tab]").forEach((el) => el.classList.toggle("on", el.dataset.tab === mark));
  document.querySelectorAll<HTMLElement>("#panes > .pane").forEach((el) => {
    const on = el === pane;
    if (el.hidden === on) el.hidden = !on;
  });
  const open = hooks.tabOpen.get(tab);
  if (open) guard(open);
  draw();
}

/** Puts the tab buttons in the user's order and hides the hidden ones; a hidden open tab falls back to Home. */
export function applyTabOrder(): void {
  const nav = $("tabs");
  if (!nav) return;
  const order = C.tabOrder?.length ? C.tabOrder : [...TABS_ALL];
  const hidden = new Set<string>(C.tabHidden ?? []);
  for (const tab of order) {
    const b = nav.querySelector<HTMLElement>(`.tab[data-tab="${tab}"]`);
    if (!b) continue;
    nav.appendChild(b);
    b.hidden = hidden.has(tab);
  }
  const owner = PANE_OWNER[S.tab] ?? S.tab;
  if (hidden.has(owner)) setTab("home");
}

export function startPanel(): void {
  document.querySelectorAll<HTMLElement>("#tabs .tab[data-tab]").forEach((b) => b.addEventListener("click", () => setTab(b.dataset.tab!)));
  $("btnShot")?.addEventListener("click", () => api.screenshot?.());
  $("btnHide")?.addEventListener("click", () => api.hide?.());
  $("btnQuit")?.addEventListener("click", () => api.quit?.());
  $("tgLink")?.addEventListener("click", () => api.openTg?.());
  setText("ver", "Brivel · v" + VERSION);
  setTab("home");
}
