// The stand-in's Chromium: started lazily through playwright-core with a
// profile in the data folder, and the place every window page is opened.
//
// With a display, pages open as app windows (no tab strip, no address bar):
// the first one through Chromium's --app switch at launch, the later ones as
// app popups opened from a page already shown (a popup of an app window is an
// app window too; `noopener` keeps the pages apart). The first app window
// starts empty and is sent to its address afterwards, since any local user can
// read a command line and the address holds the run's secret. Without a
// display Chromium runs headless and each window is a plain page.

import { lstatSync } from "node:fs";
import { join } from "node:path";
import { chromium, type BrowserContext, type Page } from "playwright-core";
import type { EngineOptions, Rect } from "../../shell";
import { CAPTURE_SWITCH } from "../desktop/capture";

export interface EngineConfig {
  executablePath: string | null;
  headless: boolean;
  /** Chromium's profile folder, asked for when Chromium is started. */
  profileDir(): string;
  log(m: string): void;
  /** Chromium went away while pages were open. */
  onGone(): void;
}

/** Chromium switches for the memory-saving engine options, then the quiet-network ones. */
export function engineArgs(o: EngineOptions): string[] {
  const js = "--js-flags=--optimize-for-size --max-semi-space-size=2" + (o.eco ? " --lite-mode" : "");
  const out = [js, "--disable-features=SpareRendererForSitePerProcess,CalculateNativeWinOcclusion,Translate", "--disk-cache-size=8388608"];
  if (o.eco) out.push("--disable-gpu", "--disable-gpu-compositing");
  // the alert of a timer or a reminder plays without the user having touched the page first
  out.push("--autoplay-policy=no-user-gesture-required");
  out.push("--disable-quic", "--no-first-run", "--disable-background-networking", "--disable-component-update", "--disable-sync", "--hide-crash-restore-bubble");
  // no bar of Chromium's own over the brivel (the one about an unsupported flag shows when, as root, the sandbox is off)
  out.push("--test-type");
  // the screenshot tool's capture takes the entire screen without asking which
  out.push(CAPTURE_SWITCH);
  return out;
}

/**
 * The switches that make Chromium's first window an app window with these
 * bounds: empty, since the page's address is handed over once Chromium runs.
 * It opens where and as large as it is meant to be, rather than moving there once shown.
 */
export function appWindowArgs(b: Rect): string[] {
  return ["--app=data:text/html,", "--window-position=" + Math.round(b.x) + "," + Math.round(b.y), "--window-size=" + Math.max(1, Math.round(b.width)) + "," + Math.max(1, Math.round(b.height))];
}

/** The window features of an app popup with these bounds. */
export function popupFeatures(r: Rect): string {
  const n = (v: number) => String(Math.round(v));
  return "popup,noopener,left=" + n(r.x) + ",top=" + n(r.y) + ",width=" + n(Math.max(1, r.width)) + ",height=" + n(Math.max(1, r.height));
}

/** A page closed in a running Chromium, went down with Chromium, or closed while the stand-in shuts Chromium down. */
export type CloseHow = "closed" | "gone" | "closing";

export class Engine {
  private ctx: BrowserContext | null = null;
  private launching: Promise<BrowserContext> | null = null;
  private closing = false;
  /**
   * Our pages (the message boxes among them) that have not closed in a running
   * Chromium. Chromium leaves by itself once its last window has closed; it
   * went away unexpectedly when it leaves with any of these still here.
   */
  private readonly openPages = new Set<Page>();
  private readonly crashed = new WeakSet<Page>();
  /** How each closed page was closed, asked of Chromium at that moment. */
  private readonly closeHow = new WeakMap<Page, Promise<CloseHow>>();
  private readonly probes = new Set<Promise<unknown>>();
  private readonly deliberate = new WeakSet<Page>();
  /** The untouched first page of a headless launch, handed to the first window. */
  private spare: Page | null = null;
  /** Opening is one at a time, so that the next new page is the one just asked for. */
  private opening: Promise<unknown> = Promise.resolve();
  private options: EngineOptions = { eco: false };

  constructor(private readonly cfg: EngineConfig) {}

  setOptions(o: EngineOptions): void {
    this.options = { ...o };
  }

  /** Whether there is a Chromium to start. */
  get canLaunch(): boolean {
    return this.cfg.executablePath !== null;
  }

  get running(): boolean {
    return this.ctx !== null;
  }

  private async launch(app: Rect | null): Promise<BrowserContext> {
    if (!this.cfg.executablePath) throw new Error("no Chromium found on PATH (chromium, google-chrome, msedge)");
    const args = engineArgs(this.options);
    if (app) args.push(...appWindowArgs(app));
    const ctx = await chromium.launchPersistentContext(this.cfg.profileDir(), {
      executablePath: this.cfg.executablePath,
      headless: this.cfg.headless,
      chromiumSandbox: !(process.getuid?.() === 0),
      args,
      // With --app the app window is the first page; Playwright's own blank one would be a tabbed window.
      ignoreDefaultArgs: app ? ["about:blank"] : [],
      viewport: this.cfg.headless ? { width: 800, height: 600 } : null,
      handleSIGINT: false,
      handleSIGTERM: false,
      handleSIGHUP: false,
    });
    ctx.on("close", () => this.onContextClosed(ctx));
    this.ctx = ctx;
    const first = ctx.pages()[0] ?? null;
    if (!app) this.spare = first;
    return ctx;
  }

  private onContextClosed(ctx: BrowserContext): void {
    if (this.ctx !== ctx) return;
    this.ctx = null;
    this.spare = null;
    // The pages' own close notices come first: let their answers settle before judging.
    void Promise.all([...this.probes]).then(() => {
      const left = this.openPages.size > 0;
      this.openPages.clear();
      if (!this.closing && left) this.cfg.onGone();
    });
  }

  /**
   * How a page that was not closed from here came to close. When Chromium is
   * killed, its disconnection closes every page and then the context in one
   * go, before the next turn of the event loop; a window the user closed
   * closes alone, and even when it was the last one Chromium takes far longer
   * than that to shut down. (Asking Chromium instead fails in that shutdown.)
   */
  private async judge(): Promise<CloseHow> {
    if (this.closing) return "closing";
    const ctx = this.ctx;
    if (!ctx) return "gone";
    await new Promise((r) => setImmediate(r));
    if (this.ctx === ctx) return "closed";
    return this.closing ? "closing" : "gone";
  }

  /** How a page that has closed was closed. */
  closedHow(page: Page): Promise<CloseHow> {
    return this.closeHow.get(page) ?? this.judge();
  }

  /** Closes one of our pages; a close asked for here is never taken for Chromium going away. */
  closePage(page: Page): Promise<void> {
    this.deliberate.add(page);
    return page.close();
  }

  private opener(): Page | undefined {
    // a page being closed from here is on its way out: a popup opened from it would go with it
    return [...this.openPages].find((p) => !p.isClosed() && !this.crashed.has(p) && !this.deliberate.has(p));
  }

  private async context(app: Rect | null): Promise<{ ctx: BrowserContext; fresh: boolean }> {
    if (this.ctx) return { ctx: this.ctx, fresh: false };
    this.launching ??= this.launch(app).finally(() => {
      this.launching = null;
    });
    const ctx = await this.launching;
    return { ctx, fresh: true };
  }

  /** Opens a page at `url` in a window with these bounds; resolves once it has loaded. */
  open(url: string, bounds: Rect): Promise<Page> {
    const run = this.opening.then(() => this.openNow(url, bounds));
    this.opening = run.catch(() => {});
    return run;
  }

  private track(page: Page): Page {
    this.openPages.add(page);
    // A crashed page runs no script: it can no longer open the next window.
    page.once("crash", () => this.crashed.add(page));
    page.once("close", () => {
      const how: Promise<CloseHow> = this.deliberate.has(page) ? Promise.resolve("closed") : this.judge();
      this.closeHow.set(page, how);
      const settled = how.then((h) => {
        if (h !== "gone") this.openPages.delete(page);
      });
      this.probes.add(settled);
      void settled.finally(() => this.probes.delete(settled));
    });
    return page;
  }

  private async openNow(url: string, bounds: Rect): Promise<Page> {
    if (this.closing) throw new Error("the stand-in is quitting");
    if (this.cfg.headless) {
      const { ctx } = await this.context(null);
      let page = this.spare;
      this.spare = null;
      if (!page || page.isClosed()) page = await ctx.newPage();
      this.track(page);
      await page.setViewportSize({ width: Math.max(1, Math.round(bounds.width)), height: Math.max(1, Math.round(bounds.height)) });
      await page.goto(url, { waitUntil: "load" });
      return page;
    }
    const opener = this.opener();
    if (!opener && this.ctx) {
      // Every window has closed, and only an app window can open another: start Chromium anew.
      const ctx = this.ctx;
      this.ctx = null;
      this.spare = null;
      await ctx.close().catch(() => {});
    }
    if (!opener || !this.ctx) {
      const { ctx, fresh } = await this.context(bounds);
      const first = fresh ? ctx.pages()[0] : undefined;
      if (first) {
        this.track(first);
        // in place of the empty page, so that the window's history holds the page alone (as it would from --app)
        const href = new URL(url).href;
        await Promise.all([
          first.waitForURL((u) => u.href === href, { waitUntil: "load" }),
          // the navigation may end the call's own page before it answers
          first.evaluate((u) => (globalThis as unknown as { location: { replace(u: string): void } }).location.replace(u), url).catch(() => {}),
        ]);
        return first;
      }
      return this.popup(ctx, this.opener() ?? null, url, bounds);
    }
    return this.popup(this.ctx, opener, url, bounds);
  }

  private async popup(ctx: BrowserContext, opener: Page | null, url: string, bounds: Rect): Promise<Page> {
    let page: Page;
    if (opener) {
      const next = ctx.waitForEvent("page", { timeout: 15000 });
      // Runs in the page, where `open` is the window's own.
      await opener.evaluate(([u, f]) => void (globalThis as unknown as { open(u: string, t: string, f: string): unknown }).open(u, "_blank", f), [url, popupFeatures(bounds)] as const);
      page = await next;
    } else {
      // Chromium runs with no page of ours (the user opened one of its own): a tabbed window is all that is left.
      page = await ctx.newPage();
      await page.goto(url, { waitUntil: "load" });
    }
    this.track(page);
    await page.waitForLoadState("load");
    return page;
  }

  /** One of our pages that can run a script, or null when none is open. */
  livePage(): Page | null {
    return this.opener() ?? null;
  }

  /** A page of its own in headless Chromium (started when it is not running), for a picture no window shows; the caller closes it. */
  async scratchPage(): Promise<Page> {
    if (!this.cfg.headless) throw new Error("a page without a window needs headless Chromium");
    if (this.closing) throw new Error("the stand-in is quitting");
    const { ctx } = await this.context(null);
    return ctx.newPage();
  }

  /** Lets the page's origin write to the clipboard. */
  async allowClipboard(page: Page): Promise<void> {
    if (!this.ctx) throw new Error("Chromium is not running");
    await this.ctx.grantPermissions(["clipboard-read", "clipboard-write"], { origin: new URL(page.url()).origin });
  }

  /** Several CDP calls on one session of the page's target (what one call sets lasts until the session ends). */
  async cdpSession<T>(page: Page, fn: (send: (method: string, params?: Record<string, unknown>) => Promise<any>) => Promise<T>): Promise<T> {
    if (!this.ctx) throw new Error("Chromium is not running");
    const s = await this.ctx.newCDPSession(page);
    try {
      return await fn((method, params = {}) => s.send(method as any, params as any));
    } finally {
      s.detach().catch(() => {});
    }
  }

  /** A CDP call on the page's target; failures are the caller's to ignore. */
  async cdp(page: Page, method: string, params: Record<string, unknown> = {}): Promise<any> {
    if (!this.ctx) throw new Error("Chromium is not running");
    const s = await this.ctx.newCDPSession(page);
    try {
      return await s.send(method as any, params as any);
    } finally {
      s.detach().catch(() => {});
    }
  }

  /**
   * Sets a headful window's state, and its bounds when given; "minimized" is
   * how a hidden window is kept.
   */
  async place(page: Page, bounds: Rect | null, state: "normal" | "minimized"): Promise<void> {
    if (!this.ctx) return;
    const s = await this.ctx.newCDPSession(page);
    try {
      const { windowId } = (await s.send("Browser.getWindowForTarget")) as { windowId: number };
      // Bounds can only be set on a window in the normal state.
      if (state === "normal") {
        await s.send("Browser.setWindowBounds", { windowId, bounds: { windowState: "normal" } });
        if (bounds) {
          await s.send("Browser.setWindowBounds", {
            windowId,
            bounds: { left: Math.round(bounds.x), top: Math.round(bounds.y), width: Math.max(1, Math.round(bounds.width)), height: Math.max(1, Math.round(bounds.height)) },
          });
        }
      } else {
        // A window hidden from the start still gets its bounds, so that its page lays out at its size.
        if (bounds) {
          await s.send("Browser.setWindowBounds", { windowId, bounds: { windowState: "normal" } });
          await s.send("Browser.setWindowBounds", {
            windowId,
            bounds: { left: Math.round(bounds.x), top: Math.round(bounds.y), width: Math.max(1, Math.round(bounds.width)), height: Math.max(1, Math.round(bounds.height)) },
          });
        }
        await s.send("Browser.setWindowBounds", { windowId, bounds: { windowState: "minimized" } });
      }
    } finally {
      s.detach().catch(() => {});
    }
  }

  async close(): Promise<void> {
    this.closing = true;
    const launching = this.launching;
    if (launching) await launching.catch(() => {});
    const ctx = this.ctx;
    this.ctx = null;
    this.openPages.clear();
    if (ctx) await ctx.close().catch(() => {});
  }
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
