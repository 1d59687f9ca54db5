// Song stories from the LORE partner site. The host keeps the partner's list
// of artists (and of some of their songs) that have a story there: fetched at
// most every 6 hours, kept in `lore.json`, and a built-in list of four
// artists when nothing was ever fetched. A story the page opens goes to the
// default browser with the tracking query, and is counted in
// `lore-clicks.json` once it has been opened. Only a story is opened: an
// address on the partner's site, or one that the list in hand gives.
//
// The partner site's address is `LORE_ORIGIN`, here and nowhere else; the
// program hands it in (host/main.ts), and a host built without it uses the
// stored or built-in list and fetches nothing.

import { cleanLore, loreAddressOk, withTracking, type LoreList } from "../../common/media/lore";
import { isRecord } from "../../common/core/text";
import type { Feature, HostContext } from "../core/host";
import { clip, errMsg } from "../core/log";
import { createStore, type Store } from "../core/store";
import { getCapped } from "../core/web";

/** The partner site. */
export const LORE_ORIGIN = "https://lore.brivel.app";
/** The partner list on the site. */
export const LORE_LIST_PATH = "/brivel.json";
export const LORE_FILE = "lore.json";
export const LORE_CLICKS_FILE = "lore-clicks.json";
/** A fetch not done in this long is given up. */
export const LORE_FETCH_MS = 8000;
/** A list fetched (or tried) this recently is answered as it is. */
export const LORE_REFRESH_MS = 6 * 60 * 60 * 1000;
/** A partner list larger than this is no list. */
export const LORE_MAX_BYTES = 4 * 1024 * 1024;

const explore = (slug: string) => LORE_ORIGIN + "/artist/" + slug + "/explore/";
const songPage = (artist: string, song: string) => explore(artist) + "?mode=songs&song=" + song;
const UNIVERSES = LORE_ORIGIN + "/#universes";

/** The list used when nothing was ever fetched. */
export function builtInLore(): LoreList {
  return {
    artists: [
      {
        name: "Кино",
        aliases: ["Kino", "Виктор Цой", "Viktor Tsoi"],
        url: explore("kino"),
        songs: {
          "Группа крови": songPage("kino", "gruppa-krovi"),
          "Звезда по имени Солнце": songPage("kino", "zvezda-po-imeni-solnce"),
          "Кукушка": songPage("kino", "kukushka"),
          "Перемен": songPage("kino", "peremen"),
          "Пачка сигарет": songPage("kino", "pachka-sigaret"),
          "Последний герой": songPage("kino", "poslednij-geroj"),
        },
      },
      { name: "Земфира", aliases: ["Zemfira", "Земфира Рамазанова"], url: UNIVERSES, songs: {} },
      { name: "Сплин", aliases: ["Splean", "Splin"], url: UNIVERSES, songs: {} },
      { name: "Мумий Тролль", aliases: ["Mumiy Troll", "Mumiy Troll Band", "Мумий Тролль Band"], url: UNIVERSES, songs: {} },
    ],
  };
}

/** Fetches and parses the partner list, given up after `ms`. */
export async function fetchLore(url: string, ms: number = LORE_FETCH_MS): Promise<unknown> {
  const r = await getCapped(url, { timeoutMs: ms, maxBytes: LORE_MAX_BYTES });
  if (r.status < 200 || r.status > 299) throw new Error("HTTP " + r.status);
  return JSON.parse(r.text);
}

export interface LoreOptions {
  /** The partner site (`LORE_ORIGIN` in the program); null: nothing is fetched. */
  origin: string | null;
}

export function createLore(o: LoreOptions): Feature {
  let ctx: HostContext | null = null;
  let listStore: Store<LoreList> | null = null;
  let clicksStore: Store<{ n: number }> | null = null;
  let list: LoreList | null = null;
  let lastTry = 0;
  let inFlight: Promise<LoreList> | null = null;
  const partnerHost = new URL(o.origin ?? LORE_ORIGIN).hostname;

  /** The list in hand: without one, the stored list, or the built-in one. */
  function inHand(): LoreList {
    if (!list) {
      const stored = listStore!.load();
      list = stored.artists.length ? stored : cleanLore(builtInLore());
    }
    return list;
  }

  async function refresh(): Promise<LoreList> {
    let current = inHand();
    if (o.origin !== null) {
      try {
        const fetched = cleanLore(await fetchLore(o.origin + LORE_LIST_PATH));
        // a list without a valid artist never replaces the one in hand
        if (fetched.artists.length) {
          list = current = fetched;
          listStore!.save(fetched);
        }
      } catch (e) {
        ctx?.log("lore fetch error: " + clip(errMsg(e), 200));
      }
    }
    lastTry = Date.now();
    return current;
  }

  function get(): Promise<LoreList> {
    if (inFlight) return inFlight;
    if (list && Date.now() - lastTry < LORE_REFRESH_MS) return Promise.resolve(list);
    inFlight = refresh().finally(() => {
      inFlight = null;
    });
    return inFlight;
  }

  /** A story's address: on the partner's own site, or one the list in hand gives. */
  function isStory(url: string): boolean {
    if (new URL(url).hostname === partnerHost) return true;
    return inHand().artists.some((a) => a.url === url || Object.values(a.songs).includes(url));
  }

  async function open(url: unknown): Promise<void> {
    const c = ctx!;
    if (!loreAddressOk(url) || !isStory(url)) {
      c.log("lore open refused: " + clip(JSON.stringify(String(url)), 120));
      return;
    }
    try {
      await c.shell.openExternal(withTracking(url));
    } catch (e) {
      c.log("lore open error: " + errMsg(e));
      return;
    }
    const before = clicksStore!.load().n;
    // a failed write is of no account: the next click counts again
    clicksStore!.save({ n: before + 1 });
  }

  return {
    name: "lore",
    early(c) {
      ctx = c;
      listStore = createStore<LoreList>({
        file: c.paths.dataPath(LORE_FILE),
        name: "lore",
        form: "compact",
        log: c.log,
        fallback: () => ({ artists: [] }),
        cleanOnRead: cleanLore,
      });
      clicksStore = createStore<{ n: number }>({
        file: c.paths.dataPath(LORE_CLICKS_FILE),
        name: "lore-clicks",
        form: "compact",
        log: c.log,
        fallback: () => ({ n: 0 }),
        shape: isRecord,
        cleanOnRead: (raw) => {
          const n = isRecord(raw) ? raw.n : 0;
          return { n: typeof n === "number" && Number.isSafeInteger(n) && n >= 0 ? n : 0 };
        },
      });
    },
    handlers(c) {
      c.bridge.handle("R", "lore-get", () => get());
      c.bridge.handle("E", "lore-open", open);
    },
  };
}
