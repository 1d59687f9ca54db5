// The stand-in's tray and global shortcuts. Where the desktop hosts
// StatusNotifierItems (./sni) the tray icon and its menu are on its panel;
// the tray's menu and the shortcuts are also offered on the terminal (see
// ./terminal), and the shortcuts as keys typed while a brivel window has the
// focus. On X11 the shortcuts are grabbed on the display besides (./x11-keys).

import { readFileSync } from "node:fs";
import type { MessageBoxOptions, ShellTray, TrayMenuItem } from "../../shell";
import { runAll, type Log } from "../lifecycle/notify";
import { readPng, type Rgba } from "./png";
import { createSniTray, type SniTray } from "./sni";
import { createTerminalTray, noTerminalNotice, type TerminalTray } from "./terminal";

export interface TrayOptions {
  /** Where the tray menu and the shortcuts are typed; null: nowhere. */
  input: NodeJS.ReadableStream | null;
  out(line: string): void;
  log: Log;
  /** Logs a line once per run. */
  logOnce: Log;
  /** The desktop's own grab of the shortcuts where it has one (X11); they work from any window then. */
  grab?: {
    take(accel: string, fire: () => void): Promise<boolean>;
    releaseAll(): void;
  };
  /** The session bus where the desktop's panel may host a tray icon; null: none is tried. */
  sessionBus?: string | null;
  pid?: number;
}

/** The icon's pixels, or null when its file cannot be read. */
function iconPixels(file: string, log: Log): Rgba | null {
  try {
    const px = readPng(readFileSync(file))?.pixels ?? null;
    if (!px) log("standin: the tray icon " + file + " is no picture this reader unpacks");
    return px;
  } catch (e) {
    log("standin: the tray icon " + file + " not read: " + ((e as Error)?.message ?? String(e)));
    return null;
  }
}

export interface StandinTray {
  createTray(iconFile: string): ShellTray;
  registerShortcut(accel: string, cb: () => void): boolean;
  unregisterAllShortcuts(): void;
  /** A Ctrl+Alt key typed into a brivel window. */
  key(accel: string): void;
  /** Asks a message box's question in the terminal; null where there is no terminal. */
  ask(m: MessageBoxOptions): Promise<number> | null;
  /** Lets the terminal go. */
  close(): void;
}

export function createStandinTray(o: TrayOptions): StandinTray {
  const { input, out, log, logOnce } = o;
  // no tray and no global shortcuts here: the terminal and the windows' own keys stand in for them
  const shortcuts = new Map<string, () => void>();
  let terminal: TerminalTray | null = null;
  let noTerminalTold = false;
  // each tray icon goes by a name of its own on the bus
  let made = 0;
  const term = (): TerminalTray | null => {
    if (!terminal && input) terminal = createTerminalTray({ input, out, shortcuts, log });
    return terminal;
  };

  const fire = (accel: string) => {
    const cb = shortcuts.get(accel);
    if (cb) runAll([cb], [], log, accel);
  };

  return {
    createTray(iconFile: string) {
      const t: { click: (() => void) | null; menu: (() => TrayMenuItem[]) | null } = { click: null, menu: null };
      const tt = term();
      tt?.setTray(t);
      const sni: SniTray | null = o.sessionBus ? createSniTray({ address: o.sessionBus, pid: o.pid ?? process.pid, id: ++made, icon: iconPixels(iconFile, log), title: "Brivel", log }) : null;
      if (sni) log(tt ? "standin: the tray's menu is on the terminal too" : "standin: no terminal for the tray's menu");
      else log(tt ? "standin: no tray here; its menu is on the terminal" : "standin: no tray here, and no terminal for its menu");
      const tellNoTerminal = () => {
        if (tt || noTerminalTold) return;
        noTerminalTold = true;
        out(noTerminalNotice(process.pid));
      };
      // with an icon on the panel its menu is there: the way to quit without a terminal is told only without one
      if (sni) void sni.ready.then(() => !sni.registered() && tellNoTerminal());
      else tellNoTerminal();
      return {
        setToolTip(text: string) {
          if (tt) out("tray: " + text + "  (Enter in this terminal shows the tray menu)");
          sni?.setToolTip(text);
        },
        onClick(cb: () => void) {
          t.click = cb;
          sni?.onClick(cb);
        },
        onMenu(build: () => TrayMenuItem[]) {
          t.menu = build;
          sni?.onMenu(build);
        },
        destroy() {
          tt?.setTray(null);
          sni?.destroy();
        },
      };
    },
    registerShortcut(accel: string, cb: () => void) {
      term();
      shortcuts.set(accel, cb);
      if (!o.grab) {
        logOnce("standin: no global shortcuts here; they work in the terminal and while a brivel window has the keyboard focus");
        return true;
      }
      // grabbed on the display as well; what it refuses still works as without a grab
      void o.grab.take(accel, () => fire(accel)).then((ok) => {
        if (ok) logOnce("standin: the Ctrl+Alt shortcuts are grabbed on the X11 display: they work whichever window has the focus");
        else logOnce("standin: not every Ctrl+Alt shortcut could be grabbed on the display; those work in the terminal and while a brivel window has the keyboard focus");
      });
      return true;
    },
    unregisterAllShortcuts() {
      shortcuts.clear();
      o.grab?.releaseAll();
    },
    key: fire,
    ask(m) {
      return term()?.ask(m) ?? null;
    },
    close() {
      terminal?.close();
    },
  };
}
