// Fake `pactl` and `wpctl` programs for a search path of a test's own: they
// print what the real ones print and keep their level in a file beside them.
import { chmodSync, mkdirSync, readFileSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { tempDir } from "./tmp";

/**
 * Writes a small Node script under the tool's name and lets test and script share two files beside
 * it: state.json for the level, mute flag and behaviour, and calls.log for the calls. The script
 * reads the state anew on each run and logs the call before it acts, so refused, nonsensical and
 * hanging calls are counted too. The returned functions read the same files whenever they are
 * called.
 */
export type Behaviour = "ok" | "fail" | "garbage" | "hang";

/**
 * A fake tool in its own folder: it logs each call (arguments and locale)
 * and answers from `state.json` as the real tool would, or fails, prints
 * nonsense, or hangs.
 */
export function fakeVolumeTool(name: "pactl" | "wpctl", state: { level: number; muted: boolean; how?: Behaviour }): { dir: string; calls(): { argv: string[]; lc: string }[]; state(): { level: number; muted: boolean } } {
  const dir = join(tempDir("brivel-tool-"), "bin");
  mkdirSync(dir);
  // The default comes first so that a given `how` wins.
  writeFileSync(join(dir, "state.json"), JSON.stringify({ how: "ok", ...state }));
  // String.raw leaves each \n for the script itself to interpret. A level of 40 prints as 26214 /
  // 40% on the left and 19661 / 30% on the right, and parseInt turns "35%" back into 35.
  const body = String.raw`
const fs = require("fs");
const path = require("path");
const file = path.join(__dirname, "state.json");
const st = JSON.parse(fs.readFileSync(file, "utf8"));
const argv = process.argv.slice(2);
fs.appendFileSync(path.join(__dirname, "calls.log"), JSON.stringify({ argv, lc: process.env.LC_ALL || "" }) + "\n");
if (st.how === "fail") { process.stderr.write("Connection failure: Connection refused\n"); process.exit(1); }
if (st.how === "garbage") { process.stdout.write("Lautstärke: viel\n"); process.exit(0); }
if (st.how === "hang") setInterval(() => {}, 1000);
// whole, under another name first: the test reads the file while the tool may be writing it
const save = () => { fs.writeFileSync(file + ".part", JSON.stringify(st)); fs.renameSync(file + ".part", file); };
const [cmd, target, value] = argv;
if (st.how !== "hang") {
  if (NAME === "pactl") {
    if (target !== "@DEFAULT_SINK@") process.exit(1);
    if (cmd === "get-sink-volume") {
      const l = Math.round(st.level * 655.36), r = Math.round((st.level - 10) * 655.36);
      process.stdout.write("Volume: front-left: " + l + " / " + String(st.level).padStart(3) + "% / -1.00 dB,   front-right: " + r + " / " + String(st.level - 10).padStart(3) + "% / -2.00 dB\n        balance -0.10\n");
    } else if (cmd === "get-sink-mute") process.stdout.write("Mute: " + (st.muted ? "yes" : "no") + "\n");
    else if (cmd === "set-sink-volume") { st.level = parseInt(value, 10); save(); }
    else if (cmd === "set-sink-mute") { st.muted = value === "1"; save(); }
    else process.exit(1);
  } else {
    if (target !== "@DEFAULT_AUDIO_SINK@") process.exit(1);
    if (cmd === "get-volume") process.stdout.write("Volume: " + (st.level / 100).toFixed(2) + (st.muted ? " [MUTED]" : "") + "\n");
    else if (cmd === "set-volume") { st.level = parseInt(value, 10); save(); }
    else if (cmd === "set-mute") { st.muted = value === "1"; save(); }
    else process.exit(1);
  }
}
`.replace(/NAME/g, JSON.stringify(name));
  const f = join(dir, name);
  // The running Node's full path lets the script start even when the search path has no node.
  writeFileSync(f, "#!" + process.execPath + "\n" + body);
  chmodSync(f, 0o755);
  return {
    dir,
    calls: () => {
      try {
        // Before the first call there is no log, so the read throws and the answer is an empty
        // list.
        return readFileSync(join(dir, "calls.log"), "utf8").trim().split("\n").filter(Boolean).map((l) => JSON.parse(l));
      } catch {
        return [];
      }
    },
    state: () => JSON.parse(readFileSync(join(dir, "state.json"), "utf8")),
  };
}

