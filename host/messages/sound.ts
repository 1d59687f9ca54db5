// The alert sound the user picked: a copy of the file in the data folder,
// named in `sound.json`, handed to the page as an audio data URL. Without a
// record (or with one that cannot be used) the page plays its built-in beep.

import { readdirSync, readFileSync, unlinkSync } from "node:fs";
import { basename, extname } from "node:path";
import { clip, errMsg } from "../core/log";
import { pageFile, type PageFile } from "../core/page-file";
import type { Feature, HostContext } from "../core/host";
import { L } from "../brivel/strings";
import { createStore, keepBroken, mustKeepAside, placeFile, readJson, storeIo, type Store } from "../core/store";
import { isRecord } from "../../common/core/text";

/** What `sound.json` holds. */
export interface SoundRecord {
  /** The copy's file name in the data folder; '' for none. */
  file: string;
  /** The picked file's own name, shown to the user; '' when unknown. */
  name: string;
}

/** What the sound requests answer; empty texts mean the beep. */
export interface SoundAnswer {
  url: string;
  name: string;
}

export const SOUND_FILE = "sound.json";
export const COPY_BASE = "alert-sound";
export const SOUND_EXTENSIONS = ["mp3", "wav", "ogg"] as const;
/** A sound file chosen in the page larger than this is not taken: it would be handed to the page at every start. */
export const SOUND_PAGE_MAX_BYTES = 16 * 1024 * 1024;

const EMPTY: SoundAnswer = Object.freeze({ url: "", name: "" });

/** The copy's name for a picked file: "alert-sound" with its extension in lower case, ".mp3" when it has none. */
export function copyName(source: string): string {
  const ext = extname(source);
  // a name ending in a lone dot has no extension either
  return COPY_BASE + (ext.length > 1 ? ext.toLowerCase() : ".mp3");
}

/** The media type the copy is served as. */
export function mediaType(file: string): string {
  const ext = extname(file).toLowerCase();
  if (ext === ".mp3") return "audio/mpeg";
  if (ext === ".ogg") return "audio/ogg";
  return "audio/wav";
}

/**
 * Whether a name from `sound.json` may be used: only a copy this program
 * makes, one plain name inside the data folder. A hand-edited path
 * ("../x", "C:\\x", "settings.json") is neither read nor deleted.
 */
export function isCopyName(file: unknown): file is string {
  return typeof file === "string" && file.startsWith(COPY_BASE) && !/[\\/:\0]/.test(file) && basename(file) === file;
}

/** A copy this program makes: "alert-sound" and one plain extension, nothing else. */
export function isCopyFile(name: string): boolean {
  return isCopyName(name) && /^alert-sound\.[^.\\/:\0]+$/.test(name);
}

/** The copies in the data folder, by name. */
function copiesIn(dir: string): string[] {
  try {
    return readdirSync(dir).filter(isCopyFile);
  } catch {
    return [];
  }
}

/** Removes the copies other than `keep`; one that cannot be removed now is tried again at the next start. */
function removeCopies(ctx: HostContext, keep: string): void {
  for (const name of copiesIn(ctx.paths.data)) {
    if (name === keep) continue;
    try {
      storeIo.unlink(ctx.paths.dataPath(name));
    } catch (e) {
      ctx.log("sound: " + name + " not removed: " + errMsg(e));
    }
  }
}

/** Takes what `sound.json` held; a field of the wrong kind counts as missing. */
export function cleanSound(raw: unknown): SoundRecord {
  const r = raw && typeof raw === "object" && !Array.isArray(raw) ? (raw as Record<string, unknown>) : {};
  return { file: typeof r.file === "string" ? r.file : "", name: typeof r.name === "string" ? r.name : "" };
}

export function createSound(): Feature {
  let store: Store<SoundRecord> | null = null;
  let rec: SoundRecord = { file: "", name: "" };
  let refusedLogged = false;

  /** The copy's path, or null when the record names none that may be used. */
  function copyPath(ctx: HostContext, r: SoundRecord): string | null {
    if (!r.file) return null;
    if (!isCopyName(r.file)) {
      if (!refusedLogged) ctx.log("sound: refused the file named in " + SOUND_FILE + ": " + JSON.stringify(r.file));
      refusedLogged = true;
      return null;
    }
    return ctx.paths.dataPath(r.file);
  }

  /** The answer for a record: the copy as a data URL, or empty texts when it cannot be read. */
  function answer(ctx: HostContext, r: SoundRecord): SoundAnswer {
    const p = copyPath(ctx, r);
    if (!p) return { ...EMPTY };
    let bytes: Buffer;
    try {
      bytes = readFileSync(p);
    } catch {
      return { ...EMPTY };
    }
    return { url: "data:" + mediaType(r.file) + ";base64," + bytes.toString("base64"), name: r.name };
  }

  /**
   * Null when nothing was chosen (or there is no window to show the dialog
   * over); false when a chosen file could not be made the alert, which the
   * page tells the user.
   */
  async function pick(ctx: HostContext, given: unknown): Promise<SoundAnswer | null | false> {
    const win = ctx.window();
    if (!win) return null;
    // a file the page chose itself (where no dialog of the host can be shown)
    let fromPage: PageFile | null;
    try {
      fromPage = pageFile(given, SOUND_PAGE_MAX_BYTES);
    } catch (e) {
      ctx.log("sound pick error: " + errMsg(e));
      // a file that was chosen and refused is said in the page; what is no choice at all is nothing chosen
      return isRecord(given) ? false : null;
    }
    if (fromPage) {
      const f = fromPage;
      if (!(SOUND_EXTENSIONS as readonly string[]).includes(extname(f.name).slice(1).toLowerCase())) {
        ctx.log("sound pick error: not a sound file the alert plays: " + JSON.stringify(clip(f.name, 80)));
        return false;
      }
      return take(ctx, f.name, (tmp) => storeIo.writeFile(tmp, f.bytes));
    }
    let source: string | undefined;
    try {
      // the dialog would open behind an always-on-top window
      win.setAlwaysOnTop(false);
      try {
        const lang = ctx.settings.core.lang;
        const r = await ctx.shell.showOpenDialog(win, {
          title: L(lang, "pickSoundTitle"),
          filters: [{ name: L(lang, "audioFilter"), extensions: [...SOUND_EXTENSIONS] }],
        });
        source = r.canceled ? undefined : r.filePaths[0];
      } finally {
        if (!win.isDestroyed()) win.setAlwaysOnTop(true, "screen-saver");
      }
    } catch (e) {
      // no dialog, no choice: nothing was changed
      ctx.log("sound pick error: " + errMsg(e));
      return null;
    }
    if (!source) return null;
    const from = source;
    return take(ctx, basename(from), (tmp) => storeIo.copyFile(from, tmp));
  }

  /** Makes the chosen file the alert: its copy put in place by `put`, then the record that names it. */
  function take(ctx: HostContext, name: string, put: (tmp: string) => void): SoundAnswer | false {
    try {
      const next: SoundRecord = { file: copyName(name), name };
      if (!isCopyName(next.file)) throw new Error("cannot name the copy after " + JSON.stringify(next.file));
      // the whole file under a temporary name first, so that no half copy ever carries the copy's name
      placeFile(ctx.paths.dataPath(next.file), put);
      if (!store?.save(next)) {
        // A copy under another name than the stored record's is named by nothing: it goes again.
        // One under the same name has already replaced the old copy, which the record still names.
        if (next.file !== rec.file) removeCopies(ctx, rec.file);
        throw new Error(SOUND_FILE + " not written");
      }
      rec = next;
      // only now that the record names the new copy do the older ones go
      removeCopies(ctx, rec.file);
      return answer(ctx, rec);
    } catch (e) {
      ctx.log("sound pick error: " + errMsg(e));
      return false;
    }
  }

  function clear(ctx: HostContext): true {
    const file = ctx.paths.dataPath(SOUND_FILE);
    // a damaged record is kept aside rather than thrown away; one that cannot be kept stays where it is
    const r = readJson(file);
    if (!mustKeepAside(r, isRecord) || keepBroken(file, ctx.log)) {
      try {
        unlinkSync(file);
      } catch {
        // already gone
      }
    }
    rec = { file: "", name: "" };
    // the record first, then every copy (also one an older record or a crash left behind): a crash
    // in between leaves copies that nothing names, which the next start removes
    removeCopies(ctx, "");
    return true;
  }

  return {
    name: "sound",
    early(ctx) {
      store = createStore<SoundRecord>({
        file: ctx.paths.dataPath(SOUND_FILE),
        name: "sound",
        form: "compact",
        log: ctx.log,
        fallback: () => ({ file: "", name: "" }),
        cleanOnRead: cleanSound,
      });
      rec = store.load();
      // a copy that the record does not name (a crash between the copy and the record) goes; with a
      // record that could not be read, or one naming a file the program would not use, nothing is touched
      const st = store.state();
      if (st === "missing" || (st === "read" && (!rec.file || isCopyName(rec.file)))) removeCopies(ctx, rec.file);
    },
    handlers(ctx) {
      ctx.bridge.handle("R", "sound-load", () => answer(ctx, rec));
      ctx.bridge.handle("R", "sound-pick", (given: unknown) => pick(ctx, given));
      ctx.bridge.handle("R", "sound-clear", () => clear(ctx));
    },
  };
}
