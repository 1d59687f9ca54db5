// The devices' batteries from UPower, against python3-dbusmock's UPower
// template on a private bus that stands for the system bus: the source alone
// (devices that come, change and go, UPower started again, a stranger's
// signal), then the whole host and its page through the stand-in.
import assert from "node:assert/strict";
import { join } from "node:path";
import { describe, test } from "node:test";
import type { Bus } from "../../../host/shells/standin/desktop/dbus";
import { createUpowerSource, DISPLAY_DEVICE, UPOWER_NAME } from "../../../host/shells/standin/desktop/upower";
import { peerEnv, peersMissing, startBus, startMock, type PrivateBus } from "../../helpers/dbus";
import { hostWithPage } from "../../helpers/desktop-peers";
import { patient } from "../../helpers/patience";
import { cannotRun, until } from "../../helpers/standin";

const need = peersMissing("dbus-daemon", "dbusmock");
const MOCK = "org.freedesktop.DBus.Mock";
const PATH = "/org/freedesktop/UPower";
const DEVICE_IFACE = "org.freedesktop.UPower.Device";

/** UPower's stand-in on the private system bus, and a connection that sets it up through the template's own methods. */
async function upower(bus: PrivateBus) {
  const p = await startMock(bus, "upower", { system: true, name: UPOWER_NAME });
  const c = await bus.client();
  const mock = (member: string, signature: string, body: unknown[]) => c.call({ destination: UPOWER_NAME, path: PATH, interface: MOCK, member, signature, body });
  return {
    process: p,
    client: c,
    /** The laptop's own battery, and DisplayDevice standing for it. */
    async laptop(pct: number) {
      await mock("AddDischargingBattery", "ssdx", ["BAT0", "Laptop battery", pct, 3600]);
      await mock("SetupDisplayDevice", "uuddddxxbsu", [2, 2, pct, pct, 100, 10, 3600, 0, true, "battery-good", 1]);
    },
    /** A device with a battery of its own (a mouse: 5, a keyboard: 6, a headset: 17), told as UPower tells a new device. */
    async device(name: string, type: number, model: string, pct: number, state = 2) {
      const path = PATH + "/devices/" + name;
      const props: [string, [string, unknown]][] = [
        ["Type", ["u", type]],
        ["PowerSupply", ["b", false]],
        ["IsPresent", ["b", true]],
        ["Model", ["s", model]],
        ["Percentage", ["d", pct]],
        ["State", ["u", state]],
      ];
      await mock("AddObject", "ssa{sv}a(ssss)", [path, DEVICE_IFACE, props, []]);
      await mock("EmitSignal", "sssav", ["org.freedesktop.UPower", "DeviceAdded", "o", [["o", path]]]);
      return path;
    },
    set: (path: string, props: [string, [string, unknown]][]) => mock("SetDeviceProperties", "oa{sv}", [path, props]),
    remove: (path: string) => mock("RemoveDevice", "o", [path]),
  };
}

/** The lines a source hands over, and a wait for one that passes a check. */
function listen(src: { onLine(l: (line: Record<string, unknown>) => void): () => void }) {
  const lines: Record<string, any>[] = [];
  src.onLine((l) => lines.push(l));
  return {
    lines,
    async next(check: (l: Record<string, any>) => boolean, what: string) {
      await until(() => lines.length > 0 && check(lines[lines.length - 1]), what, patient(15_000));
      return lines[lines.length - 1];
    },
  };
}

describe("the batteries from UPower, against python3-dbusmock's UPower", { skip: need }, () => {
  test("the devices with their levels and the computer's battery; devices that come, change and go, each told once", async () => {
    const bus = await startBus("system");
    const up = await upower(bus);
    await up.laptop(64);
    const mouse = await up.device("mouse_hidpp_1", 5, "MX Master 3", 80);
    const logs: string[] = [];
    const src = createUpowerSource({ address: bus.address, log: (m) => logs.push(m) });
    const l = listen(src);
    const first = await l.next((x) => x.list.length === 1, "the first line");
    assert.deepEqual(first, {
      kind: "batt",
      list: [{ name: "MX Master 3", pct: 80, type: "mouse", charging: false }],
      diag: ["BAT0=battery (left out)", "mouse_hidpp_1=mouse"],
      system: true,
    });

    const headset = await up.device("headset_bt", 17, "WH-1000XM4", 14.6, 1);
    const two = await l.next((x) => x.list.length === 2, "the headset that came");
    assert.deepEqual(two.list[0], { name: "WH-1000XM4", pct: 15, type: "headset", charging: true });

    await up.set(mouse, [["Percentage", ["d", 42]]]);
    await l.next((x) => x.list.find((d: { type: string }) => d.type === "mouse")?.pct === 42, "the mouse's new level");
    const count = l.lines.length;
    // the laptop's own level is the page's to read: it sends nothing
    await up.set(PATH + "/devices/BAT0", [["Percentage", ["d", 63]]]);
    await up.set(DISPLAY_DEVICE, [["Percentage", ["d", 63]]]);
    await up.remove(headset);
    const gone = await l.next((x) => x.list.length === 1, "the headset gone");
    assert.equal(l.lines.length, count + 1, "the laptop's level sent no line");
    assert.deepEqual(gone.list, [{ name: "MX Master 3", pct: 42, type: "mouse", charging: false }]);
    src.stop();
    assert.match(logs.join("\n"), /upower: following 2 device\(s\) and the computer's battery/);
  });

  test("a stranger's signal for a device is not taken; UPower started again is followed again", async () => {
    const bus = await startBus("system");
    const up = await upower(bus);
    const mouse = await up.device("mouse_1", 5, "Mouse", 70);
    const src = createUpowerSource({ address: bus.address, log: () => {} });
    const l = listen(src);
    await l.next((x) => x.list.length === 1, "the first line");
    assert.equal(l.lines[l.lines.length - 1].system, false, "no battery of the computer's own");

    // another program on the bus tells every connection, past any match rule, that the mouse is nearly empty
    const stranger: Bus = await bus.client();
    const [names] = await stranger.call({ destination: "org.freedesktop.DBus", path: "/org/freedesktop/DBus", interface: "org.freedesktop.DBus", member: "ListNames" });
    for (const n of names as string[])
      if (n.startsWith(":") && n !== stranger.uniqueName)
        stranger.signal({ destination: n, path: mouse, interface: "org.freedesktop.DBus.Properties", member: "PropertiesChanged", signature: "sa{sv}as", body: [DEVICE_IFACE, [["Percentage", ["d", 3]]], []] });
    // the bus handles one connection's messages in order: once it answers this, the signals are on their way
    await stranger.call({ destination: "org.freedesktop.DBus", path: "/org/freedesktop/DBus", interface: "org.freedesktop.DBus", member: "GetId" });
    await up.device("kbd_0", 6, "K120", 90);
    const after = await l.next((x) => x.list.length === 2, "the keyboard that came after");
    assert.deepEqual(after.list.map((d: { name: string; pct: number }) => d.name + " " + d.pct), ["K120 90", "Mouse 70"], "the stranger's level was not taken");
    // what UPower tells itself counts
    await up.set(mouse, [["Percentage", ["d", 69]]]);
    await l.next((x) => x.list[1]?.pct === 69, "UPower's own change");

    up.process.kill("SIGTERM");
    await l.next((x) => x.list.length === 0, "no devices while UPower is gone");
    const again = await upower(bus);
    await again.device("kbd_1", 6, "K380", 55);
    await l.next((x) => x.list.length === 1 && x.list[0].type === "keyboard", "the keyboard of the UPower started again");
    src.stop();
  });

  test("without UPower on the bus: no devices, the computer's battery not told, and it is taken up once UPower comes", async () => {
    const bus = await startBus("system");
    const logs: string[] = [];
    const src = createUpowerSource({ address: bus.address, log: (m) => logs.push(m) });
    const l = listen(src);
    await src.ready;
    const first = await l.next(() => true, "a first line");
    assert.deepEqual({ list: first.list, system: first.system }, { list: [], system: null });
    assert.match(logs.join("\n"), /upower: not answering/);
    const up = await upower(bus);
    await up.device("mouse_2", 5, "Late mouse", 33);
    await l.next((x) => x.list.length === 1 && x.system === false, "the mouse once UPower came");
    src.stop();
  });
});

describe("the batteries from UPower in the page", { skip: need || cannotRun() }, () => {
  test("the Home tab shows UPower's devices as rings with their percent", async () => {
    const bus = await startBus("system");
    const up = await upower(bus);
    await up.device("mouse_hidpp_1", 5, "MX Master 3", 80);
    await up.device("headset_bt", 17, "WH-1000XM4", 18);
    const { b, host, page } = await hostWithPage({ ...peerEnv(), DBUS_SYSTEM_BUS_ADDRESS: bus.address });
    host.ctx!.bridge.push("toggle");
    // the page asks 4 s after its start; the Home tab shows what came
    await page.waitForFunction(() => document.querySelectorAll("#infoBatt .bcell").length === 2, undefined, { timeout: 20_000 });
    const cells = await page.$$eval("#infoBatt .bcell", (els) => els.map((e) => [(e as HTMLElement).title, e.querySelector(".bpct")?.textContent]));
    assert.deepEqual(cells, [
      ["WH-1000XM4 — 18%", "18%"],
      ["MX Master 3 — 80%", "80%"],
    ]);
    await b.stop();
  });
});
