// The screenshot tool in the host, on the test shell and mock timers: the
// capture without the brivel, the editor window, copy, save, cancel, and the
// restore after every way the editor can end.
import assert from "node:assert/strict";
import { chmodSync, existsSync, mkdirSync, readdirSync, readFileSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { afterEach, describe, mock, test } from "node:test";
import { createCaptureExclusion } from "../../../host/shot/capture-exclusion";
import { createPlacement } from "../../../host/core/placement";
import type { Display } from "../../../host/shells/shell";
import type { TestShell, TestWindow } from "../../../host/shells/test-shell";
import { CAPTURE_MS, createShot, EDITOR_READY_MS, EXCLUDE_SETTLE_MS, pickSource, pngOfDataUrl, saveWhy, shotFileName } from "../../../host/shot/shot";
import { createStats } from "../../../host/tools/stats";
import { createTray } from "../../../host/core/tray";
import { createAutostart } from "../../../host/core/autostart";
import { createVisibility, type VisRecord } from "../../../host/core/visibility";
import { startedHost } from "../../helpers/host";
import { dataUrl, encodePng } from "../../helpers/png";
import { tempDir } from "../../helpers/tmp";

// The mocked timers belong to the whole process, so they are put back even when a test fails
// halfway.
afterEach(() => mock.timers.reset());

/**
 * setImmediate is not among the mocked functions, so these turns are real. They let chains of
 * promises run on while the mocked clock stands still.
 */
const flush = async () => {
  for (let i = 0; i < 5; i++) await new Promise((r) => setImmediate(r));
};

const mon = (id: number, x: number, scaleFactor: number): Display => ({ id, bounds: { x, y: 0, width: 1920, height: 1080 }, workArea: { x, y: 0, width: 1920, height: 1040 }, scaleFactor });
/**
 * The two monitors stand side by side, 0 to 1920 and 1920 to 3840. Their identifiers are the
 * displayId texts in the capture's answer below, and the scale of 1.5 makes the right one 2880 ×
 * 1620 physical pixels.
 */
const LEFT = mon(7, 0, 1);
const RIGHT = mon(9, 1920, 1.5);
/**
 * The two screens differ in colour and size, so a picture taken from the wrong monitor cannot pass
 * for the right one.
 */
const SCREEN_RIGHT = dataUrl(encodePng(3, 2, () => [0, 0, 255]));
const SCREEN_LEFT = dataUrl(encodePng(2, 2, () => [255, 0, 0]));
/**
 * Stands for what the editor page sends back. It differs from both screens, so a test can tell the
 * edited picture from the captured one.
 */
const PICTURE = encodePng(4, 3, (x, y) => [x * 60, y * 80, 90]);

async function shotHost(o: { lang?: "ru" | "en"; pictures?: string } = {}) {
  // A test may start a second host, and enabling mocked timers that are already enabled throws.
  mock.timers.reset();
  // Months count from 0, so this is 5 March 2026, 09:07:02 local time, the moment the default file
  // names below are made from. The clock moves only when a test ticks it.
  mock.timers.enable({ apis: ["setTimeout", "setInterval", "Date"], now: new Date(2026, 2, 5, 9, 7, 2).getTime() });
  const placement = createPlacement();
  const vis = createVisibility(placement);
  const stats = createStats();
  const exclusion = createCaptureExclusion();
  // when the tool tells of its own copy, and what the clipboard held then
  const owns: number[] = [];
  // The callback notes how many pictures the clipboard held at that moment. A 0 therefore means
  // the tool told of its copy before making it. It may use h, declared further down, because it
  // runs only once the host is started.
  const shot = createShot(stats, vis, exclusion, () => owns.push(h.shell.clipboardImages.length));
  const auto = createAutostart();
  const pictures = o.pictures ?? tempDir();
  const h = await startedHost({
    features: [placement, vis, stats, exclusion, shot, auto, createTray(vis, placement, auto, shot)],
    files: { "settings.json": JSON.stringify({ lang: o.lang ?? "ru" }) },
    shell: { displays: [LEFT, RIGHT], picturesDir: pictures },
  });
  const shell = h.shell;
  // This point is on the right monitor, whose source comes second in the answer. Taking simply the
  // first source would give the wrong picture.
  shell.setCursor({ x: 2500, y: 500 });
  // the system lists the other monitor first
  shell.captureAnswer = [
    { displayId: "7", png: SCREEN_LEFT },
    { displayId: "9", png: SCREEN_RIGHT },
  ];
  const overlay = shell.windows[0];
  overlay.finishLoad();
  // Reads the sent messages afresh at each call. Tests note the length first and slice from there,
  // so the records of the start do not disturb them.
  const vises = () => overlay.sent.filter((s) => s.channel === "vis").map((s) => s.payload as VisRecord);
  /** Starts the tool and lets the capture run; answers the editor window (or undefined). */
  const open = async (how: () => void = () => shell.press("Ctrl+Alt+X")): Promise<TestWindow | undefined> => {
    // The order matters. The first flush lets the tool reach its wait for the exclusion, the tick
    // ends that wait, and the second flush lets the capture answer and the window open. An earlier
    // tick would pass before the timer was set.
    how();
    await flush();
    mock.timers.tick(EXCLUDE_SETTLE_MS);
    await flush();
    return editorOf(shell);
  };
  const ready = async () => {
    const w = await open();
    assert.ok(w, "an editor window");
    // Until its page has loaded the editor is hidden and its time limit runs, so tests of the
    // editor's work start from here.
    w.finishLoad();
    return w;
  };
  return { ...h, shell, vis, stats, shot, exclusion, overlay, vises, open, ready, pictures, owns };
}

/**
 * Closed windows stay in the shell's list, so without the second condition an editor that has
 * ended would still be found.
 */
const editorOf = (shell: TestShell) => shell.windows.find((w) => w.page === "shot" && !w.isDestroyed());
const shotReq = (shell: TestShell, name: string, args: unknown[] = []) => shell.request(name, args, "shot");

describe("starting the tool", () => {
  test("the monitor under the cursor is captured at its physical size without the brivel, and the editor covers it", async () => {
    const { shell, overlay, vises, stats, logText } = await shotHost();
    const before = vises().length;
    // The steps of open() are written out here so that the moment between the exclusion and the
    // capture can be looked at.
    shell.press("Ctrl+Alt+X");
    await flush();
    assert.equal(overlay.contentProtected, true, "out of the picture before it is taken");
    assert.equal(shell.captures.length, 0, "the exclusion is given its moment first");
    assert.equal(overlay.visible, true, "the brivel is not hidden for the capture");
    mock.timers.tick(EXCLUDE_SETTLE_MS);
    await flush();
    // 1920 × 1.5 = 2880 and 1080 × 1.5 = 1620. The list holds the windows that were protected when
    // the capture was asked for, which proves the order better than the flag alone.
    assert.deepEqual(shell.captures, [{ size: { width: 2880, height: 1620 }, protectedWindows: [overlay.id] }]);
    assert.equal(overlay.contentProtected, false, "and back in pictures after it");

    const ed = editorOf(shell)!;
    assert.deepEqual(ed.options, { page: "shot", bounds: RIGHT.bounds, overlay: false, editor: true, alwaysOnTop: true, show: false });
    assert.deepEqual(ed.alwaysOnTop, { on: true, level: "screen-saver" });
    assert.ok(ed.calls.includes("setVisibleOnAllWorkspaces true"));
    assert.deepEqual(ed.loadedQuery, { lang: "ru" });
    assert.equal(ed.visible, false, "hidden until its page is ready");
    assert.equal(await shotReq(shell, "shot-get"), SCREEN_RIGHT, "the source of that monitor, not the first listed");

    // One single record is sent, with no hint, so the overlay leaves without saying anything.
    assert.deepEqual(vises().slice(before), [{ visible: false, hint: "", hintMs: 0 }]);
    assert.equal(overlay.visible, false, "the overlay goes at once");
    ed.finishLoad();
    assert.equal(ed.visible, true);
    // The window is shown without focus first and takes the keyboard afterwards, which Esc and
    // Enter in the editor need.
    assert.ok(ed.calls.indexOf("focus") > ed.calls.indexOf("showInactive"));
    assert.equal(stats.today().shots, 1);
    assert.match(logText(), /screenshot: start/);
  });

  test("a second press, the tray entry or the panel's button while a capture runs or the editor is open changes nothing", async () => {
    const { shell, open } = await shotHost();
    // Three starts come in one go, before any promise can run. The tool must therefore mark itself
    // busy at once, not after its first wait.
    shell.press("Ctrl+Alt+X");
    shell.press("Ctrl+Alt+X");
    shell.event("screenshot");
    await flush();
    mock.timers.tick(EXCLUDE_SETTLE_MS);
    await flush();
    assert.equal(shell.captures.length, 1);
    const ed = editorOf(shell)!;
    await open(() => shell.trays[0].choose("Скриншот области"));
    await open(() => shell.event("screenshot"));
    assert.equal(shell.captures.length, 1);
    // This list keeps destroyed windows too, so it also shows that no second editor was opened and
    // closed again in between.
    assert.deepEqual(shell.windows.filter((w) => w.page === "shot").map((w) => w.id), [ed.id]);
  });

  test("the panel's button and the tray entry start it too, once each editor has closed", async () => {
    const { shell, open, stats } = await shotHost();
    // Each editor is closed before the next start, because a start while one is open is ignored.
    (await open(() => shell.event("screenshot")))!.close();
    (await open(() => shell.trays[0].choose("Скриншот области")))!.close();
    assert.equal(shell.captures.length, 2);
    assert.equal(stats.today().shots, 2, "each start counts, cancelled or not");
  });

  test("with no picture of the screen nothing else changes", async () => {
    const { shell, overlay, vises, open, stats, logText } = await shotHost();
    // The right monitor's source is there but has no picture in it. This is an answer without an
    // image, unlike the failing capture further down.
    shell.captureAnswer = [{ displayId: "9", png: "" }];
    const before = vises().length;
    assert.equal(await open(), undefined);
    assert.equal(vises().length, before);
    assert.equal(overlay.visible, true);
    assert.equal(overlay.contentProtected, false);
    assert.equal(stats.today().shots, 1);
    // The brivel had not been hidden yet, so there was nothing to bring back. The start was
    // counted all the same.
    assert.doesNotMatch(logText(), /screenshot: restore/);
    shell.captureAnswer = [{ displayId: "9", png: SCREEN_RIGHT }];
    assert.ok(await open(), "the tool starts again");
  });

  test("without a display it says so, takes no picture, opens no editor and leaves the brivel as it is", async () => {
    const { shell, overlay, vises, open, stats, logText } = await shotHost({ lang: "en" });
    shell.capturesScreen = false;
    const before = vises().length;
    assert.equal(await open(), undefined);
    assert.deepEqual(vises().slice(before), [{ visible: true, hint: "A screenshot needs a display, and the brivel runs without one", hintMs: 4000 }]);
    assert.equal(shell.captures.length, 0);
    assert.equal(overlay.visible, true);
    assert.equal(overlay.contentProtected, false);
    // The count may be absent when nothing has been counted today, and that is the same as 0 here.
    assert.equal(stats.today().shots ?? 0, 0, "no tool ran");
    assert.match(logText(), /screenshot: no display here, so no screenshot/);
    // a hidden brivel stays hidden and silent
    shell.press("Ctrl+Alt+H");
    // The count is taken after the hide has sent its own record, so any hint for the refused start
    // would show as one more.
    const hidden = vises().length;
    await open();
    assert.equal(vises().length, hidden);
  });

  test("a capture that fails or never answers is logged, lets the brivel into pictures again and restores", async () => {
    const { shell, overlay, vises, open, logText } = await shotHost();
    shell.captureAnswer = new Error("no access to the screen");
    assert.equal(await open(), undefined);
    assert.match(logText(), /screenshot error: no access to the screen/);
    assert.match(logText(), /screenshot: restore/);
    assert.equal(overlay.contentProtected, false);
    // The overlay is hidden only once a picture is there, so a failed capture never sends a record
    // with visible false.
    assert.equal(vises().filter((v) => !v.visible).length, 0, "the brivel never went");

    // This promise never settles, so nothing but the time limit can end the wait.
    shell.captureAnswer = () => new Promise(() => {});
    assert.equal(await open(), undefined);
    assert.equal(overlay.contentProtected, true, "still waiting");
    // Reaching the limit must release the exclusion and the busy mark. Otherwise the overlay would
    // stay out of pictures and the tool could not start again.
    mock.timers.tick(CAPTURE_MS);
    await flush();
    assert.equal(overlay.contentProtected, false);
    assert.match(logText(), /screenshot error: no picture of the screen after 15 s/);
    shell.captureAnswer = [{ displayId: "9", png: SCREEN_RIGHT }];
    assert.ok(await open(), "and the tool can be started again");
  });
});

describe("the editor's end", () => {
  test("cancel closes the editor; the picture is dropped and the brivel comes back with its usual hint only", async () => {
    const { shell, vises, ready, overlay, logText } = await shotHost();
    await ready();
    const before = vises().length;
    shell.event("shot-cancel", [], "shot");
    assert.equal(editorOf(shell), undefined);
    assert.equal(await shotReq(shell, "shot-get"), "");
    assert.deepEqual(vises().slice(before), [{ visible: true, hint: "Ctrl+Alt+H — скрыть бривель", hintMs: 3500 }]);
    assert.equal(overlay.visible, true);
    // Cancelling closes the window, and a closed window is itself an end of the editor. The single
    // line shows that the two do not restore twice.
    assert.equal(logText().match(/screenshot: restore/g)?.length, 1);
  });

  test("a brivel the user hid before the shot stays hidden, and no hint is shown", async () => {
    const { shell, vis, vises, ready } = await shotHost();
    // The user's own hiding is remembered apart from the tool's, so the end of the shot must not
    // show a brivel that was hidden before it.
    vis.hideByPage();
    const ed = await ready();
    const before = vises().length;
    shell.clipboardImages.length = 0;
    assert.deepEqual(await shotReq(shell, "shot-copy", [dataUrl(PICTURE)]), { ok: true });
    assert.equal(ed.isDestroyed(), true);
    assert.equal(vis.visible(), false);
    assert.deepEqual(vises().slice(before), []);
  });

  // Each end comes from the window and not from a request of the page, so the host has to notice
  // it by itself. The editors are opened but not yet loaded when it happens.
  const ends: [string, (w: TestWindow) => void][] = [
    ["the window closed from outside", (w) => w.close()],
    ["the editor page crashed", (w) => w.pageGone("crashed")],
    ["the editor page did not load", (w) => w.failLoad("ERR_FILE_NOT_FOUND")],
  ];
  for (const [what, end] of ends) {
    test(what + ": the window is closed, the picture dropped, the restore run once", async () => {
      const { shell, open, logText } = await shotHost();
      const ed = (await open())!;
      end(ed);
      assert.equal(ed.isDestroyed(), true);
      assert.equal(await shotReq(shell, "shot-get"), "");
      assert.equal(logText().match(/screenshot: restore/g)?.length, 1);
      assert.ok(await open(), "the tool starts again");
    });
  }

  test("an editor page that is never ready is closed after a while", async () => {
    const { shell, open, logText } = await shotHost();
    const ed = (await open())!;
    // Stops one millisecond short of the limit and then goes over it, so both a shorter and a
    // longer wait would fail. The clock has not moved since the window opened.
    mock.timers.tick(EDITOR_READY_MS - 1);
    assert.equal(ed.isDestroyed(), false);
    mock.timers.tick(1);
    assert.equal(ed.isDestroyed(), true);
    assert.match(logText(), /screenshot error: the editor page was not ready after 20 s/);
    assert.equal(await shotReq(shell, "shot-get"), "");
  });
});

describe("copy", () => {
  test("the picture goes to the clipboard, the editor closes and the brivel comes back with the copy hint", async () => {
    const { shell, vises, ready, owns } = await shotHost({ lang: "en" });
    const ed = await ready();
    const before = vises().length;
    assert.deepEqual(await shotReq(shell, "shot-copy", [dataUrl(PICTURE)]), { ok: true });
    assert.deepEqual(shell.clipboardImages, [PICTURE]);
    assert.deepEqual(owns, [0], "the clipboard history is told of the copy before it is made");
    assert.equal(ed.isDestroyed(), true);
    // Two records are sent in this order: the restore with its usual hint, then the copy's hint,
    // which replaces it. In the other order the user would not see that the copy worked.
    assert.deepEqual(vises().slice(before), [
      { visible: true, hint: "Ctrl+Alt+H — hide the brivel", hintMs: 3500 },
      { visible: true, hint: "Screenshot copied — paste with Ctrl+V", hintMs: 2200 },
    ]);
  });

  test("what is not a picture, an empty one and a clipboard that refuses answer failure and keep the editor", async () => {
    const { shell, ready, logText } = await shotHost();
    const ed = await ready();
    // Each row has a name, the argument and the log line to look for. Where the line is null, just
    // the answer is checked.
    const bad: [string, unknown, RegExp | null][] = [
      ["not a data address", "hello", /shot copy error: not a PNG data address/],
      ["a JPEG", "data:image/jpeg;base64,/9j/4AAQ", /shot copy error: not a PNG data address/],
      ["bytes that are no PNG", "data:image/png;base64," + Buffer.from("GIF89a and more bytes here").toString("base64"), /shot copy error: not a PNG image/],
      ["an empty picture", "data:image/png;base64,", null],
      ["no argument", undefined, /shot copy error: not a PNG data address/],
    ];
    for (const [what, arg, line] of bad) {
      assert.deepEqual(await shotReq(shell, "shot-copy", [arg]), { ok: false }, what);
      if (line) assert.match(logText(), line, what);
    }
    // The picture is good this time and the clipboard throws. The editor has to stay, or the
    // user's drawing would be lost with it.
    shell.clipboardFails = new Error("clipboard busy");
    assert.deepEqual(await shotReq(shell, "shot-copy", [dataUrl(PICTURE)]), { ok: false });
    assert.match(logText(), /shot copy error: clipboard busy/);
    assert.equal(ed.isDestroyed(), false);
    assert.deepEqual(shell.clipboardImages, []);
    assert.notEqual(await shotReq(shell, "shot-get"), "", "the picture is still there for the next try");
  });
});

describe("save", () => {
  test("the dialog offers the pictures folder and the default name; the file is written and put on the clipboard", async () => {
    const { shell, ready, vises, pictures, owns } = await shotHost();
    const ed = await ready();
    const file = join(pictures, "mine.png");
    shell.saveDialogAnswer = file;
    const before = vises().length;
    assert.deepEqual(await shotReq(shell, "shot-save", [dataUrl(PICTURE)]), { ok: true, path: file });
    assert.equal(shell.saveDialogs.length, 1);
    const d = shell.saveDialogs[0];
    assert.equal(d.win, ed);
    // The time in the name is still that of the host's start, as opening the editor moves the
    // clock by less than a second.
    assert.deepEqual(d.options, { title: "Сохранить скриншот", defaultPath: join(pictures, "Screenshot_2026-03-05_09-07-02.png"), filters: [{ name: "Изображение PNG", extensions: ["png"] }] });
    assert.deepEqual(readFileSync(file), PICTURE);
    // The listing would show a leftover from the writing as well as the file itself.
    assert.deepEqual(readdirSync(pictures), ["mine.png"], "no temporary file is left");
    assert.deepEqual(shell.clipboardImages, [PICTURE], "a saved screenshot is on the clipboard too");
    assert.deepEqual(owns, [0]);
    assert.equal(ed.isDestroyed(), true);
    // The last record is taken because the usual hint of the restore comes before it, as after a
    // copy.
    assert.deepEqual(vises().slice(before).at(-1), { visible: true, hint: "Скриншот сохранён", hintMs: 2200 });
    assert.equal(ed.alwaysOnTop.on, true, "the editor's level was given back after the dialog");
  });

  test("the next save of the run opens in the last folder; a new run opens in the pictures folder again", async () => {
    const pictures = tempDir();
    const elsewhere = tempDir();
    const run1 = await shotHost({ pictures });
    await run1.ready();
    run1.shell.saveDialogAnswer = join(elsewhere, "a.png");
    await shotReq(run1.shell, "shot-save", [dataUrl(PICTURE)]);
    await run1.ready();
    // An empty answer cancels the dialog. What counts here is the path it offered, and that is
    // noted before the answer.
    run1.shell.saveDialogAnswer = "";
    await shotReq(run1.shell, "shot-save", [dataUrl(PICTURE)]);
    assert.equal(run1.shell.saveDialogs[1].options.defaultPath, join(elsewhere, "Screenshot_2026-03-05_09-07-02.png"));
    run1.shell.quit();

    // A second host with the same pictures folder stands for a new run. The clock is set back as
    // well, so the two names are equal and only the folder can differ.
    const run2 = await shotHost({ pictures });
    await run2.ready();
    await shotReq(run2.shell, "shot-save", [dataUrl(PICTURE)]);
    assert.equal(run2.shell.saveDialogs[0].options.defaultPath, join(pictures, "Screenshot_2026-03-05_09-07-02.png"));
  });

  test("a cancelled dialog answers cancelled and leaves the editor as it was", async () => {
    const { shell, ready, vises } = await shotHost();
    const ed = await ready();
    const before = vises().length;
    shell.saveDialogAnswer = "";
    // The canceled mark separates a change of mind from a failure, so the editor need not report
    // an error.
    assert.deepEqual(await shotReq(shell, "shot-save", [dataUrl(PICTURE)]), { ok: false, canceled: true });
    assert.equal(ed.isDestroyed(), false);
    assert.equal(vises().length, before);
    assert.deepEqual(shell.clipboardImages, []);
    assert.deepEqual(ed.alwaysOnTop, { on: true, level: "screen-saver" });
  });

  test("a folder that cannot be written answers failure, keeps the editor, and leaves a file that was there as it was", async () => {
    const { shell, ready, logText } = await shotHost();
    const ed = await ready();
    const dir = tempDir();
    const there = join(dir, "old.png");
    // This file is never chosen in the dialog. It is here to show that a failed save touches
    // nothing else in the folder.
    writeFileSync(there, "the user's old picture");
    // each answer names why, so that the editor can say it
    const cases: [string, string, string][] = [
      ["a folder in place of the file", join(dir, "sub"), "folder"],
      ["a folder that is not there", join(dir, "missing", "x.png"), "missing"],
    ];
    mkdirSync(join(dir, "sub"));
    // For root the permission bits do not stop a write, so this case could not fail there and is
    // left out.
    if (process.getuid?.() !== 0) {
      const locked = join(dir, "locked");
      mkdirSync(locked);
      // The owner may list and enter the folder but not create anything in it.
      chmodSync(locked, 0o500);
      cases.push(["a folder without the right to write", join(locked, "x.png"), "access"]);
    }
    for (const [what, file, why] of cases) {
      shell.saveDialogAnswer = file;
      // The cases share one editor, so each also shows that the save before it left the editor
      // ready for another try.
      assert.deepEqual(await shotReq(shell, "shot-save", [dataUrl(PICTURE)]), { ok: false, why }, what);
    }
    assert.match(logText(), /shot write error: /);
    assert.equal(ed.isDestroyed(), false);
    assert.equal(readFileSync(there, "utf8"), "the user's old picture");
    assert.deepEqual(readdirSync(dir).sort(), ["old.png", "sub", ...(process.getuid?.() !== 0 ? ["locked"] : [])].sort(), "no temporary file is left");
    assert.deepEqual(shell.clipboardImages, []);
  });

  test("the pictures folder is made when it is missing, before the dialog offers it", async () => {
    // Only the parent exists. The save below can succeed only if the tool makes this folder
    // itself, and the name also tries letters outside ASCII.
    const pictures = join(tempDir(), "Изображения");
    const { shell, ready } = await shotHost({ pictures });
    await ready();
    shell.saveDialogAnswer = join(pictures, "a.png");
    assert.deepEqual(await shotReq(shell, "shot-save", [dataUrl(PICTURE)]), { ok: true, path: join(pictures, "a.png") });
    assert.deepEqual(readFileSync(join(pictures, "a.png")), PICTURE);
  });

  test("the reasons the editor has words for, from the system's codes", () => {
    // Several codes share one reason. A code without words, such as EIO, gives undefined, and the
    // answer to the page then has no reason in it.
    const cases: [string | undefined, string | undefined][] = [
      ["EACCES", "access"],
      ["EPERM", "access"],
      ["ENOENT", "missing"],
      ["ENOTDIR", "missing"],
      ["EROFS", "readonly"],
      ["ENOSPC", "full"],
      ["EISDIR", "folder"],
      ["EIO", undefined],
      [undefined, undefined],
    ];
    for (const [code, why] of cases) assert.equal(saveWhy(Object.assign(new Error("x"), { code })), why, String(code));
    assert.equal(saveWhy(null), undefined);
  });

  test("a dialog that fails, a picture that is none, and a save with no editor answer failure", async () => {
    const { shell, ready, logText } = await shotHost();
    const ed = await ready();
    shell.saveDialogAnswer = new Error("no dialog");
    assert.deepEqual(await shotReq(shell, "shot-save", [dataUrl(PICTURE)]), { ok: false });
    assert.match(logText(), /shot save dialog error: no dialog/);
    shell.saveDialogAnswer = join(tempDir(), "x.png");
    // a PNG's signature whose first chunk is not its header, and a picture of no pixels
    const noHeader = Buffer.from(PICTURE);
    // A PNG begins with 8 bytes of signature and 4 of the first chunk's length, so the chunk's
    // type is at 12. The signature stays good and the type is no longer IHDR. Buffer.from made a
    // copy, so PICTURE itself is unchanged.
    noHeader.write("IDAT", 12, "latin1");
    const noWidth = Buffer.from(PICTURE);
    // The width is the first field of the header's data, directly after the type, at offset 16.
    noWidth.writeUInt32BE(0, 16);
    const none: [string, string][] = [
      ["data:text/plain;base64,aGk=", "not a PNG data address"],
      [dataUrl(noHeader), "not a PNG image"],
      ["data:image/png;base64,", "the picture is empty"],
      [dataUrl(noWidth), "the picture is empty"],
    ];
    for (const [url, why] of none) {
      // Two rows expect the same line, so a plain match would be satisfied by the earlier one.
      // Splitting counts the occurrences, and there must be exactly one more.
      const before = logText().split("shot write error: " + why).length;
      assert.deepEqual(await shotReq(shell, "shot-save", [url]), { ok: false }, why);
      assert.equal(logText().split("shot write error: " + why).length, before + 1, why);
    }
    // The one dialog is the failing one from the start of the test. The picture is checked before
    // a place is asked for, so none of the four rows opened another.
    assert.equal(shell.saveDialogs.length, 1, "no place is asked for what cannot be written");
    assert.equal(ed.isDestroyed(), false);
    ed.close();
    assert.deepEqual(await shotReq(shell, "shot-save", [dataUrl(PICTURE)]), { ok: false });
    assert.equal(shell.saveDialogs.length, 1);
  });

  test("the file the user chose is replaced whole; nothing else is written", async () => {
    const { shell, ready } = await shotHost();
    await ready();
    const dir = tempDir();
    const file = join(dir, "Screenshot_2026-03-05_09-07-02.png");
    writeFileSync(file, "older");
    shell.saveDialogAnswer = file;
    // The file already exists and its old content is of another length, so the comparison below
    // also shows that nothing of it remains.
    assert.deepEqual(await shotReq(shell, "shot-save", [dataUrl(PICTURE)]), { ok: true, path: file });
    assert.deepEqual(readFileSync(file), PICTURE);
    assert.deepEqual(readdirSync(dir), ["Screenshot_2026-03-05_09-07-02.png"]);
    assert.equal(existsSync(file + ".png"), false, "no extension is added to the user's path");
  });
});

describe("the editor's requests come only from the editor page", () => {
  test("the overlay page gets neutral answers and cannot cancel", async () => {
    const { shell, ready } = await shotHost();
    const ed = await ready();
    // The picture is there at this moment, so null is a refusal to this page. The editor page
    // would get the picture, or an empty text after its end.
    assert.equal(await shell.request("shot-get", [], "overlay"), null);
    shell.event("shot-cancel", [], "overlay");
    assert.equal(ed.isDestroyed(), false);
  });
});

describe("keeping the overlay out of pictures", () => {
  test("the exclusion stays while any holder keeps it, whichever lets go first", async () => {
    const { exclusion, overlay } = await shotHost();
    const a = exclusion.hold();
    const b = exclusion.hold();
    assert.equal(overlay.contentProtected, true);
    a();
    // The same release is called twice on purpose. If it were counted twice, the hold of b would
    // be lost while b still needs it.
    a();
    assert.equal(overlay.contentProtected, true, "the other still holds it; a second release of the same hold counts nothing");
    assert.equal(exclusion.holders(), 1);
    b();
    assert.equal(overlay.contentProtected, false);
    // The window is told only when the first hold begins and when the last one ends. The second
    // hold and the early release cause no call.
    assert.deepEqual(overlay.calls.filter((c) => c.startsWith("setContentProtection")), ["setContentProtection true", "setContentProtection false"]);
  });

  test("a screenshot started while another capture holds the exclusion leaves it on until that one ends", async () => {
    const { shell, exclusion, overlay, open } = await shotHost();
    const blur = exclusion.hold();
    // The tool takes and releases its own hold in here, while the outer hold stays. The exclusion
    // must therefore be counted, not simply switched off after the capture.
    await open();
    assert.equal(shell.captures[0].protectedWindows.length, 1);
    assert.equal(overlay.contentProtected, true);
    blur();
    assert.equal(overlay.contentProtected, false);
  });
});

describe("the tool's rules", () => {
  test("the default file name is the local date and time, padded", () => {
    assert.equal(shotFileName(new Date(2024, 2, 5, 9, 7, 2)), "Screenshot_2024-03-05_09-07-02.png");
    assert.equal(shotFileName(new Date(2025, 11, 31, 23, 59, 59)), "Screenshot_2025-12-31_23-59-59.png");
  });

  test("the source is the monitor's by identifier as text, else the first", () => {
    // The host has the identifier as a number and the source has it as text. The long one is above
    // 2147483647, so it would not survive being forced into a signed 32-bit number.
    const list = [{ displayId: "1" }, { displayId: "2528732444" }];
    assert.equal(pickSource(list, 2528732444), list[1]);
    assert.equal(pickSource(list, 5), list[0]);
    assert.equal(pickSource([{ displayId: "" }], 5)?.displayId, "");
    assert.equal(pickSource([], 1), null);
  });

  test("a PNG data address gives its bytes and size", () => {
    const p = pngOfDataUrl(dataUrl(PICTURE));
    assert.deepEqual([p.width, p.height, p.bytes.equals(PICTURE)], [4, 3, true]);
    // No bytes at all are not an error here but a picture of size 0. The callers can then refuse
    // it as empty, apart from data that is no PNG.
    assert.deepEqual(pngOfDataUrl("data:image/png;base64,"), { bytes: Buffer.alloc(0), width: 0, height: 0 });
    // The last one is cut after 20 bytes: the signature, the chunk's length and type and the width
    // are there, the height is not.
    for (const bad of [null, 42, "data:image/png,raw", "data:image/png;base64," + PICTURE.subarray(0, 20).toString("base64")]) assert.throws(() => pngOfDataUrl(bad), String(bad));
  });
});
