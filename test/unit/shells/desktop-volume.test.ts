// The stand-in's master volume through the desktop's own tools: fake `pactl`
// and `wpctl` programs on a search path of the test's own.
import assert from "node:assert/strict";
import { mkdirSync, writeFileSync } from "node:fs";
import { delimiter, join } from "node:path";
import { afterEach, describe, mock, test } from "node:test";
import { createDesktopVolume, DESKTOP_VOLUME_RETRY_MS, findVolumeTools, parsePactlMute, parsePactlVolume, parseWpctl } from "../../../host/shells/standin/desktop/volume";
import { tempDir } from "../../helpers/tmp";
import { fakeVolumeTool as fakeTool } from "../../helpers/volume-tools";

afterEach(() => mock.timers.reset());

describe("the desktop's volume tools", () => {
  test("the output of each tool reads as a level and a mute flag", () => {
    assert.equal(parsePactlVolume("Volume: front-left: 26214 /  40% / -23.88 dB,   front-right: 32768 /  50% / -18.06 dB\n        balance 0.20\n"), 50);
    assert.equal(parsePactlVolume("Volume: mono: 65536 / 100%\n"), 100);
    assert.equal(parsePactlVolume("Volume: front-left: 98304 / 150% / 10.57 dB\n"), 150);
    assert.equal(parsePactlVolume("Failure: No such entity\n"), null);
    assert.equal(parsePactlVolume("Default volume 40%\n"), null);
    assert.deepEqual(["Mute: yes\n", "Mute: no\n", "Stumm: ja\n"].map(parsePactlMute), [true, false, null]);
    assert.deepEqual(parseWpctl("Volume: 0.40\n"), { level: 40, muted: false });
    assert.deepEqual(parseWpctl("Volume: 1.25 [MUTED]\n"), { level: 100, muted: true });
    assert.equal(parseWpctl("Error: no default sink\n"), null);
  });

  test("each tool is taken from the first absolute folder of the path that has it as an executable file; pactl is tried first", () => {
    const pa = fakeTool("pactl", { level: 1, muted: false });
    const wp = fakeTool("wpctl", { level: 1, muted: false });
    const plain = join(tempDir(), "bin");
    mkdirSync(join(plain, "pactl"), { recursive: true });
    const notExec = join(tempDir(), "bin");
    mkdirSync(notExec);
    writeFileSync(join(notExec, "wpctl"), "#!/bin/sh\n");
    const path = ["relative/bin", plain, notExec, wp.dir, pa.dir, "/nowhere"].join(delimiter);
    assert.deepEqual(findVolumeTools(path), [
      { name: "pactl", file: join(pa.dir, "pactl") },
      { name: "wpctl", file: join(wp.dir, "wpctl") },
    ]);
    assert.deepEqual(findVolumeTools(""), []);
    assert.deepEqual(findVolumeTools(undefined), []);
  });

  test("through pactl: the loudest channel, the mute flag, a cleaned level; the tool runs in the C locale without a shell", async () => {
    const pa = fakeTool("pactl", { level: 60, muted: true });
    const v = createDesktopVolume({ searchPath: pa.dir });
    assert.deepEqual(await v.read(), { level: 60, muted: true });
    assert.equal(await v.setLevel(150), true);
    assert.equal(await v.setMuted(false), true);
    assert.deepEqual(await v.read(), { level: 100, muted: false });
    const calls = pa.calls();
    assert.deepEqual(calls.map((c) => c.argv.join(" ")), [
      "get-sink-volume @DEFAULT_SINK@",
      "get-sink-mute @DEFAULT_SINK@",
      "set-sink-volume @DEFAULT_SINK@ 100%",
      "set-sink-mute @DEFAULT_SINK@ 0",
      "get-sink-volume @DEFAULT_SINK@",
      "get-sink-mute @DEFAULT_SINK@",
    ]);
    assert.ok(calls.every((c) => c.lc === "C"));
  });

  test("a pactl that does not answer gives way to wpctl", async () => {
    const pa = fakeTool("pactl", { level: 10, muted: false, how: "fail" });
    const wp = fakeTool("wpctl", { level: 40, muted: true });
    const logs: string[] = [];
    const v = createDesktopVolume({ searchPath: [pa.dir, wp.dir].join(delimiter), log: (m) => logs.push(m) });
    assert.deepEqual(await v.read(), { level: 40, muted: true });
    assert.equal(await v.setLevel(33.5), true);
    assert.equal(await v.setMuted(false), true);
    assert.deepEqual(wp.state(), { how: "ok", level: 34, muted: false });
    assert.deepEqual(wp.calls().map((c) => c.argv.join(" ")), ["get-volume @DEFAULT_AUDIO_SINK@", "set-volume @DEFAULT_AUDIO_SINK@ 34%", "set-mute @DEFAULT_AUDIO_SINK@ 0"]);
    assert.equal(pa.calls().length, 1, "pactl was asked once, then left alone");
    assert.deepEqual(logs, ["standin: master volume through " + join(wp.dir, "wpctl")]);
  });

  test("levels set in a quick row: the last one wins and the ones in between are never run", async () => {
    const pa = fakeTool("pactl", { level: 50, muted: false });
    const v = createDesktopVolume({ searchPath: pa.dir });
    await v.read();
    const done = [v.setLevel(10), v.setLevel(20), v.setLevel(30)];
    assert.deepEqual(await Promise.all(done), [true, true, true]);
    assert.equal(pa.state().level, 30);
    assert.deepEqual(pa.calls().filter((c) => c.argv[0] === "set-sink-volume").map((c) => c.argv[2]), ["30%"]);
  });

  test("when no tool answers, nothing is read or set, and the tools are asked again only after a while", async () => {
    mock.timers.enable({ apis: ["Date"], now: 1_000_000 });
    const pa = fakeTool("pactl", { level: 10, muted: false, how: "garbage" });
    const logs: string[] = [];
    const v = createDesktopVolume({ searchPath: pa.dir, log: (m) => logs.push(m) });
    assert.equal(await v.read(), null);
    const asked = pa.calls().length;
    assert.equal(await v.setLevel(20), false);
    assert.equal(await v.setMuted(true), false);
    assert.equal(await v.read(), null);
    assert.equal(pa.calls().length, asked, "not asked again meanwhile");
    assert.match(logs.join("\n"), /no desktop mixer answered/);
    mock.timers.tick(DESKTOP_VOLUME_RETRY_MS);
    writeFileSync(join(pa.dir, "state.json"), JSON.stringify({ how: "ok", level: 25, muted: false }));
    assert.deepEqual(await v.read(), { level: 25, muted: false });
    // no tool on the path at all
    assert.equal(await createDesktopVolume({ searchPath: "" }).read(), null);
  });

  test("a tool that hangs is stopped and counts as no answer", async () => {
    const pa = fakeTool("pactl", { level: 10, muted: false, how: "hang" });
    const v = createDesktopVolume({ searchPath: pa.dir, timeoutMs: 300 });
    assert.equal(await v.read(), null);
  });
});
