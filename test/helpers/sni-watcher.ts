// A desktop panel's side of the tray icon, for the tests: a
// StatusNotifierWatcher of the test's own (python3-dbusmock's generic mock
// object, given the watcher's method and property) on a private bus, and
// calls to the item and its menu made by Debian's python3-dbus, a client
// other than the brivel's own, so that the answers are read as a panel
// reads them.

import { spawn, type ChildProcess } from "node:child_process";
import { writeFileSync } from "node:fs";
import { join } from "node:path";
import { DEBIAN_PYTHON, peerEnv, startMock, type PrivateBus } from "./dbus";
import { tempDir } from "./tmp";

export const WATCHER = "org.kde.StatusNotifierWatcher";
const WATCHER_PATH = "/StatusNotifierWatcher";
const MOCK = "org.freedesktop.DBus.Mock";

// a template, so that the watcher's method is there before anyone can call it
const TEMPLATE = `
import dbus
BUS_NAME = '${WATCHER}'
MAIN_OBJ = '${WATCHER_PATH}'
MAIN_IFACE = '${WATCHER}'
SYSTEM_BUS = False

def load(mock, parameters):
    mock.AddProperties(MAIN_IFACE, dbus.Dictionary({
        'IsStatusNotifierHostRegistered': True,
        'ProtocolVersion': dbus.Int32(0),
        'RegisteredStatusNotifierItems': dbus.Array([], signature='s'),
    }, signature='sv'))
    mock.AddMethods(MAIN_IFACE, [
        ('RegisterStatusNotifierItem', 's', '', "self.EmitSignal('${WATCHER}', 'StatusNotifierItemRegistered', 's', [args[0]])"),
        ('RegisterStatusNotifierHost', 's', '', ''),
    ])
`;

export interface Watcher {
  process: ChildProcess;
  /** The services the watcher was told of, in order. */
  registered(): Promise<string[]>;
  stop(): Promise<void>;
}

let templateFile: string | null = null;

/** A StatusNotifierWatcher on the bus, with a host registered, that takes every item it is told of. */
export async function startWatcher(bus: PrivateBus): Promise<Watcher> {
  if (!templateFile) {
    templateFile = join(tempDir("brivel-watcher-"), "sni_watcher.py");
    writeFileSync(templateFile, TEMPLATE);
  }
  const p = await startMock(bus, templateFile, { name: WATCHER });
  const c = await bus.client();
  const mock = (member: string, signature: string, body: unknown[]) => c.call({ destination: WATCHER, path: WATCHER_PATH, interface: MOCK, member, signature, body });
  return {
    process: p,
    async registered() {
      const [calls] = await mock("GetMethodCalls", "s", ["RegisterStatusNotifierItem"]);
      return (calls as [number, unknown[]][]).map(([, args]) => String(args[0]));
    },
    async stop() {
      c.close();
      if (p.exitCode !== null || p.signalCode !== null) return;
      await new Promise<void>((resolve) => {
        p.once("exit", () => resolve());
        p.kill("SIGTERM");
      });
    },
  };
}

/** One method call of the panel: its destination, object, interface, member and arguments (typed by the object's own description). */
export interface PanelCall {
  dest: string;
  path: string;
  iface: string;
  member: string;
  args?: unknown[];
}

const CLIENT = `
import dbus, json, sys
def plain(v):
    if isinstance(v, dbus.Boolean): return bool(v)
    if isinstance(v, (dbus.Array, dbus.Struct, list, tuple)): return [plain(x) for x in v]
    if isinstance(v, (dbus.Dictionary, dict)): return {str(k): plain(x) for k, x in v.items()}
    if isinstance(v, (dbus.ByteArray, bytes)): return list(v)
    if isinstance(v, str): return str(v)
    if isinstance(v, float): return float(v)
    if isinstance(v, int): return int(v)
    return v
bus = dbus.bus.BusConnection(sys.argv[1])
out = []
for c in json.loads(sys.argv[2]):
    try:
        m = bus.get_object(c['dest'], c['path']).get_dbus_method(c['member'], c['iface'])
        r = m(*c.get('args', []))
        out.append({'ok': plain(r)})
    except dbus.exceptions.DBusException as e:
        out.append({'error': e.get_dbus_name()})
print(json.dumps(out))
`;

/**
 * Makes the calls one after another, as a panel would; each answers its value
 * or the error's name. The panel runs beside the test, which serves the item
 * meanwhile.
 */
export function panelCalls(bus: PrivateBus, calls: PanelCall[]): Promise<({ ok: any } | { error: string })[]> {
  return new Promise((resolve, reject) => {
    const p = spawn(DEBIAN_PYTHON, ["-c", CLIENT, bus.address, JSON.stringify(calls)], { stdio: ["ignore", "pipe", "pipe"], env: peerEnv({ session: bus }) });
    let out = "";
    let err = "";
    p.stdout.setEncoding("utf8").on("data", (d: string) => (out += d));
    p.stderr.setEncoding("utf8").on("data", (d: string) => (err += d));
    const t = setTimeout(() => p.kill("SIGKILL"), 60_000);
    p.once("close", (code) => {
      clearTimeout(t);
      if (code !== 0) reject(new Error("the panel's calls failed: " + err));
      else resolve(JSON.parse(out));
    });
  });
}
