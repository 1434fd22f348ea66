import type { AlertPlayer } from './sound-types';

type Ctx = AudioContext;
let ctx: Ctx | null = null;

function context(): Ctx | null {
  if (ctx) return ctx;
  const G = globalThis as { AudioContext?: new () => Ctx; webkitAudioContext?: new () => Ctx };
  const Make = G.AudioContext ?? G.webkitAudioContext;
  if (!Make) return null;
  ctx = new Make();
  return ctx;
}

/** Two short sine notes with a fast attack and a soft decay. */
function chime(c: Ctx): void {
  const t0 = c.currentTime + 0.01;
  const notes: Array<[number, number, number]> = [
    [987.77, 0, 0.16],
    [1318.51, 0.11, 0.3],
  ];
  for (const [freq, start, length] of notes) {
    const osc = c.createOscillator();
    const gain = c.createGain();
    osc.type = 'sine';
    osc.frequency.value = freq;
    gain.gain.setValueAtTime(0.0001, t0 + start);
    gain.gain.exponentialRampToValueAtTime(0.3, t0 + start + 0.005);
    gain.gain.exponentialRampToValueAtTime(0.0001, t0 + start + length);
    osc.connect(gain).connect(c.destination);
    osc.start(t0 + start);
    osc.stop(t0 + start + length + 0.02);
  }
}

export const alertPlayer: AlertPlayer = {
  sound() {
    try {
      const c = context();
      if (!c) return;
      // Browsers hold a context suspended until the page has had a user gesture.
      if (c.state === 'suspended') void c.resume().catch(() => {});
      chime(c);
    } catch {
      // No audio output available.
    }
  },
  haptic() {
    try {
      globalThis.navigator?.vibrate?.(40);
    } catch {
      // Vibration is not offered by this browser.
    }
  },
};
