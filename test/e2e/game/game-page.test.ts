// Game mode on the page in Chromium, with a recording bridge in place of the
// host and Playwright's clock in place of real time: the collapsed brivel's
// game layout and its skins, the Game tab, and the Design tab's switch.
import assert from "node:assert/strict";
import { describe, test } from "node:test";
import { eventually, openOverlayPage, type OverlayPage } from "../../helpers/page";

/**
 * Each test opens its own page with canned answers, pushes game records as the host would, and
 * reads the result from the DOM or from the recorded calls. Two kinds of data are kept apart: the
 * play record arrives by push, while the settings record arrives as the answer to game-get and
 * game-set. A test that changes settings therefore replaces the answer before the action that
 * makes the page ask. Both builders start from defaults that a test overrides field by field.
 */
const T0 = new Date(2026, 11, 30, 18, 42, 0).getTime();

const live = (o: Record<string, unknown> = {}) => ({ active: true, name: "Hades II", cpu: 47, ram: 63, gpu: 80, fps: 144, sess: 83, today: 3600, ...o });
const info = (o: Record<string, unknown> = {}) => ({ gameMode: true, gameAutoHide: true, gameSkin: "red", today: [], playing: "", ...o });

/**
 * Both requests answer the same record at first, so a click that sends game-set would get the old
 * settings back unless the test replaces that answer.
 */
async function open(gameInfo: unknown = info(), lang: "ru" | "en" = "ru"): Promise<OverlayPage> {
  return openOverlayPage({ clock: T0, answers: { "lang-get-sync": lang, "game-get": gameInfo, "game-set": gameInfo } });
}

/**
 * Draws through the probe before reading, so the mode, skin and background reflect the last push
 * and not a frame still to come.
 */
const brivel = (p: OverlayPage) =>
  p.page.evaluate(() => {
    (window as unknown as { __probe: { draw(): void } }).__probe.draw();
    const b = document.getElementById("brivel")!;
    return { mode: b.dataset.mode, skin: b.dataset.gskin, bg: getComputedStyle(b).backgroundColor };
  });

/** What the game layout shows: each figure's text, the frame rate's rating and tooltip, and which figures are hot. */
const figures = (p: OverlayPage) =>
  p.page.evaluate(() => {
    const $ = (id: string) => document.getElementById(id)!;
    // The ids are joined in this fixed order, so all three hot gives "gCpu gGpu gRam" and none
    // gives an empty string.
    const hot = ["gCpu", "gGpu", "gRam"].filter((id) => $(id).classList.contains("hot")).join(" ");
    return [$("gFpsN").textContent, $("gFps").dataset.rate, $("gFps").title, $("gCpuN").textContent, $("gGpuN").textContent, $("gRamN").textContent, $("gTimeN").textContent, hot];
  });

const gameSets = async (p: OverlayPage) => (await p.calls("game-set")).map((c) => c.args[0]);

describe("the game layout", () => {
  test("the figures, their ratings, tooltips and hot marks", async () => {
    const NO_RTSS = "Для FPS запусти RivaTuner Statistics Server (MSI Afterburner)";
    const NOT_HOOKED = "RivaTuner запущен, но ещё не видит эту игру";
    // Each row holds a name, the fields that differ from the default record, and the values in the
    // order figures returns them. Session time is in seconds: 83 reads 1:23, 59 reads 0:59, and 3
    // * 3600 + 61 reads 3:01:01. The frame rates -1 and -2 both show a dash and differ only in the
    // tooltip.
    const cases: [string, Record<string, unknown>, unknown[]][] = [
      ["high frame rate, under an hour", {}, ["144", "high", "", "47%", "80%", "63%", "1:23", ""]],
      ["60 is high, hot loads from 90 / 95 / 90", { fps: 60, cpu: 90, gpu: 95, ram: 90 }, ["60", "high", "", "90%", "95%", "90%", "1:23", "gCpu gGpu gRam"]],
      ["just under the marks", { fps: 59, cpu: 89, gpu: 94, ram: 89, sess: 59 }, ["59", "mid", "", "89%", "94%", "89%", "0:59", ""]],
      ["30 is middle, 29 low", { fps: 30, sess: 3600 }, ["30", "mid", "", "47%", "80%", "63%", "1:00:00", ""]],
      ["below 30", { fps: 29, sess: 3 * 3600 + 61 }, ["29", "low", "", "47%", "80%", "63%", "3:01:01", ""]],
      ["no frame-rate source, graphics load unknown", { fps: -1, gpu: -1 }, ["—", "na", NO_RTSS, "47%", "—", "63%", "1:23", ""]],
      ["the source does not see the game", { fps: -2 }, ["—", "na", NOT_HOOKED, "47%", "80%", "63%", "1:23", ""]],
    ];
    const p = await open();
    // One page serves all rows, so a record must also clear what the one before it left: the row
    // after the hot loads expects no hot mark, and the last row expects the graphics load back.
    for (const [name, o, want] of cases) {
      await p.push("game", live(o));
      assert.deepEqual(await figures(p), want, name);
    }
    await p.page.close();
  });

  test("shown while a game is played with game mode on; {active: false} or game mode off brings the usual brivel back", async () => {
    const p = await open();
    assert.equal((await brivel(p)).mode, "idle");
    await p.push("game", live());
    assert.equal((await brivel(p)).mode, "game");
    await p.push("game", { active: false });
    assert.equal((await brivel(p)).mode, "idle");

    // the host turned game mode off meanwhile: a late live record shows nothing of it
    await p.answer("game-get", info({ gameMode: false }));
    // The previous record ended the game, so this one begins a new game and makes the page ask for
    // the settings again.
    await p.push("game", live());
    // The answer comes after the push has returned. Reading the mode before the page has taken it
    // could still find the layout allowed by the old settings.
    await p.page.waitForFunction(() => (window as unknown as { __probe: { game: { state: { info: { gameMode: boolean } } } } }).__probe.game.state.info.gameMode === false);
    assert.equal((await brivel(p)).mode, "idle");
    await p.page.close();
  });

  test("the skin: red floats without a pill, neon has its own; both only in the game layout", async () => {
    // Holds one look per skin in the game layout and one under "idle-" plus the skin, so they can
    // be compared after the pages are closed.
    const looks: Record<string, { mode?: string; skin?: string; bg: string }> = {};
    for (const skin of ["red", "default", "neon"]) {
      const p = await open(info({ gameSkin: skin }));
      const idle = await brivel(p);
      assert.equal(idle.skin, skin, "set at every draw, also outside the game layout");
      looks["idle-" + skin] = idle;
      await p.push("game", live());
      looks[skin] = await brivel(p);
      await p.page.close();
    }
    assert.equal(looks.red.bg, "rgba(0, 0, 0, 0)");
    assert.equal(looks.neon.bg, "rgba(6, 12, 22, 0.72)");
    // Compared with the idle look from the same run instead of a fixed colour; the next check
    // rules out that both are simply transparent.
    assert.equal(looks.default.bg, looks["idle-default"].bg, "the classic skin is the brivel's own look");
    assert.notEqual(looks.default.bg, "rgba(0, 0, 0, 0)");
    assert.equal(looks["idle-red"].bg, looks["idle-default"].bg);
    assert.equal(looks["idle-neon"].bg, looks["idle-default"].bg);
  });

  test("the settings are asked for at start and whenever a game begins or ends, not at every figure", async () => {
    const p = await open();
    const asks = async () => (await p.calls("game-get")).length;
    // The number of requests at start is not fixed, so later counts are taken relative to it: one
    // more when the game begins, two more once it has ended.
    const first = await asks();
    assert.ok(first >= 1);
    await p.push("game", live());
    await p.push("game", live({ fps: 90 }));
    await p.push("game", live({ fps: 91 }));
    assert.equal(await asks(), first + 1);
    await p.push("game", { active: false });
    // A repeated end record is no change of state and must not cause another request.
    await p.push("game", { active: false });
    assert.equal(await asks(), first + 2);
    await p.page.close();
  });
});

describe("the Game tab", () => {
  // The toggle event flips the panel, so this is called once per page, while the panel is still
  // closed.
  async function gameTab(p: OverlayPage) {
    await p.push("toggle");
    await p.page.click('#tabs .tab[data-tab="game"]');
  }
  // Read as HTML, so the bold tag around the game's name is part of the comparison.
  const now = (p: OverlayPage) => p.page.evaluate(() => document.getElementById("gmNow")!.innerHTML);
  // Takes every child of the list, so the empty line counts as a row too. Name and time have no
  // space between them in textContent, hence "Hades II2h 5m".
  const rows = (p: OverlayPage) => p.page.$$eval("#gmToday > *", (els) => els.map((e) => e.textContent));

  test("the status line: off, waiting for a game, and what is played for how long, kept up with the figures", async () => {
    const p = await open(info({ gameMode: false }));
    await gameTab(p);
    assert.equal(await now(p), "Режим выключен — включи переключатель сверху.");
    await p.answer("game-get", info());
    await p.answer("game-set", info());
    // Both answers were replaced first, so whichever request the page makes now brings game mode
    // on.
    await p.page.click("#gmSw");
    await eventually(() => now(p), "Игра не запущена — открой игру, бривель переключится сам.");
    // 125 seconds are 2:05; the next record's 3725 are 1:02:05, with minutes padded once there are
    // hours.
    await p.push("game", live({ sess: 125 }));
    assert.equal(await now(p), "Сейчас: <b>Hades II</b> · в игре 2:05");
    await p.push("game", live({ sess: 3725 }));
    assert.equal(await now(p), "Сейчас: <b>Hades II</b> · в игре 1:02:05");
    await p.page.close();
  });

  test("today's play in hours and minutes in both languages, or the empty line", async () => {
    // Seconds are cut, not rounded: 7559 gives 2 h 5 min although 59 seconds remain, and 2820
    // gives 47 min without an hours part.
    const today = [
      { proc: "hades", name: "Hades II", sec: 2 * 3600 + 5 * 60 + 59 },
      { proc: "cs2", name: "Counter Strike 2", sec: 47 * 60 },
      { proc: "x", name: "X", sec: 60 },
    ];
    for (const [lang, want, empty] of [
      ["ru", ["Hades II2 ч 5 мин", "Counter Strike 247 мин", "X1 мин"], "Сегодня ещё не играл"],
      ["en", ["Hades II2h 5m", "Counter Strike 247m", "X1m"], "No games yet today"],
    ] as const) {
      const p = await open(info({ today }), lang);
      await gameTab(p);
      // The rows come with an answer that arrives after the click, so they are waited for before
      // their text is compared.
      await p.page.waitForFunction(() => document.querySelectorAll("#gmToday .gmrow").length === 3);
      assert.deepEqual(await rows(p), want);
      // the tab asks again when it opens: the day rolled meanwhile
      await p.answer("game-get", info());
      await p.page.click('#tabs .tab[data-tab="home"]');
      await p.page.click('#tabs .tab[data-tab="game"]');
      await p.page.waitForFunction(() => !document.querySelector("#gmToday .gmrow"));
      assert.deepEqual(await rows(p), [empty]);
      await p.page.close();
    }
  });

  test("the switch and the skins send their change, mark it at once and take what the host answers", async () => {
    const p = await open(info({ gameMode: false }));
    await gameTab(p);
    // The selected skins are returned as a list, so two marks at once, or none, would fail the
    // comparison.
    const state = () =>
      p.page.evaluate(() => ({
        sw: document.getElementById("gmSw")!.getAttribute("aria-checked"),
        sel: [...document.querySelectorAll("#gmSkins .gskin.sel")].map((b) => (b as HTMLElement).dataset.gskin),
        names: [...document.querySelectorAll("#gmSkins .gsname")].map((b) => b.textContent),
      }));
    assert.deepEqual(await state(), { sw: "false", sel: ["red"], names: ["Красный", "Обычный", "Неон"] });
    assert.equal(await p.page.getAttribute("#gmSw", "title"), "Включить режим игры");
    await p.answer("game-set", info({ gameMode: true }));
    await p.page.click("#gmSw");
    await p.answer("game-set", info({ gameMode: true, gameSkin: "neon" }));
    await p.page.click('#gmSkins [data-gskin="neon"]');
    await eventually(state, { sw: "true", sel: ["neon"], names: ["Красный", "Обычный", "Неон"] });
    // the chosen skin again sends nothing
    await p.page.click('#gmSkins [data-gskin="neon"]');
    // a host that could not store the change answers the value in force, and the page shows that
    await p.answer("game-set", info({ gameMode: true, gameSkin: "neon" }));
    // The click asks for the default skin but the answer prepared above still says neon, so the
    // mark has to return to neon.
    await p.page.click('#gmSkins [data-gskin="default"]');
    await p.page.waitForFunction(() => document.querySelector("#gmSkins .gskin.sel")?.getAttribute("data-gskin") === "neon");
    // Four clicks leave three calls, as choosing the skin already in force is not sent. Each call
    // carries only the field that changed, not the whole record.
    assert.deepEqual(await gameSets(p), [{ gameMode: true }, { gameSkin: "neon" }, { gameSkin: "default" }]);
    await p.page.close();
  });

  test("the Design tab's auto-hide in games switch goes through game-set", async () => {
    const p = await open(info({ gameAutoHide: true }), "en");
    await p.push("toggle");
    await p.page.click('#tabs .tab[data-tab="design"]');
    assert.equal(await p.page.textContent("#gahideLbl"), "Auto-hide in games");
    assert.equal(await p.page.getAttribute("#gahideSw", "title"), "Hide the brivel while a game is running (game mode keeps it visible)");
    assert.equal(await p.page.getAttribute("#gahideSw", "aria-checked"), "true");
    // Replaced before the click, since the switch ends up showing the answer's value.
    await p.answer("game-set", info({ gameAutoHide: false }));
    await p.page.click("#gahideSw");
    await eventually(() => p.page.getAttribute("#gahideSw", "aria-checked"), "false");
    await eventually(() => gameSets(p), [{ gameAutoHide: false }]);
    await p.page.close();
  });
});
