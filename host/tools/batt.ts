// Device batteries: the wireless devices' levels from `batt.ps1`, run at most
// once every 45 s (requests in between get the last list, and requests while
// it runs share that run), and whether the computer has a battery of its own.
// The page engine reports a full, charging battery on a computer without one,
// so the page shows the laptop only when the host finds a system battery: on
// Windows the script says so, elsewhere the system's power supplies do.
//
// Off Windows the desktop's own battery source (UPower), where the shell has
// one, answers instead of the script: it speaks the script's line and tells
// each change by itself, so a request answers the last line at once.

import { readdirSync, readFileSync } from "node:fs";
import { join } from "node:path";
import { BATT_EVERY_MS, BATT_TIMEOUT_MS, cleanDevices, type Device } from "../../common/tools/batt";
import { errMsg } from "../../common/core/errors";
import type { Feature, HostContext } from "../core/host";
import type { DesktopSource } from "../shells/shell";

/** How the script's line begins. */
export const BATT_LINE = '{"kind":"batt"';

export type BattOutput = { kind: "line"; list: Device[]; diag: unknown; system: boolean | null } | { kind: "bad"; line: string } | { kind: "none" };

/** The script's output: its first line that begins as a battery line, parsed. */
export function readBattOutput(stdout: string): BattOutput {
  const line = stdout
    .split("\n")
    .map((l) => l.trim())
    .find((l) => l.startsWith(BATT_LINE));
  if (line === undefined) return { kind: "none" };
  try {
    return battOf(JSON.parse(line), line);
  } catch {
    return { kind: "bad", line };
  }
}

/** A battery line's object, as the script prints it or the desktop's source hands it; `line` is its text for the log. */
export function battOf(v: unknown, line: string): BattOutput {
  if (!v || typeof v !== "object" || Array.isArray(v)) return { kind: "bad", line };
  const r = v as Record<string, unknown>;
  return { kind: "line", list: cleanDevices(r.list), diag: r.diag ?? null, system: typeof r.system === "boolean" ? r.system : null };
}

/** How long a request waits for the desktop source's first line. */
export const BATT_SOURCE_WAIT_MS = 5000;

/**
 * Whether Linux's power supplies include a battery of the computer itself
 * (not the battery of a mouse or headset, whose scope is "Device").
 */
export function linuxSystemBattery(root = "/sys/class/power_supply"): boolean {
  let names: string[];
  try {
    names = readdirSync(root);
  } catch {
    return false;
  }
  const read = (n: string, f: string) => {
    try {
      return readFileSync(join(root, n, f), "utf8").trim();
    } catch {
      return "";
    }
  };
  return names.some((n) => read(n, "type") === "Battery" && read(n, "scope") !== "Device");
}

export interface BattOptions {
  /** Where a system other than Windows tells whether the computer has a battery (Linux's power supplies by default). */
  systemBattery?: () => boolean;
}

export function createBatt(o: BattOptions = {}): Feature {
  let list: Device[] = [];
  let system: boolean | null = null;
  let at = 0;
  let ran = false;
  let running: Promise<void> | null = null;
  let lastDiag: string | null = null;

  // the desktop's source (off Windows), asked for once; undefined until then
  let source: DesktopSource | null | undefined;
  let unlisten: (() => void) | null = null;
  let firstLine: Promise<void> = Promise.resolve();

  async function run(c: HostContext): Promise<void> {
    let out: BattOutput | { kind: "off" } = { kind: "none" };
    let error = "";
    try {
      const r = await c.runner.run({ file: c.paths.resPath("scripts/batt.ps1"), timeoutMs: BATT_TIMEOUT_MS });
      if (r === null) {
        // off Windows nothing is run: there are no wireless devices to tell of, and nothing to log
        out = { kind: "off" };
      } else {
        out = readBattOutput(r.stdout);
        if (out.kind === "none") error = r.timedOut ? "no answer within " + BATT_TIMEOUT_MS + " ms" : r.stderr.trim() || "no battery line (exit code " + r.code + ")";
      }
    } catch (e) {
      error = errMsg(e);
    }
    if (out.kind === "off") {
      list = [];
      at = Date.now();
      ran = true;
      return;
    }
    take(c, out, error);
  }

  /** A battery answer, from the script or the desktop's source: kept, and its diagnostics logged when they changed. */
  function take(c: HostContext, out: BattOutput, error: string): void {
    if (out.kind === "line") {
      list = out.list;
      if (out.system !== null) system = out.system;
      const diag = out.diag === null ? "" : JSON.stringify(out.diag);
      if (diag !== lastDiag) {
        lastDiag = diag;
        c.log("batt: " + list.map((d) => d.name + " " + d.pct + "%").join(", ") + " diag=" + diag.slice(0, 1500));
      }
    } else if (out.kind === "bad") c.log("batt parse error: " + out.line.slice(0, 200));
    else c.log("batt error: " + error.slice(0, 200));
    at = Date.now();
    ran = true;
  }

  /** The desktop's battery source, followed from its first use; null where there is none (and on Windows). */
  function desktop(c: HostContext): DesktopSource | null {
    if (source !== undefined) return source;
    source = c.shell.platform === "win32" ? null : c.shell.desktopSource("batt");
    if (!source) return null;
    const src = source;
    firstLine = new Promise<void>((resolve) => {
      const t = setTimeout(resolve, BATT_SOURCE_WAIT_MS);
      (t as { unref?: () => void }).unref?.();
      unlisten = src.onLine((v) => {
        let text = "";
        try {
          text = JSON.stringify(v) ?? "";
        } catch {
          // a line that cannot be told is left out of the log
        }
        take(c, battOf(v, text), "");
        clearTimeout(t);
        resolve();
      });
    });
    return source;
  }

  /** The list as it stands after a run when the last is 45 s old or more (or none was made); a running one is shared. */
  function refresh(c: HostContext): Promise<void> {
    if (ran && Date.now() - at < BATT_EVERY_MS) return Promise.resolve();
    running ??= run(c).finally(() => {
      running = null;
    });
    return running;
  }

  return {
    name: "batt",
    handlers(hc) {
      hc.bridge.handle("R", "dev-batt", async () => {
        if (desktop(hc)) await firstLine;
        else await refresh(hc);
        return list.map((d) => ({ ...d }));
      });
      hc.bridge.handle("R", "batt-present", async () => {
        if (hc.shell.platform !== "win32") {
          // the desktop's source tells where it knows; else the system's power supplies
          if (desktop(hc)) {
            await firstLine;
            if (system !== null) return system;
          }
          try {
            return (o.systemBattery ?? linuxSystemBattery)();
          } catch {
            return false;
          }
        }
        await refresh(hc);
        return system === true;
      });
    },
    stop() {
      unlisten?.();
      unlisten = null;
      source?.stop();
    },
  };
}
