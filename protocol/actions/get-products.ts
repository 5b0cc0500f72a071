// The active catalogue, open to guests.
import type { BackendProduct } from '../records.ts';
import { declareAction, replyOf } from './declaration.ts';

export const getProducts = declareAction({
  name: 'getProducts',
  fields: {},
  reply: replyOf<BackendProduct[]>(),
});
