// The core settings of `settings.json`. The host takes the values at start and
// keeps them in memory; a save never writes the memory copy back but re-reads
// the file and merges the one key, so keys the program does not know survive.

import { errMsg, type Log } from "./log";
import { keepBroken, readJson, writeJsonAtomic } from "./store";

export type Lang = "ru" | "en";
export type GameSkin = "red" | "default" | "neon";
export const GAME_SKINS: readonly GameSkin[] = ["red", "default", "neon"];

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

function isRecord(v: unknown): v is Record<string, unknown> {
  return !!v && typeof v === "object" && !Array.isArray(v);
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
    hideApps: Array.isArray(s.hideApps) ? s.hideApps.map((a) => String(a).toLowerCase()) : [],
  };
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

  function saveSetting(key: string, value: unknown): boolean {
    try {
      const r = readJson(file);
      let obj: Record<string, unknown> = {};
      if (r.ok && isRecord(r.value)) obj = r.value;
      else if (r.exists && (!r.ok || r.value)) keepBroken(file, log);
      obj[key] = value;
      writeJsonAtomic(file, obj, "indent");
      return true;
    } catch (e) {
      log("settings save error: " + errMsg(e));
      return false;
    }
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
      core.lang = lang === "en" ? "en" : "ru";
      core.langChosen = true;
      saveSetting("lang", core.lang);
      return core.lang;
    },
    setAutoHide(on) {
      core.autoHide = !!on;
      saveSetting("autoHide", core.autoHide);
      if (!core.autoHide) effects.dropManualHide?.();
      effects.applyVisibility?.();
      return core.autoHide;
    },
    setNotif(on) {
      core.notifOn = !!on;
      saveSetting("notifOn", core.notifOn);
      if (core.notifOn) effects.startNotifications?.();
      else effects.stopNotifications?.();
      return core.notifOn;
    },
    setGame(patch) {
      const p = isRecord(patch) ? patch : {};
      if (typeof p.gameMode === "boolean") {
        core.gameMode = p.gameMode;
        saveSetting("gameMode", p.gameMode);
        if (!p.gameMode) effects.stopGameStats?.();
      }
      if (typeof p.gameAutoHide === "boolean") {
        core.gameAutoHide = p.gameAutoHide;
        saveSetting("gameAutoHide", p.gameAutoHide);
      }
      if (GAME_SKINS.includes(p.gameSkin as GameSkin)) {
        core.gameSkin = p.gameSkin as GameSkin;
        saveSetting("gameSkin", p.gameSkin);
      }
      effects.applyVisibility?.();
      return gameSettings();
    },
    gameSettings,
  };
}
