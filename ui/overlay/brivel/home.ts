// The Home tab's own parts: the info block beside the big clock and the bar
// that asks, after a few days of use, for a rating.

import { gbText, loadArc, LOAD_RING, RATING_SNOOZE_MS, ratingShows, readRating, type RatingState, type SysStats } from "../../../common/brivel/brivel";
import { currentMode, draw } from "./brivel";
import { LANG, t } from "./i18n";
import { $, api, guard, hooks, S, setText } from "../core/state";

/** The two lines of the load view. */
export function loadLines(s: SysStats): { cpu: string; ram: string } {
  const cpu = Math.round(Math.min(100, Math.max(0, s.cpu)));
  const pct = s.memTotal > 0 ? Math.round((s.memUsed / s.memTotal) * 100) : 0;
  return {
    cpu: t("cpuLabel") + cpu + "%",
    ram: t("ramLabel") + pct + "% · " + gbText(s.memUsed, LANG) + t("ofGb") + gbText(s.memTotal, LANG) + t("gbSuffix"),
  };
}

function validStats(v: unknown): v is SysStats {
  const s = v as SysStats | null;
  return !!s && [s.cpu, s.memTotal, s.memUsed].every((n) => typeof n === "number" && Number.isFinite(n));
}

let infoBusy = false;
let lastDash = "";
/** The mode the info block last showed. */
let infoShown = "";

async function showLoad(): Promise<void> {
  if (infoBusy) return;
  infoBusy = true;
  try {
    const s = await api.sysStats?.();
    if (!validStats(s)) {
      setText("cpuText", t("noData"));
      setText("ramText", "");
      return;
    }
    const l = loadLines(s);
    setText("cpuText", l.cpu);
    setText("ramText", l.ram);
    const arc = $("cpuArc");
    const dash = loadArc(s.cpu).toFixed(2) + " " + LOAD_RING;
    // an unchanged reading leaves the ring alone: nothing to redraw
    if (arc && dash !== lastDash) {
      lastDash = dash;
      arc.style.strokeDasharray = dash;
    }
  } catch {
    setText("cpuText", t("noData"));
  } finally {
    infoBusy = false;
  }
}

/** Whether anyone can see the info block now. */
function infoSeen(): boolean {
  return S.tab === "home" && currentMode() === "full";
}

/** Refreshes the info block in its chosen mode; the other modes come from their own views. */
export function updateInfo(force = false): void {
  if (!force && !infoSeen()) return;
  const other = hooks.infoModes.get(S.info);
  const pc = $("infoPc");
  const box = $("infoOther");
  // written only when they change: a rewrite of the same value still costs a style pass and a frame every 2 s
  if (pc && pc.hidden !== !!other) pc.hidden = !!other;
  if (box && box.hidden !== !other) box.hidden = !other;
  const chosen = S.info !== infoShown;
  infoShown = S.info;
  if (other && box) guard(() => other(box, chosen));
  else void showLoad();
}

// ---- the rating bar ----

const RV_KEY = "rv";

function loadRating(now: number): RatingState {
  let raw: unknown = null;
  try {
    raw = JSON.parse(localStorage.getItem(RV_KEY) ?? "null");
  } catch {
    raw = null;
  }
  const r = readRating(raw, now);
  // the first start (or a damaged record) is written down once; a sound record is left as it is
  if (JSON.stringify(raw) !== JSON.stringify(r)) saveRating(r);
  return r;
}

function saveRating(r: RatingState): void {
  try {
    localStorage.setItem(RV_KEY, JSON.stringify(r));
  } catch {
    // storage refused: the bar simply asks again next time
  }
}

export function evalRating(): void {
  const r = loadRating(Date.now());
  const show = ratingShows(r, Date.now());
  const bar = $("rv");
  if (bar) bar.hidden = !show;
  if (S.rating !== show) {
    S.rating = show;
    draw();
  }
}

const timers: ReturnType<typeof setInterval>[] = [];

export function stopHome(): void {
  for (const i of timers) clearInterval(i);
}

export function startHome(): void {
  $("rvGo")?.addEventListener("click", () => {
    const r = loadRating(Date.now());
    saveRating({ ...r, done: true });
    api.openReview?.();
    evalRating();
  });
  $("rvX")?.addEventListener("click", () => {
    const r = loadRating(Date.now());
    saveRating({ ...r, next: Date.now() + RATING_SNOOZE_MS });
    evalRating();
  });
  hooks.tabOpen.set("home", () => updateInfo(true));
  hooks.modeChange.push((m) => {
    if (m === "full" && S.tab === "home") updateInfo(true);
  });
  evalRating();
  updateInfo(true);
  timers.push(setInterval(() => updateInfo(), 2000));
  timers.push(setInterval(evalRating, 3600_000));
}
