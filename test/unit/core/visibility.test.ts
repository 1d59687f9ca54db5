/*
 * Checks when the brivel hides and comes back, first as a pure rule over a table of foreground
 * records and then as a running feature with state. For the second part a host with placement and
 * visibility runs on a mocked clock. Foreground lines, the music state, settings and the user's
 * own commands go in; the visible flag, the messages to the page, the window calls and the log
 * come out. A choice made by hand outranks the rule until something ends it, and a screenshot hold
 * keeps the brivel away meanwhile. Started shells are collected and quit after each test.
 */
import assert from "node:assert/strict";
import { mkdirSync, readFileSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { afterEach, describe, mock, test } from "node:test";
import type { FgRecord } from "../../../host/game/games";
import { createFeatures } from "../../../host/core/features";
import { startHost } from "../../../host/core/host";
import { createPlacement } from "../../../host/core/placement";
import type { Display } from "../../../host/shells/shell";
import { createTestShell, type TestShell } from "../../../host/shells/test-shell";
import { createVisibility, hideCause, type HideCause, type HideSettings, type VisRecord } from "../../../host/core/visibility";
import { tempDir } from "../../helpers/tmp";

/**
 * setImmediate is not among the mocked timers, so this lets the event loop really turn while the
 * clock stands still.
 */
const settle = () => new Promise((r) => setImmediate(r));

/**
 * A full HD monitor whose work area is 40 pixels shorter at the bottom, as with a taskbar there.
 */
const mon = (id: number, x: number): Display => ({ id, bounds: { x, y: 0, width: 1920, height: 1080 }, workArea: { x, y: 0, width: 1920, height: 1040 }, scaleFactor: 1 });
const MAIN = mon(1, 0);
/**
 * Starts at x 1920, exactly where the first monitor ends, so the two stand side by side without
 * overlap.
 */
const SECOND = mon(2, 1920);

const CHROME = "C:\\Program Files\\Google\\Chrome\\Application\\chrome.exe";
const HADES = "D:\\SteamLibrary\\steamapps\\common\\Hades\\x64\\Hades.exe";
const VLC = "C:\\Program Files\\VideoLAN\\VLC\\vlc.exe";
const HIDDEN_BROWSER_RU = "Бривель скрыт (браузер)  ·  Ctrl+Alt+S — показать";

/**
 * Shells started by the running test, kept so that they are quit even when an assertion fails
 * halfway.
 */
const built: TestShell[] = [];
afterEach(() => {
  // splice(0) empties the list while handing it over, so no shell is quit twice. Quitting comes
  // before the reset so that the hosts stop while the clock they started on is still in place.
  for (const s of built.splice(0)) s.quit();
  mock.timers.reset();
});

/**
 * The settings are laid over the Russian default in settings.json; custom.json is written only
 * when custom is given.
 */
interface Setup {
  settings?: object;
  custom?: object;
}

/** A host with placement and visibility only, on mock timers. */
async function started(o: Setup = {}) {
  // Enabled before the host exists, so that every timer it sets runs on the mocked clock. There is
  // no reset first, so a test may call this once.
  mock.timers.enable({ apis: ["setTimeout", "setInterval", "Date"] });
  const appDataDir = tempDir();
  const data = join(appDataDir, "dynamic-brivel-pc");
  mkdirSync(data, { recursive: true });
  writeFileSync(join(data, "settings.json"), JSON.stringify({ lang: "ru", ...o.settings }));
  if (o.custom) writeFileSync(join(data, "custom.json"), JSON.stringify(o.custom));
  const shell = createTestShell({ appDataDir, displays: [MAIN, SECOND] });
  const placement = createPlacement();
  const vis = createVisibility(placement);
  const host = startHost(shell, { lastResort: false, features: [placement, vis] });
  // Recorded before the awaits, so the shell is still quit if the start fails.
  built.push(shell);
  await settle();
  shell.ready();
  await host.started;
  const win = shell.windows[0];
  win.finishLoad();
  // The start and the page load make window calls of their own; clearing them lets each test
  // compare whole lists.
  win.calls.length = 0;
  const pushed = () => win.sent.filter((s) => s.channel === "vis").map((s) => s.payload as VisRecord);
  // Leaves prim out altogether when it is not given, since a line that says nothing about the
  // monitor is a case of its own.
  const fg = (proc: string, path = "", full = false, prim?: boolean) => vis.handleFg({ kind: "fg", proc, path, full, ...(prim === undefined ? {} : { prim }) });
  const logText = () => readFileSync(join(data, "media.log"), "utf8");
  return { shell, win, vis, placement, pushed, fg, logText, settings: host.ctx!.settings };
}

describe("the hide rule", () => {
  // The base for every row; a row names just the settings it changes.
  const on: HideSettings = { autoHide: true, gameMode: false, gameAutoHide: true, hideApps: ["telegram", "chrome"] };
  const rec = (proc: string, path = "", full = false): FgRecord => ({ proc, path, full });
  // A row holds a name, the foreground record, the changed settings, whether music plays, and the
  // expected cause. The rows fix an order. Games are settled by their own settings whatever
  // auto-hide says. The extra list comes before the music exception, so a listed chrome hides the
  // brivel while an unlisted msedge does not. Full screen in a browser or video player counts as
  // full screen and not as a game.
  const cases: [string, FgRecord, Partial<HideSettings>, boolean, HideCause | null][] = [
    ["nothing in front", rec(""), {}, false, null],
    ["an ordinary window", rec("code", "C:\\VS Code\\Code.exe"), {}, false, null],
    ["a browser while nothing plays", rec("msedge", "C:\\Edge\\msedge.exe"), {}, false, { kind: "browser" }],
    ["a browser while music plays", rec("msedge", "C:\\Edge\\msedge.exe"), {}, true, null],
    ["a browser, auto-hide off", rec("msedge"), { autoHide: false }, false, null],
    ["a full-screen browser, music or not", rec("msedge", "", true), {}, true, { kind: "fullscreen" }],
    ["a full-screen video player", rec("vlc", VLC, true), {}, false, { kind: "fullscreen" }],
    ["a full-screen video player, auto-hide off", rec("vlc", VLC, true), { autoHide: false }, false, null],
    ["a full-screen video player is not a game: game settings change nothing", rec("vlc", VLC, true), { gameAutoHide: false, gameMode: true }, false, { kind: "fullscreen" }],
    ["a windowed game", rec("hades", HADES), {}, false, { kind: "game" }],
    ["a full-screen window of any other application counts as a game", rec("someapp", "C:\\Some\\someapp.exe", true), {}, false, { kind: "game" }],
    ["a game with game mode on never hides, auto-hide or not", rec("hades", HADES, true), { gameMode: true }, false, null],
    ["a game with auto-hide in games off: nothing below applies", rec("hades", HADES, true), { gameAutoHide: false }, false, null],
    ["a game hides by its own setting with auto-hide off", rec("hades", HADES), { autoHide: false }, false, { kind: "game" }],
    ["a process on the extra list", rec("telegram", "C:\\Telegram\\Telegram.exe"), {}, false, { kind: "app", proc: "telegram" }],
    ["the extra list, auto-hide off", rec("telegram"), { autoHide: false }, false, null],
    ["a listed browser while music plays", rec("chrome", CHROME), {}, true, { kind: "app", proc: "chrome" }],
  ];
  for (const [name, fg, s, music, want] of cases) test(name, () => assert.deepEqual(hideCause(fg, { ...on, ...s }, music), want));
});

describe("foreground lines", () => {
  // where the brivel stands, whether the line says the window is on the primary monitor, and whether it hides
  const cases: [string, object, boolean | undefined, boolean][] = [
    ["brivel on the primary, window on the primary", {}, true, false],
    ["brivel on the primary, window elsewhere", {}, false, true],
    ["brivel on a secondary, window on the primary", { display: 2 }, true, true],
    // a third monitor is not told apart: any secondary counts for a brivel on a secondary
    ["brivel on a secondary, window on a secondary", { display: 2 }, false, false],
    ["no word on the monitor: full screen counts", { display: 2 }, undefined, false],
  ];
  for (const [name, custom, prim, stays] of cases) {
    test("full screen: " + name, async () => {
      // display 2 in the custom file puts the brivel on the second monitor; without it the brivel
      // stands on the primary.
      const { vis, fg } = await started({ custom });
      fg("vlc", VLC, true, prim);
      assert.equal(vis.visible(), stays);
      // The reason is empty whenever the brivel is visible, so both results have to change
      // together.
      assert.equal(vis.hideReason(), stays ? "" : "полный экран");
    });
  }

  test("music keeps the brivel over a browser; when it stops the brivel goes with the browser hint", async () => {
    const { vis, fg, pushed } = await started();
    // Set before the browser comes to the front, so the rule finds no cause and the page is told
    // nothing.
    vis.setMediaPlaying(true);
    fg("chrome", CHROME);
    assert.equal(vis.visible(), true);
    assert.deepEqual(pushed(), []);
    vis.setMediaPlaying(false);
    assert.equal(vis.visible(), false);
    // No new foreground line was needed: the change of music alone runs the rule on the last known
    // window.
    assert.deepEqual(pushed(), [{ visible: false, hint: HIDDEN_BROWSER_RU, hintMs: 5000 }]);
    vis.setMediaPlaying(true);
    // Coming back carries a different, shorter-lived hint: 3500 ms against 5000.
    assert.deepEqual(pushed()[1], { visible: true, hint: "Ctrl+Alt+H — скрыть бривель", hintMs: 3500 });
  });

  test("the hint speaks the language in force when it is sent", async () => {
    // The list says "Telegram" and the foreground line "telegram", so the match does not depend on
    // case.
    const { vis, fg, pushed, settings } = await started({ settings: { hideApps: ["Telegram"] } });
    settings.setLang("en");
    fg("telegram");
    assert.equal(pushed()[0].hint, "Brivel hidden (telegram)  ·  Ctrl+Alt+S — show");
    assert.equal(vis.hideReason(), "telegram");
    fg("code");
    assert.equal(pushed()[1].hint, "Ctrl+Alt+H — hide the brivel");
  });

  test("the program's own windows change nothing", async () => {
    const { vis, fg, pushed, win } = await started();
    const seen: string[] = [];
    vis.onForeground.push((p) => seen.push(p));
    fg("chrome", CHROME);
    // This show by hand is tied to chrome being in front. If one of the program's own windows
    // counted as another application, the show would be dropped.
    vis.showByUser();
    const before = pushed().length;
    // All three are sent as full screen, so a line that was not ignored would give a reason to
    // hide.
    for (const own of ["electron", "dynamic-brivel-pc", "Brivel For Windows"]) fg(own, "C:\\x\\" + own + ".exe", true);
    assert.deepEqual(seen, ["chrome"]);
    assert.equal(pushed().length, before);
    // the manual show still holds: the user never left the browser
    fg("chrome", CHROME);
    assert.equal(vis.visible(), true);
    assert.ok(!win.calls.includes("hide"));
  });

  test("every other line reaches the foreground handlers, and the backdrop is taken 300 ms after the last of them", async () => {
    const { vis, fg, placement } = await started();
    const seen: [string, string][] = [];
    let blur = 0;
    vis.onForeground.push((p, path) => seen.push([p, path]));
    // Put in front of the recording handler, so the recorder can be reached only if the error is
    // caught for each handler on its own.
    vis.onForeground.unshift(() => {
      throw new Error("broken handler");
    });
    placement.effects.blurCapture = () => blur++;
    fg("code", "C:\\VS Code\\Code.exe");
    mock.timers.tick(200);
    // The second line starts the wait again. At 499 ms after the first line there is still no
    // capture, and at 500 ms, which is 300 after the second, there is exactly one for both.
    fg("chrome", CHROME);
    mock.timers.tick(299);
    assert.equal(blur, 0);
    mock.timers.tick(1);
    assert.equal(blur, 1);
    assert.deepEqual(seen, [["code", "C:\\VS Code\\Code.exe"], ["chrome", CHROME]], "a failing handler stops none of the others");
  });

  test("at the bottom position each line puts the window back over the taskbar, but not while hidden", async () => {
    const { fg, win } = await started({ custom: { position: "bottom" } });
    const raises = () => win.calls.filter((c) => c === "moveTop").length;
    fg("code");
    assert.equal(raises(), 1);
    fg("chrome", CHROME);
    // Counted after the hide, so that a raise during the hide itself would not blur the
    // comparison.
    const atHide = raises();
    // Another browser, so the brivel stays hidden while the foreground still changes.
    fg("msedge");
    assert.equal(raises(), atHide);
  });

  test("each change is logged with the override and the foreground", async () => {
    const { vis, fg, logText } = await started();
    fg("vlc", VLC, true);
    vis.showByUser();
    const lines = logText().split("\n").filter((l) => l.includes("visible="));
    // The first nine characters of each line are cut off before comparing. The override reads
    // "none" for a hide by the rule and "show" once the user has stepped in.
    assert.deepEqual(lines.map((l) => l.slice(9)), ["visible=false override=none fg=vlc full=true", "visible=true override=show fg=vlc full=true"]);
  });
});

describe("the window", () => {
  test("showing raises the window, shows it without the focus, click-through, and raises it again 300 ms later", async () => {
    const { vis, fg, win } = await started();
    // Hides the brivel first, so that the music below makes a real change.
    fg("chrome", CHROME);
    win.calls.length = 0;
    vis.setMediaPlaying(true);
    // The order matters: the window becomes click-through before it appears, so it cannot catch a
    // click meant for what lies beneath, and showInactive leaves the focus where it was.
    assert.deepEqual(win.calls, ["setAlwaysOnTop true screen-saver", "setIgnoreMouseEvents true", "showInactive", "moveTop"]);
    mock.timers.tick(299);
    assert.equal(win.calls.length, 4);
    mock.timers.tick(1);
    // The later raise repeats only the level and the move to the top; the window is not shown
    // again.
    assert.deepEqual(win.calls.slice(4), ["setAlwaysOnTop true screen-saver", "moveTop"]);
  });

  test("the second raise is skipped when the brivel went again meanwhile", async () => {
    const { vis, fg, win } = await started();
    fg("chrome", CHROME);
    vis.setMediaPlaying(true);
    vis.setMediaPlaying(false);
    // Leaves just what the pending raise would do; one that still ran would lift a window that is
    // on its way out.
    win.calls.length = 0;
    mock.timers.tick(300);
    assert.deepEqual(win.calls, []);
  });

  test("the window is hidden 6 s after the brivel went", async () => {
    const { fg, win } = await started();
    fg("chrome", CHROME);
    mock.timers.tick(5999);
    assert.ok(!win.calls.includes("hide"));
    mock.timers.tick(1);
    assert.equal(win.calls.filter((c) => c === "hide").length, 1);
    assert.equal(win.visible, false);
  });

  test("hidden and shown again within 6 s: the window is never hidden, only faded on the page", async () => {
    const { vis, fg, win, pushed } = await started();
    // The hide at 0 would take the window away at 6000, but the show at 4000 cancels it. The
    // second hide starts at 7000 and would end at 13000, and the show at 12000 cancels that too.
    // The window itself stays up throughout while the page gets all four changes.
    fg("chrome", CHROME);
    mock.timers.tick(4000);
    vis.setMediaPlaying(true);
    mock.timers.tick(3000);
    // and once more, with the new hiding's own 6 s
    vis.setMediaPlaying(false);
    mock.timers.tick(5000);
    fg("code");
    mock.timers.tick(20000);
    assert.ok(!win.calls.includes("hide"));
    assert.equal(win.visible, true);
    assert.deepEqual(pushed().map((v) => v.visible), [false, true, false, true]);
  });

  test("hidden, shown and hidden again: the first hiding's timer does not cut the second one short", async () => {
    const { vis, fg, win } = await started();
    // Hidden at 0, shown at 4000, hidden again at 5000. A timer left over from the first hide
    // would fire at 6000; the window has to stay until 11000.
    fg("chrome", CHROME);
    mock.timers.tick(4000);
    vis.setMediaPlaying(true);
    mock.timers.tick(1000);
    vis.setMediaPlaying(false);
    mock.timers.tick(5999);
    assert.ok(!win.calls.includes("hide"));
    mock.timers.tick(1);
    assert.ok(win.calls.includes("hide"));
  });

  test("a page that loads while the brivel is away is told so at once, without the hint again", async () => {
    const { fg, win, pushed } = await started();
    // The fixture already finished one load, so this is a reload of the page.
    win.finishLoad();
    assert.deepEqual(pushed(), [], "shown: nothing to tell");
    fg("chrome", CHROME);
    // A fresh page knows nothing of the earlier message and would draw itself as shown. The empty
    // hint with 0 ms keeps the user from reading the same text twice.
    win.finishLoad();
    assert.deepEqual(pushed().map((v) => [v.visible, v.hint, v.hintMs]), [[false, HIDDEN_BROWSER_RU, 5000], [false, "", 0]]);
  });

  test("while hidden the hover poll is quiet", async () => {
    const { shell, fg, win } = await started();
    shell.event("brivel-rect", [{ x: 160, y: 8, w: 120, h: 34 }]);
    const b = win.getBounds();
    // Inside the rectangle sent above: it spans 160 to 280 across and 8 to 42 down, and the cursor
    // is at 200, 20 from the window's corner.
    shell.setCursor({ x: b.x + 200, y: b.y + 20 });
    fg("chrome", CHROME);
    mock.timers.tick(500);
    assert.equal(win.sent.filter((s) => s.channel === "hover-pt").length, 0);
    fg("code");
    // One poll is enough. The cursor was over the brivel all the time, yet the first message comes
    // only once it is shown.
    mock.timers.tick(50);
    assert.deepEqual(win.sent.filter((s) => s.channel === "hover-pt").map((s) => s.payload), [true]);
  });
});

describe("the manual override", () => {
  test("shown by hand over a browser: another tab keeps it, another application drops it", async () => {
    const { vis, fg } = await started();
    fg("chrome", CHROME);
    assert.equal(vis.visible(), false);
    vis.showByUser();
    assert.equal(vis.visible(), true);
    fg("chrome", CHROME);
    assert.equal(vis.visible(), true, "the same process is still in front");
    // Leaving chrome ends the show by hand, though nothing is seen of it yet because an editor
    // gives no reason to hide. The next chrome line makes it plain.
    fg("code");
    assert.equal(vis.visible(), true);
    fg("chrome", CHROME);
    assert.equal(vis.visible(), false, "the manual show ended when the user left the browser");
  });

  test("hidden by the panel's button: it stays through foreground changes, with the reason 'manually'", async () => {
    const { vis, fg, shell, pushed } = await started();
    shell.event("hide");
    assert.equal(vis.visible(), false);
    assert.equal(pushed()[0].hint, "Бривель скрыт (вручную)  ·  Ctrl+Alt+S — показать");
    // Neither music nor a harmless window lifts a hide by hand, and since nothing changes, no
    // further message goes out.
    vis.setMediaPlaying(true);
    for (const p of ["code", "chrome", "explorer"]) fg(p);
    assert.equal(vis.visible(), false);
    assert.equal(pushed().length, 1);
  });

  test("turning auto-hide off clears a manual hide and runs the rule, but keeps a manual show", async () => {
    const { vis, shell, fg } = await started({ settings: { gameAutoHide: true } });
    fg("code");
    vis.hideByPage();
    // The answer is the new value of the setting. Turning it off clears the hide by hand, and the
    // rule then finds no reason over an editor.
    assert.equal(await shell.request("autohide-set", [false]), false);
    assert.equal(vis.visible(), true);
    await shell.request("autohide-set", [true]);
    // a game hides the brivel by its own setting, whatever auto-hide says
    fg("hades", HADES, true);
    vis.showByUser();
    // Hades would still hide the brivel by the game setting, so staying visible here can come only
    // from the show by hand.
    await shell.request("autohide-set", [false]);
    assert.equal(vis.visible(), true, "the manual show still holds over the game");
  });

  test("the toggle shows what is hidden and hides what is shown", async () => {
    const { vis, fg } = await started();
    fg("chrome", CHROME);
    vis.toggleByUser();
    assert.equal(vis.visible(), true);
    vis.toggleByUser();
    assert.equal(vis.visible(), false);
    // The second toggle left a hide by hand and not merely the browser's, so leaving the browser
    // does not bring the brivel back.
    fg("code");
    assert.equal(vis.visible(), false, "a hide by hand outlasts the browser");
    vis.toggleByUser();
    assert.equal(vis.visible(), true);
  });

  test("show-if-hidden does nothing to a shown brivel", async () => {
    const { vis, fg } = await started();
    fg("code");
    // If this set a show by hand regardless, the mistake would stay unseen until the browser
    // failed to hide the brivel.
    vis.showIfHidden();
    // no override was set, so the browser hides it
    fg("chrome", CHROME);
    assert.equal(vis.visible(), false);
    vis.showIfHidden();
    assert.equal(vis.visible(), true);
  });

  test("a game setting changed runs the rule again", async () => {
    const { vis, fg, shell } = await started();
    fg("hades", HADES, true);
    assert.equal(vis.hideReason(), "игра");
    await shell.request("game-set", [{ gameMode: true }]);
    assert.equal(vis.visible(), true);
    // Game mode goes off, but hiding in games goes off in the same request, so the brivel stays
    // for a different reason than before.
    await shell.request("game-set", [{ gameMode: false, gameAutoHide: false }]);
    assert.equal(vis.visible(), true);
    // Only one key is sent; game mode keeps its earlier false, and so the full-screen game hides
    // the brivel again at once.
    await shell.request("game-set", [{ gameAutoHide: true }]);
    assert.equal(vis.visible(), false);
  });
});

describe("the screenshot hold", () => {
  test("the brivel goes at once, without a hint, and comes back with the result hint after the rule's own", async () => {
    const { vis, fg, win, pushed } = await started();
    fg("code");
    vis.shotHold();
    assert.equal(vis.visible(), false);
    // The window goes immediately, without the usual 6 seconds of fading, because it must not be
    // in the picture.
    assert.equal(win.calls.at(-1), "hide");
    assert.deepEqual(pushed(), [{ visible: false, hint: "", hintMs: 0 }]);
    // the editor's own window comes to the front meanwhile: nothing shows the brivel
    fg("explorer");
    // A minute is well within the hold's limit of 10, so neither the time nor the new foreground
    // may end it.
    mock.timers.tick(60000);
    assert.equal(vis.visible(), false);
    vis.shotRelease("Скриншот сохранён");
    assert.equal(vis.visible(), true);
    // Two messages in this order: the rule's own show with its hint, then the result, which
    // replaces that hint for 2200 ms.
    assert.deepEqual(pushed().slice(1), [
      { visible: true, hint: "Ctrl+Alt+H — скрыть бривель", hintMs: 3500 },
      { visible: true, hint: "Скриншот сохранён", hintMs: 2200 },
    ]);
  });

  test("the user can bring the brivel back during the hold", async () => {
    const { vis, fg } = await started();
    fg("code");
    vis.shotHold();
    // A choice by hand outranks the hold, so the user need not wait for the screenshot to finish.
    vis.showByUser();
    assert.equal(vis.visible(), true);
  });

  test("a brivel hidden by hand before the shot stays hidden, with no hint", async () => {
    const { vis, fg, pushed } = await started();
    fg("code");
    vis.hideByPage();
    vis.shotHold();
    vis.shotRelease("Скриншот скопирован — вставляй Ctrl+V");
    assert.equal(vis.visible(), false);
    // The hold and the release together add a single message with an empty hint, so the result
    // text is dropped for a brivel that the user sent away.
    assert.deepEqual(pushed().slice(1), [{ visible: false, hint: "", hintMs: 0 }]);
  });

  test("the hold ends by itself after 10 minutes", async () => {
    const { vis, fg } = await started();
    fg("code");
    vis.shotHold();
    // At 599999 ms the hold still stands, so the foreground line after it changes nothing. One
    // millisecond later it is over, and the next line lets the rule show the brivel.
    mock.timers.tick(10 * 60 * 1000 - 1);
    fg("explorer");
    assert.equal(vis.visible(), false);
    mock.timers.tick(1);
    fg("code");
    assert.equal(vis.visible(), true);
  });
});

describe("the features of npm start", () => {
  test("the panel's hide button reaches visibility", async () => {
    const appDataDir = tempDir();
    const shell = createTestShell({ appDataDir });
    // Uses the program's own feature list in place of the pair built by the fixture, so a feature
    // left out or wired wrongly shows up here.
    const host = startHost(shell, { lastResort: false, features: createFeatures() });
    built.push(shell);
    await settle();
    shell.ready();
    await host.started;
    shell.event("hide");
    assert.deepEqual(
      shell.windows[0].sent.filter((s) => s.channel === "vis").map((s) => (s.payload as VisRecord).hint),
      ["Бривель скрыт (вручную)  ·  Ctrl+Alt+S — показать"],
    );
  });
});
