// Application usage in the host: the tracking step over foreground lines, the
// one-second step and its `app-live` messages, the icon cache, the day roll,
// `usage.json`, and the day summary.
import assert from "node:assert/strict";
import { existsSync, readFileSync } from "node:fs";
import { join } from "node:path";
import { afterEach, describe, mock, test } from "node:test";
import { createDnd } from "../../../host/tools/dnd";
import { createFocus } from "../../../host/tools/focus";
import { createPlacement } from "../../../host/core/placement";
import { createStats } from "../../../host/tools/stats";
import { createUsage, readUsage, USAGE_SAVE_MS } from "../../../host/tools/usage";
import { createVisibility } from "../../../host/core/visibility";
import { SUMMARY_MIN_SEC, type DaySummary } from "../../../common/tools/usage";
import { startedHost } from "../../helpers/host";

afterEach(() => mock.timers.reset());

const DAY = "2026-03-07";
const ICON = "data:image/png;base64,iVBORw0KGgo=";
const settle = () => new Promise((r) => setImmediate(r));
/** Moves the mock clock on second by second: within one tick every timer would see the tick's end as now. */
function run(ms: number): void {
  for (; ms >= 1000; ms -= 1000) mock.timers.tick(1000);
  if (ms > 0) mock.timers.tick(ms);
}

async function usageHost(o: { files?: Record<string, string>; now?: Date; lang?: "ru" | "en" } = {}) {
  mock.timers.enable({ apis: ["setTimeout", "setInterval", "Date"], now: (o.now ?? new Date(2026, 2, 7, 10, 0)).getTime() });
  const placement = createPlacement();
  const vis = createVisibility(placement);
  const stats = createStats();
  const focus = createFocus(stats, vis, createDnd());
  const usage = createUsage(stats, vis, focus);
  const h = await startedHost({ features: [placement, vis, stats, focus, usage], files: { "settings.json": JSON.stringify({ lang: o.lang ?? "ru" }), ...o.files } });
  const win = h.shell.windows[0];
  return {
    ...h,
    usage,
    fg: (proc: string, path = "") => vis.handleFg({ kind: "fg", proc, path, full: false }),
    live: () => win.sent.filter((s) => s.channel === "app-live").map((s) => s.payload as Record<string, unknown>),
    summary: () => h.shell.request("day-summary") as Promise<DaySummary>,
    file: join(h.data, "usage.json"),
  };
}

describe("the application in front", () => {
  test("app-live every second; the icon goes when it was not the last one sent", async () => {
    const h = await usageHost({ lang: "en" });
    const TG = "data:image/png;base64,VEc=";
    h.shell.fileIcons.set("C:\\Code\\Code.exe", ICON);
    h.shell.fileIcons.set("C:\\Tg\\Telegram.exe", TG);
    const go = async (proc: string, path: string, ms: number) => {
      h.fg(proc, path);
      await settle();
      run(ms);
    };
    await go("code", "C:\\Code\\Code.exe", 2000);
    await go("telegram", "C:\\Tg\\Telegram.exe", 1000);
    await go("code", "C:\\Code\\Code.exe", 1000);
    // an application without an icon between two stints of the same one: the page still holds that icon
    await go("notepad", "C:\\Windows\\notepad.exe", 1000);
    await go("code", "C:\\Code\\Code.exe", 1000);
    assert.deepEqual(h.live(), [
      { proc: "code", name: "VS Code", sess: 1, today: 1, icon: ICON },
      { proc: "code", name: "VS Code", sess: 2, today: 2 },
      { proc: "telegram", name: "Telegram", sess: 1, today: 1, icon: TG },
      { proc: "code", name: "VS Code", sess: 1, today: 3, icon: ICON },
      { proc: "notepad", name: "Notepad", sess: 1, today: 1 },
      { proc: "code", name: "VS Code", sess: 1, today: 4 },
    ]);
    // each path's icon is asked for once, whatever the switches
    assert.deepEqual(h.shell.iconAsks, ["C:\\Code\\Code.exe", "C:\\Tg\\Telegram.exe", "C:\\Windows\\notepad.exe"]);
  });

  test("a page loaded afresh gets the icon again with the next message", async () => {
    const h = await usageHost();
    h.shell.fileIcons.set("C:\\Code\\Code.exe", ICON);
    h.fg("code", "C:\\Code\\Code.exe");
    await settle();
    run(2000);
    h.shell.windows[0].finishLoad();
    run(1000);
    assert.deepEqual(h.live().map((m) => m.icon), [ICON, undefined, ICON]);
  });

  test("the desktop ends the current application: {none} once, then nothing until an application is back", async () => {
    const h = await usageHost();
    h.fg("code");
    run(3000);
    h.fg("desktop");
    run(60_000);
    assert.deepEqual(h.live().slice(3), [{ none: true }]);
    h.fg("lockapp");
    run(5_000);
    assert.deepEqual(h.live().slice(3), [{ none: true }, { none: true }]);
    h.fg("code");
    run(1000);
    assert.deepEqual(h.live().slice(5), [{ proc: "code", name: "VS Code", sess: 1, today: 4 }]);
    assert.equal(h.usage.day().apps.get("desktop"), undefined);
  });

  test("the snipping tool and the task switcher leave the application before them counting", async () => {
    const h = await usageHost();
    h.fg("code");
    run(2000);
    h.fg("snippingtool");
    run(2000);
    h.fg("applicationframehost");
    run(2000);
    assert.deepEqual(Object.fromEntries(h.usage.day().apps), { code: 6 });
    assert.equal(h.live().at(-1)?.sess, 6);
  });

  test("with nothing in front nothing is sent or written", async () => {
    const h = await usageHost();
    run(10 * 60_000);
    assert.deepEqual(h.live(), []);
    assert.equal(existsSync(h.file), false);
  });

  test("a path that comes later is filled in and its icon asked for; a failing icon is remembered as none", async () => {
    const h = await usageHost();
    h.shell.fileIcons.set("C:\\App\\app.exe", new Error("no icon here"));
    h.fg("app", "");
    h.fg("app", "C:\\App\\app.exe");
    await settle();
    h.fg("code");
    h.fg("app", "C:\\App\\app.exe");
    run(1000);
    assert.deepEqual(h.usage.current(), { proc: "app", path: "C:\\App\\app.exe" });
    assert.deepEqual(h.shell.iconAsks, ["C:\\App\\app.exe"]);
    assert.match(h.logText(), /icon error: no icon here/);
    assert.equal(h.live()[0].icon, undefined);
    assert.equal(h.live()[0].name, "App");
  });
});

describe("the day and the store", () => {
  test("just after midnight the first step starts the day anew", async () => {
    const h = await usageHost({ now: new Date(2026, 2, 7, 23, 59, 57, 500) });
    h.fg("code");
    run(2000);
    assert.deepEqual([h.usage.day().date, Object.fromEntries(h.usage.day().apps)], [DAY, { code: 2 }]);
    run(1000);
    assert.deepEqual([h.usage.day().date, Object.fromEntries(h.usage.day().apps)], ["2026-03-08", { code: 1 }]);
    assert.equal(h.live().at(-1)?.today, 1);
  });

  test("the icons asked for on one day are let go at midnight but the one in front", async () => {
    const h = await usageHost({ now: new Date(2026, 2, 7, 23, 59, 50) });
    h.shell.fileIcons.set("C:\\Code\\Code.exe", ICON);
    for (const [proc, path] of [["telegram", "C:\\Tg\\Telegram.exe"], ["setup-41", "C:\\Temp\\setup-41.exe"], ["code", "C:\\Code\\Code.exe"]]) {
      h.fg(proc, path);
      await settle();
      run(2000);
    }
    run(5000);
    assert.equal(h.usage.day().date, "2026-03-08");
    const before = h.shell.iconAsks.length;
    h.fg("telegram", "C:\\Tg\\Telegram.exe");
    await settle();
    run(1000);
    h.fg("code", "C:\\Code\\Code.exe");
    await settle();
    run(SUMMARY_MIN_SEC * 1000);
    // yesterday's telegram is asked for again; code, in front across midnight, kept its icon
    assert.deepEqual(h.shell.iconAsks.slice(before), ["C:\\Tg\\Telegram.exe"]);
    assert.equal((await h.summary()).apps.find((a) => a.proc === "code")?.icon, ICON);
  });

  test("written compactly 20 s after a count; a restart the same day goes on from there", async () => {
    const h = await usageHost({ files: { "usage.json": JSON.stringify({ date: DAY, apps: { code: 100, chrome: 7 } }) } });
    h.fg("code");
    // the first count comes after a second, its write 20 s after that
    run(USAGE_SAVE_MS + 500);
    assert.equal(readFileSync(h.file, "utf8"), '{"date":"2026-03-07","apps":{"code":100,"chrome":7}}');
    run(1000);
    assert.match(readFileSync(h.file, "utf8"), /^\{"date":"2026-03-07","apps":\{"code":12[01],"chrome":7\}\}$/);
    run(2000);
    h.shell.quit();
    assert.equal(JSON.parse(readFileSync(h.file, "utf8")).apps.code, 123);
  });

  const starts: [string, string, Record<string, number>][] = [
    ["another day's counts are not taken", JSON.stringify({ date: "2026-03-06", apps: { code: 5000 } }), {}],
    ["damaged counts are left out", JSON.stringify({ date: DAY, apps: { code: "9", chrome: -3, telegram: 12.7, __proto__x: 4 } }), { telegram: 12, __proto__x: 4 }],
  ];
  for (const [name, text, want] of starts) test(name, () => assert.deepEqual(Object.fromEntries(readUsage(JSON.parse(text), DAY).apps), want));

  test("an unreadable file starts the day empty and is kept aside when first written over", async () => {
    const g = await usageHost({ files: { "usage.json": '{"date":"2026-03-07","apps":{"code":' } });
    g.fg("code");
    run(3000);
    g.shell.quit();
    assert.equal(readFileSync(g.file + ".broken", "utf8"), '{"date":"2026-03-07","apps":{"code":');
    assert.deepEqual(JSON.parse(readFileSync(g.file, "utf8")), { date: DAY, apps: { code: 3 } });
  });

  test("a process named like an object's own fields is only a name", async () => {
    const h = await usageHost({ files: { "usage.json": '{"date":"2026-03-07","apps":{"__proto__":30,"constructor":8}}' } });
    h.fg("__proto__");
    run(1000);
    h.shell.quit();
    assert.deepEqual(JSON.parse(readFileSync(h.file, "utf8")).apps, { constructor: 8, ["__proto__"]: 31 });
  });
});

describe("the day summary", () => {
  test("4 s shows in the widget but not in the summary; count goes past the eight it carries; top artist and counters from the day", async () => {
    const apps: Record<string, number> = {};
    for (let i = 1; i <= 11; i++) apps["app" + i] = i * 60;
    const stats = { date: DAY, shots: 2, tracks: { k1: "Кино", k2: "Queen", k3: "Queen", k4: "", k5: "Кино" }, focusSec: 300, focusRuns: 1, timers: 4 };
    const h = await usageHost({ files: { "usage.json": JSON.stringify({ date: DAY, apps: { ...apps, snippingtool: 5000, desktop: 900 } }), "stats.json": JSON.stringify(stats) } });
    h.shell.fileIcons.set("C:\\A11\\app11.exe", ICON);
    h.fg("notepad");
    run(4000);
    h.fg("app11", "C:\\A11\\app11.exe");
    await settle();
    assert.equal(h.live().at(-1)?.today, 4);
    const s = await h.summary();
    assert.equal(s.count, 11);
    assert.equal(s.apps.length, 8);
    assert.deepEqual(s.apps.slice(0, 2), [
      { proc: "app11", name: "App11", sec: 660, icon: ICON },
      { proc: "app10", name: "App10", sec: 600, icon: "" },
    ]);
    assert.equal(s.total, 66 * 60);
    assert.ok(!s.apps.some((a) => a.proc === "notepad"));
    assert.deepEqual(
      { date: s.date, shots: s.shots, tracks: s.tracks, topArtist: s.topArtist, focusSec: s.focusSec, focusRuns: s.focusRuns, timers: s.timers },
      { date: DAY, shots: 2, tracks: 5, topArtist: "Кино", focusSec: 300, focusRuns: 1, timers: 4 },
    );
  });

  test("the summary of a new day has rolled both stores", async () => {
    const h = await usageHost({
      now: new Date(2026, 2, 8, 0, 0, 5),
      files: { "usage.json": JSON.stringify({ date: DAY, apps: { code: 500 } }), "stats.json": JSON.stringify({ date: DAY, shots: 3, tracks: { a: "X" } }) },
    });
    const s = await h.summary();
    assert.deepEqual([s.date, s.total, s.count, s.shots, s.tracks, s.topArtist], ["2026-03-08", 0, 0, 0, 0, ""]);
  });
});
