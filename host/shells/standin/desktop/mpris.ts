// The player from the session bus: every MPRIS player
// (`org.mpris.MediaPlayer2.*`: browsers, Spotify, VLC, mpv, Rhythmbox...)
// is followed by its own signals, and the one the brivel shows is reported as
// the Windows media bridge reports its session: `info` lines with the track,
// its length, position, state, shuffle and loop, and a `thumb` line with the
// cover after each new track or cover. The buttons are carried out on that
// player through its own methods.
//
// Nothing is polled: a player's PropertiesChanged and Seeked signals and the
// bus's NameOwnerChanged say when anything changed, and the position is read
// only then (the page moves it on by itself while a track plays).
//
// The player shown is the one that began playing last; while none plays, the
// one that played last, and before any played, the one that came last: the
// way the system's current media session is chosen on Windows.

import { errMsg } from "../../../../common/core/errors";
import type { DesktopSource } from "../../shell";
import { connectBus, plainBody, type Bus, type DbusMessage } from "./dbus";
import { readPictureRef, type PictureRead } from "./picture-ref";

export const MPRIS_PREFIX = "org.mpris.MediaPlayer2.";
const MPRIS_PATH = "/org/mpris/MediaPlayer2";
const PLAYER_IFACE = "org.mpris.MediaPlayer2.Player";
const ROOT_IFACE = "org.mpris.MediaPlayer2";
const PROPS_IFACE = "org.freedesktop.DBus.Properties";
const BUS_NAME = "org.freedesktop.DBus";
const NO_TRACK = "/org/mpris/MediaPlayer2/TrackList/NoTrack";

/** A cover past this size is not sent, as on Windows: its line would be megabytes long. */
export const COVER_MAX_BYTES = 4 * 1024 * 1024;
/** A cover that takes longer than this to read or fetch is given up. */
export const COVER_TIMEOUT_MS = 8000;
/** Changes that come this close together make one report (a new track's metadata, state and position come as several signals). */
export const SETTLE_MS = 40;
/** A position this far from where the last report puts it is news (a seek the player did not signal). */
const POS_JUMP_MS = 2500;

/** What the choice of the player knows of each. */
export interface PlayerRank {
  name: string;
  status: string;
  /** When it last began playing (0: never in this run). */
  playingSince: number;
  /** When it last began or stopped playing (0: never). */
  lastActive: number;
  /** The order in which the players came, larger for later ones. */
  order: number;
}

/**
 * The player to show: of those playing, the one that began last; while none
 * plays, the one that began or stopped playing last; before any has played,
 * the one that came last. Null without players.
 */
export function choosePlayer(players: readonly PlayerRank[]): string | null {
  let best: PlayerRank | null = null;
  const rank = (p: PlayerRank): [number, number, number] => (p.status === "Playing" ? [1, p.playingSince, p.order] : [0, p.lastActive, p.order]);
  for (const p of players) {
    if (!best) {
      best = p;
      continue;
    }
    const a = rank(p);
    const b = rank(best);
    if (a[0] !== b[0] ? a[0] > b[0] : a[1] !== b[1] ? a[1] > b[1] : a[2] > b[2]) best = p;
  }
  return best?.name ?? null;
}

/** The application id a player goes by: its desktop entry, else its bus name without the instance part. */
export function playerApp(busName: string, desktopEntry: unknown): string {
  const entry = typeof desktopEntry === "string" ? desktopEntry.trim() : "";
  const own = entry || busName.slice(MPRIS_PREFIX.length).replace(/\.instance[_0-9]*$/, "");
  // "!" marks a packaged Windows app to the host: no Linux id holds one
  return own.replace(/!/g, "");
}

const str = (v: unknown): string => (typeof v === "string" ? v : "");
const microsToMs = (v: unknown): number => (typeof v === "number" && Number.isFinite(v) && v > 0 ? Math.round(v / 1000) : 0);

/** LoopStatus in the Windows bridge's words: None, List or Track; '' when the player has none. */
export function repeatOf(loop: unknown): string {
  return loop === "Playlist" ? "List" : loop === "Track" ? "Track" : loop === "None" ? "None" : "";
}

/** The artists of a track as one text. */
export function artistOf(v: unknown): string {
  if (Array.isArray(v)) return v.filter((a): a is string => typeof a === "string" && a !== "").join(", ");
  return str(v);
}

/** The `info` line of a player's properties and position, as the Windows bridge prints it (and the album beside it). */
export function infoLine(busName: string, props: Record<string, unknown>, root: Record<string, unknown>, posMs: number): Record<string, unknown> {
  const meta = (props.Metadata && typeof props.Metadata === "object" ? props.Metadata : {}) as Record<string, unknown>;
  const app = playerApp(busName, root.DesktopEntry);
  const title = str(meta["xesam:title"]);
  const artist = artistOf(meta["xesam:artist"]);
  const dur = microsToMs(meta["mpris:length"]);
  let pos = Math.max(0, Math.round(posMs));
  if (dur > 0 && pos > dur) pos = dur;
  return {
    kind: "info",
    ok: true,
    key: app + "|" + artist + "|" + title,
    title,
    artist,
    album: str(meta["xesam:album"]),
    status: str(props.PlaybackStatus),
    app,
    dur,
    pos,
    shuffle: typeof props.Shuffle === "boolean" ? props.Shuffle : null,
    repeat: repeatOf(props.LoopStatus),
  };
}

export const NO_PLAYER_LINE = Object.freeze({ kind: "info", ok: false, key: "", title: "", artist: "", status: "", app: "", dur: 0, pos: 0, shuffle: null, repeat: "" });

/** The next loop setting after a press of the loop button: None, then the list, then the track. */
export function nextLoop(loop: unknown): string {
  return loop === "None" ? "Playlist" : loop === "Playlist" ? "Track" : "None";
}

interface Player {
  name: string;
  owner: string;
  props: Record<string, unknown>;
  root: Record<string, unknown>;
  playingSince: number;
  lastActive: number;
  order: number;
  /** The position the player last told, and when. */
  pos: number;
  posAt: number;
}

export interface MprisOptions {
  address: string;
  log(m: string): void;
  /** Starts an application by its desktop entry, for a player that is not on the bus (answers "ok: ..." or "none: ..."). */
  launch?(ids: string[]): Promise<string>;
  fetch?: typeof fetch;
}

export interface MprisSource extends DesktopSource {
  /** Resolves once the source follows the bus (or has given up on it). */
  readonly ready: Promise<void>;
}

export function createMprisSource(o: MprisOptions): MprisSource {
  const listeners = new Set<(line: Record<string, unknown>) => void>();
  const players = new Map<string, Player>();
  const byOwner = new Map<string, string>();
  let bus: Bus | null = null;
  let stopped = false;
  let order = 0;
  let settle: ReturnType<typeof setTimeout> | null = null;
  let reporting = false;
  let again = false;
  // what was reported last: the line, its signature without the position, and when
  let lastSig = "";
  let lastPos = 0;
  let lastAt = 0;
  let lastStatus = "";
  let coverFor = "";

  const emit = (line: Record<string, unknown>) => {
    if (stopped) return;
    for (const l of [...listeners]) {
      try {
        l(line);
      } catch (e) {
        o.log("mpris: a listener failed: " + errMsg(e));
      }
    }
  };

  const call = (dest: string, iface: string, member: string, signature?: string, body?: unknown[]) => {
    if (!bus) return Promise.reject(new Error("no bus"));
    return bus.call({ destination: dest, path: MPRIS_PATH, interface: iface, member, signature, body });
  };

  const getAll = async (dest: string, iface: string): Promise<Record<string, unknown>> => {
    const [r] = await call(dest, PROPS_IFACE, "GetAll", "s", [iface]);
    return r && typeof r === "object" ? (r as Record<string, unknown>) : {};
  };

  function schedule(): void {
    if (stopped || settle) return;
    settle = setTimeout(() => {
      settle = null;
      void report();
    }, SETTLE_MS);
  }

  function noteStatus(p: Player, status: unknown): void {
    const was = str(p.props.PlaybackStatus);
    if (status === was) return;
    const now = Date.now();
    if (status === "Playing") p.playingSince = now;
    if (status === "Playing" || was === "Playing") p.lastActive = now;
  }

  async function addPlayer(name: string, owner?: string): Promise<void> {
    if (!bus) return;
    try {
      const un = owner ?? str((await bus.call({ destination: BUS_NAME, path: "/org/freedesktop/DBus", interface: BUS_NAME, member: "GetNameOwner", signature: "s", body: [name] }))[0]);
      if (!un) return;
      const [props, root] = await Promise.all([getAll(name, PLAYER_IFACE), getAll(name, ROOT_IFACE).catch((): Record<string, unknown> => ({}))]);
      if (stopped) return;
      const now = Date.now();
      const old = players.get(name);
      if (old) byOwner.delete(old.owner);
      const p: Player = { name, owner: un, props, root, playingSince: 0, lastActive: 0, order: ++order, pos: microsToMs(props.Position), posAt: now };
      // a player found playing began just now as far as this run knows
      if (props.PlaybackStatus === "Playing") p.playingSince = p.lastActive = now;
      players.set(name, p);
      byOwner.set(un, name);
      o.log("mpris: player " + name + " (" + playerApp(name, root.DesktopEntry) + ") " + str(props.PlaybackStatus));
      schedule();
    } catch (e) {
      o.log("mpris: player " + name + " not read: " + errMsg(e));
    }
  }

  function removePlayer(name: string): void {
    const p = players.get(name);
    if (!p) return;
    players.delete(name);
    byOwner.delete(p.owner);
    o.log("mpris: player " + name + " gone");
    schedule();
  }

  async function refetch(p: Player): Promise<void> {
    try {
      const props = await getAll(p.name, PLAYER_IFACE);
      if (players.get(p.name) !== p) return;
      noteStatus(p, props.PlaybackStatus);
      p.props = props;
      schedule();
    } catch (e) {
      o.log("mpris: " + p.name + " not read again: " + errMsg(e));
    }
  }

  function onSignal(m: DbusMessage): void {
    const body = m.body;
    if (m.interface === BUS_NAME && m.member === "NameOwnerChanged" && m.sender === BUS_NAME) {
      const [name, , owner] = (body ?? []) as string[];
      if (typeof name !== "string" || !name.startsWith(MPRIS_PREFIX)) return;
      if (owner) void addPlayer(name, owner);
      else removePlayer(name);
      return;
    }
    const name = m.sender ? byOwner.get(m.sender) : undefined;
    const p = name ? players.get(name) : undefined;
    if (!p || m.path !== MPRIS_PATH) return;
    if (m.interface === PROPS_IFACE && m.member === "PropertiesChanged") {
      const [iface, changed, invalidated] = plainBody(m);
      const ch = (changed && typeof changed === "object" ? changed : {}) as Record<string, unknown>;
      if (iface === PLAYER_IFACE) {
        if ("PlaybackStatus" in ch) noteStatus(p, ch.PlaybackStatus);
        Object.assign(p.props, ch);
        if ("Position" in ch) {
          p.pos = microsToMs(ch.Position);
          p.posAt = Date.now();
        }
        if (Array.isArray(invalidated) && invalidated.length) void refetch(p);
        else schedule();
      } else if (iface === ROOT_IFACE) {
        Object.assign(p.root, ch);
        schedule();
      }
    } else if (m.interface === PLAYER_IFACE && m.member === "Seeked") {
      const [pos] = plainBody(m);
      p.pos = microsToMs(pos);
      p.posAt = Date.now();
      // a seek is news even when nothing else changed
      lastSig = "";
      schedule();
    }
  }

  const ranks = (): PlayerRank[] => [...players.values()].map((p) => ({ name: p.name, status: str(p.props.PlaybackStatus), playingSince: p.playingSince, lastActive: p.lastActive, order: p.order }));

  const chosen = (): Player | null => {
    const n = choosePlayer(ranks());
    return n ? (players.get(n) ?? null) : null;
  };

  /** The position now: asked of the player, else moved on from what it last told. */
  async function position(p: Player): Promise<number> {
    try {
      const [v] = await call(p.name, PROPS_IFACE, "Get", "ss", [PLAYER_IFACE, "Position"]);
      if (typeof v === "number") {
        p.pos = microsToMs(v);
        p.posAt = Date.now();
        return p.pos;
      }
    } catch {
      // a player without a position: it is estimated
    }
    return p.pos + (p.props.PlaybackStatus === "Playing" ? Date.now() - p.posAt : 0);
  }

  async function report(): Promise<void> {
    if (reporting) {
      again = true;
      return;
    }
    reporting = true;
    try {
      do {
        again = false;
        await reportOnce();
      } while (again && !stopped);
    } finally {
      reporting = false;
    }
  }

  async function reportOnce(): Promise<void> {
    const p = chosen();
    if (!p) {
      if (lastSig !== "none") {
        lastSig = "none";
        coverFor = "";
        emit({ ...NO_PLAYER_LINE });
      }
      return;
    }
    const pos = await position(p);
    if (stopped || players.get(p.name) !== p) {
      again = true;
      return;
    }
    const line = infoLine(p.name, p.props, p.root, pos);
    const sig = [p.name, line.key, line.status, line.dur, line.shuffle, line.repeat, line.album].join("|");
    const now = Date.now();
    const expected = lastPos + (lastStatus === "Playing" ? now - lastAt : 0);
    if (sig === lastSig && Math.abs(pos - expected) < POS_JUMP_MS) return;
    lastSig = sig;
    lastPos = line.pos as number;
    lastAt = now;
    lastStatus = String(line.status);
    emit(line);
    const meta = (p.props.Metadata ?? {}) as Record<string, unknown>;
    const art = str(meta["mpris:artUrl"]);
    const key = String(line.key);
    if (coverFor !== key + "\n" + art) void loadCover(key, art);
  }

  /** Reads a track's cover and reports it, unless another track or cover came meanwhile; the reports go on while it loads. */
  async function loadCover(key: string, art: string): Promise<void> {
    const mine = key + "\n" + art;
    coverFor = mine;
    const cover: PictureRead = art ? await readPictureRef(art, { maxBytes: COVER_MAX_BYTES, timeoutMs: COVER_TIMEOUT_MS, fetch: o.fetch }) : { data: "", why: "the player names no cover" };
    if (coverFor === mine) emit({ kind: "thumb", key, data: cover.data, why: cover.why });
  }

  async function act(text: string): Promise<string> {
    const raise = /^raise:(.+)$/s.exec(text);
    if (raise) return focus(raise[1]);
    const p = chosen();
    if (!p) {
      o.log("mpris: command without a player: " + text);
      return "none: no player";
    }
    const m = /^seek:([0-9]{1,9})$/.exec(text);
    try {
      if (text === "toggle") await call(p.name, PLAYER_IFACE, "PlayPause");
      else if (text === "next") await call(p.name, PLAYER_IFACE, "Next");
      else if (text === "prev") await call(p.name, PLAYER_IFACE, "Previous");
      else if (text === "shuffle") {
        if (typeof p.props.Shuffle !== "boolean") return "none: the player has no shuffle";
        await call(p.name, PROPS_IFACE, "Set", "ssv", [PLAYER_IFACE, "Shuffle", ["b", !p.props.Shuffle]]);
      } else if (text === "repeat") {
        if (!repeatOf(p.props.LoopStatus)) return "none: the player has no loop";
        await call(p.name, PROPS_IFACE, "Set", "ssv", [PLAYER_IFACE, "LoopStatus", ["s", nextLoop(p.props.LoopStatus)]]);
      } else if (m) {
        const target = Number(m[1]) * 1000;
        const track = str(((p.props.Metadata ?? {}) as Record<string, unknown>)["mpris:trackid"]);
        if (track && track !== NO_TRACK && track.startsWith("/")) await call(p.name, PLAYER_IFACE, "SetPosition", "ox", [track, target]);
        else await call(p.name, PLAYER_IFACE, "Seek", "x", [target - (await position(p)) * 1000]);
      } else {
        return "none: unknown command";
      }
      o.log("mpris: command " + text + " -> " + p.name);
      return "ok";
    } catch (e) {
      o.log("mpris: command " + text + " failed on " + p.name + ": " + errMsg(e));
      return "none: " + errMsg(e);
    }
  }

  /** Brings a player forward: its own Raise where it has one, else its desktop entry started. */
  async function focus(app: string): Promise<string> {
    const p = [...players.values()].find((x) => playerApp(x.name, x.root.DesktopEntry) === app);
    if (p && p.root.CanRaise === true) {
      try {
        await call(p.name, ROOT_IFACE, "Raise");
        return "ok: raised " + p.name;
      } catch (e) {
        o.log("mpris: Raise failed on " + p.name + ": " + errMsg(e));
      }
    }
    if (!o.launch) return "none: nothing to start";
    const ids = [str(p?.root.DesktopEntry), app].filter((x, i, a) => x && a.indexOf(x) === i);
    const r = await o.launch(ids);
    o.log("mpris: focus " + app + " -> " + r);
    return r;
  }

  async function start(): Promise<void> {
    try {
      bus = await connectBus(o.address);
    } catch (e) {
      o.log("mpris: no session bus (" + errMsg(e) + "): no player");
      return;
    }
    if (stopped) {
      bus.close();
      return;
    }
    bus.onClose((why) => {
      if (!stopped) o.log("mpris: the session bus went away (" + why + "): no player");
      players.clear();
      byOwner.clear();
      if (!stopped && lastSig !== "none") {
        lastSig = "none";
        emit({ ...NO_PLAYER_LINE });
      }
    });
    bus.onSignal(onSignal);
    try {
      await bus.addMatch("type='signal',sender='org.freedesktop.DBus',interface='org.freedesktop.DBus',member='NameOwnerChanged',arg0namespace='org.mpris.MediaPlayer2'");
      await bus.addMatch("type='signal',interface='org.freedesktop.DBus.Properties',member='PropertiesChanged',path='/org/mpris/MediaPlayer2'");
      await bus.addMatch("type='signal',interface='org.mpris.MediaPlayer2.Player',member='Seeked',path='/org/mpris/MediaPlayer2'");
      const [names] = await bus.call({ destination: BUS_NAME, path: "/org/freedesktop/DBus", interface: BUS_NAME, member: "ListNames" });
      const found = (Array.isArray(names) ? names : []).filter((n): n is string => typeof n === "string" && n.startsWith(MPRIS_PREFIX));
      o.log("mpris: following the session bus, " + found.length + " player(s)");
      await Promise.all(found.map((n) => addPlayer(n)));
      // with no player at all the page learns that there is none
      schedule();
    } catch (e) {
      o.log("mpris: the session bus did not answer (" + errMsg(e) + ")");
    }
  }

  const ready = start();

  return {
    ready,
    onLine(listener) {
      listeners.add(listener);
      return () => void listeners.delete(listener);
    },
    command(text) {
      return act(text);
    },
    stop() {
      if (stopped) return;
      stopped = true;
      listeners.clear();
      if (settle) clearTimeout(settle);
      settle = null;
      bus?.close();
    },
  };
}
