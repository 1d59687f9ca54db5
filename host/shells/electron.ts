// The Electron shell: the product on Windows. The host runs in Electron's main
// process; each page runs in a sandboxed, context-isolated renderer whose
// preload exposes the bridge built from the channel table.
//
// Electron itself is loaded only when the shell is created, so that the host
// bundle (which contains this file) still starts under plain Node with the
// stand-in, and so that the pure rules below can be checked without Electron.

import os from "node:os";
import path from "node:path";
import type { BrowserWindow, IpcMainEvent, IpcMainInvokeEvent, WebContents } from "electron";
import { APP_NAME, PRODUCT_TITLE } from "../../common/app";
import { errMsg } from "../../common/errors";
import { CHANNELS, neutralOf, type Channel, type PageKind } from "../../common/channels";
import { checkAddress } from "./open";
import type { BridgeDispatcher, Display, Rect, Shell, ShellWindow, TopLevel, WindowOptions } from "./shell";

type ElectronModule = typeof import("electron");

// ---------------------------------------------------------------------------
// Pure rules (no Electron inside)

/** What the sender check needs of a frame. */
export interface FrameLike {
  readonly processId: number;
  readonly frameToken: string;
  readonly detached?: boolean;
  readonly url: string;
}

/** What the sender check needs of a page's contents. */
export interface SenderLike {
  readonly id: number;
  isDestroyed(): boolean;
  readonly mainFrame: FrameLike;
}

/** What the sender check needs of an IPC message. */
export interface MessageLike {
  readonly sender: SenderLike | null | undefined;
  readonly senderFrame: FrameLike | null | undefined;
}

export type SenderVerdict = { readonly page: PageKind } | { readonly page: null; readonly why: string };

/**
 * Whether a frame's address is the document of this page: a local file whose
 * path ends in `ui/<page>/index.html` (query and fragment ignored, letter case
 * ignored as Windows does).
 */
export function isPageDocument(url: string, page: PageKind): boolean {
  let u: URL;
  try {
    u = new URL(url);
  } catch {
    return false;
  }
  if (u.protocol !== "file:") return false;
  let p: string;
  try {
    p = decodeURIComponent(u.pathname);
  } catch {
    return false;
  }
  return p.replace(/\\/g, "/").toLowerCase().endsWith("/ui/" + page + "/index.html");
}

/**
 * The page a message comes from, or why it cannot be trusted: the sender must
 * be the live contents of a window this shell created (`pages` maps their ids
 * to page kinds), the message must come from that contents' main frame, and
 * the frame must still show the page's own document.
 */
export function senderPage(pages: ReadonlyMap<number, PageKind>, e: MessageLike): SenderVerdict {
  try {
    const wc = e.sender;
    if (!wc || wc.isDestroyed()) return { page: null, why: "sender gone" };
    const page = pages.get(wc.id);
    if (!page) return { page: null, why: "unknown sender" };
    const frame = e.senderFrame;
    if (!frame || frame.detached) return { page: null, why: "no sender frame" };
    const main = wc.mainFrame;
    const isMain = frame === main || (frame.processId === main.processId && frame.frameToken === main.frameToken);
    if (!isMain) return { page: null, why: "not the main frame" };
    if (!isPageDocument(frame.url, page)) return { page: null, why: "foreign document" };
    return { page };
  } catch {
    // the contents went away while we were looking at it
    return { page: null, why: "sender gone" };
  }
}

/**
 * Where the program's own arguments start in `process.argv`. Packaged, the
 * command line is `brivel.exe ...args`; from the source tree it is
 * `electron [electron switches] <app path> ...args` (`-r`/`--require` take the
 * next argument as their value).
 */
export function programArgStart(argv: readonly string[], packaged: boolean): number {
  if (packaged) return Math.min(1, argv.length);
  for (let i = 1; i < argv.length; i++) {
    const a = argv[i];
    if (a === "-r" || a === "--require") {
      i++;
      continue;
    }
    if (!a.startsWith("-")) return i + 1;
  }
  return argv.length;
}

/** The program's own arguments. */
export function programArgs(argv: readonly string[], packaged: boolean): string[] {
  return argv.slice(programArgStart(argv, packaged));
}

/** The arguments a relaunch starts the executable with: what leads to the program, then `args`. */
export function relaunchArgs(argv: readonly string[], packaged: boolean, args: readonly string[]): string[] {
  return argv.slice(1, programArgStart(argv, packaged)).concat(args);
}

/** Electron takes whole pixels only; a fraction makes it throw. */
export function wholeRect(r: Rect): Rect {
  return { x: Math.round(r.x), y: Math.round(r.y), width: Math.round(r.width), height: Math.round(r.height) };
}

// ---------------------------------------------------------------------------
// The shell

const PRELOAD: Record<PageKind, string> = { overlay: "preload-overlay.js", shot: "preload-shot.js" };

export function createElectronShell(): Shell {
  const electron: ElectronModule = require("electron");
  const { app, BrowserWindow, ipcMain, dialog, screen } = electron;

  // The host is bundled to dist/host/main.js; preloads and pages sit beside it.
  const dist = path.resolve(__dirname, "..");

  // Lines logged before the host hands over its log are kept until it does.
  let early: string[] | null = [];
  let logFn: (m: string) => void = (m) => {
    if (early && early.length < 100) early.push(m);
  };
  const log = (m: string) => logFn("electron: " + m);

  // Name the program before anything reads the user-data folder.
  app.setName(APP_NAME);
  try {
    app.setPath("userData", path.join(app.getPath("appData"), APP_NAME));
  } catch (e) {
    log("userData path error: " + errMsg(e));
  }

  // The contents of every window this shell created, by contents id.
  const pages = new Map<number, PageKind>();
  const guardedSessions = new WeakSet<object>();

  // Without a listener Electron quits when the last window closes; the host decides instead.
  const allClosed: Array<() => void> = [];
  app.on("window-all-closed", () => {
    for (const cb of allClosed) cb();
  });

  function guardContents(wc: WebContents): void {
    wc.on("will-navigate", (e, url) => {
      e.preventDefault();
      log("navigation blocked: " + url);
    });
    wc.on("will-redirect", (e) => e.preventDefault());
    wc.on("will-attach-webview", (e) => e.preventDefault());
    wc.setWindowOpenHandler(({ url }) => {
      log("new window blocked: " + url);
      return { action: "deny" };
    });
    const ses = wc.session;
    if (!guardedSessions.has(ses)) {
      guardedSessions.add(ses);
      // The pages need no permission: everything they use goes through the host.
      ses.setPermissionRequestHandler((_wc, permission, cb) => {
        log("permission refused: " + permission);
        cb(false);
      });
      ses.setPermissionCheckHandler(() => false);
    }
  }

  function wrapWindow(win: BrowserWindow, page: PageKind, first: Rect): ShellWindow {
    const wc = win.webContents;
    const wcId = wc.id;
    const file = path.join(dist, "ui", page, "index.html");
    let lastBounds = first;
    const gone = () => win.isDestroyed() || wc.isDestroyed();

    pages.set(wcId, page);
    wc.once("destroyed", () => pages.delete(wcId));

    return {
      id: win.id,
      page,
      isDestroyed: () => win.isDestroyed(),
      getBounds() {
        if (win.isDestroyed()) return { ...lastBounds };
        lastBounds = win.getBounds();
        return { ...lastBounds };
      },
      setBounds(r) {
        if (win.isDestroyed()) return;
        const b = wholeRect(r);
        win.setBounds(b);
        lastBounds = b;
      },
      showInactive() {
        if (!win.isDestroyed()) win.showInactive();
      },
      hide() {
        if (!win.isDestroyed()) win.hide();
      },
      isVisible: () => !win.isDestroyed() && win.isVisible(),
      setAlwaysOnTop(on: boolean, level?: TopLevel) {
        if (win.isDestroyed()) return;
        if (level) win.setAlwaysOnTop(on, level);
        else win.setAlwaysOnTop(on);
      },
      setIgnoreMouseEvents(ignore) {
        // No `forward`: forwarding mouse moves installs a system-wide mouse hook.
        if (!win.isDestroyed()) win.setIgnoreMouseEvents(ignore);
      },
      setVisibleOnAllWorkspaces(on) {
        if (!win.isDestroyed()) win.setVisibleOnAllWorkspaces(on);
      },
      moveTop() {
        if (!win.isDestroyed()) win.moveTop();
      },
      focus() {
        if (!win.isDestroyed()) win.focus();
      },
      load(query) {
        if (gone()) return;
        win.loadFile(file, query ? { query } : {}).catch((e) => log("load " + page + " error: " + errMsg(e)));
      },
      send(channelName, payload) {
        if (gone()) return;
        wc.send(channelName, payload);
      },
      onClosed(cb) {
        win.on("closed", () => cb());
      },
      onReadyToShow(cb) {
        win.on("ready-to-show", () => cb());
      },
      onDidFinishLoad(cb) {
        wc.on("did-finish-load", () => cb());
      },
      openDevTools() {
        if (!gone()) wc.openDevTools({ mode: "detach" });
      },
      toggleDevTools() {
        if (gone()) return;
        if (wc.isDevToolsOpened()) wc.closeDevTools();
        else wc.openDevTools({ mode: "detach" });
      },
      close() {
        if (!win.isDestroyed()) win.close();
      },
    };
  }

  function createWindow(o: WindowOptions): ShellWindow {
    const bounds = wholeRect(o.bounds);
    const webPreferences = {
      contextIsolation: true,
      sandbox: true,
      nodeIntegration: false,
      webSecurity: true,
      backgroundThrottling: false,
      spellcheck: false,
      // the alert of a timer or a reminder plays without the user having touched the page first
      autoplayPolicy: "no-user-gesture-required" as const,
      preload: path.join(dist, "bridge", PRELOAD[o.page]),
    };
    const win = new BrowserWindow(
      o.overlay
        ? {
            ...bounds,
            show: false,
            title: PRODUCT_TITLE,
            frame: false,
            transparent: true,
            resizable: false,
            movable: false,
            hasShadow: false,
            skipTaskbar: true,
            alwaysOnTop: o.alwaysOnTop,
            focusable: true,
            backgroundColor: "#00000000",
            webPreferences,
          }
        : { ...bounds, show: false, title: PRODUCT_TITLE, alwaysOnTop: o.alwaysOnTop, webPreferences },
    );
    if (!o.overlay) win.removeMenu();
    guardContents(win.webContents);
    return wrapWindow(win, o.page, bounds);
  }

  // One log line per channel and reason, however often a refused page retries.
  const refusedSeen = new Set<string>();
  function pageFor(c: Channel, e: IpcMainEvent | IpcMainInvokeEvent): PageKind | null {
    const v = senderPage(pages, e);
    const why = v.page === null ? v.why : v.page !== c.page ? "page " + v.page : null;
    if (why === null) return v.page;
    const key = c.kind + ":" + c.name + ":" + why;
    if (!refusedSeen.has(key)) {
      refusedSeen.add(key);
      log("refused " + c.kind + " " + c.name + ": " + why);
    }
    return null;
  }

  let dispatcher: BridgeDispatcher | null = null;
  function serveBridge(d: BridgeDispatcher): void {
    const registered = dispatcher !== null;
    dispatcher = d;
    if (registered) return; // the channels stay; only the dispatcher behind them changes
    for (const c of CHANNELS) {
      const name = c.name;
      switch (c.kind) {
        case "R":
          ipcMain.handle(name, async (e, args: unknown) => {
            const page = pageFor(c, e);
            try {
              return await dispatcher!.request(page, "R", name, args);
            } catch (err) {
              log(name + " error: " + errMsg(err));
              return page ? neutralOf(c) : null;
            }
          });
          break;
        case "E":
          ipcMain.on(name, (e, args: unknown) => {
            try {
              dispatcher!.event(pageFor(c, e), name, args);
            } catch (err) {
              log(name + " error: " + errMsg(err));
            }
          });
          break;
        case "S":
          // The page waits for this answer: every path sets returnValue.
          ipcMain.on(name, (e, args: unknown) => {
            let answer: unknown = null;
            try {
              answer = dispatcher!.sync(pageFor(c, e), name, args);
              if (answer && typeof (answer as PromiseLike<unknown>).then === "function") {
                log(name + " error: a synchronous handler answered a promise");
                answer = neutralOf(c);
              }
            } catch (err) {
              log(name + " error: " + errMsg(err));
              answer = neutralOf(c);
            }
            try {
              e.returnValue = answer === undefined ? null : answer;
            } catch (err) {
              log(name + " answer error: " + errMsg(err));
              e.returnValue = neutralOf(c) ?? null;
            }
          });
          break;
        case "P":
          break; // pushed to the page, nothing to serve
      }
    }
  }

  const toRect = (r: Rect): Rect => ({ x: r.x, y: r.y, width: r.width, height: r.height });
  const toDisplay = (d: Electron.Display): Display => ({ id: d.id, bounds: toRect(d.bounds), workArea: toRect(d.workArea), scaleFactor: d.scaleFactor });

  // The screen module can only be used once the app is ready: listeners asked for earlier wait for it.
  const displayListeners: Array<() => void> = [];
  let screenWatched = false;
  function watchScreen(): void {
    if (screenWatched) return;
    screenWatched = true;
    void app.whenReady().then(() => {
      const fire = () => {
        for (const cb of displayListeners.slice()) {
          try {
            cb();
          } catch (e) {
            log("display change error: " + errMsg(e));
          }
        }
      };
      screen.on("display-added", fire);
      screen.on("display-removed", fire);
      screen.on("display-metrics-changed", fire);
    });
  }

  const shell: Shell = {
    kind: "electron",
    platform: process.platform,
    pid: process.pid,
    get args() {
      return programArgs(process.argv, app.isPackaged);
    },

    setEngineOptions({ eco }) {
      if (app.isReady()) log("engine options set after start: they apply from the next start");
      app.commandLine.appendSwitch("js-flags", "--optimize-for-size --max-semi-space-size=2" + (eco ? " --lite-mode" : ""));
      app.commandLine.appendSwitch("disable-features", "SpareRendererForSitePerProcess,CalculateNativeWinOcclusion");
      app.commandLine.appendSwitch("disk-cache-size", "8388608");
      if (eco) {
        if (!app.isReady()) app.disableHardwareAcceleration();
        app.commandLine.appendSwitch("disable-gpu");
        app.commandLine.appendSwitch("disable-gpu-compositing");
      }
    },
    whenReady: () => app.whenReady().then(() => undefined),

    requestSingleInstanceLock: async () => app.requestSingleInstanceLock(),
    onSecondInstance(cb) {
      app.on("second-instance", () => cb());
    },

    relaunch(args) {
      app.relaunch({ args: relaunchArgs(process.argv, app.isPackaged, args) });
    },
    exit(code) {
      app.exit(code);
    },
    quit() {
      app.quit();
    },
    onBeforeQuit(cb) {
      app.on("before-quit", () => cb());
    },
    onWillQuit(cb) {
      app.on("will-quit", () => cb());
    },
    onWindowAllClosed(cb) {
      allClosed.push(cb);
    },

    async showMessageBox(o) {
      const r = await dialog.showMessageBox({
        type: "none",
        title: o.title,
        message: o.message,
        buttons: o.buttons,
        defaultId: o.defaultId,
        cancelId: o.cancelId,
        noLink: true,
      });
      return r.response;
    },

    async showOpenDialog(win, o) {
      const parent = win && !win.isDestroyed() ? BrowserWindow.fromId(win.id) : null;
      const options = {
        title: o.title,
        filters: o.filters.map((f) => ({ name: f.name, extensions: [...f.extensions] })),
        properties: (o.multiple ? ["openFile", "multiSelections"] : ["openFile"]) as ("openFile" | "multiSelections")[],
        ...(o.defaultPath ? { defaultPath: o.defaultPath } : {}),
      };
      const r = parent && !parent.isDestroyed() ? await dialog.showOpenDialog(parent, options) : await dialog.showOpenDialog(options);
      return { canceled: r.canceled, filePaths: r.canceled ? [] : [...r.filePaths] };
    },

    createWindow,
    displays: () => screen.getAllDisplays().map(toDisplay),
    primaryDisplay: () => toDisplay(screen.getPrimaryDisplay()),
    displayNearestPoint: (p) => toDisplay(screen.getDisplayNearestPoint({ x: Math.round(p.x), y: Math.round(p.y) })),
    displayMatching: (r) => toDisplay(screen.getDisplayMatching(wholeRect(r))),
    onDisplaysChanged(cb) {
      displayListeners.push(cb);
      watchScreen();
    },
    cursorScreenPoint() {
      const p = screen.getCursorScreenPoint();
      return { x: p.x, y: p.y };
    },
    // a click-through window gets no mouse events, and a system-wide hook is not wanted: the host polls
    onCursorMoved: () => false,
    async openExternal(url) {
      checkAddress(url);
      await electron.shell.openExternal(url);
    },
    async openPath(file) {
      // answers an error text, empty when the file was opened
      const err = await electron.shell.openPath(file);
      if (err) throw new Error(err);
    },

    appDataDir: () => app.getPath("appData"),
    resourceDir: () =>
      // Scripts cannot be started from inside the archive: packaged, they are unpacked beside it.
      app.isPackaged ? path.join(process.resourcesPath, "app.asar.unpacked") : path.resolve(dist, ".."),

    async processMemory() {
      return app.getAppMetrics().map((m) => ({ type: m.type, workingSetMB: m.memory.workingSetSize / 1024 }));
    },
    onRenderProcessGone(cb) {
      app.on("render-process-gone", (_e, _wc, d) => cb(d.reason));
    },
    onChildProcessGone(cb) {
      app.on("child-process-gone", (_e, d) => cb(d.type, d.reason));
    },

    serveBridge,

    createTray(iconFile) {
      const t = new electron.Tray(electron.nativeImage.createFromPath(iconFile));
      return {
        setToolTip: (text) => t.setToolTip(text),
        onClick(cb) {
          t.on("click", () => cb());
        },
        onMenu(build) {
          t.on("right-click", () => {
            const items = build().map((i) =>
              i.type === "separator"
                ? { type: "separator" as const }
                : {
                    type: i.type,
                    label: i.label,
                    checked: i.checked,
                    // written beside the label; the global shortcut itself is registered apart
                    accelerator: i.accelerator,
                    registerAccelerator: false,
                    click: (item: Electron.MenuItem) => i.click?.(item.checked),
                  },
            );
            t.popUpContextMenu(electron.Menu.buildFromTemplate(items));
          });
        },
        destroy() {
          if (!t.isDestroyed()) t.destroy();
        },
      };
    },
    registerShortcut: (accel, cb) => electron.globalShortcut.register(accel, cb),
    unregisterAllShortcuts() {
      electron.globalShortcut.unregisterAll();
    },

    get launch() {
      return { installed: app.isPackaged, folder: app.getAppPath() };
    },
    loginItem: (args) => app.getLoginItemSettings({ path: process.execPath, args: [...args] }).openAtLogin,
    setLoginItem(on, args) {
      app.setLoginItemSettings({ openAtLogin: on, path: process.execPath, args: [...args] });
    },

    onUnlockScreen(cb) {
      electron.powerMonitor.on("unlock-screen", () => cb());
    },
    userName() {
      try {
        return os.userInfo().username;
      } catch {
        return "";
      }
    },

    setLogger(fn) {
      logFn = fn;
      const lines = early;
      early = null;
      for (const l of lines ?? []) fn(l);
    },
  };
  return shell;
}
