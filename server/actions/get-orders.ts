// getOrders: the customer's own orders.
import { customerOrders } from '../domain/orders.ts';
import { orderOut } from '../domain/wire.ts';
import { defineAction } from '../http/action.ts';
import { getOrders as declared } from '../../protocol/actions/get-orders.ts';

export const getOrders = defineAction(declared, async ({ phone }, { db }) => (await customerOrders(db, phone)).map(orderOut));
