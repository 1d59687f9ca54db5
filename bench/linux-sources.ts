// What the Linux desktop's sources cost at rest, measured from outside: the
// host as `npm start` runs it (`node dist/host/main.js`), headless, once with
// the sources on (a private system bus with python3-dbusmock's UPower, a
// laptop battery and a mouse, followed by the host; a private session bus
// with a StatusNotifierWatcher, which holds the brivel's tray icon) and once
// with buses that lead nowhere, the floor of the same run. Each run settles,
// then for the measured span: the host's CPU share and wake-ups (every
// thread's context switches, from /proc), the whole tree's CPU share, and
// every D-Bus message that passed on the two buses (a monitor counts them:
// at rest a source that follows signals sends and receives none).
//
// Arguments: the measured span and the settling time, in seconds.

import { spawn, type ChildProcess } from "node:child_process";
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { connectMonitor } from "../host/shells/standin/desktop/dbus";
import { peersMissing, startBus, startMock } from "../test/helpers/dbus";
import { projectRoot } from "../test/helpers/root";
import { startWatcher } from "../test/helpers/sni-watcher";
import { switches, timesOf, treeOf, usedNs, type Times } from "./procfs";

const MEASURE_S = Number(process.argv[2] ?? 60);
const SETTLE_S = Number(process.argv[3] ?? 45);
const MAIN = join(projectRoot(), "dist", "host", "main.js");
const pause = (ms: number) => new Promise((r) => setTimeout(r, ms));

interface Figures {
  hostPct: number;
  hostWakeups: number;
  treePct: number;
  messages: number;
}

async function waitFor(cond: () => boolean, what: string, ms = 120_000): Promise<void> {
  const end = Date.now() + ms;
  while (!cond()) {
    if (Date.now() > end) throw new Error("timed out waiting for " + what);
    await pause(200);
  }
}

async function run(env: NodeJS.ProcessEnv, ready: (log: () => string) => boolean, count: () => number): Promise<Figures> {
  const home = mkdtempSync(join(tmpdir(), "brivel-bench-linux-"));
  const data = join(home, ".config", "dynamic-brivel-pc");
  mkdirSync(data, { recursive: true });
  writeFileSync(join(data, "settings.json"), JSON.stringify({ lang: "en" }));
  const log = () => {
    try {
      return readFileSync(join(data, "media.log"), "utf8");
    } catch {
      return "";
    }
  };
  let child: ChildProcess | null = null;
  try {
    const e = { ...env, HOME: home, XDG_CONFIG_HOME: join(home, ".config"), DISPLAY: "", WAYLAND_DISPLAY: "" };
    child = spawn(process.execPath, [MAIN], { cwd: projectRoot(), env: e, stdio: ["ignore", "ignore", "ignore"] });
    const pid = child.pid!;
    await waitFor(() => ready(log), "the host to follow its sources");
    await pause(SETTLE_S * 1000);
    const at = () => {
      const all = new Map<number, Times>();
      for (const p of treeOf(pid, "")) {
        const t = timesOf(p.pid);
        if (t) all.set(p.pid, t);
      }
      return { t: Date.now(), sw: switches(pid), all, msgs: count() };
    };
    const a = at();
    await pause(MEASURE_S * 1000);
    const b = at();
    const wallNs = (b.t - a.t) * 1e6;
    // what ended in between counts in its parent's reaped children's time
    const used = (p: number) => usedNs(a.all.get(p) ?? null, b.all.get(p)!);
    const hostNs = b.all.has(pid) ? used(pid) : 0;
    const treeNs = [...b.all.keys()].reduce((n, p) => n + used(p), 0);
    return { hostPct: (hostNs / wallNs) * 100, hostWakeups: (b.sw - a.sw) / ((b.t - a.t) / 1000), treePct: (treeNs / wallNs) * 100, messages: b.msgs - a.msgs };
  } finally {
    if (child && child.exitCode === null) {
      const gone = new Promise((r) => child!.once("exit", r));
      child.kill("SIGTERM");
      const t = setTimeout(() => child!.kill("SIGKILL"), 10_000);
      await gone;
      clearTimeout(t);
    }
    rmSync(home, { recursive: true, force: true, maxRetries: 10, retryDelay: 100 });
  }
}

(async () => {
  const missing = process.platform !== "linux" ? "Linux only" : peersMissing("dbus-daemon", "dbusmock");
  if (missing) {
    console.log("linux sources: not measured (" + missing + ")");
    return;
  }
  const system = await startBus("system");
  const session = await startBus();
  await startMock(system, "upower", { system: true, name: "org.freedesktop.UPower" });
  const c = await system.client();
  const mock = (member: string, signature: string, body: unknown[]) => c.call({ destination: "org.freedesktop.UPower", path: "/org/freedesktop/UPower", interface: "org.freedesktop.DBus.Mock", member, signature, body });
  await mock("AddDischargingBattery", "ssdx", ["BAT0", "Laptop battery", 64, 3600]);
  await mock("SetupDisplayDevice", "uuddddxxbsu", [2, 2, 64, 64, 100, 10, 3600, 0, true, "battery-good", 1]);
  const mouse = "/org/freedesktop/UPower/devices/mouse_hidpp_1";
  await mock("AddObject", "ssa{sv}a(ssss)", [mouse, "org.freedesktop.UPower.Device", [["Type", ["u", 5]], ["PowerSupply", ["b", false]], ["IsPresent", ["b", true]], ["Model", ["s", "MX Master 3"]], ["Percentage", ["d", 80]], ["State", ["u", 2]]], []]);
  c.close();
  await startWatcher(session);

  // every message on the two buses (only those of the measured span are told)
  let messages = 0;
  const seen = () => void messages++;
  const monitors = [await connectMonitor(system.address, [""], seen), await connectMonitor(session.address, [""], seen)];

  const nowhere = join(tmpdir(), "brivel-no-bus-" + process.pid);
  const off = await run({ ...process.env, DBUS_SESSION_BUS_ADDRESS: "unix:path=" + nowhere, DBUS_SYSTEM_BUS_ADDRESS: "unix:path=" + nowhere, XDG_RUNTIME_DIR: "" }, (log) => log().includes("upower: no system bus"), () => 0);
  const on = await run(
    { ...process.env, DBUS_SESSION_BUS_ADDRESS: session.address, DBUS_SYSTEM_BUS_ADDRESS: system.address, XDG_RUNTIME_DIR: "" },
    (log) => log().includes("upower: following") && log().includes("the tray icon is on the desktop's panel"),
    () => messages,
  );
  for (const m of monitors) m.close();
  const f3 = (n: number) => n.toFixed(3);
  const f1 = (n: number) => n.toFixed(1);
  console.log(
    `linux sources at rest (UPower followed with a battery and a mouse, the tray icon on a panel's watcher, ${MEASURE_S} s after ${SETTLE_S} s): ` +
      `host ${f3(on.hostPct)} % of one core, ${f1(on.hostWakeups)} wake-ups/s; the whole tree ${f3(on.treePct)} %; ${on.messages} D-Bus messages on the two buses. ` +
      `Without them (buses that lead nowhere): host ${f3(off.hostPct)} %, ${f1(off.hostWakeups)} wake-ups/s; the whole tree ${f3(off.treePct)} % (no goal set beyond the host's ≤ 0.05 %)`,
  );
  process.exit(0);
})().catch((e) => {
  console.error(e);
  process.exit(1);
});
