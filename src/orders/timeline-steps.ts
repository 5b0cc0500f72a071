// What the order's timeline shows: the four steps of a delivery with the time each was
// reached, the payments and changes of driver between them, and a cancel at the end. Worked
// out from the backend's record of the order's changes; an order whose changes were never
// recorded (placed before the backend kept them, or not on the backend at all) gets what its
// own times and status tell.

import {
  CANCELLED, ORDER_EVENT_LABELS, ORDER_EVENT_TYPES, STATUS_REACHED_BY, TIMELINE_STEPS,
  type OrderEventType, type OrderStatus, type TimelineStep,
} from '../../protocol/orders.ts';
import type { Order, OrderEvent } from './order-store.ts';
import { pad2 } from '../app/format.ts';

/** done: reached before; current: where the order stands; future: still to come. */
export type EntryState = 'done' | 'current' | 'future';

export interface TimelineEntry {
  type: OrderEventType;
  label: string;
  /** as the customer reads it (09:05, 4-12 09:05), '' when unknown or still to come */
  time: string;
  /** the event's own words: the driver, the payment method, the reason for a cancel */
  note: string;
  state: EntryState;
}

/** A recorded or worked-out event, with its moment where its time is readable. */
interface Known {
  type: OrderEventType;
  event: OrderEvent;
  /** the Shanghai wall time as if it were UTC, for ordering only; null when unknown */
  at: number | null;
}

export const REASSIGNED_LABEL = '更换配送员';

const HOUR_MS = 3_600_000;
const SHANGHAI_OFFSET_MS = 8 * HOUR_MS;
const TIME_RE = /^(\d{4})-(\d{1,2})-(\d{1,2})[ T](\d{1,2}):(\d{2})(?::(\d{2}))?/;
const KNOWN_TYPES: ReadonlySet<string> = new Set(ORDER_EVENT_TYPES);
/** how far along the delivery steps each status stands */
const STATUS_RANK: Readonly<Record<string, number>> = { pending: 0, confirmed: 1, delivering: 2, delivered: 3 };


function _parts(text: string | undefined): number[] | null {
  const m = TIME_RE.exec(text ?? '');
  return m ? m.slice(1, 7).map((v) => Number(v ?? 0)) : null;
}

function _at(text: string | undefined): number | null {
  const p = _parts(text);
  return p ? Date.UTC(p[0]!, p[1]! - 1, p[2]!, p[3]!, p[4]!, p[5]!) : null;
}

/**
 * A time of the backend's (Shanghai wall time) as the timeline shows it: HH:MM today, M-DD HH:MM
 * on another day of this year, with the year in front for another year. '' for an unreadable text.
 */
export function timelineTime(text: string | undefined, now: number): string {
  const p = _parts(text);
  if (!p) return '';
  const [y, mo, d, h, mi] = p as [number, number, number, number, number];
  const today = new Date(now + SHANGHAI_OFFSET_MS);
  const hm = `${pad2(h)}:${pad2(mi)}`;
  if (y === today.getUTCFullYear() && mo === today.getUTCMonth() + 1 && d === today.getUTCDate()) return hm;
  const day = `${mo}-${pad2(d)} ${hm}`;
  // "4-12" of last year would read as this year's
  return y === today.getUTCFullYear() ? day : `${y}-${day}`;
}

function _known(e: OrderEvent): Known | null {
  return KNOWN_TYPES.has(e.type) ? { type: e.type as OrderEventType, event: e, at: _at(e.time) } : null;
}

function _derived(type: OrderEventType, event: Partial<OrderEvent> = {}): Known {
  const time = event.time ?? '';
  return { type, event: { type, ...event, time }, at: _at(time) };
}

/**
 * The events of the order: those recorded, and where its history was never recorded whole, what
 * its fields tell. A recorded placing means every later change was recorded too, so a step that
 * is missing then was skipped (a driver sent before the merchant confirmed); without one, a
 * status past a step means it was reached, at a time not known. The status and the payment
 * always count: the app learns of its own cancel and payment before the backend's record of them.
 */
function _events(o: Order): Known[] {
  const recorded = (Array.isArray(o.events) ? o.events : []).map(_known).filter((k): k is Known => k !== null);
  const has = (t: OrderEventType) => recorded.some((k) => k.type === t);
  const derived: Known[] = [];
  const add = (t: OrderEventType, event?: Partial<OrderEvent>) => !has(t) && !derived.some((k) => k.type === t) && derived.push(_derived(t, event));
  const driver = { driverName: o.driverName, trackingNo: o.trackingNo };
  if (!has('placed')) {
    const rank = STATUS_RANK[o.status] ?? -1;
    add('placed', { time: o.time });
    if (rank >= 1) add('confirmed');
    if (o.status === 'delivering' || o.trackingNo || o.driverName) add('assigned', { time: o.trackingTime, ...driver });
    if (rank >= 3) add('delivered');
  }
  // a payment made in the app shows at once; the backend's record of it comes with the next list
  if (o.payStatus === 'paid') add('paid', { time: o.payTime, payMethod: o.payMethod });
  const reachedBy = Object.hasOwn(STATUS_REACHED_BY, o.status) ? STATUS_REACHED_BY[o.status as OrderStatus] : undefined;
  if (o.status === CANCELLED) add('cancelled', { reason: o.cancelReason });
  else if (reachedBy === 'assigned') add('assigned', driver);
  else if (reachedBy) add(reachedBy);
  return [...recorded, ...derived];
}

function _note(k: Known, payName: (method: string) => string): string {
  const e = k.event;
  switch (k.type) {
    case 'assigned':
      return [e.driverName ? `配送员 ${e.driverName}` : '', e.trackingNo ? `运单号 ${e.trackingNo}` : ''].filter(Boolean).join(' · ');
    case 'paid':
      return e.payMethod ? payName(e.payMethod) : '';
    case 'cancelled':
      if (e.reason) return `原因：${e.reason}`;
      return e.by === 'customer' ? '您已取消订单' : e.by === 'operator' ? '商家已取消订单' : '';
    default:
      return '';
  }
}

/** Puts `k` after the last entry reached at or before its time; one of unknown time goes after the placing. */
function _insertByTime(list: Known[], k: Known): void {
  let at = 1;
  if (k.at !== null) {
    at = 0;
    list.forEach((e, i) => {
      if (e.at !== null && e.at <= k.at!) at = i + 1;
    });
    at = Math.max(at, 1);
  }
  list.splice(Math.min(at, list.length), 0, k);
}

/**
 * The timeline of the order, top to bottom. `payName` gives a payment method's shown name.
 * A cancelled order ends with its cancel, highlighted; any other shows the steps still to come
 * in grey, after the step it stands at. An order the backend turned down has no steps to come.
 */
export function orderTimeline(o: Order, now: number, payName: (method: string) => string): TimelineEntry[] {
  const events = _events(o);
  const steps: Known[] = [];
  const extras: Known[] = [];
  for (const step of TIMELINE_STEPS) {
    const first = events.find((k) => k.type === step);
    if (first) steps.push(first);
  }
  for (const k of events) {
    if (k.type === 'paid' || (k.type === 'assigned' && !steps.includes(k))) extras.push(k);
  }
  const cancel = events.find((k) => k.type === 'cancelled');
  const list = [...steps];
  for (const k of extras.sort((a, b) => (a.at ?? 0) - (b.at ?? 0))) _insertByTime(list, k);
  if (cancel) list.push(cancel);

  const current = cancel ?? steps.at(-1);
  const entries: TimelineEntry[] = list.map((k) => ({
    type: k.type,
    label: k.type === 'assigned' && !steps.includes(k) ? REASSIGNED_LABEL : ORDER_EVENT_LABELS[k.type],
    time: timelineTime(k.event.time, now),
    note: _note(k, payName),
    state: k === current ? 'current' : 'done',
  }));
  if (cancel || o.createState === 'refused') return entries;
  const reached = TIMELINE_STEPS.indexOf(current!.type as TimelineStep);
  for (const step of TIMELINE_STEPS.slice(reached + 1)) {
    entries.push({ type: step, label: ORDER_EVENT_LABELS[step], time: '', note: '', state: 'future' });
  }
  return entries;
}
