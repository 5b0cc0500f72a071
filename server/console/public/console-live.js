// @ts-check
// The console's live half: its own realtime channel (the backend lets only an operator session
// in), and the tone that tells a dispatcher looking elsewhere that an order or a message came.

import { CONTRACT } from './console-dom.js';

/** @typedef {typeof import('socket.io-client').io} Io */

/** The Socket.IO client, which the page loads before its modules as the global `io`. */
const io = /** @type {{ io?: Io }} */ (/** @type {unknown} */ (window)).io;

/** @type {ReturnType<Io> | null} */
let socket = null;

/**
 * Connects the channel and follows its events. `onState` hears whether it is connected;
 * `onBack` runs at every connection after the first, to fetch what was missed while away.
 * @param {Record<string, (payload: any) => void>} handlers
 * @param {{ onState(connected: boolean): void, onBack(): void, onRefused(): void }} hooks
 */
export function connectLive(handlers, hooks) {
  disconnectLive();
  // without the client the console still works, by its tabs and their 刷新
  if (!io) return void hooks.onState(false);
  let connects = 0;
  const s = io({ path: CONTRACT.channel, withCredentials: true });
  socket = s;
  s.on('connect', () => {
    hooks.onState(true);
    if (connects++ > 0) hooks.onBack();
  });
  s.on('disconnect', () => hooks.onState(false));
  // A refused handshake looks like a network failure from here: the page asks the backend
  // whether the session still stands, which sends the operator to the login when it does not.
  s.on('connect_error', () => {
    hooks.onState(false);
    hooks.onRefused();
  });
  for (const [event, handler] of Object.entries(handlers)) s.on(event, handler);
}

export function disconnectLive() {
  socket?.disconnect();
  socket = null;
}

/** @type {AudioContext | null} */
let audio = null;

// Browsers start sound only after a tap or a key: the first one on the page opens the output.
function openAudio() {
  try {
    audio ??= new AudioContext();
    if (audio.state === 'suspended') void audio.resume();
  } catch { /* no audio here: the title and the counts still tell */ }
}
for (const type of ['pointerdown', 'keydown']) document.addEventListener(type, openAudio, { capture: true });

/** Two short rising tones, once per new order or message. */
export function chime() {
  openAudio();
  if (!audio) return;
  try {
    const start = audio.currentTime;
    for (const [i, freq] of [660, 880].entries()) {
      const osc = audio.createOscillator();
      const gain = audio.createGain();
      const at = start + i * 0.18;
      osc.type = 'sine';
      osc.frequency.value = freq;
      gain.gain.setValueAtTime(0.001, at);
      gain.gain.exponentialRampToValueAtTime(0.3, at + 0.02);
      gain.gain.exponentialRampToValueAtTime(0.001, at + 0.3);
      osc.connect(gain).connect(audio.destination);
      osc.start(at);
      osc.stop(at + 0.32);
    }
  } catch { /* a refused playback is not the console's failure */ }
}
