// The Electron shell: the product on Windows. The host runs in Electron's main
// process; each page runs in a sandboxed, context-isolated renderer whose
// preload exposes the bridge built from the channel table.
//
// Electron itself is loaded only when the shell is created, so that the host
// bundle (which contains this file) still starts under plain Node with the
// stand-in, and so that the pure rules below can be checked without Electron.

import { spawnSync } from "node:child_process";
import { mkdtempSync, readFileSync, rmSync } from "node:fs";
import { Socket } from "node:net";
import os from "node:os";
import path from "node:path";
import type { BrowserWindow, IpcMainEvent, IpcMainInvokeEvent, WebContents } from "electron";
import { APP_NAME, PRODUCT_TITLE } from "../../common/core/app";
import { errMsg } from "../../common/core/errors";
import { CHANNELS, neutralOf, type Channel, type PageKind } from "../../common/core/channels";
import { MARK_FORMATS } from "../../common/tools/clipboard";
import { pictureTools } from "./pictures";
import { checkAddress } from "./open";
import { TILE_ICON_PX, type BridgeDispatcher, type ClipboardImage, type Display, type DisplaySource, type LoginItemForm, type Rect, type Shell, type ShellWindow, type TopLevel, type WindowOptions } from "./shell";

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
 * Whether a page may capture the display: only the overlay page's own
 * document in its main frame, and only once the host has installed its
 * display-capture handler (the effects hear the system's sound through it).
 */
export function mayCaptureDisplay(granted: boolean, page: PageKind | undefined, url: string, mainFrame: boolean): boolean {
  return granted && page === "overlay" && mainFrame && isPageDocument(url, "overlay");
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

/** What a quiet request for the single-instance lock hands the holder. */
export const QUIET_KNOCK: Readonly<Record<string, unknown>> = Object.freeze({ brivelQuiet: true });

/** Whether the data of a second-instance notice comes from a quiet request, which asks nothing of the holder. */
export function isQuietKnock(data: unknown): boolean {
  return !!data && typeof data === "object" && (data as Record<string, unknown>).brivelQuiet === true;
}

/** Electron takes whole pixels only; a fraction makes it throw. */
export function wholeRect(r: Rect): Rect {
  return { x: Math.round(r.x), y: Math.round(r.y), width: Math.round(r.width), height: Math.round(r.height) };
}

/**
 * The overlay window's type. On Windows a tool window (WS_EX_TOOLWINDOW):
 * the virtual-desktop manager only moves the windows of the taskbar and
 * Alt+Tab between desktops, so a tool window stays on every desktop (and
 * is left out of Alt+Tab, where the brivel has no business anyway).
 * `setVisibleOnAllWorkspaces` does nothing there.
 */
export function overlayWindowType(platform: NodeJS.Platform): string | undefined {
  return platform === "win32" ? "toolbar" : undefined;
}

/** What the key rule needs of a key press. */
export interface KeyInput {
  readonly key: string;
  readonly code: string;
  readonly control: boolean;
  readonly shift: boolean;
  readonly alt: boolean;
  readonly meta: boolean;
}

// Keys by their place (`code`) and by their character (`key`), so that a
// Cyrillic or German layout is caught like a US one.
const CTRL_CODES = new Set(["KeyR", "KeyW", "KeyQ", "KeyM", "F4", "Equal", "Minus", "Digit0", "NumpadAdd", "NumpadSubtract", "Numpad0"]);
const CTRL_KEYS = new Set(["r", "w", "q", "m", "+", "=", "-", "_", "0"]);
const CTRL_SHIFT_CODES = new Set(["KeyI", "KeyJ"]);
const PLAIN_CODES = new Set(["F5", "F11", "F12"]);

/**
 * Whether a key press belongs to the chords of Electron's default menu that
 * act on the window itself: reload (Ctrl+R, F5), close (Ctrl+W, Ctrl+F4),
 * quit (Ctrl+Q), minimize (Ctrl+M), zoom (Ctrl with plus, minus or 0),
 * developer tools (Ctrl+Shift+I or J, F12) and full screen (F11). The
 * windows have no menu; these are also held back from the page so that
 * nothing reloads, closes or zooms the brivel. Chords with Alt pass: the
 * brivel's own shortcuts are Ctrl+Alt ones, and AltGr arrives as Ctrl+Alt.
 * Editing keys (Ctrl+C, V, X, Z, A…) pass untouched.
 */
export function isWindowChord(i: KeyInput): boolean {
  if (i.alt) return false;
  if (PLAIN_CODES.has(i.code)) return true;
  if (!(i.control || i.meta)) return false;
  const key = i.key.toLowerCase();
  if (CTRL_CODES.has(i.code) || CTRL_KEYS.has(key)) return true;
  return i.shift && (CTRL_SHIFT_CODES.has(i.code) || key === "i" || key === "j");
}

/**
 * Reads the parent's words on standard input, one per line: `quit` asks
 * for an orderly quit, and so does the end of the input (the parent is
 * gone). Other lines are passed over; `onQuit` is called once at most.
 */
export function quitWordReader(onQuit: (why: "quit" | "end") => void): { data(chunk: string): void; end(): void } {
  let line = "";
  // a line too long to be a word is dropped up to its end
  let skipping = false;
  let done = false;
  const fire = (why: "quit" | "end") => {
    if (done) return;
    done = true;
    onQuit(why);
  };
  return {
    data(chunk) {
      for (const ch of chunk) {
        if (done) return;
        if (ch === "\n") {
          if (!skipping && line.trim() === "quit") fire("quit");
          line = "";
          skipping = false;
        } else if (!skipping) {
          line += ch;
          if (line.length > 64) {
            line = "";
            skipping = true;
          }
        }
      }
    },
    end: () => fire("end"),
  };
}

/**
 * Whether standard input is a pipe from a parent that talks to this
 * process. A program started by the system (a login item, Explorer) has no
 * input at all, and Node hands it an input that ends at once: that must not
 * count as the parent's end.
 */
export function isParentPipe(input: unknown): boolean {
  return input instanceof Socket && !(input as { isTTY?: boolean }).isTTY;
}

// ---------------------------------------------------------------------------
// The login item on Windows
//
// Electron writes the login item as a value of the user's Run key: the path
// it is given, a space, the arguments joined by spaces. An unquoted path with
// a space (`C:\Users\Anna Lee\...\electron.exe`) is read by Windows as
// `C:\Users\Anna.exe` first, so the path goes in quoted; older copies wrote
// it bare. Whether the user turned the entry off in Task Manager stands in
// the StartupApproved\Run key under the same value name.

export const RUN_KEY = "HKEY_CURRENT_USER\\Software\\Microsoft\\Windows\\CurrentVersion\\Run";
export const APPROVED_KEY = "HKEY_CURRENT_USER\\Software\\Microsoft\\Windows\\CurrentVersion\\Explorer\\StartupApproved\\Run";

/** The executable as the login item names it: quoted, or bare as older copies wrote it. */
export function loginItemPath(executable: string, form?: LoginItemForm): string {
  return form?.bareExecutable ? executable : '"' + executable + '"';
}

/** The command line Electron writes for a login item of this path and these arguments. */
export function loginCommandLine(itemPath: string, args: readonly string[]): string {
  return args.length ? itemPath + " " + args.join(" ") : itemPath;
}

/** The path of a program of the system (System32), from the system's own folder. */
export function systemProgram(systemRoot: string | undefined, name: string): string {
  return path.win32.join(systemRoot || "C:\\Windows", "System32", name);
}

/** One value of a registry export: a text (REG_SZ, REG_EXPAND_SZ unexpanded) or raw bytes. */
export type RegValue = { readonly kind: "text"; readonly text: string } | { readonly kind: "bytes"; readonly bytes: readonly number[] };

/** The text of a `reg export` file: UTF-16 with its byte-order mark, or UTF-8. */
export function decodeRegFile(buf: Uint8Array): string {
  if (buf.length >= 2 && buf[0] === 0xff && buf[1] === 0xfe) return Buffer.from(buf.subarray(2)).toString("utf16le");
  const text = Buffer.from(buf).toString("utf8");
  return text.charCodeAt(0) === 0xfeff ? text.slice(1) : text;
}

/** Reads a quoted text of a .reg file from `at` (its opening quote): the text and the index after its closing quote. */
function regQuoted(line: string, at: number): { text: string; next: number } | null {
  let text = "";
  for (let i = at + 1; i < line.length; i++) {
    const ch = line[i];
    if (ch === '"') return { text, next: i + 1 };
    if (ch === "\\" && (line[i + 1] === "\\" || line[i + 1] === '"')) {
      text += line[i + 1];
      i++;
    } else text += ch;
  }
  return null;
}

function regHex(list: string): number[] | null {
  const parts = list.split(",").map((p) => p.trim()).filter((p) => p !== "");
  const bytes: number[] = [];
  for (const p of parts) {
    if (!/^[0-9a-fA-F]{1,2}$/.test(p)) return null;
    bytes.push(parseInt(p, 16));
  }
  return bytes;
}

function utf16Text(bytes: readonly number[]): string {
  let text = Buffer.from(bytes.slice(0, bytes.length - (bytes.length % 2))).toString("utf16le");
  const nul = text.indexOf("\0");
  if (nul >= 0) text = text.slice(0, nul);
  return text;
}

/**
 * The values of one key in the text of a `reg export` file, by their names
 * in lower case (the registry ignores their case). Subkeys, the default
 * value and kinds other than texts and bytes are left out; a line that does
 * not parse is passed over.
 */
export function parseRegExport(text: string, key: string): Map<string, RegValue> {
  const values = new Map<string, RegValue>();
  const want = "[" + key.toLowerCase() + "]";
  let inKey = false;
  const lines = text.split(/\r?\n/);
  for (let n = 0; n < lines.length; n++) {
    const line = lines[n];
    if (line.startsWith("[")) {
      inKey = line.trim().toLowerCase() === want;
      continue;
    }
    if (!inKey || !line.startsWith('"')) continue;
    const name = regQuoted(line, 0);
    if (!name || line[name.next] !== "=") continue;
    let value = line.slice(name.next + 1);
    if (value.startsWith('"')) {
      const t = regQuoted(value, 0);
      if (t) values.set(name.text.toLowerCase(), { kind: "text", text: t.text });
      continue;
    }
    // long byte lists go on over the next lines, each line but the last ending in a backslash
    while (value.endsWith("\\") && n + 1 < lines.length) {
      value = value.slice(0, -1) + lines[++n].trim();
    }
    const m = /^hex(?:\((\w+)\))?:(.*)$/i.exec(value);
    if (!m) continue;
    const bytes = regHex(m[2]);
    if (!bytes) continue;
    const kind = (m[1] ?? "3").toLowerCase();
    // 1 and 2 are texts, 3 (plain `hex:`) raw bytes
    if (kind === "1" || kind === "2") values.set(name.text.toLowerCase(), { kind: "text", text: utf16Text(bytes) });
    else if (kind === "3") values.set(name.text.toLowerCase(), { kind: "bytes", bytes });
  }
  return values;
}

/**
 * Whether a StartupApproved value lets its entry run. Task Manager writes 12
 * bytes: the first is 02 (or 06) while the entry is enabled, 03 (or 07) once
 * the user disabled it, followed by when that happened. An odd first byte
 * means off; no value, or one of another kind, means the entry was never
 * turned off there.
 */
export function startupApproved(v: RegValue | undefined): boolean {
  if (!v || v.kind !== "bytes" || v.bytes.length === 0) return true;
  return (v.bytes[0] & 1) === 0;
}

/**
 * Whether the login item that holds `command` may run: false when a value
 * of the Run key holds that command line (letter case ignored, as Windows
 * does for paths) and the user turned that value off.
 */
export function loginItemApprovedIn(run: ReadonlyMap<string, RegValue>, approved: ReadonlyMap<string, RegValue>, command: string): boolean {
  const want = command.trim().toLowerCase();
  for (const [name, v] of run) {
    if (v.kind === "text" && v.text.trim().toLowerCase() === want && !startupApproved(approved.get(name))) return false;
  }
  return true;
}

// ---------------------------------------------------------------------------
// The shell

const PRELOAD: Record<PageKind, string> = { overlay: "preload-overlay.js", shot: "preload-shot.js" };
/** The network error of a load that another one replaced. */
const ERR_ABORTED = -3;
/** The screenshot editor's background, the same as its page's. */
export const EDITOR_BACKGROUND = "#111318";

/** What the tile icon needs of a system image. */
export interface ImageLike {
  isEmpty(): boolean;
  resize(o: { width: number; quality: "best" }): { toDataURL(): string };
}

/** A system image as a pinned app's icon: scaled to the tile's width in the best quality, as a PNG data URL; none for an empty image. */
export function tileIconUrl(img: ImageLike): string {
  if (img.isEmpty()) return "";
  return img.resize({ width: TILE_ICON_PX, quality: "best" }).toDataURL();
}

export function createElectronShell(): Shell {
  const electron: ElectronModule = require("electron");
  const { app, BrowserWindow, ipcMain, dialog, screen, Menu } = electron;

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

  // No application menu: the default one would give every window Ctrl+W,
  // Ctrl+R, the zoom keys and the rest (each window also drops its own below).
  try {
    Menu.setApplicationMenu(null);
  } catch (e) {
    log("menu error: " + errMsg(e));
  }

  // The contents of every window this shell created, by contents id.
  const pages = new Map<number, PageKind>();
  const guardedSessions = new WeakSet<object>();
  // the host installed its display-capture handler
  let displayGrant = false;

  function handleDisplayMedia(choose: (screens: DisplaySource[]) => DisplaySource | null): void {
    electron.session.defaultSession.setDisplayMediaRequestHandler((req, cb) => {
      const frame = req.frame;
      let page: PageKind | undefined;
      let url = "";
      let main = false;
      try {
        if (frame) {
          page = pages.get(electron.webContents.fromFrame(frame)?.id ?? -1);
          url = frame.url;
          main = frame.parent === null;
        }
      } catch {
        // the frame went away meanwhile
      }
      if (!mayCaptureDisplay(displayGrant, page, url, main)) {
        log("display capture refused: " + (page ?? "unknown page"));
        cb(null);
        return;
      }
      electron.desktopCapturer
        .getSources({ types: ["screen"], thumbnailSize: { width: 0, height: 0 } })
        .then((sources) => {
          const pick = choose(sources.map((x) => ({ id: x.id, name: x.name })));
          const src = pick ? sources.find((x) => x.id === pick.id) : undefined;
          if (!src) {
            cb(null);
            return;
          }
          cb({ video: src, audio: "loopback" });
        })
        .catch((e) => {
          log("display sources error: " + errMsg(e));
          try {
            cb(null);
          } catch {
            // the request is gone
          }
        });
    });
    displayGrant = true;
  }

  // Without a listener Electron quits when the last window closes; the host decides instead.
  const allClosed: Array<() => void> = [];
  app.on("window-all-closed", () => {
    for (const cb of allClosed) cb();
  });

  // The pages are drawn at 100 %: the hover maths and the window's size assume it.
  function holdZoom(wc: WebContents): void {
    const reset = () => {
      if (!wc.isDestroyed() && wc.getZoomFactor() !== 1) wc.setZoomFactor(1);
    };
    wc.setIgnoreMenuShortcuts(true);
    wc.on("before-input-event", (e, input) => {
      if (isWindowChord(input)) e.preventDefault();
    });
    // Ctrl with the mouse wheel asks for a zoom: the page keeps its size
    wc.on("zoom-changed", () => reset());
    wc.on("did-finish-load", () => {
      reset();
      wc.setVisualZoomLevelLimits(1, 1).catch((e) => log("zoom limits error: " + errMsg(e)));
    });
  }

  function guardContents(wc: WebContents): void {
    holdZoom(wc);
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
      // The pages need no permission but one: everything else goes through the
      // host. The overlay may capture the display, which the host's own handler
      // answers with the screen and the system's sound.
      ses.setPermissionRequestHandler((contents, permission, cb, details) => {
        if (permission === "display-capture" && mayCaptureDisplay(displayGrant, pages.get(contents.id), details.requestingUrl, details.isMainFrame)) {
          cb(true);
          return;
        }
        log("permission refused: " + permission);
        cb(false);
      });
      ses.setPermissionCheckHandler((contents, permission, _origin, details) => {
        if (permission !== "display-capture" || !contents) return false;
        return mayCaptureDisplay(displayGrant, pages.get(contents.id), details.requestingUrl ?? "", details.isMainFrame);
      });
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
      onSettingChange(cb) {
        // WM_SETTINGCHANGE, which Windows sends every top-level window
        if (process.platform === "win32" && !win.isDestroyed()) win.hookWindowMessage(0x001a, () => cb());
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
        // does nothing on Windows, where the overlay is a tool window instead (overlayWindowType)
        if (!win.isDestroyed()) win.setVisibleOnAllWorkspaces(on);
      },
      moveTop() {
        if (!win.isDestroyed()) win.moveTop();
      },
      focus() {
        if (!win.isDestroyed()) win.focus();
      },
      setContentProtection(on) {
        // on Windows the window is left out of every capture (WDA_EXCLUDEFROMCAPTURE)
        if (!win.isDestroyed()) win.setContentProtection(on);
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
      onDidFailLoad(cb) {
        // a load replaced by another one (ERR_ABORTED) is not a failure of the page
        wc.on("did-fail-load", (_e, code, description, _url, isMainFrame) => {
          if (isMainFrame && code !== ERR_ABORTED) cb(description || "error " + code);
        });
      },
      onPageGone(cb) {
        // the contents outlive their renderer: loading the page again starts a fresh one
        wc.on("render-process-gone", (_e, d) => cb(d.reason));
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
    const windowType = overlayWindowType(process.platform);
    const webPreferences = {
      contextIsolation: true,
      sandbox: true,
      nodeIntegration: false,
      webSecurity: true,
      backgroundThrottling: false,
      spellcheck: false,
      zoomFactor: 1,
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
            // on every virtual desktop (Windows)
            ...(windowType ? { type: windowType } : {}),
            alwaysOnTop: o.alwaysOnTop,
            focusable: true,
            backgroundColor: "#00000000",
            webPreferences,
          }
        : o.editor
          ? {
              ...bounds,
              show: false,
              title: PRODUCT_TITLE,
              frame: false,
              transparent: false,
              backgroundColor: EDITOR_BACKGROUND,
              resizable: false,
              movable: false,
              minimizable: false,
              maximizable: false,
              fullscreenable: false,
              hasShadow: false,
              skipTaskbar: true,
              // a tool window, as the overlay: on every virtual desktop
              ...(windowType ? { type: windowType } : {}),
              alwaysOnTop: o.alwaysOnTop,
              // the editor covers the monitor exactly, its edges included
              enableLargerThanScreen: true,
              webPreferences,
            }
          : { ...bounds, show: false, title: PRODUCT_TITLE, alwaysOnTop: o.alwaysOnTop, webPreferences },
    );
    win.removeMenu();
    win.on("session-end", (e) => sessionEnd(e.reasons));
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

  // Windows ending the session: every window hears it; the host hears it once.
  const sessionEndListeners: Array<(reason: string) => void> = [];
  let sessionEnded = false;
  function sessionEnd(reasons: readonly string[] | undefined): void {
    if (sessionEnded) return;
    sessionEnded = true;
    const reason = reasons && reasons.length ? reasons.join(" ") : "unknown";
    log("session end: " + reason);
    for (const cb of sessionEndListeners.slice()) {
      try {
        cb(reason);
      } catch (e) {
        log("session end error: " + errMsg(e));
      }
    }
  }

  // The values of a registry key, read through `reg export`: its file is
  // UTF-16, so that paths in any alphabet survive, where the output of
  // `reg query` comes in the console's code page. A key that is not there is empty
  // when `missingIsEmpty`; otherwise that throws, as does a reg.exe that
  // cannot run.
  function regExport(key: string, missingIsEmpty: boolean): Map<string, RegValue> {
    const dir = mkdtempSync(path.join(os.tmpdir(), "brivel-reg-"));
    const file = path.join(dir, "key.reg");
    try {
      const r = spawnSync(systemProgram(process.env.SystemRoot, "reg.exe"), ["export", key, file, "/y"], { windowsHide: true, timeout: 10_000, stdio: "ignore" });
      if (r.error) throw r.error;
      if (r.status !== 0) {
        if (missingIsEmpty) return new Map();
        throw new Error("reg export " + key + " failed: exit " + r.status);
      }
      return parseRegExport(decodeRegFile(readFileSync(file)), key);
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  }

  // `npm start` runs Electron with a pipe for its input and writes `quit` on
  // Ctrl+C (a window program hears no console signal); the pipe ending means
  // that the terminal is gone. Either quits in order.
  function watchParentInput(): void {
    let input: NodeJS.ReadStream;
    try {
      input = process.stdin;
    } catch (e) {
      log("standard input error: " + errMsg(e));
      return;
    }
    if (!isParentPipe(input)) return;
    const reader = quitWordReader((why) => {
      log(why === "quit" ? "quit asked on standard input" : "standard input ended -> quit");
      void app.whenReady().then(() => app.quit());
    });
    input.setEncoding("utf8");
    input.on("data", (chunk) => reader.data(String(chunk)));
    input.on("end", () => reader.end());
    input.on("close", () => reader.end());
    input.on("error", (e) => {
      log("standard input error: " + errMsg(e));
      reader.end();
    });
  }
  watchParentInput();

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

    requestSingleInstanceLock: async (o) => app.requestSingleInstanceLock(o?.quiet ? QUIET_KNOCK : {}),
    onSecondInstance(cb) {
      // Electron tells the holder of every request; a quiet one is the relaunch waiting for its turn
      app.on("second-instance", (_e, _argv, _cwd, data) => {
        if (!isQuietKnock(data)) cb();
      });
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

    async showSaveDialog(win, o) {
      const parent = win && !win.isDestroyed() ? BrowserWindow.fromId(win.id) : null;
      const options = {
        title: o.title,
        defaultPath: o.defaultPath,
        filters: o.filters.map((f) => ({ name: f.name, extensions: [...f.extensions] })),
        // asked before a file that is there is replaced (Windows asks by itself; elsewhere this asks)
        properties: ["showOverwriteConfirmation", "createDirectory"] as ("showOverwriteConfirmation" | "createDirectory")[],
      };
      const r = parent && !parent.isDestroyed() ? await dialog.showSaveDialog(parent, options) : await dialog.showSaveDialog(options);
      return r.canceled || !r.filePath ? { canceled: true, filePath: "" } : { canceled: false, filePath: r.filePath };
    },

    createWindow,
    async screenSources(size) {
      const thumbnailSize = { width: Math.max(1, Math.round(size.width)), height: Math.max(1, Math.round(size.height)) };
      const sources = await electron.desktopCapturer.getSources({ types: ["screen"], thumbnailSize, fetchWindowIcons: false });
      return sources.map((src) => ({
        displayId: String(src.display_id ?? ""),
        pngDataUrl: () => (src.thumbnail.isEmpty() ? "" : src.thumbnail.toDataURL()),
      }));
    },
    capturesScreen: true,
    // decoded and scaled in JavaScript beside the main process: the system's decoder would hold it up for seconds
    images: pictureTools,
    async writeClipboardImage(png) {
      if (electron.nativeImage.createFromBuffer(png).isEmpty()) throw new Error("the image is empty");
      const blob = new Blob([new Uint8Array(png)], { type: "image/png" });
      await electron.clipboard.write([new electron.ClipboardItem({ "image/png": blob })]);
    },
    async clipboardFormats() {
      const items = await electron.clipboard.read();
      const out = [...new Set(items.flatMap((i) => i.types))];
      // the text is read only where a text type is named: a text the list of items leaves out is named too
      if (!out.some((t) => t.toLowerCase().startsWith("text/plain")) && (await electron.clipboard.has("text/plain"))) out.push("text/plain");
      // a password manager's marks are formats of their own name, which the list of
      // known types leaves out: they are asked for one by one, by their system name
      for (const name of MARK_FORMATS) {
        if (await electron.clipboard.has('electron application/osclipboard;format="' + name + '"')) out.push(name);
      }
      return out;
    },
    readClipboardText: () => electron.clipboard.readText(),
    async readClipboardImage(): Promise<ClipboardImage | null> {
      const items = await electron.clipboard.read();
      const item = items.find((i) => i.types.some((t) => t.toLowerCase().startsWith("image/")));
      if (!item) return null;
      const type = item.types.find((t) => t.toLowerCase() === "image/png") ?? item.types.find((t) => t.toLowerCase().startsWith("image/"))!;
      const blob = (await item.getType(type)) as Blob;
      const img = electron.nativeImage.createFromBuffer(Buffer.from(await blob.arrayBuffer()));
      if (img.isEmpty()) return null;
      const size = img.getSize();
      return {
        width: size.width,
        height: size.height,
        bitmap: () => img.toBitmap(),
        thumbnail: (h) => (size.height > h ? img.resize({ height: h, quality: "good" }) : img).toDataURL(),
      };
    },
    writeClipboardText: (text) => electron.clipboard.writeText(text),
    // Electron tells no one of a change: the media bridge reports the clipboard's sequence
    // number instead, and without the bridge the clipboard is looked at on a clock
    watchClipboard: () => null,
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

    async fileIcon(file) {
      const img = await app.getFileIcon(file, { size: "large" });
      return img.isEmpty() ? "" : img.toDataURL();
    },
    async launchFile(file) {
      // the system's own action for the file, as a double click in Explorer does; no command line is parsed
      const err = await electron.shell.openPath(file);
      if (err) throw new Error(err);
    },
    async largeIcon(file) {
      return tileIconUrl(await app.getFileIcon(file, { size: "large" }));
    },
    async imageIcon(file) {
      return tileIconUrl(electron.nativeImage.createFromPath(file));
    },
    // the pages choose files through the system's dialog here, which gives their paths
    locateChosenFile: async () => null,

    appDataDir: () => app.getPath("appData"),
    picturesDir: () => app.getPath("pictures"),
    downloadsDir() {
      try {
        return app.getPath("downloads");
      } catch {
        return null;
      }
    },
    async showItemInFolder(file) {
      electron.shell.showItemInFolder(file);
    },
    resourceDir: () =>
      // Scripts cannot be started from inside the archive: packaged, they are unpacked beside it.
      app.isPackaged ? path.join(process.resourcesPath, "app.asar.unpacked") : path.resolve(dist, ".."),

    // the volume is read and set through the host's own scripts on Windows
    desktopVolume: () => null,
    // Windows' own notifications are switched by the host through the registry
    desktopDnd: () => null,
    // Windows' scripts serve these features
    desktopSource: () => null,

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
    handleDisplayMedia,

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
      return { installed: app.isPackaged, folder: app.getAppPath(), executable: process.execPath };
    },
    loginItem: (args, form) => app.getLoginItemSettings({ path: loginItemPath(process.execPath, form), args: [...args] }).openAtLogin,
    setLoginItem(on, args, change) {
      // `enabled` also sets the entry's state in Task Manager's list
      app.setLoginItemSettings({ openAtLogin: on, path: loginItemPath(process.execPath, change), args: [...args], enabled: !change?.disabled });
    },
    loginItemApproved(args, form) {
      if (process.platform !== "win32") return true;
      const run = regExport(RUN_KEY, false);
      // a Run key without our entry has nothing turned off; neither has a missing StartupApproved key
      const approved = regExport(APPROVED_KEY, true);
      return loginItemApprovedIn(run, approved, loginCommandLine(loginItemPath(process.execPath, form), args));
    },

    onUnlockScreen(cb) {
      electron.powerMonitor.on("unlock-screen", () => cb());
    },
    onSessionEnd(cb) {
      sessionEndListeners.push(cb);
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
