// Batteries on the page: the laptop's own (from the page engine, shown only
// when the host found a battery in the computer), the wireless devices' (from
// the host's battery script), their warnings, the line of rings under the
// Home info block, and the battery chip of the collapsed brivel.
//
// The wireless devices are asked for 4 s after start, then only while their
// rings are in sight somewhere: every 30 s with the Home tab open, else every
// 120 s (300 s in memory-saving mode) while the chip shows chosen kinds.

import {
  BATT_CHECK_MS,
  BATT_FIRST_MS,
  battWait,
  chipDevices,
  cleanDevices,
  deviceLowText,
  deviceWarnings,
  DEVICES_KEPT,
  DEVICES_SHOWN,
  iconKind,
  LAPTOP_POPUP_MS,
  laptopDevice,
  laptopNotices,
  LOW_POPUP_MS,
  LOW_PCT,
  ringColor,
  ringTitle,
  type Device,
  type LaptopBattery,
} from "../../../common/tools/batt";
import { currentMode, draw, showPopup } from "../brivel/brivel";
import { LANG, t } from "../brivel/i18n";
import { C } from "../look/look";
import { $, api, guard, hooks, S } from "../core/state";

/** The kinds' icons, drawn inside the ring in the tab icons' line style. */
const ICONS: Readonly<Record<string, string>> = {
  laptop: '<path d="M7.2 8.6h9.6v6H7.2zM5.4 16.4h13.2"/>',
  headset: '<path d="M7.4 15.2v-2.4a4.6 4.6 0 0 1 9.2 0v2.4"/><path d="M7 13.8h1.6v2.8H7zM15.4 13.8H17v2.8h-1.6z"/>',
  mouse: '<rect x="9.2" y="7" width="5.6" height="10" rx="2.8"/><path d="M12 7v3"/>',
  keyboard: '<rect x="6" y="9" width="12" height="6.4" rx="1.2"/><path d="M8.4 11.4h.01M10.8 11.4h.01M13.2 11.4h.01M15.6 11.4h.01M9.4 13.4h5.2"/>',
  gamepad: '<path d="M9.2 9.6h5.6a3 3 0 0 1 2.9 3.7l-.4 1.5a1.3 1.3 0 0 1-2.2.6l-1.2-1.3h-3.8l-1.2 1.3a1.3 1.3 0 0 1-2.2-.6l-.4-1.5a3 3 0 0 1 2.9-3.7z"/>',
  speaker: '<rect x="8.6" y="6.6" width="6.8" height="10.8" rx="1.6"/><circle cx="12" cy="13.4" r="1.7"/><path d="M12 9.2h.01"/>',
  pen: '<path d="M14.4 7.6l2 2-6.3 6.3-2.6.6.6-2.6z"/>',
};
/** The ring's circumference (radius 9). */
const RING = 2 * Math.PI * 9;

/** Whether the computer has a battery of its own, as the host found. */
let present = false;
let laptop: LaptopBattery | null = null;
const laptopState = { low: false };
let devices: Device[] = [];
const warned = new Set<string>();
let eco = false;
let askedAt = -Infinity;
let asking = false;
let check: ReturnType<typeof setInterval> | null = null;
let first: ReturnType<typeof setTimeout> | null = null;
let stopped = false;

/** A ring of radius 9 filled by the percent, in the colour of the level, with the kind's icon inside. */
export function ringSvg(d: Device): string {
  const pct = Math.min(100, Math.max(0, d.pct));
  const arc = ((pct / 100) * RING).toFixed(2);
  return (
    '<svg class="bring ' + ringColor(pct) + '" viewBox="0 0 24 24">' +
    '<circle class="bt" cx="12" cy="12" r="9"/>' +
    '<circle class="ba" cx="12" cy="12" r="9" transform="rotate(-90 12 12)" stroke-dasharray="' + arc + " " + RING.toFixed(2) + '"/>' +
    '<g class="bi">' + ICONS[iconKind(d.type)] + "</g></svg>"
  );
}

function laptopDev(): Device | null {
  return present && laptop ? laptopDevice(laptop, LANG) : null;
}

function chipList(): Device[] {
  return chipDevices(laptopDev(), devices, C.batShow ?? []);
}

/** One device of a line of rings: the ring and its percent, with the tooltip. */
function cell(d: Device, chip: boolean): HTMLElement {
  const el = document.createElement("span");
  el.className = "bcell" + (chip && d.pct <= LOW_PCT && !d.charging ? " low" : "") + (d.charging ? " chg" : "");
  el.title = ringTitle(d, chip);
  el.innerHTML = ringSvg(d);
  const pct = document.createElement("span");
  pct.className = "bpct";
  pct.textContent = d.pct + "%";
  el.append(pct);
  return el;
}

function sameHtml(el: HTMLElement, next: HTMLElement[]): boolean {
  return el.innerHTML === next.map((n) => n.outerHTML).join("");
}

/** The line under the Home info block: the laptop's "⚡ 54%" or "🔋 54%", then the first three devices' rings. */
function renderHome(): void {
  const box = $("infoBatt");
  if (!box) return;
  const parts: HTMLElement[] = [];
  const lap = laptopDev();
  if (lap) {
    const l = document.createElement("span");
    l.className = "blap";
    l.title = ringTitle(lap, false);
    l.textContent = (lap.charging ? "⚡ " : "🔋 ") + lap.pct + "%";
    parts.push(l);
  }
  for (const d of devices.slice(0, DEVICES_SHOWN)) parts.push(cell(d, false));
  if (!sameHtml(box, parts)) box.replaceChildren(...parts);
  if (box.hidden !== !parts.length) box.hidden = !parts.length;
}

function renderChip(el: HTMLElement): void {
  const parts = chipList().map((d) => cell(d, true));
  if (!sameHtml(el, parts)) el.replaceChildren(...parts);
}

function homeOpen(): boolean {
  return S.tab === "home" && currentMode() === "full";
}

/** How long between two asks now, or null while the devices are in sight nowhere. */
function wait(): number | null {
  return battWait({ homeOpen: homeOpen(), chipKinds: (C.batShow ?? []).length, eco });
}

async function askDevices(): Promise<void> {
  if (asking) return;
  asking = true;
  askedAt = Date.now();
  try {
    const raw = await api.devBatt?.();
    // a failed answer keeps what is shown
    if (!Array.isArray(raw)) return;
    devices = cleanDevices(raw).slice(0, DEVICES_KEPT);
    for (const d of deviceWarnings(devices, warned)) showPopup(deviceLowText(d, LANG), LOW_POPUP_MS);
    renderHome();
    draw();
  } catch {
    // the next check asks again
  } finally {
    asking = false;
  }
}

/** The check runs only while the rings are in sight somewhere; it is started and stopped as that changes. */
function syncCheck(): void {
  const want = !stopped && !first && wait() !== null;
  if (want && !check) {
    check = setInterval(() => {
      const w = wait();
      if (w === null) return syncCheck();
      if (Date.now() - askedAt >= w) void askDevices();
    }, BATT_CHECK_MS);
  } else if (!want && check) {
    clearInterval(check);
    check = null;
  }
}

function takeLaptop(b: { level: number; charging: boolean }): void {
  const cur: LaptopBattery = { pct: Math.round(Math.min(1, Math.max(0, Number(b.level) || 0)) * 100), charging: !!b.charging };
  const notices = laptopNotices(laptop, cur, laptopState);
  laptop = cur;
  if (present) {
    for (const n of notices) {
      if (n.kind === "low") showPopup(t("lowBatteryPrefix") + n.pct + "%", LOW_POPUP_MS);
      else showPopup((n.kind === "charging" ? t("chargingPrefix") : t("unpluggedPrefix")) + n.pct + "%", LAPTOP_POPUP_MS);
    }
  }
  renderHome();
  draw();
}

type BatteryManagerLike = EventTarget & { level: number; charging: boolean };

async function startLaptop(): Promise<void> {
  try {
    present = (await api.battPresent?.()) === true;
  } catch {
    present = false;
  }
  const nav = navigator as Navigator & { getBattery?: () => Promise<BatteryManagerLike> };
  if (!present || typeof nav.getBattery !== "function") return;
  try {
    const b = await nav.getBattery();
    const take = () => guard(() => takeLaptop(b));
    b.addEventListener("levelchange", take);
    b.addEventListener("chargingchange", take);
    take();
  } catch {
    // no battery status here
  }
}

export function stopBatt(): void {
  stopped = true;
  if (check) clearInterval(check);
  if (first) clearTimeout(first);
  check = first = null;
}

export function startBatt(): void {
  hooks.chips.set("batt", { visible: () => chipList().length > 0, render: renderChip });
  // each draw may have brought the rings into sight or out of it (a tab, the panel, the chosen kinds)
  hooks.paneTexts.push(syncCheck);
  hooks.modeChange.push(renderHome);
  hooks.i18n.push(renderHome);
  window.addEventListener("bridge-replaced", stopBatt);
  void Promise.resolve(api.ecoGet?.())
    .then((v) => (eco = v === true))
    .catch(() => {});
  void startLaptop();
  first = setTimeout(() => {
    first = null;
    void askDevices().then(syncCheck);
  }, BATT_FIRST_MS);
}

/** For the tests: what the page holds. */
export function battState(): { present: boolean; laptop: LaptopBattery | null; devices: Device[]; askedAt: number; checking: boolean } {
  return { present, laptop, devices, askedAt, checking: !!check };
}
