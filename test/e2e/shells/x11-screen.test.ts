// Pictures of a real X server's screen without our windows: on an Xvfb of the
// test's own, windows made through the X protocol, one of them named as a
// process of ours. With a compositing manager (xcompmgr) the picture shows
// what lies under our window, which never moves; without one it cannot be
// taken this way, and says so.
import assert from "node:assert/strict";
import { spawn, type ChildProcess } from "node:child_process";
import { existsSync } from "node:fs";
import { delimiter, join } from "node:path";
import { before, describe, test } from "node:test";
import { createX11Screen } from "../../../host/shells/standin/desktop/x11-screen";
import { readPng } from "../../../host/shells/standin/desktop/png";
import { atEnd, startXvfb } from "../../helpers/standin";

const onPath = (n: string) => (process.env.PATH ?? "").split(delimiter).some((d) => d && existsSync(join(d, n)));
const needs = process.platform !== "linux" ? "X11 runs here only on Linux" : !onPath("Xvfb") ? "Xvfb is not installed (Debian: xvfb)" : !onPath("xcompmgr") ? "xcompmgr is not installed (Debian: xcompmgr)" : false;

type X = Record<string, any>;
const call = <T>(x: X, name: string, ...args: unknown[]) => new Promise<T>((res, rej) => x[name](...args, (e: unknown, v: T) => (e ? rej(e) : res(v))));

describe("X11 screen pictures without our windows", { skip: needs, timeout: 60_000 }, () => {
  let X: X;
  let root: number;
  let ours: ChildProcess;

  /** A mapped top-level window of one colour; with `pid`, it names that process as its owner. */
  async function window(x: number, y: number, w: number, h: number, rgb: number, pid?: number): Promise<number> {
    const id = X.AllocID();
    X.CreateWindow(id, root, x, y, w, h, 0, 0, 1, 0, { backgroundPixel: rgb, overrideRedirect: true });
    if (pid) X.ChangeProperty(0, id, await call<number>(X, "InternAtom", false, "_NET_WM_PID"), 6, 32, [pid]);
    X.MapWindow(id);
    await call(X, "GetInputFocus");
    return id;
  }

  before(async () => {
    // a display of the test's own: a compositing manager is started on it
    delete process.env.DISPLAY;
    await startXvfb("640x480");
    // eslint-disable-next-line @typescript-eslint/no-var-requires
    const x11 = require("x11");
    const d = await new Promise<any>((res, rej) => x11.createClient({ display: process.env.DISPLAY }, (e: unknown, v: unknown) => (e ? rej(e) : res(v))));
    X = d.client;
    root = d.screen[0].root;
    atEnd(() => X.terminate());
    // a process of ours, as Chromium is the stand-in's
    ours = spawn("sleep", ["60"], { stdio: "ignore" });
    atEnd(() => ours.kill());
  });

  test("without a compositing manager the picture is not taken this way", async () => {
    const s = createX11Screen(process.env.DISPLAY!, () => {});
    atEnd(() => s.close());
    assert.equal(await s.check(), false);
    await assert.rejects(s.picture({ x: 0, y: 0, width: 10, height: 10 }, { width: 10, height: 10 }), /compositing manager/);
  });

  test("with one, the picture of our window's place shows what lies under it, scaled, and our window stays", async () => {
    const cm = spawn("xcompmgr", [], { stdio: "ignore", env: { ...process.env } });
    atEnd(() => cm.kill());
    const logs: string[] = [];
    const s = createX11Screen(process.env.DISPLAY!, (m) => logs.push(m));
    atEnd(() => s.close());
    // the compositing manager has taken its selection once the check says so
    for (let i = 0; i < 200 && !(await s.check()); i++) await new Promise((r) => setTimeout(r, 50));
    assert.equal(s.leavesOut(), true);
    assert.ok(logs.some((l) => l.includes("leave the brivel's windows out")), logs.join("\n"));

    // someone else's red window, ours (blue) over its middle, and someone else's green one over ours at the right
    await window(0, 0, 400, 200, 0xff0000);
    const mine = await window(100, 50, 200, 100, 0x0000ff, ours.pid);
    await window(260, 50, 100, 100, 0x00ff00);
    const png = await s.picture({ x: 100, y: 50, width: 200, height: 100 }, { width: 50, height: 25 });
    const img = readPng(png)!.pixels!;
    assert.deepEqual([img.width, img.height], [50, 25]);
    const at = (x: number, y: number) => [...img.data.subarray((y * img.width + x) * 4, (y * img.width + x) * 4 + 3)];
    assert.deepEqual(at(5, 12), [255, 0, 0], "red under our window");
    assert.deepEqual(at(45, 12), [0, 255, 0], "the window over ours stays in the picture");
    for (let x = 0; x < 38; x++) assert.notDeepEqual(at(x, 12), [0, 0, 255], "nothing of ours at " + x);
    // our window was never moved
    const g = await call<{ xPos: number; yPos: number }>(X, "GetGeometry", mine);
    assert.deepEqual([g.xPos, g.yPos], [100, 50]);
    // this desktop names no background picture, its root is one grey: a screenshot, which wants the bare
    // desktop as the user sees it, reads it off the screen, our windows' places in the desktop's colour
    X.ChangeWindowAttributes(root, { backgroundPixel: 0x808080 });
    X.ClearArea(root, 0, 0, 0, 0, false);
    const alone = await window(450, 250, 100, 100, 0x0000ff, ours.pid);
    const whole = readPng(await s.picture({ x: 0, y: 0, width: 600, height: 400 }, { width: 600, height: 400 }, { background: true }))!.pixels!;
    const px = (x: number, y: number) => [...whole.data.subarray((y * whole.width + x) * 4, (y * whole.width + x) * 4 + 3)];
    assert.deepEqual(px(50, 20), [255, 0, 0], "someone else's window");
    assert.deepEqual(px(150, 100), [255, 0, 0], "what lies under our window");
    assert.deepEqual(px(300, 60), [0, 255, 0], "the window over ours");
    assert.deepEqual(px(500, 300), [128, 128, 128], "the bare desktop where our other window is");
    assert.deepEqual(px(590, 390), [128, 128, 128], "the bare desktop");
    const g2 = await call<{ xPos: number; yPos: number }>(X, "GetGeometry", alone);
    assert.deepEqual([g2.xPos, g2.yPos], [450, 250]);
  });
});
