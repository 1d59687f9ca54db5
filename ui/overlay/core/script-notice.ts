// The word that Windows refused the brivel's scripts: the host says once which
// features are off and why, in the interface language, and the page shows it
// as a popup that also shows in a Do Not Disturb session.

import { showPopup } from "../brivel/brivel";
import { api } from "./state";

/** Long enough to read the message and the log's name. */
export const REFUSED_MS = 12000;

export function startScriptNotice(): void {
  api.onScriptsRefused?.((text: unknown) => {
    if (typeof text === "string" && text) showPopup(text, REFUSED_MS, true);
  });
}
