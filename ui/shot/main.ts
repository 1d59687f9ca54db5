// The screenshot editor page. It picks its language from its address once,
// puts its texts in place, shows the captured screen, and closes on Escape.

import type { PageApi } from "../../common/page-api";
import { SHOT_TEXTS, shotLang, shotText } from "../../common/shot-strings";

declare global {
  interface Window {
    shotApi?: PageApi;
  }
}

export const LANG = shotLang(location.search);
const T = SHOT_TEXTS[LANG];
document.documentElement.lang = LANG;

const shotApi = window.shotApi;

/** Tooltips from each element's `data-k`, the Copy and Save labels, the start hint. */
function applyTexts() {
  for (const el of document.querySelectorAll<HTMLElement>("[data-k]")) el.title = shotText(T, el.dataset.k ?? "");
  const label = (id: string, text: string, tip: string) => {
    const el = document.getElementById(id);
    if (!el) return;
    el.textContent = text;
    el.title = tip;
  };
  label("bCopy", T.copy, T.copyT);
  label("bSave", T.save, T.saveT);
  const hint = document.getElementById("hint");
  if (hint) hint.textContent = T.hint;
}

async function boot() {
  applyTexts();
  document.getElementById("bClose")?.addEventListener("click", () => shotApi?.cancel());
  const img = document.getElementById("shot") as HTMLImageElement | null;
  try {
    const url = await shotApi?.getImage();
    if (img && typeof url === "string" && url.startsWith("data:image/")) img.src = url;
  } catch {
    // nothing to show: the page stays dark until it is closed
  }
  document.addEventListener("keydown", (e) => {
    if (e.key === "Escape") shotApi?.cancel();
  });
}

if (document.readyState === "loading") document.addEventListener("DOMContentLoaded", boot, { once: true });
else void boot();
