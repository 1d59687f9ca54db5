// Do Not Disturb through the desktop's own switch (off Windows): what the
// host asks of it around a session, the marker written before anything is
// switched off, answers that come late, failures, quitting, and the start
// after a crash. The switch here is a stand-in in memory; the real ones
// (gsettings, KDE's inhibition) are tried against real peers in
// test/e2e/tools/dnd-peers.test.ts.
import assert from "node:assert/strict";
import { existsSync, mkdirSync, readFileSync } from "node:fs";
import { join } from "node:path";
import { describe, test } from "node:test";
import type { DesktopDnd, DesktopHeld } from "../../../host/shells/shell";
import { createDnd, heldOfDesktopMarker, MARKER_FILE, markerOfDesktop } from "../../../host/tools/dnd";
import { createFocus } from "../../../host/tools/focus";
import { createStats } from "../../../host/tools/stats";
import { startedHost } from "../../helpers/host";

/** A desktop whose banners are on or off, recording every step; `hold` keeps `off`'s answer back until it is let go. */
function fakeDesktop(o: { on?: boolean; failOff?: boolean; failRestore?: boolean } = {}) {
  // Tests compare this list whole, so an extra, missing or reordered call fails them, not just a
  // wrong one.
  const steps: string[] = [];
  let on = o.on ?? true;
  // Stays null until off() reaches its wait, so let() before that point does nothing and the wait
  // that follows is not released by it.
  let release: (() => void) | null = null;
  // Three outcomes can be told apart: "not asked" means off() never got past record, null means it
  // did but found no file, and an object is the marker as it stood.
  let markerSeen: unknown = "not asked";
  const d = {
    steps,
    hold: false,
    failRestore: o.failRestore ?? false,
    markerFile: "",
    // A getter, because a plain property would copy the starting value once and never show what
    // off() and restore() change later.
    get on() {
      return on;
    },
    let: () => release?.(),
    get markerSeen() {
      return markerSeen;
    },
  };
  const dnd: DesktopDnd = {
    desktop: "fake",
    // Answers null when nothing was switched, either because the banners were off already or
    // because record refused. The state changes last, after the marker has been recorded and any
    // hold or failure has had its turn.
    async off(record) {
      steps.push("off");
      if (!on) return null;
      const held: DesktopHeld = { desktop: "fake", banners: true };
      // record answers false when the marker could not be written. Leaving here keeps the banners
      // on, since nothing on disk would say that they must come back.
      if (!record(held)) return null;
      // what stands in the data folder at the moment the banners go off
      markerSeen = existsSync(d.markerFile) ? JSON.parse(readFileSync(d.markerFile, "utf8")) : null;
      // hold is looked at when off() gets here, so a test has to set it before it starts the
      // session.
      if (d.hold) await new Promise<void>((r) => (release = r));
      // Thrown after record and before the switch: the marker then stands on disk although the
      // banners never went off.
      if (o.failOff) throw new Error("the desktop refused");
      on = false;
      return held;
    },
    // The step is recorded before the failure is thrown, so a refused attempt shows up in steps
    // too. failRestore is read from d at each call.
    async restore(held) {
      steps.push("restore " + JSON.stringify(held));
      if (d.failRestore) throw new Error("not now");
      if (held.banners === true) on = true;
    },
    // The synchronous way back, for quitting, where no promise can be waited for. It ignores
    // failRestore.
    restoreNow(held) {
      steps.push("restoreNow " + JSON.stringify(held));
      if (held.banners === true) on = true;
    },
  };
  return { d, dnd };
}

/**
 * Starts a host on Linux with the fake desktop in its shell; files are laid into the data folder
 * beforehand, which is how a marker from an earlier run gets there.
 */
async function host(fake: ReturnType<typeof fakeDesktop>, files: Record<string, string> = {}) {
  const stats = createStats();
  const dnd = createDnd();
  // The same dnd object goes to focus and into the feature list, so the session and the start-up
  // work share one state and one idle().
  const focus = createFocus(stats, { onForeground: [] }, dnd);
  const h = await startedHost({ features: [stats, dnd, focus], platform: "linux", files, shell: { dnd: fake.dnd } });
  const marker = join(h.data, MARKER_FILE);
  // The path is known once the host has its data folder. That is early enough, because off() is
  // what reads it and no session has started yet.
  fake.d.markerFile = marker;
  return {
    ...h,
    dnd,
    marker,
    markerValue: () => (existsSync(marker) ? JSON.parse(readFileSync(marker, "utf8")) : null),
    // The answer comes without waiting for the desktop, so tests call dnd.idle() before they look
    // at the banners or the marker.
    on: () => h.shell.request("focus", [true]),
    off: () => h.shell.request("focus", [false]),
  };
}

describe("the desktop's switch around a session", () => {
  test("on: the marker first, then the banners off; off: given back exactly, the marker gone", async () => {
    const fake = fakeDesktop();
    const h = await host(fake);
    assert.deepEqual(await h.on(), { apps: [], counts: false });
    await h.dnd.idle();
    assert.equal(fake.d.on, false);
    // Taken inside off() while the banners were still on, so this proves the order: a crash
    // between the two steps would leave a marker and not silent banners.
    assert.deepEqual(fake.d.markerSeen, { restore: true, desktop: "fake", prev: { banners: true } });
    await h.off();
    await h.dnd.idle();
    assert.equal(fake.d.on, true);
    assert.deepEqual(fake.d.steps, ["off", 'restore {"desktop":"fake","banners":true}']);
    assert.equal(h.markerValue(), null);
    // [\s\S]* also crosses line ends, which a dot would not, so the two messages may have other
    // log lines between them.
    assert.match(h.logText(), /dnd on, fake notifications switched off[\s\S]*dnd off \(fake\)/);
  });

  test("banners already off: nothing is changed, nothing marked, and they stay off", async () => {
    // With on false, off() answers null before it calls record, which is why no marker appears and
    // no restore step follows.
    const fake = fakeDesktop({ on: false });
    const h = await host(fake);
    await h.on();
    await h.off();
    await h.dnd.idle();
    assert.deepEqual(fake.d.steps, ["off"]);
    assert.equal(fake.d.on, false);
    assert.equal(h.markerValue(), null);
    assert.match(h.logText(), /dnd on, fake notifications left as they were[\s\S]*dnd off/);
  });

  test("a desktop that refuses: logged, the session goes on, and what was marked is given back at its end", async () => {
    // off() records the marker and then throws, so the host gets no held value as an answer. What
    // it gives back at the end has to come from what was recorded.
    const fake = fakeDesktop({ failOff: true });
    const h = await host(fake);
    await h.on();
    await h.dnd.idle();
    assert.match(h.logText(), /dnd desktop error: the desktop refused/);
    assert.deepEqual((await h.off()) as unknown, { apps: [], counts: false });
    await h.dnd.idle();
    assert.equal(fake.d.on, true);
    assert.equal(h.markerValue(), null);
  });

  test("a marker that cannot be written: nothing is switched off", async () => {
    const fake = fakeDesktop();
    const h = await host(fake);
    // a folder in the marker's place
    mkdirSync(h.marker);
    await h.on();
    await h.dnd.idle();
    assert.equal(fake.d.on, true);
    assert.match(h.logText(), /focus-state\.json not written/);
  });

  test("a session ended while the desktop was still answering is given back once the answer comes", async () => {
    const fake = fakeDesktop();
    // Set before the session starts, so off() writes its marker and then waits with the banners
    // still on.
    fake.d.hold = true;
    const h = await host(fake);
    await h.on();
    await h.off();
    assert.equal(fake.d.on, true);
    // Now off() finishes and sets the banners to off, and restore follows and sets them on again.
    // The steps below show that restore did not run ahead of the late answer.
    fake.d.let();
    await h.dnd.idle();
    assert.equal(fake.d.on, true);
    assert.deepEqual(fake.d.steps, ["off", 'restore {"desktop":"fake","banners":true}']);
    assert.equal(h.markerValue(), null);
  });
});

describe("quitting with a session", () => {
  test("the banners come back before the quit goes on, and the marker goes", async () => {
    const fake = fakeDesktop();
    const h = await host(fake);
    await h.on();
    await h.dnd.idle();
    h.shell.quit();
    // Checked with no await after quit(), so the giving back must have happened inside that call.
    assert.equal(fake.d.on, true);
    assert.ok(fake.d.steps.includes('restoreNow {"desktop":"fake","banners":true}'));
    assert.equal(h.markerValue(), null);
  });

  test("quitting while the desktop is switching off gives back what was marked and keeps the marker for the next start", async () => {
    const fake = fakeDesktop();
    fake.d.hold = true;
    const h = await host(fake);
    await h.on();
    // One turn of the event loop lets off() run up to its held promise, with the marker recorded,
    // before the quit comes.
    await new Promise((r) => setImmediate(r));
    h.shell.quit();
    assert.ok(fake.d.steps.includes('restoreNow {"desktop":"fake","banners":true}'));
    // The desktop has not answered yet and could still switch the banners off after restoreNow, so
    // the marker has to outlive this run.
    assert.deepEqual(h.markerValue(), { restore: true, desktop: "fake", prev: { banners: true } });
  });
});

describe("the start after a crash", () => {
  const left = JSON.stringify({ restore: true, desktop: "fake", prev: { banners: true } });

  test("a marker of the desktop's switch is given back and goes", async () => {
    const fake = fakeDesktop({ on: false });
    const h = await host(fake, { [MARKER_FILE]: left });
    await h.dnd.idle();
    assert.equal(fake.d.on, true);
    // The key order tells where the value came from: rebuilt from the marker, banners stands
    // before desktop, while a held value straight from off() has desktop first.
    assert.deepEqual(fake.d.steps, ['restore {"banners":true,"desktop":"fake"}']);
    assert.equal(h.markerValue(), null);
    assert.match(h.logText(), /notifications left off by an earlier run: switching them back on \(fake\)/);
  });

  test("one that cannot be given back yet stays for the next start", async () => {
    // restore throws "not now", and removing the marker then would lose the one record that the
    // banners must come back.
    const fake = fakeDesktop({ on: false, failRestore: true });
    const h = await host(fake, { [MARKER_FILE]: left });
    await h.dnd.idle();
    assert.deepEqual(h.markerValue(), JSON.parse(left));
    assert.match(h.logText(), /dnd desktop restore error: not now/);
  });

  test("without the desktop's switch, a session runs as it always did and a marker is kept", async () => {
    const stats = createStats();
    const dnd = createDnd();
    const focus = createFocus(stats, { onForeground: [] }, dnd);
    // No dnd in the shell here. The marker is compared as text at the end, so it must be neither
    // given back, removed nor rewritten.
    const h = await startedHost({ features: [stats, dnd, focus], platform: "linux", files: { [MARKER_FILE]: left } });
    assert.deepEqual(await h.shell.request("focus", [true]), { apps: [], counts: false });
    assert.deepEqual(await h.shell.request("focus", [false]), { apps: [], counts: false });
    await dnd.idle();
    assert.equal(readFileSync(join(h.data, MARKER_FILE), "utf8"), left);
  });

  test("the marker's form: the desktop and what it held, read back as it was written; Windows' own marker is not the desktop's", () => {
    const held: DesktopHeld = { desktop: "gnome", "show-banners": true };
    // Goes through JSON as the file would, so a held value that does not survive being written out
    // would show here.
    assert.deepEqual(heldOfDesktopMarker(JSON.parse(JSON.stringify(markerOfDesktop(held)))), held);
    assert.equal(heldOfDesktopMarker({ restore: true, prev: { ToastEnabled: 1 } }), null);
    // A prev that is no object is dropped, but the desktop's name is kept, so the marker still
    // counts as the desktop's.
    assert.deepEqual(heldOfDesktopMarker({ restore: true, desktop: "kde", prev: "junk" }), { desktop: "kde" });
  });
});
