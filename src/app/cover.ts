// The login cover: taken over from index.html, which paints it before any script has arrived,
// with the toast over it and the frame following the on-screen keyboard. This is all of the
// shell the first screen needs; the frame behind the cover (header, tabs, layers, history) comes
// with the main screens.

import { html, render } from 'lit-html';
import { followKeyboard } from './keyboard.ts';
import { mountToast } from './toast.ts';

interface Typed {
  values: Map<string, string>;
  focused: string | null;
  caret: number | null;
}

function _readTyped(el: HTMLElement): Typed {
  const values = new Map<string, string>();
  for (const field of el.querySelectorAll<HTMLInputElement>('input[id]')) {
    if (field.value) values.set(field.id, field.value);
  }
  const active = document.activeElement as HTMLInputElement | null;
  const focused = active && active.id && el.contains(active) ? active.id : null;
  let caret: number | null = null;
  try {
    caret = focused ? active!.selectionStart : null;
  } catch {
    caret = null; // fields like type="email" have no caret to read
  }
  return { values, focused, caret };
}

function _giveBack(typed: Typed): void {
  for (const [id, value] of typed.values) {
    const field = document.getElementById(id) as HTMLInputElement | null;
    if (field && !field.value) field.value = value;
  }
  if (!typed.focused) return;
  const field = document.getElementById(typed.focused) as HTMLInputElement | null;
  field?.focus();
  try {
    if (field && typed.caret !== null) field.setSelectionRange(typed.caret, typed.caret);
  } catch {
    // no caret on this kind of field
  }
}

/**
 * Takes over the cover that index.html painted in `el` and gives it, or null when the page came
 * without one. The cover itself stays as painted; only the login card inside it is emptied, for
 * the login screen to draw its own in its place. Whatever the customer typed or focused before
 * the script ran is handed to the drawn fields once the current task has drawn them; both happen
 * in one task, so nothing flashes in between.
 */
function _adoptCover(el: HTMLElement): HTMLElement | null {
  const cover = el.querySelector<HTMLElement>(':scope > #login-screen');
  const body = cover?.querySelector<HTMLElement>('#login-body');
  if (!cover || !body) return null;
  const typed = _readTyped(body);
  body.replaceChildren();
  if (typed.values.size || typed.focused) queueMicrotask(() => _giveBack(typed));
  return cover;
}

let cover: HTMLElement | null = null;

/** The cover as index.html paints it; drawn only where the page came without it. */
const _coverView = () => html`
  <div id="login-screen" class="cover" aria-hidden="false">
    <div class="login-brand">
      <div class="login-logo" aria-hidden="true">🔥</div>
      <div class="login-name">炉旺</div>
      <div class="login-slogan">同城酒店厨房燃料配送专家</div>
    </div>
    <div id="login-body"></div>
    <button class="guest-link">游客浏览 →</button>
  </div>`;

function _drawnCover(el: HTMLElement): HTMLElement {
  const holder = document.createElement('div');
  render(_coverView(), holder);
  const drawn = holder.querySelector<HTMLElement>('#login-screen')!;
  el.prepend(drawn);
  return drawn;
}

/** The toast's element; it stands over the cover as over the main screens. */
function _toastHost(el: HTMLElement): HTMLElement {
  const found = el.querySelector<HTMLElement>(':scope > #toast');
  if (found) return found;
  const host = document.createElement('div');
  host.id = 'toast';
  host.setAttribute('role', 'status');
  host.setAttribute('aria-live', 'polite');
  el.append(host);
  return host;
}

/**
 * Takes over the cover in `el`, the app's frame, keeping the nodes the first paint showed: new
 * nodes in their place would be painted again, and the largest of them (the logo) would give
 * the first screen a largest paint later than its first. Without a painted cover (a test's
 * bare page) the same cover is drawn first. `enter` is what the guest link does. Gives the
 * cover; a second call gives the one already mounted.
 */
export function mountCover(el: HTMLElement, enter: () => void): HTMLElement {
  if (cover && el.contains(cover)) return cover;
  cover = _adoptCover(el) ?? _drawnCover(el);
  cover.querySelector('.guest-link')?.addEventListener('click', () => enter());
  mountToast(_toastHost(el));
  followKeyboard(el);
  return cover;
}

/** The login cover's place for the login card. */
export function loginSlot(): HTMLElement | null {
  return cover?.querySelector<HTMLElement>('#login-body') ?? null;
}
