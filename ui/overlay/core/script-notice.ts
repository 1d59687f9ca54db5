// The word that Windows refused the brivel's scripts: the host says once which
// features are off and why, in the interface language, and the page shows it
// under the brivel, in as many lines as it needs, for long enough to read it;
// it shows also in a Do Not Disturb session.

import { $, api } from "./state";

/** Long enough to read the message and the log's name. */
export const REFUSED_MS = 15000;

let timer: ReturnType<typeof setTimeout> | null = null;

/** The note's element, made on first use. */
function noteEl(): HTMLElement {
  let el = $("scriptNote");
  if (el) return el;
  el = document.createElement("div");
  el.id = "scriptNote";
  // the look of the replaced page's word, which stands in the same place
  el.className = "replaced scriptnote";
  el.setAttribute("role", "status");
  el.hidden = true;
  document.body.appendChild(el);
  return el;
}

export function showScriptNotice(text: string): void {
  const el = noteEl();
  el.textContent = text;
  el.hidden = false;
  if (timer) clearTimeout(timer);
  timer = setTimeout(() => {
    timer = null;
    el.hidden = true;
  }, REFUSED_MS);
}

export function startScriptNotice(): void {
  api.onScriptsRefused?.((text: unknown) => {
    if (typeof text === "string" && text) showScriptNotice(text);
  });
}
