// The Custom tab: the live preview, the styles, the shape sliders and font,
// the position and monitor, dragging the brivel (from the drag row or the
// brivel itself), the memory saver, the lock, clipboard and battery
// switches, the greeting, the tab order and the Home widgets.

import { BAT_KINDS, customHolds, defaultCustom, HOME_WIDGETS_ALL, TABS_ALL, TABS_KEEP, type CustomRecord, type Font, type HomeWidget, type TabName } from "../../../common/look/custom";
import { CPRESETS, dragStarts, fontCss, movedBy, rgba, sliderFill, sizeOfScale, sortStarts, styleMini, toggled, type Style } from "../../../common/look/design";
import { lookText, type LookKey } from "../../../common/look/look-strings";
import { clockText } from "../../../common/core/format";
import { SEGMENT_PAIRS, FIXED_PAIRS } from "../../../common/brivel/strings";
import { draw, showPopup, syncMouse } from "../brivel/brivel";
import { setDesign, themeHooks } from "./design";
import { LANG, t, tabLabels } from "../brivel/i18n";
import { applyCFromServer, applyDock, applyLook, C, lookHooks, patchCustom, scaleNow } from "./look";
import { applyTabOrder } from "../brivel/panel";
import { saveAnswered } from "../core/save-notice";
import { listShortcuts } from "./shortcuts";
import { $, api, guard, hooks, S, setText, setTitle } from "../core/state";

/**
 * LANG is read on each call, so a text drawn again after a language switch comes out in the new
 * language.
 */
const lt = (k: LookKey) => lookText(LANG, k);

// ---- saving ----

export const CUSTOM_SAVE_MS = 300;
/**
 * Not null while a change waits to be sent. The answer to an earlier save looks at it too, so that
 * it does not overwrite that newer change.
 */
let saveTimer: ReturnType<typeof setTimeout> | null = null;

/**
 * Each call restarts the wait, so a slider being dragged gives one save, not dozens: changes at 0,
 * 100 and 250 ms go out together at 550 ms. The record is read when the timer fires, not when the
 * call is made.
 */
export function saveCustomSoon(): void {
  if (saveTimer) clearTimeout(saveTimer);
  saveTimer = setTimeout(() => {
    saveTimer = null;
    // The copy keeps the fields as they were sent. The user may change the record before the
    // answer comes, and the answer must be compared with what was sent.
    const sent = { ...C };
    void Promise.resolve(api.customSave?.(sent))
      .then((r) => {
        if (!r || typeof r !== "object") return;
        // a host that could not store the record answers the one still stored: the page says so and
        // shows what is stored, unless a newer change waits to be saved
        const ok = customHolds(r, sent);
        saveAnswered("custom", ok);
        if (!ok && !saveTimer) applyCFromServer(r);
      })
      .catch(() => {});
  }, CUSTOM_SAVE_MS);
}

// ---- small builders ----

function el<K extends keyof HTMLElementTagNameMap>(tag: K, cls = "", text = ""): HTMLElementTagNameMap[K] {
  const e = document.createElement(tag);
  if (cls) e.className = cls;
  if (text) e.textContent = text;
  return e;
}

/**
 * The `on` class is also the state that the memory saver's click handler reads back, so class and
 * `aria-checked` are set together here.
 */
function setSwitch(id: string, on: boolean): void {
  const sw = $(id);
  if (!sw) return;
  sw.classList.toggle("on", on);
  sw.setAttribute("aria-checked", String(on));
}

/**
 * Setting a slider's value from code fires no `input` event, so the coloured part has to be worked
 * out again after each such change. Call it after the value is set.
 */
function rangeFill(r: HTMLInputElement | null): void {
  if (!r) return;
  r.style.setProperty("--fill", sliderFill(Number(r.value), Number(r.min), Number(r.max)) + "%");
}

// ---- the preview and the styles ----

function renderPreview(): void {
  setText("cpvTime", clockText(new Date()));
}

function buildStyles(): void {
  const grid = $("styleGrid");
  // The grid is filled once. A second call would otherwise add the buttons and their listeners
  // again.
  if (!grid || grid.childElementCount) return;
  for (const s of CPRESETS) {
    const b = el("button", "stbtn");
    b.dataset.style = s.id;
    const mini = el("span", "stmini", "12:00");
    const m = styleMini(s);
    mini.style.background = rgba(s.design.color, m.alpha / 100);
    mini.style.color = s.design.txt;
    mini.style.borderRadius = m.radius + "px";
    mini.style.transform = "scale(" + m.scale + ")";
    if (s.outline) mini.style.boxShadow = "0 0 0 1px " + s.design.txt;
    const f = fontCss(s.font);
    if (f) mini.style.fontFamily = f;
    // The name stays empty here; `customTexts` finds the button by `data-style` and writes the
    // name in the current language, so it has to run after this.
    b.append(mini, el("span", "stname"));
    b.addEventListener("click", () => applyStyle(s));
    grid.appendChild(b);
  }
}

/** A style: its design fields as a theme would set them, its shape into the record. */
export function applyStyle(s: Style): void {
  // `setDesign` redraws the theme and starts the design record's own save timer. A style therefore
  // leads to two saves, one for the design and one for the record patched below.
  setDesign({ ...s.design });
  // Patched directly and not through `shapeChanged`, which would clear the `preset` that marks
  // this style as the selected one.
  patchCustom({ scale: s.scale, size: sizeOfScale(s.scale), radius: s.radius, shadow: s.shadow, outline: s.outline, font: s.font, preset: s.id });
  applyLook();
  renderCustom();
  draw();
  saveCustomSoon();
}

// ---- the shape ----

/** A shape control changed the record: the style is no longer the one applied. */
function shapeChanged(p: Partial<CustomRecord>): void {
  // `preset` stands after the spread, so it is cleared whatever `p` holds.
  patchCustom({ ...p, preset: "" });
  applyLook();
  renderCustom();
  draw();
  saveCustomSoon();
}

function hookShape(): void {
  const num = (e: Event) => Number((e.target as HTMLInputElement).value);
  $("sizeRange")?.addEventListener("input", (e) => {
    // The slider counts in percent and the record in fractions: 115 on the slider is stored as
    // 1.15. `size` is derived from the same number, so the two fields change together.
    const scale = num(e) / 100;
    shapeChanged({ scale, size: sizeOfScale(scale) });
  });
  $("radRange")?.addEventListener("input", (e) => shapeChanged({ radius: num(e) }));
  $("shRange")?.addEventListener("input", (e) => shapeChanged({ shadow: num(e) }));
  // The current value is read at the click, not when the listener is set up, so repeated clicks
  // alternate.
  $("outlineSw")?.addEventListener("click", () => shapeChanged({ outline: !C.outline }));
  document.querySelectorAll<HTMLElement>("#fontSeg [data-font]").forEach((b) => b.addEventListener("click", () => shapeChanged({ font: b.dataset.font as Font })));
}

// ---- position, monitor ----

function hookPosition(): void {
  document.querySelectorAll<HTMLElement>("#posSeg [data-pos]").forEach((b) =>
    b.addEventListener("click", () => {
      const pos = b.dataset.pos as CustomRecord["position"];
      // The centre leaves both stored coordinates alone. The style stays selected as well, since
      // `preset` is not touched by a change of place.
      const p: Partial<CustomRecord> = { position: pos };
      // left and right go to the middle of that edge; bottom to the free part of the taskbar
      if (pos === "left" || pos === "right") p.posY = null;
      if (pos === "bottom") p.posX = null;
      patchCustom(p);
      applyDock();
      renderCustom();
      draw();
      saveCustomSoon();
    }),
  );
}

interface MonitorEntry {
  id: number;
  n: number;
  w: number;
  h: number;
  primary: boolean;
  current: boolean;
}

/**
 * Asks the host afresh and rebuilds the buttons. A failed call or an answer that is no array
 * counts as an empty list, which hides the row.
 */
async function listMonitors(): Promise<void> {
  const row = $("monRow");
  const box = $("monBtns");
  if (!row || !box) return;
  let list: MonitorEntry[];
  try {
    const r = await api.displaysList?.();
    list = Array.isArray(r) ? (r as MonitorEntry[]).filter((m) => m && typeof m === "object") : [];
  } catch {
    list = [];
  }
  row.hidden = list.length === 0;
  // Clearing comes after the wait for the host, and the refill follows without another wait. Two
  // calls under way at once therefore replace each other's buttons instead of adding to them.
  box.textContent = "";
  row.title = list.length === 1 ? lt("monOne") : "";
  for (const m of list) {
    // The main monitor is marked when there is more than one to tell apart; with a single monitor
    // the row carries a hint instead.
    const b = el("button", "", lt("monName") + m.n + (m.primary && list.length > 1 ? lt("monMain") : ""));
    b.title = m.w + "×" + m.h;
    b.classList.toggle("sel", !!m.current);
    b.addEventListener("click", () => {
      void Promise.resolve(api.displaySet?.(m.id))
        .then((rec) => {
          if (rec && typeof rec === "object") applyCFromServer(rec);
          // The list is asked for again even when no record came back, so the selected button
          // shows what the host reports and not what was clicked.
          void listMonitors();
        })
        .catch(() => {});
    });
    box.appendChild(b);
  }
}

// ---- dragging the brivel ----

interface Drag {
  x0: number;
  y0: number;
  lastX: number;
  lastY: number;
  started: boolean;
  pointer: number;
  target: HTMLElement;
}

/**
 * Set from the press to the release, even if the pointer hardly moves; `started` tells a real drag
 * from a press that may still be a click.
 */
let drag: Drag | null = null;
/** The click that ends a drag is swallowed: it was no click. */
let swallowClick = false;

/**
 * Tested with `closest`, so a press on something inside one of these, such as the sample text in a
 * style button, is left to that element too.
 */
const NO_DRAG = "button, input, a, textarea, select, [contenteditable=''], [contenteditable='true'], .stbtn, .srow";

function armDrag(e: PointerEvent, fromRow: boolean): void {
  // Done before the checks below, so that a press which cannot drag, such as one on a button, also
  // clears a flag left by a drag that no click followed.
  swallowClick = false;
  // While one pointer is down a second one is ignored; it would replace the state that the first
  // still needs for its release.
  if (e.button !== 0 || drag) return;
  if (!fromRow) {
    // The lock holds for presses on the brivel itself. The drag row is there for dragging and
    // works in spite of it.
    if (C.dragLock) return;
    const target = e.target as HTMLElement | null;
    if (target?.closest(NO_DRAG) || target?.isContentEditable) return;
  }
  // `currentTarget` is the element listened on, the brivel or the row, and it is set only while
  // the event is being handled, so it is stored now for the later capture.
  const target = e.currentTarget as HTMLElement;
  drag = { x0: e.screenX, y0: e.screenY, lastX: e.screenX, lastY: e.screenY, started: false, pointer: e.pointerId, target };
  // the press is watched from the window; the pointer is held only once it drags, so a plain click still reaches its own element
  window.addEventListener("pointermove", moveDrag, true);
  window.addEventListener("pointerup", endDrag, true);
  window.addEventListener("pointercancel", endDrag, true);
}

function moveDrag(e: PointerEvent): void {
  const d = drag;
  if (!d || e.pointerId !== d.pointer) return;
  if (!d.started) {
    if (!dragStarts(e.screenX - d.x0, e.screenY - d.y0)) return;
    d.started = true;
    try {
      d.target.setPointerCapture(d.pointer);
    } catch {
      // a pointer the page no longer has: the window's listeners still follow it
    }
    S.dragging = true;
    S.dragShrink = true;
    // The host is given the press point, and steps are counted from this event on. With a press at
    // x 100, a start at 106 and the next event at 110, the first step sent is 4.
    d.lastX = e.screenX;
    d.lastY = e.screenY;
    api.customDragStart?.(d.x0, d.y0);
    syncMouse();
    return;
  }
  const dx = e.screenX - d.lastX;
  const dy = e.screenY - d.lastY;
  if (!dx && !dy) return;
  d.lastX = e.screenX;
  d.lastY = e.screenY;
  void Promise.resolve(api.customDragMove?.(dx, dy))
    .then((r) => {
      const near = !!r && typeof r === "object" && !!(r as { near?: unknown }).near;
      // The answer may arrive after the release, when `endDrag` has already removed the class.
      // Without the check on `S.dragging` a late answer would put it back for good.
      $("brivel")?.classList.toggle("snap-near", near && S.dragging);
    })
    .catch(() => {});
}

function endDrag(e: PointerEvent): void {
  const d = drag;
  if (!d || e.pointerId !== d.pointer) return;
  // State and listeners go first, for a release and a cancel alike, so a new press can be armed
  // whatever happens below.
  drag = null;
  window.removeEventListener("pointermove", moveDrag, true);
  window.removeEventListener("pointerup", endDrag, true);
  window.removeEventListener("pointercancel", endDrag, true);
  // A press that never became a drag ends here: the host hears nothing and the click goes through.
  if (!d.started) return;
  try {
    d.target.releasePointerCapture(d.pointer);
  } catch {
    // already released
  }
  // the click that follows this release is no click; the next press starts afresh
  swallowClick = true;
  S.dragging = false;
  S.dragShrink = false;
  $("brivel")?.classList.remove("snap-near");
  syncMouse();
  void Promise.resolve(api.customDragEnd?.())
    .then((r) => {
      if (!r || typeof r !== "object") return;
      const a = r as Partial<CustomRecord>;
      // Anything but a finite number becomes null, the same value the position buttons store for a
      // place that is not fixed.
      const num = (v: unknown) => (typeof v === "number" && Number.isFinite(v) ? v : null);
      // Only the three place fields are taken from the answer, so other changes made in the page
      // meanwhile are kept. Nothing is sent back to be saved from here.
      patchCustom({ position: typeof a.position === "string" ? a.position : C.position, posX: num(a.posX), posY: num(a.posY) });
      applyDock();
      renderCustom();
      draw();
    })
    .catch(() => {});
}

function hookDrag(): void {
  const b = $("brivel");
  const row = $("dragRow");
  b?.addEventListener("pointerdown", (e) => {
    // the drag row sits inside the brivel: its own press counts once, as the row's
    if ((e.target as HTMLElement | null)?.closest("#dragRow")) return;
    armDrag(e, false);
  });
  row?.addEventListener("pointerdown", (e) => armDrag(e, true));
  // Listens in the capture phase, so it runs before the click handlers of the elements inside the
  // brivel and can keep the click from them.
  b?.addEventListener(
    "click",
    (e) => {
      if (swallowClick) {
        swallowClick = false;
        e.stopPropagation();
        e.preventDefault();
      }
    },
    true,
  );
}

// ---- sortable lists ----

/**
 * A sortable list of rows with a grip and a label. A press arms the drag;
 * after 4 px of travel a floating copy follows the pointer and the row
 * stands as its placeholder; on release a changed order goes to `done`.
 * Alt+↑ and Alt+↓ move a focused row by one place.
 */
export function makeSortable(list: HTMLElement, done: (ids: string[]) => void): void {
  // `dx` and `dy` are where in the row the pointer took hold, `x0` and `y0` the press point, and
  // `before` the order at the press, joined into one string for the comparison at the end.
  let st: { row: HTMLElement; dx: number; dy: number; x0: number; y0: number; ghost: HTMLElement | null; before: string; pointer: number } | null = null;
  const ids = () => Array.from(list.querySelectorAll<HTMLElement>(".srow")).map((r) => r.dataset.id ?? "");

  /** The row under the pointer: the dragged row goes before it when it comes from below, after it when from above. */
  const reorderAt = (y: number) => {
    if (!st) return;
    const row = st.row;
    const over = Array.from(list.querySelectorAll<HTMLElement>(".srow")).find((r) => {
      if (r === row) return false;
      const b = r.getBoundingClientRect();
      return y >= b.top && y <= b.bottom;
    });
    if (!over) return;
    const rows = Array.from(list.querySelectorAll<HTMLElement>(".srow"));
    // With rows A, B, C, dragging A onto B puts it before C and gives B, A, C; dragging C onto B
    // puts it before B and gives A, C, B. Past the last row `nextSibling` is null, and
    // `insertBefore` then appends.
    const place = rows.indexOf(row) > rows.indexOf(over) ? over : over.nextSibling;
    if (place !== row) list.insertBefore(row, place);
  };
  const move = (e: PointerEvent) => {
    if (!st || e.pointerId !== st.pointer) return;
    if (!st.ghost) {
      if (!sortStarts(e.clientX - st.x0, e.clientY - st.y0)) return;
      const r = st.row.getBoundingClientRect();
      const g = st.row.cloneNode(true) as HTMLElement;
      g.classList.add("sghost");
      // The copy lives in the body, outside the list that gave the row its size, so width and
      // height are fixed by hand.
      g.style.width = r.width + "px";
      g.style.height = r.height + "px";
      document.body.appendChild(g);
      st.ghost = g;
      // Marked after the cloning, so the copy does not look like a placeholder.
      st.row.classList.add("splace");
    }
    // Subtracting the hold point keeps the copy from jumping to the pointer: a row with its left
    // edge at 200, taken at 210, stands at 250 when the pointer is at 260.
    st.ghost.style.left = e.clientX - st.dx + "px";
    st.ghost.style.top = e.clientY - st.dy + "px";
    reorderAt(e.clientY);
  };
  const end = (e: PointerEvent) => {
    if (!st || e.pointerId !== st.pointer) return;
    // the release's own place counts too: moves may have been merged into fewer events
    if (st.ghost && e.type === "pointerup") reorderAt(e.clientY);
    const s = st;
    // Cleared before `done` is called, because that redraws the list and the row held here is then
    // no longer in it. A cancelled pointer keeps the order reached so far.
    st = null;
    window.removeEventListener("pointermove", move, true);
    window.removeEventListener("pointerup", end, true);
    window.removeEventListener("pointercancel", end, true);
    s.ghost?.remove();
    s.row.classList.remove("splace");
    const now = ids();
    if (now.join(",") !== s.before) done(now);
  };
  // Bound to the list and not to its rows, so it goes on working after a redraw has replaced them.
  list.addEventListener("pointerdown", (e) => {
    if (e.button !== 0 || st) return;
    const target = e.target as HTMLElement;
    // a row's own buttons do their own work
    if (target.closest("button, input")) return;
    const row = target.closest<HTMLElement>(".srow");
    if (!row || !list.contains(row)) return;
    const r = row.getBoundingClientRect();
    st = { row, dx: e.clientX - r.left, dy: e.clientY - r.top, x0: e.clientX, y0: e.clientY, ghost: null, before: ids().join(","), pointer: e.pointerId };
    window.addEventListener("pointermove", move, true);
    window.addEventListener("pointerup", end, true);
    window.addEventListener("pointercancel", end, true);
    // a press on a row moves the row, not the brivel
    e.stopPropagation();
  });
  list.addEventListener("keydown", (e) => {
    if (!e.altKey || (e.key !== "ArrowUp" && e.key !== "ArrowDown")) return;
    const row = (e.target as HTMLElement).closest<HTMLElement>(".srow");
    if (!row) return;
    e.preventDefault();
    const order = ids();
    const id = row.dataset.id ?? "";
    const next = movedBy(order, order.indexOf(id), e.key === "ArrowUp" ? -1 : 1);
    // A move that changes nothing causes no redraw and no save.
    if (next.join(",") === order.join(",")) return;
    done(next);
    // `done` has rebuilt the rows by now, so the focused one is gone. Focusing its successor lets
    // the user press the keys again to move it further; a `done` that redraws later would break
    // this.
    list.querySelector<HTMLElement>(`.srow[data-id="${id}"]`)?.focus();
  });
}

/**
 * With null for `sw` the row can be moved but has no switch. `tabIndex` makes it focusable, which
 * the Alt+arrow keys need.
 */
function sortRow(id: string, label: string, sw: { on: boolean; title: string; flip: () => void } | null): HTMLElement {
  const row = el("div", "srow");
  row.dataset.id = id;
  row.tabIndex = 0;
  row.title = lt("moveHint");
  const lbl = el("span", "slabel", label);
  row.append(el("span", "sgrip", "⠿"), lbl);
  if (sw) {
    if (!sw.on) row.classList.add("soff");
    const b = el("button", "swt sm" + (sw.on ? " on" : ""));
    b.setAttribute("role", "switch");
    b.setAttribute("aria-checked", String(sw.on));
    b.title = sw.title;
    b.addEventListener("click", (e) => {
      e.stopPropagation();
      sw.flip();
    });
    row.appendChild(b);
  }
  return row;
}

function renderTabList(): void {
  const list = $("tabList");
  if (!list) return;
  list.textContent = "";
  for (const tab of C.tabOrder) {
    const hidden = C.tabHidden.includes(tab);
    const sw = TABS_KEEP.includes(tab)
      ? null
      : {
          on: !hidden,
          title: hidden ? lt("tabShow") : lt("tabHide"),
          flip: () => {
            // Toggles the list as it stands at the click; `tabsChanged` then rebuilds the rows,
            // which brings the new title and switch state.
            patchCustom({ tabHidden: toggled(C.tabHidden, tab as TabName) });
            tabsChanged();
          },
        };
    list.appendChild(sortRow(tab, tabLabels[tab] ?? tab, sw));
  }
}

function tabsChanged(): void {
  guard(applyTabOrder);
  renderTabList();
  draw();
  saveCustomSoon();
}

const WIDGET_KEYS: Record<HomeWidget, LookKey> = { clock: "wClock", app: "wApp", media: "wMedia" };
const WIDGET_ELS: Record<HomeWidget, string> = { clock: "hwClock", app: "appc", media: "hwMedia" };

/** Each Home widget takes its place in the order, and `cust-hidden` when it is hidden; its own show and hide logic stays. */
export function applyHomeOrder(): void {
  HOME_WIDGETS_ALL.forEach((w) => {
    const e = $(WIDGET_ELS[w]);
    if (!e) return;
    // The loop runs over the full set of widgets, so one missing from the stored order still gets
    // a place, its default index. The style property changes the visual order while the elements
    // stay where they are in the page.
    const i = C.homeOrder.indexOf(w);
    e.style.order = String(i < 0 ? HOME_WIDGETS_ALL.indexOf(w) : i);
    e.classList.toggle("cust-hidden", C.homeHidden.includes(w));
  });
}

function renderHomeList(): void {
  const list = $("homeList");
  if (!list) return;
  list.textContent = "";
  for (const w of C.homeOrder) {
    const hidden = C.homeHidden.includes(w);
    list.appendChild(
      sortRow(w, lt(WIDGET_KEYS[w]), {
        on: !hidden,
        title: hidden ? lt("wShow") : lt("wHide"),
        flip: () => {
          patchCustom({ homeHidden: toggled(C.homeHidden, w) });
          homeChanged();
        },
      }),
    );
  }
}

function homeChanged(): void {
  applyHomeOrder();
  renderHomeList();
  draw();
  saveCustomSoon();
}

// ---- drawing the controls ----

/** Puts the record into every control of the tab. */
export function renderCustom(): void {
  // Safe to call from the controls' own listeners, since values set from code fire no `input`
  // event. The greeting field and the memory saver are not part of this and are set elsewhere.
  renderPreview();
  document.querySelectorAll<HTMLElement>("#styleGrid [data-style]").forEach((b) => b.classList.toggle("sel", b.dataset.style === C.preset));
  const size = $("sizeRange") as HTMLInputElement | null;
  if (size) {
    // Rounding removes floating-point remains: 1.15 times 100 is 114.99999999999999, which has to
    // show as 115.
    size.value = String(Math.round(scaleNow() * 100));
    rangeFill(size);
  }
  setText("sizeVal", Math.round(scaleNow() * 100) + "%");
  const rad = $("radRange") as HTMLInputElement | null;
  if (rad) {
    rad.value = String(C.radius);
    rangeFill(rad);
  }
  setText("radVal", String(C.radius));
  const sh = $("shRange") as HTMLInputElement | null;
  if (sh) {
    sh.value = String(C.shadow);
    rangeFill(sh);
  }
  setText("shVal", C.shadow + "%");
  setSwitch("outlineSw", C.outline);
  document.querySelectorAll<HTMLElement>("#fontSeg [data-font]").forEach((b) => b.classList.toggle("sel", b.dataset.font === C.font));
  document.querySelectorAll<HTMLElement>("#posSeg [data-pos]").forEach((b) => b.classList.toggle("sel", b.dataset.pos === C.position));
  setSwitch("lockSw", C.dragLock);
  setSwitch("clipSw", C.clip);
  document.querySelectorAll<HTMLElement>("#batChips [data-bt]").forEach((b) => b.classList.toggle("sel", C.batShow.includes(b.dataset.bt as never)));
  renderTabList();
  renderHomeList();
}

function customTexts(): void {
  setText("stylesLbl", lt("stylesLbl"));
  setText("shapeLbl", lt("shapeLbl"));
  setText("radLbl", lt("radiusLbl"));
  setText("shLbl", lt("shadowLbl"));
  setText("outlineLbl", lt("outlineLbl"));
  setText("fontLbl", lt("fontLbl"));
  const fonts: Record<string, LookKey> = { system: "fontSystem", geo: "fontGeo", mono: "fontMono" };
  document.querySelectorAll<HTMLElement>("#fontSeg [data-font]").forEach((b) => (b.textContent = lt(fonts[b.dataset.font ?? ""] ?? "fontSystem")));
  setText("monLbl", lt("monLbl"));
  setText("dragLbl", lt("dragLbl"));
  setText("ecoLbl", FIXED_PAIRS.ecoLbl[LANG]);
  setTitle("ecoLbl", FIXED_PAIRS.ecoTitle[LANG]);
  setTitle("ecoSw", FIXED_PAIRS.ecoTitle[LANG]);
  setText("lockLbl", FIXED_PAIRS.lockLbl[LANG]);
  setText("clipLbl", lt("clipLbl"));
  setText("batLbl", FIXED_PAIRS.batLbl[LANG]);
  document.querySelectorAll<HTMLElement>("#batChips [data-bt]").forEach((b) => {
    const p = SEGMENT_PAIRS.bt[b.dataset.bt ?? ""];
    if (p) b.textContent = p[LANG];
  });
  for (const k of ["posLbl", "sizeLbl", "greetLbl", "orderLbl", "homeWidLbl", "resetAllLbl", "greetReset"]) setText(k, t(k));
  setText("orderHint", lt("orderHint"));
  setTitle("resetAllLbl", lt("resetTitle"));
  document.querySelectorAll<HTMLElement>("#styleGrid [data-style]").forEach((b) => {
    const s = CPRESETS.find((x) => x.id === b.dataset.style);
    const name = b.querySelector(".stname");
    if (s && name) name.textContent = s.name[LANG];
  });
  // The rows of both lists carry translated labels and hints, so they have to be built again along
  // with the texts.
  renderCustom();
  void listMonitors();
}

// ---- start ----

function hookSwitches(): void {
  $("lockSw")?.addEventListener("click", () => {
    patchCustom({ dragLock: !C.dragLock });
    renderCustom();
    saveCustomSoon();
  });
  $("clipSw")?.addEventListener("click", () => {
    patchCustom({ clip: !C.clip });
    renderCustom();
    saveCustomSoon();
  });
  document.querySelectorAll<HTMLElement>("#batChips [data-bt]").forEach((b) =>
    b.addEventListener("click", () => {
      const kind = b.dataset.bt as (typeof BAT_KINDS)[number];
      patchCustom({ batShow: toggled(C.batShow, kind) });
      renderCustom();
      draw();
      saveCustomSoon();
    }),
  );
  // The memory saver is not a field of the record: it has its own host calls, and its state in the
  // page is just the switch's class.
  const eco = $("ecoSw");
  void Promise.resolve(api.ecoGet?.())
    .then((v) => setSwitch("ecoSw", v === true))
    .catch(() => {});
  eco?.addEventListener("click", () => {
    const want = !eco.classList.contains("on");
    // Shown at once, before the host has answered; the answer then sets the switch again. One that
    // is no boolean shows as off and reports nothing about saving.
    setSwitch("ecoSw", want);
    showPopup(lt(want ? "ecoOn" : "ecoOff"), 1500, true);
    void Promise.resolve(api.ecoSet?.(want))
      .then((v) => {
        // a host that could not store it answers the mode still in force, and does not restart
        setSwitch("ecoSw", v === true);
        if (typeof v === "boolean") saveAnswered("settings", v === want);
      })
      .catch(() => {});
  });
  const greet = $("greetInput") as HTMLInputElement | null;
  greet?.addEventListener("input", () => {
    // `Array.from` splits by code points, so the cut at 60 cannot halve an emoji made of two
    // UTF-16 units, as slicing the string itself could.
    patchCustom({ greeting: Array.from(greet.value).slice(0, 60).join("") });
    saveCustomSoon();
  });
  $("greetReset")?.addEventListener("click", () => {
    if (greet) greet.value = "";
    patchCustom({ greeting: "" });
    saveCustomSoon();
  });
  $("resetAllLbl")?.addEventListener("click", () => {
    void Promise.resolve(api.customReset?.())
      .then((r) => {
        if (!r || typeof r !== "object") return;
        // A reset counts as stored when the answer matches the defaults. The answer is applied
        // either way, so the page shows what the host holds.
        saveAnswered("custom", customHolds(r, defaultCustom()));
        applyCFromServer(r);
      })
      .catch(() => {});
  });
}

/** After a record from the host: tabs, widgets, controls and the greeting field. */
function afterApplied(): void {
  guard(applyTabOrder);
  applyHomeOrder();
  renderCustom();
  const greet = $("greetInput") as HTMLInputElement | null;
  // A field being typed in is left alone; writing to it would replace the text under the user's
  // cursor.
  if (greet && document.activeElement !== greet) greet.value = C.greeting;
  draw();
}

export function startCustom(): void {
  // Comes before `customTexts` at the end, which names the style buttons and draws the record into
  // the controls for the first time.
  buildStyles();
  hookShape();
  hookPosition();
  hookDrag();
  hookSwitches();
  const tl = $("tabList");
  if (tl)
    makeSortable(tl, (ids) => {
      // The ids come back from the page as plain strings; those that are no known tab are dropped
      // before they reach the record.
      patchCustom({ tabOrder: ids.filter((x): x is TabName => (TABS_ALL as readonly string[]).includes(x)) });
      tabsChanged();
    });
  const hl = $("homeList");
  if (hl)
    makeSortable(hl, (ids) => {
      patchCustom({ homeOrder: ids.filter((x): x is HomeWidget => (HOME_WIDGETS_ALL as readonly string[]).includes(x)) });
      homeChanged();
    });
  lookHooks.applied.push(afterApplied);
  // The preview follows the theme as well: `applyTheme` in the Design tab runs this after setting
  // its variables.
  themeHooks.applied.push(renderPreview);
  hooks.i18n.push(customTexts);
  hooks.tabOpen.set("custom", () => {
    renderPreview();
    void listShortcuts();
  });
  // the monitors are listed again a moment after each click on the tab's button
  document.querySelector<HTMLElement>('#tabs .tab[data-tab="custom"]')?.addEventListener("click", () => setTimeout(() => void listMonitors(), 50));
  customTexts();
}
