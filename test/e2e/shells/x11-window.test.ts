// The overlay window on an X11 desktop (Xvfb with openbox), with the host
// built in this process: its properties as xprop reads them, its shape as
// xwininfo reads it, a click beside the brivel reaching the window below,
// and the brivel hiding over a full-screen window but not a maximized one.
import assert from "node:assert/strict";
import { mkdirSync, readFileSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { before, describe, test } from "node:test";
import type { Page } from "playwright-core";
import { PNG } from "pngjs";
import { createFeatures } from "../../../host/core/features";
import { startHost, type Host } from "../../../host/core/host";
import { quietRunner } from "../../helpers/runner";
import { buildShell, cannotRun, fixtureDist, tempDir, type Built } from "../../helpers/standin";
import { activate, clickWindow, run, windowsOf, setStates, startDesktop, waitFor, x11Need, xmessage, type TestDesktop } from "../../helpers/x11";

// the brivel's rectangle as the real page reports it, and every `vis` it is sent
const PAGE = `
(function () {
  window.__vis = [];
  api.onVis(function (v) { window.__vis.push(v.visible); });
  api.brivelRect({ x: 160, y: 8, w: 120, h: 34 });
})();
`;

/**
 * Either call may give a reason to skip, and the first one found is shown; the tests run only when
 * both give a falsy value.
 */
const needs = cannotRun() || x11Need("Xvfb", "openbox", "wmctrl", "xdotool", "xprop", "xwininfo", "xmessage");

type Win = { __vis: boolean[] };

describe("the overlay window on X11", { skip: needs }, () => {
  // One desktop, host and page serve all the tests, which run in order: what one test moves or
  // opens is still there for the next.
  let d: TestDesktop;
  let b: Built;
  let host: Host;
  let page: Page;
  // 0 means not found yet. The wait at the end of `before` fills it in, and the tests then tell
  // the overlay from other windows by it.
  let xid = 0;

  before(async () => {
    d = await startDesktop();
    const appDataDir = tempDir();
    const data = join(appDataDir, "dynamic-brivel-pc");
    mkdirSync(data, { recursive: true });
    writeFileSync(join(data, "settings.json"), '{"lang":"en"}');
    // The promise's executor runs at once, so gotPage is set before buildShell can call onPage;
    // the `!` only tells the compiler so.
    let gotPage!: (p: Page) => void;
    const pageP = new Promise<Page>((r) => (gotPage = r));
    // Pages of other kinds are passed over, so `page` is the overlay's whatever order they open
    // in. It is not headless because the tests need a real window on the display.
    b = buildShell({ appDataDir, distDir: fixtureDist(PAGE), headless: false, onPage: (p, _id, kind) => kind === "overlay" && gotPage(p) });
    host = startHost(b.shell, { lastResort: false, features: createFeatures(), runner: quietRunner() });
    page = await pageP;
    await page.waitForLoadState("load");
    await waitFor(() => {
      xid = windowsOf("text_html,")[0] ?? 0;
      return xid > 0;
    }, "the overlay window");
  });

  // Asks xprop anew on each call, so it can be polled while the window manager is still applying
  // the states.
  const props = () => run("xprop", ["-id", String(xid), "_NET_WM_STATE", "_MOTIF_WM_HINTS", "_NET_WM_DESKTOP"]);

  test("it stays above, on every workspace, out of the taskbar and the pager, without decorations", async () => {
    // The state and the hints are separate properties and may not be set at the same moment, so
    // both are awaited before the single reading the checks share.
    await waitFor(() => /_NET_WM_STATE_ABOVE/.test(props()) && /0x2, 0x0, 0x0/.test(props()), "the window's states");
    const p = props();
    for (const s of ["_NET_WM_STATE_ABOVE", "_NET_WM_STATE_SKIP_TASKBAR", "_NET_WM_STATE_SKIP_PAGER"]) assert.match(p, new RegExp(s));
    // openbox keeps a window on every workspace by its desktop number rather than a sticky state
    assert.match(p, /_NET_WM_DESKTOP\(CARDINAL\) = 4294967295/);
    // The first number is the flags, where 0x2 says that the decorations field counts; the third
    // is that field, and 0 there asks for no decorations.
    assert.match(p, /_MOTIF_WM_HINTS\(_MOTIF_WM_HINTS\) = 0x2, 0x0, 0x0, 0x0, 0x0/);
    // no frame of the window manager's around it: its frame is its own size
    const frame = run("xwininfo", ["-frame", "-id", String(xid)]);
    assert.match(frame, /Width: 440\n/);
  });

  test("it shows and takes the pointer only over the brivel, and a click beside it reaches the window below", async () => {
    const shapeNow = () => run("xwininfo", ["-shape", "-id", String(xid)]);
    // The shape is the rectangle PAGE reports with 2 pixels more on each side: x 160 - 2 = 158, y
    // 8 - 2 = 6, width 120 + 4 = 124, height 34 + 4 = 38.
    await waitFor(() => /Window shape extents:\s+124x38\+158\+6/.test(shapeNow()), "the brivel's shape");
    // The page's rectangle counts from the overlay's corner, while the picture and the mouse use
    // screen coordinates, so the points below add these bounds.
    const bounds = host.ctx!.window()!.getBounds();
    // the whole screen as a person sees it: the desktop's own colour beside the brivel, the brivel's black on it
    if (!x11Need("import")) {
      // A new background colour paints nothing by itself; ClearArea does, and a width and height
      // of 0 reach to the window's far edges. The sync lets the server finish before the picture
      // is taken.
      d.x.client.ChangeWindowAttributes(d.x.root, { backgroundPixel: 0x3a6ea5 });
      d.x.client.ClearArea(d.x.root, 0, 0, 0, 0, 0);
      await d.x.sync();
      const shot = join(tempDir(), "screen.png");
      run("import", ["-window", "root", shot]);
      const png = PNG.sync.read(readFileSync(shot));
      // The four bytes are red, green, blue and alpha; the shift drops alpha, so 0x3a6ea5ff
      // becomes 0x3a6ea5.
      const px = (x: number, y: number) => png.data.readUInt32BE((y * png.width + x) * 4) >>> 8;
      assert.equal(px(bounds.x + 40, bounds.y + 300).toString(16), "3a6ea5", "no dark rectangle around the brivel");
      assert.notEqual(px(bounds.x + 220, bounds.y + 25).toString(16), "3a6ea5", "the page shows where the brivel is");
    }
    // a window under the whole overlay, the brivel's place too
    const below = await clickWindow(d, "below", { x: bounds.x, y: 0, width: 440, height: 400 });
    await activate(d, below.id);
    // the overlay is shown, shaped and above the window just activated
    await waitFor(async () => {
      // The list runs from the bottom window to the top one, so a higher index is nearer the
      // viewer. An overlay not yet listed gives -1 and the wait goes on.
      const stack = await d.x.cards(d.x.root, "_NET_CLIENT_LIST_STACKING");
      const info = run("xwininfo", ["-shape", "-id", String(xid)]);
      return stack.indexOf(xid) > stack.indexOf(below.id) && /IsViewable/.test(info) && /Window shape extents:\s+124x38\+158\+6/.test(info);
    }, "the overlay above the window below");
    // over the brivel the overlay takes the click; the window below hears nothing of it
    run("xdotool", ["mousemove", String(bounds.x + 220), String(bounds.y + 25), "click", "1"]);
    await d.x.sync();
    // 40 across and 200 down is outside the shape, which starts at 158 and is 38 high, yet inside
    // the 440 by 400 window below.
    run("xdotool", ["mousemove", String(bounds.x + 40), String(bounds.y + 200), "click", "1"]);
    await waitFor(() => below.clicks > 0, "the click beside the brivel on the window below");
    // A click that leaked through from the brivel would make the count 2; this round trip lets
    // late events come in before it is read.
    await d.x.sync();
    assert.equal(below.clicks, 1, "only the click beside the brivel reached the window below");
  });

  test("a drag low on the screen ends where the host puts the window, still without decorations", async () => {
    type Api = { api: { customDragStart(x: number, y: number): void; customDragMove(dx: number, dy: number): Promise<unknown>; customDragEnd(): Promise<unknown> } };
    await page.evaluate(async () => {
      const { api } = window as unknown as Api;
      api.customDragStart(1000, 150);
      // Each move is awaited before the next, and the last one before the drag ends, so the host
      // gets them in order. Together the eight steps of 100 ask for 800 pixels down.
      for (let i = 0; i < 8; i++) await api.customDragMove(0, 100);
      await api.customDragEnd();
    });
    const geo = () => {
      const w = run("xwininfo", ["-id", String(xid)]);
      // The match minds capitals, so "Width" does not stop at xwininfo's "Border width" line. The
      // optional minus allows for a window partly off the screen.
      const n = (k: string) => Number(new RegExp(k + ":\\s+(-?\\d+)").exec(w)![1]);
      return { x: n("Absolute upper-left X"), y: n("Absolute upper-left Y"), width: n("Width"), height: n("Height") };
    };
    // Read once the drag has ended, so this is the host's final place for the window, which the X
    // server may reach a little later.
    const want = host.ctx!.window()!.getBounds();
    assert.ok(want.y > 400, "the drop was low on the screen: " + JSON.stringify(want));
    // Comparing as JSON depends on key order: geo() must keep x, y, width, height as getBounds()
    // gives them, or equal places would never match.
    await waitFor(() => JSON.stringify(geo()) === JSON.stringify(want), "the window where the host put it");
    assert.match(run("xprop", ["-id", String(xid), "_NET_FRAME_EXTENTS"]), /= 0, 0, 0, 0/, "no title bar or border after the drag");
    assert.match(props(), /0x2, 0x0, 0x0, 0x0, 0x0/);
  });

  test("the screenshot editor's window covers its screen, above the others", async () => {
    // Made through the shell directly, not by the host, so only the shell's handling of `editor`
    // and `alwaysOnTop` is tested.
    const ed = b.shell.createWindow({ page: "shot", bounds: { x: 0, y: 0, width: 1920, height: 1080 }, overlay: false, editor: true, alwaysOnTop: true, show: false });
    ed.load();
    ed.showInactive();
    let id = 0;
    await waitFor(() => {
      // The overlay matches the same name, so its known id is left out; 0 stands for no second
      // window yet.
      id = windowsOf("text_html,").find((i) => i !== xid) ?? 0;
      return id > 0 && /_NET_WM_STATE_FULLSCREEN/.test(run("xprop", ["-id", String(id), "_NET_WM_STATE"]));
    }, "the editor's window full screen");
    assert.match(run("xprop", ["-id", String(id), "_NET_WM_STATE"]), /_NET_WM_STATE_ABOVE/);
    await waitFor(() => /Width: 1920\n[\s\S]*Height: 1080\n/.test(run("xwininfo", ["-id", String(id)])), "the editor over the whole screen");
    assert.match(run("xwininfo", ["-id", String(id)]), /Absolute upper-left X:\s+0\n\s+Absolute upper-left Y:\s+0\n/);
    // Closed here because the next test works on the same display, where another full-screen
    // window would be in its way.
    ed.close();
  });

  test("over a full-screen window the brivel hides; over a maximized one it stays", async () => {
    const vis = () => page.evaluate(() => (window as unknown as Win).__vis);
    const full = await xmessage(d, "movie", "300x200+100+600");
    const work = await xmessage(d, "editor", "300x200+600+600");
    // The maximized window is set up first, so the full-screen one is in front last and the page's
    // latest `vis` settles on false.
    await activate(d, work.id);
    await setStates(d, work.id, "add", ["maximized_vert", "maximized_horz"]);
    await activate(d, full.id);
    await setStates(d, full.id, "add", ["fullscreen"]);
    await page.waitForFunction(() => (window as unknown as Win).__vis.at(-1) === false);
    // Marks how many messages had come by the time it was hidden, so the slice below holds only
    // what followed the switch back.
    const hiddenAt = (await vis()).length;
    await activate(d, work.id);
    await page.waitForFunction(() => (window as unknown as Win).__vis.at(-1) === true);
    // Exactly one message may follow: a second hide and show would also end in true, but it would
    // make this list longer.
    assert.deepEqual((await vis()).slice(hiddenAt), [true], "the maximized window keeps the brivel shown");
    assert.equal(host.ctx!.window()!.isVisible(), true);
  });
});
