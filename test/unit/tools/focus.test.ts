// A Do Not Disturb session in the host: the seconds each application was in
// front (fed by foreground lines through visibility), `focus-live` every
// second, the day's focus time and runs, and the session in the summary.
import assert from "node:assert/strict";
import { readFileSync } from "node:fs";
import { join } from "node:path";
import { afterEach, describe, mock, test } from "node:test";
import { createDnd } from "../../../host/tools/dnd";
import { createFocus } from "../../../host/tools/focus";
import { createPlacement } from "../../../host/core/placement";
import { createStats, STATS_SAVE_MS } from "../../../host/tools/stats";
import { createUsage } from "../../../host/tools/usage";
import { createVisibility } from "../../../host/core/visibility";
import { startedHost } from "../../helpers/host";

// Each test turns the mocked clock on again in `focusHost`, and Node refuses to enable mocked
// timers that are still enabled, so they are reset even after a failed test.
afterEach(() => mock.timers.reset());

/**
 * Months count from 0, so this is 7 March, the date in the stored statistics below. It is built
 * from local parts, which keeps the day the same in any time zone, and lies far from midnight, so
 * no test crosses into another day.
 */
const NOW = new Date(2026, 2, 7, 10, 0).getTime();

async function focusHost(o: { files?: Record<string, string>; lang?: "ru" | "en" } = {}) {
  // The clock is replaced before the features and the host are made, so that the timers they set
  // and the times they read all follow `tick`.
  mock.timers.enable({ apis: ["setTimeout", "setInterval", "Date"], now: NOW });
  const placement = createPlacement();
  const vis = createVisibility(placement);
  const stats = createStats();
  const dnd = createDnd();
  const focus = createFocus(stats, vis, dnd);
  const usage = createUsage(stats, vis, focus);
  // The test's files are spread last, so a `settings.json` of its own would replace the one
  // written here, language included.
  const h = await startedHost({ features: [placement, vis, stats, dnd, focus, usage], files: { "settings.json": JSON.stringify({ lang: o.lang ?? "ru" }), ...o.files } });
  const win = h.shell.windows[0];
  return {
    ...h,
    stats,
    focus,
    // Hands a foreground line straight to visibility, which passes it on to the session, so no
    // real window has to change.
    fg: (proc: string, path = "") => vis.handleFg({ kind: "fg", proc, path, full: false }),
    live: () => win.sent.filter((s) => s.channel === "focus-live").map((s) => s.payload as { cur: string; apps: { name: string; sec: number }[]; start: number; counts: boolean }),
    on: () => h.shell.request("focus", [true]),
    off: () => h.shell.request("focus", [false]) as Promise<{ apps: { name: string; sec: number }[]; counts: boolean }>,
  };
}

describe("a session's accounting", () => {
  test("books each application's time; 2 s is not listed, the snipping tool counts for no one, the program's own windows change nothing", async () => {
    const h = await focusHost({ lang: "en" });
    // the application in front before the session is the first one counted
    h.fg("code", "C:\\Code\\Code.exe");
    mock.timers.tick(60_000);
    assert.deepEqual(await h.on(), { apps: [], counts: true });
    // The session's time from here: 10 s VS Code, 30 s snipping tool, 2 s Chrome, 3 s Telegram and
    // 1 s more for it under the program's own window. That makes 46 s and so 46 live messages;
    // Explorer's half second comes after the last of them, which is why Telegram is still current
    // there.
    mock.timers.tick(10_000);
    h.fg("snippingtool");
    mock.timers.tick(30_000);
    h.fg("chrome");
    mock.timers.tick(2_000);
    h.fg("telegram");
    mock.timers.tick(3_000);
    // a click on the brivel's own panel is not leaving Telegram
    h.fg("electron");
    mock.timers.tick(1_000);
    h.fg("explorer");
    mock.timers.tick(500);

    const live = h.live();
    assert.equal(live.length, 46);
    assert.equal(live[live.length - 1].cur, "Telegram");
    assert.deepEqual(live[live.length - 1].apps, [
      { name: "VS Code", sec: 10 },
      { name: "Telegram", sec: 4 },
    ]);
    assert.equal(live[0].start, NOW + 60_000);

    // The end comes at 46.5 s, which the day books as 47. The 32 s of the snipping tool and Chrome
    // are missing from the list but not from that length.
    const end = await h.off();
    assert.deepEqual(end.apps, [
      { name: "VS Code", sec: 10 },
      { name: "Telegram", sec: 4 },
    ]);
    // its whole length counts, whatever was in front
    assert.deepEqual([h.stats.today().focusSec, h.stats.today().focusRuns], [47, 1]);
    mock.timers.tick(5_000);
    assert.equal(h.live().length, 46, "nothing after the end");
  });

  test("a second start keeps the session that runs; an end without one answers an empty list and counts nothing", async () => {
    const h = await focusHost();
    assert.deepEqual((await h.off()).apps, []);
    assert.equal(h.stats.today().focusRuns, 0);
    h.fg("code");
    await h.on();
    mock.timers.tick(5_000);
    // Had this started the session afresh, the end would give 5 s instead of 10, and a second run
    // might be counted.
    await h.on();
    mock.timers.tick(5_000);
    assert.deepEqual((await h.off()).apps, [{ name: "VS Code", sec: 10 }]);
    assert.deepEqual([h.stats.today().focusSec, h.stats.today().focusRuns], [10, 1]);
  });

  test("where no window in front is ever told, the answers and the live messages say there is nothing to count", async () => {
    const h = await focusHost();
    assert.deepEqual(await h.on(), { apps: [], counts: false });
    mock.timers.tick(3_000);
    assert.deepEqual(h.live().map((l) => l.counts), [false, false, false]);
    // the first window in front that is told changes that
    h.fg("code");
    // The 3 s before the first window was told stay with no application: the session is 8 s long,
    // yet VS Code gets 5.
    mock.timers.tick(5_000);
    assert.equal(h.live().at(-1)!.counts, true);
    assert.deepEqual(await h.off(), { apps: [{ name: "VS Code", sec: 5 }], counts: true });
  });

  test("a running session is in the day's summary though the statistics file does not hold it yet", async () => {
    const h = await focusHost({ files: { "stats.json": JSON.stringify({ date: "2026-03-07", focusSec: 600, focusRuns: 2 }) } });
    await h.on();
    mock.timers.tick(90_000);
    const s = (await h.shell.request("day-summary")) as { focusSec: number; focusRuns: number };
    // The stored 600 s and 2 runs plus the running 90 s and its one run. The sum is made for the
    // answer alone, as the file read after the save interval still holds 600 and 2.
    assert.deepEqual([s.focusSec, s.focusRuns], [690, 3]);
    mock.timers.tick(STATS_SAVE_MS);
    const stored = JSON.parse(readFileSync(join(h.data, "stats.json"), "utf8"));
    assert.deepEqual([stored.focusSec, stored.focusRuns], [600, 2]);
  });

  test("quitting during a session adds nothing to the day", async () => {
    const h = await focusHost({ files: { "stats.json": JSON.stringify({ date: "2026-03-07", timers: 1, focusSec: 30, focusRuns: 1 }) } });
    h.fg("code");
    await h.on();
    mock.timers.tick(120_000);
    h.shell.quit();
    // A session is booked when it is ended by request, not by quitting, so its 120 s are lost.
    // Both the figures in memory and the file are checked, since quitting could have changed
    // either.
    assert.deepEqual([h.stats.today().focusSec, h.stats.today().focusRuns], [30, 1]);
    const stored = JSON.parse(readFileSync(join(h.data, "stats.json"), "utf8"));
    assert.deepEqual([stored.focusSec, stored.focusRuns], [30, 1]);
  });

  test("the session's clock stops with the program's timers, before the quit steps run", async () => {
    const h = await focusHost();
    await h.on();
    mock.timers.tick(3000);
    const sent = h.live().length;
    assert.equal(sent, 3);
    // what will-quit does first: every feature's own timers stop
    h.focus.stop!(null as never);
    mock.timers.tick(10_000);
    assert.equal(h.live().length, sent);
  });
});
