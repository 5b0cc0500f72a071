// Hosts for the layers that features open over the main screens: bottom
// sheets (each over a dimming mask of its own), full-screen pages and
// overlays. A feature registers its host once and renders into it. Each open
// layer is modal: focus moves in, stays in, and returns to its opener on close.

import { releaseAll, releaseFocus, trapFocus } from '../platform/focus.ts';

export type PageLayer = 'wallet' | 'chat';
export type OverlayLayer = 'paying' | 'receipt';

/** What Escape does on each open layer, by element id; a layer without one closes only by its own controls. */
const CLOSERS = new Map<string, () => void>();

function _layer(id: string): HTMLElement {
  const el = document.getElementById(id);
  if (!el) throw new Error('shell not mounted: #' + id);
  return el;
}

function _make(tag: string, id: string, className: string, parent: HTMLElement): HTMLElement {
  const existing = document.getElementById(id);
  if (existing) return existing;
  const el = document.createElement(tag);
  el.id = id;
  el.className = className;
  parent.appendChild(el);
  return el;
}

/**
 * A layer named `label` speaks as a modal dialog of that title; without one its content says
 * what it is (a dialog card of its own). Either way focus can rest on the layer itself.
 */
function _modal(el: HTMLElement, label: string | undefined, close: (() => void) | undefined): HTMLElement {
  el.tabIndex = -1;
  if (label) {
    el.setAttribute('role', 'dialog');
    el.setAttribute('aria-modal', 'true');
    el.setAttribute('aria-label', label);
  }
  if (close) CLOSERS.set(el.id, close);
  else CLOSERS.delete(el.id);
  return el;
}

function _open(id: string): void {
  const el = document.getElementById(id);
  if (!el) return;
  el.classList.add('open');
  trapFocus(el, CLOSERS.get(id));
}

function _close(id: string): void {
  const el = document.getElementById(id);
  if (!el) return;
  el.classList.remove('open');
  releaseFocus(el);
}

/**
 * A bottom sheet named `name`, spoken as `label`; `onMask` runs when its mask
 * is tapped or Escape is pressed (no handler: both do nothing). Gives the sheet element.
 */
export function sheetHost(name: string, onMask?: () => void, label?: string): HTMLElement {
  const root = _layer('sheets');
  const mask = _make('div', 'mask-' + name, 'mask', root);
  mask.onclick = () => onMask?.();
  return _modal(_make('div', 'sheet-' + name, 'sheet', root), label, onMask);
}

export function showSheet(name: string): void {
  document.getElementById('mask-' + name)?.classList.add('open');
  _open('sheet-' + name);
}

export function hideSheet(name: string): void {
  document.getElementById('mask-' + name)?.classList.remove('open');
  _close('sheet-' + name);
}

/** A full-screen page, spoken as `label`; `onBack` is what Escape does, as its back mark. */
export function pageHost(name: PageLayer, onBack?: () => void, label?: string): HTMLElement {
  return _modal(_make('div', 'page-' + name, 'page page-' + name, _layer('pages-' + name)), label, onBack);
}

export function showPage(name: PageLayer): void {
  _open('page-' + name);
}

export function hidePage(name: PageLayer): void {
  _close('page-' + name);
}

/** A full-screen overlay, spoken as `label`; `onClose`, when given, is what Escape does. */
export function overlayHost(name: OverlayLayer, onClose?: () => void, label?: string): HTMLElement {
  return _modal(_make('div', 'overlay-' + name, 'overlay', _layer('layer-' + name)), label, onClose);
}

export function showOverlay(name: OverlayLayer): void {
  _open('overlay-' + name);
}

export function hideOverlay(name: OverlayLayer): void {
  _close('overlay-' + name);
}

/** Hides every sheet with its mask, every page and every overlay: the login screen is then on top. */
export function closeAllLayers(): void {
  for (const el of document.querySelectorAll('#sheets .open, [id^="pages-"] .open, [id^="layer-"] .open')) {
    el.classList.remove('open');
  }
  releaseAll();
}
