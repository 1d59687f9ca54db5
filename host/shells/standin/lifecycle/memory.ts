// The memory figures of the stand-in's host and Chromium, the latter read from /proc on Linux:
// the main process is the one started with this profile's --user-data-dir=
// (and no --type=), the others are its descendants, each named by its --type=.
// Chromium rewrites the command line of the processes it forks (and, in
// newer versions, its own) into one space-separated text, so arguments are
// looked for both ways.

import { readdirSync, readFileSync } from "node:fs";
import { join } from "node:path";
import { errMsg } from "../../../../common/core/errors";
import type { ProcessMemory } from "../../shell";

export interface ProcInfo {
  pid: number;
  ppid: number;
  args: string[];
}

function readProc(procRoot: string, pid: number): ProcInfo | null {
  try {
    const raw = readFileSync(join(procRoot, String(pid), "cmdline"), "utf8");
    const args = raw.split("\0").filter(Boolean);
    const stat = readFileSync(join(procRoot, String(pid), "stat"), "latin1");
    // "pid (comm) state ppid ...": the name may hold spaces and parentheses.
    const after = stat.slice(stat.lastIndexOf(")") + 2).split(" ");
    const ppid = Number(after[1]);
    return Number.isFinite(ppid) ? { pid, ppid, args } : null;
  } catch {
    return null;
  }
}

function listProcs(procRoot: string): ProcInfo[] {
  let names: string[] = [];
  try {
    names = readdirSync(procRoot);
  } catch {
    return [];
  }
  const out: ProcInfo[] = [];
  for (const n of names) {
    if (!/^\d+$/.test(n)) continue;
    const p = readProc(procRoot, Number(n));
    if (p) out.push(p);
  }
  return out;
}

function argValue(args: string[], name: string): string | null {
  const prefix = "--" + name + "=";
  const a = args.find((x) => x.startsWith(prefix));
  return a === undefined ? null : a.slice(prefix.length);
}

/** Whether the command line holds --name=value, as its own argument or within a line rewritten into one text. */
function hasArg(args: string[], name: string, value: string): boolean {
  const arg = "--" + name + "=" + value;
  if (args.includes(arg)) return true;
  const text = " " + args.join(" ") + " ";
  return text.includes(" " + arg + " ");
}

/** The process's --type=, also from a command line rewritten into one text. */
function typeOf(args: string[]): string | null {
  const t = argValue(args, "type");
  if (t !== null) return t;
  const m = / --type=(\S+)/.exec(" " + args.join(" "));
  return m ? m[1] : null;
}

/** The Chromium processes of this profile: the main one first, then its descendants; empty when it is not running. */
export function profileProcesses(profileDir: string, procRoot = "/proc"): Array<ProcInfo & { type: string }> {
  const all = listProcs(procRoot);
  const main = all.find((p) => hasArg(p.args, "user-data-dir", profileDir) && typeOf(p.args) === null);
  if (!main) return [];
  const children = new Map<number, ProcInfo[]>();
  for (const p of all) {
    const list = children.get(p.ppid);
    if (list) list.push(p);
    else children.set(p.ppid, [p]);
  }
  const out: Array<ProcInfo & { type: string }> = [{ ...main, type: "Browser" }];
  const seen = new Set<number>([main.pid]);
  for (let i = 0; i < out.length; i++) {
    for (const c of children.get(out[i].pid) ?? []) {
      if (seen.has(c.pid)) continue;
      seen.add(c.pid);
      out.push({ ...c, type: typeOf(c.args) ?? "Other" });
    }
  }
  return out;
}

/**
 * The processes whose command line names something inside `dir` (a Chromium
 * whose profile lies there, its crash handler), with all their descendants
 * (its renderers and helpers, which name no folder); empty when none runs.
 */
export function processesUsing(dir: string, procRoot = "/proc"): number[] {
  const all = listProcs(procRoot);
  const inside = (a: string) => a.includes(dir + "/") || a.endsWith(dir) || a.includes(dir + " ");
  const found = new Set(all.filter((p) => p.pid !== process.pid && p.args.some(inside)).map((p) => p.pid));
  // descendants, whichever order the listing gave them in
  for (let grew = true; grew; ) {
    grew = false;
    for (const p of all) {
      if (!found.has(p.pid) && found.has(p.ppid)) {
        found.add(p.pid);
        grew = true;
      }
    }
  }
  return [...found];
}

/** Resident memory of a process in MB (one decimal), or null when it cannot be read. */
export function residentMB(pid: number, procRoot = "/proc"): number | null {
  try {
    const status = readFileSync(join(procRoot, String(pid), "status"), "latin1");
    const m = /^VmRSS:\s+(\d+)\s*kB/m.exec(status);
    return m ? Math.round(Number(m[1]) / 102.4) / 10 : null;
  } catch {
    return null;
  }
}

export function chromiumMemory(profileDir: string, procRoot = "/proc"): ProcessMemory[] {
  const out: ProcessMemory[] = [];
  for (const p of profileProcesses(profileDir, procRoot)) {
    const mb = residentMB(p.pid, procRoot);
    if (mb !== null) out.push({ type: p.type, workingSetMB: mb });
  }
  return out;
}

/** The program's processes for the memory log: the host, then (on Linux) its Chromium's. */
export function standinMemory(platform: NodeJS.Platform, profileDir: () => string, log: (m: string) => void): ProcessMemory[] {
  const host: ProcessMemory = { type: "Host", workingSetMB: Math.round(process.memoryUsage.rss() / 104857.6) / 10 };
  if (platform !== "linux") return [host];
  try {
    return [host, ...chromiumMemory(profileDir())];
  } catch (e) {
    log("standin: reading Chromium's memory failed: " + errMsg(e));
    return [host];
  }
}
