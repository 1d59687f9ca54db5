// The stand-in shell: the host's desktop on any system other than Windows.
// Pages are served from a loopback server and shown in Chromium windows driven
// by playwright-core; the bridge runs over a WebSocket; the single-instance
// lock is a local socket. What has no counterpart here (always-on-top,
// raising, click-through, workspaces) is a no-op, logged the first time,
// except on an X11 desktop, where the windows' X11 part (./windows/x11-window)
// keeps the overlay above, on every workspace and shaped to the brivel.
// The screen is the one the Chromium window is on (a fixed one without a
// display); the cursor is where the pointer last moved over a window.
//
// This file puts the parts together, each in a file of this folder with its
// own state: the windows (./windows), the message boxes and the save box
// (./box), the screen pictures and the image clipboard (./capture), the tray and
// shortcuts on the terminal (./tray), the screen and cursor (./screen),
// quitting and relaunching (./lifecycle), the loopback server (./serving),
// Chromium (./engine), the lock (./lock), the stand-in's own files (./folder),
// the desktop's master volume (./volume), the session's autostart entry
// (./desktop/autostart), and what an X11 desktop serves: the window in front
// and the shortcuts' grab (./x11-desktop).

import { userInfo } from "node:os";
import { dirname, join, resolve } from "node:path";
import type { Page } from "playwright-core";
import { APP_NAME } from "../../../common/core/app";
import { errMsg } from "../../../common/core/errors";
import type { PageKind } from "../../../common/core/channels";
import type { ClipNews } from "../../../common/tools/clipboard";
import type { BridgeDispatcher, EngineOptions, OpenDialogOptions, OpenDialogResult, PixelSize, ProcessMemory, Rect, SaveDialogOptions, SaveDialogResult, ScreenSource, Shell, ShellWindow, WindowOptions } from "../shell";
import { pictureTools } from "../pictures";
import { createBoxes } from "./windows/box";
import { captureScreen, clipboardImage, deskPicture, pngDataUrl } from "./desktop/capture";
import { chosenFileFolders, locateChosen } from "./desktop/chosen";
import { createStandinClipboard } from "./desktop/clipboard";
import { defaultAppDataDir, defaultDownloadsDir, defaultPicturesDir, findChromium, hasDisplay } from "./lifecycle/defaults";
import { Engine, profileLocked } from "./windows/engine";
import { createOwnFolder } from "./lifecycle/folder";
import { createLifecycle } from "./lifecycle/lifecycle";
import { createInstanceLock, lockAddress } from "./lifecycle/lock";
import { standinMemory } from "./lifecycle/memory";
import { runAll } from "./lifecycle/notify";
import { createOpener } from "./desktop/opener";
import { launchPinned, pictureUrl, pinnedIcon } from "./desktop/pinned";
import { createScreen, shortcutOf } from "./windows/screen";
import { createServing } from "./windows/serving";
import { windowQuestionNotice } from "./desktop/terminal";
import { createStandinTray } from "./desktop/tray";
import { createDesktopVolume } from "./desktop/volume";
import { createDesktopSources } from "./desktop/sources";
import { createXdgAutostart } from "./desktop/autostart";
import { createDesktopDnd } from "./desktop/dnd";
import { sessionBusAddress } from "./desktop/dbus";
import { createWindows } from "./windows/windows";
import { withShapes } from "./windows/x11-window";
import { createX11Desktop } from "./desktop/x11-desktop";
import { sessionKind } from "./desktop/x11";
import { createX11Screen } from "./desktop/x11-screen";

export { profileLocked } from "./windows/engine";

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
  /** SIGINT, SIGTERM and SIGHUP quit the program in order. */
  signals?: boolean;
  /** Told of every page opened for a window (for tests and measurements that look inside it). */
  onPage?: (page: Page, windowId: number, kind: PageKind) => void;
  /** The user's pictures folder (the desktop's own by default). */
  picturesDir?: string;
  /** How an address is opened (the system's opener by default); null: it cannot be. */
  openCommand?: (url: string) => { cmd: string; args: string[] } | null;
  /** Where the tray menu and the shortcuts are typed (standard input when it is a terminal); null: nowhere. */
  input?: NodeJS.ReadableStream | null;
  /** The folders searched for the desktop's volume tools, as PATH lists them (PATH by default). */
  volumeSearchPath?: string;
  /** The folders searched for the desktop's clipboard tools, as PATH lists them (PATH by default). */
  clipboardSearchPath?: string;
  /** The user's Downloads folder (the desktop's own by default). */
  downloadsDir?: string;
  /** The environment the desktop's services are found by: the session bus, the sound server, the data folders (this process's by default). */
  desktopEnv?: NodeJS.ProcessEnv;
}

/** How long a window put out of sight takes to leave the screen's picture (the window manager's part). */
const OUT_OF_SIGHT_MS = 250;

export type StandinShell = Shell & {
  /** The address of the overlay window's page, once it has one. */
  address(): string | null;
};

export function createStandinShell(opts: StandinOptions = {}): StandinShell {
  const platform = process.platform;
  const appData = opts.appDataDir ?? defaultAppDataDir(platform);
  const dataFolder = join(appData, APP_NAME);
  const distDir = resolve(opts.distDir ?? resolve(__dirname, ".."));
  const resourceDir = opts.resourceDir ?? resolve(distDir, "..");
  const headless = opts.headless ?? !hasDisplay(platform);
  const args = Object.freeze([...(opts.args ?? process.argv.slice(2))]);
  const out = opts.out ?? ((line: string) => console.log(line));

  let logger: ((m: string) => void) | null = null;
  const log = (m: string) => logger?.(m);
  // A no-op the host repeats (raising every 700 ms, click-through on every hover) is told once.
  const told = new Set<string>();
  const logOnce = (m: string) => {
    if (!logger || told.has(m)) return;
    told.add(m);
    log(m);
  };

  const own = createOwnFolder(dataFolder, platform, log);
  const screen = createScreen(log);
  const desktopEnv = opts.desktopEnv ?? process.env;
  // the X11 desktop (with a display, not under Wayland): the window in front, the windows' kind, the shortcuts
  const x11 = createX11Desktop({ session: sessionKind(process.env), display: headless ? null : (process.env.DISPLAY ?? null), log, ownPid: process.pid });
  const grab = x11.shortcuts;
  const tray = createStandinTray({
    input: opts.input !== undefined ? opts.input : process.stdin.isTTY ? process.stdin : null,
    out,
    log,
    logOnce,
    grab: grab ? { take: (accel, fire) => grab.grab(accel, fire), releaseAll: () => grab.releaseAll() } : undefined,
    // the tray icon on the panel of a Linux desktop that hosts one
    sessionBus: platform === "linux" ? sessionBusAddress(desktopEnv) : null,
  });
  const opener = createOpener(platform, opts.openCommand);
  const renderGone: Array<(reason: string) => void> = [];
  const childGone: Array<(type: string, reason: string) => void> = [];

  const lock = createInstanceLock(lockAddress(dataFolder, platform), log);
  const releaseOnExit = () => lock.release();

  const engine = new Engine({
    executablePath: opts.chromiumPath === undefined ? findChromium(platform) : opts.chromiumPath,
    headless,
    profileDir: own.profileDir,
    log,
    onGone() {
      // A busy host may read a window's close and Chromium's exit after it in one go, which
      // looks like Chromium going away. A Chromium that shuts down properly removes its
      // profile lock on the way out; one that was killed leaves it behind.
      if (platform !== "win32" && !profileLocked(own.profileDir())) {
        log("standin: Chromium left after its last window closed");
        for (const w of windows.all()) w.markClosed();
        return;
      }
      log("standin: Chromium went away");
      runAll(childGone, ["Browser", "crashed"], log, "child-process-gone");
      // the windows stay: loading their pages again starts Chromium anew
      for (const w of windows.all()) w.pageLost("Chromium went away");
    },
  });

  /**
   * What a window's page reports over its bridge, in whatever browser shows
   * it: the pointer (the cursor follows it, and the host is told), its screen,
   * and the Ctrl+Alt shortcuts typed into it.
   */
  function takeReport(id: number, kind: string, data: unknown): void {
    const w = windows.get(id);
    if (!w) return;
    if (kind === "pointer") {
      screen.pointer(w.getBounds(), data);
    } else if (kind === "screen") {
      windows.screenReport(w, data);
    } else if (kind === "key") {
      const accel = shortcutOf(data);
      if (accel) tray.key(accel);
    }
  }

  const serving = createServing(() => ({
    distDir,
    portFile: join(own.dir(), "port.json"),
    windowPage: (id) => windows.get(id)?.page ?? null,
    log,
    onConnect: (id) => windows.get(id)?.bridgeConnected(),
    onReport: takeReport,
    box: {
      html(id) {
        const srv = serving.current();
        return srv ? boxes.html(id, srv.secret) : null;
      },
      answer: (id, index) => boxes.answer(id, index),
      answerPath: (id, text, replace) => boxes.answerPath(id, text, replace),
    },
  }));

  const life = createLifecycle({
    log,
    exitProcess: opts.exitProcess ?? ((code: number) => process.exit(code)),
    signals: opts.signals !== false,
    closeWindows: () => windows.closeAll(),
    async shutDown() {
      boxes.cancelAll();
      x11Screen?.close();
      await engine.close().catch((e) => log("standin: closing Chromium failed: " + errMsg(e)));
      await serving.close();
    },
    release() {
      lock.release();
      tray.close();
      x11.close();
      process.off("exit", releaseOnExit);
      own.remove();
    },
  });

  // Under X11 with a compositing manager, pictures of the screen are laid together without our
  // windows, which then stay where they are; elsewhere a window kept out of a picture is put out of sight.
  // Such a picture leaves every window of ours out: it is taken so only while each one that shows is kept out.
  const x11Screen = !headless && platform === "linux" && process.env.DISPLAY && !process.env.WAYLAND_DISPLAY ? createX11Screen(process.env.DISPLAY, log) : null;
  void x11Screen?.check();
  const othersKeptOut = (except: unknown) => windows.all().every((w) => w === except || !w.isVisible() || w.isProtected());

  const windows = createWindows({
    engine,
    picturesLeaveOut: (w) => !!x11Screen?.leavesOut() && othersKeptOut(w),
    serving,
    headless,
    log,
    logOnce,
    out,
    onPage: opts.onPage,
    onCrash: () => runAll(renderGone, ["crashed"], log, "render-process-gone"),
    onAllClosed: () => life.allClosed(),
    onScreen: (data) => screen.take(data),
    x11: () => x11.session.get(),
    scale: () => screen.display().scaleFactor,
  });

  // the tools are looked for now; the first reading decides which one answers
  const volume = createDesktopVolume({ searchPath: opts.volumeSearchPath, log });

  // the desktop's clipboard tool is looked for now; without one the clipboard is kept in memory
  const clipboard = createStandinClipboard({ searchPath: opts.clipboardSearchPath, log });

  // the player and the messengers from the session bus and the sound server, made on first use
  const desktopSources = createDesktopSources({ platform, env: desktopEnv, log, logOnce });
  // the desktop's own switch for its notifications (GNOME, KDE), made on first use
  const desktopDnd = createDesktopDnd({ platform, env: desktopEnv, logOnce });

  // starting with the session: an entry in the autostart folder of the user's configuration
  // folder, which holds the data folder too; the session runs it as `npm start` would
  const autostart = platform === "win32" || platform === "darwin" ? null : createXdgAutostart(join(appData, "autostart"), () => ({
    program: process.execPath,
    args: [join(resourceDir, "tools", "start.mjs")],
    folder: resourceDir,
    icon: join(resourceDir, "assets", "tray.png"),
  }));

  const boxes = createBoxes({ engine, headless, quitting: () => life.quitting, server: () => serving.ensure(), display: () => screen.display() });

  const shell: StandinShell = {
    kind: "standin",
    platform,
    pid: process.pid,
    args,

    setEngineOptions(o: EngineOptions) {
      engine.setOptions(o);
    },
    async whenReady() {
      await serving.ensure();
    },

    async requestSingleInstanceLock(o?: { quiet?: boolean }) {
      own.dir();
      const got = await lock.acquire(!!o?.quiet);
      // asked again after a refusal, the handler is there once
      if (got && !process.listeners("exit").includes(releaseOnExit)) process.on("exit", releaseOnExit);
      return got;
    },
    onSecondInstance(cb) {
      lock.onSecondInstance(cb);
    },

    relaunch: (a: string[]) => life.relaunch(a),
    exit: (code: number) => life.exit(code),
    quit: () => life.quit(),
    onBeforeQuit: (cb) => life.onBeforeQuit(cb),
    onWillQuit: (cb) => life.onWillQuit(cb),
    onWindowAllClosed: (cb) => life.onWindowAllClosed(cb),

    showMessageBox(o) {
      // a question, without a window to ask it in, is asked in the terminal where there is one;
      // with a window, the terminal says where it waits
      if (o.buttons.length > 1) {
        if (headless) {
          const asked = tray.ask(o);
          if (asked) return asked;
        } else {
          out(windowQuestionNotice(o));
        }
      }
      return boxes.show(o);
    },

    // No native dialog to show: a picker answers as if the user had cancelled it.
    async showOpenDialog(_win: ShellWindow | null, o: OpenDialogOptions): Promise<OpenDialogResult> {
      log("standin: no open dialog here (" + o.title + "), answered as cancelled");
      return { canceled: true, filePaths: [] };
    },

    async showSaveDialog(_win: ShellWindow | null, o: SaveDialogOptions): Promise<SaveDialogResult> {
      if (headless) {
        log("standin: no save dialog without a display (" + o.title + "), answered as cancelled");
        return { canceled: true, filePath: "" };
      }
      const path = await boxes.showSave(o);
      return path ? { canceled: false, filePath: path } : { canceled: true, filePath: "" };
    },

    createWindow: (o: WindowOptions) => windows.create(o),

    async screenSources(size: PixelSize, area?: Rect): Promise<ScreenSource[]> {
      const display = screen.display();
      // the part asked for alone (or the whole monitor), in the screen's own pixels, at the scale asked for
      const k = display.scaleFactor || 1;
      const part = area ?? display.bounds;
      const f = size.width / display.bounds.width;
      const pixels = { x: part.x * k, y: part.y * k, width: part.width * k, height: part.height * k };
      const scaled = { width: part.width * f, height: part.height * f };
      let png: Buffer | null = null;
      if (headless) {
        const desk = await deskPicture(engine, display, size);
        const url = pngDataUrl(desk);
        return [{ displayId: String(display.id), pngDataUrl: () => url, area: undefined }];
      }
      if (x11Screen && othersKeptOut(null) && (await x11Screen.check())) {
        // the whole monitor (the screenshot tool) also needs the desktop's background
        png = await x11Screen.picture(pixels, scaled, { background: !area }).catch((e: unknown) => {
          logOnce("standin: a screen picture is taken with the brivel's windows out of sight: " + errMsg(e));
          return null;
        });
      }
      if (!png) {
        // the windows kept out of the picture are out of sight before it is taken
        for (const w of windows.all()) w.outOfSightNow();
        await Promise.all(windows.all().map((w) => w.settled()));
        if (windows.all().some((w) => w.isProtected() && w.isVisible())) await new Promise((r) => setTimeout(r, OUT_OF_SIGHT_MS));
        // on X11 the screen is read off the display (Chromium's own capture puts up its "sharing your screen" bar)
        png = (x11Screen ? await x11Screen.shown(pixels, scaled).catch(() => null) : null) ?? (await captureScreen(engine, size, area && { area, display: display.bounds }));
      }
      const url = pngDataUrl(png);
      return [{ displayId: String(display.id), pngDataUrl: () => url, area }];
    },
    // without a display the picture is the stand-in's own desk, not the screen
    capturesScreen: !headless,
    images: pictureTools,
    async writeClipboardImage(png: Buffer) {
      // through the editor's page where there is one: it has the keyboard focus
      const w = windows.all().find((x) => x.page === "shot" && x.currentPage()) ?? windows.all().find((x) => x.currentPage());
      await clipboardImage(engine, w?.currentPage() ?? null, png);
      clipboard.tookImage(png);
    },
    clipboardFormats: () => clipboard.formats(),
    readClipboardText: (formats?: readonly string[]) => clipboard.text(formats),
    readClipboardImage: (formats?: readonly string[]) => clipboard.image(formats),
    writeClipboardText: (text: string) => clipboard.writeText(text),
    watchClipboard: (cb: (news: ClipNews | null) => void) => clipboard.watch(cb),
    displays: () => [screen.display()],
    primaryDisplay: () => screen.display(),
    // one monitor: it is the nearest and the best match for anything
    displayNearestPoint: () => screen.display(),
    displayMatching: () => screen.display(),
    onDisplaysChanged: (cb) => screen.onChanged(cb),
    cursorScreenPoint: () => screen.cursor(),
    // every page reports the pointer over its bridge
    onCursorMoved(cb) {
      screen.onCursorMoved(cb);
      return true;
    },
    openExternal: (url: string) => opener.openExternal(url),
    openPath: (file: string) => opener.openPath(file),
    // no icons of the system's own here: an application shows its first letter
    fileIcon: async () => "",
    // pinned apps start as the desktop starts them, and show their own picture or a drawn tile
    launchFile: (file: string) => launchPinned(platform, file, opener),
    largeIcon: async (file: string) => pinnedIcon(file),
    imageIcon: async (file: string) => pictureUrl(file, true),
    locateChosenFile: async (f) => locateChosen(f, chosenFileFolders()),

    appDataDir() {
      return appData;
    },
    picturesDir() {
      return opts.picturesDir ?? defaultPicturesDir(platform);
    },
    resourceDir() {
      return resourceDir;
    },
    downloadsDir() {
      return opts.downloadsDir ?? defaultDownloadsDir(platform);
    },
    // no file manager is asked to select a file here: its folder is opened
    showItemInFolder: (file: string) => opener.openPath(dirname(file)),

    desktopVolume: () => volume,
    // the window in front is the X11 desktop's; the player, the messengers and the batteries come from the buses
    desktopSource: (name) => (name === "foreground" ? (x11.source(name) ?? null) : desktopSources(name)),
    desktopDnd: () => desktopDnd(),

    async processMemory(): Promise<ProcessMemory[]> {
      return standinMemory(platform, own.profileDir, log);
    },
    onRenderProcessGone(cb) {
      renderGone.push(cb);
    },
    onChildProcessGone(cb) {
      childGone.push(cb);
    },

    // Chromium starts with the switch that picks the entire screen without asking
    // (see the engine's switches); it gives no system sound with it, so the
    // effects keep their motion without sound
    handleDisplayMedia() {},
    serveBridge(d: BridgeDispatcher) {
      serving.setDispatcher(withShapes(d, (r) => windows.all().find((w) => w.page === "overlay")?.setShape(r)));
    },
    setLogger(l) {
      logger = l;
    },

    createTray: (iconFile: string) => tray.createTray(iconFile),
    registerShortcut: (accel: string, cb: () => void) => tray.registerShortcut(accel, cb),
    unregisterAllShortcuts: () => tray.unregisterAllShortcuts(),

    launch: { installed: false, folder: resourceDir },
    // One entry, whose Exec line is the stand-in's own: the forms of a
    // Windows command line (a bare executable) have no counterpart here.
    loginItem(_args, form) {
      if (!autostart) return false;
      return !form?.bareExecutable && autostart.has();
    },
    setLoginItem(on, _args, change) {
      if (!autostart) throw new Error("the stand-in has no login items here");
      if (on) autostart.write(change?.disabled);
      else autostart.remove();
    },
    loginItemApproved(_args, form) {
      return !autostart || !!form?.bareExecutable || autostart.enabled();
    },

    onUnlockScreen() {
      log("standin: no screen-unlock notice here");
    },
    // no notice of its own: the end of a session reaches the stand-in as a signal
    onSessionEnd() {},
    userName() {
      try {
        return userInfo().username;
      } catch {
        return "";
      }
    },

    address: () => windows.overlayUrl(),
  };
  return shell;
}
