// Starting with the session in the stand-in: the desktop entry in the
// autostart folder, its Exec line read back by GLib's own launcher (gio
// launch, as GNOME's session reads it), and the host's autostart switch on
// the stand-in shell.
import assert from "node:assert/strict";
import { spawnSync } from "node:child_process";
import { chmodSync, existsSync, mkdirSync, readFileSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { after, describe, test } from "node:test";
import { autoGet, autoSet } from "../../../host/core/autostart";
import { createStandinShell } from "../../../host/shells/standin";
import { AUTOSTART_FILE, autostartEntry, entryEnabled, entryKeys, entryValue, execArg } from "../../../host/shells/standin/desktop/autostart";
import { onPath } from "../../../host/shells/standin/desktop/search-path";
import { tempDir } from "../../helpers/tmp";

describe("the Exec line's arguments", () => {
  // Two rules apply separately. A space, quote, dollar, backtick or backslash puts the argument in
  // double quotes, with a backslash before those special inside them; a percent sign is doubled,
  // quoted or not, because a single one starts a field code in an Exec line. So /a/50% off gets
  // both. An empty argument becomes a pair of quotes, or it would vanish from the line.
  const cases: [string, string][] = [
    ["/usr/bin/node", "/usr/bin/node"],
    ["/home/ann/my brivel/tools/start.mjs", '"/home/ann/my brivel/tools/start.mjs"'],
    ['/a/"q"/b', '"/a/\\"q\\"/b"'],
    ["/a/$HOME/`x`", '"/a/\\$HOME/\\`x\\`"'],
    ["/a\\b", '"/a\\\\b"'],
    ["/a/100%/b", "/a/100%%/b"],
    ["/a/50% off", '"/a/50%% off"'],
    ["/a/it's", "\"/a/it's\""],
    ["", '""'],
  ];
  for (const [arg, want] of cases) test(JSON.stringify(arg), () => assert.equal(execArg(arg), want));
});

describe("the entry's state", () => {
  test("switched off by Hidden=true or by GNOME's key, on otherwise; a second key of the same name does not count", () => {
    const on = (text: string) => entryEnabled(entryKeys(text));
    assert.equal(on("[Desktop Entry]\nExec=x\n"), true);
    assert.equal(on("[Desktop Entry]\nHidden=true\n"), false);
    assert.equal(on("[Desktop Entry]\nX-GNOME-Autostart-enabled=false\n"), false);
    // The first of two equal keys counts: true comes first, so the later false changes nothing.
    assert.equal(on("[Desktop Entry]\nX-GNOME-Autostart-enabled=true\nX-GNOME-Autostart-enabled=false\n"), true);
    // a key of another group is not the entry's
    assert.equal(on("[Desktop Entry]\nExec=x\n[Desktop Action quiet]\nHidden=true\n"), true);
  });
});

/**
 * Looked up while the file loads, because the skip option below needs the answer when the suite is
 * declared.
 */
const gio = onPath("gio", process.env.PATH);

describe("the entry read by GLib's launcher", { skip: process.platform !== "linux" ? "Linux only" : !gio ? "not installed: gio (Debian package libglib2.0-bin)" : false }, () => {
  test("runs the program with its argument and in its folder, whatever characters the paths hold", async () => {
    const root = tempDir("brivel-autostart-");
    // a folder name with every character the quoting rules treat specially
    const folder = join(root, 'my "brivel" $HOME `x` 100% it\'s \\ (1) & more');
    mkdirSync(folder, { recursive: true });
    const out = join(root, "argv.txt");
    // GLib looks for the program before it undoes a doubled %: the program's own path has none (Node's seldom has)
    const bin = join(root, 'bin "of" $mine');
    mkdirSync(bin);
    const program = join(bin, "fake node");
    writeFileSync(program, "#!/bin/sh\nprintf '%s\\n' \"$PWD\" \"$@\" > '" + out + "'\n");
    chmodSync(program, 0o755);
    // This file is never created: the fake program only prints the path it is given.
    const script = join(folder, "tools", "start.mjs");
    const entry = join(root, AUTOSTART_FILE);
    writeFileSync(entry, autostartEntry({ program, args: [script], folder }));
    // The environment is replaced, not extended. Home and the XDG folders lie in the temporary
    // folder and the bus address names a socket that is not there, so the launch does not go
    // through the user's own session.
    const r = spawnSync(gio!, ["launch", entry], {
      encoding: "utf8",
      timeout: 20_000,
      env: { PATH: process.env.PATH, HOME: root, XDG_CONFIG_HOME: join(root, "config"), XDG_DATA_HOME: join(root, "data"), DBUS_SESSION_BUS_ADDRESS: "unix:path=" + join(root, "no-bus") },
    });
    assert.equal(r.status, 0, r.stderr);
    // the launcher does not wait for what it started
    const deadline = Date.now() + 15_000;
    // Looks every 30 ms for at most 15 seconds. If the program never ran, the read below throws
    // and the test fails on the missing file.
    while (!existsSync(out) && Date.now() < deadline) await new Promise((res) => setTimeout(res, 30));
    // The output ends in a newline, which split turns into an empty last piece; the slice leaves
    // it out.
    assert.deepEqual(readFileSync(out, "utf8").split("\n").slice(0, 2), [folder, script]);
  });
});

describe("the autostart switch on the stand-in", { skip: process.platform === "win32" || process.platform === "darwin" ? "the stand-in has no login items there" : false }, () => {
  // Each build() adds its own way to quit. The hook empties the list and waits for one shell to be
  // gone before ending the next.
  const shells: Array<() => Promise<void>> = [];
  after(async () => {
    for (const q of shells.splice(0)) await q();
  });

  function build() {
    const appDataDir = tempDir("standin-autostart-");
    // The folder's name has a space, so the script's path needs quotes in the Exec line. The
    // folder is not created, as the entry only names it.
    const resourceDir = join(tempDir("standin-res-"), "the brivel");
    let quit: () => void = () => {};
    const gone = new Promise<void>((r) => (quit = r));
    const shell = createStandinShell({ appDataDir, resourceDir, distDir: tempDir("standin-dist-"), headless: true, chromiumPath: null, args: [], signals: false, input: null, out: () => {}, exitProcess: () => quit() });
    shells.push(async () => {
      shell.quit();
      await gone;
    });
    return { shell, file: join(appDataDir, "autostart", AUTOSTART_FILE), resourceDir };
  }

  test("on writes the entry that starts the brivel as npm start does; off removes it; the switch shows whether it is there", () => {
    const { shell, file, resourceDir } = build();
    const logs: string[] = [];
    assert.equal(autoGet(shell), false);
    autoSet(shell, true, (m) => logs.push(m));
    // Joined before comparing, so a failure shows the logged text itself.
    assert.equal(logs.join("\n"), "");
    assert.equal(autoGet(shell), true);
    const keys = entryKeys(readFileSync(file, "utf8"));
    assert.equal(keys.get("Type"), "Application");
    // Two layers of escaping: execArg quotes each argument for the command line, then entryValue
    // escapes the whole line as a value in the file. entryKeys hands the value back as written, so
    // the expected text needs both.
    assert.equal(keys.get("Exec"), entryValue(execArg(process.execPath) + " " + execArg(join(resourceDir, "tools", "start.mjs"))));
    assert.equal(keys.get("Path"), resourceDir);
    autoSet(shell, false, (m) => logs.push(m));
    assert.equal(existsSync(file), false);
    assert.equal(autoGet(shell), false);
    // turning off what is not there is no error
    autoSet(shell, false, (m) => logs.push(m));
    assert.equal(logs.join("\n"), "");
  });

  test("an entry the user switched off in the desktop's settings shows as off; the switch turned on writes it on again", () => {
    const { shell, file } = build();
    autoSet(shell, true, () => {});
    // Adds the line a desktop may leave when the user switches the entry off: the file stays, so
    // the switch must read its content and not only see that it exists.
    writeFileSync(file, readFileSync(file, "utf8") + "Hidden=true\n");
    assert.equal(autoGet(shell), false);
    autoSet(shell, true, () => {});
    assert.equal(autoGet(shell), true);
    // Turning on writes the entry anew. If it kept a file that was already there, the Hidden line
    // would survive and the entry would still be off.
    assert.equal(entryKeys(readFileSync(file, "utf8")).get("Hidden"), undefined);
  });

  test("an autostart folder that cannot be made is a failure logged, and the switch stays off", () => {
    const { shell, file } = build();
    // a file in the folder's place
    writeFileSync(join(file, ".."), "not a folder");
    const logs: string[] = [];
    // The failure must come out as one log line, not as an exception. The read afterwards also
    // meets a file where it expects a folder and has to answer off.
    autoSet(shell, true, (m) => logs.push(m));
    assert.equal(logs.length, 1);
    assert.match(logs[0], /^autostart error: /);
    assert.equal(autoGet(shell), false);
  });
});
