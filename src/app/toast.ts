// The one-line transient message. A new toast replaces the shown one and gets its own full
// 2500 ms. A toast about something the customer can open (an order, a notice) opens it when
// tapped; any other lets taps through. The toast draws itself from its state into the element
// the shell hands it, its text replaced at every toast so that a screen reader announces a
// repeated one too.

import { failText } from '../backend/api.ts';
import { timers, type TimerHandle } from '../platform/timers.ts';

const TOAST_MS = 2500;

/** The toast as drawn: its text, whether it shows, and what a tap on it opens. */
const TOAST: { text: string; shown: boolean; onTap: (() => void) | null } = { text: '', shown: false, onTap: null };

let host: HTMLElement | null = null;
let toastT: TimerHandle | null = null;

function _draw(): void {
  if (!host) return;
  host.textContent = TOAST.text;
  host.classList.toggle('show', TOAST.shown);
  host.classList.toggle('tap', TOAST.shown && !!TOAST.onTap);
}

function _hide(): void {
  timers.cancel(toastT);
  toastT = null;
  TOAST.shown = false;
  TOAST.onTap = null;
  _draw();
}

function _tapped(): void {
  const open = TOAST.onTap;
  if (!open) return;
  _hide();
  open();
}

/** The shell's element for the toast. */
export function mountToast(el: HTMLElement): void {
  host = el;
  el.addEventListener('click', _tapped);
  _draw();
}

export function toast(message: string, onTap?: () => void): void {
  TOAST.text = message;
  TOAST.shown = true;
  TOAST.onTap = onTap ?? null;
  timers.cancel(toastT);
  toastT = timers.after(TOAST_MS, _hide);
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
