/*
 * Checks where the program keeps its data and who may read it, on real temporary folders.
 * `createPaths` gets a base folder and a platform name, makes the data folder below the base and
 * tightens what it finds there. The mode checks read the real file system, so they are skipped on
 * Windows, while the platform passed in only picks the branch under test.
 */
import assert from "node:assert/strict";
import { chmodSync, existsSync, mkdirSync, statSync, symlinkSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { describe, test } from "node:test";
import { createPaths, longForm } from "../../../host/core/paths";
import { createFx } from "../../../host/effects/fx";
import { writeShotFile } from "../../../host/shot/shot";
import { startedHost } from "../../helpers/host";
import { tempDir } from "../../helpers/tmp";

/**
 * `stat` also returns the file type in the mode; the mask leaves the nine permission bits.
 */
const modeOf = (f: string) => statSync(f).mode & 0o777;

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
    // A path with a NUL character is refused by Node on every system, so the folder surely cannot
    // be made; the path must still come back.
    const p = createPaths(join(dir, "\0bad"), "/res", "linux");
    assert.ok(p.data.endsWith("dynamic-brivel-pc"));
  });

  test("off Windows the data folder is its user's alone: made so, and tightened with its files when it was not", { skip: process.platform === "win32" && "Windows keeps a user's folder to its user" }, () => {
    const base = join(tempDir(), "fresh");
    const made = createPaths(base, "/res", "linux");
    assert.equal(modeOf(made.data), 0o700);
    // Only the data folder itself is closed to others. A parent made with the same mode would lose
    // these read and enter bits.
    assert.equal(modeOf(base) & 0o055, 0o055, "the folders above it are made as the system makes folders");

    const old = join(tempDir(), "dynamic-brivel-pc");
    mkdirSync(join(old, "standin"), { recursive: true });
    // The modes are set with `chmod`, since the umask can take bits away from a mode given at
    // creation.
    chmodSync(old, 0o755);
    chmodSync(join(old, "standin"), 0o775);
    const outside = join(tempDir(), "someone else's.txt");
    writeFileSync(outside, "x", { mode: 0o644 });
    for (const [name, mode] of [["notes.json", 0o644], ["media.log", 0o666], ["run.sh", 0o755], ["bg.jpg", 0o600]] as const) {
      writeFileSync(join(old, name), "x");
      chmodSync(join(old, name), mode);
    }
    symlinkSync(outside, join(old, "link"));
    // `createPaths` adds the folder name itself, so it gets the parent of `old`.
    createPaths(join(old, ".."), "/res", "linux");
    // The owner's bits stay and those of group and others go: 755 becomes 700, 666 becomes 600,
    // and 600 is left alone.
    assert.deepEqual(
      ["", "standin", "notes.json", "media.log", "run.sh", "bg.jpg"].map((n) => modeOf(join(old, n)).toString(8)),
      ["700", "700", "600", "600", "700", "600"],
    );
    // `chmod` follows links, so tightening the link by its name would have changed this file to
    // 600.
    assert.equal(modeOf(outside), 0o644, "what a link points to is not touched");
  });

  test("the files the program writes are its user's alone; a saved screenshot is not", { skip: process.platform === "win32" && "no such modes" }, async () => {
    const h = await startedHost({ features: [createFx()], platform: "linux" });
    await h.shell.request("fx-set", [{ glow: { on: true } }]);
    assert.equal(modeOf(join(h.data, "fx.json")), 0o600);
    assert.equal(modeOf(join(h.data, "media.log")), 0o600);
    const shot = join(tempDir(), "shot.png");
    writeShotFile(shot, Buffer.from("png"));
    assert.equal(modeOf(shot) & 0o044, 0o044, "readable as any picture the user makes");
  });

  test("the long form resolves short names on Windows and keeps the path when that fails", () => {
    const short = "C:\\Users\\D0B8~1\\AppData\\Roaming\\dynamic-brivel-pc";
    const long = "C:\\Users\\Дмитрий\\AppData\\Roaming\\dynamic-brivel-pc";
    // The resolver is passed in, so the Windows branch runs on any system without a real short
    // name.
    assert.equal(longForm(short, "win32", () => long), long);
    assert.equal(
      longForm(short, "win32", () => {
        throw new Error("EACCES");
      }),
      short,
    );
    // Off Windows the resolver's answer is not used, even though it would give one.
    assert.equal(longForm(short, "linux", () => long), short);
  });
});
