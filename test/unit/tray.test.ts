/*
 * Exercises the greeting texts, the tray with its menu, the keyboard shortcuts and autostart, from
 * pure functions up to a started host on a test shell. The pure functions are called directly with
 * fixed inputs. The other tests start a host, act through the shell (a key press, a tray click, an
 * unlock, a request) and read back what the shell, its window and the log recorded. The tray and
 * greeting tests run on mock timers, so a delay passes only when a test ticks it; the autostart
 * tests prepare a data folder first and can start again on the same one.
 */
import assert from "node:assert/strict";
import { existsSync, mkdirSync, readFileSync, unlinkSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { afterEach, describe, mock, test } from "node:test";
import { AUTOSTART_MARKER, autoArgs, createAutostart } from "../../host/autostart";
import { displayName, greetingText, welcomeText } from "../../host/greeting";
import { createPlacement } from "../../host/placement";
import type { TrayMenuItem } from "../../host/shells/shell";
import { createTestShell } from "../../host/shells/test-shell";
import { startHost } from "../../host/host";
import { createTray, GREET_DELAY_MS, SHORTCUTS, trayMenu, WELCOME_DELAY_MS } from "../../host/tray";
import { createVisibility } from "../../host/visibility";
import { startedHost, type HostSetup } from "../helpers/host";
import { quietRunner } from "../helpers/runner";
import { tempDir } from "../helpers/tmp";

// The mock timers are shared by the whole process, and enabling them while they are already on
// throws. The test that enables them itself, without trayHost, relies on this reset.
afterEach(() => mock.timers.reset());

/**
 * Months count from 0, so 11 is December. The date is built in local time, so the hour that is
 * tested stays the same in whatever time zone the tests run.
 */
const at = (h: number, m: number) => new Date(2026, 11, 30, h, m, 0);

describe("the greeting", () => {
  test("follows the local hour, with the emoji and the user's name", () => {
    // The cases stand in pairs on both sides of each limit: 4:59 is still night and 5:00 is
    // morning, and so on at 12, 17 and 23. The last one, 0:00, shows that night runs on past
    // midnight.
    const cases: [number, number, string][] = [
      [4, 59, "🌙 Доброй ночи, Ann"],
      [5, 0, "☀️ Доброе утро, Ann"],
      [11, 59, "☀️ Доброе утро, Ann"],
      [12, 0, "🌤️ Добрый день, Ann"],
      [16, 59, "🌤️ Добрый день, Ann"],
      [17, 0, "🌆 Добрый вечер, Ann"],
      [22, 59, "🌆 Добрый вечер, Ann"],
      [23, 0, "🌙 Доброй ночи, Ann"],
      [0, 0, "🌙 Доброй ночи, Ann"],
    ];
    // The last argument names the failing time, without padding: five o'clock reads "5:0".
    for (const [h, m, want] of cases) assert.equal(greetingText(at(h, m), "", "ann", "ru"), want, h + ":" + m);
    assert.equal(greetingText(at(5, 0), "", "ann", "en"), "☀️ Good morning, Ann");
  });

  test("a custom greeting stands as it is, spaces included; no name leaves the comma out", () => {
    // Three spaces come back untrimmed, so a blank custom greeting is not taken for a missing one.
    assert.equal(greetingText(at(9, 0), "   ", "ann", "ru"), "   ");
    // The language plays no part once there is a custom text: "en" still returns the Russian
    // words, with no emoji or name added.
    assert.equal(greetingText(at(9, 0), "Привет!", "ann", "en"), "Привет!");
    assert.equal(greetingText(at(9, 0), "", "", "ru"), "☀️ Доброе утро");
    assert.equal(welcomeText("", "en"), "👋 Welcome back");
    assert.equal(welcomeText("ann", "ru"), "👋 С возвращением, Ann");
  });

  test("the name takes an upper-case first letter only", () => {
    // "ANN" stays as it is because the rest of the name is not lowered. The accented and Cyrillic
    // names need a case change that knows more than ASCII, and an empty name must come back empty
    // rather than fail.
    for (const [raw, want] of [["ann", "Ann"], ["élodie", "Élodie"], ["ANN", "ANN"], ["иван", "Иван"], ["", ""]]) assert.equal(displayName(raw), want);
  });
});

describe("the tray menu", () => {
  const noop = { toggleBrivel() {}, setAutoHide() {}, focus() {}, setAutostart() {}, quit() {} };
  // Flattens each entry to one string, so that a single comparison covers type, check mark, label
  // and accelerator. A checked box labelled "Start with Windows" becomes "[x] Start with Windows".
  const labels = (items: TrayMenuItem[]) => items.map((i) => (i.type === "separator" ? "—" : (i.type === "checkbox" ? (i.checked ? "[x] " : "[ ] ") : "") + i.label + (i.accelerator ? " " + i.accelerator : "")));

  test("shows the state of the moment in the language of the moment", () => {
    // The whole list is compared, so the order is fixed too. Tests further down pick entries by
    // position: 0 is show or hide, 1 auto-hide and 4 autostart, with the separator at 3 counted.
    assert.deepEqual(labels(trayMenu({ lang: "ru", visible: true, autoHide: true, autostart: false }, noop)), [
      "Скрыть бривель Ctrl+Alt+H",
      "[x] Автоскрытие (браузер, полный экран)",
      "Не беспокоить Ctrl+Alt+F",
      "—",
      "[ ] Запускать вместе с Windows",
      "—",
      "Выход Ctrl+Alt+Q",
    ]);
    // Each flag is the opposite of the one above, so both labels of the first entry and both
    // states of each checkbox are seen.
    assert.deepEqual(labels(trayMenu({ lang: "en", visible: false, autoHide: false, autostart: true }, noop)), [
      "Show the brivel Ctrl+Alt+H",
      "[ ] Auto-hide (browser, fullscreen)",
      "Do Not Disturb Ctrl+Alt+F",
      "—",
      "[x] Start with Windows",
      "—",
      "Quit Ctrl+Alt+Q",
    ]);
  });
});

/** A host with placement, visibility, autostart and the tray, on mock timers. */
async function trayHost(o: Partial<HostSetup> = {}) {
  // A test may call this twice, and the second enable would throw without a reset. The reset also
  // means that timers still pending from the first host no longer fire.
  mock.timers.reset();
  // Comes before the features and the host are made, so the timers they start are mocked ones.
  // With Date mocked at 9:30, the greeting by the hour is the morning one.
  mock.timers.enable({ apis: ["setTimeout", "setInterval", "Date"], now: at(9, 30).getTime() });
  const placement = createPlacement();
  const vis = createVisibility(placement);
  const auto = createAutostart();
  // The tray must be handed the same placement, visibility and autostart objects that the host
  // runs. A caller's options replace the defaults, except for `shell`, which is merged: the user
  // stays "ann" unless the caller names another.
  const h = await startedHost({ features: [placement, vis, auto, createTray(vis, placement, auto)], resourceDir: "/res", ...o, shell: { userName: "ann", ...o.shell } });
  const win = h.shell.windows[0];
  // Filters the window's record anew at each call, so the result is up to date but cumulative: a
  // second message on a channel makes the length 2.
  const sent = (channel: string) => win.sent.filter((s) => s.channel === channel).map((s) => s.payload);
  return { ...h, vis, win, sent, settings: h.host.ctx!.settings };
}

describe("the tray and the shortcuts in the host", () => {
  test("the tray icon is made with the tooltip of that moment; the menu follows a language switch, the tooltip does not", async () => {
    const { shell, settings } = await trayHost();
    const tray = shell.trays[0];
    assert.equal(tray.icon, join("/res", "assets", "tray.png"));
    assert.equal(tray.tooltip, "Brivel for Windows — клик: показать или скрыть");
    settings.setLang("en");
    // The tooltip was set once, when the icon was made. The menu is a function that builds its
    // entries when called, which is why the next line already finds English.
    assert.equal(tray.tooltip, "Brivel for Windows — клик: показать или скрыть");
    assert.equal(tray.menu()[0].label, "Hide the brivel");
  });

  test("every shortcut is registered, after every channel handler", async () => {
    const { shell } = await trayHost();
    // Both sides are sorted because the order of registration does not matter here. Comparing the
    // full lists also catches a shortcut that SHORTCUTS does not name.
    assert.deepEqual([...shell.shortcuts.keys()].sort(), SHORTCUTS.map(([a]) => a).sort());
    // the channels a shortcut's page answers with exist by then
    assert.ok(shell.dispatcher);
    assert.equal(await shell.request("autostart-get"), false);
  });

  test("Ctrl+Alt+I while hidden only shows; a second press pins the panel", async () => {
    const { shell, vis, sent } = await trayHost();
    vis.hideByPage();
    assert.equal(vis.visible(), false);
    shell.press("Ctrl+Alt+I");
    assert.equal(vis.visible(), true);
    // The first press is used up by showing the brivel. If "toggle" went out with it, the page
    // would pin the panel on the same press.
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
    // Hides the brivel again so that S has something to show. The second S then proves that it
    // shows and does not toggle.
    shell.press("Ctrl+Alt+H");
    shell.press("Ctrl+Alt+S");
    assert.equal(vis.visible(), true);
    shell.press("Ctrl+Alt+S");
    assert.equal(vis.visible(), true, "show on a shown brivel keeps it shown");

    // F is tried from both states: hidden, where it has to show the brivel first, and then shown,
    // where it sends "focus" again and does not hide.
    vis.hideByPage();
    shell.press("Ctrl+Alt+F");
    assert.equal(vis.visible(), true);
    assert.equal(sent("focus").length, 1);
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
    // Entries are chosen by their label, so the test has to use the one for the current state:
    // this label is in the menu only while the brivel is hidden.
    tray.choose("Показать бривель");
    assert.equal(vis.visible(), true);

    tray.choose("Автоскрытие (браузер, полный экран)");
    assert.equal(settings.core.autoHide, false);
    assert.equal(tray.menu()[1].checked, false);

    tray.choose("Запускать вместе с Windows");
    assert.equal(tray.menu()[4].checked, true);
    assert.deepEqual([...shell.loginItems], ['"C:\\Users\\Ann Lee\\brivel"']);

    // The click hides the brivel, so the next entry has to bring it back as well as send "focus".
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
    // Needed for the comparison below: indexOf gives -1 for a missing event, and a release at any
    // position would count as later than that.
    assert.ok(tray >= 0);
    assert.ok(shell.events.indexOf("shortcuts released") > tray);
    assert.equal(shell.shortcuts.size, 0);
  });

  test("a tray that cannot be made and a refused shortcut are logged; the rest runs", async () => {
    mock.timers.enable({ apis: ["setTimeout", "setInterval", "Date"], now: at(9, 30).getTime() });
    const placement = createPlacement();
    const vis = createVisibility(placement);
    const auto = createAutostart();
    const appDataDir = tempDir();
    const shell = createTestShell({ appDataDir, trayFails: true });
    // Has to be set before `ready()`, because the shortcuts are registered while the host starts.
    shell.refusedShortcuts.add("Ctrl+Alt+D");
    const host = startHost(shell, { lastResort: false, features: [placement, vis, auto, createTray(vis, placement, auto)] });
    shell.ready();
    await host.started;
    const log = readFileSync(join(appDataDir, "dynamic-brivel-pc", "media.log"), "utf8");
    assert.match(log, /tray error: no tray here/);
    assert.match(log, /shortcut not registered: Ctrl\+Alt\+D/);
    assert.ok(shell.shortcuts.has("Ctrl+Alt+H"));
    shell.quit();
  });
});

describe("the greeting from the host", () => {
  test("is sent 900 ms after the page has loaded, with the custom greeting when there is one", async () => {
    const { win, sent } = await trayHost();
    win.finishLoad();
    // Stops one millisecond short, at 899 of 900, so that the greeting is shown to come neither
    // early nor late.
    mock.timers.tick(GREET_DELAY_MS - 1);
    assert.deepEqual(sent("greet"), []);
    mock.timers.tick(1);
    assert.deepEqual(sent("greet"), ["☀️ Доброе утро, Ann"]);

    const custom = await trayHost({ files: { "custom.json": JSON.stringify({ greeting: "Хорошего дня" }) } });
    custom.win.finishLoad();
    mock.timers.tick(GREET_DELAY_MS);
    assert.deepEqual(custom.sent("greet"), ["Хорошего дня"]);
    // `sent` still reads the first host's window, so the second host's greeting must not turn up
    // in it.
    assert.deepEqual(sent("greet"), ["☀️ Доброе утро, Ann"], "each page load greets once");
  });

  test("after an unlock a shown brivel is put on top and welcomes back 700 ms later; a hidden one stays away", async () => {
    const { shell, win, vis, sent, logText } = await trayHost({ files: { "custom.json": JSON.stringify({ greeting: "Хорошего дня" }) } });
    // Drops the calls made while starting, so the first three below belong to the unlock. Setting
    // the length empties the array in place, and the window goes on recording into the same one.
    win.calls.length = 0;
    shell.unlockScreen();
    assert.deepEqual(win.calls.slice(0, 3), ["setAlwaysOnTop true screen-saver", "showInactive", "moveTop"]);
    mock.timers.tick(WELCOME_DELAY_MS);
    // The custom greeting is set in this host, yet the welcome does not use it.
    assert.deepEqual(sent("greet"), ["👋 С возвращением, Ann"]);

    vis.hideByPage();
    mock.timers.tick(7000);
    win.calls.length = 0;
    shell.unlockScreen();
    // A hidden brivel gets its place on top back but is neither shown nor moved, and the count
    // below stays at 1 because no second welcome is sent.
    assert.deepEqual(win.calls, ["setAlwaysOnTop true screen-saver"]);
    mock.timers.tick(WELCOME_DELAY_MS);
    assert.equal(sent("greet").length, 1);
    assert.equal(logText().match(/unlock-screen/g)?.length, 2);
  });
});

describe("autostart", () => {
  test("the login item's arguments: the quoted folder from the sources, none when installed", () => {
    // The quotes are part of the argument itself. Without them a command line would split this
    // path at the space, into "C:\My" and "Apps\brivel".
    assert.deepEqual(autoArgs({ installed: false, folder: "C:\\My Apps\\brivel" }), { quoted: ['"C:\\My Apps\\brivel"'], unquoted: ["C:\\My Apps\\brivel"] });
    assert.deepEqual(autoArgs({ installed: true, folder: "C:\\x" }), { quoted: [], unquoted: [] });
  });

  // Starts a host with autostart as its only feature. Passing the `appDataDir` of an earlier call
  // plays a restart: the files there remain, while the shell and its login items are new.
  async function autoHost(o: { files?: Record<string, string>; folder?: string; installed?: boolean; items?: Iterable<string>; fail?: boolean; appDataDir?: string } = {}) {
    const auto = createAutostart();
    const appDataDir = o.appDataDir ?? tempDir();
    const shell = createTestShell({ appDataDir, platform: "win32", launch: { installed: o.installed ?? false, folder: o.folder ?? "C:\\Users\\Ann Lee\\brivel" } });
    // Entries and failures are put in place before `ready()`, since autostart already reads and
    // changes the login items during the start.
    for (const i of o.items ?? []) shell.loginItems.add(i);
    if (o.fail) shell.loginItemsFail = new Error("registry locked");
    const data = join(appDataDir, "dynamic-brivel-pc");
    mkdirSync(data, { recursive: true });
    writeFileSync(join(data, "settings.json"), JSON.stringify({ lang: "ru" }));
    for (const [n, t] of Object.entries(o.files ?? {})) writeFileSync(join(data, n), t);
    const host = startHost(shell, { lastResort: false, features: [auto], runner: quietRunner() });
    shell.ready();
    await host.started;
    return { shell, data, appDataDir, log: () => readFileSync(join(data, "media.log"), "utf8") };
  }

  test("the first start turns it on and leaves the marker; later starts leave the user's choice; a deleted marker turns it on again", async () => {
    const first = await autoHost();
    assert.deepEqual([...first.shell.loginItems], ['"C:\\Users\\Ann Lee\\brivel"']);
    assert.deepEqual(JSON.parse(readFileSync(join(first.data, AUTOSTART_MARKER), "utf8")), { init: true });
    first.shell.quit();

    // the user turned it off; the same data folder starts again
    const later = await autoHost({ appDataDir: first.appDataDir });
    // The new shell begins with no login items, which stands for the user's removal. The marker
    // left in the data folder is what keeps this start from adding the entry again.
    assert.equal(later.shell.loginItems.size, 0, "turned off by the user, it stays off");
    later.shell.quit();

    unlinkSync(join(first.data, AUTOSTART_MARKER));
    const again = await autoHost({ appDataDir: first.appDataDir });
    assert.deepEqual([...again.shell.loginItems], ['"C:\\Users\\Ann Lee\\brivel"']);
    assert.ok(existsSync(join(first.data, AUTOSTART_MARKER)));
    again.shell.quit();
  });

  test("off Windows nothing is turned on by itself", async () => {
    const appDataDir = tempDir();
    const shell = createTestShell({ appDataDir, platform: "linux" });
    const host = startHost(shell, { lastResort: false, features: [createAutostart()] });
    shell.ready();
    await host.started;
    assert.equal(shell.loginItems.size, 0);
    // The marker is not written either, so this start does not count as the first one that turned
    // autostart on.
    assert.equal(existsSync(join(appDataDir, "dynamic-brivel-pc", AUTOSTART_MARKER)), false);
    shell.quit();
  });

  test("a quoted or an unquoted entry counts as on; turning it off clears both", async () => {
    for (const item of ['"C:\\Users\\Ann Lee\\brivel"', "C:\\Users\\Ann Lee\\brivel"]) {
      // The marker is written beforehand so that the start does not turn autostart on by itself
      // and add an entry of its own.
      const { shell } = await autoHost({ files: { [AUTOSTART_MARKER]: "{}" }, items: [item], folder: "C:\\Users\\Ann Lee\\brivel" });
      assert.equal(await shell.request("autostart-get"), true, item);
      assert.equal(await shell.request("autostart-set", [false]), false, item);
      // Zero means that neither form is left. Turning it on again below writes the quoted form
      // alone, whichever one was there before.
      assert.equal(shell.loginItems.size, 0);
      assert.equal(await shell.request("autostart-set", [true]), true);
      assert.deepEqual([...shell.loginItems], ['"C:\\Users\\Ann Lee\\brivel"']);
      shell.quit();
    }
  });

  test("an installed build's entry has no arguments", async () => {
    const { shell } = await autoHost({ installed: true });
    // The argument list is empty but the entry itself exists, and that is enough for the request
    // below to answer true.
    assert.deepEqual([...shell.loginItems], [""]);
    assert.equal(await shell.request("autostart-get"), true);
    shell.quit();
  });

  test("an old unquoted entry in a folder with a space is repaired at start, and only then", async () => {
    // With the marker present the first-start step is skipped, so a changed entry can only come
    // from the repair.
    const marker = { [AUTOSTART_MARKER]: "{}" };
    const spaced = await autoHost({ files: marker, items: ["C:\\Users\\Ann Lee\\brivel"] });
    assert.ok(spaced.shell.loginItems.has('"C:\\Users\\Ann Lee\\brivel"'));
    assert.match(spaced.log(), /autostart: fixed unquoted path/);
    spaced.shell.quit();

    // A path without a space cannot be split, so its unquoted entry works and is left alone, with
    // nothing logged.
    const plain = await autoHost({ files: marker, folder: "C:\\brivel", items: ["C:\\brivel"] });
    assert.deepEqual([...plain.shell.loginItems], ["C:\\brivel"]);
    assert.doesNotMatch(plain.log(), /fixed/);
    plain.shell.quit();
  });

  test("login item failures: reading answers false, changing and repairing are logged", async () => {
    // No marker is given, so two steps meet the error during this start: the repair and the first
    // turning on. Each logs a line of its own, and the start still completes.
    const { shell, log } = await autoHost({ fail: true });
    assert.match(log(), /autostart fix error: registry locked/);
    assert.match(log(), /autostart error: registry locked/, "the first start tried and logged");
    assert.equal(await shell.request("autostart-get"), false);
    // The answer is the state after the attempt, not the one asked for: the change failed, so it
    // is false.
    assert.equal(await shell.request("autostart-set", [true]), false);
    shell.quit();
  });
});
