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

/** A text in lines of at most `width` characters, broken between words (a word longer than a line is cut into pieces). */
function wrap(s: string, width: number): string[] {
  const out: string[] = [];
  let line = "";
  for (let word of s.replace(/\s+/g, " ").trim().split(" ")) {
    while (word.length > width) {
      if (line) out.push(line);
      line = "";
      out.push(word.slice(0, width));
      word = word.slice(width);
    }
    if (!line) line = word;
    else if (line.length + 1 + word.length <= width) line += " " + word;
    else {
      out.push(line);
      line = word;
    }
  }
  if (line || !out.length) out.push(line);
  return out;
}

/**
 * The table as text: a row's part, state and finding in columns (a long
 * finding goes on over the next lines), and under a row whose part is
 * missing or has a caveat, what that costs the user, whole. Ends with a count.
 */
export function doctorTable(rows: readonly DoctorRow[], width = 100): string {
  const partW = Math.min(28, Math.max(4, ...rows.map((r) => r.part.length)));
  const markW = 7;
  const foundW = Math.max(20, width - partW - markW - 4);
  const lines: string[] = [];
  lines.push("part".padEnd(partW) + "  " + "state".padEnd(markW) + "  found");
  lines.push("-".repeat(Math.min(width, partW + markW + 4 + foundW)));
  for (const r of rows) {
    const part = wrap(r.part, partW);
    // what was found, then under it what a missing part costs; a long part's name goes on beside both
    const right = [...wrap(r.found, foundW), ...(r.state !== "ok" && r.cost ? wrap("→ " + r.cost, foundW - 2).map((l, i) => (i ? "  " : "") + l) : [])];
    for (let i = 0; i < Math.max(part.length, right.length); i++) lines.push(((part[i] ?? "").padEnd(partW) + "  " + (i ? "" : MARK[r.state]).padEnd(markW) + "  " + (right[i] ?? "")).trimEnd());
  }
  const missing = rows.filter((r) => r.state === "missing").length;
  const warn = rows.filter((r) => r.state === "warn").length;
  lines.push("");
  lines.push(rows.length + " checked: " + (rows.length - missing - warn) + " ok, " + warn + " with a caveat, " + missing + " missing");
  return lines.join("\n") + "\n";
}
