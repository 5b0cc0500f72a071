// getProducts: the active catalogue, open to guests.
import { activeProducts } from '../domain/products.ts';
import { defineAction } from '../http/action.ts';
import { getProducts as declared } from '../../protocol/actions/get-products.ts';

export const getProducts = defineAction(declared, (_input, { db }) => activeProducts(db));
