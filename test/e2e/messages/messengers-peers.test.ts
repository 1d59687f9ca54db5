// Messenger cards and calls against the real programs: notify-send on a
// private session bus whose notification server is python3-dbusmock's (the
// user's server, which goes on getting every notification), and recording
// streams on a PulseAudio server of the test's own, made by PulseAudio's
// recorder under a messenger's program name.
import assert from "node:assert/strict";
import { spawnSync } from "node:child_process";
import { chmodSync, existsSync, mkdirSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { describe, test } from "node:test";
import { CALL_END_MS } from "../../../common/messages/calls";
import { launchEntry } from "../../../host/shells/standin/desktop/entries";
import { createMessengersSource } from "../../../host/shells/standin/desktop/messengers";
import { onPath } from "../../../host/shells/standin/desktop/search-path";
import { peerEnv, peersMissing, startBus, startMock, type PrivateBus } from "../../helpers/dbus";
import { coverPng, recordAs, startPulse } from "../../helpers/desktop-peers";
import { pageHost } from "../../helpers/page-host";
import { cannotRun, until } from "../../helpers/standin";

const DIST = join(__dirname, "..", "..", "..", "dist");

function notify(bus: PrivateBus, ...args: string[]): void {
  // Blocks until notify-send exits, so notifications leave in the order of the calls. If the
  // timeout kills it, status is null and the assertion below fails.
  const r = spawnSync("notify-send", args, { env: peerEnv({ session: bus }), encoding: "utf8", timeout: 10_000 });
  // the user's notification server still answers: the brivel only watches
  assert.equal(r.status, 0, "notify-send: " + r.stderr);
}

/** A desktop entry in the test's data folder whose program leaves a mark when it starts. */
function markingEntry(env: NodeJS.ProcessEnv, id: string): string {
  // The returned path doesn't exist until the program runs, so its existence alone proves the
  // launch.
  const mark = join(env.HOME!, id + ".started");
  const apps = join(env.XDG_DATA_HOME!, "applications");
  mkdirSync(apps, { recursive: true });
  const script = join(env.HOME!, id + ".sh");
  // The redirection creates the file even when the script gets no arguments.
  writeFileSync(script, "#!/bin/sh\necho \"$@\" > '" + mark + "'\n");
  chmodSync(script, 0o755);
  // The file's name without .desktop is the entry's id, so the id passed in has to be the one the
  // launcher looks up.
  writeFileSync(join(apps, id + ".desktop"), "[Desktop Entry]\nType=Application\nName=" + id + "\nExec=" + script + " -- %u\n");
  return mark;
}

// The first reason found is the one given for skipping.
describe("messenger cards from desktop notifications, against notify-send", { skip: cannotRun() || peersMissing("dbus-daemon", "dbusmock", "notify-send") }, () => {
  test("Telegram Desktop's notification becomes a card with its avatar and a plain body; another program's does not; a click opens Telegram", async () => {
    const bus = await startBus();
    // The notification server has to own its name before anything is sent, as notify-send waits
    // for its reply.
    await startMock(bus, "notification_daemon", { name: "org.freedesktop.Notifications" });
    const env = peerEnv({ session: bus });
    const mark = markingEntry(env, "org.telegram.desktop");
    const { b, page, logText: log } = await pageHost({ distDir: DIST, desktopEnv: env });
    // A monitor sees only what passes after it has started, so a notification sent before this
    // line would be missed.
    await until(() => log().includes("notif: watching the session bus's notifications"), "the notification monitor", 20_000);

    // Sent before Telegram's, so it has already gone by when the card is checked.
    notify(bus, "-a", "Firefox", "Download finished", "file.zip");
    const avatar = join(env.HOME!, "anna.png");
    writeFileSync(avatar, coverPng(40, [[200, 40, 90]]));
    // The body carries markup and an entity: the card must drop the b tags and turn &amp; into a
    // plain ampersand.
    notify(bus, "-a", "Telegram Desktop", "-i", avatar, "Anna", "Hi <b>there</b> &amp; welcome");
    await page.locator("#nCard").waitFor({ state: "visible", timeout: 15_000 });
    assert.equal(await page.locator("#nTitle").textContent(), "Anna");
    assert.equal(await page.locator("#nBody").textContent(), "Hi there & welcome");
    assert.equal(await page.locator("#nApp").textContent(), "Telegram");
    // The avatar was given as a file path, and the page must receive the picture itself as a data
    // URL.
    assert.match((await page.getAttribute("#nAvatar", "src")) ?? "", /^data:image\/png;base64,/);
    assert.equal(await page.locator("#nApp").textContent(), "Telegram", "another program's notification is not the brivel's");

    await page.click("#nBody");
    await until(() => existsSync(mark), "Telegram's desktop entry to be started", 15_000);
    await b.stop();
  });
});

// Drives the messengers source directly, with no host or page, and reads the lines it emits.
describe("calls from the sound server's recording streams, against PulseAudio", { skip: peersMissing("dbus-daemon", "dbusmock", "notify-send", "pulseaudio", "pactl", "pacat") }, () => {
  test("an incoming call and Telegram recording make a call; the recording's end ends it; recording alone, as for a voice message, shows none", async () => {
    const bus = await startBus();
    await startMock(bus, "notification_daemon", { name: "org.freedesktop.Notifications" });
    const pulse = await startPulse();
    // Points the PulseAudio clients started with this environment at the test's own server.
    const env = { ...peerEnv({ session: bus }), PULSE_SERVER: pulse.server };
    const lines: Record<string, unknown>[] = [];
    const src = createMessengersSource({ address: bus.address, pactl: onPath("pactl", process.env.PATH), env, log: () => {}, launch: (ids) => launchEntry(ids, { env, activate: null }) });
    // Attached before waiting for ready, so lines emitted during start-up are collected too.
    src.onLine((l) => lines.push(l));
    await src.ready;
    // Both filter the growing list anew on each call, which lets until() poll them.
    const diags = () => lines.filter((l) => l.kind === "diag").map((l) => String(l.msg));
    const calls = () => lines.filter((l) => l.kind === "call");
    await until(() => diags().some((m) => m.startsWith("watching")), "the notification monitor", 15_000);

    // a voice message: Telegram records for a while with no call announced
    const voice = await recordAs(pulse, "Telegram");
    // The recording has to be seen before it is stopped, or it could come and go unnoticed and the
    // empty list of calls would prove nothing.
    await until(() => diags().includes("calls: Telegram records from a microphone"), "the recording to be seen", 15_000);
    await voice.stop();
    await until(() => diags().includes("calls: Telegram stopped recording"), "the recording's end to be seen", 15_000);
    assert.deepEqual(calls(), []);

    // a call: the incoming-call notification, then the microphone
    notify(bus, "-a", "Telegram Desktop", "Anna", "Incoming call");
    // The announcement must have been taken in before the recording starts, since a recording
    // alone makes no call.
    await until(() => lines.some((l) => l.kind === "notif" && l.call === true), "the incoming-call card", 15_000);
    // Taken before the recorder starts, so it is a lower bound for the call's start; the check
    // below allows 1 s under it.
    const before = Date.now();
    const call = await recordAs(pulse, "Telegram");
    await until(() => calls().length === 1, "the call to begin", 15_000);
    const began = calls()[0];
    assert.equal(began.app, "Telegram");
    assert.equal(began.active, true);
    assert.ok(typeof began.start === "number" && began.start >= before - 1000 && began.start <= Date.now(), "the call begins when the recording began");
    // a recording of another program is nobody's call
    const other = await recordAs(pulse, "arecord-ish");
    await other.stop();
    // Noted before the stop is requested, so the wait measured below includes the time the
    // recorder takes to stop.
    const ended = Date.now();
    await call.stop();
    await until(() => calls().length === 2, "the call to end", 15_000);
    // The closing line keeps the app but clears the start to 0 and the name to an empty string.
    assert.deepEqual(calls()[1], { kind: "call", app: "Telegram", active: false, start: 0, who: "" });
    // The 200 ms is slack for timing between processes; an end reported straight away would still
    // fail.
    assert.ok(Date.now() - ended >= CALL_END_MS - 200, "a short gap does not end a call: its end waits");
    src.stop();
  });
});
