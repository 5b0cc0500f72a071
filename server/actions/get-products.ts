// getProducts: the active catalogue, open to guests.
import { activeProducts } from '../domain/products.ts';
import { catalogueOut } from '../domain/wire.ts';
import { defineAction } from '../http/action.ts';
import { getProducts as declared } from '../../protocol/actions/get-products.ts';

/**
 * Reads the active products and shapes them for the answer in one step, using neither input nor
 * session.
 */
export const getProducts = defineAction(declared, async (_input, { db }) => catalogueOut(await activeProducts(db)));
