// The lyrics in Chromium, with a host of the test's own that holds each
// lyrics answer until the test lets it go.
import assert from "node:assert/strict";
import { describe, test } from "node:test";
import { CHANNELS } from "../../../common/core/channels";
import { cleanFx, defaultFx, mergeFx, type FxSettings } from "../../../common/effects/fx";
import { openOverlayPage, type OverlayPage } from "../../helpers/page";

const T0 = new Date(2026, 11, 30, 10, 0, 0).getTime();
/**
 * The position of 9 s lies between the first two lines of LRC, so a few hundred milliseconds are
 * enough to reach a change of line.
 */
const track = (o: object = {}) => ({ kind: "info", ok: true, key: "a", title: "Song", artist: "Band", status: "Playing", app: "Spotify.exe", dur: 200_000, pos: 9_000, shuffle: false, repeat: "None", ...o });
/**
 * The uneven gaps of 5, 2 and 18 s let the tests pick a position before, between or after the
 * lines.
 */
const LRC = "[00:05.00]first\n[00:10.00]second\n[00:12.00]third\n[00:30.00]fourth";

/**
 * One held request: args is the request's first argument, answer resolves its promise and fail
 * rejects it.
 */
interface Asked {
  args: unknown;
  answer(v: unknown): void;
  fail(): void;
}

/** A host that keeps the effect settings and holds every lyrics request for the test to answer. */
function lyricsHost(settings: FxSettings) {
  // Settings live here for the length of one test, so a later "fx-get" sees what "fx-set" stored.
  let cur = cleanFx(settings);
  const asked: Asked[] = [];
  // Counts the requests handed out, apart from those received, so next() works whether the page
  // asks before or after the call.
  let taken = 0;
  let waiting: (() => void) | null = null;
  return {
    asked,
    /** The next lyrics request not yet taken, once the page has made it. */
    async next(): Promise<Asked> {
      // The index is claimed before the wait, so requests are handed out in the order they were
      // made.
      const n = taken++;
      // The length is checked again after each wake. There is room for one waiting resolver only,
      // so await one next() before calling another.
      while (asked.length <= n) await new Promise<void>((r) => (waiting = r));
      return asked[n];
    },
    relay: {
      request(name: string, args: unknown[]): Promise<unknown> {
        if (name === "fx-get") return Promise.resolve(cur);
        // The assignment's value is the merged settings, so the page gets back exactly what is now
        // stored.
        if (name === "fx-set") return Promise.resolve((cur = mergeFx(cur, args[0])));
        if (name === "lyrics-get")
          return new Promise((ok, no) => {
            // The request is stored before the waiting next() is woken, or its length check would
            // fail and it would wait again.
            asked.push({ args: args[0], answer: ok, fail: () => no(new Error("no")) });
            waiting?.();
          });
        // Any other request gets the neutral value of its "R" channel, or null if there is none,
        // so the page never hangs on it.
        return Promise.resolve(CHANNELS.find((c) => c.name === name && c.kind === "R")?.neutral ?? null);
      },
      event() {},
    },
  };
}

/**
 * Starts from the defaults, with which the page asks for no lyrics, and replaces only the lyrics
 * part.
 */
const on = (mini = true) => {
  const f = defaultFx();
  f.lyrics = { on: true, mini };
  return f;
};

async function open(settings = on()) {
  const host = lyricsHost(settings);
  const p = await openOverlayPage({ clock: T0, relay: host.relay });
  return { p, host };
}

/**
 * The previous, current and next line, top to bottom. A message or the loading text takes the
 * middle row and leaves the others empty.
 */
const lines = (p: OverlayPage) =>
  p.page.evaluate(() => ["ly0", "ly1", "ly2"].map((id) => document.getElementById(id)!.textContent));
/**
 * The msg class is what tells a message in the middle row from a sung line.
 */
const block = (p: OverlayPage) =>
  p.page.evaluate(() => ({ shown: !document.getElementById("lyr")!.hidden, has: document.getElementById("brivel")!.classList.contains("haslyr"), msg: document.getElementById("ly1")!.classList.contains("msg") }));
/**
 * The same element shows either the track's title or the current line, so this read tells which of
 * them the collapsed row has.
 */
const title = (p: OverlayPage) => p.page.textContent("#mTitle");
/** Lets the page take an answer that just came. */
const settle = (p: OverlayPage) => p.page.clock.runFor(1);

describe("the lyrics block", () => {
  test("asks for the track's lyrics, shows loading, then the lines 300 ms ahead of the position", async () => {
    const { p, host } = await open();
    await p.push("media", track());
    // The request stays unanswered for now, which holds the page in its loading state for the next
    // checks.
    const q = await host.next();
    assert.deepEqual(q.args, { artist: "Band", title: "Song", dur: 200_000 });
    assert.deepEqual(await block(p), { shown: true, has: true, msg: true });
    assert.deepEqual(await lines(p), ["", "Ищу текст песни…", ""]);
    q.answer({ synced: LRC, plain: "x", inst: false });
    await settle(p);
    // 9.0 s plus the 300 ms lead is 9.3 s, past 5 s and short of 10 s. "first" is current and has
    // nothing before it.
    assert.deepEqual(await lines(p), ["", "first", "second"]);
    // 9.000 s + 0.75 s: the line at 10.00 s is current, 300 ms ahead
    await p.page.clock.runFor(750);
    assert.deepEqual(await lines(p), ["first", "second", "third"]);
    assert.equal((await block(p)).msg, false);
    // the 250 ms refresh moves the lines on while the music plays
    await p.page.clock.runFor(1749);
    // The 1 ms of settle() counts too: 9.000 + 0.001 + 0.750 + 1.749 = 11.5 s. With the lead that
    // is 11.8 s, still short of 12.
    assert.deepEqual(await lines(p), ["first", "second", "third"], "at 11.5 s");
    // at 11.7 s the line of 12.00 s is due; the next refresh, at most 250 ms later, shows it
    await p.page.clock.runFor(450);
    assert.deepEqual(await lines(p), ["second", "third", "fourth"], "at 11.95 s");
    await p.page.clock.runFor(30_000);
    // Near 42 s the last line stays current and the row after it is empty.
    assert.deepEqual(await lines(p), ["third", "fourth", ""]);
    assert.equal(host.asked.length, 1, "asked once for the track");
  });

  // the answer, the message in the middle line
  const messages: [string, unknown, string][] = [
    ["an instrumental", { synced: LRC, plain: "", inst: true }, "Инструментал — без слов"],
    ["plain lyrics only", { synced: "", plain: "words", inst: false }, "Есть только текст без тайминга"],
    ["no lyrics", { synced: "", plain: "", inst: false }, "Текст для этой песни не найден"],
    ["an answer of nothing", null, "Текст для этой песни не найден"],
    ["a failed request", "fail", "Текст для этой песни не найден"],
  ];
  // The instrumental case carries timed lines as well, so its flag has to win over them.
  for (const [name, answer, text] of messages) {
    test(name + " shows its message", async () => {
      const { p, host } = await open();
      await p.push("media", track());
      const q = await host.next();
      // "fail" is a mark for this loop and never reaches the page: it turns the answer into a
      // rejected promise.
      if (answer === "fail") q.fail();
      else q.answer(answer);
      await settle(p);
      assert.deepEqual(await lines(p), ["", text, ""]);
      assert.equal((await block(p)).msg, true);
      assert.equal(await title(p), "Song", "no line for the collapsed brivel");
    });
  }

  test("an answer for a track that is no longer playing is dropped; a track without a title has no lyrics", async () => {
    const { p, host } = await open();
    await p.push("media", track());
    // The first request is left open on purpose, so that its answer can arrive after the track has
    // changed.
    const first = await host.next();
    await p.push("media", track({ key: "b", title: "Other", artist: "Band" }));
    const second = await host.next();
    assert.deepEqual(second.args, { artist: "Band", title: "Other", dur: 200_000 });
    first.answer({ synced: LRC, plain: "", inst: false });
    await settle(p);
    // The second track is still loading, so the late answer may neither fill the rows nor end the
    // loading text.
    assert.deepEqual(await lines(p), ["", "Ищу текст песни…", ""], "the late answer is dropped");
    second.answer({ synced: "[00:01.00]other's line", plain: "", inst: false });
    await settle(p);
    assert.equal((await lines(p))[1], "other's line");
    await p.push("media", track({ key: "c", title: "" }));
    await settle(p);
    assert.deepEqual(await lines(p), ["", "Текст для этой песни не найден", ""]);
    // The stored key, lines and collapsed text are emptied too, so nothing of the previous track
    // can come back on a later refresh.
    assert.deepEqual(await p.probe("(P) => { const s = P.lyrics(); return [s.key, s.lines.length, s.miniTxt]; }"), ["", 0, ""]);
    assert.equal(host.asked.length, 2, "nothing asked for the untitled track");
  });

  test("the open Home tab grows by the block's height", async () => {
    const { p, host } = await open();
    await p.push("media", track());
    (await host.next()).answer({ synced: LRC, plain: "", inst: false });
    await p.push("toggle");
    await p.page.clock.runFor(100);
    const h = await p.probe<number>("(P) => P.S.lyricsH");
    const blockH = await p.page.evaluate(() => document.getElementById("lyr")!.getBoundingClientRect().height);
    // The height is rounded up to whole pixels and is never below 62.
    assert.ok(h >= 62 && h === Math.max(62, Math.ceil(blockH)), `${h} for a block of ${blockH}`);
    // The tab is 342 px plus the block, capped at 528. A block of 62 gives 404 px, and the cap is
    // reached from 186 on.
    assert.equal(await p.page.evaluate(() => document.getElementById("brivel")!.style.height), Math.min(528, 342 + h) + "px");
  });
});

describe("the line in the collapsed brivel", () => {
  test("stands in the title's place and the row's width follows it; back to the title when the mini line is off", async () => {
    const { p, host } = await open();
    await p.push("media", track({ pos: 11_000 }));
    (await host.next()).answer({ synced: LRC, plain: "", inst: false });
    // 11 + 3.6 = 14.6 s, past the line at 12 s. The row is then in its "multi" mode, where the
    // line can stand in for the title.
    await p.page.clock.runFor(3600);
    assert.equal(await p.probe("(P) => P.currentMode()"), "multi");
    assert.equal(await title(p), "third");
    const short = await p.page.evaluate(() => document.getElementById("brivel")!.style.width);
    // Now at 30.6 s, past the last line at 30 s.
    await p.page.clock.runFor(16_000);
    assert.equal(await title(p), "fourth");
    assert.equal(await p.page.evaluate(() => document.getElementById("chipMusic")!.classList.contains("lyrline")), true);
    const lyric = await p.probe<{ text: string; w: number }>("(P) => P.S.lyric");
    assert.equal(lyric.text, "fourth");
    assert.notEqual(await p.page.evaluate(() => document.getElementById("brivel")!.style.width), short, "the width follows the line");
    await p.probe(`(P) => P.fx.change({ lyrics: { mini: false } }, true)`);
    await p.page.clock.runFor(10);
    assert.equal(await title(p), "Song");
    // The stored line must go as well as the text, since the row's width follows it.
    assert.equal(await p.probe("(P) => P.S.lyric"), null);
  });

  test("a line too long for its room wraps, and the row grows to hold it, four lines at most", async () => {
    const { p, host } = await open();
    // A second chip that is always visible takes part of the row, which leaves the line less room.
    // The draw() call puts it in place before the track comes.
    await p.probe(`(P) => { P.hooks.chips.set("timer", { visible: () => true, render: (el) => { el.textContent = "04:59"; } }); P.draw(); }`);
    await p.push("media", track());
    const long = "[00:01.00]" + "a very long line of a song that goes on and on ".repeat(2);
    (await host.next()).answer({ synced: long, plain: "", inst: false });
    await p.page.clock.runFor(3600);
    const r = await p.page.evaluate(() => ({ wrap: document.getElementById("chipMusic")!.classList.contains("lyrwrap"), h: parseFloat(document.getElementById("brivel")!.style.height) }));
    assert.equal(r.wrap, true);
    // Above 34 the row has grown for the wrapped text, and 72 is its limit.
    assert.ok(r.h > 34 && r.h <= 72, "height " + r.h);
    const huge = "[00:01.00]" + "words ".repeat(80);
    // The new key makes this another track, so the page asks again and next() has a request to
    // return.
    await p.push("media", track({ key: "z", title: "Long" }));
    (await host.next()).answer({ synced: huge, plain: "", inst: false });
    await p.page.clock.runFor(3600);
    // 480 characters need more than the limit allows, so the height stands at exactly 72.
    assert.equal(await p.page.evaluate(() => document.getElementById("brivel")!.style.height), "72px");
  });
});

describe("lyrics switched on and off", () => {
  test("stored on, the lines move from the start; switched off, the block, the class and the collapsed line go", async () => {
    const { p, host } = await open();
    // 4.0 s plus the lead is 4.3 s, before the first line at 5 s. One second later it is 5.3 s and
    // "first" is due.
    await p.push("media", track({ pos: 4_000 }));
    (await host.next()).answer({ synced: LRC, plain: "", inst: false });
    await settle(p);
    assert.equal((await lines(p))[1], "♪", "before the first line");
    await p.page.clock.runFor(1000);
    assert.equal((await lines(p))[1], "first", "moved on by the refresh, no switch touched");
    await p.probe(`(P) => P.fx.change({ lyrics: { on: false } }, true)`);
    await p.page.clock.runFor(10);
    assert.deepEqual(await block(p), { shown: false, has: false, msg: false });
    assert.equal(await p.probe("(P) => P.S.lyric"), null);
    assert.equal(await p.page.textContent("#mTitle"), "Song");
  });

  test("lyrics off ask for nothing", async () => {
    const { p, host } = await open(defaultFx());
    await p.push("media", track());
    await p.page.clock.runFor(5000);
    assert.equal(host.asked.length, 0);
    assert.equal((await block(p)).shown, false);
  });
});
