// What Linux tells about a process tree from outside (/proc): the processes
// under a process, their kind, their CPU time (their own, their threads' that
// ended, and their children's that they reaped), the times they were woken,
// and their memory as private and proportional figures.

import { readdirSync, readFileSync } from "node:fs";

export interface Proc {
  pid: number;
  ppid: number;
  /** "host", or Chromium's own name of the process: "browser", "renderer", "gpu-process", "utility", "zygote"…, or the program's name */
  kind: string;
  args: string;
}

/** Clock ticks a second of the times in /proc/<pid>/stat (USER_HZ, 100 on every Linux that runs here). */
export const TICK_HZ = 100;

function read(path: string): string | null {
  try {
    return readFileSync(path, "utf8");
  } catch {
    return null;
  }
}

function pids(): number[] {
  return readdirSync("/proc").filter((n) => /^\d+$/.test(n)).map(Number);
}

function kindOf(args: string): string {
  const m = / --type=(\S+)/.exec(" " + args);
  if (m) return m[1];
  const prog = (args.split(" ")[0] ?? "").split("/").pop() ?? "";
  if (/crashpad/.test(prog)) return "crash reporter";
  if (/chrom|chrome|msedge/.test(prog)) return "browser";
  return prog || "?";
}

/** The fields of /proc/<pid>/stat after the name, from the state on (index 0 is the state). */
function statFields(path: string): string[] | null {
  const s = read(path);
  if (!s) return null;
  return s.slice(s.lastIndexOf(")") + 2).split(" ");
}

/**
 * Every process below `root` (root included), and any process that names
 * `mark` (a helper that was let go of, such as Chromium's crash reporter).
 * `host` names the process that is the host.
 */
export function treeOf(root: number, mark: string, host = 0): Proc[] {
  const all = new Map<number, Proc>();
  for (const pid of pids()) {
    const f = statFields("/proc/" + pid + "/stat");
    if (!f) continue;
    const args = (read("/proc/" + pid + "/cmdline") ?? "").split("\0").join(" ").trim();
    all.set(pid, { pid, ppid: Number(f[1]), kind: pid === host ? "host" : kindOf(args), args });
  }
  const inTree = (p: Proc): boolean => {
    for (let q: Proc | undefined = p, n = 0; q && n < 64; q = all.get(q.ppid), n++) if (q.pid === root) return true;
    return false;
  };
  const out: Proc[] = [];
  for (const p of all.values()) if (inTree(p) || (mark && p.args.includes(mark))) out.push(p);
  return out.sort((a, b) => a.pid - b.pid);
}

/** A process's CPU times at one moment. */
export interface Times {
  /** utime + stime of the process (its threads alive and ended), in ticks. */
  ownTicks: number;
  /** cutime + cstime: the children it has reaped, in ticks. */
  childTicks: number;
  /** Each live thread's run time in ns (schedstat), by thread id. */
  threads: Map<string, number>;
  /** Each live thread's utime + stime in ticks, by thread id. */
  threadTicks: Map<string, number>;
}

export function timesOf(pid: number): Times | null {
  const f = statFields("/proc/" + pid + "/stat");
  if (!f) return null;
  // after the state: ppid pgrp session tty tpgid flags minflt cminflt majflt cmajflt utime stime cutime cstime
  const threads = new Map<string, number>();
  const threadTicks = new Map<string, number>();
  for (const t of tasks(pid)) {
    const s = read("/proc/" + pid + "/task/" + t + "/schedstat");
    if (s) threads.set(t, Number(s.split(" ")[0]) || 0);
    const tf = statFields("/proc/" + pid + "/task/" + t + "/stat");
    if (tf) threadTicks.set(t, Number(tf[11]) + Number(tf[12]));
  }
  return { ownTicks: Number(f[11]) + Number(f[12]), childTicks: Number(f[13]) + Number(f[14]), threads, threadTicks };
}

const TICK_NS = 1e9 / TICK_HZ;

/**
 * The CPU a process used between two looks, in ns, with what ended in
 * between: its own time to the nanosecond from its threads' run times, unless
 * a thread ended meanwhile (the tick-counted total then says more: it holds
 * the ended threads too), plus the time of the children it reaped meanwhile.
 * A process that was not there at the first look counts from its start.
 */
export function usedNs(a: Times | null, b: Times): number {
  let ns = 0;
  let ticks = 0;
  for (const [t, v] of b.threads) {
    ns += v - (a?.threads.get(t) ?? 0);
    ticks += (b.threadTicks.get(t) ?? 0) - (a?.threadTicks.get(t) ?? 0);
  }
  const own = (b.ownTicks - (a?.ownTicks ?? 0)) * TICK_NS;
  // the live threads' ticks against the process's: more than a tick or two apart, a thread ended in between
  const ended = (b.ownTicks - (a?.ownTicks ?? 0) - ticks) > 2;
  return (ended ? Math.max(own, ns) : ns) + (b.childTicks - (a?.childTicks ?? 0)) * TICK_NS;
}

/** A renderer of Chromium's own (its user interface, an extension) rather than of a page. */
export function ownRenderer(p: Proc): boolean {
  return / --(top-chrome-webui|extension-process)\b/.test(" " + p.args);
}

function tasks(pid: number): string[] {
  try {
    return readdirSync("/proc/" + pid + "/task");
  } catch {
    return [];
  }
}

/** How often the process's threads were switched to (each wake-up counts). */
export function switches(pid: number): number {
  let n = 0;
  for (const t of tasks(pid)) {
    const s = read("/proc/" + pid + "/task/" + t + "/status") ?? "";
    const v = /voluntary_ctxt_switches:\s+(\d+)/.exec(s);
    const nv = /nonvoluntary_ctxt_switches:\s+(\d+)/.exec(s);
    n += (v ? Number(v[1]) : 0) + (nv ? Number(nv[1]) : 0);
  }
  return n;
}

export interface Memory {
  /** Pages only this process holds (private clean and dirty), MB. */
  privateMB: number;
  /** Its proportional share: private pages plus its part of every shared one, MB. */
  pssMB: number;
}

export function memory(pid: number): Memory | null {
  const s = read("/proc/" + pid + "/smaps_rollup");
  if (!s) return null;
  const kb = (name: string) => Number(new RegExp("^" + name + ":\\s+(\\d+) kB", "m").exec(s)?.[1] ?? 0);
  return { privateMB: (kb("Private_Clean") + kb("Private_Dirty")) / 1024, pssMB: kb("Pss") / 1024 };
}
