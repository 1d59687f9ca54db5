// The player and the favourites in Chromium, with a recording bridge in place of the host.
import assert from "node:assert/strict";
import { describe, test } from "node:test";
import { openOverlayPage, type OverlayPage } from "../../helpers/page";

/**
 * Months count from zero, so 11 is December: 30 December 2026, 10:00 local time. The pages open
 * with this clock, and runFor moves it on without real waiting.
 */
const T0 = new Date(2026, 11, 30, 10, 0, 0).getTime();
/**
 * Two different pictures, so that comparing the strings tells which track's cover is in place.
 */
const COVER = "data:image/png;base64,iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8DwHwAFBQIAX8jx0gAAAABJRU5ErkJggg==";
const OTHER = "data:image/png;base64,iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==";

/**
 * The given fields are spread last and win over the defaults. A field passed as undefined wins
 * too: track({ shuffle: undefined }) has no shuffle value, not false.
 */
const track = (o: Record<string, unknown> = {}) => ({ kind: "info", ok: true, key: "a", title: "Song", artist: "Band", status: "Playing", app: "Spotify.exe", dur: 200_000, pos: 10_000, shuffle: false, repeat: "None", ...o });
const thumb = (key: string, data: string) => ({ kind: "thumb", key, data });

/** Waits until the pill's size and fade transitions have run out (the equaliser's bars move for good). */
const settled = (p: OverlayPage) => p.page.waitForFunction(() => document.getAnimations().every((a) => !(a instanceof CSSTransition)));
/**
 * The data-mode values met below are idle, pop for a popup, multi for the row of chips and full
 * for the open panel.
 */
const mode = (p: OverlayPage) => p.page.evaluate(() => document.getElementById("brivel")!.dataset.mode);
/**
 * Gives the first argument of each recorded media command in order, counted from the opening of
 * the page and not from the last check. That is why later assertions repeat earlier commands.
 */
const cmds = async (p: OverlayPage) => (await p.calls("media-cmd")).map((c) => c.args[0]);
const text = async (p: OverlayPage, sel: string) => (await p.page.textContent(sel)) ?? "";
/**
 * A cover counts only while its box has the class "has". Without it the answer is null, whatever
 * picture the box may still hold, so null means that no cover is shown.
 */
const coverOf = (p: OverlayPage, id: string) =>
  p.page.evaluate((i) => {
    const box = document.getElementById(i)!;
    return box.classList.contains("has") ? box.querySelector("img")!.getAttribute("src") : null;
  }, id);

describe("a track in the brivel", () => {
  test("shows as a popup with its cover once, then as the music chip; a late cover of another track is dropped", async () => {
    const p = await openOverlayPage({ clock: T0 });
    await p.push("media", track());
    assert.equal(await mode(p), "pop");
    assert.equal(await text(p, "#popText"), "Band · Song");
    assert.equal(await p.page.isVisible("#popCover"), false, "no cover yet");

    await p.push("media", thumb("a", COVER));
    assert.equal(await p.page.getAttribute("#popCover", "src"), COVER, "the popup takes the cover when it comes");
    assert.equal(await coverOf(p, "mCover"), COVER);
    assert.equal(await coverOf(p, "bigCover"), COVER);

    // Moves the page past the end of the popup, after which the row of chips takes its place.
    await p.page.clock.runFor(3600);
    assert.equal(await mode(p), "multi");
    assert.equal(await p.page.isVisible("#chipMusic"), true);
    assert.equal(await text(p, "#mTitle"), "Song");
    assert.equal(await p.page.locator("#mEq i").count(), 4);

    // a pause and play of the same track: no popup
    await p.push("media", track({ status: "Paused" }));
    // The key stays "a" through the pause and the play after it. The page goes to idle and back to
    // the chip, and never to pop, because this track has been announced already.
    assert.equal(await mode(p), "idle", "nothing plays, nothing to show");
    await p.push("media", track());
    assert.equal(await mode(p), "multi");

    // the next track: a popup, the old cover gone, and the old track's late cover dropped
    await p.push("media", track({ key: "b", title: "Next", artist: "" }));
    assert.equal(await mode(p), "pop");
    // With an empty artist the text is the bare title, without a leading " · ".
    assert.equal(await text(p, "#popText"), "Next");
    // The cover carries the key "a" while track "b" is current, so it must be dropped. The null
    // after it also shows that the first track's cover was cleared when the track changed.
    await p.push("media", thumb("a", OTHER));
    assert.equal(await coverOf(p, "mCover"), null);
    assert.equal(await p.page.isVisible("#popCover"), false);
    await p.push("media", thumb("b", OTHER));
    assert.equal(await coverOf(p, "mCover"), OTHER);
  });

  test("the session ends: the Home tab shows the empty block", async () => {
    const p = await openOverlayPage({ clock: T0 });
    // The panel is opened before any track is known, so the empty block is seen first as the
    // starting state and later as the result of a session ending.
    await p.push("toggle");
    assert.equal(await p.page.isVisible("#noMedia"), true);
    await p.push("media", track());
    assert.deepEqual([await p.page.isVisible("#media"), await p.page.isVisible("#noMedia")], [true, false]);
    assert.equal(await text(p, "#mt"), "Song");
    // The application is shown without its extension: "Spotify.exe" reads "Spotify" after the
    // artist.
    assert.equal(await text(p, "#ma"), "Band · Spotify");
    // A line with ok: false has no key or title, and is enough to end the session.
    await p.push("media", { kind: "info", ok: false });
    assert.deepEqual([await p.page.isVisible("#media"), await p.page.isVisible("#noMedia")], [false, true]);
    assert.equal(await text(p, ".nomedia .nmi"), "♪");
  });
});

describe("the call chip", () => {
  test("shows the track's cover while there is a session with a cover", async () => {
    const p = await openOverlayPage({ clock: T0 });
    // The call is written straight into the page's state through the probe and then drawn, so no
    // host message is involved. Date.now() runs inside the page and therefore gives the page's
    // clock.
    const call = `(P) => { Object.assign(P.S.call, { on: true, who: "Мама", app: "Telegram", start: Date.now() }); P.draw(); }`;
    await p.probe(call);
    assert.equal(await p.page.isVisible("#callCover"), false, "no track, no cover");
    await p.push("media", track());
    assert.equal(await p.page.isVisible("#callCover"), false, "a track without a cover yet");
    await p.push("media", thumb("a", COVER));
    // the new track's popup goes first
    await p.page.clock.runFor(3600);
    // The cover is known before this, but while the track's popup is up the chip row is not shown.
    // The check holds once 3600 ms have run and the popup has gone.
    assert.equal(await p.page.isVisible("#callCover"), true);
    const bg = await p.page.evaluate(() => getComputedStyle(document.getElementById("callCover")!).backgroundImage);
    assert.equal(bg, 'url("' + COVER + '")');
    assert.equal(await p.page.isVisible("#chipMusic"), false, "the call hides the music chip");
    await p.push("media", { kind: "info", ok: false });
    assert.equal(await p.page.isVisible("#callCover"), false, "the session ended");
  });
});

describe("the music chip", () => {
  // Reads the chip as it is laid out. A title that is not displayed has an offsetWidth of 0, and a
  // title whose text is wider than its box has a scrollWidth above its clientWidth, which is what
  // "cut" means.
  const chip = (p: OverlayPage) =>
    p.page.evaluate(() => {
      const c = document.getElementById("chipMusic")!;
      const t = document.getElementById("mTitle")!;
      return { text: t.textContent, tight: c.classList.contains("mtight"), titleShown: t.offsetWidth > 0, cut: t.scrollWidth > t.clientWidth };
    });

  test("an untitled track reads as such and its chip has room for it", async () => {
    const p = await openOverlayPage({ clock: T0 });
    await p.push("media", track({ title: "", artist: "" }));
    // Ends the popup by changing the state and drawing again, so the test does not depend on how
    // long a popup stays.
    await p.probe("(P) => { P.S.popup = false; P.draw(); }");
    // The widths are read after the transitions; midway through them the chip is still growing and
    // a title that fits could look cut.
    await settled(p);
    assert.deepEqual(await chip(p), { text: "Без названия", tight: false, titleShown: true, cut: false });
  });

  test("in a crowded row only the cover and the equaliser stay", async () => {
    const p = await openOverlayPage({ clock: T0 });
    await p.push("media", track({ title: "A rather long title of a song that goes on" }));
    await p.probe("(P) => { P.S.popup = false; P.draw(); }");
    await settled(p);
    const roomy = await chip(p);
    // Length alone does not make the chip tight: in a roomy row the long title stays visible, just
    // shortened.
    assert.deepEqual([roomy.tight, roomy.titleShown, roomy.cut], [false, true, true], "a long title is cut with an ellipsis");
    // Puts a 300 px wide chip into the row under the name "timer". It is visible whatever the
    // state, so the music chip loses its room without a real timer being started.
    await p.probe(`(P) => { P.hooks.chips.set("timer", { visible: () => true, render: (el) => { el.innerHTML = '<span style="display:inline-block;width:300px"></span>'; } }); P.draw(); }`);
    const crowded = await chip(p);
    assert.deepEqual([crowded.tight, crowded.titleShown], [true, false]);
    assert.equal(await p.page.isVisible("#mCover"), true);
    assert.equal(await p.page.isVisible("#mEq"), true);
  });
});

describe("the controls", () => {
  // Opens the panel and then reports a track, so that the buttons are on screen and can be clicked
  // straight away. The given fields go on to track() and replace its defaults.
  const open = async (line: Record<string, unknown> = {}) => {
    const p = await openOverlayPage({ clock: T0 });
    await p.push("toggle");
    await p.push("media", track(line));
    return p;
  };

  test("play/pause flips at once and sends toggle; the next line decides", async () => {
    const p = await open();
    const playing = () => p.page.evaluate(() => document.getElementById("bPlay")!.classList.contains("playing"));
    assert.equal(await playing(), true);
    await p.page.click("#bPlay");
    assert.deepEqual(await cmds(p), ["toggle"]);
    // No line has been pushed since the click, so the page flipped the button by itself, before
    // any answer.
    assert.equal(await playing(), false);
    assert.equal(await p.page.isVisible("#bPlay .gplay"), true);
    await p.page.clock.runFor(5000);
    // The position was 10 s when the button was clicked. Five seconds on the clock leave the label
    // at 0:10, so the page's own pause also stops its counting.
    assert.equal(await text(p, "#tCur"), "0:10", "paused: the position stands");
    await p.page.click("#bPlay");
    assert.equal(await playing(), true);
    // the bridge did not follow: its line wins
    await p.push("media", track({ status: "Paused", pos: 12_000 }));
    // After two clicks the page takes the music to be playing, but the reported Paused overrides
    // that. The command list below shows that taking in this line sent nothing back.
    assert.equal(await playing(), false);
    assert.deepEqual(await cmds(p), ["toggle", "toggle"]);
  });

  test("previous and next send their commands", async () => {
    const p = await open();
    await p.page.click("#bPrev");
    await p.page.click("#bNext");
    assert.deepEqual(await cmds(p), ["prev", "next"]);
    assert.deepEqual([await p.page.getAttribute("#bPrev", "title"), await p.page.getAttribute("#bNext", "title")], ["Предыдущий трек", "Следующий трек"]);
  });

  test("a player without shuffle and repeat: both dimmed with their tooltips, and a click sends nothing", async () => {
    // Undefined shuffle and an empty repeat stand for a player without these controls. False and
    // "None", the defaults of track(), mean that they exist and are switched off.
    const p = await open({ shuffle: undefined, repeat: "" });
    const look = (id: string) =>
      p.page.evaluate((i) => {
        const b = document.getElementById(i)!;
        return { off: b.classList.contains("off"), on: b.classList.contains("on"), icon: b.dataset.icon, title: b.title, opacity: getComputedStyle(b).opacity };
      }, id);
    assert.deepEqual(await look("bShuffle"), { off: true, on: false, icon: "shuffle", title: "Этот плеер не поддерживает перемешивание из бривеля", opacity: "0.28" });
    assert.deepEqual(await look("bRepeat"), { off: true, on: false, icon: "repeat", title: "Этот плеер не поддерживает повтор из бривеля", opacity: "0.28" });
    // a real click on the dimmed control (it is marked disabled for assistive tools, which Playwright would wait out)
    await p.page.click("#bShuffle", { force: true });
    await p.page.click("#bRepeat", { force: true });
    assert.deepEqual(await cmds(p), []);
    // The look is the same as before the click, so a dimmed button does not flip ahead of an
    // answer as a working one does.
    assert.deepEqual(await look("bShuffle"), { off: true, on: false, icon: "shuffle", title: "Этот плеер не поддерживает перемешивание из бривеля", opacity: "0.28" });
  });

  test("shuffle flips and repeat cycles, each sending its command", async () => {
    const p = await open({ shuffle: false, repeat: "None" });
    const look = (id: string) => p.page.evaluate((i) => [document.getElementById(i)!.dataset.icon, document.getElementById(i)!.classList.contains("on"), document.getElementById(i)!.title], id);
    await p.page.click("#bShuffle");
    assert.deepEqual(await look("bShuffle"), ["shuffle-on", true, "Перемешивание включено"]);
    // The state before the first click is recorded as well, so three clicks give four entries, the
    // last equal to the first: off, list, track, off. No line is pushed in between, so each step
    // builds on the page's own state.
    const seen = [await look("bRepeat")];
    for (let i = 0; i < 3; i++) {
      await p.page.click("#bRepeat");
      seen.push(await look("bRepeat"));
    }
    assert.deepEqual(seen, [
      ["repeat", false, "Повтор выключен"],
      ["repeat-on", true, "Повтор списка"],
      ["repeat-one-on", true, "Повтор трека"],
      ["repeat", false, "Повтор выключен"],
    ]);
    // Repeat sends the same word at each step; the command does not name the mode that the page
    // has moved to.
    assert.deepEqual(await cmds(p), ["shuffle", "repeat", "repeat", "repeat"]);
    // the active image is tinted yellow, the others take the text colour
    const tint = await p.page.evaluate(() => [getComputedStyle(document.getElementById("bShuffle")!).color, getComputedStyle(document.getElementById("bPrev")!).color]);
    assert.deepEqual(tint, ["rgb(255, 204, 0)", "rgb(255, 255, 255)"]);
  });
});

describe("the seek slider", () => {
  test("a drag holds the position while lines arrive and keeps the panel open; the release sends seek:", async () => {
    const p = await openOverlayPage({ clock: T0 });
    // The pointer message from the host opens the panel here instead of toggle, because the test
    // is about who keeps it open once the pointer has gone.
    await p.push("hover-pt", true);
    await p.push("media", track({ dur: 200_000, pos: 10_000 }));
    // Milliseconds become minutes and seconds: 10000 reads 0:10, and 200000 is 200 s, which reads
    // 3:20.
    assert.deepEqual([await text(p, "#tCur"), await text(p, "#tDur")], ["0:10", "3:20"]);
    // The slider's box is measured once the panel has stopped growing; coordinates taken earlier
    // would miss it.
    await settled(p);
    const box = (await p.page.locator("#seek").boundingBox())!;
    const y = box.y + box.height / 2;
    // the thumb at 10 s sits near the left end
    await p.page.mouse.move(box.x + 6, y);
    await p.page.mouse.down();
    await p.page.mouse.move(box.x + box.width / 2, y, { steps: 4 });
    // The middle of a 200 s track is 100000 ms. The wide bounds leave room for the width of the
    // thumb and for where it was gripped.
    const held = Number(await p.page.inputValue("#seek"));
    assert.ok(held > 80_000 && held < 120_000, "value " + held);
    // The label must follow the held value, not the reported position. A value of 100000, for
    // example, is 100 s and has to read 1:40.
    assert.equal(await text(p, "#tCur"), (await p.probe<string>(`() => { const s = Math.floor(${held} / 1000); return Math.floor(s / 60) + ":" + String(s % 60).padStart(2, "0"); }`)));

    // the bridge reports its own position meanwhile: the slider does not jump back
    await p.push("media", track({ dur: 200_000, pos: 15_000 }));
    await p.page.clock.runFor(1000);
    // Two things could have moved the slider by now, the reported 15 s and one second of playing.
    // Neither may while the button is held.
    assert.equal(Number(await p.page.inputValue("#seek")), held);
    // the host says the pointer left: dragging keeps the panel open
    await p.push("hover-pt", false);
    assert.equal(await mode(p), "full");
    // The last hover message to the host is still true, so the page holds the panel open although
    // the host has said that the pointer left.
    assert.equal((await p.calls("hover")).at(-1)!.args[0], true);

    await p.page.mouse.up();
    const sent = await cmds(p);
    // Exactly one command for the whole drag: the moves in between change the slider and its label
    // but send nothing.
    assert.equal(sent.length, 1);
    assert.match(sent[0] as string, /^seek:\d+$/);
    // Cuts off "seek:", which is five characters, and keeps the milliseconds.
    const v = Number((sent[0] as string).slice(5));
    assert.equal(v, Math.round(Number(await p.page.inputValue("#seek"))));
    assert.ok(Math.abs(v - held) < 2000, `released at ${v}, held at ${held}`);
    assert.equal(await p.probe("(P) => P.S.dragging"), false);
    assert.equal(await p.probe<number>("(P) => P.curPos()"), v, "the position is the slider's now");
    assert.equal((await p.calls("hover")).at(-1)!.args[0], false, "released: the panel lets go");
    // The pointer had already left during the drag, so the release must close the panel without a
    // further message from the host.
    assert.notEqual(await mode(p), "full");
  });

  test("a press that never moves the slider does not leave the panel held open", async () => {
    const p = await openOverlayPage({ clock: T0 });
    await p.push("hover-pt", true);
    await p.push("media", track());
    await settled(p);
    const box = (await p.page.locator("#seek").boundingBox())!;
    await p.page.mouse.move(box.x + 200, box.y + box.height / 2);
    // The button goes down and up with no mouse move between. The drag state set by a press must
    // be cleared on this path too, or the page would go on holding the panel after hover-pt turns
    // false.
    await p.page.mouse.down();
    await p.page.mouse.up();
    await p.page.clock.runFor(10);
    assert.equal(await p.probe("(P) => P.S.dragging"), false);
    await p.push("hover-pt", false);
    assert.notEqual(await mode(p), "full");
  });

  test("a player without a length: the slider is off, the left label counts while playing, stands while paused, restarts on the next track", async () => {
    const p = await openOverlayPage({ clock: T0 });
    await p.push("toggle");
    // A length of 0 is how a player without a length is reported. Its position is 0 in each line
    // as well, so the page has to count the time itself.
    const nodur = (o: Record<string, unknown> = {}) => track({ dur: 0, pos: 0, app: "chrome.exe", ...o });
    await p.push("media", nodur());
    assert.equal(await p.page.isDisabled("#seek"), true);
    assert.deepEqual([await text(p, "#tCur"), await text(p, "#tDur")], ["0:00", "–:––"]);
    assert.equal(await text(p, "#ma"), "Band · Браузер");
    await p.page.clock.runFor(83_000);
    // 83 seconds on the page's clock read 1:23, with no line from the bridge in between.
    assert.equal(await text(p, "#tCur"), "1:23");
    // This line says pos: 0 again, yet the label must stay at 1:23: for the same track without a
    // length, the reported zero does not reset the count.
    await p.push("media", nodur({ status: "Paused" }));
    await p.page.clock.runFor(30_000);
    assert.equal(await text(p, "#tCur"), "1:23");
    // A new key starts the count again. The status is Playing by default, so five more seconds
    // bring the label to 0:05.
    await p.push("media", nodur({ key: "b", title: "Other" }));
    assert.equal(await text(p, "#tCur"), "0:00");
    await p.page.clock.runFor(5000);
    assert.equal(await text(p, "#tCur"), "0:05");
  });
});

describe("favourites", () => {
  // The second entry has no artist and no cover, which exercises the fallbacks in a row: the
  // application alone as the subtitle, and the title's first letter, upper-cased, in place of the
  // picture.
  const FAVS = {
    items: [
      { key: "a", title: "Song", artist: "Band", app: "Spotify.exe", cover: COVER, added: 2 },
      { key: "w", title: "stream", artist: "", app: "chrome.exe", cover: "", added: 1 },
    ],
  };
  // cover is the picture's address where there is one, otherwise the text in the cover box, so one
  // field serves for both kinds of row.
  const rows = (p: OverlayPage) =>
    p.page.evaluate(() =>
      [...document.querySelectorAll<HTMLElement>("#favList .fr")].map((r) => ({
        title: r.querySelector(".ftt")!.textContent,
        sub: r.querySelector(".fta")!.textContent,
        cover: r.querySelector(".fcov img")?.getAttribute("src") ?? r.querySelector(".fcov")!.textContent,
        cur: r.classList.contains("cur"),
      })),
    );

  test("the list loads at start; the heart shows the playing track's place in it; the list opens in place of the player", async () => {
    // The answer is handed over with the opening of the page because the list is asked for at
    // start, before the test could set it.
    const p = await openOverlayPage({ clock: T0, answers: { "favs-load": FAVS } });
    assert.equal((await p.calls("favs-load")).length, 1);
    await p.push("toggle");
    // The saved entry has the key "a", this track "a-again". The heart is on all the same, so a
    // track is recognised by more than its key.
    await p.push("media", track({ key: "a-again" }));
    assert.deepEqual([await text(p, "#bFav"), await p.page.getAttribute("#bFav", "class")], ["♥", "cb heart on"]);
    await p.page.click("#bFavList");
    assert.equal(await p.page.evaluate(() => document.getElementById("p-home")!.classList.contains("pl")), true);
    assert.deepEqual([await p.page.isVisible("#favPanel"), await p.page.isVisible("#media")], [true, false]);
    assert.equal(await text(p, "#favHeader"), "♥ Любимые треки");
    assert.equal(await text(p, "#favBack"), "‹ Назад");
    assert.deepEqual(await rows(p), [
      { title: "Song", sub: "Band · Spotify", cover: COVER, cur: true },
      { title: "stream", sub: "Браузер", cover: "S", cur: false },
    ]);
    // another track plays: the highlight follows it
    await p.push("media", track({ key: "w", title: "stream", artist: "", app: "chrome.exe" }));
    // The list is open and is not opened again; the new track's line alone has to move the
    // highlight.
    assert.deepEqual((await rows(p)).map((r) => r.cur), [false, true]);
    await p.page.click("#favBack");
    assert.deepEqual([await p.page.isVisible("#favPanel"), await p.page.isVisible("#media")], [false, true]);
  });

  test("a row opens its track; when no search can open it, its application is brought forward", async () => {
    // The answer false to media-open-track means that no search was opened, and the page then has
    // to fall back on media-focus.
    const p = await openOverlayPage({ clock: T0, answers: { "favs-load": FAVS, "media-open-track": false } });
    await p.push("toggle");
    await p.push("media", track());
    await p.page.click("#bFavList");
    await p.page.click("#favList .fr:nth-child(2)");
    await p.page.clock.runFor(10);
    // The request holds just title, artist and application; the key, the cover and the time of
    // adding stay in the page.
    assert.deepEqual((await p.calls("media-open-track")).map((c) => c.args[0]), [{ title: "stream", artist: "", app: "chrome.exe" }]);
    assert.deepEqual((await p.calls("media-focus")).map((c) => c.args[0]), ["chrome.exe"]);

    // Changes the answer for the page already open. Recorded calls add up, so the second click
    // makes two open requests, while the count for focus has to stay at one.
    await p.answer("media-open-track", true);
    await p.page.click("#favList .fr:nth-child(1)");
    await p.page.clock.runFor(10);
    assert.equal((await p.calls("media-open-track")).length, 2);
    assert.equal((await p.calls("media-focus")).length, 1, "a search was opened: no focus");
  });

  test("remove takes that entry only, without opening it, and saves", async () => {
    const p = await openOverlayPage({ clock: T0, answers: { "favs-load": FAVS } });
    await p.push("toggle");
    await p.push("media", track());
    await p.page.click("#bFavList");
    assert.equal(await p.page.getAttribute("#favList .fr:nth-child(1) .fx", "title"), "Убрать");
    // The button lies inside the row, and a click on the row opens its track. The empty list of
    // open requests below shows that the click does not count for both.
    await p.page.click("#favList .fr:nth-child(1) .fx");
    await p.page.clock.runFor(10);
    assert.deepEqual(await p.calls("media-open-track"), []);
    const saves = await p.calls("favs-save");
    // A save carries the whole remaining list and not just the change, with the other entry
    // untouched.
    assert.deepEqual(saves.map((c) => c.args[0]), [{ items: [FAVS.items[1]] }]);
    assert.deepEqual((await rows(p)).map((r) => r.title), ["stream"]);
    assert.equal(await text(p, "#bFav"), "♡", "the playing track is no longer a favourite");

    // The former second row is now the first child, so the same selector removes the last entry
    // and the hint for an empty list appears.
    await p.page.click("#favList .fr:nth-child(1) .fx");
    assert.equal(await p.page.isVisible("#favEmpty"), true);
    assert.equal(await text(p, "#favEmpty"), "Пока пусто. Нажми ♡ у играющего трека.");
  });

  test("the heart adds the playing track in front with its cover and saves; pressed again it removes it", async () => {
    // The list starts with one entry, so that it shows whether the new one is put before it or
    // after it.
    const p = await openOverlayPage({ clock: T0, answers: { "favs-load": { items: [FAVS.items[1]] } } });
    await p.push("toggle");
    await p.push("media", track({ key: "n", title: "New", artist: "Duo", app: "Яндекс Музыка" }));
    // The cover arrives before the heart is pressed, and can therefore be saved with the entry.
    await p.push("media", thumb("n", OTHER));
    assert.equal(await p.page.getAttribute("#bFav", "title"), "В избранное");
    await p.page.click("#bFav");
    await p.page.clock.runFor(10);
    assert.equal(await text(p, "#bFav"), "♥");
    // The time is taken from the page, which runs on the clock set at its opening; the test
    // process has a different time.
    const now = await p.page.evaluate(() => Date.now());
    const first = (await p.calls("favs-save"))[0].args[0] as { items: Record<string, unknown>[] };
    assert.deepEqual(first.items.map((e) => e.key), ["n", "w"]);
    // The time of adding is replaced by its type so that the other fields can be compared exactly.
    // Its value is checked separately, to within a second.
    assert.deepEqual({ ...first.items[0], added: typeof first.items[0].added }, { key: "n", title: "New", artist: "Duo", app: "Яндекс Музыка", cover: OTHER, added: "number" });
    assert.ok(Math.abs((first.items[0].added as number) - now) < 1000);
    await p.page.click("#bFav");
    await p.page.clock.runFor(10);
    const second = (await p.calls("favs-save"))[1].args[0] as { items: Record<string, unknown>[] };
    assert.deepEqual(second.items.map((e) => e.key), ["w"]);
    assert.equal(await text(p, "#bFav"), "♡");
  });

  test("a damaged stored list shows what can be read; the list follows a language switch", async () => {
    // Three kinds of entry: null, one without a title, and one with no key, artist or cover. The
    // first two are dropped and the third is kept, so a title is needed while the other missing
    // fields are filled in.
    const p = await openOverlayPage({ clock: T0, answers: { "favs-load": { items: [null, { artist: "nobody" }, { title: "ёлка", app: "chrome.exe" }] }, "lang-set": "en" } });
    await p.push("toggle");
    await p.push("media", track());
    await p.page.click("#bFavList");
    // The fallback letter is upper-cased beyond ASCII too: "ё" gives "Ё".
    assert.deepEqual(await rows(p), [{ title: "ёлка", sub: "Браузер", cover: "Ё", cur: false }]);
    await p.page.click('#tabs .tab[data-tab="design"]');
    await p.page.click('#langSeg [data-lang="en"]');
    // The language arrives with the answer to lang-set, so the test waits for the document's lang
    // before it reads any text.
    await p.page.waitForFunction(() => document.documentElement.lang === "en");
    await p.page.click('#tabs .tab[data-tab="home"]');
    // The favourites were not opened again after the change of tab, so the texts of the list
    // already open must have been redrawn: "Браузер" has become "Browser".
    assert.deepEqual((await rows(p)).map((r) => r.sub), ["Browser"]);
    assert.deepEqual([await text(p, "#favHeader"), await text(p, "#favBack"), await p.page.getAttribute("#favList .fx", "title")], ["♥ Favorite tracks", "‹ Back", "Remove"]);
  });
});
