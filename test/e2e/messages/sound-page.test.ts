// The alert sound in Chromium: the Design tab's sound rows, picking, testing
// and resetting, and the beep standing in for a sound that will not play.
// The page's audio output is watched: every AudioContext (the beep) and every
// play() of an audio element (the picked file) is written down; the element
// still plays for real, so a file that cannot be decoded really fails.
import assert from "node:assert/strict";
import { describe, test } from "node:test";
import { openOverlayPage, type OverlayPage } from "../../helpers/page";

/**
 * A fixed start for the page's clock, so no run depends on the time of day.
 */
const T0 = new Date(2026, 11, 30, 10, 0, 0).getTime();

/** A short, valid 8 kHz mono WAV file as a data URL. */
function wavUrl(): string {
  // 800 samples at 8000 a second last 0.1 s, which keeps a real playback short. At two bytes each
  // they take 1600 bytes behind the 44-byte header.
  const n = 800;
  const rate = 8000;
  const b = Buffer.alloc(44 + n * 2);
  b.write("RIFF", 0);
  // A RIFF size leaves out its own first eight bytes: 36 + 1600 = 1636 for a file of 1644.
  b.writeUInt32LE(36 + n * 2, 4);
  b.write("WAVE", 8);
  b.write("fmt ", 12);
  // The format block: 16 bytes long, format 1 (plain PCM), one channel. Then the rate, the bytes
  // per second (8000 × 2), the bytes per sample frame (2) and the bits per sample (16). The
  // figures must agree with each other for the file to be valid.
  b.writeUInt32LE(16, 16);
  b.writeUInt16LE(1, 20);
  b.writeUInt16LE(1, 22);
  b.writeUInt32LE(rate, 24);
  b.writeUInt32LE(rate * 2, 28);
  b.writeUInt16LE(2, 32);
  b.writeUInt16LE(16, 34);
  b.write("data", 36);
  b.writeUInt32LE(n * 2, 40);
  // A sine of about 424 Hz. Its peak of 6000 stays well inside the 16-bit range, where
  // writeInt16LE would throw on anything larger.
  for (let i = 0; i < n; i++) b.writeInt16LE(Math.round(6000 * Math.sin(i / 3)), 44 + i * 2);
  return "data:audio/wav;base64," + b.toString("base64");
}
const WAV = wavUrl();
/** Says it is MP3, holds nothing a decoder takes. */
const UNDECODABLE = "data:audio/mpeg;base64," + Buffer.from("definitely not audio").toString("base64");

/**
 * One entry per sound: a beep with the frequencies of its tones, or a file with the address and
 * volume it was started with.
 */
type Heard = { kind: "beep"; tones: number[] } | { kind: "file"; src: string; volume: number };

/**
 * Playwright sends this function to the browser as source text, so it may use nothing from the
 * test file around it. It replaces both ways the page has of making sound.
 */
function watchAudio() {
  const w = window as unknown as { __heard: unknown[]; __plays: Promise<unknown>[]; AudioContext: unknown; Audio: unknown };
  w.__heard = [];
  w.__plays = [];
  // the beep: a context that records the tones it is asked for
  class FakeContext {
    currentTime = 0;
    destination = {};
    rec: { kind: "beep"; tones: number[] } = { kind: "beep", tones: [] };
    constructor() {
      // The record goes in the list when the context is made and is filled as tones start, so a
      // beep keeps its place in the order.
      w.__heard.push(this.rec);
    }
    createOscillator() {
      const rec = this.rec;
      const freq = { value: 0 };
      return {
        type: "",
        frequency: freq,
        connect: (n: unknown) => n,
        // The frequency is read at the start of the tone, so it counts only if the page has set it
        // by then.
        start: () => rec.tones.push(freq.value),
        stop: () => {},
      };
    }
    createGain() {
      // The volume curve is accepted and dropped; these tests look at the tones alone.
      const ramp = () => {};
      return { gain: { setValueAtTime: ramp, exponentialRampToValueAtTime: ramp }, connect: (n: unknown) => n };
    }
    close() {
      return Promise.resolve();
    }
  }
  w.AudioContext = FakeContext;
  const Real = window.Audio;
  // An ordinary function, because an arrow function cannot be called with new. Since it returns an
  // object, new gives the caller that real audio element.
  w.Audio = function (...args: ConstructorParameters<typeof Audio>) {
    const el = new Real(...args);
    const play = el.play.bind(el);
    el.play = () => {
      // Written down before playback begins, so a file that then fails is still recorded, and
      // ahead of the beep that replaces it.
      w.__heard.push({ kind: "file", src: el.src, volume: el.volume });
      const p = play();
      // The kept promise swallows the failure so that heard() can wait for it, while the page gets
      // the original one and still sees the rejection its fallback needs.
      w.__plays.push(p.catch(() => {}));
      return p;
    };
    return el;
  };
}

/** The page with these answers; the file is chosen in the host's dialog unless `inPage` asks for the page's own chooser. */
async function open(answers: Record<string, unknown> = {}, inPage = false): Promise<OverlayPage> {
  const p = await openOverlayPage({ clock: T0, answers: { "lang-get-sync": "en", ...answers } });
  // An init script acts from the next navigation on, and the page is already loaded here. Without
  // the reload the watch would never be in place.
  await p.page.addInitScript(watchAudio);
  // the watch must be in place before the page's scripts run
  await p.page.reload();
  // The probe exists only once the page's scripts have run again, and the lines below call it
  // straight away.
  await p.page.waitForFunction(() => !!(window as unknown as { __probe?: unknown }).__probe);
  await p.probe(`(P) => { P.look.picker.inPage = ${inPage}; }`);
  await p.push("toggle");
  await p.probe(`(P) => P.setTab("design")`);
  return p;
}

/** What the page has played so far, once every started playback has settled (and any fallback beep has run). */
async function heard(p: OverlayPage): Promise<Heard[]> {
  return p.page.evaluate(async () => {
    const w = window as unknown as { __heard: Heard[]; __plays: Promise<unknown>[] };
    // Waits for the playbacks started so far, failed ones included. One started after this call is
    // not waited for, so a test must have triggered its sound first.
    await Promise.all(w.__plays);
    return JSON.parse(JSON.stringify(w.__heard));
  });
}

/**
 * The default sound is three tones, in this order.
 */
const BEEP: Heard = { kind: "beep", tones: [660, 880, 660] };
const file = (src: string): Heard => ({ kind: "file", src, volume: 0.9 });
const text = async (p: OverlayPage, sel: string) => (await p.page.textContent(sel)) ?? "";
const resetShown = (p: OverlayPage) => p.page.isVisible("#soundReset");

describe("the sound rows of the Design tab", () => {
  test("show the default sound in the rows' texts; Test plays the beep", async () => {
    const p = await open();
    assert.equal((await p.calls("sound-load")).length, 1, "the choice is fetched at page load");
    assert.equal(await text(p, "#soundLbl"), "Reminder sound");
    assert.equal(await text(p, "#soundName"), "Default sound");
    assert.deepEqual([await text(p, "#soundTest"), await text(p, "#soundPick")], ["▶ Test", "Choose file"]);
    assert.equal(await resetShown(p), false);
    // the choice sits on the label's row, right-aligned on one line
    const style = await p.page.evaluate(() => {
      const el = document.getElementById("soundName")!;
      const cs = getComputedStyle(el);
      return { sameRow: el.parentElement === document.getElementById("soundLbl")!.parentElement, ws: cs.whiteSpace, to: cs.textOverflow };
    });
    assert.deepEqual(style, { sameRow: true, ws: "nowrap", to: "ellipsis" });

    await p.page.click("#soundTest");
    assert.deepEqual(await heard(p), [BEEP]);
  });

  test("a pick that answers a URL is taken, named, and played once; Reset goes back to the beep", async () => {
    const p = await open({ "sound-pick": { url: WAV, name: "Колокол — Bell.WAV" } });
    await p.page.click("#soundPick");
    assert.equal((await p.calls("sound-pick")).length, 1);
    assert.equal(await text(p, "#soundName"), "Колокол — Bell.WAV");
    assert.equal(await resetShown(p), true);
    // Nobody pressed Test: taking the file plays it by itself. The list is never emptied, so the
    // later checks repeat what came before and add the new entry.
    assert.deepEqual(await heard(p), [file(WAV)], "played once, and it played");
    await p.page.click("#soundTest");
    assert.deepEqual(await heard(p), [file(WAV), file(WAV)]);

    await p.page.click("#soundReset");
    assert.equal((await p.calls("sound-clear")).length, 1);
    assert.equal(await text(p, "#soundName"), "Default sound");
    assert.equal(await resetShown(p), false);
    await p.page.click("#soundTest");
    // After the reset the same button plays the beep, so the stored file is no longer used.
    assert.deepEqual(await heard(p), [file(WAV), file(WAV), BEEP]);
  });

  test("the panel stays open while the dialog is up, and is let go when it answers", async () => {
    const p = await open();
    // nothing pins the panel but the pointer over it
    await p.probe("(P) => { P.S.pinned = false; P.setOver(true); }");
    // a dialog that stays open until the test answers it
    await p.page.evaluate(() => {
      const w = window as unknown as { api: Record<string, unknown>; __answerPick?: (v: unknown) => void };
      // The promise stays open until the test calls __answerPick, which gives it time to look at
      // the page in the middle of a pick.
      w.api.soundPick = () => new Promise((r) => (w.__answerPick = r));
    });
    await p.page.click("#soundPick");
    await p.push("hover-pt", false);
    await p.page.mouse.move(5, 530);
    assert.equal(await p.probe<boolean>("(P) => P.S.over"), false, "the pointer has left");
    // The pointer is gone and the pin was off, so only the pending pick can be holding the panel
    // open.
    assert.equal(await p.probe<string>("(P) => P.currentMode()"), "full", "open while the dialog has the pointer");
    await p.page.evaluate(() => (window as unknown as { __answerPick(v: unknown): void }).__answerPick(null));
    // The pick holds the panel through the same pinned flag, which goes back to its earlier value
    // once the answer, here null for a cancelled dialog, has been handled.
    await p.page.waitForFunction(() => (window as unknown as { __probe: { S: { pinned: boolean } } }).__probe.S.pinned === false);
    assert.equal(await p.probe<string>("(P) => P.currentMode()"), "idle");
  });

  test("a pin the user had set stays after the dialog", async () => {
    const p = await open({ "sound-pick": null });
    await p.probe("(P) => { P.S.pinned = true; P.draw(); }");
    await p.page.click("#soundPick");
    // The click returns before the request is known to have been made, so its record is awaited;
    // the short run after it lets the answer be handled.
    await p.page.waitForFunction(() => (window as unknown as { __calls: { name: string }[] }).__calls.some((c) => c.name === "sound-pick"));
    await p.page.clock.runFor(50);
    assert.equal(await p.probe<boolean>("(P) => P.S.pinned"), true);
    assert.equal(await p.probe<string>("(P) => P.currentMode()"), "full");
  });

  for (const [what, answer] of [
    ["cancelled", null],
    ["failed", "__fail__"],
    ["answered without a URL", { url: "", name: "x.mp3" }],
  ] as const) {
    test("a pick that is " + what + " changes nothing and plays nothing", async () => {
      // Starts with a stored sound, so a pick that wrongly cleared or replaced it would show in
      // the name, the Reset button and the URL.
      const p = await open({ "sound-load": { url: WAV, name: "kept.ogg" }, "sound-pick": answer });
      await p.page.click("#soundPick");
      assert.equal(await text(p, "#soundName"), "kept.ogg");
      assert.equal(await resetShown(p), true);
      assert.deepEqual(await heard(p), []);
      assert.equal(await p.probe<string>("(P) => P.sound.alertSound.url"), WAV);
    });
  }

  test("served over loopback, the file is chosen and read in the page and goes to the host with its name", async () => {
    const p = await open({ "sound-pick": { url: WAV, name: "Колокол.wav" } }, true);
    const bytes = Buffer.from("RIFF-and-some-bytes");
    // The wait begins before the click, since an event that fires earlier would be missed. It is
    // awaited only afterwards, or the test would block itself.
    let chooser = p.page.waitForEvent("filechooser");
    await p.page.click("#soundPick");
    await (await chooser).setFiles({ name: "Колокол.wav", mimeType: "audio/wav", buffer: bytes });
    await p.page.waitForFunction(() => document.getElementById("soundName")!.textContent === "Колокол.wav");
    // The page passes the file on as a data URL without decoding it, so these bytes need not be
    // real audio. What plays next is the URL the host answered with, not the chosen bytes.
    assert.deepEqual((await p.calls("sound-pick")).map((c) => c.args[0]), [{ name: "Колокол.wav", data: "data:audio/wav;base64," + bytes.toString("base64") }]);
    assert.deepEqual(await heard(p), [file(WAV)], "the new sound plays once");
    // a chooser closed without a file asks the host nothing
    chooser = p.page.waitForEvent("filechooser");
    await p.page.click("#soundPick");
    await (await chooser).setFiles([]);
    await p.page.clock.runFor(50);
    // Still the one request from the first pick: an empty choice ends in the page.
    assert.equal((await p.calls("sound-pick")).length, 1);
    assert.equal(await p.probe<boolean>("(P) => P.S.pinned"), true, "the panel's own pin, as before the pick");
  });

  test("a stored sound without a name shows as a custom file, in the language in force", async () => {
    const p = await open({ "sound-load": { url: WAV, name: "" }, "lang-set": "ru" });
    assert.equal(await text(p, "#soundName"), "custom file");
    assert.equal(await resetShown(p), true);
    await p.page.click('#langSeg [data-lang="ru"]');
    await p.page.waitForFunction(() => document.documentElement.lang === "ru");
    // The substitute name is made from the language in force and not stored, so it changes with
    // the switch although the sound stays the same.
    assert.equal(await text(p, "#soundName"), "свой файл");
    assert.deepEqual(
      [await text(p, "#soundLbl"), await text(p, "#soundTest"), await text(p, "#soundPick"), await text(p, "#soundReset")],
      ["Звук напоминаний", "▶ Проверить", "Выбрать файл", "Сбросить"],
    );
  });

  test("a failed load keeps the beep", async () => {
    const p = await open({ "sound-load": "__fail__" });
    assert.equal(await text(p, "#soundName"), "Default sound");
    // Calls the alert directly, the way the page itself would sound it, and not through the Test
    // button.
    await p.probe("(P) => P.sound.playAlert()");
    assert.deepEqual(await heard(p), [BEEP]);
  });
});

describe("playing the alert", () => {
  test("a sound that cannot be decoded still counts as picked, and each alert falls back to the beep", async () => {
    const p = await open({ "sound-load": { url: UNDECODABLE, name: "broken.mp3" } });
    assert.equal(await text(p, "#soundName"), "broken.mp3");
    await p.probe("(P) => P.sound.playAlert()");
    // The file is tried first and its rejection brings the beep, in that order. The name stays, so
    // the failure does not undo the choice.
    assert.deepEqual(await heard(p), [file(UNDECODABLE), BEEP]);
    await p.page.click("#soundTest");
    // The second alert tries the file again. A browser can report a bad file both through the
    // rejected play() and through an error event, and the page must not beep for each.
    assert.deepEqual(await heard(p), [file(UNDECODABLE), BEEP, file(UNDECODABLE), BEEP], "one beep per alert");
  });

  test("a playable sound plays alone, without the beep", async () => {
    const p = await open({ "sound-load": { url: WAV, name: "ok.wav" } });
    await p.probe("(P) => P.sound.playAlert()");
    assert.deepEqual(await heard(p), [file(WAV)]);
  });
});
