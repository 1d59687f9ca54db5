// The D-Bus connections of the desktop sources, on top of a pure-JavaScript
// client (@homebridge/dbus-native, loaded on first use so that no other
// system ever loads it). The client speaks the wire protocol; this file adds
// what the sources need: finding the bus from its address, method calls that
// answer a promise and give up after a while, signals, plain values in place
// of the wire's variants, and a monitor connection that only listens.
//
// A connection answers the method calls that reach it only where it serves
// something (`serve`, for the tray's item and menu); any other call is
// answered with an error at once, so that no caller waits for it.

import { createConnection as netConnect, type Socket } from "node:net";
import { existsSync } from "node:fs";
import { join } from "node:path";
import { errMsg } from "../../../../common/core/errors";

/** A call unanswered this long has failed. */
export const DBUS_CALL_TIMEOUT_MS = 5000;
/** Connecting and signing in takes at most this long. */
export const DBUS_CONNECT_TIMEOUT_MS = 5000;

export const MSG = Object.freeze({ call: 1, reply: 2, error: 3, signal: 4 });
const NO_REPLY_EXPECTED = 1;

export interface DbusMessage {
  type: number;
  serial: number;
  flags?: number;
  path?: string;
  interface?: string;
  member?: string;
  sender?: string;
  destination?: string;
  signature?: string;
  errorName?: string;
  replySerial?: number;
  body?: unknown[];
}

export interface CallSpec {
  destination: string;
  path: string;
  interface: string;
  member: string;
  signature?: string;
  body?: unknown[];
}

/** The low-level connection of the client library: an event emitter that sends messages. */
interface RawConnection {
  message(m: Record<string, unknown>): void;
  on(ev: "message", cb: (m: DbusMessage) => void): void;
  on(ev: "connect" | "end", cb: () => void): void;
  on(ev: "error", cb: (e: unknown) => void): void;
  once(ev: "connect", cb: () => void): void;
  end(): void;
}

interface Library {
  createConnection(o: { stream: Socket }): RawConnection;
}

interface SignatureNode {
  type: string;
  child: SignatureNode[];
}

let library: Library | null = null;
let parseSig: ((s: string) => SignatureNode[]) | null = null;

function lib(): Library {
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  library ??= require("@homebridge/dbus-native") as Library;
  return library;
}

function signature(s: string): SignatureNode[] {
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  parseSig ??= require("@homebridge/dbus-native/lib/signature") as (s: string) => SignatureNode[];
  return parseSig(s);
}

/** One way to reach a bus: a socket path, an abstract socket name, or a TCP port. */
export type BusEndpoint = { path: string } | { abstract: string } | { host: string; port: number };

/** The places a bus address names, in the order they are tried; unknown kinds are left out. */
export function parseBusAddress(address: string): BusEndpoint[] {
  const out: BusEndpoint[] = [];
  for (const part of address.split(";")) {
    const colon = part.indexOf(":");
    if (colon <= 0) continue;
    const kind = part.slice(0, colon);
    const params = new Map<string, string>();
    for (const kv of part.slice(colon + 1).split(",")) {
      const eq = kv.indexOf("=");
      if (eq <= 0) continue;
      let value: string;
      try {
        value = decodeURIComponent(kv.slice(eq + 1));
      } catch {
        continue;
      }
      params.set(kv.slice(0, eq), value);
    }
    if (kind === "unix") {
      const path = params.get("path");
      const abs = params.get("abstract");
      if (path) out.push({ path });
      else if (abs) out.push({ abstract: abs });
    } else if (kind === "tcp") {
      const port = Number(params.get("port"));
      if (Number.isInteger(port) && port > 0 && port < 65536) out.push({ host: params.get("host") || "localhost", port });
    }
  }
  return out;
}

/**
 * The session bus's address: the one the session hands its programs, else
 * the user's bus socket in the runtime folder where one is there; null
 * when there is none.
 */
export function sessionBusAddress(env: NodeJS.ProcessEnv): string | null {
  const given = env.DBUS_SESSION_BUS_ADDRESS;
  if (given && parseBusAddress(given).length) return given;
  const run = env.XDG_RUNTIME_DIR;
  if (run && existsSync(join(run, "bus"))) return "unix:path=" + join(run, "bus");
  return null;
}

/** Where the system bus listens when the environment names no other place. */
export const SYSTEM_BUS_SOCKET = "/var/run/dbus/system_bus_socket";

/** The system bus's address: the one the environment names, else its usual socket where it is there; null when there is none. */
export function systemBusAddress(env: NodeJS.ProcessEnv): string | null {
  const given = env.DBUS_SYSTEM_BUS_ADDRESS;
  if (given && parseBusAddress(given).length) return given;
  return existsSync(SYSTEM_BUS_SOCKET) ? "unix:path=" + SYSTEM_BUS_SOCKET : null;
}

function openSocket(ep: BusEndpoint): Socket {
  if ("path" in ep) return netConnect(ep.path);
  // Linux names an abstract socket by a path that begins with a zero byte
  if ("abstract" in ep) return netConnect("\0" + ep.abstract);
  return netConnect(ep.port, ep.host);
}

/** A connection signed in, and the name the bus gave it. */
interface Opened {
  conn: RawConnection;
  name: string;
}

/** An open connection, signed in, that has said Hello; rejects when it cannot be had in time. */
async function open(address: string, timeoutMs: number): Promise<Opened> {
  const eps = parseBusAddress(address);
  if (!eps.length) throw new Error("no usable bus address in " + JSON.stringify(address.slice(0, 200)));
  let last: unknown = null;
  for (const ep of eps) {
    try {
      return await openOne(ep, timeoutMs);
    } catch (e) {
      last = e;
    }
  }
  throw last instanceof Error ? last : new Error(String(last));
}

function openOne(ep: BusEndpoint, timeoutMs: number): Promise<Opened> {
  return new Promise((resolve, reject) => {
    const socket = openSocket(ep);
    let conn: RawConnection;
    try {
      conn = lib().createConnection({ stream: socket });
    } catch (e) {
      socket.destroy();
      reject(e);
      return;
    }
    let done = false;
    const fail = (e: unknown) => {
      if (done) return;
      done = true;
      clearTimeout(timer);
      socket.destroy();
      reject(e instanceof Error ? e : new Error(String(e)));
    };
    const timer = setTimeout(() => fail(new Error("the bus did not answer in " + timeoutMs + " ms")), timeoutMs);
    conn.on("error", fail);
    conn.on("end", () => fail(new Error("the bus closed the connection")));
    conn.on("message", (m) => {
      if (done || m.replySerial !== 1) return;
      if (m.type === MSG.reply) {
        done = true;
        clearTimeout(timer);
        resolve({ conn, name: typeof m.body?.[0] === "string" ? m.body[0] : "" });
      } else if (m.type === MSG.error) {
        fail(new Error("Hello refused: " + String(m.errorName)));
      }
    });
    conn.message({ type: MSG.call, serial: 1, destination: "org.freedesktop.DBus", path: "/org/freedesktop/DBus", interface: "org.freedesktop.DBus", member: "Hello" });
  });
}

/**
 * A value of the wire as plain data, by its signature: a dictionary becomes
 * a record, a variant its value, a byte array a Buffer, a struct an array.
 */
export function plainValue(node: SignatureNode, v: unknown): unknown {
  switch (node.type) {
    case "v": {
      // the client gives a variant as [its signature's nodes, [its value]]
      if (!Array.isArray(v) || v.length !== 2 || !Array.isArray(v[0]) || !Array.isArray(v[1])) return undefined;
      const inner = v[0] as SignatureNode[];
      return inner.length === 1 ? plainValue(inner[0], (v[1] as unknown[])[0]) : undefined;
    }
    case "a": {
      const el = node.child[0];
      if (el?.type === "y") return Buffer.isBuffer(v) ? v : Buffer.from(Array.isArray(v) ? (v as number[]) : []);
      if (!Array.isArray(v)) return el?.type === "{" ? {} : [];
      if (el?.type === "{") {
        const out: Record<string, unknown> = Object.create(null);
        for (const entry of v) {
          if (!Array.isArray(entry) || entry.length !== 2) continue;
          out[String(entry[0])] = plainValue(el.child[1], entry[1]);
        }
        return out;
      }
      return v.map((x) => plainValue(el, x));
    }
    case "(":
    case "r":
      return Array.isArray(v) ? v.map((x, i) => (node.child[i] ? plainValue(node.child[i], x) : x)) : [];
    default:
      return v;
  }
}

/** A message's body as plain values, one per argument. */
export function plainBody(m: Pick<DbusMessage, "signature" | "body">): unknown[] {
  if (!m.signature || !Array.isArray(m.body)) return [];
  const nodes = signature(m.signature);
  return m.body.map((v, i) => (nodes[i] ? plainValue(nodes[i], v) : v));
}

/** How a connection ends: once, by `close` or by the bus, telling each listener why. */
interface Lifetime {
  end(why: string): void;
  onClose(cb: (why: string) => void): void;
  close(): void;
  readonly closed: boolean;
}

function lifetime(conn: RawConnection, ending: (why: string) => void = () => {}): Lifetime {
  let closed = false;
  const closers: Array<(why: string) => void> = [];
  const life: Lifetime = {
    end(why) {
      if (closed) return;
      closed = true;
      ending(why);
      for (const cb of closers.splice(0)) cb(why);
    },
    onClose(cb) {
      if (closed) cb("closed");
      else closers.push(cb);
    },
    close() {
      if (closed) return;
      life.end("closed");
      try {
        conn.end();
      } catch {
        // already gone
      }
    },
    get closed() {
      return closed;
    },
  };
  conn.on("error", (e) => life.end(errMsg(e)));
  conn.on("end", () => life.end("closed by the bus"));
  return life;
}

export class DbusError extends Error {
  constructor(
    readonly dbusName: string,
    /** The error's own text, without its name. */
    readonly text: string,
  ) {
    super(dbusName + (text ? ": " + text : ""));
  }
}

/** What a served method answers: its return values by their signature (none without one). */
export interface DbusReply {
  signature?: string;
  body?: unknown[];
}

/**
 * Answers a method call that reached the connection: the reply (or a promise
 * of it), null when the call is not this server's. Throwing a DbusError
 * answers that error, any other throw a plain failure.
 */
export type CallHandler = (m: DbusMessage) => DbusReply | Promise<DbusReply> | null;

/** A signal this connection sends: to every listener, or to one connection when `destination` names it. */
export interface SignalSpec {
  path: string;
  interface: string;
  member: string;
  signature?: string;
  body?: unknown[];
  destination?: string;
}

export interface Bus {
  /** Calls a method; answers its plain return values, or rejects with the bus's error or a time-out. */
  call(req: CallSpec, timeoutMs?: number): Promise<unknown[]>;
  /** Listens to every signal that reaches this connection; answers a function that stops it. */
  onSignal(cb: (m: DbusMessage) => void): () => void;
  /** Asks the bus to pass on the messages of a match rule. */
  addMatch(rule: string): Promise<void>;
  /** Answers the method calls that `handler` takes; answers a function that stops it. */
  serve(handler: CallHandler): () => void;
  /** Sends a signal (dropped once the connection has ended). */
  signal(s: SignalSpec): void;
  /** Asks for a well-known name, without waiting in the queue for it; true when it is this connection's. */
  requestName(name: string): Promise<boolean>;
  /** The name the bus gave this connection. */
  readonly uniqueName: string;
  /** Told once when the connection ends, by `close` or by the bus. */
  onClose(cb: (why: string) => void): void;
  close(): void;
  readonly closed: boolean;
}

/** A connection to the bus at `address`, for calls and signals. */
export async function connectBus(address: string, timeoutMs = DBUS_CONNECT_TIMEOUT_MS): Promise<Bus> {
  const { conn, name: unique } = await open(address, timeoutMs);
  let serial = 1;
  const pending = new Map<number, { resolve(v: unknown[]): void; reject(e: Error): void; timer: ReturnType<typeof setTimeout> }>();
  const signals = new Set<(m: DbusMessage) => void>();
  const servers = new Set<CallHandler>();
  const life = lifetime(conn, (why) => {
    for (const [, p] of pending) {
      clearTimeout(p.timer);
      p.reject(new Error("the bus connection ended: " + why));
    }
    pending.clear();
    signals.clear();
    servers.clear();
  });
  conn.on("message", (m) => {
    if (m.type === MSG.reply || m.type === MSG.error) {
      const p = m.replySerial === undefined ? undefined : pending.get(m.replySerial);
      if (!p) return;
      pending.delete(m.replySerial!);
      clearTimeout(p.timer);
      if (m.type === MSG.reply) {
        try {
          p.resolve(plainBody(m));
        } catch (e) {
          p.reject(e instanceof Error ? e : new Error(String(e)));
        }
      } else {
        const text = Array.isArray(m.body) && typeof m.body[0] === "string" ? m.body[0] : "";
        p.reject(new DbusError(String(m.errorName ?? "org.freedesktop.DBus.Error.Failed"), text));
      }
    } else if (m.type === MSG.signal) {
      for (const cb of [...signals]) {
        try {
          cb(m);
        } catch {
          // one listener's fault is its own
        }
      }
    } else if (m.type === MSG.call) {
      void answer(m);
    }
  });

  /** A method call answered by the first server that takes it, else with an error; nothing is sent where no reply is wanted. */
  async function answer(m: DbusMessage): Promise<void> {
    const wanted = !((m.flags ?? 0) & NO_REPLY_EXPECTED) && !!m.sender;
    const fail = (name: string, text: string) => {
      if (wanted && !life.closed) send({ type: MSG.error, errorName: name, replySerial: m.serial, destination: m.sender, signature: "s", body: [text] });
    };
    let reply: DbusReply | null = null;
    try {
      for (const h of [...servers]) {
        const r = h(m);
        if (r === null) continue;
        reply = await r;
        break;
      }
    } catch (e) {
      if (e instanceof DbusError) fail(e.dbusName, e.text);
      else fail("org.freedesktop.DBus.Error.Failed", errMsg(e));
      return;
    }
    if (!reply) {
      fail("org.freedesktop.DBus.Error.UnknownMethod", "nothing here answers " + String(m.interface) + "." + String(m.member) + " at " + String(m.path));
      return;
    }
    if (!wanted || life.closed) return;
    try {
      send({ type: MSG.reply, replySerial: m.serial, destination: m.sender, ...(reply.signature ? { signature: reply.signature, body: reply.body ?? [] } : {}) });
    } catch (e) {
      // a reply the wire cannot carry: the caller hears why instead of waiting
      fail("org.freedesktop.DBus.Error.Failed", "the answer could not be sent: " + errMsg(e));
    }
  }

  function send(m: Record<string, unknown>): number {
    const s = ++serial;
    conn.message({ ...m, serial: s });
    return s;
  }

  const bus: Bus = {
    call(req, t = DBUS_CALL_TIMEOUT_MS) {
      if (life.closed) return Promise.reject(new Error("the bus connection has ended"));
      return new Promise((resolve, reject) => {
        let s: number;
        try {
          s = send({ type: MSG.call, ...req, ...(req.signature ? {} : { body: undefined }) });
        } catch (e) {
          reject(e instanceof Error ? e : new Error(String(e)));
          return;
        }
        const timer = setTimeout(() => {
          pending.delete(s);
          reject(new Error(req.member + " unanswered after " + t + " ms"));
        }, t);
        pending.set(s, { resolve, reject, timer });
      });
    },
    onSignal(cb) {
      signals.add(cb);
      return () => void signals.delete(cb);
    },
    serve(handler) {
      servers.add(handler);
      return () => void servers.delete(handler);
    },
    signal(sig) {
      if (life.closed) return;
      send({ type: MSG.signal, ...sig, ...(sig.signature ? {} : { body: undefined }) });
    },
    async requestName(name) {
      // 4: do not queue; the answer is 1 when the name is now this connection's
      const [r] = await bus.call({ destination: "org.freedesktop.DBus", path: "/org/freedesktop/DBus", interface: "org.freedesktop.DBus", member: "RequestName", signature: "su", body: [name, 4] });
      return r === 1 || r === 4;
    },
    get uniqueName() {
      return unique;
    },
    async addMatch(rule) {
      await bus.call({ destination: "org.freedesktop.DBus", path: "/org/freedesktop/DBus", interface: "org.freedesktop.DBus", member: "AddMatch", signature: "s", body: [rule] });
    },
    onClose: life.onClose,
    close: life.close,
    get closed() {
      return life.closed;
    },
  };
  return bus;
}

export interface Monitor {
  onClose(cb: (why: string) => void): void;
  close(): void;
}

/**
 * A connection that sees every message of the match rules that passes over
 * the bus, whoever it is meant for, and sends nothing after it became a
 * monitor (the bus would end it). Where the bus refuses to make it one, the
 * older way is tried: the same rules as eavesdropping matches. Rejects when
 * neither is allowed.
 */
export async function connectMonitor(address: string, rules: string[], onMessage: (m: DbusMessage) => void, timeoutMs = DBUS_CONNECT_TIMEOUT_MS): Promise<Monitor & { how: "monitor" | "eavesdrop" }> {
  const { conn } = await open(address, timeoutMs);
  const life = lifetime(conn);
  let waiting: ((m: DbusMessage) => void) | null = null;
  conn.on("message", (m) => {
    if (waiting && (m.type === MSG.reply || m.type === MSG.error) && m.sender === "org.freedesktop.DBus") {
      waiting(m);
      return;
    }
    if (m.type === MSG.call || m.type === MSG.signal) {
      try {
        onMessage(m);
      } catch {
        // the listener's fault is its own
      }
    }
  });
  const ask = (serial: number, member: string, sig: string, body: unknown[]) =>
    new Promise<DbusMessage>((resolve, reject) => {
      const timer = setTimeout(() => {
        waiting = null;
        reject(new Error(member + " unanswered after " + timeoutMs + " ms"));
      }, timeoutMs);
      waiting = (m) => {
        if (m.replySerial !== serial) return;
        clearTimeout(timer);
        waiting = null;
        resolve(m);
      };
      conn.message({ type: MSG.call, serial, destination: "org.freedesktop.DBus", path: "/org/freedesktop/DBus", interface: member === "BecomeMonitor" ? "org.freedesktop.DBus.Monitoring" : "org.freedesktop.DBus", member, signature: sig, body });
    });
  const fail = (e: unknown): never => {
    try {
      conn.end();
    } catch {
      // already gone
    }
    throw e;
  };
  let how: "monitor" | "eavesdrop" = "monitor";
  let answer: DbusMessage;
  try {
    answer = await ask(2, "BecomeMonitor", "asu", [rules, 0]);
  } catch (e) {
    return fail(e);
  }
  if (answer.type === MSG.error) {
    const refused = String(answer.errorName);
    how = "eavesdrop";
    let serial = 3;
    for (const rule of rules) {
      let r: DbusMessage;
      try {
        r = await ask(serial++, "AddMatch", "s", ["eavesdrop='true'," + rule]);
      } catch (e) {
        return fail(e);
      }
      if (r.type === MSG.error) return fail(new DbusError(refused, "and eavesdropping is refused too (" + String(r.errorName) + ")"));
    }
  }
  return { how, onClose: life.onClose, close: life.close };
}
