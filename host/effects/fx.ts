// The screen-effect settings in `fx.json` (read once at start, cleaned, and
// written whole on every change; a change that cannot be written is not
// taken), their two requests, and the grant that
// lets the overlay page hear the system's sound for the wave: the first
// screen with the system audio loopback. The page stops the picture at once;
// nothing is recorded, stored or sent.

import { cleanFx, defaultFx, mergeFx, type FxSettings } from "../../common/effects/fx";
import type { Feature } from "../core/host";
import type { DisplaySource } from "../shells/shell";
import { createStore, type Store } from "../core/store";

/** The screen the grant names: the first the system lists, none without one. */
export function chooseScreen(screens: readonly DisplaySource[]): DisplaySource | null {
  return screens[0] ?? null;
}

export interface FxFeature extends Feature {
  /** The settings in force. */
  current(): FxSettings;
}

export function createFx(): FxFeature {
  let fx: FxSettings = defaultFx();
  let store: Store<FxSettings> | null = null;
  return {
    name: "fx",
    current: () => fx,
    early(ctx) {
      store = createStore<FxSettings>({ file: ctx.paths.dataPath("fx.json"), name: "fx", form: "indent", log: ctx.log, fallback: defaultFx, cleanOnRead: cleanFx });
      fx = store.load();
      ctx.bridge.handle("R", "fx-get", () => fx);
      ctx.bridge.handle("R", "fx-set", (patch: unknown) => {
        const next = mergeFx(fx, patch);
        // a write that fails is logged by the store, and the change is not taken: the answer is
        // what is stored, so the page shows it and says that the change could not be saved
        if (store?.save(next)) fx = next;
        // the effects are drawn inside the overlay window: the page redraws them from this answer
        return fx;
      });
    },
    start: {
      // a failure here is logged by the host as "display media handler error: …"
      "display-media": (ctx) => ctx.shell.handleDisplayMedia(chooseScreen),
    },
  };
}
