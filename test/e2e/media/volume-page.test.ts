// The speaker control in Chromium, with a recording bridge in place of the
// host and the page on Playwright's clock.
import assert from "node:assert/strict";
import { describe, test } from "node:test";
import { openOverlayPage, type OverlayPage } from "../../helpers/page";

const T0 = new Date(2026, 11, 30, 10, 0, 0).getTime();
const track = { kind: "info", ok: true, key: "a", title: "Song", artist: "Band", status: "Playing", app: "Spotify.exe", dur: 200_000, pos: 0, shuffle: false, repeat: "None" };

/** The Home tab open on a playing track, the host answering the master level as given. */
async function open(answers: Record<string, unknown> = { "vol-master": { master: 40, mute: false } }, lang = "ru"): Promise<OverlayPage> {
  // Spread last, so a test's own answers win over the language set here. A caller's object
  // replaces the default as a whole, so a test that passes one has to name "vol-master" itself.
  const p = await openOverlayPage({ clock: T0, answers: { "lang-get-sync": lang, ...answers } });
  await p.push("toggle");
  await p.push("media", track);
  await p.probe("(P) => { P.S.popup = false; P.draw(); }");
  return p;
}

/**
 * Reads all of it in one evaluate, so the fields belong to the same moment. The slider's value and
 * the label are taken separately, which catches one moving without the other; value is a string,
 * hence "40" in the tests.
 */
const look = (p: OverlayPage) =>
  p.page.evaluate(() => {
    const s = document.getElementById("volSlider") as HTMLInputElement;
    const b = document.getElementById("volBtn")!;
    return { value: s.value, label: document.getElementById("volVal")!.textContent, icon: b.dataset.icon, title: b.title, open: document.getElementById("vol")!.classList.contains("open") };
  });
/**
 * The list is cumulative from the page's opening, so later assertions repeat the earlier entries
 * and thereby prove that nothing extra was sent in between.
 */
const sets = async (p: OverlayPage) => (await p.calls("mix-set")).map((c) => c.args);
const mutes = async (p: OverlayPage) => (await p.calls("mix-mute")).map((c) => c.args);

/** Moves the slider to a value, as a drag does. */
const drag = (p: OverlayPage, value: number) =>
  p.page.evaluate((v) => {
    const s = document.getElementById("volSlider") as HTMLInputElement;
    // Assigning the value fires no event, so the input event is dispatched by hand. No change
    // event follows: this is a move without the release.
    s.value = String(v);
    s.dispatchEvent(new Event("input", { bubbles: true }));
  }, value);

describe("the speaker control", () => {
  test("stays hidden when nothing can read the volume", async () => {
    const p = await open({ "vol-master": null, vol: -1 });
    assert.equal(await p.page.isVisible("#vol"), false);
    // The whole list is compared, so it fixes the order, the bridge's reading first and the
    // one-shot one second, and also that neither is repeated.
    assert.deepEqual((await p.calls()).filter((c) => c.name.startsWith("vol")).map((c) => [c.name, ...c.args]), [["vol-master"], ["vol", "get"]]);
  });

  test("a hidden control asks again when the Home tab opens, at most every 30 s", async () => {
    const p = await open({ "vol-master": null, vol: -1 });
    const asked = async () => (await p.calls("vol-master")).length;
    // Counted instead of assumed, so the test rests only on what is asked after this point.
    const first = await asked();
    await p.answer("vol-master", { master: 22, mute: false });
    // The panel is already open, so the first push closes it and the second opens it again. The
    // good answer is already in place, and the control staying hidden shows that nobody asked.
    await p.push("toggle");
    await p.push("toggle");
    assert.equal(await asked(), first, "not again so soon");
    assert.equal(await p.page.isVisible("#vol"), false);
    // Puts the last question at least 30 s back, so the next opening may ask again, and exactly
    // once.
    await p.page.clock.runFor(30_000);
    await p.push("toggle");
    await p.push("toggle");
    assert.equal(await asked(), first + 1);
    assert.equal(await p.page.isVisible("#vol"), true);
    assert.equal((await look(p)).label, "22%");
  });

  test("shows the master level; entering opens the pop-up above the button and reads every 2 s; leaving closes it 350 ms later", async () => {
    const p = await open();
    assert.equal(await p.page.isVisible("#vol"), true);
    assert.deepEqual(await look(p), { value: "40", label: "40%", icon: "2", title: "Громкость: 40%", open: false });
    assert.equal(await p.page.isVisible("#volPop"), true, "laid out");
    // Playwright counts an element of opacity 0 as visible, so the check above proves only the
    // layout; this one proves that the closed pop-up can't be seen.
    assert.equal(await p.page.evaluate(() => getComputedStyle(document.getElementById("volPop")!).opacity), "0");
    const before = (await p.calls("vol-master")).length;
    // Changed before the pointer enters, so 75 can only have come from the reading that entering
    // causes.
    await p.answer("vol-master", { master: 75, mute: false });
    await p.page.hover("#volBtn");
    await p.page.clock.runFor(200);
    assert.deepEqual(await look(p), { value: "75", label: "75%", icon: "3", title: "Громкость: 75%", open: true });
    const box = await p.page.evaluate(() => {
      // its laid-out size: the panel around it may still be easing into place by a fraction of a pixel
      const el = document.getElementById("volPop")!;
      const pop = el.getBoundingClientRect();
      const btn = document.getElementById("volBtn")!.getBoundingClientRect();
      return { w: el.offsetWidth, h: el.offsetHeight, above: pop.bottom <= btn.top + 0.5, centred: Math.abs(pop.left + pop.width / 2 - (btn.left + btn.width / 2)) < 1 };
    });
    assert.deepEqual(box, { w: 190, h: 38, above: true, centred: true });
    // 4200 ms have now passed since entering: readings at 0, 2000 and 4000 ms make three.
    await p.page.clock.runFor(4000);
    assert.equal((await p.calls("vol-master")).length, before + 3, "one on entering, then every 2 s");
    await p.page.mouse.move(5, 5);
    // The two waits stand on either side of the 350 ms delay: still open at 300 ms, closed at 360.
    await p.page.clock.runFor(300);
    assert.equal((await look(p)).open, true);
    await p.page.clock.runFor(60);
    assert.equal((await look(p)).open, false);
    // Long enough for three more readings if the timer were still running.
    await p.page.clock.runFor(6000);
    assert.equal((await p.calls("vol-master")).length, before + 3, "no reading once the pointer left");
  });

  test("falls back to the one-shot reading when the bridge gives nothing", async () => {
    const p = await open({ "vol-master": null, vol: 57 });
    assert.deepEqual(await look(p), { value: "57", label: "57%", icon: "2", title: "Громкость: 57%", open: false });
  });

  test("ten moves within 50 ms send one level, the release the final one", async () => {
    const p = await open();
    await p.page.hover("#volBtn");
    await p.page.clock.runFor(100);
    // All ten moves happen in one synchronous script, so no page timer can fire between them and
    // the one level sent has to be the last, 50.
    await p.page.evaluate(() => {
      const s = document.getElementById("volSlider") as HTMLInputElement;
      for (let v = 41; v <= 50; v++) {
        s.value = String(v);
        s.dispatchEvent(new Event("input", { bubbles: true }));
      }
    });
    assert.deepEqual(await sets(p), [], "not at once");
    assert.deepEqual(await look(p).then((l) => [l.label, l.icon]), ["50%", "2"], "the value and icon follow at once");
    await p.page.clock.runFor(50);
    assert.deepEqual(await sets(p), [["__master", 50]]);
    await p.page.evaluate(() => {
      // The release as a browser reports it: input for the new value, then change. The change has
      // to send 63 without waiting, as the clock isn't advanced before the check.
      const s = document.getElementById("volSlider") as HTMLInputElement;
      s.value = "63";
      s.dispatchEvent(new Event("input", { bubbles: true }));
      s.dispatchEvent(new Event("change", { bubbles: true }));
    });
    assert.deepEqual(await sets(p), [["__master", 50], ["__master", 63]], "the release sends at once");
    // The input event just before the release may not leave a delayed send behind, which would
    // show as a second 63.
    await p.page.clock.runFor(200);
    assert.deepEqual(await sets(p), [["__master", 50], ["__master", 63]], "and nothing after it");
  });

  // The reading comes 2000 ms after entering. A move at 1000 ms is then 1 s old and the slider
  // keeps 20; a move at 500 ms is 1.5 s old and the reading's 90 is taken.
  for (const [moveAt, moves] of [[1000, false], [500, true]] as const) {
    test(`a reading ${(2000 - moveAt) / 1000} s after the user moved the slider ${moves ? "moves" : "does not move"} it`, async () => {
      const p = await open();
      await p.page.hover("#volBtn");
      await p.page.clock.runFor(moveAt);
      await drag(p, 20);
      await p.answer("vol-master", { master: 90, mute: false });
      // the poll comes 2 s after entering
      await p.page.clock.runFor(2000 - moveAt + 10);
      assert.equal((await look(p)).value, moves ? "90" : "20");
      // The page's state is checked beside the slider, since either could change without the
      // other.
      assert.equal(await p.probe("(P) => P.volume.state.level"), moves ? 90 : 20);
    });
  }

  test("the wheel steps by 2 and sends at once, without scrolling the page; a reading within 1.2 s of a step moves nothing", async () => {
    const p = await open();
    await p.page.hover("#volBtn");
    await p.page.clock.runFor(1000);
    const prevented = await p.page.evaluate(() => {
      // Without cancelable, preventDefault would do nothing and defaultPrevented would stay false
      // whatever the page did.
      const e = new WheelEvent("wheel", { deltaY: -100, bubbles: true, cancelable: true });
      document.getElementById("volBtn")!.dispatchEvent(e);
      const f = new WheelEvent("wheel", { deltaY: -100, bubbles: true, cancelable: true });
      // Over the slider a notch has to count once too: 42 becomes 44, and a step handled twice
      // would show as 46.
      document.getElementById("volSlider")!.dispatchEvent(f);
      const g = new WheelEvent("wheel", { deltaY: 100, bubbles: true, cancelable: true });
      document.getElementById("volBtn")!.dispatchEvent(g);
      return e.defaultPrevented && f.defaultPrevented && g.defaultPrevented;
    });
    assert.equal(prevented, true);
    assert.deepEqual(await sets(p), [["__master", 42], ["__master", 44], ["__master", 42]]);
    assert.deepEqual(await look(p).then((l) => [l.value, l.label, l.icon]), ["42", "42%", "2"]);
    // the poll 2 s after entering brings the old level, 1 s after the last step
    await p.page.clock.runFor(1010);
    assert.deepEqual(await look(p).then((l) => [l.value, l.label]), ["42", "42%"]);
    assert.equal(await p.probe("(P) => P.volume.state.level"), 42);
    // the next one, 3 s after, is taken
    await p.page.clock.runFor(2000);
    assert.deepEqual(await look(p).then((l) => [l.value, l.label]), ["40", "40%"]);
  });

  test("the speaker mutes and unmutes; moving the level of a muted speaker turns the sound back on", async () => {
    const p = await open({ "vol-master": { master: 40, mute: false } }, "en");
    await p.page.hover("#volBtn");
    await p.page.clock.runFor(100);
    await p.page.click("#volBtn");
    assert.deepEqual(await mutes(p), [["__master", true]]);
    assert.deepEqual(await look(p).then((l) => [l.icon, l.title]), ["mute", "Volume: muted"]);
    // The level is moved while muted. The unmute is expected at once, with no time run on the
    // clock.
    await drag(p, 30);
    assert.deepEqual(await mutes(p), [["__master", true], ["__master", false]]);
    assert.deepEqual(await look(p).then((l) => [l.icon, l.title]), ["1", "Volume: 30%"]);
    await p.page.click("#volBtn");
    // Level 0 is the exception: the click before it muted the sound, and this move must add no
    // unmute to the list.
    await drag(p, 0);
    assert.deepEqual(await mutes(p), [["__master", true], ["__master", false], ["__master", true]], "at 0 it stays muted");
    assert.equal((await look(p)).icon, "mute");
  });

  test("a reading of a muted system shows the crossed speaker", async () => {
    const p = await open({ "vol-master": { master: 80, mute: true } });
    // Muting hides the level from the icon and the title only; the label keeps the 80% that was
    // read.
    assert.deepEqual(await look(p).then((l) => [l.icon, l.title, l.label]), ["mute", "Громкость: без звука", "80%"]);
  });
});
