// The feature areas `npm start` runs, in the order they fill each place of
// the start-up sequence.

import type { Feature } from "./host";
import { createPlacement } from "./placement";
import { createSysload } from "./sysload";

export function createFeatures(): Feature[] {
  return [createPlacement(), createSysload()];
}
