// Reverse geocoding of one position: OpenStreetMap Nominatim first, BigDataCloud when
// Nominatim gives no province. Replies become a GeoAddress; names from BigDataCloud
// are turned into simplified characters.

import { isRecord } from '../../protocol/json.ts';
import { bigDataCloudBase, nominatimBase } from '../config.ts';
import { http } from '../platform/http.ts';
import { logWarn } from '../platform/log.ts';
import { sleep } from '../platform/timers.ts';
import { t2s } from './data/t2s.ts';
import type { GeoAddress } from './match.ts';

export type GeoSource = 'nominatim' | 'bigdatacloud';

export interface GeoResult {
  info: GeoAddress;
  source: GeoSource;
}

// Nominatim's usage policy: at most one request a second from one app, and no repeated
// lookups of the same place. Positions are compared at four decimals (about 11 m).
const NOMINATIM_GAP_MS = 1000;
const NOMINATIM_REUSE_MS = 5 * 60_000;

type Json = Record<string, unknown>;

let lastSentAt = -Infinity;
/** the last Nominatim answer, by rounded position; reused for NOMINATIM_REUSE_MS */
let lastAnswer: { key: string; at: number; info: GeoAddress } | null = null;

function _obj(v: unknown): Json {
  return isRecord(v) ? v : {};
}

function _str(v: unknown): string {
  return typeof v === 'string' ? v : '';
}

/** The first non-empty text among `keys` of `o`. */
function _first(o: Json, ...keys: string[]): string {
  for (const k of keys) {
    const v = _str(o[k]);
    if (v) return v;
  }
  return '';
}

/**
 * The number in plain decimal degrees, in the shortest form that reads back to it:
 * 113.6253 stays 113.6253, and 1.5e-7 is written 0.00000015, never in exponent form.
 */
export function coordText(n: number): string {
  const s = String(n);
  const m = /^(-?)(\d)(?:\.(\d+))?e-(\d+)$/.exec(s);
  if (!m) return s;
  const [, sign, lead, rest = '', exp] = m;
  return `${sign}0.${'0'.repeat(Number(exp) - 1)}${lead}${rest}`;
}

export function nominatimUrl(lat: number, lng: number): string {
  return `${nominatimBase}/reverse?format=jsonv2&lat=${coordText(lat)}&lon=${coordText(lng)}&accept-language=zh-CN&zoom=18`;
}

export function bigDataCloudUrl(lat: number, lng: number): string {
  return `${bigDataCloudBase}/data/reverse-geocode-client?latitude=${coordText(lat)}&longitude=${coordText(lng)}&localityLanguage=zh`;
}

/** The GeoAddress in a Nominatim reply; every field empty when it has no `address`. */
export function fromNominatim(reply: unknown): GeoAddress {
  const a = _obj(_obj(reply).address);
  const road = _first(a, 'road', 'street');
  const house = _str(a.house_number);
  return {
    province: _first(a, 'state', 'province', 'region'),
    city: _first(a, 'city', 'town', 'county'),
    district: _first(a, 'district', 'county', 'suburb', 'city_district'),
    detail: house ? `${road} ${house}` : road,
  };
}

/** The GeoAddress in a BigDataCloud reply, its names in simplified characters; it has no street. */
export function fromBigDataCloud(reply: unknown): GeoAddress {
  const r = _obj(reply);
  const admin = _obj(r.localityInfo).administrative;
  const entries = Array.isArray(admin) ? admin.map(_obj) : [];
  const level = (n: number) => _str(entries.find((e) => e.adminLevel === n)?.name);
  return {
    province: t2s(_str(r.principalSubdivision) || level(4)),
    city: t2s(level(5) || _str(r.city)),
    district: t2s(level(6) || _str(r.locality)),
    detail: '',
  };
}

/** GETs `url` and reads the JSON of a success reply; null for another status. Throws when the request or the reading fails. */
async function _getJSON(url: string, headers?: Record<string, string>): Promise<{ json: unknown } | null> {
  const reply = await http.getJSON(url, headers);
  if (reply.status < 200 || reply.status > 299) return null;
  return { json: JSON.parse(reply.text) as unknown };
}

async function _askNominatim(lat: number, lng: number): Promise<GeoAddress | null> {
  const key = `${lat.toFixed(4)},${lng.toFixed(4)}`;
  if (lastAnswer?.key === key && Date.now() - lastAnswer.at < NOMINATIM_REUSE_MS) return lastAnswer.info;
  const wait = lastSentAt + NOMINATIM_GAP_MS - Date.now();
  if (wait > 0) await sleep(wait);
  lastSentAt = Date.now();
  try {
    const reply = await _getJSON(nominatimUrl(lat, lng), { 'User-Agent': 'lwg-app' });
    if (!reply) return null;
    const info = fromNominatim(reply.json);
    lastAnswer = { key, at: Date.now(), info };
    return info;
  } catch (e) {
    logWarn('nominatim failed', e);
    return null;
  }
}

async function _askBigDataCloud(lat: number, lng: number): Promise<GeoAddress | null> {
  try {
    const reply = await _getJSON(bigDataCloudUrl(lat, lng));
    return reply ? fromBigDataCloud(reply.json) : null;
  } catch (e) {
    logWarn('bigdatacloud failed', e);
    return null;
  }
}

/**
 * The address at a position, or null when neither service names a province. The fallback's
 * answer replaces Nominatim's whole, also when Nominatim had a city. One request at a time.
 */
export async function reverseGeocode(lat: number, lng: number): Promise<GeoResult | null> {
  const first = await _askNominatim(lat, lng);
  if (first?.province) return { info: first, source: 'nominatim' };
  const second = await _askBigDataCloud(lat, lng);
  return second?.province ? { info: second, source: 'bigdatacloud' } : null;
}
