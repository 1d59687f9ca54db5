// Opening an address with the system's default handler: the check every shell
// makes before handing an address to the system, and the command the stand-in
// uses for it on each system.

/** Schemes no shell hands to the system: they would open local files or run code. */
const REFUSED = new Set(["file:", "javascript:", "data:", "vbscript:", "blob:"]);

/** Throws unless `url` is a well-formed absolute address of a scheme that may be opened. */
export function checkAddress(url: string): URL {
  let u: URL;
  try {
    u = new URL(url);
  } catch {
    throw new Error("not an address: " + String(url).slice(0, 80));
  }
  if (REFUSED.has(u.protocol)) throw new Error("refused to open a " + u.protocol + " address");
  return u;
}

/**
 * The program and arguments that open an address on this system, or null when
 * it has nothing that can (the Microsoft Store exists only on Windows). The
 * address is one argument of its own, never part of a command text.
 */
export function openCommand(platform: NodeJS.Platform, url: string): { cmd: string; args: string[] } | null {
  const u = checkAddress(url);
  if (platform !== "win32" && u.protocol === "ms-windows-store:") return null;
  return systemOpener(platform, url);
}

/** The program and arguments that open (or start) a local file on this system; the path is one argument of its own. */
export function fileOpenCommand(platform: NodeJS.Platform, file: string): { cmd: string; args: string[] } {
  return systemOpener(platform, file);
}

/** The system's own opener for an address or a file, handed over as one argument. */
function systemOpener(platform: NodeJS.Platform, target: string): { cmd: string; args: string[] } {
  if (platform === "win32") return { cmd: "rundll32.exe", args: ["url.dll,FileProtocolHandler", target] };
  if (platform === "darwin") return { cmd: "open", args: [target] };
  return { cmd: "xdg-open", args: [target] };
}
