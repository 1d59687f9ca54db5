// Everything the host needs of the desktop goes through this interface. The
// host never imports a desktop API itself: the Electron shell is the product
// on Windows, the stand-in runs the same host anywhere else, and the test
// shell is an in-memory double for unit tests.

import type { ChannelKind, PageKind } from "../../common/core/channels";
import type { ClipNews } from "../../common/tools/clipboard";

export interface Rect {
  x: number;
  y: number;
  width: number;
  height: number;
}

export interface Point {
  x: number;
  y: number;
}

export interface Display {
  id: number;
  bounds: Rect;
  workArea: Rect;
  scaleFactor: number;
}

/** The page-engine options chosen before anything else at process start. */
export interface EngineOptions {
  eco: boolean;
}

export interface MessageBoxOptions {
  title: string;
  message: string;
  buttons: string[];
  defaultId: number;
  cancelId: number;
}

/** One entry of a file dialog's type list: extensions without the dot, `*` for any file. */
export interface FileFilter {
  name: string;
  extensions: string[];
}

export interface OpenDialogOptions {
  title: string;
  filters: FileFilter[];
  /** Several files may be chosen (one by default). */
  multiple?: boolean;
  /** The folder or file the dialog opens at. */
  defaultPath?: string;
}

/** What the user chose in an open dialog: the paths, none when cancelled. */
export interface OpenDialogResult {
  canceled: boolean;
  filePaths: string[];
}

export interface SaveDialogOptions {
  title: string;
  /** The folder and file name the dialog opens with. */
  defaultPath: string;
  filters: FileFilter[];
}

/** Where the user chose to save: a path, or none when cancelled. */
export interface SaveDialogResult {
  canceled: boolean;
  /** Empty when cancelled. */
  filePath: string;
}

/** A size in physical pixels. */
export interface PixelSize {
  width: number;
  height: number;
}

/** One screen as the system's capture shows it. */
export interface ScreenSource {
  /** The identifier of the monitor it shows, as text; empty when the system does not tell. */
  readonly displayId: string;
  /** The picture as the data address of a PNG image; empty when the capture holds none. */
  pngDataUrl(): string;
  /** The part of the screen the picture shows (screen coordinates), when it shows only the part asked for; the whole monitor otherwise. */
  readonly area?: Rect;
}

/** Picture work: the shell's own image API where it has one. */
export interface ImageTools {
  /**
   * Decodes a picture file, scales it to at most `maxWidth` pixels wide
   * (keeping its shape, with good resampling) and encodes it as JPEG.
   * Rejects when the file cannot be decoded. The caller has checked the size
   * its header claims.
   */
  toJpeg(file: Buffer, maxWidth: number, quality: number): Promise<{ jpeg: Buffer; width: number; height: number }>;
  /** A rectangle of a PNG picture (within it) as JPEG; rejects when it cannot. */
  cropJpeg(png: Buffer, rect: Rect, quality: number): Promise<Buffer>;
}

export interface WindowOptions {
  page: PageKind;
  bounds: Rect;
  /** Frameless, transparent, no shadow, not resizable or movable by the system, not in the taskbar. */
  overlay: boolean;
  /**
   * The screenshot editor: frameless and opaque in the editor's dark colour,
   * no shadow, not resizable, movable or full-screen, not in the taskbar.
   */
  editor?: boolean;
  alwaysOnTop: boolean;
  /** Created hidden; shown by the host. */
  show: false;
}

/** How wide the icons of pinned apps are made. */
export const TILE_ICON_PX = 64;

/** The always-on-top levels the host uses; "screen-saver" is the highest. */
export type TopLevel = "normal" | "floating" | "screen-saver";

export interface ShellWindow {
  readonly id: number;
  readonly page: PageKind;
  isDestroyed(): boolean;
  getBounds(): Rect;
  setBounds(r: Rect): void;
  /** Shows the window without giving it the keyboard focus. */
  showInactive(): void;
  hide(): void;
  isVisible(): boolean;
  setAlwaysOnTop(on: boolean, level?: TopLevel): void;
  /** Click-through without mouse-move forwarding. */
  setIgnoreMouseEvents(ignore: boolean): void;
  setVisibleOnAllWorkspaces(on: boolean): void;
  /** Raises the window to the top of the stack of always-on-top windows. */
  moveTop(): void;
  /** Gives the window the keyboard focus. */
  focus(): void;
  /** Keeps the window out of screen captures (its place shows what lies beneath), or lets it in again. */
  setContentProtection(on: boolean): void;
  /** Loads the window's page; `query` lands in the page address's query. */
  load(query?: Record<string, string>): void;
  /** Pushes an event to the page. */
  send(channel: string, payload?: unknown): void;
  onClosed(cb: () => void): void;
  onReadyToShow(cb: () => void): void;
  onDidFinishLoad(cb: () => void): void;
  /** The window's page could not be loaded (its document, not a part of it). */
  onDidFailLoad(cb: (reason: string) => void): void;
  /**
   * The window's page is gone: its process crashed or was killed, or the
   * browser that showed it went away. The window stays; `load` brings a fresh page.
   */
  onPageGone(cb: (reason: string) => void): void;
  /** Windows told its windows that a system setting changed (the keyboard layouts among them); a shell without the notice never calls. */
  onSettingChange?(cb: () => void): void;
  openDevTools(): void;
  /** Opens the page's developer tools, or closes them when they are open. */
  toggleDevTools(): void;
  close(): void;
}

/** One entry of the tray's menu. */
export interface TrayMenuItem {
  type: "normal" | "checkbox" | "separator";
  label?: string;
  /** The shortcut written beside the label; the menu itself does not register it. */
  accelerator?: string;
  checked?: boolean;
  /** Run when the entry is chosen; a check box hands over its new state. */
  click?: (checked: boolean) => void;
}

/** The tray icon. */
export interface ShellTray {
  setToolTip(text: string): void;
  /** A (left) click on the icon. */
  onClick(cb: () => void): void;
  /** Builds the menu at each right click, so that it shows the state of that moment. */
  onMenu(build: () => TrayMenuItem[]): void;
  destroy(): void;
}

/** How the program was started, for its login item. */
export interface LaunchInfo {
  /** An installed build starts by itself; one run from the sources needs its folder as an argument. */
  installed: boolean;
  /** The program's folder when run from the sources. */
  folder: string;
  /** The executable the login item starts, where there is one. */
  executable?: string;
}

/** How a login item's command line names the executable. */
export interface LoginItemForm {
  /** Without quotes, as older copies wrote it; in double quotes otherwise. */
  bareExecutable?: boolean;
}

export interface LoginItemChange extends LoginItemForm {
  /** Turned on but left off in the system's list of start-up programs, where the user turned it off. */
  disabled?: boolean;
}

/** A screen the system lists for a display capture. */
export interface DisplaySource {
  id: string;
  name: string;
}

/** One process of the program, for the memory log. */
export interface ProcessMemory {
  type: string;
  workingSetMB: number;
}

/** A master volume reading: the level (0 to 100) and whether the output is muted. */
export interface VolumeReading {
  level: number;
  muted: boolean;
}

/**
 * The desktop's own master volume, where the shell reaches one (the
 * stand-in's PulseAudio or PipeWire). On Windows the host reads and sets the
 * volume through its scripts instead.
 */
export interface DesktopVolume {
  /** The current reading; null when no mixer answers. */
  read(): Promise<VolumeReading | null>;
  /** Sets the master level (0 to 100); false when no mixer took it. */
  setLevel(level: number): Promise<boolean>;
  setMuted(muted: boolean): Promise<boolean>;
}

/**
 * The features a desktop source can serve, each named after the Windows
 * script that serves it there: `media` the player (as media.ps1's track
 * lines), `foreground` the window in front (media.ps1's foreground lines),
 * `notif` the messenger cards and calls (notif.ps1's lines), `batt` the
 * devices' batteries (batt.ps1's answer).
 */
/** A file the user chose in a page, as the page could read it. */
export interface ChosenFile {
  /** Its own name, without a folder. */
  name: string;
  size: number;
  /** Its first bytes, as many as the page read (`CHOSEN_PART_BYTES` of the pinned apps). */
  head: Buffer;
  /** Its last bytes, as many (the whole file again when it is that small). */
  tail: Buffer;
}

export type DesktopSourceName = "media" | "foreground" | "notif" | "batt";

/**
 * A desktop service that the shell follows by its own signals and events
 * (an MPRIS player, the X11 foreground, desktop notifications, UPower), where
 * the desktop has it. It hands the host exactly the line objects that the
 * matching Windows script prints, so the host's feature code reads both the
 * same way.
 */
export interface DesktopSource {
  /** Calls `listener` with each line object as it comes; answers a function that stops listening. */
  onLine(listener: (line: Record<string, unknown>) => void): () => void;
  /**
   * Carries out a command in the Windows script's own words (for the player: toggle, next, prev, shuffle, repeat, seek:<ms>);
   * a source may answer as the script would ("ok: ..." or "none: ...").
   */
  command?(text: string): void | Promise<string>;
  /** Stops following the service; no line comes after it. */
  stop(): void;
}

/**
 * What a desktop's Do Not Disturb switched off, to be given back: which
 * desktop (`desktop`) and what it held there. It is kept in the data folder
 * until it is given back, so it is plain data.
 */
export type DesktopHeld = { desktop: string } & Record<string, unknown>;

/** The desktop's own switch for its notifications. */
export interface DesktopDnd {
  /** Which desktop's switch it is ("gnome", "kde"). */
  readonly desktop: string;
  /**
   * Switches the desktop's notifications off. What it is about to change is
   * handed to `record` first; when that answers false (it could not be kept),
   * nothing is changed. Answers what is to be given back, or null when the
   * notifications were off already and nothing was changed; rejects when the
   * desktop did not answer.
   */
  off(record: (held: DesktopHeld) => boolean): Promise<DesktopHeld | null>;
  /** Gives back what `off` answered, or what an earlier run left in the data folder; rejects when it could not. */
  restore(held: DesktopHeld): Promise<void>;
  /** The same when the program quits: done, or at least sent, before it returns. */
  restoreNow(held: DesktopHeld): void;
}

/** A picture read from the clipboard. */
export interface ClipboardImage {
  width: number;
  height: number;
  /** Its raw pixels as the system holds them (what the content key is taken from). */
  bitmap(): Uint8Array;
  /** The picture scaled to this height (its own when smaller), as a PNG data URL; empty when it cannot be made. */
  thumbnail(height: number): string;
}

/**
 * What the shell hands each page message to. `page` is the kind of page the
 * message came from as the shell knows it (null when it cannot tell); the
 * dispatcher refuses messages on channels of another page.
 */
export interface BridgeDispatcher {
  request(page: PageKind | null, kind: ChannelKind, name: string, args: unknown): Promise<unknown>;
  event(page: PageKind | null, name: string, args: unknown): void;
  sync(page: PageKind | null, name: string, args: unknown): unknown;
}

export interface Shell {
  readonly kind: "electron" | "standin" | "test";
  readonly platform: NodeJS.Platform;
  readonly pid: number;
  /** The command line's arguments after the program itself (what a relaunch repeats). */
  readonly args: readonly string[];

  /** Set before readiness: the memory-saving engine options. */
  setEngineOptions(o: EngineOptions): void;
  whenReady(): Promise<void>;

  /**
   * Tries to take the per-user single-instance lock. A copy that does not get
   * it tells the holder that another copy started, unless `quiet`: a relaunched
   * copy waiting for the one it replaces to leave asks nothing of whoever holds
   * the lock meanwhile.
   */
  requestSingleInstanceLock(o?: { quiet?: boolean }): Promise<boolean>;
  /** Called in the copy that holds the lock whenever another copy starts. */
  onSecondInstance(cb: () => void): void;

  /** Schedules a new start of the program with these arguments once this one has exited. */
  relaunch(args: string[]): void;
  /** Exits at once: no quit notices run. */
  exit(code: number): void;
  /** Orderly quit: before-quit, the windows close, will-quit, then exit. */
  quit(): void;
  onBeforeQuit(cb: () => void): void;
  onWillQuit(cb: () => void): void;
  /** Every window is closed, other than through quit(). */
  onWindowAllClosed(cb: () => void): void;

  /** Shows a message box and answers the index of the chosen button; rejects when it cannot be shown. */
  showMessageBox(o: MessageBoxOptions): Promise<number>;

  /**
   * Shows the system's open-file dialog, modal to `win` when given, and
   * answers the chosen files; rejects when it cannot be shown.
   */
  showOpenDialog(win: ShellWindow | null, o: OpenDialogOptions): Promise<OpenDialogResult>;

  /**
   * Shows the system's save dialog, modal to `win` when given, and answers the
   * path chosen; rejects when it cannot be shown. The path is the user's own:
   * nothing is added to it.
   */
  showSaveDialog(win: ShellWindow | null, o: SaveDialogOptions): Promise<SaveDialogResult>;

  createWindow(o: WindowOptions): ShellWindow;

  /**
   * A picture of each screen, scaled to fit `size` (the physical pixels of
   * the monitor asked for); windows with content protection are left out.
   * With `area` (screen coordinates) only that part is needed: a shell may
   * answer a picture of it alone, at the same scale, naming it as the
   * source's `area`. Rejects when the screen cannot be captured here.
   */
  screenSources(size: PixelSize, area?: Rect): Promise<ScreenSource[]>;
  /**
   * Whether `screenSources` shows what is really on the screen; false where
   * the shell draws a picture of its own in its place (a stand-in without a display).
   */
  readonly capturesScreen: boolean;
  /** Decoding, scaling and encoding pictures. */
  readonly images: ImageTools;
  /** Puts a PNG image on the clipboard; rejects when it cannot. */
  writeClipboardImage(png: Buffer): Promise<void>;

  /** The names of the formats the clipboard holds now; rejects when it cannot be read. */
  clipboardFormats(): Promise<string[]>;
  /**
   * The clipboard's text ("" when it holds none); rejects when it cannot be
   * read. `formats`, what clipboardFormats has just answered, names the types
   * the owner offers, so that the text is asked for in one of them. A text
   * longer than CLIP_FULL_MAX characters may come cut, though never to
   * CLIP_FULL_MAX characters or fewer: what is read is capped before it is
   * taken whole.
   */
  readClipboardText(formats?: readonly string[]): Promise<string>;
  /** The clipboard's picture, or null when it holds none; rejects when it cannot be read. `formats` as for the text. */
  readClipboardImage(formats?: readonly string[]): Promise<ClipboardImage | null>;
  /** Puts a text on the clipboard; rejects when it cannot. */
  writeClipboardText(text: string): Promise<void>;
  /**
   * Where the shell learns of the clipboard's changes (the owner's timestamp
   * on X11, Wayland's watch, the clipboard it keeps itself), it calls `cb`
   * with news of the clipboard as it stands once the watch has begun and
   * after each change, and answers a handle that ends the watch; the
   * clipboard need not be looked at on a clock then. `cb(null)` says that
   * the shell can tell no more (its watch ended): the clipboard is looked at
   * on a clock from then on. Null where it cannot tell at all.
   */
  watchClipboard(cb: (news: ClipNews | null) => void): { stop(): void } | null;

  /** The monitors in the system's order. Monitor queries may throw; the host falls back on the primary monitor. */
  displays(): Display[];
  primaryDisplay(): Display;
  /** The monitor nearest to a screen point. */
  displayNearestPoint(p: Point): Display;
  /** The monitor that overlaps the rectangle most (the primary one when none does). */
  displayMatching(r: Rect): Display;
  /** A monitor was added or removed, or one changed its resolution, scale or arrangement. */
  onDisplaysChanged(cb: () => void): void;
  /** Where the mouse cursor is on the screen. */
  cursorScreenPoint(): Point;
  /**
   * Where the pages themselves tell where the pointer is (the stand-in),
   * calls `cb` with the cursor's new place on the screen each time it moves
   * and answers true. Answers false where the cursor can only be asked for:
   * the host polls it there.
   */
  onCursorMoved(cb: (p: Point) => void): boolean;

  /** Opens an address with the system's default handler; rejects when it cannot. */
  openExternal(url: string): Promise<void>;
  /** Opens (for a program: starts) a local file with the system's default handler; rejects when it cannot. */
  openPath(file: string): Promise<void>;
  /**
   * The large icon the system shows for a file (an executable's own icon), as
   * a PNG data URL; empty text when the system has none; rejects when it
   * cannot be asked.
   */
  fileIcon(file: string): Promise<string>;
  /**
   * Starts a local file the way the desktop starts it when the user opens it:
   * a program runs, a shortcut or a document opens in its program. The path
   * names that one file, never a command line; rejects when nothing started.
   */
  launchFile(file: string): Promise<void>;
  /**
   * The large icon the system shows for a file, scaled to `TILE_ICON_PX`
   * wide in the best quality, as a PNG data URL; empty text when there is
   * none; rejects when it cannot be asked.
   */
  largeIcon(file: string): Promise<string>;
  /**
   * An image file (ICO, PNG or JPEG) as a PNG data URL `TILE_ICON_PX` wide;
   * empty text when it holds no image the system can read.
   */
  imageIcon(file: string): Promise<string>;
  /**
   * Where a file the user chose in a page lies (a page knows a chosen file's
   * name and contents, never its folder): the one file of that name, size,
   * first and last bytes among the places the desktop keeps programs,
   * shortcuts and the user's own files; null when it is in none of them.
   */
  locateChosenFile(f: ChosenFile): Promise<string | null>;

  /** Creates the tray icon from an image file; throws when there can be none. */
  createTray(iconFile: string): ShellTray;
  /** Registers a system-wide shortcut ("Ctrl+Alt+H"); false when the system refuses it. */
  registerShortcut(accelerator: string, cb: () => void): boolean;
  unregisterAllShortcuts(): void;

  readonly launch: LaunchInfo;
  /** Whether a login item starts the program's executable with these arguments; throws when it cannot tell. */
  loginItem(args: readonly string[], form?: LoginItemForm): boolean;
  /**
   * Turns the login item with these arguments on (enabled in the system's
   * list of start-up programs unless `disabled`) or off; throws on failure.
   */
  setLoginItem(on: boolean, args: readonly string[], change?: LoginItemChange): void;
  /**
   * False when the user turned this login item off in the system's own list
   * of start-up programs (Task Manager), true otherwise, also when there is no
   * such item; throws when it cannot tell.
   */
  loginItemApproved(args: readonly string[], form?: LoginItemForm): boolean;

  /** The screen was unlocked; throws when the system gives no such notice. */
  onUnlockScreen(cb: () => void): void;
  /**
   * The user's session ends (the system shuts down, restarts or logs the user
   * off). No quit notices follow, and the process is ended soon after the
   * callbacks return: what must be saved is saved inside them. Called once.
   */
  onSessionEnd(cb: (reason: string) => void): void;
  /** The name of the system account the program runs under ('' when unknown). */
  userName(): string;

  /** The per-user application-data folder (roaming on Windows). */
  appDataDir(): string;
  /** The user's pictures folder. */
  picturesDir(): string;
  /** The user's Downloads folder as the system names it (it may not exist yet); null when the system knows none. */
  downloadsDir(): string | null;
  /** Shows a file selected in the system's file manager (its folder opened where nothing can select it); rejects when it cannot. */
  showItemInFolder(file: string): Promise<void>;
  /** The folder of the PowerShell scripts and the assets. */
  resourceDir(): string;

  /** The desktop's master volume where this shell reaches one, else null. */
  desktopVolume(): DesktopVolume | null;
  /**
   * The desktop's own source of a feature, started on the first call and the
   * same object afterwards; null where the desktop does not serve it (on
   * Windows, whose scripts serve it, and on desktops without the service,
   * which the shell logs once).
   */
  desktopSource(name: DesktopSourceName): DesktopSource | null;
  /**
   * The desktop's own Do Not Disturb where this shell reaches one (GNOME's
   * banners, KDE's notification inhibition), else null (on Windows, whose
   * registry values the host switches itself, and on other desktops, which
   * the shell logs once).
   */
  desktopDnd(): DesktopDnd | null;

  /** The memory figures of the program's processes. */
  processMemory(): Promise<ProcessMemory[]>;
  onRenderProcessGone(cb: (reason: string) => void): void;
  onChildProcessGone(cb: (type: string, reason: string) => void): void;

  /**
   * Lets the overlay page capture the display, which the effects ask for to
   * hear the system's sound: at each request `choose` picks one of the
   * screens the system lists, and that screen is granted together with the
   * system's audio loopback; null, or screens that cannot be listed, grant
   * nothing. (The page stops the picture at once.) Throws when the handler
   * cannot be installed.
   */
  handleDisplayMedia(choose: (screens: DisplaySource[]) => DisplaySource | null): void;

  /** Connects the pages' channels to the host. */
  serveBridge(d: BridgeDispatcher): void;

  /** Where the shell writes its own log lines (no-ops it performs, failures it swallows). */
  setLogger(log: (message: string) => void): void;
}
