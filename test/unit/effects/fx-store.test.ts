// The effect settings on the host: fx.json, fx-get and fx-set, and the
// display-capture grant the wave listens through.
import assert from "node:assert/strict";
import { mkdirSync, readFileSync, rmSync } from "node:fs";
import { join } from "node:path";
import { describe, test } from "node:test";
import { defaultFx } from "../../../common/effects/fx";
import { createFx } from "../../../host/effects/fx";
import { startedHost } from "../../helpers/host";

/**
 * Starts a host whose one feature is `createFx()`. `stored` is the raw text of fx.json, so a test
 * can hand in broken JSON as well. The check is against undefined because an empty text would
 * still be a file, while leaving the argument out means no file at all.
 */
async function setup(stored?: string, shell = {}) {
  const h = await startedHost({ features: [createFx()], files: stored === undefined ? {} : { "fx.json": stored }, shell });
  return { ...h, file: join(h.data, "fx.json") };
}

describe("fx.json", () => {
  test("a missing file gives the defaults", async () => {
    const h = await setup();
    assert.deepEqual(await h.shell.request("fx-get"), defaultFx());
  });

  test("a stored file is cleaned on read: numbers clamped, unknown values back to their defaults", async () => {
    // `mini: 0` is falsy but not `false`, and `pulse: "yes"` is truthy but not `true`, so both
    // switches stay at their defaults. The custom colour keeps its mixed case.
    const h = await setup(JSON.stringify({ pulse: "yes", grass: { on: true, height: 300, color: "blue", custom: "#AbCdEf" }, wave: { sens: -4, style: "bars" }, lyrics: { mini: 0 } }));
    const fx = (await h.shell.request("fx-get")) as ReturnType<typeof defaultFx>;
    assert.equal(fx.pulse, false);
    assert.deepEqual([fx.grass.on, fx.grass.height, fx.grass.color, fx.grass.custom], [true, 90, "green", "#AbCdEf"]);
    assert.deepEqual([fx.wave.sens, fx.wave.style], [0, "bars"]);
    assert.equal(fx.lyrics.mini, true);
  });

  test("a change is merged one level deep, cleaned, written whole with one-space indentation, and answered", async () => {
    // The three stored wave values differ from the patch, so a merge that replaced the whole group
    // would lose them and show up in the comparison.
    const h = await setup(JSON.stringify({ wave: { style: "line", palette: "fire", sens: 20 } }));
    const a = (await h.shell.request("fx-set", [{ wave: { on: true } }])) as ReturnType<typeof defaultFx>;
    assert.deepEqual(a.wave, { ...defaultFx().wave, style: "line", palette: "fire", sens: 20, on: true });
    const b = (await h.shell.request("fx-set", [{ grass: { height: 44.6 } }])) as ReturnType<typeof defaultFx>;
    assert.equal(b.grass.height, 45);
    assert.equal(b.wave.on, true, "an earlier change stays");
    const text = readFileSync(h.file, "utf8");
    // One space before the top-level keys and two before the nested ones. The pattern also ties
    // down the order of the first keys, with pulse ahead of lyrics.
    assert.match(text, /^\{\n "pulse": false,\n "lyrics": \{\n  "on": false,/);
    assert.deepEqual(JSON.parse(text), b);
    assert.deepEqual(await h.shell.request("fx-get"), b);
    assert.deepEqual(await h.shell.request("fx-set", []), b, "no patch changes nothing");
  });

  test("an unreadable file gives the defaults and is kept aside before the first save replaces it", async () => {
    const h = await setup("{ grass: on");
    assert.deepEqual(await h.shell.request("fx-get"), defaultFx());
    await h.shell.request("fx-set", [{ pulse: true }]);
    assert.equal(readFileSync(h.file + ".broken", "utf8"), "{ grass: on");
    assert.equal(JSON.parse(readFileSync(h.file, "utf8")).pulse, true);
  });

  test("a change that cannot be written is logged and not taken: the request answers what is stored", async () => {
    const h = await setup();
    // A directory standing at the file's path makes the write fail without touching permissions.
    mkdirSync(h.file);
    assert.deepEqual(await h.shell.request("fx-set", [{ grass: { on: true } }]), defaultFx());
    assert.match(h.logText(), /fx save error: /);
    assert.deepEqual(await h.shell.request("fx-get"), defaultFx());
    rmSync(h.file, { recursive: true });
    const b = (await h.shell.request("fx-set", [{ pulse: true }])) as ReturnType<typeof defaultFx>;
    // `grass.on` is still false once writing works again, so the refused patch was not held back
    // in memory to slip in with the next save.
    assert.deepEqual([b.grass.on, b.pulse], [false, true]);
    assert.deepEqual(JSON.parse(readFileSync(h.file, "utf8")), b);
  });
});

describe("the display-capture grant", () => {
  test("installed once, before the overlay window: the first screen with the system's sound, nothing without a screen", async () => {
    const h = await setup();
    assert.equal(h.shell.displayMediaHandlers, 1);
    const ev = h.shell.events;
    // indexOf gives -1 for an event that never happened, and -1 would pass the less-than check, so
    // the first half is needed to prove that the handler was installed at all.
    assert.ok(ev.indexOf("displayMedia") >= 0 && ev.indexOf("displayMedia") < ev.indexOf("createWindow overlay"), ev.join(", "));
    const screens = [
      { id: "screen:1:0", name: "Screen 1" },
      { id: "screen:2:0", name: "Screen 2" },
    ];
    assert.deepEqual(h.shell.requestDisplayMedia(screens), screens[0]);
    assert.equal(h.shell.requestDisplayMedia([]), null);
    // An Error in place of the list must end as a plain null answer, the same as an empty list,
    // and not as a throw.
    assert.equal(h.shell.requestDisplayMedia(new Error("no sources")), null);
  });

  test("a handler that cannot be installed is logged and the start goes on", async () => {
    const h = await setup(undefined, { displayMediaFails: true });
    assert.match(h.logText(), /display media handler error: no display capture here/);
    // The overlay window is the proof that the start went past the failed handler, since the
    // handler comes before it.
    assert.ok(h.shell.events.includes("createWindow overlay"));
  });
});
