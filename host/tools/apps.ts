// Pinned app groups: `apps.json`, the file picker that pins programs and
// shortcuts, their icons, and starting them. The page owns the groups and
// the tiles; the host keeps the store and starts only what is pinned in it.
//
// A page cannot make the host start what it names: a path is pinned only
// when the stored file held it at start or the user picked it in this run's
// picker, and a save that brings any other path leaves it out. A Store app's
// shortcut starts through Explorer with its application user model id as
// one argument; anything else goes to the shell, which starts that one file.

import { spawn as nodeSpawn, type ChildProcess, type SpawnOptions } from "node:child_process";
import { readdirSync, readFileSync, statSync, unlinkSync } from "node:fs";
import { join, win32 } from "node:path";
import { APPS_LIMITS, CHOSEN_PART_BYTES, cleanApps, isPinned, pickName, pinnedPaths, type AppsStore } from "../../common/tools/apps";
import type { ChosenFile } from "../shells/shell";
import { cut, isRecord } from "../../common/core/text";
import type { Feature, HostContext } from "../core/host";
import { aumidOf, readShortcut } from "./lnk";
import { clip, errMsg } from "../core/log";
import { systemRoot } from "../core/powershell";
import { createStore, type Store } from "../core/store";
import { L } from "../brivel/strings";

export const APPS_FILE = "apps.json";
export const ICON_SCRIPT = "icon.ps1";
export const ICON_TIMEOUT_MS = 20_000;
/** The extensions of the picker's first filter. */
export const PICK_EXTENSIONS: readonly string[] = Object.freeze(["exe", "lnk", "bat", "cmd", "url"]);
/** A shortcut or web shortcut larger than this is not one. */
export const LINK_MAX_BYTES = 1024 * 1024;
/** A library picture larger than this is not taken. */
export const PICTURE_MAX_BYTES = 8 * 1024 * 1024;
/** Library pictures looked at in one game's folder, at most. */
export const LIBRARY_FILES_MAX = 2000;
/** In a game's library folder, the first picture larger than this is its icon. */
export const LIBRARY_ICON_MIN_BYTES = 1500;
/** The usual places of Steam, after the one an icon file lies in. */
export const STEAM_DIRS: readonly string[] = Object.freeze(["C:\\Program Files (x86)\\Steam", "C:\\Program Files\\Steam"]);

export type Spawn = (cmd: string, args: string[], o: SpawnOptions) => ChildProcess;

/** Files chosen in one go in the page, at most. */
export const CHOSEN_FILES_MAX = 20;

/**
 * The files a page chose itself, as it hands them over ({files: [{name, size,
 * head, tail}]}, the parts in Base64); null when it hands none (the host's
 * dialog chooses then). Entries that are no such file are left out.
 */
export function chosenFiles(given: unknown): ChosenFile[] | null {
  if (!isRecord(given) || !Array.isArray(given.files)) return null;
  // Base64 takes four characters for three bytes
  const maxText = Math.ceil(CHOSEN_PART_BYTES / 3) * 4;
  const out: ChosenFile[] = [];
  for (const f of given.files.slice(0, CHOSEN_FILES_MAX)) {
    if (!isRecord(f) || typeof f.name !== "string" || !f.name || f.name.length > 255) continue;
    if (typeof f.size !== "number" || !Number.isSafeInteger(f.size) || f.size < 0) continue;
    if (typeof f.head !== "string" || typeof f.tail !== "string" || f.head.length > maxText || f.tail.length > maxText) continue;
    out.push({ name: f.name, size: f.size, head: Buffer.from(f.head, "base64"), tail: Buffer.from(f.tail, "base64") });
  }
  return out;
}

const text = (v: unknown): string => (typeof v === "string" ? v : "");

/** The extension of a path in lower case with its dot, whichever separators it uses. */
export function extOf(path: string): string {
  const m = /\.([^.\\/]+)$/.exec(path);
  return m ? "." + m[1].toLowerCase() : "";
}

/** A path that names one file wherever the program runs: a drive or network path on Windows, a rooted one elsewhere. */
export function isAbsolutePath(p: string, platform: NodeJS.Platform): boolean {
  if (platform === "win32") return /^[A-Za-z]:[\\/]/.test(p) || /^\\\\[^\\]/.test(p);
  return p.startsWith("/");
}

function readSmall(file: string, max: number): Buffer | null {
  try {
    if (statSync(file).size > max) return null;
    return readFileSync(file);
  } catch {
    return null;
  }
}

function isFile(p: string): boolean {
  try {
    return statSync(p).isFile();
  } catch {
    return false;
  }
}

/** A picture file read whole as a data URL: PNG for `.png`, JPEG for anything else; "" when it cannot be read. */
export function fileDataUrl(file: string): string {
  const bytes = readSmall(file, PICTURE_MAX_BYTES);
  if (!bytes) return "";
  return (extOf(file) === ".png" ? "data:image/png;base64," : "data:image/jpeg;base64,") + bytes.toString("base64");
}

/** The icon file and the address of a web shortcut's text (lines matched without regard to case). */
export function urlShortcut(textOfFile: string): { iconFile: string; url: string } {
  let iconFile = "";
  let url = "";
  for (const raw of textOfFile.split(/\r?\n/)) {
    const line = raw.trim();
    if (!iconFile && /^iconfile=/i.test(line)) iconFile = line.slice(9).trim();
    else if (!url && /^url=/i.test(line)) url = line.slice(4).trim();
  }
  return { iconFile, url };
}

/** The Steam game id of a web shortcut's address ("steam://rungameid/570"), or "". */
export function steamGameId(url: string): string {
  const m = /rungameid\/(\d+)/.exec(url);
  return m ? m[1] : "";
}

/**
 * The Steam folders to look in for a game's library pictures: the part of
 * the icon file's path up to and including a folder named `steam` (when it
 * lies in one), then the usual places.
 */
export function steamDirs(iconFile: string, usual: readonly string[] = STEAM_DIRS): string[] {
  const out: string[] = [];
  const parts = iconFile.split(/([\\/])/);
  // parts alternate: name, separator, name…; a folder is a name followed by a separator
  for (let i = 0; i + 1 < parts.length; i += 2) {
    if (parts[i].toLowerCase() === "steam" && i > 0) {
      out.push(parts.slice(0, i + 1).join(""));
      break;
    }
  }
  for (const d of usual) if (!out.includes(d)) out.push(d);
  return out;
}

/** Every `.jpg` and `.png` in a folder and its subfolders down to two levels below it, with their sizes. */
function libraryPictures(dir: string): { file: string; size: number }[] {
  const out: { file: string; size: number }[] = [];
  const walk = (d: string, depth: number) => {
    let names: string[];
    try {
      names = readdirSync(d);
    } catch {
      return;
    }
    for (const n of names) {
      if (out.length >= LIBRARY_FILES_MAX) return;
      const p = join(d, n);
      let st;
      try {
        st = statSync(p);
      } catch {
        continue;
      }
      if (st.isDirectory()) {
        if (depth < 2) walk(p, depth + 1);
      } else if (st.isFile() && /\.(jpg|png)$/i.test(n)) out.push({ file: p, size: st.size });
    }
  };
  walk(dir, 0);
  return out;
}

/**
 * The picture of a Steam game in one Steam folder's library cache: its
 * `<id>_icon.jpg`; else, in the folder named after the game, the smallest
 * picture over 1 500 bytes (or the smallest of all); else its
 * `<id>_library_600x900.jpg`. The file, or "" when there is none.
 */
export function steamPicture(steamDir: string, id: string): string {
  const cache = join(steamDir, "appcache", "librarycache");
  const icon = join(cache, id + "_icon.jpg");
  if (isFile(icon)) return icon;
  const pics = libraryPictures(join(cache, id)).sort((a, b) => a.size - b.size || (a.file < b.file ? -1 : 1));
  if (pics.length) return (pics.find((p) => p.size > LIBRARY_ICON_MIN_BYTES) ?? pics[0]).file;
  const cover = join(cache, id + "_library_600x900.jpg");
  return isFile(cover) ? cover : "";
}

/** A new name for the icon script's picture in the data folder. */
function iconFileName(): string {
  let s = "";
  while (s.length < 10) s += Math.random().toString(36).slice(2);
  return "icon-" + s.slice(0, 10) + ".png";
}

export interface AppsOptions {
  /** Starts Explorer for Store apps (Node's own by default). */
  spawn?: Spawn;
  /** The usual Steam folders (tests point them elsewhere). */
  steamDirs?: readonly string[];
}

export interface Apps extends Feature {
  /** The store as the host holds it. */
  current(): AppsStore;
  pinIcon(path: string): Promise<string>;
  launch(path: string): Promise<boolean>;
}

export function createApps(o: AppsOptions = {}): Apps {
  const spawn = o.spawn ?? nodeSpawn;
  let ctx: HostContext | null = null;
  let store: Store<AppsStore> | null = null;
  let rec: AppsStore = { groups: [] };
  let unwritten = false;
  /** The paths that may be pinned: those the file held at start and those picked in this run. */
  const known = new Set<string>();
  /** Path → icon data URL, "" for none; a miss is remembered too. */
  const icons = new Map<string, string>();
  const asking = new Map<string, Promise<string>>();

  const log = (m: string) => ctx?.log(m);
  const lang = () => ctx?.settings.core.lang ?? "ru";

  function save(next: unknown): AppsStore | false {
    const clean = cleanApps(next, lang());
    let dropped = 0;
    for (const g of clean.groups) {
      const before = g.apps.length;
      g.apps = g.apps.filter((a) => known.has(a.path));
      dropped += before - g.apps.length;
    }
    if (dropped) log("apps save: left out " + dropped + " path(s) never picked here");
    // kept even when the write fails: a page that loads again gets it, and a later write stores it
    rec = clean;
    unwritten = !store || !store.save(clean);
    return unwritten ? false : rec;
  }

  /** The paths of files the page chose itself, where the shell finds them; each one it cannot is logged. */
  async function chosenPaths(c: HostContext, files: ChosenFile[]): Promise<string[]> {
    const out: string[] = [];
    for (const f of files) {
      let p: string | null = null;
      try {
        p = await c.shell.locateChosenFile(f);
      } catch (e) {
        log("apps pick error: " + errMsg(e));
      }
      if (p) out.push(p);
      else log("apps pick: " + JSON.stringify(clip(f.name, 80)) + " lies in none of the folders looked in");
    }
    return out;
  }

  async function pick(given: unknown): Promise<{ name: string; path: string }[]> {
    const c = ctx;
    const win = c?.window();
    if (!c || !win) return [];
    // files the page chose itself (where no dialog of the host can be shown): found where they lie
    const files = chosenFiles(given);
    if (files) return pinnable(await chosenPaths(c, files));
    let paths: string[] = [];
    try {
      // the dialog would open behind an always-on-top window
      win.setAlwaysOnTop(false);
      try {
        const l = lang();
        const r = await c.shell.showOpenDialog(win, {
          title: L(l, "pickAppTitle"),
          multiple: true,
          filters: [
            { name: L(l, "pickAppFilter"), extensions: [...PICK_EXTENSIONS] },
            { name: L(l, "allFiles"), extensions: ["*"] },
          ],
        });
        paths = r.canceled ? [] : r.filePaths;
      } finally {
        if (!win.isDestroyed()) win.setAlwaysOnTop(true, "screen-saver");
      }
    } catch (e) {
      log("apps pick error: " + errMsg(e));
      return [];
    }
    return pinnable(paths);
  }

  /** The picked paths that may be pinned, known from now on, with the names they are pinned under. */
  function pinnable(paths: readonly string[]): { name: string; path: string }[] {
    const out: { name: string; path: string }[] = [];
    for (const p of paths) {
      if (typeof p !== "string" || !p) continue;
      // a path the store would cut would name another file
      if (p.length > APPS_LIMITS.path) {
        log("apps pick: a path of " + p.length + " characters is too long to pin");
        continue;
      }
      known.add(p);
      out.push({ name: cut(pickName(p), APPS_LIMITS.appName), path: p });
    }
    return out;
  }

  /** The icon of a Store app through the icon script; "" when it gives none. */
  async function storeAppIcon(c: HostContext, id: string): Promise<string> {
    if (c.shell.platform !== "win32") return "";
    const shellName = "shell:AppsFolder\\" + id;
    const out = c.paths.dataPath(iconFileName());
    let err = "";
    let said = "";
    try {
      const r = await c.runner.run({ file: c.paths.resPath(join("scripts", ICON_SCRIPT)), args: ["-Parse", shellName, "-Out", out], timeoutMs: ICON_TIMEOUT_MS });
      said = (r?.stdout ?? "").trim();
      if (r?.timedOut) err = "no answer within " + ICON_TIMEOUT_MS + " ms";
      else if (r && r.code !== 0) err = "exit code " + r.code + (r.stderr.trim() ? ": " + clip(r.stderr.trim(), 200) : "");
    } catch (e) {
      err = errMsg(e);
    }
    log("icon.ps1 " + shellName + " -> " + said.slice(0, 120).replace(/[\r\n]+/g, " ") + (err ? " err=" + err : ""));
    const url = isFile(out) ? fileDataUrl(out) : "";
    try {
      unlinkSync(out);
    } catch {
      // none was written
    }
    return url;
  }

  /** The icon of a web shortcut: its icon file, else a Steam game's library picture; "" when neither gives one. */
  async function urlIcon(c: HostContext, path: string): Promise<string> {
    const bytes = readSmall(path, LINK_MAX_BYTES);
    if (!bytes) return "";
    const { iconFile, url } = urlShortcut(bytes.toString("utf8"));
    if (iconFile && isFile(iconFile)) {
      try {
        const u = /\.(ico|png|jpe?g)$/i.test(iconFile) ? await c.shell.imageIcon(iconFile) : await c.shell.largeIcon(iconFile);
        if (u) return u;
      } catch (e) {
        log("url icon error: " + errMsg(e));
      }
    }
    const id = steamGameId(url);
    if (id) {
      for (const dir of steamDirs(iconFile, o.steamDirs ?? STEAM_DIRS)) {
        const pic = steamPicture(dir, id);
        if (pic) return fileDataUrl(pic);
      }
    }
    return "";
  }

  async function findIcon(c: HostContext, path: string): Promise<string> {
    const ext = extOf(path);
    let url = "";
    let link: Buffer | null = null;
    if (ext === ".lnk") {
      link = readSmall(path, LINK_MAX_BYTES);
      const id = link ? aumidOf(link) : "";
      if (id) url = await storeAppIcon(c, id);
    } else if (ext === ".url") {
      url = await urlIcon(c, path);
    }
    if (!url) {
      let file = path;
      if (link) {
        const info = readShortcut(link);
        if (info.icon && isFile(info.icon)) file = info.icon;
        else if (info.target) file = info.target;
      }
      try {
        url = await c.shell.largeIcon(file);
      } catch (e) {
        log("icon error: " + errMsg(e));
      }
    }
    return typeof url === "string" ? url : "";
  }

  function pinIcon(pathArg: unknown): Promise<string> {
    const c = ctx;
    const path = text(pathArg);
    if (!c || !path || !known.has(path)) return Promise.resolve("");
    const had = icons.get(path);
    if (had !== undefined) return Promise.resolve(had);
    const pending = asking.get(path);
    if (pending) return pending;
    const p = findIcon(c, path)
      .catch((e) => {
        log("icon error: " + errMsg(e));
        return "";
      })
      .then((url) => {
        icons.set(path, url);
        asking.delete(path);
        log("pin icon " + clip(path, 300) + " -> " + (url ? url.length + " bytes" : "none"));
        return url;
      });
    asking.set(path, p);
    return p;
  }

  function launchStoreApp(c: HostContext, id: string): Promise<boolean> {
    if (c.shell.platform !== "win32") {
      log("launch error: a Store app starts only on Windows");
      return Promise.resolve(false);
    }
    // by its full path: a bare name would also be looked for in the working folder
    const explorer = win32.join(systemRoot(process.env), "explorer.exe");
    return new Promise((resolve) => {
      let p: ChildProcess;
      try {
        p = spawn(explorer, ["shell:AppsFolder\\" + id], { detached: true, stdio: "ignore", shell: false, windowsHide: false });
      } catch (e) {
        log("launch error: " + errMsg(e));
        return resolve(false);
      }
      p.once("error", (e) => {
        log("launch error: " + errMsg(e));
        resolve(false);
      });
      p.once("spawn", () => {
        p.unref();
        resolve(true);
      });
    });
  }

  async function launch(pathArg: unknown): Promise<boolean> {
    const c = ctx;
    const path = text(pathArg);
    if (!c) return false;
    if (!isPinned(rec, path)) {
      log("launch refused: " + JSON.stringify(clip(path, 200)) + " is not pinned");
      return false;
    }
    // a Store app starts by its id alone, whatever the shortcut's own path
    if (extOf(path) === ".lnk") {
      const link = readSmall(path, LINK_MAX_BYTES);
      const id = link ? aumidOf(link) : "";
      if (id) return launchStoreApp(c, id);
    }
    if (!isAbsolutePath(path, c.shell.platform)) {
      log("launch refused: " + JSON.stringify(clip(path, 200)) + " is not a full path");
      return false;
    }
    try {
      await c.shell.launchFile(path);
      return true;
    } catch (e) {
      log("launch error: " + errMsg(e));
      return false;
    }
  }

  /** Pictures of the icon script that a run ended before reading. */
  function removeIconLeftovers(c: HostContext): void {
    let names: string[] = [];
    try {
      names = readdirSync(c.paths.data).filter((n) => /^icon-[0-9a-z]{1,20}\.png$/.test(n));
    } catch {
      return;
    }
    for (const n of names) {
      try {
        unlinkSync(join(c.paths.data, n));
      } catch {
        // held by a script that still runs: the next start
      }
    }
  }

  return {
    name: "apps",
    early(c) {
      ctx = c;
      store = createStore<AppsStore>({
        file: c.paths.dataPath(APPS_FILE),
        name: "apps",
        form: "indent",
        log: c.log,
        fallback: () => ({ groups: [] }),
        // a bare list, or a record whose groups are not a list, is not this store's record
        shape: (raw) => isRecord(raw) && Array.isArray(raw.groups),
        // a hand-edited group without apps must not break every launch
        cleanOnRead: (raw) => cleanApps(raw, c.settings.core.lang),
      });
      rec = store.load();
      for (const p of pinnedPaths(rec)) known.add(p);
      removeIconLeftovers(c);
    },
    handlers(c) {
      c.bridge.handle("R", "apps-load", () => rec);
      c.bridge.handle("R", "apps-save", (next: unknown) => save(next));
      c.bridge.handle("R", "apps-pick", (given: unknown) => pick(given));
      c.bridge.handle("R", "app-icon", (p: unknown) => pinIcon(p));
      c.bridge.handle("R", "app-launch", (p: unknown) => launch(p).catch(() => false));
    },
    // the last chance for groups the page saved while the disk was full
    stop() {
      if (unwritten && store) unwritten = !store.save(rec);
    },
    current: () => rec,
    pinIcon,
    launch,
  };
}
