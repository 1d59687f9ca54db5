// The Design tab. For now it holds the messages switch and the language
// control; the themes, the background and the other switches join it with
// their views.

import { draw } from "./brivel";
import { LANG, renderLangSeg, switchLang, t } from "./i18n";
import { saveAnswered } from "./save-notice";
import { $, api, hooks, setText, setTitle } from "./state";

/** Shows the messages switch on or off. */
function renderNotifSwitch(on: boolean): void {
  const sw = $("notifSw");
  if (!sw) return;
  sw.classList.toggle("on", on);
  sw.setAttribute("aria-checked", String(on));
}

/** The messages switch shows what the host holds; a click asks for the opposite of what it shows, and shows the answer. */
function startNotifSwitch(): void {
  const sw = $("notifSw");
  if (!sw) return;
  const texts = () => {
    setText("notifLbl", t("notifLabel"));
    setTitle("notifLbl", t("notifTitle"));
    setTitle("notifSw", t("notifTitle"));
  };
  hooks.i18n.push(texts);
  texts();
  void Promise.resolve(api.notifGet?.())
    .then((v) => renderNotifSwitch(v === true))
    .catch(() => {});
  sw.addEventListener("click", () => {
    const want = !sw.classList.contains("on");
    void Promise.resolve(api.notifSet?.(want))
      .then((v) => {
        renderNotifSwitch(v === true);
        // a host that could not store it answers the value still in force
        saveAnswered("settings", v === want);
      })
      .catch(() => {});
  });
}

export function startDesign(): void {
  startNotifSwitch();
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
