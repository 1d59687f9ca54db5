// Loaded into every Node process of `npm start` (through NODE_OPTIONS) by the
// benchmark, so that the brivel runs exactly as a user starts it while the
// benchmark can look into the overlay page. It wakes only in the process that
// loads playwright-core (the host): it keeps the Chromium context the
// stand-in opens and the page's bridge connections, and on a line of standard
// input answers on standard output (lines starting with PROBE). Everywhere
// else (npm, its shell, the start script) it does nothing at all, and in the
// host nothing between two questions.
//
//   pid          the host's process id
//   paint        the overlay page's first paint, as a wall-clock time in ms
//   open         rests the pointer on the brivel until the panel is open
//   close        moves the pointer away until the panel has folded
//   pin / unpin  types Ctrl+Alt+I into the page until the panel is open / folded
//   fx <json>    stores these effect settings and loads the page afresh with them
//   design <json>  stores this look and loads the page afresh with it
//   music <status>  a track with this status ("Playing", "Paused") reaches the page, as the media bridge sends it
//   count        starts counting the effect frames the page draws
//   frames       the effect frames drawn since `count`

import type { BrowserContext, Page } from "playwright-core";

const PROBE = "PROBE ";
// eslint-disable-next-line @typescript-eslint/no-var-requires
const Module = require("node:module") as { _load(request: string, parent: unknown, isMain: boolean): unknown };
let ctx: BrowserContext | null = null;
/** The overlay page's bridge connections, newest last (a page loaded afresh opens a new one). */
const sockets: { send(text: string): void; readyState: number }[] = [];
let woken = false;

const tell = (v: unknown) => process.stdout.write(PROBE + JSON.stringify(v) + "\n");
const pause = (ms: number) => new Promise((r) => setTimeout(r, ms));

const load = Module._load;
Module._load = function (request: string, parent: unknown, isMain: boolean) {
  const m = load.call(this, request, parent, isMain) as Record<string, any>;
  if (request === "playwright-core" && !m.__probed) {
    m.__probed = true;
    const launch = m.chromium.launchPersistentContext.bind(m.chromium);
    m.chromium.launchPersistentContext = async (...a: unknown[]) => {
      const c = await launch(...a);
      ctx = c;
      return c;
    };
    wake();
  }
  if (request === "ws" && !m.__probed) {
    m.__probed = true;
    const Server = m.WebSocketServer ?? m.Server;
    const upgrade = Server.prototype.handleUpgrade;
    Server.prototype.handleUpgrade = function (req: any, socket: unknown, head: unknown, cb: (ws: any, r: unknown) => void) {
      const overlay = /\/bridge\?w=1(&|$)/.test(String(req?.url ?? ""));
      return upgrade.call(this, req, socket, head, (ws: any, r: unknown) => {
        if (overlay) sockets.push(ws);
        cb(ws, r);
      });
    };
  }
  return m;
};

async function overlay(): Promise<Page> {
  for (let i = 0; i < 600; i++) {
    const p = ctx?.pages().find((x) => x.url().includes("/ui/overlay/"));
    if (p) return p;
    await pause(50);
  }
  throw new Error("no overlay page");
}

const mode = (p: Page) => p.evaluate(() => document.getElementById("brivel")?.dataset.mode ?? "");

/** Stores through the page's own bridge, then loads the page afresh, as a user's next start would show it. */
async function storeAndReload(page: Page, call: string, value: unknown): Promise<unknown> {
  const n = sockets.length;
  await page.evaluate(([c, v]) => (window as unknown as { api: Record<string, (x: unknown) => Promise<unknown>> }).api[c as string](v), [call, value] as const);
  await page.reload({ waitUntil: "load" });
  for (let i = 0; i < 400 && sockets.length === n; i++) await pause(50);
  await page.waitForFunction(() => !!document.getElementById("brivel")?.dataset.mode, undefined, { timeout: 20000 });
  return { mode: await mode(page) };
}

async function answer(line: string): Promise<unknown> {
  const sp = line.indexOf(" ");
  const cmd = sp < 0 ? line : line.slice(0, sp);
  const arg = sp < 0 ? "" : line.slice(sp + 1);
  if (cmd === "pid") return { pid: process.pid };
  const page = await overlay();
  if (cmd === "paint") {
    await page.waitForFunction(() => performance.getEntriesByType("paint").length > 0, undefined, { timeout: 60000 });
    return { paintAt: await page.evaluate(() => performance.timeOrigin + performance.getEntriesByType("paint")[0].startTime) };
  }
  if (cmd === "open" || cmd === "close") {
    const r = await page.evaluate(() => {
      const b = document.getElementById("brivel")!.getBoundingClientRect();
      return { x: b.left + b.width / 2, y: b.top + b.height / 2, h: innerHeight };
    });
    await page.mouse.move(r.x, cmd === "open" ? r.y : r.h - 5);
    await page.waitForFunction((open) => (document.getElementById("brivel")?.dataset.mode === "full") === open, cmd === "open", { timeout: 10000 });
    return { mode: await mode(page) };
  }
  if (cmd === "pin" || cmd === "unpin") {
    await page.keyboard.press("Control+Alt+KeyI");
    await page.waitForFunction((open) => (document.getElementById("brivel")?.dataset.mode === "full") === open, cmd === "pin", { timeout: 10000 });
    return { mode: await mode(page) };
  }
  if (cmd === "fx") return storeAndReload(page, "fxSet", JSON.parse(arg));
  if (cmd === "design") return storeAndReload(page, "designSave", JSON.parse(arg));
  if (cmd === "music") {
    const ws = sockets[sockets.length - 1];
    if (!ws || ws.readyState !== 1) throw new Error("the overlay page has no bridge connection");
    const v = { kind: "info", ok: true, key: "bench", title: "Bench", artist: "Band", status: arg || "Playing", app: "bench", dur: 3_600_000, pos: 1000, shuffle: false, repeat: "None" };
    ws.send(JSON.stringify({ t: "push", name: "media", v }));
    return { sent: true };
  }
  if (cmd === "count") {
    // one clear per painted frame: the painter clears the canvas before each
    await page.evaluate(() => {
      const w = window as unknown as { __fxFrames?: number };
      w.__fxFrames = 0;
      const proto = CanvasRenderingContext2D.prototype as unknown as { clearRect: (...a: number[]) => void; __counted?: boolean };
      if (proto.__counted) return;
      proto.__counted = true;
      const clear = proto.clearRect;
      proto.clearRect = function (this: CanvasRenderingContext2D, ...a: number[]) {
        if ((this.canvas as HTMLCanvasElement).id === "fxc") w.__fxFrames = (w.__fxFrames ?? 0) + 1;
        return clear.apply(this, a);
      };
    });
    return { counting: true };
  }
  if (cmd === "frames") return { frames: await page.evaluate(() => (window as unknown as { __fxFrames?: number }).__fxFrames ?? 0) };
  throw new Error("unknown command " + cmd);
}

function wake(): void {
  if (woken) return;
  woken = true;
  let buf = "";
  process.stdin.setEncoding("utf8");
  process.stdin.on("data", (chunk: string) => {
    buf += chunk;
    let i: number;
    while ((i = buf.indexOf("\n")) >= 0) {
      const line = buf.slice(0, i).trim();
      buf = buf.slice(i + 1);
      if (!line) continue;
      answer(line).then(
        (v) => tell({ cmd: line.split(" ")[0], ok: true, v }),
        (e) => tell({ cmd: line.split(" ")[0], ok: false, err: String(e) }),
      );
    }
  });
  // the benchmark's questions never keep the host alive by themselves
  process.stdin.unref?.();
}
