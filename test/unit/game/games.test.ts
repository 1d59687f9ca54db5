/*
 * Checks how a foreground window is judged to be a game and how a game gets its display name. Both
 * parts are tables of rows run through a loop, so a new case is one more row and a failure names
 * the row that broke. The rows use literal Windows paths and process names, so no real process or
 * folder is needed.
 */
import assert from "node:assert/strict";
import { describe, test } from "node:test";
import { gameName, isGameFg, type FgRecord } from "../../../host/game/games";

/**
 * Path and full-screen state default to empty and false, so a row that leaves out the last
 * argument describes a windowed program.
 */
const fg = (proc: string, path = "", full = false): FgRecord => ({ proc, path, full });

describe("is the foreground a game", () => {
  // The rows fix which rule wins. An empty process name or a never-a-game name gives false even
  // when the path or full-screen state speaks for a game. After that a library folder is enough in
  // a window, and elsewhere full screen decides. The folder must match between separators:
  // \MyGames\ ends in "Games" but has no separator before it, so it fails.
  const cases: [string, FgRecord, boolean][] = [
    ["no process", fg("", "D:\\SteamLibrary\\steamapps\\common\\Hades\\Hades.exe", true), false],
    ["a windowed game in a Steam library", fg("hades", "D:\\SteamLibrary\\steamapps\\common\\Hades\\x64\\Hades.exe"), true],
    ["library folders match without regard to case", fg("valorant", "C:\\RIOT GAMES\\VALORANT\\live\\VALORANT.exe"), true],
    ["a windowed game under any \\games\\ folder", fg("tetris", "E:\\Games\\Tetris\\tetris.exe"), true],
    ["Ubisoft's game folder", fg("acu", "C:\\Program Files (x86)\\Ubisoft\\Ubisoft Game Launcher\\games\\ACU\\ACU.exe"), true],
    ["a path written with forward slashes", fg("tetris", "E:/Games/Tetris/tetris.exe"), true],
    ["a folder that only begins like a library is not one", fg("mygames", "C:\\MyGames\\x.exe"), false],
    ["any other full-screen window", fg("someapp", "C:\\Program Files\\Some\\someapp.exe", true), true],
    ["the same window not full screen", fg("someapp", "C:\\Program Files\\Some\\someapp.exe"), false],
    ["a full-screen browser", fg("chrome", "C:\\Program Files\\Google\\Chrome\\chrome.exe", true), false],
    ["a full-screen video player", fg("vlc", "C:\\Program Files\\VideoLAN\\VLC\\vlc.exe", true), false],
    ["a never-a-game process even in a library folder", fg("steamwebhelper", "C:\\Games\\Steam\\bin\\steamwebhelper.exe", true), false],
    ["the program itself run from the sources", fg("electron", "C:\\dev\\brivel\\node_modules\\electron\\dist\\electron.exe", true), false],
    ["the packaged program", fg("brivel for windows", "C:\\Games\\Brivel\\Brivel for Windows.exe", true), false],
    ["never-a-game names are compared in lower case", fg("VLC", "", true), false],
  ];
  for (const [name, rec, want] of cases) test(name, () => assert.equal(isGameFg(rec), want));
});

describe("game names", () => {
  // Columns are test name, path, process, expected name; the path comes before the process here,
  // the reverse of fg. Taking "Forza__Horizon--5", each run of underscores or hyphens becomes one
  // space, giving "Forza Horizon 5". In "-Battlefield 2042-" the outer hyphens go altogether.
  // "_-_" leaves nothing, so the fallback "Game" is used.
  const cases: [string, string, string, string][] = [
    ["the folder after a Steam library", "D:\\SteamLibrary\\steamapps\\common\\Hades\\x64\\Hades.exe", "hades", "Hades"],
    ["the folder keeps its own spelling", "C:\\Program Files\\Epic Games\\RocketLeague\\Binaries\\Win64\\RocketLeague.exe", "rocketleague", "RocketLeague"],
    ["the library found without regard to case", "C:\\RIOT GAMES\\league_of_legends\\Game\\League of Legends.exe", "league of legends", "League of legends"],
    ["underscores and hyphens as one space each run", "C:\\XboxGames\\Forza__Horizon--5\\Content\\ForzaHorizon5.exe", "forzahorizon5", "Forza Horizon 5"],
    ["GOG's games folder", "C:\\Program Files (x86)\\GOG Galaxy\\Games\\witcher_3\\bin\\x64\\witcher3.exe", "witcher3", "Witcher 3"],
    ["EA's folder", "C:\\Program Files\\EA Games\\-Battlefield 2042-\\BF2042.exe", "bf2042", "Battlefield 2042"],
    ["a plain \\games\\ folder names no game: the process does", "E:\\Games\\Tetris\\tetris.exe", "tetris", "Tetris"],
    ["Battle.net is not a per-game library", "C:\\Program Files (x86)\\Battle.net\\Overwatch\\Overwatch.exe", "overwatch", "Overwatch"],
    ["an executable in the library folder itself is named after its process", "D:\\steamapps\\common\\launcher.exe", "launcher", "Launcher"],
    ["outside any library: the process name", "C:\\Tools\\some-app.exe", "some_app", "Some app"],
    ["nothing left after the clean-up", "C:\\Tools\\x.exe", "_-_", "Game"],
    ["no process and no path", "", "", "Game"],
  ];
  for (const [name, path, proc, want] of cases) test(name, () => assert.equal(gameName(path, proc), want));
});
