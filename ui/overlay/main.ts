// The overlay page: the brivel. The language is read synchronously (in
// i18n, imported first) before anything is put in place, so the page never
// shows one language for a moment and then the other.

import { applyI18n } from "./i18n";
import { startBatt } from "./batt";
import { startApps } from "./apps";
import { draw, showPopup, startBrivel, stopBrivel } from "./brivel";
import { startWhenFields } from "./datefield";
import { startDay } from "./day";
import { startClipboard } from "./clipboard";
import { startCustom } from "./custom";
import { startDesign } from "./design";
import { startDownloads } from "./downloads";
import { startFavs } from "./favs";
import { startFx, stopFx } from "./fx";
import { startFxPane } from "./fx-pane";
import { startFocus } from "./focus";
import { startGame } from "./game";
import { startHome, stopHome } from "./home";
import { startLore, stopLore } from "./lore";
import { applyDock, applyLook, loadCustom } from "./look";
import { startLyrics, stopLyrics } from "./lyrics";
import { startNotes } from "./notes";
import { startNotif } from "./notif";
import { applyTabOrder, startPanel } from "./panel";
import { startPlayer } from "./player";
import { startReplaced } from "./replaced";
import { startSound } from "./sound";
import { startTimer } from "./timer";
import { startUsage } from "./usage";
import { api, guard } from "./state";
import { startVis, stopVis } from "./vis";
import { startVolume, stopVolume } from "./volume";
import { startWeather } from "./weather";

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
