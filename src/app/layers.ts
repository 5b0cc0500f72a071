// Hosts for the layers that features open over the main screens: bottom
// sheets (each over a dimming mask of its own), full-screen pages and
// overlays. A feature registers its host once and renders into it.

export type PageLayer = 'wallet' | 'chat';
export type OverlayLayer = 'paying' | 'receipt';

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
 * A bottom sheet named `name`; `onMask` runs when its mask is tapped (no
 * handler: the mask takes the tap and does nothing). Gives the sheet element.
 */
export function sheetHost(name: string, onMask?: () => void): HTMLElement {
  const root = _layer('sheets');
  const mask = _make('div', 'mask-' + name, 'mask', root);
  mask.onclick = () => onMask?.();
  return _make('div', 'sheet-' + name, 'sheet', root);
}

export function showSheet(name: string): void {
  document.getElementById('mask-' + name)?.classList.add('open');
  document.getElementById('sheet-' + name)?.classList.add('open');
}

export function hideSheet(name: string): void {
  document.getElementById('mask-' + name)?.classList.remove('open');
  document.getElementById('sheet-' + name)?.classList.remove('open');
}

export function pageHost(name: PageLayer): HTMLElement {
  return _make('div', 'page-' + name, 'page page-' + name, _layer('pages-' + name));
}

export function showPage(name: PageLayer): void {
  document.getElementById('page-' + name)?.classList.add('open');
}

export function hidePage(name: PageLayer): void {
  document.getElementById('page-' + name)?.classList.remove('open');
}

export function overlayHost(name: OverlayLayer): HTMLElement {
  return _make('div', 'overlay-' + name, 'overlay', _layer('layer-' + name));
}

export function showOverlay(name: OverlayLayer): void {
  document.getElementById('overlay-' + name)?.classList.add('open');
}

export function hideOverlay(name: OverlayLayer): void {
  document.getElementById('overlay-' + name)?.classList.remove('open');
}

/** Hides every sheet with its mask, every page and every overlay: the login screen is then on top. */
export function closeAllLayers(): void {
  for (const el of document.querySelectorAll('#sheets .open, [id^="pages-"] .open, [id^="layer-"] .open')) {
    el.classList.remove('open');
  }
}
