// Screenshots of the brivel showing a real track (npm run shots): the whole
// host through the stand-in, its player fed by mpv with mpv-mpris on a
// private session bus, lyrics from a lyrics service of this file's own, and
// the effects following the playing track: the collapsed brivel with its
// lyrics line and grass, and the open panel with the player and the lyrics
// block. Skipped, and says so, where the desktop programs are missing.
import { mkdirSync } from "node:fs";
import { createServer } from "node:http";
import type { AddressInfo } from "node:net";
import { join } from "node:path";
import { test } from "node:test";
import { defaultFx } from "../../common/effects/fx";
import { createFeatures } from "../../host/core/features";
import { createLyrics } from "../../host/media/lyrics";
import { peerEnv, peersMissing, startBus } from "../helpers/dbus";
import { hostWithPage, makeTones, startMpv } from "../helpers/desktop-peers";
import { SHOTS_DIR } from "../helpers/shots";
import { cannotRun } from "../helpers/standin";

const LRC = "[00:00.00]Sine waves at four forty\n[00:04.00]A tone that never ends\n[00:08.00]The null sink listens quietly\n[00:12.00]While mpv plays for friends\n[00:16.00]Round and round the playlist goes";

test("the player, the lyrics and the effects while mpv plays", { skip: cannotRun() || peersMissing("dbus-daemon", "mpv", "mpv-mpris", "sox") }, async () => {
  mkdirSync(SHOTS_DIR, { recursive: true });
  const lyrics = createServer((req, res) => {
    res.setHeader("content-type", "application/json");
    res.end(JSON.stringify(req.url?.startsWith("/api/get") ? { trackName: "Tone A", artistName: "The Testers", duration: 40, syncedLyrics: LRC, plainLyrics: "" } : []));
  });
  await new Promise<void>((r) => lyrics.listen(0, "127.0.0.1", r));
  const bus = await startBus();
  const { tones } = makeTones([{ title: "Tone A", artist: "The Testers", album: "Sines", hz: 440, seconds: 40 }]);
  await startMpv(bus, [tones[0].file]);
  const fx = defaultFx();
  fx.lyrics = { on: true, mini: true };
  fx.grass.on = true;
  fx.wave.on = true;
  const service = "http://127.0.0.1:" + (lyrics.address() as AddressInfo).port;
  const features = createFeatures().map((f) => (f.name === "lyrics" ? createLyrics({ service }) : f));
  const { page, b, host } = await hostWithPage(peerEnv({ session: bus }), { files: { "fx.json": JSON.stringify(fx) }, features });
  // the collapsed brivel shows the current lyrics line in place of the title once the lyrics came
  await page.waitForFunction(() => /Sine|tone|null|mpv|Round/.test(document.getElementById("mTitle")?.textContent ?? ""), undefined, { timeout: 20_000 });
  // the track's popup and the greeting go by
  await page.locator("#chipMusic").waitFor({ state: "visible", timeout: 20_000 });
  await page.waitForTimeout(1000);
  await page.screenshot({ path: join(SHOTS_DIR, "mpris-collapsed.png") });
  console.log("wrote shots/mpris-collapsed.png");
  host.ctx!.bridge.push("toggle");
  await page.locator("#lyr").waitFor({ state: "visible", timeout: 15_000 });
  await page.waitForTimeout(1000);
  await page.screenshot({ path: join(SHOTS_DIR, "mpris-panel.png") });
  console.log("wrote shots/mpris-panel.png");
  await b.stop();
  lyrics.close();
});
