// The one-line transient message. A new toast replaces the shown one and
// gets its own full 2500 ms.

import { failText } from '../backend/api.ts';
import { timers, type TimerHandle } from '../platform/timers.ts';

const TOAST_MS = 2500;

let toastT: TimerHandle | null = null;

function _el(): HTMLElement | null {
  return document.getElementById('toast');
}

export function toast(message: string): void {
  const el = _el();
  if (!el) return;
  el.textContent = message;
  el.classList.add('show');
  timers.cancel(toastT);
  toastT = timers.after(TOAST_MS, () => {
    toastT = null;
    el.classList.remove('show');
  });
}

/**
 * Toasts why an action the customer started failed: the backend's text, or
 * `fallback`. Nothing when the session is gone, so the expiry toast stays.
 */
export function toastFail(e: unknown, fallback: string): void {
  const text = failText(e, fallback);
  if (text) toast(text);
}
