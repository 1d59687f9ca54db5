import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { after } from "node:test";
import { processesUsing } from "../../host/shells/standin/lifecycle/memory";

// Cleanups run when the test file ends. They are collected here rather than
// hooked with after() where they are made: an after() called inside a test or
// a before() hook runs as soon as that test or hook is done, while the hosts
// and browsers using the folder may still be running.
const cleanups: Array<() => unknown> = [];
after(async () => {
  for (const c of cleanups.splice(0).reverse()) await c();
});

/** Runs `fn` when the test file ends; cleanups run newest first, so a shell stops before its folders go. */
export function atEnd(fn: () => unknown): void {
  cleanups.push(fn);
}

/** How long a temporary folder's removal waits for the processes still using it (a Chromium on its way out). */
export const RELEASE_WAIT_MS = 60_000;

/**
 * Waits until no process uses `dir` any more: a Chromium whose profile lies
 * there goes on writing to it, with its helpers, for a while after its last
 * window closed, longer the busier the machine. Gives up after `ms`.
 */
export async function released(dir: string, ms = RELEASE_WAIT_MS): Promise<void> {
  if (process.platform !== "linux") return;
  const end = Date.now() + ms;
  while (processesUsing(dir).length && Date.now() < end) await new Promise((r) => setTimeout(r, 100));
}

/** A fresh temporary folder, removed when the test file ends, once nothing uses it any more. */
export function tempDir(prefix = "brivel-"): string {
  const d = mkdtempSync(join(tmpdir(), prefix));
  atEnd(async () => {
    await released(d);
    rmSync(d, { recursive: true, force: true, maxRetries: 10, retryDelay: 100 });
  });
  return d;
}
