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
import { mkdirSync, readdirSync, renameSync, statSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { stat } from "node:fs/promises";
import { PassThrough } from "node:stream";
import { getHeapSpaceStatistics, setFlagsFromString } from "node:v8";
import { runInNewContext } from "node:vm";
import { afterEach, mock, test } from "node:test";
import { CLIP_MAX } from "../../../common/tools/clipboard";
import { LOG_MAX_BYTES } from "../../../host/core/log";
import { createFeatures } from "../../../host/core/features";
import type { PowerShellRunner } from "../../../host/core/powershell";
import { startedHost } from "../../helpers/host";
import { tempDir } from "../../helpers/tmp";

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

/**
 * The heap the host's data holds, in MB, after full collections: without the
 * compiled code, whose amount depends on how far the compiler has got (on a
 * busy machine it lags, and a megabyte more or less of it means nothing).
 */
function heapMB(): number {
  gc();
  gc();
  let used = 0;
  for (const s of getHeapSpaceStatistics()) if (!/code/.test(s.space_name)) used += s.space_used_size;
  return used / 1048576;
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
const ICON_BYTES = 2400;
/** What one icon's data URL weighs in the heap (a one-byte string). */
const ICON_URL_BYTES = "data:image/png;base64,".length + Math.ceil(ICON_BYTES / 3) * 4;
const NEW_APP_EVERY = 60; // one foreground change in 60 is to an application not seen before that day

test("a day of use keeps the host's memory and every cache bounded", async (t) => {
  // the mock day is the day before yesterday: the files the test writes bear the real clock's times, later than the mock's
  const day = new Date();
  const START = new Date(day.getFullYear(), day.getMonth(), day.getDate() - 2).getTime();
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
  const elapsed = () => Date.now() - START;

  /**
   * Runs the mock clock on in small steps until the host has logged `what`:
   * the folder's watch tells of a file on the real clock, its scan runs on
   * the mock one. The limit, on the real clock, only turns a hang into a failure.
   */
  async function untilLogged(what: string): Promise<void> {
    const end = performance.now() + 120_000;
    while (!h.logText().includes(what)) {
      if (performance.now() > end) throw new Error("never logged: " + what);
      await settle();
      mock.timers.tick(250);
    }
  }

  // every application has an icon of a usual size (a 32 px PNG as a data URL)
  const fg = (proc: string, path: string, full = false) => {
    if (!h.shell.fileIcons.has(path)) h.shell.fileIcons.set(path, "data:image/png;base64," + Buffer.alloc(ICON_BYTES, proc).toString("base64"));
    media.line({ kind: "fg", proc, path, full, title: proc + " window" });
  };
  const track = (n: number) =>
    media.line({ kind: "info", ok: true, key: "Artist " + (n % 40) + " - Song " + n, title: "Song " + n, artist: "Artist " + (n % 40), album: "Album " + (n % 12), status: "Playing", dur: 180, pos: 0, app: "Spotify.exe" });

  const STEP_MS = 10_000;
  const HOUR = 3600_000;
  // a short game and a short focus session in the first hour, so that every path has run once before
  // the first figures; the evening's game and the morning's session are the day's long ones
  const games = [[0.3 * HOUR, 0.4 * HOUR], [20 * HOUR, 21.5 * HOUR]];
  const focuses = [[0.5 * HOUR, 0.6 * HOUR], [10 * HOUR, 11.5 * HOUR]];
  let focusOn = false;
  const next = { track: 0, copy: 0, download: 0, note: 0, drain: 600_000 };

  /** Runs the day on to `until`, one foreground change every 10 s. */
  async function runTo(until: number): Promise<void> {
    while (elapsed() < until) {
      const at = elapsed();
      const inGame = games.some(([a, b]) => at >= a && at < b);
      if (at >= next.track) (track(tracks++), (next.track += 3 * 60_000));
      if (inGame) {
        fg(GAME.proc, GAME.path, true);
        fake.live("gamestats.ps1")?.line({ gpu: 70 + (fgChanges % 20), fps: 120 });
      } else if (fgChanges % NEW_APP_EVERY === NEW_APP_EVERY - 1) {
        const p = "tool" + newApps++;
        fg(p, "C:\\Tools\\" + p + ".exe");
      } else {
        const p = APPS[fgChanges % APPS.length];
        fg(p, "C:\\Program Files\\" + p + "\\" + p + ".exe");
      }
      fgChanges++;
      // a copy every 2 minutes, one in five the same text again
      if (at >= next.copy) {
        copies++;
        h.shell.clipboard.copyText("copied text " + (copies % 5 === 0 ? 0 : copies));
        next.copy += 120_000;
      }
      // a download every half hour, as a browser makes it: a temporary file, then renamed
      if (at >= next.download) {
        const name = "file-" + dls++ + ".pdf";
        writeFileSync(join(downloads, name + ".crdownload"), "x".repeat(4096));
        await untilLogged("download started: " + name + ".crdownload");
        renameSync(join(downloads, name + ".crdownload"), join(downloads, name));
        await untilLogged("download done: " + name);
        next.download += 1_800_000;
      }
      // a note with a reminder every hour; the list is trimmed as a user ticks them off
      if (at >= next.note) {
        notes = [...notes.slice(-9), { id: "n" + at, text: "Call " + at, body: "", due: Date.now() + 1_800_000, done: false, n30: false, nd: false, created: Date.now() }];
        assert.equal(await h.shell.request("notes-save", [{ notes }]), true);
        next.note += HOUR;
      }
      const focusDue = focuses.some(([a, b]) => at >= a && at < b);
      if (focusDue !== focusOn) (await h.shell.request("focus", [focusDue]), (focusOn = focusDue));
      await settle();
      mock.timers.tick(STEP_MS);
      await settle();
      if (elapsed() >= next.drain) (drain(), (next.drain += 600_000));
    }
  }

  async function figures() {
    drain();
    const clip = (await h.shell.request("clip-list")) as unknown[];
    const summary = (await h.shell.request("day-summary")) as unknown;
    // the least of a few looks, each after the file system's work under way has ended: what is
    // still on its way to the disk (more of it on a busy machine) is not the host's to keep
    let heap = Infinity;
    for (let i = 0; i < 3; i++) {
      await stat(h.data);
      await settle();
      heap = Math.min(heap, heapMB());
    }
    return { heapMB: heap, icons: h.shell.iconAsks.length, clipHistory: clip.length, summaryBytes: JSON.stringify(summary).length, files: files(h.data) };
  }

  // the first hour warms everything up (the first track, icons asked for, the stores written once)
  await runTo(HOUR);
  const start = await figures();
  await runTo(DAY_MS - 60_000);
  const end = await figures();

  const fmt = (f: typeof start) =>
    `heap ${f.heapMB.toFixed(1)} MB, icons ${f.icons}, clipboard history ${f.clipHistory}, day summary ${f.summaryBytes} bytes, files ${Object.entries(f.files)
      .map(([n, s]) => n + " " + s)
      .join(", ")}`;
  t.diagnostic(`after the first hour: ${fmt(start)}`);
  t.diagnostic(`at the end of the day: ${fmt(end)}`);
  const runs: Record<string, number> = {};
  for (const r of fake.runs) runs[r] = (runs[r] ?? 0) + 1;
  t.diagnostic(`one-shot scripts run: ${JSON.stringify(runs)}; icons asked for: ${h.shell.iconAsks.length}`);
  t.diagnostic(`the day: ${fgChanges} foreground changes (${newApps} new applications), ${tracks} tracks, ${copies} copies, ${dls} downloads, pushes ${JSON.stringify(pushes)}`);

  // the day was really driven through the host
  assert.ok(fgChanges >= 8000 && tracks >= 470);
  assert.ok((pushes["media"] ?? 0) >= tracks, "every track went on to the page");
  assert.ok((pushes["app-live"] ?? 0) > 1000, "usage counted the applications in front");
  assert.ok((pushes["game"] ?? 0) > 100, "game mode ran its tick during the game");
  assert.equal(pushes["dl-done"], dls, "every download was reported done once");
  assert.ok((pushes["focus-live"] ?? 0) > 1000, "the focus session ran");
  assert.ok(fake.children.some((c) => c.script === "gamestats.ps1"), "the frame-rate script ran for the game");

  // memory: the 23 hours after the first add the icons of the applications new that day (kept
  // until midnight) and a few records (under 1 MB here); keeping a copy of each foreground line adds 1 MB more
  const iconsMB = ((end.icons - start.icons) * ICON_URL_BYTES) / 1048576;
  const grewMB = end.heapMB - start.heapMB - iconsMB;
  assert.ok(grewMB < 1.2, `heap grew by ${grewMB.toFixed(2)} MB over the day besides ${iconsMB.toFixed(2)} MB of icons`);
  assert.equal(end.clipHistory, CLIP_MAX, "the clipboard history holds its most");
  // each application's icon is asked for once in the day, not at each return to the front
  assert.equal(h.shell.iconAsks.length, new Set(h.shell.iconAsks).size);
  assert.equal(h.shell.iconAsks.length, APPS.length + newApps + 1);
  // the day's summary holds the top applications with their icons: as large at the end of the day as after its first hour
  assert.ok(end.summaryBytes < start.summaryBytes + 1000, `day summary ${start.summaryBytes} then ${end.summaryBytes} bytes`);
  for (const [name, size] of Object.entries(end.files)) {
    if (name.endsWith(".log")) assert.ok(size <= LOG_MAX_BYTES + 8192, `${name} is ${size} bytes`);
    else assert.ok(size < 64 * 1024, `${name} is ${size} bytes`);
  }
});
