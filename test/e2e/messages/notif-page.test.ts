// The messenger card, the call and the messages switch in Chromium, with a
// recording bridge in place of the host and Playwright's clock in place of
// real time.
import assert from "node:assert/strict";
import { describe, test } from "node:test";
import { eventually, openOverlayPage, type OverlayPage } from "../../helpers/page";

/**
 * Months count from 0, so this is 30 December 2026, 10:00 local time.
 */
const T0 = new Date(2026, 11, 30, 10, 0, 0).getTime();
const CYR = /[А-Яа-яЁё]/;
/**
 * A data URL, the form the card accepts as an avatar, in contrast to the https address tried
 * further down.
 */
const PNG = "data:image/png;base64,iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==";

/**
 * The data-mode attribute says which view has the brivel. The tests here meet "idle", "notif",
 * "multi", "pop" and "full".
 */
const mode = (p: OverlayPage) => p.page.evaluate(() => document.getElementById("brivel")!.dataset.mode);
const text = async (p: OverlayPage, sel: string) => (await p.page.textContent(sel)) ?? "";
/**
 * Reads the inline style, which is the height the page has set, and not a measured size that a
 * transition could still be changing.
 */
const height = (p: OverlayPage) => p.page.evaluate(() => document.getElementById("brivel")!.style.height);
const acts = async (p: OverlayPage) => (await p.calls("notif-act")).map((c) => c.args);
/** Clicks, then takes the pointer off the brivel, which would otherwise open the panel where the card was. */
async function click(p: OverlayPage, sel: string) {
  await p.page.click(sel);
  // This point lies outside the brivel. Tests that expect "idle" after a click depend on it.
  await p.page.mouse.move(5, 530);
}

/** Every text the popup shows from the page's start, in order. */
const WATCH_POPS = `document.addEventListener("DOMContentLoaded", () => {
  window.__pops = [];
  const pop = document.getElementById("popText");
  new MutationObserver(() => window.__pops.push(pop.textContent)).observe(pop, { childList: true, characterData: true, subtree: true });
});`;
/**
 * The list only grows, so comparing it whole also shows that no extra popup appeared.
 */
const pops = (p: OverlayPage) => p.page.evaluate(() => (window as unknown as { __pops: string[] }).__pops);

/**
 * Russian unless a test asks for English. The given answers are spread last and win over the
 * language set here. The popup watcher goes in as an init script and waits for DOMContentLoaded,
 * because popText does not exist before that.
 */
async function open(o: { lang?: "ru" | "en"; answers?: Record<string, unknown> } = {}): Promise<OverlayPage> {
  return openOverlayPage({ clock: T0, answers: { "lang-get-sync": o.lang ?? "ru", ...o.answers }, init: WATCH_POPS });
}

describe("the message card", () => {
  // Each row holds a name, the message, the expected height and the time on screen. The times fit
  // 6000 ms plus 40 ms a character, with 15,000 as the limit: 44 characters give 6000 + 1760 =
  // 7760, while 300 (150 + 1 + 148 + 1) would give 18,000 and are held at 15,000.
  const cases: [string, { title: string; text: string }, string, number][] = [
    ["300 characters and two line feeds", { title: "Анна", text: "а".repeat(150) + "\n" + "б".repeat(148) + "\n" }, "212px", 15_000],
    ["an empty text", { title: "Анна", text: "" }, "84px", 6000],
    ["one line", { title: "Анна", text: "x".repeat(44) }, "104px", 7760],
  ];
  for (const [name, msg, h, ms] of cases) {
    test(`${name}: ${h} high, closes after ${ms / 1000} s`, async () => {
      const p = await open();
      await p.push("notif", { app: "Telegram", avatar: "", ...msg });
      assert.equal(await mode(p), "notif");
      assert.equal(await height(p), h);
      assert.equal(await p.page.isVisible("#nBody"), msg.text !== "");
      // Stops one millisecond short and then takes the last one, so a time-out that is too early
      // fails as surely as one that is too late.
      await p.page.clock.runFor(ms - 1);
      assert.equal(await mode(p), "notif");
      await p.page.clock.runFor(1);
      assert.equal(await mode(p), "idle");
      // The state is checked beside the view, since a flag left on could bring the card back at
      // the next draw.
      assert.equal(await p.probe("(P) => P.S.notif.on"), false);
    });
  }

  test("shows the messenger with the chat glyph, the avatar before the title, and the body", async () => {
    const p = await open();
    await p.push("notif", { app: "Discord", title: "Bob (#general)", text: "hi there", avatar: PNG });
    assert.equal(await text(p, "#nApp"), "Discord");
    assert.equal(await p.page.getAttribute("#nGlyph", "data-glyph"), "chat");
    assert.equal(await p.page.getAttribute("#nAvatar", "src"), PNG);
    assert.equal(await p.page.isVisible("#nAvatar"), true);
    const box = await p.page.locator("#nAvatar").boundingBox();
    assert.deepEqual([box?.width, box?.height], [18, 18]);
    assert.equal(await text(p, "#nTitle"), "Bob (#general)");
    assert.equal(await text(p, "#nBody"), "hi there");
    // The two buttons belong to a call's card; a plain message leaves them hidden.
    assert.equal(await p.page.isVisible("#nBtns"), false);
    // the glyph is a mask tinted with the text colour
    assert.match(await p.page.evaluate(() => getComputedStyle(document.getElementById("nGlyph")!).maskImage), /^url\("data:image\/png;base64,/);

    // a later card without an avatar hides it; an address that is not a picture is none either
    await p.push("notif", { app: "Telegram", title: "T", text: "", avatar: "https://example.com/a.png" });
    assert.equal(await p.page.isVisible("#nAvatar"), false);
  });

  test("a message's markup is shown as text and never runs", async () => {
    const p = await open();
    // The image's handler would write 1 and the script 2, so a value found in __ran tells which of
    // the two got through.
    const evil = '<img src=x onerror="window.__ran=1"><b>bold</b>';
    await p.push("notif", { app: "Telegram", title: evil, text: evil + "\n<script>window.__ran=2</script>", avatar: "" });
    await p.page.clock.runFor(100);
    assert.equal(await text(p, "#nTitle"), evil);
    assert.equal(await text(p, "#nBody"), evil + "\n<script>window.__ran=2</script>");
    // The card has an image element of its own for the avatar, so that one is left out of the
    // count.
    assert.equal(await p.page.evaluate(() => document.querySelectorAll("#nCard img:not(#nAvatar), #nCard b, #nCard script").length), 0);
    assert.equal(await p.page.evaluate(() => (window as unknown as { __ran?: number }).__ran), undefined);
  });

  test("a newer card replaces the one on screen and starts its own time-out", async () => {
    const p = await open();
    await p.push("notif", { app: "Telegram", title: "first", text: "", avatar: "" });
    // The first card would close at 6000 ms. The second comes at 5000 and so is due at 11,000. The
    // check at 6500 lies past the first limit, and the one at 11,000 exactly on the second.
    await p.page.clock.runFor(5000);
    await p.push("notif", { app: "Discord", title: "second", text: "", avatar: "" });
    assert.equal(await text(p, "#nTitle"), "second");
    await p.page.clock.runFor(1500);
    assert.equal(await mode(p), "notif", "the first card's timer is gone");
    await p.page.clock.runFor(4500);
    assert.equal(await mode(p), "idle");
  });

  test("the close button closes the card alone; a click on the card opens the messenger", async () => {
    const p = await open();
    await p.push("notif", { app: "Discord", title: "x", text: "y", avatar: "" });
    assert.equal(await p.page.getAttribute("#nClose", "title"), "Закрыть");
    await click(p, "#nClose");
    await eventually(() => mode(p), "idle");
    // No request has gone to the host, so the single "open" at the end of the test can only come
    // from the click on the second card.
    assert.deepEqual(await acts(p), []);

    await p.push("notif", { app: "Discord", title: "x", text: "y", avatar: "" });
    await click(p, "#nBody");
    await eventually(() => mode(p), "idle");
    // The request reaches the recording bridge on its own time, so it is polled for and not read
    // once.
    await eventually(() => acts(p), [["open", "Discord"]]);
  });

  test("a card covers the open panel, and the panel comes back after it", async () => {
    const p = await open();
    // The panel is opened by the toggle and not by the pointer, so it is still due after the click
    // has moved the pointer away.
    await p.push("toggle");
    assert.equal(await mode(p), "full");
    await p.push("notif", { app: "Telegram", title: "x", text: "", avatar: "" });
    assert.equal(await mode(p), "notif");
    await click(p, "#nClose");
    await eventually(() => mode(p), "full");
  });

  test("during Do Not Disturb a card changes nothing, not even the name a call would take", async () => {
    const p = await open();
    // Sets the flag straight in the page's state and redraws, without going through the controls
    // that normally switch it.
    await p.probe("(P) => { P.S.focus.on = true; P.draw(); }");
    const before = await mode(p);
    await p.push("notif", { app: "Telegram", title: "Анна", text: "Звонит", avatar: "", call: true });
    assert.equal(await mode(p), before);
    // Nothing of the card was kept: it is not on, has no height, and neither a last name nor an
    // application is remembered.
    assert.deepEqual(await p.probe("(P) => [P.S.notif.on, P.S.notif.h, P.notif.card.last, P.notif.card.app]"), [false, 0, null, ""]);
    await p.probe("(P) => { P.S.focus.on = false; P.draw(); }");
    await p.push("callstate", { app: "Telegram", active: true, start: 0, who: "" });
    // The refused card was marked as a call, came from the same messenger and is far less than
    // three minutes old. Had it been remembered, the chip would say "Анна" here and not
    // "Telegram".
    assert.equal(await text(p, "#callText"), "Звонок · Telegram · 00:00");
  });
});

describe("the incoming-call card", () => {
  test("phone glyph, the call suffix, 50 px taller with its two buttons, and 30 s on screen", async () => {
    const p = await open();
    await p.push("notif", { app: "Telegram", title: "Анна", text: "", avatar: "", call: true });
    assert.equal(await text(p, "#nApp"), "Telegram · звонок");
    assert.equal(await p.page.getAttribute("#nGlyph", "data-glyph"), "phone");
    assert.equal(await height(p), "132px");
    assert.deepEqual([await text(p, "#nAccept"), await text(p, "#nDecline")], ["Принять", "Отклонить"]);
    const colours = await p.page.evaluate(() => ["nAccept", "nDecline"].map((id) => getComputedStyle(document.getElementById(id)!).backgroundColor));
    assert.deepEqual(colours, ["rgb(47, 179, 95)", "rgb(229, 72, 77)"]);
    // A call's card has a fixed time. By its empty text it would close after 6000 ms, as a plain
    // message does.
    await p.page.clock.runFor(29_999);
    assert.equal(await mode(p), "notif");
    await p.page.clock.runFor(1);
    assert.equal(await mode(p), "idle");
  });

  // Each row holds a name, the language, the button, the host's answer and the popups expected. An
  // answer that starts with "none" brings a hint that depends on the button. An answer of "ok", or
  // a request that fails ("__fail__"), brings no popup.
  const buttons: [string, "ru" | "en", "accept" | "decline", unknown, string[]][] = [
    ["accept that found nothing", "ru", "accept", "none: no call notification of Telegram on screen", ["Открой Telegram, чтобы ответить"]],
    ["decline that found nothing", "ru", "decline", "none", ["Звонок скрыт в бривеле"]],
    ["accept that found nothing, in English", "en", "accept", "none: not running", ["Open Telegram to answer"]],
    ["decline, in English", "en", "decline", "none", ["Call hidden in the brivel"]],
    ["accept that was done", "ru", "accept", "ok: pressed Accept", []],
    ["a request that failed", "ru", "decline", "__fail__", []],
  ];
  for (const [name, lang, action, answer, want] of buttons) {
    test(`a button: ${name}`, async () => {
      const p = await open({ lang, answers: { "notif-act": answer } });
      await p.push("notif", { app: "Telegram", title: "Анна", text: "", avatar: "", call: true });
      // The buttons lie inside the card, whose own click means "open". If the click also reached
      // the card, a second request would be recorded.
      await click(p, action === "accept" ? "#nAccept" : "#nDecline");
      // the button is no click on the card: one request, for the button's action
      await eventually(() => acts(p), [[action, "Telegram"]]);
      // The card goes whatever the answer is, the failed request included.
      await eventually(() => p.probe("(P) => P.S.notif.on"), false);
      // A short step lets a popup appear if there is one. With the 3490 ms below it makes 3500, by
      // which time the hint must be gone.
      await p.page.clock.runFor(10);
      assert.deepEqual(await pops(p), want);
      if (want.length) {
        assert.equal(await mode(p), "pop");
        await p.page.clock.runFor(3490);
        assert.equal(await mode(p), "idle");
      }
    });
  }
});

describe("the call", () => {
  /** Pushes a call event. */
  const call = (p: OverlayPage, app: string, active: boolean, who = "", start = 0) => p.push("callstate", { app, active, start, who });

  // Each row holds a name, the card pushed before the call (or null) and the chip's text. A card's
  // name is good for less than three minutes: at 179,000 ms it is still taken, at 180,000 it no
  // longer is. A card of another messenger does not count at any age.
  const names: [string, { app: string; after: number } | null, string][] = [
    ["a card of the same messenger 2 min 59 s before", { app: "Telegram", after: 179_000 }, "Звонок · Анна · 00:00"],
    ["a card of the same messenger three minutes before", { app: "Telegram", after: 180_000 }, "Звонок · Telegram · 00:00"],
    ["a card of the other messenger", { app: "Discord", after: 1000 }, "Звонок · Telegram · 00:00"],
    ["no card", null, "Звонок · Telegram · 00:00"],
  ];
  for (const [name, before, want] of names) {
    test(`a call without a name, after ${name}: ${want}`, async () => {
      const p = await open();
      if (before) {
        await p.push("notif", { app: before.app, title: "Анна", text: "", avatar: "", call: true });
        // Closing the card by hand does not forget its name, as the first row shows. The clock is
        // moved by runFor, so the wait that follows is in effect the card's age.
        await click(p, "#nClose");
        await p.page.clock.runFor(before.after);
      }
      await call(p, "Telegram", true);
      assert.equal(await mode(p), "multi");
      assert.equal(await text(p, "#callText"), want);
    });
  }

  test("the call's own card closes when the call begins; a name that comes later replaces the card's", async () => {
    const p = await open();
    await p.push("notif", { app: "Telegram", title: "Анна", text: "", avatar: "", call: true });
    await call(p, "Telegram", true);
    // Nobody clicked: the call event itself took the card down, after its title had served as the
    // name.
    assert.equal(await p.probe("(P) => P.S.notif.on"), false);
    assert.equal(await text(p, "#callText"), "Звонок · Анна · 00:00");
    await call(p, "Telegram", true, "Анна Смирнова");
    // The chip has room for ten characters of a name and then an ellipsis: "Анна Смирнова" has 13
    // and is cut after "Анна Смирн".
    assert.equal(await text(p, "#callText"), "Звонок · Анна Смирн… · 00:00");
    // a repeat without a name keeps the name
    await call(p, "Telegram", true);
    assert.equal(await text(p, "#callText"), "Звонок · Анна Смирн… · 00:00");
  });

  test("the chip stands in for the clock, with the phone glyph, and counts on one 500 ms rhythm", async () => {
    const p = await open();
    await p.page.evaluate(() => {
      const w = window as unknown as { __intervals: number; setInterval: typeof setInterval };
      w.__intervals = 0;
      // The real function is bound to window, since a browser refuses setInterval on a foreign
      // receiver. The wrapper goes in after the page has loaded, so it counts only intervals
      // started from here on, which are those a call would add.
      const real = w.setInterval.bind(window);
      w.setInterval = ((fn: () => void, ms?: number) => {
        w.__intervals++;
        return real(fn, ms);
      }) as typeof setInterval;
    });
    // Counts the rounds of the page's own loop through its tick hooks.
    await p.probe("(P) => { window.__ticks = 0; P.hooks.ticks.push(() => window.__ticks++); }");
    await call(p, "Discord", true, "Bob");
    assert.equal(await p.page.isVisible("#chipClock"), false);
    assert.equal(await p.page.isVisible("#chipCall .cglyph"), true);
    // The loop asks for its next round in 500 ms while a call is on, so the 3000 ms below make the
    // 6 ticks and the 00:03 that are checked.
    assert.equal(await p.probe("(P) => P.nextDelay()"), 500);
    await p.page.clock.runFor(3000);
    assert.equal(await text(p, "#callText"), "Звонок · Bob · 00:03");
    assert.equal(await p.page.evaluate(() => (window as unknown as { __ticks: number }).__ticks), 6);
    assert.equal(await p.page.evaluate(() => (window as unknown as { __intervals: number }).__intervals), 0, "no timer of its own beside the loop");
  });

  // Each row holds a name, the language, the messenger, the length in seconds and the popup. 307 s
  // are 5 × 60 + 7, shown as 05:07. 3725 s are 3600 + 2 × 60 + 5, shown as 01:02:05, so the hours
  // appear only once there are some.
  const ends: [string, "ru" | "en", string, number, string][] = [
    ["five minutes seven seconds", "ru", "Discord", 307, "Звонок Discord завершён · 05:07"],
    ["five minutes seven seconds, in English", "en", "Discord", 307, "Discord call ended · 05:07"],
    ["an hour, two minutes and five seconds", "ru", "Telegram", 3725, "Звонок Telegram завершён · 01:02:05"],
    ["an hour, two minutes and five seconds, in English", "en", "Telegram", 3725, "Telegram call ended · 01:02:05"],
  ];
  for (const [name, lang, app, secs, want] of ends) {
    test(`a call of ${name} ends with "${want}" for 4 s`, async () => {
      const p = await open({ lang });
      await call(p, app, true);
      await p.page.clock.runFor(secs * 1000);
      await call(p, app, false);
      // Exactly one popup over the whole call: its beginning and its ticking show none.
      assert.deepEqual(await pops(p), [want]);
      // The popup was just found equal to the expected text, so this checks that the English
      // wording has no Russian left in it.
      if (lang === "en") assert.doesNotMatch(want, CYR);
      assert.equal(await p.probe("(P) => P.S.call.on"), false);
      assert.equal(await mode(p), "pop");
      await p.page.clock.runFor(3999);
      assert.equal(await mode(p), "pop");
      await p.page.clock.runFor(1);
      assert.equal(await mode(p), "idle");
    });
  }

  test("the end's popup shows during Do Not Disturb too", async () => {
    const p = await open();
    // The start is given as 65 s before the page's present, read from the page because its clock
    // is not the test's. The length becomes 01:05 without running the clock.
    await call(p, "Discord", true, "", (await p.page.evaluate(() => Date.now())) - 65_000);
    // Switched on only once the call is under way. A card would be dropped in this state, but the
    // end of a call is still told.
    await p.probe("(P) => { P.S.focus.on = true; }");
    await call(p, "Discord", false);
    assert.deepEqual(await pops(p), ["Звонок Discord завершён · 01:05"]);
  });

  test("a second messenger while a call is on, and an end for another messenger, change nothing", async () => {
    const p = await open();
    await call(p, "Discord", true, "Bob");
    await p.page.clock.runFor(2000);
    await call(p, "Telegram", true, "Анна");
    await call(p, "Telegram", false);
    // With a start of 0 the page takes its own time at the push, which stood at T0 + 2000 because
    // opening the page had already used two seconds. The 2000 ms run since then are the 00:02 on
    // the chip. The spread makes a plain copy to hand over.
    assert.deepEqual(await p.probe("(P) => ({ ...P.S.call })"), { on: true, app: "Discord", start: T0 + 2000, who: "Bob" });
    assert.deepEqual(await pops(p), []);
    assert.equal(await text(p, "#callText"), "Звонок · Bob · 00:02");
  });

  test("an end without a call, or a payload that is not one, changes nothing", async () => {
    const p = await open();
    await call(p, "Discord", false);
    await p.push("callstate", null);
    // The text "yes" is truthy but no boolean, and so does not begin a call.
    await p.push("callstate", { app: "Discord", active: "yes" });
    assert.equal(await p.probe("(P) => P.S.call.on"), false);
    assert.deepEqual(await pops(p), []);
  });
});

describe("the messages switch", () => {
  test("shows what the host holds and asks for the opposite on a click", async () => {
    // The host says the switch is on and will answer the first change with false, which is just
    // what that click asks for.
    const p = await open({ answers: { "notif-get": true, "notif-set": false } });
    await p.push("toggle");
    await p.page.click('#tabs .tab[data-tab="design"]');
    assert.equal(await text(p, "#notifLbl"), "Сообщения Discord/Telegram в бривеле");
    assert.equal(await p.page.getAttribute("#notifSw", "title"), "Показывать уведомления о сообщениях в бривеле");
    assert.equal(await p.page.getAttribute("#notifSw", "aria-checked"), "true");
    await p.page.click("#notifSw");
    // The page sends the state it wants, the opposite of the one shown, and not a mere "toggle".
    await eventually(async () => (await p.calls("notif-set")).map((c) => c.args), [[false]]);
    await eventually(() => p.page.getAttribute("#notifSw", "aria-checked"), "false");
    // The answer matched the request, so there is nothing to tell the user.
    assert.equal(await p.page.isVisible("#saveNote"), false);

    // a host that could not store the change answers what is still in force
    await p.answer("notif-set", false);
    // The switch is off now, so this click asks for true, and the host answers false.
    await p.page.click("#notifSw");
    await eventually(async () => (await p.calls("notif-set")).map((c) => c.args), [[false], [true]]);
    // the answer has come once the page says that it was not saved
    await eventually(() => p.page.isVisible("#saveNote"), true);
    // The switch already stood at "false" before the click, so this check means something only
    // after the wait for the note. On its own it would pass before the answer had arrived.
    assert.equal(await p.page.getAttribute("#notifSw", "aria-checked"), "false");
  });

  test("its texts follow the language switch", async () => {
    const p = await open({ answers: { "lang-set": "en" } });
    await p.push("toggle");
    await p.page.click('#tabs .tab[data-tab="design"]');
    await p.page.click('#langSeg [data-lang="en"]');
    await eventually(() => text(p, "#notifLbl"), "Discord/Telegram messages on the brivel");
    assert.equal(await p.page.getAttribute("#notifSw", "title"), "Show message notifications on the brivel");
    // The card is not on screen, yet its button's title is changed too, so a card that comes later
    // is in the right language.
    assert.equal(await p.page.getAttribute("#nClose", "title"), "Close");
  });
});
