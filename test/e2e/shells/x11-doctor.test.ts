// What `npm run doctor` is told of an X11 desktop: read from a display of the
// test's own (openbox, xcompmgr), and the rows with what a missing part costs.
import assert from "node:assert/strict";
import { describe, test } from "node:test";
import { x11DoctorRows, x11Facts, type X11Facts } from "../../../host/shells/standin/desktop/doctor-x11";
import { CONTROL, MOD1, keycodeOf } from "../../../host/shells/standin/desktop/x11-keys";
import { startDesktop, x11Need } from "../../helpers/x11";

/**
 * Each fact is at its best here, so every row comes out ok; a case below spoils one fact, and a
 * row that then fails can only owe it to that change.
 */
const base: X11Facts = { session: "x11", reached: true, error: "", windowManager: "Openbox", supported: ["_NET_ACTIVE_WINDOW", "_NET_WM_STATE_ABOVE", "_NET_WM_DESKTOP"], shape: true, compositor: true, shortcutsTaken: [] };
/**
 * The `!` hides a missing row from the compiler: after a row is renamed, its check stops with a
 * TypeError on `ok` or `text`, not with an assertion's message.
 */
const row = (rows: ReturnType<typeof x11DoctorRows>, name: string) => rows.find((r) => r.name === name)!;

describe("the doctor's rows for X11 and Wayland", () => {
  test("each missing part says what it costs", () => {
    const all = x11DoctorRows(base);
    assert.ok(all.every((r) => r.ok === true), JSON.stringify(all));
    assert.match(row(all, "desktop session").text, /X11, window manager Openbox/);
    const cases: Array<[Partial<X11Facts>, string, RegExp]> = [
      [{ supported: ["_NET_WM_STATE_ABOVE"] }, "window in front", /never hides by itself/],
      [{ supported: ["_NET_ACTIVE_WINDOW"] }, "above other windows", /can cover the brivel/],
      [{ supported: ["_NET_ACTIVE_WINDOW"] }, "every workspace", /stays on the workspace/],
      [{ shape: false }, "window shape", /takes the clicks/],
      [{ compositor: false }, "compositor", /shadow/],
      [{ shortcutsTaken: ["Ctrl+Alt+T"] }, "Ctrl+Alt shortcuts", /Ctrl\+Alt\+T held by another program/],
    ];
    for (const [change, name, text] of cases) {
      const r = row(x11DoctorRows({ ...base, ...change }), name);
      // Any value but true passes, so a row may warn without failing outright; the Wayland check
      // further down insists on false.
      assert.notEqual(r.ok, true, name);
      assert.match(r.text, text, name);
    }
    // Only the session differs from `base`: `supported` still lists _NET_ACTIVE_WINDOW, so the
    // failed row comes from the session alone.
    const wayland = x11DoctorRows({ ...base, session: "wayland" });
    assert.equal(row(wayland, "window in front").ok, false);
    assert.match(row(wayland, "Ctrl+Alt shortcuts").text, /terminal/);
    assert.match(x11DoctorRows({ ...base, reached: false, error: "no socket" })[0].text, /cannot be reached \(no socket\)/);
  });
});

describe("the doctor's facts from a display", { skip: x11Need("Xvfb", "openbox", "xcompmgr") }, () => {
  test("openbox with xcompmgr, and a shortcut another program holds", async () => {
    const d = await startDesktop({ compositor: true });
    const x = d.x;
    // The request takes a first keycode and a count, and both ends are included, hence the + 1:
    // keycodes 8 to 255 would be 248 rows. Row 0 belongs to minKeycode, which is why keycodeOf is
    // given it too.
    const rows = (await x.ask<number[][]>((cb) => x.client.GetKeyboardMapping(x.minKeycode, x.maxKeycode - x.minKeycode + 1, cb)))!;
    // The grab has to be in place before x11Facts looks. The callback ignores its arguments, so a
    // refused grab would show only in the shortcutsTaken check.
    await new Promise<void>((r) => x.client.GrabKey(x.root, 1, CONTROL | MOD1, keycodeOf("q", rows, x.minKeycode), 1, 1, () => (r(), true)));
    const f = await x11Facts({ DISPLAY: d.display });
    assert.equal(f.reached, true);
    assert.equal(f.windowManager, "Openbox");
    assert.ok(f.supported.includes("_NET_ACTIVE_WINDOW") && f.supported.includes("_NET_WM_STATE_ABOVE"));
    assert.equal(f.shape, true);
    assert.equal(f.compositor, true);
    // The whole list is compared, so a shortcut wrongly reported as taken fails here as well.
    assert.deepEqual(f.shortcutsTaken, ["Ctrl+Alt+Q"]);
    assert.deepEqual((await x11Facts({ WAYLAND_DISPLAY: "wayland-0", DISPLAY: d.display })).reached, false, "Wayland is not asked as X11");
  });
});
