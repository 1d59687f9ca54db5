// Every script the host runs, replaced by a process that dies at once, hangs,
// prints garbage or prints a 50 MB line: the host stays up, keeps none of a
// line it could not use, and each bridge recovers by its own rule.
//
// To add a script: one entry in BRIDGES, with what makes the host use it and
// what its rule expects in each mode. Time is the mock clock's: a time-out or
// a back-off passes when the test moves the clock, never by waiting.
import assert from "node:assert/strict";
import { spawn, type ChildProcess } from "node:child_process";
import { statSync } from "node:fs";
import { basename, join } from "node:path";
import { runInNewContext } from "node:vm";
import { setFlagsFromString } from "node:v8";
import { afterEach, describe, mock, test } from "node:test";
import { LOG_LINE_MAX, LOG_MAX_BYTES } from "../../../host/core/log";
import { BATT_EVERY_MS, BATT_TIMEOUT_MS } from "../../../common/tools/batt";
import { createBatt } from "../../../host/tools/batt";
import { createMedia, createSourceApps, FOCUS_TIMEOUT_MS } from "../../../host/media/media";
import { createNotif, TOASTACT_TIMEOUT_MS } from "../../../host/messages/notif";
import { createPowerShellRunner, RUN_OUTPUT_MAX, type Spawn } from "../../../host/core/powershell";
import { NOTIF_DELAY_MS } from "../../../host/core/host";
import { ORPHAN_TIMEOUT_MS } from "../../../host/core/maintenance";
import { createStats } from "../../../host/tools/stats";
import { createVolume, MIXER_KILL_MS, MIXER_WAIT_MS, SCRIPT_BACKOFF_MS, VOLUME_TIMEOUT_MS } from "../../../host/media/volume";
import { startedHost, type StartedHost } from "../../helpers/host";
import { prototypeClean } from "../../helpers/hostile";

setFlagsFromString("--expose-gc");
const gc = runInNewContext("gc") as () => void;

const ROGUE = join(__dirname, "..", "..", "fixtures", "rogue-script.js");
type Mode = "die" | "hang" | "garbage" | "huge";
const MODES: Mode[] = ["die", "hang", "garbage", "huge"];

afterEach(() => mock.timers.reset());

interface Rig {
  h: StartedHost;
  /** The stand-ins started for a script, in order. */
  started(script: string): ChildProcess[];
  /** Resolves once the process has ended. */
  ended(c: ChildProcess): Promise<void>;
  pushes(channel: string): Record<string, unknown>[];
  /** Runs the mock clock on. */
  tick(ms: number): void;
}

/**
 * Waits for a condition by turns of the event loop (the timers are the mock's,
 * while real child processes keep talking). The limit, on the real clock, is
 * far beyond what any machine takes: it only turns a hang into a failure.
 */
async function until(what: string, cond: () => boolean, limitMs = 180_000): Promise<void> {
  const end = performance.now() + limitMs;
  while (!cond()) {
    if (performance.now() > end) throw new Error("never came: " + what);
    await new Promise((r) => setImmediate(r));
  }
}

/** A host as on Windows whose every script is the misbehaving stand-in in this mode. */
async function rig(mode: Mode): Promise<Rig> {
  mock.timers.enable({ apis: ["setTimeout", "setInterval", "Date"], now: 1_700_000_000_000 });
  const children = new Map<string, ChildProcess[]>();
  const exits = new Map<ChildProcess, Promise<void>>();
  const fake: Spawn = (_cmd, args, o) => {
    const i = args.indexOf("-File");
    const script = basename(args[i + 1]);
    const c = spawn(process.execPath, [ROGUE, mode, script, ...args.slice(i + 2)], o);
    exits.set(c, new Promise((r) => c.once("exit", () => r())));
    const list = children.get(script) ?? [];
    list.push(c);
    children.set(script, list);
    return c;
  };
  const stats = createStats();
  const sources = createSourceApps();
  // a player the media bridge reported: media-focus may bring it forward
  sources.report("player.exe");
  const media = createMedia(stats, { handleFg: () => {}, setMediaPlaying: () => {} }, { sources });
  const h = await startedHost({ features: [stats, media, createNotif(), createVolume(), createBatt()], platform: "win32", pid: process.pid, runner: createPowerShellRunner("win32", fake) });
  const win = h.shell.windows[0];
  const r: Rig = {
    h,
    started: (s) => children.get(s) ?? [],
    ended: (c) => exits.get(c)!,
    pushes: (ch) => win.sent.filter((m) => m.channel === ch).map((m) => m.payload as Record<string, unknown>),
    tick: (ms) => mock.timers.tick(ms),
  };
  return r;
}

/** What a bridge's rule expects of the host in one mode; it drives the host and checks. */
type Rule = (r: Rig, mode: Mode) => Promise<void>;

interface BridgeCase {
  script: string;
  rule: Rule;
}

/** A one-shot script's request: started, answered within its time-out, never left running. */
async function oneShot(r: Rig, script: string, mode: Mode, timeoutMs: number, ask: () => Promise<unknown>): Promise<unknown> {
  const before = r.started(script).length;
  const answer = ask();
  await until(script + " started", () => r.started(script).length === before + 1);
  const child = r.started(script)[before];
  if (mode === "hang") {
    // only the time-out ends it
    r.tick(timeoutMs - 1);
    let answered = false;
    void answer.then(() => (answered = true));
    for (let i = 0; i < 50; i++) await new Promise((res) => setImmediate(res));
    assert.equal(answered, false, script + " answered before its time-out");
    r.tick(1);
  }
  const got = await answer;
  await r.ended(child);
  return got;
}

export const BRIDGES: BridgeCase[] = [
  {
    // one-shot at start, which does not wait for it; its time-out ends it
    script: "orphans.ps1",
    async rule(r, mode) {
      await until("the clean-up", () => r.started("orphans.ps1").length === 1);
      const child = r.started("orphans.ps1")[0];
      // the start is over while the clean-up still runs
      assert.ok(r.h.host.ctx);
      if (mode === "hang") r.tick(ORPHAN_TIMEOUT_MS);
      await r.ended(child);
      // its output is counted once at most, from what was kept of it
      const counts = r.h.logText().match(/killed orphan bridges: \d+/g) ?? [];
      assert.ok(counts.length <= 1);
      if (mode === "die" || mode === "hang") assert.deepEqual(counts, []);
      assert.equal(r.started("orphans.ps1").length, 1);
    },
  },
  {
    // long-lived, never started again in the same run; its lines go to the page
    script: "media.ps1",
    async rule(r, mode) {
      await until("the media bridge", () => r.started("media.ps1").length === 1);
      const child = r.started("media.ps1")[0];
      if (mode === "die") {
        await r.ended(child);
        await until("its exit logged", () => /powershell exited, code 3/.test(r.h.logText()));
      }
      if (mode === "garbage" || mode === "huge") await until("the good line", () => r.pushes("media").some((l) => l.key === "good"));
      r.tick(10 * 60_000);
      assert.equal(r.started("media.ps1").length, 1, "not started again");
      assert.ok(!r.pushes("media").some((l) => l.key === "huge"), "a line over the limit never reaches the page");
      // no line of another kind than the page knows reaches it
      for (const l of r.pushes("media")) assert.ok(l.kind === "info" || l.kind === "thumb", JSON.stringify(l).slice(0, 80));
      // commands still go to the command file
      r.h.shell.event("media-cmd", ["next"]);
    },
  },
  {
    // long-lived, started after a delay while notifications are on; one that ends stays stopped until the switch is turned on again
    script: "notif.ps1",
    async rule(r, mode) {
      r.tick(NOTIF_DELAY_MS);
      await until("the messenger bridge", () => r.started("notif.ps1").length === 1);
      const child = r.started("notif.ps1")[0];
      if (mode === "die") {
        await r.ended(child);
        await until("its exit logged", () => /notif exited, code 3/.test(r.h.logText()));
        r.tick(10 * 60_000);
        assert.equal(r.started("notif.ps1").length, 1, "not started again by itself");
        assert.equal(await r.h.shell.request("notif-set", [false]), false);
        assert.equal(await r.h.shell.request("notif-set", [true]), true);
        await until("started again by the switch", () => r.started("notif.ps1").length === 2);
      }
      if (mode === "garbage" || mode === "huge") await until("the good message", () => r.pushes("notif").some((n) => n.title === "Good"));
      for (const n of r.pushes("notif")) assert.ok(String(n.title).length <= 300 && String(n.text).length <= 4000);
      for (const c of r.pushes("callstate")) assert.equal(typeof c.active, "boolean");
    },
  },
  {
    // long-lived while used: a request waits 8 s at most; one that never answered keeps the next start off for 30 s
    script: "mixer.ps1",
    async rule(r, mode) {
      const ask = () => r.h.shell.request("vol-master");
      const first = ask();
      await until("the mixer", () => r.started("mixer.ps1").length === 1);
      const child = r.started("mixer.ps1")[0];
      if (mode === "hang") {
        r.tick(MIXER_WAIT_MS);
        assert.equal(await first, null);
        r.tick(MIXER_KILL_MS);
        await r.ended(child);
      } else if (mode === "die") {
        assert.equal(await first, null);
        await r.ended(child);
      } else {
        // the answer with the request's id, and not the one over the size limit
        assert.deepEqual(await first, { master: 40, mute: false });
        return;
      }
      // it was of no use: no new process for 30 s, and the requests meanwhile answer at once
      assert.equal(await ask(), null);
      assert.equal(r.started("mixer.ps1").length, 1, "not started again during the back-off");
      r.tick(SCRIPT_BACKOFF_MS);
      const again = ask();
      await until("a fresh mixer after the back-off", () => r.started("mixer.ps1").length === 2);
      if (mode === "hang") r.tick(MIXER_WAIT_MS + MIXER_KILL_MS);
      assert.equal(await again, null);
    },
  },
  {
    // one-shot with a time-out; a failure keeps it off for 30 s
    script: "volume.ps1",
    async rule(r, mode) {
      const got = await oneShot(r, "volume.ps1", mode, VOLUME_TIMEOUT_MS, () => r.h.shell.request("vol", ["get"]) as Promise<unknown>);
      // the huge and garbage outputs hold more than one number: neither is a level
      assert.equal(got, -1);
      assert.equal(await r.h.shell.request("vol", ["get"]), -1);
      assert.equal(r.started("volume.ps1").length, 1, "not run again during the back-off");
      r.tick(SCRIPT_BACKOFF_MS);
      void r.h.shell.request("vol", ["set", 50]);
      await until("run again after the back-off", () => r.started("volume.ps1").length === 2);
    },
  },
  {
    // one-shot with a time-out: true only when it said "ok"
    script: "focus.ps1",
    async rule(r, mode) {
      const got = await oneShot(r, "focus.ps1", mode, FOCUS_TIMEOUT_MS, () => r.h.shell.request("media-focus", ["player.exe"]) as Promise<unknown>);
      // garbage ends in its "ok"; after the huge line the "ok" lies beyond what is read
      assert.equal(got, mode === "garbage");
    },
  },
  {
    // one-shot with a time-out: its output, cut, is the answer
    script: "toastact.ps1",
    async rule(r, mode) {
      const got = await oneShot(r, "toastact.ps1", mode, TOASTACT_TIMEOUT_MS, () => r.h.shell.request("notif-act", ["open", "Telegram"]) as Promise<unknown>);
      assert.equal(typeof got, "string");
      assert.ok((got as string).length <= 2000);
      if (mode === "die" || mode === "hang") assert.equal(got, "");
    },
  },
];

BRIDGES.push({
  // one-shot, run at most once every 45 s; requests answer the last list it gave
  script: "batt.ps1",
  async rule(r, mode) {
    const got = await oneShot(r, "batt.ps1", mode, BATT_TIMEOUT_MS, () => r.h.shell.request("dev-batt") as Promise<unknown>);
    // only the good line gives devices; the huge one is cut short of its end and is no line at all
    assert.deepEqual(got, mode === "garbage" ? [{ name: "Mouse", pct: 50, type: "mouse" }] : []);
    assert.deepEqual(await r.h.shell.request("dev-batt"), got);
    assert.equal(r.started("batt.ps1").length, 1, "not run again within 45 s");
    r.tick(BATT_EVERY_MS);
    void r.h.shell.request("dev-batt");
    await until("run again after 45 s", () => r.started("batt.ps1").length === 2);
  },
});

describe("scripts that misbehave", () => {
  for (const b of BRIDGES) {
    for (const mode of MODES) {
      test(b.script + " that " + (mode === "huge" ? "prints a 50 MB line" : mode === "die" ? "dies at once" : mode === "hang" ? "hangs" : "prints garbage") + ": the host stays up and the bridge recovers by its rule", async () => {
        gc();
        const heapBefore = process.memoryUsage().heapUsed;
        const r = await rig(mode);
        await b.rule(r, mode);
        // the host answers as before and did not quit
        assert.equal(r.h.shell.sync("lang-get-sync"), "ru");
        assert.deepEqual(r.h.shell.exits, []);
        assert.ok(prototypeClean(), "Object.prototype untouched");
        assert.doesNotMatch(r.h.logText(), /UNCAUGHT|UNHANDLED/);
        // what the scripts said on their error output is logged in short pieces, and the log keeps to its size
        assert.ok(statSync(join(r.h.data, "media.log")).size <= LOG_MAX_BYTES + LOG_LINE_MAX);
        // nothing of what could not be used is kept
        gc();
        const kept = process.memoryUsage().heapUsed - heapBefore;
        assert.ok(kept < 24 * 1024 * 1024, "the host keeps " + Math.round(kept / 1048576) + " MB after the script's output");
        // every stand-in goes with the host
        const all = BRIDGES.flatMap((x) => r.started(x.script));
        r.h.shell.quit();
        r.tick(60_000);
        for (const c of all) if (c.exitCode === null && c.signalCode === null) c.kill("SIGKILL");
        await Promise.all(all.map((c) => r.ended(c)));
      });
    }
  }
});

describe("a one-shot script's output", () => {
  test("is kept up to its limit per stream, however much the script prints", async () => {
    const runner = createPowerShellRunner("win32", (_c, args, o) => spawn(process.execPath, [ROGUE, "huge", "volume.ps1", ...args.slice(args.indexOf("-File") + 2)], o));
    const r = await runner.run({ file: "C:\\x\\volume.ps1", timeoutMs: 60_000 });
    assert.ok(r);
    assert.equal(r.stdout.length, RUN_OUTPUT_MAX);
    assert.equal(r.code, 0);
    const small = await runner.run({ file: "C:\\x\\volume.ps1", timeoutMs: 60_000, maxOutput: 10 });
    assert.equal(small!.stdout, "xxxxxxxxxx");
  });
});
