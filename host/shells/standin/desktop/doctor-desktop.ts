// What a Linux desktop gives the brivel's batteries, tray, Do Not Disturb and
// autostart, asked of the desktop itself: one row each, saying what works
// and, where a part is missing, what that costs and how to get it.

import { execFile } from "node:child_process";
import { accessSync, constants, existsSync, statSync } from "node:fs";
import { dirname, join } from "node:path";
import { errMsg } from "../../../../common/core/errors";
import { AUTOSTART_FILE } from "./autostart";
import type { DesktopCheck } from "./check";
import { connectBus, sessionBusAddress, systemBusAddress } from "./dbus";
import { dndDesktop, GNOME_KEY, GNOME_SCHEMA } from "./dnd";
import { onPath } from "./search-path";
import { WATCHER } from "./sni";
import { DISPLAY_DEVICE, UPOWER_NAME } from "./upower";


/** A call on a bus at `address`, given up after a short while; the error when the bus or the service did not answer. */
async function ask(address: string, dest: string, path: string, iface: string, member: string, signature?: string, body?: unknown[]): Promise<unknown[] | Error> {
  try {
    const bus = await connectBus(address, 3000);
    try {
      return await bus.call({ destination: dest, path, interface: iface, member, signature, body }, 3000);
    } finally {
      bus.close();
    }
  } catch (e) {
    return e instanceof Error ? e : new Error(String(e));
  }
}

/** The system bus and UPower: the devices' batteries and whether the computer has one. */
export async function batteryRow(env: NodeJS.ProcessEnv): Promise<DesktopCheck> {
  const name = "UPower (batteries)";
  const address = systemBusAddress(env);
  if (!address) return { name, ok: false, text: "no system bus: no batteries of mice, keyboards or headsets, and the laptop's own is told by /sys/class/power_supply alone" };
  const devices = await ask(address, UPOWER_NAME, "/org/freedesktop/UPower", UPOWER_NAME, "EnumerateDevices");
  if (devices instanceof Error) return { name, ok: false, text: "UPower does not answer (" + devices.message + "): no batteries of mice, keyboards or headsets; install upower (Debian and Ubuntu: the package upower)" };
  const list = Array.isArray(devices[0]) ? devices[0].length : 0;
  const display = await ask(address, UPOWER_NAME, DISPLAY_DEVICE, "org.freedesktop.DBus.Properties", "Get", "ss", ["org.freedesktop.UPower.Device", "IsPresent"]);
  const own = !(display instanceof Error) && display[0] === true;
  return { name, ok: true, text: "UPower answers with " + list + " device(s)" + (own ? ", among them the computer's battery" : "; the computer has no battery of its own") };
}

/** A StatusNotifierWatcher on the session bus: the tray icon on the panel. */
export async function trayRow(env: NodeJS.ProcessEnv): Promise<DesktopCheck> {
  const name = "tray icon (StatusNotifier)";
  const address = sessionBusAddress(env);
  if (!address) return { name, ok: false, text: "no session bus: the tray's menu is on the terminal only (Enter there)" };
  const has = await ask(address, "org.freedesktop.DBus", "/org/freedesktop/DBus", "org.freedesktop.DBus", "NameHasOwner", "s", [WATCHER]);
  if (has instanceof Error) return { name, ok: false, text: "the session bus does not answer (" + has.message + "): the tray's menu is on the terminal only" };
  if (has[0] === true) return { name, ok: true, text: "the desktop's panel hosts tray icons: the brivel's icon and menu are there" };
  const gnome = (env.XDG_CURRENT_DESKTOP ?? "").toLowerCase().includes("gnome");
  return {
    name,
    ok: false,
    text: "no StatusNotifierWatcher on the session bus: no tray icon, its menu is on the terminal (Enter there)" + (gnome ? "; on GNOME turn on the AppIndicator extension (Debian and Ubuntu: gnome-shell-extension-appindicator)" : ""),
  };
}

function gsettingsHas(exe: string, env: NodeJS.ProcessEnv): Promise<boolean> {
  return new Promise((resolve) => execFile(exe, ["get", GNOME_SCHEMA, GNOME_KEY], { env, timeout: 3000 }, (e) => resolve(!e)));
}

/** The desktop's own switch for its notifications during a Do Not Disturb session. */
export async function dndRow(env: NodeJS.ProcessEnv): Promise<DesktopCheck> {
  const name = "Do Not Disturb (GNOME, KDE)";
  const desktop = dndDesktop(env);
  const without = "a session still counts and ends with its summary, but the desktop keeps showing its own notifications";
  if (desktop === "gnome") {
    const exe = onPath("gsettings", env.PATH);
    if (!exe) return { name, ok: false, text: "GNOME without gsettings: " + without + "; install it (Debian and Ubuntu: libglib2.0-bin)" };
    if (!(await gsettingsHas(exe, env))) return { name, ok: false, text: "GNOME without the key " + GNOME_SCHEMA + " " + GNOME_KEY + ": " + without };
    return { name, ok: true, text: "GNOME: a session switches off " + GNOME_KEY + " and gives it back" };
  }
  if (desktop === "kde") {
    const address = sessionBusAddress(env);
    const r = address ? await ask(address, "org.freedesktop.Notifications", "/org/freedesktop/Notifications", "org.freedesktop.DBus.Introspectable", "Introspect") : new Error("no session bus");
    if (r instanceof Error) return { name, ok: false, text: "KDE, but its notification server does not answer (" + r.message + "): " + without };
    if (!String(r[0]).includes('name="Inhibit"')) return { name, ok: false, text: "KDE, but its notification server takes no inhibitions: " + without };
    return { name, ok: true, text: "KDE: a session holds an inhibition of the notification server and releases it" };
  }
  return { name, ok: false, text: "neither GNOME nor KDE (XDG_CURRENT_DESKTOP=" + JSON.stringify(env.XDG_CURRENT_DESKTOP ?? "") + "): " + without };
}

/** The user's autostart folder, where "Start with the session" writes its entry. */
export function autostartRow(configDir: string): DesktopCheck {
  const name = "autostart folder";
  const dir = join(configDir, "autostart");
  const file = join(dir, AUTOSTART_FILE);
  try {
    // the folder, or the nearest folder above it that is there, must take a new file
    let at = dir;
    while (!existsSync(at) && dirname(at) !== at) at = dirname(at);
    if (!statSync(at).isDirectory()) return { name, ok: false, text: at + " is a file, not a folder: the switch cannot turn autostart on" };
    accessSync(at, constants.W_OK);
  } catch (e) {
    return { name, ok: false, text: dir + " cannot be written (" + errMsg(e) + "): the switch cannot turn autostart on" };
  }
  return { name, ok: true, text: existsSync(file) ? "on: " + file + " starts the brivel with the session" : "off; the switch writes " + file };
}

/** Every row of this file, for the Linux desktop. */
export async function desktopDoctorRows(env: NodeJS.ProcessEnv, configDir: string): Promise<DesktopCheck[]> {
  return [await batteryRow(env), await trayRow(env), await dndRow(env), autostartRow(configDir)];
}
