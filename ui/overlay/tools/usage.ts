// The Home tab's application widget (the application in front, its time
// today and in this stint, from `app-live` every second) and the info
// block's "time" mode (today at the computer and the application used most,
// from the day summary at most every 15 s).

import { dur, fmtH } from "../../../common/core/format";
import { dayDur, initialOf, readSummary } from "../../../common/tools/usage";
import { LANG, t } from "../brivel/i18n";
import { $, api, guard, hooks, setText } from "../core/state";

/** The info block asks for the day summary no more often than this. */
export const INFO_TIME_MS = 15_000;

/** Icons as the host sent them, kept per process for the rest of the page's life. */
const icons = new Map<string, string>();
let shownIcon = "";

/** The last message's reading (for the tests' probe). */
export const appLive = { proc: "", name: "", sess: 0, today: 0, none: true };

function onApp(p: unknown): void {
  if (!p || typeof p !== "object") return;
  const m = p as Record<string, unknown>;
  const box = $("appc");
  if (!box) return;
  if (m.none === true || typeof m.proc !== "string") {
    appLive.none = true;
    if (!box.hidden) box.hidden = true;
    return;
  }
  const proc = m.proc;
  const name = typeof m.name === "string" ? m.name : proc;
  const num = (v: unknown) => (typeof v === "number" && Number.isFinite(v) && v >= 0 ? v : 0);
  if (typeof m.icon === "string" && m.icon.startsWith("data:image/")) icons.set(proc, m.icon);
  Object.assign(appLive, { proc, name, sess: num(m.sess), today: num(m.today), none: false });

  const icon = icons.get(proc) ?? "";
  const img = $("appIcon") as HTMLImageElement | null;
  if (img && icon !== shownIcon) {
    shownIcon = icon;
    if (icon) img.src = icon;
    else img.removeAttribute("src");
    img.hidden = !icon;
  }
  setText("appLetter", icon ? "" : initialOf(name));
  setText("appName", name);
  setText("appToday", t("todayLbl") + " " + dur(appLive.today, LANG));
  setText("appSess", fmtH(appLive.sess));
  if (box.hidden) box.hidden = false;
}

// ---- the info block's "time" mode ----

let askedAt = -Infinity;
let asking = false;

async function askTime(): Promise<void> {
  if (asking) return;
  asking = true;
  askedAt = Date.now();
  try {
    const d = readSummary(await api.daySummary?.());
    if (!d) return;
    setText("timeBig", d.total > 0 ? dayDur(d.total, LANG) : t("zeroMin"));
    setText("timeSmall", d.apps.length ? t("atPcMost") + d.apps[0].name : t("atPcToday"));
  } catch {
    // the next round asks again
  } finally {
    asking = false;
  }
}

const CLOCK_SVG = '<svg viewBox="0 0 24 24"><circle cx="12" cy="12" r="8"/><path d="M12 7.6V12l3 1.9"/></svg>';

function renderTime(el: HTMLElement, chosen: boolean): void {
  if (!el.querySelector(".itime")) {
    el.innerHTML = '<div class="itime"><span class="iclock">' + CLOCK_SVG + '</span><div class="itx"><div class="il" id="timeBig"></div><div class="il dim" id="timeSmall"></div></div></div>';
    setText("timeBig", t("zeroMin"));
    setText("timeSmall", t("atPcToday"));
    chosen = true;
  }
  if (chosen || Date.now() - askedAt >= INFO_TIME_MS) void askTime();
}

export function startUsage(): void {
  api.onApp?.((p: unknown) => guard(() => onApp(p)));
  hooks.infoModes.set("time", renderTime);
}
