/*
 * Hands lines to a terminal tray and checks what it prints, runs and logs. Output, log lines and
 * most actions are collected in arrays, so a test can compare their order as well as their
 * content. The tray keeps state from one line to the next: a number refers to the menu shown
 * before it, so the order of the run calls matters.
 */
import assert from "node:assert/strict";
import { PassThrough } from "node:stream";
import { describe, test } from "node:test";
import type { TrayMenuItem } from "../../host/shells/shell";
import { createTerminalTray, menuLines, parseCommand } from "../../host/shells/standin/terminal";

describe("the stand-in's terminal tray", () => {
  test("reads what a line asks for", () => {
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
    // A blank line would be hard to see in a failure message, so the line is quoted as JSON.
    for (const [line, want] of cases) assert.deepEqual(parseCommand(line), want, JSON.stringify(line));
  });

  test("numbers the entries past the separators and picks from the menu shown last, a check box flipped", () => {
    const got: string[] = [];
    let autoHide = true;
    const menu = (): TrayMenuItem[] => [
      { type: "normal", label: "Hide", accelerator: "Ctrl+Alt+H", click: () => got.push("hide") },
      { type: "separator" },
      { type: "checkbox", label: "Auto", checked: autoHide, click: (on) => (autoHide = on) },
    ];
    // The separator takes no number: Auto is third in the array but is picked with 2.
    assert.deepEqual(menuLines(menu()), ["   1  Hide  Ctrl+Alt+H", "     ──", "   2  [x] Auto"]);

    const out: string[] = [];
    const shortcuts = new Map([["Ctrl+Alt+T", () => got.push("timer")]]);
    const t = createTerminalTray({ input: new PassThrough(), out: (l) => out.push(l), shortcuts, log: (m) => out.push("log " + m) });
    t.run("2");
    assert.match(out.pop()!, /no entry 2/, "nothing picked before a menu was shown");
    t.setTray({ click: () => got.push("click"), menu });
    t.run("");
    // The box was shown checked, so the pick passes the flipped value, false, to its click.
    t.run("2");
    assert.equal(autoHide, false);
    t.run("1");
    assert.deepEqual(got, [], "a pick uses up the menu shown");
    t.run("");
    t.run("1");
    t.run("c");
    t.run("t");
    assert.deepEqual(got, ["hide", "click", "timer"]);
    t.run("z");
    // No shortcut ends in Z, so the tray prints its help, which names the letter t of the one
    // shortcut given.
    assert.match(out.at(-1)!, /^terminal: Enter shows the tray menu.*t run Ctrl\+Alt\+/);
    t.close();
  });

  test("a failing entry is logged, and the terminal goes on", () => {
    const out: string[] = [];
    const t = createTerminalTray({ input: new PassThrough(), out: (l) => out.push(l), shortcuts: new Map(), log: (m) => out.push("log " + m) });
    t.setTray({ click: () => { throw new Error("boom"); }, menu: () => { throw new Error("no menu"); } });
    t.run("c");
    t.run("");
    assert.deepEqual(out, ["log standin: tray click failed: boom", "log standin: tray menu failed: no menu"]);
    t.close();
  });

  test("lines typed into its input run", async () => {
    const input = new PassThrough();
    const got: string[] = [];
    const t = createTerminalTray({ input, out: () => {}, shortcuts: new Map([["Ctrl+Alt+S", () => got.push("show")]]), log: () => {} });
    input.write("s\nS\n");
    // The stream delivers its data on a later turn of the event loop; checked at once, got could
    // still be empty.
    await new Promise((r) => setImmediate(r));
    assert.deepEqual(got, ["show", "show"]);
    t.close();
  });
});
