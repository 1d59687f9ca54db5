// The alert: the built-in three-tone beep, or the sound file the user picked
// (handed over by the host as an audio data URL). A timer's end and a
// reminder falling due play it. The Design tab's sound rows show the choice
// and test, pick or reset it.

import { syncMouse } from "../brivel/brivel";
import { t } from "../brivel/i18n";
import { asDataUrl, chooseFiles, picker } from "../core/files";
import { saveAnswered } from "../core/save-notice";
import { $, api, hooks, S, setText } from "../core/state";

/** The picked sound's data URL; '' plays the beep. */
export const alertSound = { url: "", name: "" };

/** The beep's tones: frequency in Hz, each starting 0.22 s after the one before. */
export const BEEP_TONES = [660, 880, 660] as const;
export const BEEP_GAP_S = 0.22;

type AudioCtor = new () => AudioContext;

/** Three short sine tones on an audio output of their own; any failure is silent. */
export function beep(): void {
  try {
    const Ctx: AudioCtor | undefined = window.AudioContext ?? (window as unknown as { webkitAudioContext?: AudioCtor }).webkitAudioContext;
    if (!Ctx) return;
    const ac = new Ctx();
    const t0 = ac.currentTime;
    BEEP_TONES.forEach((f, i) => {
      const at = t0 + i * BEEP_GAP_S;
      const osc = ac.createOscillator();
      const gain = ac.createGain();
      osc.type = "sine";
      osc.frequency.value = f;
      gain.gain.setValueAtTime(0.0001, at);
      gain.gain.exponentialRampToValueAtTime(0.25, at + 0.03);
      gain.gain.exponentialRampToValueAtTime(0.0001, at + 0.2);
      osc.connect(gain).connect(ac.destination);
      osc.start(at);
      osc.stop(at + 0.22);
    });
    // the output is closed once the last tone is over
    setTimeout(() => void ac.close().catch(() => {}), (BEEP_TONES.length * BEEP_GAP_S + 0.3) * 1000);
  } catch {
    // no sound is better than a broken alert
  }
}

/** Plays the picked sound at volume 0.9; a refused or failed playback plays the beep instead. */
export function playAlert(): void {
  if (!alertSound.url) {
    beep();
    return;
  }
  let fellBack = false;
  const fallback = () => {
    if (fellBack) return;
    fellBack = true;
    beep();
  };
  try {
    const a = new Audio();
    a.volume = 0.9;
    a.addEventListener("error", fallback, { once: true });
    a.src = alertSound.url;
    const p = a.play();
    if (p && typeof p.catch === "function") p.catch(fallback);
  } catch {
    fallback();
  }
}

// ---- the Design tab's sound rows ----

/** The choice was changed here before the stored one arrived: the late answer is dropped. */
let touched = false;

/** Takes a sound answer from the host; anything without a URL text is the beep. */
function take(raw: unknown): void {
  const r = raw && typeof raw === "object" ? (raw as Record<string, unknown>) : {};
  const url = typeof r.url === "string" ? r.url : "";
  alertSound.url = url;
  alertSound.name = url && typeof r.name === "string" ? r.name : "";
}

/** What the row shows as the current choice. */
export function soundChoiceText(): string {
  if (!alertSound.url) return t("soundDefault");
  return alertSound.name || t("soundCustom");
}

function renderSound(): void {
  setText("soundName", soundChoiceText());
  const name = $("soundName");
  // the whole name on hover, where the row cuts it short
  if (name) name.title = alertSound.url ? soundChoiceText() : "";
  const reset = $("soundReset");
  if (reset) reset.hidden = !alertSound.url;
}

function soundTexts(): void {
  setText("soundLbl", t("soundLabel"));
  setText("soundTest", t("soundTest"));
  setText("soundPick", t("soundPick"));
  setText("soundReset", t("soundReset"));
}

let picking = false;

async function pickSound(): Promise<void> {
  if (picking) return;
  picking = true;
  // the panel stays open while the dialog has the pointer; a pin the user had set stays after it
  const wasPinned = S.pinned;
  S.pinned = true;
  syncMouse();
  try {
    let r: unknown;
    if (picker.inPage) {
      // no dialog behind the bridge here: the file is chosen and read in the page
      const [f] = await chooseFiles($("soundFile") as HTMLInputElement | null);
      if (!f) return;
      const data = await asDataUrl(f);
      if (data === null) {
        saveAnswered("sound", false);
        return;
      }
      r = await api.soundPick?.({ name: f.name, data });
    } else {
      r = await api.soundPick?.();
    }
    if (r && typeof r === "object" && typeof (r as { url?: unknown }).url === "string" && (r as { url: string }).url) {
      touched = true;
      take(r);
      renderSound();
      playAlert();
      saveAnswered("sound", true);
    } else if (r === false) {
      // a file was chosen but could not be made the alert: the choice stays as it was
      saveAnswered("sound", false);
    }
  } catch {
    // the host logs its own failures; the choice stays
  } finally {
    picking = false;
    S.pinned = wasPinned;
    syncMouse();
  }
}

function resetSound(): void {
  touched = true;
  take(null);
  renderSound();
  void Promise.resolve()
    .then(() => api.soundClear?.())
    .catch(() => {
      // the beep is in force here whatever the host managed to delete
    });
}

export function startSound(): void {
  $("soundTest")?.addEventListener("click", () => playAlert());
  $("soundPick")?.addEventListener("click", () => void pickSound());
  $("soundReset")?.addEventListener("click", resetSound);
  hooks.i18n.push(soundTexts);
  hooks.langRedraw.set("sound", renderSound);
  soundTexts();
  renderSound();
  // the beep until the stored choice arrives
  void Promise.resolve()
    .then(() => api.soundLoad?.())
    .then(
      (r) => {
        if (touched) return;
        take(r);
        renderSound();
      },
      () => {
        // no answer: the beep stays
      },
    );
}
