// The rules of the messenger cards and calls, apart from any drawing: how
// tall a card is and how long it stays, what a call event does to the call
// that is on, and the texts of the call's clock and of its end.

import { fmt, fmtH } from "../core/format";
import { lookup, type Lang } from "../brivel/strings";

/** Characters that make one line of a card's body. */
export const CARD_CHARS_PER_LINE = 44;
/** Lines of the body shown at most. */
export const CARD_MAX_LINES = 7;
export const CARD_MIN_H = 84;
/** How long a message card stays at most, and a call card always. */
export const CARD_MAX_MS = 15_000;
export const CALL_CARD_MS = 30_000;
/** A call without a name takes that of an incoming-call card of its messenger this recent. */
export const CALL_NAME_MS = 180_000;
/** How long the popup at a call's end stays, and the one after an action that found nothing. */
export const CALL_END_POPUP_MS = 4000;
export const ACT_NONE_POPUP_MS = 3500;

export interface CardInput {
  title: string;
  text: string;
  call: boolean;
}

/** Lines the body takes: a line per 44 characters begun, and one per line feed, at most 7. */
export function cardLines(text: string): number {
  if (!text) return 0;
  const feeds = text.split("\n").length - 1;
  return Math.min(CARD_MAX_LINES, Math.ceil(text.length / CARD_CHARS_PER_LINE) + feeds);
}

/** The card's height in px: the header, the title, the body's lines and the call buttons, at least 84. */
export function cardHeight(c: CardInput): number {
  let h = 62;
  if (c.title) h += 20;
  if (c.text) h += cardLines(c.text) * 18 + 4;
  if (c.call) h += 50;
  return Math.max(CARD_MIN_H, h);
}

/** How long the card stays: a call card 30 s, a message 6 s plus 40 ms a character, at most 15 s. */
export function cardTimeout(c: Pick<CardInput, "text" | "call">): number {
  if (c.call) return CALL_CARD_MS;
  return Math.min(CARD_MAX_MS, 6000 + 40 * c.text.length);
}

/** The call's clock: minutes and seconds, hours too from one hour on, all two digits. */
export function callClock(secs: number): string {
  return secs >= 3600 ? fmtH(secs) : fmt(secs);
}

/** The popup at a call's end: "Звонок Discord завершён · 05:07", "Discord call ended · 05:07". */
export function callEndText(lang: Lang, app: string, secs: number): string {
  return lookup(lang, "callEndedPrefix") + app + lookup(lang, "callEndedMid") + callClock(secs);
}

export interface CallRecord {
  on: boolean;
  app: string;
  start: number;
  who: string;
}

export interface CallEvent {
  app: string;
  active: boolean;
  start: number;
  who: string;
}

/** The last incoming-call card: its messenger, its title and when it came. */
export interface CallCard {
  app: string;
  who: string;
  t: number;
}

const str = (v: unknown): string => (typeof v === "string" ? v : "");

/** A `callstate` payload as the page takes it, whatever came. */
export function callEvent(raw: unknown): CallEvent {
  const r = raw && typeof raw === "object" ? (raw as Record<string, unknown>) : {};
  const start = typeof r.start === "number" && Number.isFinite(r.start) ? r.start : 0;
  return { app: str(r.app), active: r.active === true, start, who: str(r.who) };
}

export type CallStep =
  /** A call begins: the record to hold. */
  | { kind: "start"; call: CallRecord }
  /** The call on learns its caller's name. */
  | { kind: "who"; who: string }
  /** The call on ends after this many whole seconds. */
  | { kind: "end"; app: string; secs: number }
  | { kind: "ignore" };

/**
 * What a call event does to the call that is on. A call begins with the first
 * active event; its name comes from the event, or from an incoming-call card
 * of the same messenger less than three minutes old. An inactive event of the
 * call's messenger ends it. Any other combination (a second messenger while a
 * call is on, an end for another messenger) changes nothing.
 */
export function callStep(cur: CallRecord, ev: CallEvent, last: CallCard | null, now: number): CallStep {
  if (ev.active && !cur.on) {
    let who = ev.who;
    if (!who && last && last.app === ev.app && now - last.t < CALL_NAME_MS) who = last.who;
    return { kind: "start", call: { on: true, app: ev.app, start: ev.start || now, who } };
  }
  if (ev.active && cur.on && cur.app === ev.app && ev.who && ev.who !== cur.who) return { kind: "who", who: ev.who };
  if (!ev.active && cur.on && cur.app === ev.app) return { kind: "end", app: cur.app, secs: Math.max(0, Math.floor((now - cur.start) / 1000)) };
  return { kind: "ignore" };
}
