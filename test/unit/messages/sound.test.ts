// The alert sound on the host: picking copies the file into the data folder
// and names it in sound.json, loading hands the copy out as a data URL,
// clearing deletes both; the dialog never stays under an on-top window.
import assert from "node:assert/strict";
import { copyFileSync, existsSync, mkdirSync, readdirSync, readFileSync, renameSync, rmSync, writeFileSync } from "node:fs";
import { basename, dirname, join } from "node:path";
import { afterEach, describe, test } from "node:test";
import type { TestShell, TestWindow } from "../../../host/shells/test-shell";
import { createSound, SOUND_PAGE_MAX_BYTES } from "../../../host/messages/sound";
import { storeIo } from "../../../host/core/store";
import { startedHost } from "../../helpers/host";
import { copyFull, withIo, writeFull } from "../../helpers/io";
import { tempDir } from "../../helpers/tmp";

/**
 * Every shell a test starts is put here by setup, so that the hook below can quit it even when the
 * test fails halfway.
 */
const built: TestShell[] = [];
afterEach(() => {
  // splice(0) empties the list while handing its contents out, so a shell is quit after its own
  // test and not again after a later one.
  for (const s of built.splice(0)) s.quit();
});

/**
 * The given files go in with the start, so whatever the host does to the data folder at start
 * applies to them. A file that has to escape that is written by the test after setup returns.
 */
async function setup(files: Record<string, string> = {}) {
  const h = await startedHost({ features: [createSound()], files });
  built.push(h.shell);
  const win = h.shell.windows.find((w) => w.page === "overlay") as TestWindow;
  // Sources live outside the data folder, so they do not show up in listing() and a copy cannot be
  // mistaken for its source.
  const src = tempDir("brivel-sound-src-");
  /** A source file the dialog can answer with. */
  const source = (name: string, bytes: Buffer | string = Buffer.from([1, 2, 3, 250, 0, 7])) => {
    const p = join(src, name);
    writeFileSync(p, bytes);
    return p;
  };
  // Sorted because the order of readdirSync is not something to rely on; expected lists must be
  // written in the same sort order. A host started without files lists just settings.json.
  const listing = () => readdirSync(h.data).filter((n) => n !== "media.log").sort();
  return { ...h, win, source, listing, soundJson: join(h.data, "sound.json") };
}

/**
 * Looks at the state the window ended in, not at the calls that led there, so it fits picks that
 * succeed, are cancelled or fail alike.
 */
const onTopAgain = (win: TestWindow) => assert.deepEqual(win.alwaysOnTop, { on: true, level: "screen-saver" }, "the window is back on top at the highest level");

describe("picking a sound", () => {
  // The ending decides both the copy's name and the type, whatever its case. A name without an
  // ending, "chime", counts as mp3, and flac keeps its own ending but is served as audio/wav.
  const cases = [
    { source: "Моя Мелодия.MP3", file: "alert-sound.mp3", type: "audio/mpeg" },
    { source: "chime", file: "alert-sound.mp3", type: "audio/mpeg" },
    { source: "ding.wav", file: "alert-sound.wav", type: "audio/wav" },
    { source: "bell.OGG", file: "alert-sound.ogg", type: "audio/ogg" },
    { source: "lossless.flac", file: "alert-sound.flac", type: "audio/wav" },
  ];
  for (const c of cases) {
    test(`"${c.source}" is copied as ${c.file}, served as ${c.type} and keeps its name`, async () => {
      const h = await setup();
      // The bytes differ per case, so a mix-up between cases would show. They are no real audio:
      // the same RIFF text is served as audio/mpeg or audio/ogg, since the name decides and not
      // the contents.
      const bytes = Buffer.from("RIFF-and-some-bytes-" + c.source);
      h.shell.openDialogAnswer = [h.source(c.source, bytes)];
      const answer = await h.shell.request("sound-pick");
      const expected = { url: "data:" + c.type + ";base64," + bytes.toString("base64"), name: c.source };
      assert.deepEqual(answer, expected);
      assert.deepEqual(readFileSync(join(h.data, c.file)), bytes);
      // written compactly, exactly these two fields
      assert.equal(readFileSync(h.soundJson, "utf8"), JSON.stringify({ file: c.file, name: c.source }));
      // Loading has to give the same object the pick answered, so the page can use either answer
      // in the same way.
      assert.deepEqual(await h.shell.request("sound-load"), expected);
      onTopAgain(h.win);
    });
  }

  test("a file the page chose is taken from what the page read, without a dialog", async () => {
    const h = await setup();
    const bytes = Buffer.from("OggS-and-more");
    // Builds what the page sends for a file it has read itself: a name and a base64 data URL. The
    // type is audio/ogg unless given, so the rows below with no name or too many bytes differ from
    // a good file in that one respect.
    const given = (name: string, b: Buffer = bytes, type = "audio/ogg") => ({ name, data: "data:" + type + ";base64," + b.toString("base64") });
    assert.deepEqual(await h.shell.request("sound-pick", [given("Колокол.OGG")]), { url: "data:audio/ogg;base64," + bytes.toString("base64"), name: "Колокол.OGG" });
    assert.deepEqual(readFileSync(join(h.data, "alert-sound.ogg")), bytes);
    assert.equal(readFileSync(h.soundJson, "utf8"), JSON.stringify({ file: "alert-sound.ogg", name: "Колокол.OGG" }));
    // a name with folders in it keeps its last part only
    assert.equal(((await h.shell.request("sound-pick", [given("C:\\fakepath\\ding.wav", bytes, "audio/wav")])) as { name: string }).name, "ding.wav");
    assert.equal(h.shell.openDialogs.length, 0, "no dialog was shown");
    // The second pick changed the ending from ogg to wav, so the ogg copy must be gone. This
    // listing is also the baseline that the refused files are compared with.
    const files = h.listing();
    assert.ok(files.includes("alert-sound.wav") && !files.includes("alert-sound.ogg"), files.join(" "));
    // what the alert does not play, what is no file and what is too large change nothing
    const refused: [string, unknown][] = [
      ["a picture", given("cat.png", bytes, "image/png")],
      ["no data address", { name: "a.mp3", data: "not base64 data" }],
      ["no name", given("", bytes)],
      ["too large", given("big.mp3", Buffer.alloc(SOUND_PAGE_MAX_BYTES + 3))],
    ];
    // A file object that is turned down answers false. The oversized one is built from the
    // exported limit plus three bytes, so the case follows when the limit changes.
    for (const [what, g] of refused) assert.equal(await h.shell.request("sound-pick", [g]), false, what);
    // A bare text is not a file object, so the answer is null, as for a cancelled dialog. It must
    // not fall back to opening one either, which the next line checks.
    assert.equal(await h.shell.request("sound-pick", ["a.mp3"]), null, "what is no file is no choice, and no dialog opens");
    assert.equal(h.shell.openDialogs.length, 0);
    assert.deepEqual(h.listing(), files);
    assert.equal(readFileSync(h.soundJson, "utf8"), JSON.stringify({ file: "alert-sound.wav", name: "ding.wav" }));
    assert.match(h.logText(), /sound pick error: not a sound file the alert plays: "cat.png"/);
    assert.match(h.logText(), /sound pick error: the file is too large/);
  });

  test("the dialog is shown over the overlay window taken off the top, in the language in force at that moment", async () => {
    const h = await setup();
    // Set once and used for both picks; only the language changes between them.
    h.shell.openDialogAnswer = [h.source("a.mp3")];
    await h.shell.request("sound-pick");
    assert.equal(await h.shell.request("lang-set", ["en"]), "en");
    await h.shell.request("sound-pick");
    assert.equal(h.shell.openDialogs.length, 2);
    // The first dialog came before lang-set and the second after it, so texts fixed once at start
    // would fail on the second.
    const [ru, en] = h.shell.openDialogs;
    assert.equal(ru.win, h.win);
    // parentOnTop is what the shell noted when the dialog opened. Asking the window now would be
    // too late, as it is already back on top.
    assert.equal(ru.parentOnTop, false, "not on top while the dialog is open");
    assert.deepEqual(ru.options, { title: "Выбери звук для уведомлений", filters: [{ name: "Аудио", extensions: ["mp3", "wav", "ogg"] }] });
    assert.deepEqual(en.options, { title: "Choose a notification sound", filters: [{ name: "Audio", extensions: ["mp3", "wav", "ogg"] }] });
    assert.ok(!ru.options.multiple, "one file");
    const tops = h.win.calls.filter((c) => c.startsWith("setAlwaysOnTop"));
    // Only the last four calls count, because the window may have been put on top before the
    // picks. Two picks give two pairs of off and on; the entries for off end in a blank because no
    // level follows.
    assert.deepEqual(tops.slice(-4), ["setAlwaysOnTop false ", "setAlwaysOnTop true screen-saver", "setAlwaysOnTop false ", "setAlwaysOnTop true screen-saver"]);
  });

  test("a cancelled dialog changes nothing and the window is on top again", async () => {
    const stored = JSON.stringify({ file: "alert-sound.wav", name: "old.wav" });
    const h = await setup({ "sound.json": stored, "alert-sound.wav": "old" });
    const before = h.listing();
    // An empty list stands for a dialog closed without a choice. The answer is then null, while
    // false is kept for a chosen file that could not be taken over.
    h.shell.openDialogAnswer = [];
    assert.equal(await h.shell.request("sound-pick"), null);
    assert.equal(h.shell.openDialogs.length, 1);
    onTopAgain(h.win);
    assert.deepEqual(h.listing(), before);
    assert.equal(readFileSync(h.soundJson, "utf8"), stored);
    assert.deepEqual(await h.shell.request("sound-load"), { url: "data:audio/wav;base64," + Buffer.from("old").toString("base64"), name: "old.wav" });
  });

  test("a dialog that fails answers nothing, is logged, and the window is on top again", async () => {
    const h = await setup();
    // An Error as the answer makes the dialog itself fail. No file was chosen by then, so the pick
    // answers null and not false, but the message still reaches the log.
    h.shell.openDialogAnswer = new Error("no dialog today");
    assert.equal(await h.shell.request("sound-pick"), null);
    onTopAgain(h.win);
    assert.match(h.logText(), /sound pick error: no dialog today/);
    assert.deepEqual(h.listing(), ["settings.json"]);
  });

  test("a source that is gone by the time of the copy is logged and answers false; the old choice stays", async () => {
    const stored = JSON.stringify({ file: "alert-sound.ogg", name: "keep.ogg" });
    const h = await setup({ "sound.json": stored, "alert-sound.ogg": "kept" });
    const p = h.source("vanished.mp3");
    // The path stays valid as text while the file is gone, so the dialog succeeds and the failure
    // comes only with the copy.
    rmSync(p);
    h.shell.openDialogAnswer = [p];
    assert.equal(await h.shell.request("sound-pick"), false);
    assert.match(h.logText(), /sound pick error: .*ENOENT/);
    assert.equal(readFileSync(h.soundJson, "utf8"), stored);
    // The old copy is an ogg and the new one would be an mp3, so a leftover of the failed pick
    // would be visible under its own name.
    assert.equal(existsSync(join(h.data, "alert-sound.mp3")), false);
    assert.equal(((await h.shell.request("sound-load")) as { name: string }).name, "keep.ogg");
    onTopAgain(h.win);
  });

  test("a record that cannot be written answers false and keeps the old choice in memory", async () => {
    const stored = JSON.stringify({ file: "alert-sound.ogg", name: "keep.ogg" });
    const h = await setup({ "sound.json": stored, "alert-sound.ogg": "kept" });
    // a folder in the way of the temporary file's rename makes the write fail
    rmSync(h.soundJson);
    mkdirSync(h.soundJson);
    // A file cannot be renamed over a folder, and with something in it the folder cannot be
    // cleared away as an empty one either.
    writeFileSync(join(h.soundJson, "x"), "");
    h.shell.openDialogAnswer = [h.source("new.ogg")];
    assert.equal(await h.shell.request("sound-pick"), false);
    assert.match(h.logText(), /sound save error: /);
    assert.match(h.logText(), /sound pick error: /);
    // sound.json is a folder by now and cannot be read, so this name can only come from what the
    // host remembers. A failed save must therefore not replace the remembered record.
    assert.equal(((await h.shell.request("sound-load")) as { name: string }).name, "keep.ogg");
  });

  test("without the overlay window no dialog is shown and nothing is answered", async () => {
    const h = await setup();
    // The dialog needs the overlay window as its parent. With the window closed, the prepared
    // answer must stay unused.
    h.win.close();
    h.shell.openDialogAnswer = [h.source("a.mp3")];
    assert.equal(await h.shell.request("sound-pick"), null);
    assert.equal(h.shell.openDialogs.length, 0);
  });

  test("a damaged sound.json counts as no choice and is kept aside when a pick replaces it", async () => {
    const h = await setup({ "sound.json": "{half a rec" });
    assert.deepEqual(await h.shell.request("sound-load"), { url: "", name: "" });
    h.shell.openDialogAnswer = [h.source("new.wav")];
    assert.equal(((await h.shell.request("sound-pick")) as { name: string }).name, "new.wav");
    // The damaged text survives letter for letter under the .broken name, so a pick does not
    // destroy what might still be repaired by hand.
    assert.equal(readFileSync(h.soundJson + ".broken", "utf8"), "{half a rec");
  });
});

describe("loading and clearing the sound", () => {
  const rec = (o: object) => ({ "sound.json": JSON.stringify(o) });
  // The optional third entry changes the data folder after the start, for states that a map of
  // file texts cannot express. Several rows put a readable file where a careless reading would
  // find it, such as one named "5" for the number 5, so the empty answer comes from the record and
  // not from a missing file.
  const empties: [string, Record<string, string>, ((data: string) => void)?][] = [
    ["no sound.json", {}],
    ["a record without a file", rec({ name: "x.mp3" })],
    ["a file that is not a text", { ...rec({ file: 5, name: "x.mp3" }), "5": "x" }],
    ["a copy that is gone", rec({ file: "alert-sound.mp3", name: "x.mp3" })],
    // a folder where the copy should be cannot be read as a file
    ["a copy that cannot be read", rec({ file: "alert-sound.mp3", name: "x.mp3" }), (data) => mkdirSync(join(data, "alert-sound.mp3"))],
    ["a damaged record", { "sound.json": "[{", "alert-sound.mp3": "x" }],
    ["a record that is a list", { "sound.json": '["alert-sound.mp3"]', "alert-sound.mp3": "x" }],
  ];
  for (const [what, files, after] of empties) {
    test(what + " loads as empty texts", async () => {
      const h = await setup(files);
      after?.(h.data);
      assert.deepEqual(await h.shell.request("sound-load"), { url: "", name: "" });
    });
  }

  test("a copy whose name is unknown is served with an empty name", async () => {
    const h = await setup({ "sound.json": JSON.stringify({ file: "alert-sound.ogg" }), "alert-sound.ogg": "ogg!" });
    // The name is only for show: the file alone is enough to serve the sound.
    assert.deepEqual(await h.shell.request("sound-load"), { url: "data:audio/ogg;base64," + Buffer.from("ogg!").toString("base64"), name: "" });
  });

  test("clearing deletes every copy and sound.json, answers true, and loads empty; clearing again still answers true", async () => {
    const h = await setup({ "sound.json": JSON.stringify({ file: "alert-sound.wav", name: "a.wav" }), "alert-sound.wav": "w", "alert-sound-notes.txt": "not a copy" });
    // a copy the record does not name, made after the start
    writeFileSync(join(h.data, "alert-sound.mp3"), "another copy");
    assert.equal(await h.shell.request("sound-clear"), true);
    assert.deepEqual(h.listing(), ["alert-sound-notes.txt", "settings.json"], "every copy goes, and nothing else");
    assert.deepEqual(await h.shell.request("sound-load"), { url: "", name: "" });
    // Nothing is left to delete this time, and that counts as success, so the page can clear
    // without asking first whether a sound is set.
    assert.equal(await h.shell.request("sound-clear"), true);
  });

  test("clearing a picked sound deletes what the pick wrote", async () => {
    const h = await setup();
    h.shell.openDialogAnswer = [h.source("Tune.Ogg")];
    await h.shell.request("sound-pick");
    assert.deepEqual(h.listing(), ["alert-sound.ogg", "settings.json", "sound.json"]);
    assert.equal(await h.shell.request("sound-clear"), true);
    assert.deepEqual(h.listing(), ["settings.json"]);
  });

  test("clearing a damaged record keeps it aside before it goes", async () => {
    const h = await setup({ "sound.json": "{oops" });
    assert.equal(await h.shell.request("sound-clear"), true);
    assert.equal(existsSync(h.soundJson), false);
    // The damaged text is moved aside rather than lost, just as when a pick replaces it.
    assert.equal(readFileSync(h.soundJson + ".broken", "utf8"), "{oops");
  });

  // hand-edited records that point elsewhere: nothing but the program's own copy is read or deleted
  const elsewhere = tempDir("brivel-elsewhere-");
  // Each row gives the text for the record and the path it would lead to from a given data folder.
  // For example, with /t/data the text "alert-sound/../../y.mp3" resolves to /t/y.mp3: the first
  // ".." cancels "alert-sound" and the second leaves the data folder, so checking how the text
  // begins is not enough.
  const outside: [string, (data: string) => { file: string; target: string }][] = [
    ["a parent path", (data) => ({ file: "../x", target: join(data, "..", "x") })],
    ["a path under the copy's name", (data) => ({ file: "alert-sound/../../y.mp3", target: join(data, "..", "y.mp3") })],
    ["an absolute path", () => ({ file: join(elsewhere, "alert-sound.mp3"), target: join(elsewhere, "alert-sound.mp3") })],
    ["a path written with backslashes", (data) => ({ file: "alert-sound.mp3\\..\\..\\z.mp3", target: join(data, "alert-sound.mp3\\..\\..\\z.mp3") })],
    ["another file of the data folder", (data) => ({ file: "settings.json", target: join(data, "settings.json") })],
  ];
  for (const [what, at] of outside) {
    test(what + " in sound.json is neither read nor deleted", async () => {
      // the names are relative to a data folder still to be made, or absolute
      const { file } = at("/nowhere/data");
      const h = await setup(rec({ file, name: "evil.mp3" }));
      const { target } = at(h.data);
      // The target must exist, or an empty load would prove nothing. settings.json is already
      // there and keeps its contents; the other targets are filled here.
      if (!existsSync(target)) writeFileSync(target, "not yours");
      const before = readFileSync(target);
      assert.deepEqual(await h.shell.request("sound-load"), { url: "", name: "" });
      // Clearing still answers true: sound.json and the program's own copies are its business, and
      // the refused file is simply passed over.
      assert.equal(await h.shell.request("sound-clear"), true);
      assert.deepEqual(readFileSync(target), before, "the file it named is still there");
      assert.match(h.logText(), /sound: refused the file named in sound\.json/);
    });
  }
});

describe("the copy and its record are kept whole", () => {
  // A matching record and copy with the ending mp3. The picks below use other endings, so the old
  // and new copies can lie side by side and be told apart.
  const OLD = { "sound.json": JSON.stringify({ file: "alert-sound.mp3", name: "old.mp3" }), "alert-sound.mp3": "old bytes" };

  test("a pick puts the whole copy in place, then saves the record, and only then removes the older copy", async () => {
    const h = await setup(OLD);
    h.shell.openDialogAnswer = [h.source("New Bell.OGG", "new bytes")];
    const steps: string[] = [];
    // Temporary names carry a changing part, which is cut out so the steps can be compared:
    // "sound.json.123.k3f.tmp" becomes "sound.json.<tmp>".
    const name = (p: string) => basename(p).replace(/\.\d+\.[0-9a-z]+\.tmp$/, ".<tmp>");
    const answer = await withIo(
      {
        copyFile: (from, to) => {
          steps.push("copy " + name(to));
          copyFileSync(from, to);
        },
        writeFile: (f, d) => {
          steps.push("write " + name(f));
          writeFileSync(f, d);
        },
        rename: (from, to) => {
          steps.push("rename " + name(from) + " " + name(to));
          renameSync(from, to);
        },
        unlink: (f) => {
          steps.push("unlink " + name(f));
          rmSync(f);
        },
      },
      () => h.shell.request("sound-pick"),
    );
    assert.equal((answer as { name: string }).name, "New Bell.OGG");
    // The order is what keeps a crash harmless. Stopped before the record's rename, sound.json
    // still names the mp3, which is still there; stopped after it, the new ogg is already
    // complete. Removing the mp3 any earlier could leave a record that names nothing.
    assert.deepEqual(steps, [
      "copy alert-sound.ogg.<tmp>",
      "rename alert-sound.ogg.<tmp> alert-sound.ogg",
      "write sound.json.<tmp>",
      "rename sound.json.<tmp> sound.json",
      "unlink alert-sound.mp3",
    ]);
    assert.deepEqual(h.listing(), ["alert-sound.ogg", "settings.json", "sound.json"]);
    assert.equal(readFileSync(join(h.data, "alert-sound.ogg"), "utf8"), "new bytes");
  });

  // The two rows fail at different depths. A full disk stops the copy itself, while a failing
  // record comes after the new copy is in place, so the pick then has to take that copy away
  // again.
  const failures: [string, Partial<typeof storeIo>][] = [
    ["the copy runs out of space", { copyFile: copyFull }],
    ["sound.json cannot be written", { writeFile: writeFull }],
  ];
  for (const [what, io] of failures) {
    test(what + ": the pick answers false, the old copy and its record stay, and no new or temporary file is left", async () => {
      const h = await setup(OLD);
      h.shell.openDialogAnswer = [h.source("new.wav", "new bytes")];
      assert.equal(await withIo(io, () => h.shell.request("sound-pick")), false);
      // The new copy would be alert-sound.wav, so both it and any temporary file would show up as
      // an extra entry here.
      assert.deepEqual(h.listing(), ["alert-sound.mp3", "settings.json", "sound.json"]);
      assert.equal(readFileSync(h.soundJson, "utf8"), OLD["sound.json"]);
      assert.deepEqual(await h.shell.request("sound-load"), { url: "data:audio/mpeg;base64," + Buffer.from("old bytes").toString("base64"), name: "old.mp3" });
      assert.match(h.logText(), /sound pick error: /);
    });
  }

  // Copies are swept at start only when it is certain which one is in use: the record names one,
  // names none, or does not exist. A record that is damaged, of another shape or pointing
  // elsewhere leaves that open, so nothing is deleted.
  const starts: [string, Record<string, string>, string[]][] = [
    ["a copy the record does not name goes at start", { ...OLD, "alert-sound.wav": "crash", "alert-sound.ogg": "older" }, ["alert-sound.mp3", "settings.json", "sound.json"]],
    ["without sound.json every copy goes", { "alert-sound.wav": "crash" }, ["settings.json"]],
    ["a record without a file names no copy", { "sound.json": JSON.stringify({ name: "x" }), "alert-sound.wav": "w" }, ["settings.json", "sound.json"]],
    ["a damaged record leaves the copies alone", { "sound.json": "{half", "alert-sound.wav": "w" }, ["alert-sound.wav", "settings.json", "sound.json"]],
    ["a record of another shape leaves the copies alone", { "sound.json": '["alert-sound.wav"]', "alert-sound.wav": "w" }, ["alert-sound.wav", "settings.json", "sound.json"]],
    ["a record naming a file elsewhere leaves the copies alone", { "sound.json": JSON.stringify({ file: "../x.mp3" }), "alert-sound.wav": "w" }, ["alert-sound.wav", "settings.json", "sound.json"]],
    ["files that only begin like a copy stay", { ...OLD, "alert-sound-old.txt": "mine", "alert-sound": "mine too" }, ["alert-sound", "alert-sound-old.txt", "alert-sound.mp3", "settings.json", "sound.json"]],
  ];
  for (const [what, files, left] of starts) {
    test(what, async () => {
      const h = await setup(files);
      // No request is sent: the sweep has to be finished once setup returns. The expected names
      // follow plain character order, in which "-" comes before ".", so "alert-sound-old.txt"
      // stands ahead of "alert-sound.mp3".
      assert.deepEqual(h.listing(), left);
    });
  }
});
