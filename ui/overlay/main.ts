// The overlay page: the brivel. This first form shows the idle pill with the
// clock; the language is read synchronously before the first paint so that
// the page never shows one language for a moment and then the other.

import { clockText } from "../../common/format";
import type { PageApi } from "../../common/page-api";

declare global {
  interface Window {
    api?: PageApi;
  }
}

const api: PageApi | undefined = window.api;

function readLang(): "ru" | "en" {
  try {
    return api?.langGet() === "en" ? "en" : "ru";
  } catch {
    return "ru";
  }
}

export let LANG = readLang();
document.documentElement.lang = LANG;

const LOOP_MS = 1000;
let loopTimer: ReturnType<typeof setTimeout> | null = null;
let stopped = false;

function draw() {
  const clock = document.getElementById("clock");
  const text = clockText(new Date());
  if (clock && clock.textContent !== text) clock.textContent = text;
}

function loop() {
  loopTimer = null;
  if (stopped) return;
  try {
    draw();
  } finally {
    if (!stopped) loopTimer = setTimeout(loop, LOOP_MS);
  }
}

// A newer copy of this page took over the bridge: this one goes quiet.
window.addEventListener("bridge-replaced", () => {
  stopped = true;
  if (loopTimer) clearTimeout(loopTimer);
});

function boot() {
  draw();
  loop();
}

if (document.readyState === "loading") document.addEventListener("DOMContentLoaded", boot, { once: true });
else boot();
