// The Design tab and the theme: the design record `D` and the photo, the
// preset themes, the background modes, the text colour, the Home info block,
// and the switches that other areas place here (start with Windows, the two
// auto-hide switches, messages, the language). `applyTheme` turns the record
// into the style variables on the page root and the classes on the brivel.

import { imageHeader, sizeAllowed } from "../../../common/core/image-header";
import { BG_MAX_WIDTH, chipBackground, cleanDesign, defaultDesign, fitWidth, glassOf, hexOk, ibgOf, invFor, THEMES, TXT_COLORS, withTheme, type DesignMode, type DesignRecord, type InfoBlock } from "../../../common/look/design";
import { lookText, type LookKey } from "../../../common/look/look-strings";
import { draw, showPopup, syncMouse } from "../brivel/brivel";
import { updateInfo } from "../brivel/home";
import { LANG, renderLangSeg, switchLang, t } from "../brivel/i18n";
import { asDataUrl, chooseFiles, picker } from "../core/files";
import { saveAnswered } from "../core/save-notice";
import { $, api, guard, hooks, S, setText, setTitle } from "../core/state";

export let D: DesignRecord = defaultDesign();
/** The photo as a data address; "" when there is none. */
export let bgImage = "";

/** Listeners of the theme: the Custom tab's preview and styles redraw with it. */
export const themeHooks = { applied: [] as (() => void)[] };

const lt = (k: LookKey) => lookText(LANG, k);

/** Blur mode as last told to the host; null before the first theme. */
let blurTold: boolean | null = null;

/** Sets the theme variables and classes from `D` and the photo. */
export function applyTheme(): void {
  const root = document.documentElement.style;
  const b = $("brivel");
  root.setProperty("--txt", D.txt);
  root.setProperty("--inv", invFor(D.txt));
  const photo = D.mode === "image" && !!bgImage;
  root.setProperty("--ibg", ibgOf(D, photo));
  if (photo) {
    root.setProperty("--bgimg", 'url("' + bgImage + '")');
    root.setProperty("--dim", String(D.dim / 100));
    root.setProperty("--bgblur", D.blur + "px");
  } else {
    root.setProperty("--bgimg", "none");
  }
  const blur = D.mode === "blur";
  root.setProperty("--bb", D.bblur + "px");
  if (b) {
    b.classList.toggle("blurbg", blur);
    b.classList.toggle("img", photo);
    b.classList.toggle("glass", glassOf(D));
  }
  if (blurTold !== blur) {
    blurTold = blur;
    api.blurActive?.(blur);
  }
  for (const fn of themeHooks.applied) guard(fn);
}

// ---- saving ----

export const SAVE_DELAY_MS = 300;
let saveTimer: ReturnType<typeof setTimeout> | null = null;

/** Every change restarts the timer; when it fires the whole record is saved. */
export function saveDesignSoon(): void {
  if (saveTimer) clearTimeout(saveTimer);
  saveTimer = setTimeout(() => {
    saveTimer = null;
    void Promise.resolve(api.designSave?.({ ...D }))
      .then((ok) => {
        if (typeof ok === "boolean") saveAnswered("settings", ok);
      })
      .catch(() => {});
  }, SAVE_DELAY_MS);
}

/** Takes a design record (a theme, a style of the Custom tab): applied, drawn and saved. */
export function setDesign(next: Partial<DesignRecord>): void {
  D = cleanDesign({ ...D, ...next });
  applyTheme();
  renderDesign();
  saveDesignSoon();
}

// ---- the controls ----

const input = (id: string) => $(id) as HTMLInputElement | null;

function fill(el: HTMLInputElement | null): void {
  if (!el) return;
  const min = Number(el.min) || 0;
  const max = Number(el.max) || 100;
  const p = max > min ? ((Number(el.value) - min) / (max - min)) * 100 : 0;
  el.style.setProperty("--fill", Math.min(100, Math.max(0, p)) + "%");
}

function setRange(id: string, min: number, max: number, value: number): void {
  const el = input(id);
  if (!el) return;
  el.min = String(min);
  el.max = String(max);
  el.value = String(value);
  fill(el);
}

function buildPresets(): void {
  const grid = $("presetGrid");
  if (!grid || grid.childElementCount) return;
  for (const th of THEMES) {
    const btn = document.createElement("button");
    btn.className = "pbtn";
    btn.dataset.preset = th.id;
    btn.style.color = th.txt;
    btn.style.background = chipBackground(th);
    btn.addEventListener("click", () => setDesign(withTheme(D, th)));
    grid.appendChild(btn);
  }
}

function buildSwatches(): void {
  const box = $("txtSwatches");
  if (!box || box.childElementCount) return;
  for (const c of TXT_COLORS) {
    const s = document.createElement("button");
    s.className = "tsw";
    s.dataset.txt = c;
    s.style.background = c;
    s.title = c;
    s.addEventListener("click", () => setDesign({ txt: c, preset: "custom" }));
    box.appendChild(s);
  }
}

/** Renames the preset buttons (after a language switch). */
export function refreshPresetLabels(): void {
  for (const th of THEMES) {
    const b = document.querySelector<HTMLElement>(`#presetGrid [data-preset="${th.id}"]`);
    if (b) b.textContent = t(th.key);
  }
}

/** Puts the record into the controls. */
export function renderDesign(): void {
  document.querySelectorAll<HTMLElement>("#presetGrid [data-preset]").forEach((b) => b.classList.toggle("sel", b.dataset.preset === D.preset));
  document.querySelectorAll<HTMLElement>("#modeSeg [data-dm]").forEach((b) => b.classList.toggle("sel", b.dataset.dm === D.mode));
  document.querySelectorAll<HTMLElement>("#txtSwatches [data-txt]").forEach((b) => b.classList.toggle("sel", (b.dataset.txt ?? "").toLowerCase() === D.txt.toLowerCase()));
  document.querySelectorAll<HTMLElement>("#infoSeg [data-info]").forEach((b) => b.classList.toggle("sel", b.dataset.info === D.info));
  const photo = D.mode === "image";
  const blur = D.mode === "blur";
  const show = (id: string, on: boolean) => {
    const el = $(id);
    if (el && el.hidden === on) el.hidden = !on;
  };
  show("colorRow", !photo);
  show("imgBtns", photo);
  show("bgRow2", photo || blur);
  show("dimBox", !blur);
  setText("alphaLbl", t(blur ? "tintLabel" : "opacityLabel"));
  const color = input("bgColor");
  if (color) color.value = D.color;
  const txt = input("txtColor");
  if (txt) txt.value = D.txt;
  setRange("alphaRange", 15, 100, D.alpha);
  setText("alphaVal", Math.round(D.alpha) + "%");
  setRange("dimRange", 0, 85, D.dim);
  if (blur) setRange("blurRange", 4, 30, D.bblur);
  else setRange("blurRange", 0, 12, D.blur);
  setText("blurVal", Math.round(blur ? D.bblur : D.blur) + "px");
  setText("dimVal", Math.round(D.dim) + "%");
}

function designTexts(): void {
  setText("presetsLbl", t("presetsLabel"));
  setText("bgLbl", lt("bgLbl"));
  const modes: Record<string, string> = { color: "modeColor", blur: "modeBlur", image: "modeImage" };
  document.querySelectorAll<HTMLElement>("#modeSeg [data-dm]").forEach((b) => (b.textContent = t(modes[b.dataset.dm ?? ""] ?? "")));
  setTitle("bgColor", t("bgColorTitle"));
  setText("imgPick", t("choose"));
  setText("imgClear", t("remove"));
  setText("dimLbl", t("darkenLabel"));
  setText("blurLbl", t("blurAmountLabel"));
  setText("txtLbl", t("textLabel"));
  setTitle("txtColor", t("customTextColorTitle"));
  setText("infoLbl", t("homeInfoLabel"));
  const infos: Record<string, string> = { pc: "infoPc", rem: "infoRem", time: "infoTime", weather: "infoWeather" };
  document.querySelectorAll<HTMLElement>("#infoSeg [data-info]").forEach((b) => {
    const k = infos[b.dataset.info ?? ""];
    if (!k) return;
    b.textContent = t(k);
    b.title = t(k + "Title");
  });
  // the game auto-hide switch is the game view's own
  for (const [id, k] of [
    ["autostartLbl", hostOnWindows ? "autostart" : "autostartSession"],
    ["autohideLbl", "autohide"],
  ] as const) {
    setText(id, t(k + "Label"));
    setTitle(id, t(k + "Title"));
    setTitle(id.replace("Lbl", "Sw"), t(k + "Title"));
  }
  renderDesign();
}

// ---- the photo ----

let picking = false;

export { picker };

/**
 * The picture the page hands the host for a file chosen in the page. A
 * photo wider than the stored width is first scaled down here by the
 * browser's own decoder (high-quality resampling), so that the host decodes
 * a small picture instead of a huge one; one whose header claims too many
 * pixels goes as it is and the host refuses it, as it does any other file
 * that is no picture it reads.
 */
export async function pictureForHost(file: Blob): Promise<string | null> {
  const head = imageHeader(new Uint8Array(await file.slice(0, 256 * 1024).arrayBuffer()));
  // a WebP picture is read by the browser alone: it goes to the host as PNG whatever its size
  if (sizeAllowed(head) && (head.width > BG_MAX_WIDTH || head.kind === "webp") && typeof createImageBitmap === "function" && typeof OffscreenCanvas === "function") {
    try {
      const { width, height } = fitWidth(head.width, head.height);
      const bmp = await createImageBitmap(file, { resizeWidth: width, resizeHeight: height, resizeQuality: "high" });
      try {
        const canvas = new OffscreenCanvas(bmp.width, bmp.height);
        canvas.getContext("2d")?.drawImage(bmp, 0, 0);
        return await asDataUrl(await canvas.convertToBlob({ type: "image/png" }));
      } finally {
        bmp.close();
      }
    } catch {
      // the browser could not read it: the host says what it makes of the file itself
    }
  }
  return asDataUrl(file);
}

async function fileFromPage(): Promise<string | null> {
  const [f] = await chooseFiles(input("imgFile"));
  return f ? pictureForHost(f).catch(() => null) : null;
}

/** A new photo from the host becomes the background. */
export function takePhoto(url: string): void {
  bgImage = url;
  setDesign({ preset: "custom", mode: "image" });
}

/** Choose: the panel stays open while the dialog is up; a photo becomes the background, a cancel changes nothing. */
export async function pickImage(): Promise<void> {
  if (picking) return;
  picking = true;
  S.pinned = true;
  syncMouse();
  try {
    let answer: unknown;
    if (picker.inPage) {
      const data = await fileFromPage();
      if (data === null) return;
      answer = await api.designImage?.(data);
    } else {
      answer = await api.designImage?.();
    }
    if (typeof answer === "string" && answer.startsWith("data:image/")) {
      takePhoto(answer);
    } else if (answer === false) {
      showPopup(lt("imageFailed"), 2500, true);
    }
  } catch {
    // no answer: the look stays as it was
  } finally {
    picking = false;
    S.pinned = false;
    syncMouse();
  }
}

async function clearImage(): Promise<void> {
  try {
    await api.designImageClear?.();
  } catch {
    return;
  }
  bgImage = "";
  setDesign({ preset: "custom", mode: "color" });
}

// ---- the glass backdrop ----

let blurUrl = "";

function onBlurBg(b64: unknown): void {
  if (typeof b64 !== "string" || !b64) return;
  blurUrl = "data:image/jpeg;base64," + b64;
  document.documentElement.style.setProperty("--blurimg", 'url("' + blurUrl + '")');
}

// ---- the switches other areas place here ----

function renderSwitch(id: string, on: boolean): void {
  const sw = $(id);
  if (!sw) return;
  sw.classList.toggle("on", on);
  sw.setAttribute("aria-checked", String(on));
}

/** A switch that shows what the host holds; a click asks for the opposite and shows the answer. */
function hostSwitch(id: string, get: () => unknown, set: (want: boolean) => unknown, stored: (answer: unknown, want: boolean) => boolean, read: (answer: unknown) => boolean = (v) => v === true): void {
  const sw = $(id);
  if (!sw) return;
  void Promise.resolve(get())
    .then((v) => renderSwitch(id, read(v)))
    .catch(() => {});
  sw.addEventListener("click", () => {
    const want = !sw.classList.contains("on");
    void Promise.resolve(set(want))
      .then((v) => {
        renderSwitch(id, read(v));
        saveAnswered("settings", stored(v, want));
      })
      .catch(() => {});
  });
}

/**
 * Whether the host runs on Windows, which names the autostart switch: the
 * host says so; until it has, the page's own system stands for it (the
 * page is shown on the host's computer).
 */
let hostOnWindows = /^win/i.test(navigator.platform);

function startSwitches(): void {
  void Promise.resolve(api.hostSystem?.())
    .then((p) => {
      if (typeof p !== "string" || !p || (p === "win32") === hostOnWindows) return;
      hostOnWindows = p === "win32";
      designTexts();
    })
    .catch(() => {});
  const texts = () => {
    setText("notifLbl", t("notifLabel"));
    setTitle("notifLbl", t("notifTitle"));
    setTitle("notifSw", t("notifTitle"));
  };
  hooks.i18n.push(texts);
  texts();
  const same = (v: unknown, want: boolean) => v === want;
  // a host that could not store a switch answers the value still in force
  hostSwitch("notifSw", () => api.notifGet?.(), (w) => api.notifSet?.(w), same);
  hostSwitch("autostartSw", () => api.autostartGet?.(), (w) => api.autostartSet?.(w), same);
  hostSwitch("autohideSw", () => api.autohideGet?.(), (w) => api.autohideSet?.(w), same);
}

// ---- start ----

function onMode(mode: DesignMode): void {
  // the photo mode without a photo opens the picker instead; the mode changes only with a photo
  if (mode === "image" && !bgImage) {
    void pickImage();
    return;
  }
  setDesign({ mode, preset: "custom" });
}

function hookControls(): void {
  document.querySelectorAll<HTMLElement>("#modeSeg [data-dm]").forEach((b) => b.addEventListener("click", () => onMode(b.dataset.dm as DesignMode)));
  input("bgColor")?.addEventListener("input", (e) => {
    const v = (e.target as HTMLInputElement).value;
    if (hexOk(v)) setDesign({ color: v, preset: "custom" });
  });
  input("alphaRange")?.addEventListener("input", (e) => setDesign({ alpha: Number((e.target as HTMLInputElement).value), preset: "custom" }));
  input("dimRange")?.addEventListener("input", (e) => setDesign({ dim: Number((e.target as HTMLInputElement).value) }));
  input("blurRange")?.addEventListener("input", (e) => {
    const v = Number((e.target as HTMLInputElement).value);
    setDesign(D.mode === "blur" ? { bblur: v } : { blur: v });
  });
  input("txtColor")?.addEventListener("input", (e) => {
    const v = (e.target as HTMLInputElement).value;
    if (hexOk(v)) setDesign({ txt: v, preset: "custom" });
  });
  document.querySelectorAll<HTMLElement>("#infoSeg [data-info]").forEach((b) =>
    b.addEventListener("click", () => {
      const info = b.dataset.info as InfoBlock;
      D = { ...D, info };
      S.info = info;
      guard(() => updateInfo(true));
      renderDesign();
      saveDesignSoon();
    }),
  );
  $("imgPick")?.addEventListener("click", () => void pickImage());
  $("imgClear")?.addEventListener("click", () => void clearImage());
}

async function loadDesign(): Promise<void> {
  try {
    const r = (await api.designLoad?.()) as { settings?: unknown; image?: unknown } | null | undefined;
    const s = r && typeof r === "object" && r.settings && typeof r.settings === "object" ? (r.settings as Record<string, unknown>) : {};
    const known: Record<string, unknown> = {};
    for (const k of Object.keys(defaultDesign())) if (k in s) known[k] = s[k];
    D = cleanDesign({ ...defaultDesign(), ...known });
    bgImage = r && typeof r.image === "string" && r.image.startsWith("data:image/") ? r.image : "";
    // a stored photo mode whose photo is gone starts in colour mode
    if (D.mode === "image" && !bgImage) D = { ...D, mode: "color" };
  } catch {
    D = defaultDesign();
    bgImage = "";
  }
  S.info = D.info;
  applyTheme();
  renderDesign();
  guard(() => updateInfo(true));
}

export function startDesign(): void {
  // the defaults at once, the stored look when it comes
  applyTheme();
  buildPresets();
  buildSwatches();
  refreshPresetLabels();
  hookControls();
  hooks.i18n.push(designTexts);
  hooks.langRedraw.set("presets", refreshPresetLabels);
  hooks.langRedraw.set("design", renderDesign);
  designTexts();
  api.onBlurBg?.(onBlurBg);
  startSwitches();
  document.querySelectorAll<HTMLElement>("#langSeg [data-lang]").forEach((b) =>
    b.addEventListener("click", () => {
      const code = b.dataset.lang!;
      // the language already in force: nothing to ask
      if (code === LANG) return;
      void switchLang(code, draw).then((stored) => {
        if (stored !== null) saveAnswered("settings", stored);
      });
    }),
  );
  renderLangSeg();
  void loadDesign();
}
