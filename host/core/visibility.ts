// Whether the brivel is on screen: the hide rule over the foreground window
// (full screen, a browser while nothing plays, the extra hide list, games),
// the manual override, and what changes on the window and the page when the
// answer changes. The page fades the brivel out and shows a hint; the window
// itself is hidden only once the fade and the hint are over.
//
// The rule is the plain function `hideCause`; the feature below keeps the
// state, the timers and the window.

import type { Feature, HostContext } from "./host";
import { isBrowser, isGameFg, isOwnProc, type FgRecord } from "../game/games";
import { errMsg } from "./log";
import type { Placement } from "./placement";
import type { CoreSettings, Lang } from "./settings";
import { L } from "../brivel/strings";
import { unref } from "./timers";

/** The second raise after showing: some windows come up over the brivel just after it was raised. */
export const RAISE_AGAIN_MS = 300;
/** The window is hidden this long after the brivel was meant to go, once the page has faded it and shown its hint. */
export const SYSTEM_HIDE_MS = 6000;
/** The glass backdrop is taken this long after the foreground changed, when the new window has been drawn. */
export const FG_BLUR_DELAY_MS = 300;
/** How long automatic showing waits while the screenshot editor is open. */
export const SHOT_HOLD_MS = 10 * 60 * 1000;
export const SHOWN_HINT_MS = 3500;
export const HIDDEN_HINT_MS = 5000;
export const SHOT_HINT_MS = 2200;

/** Why the brivel should hide now. */
export type HideCause = { kind: "game" | "fullscreen" | "browser" } | { kind: "app"; proc: string };

export type Override = "show" | "hide" | null;

export type HideSettings = Pick<CoreSettings, "autoHide" | "gameMode" | "gameAutoHide" | "hideApps">;

/** The record {visible, hint, hintMs} the page gets on each change. */
export interface VisRecord {
  visible: boolean;
  hint: string;
  hintMs: number;
}

/**
 * The hide rule, first match wins. A game decides alone: it hides only with
 * auto-hide in games on and game mode off (game mode shows its own view there).
 * Otherwise, with auto-hide on: a full-screen window, a browser while no music
 * plays, a process on the extra hide list.
 */
export function hideCause(fg: FgRecord, s: HideSettings, mediaPlaying: boolean): HideCause | null {
  if (isGameFg(fg)) return s.gameAutoHide && !s.gameMode ? { kind: "game" } : null;
  if (!s.autoHide) return null;
  if (fg.full) return { kind: "fullscreen" };
  if (isBrowser(fg.proc) && !mediaPlaying) return { kind: "browser" };
  const proc = fg.proc.toLowerCase();
  if (proc && s.hideApps.includes(proc)) return { kind: "app", proc: fg.proc };
  return null;
}

/** The reason as the hint says it: a word in the language, or the listed process itself. */
export function causeText(c: HideCause | null, lang: Lang): string {
  if (!c) return "";
  return c.kind === "app" ? c.proc : L(lang, c.kind);
}

/** Shown exactly when nothing says otherwise: the override first, then the rule. */
export function wantShown(override: Override, cause: HideCause | null): boolean {
  if (override) return override === "show";
  return cause === null;
}

export function shownRecord(lang: Lang): VisRecord {
  return { visible: true, hint: L(lang, "hideHint"), hintMs: SHOWN_HINT_MS };
}

export function hiddenRecord(lang: Lang, reason: string): VisRecord {
  return { visible: false, hint: L(lang, "hiddenHintPrefix") + reason + L(lang, "hiddenHintSuffix"), hintMs: HIDDEN_HINT_MS };
}

/** A foreground line of the media bridge as a record; `full` counts only when the window is on the brivel's monitor. */
export function fgOfLine(line: Record<string, unknown>, brivelOnPrimary: () => boolean): FgRecord {
  const proc = line.proc == null ? "" : String(line.proc);
  const path = line.path == null ? "" : String(line.path);
  let full = line.full === true;
  // the line can only say whether the window is on the primary monitor
  if (full && typeof line.prim === "boolean") full = line.prim === brivelOnPrimary();
  return { proc, full, path };
}

// ---------------------------------------------------------------------------
// The feature

export interface Visibility extends Feature {
  /** A foreground line of the media bridge ({kind:"fg", proc, path, full, prim?}). */
  handleFg(line: Record<string, unknown>): void;
  /** The media bridge's playing flag; re-runs the rule (byUser false) when it changes. */
  setMediaPlaying(on: boolean): void;
  /** The reason text in the current language, or "". */
  hideReason(): string;
  applyVisibility(byUser: boolean): void;
  visible(): boolean;
  /** `hide` event from the panel's hide button. */
  hideByPage(): void;
  /** Ctrl+Alt+H, tray click, tray show/hide entry. */
  toggleByUser(): void;
  /** Ctrl+Alt+S; also the first step of Ctrl+Alt+F and the tray DnD entry while hidden. */
  showByUser(): void;
  /** Ctrl+Alt+I while hidden. */
  showIfHidden(): void;
  /** The screenshot editor opens: the brivel goes at once and automatic showing waits. */
  shotHold(): void;
  /** The editor closed: the rule runs again; a result hint follows when the brivel is back. */
  shotRelease(resultHint?: string): void;
  /** A short hint under the brivel while it is shown, that changes nothing else. */
  tell(hint: string, ms: number): void;
  /** Called with (proc, path, full) for every foreground line that is not the program's own. */
  readonly onForeground: ((proc: string, path: string, full: boolean) => void)[];
}

type Timer = ReturnType<typeof setTimeout>;

export function createVisibility(placement: Placement): Visibility {
  let ctx: HostContext | null = null;
  let visible = true;
  let override: Override = null;
  let fg: FgRecord = { proc: "", full: false, path: "" };
  let mediaPlaying = false;
  let shotUntil = 0;
  let hideTimer: Timer | null = null;
  let raiseTimer: Timer | null = null;
  let blurTimer: Timer | null = null;
  const onForeground: ((proc: string, path: string, full: boolean) => void)[] = [];

  const lang = (): Lang => ctx?.settings.core.lang ?? "ru";
  const cause = () => (ctx ? hideCause(fg, ctx.settings.core, mediaPlaying) : null);
  const push = (r: VisRecord) => ctx?.bridge.push("vis", r);
  const log = (m: string) => ctx?.log(m);

  function clear(t: Timer | null): null {
    if (t) clearTimeout(t);
    return null;
  }

  function raise(): void {
    const win = ctx?.window();
    if (!win) return;
    win.setAlwaysOnTop(true, "screen-saver");
    win.moveTop();
  }

  function applyVisibility(byUser: boolean): void {
    if (!ctx) return;
    const want = wantShown(override, cause());
    if (want === visible) return;
    // while the screenshot editor is open only the user brings the brivel back
    if (want && !byUser && Date.now() < shotUntil) return;
    visible = want;
    hideTimer = clear(hideTimer);
    placement.setShown(want);
    const win = ctx.window();
    if (want) {
      if (win) {
        win.setAlwaysOnTop(true, "screen-saver");
        win.setIgnoreMouseEvents(true);
        win.showInactive();
        win.moveTop();
      }
      raiseTimer = clear(raiseTimer);
      raiseTimer = unref(
        setTimeout(() => {
          raiseTimer = null;
          if (visible) raise();
        }, RAISE_AGAIN_MS),
      );
      push(shownRecord(lang()));
    } else {
      const reason = override === "hide" ? L(lang(), "manually") : causeText(cause(), lang());
      push(hiddenRecord(lang(), reason));
      // the page fades the brivel out and shows its hint meanwhile; shown again by then, the window never goes
      hideTimer = unref(
        setTimeout(() => {
          hideTimer = null;
          if (!visible) ctx?.window()?.hide();
        }, SYSTEM_HIDE_MS),
      );
    }
    log("visible=" + visible + " override=" + (override ?? "none") + " fg=" + fg.proc + " full=" + fg.full);
  }

  function handleFg(line: Record<string, unknown>): void {
    const next = fgOfLine(line, () => placement.onPrimary());
    // the brivel's own windows: clicking the panel must not count as leaving the application
    if (isOwnProc(next.proc)) return;
    for (const fn of onForeground) {
      try {
        fn(next.proc, next.path, next.full);
      } catch (e) {
        log("foreground handler error: " + errMsg(e));
      }
    }
    blurTimer = clear(blurTimer);
    blurTimer = unref(
      setTimeout(() => {
        blurTimer = null;
        placement.effects.blurCapture?.();
      }, FG_BLUR_DELAY_MS),
    );
    // a manual show lasts until the user switches to another application
    if (next.proc !== fg.proc && override === "show") override = null;
    fg = next;
    applyVisibility(false);
    placement.raiseOverTaskbar();
  }

  function byUser(o: Override): void {
    override = o;
    applyVisibility(true);
  }

  const vis: Visibility = {
    name: "visibility",
    onForeground,
    early(hc) {
      ctx = hc;
      hc.settings.effects.dropManualHide = () => {
        if (override === "hide") override = null;
      };
      hc.settings.effects.applyVisibility = () => applyVisibility(false);
    },
    handlers(hc) {
      hc.bridge.handle("E", "hide", () => vis.hideByPage());
      // a page that (re)loads while the brivel is away starts away too, without the hint again
      hc.window()?.onDidFinishLoad(() => {
        if (!visible) push({ visible: false, hint: "", hintMs: 0 });
      });
    },
    stop() {
      hideTimer = clear(hideTimer);
      raiseTimer = clear(raiseTimer);
      blurTimer = clear(blurTimer);
    },
    handleFg,
    setMediaPlaying(on) {
      const v = !!on;
      if (v === mediaPlaying) return;
      mediaPlaying = v;
      applyVisibility(false);
    },
    hideReason: () => causeText(cause(), lang()),
    applyVisibility,
    visible: () => visible,
    hideByPage: () => byUser("hide"),
    toggleByUser: () => byUser(visible ? "hide" : "show"),
    showByUser: () => byUser("show"),
    showIfHidden() {
      if (!visible) byUser("show");
    },
    shotHold() {
      shotUntil = Date.now() + SHOT_HOLD_MS;
      visible = false;
      hideTimer = clear(hideTimer);
      placement.setShown(false);
      push({ visible: false, hint: "", hintMs: 0 });
      ctx?.window()?.hide();
    },
    shotRelease(resultHint) {
      shotUntil = 0;
      applyVisibility(false);
      if (resultHint && visible) push({ visible: true, hint: resultHint, hintMs: SHOT_HINT_MS });
    },
    tell(hint, ms) {
      if (hint && visible) push({ visible: true, hint, hintMs: ms });
    },
  };
  return vis;
}
