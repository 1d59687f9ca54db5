// Game mode's cost with a game in front: the host (in this process, on the
// test shell, as on Windows) with game mode on, its one-second tick reading
// the processor and memory load, counting the play time and sending `game`
// to the page, over real timers. The frame-rate script is not run (it is a
// process of its own, not the host's cost). Beside it, the same host with an
// ordinary application in front.
//
// Prints one line of JSON.

import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { createGame } from "../host/game/game";
import { startHost } from "../host/core/host";
import { createPlacement } from "../host/core/placement";
import { createTestShell } from "../host/shells/test-shell";
import { createVisibility } from "../host/core/visibility";
import { quietRunner } from "../test/helpers/runner";

const SECONDS = 30;

async function share(): Promise<number> {
  (globalThis as { gc?: () => void }).gc?.();
  const c0 = process.cpuUsage();
  const w0 = performance.now();
  await new Promise((r) => setTimeout(r, SECONDS * 1000));
  const cpu = process.cpuUsage(c0);
  return ((cpu.user + cpu.system) / 1000 / (performance.now() - w0)) * 100;
}

(async () => {
  const appData = mkdtempSync(join(tmpdir(), "brivel-bench-game-"));
  const data = join(appData, "dynamic-brivel-pc");
  mkdirSync(data, { recursive: true });
  writeFileSync(join(data, "settings.json"), JSON.stringify({ lang: "ru", gameMode: true }));
  const shell = createTestShell({ appDataDir: appData, platform: "win32" });
  const placement = createPlacement();
  const vis = createVisibility(placement);
  const host = startHost(shell, { lastResort: false, runner: quietRunner(), features: [placement, vis, createGame(vis)] });
  shell.ready();
  await host.started;
  const win = shell.windows[0];
  win.finishLoad();

  vis.handleFg({ kind: "fg", proc: "explorer", path: "C:\\Windows\\explorer.exe", full: false });
  const basePct = await share();
  vis.handleFg({ kind: "fg", proc: "hades", path: "D:\\SteamLibrary\\steamapps\\common\\Hades\\x64\\Hades.exe", full: true });
  const sent0 = win.sent.filter((s) => s.channel === "game").length;
  const gamePct = await share();
  const ticks = win.sent.filter((s) => s.channel === "game").length - sent0;
  shell.quit();
  rmSync(appData, { recursive: true, force: true });
  console.log(JSON.stringify({ seconds: SECONDS, basePct, gamePct, ticks }));
  process.exit(0);
})().catch((e) => {
  console.error(e);
  process.exit(1);
});
