// The operator console's own realtime channel: what changed anywhere (the app, another
// operator, the CLI, another backend process), so an open console shows it without a refresh.
// Only a browser holding an operator session joins it; customers' sockets never do.

import { CONSOLE_PATH } from './paths.ts';

/** Where the console's channel listens: under /console, so the console's cookie goes with it. */
export const CONSOLE_SOCKET_PATH = `${CONSOLE_PATH}/socket.io`;

/** A customer placed an order: `{ order }`, the order as the console lists it. */
export const OP_ORDER_NEW = 'order:new';
/** An order's status, payment, driver or cancel changed: `{ order }`. */
export const OP_ORDER_CHANGED = 'order:changed';
/** A customer wrote: `{ phone, to, customerName, content, createTime }`. */
export const OP_CUSTOMER_MESSAGE = 'chat:customer';
/** A conversation moved otherwise (an answer, read by staff): `{ phone, to }`. */
export const OP_CHAT_CHANGED = 'chat:changed';
/** A franchise application came in: `{ id, name, city }`. */
export const OP_APPLICATION_NEW = 'application:new';
/** A review was written or answered: `{ id, fresh }`, fresh for a new review. */
export const OP_REVIEW_CHANGED = 'review:changed';
/** An invoice request was made or issued: `{ id, fresh }`, fresh for a new request. */
export const OP_INVOICE_CHANGED = 'invoice:changed';

export type ConsoleEvent =
  | typeof OP_ORDER_NEW | typeof OP_ORDER_CHANGED | typeof OP_CUSTOMER_MESSAGE | typeof OP_CHAT_CHANGED
  | typeof OP_APPLICATION_NEW | typeof OP_REVIEW_CHANGED | typeof OP_INVOICE_CHANGED;
