// The favourite tracks in `favorites.json`, kept for the page: read as
// stored, cleaned on every save.
//
// A favourite's source application is what `media-focus` may start later, so
// the favourites read at start vouch for their applications, and a save keeps
// an application only when it is one of those or one the media bridge
// reported in this run: a page cannot plant a program to be started by the
// next run.

import { cleanFavs, type FavsRecord } from "../../common/media/favs";
import type { SourceApps } from "./media";
import { createPageStore, type PageStore } from "../core/page-store";

export type Favorites = PageStore;

/** The source applications of the entries of a record as stored (any shape). */
export function favApps(rec: unknown): string[] {
  const items = rec && typeof rec === "object" ? (rec as { items?: unknown }).items : null;
  if (!Array.isArray(items)) return [];
  const out: string[] = [];
  for (const e of items) {
    const app = e && typeof e === "object" ? (e as { app?: unknown }).app : null;
    if (typeof app === "string" && app) out.push(app);
  }
  return out;
}

export function createFavorites(sources?: SourceApps): Favorites {
  const clean = (raw: unknown): FavsRecord => {
    const rec = cleanFavs(raw);
    if (sources) for (const e of rec.items) if (e.app && !sources.known(e.app)) e.app = "";
    return rec;
  };
  const store = createPageStore({ name: "favorites", file: "favorites.json", logName: "favs", channels: "favs", list: "items", empty: () => ({ items: [] }), clean });
  return {
    ...store,
    early(ctx) {
      store.early?.(ctx);
      sources?.trust(favApps(store.current()));
    },
  };
}
