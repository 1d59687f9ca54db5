import { chromium, type Browser, type Page } from "playwright-core";
import { after } from "node:test";
import { H, W } from "../../common/look/custom";
import { findChromium } from "../../host/shells/standin/lifecycle/defaults";

let shared: Promise<Browser> | null = null;
// registered when the file is loaded, so it runs once the whole test file has ended
after(async () => {
  if (shared) await (await shared).close();
});

/** One headless Chromium per test file, closed when the file ends. */
export function browser(): Promise<Browser> {
  if (!shared) {
    const executablePath = findChromium(process.platform);
    if (!executablePath) throw new Error("Chromium is not on PATH");
    shared = chromium.launch({ executablePath, headless: true, args: ["--disable-quic", "--disable-background-networking", "--disable-component-update", "--no-first-run", "--disable-sync"] });
  }
  return shared;
}

/**
 * Opens the overlay's address in a page of its own. The stand-in's own window
 * connects first; a page opened later takes the bridge over from it.
 */
export async function openOverlay(address: string, init?: string): Promise<Page> {
  const b = await browser();
  const page = await b.newPage({ viewport: { width: W, height: H } });
  if (init) await page.addInitScript(init);
  for (let i = 0; i < 40; i++) {
    await page.goto(address);
    await page.waitForTimeout(250);
    if (!(await page.evaluate(() => document.documentElement.classList.contains("bridge-replaced")))) return page;
  }
  throw new Error("the overlay page kept being replaced");
}
