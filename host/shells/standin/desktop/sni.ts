// The tray icon on Linux desktops that host StatusNotifierItems (KDE; GNOME
// with its AppIndicator extension; Xfce, LXQt and others): the item
// `/StatusNotifierItem` under a name of its own on the session bus, with
// the brivel's icon and tooltip, and its menu at `/MenuBar` through
// com.canonical.dbusmenu. The desktop's StatusNotifierWatcher is told of the
// item whenever one is on the bus, also one that comes later (a panel that
// starts after the brivel, or starts again).
//
// The menu is built afresh each time the desktop is about to show it, so it
// shows the state of that moment as a right click does on Windows. A click on
// the icon (Activate) is the tray's click.

import { errMsg } from "../../../../common/core/errors";
import type { TrayMenuItem } from "../../shell";
import { connectBus, type Bus, type DbusMessage } from "./dbus";
import { serveObjects, variant, type ServedInterface } from "./dbus-serve";
import type { Rgba } from "./png";

export const WATCHER = "org.kde.StatusNotifierWatcher";
const WATCHER_PATH = "/StatusNotifierWatcher";
const ITEM_IFACE = "org.kde.StatusNotifierItem";
export const ITEM_PATH = "/StatusNotifierItem";
export const MENU_PATH = "/MenuBar";
const MENU_IFACE = "com.canonical.dbusmenu";
const BUS_NAME = "org.freedesktop.DBus";

/** The item's properties and the menu's entries as the desktop reads them. */
type Props = [string, [string, unknown]][];

/** A pixmap of the item: width, height and the pixels as ARGB, 32 bits each in network byte order. */
export function argbPixmap(img: Rgba): [number, number, Buffer] {
  const out = Buffer.alloc(img.width * img.height * 4);
  for (let i = 0; i < img.width * img.height; i++) {
    out[i * 4] = img.data[i * 4 + 3];
    out[i * 4 + 1] = img.data[i * 4];
    out[i * 4 + 2] = img.data[i * 4 + 1];
    out[i * 4 + 3] = img.data[i * 4 + 2];
  }
  return [img.width, img.height, out];
}

/** A shortcut as dbusmenu writes it: "Ctrl+Alt+H" is [["Control", "Alt", "H"]]. */
export function menuShortcut(accelerator: string): string[][] {
  const keys = accelerator.split("+").map((k) => (k === "Ctrl" ? "Control" : k === "Cmd" ? "Super" : k));
  return keys.every(Boolean) ? [keys] : [];
}

/** One entry's properties; an underscore is doubled, as a single one marks the access key. */
export function entryProps(item: TrayMenuItem): Props {
  if (item.type === "separator") return [["type", variant("s", "separator")]];
  const p: Props = [
    ["label", variant("s", (item.label ?? "").replace(/_/g, "__"))],
    ["enabled", variant("b", true)],
    ["visible", variant("b", true)],
  ];
  if (item.accelerator) {
    const sc = menuShortcut(item.accelerator);
    if (sc.length) p.push(["shortcut", variant("aas", sc)]);
  }
  if (item.type === "checkbox") {
    p.push(["toggle-type", variant("s", "checkmark")]);
    p.push(["toggle-state", variant("i", item.checked ? 1 : 0)]);
  }
  return p;
}

export interface SniOptions {
  /** The session bus's address. */
  address: string;
  /** The item's name on the bus is made unique by the process id and the item's number in it. */
  pid: number;
  id?: number;
  /** The icon's pixels, where the icon's file could be read. */
  icon: Rgba | null;
  title: string;
  log(m: string): void;
}

export interface SniTray {
  /** Resolves once the item is on the bus (true) or could not be (false). */
  readonly ready: Promise<boolean>;
  /** Whether a StatusNotifierWatcher has taken the item now. */
  registered(): boolean;
  /** Told each time the item is taken by a watcher or loses it. */
  onRegistered(cb: (on: boolean) => void): void;
  setToolTip(text: string): void;
  onClick(cb: () => void): void;
  onMenu(build: () => TrayMenuItem[]): void;
  destroy(): void;
  /** The name the item goes by on the bus. */
  readonly service: string;
}

export function createSniTray(o: SniOptions): SniTray {
  const service = "org.kde.StatusNotifierItem-" + o.pid + "-" + (o.id ?? 1);
  let bus: Bus | null = null;
  let destroyed = false;
  let tooltip = "";
  let click: (() => void) | null = null;
  let build: (() => TrayMenuItem[]) | null = null;
  let isRegistered = false;
  const told: Array<(on: boolean) => void> = [];
  // the menu as last served: its entries by id (1, 2, ...) and its revision
  let items: TrayMenuItem[] = [];
  let served = "";
  let revision = 0;
  const pixmaps = o.icon ? [argbPixmap(o.icon)] : [];

  const setRegistered = (on: boolean) => {
    if (on === isRegistered) return;
    isRegistered = on;
    for (const cb of told) cb(on);
  };
  const signal = (path: string, iface: string, member: string, signature?: string, body?: unknown[]) => bus?.signal({ path, interface: iface, member, signature, body });

  /**
   * Builds the menu afresh; a menu that differs from the one served last gets
   * a new revision, which the desktop is told of with `tell` (when it is not
   * asking for the menu itself at that moment).
   */
  function refresh(tell = false): boolean {
    let next: TrayMenuItem[] = [];
    try {
      next = build ? build() : [];
    } catch (e) {
      o.log("standin: the tray menu failed: " + errMsg(e));
      next = items;
    }
    items = next;
    const text = JSON.stringify(items.map(entryProps));
    if (text === served) return false;
    served = text;
    revision++;
    if (tell) signal(MENU_PATH, MENU_IFACE, "LayoutUpdated", "ui", [revision, 0]);
    return true;
  }

  const entry = (id: number, props: Props, children: unknown[]): [number, Props, unknown[]] => [id, props, children];
  const root = () => entry(0, [["children-display", variant("s", "submenu")]], items.map((it, i) => variant("(ia{sv}av)", entry(i + 1, entryProps(it), []))));
  const propsOf = (id: number): Props | null => (id === 0 ? [["children-display", variant("s", "submenu")]] : items[id - 1] ? entryProps(items[id - 1]) : null);

  function activate(id: number, event: string): boolean {
    const item = items[id - 1];
    if (!item) return false;
    if (event !== "clicked" || item.type === "separator") return true;
    try {
      // a check box hands over its new state, as a click on it would
      item.click?.(item.type === "checkbox" ? !item.checked : false);
    } catch (e) {
      o.log("standin: the tray entry failed: " + errMsg(e));
    }
    // what the entry changed shows the next time the menu opens
    queueMicrotask(() => !destroyed && refresh(true));
    return true;
  }

  const itemIface: ServedInterface = {
    name: ITEM_IFACE,
    methods: {
      Activate: {
        in: "ii",
        out: "",
        run() {
          try {
            click?.();
          } catch (e) {
            o.log("standin: the tray click failed: " + errMsg(e));
          }
          return [];
        },
      },
      SecondaryActivate: { in: "ii", out: "", run: () => [] },
      // the desktop shows the menu itself, from /MenuBar
      ContextMenu: { in: "ii", out: "", run: () => [] },
      Scroll: { in: "is", out: "", run: () => [] },
    },
    properties: {
      Category: { sig: "s", get: () => "ApplicationStatus" },
      Id: { sig: "s", get: () => "dynamic-brivel-pc" },
      Title: { sig: "s", get: () => o.title },
      Status: { sig: "s", get: () => "Active" },
      WindowId: { sig: "i", get: () => 0 },
      IconThemePath: { sig: "s", get: () => "" },
      IconName: { sig: "s", get: () => "" },
      IconPixmap: { sig: "a(iiay)", get: () => pixmaps },
      OverlayIconName: { sig: "s", get: () => "" },
      OverlayIconPixmap: { sig: "a(iiay)", get: () => [] },
      AttentionIconName: { sig: "s", get: () => "" },
      AttentionIconPixmap: { sig: "a(iiay)", get: () => [] },
      AttentionMovieName: { sig: "s", get: () => "" },
      ToolTip: { sig: "(sa(iiay)ss)", get: () => ["", pixmaps, o.title, tooltip] },
      ItemIsMenu: { sig: "b", get: () => false },
      Menu: { sig: "o", get: () => MENU_PATH },
    },
    signals: { NewTitle: "", NewIcon: "", NewAttentionIcon: "", NewOverlayIcon: "", NewToolTip: "", NewStatus: "s" },
  };

  const menuIface: ServedInterface = {
    name: MENU_IFACE,
    methods: {
      GetLayout: {
        in: "iias",
        out: "u(ia{sv}av)",
        run(a) {
          const parent = Number(a[0]);
          if (parent === 0) refresh();
          const props = propsOf(parent);
          if (!props) throw new Error("no menu entry " + parent);
          // the entries have no submenus: below an entry there is nothing
          return [revision, parent === 0 ? root() : entry(parent, props, [])];
        },
      },
      GetGroupProperties: {
        in: "aias",
        out: "a(ia{sv})",
        run(a) {
          const ids = Array.isArray(a[0]) ? (a[0] as number[]) : [];
          const wanted = Array.isArray(a[1]) ? (a[1] as string[]) : [];
          return [
            ids.flatMap((id) => {
              const p = propsOf(id);
              return p ? [[id, wanted.length ? p.filter(([k]) => wanted.includes(k)) : p]] : [];
            }),
          ];
        },
      },
      GetProperty: {
        in: "is",
        out: "v",
        run(a) {
          const p = propsOf(Number(a[0]))?.find(([k]) => k === a[1]);
          if (!p) throw new Error("no property " + String(a[1]) + " of entry " + String(a[0]));
          return [p[1]];
        },
      },
      Event: {
        in: "isvu",
        out: "",
        run(a) {
          if (!activate(Number(a[0]), String(a[1]))) throw new Error("no menu entry " + String(a[0]));
          return [];
        },
      },
      EventGroup: {
        in: "a(isvu)",
        out: "ai",
        run(a) {
          const events = Array.isArray(a[0]) ? (a[0] as unknown[][]) : [];
          return [events.filter((e) => !activate(Number(e[0]), String(e[1]))).map((e) => Number(e[0]))];
        },
      },
      AboutToShow: {
        in: "i",
        out: "b",
        run(a) {
          return [Number(a[0]) === 0 ? refresh() : false];
        },
      },
      AboutToShowGroup: {
        in: "ai",
        out: "aiai",
        run(a) {
          const ids = Array.isArray(a[0]) ? (a[0] as number[]) : [];
          const changed = ids.includes(0) && refresh();
          return [changed ? [0] : [], ids.filter((id) => !propsOf(id))];
        },
      },
    },
    properties: {
      Version: { sig: "u", get: () => 3 },
      TextDirection: { sig: "s", get: () => "ltr" },
      Status: { sig: "s", get: () => "normal" },
      IconThemePath: { sig: "as", get: () => [] },
    },
    signals: { ItemsPropertiesUpdated: "a(ia{sv})a(ias)", LayoutUpdated: "ui", ItemActivationRequested: "iu" },
  };

  /** Tells the watcher of the item; false when there is none or it refused. */
  async function register(): Promise<void> {
    if (!bus || destroyed) return;
    try {
      await bus.call({ destination: WATCHER, path: WATCHER_PATH, interface: WATCHER, member: "RegisterStatusNotifierItem", signature: "s", body: [service] });
      if (destroyed) return;
      if (!isRegistered) o.log("standin: the tray icon is on the desktop's panel (StatusNotifierItem " + service + ")");
      setRegistered(true);
    } catch (e) {
      setRegistered(false);
      o.log("standin: the desktop's StatusNotifierWatcher did not take the tray icon: " + errMsg(e));
    }
  }

  function onSignal(m: DbusMessage): void {
    if (m.sender !== BUS_NAME || m.member !== "NameOwnerChanged") return;
    const [name, , owner] = (m.body ?? []) as unknown[];
    if (name !== WATCHER) return;
    if (typeof owner === "string" && owner) void register();
    else if (isRegistered) {
      o.log("standin: the desktop's StatusNotifierWatcher went away; the tray's menu is on the terminal until it comes back");
      setRegistered(false);
    }
  }

  async function start(): Promise<boolean> {
    try {
      bus = await connectBus(o.address);
    } catch (e) {
      o.log("standin: no session bus for a tray icon (" + errMsg(e) + ")");
      return false;
    }
    if (destroyed) {
      bus.close();
      return false;
    }
    const b = bus;
    b.onClose(() => setRegistered(false));
    serveObjects(b, { [ITEM_PATH]: [itemIface], [MENU_PATH]: [menuIface] });
    b.onSignal(onSignal);
    try {
      if (!(await b.requestName(service))) throw new Error("the name " + service + " is taken");
      await b.addMatch("type='signal',sender='org.freedesktop.DBus',interface='org.freedesktop.DBus',member='NameOwnerChanged',arg0='" + WATCHER + "'");
      const [has] = await b.call({ destination: BUS_NAME, path: "/org/freedesktop/DBus", interface: BUS_NAME, member: "NameHasOwner", signature: "s", body: [WATCHER] });
      if (has === true) await register();
      else o.log("standin: no StatusNotifierWatcher on the session bus, so no tray icon: its menu is on the terminal (the icon comes when a panel that hosts one starts)");
      return true;
    } catch (e) {
      o.log("standin: the tray icon could not be put on the session bus: " + errMsg(e));
      b.close();
      return false;
    }
  }

  const ready = start();
  return {
    ready,
    service,
    registered: () => isRegistered,
    onRegistered(cb) {
      told.push(cb);
    },
    setToolTip(text) {
      tooltip = text;
      signal(ITEM_PATH, ITEM_IFACE, "NewToolTip");
    },
    onClick(cb) {
      click = cb;
    },
    onMenu(b) {
      build = b;
    },
    destroy() {
      if (destroyed) return;
      destroyed = true;
      // the watcher drops an item whose name has gone
      bus?.close();
      bus = null;
      setRegistered(false);
    },
  };
}
