/*
 * Checks the tray menu, the global shortcuts, the greetings and the start-with-the-system entry by
 * running a host on a test shell that records what is done to it. Two fixtures build that host:
 * one with placement, visibility, autostart and the tray on a mocked clock, the other with
 * autostart alone on a data folder filled beforehand. Tests then act as the user would, by
 * pressing, clicking, choosing or sending requests, and read the result from the recorded events,
 * window calls, page messages, login items and log. Whatever should influence the start has to be
 * in place before the shell is made ready. The mocked timers are process-wide state, so they are
 * reset after each test.
 */
import assert from "node:assert/strict";
import { existsSync, mkdirSync, readFileSync, unlinkSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { afterEach, describe, mock, test } from "node:test";
import { AUTOSTART_MARKER, createAutostart, loginEntries, misread, type LoginEntry } from "../../../host/core/autostart";
import { createPlacement } from "../../../host/core/placement";
import type { TrayMenuItem } from "../../../host/shells/shell";
import { createTestShell } from "../../../host/shells/test-shell";
import { startHost } from "../../../host/core/host";
import { createTray, GREET_DELAY_MS, SHORTCUTS, trayMenu, WELCOME_DELAY_MS } from "../../../host/core/tray";
import { createVisibility } from "../../../host/core/visibility";
import { startedHost, type HostSetup } from "../../helpers/host";
import { quietRunner } from "../../helpers/runner";
import { tempDir } from "../../helpers/tmp";

// Enabling mock timers that are already enabled throws, so a test that left them on would break
// the next one.
afterEach(() => mock.timers.reset());

/**
 * Months count from zero, so 11 is December. The date is built in local time, which keeps 9:30 in
 * the morning in whatever time zone the tests run.
 */
const at = (h: number, m: number) => new Date(2026, 11, 30, h, m, 0);

describe("the tray menu", () => {
  // Only labels are read in this group, so the menu's actions can be empty.
  const noop = { toggleBrivel() {}, setAutoHide() {}, focus() {}, screenshot() {}, setAutostart() {}, quit() {} };
  // Flattens the items so that one deepEqual covers order, separators, check state and
  // accelerators together. A checked box labelled "A" with the accelerator "B" becomes "[x] A B";
  // a separator becomes a dash.
  const labels = (items: TrayMenuItem[]) => items.map((i) => (i.type === "separator" ? "—" : (i.type === "checkbox" ? (i.checked ? "[x] " : "[ ] ") : "") + i.label + (i.accelerator ? " " + i.accelerator : "")));

  test("shows the state of the moment in the language of the moment", () => {
    assert.deepEqual(labels(trayMenu({ lang: "ru", windows: true, visible: true, autoHide: true, autostart: false }, noop)), [
      "Скрыть бривель Ctrl+Alt+H",
      "[x] Автоскрытие (браузер, полный экран)",
      "Не беспокоить Ctrl+Alt+F",
      "Скриншот области Ctrl+Alt+X",
      "—",
      "[ ] Запускать вместе с Windows",
      "—",
      "Выход Ctrl+Alt+Q",
    ]);
    // Visible, auto-hide and autostart are all the reverse of the first call, so the first label
    // must now offer to show and both boxes must swap. A flag wired to the wrong entry would come
    // out here.
    assert.deepEqual(labels(trayMenu({ lang: "en", windows: true, visible: false, autoHide: false, autostart: true }, noop)), [
      "Show the brivel Ctrl+Alt+H",
      "[ ] Auto-hide (browser, fullscreen)",
      "Do Not Disturb Ctrl+Alt+F",
      "Area screenshot Ctrl+Alt+X",
      "—",
      "[x] Start with Windows",
      "—",
      "Quit Ctrl+Alt+Q",
    ]);
  });

  test("off Windows its autostart entry speaks of the session", () => {
    // The index counts separators: four entries at 0 to 3, a separator at 4, the autostart box at
    // 5.
    const entry = (lang: "ru" | "en") => trayMenu({ lang, windows: false, visible: true, autoHide: false, autostart: true }, noop)[5];
    assert.deepEqual([entry("ru").label, entry("en").label], ["Запускать при входе в систему", "Start with the session"]);
  });
});

/** A host with placement, visibility, autostart and the tray, on mock timers. */
async function trayHost(o: Partial<HostSetup> = {}) {
  // A test may build two hosts in a row, and the second enable would throw without this reset. It
  // also puts the clock back to 9:30 for the second host.
  mock.timers.reset();
  // Date is mocked along with the timers because the wording of the greeting depends on the hour.
  mock.timers.enable({ apis: ["setTimeout", "setInterval", "Date"], now: at(9, 30).getTime() });
  const placement = createPlacement();
  const vis = createVisibility(placement);
  const auto = createAutostart();
  // The same placement, visibility and autostart objects go to the host and to the tray, so a test
  // that calls vis acts on the state the tray shows. The options are spread over the defaults, but
  // shell is merged one level deeper, so a test that sets some shell option keeps the user name
  // "ann".
  const h = await startedHost({ features: [placement, vis, auto, createTray(vis, placement, auto)], resourceDir: "/res", ...o, shell: { userName: "ann", ...o.shell } });
  const win = h.shell.windows[0];
  // Filters the window's record anew on each call, so calling it again after a tick shows what was
  // added since, in order of sending.
  const sent = (channel: string) => win.sent.filter((s) => s.channel === channel).map((s) => s.payload);
  return { ...h, vis, win, sent, settings: h.host.ctx!.settings };
}

describe("the tray and the shortcuts in the host", () => {
  test("the tray icon is made with the tooltip of that moment; the menu follows a language switch, the tooltip does not", async () => {
    const { shell, settings } = await trayHost({ platform: "win32" });
    const tray = shell.trays[0];
    assert.equal(tray.icon, join("/res", "assets", "tray.png"));
    assert.equal(tray.tooltip, "Brivel for Windows — клик: показать или скрыть");
    // The tooltip came out in Russian, so it would change here if it were computed again. The menu
    // is asked for anew and must follow the switch.
    settings.setLang("en");
    assert.equal(tray.tooltip, "Brivel for Windows — клик: показать или скрыть");
    assert.equal(tray.menu()[0].label, "Hide the brivel");
  });

  test("off Windows the tooltip and the menu's autostart entry do not speak of Windows", async () => {
    // With no platform given, the host takes the wording meant for systems other than Windows.
    const { shell, settings } = await trayHost();
    const tray = shell.trays[0];
    assert.equal(tray.tooltip, "Brivel — клик: показать или скрыть");
    assert.equal(tray.menu()[5].label, "Запускать при входе в систему");
    settings.setLang("en");
    assert.equal(tray.menu()[5].label, "Start with the session");
  });

  test("every shortcut is registered, after every channel handler", async () => {
    const { shell } = await trayHost();
    // Both lists are sorted because the order of registration is not what is being checked. The
    // first element of each SHORTCUTS pair is the accelerator.
    assert.deepEqual([...shell.shortcuts.keys()].sort(), SHORTCUTS.map(([a]) => a).sort());
    // the channels a shortcut's page answers with exist by then
    assert.ok(shell.dispatcher);
    // An answer at all proves that the channel has a handler; false is right because nothing is
    // turned on by itself off Windows.
    assert.equal(await shell.request("autostart-get"), false);
  });

  test("Ctrl+Alt+I while hidden only shows; a second press pins the panel", async () => {
    const { shell, vis, sent } = await trayHost();
    vis.hideByPage();
    assert.equal(vis.visible(), false);
    // The first press is used up by showing, so no toggle message reaches the page. Otherwise the
    // panel would be pinned by a press that was meant to bring the brivel back.
    shell.press("Ctrl+Alt+I");
    assert.equal(vis.visible(), true);
    assert.equal(sent("toggle").length, 0);
    shell.press("Ctrl+Alt+I");
    assert.equal(sent("toggle").length, 1);
    assert.equal(vis.visible(), true);
  });

  test("H toggles, S shows, F shows first and then opens the focus view, T starts the timer, D the developer tools, Q quits", async () => {
    const { shell, vis, sent, win } = await trayHost();
    shell.press("Ctrl+Alt+H");
    assert.equal(vis.visible(), false);
    shell.press("Ctrl+Alt+H");
    assert.equal(vis.visible(), true);
    // H hides here so that S has something to bring back; the S after it then meets a brivel that
    // is already shown.
    shell.press("Ctrl+Alt+H");
    shell.press("Ctrl+Alt+S");
    assert.equal(vis.visible(), true);
    shell.press("Ctrl+Alt+S");
    assert.equal(vis.visible(), true, "show on a shown brivel keeps it shown");

    // Hidden once more, so that F has to show the brivel before its message can be of use.
    vis.hideByPage();
    shell.press("Ctrl+Alt+F");
    assert.equal(vis.visible(), true);
    assert.equal(sent("focus").length, 1);
    // F is no toggle: pressed on a shown brivel it sends the message a second time and hides
    // nothing.
    shell.press("Ctrl+Alt+F");
    assert.equal(sent("focus").length, 2);
    assert.equal(vis.visible(), true);

    shell.press("Ctrl+Alt+T");
    assert.equal(sent("timer").length, 1);
    shell.press("Ctrl+Alt+D");
    assert.ok(win.calls.includes("toggleDevTools"));
    shell.press("Ctrl+Alt+Q");
    assert.ok(shell.events.includes("quit"));
  });

  test("the tray's click and entries act on the state they showed", async () => {
    const { shell, vis, sent, settings } = await trayHost();
    const tray = shell.trays[0];
    tray.click();
    assert.equal(vis.visible(), false);
    assert.equal(tray.menu()[0].label, "Показать бривель");
    // Entries are chosen by their label without the accelerator, so this step works only if the
    // menu already offers to show.
    tray.choose("Показать бривель");
    assert.equal(vis.visible(), true);

    tray.choose("Автоскрытие (браузер, полный экран)");
    assert.equal(settings.core.autoHide, false);
    assert.equal(tray.menu()[1].checked, false);

    tray.choose("Запускать при входе в систему");
    assert.equal(tray.menu()[5].checked, true);
    // The folder holds a space, which is why the recorded argument keeps its quotes.
    assert.deepEqual([...shell.loginItems], ['"C:\\Users\\Ann Lee\\brivel"']);

    // The click hides the brivel, so the next entry has to show it as well as open the focus view.
    tray.click();
    tray.choose("Не беспокоить");
    assert.equal(vis.visible(), true);
    assert.equal(sent("focus").length, 1);

    tray.choose("Выход");
    assert.ok(shell.events.includes("quit"));
  });

  test("quitting destroys the tray icon, then releases the shortcuts", async () => {
    const { shell } = await trayHost();
    shell.quit();
    const tray = shell.events.indexOf("tray destroyed");
    // indexOf gives -1 for an event that never came, and the comparison below would then pass
    // wherever the release stands. This check rules that out.
    assert.ok(tray >= 0);
    assert.ok(shell.events.indexOf("shortcuts released") > tray);
    assert.equal(shell.shortcuts.size, 0);
  });

  test("a tray that cannot be made and a refused shortcut are logged; the rest runs", async () => {
    // The host is put together by hand because the failing tray and the refused shortcut must be
    // set on the shell before it is ready.
    mock.timers.enable({ apis: ["setTimeout", "setInterval", "Date"], now: at(9, 30).getTime() });
    const placement = createPlacement();
    const vis = createVisibility(placement);
    const auto = createAutostart();
    const appDataDir = tempDir();
    const shell = createTestShell({ appDataDir, trayFails: true });
    shell.refusedShortcuts.add("Ctrl+Alt+D");
    const host = startHost(shell, { lastResort: false, features: [placement, vis, auto, createTray(vis, placement, auto)] });
    shell.ready();
    await host.started;
    const log = readFileSync(join(appDataDir, "dynamic-brivel-pc", "media.log"), "utf8");
    assert.match(log, /tray error: no tray here/);
    assert.match(log, /shortcut not registered: Ctrl\+Alt\+D/);
    // This shortcut is registered although the tray failed and another accelerator was refused, so
    // neither failure ends the start.
    assert.ok(shell.shortcuts.has("Ctrl+Alt+H"));
    shell.quit();
  });
});

describe("the greeting from the host", () => {
  test("is sent 900 ms after the page has loaded, with the custom greeting when there is one", async () => {
    const { win, sent } = await trayHost();
    win.finishLoad();
    // One millisecond short of the delay nothing may have been sent. The single tick after it
    // brings the greeting, which pins the delay exactly.
    mock.timers.tick(GREET_DELAY_MS - 1);
    assert.deepEqual(sent("greet"), []);
    mock.timers.tick(1);
    assert.deepEqual(sent("greet"), ["☀️ Доброе утро, Ann"]);

    const custom = await trayHost({ files: { "custom.json": JSON.stringify({ greeting: "Хорошего дня" }) } });
    custom.win.finishLoad();
    mock.timers.tick(GREET_DELAY_MS);
    assert.deepEqual(custom.sent("greet"), ["Хорошего дня"]);
    // The unprefixed sent still belongs to the first host, so this also shows that the second
    // host's greeting did not end up in the first window.
    assert.deepEqual(sent("greet"), ["☀️ Доброе утро, Ann"], "each host greets once");
    // a page loaded again (after its process went away) is not greeted anew
    win.finishLoad();
    mock.timers.tick(GREET_DELAY_MS);
    assert.deepEqual(sent("greet"), ["☀️ Доброе утро, Ann"]);
  });

  test("after an unlock a shown brivel is put on top and welcomes back 700 ms later; a hidden one stays away", async () => {
    const { shell, win, vis, sent, logText } = await trayHost({ files: { "custom.json": JSON.stringify({ greeting: "Хорошего дня" }) } });
    // Drops the calls made during the start, so that the list begins with the unlock.
    win.calls.length = 0;
    shell.unlockScreen();
    // Only the first three calls are compared, since later ones may follow without harm to the
    // order checked here.
    assert.deepEqual(win.calls.slice(0, 3), ["setAlwaysOnTop true screen-saver", "showInactive", "moveTop"]);
    mock.timers.tick(WELCOME_DELAY_MS);
    // The custom greeting is set but not used: welcoming back has its own text. No page load is
    // finished in this test, so no ordinary greeting mixes in.
    assert.deepEqual(sent("greet"), ["👋 С возвращением, Ann"]);

    vis.hideByPage();
    // Goes past the 6 seconds after which a hidden brivel's window is itself hidden, so that this
    // call is recorded before the list is cleared and not after the unlock.
    mock.timers.tick(7000);
    win.calls.length = 0;
    shell.unlockScreen();
    // The always-on-top level is renewed even while hidden, but the window is neither shown nor
    // moved to the top.
    assert.deepEqual(win.calls, ["setAlwaysOnTop true screen-saver"]);
    mock.timers.tick(WELCOME_DELAY_MS);
    assert.equal(sent("greet").length, 1);
    assert.equal(logText().match(/unlock-screen/g)?.length, 2);
  });
});

describe("autostart", () => {
  // The space is deliberate: without quotes a command line would be split at it, which is the case
  // the repair exists for.
  const FOLDER = "C:\\Users\\Ann Lee\\brivel";
  // Lies inside the folder and so holds the same space.
  const EXE = FOLDER + "\\node_modules\\electron\\dist\\electron.exe";
  // the test shell's keys: the arguments, "bare:" first where the executable stands without quotes
  const CURRENT = '"' + FOLDER + '"';
  // One older form: the executable without quotes, the folder with them.
  const BARE_QUOTED = 'bare:"' + FOLDER + '"';
  // The other older form, with neither quoted.
  const BARE_BARE = "bare:" + FOLDER;

  test("the login item's forms: the quoted folder from the sources, none when installed; the older forms name the executable bare", () => {
    assert.deepEqual(loginEntries({ installed: false, folder: "C:\\My Apps\\brivel" }), {
      current: { args: ['"C:\\My Apps\\brivel"'] },
      legacy: [
        { args: ['"C:\\My Apps\\brivel"'], bareExecutable: true },
        { args: ["C:\\My Apps\\brivel"], bareExecutable: true },
      ],
    });
    // An installed build passes no folder, so the two older forms fall together into one.
    assert.deepEqual(loginEntries({ installed: true, folder: "C:\\x" }), { current: { args: [] }, legacy: [{ args: [], bareExecutable: true }] });
  });

  test("an older entry counts as misread where a bare executable or folder holds a space", () => {
    // Each row gives the folder, the executable, the entry and whether it counts as misread. A
    // space inside quotes does no harm, as the third row shows: only the folder has one and it is
    // quoted. In the sixth row "\t" is an escape, so the path really holds a tab, which counts
    // like a space.
    const cases: [string, string | undefined, LoginEntry, boolean][] = [
      ["C:\\Ann Lee\\b", "C:\\Ann Lee\\b\\e.exe", { args: ["C:\\Ann Lee\\b"], bareExecutable: true }, true],
      ["C:\\b", "C:\\Users\\Ann Lee\\e.exe", { args: ['"C:\\b"'], bareExecutable: true }, true],
      ["C:\\Ann Lee\\b", "C:\\e.exe", { args: ['"C:\\Ann Lee\\b"'], bareExecutable: true }, false],
      ["C:\\Ann Lee\\b", "C:\\e.exe", { args: ["C:\\Ann Lee\\b"], bareExecutable: true }, true],
      ["C:\\b", "C:\\e.exe", { args: ["C:\\b"], bareExecutable: true }, false],
      ["C:\\b", "C:\\Tab\there\\e.exe", { args: [], bareExecutable: true }, true],
      // without the executable's path the entry is rewritten, which is always safe
      ["C:\\b", undefined, { args: ["C:\\b"], bareExecutable: true }, true],
    ];
    for (const [folder, executable, entry, want] of cases) assert.equal(misread(entry, { installed: false, folder, executable }), want, folder + " " + executable + " " + JSON.stringify(entry));
  });

  // Starts a Windows host with autostart alone. Passing an earlier appDataDir keeps the files, the
  // marker among them, but each call makes a new shell whose login items are just those given.
  // That is how a test plays a user who removed the entry between two starts.
  async function autoHost(o: { files?: Record<string, string>; folder?: string; executable?: string; installed?: boolean; items?: Iterable<string>; disabled?: Iterable<string>; fail?: boolean; approvalFails?: boolean; appDataDir?: string } = {}) {
    const auto = createAutostart();
    const appDataDir = o.appDataDir ?? tempDir();
    const folder = o.folder ?? FOLDER;
    // Unless told otherwise the executable lies inside the folder, so a folder with a space makes
    // both paths hold one.
    const shell = createTestShell({ appDataDir, platform: "win32", launch: { installed: o.installed ?? false, folder, executable: o.executable ?? folder + "\\node_modules\\electron\\dist\\electron.exe" } });
    for (const i of o.items ?? []) shell.loginItems.add(i);
    for (const i of o.disabled ?? []) shell.disabledLoginItems.add(i);
    // Failures and list entries are set before the shell is ready, because the repair and the
    // first switching on already happen during the start.
    if (o.fail) shell.loginItemsFail = new Error("registry locked");
    if (o.approvalFails) shell.loginApprovalFails = new Error("reg.exe gone");
    const data = join(appDataDir, "dynamic-brivel-pc");
    mkdirSync(data, { recursive: true });
    // Written on every call, while a marker from an earlier start in the same folder is left
    // alone.
    writeFileSync(join(data, "settings.json"), JSON.stringify({ lang: "ru" }));
    for (const [n, t] of Object.entries(o.files ?? {})) writeFileSync(join(data, n), t);
    const host = startHost(shell, { lastResort: false, features: [auto], runner: quietRunner() });
    shell.ready();
    await host.started;
    return { shell, data, appDataDir, log: () => readFileSync(join(data, "media.log"), "utf8") };
  }
  // Given as a file before the start, this makes the run count as a later one, so autostart is not
  // turned on by itself.
  const marker = { [AUTOSTART_MARKER]: "{}" };

  test("the first start turns it on and leaves the marker; later starts leave the user's choice; a deleted marker turns it on again", async () => {
    const first = await autoHost();
    assert.deepEqual([...first.shell.loginItems], [CURRENT]);
    assert.equal(first.shell.disabledLoginItems.size, 0);
    // The marker is what ends the first start; the next run goes by it and not by whether an entry
    // exists.
    assert.deepEqual(JSON.parse(readFileSync(join(first.data, AUTOSTART_MARKER), "utf8")), { init: true });
    first.shell.quit();

    // the user turned it off; the same data folder starts again
    const later = await autoHost({ appDataDir: first.appDataDir });
    assert.equal(later.shell.loginItems.size, 0, "turned off by the user, it stays off");
    later.shell.quit();

    // With the marker gone the next start counts as a first one, even though the other data is
    // still there.
    unlinkSync(join(first.data, AUTOSTART_MARKER));
    const again = await autoHost({ appDataDir: first.appDataDir });
    assert.deepEqual([...again.shell.loginItems], [CURRENT]);
    assert.ok(existsSync(join(first.data, AUTOSTART_MARKER)));
    again.shell.quit();
  });

  test("off Windows nothing is turned on by itself", async () => {
    // Built directly because autoHost is fixed to Windows.
    const appDataDir = tempDir();
    const shell = createTestShell({ appDataDir, platform: "linux" });
    const host = startHost(shell, { lastResort: false, features: [createAutostart()] });
    shell.ready();
    await host.started;
    assert.equal(shell.loginItems.size, 0);
    // No marker is left either, so the first start is not used up on a system where nothing was
    // turned on.
    assert.equal(existsSync(join(appDataDir, "dynamic-brivel-pc", AUTOSTART_MARKER)), false);
    shell.quit();
  });

  test("the current entry and each older form count as on; turning it off clears them all, turning it on writes the current one", async () => {
    for (const item of [CURRENT, BARE_QUOTED, BARE_BARE]) {
      // a plain folder, so that no older form is rewritten at start
      const folder = "C:\\brivel";
      // Moves each form to the folder without a space: 'bare:"C:\Users\Ann Lee\brivel"' becomes
      // 'bare:"C:\brivel"'.
      const key = item.replace(FOLDER, folder);
      const { shell } = await autoHost({ files: marker, items: [key], folder });
      assert.equal(await shell.request("autostart-get"), true, item);
      assert.equal(await shell.request("autostart-set", [false]), false, item);
      assert.equal(shell.loginItems.size, 0, item);
      assert.equal(await shell.request("autostart-set", [true]), true, item);
      // Whichever form was there at first, switching on leaves the current one and nothing else.
      assert.deepEqual([...shell.loginItems], ['"C:\\brivel"'], item);
      shell.quit();
    }
  });

  test("an installed build's entry has no arguments", async () => {
    // No marker is given, so this is a first start and the entry comes from autostart itself.
    const { shell } = await autoHost({ installed: true });
    assert.deepEqual([...shell.loginItems], [""]);
    assert.equal(await shell.request("autostart-get"), true);
    shell.quit();
  });

  test("an older entry that Windows would misread is rewritten at start, and only that", async () => {
    // The column fixed says both whether the current form must appear and whether the repair must
    // be logged. The marker is present in every case, so the current form cannot come from a first
    // start.
    const cases: { label: string; folder: string; executable: string; item: string; installed?: boolean; fixed: boolean }[] = [
      { label: "bare folder with a space", folder: FOLDER, executable: "C:\\e\\electron.exe", item: BARE_BARE, fixed: true },
      { label: "bare executable with a space", folder: "C:\\brivel", executable: EXE, item: 'bare:"C:\\brivel"', fixed: true },
      { label: "installed, bare executable with a space", folder: "C:\\x", executable: "C:\\Users\\Ann Lee\\AppData\\Local\\brivel\\brivel.exe", item: "bare:", installed: true, fixed: true },
      { label: "no space anywhere", folder: "C:\\brivel", executable: "C:\\brivel\\electron.exe", item: "bare:C:\\brivel", fixed: false },
      { label: "installed, no space", folder: "C:\\x", executable: "C:\\brivel\\brivel.exe", item: "bare:", installed: true, fixed: false },
    ];
    for (const c of cases) {
      const { shell, log } = await autoHost({ files: marker, folder: c.folder, executable: c.executable, installed: c.installed, items: [c.item] });
      const current = c.installed ? "" : '"' + c.folder + '"';
      assert.equal(shell.loginItems.has(current), c.fixed, c.label);
      assert.equal(/autostart: fixed unquoted path/.test(log()), c.fixed, c.label);
      // A repair of an entry that was on must not leave the new one turned off.
      assert.equal(shell.disabledLoginItems.size, 0, c.label);
      // True in the unrepaired cases too, because an older form counts as on.
      assert.equal(await shell.request("autostart-get"), true, c.label);
      shell.quit();
    }
  });

  test("an entry the user turned off in Task Manager shows as off, and only the user's switch turns it on again", async () => {
    // the current form, turned off there
    const off = await autoHost({ files: marker, items: [CURRENT], disabled: [CURRENT] });
    assert.equal(await off.shell.request("autostart-get"), false);
    assert.equal(await off.shell.request("autostart-set", [true]), true, "the user's own switch enables it");
    // Adding the entry alone would not be enough: the mark that turns it off has to go as well.
    assert.equal(off.shell.disabledLoginItems.size, 0);
    off.shell.quit();

    // an older form turned off there: rewritten, and left off
    const old = await autoHost({ files: marker, items: [BARE_QUOTED], disabled: [BARE_QUOTED] });
    assert.ok(old.shell.loginItems.has(CURRENT));
    // The off mark has to move to the new form; otherwise the repair would turn autostart on
    // against the user's choice.
    assert.ok(old.shell.disabledLoginItems.has(CURRENT));
    assert.match(old.log(), /autostart: fixed unquoted path, left off as the start-up list holds it/);
    assert.equal(await old.shell.request("autostart-get"), false);
    assert.equal(await old.shell.request("autostart-set", [false]), false);
    assert.equal(old.shell.loginItems.size, 0, "off clears every form");
    old.shell.quit();

    // no marker (a first start): an entry turned off there stays off
    const first = await autoHost({ items: [CURRENT], disabled: [CURRENT] });
    assert.ok(first.shell.disabledLoginItems.has(CURRENT));
    assert.equal(await first.shell.request("autostart-get"), false);
    assert.match(first.log(), /autostart: left as the start-up list holds it/);
    // The marker is written even when nothing was turned on, so later starts do not try again.
    assert.ok(existsSync(join(first.data, AUTOSTART_MARKER)));
    first.shell.quit();
  });

  test("the tray's check box shows the entry as the start-up list holds it", async () => {
    mock.timers.enable({ apis: ["setTimeout", "setInterval", "Date"], now: at(9, 30).getTime() });
    const placement = createPlacement();
    const vis = createVisibility(placement);
    const auto = createAutostart();
    const h = await startedHost({ platform: "win32", files: marker, features: [placement, vis, auto, createTray(vis, placement, auto)] });
    // Added after the start, so the box can be checked only if the menu reads the list when it is
    // opened.
    h.shell.loginItems.add(CURRENT);
    // A function, so that each check asks for a new menu instead of reading an item built earlier.
    const box = () => h.shell.trays[0].menu().find((i) => i.label === "Запускать вместе с Windows")!;
    assert.equal(box().checked, true);
    h.shell.disabledLoginItems.add(CURRENT);
    assert.equal(box().checked, false, "turned off in Task Manager after the start");
    h.shell.trays[0].choose("Запускать вместе с Windows");
    assert.equal(box().checked, true);
    assert.equal(h.shell.disabledLoginItems.size, 0);
  });

  test("login item failures: reading answers false, changing and repairing are logged", async () => {
    const { shell, log } = await autoHost({ fail: true });
    // The repair and the first switching on are tried separately: the failure of the first does
    // not keep the second from running and logging its own error.
    assert.match(log(), /autostart fix error: registry locked/);
    assert.match(log(), /autostart error: registry locked/, "the first start tried and logged");
    assert.equal(await shell.request("autostart-get"), false);
    // The request answers false and does not reject, so the switch in the panel falls back to off.
    assert.equal(await shell.request("autostart-set", [true]), false);
    shell.quit();
  });

  test("a start-up list that cannot be read: the entry shows as it stands, and nothing is rewritten or turned on", async () => {
    const old = await autoHost({ files: marker, items: [BARE_BARE], approvalFails: true });
    assert.match(old.log(), /autostart fix error: reg.exe gone/);
    // With its spaces this entry would normally be rewritten. It stays because a rewrite could
    // turn on something the unreadable list holds as off.
    assert.deepEqual([...old.shell.loginItems], [BARE_BARE]);
    assert.equal(await old.shell.request("autostart-get"), true);
    old.shell.quit();

    // Has no space, so there is nothing to repair and only the first-start step is put to the
    // test.
    const plain = 'bare:"C:\\brivel"';
    const first = await autoHost({ items: [plain], approvalFails: true, folder: "C:\\brivel", executable: "C:\\brivel\\electron.exe" });
    assert.deepEqual([...first.shell.loginItems], [plain], "the first start leaves an entry it cannot judge");
    assert.ok(existsSync(join(first.data, AUTOSTART_MARKER)));
    first.shell.quit();
  });
});
