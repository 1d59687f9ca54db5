// The page side of the stand-in's bridge. The stand-in injects this script
// first into every page it serves (the role Electron's preload plays): it
// opens the WebSocket to the host and exposes the page's bridge object, built
// from the channel table, as `window.api` (overlay) or `window.shotApi`
// (editor). Synchronous requests go as a synchronous HTTP request. It also
// reports the pointer, the screen and the shortcut keys (./reports), so that
// the brivel behaves the same in any browser that shows it.

import { buildPageApi, type PageTransport } from "../../common/core/page-api";
import type { PageKind } from "../../common/core/channels";
import { startReports, type ReportKind } from "./reports";

/** Larger outgoing messages are refused here: the host would drop the connection over them. */
const MAX_OUT = 60 * 1024 * 1024;
const RETRY_FIRST_MS = 200;
const RETRY_MAX_MS = 5000;

interface Pending {
  resolve(v: unknown): void;
  reject(e: Error): void;
  /** Handed to a socket; one still in the queue waits for the next socket instead. */
  sent: boolean;
}

interface Outgoing {
  text: string;
  /** The request this message carries, if it is one. */
  id?: number;
}

function pageKind(path: string): PageKind | null {
  if (path.includes("/ui/overlay/")) return "overlay";
  if (path.includes("/ui/shot/")) return "shot";
  return null;
}

function utf8Length(s: string): number {
  // Most messages are far below the limit whatever their characters are.
  if (s.length * 3 <= MAX_OUT) return s.length;
  return new TextEncoder().encode(s).length;
}

function start(): void {
  const secret = location.pathname.split("/")[1] ?? "";
  const win = new URLSearchParams(location.search).get("w") ?? "";
  const kind = pageKind(location.pathname);
  if (!secret || !win || !kind) return;

  const base = "/" + secret;
  const wsUrl = (location.protocol === "https:" ? "wss://" : "ws://") + location.host + base + "/bridge?w=" + encodeURIComponent(win);
  const syncUrl = base + "/sync?w=" + encodeURIComponent(win);

  let socket: WebSocket | null = null;
  let open = false;
  let replaced = false;
  let retryMs = RETRY_FIRST_MS;
  let nextId = 1;
  const queue: Outgoing[] = [];
  /** Pointer and screen reports made while there is no socket: only the latest of each still means anything. */
  const heldReports = new Map<ReportKind, string>();
  const pending = new Map<number, Pending>();
  const listeners = new Map<string, Array<(p: unknown) => void>>();

  /** Rejects the requests that can no longer be answered: those sent, and with `includeQueued` also those waiting. */
  function failAll(why: string, includeQueued: boolean): void {
    const err = new Error(why);
    const failed: Pending[] = [];
    for (const [id, p] of pending) {
      if (!p.sent && !includeQueued) continue;
      pending.delete(id);
      failed.push(p);
    }
    if (includeQueued) queue.length = 0;
    for (const p of failed) p.reject(err);
  }

  function retryLater(): void {
    const wait = retryMs;
    retryMs = Math.min(retryMs * 2, RETRY_MAX_MS);
    setTimeout(connect, wait);
  }

  function connect(): void {
    if (replaced) return;
    let ws: WebSocket;
    try {
      ws = new WebSocket(wsUrl);
    } catch {
      // A page policy that forbids the connection, say: keep the page alive and try again later.
      return retryLater();
    }
    socket = ws;
    ws.onopen = () => {
      if (socket !== ws) return;
      open = true;
      retryMs = RETRY_FIRST_MS;
      // What waited for the socket goes first, in the order it was made.
      while (queue.length && open) {
        const m = queue.shift()!;
        transmit(ws, m);
      }
      for (const text of heldReports.values()) if (open) transmit(ws, { text });
      heldReports.clear();
    };
    ws.onmessage = (ev) => {
      if (socket !== ws || typeof ev.data !== "string") return;
      let msg: { t?: unknown; id?: unknown; ok?: unknown; v?: unknown; err?: unknown; name?: unknown };
      try {
        msg = JSON.parse(ev.data);
      } catch {
        return;
      }
      if (!msg || typeof msg !== "object") return;
      if (msg.t === "res" && typeof msg.id === "number") {
        const p = pending.get(msg.id);
        if (!p) return;
        pending.delete(msg.id);
        if (msg.ok) p.resolve(msg.v);
        else p.reject(new Error(typeof msg.err === "string" ? msg.err : "request failed"));
      } else if (msg.t === "push" && typeof msg.name === "string") {
        for (const cb of (listeners.get(msg.name) ?? []).slice()) {
          try {
            cb(msg.v);
          } catch (e) {
            setTimeout(() => {
              throw e;
            });
          }
        }
      } else if (msg.t === "replaced") {
        onReplaced("page");
      }
    };
    ws.onclose = (ev) => {
      if (socket !== ws) return;
      if (ev.code === 4000) onReplaced("page");
      open = false;
      socket = null;
      // Sent requests can no longer be answered; queued ones wait for the next socket.
      failAll(replaced ? "the page was replaced" : "the connection to the host was lost", replaced);
      if (replaced) return;
      void newerStart().then((newer) => {
        if (newer) onReplaced("start");
        else retryLater();
      });
    };
  }

  /**
   * Whether a newer start of the program serves this address now. A start
   * keeps the port of the one before it but makes a new secret, so its server
   * knows no page under this page's secret; while this page's own run still
   * serves, its address answers, and while nothing serves, nothing answers.
   */
  async function newerStart(): Promise<boolean> {
    try {
      const r = await fetch(location.href, { method: "HEAD", cache: "no-store" });
      return r.status === 404;
    } catch {
      return false;
    }
  }

  /** This page no longer drives its window: a newer `page` of the same run took it over, or a newer `start` runs. */
  function onReplaced(by: "page" | "start"): void {
    if (replaced) return;
    replaced = true;
    open = false;
    failAll("the page was replaced", true);
    try {
      socket?.close();
    } catch {
      // closing anyway
    }
    document.documentElement.classList.add("bridge-replaced");
    document.documentElement.dataset.replacedBy = by;
    window.dispatchEvent(new CustomEvent("bridge-replaced", { detail: { by } }));
  }

  function transmit(ws: WebSocket, m: Outgoing): void {
    const p = m.id === undefined ? undefined : pending.get(m.id);
    if (p) p.sent = true;
    try {
      ws.send(m.text);
    } catch (e) {
      if (m.id !== undefined && p) {
        pending.delete(m.id);
        p.reject(e instanceof Error ? e : new Error(String(e)));
      }
    }
  }

  function post(m: Outgoing): void {
    if (open && socket && !queue.length) transmit(socket, m);
    else queue.push(m);
  }

  function report(kind: ReportKind, data: unknown): void {
    if (replaced) return;
    let text: string;
    try {
      text = JSON.stringify({ t: "report", name: kind, args: data });
    } catch {
      return;
    }
    if (open && socket && !queue.length) transmit(socket, { text });
    // a shortcut pressed while the host cannot hear is not acted on seconds later
    else if (kind !== "key") heldReports.set(kind, text);
  }

  const transport: PageTransport = {
    invoke(name, args) {
      return new Promise((resolve, reject) => {
        if (replaced) return reject(new Error("the page was replaced"));
        const id = nextId++;
        let text: string;
        try {
          text = JSON.stringify({ t: "req", id, name, args });
        } catch (e) {
          return reject(e instanceof Error ? e : new Error(String(e)));
        }
        if (utf8Length(text) > MAX_OUT) return reject(new Error("the message is too large"));
        pending.set(id, { resolve, reject, sent: false });
        post({ text, id });
      });
    },
    send(name, args) {
      if (replaced) return;
      let text: string;
      try {
        text = JSON.stringify({ t: "ev", name, args });
      } catch {
        return;
      }
      if (utf8Length(text) > MAX_OUT) return;
      post({ text });
    },
    sendSync(name, args) {
      if (replaced) throw new Error("the page was replaced");
      const body = JSON.stringify({ name, args });
      if (utf8Length(body) > MAX_OUT) throw new Error("the message is too large");
      const xhr = new XMLHttpRequest();
      xhr.open("POST", syncUrl, false);
      xhr.setRequestHeader("Content-Type", "text/plain;charset=UTF-8");
      xhr.send(body);
      if (xhr.status !== 200) throw new Error("synchronous request failed: " + xhr.status);
      return (JSON.parse(xhr.responseText) as { v?: unknown }).v;
    },
    on(name, cb) {
      const list = listeners.get(name);
      if (list) list.push(cb);
      else listeners.set(name, [cb]);
    },
  };

  // Chromium's caches are dropped by the stand-in itself on `mem-trim`: page script cannot do it.
  const built = buildPageApi(kind, transport, () => {});
  // This page reports its own pointer to the host (./reports), so the host
  // knows no more of the cursor than the page: a question would only echo it.
  if (kind === "overlay") built.reportsPointer = () => true;
  const api = Object.freeze(built);
  Object.defineProperty(window, kind === "overlay" ? "api" : "shotApi", { value: api, writable: false, configurable: false, enumerable: true });
  connect();
  startReports(report);
}

start();
