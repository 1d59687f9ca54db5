// The desktop's own sources of the player, the messengers and the batteries
// on Linux: the session bus's MPRIS players (./mpris), its notifications with
// the sound server's recording streams (./messengers), and UPower's devices
// on the system bus (./upower). Each is made on first use and
// kept while it runs; one that was stopped is made anew when asked again.
// Where the desktop lacks what a source needs, that is said once in the log
// and the source is none.

import { errMsg } from "../../../../common/core/errors";
import type { DesktopSource, DesktopSourceName } from "../../shell";
import { connectBus, sessionBusAddress, systemBusAddress } from "./dbus";
import { launchEntry } from "./entries";
import { createMessengersSource } from "./messengers";
import { createMprisSource } from "./mpris";
import { onPath } from "./search-path";
import { createUpowerSource } from "./upower";

export interface DesktopSourcesOptions {
  platform: NodeJS.Platform;
  /** The environment the desktop's services are found by (the session bus, the sound server, the data folders, PATH). */
  env: NodeJS.ProcessEnv;
  log(m: string): void;
  logOnce(m: string): void;
}

/** Asks an application that the session bus can start to show itself. */
async function activate(address: string, id: string, path: string): Promise<void> {
  const bus = await connectBus(address);
  try {
    await bus.call({ destination: id, path, interface: "org.freedesktop.Application", member: "Activate", signature: "a{sv}", body: [[]] });
  } finally {
    bus.close();
  }
}

export function createDesktopSources(o: DesktopSourcesOptions): (name: DesktopSourceName) => DesktopSource | null {
  const live = new Map<DesktopSourceName, DesktopSource>();

  /** Keeps a source while it runs: its stop lets the next call make a new one. */
  const keep = (name: DesktopSourceName, src: DesktopSource): DesktopSource => {
    const stop = src.stop.bind(src);
    src.stop = () => {
      if (live.get(name) === src) live.delete(name);
      stop();
    };
    live.set(name, src);
    return src;
  };

  return (name) => {
    if (o.platform !== "linux") return null;
    const have = live.get(name);
    if (have) return have;
    const address = sessionBusAddress(o.env);
    const launch = (ids: string[]) =>
      launchEntry(ids, { env: o.env, activate: address ? (id, path) => activate(address, id, path) : null }).catch((e) => "none: " + errMsg(e));
    if (name === "media") {
      if (!address) {
        o.logOnce("standin: no session bus, so no player: MPRIS players are followed on the session bus");
        return null;
      }
      return keep(name, createMprisSource({ address, log: o.log, launch }));
    }
    if (name === "notif") {
      const pactl = onPath("pactl", o.env.PATH);
      if (!address && !pactl) {
        o.logOnce("standin: no session bus and no pactl, so no messenger cards and calls");
        return null;
      }
      return keep(name, createMessengersSource({ address, pactl, env: o.env, log: o.log, launch }));
    }
    if (name === "batt") {
      const system = systemBusAddress(o.env);
      if (!system) {
        o.logOnce("standin: no system bus, so no batteries of devices: UPower is asked on the system bus");
        return null;
      }
      return keep(name, createUpowerSource({ address: system, log: o.log }));
    }
    return null;
  };
}
