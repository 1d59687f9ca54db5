// A whole day of use on the mock clock, through the whole host as `npm start`
// builds it (every feature, as on Windows): a track change every 3 minutes,
// the foreground changing every 10 s among the day's applications, copies to
// the clipboard, downloads, an evening's game, a focus session and notes
// with reminders. The host's memory and each of its caches stay bounded;
// the figures at the start and at the end of the day are printed.
//
// The bounds are what a leak breaks: a record kept per foreground change,
// per track or per copy grows by thousands over the day, far past them. None
// depends on how fast the machine is: the clock is the mock's, and the long-
// lived scripts are stand-ins in the test process whose lines go in at once.
import assert from "node:assert/strict";
import type { ChildProcess } from "node:child_process";
import { EventEmitter } from "node:events";
import { mkdirSync, readdirSync, statSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { PassThrough } from "node:stream";
import { setFlagsFromString } from "node:v8";
import { runInNewContext } from "node:vm";
import { afterEach, mock, test } from "node:test";
import { CLIP_MAX } from "../../common/clipboard";
import { LOG_MAX_BYTES } from "../../host/log";
import { createFeatures } from "../../host/features";
import type { PowerShellRunner } from "../../host/powershell";
import { startedHost } from "../helpers/host";
import { tempDir } from "../helpers/tmp";

setFlagsFromString("--expose-gc");
const gc = runInNewContext("gc") as () => void;

afterEach(() => mock.timers.reset());

/** A long-lived script's stand-in: the test writes its lines, the host reads them as from a process. */
interface FakeChild {
  script: string;
  child: ChildProcess;
  line(o: Record<string, unknown>): void;
}

function fakeRunner() {
  const children: FakeChild[] = [];
  const runs: string[] = [];
  const runner: PowerShellRunner = {
    start(o) {
      const e = new EventEmitter() as EventEmitter & Record<string, unknown>;
      const stdout = new PassThrough();
      Object.assign(e, {
        stdout,
        stderr: new PassThrough(),
        stdin: new PassThrough(),
        pid: 40_000 + children.length,
        exitCode: null,
        kill() {
          stdout.end();
          queueMicrotask(() => e.emit("exit", 0, null));
          return true;
        },
      });
      const child = e as unknown as ChildProcess;
      const script = (o.file ?? "").split(/[\\/]/).pop() ?? "";
      children.push({ script, child, line: (x) => void stdout.write(JSON.stringify(x) + "\n") });
      return child;
    },
    run(o) {
      runs.push((o.file ?? "").split(/[\\/]/).pop() ?? "");
      return Promise.resolve({ stdout: "", stderr: "", code: 0, timedOut: false });
    },
  };
  return { runner, children, runs, live: (script: string) => children.filter((c) => c.script === script).at(-1) };
}

/** Lets the streams and promises the host waits on run (the clock stays where it is). */
async function settle(): Promise<void> {
  for (let i = 0; i < 5; i++) await new Promise((r) => setImmediate(r));
}

function heapMB(): number {
  gc();
  gc();
  return process.memoryUsage().heapUsed / 1048576;
}

/** The data folder's files and their sizes (the stores and the logs). */
function files(dir: string): Record<string, number> {
  const out: Record<string, number> = {};
  for (const n of readdirSync(dir)) {
    const st = statSync(join(dir, n));
    if (st.isFile()) out[n] = st.size;
  }
  return out;
}

// the day's applications: the foreground walks through them, with now and then one never seen before
const APPS = ["chrome", "Code", "Telegram", "explorer", "WINWORD", "EXCEL", "Spotify", "Discord", "notepad", "Teams", "OUTLOOK", "obs64", "steam", "Figma", "WindowsTerminal"];
const GAME = { proc: "Hades", path: "D:\\SteamLibrary\\steamapps\\common\\Hades\\x64\\Hades.exe" };
const NEW_APP_EVERY = 60; // one foreground change in 60 is to an application not seen before that day

test("a day of use keeps the host's memory and every cache bounded", async (t) => {
  const START = new Date(2026, 11, 30, 0, 0, 0).getTime();
  const DAY_MS = 24 * 3600_000;
  mock.timers.enable({ apis: ["setTimeout", "setInterval", "Date"], now: START });
  const fake = fakeRunner();
  const downloads = join(tempDir(), "Downloads");
  mkdirSync(downloads);
  const h = await startedHost({
    features: createFeatures(),
    platform: "win32",
    pid: 777,
    runner: fake.runner,
    shell: { downloadsDir: downloads },
    files: { "settings.json": JSON.stringify({ lang: "ru", gameMode: true }) },
  });
  const win = h.shell.windows[0];
  win.finishLoad();
  await settle();
  const media = fake.live("media.ps1");
  assert.ok(media, "the media bridge is started as on Windows");

  let elapsed = 0;
  let fgChanges = 0;
  let tracks = 0;
  let copies = 0;
  let dls = 0;
  let newApps = 0;
  let notes: Record<string, unknown>[] = [];
  const pushes: Record<string, number> = {};
  /** What the shell recorded for the test is counted and let go: it is the test's record, not the host's memory. */
  const drain = () => {
    for (const s of win.sent) pushes[s.channel] = (pushes[s.channel] ?? 0) + 1;
    win.sent.length = 0;
    win.calls.length = 0;
    (h.shell.events as string[]).length = 0;
    h.shell.logged.length = 0;
    (h.shell.clipboard.written as string[]).length = 0;
  };

  const fg = (proc: string, path: string, full = false) => media.line({ kind: "fg", proc, path, full, title: proc + " window" });
  const track = (n: number) =>
    media.line({ kind: "info", ok: true, key: "Artist " + (n % 40) + " - Song " + n, title: "Song " + n, artist: "Artist " + (n % 40), album: "Album " + (n % 12), status: "Playing", dur: 180, pos: 0, app: "Spotify.exe" });

  const STEP_MS = 10_000;
  const gameFrom = 20 * 3600_000;
  const gameTo = 21.5 * 3600_000;
  const focusFrom = 10 * 3600_000;
  const focusTo = 11.5 * 3600_000;

  /** Runs the day on from `elapsed` to `until`, one foreground change every 10 s. */
  async function runTo(until: number): Promise<void> {
    while (elapsed < until) {
      const inGame = elapsed >= gameFrom && elapsed < gameTo;
      if (elapsed % (3 * 60_000) === 0) track(tracks++);
      if (inGame) {
        fg(GAME.proc, GAME.path, true);
        fake.live("gamestats.ps1")?.line({ gpu: 70 + (elapsed % 20), fps: 120 });
      } else if (fgChanges % NEW_APP_EVERY === NEW_APP_EVERY - 1) {
        const p = "tool" + newApps++;
        fg(p, "C:\\Tools\\" + p + ".exe");
      } else {
        const p = APPS[fgChanges % APPS.length];
        fg(p, "C:\\Program Files\\" + p + "\\" + p + ".exe");
      }
      fgChanges++;
      // a copy every 2 minutes, a few of them the same text again
      if (elapsed % 120_000 === 0) h.shell.clipboard.copyText("copied text " + (copies++ % 5 === 0 ? 0 : copies) + " ".repeat(copies % 7));
      // a download every half hour
      if (elapsed % 1_800_000 === 0) writeFileSync(join(downloads, "file-" + dls++ + ".pdf"), "x".repeat(1000));
      // a note with a reminder every hour; the list is trimmed as a user ticks them off
      if (elapsed % 3_600_000 === 0) {
        notes = [...notes.slice(-9), { id: "n" + elapsed, text: "Call " + elapsed, body: "", due: START + elapsed + 1_800_000, done: false, n30: false, nd: false, created: START + elapsed }];
        assert.equal(await h.shell.request("notes-save", [{ notes }]), true);
      }
      if (elapsed === focusFrom) await h.shell.request("focus", [true]);
      if (elapsed === focusTo) await h.shell.request("focus", [false]);
      await settle();
      mock.timers.tick(STEP_MS);
      elapsed += STEP_MS;
      await settle();
      if (elapsed % 600_000 === 0) drain();
    }
  }

  async function figures() {
    drain();
    const clip = (await h.shell.request("clip-list")) as unknown[];
    const summary = (await h.shell.request("day-summary")) as unknown;
    return { heapMB: heapMB(), clipHistory: clip.length, summaryBytes: JSON.stringify(summary).length, files: files(h.data) };
  }

  // the first hour warms everything up (the first track, icons asked for, the stores written once)
  await runTo(3600_000);
  const start = await figures();
  await runTo(DAY_MS - 60_000);
  const end = await figures();

  const fmt = (f: typeof start) =>
    `heap ${f.heapMB.toFixed(1)} MB, clipboard history ${f.clipHistory}, day summary ${f.summaryBytes} bytes, files ${Object.entries(f.files)
      .map(([n, s]) => n + " " + s)
      .join(", ")}`;
  t.diagnostic(`after the first hour: ${fmt(start)}`);
  t.diagnostic(`at the end of the day: ${fmt(end)}`);
  t.diagnostic(`the day: ${fgChanges} foreground changes (${newApps} new applications), ${tracks} tracks, ${copies} copies, ${dls} downloads, pushes ${JSON.stringify(pushes)}`);

  // the day was really driven through the host
  assert.ok(fgChanges >= 8000 && tracks >= 470);
  assert.ok((pushes["media"] ?? 0) >= tracks, "every track went on to the page");
  assert.ok((pushes["app-live"] ?? 0) > 1000, "usage counted the applications in front");
  assert.ok((pushes["game"] ?? 0) > 100, "game mode ran its tick during the game");
  assert.ok(fake.children.some((c) => c.script === "gamestats.ps1"), "the frame-rate script ran for the game");

  // memory: the 23 hours after the first add what a few records of the day weigh; a leak of 250 bytes
  // a foreground change (a line, a title kept) would add over 2 MB
  assert.ok(end.heapMB - start.heapMB < 2, `heap grew by ${(end.heapMB - start.heapMB).toFixed(1)} MB over the day`);
  assert.equal(end.clipHistory, CLIP_MAX, "the clipboard history holds its most");
  // the day's summary grows with the applications the day has seen, not with the foreground changes
  assert.ok(end.summaryBytes < 200 * (APPS.length + newApps + 1), `day summary ${end.summaryBytes} bytes`);
  for (const [name, size] of Object.entries(end.files)) {
    if (name.endsWith(".log")) assert.ok(size <= LOG_MAX_BYTES + 8192, `${name} is ${size} bytes`);
    else assert.ok(size < 64 * 1024, `${name} is ${size} bytes`);
  }
});
