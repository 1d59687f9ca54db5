// What the stand-in reaches of an X11 desktop through its one connection:
// the window in front as a desktop source, and the shortcuts' grab. Under Wayland, or without a
// display, there is none, and the log says so once.

import type { DesktopSource, DesktopSourceName } from "../../shell";
import type { Log } from "../lifecycle/notify";
import { createX11Foreground } from "./foreground";
import { createX11Shortcuts, type X11Shortcuts } from "./x11-keys";
import { createX11Session, type SessionKind, type X11Session } from "./x11";

export interface X11DesktopOptions {
  session: SessionKind;
  /** The X11 display to reach; null when there is none (headless, or no display at all). */
  display: string | null;
  log: Log;
  ownPid: number;
}

export interface X11Desktop {
  readonly session: X11Session;
  /** The desktop's source of a feature where X11 serves it, started at the first call; undefined for the features X11 does not serve. */
  source(name: DesktopSourceName): DesktopSource | null | undefined;
  /** The shortcuts grabbed on the root window; null under Wayland or without a display, where the terminal and the window's keys stand in. */
  readonly shortcuts: X11Shortcuts | null;
  close(): void;
}

export function createX11Desktop(o: X11DesktopOptions): X11Desktop {
  const session = createX11Session(o.session === "x11" ? o.display : null, o.log);
  let foreground: DesktopSource | null | undefined;
  const shortcuts = o.session === "x11" && o.display ? createX11Shortcuts({ x11: () => session.get(), log: o.log }) : null;
  return {
    session,
    shortcuts,
    source(name) {
      if (name !== "foreground") return undefined;
      if (foreground !== undefined) return foreground;
      if (o.session === "wayland") {
        o.log("standin: no foreground window under Wayland: only an X11 session names the window in front");
        foreground = null;
      } else if (!o.display || o.session !== "x11") {
        o.log("standin: no foreground window without a display");
        foreground = null;
      } else {
        foreground = createX11Foreground({ x11: () => session.get(), log: o.log, ownPid: o.ownPid });
      }
      return foreground;
    },
    close() {
      shortcuts?.releaseAll();
      foreground?.stop();
      session.close();
    },
  };
}
