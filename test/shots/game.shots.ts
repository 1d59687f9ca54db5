// Screenshots of the game layout in its three skins, the Game tab, the
// Design tab's auto-hide-in-games switch and the Apps tab, in both
// languages, for looking at (npm run shots).
import { mkdirSync } from "node:fs";
import { test } from "node:test";
import { brivelDims, defaultCustom } from "../../common/look/custom";
import { openOverlayPage, type OverlayPage } from "../helpers/page";
import { openShotPage, shot as take, SHOT_T0, SHOTS_DIR, TOP, type Clip } from "../helpers/shots";

/**
 * Feeds the page made-up games and apps, as answers to its questions or as pushed "game" events,
 * and takes a picture of each state. The small builders give a full set of values that a test
 * overrides field by field. Game pages come from the shared openShotPage, while the Apps tab has
 * its own opener, because its icons must be answered by path. Within a test one page often passes
 * through several states, each picture depending on the steps before it.
 */
async function shot(p: OverlayPage, name: string, clip?: Clip) {
  // the pointer off the buttons and off the brivel, so that none shows its hover
  await p.page.mouse.move(2, 530);
  await take(p, name, clip);
}

/**
 * The session is 1:23:12 and the day 2:05:00, in seconds. Overrides are spread last, and every
 * call starts from these values again.
 */
const live = (o: Record<string, unknown> = {}) => ({ active: true, name: "Cyberpunk 2077", cpu: 47, ram: 63, gpu: 97, fps: 144, sess: 83 * 60 + 12, today: 2 * 3600 + 5 * 60, ...o });

/**
 * The first entry's 2 h 5 min equals the day's time in live(), so list and running game agree.
 */
const today = [
  { proc: "cyberpunk2077", name: "Cyberpunk 2077", sec: 2 * 3600 + 5 * 60 },
  { proc: "cs2", name: "Counter Strike 2", sec: 47 * 60 },
  { proc: "hades", name: "Hades II", sec: 12 * 60 + 40 },
];

const info = (o: Record<string, unknown> = {}) => ({ gameMode: true, gameAutoHide: true, gameSkin: "red", today, playing: "", ...o });

/**
 * Colour and letter go into the SVG as they are, so a letter such as & or < would have to be
 * escaped by the caller. Base64 keeps the # of the colour from ending the address early.
 */
function tileSvg(color: string, letter: string): string {
  return "data:image/svg+xml;base64," + Buffer.from(`<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 64 64"><rect x="2" y="2" width="60" height="60" rx="14" fill="${color}"/><text x="32" y="44" font-family="Arial" font-size="32" font-weight="700" fill="#fff" text-anchor="middle">${letter}</text></svg>`).toString("base64");
}

/**
 * The list mixes programs, shortcuts, a script and a web shortcut, has apps without an icon, and
 * ends with an empty group; the test picks that one by its id "g3".
 */
const apps = (lang: "ru" | "en") => ({
  groups: [
    {
      id: "g1",
      name: lang === "ru" ? "Работа" : "Work",
      apps: [
        { id: "a1", name: "Visual Studio Code", path: "C:\\Program Files\\Microsoft VS Code\\Code.exe" },
        { id: "a2", name: "Telegram", path: "C:\\Users\\Ann\\AppData\\Roaming\\Telegram Desktop\\Telegram.exe" },
        { id: "a3", name: "Figma", path: "C:\\Users\\Ann\\Desktop\\Figma.lnk" },
        { id: "a4", name: lang === "ru" ? "Калькулятор" : "Calculator", path: "C:\\Users\\Ann\\Desktop\\Calculator.lnk" },
        { id: "a5", name: "Notion", path: "C:\\Users\\Ann\\Desktop\\Notion.lnk" },
        { id: "a6", name: "build.cmd", path: "D:\\work\\build.cmd" },
      ],
    },
    { id: "g2", name: lang === "ru" ? "Игры" : "Games", apps: [{ id: "b1", name: "Hades II", path: "C:\\Users\\Ann\\Desktop\\Hades II.url" }] },
    { id: "g3", name: lang === "ru" ? "Пусто" : "Empty", apps: [] },
  ],
});

test("game layout screenshots", async () => {
  for (const skin of ["red", "default", "neon"]) {
    const p = await openShotPage("ru", {}, { "game-get": info({ gameSkin: skin }) });
    await p.push("game", live());
    await shot(p, "game-" + skin, TOP);
    await p.push("game", live({ fps: 41, gpu: -1, cpu: 93, sess: 7 * 60 + 5 }));
    await shot(p, "game-" + skin + "-mid", TOP);
    // Nothing carries over from the push before, so gpu has to be given as -1 again beside fps.
    await p.push("game", live({ fps: -1, gpu: -1, cpu: 12, ram: 40, sess: 25 }));
    await shot(p, "game-" + skin + "-nodata", TOP);
    await p.page.close();
  }
});

test("game tab screenshots", async () => {
  for (const lang of ["ru", "en"] as const) {
    const off = await openShotPage(lang, {}, { "game-get": info({ gameMode: false, today: [] }) });
    await off.push("toggle");
    await off.probe(`(P) => P.setTab("game")`);
    await shot(off, "game-tab-off-" + lang);
    await off.page.close();

    // This page goes from idle to playing to the Design tab, so the last picture is taken with the
    // game still running.
    const idle = await openShotPage(lang, {}, { "game-get": info() });
    await idle.push("toggle");
    await idle.probe(`(P) => P.setTab("game")`);
    await shot(idle, "game-tab-idle-" + lang);
    await idle.push("game", live({ today: 2 * 3600 + 5 * 60 }));
    await idle.page.waitForTimeout(100);
    await shot(idle, "game-tab-playing-" + lang);
    await idle.probe(`(P) => P.setTab("design")`);
    await shot(idle, "design-gahide-" + lang);
    await idle.page.close();
  }
});

/** The page with the Apps tab's icons answered per path, as the host finds them. */
async function openApps(lang: "ru" | "en", icons: Record<string, string>): Promise<OverlayPage> {
  // The folder is made here because this page does not come from openShotPage; with `recursive` an
  // existing folder is no error.
  mkdirSync(SHOTS_DIR, { recursive: true });
  // The viewport takes the medium size's dimensions, with no scale of its own set.
  const dims = brivelDims({ ...defaultCustom(), scale: null, size: "medium" });
  // Runs before the page's scripts and waits for `window.api` to be assigned: the setter keeps the
  // object and swaps its appIcon for a lookup in the map. A path without an entry gets an empty
  // string. JSON.stringify also takes care of the backslashes in the paths.
  const init = `(() => {
    const icons = ${JSON.stringify(icons)};
    let api;
    Object.defineProperty(window, "api", {
      configurable: true,
      get: () => api,
      set: (v) => { api = v; api.appIcon = (path) => Promise.resolve(icons[String(path)] || ""); },
    });
  })();`;
  const p = await openOverlayPage({
    clock: SHOT_T0,
    viewport: { width: dims.width, height: dims.height },
    backdrop: true,
    deviceScaleFactor: 2,
    init,
    answers: { "lang-get-sync": lang, "custom-load": {}, "apps-load": apps(lang), "apps-save": apps(lang) },
  });
  // The icons arrive through promises, so the page gets a moment of real time to put them in.
  await p.page.waitForTimeout(300);
  return p;
}

test("apps tab screenshots", async () => {
  // The keys must match the paths in apps() character for character. Notion, build.cmd and Hades
  // II are left out and so appear without an icon.
  const icons: Record<string, string> = {
    "C:\\Program Files\\Microsoft VS Code\\Code.exe": tileSvg("#2f80ed", "C"),
    "C:\\Users\\Ann\\AppData\\Roaming\\Telegram Desktop\\Telegram.exe": tileSvg("#29a9eb", "T"),
    "C:\\Users\\Ann\\Desktop\\Figma.lnk": tileSvg("#a259ff", "F"),
    "C:\\Users\\Ann\\Desktop\\Calculator.lnk": tileSvg("#4a4a55", "="),
  };
  for (const lang of ["ru", "en"] as const) {
    const p = await openApps(lang, icons);
    await p.push("toggle");
    await p.probe(`(P) => P.setTab("apps")`);
    await shot(p, "apps-" + lang);
    // A single click on the delete button only arms it: the group is still there for the picture,
    // and the next step clicks elsewhere.
    await p.page.click(".agroup.sel .adel");
    await shot(p, "apps-armed-" + lang);
    await p.page.click(".aaddg");
    await p.page.keyboard.type(lang === "ru" ? "Музыка" : "Music");
    await shot(p, "apps-naming-" + lang);
    // Escape leaves the name field, so the typed group is given up before another one is selected.
    await p.page.keyboard.press("Escape");
    await p.page.click('.agroup[data-id="g3"]');
    await shot(p, "apps-empty-group-" + lang);
    await p.page.close();
  }
});
