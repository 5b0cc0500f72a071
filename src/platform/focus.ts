// Keyboard focus for modal layers (sheets, pages, overlays, dialogs): focus moves into a layer
// when it opens, Tab and Shift+Tab wrap inside the top one, Escape closes it when it may be
// closed, and focus goes back to what opened it once it is gone.

interface Layer {
  el: HTMLElement;
  /** what Escape runs; absent: the layer closes only by its own controls */
  close?: () => void;
  /** the element focused when the layer opened */
  opener: HTMLElement | null;
}

const TABBABLE =
  'a[href], button:not([disabled]), input:not([disabled]):not([type="hidden"]), select:not([disabled]), ' +
  'textarea:not([disabled]), [tabindex]:not([tabindex="-1"]), [contenteditable="true"]';

/** Open layers, the top one last. */
const STACK: Layer[] = [];
let listening = false;

function _shown(el: HTMLElement): boolean {
  if (typeof el.checkVisibility === 'function') return el.checkVisibility({ visibilityProperty: true });
  return el.isConnected && !el.closest('[hidden]');
}

/** The elements of `el` that Tab reaches, in order. */
export function tabbables(el: HTMLElement): HTMLElement[] {
  return [...el.querySelectorAll<HTMLElement>(TABBABLE)].filter((e) => !e.closest('[inert]') && _shown(e));
}

function _focus(el: HTMLElement | null | undefined): boolean {
  if (!el) return false;
  // The layers sit in a clipped frame: a focus must never scroll it sideways or down.
  el.focus({ preventScroll: true });
  return document.activeElement === el;
}

/** Puts focus into `layer`: its chosen first control, else the layer itself. */
function _enter(layer: Layer, first?: HTMLElement | null): void {
  if (_focus(first)) return;
  if (!layer.el.hasAttribute('tabindex')) layer.el.tabIndex = -1;
  _focus(layer.el);
}

/** The top open layer; layers whose element has left the page (a redrawn frame) are forgotten. */
function _top(): Layer | undefined {
  while (STACK.length && !STACK[STACK.length - 1]!.el.isConnected) STACK.pop();
  return STACK[STACK.length - 1];
}

function _onKey(e: KeyboardEvent): void {
  const top = _top();
  if (!top || e.defaultPrevented) return;
  if (e.key === 'Escape') {
    if (!top.close) return;
    e.preventDefault();
    top.close();
    return;
  }
  if (e.key !== 'Tab') return;
  const list = tabbables(top.el);
  const active = document.activeElement as HTMLElement | null;
  const inside = !!active && top.el.contains(active);
  if (list.length === 0) {
    e.preventDefault();
    _enter(top);
    return;
  }
  const at = inside && active ? list.indexOf(active) : -1;
  const first = list[0]!;
  const last = list[list.length - 1]!;
  if (!inside || (e.shiftKey && (at === 0 || active === top.el)) || (!e.shiftKey && at === list.length - 1)) {
    e.preventDefault();
    _focus(!inside ? first : e.shiftKey ? last : first);
  }
}

/** Focus that lands outside the top layer (a tap beneath a mask, a script) is brought back in. */
function _onFocusIn(e: FocusEvent): void {
  const top = _top();
  const target = e.target as Node | null;
  if (!top || !target || top.el.contains(target)) return;
  _enter(top);
}

function _listen(): void {
  if (listening) return;
  listening = true;
  document.addEventListener('keydown', _onKey);
  document.addEventListener('focusin', _onFocusIn);
}

/**
 * Makes `el` the top modal layer and moves focus into it (to `first` when given). `close`
 * is what Escape does; without it Escape leaves the layer open. Opening a layer that is
 * already open only brings it to the top. `enter: false` leaves focus where it is for now, for a
 * layer that is not yet within reach: a later call moves it in, and the layer keeps its opener.
 */
export function trapFocus(el: HTMLElement, close?: () => void, first?: HTMLElement | null, enter = true): void {
  _listen();
  const at = STACK.findIndex((l) => l.el === el);
  const active = document.activeElement instanceof HTMLElement ? document.activeElement : null;
  const opener = at >= 0 ? STACK[at]!.opener : active && !el.contains(active) ? active : null;
  if (at >= 0) STACK.splice(at, 1);
  const layer: Layer = { el, close, opener };
  STACK.push(layer);
  if (enter) _enter(layer, first);
}

/**
 * Drops `el` from the open layers. When it was the top one, focus returns to its opener if
 * that is still shown, else into the layer now on top.
 */
export function releaseFocus(el: HTMLElement): void {
  const at = STACK.findIndex((l) => l.el === el);
  if (at < 0) return;
  const [gone] = STACK.splice(at, 1);
  const above = STACK[at];
  if (above) {
    // the layer above was opened from inside this one: it returns to where this one came from
    if (above.opener && gone!.el.contains(above.opener)) above.opener = gone!.opener;
    return;
  }
  const now = document.activeElement;
  const focusLeft = !now || now === document.body || gone!.el.contains(now);
  if (!focusLeft) return;
  const back = gone!.opener;
  if (back && _shown(back) && !back.closest('[inert]') && _focus(back)) return;
  const top = STACK[STACK.length - 1];
  if (top) _enter(top);
  else if (now instanceof HTMLElement && gone!.el.contains(now)) now.blur();
}

/** Forgets every open layer (the app returns to its login screen). */
export function releaseAll(): void {
  while (STACK.length) releaseFocus(STACK[STACK.length - 1]!.el);
}
