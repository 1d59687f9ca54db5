// The feature areas `npm start` runs, in the order they fill each place of
// the start-up sequence.

import type { Feature } from "./host";
import { createLinks } from "./links";
import { createPlacement } from "./placement";
import { createPointer } from "./pointer";
import { createSysload } from "./sysload";
import { createVisibility } from "./visibility";

export function createFeatures(): Feature[] {
  const placement = createPlacement();
  const visibility = createVisibility(placement);
  return [placement, visibility, createPointer(placement), createSysload(), createLinks()];
}
