// Delivery statuses the app knows how to show. Statuses the backend may send
// beyond these have no entry and no badge of their own.

import { STATUS_LABELS, type OrderStatus } from '../../protocol/orders.ts';

export type { OrderStatus };

export interface StatusStyle {
  label: string;
  /** badge class */
  cls: 'bp' | 'bc' | 'bd' | 'bdk' | 'bx';
  color: string;
  /** badge background colour */
  bg: string;
}

/** the status table: label and badge style of each status */
export const ST: Readonly<Record<OrderStatus, StatusStyle>> = {
  pending: { label: STATUS_LABELS.pending, cls: 'bp', color: '#F9A825', bg: '#FFF8E1' },
  confirmed: { label: STATUS_LABELS.confirmed, cls: 'bc', color: '#3949AB', bg: '#E8EAF6' },
  delivering: { label: STATUS_LABELS.delivering, cls: 'bd', color: '#00796B', bg: '#E0F2F1' },
  delivered: { label: STATUS_LABELS.delivered, cls: 'bdk', color: '#2E7D32', bg: '#E8F5E9' },
  cancelled: { label: STATUS_LABELS.cancelled, cls: 'bx', color: '#546E7A', bg: '#ECEFF1' },
};

/** The style of `status`, or undefined for one the table does not hold. */
export function statusStyle(status: string | undefined): StatusStyle | undefined {
  return status && Object.hasOwn(ST, status) ? ST[status as OrderStatus] : undefined;
}
