// Screenshots of Do Not Disturb (its three views and the moon chip), the
// Summary tab as it plays, the Home application widget and the info block's
// "time" mode, in both languages, for looking at (npm run shots).
import { test } from "node:test";
import type { OverlayPage } from "../helpers/page";
import { openShotPage, shot as take, TOP, type Clip } from "../helpers/shots";

/**
 * Each test opens a page per language with canned host answers, brings it into a state by pushed
 * events, clicks and steps of the page's clock, and takes a picture under a name ending in the
 * language. The pictures of one page build on each other: a later one starts from where the
 * earlier left the panel and the clock, so the steps cannot be reordered freely.
 */
async function shot(p: OverlayPage, name: string, clip?: Clip) {
  // the pointer off the buttons and off the brivel, so that none shows its hover
  await p.page.mouse.move(2, 530);
  await take(p, name, clip);
}

/**
 * Base64 keeps the # of the colours out of the address, where it would start a fragment and cut
 * the picture short.
 */
const ICON =
  "data:image/svg+xml;base64," +
  Buffer.from('<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 32 32"><rect x="2" y="2" width="28" height="28" rx="7" fill="#2f80ed"/><path d="M10 9l12 7-12 7z" fill="#fff"/></svg>').toString("base64");

/**
 * The four apps add up to the total: 192 + 125 + 48 + 42 minutes are 407, or 6 h 47 min. A changed
 * entry needs a changed total to stay consistent.
 */
function summary(lang: "ru" | "en") {
  const ru = lang === "ru";
  return {
    date: "2026-12-30",
    total: 6 * 3600 + 47 * 60,
    apps: [
      { proc: "code", name: "VS Code", sec: 3 * 3600 + 12 * 60, icon: ICON },
      { proc: "chrome", name: "Chrome", sec: 2 * 3600 + 5 * 60, icon: "" },
      { proc: "telegram", name: "Telegram", sec: 48 * 60, icon: "" },
      { proc: "explorer", name: ru ? "Проводник" : "Explorer", sec: 42 * 60, icon: "" },
    ],
    count: 11,
    shots: 4,
    tracks: 23,
    topArtist: ru ? "Кино" : "Daft Punk",
    focusSec: 95 * 60,
    focusRuns: 2,
    timers: 3,
  };
}

const live = (lang: "ru" | "en") => ({
  cur: "VS Code",
  apps: [
    { name: "VS Code", sec: 1520 },
    { name: "Chrome", sec: 610 },
    { name: lang === "ru" ? "Проводник" : "Explorer", sec: 95 },
    { name: "Telegram", sec: 41 },
  ],
});

/**
 * The event toggles, so this expects a closed panel. JSON.stringify makes the tab name a quoted
 * literal inside the function's source text.
 */
async function openTab(p: OverlayPage, tab: string) {
  await p.push("toggle");
  await p.probe(`(P) => P.setTab(${JSON.stringify(tab)})`);
  await p.page.mouse.move(2, 530);
}

test("do not disturb screenshots", async () => {
  for (const lang of ["ru", "en"] as const) {
    // The page starts with a fifth app, while the later push carries just the four from live().
    const p = await openShotPage(lang, {}, { focus: { apps: live(lang).apps.concat([{ name: "Spotify", sec: 12 }]) } });
    await openTab(p, "focus");
    await shot(p, "focus-off-" + lang);
    await p.page.click("#dndOnBtn");
    await p.page.clock.runFor(1200);
    await shot(p, "focus-collecting-" + lang);
    // With the 1.2 seconds before, the mode has now run for 37 minutes and 5 seconds.
    await p.page.clock.runFor(2224_000);
    await p.push("focus-live", live(lang));
    await shot(p, "focus-on-" + lang);
    await p.push("toggle");
    await p.page.clock.runFor(1000);
    await shot(p, "focus-chip-" + lang, TOP);
    // The hour on top brings the run to about 1 h 37 min, so the chip has hours to show.
    await p.page.clock.runFor(3600_000);
    await shot(p, "focus-chip-hours-" + lang, TOP);
    // The panel was closed for the chip pictures and must be open again before its button can be
    // clicked.
    await p.push("toggle");
    await p.page.click("#dndOffBtn");
    await p.page.clock.runFor(100);
    await shot(p, "focus-summary-" + lang);
    await p.page.close();

    // where the host sees no window in front
    const n = await openShotPage(lang, {}, { focus: { apps: [], counts: false } });
    await openTab(n, "focus");
    await n.page.click("#dndOnBtn");
    // A little over a minute, so that the time shown is past its first full minute.
    await n.page.clock.runFor(65_000);
    await shot(n, "focus-nowindows-" + lang);
    await n.page.click("#dndOffBtn");
    await n.page.clock.runFor(100);
    await shot(n, "focus-nowindows-summary-" + lang);
    await n.page.close();
  }
});

test("summary tab screenshots", async () => {
  for (const lang of ["ru", "en"] as const) {
    const p = await openShotPage(lang, {}, { "day-summary": summary(lang) });
    await openTab(p, "day");
    await shot(p, "day-intro-" + lang);
    await p.page.click("#dayGo");
    await p.page.clock.runFor(700);
    await shot(p, "day-loading-" + lang);
    // Counted from the click, the pictures fall at 0.7, 2.5 and 5.5 seconds.
    await p.page.clock.runFor(800 + 1000);
    await shot(p, "day-playing-" + lang);
    await p.page.clock.runFor(3000);
    await shot(p, "day-result-" + lang);
    await p.page.close();

    // The spread comes first, so the zeros and empty values replace the day's figures and only the
    // date stays.
    const e = await openShotPage(lang, {}, { "day-summary": { ...summary(lang), total: 0, apps: [], count: 0, shots: 0, tracks: 0, topArtist: "", focusSec: 0, focusRuns: 0, timers: 0 } });
    await openTab(e, "day");
    await e.page.click("#dayGo");
    await e.page.clock.runFor(5000);
    await shot(e, "day-empty-" + lang);
    await e.page.close();
  }
});

test("home application widget and time info screenshots", async () => {
  for (const lang of ["ru", "en"] as const) {
    const p = await openShotPage(lang, {}, { "day-summary": summary(lang) });
    await p.push("app-live", { proc: "code", name: "VS Code", sess: 1843, today: 3 * 3600 + 12 * 60, icon: ICON });
    // This sets the field directly, past the page's own controls, so updateInfo(true) has to
    // follow once the tab is open.
    await p.probe(`(P) => { P.S.info = "time"; }`);
    await openTab(p, "home");
    await p.probe(`(P) => P.updateInfo(true)`);
    await p.page.clock.runFor(100);
    await shot(p, "home-app-time-" + lang);
    // The same widget without an icon; the 48 minutes agree with Telegram's entry in the summary.
    await p.push("app-live", { proc: "telegram", name: "Telegram", sess: 65, today: 48 * 60 });
    await shot(p, "home-app-letter-" + lang);
    await p.page.close();
  }
});
