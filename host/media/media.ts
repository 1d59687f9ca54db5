// The media and foreground bridge: `media.ps1` reports the system media
// session and the foreground window as JSON lines and carries out the player's
// commands, which the host writes into a command file. Track lines count the
// day's tracks, set the playing flag that visibility reads, and go on to the
// page; foreground lines go to visibility only, and clipboard lines (the
// clipboard's sequence number) to the clipboard history. The two player
// requests bring the source application forward or search the track where it
// played. Off Windows the shell's own player source, where the desktop has
// one, speaks the same lines and carries out the same commands.
//
// Bringing forward may start a program, so it is done only for a source
// application the bridge itself reported in this run or that a favourite
// held when the run began: a page cannot make the host start what it names.

import { spawn as nodeSpawn, type ChildProcess, type SpawnOptions } from "node:child_process";
import { existsSync, readdirSync, unlinkSync } from "node:fs";
import { basename, dirname, isAbsolute, join, win32 } from "node:path";
import { FAV_LIMITS } from "../../common/media/favs";
import type { Feature, HostContext } from "../core/host";
import type { DesktopSource } from "../shells/shell";
import { createLineReader } from "../core/lines";
import { clip, errMsg } from "../core/log";
import type { Stats } from "../tools/stats";
import { bridgeNews } from "../tools/clipboard";
import type { ClipNews } from "../../common/tools/clipboard";
import { cut } from "../../common/core/text";
import { placeFile, storeIo } from "../core/store";

export const MEDIA_SCRIPT = "media.ps1";
export const FOCUS_SCRIPT = "focus.ps1";
export const MEDIA_CMD_FILE = "media-cmd.txt";
export const MEDIA_LOG_FILE = "media-bridge.log";
export const FOCUS_TIMEOUT_MS = 8000;
export const YANDEX_SEARCH = "https://music.yandex.ru/search";

/** The whole command: one word, or a position in milliseconds of 1 to 9 digits. */
const COMMAND = /^(?:toggle|next|prev|shuffle|repeat|seek:[0-9]{1,9})$/;

/** The command when the text is one, else null. */
export function mediaCommand(v: unknown): string | null {
  return typeof v === "string" && COMMAND.test(v) ? v : null;
}

const text = (v: unknown): string => (typeof v === "string" ? v : v == null ? "" : String(v));

/** The process name `media-focus` looks for: the id's file name without ".exe" and without quoting characters. */
export function focusName(id: string): string {
  const file = id.split(/[\\/]/).pop() ?? "";
  return file.replace(/\.exe$/i, "").replace(/["'$`]/g, "").trim();
}

/**
 * The focus script's word ("ok", "refused", "none") as its last line (what
 * PowerShell may print before it is not the answer), or "" for any other end:
 * a refused start, nothing at all.
 */
export function focusAnswer(stdout: string): string {
  const word = stdout.trim().split(/\r?\n/).pop()?.trim() ?? "";
  return word === "ok" || word === "refused" || word === "none" ? word : "";
}

/** Where a track is searched for: Spotify's own search, the Yandex Music web search, or nowhere. */
export function trackSearchAddress(t: { title?: unknown; artist?: unknown; app?: unknown }): string | null {
  const query = [text(t.artist), text(t.title)].filter((s) => s !== "").join(" ").trim();
  if (!query) return null;
  const app = text(t.app).toLowerCase();
  if (app.includes("spotify")) return "spotify:search:" + encodeURIComponent(query);
  if (app.includes("yandex") || app.includes("яндекс")) return YANDEX_SEARCH + "?text=" + encodeURIComponent(query);
  return null;
}

/** The position a track line reported, moved on by the time since it came while the track plays. */
export function replayedPos(info: Record<string, unknown>, since: number): unknown {
  const pos = info.pos;
  if (typeof pos !== "number" || !Number.isFinite(pos) || info.status !== "Playing") return pos;
  const p = pos + Math.max(0, since);
  const dur = info.dur;
  return typeof dur === "number" && dur > 0 ? Math.min(p, dur) : p;
}

/**
 * Writes the command file whole: the text goes to a temporary file beside it,
 * which is then renamed over it, as every store is written. The bridge takes
 * the file by renaming it away, so it never finds the file before its
 * content, and never half of it. Throws when the command could not be
 * written; the temporary file is then gone too.
 */
export function writeCommandFile(file: string, text: string): void {
  placeFile(file, (tmp) => storeIo.writeFile(tmp, text));
}

/** Removes the command file and any temporary one a crash left beside it. */
export function removeCommandFiles(file: string): void {
  const dir = dirname(file);
  const prefix = basename(file) + ".";
  let names: string[] = [];
  try {
    names = readdirSync(dir).filter((n) => n.startsWith(prefix) && n.endsWith(".tmp"));
  } catch {
    // no folder: nothing to remove
  }
  for (const f of [file, ...names.map((n) => join(dir, n))]) {
    try {
      unlinkSync(f);
    } catch {
      // there was none
    }
  }
}

/**
 * Explorer by its full path: a bare name would also be looked for beside the
 * program and in the working folder before the system's own folder.
 */
export function explorerPath(env: Record<string, string | undefined> = process.env): string {
  const root = env.SystemRoot || env.windir || "C:\\Windows";
  return win32.join(root, "explorer.exe");
}

/** Distinct source applications remembered in one run; the oldest goes first past this. */
export const SOURCES_MAX = 256;

/**
 * The source applications `media-focus` may bring forward or start: those the
 * media bridge reported in this run, and those the stored favourites vouch for.
 */
export interface SourceApps {
  /** An id the bridge reported in a track line. */
  report(id: string): void;
  /** Ids a stored favourite held as this run began. */
  trust(ids: Iterable<string>): void;
  known(id: string): boolean;
}

export function createSourceApps(): SourceApps {
  // the bridge's ids are capped (a run of months may see many players); the favourites' are as many as there are favourites
  const reported = new Set<string>();
  const trusted = new Set<string>();
  const add = (id: string) => {
    if (!id || reported.has(id)) return;
    reported.add(id);
    if (reported.size > SOURCES_MAX) reported.delete(reported.values().next().value as string);
  };
  return {
    report(id) {
      add(id);
      // a favourite of this track keeps the id cut to its limit
      add(cut(id, FAV_LIMITS.app));
    },
    trust(list) {
      for (const id of list) if (typeof id === "string" && id) trusted.add(id);
    },
    known: (id) => id !== "" && (reported.has(id) || trusted.has(id)),
  };
}

/** What the media bridge hands on: visibility takes the foreground lines and the playing flag. */
export interface MediaSinks {
  handleFg(line: Record<string, unknown>): void;
  setMediaPlaying(on: boolean): void;
}

export type Spawn = (cmd: string, args: string[], o: SpawnOptions) => ChildProcess;

export interface MediaOptions {
  /** Starts programs other than PowerShell (explorer.exe for packaged apps). */
  spawn?: Spawn;
  /** Takes the bridge's clipboard lines (the sequence number); null once the bridge is gone. */
  clipNews?: (news: ClipNews | null) => void;
  /** The source applications that may be brought forward; shared with the favourites. */
  sources?: SourceApps;
}

export interface Media extends Feature {
  /** One parsed line of the bridge, in the order the host handles it. */
  handleLine(o: Record<string, unknown>): void;
  playing(): boolean;
  readonly sources: SourceApps;
}

export function createMedia(stats: Stats, sinks: MediaSinks, opts: MediaOptions = {}): Media {
  const spawn = opts.spawn ?? nodeSpawn;
  const sources = opts.sources ?? createSourceApps();
  let ctx: HostContext | null = null;
  let child: ChildProcess | null = null;
  // off Windows: the desktop's own player source, which speaks the bridge's lines
  let source: DesktopSource | null = null;
  let unlisten: (() => void) | null = null;
  let lastKey: string | null = null;
  /** The last track counted in the day's statistics. */
  let countedKey: string | null = null;
  let playing = false;
  // the last track line and its cover, for a page that (re)loads after they came
  let lastInfo: Record<string, unknown> | null = null;
  let lastThumb: Record<string, unknown> | null = null;
  let lastInfoAt = 0;
  let stopForeground: (() => void) | null = null;
  const log = (m: string) => ctx?.log(m);
  const cmdFile = () => join(ctx!.paths.dataLong, MEDIA_CMD_FILE);

  const removeCmdFile = () => removeCommandFiles(cmdFile());

  function handleLine(o: Record<string, unknown>): void {
    const kind = o.kind;
    if (kind === "clip") {
      const news = bridgeNews(o);
      if (news) opts.clipNews?.(news);
      return;
    }
    if (kind === "fg") {
      sinks.handleFg(o);
      return;
    }
    if (kind === "diag") {
      // the bridge's own words (a start that Windows refused, told by the runner too)
      log("media bridge: " + clip(text(o.msg), 500));
      return;
    }
    if (kind === "thumb") {
      const data = text(o.data);
      log("thumb for [" + clip(text(o.key)) + "] data length: " + data.length + " head=" + clip(data.slice(0, 30)) + " why=" + clip(text(o.why)));
      lastThumb = o;
    } else if (kind === "info") {
      const key = text(o.key);
      // a track is counted when it plays, also when its first line found it paused
      if (key && key !== countedKey && o.status === "Playing" && text(o.title)) {
        countedKey = key;
        stats.countTrack(key, text(o.artist));
      }
      if (key && key !== lastKey) {
        lastKey = key;
        log("track [" + clip(key) + "] status=" + clip(text(o.status), 40) + " dur=" + clip(text(o.dur), 40) + " shuffle=" + clip(text(o.shuffle), 40) + " repeat=" + clip(text(o.repeat), 40));
      }
      sources.report(text(o.app));
      if (key !== text(lastInfo?.key)) lastThumb = null;
      lastInfo = o;
      lastInfoAt = Date.now();
      const now = o.ok === true && o.status === "Playing";
      if (now !== playing) {
        playing = now;
        sinks.setMediaPlaying(now);
      }
    } else {
      // a kind the page does not know would be read as a track line and empty the player
      return;
    }
    ctx?.bridge.push("media", o);
  }

  /** A page that has just loaded learns the track and its cover that came before it. */
  function replay(): void {
    if (!ctx || !lastInfo) return;
    ctx.bridge.push("media", { ...lastInfo, pos: replayedPos(lastInfo, Date.now() - lastInfoAt) });
    if (lastThumb && text(lastThumb.key) === text(lastInfo.key)) ctx.bridge.push("media", lastThumb);
  }

  /** Off Windows the desktop's own source brings the foreground lines, read as the bridge's. */
  function followForeground(c: HostContext): void {
    const src = c.shell.desktopSource("foreground");
    if (!src) return;
    stopForeground = src.onLine((line) => {
      if (line.kind === "fg") handleLine(line);
    });
  }

  function startBridge(c: HostContext) {
    if (c.shell.platform !== "win32") {
      startSource(c);
      followForeground(c);
      return;
    }
    removeCmdFile();
    const script = c.paths.resPath(join("scripts", MEDIA_SCRIPT));
    log("--- start, script: " + script);
    let p: ChildProcess | null;
    try {
      p = c.runner.start({ file: script, parentPid: c.shell.pid, args: ["-CmdFile", cmdFile(), "-LogPath", c.paths.dataPath(MEDIA_LOG_FILE)] });
    } catch (e) {
      log("spawn error: " + errMsg(e));
      return;
    }
    if (!p) return;
    child = p;
    const reader = createLineReader(handleLine, { onError: (e) => log("media line error: " + errMsg(e)) });
    p.stdout?.on("data", (d: Buffer) => reader.push(d));
    p.stdout?.on("end", () => reader.end());
    p.stderr?.setEncoding("utf8");
    p.stderr?.on("data", (d: string) => log("powershell stderr: " + String(d).slice(0, 500)));
    p.on("error", (e) => log("spawn error: " + errMsg(e)));
    // not restarted: a script that dies stays gone for this run
    p.on("exit", (code) => {
      log("powershell exited, code " + code);
      if (child === p) child = null;
      // the clipboard's changes are no longer told
      opts.clipNews?.(null);
    });
  }

  /** The desktop's player source, where the shell has one: its lines are handled as the bridge's. */
  function startSource(c: HostContext) {
    const src = c.shell.desktopSource("media");
    if (!src || source) return;
    source = src;
    unlisten = src.onLine(handleLine);
  }

  /** A command for the desktop's source; answers what it answered, '' when it answered nothing. */
  async function sourceCommand(src: DesktopSource, cmd: string): Promise<string> {
    try {
      const r = await src.command?.(cmd);
      return typeof r === "string" ? r : "";
    } catch (e) {
      log("media command failed: " + errMsg(e));
      return "";
    }
  }

  function sendCommand(v: unknown): void {
    const cmd = mediaCommand(v);
    if (!cmd || !ctx) return;
    if (source) {
      void sourceCommand(source, cmd);
      return;
    }
    try {
      writeCommandFile(cmdFile(), cmd);
    } catch (e) {
      // the next command tries again
      log("media command not written: " + errMsg(e));
    }
  }

  /** Starts a program detached; answers whether it started. */
  function launch(cmd: string, args: string[]): Promise<boolean> {
    return new Promise((resolve) => {
      let p: ChildProcess;
      try {
        p = spawn(cmd, args, { detached: true, stdio: "ignore", windowsHide: false });
      } catch {
        return resolve(false);
      }
      p.once("error", () => resolve(false));
      p.once("spawn", () => {
        p.unref();
        resolve(true);
      });
    });
  }

  async function focus(idArg: unknown): Promise<boolean> {
    const c = ctx!;
    const id = text(idArg);
    if (!id) return false;
    if (!sources.known(id)) {
      log("media-focus: refused " + JSON.stringify(clip(id, 120)) + ": not a source application of this run or a favourite");
      return false;
    }
    // the desktop's source raises its player, or starts the application by its desktop entry
    if (source) return (await sourceCommand(source, "raise:" + id)).startsWith("ok");
    if (id.includes("!")) return launch(explorerPath(), ["shell:AppsFolder\\" + id]);
    const name = focusName(id);
    if (!name) return false;
    // the name goes in on standard input: it is data, never part of a command
    const r = await c.runner.run({ file: c.paths.resPath(join("scripts", FOCUS_SCRIPT)), stdin: name + "\n", timeoutMs: FOCUS_TIMEOUT_MS });
    const answer = focusAnswer(r?.stdout ?? "");
    if (answer === "ok") return true;
    // the window is there, but Windows kept another in front: starting the program again brings it forward
    if (answer === "refused") log("media-focus: Windows kept another window in front of " + JSON.stringify(clip(name, 120)));
    // a bare name would be looked for in the working folder, where anything may lie
    if (/\.exe$/i.test(id) && isAbsolute(id) && existsSync(id)) {
      await c.shell.openPath(id).catch((e) => log("media-focus open error: " + errMsg(e)));
    }
    return false;
  }

  async function openTrack(t: unknown): Promise<boolean> {
    const rec = t && typeof t === "object" ? (t as Record<string, unknown>) : {};
    let address: string | null;
    try {
      address = trackSearchAddress(rec);
      if (!address) return false;
      await ctx!.shell.openExternal(address);
      return true;
    } catch (e) {
      log("open track error: " + errMsg(e));
      return false;
    }
  }

  return {
    name: "media",
    early(c) {
      ctx = c;
    },
    start: { media: startBridge },
    handlers(c) {
      c.window()?.onDidFinishLoad(replay);
      c.bridge.handle("E", "media-cmd", sendCommand);
      c.bridge.handle("R", "media-focus", (id: unknown) => focus(id).catch(() => false));
      c.bridge.handle("R", "media-open-track", openTrack);
    },
    quit: {
      media() {
        unlisten?.();
        unlisten = null;
        source?.stop();
        source = null;
        stopForeground?.();
        stopForeground = null;
        const p = child;
        child = null;
        if (p) {
          try {
            p.kill();
          } catch {
            // already gone
          }
        }
        if (ctx) removeCmdFile();
      },
    },
    handleLine,
    playing: () => playing,
    sources,
  };
}
