// The brivel itself: its mode, its size, the row of chips, popups, the
// hover and pin flags that open the panel, the position report for the
// host's hover answer, and the frame loop.
//
// At rest the page does nothing between the changes it shows: the loop
// sleeps until the clock's next minute (or the next thing due) unless
// something counts seconds, the position is reported only after it moved,
// and the stuck-hover guard runs only while the pointer is over the brivel.

import { callWho, chooseMode, loopDelay, lyricRoom, lyricRowHeight, MODE_SIZE, modeRadius, MULTI_H, multiWidth, panelHeight, restDelay, wantsMouse, type Mode, type MultiResult } from "../../../common/brivel/brivel";
import { clockText, fmt, fmtH, p2 } from "../../../common/core/format";
import { dateLine } from "../../../common/brivel/strings";
import { LANG, t } from "./i18n";
import { C, scaleNow } from "../look/look";
import { $, api, guard, hooks, musicOn, S, setText, type ChipId } from "../core/state";

const brivel = () => $("brivel")!;

export function isGone(): boolean {
  return !!$("brivel")?.classList.contains("gone");
}

/** Chips of the row after the clock, in their order. */
const CHIP_ORDER: readonly [ChipId, string][] = [
  ["batt", "chipBatt"],
  ["rem", "chipRem"],
  ["timer", "chipTimer"],
  ["sw", "chipSw"],
];

function chipShows(id: ChipId): boolean {
  const c = hooks.chips.get(id);
  if (!c) return false;
  try {
    return c.visible();
  } catch {
    return false;
  }
}

/** Whether anything gives the row of chips a reason to show. */
function activity(music: boolean): boolean {
  return S.call.on || S.timer.running || S.timer.done || S.sw.running || S.focus.on || S.remDue || music || chipShows("batt");
}

export function currentMode(): Mode {
  return chooseMode({
    dragShrink: S.dragShrink,
    notif: S.notif.on,
    over: S.over,
    pinned: S.pinned,
    dragging: S.dragging,
    typing: S.typing,
    popup: S.popup,
    game: S.game.active && S.gameMode,
    activity: activity(musicOn()),
  });
}

/** The call chip: the label, the caller or the application, and the time since it began. */
export function callText(now: number): string {
  const secs = Math.max(0, Math.floor((now - S.call.start) / 1000));
  const who = callWho(S.call.who || S.call.app);
  return t("callLabel") + who + " · " + (secs >= 3600 ? fmtH(secs) : fmt(secs));
}

function showChip(el: HTMLElement | null, on: boolean): boolean {
  if (!el) return false;
  if (el.hidden === on) el.hidden = !on;
  return on;
}

/** The music chip's title as it shows: an untitled track reads as such. */
function chipTitle(): string {
  return S.player.title || t("untitled");
}

const titleWidths = new Map<string, number>();
let titleEpoch = -1;

/** The track title's width, measured once per title. */
function titleWidth(title: string): number {
  if (titleEpoch !== measureEpoch) {
    titleWidths.clear();
    titleEpoch = measureEpoch;
  }
  let w = titleWidths.get(title);
  if (w === undefined) {
    if (titleWidths.size > 50) titleWidths.clear();
    w = measureText(title);
    titleWidths.set(title, w);
  }
  return w;
}

/** Width of a text in the music chip's font, unscaled. */
export function measureText(text: string): number {
  const m = $("measure");
  if (!m) return 0;
  m.textContent = text;
  return Math.ceil(m.getBoundingClientRect().width);
}

/** A hidden element for measuring texts in, made on first use. */
export function measureBox(id: string, tag: "div" | "span", className: string): HTMLElement {
  let m = $(id);
  if (!m) {
    m = document.createElement(tag);
    m.id = id;
    m.className = className;
    m.setAttribute("aria-hidden", "true");
    document.body.appendChild(m);
  }
  return m;
}

/** Height of a text wrapped in the lyric's wrapped font at this width, unscaled. */
function wrappedHeight(text: string, width: number): number {
  const m = measureBox("measureWrap", "div", "measure wrap");
  m.style.width = width + "px";
  m.textContent = text;
  return Math.ceil(m.getBoundingClientRect().height);
}

/** A lyric in place of the title that does not fit its room wraps, and the row grows to hold it. */
interface LyricFit {
  wraps: boolean;
  height: number;
  /** the music chip's width while it wraps */
  chipW: number;
}

let lastMode: Mode = "idle";
let lastMulti: { sig: string; r: MultiResult; fit: LyricFit | null } | null = null;
/** Bumped when fonts finish loading: the same texts may measure differently then. */
let measureEpoch = 0;
document.fonts?.addEventListener?.("loadingdone", () => {
  measureEpoch++;
});

/** Lays out the row of chips and answers its width. */
function layoutMulti(music: boolean, now: number): { width: number; height: number } {
  const callOn = S.call.on;
  const visible: HTMLElement[] = [];

  const mChip = $("chipMusic");
  if (showChip(mChip, music)) visible.push(mChip!);
  const clock = $("chipClock");
  if (showChip(clock, !callOn)) visible.push(clock!);
  let batt: HTMLElement | null = null;
  for (const [id, elId] of CHIP_ORDER) {
    const el = $(elId);
    const on = (id !== "batt" || !callOn) && chipShows(id);
    if (showChip(el, on)) {
      guard(() => hooks.chips.get(id)?.render?.(el!));
      if (id === "batt") batt = el;
      visible.push(el!);
    }
  }
  const call = $("chipCall");
  if (showChip(call, callOn)) {
    setText("callText", callText(now));
    // the track's cover stands in the chip while there is one (the picture is set by the player view)
    call!.classList.toggle("hascov", S.player.ok && !!S.player.cover);
    visible.push(call!);
  }
  const focus = $("chipFocus");
  if (showChip(focus, chipShows("focus"))) {
    guard(() => hooks.chips.get("focus")?.render?.(focus!));
    visible.push(focus!);
  }

  // the first chip loses its separator and padding when no music stands before it
  for (const el of visible) el.classList.toggle("first", !music && el === visible[0]);

  // measuring forces a layout: when nothing the widths depend on changed, the last answer stands
  // (the music chip's width comes from its title, not from its element, which holds the cover)
  const lyricW = S.lyric ? S.lyric.w : null;
  const sig = [visible.map((el) => (el === mChip ? "music" : el.id + ":" + el.className + ":" + el.innerHTML)).join("|"), music ? chipTitle() : "", lyricW, S.lyric?.text, S.fx.pulseGlow, window.innerWidth, scaleNow(), C.font, measureEpoch].join("\u0001");
  let r: MultiResult;
  let fit: LyricFit | null = null;
  if (lastMulti && sig === lastMulti.sig) ({ r, fit } = lastMulti);
  else {
    if (batt) batt.classList.remove("compact");
    const widths = visible.filter((el) => el !== mChip && el !== batt).map((el) => el.offsetWidth);
    const input = {
      chips: widths,
      battery: batt ? { full: batt.offsetWidth, compact: batt.offsetWidth } : null,
      music: music ? { titleW: titleWidth(chipTitle()), lyricW } : null,
      glowMargin: S.fx.pulseGlow ? 28 : 0,
      innerW: window.innerWidth || 440,
      scale: scaleNow(),
    };
    r = multiWidth(input);
    // the compact battery is measured only when the row does not fit with the full one
    if (batt && input.battery && r.battery !== "full") {
      batt.classList.add("compact");
      input.battery.compact = batt.offsetWidth;
      batt.classList.remove("compact");
      r = multiWidth(input);
    }
    if (music && S.lyric && lyricW !== null) {
      // the room the lyric has beside the other chips, the cover and the equaliser
      const others = widths.reduce((a, b) => a + b, 0) + (r.battery === "full" ? input.battery!.full : r.battery === "compact" ? input.battery!.compact : 0);
      const count = widths.length + (r.battery === "full" || r.battery === "compact" ? 1 : 0);
      const eq = $("mEq")?.offsetWidth || null;
      const room = lyricRoom(r.width, others, count, eq);
      const chipW = Math.max(0, r.width - 44 - others - 12 * count);
      const rowH = lyricRowHeight(lyricW, room, lyricW > room + 2 ? wrappedHeight(S.lyric.text, Math.max(60, room)) : 0);
      fit = { wraps: rowH.wraps, height: rowH.height, chipW };
    }
    lastMulti = { sig, r, fit };
  }
  if (batt) {
    batt.classList.toggle("compact", r.battery === "compact");
    if (r.battery === "hidden") batt.hidden = true;
  }
  if (mChip) {
    mChip.classList.toggle("mtight", r.musicTight);
    mChip.classList.toggle("lyrwrap", !!fit?.wraps);
    // the music chip takes the width the row counted for it, less its share of the leading margin
    mChip.style.width = music && !r.musicTight ? (fit?.wraps ? fit.chipW : r.musicW - 20) + "px" : "";
  }
  return { width: r.width, height: fit ? fit.height : MULTI_H };
}

/** Sizes and radius of the pill in a mode. */
function sizeOf(mode: Mode, music: boolean, now: number): { w: number; h: number; r: string } {
  const dock = C.position === "left" || C.position === "right" ? C.position : null;
  const radius = modeRadius(mode, C.radius);
  if (dock && (mode === "idle" || mode === "multi" || mode === "pop")) {
    const inner = dock === "left" ? `0 ${radius}px ${radius}px 0` : `${radius}px 0 0 ${radius}px`;
    return { w: 42, h: 200, r: inner };
  }
  let w: number;
  let h: number;
  switch (mode) {
    case "multi": {
      const m = layoutMulti(music, now);
      w = m.width;
      h = m.height;
      break;
    }
    case "full":
      w = MODE_SIZE.full.w;
      h = panelHeight(S.tab, { rating: S.rating, lyricsH: S.lyricsH || null });
      break;
    case "notif":
      w = MODE_SIZE.notif.w;
      h = S.notif.h > 0 ? S.notif.h : MODE_SIZE.notif.h;
      break;
    default:
      w = MODE_SIZE[mode].w;
      h = MODE_SIZE[mode].h;
  }
  if (hooks.widthOverride && (mode === "idle" || mode === "multi" || mode === "pop")) {
    const o = hooks.widthOverride(mode, w);
    if (o != null && Number.isFinite(o)) w = o;
  }
  return { w, h, r: radius + "px" };
}

let lastSize = "";

export function draw(): void {
  const el = $("brivel");
  if (!el) return;
  const nowD = new Date();
  const now = nowD.getTime();

  // 1. clock texts
  const hm = clockText(nowD);
  setText("clock", hm);
  setText("cClock", hm);
  setText("hClock", hm);
  setText("hDate", dateLine(nowD, LANG));
  setText("dvH", p2(nowD.getHours()));
  setText("dvM", p2(nowD.getMinutes()));

  // 2. texts of the panes
  for (const fn of hooks.paneTexts) guard(fn);

  // 3. the mode
  const music = musicOn();
  const mode = currentMode();

  // 4. the dock strip and the popup's cover
  const dvCover = $("dvCover") as HTMLImageElement | null;
  if (dvCover) {
    const cover = music ? S.player.cover : "";
    if (cover && dvCover.src !== cover) dvCover.src = cover;
    // an attribute written with the value it has still costs a style pass and a frame
    if (dvCover.hidden !== !cover) dvCover.hidden = !cover;
  }
  const dvEq = $("dvEq");
  if (dvEq && dvEq.hidden !== !music) dvEq.hidden = !music;
  // a popup that asked for the track's cover shows it once the cover arrives
  if (S.popup && popCover.track && !popCover.picture) setPopCover(S.player.cover);

  // the music glow needs room above the pill in the undocked positions
  const glow = S.fx.glowTop && musicOn();
  if (document.body.hasAttribute("glow") !== glow) document.body.toggleAttribute("glow", glow);

  // 5.–6. the chips and the size
  const size = sizeOf(mode, music, now);
  const key = size.w + "x" + size.h + "/" + size.r;
  if (key !== lastSize) {
    lastSize = key;
    el.style.width = size.w + "px";
    el.style.height = size.h + "px";
    el.style.borderRadius = size.r;
  }

  // 7. the player and the game layer
  for (const fn of hooks.afterDraw) guard(fn);

  // 8. the mode
  if (el.dataset.mode !== mode) el.dataset.mode = mode;
  if (mode !== lastMode) {
    lastMode = mode;
    for (const fn of hooks.modeChange) guard(() => fn(mode));
  }

  // what this draw changed may move the brivel, or want the loop sooner than it was asked for
  rectSoon();
  arm();
}

// ---- popups ----

let popTimer: ReturnType<typeof setTimeout> | null = null;
const popCover = { track: false, picture: "" };

function setPopCover(src: string) {
  const img = $("popCover") as HTMLImageElement | null;
  if (!img) return;
  if (src && img.getAttribute("src") !== src) img.src = src;
  if (img.hidden !== !src) img.hidden = !src;
}

/**
 * Shows a short message in the pill. During a Do Not Disturb session only a
 * forced popup shows. A newer popup replaces the one showing at once.
 */
export function showPopup(text: string, ms: number, force = false, cover = false, picture = ""): void {
  if (S.focus.on && !force) return;
  setText("popText", text);
  popCover.track = !!cover;
  popCover.picture = picture || "";
  setPopCover(popCover.picture || (cover ? S.player.cover : ""));
  S.popup = true;
  if (popTimer) clearTimeout(popTimer);
  popTimer = setTimeout(() => {
    popTimer = null;
    S.popup = false;
    draw();
  }, ms);
  draw();
}

// ---- hover, pin and typing ----

let lastHover: boolean | null = null;

/**
 * Tells the host whether the panel wants the mouse (it turns click-through off
 * meanwhile), then redraws. A brivel fading out never takes the mouse: its
 * window would swallow the clicks meant for what lies under it.
 */
export function syncMouse(): void {
  const want = wantsMouse(S) && !isGone();
  if (want !== lastHover) {
    lastHover = want;
    api.hover?.(want);
  }
  // a pin, a drag or typing that ended hands the open panel back to the guard
  if (S.over) guardSoon();
  draw();
}

/** Tells the host the window is click-through again, whatever it was told before, then redraws. */
export function mouseOff(): void {
  lastHover = false;
  api.hover?.(false);
  draw();
}

export function setOver(v: boolean): void {
  if (S.over === v) return;
  S.over = v;
  if (!v) outside = 0;
  syncMouse();
}

/** The stuck-hover guard's pace while the pointer is over the brivel. */
export const GUARD_MS = 300;

let outside = 0;
let guardTimer: ReturnType<typeof setTimeout> | null = null;

/**
 * Whether the guard's point is the page's own last pointer: its bridge
 * reports the pointer to the host, or it has no way to ask. Then the answer
 * can change only when that pointer or the brivel's rectangle moves, and the
 * guard sleeps after an inside answer until one of them does.
 */
function ownPointer(): boolean {
  return !api.cursorInWin || !!api.reportsPointer?.();
}

/** Keeps the guard going while the pointer is over the brivel and nothing pins the panel; it stops by itself once that ends. */
function guardSoon(): void {
  if (guardTimer || stopped || !running) return;
  guardTimer = setTimeout(() => {
    guardTimer = null;
    if (stopped || !S.over || S.pinned || S.dragging || S.typing) {
      outside = 0;
      return;
    }
    if (ownPointer()) {
      // an outside answer waits for its second; inside, or no pointer yet, nothing can change until a move wakes it
      if (ownGuard()) guardSoon();
      return;
    }
    guardSoon();
    void hoverGuard();
  }, GUARD_MS);
}

/** The pointer or the brivel moved: a sleeping guard looks again. */
function guardWake(): void {
  if (S.over) guardSoon();
}
let lastMouse: { x: number; y: number } | null = null;

function isOutside(pt: { x: number; y: number }): boolean {
  const r = brivel().getBoundingClientRect();
  return pt.x < r.left - 4 || pt.x > r.right + 4 || pt.y < r.top - 4 || pt.y > r.bottom + 4;
}

/**
 * The stuck-hover guard: over a click-through window a fast exit can leave
 * no mouse-leave behind, so while hovered the page asks the host where the
 * cursor is; two answers outside in a row fold the panel. A page whose bridge
 * reports the pointer to the host itself (in a browser) takes its own last
 * pointer instead (ownGuard): the host's cursor is that very point, and the
 * panel may still have shrunk away from it.
 */
async function hoverGuard(): Promise<void> {
  if (!S.over || S.pinned || S.dragging || S.typing) {
    outside = 0;
    return;
  }
  let pt: { x: number; y: number } | null = null;
  try {
    const r = (await api.cursorInWin!()) as { x?: unknown; y?: unknown } | null;
    if (r && typeof r.x === "number" && typeof r.y === "number") pt = { x: r.x, y: r.y };
  } catch {
    pt = null;
  }
  pt ??= lastMouse;
  if (pt && S.over) judge(pt);
}

/** The guard on the page's own last pointer; answers whether it wants another look in GUARD_MS. */
function ownGuard(): boolean {
  if (!lastMouse) return false;
  judge(lastMouse);
  return outside > 0 && S.over;
}

/** One answer of the guard: two outside in a row fold the panel, an inside one resets the count. */
function judge(pt: { x: number; y: number }): void {
  if (isOutside(pt)) {
    outside++;
    if (outside >= 2) setOver(false);
  } else outside = 0;
}

function isTextField(el: EventTarget | null): boolean {
  // a list's popup may reach past the brivel: while it has the keyboard it holds the panel as a field does
  if (el instanceof HTMLTextAreaElement || el instanceof HTMLSelectElement) return true;
  if (el instanceof HTMLInputElement) return !["range", "checkbox", "radio", "button", "color", "file"].includes(el.type);
  return el instanceof HTMLElement && el.isContentEditable;
}

// ---- position report ----

let lastRect = "";

/** Reports the brivel's rectangle in window coordinates when it changed. */
export function sendRect(): void {
  const r = brivel().getBoundingClientRect();
  const v = { x: Math.round(r.left), y: Math.round(r.top), w: Math.round(r.width), h: Math.round(r.height) };
  const key = v.x + "," + v.y + "," + v.w + "," + v.h;
  if (key === lastRect) return;
  lastRect = key;
  api.brivelRect?.(v);
  // the panel may have shrunk away from a resting pointer
  guardWake();
}

let rectFrame = 0;

/** Whether the brivel's own size or place is in a transition now. */
function moving(): boolean {
  const el = $("brivel");
  if (!el || typeof el.getAnimations !== "function") return false;
  // its transitions only: the equaliser's endless animation lives on its children and moves nothing
  return el.getAnimations().some((a) => typeof CSSTransition !== "undefined" && a instanceof CSSTransition && a.playState === "running");
}

/**
 * Reports the rectangle on the next frame, after the layout a change brought,
 * and again on every frame while a transition moves or resizes the brivel,
 * up to the frame where it ends. Nothing moving, nothing is measured.
 */
function rectSoon(): void {
  if (rectFrame || stopped || !running) return;
  rectFrame = requestAnimationFrame(() => {
    rectFrame = 0;
    if (stopped) return;
    sendRect();
    if (moving()) rectSoon();
  });
}

// ---- the frame loop ----

let loopTimer: ReturnType<typeof setTimeout> | null = null;
/** When the pending run of the loop comes. */
let loopAt = 0;
let inLoop = false;
let running = false;
let stopped = false;

export function tick(): void {
  for (const fn of hooks.ticks) guard(fn);
  draw();
}

/** The instants at which the views' own content changes by itself. */
function wakes(): (number | null)[] {
  return hooks.wakes.map((fn) => {
    try {
      return fn();
    } catch (e) {
      console.error(e);
      return null;
    }
  });
}

export function nextDelay(): number {
  return loopDelay({
    rest: restDelay(Date.now(), wakes()),
    gone: isGone(),
    mode: currentMode(),
    music: musicOn(),
    timerRunning: S.timer.running,
    timerDone: S.timer.done,
    swRunning: S.sw.running,
    call: S.call.on,
    popup: S.popup,
    notif: S.notif.on,
  });
}

function loop() {
  loopTimer = null;
  if (stopped) return;
  inLoop = true;
  try {
    tick();
  } finally {
    inLoop = false;
    arm();
  }
}

/**
 * Schedules the loop's next run for what is shown now; a run already asked
 * for later is brought forward (a timer started, a popup came), one asked
 * for sooner stands.
 */
function arm(): void {
  if (stopped || !running || inLoop) return;
  const now = Date.now();
  const at = now + nextDelay();
  if (loopTimer) {
    if (loopAt <= at) return;
    clearTimeout(loopTimer);
  }
  loopAt = at;
  loopTimer = setTimeout(loop, at - now);
}

/** Stops every timer of the brivel (a newer copy of the page took over). */
export function stopBrivel(): void {
  stopped = true;
  if (loopTimer) clearTimeout(loopTimer);
  if (popTimer) clearTimeout(popTimer);
  if (guardTimer) clearTimeout(guardTimer);
  if (rectFrame) cancelAnimationFrame(rectFrame);
  loopTimer = guardTimer = null;
  rectFrame = 0;
}

export function startBrivel(): void {
  const el = brivel();
  el.addEventListener("mouseenter", () => setOver(true));
  el.addEventListener("mouseleave", () => setOver(false));
  document.addEventListener("mousemove", (e) => {
    lastMouse = { x: e.clientX, y: e.clientY };
    guardWake();
  });
  api.onHoverPt?.((v: boolean) => {
    if (S.over !== !!v) setOver(!!v);
  });
  api.on?.("toggle", () => {
    S.pinned = !S.pinned;
    syncMouse();
  });

  document.addEventListener("focusin", (e) => {
    if (!isTextField(e.target)) return;
    S.typing = true;
    api.focusWin?.();
    syncMouse();
  });
  document.addEventListener("focusout", (e) => {
    if (!isTextField(e.target)) return;
    S.typing = false;
    setTimeout(() => {
      if (isTextField(document.activeElement)) S.typing = true;
      syncMouse();
    }, 50);
  });

  // the rectangle is reported when it may have moved: after a draw, during and at the end of a transition, when the window changes size
  el.addEventListener("transitionrun", (e) => {
    if (e.target === el) rectSoon();
  });
  el.addEventListener("transitionend", (e) => {
    if (e.target === el) rectSoon();
  });
  window.addEventListener("resize", rectSoon);

  running = true;
  sendRect();
  if (S.over) guardSoon();
  loop();
}
