// When Windows refuses the brivel's scripts: why, which features each script
// serves, and the one message that tells the user which features are off and
// why, in the interface language.

import type { Lang } from "../brivel/strings";

/**
 * Why a script did not start: an execution policy that Group Policy sets
 * (the command line's Bypass does not override it), the constrained language
 * mode, an antivirus, its C# that could not be compiled or loaded, or a
 * script file (or the piece all share) that is not there.
 */
export type RefusedWhy = "policy" | "language" | "antivirus" | "compile" | "missing";

export const REFUSED_WHYS: readonly RefusedWhy[] = Object.freeze(["policy", "language", "antivirus", "compile", "missing"]);

/** The feature each script serves, as the message names it; a script not listed serves none the user would miss by name. */
const FEATURES: Record<string, { ru: string; en: string }> = {
  "media.ps1": { ru: "плеер", en: "the player" },
  "notif.ps1": { ru: "сообщения", en: "messages" },
  "toastact.ps1": { ru: "кнопки звонка", en: "the call buttons" },
  "mixer.ps1": { ru: "громкость", en: "volume" },
  "volume.ps1": { ru: "громкость", en: "volume" },
  "gamestats.ps1": { ru: "счётчик кадров", en: "the frame counter" },
  "icon.ps1": { ru: "значки приложений", en: "app icons" },
  "batt.ps1": { ru: "батареи устройств", en: "device batteries" },
  "focus.ps1": { ru: "переход к плееру", en: "bringing the player forward" },
  "keys.ps1": { ru: "проверка сочетаний клавиш", en: "the shortcut check" },
};

/** The features the scripts serve, each once, in the order the scripts came. */
export function refusedFeatures(scripts: readonly string[], lang: Lang): string[] {
  const out: string[] = [];
  for (const s of scripts) {
    const f = FEATURES[s.toLowerCase()];
    if (f && !out.includes(f[lang])) out.push(f[lang]);
  }
  return out;
}

function list(items: readonly string[], lang: Lang): string {
  const and = lang === "ru" ? " и " : " and ";
  if (items.length <= 1) return items.join("");
  return items.slice(0, -1).join(", ") + and + items[items.length - 1];
}

/** "the player, messages and volume are off", "не работают плеер и сообщения". */
export function offPhrase(features: readonly string[], lang: Lang): string {
  if (lang === "ru") return (features.length === 1 ? "не работает " : "не работают ") + list(features, lang);
  // one feature named in the singular takes "is"
  const one = features.length === 1 && !features[0].endsWith("s");
  return list(features, lang) + (one ? " is off" : " are off");
}

const OPENING: Record<RefusedWhy, { ru: string; en: string }> = {
  policy: { ru: "Windows запретил сценарии бривела (политика выполнения)", en: "Windows blocked the brivel's scripts (execution policy)" },
  language: { ru: "Windows запретил сценарии бривела (ограниченный режим языка)", en: "Windows blocked the brivel's scripts (constrained language mode)" },
  antivirus: { ru: "Антивирус заблокировал сценарии бривела", en: "An antivirus blocked the brivel's scripts" },
  compile: { ru: "Сценарии бривела не удалось собрать", en: "The brivel's scripts could not be built" },
  missing: { ru: "Сценарии бривела не найдены", en: "The brivel's scripts are missing" },
};

/**
 * "Windows blocked the brivel's scripts (execution policy): the player,
 * messages and volume are off. See media.log": the reason, the features that
 * are off, and where the details are. Scripts that serve no named feature
 * give the message without the list.
 */
export function refusedText(lang: Lang, why: RefusedWhy, scripts: readonly string[], logFile: string): string {
  const features = refusedFeatures(scripts, lang);
  const off = features.length === 0 ? "" : ": " + offPhrase(features, lang);
  const see = lang === "ru" ? ". Подробности в " + logFile : ". See " + logFile;
  return OPENING[why][lang] + off + see;
}
