// The alert when the other side writes: a short 880 Hz tone, then a double buzz.

import { audio } from '../platform/audio.ts';

const TONE = { freq: 880, ms: 400, gain: 0.3 };
const BUZZ = [100, 60, 100];

/** Never throws; when the tone cannot play, the phone does not buzz either. */
export function playNotifySound(): void {
  try {
    audio.beep(TONE);
  } catch {
    return;
  }
  try {
    audio.vibrate(BUZZ);
  } catch {
    /* a phone that cannot buzz stays quiet */
  }
}
