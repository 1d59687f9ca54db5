// A list the page owns and the host only keeps: read as stored at start and
// answered as it stands (the page reads it tolerantly), then every save from
// the page is cleaned, kept and written whole. Favourite tracks and notes are
// kept this way.

import type { Feature } from "./host";
import { createStore, type Store } from "./store";

export interface PageStore extends Feature {
  /** The record in memory: as read at start, then as last saved. */
  current(): unknown;
}

export interface PageStoreOptions {
  /** The feature's name. */
  name: string;
  /** The file in the data folder. */
  file: string;
  /** The name its save errors are logged under. */
  logName: string;
  /** The channels: `<channels>-load` and `<channels>-save`. */
  channels: string;
  /** A fresh empty record. */
  empty(): object;
  /** Cleans a record the page saves. */
  clean(raw: unknown): object;
}

export function createPageStore(o: PageStoreOptions): PageStore {
  let store: Store<unknown> | null = null;
  let rec: unknown = o.empty();
  return {
    name: o.name,
    early(ctx) {
      store = createStore<unknown>({ file: ctx.paths.dataPath(o.file), name: o.logName, form: "indent", log: ctx.log, fallback: o.empty });
      const v = store.load();
      // the page reads the fields of a record; anything else counts as an empty one
      rec = v && typeof v === "object" && !Array.isArray(v) ? v : o.empty();
    },
    handlers(ctx) {
      ctx.bridge.handle("R", o.channels + "-load", () => rec);
      ctx.bridge.handle("R", o.channels + "-save", (next: unknown) => {
        const clean = o.clean(next);
        rec = clean;
        // a failed write is logged by the store; the cleaned record stays in memory all the same
        store?.save(clean);
        return true;
      });
    },
    current: () => rec,
  };
}
