// The player from MPRIS against the real thing: mpv with mpv-mpris on a
// private session bus, playing tones made with sox to a null audio output,
// and playerctl reading back what the brivel's buttons did. The host and the
// real overlay page run through the stand-in; a second part follows two mpv
// players at once through the source alone.
import assert from "node:assert/strict";
import { spawnSync } from "node:child_process";
import { chmodSync, existsSync, mkdirSync, readFileSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { describe, test } from "node:test";
import type { Page } from "playwright-core";
import { createMprisSource } from "../../../host/shells/standin/desktop/mpris";
import { peersMissing, peerEnv, startBus } from "../../helpers/dbus";
import { makeTones, playerctl, startMpv } from "../../helpers/desktop-peers";
import { pageHost } from "../../helpers/page-host";
import { cannotRun, until } from "../../helpers/standin";

/**
 * A truthy value from cannotRun() is taken as the reason to skip; otherwise peersMissing decides.
 * The suite runs when both are falsy.
 */
const need = cannotRun() || peersMissing("dbus-daemon", "mpv", "mpv-mpris", "playerctl", "sox");
const DIST = join(__dirname, "..", "..", "..", "dist");

const onBus = (env: NodeJS.ProcessEnv) => pageHost({ distDir: DIST, desktopEnv: env });

const text = (page: Page, sel: string) => page.locator(sel).textContent();

describe("the player from MPRIS, against mpv", { skip: need }, () => {
  test("shows mpv's track and cover, and its buttons reach mpv: pause, play, next, seek, loop, bring forward", async () => {
    const bus = await startBus();
    // The 40 seconds matter twice below: the length label must read 0:40, and the seek to 25 s
    // needs room to play on without reaching the end.
    const { tones, cover } = makeTones([
      { title: "Tone A", artist: "The Testers", album: "Sines", hz: 440, seconds: 40 },
      { title: "Tone B", artist: "The Testers", hz: 660, seconds: 40 },
    ]);
    await startMpv(bus, tones.map((t) => t.file));
    // bringing the player forward starts its desktop entry, mpv having no Raise: the entry here leaves a mark
    const env = peerEnv({ session: bus });
    // The mark does not exist until the script runs, so its mere presence proves that the desktop
    // entry was started.
    const mark = join(env.HOME!, "raised");
    const apps = join(env.XDG_DATA_HOME!, "applications");
    mkdirSync(apps, { recursive: true });
    const script = join(env.HOME!, "raise.sh");
    writeFileSync(script, "#!/bin/sh\necho started > '" + mark + "'\n");
    // Exec names the script directly and not through a shell, so the file has to be executable.
    chmodSync(script, 0o755);
    // The Exec line carries options and the %U field code for addresses, as a real player's entry
    // may. The script ignores its arguments, so this test checks that the entry is started, not
    // what is passed to it.
    writeFileSync(join(apps, "mpv.desktop"), "[Desktop Entry]\nType=Application\nName=mpv\nExec=" + script + " --player-operation-mode=pseudo-gui -- %U\n");
    // The host gets the same env whose data directory holds the entry, and starts after the entry
    // has been written.
    const { page, b, host } = await onBus(env);

    await page.locator("#chipMusic").waitFor({ state: "visible", timeout: 20_000 });
    await page.waitForFunction(() => document.getElementById("mTitle")?.textContent === "Tone A", undefined, { timeout: 20_000 });
    // the cover is the picture beside the tones, read from mpv's file:// address
    const want = "data:image/png;base64," + readFileSync(cover).toString("base64");
    // The page must hold the very bytes of the cover file: the whole data URL is compared, not
    // just the presence of a picture.
    await page.waitForFunction((src) => (document.querySelector("#mCover img") as HTMLImageElement | null)?.src === src, want, { timeout: 20_000 });

    // Opens the panel, since the buttons clicked from here on have to be visible.
    host.ctx!.bridge.push("toggle");
    await page.locator("#bPlay").waitFor({ state: "visible", timeout: 15_000 });
    assert.equal(await text(page, "#mt"), "Tone A");
    assert.equal(await text(page, "#tDur"), "0:40");

    await page.click("#bPlay");
    // The result is read from mpv through playerctl and not from the page, because the page could
    // show a pause that never reached the player.
    await until(() => playerctl(bus, "status") === "Paused", "mpv to pause", 15_000);
    await page.locator("#chipMusic").waitFor({ state: "hidden", timeout: 15_000 });
    await page.click("#bPlay");
    await until(() => playerctl(bus, "status") === "Playing", "mpv to play again", 15_000);

    await page.click("#bNext");
    await until(() => playerctl(bus, "metadata", "title") === "Tone B", "mpv's next track", 15_000);
    await page.waitForFunction(() => document.getElementById("mt")?.textContent === "Tone B", undefined, { timeout: 15_000 });

    // the seek bar set to 25 s: mpv goes there, and the page shows where mpv is
    await page.evaluate(() => {
      // Setting value from script fires no events, so input and change are sent by hand, as a drag
      // and its release would send them.
      const s = document.getElementById("seek") as HTMLInputElement;
      s.value = "25000";
      s.dispatchEvent(new Event("input", { bubbles: true }));
      s.dispatchEvent(new Event("change", { bubbles: true }));
    });
    // mpv keeps playing while it is polled, so a position past 25 s is fine. The lower bound
    // allows landing slightly early; the upper one stays below the 40 s length of the tone.
    await until(() => {
      const p = Number(playerctl(bus, "position"));
      return p >= 24.5 && p < 39;
    }, "mpv to seek to 25 s", 15_000);
    await page.waitForFunction(() => /^0:2[5-9]$/.test(document.getElementById("tCur")?.textContent ?? ""), undefined, { timeout: 15_000 });

    // The starting state is checked first, so that the change to Track can be put down to the one
    // click.
    assert.equal(playerctl(bus, "loop"), "Playlist");
    await page.click("#bRepeat");
    await until(() => playerctl(bus, "loop") === "Track", "mpv to loop the track", 15_000);

    const raised = await page.evaluate(() => (window as unknown as { api: { mediaFocus(a: string): Promise<boolean> } }).api.mediaFocus("mpv"));
    assert.equal(raised, true);
    // mediaFocus has already answered true, but the script runs as a process of its own, so its
    // mark may appear a little later.
    await until(() => existsSync(mark), "mpv's desktop entry to be started", 15_000);
    await b.stop();
  });
});

// cannotRun() is left out here: this suite opens no page and needs just the bus, the players and
// the tone maker.
describe("the player chosen among several, against two mpv", { skip: peersMissing("dbus-daemon", "mpv", "mpv-mpris", "playerctl", "sox") }, () => {
  test("the one that began playing last is shown, a paused one stays, and a player that leaves hands over", async () => {
    const bus = await startBus();
    const { tones } = makeTones([
      { title: "First", artist: "One", hz: 300, seconds: 60 },
      { title: "Second", artist: "Two", hz: 500, seconds: 60 },
    ]);
    const lines: Record<string, unknown>[] = [];
    const logs: string[] = [];
    const first = await startMpv(bus, [tones[0].file]);
    const src = createMprisSource({ address: bus.address, log: (m) => logs.push(m) });
    // The listener is attached before ready is awaited, so that lines given out during the start
    // are kept too.
    src.onLine((l) => lines.push(l));
    await src.ready;
    // Finds the newest info line, which is what a page would be showing. The list is copied first
    // because reverse works in place and would turn lines itself around.
    const shown = () => [...lines].reverse().find((l) => l.kind === "info");
    await until(() => shown()?.title === "First", "the first player's track");
    // a second mpv, paused: the playing one stays shown
    const second = await startMpv(bus, [tones[1].file], ["--pause"]);
    // A paused newcomer should change nothing in what is shown, so there is no line to wait for.
    // The log is the sign that the source has seen it, and without this wait the next check could
    // pass too early.
    await until(() => logs.some((l) => /mpv\.instance\d+/.test(l)), "the second player to be seen");
    assert.equal(shown()?.title, "First");
    assert.equal(shown()?.app, "mpv", "the instance part is no part of the application");
    // The second mpv's bus name ends in its process id, which lets the test address it apart from
    // the first.
    const second2 = "org.mpris.MediaPlayer2.mpv.instance" + second.pid;
    const ctl = (...a: string[]) => spawnCtl(bus.address, second2, a);
    ctl("play");
    await until(() => shown()?.title === "Second" && shown()?.status === "Playing", "the player that began last");
    // the first paused: the one that plays stays; then the second paused too: it was the last to play
    const firstOnly = ["-i", second2.slice("org.mpris.MediaPlayer2.".length)];
    spawnCtl(bus.address, "org.mpris.MediaPlayer2.mpv", [...firstOnly, "pause"]);
    // The pause is confirmed at the player before the shown track is checked; otherwise "Second"
    // could still be there simply because nothing had happened yet.
    await until(() => playerctlStatus(bus.address, "mpv", firstOnly) === "Paused", "the first player to pause");
    assert.equal(shown()?.title, "Second", "the player that plays stays shown");
    ctl("pause");
    await until(() => shown()?.status === "Paused", "the pause of the shown player");
    assert.equal(shown()?.title, "Second", "of two paused players the one that played last is shown");
    second.kill();
    // The first player was paused earlier and not touched since, so it must come back as Paused
    // and not as Playing.
    await until(() => shown()?.title === "First" && shown()?.status === "Paused", "the one left, once the other is gone");
    first.kill();
    await until(() => shown()?.ok === false, "no player at all");
    src.stop();
    // The count is taken after stop, so a line caused by the command that follows would show. The
    // command still resolves, with a text saying there is no player, and does not reject.
    const count = lines.length;
    assert.equal(await src.command!("toggle"), "none: no player");
    assert.equal(lines.length, count, "a stopped source says nothing more");
  });
});

/**
 * The exit status is not looked at: when playerctl finds no player its output is empty, which
 * simply differs from the awaited status, and the polling goes on. The extra options stand before
 * the command word.
 */
function playerctlStatus(address: string, player: string, extra: string[]): string {
  return spawnSync("playerctl", ["-p", player, ...extra, "status"], { env: { ...peerEnv(), DBUS_SESSION_BUS_ADDRESS: address }, encoding: "utf8", timeout: 10_000 }).stdout.trim();
}

/**
 * Takes a full bus name and cuts the MPRIS prefix, since playerctl wants the bare player name.
 * Unlike playerctlStatus it fails the test on a non-zero exit; a run ended by the timeout has the
 * status null and fails as well.
 */
function spawnCtl(address: string, player: string, args: string[]): void {
  const r = spawnSync("playerctl", ["-p", player.replace(/^org\.mpris\.MediaPlayer2\./, ""), ...args], { env: { ...peerEnv(), DBUS_SESSION_BUS_ADDRESS: address }, encoding: "utf8", timeout: 10_000 });
  assert.equal(r.status, 0, "playerctl " + args.join(" ") + ": " + r.stderr);
}
