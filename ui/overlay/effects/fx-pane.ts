// The effects pane, opened from the Design tab: a card for the brivel as a
// whole, one for the grass, one for the wave and one for the lyrics, each
// control a change of the effect settings. Switches and segment buttons
// save at once; sliders and colour pickers 120 ms after the last movement.

import { FIXED_PAIRS, SEGMENT_PAIRS } from "../../../common/brivel/strings";
import type { FxPatch, FxSettings } from "../../../common/effects/fx";
import { FX_RANGES } from "../../../common/effects/fx";
import { LANG, t } from "../brivel/i18n";
import { changeFx, FX, loadFx, onFxChange } from "./fx";
import { setTab } from "../brivel/panel";
import { $, hooks, setFirstText, setText } from "../core/state";

/** The colour chips of each effect: value and tooltip (in Russian in both languages). */
export const GRASS_CHIPS: readonly [string, string][] = [
  ["green", "Зелёная"],
  ["autumn", "Осень"],
  ["sakura", "Сакура"],
  ["ice", "Лёд"],
  ["neon", "Неон-радуга"],
];
/**
 * The first item of each pair goes out in `data-wp` and comes back unchanged as `wave.palette`
 * when the chip is clicked. "custom" has no entry here because the colour picker beside the chips
 * stands for it.
 */
export const WAVE_CHIPS: readonly [string, string][] = [
  ["neon", "Неон"],
  ["rainbow", "Радуга"],
  ["fire", "Огонь"],
  ["ocean", "Океан"],
  ["sunset", "Закат"],
  ["mint", "Мята"],
  ["white", "Белая"],
];
const OWN_TIP = "Свой цвет";

/**
 * Each key doubles as the suffix of a data attribute, so the same name builds the buttons, finds
 * them again and looks up their texts.
 */
type Seg = keyof typeof SEGMENT_PAIRS;

/**
 * Makes an element with its attributes and children in one call. String children go through
 * `append`, which makes text nodes of them, so markup inside a string is shown and not parsed.
 */
function h<K extends keyof HTMLElementTagNameMap>(tag: K, attrs: Record<string, string> = {}, ...kids: (Node | string)[]): HTMLElementTagNameMap[K] {
  const el = document.createElement(tag);
  for (const [k, v] of Object.entries(attrs)) {
    if (k === "class") el.className = v;
    else el.setAttribute(k, v);
  }
  for (const k of kids) el.append(k);
  return el;
}

const sw = (id: string) => h("button", { class: "fxsw", id, role: "switch", "aria-checked": "false" }, h("i"));

/**
 * The buttons are made without text: `texts` fills them by looking up each button's value in
 * SEGMENT_PAIRS, so a new value needs a pair there or its button stays blank.
 */
function seg(attr: Seg, values: readonly string[]): HTMLElement {
  return h("div", { class: "seg fxseg" }, ...values.map((v) => h("button", { ["data-" + attr]: v })));
}

/**
 * `extra` is joined straight onto the class name, so it has to begin with a space.
 */
const row = (label: string, control: HTMLElement, extra = "") => h("div", { class: "fxrow" + extra }, h("span", { class: "fxlbl", id: label }), control);

/**
 * The emoji stays outside the span that carries the id, so writing the label in another language
 * leaves it in place.
 */
function titleRow(emoji: string, label: string, swId: string): HTMLElement {
  return h("div", { class: "fxrow fxct" }, h("span", { class: "fxlbl fxtitle" }, emoji + " ", h("span", { id: label })), sw(swId));
}

/**
 * The picker's box looks like a chip but carries no `data-gc` or `data-wp`, so the chips' click
 * handlers and selection marks pass it by; `setPicker` marks it through its "Box" id.
 */
function chips(kind: "gc" | "wp", list: readonly [string, string][], pickId: string): HTMLElement {
  const box = h("div", { class: "fxchips" });
  for (const [v, tip] of list) box.append(h("button", { class: "fxchip", ["data-" + kind]: v, title: tip }));
  box.append(h("label", { class: "fxchip fxpick", title: OWN_TIP, id: pickId + "Box" }, h("input", { type: "color", id: pickId })));
  return box;
}

/**
 * The ids of the parts derive from `id`: "fxWaveH" gives "fxWaveHLbl" for the label and
 * "fxWaveHVal" for the number. `texts` and `setSlider` rely on these names.
 */
function slider(id: string, min: number, max: number): HTMLElement {
  return h("label", { class: "fxslider", id: id + "Lbl" }, "", h("b", { id: id + "Val" }), h("input", { type: "range", id, min: String(min), max: String(max), step: "1" }));
}

/** Builds the pane's cards into `p-fx` and the opening button into the Design tab. */
function build(): void {
  const pane = $("p-fx");
  const title = $("fxTitle");
  // An existing `fxBack` means the pane is built already, so a repeated call adds nothing.
  // `insertBefore` below also needs the title to be a direct child of the pane, or it throws.
  if (!pane || !title || $("fxBack")) return;
  pane.insertBefore(h("button", { class: "fxback", id: "fxBack" }, "‹ ", h("span", { id: "fxBackLbl" })), title);
  const G = FX_RANGES;
  const body = h(
    "div",
    { class: "fxbody" },
    h("div", { class: "fxcard", id: "fxGeneral" }, row("fxPureLbl", seg("pure", ["0", "1"])), row("fxPulseLbl", sw("fxPulse"))),
    h(
      "div",
      { class: "fxcard", id: "fxGrassCard" },
      titleRow("🌿", "fxGrassLbl", "fxGrassOn"),
      chips("gc", GRASS_CHIPS, "fxGrassPick"),
      row("fxPosLbl", seg("gpos", ["top", "bottom", "screen"])),
      row("fxWindLbl", seg("wind", ["calm", "breeze", "storm"])),
      row("fxDensLbl", seg("dens", ["low", "mid", "high"])),
      slider("fxGrassH", G.grassHeight.min, G.grassHeight.max),
      row("fxMusLbl", sw("fxGrassMusic")),
    ),
    h(
      "div",
      { class: "fxcard", id: "fxWaveCard" },
      titleRow("🌊", "fxWaveLbl", "fxWaveOn"),
      row("fxStyleLbl", seg("ws", ["wave", "line", "bars", "mirror"])),
      row("fxLenLbl", seg("wlen", ["full", "track"])),
      chips("wp", WAVE_CHIPS, "fxWavePick"),
      slider("fxWaveH", G.waveHeight.min, G.waveHeight.max),
      slider("fxWaveSens", G.waveSens.min, G.waveSens.max),
    ),
    h("div", { class: "fxcard", id: "fxLyrCard" }, titleRow("🎤", "fxLyrLbl", "fxLyrOn"), row("fxLyrMiniLbl", sw("fxLyrMini"))),
    h("p", { class: "fxnote", id: "fxNote" }),
  );
  pane.append(body);

  const design = $("p-design");
  const dtitle = design?.querySelector(".ptitle");
  if (design) {
    const open = h("button", { class: "row fxopen", id: "fxOpen" }, h("span", { class: "rlbl" }, "🌿 ", h("span", { id: "fxOpenLbl" })), h("span", { class: "fxgo" }, "›"));
    // the Design tab keeps a place for it among its rows
    const slot = $("fxSlot");
    // Without a reserved place the button goes right under the tab's title, and without a title to
    // the top of the tab.
    if (slot) slot.append(open);
    else if (dtitle) dtitle.after(open);
    else design.prepend(open);
  }
}

/** The texts of the pane in the page's language. */
function texts(): void {
  // Each of these names is both an element id and a text key, so a new label needs the same name
  // in both places.
  for (const k of ["fxOpenLbl", "fxBackLbl", "fxTitle", "fxPureLbl", "fxPulseLbl", "fxGrassLbl", "fxPosLbl", "fxWindLbl", "fxDensLbl", "fxMusLbl", "fxWaveLbl", "fxStyleLbl", "fxLenLbl", "fxLyrLbl", "fxLyrMiniLbl", "fxNote"]) setText(k, t(k));
  for (const attr of Object.keys(SEGMENT_PAIRS) as Seg[]) {
    // `build` makes no group of this name, so there is nothing to label.
    if (attr === "bt") continue;
    document.querySelectorAll<HTMLElement>("#p-fx [data-" + attr + "]").forEach((b) => {
      const p = SEGMENT_PAIRS[attr][b.getAttribute("data-" + attr) ?? ""];
      if (p) b.textContent = p[LANG];
    });
  }
  // These labels also contain the value and the range input, so only their leading text may be
  // replaced, not their whole content.
  setFirstText("fxGrassHLbl", FIXED_PAIRS.heightLbl[LANG]);
  setFirstText("fxWaveHLbl", FIXED_PAIRS.heightLbl[LANG]);
  setFirstText("fxWaveSensLbl", FIXED_PAIRS.sensLbl[LANG]);
}

function setSwitch(id: string, on: boolean): void {
  const el = $(id);
  if (!el) return;
  el.classList.toggle("on", on);
  const v = String(on);
  if (el.getAttribute("aria-checked") !== v) el.setAttribute("aria-checked", v);
}

/**
 * A value that matches no button leaves the whole group unmarked.
 */
function markSeg(attr: Seg, value: string): void {
  document.querySelectorAll<HTMLElement>("#p-fx [data-" + attr + "]").forEach((b) => b.classList.toggle("sel", b.getAttribute("data-" + attr) === value));
}

/**
 * The number is written even while the slider has focus: each movement comes back here through
 * `changeFx` and `renderPane`, and the figure has to follow the drag.
 */
function setSlider(id: string, v: number): void {
  setText(id + "Val", String(v));
  const el = $(id) as HTMLInputElement | null;
  // not under the user's hand
  if (el && document.activeElement !== el && el.value !== String(v)) el.value = String(v);
}

/**
 * A colour input reports its value in lower case, so a stored "#FFAA00" is compared and written as
 * "#ffaa00"; otherwise the two would differ at every render.
 */
function setPicker(id: string, color: string, own: boolean): void {
  const el = $(id) as HTMLInputElement | null;
  if (el && document.activeElement !== el && el.value !== color.toLowerCase()) el.value = color.toLowerCase();
  $(id + "Box")?.classList.toggle("sel", own);
}

/** Every control shows the settings. */
export function renderPane(s: FxSettings | null = FX): void {
  // The default argument is read at each call, so a call without arguments shows the current copy.
  // It does nothing before the host's first answer or before the pane is built.
  if (!s || !$("fxBack")) return;
  markSeg("pure", s.pure ? "1" : "0");
  setSwitch("fxPulse", s.pulse);
  setSwitch("fxGrassOn", s.grass.on);
  setSwitch("fxGrassMusic", s.grass.music);
  setSwitch("fxWaveOn", s.wave.on);
  setSwitch("fxLyrOn", s.lyrics.on);
  setSwitch("fxLyrMini", s.lyrics.mini);
  markSeg("gpos", s.grass.pos);
  markSeg("wind", s.grass.wind);
  markSeg("dens", s.grass.density);
  markSeg("ws", s.wave.style);
  markSeg("wlen", s.wave.len);
  // With "custom" in force no chip matches and all of them are cleared; the picker's box takes the
  // mark below.
  document.querySelectorAll<HTMLElement>("#p-fx [data-gc]").forEach((b) => b.classList.toggle("sel", b.dataset.gc === s.grass.color));
  document.querySelectorAll<HTMLElement>("#p-fx [data-wp]").forEach((b) => b.classList.toggle("sel", b.dataset.wp === s.wave.palette));
  setPicker("fxGrassPick", s.grass.custom, s.grass.color === "custom");
  setPicker("fxWavePick", s.wave.custom, s.wave.palette === "custom");
  setSlider("fxGrassH", s.grass.height);
  setSlider("fxWaveH", s.wave.height);
  setSlider("fxWaveSens", s.wave.sens);
  $("fxGrassCard")?.classList.toggle("off", !s.grass.on);
  $("fxWaveCard")?.classList.toggle("off", !s.wave.on);
}

/**
 * Listeners go onto the elements found at this moment, so the pane must be built first. A handler
 * may return null to change nothing.
 */
function onClick(sel: string, fn: (el: HTMLElement) => FxPatch | null): void {
  document.querySelectorAll<HTMLElement>(sel).forEach((el) =>
    el.addEventListener("click", () => {
      // Clicks before the settings have arrived are dropped here, which is what lets the handlers
      // in `wire` use `FX!`.
      if (!FX) return;
      const p = fn(el);
      if (p) changeFx(p, true);
    }),
  );
}

/**
 * "input" fires throughout a drag; passing false restarts the save delay each time, so the page
 * follows at once while the host gets the joined change after the movement ends.
 */
function onSlide(id: string, patch: (v: number) => FxPatch): void {
  const el = $(id) as HTMLInputElement | null;
  el?.addEventListener("input", () => {
    const v = Number(el.value);
    if (Number.isFinite(v)) changeFx(patch(v), false);
  });
}

/**
 * The two navigation buttons bypass `onClick`, so they work even before the settings have arrived.
 */
function wire(): void {
  $("fxOpen")?.addEventListener("click", () => setTab("fx"));
  $("fxBack")?.addEventListener("click", () => setTab("design"));
  onClick("#p-fx [data-pure]", (b) => ({ pure: b.dataset.pure === "1" }));
  // Switches negate the settings copy, not the button's look. `changeFx` updates that copy before
  // it returns, so two quick clicks turn a switch on and off again without waiting for the host.
  onClick("#fxPulse", () => ({ pulse: !FX!.pulse }));
  onClick("#fxGrassOn", () => ({ grass: { on: !FX!.grass.on } }));
  onClick("#fxGrassMusic", () => ({ grass: { music: !FX!.grass.music } }));
  onClick("#fxWaveOn", () => ({ wave: { on: !FX!.wave.on } }));
  onClick("#fxLyrOn", () => ({ lyrics: { on: !FX!.lyrics.on } }));
  onClick("#fxLyrMini", () => ({ lyrics: { mini: !FX!.lyrics.mini } }));
  onClick("#p-fx [data-gpos]", (b) => ({ grass: { pos: b.dataset.gpos } }));
  onClick("#p-fx [data-wind]", (b) => ({ grass: { wind: b.dataset.wind } }));
  onClick("#p-fx [data-dens]", (b) => ({ grass: { density: b.dataset.dens } }));
  onClick("#p-fx [data-ws]", (b) => ({ wave: { style: b.dataset.ws } }));
  onClick("#p-fx [data-wlen]", (b) => ({ wave: { len: b.dataset.wlen } }));
  onClick("#p-fx [data-gc]", (b) => ({ grass: { color: b.dataset.gc } }));
  onClick("#p-fx [data-wp]", (b) => ({ wave: { palette: b.dataset.wp } }));
  onSlide("fxGrassH", (v) => ({ grass: { height: v } }));
  onSlide("fxWaveH", (v) => ({ wave: { height: v } }));
  onSlide("fxWaveSens", (v) => ({ wave: { sens: v } }));
  // Picking a colour also selects it: choosing "#112233" for the wave sends palette "custom" and
  // custom "#112233" in one patch, so the colour shows without a second click.
  for (const [id, group] of [
    ["fxGrassPick", "grass"],
    ["fxWavePick", "wave"],
  ] as const) {
    const el = $(id) as HTMLInputElement | null;
    el?.addEventListener("input", () => {
      if (!FX) return;
      // The two effects keep their chosen set under different names: grass in `color`, wave in
      // `palette`.
      const key = group === "grass" ? "color" : "palette";
      changeFx({ [group]: { [key]: "custom", custom: el.value } }, false);
    });
  }
}

/**
 * The order matters: `wire` and `texts` look up elements that `build` creates. Call it once, since
 * `wire` adds its listeners anew each time and a doubled switch listener would flip the setting
 * twice per click.
 */
export function startFxPane(): void {
  build();
  wire();
  hooks.i18n.push(texts);
  texts();
  // Opening the tab asks the host again; its answer replaces the copy, and the listener registered
  // below then redraws the controls.
  hooks.tabOpen.set("fx", () => void loadFx());
  onFxChange(() => renderPane());
}
