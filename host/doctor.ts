// `npm run doctor`: a self-check for a first run and for support. On Windows
// it runs each bridge script once in its check mode and reads what Do Not
// Disturb and Electron need; elsewhere it looks at what the stand-in uses of
// the desktop. It prints one table and changes nothing.

import { homedir } from "node:os";
import { join, resolve } from "node:path";
import { collectRows, doctorTable } from "./core/doctor";
import { gatherWindows, windowsRows } from "./core/doctor-windows";
import { createPowerShellRunner } from "./core/powershell";
import { createRegTool } from "./tools/dnd";
import { standinProviders } from "./shells/standin/doctor";

async function main(): Promise<void> {
  // built to dist/host/doctor.js: the project is two folders up
  const root = resolve(__dirname, "..", "..");
  const width = Math.max(80, Math.min(140, process.stdout.columns ?? 100));
  let text: string;
  if (process.platform === "win32") {
    const facts = await gatherWindows({ runner: createPowerShellRunner("win32"), scriptsDir: join(root, "scripts"), reg: createRegTool().run, root, say: (m) => process.stdout.write(m + "\n") });
    text = doctorTable(windowsRows(facts), width);
  } else {
    text = doctorTable(await collectRows(standinProviders({ platform: process.platform, env: process.env, home: homedir() })), width);
  }
  process.stdout.write("\n" + text);
}

main().catch((e) => {
  process.stderr.write("doctor: " + ((e as Error)?.stack ?? String(e)) + "\n");
  process.exitCode = 1;
});
