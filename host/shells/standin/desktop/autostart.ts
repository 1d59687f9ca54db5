// Starting with the user's session on Linux and the BSDs: a desktop entry in
// the user's autostart folder (`$XDG_CONFIG_HOME/autostart`), which the
// session (GNOME, KDE, Xfce and the others) starts at login. Its Exec line
// runs the brivel as `npm start` does: this Node.js on the project's start
// script, in the project's folder, so that a start at login installs and
// builds what is missing as a start by hand would.
//
// An entry that the user switched off in the desktop's own start-up settings
// (`Hidden=true`, or GNOME's `X-GNOME-Autostart-enabled=false`) is there but
// off, as Windows' Task Manager leaves an item there but disabled.

import { mkdirSync, readFileSync, renameSync, unlinkSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { APP_NAME } from "../../../../common/core/app";
import { entryKeys } from "./entries";

export const AUTOSTART_FILE = APP_NAME + ".desktop";

/** The characters that make an Exec argument need quotes. */
const RESERVED = /[\s"'\\><~|&;$*?#()`]/;

/**
 * One argument of an Exec line: in double quotes where it holds a reserved
 * character, with `"`, `` ` ``, `$` and `\` escaped by a backslash inside
 * them; a `%` is doubled, as a single one would begin a field code.
 */
export function execArg(arg: string): string {
  const quoted = arg === "" || RESERVED.test(arg) ? '"' + arg.replace(/["`$\\]/g, (c) => "\\" + c) + '"' : arg;
  return quoted.replace(/%/g, "%%");
}

/** A value of a desktop entry's key as the file holds it: backslashes, line breaks and tabs escaped. */
export function entryValue(text: string): string {
  return text.replace(/[\\\n\r\t]/g, (c) => ({ "\\": "\\\\", "\n": "\\n", "\r": "\\r", "\t": "\\t" })[c]!);
}

/** What is started at login: a program, its arguments and the folder it runs in. */
export interface AutostartCommand {
  program: string;
  args: readonly string[];
  folder: string;
  /** The icon's file. */
  icon?: string;
}

/** The desktop entry's text; `enabled` false writes it switched off, as the desktop's settings would. */
export function autostartEntry(c: AutostartCommand, enabled = true): string {
  const exec = [c.program, ...c.args].map(execArg).join(" ");
  return [
    "[Desktop Entry]",
    "Type=Application",
    "Name=Brivel",
    "Comment=The brivel: a desktop companion pill with the time, your music and timers",
    "Exec=" + entryValue(exec),
    "Path=" + entryValue(c.folder),
    ...(c.icon ? ["Icon=" + entryValue(c.icon)] : []),
    "Terminal=false",
    "X-GNOME-Autostart-enabled=" + enabled,
    ...(enabled ? [] : ["Hidden=true"]),
    "",
  ].join("\n");
}

// the keys of the entry's `[Desktop Entry]` group are read as for the applications' entries
export { entryKeys };

/** Whether the session starts an entry: one that the user switched off in the desktop's settings is not started. */
export function entryEnabled(keys: ReadonlyMap<string, string>): boolean {
  if (keys.get("Hidden")?.toLowerCase() === "true") return false;
  if (keys.get("X-GNOME-Autostart-enabled")?.toLowerCase() === "false") return false;
  return true;
}

export interface XdgAutostart {
  /** Whether the entry is there (switched off or not); throws when the folder cannot be read. */
  has(): boolean;
  /** False when it is there but switched off in the desktop's settings. */
  enabled(): boolean;
  /** Writes the entry afresh, switched on unless `disabled`; throws on failure. */
  write(disabled?: boolean): void;
  /** Removes the entry; one that is not there is no error. */
  remove(): void;
  readonly file: string;
}

function readEntry(file: string): string | null {
  try {
    return readFileSync(file, "utf8");
  } catch (e) {
    if ((e as NodeJS.ErrnoException)?.code === "ENOENT") return null;
    throw e;
  }
}

/** The autostart entry in the folder `dir` for the command `command()` (asked at each write). */
export function createXdgAutostart(dir: string, command: () => AutostartCommand): XdgAutostart {
  const file = join(dir, AUTOSTART_FILE);
  return {
    file,
    has: () => readEntry(file) !== null,
    enabled() {
      const text = readEntry(file);
      return text === null || entryEnabled(entryKeys(text));
    },
    write(disabled = false) {
      const text = autostartEntry(command(), !disabled);
      mkdirSync(dir, { recursive: true });
      // whole or not at all: the session may read the folder at any moment
      const tmp = join(dir, "." + AUTOSTART_FILE + "." + process.pid + ".tmp");
      try {
        writeFileSync(tmp, text, { mode: 0o644 });
        renameSync(tmp, file);
      } catch (e) {
        try {
          unlinkSync(tmp);
        } catch {
          // not made
        }
        throw e;
      }
    },
    remove() {
      try {
        unlinkSync(file);
      } catch (e) {
        if ((e as NodeJS.ErrnoException)?.code !== "ENOENT") throw e;
      }
    },
  };
}
