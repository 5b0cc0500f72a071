// getOrders: the customer's own orders.
import { customerOrders } from '../domain/orders.ts';
import { defineAction } from '../http/action.ts';
import { getOrders as declared } from '../../protocol/actions/get-orders.ts';

/**
 * Passes the phone to customerOrders and answers with whatever it returns, with no reshaping here.
 */
export const getOrders = defineAction(declared, ({ phone }, { db }) => customerOrders(db, phone));
