// A reporter for node:test that speaks to a person: a failure is named as it
// happens, and the run ends with a short account (the failing tests with
// their messages, the skipped ones with their reasons, and the counts). The
// full protocol goes to PROTOCOL_FILE through Node's own TAP reporter.
import { isAbsolute, relative, sep } from "node:path";

/** Where `npm test` writes the full protocol, in the project's folder. */
export const PROTOCOL_FILE = "npm-test.log";

const MESSAGE_LINES = 8;
const LINE_CHARS = 240;

/** A test file as the developer knows it: the source, not its build in dist-test/. */
export function sourceName(file, cwd) {
  if (!file) return "";
  const rel = isAbsolute(file) ? relative(cwd, file) : file;
  const parts = rel.split(sep).join("/");
  const m = /^dist-test\/(.*)\.js$/.exec(parts);
  return m ? "test/" + m[1] + ".ts" : parts;
}

function clip(line) {
  return line.length > LINE_CHARS ? line.slice(0, LINE_CHARS - 1) + "…" : line;
}

/** The lines that say why a test failed: the error's own message, cut to a few lines. */
export function failureMessage(error) {
  let e = error;
  // node:test wraps what a test threw
  if (e && e.code === "ERR_TEST_FAILURE" && e.cause !== undefined) e = e.cause;
  let text;
  if (e instanceof Error || (e && typeof e === "object" && "message" in e)) text = String(e.message || e.name || "error");
  else text = String(e);
  const lines = text.split("\n").map((l) => l.trimEnd()).filter((l) => l !== "");
  const kept = lines.slice(0, MESSAGE_LINES).map(clip);
  if (lines.length > MESSAGE_LINES) kept.push("… (" + (lines.length - MESSAGE_LINES) + " more lines in the protocol)");
  return kept;
}

/** Where in the test's source the error was thrown: the first frame in the project's tests. */
function throwSite(error, cwd) {
  const e = error?.code === "ERR_TEST_FAILURE" ? error.cause : error;
  const stack = typeof e?.stack === "string" ? e.stack : "";
  for (const l of stack.split("\n")) {
    const m = /\(?((?:[A-Za-z]:)?[^():]+\.(?:ts|js)):(\d+):\d+\)?$/.exec(l.trim());
    if (!m || /node_modules|node:/.test(m[1])) continue;
    const name = sourceName(m[1], cwd);
    if (name.startsWith("test/")) return name + ":" + m[2];
  }
  return null;
}

/** Collects the runner's events and answers what to print as they come and at the end. */
export function createSummary(cwd = process.cwd()) {
  const stacks = new Map();
  const stderr = new Map();
  const failures = [];
  const skipped = [];
  const totals = {};
  const own = { pass: 0, fail: 0, skipped: 0, todo: 0, cancelled: 0 };
  const files = new Set();

  function path(file, nesting, name) {
    const stack = stacks.get(file) ?? [];
    return [...stack.slice(0, nesting), name].join(" › ");
  }

  /** Takes one event; answers a line to print now, or null. */
  function add(event) {
    const d = event.data ?? {};
    const file = d.file ?? "";
    switch (event.type) {
      case "test:start": {
        if (file) files.add(file);
        const stack = stacks.get(file) ?? [];
        stack.length = d.nesting;
        stack[d.nesting] = d.name;
        stacks.set(file, stack);
        return null;
      }
      case "test:stderr": {
        const lines = stderr.get(file) ?? [];
        lines.push(...String(d.message ?? "").split("\n").filter((l) => l.trim() !== ""));
        stderr.set(file, lines.slice(-MESSAGE_LINES));
        return null;
      }
      case "test:pass": {
        if (d.details?.type === "suite") return null;
        if (d.skip !== undefined && d.skip !== false) {
          own.skipped++;
          skipped.push({ name: path(file, d.nesting, d.name), file: sourceName(file, cwd), reason: typeof d.skip === "string" ? d.skip : "" });
        } else if (d.todo !== undefined && d.todo !== false) own.todo++;
        else own.pass++;
        return null;
      }
      case "test:fail": {
        const error = d.details?.error;
        const kind = error?.failureType;
        // a suite fails with its tests, and a test cancelled with its parent says nothing of its own
        if (kind === "subtestsFailed") return null;
        if (kind === "cancelledByParent") {
          own.cancelled++;
          return null;
        }
        own.fail++;
        const name = path(file, d.nesting, d.name);
        const src = sourceName(file, cwd);
        let message = failureMessage(error);
        // a file that could not run at all says why on its standard error
        const wholeFile = d.nesting === 0 && (d.name === file || sourceName(d.name, cwd) === src);
        if (wholeFile && message.join("") === "test failed") message = stderr.get(file)?.length ? stderr.get(file).map(clip) : message;
        const where = throwSite(error, cwd) ?? (d.line ? src + ":" + d.line : src);
        failures.push({ name: wholeFile ? src : name, where, message });
        return "  ✗ " + (wholeFile ? src + " could not run" : name + "  (" + src + ")");
      }
      case "test:diagnostic": {
        const m = /^(tests|suites|pass|fail|cancelled|skipped|todo|duration_ms) ([\d.]+)$/.exec(String(d.message ?? ""));
        if (m && d.nesting === 0) totals[m[1]] = Number(m[2]);
        return null;
      }
      default:
        return null;
    }
  }

  /** The closing account; its last line is the counts alone. */
  function finish() {
    const n = (k) => (totals[k] !== undefined ? totals[k] : own[k]);
    // the runner counts a test that ran out of time as cancelled: here it is a failure, as listed
    const failed = Math.max(own.fail, totals.fail ?? 0);
    const out = [""];
    if (failures.length) {
      out.push("Failed:");
      for (const f of failures) {
        out.push("  ✗ " + f.name);
        out.push("    at " + f.where);
        for (const l of f.message) out.push("    " + l);
      }
      out.push("");
    }
    if (skipped.length) {
      out.push("Skipped:");
      for (const s of skipped) out.push("  - " + s.name + (s.reason ? ": " + s.reason : "") + "  (" + s.file + ")");
      out.push("");
    }
    const ms = totals.duration_ms;
    const secs = ms === undefined ? "" : (ms < 10000 ? (ms / 1000).toFixed(1) : String(Math.round(ms / 1000))) + " s";
    const extra = [own.cancelled ? own.cancelled + " cancelled with a failed test" : "", n("todo") ? n("todo") + " to do" : ""].filter(Boolean);
    out.push(`${files.size} test file${files.size === 1 ? "" : "s"}${secs ? " in " + secs : ""}${extra.length ? "; " + extra.join(", ") : ""}. The full protocol is in ${PROTOCOL_FILE}.`);
    out.push(`tests: ${n("pass")} passed, ${failed} failed, ${n("skipped")} skipped`);
    return out.join("\n") + "\n";
  }

  return { add, finish };
}

export default async function* summaryReporter(source) {
  const s = createSummary(process.cwd());
  for await (const event of source) {
    const line = s.add(event);
    if (line) yield line + "\n";
  }
  yield s.finish();
}
