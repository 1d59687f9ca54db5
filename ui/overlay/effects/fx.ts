// The screen effects in the page: its copy of the settings and how a change
// is saved, the animation loop that paints grass and wave on the brivel's
// canvas and sets the glow on the brivel, the sound it listens to, and the
// looks the effects give the collapsed brivel.
//
// The loop runs only while grass or wave is on and the brivel shows, or
// while the glow alone shows (music playing, the brivel collapsed): no
// frame, no timer at all while no effect is on; while grass or wave is on
// but the brivel is hidden or in game mode, one look every 1500 ms.

import { cleanFx, drawsAny, fxHolds, joinPatches, mergeFxLocal, type FxPatch, type FxSettings } from "../../../common/effects/fx";
import {
  bandsFromSpectrum,
  bandsWithoutSound,
  BINS,
  FFT_SIZE,
  frameGap,
  fxStrips,
  FX_RETRY_MS,
  fxLook,
  fxShouldDraw,
  glowColor,
  glowLook,
  glowMix,
  glowShows,
  glowStep,
  hslText,
  makeBlades,
  mayAskSound,
  needsSound,
  newBands,
  smoothBands,
  trackProgress,
  waveBandCount,
  waveFracStep,
  type Blade,
  type FxLook,
} from "../../../common/effects/fx-draw";
import { isRecord } from "../../../common/core/text";
import type { Density } from "../../../common/effects/fx";
import { currentMode, draw, isGone } from "../brivel/brivel";
import { createPainter, type Painter } from "./fx-draw";
import { curPos } from "../media/player";
import { saveAnswered } from "../core/save-notice";
import { $, api, guard, hooks, S } from "../core/state";

// ---- settings ----

/** The page's copy of the settings: none until the host's first answer. */
export let FX: FxSettings | null = null;
const changed: (() => void)[] = [];

/** Runs after every change of the settings copy (the pane, the lyrics). */
export function onFxChange(fn: () => void): void {
  changed.push(fn);
}

/** A change waiting for its delay, and the last request sent. */
let pending: FxPatch | null = null;
let saveTimer: ReturnType<typeof setTimeout> | null = null;
let sent = 0;
/** Save delays: clicks at once, sliders and pickers after the last movement. */
export const FX_SAVE_MS = 120;

function take(next: FxSettings): void {
  FX = next;
  // the glow is an effect of its own: it keeps its room beside the brivel with or without grass and wave
  S.fx.pulseGlow = next.pulse;
  for (const fn of changed) guard(fn);
  kick();
  draw();
}

/** What the host answered, with any change still waiting on top: a newer change is never undone by an older answer. */
function takeAnswer(raw: unknown): void {
  if (!isRecord(raw)) return;
  take(pending ? mergeFxLocal(cleanFx(raw), pending) : cleanFx(raw));
}

/** Asks the host for the settings (at load and when the pane opens); a failure leaves the copy as it is. */
export async function loadFx(): Promise<void> {
  if (!api.fxGet) return;
  const seq = sent;
  try {
    const r = await api.fxGet();
    // a save answered meanwhile holds newer settings
    if (seq === sent) takeAnswer(r);
  } catch {
    // the copy stays
  }
}

async function flush(): Promise<void> {
  saveTimer = null;
  const p = pending;
  pending = null;
  if (!p || !api.fxSet) return;
  const seq = ++sent;
  try {
    const r = await api.fxSet(p);
    // a host that could not store the change answers the settings still stored
    if (isRecord(r)) saveAnswered("fx", fxHolds(cleanFx(r), p));
    if (seq === sent) takeAnswer(r);
  } catch {
    // the copy stays
  }
}

/**
 * One change from the pane: into the copy at once, then saved, at once for
 * `immediate` and else 120 ms after the last change. Changes that wait are
 * sent together, so none is lost when a click overtakes a slider.
 */
export function changeFx(patch: FxPatch, immediate: boolean): void {
  if (!FX) return;
  take(mergeFxLocal(FX, patch));
  pending = pending ? joinPatches(pending, patch) : { ...patch };
  if (saveTimer) clearTimeout(saveTimer);
  saveTimer = setTimeout(() => void flush(), immediate ? 0 : FX_SAVE_MS);
}

// ---- the looks of the collapsed brivel ----

function track(): { dur: number; progress: number } {
  const dur = S.player.ok ? S.player.dur : 0;
  return { dur, progress: trackProgress(curPos(), dur) };
}

export function lookNow(mode: string): FxLook {
  return fxLook(FX, mode, track());
}

function applyLook(): void {
  const el = $("brivel");
  if (!el) return;
  const l = lookNow(currentMode());
  el.classList.toggle("fxpure", l.pure);
  el.classList.toggle("fxclear", l.clear);
  el.classList.toggle("fxgrow", l.grow);
  // the glow alone runs only while it shows: a redraw is what tells that it may show again
  kick();
}

// ---- sound ----

let analyser: AnalyserNode | null = null;
let audioCtx: AudioContext | null = null;
let audioTried = false;
const spectrum = new Uint8Array(BINS);

/**
 * Once per page life, on the first frame that needs sound, and only in the
 * brivel's own window: the display with its sound (the host grants the
 * system's loopback); the picture is stopped at once. Refused, without sound or lost later, the effects keep their
 * motion without sound, and it is never asked again.
 */
function captureSound(): void {
  audioTried = true;
  if (!mayAskSound(location.protocol, location.search)) return;
  const md = navigator.mediaDevices;
  if (!md?.getDisplayMedia) return;
  md.getDisplayMedia({ video: true, audio: true })
    .then((stream) => {
      for (const t of stream.getVideoTracks()) t.stop();
      const audio = stream.getAudioTracks();
      if (!audio.length || stopped) {
        for (const t of audio) t.stop();
        return;
      }
      const ctx = new AudioContext();
      const node = ctx.createAnalyser();
      node.fftSize = FFT_SIZE;
      node.smoothingTimeConstant = 0.72;
      ctx.createMediaStreamSource(new MediaStream(audio)).connect(node);
      audioCtx = ctx;
      analyser = node;
      for (const t of audio)
        t.addEventListener("ended", () => {
          if (analyser !== node) return;
          analyser = null;
          audioCtx = null;
          void ctx.close().catch(() => {});
        });
      if (!running) void ctx.suspend().catch(() => {});
    })
    .catch(() => {
      // refused: the motion without sound stays
    });
}

// ---- the loop ----

const bands = newBands();
const blades = new Map<Density, Blade[]>();
let painter: Painter | null = null;
/** The canvases of the strips the effects paint in: the first (`fxc`) made at start, a second one when the open panel has two. */
const canvases: { c: HTMLCanvasElement; ctx: CanvasRenderingContext2D }[] = [];

let running = false;
let stopped = false;
let frameReq = 0;
let gapTimer: ReturnType<typeof setTimeout> | null = null;
let retryTimer: ReturnType<typeof setTimeout> | null = null;
/** When the next frame is due (page ms); frames keep this beat on average. */
let due = 0;
let waveFrac = 1;
let glow = 0;
let glowing = false;
let lastGlowStyle = "";
let growing = false;
/** Frames drawn since the page loaded (the benchmark reads it). */
export let framesDrawn = 0;

function bladesOf(d: Density): Blade[] {
  let b = blades.get(d);
  if (!b) {
    b = makeBlades(d);
    blades.set(d, b);
  }
  return b;
}

/** Starts the loop when an effect is on and it is not running. */
export function kick(): void {
  if (stopped || running || !FX || !(drawsAny(FX) || FX.pulse)) return;
  if (retryTimer) {
    clearTimeout(retryTimer);
    retryTimer = null;
  }
  running = true;
  due = 0;
  frameReq = requestAnimationFrame(frame);
}

/**
 * The loop stops: nothing shows, the glow goes. While grass or wave is on it
 * looks again in a while; the glow alone is started again by the brivel's
 * next redraw (a track that starts playing, the panel folding, the brivel shown).
 */
function rest(): void {
  running = false;
  hideCanvases(0);
  glowOff();
  growing = false;
  if (audioCtx?.state === "running") void audioCtx.suspend().catch(() => {});
  if (!stopped && FX && drawsAny(FX) && !retryTimer) {
    retryTimer = setTimeout(() => {
      retryTimer = null;
      kick();
    }, FX_RETRY_MS);
  }
}

function playing(): boolean {
  return S.player.ok && S.player.status === "Playing";
}

/** n bands into the shared reading, smoothed. */
function readBands(n: number, sens: number, t: number): void {
  if (analyser) {
    analyser.getByteFrequencyData(spectrum);
    bandsFromSpectrum(spectrum, n, sens, bands.raw);
  } else bandsWithoutSound(n, sens, t, playing(), bands.raw);
  smoothBands(bands);
}

/**
 * The glow behind the brivel: a box of the brivel's place, size, shape and
 * transform, just under it, whose shadow shows around it. Its two shadows, the
 * glow's narrowest and its widest, are painted once (and again only when the
 * colour changes); a frame mixes them by their opacity alone, which the
 * compositor applies without painting anything again. (A shadow filter on the
 * brivel itself would have the compositor draw the brivel and its canvases
 * into a surface of their own and blur it at every frame.) Grass along the top
 * of the screen has no pill to glow around: there the brivel's own filter
 * lays the glow around the blades.
 */
interface GlowBox {
  el: HTMLElement;
  near: HTMLElement;
  far: HTMLElement;
  /** What was last written, so that an unchanged frame writes nothing. */
  put: Record<string, string>;
}
let glowBox: GlowBox | null = null;

function glowBoxOf(brivel: HTMLElement): GlowBox {
  if (glowBox?.el.isConnected) return glowBox;
  const el = document.createElement("div");
  el.id = "fxglow";
  el.setAttribute("aria-hidden", "true");
  const near = document.createElement("i");
  const far = document.createElement("i");
  far.className = "far";
  el.append(near, far);
  brivel.before(el);
  glowBox = { el, near, far, put: {} };
  return glowBox;
}

/** Writes one style property of the glow box's parts, only when it changed. */
function putStyle(g: GlowBox, key: string, target: HTMLElement, prop: string, value: string): void {
  if (g.put[key] === value) return;
  g.put[key] = value;
  target.style.setProperty(prop, value);
}

/** The glow box follows the brivel: its place and size from the layout, its transform, shape and fading as they are computed. */
function placeGlowBox(g: GlowBox, brivel: HTMLElement): void {
  const cs = getComputedStyle(brivel);
  putStyle(g, "left", g.el, "left", brivel.offsetLeft + "px");
  putStyle(g, "top", g.el, "top", brivel.offsetTop + "px");
  putStyle(g, "width", g.el, "width", brivel.offsetWidth + "px");
  putStyle(g, "height", g.el, "height", brivel.offsetHeight + "px");
  putStyle(g, "transform", g.el, "transform", cs.transform);
  putStyle(g, "origin", g.el, "transform-origin", cs.transformOrigin);
  putStyle(g, "translate", g.el, "translate", cs.translate);
  putStyle(g, "radius", g.el, "border-radius", cs.borderRadius);
  putStyle(g, "opacity", g.el, "opacity", cs.opacity);
}

function hideGlowBox(): void {
  if (!glowBox || glowBox.put.shown !== "1") return;
  glowBox.put.shown = "";
  glowBox.el.classList.remove("on");
}

function glowOff(): void {
  glow = 0;
  if (!glowing) return;
  glowing = false;
  lastGlowStyle = "";
  hideGlowBox();
  const el = $("brivel");
  if (el) {
    el.classList.remove("glowing");
    el.style.removeProperty("--gscale");
    el.style.filter = "";
  }
  S.fx.glowTop = false;
  draw();
}

function glowOn(s: FxSettings, t: number): void {
  const el = $("brivel");
  if (!el) return;
  const look = glowLook(glow);
  const c = glowColor(s, t);
  const onBlades = el.classList.contains("fxclear");
  const filter = onBlades ? "drop-shadow(0 0 " + look.radius.toFixed(2) + "px " + hslText(c.h, c.s, c.l, look.alpha) + ")" : "";
  const key = look.scale + filter;
  if (key !== lastGlowStyle) {
    lastGlowStyle = key;
    el.style.setProperty("--gscale", String(look.scale));
    if (el.style.filter !== filter) el.style.filter = filter;
  }
  if (!glowing) {
    glowing = true;
    el.classList.add("glowing");
    S.fx.glowTop = true;
    draw();
  }
  if (onBlades) return hideGlowBox();
  const g = glowBoxOf(el);
  placeGlowBox(g, el);
  putStyle(g, "colour", g.el, "--gc", hslText(c.h, c.s, c.l));
  // the shadow's radius runs from 3 px to 10 px with the glow: the two painted ones mixed in that share
  const mix = glowMix(look);
  putStyle(g, "near", g.near, "opacity", mix.near.toFixed(3));
  putStyle(g, "far", g.far, "opacity", mix.far.toFixed(3));
  if (g.put.shown !== "1") {
    g.put.shown = "1";
    g.el.classList.add("on");
  }
}

function frame(now: number): void {
  frameReq = 0;
  if (stopped) return;
  const s = FX;
  const mode = currentMode();
  if (!s || !fxShouldDraw(s, isGone(), mode, playing())) {
    rest();
    return;
  }
  const music = playing();
  const gap = frameGap(music);
  // frames keep their beat on average: on a 60 Hz display 40 ms fall between its frames
  if (due && now < due - 8) {
    next(due - now);
    return;
  }
  due = due && now - due < gap ? due + gap : now + gap;
  drawFrame(s, mode, now / 1000);
  framesDrawn++;
  next(due - performance.now());
}

function next(wait: number): void {
  if (stopped) return;
  if (wait <= 12) frameReq = requestAnimationFrame(frame);
  else
    gapTimer = setTimeout(() => {
      gapTimer = null;
      frameReq = requestAnimationFrame(frame);
    }, wait - 12);
}

/** The glow's step of a frame; `read` tells that the bands of this frame are read already. */
function glowFrame(s: FxSettings, mode: string, t: number, read: boolean): void {
  if (!glowShows(s, playing(), mode)) return glowOff();
  if (!read) readBands(24, 60, t);
  glow = glowStep(glow, bands.raw, bands.level);
  glowOn(s, t);
}

function newCanvas(id: string): HTMLCanvasElement {
  const c = document.createElement("canvas");
  c.id = id;
  c.className = "fxc";
  c.hidden = true;
  c.setAttribute("aria-hidden", "true");
  return c;
}

/** Hides the strips' canvases from the `from`th on. */
function hideCanvases(from: number): void {
  for (let i = from; i < canvases.length; i++) if (!canvases[i].c.hidden) canvases[i].c.hidden = true;
}

/** The canvas of the `i`th strip, made the first time it is needed. */
function canvasOf(i: number): { c: HTMLCanvasElement; ctx: CanvasRenderingContext2D } | null {
  if (!canvases[i]) {
    const first = canvases[0]?.c;
    if (!first) return null;
    const c = newCanvas("fxc" + (i + 1));
    first.after(c);
    const ctx = c.getContext("2d");
    if (!ctx) return null;
    canvases[i] = { c, ctx };
  }
  return canvases[i];
}

/** Sizes a strip's canvas: the brivel's width, the strip's rows, at the display's pixel ratio. */
function placeCanvas(c: HTMLCanvasElement, W: number, top: number, h: number, dpr: number): void {
  const cw = Math.max(1, Math.round(W * dpr));
  const ch = Math.max(1, Math.round(h * dpr));
  // its size in the page follows what it holds: while the brivel grows between two frames the picture is not stretched
  if (c.width !== cw) {
    c.width = cw;
    c.style.width = W + "px";
  }
  if (c.height !== ch) {
    c.height = ch;
    c.style.height = h + "px";
  }
  const y = top + "px";
  if (c.style.top !== y) c.style.top = y;
  if (c.hidden) c.hidden = false;
}

/**
 * One frame: the growing width, the wave, the glow, the grass. Each is
 * painted only in the strip of rows it can reach (fxStrips), on a canvas of
 * that strip's size, so that a frame neither paints nor hands the compositor
 * the brivel's other rows.
 */
function drawFrame(s: FxSettings, mode: string, t: number): void {
  const el = $("brivel");
  if (!el || !canvases.length || !painter) return;
  if (!audioTried && needsSound(s)) captureSound();
  // the sound is listened to only while frames are drawn
  if (audioCtx?.state === "suspended") void audioCtx.resume().catch(() => {});

  // a brivel that grows with the track: redrawn whole when growing starts or stops, its width set each frame
  const look = lookNow(mode);
  if (look.grow !== growing) {
    growing = look.grow;
    draw();
  } else if (look.grow && look.width !== null) {
    const w = look.width + "px";
    if (el.style.width !== w) el.style.width = w;
  }

  // the glow alone paints nothing on the canvas
  if (!drawsAny(s)) {
    hideCanvases(0);
    glowFrame(s, mode, t, false);
    return;
  }

  const W = el.clientWidth;
  const H = el.clientHeight;
  const dpr = window.devicePixelRatio || 1;
  const big = mode === "full" || mode === "notif";
  const pure = (s.pure || el.classList.contains("fxclear")) && !big;

  let read = false;
  if (s.wave.on) {
    const target = s.wave.len === "track" && !look.grow ? track().progress : 1;
    waveFrac = waveFracStep(waveFrac, target);
    readBands(waveBandCount(s.wave.style), s.wave.sens, t);
    read = true;
  } else if (s.grass.on && s.grass.music) {
    readBands(24, 60, t);
    read = true;
  }

  glowFrame(s, mode, t, read);

  const strips = fxStrips(s, H, big, pure);
  const blades = s.grass.on ? bladesOf(s.grass.density) : [];
  for (let i = 0; i < strips.length; i++) {
    const st = strips[i];
    const layer = canvasOf(i);
    if (!layer) break;
    placeCanvas(layer.c, W, st.top, st.height, dpr);
    painter.paint(layer.ctx, {
      s,
      W,
      H,
      dpr,
      t,
      big,
      pure,
      bands: s.wave.on ? bands.smooth : [],
      level: bands.level,
      waveFrac,
      blades,
      y0: st.top,
      parts: { wave: st.wave, grass: st.grass },
    });
  }
  hideCanvases(strips.length);
}

/** Stops every timer and frame of the effects (a newer copy of the page took over). */
export function stopFx(): void {
  stopped = true;
  running = false;
  if (frameReq) cancelAnimationFrame(frameReq);
  for (const tm of [gapTimer, retryTimer, saveTimer]) if (tm) clearTimeout(tm);
  frameReq = 0;
  gapTimer = retryTimer = saveTimer = null;
  void audioCtx?.close().catch(() => {});
}

export function startFx(): void {
  const el = $("brivel");
  if (!el) return;
  const c = newCanvas("fxc");
  el.insertBefore(c, el.firstChild);
  const ctx = c.getContext("2d");
  if (ctx) canvases.push({ c, ctx });
  painter = createPainter();
  hooks.widthOverride = (mode) => lookNow(mode).width;
  hooks.afterDraw.push(applyLook);
  void loadFx();
}
