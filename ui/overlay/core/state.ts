// The page's shared state: the brivel's own flags and the records that other
// views own and the brivel reads to choose its mode and its chips. Each view
// fills its record; the brivel only reads them. The hook lists let the views
// join the frame loop, the row of chips and the language switch without the
// brivel knowing them.

import type { PageApi } from "../../../common/core/page-api";
import { defaultPlayer, type PlayerState } from "../../../common/media/player";

declare global {
  interface Window {
    api?: PageApi;
  }
}

/** The bridge to the host; an empty stand-in when the page runs without one. */
export const api: PageApi = window.api ?? {};

export interface CallRecord {
  on: boolean;
  app: string;
  start: number;
  who: string;
}

export const S = {
  over: false,
  pinned: false,
  popup: false,
  dragging: false,
  typing: false,
  dragShrink: false,
  tab: "home",
  /** The rating bar shows on the Home tab. */
  rating: false,
  /** Notification card (its height in px, 0 for the default). */
  notif: { on: false, h: 0 },
  call: { on: false, app: "", start: 0, who: "" } as CallRecord,
  timer: { running: false, done: false },
  sw: { running: false },
  /** The Do Not Disturb session: while on, popups that are not forced are dropped. */
  focus: { on: false },
  /** The current track (the player view fills it from the media bridge's lines). */
  player: defaultPlayer() as PlayerState,
  game: { active: false },
  gameMode: false,
  /** A reminder due now shows its chip. */
  remDue: false,
  /** A one-line lyric under the track, with its measured width (null: none). */
  lyric: null as null | { text: string; w: number },
  /** Height of the lyrics block in the Home tab (0: none). */
  lyricsH: 0,
  /** The effects that change the brivel's size. */
  fx: { pulseGlow: false, look: "" as "" | "plain" | "track", progress: 0, glowTop: false },
  /** Which block the Home tab's info shows. */
  info: "pc",
};

/** Music counts as playing only without a call. */
export function musicOn(): boolean {
  return S.player.ok && S.player.status === "Playing" && !S.call.on;
}

export interface ChipView {
  /** Whether the chip shows now. */
  visible(): boolean;
  /** Fills the chip's element; runs only while it shows. */
  render?(el: HTMLElement): void;
}

export type ChipId = "batt" | "rem" | "timer" | "sw" | "focus";

/** The steps the live language switch redraws after the texts, in this order. */
export const LANG_REDRAW = ["presets", "design", "apps", "notes", "favs", "sound"] as const;
export type LangRedraw = (typeof LANG_REDRAW)[number];

export const hooks = {
  /** Run at the start of every frame, before the draw: timer countdown, reminder check. */
  ticks: [] as (() => void)[],
  /**
   * The next instant at which something a view shows in the brivel changes
   * by itself (a reminder's time), or null: the frame loop, asleep while
   * nothing counts seconds, wakes for the first of them.
   */
  wakes: [] as (() => number | null)[],
  /** Texts of the panes, run early in each draw. */
  paneTexts: [] as (() => void)[],
  /** The chips other views provide. */
  chips: new Map<ChipId, ChipView>(),
  /** Late in each draw: the player, the game layer. */
  afterDraw: [] as (() => void)[],
  /** Extra text bindings of later views, run by applyI18n. */
  i18n: [] as (() => void)[],
  langRedraw: new Map<LangRedraw, () => void>(),
  /** Run when a tab opens or is left. */
  tabOpen: new Map<string, () => void>(),
  tabLeave: new Map<string, () => void>(),
  /** Info block modes other than the load view; `chosen` is set on the first refresh after the mode was chosen. */
  infoModes: new Map<string, (el: HTMLElement, chosen: boolean) => void>(),
  /** Run when the brivel enters another mode. */
  modeChange: [] as ((mode: string) => void)[],
  /** Overrides the collapsed width (effects); null keeps the computed one. */
  widthOverride: null as null | ((mode: string, width: number) => number | null),
};

/** Runs a step and keeps going when it fails: one broken view never stops the others. */
export function guard(fn: () => void): void {
  try {
    fn();
  } catch (e) {
    console.error(e);
  }
}

export function $(id: string): HTMLElement | null {
  return document.getElementById(id);
}

export function setText(id: string, text: string): void {
  const el = $(id);
  if (el && el.textContent !== text) el.textContent = text;
}

export function setTitle(id: string, text: string): void {
  const el = $(id);
  if (el) el.title = text;
}

export function setPlaceholder(id: string, text: string): void {
  const el = $(id) as HTMLInputElement | null;
  if (el) el.placeholder = text;
}

/** Sets only the first text node of an element (a label that also holds a slider or a value). */
export function setFirstText(id: string, text: string): void {
  const el = $(id);
  if (!el) return;
  const node = Array.from(el.childNodes).find((n) => n.nodeType === Node.TEXT_NODE);
  if (node) node.textContent = text;
  else el.insertBefore(document.createTextNode(text), el.firstChild);
}

/** A row's "✕" button: its click does only its own action, never the row's. */
export function crossButton(className: string, title: string, onClick: () => void): HTMLButtonElement {
  const x = document.createElement("button");
  x.className = className;
  x.textContent = "✕";
  x.title = title;
  x.addEventListener("click", (ev) => {
    ev.stopPropagation();
    onClick();
  });
  return x;
}
