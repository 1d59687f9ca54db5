// The Ctrl+Alt shortcuts grabbed on the X11 root window, so that they work
// whichever window has the keyboard focus. Each letter is grabbed by its key
// in the current keyboard map, with the lock keys on and off (Caps Lock and
// Num Lock would otherwise make another combination of it). A key that
// another program holds stays with it: that shortcut keeps working in the
// terminal and in the brivel's window, as everywhere without a grab.

import { errMsg } from "../../../../common/core/errors";
import type { Log } from "../lifecycle/notify";
import type { X11, XEvent } from "./x11";

/** The modifier bits of the X protocol the shortcuts use. */
export const SHIFT = 1;
export const LOCK = 2;
export const CONTROL = 4;
export const MOD1 = 8;
export const MOD2 = 16;

/** Ctrl+Alt with each combination of the lock keys (Caps Lock, Num Lock). */
export const GRAB_MODIFIERS = [CONTROL | MOD1, CONTROL | MOD1 | LOCK, CONTROL | MOD1 | MOD2, CONTROL | MOD1 | LOCK | MOD2];

/** The letter of a shortcut this module grabs ("Ctrl+Alt+H" gives "h"), or null. */
export function shortcutLetter(accel: string): string | null {
  const m = /^Ctrl\+Alt\+([A-Z])$/.exec(accel);
  return m ? m[1].toLowerCase() : null;
}

/** The keycode of a letter in a keyboard map (rows of keysyms from `first` on); 0 when no key gives it. */
export function keycodeOf(letter: string, rows: number[][], first: number): number {
  const lower = letter.charCodeAt(0);
  const upper = letter.toUpperCase().charCodeAt(0);
  // the key whose first keysym is the letter (the key of its own), else any key that gives it
  for (let i = 0; i < rows.length; i++) if (rows[i][0] === lower || rows[i][0] === upper) return first + i;
  for (let i = 0; i < rows.length; i++) if (rows[i].includes(lower) || rows[i].includes(upper)) return first + i;
  return 0;
}

/** Whether a key event's modifier state is Ctrl+Alt, whatever the lock keys. */
export function isCtrlAlt(state: number): boolean {
  return (state & (SHIFT | CONTROL | MOD1)) === (CONTROL | MOD1) && (state & ~(LOCK | MOD2 | SHIFT | CONTROL | MOD1) & 0xff) === 0;
}

/** Grabs one key on the root with Ctrl+Alt and every lock combination; false when the display refused any of them. */
export async function grabKey(c: X11, code: number): Promise<boolean> {
  let refused = false;
  await Promise.all(
    GRAB_MODIFIERS.map(
      (m) =>
        new Promise<void>((resolve) => {
          c.client.GrabKey(c.root, 1, m, code, 1, 1, (err: unknown) => {
            if (err) refused = true;
            resolve();
            return true;
          });
        }),
    ),
  );
  return !refused;
}

/** Lets go of a key's grabs. */
export function ungrabKey(c: X11, code: number): void {
  for (const m of GRAB_MODIFIERS) c.client.UngrabKey(c.root, code, m);
}

export interface X11Shortcuts {
  /** Grabs the shortcut; answers whether the display took it (false also without X11). */
  grab(accel: string, fire: () => void): Promise<boolean>;
  releaseAll(): void;
}

export function createX11Shortcuts(o: { x11(): Promise<X11 | null>; log: Log }): X11Shortcuts {
  const held = new Map<number, { accel: string; fire: () => void }>();
  const wanted = new Map<string, () => void>();
  let x: X11 | null = null;
  let rows: number[][] = [];
  /** The keyboard map's reading for the display in use. */
  let loaded: Promise<void> = Promise.resolve();
  let listening = false;
  /** The last release of each key: a press at the same moment is the key repeating, not pressed again. */
  const released = new Map<number, number>();

  async function keyboard(c: X11): Promise<void> {
    const count = c.maxKeycode - c.minKeycode + 1;
    rows = (await c.ask<number[][]>((cb) => c.client.GetKeyboardMapping(c.minKeycode, count, cb))) ?? [];
  }

  function listen(c: X11): void {
    if (listening) return;
    listening = true;
    c.onEvent((ev: XEvent) => {
      const code = Number(ev.keycode);
      if (ev.name === "KeyRelease") {
        released.set(code, Number(ev.time));
        return;
      }
      if (ev.name === "MappingNotify" && ev.request === 1) {
        // another keyboard map: the letters may sit on other keys now
        void regrab(c);
        return;
      }
      if (ev.name !== "KeyPress" || !isCtrlAlt(Number(ev.buttons))) return;
      const h = held.get(code);
      if (!h || released.get(code) === Number(ev.time)) return;
      try {
        h.fire();
      } catch (e) {
        o.log("standin: shortcut " + h.accel + " failed: " + errMsg(e));
      }
    });
  }

  async function take(c: X11, accel: string, fire: () => void): Promise<boolean> {
    const letter = shortcutLetter(accel);
    if (!letter) return false;
    const code = keycodeOf(letter, rows, c.minKeycode);
    if (!code) {
      o.log("standin: no key gives " + accel + " on this keyboard map");
      return false;
    }
    const ok = await grabKey(c, code);
    if (!ok) {
      ungrabKey(c, code);
      o.log("standin: " + accel + " is held by another program: it works in the terminal and in the brivel's window");
      return false;
    }
    held.set(code, { accel, fire });
    return true;
  }

  /** A new keyboard map: only the letters that moved to another key are grabbed anew (tools that type remap spare keys often). */
  async function regrab(c: X11): Promise<void> {
    await keyboard(c);
    for (const [accel, fire] of wanted) {
      const letter = shortcutLetter(accel);
      const code = letter ? keycodeOf(letter, rows, c.minKeycode) : 0;
      const before = [...held].find(([, h]) => h.accel === accel)?.[0] ?? 0;
      if (code === before) continue;
      if (before) {
        ungrabKey(c, before);
        held.delete(before);
      }
      await take(c, accel, fire);
    }
  }

  return {
    async grab(accel, fire) {
      wanted.set(accel, fire);
      const c = await o.x11();
      if (!c || c.closed) return false;
      if (x !== c) {
        x = c;
        // the shortcuts are asked for side by side: each waits for the one reading of the keyboard map
        loaded = keyboard(c);
        listen(c);
      }
      await loaded;
      return take(c, accel, fire);
    },
    releaseAll() {
      wanted.clear();
      const c = x;
      if (c && !c.closed) for (const code of held.keys()) ungrabKey(c, code);
      held.clear();
    },
  };
}
