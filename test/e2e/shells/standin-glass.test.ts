// The stand-in's pictures of the part of the screen under a window kept out of
// them, on a display of the test's own with a compositing manager: the
// picture shows what lies under the window, and the window never leaves its
// place for it.
import assert from "node:assert/strict";
import { spawn } from "node:child_process";
import { existsSync } from "node:fs";
import { delimiter, join } from "node:path";
import { before, describe, test } from "node:test";
import type { ShellWindow } from "../../../host/shells/shell";
import { decodePng, pixel } from "../../helpers/png";
import { atEnd, buildShell, cannotRun, fixtureDist, recorder, startXvfb, until, type Built } from "../../helpers/standin";

// a flat colour no desktop shows; the window's place, looked at often and told when it changes
const PAGE = `
document.documentElement.style.background = "#ff00ff";
var last = "";
setInterval(function () {
  var now = "at " + screenX + "," + screenY;
  if (now !== last) api.statAdd((last = now));
}, 30);
`;

const onPath = (n: string) => (process.env.PATH ?? "").split(delimiter).some((d) => d && existsSync(join(d, n)));
const needs = cannotRun() || (!onPath("Xvfb") ? "Xvfb is not installed (Debian: xvfb)" : !onPath("xcompmgr") ? "xcompmgr is not installed (Debian: xcompmgr)" : false);

describe("the stand-in's picture under a window kept out of it, with a compositing manager", { skip: needs, timeout: 120_000 }, () => {
  let b: Built;
  let rec: ReturnType<typeof recorder>;
  let win: ShellWindow;
  const where = { x: 200, y: 100, width: 320, height: 160 };

  before(async () => {
    // a display of the test's own: a compositing manager and a window of another program run on it
    delete process.env.DISPLAY;
    delete process.env.WAYLAND_DISPLAY;
    await startXvfb("1024x600");
    const cm = spawn("xcompmgr", [], { stdio: "ignore" });
    atEnd(() => cm.kill());
    // eslint-disable-next-line @typescript-eslint/no-var-requires
    const x11 = require("x11");
    const d = await new Promise<any>((res, rej) => x11.createClient({ display: process.env.DISPLAY }, (e: unknown, v: unknown) => (e ? rej(e) : res(v))));
    atEnd(() => d.client.terminate());
    const green = d.client.AllocID();
    d.client.CreateWindow(green, d.screen[0].root, 0, 0, 1024, 600, 0, 0, 1, 0, { backgroundPixel: 0x00c000, overrideRedirect: true });
    d.client.MapWindow(green);

    rec = recorder();
    b = buildShell({ distDir: fixtureDist(PAGE), headless: false });
    await b.shell.whenReady();
    b.shell.serveBridge(rec.dispatcher);
    win = b.shell.createWindow({ page: "overlay", bounds: where, overlay: true, alwaysOnTop: true, show: false });
    win.load();
    win.showInactive();
    await until(() => rec.calls.some((c) => c.name === "stat-add" && (c.args as string[])[0] === "at 200,100"), "the window in its place", 15000);
    await until(() => b.logs.some((l) => l.includes("leave the brivel's windows out")), "the compositing manager to be seen", 15000);
  }, { timeout: 90_000 });

  test("the part under the window, at the scale asked, without it; the window stays where it is", async () => {
    const display = b.shell.primaryDisplay();
    const size = { width: display.bounds.width / 4, height: display.bounds.height / 4 };
    const places = () => rec.calls.filter((c) => c.name === "stat-add").map((c) => (c.args as string[])[0]);
    const before = places().length;
    win.setContentProtection(true);
    for (let i = 0; i < 3; i++) {
      const sources = await b.shell.screenSources(size, where);
      assert.equal(sources.length, 1);
      assert.deepEqual(sources[0].area, where);
      const shot = decodePng(sources[0].pngDataUrl());
      assert.deepEqual([shot.width, shot.height], [80, 40]);
      const [r, g, bl] = pixel(shot, 40, 20);
      assert.ok(r < 20 && g > 150 && bl < 20, "the other program's window under it: " + [r, g, bl]);
    }
    win.setContentProtection(false);
    win.setContentProtection(true);
    await new Promise((r) => setTimeout(r, 500));
    win.setContentProtection(false);
    // the page tells each change of its place: none came since it was first kept out
    assert.deepEqual(places().slice(before), [], "never out of its place");
    assert.equal(places()[before - 1], "at 200,100");
    assert.equal(win.isVisible(), true);
  });
});
