// listWarehousesNearby: the pick-up warehouses, nearest first when a position is given.
import { listWarehouses } from '../domain/warehouses.ts';
import { ActionError } from '../errors.ts';
import { defineAction } from '../http/action.ts';
import { listWarehousesNearby as declared } from '../../protocol/actions/list-warehouses-nearby.ts';

export const listWarehousesNearby = defineAction(declared, ({ lat, lng }, { db }) => {
  if (lat === undefined && lng === undefined) return listWarehouses(db);
  // a position is both or nothing
  if (lat === undefined || lng === undefined) throw new ActionError(declared.fields.lat.message);
  return listWarehouses(db, { lat, lng });
});
