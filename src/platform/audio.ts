// A short alert tone and vibration. One audio output is made at the first
// tone and kept for every later one.

export interface Tone {
  freq: number;
  /** length of the tone, ms */
  ms: number;
  /** loudest gain, reached 20 ms in */
  gain: number;
}

export interface Audio {
  /** throws when the phone has no audio output or refuses to play */
  beep(tone: Tone): void;
  vibrate(pattern: number | number[]): void;
}

/** the gain a tone starts and ends at: exponential ramps cannot reach 0 */
const QUIET = 0.001;
const RISE_S = 0.02;

let ctx: AudioContext | null = null;

const webAudio: Audio = {
  beep({ freq, ms, gain }) {
    const AC = window.AudioContext ?? (window as unknown as { webkitAudioContext?: typeof AudioContext }).webkitAudioContext;
    if (!AC) throw new Error('no audio output');
    ctx ??= new AC();
    // a page that has not been touched yet starts its output suspended
    if (ctx.state === 'suspended') void ctx.resume().catch(() => {});
    const osc = ctx.createOscillator();
    const g = ctx.createGain();
    const t = ctx.currentTime;
    const end = t + ms / 1000;
    osc.type = 'sine';
    osc.frequency.value = freq;
    g.gain.setValueAtTime(QUIET, t);
    g.gain.exponentialRampToValueAtTime(gain, t + RISE_S);
    g.gain.exponentialRampToValueAtTime(QUIET, end);
    osc.connect(g).connect(ctx.destination);
    osc.start(t);
    osc.stop(end);
  },
  vibrate(pattern) {
    navigator.vibrate?.(pattern);
  },
};

export let audio: Audio = webAudio;

export function installAudio(a: Audio): void {
  audio = a;
}
