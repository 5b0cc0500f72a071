// The on-screen keyboard never covers the field being typed in. While it is up the frame
// takes the height of the visible part of the screen, so sheets end above the keyboard, the
// chat's input bar stands on it, and the focused field is scrolled into what is left.

import { viewport } from '../platform/viewport.ts';

/** Less than this lost at the bottom is a browser bar, not a keyboard. */
const KEYBOARD_MIN_PX = 80;
const FIELD = 'input:not([type="checkbox"]):not([type="radio"]), textarea, select';

let frame: HTMLElement | null = null;
let up = false;

function _field(): HTMLElement | null {
  const el = document.activeElement;
  return el instanceof HTMLElement && el.matches(FIELD) ? el : null;
}

/** Scrolls the focused field into the visible part of whatever scroller holds it. */
function _reveal(): void {
  _field()?.scrollIntoView({ block: 'nearest', inline: 'nearest' });
}

/** Lists that show their newest entry last and were at their end stay at it as the frame shrinks. */
function _atEnd(): HTMLElement[] {
  return [...document.querySelectorAll<HTMLElement>('[data-keep-end]')].filter(
    (el) => el.scrollHeight - el.scrollTop - el.clientHeight < 4,
  );
}

function _apply(): void {
  if (!frame) return;
  const v = viewport.visible();
  const covered = viewport.layoutHeight() - v.height - v.top;
  // a pinch zoom shrinks the visible part too, and is no keyboard
  const keyboard = Math.abs(v.scale - 1) < 0.01 && covered >= KEYBOARD_MIN_PX;
  if (!keyboard && !up) return;
  const ends = _atEnd();
  up = keyboard;
  frame.style.height = keyboard ? `${v.height}px` : '';
  frame.style.transform = keyboard && v.top > 0 ? `translateY(${v.top}px)` : '';
  for (const el of ends) el.scrollTop = el.scrollHeight;
  if (keyboard) _reveal();
}

/** Makes `el`, the app's frame, follow the visible part of the screen. */
export function followKeyboard(el: HTMLElement): void {
  frame = el;
  viewport.onChange(_apply);
  // moving to another field with the keyboard already up brings no change of size
  el.addEventListener('focusin', () => {
    if (up) requestAnimationFrame(_reveal);
  });
  _apply();
}
