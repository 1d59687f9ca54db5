// Stands in for the system's `reg` tool over a registry in memory: `query`
// prints what reg.exe prints for a DWORD value, `add` stores one. A value can
// be missing, and a test can make the tool fail for a value. Its runs answer
// on the next turn, or, while `hold` is on, only when the test lets each go;
// the registry changes when a run ends, as the real tool's does.
import type { RegResult, RegTool } from "../../host/tools/dnd";

export interface FakeReg {
  tool: RegTool;
  values: Map<string, number>;
  /** Every run's arguments, in order. */
  calls: string[][];
  /** The writes as "name=data", in order. */
  writes(): string[];
  /** Value names whose queries fail / whose writes fail. */
  failQuery: Set<string>;
  failAdd: Set<string>;
  /** While on, each run waits for `release`. */
  hold: boolean;
  /** Lets the oldest waiting run end; false when none waits. */
  release(): boolean;
  /** Runs begun and not ended now, and the most there ever were at once. */
  running(): number;
  mostAtOnce(): number;
}

export function fakeReg(init: Record<string, number> = {}): FakeReg {
  const values = new Map(Object.entries(init));
  const calls: string[][] = [];
  const failQuery = new Set<string>();
  const failAdd = new Set<string>();
  const waiting: (() => void)[] = [];
  let running = 0;
  let most = 0;
  const answer = (args: string[]): RegResult => {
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
  const fake: FakeReg = {
    tool: {
      async run(args) {
        calls.push([...args]);
        running++;
        most = Math.max(most, running);
        await new Promise<void>((go) => (fake.hold ? waiting.push(go) : queueMicrotask(go)));
        running--;
        return answer(args);
      },
      runNow(args) {
        calls.push([...args]);
        return answer(args);
      },
    },
    values,
    calls,
    writes: () => calls.filter((c) => c[0] === "add").map((c) => c[3] + "=" + c[c.indexOf("/d") + 1]),
    failQuery,
    failAdd,
    hold: false,
    release() {
      const go = waiting.shift();
      go?.();
      return !!go;
    },
    running: () => running,
    mostAtOnce: () => most,
  };
  return fake;
}
