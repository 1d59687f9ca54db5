// The Electron shell's quiet request for the single-instance lock: Electron
// tells the holder of every request, so the holder passes over the notices
// that carry the quiet marker and quits on any other.
import assert from "node:assert/strict";
import { test } from "node:test";
import { QUIET_KNOCK, isQuietKnock } from "../../../host/shells/electron";

test("only the quiet marker makes a second-instance notice quiet", () => {
  const cases: [unknown, boolean][] = [
    [QUIET_KNOCK, true],
    [JSON.parse(JSON.stringify(QUIET_KNOCK)), true],
    [{}, false],
    [undefined, false],
    [null, false],
    [{ brivelQuiet: "true" }, false],
    [{ brivelQuiet: 1 }, false],
    ["brivelQuiet", false],
  ];
  for (const [data, quiet] of cases) assert.equal(isQuietKnock(data), quiet, JSON.stringify(data));
});
