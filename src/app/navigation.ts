// Back, forward, reload and links, as in an installed app. Each layer that opens and each
// switch of tab is an entry of the browser's history, so the back gesture closes exactly the
// top one, the way its own close control does, and leaves what lies below as it was. The
// browser's entries only count depth: what each stands for is kept here, in STACK, bottom
// first. The current place rides on the current entry and in the store, so a reload or a
// restart of the installed app comes back to it.

import { hooks } from '../hooks.ts';
import { cancelDialog } from '../platform/dialogs.ts';
import { sessionHistory } from '../platform/session-history.ts';
import { storeGetJSON, storeSetJSON } from '../platform/storage.ts';
import { timers, type TimerHandle } from '../platform/timers.ts';
import {
  homePlace, isRestored, parsePlace, placeHash, validPlace, type Layer, type Opened, type Place, type TabKey,
} from './routes.ts';

type Entry = { tab: TabKey } | Opened;

interface EntryState {
  lwg: 1;
  depth: number;
  /** whose place it is ("guest" for nobody's); null for a link's, which is anybody's */
  owner: string | null;
  place: Place;
}

export interface TabControl {
  /** switches to a tab as a tap on the tab bar does */
  go(tab: TabKey): void;
  /** shows a tab again as it was left: its filters and its scroll */
  restore(tab: TabKey): void;
}

const PLACE_KEY = 'LWG_PLACE_';
/** A move the browser never announces (nothing that far back) must not hold the entries for good. */
const MOVE_WAIT_MS = 2000;
/** The paying overlay stands over the payment sheet's entry: back there asks the sheet, which stays. */
const NO_ENTRY: ReadonlySet<Layer> = new Set<Layer>(['paying']);
/** What a link or a tapped toast never closes: a payment being chosen or made, a receipt to be read. */
const KEEPS: ReadonlySet<Layer> = new Set<Layer>(['pay', 'paying', 'receipt']);

const STACK: Entry[] = [];
const OPEN = new Set<Layer>();
/** What back does on each layer: its own close control. A layer without one stays. */
const BACKS = new Map<Layer, () => void>();

/** depth of the browser's current entry, as last known */
let at = 0;
/** a move the app asked of the browser, until it is announced */
let moving: TimerHandle | null = null;
/** above 0 while several layers open or close in one go; the entries follow once it is over */
let held = 0;
/** the entries follow the screens from the first entry to the main screens on */
let started = false;
/** the place to show at that first entry: a link's, or the reloaded entry's */
let pending: { place: Place; owner: string | null } | null = null;
let tabs: TabControl = { go: () => {}, restore: () => {} };

const _isTab = (e: Entry): e is { tab: TabKey } => 'tab' in e;

/** whose places these are: the customer's key in the store, "guest" for nobody's */
const storeSuffix = (): string => hooks.customerKey();

function _find(layer: Layer): Opened | undefined {
  return STACK.find((e): e is Opened => !_isTab(e) && e.layer === layer);
}

/** The tab shown under the first `n` entries: the latest switch among them, else home. */
function _tabAt(n: number): TabKey {
  for (let i = n - 1; i >= 0; i--) {
    const e = STACK[i]!;
    if (_isTab(e)) return e.tab;
  }
  return 'home';
}

function _depth(state: unknown): number | null {
  if (!state || typeof state !== 'object') return null;
  const { lwg, depth } = state as Partial<EntryState>;
  return lwg === 1 && typeof depth === 'number' && Number.isInteger(depth) && depth >= 0 ? depth : null;
}

function _state(depth: number, place: Place): EntryState {
  return { lwg: 1, depth, owner: storeSuffix(), place };
}

/** Where the customer is: the tab and, bottom first, the open layers a reload brings back. */
export function currentPlace(): Place {
  const open = STACK.filter((e): e is Opened => !_isTab(e) && isRestored(e.layer)).map((o) => ({ ...o }));
  return { tab: _tabAt(STACK.length), open };
}

function _go(delta: number): void {
  const target = at + delta;
  moving = timers.after(MOVE_WAIT_MS, () => {
    moving = null;
    at = target;
    _sync();
  });
  sessionHistory.go(delta);
}

/**
 * Brings the browser's entries level with STACK: back over the ones left over (a layer its
 * own control closed), or new ones for what opened; the current entry then carries the place.
 */
function _sync(): void {
  if (!started || moving || held > 0) return;
  const want = STACK.length;
  if (at > want) return _go(want - at);
  const place = currentPlace();
  const hash = placeHash(place);
  // a pushed entry carries the place already; only an entry kept as it was is written over
  if (at === want) sessionHistory.replace(_state(at, place), hash);
  while (at < want) sessionHistory.push(_state(++at, place), hash);
  storeSetJSON(PLACE_KEY + storeSuffix(), place);
}

/** Back (or several at once) to `depth`: the top layers close by their own controls, top first. */
function _back(depth: number): void {
  // a dialog over everything answers back as its Cancel, and what lies under it stays
  if (cancelDialog()) return;
  while (STACK.length > depth) {
    const top = STACK[STACK.length - 1]!;
    if (_isTab(top)) {
      STACK.pop();
      tabs.restore(_tabAt(STACK.length));
      continue;
    }
    const before = STACK.length;
    BACKS.get(top.layer)?.();
    // it stays (a payment under way), or asks first: its entry comes back meanwhile
    if (STACK.length === before) break;
  }
}

/** An address typed or followed while the app runs: the browser made an entry without a state. */
function _followed(): void {
  at++;
  const place = parsePlace(sessionHistory.hash());
  if (!place) return _sync();
  if (!started) pending = { place, owner: null };
  else void openPlace(place);
}

function _onPop(state: unknown): void {
  const depth = _depth(state);
  if (moving) {
    timers.cancel(moving);
    moving = null;
    if (depth !== null) at = depth;
    return _sync();
  }
  if (depth === null) return _followed();
  at = depth;
  // a forward move finds nothing to open: the entries go back to what is on screen
  held++;
  try {
    if (started && depth < STACK.length) _back(depth);
  } finally {
    held--;
  }
  _sync();
}

function _closeAll(): void {
  for (let i = STACK.length - 1; i >= 0; i--) {
    const e = STACK[i];
    if (e && !_isTab(e)) BACKS.get(e.layer)?.();
  }
}

/**
 * Follows the browser's history from now on. The entry the app opened on is its base (home
 * with nothing open); a reloaded entry tells how deep it was and where the customer stood.
 */
export function startNavigation(control: TabControl): void {
  tabs = control;
  const state = sessionHistory.state();
  const depth = _depth(state);
  if (depth !== null) {
    at = depth;
    const s = state as EntryState;
    const place = validPlace(s.place);
    if (place) pending = { place, owner: typeof s.owner === 'string' ? s.owner : null };
  } else {
    const link = parsePlace(sessionHistory.hash());
    if (link) pending = { place: link, owner: null };
    // the address stays as it came until the main screens show it, so a reload meanwhile keeps it
    sessionHistory.replace({ lwg: 1, depth: 0, owner: null, place: link ?? homePlace() }, sessionHistory.hash());
  }
  sessionHistory.onPop(_onPop);
}

/**
 * The main screens are shown. The first time, the place to come back to is shown: the
 * link's, the reloaded entry's when it is this customer's, else where this customer last was.
 */
export function enteredMain(): void {
  if (started) return;
  started = true;
  const p = pending;
  pending = null;
  const mine = p && (p.owner === null || p.owner === storeSuffix());
  const place = mine ? p.place : validPlace(storeGetJSON(PLACE_KEY + storeSuffix()));
  if (place && (place.tab !== 'home' || place.open.length)) void openPlace(place);
  else _sync();
}

/**
 * Shows `place` as a link does: what is open closes first, then its tab and its layers open
 * in order. While a payment or a pick-up receipt is up nothing changes.
 */
export async function openPlace(place: Place): Promise<void> {
  if ([...OPEN].some((l) => KEEPS.has(l))) return;
  held++;
  try {
    _closeAll();
    tabs.go(place.tab);
    for (const o of place.open) await hooks.openLayer(o);
  } finally {
    held--;
    _sync();
  }
}

/**
 * The tab bar moved to `to`: an entry of its own, unless `to` is a tab passed through since
 * the last layer (home at the bottom included): then it is back to that one.
 */
export function tabSwitched(to: TabKey): void {
  let run = STACK.length;
  while (run > 0 && _isTab(STACK[run - 1]!)) run--;
  for (let n = run; n <= STACK.length; n++) {
    if (_tabAt(n) !== to) continue;
    STACK.length = n;
    return _sync();
  }
  STACK.push({ tab: to });
  _sync();
}

/** `layer` is on screen, showing `arg`; a layer shown again keeps its entry. */
export function layerOpened(layer: Layer, arg?: string): void {
  OPEN.add(layer);
  if (NO_ENTRY.has(layer)) return;
  const open = _find(layer);
  if (open) {
    if (arg !== undefined) open.arg = arg;
  } else STACK.push(arg === undefined ? { layer } : { layer, arg });
  _sync();
}

/** `layer` is gone, however it went: its entry goes with it. */
export function layerClosed(layer: Layer): void {
  OPEN.delete(layer);
  const i = STACK.findIndex((e) => !_isTab(e) && e.layer === layer);
  if (i < 0) return;
  STACK.splice(i, 1);
  _sync();
}

/** The open layer shows something else now (the chat's other conversation). */
export function setLayerArg(layer: Layer, arg: string): void {
  const open = _find(layer);
  if (!open || open.arg === arg) return;
  open.arg = arg;
  _sync();
}

export function isLayerOpen(layer: Layer): boolean {
  return OPEN.has(layer);
}

/** Whether anything lies over the tabs: a sheet, a page, a sub-page, an overlay or the login screen. */
export function anyLayerOpen(): boolean {
  return OPEN.size > 0;
}

/** What back does on `layer`; none: it stays. */
export function onBack(layer: Layer, close: () => void): void {
  BACKS.set(layer, close);
}

/** Every layer was closed at once (the login screen comes back over everything). */
export function dropLayers(): void {
  OPEN.clear();
  for (let i = STACK.length - 1; i >= 0; i--) if (!_isTab(STACK[i]!)) STACK.splice(i, 1);
  _sync();
}
