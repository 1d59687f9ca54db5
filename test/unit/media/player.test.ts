/*
 * Checks the player's rules as plain functions: lines about a track become a state, and the state
 * becomes labels, a seek row and button looks. applyMediaLine takes the old state and one line and
 * answers with the new state and the redraw and popup flags, and feed chains such steps. curPos,
 * seekView and flipPlay then work from that state at a given moment. The time is an argument
 * throughout, so the tests need no clock and count in milliseconds from T. The order of lines
 * matters, because a line's key is compared with the one already held to decide on covers and
 * popups.
 */
import assert from "node:assert/strict";
import { describe, test } from "node:test";
import {
  appName,
  applyMediaLine,
  curPos,
  defaultPlayer,
  flipPlay,
  nextRepeat,
  repeatView,
  seekCmd,
  seekView,
  shuffleView,
  subLine,
  timeLabel,
  trackLine,
  type PlayerState,
} from "../../../common/media/player";

/**
 * A start well above zero leaves room for moments before it, as in the case of a clock set back.
 */
const T = 1_000_000;
/**
 * A playing track of 200 s, 10 s in. The overrides are spread last, so a test names only the
 * fields it is about.
 */
const info = (o: Record<string, unknown> = {}) => ({ kind: "info", ok: true, key: "a", title: "Song", artist: "Band", status: "Playing", app: "Spotify.exe", dur: 200_000, pos: 10_000, shuffle: false, repeat: "None", ...o });

/** Feeds lines one after another, each at its time; answers every step. */
function feed(lines: [number, unknown][], start: PlayerState = defaultPlayer(), dragging = false) {
  // The state is carried from line to line while each step's whole result is kept, so the flags of
  // steps in the middle can be checked too. The dragging flag is the same for the whole run.
  let s = start;
  return lines.map(([now, line]) => {
    const r = applyMediaLine(s, line, now, dragging);
    s = r.state;
    return r;
  });
}

describe("a track line", () => {
  test("copies the track, takes the position now and leaves the old state alone", () => {
    const before = defaultPlayer();
    const r = applyMediaLine(before, info(), T, false);
    // The comparison is with a fresh default state, so a change made in place would show up here.
    assert.deepEqual(before, defaultPlayer(), "the state passed in is not changed");
    // base is the reported position and rx the time at which it was taken; the two only make sense
    // together. Spreading the defaults pins the remaining fields as well, so an unexpected change
    // in one of them fails.
    assert.deepEqual(
      { ...r.state },
      { ...defaultPlayer(), ok: true, key: "a", title: "Song", artist: "Band", status: "Playing", app: "Spotify.exe", dur: 200_000, base: 10_000, rx: T, canShuffle: true, canRepeat: true },
    );
    assert.equal(r.redraw, true);
  });

  test("missing fields read as '' and 0; a session that ends keeps the title but clears key and cover", () => {
    const [, r] = feed([
      [T, info()],
      [T + 1, { kind: "thumb", key: "a", data: "data:image/png;base64,AA" }],
    ]);
    assert.equal(r.state.cover, "data:image/png;base64,AA");
    // The line carries no title, yet the old one stays. Key and cover go, so a late cover for the
    // ended track finds no match.
    const gone = applyMediaLine(r.state, { kind: "info", ok: false }, T + 2, false);
    assert.deepEqual([gone.state.ok, gone.state.key, gone.state.cover, gone.state.title, gone.redraw, gone.popup], [false, "", "", "Song", true, false]);
    const bare = applyMediaLine(defaultPlayer(), { kind: "info", ok: true }, T, false).state;
    assert.deepEqual([bare.key, bare.title, bare.status, bare.app, bare.dur, bare.base], ["", "", "", "", 0, 0]);
  });

  test("lines that are not the player's change nothing", () => {
    const s = applyMediaLine(defaultPlayer(), info(), T, false).state;
    for (const line of [null, "text", 5, { kind: "fg", proc: "chrome" }, { kind: "other", ok: false }]) {
      const r = applyMediaLine(s, line, T + 5, false);
      // This compares identity: an equal copy would fail, since a line of no concern must hand
      // back the very same state.
      assert.equal(r.state, s, JSON.stringify(line));
      assert.equal(r.redraw, false);
    }
  });

  test("unsupported shuffle or repeat keeps the last value and marks the feature missing", () => {
    const [, r] = feed([
      [T, info({ shuffle: true, repeat: "Track" })],
      [T + 1, info({ shuffle: "n/a", repeat: "" })],
    ]);
    // Value and ability are kept apart. Shuffle stays true and repeat stays "Track" while both
    // abilities turn false, and the button views must look at the ability first.
    assert.deepEqual([r.state.shuffle, r.state.canShuffle, r.state.repeat, r.state.canRepeat], [true, false, "Track", false]);
    // With no earlier value to keep, repeat stays at the default "None".
    const none = applyMediaLine(defaultPlayer(), info({ shuffle: undefined, repeat: undefined }), T, false).state;
    assert.deepEqual([none.canShuffle, none.canRepeat, none.repeat], [false, false, "None"]);
  });

  test("while the slider is held the reported position is not taken", () => {
    const s0 = applyMediaLine(defaultPlayer(), info({ pos: 10_000 }), T, false).state;
    // The last argument says that the slider is held. Base and rx must both stay as they were: a
    // new rx with the old base would lose the second that has passed, and curPos would give 10_000
    // instead of 11_000.
    const held = applyMediaLine(s0, info({ pos: 60_000 }), T + 1000, true).state;
    assert.deepEqual([held.base, held.rx], [10_000, T]);
    assert.equal(curPos(held, T + 1000), 11_000, "the position runs on from the last taken one");
    // Once the slider is let go, the next line's position is taken again, with its own time.
    const after = applyMediaLine(held, info({ pos: 60_000 }), T + 2000, false).state;
    assert.deepEqual([after.base, after.rx], [60_000, T + 2000]);
  });
});

describe("covers", () => {
  test("a late cover of another key is dropped; a new key clears the cover", () => {
    // The fourth line is the late one: its key is "a" while "b" is current, so neither cover nor
    // redraw follows. The fifth has the right key but no data, which leaves the cover empty and
    // still asks for a redraw. The last repeats key "b" without a cover, and the one already held
    // must survive it.
    const steps = feed([
      [T, info({ key: "a" })],
      [T + 1, { kind: "thumb", key: "a", data: "data:image/png;base64,AA" }],
      [T + 2, info({ key: "b" })],
      [T + 3, { kind: "thumb", key: "a", data: "data:image/png;base64,AA" }],
      [T + 4, { kind: "thumb", key: "b" }],
      [T + 5, { kind: "thumb", key: "b", data: "data:image/jpeg;base64,BB" }],
      [T + 6, info({ key: "b", status: "Paused" })],
    ]);
    assert.deepEqual(
      steps.map((r) => [r.state.cover, r.redraw]),
      [
        ["", true],
        ["data:image/png;base64,AA", true],
        ["", true],
        ["", false],
        ["", true],
        ["data:image/jpeg;base64,BB", true],
        ["data:image/jpeg;base64,BB", true],
      ],
    );
  });

  test("only an image data URL is taken as a cover", () => {
    const s = applyMediaLine(defaultPlayer(), info(), T, false).state;
    // A web address, a script address and a number all leave the cover empty even though the key
    // matches.
    for (const data of ["http://example.com/c.png", "javascript:alert(1)", 42]) {
      assert.equal(applyMediaLine(s, { kind: "thumb", key: "a", data }, T, false).state.cover, "", String(data));
    }
  });
});

describe("the popup of a new track", () => {
  // Spaces the lines one second apart and keeps only the popup flag of each step.
  const popups = (lines: unknown[]) => feed(lines.map((l, i) => [T + i * 1000, l] as [number, unknown])).map((r) => r.popup);

  test("once per new track; none for a pause and play of the same track", () => {
    // Only the first line of "a" and the first of "b" bring a key that was not current. The pause
    // in between keeps the key, so playing on is not news.
    assert.deepEqual(
      popups([info({ key: "a" }), info({ key: "a" }), info({ key: "a", status: "Paused" }), info({ key: "a" }), info({ key: "b" }), info({ key: "b" })]),
      [true, false, false, false, true, false],
    );
  });

  test("a track that starts paused pops up when it plays, and not without a title", () => {
    assert.deepEqual(popups([info({ key: "a", status: "Paused" }), info({ key: "a" })]), [false, false]);
    // The track without a title stays silent, and the next key, which has one, pops up as usual.
    assert.deepEqual(popups([info({ key: "a", title: "" }), info({ key: "b" })]), [false, true]);
  });

  test("a player that gives no key: the first playing line after nothing played pops up, the next ones do not", () => {
    // With an empty key there is nothing to tell tracks apart, so the start of play has to decide.
    // The first line comes after nothing played; the later ones find a track already playing.
    assert.deepEqual(popups([info({ key: "" }), info({ key: "" }), info({ key: "" })]), [true, false, false]);
    assert.deepEqual(popups([{ kind: "info", ok: false }, info({ key: "" })]), [false, true]);
  });

  test("a session that comes back with the same track pops up again", () => {
    // The end of the session clears the key, so the same "a" counts as new when it returns.
    assert.deepEqual(popups([info({ key: "a" }), { kind: "info", ok: false }, info({ key: "a" })]), [true, false, true]);
  });
});

describe("position", () => {
  // Sets the state by hand, without applyMediaLine: 5 s into a track of 10 s, taken at time T.
  const s = (o: Partial<PlayerState>): PlayerState => ({ ...defaultPlayer(), ok: true, base: 5000, rx: T, dur: 10_000, status: "Playing", ...o });
  // While playing, the position is base plus the time since rx: 5000 plus 2000 gives 7000. After
  // 60 s the sum would be 65_000, which the length cuts to 10_000. A length of 0 means unknown and
  // sets no limit, so there 65_000 stands. In the last row now is 5 s before rx, and the result
  // still may not fall below 0.
  const cases: [string, Partial<PlayerState>, number, number][] = [
    ["runs while playing", {}, T + 2000, 7000],
    ["stands while paused", { status: "Paused" }, T + 2000, 5000],
    ["stops at the length", {}, T + 60_000, 10_000],
    ["runs on without a length", { dur: 0 }, T + 60_000, 65_000],
    ["never below 0", { base: -3000 }, T, 0],
    ["a clock set back gives no negative time", { base: 0 }, T - 5000, 0],
  ];
  for (const [name, o, now, want] of cases) test(name, () => assert.equal(curPos(s(o), now), want));
});

describe("the elapsed estimate of a player without a length", () => {
  // Length and position both stay 0 in these lines, so the elapsed time has to come from the times
  // at which the lines arrive.
  const nodur = (o: Record<string, unknown> = {}) => info({ dur: 0, pos: 0, ...o });

  test("counts from 0:00, stands still while paused, restarts on the next track", () => {
    // The moment of looking is separate from the times of the lines, so the label can be read long
    // after the last one.
    const at = (lines: [number, unknown][], now: number) => {
      const steps = feed(lines);
      return seekView(steps[steps.length - 1].state, now, false);
    };
    const play: [number, unknown] = [T, nodur()];
    // Without a length there is nothing to seek in: the row is disabled and its slider rests at 0.
    // Only the left label counts.
    assert.deepEqual(at([play], T), { enabled: false, max: 0, value: 0, fill: 0, left: "0:00", right: "–:––" });
    assert.equal(at([play], T + 83_000).left, "1:23");
    // The pause comes 30 s in, so 0:30 must still stand a minute later.
    const paused: [number, unknown][] = [play, [T + 30_000, nodur({ status: "Paused" })]];
    assert.equal(at(paused, T + 90_000).left, "0:30", "stands still while paused");
    // Play goes on at 100 s. Five seconds later the label shows 30 plus 5; the 70 s of pause do
    // not count, and the reported position of 0 does not reset it.
    const resumed: [number, unknown][] = [...paused, [T + 100_000, nodur()]];
    assert.equal(at(resumed, T + 105_000).left, "0:35", "goes on from where it stood");
    // The new key arrives at 110 s and starts the count afresh, so at 117 s the label shows 7 s.
    const next: [number, unknown][] = [...resumed, [T + 110_000, nodur({ key: "b", title: "Next" })]];
    assert.equal(at(next, T + 110_000).left, "0:00");
    assert.equal(at(next, T + 117_000).left, "0:07");
  });

  test("a track that starts paused shows 0:00 until it plays", () => {
    // The 50 s after the line pass while paused, so none of them may be counted.
    const steps = feed([[T, nodur({ status: "Paused" })]]);
    assert.equal(seekView(steps[0].state, T + 50_000, false).left, "0:00");
  });

  test("without a title, or before a line of this track, it shows –:––", () => {
    const untitled = feed([[T, nodur({ title: "" })]])[0].state;
    assert.equal(seekView(untitled, T + 5000, false).left, "–:––");
    const withLen = feed([[T, info()]])[0].state;
    // The track came with a length, so no estimate was begun for it. Taking the length away by
    // hand must give dashes and not a count from an unrelated start.
    const lenGone = { ...withLen, dur: 0 };
    assert.equal(seekView(lenGone, T + 5000, false).left, "–:––", "the estimate belongs to no track yet");
  });

  test("pressing pause stops the estimate at once; the bridge's paused line then changes nothing", () => {
    const s = feed([[T, nodur()]])[0].state;
    // The press stops the count at 20 s, before any line confirms it. The paused line comes one
    // second later and must not add that second.
    const paused = flipPlay(s, T + 20_000);
    assert.equal(seekView(paused, T + 50_000, false).left, "0:20");
    const line = applyMediaLine(paused, nodur({ status: "Paused" }), T + 21_000, false).state;
    assert.equal(seekView(line, T + 50_000, false).left, "0:20");
  });
});

describe("the seek row with a length", () => {
  const s = applyMediaLine(defaultPlayer(), info({ dur: 187_000, pos: 60_000 }), T, false).state;

  test("follows the position and fills its share", () => {
    // 60_000 plus 1500 gives 61_500, shown as 1:01 because part seconds are dropped. The fill is a
    // share between 0 and 1, not a percentage.
    const v = seekView(s, T + 1500, false);
    assert.deepEqual(v, { enabled: true, max: 187_000, value: 61_500, fill: 61_500 / 187_000, left: "1:01", right: "3:07" });
  });

  test("while held, value, fill and left label are left to the slider", () => {
    // Null means that the caller leaves that part alone, so the running position does not fight
    // the hand on the slider. The right label is the track's length and is still given.
    assert.deepEqual(seekView(s, T + 1500, true), { enabled: true, max: 187_000, value: null, fill: null, left: null, right: "3:07" });
  });

  test("the release's command carries whole ms within the command's nine digits", () => {
    // Rounds to the nearest whole number, 61_499.6 to 61500, then keeps it within 0 and 999999999.
    // NaN turns into 0, so the command still ends in digits.
    const cases: [number, string][] = [
      [61_499.6, "seek:61500"],
      [0.4, "seek:0"],
      [-20, "seek:0"],
      [5e12, "seek:999999999"],
      [NaN, "seek:0"],
    ];
    for (const [v, want] of cases) assert.equal(seekCmd(v), want, String(v));
  });
});

describe("texts", () => {
  test("slider time", () => {
    // Part seconds are cut off, so 59_999 is still 0:59. Minutes run past 59 without an hours
    // part. A negative time reads as 0:00, while null and NaN, which are no time at all, give
    // dashes.
    const cases: [number | null, string][] = [
      [187_000, "3:07"],
      [59_999, "0:59"],
      [3_600_000, "60:00"],
      [-1, "0:00"],
      [null, "–:––"],
      [NaN, "–:––"],
    ];
    for (const [v, want] of cases) assert.equal(timeLabel(v), want, String(v));
  });

  test("track line", () => {
    // The artist comes first. A missing title is replaced by a word in the chosen language,
    // whereas a missing artist takes the separator away with it.
    assert.equal(trackLine({ title: "Song", artist: "Band" }, "ru"), "Band · Song");
    assert.equal(trackLine({ title: "Song", artist: "" }, "ru"), "Song");
    assert.equal(trackLine({ title: "", artist: "Band" }, "ru"), "Band · Без названия");
    assert.equal(trackLine({ title: "", artist: "" }, "en"), "Untitled");
  });

  test("application names", () => {
    // Folders and one ".exe" in any case are cut off, so "AIMP.exe.exe" keeps its inner one. Known
    // browsers share one word in the chosen language. The Yandex names must be told apart:
    // "yandex.exe" is a browser, but "ru.yandex.music" is the music player. A name without a rule
    // stays as it is.
    const cases: [string, string, string][] = [
      ["Spotify.exe", "ru", "Spotify"],
      ["SpotifyAB.SpotifyMusic_zpdnekdrzrea0!Spotify", "en", "Spotify"],
      ["C:\\Program Files\\Yandex Music\\Яндекс Музыка.exe", "en", "Яндекс Музыка"],
      ["ru.yandex.music", "en", "Яндекс Музыка"],
      ["Яндекс.Музыка", "en", "Яндекс Музыка"],
      ["browser.exe", "ru", "Браузер"],
      ["yandex.exe", "en", "Browser"],
      ["chrome.exe", "en", "Browser"],
      ["MSEdge", "ru", "Браузер"],
      ["firefox", "ru", "Браузер"],
      ["foobar2000.EXE", "ru", "foobar2000"],
      ["AIMP.exe.exe", "en", "AIMP.exe"],
      ["vlc", "en", "vlc"],
      ["", "ru", ""],
    ];
    for (const [id, lang, want] of cases) assert.equal(appName(id, lang as "ru" | "en"), want, id);
  });

  test("second line: artist and application, or whichever there is", () => {
    // The second argument is a raw application id, which is shown under the name that appName
    // gives it. The dot appears only between two texts.
    assert.equal(subLine("Кино", "Spotify.exe", "ru"), "Кино · Spotify");
    assert.equal(subLine("", "chrome.exe", "en"), "Browser");
    assert.equal(subLine("Кино", "", "ru"), "Кино");
    assert.equal(subLine("", "", "ru"), "");
  });
});

describe("controls", () => {
  test("play/pause flips at once from the position now; nothing without a session", () => {
    const s = applyMediaLine(defaultPlayer(), info({ pos: 10_000 }), T, false).state;
    // The flip first settles the position, 10_000 plus 4000, and then moves rx to now. If only the
    // status changed, the paused position would fall back to 10_000.
    const paused = flipPlay(s, T + 4000);
    assert.deepEqual([paused.status, paused.base, paused.rx], ["Paused", 14_000, T + 4000]);
    assert.equal(curPos(paused, T + 60_000), 14_000);
    const again = flipPlay(paused, T + 9000);
    // Play goes on from 14_000 at T + 9000, so one second later the position is 15_000; the time
    // spent paused is left out.
    assert.deepEqual([again.status, curPos(again, T + 10_000)], ["Playing", 15_000]);
    assert.equal(flipPlay({ ...s, status: "Stopped" }, T).status, "Playing");
    const none = defaultPlayer();
    // With no session the same object comes back, so the press changes nothing.
    assert.equal(flipPlay(none, T), none);
  });

  test("repeat cycles None, List, Track", () => {
    // An unknown value is treated like "None" and goes to "List".
    assert.deepEqual(["None", "List", "Track", "odd"].map(nextRepeat), ["List", "Track", "None", "List"]);
  });

  test("shuffle and repeat looks and tooltips", () => {
    // Each row pairs the two state fields with the look they must give. The ability is weighed
    // before the value, which the last row shows.
    const cases: [Parameters<typeof shuffleView>[0], ReturnType<typeof shuffleView>][] = [
      [{ shuffle: false, canShuffle: true }, { icon: "shuffle", active: false, off: false, title: "shuffleTitle" }],
      [{ shuffle: true, canShuffle: true }, { icon: "shuffle-on", active: true, off: false, title: "shuffleOnTitle" }],
      // an unsupported player never shows the last player's shuffle as on
      [{ shuffle: true, canShuffle: false }, { icon: "shuffle", active: false, off: true, title: "shuffleUnsupported" }],
    ];
    for (const [s, want] of cases) assert.deepEqual(shuffleView(s), want, JSON.stringify(s));
    // The last row is a state that applyMediaLine can leave behind: "Track" kept from before while
    // repeat is unsupported. It must look plain and off, without the picture for one track.
    const rcases: [Parameters<typeof repeatView>[0], ReturnType<typeof repeatView>][] = [
      [{ repeat: "None", canRepeat: true }, { icon: "repeat", active: false, off: false, title: "repeatOffTitle" }],
      [{ repeat: "List", canRepeat: true }, { icon: "repeat-on", active: true, off: false, title: "repeatListTitle" }],
      [{ repeat: "Track", canRepeat: true }, { icon: "repeat-one-on", active: true, off: false, title: "repeatTrackTitle" }],
      [{ repeat: "Track", canRepeat: false }, { icon: "repeat", active: false, off: true, title: "repeatUnsupported" }],
    ];
    for (const [s, want] of rcases) assert.deepEqual(repeatView(s), want, JSON.stringify(s));
  });
});
