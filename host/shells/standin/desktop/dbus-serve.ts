// Objects a connection serves on the bus (the tray's item and its menu):
// their methods, their read-only properties through
// org.freedesktop.DBus.Properties, their description through
// org.freedesktop.DBus.Introspectable, and org.freedesktop.DBus.Peer's ping.
//
// Values go out in the client library's own form: a variant as
// [signature, value], a dictionary as a list of [key, value] pairs, a struct
// as a list.

import { DbusError, plainBody, type Bus, type DbusMessage, type DbusReply } from "./dbus";

const PROPS = "org.freedesktop.DBus.Properties";
const INTROSPECT = "org.freedesktop.DBus.Introspectable";
const PEER = "org.freedesktop.DBus.Peer";

export interface ServedMethod {
  /** The arguments' signature and the answer's. */
  in: string;
  out: string;
  /** Carries the call out with its arguments as plain values; answers the return values. */
  run(args: unknown[], m: DbusMessage): unknown[] | Promise<unknown[]>;
}

export interface ServedInterface {
  name: string;
  methods: Record<string, ServedMethod>;
  /** Read-only properties: each one's signature and its value now. */
  properties: Record<string, { sig: string; get(): unknown }>;
  /** The signals it sends: each one's signature. */
  signals: Record<string, string>;
}

/** A variant of the wire: its value's signature and the value. */
export const variant = (sig: string, value: unknown): [string, unknown] => [sig, value];

const xmlText = (s: string) => s.replace(/[<>&"']/g, (c) => ({ "<": "&lt;", ">": "&gt;", "&": "&amp;", '"': "&quot;", "'": "&apos;" })[c]!);

function args(sig: string, direction: "in" | "out" | null): string {
  const out: string[] = [];
  // one complete type after another: a container's inner types belong to it
  let i = 0;
  const one = (): string => {
    const start = i;
    const c = sig[i++];
    if (c === "a") one();
    else if (c === "(" || c === "{") {
      const close = c === "(" ? ")" : "}";
      while (i < sig.length && sig[i] !== close) one();
      i++;
    }
    return sig.slice(start, i);
  };
  while (i < sig.length) out.push('<arg type="' + xmlText(one()) + '"' + (direction ? ' direction="' + direction + '"' : "") + "/>");
  return out.join("");
}

/** The introspection text of an object and the paths just below it. */
export function introspection(ifaces: readonly ServedInterface[], children: readonly string[]): string {
  const parts = ['<!DOCTYPE node PUBLIC "-//freedesktop//DTD D-BUS Object Introspection 1.0//EN" "http://www.freedesktop.org/standards/dbus/1.0/introspect.dtd">', "<node>"];
  parts.push('<interface name="' + INTROSPECT + '"><method name="Introspect"><arg type="s" direction="out"/></method></interface>');
  parts.push('<interface name="' + PROPS + '"><method name="Get"><arg type="s" direction="in"/><arg type="s" direction="in"/><arg type="v" direction="out"/></method><method name="GetAll"><arg type="s" direction="in"/><arg type="a{sv}" direction="out"/></method><method name="Set"><arg type="s" direction="in"/><arg type="s" direction="in"/><arg type="v" direction="in"/></method><signal name="PropertiesChanged"><arg type="s"/><arg type="a{sv}"/><arg type="as"/></signal></interface>');
  for (const f of ifaces) {
    parts.push('<interface name="' + xmlText(f.name) + '">');
    for (const [n, m] of Object.entries(f.methods)) parts.push('<method name="' + xmlText(n) + '">' + args(m.in, "in") + args(m.out, "out") + "</method>");
    for (const [n, p] of Object.entries(f.properties)) parts.push('<property name="' + xmlText(n) + '" type="' + xmlText(p.sig) + '" access="read"/>');
    for (const [n, s] of Object.entries(f.signals)) parts.push('<signal name="' + xmlText(n) + '">' + args(s, null) + "</signal>");
    parts.push("</interface>");
  }
  for (const c of children) parts.push('<node name="' + xmlText(c) + '"/>');
  parts.push("</node>");
  return parts.join("\n");
}

const unknown = (what: string) => new DbusError("org.freedesktop.DBus.Error.UnknownMethod", what);

/** Serves these objects, by path, on the connection; answers a function that stops serving them. */
export function serveObjects(bus: Bus, objects: Readonly<Record<string, readonly ServedInterface[]>>): () => void {
  const paths = Object.keys(objects);
  /** The names of the nodes just below `path` that lead to served objects. */
  const children = (path: string) => {
    const prefix = path === "/" ? "/" : path + "/";
    return [...new Set(paths.filter((p) => p.startsWith(prefix) && p !== path).map((p) => p.slice(prefix.length).split("/")[0]))];
  };
  const prop = (ifaces: readonly ServedInterface[], iface: unknown, name: unknown) => {
    const f = ifaces.find((x) => x.name === iface);
    const p = f && typeof name === "string" && Object.hasOwn(f.properties, name) ? f.properties[name] : undefined;
    if (!p) throw new DbusError("org.freedesktop.DBus.Error.UnknownProperty", "no property " + String(iface) + "." + String(name));
    return p;
  };

  return bus.serve((m): DbusReply | Promise<DbusReply> | null => {
    const path = m.path ?? "";
    const ifaces = Object.hasOwn(objects, path) ? objects[path] : null;
    const below = children(path);
    if (!ifaces && !below.length) return null;
    const member = m.member ?? "";
    const list = ifaces ?? [];
    if (m.interface === INTROSPECT || (!m.interface && member === "Introspect")) {
      if (member !== "Introspect") throw unknown(member);
      return { signature: "s", body: [introspection(list, below)] };
    }
    if (m.interface === PEER) {
      if (member === "Ping") return {};
      throw unknown(member);
    }
    if (!ifaces) return null;
    if (m.interface === PROPS) {
      const a = plainBody(m);
      if (member === "Get") {
        const p = prop(list, a[0], a[1]);
        return { signature: "v", body: [variant(p.sig, p.get())] };
      }
      if (member === "GetAll") {
        const f = list.find((x) => x.name === a[0]);
        return { signature: "a{sv}", body: [f ? Object.entries(f.properties).map(([n, p]) => [n, variant(p.sig, p.get())]) : []] };
      }
      if (member === "Set") {
        prop(list, a[0], a[1]);
        throw new DbusError("org.freedesktop.DBus.Error.PropertyReadOnly", "the property " + String(a[1]) + " is read-only");
      }
      throw unknown(member);
    }
    // a call without an interface goes to the first that has the method
    const f = list.find((x) => (!m.interface || x.name === m.interface) && Object.hasOwn(x.methods, member));
    if (!f) throw unknown(String(m.interface) + "." + member);
    const method = f.methods[member];
    if ((m.signature ?? "") !== method.in) throw new DbusError("org.freedesktop.DBus.Error.InvalidArgs", member + " takes (" + method.in + "), not (" + (m.signature ?? "") + ")");
    return Promise.resolve(method.run(plainBody(m), m)).then((body) => (method.out ? { signature: method.out, body } : {}));
  });
}
