// The screenshot editor's own texts. The page picks its set once, from the
// `lang` parameter the host puts into its address.

import type { Lang } from "../brivel/strings";

/**
 * The one list of keys for both languages: `ShotSet` is built from it, so a key added here fails
 * to compile until the Russian and the English set both have its text.
 */
export type ShotKey =
  | "hint" | "hintEdit" | "copy" | "save"
  | "tPen" | "tLine" | "tArrow" | "tRect" | "tMarker" | "tText" | "tPix"
  | "tColor" | "tUndo" | "tClose" | "copyT" | "saveT" | "saveErr" | "copyErr"
  | "whyAccess" | "whyMissing" | "whyReadonly" | "whyFull" | "whyFolder";

export type ShotSet = Readonly<Record<ShotKey, string>>;

/**
 * Read-only to the type checker alone; the objects are not frozen, and whoever picks a set shares
 * the same one.
 */
export const SHOT_TEXTS: Readonly<Record<Lang, ShotSet>> = {
  ru: {
    hint: "Выдели область мышкой · Esc — отмена",
    hintEdit: "Тяни внутри — подвинуть · за края — изменить размер · Enter — скопировать",
    copy: "Копировать",
    save: "Сохранить",
    tPen: "Карандаш",
    tLine: "Линия",
    tArrow: "Стрелка",
    tRect: "Прямоугольник",
    tMarker: "Маркер",
    tText: "Текст",
    tPix: "Размытие (скрыть личное)",
    tColor: "Цвет и толщина",
    tUndo: "Отменить (Ctrl+Z)",
    tClose: "Закрыть (Esc)",
    copyT: "Скопировать в буфер (Ctrl+C / Enter)",
    saveT: "Сохранить файлом (Ctrl+S)",
    saveErr: "Не получилось сохранить файл.",
    copyErr: "Не получилось скопировать.",
    whyAccess: "Нет прав на запись в эту папку.",
    whyMissing: "Такой папки нет.",
    whyReadonly: "Диск доступен только для чтения.",
    whyFull: "На диске нет места.",
    whyFolder: "Под этим именем уже есть папка.",
  },
  en: {
    hint: "Drag to select an area · Esc — cancel",
    hintEdit: "Drag inside to move · edges to resize · Enter — copy",
    copy: "Copy",
    save: "Save",
    tPen: "Pen",
    tLine: "Line",
    tArrow: "Arrow",
    tRect: "Rectangle",
    tMarker: "Highlighter",
    tText: "Text",
    tPix: "Blur (hide private data)",
    tColor: "Color and thickness",
    tUndo: "Undo (Ctrl+Z)",
    tClose: "Close (Esc)",
    copyT: "Copy to clipboard (Ctrl+C / Enter)",
    saveT: "Save as file (Ctrl+S)",
    saveErr: "Could not save the file.",
    copyErr: "Could not copy.",
    whyAccess: "There is no permission to write to that folder.",
    whyMissing: "That folder does not exist.",
    whyReadonly: "The disk is read-only.",
    whyFull: "The disk is full.",
    whyFolder: "A folder has that name.",
  },
};

/** English when the query (with or without its "?") holds the parameter lang=en, else Russian. */
export function shotLang(search: string): Lang {
  // Without this the first piece of "?lang=en&x=1" would be "?lang=en" and would not match below.
  // Only one leading "?" is dropped.
  const q = search.startsWith("?") ? search.slice(1) : search;
  // Whole pieces are compared, with case and without decoding: "lang=en-US" and "LANG=en" give
  // Russian, as does an empty query. In "lang=ru&lang=en" English wins, whatever the order.
  return q.split("&").includes("lang=en") ? "en" : "ru";
}

/** The text of `key` in the set; an unknown key gives the empty text. */
export function shotText(set: ShotSet, key: string): string {
  // `key` is any string, so the set's own keys are checked: a plain lookup of "toString" would
  // return the function inherited from Object.prototype instead of a text. The check is also what
  // makes the cast hold.
  return Object.hasOwn(set, key) ? set[key as ShotKey] : "";
}
