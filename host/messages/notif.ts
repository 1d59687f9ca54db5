// The messenger bridge: `notif.ps1` reads the Windows notification store for
// Discord and Telegram and watches their microphones and windows, and writes
// one JSON object per line. Messages go to the page as `notif`; what it sees
// of microphones, windows and incoming-call toasts goes through the call rule
// (common/messages/calls.ts), which tells a call from a voice message, and
// the calls it gives go to the page as `callstate`, as do the call lines of a
// bridge that decides itself; the script's own words go to the log. A click
// on a card acts on the messenger through `toastact.ps1`. Off Windows the
// shell's own messenger source, where the desktop has one, speaks the same
// lines and takes the card's actions in the toast script's words.
//
// The bridge runs while the Design tab's switch is on, one at a time. A
// bridge that ends stays stopped until the switch is turned on again; the
// calls it had reported end with it, so that no call chip outlives its
// bridge. Each started bridge is a run of its own: the late lines and the
// late exit of a bridge that was stopped touch nothing of the one after it.

import type { ChildProcess } from "node:child_process";
import { join } from "node:path";
import { cut } from "../../common/core/text";
import type { Feature, HostContext } from "../core/host";
import type { DesktopSource } from "../shells/shell";
import { createLineReader } from "../core/lines";
import { clip, errMsg } from "../core/log";
import { runFailure } from "../core/script-start";
import { callStep, NO_CALLS, type CallObservation, type CallsState } from "../../common/messages/calls";

export const NOTIF_SCRIPT = "notif.ps1";
export const TOASTACT_SCRIPT = "toastact.ps1";
export const TOASTACT_TIMEOUT_MS = 9000;

/**
 * Longest line read from the bridge: a message with its avatar fits many
 * times over; anything longer is dropped as it comes, never held whole.
 */
export const NOTIF_MAX_LINE = 2 * 1024 * 1024;

/** What of a line goes on: the page shows at most seven lines of a message. */
export const NOTIF_LIMITS = Object.freeze({ app: 40, title: 300, text: 4000, who: 200, avatar: 1_500_000, answer: 2000 });
/** Messengers with a call at once, at most; a bridge cannot make the host keep more. */
export const CALLS_MAX = 8;

const text = (v: unknown): string => (typeof v === "string" ? v : "");

/** An avatar the page may show: a picture as a Base64 data URL; anything else is none. */
const AVATAR = /^data:image\/(?:png|jpeg|gif|webp|bmp);base64,[A-Za-z0-9+/]+={0,2}$/;

export function avatarOf(v: unknown): string {
  return typeof v === "string" && v.length <= NOTIF_LIMITS.avatar && AVATAR.test(v) ? v : "";
}

/** The `notif` event of a bridge line; `call` goes along only for an incoming-call toast. */
export interface NotifEvent {
  app: string;
  title: string;
  text: string;
  avatar: string;
  call?: true;
}

export function notifEvent(o: Record<string, unknown>): NotifEvent {
  const ev: NotifEvent = {
    app: cut(text(o.app), NOTIF_LIMITS.app),
    title: cut(text(o.title), NOTIF_LIMITS.title),
    text: cut(text(o.text), NOTIF_LIMITS.text),
    avatar: avatarOf(o.avatar),
  };
  if (o.call === true) ev.call = true;
  return ev;
}

export interface CallEvent {
  app: string;
  active: boolean;
  start: number;
  who: string;
}

/** The `callstate` event of a bridge line: `start` 0 when it is not a number, `who` '' when missing. */
export function callEvent(o: Record<string, unknown>): CallEvent {
  let start = 0;
  if (typeof o.start === "number" && Number.isFinite(o.start) && o.start > 0) start = o.start;
  else if (typeof o.start === "string" && /^[0-9]{1,16}$/.test(o.start)) start = Number(o.start);
  return { app: cut(text(o.app), NOTIF_LIMITS.app), active: o.active === true, start, who: cut(text(o.who), NOTIF_LIMITS.who) };
}

export type NotifAction = "accept" | "decline" | "open";

/** "accept" and "decline" as they are; any other action opens the messenger. */
export function notifAction(v: unknown): NotifAction {
  return v === "accept" || v === "decline" ? v : "open";
}

/** "Discord" as it is; any other messenger is Telegram. */
export function notifApp(v: unknown): "Discord" | "Telegram" {
  return v === "Discord" ? "Discord" : "Telegram";
}

/** One started bridge (the script, or off Windows the desktop's own source): how it ends, the calls it reported as running, and what the call rule holds of its observations. */
interface Run {
  end(): void;
  /** Off Windows: the desktop's source, which also acts on the messengers. */
  source: DesktopSource | null;
  calls: Map<string, { start: number; who: string }>;
  over: boolean;
  seen: CallsState;
  wake: ReturnType<typeof setTimeout> | null;
}

/** The messengers the bridge observes. */
const MESSENGERS: readonly string[] = ["Discord", "Telegram"];

/**
 * What a bridge line tells the call rule, or null: a microphone session of a
 * messenger began or ended (`mic`), a window beside its main one opened or
 * closed (`callwin`), an incoming-call toast came (`notif` with `call`).
 */
export function callObservation(o: Record<string, unknown>, at: number): CallObservation | null {
  const app = text(o.app);
  if (!MESSENGERS.includes(app)) return null;
  if (o.kind === "mic") return { kind: "mic", app, on: o.on === true, at };
  if (o.kind === "callwin") return { kind: "window", app, on: o.on === true, at };
  if (o.kind === "notif" && o.call === true) return { kind: "ring", app, at, who: cut(text(o.title), NOTIF_LIMITS.who) };
  return null;
}

export interface Notif extends Feature {
  /** Whether a bridge runs now. */
  running(): boolean;
}

export function createNotif(): Notif {
  let ctx: HostContext | null = null;
  let run: Run | null = null;
  let quitting = false;
  const log = (m: string) => ctx?.log(m);

  /** One observation through the call rule; the calls it begins or ends go on as the bridge's own call lines would. */
  function observe(r: Run, obs: CallObservation): void {
    if (r.over) return;
    const step = callStep(r.seen, obs);
    r.seen = step.state;
    for (const c of step.changes) handleLine(r, { kind: "call", ...c });
    if (r.wake) clearTimeout(r.wake);
    r.wake = null;
    if (step.wakeAt !== null) r.wake = setTimeout(() => observe(r, { kind: "tick", at: Date.now() }), Math.max(0, step.wakeAt - Date.now()));
  }

  function handleLine(r: Run, o: Record<string, unknown>): void {
    if (r.over) return;
    const obs = callObservation(o, Date.now());
    if (obs) observe(r, obs);
    const kind = o.kind;
    if (kind === "diag") {
      log("notif: " + clip(text(o.msg), 1000));
    } else if (kind === "call") {
      const ev = callEvent(o);
      const cur = r.calls.get(ev.app);
      if (ev.active && !cur && r.calls.size >= CALLS_MAX) return;
      // a bridge may repeat the same state every second: only a change is logged
      if (ev.active !== !!cur) log("call " + ev.app + " active=" + ev.active);
      if (!ev.active) r.calls.delete(ev.app);
      else if (!cur) r.calls.set(ev.app, { start: ev.start || Date.now(), who: ev.who });
      else if (ev.who) cur.who = ev.who;
      ctx?.bridge.push("callstate", ev);
    } else if (kind === "notif") {
      ctx?.bridge.push("notif", notifEvent(o));
    }
    // any other line is not the bridge's: dropped without a word
  }

  /** Ends a run once: its handle goes, and the calls it reported end on the page unless `quiet`. */
  function finish(r: Run, quiet: boolean): void {
    if (r.over) return;
    r.over = true;
    if (r.wake) clearTimeout(r.wake);
    r.wake = null;
    if (run === r) run = null;
    for (const app of r.calls.keys()) {
      log("call " + app + " active=false");
      if (!quiet) ctx?.bridge.push("callstate", { app, active: false, start: 0, who: "" });
    }
    r.calls.clear();
  }

  /** Off Windows the desktop's own source speaks the script's lines, where the shell has one. */
  function startSource(c: HostContext): void {
    const src = c.shell.desktopSource("notif");
    if (!src) return;
    let unlisten: () => void = () => {};
    const r: Run = {
      end() {
        unlisten();
        src.stop();
      },
      source: src,
      calls: new Map(),
      over: false,
      seen: NO_CALLS,
      wake: null,
    };
    run = r;
    unlisten = src.onLine((o) => handleLine(r, o));
  }

  function start(c: HostContext): void {
    if (quitting || run || !c.settings.core.notifOn) return;
    if (c.shell.platform !== "win32") {
      startSource(c);
      return;
    }
    const script = c.paths.resPath(join("scripts", NOTIF_SCRIPT));
    let p: ChildProcess | null;
    try {
      p = c.runner.start({ file: script, parentPid: c.shell.pid });
    } catch (e) {
      log("notif spawn error: " + errMsg(e));
      return;
    }
    if (!p) return;
    const child = p;
    const r: Run = { end: () => child.kill(), source: null, calls: new Map(), over: false, seen: NO_CALLS, wake: null };
    run = r;
    const reader = createLineReader((o) => handleLine(r, o), { maxLine: NOTIF_MAX_LINE, onError: (e) => log("notif line error: " + errMsg(e)) });
    p.stdout?.on("data", (d: Buffer) => reader.push(d));
    p.stdout?.on("end", () => reader.end());
    p.stderr?.setEncoding("utf8");
    p.stderr?.on("data", (d: string) => log("notif stderr: " + String(d).slice(0, 400)));
    p.on("error", (e) => {
      log("notif start error: " + errMsg(e));
      finish(r, false);
    });
    // not restarted: the switch starts it again
    p.on("exit", (code) => {
      log("notif exited, code " + code);
      finish(r, false);
    });
  }

  function stop(quiet: boolean): void {
    const r = run;
    if (!r) return;
    finish(r, quiet);
    try {
      r.end();
    } catch {
      // already gone
    }
  }

  /** A page that has just loaded learns the calls that are on. */
  function replay(): void {
    if (!run || !ctx) return;
    for (const [app, c] of run.calls) ctx.bridge.push("callstate", { app, active: true, start: c.start, who: c.who });
  }

  async function act(actionArg: unknown, appArg: unknown): Promise<string> {
    const c = ctx!;
    const action = notifAction(actionArg);
    const app = notifApp(appArg);
    let answer = "";
    let err = "";
    try {
      if (c.shell.platform !== "win32") {
        // the desktop's source acts on the messenger; without it (the switch off) nothing can
        const said = run?.source ? await run.source.command?.(action + ":" + app) : "none: messenger notifications are off";
        answer = typeof said === "string" ? said.trim() : "";
      } else {
        const r = await c.runner.run({ file: c.paths.resPath(join("scripts", TOASTACT_SCRIPT)), args: ["-Action", action, "-App", app], timeoutMs: TOASTACT_TIMEOUT_MS });
        const refused = r ? runFailure(r) : null;
        if (refused) {
          // the script did not start: nothing was acted on
          answer = "none: the script did not start (" + refused.why + ")";
        } else if (r) {
          answer = r.stdout.trim();
          if (r.timedOut) err = "timed out after " + TOASTACT_TIMEOUT_MS + " ms";
          else if (r.code !== 0) err = (r.code === null ? "no exit code" : "exit code " + r.code) + (r.stderr.trim() ? ": " + r.stderr.trim() : "");
        }
      }
    } catch (e) {
      err = errMsg(e);
    }
    answer = cut(answer, NOTIF_LIMITS.answer);
    log("notif-act " + action + " " + app + " -> " + clip(answer, 300) + (err ? " err " + clip(err, 300) : ""));
    return answer;
  }

  return {
    name: "notif",
    early(c) {
      ctx = c;
      c.settings.effects.startNotifications = () => start(c);
      c.settings.effects.stopNotifications = () => stop(false);
    },
    start: { notif: start },
    handlers(c) {
      c.window()?.onDidFinishLoad(replay);
      c.bridge.handle("R", "notif-act", (a: unknown, app: unknown) => act(a, app).catch(() => ""));
    },
    quit: {
      notif() {
        quitting = true;
        // the page is closing too: no call end to tell
        stop(true);
      },
    },
    running: () => run !== null,
  };
}

