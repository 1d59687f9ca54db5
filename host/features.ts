// The feature areas `npm start` runs, in the order they fill each place of
// the start-up sequence.

import { createApps } from "./apps";
import { createAutostart } from "./autostart";
import { createBatt } from "./batt";
import { createClipboard } from "./clipboard";
import { createDnd, type RegRun } from "./dnd";
import { createDownloads } from "./downloads";
import { createCaptureExclusion } from "./capture-exclusion";
import { createDesign } from "./design";
import { createFavorites } from "./favorites";
import { createFocus } from "./focus";
import { createFx } from "./fx";
import { createGame } from "./game";
import type { Feature } from "./host";
import { createLinks } from "./links";
import { createLore } from "./lore";
import { createLyrics } from "./lyrics";
import { createMedia, createSourceApps } from "./media";
import { createNotes } from "./notes";
import { createNotif } from "./notif";
import { createPlacement } from "./placement";
import { createPointer } from "./pointer";
import { createShot } from "./shot";
import { createSound } from "./sound";
import { createStats } from "./stats";
import { removeLeftovers } from "./store";
import { createSysload } from "./sysload";
import { createTray } from "./tray";
import { createUsage } from "./usage";
import { createVisibility } from "./visibility";
import { createVolume } from "./volume";
import { createWeather, type WeatherServices } from "./weather";

export interface FeatureOptions {
  /**
   * The song stories' partner site, which the program hands in; without it
   * the stored or built-in list is used and nothing is fetched (hosts built
   * by the tests reach no site of the internet).
   */
  loreOrigin?: string;
  /** Stands in for the system's `reg` (tests that run the whole host as if on Windows). */
  reg?: RegRun;
  /**
   * The weather's services, which the program hands in; without them the
   * weather answers "no data" and nothing is fetched (tests hand in servers of their own).
   */
  weather?: WeatherServices;
}

export function createFeatures(o: FeatureOptions = {}): Feature[] {
  const placement = createPlacement();
  const visibility = createVisibility(placement);
  const stats = createStats();
  // the bridge's foreground lines and playing flag drive visibility
  // what `media-focus` may start: the bridge's own reports and the stored favourites' applications
  const sources = createSourceApps();
  const media = createMedia(stats, visibility, { sources });
  const autostart = createAutostart();
  // foreground lines also drive the day's usage and a Do Not Disturb session's accounting
  const dnd = createDnd({ reg: o.reg });
  const focus = createFocus(stats, visibility, dnd);
  const usage = createUsage(stats, visibility, focus);
  // every screen picture keeps the overlay out through this one count (the screenshot tool, the glass backdrop)
  const exclusion = createCaptureExclusion();
  const shot = createShot(stats, visibility, exclusion);
  const design = createDesign(placement, visibility, exclusion);
  // the clipboard history follows the clipboard switch of the Custom tab
  const clipboard = createClipboard({ switchOn: () => placement.custom().clip, onSwitch: (cb) => placement.onChange((c) => cb(c.clip)) });
  // the temporary files that an earlier run left behind go before any store is read
  const leftovers: Feature = { name: "leftovers", early: (ctx) => void removeLeftovers(ctx.paths.data, ctx.log) };
  return [leftovers, placement, visibility, stats, media, createFavorites(sources), createNotes(), createPointer(placement), createSysload(), clipboard, createDownloads(), createWeather({ services: o.weather ?? null }), createBatt(), createLinks(), createSound(), createVolume(), createNotif(), createLore({ origin: o.loreOrigin ?? null }), createFx(), createLyrics(), autostart, exclusion, shot, design, createTray(visibility, placement, autostart, shot), dnd, focus, usage, createGame(visibility), createApps()];
}
