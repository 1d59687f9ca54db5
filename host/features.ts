// The feature areas `npm start` runs, in the order they fill each place of
// the start-up sequence.

import { createAutostart } from "./autostart";
import { createCaptureExclusion } from "./capture-exclusion";
import { createFavorites } from "./favorites";
import type { Feature } from "./host";
import { createLinks } from "./links";
import { createMedia, createSourceApps } from "./media";
import { createNotes } from "./notes";
import { createPlacement } from "./placement";
import { createPointer } from "./pointer";
import { createShot } from "./shot";
import { createSound } from "./sound";
import { createStats } from "./stats";
import { removeLeftovers } from "./store";
import { createSysload } from "./sysload";
import { createTray } from "./tray";
import { createVisibility } from "./visibility";

export function createFeatures(): Feature[] {
  const placement = createPlacement();
  const visibility = createVisibility(placement);
  const stats = createStats();
  // the bridge's foreground lines and playing flag drive visibility
  // what `media-focus` may start: the bridge's own reports and the stored favourites' applications
  const sources = createSourceApps();
  const media = createMedia(stats, visibility, { sources });
  const autostart = createAutostart();
  // every screen picture keeps the overlay out through this one count (the screenshot tool, the glass backdrop)
  const exclusion = createCaptureExclusion();
  const shot = createShot(stats, visibility, exclusion);
  // the temporary files that an earlier run left behind go before any store is read
  const leftovers: Feature = { name: "leftovers", early: (ctx) => void removeLeftovers(ctx.paths.data, ctx.log) };
  return [leftovers, placement, visibility, stats, media, createFavorites(sources), createNotes(), createPointer(placement), createSysload(), createLinks(), createSound(), autostart, exclusion, shot, createTray(visibility, placement, autostart, shot)];
}
