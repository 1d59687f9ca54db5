// The Electron shell's window rules: the overlay's window type, the keys a
// window never passes on, and the parent's quit word on standard input.
import assert from "node:assert/strict";
import { Socket } from "node:net";
import { PassThrough, Readable } from "node:stream";
import { test } from "node:test";
import { isParentPipe, isWindowChord, overlayWindowType, quitWordReader, type KeyInput } from "../../../host/shells/electron";

test("the overlay is a tool window on Windows, so that it stays on every virtual desktop; elsewhere a normal one", () => {
  assert.equal(overlayWindowType("win32"), "toolbar");
  // The const assertion keeps the two names as literal types; a plain array would widen them to
  // string.
  for (const p of ["linux", "darwin"] as const) assert.equal(overlayWindowType(p), undefined, p);
});

test("the default menu's window chords are held back; editing keys, plain typing and the brivel's own Ctrl+Alt shortcuts pass", () => {
  // The letters in mods switch on Ctrl, Shift, Alt and Meta. The key is the character the layout
  // produces and the code is the physical key, so a row can make the two disagree.
  const k = (key: string, code: string, mods = ""): KeyInput => ({
    key,
    code,
    control: mods.includes("c"),
    shift: mods.includes("s"),
    alt: mods.includes("a"),
    meta: mods.includes("m"),
  });
  // Either name of a key can give a chord away. On a Russian layout Ctrl with "к" is recognised by
  // its code KeyR, while the German plus sits on BracketRight and is recognised by its character.
  // F5, F11 and F12 are held without any modifier.
  const held: [string, KeyInput][] = [
    ["reload", k("r", "KeyR", "c")],
    ["reload on a Russian layout", k("к", "KeyR", "c")],
    ["force reload", k("R", "KeyR", "cs")],
    ["F5", k("F5", "F5")],
    ["Ctrl+F5", k("F5", "F5", "c")],
    ["close", k("w", "KeyW", "c")],
    ["Ctrl+F4", k("F4", "F4", "c")],
    ["quit", k("q", "KeyQ", "c")],
    ["minimize", k("m", "KeyM", "c")],
    ["zoom in", k("=", "Equal", "c")],
    ["zoom in with Shift", k("+", "Equal", "cs")],
    ["zoom in, German plus key", k("+", "BracketRight", "c")],
    ["zoom in on the keypad", k("+", "NumpadAdd", "c")],
    ["zoom out", k("-", "Minus", "c")],
    ["zoom out on the keypad", k("-", "NumpadSubtract", "c")],
    ["reset zoom", k("0", "Digit0", "c")],
    ["developer tools", k("I", "KeyI", "cs")],
    ["developer tools on a Russian layout", k("Ш", "KeyI", "cs")],
    ["console", k("J", "KeyJ", "cs")],
    ["F12", k("F12", "F12")],
    ["full screen", k("F11", "F11")],
    ["Meta for Ctrl", k("r", "KeyR", "m")],
  ];
  const passed: [string, KeyInput][] = [
    ["copy", k("c", "KeyC", "c")],
    ["paste", k("v", "KeyV", "c")],
    ["cut", k("x", "KeyX", "c")],
    ["undo", k("z", "KeyZ", "c")],
    ["redo", k("y", "KeyY", "c")],
    ["select all", k("a", "KeyA", "c")],
    ["italic, without Shift", k("i", "KeyI", "c")],
    ["typing r", k("r", "KeyR")],
    ["typing a minus", k("-", "Minus")],
    ["typing a zero", k("0", "Digit0")],
    ["Shift+R", k("R", "KeyR", "s")],
    ["Escape", k("Escape", "Escape")],
    ["Enter", k("Enter", "Enter")],
    ["the brivel's Ctrl+Alt+Q", k("q", "KeyQ", "ca")],
    ["AltGr+0 (Ctrl+Alt on Windows)", k("}", "Digit0", "ca")],
    ["Alt+F4 belongs to the system", k("F4", "F4", "a")],
  ];
  for (const [label, i] of held) assert.equal(isWindowChord(i), true, label);
  for (const [label, i] of passed) assert.equal(isWindowChord(i), false, label);
});

test("the quit word: one line `quit` or the end of the input quits once; other lines, split words and long lines do not", () => {
  // Every run gets a new reader, so neither an unfinished line nor an earlier quit carries over
  // between rows. The returned list holds each reason reported, which makes a second report
  // visible.
  const run = (chunks: string[], end = false) => {
    const got: string[] = [];
    const r = quitWordReader((why) => got.push(why));
    for (const c of chunks) r.data(c);
    if (end) r.end();
    return got;
  };
  // The columns are the chunks, whether the input then ends, and the reasons expected. Chunks are
  // joined until a line break arrives: "qu" and "it" do nothing until "\n" completes the word.
  // Blanks around the word are ignored, but its letter case counts. In the "once only" row the
  // first line reports "quit", and neither the second line nor the end adds anything.
  const cases: [string, string[], boolean, string[]][] = [
    ["a line", ["quit\n"], false, ["quit"]],
    ["a Windows line end and spaces", ["  quit \r\n"], false, ["quit"]],
    ["split between chunks", ["qu", "it", "\n"], false, ["quit"]],
    ["after other lines", ["hello\nstatus\n", "quit\n"], false, ["quit"]],
    ["not yet ended", ["quit"], false, []],
    ["another word", ["quitting\n", "QUIT\n", "exit\n"], false, []],
    ["inside a line", ["please quit\n"], false, []],
    ["the end of the input", ["hello\n"], true, ["end"]],
    ["the end with nothing said", [], true, ["end"]],
    ["once only", ["quit\nquit\n"], true, ["quit"]],
    // a long line is dropped to its end: its last letters are not taken for a word
    ["a long line ending in the word", ["x".repeat(200) + "quit\n"], false, []],
    ["a long line split before the word, then the word on its own line", ["x".repeat(200), "quit\nquit\n"], false, ["quit"]],
    ["a long line and its end, then the word", ["x".repeat(200) + "\n", "quit\n"], false, ["quit"]],
  ];
  for (const [label, chunks, end, want] of cases) assert.deepEqual(run(chunks, end), want, label);
});

test("only a pipe from a parent counts; an input that Node makes up for a program without one does not", () => {
  const pipe = new Socket();
  assert.equal(isParentPipe(pipe), true);
  // Node's terminal streams are sockets too, so the class alone cannot tell a terminal from a
  // pipe; the isTTY mark does.
  const tty = Object.assign(new Socket(), { isTTY: true });
  assert.equal(isParentPipe(tty), false);
  // what a window program started by the system gets: an input that has already ended
  const none = new Readable({ read() {} });
  // Pushing null is how a Node stream signals its end, so this input has nothing to deliver.
  none.push(null);
  assert.equal(isParentPipe(none), false);
  // A PassThrough is open and readable yet not a socket, which shows that being a live stream is
  // not enough.
  assert.equal(isParentPipe(new PassThrough()), false);
  assert.equal(isParentPipe(undefined), false);
  pipe.destroy();
  tty.destroy();
});
