// The doctor's rows on Windows: each bridge script run once with -Check (one
// line each: PowerShell's version, execution policy and language mode, how
// its C# came, and what it reached), the battery script's own line, the
// registry values Do Not Disturb switches, and whether Electron is there.

import { existsSync, readFileSync } from "node:fs";
import { join } from "node:path";
import type { DoctorRow } from "./doctor";
import type { PowerShellRunner, PsResult } from "./powershell";
import { runFailure } from "./script-start";
import { offPhrase, refusedFeatures } from "../../common/core/scripts-refused";
import { dwordOf, queryArgs, REG_VALUES, type RegRun } from "../tools/dnd";

/** The first compile of a block takes a few seconds; a check that takes longer than this has hung. */
export const CHECK_TIMEOUT_MS = 60_000;

/** The scripts run with -Check, with the arguments each needs besides it. */
export const CHECKED: readonly { file: string; args: string[] }[] = Object.freeze([
  { file: "media.ps1", args: [] },
  { file: "notif.ps1", args: [] },
  { file: "mixer.ps1", args: [] },
  { file: "volume.ps1", args: [] },
  { file: "gamestats.ps1", args: [] },
  { file: "icon.ps1", args: [] },
  { file: "focus.ps1", args: [] },
  { file: "toastact.ps1", args: [] },
  { file: "keys.ps1", args: [] },
  { file: "orphans.ps1", args: [] },
]);

/** What one check answered: its line, or why there is none. */
export type CheckAnswer = { line: Record<string, unknown> } | { failed: string };

/** A check's answer from the script's output and end. */
export function checkAnswer(r: PsResult | null): CheckAnswer {
  if (!r) return { failed: "PowerShell was not run" };
  const refused = runFailure(r);
  if (refused) return { failed: "refused (" + refused.why + "): " + refused.msg };
  if (r.timedOut) return { failed: "no answer within " + CHECK_TIMEOUT_MS / 1000 + " s" };
  for (const l of r.stdout.split(/\r?\n/)) {
    if (!l.trim().startsWith("{")) continue;
    try {
      const o = JSON.parse(l) as Record<string, unknown>;
      if (o && o.kind === "check") return { line: o };
    } catch {
      // not the check line
    }
  }
  return { failed: "no check line" + (r.stderr.trim() ? ": " + r.stderr.trim().replace(/\s+/g, " ").slice(0, 200) : ", exit code " + r.code) };
}

/** Everything the rows are made of, gathered by `gatherWindows`. */
export interface WindowsFacts {
  checks: ReadonlyMap<string, CheckAnswer>;
  /** The battery script's line, or why there is none. */
  batt: { list: unknown[]; system: boolean | null } | { failed: string };
  /** Each Do Not Disturb value: its number, null when the value is not there, or the failure. */
  reg: { name: string; value: number | null; error: string }[];
  electron: { found: boolean; where: string };
}

const costOf = (script: string) => {
  const f = refusedFeatures([script], "en");
  return f.length ? offPhrase(f, "en") : "";
};

const str = (v: unknown) => (typeof v === "string" ? v : v == null ? "" : String(v));

/** The rows of the facts: pure, so that each reading of them is checked here. */
export function windowsRows(f: WindowsFacts): DoctorRow[] {
  const rows: DoctorRow[] = [];
  const first = [...f.checks.values()].find((a): a is { line: Record<string, unknown> } => "line" in a);
  if (first) {
    const policy = str(first.line.policy);
    const language = str(first.line.language);
    const refused = /^(AllSigned|Restricted)$/i.test(policy) || language !== "FullLanguage";
    rows.push({
      part: "PowerShell",
      state: refused ? "missing" : "ok",
      found: "version " + str(first.line.ps) + ", execution policy " + (policy || "unknown") + ", " + (language || "unknown") + " mode",
      cost: refused ? "the scripts cannot run: the player, messages, volume and the game counters are off" : "",
    });
  } else {
    const why = [...f.checks.values()].map((a) => ("failed" in a ? a.failed : "")).find(Boolean) ?? "nothing was checked";
    rows.push({ part: "PowerShell", state: "missing", found: why, cost: "the scripts cannot run: the player, messages, volume and the game counters are off" });
  }
  for (const [script, a] of f.checks) {
    if ("failed" in a) {
      rows.push({ part: script, state: "missing", found: a.failed, cost: costOf(script) });
      continue;
    }
    const types = a.line.types && typeof a.line.types === "object" ? Object.entries(a.line.types as Record<string, unknown>) : [];
    rows.push({ part: script, state: "ok", found: types.length ? "C# " + types.map(([k, v]) => k + " " + str(v)).join(", ") : "runs", cost: "" });
  }
  const line = (script: string) => {
    const a = f.checks.get(script);
    return a && "line" in a ? a.line : null;
  };
  const media = line("media.ps1");
  if (media) {
    rows.push({
      part: "media session manager",
      state: media.manager === true ? "ok" : "missing",
      found: media.manager === true ? "reached" : "not reached (Windows gave no session manager)",
      cost: "the player shows no track and its buttons do nothing",
    });
  }
  const notif = line("notif.ps1");
  if (notif) {
    rows.push({
      part: "notification database",
      state: notif.database === true ? "ok" : "missing",
      found: (notif.database === true ? "read-only, tables found, " : "") + str(notif.detail) + " (" + str(notif.path) + ")",
      cost: "no Discord and Telegram cards, no caller's name on a call",
    });
  }
  const mixer = line("mixer.ps1");
  if (mixer) {
    rows.push({ part: "default audio endpoint", state: mixer.endpoint === true ? "ok" : "missing", found: str(mixer.detail), cost: "the speaker button and the mixer are hidden" });
  }
  if ("failed" in f.batt) rows.push({ part: "batteries", state: "missing", found: f.batt.failed, cost: "no battery chip for headsets, mice and gamepads" });
  else {
    const n = f.batt.list.length;
    rows.push({
      part: "batteries",
      state: n > 0 || f.batt.system === true ? "ok" : "warn",
      found: n + (n === 1 ? " device reports" : " devices report") + " a level" + (f.batt.system === true ? "; this computer has a battery" : f.batt.system === false ? "; no battery of its own" : ""),
      cost: "no battery chip until a paired device reports its level",
    });
  }
  const game = line("gamestats.ps1");
  if (game) {
    rows.push({
      part: "RTSS shared memory",
      state: game.rtss === true ? "ok" : "warn",
      found: game.rtss === true ? "present" : "not present (RivaTuner Statistics Server does not run)",
      cost: "no frame rate in games; the graphics load still shows",
    });
  }
  for (const r of f.reg) {
    rows.push({
      part: "registry " + r.name,
      state: r.error ? "missing" : "ok",
      found: r.error ? r.error : r.value === null ? "not set (Windows takes it as on)" : "reads " + r.value,
      cost: "Do Not Disturb cannot switch Windows' own notifications off",
    });
  }
  rows.push({
    part: "Electron",
    state: f.electron.found ? "ok" : "warn",
    found: f.electron.found ? f.electron.where : "not fetched yet",
    cost: "the first npm start fetches it, which needs Node.js 22.12 or later and the internet",
  });
  return rows;
}

/** Electron's program as npm start finds it, below the project. */
export function electronThere(root: string): { found: boolean; where: string } {
  const dir = join(root, "node_modules", "electron");
  try {
    const exe = join(dir, "dist", readFileSync(join(dir, "path.txt"), "utf8").trim());
    return existsSync(exe) ? { found: true, where: exe } : { found: false, where: "" };
  } catch {
    return { found: false, where: "" };
  }
}

/** Runs the checks, the battery script and the registry queries, one at a time. */
export async function gatherWindows(o: { runner: PowerShellRunner; scriptsDir: string; reg: RegRun; root: string; say?: (m: string) => void }): Promise<WindowsFacts> {
  const checks = new Map<string, CheckAnswer>();
  for (const c of CHECKED) {
    o.say?.("checking " + c.file + "…");
    const r = await o.runner.run({ file: join(o.scriptsDir, c.file), args: [...c.args, "-Check"], timeoutMs: CHECK_TIMEOUT_MS });
    checks.set(c.file, checkAnswer(r));
  }
  o.say?.("checking batt.ps1…");
  let batt: WindowsFacts["batt"] = { failed: "no answer" };
  const b = await o.runner.run({ file: join(o.scriptsDir, "batt.ps1"), timeoutMs: CHECK_TIMEOUT_MS });
  const bl = b?.stdout.split(/\r?\n/).find((l) => l.includes('"kind":"batt"'));
  if (bl) {
    try {
      const v = JSON.parse(bl) as { list?: unknown; system?: unknown };
      batt = { list: Array.isArray(v.list) ? v.list : [], system: typeof v.system === "boolean" ? v.system : null };
    } catch {
      batt = { failed: "its line is not JSON" };
    }
  } else if (b) batt = { failed: runFailure(b)?.msg ?? ("no line, exit code " + b.code) };
  const reg: WindowsFacts["reg"] = [];
  for (const v of REG_VALUES) {
    // awaited: the same whether the registry is read at once or in the background
    const r = await Promise.resolve(o.reg(queryArgs(v)));
    // "reg query" fails for a value that is not there: Windows then takes the switch as on
    if (!r.ok) reg.push(/unable to find|не удается найти|не удалось найти/i.test(r.error) ? { name: v.name, value: null, error: "" } : { name: v.name, value: null, error: r.error });
    else reg.push({ name: v.name, value: dwordOf(r.stdout), error: "" });
  }
  return { checks, batt, reg, electron: electronThere(o.root) };
}
