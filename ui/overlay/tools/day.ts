// The Summary tab: an intro, a short wait with rings while the host adds up
// the day, then the result played out: the total counting up, the top three
// applications revealed from the third to the first, and four cards one after
// another. Every run carries a token; a newer run, or leaving the tab,
// changes it, and whatever the older run still had pending stops.

import { countWords } from "../../../common/core/format";
import { barPct, dayDur, initialOf, readSummary, sharePct, type DaySummary } from "../../../common/tools/usage";
import { LANG, t } from "../brivel/i18n";
import { $, api, guard, hooks, setText } from "../core/state";

/** The loading view shows at least this long. */
export const LOADING_MS = 1500;
export const TOTAL_COUNT_MS = 1300;
export const ROW_COUNT_MS = 1000;
/** The third row shows this long after the result, each row above it `ROW_STEP_MS` later. */
export const ROW_FIRST_MS = 500;
export const ROW_STEP_MS = 450;
/** The cards start this long after the last row, `CARD_STEP_MS` apart. */
export const CARDS_AFTER_MS = 250;
export const CARD_STEP_MS = 180;
const ROWS = 3;
const BAR_MIN = 5;

type View = "intro" | "load" | "result";

let token = 0;
let timers: ReturnType<typeof setTimeout>[] = [];
let frames: number[] = [];
let view: View = "intro";

/** The tab's view and its run's token (for the tests' probe). */
export function dayState(): { view: View; token: number } {
  return { view, token };
}

function showView(v: View): void {
  view = v;
  for (const [id, on] of [
    ["dayIntro", v === "intro"],
    ["dayLoad", v === "load"],
    ["dayRes", v === "result"],
  ] as const) {
    const el = $(id);
    if (el && el.hidden === on) el.hidden = !on;
  }
}

/** Stops what the current run still has pending; its later steps see another token and do nothing. */
function cancel(): void {
  token++;
  for (const id of timers) clearTimeout(id);
  for (const id of frames) cancelAnimationFrame(id);
  timers = [];
  frames = [];
}

function later(my: number, ms: number, fn: () => void): void {
  const id = setTimeout(() => {
    timers = timers.filter((x) => x !== id);
    if (my === token) guard(fn);
  }, ms);
  timers.push(id);
}

const easeOut = (p: number) => 1 - Math.pow(1 - p, 3);

/** A duration counting up from "0 м" to its own text over `ms`, eased out. */
function countUp(my: number, el: HTMLElement | null, to: number, ms: number): void {
  if (!el) return;
  el.textContent = t("zeroMin");
  const t0 = Date.now();
  const frame = () => {
    if (my !== token) return;
    const p = Math.min(1, (Date.now() - t0) / ms);
    const v = to * easeOut(p);
    // nothing at all reads as it started, "0 м", rather than "0 с"
    el.textContent = v >= 0.5 ? dayDur(p >= 1 ? to : v, LANG) : t("zeroMin");
    if (p < 1) frames.push(requestAnimationFrame(frame));
  };
  frames.push(requestAnimationFrame(frame));
}

function row(app: DaySummary["apps"][number], place: number, total: number): HTMLElement {
  const r = document.createElement("div");
  r.className = "dayrow" + (place === 1 ? " first" : "");
  const n = document.createElement("span");
  n.className = "dplace";
  n.textContent = String(place);
  const ic = document.createElement("span");
  ic.className = "dicon";
  if (app.icon) {
    const img = document.createElement("img");
    img.alt = "";
    img.src = app.icon;
    ic.appendChild(img);
  } else ic.textContent = initialOf(app.name);
  const body = document.createElement("div");
  body.className = "dbody";
  const line = document.createElement("div");
  line.className = "dline";
  const name = document.createElement("span");
  name.className = "dname";
  name.textContent = app.name;
  const time = document.createElement("span");
  time.className = "dtime";
  time.textContent = t("zeroMin");
  const pct = document.createElement("span");
  pct.className = "dpct";
  pct.textContent = sharePct(app.sec, total);
  line.append(name, time, pct);
  const bar = document.createElement("span");
  bar.className = "dbar";
  bar.appendChild(document.createElement("i"));
  body.append(line, bar);
  r.append(n, ic, body);
  return r;
}

/** Plays the result of one run. */
function result(my: number, d: DaySummary): void {
  showView("result");
  countUp(my, $("dayTotal"), d.total, TOTAL_COUNT_MS);

  const rows = $("dayRows");
  const top = d.apps.slice(0, ROWS);
  const els = top.map((a, i) => row(a, i + 1, d.total));
  rows?.replaceChildren(...els);
  const empty = !d.apps.length && d.shots === 0 && d.tracks === 0;
  const note = $("dayEmpty");
  if (note) note.hidden = !empty;

  const first = top[0]?.sec ?? 0;
  // from the third row up to the first
  for (let k = 0; k < els.length; k++) {
    const i = els.length - 1 - k;
    later(my, ROW_FIRST_MS + ROW_STEP_MS * k, () => {
      const el = els[i];
      el.classList.add("in");
      const fill = el.querySelector<HTMLElement>(".dbar i");
      if (fill) fill.style.width = barPct(top[i].sec, first, BAR_MIN).toFixed(1) + "%";
      countUp(my, el.querySelector(".dtime"), top[i].sec, ROW_COUNT_MS);
    });
  }

  const cards = cardTexts(d);
  const boxes = Array.from(document.querySelectorAll<HTMLElement>("#dayCards .dcard"));
  const lastRow = els.length ? ROW_FIRST_MS + ROW_STEP_MS * (els.length - 1) : 0;
  boxes.forEach((b, i) => {
    b.classList.remove("in");
    const c = cards[b.dataset.card as keyof typeof cards];
    const big = b.querySelector("b");
    const small = b.querySelector("span");
    if (big) big.textContent = c?.big ?? "";
    if (small) small.textContent = c?.small ?? "";
    later(my, lastRow + CARDS_AFTER_MS + CARD_STEP_MS * i, () => b.classList.add("in"));
  });
}

/** The four cards' figures and words. */
export function cardTexts(d: DaySummary): Record<"shots" | "tracks" | "focus" | "timers", { big: string; small: string }> {
  return {
    shots: { big: String(d.shots), small: countWords("shotsStat", d.shots, LANG) },
    tracks: { big: String(d.tracks), small: d.topArtist ? countWords("tracksStatArtist", d.tracks, LANG) + d.topArtist : countWords("tracksStat", d.tracks, LANG) },
    focus: {
      big: d.focusSec > 0 ? dayDur(d.focusSec, LANG) : t("zeroMin"),
      small: t("focusStat") + (d.focusRuns > 0 ? " · " + d.focusRuns + countWords("timesSuffix", d.focusRuns, LANG) : ""),
    },
    timers: { big: String(d.timers), small: countWords("timersStat", d.timers, LANG) },
  };
}

/** One run: the rings for at least `LOADING_MS` and until the answer came, then the result; a failure goes back to the intro. */
export async function runSummary(): Promise<void> {
  cancel();
  const my = token;
  showView("load");
  const t0 = Date.now();
  let d: DaySummary | null = null;
  try {
    d = readSummary(await api.daySummary?.());
  } catch {
    d = null;
  }
  if (my !== token) return;
  if (!d) {
    showView("intro");
    return;
  }
  const data = d;
  later(my, Math.max(0, t0 + LOADING_MS - Date.now()), () => result(my, data));
}

/** Back to the intro, with nothing of an earlier run left running. */
export function resetDay(): void {
  cancel();
  showView("intro");
}

function texts(): void {
  setText("daySummaryTitle", t("daySummaryTitle"));
  setText("daySummaryDesc", t("daySummaryDesc"));
  setText("dayGo", t("viewDaySummary"));
  setText("dayCrunch", t("crunching"));
  setText("dayTodaySub", t("todayAtPc"));
  setText("dayRefresh", t("refresh"));
  setText("dayEmpty", t("dayEmpty"));
}

export function startDay(): void {
  $("dayGo")?.addEventListener("click", () => void runSummary());
  $("dayRefresh")?.addEventListener("click", () => void runSummary());
  hooks.tabLeave.set("day", resetDay);
  hooks.i18n.push(texts);
  window.addEventListener("bridge-replaced", cancel);
  guard(texts);
  showView("intro");
}
