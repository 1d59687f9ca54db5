// The foreground line an X11 window gives: its process or its class, full
// screen with its monitor, the desktop, and the brivel's own windows.
import assert from "node:assert/strict";
import { mkdirSync, symlinkSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { test } from "node:test";
import { descendsFrom, foregroundKey, foregroundLine, procName, processFacts, type WindowFacts } from "../../../host/shells/standin/desktop/foreground";
import { tempDir } from "../../helpers/tmp";

/**
 * A plain window on the primary monitor with a class and no process; a case changes just the facts
 * it is about.
 */
const win = (f: Partial<WindowFacts>): WindowFacts => ({ window: 0x400002, desktopType: false, full: false, primary: true, instance: "navigator", className: "Firefox", process: null, ...f });
/**
 * The pid and start time are fixed, so two results differ only by what a test passes in. The own
 * flag marks a process that belongs to the brivel.
 */
const proc = (exe: string, comm = "", own = false) => ({ pid: 42, exe, comm, started: "100", own });

test("the line of a window, as the Windows bridge prints it", () => {
  // The cases also fix an order. The name comes from the executable, then the process's short
  // name, then the class's instance, then the class. The name is in lower case while the path
  // keeps its spelling: /opt/Game/Game.x86_64 gives game. The desktop type wins over the process
  // and empties the path. A window of our own, or window 0, gives no line at all.
  const cases: Array<[string, WindowFacts, Record<string, unknown> | null]> = [
    ["its executable's name and path", win({ process: proc("/usr/lib/firefox-esr/firefox-esr") }), { kind: "fg", proc: "firefox-esr", path: "/usr/lib/firefox-esr/firefox-esr", full: false, prim: true }],
    ["without its extension, in lower case", win({ process: proc("/opt/Game/Game.x86_64") }), { kind: "fg", proc: "game", path: "/opt/Game/Game.x86_64", full: false, prim: true }],
    ["another user's process: its short name", win({ process: proc("", "steam") }), { kind: "fg", proc: "steam", path: "", full: false, prim: true }],
    ["no process: the class's instance", win({}), { kind: "fg", proc: "navigator", path: "", full: false, prim: true }],
    ["no instance either: the class", win({ instance: "" }), { kind: "fg", proc: "firefox", path: "", full: false, prim: true }],
    ["full screen on the primary monitor", win({ full: true, process: proc("/usr/bin/mpv") }), { kind: "fg", proc: "mpv", path: "/usr/bin/mpv", full: true, prim: true }],
    ["full screen on another monitor", win({ full: true, primary: false, process: proc("/usr/bin/mpv") }), { kind: "fg", proc: "mpv", path: "/usr/bin/mpv", full: true, prim: false }],
    ["the desktop's own window", win({ desktopType: true, process: proc("/usr/bin/pcmanfm") }), { kind: "fg", proc: "desktop", path: "", full: false, prim: true }],
    ["the brivel's own window", win({ process: proc("/usr/lib/chromium/chromium", "chromium", true) }), null],
    ["no window active", win({ window: 0 }), null],
  ];
  for (const [what, facts, line] of cases) assert.deepEqual(foregroundLine(facts), line, what);
});

test("a window in the same state is the same foreground; another process, state or window is not", () => {
  const a = win({ process: proc("/usr/bin/mpv") });
  // The copy is a different object with the same values, so the key has to be built from the
  // values.
  assert.equal(foregroundKey(a), foregroundKey({ ...a }));
  // In the third variant the pid stays 42 and only the start time differs. The system can give a
  // pid out again, so the pid alone does not identify a process.
  for (const other of [{ ...a, full: true }, { ...a, window: 7 }, { ...a, process: { ...a.process!, started: "200" } }, { ...a, primary: false }]) {
    assert.notEqual(foregroundKey(other), foregroundKey(a));
  }
});

test("process names keep what is not an extension", () => {
  // Only the part after the last dot is cut, so python3.11 becomes python3. The dot that begins
  // .hidden is no extension, as cutting there would leave an empty name.
  assert.equal(procName("/usr/bin/python3.11"), "python3");
  assert.equal(procName("/usr/bin/.hidden"), ".hidden");
  assert.equal(procName("Telegram"), "telegram");
});

test("a process's facts and parentage come from /proc, names with spaces and parentheses too", () => {
  const root = tempDir("fake-proc-");
  // Writes a stat file laid out as in /proc. The start time is 1000 plus the pid, so process 20
  // must report "1020"; a reader that is off by one field would return another number.
  const stat = (pid: number, name: string, ppid: number) => {
    mkdirSync(join(root, String(pid)), { recursive: true });
    // pid (comm) state ppid pgrp session tty tpgid flags minflt cminflt majflt cmajflt utime stime cutime cstime priority nice threads itreal starttime
    writeFileSync(join(root, String(pid), "stat"), pid + " (" + name + ") S " + ppid + " 1 1 0 -1 0 0 0 0 0 0 0 0 0 20 0 1 0 " + (1000 + pid) + " 0 0");
  };
  stat(10, "node", 1);
  stat(20, "chromium", 10);
  // The name itself holds spaces and a closing parenthesis, so the fields after it can be found
  // only by going from the last parenthesis in the line.
  stat(30, "Web Content (x)", 20);
  stat(40, "other", 1);
  // Process 20 alone gets an exe link. Its target need not exist, since the path is read from the
  // link.
  symlinkSync("/usr/lib/chromium/chromium", join(root, "20", "exe"));
  // The parents are followed from 30 to 20 to 10. A process also counts as its own descendant, as
  // the next line shows.
  assert.equal(descendsFrom(30, 10, root), true);
  assert.equal(descendsFrom(10, 10, root), true);
  assert.equal(descendsFrom(40, 10, root), false);
  assert.equal(descendsFrom(99, 10, root), false, "a process that is gone");
  assert.deepEqual(processFacts(20, 10, root), { pid: 20, exe: "/usr/lib/chromium/chromium", comm: "chromium", started: "1020", own: true });
  // Process 30 has no exe link, so exe is empty and the short name is kept. It is not own, because
  // 99 is not among its parents.
  assert.deepEqual(processFacts(30, 99, root), { pid: 30, exe: "", comm: "Web Content (x)", started: "1030", own: false });
  assert.equal(processFacts(99, 10, root), null);
});
