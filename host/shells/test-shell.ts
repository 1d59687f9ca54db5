// An in-memory shell for unit tests: it records what the host asks of the
// desktop and lets a test set the answers (the lock, the message box, the
// open dialog, the monitors, the cursor, which addresses open) and fire the
// notices (a second copy, a page that finished loading, a monitor change).

import { join } from "node:path";
import type { ChannelKind, PageKind } from "../../common/core/channels";
import { copyDisplay, matchingDisplay, nearestDisplay } from "./displays";
import { pictureTools } from "./pictures";
import type { ClipNews } from "../../common/tools/clipboard";
import type { BridgeDispatcher, ChosenFile, ClipboardImage, DesktopDnd, DesktopSource, DesktopSourceName, DesktopVolume, Display, DisplaySource, ImageTools, EngineOptions, LaunchInfo, LoginItemForm, MessageBoxOptions, OpenDialogOptions, OpenDialogResult, PixelSize, Point, ProcessMemory, Rect, SaveDialogOptions, SaveDialogResult, ScreenSource, Shell, ShellWindow, TopLevel, TrayMenuItem, WindowOptions } from "./shell";

export interface TestWindow extends ShellWindow {
  readonly options: WindowOptions;
  readonly sent: { channel: string; payload: unknown }[];
  readonly calls: string[];
  loadedQuery: Record<string, string> | null;
  visible: boolean;
  ignoreMouse: boolean;
  alwaysOnTop: { on: boolean; level?: TopLevel };
  /** Left out of screen captures. */
  contentProtected: boolean;
  /** The page finished loading and is ready to show. */
  finishLoad(): void;
  /** The page could not be loaded. */
  failLoad(reason: string): void;
  /** The page's process went away. */
  pageGone(reason: string): void;
}

export interface TestShellOptions {
  appDataDir: string;
  resourceDir?: string;
  platform?: NodeJS.Platform;
  args?: string[];
  /** Whether the lock is had; a function answers each request (`quiet` as the host asked). */
  lock?: boolean | ((quiet: boolean) => boolean);
  /** The message box's answer, or an error to reject with. */
  messageBox?: number | Error;
  /** The monitors in the system's order; the first is the primary one unless `primaryId` says otherwise. */
  displays?: Display[];
  primaryId?: number;
  memory?: ProcessMemory[];
  /** The host's process id as the shell reports it (a made-up one by default). */
  pid?: number;
  /** How the program was started (from the sources in a folder with a space by default). */
  launch?: LaunchInfo;
  /** The system account's name ("" by default: none). */
  userName?: string;
  /** The tray icon cannot be created. */
  trayFails?: boolean;
  /** The screen-unlock notice cannot be subscribed to. */
  unlockFails?: boolean;
  /** Every `setCursor` is told to the host as a move, as where the pages report the pointer (false: the host polls). */
  cursorEvents?: boolean;
  /** The display-capture handler cannot be installed. */
  displayMediaFails?: boolean;
  /** The desktop's master volume (none by default). */
  volume?: DesktopVolume;
  /** The desktop's sources of features (none by default); `fakeDesktopSource` makes one a test drives. */
  sources?: Partial<Record<DesktopSourceName, DesktopSource>>;
  /** The desktop's Do Not Disturb (none by default). */
  dnd?: DesktopDnd;
  /** The user's pictures folder ("<appDataDir>/Pictures" by default). */
  picturesDir?: string;
  /** The shell tells of each change of the clipboard (false by default: the host looks on a clock). */
  clipboardAnnounces?: boolean;
  /** The user's Downloads folder ("<appDataDir>/Downloads" by default; null: the system knows none). */
  downloadsDir?: string | null;
}

/** A picture on the test's clipboard: its size and its raw bytes. */
export interface TestClipImage {
  width: number;
  height: number;
  bitmap: Uint8Array;
}

/** The test's clipboard: what it holds, how often the host read it, and what the host wrote. */
export interface TestClipboard {
  formats: string[];
  text: string;
  image: TestClipImage | null;
  /** Every read rejects with this while it is set. */
  fails: Error | null;
  /** Writing a text rejects with this while it is set. */
  writeFails: Error | null;
  /** How many times each part was read. */
  reads: { formats: number; text: number; image: number };
  /** Whether the shell tells of each change (news of the count of changes); false: the host looks on a clock. */
  readonly announces: boolean;
  /** The count of changes so far: the news an announcing shell tells. */
  changes: number;
  /** Tells the host's watch this news as the shell's own (a copy's owner and time, an unchanged clipboard, or null: the watch ended). */
  tell(news: ClipNews | null): void;
  /** Whether the host's watch is still listening (it stops at quit). */
  readonly watched: boolean;
  /** The texts the host put on it, in order. */
  readonly written: string[];
  /** Puts a text on it as a program's copy does, with more formats where given (a password manager's marks). */
  copyText(text: string, moreFormats?: string[]): void;
  /** Puts a picture on it. */
  copyImage(img: TestClipImage, formats?: string[]): void;
  /** Empties it. */
  clear(): void;
}

/** The tray icon as the host made it. */
export interface TestTray {
  icon: string;
  tooltip: string;
  destroyed: boolean;
  /** A left click. */
  click(): void;
  /** A right click: the menu the host builds at that moment. */
  menu(): TrayMenuItem[];
  /** Right click and choose the entry with this label (a check box gets the flipped state). */
  choose(label: string): void;
}

/** One open dialog the host showed: its parent window (null for none) and its options. */
export interface OpenDialogCall {
  win: TestWindow | null;
  options: OpenDialogOptions;
  /** The parent's always-on-top state while the dialog was up. */
  parentOnTop: boolean | null;
}

/** What the next open dialogs answer: the chosen paths (empty: cancelled), or an error to reject with. */
export type OpenDialogAnswer = string[] | Error | ((o: OpenDialogOptions) => string[] | Error);

/** One save dialog the host showed: its parent window (null for none) and its options. */
export interface SaveDialogCall {
  win: TestWindow | null;
  options: SaveDialogOptions;
}

/** What the next save dialogs answer: the chosen path (empty: cancelled), or an error to reject with. */
export type SaveDialogAnswer = string | Error | ((o: SaveDialogOptions) => string | Error | Promise<string | Error>);

/** A screen as the test gives it: the monitor's identifier and its picture ("" for none). */
export interface TestSource {
  displayId: string;
  png: string;
}

/** What the next screen captures answer: the screens, or an error to reject with. */
export type CaptureAnswer = TestSource[] | Error | ((size: PixelSize) => TestSource[] | Error | Promise<TestSource[] | Error>);

/** One screen capture the host asked for. */
export interface CaptureCall {
  size: PixelSize;
  /** The ids of the windows that had content protection on at that moment. */
  protectedWindows: number[];
}

/** The monitor queries a test can make fail. */
export type DisplayQuery = "displays" | "primaryDisplay" | "displayNearestPoint" | "displayMatching" | "cursorScreenPoint";

export interface TestShell extends Shell {
  /** Everything the host did, in order: "lock", "ready", "messageBox", "createWindow", "relaunch …", "exit 0", "quit" … */
  readonly events: string[];
  readonly windows: TestWindow[];
  readonly engine: EngineOptions | null;
  readonly messageBoxes: MessageBoxOptions[];
  readonly relaunches: string[][];
  readonly exits: number[];
  dispatcher: BridgeDispatcher | null;
  /** Resolves the readiness (or, when `autoReady`, it resolves by itself). */
  ready(): void;
  secondInstance(): void;
  renderGone(reason: string): void;
  childGone(type: string, reason: string): void;
  closeAllWindows(): void;
  request(name: string, args?: unknown[], page?: PageKind, kind?: ChannelKind): Promise<unknown>;
  event(name: string, args?: unknown[], page?: PageKind): void;
  sync(name: string, args?: unknown[], page?: PageKind): unknown;
  setLogger(log: (m: string) => void): void;
  logged: string[];
  /** Replaces the monitors (without a change notice: see `displaysChanged`). */
  setDisplays(list: Display[], primaryId?: number): void;
  /** Fires the monitor-change notice. */
  displaysChanged(): void;
  /** The queries named here throw until they are taken out again. */
  readonly failing: Set<DisplayQuery>;
  /** Moves the cursor; with `cursorEvents` the host is told at once. */
  setCursor(p: Point): void;
  /** Every address the host asked to open, in order, opened or not. */
  readonly opened: string[];
  /** Every local file the host asked to open, in order. */
  readonly openedPaths: string[];
  /** Which addresses fail to open (none by default). */
  refuseOpen: (url: string) => boolean;
  /** The tray icons created, in order. */
  readonly trays: TestTray[];
  /** The registered shortcuts by accelerator. */
  readonly shortcuts: Map<string, () => void>;
  /** Accelerators the system refuses. */
  readonly refusedShortcuts: Set<string>;
  /** Presses a registered shortcut; false when none is registered under it. */
  press(accelerator: string): boolean;
  /**
   * The login items that are on, by their arguments joined with a space; one
   * that names the executable without quotes (as older copies wrote it) is
   * marked by a leading "bare:" (see `loginItemKey`).
   */
  readonly loginItems: Set<string>;
  /** The login items, by the same keys, that the user turned off in the system's start-up list. */
  readonly disabledLoginItems: Set<string>;
  /** Login item queries and changes throw while this is set. */
  loginItemsFail: Error | null;
  /** Only the start-up list's query throws while this is set. */
  loginApprovalFails: Error | null;
  /** Fires the screen-unlock notice. */
  unlockScreen(): void;
  /** Fires the end-of-session notice (the system shuts down or logs the user off). */
  sessionEnd(reason: string): void;
  /** Every open dialog shown, in order. */
  readonly openDialogs: OpenDialogCall[];
  /** What open dialogs answer from now on (cancelled by default). */
  openDialogAnswer: OpenDialogAnswer;
  /** How many times the host installed its display-capture handler. */
  displayMediaHandlers: number;
  /**
   * The overlay page asks to capture the display while the system lists these
   * screens (an error: they cannot be listed): the screen granted with the
   * system's sound, or null for nothing granted (also without a handler).
   */
  requestDisplayMedia(screens: DisplaySource[] | Error): DisplaySource | null;
  /** The file icons the system has, by path: a data URL, or an error to reject with; any other path has none (""). */
  readonly fileIcons: Map<string, string | Error>;
  /** Every path whose icon the host asked for, in order. */
  readonly iconAsks: string[];
  /** Every file the host started as a pinned app, in order, started or not. */
  readonly launched: string[];
  /** Which files fail to start (none by default). */
  refuseLaunch: (file: string) => boolean;
  /** The large icons scaled for a tile, by path: a data URL, or an error to reject with; any other path has none (""). */
  readonly largeIcons: Map<string, string | Error>;
  /** Image files as tile icons, by path: a data URL, or an error to reject with; any other path holds no image (""). */
  readonly imageIcons: Map<string, string | Error>;
  /** Every path whose tile icon (large or image) the host asked for, in order, as "large <path>" or "image <path>". */
  readonly tileIconAsks: string[];
  /** Where chosen files lie, by name; a file of no name here lies nowhere the shell looks. */
  readonly chosenFiles: Map<string, string>;
  /** Every chosen file the host asked to locate, in order. */
  readonly locateAsks: ChosenFile[];
  /** Every save dialog shown, in order. */
  readonly saveDialogs: SaveDialogCall[];
  /** What save dialogs answer from now on (cancelled by default). */
  saveDialogAnswer: SaveDialogAnswer;
  /** Every screen capture asked for, in order. */
  readonly captures: CaptureCall[];
  /** What screen captures answer from now on (no screens by default). */
  captureAnswer: CaptureAnswer;
  /** The PNG images put on the clipboard, in order. */
  readonly clipboardImages: Buffer[];
  /** Writing an image to the clipboard rejects with this while it is set. */
  clipboardFails: Error | null;
  /** The clipboard's formats, text and picture. */
  readonly clipboard: TestClipboard;
  /** Every file the host asked to show in the file manager, in order. */
  readonly shownInFolder: string[];
  /** Whether the captures stand for the real screen (the glass backdrop takes pictures only then). */
  capturesScreen: boolean;
  images: ImageTools;
}

/** How the test shell keys a login item: its arguments joined with a space, "bare:" first for the older form. */
export function loginItemKey(args: readonly string[], form?: LoginItemForm): string {
  return (form?.bareExecutable ? "bare:" : "") + args.join(" ");
}

export function createTestShell(o: TestShellOptions): TestShell {
  const events: string[] = [];
  const windows: TestWindow[] = [];
  const before: (() => void)[] = [];
  const will: (() => void)[] = [];
  const allClosed: (() => void)[] = [];
  const second: (() => void)[] = [];
  const rGone: ((r: string) => void)[] = [];
  const cGone: ((t: string, r: string) => void)[] = [];
  let resolveReady!: () => void;
  const readyP = new Promise<void>((r) => (resolveReady = r));
  let quitting = false;
  let nextId = 1;
  let displayChoose: ((screens: DisplaySource[]) => DisplaySource | null) | null = null;

  let displays: Display[] = o.displays ?? [
    { id: 1, bounds: { x: 0, y: 0, width: 1920, height: 1080 }, workArea: { x: 0, y: 0, width: 1920, height: 1040 }, scaleFactor: 1 },
  ];
  let primaryId = o.primaryId ?? displays[0]?.id;
  const failing = new Set<DisplayQuery>();
  const changed: (() => void)[] = [];
  let cursor: Point = { x: 0, y: 0 };
  const cursorMoved: ((p: Point) => void)[] = [];
  const query = <T>(name: DisplayQuery, fn: () => T): T => {
    if (failing.has(name)) throw new Error(name + " failed");
    return fn();
  };
  const primary = () => displays.find((d) => d.id === primaryId) ?? displays[0];

  function makeWindow(opt: WindowOptions): TestWindow {
    const closed: (() => void)[] = [];
    const readyShow: (() => void)[] = [];
    const finished: (() => void)[] = [];
    const failed: ((reason: string) => void)[] = [];
    const gone: ((reason: string) => void)[] = [];
    let bounds: Rect = { ...opt.bounds };
    let destroyed = false;
    const w: TestWindow = {
      id: nextId++,
      page: opt.page,
      options: opt,
      sent: [],
      calls: [],
      loadedQuery: null,
      visible: false,
      ignoreMouse: false,
      alwaysOnTop: { on: opt.alwaysOnTop },
      contentProtected: false,
      isDestroyed: () => destroyed,
      getBounds: () => ({ ...bounds }),
      setBounds(r) {
        bounds = { ...r };
        w.calls.push("setBounds");
      },
      showInactive() {
        w.visible = true;
        w.calls.push("showInactive");
      },
      hide() {
        w.visible = false;
        w.calls.push("hide");
      },
      isVisible: () => w.visible,
      setAlwaysOnTop(on, level) {
        w.alwaysOnTop = { on, level };
        w.calls.push("setAlwaysOnTop " + on + " " + (level ?? ""));
      },
      setIgnoreMouseEvents(ignore) {
        w.ignoreMouse = ignore;
        w.calls.push("setIgnoreMouseEvents " + ignore);
      },
      setVisibleOnAllWorkspaces(on) {
        w.calls.push("setVisibleOnAllWorkspaces " + on);
      },
      moveTop() {
        w.calls.push("moveTop");
      },
      focus() {
        w.calls.push("focus");
      },
      setContentProtection(on) {
        w.contentProtected = on;
        w.calls.push("setContentProtection " + on);
      },
      load(query) {
        w.loadedQuery = query ?? {};
        w.calls.push("load");
      },
      send(channel, payload) {
        if (destroyed) throw new Error("window destroyed");
        w.sent.push({ channel, payload });
      },
      onClosed: (cb) => closed.push(cb),
      onReadyToShow: (cb) => readyShow.push(cb),
      onDidFinishLoad: (cb) => finished.push(cb),
      onDidFailLoad: (cb) => failed.push(cb),
      onPageGone: (cb) => gone.push(cb),
      openDevTools() {
        w.calls.push("openDevTools");
      },
      toggleDevTools() {
        w.calls.push("toggleDevTools");
      },
      close() {
        if (destroyed) return;
        destroyed = true;
        for (const cb of closed) cb();
        if (!quitting && windows.every((x) => x.isDestroyed())) for (const cb of allClosed) cb();
      },
      finishLoad() {
        for (const cb of finished) cb();
        for (const cb of readyShow) cb();
      },
      failLoad(reason) {
        for (const cb of failed) cb(reason);
      },
      pageGone(reason) {
        for (const cb of gone) cb(reason);
      },
    };
    return w;
  }

  const unlocked: (() => void)[] = [];
  const sessionEnds: ((reason: string) => void)[] = [];

  function makeTray(icon: string): TestTray {
    const clicks: (() => void)[] = [];
    let build: (() => TrayMenuItem[]) | null = null;
    const t: TestTray = {
      icon,
      tooltip: "",
      destroyed: false,
      click: () => clicks.forEach((cb) => cb()),
      menu: () => (build ? build() : []),
      choose(label) {
        const item = t.menu().find((i) => i.label === label);
        if (!item) throw new Error("no tray entry " + label);
        item.click?.(item.type === "checkbox" ? !item.checked : false);
      },
    };
    trayHooks.set(t, { onClick: (cb) => clicks.push(cb), onMenu: (b) => (build = b) });
    return t;
  }
  const trayHooks = new WeakMap<TestTray, { onClick(cb: () => void): void; onMenu(b: () => TrayMenuItem[]): void }>();

  const clipboard: TestClipboard = {
    formats: [],
    text: "",
    image: null,
    fails: null,
    writeFails: null,
    reads: { formats: 0, text: 0, image: 0 },
    announces: o.clipboardAnnounces === true,
    changes: 0,
    tell(news) {
      for (const cb of clipWatchers) cb(news);
    },
    get watched() {
      return clipWatchers.length > 0;
    },
    written: [],
    copyText(text, more = []) {
      clipboard.text = text;
      clipboard.image = null;
      clipboard.formats = ["text/plain", ...more];
      clipChanged();
    },
    copyImage(img, formats = ["image/png"]) {
      clipboard.text = "";
      clipboard.image = img;
      clipboard.formats = [...formats];
      clipChanged();
    },
    clear() {
      clipboard.text = "";
      clipboard.image = null;
      clipboard.formats = [];
      clipChanged();
    },
  };
  const clipWatchers: ((news: ClipNews | null) => void)[] = [];
  const clipChanged = () => {
    clipboard.changes++;
    if (clipboard.announces) clipboard.tell({ kind: "count", n: clipboard.changes });
  };
  const clipRead = <T>(part: keyof TestClipboard["reads"], fn: () => T): Promise<T> => {
    clipboard.reads[part]++;
    return clipboard.fails ? Promise.reject(clipboard.fails) : Promise.resolve(fn());
  };

  const shell: TestShell = {
    kind: "test",
    platform: o.platform ?? "linux",
    pid: o.pid ?? 4242,
    args: o.args ?? [],
    events,
    windows,
    engine: null,
    messageBoxes: [],
    relaunches: [],
    exits: [],
    dispatcher: null,
    logged: [],
    setEngineOptions(e) {
      (shell as { engine: EngineOptions | null }).engine = e;
      events.push("engine eco=" + e.eco);
    },
    whenReady: () => readyP,
    ready() {
      events.push("ready");
      resolveReady();
    },
    async requestSingleInstanceLock(q) {
      const quiet = !!q?.quiet;
      events.push(quiet ? "lock quiet" : "lock");
      return typeof o.lock === "function" ? o.lock(quiet) : (o.lock ?? true);
    },
    onSecondInstance: (cb) => second.push(cb),
    secondInstance() {
      for (const cb of second) cb();
    },
    relaunch(args) {
      shell.relaunches.push([...args]);
      events.push("relaunch " + args.join(" "));
    },
    exit(code) {
      shell.exits.push(code);
      events.push("exit " + code);
    },
    quit() {
      if (quitting) return;
      events.push("quit");
      quitting = true;
      for (const cb of before) cb();
      for (const w of windows) w.close();
      for (const cb of will) cb();
      shell.exits.push(0);
      events.push("exit 0");
    },
    onBeforeQuit: (cb) => before.push(cb),
    onWillQuit: (cb) => will.push(cb),
    onWindowAllClosed: (cb) => allClosed.push(cb),
    async showMessageBox(m) {
      shell.messageBoxes.push(m);
      events.push("messageBox");
      if (o.messageBox instanceof Error) throw o.messageBox;
      return o.messageBox ?? m.cancelId;
    },
    createWindow(opt) {
      const w = makeWindow(opt);
      windows.push(w);
      events.push("createWindow " + opt.page);
      return w;
    },
    displays: () => query("displays", () => displays.map(copyDisplay)),
    primaryDisplay: () => query("primaryDisplay", () => copyDisplay(primary())),
    displayNearestPoint: (p) => query("displayNearestPoint", () => copyDisplay(nearestDisplay(displays, p) ?? primary())),
    displayMatching: (r) => query("displayMatching", () => copyDisplay(matchingDisplay(displays, r) ?? primary())),
    onDisplaysChanged: (cb) => changed.push(cb),
    cursorScreenPoint: () => query("cursorScreenPoint", () => ({ ...cursor })),
    onCursorMoved(cb) {
      if (!o.cursorEvents) return false;
      cursorMoved.push(cb);
      return true;
    },
    setDisplays(list, id) {
      displays = list.map(copyDisplay);
      primaryId = id ?? displays[0]?.id;
    },
    displaysChanged() {
      for (const cb of changed) cb();
    },
    failing,
    setCursor(p) {
      cursor = { ...p };
      for (const cb of cursorMoved.slice()) cb({ ...cursor });
    },
    opened: [],
    openedPaths: [],
    refuseOpen: () => false,
    openDialogs: [],
    openDialogAnswer: [],
    async showOpenDialog(win, options): Promise<OpenDialogResult> {
      const tw = (win && windows.find((w) => w === win)) || null;
      shell.openDialogs.push({ win: tw, options, parentOnTop: tw ? tw.alwaysOnTop.on : null });
      events.push("openDialog");
      const a = typeof shell.openDialogAnswer === "function" ? shell.openDialogAnswer(options) : shell.openDialogAnswer;
      if (a instanceof Error) throw a;
      return a.length ? { canceled: false, filePaths: [...a] } : { canceled: true, filePaths: [] };
    },
    saveDialogs: [],
    saveDialogAnswer: "",
    async showSaveDialog(win, options): Promise<SaveDialogResult> {
      const tw = (win && windows.find((w) => w === win)) || null;
      shell.saveDialogs.push({ win: tw, options });
      events.push("saveDialog");
      const a = typeof shell.saveDialogAnswer === "function" ? await shell.saveDialogAnswer(options) : shell.saveDialogAnswer;
      if (a instanceof Error) throw a;
      return a ? { canceled: false, filePath: a } : { canceled: true, filePath: "" };
    },
    captures: [],
    captureAnswer: [],
    async screenSources(size): Promise<ScreenSource[]> {
      shell.captures.push({ size: { ...size }, protectedWindows: windows.filter((w) => w.contentProtected && !w.isDestroyed()).map((w) => w.id) });
      events.push("capture");
      const a = typeof shell.captureAnswer === "function" ? await shell.captureAnswer(size) : shell.captureAnswer;
      if (a instanceof Error) throw a;
      return a.map((src) => ({ displayId: src.displayId, pngDataUrl: () => src.png }));
    },
    clipboardImages: [],
    clipboardFails: null,
    capturesScreen: true,
    images: pictureTools,
    async writeClipboardImage(png) {
      if (shell.clipboardFails) throw shell.clipboardFails;
      shell.clipboardImages.push(Buffer.from(png));
    },
    clipboard,
    clipboardFormats: () => clipRead("formats", () => [...clipboard.formats]),
    readClipboardText: () => clipRead("text", () => clipboard.text),
    readClipboardImage: () =>
      clipRead("image", (): ClipboardImage | null => {
        const img = clipboard.image;
        if (!img || !img.width || !img.height) return null;
        return {
          width: img.width,
          height: img.height,
          bitmap: () => img.bitmap,
          thumbnail: (h) => "data:image/png;base64,thumb-" + img.width + "x" + img.height + "-h" + Math.min(h, img.height),
        };
      }),
    async writeClipboardText(text) {
      if (clipboard.writeFails) throw clipboard.writeFails;
      clipboard.written.push(text);
      clipboard.copyText(text);
    },
    watchClipboard(cb) {
      if (!clipboard.announces) return null;
      clipWatchers.push(cb);
      // the clipboard as it stands once the watch has begun
      queueMicrotask(() => clipWatchers.includes(cb) && cb({ kind: "count", n: clipboard.changes }));
      return {
        stop() {
          const i = clipWatchers.indexOf(cb);
          if (i >= 0) clipWatchers.splice(i, 1);
        },
      };
    },
    shownInFolder: [],
    async showItemInFolder(file) {
      shell.shownInFolder.push(file);
    },
    downloadsDir: () => (o.downloadsDir === undefined ? join(o.appDataDir, "Downloads") : o.downloadsDir),
    async openExternal(url) {
      shell.opened.push(url);
      if (shell.refuseOpen(url)) throw new Error("no handler for " + url);
    },
    async openPath(file) {
      shell.openedPaths.push(file);
    },
    fileIcons: new Map(),
    iconAsks: [],
    async fileIcon(file) {
      shell.iconAsks.push(file);
      const v = shell.fileIcons.get(file);
      if (v instanceof Error) throw v;
      return v ?? "";
    },
    launched: [],
    refuseLaunch: () => false,
    async launchFile(file) {
      shell.launched.push(file);
      if (shell.refuseLaunch(file)) throw new Error("cannot start " + file);
    },
    largeIcons: new Map(),
    imageIcons: new Map(),
    tileIconAsks: [],
    chosenFiles: new Map(),
    locateAsks: [],
    async locateChosenFile(f) {
      shell.locateAsks.push(f);
      return shell.chosenFiles.get(f.name) ?? null;
    },
    async largeIcon(file) {
      shell.tileIconAsks.push("large " + file);
      const v = shell.largeIcons.get(file);
      if (v instanceof Error) throw v;
      return v ?? "";
    },
    async imageIcon(file) {
      shell.tileIconAsks.push("image " + file);
      const v = shell.imageIcons.get(file);
      if (v instanceof Error) throw v;
      return v ?? "";
    },
    appDataDir: () => o.appDataDir,
    picturesDir: () => o.picturesDir ?? join(o.appDataDir, "Pictures"),
    resourceDir: () => o.resourceDir ?? o.appDataDir,
    desktopVolume: () => o.volume ?? null,
    desktopDnd: () => o.dnd ?? null,
    desktopSource: (name) => o.sources?.[name] ?? null,
    processMemory: async () => o.memory ?? [{ type: "Browser", workingSetMB: 80.4 }],
    onRenderProcessGone: (cb) => rGone.push(cb),
    onChildProcessGone: (cb) => cGone.push(cb),
    renderGone: (r) => rGone.forEach((cb) => cb(r)),
    childGone: (t, r) => cGone.forEach((cb) => cb(t, r)),
    closeAllWindows() {
      for (const w of windows) w.close();
    },
    displayMediaHandlers: 0,
    handleDisplayMedia(choose) {
      if (o.displayMediaFails) throw new Error("no display capture here");
      displayChoose = choose;
      shell.displayMediaHandlers++;
      events.push("displayMedia");
    },
    requestDisplayMedia(screens) {
      if (!displayChoose || screens instanceof Error) return null;
      return displayChoose(screens.map((x) => ({ ...x })));
    },
    serveBridge(d) {
      shell.dispatcher = d;
      events.push("serveBridge");
    },
    request(name, args = [], page = "overlay", kind = "R") {
      if (!shell.dispatcher) return Promise.reject(new Error("no bridge"));
      return shell.dispatcher.request(page, kind, name, args);
    },
    event(name, args = [], page = "overlay") {
      shell.dispatcher?.event(page, name, args);
    },
    sync(name, args = [], page = "overlay") {
      return shell.dispatcher?.sync(page, name, args);
    },
    setLogger(log) {
      shell.logged.push("logger set");
      void log;
    },
    trays: [],
    shortcuts: new Map(),
    refusedShortcuts: new Set(),
    createTray(icon) {
      if (o.trayFails) throw new Error("no tray here");
      const t = makeTray(icon);
      shell.trays.push(t);
      events.push("tray");
      const h = trayHooks.get(t)!;
      return {
        setToolTip: (text) => void (t.tooltip = text),
        onClick: h.onClick,
        onMenu: h.onMenu,
        destroy() {
          t.destroyed = true;
          events.push("tray destroyed");
        },
      };
    },
    registerShortcut(accel, cb) {
      if (shell.refusedShortcuts.has(accel)) return false;
      shell.shortcuts.set(accel, cb);
      return true;
    },
    unregisterAllShortcuts() {
      shell.shortcuts.clear();
      events.push("shortcuts released");
    },
    press(accel) {
      const cb = shell.shortcuts.get(accel);
      if (!cb) return false;
      cb();
      return true;
    },
    launch: o.launch ?? { installed: false, folder: "C:\\Users\\Ann Lee\\brivel", executable: "C:\\Users\\Ann Lee\\brivel\\node_modules\\electron\\dist\\electron.exe" },
    loginItems: new Set(),
    disabledLoginItems: new Set(),
    loginItemsFail: null,
    loginApprovalFails: null,
    loginItem(args, form) {
      if (shell.loginItemsFail) throw shell.loginItemsFail;
      return shell.loginItems.has(loginItemKey(args, form));
    },
    setLoginItem(on, args, change) {
      if (shell.loginItemsFail) throw shell.loginItemsFail;
      const key = loginItemKey(args, change);
      if (on) shell.loginItems.add(key);
      else shell.loginItems.delete(key);
      if (on && change?.disabled) shell.disabledLoginItems.add(key);
      else shell.disabledLoginItems.delete(key);
    },
    loginItemApproved(args, form) {
      if (shell.loginItemsFail) throw shell.loginItemsFail;
      if (shell.loginApprovalFails) throw shell.loginApprovalFails;
      return !shell.disabledLoginItems.has(loginItemKey(args, form));
    },
    onUnlockScreen(cb) {
      if (o.unlockFails) throw new Error("no unlock notice");
      unlocked.push(cb);
    },
    unlockScreen: () => unlocked.forEach((cb) => cb()),
    onSessionEnd: (cb) => sessionEnds.push(cb),
    sessionEnd: (reason) => sessionEnds.forEach((cb) => cb(reason)),
    userName: () => o.userName ?? "",
  };
  return shell;
}

/** A desktop source a test drives: it sends the lines the test gives and records the commands the host gives. */
export interface FakeDesktopSource extends DesktopSource {
  /** Hands every listener this line object, as the desktop service would. */
  emit(line: Record<string, unknown>): void;
  /** The commands carried out, in order. */
  readonly commands: string[];
  /** How many listeners are attached now. */
  listeners(): number;
  /** Whether `stop` was called. */
  readonly stopped: boolean;
}

export function fakeDesktopSource(): FakeDesktopSource {
  const listeners = new Set<(line: Record<string, unknown>) => void>();
  const commands: string[] = [];
  let stopped = false;
  return {
    onLine(listener) {
      listeners.add(listener);
      return () => void listeners.delete(listener);
    },
    command: (text) => void commands.push(text),
    stop() {
      stopped = true;
      listeners.clear();
    },
    emit(line) {
      if (!stopped) for (const l of [...listeners]) l(line);
    },
    commands,
    listeners: () => listeners.size,
    get stopped() {
      return stopped;
    },
  };
}
