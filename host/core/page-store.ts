// A list the page owns and the host only keeps: read as stored at start and
// answered as it stands (the page reads it tolerantly), then every save from
// the page is cleaned, kept and written whole. Favourite tracks and notes are
// kept this way.

import type { Feature } from "./host";
import { createStore, type Store } from "./store";
import { isRecord } from "../../common/core/text";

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
  /** The record's field that holds the list. */
  list: string;
  /** A fresh empty record. */
  empty(): object;
  /** Cleans a record the page saves. */
  clean(raw: unknown): object;
}

export function createPageStore(o: PageStoreOptions): PageStore {
  let store: Store<unknown> | null = null;
  let rec: unknown = o.empty();
  /** The record in memory is newer than the file: the last write failed. */
  let unwritten = false;
  return {
    name: o.name,
    early(ctx) {
      store = createStore<unknown>({
        file: ctx.paths.dataPath(o.file),
        name: o.logName,
        form: "indent",
        log: ctx.log,
        fallback: o.empty,
        // a bare list, or a record whose list is not one, is not this store's record
        shape: (raw) => isRecord(raw) && Array.isArray(raw[o.list]),
      });
      rec = store.load();
    },
    handlers(ctx) {
      ctx.bridge.handle("R", o.channels + "-load", () => rec);
      ctx.bridge.handle("R", o.channels + "-save", (next: unknown) => {
        const clean = o.clean(next);
        // kept in memory even when the write fails: a page that loads again gets it, and a later write stores it
        rec = clean;
        unwritten = !store || !store.save(clean);
        return !unwritten;
      });
    },
    // the last chance for a record that the page saved while the disk was full
    stop() {
      if (unwritten && store) unwritten = !store.save(rec);
    },
    current: () => rec,
  };
}
