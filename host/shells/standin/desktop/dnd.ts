// Do Not Disturb through the desktop's own switch, on the two desktops that
// have one a program can reach:
//
// - GNOME: the `show-banners` key of `org.gnome.desktop.notifications`, read
//   and written with the desktop's own `gsettings` (whichever settings store
//   the session uses). Only a key that is on is switched off, and it is given
//   back as it was.
// - KDE Plasma: an inhibition of its notification server
//   (`org.freedesktop.Notifications.Inhibit`), held on a connection of its
//   own for the session's length and released with `UnInhibit`. Plasma also
//   drops an inhibition whose connection is gone, so a crash releases it.
//
// Which desktop runs is told by XDG_CURRENT_DESKTOP, as the session sets it.

import { execFile, spawnSync } from "node:child_process";
import { APP_NAME } from "../../../../common/core/app";
import { errMsg } from "../../../../common/core/errors";
import type { DesktopDnd, DesktopHeld } from "../../shell";
import { connectBus, sessionBusAddress, type Bus } from "./dbus";
import { onPath } from "./search-path";

export const GNOME_SCHEMA = "org.gnome.desktop.notifications";
export const GNOME_KEY = "show-banners";
/** How long one run of gsettings may take. */
export const GSETTINGS_TIMEOUT_MS = 5000;

const NOTIF_NAME = "org.freedesktop.Notifications";
const NOTIF_PATH = "/org/freedesktop/Notifications";
/** The reason KDE shows beside the inhibition. */
const INHIBIT_REASON = "Do Not Disturb session";

/** The desktops the session names in XDG_CURRENT_DESKTOP, in lower case. */
export function currentDesktops(env: NodeJS.ProcessEnv): string[] {
  return (env.XDG_CURRENT_DESKTOP ?? "")
    .split(":")
    .map((d) => d.trim().toLowerCase())
    .filter(Boolean);
}

/** Which desktop's switch serves here: GNOME's (also under Ubuntu's or Budgie's name), KDE's, or none. */
export function dndDesktop(env: NodeJS.ProcessEnv): "gnome" | "kde" | null {
  const ds = currentDesktops(env);
  if (ds.includes("kde")) return "kde";
  if (ds.includes("gnome")) return "gnome";
  return null;
}

/** What gsettings printed for a boolean key: true, false, or null for anything else. */
export function gsettingsBool(out: string): boolean | null {
  const t = out.trim();
  return t === "true" ? true : t === "false" ? false : null;
}

type Run = (args: string[]) => Promise<string>;

function gsettingsRun(exe: string, env: NodeJS.ProcessEnv): Run {
  return (args) =>
    new Promise((resolve, reject) => {
      execFile(exe, args, { env, timeout: GSETTINGS_TIMEOUT_MS, encoding: "utf8", windowsHide: true }, (e, stdout, stderr) => {
        if (e) reject(new Error(("gsettings " + args[0] + ": " + (String(stderr).trim() || errMsg(e))).slice(0, 300)));
        else resolve(String(stdout));
      });
    });
}

/** GNOME's banners through gsettings at `exe`. */
export function gnomeDnd(exe: string, env: NodeJS.ProcessEnv): DesktopDnd {
  const run = gsettingsRun(exe, env);
  const set = (on: boolean) => run(["set", GNOME_SCHEMA, GNOME_KEY, String(on)]);
  return {
    desktop: "gnome",
    async off(record) {
      const now = gsettingsBool(await run(["get", GNOME_SCHEMA, GNOME_KEY]));
      if (now === null) throw new Error("gsettings gave no answer for " + GNOME_KEY);
      if (!now) return null;
      const held: DesktopHeld = { desktop: "gnome", [GNOME_KEY]: true };
      if (!record(held)) return null;
      await set(false);
      return held;
    },
    async restore(held) {
      if (held[GNOME_KEY] === true) await set(true);
    },
    restoreNow(held) {
      if (held[GNOME_KEY] !== true) return;
      // the process ends soon after: the key is written before this returns
      const r = spawnSync(exe, ["set", GNOME_SCHEMA, GNOME_KEY, "true"], { env, timeout: GSETTINGS_TIMEOUT_MS, stdio: "ignore", windowsHide: true });
      if (r.error || r.status !== 0) throw new Error("gsettings set: " + (r.error ? errMsg(r.error) : "exit " + r.status));
    },
  };
}

/** KDE's notification server inhibited on a connection of its own, at the session bus `address`. */
export function kdeDnd(address: string): DesktopDnd {
  // the connection that holds the inhibition, and its cookie, while a session runs
  let holder: { bus: Bus; cookie: number } | null = null;
  const release = (h: { bus: Bus; cookie: number }, wait: boolean): Promise<void> => {
    const done = h.bus.call({ destination: NOTIF_NAME, path: NOTIF_PATH, interface: NOTIF_NAME, member: "UnInhibit", signature: "u", body: [h.cookie] });
    const close = () => h.bus.close();
    if (!wait) {
      // the call is on the wire; closing the connection releases it in any case
      done.catch(() => {});
      close();
      return Promise.resolve();
    }
    return done.then(close, (e) => {
      close();
      throw e;
    });
  };
  return {
    desktop: "kde",
    async off(record) {
      const held: DesktopHeld = { desktop: "kde" };
      if (!record(held)) return null;
      const bus = await connectBus(address);
      try {
        const [cookie] = await bus.call({ destination: NOTIF_NAME, path: NOTIF_PATH, interface: NOTIF_NAME, member: "Inhibit", signature: "ssa{sv}", body: [APP_NAME, INHIBIT_REASON, []] });
        if (typeof cookie !== "number") throw new Error("Inhibit answered no cookie");
        if (holder) void release(holder, false);
        holder = { bus, cookie };
        return { desktop: "kde", cookie };
      } catch (e) {
        bus.close();
        throw e;
      }
    },
    async restore(held) {
      // an inhibition of an earlier run ended with its connection: nothing is left to release
      const h = holder;
      if (!h || held.cookie !== h.cookie) return;
      holder = null;
      await release(h, true);
    },
    restoreNow(held) {
      const h = holder;
      if (!h || held.cookie !== h.cookie) return;
      holder = null;
      void release(h, false);
    },
  };
}

export interface DesktopDndOptions {
  platform: NodeJS.Platform;
  env: NodeJS.ProcessEnv;
  logOnce(m: string): void;
}

/** The desktop's switch for this session, made on first use; null where none serves (said once). */
export function createDesktopDnd(o: DesktopDndOptions): () => DesktopDnd | null {
  let made: DesktopDnd | null | undefined;
  return () => {
    if (made !== undefined) return made;
    made = null;
    if (o.platform === "win32" || o.platform === "darwin") return made;
    const desktop = dndDesktop(o.env);
    if (desktop === "gnome") {
      const exe = onPath("gsettings", o.env.PATH);
      if (exe) made = gnomeDnd(exe, o.env);
      else o.logOnce("standin: GNOME without gsettings, so Do Not Disturb leaves its banners on");
    } else if (desktop === "kde") {
      const address = sessionBusAddress(o.env);
      if (address) made = kdeDnd(address);
      else o.logOnce("standin: KDE without a session bus, so Do Not Disturb leaves its notifications on");
    } else {
      o.logOnce("standin: Do Not Disturb switches the desktop's notifications off on GNOME and KDE only; here it runs without");
    }
    return made;
  };
}
