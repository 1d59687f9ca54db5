// The downloads watcher: a watch of the user's Downloads folder that reports
// browser downloads in progress (`dl`) and finished ones (`dl-done`). Browsers
// write into a temporary file and rename it at the end, or write straight into
// the final file; neither says the final size, so only the bytes so far and
// the speed are told.
//
// Nothing runs while nothing downloads: the folder watch wakes the scans, which
// go on every second only while a file is tracked. A Downloads folder that
// does not exist yet is waited for through a watch of the folder above it.
// The watch follows the folder at the path, not the first one it found there:
// one renamed away, removed or replaced is noticed, and the watch starts
// afresh on what the path holds now.

import { lstatSync, readdirSync, realpathSync, statSync, watch, type FSWatcher } from "node:fs";
import { basename, dirname, isAbsolute, join, sep } from "node:path";
import { finalName, isPlaceholder, shownName, tempEnding, type DlItem } from "../../common/tools/downloads";
import { errMsg } from "../../common/core/errors";
import type { Feature, HostContext } from "../core/host";
import { unref } from "../core/timers";

/** A change reported by the folder watch is looked at this long after. */
export const DL_FIRST_SCAN_MS = 300;
/** While anything is tracked or pending, the folder is scanned again this often. */
export const DL_RESCAN_MS = 1000;
/** A file that is not temporary and was last changed longer ago than this is not a download (it was moved or touched). */
export const DL_OLD_MS = 15_000;
/** A file written straight into the folder is done once it has grown twice and then not for this long. */
export const DL_PAUSE_MS = 4000;
/** A file written straight into the folder that has not grown twice by now is not a download. */
export const DL_GROW_WITHIN_MS = 10_000;
/** A temporary file untouched this long is an abandoned download. */
export const DL_ABANDONED_MS = 120_000;
/** The speed shows 0 when the file has not grown for this long. */
export const DL_STILL_MS = 3000;
/** Without a folder above the Downloads folder to watch, whether it exists is asked this often. */
export const DL_FOLDER_POLL_MS = 60_000;
/** How many finished names are remembered, so that none is reported twice. */
const REPORTED_MAX = 500;

export interface Tracked {
  size: number;
  first: number;
  /** The last growth; for a temporary file its first sighting counts as one. */
  lastGrowth: number;
  growths: number;
  /** Bytes a second, smoothed. */
  speed: number;
  temporary: boolean;
  sampleAt: number;
}

/** What the folder holds under a name: a regular file with its size and change time, or null (gone, or not a regular file). */
export type FileInfo = { size: number; mtimeMs: number } | null;

export interface ScanState {
  tracked: Map<string, Tracked>;
  /** Names reported done in this run; one is reported again only after it has gone and come back. */
  reported: Set<string>;
}

export function freshScan(): ScanState {
  return { tracked: new Map(), reported: new Set() };
}

export interface ScanResult {
  items: DlItem[];
  /** Finished downloads: the final file's name. */
  done: string[];
  logs: string[];
}

function remember(st: ScanState, name: string): void {
  st.reported.delete(name);
  st.reported.add(name);
  if (st.reported.size > REPORTED_MAX) st.reported.delete(st.reported.values().next().value!);
}

/**
 * One scan of the pending and tracked names at `now`. `info` tells what the
 * folder holds under a name; `folder` is only for the log.
 */
export function scan(st: ScanState, pending: Iterable<string>, info: (name: string) => FileInfo, now: number, folder: string): ScanResult {
  const done: string[] = [];
  const logs: string[] = [];
  const names = new Set<string>([...pending, ...st.tracked.keys()]);
  for (const name of names) {
    const f = info(name);
    const t = st.tracked.get(name);
    // 1. gone, or not a regular file
    if (!f) {
      st.reported.delete(name);
      if (!t) continue;
      st.tracked.delete(name);
      const final = finalName(name);
      if (t.temporary && !isPlaceholder(final) && info(final)) {
        done.push(final);
        remember(st, final);
      }
      continue;
    }
    const temporary = !!tempEnding(name);
    // 2. first seen
    if (!t) {
      if (!temporary && (now - f.mtimeMs > DL_OLD_MS || st.reported.has(name))) continue;
      st.tracked.set(name, { size: f.size, first: now, lastGrowth: temporary ? now : 0, growths: 0, speed: 0, temporary, sampleAt: now });
      if (temporary) logs.push("download started: " + name + " in " + folder);
      continue;
    }
    // 3. grown
    if (f.size > t.size) {
      const secs = Math.max(0.2, (now - t.sampleAt) / 1000);
      const sample = (f.size - t.size) / secs;
      t.speed = t.speed === 0 ? sample : 0.6 * t.speed + 0.4 * sample;
      t.lastGrowth = now;
      t.growths++;
      if (!t.temporary && t.growths === 2) logs.push("download (growing file): " + name);
    }
    // 4. the sample
    t.size = f.size;
    t.sampleAt = now;
    // 5. finished, or not a download after all
    if (!t.temporary) {
      if (t.growths >= 2 && now - t.lastGrowth > DL_PAUSE_MS) {
        st.tracked.delete(name);
        done.push(name);
        remember(st, name);
      } else if (t.growths < 2 && now - t.first > DL_GROW_WITHIN_MS) st.tracked.delete(name);
    } else if (now - f.mtimeMs > DL_ABANDONED_MS) st.tracked.delete(name);
  }
  const items: DlItem[] = [];
  for (const [name, t] of st.tracked) {
    if (!t.temporary && t.growths < 2) continue;
    items.push({ name: shownName(name), size: t.size, speed: now - t.lastGrowth > DL_STILL_MS ? 0 : Math.round(t.speed) });
  }
  return { items, done, logs };
}

/** What a name in the folder holds: only a regular file counts (a link or a folder is not a download). */
export function fileInfo(dir: string, name: string): FileInfo {
  try {
    const s = lstatSync(join(dir, name));
    return s.isFile() ? { size: s.size, mtimeMs: s.mtimeMs } : null;
  } catch {
    return null;
  }
}

/** Which folder a path holds now (its device and inode); null when it holds no folder. */
export function folderAt(path: string): { dev: number; ino: number } | null {
  try {
    const s = statSync(path);
    return s.isDirectory() ? { dev: s.dev, ino: s.ino } : null;
  } catch {
    return null;
  }
}

/** Paths compared as the system compares them: without regard to case on Windows. */
function samePath(a: string, b: string, platform: NodeJS.Platform): boolean {
  return platform === "win32" ? a.toLowerCase() === b.toLowerCase() : a === b;
}

/**
 * The file a path names, with links and `..` resolved, when it is a regular
 * file directly inside the Downloads folder (itself resolved the same way);
 * null for anything else.
 */
export function downloadsFile(path: unknown, dir: string, platform: NodeJS.Platform = process.platform): string | null {
  if (typeof path !== "string" || !path || path.includes("\0") || !isAbsolute(path)) return null;
  try {
    const real = realpathSync.native(path);
    const realDir = realpathSync.native(dir);
    if (!statSync(real).isFile()) return null;
    const parent = dirname(real);
    return samePath(parent.endsWith(sep) ? parent.slice(0, -1) : parent, realDir.endsWith(sep) ? realDir.slice(0, -1) : realDir, platform) ? real : null;
  } catch {
    return null;
  }
}

export function createDownloads(): Feature {
  let ctx: HostContext | null = null;
  let dir: string | null = null;
  let st = freshScan();
  const pending = new Set<string>();
  let scanTimer: ReturnType<typeof setTimeout> | null = null;
  let folderWatch: FSWatcher | null = null;
  /** The folder the watch follows, as the system knows it: a folder made anew at the path is another one. */
  let watched: { dev: number; ino: number } | null = null;
  let parentWatch: FSWatcher | null = null;
  let pollTimer: ReturnType<typeof setInterval> | null = null;
  /** Whether the page was last told of downloads in progress. */
  let shown = false;
  let stopped = false;

  const log = (m: string) => ctx?.log(m);

  function arrange(ms: number): void {
    if (scanTimer || stopped) return;
    scanTimer = unref(setTimeout(runScan, ms));
  }

  function runScan(): void {
    scanTimer = null;
    const c = ctx;
    if (!c || !dir || stopped) return;
    const names = [...pending];
    pending.clear();
    const folder = dir;
    const r = scan(st, names, (n) => fileInfo(folder, n), Date.now(), folder);
    for (const l of r.logs) log(l);
    for (const name of r.done) {
      log("download done: " + name);
      c.bridge.push("dl-done", { name, path: join(folder, name) });
    }
    if (r.items.length) {
      c.bridge.push("dl", { items: r.items });
      shown = true;
    } else if (shown) {
      c.bridge.push("dl", { items: [] });
      shown = false;
    }
    if (st.tracked.size || pending.size) arrange(DL_RESCAN_MS);
    followFolder();
  }

  /**
   * The watch is of the folder at the path: when the path no longer holds
   * the folder it watches (that one was renamed away or removed, a file or
   * another folder stands there now), it starts afresh on what the path holds
   * now, or waits for a folder to come there.
   */
  function followFolder(): void {
    if (!dir || !folderWatch || stopped) return;
    const now = folderAt(dir);
    if (now && watched && now.dev === watched.dev && now.ino === watched.ino) return;
    log(now ? "downloads folder replaced: " + dir + ", watched afresh" : "downloads folder gone: " + dir);
    closeFolder();
    if (!startFolder()) waitForFolder();
  }

  function changed(name: string | null): void {
    if (!dir) return;
    // the watched folder itself was moved or removed: its own name comes with the event
    if (name === basename(dir)) followFolder();
    if (!folderWatch) return;
    if (name === null) {
      // the system did not say which file: every temporary or fresh one is looked at
      for (const n of listFolder()) pending.add(n);
    } else pending.add(name);
    arrange(DL_FIRST_SCAN_MS);
  }

  function listFolder(): string[] {
    if (!dir) return [];
    const now = Date.now();
    try {
      return readdirSync(dir).filter((n) => {
        if (tempEnding(n)) return true;
        const f = fileInfo(dir!, n);
        return !!f && now - f.mtimeMs <= DL_OLD_MS;
      });
    } catch {
      return [];
    }
  }

  function closeFolder(): void {
    try {
      folderWatch?.close();
    } catch {
      // closed already
    }
    folderWatch = null;
    watched = null;
    st = freshScan();
    pending.clear();
    if (scanTimer) clearTimeout(scanTimer);
    scanTimer = null;
  }

  function stopWaiting(): void {
    try {
      parentWatch?.close();
    } catch {
      // closed already
    }
    parentWatch = null;
    if (pollTimer) clearInterval(pollTimer);
    pollTimer = null;
  }

  /** Starts the folder watch when the folder is there; answers whether it runs. */
  function startFolder(): boolean {
    const c = ctx;
    if (!c || !dir || stopped || folderWatch) return !!folderWatch;
    const at = folderAt(dir);
    if (!at) return false;
    const folder = dir;
    try {
      folderWatch = watch(folder, { persistent: false }, (_ev, name) => changed(typeof name === "string" ? name : name == null ? null : String(name)));
    } catch (e) {
      log("downloads watch error: " + errMsg(e));
      return false;
    }
    watched = at;
    folderWatch.on("error", (e) => {
      log("downloads watch error: " + errMsg(e));
      closeFolder();
      waitForFolder();
    });
    stopWaiting();
    log("downloads folder: " + folder);
    for (const n of listFolder()) if (tempEnding(n)) pending.add(n);
    arrange(DL_FIRST_SCAN_MS);
    return true;
  }

  /** Waits for the Downloads folder to be made: the folder above it is watched, or, without one, looked at now and then. */
  function waitForFolder(): void {
    if (!dir || stopped || parentWatch || pollTimer) return;
    log("downloads folder not there yet: " + dir);
    const parent = dirname(dir);
    const base = basename(dir);
    try {
      parentWatch = watch(parent, { persistent: false }, (_ev, name) => {
        if (name == null || String(name) === base) startFolder();
      });
      parentWatch.on("error", () => {
        stopWaiting();
        pollTimer = unref(setInterval(startFolder, DL_FOLDER_POLL_MS));
      });
    } catch {
      pollTimer = unref(setInterval(startFolder, DL_FOLDER_POLL_MS));
    }
    // made between the first look and the watch
    startFolder();
  }

  return {
    name: "downloads",
    start: {
      downloads(hc) {
        ctx = hc;
        let d: string | null = null;
        try {
          d = hc.shell.downloadsDir();
        } catch (e) {
          log("downloads folder error: " + errMsg(e));
        }
        if (!d) {
          log("no downloads folder on this system");
          return;
        }
        dir = d;
        if (!startFolder()) waitForFolder();
      },
    },
    handlers(hc) {
      ctx ??= hc;
      hc.bridge.handle("E", "dl-open", (path: unknown) => {
        let d: string | null = dir;
        try {
          d ??= hc.shell.downloadsDir();
        } catch {
          d = null;
        }
        if (!d) return;
        const file = downloadsFile(path, d, hc.shell.platform);
        if (!file) {
          log("dl-open refused: " + String(path).slice(0, 200));
          return;
        }
        hc.shell.showItemInFolder(file).catch((e) => log("dl-open error: " + errMsg(e)));
      });
    },
    stop() {
      stopped = true;
      if (scanTimer) clearTimeout(scanTimer);
      scanTimer = null;
      closeFolder();
      stopWaiting();
    },
  };
}
