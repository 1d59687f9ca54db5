// Start-up clean-up of bridge scripts left by a crashed earlier copy, and the
// periodic memory line of the log.

import type { PowerShellRunner } from "./powershell";
import type { ProcessMemory } from "./shells/shell";
import type { Log } from "./log";

export const ORPHAN_TIMEOUT_MS = 15000;

/**
 * Lists the PowerShell processes running one of the long-lived bridge scripts
 * whose parent is not this host, stops each one and prints its id. The
 * parent test keeps the bridges this host starts a moment later.
 */
export function orphanCommand(hostPid: number): string {
  const pid = Math.trunc(hostPid);
  if (!Number.isFinite(pid) || pid <= 0) throw new Error("bad host pid");
  return [
    "$me = " + pid,
    "Get-CimInstance Win32_Process -Filter \"Name='powershell.exe'\" |",
    " Where-Object { $_.CommandLine -match 'media\\.ps1|notif\\.ps1|gamestats\\.ps1' -and $_.ParentProcessId -ne $me } |",
    " ForEach-Object { Stop-Process -Id $_.ProcessId -Force -ErrorAction SilentlyContinue; $_.ProcessId }",
  ].join("\n");
}

/** The number of process ids the clean-up printed. */
export function countWords(out: string): number {
  return out.split(/\s+/).filter(Boolean).length;
}

/** Runs the clean-up on Windows; start-up does not wait for it. */
export async function killOrphanBridges(runner: PowerShellRunner, hostPid: number, log: Log): Promise<void> {
  const r = await runner.run({ command: orphanCommand(hostPid), timeoutMs: ORPHAN_TIMEOUT_MS });
  if (!r) return;
  const n = countWords(r.stdout);
  if (n > 0) log("killed orphan bridges: " + n);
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
