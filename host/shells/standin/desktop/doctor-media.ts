// What `npm run doctor` says of the player and the messengers on a Linux
// desktop: whether the session bus answers, which MPRIS players are on it,
// whether its notifications may be watched, and whether a sound server
// answers `pactl`. Each row says what works, or what its missing part costs.

import { spawn } from "node:child_process";
import { errMsg } from "../../../../common/core/errors";
import { connectBus, connectMonitor, sessionBusAddress } from "./dbus";
import { MPRIS_PREFIX } from "./mpris";
import { NOTIFY_RULE } from "./notifications";
import type { DesktopCheck } from "./check";
import { onPath } from "./search-path";

/** Each check gives up after this long. */
export const DOCTOR_TIMEOUT_MS = 3000;

/**
 * Tail of a sentence: sessionBusRow puts it after a colon in both of its failing rows,
 * mprisPlayersRow when there is no address, so it starts in lower case.
 */
const NO_BUS = "without it there is no player from MPRIS and no Telegram or Discord cards (the desktop session starts one: run the brivel inside it)";

/**
 * Opening the connection is the whole test; no method is called on the bus. A failed connection
 * becomes a row with ok false instead of a rejection.
 */
export async function sessionBusRow(env: NodeJS.ProcessEnv): Promise<DesktopCheck> {
  const name = "session bus";
  const address = sessionBusAddress(env);
  if (!address) return { name, ok: false, text: "no DBUS_SESSION_BUS_ADDRESS and no bus in the runtime folder: " + NO_BUS };
  try {
    const bus = await connectBus(address, DOCTOR_TIMEOUT_MS);
    bus.close();
    return { name, ok: true, text: "reachable at " + address };
  } catch (e) {
    return { name, ok: false, text: "not reachable at " + address + " (" + errMsg(e) + "): " + NO_BUS };
  }
}

/**
 * Asks the bus for the names on it and keeps those that begin with MPRIS_PREFIX; the players
 * themselves are not called.
 */
export async function mprisPlayersRow(env: NodeJS.ProcessEnv): Promise<DesktopCheck> {
  const name = "MPRIS players";
  const address = sessionBusAddress(env);
  if (!address) return { name, ok: false, text: "no session bus: " + NO_BUS };
  try {
    const bus = await connectBus(address, DOCTOR_TIMEOUT_MS);
    try {
      const [names] = await bus.call({ destination: "org.freedesktop.DBus", path: "/org/freedesktop/DBus", interface: "org.freedesktop.DBus", member: "ListNames" }, DOCTOR_TIMEOUT_MS);
      // MPRIS_PREFIX followed by "vlc" is listed as "vlc". A reply that is not an array counts as
      // no players, and entries that are not strings are dropped.
      const players = (Array.isArray(names) ? names : []).filter((n): n is string => typeof n === "string" && n.startsWith(MPRIS_PREFIX)).map((n) => n.slice(MPRIS_PREFIX.length));
      // Null, not false: the bus answered and nothing is broken, there is just no player at the
      // moment.
      if (!players.length) return { name, ok: null, text: "none running now: the player shows the track of any that starts (Spotify, VLC, Rhythmbox, mpv with mpv-mpris, browsers while they play)" };
      return { name, ok: true, text: players.length + " seen: " + players.join(", ") };
    } finally {
      // Runs on the early return for no players and on a failed call too, so the connection is not
      // left open.
      bus.close();
    }
  } catch (e) {
    return { name, ok: false, text: "the session bus did not answer (" + errMsg(e) + "): no player" };
  }
}

export async function notificationMonitorRow(env: NodeJS.ProcessEnv): Promise<DesktopCheck> {
  const name = "notification monitor";
  const address = sessionBusAddress(env);
  if (!address) return { name, ok: false, text: "no session bus: no Telegram or Discord cards" };
  try {
    // A real monitor is opened with the notification rule, since only the attempt shows whether
    // the bus allows it. The callback is empty because no message is needed.
    const mon = await connectMonitor(address, [NOTIFY_RULE], () => {}, DOCTOR_TIMEOUT_MS);
    mon.close();
    return { name, ok: true, text: "allowed (" + (mon.how === "monitor" ? "as a bus monitor" : "by eavesdropping") + "): Telegram Desktop's and Discord's notifications show as cards" };
  } catch (e) {
    return { name, ok: false, text: "refused (" + errMsg(e) + "): no Telegram or Discord cards, and a call shows only after a minute of recording" };
  }
}

/**
 * The exit code of "pactl info" decides the row; its output only supplies the server's name or, on
 * failure, the reason.
 */
export function soundServerRow(env: NodeJS.ProcessEnv): Promise<DesktopCheck> {
  const name = "sound server";
  const pactl = onPath("pactl", env.PATH);
  if (!pactl) return Promise.resolve({ name, ok: false, text: "no pactl (Debian and Ubuntu: pulseaudio-utils; PipeWire answers it through pipewire-pulse): no calls, and the player's volume button stays hidden unless wpctl answers" });
  return new Promise((resolve) => {
    let out = "";
    // LC_ALL comes after the spread so that it overrides the user's locale: the pattern below
    // looks for the English "Server Name:".
    const p = spawn(pactl, ["info"], { env: { ...env, LC_ALL: "C" }, stdio: ["ignore", "pipe", "pipe"] });
    // A killed pactl still reaches the close handler, with code null, and so ends as "not
    // reachable".
    const timer = setTimeout(() => p.kill("SIGKILL"), DOCTOR_TIMEOUT_MS);
    p.stdout.on("data", (d: Buffer) => (out += d.toString("utf8")));
    p.stderr.on("data", (d: Buffer) => (out += d.toString("utf8")));
    p.once("error", (e) => {
      clearTimeout(timer);
      resolve({ name, ok: false, text: "pactl did not run (" + errMsg(e) + "): no calls" });
    });
    // "close" comes after both output streams have ended, so the text is complete here, which
    // "exit" would not ensure. After an "error" this second resolve changes nothing.
    p.once("close", (code) => {
      clearTimeout(timer);
      const server = /^Server Name:\s*(.+)$/m.exec(out)?.[1]?.trim();
      if (code === 0) resolve({ name, ok: true, text: "reachable" + (server ? ": " + server : "") + "; a messenger recording from a microphone is seen as a call" });
      else resolve({ name, ok: false, text: "not reachable (" + (out.trim().split("\n")[0] || "pactl ended with " + code) + "): no calls" });
    });
  });
}

/** The rows of the player and the messengers, in the order they are shown. */
export async function mediaDoctorRows(env: NodeJS.ProcessEnv = process.env): Promise<DesktopCheck[]> {
  // The checks run side by side, so their waits overlap, and the rows keep this order whichever
  // finishes first. One rejection would lose them all.
  return Promise.all([sessionBusRow(env), mprisPlayersRow(env), notificationMonitorRow(env), soundServerRow(env)]);
}
