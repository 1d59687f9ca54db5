// Device batteries: the host's runs of batt.ps1 (through a stand-in that
// prints the script's line), whether the computer has a battery of its own,
// and the page's rules for warnings, colours and the chip.
import assert from "node:assert/strict";
import { spawn as nodeSpawn } from "node:child_process";
import { mkdirSync, readFileSync, writeFileSync } from "node:fs";
import { basename, join } from "node:path";
import { afterEach, describe, mock, test } from "node:test";
import { battWait, BATT_EVERY_MS, chipDevices, cleanDevices, deviceWarnings, laptopNotices, ringColor, type Device } from "../../../common/tools/batt";
import { BATT_SOURCE_WAIT_MS, createBatt, linuxSystemBattery, readBattOutput } from "../../../host/tools/batt";
import { fakeDesktopSource } from "../../../host/shells/test-shell";
import { createPowerShellRunner, type Spawn } from "../../../host/core/powershell";
import { startedHost } from "../../helpers/host";
import { tempDir } from "../../helpers/tmp";

const STANDIN = join(__dirname, "..", "..", "fixtures", "batt-standin.js");

/** A host that runs on Windows, whose batt.ps1 is the stand-in in the mode the test sets; each run is logged. */
async function winHost() {
  // Each call gets its own folder, log and mode, so the run counts of two tests do not mix.
  const dir = tempDir();
  const runs = join(dir, "runs.log");
  // The log is created empty because runs() may read it before any run has happened, and
  // readFileSync throws on a missing file.
  writeFileSync(runs, "");
  let mode = "ok";
  const spawn: Spawn = (_cmd, args, o) => {
    const i = args.indexOf("-File");
    const script = basename(args[i + 1] ?? "");
    return nodeSpawn(process.execPath, script === "batt.ps1" ? [STANDIN, "-Mode", mode, "-Log", runs] : ["-e", ""], o);
  };
  const h = await startedHost({ features: [createBatt()], platform: "win32", resourceDir: dir, runner: createPowerShellRunner("win32", spawn, { SystemRoot: "C:\\Windows" }) });
  return {
    ...h,
    runs: () => readFileSync(runs, "utf8").split("\n").filter(Boolean).length,
    mode(m: string) {
      mode = m;
    },
    devBatt: () => h.shell.request("dev-batt") as Promise<Device[]>,
  };
}

const OK_LIST = [
  { name: "Наушники WH-1000XM4", pct: 14, type: "headset" },
  { name: "MX Master 3", pct: 80, type: "mouse" },
];

describe("the battery script's runs", () => {
  afterEach(() => mock.timers.reset());

  test("two requests within 45 s run the script once; requests at the same time share the run", async () => {
    mock.timers.enable({ apis: ["Date"], now: 10_000_000 });
    const h = await winHost();
    // Both requests are made before either is answered, so the second meets a run still under way.
    // The count of 1 further down covers this pair too.
    const [a, b] = await Promise.all([h.devBatt(), h.devBatt()]);
    assert.deepEqual(a, OK_LIST);
    assert.deepEqual(b, OK_LIST);
    // One millisecond short of the interval the kept list answers. The tick(1) further down
    // completes it, so an age of exactly BATT_EVERY_MS is already enough for a new run.
    mock.timers.tick(BATT_EVERY_MS - 1);
    assert.deepEqual(await h.devBatt(), OK_LIST);
    assert.equal(h.runs(), 1);
    assert.equal(await h.shell.request("batt-present"), true, "the same run told of the system battery");
    assert.equal(h.runs(), 1);
    // Changing the mode alone starts nothing: the new output shows once the interval has passed.
    h.mode("other");
    mock.timers.tick(1);
    assert.deepEqual(await h.devBatt(), [{ name: "Xbox Controller", pct: 55, type: "gamepad" }]);
    assert.equal(h.runs(), 2);
    // each new set of diagnostics is logged once, with the devices
    const log = h.logText();
    assert.match(log, /batt: Наушники WH-1000XM4 14%, MX Master 3 80% diag=\["bluetooth nodes: 9"\]/);
    assert.match(log, /batt: Xbox Controller 55% diag=\["bluetooth nodes: 3"\]/);
  });

  test("a line that does not parse and a run without a line keep the previous list, each logged", async () => {
    mock.timers.enable({ apis: ["Date"], now: 20_000_000 });
    const h = await winHost();
    assert.equal((await h.devBatt()).length, 2);
    h.mode("garbage");
    // A whole interval has to pass before each bad run. Otherwise the kept list would answer
    // without a run, and the failure would not be reached.
    mock.timers.tick(BATT_EVERY_MS);
    assert.deepEqual(await h.devBatt(), OK_LIST);
    assert.match(h.logText(), /batt parse error: \{"kind":"batt","list":\[\{"name":/);
    h.mode("none");
    mock.timers.tick(BATT_EVERY_MS);
    assert.deepEqual(await h.devBatt(), OK_LIST);
    assert.match(h.logText(), /batt error: Get-PnpDevice : Access is denied\./);
    // The good run and the two failed ones make three: both answers above came after a fresh
    // attempt, not from the list's age.
    assert.equal(h.runs(), 3);
  });

  test("off Windows no script runs: no devices; the computer's battery comes from the system", async () => {
    // The battery check is passed in, so the result does not depend on the machine the tests run
    // on.
    const h = await startedHost({ features: [createBatt({ systemBattery: () => true })], platform: "linux" });
    assert.deepEqual(await h.shell.request("dev-batt"), []);
    assert.equal(await h.shell.request("batt-present"), true);
    const none = await startedHost({ features: [createBatt({ systemBattery: () => false })], platform: "linux" });
    assert.equal(await none.shell.request("batt-present"), false);
    // no script ran: there are no diagnostics to log
    assert.doesNotMatch(h.logText(), /batt/);
  });

  test("off Windows the desktop's battery source answers: its first line is awaited, each later one replaces it at once", async () => {
    const src = fakeDesktopSource();
    const h = await startedHost({ features: [createBatt({ systemBattery: () => false })], platform: "linux", shell: { sources: { batt: src } } });
    // Both requests go out before the source has said anything, so each must wait for the first
    // line instead of answering with an empty list or from systemBattery.
    const first = h.shell.request("dev-batt");
    const present = h.shell.request("batt-present");
    // The line says system: true while systemBattery says false, which shows whose word counts.
    // The percent 80.4 is rounded to 80, and charging: false is kept in the answer, not dropped as
    // if it were unset.
    src.emit({ kind: "batt", list: [{ name: "MX Master 3", pct: 80.4, type: "mouse", charging: false }], diag: ["mouse_hidpp=mouse"], system: true });
    assert.deepEqual(await first, [{ name: "MX Master 3", pct: 80, type: "mouse", charging: false }]);
    assert.equal(await present, true, "the source's system battery, not the power supplies'");
    // No time passes here: the 45 s interval of the script's runs does not hold back a line from
    // the source.
    src.emit({ kind: "batt", list: [], diag: [], system: false });
    assert.deepEqual(await h.shell.request("dev-batt"), []);
    assert.equal(await h.shell.request("batt-present"), false);
    // a source that cannot tell the computer's battery leaves it to the power supplies
    src.emit({ kind: "batt", list: [], diag: ["no system bus"], system: null });
    assert.equal(await h.shell.request("batt-present"), false);
    assert.match(h.logText(), /batt: MX Master 3 80% diag=\["mouse_hidpp=mouse"\]/);
    assert.equal(src.listeners(), 1, "followed once");
    h.shell.quit();
    assert.equal(src.stopped, true);
  });

  test("a desktop source that says nothing answers the empty list after a while; the power supplies tell the battery", async () => {
    // setTimeout is faked too, so the wait ends when the test says. setImmediate stays real and
    // lets pending promises settle without moving the clock.
    mock.timers.enable({ apis: ["setTimeout", "Date"], now: 30_000_000 });
    const src = fakeDesktopSource();
    const h = await startedHost({ features: [createBatt({ systemBattery: () => true })], platform: "linux", shell: { sources: { batt: src } } });
    // null stands for no answer yet, which an empty list could not be told from.
    let answer: unknown = null;
    const p = (h.shell.request("dev-batt") as Promise<unknown>).then((v) => (answer = v));
    const present = h.shell.request("batt-present");
    await new Promise((r) => setImmediate(r));
    assert.equal(answer, null);
    mock.timers.tick(BATT_SOURCE_WAIT_MS);
    await p;
    assert.deepEqual(answer, []);
    assert.equal(await present, true);
  });

  test("the script's output: its first battery line, after whatever comes before it", () => {
    // The warning and the line of another kind are passed over, and the second battery line does
    // not replace the first. In the list " Pen " is trimmed, "7" becomes a number, the type is put
    // in lower case, and the entry whose pct is null is dropped. A missing diag is given as null.
    const out = 'WARNING: x\r\n{"kind":"other"}\r\n{"kind":"batt","list":[{"name":" Pen ","pct":"7","type":"Pen"},{"name":"x","pct":null}],"system":false}\r\n{"kind":"batt","list":[]}\r\n';
    assert.deepEqual(readBattOutput(out), { kind: "line", list: [{ name: "Pen", pct: 7, type: "pen" }], diag: null, system: false });
    assert.deepEqual(readBattOutput("nothing here\n"), { kind: "none" });
    // A line that looks like the battery's but is cut off is handed back with its text, apart from
    // the case of no line at all, so that the two can be logged differently.
    assert.deepEqual(readBattOutput('{"kind":"batt",\n'), { kind: "bad", line: '{"kind":"batt",' });
  });
});

describe("the computer's own battery on Linux", () => {
  // Builds a folder shaped like Linux's power_supply directory: one folder for each supply, one
  // file for each attribute, the value followed by a line break that the reader has to cope with.
  function supplies(list: Record<string, Record<string, string>>): string {
    const root = tempDir();
    for (const [name, files] of Object.entries(list)) {
      mkdirSync(join(root, name));
      for (const [f, v] of Object.entries(files)) writeFileSync(join(root, name, f), v + "\n");
    }
    return root;
  }
  test("a system battery counts; a mouse's battery and the mains do not", () => {
    assert.equal(linuxSystemBattery(supplies({ AC: { type: "Mains" }, BAT0: { type: "Battery", scope: "System" } })), true);
    // A battery without a scope file counts as the computer's own; only the scope "Device" rules
    // it out in these cases.
    assert.equal(linuxSystemBattery(supplies({ BAT1: { type: "Battery" } })), true);
    assert.equal(linuxSystemBattery(supplies({ AC: { type: "Mains" }, "hidpp_battery_0": { type: "Battery", scope: "Device" } })), false);
    // A folder that does not exist means no battery, not an error.
    assert.equal(linuxSystemBattery(join(tempDir(), "missing")), false);
  });
});

describe("the page's battery rules", () => {
  test("a device at 14 % warns once, and again only after rising above 25 % and falling to 15 % or less", () => {
    // deviceWarnings keeps its memory in this set, so the same set has to be passed at every step.
    const warned = new Set<string>();
    const at = (pct: number) => deviceWarnings([{ name: "Buds", pct, type: "headset" }], warned).length;
    // The steps run in order. After the warning at 14, a rise to exactly 25 does not arm it again,
    // so 15 stays silent. 26 does, 16 is still too high to warn, 15 warns, and 3 is silent because
    // the warning was already given.
    const steps: [number, number][] = [
      [14, 1],
      [14, 0],
      [10, 0],
      [25, 0],
      [15, 0],
      [26, 0],
      [16, 0],
      [15, 1],
      [3, 0],
    ];
    for (const [pct, warns] of steps) assert.equal(at(pct), warns, "at " + pct + " %");
  });

  test("the laptop tells a change of charging, and warns once at 20 % or less while not charging", () => {
    // Carries from one look to the next that the low warning was given: 20 warns, 12 does not.
    // After charging and a rise to 21 it is clear again, so unplugging at 19 gives both notices,
    // the unplugged one first.
    const st = { low: false };
    const seq: [number, boolean, string[]][] = [
      [60, false, []],
      [60, true, ["charging 60"]],
      [40, false, ["unplugged 40"]],
      [20, false, ["low 20"]],
      [12, false, []],
      [12, true, ["charging 12"]],
      [21, true, []],
      [19, true, []],
      [19, false, ["unplugged 19", "low 19"]],
    ];
    // With nothing to compare to, the first look tells no change of charging.
    let prev: { pct: number; charging: boolean } | null = null;
    for (const [pct, charging, want] of seq) {
      const cur = { pct, charging };
      assert.deepEqual(laptopNotices(prev, cur, st).map((n) => n.kind + " " + n.pct), want, pct + " " + charging);
      prev = cur;
    }
  });

  test("ring colours: green above 50 %, yellow at 50 % or less, red at 20 % or less", () => {
    assert.deepEqual([100, 51, 50, 21, 20, 0].map(ringColor), ["green", "green", "yellow", "yellow", "red", "red"]);
  });

  test("the chip: the laptop when chosen, then the chosen kinds, three at most", () => {
    const lap: Device = { name: "Laptop", pct: 50, type: "laptop", charging: true };
    const devs: Device[] = [
      { name: "Buds", pct: 70, type: "headset" },
      { name: "Mouse", pct: 30, type: "mouse" },
      { name: "Pad", pct: 30, type: "gamepad" },
      { name: "Buds 2", pct: 80, type: "headset" },
    ];
    const names = (kinds: string[], l: Device | null = lap) => chipDevices(l, devs, kinds).map((d) => d.name);
    assert.deepEqual(names(["laptop", "headset"]), ["Laptop", "Buds", "Buds 2"]);
    // The order of the chosen kinds does not matter. The laptop comes first, the devices follow in
    // their own order, and the limit of three leaves out Pad and Buds 2.
    assert.deepEqual(names(["mouse", "gamepad", "headset", "laptop"]), ["Laptop", "Buds", "Mouse"]);
    assert.deepEqual(names(["laptop"], null), []);
    assert.deepEqual(names([]), []);
  });

  test("how long between two asks: by what is in sight", () => {
    // An open home page decides before eco does: 30 s even with eco on. With the chip alone eco
    // stretches 120 s to 300 s, and null means that no ask is due.
    assert.equal(battWait({ homeOpen: true, chipKinds: 0, eco: true }), 30_000);
    assert.equal(battWait({ homeOpen: false, chipKinds: 2, eco: false }), 120_000);
    assert.equal(battWait({ homeOpen: false, chipKinds: 1, eco: true }), 300_000);
    assert.equal(battWait({ homeOpen: false, chipKinds: 0, eco: false }), null);
  });

  test("a device list is cleaned: whole percents in 0..100, known fields only, unreadable entries left out", () => {
    // 104.6 is cut to 100 and -3 raised to 0. B has no type and becomes a headset, and gets no
    // charging field because none was given. The entry without a readable percent, the null and
    // the bare string are dropped.
    assert.deepEqual(cleanDevices([{ name: "A", pct: 104.6, type: "MOUSE", charging: true, extra: 1 }, { name: "B", pct: -3 }, { pct: "x" }, null, "C"]), [
      { name: "A", pct: 100, type: "mouse", charging: true },
      { name: "B", pct: 0, type: "headset" },
    ]);
    assert.deepEqual(cleanDevices({ list: [] }), []);
  });
});
