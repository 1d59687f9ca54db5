// The notes in `notes.json`, kept for the page: read as stored, cleaned on
// every save.

import { cleanNotes } from "../../common/tools/notes";
import { createPageStore, type PageStore } from "../core/page-store";

export type Notes = PageStore;

export function createNotes(): Notes {
  return createPageStore({ name: "notes", file: "notes.json", logName: "notes", channels: "notes", list: "notes", empty: () => ({ notes: [] }), clean: cleanNotes });
}
