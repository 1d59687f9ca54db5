// The devices' batteries from UPower on the system bus, reported as the
// Windows battery script answers: one `batt` line with the wireless devices
// (mice, keyboards, headsets...) and their percentages, and `system`, whether
// the computer has a battery of its own (UPower's DisplayDevice, which stands
// for the laptop's batteries together).
//
// Nothing is polled: UPower's DeviceAdded and DeviceRemoved, each device's
// PropertiesChanged and the bus's NameOwnerChanged (UPower started again)
// say when anything changed. A line goes out only when what it tells changed,
// so the laptop's own level going down, which the page reads from its
// engine, sends nothing.

import { errMsg } from "../../../../common/core/errors";
import type { DesktopSource } from "../../shell";
import { connectBus, plainBody, type Bus, type DbusMessage } from "./dbus";

export const UPOWER_NAME = "org.freedesktop.UPower";
const UPOWER_PATH = "/org/freedesktop/UPower";
const DEVICES_PATH = "/org/freedesktop/UPower/devices/";
export const DISPLAY_DEVICE = DEVICES_PATH + "DisplayDevice";
const DEVICE_IFACE = "org.freedesktop.UPower.Device";
const PROPS_IFACE = "org.freedesktop.DBus.Properties";
const BUS_NAME = "org.freedesktop.DBus";
/** Changes that come this close together make one line (a device that comes tells several properties at once). */
export const BATT_SETTLE_MS = 40;

/** UPower's kinds of device as the page names them; the others by UPower's own word. */
const KINDS: Readonly<Record<number, string>> = Object.freeze({
  2: "battery",
  3: "ups",
  4: "monitor",
  5: "mouse",
  6: "keyboard",
  7: "pda",
  8: "phone",
  9: "media-player",
  10: "tablet",
  11: "computer",
  12: "gamepad",
  13: "pen",
  14: "touchpad",
  15: "modem",
  16: "network",
  17: "headset",
  18: "speaker",
  19: "headset",
  20: "video",
  21: "audio",
  22: "remote",
  23: "printer",
  24: "scanner",
  25: "camera",
  26: "wearable",
  27: "toy",
  28: "bluetooth",
});
const LINE_POWER = 1;
const BATTERY = 2;
const CHARGING = 1;

/** The page's word for a UPower device type. */
export function deviceKind(type: unknown): string {
  return (typeof type === "number" && KINDS[type]) || "headset";
}

export interface BattDevice {
  name: string;
  pct: number;
  type: string;
  charging?: boolean;
}

/**
 * A device of the list, or null for one the list leaves out: the
 * computer's own power supplies (its batteries, which DisplayDevice stands
 * for, a UPS, the mains), one that is not there, and one without a level.
 */
export function battDevice(props: Record<string, unknown>): BattDevice | null {
  if (props.PowerSupply === true || props.Type === LINE_POWER || props.IsPresent === false) return null;
  const pct = props.Percentage;
  if (typeof pct !== "number" || !Number.isFinite(pct)) return null;
  const kind = deviceKind(props.Type);
  const text = (v: unknown) => (typeof v === "string" ? v.trim() : "");
  const name = text(props.Model) || text(props.Vendor) || kind;
  const d: BattDevice = { name, pct: Math.round(Math.min(100, Math.max(0, pct))), type: kind };
  // 0 is "unknown": nothing is told then
  if (typeof props.State === "number" && props.State > 0) d.charging = props.State === CHARGING;
  return d;
}

/** Whether DisplayDevice tells of a battery of the computer's own. */
export function systemBattery(display: Record<string, unknown>): boolean {
  return display.IsPresent === true && display.Type === BATTERY;
}

/** The line the Windows battery script prints, for the devices UPower holds; `system` is null while DisplayDevice is not known. */
export function battLine(devices: ReadonlyMap<string, Record<string, unknown>>, display: Record<string, unknown> | null): Record<string, unknown> {
  const list: BattDevice[] = [];
  const diag: string[] = [];
  for (const path of [...devices.keys()].sort()) {
    const props = devices.get(path)!;
    const d = battDevice(props);
    if (d) list.push(d);
    diag.push(path.slice(DEVICES_PATH.length) + "=" + (props.Type === LINE_POWER ? "line-power" : deviceKind(props.Type)) + (d ? "" : " (left out)"));
  }
  return { kind: "batt", list, diag, system: display ? systemBattery(display) : null };
}

export interface UpowerOptions {
  /** The system bus's address. */
  address: string;
  log(m: string): void;
}

export interface UpowerSource extends DesktopSource {
  /** Resolves once the source follows the bus (or has given up on it). */
  readonly ready: Promise<void>;
}

export function createUpowerSource(o: UpowerOptions): UpowerSource {
  const listeners = new Set<(line: Record<string, unknown>) => void>();
  const devices = new Map<string, Record<string, unknown>>();
  let display: Record<string, unknown> | null = null;
  let bus: Bus | null = null;
  let owner = "";
  let stopped = false;
  let settle: ReturnType<typeof setTimeout> | null = null;
  let last: Record<string, unknown> | null = null;
  let lastText = "";
  // reading UPower afresh (at the start, when it came back): a newer read wins
  let generation = 0;

  const emit = (line: Record<string, unknown>) => {
    const text = JSON.stringify(line);
    if (stopped || text === lastText) return;
    lastText = text;
    last = line;
    for (const l of [...listeners]) {
      try {
        l(line);
      } catch (e) {
        o.log("upower: a listener failed: " + errMsg(e));
      }
    }
  };
  const report = () => emit(battLine(devices, display));
  function schedule(): void {
    if (stopped || settle) return;
    settle = setTimeout(() => {
      settle = null;
      report();
    }, BATT_SETTLE_MS);
  }

  const getAll = async (path: string): Promise<Record<string, unknown>> => {
    const [r] = await bus!.call({ destination: UPOWER_NAME, path, interface: PROPS_IFACE, member: "GetAll", signature: "s", body: [DEVICE_IFACE] });
    return r && typeof r === "object" ? { ...(r as Record<string, unknown>) } : {};
  };

  async function readDevice(path: string, gen: number): Promise<void> {
    try {
      const props = await getAll(path);
      if (gen !== generation || stopped) return;
      if (path === DISPLAY_DEVICE) display = props;
      else devices.set(path, props);
      schedule();
    } catch (e) {
      o.log("upower: " + path + " not read: " + errMsg(e));
    }
  }

  /** Everything UPower holds, read afresh; with UPower gone, nothing. */
  async function readAll(): Promise<void> {
    const gen = ++generation;
    devices.clear();
    display = null;
    if (!bus) return;
    try {
      const enumerate = () => bus!.call({ destination: UPOWER_NAME, path: UPOWER_PATH, interface: UPOWER_NAME, member: "EnumerateDevices" });
      // asked first, as the call starts UPower where the bus starts it on demand
      await enumerate();
      const [un] = await bus.call({ destination: BUS_NAME, path: "/org/freedesktop/DBus", interface: BUS_NAME, member: "GetNameOwner", signature: "s", body: [UPOWER_NAME] });
      if (gen !== generation || stopped) return;
      owner = typeof un === "string" ? un : "";
      // listed once its signals are taken: a device that came meanwhile is in the list or told by its own signal
      const [paths] = await enumerate();
      if (gen !== generation || stopped) return;
      const list = (Array.isArray(paths) ? paths : []).filter((p): p is string => typeof p === "string" && p.startsWith(DEVICES_PATH));
      await Promise.all([DISPLAY_DEVICE, ...list].map((p) => readDevice(p, gen)));
      if (gen !== generation) return;
      o.log("upower: following " + list.length + " device(s)" + (display && systemBattery(display) ? " and the computer's battery" : ""));
    } catch (e) {
      if (gen !== generation) return;
      owner = "";
      o.log("upower: not answering (" + errMsg(e) + "): no batteries until it starts");
    }
    schedule();
  }

  function onSignal(m: DbusMessage): void {
    if (m.interface === BUS_NAME && m.member === "NameOwnerChanged" && m.sender === BUS_NAME) {
      const [name, , now] = (m.body ?? []) as unknown[];
      if (name !== UPOWER_NAME) return;
      if (typeof now === "string" && now) {
        // UPower came (again): its signals count from now on, before its devices are read
        owner = now;
        void readAll();
      }
      else {
        ++generation;
        owner = "";
        devices.clear();
        display = null;
        schedule();
      }
      return;
    }
    // only UPower itself speaks for its devices
    if (!owner || m.sender !== owner || !m.path) return;
    if (m.interface === UPOWER_NAME && m.path === UPOWER_PATH) {
      const [path] = plainBody(m);
      if (typeof path !== "string" || !path.startsWith(DEVICES_PATH)) return;
      if (m.member === "DeviceAdded") void readDevice(path, generation);
      else if (m.member === "DeviceRemoved" && devices.delete(path)) schedule();
      return;
    }
    if (m.interface === PROPS_IFACE && m.member === "PropertiesChanged") {
      const [iface, changed, invalidated] = plainBody(m);
      if (iface !== DEVICE_IFACE) return;
      const props = m.path === DISPLAY_DEVICE ? display : devices.get(m.path);
      if (!props) return;
      Object.assign(props, changed && typeof changed === "object" ? changed : {});
      if (Array.isArray(invalidated) && invalidated.length) void readDevice(m.path, generation);
      else schedule();
    }
  }

  async function start(): Promise<void> {
    try {
      bus = await connectBus(o.address);
    } catch (e) {
      o.log("upower: no system bus (" + errMsg(e) + "): no batteries of devices");
      emit({ kind: "batt", list: [], diag: ["no system bus"], system: null });
      return;
    }
    if (stopped) {
      bus.close();
      return;
    }
    bus.onClose((why) => {
      if (stopped) return;
      o.log("upower: the system bus went away (" + why + "): no batteries of devices");
      ++generation;
      devices.clear();
      display = null;
      report();
    });
    bus.onSignal(onSignal);
    try {
      await bus.addMatch("type='signal',sender='org.freedesktop.DBus',interface='org.freedesktop.DBus',member='NameOwnerChanged',arg0='" + UPOWER_NAME + "'");
      await bus.addMatch("type='signal',sender='" + UPOWER_NAME + "',interface='" + UPOWER_NAME + "',path='" + UPOWER_PATH + "'");
      await bus.addMatch("type='signal',sender='" + UPOWER_NAME + "',interface='" + PROPS_IFACE + "',member='PropertiesChanged',path_namespace='" + UPOWER_PATH + "/devices'");
    } catch (e) {
      o.log("upower: the system bus refused to pass on UPower's signals (" + errMsg(e) + ")");
    }
    await readAll();
  }

  const ready = start();
  return {
    ready,
    onLine(listener) {
      listeners.add(listener);
      // a listener that comes later hears how things stand
      if (last) {
        const l = last;
        queueMicrotask(() => listeners.has(listener) && listener(l));
      }
      return () => void listeners.delete(listener);
    },
    stop() {
      if (stopped) return;
      stopped = true;
      if (settle) clearTimeout(settle);
      settle = null;
      listeners.clear();
      bus?.close();
      bus = null;
    },
  };
}
