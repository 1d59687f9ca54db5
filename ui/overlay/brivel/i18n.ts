// The page's language: read once before anything is drawn, switched live
// from the Design tab. `applyI18n` puts every table text into its element
// and may run any number of times; elements that do not exist are skipped.

import { asLang, daysOf, lookup, monthsOf, type Lang } from "../../../common/brivel/strings";
import { api, guard, hooks, LANG_REDRAW, setPlaceholder, setText, setTitle } from "../core/state";

function readLang(): Lang {
  try {
    return asLang(api.langGet?.());
  } catch {
    return "ru";
  }
}

export let LANG: Lang = readLang();
export let DAYS: readonly string[] = daysOf(LANG);
export let MONTHS: readonly string[] = monthsOf(LANG);
document.documentElement.lang = LANG;

export function t(key: string): string {
  return lookup(LANG, key);
}

/** The short label and the tooltip key of each tab. */
export const TAB_KEYS: Record<string, { lbl: string; title: string }> = {
  home: { lbl: "tabHome", title: "tabHome" },
  timer: { lbl: "tabTimer", title: "tabTimerTitle" },
  focus: { lbl: "tabFocus", title: "tabFocusTitle" },
  day: { lbl: "tabDay", title: "tabDayTitle" },
  apps: { lbl: "tabApps", title: "tabAppsTitle" },
  notes: { lbl: "tabNotes", title: "tabNotesTitle" },
  game: { lbl: "tabGame", title: "tabGameTitle" },
  design: { lbl: "tabDesign", title: "tabDesignTitle" },
  custom: { lbl: "tabCustom", title: "tabCustomTitle" },
};

/** The short tab names as the tab-order list shows them; refilled on each language change. */
export const tabLabels: Record<string, string> = {};
/** Redraws the tab-order list once it exists. */
export const tabList = { redraw: null as null | (() => void) };

function each(selector: string, fn: (el: HTMLElement) => void) {
  document.querySelectorAll<HTMLElement>(selector).forEach((el) => guard(() => fn(el)));
}

export function applyI18n(): void {
  DAYS = daysOf(LANG);
  MONTHS = monthsOf(LANG);

  // tabs, and the pane titles that repeat them
  each("#tabs .tab[data-tab]", (b) => {
    const k = TAB_KEYS[b.dataset.tab ?? ""];
    if (!k) return;
    b.title = t(k.title);
    const lbl = b.querySelector(".lbl");
    if (lbl) lbl.textContent = t(k.lbl);
  });
  for (const [tab, k] of Object.entries(TAB_KEYS)) tabLabels[tab] = t(k.lbl);
  if (tabList.redraw) guard(tabList.redraw);
  each(".ptitle[data-tt]", (h) => {
    const k = TAB_KEYS[h.dataset.tt ?? ""];
    if (k) h.textContent = t(k.title);
  });

  // panel header and footer
  setTitle("btnShot", t("shotTitle"));
  setTitle("btnHide", t("hideTitle"));
  setTitle("btnQuit", t("quitTitle"));
  setTitle("tgLink", t("tglTitle"));

  // Custom tab's placement labels
  for (const k of ["posLbl", "sizeLbl", "greetLbl", "orderLbl", "homeWidLbl", "resetAllLbl", "greetReset"]) setText(k, t(k));
  setPlaceholder("greetInput", t("greetPh"));
  const POS: Record<string, string> = { left: "posLeft", center: "posCenter", right: "posRight", bottom: "posBottom" };
  each("[data-pos]", (b) => {
    const k = POS[b.dataset.pos ?? ""];
    if (k) b.textContent = t(k);
    if (b.dataset.pos === "bottom") b.title = t("posBottomTitle");
  });

  // Home: the empty player and the rating bar
  setText("noMediaTitle", t("noMediaTitle"));
  setText("noMediaSub", t("noMediaSub"));
  setText("rvTxt", t("rvTxt"));
  setText("rvGo", t("rvGo"));

  // Design tab
  setText("langLbl", t("languageLabel"));
  setText("fxTitle", t("fxTitle"));

  for (const fn of hooks.i18n) guard(fn);
}

/** Marks the button of the language in force. */
export function renderLangSeg(): void {
  each("#langSeg [data-lang]", (b) => b.classList.toggle("sel", b.dataset.lang === LANG));
}

/**
 * The live switch: the host stores the language and answers the one in
 * force; then the texts, the language control and the views that hold
 * texts of their own are redrawn, each step on its own so one failing
 * view cannot stop the rest. A failed request changes nothing. Answers
 * whether the asked language was stored (a host that could not write it
 * answers the language still in force), or null when no answer came.
 */
export async function switchLang(code: string, redrawBrivel: () => void): Promise<boolean | null> {
  if (code === LANG) return true;
  let answer: unknown;
  try {
    answer = await api.langSet?.(code);
  } catch {
    return null;
  }
  if (answer !== "ru" && answer !== "en") return null;
  LANG = asLang(answer);
  document.documentElement.lang = LANG;
  guard(applyI18n);
  guard(renderLangSeg);
  for (const k of LANG_REDRAW) {
    const fn = hooks.langRedraw.get(k);
    if (fn) guard(fn);
  }
  guard(redrawBrivel);
  return answer === asLang(code);
}
