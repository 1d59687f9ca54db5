// Which foreground window is a game, and what to call it. Visibility hides the
// brivel in games; game mode counts play time and shows its figures there.
// Both decide from the same foreground record with these plain functions.

/** Browsers, by process name: a browser window is never a game, and without music the brivel hides over it. */
export const BROWSERS: readonly string[] = Object.freeze([
  "chrome", "msedge", "firefox", "opera", "opera_gx", "brave", "vivaldi", "browser",
  "iexplore", "arc", "zen", "librewolf", "waterfox", "tor",
]);

/**
 * The program's own processes: "electron" when it runs from the sources,
 * otherwise the packaged executable under one of its names. Their foreground
 * lines are the brivel's own windows and are ignored.
 */
export const OWN_PROCS: readonly string[] = Object.freeze(["electron", "dynamic-brivel-pc", "dynamic brivel", "brivel for windows", "brivel-for-windows"]);

/** Applications that often run full screen but are never games: players, office, tools, launchers, system windows. */
export const NOT_GAMES: readonly string[] = Object.freeze([
  "explorer", "applicationframehost", "vlc", "mpc-hc64", "mpc-hc", "mpc-be64", "mpc-be",
  "potplayermini64", "potplayermini", "wmplayer", "video.ui", "microsoft.media.player", "powerpnt",
  "obs64", "obs32", "photos", "microsoft.photos", "mspaint", "code", "devenv", "discord", "telegram",
  "steam", "steamwebhelper", "epicgameslauncher", "riotclientux", "zoom", "teams", "ms-teams",
  "lockapp", "searchhost", "startmenuexperiencehost", "shellexperiencehost", "textinputhost",
  "taskmgr", "winword", "excel", "acrobat", "acrord32", "mstsc", "vmware", "virtualboxvm",
  "snippingtool", "screenclippinghost", "screensketch", "sharex", "lightshot", "nvidia overlay",
  "gamebar", "xboxgamebar", "claude",
]);

/** Folders of game libraries and stores: an executable under one of them is a game, windowed or not. */
export const GAME_DIRS: readonly string[] = Object.freeze([
  "\\steamapps\\common\\", "\\epic games\\", "\\riot games\\", "\\ubisoft game launcher\\games\\",
  "\\battle.net\\", "\\gog galaxy\\games\\", "\\xboxgames\\", "\\ea games\\", "\\origin games\\", "\\games\\",
]);

/** The library folders that hold one folder per game, named after it. */
export const GAME_NAME_DIRS: readonly string[] = Object.freeze([
  "\\steamapps\\common\\", "\\epic games\\", "\\riot games\\", "\\xboxgames\\", "\\ea games\\", "\\gog galaxy\\games\\",
]);

/** The foreground window as the media bridge reports it. */
export interface FgRecord {
  /** Process name, lower case, without extension ("" when none). */
  proc: string;
  /** Full screen on the brivel's monitor. */
  full: boolean;
  /** Executable path. */
  path: string;
}

const lower = (s: string) => s.toLowerCase();
/** A path in lower case with backslashes, for matching the folder fragments. */
const pathKey = (p: string) => lower(p).replace(/\//g, "\\");

export function isBrowser(proc: string): boolean {
  return BROWSERS.includes(lower(proc));
}

export function isOwnProc(proc: string): boolean {
  return OWN_PROCS.includes(lower(proc));
}

export function inGameDir(path: string): boolean {
  const p = pathKey(path);
  return GAME_DIRS.some((d) => p.includes(d));
}

/**
 * Whether the foreground is a game: never a browser, a known non-game or the
 * program itself; otherwise anything started from a game library, or any
 * other window that fills the brivel's monitor.
 */
export function isGameFg(fg: FgRecord): boolean {
  const proc = lower(fg.proc);
  if (!proc) return false;
  if (BROWSERS.includes(proc) || NOT_GAMES.includes(proc) || OWN_PROCS.includes(proc)) return false;
  if (inGameDir(fg.path)) return true;
  return fg.full;
}

/**
 * The name to show for a game: the game's own folder in a library that keeps
 * one folder per game, else the process name; "_" and "-" read as spaces,
 * first letter in upper case, "Game" when nothing is left.
 */
export function gameName(path: string, proc: string): string {
  const p = path.replace(/\//g, "\\");
  let raw = proc;
  for (const d of GAME_NAME_DIRS) {
    // searched without regard to case, in the path as it is, so the folder keeps its own spelling
    const m = new RegExp(escapeRe(d) + "([^\\\\]*)(\\\\)?", "i").exec(p);
    if (!m) continue;
    // only a folder: an executable lying in the library folder itself is named after its process
    if (m[2] && m[1]) raw = m[1];
    break;
  }
  const text = raw.replace(/[_-]+/g, " ").trim();
  return text ? text.charAt(0).toUpperCase() + text.slice(1) : "Game";
}

function escapeRe(s: string): string {
  return s.replace(/[.*+?^${}()|[\]\\]/g, "\\$&");
}
