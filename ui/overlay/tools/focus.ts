// The Do Not Disturb tab: its three views (off, a running session, the
// summary of the last one), the moon chip in the collapsed brivel, the live
// dot on the tab button, and Ctrl+Alt+F. `S.focus.on` is the session's truth
// on this page: while it is set popups that are not forced, messenger cards
// and reminder sounds stay away.
//
// The host counts each application's time and tells the page every second;
// a page loaded afresh while a session runs learns of it from that message.

import { elapsedSec, focusChipText, nextFocusSecond, readFocusList, type FocusApp } from "../../../common/tools/focus";
import { dur, fmtH } from "../../../common/core/format";
import { barPct } from "../../../common/tools/usage";
import { currentMode, draw, isGone, syncMouse } from "../brivel/brivel";
import { LANG, t } from "../brivel/i18n";
import { setTab } from "../brivel/panel";
import { $, api, guard, hooks, S, setText } from "../core/state";

/** How many applications each view lists, and the shortest bar. */
const RUN_TOP = 3;
const SUMMARY_TOP = 5;
const BAR_MIN = 4;

interface Summary {
  total: number;
  apps: FocusApp[];
  /** Whether the host saw any window in front to count. */
  counts: boolean;
}

const F = {
  start: 0,
  apps: [] as FocusApp[],
  /** The display name of the application in front, as the host last said. */
  cur: "",
  /** Whether the host sees the windows in front (false where it is never told of any). */
  counts: true,
  summary: null as Summary | null,
  /** End requests still unanswered: the host's last messages of that session may still come. */
  ending: 0,
};

/** The session as it stands (for the tests' probe). */
export function focusState(): { on: boolean; start: number; apps: FocusApp[]; cur: string; counts: boolean; summary: Summary | null } {
  return { on: S.focus.on, start: F.start, apps: F.apps, cur: F.cur, counts: F.counts, summary: F.summary };
}

/** What an answer or message of the host says of the windows in front: only an explicit false says it sees none. */
const countsOf = (m: unknown) => (m as { counts?: unknown } | null)?.counts !== false;

export function startSession(): void {
  if (S.focus.on) return;
  S.focus.on = true;
  F.start = Date.now();
  F.apps = [];
  F.summary = null;
  try {
    void api
      .focus?.(true)
      ?.then?.((r: unknown) => {
        F.counts = countsOf(r);
        draw();
      })
      ?.catch?.(() => {});
  } catch {
    // no host: the session still keeps the brivel quiet
  }
  setTab("focus");
}

export function endSession(): void {
  if (!S.focus.on) return;
  S.focus.on = false;
  const summary: Summary = { total: elapsedSec(F.start, Date.now()), apps: F.apps, counts: F.counts };
  F.summary = summary;
  draw();
  F.ending++;
  let answer: Promise<unknown> | undefined;
  try {
    answer = api.focus?.(false);
  } catch {
    answer = undefined;
  }
  Promise.resolve(answer)
    .then((r) => {
      const apps = (r as { apps?: unknown } | null)?.apps;
      // the host's own count is the full one; a summary dismissed meanwhile stays dismissed
      if (Array.isArray(apps) && F.summary === summary) {
        summary.apps = readFocusList(apps);
        summary.counts = countsOf(r);
        draw();
      }
    })
    .catch(() => {})
    .finally(() => {
      F.ending--;
    });
}

/** Ctrl+Alt+F and the tray's entry: a running session ends, otherwise one starts; the panel stays open on the tab. */
function onShortcut(): void {
  if (S.focus.on) endSession();
  else startSession();
  setTab("focus");
  S.pinned = true;
  syncMouse();
}

function onLive(p: unknown): void {
  if (!p || typeof p !== "object" || F.ending > 0) return;
  const m = p as { cur?: unknown; apps?: unknown; start?: unknown };
  if (!S.focus.on) {
    // a session this page did not start (it was loaded again meanwhile) is taken up as it runs
    if (typeof m.start !== "number" || !Number.isFinite(m.start)) return;
    S.focus.on = true;
    F.start = m.start;
    F.summary = null;
  }
  F.apps = readFocusList(m.apps);
  F.cur = typeof m.cur === "string" ? m.cur : "";
  F.counts = countsOf(m);
  draw();
}

// ---- the views ----

let rowsKey = new Map<string, string>();

/**
 * The application rows of a view: name, a bar against the first entry, the
 * time. An empty list says why: a running session is still collecting, an
 * ended one had nothing in front long enough, and where the host sees no
 * windows in front there is nothing to count at all.
 */
function renderRows(boxId: string, apps: FocusApp[], n: number, empty: "collectingData" | "dndNothing" | "dndNoWindows"): void {
  const box = $(boxId);
  if (!box) return;
  const list = apps.slice(0, n);
  const key = LANG + "\u0001" + empty + "\u0001" + JSON.stringify(list);
  if (rowsKey.get(boxId) === key) return;
  rowsKey.set(boxId, key);
  box.replaceChildren();
  if (!list.length) {
    const e = document.createElement("div");
    e.className = "dndwait";
    e.textContent = t(empty);
    box.appendChild(e);
    return;
  }
  const first = list[0].sec;
  for (const a of list) {
    const row = document.createElement("div");
    row.className = "dndrow";
    const name = document.createElement("span");
    name.className = "dn";
    name.textContent = a.name;
    const bar = document.createElement("span");
    bar.className = "dbar";
    const fill = document.createElement("i");
    fill.style.width = barPct(a.sec, first, BAR_MIN).toFixed(1) + "%";
    bar.appendChild(fill);
    const time = document.createElement("span");
    time.className = "dt";
    time.textContent = dur(a.sec, LANG);
    row.append(name, bar, time);
    box.appendChild(row);
  }
}

function show(id: string, on: boolean): void {
  const el = $(id);
  if (el && el.hidden === on) el.hidden = !on;
}

/** Part of every draw: the live dot, and the pane when it is in sight. */
function paneTexts(): void {
  const tab = document.querySelector<HTMLElement>('#tabs .tab[data-tab="focus"]');
  if (tab && tab.classList.contains("live") !== S.focus.on) tab.classList.toggle("live", S.focus.on);
  if (S.tab !== "focus" || currentMode() !== "full") return;
  const view = S.focus.on ? "run" : F.summary ? "sum" : "off";
  show("dndOff", view === "off");
  show("dndRun", view === "run");
  show("dndSum", view === "sum");
  if (view === "run") {
    setText("dndBig", fmtH(elapsedSec(F.start, Date.now())));
    renderRows("dndRunRows", F.apps, RUN_TOP, F.counts ? "collectingData" : "dndNoWindows");
  } else if (view === "sum" && F.summary) {
    setText("dndSumSub", t("focusEndedSub") + " · " + dur(F.summary.total, LANG));
    renderRows("dndSumRows", F.summary.apps, SUMMARY_TOP, F.summary.counts ? "dndNothing" : "dndNoWindows");
  }
}

function texts(): void {
  setText("dndTitle", t("dndTitle"));
  setText("dndDesc", t("dndDesc"));
  setText("dndOnBtn", t("turnOn"));
  setText("dndOnSub", t("dndOnSub"));
  setText("dndOffBtn", t("turnOff"));
  setText("dndDone", t("doneState"));
  // the rows carry texts of the language too
  rowsKey = new Map();
}

export function startFocus(): void {
  $("dndOnBtn")?.addEventListener("click", () => {
    startSession();
    draw();
  });
  $("dndOffBtn")?.addEventListener("click", endSession);
  $("dndDone")?.addEventListener("click", () => {
    F.summary = null;
    draw();
  });
  hooks.chips.set("focus", {
    visible: () => S.focus.on,
    render: (el) => {
      const x = el.querySelector(".ctext");
      const text = focusChipText(elapsedSec(F.start, Date.now()));
      if (x && x.textContent !== text) x.textContent = text;
    },
  });
  // the chip and the pane count seconds: the loop wakes for each while they can be seen
  hooks.wakes.push(() => (S.focus.on && !isGone() ? nextFocusSecond(F.start, Date.now()) : null));
  hooks.paneTexts.push(paneTexts);
  hooks.i18n.push(texts);
  api.onFocusLive?.((p: unknown) => guard(() => onLive(p)));
  api.on?.("focus", () => guard(onShortcut));
  guard(texts);
}
