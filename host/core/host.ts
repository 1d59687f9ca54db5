// The host process from start to exit: engine options, data folder, the
// last-resort handlers, the single-instance rule, settings, the start-up
// steps in their order and with their delays, the overlay window, the
// maintenance timers and the quit sequence.
//
// Each feature area plugs into the fixed places of this sequence through a
// `Feature`; a place no feature fills is simply skipped.

import { accessSync, constants, mkdirSync, statSync } from "node:fs";
import { dirname, join } from "node:path";
import { APP_NAME, VERSION, productTitle } from "../../common/core/app";
import { H, TOP_OFF, W } from "../../common/look/custom";
import { createBridge, type Bridge } from "./bridge";
import { createLog, errMsg, type Log } from "./log";
import { killOrphanBridges, memLine, scriptMemory, type ExtraScripts } from "./maintenance";
import { createPaths, type Paths } from "./paths";
import { createPowerShellRunner, type PowerShellRunner } from "./powershell";
import { createSettings, readEcoMode, type Settings } from "./settings";
import type { Rect, Shell, ShellWindow } from "../shells/shell";
import { readJson } from "./store";
import { unref } from "./timers";

/** Base overlay window size at size scale 1, and the centre position's offset above the monitor's top. */
export { H, TOP_OFF, W };

export const RETRY_DELAY_MS = 1500;
/** How long a relaunched copy waits for the copy it replaces to let the lock go, and how often it looks. */
export const RETRY_WAIT_MS = 5000;
export const RETRY_POLL_MS = 250;
export const ECO_RELAUNCH_MS = 700;
export const MEM_TRIM_MS = 2 * 60 * 1000;
export const MEM_LOG_MS = 10 * 60 * 1000;
export const DOWNLOADS_DELAY_MS = 2000;
export const NOTIF_DELAY_MS = 2500;
/** A page that went away comes back after this long, at most `REVIVE_MAX` times in `REVIVE_WINDOW_MS`. */
export const REVIVE_DELAY_MS = 1000;
export const REVIVE_MAX = 3;
export const REVIVE_WINDOW_MS = 60 * 1000;

/** The places of the start-up sequence that feature areas fill, in their order. */
export const START_STEPS = [
  "legacy-autostart",
  "display-media",
  // the overlay window is created here
  "downloads",
  "unlock",
  "tray",
  "media",
  "notif",
  "first-autostart",
  // every remaining channel handler is registered here
  "shortcuts",
] as const;
export type StartStep = (typeof START_STEPS)[number];

/** Steps run before quitting, then while quitting, in this order. */
export const BEFORE_QUIT_STEPS = ["usage", "stats"] as const;
export const WILL_QUIT_STEPS = ["mixer", "tray", "shortcuts", "media", "notif", "focus-session", "dnd"] as const;
export type QuitStep = (typeof BEFORE_QUIT_STEPS)[number] | (typeof WILL_QUIT_STEPS)[number];

export interface HostContext {
  readonly shell: Shell;
  readonly paths: Paths;
  readonly log: Log;
  readonly settings: Settings;
  readonly bridge: Bridge;
  readonly runner: PowerShellRunner;
  /** Eco mode as taken at process start; it changes only through a relaunch. */
  readonly eco: boolean;
  /** The optional long-lived scripts that run now, for the memory log. */
  readonly running: ExtraScripts;
  window(): ShellWindow | null;
  quit(): void;
}

export interface Feature {
  name: string;
  /** Before readiness: load stores, start module timers, register the channels that need no window. */
  early?(ctx: HostContext): void;
  /** Start-up places; the delayed ones are run on their timers by the host. */
  start?: Partial<Record<StartStep, (ctx: HostContext) => void | Promise<void>>>;
  /** Where the overlay window is created; the first feature that answers decides, else the default place. */
  windowBounds?(ctx: HostContext): Rect | null | undefined;
  /** Registers the feature's remaining channel handlers. */
  handlers?(ctx: HostContext): void;
  quit?: Partial<Record<QuitStep, (ctx: HostContext) => void>>;
  /** Stops the feature's own timers; runs at will-quit, before the quit steps. */
  stop?(ctx: HostContext): void;
}

export interface HostOptions {
  features?: Feature[];
  runner?: PowerShellRunner;
  /** Installs the process-wide last-resort handlers (tests that build the host in-process leave them out). */
  lastResort?: boolean;
  /** Where a start that cannot go on says why (the terminal's error output by default). */
  stderr?: (line: string) => void;
}

export interface Host {
  /** Whether this copy holds the single-instance lock. */
  readonly gotLock: boolean;
  /** Set when this copy holds the lock and has run its start-up. */
  readonly ctx: HostContext | null;
  /** Resolves once start-up is over (at once for a copy without the lock). */
  readonly started: Promise<void>;
}

/** The default place: `W` × `H`, centred at the top of the monitor, `TOP_OFF` above its top edge. */
export function defaultBounds(monitor: Rect): Rect {
  return { x: monitor.x + Math.round((monitor.width - W) / 2), y: monitor.y - TOP_OFF, width: W, height: H };
}

/** The monitor assumed when the system cannot say which monitors there are. */
export const FALLBACK_MONITOR: Readonly<Rect> = Object.freeze({ x: 0, y: 0, width: 1920, height: 1080 });

export function stackOf(e: unknown): string {
  return (e as Error)?.stack ?? String(e);
}

const DELAYS: Partial<Record<StartStep, number>> = { downloads: DOWNLOADS_DELAY_MS, notif: NOTIF_DELAY_MS };
const START_ERRORS: Partial<Record<StartStep, string>> = { "display-media": "display media handler error: ", unlock: "powerMonitor error: " };

export function startHost(shell: Shell, opts: HostOptions = {}): Host {
  const features = opts.features ?? [];

  // 1. Eco mode is read before anything else: the engine options must be set before readiness.
  const appData = shell.appDataDir();
  const eco = readEcoMode(readJson(join(appData, APP_NAME, "settings.json")).value);
  shell.setEngineOptions({ eco });

  // 2. The data folder. Without it nothing could be kept: the start ends, saying why.
  const paths = createPaths(appData, shell.resourceDir(), shell.platform);
  const problem = dataFolderProblem(paths.data, productTitle(shell.platform));
  if (problem) {
    const failed = { gotLock: false, ctx: null, started: Promise.resolve() };
    failed.started = refuseStart(shell, problem, opts.stderr ?? ((line) => console.error(line)));
    return failed;
  }
  const log = createLog(paths.dataPath("media.log"));
  shell.setLogger(log);

  // 3. Last-resort handlers: log and carry on.
  if (opts.lastResort !== false) {
    process.on("uncaughtException", (e) => log("UNCAUGHT: " + stackOf(e)));
    process.on("unhandledRejection", (e) => log("UNHANDLED: " + stackOf(e)));
  }

  const host: { gotLock: boolean; ctx: HostContext | null; started: Promise<void> } = { gotLock: false, ctx: null, started: Promise.resolve() };
  host.started = run().catch((e) => log("start-up error: " + stackOf(e)));
  return host;

  async function run() {
    // 4. The single-instance rule: a new start replaces the running copy.
    const retry = shell.args.includes("--retry");
    let gotLock = await takeLock(shell, retry);
    // The relaunched copy waits for the one it replaces to leave, asking nothing
    // of whoever holds the lock meanwhile: when several starts race, the first
    // relaunch to get it stays and the others step back.
    if (!gotLock && retry) gotLock = await waitForLock(shell);
    host.gotLock = gotLock;
    if (!gotLock) {
      if (retry) {
        log("the lock is still held after " + RETRY_WAIT_MS / 1000 + " s: this start steps back");
        shell.exit(0);
      } else {
        // by then the older copy has had its notice and is quitting
        setTimeout(() => {
          shell.relaunch([...shell.args, "--retry"]);
          shell.exit(0);
        }, RETRY_DELAY_MS);
      }
      return;
    }

    const settings = createSettings(paths.dataPath("settings.json"), log);
    const bridge = createBridge(log);
    const runner = opts.runner ?? createPowerShellRunner(shell.platform);
    let overlay: ShellWindow | null = null;
    const timers: ReturnType<typeof setInterval>[] = [];
    const ctx: HostContext = {
      shell,
      paths,
      log,
      settings,
      bridge,
      runner,
      eco,
      running: { mixer: false, gamestats: false },
      window: () => (overlay && !overlay.isDestroyed() ? overlay : null),
      quit: () => shell.quit(),
    };
    host.ctx = ctx;

    shell.onSecondInstance(() => {
      log("second-instance -> quit");
      ctx.quit();
    });
    let quitting = false;
    shell.onBeforeQuit(() => {
      quitting = true;
    });
    installQuit(ctx, features, timers);
    shell.onRenderProcessGone((reason) => log("render-process-gone: " + reason));
    shell.onChildProcessGone((type, reason) => log("child-process-gone: " + type + " " + reason));

    // 5. Stores, module timers and the channels that need no window.
    shell.serveBridge(bridge.dispatcher);
    for (const f of features) guarded(log, f.name, () => f.early?.(ctx));

    await shell.whenReady();
    // a copy asked to quit before it was ready goes no further: it never started
    if (quitting) return;
    log("=== " + productTitle(shell.platform) + " started, version " + VERSION + " ===");

    // The very first start asks for the language before the window opens.
    if (!settings.core.langChosen) {
      let en = false;
      try {
        en =
          (await shell.showMessageBox({
            title: productTitle(shell.platform),
            message: "Выберите язык / Choose your language",
            buttons: ["Русский", "English"],
            defaultId: 0,
            cancelId: 0,
          })) === 1;
      } catch {
        // a box that cannot be shown counts as Russian
      }
      settings.setLang(en ? "en" : "ru");
    }

    // a second copy may have asked this one to quit while the question was open
    if (quitting) return;

    if (shell.platform === "win32") {
      killOrphanBridges(runner, shell.pid, log, paths.resPath("scripts")).catch((e) => log("orphan clean-up error: " + errMsg(e)));
    }

    // From here to the shortcuts everything runs in one go, so that every
    // handler exists before the overlay page has loaded and sends its first request.
    const step = (s: StartStep) => {
      for (const f of features) {
        const fn = f.start?.[s];
        if (!fn) continue;
        const go = () => {
          try {
            const r = fn(ctx);
            if (r && typeof (r as Promise<void>).then === "function") (r as Promise<void>).catch((e) => log((START_ERRORS[s] ?? f.name + " start error: ") + errMsg(e)));
          } catch (e) {
            log((START_ERRORS[s] ?? f.name + " start error: ") + errMsg(e));
          }
        };
        const delay = DELAYS[s];
        if (delay) setTimeout(go, delay);
        else go();
      }
    };
    step("legacy-autostart");
    step("display-media");
    overlay = createWindow(ctx, features, () => quitting);
    step("downloads");
    step("unlock");
    step("tray");
    step("media");
    step("notif");
    step("first-autostart");
    registerCore(ctx);
    for (const f of features) guarded(log, f.name, () => f.handlers?.(ctx));
    step("shortcuts");

    // the maintenance timers never keep the process alive by themselves
    timers.push(unref(setInterval(() => bridge.push("mem-trim"), MEM_TRIM_MS)));
    timers.push(
      unref(setInterval(() => {
        // the scripts count too: Windows gives each its own PowerShell and console host
        Promise.all([shell.processMemory(), scriptMemory(ctx.runner, ctx.paths.resPath("scripts")).catch(() => [])])
          .then(([procs, scripts]) => log(memLine(eco, [...procs, ...scripts], ctx.running)))
          .catch((e) => log("mem error: " + errMsg(e)));
      }, MEM_LOG_MS)),
    );
  }
}

/** Why a folder could not be made or used, in each language. */
function folderReason(dir: string, e: NodeJS.ErrnoException | null): { ru: string; en: string } {
  const code = e?.code ?? "";
  if (code === "EEXIST" || code === "ENOTDIR" || e === null) {
    const file = blockingFile(dir);
    if (file === dir || (file === null && e === null)) return { ru: "на её месте лежит файл", en: "a file is in its place" };
    if (file) return { ru: "«" + file + "» — файл, а не папка", en: file + " is a file, not a folder" };
  }
  if (code === "EACCES" || code === "EPERM") return { ru: "нет прав на запись в неё", en: "there is no permission to write to it" };
  if (code === "EROFS") return { ru: "диск доступен только для чтения", en: "the disk is read-only" };
  if (code === "ENOSPC") return { ru: "на диске нет места", en: "the disk is full" };
  const m = errMsg(e);
  return { ru: m, en: m };
}

/** The nearest of the folder and its parents that exists and is not a folder, or null. */
function blockingFile(dir: string): string | null {
  for (let p = dir; ; ) {
    try {
      return statSync(p).isDirectory() ? null : p;
    } catch {
      // not there: look further up
    }
    const up = dirname(p);
    if (up === p) return null;
    p = up;
  }
}

/**
 * Why the data folder cannot hold the program's files (made with its parents
 * where missing), as a message for the user in Russian and English; null when it can.
 */
export function dataFolderProblem(dir: string, title: string): { ru: string; en: string } | null {
  let reason: { ru: string; en: string } | null = null;
  try {
    mkdirSync(dir, { recursive: true });
    if (!statSync(dir).isDirectory()) reason = folderReason(dir, null);
    else accessSync(dir, constants.W_OK);
  } catch (e) {
    reason = folderReason(dir, e as NodeJS.ErrnoException);
  }
  if (!reason) return null;
  return {
    ru: "Бривель не может запуститься: папку данных «" + dir + "» нельзя использовать — " + reason.ru + ".",
    en: title + " cannot start: the data folder " + dir + " cannot be used — " + reason.en + ".",
  };
}

/** Ends a start that cannot go on: the reason in the terminal, in a message box where one can be shown, and exit 1. */
async function refuseStart(shell: Shell, why: { ru: string; en: string }, stderr: (line: string) => void): Promise<void> {
  stderr(why.en);
  stderr(why.ru);
  try {
    await shell.whenReady();
    await shell.showMessageBox({ title: productTitle(shell.platform), message: why.ru + "\n\n" + why.en, buttons: ["OK"], defaultId: 0, cancelId: 0 });
  } catch {
    // no display: the terminal has said it
  }
  shell.exit(1);
}

function takeLock(shell: Shell, quiet: boolean): Promise<boolean> {
  return shell.requestSingleInstanceLock(quiet ? { quiet: true } : undefined).catch(() => false);
}

/** Asks for the lock quietly until it is had or the wait is over. */
async function waitForLock(shell: Shell): Promise<boolean> {
  const end = Date.now() + RETRY_WAIT_MS;
  while (Date.now() < end) {
    await new Promise((r) => setTimeout(r, RETRY_POLL_MS));
    if (await takeLock(shell, true)) return true;
  }
  return false;
}

function guarded(log: Log, name: string, fn: () => void) {
  try {
    fn();
  } catch (e) {
    log(name + " error: " + errMsg(e));
  }
}

function installQuit(ctx: HostContext, features: Feature[], timers: ReturnType<typeof setInterval>[]) {
  const { shell, log } = ctx;
  const runSteps = (steps: readonly QuitStep[]) => {
    for (const s of steps) for (const f of features) {
      const fn = f.quit?.[s];
      if (fn) guarded(log, f.name + " " + s, () => fn(ctx));
    }
  };
  let before = false;
  let will = false;
  const beforeQuit = () => {
    if (before) return;
    before = true;
    runSteps(BEFORE_QUIT_STEPS);
    log("before-quit");
  };
  const willQuit = () => {
    if (will) return;
    will = true;
    for (const t of timers) clearInterval(t);
    for (const f of features) if (f.stop) guarded(log, f.name + " stop", () => f.stop!(ctx));
    runSteps(WILL_QUIT_STEPS);
  };
  shell.onBeforeQuit(beforeQuit);
  shell.onWillQuit(willQuit);
  // The system ends the process soon after this notice and sends no quit
  // notices first: every quit step runs here, before the callback returns.
  shell.onSessionEnd((reason) => {
    log("session-end: " + reason);
    beforeQuit();
    willQuit();
    ctx.quit();
  });
  shell.onWindowAllClosed(() => {
    log("window-all-closed");
    ctx.quit();
  });
}

/** Where the overlay window is created: a feature's place, else the default one on the primary monitor. */
function windowBounds(ctx: HostContext, features: Feature[]): Rect {
  for (const f of features) {
    if (!f.windowBounds) continue;
    try {
      const b = f.windowBounds(ctx);
      if (b) return b;
    } catch (e) {
      ctx.log(f.name + " window bounds error: " + errMsg(e));
    }
  }
  let monitor: Rect = FALLBACK_MONITOR;
  try {
    monitor = ctx.shell.primaryDisplay().bounds;
  } catch (e) {
    ctx.log("display error: " + errMsg(e));
  }
  return defaultBounds(monitor);
}

/** The transparent, click-through, always-on-top overlay window that carries the brivel. */
function createWindow(ctx: HostContext, features: Feature[], quitting: () => boolean): ShellWindow {
  const { shell, log, bridge } = ctx;
  const win = shell.createWindow({ page: "overlay", bounds: windowBounds(ctx, features), overlay: true, alwaysOnTop: true, show: false });
  win.setAlwaysOnTop(true, "screen-saver");
  win.setVisibleOnAllWorkspaces(true);
  // no mouse-move forwarding: that would install a system-wide mouse hook;
  // the host polls the pointer instead and the page asks for the mouse with `hover`
  win.setIgnoreMouseEvents(true);
  win.onClosed(() => {
    log("window closed");
    bridge.setWindow("overlay", null);
  });
  // Shown without activation, the first time only: the brivel never takes the
  // keyboard focus on its own, and a page loaded again after its process went
  // away leaves the window as visibility has it (hidden stays hidden).
  let shownOnce = false;
  win.onReadyToShow(() => {
    if (shownOnce) return;
    shownOnce = true;
    win.showInactive();
  });
  bridge.setWindow("overlay", win);
  reviveOnGone(ctx, win, quitting);
  win.load();
  return win;
}

/**
 * A page whose process went away (it crashed, or the browser showing it did)
 * is replaced by a fresh one after a moment, at most `REVIVE_MAX` times a
 * minute; meanwhile the window lets every click through, since no page is
 * there to take the mouse back. Each step is logged.
 */
function reviveOnGone(ctx: HostContext, win: ShellWindow, quitting: () => boolean): void {
  const { log } = ctx;
  const reloads: number[] = [];
  let pending: ReturnType<typeof setTimeout> | null = null;
  let reloading = false;
  win.onPageGone((reason) => {
    if (win.isDestroyed() || quitting()) return;
    win.setIgnoreMouseEvents(true);
    if (pending) return;
    const wait = reviveDelay(reloads, Date.now());
    log("overlay page gone (" + reason + "): a fresh page in " + Math.ceil(wait / 1000) + " s");
    pending = unref(
      setTimeout(() => {
        pending = null;
        if (win.isDestroyed() || quitting()) return;
        reloads.push(Date.now());
        reloading = true;
        win.load();
      }, wait),
    );
  });
  win.onDidFinishLoad(() => {
    if (!reloading) return;
    reloading = false;
    log("overlay page back");
  });
}

/** How long to wait before the next fresh page, given the times of the recent ones (oldest first; old ones are dropped). */
export function reviveDelay(reloads: number[], now: number): number {
  while (reloads.length && now - reloads[0] >= REVIVE_WINDOW_MS) reloads.shift();
  if (reloads.length < REVIVE_MAX) return REVIVE_DELAY_MS;
  return Math.max(REVIVE_DELAY_MS, reloads[reloads.length - REVIVE_MAX] + REVIVE_WINDOW_MS - now);
}

/** The core channels: language, eco mode, the settings flags and quit. */
function registerCore(ctx: HostContext) {
  const { bridge, settings, shell } = ctx;
  bridge.handle("S", "lang-get-sync", () => settings.core.lang);
  bridge.handle("R", "lang-set", (l: unknown) => settings.setLang(l));
  bridge.handle("R", "autohide-get", () => settings.core.autoHide);
  bridge.handle("R", "autohide-set", (on: unknown) => settings.setAutoHide(on));
  bridge.handle("R", "notif-get", () => settings.core.notifOn);
  bridge.handle("R", "notif-set", (on: unknown) => settings.setNotif(on));
  bridge.handle("R", "game-get", () => settings.gameSettings());
  bridge.handle("R", "game-set", (patch: unknown) => settings.setGame(patch));
  bridge.handle("R", "eco-get", () => ctx.eco);
  bridge.handle("R", "eco-set", (on: unknown) => {
    const v = !!on;
    // a setting that could not be written changes nothing: no relaunch into the same mode
    if (!settings.saveSetting("ecoMode", v)) return ctx.eco;
    if (v !== ctx.eco) {
      setTimeout(() => {
        // the same command line, less a retry marker that would stop the new copy from retrying
        shell.relaunch(shell.args.filter((a) => a !== "--retry"));
        shell.exit(0);
      }, ECO_RELAUNCH_MS);
    }
    return v;
  });
  bridge.handle("E", "quit", () => ctx.quit());
}
