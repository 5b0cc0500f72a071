// Where the customer can be: a tab with the layers open over it, and the address that names
// each such place (`/#/orders/LWG123456789`), so a link, a reload or a restart leads back to it.

export type TabKey = 'home' | 'products' | 'orders' | 'profile';
export type SubPage = 'coupons' | 'history' | 'favorites' | 'aftersale' | 'notices';
export type SheetLayer = 'order' | 'det' | 'review' | 'pay';
export type PageLayer = 'wallet' | 'chat';
export type OverlayLayer = 'paying' | 'receipt';
/** Everything that can lie over the tabs; 'login' is the login screen brought back over them. */
export type Layer = SheetLayer | PageLayer | SubPage | OverlayLayer | 'login';

/** An open layer, with what it shows: the order of the detail, the product of the order sheet, the conversation of the chat. */
export interface Opened {
  layer: Layer;
  arg?: string;
}

export interface Place {
  tab: TabKey;
  /** bottom first */
  open: Opened[];
}

export const TAB_KEYS: readonly TabKey[] = ['home', 'products', 'orders', 'profile'];
const SUB_PAGES: readonly SubPage[] = ['coupons', 'history', 'favorites', 'aftersale', 'notices'];
const CONVERSATIONS = ['merchant', 'admin'];

/**
 * The layers that come back after a reload. A payment, the paying overlay and the pick-up
 * receipt need live data or a step under way; a review is written afresh.
 */
const RESTORED: ReadonlySet<Layer> = new Set<Layer>(['order', 'det', 'wallet', 'chat', ...SUB_PAGES]);

/** An order number or a product id as an address carries it: short, and nothing to escape. */
const ARG = /^[\w-]{1,40}$/;

export function isRestored(layer: Layer): boolean {
  return RESTORED.has(layer);
}

export const homePlace = (): Place => ({ tab: 'home', open: [] });

function _isTab(v: unknown): v is TabKey {
  return typeof v === 'string' && (TAB_KEYS as readonly string[]).includes(v);
}

function _argOk(layer: Layer, arg: unknown): boolean {
  if (arg === undefined) return layer !== 'det';
  if (typeof arg !== 'string' || !ARG.test(arg)) return false;
  return layer !== 'chat' || CONVERSATIONS.includes(arg);
}

/** The restorable part of a place read back from the store or a history entry; null when it is none. */
export function validPlace(v: unknown): Place | null {
  if (!v || typeof v !== 'object') return null;
  const { tab, open } = v as { tab?: unknown; open?: unknown };
  if (!_isTab(tab) || !Array.isArray(open)) return null;
  const layers: Opened[] = [];
  for (const o of open) {
    if (!o || typeof o !== 'object') continue;
    const { layer, arg } = o as { layer?: unknown; arg?: unknown };
    if (typeof layer !== 'string' || !RESTORED.has(layer as Layer) || !_argOk(layer as Layer, arg)) continue;
    layers.push(arg === undefined ? { layer: layer as Layer } : { layer: layer as Layer, arg: arg as string });
  }
  return { tab, open: layers };
}

/** The address of a place: its top restorable layer, else its tab; home is the bare page. */
export function placeHash(place: Place): string {
  const top = [...place.open].reverse().find((o) => RESTORED.has(o.layer));
  if (!top) return place.tab === 'home' ? '' : '#/' + place.tab;
  if (top.layer === 'det') return '#/orders/' + top.arg;
  if (top.layer === 'order') return top.arg ? '#/buy/' + top.arg : '#/buy';
  if (top.layer === 'chat') return top.arg ? '#/chat/' + top.arg : '#/chat';
  return '#/' + top.layer;
}

/**
 * The place an address names; null for a fragment that is no address of the app (a
 * campaign's "#from=…"), or one that names nothing it knows.
 */
export function parsePlace(hash: string): Place | null {
  if (!hash.startsWith('#/')) return null;
  const [head = '', arg, ...rest] = hash.slice(2).split('/');
  if (rest.length || (arg !== undefined && !ARG.test(arg))) return null;
  if (head === '' && arg === undefined) return homePlace();
  if (_isTab(head) && arg === undefined) return { tab: head, open: [] };
  if (head === 'orders') return { tab: 'orders', open: [{ layer: 'det', arg: arg! }] };
  if ((SUB_PAGES as readonly string[]).includes(head) || head === 'wallet') {
    return arg === undefined ? { tab: 'profile', open: [{ layer: head as Layer }] } : null;
  }
  if (head === 'chat') {
    if (arg !== undefined && !CONVERSATIONS.includes(arg)) return null;
    return { tab: 'home', open: [arg === undefined ? { layer: 'chat' } : { layer: 'chat', arg }] };
  }
  if (head === 'buy') return { tab: 'products', open: [arg === undefined ? { layer: 'order' } : { layer: 'order', arg }] };
  return null;
}
