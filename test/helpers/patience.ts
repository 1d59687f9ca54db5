import { availableParallelism, loadavg } from "node:os";

/**
 * A wait's deadline stretched for a busy machine: `ms` as it stands on an
 * idle one, longer the more runnable work than cores the machine has now (up
 * to 20 times). A wait that ends when its condition holds costs nothing more
 * when things go well; only a test that is going to fail takes longer to say so.
 */
export function patient(ms: number): number {
  const busy = loadavg()[0] / availableParallelism();
  return Math.round(ms * Math.min(20, Math.max(1, busy)));
}
