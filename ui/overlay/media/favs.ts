// Favourite tracks: the heart of the player, and the list that opens in
// place of the media block. The host keeps favorites.json; the page holds
// the list, saves it whole after each change and opens a listed track in the
// service it played in, or brings its application forward.

import { cleanFavs, favLetter, FAVS_MAX, isFav, sameTrack, toggleFav, type FavEntry } from "../../../common/media/favs";
import { subLine } from "../../../common/media/player";
import { draw } from "../brivel/brivel";
import { LANG, t } from "../brivel/i18n";
import { saveAnswered } from "../core/save-notice";
import { $, api, crossButton, guard, hooks, S, setText } from "../core/state";

let items: FavEntry[] = [];
/** The rows on show, with their entries. */
const rows = new Map<HTMLElement, FavEntry>();
/** What the playing row was last marked for. */
let lastCur = "";
/** The list was changed (and saved) before the stored one arrived. */
let touched = false;

/** The list as the page holds it, newest first. */
export function favItems(): readonly FavEntry[] {
  return items;
}

/** Sends the whole list; one the host could not write stays here as it is, is told once, and goes with the next save. */
function save(): void {
  touched = true;
  void Promise.resolve()
    .then(() => api.favsSave?.({ items }))
    .then(
      (ok) => saveAnswered("favs", ok === true),
      () => {
        // no answer at all: the host logs its own failures; the list in memory stays
      },
    );
}

function listOpen(): boolean {
  return !!$("p-home")?.classList.contains("pl");
}

/** Opens a listed track where it played; a player without a search (a browser) is brought forward instead. */
async function openEntry(e: FavEntry): Promise<void> {
  let opened = false;
  try {
    opened = (await api.mediaOpenTrack?.({ title: e.title, artist: e.artist, app: e.app })) === true;
  } catch {
    opened = false;
  }
  if (opened) return;
  try {
    await api.mediaFocus?.(e.app);
  } catch {
    // nothing more to try
  }
}

function remove(e: FavEntry): void {
  const i = items.indexOf(e);
  if (i < 0) return;
  items = [...items.slice(0, i), ...items.slice(i + 1)];
  save();
  renderFavs();
  draw();
}

function row(e: FavEntry): HTMLElement {
  const r = document.createElement("div");
  r.className = "fr";
  const cov = document.createElement("div");
  cov.className = "fcov";
  const letter = () => {
    cov.textContent = favLetter(e.title);
    cov.classList.remove("has");
  };
  if (e.cover.startsWith("data:image/")) {
    const img = document.createElement("img");
    img.alt = "";
    // a cover cut short by the store's limit does not load: the letter stands in
    img.addEventListener("error", letter, { once: true });
    img.src = e.cover;
    cov.classList.add("has");
    cov.appendChild(img);
  } else letter();
  const tx = document.createElement("div");
  tx.className = "ftx";
  const tt = document.createElement("div");
  tt.className = "ftt";
  tt.textContent = e.title || t("untitled");
  const ta = document.createElement("div");
  ta.className = "fta";
  ta.textContent = subLine(e.artist, e.app, LANG);
  tx.append(tt, ta);
  const x = crossButton("fx", t("favRemoveTitle"), () => remove(e));
  r.append(cov, tx, x);
  r.addEventListener("click", () => void openEntry(e));
  rows.set(r, e);
  return r;
}

/** Rebuilds the list's rows and its texts. */
export function renderFavs(): void {
  const list = $("favList");
  if (!list) return;
  rows.clear();
  list.replaceChildren(...items.map(row));
  const empty = $("favEmpty");
  if (empty) empty.hidden = items.length > 0;
  list.hidden = items.length === 0;
  lastCur = "";
  markCurrent();
}

/** Marks the row of the playing track. */
function markCurrent(): void {
  const p = S.player;
  const sig = p.ok + "\u0001" + p.key + "\u0001" + p.title + "\u0001" + p.artist;
  if (sig === lastCur) return;
  lastCur = sig;
  for (const [el, e] of rows) el.classList.toggle("cur", sameTrack(e, p));
}

function texts(): void {
  setText("favHeader", t("favHeader"));
  setText("favEmpty", t("favEmpty"));
  setText("favBack", "‹ " + t("backTitle"));
  const back = $("favBack");
  if (back) back.title = t("backTitle");
  const list = $("bFavList");
  if (list) list.title = t("favListTitle");
  const heart = $("bFav");
  if (heart) heart.title = t("favAddTitle");
}

function setListOpen(open: boolean): void {
  const home = $("p-home");
  if (!home) return;
  if (open) renderFavs();
  home.classList.toggle("pl", open);
  draw();
}

/** Part of every draw: the heart, and the playing row while the list shows. */
function drawFavs(): void {
  const heart = $("bFav");
  if (heart) {
    const on = isFav(items, S.player);
    const glyph = on ? "♥" : "♡";
    if (heart.textContent !== glyph) heart.textContent = glyph;
    heart.classList.toggle("on", on);
  }
  if (listOpen()) markCurrent();
}

function onHeart(): void {
  const next = toggleFav(items, S.player, Date.now());
  if (next === items) return;
  items = next;
  save();
  renderFavs();
  draw();
}

async function load(): Promise<void> {
  let raw: unknown = null;
  try {
    raw = await api.favsLoad?.();
  } catch {
    raw = null;
  }
  // the host answers the file as it stands: the page reads it the way the host will store it
  const stored = cleanFavs(raw, Date.now()).items;
  if (touched) {
    // what was added meanwhile goes in front of the stored list, which would otherwise be lost at the save
    const keep = stored.filter((e) => !items.some((n) => n.key === e.key && n.title === e.title && n.artist === e.artist));
    items = [...items, ...keep].slice(0, FAVS_MAX);
    save();
  } else items = stored;
  renderFavs();
  draw();
}

export function startFavs(): void {
  $("bFav")?.addEventListener("click", onHeart);
  $("bFavList")?.addEventListener("click", () => setListOpen(true));
  $("favBack")?.addEventListener("click", () => setListOpen(false));
  hooks.i18n.push(texts);
  hooks.langRedraw.set("favs", renderFavs);
  hooks.afterDraw.push(drawFavs);
  guard(texts);
  renderFavs();
  void load();
}
