// The favourite tracks in `favorites.json`: read as stored at start, cleaned,
// kept and written whole on every save from the page.

import { cleanFavs, type FavsRecord } from "../common/favs";
import type { Feature } from "./host";
import { createStore, type Store } from "./store";

export interface Favorites extends Feature {
  /** The record in memory: as read at start, then as last saved. */
  current(): unknown;
}

export function createFavorites(): Favorites {
  let store: Store<unknown> | null = null;
  let rec: unknown = { items: [] };
  return {
    name: "favorites",
    early(ctx) {
      store = createStore<unknown>({
        file: ctx.paths.dataPath("favorites.json"),
        name: "favs",
        form: "indent",
        log: ctx.log,
        fallback: () => ({ items: [] }),
      });
      const v = store.load();
      // the page reads `items` of a record; anything else counts as an empty list
      rec = v && typeof v === "object" && !Array.isArray(v) ? v : { items: [] };
    },
    handlers(ctx) {
      ctx.bridge.handle("R", "favs-load", () => rec);
      ctx.bridge.handle("R", "favs-save", (next: unknown) => {
        const clean: FavsRecord = cleanFavs(next);
        rec = clean;
        // a failed write is logged by the store; the list in memory stays
        store?.save(clean);
        return true;
      });
    },
    current: () => rec,
  };
}
