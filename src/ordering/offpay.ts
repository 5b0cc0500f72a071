// Pick-up with offline payment: the box on the order sheet, the warehouse list
// with its nearby and full searches, and the chosen warehouse. The sheet draws
// the block from this state, again after every change of it.

import { changes } from '../app/changes.ts';
import { api } from '../backend/api.ts';
import { isRecord } from '../../protocol/json.ts';
import type { Warehouse } from '../../protocol/records.ts';
import { getFix, hasLocation } from '../platform/geolocation.ts';
import type { ListNote, OffPayState } from './offpay-view.ts';

const FIX = { timeoutMs: 10000, maxAgeMs: 60000 };

export let OFF_PAY = false;
export let OFF_WAREHOUSE: Warehouse | null = null;
export let WAREHOUSE_LIST: Warehouse[] = [];

/** what the list area says instead of the list; null while the list shows */
let note: ListNote | null = { text: '点击下方按钮 📡 自动定位 找附近的自营仓库', tone: 'plain' };

/** Run after every change of the block's state. */
export const offPayChanged = changes('pick-up');

function _say(text: string, tone: ListNote['tone'] = 'plain'): void {
  note = { text, tone };
  offPayChanged.changed();
}

function _reason(e: unknown): string {
  return e instanceof Error ? e.message : '';
}

/** The block as the sheet draws it. */
export function offPayState(): OffPayState {
  return {
    ticked: OFF_PAY,
    note,
    list: WAREHOUSE_LIST,
    chosenId: OFF_WAREHOUSE?._id,
    on: { toggle: toggleOffPay, locate: locateNearbyWarehouses, all: loadAllWarehouses, select: selectWarehouse },
  };
}

/** The box was ticked (true) or unticked; the first ticking with no list held searches nearby. */
export function toggleOffPay(ticked: boolean): void {
  OFF_PAY = ticked;
  offPayChanged.changed();
  if (ticked && WAREHOUSE_LIST.length === 0) locateNearbyWarehouses();
}

export function locateNearbyWarehouses(): void {
  _say('📡 正在获取定位…');
  if (!hasLocation()) return _say('浏览器不支持定位，请改用 📋 看全部', 'red');
  getFix(FIX).then(
    (pos) => {
      _say('🔍 查询附近仓库中…');
      api('listWarehousesNearby', { lat: pos.lat, lng: pos.lng }).then(
        (list) => renderWarehouseList(list),
        (e: unknown) => _say('查询失败：' + _reason(e), 'red'),
      );
    },
    (e: unknown) => _say(`❌ 定位失败：${_reason(e)}。请改用 📋 看全部`, 'red'),
  );
}

export function loadAllWarehouses(): void {
  _say('🔍 加载中…');
  api('listWarehousesNearby', {}).then(
    (list) => renderWarehouseList(list),
    (e: unknown) => _say('加载失败：' + _reason(e), 'red'),
  );
}

/** Holds `list` (the first 20 are drawn) and shows it; an empty one says so. Entries that are no record are left out. */
export function renderWarehouseList(list: Warehouse[] | null | undefined): void {
  WAREHOUSE_LIST = Array.isArray(list) ? list.filter(isRecord) : [];
  note = WAREHOUSE_LIST.length ? null : { text: '暂无可选仓库', tone: 'grey' };
  offPayChanged.changed();
}

export function selectWarehouse(id: string): void {
  // a warehouse without its key could not be named in the order
  if (!id) return;
  const w = WAREHOUSE_LIST.find((x) => x._id === id);
  if (!w) return;
  OFF_WAREHOUSE = w;
  offPayChanged.changed();
}

/**
 * Back to what a refused submission or a stored draft had: the box and the chosen warehouse,
 * which joins the list when the list does not hold it (a fresh start holds none).
 */
export function restoreOffPay(ticked: boolean, warehouse: Warehouse | null): void {
  OFF_PAY = ticked;
  OFF_WAREHOUSE = warehouse;
  if (warehouse && !WAREHOUSE_LIST.some((w) => w._id === warehouse._id)) {
    WAREHOUSE_LIST = [warehouse];
    note = null;
  }
  offPayChanged.changed();
}

/** After a submission: unticked and hidden, no warehouse chosen; the held list stays. */
export function resetOffPay(): void {
  OFF_PAY = false;
  OFF_WAREHOUSE = null;
  offPayChanged.changed();
}

