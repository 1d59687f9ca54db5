// The overlay page with a handle on its state, for the browser tests: the
// same modules as the product's page, plus `window.__probe`.
import "../../ui/overlay/main";
import { currentMode, draw, nextDelay, sendRect, showPopup, setOver } from "../../ui/overlay/brivel";
import { applyI18n } from "../../ui/overlay/i18n";
import * as i18n from "../../ui/overlay/i18n";
import { setCustom } from "../../ui/overlay/look";
import { applyTabOrder, setTab } from "../../ui/overlay/panel";
import { hooks, S } from "../../ui/overlay/state";
import { evalRating, updateInfo } from "../../ui/overlay/home";
import { favItems } from "../../ui/overlay/favs";
import { appName, curPos, trackLine } from "../../ui/overlay/player";
import { alertSound, playAlert, soundChoiceText } from "../../ui/overlay/sound";
import { timerState } from "../../ui/overlay/timer";
import { checkNotes, closeEditor, noteItems, renderList } from "../../ui/overlay/notes";
import { loadVolume, V as volume } from "../../ui/overlay/volume";
import { check as loreCheck, L as lore } from "../../ui/overlay/lore";
import { card, closeCard, onCallState, showCard } from "../../ui/overlay/notif";
import { focusState } from "../../ui/overlay/focus";
import { dayState } from "../../ui/overlay/day";
import { appLive } from "../../ui/overlay/usage";
import { battState } from "../../ui/overlay/batt";
import { dlState, ringState } from "../../ui/overlay/downloads";
import { renderClip } from "../../ui/overlay/clipboard";
import { weatherState } from "../../ui/overlay/weather";
import { G as game, loadGame } from "../../ui/overlay/game";
import { A as apps } from "../../ui/overlay/apps";

(window as unknown as { __probe: unknown }).__probe = {
  S,
  hooks,
  draw,
  currentMode,
  nextDelay,
  sendRect,
  showPopup,
  setOver,
  setTab,
  setCustom(raw: unknown) {
    setCustom(raw);
    applyTabOrder();
    draw();
  },
  applyI18n,
  lang: () => i18n.LANG,
  evalRating,
  updateInfo,
  curPos,
  trackLine,
  appName,
  favItems,
  sound: { alertSound, playAlert, soundChoiceText },
  timer: { state: timerState },
  notes: { items: noteItems, check: checkNotes, close: closeEditor, render: renderList },
  volume: { state: volume, load: loadVolume },
  lore: { state: lore, check: loreCheck },
  notif: { card, show: showCard, close: closeCard, call: onCallState },
  focus: focusState,
  day: dayState,
  appLive,
  batt: battState,
  dl: { state: dlState, ring: ringState },
  clip: { render: renderClip },
  weather: weatherState,
  game: { state: game, load: loadGame },
  apps,
};
