// The Apps tab: named groups of pinned programs, shortcuts and web
// shortcuts. The group row selects, renames (double click), deletes (in two
// steps when the group holds apps) and adds groups; the tile grid shows the
// selected group's apps with their icons, starts one on a click, takes one
// out, and pins more through the host's file picker.
//
// The apps state is a record of its own that no other view writes. Every
// change shows at once and is then saved; the host answers the store as it
// keeps it (cleaned), and that is what the tab shows from then on.

import { APPS_LIMITS, CHOSEN_PART_BYTES, cleanApps, firstGroupName, newId, type AppGroup, type PinnedApp } from "../../../common/tools/apps";
import { initialOf } from "../../../common/tools/usage";
import { isRecord } from "../../../common/core/text";
import { showPopup, syncMouse } from "../brivel/brivel";
import { LANG, t } from "../brivel/i18n";
import { asDataUrl, chooseFiles, picker } from "../core/files";
import { saveAnswered } from "../core/save-notice";
import { $, api, crossButton, guard, hooks, S } from "../core/state";

/** A group armed for deletion stays armed this long. */
export const ARM_MS = 3000;

export const A = {
  groups: [] as AppGroup[],
  sel: "",
  /** The group whose name is being edited in place. */
  editing: null as string | null,
  /** A new group is being named at the end of the row. */
  naming: false,
  /** The group whose "✕" asks "Delete?". */
  armed: null as string | null,
  /** Icons by path, as the host gave them ("" for none). */
  icons: new Map<string, string>(),
  loaded: false,
};

let armTimer: ReturnType<typeof setTimeout> | null = null;
const asked = new Set<string>();
/** The group the page made for an empty store, while it is not stored yet: it follows the language. */
let placeholder: string | null = null;

const selected = (): AppGroup | undefined => A.groups.find((g) => g.id === A.sel);

function disarm(): void {
  A.armed = null;
  if (armTimer) clearTimeout(armTimer);
  armTimer = null;
}

/** No groups at all: one empty "My apps", stored with the next change. */
function ensureGroup(): void {
  if (!A.groups.length) {
    A.groups = [{ id: newId(), name: firstGroupName(LANG), apps: [] }];
    placeholder = A.groups[0].id;
  }
  if (!selected()) A.sel = A.groups[0].id;
}

/** Takes a store (from the host, or the page's own cleaned copy). */
function takeStore(raw: unknown): void {
  A.groups = cleanApps(raw, LANG).groups;
  ensureGroup();
}

/** Saves the groups; the host's answer (the store as it keeps it) replaces them. */
async function save(): Promise<void> {
  placeholder = null;
  // what the host would leave out never shows meanwhile
  takeStore({ groups: A.groups });
  render();
  let r: unknown;
  try {
    r = await api.appsSave?.({ groups: A.groups });
  } catch {
    r = false;
  }
  if (isRecord(r) && Array.isArray(r.groups)) {
    takeStore(r);
    saveAnswered("apps", true);
    render();
  } else saveAnswered("apps", false);
}

export async function loadApps(): Promise<void> {
  let r: unknown = null;
  try {
    r = await api.appsLoad?.();
  } catch {
    r = null;
  }
  takeStore(r);
  A.sel = A.groups[0].id;
  A.loaded = true;
  render();
}

// ---- the group row ----

function select(id: string): void {
  A.sel = id;
  disarm();
  render();
}

function deleteGroup(g: AppGroup): void {
  if (g.apps.length && A.armed !== g.id) {
    disarm();
    A.armed = g.id;
    armTimer = setTimeout(() => {
      armTimer = null;
      A.armed = null;
      render();
    }, ARM_MS);
    render();
    return;
  }
  disarm();
  A.groups = A.groups.filter((x) => x !== g);
  A.sel = "";
  ensureGroup();
  A.sel = A.groups[0].id;
  void save();
}

/** The name field, in place of a group's button or at the end of the row. */
function nameField(initial: string, commit: (name: string) => void, cancel: () => void): HTMLInputElement {
  const input = document.createElement("input");
  input.type = "text";
  input.className = "aname";
  input.maxLength = APPS_LIMITS.nameField;
  input.placeholder = t("groupNamePlaceholder");
  input.autocomplete = "off";
  input.spellcheck = false;
  input.value = initial;
  let done = false;
  const finish = (ok: boolean) => {
    if (done) return;
    done = true;
    if (ok) commit(input.value.trim());
    else cancel();
  };
  input.addEventListener("keydown", (e) => {
    if (e.key === "Enter") finish(true);
    else if (e.key === "Escape") finish(false);
  });
  input.addEventListener("blur", () => finish(true));
  return input;
}

function renderGroups(): void {
  const row = $("appGroups");
  if (!row) return;
  row.textContent = "";
  let field: HTMLInputElement | null = null;
  for (const g of A.groups) {
    if (A.editing === g.id) {
      field = nameField(
        g.name,
        (name) => {
          A.editing = null;
          if (name && name !== g.name) {
            g.name = name;
            void save();
          } else render();
        },
        () => {
          A.editing = null;
          render();
        },
      );
      row.appendChild(field);
      continue;
    }
    const sel = g.id === A.sel;
    const b = document.createElement("div");
    b.className = "agroup" + (sel ? " sel" : "");
    b.setAttribute("role", "button");
    b.tabIndex = 0;
    b.dataset.id = g.id;
    b.title = sel ? t("renameHintTitle") : g.name;
    const label = document.createElement("span");
    label.className = "agname";
    label.textContent = g.name;
    b.appendChild(label);
    b.addEventListener("click", () => select(g.id));
    b.addEventListener("dblclick", () => {
      A.sel = g.id;
      disarm();
      A.editing = g.id;
      render();
    });
    if (sel) {
      const x = crossButton("adel" + (A.armed === g.id ? " armed" : ""), t("deleteGroupTitle"), () => deleteGroup(g));
      if (A.armed === g.id) x.textContent = t("confirmDelete");
      b.appendChild(x);
    }
    row.appendChild(b);
  }
  if (A.naming) {
    field = nameField(
      "",
      (name) => {
        A.naming = false;
        if (!name) return render();
        const g: AppGroup = { id: newId(), name, apps: [] };
        A.groups.push(g);
        A.sel = g.id;
        disarm();
        void save();
      },
      () => {
        A.naming = false;
        render();
      },
    );
    row.appendChild(field);
  } else if (A.groups.length < APPS_LIMITS.groups) {
    const add = document.createElement("button");
    add.className = "aaddg";
    // the full-width plus is drawn, as not every system font has it; the label keeps the whole text
    const label = t("addGroup");
    add.setAttribute("aria-label", label);
    const word = label.replace(/^＋\s*/, "");
    if (word !== label) add.innerHTML = '<svg viewBox="0 0 24 24" aria-hidden="true"><path d="M12 5v14M5 12h14"/></svg>';
    add.append(word);
    add.addEventListener("click", () => {
      disarm();
      A.naming = true;
      render();
    });
    row.appendChild(add);
  }
  if (field) {
    const f = field;
    // the field takes the keyboard at once, its text selected
    f.focus();
    f.select();
    f.scrollIntoView({ block: "nearest", inline: "nearest" });
  }
}

// ---- the tile grid ----

function askIcon(path: string): void {
  if (asked.has(path)) return;
  asked.add(path);
  Promise.resolve(api.appIcon?.(path))
    .then((url) => {
      A.icons.set(path, typeof url === "string" && url.startsWith("data:image/") ? url : "");
      if (A.icons.get(path)) renderTiles();
    })
    .catch(() => A.icons.set(path, ""));
}

function tile(g: AppGroup, app: PinnedApp): HTMLElement {
  const el = document.createElement("div");
  el.className = "atile";
  el.setAttribute("role", "button");
  el.tabIndex = 0;
  el.title = app.name + "\n" + app.path;
  const ic = document.createElement("span");
  ic.className = "aicon";
  const url = A.icons.get(app.path);
  if (url) {
    const img = document.createElement("img");
    img.alt = "";
    img.src = url;
    ic.appendChild(img);
  } else {
    const b = document.createElement("b");
    b.textContent = initialOf(app.name || app.path);
    ic.appendChild(b);
  }
  const name = document.createElement("span");
  name.className = "atname";
  name.textContent = app.name;
  el.append(ic, name);
  el.addEventListener("click", () => void Promise.resolve(api.appLaunch?.(app.path)).catch(() => false));
  el.appendChild(
    crossButton("ax", t("removeFromGroupTitle"), () => {
      g.apps = g.apps.filter((a) => a !== app);
      void save();
    }),
  );
  askIcon(app.path);
  return el;
}

/** The base64 of a part of a file, as the host reads it to tell which file was chosen. */
async function part(b: Blob): Promise<string> {
  const url = await asDataUrl(b);
  return url ? url.slice(url.indexOf(",") + 1) : "";
}

/** What the host needs of a file chosen in the page to find it: its name, size, first and last bytes. */
async function chosen(f: File): Promise<{ name: string; size: number; head: string; tail: string }> {
  return { name: f.name, size: f.size, head: await part(f.slice(0, CHOSEN_PART_BYTES)), tail: await part(f.slice(Math.max(0, f.size - CHOSEN_PART_BYTES))) };
}

/**
 * The files to pin, as the host answers them. In the host's dialog it knows
 * their paths; chosen in the page, it finds each where the desktop keeps
 * programs and the user's files, and the page says which it could not find.
 */
async function pickApps(): Promise<unknown> {
  if (!picker.inPage) return api.appsPick?.();
  const files = await chooseFiles($("appFile") as HTMLInputElement | null);
  if (!files.length) return [];
  const answer = await api.appsPick?.({ files: await Promise.all(files.map(chosen)) });
  const found = new Set((Array.isArray(answer) ? answer : []).map((p) => (isRecord(p) && typeof p.path === "string" ? p.path.split(/[\\/]/).pop() : "")));
  const lost = files.filter((f) => !found.has(f.name)).map((f) => f.name);
  if (lost.length) showPopup(t("appNotFound").replace("%s", lost.join(", ")), LOST_POPUP_MS, true);
  return answer;
}

/** How long the page says that a chosen file was not found. */
const LOST_POPUP_MS = 4000;

/** Pins the files the user picks to the group; the panel stays open while the dialog is. */
async function addApps(g: AppGroup): Promise<void> {
  S.pinned = true;
  syncMouse();
  try {
    const picked = await pickApps();
    const list = Array.isArray(picked) ? picked : [];
    let any = false;
    for (const p of list) {
      if (!isRecord(p) || typeof p.path !== "string" || !p.path) continue;
      any = true;
      if (g.apps.some((a) => a.path === p.path)) continue;
      g.apps.push({ id: newId(), name: typeof p.name === "string" ? p.name : "", path: p.path });
    }
    if (any) await save();
  } catch {
    // nothing was picked
  } finally {
    S.pinned = false;
    syncMouse();
  }
}

function renderTiles(): void {
  const box = $("appTiles");
  if (!box) return;
  box.textContent = "";
  const g = selected();
  if (!g) return;
  for (const app of g.apps) box.appendChild(tile(g, app));
  const add = document.createElement("button");
  add.className = "atile add";
  add.title = t("pinAppTitle");
  const ic = document.createElement("span");
  ic.className = "aicon";
  ic.innerHTML = '<svg viewBox="0 0 24 24"><path d="M12 5v14M5 12h14"/></svg>';
  const name = document.createElement("span");
  name.className = "atname";
  name.textContent = t("addTileLabel");
  add.append(ic, name);
  add.addEventListener("click", () => void addApps(g));
  box.appendChild(add);
}

export function render(): void {
  if (!A.loaded) return;
  guard(renderGroups);
  guard(renderTiles);
}

export function startApps(): void {
  hooks.langRedraw.set("apps", () => {
    // the unstored first group is named in the language in force
    const g = placeholder ? A.groups.find((x) => x.id === placeholder) : undefined;
    if (g) g.name = firstGroupName(LANG);
    render();
  });
  void loadApps();
}
