// The Apps tab in Chromium, with a recording bridge in place of the host and
// Playwright's clock in place of real time: the group row (select, rename on
// a double click, the two-step delete, a new group) and the tile grid (icons,
// starting a pinned app, taking one out, pinning more through the picker).
import assert from "node:assert/strict";
import { describe, test } from "node:test";
import { openOverlayPage, type OverlayPage } from "../../helpers/page";

/**
 * Months count from 0, so this is 30 December 2026, 18:42 in the machine's own time zone.
 */
const T0 = new Date(2026, 11, 30, 18, 42, 0).getTime();
/**
 * Pinned in two groups of the store below under different names, so the tests can tell what is
 * kept by path, such as the icon, from what belongs to one group's entry.
 */
const CODE = "C:\\Program Files\\Microsoft VS Code\\Code.exe";
const TG = "C:\\Users\\Ann\\AppData\\Roaming\\Telegram Desktop\\Telegram.exe";
const HADES = "C:\\Users\\Ann\\Desktop\\Hades II.url";
const ICON = "data:image/png;base64,iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8DwHwAFBQIAX8jx0gAAAABJRU5ErkJggg==";

/**
 * A function, so that each call builds new objects and a test cannot see changes another one made.
 * The groups cover two cases a deletion treats differently: g1 and g2 hold apps, g3 is empty.
 */
const store = () => ({
  groups: [
    { id: "g1", name: "Работа", apps: [{ id: "a1", name: "Visual Studio Code", path: CODE }, { id: "a2", name: "telegram", path: TG }] },
    { id: "g2", name: "Игры", apps: [{ id: "b1", name: "Hades II", path: HADES }, { id: "b2", name: "Code", path: CODE }] },
    { id: "g3", name: "Пусто", apps: [] },
  ],
});

/**
 * Before the page's own script: a save answers the store it was given (as the
 * host does once it has cleaned it) unless the test sets `__saveAnswer`; the
 * icons and the picker answer only when the test releases them.
 */
const HOLD = `(() => {
  window.__iconWait = [];
  window.__releaseIcons = (url) => { for (const r of window.__iconWait.splice(0)) r(url); };
  window.__pickWait = null;
  let api;
  Object.defineProperty(window, "api", {
    configurable: true,
    get: () => api,
    set: (v) => {
      api = v;
      const save = v.appsSave, icon = v.appIcon, pick = v.appsPick;
      v.appsSave = (s) => save(s).then(() => window.__saveAnswer !== undefined ? window.__saveAnswer : JSON.parse(JSON.stringify(s)));
      v.appIcon = (p) => { icon(p); return new Promise((r) => window.__iconWait.push(r)); };
      v.appsPick = (a) => { pick(a); return new Promise((ok, fail) => { window.__pickWait = { ok, fail }; }); };
    },
  });
})();`;

/** The page with this store; files are picked in the host's dialog unless `inPage` asks for the page's own chooser. */
async function open(loaded: unknown = store(), lang: "ru" | "en" = "ru", inPage = false): Promise<OverlayPage> {
  // The clock, the held answers and the stored groups are all given when the page is opened, since
  // its script reads the language and the store by itself. The panel is opened with the host's
  // "toggle" only afterwards, and then the tab is chosen.
  const p = await openOverlayPage({ clock: T0, init: HOLD, answers: { "lang-get-sync": lang, "apps-load": loaded } });
  await p.probe(`(P) => { P.look.picker.inPage = ${inPage}; }`);
  await p.push("toggle");
  await p.probe(`(P) => P.setTab("apps")`);
  return p;
}

/** The group row: each button's name, with "*" for the selected one. */
const groups = (p: OverlayPage) => p.page.$$eval("#appGroups .agroup", (els) => els.map((e) => e.querySelector(".agname")!.textContent + (e.classList.contains("sel") ? "*" : "")));
/** The tiles of the selected group, the "＋" tile left out: name and tooltip. */
const tiles = (p: OverlayPage) => p.page.$$eval("#appTiles .atile:not(.add)", (els) => els.map((e) => [e.querySelector(".atname")!.textContent, (e as HTMLElement).title]));
/**
 * The stores sent so far, oldest first, as the page passed them to the host. They hold what was
 * sent, not what `__saveAnswer` made of it.
 */
const saves = async (p: OverlayPage) => (await p.calls("apps-save")).map((c) => c.args[0] as { groups: { id: string; name: string; apps: { name: string; path: string }[] }[] });
/**
 * Found by id and not by name, so it still points at the same group after a rename. While the name
 * field is open there is no such button to find.
 */
const group = (p: OverlayPage, id: string) => p.page.locator(`#appGroups .agroup[data-id="${id}"]`);

describe("the group row", () => {
  test("no groups: one empty group named in the page's language, selected, stored only with the next change", async () => {
    for (const [lang, name, add] of [["ru", "Мои приложения", "＋ Группа"], ["en", "My apps", "＋ Group"]] as const) {
      const p = await open(null, lang);
      assert.deepEqual(await groups(p), [name + "*"]);
      assert.deepEqual(await tiles(p), []);
      assert.equal(await p.page.getAttribute("#appGroups .aaddg", "aria-label"), add);
      assert.equal(await p.page.textContent("#appTiles .atile.add .atname"), lang === "ru" ? "Добавить" : "Add");
      // The first group exists in the page alone at this point; showing it must not write
      // anything.
      assert.deepEqual(await saves(p), []);
      // the first change stores it
      await p.page.click("#appGroups .aaddg");
      await p.page.keyboard.type("X");
      await p.page.keyboard.press("Enter");
      // One save that carries both groups: the one the page had made up and the new one.
      assert.deepEqual((await saves(p)).map((s) => s.groups.map((g) => g.name)), [[name, "X"]]);
      await p.page.close();
    }
  });

  test("a click selects a group and shows its tiles; the selected one carries the rename hint and the delete button", async () => {
    const p = await open();
    assert.deepEqual(await groups(p), ["Работа*", "Игры", "Пусто"]);
    assert.deepEqual(await tiles(p), [["Visual Studio Code", "Visual Studio Code\n" + CODE], ["telegram", "telegram\n" + TG]]);
    await group(p, "g2").click();
    assert.deepEqual(await groups(p), ["Работа", "Игры*", "Пусто"]);
    assert.deepEqual((await tiles(p)).map((t) => t[0]), ["Hades II", "Code"]);
    assert.equal(await group(p, "g2").getAttribute("title"), "Двойной клик — переименовать");
    // A group that is not selected has its plain name as tooltip; the rename hint goes with the
    // selection, as does the single delete button counted next.
    assert.equal(await group(p, "g1").getAttribute("title"), "Работа");
    assert.equal(await p.page.locator("#appGroups .adel").count(), 1);
    assert.equal(await p.page.getAttribute('#appGroups .agroup[data-id="g2"] .adel', "title"), "Удалить группу");
    assert.deepEqual(await saves(p), [], "selecting stores nothing");
    await p.page.close();
  });

  test("a double click opens the name field in place, its text selected; Enter and leaving commit the trimmed name, Escape and an empty name change nothing", async () => {
    const p = await open();
    await group(p, "g2").dblclick();
    const field = p.page.locator("#appGroups input.aname");
    assert.equal(await field.count(), 1);
    // Read in one evaluation so that all values belong to the same moment. A selection from 0 to 4
    // is the whole of "Игры", which is why typing replaces the name without clearing it first.
    const f = await field.evaluate((el: HTMLInputElement) => ({ focused: document.activeElement === el, value: el.value, from: el.selectionStart, to: el.selectionEnd, max: el.maxLength, ph: el.placeholder }));
    assert.deepEqual(f, { focused: true, value: "Игры", from: 0, to: 4, max: 24, ph: "Название" });
    assert.deepEqual(await groups(p), ["Работа", "Пусто"], "the field stands in place of the button");
    // With its two spaces at either end this is 20 characters, within the field's 24, so what is
    // cut off on Enter is the spaces and not the end of the name.
    await p.page.keyboard.type("  Игры и не только  ");
    await p.page.keyboard.press("Enter");
    assert.deepEqual(await groups(p), ["Работа", "Игры и не только*", "Пусто"]);
    assert.deepEqual((await saves(p)).at(-1)!.groups.map((g) => g.name), ["Работа", "Игры и не только", "Пусто"]);

    await group(p, "g1").dblclick();
    await p.page.keyboard.type("Другое");
    await p.page.keyboard.press("Escape");
    await group(p, "g3").dblclick();
    // The whole name is selected when the field opens, so a single Backspace empties it.
    await p.page.keyboard.press("Backspace");
    await p.page.keyboard.press("Enter");
    // g3 carries the mark although its rename came to nothing: the double click had already
    // selected it, and Escape and the empty name undo only the renaming.
    assert.deepEqual(await groups(p), ["Работа", "Игры и не только", "Пусто*"]);
    assert.equal((await saves(p)).length, 1, "neither a cancelled nor an emptied name is stored");

    // leaving the field commits it too
    await group(p, "g3").dblclick();
    await p.page.keyboard.type("Позже");
    // The click is there to take the focus out of the field; g3 has no apps, so no app tile can be
    // hit.
    await p.page.locator("#appTiles").click({ position: { x: 5, y: 5 } });
    assert.deepEqual(await groups(p), ["Работа", "Игры и не только", "Позже*"]);
    assert.equal((await saves(p)).length, 2);
    await p.page.close();
  });

  test("delete: an empty group goes at once; one with apps asks for 3 s and goes on the second click; the last leaves an empty first group", async () => {
    const p = await open();
    await group(p, "g3").click();
    await p.page.click("#appGroups .agroup.sel .adel");
    assert.deepEqual(await groups(p), ["Работа*", "Игры"], "the first group is selected after a deletion");
    assert.deepEqual((await saves(p)).at(-1)!.groups.map((g) => g.id), ["g1", "g2"]);

    // A locator is looked up anew at each use, so this one follows the selection and survives a
    // redraw of the row. It means the delete button of whichever group is selected at that moment.
    const del = p.page.locator("#appGroups .agroup.sel .adel");
    await del.click();
    assert.equal(await del.textContent(), "Удалить?");
    await p.page.clock.runFor(3000);
    assert.equal(await del.textContent(), "✕", "the question lapses after 3 s");
    await del.click();
    // Stops 100 ms short of the lapse, so that the question is still open when the other group is
    // selected.
    await p.page.clock.runFor(2900);
    // selecting another group disarms it, too
    await group(p, "g2").click();
    await group(p, "g1").click();
    assert.equal(await del.textContent(), "✕");
    await del.click();
    await p.page.clock.runFor(2900);
    // The second click comes 2.9 s after the first, just within the time, and so counts as the
    // confirmation.
    await del.click();
    assert.deepEqual(await groups(p), ["Игры*"]);
    // One save for g3 and one for g1. The questions that lapsed or were dropped have stored
    // nothing.
    assert.equal((await saves(p)).length, 2);

    await p.page.click("#appGroups .agroup.sel .adel");
    await p.page.click("#appGroups .agroup.sel .adel");
    // Deleting the last group puts the default one in its place. Here it is stored at once, as the
    // next check shows, unlike when a page starts without any groups.
    assert.deepEqual(await groups(p), ["Мои приложения*"]);
    assert.deepEqual((await saves(p)).at(-1)!.groups.map((g) => [g.name, g.apps.length]), [["Мои приложения", 0]]);
    await p.page.close();
  });

  test("a new group: named at the end of the row, selected and stored; an empty name makes none", async () => {
    const p = await open();
    await p.page.click("#appGroups .aaddg");
    assert.equal(await p.page.locator("#appGroups .aaddg").count(), 0, "the field takes the button's place");
    assert.equal(await p.page.evaluate(() => document.activeElement?.className), "aname");
    await p.page.keyboard.press("Enter");
    // The old selection is kept and no group is added when the field is left empty.
    assert.deepEqual(await groups(p), ["Работа*", "Игры", "Пусто"]);
    await p.page.click("#appGroups .aaddg");
    await p.page.keyboard.type(" Музыка ");
    await p.page.keyboard.press("Enter");
    assert.deepEqual(await groups(p), ["Работа", "Игры", "Пусто", "Музыка*"]);
    assert.deepEqual(await tiles(p), []);
    const s = (await saves(p)).at(-1)!.groups.at(-1)!;
    assert.equal(s.name, "Музыка");
    // The page makes the id itself: seven characters from digits and small letters.
    assert.match(s.id, /^[0-9a-z]{7}$/);
    assert.deepEqual(s.apps, []);
    await p.page.close();
  });

  test("the page shows the store as the host answered it, and a failed save keeps the page's own", async () => {
    const p = await open();
    // the host cuts the name to 30 characters and answers that
    const long = "Очень длинное название группы!!";
    // The text is 31 characters long, so the cut takes off its last "!". The answer also lacks the
    // group just added and the others, which shows that the page takes over the host's store as a
    // whole instead of merging it.
    await p.page.evaluate((n) => ((window as unknown as { __saveAnswer: unknown }).__saveAnswer = { groups: [{ id: "g1", name: n.slice(0, 30), apps: [] }] }), long);
    await p.page.click("#appGroups .aaddg");
    await p.page.keyboard.type("Ещё");
    await p.page.keyboard.press("Enter");
    // The name shown has 30 characters, more than the 24 the field allows: that limit is for
    // typing and does not shorten what the host answers.
    assert.deepEqual(await groups(p), [long.slice(0, 30) + "*"]);
    await p.page.evaluate(() => ((window as unknown as { __saveAnswer: unknown }).__saveAnswer = false));
    await p.page.click("#appGroups .aaddg");
    await p.page.keyboard.type("Своя");
    await p.page.keyboard.press("Enter");
    // With `false` for an answer the page goes on with its own store, which is the host's last one
    // plus the new group.
    assert.deepEqual(await groups(p), [long.slice(0, 30), "Своя*"]);
    await p.page.close();
  });
});

describe("the tile grid", () => {
  test("each tile shows its initial until its icon comes; every path is asked for once", async () => {
    const p = await open();
    // The initial is a capital even for "telegram", whose name is stored in small letters.
    assert.deepEqual(await p.page.$$eval("#appTiles .atile:not(.add) .aicon", (els) => els.map((e) => e.textContent)), ["V", "T"]);
    // drawn again before any icon came: nothing is asked twice
    await group(p, "g1").click();
    await group(p, "g1").click();
    await p.page.evaluate((u) => (window as unknown as { __releaseIcons(u: string): void }).__releaseIcons(u), ICON);
    // Both held requests were released together, so the two tiles of g1 have to get their images.
    await p.page.waitForFunction(() => document.querySelectorAll("#appTiles .aicon img").length === 2);
    assert.deepEqual(await p.page.$$eval("#appTiles .aicon img", (els) => els.map((e) => (e as HTMLImageElement).src.slice(0, 22))), ["data:image/png;base64,", "data:image/png;base64,"]);
    await group(p, "g2").click();
    await p.page.evaluate(() => (window as unknown as { __releaseIcons(u: string): void }).__releaseIcons(""));
    // the Steam shortcut has no icon: its letter stays; the program pinned in both groups has its icon already
    await p.page.waitForFunction(() => document.querySelectorAll("#appTiles .aicon img").length === 1);
    // The program gets its image here without a new request: its icon was remembered by path when
    // g1 was shown.
    assert.deepEqual(await p.page.$$eval("#appTiles .atile:not(.add) .aicon", (els) => els.map((e) => (e.querySelector("img") ? "img" : e.textContent))), ["H", "img"]);
    const asked = (await p.calls("app-icon")).map((c) => c.args[0]);
    // Four tiles were shown, but there are three paths among them. Both lists are sorted because
    // the order of the requests is not what is tested.
    assert.deepEqual(asked.sort(), [CODE, HADES, TG].sort());
    await p.page.close();
  });

  test("a click starts the tile's path; its ✕ takes it out of this group only and starts nothing", async () => {
    const p = await open();
    await p.page.locator("#appTiles .atile:not(.add)").nth(1).click();
    assert.deepEqual((await p.calls("app-launch")).map((c) => c.args), [[TG]]);
    assert.equal(await p.page.getAttribute("#appTiles .atile:not(.add) .ax", "title"), "Убрать из группы");
    // The ✕ lies inside the tile, so its click must not go on to the tile and start the app. The
    // count of launches is therefore compared again below.
    await p.page.locator("#appTiles .atile:not(.add) .ax").first().click();
    assert.deepEqual((await tiles(p)).map((t) => t[0]), ["telegram"]);
    assert.equal((await p.calls("app-launch")).length, 1);
    const s = (await saves(p)).at(-1)!;
    // CODE is gone from g1 but still listed in g2, which held its own entry for the same path.
    assert.deepEqual(s.groups.map((g) => g.apps.map((a) => a.path)), [[TG], [HADES, CODE], []]);
    await p.page.close();
  });

  test("＋ pins the picked files not yet in this group, keeping the panel open while the dialog is", async () => {
    const p = await open();
    const add = p.page.locator("#appTiles .atile.add");
    assert.equal(await add.getAttribute("title"), "Закрепить приложение в этой группе");
    await add.click();
    assert.equal(await p.probe<boolean>("(P) => P.S.pinned"), true, "the panel is held open while the dialog is");
    // One path that g1 already has, under another name, and one that comes twice: of the three
    // entries a single tile may be added.
    const picked = [
      { name: "Code", path: CODE },
      { name: "Hades II", path: HADES },
      { name: "Hades II", path: HADES },
    ];
    await p.page.evaluate((list) => (window as unknown as { __pickWait: { ok(v: unknown): void } }).__pickWait.ok(list), picked);
    // The panel is let go once the page has dealt with the answer, so this also marks the moment
    // when tiles and saves can be checked.
    await p.page.waitForFunction(() => !(window as unknown as { __probe: { S: { pinned: boolean } } }).__probe.S.pinned);
    assert.deepEqual(await tiles(p), [
      ["Visual Studio Code", "Visual Studio Code\n" + CODE],
      ["telegram", "telegram\n" + TG],
      ["Hades II", "Hades II\n" + HADES],
    ]);
    const s = await saves(p);
    assert.equal(s.length, 1);
    // The two old entries keep their ids and their order; the new one is put at the end with an id
    // of its own.
    assert.match(s[0].groups[0].apps.map((a) => (a as { id?: string }).id).join(" "), /^a1 a2 [0-9a-z]{7}$/);

    // cancelled, and failed: nothing stored, and the panel let go
    for (const how of ["cancel", "fail"] as const) {
      await add.click();
      assert.equal(await p.probe<boolean>("(P) => P.S.pinned"), true);
      // The function runs inside the page, so the case is passed in as an argument and the error
      // is made there.
      await p.page.evaluate((h) => {
        const w = (window as unknown as { __pickWait: { ok(v: unknown): void; fail(e: Error): void } }).__pickWait;
        if (h === "cancel") w.ok([]);
        else w.fail(new Error("no window"));
      }, how);
      await p.page.waitForFunction(() => !(window as unknown as { __probe: { S: { pinned: boolean } } }).__probe.S.pinned);
    }
    // Still the one save from the successful pick above.
    assert.equal((await saves(p)).length, 1);
    await p.page.close();
  });

  test("served over loopback, ＋ chooses in the page and hands the host each file's name, size and ends; one not found is said", async () => {
    const p = await open(store(), "en", true);
    // The wait is set up before the click; the chooser could otherwise open before anyone listens
    // for it. The promise is awaited only when the files are handed over.
    const chooser = p.page.waitForEvent("filechooser");
    await p.page.locator("#appTiles .atile.add").click();
    // 40,000 bytes is more than two ends of 16 KiB, 32,768 together, so head and tail do not
    // overlap and some of the middle is left out. The marks at both ends show that the right
    // pieces were taken.
    const big = Buffer.alloc(40_000, 7);
    big.write("HEAD", 0);
    big.write("TAIL", big.length - 4);
    await (await chooser).setFiles([
      { name: "firefox", mimeType: "application/octet-stream", buffer: Buffer.from("#!/bin/sh\nexec firefox\n") },
      { name: "big.AppImage", mimeType: "application/octet-stream", buffer: big },
    ]);
    // The page has to read the files before it can ask the host, so the request does not exist yet
    // when `setFiles` returns.
    await p.page.waitForFunction(() => !!(window as unknown as { __pickWait: unknown }).__pickWait);
    const sent = (await p.calls("apps-pick"))[0].args[0] as { files: { name: string; size: number; head: string; tail: string }[] };
    // The size is that of the whole file, even where only its ends are sent: 40,000 for the big
    // one, and 10 + 13 = 23 bytes for the two lines of the script.
    assert.deepEqual(sent.files.map((f) => [f.name, f.size]), [["firefox", 23], ["big.AppImage", 40_000]]);
    assert.equal(Buffer.from(sent.files[0].head, "base64").toString(), "#!/bin/sh\nexec firefox\n", "a small file whole");
    const head = Buffer.from(sent.files[1].head, "base64");
    const tail = Buffer.from(sent.files[1].tail, "base64");
    assert.deepEqual([head.length, tail.length, head.subarray(0, 4).toString(), tail.subarray(-4).toString()], [16 * 1024, 16 * 1024, "HEAD", "TAIL"]);
    // the host found the one and not the other
    await p.page.evaluate(() => (window as unknown as { __pickWait: { ok(v: unknown): void } }).__pickWait.ok([{ name: "firefox", path: "/usr/bin/firefox" }]));
    await p.page.waitForFunction(() => document.getElementById("popText")!.textContent !== "");
    // Two files were handed over and one came back, so the message names the other. The one that
    // was found is pinned all the same, as the last tile shows.
    assert.equal(await p.page.textContent("#popText"), "Could not find where big.AppImage lies");
    assert.deepEqual((await tiles(p)).at(-1), ["firefox", "firefox\n/usr/bin/firefox"]);
    await p.page.close();
  });
});
