// Which orders a customer may cancel: unpaid ones that the merchant has not confirmed yet.
// A confirmed or paid order goes through customer service instead.

export const CANCELLED = 'cancelled';
/** how a cancelled order's status reads */
export const CANCELLED_TEXT = '已取消';

/** Whether the customer may cancel an order in this state. */
export function customerMayCancel(o: { status?: string; payStatus?: string }): boolean {
  return o.status === 'pending' && o.payStatus !== 'paid';
}
