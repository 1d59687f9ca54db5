// The global shortcuts leave typing alone: a Ctrl+Alt shortcut whose key
// types a character with AltGr on an installed layout is not registered, and
// the Custom tab says which and why.
import assert from "node:assert/strict";
import { describe, mock, test } from "node:test";
import { layoutsOf, shortcutLine, shortcutPlan, type LayoutKeys } from "../../../common/core/shortcuts";
import { createAutostart } from "../../../host/core/autostart";
import { createKeys, KEYS_AGAIN_MS } from "../../../host/core/keys";
import { createPlacement } from "../../../host/core/placement";
import type { PowerShellRunner, PsRun } from "../../../host/core/powershell";
import { createTray, SHORTCUTS } from "../../../host/core/tray";
import { createVisibility } from "../../../host/core/visibility";
import { startedHost } from "../../helpers/host";

/**
 * Keeps the order of `SHORTCUTS`; the plan tests compare lists in this order.
 */
const ACCELS = SHORTCUTS.map(([a]) => a);
/**
 * One entry for each shortcut key; a layout spreads this and overrides only the keys on which
 * AltGr gives something.
 */
const none = { I: "", H: "", S: "", F: "", T: "", Q: "", X: "", D: "" };

/** What ToUnicodeEx gives for Ctrl+Alt and each shortcut key on these layouts of Windows. */
const LAYOUTS: Record<string, LayoutKeys> = {
  russian: { id: "04190419", name: "Russian (Russia)", chars: none },
  english: { id: "04090409", name: "English (United States)", chars: none },
  // AltGr+Q is "@" (and AltGr+E "€", AltGr+M "µ": keys of no shortcut)
  german: { id: "04070407", name: "German (Germany)", chars: { ...none, Q: "@" } },
  // Polish (Programmers): AltGr gives the letters with diacritics
  polish: { id: "04150415", name: "Polish (Poland)", chars: { ...none, S: "ś", X: "ź" } },
  // AZERTY: AltGr types on the digit row and E; the letter keys of the shortcuts stay free
  french: { id: "040c040c", name: "French (France)", chars: { ...none, D: "\u0000" } },
};

describe("which shortcuts the layouts leave free", () => {
  // Columns: name, installed layouts, shortcuts that stay in force, and those left out as
  // shortcut, layout and character. The French row also covers a NUL character on D, which doesn't
  // count as typing, so Ctrl+Alt+D stays.
  const cases: [string, (keyof typeof LAYOUTS)[], string[], [string, string, string][]][] = [
    ["Russian and English leave them all", ["russian", "english"], ACCELS, []],
    ["French, whose AltGr types no letter of a shortcut", ["french"], ACCELS, []],
    ["German leaves out Ctrl+Alt+Q, which would quit the brivel on every @", ["russian", "german"], ["Ctrl+Alt+I", "Ctrl+Alt+H", "Ctrl+Alt+S", "Ctrl+Alt+F", "Ctrl+Alt+T", "Ctrl+Alt+X", "Ctrl+Alt+D"], [["Ctrl+Alt+Q", "German (Germany)", "@"]]],
    [
      "all five installed: the left-out ones named by the first layout that types them",
      ["russian", "english", "german", "polish", "french"],
      ["Ctrl+Alt+I", "Ctrl+Alt+H", "Ctrl+Alt+F", "Ctrl+Alt+T", "Ctrl+Alt+D"],
      [
        ["Ctrl+Alt+S", "Polish (Poland)", "ś"],
        ["Ctrl+Alt+Q", "German (Germany)", "@"],
        ["Ctrl+Alt+X", "Polish (Poland)", "ź"],
      ],
    ],
    ["no layout known: every shortcut", [], ACCELS, []],
  ];
  for (const [name, layouts, inForce, left] of cases) {
    test(name, () => {
      const plan = shortcutPlan(ACCELS, layouts.map((l) => LAYOUTS[l]));
      assert.deepEqual(plan.inForce, inForce);
      // The left-out list follows the shortcuts' order, not the layouts': with all five installed,
      // Polish S comes before German Q although German is earlier in the list.
      assert.deepEqual(plan.left.map((l) => [l.accel, l.layout, l.char]), left);
    });
  }

  test("the script's line is taken only in its shape", () => {
    // Bad parts are dropped one by one and the rest is kept: the lower-case `q`, the two-letter
    // `QQ`, the number under `X` and the entry 7 go, while `Q` and its layout stay.
    assert.deepEqual(layoutsOf({ kind: "keys", layouts: [{ id: "04070407", name: "German", chars: { Q: "@", q: "x", QQ: "y", X: 5 } }, 7] }), [{ id: "04070407", name: "German", chars: { Q: "@" } }]);
    // An answer without a list gives null, which keeps "no usable answer" apart from a list with
    // nothing in it.
    assert.equal(layoutsOf({ kind: "keys" }), null);
    assert.equal(layoutsOf(null), null);
  });

  test("the Custom tab's lines", () => {
    assert.equal(shortcutLine("en", "Ctrl+Alt+H"), "Ctrl+Alt+H — hide or show the brivel");
    const left = { accel: "Ctrl+Alt+Q", layout: "German (Germany)", char: "@" };
    assert.equal(shortcutLine("en", "Ctrl+Alt+Q", left), "Ctrl+Alt+Q — close the brivel: off — on the German (Germany) layout these keys type “@”");
    assert.equal(shortcutLine("ru", "Ctrl+Alt+Q", left), "Ctrl+Alt+Q — закрыть бривель: не действует — в раскладке «German (Germany)» эти клавиши печатают «@»");
  });
});

describe("the host registers only those", () => {
  async function host(answers: string[]) {
    // Each test calls this function, and enabling mock timers that are already enabled throws, so
    // they are reset first.
    mock.timers.reset();
    mock.timers.enable({ apis: ["setTimeout", "setInterval", "Date"], now: 1_700_000_000_000 });
    const runs: PsRun[] = [];
    const runner: PowerShellRunner = {
      start: () => null,
      run: async (o) => {
        runs.push(o);
        if (!o.file?.endsWith("keys.ps1")) return { stdout: "", stderr: "", code: 0, timedOut: false };
        return { stdout: answers.shift() ?? "", stderr: "", code: 0, timedOut: false };
      },
    };
    const placement = createPlacement();
    const vis = createVisibility(placement);
    const auto = createAutostart();
    const keys = createKeys(() => ACCELS);
    const h = await startedHost({ features: [placement, vis, auto, keys, createTray(vis, placement, auto, undefined, keys)], platform: "win32", resourceDir: "/res", runner });
    // `setImmediate` is not among the mocked timers, so these turns really run and let pending
    // promises finish while the mock clock stands still.
    const settle = async () => {
      for (let i = 0; i < 5; i++) await new Promise((r) => setImmediate(r));
    };
    // The layouts are asked for asynchronously at the start; without this wait the tests could
    // look before the shortcuts are registered.
    await settle();
    return { ...h, runs, settle };
  }
  const line = (...l: LayoutKeys[]) => JSON.stringify({ kind: "keys", layouts: l }) + "\r\n";

  test("the layouts are asked for before any shortcut is registered, and again when the Custom tab asks, at most every half minute", async () => {
    const h = await host([line(LAYOUTS.russian, LAYOUTS.german), line(LAYOUTS.russian, LAYOUTS.polish)]);
    const keyRuns = () => h.runs.filter((r) => r.file?.endsWith("keys.ps1"));
    assert.equal(keyRuns().length, 1);
    // The letters are those of the shortcuts in their own order, sent as one string.
    assert.deepEqual(keyRuns()[0].args, ["-Keys", "IHSFTQXD"]);
    // Sorted on both sides, since the order of registration is not what is tested.
    assert.deepEqual([...h.shell.shortcuts.keys()].sort(), ACCELS.filter((a) => a !== "Ctrl+Alt+Q").sort());
    assert.match(h.logText(), /shortcut left out: Ctrl\+Alt\+Q types "@" on German \(Germany\)/);
    const plan = (await h.shell.request("shortcuts-get")) as { inForce: string[]; left: { accel: string }[] };
    assert.deepEqual(plan.left.map((l) => l.accel), ["Ctrl+Alt+Q"]);
    // asked again within half a minute: not run again
    assert.equal(keyRuns().length, 1);
    // German gone, Polish added
    mock.timers.tick(KEYS_AGAIN_MS);
    await h.shell.request("shortcuts-get");
    // The second check finishes in its own time, so its effect is looked for after this wait and
    // not in the request's answer.
    await h.settle();
    assert.equal(keyRuns().length, 2);
    // The change goes both ways: Ctrl+Alt+Q, left out because of German, is registered again,
    // while S and X are taken away because of Polish.
    assert.deepEqual([...h.shell.shortcuts.keys()].sort(), ACCELS.filter((a) => a !== "Ctrl+Alt+S" && a !== "Ctrl+Alt+X").sort());
  });

  test("a check that gives nothing leaves every shortcut in force", async () => {
    // Not JSON, so no layout is known; the outcome is the same as for an empty layout list in the
    // plan tests, and the log quotes the answer.
    const h = await host(["garbage\r\n"]);
    assert.deepEqual([...h.shell.shortcuts.keys()].sort(), [...ACCELS].sort());
    assert.match(h.logText(), /keys: no layouts in the answer: garbage/);
  });
});
