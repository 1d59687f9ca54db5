// The greeting the brivel shows once its page has loaded, and the welcome
// after the screen is unlocked.

import type { Lang } from "../../common/brivel/strings";
import { L } from "../brivel/strings";

/** The greeting's key and emoji for a local hour. */
export function greetingOfHour(hour: number): { key: "morning" | "afternoon" | "evening" | "night"; emoji: string } {
  if (hour >= 5 && hour <= 11) return { key: "morning", emoji: "\u2600\uFE0F" };
  if (hour >= 12 && hour <= 16) return { key: "afternoon", emoji: "\u{1F324}\uFE0F" };
  if (hour >= 17 && hour <= 22) return { key: "evening", emoji: "\u{1F306}" };
  return { key: "night", emoji: "\u{1F319}" };
}

/** The account's name with its first letter in upper case ('' for none). */
export function displayName(account: string): string {
  const a = typeof account === "string" ? account : "";
  if (!a) return "";
  const first = String.fromCodePoint(a.codePointAt(0)!);
  return first.toUpperCase() + a.slice(first.length);
}

const withName = (text: string, name: string) => (name ? text + ", " + name : text);

/**
 * A custom greeting that is not empty stands as it is (spaces and all);
 * otherwise the greeting of the hour with its emoji and the user's name.
 */
export function greetingText(now: Date, custom: string, account: string, lang: Lang): string {
  if (custom) return custom;
  const g = greetingOfHour(now.getHours());
  return withName(g.emoji + " " + L(lang, g.key), displayName(account));
}

/** After an unlock: always the welcome, never the custom greeting. */
export function welcomeText(account: string, lang: Lang): string {
  return withName(L(lang, "welcomeBack"), displayName(account));
}
