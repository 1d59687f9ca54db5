// The area screenshot tool, host side: the monitor under the cursor is taken
// into one full-resolution picture without the brivel in it, and shown in a
// full-screen editor window whose page selects, draws and finishes; its copy
// and save requests land here. When the editor closes, however it closes,
// the picture is dropped and the brivel comes back, with a short result
// hint after a copy or a save.
//
// The picture exists only while an editor is open: `shotImage` is empty at
// rest, and the restore that empties it runs exactly once for each editor.

import { mkdirSync, writeFileSync } from "node:fs";
import { dirname, join } from "node:path";
import { p2 } from "../../common/core/format";
import type { CaptureExclusion } from "./capture-exclusion";
import type { Feature, HostContext } from "../core/host";
import { errMsg } from "../core/log";
import type { ScreenSource, ShellWindow } from "../shells/shell";
import type { Stats } from "../tools/stats";
import { placeFile } from "../core/store";
import { L } from "../brivel/strings";
import type { Visibility } from "../core/visibility";

/** How long the overlay's exclusion from screen pictures is given to take effect. */
export const EXCLUDE_SETTLE_MS = 60;
/** An editor page that is not ready to show by then is taken as failed. */
export const EDITOR_READY_MS = 20_000;
/** A picture of the screen that has not come by then is given up, so that the tool can be started again. */
export const CAPTURE_MS = 15_000;
/** How long the brivel says that there is no display to take a screenshot of. */
export const NO_DISPLAY_HINT_MS = 4000;

const PNG_PREFIX = "data:image/png;base64,";
const PNG_SIGNATURE = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);

/** The default name of a saved screenshot: Screenshot_2024-03-05_09-07-02.png, in local time. */
export function shotFileName(d: Date): string {
  return "Screenshot_" + d.getFullYear() + "-" + p2(d.getMonth() + 1) + "-" + p2(d.getDate()) + "_" + p2(d.getHours()) + "-" + p2(d.getMinutes()) + "-" + p2(d.getSeconds()) + ".png";
}

/** The source that shows this monitor (identifiers compared as text), else the first; null when there is none. */
export function pickSource<T extends Pick<ScreenSource, "displayId">>(sources: readonly T[], displayId: number | string): T | null {
  return sources.find((s) => String(s.displayId) === String(displayId)) ?? sources[0] ?? null;
}

export interface PngImage {
  bytes: Buffer;
  width: number;
  height: number;
}

/**
 * The PNG file a data address carries, with its size from the file's header.
 * Throws when the address is not a PNG data address or its bytes are not a PNG
 * file; a picture of no pixels comes back with a zero size.
 */
export function pngOfDataUrl(url: unknown): PngImage {
  if (typeof url !== "string" || !url.startsWith(PNG_PREFIX)) throw new Error("not a PNG data address");
  const bytes = Buffer.from(url.slice(PNG_PREFIX.length), "base64");
  if (bytes.length === 0) return { bytes, width: 0, height: 0 };
  // the signature, then the header chunk: its length (13) and type, width and height
  if (bytes.length < 24 || !bytes.subarray(0, 8).equals(PNG_SIGNATURE) || bytes.toString("latin1", 12, 16) !== "IHDR") throw new Error("not a PNG image");
  return { bytes, width: bytes.readUInt32BE(16), height: bytes.readUInt32BE(20) };
}

const isEmpty = (p: PngImage) => p.width === 0 || p.height === 0;

/**
 * Writes the file the user chose through a temporary file beside it: a write
 * that fails (a full disk, a folder that cannot be written) leaves what was
 * there as it was, and the temporary file is made new, never written over.
 */
export function writeShotFile(file: string, bytes: Buffer): void {
  // a picture in the user's own folders gets the mode the system gives any new file there
  placeFile(file, (tmp) => writeFileSync(tmp, bytes, { flag: "wx" }), null);
}

/** Why a file could not be written, as the editor says it; none for a reason it has no words for. */
export type SaveWhy = "access" | "missing" | "readonly" | "full" | "folder";

export interface ShotAnswer {
  ok: boolean;
  path?: string;
  canceled?: boolean;
  why?: SaveWhy;
}

/** The reason of a failed write that the editor can tell the user, from the system's error code. */
export function saveWhy(e: unknown): SaveWhy | undefined {
  const code = (e as NodeJS.ErrnoException | null)?.code;
  if (code === "EACCES" || code === "EPERM") return "access";
  if (code === "ENOENT" || code === "ENOTDIR") return "missing";
  if (code === "EROFS") return "readonly";
  if (code === "ENOSPC" || code === "EDQUOT") return "full";
  if (code === "EISDIR") return "folder";
  return undefined;
}

export interface ShotTool extends Feature {
  /** The screenshot button, the tray entry and Ctrl+Alt+X. */
  open(): void;
  /** The editor window while it exists. */
  editor(): ShellWindow | null;
}

/** One run of the tool, from the capture to the restore. */
interface Run {
  win: ShellWindow | null;
  restored: boolean;
  readyTimer: ReturnType<typeof setTimeout> | null;
}

function unref<T>(t: T): T {
  (t as { unref?: () => void }).unref?.();
  return t;
}

/**
 * `ownCopy` is told each time the tool puts its picture on the clipboard,
 * which the result hint then tells of (the clipboard history lists it without
 * a popup of its own).
 */
export function createShot(stats: Stats, visibility: Visibility, exclusion: CaptureExclusion, ownCopy: () => void = () => {}): ShotTool {
  let ctx: HostContext | null = null;
  let capturing = false;
  let run: Run | null = null;
  let shotWin: ShellWindow | null = null;
  let shotImage = "";
  let shotDoneHint = "";
  let shotLastDir = "";
  const waits = new Set<ReturnType<typeof setTimeout>>();

  const log = (m: string) => ctx?.log(m);
  const lang = () => ctx?.settings.core.lang ?? "ru";
  const editor = () => (shotWin && !shotWin.isDestroyed() ? shotWin : null);
  const live = (r: Run) => run === r && !r.restored;

  function sleep(ms: number): Promise<void> {
    return new Promise((res) => {
      const t = unref(
        setTimeout(() => {
          waits.delete(t);
          res();
        }, ms),
      );
      waits.add(t);
    });
  }

  /** The promise's answer, or a failure with `why` once `ms` have passed without one. */
  function within<T>(p: Promise<T>, ms: number, why: string): Promise<T> {
    return new Promise<T>((res, rej) => {
      const t = unref(
        setTimeout(() => {
          waits.delete(t);
          rej(new Error(why));
        }, ms),
      );
      waits.add(t);
      const done = () => {
        clearTimeout(t);
        waits.delete(t);
      };
      p.then(
        (v) => {
          done();
          res(v);
        },
        (e) => {
          done();
          rej(e);
        },
      );
    });
  }

  /** Drops the picture and brings the brivel back; once for each run. */
  function restore(r: Run): void {
    if (r.restored) return;
    r.restored = true;
    if (r.readyTimer) clearTimeout(r.readyTimer);
    r.readyTimer = null;
    if (run === r) run = null;
    if (shotWin === r.win) shotWin = null;
    shotImage = "";
    log("screenshot: restore");
    const hint = shotDoneHint;
    shotDoneHint = "";
    visibility.shotRelease(hint);
  }

  /** A run that went wrong: its window is closed (not only forgotten) and the restore runs. */
  function fail(r: Run, why: string): void {
    log("screenshot error: " + why);
    const w = r.win;
    if (w && !w.isDestroyed()) {
      try {
        w.close();
      } catch (e) {
        log("screenshot error: " + errMsg(e));
      }
    }
    restore(r);
  }

  async function capture(c: HostContext, r: Run): Promise<void> {
    const display = c.shell.displayNearestPoint(c.shell.cursorScreenPoint());
    const size = { width: Math.round(display.bounds.width * display.scaleFactor), height: Math.round(display.bounds.height * display.scaleFactor) };
    // the brivel is left where it is and kept out of the picture instead: no fade to wait for
    const release = exclusion.hold();
    let sources: ScreenSource[];
    try {
      await sleep(EXCLUDE_SETTLE_MS);
      sources = await within(c.shell.screenSources(size), CAPTURE_MS, "no picture of the screen after " + CAPTURE_MS / 1000 + " s");
    } finally {
      release();
    }
    if (!live(r)) return;
    const url = pickSource(sources, display.id)?.pngDataUrl() ?? "";
    if (!url) {
      // nothing else has changed: the brivel never went
      log("screenshot: no picture of the screen");
      r.restored = true;
      if (run === r) run = null;
      return;
    }
    shotImage = url;
    visibility.shotHold();

    const win = c.shell.createWindow({ page: "shot", bounds: { ...display.bounds }, overlay: false, editor: true, alwaysOnTop: true, show: false });
    r.win = win;
    shotWin = win;
    win.setAlwaysOnTop(true, "screen-saver");
    win.setVisibleOnAllWorkspaces(true);
    win.onReadyToShow(() => {
      if (!live(r) || win.isDestroyed()) return;
      if (r.readyTimer) clearTimeout(r.readyTimer);
      r.readyTimer = null;
      win.showInactive();
      win.focus();
    });
    win.onClosed(() => restore(r));
    win.onDidFailLoad((why) => {
      if (live(r)) fail(r, "the editor page did not load: " + why);
    });
    // a page that crashed or was killed: the picture goes with it, not only at the ten-minute mark
    win.onPageGone((why) => {
      if (live(r)) fail(r, "the editor page went away: " + why);
    });
    r.readyTimer = unref(
      setTimeout(() => {
        r.readyTimer = null;
        if (live(r)) fail(r, "the editor page was not ready after " + EDITOR_READY_MS / 1000 + " s");
      }, EDITOR_READY_MS),
    );
    win.load({ lang: lang() });
  }

  function open(): void {
    const c = ctx;
    if (!c || capturing || editor() || run) return;
    if (!c.shell.capturesScreen) {
      // no screen to take a picture of and none to show the editor on: the brivel stays as it is and says so
      c.log("screenshot: no display here, so no screenshot");
      visibility.tell(L(lang(), "shotNoDisplay"), NO_DISPLAY_HINT_MS);
      return;
    }
    capturing = true;
    c.log("screenshot: start");
    // counted at each start, also of a run that ends in a cancel
    stats.add("shots");
    const r: Run = { win: null, restored: false, readyTimer: null };
    run = r;
    capture(c, r)
      .catch((e) => {
        if (!r.restored) fail(r, errMsg(e));
      })
      .finally(() => {
        capturing = false;
      });
  }

  /** Closes the editor after a finished copy or save, with its result hint. */
  function finish(hintKey: "shotCopied" | "shotSaved"): void {
    const win = editor();
    if (!win || !run || run.restored) return;
    shotDoneHint = L(lang(), hintKey);
    win.close();
  }

  async function copy(url: unknown): Promise<ShotAnswer> {
    const c = ctx!;
    let png: PngImage;
    try {
      png = pngOfDataUrl(url);
    } catch (e) {
      c.log("shot copy error: " + errMsg(e));
      return { ok: false };
    }
    if (isEmpty(png)) return { ok: false };
    try {
      ownCopy();
      await c.shell.writeClipboardImage(png.bytes);
    } catch (e) {
      c.log("shot copy error: " + errMsg(e));
      return { ok: false };
    }
    finish("shotCopied");
    return { ok: true };
  }

  async function save(url: unknown): Promise<ShotAnswer> {
    const c = ctx!;
    const win = editor();
    if (!win) return { ok: false };
    let png: PngImage;
    try {
      png = pngOfDataUrl(url);
      if (isEmpty(png)) throw new Error("the picture is empty");
    } catch (e) {
      // nothing to write: the user is not asked for a place to put it
      c.log("shot write error: " + errMsg(e));
      return { ok: false };
    }
    const l = lang();
    let file = "";
    const folder = shotLastDir || c.shell.picturesDir();
    if (!shotLastDir) {
      // the desktop's pictures folder may not be there yet: it is made, as a file manager would
      try {
        mkdirSync(folder, { recursive: true });
      } catch (e) {
        c.log("shot save: the pictures folder cannot be made: " + errMsg(e));
      }
    }
    try {
      // the dialog would open behind the editor, which sits above everything
      win.setAlwaysOnTop(false);
      try {
        const r = await c.shell.showSaveDialog(win, {
          title: L(l, "shotSaveTitle"),
          defaultPath: join(folder, shotFileName(new Date())),
          filters: [{ name: L(l, "pngFilter"), extensions: ["png"] }],
        });
        file = r.canceled ? "" : r.filePath;
      } finally {
        if (!win.isDestroyed()) win.setAlwaysOnTop(true, "screen-saver");
      }
    } catch (e) {
      c.log("shot save dialog error: " + errMsg(e));
      return { ok: false };
    }
    if (!file) return { ok: false, canceled: true };
    try {
      writeShotFile(file, png.bytes);
    } catch (e) {
      // the editor stays open with the picture and says why, so that another place can be chosen
      c.log("shot write error: " + errMsg(e));
      const why = saveWhy(e);
      return why ? { ok: false, why } : { ok: false };
    }
    shotLastDir = dirname(file);
    try {
      ownCopy();
      await c.shell.writeClipboardImage(png.bytes);
    } catch {
      // saved all the same: the clipboard is a bonus here
    }
    finish("shotSaved");
    return { ok: true, path: file };
  }

  return {
    name: "shot",
    early(c) {
      ctx = c;
    },
    handlers(c) {
      c.bridge.handle("E", "screenshot", () => open());
      c.bridge.handle("R", "shot-get", () => shotImage);
      c.bridge.handle("R", "shot-copy", (url: unknown) => copy(url));
      c.bridge.handle("R", "shot-save", (url: unknown) => save(url));
      c.bridge.handle("E", "shot-cancel", () => editor()?.close());
    },
    stop() {
      for (const t of waits) clearTimeout(t);
      waits.clear();
      if (run?.readyTimer) clearTimeout(run.readyTimer);
    },
    open,
    editor,
  };
}
