// The order sheet's draft, one per customer (and one for the guest): what was chosen and
// typed, kept in the store as it changes, so a reload, a closed sheet or a lost connection
// never costs the customer what they entered. Emptied when the sheet is reset after an order.

import type { ProductId, Warehouse } from '../../protocol/records.ts';
import { storeGetJSON, storeRemove, storeSetJSON } from '../platform/storage.ts';
import type { SheetField } from './sheet-view.ts';

const DRAFT_KEY = 'LWG_ORDER_DRAFT_';
const FIELDS: readonly SheetField[] = ['hotel', 'contact', 'phone', 'remark'];

export interface AddrChoice {
  province: string;
  city: string;
  district: string;
}

export interface OrderDraft {
  pid: ProductId;
  /** the chosen size by its label, which outlives a catalogue sync that reorders the sizes */
  spec: string;
  qty: number;
  fields: Record<SheetField, string>;
  useBalance: boolean;
  addr: AddrChoice;
  /** the detailed-address text */
  detail: string;
  offPay: boolean;
  warehouse: Warehouse | null;
}

const _text = (v: unknown): string => (typeof v === 'string' ? v : '');

function _warehouse(v: unknown): Warehouse | null {
  if (!v || typeof v !== 'object') return null;
  const w = v as Warehouse;
  return typeof w._id === 'string' && w._id && typeof w.name === 'string' ? w : null;
}

/** The stored draft when it reads as one; anything else is no draft. */
export function readDraft(owner: string): OrderDraft | null {
  const d = storeGetJSON(DRAFT_KEY + owner) as Partial<OrderDraft> | undefined;
  if (!d || typeof d !== 'object') return null;
  if (typeof d.pid !== 'number' && typeof d.pid !== 'string') return null;
  const fields = (d.fields && typeof d.fields === 'object' ? d.fields : {}) as Partial<Record<SheetField, unknown>>;
  const addr = (d.addr && typeof d.addr === 'object' ? d.addr : {}) as Partial<Record<keyof AddrChoice, unknown>>;
  const qty = Number(d.qty);
  return {
    pid: d.pid,
    spec: _text(d.spec),
    qty: Number.isInteger(qty) && qty >= 1 ? qty : 1,
    fields: Object.fromEntries(FIELDS.map((f) => [f, _text(fields[f])])) as Record<SheetField, string>,
    useBalance: d.useBalance === true,
    addr: { province: _text(addr.province), city: _text(addr.city), district: _text(addr.district) },
    detail: _text(d.detail),
    offPay: d.offPay === true,
    warehouse: _warehouse(d.warehouse),
  };
}

export function saveDraft(owner: string, draft: OrderDraft): void {
  storeSetJSON(DRAFT_KEY + owner, draft);
}

export function dropDraft(owner: string): void {
  storeRemove(DRAFT_KEY + owner);
}
