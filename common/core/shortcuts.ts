// The global shortcuts that leave typing alone. Windows delivers AltGr as
// Ctrl+Alt, so on a layout where AltGr and a shortcut's key type a character
// (German AltGr+Q is "@", Polish AltGr+S and AltGr+X are "ś" and "ź"), a
// system-wide Ctrl+Alt shortcut of that key would swallow the character in
// every program. A shortcut is registered only where no installed layout
// types a character with Ctrl+Alt and its key.

import type { Lang } from "../brivel/strings";

/** What one installed keyboard layout types with Ctrl+Alt and each letter key ("" for nothing). */
export interface LayoutKeys {
  /** The layout's handle as the system gives it, in hexadecimal. */
  id: string;
  /** Its name for people ("German (Germany)"). */
  name: string;
  /** By key letter ("Q"), the text typed with Ctrl+Alt. */
  chars: Readonly<Record<string, string>>;
}

export interface LeftOut {
  accel: string;
  /** The layout's name, and the character the key types there. */
  layout: string;
  char: string;
}

export interface ShortcutPlan {
  inForce: string[];
  left: LeftOut[];
}

/** The key of a Ctrl+Alt accelerator ("Ctrl+Alt+Q" gives "Q"), or null for another kind. */
export function accelKey(accel: string): string | null {
  const m = /^Ctrl\+Alt\+([A-Z0-9])$/.exec(accel);
  return m ? m[1] : null;
}

/** Whether the text is a character a user types (not nothing, not a control character). */
function typed(s: string | undefined): boolean {
  return typeof s === "string" && /[^\u0000-\u001f\u007f]/u.test(s);
}

/**
 * The shortcuts to register and those left out, each left-out one with the
 * first layout (in the system's order) that types a character with it. An
 * accelerator of another kind is kept as it is.
 */
export function shortcutPlan(accels: readonly string[], layouts: readonly LayoutKeys[]): ShortcutPlan {
  const plan: ShortcutPlan = { inForce: [], left: [] };
  for (const accel of accels) {
    const key = accelKey(accel);
    const hit = key === null ? undefined : layouts.find((l) => typed(l.chars[key]));
    if (hit && key !== null) plan.left.push({ accel, layout: hit.name || hit.id, char: hit.chars[key] });
    else plan.inForce.push(accel);
  }
  return plan;
}

/** The layouts table as a script's line gives it; null when the line holds none. */
export function layoutsOf(v: unknown): LayoutKeys[] | null {
  if (!v || typeof v !== "object" || !Array.isArray((v as { layouts?: unknown }).layouts)) return null;
  const out: LayoutKeys[] = [];
  for (const l of (v as { layouts: unknown[] }).layouts.slice(0, 64)) {
    if (!l || typeof l !== "object") continue;
    const r = l as Record<string, unknown>;
    const chars: Record<string, string> = {};
    if (r.chars && typeof r.chars === "object") {
      for (const [k, c] of Object.entries(r.chars as Record<string, unknown>)) if (/^[A-Z0-9]$/.test(k) && typeof c === "string") chars[k] = c.slice(0, 8);
    }
    out.push({ id: typeof r.id === "string" ? r.id.slice(0, 16) : "", name: typeof r.name === "string" ? r.name.slice(0, 80) : "", chars });
  }
  return out;
}

/** What the Custom tab says of each shortcut: what it does, and why one is left out. */
const ACTIONS: Record<string, { ru: string; en: string }> = {
  "Ctrl+Alt+I": { ru: "закрепить панель или показать бривель", en: "pin the panel or show the brivel" },
  "Ctrl+Alt+H": { ru: "скрыть или показать бривель", en: "hide or show the brivel" },
  "Ctrl+Alt+S": { ru: "показать бривель", en: "show the brivel" },
  "Ctrl+Alt+F": { ru: "«Не беспокоить»", en: "Do Not Disturb" },
  "Ctrl+Alt+T": { ru: "таймер", en: "the timer" },
  "Ctrl+Alt+Q": { ru: "закрыть бривель", en: "close the brivel" },
  "Ctrl+Alt+X": { ru: "скриншот области", en: "area screenshot" },
  "Ctrl+Alt+D": { ru: "инструменты разработчика", en: "developer tools" },
};

export const SHORTCUTS_TITLE = { ru: "Сочетания клавиш", en: "Shortcuts" } as const;

/** One line of the list: "Ctrl+Alt+H — hide or show the brivel", or why it is off. */
export function shortcutLine(lang: Lang, accel: string, left?: LeftOut): string {
  const what = ACTIONS[accel]?.[lang] ?? "";
  const head = accel + (what ? " — " + what : "");
  if (!left) return head;
  return lang === "ru"
    ? head + ": не действует — в раскладке «" + left.layout + "» эти клавиши печатают «" + left.char + "»"
    : head + ": off — on the " + left.layout + " layout these keys type “" + left.char + "”";
}
