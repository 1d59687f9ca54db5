// How the stand-in learns that the desktop's clipboard changed, without
// reading it: on X11 the XFixes extension's selection events over a
// connection of its own (the new owner of the clipboard and the server time
// at which it took it), on Wayland `wl-paste --watch`, which runs a tiny
// command at each new selection. Neither wakes the host while nothing is
// copied. Each tells its news to the host; when it can tell no more (the
// display closed the connection, the compositor has no watch), it says so
// once, and the host looks at the clipboard on a clock again.

import { spawn } from "node:child_process";
import type { ClipNews } from "../../../../common/tools/clipboard";
import { errMsg } from "../../../../common/core/errors";
import { onPath } from "./search-path";

export interface ClipWatch {
  stop(): void;
}

export type NewsListener = (news: ClipNews | null) => void;

/** The XFixes mask: a new owner, the owner's window destroyed, the owner's connection closed. */
const SELECTION_EVENTS = 1 | 2 | 4;

/** The few calls of the X11 client used here (the package ships no types of its own). */
interface XClient {
  InternAtom(onlyIfExists: boolean, name: string, cb: (err: unknown, atom: number) => void): void;
  GetSelectionOwner(selection: number, cb: (err: unknown, owner: number) => void): void;
  require(ext: "fixes", cb: (err: unknown, fixes: XFixes | undefined) => void): void;
  on(event: "event", cb: (ev: { type: number; name?: string; owner?: number; selection?: number; selectionTimestamp?: number }) => void): void;
  on(event: "error" | "end", cb: (e?: unknown) => void): void;
  terminate(): void;
  stream?: { unref?(): void };
}
interface XFixes {
  firstEvent: number;
  SelectSelectionInput(window: number, selection: number, mask: number): void;
}
interface XDisplay {
  client: XClient;
  screen: { root: number }[];
}
interface X11Module {
  createClient(o: { display: string }, cb: (err: unknown, display: XDisplay) => void): XClient;
}

/**
 * How a watch ends, once: `close` lets go of what it holds; a watch stopped
 * (no reason) ends quietly, one that failed says why in the log and tells
 * the host that it can tell no more.
 */
function ending(what: string, close: () => void, cb: NewsListener, log?: (m: string) => void) {
  let ended = false;
  return {
    get ended() {
      return ended;
    },
    end(why: string | null) {
      if (ended) return;
      ended = true;
      try {
        close();
      } catch {
        // already gone
      }
      if (why === null) return;
      log?.("standin: the clipboard's changes cannot be followed " + what + " (" + why + "): it is looked at on a clock");
      cb(null);
    },
  };
}

/**
 * Follows the owner of the CLIPBOARD selection on the X display `display`.
 * The first news, once the watch has begun, is the owner at that moment (its
 * time not known: 0); then one for each change. A failure is logged and
 * ends the watch with `cb(null)`; `stop()` ends it quietly.
 */
export function watchXSelection(display: string, cb: NewsListener, log?: (m: string) => void): ClipWatch {
  let client: XClient | null = null;
  let ready = false;
  const watch = ending("on " + display, () => client?.terminate(), cb, log);
  const end = watch.end;
  const guard = (fn: () => void) => {
    try {
      fn();
    } catch (e) {
      end(errMsg(e));
    }
  };
  try {
    // loaded on first use: only a desktop with an X display needs the client
    const x11 = require("x11") as X11Module;
    x11.createClient({ display }, (err, d) =>
      guard(() => {
        if (err || !d) return end(err ? errMsg(err) : "no display");
        const c = d.client;
        client = c;
        // stopped while connecting: the connection goes at once
        if (watch.ended) return c.terminate();
        // the connection alone never keeps the program running
        c.stream?.unref?.();
        c.on("error", (e) => end(errMsg(e)));
        c.on("end", () => end("the display closed the connection"));
        c.InternAtom(false, "CLIPBOARD", (e1, atom) =>
          guard(() => {
            if (e1) return end(errMsg(e1));
            c.require("fixes", (e2, fixes) =>
              guard(() => {
                if (e2 || !fixes) return end("no XFixes extension: " + errMsg(e2));
                const notify = fixes.firstEvent;
                c.on("event", (ev) => {
                  // changes before the first answer are in that answer already
                  if (watch.ended || !ready || ev.type !== notify || ev.selection !== atom) return;
                  cb({ kind: "owner", owner: (ev.owner ?? 0) >>> 0, time: (ev.selectionTimestamp ?? 0) >>> 0 });
                });
                fixes.SelectSelectionInput(d.screen[0].root, atom, SELECTION_EVENTS);
                c.GetSelectionOwner(atom, (e3, owner) =>
                  guard(() => {
                    if (e3) return end(errMsg(e3));
                    ready = true;
                    if (watch.ended) return;
                    log?.("standin: the clipboard's changes followed through XFixes on " + display);
                    cb({ kind: "owner", owner: owner >>> 0, time: 0 });
                  }),
                );
              }),
            );
          }),
        );
      }),
    );
  } catch (e) {
    queueMicrotask(() => end(errMsg(e)));
  }
  return { stop: () => end(null) };
}

/**
 * Follows the Wayland clipboard through `wl-paste --watch`, which runs
 * `echo` at each new selection (the content, piped to it, is never read).
 * The first news is the clipboard as it stands when the watch begins; then
 * one for each line. `setpriv`, where the system has it, makes wl-paste end
 * with the program even when the program is killed.
 */
export function watchWayland(wlPaste: string, cb: NewsListener, o: { searchPath?: string; env?: Record<string, string | undefined>; log?: (m: string) => void } = {}): ClipWatch {
  const echo = onPath("echo", o.searchPath) ?? "/bin/echo";
  const setpriv = onPath("setpriv", o.searchPath);
  const watchArgs = [wlPaste, "--watch", echo, "changed"];
  const [file, args] = setpriv ? [setpriv, ["--pdeathsig", "KILL", "--", ...watchArgs]] : [wlPaste, watchArgs.slice(1)];
  let n = 0;
  let child: ReturnType<typeof spawn> | null = null;
  const watch = ending("through " + wlPaste + " --watch", () => child?.kill(), cb, o.log);
  const end = watch.end;
  try {
    child = spawn(file, args, { shell: false, stdio: ["ignore", "pipe", "ignore"], env: o.env as NodeJS.ProcessEnv | undefined });
  } catch (e) {
    queueMicrotask(() => end(errMsg(e)));
    return { stop: () => end(null) };
  }
  // never what keeps the program running
  child.unref();
  const out = child.stdout as (NodeJS.ReadableStream & { unref?(): void }) | null;
  out?.unref?.();
  let rest = "";
  out?.setEncoding?.("utf8");
  out?.on("data", (d: string) => {
    rest += d;
    const lines = rest.split("\n");
    rest = lines.pop() ?? "";
    for (let i = 0; i < lines.length && !watch.ended; i++) cb({ kind: "count", n: ++n });
  });
  child.once("error", (e) => end(errMsg(e)));
  // its end once its output is read to the last line: a change it told just before it ended still counts
  child.once("close", (code, signal) => end("it ended" + (signal ? " by " + signal : " with " + code)));
  child.once("spawn", () => o.log?.("standin: the clipboard's changes followed through " + wlPaste + " --watch"));
  queueMicrotask(() => !watch.ended && cb({ kind: "count", n }));
  return { stop: () => end(null) };
}
