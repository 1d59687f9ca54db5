// Desktop entries (the .desktop files of installed applications): finding an
// application's entry by its id in the XDG data folders, and starting it as
// a launcher does. An entry that says it is D-Bus activatable is asked to
// show itself over the session bus; any other runs its Exec line without a
// shell, its field codes left out. Starting a messenger or a player that
// already runs brings its window forward: each of them shows its running
// copy when it is started again.

import { spawn } from "node:child_process";
import { readFileSync, statSync } from "node:fs";
import { homedir } from "node:os";
import { isAbsolute, join } from "node:path";
import { errMsg } from "../../../../common/core/errors";

/** A desktop file id: letters, digits, dots, dashes, underscores and plus signs, no path. */
const ENTRY_ID = /^[A-Za-z0-9._+-]{1,200}$/;
/** Entries larger than this are no application's. */
const ENTRY_MAX_BYTES = 256 * 1024;

/** The folders that hold `applications/`, the user's own first. */
export function dataDirs(env: NodeJS.ProcessEnv, home = homedir()): string[] {
  const own = env.XDG_DATA_HOME && isAbsolute(env.XDG_DATA_HOME) ? env.XDG_DATA_HOME : join(home, ".local", "share");
  const rest = (env.XDG_DATA_DIRS || "/usr/local/share:/usr/share").split(":").filter((d) => d && isAbsolute(d));
  return [own, ...rest.filter((d) => d !== own)];
}

/** The keys of an entry's main section, as they stand (no locale variants). */
export function entryKeys(text: string): Map<string, string> {
  const out = new Map<string, string>();
  let inEntry = false;
  for (const raw of text.split(/\r?\n/)) {
    const line = raw.trim();
    if (!line || line.startsWith("#")) continue;
    if (line.startsWith("[")) {
      inEntry = line === "[Desktop Entry]";
      continue;
    }
    const eq = line.indexOf("=");
    if (!inEntry || eq <= 0) continue;
    const key = line.slice(0, eq).trim();
    if (!out.has(key)) out.set(key, line.slice(eq + 1).trim());
  }
  return out;
}

/**
 * The program and arguments of an Exec line: words split at unquoted
 * blanks, double quotes with their backslash escapes, field codes (%f, %U,
 * %i, ...) left out and "%%" kept as "%". Null when the line is broken.
 */
export function execWords(exec: string): string[] | null {
  const words: string[] = [];
  let cur = "";
  let inWord = false;
  let quoted = false;
  for (let i = 0; i < exec.length; i++) {
    const c = exec[i];
    if (quoted) {
      if (c === "\\" && i + 1 < exec.length && '"`$\\'.includes(exec[i + 1])) cur += exec[++i];
      else if (c === '"') quoted = false;
      else cur += c;
      continue;
    }
    if (c === '"') {
      quoted = true;
      inWord = true;
    } else if (c === " " || c === "\t") {
      if (inWord) words.push(cur);
      cur = "";
      inWord = false;
    } else if (c === "%" && i + 1 < exec.length) {
      const code = exec[++i];
      if (code === "%") cur += "%";
      // a field code stands for what a launcher fills in; nothing is filled in here
      inWord = inWord || code === "%";
    } else {
      cur += c;
      inWord = true;
    }
  }
  if (quoted) return null;
  if (inWord) words.push(cur);
  return words.length ? words : null;
}

export interface EntryFound {
  file: string;
  keys: Map<string, string>;
}

/**
 * The entry of an application id ("mpv", "org.telegram.desktop"; a name
 * with ".desktop" is also looked for as it stands), or null.
 */
export function findEntry(id: string, env: NodeJS.ProcessEnv, home?: string): EntryFound | null {
  if (!ENTRY_ID.test(id)) return null;
  const names = [id + ".desktop", ...(/\.desktop$/i.test(id) ? [id] : [])];
  for (const d of dataDirs(env, home))
    for (const name of names) {
      const found = readEntry(join(d, "applications", name));
      if (found) return found;
    }
  return null;
}

function readEntry(file: string): EntryFound | null {
  try {
    const st = statSync(file);
    if (!st.isFile() || st.size > ENTRY_MAX_BYTES) return null;
    const keys = entryKeys(readFileSync(file, "utf8"));
    if (keys.get("Type") && keys.get("Type") !== "Application") return null;
    if (keys.get("Hidden") === "true") return null;
    return { file, keys };
  } catch {
    // not in this folder
    return null;
  }
}

/** The object path an activatable application serves under its bus name. */
export function applicationPath(id: string): string {
  return "/" + id.replace(/\./g, "/").replace(/-/g, "_");
}

export interface LaunchDeps {
  env: NodeJS.ProcessEnv;
  /** Calls org.freedesktop.Application.Activate on the session bus; null where there is no bus. */
  activate: ((id: string, path: string) => Promise<void>) | null;
  spawn?: typeof spawn;
  home?: string;
}

/** Starts the first of the ids that has an entry; answers "ok: ..." or "none: ..." as the messenger scripts do. */
export async function launchEntry(ids: readonly string[], deps: LaunchDeps): Promise<string> {
  for (const id of ids) {
    const found = findEntry(id, deps.env, deps.home);
    if (!found) continue;
    const bare = found.file.replace(/^.*\//, "").replace(/\.desktop$/i, "");
    if (found.keys.get("DBusActivatable") === "true" && deps.activate) {
      try {
        await deps.activate(bare, applicationPath(bare));
        return "ok: activated " + bare;
      } catch (e) {
        // an entry that claims to be activatable and is not may still start by its Exec line
        if (!found.keys.get("Exec")) return "none: " + bare + " did not answer: " + errMsg(e);
      }
    }
    const words = execWords(found.keys.get("Exec") ?? "");
    if (!words) return "none: " + bare + " has no usable Exec line";
    try {
      await run(words, deps.spawn ?? spawn, deps.env);
      return "ok: started " + bare;
    } catch (e) {
      return "none: cannot start " + bare + ": " + errMsg(e);
    }
  }
  return "none: no desktop entry for " + ids.join(", ");
}

function run(words: string[], sp: typeof spawn, env: NodeJS.ProcessEnv): Promise<void> {
  return new Promise((resolve, reject) => {
    let child: ReturnType<typeof spawn>;
    try {
      child = sp(words[0], words.slice(1), { detached: true, stdio: "ignore", shell: false, env });
    } catch (e) {
      reject(e instanceof Error ? e : new Error(String(e)));
      return;
    }
    child.once("error", reject);
    child.once("spawn", () => {
      child.unref();
      resolve();
    });
  });
}
