// The speaker control among the player's buttons: a pop-up slider for the
// system's master volume, its value, the speaker's icon and tooltip. The
// level is read from the host's mixer bridge (the one-shot script when the
// bridge gives nothing) when the pointer enters the control and every 2 s
// while it stays; a reading that arrives while the user works the control
// leaves it alone. The control shows once a level was read: where nothing
// can read the system's volume it stays hidden.
//
// The rules (levels, icon, tooltip, when a reading may move the control) are
// in common/volume; this file applies them to the page.

import {
  clampLevel,
  MASTER_KEY,
  masterReading,
  readingMoves,
  speakerIcon,
  speakerTooltip,
  volReading,
  wheelLevel,
  type Reading,
} from "../../../common/media/volume";
import { LANG } from "../brivel/i18n";
import { $, api, guard, hooks, S, setText } from "../core/state";

/** At most one level is sent in this long while the slider is dragged. */
export const SEND_EVERY_MS = 50;
/** The level is read again this often while the pointer stays on the control. */
export const POLL_MS = 2000;
/** Leaving the control closes the pop-up this much later. */
export const CLOSE_MS = 350;
/** A hidden control asks again, when the Home tab opens, after this long at the earliest. */
export const RETRY_HIDDEN_MS = 30_000;

export const V = {
  level: 50,
  muted: false,
  /** When the user last worked the control (slider, wheel, speaker). */
  touchedAt: 0,
  /** A level has been read at least once. */
  shown: false,
};

let sendTimer: ReturnType<typeof setTimeout> | null = null;
let pollTimer: ReturnType<typeof setInterval> | null = null;
let closeTimer: ReturnType<typeof setTimeout> | null = null;
let loading = false;
let lastTry = 0;

const slider = () => $("volSlider") as HTMLInputElement | null;

/** Puts the level on the control: the slider (unless the user works it), its fill and value, the icon and tooltip. */
export function drawVolume(): void {
  const s = slider();
  if (s && readingMoves(Date.now(), V.touchedAt)) {
    const want = String(V.level);
    if (s.value !== want) s.value = want;
  }
  const shown = s ? clampLevel(s.value) : V.level;
  if (s) s.style.setProperty("--fill", shown + "%");
  setText("volVal", shown + "%");
  const btn = $("volBtn");
  if (btn) {
    const icon = speakerIcon(V.level, V.muted);
    if (btn.dataset.icon !== icon) btn.dataset.icon = icon;
    const tip = speakerTooltip(V.level, V.muted, LANG);
    if (btn.title !== tip) btn.title = tip;
  }
}

function show(): void {
  if (V.shown) return;
  V.shown = true;
  const box = $("vol");
  if (box) box.hidden = false;
}

/** Takes a reading: the control shows, and the level moves unless the user touched it a moment ago. */
export function takeReading(r: Reading | null): void {
  if (!r) return;
  show();
  if (!readingMoves(Date.now(), V.touchedAt)) return;
  V.level = r.level;
  V.muted = r.muted;
  drawVolume();
}

/** Reads the level: the mixer bridge first, the one-shot script when it gives nothing; never two at once. */
export async function loadVolume(): Promise<void> {
  if (loading) return;
  loading = true;
  lastTry = Date.now();
  try {
    let r = masterReading(await api.volMaster?.().catch(() => null));
    if (!r) r = volReading(await api.vol?.("get").catch(() => -1));
    takeReading(r);
  } finally {
    loading = false;
  }
}

function touch(): void {
  V.touchedAt = Date.now();
}

function sendLevel(level: number): void {
  api.mixSet?.(MASTER_KEY, level);
}

/**
 * The level was moved by the user: above 0 the sound comes back on, also in
 * the system (a level alone would leave it muted there).
 */
function moved(level: number): void {
  touch();
  V.level = clampLevel(level);
  if (V.level > 0 && V.muted) {
    V.muted = false;
    api.mixMute?.(MASTER_KEY, false);
  }
}

function onSlide(s: HTMLInputElement): void {
  moved(Number(s.value));
  drawVolume();
  if (sendTimer) return;
  sendTimer = setTimeout(() => {
    sendTimer = null;
    sendLevel(clampLevel(s.value));
  }, SEND_EVERY_MS);
}

function onRelease(s: HTMLInputElement): void {
  if (sendTimer) clearTimeout(sendTimer);
  sendTimer = null;
  moved(Number(s.value));
  drawVolume();
  sendLevel(V.level);
}

function onSpeaker(): void {
  V.muted = !V.muted;
  touch();
  drawVolume();
  api.mixMute?.(MASTER_KEY, V.muted);
}

function onWheel(e: WheelEvent): void {
  e.preventDefault();
  if (!e.deltaY) return;
  moved(wheelLevel(V.level, e.deltaY));
  const s = slider();
  if (s) s.value = String(V.level);
  drawVolume();
  sendLevel(V.level);
}

function onEnter(box: HTMLElement): void {
  if (closeTimer) clearTimeout(closeTimer);
  closeTimer = null;
  box.classList.add("open");
  void loadVolume();
  if (!pollTimer) pollTimer = setInterval(() => void loadVolume(), POLL_MS);
}

function onLeave(box: HTMLElement): void {
  if (pollTimer) clearInterval(pollTimer);
  pollTimer = null;
  if (closeTimer) clearTimeout(closeTimer);
  closeTimer = setTimeout(() => {
    closeTimer = null;
    box.classList.remove("open");
  }, CLOSE_MS);
}

export function stopVolume(): void {
  if (pollTimer) clearInterval(pollTimer);
  if (sendTimer) clearTimeout(sendTimer);
  if (closeTimer) clearTimeout(closeTimer);
  pollTimer = sendTimer = closeTimer = null;
}

export function startVolume(): void {
  const box = $("vol");
  const s = slider();
  if (box) {
    box.addEventListener("mouseenter", () => guard(() => onEnter(box)));
    box.addEventListener("mouseleave", () => guard(() => onLeave(box)));
    // the page does not scroll under the wheel: the level moves instead
    box.addEventListener("wheel", (e) => guard(() => onWheel(e)), { passive: false });
  }
  $("volBtn")?.addEventListener("click", () => guard(onSpeaker));
  if (s) {
    s.addEventListener("input", () => guard(() => onSlide(s)));
    s.addEventListener("change", () => guard(() => onRelease(s)));
  }
  // a control still hidden asks again when someone opens the Home tab, now and then
  hooks.modeChange.push((m) => {
    if (m === "full" && S.tab === "home" && !V.shown && !loading && Date.now() - lastTry >= RETRY_HIDDEN_MS) void loadVolume();
  });
  hooks.i18n.push(drawVolume);
  drawVolume();
  void loadVolume();
}
