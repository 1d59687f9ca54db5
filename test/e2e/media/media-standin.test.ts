// The whole chain through the stand-in: a process speaking the media
// bridge's protocol, the host, and the real overlay page in Chromium. A track
// it reports shows in the brivel; a command from the page goes back through
// the command file and its answer reaches the page.
import assert from "node:assert/strict";
import { mkdirSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { describe, test } from "node:test";
import type { Page } from "playwright-core";
import { createFeatures } from "../../../host/core/features";
import { startHost } from "../../../host/core/host";
import { createPowerShellRunner } from "../../../host/core/powershell";
import type { Shell } from "../../../host/shells/shell";
import { buildShell, cannotRun, standinSpawn, tempDir } from "../../helpers/standin";
import { patient } from "../../helpers/patience";

describe("the media bridge through the stand-in", { skip: cannotRun() }, () => {
  test("a reported track shows as chip and popup, and play/pause goes round through the command file", async () => {
    const appDataDir = tempDir();
    const data = join(appDataDir, "dynamic-brivel-pc");
    mkdirSync(data, { recursive: true });
    writeFileSync(join(data, "settings.json"), '{"lang":"ru"}');
    const scenario = join(appDataDir, "scenario.txt");
    writeFileSync(scenario, JSON.stringify({ kind: "info", ok: true, key: "k1", title: "Трек", artist: "Артист", status: "Playing", app: "Spotify.exe", dur: 200000, pos: 1000, shuffle: false, repeat: "None" }));
    let gotPage!: (p: Page) => void;
    const pageP = new Promise<Page>((r) => (gotPage = r));
    const b = buildShell({ appDataDir, distDir: join(__dirname, "..", "..", "..", "dist"), onPage: (p, _id, kind) => kind === "overlay" && gotPage(p) });
    // the stand-in as if on Windows, so the host starts its bridge; PowerShell stands in as Node
    const shell = new Proxy(b.shell, { get: (t, k) => (k === "platform" ? "win32" : Reflect.get(t, k)) }) as Shell;
    startHost(shell, { lastResort: false, features: createFeatures(), runner: createPowerShellRunner("win32", standinSpawn(scenario)) });
    const page = await pageP;
    await page.waitForLoadState("load");
    // Every text the popup shows is written down from here on; the page is
    // loaded again so that the list starts with its document. The bridge may
    // well have spoken before: the host tells a page that has loaded (and the
    // greeting, which takes the popup over, comes once a run, to the first).
    await page.context().addInitScript(() => {
      const w = window as unknown as { __pops: string[] };
      w.__pops = [];
      document.addEventListener("DOMContentLoaded", () => {
        const pop = document.getElementById("popText")!;
        new MutationObserver(() => w.__pops.push(pop.textContent ?? "")).observe(pop, { childList: true, characterData: true, subtree: true });
      });
    });
    await page.reload({ waitUntil: "load" });
    await page.waitForFunction(() => (window as unknown as { __pops: string[] }).__pops.includes("Артист · Трек"), undefined, { timeout: patient(15000) });
    await page.locator("#chipMusic").waitFor({ state: "visible", timeout: patient(15000) });
    assert.equal(await page.locator("#mTitle").textContent(), "Трек");
    await page.evaluate(() => (window as unknown as { api: { mediaCmd(c: string): void } }).api.mediaCmd("toggle"));
    await page.locator("#chipMusic").waitFor({ state: "hidden", timeout: patient(15000) });
    await page.evaluate(() => (window as unknown as { api: { mediaCmd(c: string): void } }).api.mediaCmd("toggle"));
    await page.locator("#chipMusic").waitFor({ state: "visible", timeout: patient(15000) });
    await b.stop();
  });
});
