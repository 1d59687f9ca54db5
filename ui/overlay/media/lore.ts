// The song stories of the LORE partner site in the player: a story button
// beside the artist line when the playing track has a story, and a hint in
// the collapsed brivel the first time such a track plays. The partner list
// is asked for when the first track shows up (nothing is fetched while
// nothing plays) and again every 6 hours; the track is checked against it a
// second after its key, artist, title or status changed.
//
// The rules (cleaning, normal forms, matching, texts) are in common/lore.

import { cleanLore, findStory, hintId, loreIndex, storyButtonText, storyHint, storyTooltip, type LoreIndex, type Story } from "../../../common/media/lore";
import { showPopup } from "../brivel/brivel";
import { LANG } from "../brivel/i18n";
import { $, api, guard, hooks, S, setText } from "../core/state";

/** The list is asked for again this often. */
export const LORE_EVERY_MS = 6 * 60 * 60 * 1000;
/** A change of the track is checked this long after it. */
export const CHECK_AFTER_MS = 1000;
export const HINT_MS = 3500;
/** Tracks remembered as hinted, at most (the oldest is forgotten first). */
const HINTED_MAX = 500;

let index: LoreIndex | null = null;
let asked = false;
let refreshTimer: ReturnType<typeof setInterval> | null = null;
let checkTimer: ReturnType<typeof setTimeout> | null = null;
let lastSig = "";
const hinted = new Set<string>();

export const L = {
  /** The current track's story, or null. */
  story: null as Story | null,
};

async function loadList(): Promise<void> {
  let raw: unknown = null;
  try {
    raw = await api.loreGet?.();
  } catch {
    return;
  }
  if (!raw || typeof raw !== "object") return;
  index = loreIndex(cleanLore(raw));
  // a track that just changed is checked on its own time, a moment after its popup
  if (!checkTimer) check();
}

function signature(): string {
  const p = S.player;
  return [p.ok, p.key, p.artist, p.title, p.status].join("\u0001");
}

/** The story button as the current story has it. */
export function drawStory(): void {
  const slot = $("storySlot");
  const s = L.story;
  if (slot && slot.hidden !== !s) slot.hidden = !s;
  setText("storyText", storyButtonText(LANG));
  const btn = $("storyBtn");
  if (btn) {
    const tip = s ? storyTooltip(s, S.player.title, LANG) : "";
    if (btn.title !== tip) btn.title = tip;
  }
}

/** Finds the track's story, shows or hides the button, and hints once per track. */
export function check(): void {
  const p = S.player;
  lastSig = signature();
  L.story = index && p.ok ? findStory(index, p.artist, p.title) : null;
  drawStory();
  if (!L.story || p.status !== "Playing") return;
  const id = hintId(p);
  if (hinted.has(id)) return;
  hinted.add(id);
  if (hinted.size > HINTED_MAX) hinted.delete(hinted.values().next().value as string);
  showPopup(storyHint(LANG), HINT_MS);
}

/** After each draw: the first track asks for the list; a changed track is checked a moment later. */
function afterDraw(): void {
  if (!asked && S.player.ok) {
    asked = true;
    void loadList();
    refreshTimer = setInterval(() => void loadList(), LORE_EVERY_MS);
  }
  if (checkTimer || signature() === lastSig) return;
  checkTimer = setTimeout(() => {
    checkTimer = null;
    guard(check);
  }, CHECK_AFTER_MS);
}

function onStory(e: Event): void {
  // the click opens the story and nothing else
  e.stopPropagation();
  e.preventDefault();
  if (L.story) api.loreOpen?.(L.story.url);
}

export function stopLore(): void {
  if (refreshTimer) clearInterval(refreshTimer);
  if (checkTimer) clearTimeout(checkTimer);
  refreshTimer = checkTimer = null;
}

export function startLore(): void {
  lastSig = signature();
  $("storyBtn")?.addEventListener("click", (e) => guard(() => onStory(e)));
  hooks.afterDraw.push(() => guard(afterDraw));
  hooks.i18n.push(drawStory);
  drawStory();
}
