// What the host itself shows: tray menu and tooltip, visibility hints, the
// greeting, dialog titles and filters, the hints after a screenshot. The host
// passes its current language to every look-up, so a switch takes effect at
// the next use.

import type { Lang } from "../../common/brivel/strings";

/**
 * Typing STR by this union makes the compiler demand a text for each key in both languages, so a
 * new key needs its Russian and English text at once. L takes a plain string, though, so a
 * misspelt key there compiles and is shown as it stands.
 */
export type HostKey =
  | "fullscreen" | "game" | "browser" | "manually"
  | "hideHint" | "hiddenHintPrefix" | "hiddenHintSuffix"
  | "morning" | "afternoon" | "evening" | "night" | "welcomeBack"
  | "trayHide" | "trayShow" | "trayAutoHide" | "trayDnd" | "trayShot" | "trayAutostart" | "trayQuit" | "trayTooltip"
  | "trayAutostartSession" | "trayTooltipSession"
  | "pickAppTitle" | "pickAppFilter" | "allFiles"
  | "pickImageTitle" | "imagesFilter"
  | "pickSoundTitle" | "audioFilter"
  | "shotSaveTitle" | "pngFilter" | "shotCopied" | "shotSaved" | "shotNoDisplay";

/**
 * Looser than STR on purpose of its type: a text may be absent, so a look-up yields string or
 * undefined and L has to handle both. The two language objects themselves must be there, since L
 * reads them without a check.
 */
export type HostTable = Readonly<Record<Lang, Readonly<Partial<Record<string, string>>>>>;

/**
 * hiddenHintPrefix opens a bracket that hiddenHintSuffix closes, so the two halves must be changed
 * together in each language. Shortcuts are spelled out inside the texts, so a changed key
 * combination has to be edited here in both tables.
 */
export const STR: Readonly<Record<Lang, Readonly<Record<HostKey, string>>>> = {
  ru: {
    fullscreen: "полный экран",
    game: "игра",
    browser: "браузер",
    manually: "вручную",
    hideHint: "Ctrl+Alt+H — скрыть бривель",
    hiddenHintPrefix: "Бривель скрыт (",
    hiddenHintSuffix: ")  ·  Ctrl+Alt+S — показать",
    morning: "Доброе утро",
    afternoon: "Добрый день",
    evening: "Добрый вечер",
    night: "Доброй ночи",
    welcomeBack: "👋 С возвращением",
    trayHide: "Скрыть бривель",
    trayShow: "Показать бривель",
    trayAutoHide: "Автоскрытие (браузер, полный экран)",
    trayDnd: "Не беспокоить",
    trayShot: "Скриншот области",
    trayAutostart: "Запускать вместе с Windows",
    trayQuit: "Выход",
    trayTooltip: "Brivel for Windows — клик: показать или скрыть",
    trayAutostartSession: "Запускать при входе в систему",
    trayTooltipSession: "Brivel — клик: показать или скрыть",
    pickAppTitle: "Выбери приложение или ярлык",
    pickAppFilter: "Приложения и ярлыки",
    allFiles: "Все файлы",
    pickImageTitle: "Выбери фото для фона бривеля",
    imagesFilter: "Изображения",
    pickSoundTitle: "Выбери звук для уведомлений",
    audioFilter: "Аудио",
    shotSaveTitle: "Сохранить скриншот",
    pngFilter: "Изображение PNG",
    shotCopied: "Скриншот скопирован — вставляй Ctrl+V",
    shotSaved: "Скриншот сохранён",
    shotNoDisplay: "Для скриншота нужен экран, а бривель запущен без него",
  },
  en: {
    fullscreen: "fullscreen",
    game: "game",
    browser: "browser",
    manually: "manually",
    hideHint: "Ctrl+Alt+H — hide the brivel",
    hiddenHintPrefix: "Brivel hidden (",
    hiddenHintSuffix: ")  ·  Ctrl+Alt+S — show",
    morning: "Good morning",
    afternoon: "Good afternoon",
    evening: "Good evening",
    night: "Good night",
    welcomeBack: "👋 Welcome back",
    trayHide: "Hide the brivel",
    trayShow: "Show the brivel",
    trayAutoHide: "Auto-hide (browser, fullscreen)",
    trayDnd: "Do Not Disturb",
    trayShot: "Area screenshot",
    trayAutostart: "Start with Windows",
    trayQuit: "Quit",
    trayTooltip: "Brivel for Windows — click: show or hide",
    trayAutostartSession: "Start with the session",
    trayTooltipSession: "Brivel — click: show or hide",
    pickAppTitle: "Choose an app or shortcut",
    pickAppFilter: "Apps and shortcuts",
    allFiles: "All files",
    pickImageTitle: "Choose a photo for the brivel background",
    imagesFilter: "Images",
    pickSoundTitle: "Choose a notification sound",
    audioFilter: "Audio",
    shotSaveTitle: "Save screenshot",
    pngFilter: "PNG image",
    shotCopied: "Screenshot copied — paste with Ctrl+V",
    shotSaved: "Screenshot saved",
    shotNoDisplay: "A screenshot needs a display, and the brivel runs without one",
  },
};

/** The text in `lang` when it is non-empty, else the Russian one when non-empty, else the key. */
export function L(lang: Lang, key: string, table: HostTable = STR): string {
  // Anything but "en" picks Russian, so an unexpected value at run time still gives a table;
  // undefined would make Object.hasOwn throw.
  const sub = table[lang === "en" ? "en" : "ru"];
  // The own-property test keeps inherited names out: "toString" would otherwise give a function
  // from Object.prototype instead of a text.
  const own = Object.hasOwn(sub, key) ? sub[key] : undefined;
  // An empty string is falsy and so counts as untranslated: with en { a: "" } and ru { a: "да" },
  // L("en", "a", table) goes on and returns "да".
  if (own) return own;
  // This matters for English only; for Russian it repeats the look-up that has just found nothing.
  const ru = Object.hasOwn(table.ru, key) ? table.ru[key] : undefined;
  // A key in neither table comes back itself, so L("en", "nope") gives "nope" and callers get a
  // string, not undefined.
  return ru || key;
}
