// The Design and Custom tabs in Chromium with a recording bridge in place of
// the host: themes and their variables, the photo picker, the saves, the
// glass backdrop's channel, styles and shape, dragging, the lock, the tab and
// widget lists, and the text's contrast on every theme.
import assert from "node:assert/strict";
import { describe, test } from "node:test";
import { contrastRatio, THEMES } from "../../../common/look/design";
import { openOverlayPage, type OverlayPage } from "../../helpers/page";
import { encodePng } from "../../helpers/png";

/**
 * Each test opens the overlay with canned host answers, works its controls as a user would or
 * through the page's probe, and checks the page's records, the styles on the brivel and the root
 * element, and the calls the bridge recorded. Sliders change the look at once but are saved after
 * a delay, so the tests about saving step the page's clock by hand. The contrast tests differ: a
 * script in the browser collects composited colours, and the ratios are worked out from them on
 * the Node side.
 */
const T0 = new Date(2026, 11, 30, 18, 42, 0).getTime();

/**
 * The given answers are spread last, so a test can replace the default reply to design-save. The
 * panel is left open on the asked tab, and a further toggle event would close it.
 */
async function open(answers: Record<string, unknown> = {}, tab = "design"): Promise<OverlayPage> {
  const p = await openOverlayPage({ clock: T0, answers: { "design-save": true, ...answers } });
  // the panel at its final size and every colour as it stands: what the tests measure and press does not move under them
  await p.page.addStyleTag({ content: "*, *::before, *::after { transition: none !important; }" });
  await p.push("toggle");
  await p.page.click(`#tabs .tab[data-tab="${tab}"]`);
  return p;
}

const D = (p: OverlayPage) => p.probe<Record<string, unknown>>("(P) => P.look.D()");
const C = (p: OverlayPage) => p.probe<Record<string, any>>("(P) => P.look.C()");
/**
 * Reads only the inline style of the root element: a variable that comes from a stylesheet alone
 * reads as an empty string.
 */
const rootVar = (p: OverlayPage, name: string) => p.page.evaluate((n) => document.documentElement.style.getPropertyValue(n), name);
const classes = (p: OverlayPage) => p.page.evaluate(() => document.getElementById("brivel")!.className);
/**
 * Setting a value from script raises no event, so the input event is sent by hand. The browser
 * clamps a range input to its limits, so a value beyond the current maximum would arrive smaller.
 */
const slide = (p: OverlayPage, id: string, v: number) =>
  p.page.$eval(
    "#" + id,
    (e, val) => {
      (e as HTMLInputElement).value = String(val);
      e.dispatchEvent(new Event("input", { bubbles: true }));
    },
    v,
  );
const saves = async (p: OverlayPage, name: string) => (await p.calls(name)).length;

describe("themes", () => {
  test("Glass sets glass and its variables; Classic clears it; Light's text turns the selected tab's text white", async () => {
    const p = await open();
    await p.page.click('#presetGrid [data-preset="glass"]');
    // The word boundaries keep a class that merely contains these letters within a longer word
    // from matching.
    assert.match(await classes(p), /\bglass\b/);
    assert.equal(await rootVar(p, "--ibg"), "rgba(20, 20, 28, 0.42)");
    assert.equal(await rootVar(p, "--inv"), "#000000");
    await p.page.click('#presetGrid [data-preset="classic"]');
    assert.doesNotMatch(await classes(p), /\bglass\b/);
    await p.page.click('#presetGrid [data-preset="light"]');
    assert.equal(await rootVar(p, "--txt"), "#111114");
    // This variable goes the opposite way to the text colour: nearly black text here gives white,
    // while Glass above gives black.
    assert.equal(await rootVar(p, "--inv"), "#ffffff");
    assert.equal(await p.page.$eval('#presetGrid [data-preset="light"]', (e) => e.classList.contains("sel")), true);
    await p.page.close();
  });

  test("blur mode tells the host once per change and on the first theme; a backdrop picture becomes --blurimg", async () => {
    const p = await open();
    const told = async () => (await p.calls("blur-active")).map((c) => c.args[0]);
    // The first theme drawn already reports that blur is off, so this entry stands in the list
    // before any click.
    assert.deepEqual(await told(), [false]);
    await p.page.click('#modeSeg [data-dm="blur"]');
    await p.page.click('#presetGrid [data-preset="blur"]');
    assert.match(await classes(p), /\bblurbg\b/);
    // The host sends bare base64; the page adds the data URL prefix itself.
    await p.push("blur-bg", "QUJD");
    assert.equal(await rootVar(p, "--blurimg"), 'url("data:image/jpeg;base64,QUJD")');
    await p.page.click('#modeSeg [data-dm="color"]');
    // Two clicks led to blur, the mode button and then the blur theme, but only the first was a
    // change, so true appears once.
    assert.deepEqual(await told(), [false, true, false]);
    await p.page.close();
  });

  test("the autostart switch is named after the host's system: Windows, or the session elsewhere", async () => {
    for (const [system, ru, en] of [
      ["win32", "Запускать вместе с Windows", "Start with Windows"],
      ["linux", "Запускать при входе в систему", "Start with the session"],
    ]) {
      // The page starts in Russian; the lang-set answer is what the language click further down
      // receives.
      const p = await open({ "host-system": system, "lang-set": "en" });
      await p.page.waitForFunction((want) => document.getElementById("autostartLbl")?.textContent === want, ru);
      // Off Windows the pattern is a negative lookahead, which matches only when the word Windows
      // does not occur in the title.
      assert.match((await p.page.getAttribute("#autostartSw", "title")) ?? "", system === "win32" ? /Windows/ : /^(?!.*Windows)/);
      await p.page.click('#langSeg [data-lang="en"]');
      await p.page.waitForFunction((want) => document.getElementById("autostartLbl")?.textContent === want, en);
      await p.page.close();
    }
  });

  test("dragging the opacity slider for two seconds writes the record once, 300 ms after it stops", async () => {
    const p = await open();
    // Moves come every 100 ms, so the 300 ms delay starts over each time and never runs out. The
    // last value is 100 - 19 * 3 = 43.
    for (let i = 0; i < 20; i++) {
      await slide(p, "alphaRange", 100 - i * 3);
      await p.page.clock.runFor(100);
    }
    // Only 100 ms have passed since the last move, so nothing is stored yet.
    assert.equal(await saves(p, "design-save"), 0);
    await p.page.clock.runFor(300);
    const calls = await p.calls("design-save");
    assert.equal(calls.length, 1);
    assert.equal((calls[0].args[0] as { alpha: number }).alpha, 43);
    // Moving a slider by hand takes the look off its theme, and the stored record says so.
    assert.equal((calls[0].args[0] as { preset: string }).preset, "custom");
    await p.page.close();
  });

  test("the two blur values stay apart between photo and blur mode", async () => {
    // One slider serves both values: blur belongs to the photo and bblur to the backdrop. They
    // start different, 3 and 16, so a mix-up would show.
    const p = await open({ "design-load": { settings: { mode: "image", blur: 3, bblur: 16 }, image: "data:image/jpeg;base64,QUJD" } });
    assert.equal(await p.page.$eval("#blurRange", (e) => (e as HTMLInputElement).max), "12");
    await slide(p, "blurRange", 7);
    await p.page.click('#modeSeg [data-dm="blur"]');
    assert.equal(await p.page.$eval("#blurRange", (e) => (e as HTMLInputElement).value), "16");
    // 25 is above photo mode's maximum of 12, so it survives only if switching to blur mode has
    // also raised the slider's limit.
    await slide(p, "blurRange", 25);
    await p.page.click('#modeSeg [data-dm="image"]');
    assert.equal(await p.page.$eval("#blurRange", (e) => (e as HTMLInputElement).value), "7");
    const d = await D(p);
    // Both values changed, each in its own mode: 3 became 7 and 16 became 25.
    assert.deepEqual([d.blur, d.bblur, d.mode], [7, 25, "image"]);
    await p.page.close();
  });
});

describe("the photo", () => {
  test("photo mode without a photo opens the picker and keeps the mode when it is cancelled", async () => {
    // An empty string is the answer of a picker closed without a choice.
    const p = await open({ "design-image": "" });
    // With the page's own picker off, the click goes straight to the host as design-image, so no
    // file chooser has to be handled.
    await p.probe("(P) => { P.look.picker.inPage = false; }");
    // Starting from blur tells a kept mode apart from a fall back to the default, which is colour.
    await p.page.click('#modeSeg [data-dm="blur"]');
    await p.page.click('#modeSeg [data-dm="image"]');
    await p.page.waitForFunction(() => (window as unknown as { __calls: { name: string }[] }).__calls.some((c) => c.name === "design-image"));
    assert.equal((await D(p)).mode, "blur");
    assert.equal(await p.page.isVisible("#imgBtns"), false);
    await p.page.close();
  });

  test("a photo chosen in the page goes to the host and becomes the background; Remove goes back to colour", async () => {
    // The host's answer differs from the file chosen below, so the background check proves that
    // the page shows the host's picture and not its own copy.
    const photo = "data:image/jpeg;base64,/9j/AAAA";
    const p = await open({ "design-image": photo });
    // The wait starts before the click, because an event fired before anyone listens would be
    // missed.
    const chooser = p.page.waitForEvent("filechooser");
    await p.page.click('#modeSeg [data-dm="image"]');
    await (await chooser).setFiles({ name: "cat.png", mimeType: "image/png", buffer: Buffer.from("PNGDATA") });
    await p.page.waitForFunction(() => document.getElementById("brivel")!.classList.contains("img"));
    const sent = (await p.calls("design-image"))[0].args[0] as string;
    // The bytes are not a real image, yet they reach the host unchanged under the file's own type.
    assert.equal(sent, "data:image/png;base64," + Buffer.from("PNGDATA").toString("base64"));
    assert.equal(await rootVar(p, "--bgimg"), `url("${photo}")`);
    assert.equal(await rootVar(p, "--ibg"), "#000");
    assert.deepEqual([(await D(p)).mode, (await D(p)).preset], ["image", "custom"]);
    await p.page.click("#imgClear");
    await p.page.waitForFunction(() => !document.getElementById("brivel")!.classList.contains("img"));
    assert.equal((await D(p)).mode, "color");
    assert.equal((await p.calls("design-image-clear")).length, 1);
    await p.page.close();
  });

  test("a wide photo chosen in the page is scaled to 1000 px before it goes; a file that claims too many pixels goes as it is", async () => {
    // The empty answer leaves the page out of photo mode, so the same button opens the chooser
    // again for the second file.
    const p = await open({ "design-image": "" });
    // Picks one file through the page and returns what the page sent to the host for it.
    const sent = async (name: string, mimeType: string, buffer: Buffer) => {
      const chooser = p.page.waitForEvent("filechooser");
      await p.page.click('#modeSeg [data-dm="image"]');
      // Counted before the file is handed over, so the wait below ends on this file's call and not
      // on an earlier one.
      const n = (await p.calls("design-image")).length;
      await (await chooser).setFiles({ name, mimeType, buffer });
      await p.page.waitForFunction((k) => (window as unknown as { __calls: { name: string }[] }).__calls.filter((c) => c.name === "design-image").length > k, n);
      return (await p.calls("design-image")).at(-1)!.args[0] as string;
    };
    // 2400 × 600 is brought to a width of 1000, and the height follows in proportion: 600 * 1000 /
    // 2400 = 250.
    const wide = await sent("wide.png", "image/png", encodePng(2400, 600, (x) => [x % 256, 90, 200]));
    assert.match(wide, /^data:image\/png;base64,/);
    const head = Buffer.from(wide.split(",")[1], "base64");
    // A PNG keeps its width and height as big-endian numbers at bytes 16 and 20, so the size is
    // read from the header without decoding the picture.
    assert.deepEqual([head.readUInt32BE(16), head.readUInt32BE(20)], [1000, 250]);
    // a JPEG header that claims 30 000 × 30 000 pixels and holds nothing
    const bomb = Buffer.from([0xff, 0xd8, 0xff, 0xc0, 0, 17, 8, 0x75, 0x30, 0x75, 0x30, 3, 1, 0x22, 0, 2, 0x11, 1, 3, 0x11, 1, 0xff, 0xd9]);
    // Equality byte for byte shows that the page did not decode and re-encode this file on the
    // way.
    assert.equal(await sent("bomb.jpg", "image/jpeg", bomb), "data:image/jpeg;base64," + bomb.toString("base64"));
    await p.page.close();
  });

  test("a picture the host could not use leaves the look and says so", async () => {
    // The answer false means a failure and brings the message, unlike the empty string of a
    // cancelled picker, which brings none.
    const p = await open({ "design-image": false });
    await p.probe("(P) => { P.look.picker.inPage = false; }");
    await p.page.click('#modeSeg [data-dm="image"]');
    await p.page.waitForFunction(() => document.getElementById("popText")!.textContent !== "");
    assert.equal(await p.page.textContent("#popText"), "⚠ Не удалось открыть картинку");
    assert.equal((await D(p)).mode, "color");
    await p.page.close();
  });

  test("the photo covers the brivel's whole shape in every mode, size and place", async () => {
    const photo = "data:image/png;base64," + encodePng(400, 300, (x, y) => [x % 256, y % 256, 120]).toString("base64");
    const p = await open({ "design-load": { settings: { mode: "image", blur: 6 }, image: photo } });
    await p.page.waitForFunction(() => document.getElementById("brivel")!.classList.contains("img"));
    // the panel stays open by the pin alone, which the toggle event flips
    await p.probe("(P) => P.setOver(false)");
    /** How far the photo falls short of the brivel's box on its worst side, in px (0 or less: covered). */
    const shortfall = () =>
      p.page.evaluate(() => {
        const b = document.getElementById("brivel")!.getBoundingClientRect();
        const ph = document.getElementById("bgPhoto")!.getBoundingClientRect();
        // Each term is positive where the photo stops inside the box. A photo starting at 12 over
        // a box starting at 10 is 2 px short, and the worst side decides.
        return Math.max(ph.left - b.left, ph.top - b.top, b.right - ph.right, b.bottom - ph.bottom);
      });
    const seen: string[] = [];
    // The label says what the loop did, while the mode is what the page reports. They can differ:
    // once a track plays, a closed panel need not be in idle mode. The list of both feeds the
    // check after the loops.
    const check = async (what: string) => {
      const mode = await p.probe<string>("(P) => P.currentMode()");
      seen.push(what + " " + mode);
      // Half a pixel is allowed for fractional positions in the layout.
      assert.ok((await shortfall()) <= 0.5, what + " (" + mode + "): the photo ends " + (await shortfall()).toFixed(1) + " px short");
    };
    for (const place of ["center", "left", "right", "bottom"]) {
      for (const size of ["small", "large"]) {
        await p.probe(`(P) => P.setCustom({ position: ${JSON.stringify(place)}, size: ${JSON.stringify(size)} })`);
        await check(place + " " + size + " open");
        await p.push("toggle");
        await check(place + " " + size + " idle");
        // The key differs for each place and size, so every round brings a new track instead of
        // repeating the last one.
        await p.push("media", { kind: "info", ok: true, key: "k" + place + size, title: "A song with a long title", artist: "Band", status: "Playing", app: "Spotify.exe", dur: 200_000, pos: 1000, shuffle: false, repeat: "None" });
        await p.page.clock.runFor(4000);
        await check(place + " " + size + " playing");
        // The second flip of the round opens the panel again, which the next round's "open" check
        // relies on.
        await p.push("toggle");
      }
    }
    // The 24 checks above prove little if the page stayed in one layout, so the full, multi and
    // idle modes must each have been met.
    assert.ok(seen.some((s) => s.endsWith(" full")) && seen.some((s) => s.endsWith(" multi")) && seen.some((s) => s.endsWith(" idle")), seen.join(", "));
    await p.page.close();
  });

  // Each row is a test's name, the answer to design-load and the mode expected afterwards. The
  // first row also shows that a stored photo mode is not enough without its picture.
  const loads: [string, unknown, string][] = [
    ["a stored photo mode whose photo is gone starts in colour mode", { settings: { mode: "image", alpha: 60 }, image: "" }, "color"],
    ["a failed load draws the defaults", "__fail__", "color"],
  ];
  // The tests are registered while the describe body runs, one for each row.
  for (const [name, answer, mode] of loads) {
    test(name, async () => {
      const p = await open({ "design-load": answer });
      assert.equal((await D(p)).mode, mode);
      assert.doesNotMatch(await classes(p), /\bimg\b/);
      await p.page.close();
    });
  }
});

describe("the Custom tab", () => {
  test("the size slider: 92 small, 93 medium, 108 large; the Large style marks large", async () => {
    const p = await open({}, "custom");
    // The values lie on the edges of the ranges: 92 is still small, 93 is already medium and 108
    // is already large.
    for (const [v, size] of [
      [92, "small"],
      [93, "medium"],
      [108, "large"],
    ] as const) {
      await slide(p, "sizeRange", v);
      const c = await C(p);
      assert.deepEqual([c.scale, c.size], [v / 100, size]);
    }
    // The slider counts in percent and the variable is a factor, so 108 becomes 1.08.
    assert.equal(await rootVar(p, "--iscale"), "1.08");
    await p.page.click('#styleGrid [data-style="big"]');
    const c = await C(p);
    // The style brings its own scale of 1.18 along with its size and radius, replacing what the
    // slider had set.
    assert.deepEqual([c.size, c.scale, c.preset, c.radius], ["large", 1.18, "big", 22]);
    await p.page.close();
  });

  test("a shape slider unmarks the style; the lock, clipboard and battery switches do not", async () => {
    const p = await open({}, "custom");
    // Returned as a list, so no style marked reads as an empty array.
    const marked = () => p.page.$$eval("#styleGrid .sel", (els) => els.map((e) => (e as HTMLElement).dataset.style));
    await p.page.click('#styleGrid [data-style="neon"]');
    assert.deepEqual(await marked(), ["neon"]);
    assert.equal((await D(p)).txt, "#4dd2ff", "the style's design fields are applied");
    for (const sel of ["#lockSw", "#clipSw", '#batChips [data-bt="mouse"]']) await p.page.click(sel);
    assert.deepEqual(await marked(), ["neon"]);
    const c = await C(p);
    // These settings did change, so the style's mark stayed because they are not part of a style,
    // not because the clicks went unnoticed.
    assert.deepEqual([c.dragLock, c.clip, c.batShow], [true, false, ["mouse"]]);
    await slide(p, "radRange", 10);
    // The corner radius is part of a style's shape, so changing it means that no style describes
    // the look any more.
    assert.deepEqual(await marked(), []);
    assert.equal((await C(p)).preset, "");
    assert.equal(await p.page.$eval("#radRange", (e) => (e as HTMLElement).style.getPropertyValue("--fill")), "20%");
    await p.page.clock.runFor(300);
    // The style, the three switches and the slider all end up in a single write.
    assert.equal(await saves(p, "custom-save"), 1);
    await p.page.close();
  });

  test("hiding the open tab goes Home; Home and Custom have no switch", async () => {
    const p = await open({}, "notes");
    await p.page.click('#tabs .tab[data-tab="custom"]');
    const noSwitch = await p.page.$$eval("#tabList .srow", (rows) => rows.filter((r) => !r.querySelector(".swt")).map((r) => (r as HTMLElement).dataset.id));
    assert.deepEqual(noSwitch, ["home", "custom"]);
    // The Notes tab must be the open one when its switch is pressed, although that switch sits on
    // the Custom tab.
    await p.probe('(P) => P.setTab("notes")');
    // Clicked through the DOM, because a Playwright click would wait for the switch to be visible
    // and its tab is no longer the open one.
    await p.page.$eval('#tabList .srow[data-id="notes"] .swt', (b) => (b as HTMLElement).click());
    assert.equal(await p.probe("(P) => P.S.tab"), "home");
    assert.equal(await p.page.isHidden('#tabs .tab[data-tab="notes"]'), true);
    assert.deepEqual((await C(p)).tabHidden, ["notes"]);
    await p.page.close();
  });

  test("the tab list sorts by pointer and by keyboard, and the tabs follow", async () => {
    const p = await open({}, "custom");
    // The mouse works in viewport coordinates, so the rows have to be in view before their boxes
    // are measured.
    await p.page.evaluate(() => document.getElementById("tabList")!.scrollIntoView());
    const box = async (id: string) => (await p.page.locator(`#tabList .srow[data-id="${id}"] .slabel`).boundingBox())!;
    const from = await box("timer");
    const to = await box("day");
    await p.page.mouse.move(from.x + 10, from.y + from.height / 2);
    await p.page.mouse.down();
    await p.page.mouse.move(from.x + 11, from.y + from.height / 2 + 2);
    // The target is 2 px below the middle of the day row, so the drop lands after that row and not
    // before it. The steps send moves in between, as a real pointer would.
    await p.page.mouse.move(to.x + 10, to.y + to.height / 2 + 2, { steps: 4 });
    await p.page.mouse.up();
    const order = ["home", "focus", "day", "timer", "apps", "notes", "game", "design", "custom"];
    assert.deepEqual((await C(p)).tabOrder, order);
    // The buttons are read in DOM order, so the tab strip itself has to be rearranged, not just
    // the stored record.
    assert.deepEqual(await p.page.$$eval("#tabs .tab[data-tab]", (b) => b.map((x) => (x as HTMLElement).dataset.tab)), order);
    await p.page.focus('#tabList .srow[data-id="timer"]');
    // Moves the focused row up by one place, which puts the timer back in front of the day tab.
    await p.page.keyboard.press("Alt+ArrowUp");
    assert.deepEqual((await C(p)).tabOrder.slice(0, 4), ["home", "focus", "timer", "day"]);
    await p.page.close();
  });

  test("the Home widgets take their order and hiding class", async () => {
    const p = await open({}, "custom");
    await p.page.focus('#homeList .srow[data-id="media"]');
    await p.page.keyboard.press("Alt+ArrowUp");
    await p.page.$eval('#homeList .srow[data-id="clock"] .swt', (b) => (b as HTMLElement).click());
    const c = await C(p);
    assert.deepEqual([c.homeOrder, c.homeHidden], [["clock", "media", "app"], ["clock"]]);
    // The ids are listed as clock, app, media, while the new order is clock, media, app, hence 0,
    // 2, 1. The hidden clock keeps its place in the order.
    const els = await p.page.evaluate(() => ["hwClock", "appc", "hwMedia"].map((id) => [document.getElementById(id)!.style.order, document.getElementById(id)!.classList.contains("cust-hidden")]));
    assert.deepEqual(els, [["0", true], ["2", false], ["1", false]]);
    await p.page.close();
  });

  test("a record from the host: unknown tabs dropped, an empty order kept, Home never hidden; reset applies the answer", async () => {
    const p = await open({ "custom-load": { tabOrder: ["notes", "bogus", "home"], tabHidden: ["home", "game"], homeOrder: [], radius: 9, outline: 1 }, "custom-reset": { position: "left", tabOrder: [], radius: 18 } }, "custom");
    const c = await C(p);
    // The unknown name is dropped, the two known ones keep the order given, and the tabs the
    // record left out follow in their usual order.
    assert.deepEqual(c.tabOrder, ["notes", "home", "timer", "focus", "day", "apps", "game", "design", "custom"]);
    // The number 1 is not accepted as true for the outline, and an empty widget order gives the
    // default one. The valid radius of 9 is taken as it is.
    assert.deepEqual([c.tabHidden, c.homeOrder, c.radius, c.outline], [["game"], ["clock", "app", "media"], 9, false]);
    await p.page.click("#resetAllLbl");
    // The reset is applied when the host's answer arrives; the dock attribute shows that it has.
    await p.page.waitForFunction(() => document.body.getAttribute("dock") === "left");
    assert.equal((await C(p)).radius, 18);
    assert.equal((await C(p)).tabOrder[0], "notes", "an empty order in the answer keeps the one in force");
    await p.page.close();
  });

  test("monitors: one button each, the primary marked main, a click moves and lists again", async () => {
    const list = [
      { id: 1, n: 1, w: 1920, h: 1080, primary: true, current: true },
      { id: 2, n: 2, w: 2560, h: 1440, primary: false, current: false },
    ];
    const p = await open({ "displays-list": list, "display-set": { position: "center", display: 2 } }, "custom");
    await p.page.waitForFunction(() => document.querySelectorAll("#monBtns button").length === 2);
    assert.deepEqual(await p.page.$$eval("#monBtns button", (b) => b.map((x) => [x.textContent, (x as HTMLElement).title])), [
      ["Монитор 1 · основной", "1920×1080"],
      ["Монитор 2", "2560×1440"],
    ]);
    // The list was already asked for to draw the buttons, so the wait below looks for one call
    // more than this.
    const before = (await p.calls("displays-list")).length;
    await p.page.click("#monBtns button:nth-child(2)");
    await p.page.waitForFunction((n) => (window as unknown as { __calls: { name: string }[] }).__calls.filter((c) => c.name === "displays-list").length > n, before);
    assert.deepEqual((await p.calls("display-set")).map((c) => c.args), [[2]]);
    await p.page.close();
  });

  test("the memory saver shows its popup and asks the host", async () => {
    // The saver starts off, so the click asks for it to be turned on and the host receives true.
    const p = await open({ "eco-get": false, "eco-set": true }, "custom");
    await p.page.click("#ecoSw");
    assert.equal(await p.page.textContent("#popText"), "🪶 Экономия памяти включена — перезапускаю…");
    assert.deepEqual((await p.calls("eco-set")).map((c) => c.args), [[true]]);
    await p.page.close();
  });
});

describe("dragging the brivel", () => {
  // Presses the element 20 px from its left edge at half its height, then releases after the
  // moves. The offsets in moves count from the press point, not from the previous move.
  async function press(p: OverlayPage, sel: string, moves: [number, number][]) {
    const b = (await p.page.locator(sel).boundingBox())!;
    const x = b.x + 20;
    const y = b.y + b.height / 2;
    await p.page.mouse.move(x, y);
    await p.page.mouse.down();
    for (const [dx, dy] of moves) await p.page.mouse.move(x + dx, y + dy);
    await p.page.mouse.up();
  }

  test("a press moved 4 px both ways is a click; 5 px one way drags, and the drop is stored", async () => {
    const p = await open({ "custom-drag-move": { near: "left" }, "custom-drag-end": { position: "custom", posX: 300, posY: 40 } }, "custom");
    // Diagonally this is about 5.7 px, yet it stays a click, because each direction is compared
    // with the limit separately.
    await press(p, "#p-custom .ptitle", [[4, 4]]);
    assert.equal((await p.calls("custom-drag-start")).length, 0);
    await press(p, "#p-custom .ptitle", [
      [5, 0],
      [30, 10],
    ]);
    const start = await p.calls("custom-drag-start");
    assert.equal(start.length, 1);
    // Offsets sent to the host count from where the drag began, not from the press: (30, 10) less
    // (5, 0) is (25, 10). The move that starts the drag sends none of its own.
    assert.deepEqual((await p.calls("custom-drag-move")).map((c) => c.args), [[25, 10]]);
    // A free position belongs to no button, so the stored drop shows as a position row with
    // nothing selected.
    await p.page.waitForFunction(() => document.getElementById("posSeg")!.querySelector(".sel") === null);
    const c = await C(p);
    assert.deepEqual([c.position, c.posX, c.posY], ["custom", 300, 40]);
    assert.equal(await p.probe("(P) => P.S.dragging"), false);
    await p.page.click('#posSeg [data-pos="left"]');
    const l = await C(p);
    // Picking a fixed place clears the height but keeps the horizontal position of 300 from the
    // drop.
    assert.deepEqual([l.position, l.posX, l.posY], ["left", 300, null]);
    await p.page.close();
  });

  test("with the lock on, the brivel does not drag and the drag row still does", async () => {
    const p = await open({ "custom-load": { dragLock: true } }, "custom");
    await press(p, "#p-custom .ptitle", [[20, 0]]);
    assert.equal((await p.calls("custom-drag-start")).length, 0);
    // The row may lie below the visible part of the panel, and the mouse can press only what is in
    // the viewport.
    await p.page.evaluate(() => document.getElementById("dragRow")!.scrollIntoView());
    await press(p, "#dragRow", [[20, 0]]);
    assert.equal((await p.calls("custom-drag-start")).length, 1);
    await p.page.close();
  });
});

describe("contrast", () => {
  /** The colours as the browser computed them, composited over what lies beneath. */
  const MEASURE = `(() => {
    // any colour the browser computes (rgb, oklab from color-mix…) as sRGB bytes and an opacity, through a canvas
    const cv = document.createElement("canvas");
    cv.width = cv.height = 1;
    const cx = cv.getContext("2d", { willReadFrequently: true });
    const parse = (s) => {
      cx.clearRect(0, 0, 1, 1);
      cx.fillStyle = "rgba(0, 0, 0, 0)";
      cx.fillStyle = s;
      cx.fillRect(0, 0, 1, 1);
      const d = cx.getImageData(0, 0, 1, 1).data;
      return [d[0], d[1], d[2], d[3] / 255];
    };
    const over = (top, under) => { const a = top[3]; return [0, 1, 2].map((i) => top[i] * a + under[i] * (1 - a)).concat(1); };
    // the test's desktop behind the transparent window: its darkest and lightest colours
    const desks = [[91, 125, 177, 1], [198, 167, 216, 1]];
    const bgOf = (el, desk) => {
      const chain = [];
      for (let e = el; e; e = e.parentElement) chain.push(parse(getComputedStyle(e).backgroundColor));
      // in blur mode the brivel itself is clear and its tint layer lies over the (here empty) backdrop
      const b = document.getElementById("brivel");
      const under = b.classList.contains("blurbg") ? over(parse(getComputedStyle(document.getElementById("bgTint")).backgroundColor), desk) : desk;
      return chain.reverse().reduce((acc, c) => over(c, acc), under);
    };
    const out = {};
    const texts = [["clock", "#hClock"], ["label", "#notifLbl"], ["dim", ".dlbl"], ["tab", ".tab.on"], ["lyric", "#ly1"]];
    for (const b of document.querySelectorAll("#presetGrid .pbtn")) texts.push(["chip " + b.dataset.preset, '#presetGrid [data-preset="' + b.dataset.preset + '"]']);
    for (const [name, sel] of texts) {
      const el = document.querySelector(sel);
      out[name] = desks.map((d) => { const bg = bgOf(el, d); return [over(parse(getComputedStyle(el).color), bg), bg]; });
    }
    // a chosen mark's ring: each of its colours over what it is drawn on (an inset ring on the button, an outer one around it)
    const rings = {};
    for (const [name, sel, inset] of [["theme ring", "#presetGrid .pbtn.sel", true], ["swatch ring", "#txtSwatches .tsw.sel", false]]) {
      const el = document.querySelector(sel);
      // a text colour of no swatch marks none
      if (!el) continue;
      const colours = (getComputedStyle(el).boxShadow.match(/rgba?\([^)]*\)/g) || []).map(parse);
      rings[name] = desks.map((d) => { const bg = bgOf(inset ? el : el.parentElement, d); return [colours.map((c) => over(c, bg)), bg]; });
    }
    out.rings = rings;
    return out;
  })()`;

  // Relative luminance as WCAG defines it: each byte is scaled to 0–1, its gamma is undone, and
  // the channels are weighted. Black gives 0 and white 1. A fourth value, the opacity, is ignored,
  // so colours must be composited before they come here.
  const lum = (c: number[]) => {
    const [r, g, b] = c.slice(0, 3).map((v) => {
      const s = v / 255;
      return s <= 0.03928 ? s / 12.92 : Math.pow((s + 0.055) / 1.055, 2.4);
    });
    return 0.2126 * r + 0.7152 * g + 0.0722 * b;
  };

  test("no theme's name is cut, in either language", async () => {
    for (const lang of ["ru", "en"]) {
      // The language is answered while the page loads, so each language gets a page of its own.
      const p = await openOverlayPage({ clock: T0, answers: { "lang-get-sync": lang } });
      await p.push("toggle");
      await p.page.click('#tabs .tab[data-tab="design"]');
      // Content larger than the button's inner box in either direction counts as cut. The names
      // themselves are returned, so a failure tells which ones.
      const cut = await p.page.$$eval("#presetGrid .pbtn", (els) => els.filter((e) => e.scrollWidth > e.clientWidth || e.scrollHeight > e.clientHeight).map((e) => e.textContent));
      assert.deepEqual(cut, [], lang);
      await p.page.close();
    }
  });

  test("the text stays readable on every theme", async () => {
    const p = await open();
    const report: string[] = [];
    // One page goes through all the themes, each applied over the one before.
    for (const th of THEMES) {
      await p.probe(`(P) => P.look.theme(${JSON.stringify(th.id)})`);
      // The rings are split off because their foreground is a list of colours, while each text has
      // a single one for each desk.
      const { rings, ...m } = (await p.page.evaluate(MEASURE)) as Record<string, [number[], number[]][]> & { rings: Record<string, [number[][], number[]][]> };
      // Each text has one pair of colours for each desk, and the lower ratio stands for it: 6.1 on
      // one and 3.4 on the other count as 3.4.
      const ratios = Object.fromEntries(Object.entries(m).map(([k, pairs]) => [k, Math.min(...pairs.map(([fg, bg]) => contrastRatio(lum(fg), lum(bg))))]));
      // Added before the checks, so that the last entry, which serves as their message, describes
      // the theme being checked.
      report.push(th.id + " " + Object.entries(ratios).map(([k, r]) => k + " " + r.toFixed(1)).join(", "));
      // opaque themes: body text at 4.5, secondary text at 3; the see-through ones over the desktop at 3 and 2.5
      const opaque = th.alpha >= 90;
      assert.ok(ratios.clock >= (opaque ? 4.5 : 3), report.at(-1));
      assert.ok(ratios.label >= (opaque ? 4.5 : 3), report.at(-1));
      assert.ok(ratios.tab >= 4.5, report.at(-1));
      assert.ok(ratios.dim >= (opaque ? 3 : 2.5), report.at(-1));
      // the current lyrics line is body text: at 4.5 on every theme over the darker desk, and like the clock over the lighter one
      const lyric = m.lyric.map(([fg, bg]) => contrastRatio(lum(fg), lum(bg)));
      // The pairs follow the order of the desks in the script: index 0 is the darker one and index
      // 1 the lighter.
      assert.ok(lyric[0] >= 4.5, report.at(-1));
      assert.ok(lyric[1] >= (opaque ? 4.5 : 3), report.at(-1));
      // every theme button's name, on every panel
      for (const [k, r] of Object.entries(ratios)) if (k.startsWith("chip ")) assert.ok(r >= 4.5, k + " on the " + th.id + " panel: " + r.toFixed(1));
      // the ring of the chosen theme and text colour stands out from what it is drawn on, by its best colour
      for (const [k, desks] of Object.entries(rings)) {
        // On each desk the ring's best colour counts, then the worse desk decides. Ratios of 1.4
        // and 5.0 on one and 3.2 and 1.1 on the other give 3.2, which passes. The leading 0 makes
        // a ring without any colour fail with a plain number.
        const best = Math.min(...desks.map(([colours, bg]) => Math.max(0, ...colours.map((c) => contrastRatio(lum(c), lum(bg))))));
        assert.ok(best >= 3, k + " on the " + th.id + " panel: " + best.toFixed(1));
      }
    }
    console.log(report.join("\n"));
    await p.page.close();
  });
});
