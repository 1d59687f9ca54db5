// The editor page's texts in Chromium: the language comes from the page's
// address alone, so the built page is opened straight from dist/.
import assert from "node:assert/strict";
import { resolve } from "node:path";
import { pathToFileURL } from "node:url";
import { describe, test } from "node:test";
import { browser } from "../helpers/browser";
import { CHROMIUM } from "./standin-helpers";

/**
 * Two levels up from this folder is the project's root. As a file URL it can take a query string,
 * which a plain path could not. The page must have been built beforehand, since nothing here
 * builds it.
 */
const PAGE = pathToFileURL(resolve(__dirname, "..", "..", "dist", "ui", "shot", "index.html")).href;

async function texts(query: string) {
  const page = await (await browser()).newPage();
  await page.goto(PAGE + query);
  // A missing button and an empty label both count as not ready, so the texts are read only after
  // the copy button has its own.
  await page.waitForFunction(() => !!document.getElementById("bCopy")?.textContent);
  // Elements cannot be handed back from the browser, so plain strings are collected there.
  // Tooltips are keyed by data-k; if two elements shared a key, the later one's title would stay.
  const got = await page.evaluate(() => ({
    lang: document.documentElement.lang,
    tips: Object.fromEntries([...document.querySelectorAll<HTMLElement>("[data-k]")].map((e) => [e.dataset.k ?? "", e.title])) as Record<string, string>,
    copy: [document.getElementById("bCopy")!.textContent, document.getElementById("bCopy")!.title],
    save: [document.getElementById("bSave")!.textContent, document.getElementById("bSave")!.title],
    hint: document.getElementById("hint")!.textContent,
  }));
  await page.close();
  return got;
}

describe("editor page texts", { skip: CHROMIUM ? false : "no Chromium on PATH" }, () => {
  test("lang=en in the query gives English tooltips and labels", async () => {
    // `lang` comes second on purpose of the check: it has to be found among other parameters.
    const got = await texts("?w=2&lang=en");
    assert.equal(got.lang, "en");
    assert.equal(got.tips.tPix, "Blur (hide private data)");
    assert.equal(got.tips.tClose, "Close (Esc)");
    assert.deepEqual(got.copy, ["Copy", "Copy to clipboard (Ctrl+C / Enter)"]);
    assert.deepEqual(got.save, ["Save", "Save as file (Ctrl+S)"]);
    assert.equal(got.hint, "Drag to select an area · Esc — cancel");
    // Covers the tooltips not named above: each must be there and hold no Cyrillic letter, and the
    // message gives the key of the one that fails.
    for (const [k, tip] of Object.entries(got.tips)) assert.ok(tip && !/[\u0400-\u04ff]/.test(tip), k + ": " + tip);
  });

  // Russian is also the fallback: a query without `lang` and one with a language the page lacks,
  // such as "de", must give the same texts as "ru".
  for (const query of ["?lang=ru", "", "?lang=de"]) {
    test(`"${query}" gives Russian`, async () => {
      const got = await texts(query);
      // For "?lang=de" this is still "ru": the document names the language it shows, not the one
      // asked for.
      assert.equal(got.lang, "ru");
      assert.equal(got.tips.tUndo, "Отменить (Ctrl+Z)");
      assert.deepEqual(got.copy, ["Копировать", "Скопировать в буфер (Ctrl+C / Enter)"]);
      assert.deepEqual(got.save, ["Сохранить", "Сохранить файлом (Ctrl+S)"]);
    });
  }
});
