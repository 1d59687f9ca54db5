// The loopback server of the stand-in: it serves the built pages, carries the
// bridge over a WebSocket and answers the pages' synchronous requests.
//
// Everything lives under a per-run secret path segment, and every request must
// name 127.0.0.1:<port> as its host (so a rebound DNS name gets nothing) and,
// for the bridge, come from the pages' own origin. Only the pages, their
// assets and the client script are served: never the host's own bundle, the
// Electron preloads or source maps. One page per window is served at a time:
// a newer connection takes the window over and the older page is told it was
// replaced.
//
// A page that asks faster than it reads cannot make the host hold its answers
// without end: a connection whose unsent output passes a cap is dropped (the
// page's client connects again), and so is one that keeps too many requests
// waiting for their answers.

import { randomBytes } from "node:crypto";
import { mkdirSync, readFileSync, renameSync, statSync, writeFileSync } from "node:fs";
import { readFile } from "node:fs/promises";
import { createServer, type IncomingMessage, type Server, type ServerResponse } from "node:http";
import type { Duplex } from "node:stream";
import { dirname, extname, relative, resolve, sep } from "node:path";
import { WebSocket, WebSocketServer, type RawData } from "ws";
import { errMsg } from "../../../../common/core/errors";
import type { PageKind } from "../../../../common/core/channels";
import type { BridgeDispatcher } from "../../shell";
import { clip } from "../../../../common/core/clip";

/** Largest frame or synchronous request body accepted from a page. */
export const MAX_PAYLOAD = 64 * 1024 * 1024;
/**
 * Output a connection may leave unsent before it is dropped. A page that reads
 * its answers keeps this near zero; a single answer to an idle connection goes
 * out whatever its size.
 */
export const MAX_QUEUED = 64 * 1024 * 1024;
/** Requests waiting for their answers, over all connections, and the bytes they came in. */
export const MAX_IN_FLIGHT = 4096;
export const MAX_IN_FLIGHT_BYTES = 2 * MAX_PAYLOAD;
/** Request bodies read at once on the synchronous endpoint (a page makes one at a time). */
export const MAX_BODIES = 8;
/** Connections held open at once (a page opens a few; Chromium keeps some alive). */
export const MAX_CONNECTIONS = 64;

const TYPES: Record<string, string> = {
  ".html": "text/html; charset=utf-8",
  ".js": "text/javascript; charset=utf-8",
  ".mjs": "text/javascript; charset=utf-8",
  ".css": "text/css; charset=utf-8",
  ".json": "application/json; charset=utf-8",
  ".map": "application/json; charset=utf-8",
  ".txt": "text/plain; charset=utf-8",
  ".svg": "image/svg+xml",
  ".png": "image/png",
  ".jpg": "image/jpeg",
  ".jpeg": "image/jpeg",
  ".gif": "image/gif",
  ".webp": "image/webp",
  ".ico": "image/x-icon",
  ".woff": "font/woff",
  ".woff2": "font/woff2",
  ".ttf": "font/ttf",
  ".mp3": "audio/mpeg",
  ".wav": "audio/wav",
  ".ogg": "audio/ogg",
};

export function contentType(file: string): string {
  return TYPES[extname(file).toLowerCase()] ?? "application/octet-stream";
}

/** The HTML with the bridge client's script tag placed first in `<head>`, so it runs before the page's own scripts. */
export function injectClient(html: string, src: string): string {
  const tag = '<script src="' + src + '"></script>';
  const head = /<head(\s[^>]*)?>/i.exec(html);
  if (head) return html.slice(0, head.index + head[0].length) + tag + html.slice(head.index + head[0].length);
  const doctype = /^\s*<!doctype[^>]*>/i.exec(html);
  const at = doctype ? doctype[0].length : 0;
  return html.slice(0, at) + tag + html.slice(at);
}

/** The client script, the one file served from outside the pages' folder. */
export const CLIENT_PATH = ["bridge", "loopback.js"] as const;

/**
 * Whether the path (segments after the secret, still encoded) is one the
 * pages may load: a file under `ui/` that is not a source map, or the client.
 */
export function servable(segments: string[]): boolean {
  if (segments.length === 2 && segments[0] === CLIENT_PATH[0] && segments[1] === CLIENT_PATH[1]) return true;
  if (segments.length < 2 || segments[0] !== "ui") return false;
  let last: string;
  try {
    last = decodeURIComponent(segments[segments.length - 1]);
  } catch {
    return false;
  }
  // Windows drops trailing dots and spaces from a name: "a.js.map." is "a.js.map"
  return !/\.map$/i.test(last.replace(/[. ]+$/, ""));
}

/**
 * The file under `root` named by the path segments after the secret, or null
 * for anything that could leave the folder or name something odd.
 */
export function staticFile(root: string, segments: string[]): string | null {
  if (!segments.length) return null;
  const parts: string[] = [];
  for (const raw of segments) {
    let s: string;
    try {
      s = decodeURIComponent(raw);
    } catch {
      return null;
    }
    if (!s || s === "." || s === ".." || /[\\/\0:]/.test(s)) return null;
    parts.push(s);
  }
  const file = resolve(root, ...parts);
  const rel = relative(root, file);
  if (!rel || rel.startsWith("..") || rel.split(sep).includes("..")) return null;
  return file;
}

function readPort(file: string): number | null {
  try {
    const v = JSON.parse(readFileSync(file, "utf8"))?.port;
    return Number.isInteger(v) && v > 0 && v < 65536 ? v : null;
  } catch {
    return null;
  }
}

function writePort(file: string, port: number, log: (m: string) => void): void {
  try {
    mkdirSync(dirname(file), { recursive: true });
    // named as every whole file of the data folder is while it is written, so that a start removes one a crash left
    const tmp = file + "." + process.pid + "." + Math.random().toString(36).slice(2, 8) + ".tmp";
    writeFileSync(tmp, JSON.stringify({ port }), { mode: 0o600 });
    renameSync(tmp, file);
  } catch (e) {
    log("standin: cannot store the port: " + errMsg(e));
  }
}

function listen(server: Server, port: number): Promise<boolean> {
  return new Promise((res, rej) => {
    const onError = (e: NodeJS.ErrnoException) => {
      server.off("listening", onListening);
      if (e.code === "EADDRINUSE" || e.code === "EACCES") res(false);
      else rej(e);
    };
    const onListening = () => {
      server.off("error", onError);
      res(true);
    };
    server.once("error", onError);
    server.once("listening", onListening);
    server.listen(port, "127.0.0.1");
  });
}

export interface ServerOptions {
  /** The folder of the built pages and the client script. */
  distDir: string;
  /** Where the port of the last run is kept. */
  portFile: string;
  /** The page kind of a window id the shell knows, or null for an unknown one. */
  windowPage(id: number): PageKind | null;
  log(m: string): void;
  /** Called with the window id whenever a window's page has connected its bridge. */
  onConnect?(id: number): void;
  /** What a window's current page reports of its surroundings: the pointer, its screen, the keys typed into it. */
  onReport?(id: number, kind: string, data: unknown): void;
  /** The stand-in's message boxes: the page of an open box, and the button chosen in it. */
  box?: {
    html(id: number): string | null;
    answer(id: number, index: number): void;
    /** The path given in a save box: "exists" asks the box to have it confirmed, "bad" to have it changed. */
    answerPath?(id: number, text: string, replace: boolean): "ok" | "exists" | "bad";
  };
}

export interface LoopbackServer {
  readonly port: number;
  readonly secret: string;
  readonly origin: string;
  /** The address of a window's page. */
  pageUrl(page: PageKind, windowId: number, query?: Record<string, string>): string;
  setDispatcher(d: BridgeDispatcher): void;
  /** Pushes an event to the window's current page; false when it has none. */
  push(windowId: number, name: string, v: unknown): boolean;
  /** Closes the window's current page connection, if any. */
  disconnect(windowId: number): void;
  close(): Promise<void>;
}

interface Frame {
  t?: unknown;
  id?: unknown;
  name?: unknown;
  args?: unknown;
}

export async function startServer(o: ServerOptions): Promise<LoopbackServer> {
  const secret = randomBytes(24).toString("base64url");
  const clientPath = "/" + secret + "/bridge/loopback.js";
  let dispatcher: BridgeDispatcher | null = null;
  const current = new Map<number, WebSocket>();
  const root = resolve(o.distDir);

  const http = createServer((req, res) => {
    handle(req, res).catch((e) => {
      o.log("standin: request error: " + errMsg(e));
      if (!res.headersSent) send(res, 500, "text/plain; charset=utf-8", "error");
      else res.destroy();
    });
  });
  http.maxConnections = MAX_CONNECTIONS;
  const wss = new WebSocketServer({ noServer: true, maxPayload: MAX_PAYLOAD });
  // requests waiting for their handlers, over every connection, and their size
  let inFlight = 0;
  let inFlightBytes = 0;
  let bodies = 0;

  const stored = readPort(o.portFile);
  let ok = stored !== null && (await listen(http, stored));
  if (!ok) ok = await listen(http, 0);
  if (!ok) throw new Error("no loopback port is free");
  const port = (http.address() as { port: number }).port;
  const origin = "http://127.0.0.1:" + port;
  const host = "127.0.0.1:" + port;
  if (port !== stored) writePort(o.portFile, port, o.log);

  function send(res: ServerResponse, status: number, type: string, body: string | Buffer, head = false): void {
    res.writeHead(status, {
      "Content-Type": type,
      "Content-Length": Buffer.byteLength(body),
      "Cache-Control": "no-store",
      "X-Content-Type-Options": "nosniff",
    });
    res.end(head ? undefined : body);
  }

  const notFound = (res: ServerResponse) => send(res, 404, "text/plain; charset=utf-8", "not found");

  /** The path segments after the secret, or null when the secret is missing. */
  function secretPath(url: URL): string[] | null {
    const segs = url.pathname.split("/");
    // "/<secret>/a/b" splits into ["", secret, "a", "b"]
    if (segs[0] !== "" || segs[1] !== secret) return null;
    return segs.slice(2);
  }

  function windowOf(url: URL): { id: number; page: PageKind } | null {
    const w = url.searchParams.get("w");
    if (!w || !/^\d{1,9}$/.test(w)) return null;
    const id = Number(w);
    const page = o.windowPage(id);
    return page ? { id, page } : null;
  }

  function parseUrl(req: IncomingMessage): URL | null {
    try {
      return new URL(req.url ?? "/", origin);
    } catch {
      return null;
    }
  }

  async function handle(req: IncomingMessage, res: ServerResponse): Promise<void> {
    const url = parseUrl(req);
    const segs = url && secretPath(url);
    if (req.headers.host !== host || !url || !segs) return notFound(res);
    if (segs.length === 1 && segs[0] === "sync") return void (await syncRequest(req, res, url));
    if (segs.length === 2 && segs[0] === "standin" && o.box) return void (await boxRequest(req, res, url, segs[1]));
    if (req.method !== "GET" && req.method !== "HEAD") return notFound(res);
    if (!servable(segs)) return notFound(res);
    const file = staticFile(root, segs);
    if (!file) return notFound(res);
    let isFile = false;
    try {
      isFile = statSync(file).isFile();
    } catch {
      isFile = false;
    }
    if (!isFile) return notFound(res);
    const type = contentType(file);
    const head = req.method === "HEAD";
    if (type.startsWith("text/html")) {
      const html = injectClient(await readFile(file, "utf8"), clientPath);
      return send(res, 200, type, html, head);
    }
    send(res, 200, type, await readFile(file), head);
  }

  /** Whether as many bodies are being read as may be: the request is then answered at once as busy. */
  function tooBusy(req: IncomingMessage, res: ServerResponse): boolean {
    if (bodies < MAX_BODIES) return false;
    req.resume();
    send(res, 503, "text/plain; charset=utf-8", "busy");
    return true;
  }

  /** The body as text; null when it is too large. */
  async function readBody(req: IncomingMessage): Promise<string | null> {
    bodies++;
    try {
      const chunks: Buffer[] = [];
      let size = 0;
      for await (const c of req) {
        size += (c as Buffer).length;
        if (size > MAX_PAYLOAD) return null;
        chunks.push(c as Buffer);
      }
      return Buffer.concat(chunks).toString("utf8");
    } finally {
      bodies--;
    }
  }

  async function syncRequest(req: IncomingMessage, res: ServerResponse, url: URL): Promise<void> {
    const win = windowOf(url);
    if (req.method !== "POST" || req.headers.origin !== origin || !win) {
      o.log("standin: refused a synchronous request (" + clip(req.method ?? "?", 20) + ", origin " + clip(req.headers.origin ?? "none") + ")");
      req.resume();
      return send(res, 403, "text/plain; charset=utf-8", "forbidden");
    }
    // a body announced as larger than any request may be is refused before it is read: a sender
    // that announces one and never sends it would otherwise hold a reading place until the time-out
    if (Number(req.headers["content-length"]) > MAX_PAYLOAD) {
      res.shouldKeepAlive = false;
      return send(res, 413, "text/plain; charset=utf-8", "too large");
    }
    if (tooBusy(req, res)) return;
    const body = await readBody(req);
    let msg: Frame | null = null;
    try {
      msg = body === null ? null : JSON.parse(body);
    } catch {
      msg = null;
    }
    if (!msg || typeof msg !== "object" || typeof msg.name !== "string") return send(res, 400, "text/plain; charset=utf-8", "bad request");
    if (!dispatcher) return send(res, 503, "text/plain; charset=utf-8", "not ready");
    let out: string;
    try {
      out = JSON.stringify({ v: dispatcher.sync(win.page, msg.name, msg.args) });
    } catch (e) {
      o.log("standin: synchronous " + clip(msg.name, 60) + " failed: " + clip(errMsg(e), 500));
      return send(res, 500, "text/plain; charset=utf-8", "error");
    }
    send(res, 200, "application/json; charset=utf-8", out);
  }

  async function boxRequest(req: IncomingMessage, res: ServerResponse, url: URL, what: string): Promise<void> {
    const b = url.searchParams.get("b") ?? "";
    const id = /^\d{1,9}$/.test(b) ? Number(b) : -1;
    if (what === "box.html" && (req.method === "GET" || req.method === "HEAD")) {
      const html = o.box!.html(id);
      if (html === null) return notFound(res);
      return send(res, 200, "text/html; charset=utf-8", html, req.method === "HEAD");
    }
    if (what === "box-answer" && req.method === "POST" && req.headers.origin === origin) {
      if (tooBusy(req, res)) return;
      const body = await readBody(req);
      const index = Number(body);
      if (body === null || !/^-?\d{1,4}$/.test(body.trim())) return send(res, 400, "text/plain; charset=utf-8", "bad request");
      o.box!.answer(id, index);
      return send(res, 204, "text/plain; charset=utf-8", "");
    }
    if (what === "box-path" && req.method === "POST" && req.headers.origin === origin && o.box!.answerPath) {
      if (tooBusy(req, res)) return;
      const body = await readBody(req);
      let msg: { path?: unknown; replace?: unknown } | null = null;
      try {
        msg = body === null ? null : JSON.parse(body);
      } catch {
        msg = null;
      }
      if (!msg || typeof msg !== "object" || typeof msg.path !== "string") return send(res, 400, "text/plain; charset=utf-8", "bad request");
      const verdict = o.box!.answerPath(id, msg.path, msg.replace === true);
      if (verdict === "exists") return send(res, 409, "text/plain; charset=utf-8", "exists");
      if (verdict === "bad") return send(res, 400, "text/plain; charset=utf-8", "bad path");
      return send(res, 204, "text/plain; charset=utf-8", "");
    }
    req.resume();
    notFound(res);
  }

  function refuse(socket: Duplex, why: string): void {
    o.log("standin: refused a bridge connection: " + why);
    socket.on("error", () => {});
    socket.end("HTTP/1.1 403 Forbidden\r\nConnection: close\r\nContent-Length: 0\r\n\r\n");
    socket.destroy();
  }

  http.on("upgrade", (req: IncomingMessage, socket: Duplex, head: Buffer) => {
    const url = parseUrl(req);
    const segs = url && secretPath(url);
    if (!url || !segs || segs.length !== 1 || segs[0] !== "bridge") return refuse(socket, "wrong address");
    if (req.headers.host !== host) return refuse(socket, "wrong host " + clip(req.headers.host ?? "none"));
    if (req.headers.origin !== origin) return refuse(socket, "wrong origin " + clip(req.headers.origin ?? "none"));
    const win = windowOf(url);
    if (!win) return refuse(socket, "unknown window " + clip(url.searchParams.get("w") ?? "none", 40));
    wss.handleUpgrade(req, socket, head, (ws) => attach(ws, win.id, win.page));
  });

  function attach(ws: WebSocket, id: number, page: PageKind): void {
    const old = current.get(id);
    current.set(id, ws);
    if (old) {
      try {
        old.send(JSON.stringify({ t: "replaced" }));
      } catch {
        // already closing
      }
      old.close(4000, "replaced");
    }
    ws.on("error", (e) => o.log("standin: bridge socket error: " + errMsg(e)));
    ws.on("close", () => {
      if (current.get(id) === ws) current.delete(id);
    });
    ws.on("message", (data: RawData, isBinary: boolean) => {
      // A replaced page's last messages are not acted on: its window belongs to the newer page.
      if (current.get(id) !== ws || isBinary || ws.readyState !== WebSocket.OPEN) return;
      const text = data.toString();
      let msg: Frame;
      try {
        msg = JSON.parse(text);
      } catch {
        return;
      }
      if (!msg || typeof msg !== "object" || typeof msg.name !== "string") return;
      if (msg.t === "ev") {
        if (!dispatcher) return;
        try {
          dispatcher.event(page, msg.name, msg.args);
        } catch (e) {
          o.log("standin: event " + clip(msg.name, 60) + " failed: " + clip(errMsg(e), 500));
        }
      } else if (msg.t === "req" && (typeof msg.id === "number" || typeof msg.id === "string")) {
        if (inFlight >= MAX_IN_FLIGHT || inFlightBytes + text.length > MAX_IN_FLIGHT_BYTES) {
          return drop(ws, "too many requests waiting for their answers (" + inFlight + ")");
        }
        void answer(ws, msg.id, msg.name, msg.args, page, text.length);
      } else if (msg.t === "report") {
        try {
          o.onReport?.(id, msg.name, msg.args);
        } catch (e) {
          o.log("standin: report " + clip(msg.name, 60) + " failed: " + clip(errMsg(e), 500));
        }
      }
    });
    o.onConnect?.(id);
  }

  /** Ends a connection at once, dropping what it has not sent; the page's client connects again. */
  function drop(ws: WebSocket, why: string): void {
    o.log("standin: dropped a bridge connection: " + why);
    if (ws.readyState === WebSocket.OPEN || ws.readyState === WebSocket.CONNECTING) ws.terminate();
  }

  /** Sends one frame, or drops the connection when its unsent output passes the cap. */
  function sendCapped(ws: WebSocket, text: string): boolean {
    if (ws.readyState !== WebSocket.OPEN) return false;
    const waiting = ws.bufferedAmount;
    ws.send(text);
    const now = ws.bufferedAmount;
    if (waiting > 0 && now > MAX_QUEUED) {
      drop(ws, now + " bytes of output unsent");
      return false;
    }
    return true;
  }

  async function answer(ws: WebSocket, id: number | string, name: string, args: unknown, page: PageKind, size: number): Promise<void> {
    inFlight++;
    inFlightBytes += size;
    let result: { ok: true; v: unknown } | { ok: false; err: string };
    try {
      if (!dispatcher) throw new Error("the host is not ready");
      result = { ok: true, v: await dispatcher.request(page, "R", name, args) };
    } catch (e) {
      result = { ok: false, err: errMsg(e) };
    } finally {
      inFlight--;
      inFlightBytes -= size;
    }
    // an answer for a connection that is gone is not even written out
    if (ws.readyState !== WebSocket.OPEN) return;
    let reply: string;
    try {
      reply = JSON.stringify({ t: "res", id, ...result });
    } catch (e) {
      reply = JSON.stringify({ t: "res", id, ok: false, err: errMsg(e) });
    }
    sendCapped(ws, reply);
  }

  return {
    port,
    secret,
    origin,
    pageUrl(page, windowId, query = {}) {
      const q = new URLSearchParams({ w: String(windowId) });
      for (const [k, v] of Object.entries(query)) if (k !== "w") q.set(k, v);
      return origin + "/" + secret + "/ui/" + page + "/index.html?" + q.toString();
    },
    setDispatcher(d) {
      dispatcher = d;
    },
    push(windowId, name, v) {
      const ws = current.get(windowId);
      if (!ws || ws.readyState !== WebSocket.OPEN) return false;
      let text: string;
      try {
        text = JSON.stringify({ t: "push", name, v });
      } catch (e) {
        o.log("standin: push " + name + " cannot be sent: " + errMsg(e));
        return false;
      }
      return sendCapped(ws, text);
    },
    disconnect(windowId) {
      const ws = current.get(windowId);
      current.delete(windowId);
      ws?.close(1001, "window closed");
    },
    close() {
      for (const ws of wss.clients) ws.terminate();
      current.clear();
      wss.close();
      return new Promise((res) => {
        http.close(() => res());
        http.closeAllConnections();
      });
    },
  };
}
