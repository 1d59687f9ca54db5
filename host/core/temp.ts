// The names of the temporary files through which whole files are put in
// place (the stores, the photo, the alert sound, the command file, the log
// when it is cut down): the name of the file they become, the writer's
// process id and a random part, so that a start can tell those a crashed
// run left from those of a writer that still runs, and from any other file.

/** Temporary files end in `.<pid>.<random>.tmp` after the name of the file they become. */
export function tempPath(file: string): string {
  return file + "." + process.pid + "." + Math.random().toString(36).slice(2, 8) + ".tmp";
}

/**
 * A temporary file of this program: one of the files it puts in place
 * through a temporary file (a store `x.json`, its kept copy
 * `x.json.broken`, the alert sound's copy `alert-sound.<ext>`, the media
 * bridge's command file `media-cmd.txt`, the photo `bg.jpg`, the log
 * `media.log` cut down), followed by the writer's process id and a random
 * part. Answers the process id, or null for any other name.
 */
export function leftoverPid(name: string): number | null {
  const m = /^(?:[^\\/]+\.json(?:\.broken)?|alert-sound\.[^.\\/]+|media-cmd\.txt|bg\.jpg|media\.log)\.(\d{1,10})\.[0-9a-z]{1,12}\.tmp$/.exec(name);
  return m ? Number(m[1]) : null;
}

/** Files of an earlier kind of temporary name, which no writer of this run makes: `port.json.tmp` of the stand-in. */
export const OLD_TEMPORARY = new Set(["port.json.tmp"]);
