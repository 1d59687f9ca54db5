// The page's hold on the pointer and the keyboard: click-through off while the
// pointer is over the brivel (the page says so with `hover`), the cursor's
// place inside the window for the page's stuck-hover guard, and the keyboard
// focus for typing in the panel's text fields.

import type { Feature } from "./host";
import type { PlacementEffects } from "./placement";

export function createPointer(placement: { readonly effects: PlacementEffects }): Feature {
  return {
    name: "pointer",
    handlers(ctx) {
      const { bridge, shell } = ctx;
      bridge.handle("E", "hover", (over: boolean) => {
        ctx.window()?.setIgnoreMouseEvents(!over);
        // the glass behind the opening panel is taken afresh
        if (over) placement.effects.blurCapture?.();
      });
      bridge.handle("R", "cursor-in-win", () => {
        const win = ctx.window();
        if (!win) return null;
        try {
          const p = shell.cursorScreenPoint();
          const b = win.getBounds();
          return { x: p.x - b.x, y: p.y - b.y };
        } catch {
          // the page falls back on its last mouse position
          return null;
        }
      });
      bridge.handle("E", "focus-window", () => ctx.window()?.focus());
    },
  };
}
