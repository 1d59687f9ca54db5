// The loopback server of the stand-in: it serves the built pages, carries the
// bridge over a WebSocket and answers the pages' synchronous requests.
//
// Everything lives under a per-run secret path segment, and every request must
// name 127.0.0.1:<port> as its host (so a rebound DNS name gets nothing) and,
// for the bridge, come from the pages' own origin. One page per window is
// served at a time: a newer connection takes the window over and the older
// page is told it was replaced.

import { randomBytes } from "node:crypto";
import { mkdirSync, readFileSync, renameSync, statSync, writeFileSync } from "node:fs";
import { readFile } from "node:fs/promises";
import { createServer, type IncomingMessage, type Server, type ServerResponse } from "node:http";
import type { Duplex } from "node:stream";
import { dirname, extname, relative, resolve, sep } from "node:path";
import { WebSocket, WebSocketServer, type RawData } from "ws";
import { errMsg } from "../../../common/errors";
import type { PageKind } from "../../../common/channels";
import type { BridgeDispatcher } from "../shell";

/** Largest frame or synchronous request body accepted from a page. */
export const MAX_PAYLOAD = 64 * 1024 * 1024;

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
    const tmp = file + ".tmp";
    writeFileSync(tmp, JSON.stringify({ port }));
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
  const wss = new WebSocketServer({ noServer: true, maxPayload: MAX_PAYLOAD });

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

  async function readBody(req: IncomingMessage): Promise<string | null> {
    const chunks: Buffer[] = [];
    let size = 0;
    for await (const c of req) {
      size += (c as Buffer).length;
      if (size > MAX_PAYLOAD) return null;
      chunks.push(c as Buffer);
    }
    return Buffer.concat(chunks).toString("utf8");
  }

  async function syncRequest(req: IncomingMessage, res: ServerResponse, url: URL): Promise<void> {
    const win = windowOf(url);
    if (req.method !== "POST" || req.headers.origin !== origin || !win) {
      o.log("standin: refused a synchronous request (" + (req.method ?? "?") + ", origin " + (req.headers.origin ?? "none") + ")");
      req.resume();
      return send(res, 403, "text/plain; charset=utf-8", "forbidden");
    }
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
      o.log("standin: synchronous " + msg.name + " failed: " + errMsg(e));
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
      const body = await readBody(req);
      const index = Number(body);
      if (body === null || !/^-?\d{1,4}$/.test(body.trim())) return send(res, 400, "text/plain; charset=utf-8", "bad request");
      o.box!.answer(id, index);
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
    if (req.headers.host !== host) return refuse(socket, "wrong host " + (req.headers.host ?? "none"));
    if (req.headers.origin !== origin) return refuse(socket, "wrong origin " + (req.headers.origin ?? "none"));
    const win = windowOf(url);
    if (!win) return refuse(socket, "unknown window " + (url.searchParams.get("w") ?? "none"));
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
      if (current.get(id) !== ws || isBinary) return;
      let msg: Frame;
      try {
        msg = JSON.parse(data.toString());
      } catch {
        return;
      }
      if (!msg || typeof msg !== "object" || typeof msg.name !== "string") return;
      if (msg.t === "ev") {
        if (!dispatcher) return;
        try {
          dispatcher.event(page, msg.name, msg.args);
        } catch (e) {
          o.log("standin: event " + msg.name + " failed: " + errMsg(e));
        }
      } else if (msg.t === "req" && (typeof msg.id === "number" || typeof msg.id === "string")) {
        void answer(ws, msg.id, msg.name, msg.args, page);
      } else if (msg.t === "report") {
        try {
          o.onReport?.(id, msg.name, msg.args);
        } catch (e) {
          o.log("standin: report " + msg.name + " failed: " + errMsg(e));
        }
      }
    });
    o.onConnect?.(id);
  }

  async function answer(ws: WebSocket, id: number | string, name: string, args: unknown, page: PageKind): Promise<void> {
    let reply: string;
    try {
      if (!dispatcher) throw new Error("the host is not ready");
      const v = await dispatcher.request(page, "R", name, args);
      reply = JSON.stringify({ t: "res", id, ok: true, v });
    } catch (e) {
      reply = JSON.stringify({ t: "res", id, ok: false, err: errMsg(e) });
    }
    if (ws.readyState === WebSocket.OPEN) ws.send(reply);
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
      ws.send(text);
      return true;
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
