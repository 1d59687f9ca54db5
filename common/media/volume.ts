// The system volume's rules, apart from any drawing or process: the level's
// range, the mixer's keys, what a reading gives, the speaker's icon and
// tooltip, and when a reading may move what the user is working. The host's
// mixer bridge and the page's speaker control both use them.

import type { Lang } from "../brivel/strings";

/** The master endpoint's key. */
export const MASTER_KEY = "__master";
/** A key: 1 to 60 lower-case letters, digits, dots, underscores and hyphens. */
const KEY = /^[a-z0-9._-]{1,60}$/;

/** The key as the mixer takes it, or null when it fails the rule. */
export function mixerKey(v: unknown): string | null {
  return typeof v === "string" && KEY.test(v) ? v : null;
}

/** A level as a whole number of 0 to 100: rounded and clamped; what is not a number gives 0. */
export function clampLevel(v: unknown): number {
  const n = typeof v === "number" || typeof v === "string" || typeof v === "boolean" ? Number(v) : NaN;
  if (Number.isNaN(n)) return 0;
  return Math.min(100, Math.max(0, Math.round(n)));
}

/** A mute flag as the mixer takes it: 1 or 0. */
export function muteFlag(v: unknown): 0 | 1 {
  if (typeof v === "string") return v === "1" || v.toLowerCase() === "true" ? 1 : 0;
  return v === true || v === 1 ? 1 : 0;
}

export interface Reading {
  level: number;
  muted: boolean;
}

/** A `vol-master` answer as a reading: its `master` must be a number of 0 or more. */
export function masterReading(v: unknown): Reading | null {
  if (!v || typeof v !== "object") return null;
  const r = v as { master?: unknown; mute?: unknown };
  if (typeof r.master !== "number" || !Number.isFinite(r.master) || r.master < 0) return null;
  return { level: clampLevel(r.master), muted: r.mute === true };
}

/** A `vol` answer as a reading (never muted): a number of 0 or more. */
export function volReading(v: unknown): Reading | null {
  if (typeof v !== "number" || !Number.isFinite(v) || v < 0) return null;
  return { level: clampLevel(v), muted: false };
}

/** After the user touched the control (slider, wheel, speaker), readings leave it alone for this long. */
export const HANDS_OFF_MS = 1200;

/** Whether a reading arriving now may move the level and the slider. */
export function readingMoves(now: number, touchedAt: number): boolean {
  return now - touchedAt > HANDS_OFF_MS;
}

/** One wheel step: 2 up or down within 0..100 (a negative deltaY is a step up). */
export function wheelLevel(level: number, deltaY: number): number {
  if (!deltaY) return level;
  return clampLevel(level + (deltaY < 0 ? 2 : -2));
}

/** The speaker's look: a cross when muted or at 0, else one, two or three waves. */
export type SpeakerIcon = "mute" | "1" | "2" | "3";

export function speakerIcon(level: number, muted: boolean): SpeakerIcon {
  if (muted || level <= 0) return "mute";
  if (level < 35) return "1";
  if (level < 70) return "2";
  return "3";
}

const VOLUME_WORD = { ru: "Громкость", en: "Volume" } as const;
const MUTED_WORD = { ru: "без звука", en: "muted" } as const;

/** "Громкость: 40%" or "Громкость: без звука". */
export function speakerTooltip(level: number, muted: boolean, lang: Lang): string {
  return VOLUME_WORD[lang] + ": " + (muted ? MUTED_WORD[lang] : clampLevel(level) + "%");
}
