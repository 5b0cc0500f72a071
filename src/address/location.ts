// One-tap location: one position fix, reverse geocoding, and the found province, city,
// district and street put into the address block, with a status line for each step.

import { PCA_DATA, type Division } from './data/division.ts';
import { reverseGeocode } from './geocode.ts';
import { districtsOf, isMunicipality, matchDivision, stripGeoDetail, type GeoAddress } from './match.ts';
import {
  ADDR_DETAIL,
  fillAddrDetail,
  onAddrCity,
  onAddrDistrict,
  onAddrProvince,
  selectAddr,
  setAddrDetailPlaceholder,
} from './selectors.ts';
import { focusAddrDetail, renderLocation } from './location-view.ts';
import { getFix, hasLocation } from '../platform/location.ts';
import { logWarn } from '../platform/log.ts';
import { timers } from '../platform/timers.ts';

// Blue, red, orange and green by kind, each in a shade with 4.5:1 on the sheet in both themes
// (address.css); the pure hues of the first design read at 2.5 to 4:1 on white.
export const LOC_COLOR = {
  progress: 'var(--loc-progress)',
  failure: 'var(--loc-failure)',
  /** coordinates without an address */
  partial: 'var(--loc-partial)',
  filled: 'var(--loc-filled)',
} as const;
const LOC_PLAIN = 'var(--loc-plain)';

export const LOC_BTN_START = '📍 一键定位（自动填省市区+地址）';
const LOC_BTN_BUSY = '📍 定位中...';
const LOC_BTN_AGAIN = '📍 重新定位';

// Each list is filled by the handler of the list above it, so the next pick waits a moment.
const STEP_MS = 50;

const FIX_FAILURES: Record<number, string> = {
  1: '定位权限被拒绝。请在系统设置里打开本应用的定位权限',
  2: '定位失败，请检查 GPS / 网络',
  3: '定位超时，请重试',
};

/** The location button: its text, and whether an attempt is under way (not tappable then). */
export const LOC_BTN = { text: LOC_BTN_START, busy: false };
/** The status line's last message; null until the first one. */
export let LOC_STATUS: { text: string; color: string } | null = null;
/** whether OpenStreetMap's data filled the address on the last attempt, which it asks to be credited for */
export let LOC_OSM = false;

function _draw(): void {
  renderLocation({ button: LOC_BTN, status: LOC_STATUS, osm: LOC_OSM, onTap: () => void getMyLocation() });
}

function _button(text: string, busy = false): void {
  LOC_BTN.text = text;
  LOC_BTN.busy = busy;
  _draw();
}

function _fixFailure(e: unknown): string {
  const code = (e as { code?: unknown } | null)?.code;
  return (typeof code === 'number' && FIX_FAILURES[code]) || '获取位置失败';
}

function _pickDistrict(districts: readonly Division[], name: string): void {
  const district = matchDivision(districts, name);
  if (!district) return;
  selectAddr('district', district.name);
  onAddrDistrict();
}

function _pickCity(province: Division, info: GeoAddress): void {
  if (isMunicipality(province)) {
    selectAddr('city', province.name);
    onAddrCity();
    // a municipality's geocoded city is often the only name of the district level
    timers.after(STEP_MS, () => _pickDistrict(districtsOf(province), info.district || info.city));
    return;
  }
  const city = matchDivision(province.children, info.city);
  if (!city) return;
  selectAddr('city', city.name);
  onAddrCity();
  timers.after(STEP_MS, () => _pickDistrict(districtsOf(city), info.district));
}

function _fillDetail(info: GeoAddress): void {
  if (info.detail && ADDR_DETAIL === '') {
    fillAddrDetail(stripGeoDetail(info));
    setAddrDetailPlaceholder('请补充楼号、收货部门等具体信息');
  }
  if (ADDR_DETAIL !== '') return;
  setAddrDetailPlaceholder('⚠️ 请填写街道、楼号、收货部门');
  focusAddrDetail();
}

/** Draws the button and the status line into their places in the address block. */
export function mountLocation(): void {
  _draw();
}

/** Shows `text` on the status line in `color`, grey without one. */
export function showLocStatus(text: string, color?: string): void {
  LOC_STATUS = { text, color: color ?? LOC_PLAIN };
  _draw();
}

/**
 * Selects the geocoded province at once, its city 50 ms later and the district 50 ms after
 * that, and fills an empty detailed-address field. Returns false when the division tree is
 * not there, having changed nothing.
 */
export function fillAddressFromGeo(info: GeoAddress): boolean {
  if (!PCA_DATA) {
    showLocStatus('行政区数据未加载，请重试', LOC_COLOR.failure);
    return false;
  }
  const province = matchDivision(PCA_DATA, info.province);
  if (province) {
    selectAddr('province', province.name);
    onAddrProvince();
    timers.after(STEP_MS, () => _pickCity(province, info));
  }
  _fillDetail(info);
  // the geocoder's own names, found in the tree or not
  showLocStatus(`✅ 已自动填入：${info.province} ${info.city} ${info.district || '(请手动选区)'}`, LOC_COLOR.filled);
  return true;
}

/** The location button's tap: one attempt, during which the button cannot be tapped again. */
export async function getMyLocation(): Promise<void> {
  if (LOC_BTN.busy) return;
  LOC_OSM = false;
  _button(LOC_BTN_BUSY, true);
  showLocStatus('正在获取位置，请允许浏览器使用定位权限...', LOC_COLOR.progress);
  if (!hasLocation()) {
    showLocStatus('当前设备不支持定位', LOC_COLOR.failure);
    return _button(LOC_BTN_START);
  }
  let lat: number;
  let lng: number;
  try {
    ({ lat, lng } = await getFix({ timeoutMs: 15_000, maxAgeMs: 60_000 }));
  } catch (e) {
    showLocStatus('⚠️ ' + _fixFailure(e), LOC_COLOR.failure);
    return _button(LOC_BTN_AGAIN);
  }
  const at = `${lat.toFixed(4)}, ${lng.toFixed(4)}`;
  showLocStatus(`📡 已定位：${at}，正在解析地址...`, LOC_COLOR.progress);
  try {
    const found = await reverseGeocode(lat, lng);
    if (!found) {
      showLocStatus(`📡 已获取经纬度（${at}），但解析地址失败，请手动选择`, LOC_COLOR.partial);
    } else if (fillAddressFromGeo(found.info)) {
      LOC_OSM = found.source === 'nominatim';
    }
  } catch (e) {
    // a fault of our own: the customer can still pick the address by hand and try again
    logWarn('getMyLocation', e);
    showLocStatus(`📡 已获取经纬度（${at}），但解析地址失败，请手动选择`, LOC_COLOR.partial);
  }
  _button(LOC_BTN_AGAIN);
}
