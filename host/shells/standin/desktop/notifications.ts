// The messengers' desktop notifications, as the session bus carries them:
// every `org.freedesktop.Notifications.Notify` call that a program makes is
// seen by a monitor connection, which listens and never answers, so the
// user's own notification server goes on showing them as before. Telegram
// Desktop's and Discord's become the brivel's cards: the summary as the
// title, the body without its markup, and the avatar from the picture the
// notification carries (its pixels, its image path, or its icon).

import { plainBody, type DbusMessage } from "./dbus";
import { readPictureRef } from "./picture-ref";
import { pictureUrl, themeIconPaths } from "./pinned";
import { resizeArea } from "../../image-codec";
import { writePng } from "./png";

export const NOTIFY_RULE = "type='method_call',interface='org.freedesktop.Notifications',member='Notify'";

/** A picture file larger than this is no avatar, as on Windows. */
export const AVATAR_MAX_BYTES = 512 * 1024;
/** Reading an avatar takes at most this long. */
export const AVATAR_TIMEOUT_MS = 3000;
/** The card shows its avatar at 18 px: a larger one is made this small before it goes to the page. */
export const AVATAR_SIDE = 64;
/** A notification's own pixels of more than this a side are no avatar. */
const IMAGE_DATA_MAX_SIDE = 4096;

export type Messenger = "Telegram" | "Discord";

/** The messenger a notification's sender name or desktop entry belongs to, or null. */
export function messengerOf(...names: unknown[]): Messenger | null {
  for (const n of names) {
    const s = typeof n === "string" ? n.toLowerCase() : "";
    if (s.includes("telegram")) return "Telegram";
    if (s.includes("discord")) return "Discord";
  }
  return null;
}

const ENTITIES: Record<string, string> = { amp: "&", lt: "<", gt: ">", quot: '"', apos: "'", nbsp: "\u00a0" };

/**
 * A body as plain text: the markup notifications may carry (b, i, u, a, img,
 * br) taken out, a line break for br, and the character references decoded.
 * Anything else that looks like a tag is text ("a <3 b" stays as it is).
 */
export function stripMarkup(s: string): string {
  return s
    .replace(/<br\s*\/?>/gi, "\n")
    .replace(/<\/?(?:b|i|u|a|img|span)(?:\s[^<>]*)?\/?>/gi, "")
    .replace(/&(#[0-9]{1,7}|#x[0-9a-f]{1,6}|[a-z]{2,6});/gi, (all, ref: string) => {
      if (ref[0] !== "#") return ENTITIES[ref.toLowerCase()] ?? all;
      const code = ref[1] === "x" || ref[1] === "X" ? parseInt(ref.slice(2), 16) : parseInt(ref.slice(1), 10);
      return code > 0 && code <= 0x10ffff && !(code >= 0xd800 && code <= 0xdfff) ? String.fromCodePoint(code) : all;
    })
    .trim();
}

const INCOMING_WORDS = /\bincoming (?:voice |video )?call\b|\bis calling\b|входящий (?:аудио|видео)?звонок|входящий вызов|звонит вам/i;
const ANSWER_LABELS = /^(?:accept|answer|принять|ответить)$/i;

/**
 * Whether a notification announces an incoming call: its category says so
 * ("call.incoming"), it offers to answer, or its words say so.
 */
export function isIncomingCall(hints: Record<string, unknown>, summary: string, body: string, actions: unknown[]): boolean {
  const cat = typeof hints.category === "string" ? hints.category : "";
  if (cat === "call.incoming") return true;
  if (cat === "call.ended" || cat === "call.unanswered") return false;
  for (let i = 1; i < actions.length; i += 2) if (typeof actions[i] === "string" && ANSWER_LABELS.test((actions[i] as string).trim())) return true;
  return INCOMING_WORDS.test(summary) || INCOMING_WORDS.test(body);
}

/**
 * A notification's own pixels (the `image-data` hint: width, height, row
 * stride, alpha, bits per sample, channels, bytes) as a small PNG data URL;
 * '' when they do not add up.
 */
export function imageDataUrl(v: unknown): string {
  if (!Array.isArray(v) || v.length !== 7) return "";
  const [w, h, stride, alpha, bits, channels, bytes] = v as [unknown, unknown, unknown, unknown, unknown, unknown, unknown];
  if (typeof w !== "number" || typeof h !== "number" || typeof stride !== "number" || typeof channels !== "number" || !Buffer.isBuffer(bytes)) return "";
  if (!(w >= 1 && h >= 1 && w <= IMAGE_DATA_MAX_SIDE && h <= IMAGE_DATA_MAX_SIDE) || bits !== 8) return "";
  if (channels !== (alpha ? 4 : 3) || stride < w * channels) return "";
  if (bytes.length < stride * (h - 1) + w * channels) return "";
  const rgba = new Uint8Array(w * h * 4);
  for (let y = 0; y < h; y++) {
    for (let x = 0; x < w; x++) {
      const s = y * stride + x * channels;
      const d = (y * w + x) * 4;
      rgba[d] = bytes[s];
      rgba[d + 1] = bytes[s + 1];
      rgba[d + 2] = bytes[s + 2];
      rgba[d + 3] = channels === 4 ? bytes[s + 3] : 255;
    }
  }
  const scale = Math.min(1, AVATAR_SIDE / Math.max(w, h));
  const small = scale < 1 ? resizeArea({ width: w, height: h, data: rgba }, Math.max(1, Math.round(w * scale)), Math.max(1, Math.round(h * scale))) : { width: w, height: h, data: rgba };
  return "data:image/png;base64," + writePng(small).toString("base64");
}

/** The picture an image path or icon names: a file (path or file:// address) read, a bare icon name looked up in the icon themes. */
async function namedPicture(ref: string): Promise<string> {
  if (!ref) return "";
  if (ref.startsWith("/") || /^file:/i.test(ref)) return (await readPictureRef(ref, { maxBytes: AVATAR_MAX_BYTES, timeoutMs: AVATAR_TIMEOUT_MS })).data;
  // a bare name only: a path in it would reach out of the icon folders; no address is fetched for an avatar
  if (/[\\/:]/.test(ref)) return "";
  for (const p of themeIconPaths(ref)) {
    const url = pictureUrl(p);
    if (url) return url;
  }
  return "";
}

export interface Card {
  app: Messenger;
  title: string;
  text: string;
  call: boolean;
  /** The desktop entry the notification named, if any. */
  entry: string;
  /** The avatar, once read. */
  avatar(): Promise<string>;
}

/** A Notify call of a messenger as a card; null for any other message or program. */
export function cardOf(m: Pick<DbusMessage, "type" | "interface" | "member" | "signature" | "body">): Card | null {
  if (m.interface !== "org.freedesktop.Notifications" || m.member !== "Notify" || m.signature !== "susssasa{sv}i") return null;
  const [appName, , appIcon, summary, body, actions, hintsRaw] = plainBody(m) as [string, number, string, string, string, unknown[], Record<string, unknown>];
  const hints = hintsRaw && typeof hintsRaw === "object" ? hintsRaw : {};
  const entry = typeof hints["desktop-entry"] === "string" ? hints["desktop-entry"] : "";
  const app = messengerOf(appName, entry);
  if (!app) return null;
  const title = typeof summary === "string" ? summary.trim() : "";
  const text = typeof body === "string" ? stripMarkup(body) : "";
  const call = isIncomingCall(hints, title, text, Array.isArray(actions) ? actions : []);
  return {
    app,
    title,
    text,
    call,
    entry: messengerOf(entry) === app ? entry : "",
    async avatar() {
      const own = imageDataUrl(hints["image-data"] ?? hints["image_data"]);
      if (own) return own;
      const path = typeof hints["image-path"] === "string" ? hints["image-path"] : typeof hints["image_path"] === "string" ? hints["image_path"] : "";
      const byPath = await namedPicture(path);
      if (byPath) return byPath;
      const byIcon = imageDataUrl(hints["icon_data"]) || (await namedPicture(typeof appIcon === "string" ? appIcon : ""));
      return byIcon;
    },
  };
}
