// Private D-Bus buses for the tests that run against real desktop programs:
// a `dbus-daemon` of the test's own that stands for the session bus, and a
// second one that stands for the system bus (UPower's stand-in lives there),
// each on a socket in a temporary folder, allowing everything, activating
// nothing, and ended with the test file. python3-dbusmock's templates run
// on them through Debian's own Python. Nothing here touches the user's own
// buses: every program a test starts gets the private addresses and none
// of the user's.

import { spawn, spawnSync, type ChildProcess } from "node:child_process";
import { existsSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { connectBus, type Bus } from "../../host/shells/standin/desktop/dbus";
import { onPath } from "../../host/shells/standin/desktop/search-path";
import { atEnd, tempDir } from "./tmp";

/** Debian's own Python: the first python3 on PATH may be another one, without Debian's modules. */
export const DEBIAN_PYTHON = "/usr/bin/python3";

/** The programs the desktop tests run, with the Debian package each comes in. */
export const PEER_PACKAGES: Readonly<Record<string, string>> = Object.freeze({
  "dbus-daemon": "dbus",
  dbusmock: "python3-dbusmock",
  mpv: "mpv",
  "mpv-mpris": "mpv-mpris",
  playerctl: "playerctl",
  sox: "sox",
  pulseaudio: "pulseaudio",
  pactl: "pulseaudio-utils",
  pacat: "pulseaudio-utils",
  "notify-send": "libnotify-bin",
});

export type Peer = keyof typeof PEER_PACKAGES;

/** Where mpv-mpris puts its script. */
export function mprisScript(): string | null {
  for (const f of ["/etc/mpv/scripts/mpris.so", "/usr/lib/mpv-mpris/mpris.so", "/usr/lib/x86_64-linux-gnu/mpv-mpris/mpris.so"]) if (existsSync(f)) return f;
  return null;
}

function has(peer: string): boolean {
  if (peer === "dbusmock") return existsSync(DEBIAN_PYTHON) && spawnSync(DEBIAN_PYTHON, ["-c", "import dbusmock"], { stdio: "ignore" }).status === 0;
  if (peer === "mpv-mpris") return mprisScript() !== null;
  return onPath(peer, process.env.PATH) !== null;
}

/** Why a test of these peers cannot run here (naming each missing program and its package), or false. */
export function peersMissing(...peers: Peer[]): string | false {
  if (process.platform !== "linux") return "Linux only: runs against Debian's desktop programs";
  const missing = peers.filter((p) => !has(p));
  if (!missing.length) return false;
  return "not installed: " + missing.map((p) => p + " (Debian package " + PEER_PACKAGES[p] + ")").join(", ");
}

export interface PrivateBus {
  address: string;
  /** A connection of the test's own, for asking the bus and the programs on it. */
  client(): Promise<Bus>;
  /** Resolves once some program owns the name. */
  waitForName(name: string, ms?: number): Promise<void>;
  stop(): Promise<void>;
}

const running = new Set<ChildProcess>();
let exitHooked = false;

/** Kills the child when this process ends, however the test file ends. */
export function killAtExit(p: ChildProcess): void {
  running.add(p);
  p.once("exit", () => running.delete(p));
  if (exitHooked) return;
  exitHooked = true;
  process.once("exit", () => running.forEach((c) => c.kill("SIGKILL")));
}

/** Ends a child and waits for it; safe to call twice. */
export function ender(p: ChildProcess): () => Promise<void> {
  let done: Promise<void> | null = null;
  return () => {
    done ??= new Promise<void>((resolve) => {
      if (p.exitCode !== null || p.signalCode !== null) return resolve();
      p.once("exit", () => resolve());
      p.kill("SIGTERM");
      // a program that does not leave at once is made to
      setTimeout(() => p.kill("SIGKILL"), 3000).unref();
    });
    return done;
  };
}

/** Starts a private bus; `kind` only names it in the bus's own messages. */
export async function startBus(kind: "session" | "system" = "session"): Promise<PrivateBus> {
  const dir = tempDir("brivel-bus-");
  const socket = join(dir, "bus");
  const conf = join(dir, "bus.conf");
  writeFileSync(
    conf,
    `<!DOCTYPE busconfig PUBLIC "-//freedesktop//DTD D-Bus Bus Configuration 1.0//EN" "http://www.freedesktop.org/standards/dbus/1.0/busconfig.dtd">
<busconfig>
  <type>${kind === "system" ? "brivel-test-system" : "session"}</type>
  <listen>unix:path=${socket}</listen>
  <auth>EXTERNAL</auth>
  <policy context="default">
    <allow user="*"/>
    <allow own="*"/>
    <allow send_destination="*" eavesdrop="true"/>
    <allow eavesdrop="true"/>
  </policy>
</busconfig>
`,
  );
  const p = spawn("dbus-daemon", ["--config-file=" + conf, "--nofork", "--print-address=1"], { stdio: ["ignore", "pipe", "pipe"], env: { PATH: process.env.PATH ?? "/usr/bin:/bin" } });
  const stop = ender(p);
  atEnd(stop);
  killAtExit(p);
  const address = await new Promise<string>((resolve, reject) => {
    let out = "";
    const t = setTimeout(() => reject(new Error("dbus-daemon did not start")), 10_000);
    p.stdout!.setEncoding("utf8");
    p.stdout!.on("data", (d: string) => {
      out += d;
      const line = out.split("\n")[0];
      if (out.includes("\n") && line) {
        clearTimeout(t);
        resolve(line.trim());
      }
    });
    p.once("exit", (code) => reject(new Error("dbus-daemon ended with " + code)));
  });
  const clients: Bus[] = [];
  atEnd(() => clients.forEach((c) => c.close()));
  const bus: PrivateBus = {
    address,
    async client() {
      const c = await connectBus(address);
      clients.push(c);
      return c;
    },
    async waitForName(name, ms = 15_000) {
      const c = await bus.client();
      const end = Date.now() + ms;
      try {
        for (;;) {
          const [has] = await c.call({ destination: "org.freedesktop.DBus", path: "/org/freedesktop/DBus", interface: "org.freedesktop.DBus", member: "NameHasOwner", signature: "s", body: [name] });
          if (has === true) return;
          if (Date.now() > end) throw new Error("nobody took the name " + name + " on the test's bus");
          await new Promise((r) => setTimeout(r, 30));
        }
      } finally {
        c.close();
      }
    },
    stop,
  };
  return bus;
}

/**
 * The environment for a program a test starts: a folder of its own for
 * home, configuration and runtime files, the private session bus (and
 * system bus) and no display or sound server of the user's.
 */
export function peerEnv(o: { session?: PrivateBus; system?: PrivateBus; pulse?: string; home?: string } = {}): NodeJS.ProcessEnv {
  const home = o.home ?? tempDir("brivel-peer-home-");
  return {
    PATH: process.env.PATH ?? "/usr/bin:/bin",
    HOME: home,
    XDG_CONFIG_HOME: join(home, ".config"),
    XDG_DATA_HOME: join(home, ".local", "share"),
    XDG_RUNTIME_DIR: home,
    LANG: "C.UTF-8",
    // a bus address that leads nowhere where the test has none: never the user's
    DBUS_SESSION_BUS_ADDRESS: o.session?.address ?? "unix:path=" + join(home, "no-bus"),
    DBUS_SYSTEM_BUS_ADDRESS: o.system?.address ?? "unix:path=" + join(home, "no-system-bus"),
    PULSE_SERVER: o.pulse ?? "unix:" + join(home, "no-pulse"),
  };
}

/** Runs a python3-dbusmock template on the private bus (or the stand-in system bus) until the test ends. */
export async function startMock(bus: PrivateBus, template: string, o: { system?: boolean; name: string; params?: string } = { name: "" }): Promise<ChildProcess> {
  const args = ["-m", "dbusmock", ...(o.system ? ["--system"] : []), "--template", template, ...(o.params ? ["--parameters", o.params] : [])];
  const env = o.system ? { ...peerEnv(), DBUS_SYSTEM_BUS_ADDRESS: bus.address } : peerEnv({ session: bus });
  const p = spawn(DEBIAN_PYTHON, args, { stdio: ["pipe", "ignore", "pipe"], env });
  atEnd(ender(p));
  killAtExit(p);
  if (o.name) await bus.waitForName(o.name);
  return p;
}
