// A real copy started by a test gets a home of its own on every system: no
// folder the platform names for the user's data points outside it.
import assert from "node:assert/strict";
import { join, relative, isAbsolute } from "node:path";
import { test } from "node:test";
import { defaultAppDataDir } from "../../../host/shells/standin/lifecycle/defaults";
import { USER_FOLDERS, dataFolder, userEnv } from "../../helpers/proc";

const inside = (home: string, p: string | undefined) => !!p && !relative(home, p).startsWith("..") && !isAbsolute(relative(home, p));

test("every user folder of a copy's environment lies in its home, whatever the user's own environment says", () => {
  const home = join("/tmp", "brivel-home");
  const users: Record<string, string | undefined>[] = [
    { HOME: "/home/ann", XDG_CONFIG_HOME: "/home/ann/.config", DISPLAY: ":0" },
    { USERPROFILE: "C:\\Users\\Ann", APPDATA: "C:\\Users\\Ann\\AppData\\Roaming", LOCALAPPDATA: "C:\\Users\\Ann\\AppData\\Local", Path: "C:\\Windows" },
    {},
  ];
  for (const base of users) {
    const env = userEnv(home, base);
    for (const name of USER_FOLDERS) assert.ok(inside(home, env[name]), name + " = " + env[name] + " for " + JSON.stringify(base));
    for (const platform of ["win32", "linux", "darwin"] as const) {
      assert.ok(inside(home, defaultAppDataDir(platform, env, home)), platform + " " + JSON.stringify(base));
    }
    assert.equal(env.DISPLAY, undefined, "no display: the copy runs headless");
  }
  assert.ok(inside(home, dataFolder(home)));
});
