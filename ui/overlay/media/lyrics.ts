// The playing song's lyrics: three lines under the controls of the Home tab
// (the previous, the current and the next), and the current line in place of
// the title in the collapsed brivel. The host fetches them; the rules (the
// LRC parsing, the current line, the messages) are in common/lyrics.

import { blockView, emptyLyrics, miniLine, parseLrc, shownCurrent, type LyricsState } from "../../../common/media/lyrics";
import { isRecord } from "../../../common/core/text";
import { currentMode, draw, measureBox } from "../brivel/brivel";
import { FX, onFxChange } from "../effects/fx";
import { t } from "../brivel/i18n";
import { curPos } from "./player";
import { $, api, hooks, S, setText } from "../core/state";

/** The lines move on this often while lyrics are on. */
export const LYRICS_REFRESH_MS = 250;
/** The open panel measures the block this long after it was drawn. */
export const LYRICS_FIT_MS = 30;
/** The least height the block adds to the Home tab. */
export const LYRICS_MIN_H = 62;

let L: LyricsState = emptyLyrics();
/** The line the collapsed brivel shows, '' when none. */
let miniTxt = "";
/** The last drawn line; −2 makes the next drawing happen whatever it shows. */
let lastIdx = -2;
let lastMsg: string | null = null;
let refresh: ReturnType<typeof setInterval> | null = null;
let fitTimer: ReturnType<typeof setTimeout> | null = null;
let redrawQueued = false;
let stopped = false;

const lyricsOn = () => !!FX?.lyrics.on;
/** The block shows exactly while lyrics are on and the player has a track. */
const blockShown = () => lyricsOn() && S.player.ok;

/** The page's lyrics state and the collapsed line, for the tests' eyes. */
export function lyricsState(): LyricsState & { miniTxt: string } {
  return { ...L, lines: [...L.lines], miniTxt };
}

/** The brivel is redrawn once this draw is over, not inside it. */
function redrawSoon(): void {
  if (redrawQueued) return;
  redrawQueued = true;
  queueMicrotask(() => {
    redrawQueued = false;
    draw();
  });
}

function measureLyric(text: string): number {
  const m = measureBox("lyrMeasure", "span", "measure lyrm");
  m.textContent = text;
  return Math.ceil(m.getBoundingClientRect().width) + 4;
}

function setMini(text: string): void {
  if (text === miniTxt) return;
  miniTxt = text;
  S.lyric = text ? { text, w: measureLyric(text) } : null;
  redrawSoon();
}

/** Asks the host for the track's lyrics when the track is another one; a track without a title has none. */
function fetchFor(): void {
  const p = S.player;
  if (!lyricsOn() || !p.ok) return;
  if (!p.title) {
    if (L.key || L.loading) {
      L = emptyLyrics();
      lastIdx = -2;
    }
    return;
  }
  const key = p.artist + "|" + p.title;
  if (key === L.key) return;
  L = { ...emptyLyrics(), key, loading: true };
  lastIdx = -2;
  const end = (r: unknown) => {
    // an answer for a track that is no longer current is dropped
    if (L.key !== key) return;
    const rec = isRecord(r) ? r : {};
    L = {
      key,
      loading: false,
      lines: parseLrc(rec.synced),
      plain: typeof rec.plain === "string" && rec.plain.trim() !== "",
      inst: rec.inst === true,
    };
    render(true);
  };
  const failed = () => {
    if (L.key !== key) return;
    L = { ...L, loading: false };
    render(true);
  };
  if (!api.lyricsGet) {
    L.loading = false;
    return;
  }
  try {
    Promise.resolve(api.lyricsGet({ artist: p.artist, title: p.title, dur: p.dur })).then(end, failed);
  } catch {
    L.loading = false;
  }
}

function fitSoon(): void {
  if (fitTimer || stopped) return;
  fitTimer = setTimeout(fit, LYRICS_FIT_MS);
}

/** The block's height as the Home tab counts it: at least 62 px while it shows, 0 otherwise. */
function fit(): void {
  fitTimer = null;
  const block = $("lyr");
  const h = blockShown() && block ? Math.max(LYRICS_MIN_H, Math.ceil(block.getBoundingClientRect().height)) : 0;
  if (h !== S.lyricsH) {
    S.lyricsH = h;
    redrawSoon();
  }
}

/** Draws the block; only when the current line changed, unless `force`. */
export function render(force: boolean): void {
  const shown = blockShown();
  const el = $("brivel");
  if (el && el.classList.contains("haslyr") !== shown) el.classList.toggle("haslyr", shown);
  const block = $("lyr");
  if (block && block.hidden === shown) block.hidden = !shown;
  if (!shown) {
    setMini("");
    lastIdx = -2;
    if (S.lyricsH) fit();
    return;
  }
  fetchFor();
  const v = blockView(L, curPos());
  const moved = v.idx !== lastIdx || v.msg !== lastMsg;
  if (force || moved) {
    lastIdx = v.idx;
    lastMsg = v.msg;
    const mid = $("ly1");
    if (v.msg) {
      setText("ly0", "");
      setText("ly1", t(v.msg));
      setText("ly2", "");
    } else {
      setText("ly0", v.prev);
      setText("ly1", shownCurrent(v));
      setText("ly2", v.next);
    }
    if (mid && mid.classList.contains("msg") !== !!v.msg) mid.classList.toggle("msg", !!v.msg);
    if (moved) fitSoon();
  }
  setMini(miniLine(!!FX?.lyrics.mini, v));
}

/** The refresh runs exactly while the settings have lyrics on, one timer at most. */
function sync(): void {
  if (lyricsOn() && !stopped) {
    refresh ??= setInterval(() => {
      if (S.player.ok && S.player.status === "Playing") render(false);
    }, LYRICS_REFRESH_MS);
  } else if (refresh) {
    clearInterval(refresh);
    refresh = null;
  }
  render(true);
}

export function stopLyrics(): void {
  stopped = true;
  if (refresh) clearInterval(refresh);
  if (fitTimer) clearTimeout(fitTimer);
  refresh = fitTimer = null;
}

export function startLyrics(): void {
  onFxChange(sync);
  hooks.afterDraw.push(() => {
    render(true);
    const chip = $("chipMusic");
    if (chip && chip.classList.contains("lyrline") !== !!S.lyric) chip.classList.toggle("lyrline", !!S.lyric);
    if (blockShown() && currentMode() === "full") fitSoon();
  });
}
