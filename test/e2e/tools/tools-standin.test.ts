// The downloads watch and the clipboard history through the stand-in on this
// system, with the real overlay page in Chromium: a Downloads folder made
// after the start is watched without a restart, and, with no clipboard tool
// of the desktop, the clipboard is the one the stand-in keeps in memory.
import assert from "node:assert/strict";
import { appendFileSync, mkdirSync, readFileSync, renameSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { describe, test } from "node:test";
import type { Page } from "playwright-core";
import { createClipboard } from "../../../host/tools/clipboard";
import { createDownloads } from "../../../host/tools/downloads";
import { startHost } from "../../../host/core/host";
import { quietRunner } from "../../helpers/runner";
import { buildShell, cannotRun, tempDir, until } from "../../helpers/standin";
import { patient } from "../../helpers/patience";

/**
 * Starts the shell and the host with just the two features under test, and returns once the page
 * has loaded, the host has started and the popup watcher is in place. The caller ends it with
 * `b.stop()`.
 */
async function run() {
  const appDataDir = tempDir();
  const data = join(appDataDir, "dynamic-brivel-pc");
  mkdirSync(data, { recursive: true });
  // Written before the host starts, so that the popups come in the Russian the tests compare with.
  writeFileSync(join(data, "settings.json"), '{"lang":"ru"}');
  // Only the parent exists; the folder itself is left for the first test to make.
  const downloads = join(tempDir(), "Downloads");
  // A promise's executor runs at once, so `gotPage` is set before `buildShell` can call `onPage`;
  // the `!` tells the compiler so.
  let gotPage!: (p: Page) => void;
  const pageP = new Promise<Page>((r) => (gotPage = r));
  const b = buildShell({
    appDataDir,
    distDir: join(__dirname, "..", "..", "..", "dist"),
    downloadsDir: downloads,
    // a search path without any clipboard tool
    clipboardSearchPath: tempDir(),
    onPage: (p, _id, kind) => kind === "overlay" && gotPage(p),
  });
  const clipboard = createClipboard({ switchOn: () => true, onSwitch: () => {} });
  const host = startHost(b.shell, { lastResort: false, features: [clipboard, createDownloads()], runner: quietRunner() });
  // The watcher needs the `popText` element, so the load has to be over before it is attached.
  // Popups shown earlier are not in the list.
  const page = await pageP;
  await page.waitForLoadState("load");
  await host.started;
  // every popup text the page shows, from here on
  await page.evaluate(() => {
    const w = window as unknown as { __pops: string[] };
    w.__pops = [];
    const el = document.getElementById("popText")!;
    new MutationObserver(() => w.__pops.push(el.textContent ?? "")).observe(el, { childList: true, characterData: true, subtree: true });
  });
  // Reads the whole log anew at each poll. Until the file exists the answer is an empty text, so a
  // waiting test simply polls on.
  const log = () => {
    try {
      return readFileSync(join(data, "media.log"), "utf8");
    } catch {
      return "";
    }
  };
  return { page, b, host, downloads, log };
}

const pops = (page: Page) => page.evaluate(() => (window as unknown as { __pops: string[] }).__pops);

describe("the downloads watch and the clipboard through the stand-in", { skip: cannotRun() }, () => {
  test("a Downloads folder made after the start is watched: the ring shows, the rename gives the popup once", async () => {
    const { page, b, downloads, log } = await run();
    await until(() => log().includes("downloads folder not there yet: " + downloads), "the watch to wait for the folder", 15000);
    // Made only after the log says the folder is missing; otherwise the watch might find it at its
    // first look and the late pick-up would go untested.
    mkdirSync(downloads);
    await until(() => log().includes("downloads folder: " + downloads), "the folder to be picked up", 15000);
    const part = join(downloads, "film.mkv.crdownload");
    // The unfinished name alone makes it a running download, and the tooltip shows it without the
    // .crdownload ending.
    writeFileSync(part, Buffer.alloc(64 * 1024));
    await page.locator("#dlRing").waitFor({ state: "visible", timeout: patient(15000) });
    // The number is left open and the end unanchored, because a speed may follow the size,
    // depending on timing.
    assert.match((await page.getAttribute("#dlRing", "title")) ?? "", /^Загрузка: film\.mkv — \d+ КБ/);
    appendFileSync(part, Buffer.alloc(64 * 1024));
    // A rename within the same folder is how the download finishes: the unfinished name goes and
    // the final one appears.
    renameSync(part, join(downloads, "film.mkv"));
    await until(() => log().includes("download done: film.mkv"), "the download to be done", 15000);
    await page.waitForFunction(() => (window as unknown as { __pops: string[] }).__pops.includes("✅ Скачано: film.mkv"), null, { timeout: patient(15000) });
    // The wait above only proves that the popup came; this count proves it came once up to now.
    assert.equal((await pops(page)).filter((t) => t.startsWith("✅")).length, 1);
    await b.stop();
  });

  test("with no clipboard tool the clipboard is kept in memory, and a text put on it is a new copy", async () => {
    const { page, b, host, log } = await run();
    // the first look finds the clipboard empty: what comes after it is new
    await until(() => log().includes("no clipboard tool of the desktop") || b.logs.some((l) => l.includes("kept in memory")), "the first look", 15000);
    // The double space and the line break are there to tell the two uses apart: the popup folds
    // them into single spaces, the history keeps them.
    await host.ctx!.shell.writeClipboardText("привет  из\nпамяти");
    await page.waitForFunction(() => (window as unknown as { __pops: string[] }).__pops.includes("📋 привет из памяти"), null, { timeout: patient(15000) });
    // Asks through the page's own API, so the entry travels from the host over the bridge. Its
    // length counts as typed: 6 + 2 + 2 + 1 + 6 = 17.
    const list = await page.evaluate(() => (window as unknown as { api: { clipList(): Promise<{ text: string; len: number }[]> } }).api.clipList());
    assert.deepEqual(
      list.map((e) => [e.text, e.len]),
      [["привет  из\nпамяти", 17]],
    );
    await b.stop();
  });
});
