// The real desktop programs the Linux tests run against, each on what the
// test started itself: a PulseAudio server of its own with a null sink (for
// the recording streams of the call rule), a recording stream under a
// messenger's program name, mpv with mpv-mpris playing tones made with sox
// to a null audio output, and playerctl asking the private bus.

import { spawn, spawnSync, type ChildProcess } from "node:child_process";
import { chmodSync, copyFileSync, existsSync, mkdirSync, readFileSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import type { Page } from "playwright-core";
import { createFeatures } from "../../host/core/features";
import { startHost, type Feature } from "../../host/core/host";
import { writePng } from "../../host/shells/standin/desktop/png";
import { onPath } from "../../host/shells/standin/desktop/search-path";
import { ender, killAtExit, mprisScript, peerEnv, type PrivateBus } from "./dbus";
import { projectRoot } from "./root";
import { quietRunner } from "./runner";
import { buildShell } from "./standin";
import { atEnd, tempDir } from "./tmp";

async function waitFor(cond: () => boolean, what: string, ms = 15_000): Promise<void> {
  const end = Date.now() + ms;
  while (!cond()) {
    if (Date.now() > end) throw new Error("timed out waiting for " + what);
    await new Promise((r) => setTimeout(r, 30));
  }
}

export interface Pulse {
  /** The address for PULSE_SERVER. */
  server: string;
  /** The null sink's monitor: a source that records silence. */
  source: string;
  env: NodeJS.ProcessEnv;
  stop(): Promise<void>;
}

/** A PulseAudio server of the test's own: no session bus, no user files, one null sink. */
export async function startPulse(): Promise<Pulse> {
  const dir = tempDir("brivel-pulse-");
  const socket = join(dir, "native.sock");
  const conf = join(dir, "server.pa");
  writeFileSync(conf, "load-module module-native-protocol-unix socket=" + socket + " auth-anonymous=1\nload-module module-null-sink sink_name=brivel_null\n");
  mkdirSync(join(dir, "run"));
  const env = { ...peerEnv({ home: dir }), XDG_RUNTIME_DIR: join(dir, "run") };
  const p = spawn("pulseaudio", ["-n", "--daemonize=no", "--exit-idle-time=-1", "--disable-shm=yes", "--use-pid-file=no", "-F", conf], { stdio: "ignore", env });
  const stop = ender(p);
  atEnd(stop);
  killAtExit(p);
  const server = "unix:" + socket;
  await waitFor(() => p.exitCode === null && existsSync(socket) && spawnSync("pactl", ["info"], { env: { ...env, PULSE_SERVER: server }, stdio: "ignore" }).status === 0, "the private PulseAudio server");
  return { server, source: "brivel_null.monitor", env: { ...env, PULSE_SERVER: server }, stop };
}

/**
 * A recording stream of a program called `binary` (Telegram, Discord...):
 * PulseAudio's own recorder, copied under that name, since the sound server
 * names a stream's program by the file it runs.
 */
export async function recordAs(pulse: Pulse, binary: string): Promise<{ stop(): Promise<void> }> {
  const pacat = onPath("pacat", process.env.PATH);
  if (!pacat) throw new Error("no pacat");
  const dir = tempDir("brivel-rec-");
  const copy = join(dir, binary);
  copyFileSync(pacat, copy);
  const p = spawn(copy, ["--record", "-d", pulse.source, "--raw"], { stdio: ["ignore", "ignore", "ignore"], env: pulse.env });
  const stop = ender(p);
  atEnd(stop);
  killAtExit(p);
  await waitFor(() => p.exitCode !== null || spawnSync("pactl", ["list", "short", "source-outputs"], { env: pulse.env, encoding: "utf8" }).stdout.trim() !== "", "the recording stream");
  if (p.exitCode !== null) throw new Error("the recorder ended with " + p.exitCode);
  return { stop };
}

/** A square cover drawn here: four quarters of the given colours. */
export function coverPng(side: number, colours: [number, number, number][]): Buffer {
  const data = new Uint8Array(side * side * 4);
  for (let y = 0; y < side; y++)
    for (let x = 0; x < side; x++) {
      const c = colours[(y < side / 2 ? 0 : 2) + (x < side / 2 ? 0 : 1)] ?? colours[0];
      data.set([c[0], c[1], c[2], 255], (y * side + x) * 4);
    }
  return writePng({ width: side, height: side, data });
}

export interface Tone {
  file: string;
  title: string;
  artist: string;
  album: string;
}

/** Tones made with sox in a folder with a cover beside them (which mpv-mpris names as the cover). */
export function makeTones(tracks: { title: string; artist: string; album?: string; hz: number; seconds: number }[]): { dir: string; tones: Tone[]; cover: string } {
  const dir = tempDir("brivel-tones-");
  const tones: Tone[] = [];
  for (const [i, t] of tracks.entries()) {
    const file = join(dir, "track" + (i + 1) + ".flac");
    const args = ["-n", "--comment", "TITLE=" + t.title, "--comment", "ARTIST=" + t.artist, ...(t.album ? ["--comment", "ALBUM=" + t.album] : []), "-r", "8000", "-c", "1", file, "synth", String(t.seconds), "sine", String(t.hz)];
    const r = spawnSync("sox", args, { encoding: "utf8" });
    if (r.status !== 0) throw new Error("sox failed: " + r.stderr);
    tones.push({ file, title: t.title, artist: t.artist, album: t.album ?? "" });
  }
  const cover = join(dir, "cover.png");
  writeFileSync(cover, coverPng(96, [[230, 60, 40], [250, 200, 40], [40, 120, 230], [60, 200, 90]]));
  return { dir, tones, cover };
}

/** mpv with mpv-mpris on the private bus, playing the files to a null audio output, the list in a loop. */
export async function startMpv(bus: PrivateBus, files: string[], extra: string[] = []): Promise<ChildProcess> {
  const script = mprisScript();
  if (!script) throw new Error("no mpv-mpris");
  const env = peerEnv({ session: bus });
  const p = spawn("mpv", ["--no-config", "--script=" + script, "--ao=null", "--vo=null", "--no-terminal", "--loop-playlist=inf", "--idle=no", ...extra, ...files], { stdio: "ignore", env });
  atEnd(ender(p));
  killAtExit(p);
  await bus.waitForName("org.mpris.MediaPlayer2.mpv");
  return p;
}

/** What playerctl says of the private bus's mpv. */
export function playerctl(bus: PrivateBus, ...args: string[]): string {
  const r = spawnSync("playerctl", ["-p", "mpv", ...args], { env: peerEnv({ session: bus }), encoding: "utf8", timeout: 10_000 });
  return (r.stdout ?? "").trim();
}

/**
 * The whole host through the stand-in with the real overlay page, its
 * desktop found by `env` (the private bus, sound server and data folders),
 * in a data folder of its own that holds these files.
 */
export async function hostWithPage(env: NodeJS.ProcessEnv, o: { files?: Record<string, string>; features?: Feature[] } = {}) {
  const appDataDir = tempDir();
  const data = join(appDataDir, "dynamic-brivel-pc");
  mkdirSync(data, { recursive: true });
  for (const [name, text] of Object.entries({ "settings.json": '{"lang":"en"}', ...o.files })) writeFileSync(join(data, name), text);
  let gotPage!: (p: Page) => void;
  const pageP = new Promise<Page>((r) => (gotPage = r));
  const b = buildShell({ appDataDir, distDir: join(projectRoot(), "dist"), desktopEnv: env, onPage: (p, _id, kind) => kind === "overlay" && gotPage(p) });
  const host = startHost(b.shell, { lastResort: false, features: o.features ?? createFeatures(), runner: quietRunner() });
  const page = await pageP;
  await page.waitForLoadState("load");
  await host.started;
  const log = () => {
    try {
      return readFileSync(join(data, "media.log"), "utf8");
    } catch {
      return "";
    }
  };
  return { page, b, host, data, log };
}

/** A desktop entry in the test's data folder whose program leaves a mark when it starts. */
export function markingEntry(env: NodeJS.ProcessEnv, id: string): string {
  const mark = join(env.HOME!, id + ".started");
  const apps = join(env.XDG_DATA_HOME!, "applications");
  mkdirSync(apps, { recursive: true });
  const script = join(env.HOME!, id + ".sh");
  writeFileSync(script, "#!/bin/sh\necho \"$@\" > '" + mark + "'\n");
  chmodSync(script, 0o755);
  writeFileSync(join(apps, id + ".desktop"), "[Desktop Entry]\nType=Application\nName=" + id + "\nExec=" + script + " -- %u\n");
  return mark;
}
