// The doctor's rows of the player and the messengers, against a private
// session bus with mpv on it and a PulseAudio server of the test's own, and
// against a desktop that has none of them.
import assert from "node:assert/strict";
import { describe, test } from "node:test";
import { mediaDoctorRows } from "../../../host/shells/standin/desktop/doctor-media";
import { peerEnv, peersMissing, startBus } from "../../helpers/dbus";
import { makeTones, startMpv, startPulse } from "../../helpers/desktop-peers";
import { tempDir } from "../../helpers/tmp";

describe("the doctor's rows of the player and the messengers", { skip: peersMissing("dbus-daemon", "mpv", "mpv-mpris", "sox", "pulseaudio", "pactl") }, () => {
  test("say what works where all is there", async () => {
    const bus = await startBus();
    const { tones } = makeTones([{ title: "T", artist: "A", hz: 440, seconds: 30 }]);
    await startMpv(bus, [tones[0].file]);
    const pulse = await startPulse();
    const rows = await mediaDoctorRows({ ...peerEnv({ session: bus }), PULSE_SERVER: pulse.server });
    assert.deepEqual(rows.map((r) => [r.name, r.ok]), [["session bus", true], ["MPRIS players", true], ["notification monitor", true], ["sound server", true]]);
    assert.match(rows[1].text, /^1 seen: mpv$/);
    assert.match(rows[2].text, /as a bus monitor/);
  });

  test("say what each missing part costs", async () => {
    const rows = await mediaDoctorRows({ ...peerEnv({ home: tempDir() }), PATH: tempDir() });
    assert.deepEqual(rows.map((r) => r.ok), [false, false, false, false]);
    assert.match(rows[0].text, /no player from MPRIS and no Telegram or Discord cards/);
    assert.match(rows[3].text, /no pactl .*no calls/);
  });
});
