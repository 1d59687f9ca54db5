// The page's copy of the customisation record and what it changes in the
// brivel's look: the docking attributes, the size scale, the corner radius,
// the shadow, the outline and the font. The host stores and cleans the
// record and places the window; the Custom tab changes it.

import { BAT_KINDS, brivelScale, cleanCustom, defaultCustom, FONTS, HOME_WIDGETS_ALL, POSITIONS, SIZES, TABS_ALL, TABS_KEEP, type CustomRecord } from "../../../common/look/custom";
import { fontCss, shadowCss } from "../../../common/look/design";
import { $, api, guard } from "../core/state";

export let C: CustomRecord = defaultCustom();

/** Run after a record from the host was applied: the Custom tab redraws its controls, the panel its tabs. */
export const lookHooks = { applied: [] as (() => void)[] };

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

/** The look variables from the record: scale, radius, shadow, outline and font. */
export function applyLook(): void {
  const root = document.documentElement.style;
  root.setProperty("--iscale", String(scaleNow()));
  root.setProperty("--irad", C.radius + "px");
  root.setProperty("--r", C.radius + "px");
  // "none" cannot stand in a list of shadows: a shadow of nothing takes its place
  const sh = shadowCss(C.shadow);
  root.setProperty("--ishadow", sh === "none" ? "0 0 0 0 transparent" : sh);
  root.setProperty("--ioutline", C.outline ? "0 0 0 1.5px color-mix(in srgb, var(--txt) 55%, transparent)" : "0 0 0 0 transparent");
  const f = fontCss(C.font);
  if (f) root.setProperty("--ifont", f);
  else root.removeProperty("--ifont");
}

const isList = (v: unknown): v is unknown[] => Array.isArray(v);

/**
 * Takes a record from the host field by field; a field that is not
 * acceptable keeps the page's value.
 */
export function applyCFromServer(raw: unknown): void {
  const r: Record<string, unknown> = raw && typeof raw === "object" && !Array.isArray(raw) ? (raw as Record<string, unknown>) : {};
  const c: CustomRecord = { ...C };
  if ((POSITIONS as readonly unknown[]).includes(r.position)) c.position = r.position as CustomRecord["position"];
  if ((SIZES as readonly unknown[]).includes(r.size)) c.size = r.size as CustomRecord["size"];
  if (typeof r.greeting === "string") c.greeting = Array.from(r.greeting).slice(0, 60).join("");
  const num = (v: unknown) => (typeof v === "number" && Number.isFinite(v) ? v : null);
  c.posX = num(r.posX);
  c.posY = num(r.posY);
  c.scale = num(r.scale);
  if (isList(r.tabOrder) && r.tabOrder.length) {
    const known = r.tabOrder.filter((x, i, a): x is CustomRecord["tabOrder"][number] => (TABS_ALL as readonly unknown[]).includes(x) && a.indexOf(x) === i);
    if (known.length) c.tabOrder = [...known, ...TABS_ALL.filter((t) => !known.includes(t))];
  }
  if (isList(r.homeOrder) && r.homeOrder.length) {
    const known = r.homeOrder.filter((x, i, a): x is CustomRecord["homeOrder"][number] => (HOME_WIDGETS_ALL as readonly unknown[]).includes(x) && a.indexOf(x) === i);
    if (known.length) c.homeOrder = [...known, ...HOME_WIDGETS_ALL.filter((w) => !known.includes(w))];
  }
  if (isList(r.homeHidden)) c.homeHidden = r.homeHidden.filter((x): x is CustomRecord["homeHidden"][number] => (HOME_WIDGETS_ALL as readonly unknown[]).includes(x));
  if (isList(r.tabHidden)) c.tabHidden = r.tabHidden.filter((x): x is CustomRecord["tabHidden"][number] => (TABS_ALL as readonly unknown[]).includes(x) && !TABS_KEEP.includes(x as never));
  if (num(r.radius) !== null) c.radius = Math.min(26, Math.max(6, Math.round(r.radius as number)));
  if (num(r.shadow) !== null) c.shadow = Math.min(100, Math.max(0, Math.round(r.shadow as number)));
  c.outline = r.outline === true;
  c.dragLock = r.dragLock === true;
  c.clip = r.clip !== false;
  c.batShow = isList(r.batShow) ? r.batShow.filter((x): x is CustomRecord["batShow"][number] => (BAT_KINDS as readonly unknown[]).includes(x)) : [];
  if ((FONTS as readonly unknown[]).includes(r.font)) c.font = r.font as CustomRecord["font"];
  if (typeof r.preset === "string") c.preset = r.preset;
  if (r.display === null || num(r.display) !== null) c.display = r.display as number | null;
  C = c;
  applyDock();
  applyLook();
  for (const fn of lookHooks.applied) guard(fn);
}

/** Takes a record cleaned the same way the host cleans it (the tests hand records in this way). */
export function setCustom(raw: unknown): void {
  C = cleanCustom(raw);
  applyDock();
  applyLook();
  for (const fn of lookHooks.applied) guard(fn);
}

/** Changes fields of the page's copy (the Custom tab's controls). */
export function patchCustom(p: Partial<CustomRecord>): void {
  C = { ...C, ...p };
}

export async function loadCustom(): Promise<void> {
  try {
    const r = await api.customLoad?.();
    if (r && typeof r === "object") applyCFromServer(r);
    else setCustom({});
  } catch {
    // a failed load draws the defaults
    setCustom({});
  }
}
