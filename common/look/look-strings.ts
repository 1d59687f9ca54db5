// The Design and Custom tabs' texts that are chosen inline by the language
// (they are not keys of the page's string table): section labels, the shape
// controls, the monitor row, switch tooltips and the short messages.

import type { Lang, Pair } from "../brivel/strings";

/**
 * `satisfies` checks that each entry is a `Pair` but keeps the exact key names in the table's
 * type. Annotating the constant as `Record<string, Pair>` instead would widen its keys to
 * `string`, and a misspelled key would then compile. The space that ends `monName` and the one
 * that starts `monMain` belong to the texts: they separate them from whatever is joined on that
 * side.
 */
export const LOOK_PAIRS = {
  bgLbl: { ru: "Фон", en: "Background" },
  imageFailed: { ru: "⚠ Не удалось открыть картинку", en: "⚠ The picture could not be opened" },
  stylesLbl: { ru: "Готовые стили — нажми, чтобы применить", en: "Ready-made styles — click to apply" },
  shapeLbl: { ru: "Форма и вид", en: "Shape and look" },
  radiusLbl: { ru: "Скругление", en: "Corners" },
  shadowLbl: { ru: "Тень", en: "Shadow" },
  outlineLbl: { ru: "Обводка", en: "Outline" },
  fontLbl: { ru: "Шрифт", en: "Font" },
  fontSystem: { ru: "Обычный", en: "Regular" },
  fontGeo: { ru: "Строгий", en: "Strict" },
  fontMono: { ru: "Моно", en: "Mono" },
  monLbl: { ru: "Экран", en: "Screen" },
  monName: { ru: "Монитор ", en: "Monitor " },
  monMain: { ru: " · основной", en: " · main" },
  monOne: {
    ru: "Сейчас подключён один монитор. Подключи второй — он появится здесь.",
    en: "Only one monitor is connected right now. Connect a second one and it will appear here.",
  },
  dragLbl: { ru: "Перетащи сюда, чтобы поставить бривель куда хочешь", en: "Drag from here to put the brivel anywhere you like" },
  clipLbl: { ru: "📋 Показывать на бривеле, что скопировал", en: "📋 Show what I copy on the brivel" },
  ecoOn: { ru: "🪶 Экономия памяти включена — перезапускаю…", en: "🪶 Memory saver on — restarting…" },
  ecoOff: { ru: "Экономия памяти выключена — перезапускаю…", en: "Memory saver off — restarting…" },
  orderHint: { ru: "тяни мышкой ⠿", en: "drag with the mouse ⠿" },
  tabShow: { ru: "Включить вкладку", en: "Show tab" },
  tabHide: { ru: "Выключить вкладку", en: "Hide tab" },
  wClock: { ru: "Часы и погода", en: "Clock and weather" },
  wApp: { ru: "Текущее приложение", en: "Current app" },
  wMedia: { ru: "Плеер", en: "Player" },
  wShow: { ru: "Показать", en: "Show" },
  wHide: { ru: "Скрыть", en: "Hide" },
  resetTitle: { ru: "Вернуть всё к значениям по умолчанию", en: "Put everything back to the defaults" },
  moveHint: { ru: "Alt+↑ / Alt+↓ — переставить", en: "Alt+↑ / Alt+↓ to move" },
} satisfies Record<string, Pair>;

/**
 * Derived from the table, so a new entry is accepted as a key at once, and renaming or removing
 * one turns leftover uses of the old key into type errors.
 */
export type LookKey = keyof typeof LOOK_PAIRS;

/**
 * Picks the entry first and the language second: "en" with `fontGeo` gives "Strict", "ru" gives
 * "Строгий".
 */
export function lookText(lang: Lang, key: LookKey): string {
  // There is no fallback: a key forced past the type check throws here, because the entry is
  // undefined before the language is read.
  return LOOK_PAIRS[key][lang];
}
