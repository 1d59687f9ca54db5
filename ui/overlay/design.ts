// The Design tab. For now it holds the language control; the themes, the
// background and the switches join it with their views.

import { draw } from "./brivel";
import { LANG, renderLangSeg, switchLang } from "./i18n";
import { saveAnswered } from "./save-notice";

export function startDesign(): void {
  document.querySelectorAll<HTMLElement>("#langSeg [data-lang]").forEach((b) =>
    b.addEventListener("click", () => {
      const code = b.dataset.lang!;
      // the language already in force: nothing to ask
      if (code === LANG) return;
      void switchLang(code, draw).then((stored) => {
        if (stored !== null) saveAnswered("settings", stored);
      });
    }),
  );
  renderLangSeg();
}
