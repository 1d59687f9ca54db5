// The stand-in's one connection to the X11 display, shared by what follows
// the desktop there (the foreground window, the shortcuts) and what shapes
// the windows. It is the `x11` package, a pure JavaScript client of the X
// protocol over the display's socket: nothing is polled, the server sends
// events as things change, and an idle connection costs no wake-up.
//
// Windows of other programs come and go at any moment, so a request about
// one may meet a window that is gone: such answers come back as null, and
// the errors the server sends for them are not failures of the stand-in.

import { createClient, eventMask } from "x11";
import { errMsg } from "../../../../common/core/errors";
import type { Log } from "../lifecycle/notify";

export const EVENT_MASK = eventMask;

/** An event as the client parses it: its name and its own fields. */
export interface XEvent {
  name: string;
  wid?: number;
  atom?: number;
  state?: number;
  keycode?: number;
  buttons?: number;
  [field: string]: unknown;
}

/** A property's value: its type atom, its format (8, 16 or 32 bits) and its bytes. */
export interface XProp {
  type: number;
  format: number;
  data: Buffer;
}

/** Which desktop the session runs: X11, Wayland (with or without XWayland beside it), or none. */
export type SessionKind = "x11" | "wayland" | "none";

/** The session's kind from the variables the desktop sets for its programs. */
export function sessionKind(env: NodeJS.ProcessEnv): SessionKind {
  if (env.WAYLAND_DISPLAY || env.XDG_SESSION_TYPE === "wayland") return "wayland";
  return env.DISPLAY ? "x11" : "none";
}

export interface X11 {
  readonly root: number;
  /** The package's client, for requests this wrapper does not name. */
  readonly client: any;
  readonly minKeycode: number;
  readonly maxKeycode: number;
  readonly closed: boolean;
  atom(name: string): Promise<number>;
  /** A request with a reply, its callback's place left to `send`; null when the server answered with an error. */
  ask<T>(send: (cb: (err: unknown, value: T) => boolean | void) => void): Promise<T | null>;
  /** A property of a window; null when the window or the property is not there. */
  prop(win: number, name: string, longLength?: number): Promise<XProp | null>;
  /** A property of 32-bit values (atoms, windows, cardinals); empty when there is none. */
  cards(win: number, name: string): Promise<number[]>;
  /** A text property (UTF8_STRING or Latin-1 STRING) split at its NUL bytes; empty when there is none. */
  texts(win: number, name: string): Promise<string[]>;
  /**
   * Asks for these events of a window, beside what else of this connection
   * asks for its events (other clients keep their own); answers a function
   * that takes this wish back.
   */
  watch(win: number, mask: number): () => void;
  /** An extension of the server by the package's name for it; null when the server lacks it. */
  ext(name: string): Promise<any | null>;
  /** Resolves once the server has handled every request sent before. */
  sync(): Promise<void>;
  onEvent(cb: (ev: XEvent) => void): () => void;
  /** The connection ended (the display went away, or `close`). */
  onClose(cb: () => void): void;
  close(): void;
}

/** X errors about windows and properties that went away meanwhile: expected, never logged. */
const GONE_ERRORS = new Set([3 /* BadWindow */, 9 /* BadDrawable */, 8 /* BadMatch */]);

/** Connects to the display; rejects when it cannot be reached. */
export function openX11(display: string, log: Log): Promise<X11> {
  return new Promise((resolve, reject) => {
    let settled = false;
    const client = createClient({ display, shm: false }, (err: Error | null, d?: any) => {
      if (settled) return;
      settled = true;
      if (err || !d) return reject(err ?? new Error("no display"));
      resolve(wrap(client, d, log));
    });
    client.on("error", (e: unknown) => {
      if (!settled) {
        settled = true;
        reject(e instanceof Error ? e : new Error(errMsg(e)));
      }
    });
  });
}

function wrap(client: any, display: any, log: Log): X11 {
  const listeners = new Set<(ev: XEvent) => void>();
  const closers: Array<() => void> = [];
  const atoms = new Map<string, Promise<number>>();
  const extensions = new Map<string, Promise<any | null>>();
  let closed = false;
  const told = new Set<number>();
  /** Per window, the event masks asked for by each watcher; the server gets their union. */
  const wishes = new Map<number, Map<symbol, number>>();
  const applyMask = (win: number) => {
    let mask = 0;
    for (const m of wishes.get(win)?.values() ?? []) mask |= m;
    if (!closed) client.ChangeWindowAttributes(win, { eventMask: mask }, () => true);
  };

  client.removeAllListeners("error");
  client.on("error", (e: { error?: number; message?: string }) => {
    const code = typeof e?.error === "number" ? e.error : -1;
    if (GONE_ERRORS.has(code) || told.has(code)) return;
    told.add(code);
    log("standin: X11 error " + code + ": " + errMsg(e));
  });
  client.on("event", (ev: XEvent) => {
    for (const cb of [...listeners]) {
      try {
        cb(ev);
      } catch (e) {
        log("standin: X11 event handler error: " + errMsg(e));
      }
    }
  });
  const ended = () => {
    if (closed) return;
    closed = true;
    for (const cb of closers.splice(0)) {
      try {
        cb();
      } catch (e) {
        log("standin: X11 close handler error: " + errMsg(e));
      }
    }
  };
  client.on("end", ended);
  client.on("close", ended);

  function ask<T>(send: (cb: (err: unknown, value: T) => boolean | void) => void): Promise<T | null> {
    if (closed) return Promise.resolve(null);
    return new Promise((resolve) => {
      try {
        send((err, value) => {
          resolve(err ? null : value);
          // an error handled here is not the connection's error
          return true;
        });
      } catch {
        resolve(null);
      }
    });
  }

  const x: X11 = {
    root: display.screen[0].root,
    client,
    minKeycode: display.min_keycode,
    maxKeycode: display.max_keycode,
    get closed() {
      return closed;
    },
    atom(name) {
      let a = atoms.get(name);
      if (!a) {
        a = ask<number>((cb) => client.InternAtom(false, name, cb)).then((v) => v ?? 0);
        atoms.set(name, a);
      }
      return a;
    },
    ask,
    async prop(win, name, longLength = 4096) {
      const atom = await x.atom(name);
      if (!atom || !win) return null;
      const p = await ask<XProp>((cb) => client.GetProperty(0, win, atom, 0, 0, longLength, cb));
      return p && p.type !== 0 ? p : null;
    },
    async cards(win, name) {
      const p = await x.prop(win, name);
      if (!p || p.format !== 32) return [];
      const out: number[] = [];
      for (let i = 0; i + 4 <= p.data.length; i += 4) out.push(p.data.readUInt32LE(i));
      return out;
    },
    async texts(win, name) {
      const p = await x.prop(win, name);
      if (!p || p.format !== 8) return [];
      const utf8 = p.type === (await x.atom("UTF8_STRING"));
      const s = p.data.toString(utf8 ? "utf8" : "latin1");
      return s.split("\0").filter((t, i, all) => t !== "" || i < all.length - 1);
    },
    watch(win, mask) {
      if (closed || !win) return () => {};
      const key = Symbol();
      let w = wishes.get(win);
      if (!w) wishes.set(win, (w = new Map()));
      w.set(key, mask);
      applyMask(win);
      return () => {
        const m = wishes.get(win);
        if (!m?.delete(key)) return;
        if (m.size === 0) wishes.delete(win);
        applyMask(win);
      };
    },
    ext(name) {
      let e = extensions.get(name);
      if (!e) {
        e = ask<any>((cb) => client.require(name, cb));
        extensions.set(name, e);
      }
      return e;
    },
    async sync() {
      await ask((cb) => client.GetInputFocus(cb));
    },
    onEvent(cb) {
      listeners.add(cb);
      return () => void listeners.delete(cb);
    },
    onClose(cb) {
      if (closed) queueMicrotask(cb);
      else closers.push(cb);
    },
    close() {
      if (closed) return;
      try {
        client.terminate();
      } catch {
        // already down
      }
      ended();
    },
  };
  return x;
}

/** The stand-in's connection, made at the first use and shared from then on. */
export interface X11Session {
  /** The connection; null when there is no X11 display to reach (said once in the log). */
  get(): Promise<X11 | null>;
  close(): void;
}

export function createX11Session(display: string | null, log: Log): X11Session {
  let conn: Promise<X11 | null> | null = null;
  let stopped = false;
  return {
    get() {
      if (stopped) return Promise.resolve(null);
      conn ??= display
        ? openX11(display, log).then(
            (x) => {
              log("standin: connected to the X11 display " + display);
              x.onClose(() => {
                if (!stopped) log("standin: the X11 display " + display + " went away");
              });
              return x;
            },
            (e) => {
              log("standin: the X11 display " + display + " cannot be reached: " + errMsg(e));
              return null;
            },
          )
        : Promise.resolve(null);
      return conn;
    },
    close() {
      stopped = true;
      void conn?.then((x) => x?.close());
    },
  };
}
