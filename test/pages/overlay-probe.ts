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
import * as fx from "../../ui/overlay/fx";
import { createPainter } from "../../ui/overlay/fx-draw";
import { lyricsState } from "../../ui/overlay/lyrics";
import * as fxRules from "../../common/fx-draw";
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
import { CPRESETS, THEMES, withTheme } from "../../common/design";
import * as design from "../../ui/overlay/design";
import * as look from "../../ui/overlay/look";
import { applyStyle } from "../../ui/overlay/custom";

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
  fx: {
    settings: () => fx.FX,
    frames: () => fx.framesDrawn,
    change: fx.changeFx,
    createPainter,
    rules: fxRules,
  },
  lyrics: lyricsState,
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
  look: {
    D: () => design.D,
    C: () => look.C,
    image: () => design.bgImage,
    picker: design.picker,
    showPhoto: design.takePhoto,
    pictureForHost: design.pictureForHost,
    theme: (id: string) => design.setDesign(withTheme(design.D, THEMES.find((t) => t.id === id)!)),
    style: (id: string) => applyStyle(CPRESETS.find((s) => s.id === id)!),
  },
};
