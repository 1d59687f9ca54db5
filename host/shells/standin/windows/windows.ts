// The stand-in's windows: each shows its page in Chromium (an app window with
// a display, a page of headless Chromium without one) and keeps what the host
// set (bounds, visibility) for the page it shows now or next. The registry
// numbers them, finds the window a page belongs to, and tells when the last
// one has closed.
//
// A window's page may go away (a crash, or Chromium with it); the window then
// stays, and its next load opens a fresh page.

import type { Page } from "playwright-core";
import { errMsg } from "../../../../common/core/errors";
import type { PageKind } from "../../../../common/core/channels";
import { OWN_WINDOW_PARAM } from "../../../../common/effects/fx-draw";
import type { Rect, ShellWindow, TopLevel, WindowOptions } from "../../shell";
import type { Engine } from "./engine";
import { runAll, type Log } from "../lifecycle/notify";
import type { Serving } from "./serving";
import type { X11 } from "../desktop/x11";
import { attachX11Window, type PageRect, type X11WindowPart, type XWindowKind } from "./x11-window";

/** How long quit waits for a window to close before it counts it as closed anyway. */
const QUIT_CLOSE_WAIT_MS = 3000;
/** Opens of a window's page that may fail in a row (Chromium dying as it starts) before the failure is reported. */
const OPEN_TRIES = 3;

function copyRect(r: Rect): Rect {
  return { x: r.x, y: r.y, width: r.width, height: r.height };
}

/** A place of this size left of every screen (and within the 16-bit coordinates of X11). */
export function offScreen(r: Rect): Rect {
  return { x: -16000 - Math.round(r.width), y: Math.round(r.y), width: r.width, height: r.height };
}

/** What the windows share: the engine and the server, and the registry's own hooks. */
interface WindowsCore {
  readonly engine: Engine;
  readonly serving: Serving;
  readonly headless: boolean;
  readonly log: Log;
  readonly logOnce: Log;
  out(line: string): void;
  onPage?: (page: Page, windowId: number, kind: PageKind) => void;
  /** A page of a window crashed (the process-wide notice). */
  onCrash(): void;
  /** The overlay's address, printed for the user once. */
  overlayAddress(url: string): void;
  /** A window's page could not be opened at all. */
  openFailed(e: unknown): void;
  /** Whether screen pictures leave `w` out by themselves, so that it stays where it is while it is kept out of them. */
  picturesLeaveOut(w: StandinWindow): boolean;
  removed(w: StandinWindow): void;
  afterClosed(): void;
  /** The X11 display the windows are on, where there is one; null otherwise. */
  x11(): Promise<X11 | null>;
  /** The overlay's monitor scale: page pixels times it are the display's. */
  scale(): number;
}

export class StandinWindow implements ShellWindow {
  readonly id: number;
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
  private readonly gone: Array<(reason: string) => void> = [];
  private readonly failed: Array<(reason: string) => void> = [];
  /** Kept out of screen pictures: with a display, unless the pictures leave it out by themselves, it is put out of sight while a picture is taken. */
  private protectedFromCapture = false;
  /** Put out of sight for a picture, and not yet back. */
  private outOfSight = false;
  /** How often the page went down with Chromium, and how many opens in a row failed. */
  private lost = 0;
  private failedOpens = 0;
  private closeWaiters: Array<() => void> = [];
  /** What the window is to the window manager, and its X11 part once found. */
  private readonly kind: XWindowKind | null;
  private xpart: X11WindowPart | null = null;
  private shape: PageRect | null = null;

  constructor(
    private readonly c: WindowsCore,
    id: number,
    o: WindowOptions,
  ) {
    this.id = id;
    this.page = o.page;
    this.bounds = copyRect(o.bounds);
    this.kind = o.editor ? "editor" : o.overlay ? "overlay" : null;
  }

  /** Finds the page's window on the X11 display and gives it its kind. */
  private attachX11(pg: Page): void {
    const kind = this.kind;
    if (this.c.headless || !kind) return;
    void this.c.x11().then(async (x) => {
      if (!x || this.pg !== pg || this.destroyed) return;
      const token = "brivel-window-" + this.id + "-" + Math.random().toString(36).slice(2);
      const part = await attachX11Window({ x, page: pg, kind, token, log: this.c.log, logOnce: this.c.logOnce }).catch((e) => {
        this.c.log("standin: window " + this.id + " on X11: " + errMsg(e));
        return null;
      });
      if (!part) return;
      if (this.pg !== pg || this.destroyed) return part.release();
      this.xpart?.release();
      this.xpart = part;
      if (this.shape) part.setShape(this.shape, this.c.scale());
    });
  }

  /** The brivel's rectangle as the page reports it: the window shows and takes the pointer there alone (on X11). */
  setShape(r: PageRect): void {
    this.shape = { ...r };
    this.xpart?.setShape(r, this.c.scale());
  }

  private releaseX11(): void {
    this.xpart?.release();
    this.xpart = null;
  }

  /** Runs window operations one after another, in the order they were asked for. */
  private enqueue(what: string, fn: () => Promise<void>): void {
    this.ops = this.ops.then(fn).catch((e) => {
      if (!this.destroyed) this.c.log("standin: window " + this.id + " " + what + " failed: " + errMsg(e));
    });
  }

  /** Applies the visibility, with the bounds when asked (a hidden window is not restored to be moved). */
  private place(withBounds: boolean): void {
    if (this.c.headless || !this.pg) return;
    const pg = this.pg;
    // Read when it runs, so a show that came meanwhile is not undone by an older hide.
    this.enqueue("placing", async () => {
      if (this.pg !== pg || this.destroyed) return;
      if (this.visible && this.protectedFromCapture && this.outOfSight) {
        // Kept out of screen pictures: put out of sight, and off the screen as well, since
        // without a window manager a minimized window stays where it was.
        await this.c.engine.place(pg, offScreen(this.bounds), "minimized");
        return;
      }
      await this.c.engine.place(pg, withBounds || this.visible ? copyRect(this.bounds) : null, this.visible ? "normal" : "minimized");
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
    if (this.c.headless) {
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
  /**
   * What Chromium cannot be asked for is logged once; on X11 the window's kind
   * does it instead (above, on every workspace, and its shape lets clicks through).
   */
  private unavailable(what: string): void {
    if (!this.xpart) this.c.logOnce("standin: " + what + " is not available here");
  }
  setAlwaysOnTop(on: boolean, level?: TopLevel) {
    this.unavailable("always-on-top " + (on ? "on" : "off") + (level ? " (" + level + ")" : ""));
  }
  setIgnoreMouseEvents(ignore: boolean) {
    this.unavailable("click-through " + (ignore ? "on" : "off"));
  }
  setVisibleOnAllWorkspaces(on: boolean) {
    this.unavailable("all workspaces " + (on ? "on" : "off"));
  }
  moveTop() {
    this.unavailable("raising over other windows");
  }
  focus() {
    if (this.destroyed) return;
    if (this.c.headless || !this.pg) {
      this.c.logOnce("standin: the keyboard focus goes to a window only with a display");
      return;
    }
    const pg = this.pg;
    this.enqueue("focusing", async () => {
      if (this.pg === pg && !this.destroyed) await pg.bringToFront();
    });
  }
  setContentProtection(on: boolean) {
    if (this.destroyed || this.protectedFromCapture === on) return;
    this.protectedFromCapture = on;
    if (this.c.headless || !this.pg || !this.visible) return;
    if (on) {
      // where pictures leave our windows out by themselves, the window stays where it is
      if (this.c.picturesLeaveOut(this)) return;
      this.outOfSight = true;
      return this.place(false);
    }
    if (!this.outOfSight) return;
    this.outOfSight = false;
    // Back once the current turn is over: a window hidden in the same turn (as the
    // screenshot tool does right after its capture) is not shown for a moment first.
    setImmediate(() => {
      if (this.destroyed || !this.visible) return;
      // kept out again meanwhile: it is still out of sight
      if (this.protectedFromCapture) this.outOfSight = true;
      else this.place(true);
    });
  }
  /**
   * A window kept out of pictures that stayed in its place (pictures left it
   * out by themselves until now, as with a compositing manager that has gone)
   * goes out of sight for the next one.
   */
  outOfSightNow(): void {
    if (this.destroyed || this.c.headless || !this.pg || !this.visible || !this.protectedFromCapture || this.outOfSight) return;
    this.outOfSight = true;
    this.place(false);
  }
  /** Whether the window is kept out of screen pictures now. */
  isProtected(): boolean {
    return this.protectedFromCapture && !this.destroyed;
  }
  /** Resolves once the window operations asked for so far have run. */
  settled(): Promise<void> {
    return this.ops;
  }
  /** The page the window shows now, or null. */
  currentPage(): Page | null {
    return this.destroyed || this.crashed ? null : this.pg;
  }
  openDevTools() {
    this.c.log("standin: developer tools: open the window's address in a browser and use its own tools");
  }
  toggleDevTools() {
    this.openDevTools();
    if (this.url) this.c.out("developer tools: open " + this.url + " in a browser and use its own tools");
  }

  load(query: Record<string, string> = {}) {
    if (this.destroyed) return;
    const q = { ...query };
    this.enqueue("loading", async () => {
      const srv = await this.c.serving.ensure();
      if (this.destroyed) return;
      // the address told to the user is for other browsers; the window's own page is marked as the brivel's own
      this.url = srv.pageUrl(this.page, this.id, q);
      const url = srv.pageUrl(this.page, this.id, { ...q, [OWN_WINDOW_PARAM]: "1" });
      if (this.page === "overlay") this.c.overlayAddress(this.url);
      if (this.pg && this.crashed) {
        // A crashed page cannot navigate: open a fresh one in its place.
        const old = this.pg;
        this.pg = null;
        this.c.engine.closePage(old).catch(() => {});
      }
      const before = this.loads;
      if (!this.pg) {
        let pg: Page;
        const lost = this.lost;
        try {
          pg = await this.c.engine.open(url, this.bounds);
        } catch (e) {
          if (this.destroyed || this.lost !== lost) return; // gone with Chromium meanwhile: its notice brings the next load
          // Chromium that dies while it starts gets a few more tries; one that cannot start at all is reported
          if (this.c.engine.canLaunch && ++this.failedOpens < OPEN_TRIES) {
            this.c.log("standin: window " + this.id + " could not be opened: " + errMsg(e).split("\n")[0]);
            runAll(this.gone, ["Chromium could not show it"], this.c.log, "page-gone");
          } else {
            this.c.openFailed(e);
          }
          runAll(this.failed, [errMsg(e).split("\n")[0]], this.c.log, "did-fail-load");
          return;
        }
        this.failedOpens = 0;
        if (this.destroyed) {
          this.c.engine.closePage(pg).catch(() => {});
          return;
        }
        this.attach(pg);
        this.attachX11(pg);
        this.place(true);
        if (this.c.onPage) {
          try {
            this.c.onPage(pg, this.id, this.page);
          } catch (e) {
            this.c.log("standin: onPage error: " + errMsg(e));
          }
        }
      } else {
        try {
          await this.pg.goto(url, { waitUntil: "load" });
        } catch (e) {
          if (!this.destroyed) runAll(this.failed, [errMsg(e).split("\n")[0]], this.c.log, "did-fail-load");
          throw e;
        }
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
      this.c.log("standin: window " + this.id + " page crashed");
      this.c.onCrash();
      runAll(this.gone, ["crashed"], this.c.log, "page-gone");
    });
    pg.on("close", () => {
      if (this.pg !== pg) return;
      // When Chromium itself went away, its notice comes first and then closes every window.
      void this.c.engine.closedHow(pg).then((how) => {
        if (how !== "gone" && this.pg === pg) this.markClosed();
      });
    });
  }

  private loaded(): void {
    this.loads++;
    if (!this.readyFired) {
      this.readyFired = true;
      runAll(this.ready, [], this.c.log, "ready-to-show");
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
    runAll(this.finished, [], this.c.log, "did-finish-load");
  }

  send(channel: string, payload?: unknown) {
    const server = this.c.serving.current();
    if (this.destroyed || !server) return;
    server.push(this.id, channel, payload);
    if (channel === "mem-trim" && this.pg && !this.crashed) {
      this.c.engine.cdp(this.pg, "Memory.simulatePressureNotification", { level: "moderate" }).catch((e) => this.c.log("standin: memory pressure notice failed: " + errMsg(e)));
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
  onPageGone(cb: (reason: string) => void) {
    this.gone.push(cb);
  }
  onDidFailLoad(cb: (reason: string) => void) {
    this.failed.push(cb);
  }

  /** The window's page went down with Chromium: the window waits for its next load. */
  pageLost(reason: string): void {
    if (this.destroyed) return;
    this.lost++;
    this.releaseX11();
    this.pg = null;
    this.crashed = false;
    this.loadSeen = false;
    this.bridgeUp = false;
    runAll(this.gone, [reason], this.c.log, "page-gone");
  }

  close() {
    if (this.destroyed) return;
    const pg = this.pg;
    if (pg && !pg.isClosed()) {
      this.c.engine.closePage(pg).catch(() => this.markClosed());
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
    this.releaseX11();
    const pg = this.pg;
    this.pg = null;
    if (pg && !pg.isClosed()) this.c.engine.closePage(pg).catch(() => {});
    this.c.removed(this);
    this.c.serving.current()?.disconnect(this.id);
    runAll(this.closed, [], this.c.log, "closed");
    const waiters = this.closeWaiters;
    this.closeWaiters = [];
    for (const w of waiters) w();
    this.c.afterClosed();
  }
}


export interface WindowsOptions {
  engine: Engine;
  serving: Serving;
  headless: boolean;
  log: Log;
  logOnce: Log;
  out(line: string): void;
  onPage?: (page: Page, windowId: number, kind: PageKind) => void;
  onCrash(): void;
  /** The last window closed. */
  onAllClosed(): void;
  /** A screen report of an overlay window's page, with a display. */
  onScreen(data: unknown): void;
  /** The X11 display the windows are on; null where there is none. */
  x11?: () => Promise<X11 | null>;
  /** The monitor's scale factor. */
  scale?: () => number;
  /** Whether screen pictures leave this window out by themselves (it does not move out of sight for one then); no when not given. */
  picturesLeaveOut?: (w: StandinWindow) => boolean;
}

export interface StandinWindows {
  create(o: WindowOptions): StandinWindow;
  get(id: number): StandinWindow | undefined;
  all(): StandinWindow[];
  /** A window's page reported its screen: the overlay's becomes the monitor. */
  screenReport(w: StandinWindow, data: unknown): void;
  /** Closes every window, resolving once each counts as closed. */
  closeAll(): Promise<void>;
  /** The address of the overlay window's page, once it has one. */
  overlayUrl(): string | null;
}

export function createWindows(o: WindowsOptions): StandinWindows {
  let nextWindowId = 1;
  const windows = new Map<number, StandinWindow>();
  let overlayPrinted = false;
  let launchFailureShown = false;
  /** The overlay window's screen becomes the monitor (with a display; headless Chromium's screen is made up). */
  function takeScreen(w: StandinWindow, data: unknown): void {
    if (o.headless || w.page !== "overlay") return;
    o.onScreen(data);
  }

  const core: WindowsCore = {
    engine: o.engine,
    serving: o.serving,
    headless: o.headless,
    log: o.log,
    logOnce: o.logOnce,
    out: o.out,
    onPage: o.onPage,
    onCrash: o.onCrash,
    picturesLeaveOut: (w) => o.picturesLeaveOut?.(w) ?? false,
    overlayAddress(url) {
      if (overlayPrinted) return;
      overlayPrinted = true;
      o.out("overlay: " + url);
    },
    openFailed(e) {
      o.log("standin: cannot open a window: " + errMsg(e));
      if (launchFailureShown) return;
      launchFailureShown = true;
      o.out("standin: Chromium could not be started (" + errMsg(e).split("\n")[0] + "); open the address above in a Chromium-based browser");
    },
    removed(w) {
      windows.delete(w.id);
    },
    afterClosed() {
      if (windows.size === 0) o.onAllClosed();
    },
    x11: () => o.x11?.() ?? Promise.resolve(null),
    scale: () => o.scale?.() ?? 1,
  };

  return {
    create(opt) {
      const w = new StandinWindow(core, nextWindowId++, opt);
      windows.set(w.id, w);
      return w;
    },
    get: (id) => windows.get(id),
    all: () => [...windows.values()],
    screenReport: (w, data) => takeScreen(w, data),
    async closeAll() {
      await Promise.all([...windows.values()].map((w) => w.closeAndWait()));
    },
    overlayUrl() {
      for (const w of windows.values()) if (w.page === "overlay" && w.url && !w.isDestroyed()) return w.url;
      return null;
    },
  };
}
