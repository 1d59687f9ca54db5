// The tray icon through StatusNotifierItem, against a watcher of the test's
// own on a private session bus and a panel's calls made with Debian's
// python3-dbus: the item is registered (also with a watcher that comes later
// or starts again), its icon, tooltip and menu read through
// com.canonical.dbusmenu, and its clicks carried out; then the stand-in's
// tray with the host's own menu.
import assert from "node:assert/strict";
import { readFileSync } from "node:fs";
import { mkdirSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { describe, test } from "node:test";
import { createFeatures } from "../../../host/core/features";
import { startHost } from "../../../host/core/host";
import { trayMenu, type TrayState } from "../../../host/core/tray";
import { readPng } from "../../../host/shells/standin/desktop/png";
import { createSniTray, ITEM_PATH, MENU_PATH } from "../../../host/shells/standin/desktop/sni";
import { createStandinTray } from "../../../host/shells/standin/desktop/tray";
import { peerEnv, peersMissing, startBus, type PrivateBus } from "../../helpers/dbus";
import { quietRunner } from "../../helpers/runner";
import { panelCalls, startWatcher } from "../../helpers/sni-watcher";
import { buildShell, cannotRun, fixtureDist, tempDir, until } from "../../helpers/standin";
import { projectRoot } from "../../helpers/root";

/**
 * Shared by all three groups: what peersMissing reports is given to each as its skip reason.
 */
const need = peersMissing("dbus-daemon", "dbusmock");
const ICON = join(projectRoot(), "assets", "tray.png");
const ITEM = "org.kde.StatusNotifierItem";
const MENU = "com.canonical.dbusmenu";

/** The brivel's own menu over a state the test changes, and what its entries did. */
function menuOf(state: TrayState) {
  // Keeps the actions in the order they were carried out, so a test can compare the whole
  // sequence.
  const did: string[] = [];
  // A function rather than a finished menu: each call reads the state as it is then, so labels and
  // check marks follow the changes the callbacks make.
  const build = () =>
    trayMenu(state, {
      toggleBrivel: () => {
        did.push("toggle");
        // Changing the state is what turns the first entry from "Скрыть" to "Показать" at the next
        // build.
        state.visible = !state.visible;
      },
      setAutoHide: (on) => {
        did.push("autohide " + on);
        state.autoHide = on;
      },
      focus: () => did.push("focus"),
      screenshot: () => did.push("shot"),
      setAutostart: (on) => did.push("autostart " + on),
      quit: () => did.push("quit"),
    });
  return { did, build };
}

/** The menu's entries as the panel reads them: id, label or separator, check state, shortcut. */
function entries(layout: any): string[] {
  // The GetLayout reply is [revision, [id, properties, children]]; only the root's children are
  // kept.
  const [, [, , children]] = layout;
  // An entry with id 2, label "X", toggle-type "checkmark" and toggle-state 1 gives "2 [x] X". A
  // shortcut is a list of key combinations and only the first is shown, so [["Control","Alt","H"]]
  // adds " Control+Alt+H".
  return children.map(([id, p]: [number, Record<string, any>]) => id + " " + (p.type === "separator" ? "—" : (p["toggle-type"] === "checkmark" ? (p["toggle-state"] ? "[x] " : "[ ] ") : "") + p.label + (p.shortcut ? " " + p.shortcut[0].join("+") : "")));
}

/**
 * Puts an item on the given bus with the menu above behind it. The decoded icon is returned too,
 * so that the pixels the panel receives can be compared with the source.
 */
function tray(bus: PrivateBus, state: TrayState) {
  const logs: string[] = [];
  const icon = readPng(readFileSync(ICON))!.pixels!;
  const t = createSniTray({ address: bus.address, pid: 4242, icon, title: "Brivel", log: (m) => logs.push(m) });
  const menu = menuOf(state);
  let clicks = 0;
  t.onClick(() => clicks++);
  // The builder itself is handed over, not its result; a menu built once here would never show a
  // later change of state.
  t.onMenu(menu.build);
  // clicks is returned as a function because a plain number would be copied here and stay 0.
  return { t, logs, menu, icon, clicks: () => clicks };
}

describe("the tray icon through StatusNotifierItem", { skip: need }, () => {
  test("is registered with the watcher, shows its icon and tooltip, and its menu's entries and clicks work", async () => {
    const bus = await startBus();
    const watcher = await startWatcher(bus);
    const state: TrayState = { lang: "ru", windows: false, visible: true, autoHide: true, autostart: false };
    const { t, menu, icon, clicks } = tray(bus, state);
    t.setToolTip("Brivel — клик: показать или скрыть");
    assert.equal(await t.ready, true);
    // ready and registered() are separate facts: the later-watcher test has ready true while
    // registered() is still false.
    await until(() => t.registered(), "the watcher to take the item");
    assert.deepEqual(await watcher.registered(), [t.service]);

    // Only describes a call. panelCalls carries out a list of them, and the replies are taken by
    // position, each holding either ok or error.
    const call = (path: string, iface: string, member: string, args: unknown[] = []) => ({ dest: t.service, path, iface, member, args });
    // The GetLayout arguments ask for the tree from root 0, with depth -1 for all levels and an
    // empty name list for all properties.
    const [props, shown, layout] = await panelCalls(bus, [
      call(ITEM_PATH, "org.freedesktop.DBus.Properties", "GetAll", [ITEM]),
      call(MENU_PATH, MENU, "AboutToShow", [0]),
      call(MENU_PATH, MENU, "GetLayout", [0, -1, []]),
    ]) as { ok: any }[];
    const p = props.ok;
    // ItemIsMenu false tells the panel that a primary click is an activation and not a request for
    // the menu; the Activate call further down relies on that.
    assert.deepEqual([p.Id, p.Title, p.Status, p.Category, p.Menu, p.ItemIsMenu], ["dynamic-brivel-pc", "Brivel", "Active", "ApplicationStatus", MENU_PATH, false]);
    // IconPixmap is a list of [width, height, bytes] and the first one is taken. At four bytes a
    // pixel, a 2 by 2 icon would need 16.
    const [[w, h, argb]] = p.IconPixmap;
    assert.deepEqual([w, h, argb.length], [icon.width, icon.height, icon.width * icon.height * 4]);
    // ARGB in network byte order: a pixel's alpha comes first
    const at = icon.data.findIndex((_, i) => i % 4 === 3 && icon.data[i] > 0) - 3;
    // The search looks at every fourth byte for a non-zero alpha and steps back 3 to the start of
    // that pixel: alpha at index 43 gives at = 40. Both formats use four bytes a pixel, so the
    // offset fits both, while R, G, B, A must come out as A, R, G, B. A fully transparent pixel
    // could be all zeros and prove nothing about the order.
    assert.deepEqual(argb.slice(at, at + 4), [icon.data[at + 3], icon.data[at], icon.data[at + 1], icon.data[at + 2]]);
    // The tooltip holds icon name, pixmaps, title and text; slice(2) leaves the last two.
    assert.deepEqual(p.ToolTip.slice(2), ["Brivel", "Brivel — клик: показать или скрыть"]);
    assert.equal(shown.ok, true);
    // Separators use up ids as well, which is why the last entry is 8. The marks come from the
    // starting state: autoHide true gives "[x]", autostart false gives "[ ]".
    assert.deepEqual(entries(layout.ok), [
      "1 Скрыть бривель Control+Alt+H",
      "2 [x] Автоскрытие (браузер, полный экран)",
      "3 Не беспокоить Control+Alt+F",
      "4 Скриншот области Control+Alt+X",
      "5 —",
      "6 [ ] Запускать при входе в систему",
      "7 —",
      "8 Выход Control+Alt+Q",
    ]);

    // a click on an entry is carried out, and the menu the panel shows next tells the new state
    const [ev, ev2, again, unknown] = await panelCalls(bus, [
      call(MENU_PATH, MENU, "Event", [1, "clicked", 0, 0]),
      call(MENU_PATH, MENU, "Event", [2, "clicked", 0, 0]),
      call(MENU_PATH, MENU, "GetLayout", [0, -1, []]),
      call(MENU_PATH, MENU, "Event", [42, "clicked", 0, 0]),
    ]);
    // The key is tested rather than the value, since a method that returns nothing answers with ok
    // set to null, as Activate does below.
    assert.ok("ok" in ev && "ok" in ev2);
    // Auto-hide started as true, so a click on its entry must ask for the opposite.
    assert.deepEqual(menu.did, ["toggle", "autohide false"]);
    assert.deepEqual(entries((again as { ok: any }).ok).slice(0, 2), ["1 Показать бривель Control+Alt+H", "2 [ ] Автоскрытие (браузер, полный экран)"]);
    // The entries end at 8, so id 42 matches none of them.
    assert.ok("error" in unknown, "an entry that is not there is refused");

    // a click on the icon is the tray's click; a language switch shows at the next opening
    state.lang = "en";
    // AboutToShow goes before GetLayout, as when a panel opens its menu; nothing else here tells
    // the item that the language has changed.
    const [act, , en] = await panelCalls(bus, [call(ITEM_PATH, ITEM, "Activate", [10, 10]), call(MENU_PATH, MENU, "AboutToShow", [0]), call(MENU_PATH, MENU, "GetLayout", [0, -1, []])]) as { ok: any }[];
    assert.equal(act.ok, null);
    assert.equal(clicks(), 1);
    assert.equal(entries(en.ok)[5], "6 [ ] Start with the session");
    t.destroy();
  });

  test("a watcher that comes after the item takes it; one that starts again takes it again", async () => {
    const bus = await startBus();
    const { t, logs } = tray(bus, { lang: "en", windows: false, visible: true, autoHide: false, autostart: false });
    // With no watcher on the bus ready still resolves to true; the absence is only logged, so the
    // item can wait for one.
    assert.equal(await t.ready, true);
    assert.equal(t.registered(), false);
    assert.match(logs.join("\n"), /no StatusNotifierWatcher on the session bus/);
    const seen: boolean[] = [];
    // Subscribed after the first failed attempt, so seen holds later changes only: taken, lost,
    // taken again.
    t.onRegistered((on) => seen.push(on));
    const first = await startWatcher(bus);
    await until(() => t.registered(), "the later watcher to take the item");
    await first.stop();
    // The loss has to be noticed before the second watcher starts, or the next wait could pass on
    // the old registration.
    await until(() => !t.registered(), "the item to know the watcher went away");
    const second = await startWatcher(bus);
    await until(() => t.registered(), "the watcher that started again to take the item");
    // The new watcher lists the item itself, which shows a fresh registration and not just a flag
    // kept on the item's side.
    assert.deepEqual(await second.registered(), [t.service]);
    assert.deepEqual(seen, [true, false, true]);
    t.destroy();
  });
});

describe("the stand-in's tray on the panel", { skip: need }, () => {
  test("with the icon on the panel and no terminal, nothing says the menu is missing; without a panel it is said", async () => {
    const bus = await startBus();
    await startWatcher(bus);
    const lines: string[] = [];
    // Both trays write to the same lines and neither has a terminal; the buses differ only in that
    // this one has a watcher.
    const withPanel = createStandinTray({ input: null, out: (l) => lines.push(l), log: () => {}, logOnce: () => {}, sessionBus: bus.address, pid: 1001 });
    const a = withPanel.createTray(ICON);
    const lone = await startBus();
    const without = createStandinTray({ input: null, out: (l) => lines.push(l), log: () => {}, logOnce: () => {}, sessionBus: lone.address, pid: 1002 });
    const b = without.createTray(ICON);
    await until(() => lines.length > 0, "the notice of the tray without a panel");
    // One line for two trays: a notice from the tray with a panel as well would have made it two.
    assert.equal(lines.length, 1);
    assert.match(lines[0], /^tray: no terminal on standard input, so no tray menu here\./);
    a.destroy();
    b.destroy();
  });
});

// Either reason skips the group, and the missing D-Bus programs are named first.
describe("the stand-in's tray with the host", { skip: need || cannotRun() }, () => {
  test("the host's menu on the panel: its entry hides the brivel, the icon's click shows it again", async () => {
    const bus = await startBus();
    await startWatcher(bus);
    const appDataDir = tempDir();
    const data = join(appDataDir, "dynamic-brivel-pc");
    mkdirSync(data, { recursive: true });
    // Written before the host starts, because the English label expected below depends on this
    // language.
    writeFileSync(join(data, "settings.json"), '{"lang":"en"}');
    // The private session bus goes in through the desktop environment, so the host's icon lands on
    // the test's watcher and not on a real panel.
    const b = buildShell({ appDataDir, distDir: fixtureDist(""), desktopEnv: peerEnv({ session: bus }) });
    const host = startHost(b.shell, { lastResort: false, features: createFeatures(), runner: quietRunner() });
    await host.started;
    // Reads the file anew on each call, since the host keeps adding to it while the test waits.
    const logText = () => readFileSync(join(data, "media.log"), "utf8");
    await until(() => /the tray icon is on the desktop's panel \(StatusNotifierItem (\S+)\)/.test(logText()), "the tray icon on the panel");
    // The tray lives inside the host and the test has no handle on it, so the bus name to call is
    // taken from the log line.
    const service = /StatusNotifierItem (org\.kde\.StatusNotifierItem-\d+-1)/.exec(logText())![1];
    const call = (path: string, iface: string, member: string, args: unknown[] = []) => ({ dest: service, path, iface, member, args });
    const [, layout] = await panelCalls(bus, [call(MENU_PATH, MENU, "AboutToShow", [0]), call(MENU_PATH, MENU, "GetLayout", [0, -1, []])]) as { ok: any }[];
    assert.deepEqual(entries(layout.ok)[0], "1 Hide the brivel Control+Alt+H");
    await panelCalls(bus, [call(MENU_PATH, MENU, "Event", [1, "clicked", 0, 0])]);
    // The click's effect is read from the host's log, which shows that the entry reached the
    // host's own logic and not just the menu. The click on the icon must then reverse it, override
    // included.
    await until(() => /visible=false override=hide/.test(logText()), "hidden from the panel's menu");
    await panelCalls(bus, [call(ITEM_PATH, ITEM, "Activate", [0, 0])]);
    await until(() => /visible=true override=show/.test(logText()), "shown by a click on the icon");
    await b.stop();
  });
});
