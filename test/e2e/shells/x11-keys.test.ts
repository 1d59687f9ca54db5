// The Ctrl+Alt shortcuts grabbed on the root window of a display of the
// test's own: pressed with xdotool while another program's window has the
// focus, they reach the brivel; a key another program holds stays with it.
import assert from "node:assert/strict";
import { before, describe, test } from "node:test";
import { createX11Shortcuts, CONTROL, MOD1, isCtrlAlt, keycodeOf, shortcutLetter, LOCK, MOD2, SHIFT, type X11Shortcuts } from "../../../host/shells/standin/desktop/x11-keys";
import { createX11Session } from "../../../host/shells/standin/desktop/x11";
import { atEnd } from "../../helpers/tmp";
import { activate, run, startDesktop, waitFor, x11Need, xmessage, type TestDesktop } from "../../helpers/x11";

describe("which key and which state make a shortcut", () => {
  test("letters, keys and modifier states", () => {
    assert.equal(shortcutLetter("Ctrl+Alt+H"), "h");
    for (const no of ["Ctrl+H", "Ctrl+Alt+1", "Ctrl+Alt+Shift+H", "ctrl+alt+h"]) assert.equal(shortcutLetter(no), null, no);
    // rows of keysyms from keycode 8: a Cyrillic layout beside the Latin one keeps the letter on its key
    const rows = [[0x31, 0x21], [0x68, 0x48, 0x6d0, 0x6f0], [0x65, 0x45], [0x20, 0x68]];
    assert.equal(keycodeOf("h", rows, 8), 9, "the key whose own letter it is, not another that also gives it");
    assert.equal(keycodeOf("e", rows, 8), 10);
    assert.equal(keycodeOf("q", rows, 8), 0);
    assert.equal(isCtrlAlt(CONTROL | MOD1), true);
    assert.equal(isCtrlAlt(CONTROL | MOD1 | LOCK | MOD2), true, "Caps Lock and Num Lock on");
    assert.equal(isCtrlAlt(CONTROL | MOD1 | SHIFT), false);
    assert.equal(isCtrlAlt(CONTROL), false);
    assert.equal(isCtrlAlt(CONTROL | MOD1 | 64), false, "with the Super key");
  });
});

describe("the shortcuts on an X11 display", { skip: x11Need("Xvfb", "openbox", "wmctrl", "xdotool", "xmessage") }, () => {
  let d: TestDesktop;
  let keys: X11Shortcuts;
  const logs: string[] = [];

  before(async () => {
    d = await startDesktop();
    const session = createX11Session(d.display, (m) => logs.push(m));
    atEnd(() => session.close());
    keys = createX11Shortcuts({ x11: () => session.get(), log: (m) => logs.push(m) });
    atEnd(() => keys.releaseAll());
  });

  test("a grabbed shortcut fires whichever window has the focus, once a press, also with Caps Lock on", async () => {
    const fired: string[] = [];
    // asked for side by side, as the host asks for all its shortcuts at start
    assert.deepEqual(await Promise.all([keys.grab("Ctrl+Alt+H", () => fired.push("H")), keys.grab("Ctrl+Alt+S", () => fired.push("S"))]), [true, true]);
    const other = await xmessage(d, "typing", "300x200+100+100");
    await activate(d, other.id);
    run("xdotool", ["key", "ctrl+alt+h"]);
    await waitFor(() => fired.length === 1, "Ctrl+Alt+H");
    run("xdotool", ["key", "ctrl+alt+s", "ctrl+h", "alt+s"]);
    await waitFor(() => fired.length === 2, "Ctrl+Alt+S");
    run("xdotool", ["key", "Caps_Lock", "ctrl+alt+h", "Caps_Lock"]);
    await waitFor(() => fired.length === 3, "Ctrl+Alt+H with Caps Lock");
    await d.x.sync();
    assert.deepEqual(fired, ["H", "S", "H"], "Ctrl+H and Alt+S are no shortcuts");
  });

  test("a key another program holds is left to it; released, the keys go back to the other windows", async () => {
    const x = d.x;
    const count = x.maxKeycode - x.minKeycode + 1;
    const rows = (await x.ask<number[][]>((cb) => x.client.GetKeyboardMapping(x.minKeycode, count, cb)))!;
    // held by the test's own connection: the brivel's grab of it is refused
    const held = keycodeOf("t", rows, x.minKeycode);
    await new Promise<void>((r) => x.client.GrabKey(x.root, 1, CONTROL | MOD1, held, 1, 1, () => (r(), true)));
    const fired: string[] = [];
    assert.equal(await keys.grab("Ctrl+Alt+T", () => fired.push("T")), false);
    assert.ok(logs.some((m) => /Ctrl\+Alt\+T is held by another program/.test(m)), logs.join("\n"));
    assert.equal(await keys.grab("Ctrl+Alt+E", () => fired.push("E")), true);
    keys.releaseAll();
    await d.x.sync();
    run("xdotool", ["key", "ctrl+alt+e", "ctrl+alt+h"]);
    await d.x.sync();
    assert.deepEqual(fired, [], "no shortcut fires once they are let go");
  });
});
