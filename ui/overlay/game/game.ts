// Game mode on the page: the collapsed brivel's game layout (frame rate,
// processor, graphics and memory load, session time) in its three skins, the
// Game tab (the switch, the skins, what is being played, today's play
// summary), and the Design tab's "Auto-hide in games" switch.
//
// The host sends the live record every second while a game is played with
// game mode on, and once {active: false} when that ends. The settings are
// asked for at start, when the Game tab opens and whenever a game begins or
// ends; every answer of the host replaces the page's copy.

import { defaultGameInfo, fpsRating, fpsText, fpsTip, HOT, playText, readGameEvent, readGameInfo, sessText, type GameEvent, type GameInfo, type GameSkin } from "../../../common/game/game";
import { currentMode, draw } from "../brivel/brivel";
import { LANG, t } from "../brivel/i18n";
import { saveAnswered } from "../core/save-notice";
import { $, api, guard, hooks, S, setText, setTitle } from "../core/state";

/** The game records of the page: the live figures and the settings. */
export const G = {
  live: { active: false } as GameEvent,
  info: defaultGameInfo() as GameInfo,
};

function takeInfo(p: unknown): void {
  G.info = readGameInfo(p, G.info);
  S.gameMode = G.info.gameMode;
}

/** Asks the host for the settings record and shows it. */
export async function loadGame(): Promise<void> {
  try {
    const r = await api.gameGet?.();
    if (r == null) return;
    takeInfo(r);
  } catch {
    return;
  }
  renderSwitches();
  if (S.tab === "game") renderPane();
  draw();
}

/** Sends a change of the settings; the page shows it at once, then what the host answers. */
async function setGame(patch: Partial<Pick<GameInfo, "gameMode" | "gameAutoHide" | "gameSkin">>): Promise<void> {
  G.info = { ...G.info, ...patch };
  S.gameMode = G.info.gameMode;
  renderSwitches();
  renderPane();
  draw();
  let r: unknown;
  try {
    r = await api.gameSet?.(patch);
  } catch {
    return;
  }
  if (r == null) return;
  takeInfo(r);
  // a host that could not store a value answers the one still in force
  const ok = Object.entries(patch).every(([k, v]) => (G.info as unknown as Record<string, unknown>)[k] === v);
  saveAnswered("settings", ok);
  renderSwitches();
  renderPane();
  draw();
}

function onGame(p: unknown): void {
  const was = G.live.active;
  G.live = readGameEvent(p);
  S.game.active = G.live.active;
  if (G.live.active !== was) void loadGame();
  draw();
  if (S.tab === "game" && currentMode() === "full") renderPane();
}

// ---- the game layout ----

let layerKey = "";

function renderLayer(): void {
  const el = $("brivel");
  if (!el) return;
  // the skin is the brivel's at every draw; the style sheet applies it only in the game layout
  if (el.dataset.gskin !== G.info.gameSkin) el.dataset.gskin = G.info.gameSkin;
  const live = G.live;
  if (!live.active) return;
  const key = LANG + JSON.stringify(live);
  if (key === layerKey) return;
  layerKey = key;
  setText("gFpsN", fpsText(live.fps));
  const fps = $("gFps");
  if (fps) {
    fps.dataset.rate = fpsRating(live.fps);
    fps.title = fpsTip(live.fps, LANG);
  }
  setText("gCpuN", live.cpu + "%");
  setText("gGpuN", live.gpu < 0 ? "—" : live.gpu + "%");
  setText("gRamN", live.ram + "%");
  $("gCpu")?.classList.toggle("hot", live.cpu >= HOT.cpu);
  $("gGpu")?.classList.toggle("hot", live.gpu >= HOT.gpu);
  $("gRam")?.classList.toggle("hot", live.ram >= HOT.ram);
  setText("gTimeN", sessText(live.sess));
}

// ---- the Game tab ----

const SKIN_KEYS: Record<GameSkin, string> = { red: "gsRed", default: "gsDef", neon: "gsNeon" };

function renderSwitch(id: string, on: boolean): void {
  const sw = $(id);
  if (!sw) return;
  sw.classList.toggle("on", on);
  sw.setAttribute("aria-checked", String(on));
}

function renderSwitches(): void {
  renderSwitch("gmSw", G.info.gameMode);
  renderSwitch("gahideSw", G.info.gameAutoHide);
}

/** The status line: off, playing (with the session time), or waiting for a game. */
function renderNow(): void {
  const el = $("gmNow");
  if (!el) return;
  const live = G.live;
  el.textContent = "";
  if (!G.info.gameMode) {
    el.textContent = t("gmNowOff");
    el.className = "gmnow off";
  } else if (live.active) {
    el.className = "gmnow on";
    const b = document.createElement("b");
    b.textContent = live.name;
    el.append(t("gmNowPlaying"), b, t("gmInGame") + sessText(live.sess));
  } else {
    el.textContent = t("gmNowIdle");
    el.className = "gmnow";
  }
}

function renderToday(): void {
  const box = $("gmToday");
  if (!box) return;
  box.textContent = "";
  const rows = G.info.today;
  if (!rows.length) {
    const e = document.createElement("div");
    e.className = "gmempty";
    e.textContent = t("gmTodayEmpty");
    box.appendChild(e);
    return;
  }
  for (const r of rows) {
    const row = document.createElement("div");
    row.className = "gmrow";
    const n = document.createElement("span");
    n.className = "gmname";
    n.textContent = r.name;
    n.title = r.name;
    const tm = document.createElement("span");
    tm.className = "gmtime";
    tm.textContent = playText(r.sec, LANG);
    row.append(n, tm);
    box.appendChild(row);
  }
}

export function renderPane(): void {
  renderSwitches();
  document.querySelectorAll<HTMLElement>("#gmSkins [data-gskin]").forEach((b) => b.classList.toggle("sel", b.dataset.gskin === G.info.gameSkin));
  renderNow();
  renderToday();
}

function texts(): void {
  setText("gmTitle", t("gmTitle"));
  setText("gmSub", t("gmSub"));
  setTitle("gmSw", t("gmSwTitle"));
  setText("gmSkinLbl", t("gmSkinLbl"));
  for (const [skin, key] of Object.entries(SKIN_KEYS)) setText("gsName-" + skin, t(key));
  setText("gmTodayLbl", t("gmTodayLbl"));
  setText("gmNote", t("gmNote"));
  setText("gahideLbl", t("gahideLabel"));
  setTitle("gahideLbl", t("gahideTitle"));
  setTitle("gahideSw", t("gahideTitle"));
  layerKey = "";
  renderLayer();
  renderPane();
}

export function startGame(): void {
  hooks.i18n.push(texts);
  texts();
  hooks.afterDraw.push(renderLayer);
  hooks.tabOpen.set("game", () => {
    renderPane();
    void loadGame();
  });
  $("gmSw")?.addEventListener("click", () => void setGame({ gameMode: !G.info.gameMode }));
  $("gahideSw")?.addEventListener("click", () => void setGame({ gameAutoHide: !G.info.gameAutoHide }));
  document.querySelectorAll<HTMLElement>("#gmSkins [data-gskin]").forEach((b) =>
    b.addEventListener("click", () => {
      const skin = b.dataset.gskin as GameSkin;
      if (skin !== G.info.gameSkin) void setGame({ gameSkin: skin });
    }),
  );
  api.onGame?.((p: unknown) => guard(() => onGame(p)));
  void loadGame();
}
