// Builds a page's bridge object (`api` for the overlay, `shotApi` for the
// editor) from the channel table over any transport: Electron's IPC in the
// preloads, the loopback WebSocket in the stand-in's client.

import { CHANNELS, GENERIC_EVENTS, channel, coerceArgs, coercePayload, neutralOf, type PageKind } from "./channels";

export interface PageTransport {
  invoke(name: string, args: unknown[]): Promise<unknown>;
  send(name: string, args: unknown[]): void;
  sendSync(name: string, args: unknown[]): unknown;
  on(name: string, cb: (payload: unknown) => void): void;
}

export type PageApi = Record<string, (...args: any[]) => any>;

/**
 * Each method wraps exactly one channel and coerces its arguments as the table
 * says. `onMemTrim`, when given, is what the bridge itself does on `mem-trim`.
 */
export function buildPageApi(page: PageKind, t: PageTransport, onMemTrim?: () => void): PageApi {
  const api: PageApi = {};
  for (const c of CHANNELS) {
    if (c.page !== page || !c.method || c.method === "on") continue;
    const name = c.name;
    switch (c.kind) {
      case "R":
        api[c.method] = (...a: unknown[]) => t.invoke(name, coerceArgs(c, a));
        break;
      case "E":
        api[c.method] = (...a: unknown[]) => {
          t.send(name, coerceArgs(c, a));
        };
        break;
      case "S":
        api[c.method] = (...a: unknown[]) => {
          try {
            return t.sendSync(name, coerceArgs(c, a));
          } catch {
            return neutralOf(c);
          }
        };
        break;
      case "P":
        api[c.method] = (cb: unknown) => {
          if (typeof cb !== "function") return;
          t.on(name, (p) => cb(coercePayload(c, p)));
        };
        break;
    }
  }
  if (CHANNELS.some((c) => c.page === page && c.method === "on")) {
    api.on = (name: unknown, cb: unknown) => {
      if (typeof name !== "string" || typeof cb !== "function") return;
      if (!GENERIC_EVENTS.includes(name) || channel("P", name)?.page !== page) return;
      t.on(name, () => cb());
    };
  }
  if (onMemTrim && channel("P", "mem-trim")?.page === page) t.on("mem-trim", () => onMemTrim());
  return api;
}
