// The screenshot editor page alone in headless Chromium, with a recording
// `shotApi` in place of the host: the test gives the picture and decides
// every answer. The page's files come from dist/; its script is the probe
// build (the product's page plus a handle on its state).
import { readFileSync } from "node:fs";
import { join } from "node:path";
import type { Browser, Page } from "playwright-core";
import { browser } from "./browser";
import { patientContext } from "./page";
import { projectRoot } from "./root";

const root = projectRoot();
const ORIGIN = "http://brivel.test";

export interface ShotCall {
  name: string;
  /** The argument (the picture's data address for copy and save). */
  arg?: unknown;
}

export interface ShotPage {
  page: Page;
  /** Every call the page made to `shotApi`, in order. */
  calls(name?: string): Promise<ShotCall[]>;
  /** What copy or save answers from now on; "__hold__" keeps the answer until `settle`. */
  answer(name: "copy" | "save", value: unknown): Promise<void>;
  /** Answers the held copy or save requests with this value. */
  settle(name: "copy" | "save", value: unknown): Promise<void>;
  /** Runs a function with the page's probe ({ ed, exportPng, finish, isReady, redraw, render }). */
  probe<T>(fn: string): Promise<T>;
}

export interface ShotPageOptions {
  /** The captured picture as a data address ("" for none). */
  image: string;
  viewport?: { width: number; height: number };
  deviceScaleFactor?: number;
  lang?: "ru" | "en";
  answers?: { copy?: unknown; save?: unknown };
  browser?: Browser;
}

function fakeShotApi(cfg: { image: string; answers: Record<string, unknown> }) {
  const w = window as unknown as Record<string, unknown>;
  const calls: { name: string; arg?: unknown }[] = [];
  const held: Record<string, ((v: unknown) => void)[]> = {};
  w.__calls = calls;
  w.__answers = cfg.answers;
  w.__settle = (name: string, v: unknown) => {
    for (const r of held[name]?.splice(0) ?? []) r(v);
  };
  const answer = (name: string) => {
    const a = (w.__answers as Record<string, unknown>)[name];
    if (a === "__hold__") return new Promise((r) => (held[name] ??= []).push(r));
    if (a === "__fail__") return Promise.reject(new Error("refused"));
    return Promise.resolve(a === undefined ? { ok: true } : a);
  };
  w.shotApi = Object.freeze({
    getImage: () => {
      calls.push({ name: "getImage" });
      return Promise.resolve(cfg.image);
    },
    copy: (url: unknown) => {
      calls.push({ name: "copy", arg: url });
      return answer("copy");
    },
    save: (url: unknown) => {
      calls.push({ name: "save", arg: url });
      return answer("save");
    },
    cancel: () => {
      calls.push({ name: "cancel" });
    },
  });
}

export async function openShotEditor(o: ShotPageOptions): Promise<ShotPage> {
  const b = o.browser ?? (await browser());
  const context = patientContext(await b.newContext({ viewport: o.viewport ?? { width: 640, height: 360 }, deviceScaleFactor: o.deviceScaleFactor ?? 1 }));
  const page = await context.newPage();
  page.once("close", () => void context.close().catch(() => {}));
  const dir = join(root, "dist", "ui", "shot");
  const files: Record<string, [string, string]> = {
    "/ui/shot/index.html": [join(dir, "index.html"), "text/html"],
    "/ui/shot/style.css": [join(dir, "style.css"), "text/css"],
    "/ui/shot/shot.js": [join(root, "dist-test", "pages", "shot-probe.js"), "text/javascript"],
  };
  await page.route(ORIGIN + "/**", async (route) => {
    const f = files[new URL(route.request().url()).pathname];
    if (!f) return route.fulfill({ status: 404, body: "" });
    await route.fulfill({ status: 200, contentType: f[1] + "; charset=utf-8", body: readFileSync(f[0]) });
  });
  await page.addInitScript(fakeShotApi, { image: o.image, answers: { ...o.answers } });
  await page.goto(ORIGIN + "/ui/shot/index.html?lang=" + (o.lang ?? "ru"));
  await page.waitForFunction(() => !!(window as unknown as { __probe?: unknown }).__probe);
  if (o.image) await page.waitForFunction(() => (window as unknown as { __probe: { isReady(): boolean } }).__probe.isReady());
  return {
    page,
    calls: (name) => page.evaluate((n) => ((window as unknown as { __calls: ShotCall[] }).__calls).filter((c) => !n || c.name === n), name ?? null),
    answer: (name, value) =>
      page.evaluate(([n, v]) => {
        (window as unknown as { __answers: Record<string, unknown> }).__answers[n as string] = v;
      }, [name, value] as const),
    settle: (name, value) => page.evaluate(([n, v]) => (window as unknown as { __settle(n: unknown, v: unknown): void }).__settle(n, v), [name, value] as const),
    probe: <T>(fn: string) => page.evaluate(`(${fn})(window.__probe)`) as Promise<T>,
  };
}
