// The overlay page alone in headless Chromium, with a recording bridge in
// place of the host: the test decides every answer and pushes events itself.
// The page's files come from dist/; its script is the probe build, which is
// the product's page plus a handle on its state.
import { readFileSync } from "node:fs";
import assert from "node:assert/strict";
import { isDeepStrictEqual } from "node:util";
import { join } from "node:path";
import type { Browser, BrowserContext, Page } from "playwright-core";
import { CHANNELS } from "../../common/core/channels";
import { brivelDims, defaultCustom } from "../../common/look/custom";
import { browser } from "./browser";
import { projectRoot } from "./root";
import { patient } from "./patience";

const root = projectRoot();
const ORIGIN = "http://brivel.test";

export interface PageCall {
  name: string;
  args: unknown[];
}

export interface OverlayPage {
  page: Page;
  /** Every request, event and synchronous request the page made, in order. */
  calls(name?: string): Promise<PageCall[]>;
  /** Pushes an event to the page as the host would. */
  push(name: string, payload?: unknown): Promise<void>;
  /** Changes what the bridge answers from now on; "__fail__" makes a request fail. */
  answer(name: string, value: unknown): Promise<void>;
  /** Runs a function with the page's probe (state, hooks, draw…). */
  probe<T>(fn: string): Promise<T>;
}

export interface OverlayOptions {
  answers?: Record<string, unknown>;
  viewport?: { width: number; height: number };
  deviceScaleFactor?: number;
  /**
   * Runs the page on Playwright's clock: paused at this time before the page's
   * first script, then moved on by 2 s of the page's own timers, so the test
   * gets the page standing at exactly `clock + 2000` however slow the load.
   */
  clock?: number;
  localStorage?: Record<string, string>;
  /** A backdrop behind the transparent page, for screenshots. */
  backdrop?: boolean;
  /** A script run in the page before its own, as Playwright's init scripts are. */
  init?: string;
  /** The page address's query, "?" and all (the brivel's own window is marked there). */
  query?: string;
  /** The browser to open the page in; the test file's shared one when not given. */
  browser?: Browser;
  /** Hands every request and event to a host instead of answering from `answers` (synchronous requests still do). */
  relay?: { request(name: string, args: unknown[]): Promise<unknown>; event(name: string, args: unknown[]): void };
  /**
   * Lets the page's CSS transitions and animations run. They run on real
   * time, not on the page's clock, so by default they are switched off:
   * nothing then moves or resizes under a check or a click while that clock
   * stands still, however slow the machine.
   */
  motion?: boolean;
}

/**
 * How long Playwright waits for a page to load, an element to be there or a
 * condition to hold: on a machine that other test runs load heavily a page
 * may take far longer than Playwright's 30 s to load.
 */
export const PAGE_WAIT_MS = 180_000;

/** A context whose waits are given `PAGE_WAIT_MS`. */
export function patientContext(context: BrowserContext): BrowserContext {
  context.setDefaultTimeout(PAGE_WAIT_MS);
  context.setDefaultNavigationTimeout(PAGE_WAIT_MS);
  return context;
}

/** Before the page's own styles: every CSS transition and animation switched off. */
function stillPage() {
  const add = () => {
    const s = document.createElement("style");
    s.textContent = "*, *::before, *::after { transition: none !important; animation: none !important; }";
    document.documentElement.appendChild(s);
  };
  if (document.documentElement) add();
  else
    new MutationObserver((_, o) => {
      if (!document.documentElement) return;
      o.disconnect();
      add();
    }).observe(document, { childList: true });
}

function fakeBridge(cfg: { channels: { name: string; kind: string; method: string | null; neutral: unknown }[]; answers: Record<string, unknown>; storage: Record<string, string>; relay: boolean }) {
  const w = window as unknown as Record<string, unknown>;
  const calls: { name: string; args: unknown[] }[] = [];
  const listeners: Record<string, ((p: unknown) => void)[]> = {};
  w.__calls = calls;
  w.__answers = cfg.answers;
  w.__push = (name: string, payload: unknown) => (listeners[name] ?? []).forEach((cb) => cb(payload));
  for (const [k, v] of Object.entries(cfg.storage)) localStorage.setItem(k, v);
  const answer = (name: string, neutral: unknown) => {
    const a = (w.__answers as Record<string, unknown>)[name];
    return a === undefined ? neutral : a;
  };
  const api: Record<string, unknown> = {};
  for (const c of cfg.channels) {
    if (!c.method) continue;
    const name = c.name;
    if (c.kind === "R")
      api[c.method] = (...args: unknown[]) => {
        calls.push({ name, args });
        if (cfg.relay) return (w.__relayRequest as (n: string, a: unknown[]) => Promise<unknown>)(name, JSON.parse(JSON.stringify(args)));
        const v = answer(name, c.neutral);
        return v === "__fail__" ? Promise.reject(new Error("refused")) : Promise.resolve(JSON.parse(JSON.stringify(v ?? null)));
      };
    else if (c.kind === "E")
      api[c.method] = (...args: unknown[]) => {
        calls.push({ name, args });
        if (cfg.relay) void (w.__relayEvent as (n: string, a: unknown[]) => Promise<void>)(name, JSON.parse(JSON.stringify(args)));
      };
    else if (c.kind === "S")
      api[c.method] = (...args: unknown[]) => {
        calls.push({ name, args });
        return answer(name, c.neutral);
      };
    else if (c.method !== "on") api[c.method] = (cb: (p: unknown) => void) => (listeners[name] ??= []).push(cb);
  }
  api.on = (name: string, cb: () => void) => (listeners[name] ??= []).push(() => cb());
  w.api = api;
}

export async function openOverlayPage(o: OverlayOptions = {}): Promise<OverlayPage> {
  const b = o.browser ?? (await browser());
  const context = await b.newContext({ viewport: o.viewport ?? brivelDims(defaultCustom()), deviceScaleFactor: o.deviceScaleFactor ?? 1 });
  patientContext(context);
  if (o.clock !== undefined) {
    // Set up while the context has no page yet: the clock then starts paused in
    // the page's document, and no real time passes for the page while it loads.
    // (Done after the first blank page existed, its clock would already have
    // moved on in real time, and pausing at the start would be refused.)
    await context.clock.install({ time: o.clock });
    await context.clock.pauseAt(o.clock);
  }
  const page = await context.newPage();
  page.once("close", () => void context.close().catch(() => {}));
  if (!o.motion) await page.addInitScript(stillPage);
  if (o.init) await page.addInitScript(o.init);
  const files: Record<string, [string, string]> = {
    "/index.html": [join(root, "dist", "ui", "overlay", "index.html"), "text/html"],
    "/style.css": [join(root, "dist", "ui", "overlay", "style.css"), "text/css"],
    "/overlay.js": [join(root, "dist-test", "pages", "overlay-probe.js"), "text/javascript"],
  };
  await page.route(ORIGIN + "/**", async (route) => {
    const path = new URL(route.request().url()).pathname;
    const f = files[path];
    if (!f) return route.fulfill({ status: 404, body: "" });
    await route.fulfill({ status: 200, contentType: f[1] + "; charset=utf-8", body: readFileSync(f[0]) });
  });
  const channels = CHANNELS.filter((c) => c.page === "overlay").map((c) => ({ name: c.name, kind: c.kind, method: c.method, neutral: c.neutral ?? null }));
  if (o.relay) {
    const relay = o.relay;
    await page.exposeFunction("__relayRequest", (name: string, args: unknown[]) => relay.request(name, args));
    await page.exposeFunction("__relayEvent", (name: string, args: unknown[]) => relay.event(name, args));
  }
  await page.addInitScript(fakeBridge, { channels, answers: o.answers ?? {}, storage: o.localStorage ?? {}, relay: !!o.relay });
  if (o.backdrop) await page.addInitScript(() => document.addEventListener("DOMContentLoaded", () => document.documentElement.style.setProperty("background", "linear-gradient(160deg,#5b7db1,#c6a7d8)", "important")));
  await page.goto(ORIGIN + "/index.html" + (o.query ?? ""));
  await page.waitForFunction(() => !!(window as unknown as { __probe?: unknown }).__probe);
  // the page's first two seconds, timer by timer; from here its time moves
  // only when the test moves it
  if (o.clock !== undefined) await page.clock.runFor(2000);
  return {
    page,
    calls: (name) => page.evaluate((n) => ((window as unknown as { __calls: PageCall[] }).__calls).filter((c) => !n || c.name === n), name ?? null),
    push: (name, payload) => page.evaluate(([n, p]) => (window as unknown as { __push(n: unknown, p: unknown): void }).__push(n, p), [name, payload] as const),
    answer: (name, value) =>
      page.evaluate(([n, v]) => {
        (window as unknown as { __answers: Record<string, unknown> }).__answers[n as string] = v;
      }, [name, value] as const),
    probe: <T>(fn: string) => page.evaluate(`(${fn})(window.__probe)`) as Promise<T>,
  };
}

/**
 * Reads `read` until it gives `want` (compared deeply), every 20 ms of real
 * time: what an action brings (a click whose handler waits for the host's
 * answer, a language switch) may come a moment after the action itself.
 * Fails with the last reading after `ms`.
 */
export async function eventually<T>(read: () => Promise<T>, want: T, what = "", ms = 60_000): Promise<void> {
  const end = Date.now() + patient(ms);
  for (;;) {
    const got = await read();
    if (isDeepStrictEqual(got, want)) return;
    if (Date.now() > end) return assert.deepEqual(got, want, what);
    await new Promise((r) => setTimeout(r, 20));
  }
}
