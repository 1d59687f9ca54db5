// The stand-in's tray and global shortcuts, which it has not: the tray's menu
// and the shortcuts are offered on the terminal (see ./terminal), and the
// shortcuts also as keys typed while a brivel window has the focus.

import type { MessageBoxOptions, ShellTray, TrayMenuItem } from "../../shell";
import { runAll, type Log } from "../lifecycle/notify";
import { createTerminalTray, noTerminalNotice, type TerminalTray } from "./terminal";

export interface TrayOptions {
  /** Where the tray menu and the shortcuts are typed; null: nowhere. */
  input: NodeJS.ReadableStream | null;
  out(line: string): void;
  log: Log;
  /** Logs a line once per run. */
  logOnce: Log;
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
  const term = (): TerminalTray | null => {
    if (!terminal && input) terminal = createTerminalTray({ input, out, shortcuts, log });
    return terminal;
  };

  return {
    createTray(iconFile: string) {
      void iconFile;
      const t: { click: (() => void) | null; menu: (() => TrayMenuItem[]) | null } = { click: null, menu: null };
      const tt = term();
      tt?.setTray(t);
      log(tt ? "standin: no tray here; its menu is on the terminal" : "standin: no tray here, and no terminal for its menu");
      if (!tt && !noTerminalTold) {
        noTerminalTold = true;
        out(noTerminalNotice(process.pid));
      }
      return {
        setToolTip(text: string) {
          if (tt) out("tray: " + text + "  (Enter in this terminal shows the tray menu)");
        },
        onClick(cb: () => void) {
          t.click = cb;
        },
        onMenu(build: () => TrayMenuItem[]) {
          t.menu = build;
        },
        destroy() {
          tt?.setTray(null);
        },
      };
    },
    registerShortcut(accel: string, cb: () => void) {
      logOnce("standin: no global shortcuts here; they work in the terminal and while a brivel window has the keyboard focus");
      term();
      shortcuts.set(accel, cb);
      return true;
    },
    unregisterAllShortcuts() {
      shortcuts.clear();
    },
    key(accel: string) {
      const cb = shortcuts.get(accel);
      if (cb) runAll([cb], [], log, accel);
    },
    ask(m) {
      return term()?.ask(m) ?? null;
    },
    close() {
      terminal?.close();
    },
  };
}
