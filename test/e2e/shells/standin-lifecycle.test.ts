// The stand-in's windows and lifecycle with a real headless Chromium: what
// survives a restart, the order of an orderly quit, and what the host hears
// when a page or Chromium itself goes away.
import assert from "node:assert/strict";
import { describe, test } from "node:test";
import { join } from "node:path";
import { profileProcesses } from "../../../host/shells/standin/lifecycle/memory";
import type { ShellWindow } from "../../../host/shells/shell";
import { BOUNDS, buildShell, cannotRun, fixtureDist, recorder, tempDir, until, type Built, type Call } from "../../helpers/standin";

/**
 * localStorage belongs to an origin, and the port is part of the origin. The counter therefore
 * goes on to 2 after a restart only if both the profile and the port were kept.
 */
const PAGE = `
(function () {
  var n = Number(localStorage.getItem("runs") || 0) + 1;
  localStorage.setItem("runs", String(n));
  api.statAdd("runs " + n + " port " + location.port);
  api.statAdd("size " + innerWidth + "x" + innerHeight);
  addEventListener("resize", function () { api.statAdd("size " + innerWidth + "x" + innerHeight); });
})();
`;

const stats = (calls: Call[]) => calls.filter((c) => c.how === "event" && c.name === "stat-add").map((c) => (c.args as string[])[0]);
const profileOf = (b: Built) => join(b.appDataDir, "dynamic-brivel-pc", "standin", "profile");
/**
 * Later tests find processes by profile and kill them by pid, which needs the process list.
 */
const skipHere = cannotRun() || (process.platform !== "linux" ? "reads Chromium's processes from /proc" : false);

/**
 * Starts a shell and collects every notice, from windows and shell alike, in one list, so that
 * tests can check the order between them. Passing the same appDataDir twice imitates a restart;
 * without it, the two shells share no data folder.
 */
async function started(dist: string, appDataDir?: string) {
  const rec = recorder();
  const b = buildShell({ distDir: dist, ...(appDataDir ? { appDataDir } : {}) });
  await b.shell.whenReady();
  b.shell.serveBridge(rec.dispatcher);
  const events: string[] = [];
  const open = (page: "overlay" | "shot" = "overlay") => {
    const w = b.shell.createWindow({ page, bounds: BOUNDS, overlay: page === "overlay", alwaysOnTop: true, show: false });
    w.onReadyToShow(() => events.push("ready " + w.id));
    w.onDidFinishLoad(() => events.push("loaded " + w.id));
    w.onClosed(() => events.push("closed " + w.id));
    return w;
  };
  b.shell.onWindowAllClosed(() => events.push("all closed"));
  b.shell.onBeforeQuit(() => events.push("before quit"));
  b.shell.onWillQuit(() => events.push("will quit"));
  b.shell.onRenderProcessGone((r) => events.push("render gone " + r));
  b.shell.onChildProcessGone((t, r) => events.push("child gone " + t + " " + r));
  const open0 = open;
  // Adds the page-gone notice to the ones open already records, labelled with the window's id like
  // the others.
  const openTracked = (page: "overlay" | "shot" = "overlay") => {
    const w = open0(page);
    w.onPageGone((r) => events.push("page gone " + w.id + " " + r));
    return w;
  };
  // Counts the load notices before loading and waits for one more. On a second load n is 1 and the
  // wait is for 2, where merely looking for "loaded 1" would pass at once on the old notice.
  const loaded = async (w: ShellWindow) => {
    const n = events.filter((e) => e === "loaded " + w.id).length;
    w.load();
    await until(() => events.filter((e) => e === "loaded " + w.id).length === n + 1, "window " + w.id + " to load");
  };
  return { b, rec, events, open: openTracked, loaded };
}

describe("stand-in lifecycle", { skip: skipHere }, () => {
  test("the page's storage and the port survive a restart; quit runs in order and ends Chromium", async () => {
    const dist = fixtureDist(PAGE);
    const appDataDir = tempDir("standin-e2e-data-");

    const one = await started(dist, appDataDir);
    const w = one.open();
    await one.loaded(w);
    await until(() => stats(one.rec.calls).some((s) => s.startsWith("runs")), "the first run's report");
    const port = new URL(one.b.shell.address()!).port;
    assert.deepEqual(stats(one.rec.calls)[0], "runs 1 port " + port);
    assert.ok(profileProcesses(profileOf(one.b)).length > 0, "Chromium runs on the profile in the data folder");

    await one.b.stop();
    assert.deepEqual(one.b.exits, [0]);
    // The whole list is compared, so the window has to close between the two quit notices, and a
    // quit must not add "all closed".
    assert.deepEqual(one.events, ["ready 1", "loaded 1", "before quit", "closed 1", "will quit"]);
    assert.deepEqual(profileProcesses(profileOf(one.b)), [], "no Chromium process is left");

    // A new shell with its own empty lists. Only the data folder links it to the first.
    const two = await started(dist, appDataDir);
    const w2 = two.open();
    await two.loaded(w2);
    await until(() => stats(two.rec.calls).some((s) => s.startsWith("runs")), "the second run's report");
    // A lost profile or a changed port would give "runs 1" or another port number.
    assert.equal(stats(two.rec.calls)[0], "runs 2 port " + port);
    await two.b.stop();
  });

  test("bounds size the page; closing every window outside quit says so once", async () => {
    const s = await started(fixtureDist(PAGE));
    const a = s.open();
    const c = s.open("shot");
    await s.loaded(a);
    await s.loaded(c);
    await until(() => stats(s.rec.calls).includes("size 420x200"), "the first size");
    a.setBounds({ x: 5, y: 6, width: 500, height: 300 });
    // The host reads the new bounds back at once, without waiting for the page to resize.
    assert.deepEqual(a.getBounds(), { x: 5, y: 6, width: 500, height: 300 });
    await until(() => stats(s.rec.calls).includes("size 500x300"), "the new size");

    // Loading again navigates the same page: one more load notice, and ready-to-show only ever once.
    await s.loaded(a);
    // The counts below are exact, so a surplus notice gets time to arrive first.
    await new Promise((r) => setTimeout(r, 200));
    assert.equal(s.events.filter((e) => e === "loaded 1").length, 2);
    assert.equal(s.events.filter((e) => e === "ready 1").length, 1);
    // The shot page has no api to report with, so the two reports are the overlay's first load and
    // its reload. The run number itself is not checked.
    await until(() => stats(s.rec.calls).filter((x) => x.startsWith("runs")).length === 2, "the reloaded page's report");

    assert.equal(a.isVisible(), false);
    a.showInactive();
    assert.equal(a.isVisible(), true);
    a.hide();
    assert.equal(a.isVisible(), false);

    // The host's own process comes first and Chromium's main process second. The renderers may
    // stand anywhere after them.
    const mem = await s.b.shell.processMemory();
    assert.equal(mem[0].type, "Host");
    assert.ok(mem[0].workingSetMB > 1);
    assert.equal(mem[1]?.type, "Browser");
    assert.ok(mem.some((m) => m.type === "renderer"), JSON.stringify(mem));

    a.close();
    await until(() => s.events.includes("closed 1"), "the first window to close");
    assert.equal(a.isDestroyed(), true);
    // The second window is still open, so closing the first must not count as closing the last.
    assert.ok(!s.events.includes("all closed"));
    c.close();
    await until(() => s.events.includes("all closed"), "the last window to close");
    assert.deepEqual(s.events.slice(-2), ["closed 2", "all closed"]);
    await s.b.stop();
    // The windows were already gone before the quit, so it has nothing left to close and must not
    // repeat the notice.
    assert.equal(s.events.filter((e) => e === "all closed").length, 1, "quitting afterwards says nothing more");
  });

  test("a crashed page is reported and a new load brings the window back", async () => {
    const s = await started(fixtureDist(PAGE));
    const w = s.open();
    await s.loaded(w);
    const renderers = profileProcesses(profileOf(s.b)).filter((p) => p.type === "renderer");
    assert.ok(renderers.length > 0);
    // The list does not tell which renderer belongs to the window, so all of them are killed.
    // Chromium's main process is left running, which makes this a page crash and not the loss of
    // Chromium.
    for (const r of renderers) process.kill(r.pid, "SIGKILL");
    await until(() => s.events.includes("page gone 1 crashed"), "the crash notice");
    assert.ok(s.events.includes("render gone crashed"));
    assert.equal(w.isDestroyed(), false, "a crashed page leaves its window");

    // Counted after the crash, so that only reports from the reloaded page can end the wait below.
    const before = stats(s.rec.calls).length;
    await s.loaded(w);
    await until(() => stats(s.rec.calls).length > before, "the reloaded page's events");
    assert.ok(!s.events.includes("closed 1"));
    await s.b.stop();
  });

  test("Chromium going away is reported; its windows stay, and loading them again starts Chromium anew", async () => {
    const s = await started(fixtureDist(PAGE));
    const w = s.open();
    const c = s.open("shot");
    await s.loaded(w);
    await s.loaded(c);
    // Kept from before the kill: the pid is compared with the new Chromium's later on, and the
    // remaining entries are cleaned up at the end.
    const all = profileProcesses(profileOf(s.b));
    assert.equal(all[0].type, "Browser");
    process.kill(all[0].pid, "SIGKILL");
    await until(() => s.events.filter((e) => e.startsWith("page gone")).length === 2, "both pages to be gone");
    // Sorted because the three notices may come in any order. Sorting puts "child gone" ahead of
    // the two "page gone" entries.
    assert.deepEqual(s.events.slice(-3).sort(), ["child gone Browser crashed", "page gone 1 Chromium went away", "page gone 2 Chromium went away"]);
    assert.ok(!w.isDestroyed() && !c.isDestroyed(), "the windows stay");
    assert.ok(!s.events.some((e) => e.startsWith("closed") || e === "all closed"));

    const before = stats(s.rec.calls).filter((x) => x.startsWith("runs")).length;
    // Loading one window is enough to start Chromium again. The second window is loaded only after
    // the new process has been checked.
    await s.loaded(w);
    await until(() => stats(s.rec.calls).filter((x) => x.startsWith("runs")).length === before + 1, "the fresh page's report");
    const again = profileProcesses(profileOf(s.b));
    assert.equal(again[0]?.type, "Browser");
    assert.notEqual(again[0].pid, all[0].pid, "a new Chromium");
    await s.loaded(c);
    // The window has now loaded twice, in two Chromium processes, and still has a single ready
    // notice.
    assert.equal(s.events.filter((e) => e === "ready 1").length, 1, "ready-to-show stays a first-load notice");
    await s.b.stop();
    assert.deepEqual(s.b.exits, [0]);
    // The last four entries are "before quit", two closes and "will quit". The outer two have
    // fixed places, while the closes may come in either order and are sorted before the
    // comparison.
    assert.deepEqual([s.events.at(-4), s.events.at(-1)], ["before quit", "will quit"]);
    assert.deepEqual(s.events.slice(-3, -1).sort(), ["closed 1", "closed 2"]);
    // Its helpers outlive it for a moment: end them before the profile is removed.
    for (const p of all.slice(1)) {
      try {
        process.kill(p.pid, "SIGKILL");
      } catch {
        // already gone
      }
    }
  });
});
