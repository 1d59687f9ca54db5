// The master volume through the stand-in on this system: the desktop's mixer
// is a fake `pactl` on a search path of the test's own, the host and the real
// overlay page in Chromium in between.
import assert from "node:assert/strict";
import { mkdirSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { describe, test } from "node:test";
import type { Page } from "playwright-core";
import { startHost } from "../../../host/core/host";
import { createVolume } from "../../../host/media/volume";
import { quietRunner } from "../../helpers/runner";
import { fakeVolumeTool } from "../../helpers/volume-tools";
import { buildShell, cannotRun, tempDir, until } from "../../helpers/standin";
import { patient } from "../../helpers/patience";

const track = { kind: "info", ok: true, key: "k1", title: "Song", artist: "Band", status: "Playing", app: "player", dur: 200_000, pos: 0, shuffle: false, repeat: "None" };

async function run(searchPath: string) {
  const appDataDir = tempDir();
  const data = join(appDataDir, "dynamic-brivel-pc");
  mkdirSync(data, { recursive: true });
  writeFileSync(join(data, "settings.json"), '{"lang":"ru"}');
  let gotPage!: (p: Page) => void;
  const pageP = new Promise<Page>((r) => (gotPage = r));
  const b = buildShell({ appDataDir, distDir: join(__dirname, "..", "..", "..", "dist"), volumeSearchPath: searchPath, onPage: (p, _id, kind) => kind === "overlay" && gotPage(p) });
  const host = startHost(b.shell, { lastResort: false, features: [createVolume()], runner: quietRunner() });
  const page = await pageP;
  await page.waitForLoadState("load");
  await host.started;
  // a track to show the player with its controls, as the media bridge would report one
  host.ctx!.bridge.push("media", track);
  host.ctx!.bridge.push("toggle");
  return { page, b };
}

describe("the master volume through the stand-in", { skip: cannotRun() }, () => {
  test("comes from the desktop's mixer, and the slider sets it", async () => {
    const pa = fakeVolumeTool("pactl", { level: 37, muted: false });
    const { page, b } = await run(pa.dir);
    await page.locator("#vol").waitFor({ state: "visible", timeout: patient(15000) });
    assert.equal(await page.locator("#volVal").textContent(), "37%");
    assert.equal(await page.getAttribute("#volBtn", "title"), "Громкость: 37%");
    await page.evaluate(() => {
      const s = document.getElementById("volSlider") as HTMLInputElement;
      s.value = "72";
      s.dispatchEvent(new Event("input", { bubbles: true }));
      s.dispatchEvent(new Event("change", { bubbles: true }));
    });
    await until(() => pa.state().level === 72, "the desktop's level to follow the slider", 15000);
    await page.click("#volBtn");
    await until(() => pa.state().muted, "the desktop to be muted", 15000);
    await b.stop();
  });

  test("stays hidden where no mixer answers", async () => {
    const pa = fakeVolumeTool("pactl", { level: 37, muted: false, how: "fail" });
    const { page, b } = await run(pa.dir);
    // asked after the page's own reading, answered after it: the page has taken its answer by then
    const answers = await page.evaluate(async () => {
      const api = (window as unknown as { api: { volMaster(): Promise<unknown>; vol(m: string): Promise<unknown> } }).api;
      return [await api.volMaster(), await api.vol("get")];
    });
    assert.deepEqual(answers, [null, -1]);
    assert.ok(pa.calls().length > 0, "the tool was asked");
    assert.equal(await page.isVisible("#vol"), false);
    await b.stop();
  });
});
