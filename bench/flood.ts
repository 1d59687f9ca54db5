// The host's memory under a flood of requests: a page connection that asks
// for notes-load (300 stored notes of 5000 characters each) two thousand
// times and reads none of the answers. Measures the resident memory of this
// process (the host and its loopback server) before and at its peak while
// the flood lasts. Prints one JSON line.

import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { WebSocket } from "ws";
import { startHost } from "../host/core/host";
import { createNotes } from "../host/tools/notes";
import { createTestShell } from "../host/shells/test-shell";
import { startServer } from "../host/shells/standin/windows/server";

const REQUESTS = 2000;
const MB = 1024 * 1024;

(async () => {
  const home = mkdtempSync(join(tmpdir(), "brivel-flood-"));
  const data = join(home, "dynamic-brivel-pc");
  mkdirSync(data, { recursive: true });
  const notes = Array.from({ length: 300 }, (_, i) => ({ id: "n" + i, text: "note " + i, body: "n".repeat(5000), due: 0, done: false, n30: false, nd: false, created: i }));
  writeFileSync(join(data, "settings.json"), JSON.stringify({ lang: "ru" }));
  writeFileSync(join(data, "notes.json"), JSON.stringify({ notes }));
  const dist = join(home, "dist");
  mkdirSync(join(dist, "ui", "overlay"), { recursive: true });

  const shell = createTestShell({ appDataDir: home });
  const host = startHost(shell, { lastResort: false, features: [createNotes()] });
  shell.ready();
  await host.started;
  let dropped = "";
  const srv = await startServer({
    distDir: dist,
    portFile: join(home, "port.json"),
    windowPage: (id) => (id === 1 ? "overlay" : null),
    log: (m) => {
      if (m.includes("dropped a bridge connection")) dropped = m;
    },
  });
  srv.setDispatcher(shell.dispatcher!);

  global.gc?.();
  await new Promise((r) => setTimeout(r, 500));
  const baseMB = process.memoryUsage().rss / MB;
  let peakMB = baseMB;
  const sampler = setInterval(() => (peakMB = Math.max(peakMB, process.memoryUsage().rss / MB)), 10);

  const ws = new WebSocket("ws://127.0.0.1:" + srv.port + "/" + srv.secret + "/bridge?w=1", { origin: srv.origin });
  await new Promise((r, j) => {
    ws.once("open", r);
    ws.once("error", j);
  });
  // the page stops reading: whatever the host sends piles up on its side
  (ws as unknown as { _socket: { pause(): void } })._socket.pause();
  const closed = new Promise<void>((r) => ws.once("close", () => r()));
  const t0 = Date.now();
  for (let i = 1; i <= REQUESTS; i++) ws.send(JSON.stringify({ t: "req", id: i, name: "notes-load", args: [] }));
  // the connection is dropped, or every answer has been queued for it
  while (!dropped && Date.now() - t0 < 120_000) await new Promise((r) => setTimeout(r, 20));
  const floodMs = Date.now() - t0;
  (ws as unknown as { _socket: { resume(): void } })._socket.resume();
  await Promise.race([closed, new Promise((r) => setTimeout(r, 5000))]);
  await new Promise((r) => setTimeout(r, 200));
  clearInterval(sampler);
  const unsent = Number(/(\d+) bytes of output unsent/.exec(dropped)?.[1] ?? NaN);
  const answerMB = JSON.stringify({ notes }).length / MB;
  console.log(JSON.stringify({ requests: REQUESTS, answerMB, baseMB, peakMB, dropped: !!dropped, unsentMB: unsent / MB, floodMs }));
  ws.terminate();
  await srv.close();
  shell.quit();
  rmSync(home, { recursive: true, force: true });
  process.exit(0);
})().catch((e) => {
  console.error(e);
  process.exit(1);
});
