// What the stand-in picks when it is not told: the configuration folder, the
// browser, headless or not, the Chromium switches; and its memory reading.
import assert from "node:assert/strict";
import { chmodSync, mkdirSync, writeFileSync } from "node:fs";
import { delimiter, join } from "node:path";
import { describe, test } from "node:test";
import { defaultAppDataDir, findChromium, hasDisplay } from "../../../host/shells/standin/lifecycle/defaults";
import { engineArgs, popupFeatures } from "../../../host/shells/standin/windows/engine";
import { chromiumMemory, processesUsing, profileProcesses } from "../../../host/shells/standin/lifecycle/memory";
import { tempDir } from "../../helpers/tmp";

describe("defaults", () => {
  test("the configuration folder is where Electron puts appData", () => {
    // folders under the home are joined the way this system joins paths
    const home = "/home/u";
    // An empty XDG_CONFIG_HOME counts as not set, and the variable has no effect on macOS and
    // Windows. Windows goes by APPDATA and builds the usual path under the home when that is
    // missing.
    const cases: Array<[NodeJS.Platform, Record<string, string>, string]> = [
      ["linux", {}, join(home, ".config")],
      ["linux", { XDG_CONFIG_HOME: "/x/conf" }, "/x/conf"],
      ["linux", { XDG_CONFIG_HOME: "" }, join(home, ".config")],
      ["freebsd", { XDG_CONFIG_HOME: "/x/conf" }, "/x/conf"],
      ["darwin", { XDG_CONFIG_HOME: "/x/conf" }, join(home, "Library", "Application Support")],
      ["win32", { APPDATA: "C:\\Users\\u\\AppData\\Roaming" }, "C:\\Users\\u\\AppData\\Roaming"],
      ["win32", { XDG_CONFIG_HOME: "/x/conf" }, join(home, "AppData", "Roaming")],
    ];
    for (const [platform, env, want] of cases) assert.equal(defaultAppDataDir(platform, env, home), want, platform + " " + JSON.stringify(env));
  });

  test("headless only where no display is named", () => {
    // An empty DISPLAY names no display. macOS and Windows are taken to have one with no variable
    // set.
    const cases: Array<[NodeJS.Platform, Record<string, string>, boolean]> = [
      ["linux", {}, false],
      ["linux", { DISPLAY: "" }, false],
      ["linux", { DISPLAY: ":0" }, true],
      ["linux", { WAYLAND_DISPLAY: "wayland-0" }, true],
      ["freebsd", {}, false],
      ["darwin", {}, true],
      ["win32", {}, true],
    ];
    for (const [platform, env, want] of cases) assert.equal(hasDisplay(platform, env), want, platform + " " + JSON.stringify(env));
  });

  test("the browser is the first of the known names found on PATH, runnable ones only", () => {
    const root = tempDir("standin-path-");
    const a = join(root, "a");
    const b = join(root, "b");
    mkdirSync(a);
    mkdirSync(b);
    const put = (dir: string, name: string, mode: number) => {
      writeFileSync(join(dir, name), "#!/bin/sh\n");
      // A separate chmod, because the mode given when writing is cut by the umask and has no
      // effect on a file that exists already. The second put of `chromium` below depends on that.
      chmodSync(join(dir, name), mode);
    };
    put(a, "google-chrome", 0o755);
    // Folders normally carry execute bits too, so a check for those alone would take this one for
    // a program.
    mkdirSync(join(b, "chromium-browser"));
    // The folder with google-chrome comes first, so that the order of PATH and the order of names
    // disagree later in the test.
    const env = { PATH: [a, b].join(delimiter) };
    assert.equal(findChromium("linux", env), join(a, "google-chrome"), "a folder is skipped");
    // Windows files have no execute bit that would tell a program from a file
    if (process.platform !== "win32") {
      put(b, "chromium", 0o644);
      assert.equal(findChromium("linux", env), join(a, "google-chrome"), "a file that cannot run is skipped");
    }
    put(b, "chromium", 0o755);
    // The search goes name by name through all of PATH, not folder by folder: chromium in the
    // second folder beats google-chrome in the first.
    assert.equal(findChromium("linux", env), join(b, "chromium"), "chromium comes before google-chrome wherever it is");
    assert.equal(findChromium("linux", { PATH: join(root, "none") }), null);
    // No PATH at all is answered like a PATH without a browser, with null and no error.
    assert.equal(findChromium("linux", {}), null);
  });

  test("on Windows, .exe names on PATH and then the usual install folders", () => {
    const root = tempDir("standin-win-");
    const edge = join(root, "pf", "Microsoft", "Edge", "Application");
    mkdirSync(edge, { recursive: true });
    // An empty file will do: for Windows the name and the place count, not the content or an
    // execute bit.
    writeFileSync(join(edge, "msedge.exe"), "");
    assert.equal(findChromium("win32", { PATH: join(root, "none"), PROGRAMFILES: join(root, "pf") }), join(edge, "msedge.exe"));
    writeFileSync(join(root, "chrome.exe"), "");
    // Edge still lies in its install folder, so this also shows that PATH goes first. The variable
    // is spelled `Path` here and must be found all the same.
    assert.equal(findChromium("win32", { Path: root, PROGRAMFILES: join(root, "pf") }), join(root, "chrome.exe"));
  });

  test("on Windows, the install folders of every kind, whatever the case of their variables", () => {
    const root = tempDir("standin-win-places-");
    const put = (...parts: string[]) => {
      const p = join(root, ...parts);
      // The parent folders are made first, since writing a file does not create them.
      mkdirSync(join(p, ".."), { recursive: true });
      writeFileSync(p, "");
      return p;
    };
    // Edge lives under Program Files (x86) on every Windows 10 and 11, and is not on PATH
    const edge = put("x86", "Microsoft", "Edge", "Application", "msedge.exe");
    const userChrome = put("local", "Google", "Chrome", "Application", "chrome.exe");
    const chromium = put("pf", "Chromium", "Application", "chrome.exe");
    // All three browsers are on the disk for every row. What changes is which folders the
    // environment names, so a browser counts only when its folder's variable is there.
    const cases: Array<[string, Record<string, string>, string | null]> = [
      ["Edge by the system's own spelling", { Path: join(root, "none"), "ProgramFiles(x86)": join(root, "x86") }, edge],
      ["Edge by the upper-case spelling", { "PROGRAMFILES(X86)": join(root, "x86") }, edge],
      ["Chrome installed for the user comes before Edge", { LocalAppData: join(root, "local"), "ProgramFiles(x86)": join(root, "x86") }, userChrome],
      ["Chrome before Chromium, wherever each is", { ProgramFiles: join(root, "pf"), LOCALAPPDATA: join(root, "local") }, userChrome],
      ["Chromium before Edge", { "ProgramFiles(x86)": join(root, "x86"), ProgramFiles: join(root, "pf") }, chromium],
      ["the 64-bit folder when Node is 32-bit", { PROGRAMFILES: join(root, "none"), ProgramW6432: join(root, "pf") }, chromium],
      ["nothing installed", { PROGRAMFILES: join(root, "none") }, null],
    ];
    for (const [what, env, want] of cases) assert.equal(findChromium("win32", env), want, what);
    // The folder named by PROGRAMFILES does hold a Chromium, and Linux still must not look there.
    assert.equal(findChromium("linux", { PROGRAMFILES: join(root, "pf"), PATH: join(root, "none") }), null, "the install folders are a Windows matter");
  });

  test("Chromium switches follow the engine options and keep the network quiet", () => {
    const quiet = ["--disable-quic", "--no-first-run", "--disable-background-networking", "--disable-component-update", "--disable-sync"];
    const normal = engineArgs({ eco: false });
    const eco = engineArgs({ eco: true });
    // The V8 options travel as one switch with spaces inside, and `includes` on an array compares
    // whole entries. Another order or one more option therefore fails here, and the low-memory
    // mode is wanted as an addition at the end.
    assert.ok(normal.includes("--js-flags=--optimize-for-size --max-semi-space-size=2"));
    assert.ok(eco.includes("--js-flags=--optimize-for-size --max-semi-space-size=2 --lite-mode"));
    for (const a of [normal, eco]) {
      assert.ok(a.includes("--disable-features=SpareRendererForSitePerProcess,CalculateNativeWinOcclusion,Translate"));
      // 8388608 bytes are 8 × 1024 × 1024, a disk cache of 8 MB.
      assert.ok(a.includes("--disk-cache-size=8388608"));
      assert.ok(a.includes("--autoplay-policy=no-user-gesture-required"), "alerts sound without a click first");
      for (const q of quiet) assert.ok(a.includes(q), q);
    }
    assert.ok(!normal.includes("--disable-gpu") && !normal.includes("--disable-gpu-compositing"));
    assert.ok(eco.includes("--disable-gpu") && eco.includes("--disable-gpu-compositing"));
  });

  test("an app popup's features carry its whole-pixel bounds and keep the pages apart", () => {
    // 10.4 becomes 10 and 300.6 becomes 301. A position may be negative, as on a screen to the
    // left or above, but a size of 0 is raised to 1.
    assert.equal(popupFeatures({ x: 10.4, y: -3, width: 300.6, height: 0 }), "popup,noopener,left=10,top=-3,width=301,height=1");
  });
});

describe("Chromium memory", () => {
  /** A small /proc: our Chromium (100) with a zygote (101) and a renderer (102) under it, a GPU process (103), and strangers. */
  function fakeProc(profile: string): string {
    const root = tempDir("standin-proc-");
    // Writes the files a reading of /proc needs for one process. Null for the memory leaves out
    // `status`, as for a process whose memory cannot be read.
    const proc = (pid: number, ppid: number, args: string[], rssKB: number | null, comm = "chromium") => {
      const d = join(root, String(pid));
      mkdirSync(d);
      // The kernel ends each argument with a NUL, so a rewritten command line shows up as one long
      // argument with spaces in it.
      writeFileSync(join(d, "cmdline"), args.join("\0") + "\0");
      // The parent's number comes after the name in parentheses, and the name may itself hold
      // spaces and parentheses. For process 101 the line reads `101 (chromium (zyg) x) S 100`, so
      // the fields must be counted from the last closing parenthesis.
      writeFileSync(join(d, "stat"), `${pid} (${comm}) S ${ppid} 1 1 0 -1`);
      // VmPeak stands before VmRSS with another number, so taking the first size in the file would
      // give the wrong one.
      if (rssKB !== null) writeFileSync(join(d, "status"), `Name:\t${comm}\nVmPeak:\t 9999 kB\nVmRSS:\t ${rssKB} kB\nThreads:\t3\n`);
    };
    proc(1, 0, ["/sbin/init"], 1000);
    // Strangers whose profiles' paths begin with ours, one line as arguments, one rewritten into one text.
    proc(50, 1, ["/usr/lib/chromium/chromium", "--user-data-dir=" + profile + "-other"], 5000);
    proc(52, 1, ["/usr/lib/chromium/chromium --user-data-dir=" + profile + "-other --headless"], 5000);
    // Names no profile itself; it belongs to the strangers through its parent, 50.
    proc(51, 50, ["/usr/lib/chromium/chromium", "--type=renderer"], 5000);
    // Newer Chromium rewrites its own command line into one text too; forked
    // processes always show it as one space-separated text.
    proc(100, 1, ["/usr/lib/chromium/chromium --headless --user-data-dir=" + profile + " --remote-debugging-pipe about:blank"], 102400);
    proc(101, 100, ["/usr/lib/chromium/chromium --type=zygote --user-data-dir=" + profile], 2048, "chromium (zyg) x");
    // A grandchild of the main process, with an argument that holds spaces, so cutting the text at
    // each space yields pieces that are no switches.
    proc(102, 101, ["/usr/lib/chromium/chromium --type=renderer --enable-crash-reporter=,built on Debian --user-data-dir=" + profile], 51200);
    proc(103, 100, ["/usr/lib/chromium/chromium", "--type=gpu-process"], 30822);
    proc(104, 100, ["/usr/lib/chromium/chrome_crashpad_handler"], 1024);
    proc(105, 100, ["/usr/lib/chromium/chromium", "--type=utility"], null);
    // The real /proc has entries that are not process numbers, and these have to be passed over.
    mkdirSync(join(root, "self"));
    return root;
  }

  test("the main process by its profile, then its descendants by type, in MB", () => {
    const profile = "/data/dynamic-brivel-pc/standin/profile";
    const root = fakeProc(profile);
    // The order is level by level: the main process, its four children by number, then 102, which
    // is under 101. The crash handler names no type and is listed as "Other".
    assert.deepEqual(
      profileProcesses(profile, root).map((p) => [p.pid, p.type]),
      [
        [100, "Browser"],
        [101, "zygote"],
        [103, "gpu-process"],
        [104, "Other"],
        [105, "utility"],
        [102, "renderer"],
      ],
    );
    // Kilobytes are divided by 1024 and rounded to a tenth: 30822 / 1024 = 30.099, shown as 30.1.
    // Process 105 has no `status` and is left out rather than counted as 0.
    assert.deepEqual(chromiumMemory(profile, root), [
      { type: "Browser", workingSetMB: 100 },
      { type: "zygote", workingSetMB: 2 },
      { type: "gpu-process", workingSetMB: 30.1 },
      { type: "Other", workingSetMB: 1 },
      { type: "renderer", workingSetMB: 50 },
    ]);
  });

  test("the processes still using a folder: those naming a path inside it and all under them", () => {
    const profile = "/data/tmp-x/dynamic-brivel-pc/standin/profile";
    const root = fakeProc(profile);
    // Both profiles lie inside this folder, so the strangers count as well, with 51 coming in
    // through its parent. The sort needs its own comparison, because the default one compares as
    // text and would put 100 before 50.
    assert.deepEqual(processesUsing("/data/tmp-x", root).sort((a, b) => a - b), [50, 51, 52, 100, 101, 102, 103, 104, 105]);
    assert.deepEqual(processesUsing(profile, root).sort((a, b) => a - b), [100, 101, 102, 103, 104, 105], "not the neighbour whose name only begins like it");
    // a folder whose name only begins like it is another one
    assert.deepEqual(processesUsing("/data/tmp", root), []);
    // 52 is found although its path sits in the middle of one long text, where a space ends it.
    assert.deepEqual(processesUsing(profile + "-other", root).sort((a, b) => a - b), [50, 51, 52]);
  });

  test("nothing when this profile's Chromium is not running", () => {
    const root = fakeProc("/data/a/profile");
    assert.deepEqual(chromiumMemory("/data/b/profile", root), []);
    // A process folder that does not exist, as on systems without /proc, gives an empty list and
    // no error.
    assert.deepEqual(chromiumMemory("/data/a/profile", join(root, "missing")), []);
  });
});
