// Starting with the user's session: a login item of the program's executable.
// An installed build needs no arguments; run from its sources, the program's
// folder is passed, quoted so that a path with spaces survives. The
// executable is named in quotes as well. Older copies wrote the executable
// bare, and before that the folder bare too: those entries still count as
// on, and one that Windows would misread is rewritten at start.
//
// The switch shows whether the program will really start with the session:
// an entry that the user turned off in the system's own list of start-up
// programs (Task Manager) counts as off, and nothing but the user's own
// switch turns such an entry on again.

import { existsSync } from "node:fs";
import type { Feature, HostContext } from "./host";
import { errMsg } from "./log";
import type { LaunchInfo, LoginItemForm, Shell } from "../shells/shell";
import { writeJsonAtomic } from "./store";

export const AUTOSTART_MARKER = "autostart-init.json";

/**
 * One argument for a Windows command line, in double quotes, written so that
 * Windows' own splitting gives it back whole: backslashes before a quote and
 * at the end are doubled, a quote is escaped.
 */
export function quoteArg(arg: string): string {
  let out = '"';
  let slashes = 0;
  for (const ch of arg) {
    if (ch === "\\") {
      slashes++;
      continue;
    }
    out += ch === '"' ? "\\".repeat(slashes * 2 + 1) + '"' : "\\".repeat(slashes) + ch;
    slashes = 0;
  }
  return out + "\\".repeat(slashes * 2) + '"';
}

/** One form of the login item: the arguments after the executable, and how the executable is named. */
export interface LoginEntry extends LoginItemForm {
  readonly args: readonly string[];
}

/** The login item in its current form, and the older forms that still count as on, newest first. */
export function loginEntries(launch: LaunchInfo): { current: LoginEntry; legacy: LoginEntry[] } {
  if (launch.installed) return { current: { args: [] }, legacy: [{ args: [], bareExecutable: true }] };
  const legacy: LoginEntry[] = [
    { args: ['"' + launch.folder + '"'], bareExecutable: true },
    { args: [launch.folder], bareExecutable: true },
  ];
  return { current: { args: [quoteArg(launch.folder)] }, legacy };
}

/** Whether Windows would misread an older entry: a bare executable or folder with a space in it. */
export function misread(entry: LoginEntry, launch: LaunchInfo): boolean {
  const spaced = (s: string) => /\s/.test(s);
  // without the executable's path, rewriting is the safe side
  if (entry.bareExecutable && (launch.executable === undefined || spaced(launch.executable))) return true;
  return entry.args.some((a) => !a.startsWith('"') && spaced(a));
}

type LoginShell = Pick<Shell, "launch" | "loginItem" | "setLoginItem" | "loginItemApproved">;

/**
 * The first form of the login item that is on, and whether the system's
 * start-up list lets it run (null when that cannot be told); null when none
 * is on. Throws when the login items cannot be read.
 */
export function loginState(shell: LoginShell): { entry: LoginEntry; approved: boolean | null } | null {
  const { current, legacy } = loginEntries(shell.launch);
  for (const entry of [current, ...legacy]) {
    if (!shell.loginItem(entry.args, entry)) continue;
    let approved: boolean | null = null;
    try {
      approved = shell.loginItemApproved(entry.args, entry);
    } catch {
      // the entry is there; whether the user turned it off is not known
    }
    return { entry, approved };
  }
  return null;
}

export interface Autostart extends Feature {
  /** Whether the program starts with the session; false on any error. */
  get(): boolean;
  /** Turns the login item on or off; a failure is logged. */
  set(on: boolean): void;
}

/** On when a login item in any form is there and the start-up list does not hold it off. */
export function autoGet(shell: LoginShell): boolean {
  try {
    const s = loginState(shell);
    // an entry whose state in the start-up list cannot be read is shown as it stands
    return s !== null && s.approved !== false;
  } catch {
    return false;
  }
}

/** The user's own switch: on writes the current form, enabled in the start-up list; off clears every form. */
export function autoSet(shell: LoginShell, on: boolean, log: (m: string) => void): void {
  const { current, legacy } = loginEntries(shell.launch);
  try {
    shell.setLoginItem(on, current.args, {});
    // an older entry would keep the program starting (and the switch on) after the user turned it off
    if (!on) for (const e of legacy) if (shell.loginItem(e.args, e)) shell.setLoginItem(false, e.args, e);
  } catch (e) {
    log("autostart error: " + errMsg(e));
  }
}

/**
 * An older entry that Windows would misread is rewritten in the current
 * form, and left off in the start-up list where the user turned it off
 * there. When that state cannot be read, nothing is changed.
 */
export function repairLegacy(shell: LoginShell, log: (m: string) => void): void {
  const { current, legacy } = loginEntries(shell.launch);
  try {
    if (shell.loginItem(current.args, current)) return;
    const old = legacy.find((e) => misread(e, shell.launch) && shell.loginItem(e.args, e));
    if (!old) return;
    const approved = shell.loginItemApproved(old.args, old);
    shell.setLoginItem(true, current.args, { disabled: !approved });
    log("autostart: fixed unquoted path" + (approved ? "" : ", left off as the start-up list holds it"));
  } catch (e) {
    log("autostart fix error: " + errMsg(e));
  }
}

/**
 * The first start turns autostart on, unless a login item is there already
 * that the user turned off in the start-up list (or whose state there cannot
 * be read): that stays as it is.
 */
export function firstAutostart(shell: LoginShell, log: (m: string) => void): void {
  let state: ReturnType<typeof loginState> = null;
  try {
    state = loginState(shell);
  } catch {
    // cannot be read: turning it on is tried below, and logs its own failure
  }
  if (state && state.approved !== true) {
    log("autostart: left as the start-up list holds it");
    return;
  }
  autoSet(shell, true, log);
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
        firstAutostart(shell, log);
        try {
          writeJsonAtomic(marker, { init: true }, "compact");
        } catch (e) {
          log("autostart marker error: " + errMsg(e));
        }
      },
    },
    handlers({ bridge, shell }) {
      // the page names the switch after the system that starts the program
      bridge.handle("R", "host-system", () => shell.platform);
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
