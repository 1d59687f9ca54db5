// Start-up clean-up of bridge scripts left by a crashed earlier copy, and the
// periodic memory line of the log.

import { join } from "node:path";
import type { PowerShellRunner, PsRun } from "./powershell";
import type { ProcessMemory } from "../shells/shell";
import type { Log } from "./log";

export const ORPHAN_TIMEOUT_MS = 15000;
export const ORPHAN_SCRIPT = "orphans.ps1";
/** The brivel's long-lived scripts, which a crashed earlier copy may have left running. */
export const LONG_LIVED_SCRIPTS: readonly string[] = Object.freeze(["media.ps1", "notif.ps1", "gamestats.ps1"]);

/**
 * What the clean-up script is handed: the host's id as its declared parameter,
 * and the full paths of the brivel's own long-lived scripts on its standard
 * input, one per line. The paths are data and never part of a command, so a
 * folder name with quotes, dollars or spaces changes nothing; the script stops
 * only PowerShell processes of this user that run exactly one of these files
 * and whose parent is not this host (which keeps the bridges this host starts
 * a moment later).
 */
export function orphanRun(scriptsDir: string, hostPid: number, scriptPath: (file: string) => string = (f) => f): PsRun {
  const pid = Math.trunc(hostPid);
  if (!Number.isFinite(pid) || pid <= 0) throw new Error("bad host pid");
  return {
    file: join(scriptsDir, ORPHAN_SCRIPT),
    args: ["-HostPid", String(pid)],
    // the paths the bridges are started from, which is where a folder PowerShell cannot name has them copied
    stdin: LONG_LIVED_SCRIPTS.map((s) => scriptPath(join(scriptsDir, s))).join("\n") + "\n",
    timeoutMs: ORPHAN_TIMEOUT_MS,
  };
}

/** The number of process ids the clean-up printed. */
export function countWords(out: string): number {
  return out.split(/\s+/).filter(Boolean).length;
}

/** Runs the clean-up on Windows; start-up does not wait for it. */
export async function killOrphanBridges(runner: PowerShellRunner, hostPid: number, log: Log, scriptsDir: string): Promise<void> {
  const r = await runner.run(orphanRun(scriptsDir, hostPid, (f) => runner.scriptPath?.(f) ?? f));
  if (!r) return;
  const n = countWords(r.stdout);
  if (n > 0) log("killed orphan bridges: " + n);
}

export const MEMORY_SCRIPT = "memory.ps1";
export const MEMORY_TIMEOUT_MS = 15000;

/**
 * The working sets of the long-lived scripts that run and of their console
 * hosts, one record each: a script by its file name, its console host as
 * "conhost". None where no script runs or the figures cannot be had.
 */
export async function scriptMemory(runner: PowerShellRunner, scriptsDir: string): Promise<ProcessMemory[]> {
  const running = runner.alive?.() ?? [];
  if (running.length === 0) return [];
  const names = new Map(running.map((r) => [r.pid, r.script]));
  const r = await runner.run({ file: join(scriptsDir, MEMORY_SCRIPT), stdin: running.map((p) => p.pid).join("\n") + "\n", timeoutMs: MEMORY_TIMEOUT_MS });
  if (!r) return [];
  const out: ProcessMemory[] = [];
  for (const line of r.stdout.split(/\r?\n/)) {
    let o: unknown;
    try {
      o = JSON.parse(line);
    } catch {
      continue;
    }
    if (!o || typeof o !== "object") continue;
    const { pid, name, parent, ws } = o as Record<string, unknown>;
    if (typeof ws !== "number" || !Number.isFinite(ws) || ws < 0) continue;
    const type = name === "conhost" && typeof parent === "number" && names.has(parent) ? "conhost" : typeof pid === "number" ? names.get(pid) : undefined;
    if (type) out.push({ type, workingSetMB: ws / (1024 * 1024) });
  }
  return out;
}

export interface ExtraScripts {
  mixer: boolean;
  gamestats: boolean;
}

/** "mem eco=… Type:NNMB …" with the long-lived optional scripts that run. */
export function memLine(eco: boolean, procs: readonly ProcessMemory[], extra: ExtraScripts): string {
  const words = procs.map((p) => p.type + ":" + Math.round(p.workingSetMB) + "MB");
  return "mem eco=" + eco + (words.length ? " " + words.join(" ") : "") + (extra.mixer ? " +mixer" : "") + (extra.gamestats ? " +gamestats" : "");
}
