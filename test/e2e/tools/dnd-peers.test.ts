// Do Not Disturb through the desktop's own switch, against real peers: the
// desktop's gsettings on a dconf store of the test's own (dconf-service on a
// private session bus, the store in a temporary folder), and KDE's
// inhibition of its notification server on python3-dbusmock's notification
// server given Plasma's Inhibit and UnInhibit. The host around them is the
// real one on the test shell.
import assert from "node:assert/strict";
import { spawn, spawnSync } from "node:child_process";
import { existsSync, readFileSync } from "node:fs";
import { join } from "node:path";
import { describe, test } from "node:test";
import type { DesktopDnd } from "../../../host/shells/shell";
import { createDesktopDnd, GNOME_KEY, GNOME_SCHEMA } from "../../../host/shells/standin/desktop/dnd";
import { onPath } from "../../../host/shells/standin/desktop/search-path";
import { createDnd, MARKER_FILE } from "../../../host/tools/dnd";
import { createFocus } from "../../../host/tools/focus";
import { createStats } from "../../../host/tools/stats";
import { ender, killAtExit, peerEnv, peersMissing, startBus, startMock, type PrivateBus } from "../../helpers/dbus";
import { startedHost } from "../../helpers/host";
import { atEnd } from "../../helpers/tmp";

/**
 * Checks that a Do Not Disturb session changes the desktop's own switch and later undoes exactly
 * that change. Each test starts its own bus and peer, builds the desktop switch from the peer's
 * environment with `desktopOf`, and hands it to `dndHost`, which runs the host with a marker file
 * in its data folder. The session is driven through the host's "focus" request, and the outcome is
 * read from the peer itself and from the marker. The marker is there while something must be given
 * back and is gone once that has happened. The peer has to be on the bus before the host starts,
 * because the host may use it straight away.
 */
const DCONF_SERVICE = "/usr/libexec/dconf-service";
const gsettings = onPath("gsettings", process.env.PATH);
/**
 * `list-keys` exits with a non-zero status for a schema that is not installed. It is a function so
 * that the process is spawned only once the other needs have been checked.
 */
const schemaThere = () => !!gsettings && spawnSync(gsettings, ["list-keys", GNOME_SCHEMA], { stdio: "ignore" }).status === 0;
/**
 * False when everything is there, otherwise the reason for the first thing missing, which the
 * suite passes on as its `skip`. The order matters: the schema can be asked for only when
 * gsettings was found.
 */
const gnomeNeed =
  peersMissing("dbus-daemon") ||
  (!gsettings ? "not installed: gsettings (Debian package libglib2.0-bin)" : !schemaThere() ? "not installed: the schema " + GNOME_SCHEMA + " (Debian package gsettings-desktop-schemas)" : !existsSync(DCONF_SERVICE) ? "not installed: dconf-service (Debian package dconf-service)" : false);

/** A dconf store of the test's own behind a private session bus, and the environment that reaches it. */
async function dconf(): Promise<{ env: NodeJS.ProcessEnv; get(): string; set(v: boolean): void }> {
  const bus = await startBus();
  // The backend is forced because GSettings can fall back to one held in memory, where a value
  // written by one gsettings process would be lost to the next.
  const env = { ...peerEnv({ session: bus }), GSETTINGS_BACKEND: "dconf" };
  const p = spawn(DCONF_SERVICE, [], { stdio: "ignore", env });
  atEnd(ender(p));
  killAtExit(p);
  // gsettings writes through this service, so no command may run before the service owns its name.
  await bus.waitForName("ca.desrt.dconf");
  // Blocks until the command ends. A command that runs past 10 s is killed and has the status
  // null, so it fails the assertion just as an error does.
  const run = (...args: string[]) => {
    const r = spawnSync(gsettings!, args, { env, encoding: "utf8", timeout: 10_000 });
    assert.equal(r.status, 0, r.stderr);
    return r.stdout.trim();
  };
  // `get` gives the printed text, so the tests compare with "true" and "false" as strings, not
  // with booleans.
  return { env, get: () => run("get", GNOME_SCHEMA, GNOME_KEY), set: (v) => void run("set", GNOME_SCHEMA, GNOME_KEY, String(v)) };
}

/** The host's Do Not Disturb on Linux with this desktop's switch; `files` go into the data folder first. */
async function dndHost(desktop: DesktopDnd | null, files: Record<string, string> = {}) {
  const stats = createStats();
  const dnd = createDnd();
  const focus = createFocus(stats, { onForeground: [] }, dnd);
  const h = await startedHost({ features: [stats, dnd, focus], platform: "linux", files, shell: desktop ? { dnd: desktop } : {} });
  const marker = join(h.data, MARKER_FILE);
  return {
    ...h,
    marker,
    // Waits for work that no request began, such as giving the banners back at start-up.
    settled: () => dnd.idle(),
    // The switch is worked beside the request, so its answer alone does not mean that the desktop
    // has changed. Waiting for `idle` lets a test read the store and the marker right after `on`
    // or `off`.
    on: async () => {
      await h.shell.request("focus", [true]);
      await dnd.idle();
    },
    off: async () => {
      await h.shell.request("focus", [false]);
      await dnd.idle();
    },
  };
}

/**
 * XDG_CURRENT_DESKTOP decides which switch is made: "GNOME" and "ubuntu:GNOME" give gnome, "KDE"
 * gives kde. It is spread last so that it wins over a value in `env`.
 */
const desktopOf = (env: NodeJS.ProcessEnv, current: string) => createDesktopDnd({ platform: "linux", env: { ...env, XDG_CURRENT_DESKTOP: current }, logOnce: () => {} })();

describe("GNOME's banners through gsettings", { skip: gnomeNeed }, () => {
  test("a session switches the banners off and gives them back; banners already off stay off", async () => {
    const store = await dconf();
    const desktop = desktopOf(store.env, "ubuntu:GNOME");
    assert.equal(desktop?.desktop, "gnome");
    const h = await dndHost(desktop);
    assert.equal(store.get(), "true");
    await h.on();
    assert.equal(store.get(), "false");
    // `prev` holds the value from before the session, here true, so even a later run can tell what
    // to restore.
    assert.deepEqual(JSON.parse(readFileSync(h.marker, "utf8")), { restore: true, desktop: "gnome", prev: { [GNOME_KEY]: true } });
    await h.off();
    assert.equal(store.get(), "true");
    assert.equal(existsSync(h.marker), false);

    store.set(false);
    await h.on();
    assert.equal(existsSync(h.marker), false, "nothing to give back, nothing marked");
    await h.off();
    assert.equal(store.get(), "false");
  });

  test("quitting during a session gives the banners back before the process would end", async () => {
    const store = await dconf();
    const h = await dndHost(desktopOf(store.env, "GNOME"));
    await h.on();
    assert.equal(store.get(), "false");
    // Nothing is awaited between the quit and the reading. `get` also blocks the event loop, so a
    // restore put off to a later turn would not show up here.
    h.shell.quit();
    assert.equal(store.get(), "true");
    assert.equal(existsSync(h.marker), false);
  });

  test("banners a crashed run left off come back at the next start", async () => {
    const store = await dconf();
    store.set(false);
    // The store says false while the marker remembers true, the state left by a run that ended in
    // mid-session. No session is begun here: the start alone must restore the value and remove the
    // marker.
    const h = await dndHost(desktopOf(store.env, "GNOME"), { [MARKER_FILE]: JSON.stringify({ restore: true, desktop: "gnome", prev: { [GNOME_KEY]: true } }) });
    await h.settled();
    assert.equal(store.get(), "true");
    assert.equal(existsSync(h.marker), false);
  });
});

const NOTIF = "org.freedesktop.Notifications";
const NOTIF_PATH = "/org/freedesktop/Notifications";
const MOCK = "org.freedesktop.DBus.Mock";

/** python3-dbusmock's notification server with Plasma's inhibitions: cookies counted, Inhibited while any is held. */
async function plasmaNotifications(bus: PrivateBus, withInhibit = true) {
  await startMock(bus, "notification_daemon", { name: NOTIF });
  const c = await bus.client();
  const mock = (member: string, signature: string, body: unknown[]) => c.call({ destination: NOTIF, path: NOTIF_PATH, interface: MOCK, member, signature, body });
  if (withInhibit) {
    // The property has to exist first, since the code of both methods below sets it.
    await mock("AddProperty", "ssv", [NOTIF, "Inhibited", ["b", false]]);
    // The arguments are the interface, the name, the input and output signatures, and the Python
    // to run. The state is made by the first call, which returns 1, and each later call returns
    // the next number.
    await mock("AddMethod", "sssss", [
      NOTIF,
      "Inhibit",
      "ssa{sv}",
      "u",
      "self.held = getattr(self, 'held', set())\nself.n = getattr(self, 'n', 0) + 1\nself.held.add(self.n)\nself.Set('org.freedesktop.Notifications', 'Inhibited', dbus.Boolean(True))\nret = dbus.UInt32(self.n)",
    ]);
    // Releasing a cookie leaves `Inhibited` true as long as another is held: with 2 and 3 held,
    // releasing 3 leaves one, so it stays true.
    await mock("AddMethod", "sssss", [NOTIF, "UnInhibit", "u", "", "self.held.discard(args[0])\nself.Set('org.freedesktop.Notifications', 'Inhibited', dbus.Boolean(len(self.held) > 0))"]);
  }
  return {
    client: c,
    // as plain data: the dictionaries come without a prototype
    calls: async (method: string) => JSON.parse(JSON.stringify(((await mock("GetMethodCalls", "s", [method]))[0] as [number, unknown[]][]).map(([, args]) => args))),
    inhibited: async () => (await c.call({ destination: NOTIF, path: NOTIF_PATH, interface: "org.freedesktop.DBus.Properties", member: "Get", signature: "ss", body: [NOTIF, "Inhibited"] }))[0],
  };
}

describe("KDE's inhibition of its notification server", { skip: peersMissing("dbus-daemon", "dbusmock") }, () => {
  test("a session holds one inhibition and releases exactly it; another program's stays", async () => {
    const bus = await startBus();
    const plasma = await plasmaNotifications(bus);
    const env = peerEnv({ session: bus });
    const desktop = desktopOf(env, "KDE");
    assert.equal(desktop?.desktop, "kde");
    const h = await dndHost(desktop);
    await h.on();
    assert.deepEqual(await plasma.calls("Inhibit"), [["dynamic-brivel-pc", "Do Not Disturb session", {}]]);
    assert.equal(await plasma.inhibited(), true);
    // `prev` is empty because an inhibition replaces no earlier value; it is undone by its cookie.
    assert.deepEqual(JSON.parse(readFileSync(h.marker, "utf8")), { restore: true, desktop: "kde", prev: {} });
    await h.off();
    assert.deepEqual(await plasma.calls("UnInhibit"), [[1]]);
    assert.equal(await plasma.inhibited(), false);
    assert.equal(existsSync(h.marker), false);

    // another program inhibits the server: the next session adds its own and takes back only that
    const [theirs] = await plasma.client.call({ destination: NOTIF, path: NOTIF_PATH, interface: NOTIF, member: "Inhibit", signature: "ssa{sv}", body: ["other", "presenting", []] });
    await h.on();
    await h.off();
    // The mock's log runs on from the first session. Cookie 1 was that session's, 2 went to the
    // other program and 3 to the second session, so 2 must not appear here.
    assert.deepEqual(await plasma.calls("UnInhibit"), [[1], [3]]);
    assert.equal(theirs, 2);
    assert.equal(await plasma.inhibited(), true, "the other program's inhibition stays");
  });

  test("quitting during a session releases the inhibition", async () => {
    const bus = await startBus();
    const plasma = await plasmaNotifications(bus);
    const h = await dndHost(desktopOf(peerEnv({ session: bus }), "KDE"));
    await h.on();
    h.shell.quit();
    assert.equal(existsSync(h.marker), false);
    // The release travels over the bus without the quit waiting for it, so the server is polled
    // for up to 10 s. The assertion after the loop is what fails if the time runs out.
    const deadline = Date.now() + 10_000;
    while ((await plasma.inhibited()) !== false && Date.now() < deadline) await new Promise((r) => setTimeout(r, 30));
    assert.equal(await plasma.inhibited(), false);
  });

  test("a notification server without inhibitions: the session runs, says why, and leaves nothing behind", async () => {
    const bus = await startBus();
    // Without the added methods the server answers Inhibit with an UnknownMethod error. `on` must
    // still resolve, and since nothing was changed, no marker may remain.
    await plasmaNotifications(bus, false);
    const h = await dndHost(desktopOf(peerEnv({ session: bus }), "KDE"));
    await h.on();
    assert.match(h.logText(), /dnd desktop error: .*UnknownMethod/);
    await h.off();
    assert.equal(existsSync(h.marker), false);
  });
});
