// The window in front on an X11 desktop, followed on a display of the test's
// own with openbox as its window manager: windows activated, made full
// screen and maximized with wmctrl give the same foreground lines as the
// Windows media bridge prints.
import assert from "node:assert/strict";
import { spawn } from "node:child_process";
import { before, describe, test } from "node:test";
import { createX11Foreground } from "../../../host/shells/standin/desktop/foreground";
import { createX11Session } from "../../../host/shells/standin/desktop/x11";
import type { DesktopSource } from "../../../host/shells/shell";
import { atEnd } from "../../helpers/tmp";
import { activate, run, setStates, windowsOf, startDesktop, waitFor, x11Need, xmessage, type TestDesktop } from "../../helpers/x11";

const needs = x11Need("Xvfb", "openbox", "wmctrl", "xdotool", "xprop", "xmessage");

describe("the foreground window on X11", { skip: needs }, () => {
  let d: TestDesktop;
  let src: DesktopSource;
  const lines: Record<string, unknown>[] = [];
  const logs: string[] = [];
  /** The program's own process stands here: windows of it and of its children are its own. */
  let own: ReturnType<typeof spawn>;

  before(async () => {
    d = await startDesktop();
    own = spawn("sh", ["-c", "xmessage -name ownwin -title ownwin -geometry 200x100+50+50 own & wait"], { stdio: "ignore" });
    atEnd(() => own.kill());
    const session = createX11Session(d.display, (m) => logs.push(m));
    atEnd(() => session.close());
    src = createX11Foreground({ x11: () => session.get(), log: (m) => logs.push(m), ownPid: own.pid! });
    atEnd(() => src.stop());
    src.onLine((l) => lines.push(l));
  });

  /** The lines that came after `from`, once one of them passes `cond`. */
  async function lineAfter(from: number, cond: (l: Record<string, unknown>) => boolean, what: string) {
    await waitFor(() => lines.slice(from).some(cond), what).catch((e: Error) => {
      // what the source said and sent, and what the window manager names, for the one who reads the failure
      throw new Error(e.message + "; lines: " + JSON.stringify(lines) + "; log: " + JSON.stringify(logs) + "; " + run("xprop", ["-root", "_NET_ACTIVE_WINDOW"]).trim());
    });
    return lines.slice(from).find(cond)!;
  }

  test("a window's process, its path and its class; full screen on and off; maximized is not full screen", async () => {
    const a = await xmessage(d, "alpha", "300x200+100+400");
    // xmessage names no process of its own: the window says which one it is, as most toolkits do
    run("xprop", ["-id", String(a.id), "-f", "_NET_WM_PID", "32c", "-set", "_NET_WM_PID", String(a.proc.pid)]);
    const b = await xmessage(d, "Bravo", "300x200+700+400");
    // the window manager may give a new window the focus a moment after it shows: Bravo is made
    // active first, so that the activation of alpha below is a change whatever it did
    await activate(d, b.id);

    let n = lines.length;
    await activate(d, a.id);
    assert.deepEqual(await lineAfter(n, (l) => l.proc === "xmessage", "alpha's line"), { kind: "fg", proc: "xmessage", path: "/usr/bin/xmessage", full: false, prim: true });

    n = lines.length;
    await activate(d, b.id);
    // without a process id the window's class names it
    assert.deepEqual(await lineAfter(n, (l) => l.proc === "bravo", "bravo's line"), { kind: "fg", proc: "bravo", path: "", full: false, prim: true });

    n = lines.length;
    await setStates(d, b.id, "add", ["fullscreen"]);
    assert.deepEqual(await lineAfter(n, (l) => l.full === true, "full screen"), { kind: "fg", proc: "bravo", path: "", full: true, prim: true });
    n = lines.length;
    await setStates(d, b.id, "remove", ["fullscreen"]);
    await lineAfter(n, (l) => l.proc === "bravo" && l.full === false, "full screen off");

    n = lines.length;
    await setStates(d, b.id, "add", ["maximized_vert", "maximized_horz"]);
    // the next change shows that the maximized window sent nothing in between
    await activate(d, a.id);
    await lineAfter(n, (l) => l.proc === "xmessage", "alpha again");
    assert.deepEqual(lines.slice(n).map((l) => l.proc + " " + l.full), ["xmessage false"], "a maximized window is not full screen");
  });

  test("the program's own windows send nothing; the window after them does", async () => {
    let own = 0;
    await waitFor(() => {
      own = windowsOf("ownwin")[0] ?? 0;
      return own > 0;
    }, "the own window");
    run("xprop", ["-id", String(own), "-f", "_NET_WM_PID", "32c", "-set", "_NET_WM_PID", String(ownChildPid())]);
    // counted from before charlie shows: the window manager may give it the focus as it maps, and then
    // its line comes at once, and coming back to it from the own window is no change to tell
    const n = lines.length;
    const c = await xmessage(d, "charlie", "300x200+400+700");
    await activate(d, own);
    // made full screen, it still sends nothing (the brivel's own editor covers the screen so)
    await setStates(d, own, "add", ["fullscreen"]);
    await activate(d, c.id);
    await lineAfter(n, (l) => l.proc === "charlie", "charlie's line");
    // charlie's line when it showed, and again on coming back to it from the own window where the window manager gave the own one the focus
    assert.ok(lines.slice(n).every((l) => l.proc === "charlie"), "the own window sent no line: " + JSON.stringify(lines.slice(n)));
  });

  test("a listener that comes later learns the window in front at once", async () => {
    const late: Record<string, unknown>[] = [];
    const off = src.onLine((l) => late.push(l));
    await waitFor(() => late.length > 0, "the late listener's line");
    assert.deepEqual(late[0], lines[lines.length - 1]);
    off();
    assert.ok(!logs.some((m) => /error/i.test(m)), logs.join("\n"));
  });

  /** The xmessage that the stand-in for the program started (a child of it). */
  function ownChildPid(): number {
    const out = run("ps", ["-o", "pid=", "--ppid", String(own.pid)]);
    return Number(out.trim().split(/\s+/)[0]);
  }
});
