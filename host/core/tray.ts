// How the user reaches a brivel that has no taskbar button: the tray icon
// with its menu, the global shortcuts, the greeting once the page has loaded
// and the welcome after the screen is unlocked.

import type { Lang } from "../../common/brivel/strings";
import type { Autostart } from "./autostart";
import { greetingText, welcomeText } from "./greeting";
import type { Feature, HostContext } from "./host";
import { errMsg } from "./log";
import type { Placement } from "./placement";
import type { ShellTray, TrayMenuItem } from "../shells/shell";
import { L } from "../brivel/strings";
import type { Visibility } from "./visibility";
import type { Keys } from "./keys";

export const GREET_DELAY_MS = 900;
export const WELCOME_DELAY_MS = 700;
export const TRAY_ICON = "assets/tray.png";

/** The actions the tray and the shortcuts share. */
export interface TrayActions {
  /** Hidden: show by hand; shown: hide by hand. */
  toggleBrivel(): void;
  /** Ctrl+Alt+I: a hidden brivel is only shown; a shown one pins or unpins its panel. */
  pinOrShow(): void;
  showByUser(): void;
  /** Ctrl+Alt+F and the tray's entry: shown by hand first when hidden, then the focus view. */
  focus(): void;
  timer(): void;
  /** Ctrl+Alt+X and the tray's entry: the area screenshot tool. */
  screenshot(): void;
  devTools(): void;
  quit(): void;
}

/** The global shortcuts and what each does, in the order they are registered. */
export const SHORTCUTS: readonly (readonly [string, keyof TrayActions])[] = [
  ["Ctrl+Alt+I", "pinOrShow"],
  ["Ctrl+Alt+H", "toggleBrivel"],
  ["Ctrl+Alt+S", "showByUser"],
  ["Ctrl+Alt+F", "focus"],
  ["Ctrl+Alt+T", "timer"],
  ["Ctrl+Alt+Q", "quit"],
  ["Ctrl+Alt+X", "screenshot"],
  ["Ctrl+Alt+D", "devTools"],
];

export interface TrayState {
  lang: Lang;
  /** Whether the program runs on Windows: elsewhere the menu does not speak of Windows. */
  windows: boolean;
  visible: boolean;
  autoHide: boolean;
  autostart: boolean;
}

export interface TrayMenuActions {
  toggleBrivel(): void;
  setAutoHide(on: boolean): void;
  focus(): void;
  screenshot(): void;
  setAutostart(on: boolean): void;
  quit(): void;
}

/** The tray's menu for the state of this moment, in its language. */
export function trayMenu(s: TrayState, a: TrayMenuActions): TrayMenuItem[] {
  return [
    { type: "normal", label: L(s.lang, s.visible ? "trayHide" : "trayShow"), accelerator: "Ctrl+Alt+H", click: () => a.toggleBrivel() },
    { type: "checkbox", label: L(s.lang, "trayAutoHide"), checked: s.autoHide, click: (on) => a.setAutoHide(on) },
    { type: "normal", label: L(s.lang, "trayDnd"), accelerator: "Ctrl+Alt+F", click: () => a.focus() },
    { type: "normal", label: L(s.lang, "trayShot"), accelerator: "Ctrl+Alt+X", click: () => a.screenshot() },
    { type: "separator" },
    { type: "checkbox", label: L(s.lang, s.windows ? "trayAutostart" : "trayAutostartSession"), checked: s.autostart, click: (on) => a.setAutostart(on) },
    { type: "separator" },
    { type: "normal", label: L(s.lang, "trayQuit"), accelerator: "Ctrl+Alt+Q", click: () => a.quit() },
  ];
}

/** What the tray needs of the screenshot tool. */
export interface TrayShot {
  open(): void;
}

export function createTray(visibility: Visibility, placement: Placement, autostart: Autostart, shot?: TrayShot, keys?: Keys): Feature {
  let ctx: HostContext | null = null;
  let tray: ShellTray | null = null;
  // set at quit: a check of the layouts that answers later registers nothing
  let released = false;
  const timers = new Set<ReturnType<typeof setTimeout>>();

  const later = (ms: number, fn: () => void) => {
    const t = setTimeout(() => {
      timers.delete(t);
      fn();
    }, ms);
    (t as { unref?: () => void }).unref?.();
    timers.add(t);
  };

  const actions: TrayActions = {
    toggleBrivel: () => visibility.toggleByUser(),
    pinOrShow() {
      if (!visibility.visible()) visibility.showIfHidden();
      else ctx?.bridge.push("toggle");
    },
    showByUser: () => visibility.showByUser(),
    focus() {
      if (!visibility.visible()) visibility.showByUser();
      ctx?.bridge.push("focus");
    },
    timer: () => ctx?.bridge.push("timer"),
    screenshot: () => shot?.open(),
    devTools: () => ctx?.window()?.toggleDevTools(),
    quit: () => ctx?.quit(),
  };

  function buildMenu(): TrayMenuItem[] {
    if (!ctx) return [];
    const c = ctx;
    return trayMenu(
      { lang: c.settings.core.lang, windows: c.shell.platform === "win32", visible: visibility.visible(), autoHide: c.settings.core.autoHide, autostart: autostart.get() },
      {
        toggleBrivel: actions.toggleBrivel,
        setAutoHide: (on) => void c.settings.setAutoHide(on),
        focus: actions.focus,
        screenshot: actions.screenshot,
        setAutostart: (on) => autostart.set(on),
        quit: actions.quit,
      },
    );
  }

  const userName = (c: HostContext) => {
    try {
      return c.shell.userName();
    } catch {
      return "";
    }
  };

  return {
    name: "tray",
    early(c) {
      ctx = c;
    },
    start: {
      unlock(c) {
        c.shell.onUnlockScreen(() => {
          c.log("unlock-screen");
          const win = c.window();
          if (!win) return;
          win.setAlwaysOnTop(true, "screen-saver");
          if (!visibility.visible()) return;
          win.showInactive();
          win.moveTop();
          later(WELCOME_DELAY_MS, () => c.bridge.push("greet", welcomeText(userName(c), c.settings.core.lang)));
        });
      },
      tray(c) {
        try {
          const t = c.shell.createTray(c.paths.resPath(TRAY_ICON));
          // the tooltip keeps the language of this moment until the next start
          t.setToolTip(L(c.settings.core.lang, c.shell.platform === "win32" ? "trayTooltip" : "trayTooltipSession"));
          t.onClick(() => actions.toggleBrivel());
          t.onMenu(buildMenu);
          tray = t;
        } catch (e) {
          c.log("tray error: " + errMsg(e));
        }
      },
      shortcuts(c) {
        const register = () => {
          if (released) return;
          // the keyboard layouts may leave some out: those would swallow a typed character
          const inForce = new Set(keys ? keys.plan(SHORTCUTS.map(([a]) => a)).inForce : SHORTCUTS.map(([a]) => a));
          for (const [accel, name] of SHORTCUTS) {
            if (!inForce.has(accel)) continue;
            let ok = false;
            try {
              ok = c.shell.registerShortcut(accel, () => actions[name]());
            } catch (e) {
              c.log("shortcut error: " + accel + " " + errMsg(e));
              continue;
            }
            if (!ok) c.log("shortcut not registered: " + accel);
          }
        };
        if (!keys) return register();
        keys.onChange(() => {
          if (released) return;
          c.shell.unregisterAllShortcuts();
          register();
        });
        void keys.ready().then(register);
      },
    },
    handlers(c) {
      // once a run: a page loaded again after its process went away is not greeted anew
      let greeted = false;
      c.window()?.onDidFinishLoad(() => {
        if (greeted) return;
        greeted = true;
        later(GREET_DELAY_MS, () => c.bridge.push("greet", greetingText(new Date(), placement.custom().greeting, userName(c), c.settings.core.lang)));
      });
    },
    stop() {
      for (const t of timers) clearTimeout(t);
      timers.clear();
    },
    quit: {
      tray() {
        tray?.destroy();
        tray = null;
      },
      shortcuts(c) {
        released = true;
        c.shell.unregisterAllShortcuts();
      },
    },
  };
}

