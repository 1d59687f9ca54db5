// The Linux desktop's rows of the doctor, against what the test starts: a
// private system bus with and without python3-dbusmock's UPower, a session
// bus with and without a StatusNotifierWatcher, KDE's notification server
// with and without inhibitions, and the autostart folder.
import assert from "node:assert/strict";
import { mkdirSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { describe, test } from "node:test";
import { autostartRow, batteryRow, dndRow, trayRow } from "../../../host/shells/standin/desktop/doctor-desktop";
import { peerEnv, peersMissing, startBus, startMock } from "../../helpers/dbus";
import { startWatcher } from "../../helpers/sni-watcher";
import { tempDir } from "../../helpers/tmp";

// Whatever peersMissing reports becomes the skip reason, so a machine without these programs skips
// the group instead of failing it.
describe("the desktop's rows of the doctor", { skip: peersMissing("dbus-daemon", "dbusmock") }, () => {
  test("batteries: UPower answering, UPower missing, no system bus", async () => {
    const system = await startBus("system");
    // Pointing DBUS_SYSTEM_BUS_ADDRESS at the private bus keeps the computer's real UPower out of
    // the result. The row is read before the mock takes its name, then again after.
    const none = await batteryRow({ ...peerEnv(), DBUS_SYSTEM_BUS_ADDRESS: system.address });
    assert.equal(none.ok, false);
    assert.match(none.text, /UPower does not answer .*no batteries of mice, keyboards or headsets; install upower/);
    await startMock(system, "upower", { system: true, name: "org.freedesktop.UPower" });
    const up = await batteryRow({ ...peerEnv(), DBUS_SYSTEM_BUS_ADDRESS: system.address });
    // The mock has no devices, and the row is still ok: it judges whether UPower answers, not how
    // many batteries there are.
    assert.deepEqual([up.ok, up.text], [true, "UPower answers with 0 device(s); the computer has no battery of its own"]);
  });

  test("tray: a watcher there or not; on GNOME the missing extension is named", async () => {
    const session = await startBus();
    // XDG_CURRENT_DESKTOP is a colon-separated list, so GNOME has to be recognised as one part of
    // "ubuntu:GNOME".
    const gnome = await trayRow({ ...peerEnv({ session }), XDG_CURRENT_DESKTOP: "ubuntu:GNOME" });
    assert.equal(gnome.ok, false);
    assert.match(gnome.text, /no StatusNotifierWatcher .*menu is on the terminal.*gnome-shell-extension-appindicator/);
    // The same bus is used again, so the watcher is what turns the row to ok.
    await startWatcher(session);
    assert.equal((await trayRow(peerEnv({ session }))).ok, true);
  });

  test("Do Not Disturb: KDE with and without inhibitions, another desktop", async () => {
    const plain = await startBus();
    // A server does own the notification name here, so the failure below comes from the lack of
    // inhibitions and not from a missing server.
    await startMock(plain, "notification_daemon", { name: "org.freedesktop.Notifications" });
    const r = await dndRow({ ...peerEnv({ session: plain }), XDG_CURRENT_DESKTOP: "KDE" });
    assert.equal(r.ok, false);
    assert.match(r.text, /takes no inhibitions: a session still counts and ends with its summary/);
    const other = await dndRow({ ...peerEnv(), XDG_CURRENT_DESKTOP: "XFCE" });
    assert.equal(other.ok, false);
    assert.match(other.text, /^neither GNOME nor KDE \(XDG_CURRENT_DESKTOP="XFCE"\)/);
  });

  test("autostart: a folder that can take the entry, one with the entry, a file in its place", () => {
    const config = tempDir();
    // The temp folder has no autostart folder yet, and that counts as off, not as an error.
    assert.match(autostartRow(config).text, /^off; the switch writes .*dynamic-brivel-pc\.desktop$/);
    mkdirSync(join(config, "autostart"));
    // A bare group header is enough for "on": the row does not ask for a complete entry.
    writeFileSync(join(config, "autostart", "dynamic-brivel-pc.desktop"), "[Desktop Entry]\n");
    assert.match(autostartRow(config).text, /^on: /);
    const blocked = tempDir();
    // A plain file named autostart stands where the folder belongs, so no entry could be written
    // beneath it.
    writeFileSync(join(blocked, "autostart"), "");
    assert.equal(autostartRow(blocked).ok, false);
  });
});
