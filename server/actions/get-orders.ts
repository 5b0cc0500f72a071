// getOrders: the customer's own orders.
import { customerOrders } from '../domain/orders.ts';
import { orderOut } from '../domain/wire.ts';
import { defineAction } from '../http/action.ts';
import { text } from '../http/fields.ts';

export const getOrders = defineAction({
  name: 'getOrders',
  fields: { phone: text({ max: 32 }) },
  owner: 'phone',
}, async ({ phone }, { db }) => (await customerOrders(db, phone)).map(orderOut));
