// What Linux tells about a process tree from outside (/proc): the processes
// under a process, their kind, their CPU time to the nanosecond, the times
// they were woken, and their memory as private and proportional figures.

import { readdirSync, readFileSync } from "node:fs";

export interface Proc {
  pid: number;
  ppid: number;
  /** "host", or Chromium's own name of the process: "browser", "renderer", "gpu-process", "utility", "zygote"… */
  kind: string;
  args: string;
}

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

function ppidOf(pid: number): number | null {
  const stat = read("/proc/" + pid + "/stat");
  if (!stat) return null;
  // "pid (comm) state ppid …": the name may hold spaces and parentheses
  return Number(stat.slice(stat.lastIndexOf(")") + 2).split(" ")[1]);
}

function kindOf(args: string): string {
  const m = / --type=(\S+)/.exec(" " + args);
  if (m) return m[1];
  return /crashpad/.test(args.split(" ")[0] ?? "") ? "crash reporter" : "browser";
}

/** A renderer of Chromium's own (its user interface, an extension) rather than of a page. */
export function ownRenderer(p: Proc): boolean {
  return / --(top-chrome-webui|extension-process)\b/.test(" " + p.args);
}

/** The host and every process below it (its Chromium), and any process that names `mark` (a helper Chromium let go of). */
export function tree(host: number, mark: string): Proc[] {
  const all = new Map<number, Proc>();
  for (const pid of pids()) {
    const ppid = ppidOf(pid);
    const args = (read("/proc/" + pid + "/cmdline") ?? "").split("\0").join(" ").trim();
    if (ppid === null) continue;
    all.set(pid, { pid, ppid, kind: pid === host ? "host" : kindOf(args), args });
  }
  const out: Proc[] = [];
  const inTree = (p: Proc): boolean => {
    for (let q: Proc | undefined = p, n = 0; q && n < 64; q = all.get(q.ppid), n++) if (q.pid === host) return true;
    return false;
  };
  for (const p of all.values()) if (inTree(p) || (mark && p.args.includes(mark))) out.push(p);
  return out.sort((a, b) => a.pid - b.pid);
}

function tasks(pid: number): string[] {
  try {
    return readdirSync("/proc/" + pid + "/task");
  } catch {
    return [];
  }
}

/** CPU time of the process's threads in ns; with `mainOnly`, of its main thread alone (a renderer's main thread runs the page). */
export function cpuNs(pid: number, mainOnly = false): number {
  let ns = 0;
  for (const t of tasks(pid)) {
    if (mainOnly && t !== String(pid)) continue;
    const s = read("/proc/" + pid + "/task/" + t + "/schedstat");
    if (s) ns += Number(s.split(" ")[0]) || 0;
  }
  return ns;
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
