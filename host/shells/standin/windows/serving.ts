// The loopback server as the stand-in holds it: started on first need (a
// start that failed is tried again by the next caller), handed the bridge's
// dispatcher whenever it has one, and closed at quit.

import type { BridgeDispatcher } from "../../shell";
import { startServer, type LoopbackServer, type ServerOptions } from "./server";

export interface Serving {
  /** The server, started if it is not yet. */
  ensure(): Promise<LoopbackServer>;
  /** The server once it runs, else null. */
  current(): LoopbackServer | null;
  setDispatcher(d: BridgeDispatcher): void;
  /** Closes the server if one was started (or is starting). */
  close(): Promise<void>;
}

/** `options` is asked for when the server starts, so the port file's folder is made only then. */
export function createServing(options: () => ServerOptions): Serving {
  let dispatcher: BridgeDispatcher | null = null;
  let server: LoopbackServer | null = null;
  let starting: Promise<LoopbackServer> | null = null;

  function ensure(): Promise<LoopbackServer> {
    if (server) return Promise.resolve(server);
    starting ??= (async () => {
      const s = await startServer(options());
      if (dispatcher) s.setDispatcher(dispatcher);
      server = s;
      return s;
    })();
    // A start that failed may be tried again by the next caller.
    starting.catch(() => {
      if (!server) starting = null;
    });
    return starting;
  }

  return {
    ensure,
    current: () => server,
    setDispatcher(d) {
      dispatcher = d;
      server?.setDispatcher(d);
    },
    async close() {
      if (!starting) return;
      const s = await starting.catch(() => null);
      await s?.close().catch(() => {});
    },
  };
}
