// The clipboard history on a real desktop's clipboard: on a private Xvfb
// display through the real xclip, its changes followed by XFixes' selection
// events; and on Wayland through wl-clipboard, on a headless sway of the
// test's own, followed by `wl-paste --watch`. Other programs copy with the
// real tools. Every tool the stand-in runs goes through a small wrapper on
// its search path that writes down how it was called, so that the reads are
// counted: one look per real change, and no text asked of a picture's owner.
import assert from "node:assert/strict";
import { spawn, spawnSync, type ChildProcess } from "node:child_process";
import { chmodSync, chownSync, existsSync, readFileSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { describe, test } from "node:test";
import { CLIP_TEXT_READ_MAX, type ClipEntry, type ClipNews } from "../../../common/tools/clipboard";
import { createStandinClipboard, type StandinClipboard } from "../../../host/shells/standin/desktop/clipboard";
import { createClipboard } from "../../../host/tools/clipboard";
import { startedHost } from "../../helpers/host";
import { encodePng } from "../../helpers/png";
import { startXvfb, until } from "../../helpers/standin";
import { atEnd, tempDir } from "../../helpers/tmp";

const which = (name: string): string | null => {
  const r = spawnSync("sh", ["-c", "command -v " + name], { encoding: "utf8" });
  return r.status === 0 ? r.stdout.trim() : null;
};

/** Why a desktop cannot be had here, or false. */
function need(programs: [string, string][]): string | false {
  if (process.platform !== "linux") return "Linux only: a desktop's clipboard of its own";
  const missing = programs.filter(([p]) => !which(p)).map(([, pkg]) => pkg);
  return missing.length ? "not installed: " + [...new Set(missing)].join(", ") : false;
}

/** Wrappers of the real tools that note each call in `calls` and then run the tool itself. */
function wrapped(names: string[]) {
  const bin = tempDir("clip-tools-");
  const calls = join(tempDir("clip-calls-"), "calls");
  writeFileSync(calls, "");
  for (const n of names) {
    const f = join(bin, n);
    writeFileSync(f, `#!/bin/sh\necho "${n} $*" >> '${calls}'\nexec '${which(n)}' "$@"\n`);
    chmodSync(f, 0o755);
  }
  const list = () => readFileSync(calls, "utf8").split("\n").filter(Boolean);
  return { bin, list };
}

/** A host whose clipboard is the stand-in's, on the desktop of `env`. */
async function onDesktop(env: Record<string, string | undefined>, searchPath: string) {
  const logs: string[] = [];
  /** The news the desktop's watch told, in order. */
  const news: (ClipNews | null)[] = [];
  const sc: StandinClipboard = createStandinClipboard({ env, searchPath, log: (m) => logs.push(m) });
  const clip = createClipboard({ switchOn: () => true, onSwitch: () => {} });
  const h = await startedHost({
    features: [clip],
    prepare: (shell) => {
      shell.clipboardFormats = () => sc.formats();
      shell.readClipboardText = (f) => sc.text(f);
      shell.readClipboardImage = (f) => sc.image(f);
      shell.writeClipboardText = (t) => sc.writeText(t);
      shell.watchClipboard = (cb) => sc.watch((n) => (news.push(n), cb(n)));
    },
  });
  const pushed = () => h.shell.windows[0].sent.filter((m) => m.channel === "clip").map((m) => m.payload as ClipEntry);
  return { ...h, sc, clip, logs, news, pushed };
}

/** Runs a copying tool as another program would: it stays behind to serve the copy. */
function copyWith(file: string, args: string[], input: string | Buffer, env: NodeJS.ProcessEnv): void {
  const r = spawnSync(file, args, { input, env, stdio: ["pipe", "ignore", "inherit"], timeout: 10_000 });
  assert.equal(r.status, 0, file + " " + args.join(" "));
}

const picture = encodePng(48, 30, (x, y) => [x * 5, y * 8, 90, 255]);

describe("the clipboard on an X display, through xclip", { skip: need([["Xvfb", "xvfb"], ["xclip", "xclip"]]) }, () => {
  test("a picture is a picture, texts are read once per change, and a long one no further than is kept", async () => {
    await startXvfb("800x600");
    const env = { ...process.env };
    const tools = wrapped(["xclip"]);
    const h = await onDesktop({ DISPLAY: env.DISPLAY }, tools.bin);
    // the watch's first news: nobody owns the clipboard, and nothing is read for that
    await until(() => h.news.length === 1, "the watch to begin");
    assert.deepEqual(h.news, [{ kind: "owner", owner: 0, time: 0 }]);
    assert.ok(h.logs.includes("standin: the clipboard's changes followed through XFixes on " + env.DISPLAY), h.logs.join(" | "));
    const xclip = which("xclip")!;

    copyWith(xclip, ["-selection", "clipboard", "-t", "image/png", "-i"], picture, env);
    await until(() => h.pushed().length === 1, "the picture's entry");
    const [img] = h.pushed();
    assert.deepEqual([img.kind, img.w, img.h, img.text], ["image", 48, 30, undefined], "a picture, not a text of its bytes");
    assert.ok(img.thumb?.startsWith("data:image/png;base64,"));
    assert.deepEqual(
      tools.list().map((c) => c.split(" ").pop()),
      ["TARGETS", "image/png"],
      "its owner was asked for its types and its picture, never for a text",
    );

    copyWith(xclip, ["-selection", "clipboard", "-i"], "привет из xclip", env);
    await until(() => h.pushed().length === 2, "the text's entry");
    assert.equal(h.pushed()[1].text, "привет из xclip");
    assert.equal(tools.list().length, 4, "one look: its types, then its text");

    // copied again from the list: xclip takes the clipboard, the watch looks once and reports nothing
    const first = h.pushed()[1];
    const readsBefore = tools.list().filter((c) => c.includes(" -o ")).length;
    copyWith(xclip, ["-selection", "clipboard", "-i"], "something else", env);
    await until(() => h.pushed().length === 3, "another copy");
    assert.equal(await h.shell.request("clip-use", [first.key]), true);
    await until(() => tools.list().filter((c) => c.includes(" -o ")).length === readsBefore + 4, "the look at the copy made from the list");
    assert.equal(h.pushed().length, 3, "the copy from the list is not reported");
    assert.equal(spawnSync(xclip, ["-selection", "clipboard", "-o"], { env, encoding: "utf8" }).stdout, "привет из xclip");

    // 20 MB: read up to the cap, listed as too long to copy again
    copyWith(xclip, ["-selection", "clipboard", "-i"], "z".repeat(20 * 1024 * 1024), env);
    await until(() => h.pushed().length === 4, "the long text's entry", 20_000);
    const long = h.pushed()[3];
    assert.deepEqual([long.long, long.len], [true, CLIP_TEXT_READ_MAX]);
    assert.equal(await h.shell.request("clip-use", [long.key]), false);
  });
});

/** A headless sway of the test's own (run as nobody when the test runs as root: sway refuses root). */
async function startSway(): Promise<Record<string, string>> {
  const runtime = tempDir("clip-wayland-");
  const asRoot = process.getuid?.() === 0;
  if (asRoot) chownSync(runtime, 65534, 65534);
  chmodSync(runtime, 0o700);
  const config = join(runtime, "config");
  writeFileSync(config, "");
  const env = { PATH: process.env.PATH ?? "/usr/bin:/bin", HOME: runtime, XDG_RUNTIME_DIR: runtime, WLR_BACKENDS: "headless", WLR_LIBINPUT_NO_DEVICES: "1", WLR_RENDERER: "pixman" };
  const [file, args] = asRoot ? ["setpriv", ["--reuid=65534", "--regid=65534", "--clear-groups", "sway", "-c", config]] : ["sway", ["-c", config]];
  const sway: ChildProcess = spawn(file, args, { env, stdio: "ignore" });
  atEnd(() => sway.kill());
  let socket = "";
  await until(() => {
    socket = ["wayland-1", "wayland-0", "wayland-2"].find((n) => existsSync(join(runtime, n))) ?? "";
    return socket !== "" || sway.exitCode !== null;
  }, "sway's socket", 15_000);
  assert.ok(socket, "sway started");
  return { XDG_RUNTIME_DIR: runtime, WAYLAND_DISPLAY: socket };
}

describe("the clipboard on Wayland, through wl-clipboard", { skip: need([["sway", "sway"], ["wl-paste", "wl-clipboard"], ["setpriv", "util-linux"]]) }, () => {
  test("each new selection is looked at once, a picture as a picture; the watch ends with the host's", async () => {
    const wl = await startSway();
    // the tools the stand-in runs find the compositor as the program's would
    Object.assign(process.env, wl);
    const env = { ...process.env };
    const tools = wrapped(["wl-paste", "wl-copy"]);
    const wlCopy = which("wl-copy")!;
    copyWith(wlCopy, [], "there before the start", env);
    const h = await onDesktop({ ...env, PATH: tools.bin + ":" + env.PATH }, tools.bin);
    // the clipboard as it stands when the watch begins, and the watch's own line for it: each looked at, only remembered
    const texts = () => tools.list().filter((c) => c.includes("--type text"));
    await until(() => h.news.length === 2 && texts().length === 2, "the first readings");
    assert.deepEqual(h.pushed(), []);

    copyWith(wlCopy, ["--type", "image/png"], picture, env);
    await until(() => h.pushed().length === 1, "the picture's entry");
    assert.deepEqual([h.pushed()[0].kind, h.pushed()[0].w], ["image", 48]);
    assert.equal(texts().length, 2, "no text asked of a picture's owner");

    copyWith(wlCopy, [], "hello, Wayland", env);
    await until(() => h.pushed().length === 2, "the text's entry");
    assert.equal(h.pushed()[1].text, "hello, Wayland");
    const reads = tools.list().filter((c) => c.startsWith("wl-paste") && !c.includes("--watch")).length;

    copyWith(wlCopy, [], "q".repeat(20 * 1024 * 1024), env);
    await until(() => h.pushed().length === 3, "the long text's entry", 20_000);
    assert.deepEqual([h.pushed()[2].long, h.pushed()[2].len], [true, CLIP_TEXT_READ_MAX]);
    assert.equal(tools.list().filter((c) => c.startsWith("wl-paste") && !c.includes("--watch")).length, reads + 2, "one look: its types, then its text");

    // at quit the watch ends, and wl-paste with it
    const pid = Number(spawnSync("pgrep", ["-f", "wl-paste --watch"], { encoding: "utf8" }).stdout.trim().split("\n").find((p) => readFileSync("/proc/" + p + "/environ", "utf8").includes(wl.XDG_RUNTIME_DIR)));
    assert.ok(pid > 0, "wl-paste --watch runs");
    h.clip.stop!(h.host.ctx!);
    await until(() => !existsSync("/proc/" + pid) || /^\d+ \([^)]*\) Z/.test(readFileSync("/proc/" + pid + "/stat", "utf8")), "wl-paste to end");
  });
});
