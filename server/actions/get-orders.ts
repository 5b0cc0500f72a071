// getOrders: the customer's own orders, each with its recorded changes for the timeline.
import { customerOrderEvents } from '../domain/order-events.ts';
import { customerOrders } from '../domain/orders.ts';
import { orderWithEventsOut } from '../domain/wire.ts';
import { defineAction } from '../http/action.ts';
import { getOrders as declared } from '../../protocol/actions/get-orders.ts';

export const getOrders = defineAction(declared, async ({ phone }, { db }) => {
  const [orders, events] = await Promise.all([customerOrders(db, phone), customerOrderEvents(db, phone)]);
  return orders.map((o) => orderWithEventsOut(o, events.get(o._id)));
});
