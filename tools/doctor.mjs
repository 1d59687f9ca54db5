// npm run doctor: installs what is missing to build, builds the self-check
// when its sources are newer than its bundle, and runs it. It prints one
// table of what the brivel finds of this system and what each missing part
// costs; it changes nothing.
import { spawnSync } from "node:child_process";
import { readdirSync, statSync } from "node:fs";
import { join } from "node:path";
import { ensureDeps, root } from "./common.mjs";

const entry = join(root, "dist", "host", "doctor.js");

/** The newest change time of the files below these folders (0 for none). */
function newest(dirs) {
  let t = 0;
  const walk = (d) => {
    let names = [];
    try {
      names = readdirSync(d, { withFileTypes: true });
    } catch {
      return;
    }
    for (const n of names) {
      const p = join(d, n.name);
      if (n.isDirectory()) walk(p);
      else t = Math.max(t, statSync(p).mtimeMs);
    }
  };
  for (const d of dirs) walk(join(root, d));
  return t;
}

function builtAt() {
  try {
    return statSync(entry).mtimeMs;
  } catch {
    return 0;
  }
}

ensureDeps();
if (builtAt() < newest(["host", "common"])) {
  console.log("Building the self-check…");
  const { buildDoctor } = await import("./build.mjs");
  await buildDoctor();
}
const r = spawnSync(process.execPath, [entry], { stdio: "inherit", cwd: root });
process.exit(r.status ?? 1);
