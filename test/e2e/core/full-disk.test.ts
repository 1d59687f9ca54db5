// The brivel on a disk that fills up: a small file system of its own (a
// tmpfs of a few hundred KB, which needs root on Linux) holds the data folder
// of a host built on the test shell with every feature of `npm start`; the
// overlay page in Chromium talks to that host. Skipped where no such file
// system can be mounted.
import assert from "node:assert/strict";
import { spawnSync } from "node:child_process";
import { existsSync, mkdirSync, readdirSync, readFileSync, rmSync, writeFileSync, openSync, writeSync, closeSync } from "node:fs";
import { join } from "node:path";
import { describe, test } from "node:test";
import { createFeatures } from "../../../host/core/features";
import { startHost } from "../../../host/core/host";
import { createTestShell } from "../../../host/shells/test-shell";
import { openOverlayPage, type OverlayPage } from "../../helpers/page";
import { until } from "../../helpers/proc";
import { atEnd, tempDir } from "../../helpers/tmp";
import { NOTICE_WATCH } from "../../helpers/save-watch";

const DISK_KB = 256;
const RU = "⚠ Не удалось сохранить изменение";
const NOTICE_MS = 6000;

/** Mounts a small tmpfs on a fresh folder, unmounted when the test file ends; or why it cannot be done here. */
function smallDisk(): { dir: string } | { reason: string } {
  if (process.platform !== "linux") return { reason: "a small disk is mounted as a tmpfs, which only Linux has" };
  if (process.getuid?.() !== 0) return { reason: "mounting a small tmpfs needs root; run the tests as root to fill a disk" };
  const mount = ["/usr/bin/mount", "/bin/mount"].find((m) => existsSync(m));
  const umount = ["/usr/bin/umount", "/bin/umount"].find((m) => existsSync(m));
  if (!mount || !umount) return { reason: "no mount and umount programs in /usr/bin or /bin" };
  const dir = tempDir("brivel-small-disk-");
  const r = spawnSync(mount, ["-t", "tmpfs", "-o", "size=" + DISK_KB + "k,mode=0700", "tmpfs", dir], { encoding: "utf8" });
  if (r.status !== 0) return { reason: "could not mount a small tmpfs here: " + (r.stderr || r.error?.message || "exit " + r.status).trim() };
  // runs before the folder itself is removed (cleanups run newest first)
  atEnd(() => {
    const u = spawnSync(umount, [dir], { encoding: "utf8" });
    if (u.status !== 0) spawnSync(umount, ["-l", dir]);
  });
  return { dir };
}

/** Writes a filler file until the disk refuses more; answers its path. */
function fill(dir: string): string {
  const filler = join(dir, "filler");
  const fd = openSync(filler, "w");
  try {
    for (const size of [64 * 1024, 4096, 512, 1]) {
      const chunk = Buffer.alloc(size, 7);
      for (;;) {
        try {
          writeSync(fd, chunk);
        } catch (e) {
          if ((e as NodeJS.ErrnoException).code !== "ENOSPC") throw e;
          break;
        }
      }
    }
  } finally {
    closeSync(fd);
  }
  return filler;
}

/** Waits until the page's condition holds, asking it every 50 ms (the page's own clock stands still). */
async function untilPage(p: OverlayPage, fn: string, what: string): Promise<void> {
  const end = Date.now() + 10_000;
  while (!(await p.page.evaluate(fn))) {
    if (Date.now() > end) throw new Error("timed out waiting for " + what + "; notices so far: " + JSON.stringify(await p.page.evaluate("window.__notices")));
    await new Promise((r) => setTimeout(r, 50));
  }
}

/** A process id that no process has any more. */
function deadPid(): number {
  const r = spawnSync(process.execPath, ["-e", ""]);
  return r.pid!;
}

const disk = smallDisk();
const T0 = new Date(2026, 11, 30, 18, 42, 0).getTime();
const OLD_NOTE = { id: "old0001", text: "Старая заметка", body: "", due: 0, done: false, n30: false, nd: false, created: T0 - 86_400_000 };

describe("a full disk", { skip: "reason" in disk ? disk.reason : false }, () => {
  test("nothing is reported saved, the files stay whole, no temporary file stays, and with room again what was typed is written", async () => {
    const mnt = (disk as { dir: string }).dir;
    const data = join(mnt, "dynamic-brivel-pc");
    mkdirSync(data);
    const dead = deadPid();
    const files: Record<string, string> = {
      "settings.json": JSON.stringify({ lang: "ru", mine: 1 }),
      "notes.json": JSON.stringify({ notes: [OLD_NOTE] }),
      // a list where the record belongs: kept aside before it is first replaced
      "favorites.json": "[1,2]",
      "sound.json": JSON.stringify({ file: "alert-sound.mp3", name: "old.mp3" }),
      "alert-sound.mp3": "old bytes",
      // what a crash left: temporary files of a run that is gone, and a copy that no record names
      ["notes.json." + dead + ".k3j9zq.tmp"]: '{"notes":[',
      ["settings.json." + dead + ".a1b2.tmp"]: "{",
      "alert-sound.wav": "a copy from a pick that crashed",
    };
    for (const [n, t] of Object.entries(files)) writeFileSync(join(data, n), t);

    const shell = createTestShell({ appDataDir: mnt });
    atEnd(() => shell.quit());
    const host = startHost(shell, { lastResort: false, features: createFeatures() });
    shell.ready();
    await host.started;

    const listing = () => readdirSync(data).filter((n) => n !== "media.log").sort();
    assert.deepEqual(listing(), ["alert-sound.mp3", "favorites.json", "notes.json", "settings.json", "sound.json"], "the start removed what the crash left");
    const before = Object.fromEntries(listing().map((n) => [n, readFileSync(join(data, n), "utf8")]));

    const answered: [string, unknown][] = [];
    const p: OverlayPage = await openOverlayPage({
      clock: T0,
      init: NOTICE_WATCH,
      relay: {
        request: async (name, args) => {
          const a = await shell.request(name, args);
          answered.push([name, a]);
          return a;
        },
        event: (name, args) => shell.event(name, args),
      },
    });
    const answersOf = (name: string) => answered.filter(([n]) => n === name).map(([, a]) => a);
    const notices = () => p.page.evaluate(() => (window as unknown as { __notices: string[] }).__notices);
    await until(() => answersOf("notes-load").length === 1, 10_000, "the page to load its notes");

    const filler = fill(mnt);
    await p.push("toggle");

    // a new note, and more typed into it
    await p.page.click('#tabs .tab[data-tab="notes"]');
    await p.page.fill("#noteNew", "Купить хлеб");
    await p.page.press("#noteNew", "Enter");
    await until(() => answersOf("notes-save").length === 1, 10_000, "the new note's save");
    await p.page.keyboard.type("и молоко");
    await p.page.clock.runFor(500);
    await until(() => answersOf("notes-save").length === 2, 10_000, "the typing save");
    assert.deepEqual(answersOf("notes-save"), [false, false]);
    // the word goes after a while; each kind of change then says it anew, once
    await p.page.clock.runFor(NOTICE_MS);

    // a favourite track
    await p.push("media", { kind: "info", ok: true, key: "k1", title: "Song", artist: "Band", status: "Playing", app: "Spotify.exe", dur: 200_000, pos: 0, shuffle: false, repeat: "None" });
    await p.page.click('#tabs .tab[data-tab="home"]');
    await p.page.click("#bFav");
    await until(() => answersOf("favs-save").length === 1, 10_000, "the favourite's save");
    assert.deepEqual(answersOf("favs-save"), [false]);
    await p.page.clock.runFor(NOTICE_MS);

    // English, and a new alert sound
    await p.probe(`(P) => P.setTab("design")`);
    await p.page.click('#langSeg [data-lang="en"]');
    await until(() => answersOf("lang-set").length === 1, 10_000, "the language switch");
    assert.deepEqual(answersOf("lang-set"), ["ru"], "the language still stored is answered");
    await p.page.clock.runFor(NOTICE_MS);
    // chosen in the page, as a page served over loopback does
    const chooser = p.page.waitForEvent("filechooser");
    await p.page.click("#soundPick");
    await (await chooser).setFiles({ name: "New Bell.ogg", mimeType: "audio/ogg", buffer: Buffer.alloc(20_000, 1) });
    await until(() => answersOf("sound-pick").length === 1, 10_000, "the sound pick");
    assert.deepEqual(answersOf("sound-pick"), [false]);
    await p.page.clock.runFor(NOTICE_MS);

    // an effect, and the brivel's place: each answered as it is stored
    await p.page.click("#fxOpen");
    await p.page.click('#p-fx [data-ws="bars"]');
    await p.page.clock.runFor(10);
    await until(() => answersOf("fx-set").length === 1, 10_000, "the effect's save");
    assert.equal((answersOf("fx-set")[0] as { wave: { style: string } }).wave.style, "wave");
    await p.page.clock.runFor(NOTICE_MS);
    await p.page.click('#tabs .tab[data-tab="custom"]');
    await p.page.click('#posSeg [data-pos="left"]');
    await p.page.clock.runFor(300);
    await until(() => answersOf("custom-save").length === 1, 10_000, "the place's save");
    assert.equal((answersOf("custom-save")[0] as { position: string }).position, "center");

    // each kind of change was told once, in Russian: the page is still in Russian
    await untilPage(p, "window.__notices.length >= 6", "the six notices");
    assert.deepEqual(await notices(), [RU, RU, RU, RU, RU, RU]);
    assert.equal(await p.page.evaluate(() => document.documentElement.lang), "ru");

    // every file as it was, nothing new, no temporary file
    assert.deepEqual(listing(), Object.keys(before));
    for (const [n, t] of Object.entries(before)) assert.equal(readFileSync(join(data, n), "utf8"), t, n + " is whole");
    assert.equal(shell.sync("lang-get-sync"), "ru");

    // room again: the next saves write what stayed in the page
    rmSync(filler);
    await p.page.click('#tabs .tab[data-tab="notes"]');
    assert.deepEqual([await p.page.inputValue("#neTitle"), await p.page.inputValue("#neBody")], ["Купить хлеб", "и молоко"], "what was typed is still in the editor");
    await p.page.keyboard.press("Escape");
    await until(() => answersOf("notes-save").length === 3, 10_000, "the save when the editor is left");
    assert.equal(answersOf("notes-save")[2], true);
    const notes = JSON.parse(readFileSync(join(data, "notes.json"), "utf8")).notes as { text: string; body: string }[];
    assert.deepEqual(notes.map((n) => [n.text, n.body]), [["Купить хлеб", "и молоко"], ["Старая заметка", ""]]);

    await p.push("media", { kind: "info", ok: true, key: "k2", title: "Other", artist: "Duo", status: "Playing", app: "Spotify.exe", dur: 200_000, pos: 0, shuffle: false, repeat: "None" });
    await p.page.click('#tabs .tab[data-tab="home"]');
    await p.page.click("#bFav");
    await until(() => answersOf("favs-save").length === 2, 10_000, "the second favourite's save");
    assert.equal(answersOf("favs-save")[1], true);
    assert.deepEqual(JSON.parse(readFileSync(join(data, "favorites.json"), "utf8")).items.map((e: { key: string }) => e.key), ["k2", "k1"]);
    assert.equal(readFileSync(join(data, "favorites.json.broken"), "utf8"), "[1,2]");

    await p.probe(`(P) => P.setTab("design")`);
    await p.page.click('#langSeg [data-lang="en"]');
    await until(() => answersOf("lang-set").length === 2, 10_000, "the second language switch");
    assert.equal(answersOf("lang-set")[1], "en");
    assert.deepEqual(JSON.parse(readFileSync(join(data, "settings.json"), "utf8")), { lang: "en", mine: 1 });
    await untilPage(p, 'document.documentElement.lang === "en"', "the page to take English");

    // the place and an effect are stored as the page has them, and nothing is said of them
    await p.page.click('#tabs .tab[data-tab="custom"]');
    await p.page.click('#posSeg [data-pos="right"]');
    await p.page.clock.runFor(300);
    await until(() => answersOf("custom-save").length === 2, 10_000, "the second place's save");
    assert.equal(JSON.parse(readFileSync(join(data, "custom.json"), "utf8")).position, "right");
    await p.probe(`(P) => P.setTab("design")`);
    await p.page.click("#fxOpen");
    await p.page.click('#p-fx [data-ws="mirror"]');
    await p.page.clock.runFor(10);
    await until(() => answersOf("fx-set").length === 2, 10_000, "the second effect's save");
    assert.equal(JSON.parse(readFileSync(join(data, "fx.json"), "utf8")).wave.style, "mirror");
    await p.page.clock.runFor(100);
    assert.equal((await notices()).length, 6, "no word of a save that got through");

    assert.deepEqual(readdirSync(data).filter((n) => n.endsWith(".tmp")), []);
    shell.quit();
  });
});
