// A Do Not Disturb session through the stand-in: the whole host (as if on
// Windows, with a process speaking the media bridge's protocol that puts VS
// Code in front and a registry in memory), and the real overlay page in
// Chromium. Ctrl+Alt+F in the brivel's window starts it, the host counts
// VS Code, the second press ends it with its summary, and the Summary tab
// then shows the day.
import assert from "node:assert/strict";
import { mkdirSync, readFileSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { describe, test } from "node:test";
import type { Page } from "playwright-core";
import { createFeatures } from "../../../host/core/features";
import { startHost } from "../../../host/core/host";
import { createPowerShellRunner } from "../../../host/core/powershell";
import type { Shell } from "../../../host/shells/shell";
import { fakeReg } from "../../helpers/reg";
import { until } from "../../helpers/proc";
import { buildShell, cannotRun, standinSpawn, tempDir } from "../../helpers/standin";
import { patient } from "../../helpers/patience";

const T = "ToastEnabled";
const N = "NOC_GLOBAL_SETTING_TOASTS_ENABLED";

describe("a focus session through the stand-in", { skip: cannotRun() }, () => {
  test("Ctrl+Alt+F starts it, the host counts the application in front, the second press ends it with its summary", async () => {
    const appDataDir = tempDir();
    const data = join(appDataDir, "dynamic-brivel-pc");
    mkdirSync(data, { recursive: true });
    writeFileSync(join(data, "settings.json"), '{"lang":"ru"}');
    const scenario = join(appDataDir, "scenario.txt");
    writeFileSync(scenario, JSON.stringify({ kind: "fg", proc: "code", path: "C:\\Code\\Code.exe", full: false }));
    const reg = fakeReg({ [T]: 1, [N]: 1 });
    let gotPage!: (p: Page) => void;
    const pageP = new Promise<Page>((r) => (gotPage = r));
    const b = buildShell({ appDataDir, distDir: join(__dirname, "..", "..", "..", "dist"), onPage: (p, _id, kind) => kind === "overlay" && gotPage(p) });
    const shell = new Proxy(b.shell, { get: (t, k) => (k === "platform" ? "win32" : Reflect.get(t, k)) }) as Shell;
    startHost(shell, { lastResort: false, features: createFeatures({ reg: reg.tool }), runner: createPowerShellRunner("win32", standinSpawn(scenario)) });
    const page = await pageP;
    await page.waitForLoadState("load");
    await page.locator("#brivel").waitFor({ timeout: patient(15000) });

    await page.keyboard.press("Control+Alt+KeyF");
    await page.locator("#dndRun").waitFor({ state: "visible", timeout: patient(15000) });
    // the registry is written beside the host, after the session has begun
    await until(() => reg.values.get(T) === 0 && reg.values.get(N) === 0, patient(15000), "the notifications switched off");
    // VS Code is in front: after 3 s the host lists it
    await page.locator("#dndRunRows .dn", { hasText: "VS Code" }).waitFor({ timeout: patient(20000) });

    await page.keyboard.press("Control+Alt+KeyF");
    await page.locator("#dndSum").waitFor({ state: "visible", timeout: patient(15000) });
    assert.match((await page.textContent("#dndSumSub")) ?? "", /^Режим «Не беспокоить» завершён · \d+ с$/);
    assert.equal(await page.locator("#dndSumRows .dn").first().textContent(), "VS Code");
    await until(() => reg.values.get(T) === 1 && reg.values.get(N) === 1, patient(15000), "the notifications given back");

    // the day so far, once VS Code has the 5 s the summary asks for (the Home widget counts them)
    await page.waitForFunction(() => /сегодня ([5-9]|\d{2,}) с|мин/.test(document.getElementById("appToday")?.textContent ?? ""), undefined, { timeout: patient(20000) });
    await page.click('#tabs .tab[data-tab="day"]');
    await page.click("#dayGo");
    await page.locator('.dcard[data-card="focus"].in').waitFor({ timeout: patient(15000) });
    assert.equal(await page.locator(".dayrow .dname").first().textContent(), "VS Code");
    assert.match((await page.textContent('.dcard[data-card="focus"] span')) ?? "", /без уведомлений · 1 раз/);

    await b.stop();
    const stats = JSON.parse(readFileSync(join(data, "stats.json"), "utf8"));
    assert.equal(stats.focusRuns, 1);
    const usage = JSON.parse(readFileSync(join(data, "usage.json"), "utf8"));
    assert.ok(usage.apps.code >= 3, JSON.stringify(usage));
  });
});
