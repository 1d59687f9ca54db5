// The rows `npm run doctor` shows for the X11 desktop: the session's kind,
// whether the window in front can be followed, what the window manager
// offers the brivel's window (above, on every workspace, shaped), a
// compositor, and the shortcuts' grab; each row says what a missing part
// costs the user. The facts are gathered from the display once; the rows are
// a plain function of them.

import { errMsg } from "../../../../common/core/errors";
import { grabKey, keycodeOf, shortcutLetter, ungrabKey } from "./x11-keys";
import type { DesktopCheck } from "./check";
import { openX11, sessionKind, type SessionKind, type X11 } from "./x11";

/** What the display tells of itself. */
export interface X11Facts {
  session: SessionKind;
  /** The display could be reached; its error otherwise. */
  reached: boolean;
  error: string;
  /** The window manager's name ("" when none runs, or it names none). */
  windowManager: string;
  /** The hints the window manager lists as supported (_NET_SUPPORTED). */
  supported: string[];
  shape: boolean;
  compositor: boolean;
  /** The Ctrl+Alt shortcuts that another program holds. */
  shortcutsTaken: string[];
}

const SHORTCUTS = ["I", "H", "S", "F", "T", "X", "Q", "D"].map((l) => "Ctrl+Alt+" + l);

/** The rows for these facts. */
export function x11DoctorRows(f: X11Facts): DesktopCheck[] {
  if (f.session === "wayland") {
    return [
      { name: "desktop session", ok: true, text: "Wayland" },
      { name: "window in front", ok: false, text: "not followed under Wayland: the brivel does not hide over full-screen windows and browsers, counts no app usage, keeps no Do Not Disturb application list and sees no games" },
      { name: "Ctrl+Alt shortcuts", ok: false, text: "not grabbed under Wayland: they work in the terminal and while a brivel window has the keyboard focus" },
      { name: "overlay window", ok: null, text: "as the compositor places Chromium's window: it may not stay above the others, and it takes the clicks around the brivel" },
    ];
  }
  if (f.session === "none") return [{ name: "desktop session", ok: null, text: "no display: the brivel runs headless and is seen at its overlay address in a browser" }];
  if (!f.reached) return [{ name: "X11 display", ok: false, text: "cannot be reached (" + f.error + "): no window in front, no shortcuts, and the brivel's window is a plain one" }];
  const has = (h: string) => f.supported.includes(h);
  const rows: DesktopCheck[] = [{ name: "desktop session", ok: true, text: "X11" + (f.windowManager ? ", window manager " + f.windowManager : "") }];
  rows.push(
    has("_NET_ACTIVE_WINDOW")
      ? { name: "window in front", ok: true, text: "followed (_NET_ACTIVE_WINDOW): hiding over full screen and browsers, app usage, Do Not Disturb's application list and game mode work" }
      : { name: "window in front", ok: false, text: "the window manager does not name it (_NET_ACTIVE_WINDOW): the brivel never hides by itself, and counts no app usage or games" },
  );
  rows.push(
    has("_NET_WM_STATE_ABOVE")
      ? { name: "above other windows", ok: true, text: "the window manager keeps the brivel above other windows" }
      : { name: "above other windows", ok: false, text: "the window manager has no _NET_WM_STATE_ABOVE: other windows can cover the brivel" },
  );
  rows.push(
    has("_NET_WM_STATE_STICKY") || has("_NET_WM_DESKTOP")
      ? { name: "every workspace", ok: true, text: "the brivel shows on every workspace" }
      : { name: "every workspace", ok: false, text: "the window manager has no sticky windows: the brivel stays on the workspace it opened on" },
  );
  rows.push(
    f.shape
      ? { name: "window shape", ok: true, text: "the brivel's window is shaped to it (X Shape): no box around it, and clicks beside it reach the windows below" }
      : { name: "window shape", ok: false, text: "no X Shape extension: the brivel's whole window shows and takes the clicks over the windows below" },
  );
  rows.push(
    f.compositor
      ? { name: "compositor", ok: true, text: "a compositor runs" }
      : { name: "compositor", ok: null, text: "no compositor: the brivel is cut to its shape, so its soft shadow and the effects beyond its edge do not show" },
  );
  rows.push(
    f.shortcutsTaken.length === 0
      ? { name: "Ctrl+Alt shortcuts", ok: true, text: "grabbed on the display: they work whichever window has the focus" }
      : { name: "Ctrl+Alt shortcuts", ok: false, text: f.shortcutsTaken.join(", ") + " held by another program (a running brivel holds them too): those work in the terminal and while a brivel window has the keyboard focus" },
  );
  return rows;
}

/** Asks the display for the facts (a test grab of each shortcut is let go at once). */
export async function x11Facts(env: NodeJS.ProcessEnv = process.env): Promise<X11Facts> {
  const session = sessionKind(env);
  const facts: X11Facts = { session, reached: false, error: "", windowManager: "", supported: [], shape: false, compositor: false, shortcutsTaken: [] };
  if (session !== "x11") return facts;
  let x: X11;
  try {
    x = await openX11(env.DISPLAY!, () => {});
  } catch (e) {
    facts.error = errMsg(e);
    return facts;
  }
  try {
    facts.reached = true;
    const check = (await x.cards(x.root, "_NET_SUPPORTING_WM_CHECK"))[0];
    if (check) facts.windowManager = (await x.texts(check, "_NET_WM_NAME"))[0] ?? "";
    const ids = await x.cards(x.root, "_NET_SUPPORTED");
    facts.supported = (await Promise.all(ids.map((a) => x.ask<string>((cb) => x.client.GetAtomName(a, cb))))).filter((n): n is string => !!n);
    facts.shape = !!(await x.ext("shape"));
    const owner = await x.ask<number>(async (cb) => x.client.GetSelectionOwner(await x.atom("_NET_WM_CM_S0"), cb));
    facts.compositor = !!owner;
    const count = x.maxKeycode - x.minKeycode + 1;
    const rows = (await x.ask<number[][]>((cb) => x.client.GetKeyboardMapping(x.minKeycode, count, cb))) ?? [];
    for (const accel of SHORTCUTS) {
      const code = keycodeOf(shortcutLetter(accel)!, rows, x.minKeycode);
      if (!code) continue;
      const free = await grabKey(x, code);
      ungrabKey(x, code);
      if (!free) facts.shortcutsTaken.push(accel);
    }
    await x.sync();
  } finally {
    x.close();
  }
  return facts;
}
