// The layers that features open over the main screens: bottom sheets (each over a dimming mask
// of its own), full-screen pages and overlays. A feature registers its layer once and renders
// into the element it gets; which layers exist and which are open is state kept here and drawn
// into the places the shell hands over. Each open layer is modal: focus moves in, stays in, and
// returns to its opener on close. Each is an entry of the history too, so back closes it as
// Escape does.

import { html, nothing, render } from 'lit-html';
import { releaseAll, releaseFocus, trapFocus } from '../platform/focus.ts';
import { afterPaint } from '../platform/timers.ts';
import { dropLayers, layerClosed, layerOpened, onBack } from './navigation.ts';
import type { OverlayLayer, PageLayer, SheetLayer } from './routes.ts';

export type { OverlayLayer, PageLayer, SheetLayer } from './routes.ts';

type Kind = 'sheet' | 'page' | 'overlay';

interface Layer {
  /** spoken as a modal dialog of this title; without one its content says what it is */
  label?: string;
  /** what Escape and back (and a sheet's mask) do; absent: the layer closes only by its own controls */
  close?: () => void;
  el: HTMLElement | null;
}

/** Where the shell lets the layers be drawn. */
export interface LayerPlaces {
  sheets?: HTMLElement | null;
  pages?: Partial<Record<PageLayer, HTMLElement | null>>;
  overlays?: Partial<Record<OverlayLayer, HTMLElement | null>>;
}

const SHEETS = new Map<SheetLayer, Layer>();
const PAGES = new Map<PageLayer, Layer>();
const OVERLAYS = new Map<OverlayLayer, Layer>();
/** the open layers, as "sheet-order", "page-wallet", "overlay-paying" */
const OPEN = new Set<string>();
/** the open sheets and pages within reach: each opens inert and comes within reach once its first frame is on screen */
const REACH = new Set<string>();
let places: LayerPlaces = {};

/** Sheets and pages slide in over what is shown; overlays come and go at once. */
const _slides = (kind: Kind) => kind !== 'overlay';

/** The classes of a layer's element: its own, then "open" while it is. */
const _classes = (own: string, open: boolean) => (open ? own + ' open' : own);

function _layerView(kind: Kind, name: string, layer: Layer, cls: string) {
  const id = kind + '-' + name;
  const label = layer.label;
  // A closed sheet or page stays drawn beyond the frame's edge, out of reach by being inert rather
  // than hidden. Whatever changes reach restyles all that is inside it, so a layer that opens slides
  // in first and comes within reach in the task after its first frame, before a finger could land on it.
  return html`<div id=${id} class=${_classes(cls, OPEN.has(id))} tabindex=${-1} ?inert=${_slides(kind) && !REACH.has(id)}
    role=${label ? 'dialog' : nothing} aria-modal=${label ? 'true' : nothing} aria-label=${label ?? nothing}></div>`;
}

function _sheetView(name: SheetLayer, layer: Layer) {
  return html`<div id=${'mask-' + name} class=${_classes('mask', OPEN.has('sheet-' + name))}
    @click=${() => SHEETS.get(name)?.close?.()}></div>${_layerView('sheet', name, layer, 'sheet')}`;
}

// Sheets are only ever added after those there, so each keeps its place in the list, and so
// the nodes lit drew for it, without a keyed list.
function _draw(): void {
  if (places.sheets) render([...SHEETS].map(([name, layer]) => _sheetView(name, layer)), places.sheets);
  for (const [name, layer] of PAGES) {
    const place = places.pages?.[name];
    if (place) render(_layerView('page', name, layer, 'page page-' + name), place);
  }
  for (const [name, layer] of OVERLAYS) {
    const place = places.overlays?.[name];
    if (place) render(_layerView('overlay', name, layer, 'overlay'), place);
  }
  // each layer's element as drawn, for its feature to render into
  for (const [name, layer] of SHEETS) layer.el = _drawn(places.sheets, 'sheet-' + name);
  for (const [name, layer] of PAGES) layer.el = _drawn(places.pages?.[name], 'page-' + name);
  for (const [name, layer] of OVERLAYS) layer.el = _drawn(places.overlays?.[name], 'overlay-' + name);
}

const _drawn = (place: HTMLElement | null | undefined, id: string): HTMLElement | null =>
  place?.querySelector<HTMLElement>('#' + id) ?? null;

function _host<N extends SheetLayer | PageLayer | OverlayLayer>(
  map: Map<N, Layer>,
  name: N,
  close: (() => void) | undefined,
  label: string | undefined,
): HTMLElement {
  const layer = map.get(name) ?? { el: null };
  layer.close = close;
  if (close) onBack(name, close);
  layer.label = label;
  map.set(name, layer);
  _draw();
  if (!layer.el) throw new Error('shell not mounted: no place for ' + name);
  return layer.el;
}

/** The open layer `id` comes within reach, focus moving in, unless it closed or was redrawn meanwhile. */
function _reach(id: string, el: HTMLElement, close?: () => void): void {
  if (!OPEN.has(id) || REACH.has(id) || !el.isConnected) return;
  REACH.add(id);
  _draw();
  trapFocus(el, close);
}

function _open(kind: Kind, name: SheetLayer | PageLayer | OverlayLayer, layer: Layer | undefined, arg?: string): void {
  const el = layer?.el;
  if (el) {
    const id = kind + '-' + name;
    OPEN.add(id);
    _draw();
    // Escape and back answer from now on; focus follows it in once it is within reach
    const sliding = _slides(kind) && !REACH.has(id);
    trapFocus(el, layer.close, undefined, !sliding);
    if (sliding) afterPaint(() => _reach(id, el, layer.close));
  }
  layerOpened(name, arg);
}

function _close(kind: Kind, name: SheetLayer | PageLayer | OverlayLayer, layer: Layer | undefined): void {
  if (layer?.el) {
    const id = kind + '-' + name;
    OPEN.delete(id);
    REACH.delete(id);
    _draw();
    releaseFocus(layer.el);
  }
  layerClosed(name);
}

/** The shell's places for the layers; a new place starts with no layers in it. */
export function placeLayers(at: LayerPlaces): void {
  places = at;
  for (const map of [SHEETS, PAGES, OVERLAYS] as Map<string, Layer>[]) map.clear();
  OPEN.clear();
  REACH.clear();
}

/**
 * A bottom sheet named `name`, spoken as `label`; `onMask` runs when its mask is tapped,
 * Escape is pressed or back is (no handler: all three leave it open). Gives the sheet element.
 */
export function sheetHost(name: SheetLayer, onMask?: () => void, label?: string): HTMLElement {
  return _host(SHEETS, name, onMask, label);
}

/** Shows the sheet; `arg` names what it shows (an order, a product), for its address. */
export function showSheet(name: SheetLayer, arg?: string): void {
  _open('sheet', name, SHEETS.get(name), arg);
}

export function hideSheet(name: SheetLayer): void {
  _close('sheet', name, SHEETS.get(name));
}

export function isSheetOpen(name: SheetLayer): boolean {
  return OPEN.has('sheet-' + name);
}

/** A full-screen page, spoken as `label`; `back` is what Escape and the back gesture do, as its back mark. */
export function pageHost(name: PageLayer, back?: () => void, label?: string): HTMLElement {
  return _host(PAGES, name, back, label);
}

export function showPage(name: PageLayer, arg?: string): void {
  _open('page', name, PAGES.get(name), arg);
}

export function hidePage(name: PageLayer): void {
  _close('page', name, PAGES.get(name));
}

/**
 * A full-screen overlay, spoken as `label`; `onClose`, when given, is what Escape and the
 * back gesture do. Without one both leave it up.
 */
export function overlayHost(name: OverlayLayer, onClose?: () => void, label?: string): HTMLElement {
  return _host(OVERLAYS, name, onClose, label);
}

export function showOverlay(name: OverlayLayer): void {
  _open('overlay', name, OVERLAYS.get(name));
}

export function hideOverlay(name: OverlayLayer): void {
  _close('overlay', name, OVERLAYS.get(name));
}

/** Hides every sheet with its mask, every page and every overlay: the login screen is then on top. */
export function closeAllLayers(): void {
  OPEN.clear();
  REACH.clear();
  _draw();
  releaseAll();
  dropLayers();
}
