// Seeds the pick-up warehouses.
import type { Migration } from './migration.ts';

// Pick-up warehouses around 郑州; coordinates in WGS-84 degrees.
const WAREHOUSES = [
  { _id: 'wh-zz-jinshui', name: '炉旺郑州金水自营仓', self: true, districts: ['金水区', '惠济区'],
    address: '河南省郑州市金水区文化路与北三环交叉口东 200 米', lat: 34.8036, lng: 113.6612 },
  { _id: 'wh-zz-zhengdong', name: '炉旺郑东新区自营仓', self: true, districts: ['郑东新区', '管城回族区'],
    address: '河南省郑州市郑东新区金水东路与农业东路交叉口', lat: 34.7640, lng: 113.7470 },
  { _id: 'wh-zz-erqi', name: '炉旺郑州二七自营仓', self: true, districts: ['二七区', '中原区'],
    address: '河南省郑州市二七区大学中路与航海中路交叉口', lat: 34.7262, lng: 113.6313 },
  { _id: 'wh-zz-gaoxin', name: '炉旺高新区合作仓', self: false, districts: ['高新区'],
    address: '河南省郑州市高新区科学大道与西三环交叉口', lat: 34.8103, lng: 113.5530 },
  { _id: 'wh-zz-jingkai', name: '炉旺经开区合作仓', self: false, districts: ['经开区'],
    address: '河南省郑州市经开区航海东路与第八大街交叉口', lat: 34.7240, lng: 113.7390 },
];

/**
 * Needs the warehouses table from version 1, so its version must stay higher. The inserts have no
 * conflict clause: running it again over the same rows fails on the _id primary key.
 */
export const warehouses: Migration = {
  version: 3,
  name: 'seed warehouses',
  async up(db) {
    // Array order becomes display order in steps of ten: sort runs 10, 20, up to 50, leaving gaps
    // for later rows.
    for (const [i, w] of WAREHOUSES.entries()) {
      // Bound values cannot be booleans or arrays, so self becomes 1 or 0 and districts becomes
      // JSON text.
      await db.run(`INSERT INTO warehouses
        (_id, name, is_self_operated, city, districts, address, lat, lng, active, sort)
        VALUES (?, ?, ?, '郑州市', ?, ?, ?, ?, 1, ?)`,
      w._id, w.name, w.self ? 1 : 0, JSON.stringify(w.districts), w.address, w.lat, w.lng, (i + 1) * 10);
    }
  },
};
