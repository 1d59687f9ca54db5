// Addresses the panel opens with the system's default handler: the support
// contact and the program's rating page. Only web, Telegram and Microsoft
// Store addresses are ever handed to the system.

import { STORE_REVIEW_URI, STORE_WEB_URL, SUPPORT_TG_URL } from "../../common/core/app";
import type { Feature } from "./host";
import type { Shell } from "../shells/shell";

const OPENABLE = new Set(["http:", "https:", "tg:", "ms-windows-store:"]);

/** Whether an address is of a kind the program may open. */
export function mayOpen(url: unknown): url is string {
  if (typeof url !== "string") return false;
  try {
    return OPENABLE.has(new URL(url).protocol);
  } catch {
    return false;
  }
}

/** Opens an address of an allowed kind; rejects when it is not one or the system cannot open it. */
export async function openAddress(shell: Pick<Shell, "openExternal">, url: unknown): Promise<void> {
  if (!mayOpen(url)) throw new Error("not an address that may be opened: " + String(url).slice(0, 80));
  await shell.openExternal(url);
}

export function createLinks(): Feature {
  return {
    name: "links",
    early({ bridge, shell }) {
      bridge.handle("E", "open-review", async () => {
        try {
          await openAddress(shell, STORE_REVIEW_URI);
        } catch {
          // no Store app here: its web page has the same rating form
          await openAddress(shell, STORE_WEB_URL);
        }
      });
      bridge.handle("E", "open-tg", () => openAddress(shell, SUPPORT_TG_URL));
    },
  };
}
