// The statuses an order goes through, their names for the customer and the operator, the
// operator's steps between them, and which orders a customer may cancel.

export const ORDER_STATUSES = ['pending', 'confirmed', 'delivering', 'delivered', 'cancelled'] as const;
export type OrderStatus = (typeof ORDER_STATUSES)[number];

export const STATUS_LABELS: Readonly<Record<OrderStatus, string>> = {
  pending: '待确认',
  confirmed: '已确认',
  delivering: '配送中',
  delivered: '已完成',
  cancelled: '已取消',
};

export const CANCELLED = 'cancelled' satisfies OrderStatus;

/**
 * What the backend records of an order's life, one event per change: placed, confirmed by the
 * merchant, a driver assigned (again on a change of driver), delivered, cancelled, and paid,
 * which moves the money and not the status.
 */
export const ORDER_EVENT_TYPES = ['placed', 'confirmed', 'assigned', 'delivered', 'cancelled', 'paid'] as const;
export type OrderEventType = (typeof ORDER_EVENT_TYPES)[number];

/** Who made a change: the customer in the app, or the merchant's staff. */
export type OrderEventActor = 'customer' | 'operator';

/** The names of the events on the order's timeline; a cancel reads as the status does. */
export const ORDER_EVENT_LABELS: Readonly<Record<OrderEventType, string>> = {
  placed: '下单',
  confirmed: '商家确认',
  assigned: '配送员接单',
  delivered: '已送达',
  cancelled: STATUS_LABELS.cancelled,
  paid: '已支付',
};

/** The steps of an order that goes its whole way, in their order on the timeline. */
export const TIMELINE_STEPS = ['placed', 'confirmed', 'assigned', 'delivered'] as const satisfies readonly OrderEventType[];
export type TimelineStep = (typeof TIMELINE_STEPS)[number];

/** The event each status is reached by, so an order whose events were never recorded still shows how far it got. */
export const STATUS_REACHED_BY: Readonly<Record<OrderStatus, OrderEventType>> = {
  pending: 'placed',
  confirmed: 'confirmed',
  delivering: 'assigned',
  delivered: 'delivered',
  cancelled: 'cancelled',
};

export type OrderStep = 'confirm' | 'dispatch' | 'deliver' | 'cancel';

/** The statuses each of the operator's steps may start from, and the one it leads to. */
export const ORDER_STEPS: Readonly<Record<OrderStep, { from: readonly OrderStatus[]; to: OrderStatus }>> = {
  confirm: { from: ['pending'], to: 'confirmed' },
  // a driver may be (re)assigned until the order is delivered or cancelled
  dispatch: { from: ['pending', 'confirmed', 'delivering'], to: 'delivering' },
  deliver: { from: ['confirmed', 'delivering'], to: 'delivered' },
  // not once delivered; an order paid online cannot be undone this way (the backend says so)
  cancel: { from: ['pending', 'confirmed', 'delivering'], to: CANCELLED },
};

/** The label of a status; '' for one this list does not know. */
export function statusLabel(status: string | undefined): string {
  return status !== undefined && Object.hasOwn(STATUS_LABELS, status) ? STATUS_LABELS[status as OrderStatus] : '';
}

/** Whether the step may start from the status. */
export function canStep(step: OrderStep, status: string): boolean {
  return (ORDER_STEPS[step].from as readonly string[]).includes(status);
}

/**
 * Whether the customer may cancel an order in this state: an unpaid one the merchant has not
 * confirmed yet. A confirmed or paid order goes through customer service instead.
 */
export function customerMayCancel(o: { status?: string; payStatus?: string }): boolean {
  return o.status === 'pending' && o.payStatus !== 'paid';
}
