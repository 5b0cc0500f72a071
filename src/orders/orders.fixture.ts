// The orders of the order store's and the wire mapping's tests: a record as the app keeps it,
// one stored by an earlier version, and one as the backend lists it.

import type { CloudOrder } from '../../protocol/records.ts';
import type { Order } from './order-store.ts';

export const ME = '13812345678';

export function local(id: string, extra: Partial<Order> = {}): Order {
  return {
    id, hotel: '本地酒店', contact: '赵经理', phone: '13800000000', addr: '郑州市中原区建设路1号',
    items: [{ n: '小火锅燃料油', s: '5L/桶', q: 2, p: 40 }], total: 80, status: 'pending',
    time: '2024-5-1 10:00:00', remark: '', payStatus: 'unpaid', payMethod: '', placedBy: ME, ...extra,
  };
}

/** A record as an earlier version stored it: no owner at all. */
export function legacy(id: string, extra: Partial<Order> = {}): Order {
  const { placedBy: _, ...rec } = local(id, extra);
  return rec;
}

export function cloud(id: string, extra: Partial<CloudOrder> = {}): CloudOrder {
  return {
    _id: 'db-' + id, id, hotel: '云端酒店', contact: '钱经理', phone: '13900000000', address: '郑州市金水区文化路2号',
    items: [{ name: '液蜡植物油', spec: '20L/桶', qty: 1, price: 235 }], total: 235, payable: 235,
    status: 'confirmed', createTime: '2024-5-2 11:00:00', payStatus: 'unpaid', payMethod: '', ...extra,
  };
}
