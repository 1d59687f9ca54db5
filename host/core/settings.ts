// The core settings of `settings.json`. The host takes the values at start and
// keeps them in memory; a save never writes the memory copy back but re-reads
// the file and merges the one key, so keys the program does not know survive.

import { errMsg, type Log } from "./log";
import { keepBroken, mustKeepAside, readJson, writeJsonAtomic } from "./store";
import { isRecord } from "../../common/core/text";
import { GAME_SKINS, type GameSkin } from "../../common/game/game";

export { GAME_SKINS, type GameSkin };
export type Lang = "ru" | "en";

export interface CoreSettings {
  lang: Lang;
  /** `lang` held "ru" or "en": the first-start question has been answered. */
  langChosen: boolean;
  autoHide: boolean;
  notifOn: boolean;
  gameMode: boolean;
  gameAutoHide: boolean;
  gameSkin: GameSkin;
  /** Extra process names over which the brivel hides, lower case. */
  hideApps: string[];
}

/** The core flags from whatever the file held; anything missing or invalid takes its default. */
export function readCoreSettings(raw: unknown): CoreSettings {
  const s = isRecord(raw) ? raw : {};
  const langChosen = s.lang === "ru" || s.lang === "en";
  const autoHide = s.autoHide !== false;
  return {
    lang: s.lang === "en" ? "en" : "ru",
    langChosen,
    autoHide,
    notifOn: s.notifOn !== false,
    gameMode: s.gameMode === true,
    gameAutoHide: typeof s.gameAutoHide === "boolean" ? s.gameAutoHide : autoHide,
    gameSkin: GAME_SKINS.includes(s.gameSkin as GameSkin) ? (s.gameSkin as GameSkin) : "red",
    hideApps: Array.isArray(s.hideApps) ? s.hideApps.flatMap((a) => hideName(a)) : [],
  };
}

/**
 * One entry of the hide list in lower case, a number or other value as its
 * text; a value that has no text (a hand-edited record whose own `toString`
 * is no function) is left out rather than stopping the start.
 */
function hideName(a: unknown): string[] {
  try {
    return [String(a).toLowerCase()];
  } catch {
    return [];
  }
}

/** Eco mode is on only when the file holds the boolean true. */
export function readEcoMode(raw: unknown): boolean {
  return isRecord(raw) && raw.ecoMode === true;
}

/** The game settings record the Game tab reads; game mode adds its play summary to it. */
export interface GameSettings {
  gameMode: boolean;
  gameAutoHide: boolean;
  gameSkin: GameSkin;
  [more: string]: unknown;
}

/**
 * What changing a setting does beyond storing it. Each feature fills in its
 * own entry when it is built; until then the setting is only stored.
 */
export interface SettingEffects {
  /** Auto-hide was turned off: a manual hide goes too. */
  dropManualHide?: () => void;
  /** Re-runs the visibility rule. */
  applyVisibility?: () => void;
  startNotifications?: () => void;
  stopNotifications?: () => void;
  stopGameStats?: () => void;
  /** Adds the play summary and the current game to the game settings record. */
  gameRecord?: (base: GameSettings) => GameSettings;
}

export interface Settings {
  readonly core: CoreSettings;
  readonly effects: SettingEffects;
  saveSetting(key: string, value: unknown): boolean;
  setLang(lang: unknown): Lang;
  setAutoHide(on: unknown): boolean;
  setNotif(on: unknown): boolean;
  setGame(patch: unknown): GameSettings;
  gameSettings(): GameSettings;
}

/** Reads the file once, at start. */
export function createSettings(file: string, log: Log): Settings {
  const core = readCoreSettings(readJson(file).value);
  const effects: SettingEffects = {};

  /**
   * Merges one key into the file as it is now. False when it could not be
   * written: the file then holds what it held before.
   */
  function saveSetting(key: string, value: unknown): boolean {
    try {
      const r = readJson(file);
      let obj: Record<string, unknown> = {};
      if (r.ok && isRecord(r.value)) obj = r.value;
      else if (mustKeepAside(r, isRecord) && !keepBroken(file, log)) throw new Error("the unreadable file could not be kept aside");
      obj[key] = value;
      writeJsonAtomic(file, obj, "indent");
      return true;
    } catch (e) {
      log("settings save error: " + errMsg(e));
      return false;
    }
  }

  /**
   * Sets one flag and stores it. A value that could not be stored is not
   * taken: the flag keeps the stored value, so what a switch answers, what
   * the program does and what the next start reads all agree.
   */
  function store<K extends keyof CoreSettings>(key: K, value: CoreSettings[K]): boolean {
    if (!saveSetting(key, value)) return false;
    core[key] = value;
    return true;
  }

  function gameSettings(): GameSettings {
    const base: GameSettings = { gameMode: core.gameMode, gameAutoHide: core.gameAutoHide, gameSkin: core.gameSkin };
    return effects.gameRecord ? effects.gameRecord(base) : base;
  }

  return {
    core,
    effects,
    saveSetting,
    setLang(lang) {
      if (store("lang", lang === "en" ? "en" : "ru")) core.langChosen = true;
      return core.lang;
    },
    setAutoHide(on) {
      if (store("autoHide", !!on)) {
        if (!core.autoHide) effects.dropManualHide?.();
        effects.applyVisibility?.();
      }
      return core.autoHide;
    },
    setNotif(on) {
      if (store("notifOn", !!on)) {
        if (core.notifOn) effects.startNotifications?.();
        else effects.stopNotifications?.();
      }
      return core.notifOn;
    },
    setGame(patch) {
      const p = isRecord(patch) ? patch : {};
      if (typeof p.gameMode === "boolean" && store("gameMode", p.gameMode) && !p.gameMode) effects.stopGameStats?.();
      if (typeof p.gameAutoHide === "boolean") store("gameAutoHide", p.gameAutoHide);
      if (GAME_SKINS.includes(p.gameSkin as GameSkin)) store("gameSkin", p.gameSkin as GameSkin);
      effects.applyVisibility?.();
      return gameSettings();
    },
    gameSettings,
  };
}
