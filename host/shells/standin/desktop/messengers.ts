// The messengers on a Linux desktop, told to the host as the Windows
// messenger bridge tells them: a `notif` line for each Telegram Desktop or
// Discord notification (`call` set on an incoming call's), a `mic` line when
// one of them begins or stops recording from a microphone, and `diag` lines
// with what the source has to say. The host's call rule tells a call from a
// voice message out of these, as it does for the Windows bridge.
//
// Cards come from the session bus's Notify calls (./notifications), the
// microphone sessions from the sound server's recording streams (./mic).
//
// The commands, in the toast action script's words: "open:<messenger>"
// brings the messenger forward (its desktop entry started: a running
// messenger shows its window); "accept:" and "decline:" answer that the call
// is the messenger's own to answer, since the buttons belong to the user's
// notification server.

import { errMsg } from "../../../../common/core/errors";
import type { DesktopSource } from "../../shell";
import { connectMonitor, type Monitor } from "./dbus";
import { watchMicrophones, type MicWatch, type MicWatchOptions } from "./mic";
import { cardOf, NOTIFY_RULE, type Messenger } from "./notifications";

/** The desktop entries a messenger is found by, beside the one its notifications name. */
export const MESSENGER_ENTRIES: Readonly<Record<Messenger, readonly string[]>> = Object.freeze({
  Telegram: ["org.telegram.desktop", "telegramdesktop", "telegram-desktop", "telegram"],
  Discord: ["discord", "com.discordapp.Discord", "discord-ptb", "discord-canary"],
});

export interface MessengersOptions {
  /** The session bus's address; null where there is none. */
  address: string | null;
  /** The `pactl` program; null where there is none. */
  pactl: string | null;
  env: NodeJS.ProcessEnv;
  log(m: string): void;
  /** Starts the first of the desktop entries that exists (answers "ok: ..." or "none: ..."). */
  launch(ids: string[]): Promise<string>;
  /** Starts `pactl` (Node's spawn by default). */
  spawn?: MicWatchOptions["spawn"];
}

export interface MessengersSource extends DesktopSource {
  /** Resolves once the notification monitor listens (or has given up). */
  readonly ready: Promise<void>;
}

export function createMessengersSource(o: MessengersOptions): MessengersSource {
  const listeners = new Set<(line: Record<string, unknown>) => void>();
  let stopped = false;
  let monitor: Monitor | null = null;
  let mic: MicWatch | null = null;
  let recording = new Set<Messenger>();
  const entries = new Map<Messenger, string>();
  // diagnostics that came before anyone listened are kept for the first listener
  const early: Record<string, unknown>[] = [];

  const send = (line: Record<string, unknown>) => {
    if (stopped) return;
    if (!listeners.size) {
      if (early.length < 20) early.push(line);
      return;
    }
    for (const l of [...listeners]) {
      try {
        l(line);
      } catch (e) {
        o.log("messengers: a listener failed: " + errMsg(e));
      }
    }
  };
  const diag = (msg: string) => send({ kind: "diag", msg });

  function onMicChange(now: ReadonlySet<Messenger>): void {
    for (const m of now) {
      if (recording.has(m)) continue;
      diag("calls: " + m + " records from a microphone");
      send({ kind: "mic", app: m, on: true });
    }
    for (const m of recording) {
      if (now.has(m)) continue;
      diag("calls: " + m + " stopped recording");
      send({ kind: "mic", app: m, on: false });
    }
    recording = new Set(now);
  }

  async function onNotify(m: Parameters<typeof cardOf>[0]): Promise<void> {
    let card;
    try {
      card = cardOf(m);
    } catch (e) {
      diag("a notification could not be read: " + errMsg(e));
      return;
    }
    if (!card) return;
    if (card.entry) entries.set(card.app, card.entry);
    let avatar = "";
    try {
      avatar = await card.avatar();
    } catch {
      // a card without its avatar
    }
    send({ kind: "notif", app: card.app, title: card.title, text: card.text, avatar, call: card.call });
  }

  async function start(): Promise<void> {
    mic = watchMicrophones({ pactl: o.pactl, env: o.env, log: (m) => diag(m), onChange: onMicChange, spawn: o.spawn });
    if (!o.address) {
      diag("no session bus: messenger notifications are not seen");
      return;
    }
    try {
      const mon = await connectMonitor(o.address, [NOTIFY_RULE], (m) => void onNotify(m));
      if (stopped) {
        mon.close();
        return;
      }
      monitor = mon;
      diag("watching the session bus's notifications (" + (mon.how === "monitor" ? "as a bus monitor" : "by eavesdropping") + ")");
      mon.onClose((why) => {
        if (!stopped) diag("the notification monitor ended (" + why + "): messenger notifications are not seen");
      });
    } catch (e) {
      diag("the session bus does not let its notifications be watched (" + errMsg(e) + "): messenger notifications are not seen");
    }
  }

  async function act(text: string): Promise<string> {
    const m = /^(open|accept|decline):(Telegram|Discord)$/.exec(text);
    if (!m) return "none: unknown command";
    const app = m[2] as Messenger;
    if (m[1] !== "open") return "none: the call's buttons belong to " + app + "'s own notification";
    const known = entries.get(app);
    const ids = [...(known ? [known] : []), ...MESSENGER_ENTRIES[app].filter((id) => id !== known)];
    return o.launch(ids);
  }

  const ready = start();

  return {
    ready,
    onLine(listener) {
      listeners.add(listener);
      for (const line of early.splice(0)) listener(line);
      return () => void listeners.delete(listener);
    },
    command: (text) => act(text),
    stop() {
      if (stopped) return;
      stopped = true;
      listeners.clear();
      mic?.stop();
      monitor?.close();
    },
  };
}
