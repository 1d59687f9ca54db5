import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { after } from "node:test";

/** A fresh temporary folder, removed when the test file ends. */
export function tempDir(prefix = "brivel-"): string {
  const d = mkdtempSync(join(tmpdir(), prefix));
  after(() => {
    try {
      rmSync(d, { recursive: true, force: true, maxRetries: 5, retryDelay: 100 });
    } catch {
      // a browser that is still shutting down may hold its profile a moment longer
    }
  });
  return d;
}
