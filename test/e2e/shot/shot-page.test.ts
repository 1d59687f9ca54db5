// The editor page in Chromium: its texts (the language comes from the page's
// address alone, so the built page is opened straight from dist/), and the
// editor at work with a picture, the mouse and the keys.
import assert from "node:assert/strict";
import { resolve } from "node:path";
import { pathToFileURL } from "node:url";
import { describe, test } from "node:test";
import { browser } from "../../helpers/browser";
import { dataUrl, decodePng, encodePng, pixel, type Pixels } from "../../helpers/png";
import { openShotEditor, type ShotPage } from "../../helpers/shot-page";
import { CHROMIUM } from "../../helpers/standin";

/**
 * Kept as a plain string so that `texts` can append a query to it. The page has to be built before
 * these tests run, as nothing here builds it.
 */
const PAGE = pathToFileURL(resolve(__dirname, "..", "..", "..", "dist", "ui", "shot", "index.html")).href;

async function texts(query: string) {
  const page = await (await browser()).newPage();
  await page.goto(PAGE + query);
  // The copy button having a text is the sign that the page's script has filled in its words;
  // reading earlier could catch a half-made page.
  await page.waitForFunction(() => !!document.getElementById("bCopy")?.textContent);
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
    const got = await texts("?w=2&lang=en");
    assert.equal(got.lang, "en");
    assert.equal(got.tips.tPix, "Blur (hide private data)");
    assert.equal(got.tips.tClose, "Close (Esc)");
    assert.deepEqual(got.copy, ["Copy", "Copy to clipboard (Ctrl+C / Enter)"]);
    assert.deepEqual(got.save, ["Save", "Save as file (Ctrl+S)"]);
    assert.equal(got.hint, "Drag to select an area · Esc — cancel");
    // Goes through every tooltip, not just the two named above: an empty one fails, and so does
    // one with a letter from the Cyrillic block U+0400 to U+04FF, which is how a key left
    // untranslated would show. The message names the key.
    for (const [k, tip] of Object.entries(got.tips)) assert.ok(tip && !/[\u0400-\u04ff]/.test(tip), k + ": " + tip);
  });

  // Russian asked for, no language given, and a language the page has no texts for: all three must
  // end in Russian.
  for (const query of ["?lang=ru", "", "?lang=de"]) {
    test(`"${query}" gives Russian`, async () => {
      const got = await texts(query);
      assert.equal(got.lang, "ru");
      assert.equal(got.tips.tUndo, "Отменить (Ctrl+Z)");
      assert.deepEqual(got.copy, ["Копировать", "Скопировать в буфер (Ctrl+C / Enter)"]);
      assert.deepEqual(got.save, ["Сохранить", "Сохранить файлом (Ctrl+S)"]);
    });
  }
});

// ---------------------------------------------------------------------------
// The editor at work: a fixture picture, real pointer moves and keys, and the
// exported PNG read back pixel by pixel.

/** Every pixel different from its neighbours: red follows x, green follows y, blue tells the 256-pixel block. */
const fixtureColor = (x: number, y: number): [number, number, number] => [x & 255, y & 255, ((x >> 8) * 40 + (y >> 8) * 10) & 255];
/** The window is 640 × 360; the picture, 1280 × 720, is a display at scale 2. */
const FIXTURE = dataUrl(encodePng(1280, 720, fixtureColor));
/**
 * The colour a shape gets when no swatch was chosen; the swatch test below reads the same value as
 * "#ff3b30".
 */
const RED: [number, number, number] = [0xff, 0x3b, 0x30];

/**
 * Compares red, green and blue one by one and ignores alpha. With the default tolerance [252, 60,
 * 50] is near RED (off by 3, 1 and 2), while [251, 59, 48] is not, its red being off by 4.
 */
const near = (a: readonly number[], b: readonly number[], tol = 3) => a.slice(0, 3).every((v, i) => Math.abs(v - b[i]) <= tol);

async function editorPage(o: { answers?: { copy?: unknown; save?: unknown } } = {}): Promise<ShotPage> {
  return openShotEditor({ image: FIXTURE, viewport: { width: 640, height: 360 }, answers: o.answers });
}

/**
 * Both points are in window coordinates. The move is split into steps so that the page sees the
 * pointer travel while the button is down, as with a real hand, and not just a jump to the end.
 */
async function drag(p: ShotPage, from: [number, number], to: [number, number], steps = 6): Promise<void> {
  await p.page.mouse.move(from[0], from[1]);
  await p.page.mouse.down();
  await p.page.mouse.move(to[0], to[1], { steps });
  await p.page.mouse.up();
}

/**
 * The toolbar is hidden until there is a selection, and a click waits for its target to be
 * visible, so a test has to drag a selection before it picks a tool.
 */
const pickTool = (p: ShotPage, t: string) => p.page.click(`#tools [data-tool="${t}"]`);

/** The picture the page sent with its last copy, decoded. */
async function copied(p: ShotPage): Promise<Pixels> {
  // The assertion comes first so that a copy that was never sent fails with a clear message
  // instead of an undefined entry.
  const calls = await p.calls("copy");
  assert.ok(calls.length > 0, "a copy was sent");
  return decodePng(calls[calls.length - 1].arg as string);
}

describe("the editor in Chromium", { skip: CHROMIUM ? false : "no Chromium on PATH" }, () => {
  test("without a picture the editor cancels at once", async () => {
    const p = await openShotEditor({ image: "" });
    await p.page.waitForFunction(() => (window as unknown as { __calls: { name: string }[] }).__calls.some((c) => c.name === "cancel"));
    // The whole list is compared, so any further request beside these two would fail the test as
    // well.
    assert.deepEqual((await p.calls()).map((c) => c.name), ["getImage", "cancel"]);
    await p.page.close();
  });

  test("a selection dragged with the mouse exports the picture's pixels under it at full resolution", async () => {
    const p = await editorPage();
    assert.equal(await p.page.isVisible("#hint"), true);
    // From (100, 50) to (420, 290) is 320 × 240 on the window. At scale 2 that makes 640 × 480
    // picture pixels, which is what the size label shows and what the export must measure.
    await drag(p, [100, 50], [420, 290]);
    assert.equal(await p.page.isVisible("#hint"), false);
    assert.equal(await p.page.textContent("#size"), "640 × 480");
    assert.equal(await p.page.isVisible("#tools"), true);
    await p.page.keyboard.press("Control+c");
    const out = await copied(p);
    assert.deepEqual([out.width, out.height], [640, 480]);
    for (const [x, y] of [
      [0, 0],
      [639, 479],
      [321, 77],
    ]) {
      // The selection's corner (100, 50) is the picture's (200, 100), so export pixel (321, 77)
      // must be the picture's (521, 177), whose colour is [9, 177, 80]. With a tolerance of 1 a
      // shift by two pixels already fails.
      assert.ok(near(pixel(out, x, y), fixtureColor(200 + x, 100 + y), 1), `pixel ${x},${y}: ${pixel(out, x, y)} against ${fixtureColor(200 + x, 100 + y)}`);
    }
    await p.page.close();
  });

  test("an arrow's head and a pen's dot land where they were drawn; a pixelated area keeps no detail", async () => {
    const p = await editorPage();
    await drag(p, [100, 50], [420, 290]);
    await pickTool(p, "arrow");
    // from the left to (300, 150) on the window: (400, 200) in the export, whose corner is the window's (100, 50)
    await drag(p, [150, 150], [300, 150]);
    await pickTool(p, "pen");
    // Pressed and released without a move, which must still leave a mark. Window (130, 250) is
    // ((130 − 100) × 2, (250 − 50) × 2) = (60, 400) in the export.
    await p.page.mouse.click(130, 250);
    await pickTool(p, "pix");
    await drag(p, [320, 80], [400, 160]);
    await p.page.keyboard.press("Enter");
    const out = await copied(p);

    // the head: filled around its tip (the export's (400, 200)), nothing past it
    assert.ok(near(pixel(out, 396, 200), RED), "at the tip: " + pixel(out, 396, 200));
    assert.ok(near(pixel(out, 372, 190), RED), "in the head's wide part: " + pixel(out, 372, 190));
    // Checks that something is not red use a tolerance of 40, so a pixel merely close to red fails
    // them too. The picture's own colour at this place is [60, 24, 90], far outside it.
    assert.ok(!near(pixel(out, 372, 180), RED, 40), "beside the head the picture shows: " + pixel(out, 372, 180));
    assert.ok(!near(pixel(out, 412, 200), RED, 40), "past the tip the picture shows: " + pixel(out, 412, 200));
    assert.ok(near(pixel(out, 150, 200), RED), "along the shaft");
    // A line of width 4 is 8 pixels wide in the export, 4 to each side of row 200, so row 190 lies
    // clear of it.
    assert.ok(!near(pixel(out, 150, 190), RED, 40), "which is only as wide as the line");
    // the pen's click: a round dot of width 4 at scale 2
    assert.ok(near(pixel(out, 60, 400), RED), "the dot: " + pixel(out, 60, 400));
    assert.ok(!near(pixel(out, 60, 412), RED, 40), "and only a dot");

    // pixelation over (440, 60)–(600, 220) of the export: 8 × 8 cells of 20 picture pixels, each one colour
    for (let cy = 0; cy < 8; cy++) {
      for (let cx = 0; cx < 8; cx++) {
        // Cell 3,1 starts at (500, 80): its colour is read at (502, 82) and compared with four
        // more points. All of them stay at least 2 pixels inside the cell, clear of its borders.
        const x0 = 440 + cx * 20;
        const y0 = 60 + cy * 20;
        const c = pixel(out, x0 + 2, y0 + 2);
        for (const [dx, dy] of [
          [17, 2],
          [2, 17],
          [17, 17],
          [9, 9],
        ]) {
          assert.deepEqual(pixel(out, x0 + dx, y0 + dy), c, `cell ${cx},${cy} holds one colour`);
        }
      }
    }
    // the fixture's own detail there would differ from pixel to pixel
    assert.notDeepEqual(fixtureColor(642, 162), fixtureColor(659, 162));
    await p.page.close();
  });

  test("shapes left outside a moved selection are not in the copy", async () => {
    const p = await editorPage();
    await drag(p, [50, 50], [250, 200]);
    await pickTool(p, "rect");
    await drag(p, [80, 80], [200, 170]);
    // Picking the active tool again puts it down. Without this the next drag would draw a second
    // rectangle instead of moving the selection.
    await pickTool(p, "rect");
    // grabbed inside and moved to the right
    await drag(p, [150, 60], [500, 200]);
    // The drag goes 350 right and 140 down, so (50, 50) becomes (400, 190) with the size
    // unchanged. The rectangle stays where it was drawn, between x 80 and 200, and so ends up
    // wholly outside.
    assert.deepEqual(await p.probe("(P) => P.ed.sel"), { x: 400, y: 190, w: 200, h: 150 });
    await p.page.keyboard.press("Enter");
    const out = await copied(p);
    let red = 0;
    for (let y = 0; y < out.height; y++) for (let x = 0; x < out.width; x++) if (near(pixel(out, x, y), RED, 10)) red++;
    // The picture cannot add to this count: under the moved selection its blue is between 130 and
    // 180, while RED has 48.
    assert.equal(red, 0);
    await p.page.close();
  });

  test("Ctrl+C in the Russian layout copies; keys typed in the text field stay there", async () => {
    const p = await editorPage();
    await drag(p, [100, 50], [420, 290]);
    await pickTool(p, "text");
    await p.page.mouse.click(200, 120);
    assert.equal(await p.page.isVisible("#txt"), true);
    assert.equal(await p.page.evaluate(() => document.activeElement?.id), "txt");
    await p.page.keyboard.type("Заметка");
    // Each of these would act on the editor or finish the text if the page took it for its own; in
    // the field the first three belong to the text, and Shift+Enter is a line break.
    for (const key of ["Control+c", "Control+s", "Control+z", "Shift+Enter"]) await p.page.keyboard.press(key);
    await p.page.keyboard.type("вторая");
    assert.deepEqual((await p.calls()).map((c) => c.name), ["getImage"], "no copy, save or cancel from the field");
    await p.page.keyboard.press("Escape");
    assert.equal(await p.page.isVisible("#txt"), false);
    assert.deepEqual(await p.probe("(P) => P.ed.shapes"), [], "Esc in the field throws its text away");
    assert.deepEqual((await p.calls("cancel")).length, 0, "and does not close the editor");

    // The text tool is still active after Escape, so a click alone opens the field again.
    await p.page.mouse.click(200, 120);
    await p.page.keyboard.type("первая");
    await p.page.keyboard.press("Shift+Enter");
    await p.page.keyboard.type("вторая");
    await p.page.keyboard.press("Enter");
    assert.deepEqual(await p.probe("(P) => P.ed.shapes.map((s) => s.text)"), ["первая\nвторая"]);
    assert.equal((await p.calls("copy")).length, 0, "Enter in the field commits, it does not copy");

    // Ctrl with the key that gives "с" in the Russian layout, as the browser reports it there
    const cdp = await p.page.context().newCDPSession(p.page);
    const ctrl = 2;
    // Sent as a raw protocol event because the test has to combine a Cyrillic `key` with the
    // physical `code` and key code of C. A page that compared `key` with a Latin "c" would miss
    // it.
    await cdp.send("Input.dispatchKeyEvent", { type: "rawKeyDown", modifiers: ctrl, key: "с", code: "KeyC", windowsVirtualKeyCode: 67 });
    await cdp.send("Input.dispatchKeyEvent", { type: "keyUp", modifiers: ctrl, key: "с", code: "KeyC", windowsVirtualKeyCode: 67 });
    await p.page.waitForFunction(() => (window as unknown as { __calls: { name: string }[] }).__calls.some((c) => c.name === "copy"));
    assert.equal((await p.calls("copy")).length, 1);
    await p.page.close();
  });

  test("a text field's own line breaks stay; one Shift+Enter at its end goes", async () => {
    const p = await editorPage();
    await drag(p, [100, 50], [420, 290]);
    await pickTool(p, "text");
    // Writes one text: "⏎" in the list stands for Shift+Enter, "⌫" for Backspace, and anything
    // else is typed. The closing Enter commits the field, so each call adds one shape and the
    // shapes keep the order of the calls.
    const write = async (x: number, y: number, keys: string[]) => {
      await p.page.mouse.click(x, y);
      for (const k of keys) {
        if (k === "⏎") await p.page.keyboard.press("Shift+Enter");
        else if (k === "⌫") await p.page.keyboard.press("Backspace");
        else await p.page.keyboard.type(k);
      }
      await p.page.keyboard.press("Enter");
    };
    await write(150, 80, ["ab", "⏎"]);
    await write(150, 140, ["cd", "⏎", "⏎"]);
    await write(150, 200, ["e", "⏎", "f"]);
    await write(150, 250, ["⏎", "g"]);
    // typed and taken back: the browser's own end of the field then takes other forms
    await write(300, 80, ["hi", "⏎", "c", "⌫"]);
    await write(300, 140, ["jk", "⏎", "c", "⌫", "⌫"]);
    await write(300, 200, ["lm", "⏎", "⌫"]);
    // Exactly one break is dropped, and only at the end: "cd" with two breaks keeps one, while the
    // breaks before "g" and between "e" and "f" stay. "hi" and "jk" differ in what was taken back,
    // the letter alone or the break too, and both end without a break.
    assert.deepEqual(await p.probe("(P) => P.ed.shapes.map((s) => s.text)"), ["ab", "cd\n", "e\nf", "\ng", "hi", "jk", "lm"]);
    await p.page.close();
  });

  test("Esc with the palette open only closes it; the next Esc closes the editor", async () => {
    const p = await editorPage();
    await drag(p, [100, 50], [420, 290]);
    await p.page.click("#bColor");
    assert.equal(await p.page.isVisible("#pal"), true);
    await p.page.keyboard.press("Escape");
    assert.equal(await p.page.isVisible("#pal"), false);
    // Checked between the two presses, since one Escape must not both close the palette and
    // cancel.
    assert.equal((await p.calls("cancel")).length, 0);
    await p.page.keyboard.press("Escape");
    assert.equal((await p.calls("cancel")).length, 1);
    await p.page.close();
  });

  test("a swatch and a width apply to the shapes that follow", async () => {
    const p = await editorPage();
    await drag(p, [100, 50], [420, 290]);
    await pickTool(p, "line");
    await drag(p, [120, 100], [200, 100]);
    await p.page.click("#bColor");
    await p.page.click('#pal [data-color="#0a84ff"]');
    // The palette is still open after the swatch was clicked, so the width can be chosen without
    // opening it again.
    await p.page.click('#pal [data-width="8"]');
    await drag(p, [120, 200], [200, 200]);
    // The first line was drawn before the change and must keep its own colour and width: the
    // choice is stored with each shape, not looked up later.
    assert.deepEqual(await p.probe("(P) => P.ed.shapes.map((s) => [s.color, s.w])"), [
      ["#ff3b30", 4],
      ["#0a84ff", 8],
    ]);
    assert.equal(await p.page.evaluate(() => (document.querySelector("#bColor .dot") as HTMLElement).style.background), "rgb(10, 132, 255)");
    await p.page.close();
  });

  test("copy pressed twice quickly sends one request; a failure shows the toast and the next try goes out", async () => {
    // The copy request stays unanswered until `settle` is called, which gives the test time to try
    // again while it is pending.
    const p = await editorPage({ answers: { copy: "__hold__" } });
    await drag(p, [100, 50], [420, 290]);
    await p.page.click("#bCopy");
    await p.page.click("#bCopy");
    await p.page.keyboard.press("Enter");
    await p.page.dblclick("#ov", { position: { x: 200, y: 150 } });
    // The button, Enter and a double click inside the selection were all tried after the first
    // click, and none may start a second request while that one waits.
    assert.equal((await p.calls("copy")).length, 1);
    await p.settle("copy", { ok: false });
    await p.page.waitForSelector("#toast:not([hidden])");
    assert.equal(await p.page.textContent("#toast"), "Не получилось скопировать.");
    const [toast, acts] = await p.page.evaluate(() => [document.getElementById("toast")!.getBoundingClientRect().toJSON(), document.getElementById("acts")!.getBoundingClientRect().toJSON()]);
    assert.deepEqual([toast.left, toast.top], [acts.left, acts.top - 34], "at the action bar's left, 34 px above it");
    assert.ok(await p.probe("(P) => P.ed.sel !== null"), "the selection stays");
    await p.page.click("#bCopy");
    assert.equal((await p.calls("copy")).length, 2);
    await p.page.close();
  });

  test("a cancelled save dialog shows nothing and keeps the selection and the drawing; a failed save shows its toast", async () => {
    const p = await editorPage({ answers: { save: { ok: false, canceled: true } } });
    await drag(p, [100, 50], [420, 290]);
    await pickTool(p, "rect");
    await drag(p, [150, 100], [250, 200]);
    await p.page.keyboard.press("Control+s");
    // the answer has been taken in once the page is no longer busy
    await p.page.waitForFunction(() => (window as unknown as { __calls: { name: string }[] }).__calls.some((c) => c.name === "save") && !(window as unknown as { __probe: { isBusy(): boolean } }).__probe.isBusy());
    // Changes the answer for the save that follows. It has to come after the wait above, or the
    // first save could still be given this one.
    await p.answer("save", { ok: false });
    assert.equal(await p.page.isVisible("#toast"), false);
    assert.deepEqual(await p.probe("(P) => [P.ed.sel, P.ed.shapes.length]"), [{ x: 100, y: 50, w: 320, h: 240 }, 1]);
    await p.page.click("#bSave");
    await p.page.waitForSelector("#toast:not([hidden])");
    assert.equal(await p.page.textContent("#toast"), "Не получилось сохранить файл.");
    assert.equal((await p.calls("save")).length, 2);
    assert.equal((await p.calls("cancel")).length, 0);
    await p.page.close();
  });

  test("a save that failed for a reason the host names says it, inside the window; the editor stays", async () => {
    const p = await editorPage({ answers: { save: { ok: false, why: "access" } } });
    // a selection at the right edge: the toast's long text must not run out of the window
    await drag(p, [330, 40], [636, 250]);
    await p.page.keyboard.press("Control+s");
    await p.page.waitForSelector("#toast:not([hidden])");
    assert.equal(await p.page.textContent("#toast"), "Не получилось сохранить файл. Нет прав на запись в эту папку.");
    const r = await p.page.evaluate(() => document.getElementById("toast")!.getBoundingClientRect().toJSON());
    // The window is 640 wide. A toast placed at the left of an action bar this far right has to be
    // shifted back to fit its long message.
    assert.ok(r.left >= 0 && r.right <= 640, JSON.stringify(r));
    assert.ok(await p.probe("(P) => P.ed.sel !== null"), "the selection stays");
    assert.equal((await p.calls("cancel")).length, 0);
    // a reason it has no words for leaves the plain message
    await p.answer("save", { ok: false, why: "nonsense" });
    await p.page.click("#bSave");
    // Waits for the text to change, not for the toast to appear, because the toast of the first
    // failure may still be showing.
    await p.page.waitForFunction(() => document.getElementById("toast")!.textContent === "Не получилось сохранить файл.");
    await p.page.close();
  });

  test("a 4 × 100 selection is dropped and the hint comes back", async () => {
    const p = await editorPage();
    // Only the width is too small, 104 − 100 = 4; the height of 100 does not save the selection.
    await drag(p, [100, 50], [104, 150]);
    assert.equal(await p.page.isVisible("#hint"), true);
    assert.equal(await p.page.textContent("#hint"), "Выдели область мышкой · Esc — отмена");
    assert.equal(await p.page.isVisible("#tools"), false);
    assert.equal(await p.page.isVisible("#size"), false);
    await p.page.keyboard.press("Enter");
    assert.equal((await p.calls("copy")).length, 0, "nothing to copy");
    await p.page.close();
  });
});
