// The stand-in has no native file dialog: a picker there answers as if the
// user had cancelled it, and says so in the log.
import assert from "node:assert/strict";
import { after, test } from "node:test";
import { createStandinShell } from "../../../host/shells/standin";
import { tempDir } from "../../helpers/tmp";

test("the stand-in's open dialog answers cancelled and logs the no-op", async () => {
  let exited: () => void = () => {};
  // Settled by the shell's exitProcess callback, so the after hook can wait until quit() has run
  // through to its exit. The callback stands in for ending the process, which would take the test
  // runner with it.
  const gone = new Promise<void>((r) => (exited = r));
  const shell = createStandinShell({
    appDataDir: tempDir("standin-dialog-"),
    distDir: tempDir("standin-dialog-dist-"),
    headless: true,
    chromiumPath: null,
    signals: false,
    out: () => {},
    exitProcess: () => exited(),
  });
  after(async () => {
    shell.quit();
    await gone;
  });
  const logs: string[] = [];
  shell.setLogger((m) => logs.push(m));
  const win = shell.createWindow({ page: "overlay", bounds: { x: 0, y: 0, width: 300, height: 40 }, overlay: true, alwaysOnTop: true, show: false });
  // Drops whatever creating the window has logged, so the exact comparison at the end sees the
  // dialog's own line only; without this, a message from createWindow would fail the test.
  logs.length = 0;
  const r = await shell.showOpenDialog(win, { title: "Choose a notification sound", filters: [{ name: "Audio", extensions: ["mp3", "wav", "ogg"] }] });
  assert.deepEqual(r, { canceled: true, filePaths: [] });
  assert.deepEqual(logs, ["standin: no open dialog here (Choose a notification sound), answered as cancelled"]);
});
