// The effects and the lyrics through the whole chain: the stand-in, the host
// with every feature (its lyrics service a server of the test's own), a
// process speaking the media bridge's protocol, and the real overlay page.
import assert from "node:assert/strict";
import { mkdirSync, writeFileSync } from "node:fs";
import { createServer } from "node:http";
import type { AddressInfo } from "node:net";
import { join } from "node:path";
import { describe, test } from "node:test";
import type { Page } from "playwright-core";
import { defaultFx } from "../../../common/effects/fx";
import { createFeatures } from "../../../host/core/features";
import { startHost } from "../../../host/core/host";
import { createLyrics } from "../../../host/media/lyrics";
import { createPowerShellRunner } from "../../../host/core/powershell";
import type { Shell } from "../../../host/shells/shell";
import { atEnd, buildShell, cannotRun, standinSpawn, tempDir } from "../../helpers/standin";
import { patient } from "../../helpers/patience";

describe("effects and lyrics through the stand-in", { skip: cannotRun() }, () => {
  test("a playing track brings the grass around the brivel and its lyrics' line in place of the title", async () => {
    const asked: string[] = [];
    const server = createServer((req, res) => {
      asked.push(req.url ?? "");
      res.writeHead(200, { "content-type": "application/json" });
      // The second line begins at ten minutes, far past this 200-second track, so the first stays
      // current however long the waits below take.
      res.end(JSON.stringify({ syncedLyrics: "[00:00.00]Первая строка\n[10:00.00]потом", plainLyrics: "Первая строка", instrumental: false, duration: 200 }));
    });
    // Port 0 lets the system pick a free one; it can be read from the address only once listening
    // has begun.
    await new Promise<void>((ok) => server.listen(0, "127.0.0.1", ok));
    atEnd(
      () =>
        new Promise<void>((ok) => {
          server.close(() => ok());
          // close() waits for open connections to end, so a kept-alive one could hold up the
          // clean-up unless it is cut here.
          server.closeAllConnections();
        }),
    );
    const service = "http://127.0.0.1:" + (server.address() as AddressInfo).port;

    const appDataDir = tempDir();
    const data = join(appDataDir, "dynamic-brivel-pc");
    mkdirSync(data, { recursive: true });
    writeFileSync(join(data, "settings.json"), '{"lang":"ru"}');
    const fx = defaultFx();
    fx.grass.on = true;
    fx.grass.pos = "bottom";
    fx.lyrics.on = true;
    writeFileSync(join(data, "fx.json"), JSON.stringify(fx));
    const scenario = join(appDataDir, "scenario.txt");
    writeFileSync(scenario, JSON.stringify({ kind: "info", ok: true, key: "k1", title: "Трек", artist: "Артист", status: "Playing", app: "Spotify.exe", dur: 200000, pos: 1000, shuffle: false, repeat: "None" }));

    // The resolver is taken out so that onPage can deliver the page at any moment, even before the
    // await below.
    let gotPage!: (p: Page) => void;
    const pageP = new Promise<Page>((r) => (gotPage = r));
    const b = buildShell({ appDataDir, distDir: join(__dirname, "..", "..", "..", "dist"), onPage: (p, _id, kind) => kind === "overlay" && gotPage(p) });
    // the stand-in as if on Windows, so the host starts its bridge; PowerShell stands in as Node
    const shell = new Proxy(b.shell, { get: (t, k) => (k === "platform" ? "win32" : Reflect.get(t, k)) }) as Shell;
    const features = createFeatures().map((f) => (f.name === "lyrics" ? createLyrics({ service }) : f));
    startHost(shell, { lastResort: false, features, runner: createPowerShellRunner("win32", standinSpawn(scenario)) });
    const page = await pageP;
    await page.waitForLoadState("load");

    await page.locator("#chipMusic").waitFor({ state: "visible", timeout: patient(20000) });
    await page.waitForFunction(() => document.getElementById("mTitle")!.textContent === "Первая строка", undefined, { timeout: patient(20000) });
    // The length goes from 200000 ms to 200 s and the names are sent as percent-encoded UTF-8.
    // Comparing the whole array also fails on a second lookup.
    assert.deepEqual(asked, ["/api/get?artist_name=%D0%90%D1%80%D1%82%D0%B8%D1%81%D1%82&track_name=%D0%A2%D1%80%D0%B5%D0%BA&duration=200"]);

    // grass from the bottom edge: drawn along the bottom, nothing at the top
    await page.waitForFunction(
      () => {
        const c = document.getElementById("fxc") as HTMLCanvasElement | null;
        // With a single row, top and bottom would be the same pixels and the two conditions could
        // not both hold.
        if (!c || c.hidden || c.height < 2) return false;
        const ctx = c.getContext("2d")!;
        const row = (y: number) => ctx.getImageData(0, y, c.width, 1).data;
        const covered = (d: Uint8ClampedArray) => {
          let n = 0;
          // Pixels are four bytes, so index 3 is the first opacity; values up to 8 count as empty.
          for (let i = 3; i < d.length; i += 4) if (d[i] > 8) n++;
          return n / (d.length / 4);
        };
        return covered(row(c.height - 1)) > 0.5 && covered(row(0)) === 0;
      },
      undefined,
      { timeout: patient(20000) },
    );
    await b.stop();
  });
});
