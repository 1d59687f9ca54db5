// The stand-in with a display: windows are placed where the host asks, and a
// message box is shown and answered. Runs on the display there is, or on an
// Xvfb started for it; skipped where there is neither.
import assert from "node:assert/strict";
import { existsSync, readFileSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { before, describe, test } from "node:test";
import { chromium, type Browser } from "playwright-core";
import { profileProcesses } from "../../../host/shells/standin/lifecycle/memory";
import type { ShellWindow } from "../../../host/shells/shell";
import { CHROMIUM, atEnd, buildShell, displayNeed, fixtureDist, recorder, startXvfb, tempDir, until, type Built, type Call } from "../../helpers/standin";

/**
 * The first tick always reports, as last starts empty. Each change sends two events in a fixed
 * order, the outer place and size and then the inner size, and the first test relies on that order
 * when it reads the entry after a place.
 */
const PAGE = `
(function () {
  // A move fires no event: the window's place is looked at often and sent when it changes.
  var last = "";
  setInterval(function () {
    var now = "at " + screenX + "," + screenY + " " + outerWidth + "x" + outerHeight;
    if (now !== last) {
      api.statAdd((last = now));
      // what of the window the page itself has: a bar of the browser's own would take its top
      api.statAdd("inner " + innerWidth + "x" + innerHeight);
    }
  }, 30);
  // As the user closing the window: the close does not come from the stand-in.
  api.onMedia(function (p) {
    if (p === "close yourself") window.close();
    if (p === "close yourself soon") {
      api.statAdd("closing soon");
      setTimeout(function () { window.close(); }, 300);
    }
  });
})();
`;

const needs = displayNeed();

/**
 * The first argument of each stat-add event, in order of arrival.
 */
const stats = (calls: Call[]) => calls.filter((c) => c.how === "event" && c.name === "stat-add").map((c) => (c.args as string[])[0]);

// The tests build on each other and must run in order. The first opens the window that the third
// closes, the third opens the one that the fourth closes, and the last stops the shell they all
// share.
describe("stand-in with a display", { skip: needs }, () => {
  let b: Built;
  let rec: ReturnType<typeof recorder>;
  let browser: Browser;
  let first: ShellWindow;
  let again: ShellWindow;
  let againReady = false;
  // Holds only notices about the shell as a whole. The exact comparisons below therefore fail on
  // any extra one, such as a report that Chromium failed.
  const notices: string[] = [];

  before(async () => {
    if (!process.env.DISPLAY && !process.env.WAYLAND_DISPLAY) await startXvfb();
    rec = recorder();
    b = buildShell({ distDir: fixtureDist(PAGE), headless: false });
    await b.shell.whenReady();
    b.shell.serveBridge(rec.dispatcher);
    b.shell.onChildProcessGone((t, r) => notices.push("child gone " + t + " " + r));
    b.shell.onWindowAllClosed(() => notices.push("all closed"));
    browser = await chromium.launch({ executablePath: CHROMIUM!, headless: true, args: ["--disable-quic", "--no-first-run", "--disable-background-networking"] });
    atEnd(() => browser.close());
  });

  test("windows open where the host puts them and follow new bounds", async () => {
    first = b.shell.createWindow({ page: "overlay", bounds: { x: 100, y: 50, width: 500, height: 120 }, overlay: true, alwaysOnTop: true, show: false });
    let ready = 0;
    first.onReadyToShow(() => ready++);
    first.load();
    await until(() => ready === 1, "the first window");
    await until(() => stats(rec.calls).includes("at 100,50 500x120"), "the first window's place", 5000);
    // The position of the first matching report. The entry right after it is the inner size sent
    // in the same tick.
    const at = stats(rec.calls).indexOf("at 100,50 500x120");
    // the page's inner size is its next report: it may still be on its way
    await until(() => stats(rec.calls).length > at + 1, "the page's inner size", 5000);
    assert.equal(stats(rec.calls)[at + 1], "inner 500x120", "no bar covers the page (as root, Chromium would warn of its sandbox switch)");
    if (process.platform === "linux") {
      // The path begins with a slash, so splitting "/abc/page" gives "", "abc", "page", and index
      // 1 is the first segment.
      const secret = new URL(b.shell.address()!).pathname.split("/")[1];
      const procs = profileProcesses(join(b.appDataDir, "dynamic-brivel-pc", "standin", "profile"));
      assert.ok(procs.length > 0);
      // Other programs on the machine can commonly read a process's arguments, so a secret placed
      // there would not stay one. Every process on the profile is checked, not only the main one.
      for (const p of procs) assert.ok(!p.args.join(" ").includes(secret), "the page's secret is on the command line of " + p.type);
    }
    first.showInactive();
    first.setBounds({ x: 300, y: 200, width: 640, height: 160 });
    // The leading space makes the width match in full: "1640x160" would not pass for "640x160".
    await until(() => stats(rec.calls).some((s) => s.endsWith(" 640x160")), "the new size", 5000);

    const second = b.shell.createWindow({ page: "overlay", bounds: { x: 700, y: 400, width: 300, height: 200 }, overlay: false, alwaysOnTop: false, show: false });
    second.load();
    await until(() => stats(rec.calls).includes("at 700,400 300x200"), "the second window's place, hidden as it is", 5000);
    // The first window stays open, so this close leaves no "all closed" notice. The third test
    // expects exactly one such notice, its own.
    second.close();
  });

  test("a message box answers the chosen button, and Escape answers the cancel button", async () => {
    const origin = new URL(b.shell.address()!).origin;
    const secret = new URL(b.shell.address()!).pathname.split("/")[1];
    // The title and message hold <, > and &, so the text checks below fail if the page treats them
    // as markup. An answer is an index into buttons: defaultId 1 is "Restart" and cancelId 0 is
    // "Later".
    const o = { title: "Brivel <test>", message: "Update & restart?", buttons: ["Later", "Restart", "Never"], defaultId: 1, cancelId: 0 };

    // The box's page is also opened here, headless, to press its buttons.
    const answer1 = b.shell.showMessageBox(o);
    const page = await browser.newPage();
    // Boxes are numbered from 1 in the order they are shown, so the second box below is opened
    // with b=2.
    await page.goto(origin + "/" + secret + "/standin/box.html?b=1");
    assert.equal(await page.title(), "Brivel <test>");
    assert.equal(await page.locator("p").textContent(), "Update & restart?");
    assert.deepEqual(await page.locator("button").allTextContents(), ["Later", "Restart", "Never"]);
    assert.equal(await page.evaluate(() => document.activeElement?.textContent), "Restart", "the default button has the focus");
    await page.getByText("Never").click();
    assert.equal(await answer1, 2);

    const answer2 = b.shell.showMessageBox(o);
    await page.goto(origin + "/" + secret + "/standin/box.html?b=2");
    await page.keyboard.press("Escape");
    // Escape gives cancelId, 0, and not the focused default button, 1.
    assert.equal(await answer2, 0);

    const stale = await page.goto(origin + "/" + secret + "/standin/box.html?b=1");
    assert.equal(stale?.status(), 404, "an answered box is gone");
    await page.close();
  });

  test("the last window closed by the user lets Chromium leave without a failure notice, and the next window starts it again", async () => {
    const profile = join(b.appDataDir, "dynamic-brivel-pc", "standin", "profile");
    // The page calls window.close() itself, so the host never asks for this close and has to learn
    // of it from Chromium.
    first.send("media", "close yourself");
    await until(() => notices.includes("all closed"), "the last window to close");
    await until(() => profileProcesses(profile).length === 0, "Chromium to leave by itself", 10000);
    // Leaves time for a late "child gone" notice. Without the pause, the comparison below could
    // pass before a wrong notice arrived.
    await new Promise((r) => setTimeout(r, 200));
    assert.deepEqual(notices, ["all closed"]);

    again = b.shell.createWindow({ page: "overlay", bounds: { x: 40, y: 30, width: 320, height: 100 }, overlay: true, alwaysOnTop: true, show: false });
    // Kept in the suite's scope because the notice may come after this test has ended, and the
    // next test waits for it before it messages the page.
    again.onReadyToShow(() => (againReady = true));
    again.load();
    await until(() => stats(rec.calls).includes("at 40,30 320x100"), "the window in a new Chromium", 10000);
    assert.equal(profileProcesses(profile)[0]?.type, "Browser");
    assert.deepEqual(notices, ["all closed"]);
  });

  test("a host too busy to see the window close before Chromium's exit still takes it for the user's close", async () => {
    const profile = join(b.appDataDir, "dynamic-brivel-pc", "standin", "profile");
    // The earlier "all closed" is still in the list, so only what comes after this point is
    // compared.
    const before = notices.length;
    // the page runs before the stand-in has taken hold of its window: the window is ready first
    await until(() => againReady, "the window to be ready");
    // The page reports first and closes 300 ms later. That gap lets the report reach the host, and
    // the host start its busy loop, before the window goes.
    again.send("media", "close yourself soon");
    await until(() => stats(rec.calls).includes("closing soon"), "the page to have the message");
    // held while the window closes and Chromium leaves: the host then reads both at once
    const busyUntil = Date.now() + 3000;
    // Awaiting a timer would let the window's close and the process's exit be handled as they
    // happen. Spinning leaves both pending together. With the close 300 ms after the report, about
    // 2.7 of the 3 seconds remain for Chromium to exit.
    while (Date.now() < busyUntil) {
      // the event loop stands still
    }
    await until(() => notices.length > before, "the window to close");
    await until(() => profileProcesses(profile).length === 0, "Chromium to leave by itself", 10000);
    await new Promise((r) => setTimeout(r, 200));
    // A "child gone" entry here would mean that the exit was taken for a failure because it was
    // seen together with the close.
    assert.deepEqual(notices.slice(before), ["all closed"]);
  });

  test("a message box still open when the program quits answers the cancel button", async () => {
    const pending = b.shell.showMessageBox({ title: "t", message: "m", buttons: ["A", "B"], defaultId: 0, cancelId: 1 });
    // Gives the box time to open, so that the quit meets a box on screen.
    await new Promise((r) => setTimeout(r, 300));
    await b.stop();
    // Nobody pressed a button, so 1 can only come from cancelId.
    assert.equal(await pending, 1);
    assert.deepEqual(b.exits, [0]);
  });
});

describe("stand-in with a display, at a first start", { skip: needs }, () => {
  let b: Built;
  let browser: Browser;
  const notices: string[] = [];

  before(async () => {
    if (!process.env.DISPLAY && !process.env.WAYLAND_DISPLAY) await startXvfb();
    b = buildShell({ distDir: fixtureDist(PAGE), headless: false });
    await b.shell.whenReady();
    b.shell.serveBridge(recorder().dispatcher);
    b.shell.onWindowAllClosed(() => notices.push("all closed"));
    browser = await chromium.launch({ executablePath: CHROMIUM!, headless: true, args: ["--disable-quic", "--no-first-run", "--disable-background-networking"] });
    atEnd(() => browser.close());
    atEnd(() => b.stop());
  });

  test("a window opens right after a message box that was Chromium's only window is answered", async () => {
    // as at a first start: the language question alone on screen, then the overlay window at once
    const probe = b.shell.createWindow({ page: "overlay", bounds: { x: 10, y: 10, width: 200, height: 100 }, overlay: true, alwaysOnTop: true, show: false });
    let probeReady = 0;
    probe.onReadyToShow(() => probeReady++);
    probe.load();
    await until(() => probeReady === 1, "a window to learn the address from");
    const url = new URL(b.shell.address()!);
    const boxUrl = url.origin + "/" + url.pathname.split("/")[1] + "/standin/box.html?b=1";
    probe.close();
    await until(() => notices.includes("all closed"), "the window to close");
    const profile = join(b.appDataDir, "dynamic-brivel-pc", "standin", "profile");
    // Chromium has to be gone first, so that the message box starts a new one and is its only
    // window.
    await until(() => profileProcesses(profile).length === 0, "Chromium to leave", 10000);
    // Otherwise the wait for "all closed" at the end of the test would pass at once on the probe's
    // notice.
    notices.length = 0;

    const answer = b.shell.showMessageBox({ title: "Brivel for Windows", message: "?", buttons: ["A", "B"], defaultId: 0, cancelId: 0 });
    const page = await browser.newPage();
    // The box's page may not be served yet, so it is asked for again until it answers 200: up to
    // 50 tries, 100 ms apart, about 5 seconds of pauses.
    for (let i = 0; i < 50 && (await page.goto(boxUrl))?.status() !== 200; i++) await new Promise((r) => setTimeout(r, 100));
    await page.getByRole("button", { name: "B", exact: true }).click();
    assert.equal(await answer, 1);
    await page.close();
    // Opened with no wait after the answer, when the box, Chromium's only window, has just been
    // dealt with. A pause here would miss the moment this test is about.
    const w = b.shell.createWindow({ page: "overlay", bounds: { x: 10, y: 10, width: 200, height: 100 }, overlay: true, alwaysOnTop: true, show: false });
    let ready = 0;
    w.onReadyToShow(() => ready++);
    w.load();
    await until(() => ready === 1, "the window after the box", 10000);
    w.close();
    await until(() => notices.includes("all closed"), "the window to close");
    notices.length = 0;
  });
});

describe("stand-in with a display, on a data folder it cannot use", { skip: needs }, () => {
  test("a message box is still shown and answered, its files kept in a temporary folder that goes at exit", async () => {
    if (!process.env.DISPLAY && !process.env.WAYLAND_DISPLAY) await startXvfb();
    const appDataDir = tempDir("standin-e2e-data-");
    // With a plain file under the folder's name, no folder or file can be created beneath that
    // path.
    writeFileSync(join(appDataDir, "dynamic-brivel-pc"), "a file where the data folder belongs");
    const b = buildShell({ distDir: fixtureDist(PAGE), headless: false, appDataDir });
    const logs = b.logs;
    await b.shell.whenReady();
    b.shell.serveBridge(recorder().dispatcher);
    const browser = await chromium.launch({ executablePath: CHROMIUM!, headless: true, args: ["--disable-quic", "--no-first-run", "--disable-background-networking"] });
    atEnd(() => browser.close());

    const probe = b.shell.createWindow({ page: "overlay", bounds: { x: 10, y: 10, width: 200, height: 100 }, overlay: true, alwaysOnTop: true, show: false });
    let ready = 0;
    probe.onReadyToShow(() => ready++);
    probe.load();
    await until(() => ready === 1, "a window to learn the address from", 10000);
    const url = new URL(b.shell.address()!);
    // Takes the path from the end of the log line. If no such line was logged, the empty string
    // fails to match and temp is undefined, so the assertion below fails and prints the logs.
    const temp = /keeps its own files in (\S+)$/.exec(logs.find((l) => l.includes("keeps its own files in")) ?? "")?.[1];
    assert.ok(temp && existsSync(join(temp, "port.json")), logs.join("\n"));

    const answer = b.shell.showMessageBox({ title: "Brivel for Windows", message: "cannot start", buttons: ["OK"], defaultId: 0, cancelId: 0 });
    const page = await browser.newPage();
    await page.goto(url.origin + "/" + url.pathname.split("/")[1] + "/standin/box.html?b=1");
    await page.getByRole("button", { name: "OK", exact: true }).click();
    assert.equal(await answer, 0);
    await page.close();
    await b.stop();
    // Checked only after stop() has finished, as the folder is in use until the shell exits.
    assert.equal(existsSync(temp), false, "the temporary folder is removed");
    assert.equal(readFileSync(join(appDataDir, "dynamic-brivel-pc"), "utf8"), "a file where the data folder belongs");
  });
});
