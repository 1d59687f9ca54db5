// A child process the test drives in place of a real one: its three streams,
// what the host wrote to its input, and a kill that reports its exit.
import type { ChildProcess } from "node:child_process";
import { EventEmitter } from "node:events";
import { PassThrough } from "node:stream";

export interface FakeChild extends EventEmitter {
  stdout: PassThrough;
  stderr: PassThrough;
  stdin: PassThrough;
  killed: boolean;
  kill(): boolean;
  unref(): void;
  input: string;
  /** Resolves once the host closed the child's standard input. */
  inputDone: Promise<void>;
}

export function fakeChild(): FakeChild {
  const c = new EventEmitter() as FakeChild;
  c.stdout = new PassThrough();
  c.stderr = new PassThrough();
  c.stdin = new PassThrough();
  c.input = "";
  c.stdin.on("data", (d) => (c.input += String(d)));
  c.inputDone = new Promise((r) => c.stdin.on("end", () => r()));
  c.killed = false;
  c.kill = () => {
    c.killed = true;
    c.emit("exit", null);
    return true;
  };
  c.unref = () => {};
  return c;
}

/** The fake as the spawn functions hand it back. */
export const asChild = (c: FakeChild): ChildProcess => c as unknown as ChildProcess;
