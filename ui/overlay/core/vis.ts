// The page's side of visibility: the host says whether the brivel is meant to
// be on screen and with which hint. Going, the brivel fades out and slides
// off towards its edge; coming back, it drops a hover or pin from before. The
// hint is a small pill of its own, with the shortcuts in it drawn as key caps.

import { mouseOff } from "../brivel/brivel";
import { $, api, S } from "./state";

/** How long a hint shows when the host gives no time. */
export const HINT_MS = 4000;
/** The hint's fade-out; it leaves the layout once that is over. */
const HINT_FADE_MS = 250;

/** A piece of a hint: plain text, or the keys of one shortcut. */
export type HintPart = { text: string } | { keys: string[] };

const SHORTCUT = /Ctrl\+Alt\+([A-Z])/g;

/** Splits a hint at every "Ctrl+Alt+" with one capital letter after it. */
export function hintParts(hint: string): HintPart[] {
  const parts: HintPart[] = [];
  let at = 0;
  for (const m of hint.matchAll(SHORTCUT)) {
    const i = m.index ?? 0;
    if (i > at) parts.push({ text: hint.slice(at, i) });
    parts.push({ keys: ["Ctrl", "Alt", m[1]] });
    at = i + m[0].length;
  }
  if (at < hint.length) parts.push({ text: hint.slice(at) });
  return parts;
}

function hintNodes(hint: string): Node[] {
  return hintParts(hint).map((p) => {
    if ("text" in p) return document.createTextNode(p.text);
    // one group per shortcut; the plus signs stay in the text so that it reads as it was written
    const g = document.createElement("span");
    g.className = "keys";
    p.keys.forEach((k, i) => {
      if (i) {
        const plus = document.createElement("span");
        plus.className = "plus";
        plus.textContent = "+";
        g.append(plus);
      }
      const cap = document.createElement("kbd");
      cap.textContent = k;
      g.append(cap);
    });
    return g;
  });
}

let hintTimer: ReturnType<typeof setTimeout> | null = null;
let fadeTimer: ReturnType<typeof setTimeout> | null = null;

function stopHintTimers(): void {
  if (hintTimer) clearTimeout(hintTimer);
  if (fadeTimer) clearTimeout(fadeTimer);
  hintTimer = fadeTimer = null;
}

/** Shows a hint for `ms` (the default time when 0 or missing); an empty one removes the hint at once. */
export function showHint(text: string, ms?: number): void {
  const el = $("hint");
  if (!el) return;
  stopHintTimers();
  if (!text) {
    el.classList.remove("on");
    el.hidden = true;
    el.replaceChildren();
    return;
  }
  el.replaceChildren(...hintNodes(text));
  if (el.hidden) {
    el.hidden = false;
    // laid out once while transparent, so that it fades in
    void el.offsetWidth;
  }
  el.classList.add("on");
  hintTimer = setTimeout(() => {
    hintTimer = null;
    el.classList.remove("on");
    fadeTimer = setTimeout(() => {
      fadeTimer = null;
      el.hidden = true;
    }, HINT_FADE_MS);
  }, typeof ms === "number" && Number.isFinite(ms) && ms > 0 ? ms : HINT_MS);
}

/** Stops the hint's timers (a newer copy of the page took over). */
export function stopVis(): void {
  stopHintTimers();
}

export function onVis(v: unknown): void {
  if (!v || typeof v !== "object") return;
  const r = v as { visible?: unknown; hint?: unknown; hintMs?: unknown };
  const visible = r.visible === true;
  $("brivel")?.classList.toggle("gone", !visible);
  // shown again: a stale hover or pin from before the hiding is dropped
  if (visible) {
    S.over = false;
    S.pinned = false;
  }
  showHint(typeof r.hint === "string" ? r.hint : "", typeof r.hintMs === "number" ? r.hintMs : 0);
  // either way the window is click-through now, whatever the page asked before
  mouseOff();
}

export function startVis(): void {
  api.onVis?.(onVis);
}
