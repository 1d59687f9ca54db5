// The one table of every channel between the host and its pages. The host's
// registration, the overlay page's `api`, the editor page's `shotApi`, the
// Electron preloads and the loopback client are all built from it, so a
// channel is added here and nowhere else.

/** R = request with one answer, E = event to the host, S = synchronous request, P = event pushed to a page. */
export type ChannelKind = "R" | "E" | "S" | "P";

/** Which page a channel belongs to; a message from any other page is refused. */
export type PageKind = "overlay" | "shot";

/**
 * How one argument (or, for a pushed event, the payload) is coerced before it is sent:
 * - `bool`: a boolean;
 * - `text`: a text;
 * - `textOrEmpty`: a text, empty when missing;
 * - `objOrEmpty`: the value, or an empty object when given nothing;
 * - `langOrRu`: the value, or "ru" when given nothing;
 * - `pass`: unchanged.
 */
export type Coercion = "bool" | "text" | "textOrEmpty" | "objOrEmpty" | "langOrRu" | "pass";

export interface Channel {
  readonly name: string;
  readonly kind: ChannelKind;
  readonly page: PageKind;
  /** Bridge method name; `on` marks the generic subscription, null a channel the bridge handles itself. */
  readonly method: string | null;
  /** One coercion per argument (for P channels: the payload). Arguments beyond the list are dropped. */
  readonly args: readonly Coercion[];
  /** What a request answers while nothing handles it or when its handler fails. */
  readonly neutral?: unknown;
}

function ch(name: string, kind: ChannelKind, method: string | null, args: readonly Coercion[] = [], neutral: unknown = null, page: PageKind = "overlay"): Channel {
  return Object.freeze({ name, kind, page, method, args: Object.freeze([...args]), neutral });
}

const B: Coercion = "bool";
const T: Coercion = "text";
const TE: Coercion = "textOrEmpty";
const O: Coercion = "objOrEmpty";
const P: Coercion = "pass";

export const CHANNELS: readonly Channel[] = Object.freeze([
  // pointer, window and visibility
  ch("hover", "E", "hover", [B]),
  ch("brivel-rect", "E", "brivelRect", [P]),
  ch("hover-pt", "P", "onHoverPt", [B]),
  ch("cursor-in-win", "R", "cursorInWin", [], null),
  ch("focus-window", "E", "focusWin"),
  ch("vis", "P", "onVis", [P]),
  ch("greet", "P", "onGreet", [P]),
  ch("toggle", "P", "on"),
  ch("timer", "P", "on"),
  ch("focus", "P", "on"),
  ch("focus", "R", "focus", [B], null),
  ch("focus-live", "P", "onFocusLive", [P]),
  ch("hide", "E", "hide"),
  ch("quit", "E", "quit"),
  ch("mem-trim", "P", null),
  // the one word that Windows refused the scripts, and which features are off
  ch("scripts-refused", "P", "onScriptsRefused", [T]),
  // media
  ch("media", "P", "onMedia", [P]),
  ch("media-cmd", "E", "mediaCmd", [T]),
  ch("media-focus", "R", "mediaFocus", [TE], false),
  ch("media-open-track", "R", "mediaOpenTrack", [P], false),
  ch("lyrics-get", "R", "lyricsGet", [O], null),
  ch("favs-load", "R", "favsLoad", [], null),
  ch("favs-save", "R", "favsSave", [P], false),
  ch("vol", "R", "vol", [P, P], -1),
  ch("vol-master", "R", "volMaster", [], -1),
  ch("mix-set", "E", "mixSet", [P, P]),
  ch("mix-mute", "E", "mixMute", [P, P]),
  ch("lore-get", "R", "loreGet", [], []),
  ch("lore-open", "E", "loreOpen", [P]),
  // notifications and sound
  ch("notif", "P", "onNotif", [P]),
  ch("callstate", "P", "onCall", [P]),
  ch("notif-act", "R", "notifAct", [T, T], ""),
  ch("notif-get", "R", "notifGet", [], false),
  ch("notif-set", "R", "notifSet", [B], false),
  ch("sound-load", "R", "soundLoad", [], null),
  ch("sound-pick", "R", "soundPick", [P], null),
  ch("sound-clear", "R", "soundClear", [], false),
  // effects
  ch("fx-get", "R", "fxGet", [], null),
  ch("fx-set", "R", "fxSet", [O], null),
  // everyday tools
  ch("stat-add", "E", "statAdd", [T]),
  ch("app-live", "P", "onApp", [P]),
  ch("day-summary", "R", "daySummary", [], null),
  ch("apps-load", "R", "appsLoad", [], null),
  ch("apps-save", "R", "appsSave", [P], false),
  ch("apps-pick", "R", "appsPick", [P], []),
  ch("app-icon", "R", "appIcon", [T], ""),
  ch("app-launch", "R", "appLaunch", [T], false),
  ch("notes-load", "R", "notesLoad", [], null),
  ch("notes-save", "R", "notesSave", [P], false),
  ch("clip", "P", "onClip", [P]),
  ch("clip-list", "R", "clipList", [], []),
  ch("clip-use", "R", "clipUse", [P], false),
  ch("clip-clear", "R", "clipClear", [], false),
  ch("dl", "P", "onDl", [P]),
  ch("dl-done", "P", "onDlDone", [P]),
  ch("dl-open", "E", "dlOpen", [TE]),
  ch("weather", "R", "weather", [], null),
  ch("sys-stats", "R", "sysStats", [], null),
  ch("dev-batt", "R", "devBatt", [], []),
  // whether the computer has a battery of its own (the page engine reports a full, charging one where it has none)
  ch("batt-present", "R", "battPresent", [], false),
  // game mode
  ch("game", "P", "onGame", [P]),
  ch("game-get", "R", "gameGet", [], null),
  ch("game-set", "R", "gameSet", [O], null),
  // appearance
  ch("design-load", "R", "designLoad", [], null),
  ch("design-save", "R", "designSave", [P], false),
  ch("design-image", "R", "designImage", [P], ""),
  ch("design-image-clear", "R", "designImageClear", [], false),
  ch("blur-active", "E", "blurActive", [B]),
  ch("blur-bg", "P", "onBlurBg", [P]),
  // placement
  ch("custom-load", "R", "customLoad", [], null),
  ch("custom-save", "R", "customSave", [P], null),
  ch("custom-reset", "R", "customReset", [], null),
  ch("custom-drag-start", "E", "customDragStart", [P, P]),
  ch("custom-drag-move", "R", "customDragMove", [P, P], null),
  ch("custom-drag-end", "R", "customDragEnd", [], null),
  ch("displays-list", "R", "displaysList", [], []),
  ch("display-set", "R", "displaySet", [P], null),
  // core settings
  ch("autohide-get", "R", "autohideGet", [], false),
  ch("autohide-set", "R", "autohideSet", [B], false),
  ch("autostart-get", "R", "autostartGet", [], false),
  ch("autostart-set", "R", "autostartSet", [B], false),
  // the system the host runs on ("win32", "linux"...), for the words that name it
  ch("host-system", "R", "hostSystem", [], ""),
  ch("eco-get", "R", "ecoGet", [], false),
  ch("eco-set", "R", "ecoSet", [P], false),
  ch("lang-get-sync", "S", "langGet", [], "ru"),
  ch("lang-set", "R", "langSet", ["langOrRu"], "ru"),
  // the global shortcuts in force, and those the keyboard layouts leave out
  ch("shortcuts-get", "R", "shortcutsGet", [], null),
  // screenshot tool
  ch("screenshot", "E", "screenshot"),
  ch("shot-get", "R", "getImage", [], "", "shot"),
  ch("shot-save", "R", "save", [P], { ok: false }, "shot"),
  ch("shot-copy", "R", "copy", [P], { ok: false }, "shot"),
  ch("shot-cancel", "E", "cancel", [], null, "shot"),
  // links
  ch("open-review", "E", "openReview"),
  ch("open-tg", "E", "openTg"),
]);

/** Pushed events whose generic subscription `on(name, cb)` is allowed; the callback gets no payload. */
export const GENERIC_EVENTS: readonly string[] = Object.freeze(["toggle", "timer", "focus"]);

const byKey = new Map<string, Channel>(CHANNELS.map((c) => [c.kind + ":" + c.name, c]));

/** The channel of this kind and name, or undefined. `focus` exists both as a request and a pushed event. */
export function channel(kind: ChannelKind, name: string): Channel | undefined {
  return byKey.get(kind + ":" + name);
}

/** A value as text; a value that has none (a record whose own `toString` is no function) is the empty text. */
function textOf(v: unknown): string {
  try {
    return String(v);
  } catch {
    return "";
  }
}

export function coerceOne(rule: Coercion, v: unknown): unknown {
  switch (rule) {
    case "bool":
      return !!v;
    case "text":
      return textOf(v);
    case "textOrEmpty":
      return v == null ? "" : textOf(v);
    case "objOrEmpty":
      return v || {};
    case "langOrRu":
      return v || "ru";
    case "pass":
      return v;
  }
}

/** The arguments as the channel sends them: one coerced value per declared argument, the rest dropped. */
export function coerceArgs(c: Channel, args: readonly unknown[]): unknown[] {
  return c.args.map((rule, i) => coerceOne(rule, args[i]));
}

/** The payload of a pushed event as the page's callback receives it. */
export function coercePayload(c: Channel, payload: unknown): unknown {
  return c.args.length ? coerceOne(c.args[0], payload) : undefined;
}

/**
 * A copy of the channel's neutral answer, so that a caller that changes it
 * cannot change the table's own value.
 */
export function neutralOf(c: Channel): unknown {
  const v = c.neutral;
  return v !== null && typeof v === "object" ? JSON.parse(JSON.stringify(v)) : v;
}
