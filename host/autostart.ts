// Starting with the user's session: a login item of the program's executable.
// An installed build needs no arguments; run from its sources, the program's
// folder is passed, in double quotes so that a path with spaces survives.
// Older copies stored the folder without quotes; both forms count as on.

import { existsSync } from "node:fs";
import type { Feature, HostContext } from "./host";
import { errMsg } from "./log";
import type { LaunchInfo, Shell } from "./shells/shell";
import { writeJsonAtomic } from "./store";

export const AUTOSTART_MARKER = "autostart-init.json";

/** The arguments of the login item in its current form and in the older unquoted one. */
export function autoArgs(launch: LaunchInfo): { quoted: string[]; unquoted: string[] } {
  if (launch.installed) return { quoted: [], unquoted: [] };
  return { quoted: ['"' + launch.folder + '"'], unquoted: [launch.folder] };
}

export interface Autostart extends Feature {
  /** Whether a login item exists in either form; false on any error. */
  get(): boolean;
  /** Turns the login item on or off; a failure is logged. */
  set(on: boolean): void;
}

type LoginShell = Pick<Shell, "launch" | "loginItem" | "setLoginItem">;

export function autoGet(shell: LoginShell): boolean {
  const a = autoArgs(shell.launch);
  try {
    return shell.loginItem(a.quoted) || shell.loginItem(a.unquoted);
  } catch {
    return false;
  }
}

export function autoSet(shell: LoginShell, on: boolean, log: (m: string) => void): void {
  const a = autoArgs(shell.launch);
  try {
    shell.setLoginItem(on, a.quoted);
    // an older unquoted entry would keep the program starting (and the switch on) after the user turned it off
    if (!on && a.unquoted[0] !== a.quoted[0] && shell.loginItem(a.unquoted)) shell.setLoginItem(false, a.unquoted);
  } catch (e) {
    log("autostart error: " + errMsg(e));
  }
}

/** Run from the sources in a folder with a space: an entry without quotes is replaced by the quoted one. */
export function repairLegacy(shell: LoginShell, log: (m: string) => void): void {
  if (shell.launch.installed) return;
  const a = autoArgs(shell.launch);
  try {
    if (shell.launch.folder.includes(" ") && shell.loginItem(a.unquoted) && !shell.loginItem(a.quoted)) {
      shell.setLoginItem(true, a.quoted);
      log("autostart: fixed unquoted path");
    }
  } catch (e) {
    log("autostart fix error: " + errMsg(e));
  }
}

export function createAutostart(): Autostart {
  let ctx: HostContext | null = null;
  const feature: Autostart = {
    name: "autostart",
    early(c) {
      ctx = c;
    },
    start: {
      "legacy-autostart"({ shell, log }) {
        if (shell.platform === "win32") repairLegacy(shell, log);
      },
      // the first start on Windows turns it on once; later only the user turns it off
      "first-autostart"({ shell, log, paths }) {
        if (shell.platform !== "win32") return;
        const marker = paths.dataPath(AUTOSTART_MARKER);
        if (existsSync(marker)) return;
        autoSet(shell, true, log);
        try {
          writeJsonAtomic(marker, { init: true }, "compact");
        } catch (e) {
          log("autostart marker error: " + errMsg(e));
        }
      },
    },
    handlers({ bridge }) {
      bridge.handle("R", "autostart-get", () => feature.get());
      bridge.handle("R", "autostart-set", (on: unknown) => {
        feature.set(!!on);
        return feature.get();
      });
    },
    get: () => (ctx ? autoGet(ctx.shell) : false),
    set(on) {
      if (ctx) autoSet(ctx.shell, on, ctx.log);
    },
  };
  return feature;
}
