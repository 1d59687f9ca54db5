// The brivel's look, host side: `design.json` (cleaned on read and on save),
// the background photo `bg.jpg` (any picture the user picks, decoded, scaled
// to at most 1000 px wide and stored as JPEG), and the glass backdrop: while
// the page is in blur mode and the brivel shows, a quarter-resolution picture
// of the screen under the overlay window, taken without the brivel in it,
// goes to the page every few seconds and after the triggers placement and
// visibility report.

import { createHash } from "node:crypto";
import { readFileSync, statSync, unlinkSync, writeFileSync } from "node:fs";
import {
  BG_MAX_WIDTH,
  BG_QUALITY,
  BLUR_PERIOD_ECO_MS,
  BLUR_PERIOD_MS,
  BLUR_QUALITY,
  BLUR_SETTLE_MS,
  BLUR_SPACING_MS,
  blurCrop,
  blurThumbSize,
  cleanDesign,
  defaultDesign,
  type DesignRecord,
} from "../../common/look/design";
import type { CaptureExclusion } from "../shot/capture-exclusion";
import type { Feature, HostContext } from "../core/host";
import { errMsg } from "../core/log";
import type { Placement } from "../core/placement";
import { checkImageSize, imageHeader } from "../shells/image-codec";
import { pickSource, pngOfDataUrl } from "../shot/shot";
import { createStore, placeFile, type Store } from "../core/store";
import { L } from "../brivel/strings";
import { unref } from "../core/timers";
import type { Visibility } from "../core/visibility";

export const BG_FILE = "bg.jpg";
export const IMAGE_EXTENSIONS = Object.freeze(["png", "jpg", "jpeg", "bmp", "webp"]);
/** A picture file larger than this is not read at all. */
export const IMAGE_FILE_MAX_BYTES = 64 * 1024 * 1024;
/** A stored photo larger than this is not the program's own (it writes at most 1000 px wide): it is not loaded. */
export const BG_FILE_MAX_BYTES = 16 * 1024 * 1024;
/** A screen picture that has not come by then is given up, so that the next capture can run. */
export const BLUR_CAPTURE_MS = 10_000;

const JPEG_PREFIX = "data:image/jpeg;base64,";
const DATA_URL = /^data:[\w/+.-]*;base64,/;

export interface DesignLoadAnswer {
  settings: DesignRecord | null;
  image: string;
}

export interface Design extends Feature {
  /** The glass backdrop's state, for the tests and the benchmark. */
  blurState(): { on: boolean; busy: boolean; last: number; timer: boolean };
  /** One capture now, as the timer or a trigger makes it; resolves when it has ended. */
  captureBlur(force: boolean): Promise<void>;
  setBlurActive(on: boolean): void;
}

/** Why a picked file did not become the photo: it is no picture that can be used, or it could not be stored. */
class CannotDecode extends Error {}

export function createDesign(placement: Placement, visibility: Visibility, exclusion: CaptureExclusion): Design {
  let ctx: HostContext | null = null;
  let store: Store<DesignRecord> | null = null;
  let blurOn = false;
  let blurBusy = false;
  let blurLast = -Infinity;
  let blurTimer: ReturnType<typeof setInterval> | null = null;
  /** The screen picture and window rectangle of the backdrop the page has; the same again is not sent again. */
  let blurSent = "";
  let stopped = false;

  const log = (m: string) => ctx?.log(m);
  const bgPath = () => ctx!.paths.dataPath(BG_FILE);

  function load(): DesignLoadAnswer {
    let settings: DesignRecord | null = null;
    try {
      const r = store!.load();
      settings = store!.state() === "read" ? cleanDesign(r) : null;
    } catch {
      settings = null;
    }
    let image = "";
    try {
      const f = bgPath();
      if (statSync(f).size <= BG_FILE_MAX_BYTES) image = JPEG_PREFIX + readFileSync(f).toString("base64");
    } catch {
      // no photo
    }
    return { settings, image };
  }

  /** The bytes of the picture to use: the file the page chose itself, or the one picked in the system's dialog; null when none was chosen. */
  async function chosenBytes(x: HostContext, given: unknown): Promise<Buffer | null> {
    if (typeof given === "string" && given) {
      const m = DATA_URL.exec(given);
      // Base64 takes four characters for three bytes
      if (!m || ((given.length - m[0].length) * 3) / 4 > IMAGE_FILE_MAX_BYTES) throw new CannotDecode("not a picture file that can be used");
      return Buffer.from(given.slice(m[0].length), "base64");
    }
    const win = x.window();
    if (!win) return null;
    let file: string | undefined;
    // the dialog would open behind an always-on-top window
    win.setAlwaysOnTop(false);
    try {
      const lang = x.settings.core.lang;
      const r = await x.shell.showOpenDialog(win, { title: L(lang, "pickImageTitle"), filters: [{ name: L(lang, "imagesFilter"), extensions: [...IMAGE_EXTENSIONS] }] });
      file = r.canceled ? undefined : r.filePaths[0];
    } finally {
      if (!win.isDestroyed()) win.setAlwaysOnTop(true, "screen-saver");
    }
    if (!file) return null;
    if (statSync(file).size > IMAGE_FILE_MAX_BYTES) throw new CannotDecode("the file is too large");
    return readFileSync(file);
  }

  /**
   * The new photo's data address; "" when nothing was chosen; false when the
   * chosen file could not become the photo (the page says so and keeps its look).
   */
  async function pickImage(given: unknown): Promise<string | false> {
    const x = ctx!;
    if (!x.window()) return "";
    let bytes: Buffer | null;
    try {
      bytes = await chosenBytes(x, given);
    } catch (e) {
      log(e instanceof CannotDecode ? "design image: cannot decode" : "design image error: " + errMsg(e));
      return e instanceof CannotDecode ? false : "";
    }
    if (!bytes) return "";
    let jpeg: Buffer;
    try {
      // the size the header claims decides before anything is decoded
      checkImageSize(imageHeader(bytes));
      jpeg = (await x.shell.images.toJpeg(bytes, BG_MAX_WIDTH, BG_QUALITY)).jpeg;
    } catch (e) {
      log("design image: cannot decode (" + errMsg(e) + ")");
      return false;
    }
    try {
      placeFile(bgPath(), (tmp) => writeFileSync(tmp, jpeg, { flag: "wx" }));
      return JPEG_PREFIX + jpeg.toString("base64");
    } catch (e) {
      log("design image error: " + errMsg(e));
      return false;
    }
  }

  function clearImage(): true {
    try {
      unlinkSync(bgPath());
    } catch (e) {
      if ((e as NodeJS.ErrnoException)?.code !== "ENOENT") log("design image error: " + errMsg(e));
    }
    return true;
  }

  // -------------------------------------------------------------------------
  // The glass backdrop

  function setBlurActive(on: boolean): void {
    blurOn = on;
    // a page that turns blur mode on has no backdrop yet
    blurSent = "";
    if (blurTimer) clearInterval(blurTimer);
    blurTimer = null;
    if (!on || stopped) return;
    const period = ctx?.eco ? BLUR_PERIOD_ECO_MS : BLUR_PERIOD_MS;
    blurTimer = unref(setInterval(() => void captureBlur(false), period));
    void captureBlur(true);
  }

  function canCapture(x: HostContext): boolean {
    const { shell } = x;
    // Electron's capture is the product's on Windows; a stand-in captures wherever it sees the real screen
    return shell.capturesScreen && (shell.kind !== "electron" || shell.platform === "win32");
  }

  function wait<T>(p: Promise<T>, ms: number, what: string): Promise<T> {
    let t: ReturnType<typeof setTimeout> | null = null;
    return Promise.race([
      p,
      new Promise<T>((_, rej) => {
        t = unref(setTimeout(() => rej(new Error(what + " took too long")), ms));
      }),
    ]).finally(() => {
      if (t) clearTimeout(t);
    });
  }

  async function captureBlur(force: boolean): Promise<void> {
    const x = ctx;
    if (!x || stopped || !blurOn || blurBusy) return;
    const win = x.window();
    if (!win || win.isDestroyed() || !visibility.visible() || !canCapture(x)) return;
    const now = Date.now();
    if (!force && now - blurLast < BLUR_SPACING_MS) return;
    blurBusy = true;
    blurLast = now;
    let release: (() => void) | null = null;
    try {
      const display = placement.display();
      release = exclusion.hold();
      await new Promise((r) => setTimeout(r, BLUR_SETTLE_MS));
      // the part under the overlay window is all that is needed: a shell that can take it alone does
      const sources = await wait(x.shell.screenSources(blurThumbSize(display.bounds, display.scaleFactor), win.getBounds()), BLUR_CAPTURE_MS, "the screen picture");
      release();
      release = null;
      const src = pickSource(sources, display.id);
      if (!src) return;
      const png = pngOfDataUrl(src.pngDataUrl());
      if (!png.width || !png.height) return;
      if (win.isDestroyed()) return;
      const rect = blurCrop(win.getBounds(), src.area ?? display.bounds, png);
      // a still screen behind a still brivel gives the same backdrop: nothing to encode or send
      const key = createHash("sha1").update(png.bytes).update(JSON.stringify(rect)).digest("hex");
      if (key === blurSent) return;
      const jpeg = await x.shell.images.cropJpeg(png.bytes, rect, BLUR_QUALITY);
      // blur mode may have been left meanwhile
      if (blurOn && !stopped) {
        x.bridge.push("blur-bg", jpeg.toString("base64"));
        blurSent = key;
      }
    } catch (e) {
      log("blur capture error: " + errMsg(e));
    } finally {
      release?.();
      blurBusy = false;
    }
  }

  return {
    name: "design",
    early(hc) {
      ctx = hc;
      store = createStore<DesignRecord>({
        file: hc.paths.dataPath("design.json"),
        name: "design",
        form: "indent",
        log: hc.log,
        fallback: defaultDesign,
        cleanOnRead: cleanDesign,
        cleanOnSave: cleanDesign,
      });
      const { bridge } = hc;
      bridge.handle("R", "design-load", load);
      // a record that could not be written answers false, and the page says so
      bridge.handle("R", "design-save", (raw: unknown) => store!.save(cleanDesign(raw)));
      bridge.handle("R", "design-image", (given: unknown) => pickImage(given));
      bridge.handle("R", "design-image-clear", clearImage);
      bridge.handle("E", "blur-active", (on: unknown) => setBlurActive(on === true));
      placement.effects.blurCapture = (force?: boolean) => void captureBlur(force === true);
    },
    stop() {
      stopped = true;
      if (blurTimer) clearInterval(blurTimer);
      blurTimer = null;
    },
    blurState: () => ({ on: blurOn, busy: blurBusy, last: blurLast, timer: blurTimer !== null }),
    captureBlur,
    setBlurActive,
  };
}
