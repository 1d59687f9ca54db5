// The favourite tracks in `favorites.json`, kept for the page: read as
// stored, cleaned on every save.

import { cleanFavs } from "../common/favs";
import { createPageStore, type PageStore } from "./page-store";

export type Favorites = PageStore;

export function createFavorites(): Favorites {
  return createPageStore({ name: "favorites", file: "favorites.json", logName: "favs", channels: "favs", list: "items", empty: () => ({ items: [] }), clean: cleanFavs });
}
