// The host end of the channels: handlers registered by name, a dispatcher the
// shell hands every page message to, and pushes to the page windows.

import { errMsg } from "../../common/core/errors";
import { channel, coerceArgs, neutralOf, type ChannelKind, type PageKind } from "../../common/core/channels";
import type { BridgeDispatcher, ShellWindow } from "../shells/shell";

export type Handler = (...args: any[]) => unknown;

export interface Bridge {
  /** Registers the handler of a request, event or synchronous request. */
  handle(kind: Exclude<ChannelKind, "P">, name: string, fn: Handler): void;
  readonly dispatcher: BridgeDispatcher;
  /** Pushes an event to the window of its page; dropped when that window is missing or gone. */
  push(name: string, payload?: unknown): void;
  /** The window that receives pushes for a page (null when it is gone). */
  setWindow(page: PageKind, win: ShellWindow | null): void;
}

export function createBridge(log: (m: string) => void): Bridge {
  const handlers = new Map<string, Handler>();
  const windows = new Map<PageKind, ShellWindow | null>();

  function lookup(page: PageKind | null, kind: ChannelKind, name: unknown) {
    if (typeof name !== "string") return undefined;
    const c = channel(kind, name);
    if (!c || c.kind === "P" || page !== c.page) return undefined;
    return c;
  }

  // Arguments that are not a list are treated as none; each is coerced the way
  // the page bridge does, so that a page that skipped its bridge gains nothing.
  function argsOf(raw: unknown): unknown[] {
    return Array.isArray(raw) ? raw : [];
  }

  const dispatcher: BridgeDispatcher = {
    async request(page, kind, name, raw) {
      const c = lookup(page, kind, name);
      if (!c || c.kind !== "R") return null;
      const fn = handlers.get("R:" + c.name);
      if (!fn) return neutralOf(c);
      try {
        return await fn(...coerceArgs(c, argsOf(raw)));
      } catch (e) {
        log(c.name + " error: " + errMsg(e));
        return neutralOf(c);
      }
    },
    event(page, name, raw) {
      const c = lookup(page, "E", name);
      if (!c) return;
      const fn = handlers.get("E:" + c.name);
      if (!fn) return;
      try {
        const r = fn(...coerceArgs(c, argsOf(raw)));
        if (r && typeof (r as Promise<unknown>).then === "function") {
          (r as Promise<unknown>).catch((e) => log(c.name + " error: " + errMsg(e)));
        }
      } catch (e) {
        log(c.name + " error: " + errMsg(e));
      }
    },
    sync(page, name, raw) {
      const c = lookup(page, "S", name);
      if (!c) return null;
      const fn = handlers.get("S:" + c.name);
      if (!fn) return neutralOf(c);
      try {
        return fn(...coerceArgs(c, argsOf(raw)));
      } catch (e) {
        log(c.name + " error: " + errMsg(e));
        return neutralOf(c);
      }
    },
  };

  return {
    dispatcher,
    handle(kind, name, fn) {
      const c = channel(kind, name);
      if (!c) throw new Error("no such channel: " + kind + " " + name);
      handlers.set(kind + ":" + name, fn);
    },
    push(name, payload) {
      const c = channel("P", name);
      if (!c) return;
      const win = windows.get(c.page);
      if (!win || win.isDestroyed()) return;
      try {
        win.send(name, payload);
      } catch (e) {
        log("push " + name + " error: " + errMsg(e));
      }
    },
    setWindow(page, win) {
      windows.set(page, win);
    },
  };
}
