// The player view: the track from the media bridge in the Home tab's media
// block, in the music chip of the row and in the popup of a new track, and
// the controls that steer the player through the host. The rules (what a
// bridge line changes, the position, the labels, the controls' looks) are
// in common/player; this file only applies them to the page.

import {
  appName as appNameOf,
  applyMediaLine,
  curPos as curPosOf,
  flipPlay,
  nextRepeat,
  repeatView,
  seekCmd,
  seekView,
  shuffleView,
  subLine,
  timeLabel,
  TRACK_POPUP_MS,
  trackLine as trackLineOf,
  type ControlView,
} from "../../../common/media/player";
import { currentMode, draw, showPopup, syncMouse } from "../brivel/brivel";
import { LANG, t } from "../brivel/i18n";
import { ICONS } from "./icons";
import { $, api, guard, hooks, S, setText } from "../core/state";

/** The current position of the playing track, ms. */
export function curPos(): number {
  return curPosOf(S.player, Date.now());
}

/** "Artist · Title" of the current track. */
export function trackLine(): string {
  return trackLineOf(S.player, LANG);
}

/** The display name of a source application in the page's language. */
export function appName(id: string): string {
  return appNameOf(id, LANG);
}

/** Takes one `media` line from the host. */
export function onMediaLine(line: unknown): void {
  const r = applyMediaLine(S.player, line, Date.now(), S.dragging);
  if (r.state !== S.player) Object.assign(S.player, r.state);
  if (r.popup) showPopup(trackLine(), TRACK_POPUP_MS, false, true);
  else if (r.redraw) draw();
}

// ---- drawing ----

/** The cover last put on the cover elements; null so that the first draw sets them. */
let lastCover: string | null = null;

function putCover(box: HTMLElement | null, cover: string): void {
  if (!box) return;
  const img = box.querySelector("img");
  box.classList.toggle("has", !!cover);
  if (!img) return;
  if (cover) img.src = cover;
  else img.removeAttribute("src");
}

/** A data URL as a CSS url(); quotes, backslashes and line breaks cannot end it early. */
function cssUrl(u: string): string {
  return 'url("' + u.replace(/[\\"]/g, "\\$&").replace(/[\r\n]/g, "") + '")';
}

function setTitleIf(el: HTMLElement, text: string): void {
  if (el.title !== text) el.title = text;
}

function drawControl(id: string, v: ControlView): void {
  const el = $(id);
  if (!el) return;
  if (el.dataset.icon !== v.icon) el.dataset.icon = v.icon;
  el.classList.toggle("on", v.active);
  el.classList.toggle("off", v.off);
  const dis = String(v.off);
  if (el.getAttribute("aria-disabled") !== dis) el.setAttribute("aria-disabled", dis);
  setTitleIf(el, t(v.title));
}

let lastFill = "";

function drawSeek(now: number): void {
  const seek = $("seek") as HTMLInputElement | null;
  if (!seek) return;
  const v = seekView(S.player, now, S.dragging);
  if (seek.disabled === v.enabled) seek.disabled = !v.enabled;
  const max = String(Math.round(v.max));
  if (seek.max !== max) seek.max = max;
  if (v.value !== null) {
    const val = String(Math.round(v.value));
    if (seek.value !== val) seek.value = val;
  }
  if (v.fill !== null) setFill(seek, v.fill);
  if (v.left !== null) setText("tCur", v.left);
  setText("tDur", v.right);
}

function setFill(seek: HTMLElement, share: number): void {
  const f = (Math.min(1, Math.max(0, share)) * 100).toFixed(2) + "%";
  if (f === lastFill) return;
  lastFill = f;
  seek.style.setProperty("--fill", f);
}

/** Part of every draw: the chip, the media block and the controls, each written only when it changed. */
export function drawPlayer(): void {
  const p = S.player;
  const now = Date.now();
  const title = p.title || t("untitled");

  if (p.cover !== lastCover) {
    lastCover = p.cover;
    putCover($("bigCover"), p.cover);
    putCover($("mCover"), p.cover);
    $("brivel")?.style.setProperty("--tcover", p.cover ? cssUrl(p.cover) : "none");
  }
  // the lyrics' current line stands in the title's place when it shows
  setText("mTitle", S.lyric ? S.lyric.text : title);

  const media = $("media");
  const empty = $("noMedia");
  if (media && media.hidden === p.ok) media.hidden = !p.ok;
  if (empty && empty.hidden !== p.ok) empty.hidden = p.ok;
  if (!p.ok) return;

  setText("mt", title);
  setText("ma", subLine(p.artist, p.app, LANG));
  const mt = $("mt");
  if (mt) setTitleIf(mt, trackLine());

  const play = $("bPlay");
  if (play) {
    play.classList.toggle("playing", p.status === "Playing");
    setTitleIf(play, t("playPauseTitle"));
  }
  drawControl("bShuffle", shuffleView(p));
  drawControl("bRepeat", repeatView(p));
  const prev = $("bPrev");
  if (prev) setTitleIf(prev, t("prevTrackTitle"));
  const next = $("bNext");
  if (next) setTitleIf(next, t("nextTrackTitle"));

  // the slider moves with every tick: only while someone can see it
  if (currentMode() === "full" && S.tab === "home") drawSeek(now);
}

// ---- controls ----

function cmd(c: string): void {
  api.mediaCmd?.(c);
}

function onToggle(): void {
  cmd("toggle");
  if (!S.player.ok) return;
  Object.assign(S.player, flipPlay(S.player, Date.now()));
  draw();
}

function onShuffle(): void {
  if (!S.player.canShuffle) return;
  cmd("shuffle");
  S.player.shuffle = !S.player.shuffle;
  draw();
}

function onRepeat(): void {
  if (!S.player.canRepeat) return;
  cmd("repeat");
  S.player.repeat = nextRepeat(S.player.repeat);
  draw();
}

/** The slider moves under the pointer: it holds the position, and the panel stays open meanwhile. */
function onSeekInput(seek: HTMLInputElement): void {
  S.dragging = true;
  const v = Number(seek.value);
  setText("tCur", timeLabel(v));
  if (S.player.dur > 0) setFill(seek, v / S.player.dur);
  syncMouse();
}

/** Let go: the player is sent to the slider's place. */
function onSeekRelease(seek: HTMLInputElement): void {
  const v = Math.round(Number(seek.value));
  if (Number.isFinite(v)) {
    S.player.base = v;
    S.player.rx = Date.now();
    cmd(seekCmd(v));
  }
  S.dragging = false;
  syncMouse();
}

/** Puts the button images in place once: each control picks its image by its data-icon. */
function installIcons(): void {
  const css = Object.entries(ICONS)
    .map(([name, url]) => `.cb.ic[data-icon="${name}"] i{-webkit-mask-image:url("${url}");mask-image:url("${url}")}`)
    .join("\n");
  const style = document.createElement("style");
  style.id = "playerIcons";
  style.textContent = css;
  document.head.appendChild(style);
}

export function startPlayer(): void {
  installIcons();
  $("bPlay")?.addEventListener("click", onToggle);
  $("bPrev")?.addEventListener("click", () => cmd("prev"));
  $("bNext")?.addEventListener("click", () => cmd("next"));
  $("bShuffle")?.addEventListener("click", onShuffle);
  $("bRepeat")?.addEventListener("click", onRepeat);
  const seek = $("seek") as HTMLInputElement | null;
  if (seek) {
    seek.addEventListener("input", () => onSeekInput(seek));
    seek.addEventListener("change", () => onSeekRelease(seek));
    // a press that never moved the slider fires no change: the hold ends with the button
    const endHold = () =>
      setTimeout(() => {
        if (!S.dragging) return;
        S.dragging = false;
        syncMouse();
      }, 0);
    window.addEventListener("pointerup", endHold);
    window.addEventListener("pointercancel", endHold);
  }
  hooks.afterDraw.push(drawPlayer);
  api.onMedia?.((line: unknown) => guard(() => onMediaLine(line)));
}
