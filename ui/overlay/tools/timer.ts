// The Timer tab: a countdown and a stopwatch behind a two-button segment,
// their chips in the collapsed brivel, the live dot on the tab button, and
// Ctrl+Alt+T. Both live only in this page and are measured against the wall
// clock; the frame loop's tick notices the countdown's end, plays the alert,
// shows the forced popup and tells the host to count the finished timer.

import {
  fieldsOf,
  lapLine,
  newSw,
  newTimer,
  readInputs,
  resetTimer,
  shortcutPopup,
  startPause,
  stepTotal,
  swChipText,
  swFmt,
  swLap,
  swMain,
  swMainKey,
  swMs,
  swReset,
  timerChipShows,
  timerMainKey,
  timerText,
  timerTick,
  type StepId,
  type SwState,
  type TimerState,
} from "../../../common/tools/timer";
import { currentMode, draw, showPopup } from "../brivel/brivel";
import { LANG, t } from "../brivel/i18n";
import { playAlert } from "../messages/sound";
import { $, api, guard, hooks, S, setText, setTitle } from "../core/state";

let tm: TimerState = newTimer();
let sw: SwState = newSw();
/** The view behind the segment: the countdown first. */
let view: "tm" | "sw" = "tm";

/** The countdown and the stopwatch as they stand (for the tests' probe). */
export function timerState(): { tm: TimerState; sw: SwState; view: "tm" | "sw" } {
  return { tm, sw, view };
}

// the brivel's mode and its loop delay read these flags
function setTm(next: TimerState): void {
  tm = next;
  S.timer.running = tm.running;
  S.timer.done = tm.done;
}

function setSw(next: SwState): void {
  sw = next;
  S.sw.running = sw.running;
}

function field(id: string): HTMLInputElement | null {
  return $(id) as HTMLInputElement | null;
}

/** Puts the set duration into the two number fields. */
function writeFields(): void {
  const f = fieldsOf(tm);
  const m = field("tmMin");
  const s = field("tmSec");
  if (m) m.value = String(f.min);
  if (s) s.value = String(f.sec);
}

/** A new duration from the fields, the steppers or a reset: the fields show it at once. */
function changeTotal(next: TimerState): void {
  if (next === tm) return;
  setTm(next);
  writeFields();
  draw();
}

function onFields(): void {
  if (tm.running) return;
  changeTotal(readInputs(tm, field("tmMin")?.value ?? "", field("tmSec")?.value ?? ""));
}

/**
 * A press on a countdown whose end has passed before a frame saw it (the
 * loop runs every 3 s while the brivel is hidden) finishes it, with its alert
 * and its count, rather than pausing it at zero without either.
 */
function endedUnseen(): boolean {
  const was = tm.running;
  tickTimer();
  return was && !tm.running;
}

function onMain(): void {
  if (!endedUnseen()) setTm(startPause(tm, Date.now()));
  draw();
}

/** Ctrl+Alt+T from anywhere: start or pause, said in a popup that shows also during Do Not Disturb. */
function onShortcut(): void {
  if (endedUnseen()) return;
  setTm(startPause(tm, Date.now()));
  showPopup(shortcutPopup(tm, LANG), 2000, true);
}

function onReset(): void {
  setTm(resetTimer(tm));
  draw();
}

/** The countdown's end and the end of its "Done", on every run of the frame loop. */
function tickTimer(): void {
  const now = Date.now();
  const r = timerTick(tm, now);
  if (r.state !== tm) setTm(r.state);
  if (!r.finished) return;
  guard(playAlert);
  showPopup(t("timerFinished"), 6000, true);
  api.statAdd?.("timer");
}

function setView(v: "tm" | "sw"): void {
  view = v;
  draw();
}

/** A field that is about to be disabled gives up the keyboard first, so that the typing flag clears. */
function setDisabled(el: HTMLInputElement | HTMLButtonElement | null, off: boolean): void {
  if (!el || el.disabled === off) return;
  if (off && document.activeElement === el) el.blur();
  el.disabled = off;
}

/** Part of every draw: the pane's readings and buttons, and the live dot. */
function paneTexts(): void {
  const live = tm.running || sw.running;
  const tab = document.querySelector<HTMLElement>('#tabs .tab[data-tab="timer"]');
  if (tab && tab.classList.contains("live") !== live) tab.classList.toggle("live", live);
  // the pane is brought up to date whenever it comes into sight (opening the panel or the tab draws)
  if (S.tab !== "timer" || currentMode() !== "full") return;

  document.querySelectorAll<HTMLElement>("#tmSeg [data-tv]").forEach((b) => {
    const on = b.dataset.tv === view;
    if (b.classList.contains("sel") !== on) b.classList.toggle("sel", on);
  });
  const tv = $("tmView");
  const sv = $("swView");
  if (tv && tv.hidden !== (view !== "tm")) tv.hidden = view !== "tm";
  if (sv && sv.hidden !== (view !== "sw")) sv.hidden = view !== "sw";

  setText("tmBig", timerText(tm, LANG));
  $("tmBig")?.classList.toggle("done", tm.done);
  setText("tmMain", t(timerMainKey(tm)));
  $("tmMain")?.classList.toggle("on", tm.running);
  for (const id of ["tmMin", "tmSec"]) setDisabled(field(id), tm.running);
  for (const id of ["tmMinMinus", "tmMinPlus", "tmSecMinus", "tmSecPlus"]) setDisabled($(id) as HTMLButtonElement | null, tm.running);

  setText("swBig", swFmt(swMs(sw, Date.now())));
  setText("swLapLine", lapLine(sw, LANG));
  setText("swMain", t(swMainKey(sw)));
  $("swMain")?.classList.toggle("on", sw.running);
  setDisabled($("swLap") as HTMLButtonElement | null, !sw.running);
}

/** Texts that change only with the language. */
function staticTexts(): void {
  setText("segTm", t("segTimer"));
  setText("segSw", t("segStopwatch"));
  setTitle("tmMinMinus", t("minusMinuteTitle"));
  setTitle("tmMinPlus", t("plusMinuteTitle"));
  setTitle("tmSecMinus", t("minusSecondTitle"));
  setTitle("tmSecPlus", t("plusSecondTitle"));
  setText("tmUnitMin", t("unitMin"));
  setText("tmUnitSec", t("unitSec"));
  setText("tmReset", t("reset"));
  setText("swReset", t("reset"));
  setText("swLap", t("lapBtn"));
}

// ---- the stopwatch's quick refresh ----

let quick: ReturnType<typeof setInterval> | null = null;

/** While the stopwatch runs and the open panel shows the Timer tab, its reading moves every 100 ms. */
function wantsQuick(): boolean {
  return sw.running && S.tab === "timer" && currentMode() === "full";
}

function quickStep(): void {
  if (!wantsQuick()) {
    stopQuick();
    return;
  }
  setText("swBig", swFmt(swMs(sw, Date.now())));
}

function stopQuick(): void {
  if (quick) clearInterval(quick);
  quick = null;
}

function checkQuick(): void {
  if (wantsQuick()) quick ??= setInterval(quickStep, 100);
  else stopQuick();
}

export function startTimer(): void {
  document.querySelectorAll<HTMLElement>("#tmSeg [data-tv]").forEach((b) =>
    b.addEventListener("click", () => setView(b.dataset.tv === "sw" ? "sw" : "tm")),
  );
  document.querySelectorAll<HTMLElement>("#tmView [data-step]").forEach((b) =>
    b.addEventListener("click", () => changeTotal(stepTotal(tm, b.dataset.step as StepId))),
  );
  for (const id of ["tmMin", "tmSec"]) {
    const f = field(id);
    f?.addEventListener("change", onFields);
    f?.addEventListener("keydown", (e) => {
      if (e.key === "Enter") onFields();
    });
  }
  $("tmMain")?.addEventListener("click", onMain);
  $("tmReset")?.addEventListener("click", onReset);
  $("swMain")?.addEventListener("click", () => {
    setSw(swMain(sw, Date.now()));
    draw();
  });
  $("swLap")?.addEventListener("click", () => {
    setSw(swLap(sw, Date.now()));
    draw();
  });
  $("swReset")?.addEventListener("click", () => {
    setSw(swReset());
    draw();
  });

  hooks.chips.set("timer", {
    visible: () => timerChipShows(tm),
    render: (el) => {
      const x = el.querySelector(".ctext");
      const text = timerText(tm, LANG);
      if (x && x.textContent !== text) x.textContent = text;
    },
  });
  hooks.chips.set("sw", {
    visible: () => sw.running,
    render: (el) => {
      const x = el.querySelector(".ctext");
      const text = swChipText(sw, Date.now());
      if (x && x.textContent !== text) x.textContent = text;
    },
  });
  hooks.ticks.push(tickTimer);
  hooks.paneTexts.push(paneTexts);
  hooks.afterDraw.push(checkQuick);
  hooks.i18n.push(staticTexts);
  api.on?.("timer", () => guard(onShortcut));
  window.addEventListener("bridge-replaced", stopQuick);

  setTm(tm);
  setSw(sw);
  writeFields();
  guard(staticTexts);
}
