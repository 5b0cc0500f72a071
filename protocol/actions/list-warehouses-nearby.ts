// The pick-up warehouses, nearest first when a position is given.
import type { Warehouse } from '../records.ts';
import { declareAction, replyOf } from './declaration.ts';

const BAD_POSITION = '定位坐标不正确';

export const listWarehousesNearby = declareAction({
  name: 'listWarehousesNearby',
  fields: {
    /** degrees; both left out for every warehouse */
    lat: { kind: 'number', label: '纬度', optional: true, min: -90, max: 90, message: BAD_POSITION },
    lng: { kind: 'number', label: '经度', optional: true, min: -180, max: 180, message: BAD_POSITION },
  },
  reply: replyOf<Warehouse[]>(),
});
