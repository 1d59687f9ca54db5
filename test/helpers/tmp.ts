import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { after } from "node:test";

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

/** A fresh temporary folder, removed when the test file ends. */
export function tempDir(prefix = "brivel-"): string {
  const d = mkdtempSync(join(tmpdir(), prefix));
  // Chromium's last helper processes may still be writing to a profile for a moment.
  atEnd(() => rmSync(d, { recursive: true, force: true, maxRetries: 10, retryDelay: 100 }));
  return d;
}
