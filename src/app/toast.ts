// The one-line transient message. A new toast replaces the shown one and
// gets its own full 2500 ms. A toast about something the customer can open
// (an order, a notice) opens it when tapped; any other lets taps through.

import { failText } from '../backend/api.ts';
import { timers, type TimerHandle } from '../platform/timers.ts';

const TOAST_MS = 2500;

let toastT: TimerHandle | null = null;

function _el(): HTMLElement | null {
  return document.getElementById('toast');
}

function _hide(el: HTMLElement): void {
  timers.cancel(toastT);
  toastT = null;
  el.classList.remove('show', 'tap');
  el.onclick = null;
}

export function toast(message: string, onTap?: () => void): void {
  const el = _el();
  if (!el) return;
  el.textContent = message;
  el.classList.add('show');
  el.classList.toggle('tap', !!onTap);
  el.onclick = onTap
    ? () => {
        _hide(el);
        onTap();
      }
    : null;
  timers.cancel(toastT);
  toastT = timers.after(TOAST_MS, () => _hide(el));
}

/**
 * Toasts why an action the customer started failed: the backend's text, or
 * `fallback`. Nothing when the session is gone, so the expiry toast stays.
 */
export function toastFail(e: unknown, fallback: string): void {
  const text = failText(e, fallback);
  if (text) toast(text);
}
