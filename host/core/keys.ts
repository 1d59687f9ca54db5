// Which global shortcuts the keyboard layouts leave free. On Windows
// `keys.ps1` tells what each installed layout types with Ctrl+Alt (AltGr)
// and each shortcut's key, once at start, and again when Windows tells the
// overlay of a changed setting, after the screen is unlocked, and when the
// Custom tab asks (at most every half minute); a shortcut that would swallow
// a typed character is not registered. Elsewhere every shortcut is in force.

import { join } from "node:path";
import type { Feature, HostContext } from "./host";
import { clip } from "./log";
import { layoutsOf, shortcutPlan, type LayoutKeys, type ShortcutPlan } from "../../common/core/shortcuts";
import { runFailure } from "./script-start";

export const KEYS_SCRIPT = "keys.ps1";
export const KEYS_TIMEOUT_MS = 10000;
/** A check asked for again within this time is not run again. */
export const KEYS_AGAIN_MS = 30000;

export interface Keys extends Feature {
  /** What the layouts known now leave of these accelerators. */
  plan(accels: readonly string[]): ShortcutPlan;
  /** Resolves once the first check is over, whatever its answer (at once where there is none). */
  ready(): Promise<void>;
  /** Told when a check changed the layouts. */
  onChange(cb: () => void): void;
}

export function createKeys(accels: () => readonly string[]): Keys {
  let layouts: LayoutKeys[] = [];
  let lastRun = Number.NEGATIVE_INFINITY;
  let running = false;
  let firstDone: () => void = () => {};
  const first = new Promise<void>((r) => (firstDone = r));
  let started = false;
  const listeners: (() => void)[] = [];

  async function check(c: HostContext, force: boolean): Promise<void> {
    if (c.shell.platform !== "win32") return;
    if (running || (!force && Date.now() - lastRun < KEYS_AGAIN_MS)) return;
    running = true;
    lastRun = Date.now();
    try {
      const keys = accels()
        .map((a) => /^Ctrl\+Alt\+([A-Z0-9])$/.exec(a)?.[1] ?? "")
        .join("");
      const r = await c.runner.run({ file: c.paths.resPath(join("scripts", KEYS_SCRIPT)), args: ["-Keys", keys], timeoutMs: KEYS_TIMEOUT_MS });
      if (!r || runFailure(r)) return;
      const line = r.stdout.split(/\r?\n/).find((l) => l.trim().startsWith("{"));
      let got: LayoutKeys[] | null = null;
      try {
        got = line ? layoutsOf(JSON.parse(line)) : null;
      } catch {
        got = null;
      }
      if (!got) {
        c.log("keys: no layouts in the answer: " + clip(r.stdout.trim() || r.stderr.trim(), 300));
        return;
      }
      const before = JSON.stringify(shortcutPlan(accels(), layouts));
      layouts = got;
      const plan = shortcutPlan(accels(), layouts);
      if (JSON.stringify(plan) === before) return;
      for (const l of plan.left) c.log("shortcut left out: " + l.accel + " types " + JSON.stringify(l.char) + " on " + l.layout);
      for (const cb of listeners) cb();
    } finally {
      running = false;
      firstDone();
    }
  }

  return {
    name: "keys",
    start: {
      tray(c) {
        started = true;
        if (c.shell.platform !== "win32") firstDone();
        else void check(c, true);
        c.window()?.onSettingChange?.(() => void check(c, true));
      },
      unlock(c) {
        try {
          c.shell.onUnlockScreen(() => void check(c, false));
        } catch {
          // the tray's own step logs a system without the notice
        }
      },
    },
    handlers(c) {
      c.bridge.handle("R", "shortcuts-get", () => {
        if (started) void check(c, false);
        return shortcutPlan(accels(), layouts);
      });
    },
    plan: (a) => shortcutPlan(a, layouts),
    ready: () => first,
    onChange: (cb) => void listeners.push(cb),
  };
}
