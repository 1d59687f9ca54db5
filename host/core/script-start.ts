// Scripts that Windows refuses. Each script tells a refused start itself as
// one `diag` line (see scripts/brivel.ps1); a script that Windows does not
// run at all (an execution policy that Group Policy sets, an antivirus, a
// file that is not there) ends before its first line with PowerShell's own
// words on standard error. The runner sees both for every script it starts
// and hands them here: each is logged, and the user is told once per reason,
// in the interface language, which features are off and why.

import type { Feature, HostContext } from "./host";
import { clip } from "./log";
import { REFUSED_WHYS, refusedText, type RefusedWhy } from "../../common/core/scripts-refused";

export interface StartFailure {
  /** The script's file name. */
  script: string;
  why: RefusedWhy;
  msg: string;
}

const text = (v: unknown): string => (typeof v === "string" ? v : "");

/** The reason a script's start-up line gives, or null when the line is none. */
export function startLineFailure(o: Record<string, unknown>): { why: RefusedWhy; msg: string } | null {
  if (o.kind !== "diag" || o.start !== "failed") return null;
  const why = REFUSED_WHYS.find((w) => w === o.why) ?? "compile";
  return { why, msg: clip(text(o.msg), 500) };
}

/**
 * Why a script ended before its first line, from PowerShell's words on its
 * standard error; null for an end that says no refusal (the script's own
 * failure, which its caller reports). The error ids stand in English in
 * every language of Windows.
 */
export function earlyExitWhy(stderr: string): RefusedWhy | null {
  if (/ScriptContainedMaliciousContent|antivirus software/i.test(stderr)) return "antivirus";
  if (/UnauthorizedAccess|PSSecurityException|AuthorizationManager/.test(stderr)) return "policy";
  if (/ -File |-File parameter/.test(stderr)) return "missing";
  return null;
}

/** The first line of a script's output, when it is one. */
export function firstLine(out: string): string | null {
  const i = out.indexOf("\n");
  return i < 0 ? null : out.slice(0, i).trim();
}

/** What a one-shot script's whole output and end tell of a refused start, or null. */
export function runFailure(r: { stdout: string; stderr: string; code: number | null }): { why: RefusedWhy; msg: string } | null {
  const line = (firstLine(r.stdout + "\n") ?? "").trim();
  if (line.startsWith("{")) {
    try {
      const o = JSON.parse(line) as unknown;
      if (o && typeof o === "object") {
        const f = startLineFailure(o as Record<string, unknown>);
        if (f) return f;
      }
    } catch {
      // not the start-up line
    }
  }
  if (r.stdout.trim() === "" && r.code !== 0 && r.code !== null) {
    const why = earlyExitWhy(r.stderr);
    if (why) return { why, msg: clip(r.stderr.replace(/\s+/g, " ").trim(), 500) };
  }
  return null;
}

/** How long after the first refusal the others are waited for, so that one message names them all. */
export const REFUSED_GATHER_MS = 4000;
/** Where the host logs the details the message points to. */
export const REFUSED_LOG_FILE = "media.log";

export interface ScriptStart extends Feature {
  /** A refused start of a script, as the runner saw it. */
  refused(f: StartFailure): void;
  /** The refusals of this run, by reason. */
  refusals(): ReadonlyMap<RefusedWhy, readonly string[]>;
}

export function createScriptStart(): ScriptStart {
  let ctx: HostContext | null = null;
  const seen = new Map<RefusedWhy, string[]>();
  const told = new Set<RefusedWhy>();
  let pending: ReturnType<typeof setTimeout> | null = null;

  function tell(): void {
    pending = null;
    const c = ctx;
    if (!c) return;
    for (const [why, scripts] of seen) {
      if (told.has(why)) continue;
      told.add(why);
      c.bridge.push("scripts-refused", refusedText(c.settings.core.lang, why, scripts, REFUSED_LOG_FILE));
    }
  }

  function refused(f: StartFailure): void {
    const c = ctx;
    c?.log("script refused: " + f.script + " (" + f.why + "): " + clip(f.msg, 500));
    const list = seen.get(f.why) ?? [];
    if (!list.includes(f.script)) list.push(f.script);
    seen.set(f.why, list);
    if (!told.has(f.why) && !pending) pending = setTimeout(tell, REFUSED_GATHER_MS);
  }

  return {
    name: "script-start",
    early(c) {
      ctx = c;
      c.runner.onRefused?.(refused);
    },
    stop() {
      if (pending) clearTimeout(pending);
      pending = null;
    },
    refused,
    refusals: () => seen,
  };
}
