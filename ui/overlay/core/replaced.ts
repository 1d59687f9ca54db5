// What a page says once it no longer drives the brivel: the bridge reports
// that a newer page of the same run took the window over, or that a newer
// start of the program now runs, and this page can only be closed.

import { t } from "../brivel/i18n";
import { $ } from "./state";

export type ReplacedBy = "page" | "start";

export function replacedText(by: ReplacedBy): string {
  return t(by === "start" ? "replacedStart" : "replacedPage");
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
