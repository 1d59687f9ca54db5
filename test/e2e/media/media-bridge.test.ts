// The host reading a real child process that speaks the media bridge's
// protocol: lines in UTF-8, commands through the command file, its own log,
// and its end with the host.
import assert from "node:assert/strict";
import type { ChildProcess } from "node:child_process";
import { existsSync, readFileSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { test } from "node:test";
import { createFeatures } from "../../../host/core/features";
import type { Feature } from "../../../host/core/host";
import { createMedia } from "../../../host/media/media";
import { createPowerShellRunner, type Spawn } from "../../../host/core/powershell";
import { createStats } from "../../../host/tools/stats";
import { startedHost } from "../../helpers/host";
import { tempDir } from "../../helpers/tmp";
import { MEDIA_STANDIN, standinSpawn } from "../../helpers/standin";
import { patient } from "../../helpers/patience";


/**
 * The lines are joined without a final line break, so the last JSON line of a scenario ends with
 * the file itself.
 */
function scenarioFile(lines: string[]): string {
  const f = join(tempDir(), "scenario.txt");
  writeFileSync(f, lines.join("\n"));
  return f;
}

/** A host as on Windows, whose PowerShell is `spawn`; the stand-in bridge checks for this process as its parent. */
function onWindows(features: Feature[], spawn: Spawn) {
  return startedHost({ features, platform: "win32", pid: process.pid, runner: createPowerShellRunner("win32", spawn) });
}

/**
 * Polls fn every 20 ms and returns its first truthy value, so a caller can wait for a line and get
 * that line back. Zero, an empty string and false count as "not yet". fn runs before the deadline
 * is looked at, so it is tried at least once, and a throw inside it ends the wait at once.
 */
async function until<T>(what: string, fn: () => T | undefined | null | false, ms = 10_000): Promise<T> {
  const end = Date.now() + patient(ms);
  for (;;) {
    const v = fn();
    if (v) return v;
    if (Date.now() > end) throw new Error("timed out waiting for " + what);
    await new Promise((r) => setTimeout(r, 20));
  }
}

test("the host reads a bridge process, sends it commands and stops it at quit", async () => {
  // The first two entries are not JSON. The assertions below still find the track at index 0 of
  // the media messages, so neither entry may reach the window or stop the reading of what follows.
  const scenario = scenarioFile([
    "garbage",
    "!bytes",
    JSON.stringify({ kind: "info", ok: true, key: "k1", title: "Трек", artist: "Артист", status: "Playing", app: "Spotify.exe", dur: 200000, pos: 0, shuffle: false, repeat: "None" }),
    JSON.stringify({ kind: "thumb", key: "k1", data: "data:image/png;base64,iVBORw0KGgo=", why: "read 8 bytes" }),
    JSON.stringify({ kind: "fg", proc: "spotify", path: "C:\\Spotify\\Spotify.exe", full: false, prim: true }),
  ]);
  const children: ChildProcess[] = [];
  const spawn = standinSpawn(scenario, children);
  const fg: Record<string, unknown>[] = [];
  const playing: boolean[] = [];
  const stats = createStats();
  // Both callbacks only record: fg keeps the foreground lines, and playing keeps the order of the
  // on and off reports, which is compared as a whole list further down.
  const media = createMedia(stats, { handleFg: (l) => fg.push(l), setMediaPlaying: (on) => playing.push(on) });
  const { shell, data, logText } = await onWindows([stats, media], spawn);
  const win = shell.windows[0];
  // A function rather than a list, because win.sent grows while the test runs and each poll has to
  // filter it afresh.
  const media$ = () => win.sent.filter((m) => m.channel === "media").map((m) => m.payload as Record<string, unknown>);

  await until("the cover", () => media$().length >= 2);
  assert.equal(media$()[0].title, "Трек");
  assert.equal(media$()[0].artist, "Артист");
  assert.equal(media$()[1].kind, "thumb");
  // The foreground line comes last in the scenario and goes to handleFg, not to the media channel,
  // so waiting for the cover does not cover it.
  await until("the foreground line", () => fg.length === 1);
  assert.equal(fg[0].proc, "spotify");
  assert.deepEqual(playing, [true]);
  assert.deepEqual(stats.today().tracks, { k1: "Артист" });

  shell.event("media-cmd", ["toggle"]);
  // No scenario line has the status Paused, so a match can only be the answer to the toggle.
  const paused = await until("the paused line", () => media$().find((l) => l.status === "Paused"));
  assert.equal(paused.key, "k1");
  assert.deepEqual(playing, [true, false]);
  shell.event("media-cmd", ["seek:65000"]);
  // The position 65000 occurs nowhere in the scenario either. The status has to be Paused still: a
  // seek must not start the music again.
  const sought = await until("the seek", () => media$().find((l) => l.pos === 65000));
  assert.equal(sought.status, "Paused");
  // each command was carried out once and the file was taken
  assert.equal(existsSync(join(data, "media-cmd.txt")), false);
  const bridgeLog = readFileSync(join(data, "media-bridge.log"), "utf8");
  // Either alternative is enough, so the test accepts the two parameters in either order.
  assert.match(bridgeLog, /-CmdFile .*media-cmd\.txt -ParentPid|ParentPid \d+ -CmdFile/);
  assert.deepEqual(bridgeLog.match(/^command .*/gm), ["command toggle", "command seek:65000"]);

  // commands in quick succession, while the bridge takes the file away: a
  // later one may replace one not yet taken, but none is ever read empty or in part
  const sent: string[] = [];
  // The targets run from 101111 to 144440 and are all different, so a logged command can be
  // matched with one that was sent. The pause of i % 7 gives 0 to 6 ms, which shifts the writes
  // against the moments when the bridge takes the file.
  for (let i = 1; i <= 40; i++) {
    sent.push("seek:" + (100000 + i * 1111));
    shell.event("media-cmd", [sent[sent.length - 1]]);
    await new Promise((r) => setTimeout(r, i % 7));
  }
  await until("the last seek", () => media$().find((l) => l.pos === 100000 + 40 * 1111));
  // slice(2) leaves out the toggle and the seek to 65000 from before the loop. match gives null
  // when nothing is found, hence the empty list.
  const carried = (readFileSync(join(data, "media-bridge.log"), "utf8").match(/^command .*/gm) ?? []).slice(2);
  assert.ok(carried.length > 0);
  // A command read in part, such as "seek:1011" for "seek:101111", is not among those sent and
  // fails here.
  for (const c of carried) assert.ok(sent.includes(c.slice("command ".length)), c);
  assert.doesNotMatch(readFileSync(join(data, "media-bridge.log"), "utf8"), /^empty command/m);

  const bridge = children.find((c) => c.spawnargs.includes(MEDIA_STANDIN))!;
  // The listener is set before quit; an exit that came before it was attached would leave the
  // await hanging.
  const exited = new Promise((r) => bridge.once("exit", r));
  shell.quit();
  await exited;
  // Node reports a null exit code when a signal ended the process, so this line shows the bridge
  // being stopped and not finishing by itself.
  assert.match(logText(), /powershell exited, code null/);
});

test("in the program as it starts, the bridge's lines decide whether the brivel shows over a browser", async () => {
  const track = { kind: "info", ok: true, key: "k1", title: "Трек", artist: "", status: "Playing", app: "chrome.exe", dur: 0, pos: 0, shuffle: null, repeat: "" };
  // The order matters: the browser line hides the brivel first, and the track then brings it back,
  // which gives [false, true] below.
  const scenario = scenarioFile([JSON.stringify({ kind: "fg", proc: "chrome", path: "C:\\Chrome\\chrome.exe", full: false, prim: true }), JSON.stringify(track)]);
  const { shell } = await onWindows(createFeatures(), standinSpawn(scenario, []));
  const win = shell.windows[0];
  const vis = () => win.sent.filter((m) => m.channel === "vis").map((m) => m.payload as { visible: boolean; hint: string });
  // the browser came first and hid the brivel; the music then brought it back
  await until("shown again", () => vis().length >= 2);
  assert.deepEqual(vis().map((v) => v.visible), [false, true]);
  assert.equal(vis()[0].hint, "Бривель скрыт (браузер)  ·  Ctrl+Alt+S — показать");
  shell.event("media-cmd", ["toggle"]);
  await until("hidden when the music stops", () => vis().length >= 3);
  assert.deepEqual(vis()[2], { visible: false, hint: "Бривель скрыт (браузер)  ·  Ctrl+Alt+S — показать", hintMs: 5000 });
  // Two media messages: the track from the scenario and the answer to the toggle. The foreground
  // line adds none.
  assert.equal(win.sent.filter((m) => m.channel === "media").length, 2);
  shell.quit();
});
