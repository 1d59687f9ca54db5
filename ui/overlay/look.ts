// The page's copy of the customisation record and what it changes in the
// brivel's look: the docking attributes, the size scale and the corner
// radius. The host stores and cleans the record and places the window.

import { brivelScale, cleanCustom, defaultCustom, type CustomRecord } from "../../common/custom";
import { $, api } from "./state";

export let C: CustomRecord = defaultCustom();

export function scaleNow(): number {
  return brivelScale(C);
}

/** Left or right docks the brivel to that edge; centre and bottom set their own attributes. */
export function applyDock(): void {
  const body = document.body;
  const b = $("brivel");
  const pos = C.position;
  for (const el of [body, b]) {
    if (!el) continue;
    if (pos === "left" || pos === "right") el.setAttribute("dock", pos);
    else el.removeAttribute("dock");
    if (pos === "bottom") el.setAttribute("bottom", "");
    else el.removeAttribute("bottom");
  }
  if (pos === "center") body.setAttribute("ctr", "");
  else body.removeAttribute("ctr");
}

export function applyLook(): void {
  const root = document.documentElement.style;
  root.setProperty("--iscale", String(scaleNow()));
  root.setProperty("--r", C.radius + "px");
}

/** Takes a record from the host: cleaned the same way the host cleans it. */
export function setCustom(raw: unknown): void {
  C = cleanCustom(raw);
  applyDock();
  applyLook();
}

export async function loadCustom(): Promise<void> {
  try {
    const r = await api.customLoad?.();
    if (r && typeof r === "object") setCustom(r);
    else setCustom({});
  } catch {
    setCustom({});
  }
}
