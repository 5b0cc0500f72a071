// listWarehousesNearby: the pick-up warehouses, nearest first when a position is given.
import { listWarehouses, nearestFirst } from '../domain/warehouses.ts';
import { warehouseOut } from '../domain/wire.ts';
import { ActionError } from '../http/action-error.ts';
import { defineAction } from '../http/action.ts';
import { num } from '../http/fields.ts';

export const listWarehousesNearby = defineAction({
  name: 'listWarehousesNearby',
  fields: { lat: num({ fallback: NaN }), lng: num({ fallback: NaN }) },
}, async ({ lat, lng }, { db }) => {
  const given = !Number.isNaN(lat) || !Number.isNaN(lng);
  if (!given) return (await listWarehouses(db)).map((row) => warehouseOut(row));
  if (!(Math.abs(lat) <= 90 && Math.abs(lng) <= 180)) throw new ActionError('定位坐标不正确');
  return nearestFirst(await listWarehouses(db), { lat, lng }).map(({ row, km }) => warehouseOut(row, km));
});
