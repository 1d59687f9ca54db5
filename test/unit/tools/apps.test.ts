// Pinned app groups in the host: cleaning apps.json, the picker, starting
// only what is pinned (Store apps through Explorer), and the icons of
// shortcuts, web shortcuts and Steam games.
import assert from "node:assert/strict";
import type { SpawnOptions } from "node:child_process";
import { existsSync, mkdirSync, readdirSync, readFileSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { describe, test } from "node:test";
import { APPS_LIMITS, cleanApps, pickName } from "../../../common/tools/apps";
import { createApps, steamDirs, steamPicture, type Spawn } from "../../../host/tools/apps";
import { aumidOf, expandEnv, readShortcut } from "../../../host/tools/lnk";
import type { PowerShellRunner, PsRun } from "../../../host/core/powershell";
import { asChild, fakeChild } from "../../helpers/child";
import { startedHost } from "../../helpers/host";
import { sysError, withIo } from "../../helpers/io";
import { lnkBytes } from "../../helpers/lnk";
import { quietRunner } from "../../helpers/runner";
import { tempDir } from "../../helpers/tmp";

/**
 * The part between the underscore and the exclamation mark is the publisher id, 13 characters
 * long. The shortcut reader relies on that length.
 */
const AUMID = "Microsoft.WindowsCalculator_8wekyb3d8bbwe!App";
/**
 * The fake shell hands this back as an icon and the tests compare it as text, so it need not be a
 * complete picture.
 */
const PNG = "data:image/png;base64,iVBORw0KGgo=";

/**
 * The default id is the same for each entry, so tests that put several entries in one group mostly
 * pass ids of their own.
 */
const app = (path: string, name = "x", id = "a1") => ({ id, name, path });
const group = (apps: unknown[], name = "G", id = "g1") => ({ id, name, apps });

describe("cleanApps", () => {
  // Each row holds the test's name, the raw store, the host's language and the store expected
  // after cleaning. The language matters where a group's name is empty or absent, since the
  // default name is filled in from it.
  const cases: [string, unknown, "ru" | "en", unknown][] = [
    ["a 40-character group name is cut to 30", { groups: [group([], "Н".repeat(40))] }, "ru", { groups: [group([], "Н".repeat(30))] }],
    ["an empty name is named in the host's language", { groups: [group([], ""), group([], "", "g2")] }, "en", { groups: [group([], "Group"), group([], "Group", "g2")] }],
    ["in Russian", { groups: [{ id: "g", apps: [] }] }, "ru", { groups: [{ id: "g", name: "Группа", apps: [] }] }],
    ["a group without apps has none", { groups: [{ id: "g", name: "Hand-made" }] }, "ru", { groups: [{ id: "g", name: "Hand-made", apps: [] }] }],
    ["entries without a path go", { groups: [group([app(""), { id: "b", name: "no path" }, app("C:\\a.exe")])] }, "ru", { groups: [group([app("C:\\a.exe")])] }],
    ["what is not a group or an entry goes", { groups: [5, null, "x", group([7, "y", app("C:\\a.exe")])] }, "ru", { groups: [group([app("C:\\a.exe")])] }],
    ["groups that are not a list: none", { groups: { a: 1 } }, "ru", { groups: [] }],
    ["not a store: none", [group([])], "ru", { groups: [] }],
    [
      "texts are cut to their lengths",
      { groups: [{ id: "i".repeat(25), name: "n", apps: [{ id: "j".repeat(25), name: "m".repeat(70), path: "p".repeat(600) }] }] },
      "ru",
      { groups: [{ id: "i".repeat(20), name: "n", apps: [{ id: "j".repeat(20), name: "m".repeat(60), path: "p".repeat(500) }] }] },
    ],
    ["numbers become texts, other values empty texts", { groups: [{ id: 12, name: "n", apps: [{ id: true, name: 3, path: "C:\\a.exe" }] }] }, "ru", { groups: [{ id: "12", name: "n", apps: [{ id: "", name: "3", path: "C:\\a.exe" }] }] }],
  ];
  for (const [name, raw, lang, want] of cases) test(name, () => assert.deepEqual(cleanApps(raw, lang), want));

  test("at most 30 groups of at most 200 entries", () => {
    // 205 entries and 33 groups both lie over the limits of 200 and 30, and each has its own id,
    // so any loss comes from the limits and not from equal ids.
    const many = Array.from({ length: 205 }, (_, i) => app("C:\\" + i + ".exe", "a" + i, "a" + i));
    const c = cleanApps({ groups: Array.from({ length: 33 }, (_, i) => group(many, "g" + i, "g" + i)) }, "ru");
    assert.equal(c.groups.length, APPS_LIMITS.groups);
    // The last group kept is the thirtieth of the input, so the surplus is cut from the end and
    // the order stays.
    assert.equal(c.groups[29].name, "g29");
    assert.equal(c.groups[0].apps.length, APPS_LIMITS.apps);
    assert.equal(c.groups[0].apps[199].path, "C:\\199.exe");
  });

  test("every group has an id of its own, however many shared one or its first 20 characters", () => {
    const long = "x".repeat(20);
    // The first 28 ids differ only after their twentieth character, so cutting makes them all
    // equal. With the two empty ones that is 30 groups, exactly the limit: none is dropped, and 30
    // different ids must come out.
    const raw = { groups: [...Array.from({ length: 28 }, (_, i) => group([], "g" + i, long + i)), group([], "empty", ""), group([], "again", "")] };
    const c = cleanApps(raw, "ru");
    const ids = c.groups.map((g) => g.id);
    assert.equal(ids.length, 30);
    assert.equal(new Set(ids).size, 30, ids.join(" "));
    assert.ok(ids.every((id) => id.length > 0 && id.length <= APPS_LIMITS.groupId), ids.join(" "));
    assert.equal(ids[0], long, "the first keeps its id");
    // Cleaning runs again on each load and save. If a renamed id changed every time, groups would
    // lose their identity between the two.
    assert.deepEqual(cleanApps(c, "ru"), c, "a cleaned store cleans to itself");
    // an id that a renamed one would take is not taken from its owner later on
    const clash = cleanApps({ groups: [group([], "a", "g"), group([], "b", "g"), group([], "c", "g~2")] }, "ru");
    assert.equal(new Set(clash.groups.map((g) => g.id)).size, 3);
  });

  test("a picked file's name is its file name without the last extension", () => {
    // Only the last extension goes, so app.tar.gz gives app.tar. A dot at the start of the name
    // begins no extension, and both kinds of slash end a folder, whatever system the test runs on.
    for (const [p, want] of [["C:\\Games\\Hades II.url", "Hades II"], ["/opt/app.tar.gz", "app.tar"], ["C:\\x\\.hidden", ".hidden"], ["C:\\tools\\run", "run"]]) assert.equal(pickName(p), want);
  });
});

describe("shortcuts", () => {
  test("the application user model id is found whichever byte it begins at", () => {
    for (const oddAlign of [false, true]) {
      const bytes = lnkBytes({ aumid: AUMID, oddAlign });
      // Checks the fixture before the reader. UTF-16 takes two bytes a character, so a reader that
      // decoded the bytes from offset 0 alone would miss an id beginning at an odd offset; without
      // this check the odd round could pass while testing an even one.
      assert.equal(bytes.indexOf(Buffer.from(AUMID, "utf16le")) % 2, oddAlign ? 1 : 0, "the fixture's alignment");
      assert.equal(aumidOf(bytes), AUMID, oddAlign ? "odd" : "even");
    }
  });

  test("a shortcut without an id, or with one whose publisher id is not 13 characters, has none", () => {
    assert.equal(aumidOf(lnkBytes({ target: "C:\\Windows\\notepad.exe" })), "");
    // The publisher id here is one character short, 12 instead of 13, so the text is no
    // application id although the rest has the right shape.
    assert.equal(aumidOf(lnkBytes({ aumid: "Vendor.App_8wekyb3d8bbw!App" })), "");
    assert.equal(aumidOf(Buffer.from("Microsoft.X_8wekyb3d8bbwe!App", "latin1")), "", "a single-byte text is not read");
  });

  test("the target and the icon file of a shortcut, environment variables expanded", () => {
    const env = { SystemRoot: "C:\\Windows", ProgramFiles: "C:\\Program Files" };
    // The shortcut says %systemroot% while the environment has SystemRoot: variable names are
    // matched without regard to case, as Windows does.
    assert.deepEqual(readShortcut(lnkBytes({ target: "C:\\Games\\Tetris\\tetris.exe", icon: "%systemroot%\\system32\\shell32.dll" }), env), {
      target: "C:\\Games\\Tetris\\tetris.exe",
      icon: "C:\\Windows\\system32\\shell32.dll",
    });
    assert.deepEqual(readShortcut(lnkBytes({ envTarget: "%ProgramFiles%\\App\\app.exe" }), env), { target: "C:\\Program Files\\App\\app.exe", icon: "" });
    assert.deepEqual(readShortcut(lnkBytes({ aumid: AUMID }), env), { target: "", icon: "" });
    // The text is long enough to hold a header, so it is turned down for its content and not for
    // its length. The answer is two empty texts, not an exception.
    assert.deepEqual(readShortcut(Buffer.from("not a shortcut at all, only some text of some length to be long enough for a header"), env), { target: "", icon: "" });
    // cut short in the middle of its icon location: the target read before stands
    const whole = lnkBytes({ target: "C:\\a.exe", icon: "C:\\icons\\a.ico" });
    assert.deepEqual(readShortcut(whole.subarray(0, whole.length - 12), env), { target: "C:\\a.exe", icon: "" });
    // An unknown variable stays as written, so the path does not silently turn into another one.
    assert.equal(expandEnv("%UNKNOWN%\\x", env), "%UNKNOWN%\\x");
  });
});

describe("a Steam game's picture", () => {
  /** A library cache with pictures of these sizes (relative path → bytes). */
  function steam(files: Record<string, number>): string {
    const root = join(tempDir(), "Steam");
    for (const [rel, size] of Object.entries(files)) {
      const f = join(root, "appcache", "librarycache", rel);
      mkdirSync(join(f, ".."), { recursive: true });
      // The picture search goes by size, name and depth, so the bytes themselves do not matter.
      writeFileSync(f, Buffer.alloc(size, 1));
    }
    return root;
  }

  test("the smallest picture over 1 500 bytes in the game's folder, down to two levels below it", () => {
    // h.png wins with 1600 bytes. a.jpg (700) and d.png (1400) are too small, f.jpg (1510) lies
    // three levels down, the 1505-byte GIF is not a kind that counts, and i.jpg (2000) is larger
    // than h.png.
    const root = steam({ "570/a.jpg": 700, "570/b/c/d.png": 1400, "570/b/c/e/f.jpg": 1510, "570/g.gif": 1505, "570/b/h.png": 1600, "570/i.jpg": 2000 });
    assert.equal(steamPicture(root, "570"), join(root, "appcache", "librarycache", "570", "b", "h.png"));
  });

  test("the game's own icon file first; the smallest when none is over 1 500 bytes; the library cover last", () => {
    // The icon file wins with 10 bytes over a picture of 1600: the size limit does not apply to
    // it.
    const withIcon = steam({ "570_icon.jpg": 10, "570/a.jpg": 1600 });
    assert.match(steamPicture(withIcon, "570"), /570_icon\.jpg$/);
    // Neither picture passes 1 500 bytes, so the smaller one, 400, is taken. The cover of 5000
    // bytes stays unused as long as the game's folder offers something.
    const small = steam({ "570/a.jpg": 900, "570/b.png": 400, "570_library_600x900.jpg": 5000 });
    assert.match(steamPicture(small, "570"), /570[\\/]b\.png$/);
    const cover = steam({ "570_library_600x900.jpg": 5000, "999/a.jpg": 3000 });
    assert.match(steamPicture(cover, "570"), /570_library_600x900\.jpg$/);
    // Pictures of another game are no substitute, and a Steam folder that does not exist gives an
    // empty text as well, not an error.
    assert.equal(steamPicture(steam({ "999/a.jpg": 3000 }), "570"), "");
    assert.equal(steamPicture(join(tempDir(), "no-steam"), "570"), "");
  });

  test("the folders: the icon file's own Steam folder, then the usual places", () => {
    // The folder found ends at the first path segment named steam in any case: D:\Steam here, not
    // D:\Steam\steam. In the home folder path below, .steam with its dot does not count, so the
    // result ends one segment later.
    assert.deepEqual(steamDirs("D:\\Steam\\steam\\games\\abc.ico"), ["D:\\Steam", "C:\\Program Files (x86)\\Steam", "C:\\Program Files\\Steam"]);
    assert.deepEqual(steamDirs("D:\\Games\\abc.ico"), ["C:\\Program Files (x86)\\Steam", "C:\\Program Files\\Steam"]);
    // The second argument replaces the usual places, which still come after the icon file's own
    // folder.
    assert.deepEqual(steamDirs("/home/ann/.steam/steam/x.ico", ["/u"]), ["/home/ann/.steam/steam", "/u"]);
    assert.deepEqual(steamDirs("", ["/u"]), ["/u"]);
  });
});

/** A runner whose icon script writes this PNG where it is told to. */
function iconRunner(png: Buffer | null): PowerShellRunner & { runs: PsRun[] } {
  // Calls for other scripts go to the quiet runner and are not recorded, so the length of runs is
  // the number of times the icon script ran.
  const q = quietRunner();
  const runs: PsRun[] = [];
  return {
    start: (o) => q.start(o),
    runs,
    async run(o) {
      if (!o.file?.endsWith("icon.ps1")) return q.run(o);
      runs.push(o);
      // The script gets its target file as the argument after -Out. Writing there is what makes
      // the host find a picture, just as with the real script.
      const out = o.args![o.args!.indexOf("-Out") + 1];
      if (png) writeFileSync(out, png);
      // The exit code is 0 with and without a picture, so the code alone cannot tell the two
      // apart.
      return { stdout: png ? "ok 64x64\r\n" : "none: the shell has no icon for this item\r\n", stderr: "", code: 0, timedOut: false };
    },
  };
}

/**
 * One recorded spawn call. The options are kept too, because the tests check how a program is
 * started and not just which one.
 */
interface Spawned {
  cmd: string;
  args: string[];
  o: SpawnOptions;
}

/**
 * Starts a host with the apps feature alone, on a fake shell and a fake spawn, so no program is
 * really started. The object returned adds short forms of the page's requests to the host helper's
 * own members, along with the recorded spawns.
 */
async function appsHost(o: { store?: unknown; platform?: NodeJS.Platform; runner?: PowerShellRunner; steam?: string[]; lang?: "ru" | "en" } = {}) {
  const spawned: Spawned[] = [];
  // Held in an object so that a test can switch it after the host has started; the fake spawn
  // reads it at the moment it reports its outcome.
  const ctl = { spawnFails: false };
  const spawn: Spawn = (cmd, args, opts) => {
    spawned.push({ cmd, args, o: opts });
    const c = fakeChild();
    // The outcome is sent on a later turn, as a real child process does it. Sent at once, the
    // event would pass before the caller had the child to listen to.
    setImmediate(() => (ctl.spawnFails ? c.emit("error", sysError("ENOENT", "spawn")) : c.emit("spawn")));
    return asChild(c);
  };
  // Without folders of its own a test gets an empty list, so a Steam installation on the machine
  // running the tests cannot change the results.
  const apps = createApps({ spawn, steamDirs: o.steam ?? [] });
  const files: Record<string, string> = { "settings.json": JSON.stringify({ lang: o.lang ?? "ru" }) };
  // A text is written as it stands, which lets a test start from a damaged file; any other value
  // is written as JSON. Left out, there is no apps.json at all.
  if (o.store !== undefined) files["apps.json"] = typeof o.store === "string" ? o.store : JSON.stringify(o.store);
  // Windows unless the test says otherwise: the stored paths are Windows paths
  const h = await startedHost({ features: [apps], platform: o.platform ?? "win32", runner: o.runner, files });
  return {
    ...h,
    apps,
    spawned,
    failSpawns: () => {
      ctl.spawnFails = true;
    },
    load: () => h.shell.request("apps-load"),
    save: (s: unknown) => h.shell.request("apps-save", [s]),
    pick: () => h.shell.request("apps-pick") as Promise<{ name: string; path: string }[]>,
    icon: (p: string) => h.shell.request("app-icon", [p]) as Promise<string>,
    launch: (p: string) => h.shell.request("app-launch", [p]) as Promise<boolean>,
    // Reads the disk, while load asks the host. After a failed save the two differ.
    stored: () => JSON.parse(readFileSync(join(h.data, "apps.json"), "utf8")),
  };
}

describe("files chosen in the page", () => {
  const b64 = (t: string) => Buffer.from(t).toString("base64");
  // What the page sends for a chosen file: no path, just name, size and the first and last bytes
  // in base64. Tests override single fields to make an entry invalid.
  const file = (name: string, o: Record<string, unknown> = {}) => ({ name, size: 5, head: b64("#!/bi"), tail: b64("bin\n"), ...o });

  test("are found where the shell finds them, pinned, and the others logged; no dialog opens", async () => {
    const h = await appsHost({ platform: "linux" });
    // The fake shell finds a file by its name in this map. nowhere.sh is not entered, so it is the
    // one that ends up in the log.
    h.shell.chosenFiles.set("firefox", "/usr/bin/firefox");
    h.shell.chosenFiles.set("Game.AppImage", "/home/u/Applications/Game.AppImage");
    const r = await h.shell.request("apps-pick", [{ files: [file("firefox"), file("Game.AppImage"), file("nowhere.sh")] }]);
    assert.deepEqual(r, [
      { name: "firefox", path: "/usr/bin/firefox" },
      { name: "Game", path: "/home/u/Applications/Game.AppImage" },
    ]);
    assert.equal(h.shell.openDialogs.length, 0);
    // The shell gets the bytes decoded, not the base64 text, so it can compare them directly with
    // a file's content.
    assert.deepEqual(h.shell.locateAsks[0], { name: "firefox", size: 5, head: Buffer.from("#!/bi"), tail: Buffer.from("bin\n") });
    assert.match(h.logText(), /apps pick: "nowhere.sh" lies in none of the folders looked in/);
    // found, they may be saved and started
    const saved = (await h.save({ groups: [group([app("/usr/bin/firefox"), app("/home/u/Applications/Game.AppImage", "Game", "a2")])] })) as { groups: { apps: unknown[] }[] };
    assert.equal(saved.groups[0].apps.length, 2);
    assert.equal(await h.launch("/usr/bin/firefox"), true);
  });

  test("what is no chosen file is left out, and at most 20 are looked for", async () => {
    const h = await appsHost({ platform: "linux" });
    // Eight entries that fail for different reasons: no object, null, an empty name, a negative
    // size, a fractional size, a head that is no text, a tail that is too long and a name of 300
    // characters.
    const bad = [5, null, file(""), file("a", { size: -1 }), file("b", { size: 1.5 }), file("c", { head: 7 }), file("d", { tail: "x".repeat(30_000) }), file("n".repeat(300))];
    const many = Array.from({ length: 25 }, (_, i) => file("f" + i));
    assert.deepEqual(await h.shell.request("apps-pick", [{ files: [...bad, ...many] }]), []);
    // The limit of 20 is applied before the bad entries are sorted out: 20 less the 8 bad ones
    // leaves 12, f0 to f11.
    assert.deepEqual(h.shell.locateAsks.map((f) => f.name), Array.from({ length: 12 }, (_, i) => "f" + i), "the first 20 entries, the bad ones left out");
    assert.equal(h.shell.openDialogs.length, 0);
  });
});

describe("the store", () => {
  test("read and cleaned at start: a hand-made group without apps loads, and its neighbour's apps still start", async () => {
    // The first group lacks its apps list and has a name over 30 characters. Both are mended in
    // memory, and neither may spoil the group after it.
    const h = await appsHost({ store: { groups: [{ id: "g0", name: "A".repeat(40) }, group([app("C:\\Tools\\a.exe")], "Tools", "g1")] } });
    assert.deepEqual(await h.load(), { groups: [{ id: "g0", name: "A".repeat(30), apps: [] }, group([app("C:\\Tools\\a.exe")], "Tools", "g1")] });
    assert.equal(await h.launch("C:\\Tools\\a.exe"), true);
    // and written cut on the next save
    await h.save(await h.load());
    assert.equal(h.stored().groups[0].name, "A".repeat(30));
    assert.match(readFileSync(join(h.data, "apps.json"), "utf8"), /^\{\n "groups": \[/, "indented by one space");
  });

  test("a save answers the store as kept: cleaned, and without paths that were never picked here", async () => {
    const h = await appsHost({ store: { groups: [group([app("C:\\Tools\\a.exe")])] } });
    // Picking makes a path known to the host, and a save keeps paths that are known this way or
    // already stored. That is why the pick has to come before the save.
    h.shell.openDialogAnswer = ["D:\\Games\\Hades.url"];
    await h.pick();
    const next = {
      groups: [
        group([app("C:\\Tools\\a.exe"), app("D:\\Games\\Hades.url", "Hades", "a2"), app("C:\\Windows\\System32\\cmd.exe", "cmd", "a3")], "Mine"),
        ...Array.from({ length: 31 }, (_, i) => group([], "g" + i, "x" + i)),
      ],
    };
    // 32 groups go in and 30 come back. Of the three paths one was stored, one was picked and one
    // is neither; the third is left out, and the launch at the end of the test shows that it was
    // not let in by the save.
    const r = (await h.save(next)) as { groups: { apps: { path: string }[] }[] };
    assert.equal(r.groups.length, 30);
    assert.deepEqual(r.groups[0].apps.map((a) => a.path), ["C:\\Tools\\a.exe", "D:\\Games\\Hades.url"]);
    // The answer, the file and the next load must agree, since the page goes on working with the
    // answer.
    assert.deepEqual(h.stored(), r);
    assert.deepEqual(await h.load(), r);
    assert.match(h.logText(), /apps save: left out 1 path\(s\) never picked here/);
    assert.equal(await h.launch("C:\\Windows\\System32\\cmd.exe"), false);
  });

  test("the same program may be pinned in two groups", async () => {
    const h = await appsHost({ store: { groups: [group([app("C:\\a.exe")], "One", "g1")] } });
    // The two entries differ in id but share their path, so paths must not be used to drop
    // duplicates.
    const r = (await h.save({ groups: [group([app("C:\\a.exe")], "One", "g1"), group([app("C:\\a.exe", "x", "b1")], "Two", "g2")] })) as { groups: unknown[] };
    assert.equal(r.groups.length, 2);
    assert.equal(h.stored().groups[1].apps[0].path, "C:\\a.exe");
  });

  test("a save that cannot be written answers false, keeps the groups for the page and writes them before quitting", async () => {
    const h = await appsHost({ store: { groups: [group([app("C:\\a.exe")])] } });
    const next = { groups: [group([app("C:\\a.exe")], "Renamed")] };
    // The rename fails for this one call. Afterwards it works again, which is what lets the write
    // at quitting succeed.
    const r = await withIo({ rename: () => { throw sysError("ENOSPC", "rename"); } }, () => h.save(next));
    assert.equal(r, false);
    assert.match(h.logText(), /apps save error: ENOSPC/);
    // The new name comes from the host's memory; the write failed, so the file still has the old
    // one until the host quits.
    assert.equal(((await h.load()) as { groups: { name: string }[] }).groups[0].name, "Renamed");
    h.shell.quit();
    assert.equal(h.stored().groups[0].name, "Renamed");
  });

  test("an unreadable file starts with no groups and is kept aside at the first save", async () => {
    const h = await appsHost({ store: '{"groups": [' });
    assert.deepEqual(await h.load(), { groups: [] });
    // The first save would overwrite the damaged text, so the copy must exist by then; a hand edit
    // with one typing error can still be recovered from it.
    await h.save({ groups: [group([])] });
    assert.equal(readFileSync(join(h.data, "apps.json.broken"), "utf8"), '{"groups": [');
  });
});

describe("the picker", () => {
  test("several files with both filters, over the window, which leaves the top while the dialog is open", async () => {
    const h = await appsHost({ lang: "en" });
    // The third path has 3 + 600 + 4 = 607 characters, over the 500 a stored path may have. It is
    // left out whole, because a shortened path would name another file.
    h.shell.openDialogAnswer = ["C:\\Program Files\\App\\App.exe", "C:\\Users\\Ann\\Desktop\\Hades II.url", "C:\\" + "x".repeat(600) + ".exe"];
    assert.deepEqual(await h.pick(), [
      { name: "App", path: "C:\\Program Files\\App\\App.exe" },
      { name: "Hades II", path: "C:\\Users\\Ann\\Desktop\\Hades II.url" },
    ]);
    const d = h.shell.openDialogs[0];
    assert.equal(d.win, h.shell.windows[0]);
    // Recorded while the dialog was open: a window that stayed on top would cover it. The check on
    // alwaysOnTop further down looks at the state afterwards.
    assert.equal(d.parentOnTop, false);
    assert.deepEqual(d.options, {
      title: "Choose an app or shortcut",
      multiple: true,
      filters: [
        { name: "Apps and shortcuts", extensions: ["exe", "lnk", "bat", "cmd", "url"] },
        { name: "All files", extensions: ["*"] },
      ],
    });
    assert.deepEqual(h.shell.windows[0].alwaysOnTop, { on: true, level: "screen-saver" });
    assert.match(h.logText(), /a path of 607 characters is too long to pin/);
  });

  test("cancelled, failed or without a window: nothing, and the window is back on top", async () => {
    const h = await appsHost();
    // With no answer set, the fake dialog counts as cancelled.
    assert.deepEqual(await h.pick(), []);
    h.shell.openDialogAnswer = new Error("no dialog here");
    assert.deepEqual(await h.pick(), []);
    assert.deepEqual(h.shell.windows[0].alwaysOnTop, { on: true, level: "screen-saver" });
    assert.match(h.logText(), /apps pick error: no dialog here/);
    h.shell.windows[0].close();
    h.shell.openDialogAnswer = ["C:\\a.exe"];
    assert.deepEqual(await h.pick(), []);
    // Three picks but two dialogs: without a window the third is given up before a dialog opens,
    // although an answer was ready for it.
    assert.equal(h.shell.openDialogs.length, 2);
  });
});

describe("starting a pinned app", () => {
  test("only a pinned path starts; anything else is refused without a word to the shell", async () => {
    const h = await appsHost({ store: { groups: [group([app("C:\\Tools\\a.exe")])] } });
    assert.equal(await h.launch("C:\\Tools\\b.exe"), false);
    assert.equal(await h.launch("c:\\tools\\a.exe"), false, "another spelling is another path");
    assert.equal(await h.launch(""), false);
    assert.deepEqual(h.shell.launched, []);
    // The log quotes the path in escaped form, so each backslash appears twice there.
    assert.match(h.logText(), /launch refused: "C:\\\\Tools\\\\b.exe" is not pinned/);
    assert.equal(await h.launch("C:\\Tools\\a.exe"), true);
    assert.deepEqual(h.shell.launched, ["C:\\Tools\\a.exe"]);
  });

  test("a path that reads like a command line is handed over whole, as the one file it names", async () => {
    const odd = "C:\\Tools\\a.exe --wipe & calc.exe";
    const h = await appsHost({ store: { groups: [group([app(odd), app("relative\\b.exe", "b", "a2")])] } });
    // The shell refuses this path but still records that it was asked, which shows that the text
    // arrived unsplit and with nothing of it run as a command.
    h.shell.refuseLaunch = (f) => f === odd;
    assert.equal(await h.launch(odd), false);
    assert.deepEqual(h.shell.launched, [odd]);
    assert.match(h.logText(), /launch error: cannot start C:\\Tools\\a.exe --wipe & calc.exe/);
    // This path is pinned, so it is refused for being relative, and before the shell hears of it.
    assert.equal(await h.launch("relative\\b.exe"), false, "a relative path would depend on the working folder");
    assert.deepEqual(h.shell.launched, [odd]);
    assert.deepEqual(h.spawned, []);
  });

  test("a Store app's shortcut starts through Explorer with its id as one argument, also when its target is empty", async () => {
    const dir = tempDir();
    const lnk = join(dir, "Calculator.lnk");
    // The shortcut holds an id and no target. A check for an empty target made before the id is
    // read would refuse it.
    writeFileSync(lnk, lnkBytes({ aumid: AUMID, oddAlign: true }));
    const h = await appsHost({ platform: "win32", store: { groups: [group([app(lnk, "Calculator")])] } });
    assert.equal(await h.launch(lnk), true);
    assert.equal(h.spawned.length, 1);
    const s = h.spawned[0];
    // A bare name would be looked up through the search path, where another explorer.exe might
    // come first.
    assert.match(s.cmd, /^[A-Za-z]:\\.*\\explorer\.exe$/, "by its full path");
    assert.deepEqual(s.args, ["shell:AppsFolder\\" + AUMID]);
    // Without a command shell in between, the id reaches Explorer as it stands; detached lets the
    // started program outlive the host.
    assert.equal(s.o.shell, false);
    assert.equal(s.o.detached, true);
    assert.deepEqual(h.shell.launched, []);
  });

  test("Explorer that cannot start answers false; off Windows a Store app does not start and a plain shortcut goes to the shell", async () => {
    const dir = tempDir();
    const lnk = join(dir, "Calculator.lnk");
    writeFileSync(lnk, lnkBytes({ aumid: AUMID }));
    const plain = join(dir, "Notepad.lnk");
    writeFileSync(plain, lnkBytes({ target: "C:\\Windows\\notepad.exe" }));
    const win = await appsHost({ platform: "win32", store: { groups: [group([app(lnk)])] } });
    win.failSpawns();
    assert.equal(await win.launch(lnk), false);
    assert.match(win.logText(), /launch error: ENOENT/);

    // Both shortcuts are pinned on Linux, and the content decides: the one with an application id
    // is refused, the one with a plain target goes to the shell.
    const h = await appsHost({ platform: "linux", store: { groups: [group([app(lnk), app(plain, "n", "a2")])] } });
    assert.equal(await h.launch(lnk), false);
    assert.match(h.logText(), /launch error: a Store app starts only on Windows/);
    assert.equal(await h.launch(plain), true);
    assert.deepEqual(h.shell.launched, [plain]);
    assert.deepEqual(h.spawned, []);
  });
});

describe("icons", () => {
  const png = Buffer.from("89504e470d0a1a0a0000000d49484452", "hex");

  test("a Store app's icon is drawn by the icon script into the data folder, read, and the file removed; each path once", async () => {
    const dir = tempDir();
    const lnk = join(dir, "Calculator.lnk");
    writeFileSync(lnk, lnkBytes({ aumid: AUMID }));
    const runner = iconRunner(png);
    const h = await appsHost({ runner, store: { groups: [group([app(lnk, "Calculator")])] } });
    const want = "data:image/png;base64," + png.toString("base64");
    assert.equal(await h.icon(lnk), want);
    // The second answer comes from memory, as the single recorded run below shows. Drawing takes a
    // PowerShell start, so it must not be repeated for each request.
    assert.equal(await h.icon(lnk), want);
    assert.equal(runner.runs.length, 1);
    const r = runner.runs[0];
    assert.equal(r.timeoutMs, 20_000);
    assert.deepEqual(r.args!.slice(0, 3), ["-Parse", "shell:AppsFolder\\" + AUMID, "-Out"]);
    // The value after -Out. Its parent must be the data folder, and the varying name keeps icons
    // drawn at the same time from overwriting one another.
    const out = r.args![3];
    assert.equal(join(out, ".."), h.data);
    assert.match(out, /[\\/]icon-[0-9a-z]{10}\.png$/);
    assert.deepEqual(readdirSync(h.data).filter((n) => n.startsWith("icon-")), [], "the picture is gone");
    // The id becomes part of a pattern, so its dots and exclamation mark are escaped; an unescaped
    // dot would match any character.
    assert.match(h.logText(), new RegExp("icon\\.ps1 shell:AppsFolder\\\\" + AUMID.replace(/[.!]/g, "\\$&") + " -> ok 64x64\n"));
    assert.match(h.logText(), /pin icon .*Calculator\.lnk -> \d+ bytes\n/);
    // The script drew a picture, so the shell was not asked for one.
    assert.deepEqual(h.shell.tileIconAsks, []);
  });

  test("a shortcut shows its icon file when that exists, else its target; a Store app the script draws nothing for falls back the same way", async () => {
    const dir = tempDir();
    const ico = join(dir, "tetris.ico");
    // The file has to exist for the host to choose it; its content does not matter, since the fake
    // shell answers by path.
    writeFileSync(ico, "icon");
    const withIcon = join(dir, "a.lnk");
    writeFileSync(withIcon, lnkBytes({ target: "C:\\Games\\Tetris\\tetris.exe", icon: ico }));
    const missingIcon = join(dir, "b.lnk");
    writeFileSync(missingIcon, lnkBytes({ target: "C:\\Games\\Tetris\\tetris.exe", icon: join(dir, "gone.ico") }));
    const store = join(dir, "c.lnk");
    writeFileSync(store, lnkBytes({ aumid: AUMID }));
    const h = await appsHost({ runner: iconRunner(null), store: { groups: [group([app(withIcon), app(missingIcon, "b", "a2"), app(store, "c", "a3")])] } });
    h.shell.largeIcons.set(ico, PNG);
    assert.equal(await h.icon(withIcon), PNG);
    assert.equal(await h.icon(missingIcon), "");
    assert.equal(await h.icon(store), "");
    // One question for each shortcut: a.lnk by its icon file, b.lnk by its target because gone.ico
    // does not exist, and c.lnk, which has neither, by the shortcut itself.
    assert.deepEqual(h.shell.tileIconAsks, ["large " + ico, "large C:\\Games\\Tetris\\tetris.exe", "large " + store]);
    assert.match(h.logText(), /pin icon .*b\.lnk -> none\n/);
  });

  test("a web shortcut shows its picture file, else a Steam game's library picture, else the system's icon of the shortcut", async () => {
    const dir = tempDir();
    const pic = join(dir, "game.png");
    writeFileSync(pic, "p");
    const exe = join(dir, "game.exe");
    writeFileSync(exe, "e");
    const broken = join(dir, "broken.ico");
    writeFileSync(broken, "i");
    const steamRoot = join(dir, "Steam");
    const libraryPic = join(steamRoot, "appcache", "librarycache", "570", "a", "icon.jpg");
    mkdirSync(join(libraryPic, ".."), { recursive: true });
    writeFileSync(libraryPic, Buffer.alloc(2000, 7));
    // Writes a web shortcut in its INI form. Tests give just the lines that matter, and the path
    // comes back ready to be pinned.
    const url = (name: string, lines: string[]) => {
      const f = join(dir, name);
      writeFileSync(f, "[InternetShortcut]\r\n" + lines.join("\r\n") + "\r\n");
      return f;
    };
    // The key is written in small letters here and as IconFile below; both must be understood.
    const a = url("a.url", ["iconfile=" + pic, "URL=https://example.org/"]);
    // A program is no picture file, so it goes to the shell as a large icon request, while a.url's
    // PNG is read as an image.
    const b = url("b.url", ["IconFile=" + exe]);
    // the icon file lies in the game's own Steam folder, where its library cache is
    const c = url("c.url", ["IconFile=" + join(steamRoot, "steam", "games", "gone.ico"), "IconIndex=0", "URL=steam://rungameid/570"]);
    // an icon file that cannot be read as an image: the next step follows
    const d = url("d.url", ["IconFile=" + broken, "URL=steam://rungameid/570"]);
    const e = url("e.url", ["URL=steam://rungameid/570"]);
    // This shortcut is pinned but was not written to disk. Failing to read it must not end the
    // search: the system's icon of the path is still asked for.
    const gone = join(dir, "gone.url");
    // The first Steam folder does not exist, so d and e get their picture only if the search moves
    // on to the second.
    const h = await appsHost({ steam: [join(dir, "no-steam-here"), steamRoot], store: { groups: [group([a, b, c, d, e, gone].map((p, i) => app(p, "x", "a" + i)))] } });
    h.shell.imageIcons.set(pic, PNG);
    h.shell.imageIcons.set(broken, new Error("not an image"));
    h.shell.largeIcons.set(exe, PNG);
    h.shell.largeIcons.set(gone, PNG);
    const library = "data:image/jpeg;base64," + Buffer.alloc(2000, 7).toString("base64");
    assert.equal(await h.icon(a), PNG);
    assert.equal(await h.icon(b), PNG);
    assert.equal(await h.icon(c), library);
    assert.equal(await h.icon(d), library);
    assert.equal(await h.icon(e), library, "the usual Steam folders are looked in without an icon file");
    assert.equal(await h.icon(gone), PNG);
    // Six icons but four questions: c and e are missing because their library picture is read
    // straight from disk. For c that also shows that the absent gone.ico was not handed to the
    // shell.
    assert.deepEqual(h.shell.tileIconAsks, ["image " + pic, "large " + exe, "image " + broken, "large " + gone]);
    assert.match(h.logText(), /url icon error: not an image\n/);
  });

  test("a path that is not pinned gets no icon and asks nothing; a failed system icon is remembered as none", async () => {
    const h = await appsHost({ store: { groups: [group([app("C:\\a.exe")])] } });
    assert.equal(await h.icon("C:\\Windows\\System32\\secret.png"), "");
    assert.deepEqual(h.shell.tileIconAsks, []);
    // The failure is answered like a missing icon and kept, so a file without access is not asked
    // for again each time the page draws it. The list of questions shows one for two requests.
    h.shell.largeIcons.set("C:\\a.exe", new Error("access denied"));
    assert.equal(await h.icon("C:\\a.exe"), "");
    assert.equal(await h.icon("C:\\a.exe"), "");
    assert.deepEqual(h.shell.tileIconAsks, ["large C:\\a.exe"]);
    assert.match(h.logText(), /icon error: access denied\n.*pin icon C:\\a\.exe -> none\n/);
  });

  test("a file picked a moment ago has its icon before it is saved", async () => {
    const h = await appsHost();
    h.shell.openDialogAnswer = ["C:\\New\\app.exe"];
    h.shell.largeIcons.set("C:\\New\\app.exe", PNG);
    // No store was written, so the pick alone makes the path known and allows its icon; without it
    // the request would be turned down like that for any unpinned path.
    await h.pick();
    assert.equal(await h.icon("C:\\New\\app.exe"), PNG);
  });
});
