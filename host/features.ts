// The feature areas `npm start` runs, in the order they fill each place of
// the start-up sequence.

import type { Feature } from "./host";
import { createLinks } from "./links";
import { createPlacement } from "./placement";
import { createPointer } from "./pointer";
import { createSysload } from "./sysload";

export function createFeatures(): Feature[] {
  const placement = createPlacement();
  return [placement, createPointer(placement), createSysload(), createLinks()];
}
