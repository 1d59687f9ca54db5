// The Home tab's "PC" block: processor load since the previous request and the
// memory in use.

import os from "node:os";
import type { SysStats } from "../../common/brivel/brivel";
import type { Feature } from "../core/host";

export interface CpuSample {
  idle: number;
  total: number;
}

/** Idle and total time summed over every processor. */
export function cpuSample(cpus: readonly Pick<os.CpuInfo, "times">[]): CpuSample {
  let idle = 0;
  let total = 0;
  for (const { times: t } of cpus) {
    idle += t.idle;
    total += t.user + t.nice + t.sys + t.idle + t.irq;
  }
  return { idle, total };
}

/** The load in whole percent between two samples: 0 without an earlier one or when no time passed. */
export function cpuLoad(prev: CpuSample | null, cur: CpuSample): number {
  if (!prev) return 0;
  const dTotal = cur.total - prev.total;
  if (!(dTotal > 0)) return 0;
  const load = Math.round((1 - (cur.idle - prev.idle) / dTotal) * 100);
  return Math.min(100, Math.max(0, load));
}

export interface SysSource {
  cpus(): readonly Pick<os.CpuInfo, "times">[];
  totalmem(): number;
  freemem(): number;
}

export function createSysload(src: SysSource = os): Feature {
  let prev: CpuSample | null = null;
  return {
    name: "sysload",
    early(ctx) {
      ctx.bridge.handle("R", "sys-stats", (): SysStats => {
        const cur = cpuSample(src.cpus());
        const cpu = cpuLoad(prev, cur);
        prev = cur;
        const memTotal = src.totalmem();
        return { cpu, memTotal, memUsed: memTotal - src.freemem() };
      });
    },
  };
}
