// The page that shows the brivel goes away with work in it: a note typed
// while its file cannot be written (so the host alone holds it), and two
// settings changed. Whether the page crashes (Electron tells the host through
// `render-process-gone`, which the test shell's window fires here) or the
// Chromium that shows it in the stand-in is killed, the fresh page that comes
// back has the note and the settings.
import assert from "node:assert/strict";
import { mkdirSync, readFileSync } from "node:fs";
import { join } from "node:path";
import { after, describe, test } from "node:test";
import type { Page } from "playwright-core";
import { createFeatures } from "../../../host/core/features";
import { profileProcesses } from "../../../host/shells/standin/lifecycle/memory";
import { openOverlay } from "../../helpers/browser";
import { startedHost } from "../../helpers/host";
import { openOverlayPage, type OverlayPage } from "../../helpers/page";
import { dataFolder, readLog, startCopy, until, writeSettings, type Started } from "../../helpers/proc";
import { tempDir } from "../../helpers/tmp";
import { patient } from "../../helpers/patience";

const T0 = new Date(2026, 11, 30, 18, 42, 0).getTime();

/** What the user did in the page: a note with a title and a body, notifications off, English. */
async function work(page: Page, openPanel: () => Promise<void>, settle: () => Promise<void>): Promise<void> {
  await openPanel();
  await page.click('#tabs .tab[data-tab="notes"]');
  await page.fill("#noteNew", "Купить хлеб");
  await page.press("#noteNew", "Enter");
  await page.keyboard.type("и молоко");
  await settle();
  // leaving the editor saves what was typed at once
  await page.keyboard.press("Escape");
  await page.click('#tabs .tab[data-tab="design"]');
  await page.click("#notifSw");
  await page.click('#langSeg [data-lang="en"]');
}

/** What a fresh page shows of that work. */
async function shown(page: Page): Promise<{ notes: string[]; lang: string; notifOn: boolean }> {
  await page.waitForFunction(() => document.querySelectorAll("#noteList .nrow").length > 0 && document.documentElement.lang === "en");
  return page.evaluate(() => ({
    notes: [...document.querySelectorAll("#noteList .nrow .ntt")].map((e) => e.textContent ?? ""),
    lang: document.documentElement.lang,
    notifOn: document.getElementById("notifSw")!.classList.contains("on"),
  }));
}

describe("a page that goes away with work in it", () => {
  // a page that never shows what it should would wait for ever: the limit makes that a failure
  test("crashed in Electron: the fresh page has the note the disk refused and the changed settings", { timeout: patient(180_000) }, async () => {
    // a folder where notes.json belongs: no note can be written
    const h = await startedHost({ features: createFeatures() });
    mkdirSync(join(h.data, "notes.json"));
    const w = h.shell.windows[0];
    const answered: [string, unknown][] = [];
    const relay = {
      request: async (name: string, args: unknown[]) => {
        const a = await h.shell.request(name, args);
        answered.push([name, a]);
        return a;
      },
      event: (name: string, args: unknown[]) => h.shell.event(name, args),
    };
    const answersOf = (name: string) => answered.filter(([n]) => n === name).map(([, a]) => a);
    // the synchronous language request is answered as the host answers it when the page loads
    const open = () => openOverlayPage({ clock: T0, relay, answers: { "lang-get-sync": h.shell.sync("lang-get-sync") } });
    const first: OverlayPage = await open();
    w.finishLoad();
    await until(() => answersOf("notes-load").length === 1, 60_000, "the first page's notes");

    await work(first.page, () => first.push("toggle"), () => first.page.clock.runFor(500));
    await until(() => answersOf("notes-save").length >= 2 && answersOf("lang-set").length === 1 && answersOf("notif-set").length === 1, 60_000, "the saves");
    assert.ok(answersOf("notes-save").every((a) => a === false), "the disk refused every note");
    assert.deepEqual([answersOf("notif-set")[0], answersOf("lang-set")[0]], [false, "en"]);

    // the renderer dies; Electron says so and the host brings a fresh page after a second
    const cdp = await first.page.context().newCDPSession(first.page);
    const crashed = new Promise((r) => first.page.once("crash", r));
    // the command gets no answer from a renderer that is gone
    void cdp.send("Page.crash").catch(() => {});
    await crashed;
    const loadsBefore = w.calls.filter((c) => c === "load").length;
    w.pageGone("crashed");
    assert.equal(w.ignoreMouse, true, "every click goes through while no page is there");
    await until(() => w.calls.filter((c) => c === "load").length === loadsBefore + 1, 60_000, "the fresh page to be loaded");
    const second = await open();
    w.finishLoad();
    assert.match(h.logText(), /overlay page gone \(crashed\): a fresh page in 1 s\n(.*\n)*.*overlay page back\n/);

    await second.push("toggle");
    await second.page.click('#tabs .tab[data-tab="notes"]');
    const got = await shown(second.page);
    assert.deepEqual(got.notes, ["Купить хлеб — и молоко"]);
    assert.equal(got.notifOn, false);
    const notes = (await h.shell.request("notes-load")) as { notes: { text: string; body: string }[] };
    assert.deepEqual(notes.notes.map((n) => [n.text, n.body]), [["Купить хлеб", "и молоко"]]);
    assert.deepEqual(JSON.parse(readFileSync(join(h.data, "settings.json"), "utf8")), { lang: "en", notifOn: false });
    assert.deepEqual(h.shell.exits, []);
    await second.page.close();
  });
});

const copies: Started[] = [];
after(() => {
  for (const s of copies) if (s.child.exitCode === null) s.child.kill("SIGKILL");
});

describe("the Chromium under the stand-in killed with work in the page", { skip: process.platform !== "linux" ? "finds Chromium's processes in /proc" : false }, () => {
  test("the program comes back with the note the disk refused and the changed settings", { timeout: patient(180_000) }, async () => {
    const home = tempDir();
    writeSettings(home, { lang: "ru" });
    mkdirSync(join(dataFolder(home), "notes.json"));
    const a = startCopy(home);
    copies.push(a);
    const address = (await a.waitFor(/overlay: (\S+)/))[1];
    const profile = join(dataFolder(home), "standin", "profile");
    await until(() => /overlay page back|=== .* started/.test(readLog(home)) && !!profileProcesses(profile).find((p) => p.type === "Browser"), 60_000, "the stand-in's Chromium");

    // the user's work, in a page of the brivel opened from its address (it takes the bridge over)
    const page = await openOverlay(address);
    const box = (await page.$("#brivel"))!;
    const b = (await box.boundingBox())!;
    // leaving the editor saves at once: nothing to wait for after the typing
    await work(page, () => page.mouse.move(b.x + b.width / 2, b.y + b.height / 2), async () => {});
    await until(() => /notes save error/.test(readLog(home)), 60_000, "the note's refused write");
    await until(() => /"lang": "en"/.test(readFileSync(join(dataFolder(home), "settings.json"), "utf8")) && /"notifOn": false/.test(readFileSync(join(dataFolder(home), "settings.json"), "utf8")), 60_000, "the settings to be stored").catch(async (e) => {
      const st = await page.evaluate(() => ({ lang: document.documentElement.lang, sw: document.getElementById("notifSw")?.className, open: document.body.className, tab: document.querySelector("#tabs .tab.on, #tabs .tab.act")?.getAttribute("data-tab") })).catch((x) => String(x));
      throw new Error(e.message + "; settings: " + readFileSync(join(dataFolder(home), "settings.json"), "utf8") + "; page: " + JSON.stringify(st) + "; log:\n" + readLog(home));
    });
    await page.close();

    // Chromium is killed; the host stays and a new Chromium shows a fresh page
    const browserProc = profileProcesses(profile).find((p) => p.type === "Browser")!;
    const goneBefore = (readLog(home).match(/overlay page back\n/g) ?? []).length;
    process.kill(browserProc.pid, "SIGKILL");
    await until(() => (readLog(home).match(/overlay page back\n/g) ?? []).length > goneBefore, 60_000, "the fresh page").catch((e) => {
      throw new Error(e.message + "; log:\n" + readLog(home));
    });
    assert.equal(a.child.exitCode, null, "the host stayed");
    assert.doesNotMatch(readLog(home), /before-quit|window-all-closed/);

    // what the host holds comes back in a page opened again
    const again = await openOverlay(address);
    const notes = (await again.evaluate(() => (window as unknown as { api: { notesLoad(): Promise<{ notes: { text: string; body: string }[] }> } }).api.notesLoad())).notes;
    assert.deepEqual(notes.map((n) => [n.text, n.body]), [["Купить хлеб", "и молоко"]]);
    assert.equal(await again.evaluate(() => document.documentElement.lang), "en");
    assert.equal(await again.evaluate(() => (window as unknown as { api: { notifGet(): Promise<boolean> } }).api.notifGet()), false);
    await again.close();

    a.child.kill("SIGTERM");
    assert.equal(await a.exited, 0);
    await until(() => profileProcesses(profile).length === 0, 60_000, "Chromium to be gone");
  });
});
