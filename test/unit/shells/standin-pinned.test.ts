// Pinned apps in the stand-in: a program file runs itself without a shell,
// anything else goes to the opener, and icons come from the file's own
// picture or a drawn tile.
import assert from "node:assert/strict";
import { chmodSync, existsSync, mkdirSync, readdirSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { describe, test } from "node:test";
import { chosenFileFolders, locateChosen } from "../../../host/shells/standin/desktop/chosen";
import { desktopIconName, drawnTile, launchPinned, pictureUrl, pinnedIcon, tileGlyph, tileHue } from "../../../host/shells/standin/desktop/pinned";
import { decodePng, encodePng, pixel } from "../../helpers/png";
import { tempDir } from "../../helpers/tmp";
import { patient } from "../../helpers/patience";

/**
 * Gates the launching tests: they rely on a mode bit and a #! line to make a file a program, and
 * Windows knows neither.
 */
const posix = process.platform !== "win32";

/**
 * Checks fn first and sleeps 20 ms between tries, so a condition that already holds costs no wait.
 * The limit goes through patient, and passing it throws with what in the message.
 */
async function until(what: string, fn: () => boolean, ms = 10_000): Promise<void> {
  const end = Date.now() + patient(ms);
  while (!fn()) {
    if (Date.now() > end) throw new Error("timed out waiting for " + what);
    await new Promise((r) => setTimeout(r, 20));
  }
}

/**
 * The returned opened is the very array openPath pushes to, so a test can read it after each
 * launch. The void drops push's new length, leaving the promise with no value.
 */
function openerSpy() {
  const opened: string[] = [];
  return { opened, openPath: async (f: string) => void opened.push(f) };
}

describe("starting a pinned file in the stand-in", { skip: posix ? false : "the stand-in runs programs this way off Windows only" }, () => {
  test("a program file runs itself in its folder, its name never read as a command", async () => {
    const dir = tempDir();
    // A shell given this name would split it at the semicolon, run touch and leave extra files
    // such as pwned behind.
    const prog = join(dir, "tool; touch pwned $(id)");
    // ran.txt is a relative path, so it lands in dir only if the program was started with dir as
    // its working folder.
    writeFileSync(prog, '#!/bin/sh\necho "$#" > ran.txt\n');
    chmodSync(prog, 0o755);
    const opener = openerSpy();
    await launchPinned("linux", prog, opener);
    await until("the program's mark", () => existsSync(join(dir, "ran.txt")));
    // The whole listing is compared, so one extra file fails the test. It is sorted because
    // readdir promises no order.
    assert.deepEqual(readdirSync(dir).sort(), ["ran.txt", "tool; touch pwned $(id)"]);
    assert.deepEqual(opener.opened, []);
  });

  test("a file that is not a program goes to the opener as it is; a missing or relative one to nobody", async () => {
    const dir = tempDir();
    const doc = join(dir, "notes & plans.txt");
    writeFileSync(doc, "x");
    const opener = openerSpy();
    await launchPinned("linux", doc, opener);
    assert.deepEqual(opener.opened, [doc]);
    // Both failures reuse the same spy, so the last check, still one entry, shows that neither
    // path reached the opener.
    await assert.rejects(launchPinned("linux", join(dir, "gone.sh"), opener), /no such file/);
    await assert.rejects(launchPinned("linux", "tool.sh", opener), /not an absolute path/);
    assert.deepEqual(opener.opened, [doc]);
  });
});

describe("icons of pinned files in the stand-in", () => {
  const png = encodePng(4, 4, () => [200, 10, 10, 255]);

  test("an image file is its own icon; an icon file only where it is asked for", () => {
    const dir = tempDir();
    const f = join(dir, "pic.png");
    writeFileSync(f, png);
    assert.equal(pinnedIcon(f), "data:image/png;base64," + png.toString("base64"));
    const ico = join(dir, "app.ico");
    writeFileSync(ico, Buffer.from([0, 0, 1, 0, 1, 0, 16, 16]));
    assert.match(pictureUrl(ico, true), /^data:image\/x-icon;base64,/);
    assert.equal(pictureUrl(ico), "");
    // the name says nothing: the first bytes decide
    const fake = join(dir, "fake.png");
    writeFileSync(fake, "not a picture");
    assert.equal(pictureUrl(fake), "");
  });

  test("a desktop entry shows the picture its Icon= names, by path or from the icon theme", () => {
    const dir = tempDir();
    const pic = join(dir, "own.png");
    writeFileSync(pic, png);
    const byPath = join(dir, "a.desktop");
    // The action group comes first with its own Icon=, so taking the first such line in the file
    // would yield wrong; only the [Desktop Entry] group counts.
    writeFileSync(byPath, "[Desktop Action new]\nIcon=wrong\n[Desktop Entry]\nName=A\nIcon=" + pic + "\n");
    assert.equal(pinnedIcon(byPath), "data:image/png;base64," + png.toString("base64"));
    const home = tempDir();
    const themed = join(home, ".local", "share", "icons", "hicolor", "128x128", "apps", "editor.png");
    mkdirSync(join(themed, ".."), { recursive: true });
    writeFileSync(themed, png);
    const byName = join(dir, "b.desktop");
    writeFileSync(byName, "[Desktop Entry]\nIcon=editor\n");
    assert.equal(pinnedIcon(byName, home), "data:image/png;base64," + png.toString("base64"));
    const escaping = join(dir, "c.desktop");
    // The name climbs out of the theme folder yet ends in editor. The result must still be a PNG
    // but not editor.png, so neither the climb nor the bare last part may pick that picture.
    writeFileSync(escaping, "[Desktop Entry]\nIcon=../../../" + "etc/editor\n");
    assert.match(pinnedIcon(escaping, home), /^data:image\/png;base64,/);
    assert.notEqual(pinnedIcon(escaping, home), "data:image/png;base64," + png.toString("base64"));
    assert.equal(desktopIconName("Icon=x\n[Desktop Entry]\nName=y\n"), "");
  });

  test("anything else gets a drawn tile: rounded, in a colour of its name, with its first letter", () => {
    const dir = tempDir();
    const prog = join(dir, "krita");
    writeFileSync(prog, "#!/bin/sh\n");
    const url = pinnedIcon(prog);
    const p = decodePng(url);
    assert.deepEqual([p.width, p.height], [64, 64]);
    // Index 3 is alpha: 0 here is fully transparent, while the point at the middle of the top
    // edge, (32, 4), must be fully opaque.
    assert.equal(pixel(p, 0, 0)[3], 0, "the corner is outside the rounded square");
    assert.equal(pixel(p, 32, 4)[3], 255);
    // the K's upright stroke: the glyph's first column, in white
    assert.deepEqual(pixel(p, 19 + 1, 11 + 3).slice(0, 3), [250, 250, 252]);
    // the same name, the same tile; another name, another colour
    assert.equal(drawnTile("krita").equals(drawnTile("krita")), true);
    assert.notEqual(tileHue("krita"), tileHue("gimp"));
    assert.deepEqual(tileGlyph("Калькулятор"), tileGlyph("K"), "a Cyrillic capital drawn as the Latin one it looks like");
    assert.notDeepEqual(tileGlyph("日本"), tileGlyph("K"));
  });
});

describe("a file chosen in a page, found where it lies", () => {
  // Cuts the first and last part bytes out of a file. For 64 bytes and a part of 16 that is 0 to
  // 15 and 48 to 63; a file shorter than part gives itself whole as both, as Math.max stops the
  // start going below 0.
  const chosen = (name: string, bytes: Buffer, part = 16) => ({ name, size: bytes.length, head: bytes.subarray(0, part), tail: bytes.subarray(Math.max(0, bytes.length - part)) });

  test("the first folder holding that name, size, beginning and end; a look-alike is not it", () => {
    const root = tempDir();
    const [a, b, c] = ["a", "b", "c"].map((n) => join(root, n));
    for (const d of [a, b, c]) mkdirSync(d);
    const real = Buffer.from("#!/bin/sh\necho the real program, a little longer than its parts\n");
    // the same name and size, but another end: another file
    const lookAlike = Buffer.from(real);
    // The last byte was a newline and becomes an exclamation mark, so size and head still agree
    // and the tail alone tells the two apart. Buffer.from copied the bytes, so real stays as it
    // was.
    lookAlike[real.length - 1] = 0x21;
    writeFileSync(join(a, "run"), lookAlike);
    writeFileSync(join(b, "run"), real);
    writeFileSync(join(c, "run"), real);
    assert.equal(locateChosen(chosen("run", real), [a, b, c]), join(b, "run"));
    assert.equal(locateChosen(chosen("run", Buffer.concat([real, Buffer.from("x")])), [a, b, c]), null, "another size");
    mkdirSync(join(a, "dir"));
    // An empty head and tail give no content to compare, so the entry's kind has to rule it out.
    assert.equal(locateChosen({ name: "dir", size: 0, head: Buffer.alloc(0), tail: Buffer.alloc(0) }, [a]), null, "a folder is no file");
    // root is searched too, because b/run joined to it would reach the real file; a name with a
    // separator must be refused before that.
    for (const name of ["", ".", "..", "b/run", "..\\run", "r\0n"]) assert.equal(locateChosen(chosen(name, real), [root, a, b]), null, JSON.stringify(name));
  });

  test("looks on PATH, in the desktop's applications folders and the user's own folders, each once", () => {
    const home = "/home/u";
    const env = { PATH: "/usr/local/bin:/usr/bin:relative:/usr/bin", XDG_DATA_DIRS: "/usr/share:/var/lib/snapd/desktop", XDG_CONFIG_HOME: "/nowhere" };
    const dirs = chosenFileFolders(env, home, "linux");
    for (const d of ["/usr/local/bin", "/usr/bin", "/home/u/.local/share/applications", "/usr/share/applications", "/var/lib/snapd/desktop/applications", "/var/lib/flatpak/exports/share/applications", "/home/u/Applications", "/home/u/Desktop", "/home/u/Downloads", "/home/u"]) {
      assert.ok(dirs.includes(d), d + " in " + dirs.join(" "));
    }
    assert.ok(!dirs.includes("relative"), "a folder that is not absolute names nothing");
    assert.equal(new Set(dirs).size, dirs.length);
    // Order matters because locateChosen returns the first match: a file present in both places is
    // then found among the programs.
    assert.ok(dirs.indexOf("/usr/bin") < dirs.indexOf("/home/u"), "programs before the user's files");
  });
});
