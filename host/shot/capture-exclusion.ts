// Keeping the overlay window out of screen pictures. More than one part of
// the host takes pictures of the screen (the screenshot tool, the glass
// backdrop), each for a moment of its own: the window stays out while any of
// them holds the exclusion, and comes back only when the last one lets go,
// so that no picture ends up with the brivel in it because another one ended first.

import type { Feature, HostContext } from "../core/host";
import { errMsg } from "../core/log";

export interface CaptureExclusion extends Feature {
  /** Keeps the overlay out of screen pictures until the answered function is called (once; later calls do nothing). */
  hold(): () => void;
  /** How many holds are taken now. */
  holders(): number;
}

export function createCaptureExclusion(): CaptureExclusion {
  let ctx: HostContext | null = null;
  let count = 0;

  function apply(on: boolean): void {
    const win = ctx?.window();
    if (!win) return;
    try {
      win.setContentProtection(on);
    } catch (e) {
      ctx?.log("capture exclusion error: " + errMsg(e));
    }
  }

  return {
    name: "capture-exclusion",
    early(c) {
      ctx = c;
    },
    hold() {
      count++;
      if (count === 1) apply(true);
      let released = false;
      return () => {
        if (released) return;
        released = true;
        count--;
        if (count === 0) apply(false);
      };
    },
    holders: () => count,
  };
}
