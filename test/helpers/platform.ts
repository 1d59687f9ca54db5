// Tests that read what only Linux offers (/proc) say so and are skipped elsewhere.

/** The skip reason off Linux, or false on Linux. */
export function linuxOnly(why: string): string | false {
  return process.platform === "linux" ? false : "Linux only: " + why;
}
