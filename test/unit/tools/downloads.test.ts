// The downloads watcher: the scan's rules on a folder the test makes up, the
// sizes and tooltip the page shows, which paths dl-open takes, and the watch
// itself on a real folder of the test's own.
import assert from "node:assert/strict";
import { mkdirSync, renameSync, rmSync, symlinkSync, writeFileSync, appendFileSync, utimesSync } from "node:fs";
import { join } from "node:path";
import { describe, test } from "node:test";
import { activeTooltip, shownName, sizeText, totalText } from "../../../common/tools/downloads";
import { createDownloads, downloadsFile, freshScan, scan, type FileInfo } from "../../../host/tools/downloads";
import { startedHost } from "../../helpers/host";
import { tempDir } from "../../helpers/tmp";
import { patient } from "../../helpers/patience";

/** A made-up folder: names with their size and change time, scanned at the times the test gives. */
function folder() {
  // `files` plays the disk and `pending` the names changed since the last scan. A scan is given
  // only the pending names, so one after a quiet spell gets an empty list and must carry on from
  // what `st` remembers.
  const files = new Map<string, { size: number; mtimeMs: number }>();
  const st = freshScan();
  const pending = new Set<string>();
  // Both lists grow over all scans of one folder, so an assertion on them covers the whole history
  // and shows a second report as well as a missing one.
  const done: string[] = [];
  const logs: string[] = [];
  return {
    st,
    // Serves for a new file and for one that grows. The change time is given apart from the scan's
    // time, so a test can put a file there that was already old when first seen.
    put(name: string, size: number, mtimeMs: number) {
      files.set(name, { size, mtimeMs });
      pending.add(name);
    },
    drop(name: string) {
      files.delete(name);
      pending.add(name);
    },
    rename(from: string, to: string, now: number) {
      // `from` must be in the folder, or reading its size throws. The size moves over unchanged,
      // and both names become pending, so that one scan sees the old name gone and the new one
      // there.
      const f = files.get(from)!;
      files.delete(from);
      files.set(to, { size: f.size, mtimeMs: now });
      pending.add(from);
      pending.add(to);
    },
    scan(now: number) {
      // The names are copied out before the set is cleared. The lookup reads the map as it is now,
      // with null for a file that is gone, so several changes between two scans reach the scan as
      // the last state alone.
      const r = scan(st, [...pending], (n): FileInfo => files.get(n) ?? null, now, "/home/ann/Downloads");
      pending.clear();
      done.push(...r.done);
      logs.push(...r.logs);
      return r.items;
    },
    done,
    logs,
  };
}

describe("the scan", () => {
  test("a .crdownload that the browser renames gives one done with the final name", () => {
    const f = folder();
    f.put("report.pdf.crdownload", 0, 1000);
    assert.deepEqual(f.scan(1300), [{ name: "report.pdf", size: 0, speed: 0 }]);
    f.put("report.pdf.crdownload", 500_000, 2300);
    // 500,000 bytes came in the 1000 ms since the scan at 1300. The first speed is taken as it is:
    // smoothed against the 0 before it, it would be 200,000.
    assert.deepEqual(f.scan(2300), [{ name: "report.pdf", size: 500_000, speed: 500_000 }]);
    // 300,000 more bytes in 1000 ms make the new sample, so the speed becomes 0.6 × 500,000 + 0.4
    // × 300,000 = 420,000.
    f.put("report.pdf.crdownload", 800_000, 3300);
    // smoothed: 0.6 × old + 0.4 × sample
    assert.deepEqual(f.scan(3300), [{ name: "report.pdf", size: 800_000, speed: 420_000 }]);
    f.rename("report.pdf.crdownload", "report.pdf", 3500);
    assert.deepEqual(f.scan(3800), []);
    assert.deepEqual(f.done, ["report.pdf"]);
    // the final file's own change is no second report
    f.put("report.pdf", 800_000, 3900);
    // The last scan comes 11.1 s after the final file's last change, longer than both the pause
    // that ends a growing file and the 10 s after which a still one is dropped.
    for (const t of [4900, 5900, 9900, 15_000]) f.scan(t);
    assert.deepEqual(f.done, ["report.pdf"]);
    // The log line carries the name on disk, while the items carry it without the temporary
    // ending. The exact list also shows that the final file was never logged as a growing one.
    assert.deepEqual(f.logs, ["download started: report.pdf.crdownload in /home/ann/Downloads"]);
  });

  test("a temporary file that goes without its final file gives no report", () => {
    const f = folder();
    f.put("movie.mkv.part", 10, 0);
    f.scan(300);
    f.drop("movie.mkv.part");
    // The scan finds the temporary name gone and no `movie.mkv` beside it. That missing final file
    // is what tells a cancelled download from a finished one; the item leaves the list in either
    // case.
    assert.deepEqual(f.scan(1300), []);
    assert.deepEqual(f.done, []);
  });

  test("a file copied into the folder in one go is never shown and never done", () => {
    const f = folder();
    f.put("photo.jpg", 4_000_000, 1000);
    // Only the first of these scans is given the name; the later ones get no names at all. The
    // entry therefore has to be dropped by its age in `st`, and the last scan, at 12,300, comes 11
    // s after the first.
    for (let t = 1300; t < 13_000; t += 1000) assert.deepEqual(f.scan(t), [], "at " + t);
    assert.equal(f.st.tracked.size, 0, "dropped after 10 s");
    assert.deepEqual(f.done, []);
  });

  test("a browser's unconfirmed placeholder shows without a name and gives no done", () => {
    const f = folder();
    f.put("Unconfirmed 482913.crdownload", 1024, 0);
    assert.deepEqual(f.scan(300), [{ name: "", size: 1024, speed: 0 }]);
    // The final name exists after this rename, which for `report.pdf` meant a done. Here the name
    // is still the browser's placeholder, so there is no file worth reporting.
    f.rename("Unconfirmed 482913.crdownload", "Unconfirmed 482913", 500);
    f.scan(800);
    assert.deepEqual(f.done, []);
    // A name counts as a placeholder only when the word is followed by a number and nothing else
    // but temporary endings, in any letter case. `Unconfirmed.zip` has no number and `UNCONFIRMED
    // 3 copy` has more text after it, so both keep their names.
    for (const [name, shown] of [["unconfirmed 12.crdownload", ""], ["Unconfirmed 7.tmp.part", ""], ["Unconfirmed.zip.part", "Unconfirmed.zip"], ["UNCONFIRMED 3 copy.crdownload", "UNCONFIRMED 3 copy"]]) {
      assert.equal(shownName(name), shown, name);
    }
  });

  test("a temporary file left from a broken download shows until it has been untouched for 2 minutes, then goes silently", () => {
    const f = folder();
    f.put("old.iso.opdownload", 7_000_000, 0);
    assert.equal(f.scan(1000).length, 1);
    // Exactly 120,000 ms after the change the file still shows; one more millisecond ends it. The
    // time runs from the file's change time, 0, and not from the first scan at 1000, which would
    // have kept it until 121,000.
    assert.equal(f.scan(120_000).length, 1);
    assert.deepEqual(f.scan(120_001), []);
    assert.deepEqual(f.done, []);
  });

  test("an old file whose name is merely changed is ignored", () => {
    const f = folder();
    f.put("notes.txt", 900, 0);
    // Both names are pending at the one scan that follows. The new name is unknown to it, but its
    // change time is a minute old, and that age keeps it from being tracked, unlike `photo.jpg`,
    // which was seen 300 ms after its change.
    f.rename("notes.txt", "notes-2024.txt", 0);
    f.scan(60_000);
    assert.equal(f.st.tracked.size, 0);
  });

  test("a file written straight into the folder is done after a pause, and not again when it grows until it has gone and come back", () => {
    const f = folder();
    f.put("stream.ts", 100, 1000);
    f.scan(1000);
    f.put("stream.ts", 200, 2000);
    assert.deepEqual(f.scan(2000), [], "one growth is not yet a download");
    f.put("stream.ts", 300, 3000);
    // It takes a first sight and two growths, 100 to 200 to 300, before the file is listed. The
    // speed is 100 because both samples are 100 bytes in a second, which smoothing leaves as they
    // are.
    assert.deepEqual(f.scan(3000), [{ name: "stream.ts", size: 300, speed: 100 }]);
    assert.deepEqual(f.scan(6500), [{ name: "stream.ts", size: 300, speed: 0 }], "still for over 3 s: no speed");
    // 4001 ms after the last growth the file is done, while at 3500 ms it was still listed with
    // speed 0. Losing the speed and being finished are thus two separate limits.
    assert.deepEqual(f.scan(7001), []);
    assert.deepEqual(f.done, ["stream.ts"]);
    assert.ok(f.logs.includes("download (growing file): stream.ts"));
    // it grows on after its pause: no second report
    for (let t = 8000; t < 30_000; t += 1000) {
      // The time doubles as the size, so the file grows at each step and would pass the two-growth
      // rule many times over if the name were not remembered as reported.
      f.put("stream.ts", t, t);
      f.scan(t);
    }
    assert.deepEqual(f.done, ["stream.ts"]);
    // gone, and a new one of that name is reported again
    f.drop("stream.ts");
    // This scan must fall between the drop and the next `put`. Without it both changes would merge
    // into one, the scan would find only a file that is there, and the name would stay marked as
    // reported.
    f.scan(31_000);
    // The count starts from nothing again: first sight at size 1, growths to 2 and 3, then 4.5 s
    // of stillness before the last scan, which gives the second report.
    f.put("stream.ts", 1, 40_000);
    f.scan(40_000);
    f.put("stream.ts", 2, 41_000);
    f.scan(41_000);
    f.put("stream.ts", 3, 42_000);
    f.scan(42_000);
    f.scan(46_500);
    assert.deepEqual(f.done, ["stream.ts", "stream.ts"]);
  });
});

describe("sizes and the tooltip", () => {
  // Each row is bytes, Russian text, English text. Anything under a kilobyte, zero too, shows as 1
  // KB. One decimal is kept below 100 of the unit: 99.94 MB gives 99.9, while 99.96 would round to
  // 100.0 and so loses its decimal. The 5.55 GB row gives 5.5 since the nearest binary number lies
  // just under 5.55, and scaling by a power of two does not change that.
  const sizes: [number, string, string][] = [
    [0, "1 КБ", "1 KB"],
    [400, "1 КБ", "1 KB"],
    [1023.4 * 1024, "1023 КБ", "1023 KB"],
    // a size shows in the unit of the figure it rounds to: never "1024 KB", "100.0 MB" or "1024 MB"
    [1_048_575, "1,0 МБ", "1.0 MB"],
    [1_048_576, "1,0 МБ", "1.0 MB"],
    [5 * 1_048_576, "5,0 МБ", "5.0 MB"],
    [99.94 * 1_048_576, "99,9 МБ", "99.9 MB"],
    [99.96 * 1_048_576, "100 МБ", "100 MB"],
    [100 * 1_048_576, "100 МБ", "100 MB"],
    [1023.4 * 1_048_576, "1023 МБ", "1023 MB"],
    [1023.6 * 1_048_576, "1,0 ГБ", "1.0 GB"],
    [1_073_741_824, "1,0 ГБ", "1.0 GB"],
    [5.55 * 1_073_741_824, "5,5 ГБ", "5.5 GB"],
    [23.5 * 1_073_741_824, "23,5 ГБ", "23.5 GB"],
  ];
  for (const [b, ru, en] of sizes) {
    test(`${b} bytes: ${en}`, () => {
      assert.equal(sizeText(b, "ru"), ru);
      assert.equal(sizeText(b, "en"), en);
    });
  }

  test("one download, several with a placeholder, and none moving", () => {
    assert.equal(activeTooltip([{ name: "a.zip", size: 2 * 1_048_576, speed: 512 * 1024 }], "ru"), "Загрузка: a.zip — 2,0 МБ, 512 КБ/с");
    const two = [
      { name: "a.zip", size: 1_048_576, speed: 0 },
      { name: "", size: 1_048_576, speed: 0 },
    ];
    // The nameless item stands as an ellipsis but still counts in the (2) and in the sum, 1 MB + 1
    // MB. With both speeds 0 the text ends at the size, without a rate.
    assert.equal(activeTooltip(two, "en"), "Downloading (2): a.zip, … — 2.0 MB");
    assert.equal(totalText(two, "en"), "2.0 MB");
  });
});

describe("dl-open's paths", () => {
  // The files are made in the body of `describe`, not in a hook, because the table below builds
  // its paths from them while the tests are still being registered.
  const root = tempDir();
  const dl = join(root, "Downloads");
  const other = join(root, "Other");
  mkdirSync(join(dl, "sub"), { recursive: true });
  mkdirSync(other);
  writeFileSync(join(dl, "a.pdf"), "x");
  writeFileSync(join(dl, "sub", "b.pdf"), "x");
  writeFileSync(join(other, "secret.txt"), "x");
  // The two links pull in opposite directions: this one lies inside the folder but leads out of
  // it, the next lies outside but leads to the folder. The first is refused and the second
  // accepted, so where a path really ends decides, not how it is spelt.
  symlinkSync(join(other, "secret.txt"), join(dl, "link.txt"));
  symlinkSync(dl, join(root, "dl-link"));

  // The last column is the path to be given back, or null for a refusal. An accepted path comes
  // back in the folder's own spelling, even when it was asked for through the link. The input is
  // `unknown` because the function must also take values that are no text.
  const cases: [string, unknown, string | null][] = [
    ["a file in the folder", join(dl, "a.pdf"), join(dl, "a.pdf")],
    ["the same file through a link to the folder", join(root, "dl-link", "a.pdf"), join(dl, "a.pdf")],
    ["the same file through ..", join(dl, "sub", "..", "a.pdf"), join(dl, "a.pdf")],
    ["a file outside through ..", join(dl, "..", "Other", "secret.txt"), null],
    ["a link in the folder to a file outside", join(dl, "link.txt"), null],
    ["a file in a folder below", join(dl, "sub", "b.pdf"), null],
    ["the folder itself", dl, null],
    ["a folder inside", join(dl, "sub"), null],
    ["a file that is not there", join(dl, "gone.pdf"), null],
    ["a relative path", "a.pdf", null],
    ["not a text", 42, null],
    ["a path with a NUL", join(dl, "a.pdf\0.txt"), null],
  ];
  for (const [what, path, want] of cases) {
    test(what, () => assert.equal(downloadsFile(path, dl), want));
  }
});

/** Waits for a condition, looking again every few milliseconds; the time is a ceiling, never what a test waits for. */
async function until(what: string, ok: () => boolean, ms = 20_000): Promise<void> {
  // The condition is tried before the clock, so one that has come true still passes after the
  // deadline. A condition that throws ends the wait at once with its own error.
  const end = Date.now() + patient(ms);
  while (!ok()) {
    if (Date.now() > end) throw new Error("timed out waiting for " + what);
    await new Promise((r) => setTimeout(r, 20));
  }
}

describe("the watch of a real folder", () => {
  test("a Downloads folder made after the start is watched; a renamed .crdownload gives one dl-done; dl-open shows files inside only", async () => {
    const root = tempDir();
    const dl = join(root, "Downloads");
    const h = await startedHost({ features: [createDownloads()], shell: { downloadsDir: dl } });
    const win = h.shell.windows[0];
    // Filters the window's whole history anew at each call, so the conditions below can look for a
    // message that has since been followed by others.
    const sent = (ch: string) => win.sent.filter((m) => m.channel === ch).map((m) => m.payload);
    // the watch starts 2 s after start-up; the folder is not there yet
    await until("the wait for the folder", () => h.logText().includes("downloads folder not there yet: " + dl));
    // The folder is made only after the log has shown that the watch looked and found none; made
    // earlier, it could be there at the first look and the waiting would go untested.
    mkdirSync(dl);
    await until("the folder's watch", () => h.logText().includes("downloads folder: " + dl));
    const tmp = join(dl, "setup.exe.crdownload");
    writeFileSync(tmp, Buffer.alloc(1000));
    await until("the download in progress", () => sent("dl").some((p) => (p as { items: { name: string }[] }).items[0]?.name === "setup.exe"));
    appendFileSync(tmp, Buffer.alloc(5000));
    renameSync(tmp, join(dl, "setup.exe"));
    await until("the done report", () => sent("dl-done").length > 0);
    // The done report and the emptied list are separate messages, so the list is waited for on its
    // own. Only the latest one is looked at, since the earlier ones hold `setup.exe`.
    await until("the empty list after it", () => (sent("dl").at(-1) as { items: unknown[] }).items.length === 0);
    // a file copied in one go is never shown: by the time a later download shows, it has been looked at
    writeFileSync(join(dl, "copied.bin"), Buffer.alloc(3000));
    writeFileSync(join(dl, "next.zip.part"), "");
    await until("the later download", () => sent("dl").some((p) => (p as { items: { name: string }[] }).items.some((i) => i.name === "next.zip")));
    // The exact list proves three things: one report for the renamed file, none for `copied.bin`,
    // and none for `next.zip.part`, which is still in progress.
    assert.deepEqual(sent("dl-done"), [{ name: "setup.exe", path: join(dl, "setup.exe") }]);
    assert.ok(sent("dl").every((p) => (p as { items: { name: string }[] }).items.every((i) => i.name !== "copied.bin")));
    assert.match(h.logText(), /download done: setup\.exe/);

    h.shell.event("dl-open", [join(dl, "setup.exe")]);
    h.shell.event("dl-open", [join(dl, "..", "Downloads", "..", "elsewhere.txt")]);
    // The file is made between two requests for it, so that the second one names a file that
    // exists: its refusal then rests on the place and not on absence.
    writeFileSync(join(root, "elsewhere.txt"), "x");
    h.shell.event("dl-open", [join(dl, "..", "elsewhere.txt")]);
    await new Promise((r) => setImmediate(r));
    assert.deepEqual(h.shell.shownInFolder, [join(dl, "setup.exe")]);
    assert.match(h.logText(), /dl-open refused: /);
    rmSync(dl, { recursive: true, force: true });
  });

  test("the watch follows the folder at the path: one renamed away and made anew, or replaced by a file and then by a folder", async () => {
    const root = tempDir();
    const dl = join(root, "Downloads");
    mkdirSync(dl);
    const h = await startedHost({ features: [createDownloads()], shell: { downloadsDir: dl } });
    const win = h.shell.windows[0];
    // Counts how often a text stands in the log. The colon straight after `downloads folder`
    // matters: the lines for a folder not there yet, replaced or gone have other words before
    // theirs, so they do not add to the count of watches started.
    const count = (text: string) => h.logText().split(text).length - 1;
    const shows = (name: string) => win.sent.some((m) => m.channel === "dl" && (m.payload as { items: { name: string }[] }).items.some((i) => i.name === name));
    await until("the folder's watch", () => count("downloads folder: " + dl) === 1);

    renameSync(dl, join(root, "Downloads.old"));
    mkdirSync(dl);
    // The path is the same before and after, so only the folder behind it tells the two apart.
    // Waiting for the second watch line as well makes sure the next file is written when the new
    // watch is up.
    await until("the new folder's watch", () => h.logText().includes("downloads folder replaced: " + dl + ", watched afresh") && count("downloads folder: " + dl) === 2);
    writeFileSync(join(dl, "one.zip.crdownload"), "x");
    await until("a download in the new folder", () => shows("one.zip"));
    // what goes on in the folder that was renamed away is no download of the Downloads folder
    writeFileSync(join(root, "Downloads.old", "stray.iso.part"), "x");

    rmSync(dl, { recursive: true });
    writeFileSync(dl, "a file where the folder was");
    await until("the folder gone", () => h.logText().includes("downloads folder gone: " + dl));
    // The folder was there at the start, so this is the first time the line appears. It also shows
    // that a plain file at the path is treated as no folder at all.
    await until("the wait for a folder", () => count("downloads folder not there yet: " + dl) === 1);
    rmSync(dl);
    mkdirSync(dl);
    await until("the watch of the folder made there", () => count("downloads folder: " + dl) === 3);
    writeFileSync(join(dl, "two.zip.crdownload"), "x");
    await until("a download in that folder", () => shows("two.zip"));
    // Checked last, over the whole history: by now downloads written both before and after the
    // stray file have shown, so it has had its time to appear.
    assert.ok(!shows("stray.iso"));
  });

  test("no Downloads folder known: nothing is watched and dl-open does nothing", async () => {
    const h = await startedHost({ features: [createDownloads()], shell: { downloadsDir: null } });
    await until("the start of the watch", () => h.logText().includes("no downloads folder on this system"));
    h.shell.event("dl-open", ["/etc/hostname"]);
    assert.deepEqual(h.shell.shownInFolder, []);
    assert.doesNotMatch(h.logText(), /downloads folder:/);
  });

  test("a temporary file already there at the start is picked up at once", async () => {
    const root = tempDir();
    const dl = join(root, "Downloads");
    mkdirSync(dl);
    const f = join(dl, "big.iso.part");
    writeFileSync(f, Buffer.alloc(10));
    // `utimesSync` takes seconds, hence the division. The time must be fresh, as a temporary file
    // untouched for over 2 minutes is not shown. Nothing changes after the start, so only a first
    // look at the folder's contents can find this file.
    const now = Date.now() / 1000;
    utimesSync(f, now, now);
    const h = await startedHost({ features: [createDownloads()], shell: { downloadsDir: dl } });
    const win = h.shell.windows[0];
    await until("the download in progress", () => win.sent.some((m) => m.channel === "dl" && (m.payload as { items: { name: string }[] }).items[0]?.name === "big.iso"));
    assert.match(h.logText(), /download started: big\.iso\.part in /);
  });
});
