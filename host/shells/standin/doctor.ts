// The doctor's rows for the stand-in: what of this desktop the brivel uses,
// each row saying what its absence costs. A row is one function of the probe
// (the system, its environment and the home folder); adding one is one
// function and one line in `STANDIN_ROWS`.

import { existsSync, statSync } from "node:fs";
import { homedir } from "node:os";
import type { DoctorRow, RowProvider } from "../../core/doctor";
import type { DesktopCheck } from "./desktop/check";
import { findClipTool } from "./desktop/clipboard";
import { desktopDoctorRows } from "./desktop/doctor-desktop";
import { mediaDoctorRows } from "./desktop/doctor-media";
import { x11DoctorRows, x11Facts } from "./desktop/doctor-x11";
import { findVolumeTools } from "./desktop/volume";
import { defaultAppDataDir, defaultDownloadsDir, findChromium, hasDisplay } from "./lifecycle/defaults";

export interface StandinProbe {
  platform: NodeJS.Platform;
  env: Readonly<Record<string, string | undefined>>;
  home: string;
}

export type StandinRow = (p: StandinProbe) => Promise<DoctorRow | DoctorRow[]> | DoctorRow | DoctorRow[];

function browser(p: StandinProbe): DoctorRow {
  const found = findChromium(p.platform, { ...p.env });
  return { part: "browser", state: found ? "ok" : "missing", found: found ?? "no Chromium, Google Chrome or Microsoft Edge found", cost: "the brivel has no window; npm start installs Debian's chromium where it can" };
}

function display(p: StandinProbe): DoctorRow {
  const shown = hasDisplay(p.platform, { ...p.env });
  const which = p.env.WAYLAND_DISPLAY ? "Wayland " + p.env.WAYLAND_DISPLAY : p.env.DISPLAY ? "X11 " + p.env.DISPLAY : p.platform;
  return { part: "display", state: shown ? "ok" : "warn", found: shown ? which : "none: the window runs headless", cost: "the brivel shows only in a browser opened at its overlay address" };
}

function clipboard(p: StandinProbe): DoctorRow {
  const tool = findClipTool({ ...p.env });
  return {
    part: "clipboard tool",
    state: tool ? "ok" : "warn",
    found: tool ? tool.kind + " (" + Object.values(tool.files).join(", ") + ")" : "none for this session (xclip or xsel under X11, wl-clipboard under Wayland)",
    cost: "the clipboard history sees only what the brivel's own page copies",
  };
}

function volumeTool(p: StandinProbe): DoctorRow {
  const tools = findVolumeTools(p.env.PATH);
  return {
    part: "volume tool",
    state: tools.length ? "ok" : "warn",
    found: tools.length ? tools.map((t) => t.file).join(", ") : "neither pactl nor wpctl on PATH",
    cost: "the player's speaker button stays hidden",
  };
}

function downloads(p: StandinProbe): DoctorRow {
  const dir = defaultDownloadsDir(p.platform, { ...p.env }, p.home);
  let there = false;
  try {
    there = existsSync(dir) && statSync(dir).isDirectory();
  } catch {
    there = false;
  }
  return { part: "Downloads folder", state: there ? "ok" : "warn", found: there ? dir : dir + " is not there", cost: "downloads show no chip until the folder is made" };
}

/**
 * A desktop source's check as a row: a check that holds is found as it
 * says; one that fails is missing, one that does not apply here has a
 * caveat, and what follows the first ": " of its text (outside brackets) is
 * what that costs.
 */
export function checkRow(c: DesktopCheck): DoctorRow {
  const state = c.ok === true ? "ok" : c.ok === false ? "missing" : "warn";
  // the first ": " outside brackets: an error quoted in brackets keeps its own
  let depth = 0;
  let at = -1;
  for (let i = 0; i < c.text.length - 1 && at < 0; i++) {
    const ch = c.text[i];
    if (ch === "(") depth++;
    else if (ch === ")") depth = Math.max(0, depth - 1);
    else if (ch === ":" && c.text[i + 1] === " " && depth === 0) at = i;
  }
  if (state === "ok" || at < 0) return { part: c.name, state, found: c.text, cost: "" };
  return { part: c.name, state, found: c.text.slice(0, at), cost: c.text.slice(at + 2) };
}

/** The X11 session's rows on Linux: the window, the window in front and the shortcuts. */
async function x11Rows(p: StandinProbe): Promise<DoctorRow[]> {
  if (p.platform !== "linux") return [];
  return x11DoctorRows(await x11Facts({ ...p.env })).map(checkRow);
}

/** The session bus's and the sound server's rows on Linux: the player, the cards and the calls. */
async function mediaRows(p: StandinProbe): Promise<DoctorRow[]> {
  if (p.platform !== "linux") return [];
  return (await mediaDoctorRows({ ...p.env })).map(checkRow);
}

/** The desktop's services on Linux: batteries, the tray icon, Do Not Disturb, autostart. */
async function desktopRows(p: StandinProbe): Promise<DoctorRow[]> {
  if (p.platform !== "linux") return [];
  return (await desktopDoctorRows({ ...p.env }, defaultAppDataDir(p.platform, p.env, p.home))).map(checkRow);
}

/** The stand-in's rows, in the order they print. */
export const STANDIN_ROWS: readonly { name: string; rows: StandinRow }[] = [
  { name: "browser", rows: browser },
  { name: "display", rows: display },
  { name: "clipboard tool", rows: clipboard },
  { name: "volume tool", rows: volumeTool },
  { name: "Downloads folder", rows: downloads },
  { name: "X11 desktop", rows: x11Rows },
  { name: "player and messengers", rows: mediaRows },
  { name: "desktop services", rows: desktopRows },
];

/** The rows as the doctor's providers, for this probe. */
export function standinProviders(p: StandinProbe = { platform: process.platform, env: process.env, home: homedir() }): { name: string; rows: RowProvider }[] {
  return STANDIN_ROWS.map((r) => ({ name: r.name, rows: () => r.rows(p) }));
}
