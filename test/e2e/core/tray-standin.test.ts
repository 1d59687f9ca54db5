// The stand-in has neither tray nor global shortcuts: its terminal offers the
// tray's menu and the shortcuts, and the shortcuts work as keys in its window,
// so that a hidden brivel can always be shown again.
import assert from "node:assert/strict";
import { mkdirSync, readFileSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { PassThrough } from "node:stream";
import { describe, test } from "node:test";
import type { Page } from "playwright-core";
import { createFeatures } from "../../../host/core/features";
import { startHost } from "../../../host/core/host";
import { quietRunner } from "../../helpers/runner";
import { buildShell, cannotRun, fixtureDist, tempDir, until } from "../../helpers/standin";

describe("the tray and the shortcuts in the stand-in", { skip: cannotRun() }, () => {
  test("the terminal shows the menu and runs its entries and the shortcuts; Ctrl+Alt keys in the window do too", async () => {
    // The settings are written before the host starts, because the menu texts checked below are
    // the Russian ones. The same folder later holds media.log, from which the test reads what the
    // host did.
    const appDataDir = tempDir();
    const data = join(appDataDir, "dynamic-brivel-pc");
    mkdirSync(data, { recursive: true });
    writeFileSync(join(data, "settings.json"), '{"lang":"ru"}');
    const input = new PassThrough();
    // The promise's executor runs at once, so gotPage is set before buildShell can call onPage.
    // The callback lets only the overlay's page through, so a page of another kind cannot settle
    // the promise.
    let gotPage!: (p: Page) => void;
    const pageP = new Promise<Page>((r) => (gotPage = r));
    const b = buildShell({ appDataDir, distDir: fixtureDist(""), input, onPage: (p, _id, kind) => kind === "overlay" && gotPage(p) });
    // the stand-in runs on this system's platform: on Windows the real runner would start the real scripts
    const host = startHost(b.shell, { lastResort: false, features: createFeatures(), runner: quietRunner() });
    const page = await pageP;
    await page.waitForLoadState("load");
    await host.started;
    const logText = () => readFileSync(join(data, "media.log"), "utf8");
    // Counts the visibility lines logged so far, so that a later step can tell a new line from one
    // an earlier step left.
    const visLines = () => logText().split("\n").filter((l) => / visible=/.test(l)).length;

    const windows = process.platform === "win32";
    assert.ok(b.lines.some((l) => l.startsWith("tray: Brivel" + (windows ? " for Windows" : "") + " — клик: показать или скрыть")), b.lines.join("\n"));

    input.write("\n");
    await until(() => b.lines.some((l) => l.includes("Скрыть бривель  Ctrl+Alt+H")), "the menu");
    // The menu is cut out of the output from its first entry on. Separators carry no number, so
    // the exit entry is the eighth line but has number 6.
    const menu = b.lines.slice(b.lines.findIndex((l) => l.includes("Скрыть бривель")));
    assert.deepEqual(menu.slice(0, 8), ["   1  Скрыть бривель  Ctrl+Alt+H", "   2  [x] Автоскрытие (браузер, полный экран)", "   3  Не беспокоить  Ctrl+Alt+F", "   4  Скриншот области  Ctrl+Alt+X", "     ──", "   5  [ ] " + (windows ? "Запускать вместе с Windows" : "Запускать при входе в систему"), "     ──", "   6  Выход  Ctrl+Alt+Q"]);

    input.write("1\n");
    await until(() => /visible=false override=hide/.test(logText()), "hidden from the menu");
    input.write("\n");
    // This entry can only come from a menu built after the hiding, since the first menu offered to
    // hide.
    await until(() => b.lines.some((l) => l.includes("Показать бривель  Ctrl+Alt+H")), "the menu built afresh");

    input.write("s\n");
    await until(() => /visible=true override=show/.test(logText()), "shown by Ctrl+Alt+S");

    // The log already holds a hide line from the menu step, so a plain match would pass before the
    // key had any effect. The count must grow, and the pattern is tied to the log's end so that
    // the newest line is the one that matches.
    const before = visLines();
    await page.keyboard.press("Control+Alt+KeyH");
    await until(() => visLines() > before && /visible=false override=hide[^\n]*\n$/.test(logText()), "hidden by the key in the window");
    await page.keyboard.press("Control+Alt+KeyS");
    await until(() => /visible=true override=show[^\n]*\n$/.test(logText()), "shown again by the key");

    input.write("nonsense\n");
    await until(() => b.lines.some((l) => l.startsWith("terminal: Enter shows the tray menu")), "the help line");

    input.write("q\n");
    await until(() => b.exits.length > 0, "quit from the terminal");
    assert.match(logText(), /before-quit/);
  });
});
