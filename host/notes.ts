// The notes in `notes.json`: read as stored at start and answered as they
// stand (the page reads them tolerantly); every save from the page is
// cleaned, kept and written whole.

import { cleanNotes, type NotesStore } from "../common/notes";
import type { Feature } from "./host";
import { createStore, type Store } from "./store";

export interface Notes extends Feature {
  /** The store in memory: as read at start, then as last saved. */
  current(): unknown;
}

const empty = (): NotesStore => ({ notes: [] });

export function createNotes(): Notes {
  let store: Store<unknown> | null = null;
  let rec: unknown = empty();
  return {
    name: "notes",
    early(ctx) {
      store = createStore<unknown>({
        file: ctx.paths.dataPath("notes.json"),
        name: "notes",
        form: "indent",
        log: ctx.log,
        fallback: empty,
      });
      const v = store.load();
      // anything but a record counts as an empty list
      rec = v && typeof v === "object" && !Array.isArray(v) ? v : empty();
    },
    handlers(ctx) {
      ctx.bridge.handle("R", "notes-load", () => rec);
      ctx.bridge.handle("R", "notes-save", (next: unknown) => {
        const clean = cleanNotes(next);
        rec = clean;
        // a failed write is logged by the store; the cleaned list stays in memory all the same
        store?.save(clean);
        return true;
      });
    },
    current: () => rec,
  };
}
