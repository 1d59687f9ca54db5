// npm run doctor: the table, the Windows rows read from each script's check
// line, and the stand-in's rows from what this desktop has.
import assert from "node:assert/strict";
import { spawnSync } from "node:child_process";
import { chmodSync, existsSync, mkdirSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { describe, test } from "node:test";
import { collectRows, doctorTable, type DoctorRow } from "../../../host/core/doctor";
import { checkAnswer, gatherWindows, windowsRows, type CheckAnswer, type WindowsFacts } from "../../../host/core/doctor-windows";
import type { PowerShellRunner, PsRun } from "../../../host/core/powershell";
import { checkRow, STANDIN_ROWS, standinProviders } from "../../../host/shells/standin/doctor";
import type { DesktopCheck } from "../../../host/shells/standin/desktop/check";
import { projectRoot } from "../../helpers/root";
import { tempDir } from "../../helpers/tmp";

/**
 * Makes one entry for the checks map: the script's name and the line it would print. extra is
 * spread last, so it can add a finding or replace a default, as policy: "AllSigned" does below.
 */
const check = (script: string, extra: Record<string, unknown> = {}, types: Record<string, string> = {}): [string, CheckAnswer] => [
  script,
  { line: { kind: "check", script, ps: "5.1.19041.4291", policy: "Bypass", language: "FullLanguage", types, ...extra } },
];

/**
 * The facts of a machine that has what the rows look for, apart from RTSS. An override replaces a
 * whole field and is not merged: passing checks with one script drops the four given here.
 */
function facts(o: Partial<WindowsFacts> = {}): WindowsFacts {
  return {
    checks: new Map([check("media.ps1", { manager: true }, { media: "loaded" }), check("notif.ps1", { database: true, detail: "opened after toast 812", path: "C:\\Users\\a\\wpndatabase.db" }, { notif: "compiled" }), check("mixer.ps1", { endpoint: true, detail: "level 40" }), check("gamestats.ps1", { rtss: false, gpu: 3 })]),
    batt: { list: [{ name: "WH-1000XM4", pct: 80 }], system: false },
    reg: [
      { name: "ToastEnabled", value: 1, error: "" },
      { name: "NOC_GLOBAL_SETTING_TOASTS_ENABLED", value: null, error: "" },
    ],
    electron: { found: true, where: "C:\\b\\node_modules\\electron\\dist\\electron.exe" },
    ...o,
  };
}

/**
 * Keeps the rows' order, which the slices further down rely on. Two rows with the same part would
 * collapse into the later one.
 */
const byPart = (rows: DoctorRow[]) => new Map(rows.map((r) => [r.part, r]));

describe("the Windows rows", () => {
  test("a machine where everything is there", () => {
    const rows = byPart(windowsRows(facts()));
    assert.deepEqual(rows.get("PowerShell"), { part: "PowerShell", state: "ok", found: "version 5.1.19041.4291, execution policy Bypass, FullLanguage mode", cost: "" });
    assert.equal(rows.get("media.ps1")!.found, "C# media loaded");
    assert.equal(rows.get("notif.ps1")!.found, "C# notif compiled");
    assert.equal(rows.get("media session manager")!.state, "ok");
    assert.match(rows.get("notification database")!.found, /^read-only, tables found, opened after toast 812/);
    assert.equal(rows.get("default audio endpoint")!.found, "level 40");
    assert.equal(rows.get("batteries")!.found, "1 device reports a level; no battery of its own");
    // RivaTuner is not running: a caveat, not a fault
    assert.equal(rows.get("RTSS shared memory")!.state, "warn");
    // A null value with an empty error means the setting is absent, which has a meaning of its
    // own; a null with an error text, as ToastEnabled has in the next test, makes the row missing.
    assert.equal(rows.get("registry NOC_GLOBAL_SETTING_TOASTS_ENABLED")!.found, "not set (Windows takes it as on)");
    assert.equal(rows.get("Electron")!.state, "ok");
  });

  test("Group Policy's AllSigned, a refused script and a missing part say what they cost", () => {
    const checks = new Map<string, CheckAnswer>([
      check("media.ps1", { policy: "AllSigned", manager: false }),
      ["notif.ps1", { failed: "refused (antivirus): This script contains malicious content" }],
    ]);
    // The media line did come back, so PowerShell's row is judged by the policy in it, while the
    // refused notif.ps1 gets a row of its own and no database row.
    const rows = byPart(windowsRows(facts({ checks, batt: { failed: "no line, exit code 1" }, electron: { found: false, where: "" }, reg: [{ name: "ToastEnabled", value: null, error: "Access is denied." }] })));
    assert.equal(rows.get("PowerShell")!.state, "missing");
    assert.match(rows.get("PowerShell")!.cost, /scripts cannot run/);
    assert.deepEqual(rows.get("notif.ps1"), { part: "notif.ps1", state: "missing", found: "refused (antivirus): This script contains malicious content", cost: "messages are off" });
    assert.equal(rows.get("media session manager")!.state, "missing");
    assert.equal(rows.has("notification database"), false, "a script that did not answer gives no row of what it would have read");
    assert.equal(rows.get("batteries")!.state, "missing");
    assert.equal(rows.get("registry ToastEnabled")!.state, "missing");
    assert.match(rows.get("Electron")!.cost, /first npm start fetches it/);
    // no script answered at all: PowerShell's row says why
    const none = byPart(windowsRows(facts({ checks: new Map([["media.ps1", { failed: "refused (policy): not digitally signed" }]]) })));
    assert.deepEqual([none.get("PowerShell")!.state, none.get("PowerShell")!.found], ["missing", "refused (policy): not digitally signed"]);
  });

  test("a check's answer from its output and end", () => {
    const line = JSON.stringify({ kind: "check", script: "keys.ps1", ps: "5.1", types: { keys: "loaded" } });
    assert.deepEqual(checkAnswer({ stdout: "warning first\r\n" + line + "\r\n", stderr: "", code: 0, timedOut: false }), { line: JSON.parse(line) });
    // With no line on stdout the reason is taken from stderr: UnauthorizedAccess is read as a
    // refusal by policy, and the text is quoted without its leading spaces.
    assert.deepEqual(checkAnswer({ stdout: "", stderr: "  + FullyQualifiedErrorId : UnauthorizedAccess", code: 1, timedOut: false }), { failed: "refused (policy): + FullyQualifiedErrorId : UnauthorizedAccess" });
    assert.deepEqual(checkAnswer({ stdout: "", stderr: "", code: null, timedOut: true }), { failed: "no answer within 60 s" });
    // Valid JSON is not enough: the kind must be "check", so this counts as no line even though
    // the script ended with code 0.
    assert.deepEqual(checkAnswer({ stdout: '{"kind":"other"}\n', stderr: "", code: 0, timedOut: false }), { failed: "no check line, exit code 0" });
    assert.deepEqual(checkAnswer(null), { failed: "PowerShell was not run" });
  });

  test("every script is run with -Check, the battery script as it is, and the registry read", async () => {
    const runs: PsRun[] = [];
    const runner: PowerShellRunner = {
      start: () => null,
      run: async (o) => {
        runs.push(o);
        // join uses the separator of the system the test runs on, so the path may hold either
        // slash; splitting on both gives the bare file name either way.
        const file = o.file!.split(/[\\/]/).pop()!;
        const out = file === "batt.ps1" ? JSON.stringify({ kind: "batt", list: [], diag: [], system: true }) : JSON.stringify({ kind: "check", script: file, ps: "5.1", policy: "Bypass", language: "FullLanguage", types: {} });
        return { stdout: out + "\r\n", stderr: "", code: 0, timedOut: false };
      },
    };
    const asked: string[][] = [];
    const reg = async (args: string[]) => {
      asked.push(args);
      // Plays the registry query: one name gets a value line, the rest the error for a missing
      // value. gatherWindows turns 0x1 into 1, and that error into a null value with no error
      // text, so "not set" stays apart from "could not be read".
      return args.includes("ToastEnabled") ? { ok: true, stdout: "    ToastEnabled    REG_DWORD    0x1\r\n", error: "" } : { ok: false, stdout: "", error: "ERROR: The system was unable to find the specified registry key or value." };
    };
    // The root is an empty folder, so no Electron can be found under it whatever the project has
    // installed.
    const f = await gatherWindows({ runner, scriptsDir: join("C:", "b", "scripts"), reg, root: tempDir() });
    // The runs with -Check must match the answers gathered in number; the battery script runs
    // without arguments and its reading goes to batt, not into checks.
    assert.equal(runs.filter((r) => r.args?.includes("-Check")).length, f.checks.size);
    assert.ok(f.checks.size >= 10);
    assert.deepEqual(runs.find((r) => r.file!.endsWith("batt.ps1"))!.args, undefined);
    assert.deepEqual(f.batt, { list: [], system: true });
    assert.deepEqual(f.reg, [
      { name: "ToastEnabled", value: 1, error: "" },
      { name: "NOC_GLOBAL_SETTING_TOASTS_ENABLED", value: null, error: "" },
    ]);
    assert.equal(asked[0][0], "query");
    assert.equal(f.electron.found, false);
  });
});

describe("the stand-in's rows", () => {
  function desk(tools: string[], env: Record<string, string>) {
    // Builds a small desktop on disk. PATH holds just this folder, so tools installed on the real
    // machine are not found through it, and env is spread last so that a case can add to the
    // defaults or replace them.
    const bin = join(tempDir(), "bin");
    mkdirSync(bin);
    for (const t of tools) {
      writeFileSync(join(bin, t), "#!/bin/sh\n");
      chmodSync(join(bin, t), 0o755);
    }
    const home = tempDir();
    // never the machine's own system bus: one that is not there
    return { platform: "linux" as const, env: { PATH: bin, DBUS_SYSTEM_BUS_ADDRESS: "unix:path=" + join(home, "no-system-bus"), XDG_CONFIG_HOME: join(home, ".config"), ...env }, home, bin };
  }

  test("a desktop with its tools, and one without", async () => {
    const full = desk(["chromium", "xclip", "pactl"], { DISPLAY: ":7" });
    mkdirSync(join(full.home, "Downloads"));
    const rows = byPart(await collectRows(standinProviders(full)));
    assert.deepEqual([...rows.values()].slice(0, 5).map((r) => [r.part, r.state]), [
      ["browser", "ok"],
      ["display", "ok"],
      ["clipboard tool", "ok"],
      ["volume tool", "ok"],
      ["Downloads folder", "ok"],
    ]);
    assert.equal(rows.get("display")!.found, "X11 :7");
    assert.equal(rows.get("volume tool")!.found, join(full.bin, "pactl"));
    // the display named is not there: the X11 rows say so, with what that costs
    assert.equal(rows.get("X11 display")?.state, "missing");
    assert.match(rows.get("X11 display")!.cost, /no window in front, no shortcuts/);
    // No tools, no DISPLAY and no Downloads folder: the browser is the one gap of these five that
    // counts as missing, the other four are caveats.
    const bare = byPart(await collectRows(standinProviders(desk([], {}))));
    assert.deepEqual([...bare.values()].slice(0, 5).map((r) => r.state), ["missing", "warn", "warn", "warn", "warn"]);
    assert.equal(bare.get("desktop session")?.state, "warn", "no display: headless");
    // the desktop's services: no buses, no GNOME or KDE; the autostart folder can be made
    assert.deepEqual(
      ["UPower (batteries)", "tray icon (StatusNotifier)", "Do Not Disturb (GNOME, KDE)", "autostart folder"].map((n) => bare.get(n)?.state),
      ["missing", "missing", "missing", "ok"],
    );
    assert.equal(bare.get("session bus")?.state, "missing");
    for (const r of bare.values()) if (r.state !== "ok") assert.ok(r.cost, r.part + " says what it costs");
  });

  test("a row is one function in the list, and one that throws still gives a row", async () => {
    assert.deepEqual(STANDIN_ROWS.map((r) => r.name), ["browser", "display", "clipboard tool", "volume tool", "Downloads folder", "X11 desktop", "player and messengers", "desktop services"]);
    // rows may return a list or a promise of one. A rejection turns into a missing row named after
    // its provider, and the provider after it still gives its row.
    const rows = await collectRows([{ name: "player", rows: () => Promise.reject(new Error("no session bus")) }, { name: "x", rows: () => [{ part: "x", state: "ok", found: "y", cost: "" }] }]);
    assert.deepEqual(rows.map((r) => [r.part, r.state, r.found]), [
      ["player", "missing", "the check failed: no session bus"],
      ["x", "ok", "y"],
    ]);
  });
});

test("a desktop source's check as a row: the state from its answer, the cost after its first colon", () => {
  // ok of true, false and null become ok, missing and warn. For a check that is not ok the text is
  // cut at the colon before the cost: the one in unix:path, with no space after it, and the one
  // inside the brackets do not cut it. When ok is true the text stays whole, and a text without a
  // colon, like "gone", leaves the cost empty.
  const cases: [DesktopCheck, DoctorRow][] = [
    [{ name: "window shape", ok: true, text: "shaped: no box around it" }, { part: "window shape", state: "ok", found: "shaped: no box around it", cost: "" }],
    [{ name: "session bus", ok: false, text: "not reachable at unix:path=/x (refused): no player" }, { part: "session bus", state: "missing", found: "not reachable at unix:path=/x (refused)", cost: "no player" }],
    // a colon inside brackets is the finding's own
    [{ name: "sound server", ok: false, text: "not reachable (Connection failure: refused): no calls" }, { part: "sound server", state: "missing", found: "not reachable (Connection failure: refused)", cost: "no calls" }],
    [{ name: "compositor", ok: null, text: "no compositor: no soft shadow" }, { part: "compositor", state: "warn", found: "no compositor", cost: "no soft shadow" }],
    [{ name: "x", ok: false, text: "gone" }, { part: "x", state: "missing", found: "gone", cost: "" }],
  ];
  for (const [check, row] of cases) assert.deepEqual(checkRow(check), row, check.text);
});

describe("the table", () => {
  test("columns, the cost under what is not ok, and the count", () => {
    const text = doctorTable(
      [
        { part: "browser", state: "ok", found: "/usr/bin/chromium", cost: "no window" },
        { part: "volume tool", state: "warn", found: "neither pactl nor wpctl on PATH", cost: "the speaker button stays hidden" },
        { part: "RTSS", state: "missing", found: "x".repeat(300), cost: "no frame rate" },
      ],
      80,
    );
    const lines = text.split("\n");
    // The part column is as wide as its longest name plus two: "volume tool" has 11 characters, so
    // the state starts at 13. Nine more for the state put the finding at 22, which is where the
    // cost lines and slice(22) below begin.
    assert.equal(lines[0], "part         state    found");
    assert.equal(lines[2], "browser      ok       /usr/bin/chromium");
    assert.equal(lines[3], "volume tool  warn     neither pactl nor wpctl on PATH");
    assert.equal(lines[4], "                      → the speaker button stays hidden");
    // a long finding goes on over the lines below it, nothing of it lost
    const rtss = lines.slice(5, lines.indexOf("", 5));
    assert.ok(rtss.every((l) => l.length <= 80), rtss.join("\n"));
    // Cutting the first 22 characters leaves bare pieces of the finding, at most 58 to a line, so
    // 300 need at least six lines. Joined, and with the cost taken out, they must give back the
    // whole.
    assert.equal(rtss.map((l) => l.slice(22)).join("").replace("→ no frame rate", ""), "x".repeat(300));
    assert.equal(rtss.at(-1), "                      → no frame rate");
    assert.equal(lines.at(-2), "3 checked: 1 ok, 1 with a caveat, 1 missing");
    assert.ok(!text.includes("no window"), "an ok row's cost is not printed");
  });

  test("a part's name longer than its column goes on beside the finding and its cost, no line left empty", () => {
    const text = doctorTable([{ part: "a part whose name is too long for its column", state: "missing", found: "nothing", cost: "no such feature" }], 80);
    const lines = text.split("\n");
    // The name breaks between words. The state starts at 30 and the finding at 39, and the cost
    // sits beside the second half of the name, so the row takes two lines and not three.
    assert.deepEqual(lines.slice(2, 4), ["a part whose name is too      MISSING  nothing", "long for its column                    → no such feature"]);
    assert.equal(lines[4], "", "the row ends with its cost");
  });

  test("the built self-check runs and prints the table", () => {
    const built = join(projectRoot(), "dist", "host", "doctor.js");
    assert.ok(existsSync(built), "npm test builds dist/host/doctor.js");
    // env replaces the whole environment, and PATH and HOME point at empty folders, so the
    // settings of whoever runs the test do not reach the child. Node itself is started by its full
    // path and needs no PATH. Status 0 is expected even with rows missing.
    const r = spawnSync(process.execPath, [built], { encoding: "utf8", env: { PATH: tempDir(), HOME: tempDir() } });
    assert.equal(r.status, 0, r.stderr);
    assert.match(r.stdout, /^part +state +found$/m);
    assert.match(r.stdout, /^browser +MISSING +no Chromium/m);
    assert.match(r.stdout, /\d+ checked: \d+ ok, /);
  });
});
