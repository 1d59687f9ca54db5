// The overlay page with a handle on its state, for the browser tests: the
// same modules as the product's page, plus `window.__probe`.
import "../../ui/overlay/main";
import { currentMode, draw, nextDelay, sendRect, showPopup, setOver } from "../../ui/overlay/brivel/brivel";
import { applyI18n } from "../../ui/overlay/brivel/i18n";
import * as i18n from "../../ui/overlay/brivel/i18n";
import { setCustom } from "../../ui/overlay/look/look";
import { applyTabOrder, setTab } from "../../ui/overlay/brivel/panel";
import { hooks, S } from "../../ui/overlay/core/state";
import { evalRating, updateInfo } from "../../ui/overlay/brivel/home";
import { favItems } from "../../ui/overlay/media/favs";
import { appName, curPos, trackLine } from "../../ui/overlay/media/player";
import { alertSound, playAlert, soundChoiceText } from "../../ui/overlay/messages/sound";
import { timerState } from "../../ui/overlay/tools/timer";
import { checkNotes, closeEditor, noteItems, renderList } from "../../ui/overlay/tools/notes";
import * as fx from "../../ui/overlay/effects/fx";
import { createPainter } from "../../ui/overlay/effects/fx-draw";
import { lyricsState } from "../../ui/overlay/media/lyrics";
import * as fxRules from "../../common/effects/fx-draw";
import { loadVolume, V as volume } from "../../ui/overlay/media/volume";
import { check as loreCheck, L as lore } from "../../ui/overlay/media/lore";
import { card, closeCard, onCallState, showCard } from "../../ui/overlay/messages/notif";
import { focusState } from "../../ui/overlay/tools/focus";
import { dayState } from "../../ui/overlay/tools/day";
import { appLive } from "../../ui/overlay/tools/usage";
import { battState } from "../../ui/overlay/tools/batt";
import { dlState, ringState } from "../../ui/overlay/tools/downloads";
import { renderClip } from "../../ui/overlay/tools/clipboard";
import { weatherState } from "../../ui/overlay/tools/weather";
import { G as game, loadGame } from "../../ui/overlay/game/game";
import { A as apps } from "../../ui/overlay/tools/apps";
import { CPRESETS, THEMES, withTheme } from "../../common/look/design";
import * as design from "../../ui/overlay/look/design";
import * as look from "../../ui/overlay/look/look";
import { applyStyle } from "../../ui/overlay/look/custom";

// Puts the page's own functions and state objects on `window`, where a test's probe function
// receives them as its argument. Importing the page's main module starts the page, and because
// modules are shared, a call through the probe acts on the very state the page draws from. Entries
// that are passed directly are references taken once, while module variables that may be
// reassigned sit behind arrow functions and are read at each call. The cast is there because
// Window's type has no such property.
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
  // The inner call reaches the imported function, not this method, since a method's name is not in
  // scope in its own body. The tab order and the drawing are then brought up to date, so a test
  // sees the new settings at once.
  setCustom(raw: unknown) {
    setCustom(raw);
    applyTabOrder();
    draw();
  },
  applyI18n,
  // An imported variable is a live binding: read inside the arrow it gives the present language,
  // whereas a plain property would keep the one from page load.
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
    // A test can read this count twice and compare, to learn whether frames were drawn in between.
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
    // The theme is laid over the design in force at the call, so earlier changes matter. The id
    // must be one from THEMES, as the `!` only quiets the type checker.
    theme: (id: string) => design.setDesign(withTheme(design.D, THEMES.find((t) => t.id === id)!)),
    // The id must be one from CPRESETS, and here the preset goes in alone, without the current
    // settings.
    style: (id: string) => applyStyle(CPRESETS.find((s) => s.id === id)!),
  },
};
