// The Electron shell's pure rules: which page a message comes from, and how
// the command line splits into what starts the program and its own arguments.
import assert from "node:assert/strict";
import { test } from "node:test";
import type { PageKind } from "../../../common/core/channels";
import {
  isPageDocument,
  mayCaptureDisplay,
  programArgs,
  relaunchArgs,
  senderPage,
  wholeRect,
  type FrameLike,
  type MessageLike,
  type SenderLike,
} from "../../../host/shells/electron";

/**
 * Both addresses differ in nothing but the folder before index.html, so a row that asks for one
 * page with the other's address tests that folder alone. The %20 stands for the blank in "Program
 * Files".
 */
const OVERLAY_URL = "file:///C:/Program%20Files/Brivel/resources/app.asar/dist/ui/overlay/index.html";
const SHOT_URL = "file:///C:/Program%20Files/Brivel/resources/app.asar/dist/ui/shot/index.html";

/**
 * Each call returns a new object. Two calls with the same process id and token therefore give
 * frames that are equal in content but not identical, which the "other object" row below relies
 * on.
 */
function frame(processId: number, frameToken: string, url: string, detached = false): FrameLike {
  return { processId, frameToken, url, detached };
}

/**
 * The main frame is handed back as the very object passed in, and the destroyed state is fixed
 * when the contents are made.
 */
function contents(id: number, main: FrameLike, destroyed = false): SenderLike {
  return { id, isDestroyed: () => destroyed, mainFrame: main };
}

test("isPageDocument accepts only the page's own local document", () => {
  // Each row holds the address, the page asked about and the expected answer. A query, a hash and
  // the letter case of the path do not matter, nor does the folder in front of ui. The slash
  // before ui does: "notui/overlay" ends in the same letters and must still fail. The row ending
  // in a lone "%" is an address whose path cannot be percent-decoded, and the expected result is a
  // plain false, not an exception.
  const cases: Array<[string, PageKind, boolean]> = [
    [OVERLAY_URL, "overlay", true],
    [OVERLAY_URL + "?lang=en&x=1#top", "overlay", true],
    ["file:///C:/PROGRAM%20FILES/BRIVEL/DIST/UI/OVERLAY/INDEX.HTML", "overlay", true],
    ["file:///home/u/brivel/dist/ui/shot/index.html?k=v", "shot", true],
    [SHOT_URL, "overlay", false],
    [OVERLAY_URL, "shot", false],
    ["https://example.com/dist/ui/overlay/index.html", "overlay", false],
    ["http://127.0.0.1:5000/ui/overlay/index.html", "overlay", false],
    ["file:///C:/x/dist/ui/overlay/other.html", "overlay", false],
    ["file:///C:/x/dist/ui/overlay/index.html.evil", "overlay", false],
    ["file:///C:/x/notui/overlay/index.html", "overlay", false],
    ["file:///C:/x/ui/overlay/index.html%", "overlay", false],
    ["about:blank", "overlay", false],
    ["chrome-error://chromewebdata/", "overlay", false],
    ["", "overlay", false],
    ["not a url", "overlay", false],
  ];
  for (const [url, page, want] of cases) assert.equal(isPageDocument(url, page), want, page + " " + url);
});

test("senderPage names the page only for the main frame of a window the shell created", () => {
  // The keys are contents ids. Id 3 is left out on purpose, so contents made with it stand for a
  // window the map does not know.
  const pages = new Map<number, PageKind>([
    [1, "overlay"],
    [2, "shot"],
  ]);
  const ovMain = frame(10, "tok-ov", OVERLAY_URL);
  const shotMain = frame(11, "tok-shot", SHOT_URL);
  const ov = contents(1, ovMain);
  const shot = contents(2, shotMain);

  // Each refused row gives the reason expected with it. A frame counts as the main one when both
  // process id and token agree: the child frame shares process 10 but has another token, and the
  // frame of process 99 shares the token "tok-ov". In the last row the frame is a real main frame,
  // but of contents 2, while the sender is contents 1.
  const cases: Array<[string, MessageLike, PageKind | null, string?]> = [
    ["overlay main frame", { sender: ov, senderFrame: ovMain }, "overlay"],
    ["shot main frame", { sender: shot, senderFrame: shotMain }, "shot"],
    // the same frame reached through another wrapper object
    ["same frame, other object", { sender: ov, senderFrame: frame(10, "tok-ov", OVERLAY_URL) }, "overlay"],
    ["no sender", { sender: null, senderFrame: ovMain }, null, "sender gone"],
    ["destroyed contents", { sender: contents(1, ovMain, true), senderFrame: ovMain }, null, "sender gone"],
    ["contents of another window", { sender: contents(3, frame(12, "t3", OVERLAY_URL)), senderFrame: frame(12, "t3", OVERLAY_URL) }, null, "unknown sender"],
    ["frame gone", { sender: ov, senderFrame: null }, null, "no sender frame"],
    ["detached frame", { sender: ov, senderFrame: frame(10, "tok-ov", OVERLAY_URL, true) }, null, "no sender frame"],
    ["child frame in the same process", { sender: ov, senderFrame: frame(10, "tok-child", OVERLAY_URL) }, null, "not the main frame"],
    ["frame of another process", { sender: ov, senderFrame: frame(99, "tok-ov", OVERLAY_URL) }, null, "not the main frame"],
    ["main frame of the other page", { sender: ov, senderFrame: shotMain }, null, "not the main frame"],
  ];
  for (const [label, e, page, why] of cases) {
    const v = senderPage(pages, e);
    assert.equal(v.page, page, label);
    // The reason is compared for refusals alone, as accepted rows carry none. The test on null
    // also narrows the result's type so that its reason can be read.
    if (v.page === null) assert.equal(v.why, why, label);
  }
});

test("senderPage refuses a main frame that no longer shows the page's document", () => {
  const pages = new Map<number, PageKind>([[1, "overlay"]]);
  for (const url of ["https://example.com/", SHOT_URL, "about:blank"]) {
    // One frame object serves as both the main frame and the sending frame, so the checks on
    // identity pass and the address is left to decide. SHOT_URL shows that even a local page of
    // the program is refused when the window was registered for the other page.
    const main = frame(10, "tok", url);
    const v = senderPage(pages, { sender: contents(1, main), senderFrame: main });
    assert.deepEqual(v, { page: null, why: "foreign document" }, url);
  }
});

test("senderPage treats contents that fail while being examined as gone", () => {
  const pages = new Map<number, PageKind>([[1, "overlay"]]);
  const f = frame(10, "tok", OVERLAY_URL);
  // Written out by hand because contents() takes a finished frame, while here reading mainFrame
  // itself has to throw. Since isDestroyed still answers false, the failure comes after that
  // check, and it must end as a "sender gone" verdict instead of escaping to the caller.
  const throwing: SenderLike = {
    id: 1,
    isDestroyed: () => false,
    get mainFrame(): FrameLike {
      throw new Error("Object has been destroyed");
    },
  };
  assert.deepEqual(senderPage(pages, { sender: throwing, senderFrame: f }), { page: null, why: "sender gone" });
});

test("the command line splits into what starts the program and its own arguments", () => {
  // argv, packaged, own args, relaunch args for ["--retry"]
  const cases: Array<[string[], boolean, string[], string[]]> = [
    [["C:\\Brivel\\brivel.exe"], true, [], ["--retry"]],
    [["C:\\Brivel\\brivel.exe", "--retry"], true, ["--retry"], ["--retry"]],
    [["C:\\Brivel\\brivel.exe", "a.txt", "--x"], true, ["a.txt", "--x"], ["--retry"]],
    [["electron.exe", "."], false, [], [".", "--retry"]],
    [["electron.exe", ".", "--retry"], false, ["--retry"], [".", "--retry"]],
    [["electron.exe", "C:\\src\\brivel", "x", "y"], false, ["x", "y"], ["C:\\src\\brivel", "--retry"]],
    [["electron.exe", "--inspect=9229", ".", "--retry"], false, ["--retry"], ["--inspect=9229", ".", "--retry"]],
    [["electron.exe", "-r", "hook.js", ".", "z"], false, ["z"], ["-r", "hook.js", ".", "--retry"]],
    [["electron.exe", "--require", "hook.js", "app"], false, [], ["--require", "hook.js", "app", "--retry"]],
    [["electron.exe"], false, [], ["--retry"]],
    [[], true, [], ["--retry"]],
  ];
  for (const [argv, packaged, own, again] of cases) {
    const label = JSON.stringify(argv) + (packaged ? " packaged" : "");
    assert.deepEqual(programArgs(argv, packaged), own, label);
    assert.deepEqual(relaunchArgs(argv, packaged, ["--retry"]), again, label);
  }
});

test("wholeRect rounds every side to whole pixels", () => {
  // Each field is rounded by itself: x 779.5 becomes 780 and width 360.6 becomes 361, so the right
  // edge is 1141 although the exact sum is 1140.1. Negative positions go to the nearest pixel and
  // are not cut towards zero: -1920.7 gives -1921.
  const cases: Array<[{ x: number; y: number; width: number; height: number }, { x: number; y: number; width: number; height: number }]> = [
    [{ x: 0, y: 0, width: 360, height: 40 }, { x: 0, y: 0, width: 360, height: 40 }],
    [{ x: 779.5, y: 8.4, width: 360.6, height: 39.49 }, { x: 780, y: 8, width: 361, height: 39 }],
    [{ x: -1920.7, y: -0.7, width: 1, height: 0.5 }, { x: -1921, y: -1, width: 1, height: 1 }],
  ];
  for (const [r, want] of cases) assert.deepEqual(wholeRect(r), want, JSON.stringify(r));
});

test("only the overlay's own document may capture the display, and only once the host grants it", () => {
  // The columns are the host's grant, the page registered for the window, the address shown,
  // whether the request comes from the main frame, and the answer. The first row meets every
  // condition. The shot row shows a matching page and document that are still refused, because the
  // page is not the overlay.
  const cases: Array<[boolean, PageKind | undefined, string, boolean, boolean]> = [
    [true, "overlay", OVERLAY_URL, true, true],
    [false, "overlay", OVERLAY_URL, true, false],
    [true, "shot", SHOT_URL, true, false],
    [true, "overlay", SHOT_URL, true, false],
    [true, "overlay", OVERLAY_URL, false, false],
    [true, undefined, OVERLAY_URL, true, false],
    [true, "overlay", "https://example.com/ui/overlay/index.html", true, false],
  ];
  for (const [granted, page, url, main, want] of cases) assert.equal(mayCaptureDisplay(granted, page, url, main), want, JSON.stringify([granted, page, url, main]));
});
