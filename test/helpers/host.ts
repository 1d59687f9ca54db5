// A host built in the test process on the test shell, with a data folder of
// its own holding the files the test gives (a Russian settings file unless it
// gives another), started and ready. Its PowerShell runner is the test's, or
// one that starts nothing.
import { mkdirSync, readFileSync, writeFileSync } from "node:fs";
import { dirname, join } from "node:path";
import { startHost, type Feature, type Host } from "../../host/core/host";
import type { PowerShellRunner } from "../../host/core/powershell";
import { createTestShell, type TestShell, type TestShellOptions } from "../../host/shells/test-shell";
import { quietRunner } from "./runner";
import { atEnd, tempDir } from "./tmp";

export interface HostSetup {
  features: Feature[];
  /** Files of the data folder, by name. */
  files?: Record<string, string>;
  platform?: NodeJS.Platform;
  resourceDir?: string;
  pid?: number;
  /** Stands in for PowerShell; by default nothing is started. */
  runner?: PowerShellRunner;
  /** More of the test shell's options (the user's name, how the program was started…). */
  shell?: Partial<TestShellOptions>;
  /** Changes the test shell before the host starts on it (a clipboard of the stand-in in its place, say). */
  prepare?: (shell: TestShell) => void;
}

export interface StartedHost {
  shell: TestShell;
  host: Host;
  appDataDir: string;
  /** The data folder. */
  data: string;
  logText(): string;
}

export async function startedHost(o: HostSetup): Promise<StartedHost> {
  const appDataDir = tempDir();
  const data = join(appDataDir, "dynamic-brivel-pc");
  mkdirSync(data, { recursive: true });
  const files = { "settings.json": JSON.stringify({ lang: "ru" }), ...o.files };
  for (const [name, text] of Object.entries(files)) {
    // a name with a folder in it ("standin/port.json") is made in that folder
    mkdirSync(dirname(join(data, name)), { recursive: true });
    writeFileSync(join(data, name), text);
  }
  const shell = createTestShell({ ...o.shell, appDataDir, platform: o.platform, resourceDir: o.resourceDir, pid: o.pid });
  atEnd(() => shell.quit());
  o.prepare?.(shell);
  const host = startHost(shell, { lastResort: false, features: o.features, runner: o.runner ?? quietRunner() });
  shell.ready();
  await host.started;
  return { shell, host, appDataDir, data, logText: () => readFileSync(join(data, "media.log"), "utf8") };
}
