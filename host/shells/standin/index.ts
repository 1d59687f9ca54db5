// The stand-in shell: the host's desktop on any system other than Windows.
// Pages are served from a loopback server and shown in Chromium windows driven
// by playwright-core; the bridge runs over a WebSocket; the single-instance
// lock is a local socket. What has no counterpart here (always-on-top,
// raising, click-through, workspaces) is a no-op, logged the first time.
// The screen is the one the Chromium window is on (a fixed one without a
// display); the cursor is where the pointer last moved over a window.

import { spawn } from "node:child_process";
import { userInfo } from "node:os";
import { lstatSync, mkdirSync } from "node:fs";
import { join, resolve } from "node:path";
import type { Page } from "playwright-core";
import { errMsg } from "../../../common/errors";
import { APP_NAME } from "../../../common/app";
import type { PageKind } from "../../../common/channels";
import { copyDisplay } from "../displays";
import { fileOpenCommand, openCommand as systemOpenCommand } from "../open";
import type { BridgeDispatcher, Display, EngineOptions, MessageBoxOptions, OpenDialogOptions, OpenDialogResult, Point, ProcessMemory, Rect, Shell, ShellWindow, TopLevel, TrayMenuItem, WindowOptions } from "../shell";
import { boxHtml } from "./box";
import { defaultAppDataDir, findChromium, hasDisplay } from "./defaults";
import { Engine } from "./engine";
import { createInstanceLock, lockAddress } from "./lock";
import { chromiumMemory } from "./memory";
import { displayFromScreen, pointerOf, sameDisplay, shortcutOf } from "./screen";
import { startServer, type LoopbackServer } from "./server";
import { createTerminalTray, type TerminalTray } from "./terminal";

export interface StandinOptions {
  /** The per-user configuration folder; the data folder is `<appDataDir>/<APP_NAME>`. */
  appDataDir?: string;
  /** The built program: `host/`, `ui/<page>/index.html`, `bridge/loopback.js`. */
  distDir?: string;
  /** The project root: scripts and assets. */
  resourceDir?: string;
  chromiumPath?: string | null;
  headless?: boolean;
  args?: string[];
  /** Where lines for the user go (the overlay's address). */
  out?: (line: string) => void;
  exitProcess?: (code: number) => void;
  /** SIGINT and SIGTERM quit the program in order. */
  signals?: boolean;
  /** Told of every page opened for a window (for tests and measurements that look inside it). */
  onPage?: (page: Page, windowId: number, kind: PageKind) => void;
  /** How an address is opened (the system's opener by default); null: it cannot be. */
  openCommand?: (url: string) => { cmd: string; args: string[] } | null;
  /** Where the tray menu and the shortcuts are typed (standard input when it is a terminal); null: nowhere. */
  input?: NodeJS.ReadableStream | null;
}

export type StandinShell = Shell & {
  /** The address of the overlay window's page, once it has one. */
  address(): string | null;
};

const DISPLAY: Display = Object.freeze({
  id: 1,
  bounds: Object.freeze({ x: 0, y: 0, width: 1920, height: 1080 }),
  workArea: Object.freeze({ x: 0, y: 0, width: 1920, height: 1040 }),
  scaleFactor: 1,
});

const QUIT_CLOSE_WAIT_MS = 3000;
/** An opener still running after this long has handed the address over (a browser it started may stay in front of it). */
const OPEN_SETTLE_MS = 3000;

function copyRect(r: Rect): Rect {
  return { x: r.x, y: r.y, width: r.width, height: r.height };
}

function runAll<A extends unknown[]>(list: Array<(...a: A) => void>, args: A, log: (m: string) => void, what: string): void {
  for (const cb of list.slice()) {
    try {
      cb(...args);
    } catch (e) {
      log(what + " error: " + errMsg(e));
    }
  }
}

export function createStandinShell(opts: StandinOptions = {}): StandinShell {
  const platform = process.platform;
  const appData = opts.appDataDir ?? defaultAppDataDir(platform);
  const dataFolder = join(appData, APP_NAME);
  const ownDir = join(dataFolder, "standin");
  const profileDir = join(ownDir, "profile");
  const distDir = resolve(opts.distDir ?? resolve(__dirname, ".."));
  const resourceDir = opts.resourceDir ?? resolve(distDir, "..");
  const headless = opts.headless ?? !hasDisplay(platform);
  const args = Object.freeze([...(opts.args ?? process.argv.slice(2))]);
  const out = opts.out ?? ((line: string) => console.log(line));
  const exitProcess = opts.exitProcess ?? ((code: number) => process.exit(code));

  let logger: ((m: string) => void) | null = null;
  const log = (m: string) => logger?.(m);
  // A no-op the host repeats (raising every 700 ms, click-through on every hover) is told once.
  const told = new Set<string>();
  const logOnce = (m: string) => {
    if (!logger || told.has(m)) return;
    told.add(m);
    log(m);
  };

  let display: Display = copyDisplay(DISPLAY);
  const displayListeners: Array<() => void> = [];
  let cursor: Point = { x: 0, y: 0 };
  const cursorMoved: Array<(p: Point) => void> = [];

  // no tray and no global shortcuts here: the terminal and the windows' own keys stand in for them
  const shortcuts = new Map<string, () => void>();
  const input = opts.input !== undefined ? opts.input : process.stdin.isTTY ? process.stdin : null;
  let terminal: TerminalTray | null = null;
  const term = (): TerminalTray | null => {
    if (!terminal && input) terminal = createTerminalTray({ input, out, shortcuts, log });
    return terminal;
  };

  const beforeQuit: Array<() => void> = [];
  const willQuit: Array<() => void> = [];
  const allClosed: Array<() => void> = [];
  const renderGone: Array<(reason: string) => void> = [];
  const childGone: Array<(type: string, reason: string) => void> = [];

  let dispatcher: BridgeDispatcher | null = null;
  let server: LoopbackServer | null = null;
  let serverStarting: Promise<LoopbackServer> | null = null;
  let quitting = false;
  let exited = false;
  let relaunchArgs: string[] | null = null;
  let overlayPrinted = false;
  let launchFailureShown = false;
  let nextWindowId = 1;
  const windows = new Map<number, StandinWindow>();

  const lock = createInstanceLock(lockAddress(dataFolder, platform), log);
  const releaseOnExit = () => lock.release();

  const engine = new Engine({
    executablePath: opts.chromiumPath === undefined ? findChromium(platform) : opts.chromiumPath,
    headless,
    profileDir,
    log,
    onGone() {
      // A busy host may read a window's close and Chromium's exit after it in one go, which
      // looks like Chromium going away. A Chromium that shuts down properly removes its
      // profile lock on the way out; one that was killed leaves it behind.
      if (platform !== "win32" && !profileLocked(profileDir)) {
        log("standin: Chromium left after its last window closed");
      } else {
        log("standin: Chromium went away");
        runAll(childGone, ["Browser", "crashed"], log, "child-process-gone");
      }
      for (const w of [...windows.values()]) w.markClosed();
    },
  });

  /**
   * What a window's page reports over its bridge, in whatever browser shows
   * it: the pointer (the cursor follows it, and the host is told), its screen,
   * and the Ctrl+Alt shortcuts typed into it.
   */
  function takeReport(w: StandinWindow, kind: string, data: unknown): void {
    if (kind === "pointer") {
      const p = pointerOf(data);
      if (!p) return;
      // in the host's own terms: the window's place plus the point inside its page
      const b = w.getBounds();
      cursor = { x: b.x + p.x, y: b.y + p.y };
      runAll(cursorMoved, [{ ...cursor }], log, "cursor move");
    } else if (kind === "screen") {
      takeScreen(w, data);
    } else if (kind === "key") {
      const accel = shortcutOf(data);
      const cb = accel ? shortcuts.get(accel) : undefined;
      if (cb) runAll([cb], [], log, accel!);
    }
  }

  /** The overlay window's screen becomes the monitor (with a display; headless Chromium's screen is made up). */
  function takeScreen(w: StandinWindow, data: unknown): void {
    if (headless || w.page !== "overlay") return;
    const d = displayFromScreen(data);
    if (!d || sameDisplay(d, display)) return;
    display = d;
    log("standin: screen " + JSON.stringify(d.bounds) + " scale " + d.scaleFactor);
    runAll(displayListeners, [], log, "display change");
  }

  // Message boxes waiting for an answer, by id.
  let nextBoxId = 1;
  const boxes = new Map<number, { o: MessageBoxOptions; done(i: number): void }>();

  function ensureServer(): Promise<LoopbackServer> {
    if (server) return Promise.resolve(server);
    serverStarting ??= (async () => {
      mkdirSync(ownDir, { recursive: true });
      const s = await startServer({
        distDir,
        portFile: join(ownDir, "port.json"),
        windowPage: (id) => windows.get(id)?.page ?? null,
        log,
        onConnect: (id) => windows.get(id)?.bridgeConnected(),
        onReport(id, kind, data) {
          const w = windows.get(id);
          if (w) takeReport(w, kind, data);
        },
        box: {
          html(id) {
            const b = boxes.get(id);
            return b && server ? boxHtml(b.o, "/" + server.secret + "/standin/box-answer?b=" + id) : null;
          },
          answer(id, index) {
            const b = boxes.get(id);
            // Only one of its buttons (or its cancel answer) can be the answer.
            if (b && ((index >= 0 && index < b.o.buttons.length) || index === b.o.cancelId)) b.done(index);
          },
        },
      });
      if (dispatcher) s.setDispatcher(dispatcher);
      server = s;
      return s;
    })();
    // A start that failed may be tried again by the next caller.
    serverStarting.catch(() => {
      if (!server) serverStarting = null;
    });
    return serverStarting;
  }

  function afterWindowClosed(): void {
    if (windows.size === 0 && !quitting) runAll(allClosed, [], log, "window-all-closed");
  }

  function reportOpenFailure(e: unknown): void {
    log("standin: cannot open a window: " + errMsg(e));
    if (launchFailureShown) return;
    launchFailureShown = true;
    out("standin: Chromium could not be started (" + errMsg(e).split("\n")[0] + "); open the address above in a Chromium-based browser");
  }

  class StandinWindow implements ShellWindow {
    readonly id = nextWindowId++;
    readonly page: PageKind;
    private bounds: Rect;
    private visible = false;
    private destroyed = false;
    private pg: Page | null = null;
    private crashed = false;
    private loads = 0;
    private readyFired = false;
    /** The current page has loaded, and its bridge has connected, since the last finished-load notice. */
    private loadSeen = false;
    private bridgeUp = false;
    private ops: Promise<void> = Promise.resolve();
    url: string | null = null;
    private readonly closed: Array<() => void> = [];
    private readonly ready: Array<() => void> = [];
    private readonly finished: Array<() => void> = [];
    private closeWaiters: Array<() => void> = [];

    constructor(o: WindowOptions) {
      this.page = o.page;
      this.bounds = copyRect(o.bounds);
    }

    /** Runs window operations one after another, in the order they were asked for. */
    private enqueue(what: string, fn: () => Promise<void>): void {
      this.ops = this.ops.then(fn).catch((e) => {
        if (!this.destroyed) log("standin: window " + this.id + " " + what + " failed: " + errMsg(e));
      });
    }

    /** Applies the visibility, with the bounds when asked (a hidden window is not restored to be moved). */
    private place(withBounds: boolean): void {
      if (headless || !this.pg) return;
      const pg = this.pg;
      // Read when it runs, so a show that came meanwhile is not undone by an older hide.
      this.enqueue("placing", async () => {
        if (this.pg !== pg || this.destroyed) return;
        await engine.place(pg, withBounds || this.visible ? copyRect(this.bounds) : null, this.visible ? "normal" : "minimized");
      });
    }

    isDestroyed() {
      return this.destroyed;
    }
    getBounds() {
      return copyRect(this.bounds);
    }
    setBounds(r: Rect) {
      if (this.destroyed) return;
      this.bounds = copyRect(r);
      if (headless) {
        const pg = this.pg;
        if (pg) this.enqueue("sizing", () => pg.setViewportSize({ width: Math.max(1, Math.round(r.width)), height: Math.max(1, Math.round(r.height)) }));
      } else if (this.visible) this.place(true);
    }
    showInactive() {
      if (this.destroyed) return;
      this.visible = true;
      this.place(true);
    }
    hide() {
      if (this.destroyed) return;
      this.visible = false;
      this.place(false);
    }
    isVisible() {
      return !this.destroyed && this.visible;
    }
    setAlwaysOnTop(on: boolean, level?: TopLevel) {
      logOnce("standin: always-on-top " + (on ? "on" : "off") + (level ? " (" + level + ")" : "") + " is not available here");
    }
    setIgnoreMouseEvents(ignore: boolean) {
      logOnce("standin: click-through " + (ignore ? "on" : "off") + " is not available here");
    }
    setVisibleOnAllWorkspaces(on: boolean) {
      logOnce("standin: all workspaces " + (on ? "on" : "off") + " is not available here");
    }
    moveTop() {
      logOnce("standin: raising over other windows is not available here");
    }
    focus() {
      if (this.destroyed) return;
      if (headless || !this.pg) {
        logOnce("standin: the keyboard focus goes to a window only with a display");
        return;
      }
      const pg = this.pg;
      this.enqueue("focusing", async () => {
        if (this.pg === pg && !this.destroyed) await pg.bringToFront();
      });
    }
    openDevTools() {
      log("standin: developer tools: open the window's address in a browser and use its own tools");
    }
    toggleDevTools() {
      this.openDevTools();
      if (this.url) out("developer tools: open " + this.url + " in a browser and use its own tools");
    }

    load(query: Record<string, string> = {}) {
      if (this.destroyed) return;
      const q = { ...query };
      this.enqueue("loading", async () => {
        const srv = await ensureServer();
        if (this.destroyed) return;
        const url = srv.pageUrl(this.page, this.id, q);
        this.url = url;
        if (this.page === "overlay" && !overlayPrinted) {
          overlayPrinted = true;
          out("overlay: " + url);
        }
        if (this.pg && this.crashed) {
          // A crashed page cannot navigate: open a fresh one in its place.
          const old = this.pg;
          this.pg = null;
          engine.closePage(old).catch(() => {});
        }
        const before = this.loads;
        if (!this.pg) {
          let pg: Page;
          try {
            pg = await engine.open(url, this.bounds);
          } catch (e) {
            if (!this.destroyed) reportOpenFailure(e);
            return;
          }
          if (this.destroyed) {
            engine.closePage(pg).catch(() => {});
            return;
          }
          this.attach(pg);
          this.place(true);
          if (opts.onPage) {
            try {
              opts.onPage(pg, this.id, this.page);
            } catch (e) {
              log("standin: onPage error: " + errMsg(e));
            }
          }
        } else {
          await this.pg.goto(url, { waitUntil: "load" });
        }
        if (this.loads === before) this.loaded();
      });
    }

    private attach(pg: Page): void {
      this.pg = pg;
      this.crashed = false;
      pg.on("load", () => {
        if (this.pg === pg) this.loaded();
      });
      pg.on("crash", () => {
        if (this.pg !== pg) return;
        this.crashed = true;
        log("standin: window " + this.id + " page crashed");
        runAll(renderGone, ["crashed"], log, "render-process-gone");
      });
      pg.on("close", () => {
        if (this.pg !== pg) return;
        // When Chromium itself went away, its notice comes first and then closes every window.
        void engine.closedHow(pg).then((how) => {
          if (how !== "gone" && this.pg === pg) this.markClosed();
        });
      });
    }

    private loaded(): void {
      this.loads++;
      if (!this.readyFired) {
        this.readyFired = true;
        runAll(this.ready, [], log, "ready-to-show");
      }
      this.loadSeen = true;
      this.finishIfReady();
    }

    /** The window's page has connected its bridge. */
    bridgeConnected(): void {
      this.bridgeUp = true;
      this.finishIfReady();
    }

    /**
     * A page has finished loading once it has loaded and its bridge is connected:
     * only then does a push reach it, so what the host sends on this notice arrives.
     */
    private finishIfReady(): void {
      if (!this.loadSeen || !this.bridgeUp) return;
      this.loadSeen = false;
      this.bridgeUp = false;
      runAll(this.finished, [], log, "did-finish-load");
    }

    send(channel: string, payload?: unknown) {
      if (this.destroyed || !server) return;
      server.push(this.id, channel, payload);
      if (channel === "mem-trim" && this.pg && !this.crashed) {
        engine.cdp(this.pg, "Memory.simulatePressureNotification", { level: "moderate" }).catch((e) => log("standin: memory pressure notice failed: " + errMsg(e)));
      }
    }

    onClosed(cb: () => void) {
      this.closed.push(cb);
    }
    onReadyToShow(cb: () => void) {
      this.ready.push(cb);
    }
    onDidFinishLoad(cb: () => void) {
      this.finished.push(cb);
    }

    close() {
      if (this.destroyed) return;
      const pg = this.pg;
      if (pg && !pg.isClosed()) {
        engine.closePage(pg).catch(() => this.markClosed());
      } else {
        queueMicrotask(() => this.markClosed());
      }
    }

    /** Closes the window and resolves once it counts as closed (or after a while, closing it anyway). */
    closeAndWait(): Promise<void> {
      if (this.destroyed) return Promise.resolve();
      return new Promise<void>((res) => {
        const timer = setTimeout(() => {
          this.markClosed();
        }, QUIT_CLOSE_WAIT_MS);
        this.closeWaiters.push(() => {
          clearTimeout(timer);
          res();
        });
        this.close();
      });
    }

    markClosed(): void {
      if (this.destroyed) return;
      this.destroyed = true;
      this.visible = false;
      const pg = this.pg;
      this.pg = null;
      if (pg && !pg.isClosed()) engine.closePage(pg).catch(() => {});
      windows.delete(this.id);
      server?.disconnect(this.id);
      runAll(this.closed, [], log, "closed");
      const waiters = this.closeWaiters;
      this.closeWaiters = [];
      for (const w of waiters) w();
      afterWindowClosed();
    }
  }

  function spawnRelaunch(): void {
    if (!relaunchArgs) return;
    const argv = [...process.execArgv, ...(process.argv[1] ? [process.argv[1]] : []), ...relaunchArgs];
    relaunchArgs = null;
    try {
      spawn(process.execPath, argv, { detached: true, stdio: "inherit" }).unref();
    } catch (e) {
      log("standin: relaunch failed: " + errMsg(e));
    }
  }

  function finish(code: number): void {
    if (exited) return;
    exited = true;
    lock.release();
    terminal?.close();
    process.off("exit", releaseOnExit);
    if (signalHandler) {
      process.off("SIGINT", signalHandler);
      process.off("SIGTERM", signalHandler);
    }
    spawnRelaunch();
    exitProcess(code);
  }

  async function orderlyQuit(): Promise<void> {
    runAll(beforeQuit, [], log, "before-quit");
    await Promise.all([...windows.values()].map((w) => w.closeAndWait()));
    runAll(willQuit, [], log, "will-quit");
    for (const [id, b] of boxes) {
      boxes.delete(id);
      b.done(b.o.cancelId);
    }
    await engine.close().catch((e) => log("standin: closing Chromium failed: " + errMsg(e)));
    if (serverStarting) {
      const s = await serverStarting.catch(() => null);
      await s?.close().catch(() => {});
    }
  }

  let signalHandler: (() => void) | null = null;
  if (opts.signals !== false) {
    signalHandler = () => {
      // A second signal while quitting means the orderly quit is stuck: leave at once.
      if (quitting) finish(1);
      else shell.quit();
    };
    process.on("SIGINT", signalHandler);
    process.on("SIGTERM", signalHandler);
  }

  const shell: StandinShell = {
    kind: "standin",
    platform,
    pid: process.pid,
    args,

    setEngineOptions(o: EngineOptions) {
      engine.setOptions(o);
    },
    async whenReady() {
      await ensureServer();
    },

    async requestSingleInstanceLock() {
      try {
        mkdirSync(ownDir, { recursive: true });
      } catch (e) {
        log("standin: cannot create " + ownDir + ": " + errMsg(e));
      }
      const got = await lock.acquire();
      if (got) process.on("exit", releaseOnExit);
      return got;
    },
    onSecondInstance(cb) {
      lock.onSecondInstance(cb);
    },

    relaunch(a: string[]) {
      relaunchArgs = [...a];
    },
    exit(code: number) {
      finish(code);
    },
    quit() {
      if (quitting || exited) return;
      quitting = true;
      orderlyQuit()
        .catch((e) => log("standin: quit error: " + errMsg(e)))
        .finally(() => finish(0));
    },
    onBeforeQuit(cb) {
      beforeQuit.push(cb);
    },
    onWillQuit(cb) {
      willQuit.push(cb);
    },
    onWindowAllClosed(cb) {
      allClosed.push(cb);
    },

    async showMessageBox(o: MessageBoxOptions) {
      if (headless) throw new Error("no display to show a message box on");
      if (quitting) throw new Error("quitting");
      const srv = await ensureServer();
      const id = nextBoxId++;
      return new Promise<number>((res, rej) => {
        let page: Page | null = null;
        let settled = false;
        const done = (i: number) => {
          if (settled) return;
          settled = true;
          boxes.delete(id);
          // answered once the box has gone, so that the next window does not open from it
          (page ? engine.closePage(page) : Promise.resolve()).catch(() => {}).then(() => res(i));
        };
        boxes.set(id, { o, done });
        const w = 440;
        const h = 200;
        const wa = display.workArea;
        const where = { x: wa.x + Math.round((wa.width - w) / 2), y: wa.y + Math.round((wa.height - h) / 3), width: w, height: h };
        engine.open(srv.origin + "/" + srv.secret + "/standin/box.html?b=" + id, where).then(
          (p) => {
            page = p;
            if (settled) return void engine.closePage(p).catch(() => {});
            p.once("close", () => done(o.cancelId));
            engine.place(p, where, "normal").catch(() => {});
          },
          (e) => {
            boxes.delete(id);
            settled = true;
            rej(e instanceof Error ? e : new Error(String(e)));
          },
        );
      });
    },

    // No native dialog to show: a picker answers as if the user had cancelled it.
    async showOpenDialog(_win: ShellWindow | null, o: OpenDialogOptions): Promise<OpenDialogResult> {
      log("standin: no open dialog here (" + o.title + "), answered as cancelled");
      return { canceled: true, filePaths: [] };
    },

    createWindow(o: WindowOptions) {
      const w = new StandinWindow(o);
      windows.set(w.id, w);
      return w;
    },
    displays: () => [copyDisplay(display)],
    primaryDisplay: () => copyDisplay(display),
    // one monitor: it is the nearest and the best match for anything
    displayNearestPoint: () => copyDisplay(display),
    displayMatching: () => copyDisplay(display),
    onDisplaysChanged(cb) {
      displayListeners.push(cb);
    },
    cursorScreenPoint: () => ({ ...cursor }),
    // every page reports the pointer over its bridge
    onCursorMoved(cb) {
      cursorMoved.push(cb);
      return true;
    },
    openExternal(url: string) {
      let how: { cmd: string; args: string[] } | null;
      try {
        how = (opts.openCommand ?? ((u: string) => systemOpenCommand(platform, u)))(url);
      } catch (e) {
        return Promise.reject(e instanceof Error ? e : new Error(String(e)));
      }
      if (!how) return Promise.reject(new Error("nothing here opens " + url.split(":")[0] + ": addresses"));
      return runOpener(how);
    },
    openPath(file: string) {
      return runOpener(fileOpenCommand(platform, file));
    },

    appDataDir() {
      return appData;
    },
    resourceDir() {
      return resourceDir;
    },

    async processMemory(): Promise<ProcessMemory[]> {
      const host: ProcessMemory = { type: "Host", workingSetMB: Math.round(process.memoryUsage.rss() / 104857.6) / 10 };
      if (platform !== "linux") return [host];
      try {
        return [host, ...chromiumMemory(profileDir)];
      } catch (e) {
        log("standin: reading Chromium's memory failed: " + errMsg(e));
        return [host];
      }
    },
    onRenderProcessGone(cb) {
      renderGone.push(cb);
    },
    onChildProcessGone(cb) {
      childGone.push(cb);
    },

    serveBridge(d: BridgeDispatcher) {
      dispatcher = d;
      server?.setDispatcher(d);
    },
    setLogger(l) {
      logger = l;
    },

    createTray(iconFile: string) {
      void iconFile;
      const t: { click: (() => void) | null; menu: (() => TrayMenuItem[]) | null } = { click: null, menu: null };
      const tt = term();
      tt?.setTray(t);
      log(tt ? "standin: no tray here; its menu is on the terminal" : "standin: no tray here, and no terminal for its menu");
      return {
        setToolTip(text: string) {
          if (tt) out("tray: " + text + "  (Enter in this terminal shows the tray menu)");
        },
        onClick(cb: () => void) {
          t.click = cb;
        },
        onMenu(build: () => TrayMenuItem[]) {
          t.menu = build;
        },
        destroy() {
          tt?.setTray(null);
        },
      };
    },
    registerShortcut(accel: string, cb: () => void) {
      logOnce("standin: no global shortcuts here; they work in the terminal and while a brivel window has the keyboard focus");
      term();
      shortcuts.set(accel, cb);
      return true;
    },
    unregisterAllShortcuts() {
      shortcuts.clear();
    },

    launch: { installed: false, folder: resourceDir },
    loginItem() {
      return false;
    },
    setLoginItem() {
      throw new Error("the stand-in has no login items");
    },

    onUnlockScreen() {
      log("standin: no screen-unlock notice here");
    },
    userName() {
      try {
        return userInfo().username;
      } catch {
        return "";
      }
    },

    address() {
      for (const w of windows.values()) if (w.page === "overlay" && w.url && !w.isDestroyed()) return w.url;
      return null;
    },
  };
  return shell;
}

/** Whether Chromium's lock on its profile is there (a symbolic link to its host and process on Linux and macOS). */
export function profileLocked(profileDir: string): boolean {
  try {
    lstatSync(join(profileDir, "SingletonLock"));
    return true;
  } catch {
    return false;
  }
}

/** Runs the system's opener; it is waited for until it says how it went, or for a while at most, and then left to itself. */
function runOpener(how: { cmd: string; args: string[] }): Promise<void> {
  return new Promise<void>((res, rej) => {
    let done = false;
    let child: ReturnType<typeof spawn> | null = null;
    const settle = (err: Error | null) => {
      if (done) return;
      done = true;
      clearTimeout(timer);
      child?.unref();
      if (err) rej(err);
      else res();
    };
    const timer = setTimeout(() => settle(null), OPEN_SETTLE_MS);
    try {
      child = spawn(how.cmd, how.args, { detached: true, stdio: "ignore", windowsHide: true });
      child.once("error", (e) => settle(e));
      child.once("exit", (code) => settle(code === 0 ? null : new Error(how.cmd + " exited with " + code)));
    } catch (e) {
      settle(e instanceof Error ? e : new Error(String(e)));
    }
  });
}
