// getProducts: the active catalogue, open to guests.
import { activeProducts } from '../domain/products.ts';
import { catalogueOut } from '../domain/wire.ts';
import { defineAction } from '../http/action.ts';

export const getProducts = defineAction({
  name: 'getProducts',
  fields: {},
}, async (_input, { db }) => catalogueOut(await activeProducts(db)));
