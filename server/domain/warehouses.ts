// Pick-up warehouse queries: every active warehouse, or nearest first from a position.
import type { Sql } from '../storage/sql.ts';

export interface WarehouseRow {
  _id: string;
  name: string;
  is_self_operated: number;
  city: string;
  /** JSON text of the districts it serves */
  districts: string;
  address: string;
  lat: number;
  lng: number;
}

const COLUMNS = '_id, name, is_self_operated, city, districts, address, lat, lng';
const EARTH_KM = 6371.0088;
const rad = (deg: number) => (deg * Math.PI) / 180;

/** Great-circle distance in km (haversine). */
export function distanceKm(lat1: number, lng1: number, lat2: number, lng2: number): number {
  const a = Math.sin(rad(lat2 - lat1) / 2) ** 2
    + Math.cos(rad(lat1)) * Math.cos(rad(lat2)) * Math.sin(rad(lng2 - lng1) / 2) ** 2;
  return 2 * EARTH_KM * Math.asin(Math.min(1, Math.sqrt(a)));
}

/** Every active warehouse in shelf order. */
export function listWarehouses(db: Sql): Promise<WarehouseRow[]> {
  return db.all<WarehouseRow>(`SELECT ${COLUMNS} FROM warehouses WHERE active = 1 ORDER BY sort, _id`);
}

/** The warehouses nearest first from a position, each with its distance in km. */
export function nearestFirst(rows: readonly WarehouseRow[], at: { lat: number; lng: number }): { row: WarehouseRow; km: number }[] {
  return rows
    .map((row) => ({ row, km: distanceKm(at.lat, at.lng, row.lat, row.lng) }))
    .sort((a, b) => a.km - b.km);
}

export function findWarehouse(db: Sql, id: string): Promise<WarehouseRow | undefined> {
  return db.get<WarehouseRow>(`SELECT ${COLUMNS} FROM warehouses WHERE _id = ? AND active = 1`, id);
}
