// getProducts: the active catalogue, open to guests.
import { activeProducts } from '../domain/products.ts';
import { defineAction } from '../http/action.ts';

export const getProducts = defineAction({
  name: 'getProducts',
  fields: {},
}, (_input, { db }) => activeProducts(db));
