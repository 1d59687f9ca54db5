// Screenshots of the Timer tab and its chips, for looking at (npm run shots).
import { test } from "node:test";
import { openShotPage, shot as take, TOP, type Clip } from "../helpers/shots";
import type { OverlayPage } from "../helpers/page";

/**
 * Every run starts on a fresh page with no options, unlike shots that pass stored answers.
 */
const open = (lang: "ru" | "en") => openShotPage(lang);

async function shot(p: OverlayPage, name: string, clip?: Clip) {
  // the pointer off the buttons, so that none shows its hover
  await p.page.mouse.move(2, 530);
  await take(p, name, clip);
}

// One page per language walks the tab in a fixed order; later shots start from the state earlier
// steps left, so moving a step changes what follows.
test("timer screenshots", async () => {
  for (const lang of ["ru", "en"] as const) {
    const p = await open(lang);
    await p.push("toggle");
    await p.page.click('#tabs .tab[data-tab="timer"]');
    await shot(p, "timer-set-" + lang);

    await p.page.click("#tmMain");
    // 83.4 s, or 1 min 23.4 s, pass on the page's clock without a real wait.
    await p.page.clock.runFor(83_400);
    await shot(p, "timer-running-" + lang);

    await p.page.click("#tmMain");
    await shot(p, "timer-paused-" + lang);

    // Enters a 2-second countdown, with Enter after each field, and runs 2.6 s so the shot falls
    // 0.6 s past its end.
    await p.page.fill("#tmMin", "0");
    await p.page.press("#tmMin", "Enter");
    await p.page.fill("#tmSec", "2");
    await p.page.press("#tmSec", "Enter");
    await p.page.click("#tmMain");
    await p.page.clock.runFor(2600);
    await shot(p, "timer-done-" + lang);
    await p.page.click("#tmReset");

    await p.page.click("#segSw");
    await p.page.click("#swMain");
    // The laps are clicked at about 1:02.4, 2:00.5 and 3:05.2 in total; the shot comes 12.3 s into
    // the fourth.
    for (const ms of [62_400, 58_100, 64_700]) {
      await p.page.clock.runFor(ms);
      await p.page.click("#swLap");
    }
    await p.page.clock.runFor(12_300);
    await shot(p, "stopwatch-laps-" + lang);
    await p.page.close();
  }

  {
    // the collapsed brivel: the countdown's chip, then the stopwatch's beside it, then the stopwatch alone
    const p = await open("ru");
    await p.push("timer");
    await p.page.clock.runFor(2600);
    await shot(p, "multi-timer", TOP);
    await p.push("toggle");
    await p.page.click('#tabs .tab[data-tab="timer"]');
    await p.page.click("#segSw");
    await p.page.click("#swMain");
    await p.push("toggle");
    await p.page.clock.runFor(65_000);
    await shot(p, "multi-timer-sw", TOP);
    await p.push("timer");
    await p.page.clock.runFor(2600);
    await shot(p, "multi-sw", TOP);
    // One hour more brings the stopwatch to about 65 + 2.6 + 3600 = 3667.6 s, just over 1:01:07.
    await p.page.clock.runFor(3_600_000);
    await shot(p, "multi-sw-hours", TOP);
    await p.page.close();
  }
  {
    const p = await open("en");
    await p.push("timer");
    await p.page.clock.runFor(25 * 60_000 + 8000);
    await shot(p, "multi-timer-done-en", TOP);
    await p.page.close();
  }
});
