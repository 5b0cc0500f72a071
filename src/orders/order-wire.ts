// The backend's form of an order and the app's: a listed order (CloudOrder) read into the
// app's record, and the part of the creation request built from a record. Orders stored by
// earlier versions carry the short item names; both forms are read.

import type { CloudOrder, CloudOrderEvent, CloudOrderItem } from '../../protocol/records.ts';
import type { ActionRequest } from '../../protocol/actions/index.ts';
import { isRecord } from '../app/format.ts';
import type { Order, OrderEvent, OrderItem } from './order-store.ts';

/** The part of the creation request built from the order itself; submission adds the rest. */
export type CloudOrderDraft = Pick<
  ActionRequest<'createOrder'>,
  'hotel' | 'contact' | 'phone' | 'address' | 'items' | 'total' | 'remark' | 'payStatus' | 'payMethod'
  | 'province' | 'city' | 'district' | 'addrDetail'
>;

/** Drops the keys whose value is undefined, so an absent field stays absent in memory too. */
function _compact<T extends object>(rec: T): T {
  for (const k of Object.keys(rec) as (keyof T)[]) if (rec[k] === undefined) delete rec[k];
  return rec;
}

function _itemToLocal(it: CloudOrderItem): OrderItem {
  // The long names win unless absent, empty or zero; older records carry only the short ones.
  return {
    n: it.name || it.n || '',
    s: it.spec || it.s || '',
    q: it.qty || it.q || 0,
    p: it.price || it.p || 0,
  };
}

const EVENT_TEXTS = ['by', 'driverName', 'trackingNo', 'payMethod', 'reason'] as const;

/** The events with a type and a time, each with only the texts it carries; none when the backend sent no list. */
function _events(list: unknown): OrderEvent[] | undefined {
  if (!Array.isArray(list)) return undefined;
  return list.filter(isRecord).flatMap((e: CloudOrderEvent) => {
    if (typeof e.type !== 'string' || typeof e.time !== 'string') return [];
    const out: OrderEvent = { type: e.type, time: e.time };
    for (const k of EVENT_TEXTS) if (typeof e[k] === 'string' && e[k]) out[k] = e[k];
    return [out];
  });
}

export function cloudOrderToLocal(c: CloudOrder): Order {
  return _compact<Order>({
    _id: c._id,
    id: c.id as string,
    hotel: c.hotel as string,
    contact: c.contact as string,
    phone: c.phone as string,
    addr: c.address ?? '',
    items: Array.isArray(c.items) ? c.items.filter(isRecord).map(_itemToLocal) : [],
    total: c.total as number,
    payable: c.payable ?? c.total,
    useBalance: c.useBalance ?? 0,
    discount: c.discount || undefined,
    status: c.status as string,
    time: (c.createTime || c.time) as string,
    remark: c.remark ?? '',
    payStatus: c.payStatus || 'unpaid',
    payMethod: c.payMethod ?? '',
    payTime: c.payTime ?? '',
    trackingNo: c.trackingNo ?? '',
    trackingTime: c.trackingTime ?? '',
    driverName: c.driverName,
    driverPhone: c.driverPhone,
    cancelReason: c.cancelReason || undefined,
    invoiceNo: c.invoiceNo || undefined,
    province: c.province || undefined,
    city: c.city || undefined,
    district: c.district || undefined,
    addrDetail: c.addrDetail || undefined,
    events: _events(c.events),
  });
}

export function localOrderToCloud(o: Order): CloudOrderDraft {
  return {
    hotel: o.hotel,
    contact: o.contact,
    phone: o.phone,
    address: o.addr,
    // the parts too, which the customer's address book keeps for the next order
    province: o.province ?? '',
    city: o.city ?? '',
    district: o.district ?? '',
    addrDetail: o.addrDetail ?? '',
    items: (o.items ?? []).map((it) => ({ name: it.n, spec: it.s, qty: it.q, price: it.p })),
    total: o.total,
    remark: o.remark ?? '',
    payStatus: o.payStatus || 'unpaid',
    payMethod: o.payMethod ?? '',
  };
}
