// The alert: the built-in three-tone beep, or the sound file the user picked
// (handed over by the host as an audio data URL). A timer's end and a
// reminder falling due play it.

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
