// The project's folder, wherever a test was bundled to (dist-test/…, .bench/).
import { existsSync } from "node:fs";
import { dirname, join } from "node:path";

export function projectRoot(): string {
  let d = __dirname;
  while (!existsSync(join(d, "package.json")) && dirname(d) !== d) d = dirname(d);
  return d;
}
