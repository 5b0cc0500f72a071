// The one-line transient message. A new toast replaces the shown one and
// gets its own full 2500 ms.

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
