/*
 * Checks how lines typed in a terminal work the tray and answer questions, first on the tray alone
 * and then through a whole shell. A line goes to the open question if there is one; otherwise it
 * shows the menu, picks an entry, clicks the tray or runs a shortcut. Tests feed lines either
 * straight to run() or through a PassThrough stream that takes the place of standard input. The
 * shells of the second group start no browser, so what they print is the main thing looked at, and
 * they are quit when the group ends.
 */
import assert from "node:assert/strict";
import { PassThrough } from "node:stream";
import { after, describe, test } from "node:test";
import type { TrayMenuItem } from "../../../host/shells/shell";
import { createStandinShell, type StandinOptions } from "../../../host/shells/standin";
import { createTerminalTray, menuLines, parseCommand } from "../../../host/shells/standin/desktop/terminal";
import { tempDir } from "../../helpers/tmp";

describe("the stand-in's terminal tray", () => {
  test("reads what a line asks for", () => {
    // Spaces around a line are dropped and case does not matter. A single letter other than m and
    // c stands for Ctrl+Alt with that letter, in the same spelling as the keys of the shortcuts
    // map. Digits are not enough for a pick: 3 is one, 123 is not.
    const cases: [string, ReturnType<typeof parseCommand>][] = [
      ["", { kind: "menu" }],
      ["  m ", { kind: "menu" }],
      ["3", { kind: "pick", n: 3 }],
      ["c", { kind: "click" }],
      ["H", { kind: "key", accelerator: "Ctrl+Alt+H" }],
      ["ctrl+alt+t", { kind: "key", accelerator: "Ctrl+Alt+T" }],
      ["hello", { kind: "unknown", text: "hello" }],
      ["123", { kind: "unknown", text: "123" }],
    ];
    for (const [line, want] of cases) assert.deepEqual(parseCommand(line), want, JSON.stringify(line));
  });

  test("numbers the entries past the separators and picks from the menu shown last, a check box flipped", () => {
    const got: string[] = [];
    let autoHide = true;
    // The menu is a function, so the check mark is read from autoHide afresh whenever the menu is
    // built.
    const menu = (): TrayMenuItem[] => [
      { type: "normal", label: "Hide", accelerator: "Ctrl+Alt+H", click: () => got.push("hide") },
      { type: "separator" },
      { type: "checkbox", label: "Auto", checked: autoHide, click: (on) => (autoHide = on) },
    ];
    // The separator gets a line but no number, so the third item is entry 2.
    assert.deepEqual(menuLines(menu()), ["   1  Hide  Ctrl+Alt+H", "     ──", "   2  [x] Auto"]);

    const out: string[] = [];
    const shortcuts = new Map([["Ctrl+Alt+T", () => got.push("timer")]]);
    const t = createTerminalTray({ input: new PassThrough(), out: (l) => out.push(l), shortcuts, log: (m) => out.push("log " + m) });
    t.run("2");
    // pop() also takes the line off the list, so it does not get in the way of later checks.
    assert.match(out.pop()!, /no entry 2/, "nothing picked before a menu was shown");
    t.setTray({ click: () => got.push("click"), menu });
    t.run("");
    // Entry 2 is the check box. It was shown as checked, so its click gets the opposite, false,
    // and autoHide follows.
    t.run("2");
    assert.equal(autoHide, false);
    // The pick above used up the menu, so this 1 must run nothing. A number typed later could
    // otherwise hit an entry that has changed since it was shown.
    t.run("1");
    assert.deepEqual(got, [], "a pick uses up the menu shown");
    t.run("");
    t.run("1");
    t.run("c");
    // The letter becomes Ctrl+Alt+T, which is looked up in the shortcuts map.
    t.run("t");
    assert.deepEqual(got, ["hide", "click", "timer"]);
    // No shortcut is registered for z, so the help line is printed instead.
    t.run("z");
    assert.match(out.at(-1)!, /^terminal: Enter shows the tray menu.*t run Ctrl\+Alt\+/);
    t.close();
  });

  test("a failing entry is logged, and the terminal goes on", () => {
    const out: string[] = [];
    const t = createTerminalTray({ input: new PassThrough(), out: (l) => out.push(l), shortcuts: new Map(), log: (m) => out.push("log " + m) });
    // Both callbacks throw. The errors must be caught inside run(): if the first one got out, the
    // second command would not be reached.
    t.setTray({ click: () => { throw new Error("boom"); }, menu: () => { throw new Error("no menu"); } });
    t.run("c");
    t.run("");
    assert.deepEqual(out, ["log standin: tray click failed: boom", "log standin: tray menu failed: no menu"]);
    t.close();
  });

  test("a question asked there takes the next lines as its answer: a number, a name, or Enter for the default", async () => {
    const out: string[] = [];
    const got: string[] = [];
    const t = createTerminalTray({ input: new PassThrough(), out: (l) => out.push(l), shortcuts: new Map([["Ctrl+Alt+S", () => got.push("show")]]), log: () => {} });
    const q = { title: "Brivel", message: "Выберите язык / Choose your language", buttons: ["Русский", "English"], defaultId: 0, cancelId: 0 };
    // The promise is kept and not awaited, because the answer is typed further down. The question
    // is already printed when ask() returns, as the next check shows.
    const first = t.ask(q);
    assert.deepEqual(out, ["Brivel: Выберите язык / Choose your language", "   1  Русский", "   2  English", "Type a number and press Enter (Enter alone: 1)."]);
    // a shortcut's letter or a number of no button is no answer, and runs nothing
    t.run("s");
    t.run("3");
    // The first four lines are the question itself. A wrong answer repeats the hint and leaves the
    // question open.
    assert.deepEqual(out.slice(4), ["Type a number from 1 to 2 and press Enter.", "Type a number from 1 to 2 and press Enter."]);
    assert.deepEqual(got, []);
    t.run(" 2 ");
    // Buttons are numbered from 1 on screen but answered by index, so 2 gives 1.
    assert.equal(await first, 1);
    // answered, the lines are the tray's again
    t.run("s");
    assert.deepEqual(got, ["show"]);

    const second = t.ask(q);
    t.run("");
    // The empty line that would show the menu at other times picks defaultId here.
    assert.equal(await second, 0);
    const third = t.ask({ ...q, defaultId: 1 });
    // The name matches in any case. Text that matched no button would leave the promise open, as
    // the letter s did above.
    t.run("ENGLISH");
    assert.equal(await third, 1);
    t.close();
  });

  test("a question whose terminal goes away takes its cancel button", async () => {
    const input = new PassThrough();
    const t = createTerminalTray({ input, out: () => {}, shortcuts: new Map(), log: () => {} });
    const q = t.ask({ title: "Brivel", message: "?", buttons: ["A", "B", "C"], defaultId: 0, cancelId: 2 });
    // The end of the input comes while the question is open. No answer can follow, so the promise
    // must settle with cancelId or its caller would wait for ever.
    input.end();
    assert.equal(await q, 2);
    assert.equal(await t.ask({ title: "Brivel", message: "?", buttons: ["A", "B"], defaultId: 0, cancelId: 1 }), 1, "and so does one asked after");
  });

  test("lines typed into its input run", async () => {
    const input = new PassThrough();
    const got: string[] = [];
    const t = createTerminalTray({ input, out: () => {}, shortcuts: new Map([["Ctrl+Alt+S", () => got.push("show")]]), log: () => {} });
    // Two lines arrive in one chunk and must be run separately; the small and the capital letter
    // reach the same shortcut.
    input.write("s\nS\n");
    // The stream hands its data on later, so the test waits one turn before it looks.
    await new Promise((r) => setImmediate(r));
    assert.deepEqual(got, ["show", "show"]);
    t.close();
  });
});

describe("the stand-in's tray without a terminal", () => {
  // Holds one stop function for each shell this group builds. No test here ends its shell itself,
  // so the hook can quit them without checking first.
  const quits: Array<() => Promise<void>> = [];
  after(async () => {
    for (const q of quits.splice(0)) await q();
  });

  /** A stand-in that starts nothing: no browser, no signals; what it prints is kept. */
  function shellWith(input: StandinOptions["input"]) {
    const lines: string[] = [];
    let done: () => void = () => {};
    const exited = new Promise<void>((r) => (done = r));
    const shell = createStandinShell({
      appDataDir: tempDir("standin-tray-"),
      distDir: tempDir("standin-dist-"),
      headless: true,
      chromiumPath: null,
      signals: false,
      input,
      // no desktop panel to put a tray icon on
      desktopEnv: {},
      out: (l) => lines.push(l),
      // The exit code is dropped; it matters here only that the shell has finished, which lets the
      // hook go on.
      exitProcess: () => done(),
    });
    quits.push(async () => {
      shell.quit();
      await exited;
    });
    return { shell, lines };
  }

  test("says once that the menu needs a terminal, and how to quit instead", () => {
    const { shell, lines } = shellWith(null);
    const first = shell.createTray("tray.png");
    first.setToolTip("The brivel");
    first.destroy();
    // A second tray after the first was destroyed prints nothing more: the notice is given once
    // per shell, not once per tray.
    shell.createTray("tray.png").setToolTip("The brivel");
    assert.equal(lines.length, 1, lines.join("\n"));
    assert.match(lines[0], /^tray: no terminal on standard input, so no tray menu here\./);
    // With no menu, this line is where the user learns how to quit, so every way must be in it,
    // including the process id that kill needs.
    for (const way of ["the panel's close button", "Ctrl+Alt+Q", "Ctrl+C", "kill " + process.pid]) assert.ok(lines[0].includes(way), way);
  });

  test("without a display a question is asked in the terminal where there is one, else it cannot be shown", async () => {
    const input = new PassThrough();
    const { shell, lines } = shellWith(input);
    const q = { title: "Brivel", message: "Выберите язык / Choose your language", buttons: ["Русский", "English"], defaultId: 0, cancelId: 0 };
    // Awaiting this at once would block the test, because the answer is written to the input two
    // lines further down.
    const answer = shell.showMessageBox(q);
    assert.equal(lines[0], "Brivel: Выберите язык / Choose your language");
    input.write("2\n");
    assert.equal(await answer, 1);
    // a message with one button asks nothing: the terminal has said it already
    await assert.rejects(shell.showMessageBox({ ...q, buttons: ["OK"] }));
    // The same question with two buttons fails without an input, so the terminal is what made the
    // first one answerable.
    const none = shellWith(null);
    await assert.rejects(none.shell.showMessageBox(q));
  });

  test("with a display the terminal says that the question waits in a window", async () => {
    const lines: string[] = [];
    let done: () => void = () => {};
    const exited = new Promise<void>((r) => (done = r));
    const shell = createStandinShell({ appDataDir: tempDir("standin-tray-"), distDir: tempDir("standin-dist-"), headless: false, chromiumPath: null, signals: false, input: null, out: (l) => lines.push(l), exitProcess: () => done() });
    quits.push(async () => {
      shell.quit();
      await exited;
    });
    // no browser here to show the window: only what the terminal says is looked at
    await shell.showMessageBox({ title: "Brivel", message: "Выберите язык / Choose your language", buttons: ["Русский", "English"], defaultId: 0, cancelId: 0 }).catch(() => 0);
    assert.deepEqual(lines, ["Brivel: a question waits for your answer in its window: Выберите язык / Choose your language"]);
  });

  test("with a terminal the menu is offered there and nothing is missing", () => {
    const input = new PassThrough();
    const { shell, lines } = shellWith(input);
    shell.createTray("tray.png").setToolTip("The brivel");
    // One line is expected, with the tooltip's text as the name. A stream given as input is enough
    // for the menu to be offered, even though it is no real terminal.
    assert.deepEqual(lines, ["tray: The brivel  (Enter in this terminal shows the tray menu)"]);
  });
});
