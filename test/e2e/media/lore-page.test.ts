// The song stories in Chromium: the story button, its tooltip and click, and
// the hint in the collapsed brivel, with a recording bridge in place of the
// host and the page on Playwright's clock.
import assert from "node:assert/strict";
import { describe, test } from "node:test";
import { openOverlayPage, type OverlayPage } from "../../helpers/page";

/**
 * Months count from zero in the Date constructor, so 11 is December. The value is local time, and
 * the tests below rely on time elapsed since it, not on the date.
 */
const T0 = new Date(2026, 11, 30, 10, 0, 0).getTime();
/**
 * The fixed answer to "lore-get". The tracks below carry the Latin spellings, so a match has to go
 * through the aliases. Сплин has no songs, so it can only ever lead to the artist's page.
 */
const LIST = {
  artists: [
    { name: "Кино", aliases: ["Kino"], url: "https://lore.brivel.app/artist/kino/explore/", songs: { "Кукушка": "https://lore.brivel.app/artist/kino/explore/?mode=songs&song=kukushka" } },
    { name: "Сплин", aliases: ["Splean"], url: "https://lore.brivel.app/#universes", songs: {} },
  ],
};
/**
 * The overrides are spread last and win over the defaults. A test that wants another track changes
 * the key as well as the title.
 */
const track = (o: Record<string, unknown> = {}) => ({ kind: "info", ok: true, key: "k1", title: "Кукушка", artist: "Kino", status: "Playing", app: "Spotify.exe", dur: 200_000, pos: 0, shuffle: false, repeat: "None", ...o });

async function open(lang = "ru"): Promise<OverlayPage> {
  return openOverlayPage({ clock: T0, answers: { "lang-get-sync": lang, "lore-get": LIST } });
}

/**
 * The width is checked besides the hidden flag because an element inside an undisplayed parent
 * measures 0. That is why the button tests push "toggle" before the track.
 */
const button = (p: OverlayPage) =>
  p.page.evaluate(() => {
    const slot = document.getElementById("storySlot")!;
    const b = document.getElementById("storyBtn")!;
    return { shown: !slot.hidden && b.offsetWidth > 0, text: b.textContent, title: b.title };
  });
/**
 * Gives null outside the "pop" mode, so text left behind in the element is not mistaken for a
 * popup on screen.
 */
const popText = (p: OverlayPage) => p.page.evaluate(() => (document.getElementById("brivel")!.dataset.mode === "pop" ? document.getElementById("popText")!.textContent : null));

describe("the song stories", () => {
  test("the list is asked for with the first track, not before, and again every 6 hours", async () => {
    const p = await open();
    await p.page.clock.runFor(5000);
    assert.equal((await p.calls("lore-get")).length, 0, "nothing plays: nothing is fetched");
    await p.push("media", track());
    assert.equal((await p.calls("lore-get")).length, 1);
    // A new track is matched against the list already fetched, so the count stays at 1.
    await p.push("media", track({ key: "k2", title: "Other" }));
    assert.equal((await p.calls("lore-get")).length, 1);
    // fastForward fires each due timer at most once, so the jump of six hours adds a single
    // request.
    await p.page.clock.fastForward(6 * 60 * 60 * 1000);
    assert.equal((await p.calls("lore-get")).length, 2);
  });

  test("a song's story: the button with its tooltip; a click opens it and goes no further", async () => {
    const p = await open();
    await p.push("toggle");
    await p.push("media", track());
    await p.page.clock.runFor(1100);
    // The track says "Kino" but the tooltip says "Кино": the artist's name comes from the list,
    // not from the player.
    assert.deepEqual(await button(p), { shown: true, text: "📖История", title: "История на LORE: Кино — Кукушка" });
    const look = await p.page.evaluate(() => {
      const s = getComputedStyle(document.getElementById("storyBtn")!);
      return [s.fontSize, s.fontWeight];
    });
    assert.deepEqual(look, ["12px", "700"]);
    // Counts the clicks that bubble up to the media element. The button has to stop its own click,
    // or the count would leave 0.
    await p.page.evaluate(() => {
      (window as unknown as { __outside: number }).__outside = 0;
      document.getElementById("media")!.addEventListener("click", () => (window as unknown as { __outside: number }).__outside++);
    });
    await p.page.click("#storyBtn");
    assert.deepEqual((await p.calls("lore-open")).map((c) => c.args), [["https://lore.brivel.app/artist/kino/explore/?mode=songs&song=kukushka"]]);
    assert.equal(await p.page.evaluate(() => (window as unknown as { __outside: number }).__outside), 0);
  });

  test("two artists joined by feat.: the second one's page; a remix note in brackets still finds the song; no match, no button", async () => {
    const p = await open("en");
    await p.push("toggle");
    // "Someone" is not in the list, so the match must come from the part after "feat.". With no
    // song found, the tooltip names the artist alone.
    await p.push("media", track({ artist: "Someone feat. Splean", title: "Whatever" }));
    await p.page.clock.runFor(1100);
    assert.deepEqual(await button(p), { shown: true, text: "📖Story", title: "Story on LORE: Сплин" });
    // The bracketed note is ignored for the lookup but kept in the tooltip, which shows the
    // track's own title.
    await p.push("media", track({ key: "k2", artist: "Kino", title: "Кукушка (DJ Remix)" }));
    await p.page.clock.runFor(1100);
    assert.equal((await button(p)).title, "Story on LORE: Кино — Кукушка (DJ Remix)");
    // The title is in the list under Кино, but a title without a known artist is no match.
    await p.push("media", track({ key: "k3", artist: "Nobody", title: "Кукушка" }));
    await p.page.clock.runFor(1100);
    assert.equal((await button(p)).shown, false);
    await p.page.click("#mt");
    // Counts over the whole test, so the two earlier stories must not have opened by themselves
    // either.
    assert.equal((await p.calls("lore-open")).length, 0);
  });

  test("the hint shows once per track, also across a pause and play; not for a paused track or one without a story", async () => {
    const p = await open();
    await p.push("media", track());
    assert.equal(await popText(p), "Kino · Кукушка", "the track's own popup first");
    await p.page.clock.runFor(1100);
    assert.equal(await popText(p), "📖 Есть история на LORE");
    // 1100 + 3500 = 4600 ms after the track arrived, the hint has had its full time.
    await p.page.clock.runFor(3500);
    assert.equal(await popText(p), null, "for 3.5 s");
    await p.push("media", track({ status: "Paused" }));
    await p.page.clock.runFor(1100);
    await p.push("media", track());
    await p.page.clock.runFor(1100);
    assert.equal(await popText(p), null, "the same track again: no hint");

    await p.push("media", track({ key: "k2", artist: "Nobody", title: "Song" }));
    await p.page.clock.runFor(4700);
    assert.equal(await popText(p), null, "no story, no hint");

    // Without a key the track is known by artist and title, which stay the same in the second
    // push. The paused push must not use up the track's one hint.
    await p.push("media", track({ key: "", artist: "Splean", title: "Paused one", status: "Paused" }));
    await p.page.clock.runFor(1100);
    assert.equal(await popText(p), null, "a paused track gets no hint");
    await p.push("media", track({ key: "", artist: "Splean", title: "Paused one" }));
    await p.page.clock.runFor(1100);
    assert.equal(await popText(p), "📖 Есть история на LORE", "it gets it once it plays; by artist and title without a key");
  });
});
