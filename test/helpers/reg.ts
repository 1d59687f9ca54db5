// Stands in for the system's `reg` tool over a registry in memory: `query`
// prints what reg.exe prints for a DWORD value, `add` stores one. A value can
// be missing, and a test can make the tool fail for a value.
import type { RegRun } from "../../host/tools/dnd";

export interface FakeReg {
  run: RegRun;
  values: Map<string, number>;
  /** Every run's arguments, in order. */
  calls: string[][];
  /** The writes as "name=data", in order. */
  writes(): string[];
  /** Value names whose queries fail / whose writes fail. */
  failQuery: Set<string>;
  failAdd: Set<string>;
}

export function fakeReg(init: Record<string, number> = {}): FakeReg {
  const values = new Map(Object.entries(init));
  const calls: string[][] = [];
  const failQuery = new Set<string>();
  const failAdd = new Set<string>();
  const run: RegRun = (args) => {
    calls.push([...args]);
    const [verb, key, , name] = args;
    if (verb === "query") {
      if (failQuery.has(name) || !values.has(name)) return { ok: false, stdout: "", error: "ERROR: The system was unable to find the specified registry key or value." };
      return { ok: true, stdout: "\r\n" + key + "\r\n    " + name + "    REG_DWORD    0x" + values.get(name)!.toString(16) + "\r\n\r\n", error: "" };
    }
    if (verb === "add") {
      if (failAdd.has(name)) return { ok: false, stdout: "", error: "ERROR: Access is denied." };
      values.set(name, Number(args[args.indexOf("/d") + 1]));
      return { ok: true, stdout: "The operation completed successfully.\r\n", error: "" };
    }
    return { ok: false, stdout: "", error: "ERROR: Invalid syntax." };
  };
  return {
    run,
    values,
    calls,
    writes: () => calls.filter((c) => c[0] === "add").map((c) => c[3] + "=" + c[c.indexOf("/d") + 1]),
    failQuery,
    failAdd,
  };
}
