// The overlay page: the brivel. The language is read synchronously (in
// i18n, imported first) before anything is put in place, so the page never
// shows one language for a moment and then the other.

import { applyI18n } from "./i18n";
import { draw, startBrivel, stopBrivel, syncMouse } from "./brivel";
import { startDesign } from "./design";
import { startFavs } from "./favs";
import { startHome, stopHome } from "./home";
import { applyDock, applyLook, loadCustom } from "./look";
import { startNotes } from "./notes";
import { applyTabOrder, startPanel } from "./panel";
import { startPlayer } from "./player";
import { api, guard, S } from "./state";
import { startVis, stopVis } from "./vis";

// A newer copy of this page took over the bridge: this one goes quiet.
window.addEventListener("bridge-replaced", () => {
  stopBrivel();
  stopHome();
  stopVis();
});

function boot() {
  applyDock();
  applyLook();
  guard(applyI18n);
  guard(startPanel);
  guard(startDesign);
  guard(startHome);
  guard(startPlayer);
  guard(startFavs);
  // Ctrl+Alt+F: the focus view starts or ends its session; the panel stays open
  api.on?.("focus", () => {
    S.pinned = true;
    syncMouse();
  });
  guard(startNotes);
  guard(startVis);
  draw();
  startBrivel();
  void loadCustom().then(() => {
    guard(applyTabOrder);
    draw();
  });
}

if (document.readyState === "loading") document.addEventListener("DOMContentLoaded", boot, { once: true });
else boot();
