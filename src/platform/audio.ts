// A short alert tone and vibration.

export interface Tone {
  freq: number;
  ms: number;
  gain: number;
}

export interface Audio {
  beep(tone: Tone): void;
  vibrate(pattern: number | number[]): void;
}

let ctx: AudioContext | null = null;

const webAudio: Audio = {
  beep({ freq, ms, gain }) {
    const AC = window.AudioContext ?? (window as unknown as { webkitAudioContext?: typeof AudioContext }).webkitAudioContext;
    if (!AC) return;
    ctx ??= new AC();
    const osc = ctx.createOscillator();
    const g = ctx.createGain();
    const t = ctx.currentTime;
    osc.type = 'sine';
    osc.frequency.value = freq;
    g.gain.setValueAtTime(0.0001, t);
    g.gain.exponentialRampToValueAtTime(gain, t + 0.02);
    g.gain.exponentialRampToValueAtTime(0.0001, t + ms / 1000);
    osc.connect(g).connect(ctx.destination);
    osc.start(t);
    osc.stop(t + ms / 1000 + 0.05);
  },
  vibrate(pattern) {
    navigator.vibrate?.(pattern);
  },
};

export let audio: Audio = webAudio;

export function installAudio(a: Audio): void {
  audio = a;
}
