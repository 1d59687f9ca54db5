// What a page says once it no longer drives the brivel: the bridge reports
// that a newer page of the same run took the window over, or that a newer
// start of the program now runs, and this page can only be closed.

import { LANG } from "./i18n";
import { $ } from "./state";

export type ReplacedBy = "page" | "start";

const TEXT: Record<ReplacedBy, { ru: string; en: string }> = {
  start: {
    ru: "Бривель теперь работает в новом запуске. Эту страницу можно закрыть.",
    en: "The brivel now runs in a newer start. This page can be closed.",
  },
  page: {
    ru: "Бривель теперь показан на другой странице. Эту можно закрыть.",
    en: "The brivel now shows on another page. This one can be closed.",
  },
};

export function replacedText(by: ReplacedBy): string {
  return TEXT[by][LANG];
}

export function showReplaced(by: unknown): void {
  const el = $("replacedNote");
  if (!el) return;
  el.textContent = replacedText(by === "start" ? "start" : "page");
  el.hidden = false;
}

/** Shows the notice when the bridge says so, also when it said so before the page had started. */
export function startReplaced(): void {
  window.addEventListener("bridge-replaced", (e) => showReplaced((e as CustomEvent<{ by?: unknown } | null>).detail?.by));
  if (document.documentElement.classList.contains("bridge-replaced")) showReplaced(document.documentElement.dataset.replacedBy);
}
