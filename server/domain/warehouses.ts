// Pick-up warehouse queries: every active warehouse, or nearest first from a position.
import type { Sql } from '../db.ts';

interface WarehouseRow {
  _id: string;
  name: string;
  is_self_operated: number;
  city: string;
  districts: string;
  address: string;
  lat: number;
  lng: number;
}

export interface WarehouseOut {
  _id: string;
  name: string;
  isSelfOperated: boolean;
  city: string;
  districts: string[];
  address: string;
  /** km from the asked position, one decimal; only when a position was given */
  distance?: number;
}

const EARTH_KM = 6371.0088;
const rad = (deg: number) => (deg * Math.PI) / 180;

/** Great-circle distance in km (haversine). */
export function distanceKm(lat1: number, lng1: number, lat2: number, lng2: number): number {
  const a = Math.sin(rad(lat2 - lat1) / 2) ** 2
    + Math.cos(rad(lat1)) * Math.cos(rad(lat2)) * Math.sin(rad(lng2 - lng1) / 2) ** 2;
  return 2 * EARTH_KM * Math.asin(Math.min(1, Math.sqrt(a)));
}

function rows(db: Sql): Promise<WarehouseRow[]> {
  return db.all<WarehouseRow>(
    'SELECT _id, name, is_self_operated, city, districts, address, lat, lng FROM warehouses WHERE active = 1 ORDER BY sort, _id',
  );
}

function out(r: WarehouseRow): WarehouseOut {
  return { _id: r._id, name: r.name, isSelfOperated: r.is_self_operated === 1, city: r.city,
    districts: JSON.parse(r.districts) as string[], address: r.address };
}

/** Every active warehouse in shelf order; with a position, nearest first with its distance. */
export async function listWarehouses(db: Sql, at?: { lat: number; lng: number }): Promise<WarehouseOut[]> {
  const all = await rows(db);
  if (!at) return all.map(out);
  return all
    .map((r) => ({ r, km: distanceKm(at.lat, at.lng, r.lat, r.lng) }))
    .sort((a, b) => a.km - b.km)
    .map(({ r, km }) => ({ ...out(r), distance: Math.round(km * 10) / 10 }));
}

export async function findWarehouse(db: Sql, id: string): Promise<WarehouseOut | undefined> {
  const r = await db.get<WarehouseRow>(
    'SELECT _id, name, is_self_operated, city, districts, address, lat, lng FROM warehouses WHERE _id = ? AND active = 1', id);
  return r && out(r);
}
