// The messenger card and the call: a Discord or Telegram message shows as a
// large card in the brivel (mode `notif`), an incoming-call toast as the
// card's call variant with two buttons, and a running call as the call chip
// of the row, ending with a popup that tells how long it lasted. The rules
// (height, time-out, what a call event does) are in common/notif; this file
// applies them to the page.
//
// A messenger's texts are only ever put in as text, never as markup.

import { ACT_NONE_POPUP_MS, CALL_END_POPUP_MS, callEndText, callEvent, callStep, cardHeight, cardTimeout, type CallCard } from "../../../common/messages/notif";
import { draw, showPopup } from "../brivel/brivel";
import { GLYPHS } from "./glyphs";
import { LANG, t } from "../brivel/i18n";
import { $, api, guard, hooks, S, setText, setTitle } from "../core/state";

/** The card on screen: its messenger, whether it is a call card, its timer, and the last call card shown. */
export const card = {
  app: "",
  call: false,
  timer: null as ReturnType<typeof setTimeout> | null,
  last: null as CallCard | null,
};

const text = (v: unknown): string => (typeof v === "string" ? v : "");

/** An avatar the card may show: a picture as a data URL. */
const AVATAR = /^data:image\/(?:png|jpeg|gif|webp|bmp);base64,/;

function el<K extends keyof HTMLElementTagNameMap>(tag: K, cls: string, id?: string): HTMLElementTagNameMap[K] {
  const e = document.createElement(tag);
  e.className = cls;
  if (id) e.id = id;
  return e;
}

/** The card's elements inside the notification layer, made once. */
function buildCard(): void {
  const layer = $("ntl");
  if (!layer || $("nCard")) return;
  const box = el("div", "ncard", "nCard");
  const head = el("div", "nhead");
  head.append(el("span", "glyph", "nGlyph"), el("span", "napp", "nApp"));
  const close = el("button", "nclose", "nClose");
  close.type = "button";
  close.textContent = "✕";
  const titleRow = el("div", "ntitle");
  const avatar = el("img", "navatar", "nAvatar");
  avatar.alt = "";
  avatar.hidden = true;
  titleRow.append(avatar, el("span", "nttext", "nTitle"));
  const body = el("div", "nbody", "nBody");
  const btns = el("div", "nbtns", "nBtns");
  btns.hidden = true;
  const accept = el("button", "nbtn accept", "nAccept");
  const decline = el("button", "nbtn decline", "nDecline");
  accept.type = decline.type = "button";
  btns.append(accept, decline);
  box.append(head, close, titleRow, body, btns);
  layer.append(box);

  box.addEventListener("click", () => {
    if (!S.notif.on) return;
    const app = card.app;
    closeCard();
    // the answer is not used: the messenger comes forward, or nothing happens
    void Promise.resolve(api.notifAct?.("open", app)).catch(() => {});
  });
  close.addEventListener("click", (ev) => {
    ev.stopPropagation();
    closeCard();
  });
  accept.addEventListener("click", (ev) => {
    ev.stopPropagation();
    void act("accept");
  });
  decline.addEventListener("click", (ev) => {
    ev.stopPropagation();
    void act("decline");
  });
}

/** A call card's button: the host acts on the messenger; when nothing could be done, a popup says what to do. */
async function act(action: "accept" | "decline"): Promise<void> {
  const app = card.app;
  const asked = Promise.resolve(api.notifAct?.(action, app));
  closeCard();
  let answer: unknown = "";
  try {
    answer = await asked;
  } catch {
    answer = "";
  }
  if (typeof answer === "string" && answer.startsWith("none")) {
    const msg = action === "accept" ? t("openToAnswerPrefix") + app + t("openToAnswerSuffix") : t("callHidden");
    showPopup(msg, ACT_NONE_POPUP_MS, true);
  }
}

export function closeCard(): void {
  if (card.timer) clearTimeout(card.timer);
  card.timer = null;
  S.notif.on = false;
  const btns = $("nBtns");
  if (btns) btns.hidden = true;
  draw();
}

/** Shows a `notif` record as the card; a newer card replaces the one on screen. During Do Not Disturb nothing changes. */
export function showCard(raw: unknown): void {
  if (S.focus.on) return;
  buildCard();
  const r = raw && typeof raw === "object" ? (raw as Record<string, unknown>) : {};
  const title = text(r.title);
  const body = text(r.text);
  const app = text(r.app);
  const call = r.call === true;
  S.notif.on = true;
  card.app = app;
  card.call = call;
  if (call) card.last = { app, who: title, t: Date.now() };

  const avatar = $("nAvatar") as HTMLImageElement | null;
  const pic = text(r.avatar);
  if (avatar) {
    if (pic && AVATAR.test(pic)) {
      avatar.src = pic;
      avatar.hidden = false;
    } else {
      avatar.removeAttribute("src");
      avatar.hidden = true;
    }
  }
  const glyph = $("nGlyph");
  if (glyph) glyph.dataset.glyph = call ? "phone" : "chat";
  setText("nApp", app + (call ? t("callSuffix") : ""));
  setText("nTitle", title);
  const titleRow = $("nTitle")?.parentElement;
  if (titleRow) titleRow.hidden = !title;
  setText("nBody", body);
  const bodyEl = $("nBody");
  if (bodyEl) bodyEl.hidden = !body;
  const btns = $("nBtns");
  if (btns) btns.hidden = !call;
  $("nCard")?.classList.toggle("call", call);

  S.notif.h = cardHeight({ title, text: body, call });
  if (card.timer) clearTimeout(card.timer);
  card.timer = setTimeout(() => {
    card.timer = null;
    closeCard();
  }, cardTimeout({ text: body, call }));
  draw();
}

/** Takes a `callstate` event: a call begins, learns its name, or ends with its popup. */
export function onCallState(raw: unknown): void {
  const ev = callEvent(raw);
  const now = Date.now();
  const step = callStep(S.call, ev, card.last, now);
  switch (step.kind) {
    case "start":
      Object.assign(S.call, step.call);
      // the call's own card has done its work
      if (S.notif.on && card.call && card.app === ev.app) {
        closeCard();
        return;
      }
      break;
    case "who":
      S.call.who = step.who;
      break;
    case "end":
      Object.assign(S.call, { on: false, app: "", start: 0, who: "" });
      // forced: a call's end shows during Do Not Disturb too
      showPopup(callEndText(LANG, step.app, step.secs), CALL_END_POPUP_MS, true);
      return;
    case "ignore":
      return;
  }
  draw();
}

/** The glyphs as masks, put in place once; any element with data-glyph shows its glyph. */
function installGlyphs(): void {
  if ($("notifGlyphs")) return;
  const style = document.createElement("style");
  style.id = "notifGlyphs";
  style.textContent = Object.entries(GLYPHS)
    .map(([name, url]) => `.glyph[data-glyph="${name}"]{-webkit-mask-image:url("${url}");mask-image:url("${url}")}`)
    .join("\n");
  document.head.appendChild(style);
}

function applyTexts(): void {
  setTitle("nClose", t("closeTitle"));
  setText("nAccept", t("accept"));
  setText("nDecline", t("decline"));
  // a call card on screen takes the suffix of the new language
  if (S.notif.on) setText("nApp", card.app + (card.call ? t("callSuffix") : ""));
}

export function startNotif(): void {
  installGlyphs();
  buildCard();
  hooks.i18n.push(applyTexts);
  applyTexts();
  api.onNotif?.((rec: unknown) => guard(() => showCard(rec)));
  api.onCall?.((ev: unknown) => guard(() => onCallState(ev)));
}
