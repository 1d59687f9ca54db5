// The whole host with its real overlay page in the stand-in, on a data
// folder of its own, for the tests that run it against real desktop peers.

import { mkdirSync, readFileSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import type { Page } from "playwright-core";
import { createFeatures } from "../../host/core/features";
import { startHost, type Host } from "../../host/core/host";
import type { StandinOptions } from "../../host/shells/standin";
import { quietRunner } from "./runner";
import { buildShell, tempDir, type Built } from "./standin";

export interface PageHost {
  b: Built;
  host: Host;
  page: Page;
  /** The data folder. */
  data: string;
  /** media.log as it stands ("" before it is there). */
  logText(): string;
}

/** Starts the host with every feature and waits for its overlay page; the page speaks `lang`. */
export async function pageHost(o: StandinOptions & { lang?: "ru" | "en" } = {}): Promise<PageHost> {
  const appDataDir = tempDir();
  const data = join(appDataDir, "dynamic-brivel-pc");
  mkdirSync(data, { recursive: true });
  writeFileSync(join(data, "settings.json"), JSON.stringify({ lang: o.lang ?? "en" }));
  let gotPage!: (p: Page) => void;
  const pageP = new Promise<Page>((r) => (gotPage = r));
  const b = buildShell({ ...o, appDataDir, onPage: (p, id, kind) => (o.onPage?.(p, id, kind), kind === "overlay" && gotPage(p)) });
  // the stand-in runs on this system's platform: on Windows the real runner would start the real scripts
  const host = startHost(b.shell, { lastResort: false, features: createFeatures(), runner: quietRunner() });
  const page = await pageP;
  await page.waitForLoadState("load");
  await host.started;
  const logText = () => {
    try {
      return readFileSync(join(data, "media.log"), "utf8");
    } catch {
      return "";
    }
  };
  return { b, host, page, data, logText };
}
