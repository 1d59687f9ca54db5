// Game mode: every second while a game is in front (or was, a moment ago)
// the host counts its play time for today in `game-time.json`, keeps the
// session that survives a short trip to the desktop, and, with game mode on,
// sends the page the live figures of its game view: frame rate and graphics
// load from `gamestats.ps1`, processor and memory load of its own. Borderless
// games cover the brivel, so meanwhile the window is raised again every few
// seconds.
//
// The tick sleeps while no game is in front and nothing of a game is left
// (no session, no script, nothing to switch off): a foreground line that
// brings a game wakes it.
//
// A frame-rate script that ends by itself is started again only after a
// wait that doubles each time (a script that cannot run would otherwise be
// started every second of the game), and a script that goes silent counts as
// telling nothing.

import type { ChildProcess } from "node:child_process";
import os from "node:os";
import { join } from "node:path";
import { gameDayKey, playRows, type GameEvent, type GameLive, type PlayRow } from "../../common/game/game";
import { cut, isRecord } from "../../common/core/text";
import { gameName, isGameFg, type FgRecord } from "./games";
import type { Feature, HostContext } from "../core/host";
import { createLineReader } from "../core/lines";
import { clip, errMsg } from "../core/log";
import type { GameSettings } from "../core/settings";
import { createStore, type Store } from "../core/store";
import { cpuLoad, cpuSample, type CpuSample, type SysSource } from "../tools/sysload";
import { unref } from "../core/timers";
import type { Visibility } from "../core/visibility";

export const GAMESTATS_SCRIPT = "gamestats.ps1";
export const GAME_TIME_FILE = "game-time.json";
export const GAME_TICK_MS = 1000;
/** A tick that comes late (the computer slept, the host was busy) counts at most this much. */
export const DT_MAX_MS = 5000;
/** Back within this long, the same game goes on with its session. */
export const SESSION_KEEP_MS = 5 * 60_000;
/** While playing, the play time is written this often at most. */
export const PLAY_WRITE_MS = 30_000;
/** The frame-rate script keeps running this long after the game was left. */
export const STATS_LINGER_MS = 30_000;
/** While a game is played the window is raised once in this much of the session. */
export const RAISE_EVERY_MS = 3000;
/** The first wait before a script that ended by itself is started again; it doubles up to the most. */
export const STATS_RETRY_MS = 30_000;
export const STATS_RETRY_MAX_MS = 16 * 60_000;
/** Figures older than this tell nothing: the script has gone silent. */
export const STATS_STALE_MS = 5000;
/** The script's lines are short; a longer one is garbage and dropped as it comes. */
export const GAMESTATS_MAX_LINE = 64 * 1024;
/** Stored game names are cut to this. */
export const GAME_NAME_MAX = 200;

// ---------------------------------------------------------------------------
// Play time of the day

/** Today's play time: seconds (fractional) and the display name per process. */
export interface PlayDay {
  day: string;
  games: Map<string, number>;
  names: Map<string, string>;
}

export function freshPlayDay(day: string): PlayDay {
  return { day, games: new Map(), names: new Map() };
}

/**
 * The stored file as it stands: its day is kept even when it is not today's
 * (the next count rolls it), missing lists are empty, and only numbers count
 * as seconds, only texts as names.
 */
export function readPlayDay(raw: unknown, today: string): PlayDay {
  if (!isRecord(raw)) return freshPlayDay(today);
  const d = freshPlayDay(typeof raw.day === "string" && raw.day ? raw.day : today);
  if (isRecord(raw.games)) for (const [p, v] of Object.entries(raw.games)) if (typeof v === "number" && Number.isFinite(v) && v >= 0) d.games.set(p, v);
  if (isRecord(raw.names)) for (const [p, v] of Object.entries(raw.names)) if (typeof v === "string") d.names.set(p, cut(v, GAME_NAME_MAX));
  return d;
}

/** The form written to the file. */
export function playFile(d: PlayDay): { day: string; games: Record<string, number>; names: Record<string, string> } {
  const games: Record<string, number> = Object.create(null);
  const names: Record<string, string> = Object.create(null);
  for (const [p, v] of d.games) games[p] = v;
  for (const [p, v] of d.names) names[p] = v;
  return { day: d.day, games, names };
}

/** The record for today: the same while its day holds, an empty one after midnight. */
export function rollPlayDay(d: PlayDay, today: string): PlayDay {
  return d.day === today ? d : freshPlayDay(today);
}

export function playSummary(d: PlayDay): PlayRow[] {
  return playRows(d.games, d.names);
}

/** The game being played or left a moment ago: time in front so far (ms) and when it was left (0 while in front). */
export interface Session {
  proc: string;
  name: string;
  ms: number;
  leftAt: number;
}

export interface PlayState {
  session: Session | null;
  day: PlayDay;
  /** When the file was last written (0: not yet). */
  lastWrite: number;
}

export interface PlayStepResult {
  /** The file is to be written now. */
  write: boolean;
  /** Today's play time changed. */
  changed: boolean;
  /** A session began. */
  newSession: boolean;
}

/**
 * One tick of play-time accounting: `game` is the game in front, or null.
 * In a game its session goes on (or a new one begins) and `dt` ms are added
 * to it and, as seconds, to today's time; left, the session waits for the
 * player for `SESSION_KEEP_MS` and then ends.
 */
export function playStep(st: PlayState, game: { proc: string; name: string } | null, now: number, dt: number, today: string): PlayStepResult {
  const r: PlayStepResult = { write: false, changed: false, newSession: false };
  if (game) {
    if (!st.session || st.session.proc !== game.proc) {
      st.session = { proc: game.proc, name: game.name, ms: 0, leftAt: 0 };
      r.newSession = true;
    }
    const s = st.session;
    s.leftAt = 0;
    s.name = game.name;
    s.ms += dt;
    st.day = rollPlayDay(st.day, today);
    st.day.games.set(game.proc, (st.day.games.get(game.proc) ?? 0) + dt / 1000);
    st.day.names.set(game.proc, cut(game.name, GAME_NAME_MAX));
    r.changed = true;
    r.write = now - st.lastWrite > PLAY_WRITE_MS;
  } else if (st.session) {
    if (st.session.leftAt === 0) {
      st.session.leftAt = now;
      r.write = true;
    } else if (now - st.session.leftAt > SESSION_KEEP_MS) {
      st.session = null;
    }
  }
  return r;
}

/**
 * Whether the frame-rate script is to be started or stopped: it runs while a
 * game is played with game mode on, and stops once game mode is off, the
 * session is over, or the game was left more than `STATS_LINGER_MS` ago.
 */
export function statsAction(o: { active: boolean; gameMode: boolean; session: Session | null; now: number; running: boolean }): "start" | "stop" | null {
  if (o.active) return o.running ? null : "start";
  if (!o.running) return null;
  if (!o.gameMode || !o.session || (o.session.leftAt > 0 && o.now - o.session.leftAt > STATS_LINGER_MS)) return "stop";
  return null;
}

/** About every 3 s of the session (in the first second of every three). */
export function raiseDue(sessionMs: number): boolean {
  return sessionMs % RAISE_EVERY_MS < 1000;
}

/** The figures of one line of `gamestats.ps1`, or null when it is not a good line. */
export function statsOfLine(o: Record<string, unknown>): { gpu: number; fps: number } | null {
  const { gpu, fps } = o;
  if (typeof gpu !== "number" || !Number.isFinite(gpu) || typeof fps !== "number" || !Number.isFinite(fps)) return null;
  return {
    gpu: gpu < 0 ? -1 : Math.min(100, gpu),
    fps: fps === -2 ? -2 : fps < 0 ? -1 : Math.min(9999, fps),
  };
}

/** Memory in use, whole percent. */
export function ramLoad(total: number, free: number): number {
  if (!(total > 0)) return 0;
  return Math.min(100, Math.max(0, Math.round(((total - free) / total) * 100)));
}

// ---------------------------------------------------------------------------
// The feature

export interface Game extends Feature {
  /** One tick now (the tests drive it; the host's timer calls it every second). */
  tick(): void;
  /** The play state (for the tests). */
  state(): PlayState;
  /** Today's play summary. */
  summary(): PlayRow[];
  /** Whether the frame-rate script runs. */
  statsRunning(): boolean;
  /** Whether the tick is scheduled (it sleeps while nothing of a game is left). */
  ticking(): boolean;
}

export interface GameOptions {
  /** Where processor and memory figures come from (the system's by default). */
  sys?: SysSource;
}

interface StatsRun {
  child: ChildProcess;
  over: boolean;
}

export function createGame(vis: Pick<Visibility, "onForeground" | "visible">, o: GameOptions = {}): Game {
  const sys = o.sys ?? os;
  let ctx: HostContext | null = null;
  let store: Store<unknown> | null = null;
  let fg: FgRecord = { proc: "", full: false, path: "" };
  const st: PlayState = { session: null, day: freshPlayDay(gameDayKey()), lastWrite: 0 };
  let dirty = false;
  let lastTick = 0;
  let timer: ReturnType<typeof setTimeout> | null = null;
  let stopped = false;
  let wasActive = false;
  let prevCpu: CpuSample | null = null;

  let run: StatsRun | null = null;
  let figures = { gpu: -1, fps: -1, at: 0 };
  let retryAt = 0;
  let retryWait = STATS_RETRY_MS;

  const log = (m: string) => ctx?.log(m);
  const push = (ev: GameEvent) => ctx?.bridge.push("game", ev);

  function writePlay(): void {
    if (!store) return;
    st.lastWrite = Date.now();
    // a failed write is logged by the store; the next one tries again
    dirty = !store.save(playFile(st.day));
  }

  function resetFigures(): void {
    figures = { gpu: -1, fps: -1, at: 0 };
  }

  function freshFigures(now: number): { gpu: number; fps: number } {
    return figures.at > 0 && now - figures.at <= STATS_STALE_MS ? { gpu: figures.gpu, fps: figures.fps } : { gpu: -1, fps: -1 };
  }

  function setRunning(on: boolean): void {
    if (ctx) ctx.running.gamestats = on;
  }

  /** The script ended without being asked to: forgotten, and not started again before the wait is over. */
  function endedByItself(r: StatsRun, why: string): void {
    if (r.over) return;
    r.over = true;
    if (run === r) run = null;
    setRunning(false);
    resetFigures();
    const wait = retryWait;
    retryAt = Date.now() + wait;
    retryWait = Math.min(wait * 2, STATS_RETRY_MAX_MS);
    log(why + "; not started again for " + Math.round(wait / 1000) + " s");
  }

  function startStats(c: HostContext): void {
    if (run || c.shell.platform !== "win32" || Date.now() < retryAt) return;
    let child: ChildProcess | null;
    try {
      child = c.runner.start({ file: c.paths.resPath(join("scripts", GAMESTATS_SCRIPT)), parentPid: c.shell.pid });
    } catch (e) {
      log("game bridge spawn error: " + errMsg(e));
      retryAt = Date.now() + retryWait;
      retryWait = Math.min(retryWait * 2, STATS_RETRY_MAX_MS);
      return;
    }
    if (!child) return;
    const r: StatsRun = { child, over: false };
    run = r;
    setRunning(true);
    log("game bridge started");
    const reader = createLineReader(
      (line) => {
        if (r.over) return;
        const f = statsOfLine(line);
        if (f) figures = { ...f, at: Date.now() };
      },
      { maxLine: GAMESTATS_MAX_LINE, onError: (e) => log("game bridge line error: " + errMsg(e)) },
    );
    child.stdout?.on("data", (d: Buffer) => reader.push(d));
    child.stdout?.on("end", () => reader.end());
    child.stderr?.setEncoding("utf8");
    child.stderr?.on("data", (d: string) => {
      if (!r.over) log("game bridge stderr: " + String(d).slice(0, 300));
    });
    child.on("error", (e) => endedByItself(r, "game bridge spawn error: " + errMsg(e)));
    child.on("exit", (code) => endedByItself(r, "game bridge exited, code " + code));
  }

  function stopStats(): void {
    const r = run;
    if (!r) return;
    r.over = true;
    run = null;
    setRunning(false);
    try {
      r.child.kill();
    } catch {
      // gone already
    }
    resetFigures();
    log("game bridge stopped");
  }

  function raise(c: HostContext): void {
    const win = c.window();
    if (!win) return;
    win.setAlwaysOnTop(true, "screen-saver");
    win.moveTop();
  }

  function describeWindow(c: HostContext): string {
    const win = c.window();
    if (!win) return "win=none";
    const b = win.getBounds();
    return "win=" + (win.isVisible() ? "shown" : "hidden") + " bounds=" + [b.x, b.y, b.width, b.height].join(",");
  }

  function tick(): void {
    const c = ctx;
    if (!c) return;
    const now = Date.now();
    const dt = Math.min(DT_MAX_MS, Math.max(0, now - lastTick));
    lastTick = now;
    const inGame = isGameFg(fg);
    const game = inGame ? { proc: fg.proc.toLowerCase(), name: gameName(fg.path, fg.proc) } : null;
    const step = playStep(st, game, now, dt, gameDayKey(new Date(now)));
    // a new game may try its frame-rate source again at once
    if (step.newSession) {
      retryAt = 0;
      retryWait = STATS_RETRY_MS;
    }
    if (step.changed) dirty = true;
    if (step.write) writePlay();

    const gameMode = c.settings.core.gameMode;
    const active = gameMode && inGame;
    const act = statsAction({ active, gameMode, session: st.session, now, running: run !== null });
    if (act === "start") startStats(c);
    else if (act === "stop") stopStats();

    if (active && st.session) {
      if (raiseDue(st.session.ms) && vis.visible()) raise(c);
      const cur = cpuSample(sys.cpus());
      const cpu = cpuLoad(prevCpu, cur);
      prevCpu = cur;
      const f = freshFigures(now);
      const live: GameLive = {
        active: true,
        name: st.session.name,
        cpu,
        ram: ramLoad(sys.totalmem(), sys.freemem()),
        gpu: f.gpu,
        fps: f.fps,
        sess: Math.floor(st.session.ms / 1000),
        today: Math.floor(st.day.games.get(st.session.proc) ?? 0),
      };
      if (!wasActive) log("game on: " + clip(live.name, 120) + " full=" + fg.full + " visible=" + vis.visible() + " " + describeWindow(c));
      push(live);
    } else if (wasActive) {
      log("game off");
      push({ active: false });
      prevCpu = null;
    }
    wasActive = active;
  }

  /** The tick runs while a game is in front or something of one is left to settle. */
  function wanted(): boolean {
    return isGameFg(fg) || st.session !== null || run !== null || wasActive;
  }

  function schedule(): void {
    if (timer || stopped || !ctx || !wanted()) return;
    timer = unref(setTimeout(onTimer, GAME_TICK_MS));
  }

  function onTimer(): void {
    timer = null;
    try {
      tick();
    } catch (e) {
      log("game tick error: " + errMsg(e));
    }
    schedule();
  }

  vis.onForeground.push((proc, path, full) => {
    fg = { proc, path, full: !!full };
    if (!timer && isGameFg(fg)) {
      // asleep until now: the time counts from this moment
      lastTick = Date.now();
      schedule();
    }
  });

  function summary(): PlayRow[] {
    st.day = rollPlayDay(st.day, gameDayKey());
    return playSummary(st.day);
  }

  function gameRecord(base: GameSettings): GameSettings {
    const s = st.session;
    const playing = s && isGameFg(fg) && fg.proc.toLowerCase() === s.proc ? s.name : "";
    return { ...base, today: summary(), playing };
  }

  return {
    name: "game",
    early(c) {
      ctx = c;
      store = createStore<unknown>({
        file: c.paths.dataPath(GAME_TIME_FILE),
        name: "game-time",
        form: "compact",
        log: c.log,
        fallback: () => playFile(freshPlayDay(gameDayKey())),
        shape: isRecord,
      });
      // an unreadable file starts empty and is kept aside at the first write
      st.day = readPlayDay(store.load(), gameDayKey());
      c.settings.effects.stopGameStats = stopStats;
      c.settings.effects.gameRecord = gameRecord;
    },
    stop() {
      stopped = true;
      if (timer) clearTimeout(timer);
      timer = null;
      stopStats();
      // quitting mid-game loses nothing
      if (dirty) writePlay();
    },
    tick,
    state: () => st,
    summary,
    statsRunning: () => run !== null,
    ticking: () => timer !== null,
  };
}
