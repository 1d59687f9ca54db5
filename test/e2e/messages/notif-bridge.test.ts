// The messenger bridge end to end: real child processes that speak the two
// scripts' protocols, the host reading and answering them, and, through the
// stand-in, the real overlay page in Chromium showing the card and the call.
import assert from "node:assert/strict";
import { spawn, type ChildProcess } from "node:child_process";
import { mkdirSync, readFileSync, writeFileSync } from "node:fs";
import { basename, join } from "node:path";
import { describe, test } from "node:test";
import type { Page } from "playwright-core";
import { createFeatures } from "../../../host/core/features";
import { startHost } from "../../../host/core/host";
import { createNotif } from "../../../host/messages/notif";
import { createPowerShellRunner, type Spawn } from "../../../host/core/powershell";
import type { Shell } from "../../../host/shells/shell";
import { startedHost } from "../../helpers/host";
import { buildShell, cannotRun, tempDir } from "../../helpers/standin";
import { patient } from "../../helpers/patience";

const STANDIN = join(__dirname, "..", "..", "fixtures", "notif-standin.js");

/** PowerShell as Node: the two messenger scripts are their stand-in; anything else ends at once. */
function notifSpawn(scenario: string, children: ChildProcess[] = []): Spawn {
  return (_cmd, args, o) => {
    const i = args.indexOf("-File");
    const file = i >= 0 ? basename(args[i + 1]) : "";
    const rest = args.slice(i + 2);
    const argv = file === "notif.ps1" ? [STANDIN, ...rest, "-Scenario", scenario] : file === "toastact.ps1" ? [STANDIN, ...rest] : ["-e", ""];
    const c = spawn(process.execPath, argv, o);
    // Every child is kept, the ones that end at once included, so a test has to pick out the
    // bridge by its -Scenario argument.
    children.push(c);
    return c;
  };
}

/**
 * Polls fn every 20 ms and returns its first truthy value, so 0 and "" count as not there yet. fn
 * runs before the deadline is looked at, hence at least once. An error thrown by fn is not caught
 * and ends the wait.
 */
async function until<T>(what: string, fn: () => T | undefined | null | false, ms = 15_000): Promise<T> {
  const end = Date.now() + patient(ms);
  for (;;) {
    const v = fn();
    if (v) return v;
    if (Date.now() > end) throw new Error("timed out waiting for " + what);
    await new Promise((r) => setTimeout(r, 20));
  }
}

/**
 * One entry makes one line. Strings go in as they are, which allows "!" commands and lines that
 * are no JSON. Objects are stringified, which escapes a line feed inside a text, so a message of
 * two lines still takes one line here.
 */
function scenarioFile(dir: string, lines: unknown[]): string {
  const f = join(dir, "scenario.txt");
  writeFileSync(f, lines.map((l) => (typeof l === "string" ? l : JSON.stringify(l))).join("\n") + "\n");
  return f;
}

test("the host reads the bridge's lines, acts through the action script, and ends the call when the switch goes off", async () => {
  const dir = tempDir();
  // This path does not exist yet. The entries behind "!await" are held until the test writes it,
  // so nothing is sent before the test is ready.
  const go = join(dir, "go");
  const scenario = scenarioFile(dir, [
    { kind: "diag", msg: "stand-in up" },
    "!await " + go,
    "not a line of the bridge",
    { kind: "notif", app: "Telegram", title: "Анна 🙂", text: "Привет\nкак дела?", avatar: "" },
    { kind: "call", app: "Telegram", active: true, start: 1_700_000_000_000, who: "" },
    { kind: "call", app: "Telegram", active: true, start: 1_700_000_000_000, who: "Анна" },
  ]);
  const children: ChildProcess[] = [];
  // The platform is given as win32 whatever system runs the test, since the bridge belongs to
  // Windows, and the runner turns each script start into a Node child.
  const { shell, logText } = await startedHost({ features: [createNotif()], platform: "win32", pid: process.pid, runner: createPowerShellRunner("win32", notifSpawn(scenario, children)) });
  const win = shell.windows[0];
  const sent = (ch: string) => win.sent.filter((m) => m.channel === ch).map((m) => m.payload);

  // the bridge starts by itself a moment after start-up
  await until("the bridge's first word", () => logText().includes("notif: stand-in up"));
  writeFileSync(go, "");
  // The second call event is the last line of the scenario. Once it has arrived, the card before
  // it has too, so the checks below need no wait of their own.
  await until("the call's name", () => sent("callstate").length === 2);
  assert.deepEqual(sent("notif"), [{ app: "Telegram", title: "Анна 🙂", text: "Привет\nкак дела?", avatar: "" }]);
  assert.deepEqual(sent("callstate"), [
    { app: "Telegram", active: true, start: 1_700_000_000_000, who: "" },
    { app: "Telegram", active: true, start: 1_700_000_000_000, who: "Анна" },
  ]);
  // Two active events came but the log has one line: the second only added the name to a call that
  // was already on.
  assert.equal(logText().match(/call Telegram active=true/g)?.length, 1);
  assert.doesNotMatch(logText(), /not a line/);

  // The request's answer is the action script's own line, handed back unchanged, and the same line
  // goes to the log after the arrow.
  assert.equal(await shell.request("notif-act", ["accept", "Telegram"]), "none: no call notification of Telegram on screen");
  assert.equal(await shell.request("notif-act", ["open", "Discord"]), "ok: window in front");
  assert.match(logText(), /notif-act accept Telegram -> none: no call notification of Telegram on screen\n/);
  assert.match(logText(), /notif-act open Discord -> ok: window in front\n/);

  const bridge = children.find((c) => c.spawnargs.includes("-Scenario"))!;
  // The listener is set before the switch goes off. An exit event is emitted once, so one added
  // after the request could miss it and wait for ever.
  const exited = new Promise((r) => bridge.once("exit", r));
  assert.equal(await shell.request("notif-set", [false]), false);
  await exited;
  // The scenario has no line that ends the call, so this last event comes from the host itself,
  // with start 0 and no name.
  assert.deepEqual(sent("callstate").at(-1), { app: "Telegram", active: false, start: 0, who: "" });
  // Node gives a null exit code for a child ended by a signal, which tells this stop from an exit
  // of the bridge's own. The host may log it a little after the test's listener has run, hence the
  // wait.
  await until("the exit in the log", () => /notif exited, code null/.test(logText()));
  // Still a single bridge: turning the switch off did not lead to a restart.
  assert.equal(children.filter((c) => c.spawnargs.includes("-Scenario")).length, 1);
  shell.quit();
});

test("a bridge that ends by itself during a call takes the call with it", async () => {
  const dir = tempDir();
  // The scenario never ends the call; it only makes the process leave with code 3. The inactive
  // event expected below therefore has to come from the host.
  const scenario = scenarioFile(dir, [{ kind: "call", app: "Discord", active: true, start: 0, who: "Bob" }, "!exit 3"]);
  const { shell, logText } = await startedHost({ features: [createNotif()], platform: "win32", pid: process.pid, runner: createPowerShellRunner("win32", notifSpawn(scenario)) });
  const win = shell.windows[0];
  await until("the exit", () => /notif exited, code 3/.test(logText()));
  const calls = win.sent.filter((m) => m.channel === "callstate").map((m) => m.payload as { active: boolean });
  assert.deepEqual(calls.map((c) => c.active), [true, false]);
  // A dot does not match a line feed, so the three log lines must follow each other directly: call
  // on, exit, call off.
  assert.match(logText(), /call Discord active=true\n.*notif exited, code 3\n.*call Discord active=false\n/);
  shell.quit();
});

describe("the messenger bridge through the stand-in", { skip: cannotRun() }, () => {
  test("a card appears in the brivel, a click opens the messenger and closes it, and the call shows and ends", async () => {
    const appDataDir = tempDir();
    const data = join(appDataDir, "dynamic-brivel-pc");
    mkdirSync(data, { recursive: true });
    // Written before the host starts, because the texts expected below are the Russian ones.
    writeFileSync(join(data, "settings.json"), '{"lang":"ru"}');
    const go = join(appDataDir, "go");
    const scenario = scenarioFile(appDataDir, [
      "!await " + go,
      { kind: "notif", app: "Telegram", title: "Анна", text: "<b>не жирный</b>", avatar: "" },
      { kind: "call", app: "Telegram", active: true, start: 0, who: "" },
    ]);
    // A promise runs its executor at once, so gotPage is set before buildShell can call onPage.
    // Pages of other kinds are ignored.
    let gotPage!: (p: Page) => void;
    const pageP = new Promise<Page>((r) => (gotPage = r));
    const b = buildShell({ appDataDir, distDir: join(__dirname, "..", "..", "..", "dist"), onPage: (p, _id, kind) => kind === "overlay" && gotPage(p) });
    // the stand-in as if on Windows, so that the host starts its bridges; PowerShell stands in as Node
    const shell = new Proxy(b.shell, { get: (t, k) => (k === "platform" ? "win32" : Reflect.get(t, k)) }) as Shell;
    // Only platform is replaced; other properties are read from the real shell. Here the full set
    // of features runs, not the messenger alone as in the tests above.
    startHost(shell, { lastResort: false, features: createFeatures(), runner: createPowerShellRunner("win32", notifSpawn(scenario)) });
    const page = await pageP;
    await page.waitForLoadState("load");
    // A popup goes away by itself, so its texts are collected as they appear. The observer is in
    // place before the go file releases the first line.
    await page.evaluate(() => {
      const w = window as unknown as { __pops: string[] };
      w.__pops = [];
      const pop = document.getElementById("popText")!;
      new MutationObserver(() => w.__pops.push(pop.textContent ?? "")).observe(pop, { childList: true, characterData: true, subtree: true });
    });
    writeFileSync(go, "");

    await page.locator("#nCard").waitFor({ state: "visible", timeout: patient(15_000) });
    assert.equal(await page.textContent("#nTitle"), "Анна");
    assert.equal(await page.textContent("#nBody"), "<b>не жирный</b>");
    assert.equal(await page.locator("#nBody b").count(), 0);
    await page.click("#nBody");
    // Left over the brivel, the pointer would open the panel in the card's place.
    await page.mouse.move(5, 530);
    await page.locator("#nCard").waitFor({ state: "hidden", timeout: patient(15_000) });
    const log = () => readFileSync(join(data, "media.log"), "utf8");
    await until("the action in the log", () => log().includes("notif-act open Telegram -> ok: window in front"));

    await page.locator("#chipCall").waitFor({ state: "visible", timeout: patient(15_000) });
    // A start of 0 names no moment, so the count begins near zero, and real time passes here, so
    // any seconds under a minute will do. The plain message from "Анна" just before lends the call
    // no name.
    assert.match((await page.textContent("#callText")) ?? "", /^Звонок · Telegram · 00:\d\d$/);
    // the switch goes off: the bridge stops and takes its call with it
    await page.evaluate(() => (window as unknown as { api: { notifSet(on: boolean): Promise<unknown> } }).api.notifSet(false));
    // Looks through the collected texts, not at the popup itself, and leaves the seconds open.
    await page.waitForFunction(() => (window as unknown as { __pops: string[] }).__pops.some((t) => t.startsWith("Звонок Telegram завершён · 00:")), undefined, { timeout: patient(15_000) });
    // the popup stands where the call's row was
    assert.equal(await page.evaluate(() => document.getElementById("brivel")!.dataset.mode), "pop");
    await b.stop();
  });
});
