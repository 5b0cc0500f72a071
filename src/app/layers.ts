// Hosts for the layers that features open over the main screens: bottom
// sheets (each over a dimming mask of its own), full-screen pages and
// overlays. A feature registers its host once and renders into it. Each open
// layer is modal: focus moves in, stays in, and returns to its opener on close.
// Each is an entry of the history too, so back closes it as Escape does.

import { releaseAll, releaseFocus, trapFocus } from '../platform/focus.ts';
import { dropLayers, layerClosed, layerOpened, onBack } from './navigation.ts';
import type { OverlayLayer, PageLayer, SheetLayer } from './routes.ts';

export type { OverlayLayer, PageLayer, SheetLayer } from './routes.ts';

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
 * A bottom sheet named `name`, spoken as `label`; `onMask` runs when its mask is tapped,
 * Escape is pressed or back is (no handler: all three leave it open). Gives the sheet element.
 */
export function sheetHost(name: SheetLayer, onMask?: () => void, label?: string): HTMLElement {
  const root = _layer('sheets');
  const mask = _make('div', 'mask-' + name, 'mask', root);
  mask.onclick = () => onMask?.();
  if (onMask) onBack(name, onMask);
  return _modal(_make('div', 'sheet-' + name, 'sheet', root), label, onMask);
}

/** Shows the sheet; `arg` names what it shows (an order, a product), for its address. */
export function showSheet(name: SheetLayer, arg?: string): void {
  document.getElementById('mask-' + name)?.classList.add('open');
  _open('sheet-' + name);
  layerOpened(name, arg);
}

export function hideSheet(name: SheetLayer): void {
  document.getElementById('mask-' + name)?.classList.remove('open');
  _close('sheet-' + name);
  layerClosed(name);
}

/** A full-screen page, spoken as `label`; `back` is what Escape and the back gesture do, as its back mark. */
export function pageHost(name: PageLayer, back?: () => void, label?: string): HTMLElement {
  if (back) onBack(name, back);
  return _modal(_make('div', 'page-' + name, 'page page-' + name, _layer('pages-' + name)), label, back);
}

export function showPage(name: PageLayer, arg?: string): void {
  _open('page-' + name);
  layerOpened(name, arg);
}

export function hidePage(name: PageLayer): void {
  _close('page-' + name);
  layerClosed(name);
}

/**
 * A full-screen overlay, spoken as `label`; `onClose`, when given, is what Escape and the
 * back gesture do. Without one both leave it up.
 */
export function overlayHost(name: OverlayLayer, onClose?: () => void, label?: string): HTMLElement {
  if (onClose) onBack(name, onClose);
  return _modal(_make('div', 'overlay-' + name, 'overlay', _layer('layer-' + name)), label, onClose);
}

export function showOverlay(name: OverlayLayer): void {
  _open('overlay-' + name);
  layerOpened(name);
}

export function hideOverlay(name: OverlayLayer): void {
  _close('overlay-' + name);
  layerClosed(name);
}

/** Hides every sheet with its mask, every page and every overlay: the login screen is then on top. */
export function closeAllLayers(): void {
  for (const el of document.querySelectorAll('#sheets .open, [id^="pages-"] .open, [id^="layer-"] .open')) {
    el.classList.remove('open');
  }
  releaseAll();
  dropLayers();
}
