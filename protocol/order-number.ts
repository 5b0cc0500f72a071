// Order numbers, and the code a pick-up receipt shows the warehouse keeper. A number is the
// app's own ("LWG" and the clock), unique only among one customer's orders, so the receipt's
// code names the customer too: the account's phone, or a guest's contact phone.
import { isPhone } from './customer.ts';

/** What the backend keeps as an order number. */
export const ORDER_NUMBER = /^[A-Za-z0-9_-]{1,32}$/;

/**
 * A guest's device token: random, made once per device and sent with each of its orders, so a
 * resend of a guest's order is known as that guest's and nobody else's.
 */
export const GUEST_TOKEN = /^[A-Za-z0-9_-]{16,64}$/;

/** The order number, a space, and the phone of the customer it belongs to. */
export function receiptCode(orderId: string, phone: string): string {
  return phone ? `${orderId} ${phone}` : orderId;
}

/** The number and phone of a receipt code, or of a number typed alone; null for anything else. */
export function readReceiptCode(text: string): { orderId: string; phone: string } | null {
  const [orderId = '', phone = '', ...rest] = text.trim().split(/\s+/);
  if (rest.length || !ORDER_NUMBER.test(orderId) || (phone && !isPhone(phone))) return null;
  return { orderId, phone };
}
