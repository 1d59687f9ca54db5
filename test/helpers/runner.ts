// A PowerShell runner for hosts built in a test: it starts nothing, as the
// real one does off Windows, and keeps what it was asked to run. A host that
// thinks it runs on Windows then never starts a real script or the orphan
// clean-up, which would stop the bridges of the user's own running brivel.
import type { PowerShellRunner, PsRun, PsStart } from "../../host/core/powershell";

export interface QuietRunner extends PowerShellRunner {
  /** Long-lived scripts asked for, in order. */
  readonly started: PsStart[];
  /** One-shot scripts and commands asked for, in order. */
  readonly runs: PsRun[];
}

export function quietRunner(): QuietRunner {
  const started: PsStart[] = [];
  const runs: PsRun[] = [];
  return {
    started,
    runs,
    start(o) {
      started.push(o);
      return null;
    },
    run(o) {
      runs.push(o);
      return Promise.resolve(null);
    },
  };
}
