// The one-line transient message. A new toast replaces the shown one and gets its own full
// 2500 ms. The toast draws itself from its state into the element the shell hands it, its
// text replaced at every toast so that a screen reader announces a repeated one too.

import { failText } from '../backend/api.ts';
import { timers, type TimerHandle } from '../platform/timers.ts';

const TOAST_MS = 2500;

/** The toast as drawn: its text, and whether it shows. */
const TOAST = { text: '', shown: false };

let host: HTMLElement | null = null;
let toastT: TimerHandle | null = null;

function _draw(): void {
  if (!host) return;
  host.textContent = TOAST.text;
  host.classList.toggle('show', TOAST.shown);
}

/** The shell's element for the toast. */
export function mountToast(el: HTMLElement): void {
  host = el;
  _draw();
}

export function toast(message: string): void {
  TOAST.text = message;
  TOAST.shown = true;
  timers.cancel(toastT);
  toastT = timers.after(TOAST_MS, () => {
    toastT = null;
    TOAST.shown = false;
    _draw();
  });
  _draw();
}

/**
 * Toasts why an action the customer started failed: the backend's text, or
 * `fallback`. Nothing when the session is gone, so the expiry toast stays.
 */
export function toastFail(e: unknown, fallback: string): void {
  const text = failText(e, fallback);
  if (text) toast(text);
}
