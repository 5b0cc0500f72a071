// listWarehousesNearby: the pick-up warehouses, nearest first when a position is given.
import { listWarehouses } from '../domain/warehouses.ts';
import { ActionError } from '../errors.ts';
import { defineAction } from '../http/action.ts';
import { num } from '../http/fields.ts';

export const listWarehousesNearby = defineAction({
  name: 'listWarehousesNearby',
  fields: { lat: num({ fallback: NaN }), lng: num({ fallback: NaN }) },
}, ({ lat, lng }, { db }) => {
  const given = !Number.isNaN(lat) || !Number.isNaN(lng);
  if (!given) return listWarehouses(db);
  if (!(Math.abs(lat) <= 90 && Math.abs(lng) <= 180)) throw new ActionError('定位坐标不正确');
  return listWarehouses(db, { lat, lng });
});
