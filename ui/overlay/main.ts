// The overlay page: the brivel. The language is read synchronously (in
// i18n, imported first) before anything is put in place, so the page never
// shows one language for a moment and then the other.

import { applyI18n } from "./brivel/i18n";
import { startBatt } from "./tools/batt";
import { startApps } from "./tools/apps";
import { draw, showPopup, startBrivel, stopBrivel } from "./brivel/brivel";
import { startWhenFields } from "./tools/datefield";
import { startDay } from "./tools/day";
import { startClipboard } from "./tools/clipboard";
import { startCustom } from "./look/custom";
import { startDesign } from "./look/design";
import { startDownloads } from "./tools/downloads";
import { startFavs } from "./media/favs";
import { startFx, stopFx } from "./effects/fx";
import { startFxPane } from "./effects/fx-pane";
import { startFocus } from "./tools/focus";
import { startGame } from "./game/game";
import { startHome, stopHome } from "./brivel/home";
import { startLore, stopLore } from "./media/lore";
import { applyDock, applyLook, loadCustom } from "./look/look";
import { startLyrics, stopLyrics } from "./media/lyrics";
import { startNotes } from "./tools/notes";
import { startNotif } from "./messages/notif";
import { applyTabOrder, startPanel } from "./brivel/panel";
import { startPlayer } from "./media/player";
import { startReplaced } from "./core/replaced";
import { startScriptNotice } from "./core/script-notice";
import { startSound } from "./messages/sound";
import { startTimer } from "./tools/timer";
import { startUsage } from "./tools/usage";
import { api, guard } from "./core/state";
import { startVis, stopVis } from "./core/vis";
import { startVolume, stopVolume } from "./media/volume";
import { startWeather } from "./tools/weather";

const GREET_MS = 5000;

// A newer copy of this page took over the bridge: this one goes quiet.
window.addEventListener("bridge-replaced", () => {
  stopBrivel();
  stopHome();
  stopVis();
  stopFx();
  stopLyrics();
  stopVolume();
  stopLore();
});

function boot() {
  guard(startReplaced);
  applyDock();
  applyLook();
  guard(applyI18n);
  guard(startPanel);
  guard(startDesign);
  guard(startCustom);
  guard(startSound);
  guard(startHome);
  guard(startPlayer);
  guard(startLyrics);
  guard(startFx);
  guard(startFxPane);
  guard(startVolume);
  guard(startLore);
  guard(startFavs);
  guard(startTimer);
  guard(startNotif);
  // Ctrl+Alt+F: the focus view starts or ends its session; the panel stays open
  guard(startFocus);
  guard(startDay);
  guard(startUsage);
  guard(startWhenFields);
  guard(startNotes);
  // the clipboard's view is the Notes tab's second one
  guard(startClipboard);
  guard(startDownloads);
  guard(startWeather);
  guard(startBatt);
  guard(startGame);
  guard(startApps);
  guard(startVis);
  guard(startScriptNotice);
  // the greeting after the page has loaded and after an unlock shows even during a focus session
  api.onGreet?.((text: unknown) => {
    if (typeof text === "string" && text) showPopup(text, GREET_MS, true);
  });
  draw();
  startBrivel();
  void loadCustom().then(() => {
    guard(applyTabOrder);
    draw();
  });
}

if (document.readyState === "loading") document.addEventListener("DOMContentLoaded", boot, { once: true });
else boot();
