// The benchmark's accounting of a process's CPU between two looks at /proc:
// to the nanosecond while its threads stay, from the tick counts once one has
// ended, always with the children it reaped.
import assert from "node:assert/strict";
import { describe, test } from "node:test";
import { usedNs, type Times } from "../../../bench/procfs";

const TICK = 1e7; // ns, at 100 ticks a second
function times(own: number, child: number, threads: [string, number, number][]): Times {
  return { ownTicks: own, childTicks: child, threads: new Map(threads.map(([t, ns]) => [t, ns])), threadTicks: new Map(threads.map(([t, , ticks]) => [t, ticks])) };
}

describe("a process's CPU between two looks", () => {
  test("its threads' run times, its ended threads' and its reaped children's ticks", () => {
    // [what, first look, second look, ns]
    const cases: [string, Times | null, Times, number][] = [
      ["threads that stay: their run times to the nanosecond", times(10, 0, [["1", 100e6, 10], ["2", 5e6, 0]]), times(10, 0, [["1", 100e6 + 1234, 10], ["2", 5e6 + 10, 0]]), 1244],
      ["a thread started in between counts from its start", times(10, 0, [["1", 100e6, 10]]), times(11, 0, [["1", 101e6, 10], ["3", 7e6, 1]]), 1e6 + 7e6],
      ["a thread that ended took 30 ticks with it: the tick total tells", times(10, 0, [["1", 50e6, 5], ["2", 50e6, 5]]), times(40, 0, [["1", 51e6, 5]]), 30 * TICK],
      ["children reaped in between add their ticks", times(10, 2, [["1", 100e6, 10]]), times(10, 12, [["1", 100e6 + 500, 10]]), 500 + 10 * TICK],
      ["a process new since the first look counts from its start", null, times(3, 1, [["9", 31e6, 3]]), 31e6 + 1 * TICK],
    ];
    for (const [what, a, b, ns] of cases) assert.equal(usedNs(a, b), ns, what);
  });
});
