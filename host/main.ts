// Entry point: the Electron shell when running inside Electron (the product on
// Windows), the stand-in everywhere else.
import { createFeatures } from "./core/features";
import { startHost } from "./core/host";
import { LORE_ORIGIN } from "./media/lore";
import { WEATHER_SERVICES } from "./tools/weather";
import type { Shell } from "./shells/shell";

function pickShell(): Shell {
  if (process.versions.electron) {
    // eslint-disable-next-line @typescript-eslint/no-var-requires
    return (require("./shells/electron") as typeof import("./shells/electron")).createElectronShell();
  }
  return (require("./shells/standin") as typeof import("./shells/standin")).createStandinShell();
}

startHost(pickShell(), { features: createFeatures({ loreOrigin: LORE_ORIGIN, weather: WEATHER_SERVICES }) });
