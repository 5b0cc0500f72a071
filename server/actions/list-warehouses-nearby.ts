// listWarehousesNearby: the pick-up warehouses, nearest first when a position is given.
import { listWarehouses, nearestFirst } from '../domain/warehouses.ts';
import { warehouseOut } from '../domain/wire.ts';
import { ActionError } from '../http/action-error.ts';
import { defineAction } from '../http/action.ts';
import { listWarehousesNearby as declared } from '../../protocol/actions/list-warehouses-nearby.ts';

export const listWarehousesNearby = defineAction(declared, async ({ lat, lng }, { db }) => {
  if (lat === undefined && lng === undefined) return (await listWarehouses(db)).map((row) => warehouseOut(row));
  // a position is both or nothing
  if (lat === undefined || lng === undefined) throw new ActionError(declared.fields.lat.message);
  return nearestFirst(await listWarehouses(db), { lat, lng }).map(({ row, km }) => warehouseOut(row, km));
});
