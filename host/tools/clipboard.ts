// The clipboard history: a watch of the clipboard while the overlay window
// exists and the clipboard switch of the Custom tab is on, the last 12 copied
// texts and pictures in memory (nothing is written to disk), and the
// channels that list them, copy a text again and empty the list.
//
// Where something tells of the clipboard's changes (the shell: the X11
// selection owner's time, Wayland's watch, the clipboard the stand-in keeps;
// on Windows the media bridge's sequence number), the clipboard is looked at
// after each change only, and a look whose news is the copy already read
// reads nothing. Where nothing tells, it is looked at every 800 ms.
//
// Copies marked by a password manager are neither shown nor kept. What was on
// the clipboard when the watch began (at start, or when the switch is turned
// on again) is only remembered, never shown; a clipboard empty then makes the
// first copy after it a new one.

import { addEntry, CLIP_FULL_MAX, CLIP_IMAGE_EVERY_MS, CLIP_THUMB_H, CLIP_TICK_MS, HIDDEN_KEY, hiddenContent, imageFormat, imageKey, textEntry, textFormat, textKey, watchDecision, type ClipEntry, type ClipNews } from "../../common/tools/clipboard";
import { errMsg } from "../../common/core/errors";
import type { HostContext, Feature } from "../core/host";
import type { Shell } from "../shells/shell";
import { unref } from "../core/timers";

/** The last seen key after a reading that found neither text nor picture. */
export const NONE_KEY = "none";

/** What the watch remembers between two looks. */
export interface WatchState {
  /** The last key seen; null before the first reading. */
  lastKey: string | null;
  /** The formats of the last look, joined. */
  lastFormats: string | null;
  /** When a picture was last read. */
  imageAt: number;
  /** When the last look left a picture unread (read too recently), the time it may be read; else 0. */
  imageDue: number;
  /** The news the last whole look was made at: a look with the same news reads nothing. Null before any. */
  readAt: ClipNews | null;
}

export function freshWatch(): WatchState {
  return { lastKey: null, lastFormats: null, imageAt: 0, imageDue: 0, readAt: null };
}

/** A new copy the watch found: the entry for the page and, for a text, the whole text. */
export interface Found {
  entry: ClipEntry;
  full: string | null;
}

type ClipboardShell = Pick<Shell, "clipboardFormats" | "readClipboardText" | "readClipboardImage">;

/** A reading that found the clipboard empty (as the news told, or as read). */
function emptyReading(st: WatchState, sig: string): null {
  st.lastFormats = sig;
  // an empty clipboard is a reading too: the copy that follows it is new
  st.lastKey ??= NONE_KEY;
  return null;
}

/**
 * One look at the clipboard. Answers the new copy, or null when there is
 * none: nothing new, hidden content, the first reading (only remembered), or
 * a picture looked at too recently. A failed read ends the look; so does a
 * failed read of the text or picture, leaving the state as it was. `history`
 * is what the copy's history format holds, where news of it came (Windows).
 */
export async function watchStep(shell: ClipboardShell, st: WatchState, now: () => number, history: number | null = null): Promise<Found | null> {
  const formats = await shell.clipboardFormats();
  const sig = formats.join("\n");
  st.imageDue = 0;
  if (hiddenContent(formats, history)) {
    st.lastKey = HIDDEN_KEY;
    st.lastFormats = sig;
    return null;
  }
  // the text is asked for only where the owner offers one: a picture's owner may hand its bytes over for any type
  const text = textFormat(formats) ? await shell.readClipboardText(formats) : "";
  let key: string;
  let make: () => Found;
  if (text.trim()) {
    key = textKey(text);
    make = () => ({ entry: textEntry(text, now()), full: text.length <= CLIP_FULL_MAX ? text : null });
  } else if (imageFormat(formats)) {
    // pictures are read at most every 4 s unless the formats change
    if (sig === st.lastFormats && now() - st.imageAt < CLIP_IMAGE_EVERY_MS) {
      st.imageDue = st.imageAt + CLIP_IMAGE_EVERY_MS;
      return null;
    }
    st.imageAt = now();
    const img = await shell.readClipboardImage(formats);
    if (!img || !(img.width > 0 && img.height > 0)) return emptyReading(st, sig);
    key = imageKey(img.width, img.height, img.bitmap());
    make = () => ({ entry: { kind: "image", thumb: img.thumbnail(CLIP_THUMB_H), w: img.width, h: img.height, at: now(), key }, full: null });
  } else {
    return emptyReading(st, sig);
  }
  st.lastFormats = sig;
  if (st.lastKey === null) {
    // the first reading is only remembered: what was there before the watch began is never shown
    st.lastKey = key;
    return null;
  }
  if (key === st.lastKey) return null;
  st.lastKey = key;
  return make();
}

/** News from the media bridge's clipboard line ({"kind":"clip", seq, history}); null when the line holds none. */
export function bridgeNews(line: Record<string, unknown>): ClipNews | null {
  const seq = line.seq;
  if (typeof seq !== "number" || !Number.isInteger(seq) || seq < 0 || seq > 0xffffffff) return null;
  const h = line.history;
  // -1: the copy has no history format; -2 (or anything else): it could not be read
  const history = typeof h === "number" && Number.isInteger(h) && h >= -1 && h <= 0xffffffff ? h : null;
  return { kind: "seq", seq, history };
}
/** A picture found this soon after the brivel put one on the clipboard is taken for that one. */
export const OWN_IMAGE_MS = 5000;

export interface ClipboardFeature extends Feature {
  /** Turns the watch on or off, as the clipboard switch says. */
  setOn(on: boolean): void;
  /**
   * News of the clipboard from outside the shell (the media bridge's sequence
   * number on Windows): a look follows each, and the clipboard is no longer
   * looked at on a clock; null says that this news ends (the bridge is gone),
   * and the clock takes over again.
   */
  hear(news: ClipNews | null): void;
  /**
   * The brivel has just put a picture on the clipboard (the screenshot's copy,
   * which its own hint tells of): the next picture found soon after is listed
   * without a popup of its own.
   */
  ownImage(): void;
}

/**
 * The clipboard history. `switchOn` tells whether the switch is on at start;
 * `onSwitch` hands over a listener for its later changes.
 */
export function createClipboard(o: { switchOn: () => boolean; onSwitch: (cb: (on: boolean) => void) => void }): ClipboardFeature {
  let ctx: HostContext | null = null;
  let history: Found[] = [];
  let st = freshWatch();
  let on = true;
  let timer: ReturnType<typeof setInterval> | null = null;
  /** The shell's own watch of the clipboard, while it has one. */
  let watch: { stop(): void } | null = null;
  /** Whether news of each change comes: then the clipboard is looked at after each, not on a clock. */
  let told = false;
  /** The newest news: null while none comes (the clock), undefined while the first is still to come. */
  let latest: ClipNews | null | undefined = null;
  /** A change told while a look ran: one more look follows it. */
  let again = false;
  /** A picture left unread for the 4 s rule is looked at once that is over (while changes are told). */
  let imageTimer: ReturnType<typeof setTimeout> | null = null;
  let busy = false;
  let stopped = false;
  /** Bumped by each copy made from the list: a look begun before it may have read what was there before. */
  let writes = 0;
  let lastWritten: string | null = null;
  /** The last read failure, logged once until a read succeeds again. */
  let lastError = "";
  /** Until when a picture found is the brivel's own (0: none is expected). */
  let ownUntil = 0;

  async function step(): Promise<void> {
    const c = ctx;
    if (!c || !on || stopped) return;
    if (busy) {
      again = told;
      return;
    }
    // told of changes, the first reading is taken at once, window or not: it only remembers
    if (!c.window() && !(told && st.lastKey === null)) return;
    const state = st;
    const news = latest;
    const decision = watchDecision(state.readAt, news);
    if (decision === "wait" || decision === "skip") return;
    if (decision === "empty") {
      // nobody owns the clipboard: there is nothing to read
      emptyReading(state, "");
      state.readAt = news ?? null;
      return;
    }
    busy = true;
    const w = writes;
    try {
      const found = await watchStep(c.shell, state, () => Date.now(), news?.kind === "seq" ? (news.history ?? null) : null);
      lastError = "";
      // this copy has been read, unless a picture was left for later
      if (!state.imageDue) state.readAt = news ?? null;
      // a copy from the list was made while the clipboard was read: this look saw the clipboard
      // before it, and the next one starts from the key of the copy
      if (w !== writes) {
        state.lastKey = lastWritten;
        return;
      }
      // the switch may have gone off while the clipboard was read
      if (!found || !on) return;
      history = addEntry(history, found, (h) => h.entry.key);
      const own = found.entry.kind === "image" && Date.now() < ownUntil;
      if (own) ownUntil = 0;
      c.bridge.push("clip", own ? { ...found.entry, quiet: true } : { ...found.entry });
    } catch (e) {
      const m = errMsg(e);
      if (m !== lastError) c.log("clipboard read error: " + m);
      lastError = m;
    } finally {
      busy = false;
      if (told) followUp();
    }
  }

  /** Told of changes: a change that came during the look gets a look of its own; a picture left unread, one when it may be read. */
  function followUp(): void {
    if (!on || stopped) return;
    if (again) {
      again = false;
      void step();
    } else if (st.imageDue && !imageTimer) {
      imageTimer = unref(
        setTimeout(() => {
          imageTimer = null;
          void step();
        }, Math.max(0, st.imageDue - Date.now())),
      );
    }
  }

  function sync(): void {
    const want = on && !stopped && !!ctx;
    if ((!want || !told) && imageTimer) {
      clearTimeout(imageTimer);
      imageTimer = null;
    }
    if ((!want || told) && timer) {
      clearInterval(timer);
      timer = null;
    }
    if (!want) return;
    // told of changes, nothing runs on a clock: the first reading once news has come, then a look after each change
    if (told) {
      if (st.lastKey === null && latest !== undefined) void step();
    } else if (!timer) timer = unref(setInterval(() => void step(), CLIP_TICK_MS));
  }

  function hear(news: ClipNews | null): void {
    if (stopped) return;
    told = news !== null;
    latest = news;
    sync();
    if (news && st.lastKey !== null) void step();
  }

  function setOn(next: boolean): void {
    if (next === on) return;
    on = next;
    // a copy made while the switch was off is not shown when it comes on: the next reading is only remembered
    if (on) st = freshWatch();
    sync();
  }

  async function use(which: unknown): Promise<boolean> {
    const c = ctx;
    if (!c) return false;
    const h = typeof which === "string" ? history.find((x) => x.entry.key === which) : Number.isInteger(which) ? history[which as number] : undefined;
    if (!h || h.entry.kind !== "text" || h.full === null) return false;
    try {
      await c.shell.writeClipboardText(h.full);
    } catch (e) {
      c.log("clipboard write error: " + errMsg(e));
      return false;
    }
    // the watch does not report the copy back
    st.lastKey = lastWritten = h.entry.key;
    writes++;
    return true;
  }

  return {
    name: "clipboard",
    setOn,
    hear,
    ownImage() {
      ownUntil = Date.now() + OWN_IMAGE_MS;
    },
    early(hc) {
      ctx = hc;
      on = o.switchOn();
      o.onSwitch(setOn);
      hc.bridge.handle("R", "clip-list", () => history.map((h) => ({ ...h.entry })));
      hc.bridge.handle("R", "clip-use", (which: unknown) => use(which));
      hc.bridge.handle("R", "clip-clear", () => {
        history = [];
        return true;
      });
      watch = hc.shell.watchClipboard(hear);
      if (watch && latest === null) {
        // the shell tells: its first news, of the clipboard as it stands, brings the first reading
        told = true;
        latest = undefined;
      }
      sync();
    },
    stop() {
      stopped = true;
      watch?.stop();
      watch = null;
      sync();
    },
  };
}
