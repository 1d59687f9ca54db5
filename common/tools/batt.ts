// Device batteries: the list the host answers (wireless devices, from the
// battery script), the laptop's own battery as the page engine tells it, the
// warnings each gives once, the rings' colours, and which devices the
// collapsed brivel's chip shows.

import type { Lang, Pair } from "../brivel/strings";
import { cut } from "../core/text";

export interface Device {
  name: string;
  /** 0 to 100. */
  pct: number;
  /** The kind: laptop, headset, mouse, keyboard, gamepad, speaker, pen, or another the script names. */
  type: string;
  charging?: boolean;
}

/** The kinds that have an icon of their own; any other shows the headset. */
export const DEVICE_ICONS: readonly string[] = Object.freeze(["laptop", "headset", "mouse", "keyboard", "gamepad", "speaker", "pen"]);

/** The host runs the battery script at most this often; requests in between get the last list. */
export const BATT_EVERY_MS = 45_000;
export const BATT_TIMEOUT_MS = 20_000;
/** The page keeps this many wireless devices and shows this many on the Home tab and in the chip. */
export const DEVICES_KEPT = 6;
export const DEVICES_SHOWN = 3;
/** The page's rhythm: first ask, the check, and the waits between asks by what is in sight. */
export const BATT_FIRST_MS = 4000;
export const BATT_CHECK_MS = 5000;
export const BATT_HOME_MS = 30_000;
export const BATT_CHIP_MS = 120_000;
export const BATT_CHIP_ECO_MS = 300_000;

export const LOW_PCT = 20;
/** A device warns at this level or lower, and again only after rising above `DEVICE_REARM_PCT`. */
export const DEVICE_WARN_PCT = 15;
export const DEVICE_REARM_PCT = 25;
export const LAPTOP_POPUP_MS = 3500;
export const LOW_POPUP_MS = 5000;

/** The kind as the page draws it: a known icon, else the headset. */
export function iconKind(type: string): string {
  return DEVICE_ICONS.includes(type) ? type : "headset";
}

/** A ring's colour: red at 20 % or less, yellow at 50 % or less, green above. */
export function ringColor(pct: number): "red" | "yellow" | "green" {
  if (pct <= 20) return "red";
  if (pct <= 50) return "yellow";
  return "green";
}

/** A device list as it is answered and kept: named, with a whole percent in 0..100, the kind in lower case. */
export function cleanDevices(v: unknown): Device[] {
  if (!Array.isArray(v)) return [];
  const out: Device[] = [];
  for (const x of v) {
    if (!x || typeof x !== "object") continue;
    const r = x as Record<string, unknown>;
    const pct = typeof r.pct === "number" ? r.pct : typeof r.pct === "string" && r.pct.trim() !== "" ? Number(r.pct) : NaN;
    if (!Number.isFinite(pct)) continue;
    const d: Device = {
      // trimmed again after the cut, which may end in a space: cleaning twice gives the same
      name: cut(typeof r.name === "string" ? r.name.trim() : "", 60).trimEnd(),
      pct: Math.round(Math.min(100, Math.max(0, pct))),
      type: typeof r.type === "string" && r.type ? r.type.toLowerCase().slice(0, 20) : "headset",
    };
    if (typeof r.charging === "boolean") d.charging = r.charging;
    out.push(d);
  }
  return out;
}

/**
 * Which devices warn now: a device at 15 % or less warns once; it warns again
 * only after it has been above 25 %. `warned` holds the names that have warned
 * and is changed in place.
 */
export function deviceWarnings(list: readonly Device[], warned: Set<string>): Device[] {
  const out: Device[] = [];
  for (const d of list) {
    const id = d.type + ":" + d.name;
    if (d.pct > DEVICE_REARM_PCT) warned.delete(id);
    else if (d.pct <= DEVICE_WARN_PCT && !warned.has(id)) {
      warned.add(id);
      out.push(d);
    }
  }
  return out;
}

/** The laptop's battery as the page engine tells it. */
export interface LaptopBattery {
  pct: number;
  charging: boolean;
}

export type LaptopNotice = { kind: "charging" | "unplugged" | "low"; pct: number };

/**
 * What a new reading of the laptop's battery shows: a change of charging
 * tells it; falling to 20 % or less while not charging warns once, until the
 * level is above 20 % again. `state.low` is changed in place.
 */
export function laptopNotices(prev: LaptopBattery | null, cur: LaptopBattery, state: { low: boolean }): LaptopNotice[] {
  const out: LaptopNotice[] = [];
  if (prev && prev.charging !== cur.charging) out.push({ kind: cur.charging ? "charging" : "unplugged", pct: cur.pct });
  if (cur.pct > LOW_PCT) state.low = false;
  else if (!cur.charging && !state.low) {
    state.low = true;
    out.push({ kind: "low", pct: cur.pct });
  }
  return out;
}

const LAPTOP_NAME: Pair = { ru: "Ноутбук", en: "Laptop" };
const DEVICE_LOW: Pair = { ru: "🔋 Садится ", en: "🔋 Low battery: " };

export function laptopDevice(b: LaptopBattery, lang: Lang): Device {
  return { name: LAPTOP_NAME[lang], type: "laptop", pct: b.pct, charging: b.charging };
}

/** The popup of a device that runs low. */
export function deviceLowText(d: Device, lang: Lang): string {
  return DEVICE_LOW[lang] + d.name + " — " + d.pct + "%";
}

/** A ring's tooltip: the name and the percent, and " ⚡" when charging (in the chip). */
export function ringTitle(d: Device, chip: boolean): string {
  return d.name + " — " + d.pct + "%" + (chip && d.charging ? " ⚡" : "");
}

/**
 * The devices of the collapsed brivel's chip: the laptop when its kind is
 * chosen, then every device whose kind is chosen, three at most.
 */
export function chipDevices(laptop: Device | null, devices: readonly Device[], kinds: readonly string[]): Device[] {
  const out: Device[] = [];
  if (laptop && kinds.includes("laptop")) out.push(laptop);
  for (const d of devices) if (d.type !== "laptop" && kinds.includes(d.type)) out.push(d);
  return out.slice(0, DEVICES_SHOWN);
}

/**
 * How long the page waits between two asks for the wireless devices, or null
 * when they are in sight nowhere: 30 s while the Home tab is open, else
 * 120 s (300 s in memory-saving mode) while the chip has kinds chosen.
 */
export function battWait(o: { homeOpen: boolean; chipKinds: number; eco: boolean }): number | null {
  if (o.homeOpen) return BATT_HOME_MS;
  if (o.chipKinds > 0) return o.eco ? BATT_CHIP_ECO_MS : BATT_CHIP_MS;
  return null;
}
