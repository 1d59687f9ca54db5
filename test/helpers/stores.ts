// Every file of the data folder that the host writes whole, with the form it
// is written in and a content of its own kind for each write number, and the
// way the host writes it. The store-kill test and its child process share
// this list.
//
// To add a store: one entry, with its file name, its form and a value of its
// kind; a store written other than through writeJsonAtomic gives its own
// `write` (the settings merge one key into the file as it stands).
import { readFileSync } from "node:fs";
import { join } from "node:path";
import { writeCommandFile } from "../../host/media/media";
import { createSettings } from "../../host/core/settings";
import { serialize, writeJsonAtomic, type Form } from "../../host/core/store";

export interface StoreEntry {
  file: string;
  form: Form | "text";
  /** The content of write number n. */
  value(n: number): unknown;
  /** Writes write number n as the host does. */
  write?(dir: string, n: number): void;
}

/** A list long enough that a write takes a while, so that a kill lands inside one now and then. */
const pad = <T>(n: number, len: number, make: (i: number) => T): T[] => Array.from({ length: len }, (_, i) => make(i + n));

const SETTINGS_BASE = { lang: "ru", autoHide: true, notifOn: true, hideApps: pad(0, 400, (i) => "app" + i), unknownKey: { kept: true } };

export const STORES: readonly StoreEntry[] = [
  {
    file: "settings.json",
    form: "indent",
    value: (n) => ({ ...SETTINGS_BASE, probe: n }),
    // one key merged into the file as it stands; the rest of the file is the seed
    write: (dir, n) => void createSettings(join(dir, "settings.json"), () => {}).saveSetting("probe", n),
  },
  { file: "custom.json", form: "indent", value: (n) => ({ position: "custom", posX: n, posY: -n, greeting: "привет " + n, tabOrder: ["home", "timer"] }) },
  { file: "notes.json", form: "indent", value: (n) => ({ notes: pad(n, 300, (i) => ({ id: "n" + i, text: "заметка " + i, body: "текст ".repeat(20), due: 0, done: false, n30: false, nd: false, created: i })) }) },
  { file: "favorites.json", form: "indent", value: (n) => ({ items: pad(n, 200, (i) => ({ key: "k" + i, title: "Трек " + i, artist: "A", app: "Spotify.exe", cover: "", added: i })) }) },
  { file: "sound.json", form: "compact", value: (n) => ({ file: "alert-sound.mp3", name: "звук " + n + ".mp3" }) },
  { file: "usage.json", form: "compact", value: (n) => ({ date: "2024-05-06", apps: Object.fromEntries(pad(n, 3000, (i): [string, number] => ["proc" + i, i])) }) },
  { file: "stats.json", form: "compact", value: (n) => ({ date: "2024-05-06", shots: n, tracks: Object.fromEntries(pad(n, 2000, (i): [string, string] => ["track " + i, "artist"])), focusSec: 0, focusRuns: 0, timers: 1 }) },
  { file: "lore.json", form: "compact", value: (n) => ({ artists: pad(n, 500, (i) => ({ name: "artist " + i, aliases: [], url: "https://lore.example/a" + i, songs: {} })) }) },
  { file: "lore-clicks.json", form: "compact", value: (n) => ({ n }) },
  { file: "focus-state.json", form: "compact", value: (n) => ({ restore: true, prev: { ToastEnabled: 1 + (n % 2) } }) },
  { file: "autostart-init.json", form: "compact", value: () => ({ init: true }) },
  { file: "apps.json", form: "indent", value: (n) => ({ groups: pad(n, 30, (i) => ({ id: "g" + i, name: "Группа " + i, apps: pad(i, 20, (j) => ({ id: "a" + j, name: "App " + j, path: "C:\\Program Files\\App " + j + "\\app.exe" })) })) }) },
  { file: "fx.json", form: "indent", value: (n) => ({ pulse: n % 2 === 0, lyrics: { on: true, mini: false }, pure: false, grass: { on: true, color: "green", custom: "#5fd35f", pos: "top", wind: "breeze", height: 20 + (n % 70), density: "mid", music: true }, wave: { on: false, style: "bars", palette: "fire", custom: "#4ea1ff", height: 70, sens: n % 100, len: "full" } }) },
  { file: "design.json", form: "indent", value: (n) => ({ preset: "custom", mode: "color", color: "#102030", alpha: 15 + (n % 85), txt: "#ffffff", dim: 35, blur: n % 12, bblur: 16, info: "weather" }) },
  { file: "game-time.json", form: "compact", value: (n) => ({ day: "2024-5-6", games: Object.fromEntries(pad(n, 50, (i): [string, number] => ["game" + i, i * 60])), names: {} }) },
  {
    file: "media-cmd.txt",
    form: "text",
    value: (n) => "seek:" + n,
    write: (dir, n) => writeCommandFile(join(dir, "media-cmd.txt"), "seek:" + n),
  },
];

/** The file's text for write number n, exactly as the host writes it. */
export function storeText(s: StoreEntry, n: number): string {
  const v = s.value(n);
  return s.form === "text" ? String(v) : serialize(v, s.form);
}

/** Writes write number n of the store the way the host writes it. */
export function writeStore(dir: string, s: StoreEntry, n: number): void {
  if (s.write) s.write(dir, n);
  else writeJsonAtomic(join(dir, s.file), s.value(n), s.form as Form);
}

/** The seed: every store as write number `n`, written whole before any child runs. */
export function seedStores(dir: string, n: number): void {
  for (const s of STORES) {
    if (s.form === "text") writeStore(dir, s, n);
    else writeJsonAtomic(join(dir, s.file), s.value(n), s.form);
  }
}

/** The store's file as it is now. */
export function storeFileText(dir: string, s: StoreEntry): string | null {
  try {
    return readFileSync(join(dir, s.file), "utf8");
  } catch {
    return null;
  }
}
