// The feature areas `npm start` runs, in the order they fill each place of
// the start-up sequence.

import { STANDIN_FOLDER } from "../../common/core/app";
import { createApps } from "../tools/apps";
import { createAutostart } from "./autostart";
import { createBatt } from "../tools/batt";
import { createClipboard } from "../tools/clipboard";
import { createDnd, type RegTool } from "../tools/dnd";
import { createDownloads } from "../tools/downloads";
import { createCaptureExclusion } from "../shot/capture-exclusion";
import { createDesign } from "../look/design";
import { createFavorites } from "../media/favorites";
import { createFocus } from "../tools/focus";
import { createFx } from "../effects/fx";
import { createGame } from "../game/game";
import type { Feature } from "./host";
import { createLinks } from "./links";
import { createLore } from "../media/lore";
import { createLyrics } from "../media/lyrics";
import { createMedia, createSourceApps } from "../media/media";
import { createNotes } from "../tools/notes";
import { createNotif } from "../messages/notif";
import { createPlacement } from "./placement";
import { createPointer } from "./pointer";
import { createKeys } from "./keys";
import { createScriptStart } from "./script-start";
import { createShot } from "../shot/shot";
import { createSound } from "../messages/sound";
import { createStats } from "../tools/stats";
import { removeLeftovers } from "./store";
import { createSysload } from "../tools/sysload";
import { createTray, SHORTCUTS } from "./tray";
import { createUsage } from "../tools/usage";
import { createVisibility } from "./visibility";
import { createVolume } from "../media/volume";
import { createWeather, type WeatherServices } from "../tools/weather";

export interface FeatureOptions {
  /**
   * The song stories' partner site, which the program hands in; without it
   * the stored or built-in list is used and nothing is fetched (hosts built
   * by the tests reach no site of the internet).
   */
  loreOrigin?: string;
  /** Stands in for the system's `reg` (tests that run the whole host as if on Windows). */
  reg?: RegTool;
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
  // on Windows the bridge also reports the clipboard's sequence number, which the clipboard history follows
  const media = createMedia(stats, visibility, { sources, clipNews: (n) => clipboard.hear(n) });
  const autostart = createAutostart();
  // foreground lines also drive the day's usage and a Do Not Disturb session's accounting
  const dnd = createDnd({ reg: o.reg });
  const focus = createFocus(stats, visibility, dnd);
  const usage = createUsage(stats, visibility, focus);
  // every screen picture keeps the overlay out through this one count (the screenshot tool, the glass backdrop)
  const exclusion = createCaptureExclusion();
  // the clipboard history follows the clipboard switch of the Custom tab
  const clipboard = createClipboard({ switchOn: () => placement.custom().clip, onSwitch: (cb) => placement.onChange((c) => cb(c.clip)) });
  // a screenshot's copy is told of by the tool's own hint, not by the history's popup too
  const shot = createShot(stats, visibility, exclusion, () => clipboard.ownImage());
  const design = createDesign(placement, visibility, exclusion);
  // the shortcuts that the keyboard layouts leave free
  const keys = createKeys(() => SHORTCUTS.map(([a]) => a));
  // the temporary files that an earlier run left behind go before any store is read
  const leftovers: Feature = {
    name: "leftovers",
    early(ctx) {
      for (const dir of [ctx.paths.data, ctx.paths.dataPath(STANDIN_FOLDER)]) removeLeftovers(dir, ctx.log);
    },
  };
  return [leftovers, createScriptStart(), placement, visibility, stats, media, createFavorites(sources), createNotes(), createPointer(placement), createSysload(), clipboard, createDownloads(), createWeather({ services: o.weather ?? null }), createBatt(), createLinks(), createSound(), createVolume(), createNotif(), createLore({ origin: o.loreOrigin ?? null }), createFx(), createLyrics(), autostart, exclusion, shot, design, keys, createTray(visibility, placement, autostart, shot, keys), dnd, focus, usage, createGame(visibility), createApps()];
}
