// What a page served by the stand-in tells the host about its surroundings,
// in whatever browser shows it: where the pointer is over the page (the host
// has no system cursor to ask there), the screen the page is on, and the
// Ctrl+Alt shortcuts typed into it (the stand-in has no global ones). Only
// events send anything: a page nobody touches reports nothing.

export type ReportKind = "pointer" | "screen" | "key";
export type Report = (kind: ReportKind, data: unknown) => void;

/** Pointer reports are at most this often; each carries the latest point. */
export const POINTER_GAP_MS = 20;

/** The shortcut of a key press: Ctrl+Alt with a letter, by the key's place so that any keyboard layout gives the same one. */
export function shortcutOfKey(e: Pick<KeyboardEvent, "ctrlKey" | "altKey" | "shiftKey" | "metaKey" | "repeat" | "code">): string | null {
  if (!e.ctrlKey || !e.altKey || e.shiftKey || e.metaKey || e.repeat || !/^Key[A-Z]$/.test(e.code)) return null;
  return "Ctrl+Alt+" + e.code.slice(3);
}

interface ScreenInfo {
  width: number;
  height: number;
  availLeft?: number;
  availTop?: number;
  availWidth: number;
  availHeight: number;
  isExtended?: boolean;
  addEventListener?: (type: string, cb: () => void) => void;
}

/**
 * Starts the reports. Pointer positions are page coordinates; leaving the
 * page reports the point where the pointer left. The screen is reported once
 * and again whenever the browser says it changed.
 */
export function startReports(report: Report): void {
  let px = 0;
  let py = 0;
  let queued = false;
  const flush = () => {
    queued = false;
    report("pointer", { x: px, y: py });
  };
  const track = (e: MouseEvent) => {
    px = e.clientX;
    py = e.clientY;
    if (queued) return;
    queued = true;
    setTimeout(flush, POINTER_GAP_MS);
  };
  const opts = { capture: true, passive: true };
  addEventListener("mousemove", track, opts);
  addEventListener("mousedown", track, opts);
  addEventListener("mouseout", (e) => {
    if (!e.relatedTarget) track(e);
  }, opts);
  addEventListener(
    "keydown",
    (e) => {
      const accel = shortcutOfKey(e);
      if (accel) report("key", accel);
    },
    { capture: true },
  );
  const s = window.screen as unknown as ScreenInfo;
  const tell = () =>
    report("screen", {
      width: s.width,
      height: s.height,
      availLeft: s.availLeft,
      availTop: s.availTop,
      availWidth: s.availWidth,
      availHeight: s.availHeight,
      isExtended: !!s.isExtended,
      dpr: window.devicePixelRatio,
    });
  tell();
  if (typeof s.addEventListener === "function") s.addEventListener("change", tell);
}
