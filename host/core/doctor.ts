// `npm run doctor`: what the brivel finds of the system it runs on, one row a
// part, each saying what its absence costs the user. Rows come from
// providers: a provider is one function that answers its rows, so a new check
// is one function and one line in its list. A provider that fails gives a row
// that says so; the others still run.

/** How a part stands: there, missing (a feature is lost), or there with a caveat. */
export type RowState = "ok" | "missing" | "warn";

export interface DoctorRow {
  /** What was checked ("PowerShell", "media session manager"). */
  part: string;
  state: RowState;
  /** What was found, or why not. */
  found: string;
  /** What the user loses while it is missing ("" where nothing is lost). */
  cost: string;
}

export type RowProvider = () => Promise<DoctorRow | DoctorRow[]> | DoctorRow | DoctorRow[];

/** Every provider's rows, in the list's order; one that throws gives a row of its own. */
export async function collectRows(providers: readonly { name: string; rows: RowProvider }[]): Promise<DoctorRow[]> {
  const out: DoctorRow[] = [];
  for (const p of providers) {
    try {
      const got = await p.rows();
      out.push(...(Array.isArray(got) ? got : [got]));
    } catch (e) {
      out.push({ part: p.name, state: "missing", found: "the check failed: " + ((e as Error)?.message ?? String(e)), cost: "" });
    }
  }
  return out;
}

const MARK: Record<RowState, string> = { ok: "ok", missing: "MISSING", warn: "warn" };

/** Cuts a text to a width, marking the cut. */
function fit(s: string, width: number): string {
  const one = s.replace(/\s+/g, " ").trim();
  return one.length <= width ? one : one.slice(0, Math.max(0, width - 1)) + "…";
}

/**
 * The table as text: one line a row with its part, state and finding in
 * columns, and under a row whose part is missing or has a caveat, what that
 * costs the user. Ends with a count.
 */
export function doctorTable(rows: readonly DoctorRow[], width = 100): string {
  const partW = Math.min(28, Math.max(4, ...rows.map((r) => r.part.length)));
  const markW = 7;
  const foundW = Math.max(20, width - partW - markW - 4);
  const lines: string[] = [];
  lines.push("part".padEnd(partW) + "  " + "state".padEnd(markW) + "  found");
  lines.push("-".repeat(Math.min(width, partW + markW + 4 + foundW)));
  for (const r of rows) {
    lines.push(fit(r.part, partW).padEnd(partW) + "  " + MARK[r.state].padEnd(markW) + "  " + fit(r.found, foundW));
    if (r.state !== "ok" && r.cost) lines.push(" ".repeat(partW + markW + 4) + fit("→ " + r.cost, foundW));
  }
  const missing = rows.filter((r) => r.state === "missing").length;
  const warn = rows.filter((r) => r.state === "warn").length;
  lines.push("");
  lines.push(rows.length + " checked: " + (rows.length - missing - warn) + " ok, " + warn + " with a caveat, " + missing + " missing");
  return lines.join("\n") + "\n";
}
