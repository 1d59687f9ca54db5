import assert from "node:assert/strict";
import { existsSync } from "node:fs";
import { join } from "node:path";
import { describe, test } from "node:test";
import { createPaths, longForm } from "../../../host/core/paths";
import { tempDir } from "../../helpers/tmp";

describe("data and resource folders", () => {
  test("the data folder is created with its parents under the app-data folder", () => {
    const base = join(tempDir(), "a", "b");
    const p = createPaths(base, "/res", "linux");
    assert.equal(p.data, join(base, "dynamic-brivel-pc"));
    assert.ok(existsSync(p.data));
    assert.equal(p.dataPath("settings.json"), join(base, "dynamic-brivel-pc", "settings.json"));
    assert.equal(p.resPath("scripts/media.ps1"), join("/res", "scripts/media.ps1"));
    // off Windows there are no short names to expand
    assert.equal(p.dataLong, p.data);
  });

  test("a data folder that cannot be created is not fatal", () => {
    const dir = tempDir();
    const p = createPaths(join(dir, "\0bad"), "/res", "linux");
    assert.ok(p.data.endsWith("dynamic-brivel-pc"));
  });

  test("the long form resolves short names on Windows and keeps the path when that fails", () => {
    const short = "C:\\Users\\D0B8~1\\AppData\\Roaming\\dynamic-brivel-pc";
    const long = "C:\\Users\\Дмитрий\\AppData\\Roaming\\dynamic-brivel-pc";
    assert.equal(longForm(short, "win32", () => long), long);
    assert.equal(
      longForm(short, "win32", () => {
        throw new Error("EACCES");
      }),
      short,
    );
    assert.equal(longForm(short, "linux", () => long), short);
  });
});
