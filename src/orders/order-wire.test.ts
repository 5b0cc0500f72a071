/*
 * Checks the two mappings between the backend's form of an order and the app's record, one
 * direction in each describe block. The fixture's builders give a complete order, each case
 * overrides the few fields it is about, and the mapped result is compared with literal values. The
 * mappings are called directly, so no store, session or backend has to be set up and the cases can
 * run in any order. Much of the table data sits on the border between absent, empty and zero,
 * where the mapping uses ?? for some fields and || for others.
 */
import { describe, expect, it } from 'vitest';
import type { CloudOrder } from '../../protocol/records.ts';
import { cloudOrderToLocal, localOrderToCloud } from './order-wire.ts';
import { cloud, local } from './orders.fixture.ts';
import type { Order } from './order-store.ts';

describe('cloudOrderToLocal', () => {
  it('maps every field the backend sends and none of the local-only ones', () => {
    // customerType and payOffline have no place in the mapping, which picks fields by name; a
    // mapping that spread its input would carry them through and fail the comparison.
    const o = cloudOrderToLocal(
      cloud('LWG7', {
        useBalance: 35, payable: 200, payStatus: 'paid', payMethod: 'wechat', payTime: '2024-5-2 11:01:00',
        trackingNo: 'SF1001', trackingTime: '2024-5-3 08:00:00', driverName: '周师傅', driverPhone: '13700001111',
        remark: '后门卸货', cancelReason: '暂时缺货', invoiceNo: '24412000000012345678', ...{ customerType: 'peer', payOffline: true },
      } as Partial<CloudOrder>),
    );
    expect(o).toEqual({
      _id: 'db-LWG7', id: 'LWG7', hotel: '云端酒店', contact: '钱经理', phone: '13900000000',
      addr: '郑州市金水区文化路2号', items: [{ n: '液蜡植物油', s: '20L/桶', q: 1, p: 235 }],
      total: 235, payable: 200, useBalance: 35, status: 'confirmed', time: '2024-5-2 11:00:00',
      remark: '后门卸货', payStatus: 'paid', payMethod: 'wechat', payTime: '2024-5-2 11:01:00',
      trackingNo: 'SF1001', trackingTime: '2024-5-3 08:00:00', driverName: '周师傅', driverPhone: '13700001111',
      cancelReason: '暂时缺货', invoiceNo: '24412000000012345678',
    });
  });

  it('fills the absent fields with their defaults and leaves out an absent driver', () => {
    // Without createTime and payable, the time comes from time and the payable from the total of
    // 99. The empty payStatus must become 'unpaid', which ?? would not do.
    const o = cloudOrderToLocal({ id: 'LWG8', hotel: 'h', contact: 'c', phone: 'p', total: 99, status: 'pending', time: '2024-05-01 09:00', payStatus: '' });
    expect(o).toEqual({
      id: 'LWG8', hotel: 'h', contact: 'c', phone: 'p', addr: '', items: [], total: 99, payable: 99, useBalance: 0,
      status: 'pending', time: '2024-05-01 09:00', remark: '', payStatus: 'unpaid', payMethod: '', payTime: '',
      trackingNo: '', trackingTime: '',
    });
    // toEqual treats a key holding undefined like a missing one, so only the in operator shows
    // that the keys were really deleted.
    expect('driverName' in o || 'driverPhone' in o || '_id' in o).toBe(false);
  });

  // A payable of 0 is a real amount, for instance an order fully covered, and must not fall back
  // to the total: with || the first row would give 120.
  it.each([
    ['payable 0 is kept', { total: 120, payable: 0 }, 0],
    ['no payable gives the total', { total: 120, payable: undefined }, 120],
  ])('%s', (_what, fields, payable) => {
    expect(cloudOrderToLocal(cloud('LWG9', fields)).payable).toBe(payable);
  });

  it('takes createTime, or the own time when createTime is absent or empty', () => {
    expect(cloudOrderToLocal(cloud('A', { createTime: undefined, time: '2024-04-01 10:00' })).time).toBe('2024-04-01 10:00');
    // The empty text is why the mapping uses || here; with ?? the order would end up with an empty
    // time.
    expect(cloudOrderToLocal(cloud('A', { createTime: '', time: '2024-04-01 10:00' })).time).toBe('2024-04-01 10:00');
  });

  // Each item field falls back on its own, and zero counts as absent: qty 0 with q 5 gives 5,
  // while qty 3 with q 9 gives 3.
  it.each([
    ['long names win over short ones', { name: '液蜡植物油', n: '旧名', spec: '5L/桶', s: '旧规格', qty: 3, q: 9, price: 65, p: 1 }, { n: '液蜡植物油', s: '5L/桶', q: 3, p: 65 }],
    ['short names stand in for absent long ones', { n: '小火锅燃料油', s: '1L/瓶', q: 200, p: 9.9 }, { n: '小火锅燃料油', s: '1L/瓶', q: 200, p: 9.9 }],
    ['empty or zero long names give way to short ones', { name: '', n: '矿物燃料油', qty: 0, q: 5, price: 0, p: 148, spec: '', s: '20L/桶' }, { n: '矿物燃料油', s: '20L/桶', q: 5, p: 148 }],
  ])('items: %s', (_what, item, expected) => {
    expect(cloudOrderToLocal(cloud('A', { items: [item] })).items).toEqual([expected]);
  });

  it('keeps the events with a type and a time, each with only its own texts, and no list where none was sent', () => {
    // Three elements must go: the one whose time is a number, the bare text and the one without a
    // type. A bad text costs only itself: the empty reason and the numeric driverName are dropped
    // while their events stay.
    const events = [
      { type: 'placed', time: '2025-06-01 10:00:00', by: 'customer' },
      { type: 'assigned', time: '2025-06-01 10:30:00', by: 'operator', driverName: '张师傅', trackingNo: 'SF1', reason: '', extra: 1 },
      { type: 'paid', time: 1717207200000, payMethod: 'cash' },
      'confirmed',
      { time: '2025-06-01 11:00:00' },
      { type: 'cancelled', time: '2025-06-01 11:00:00', reason: '暂时缺货', driverName: 7 },
    ];
    expect(cloudOrderToLocal(cloud('E', { events } as unknown as Partial<CloudOrder>)).events).toEqual([
      { type: 'placed', time: '2025-06-01 10:00:00', by: 'customer' },
      { type: 'assigned', time: '2025-06-01 10:30:00', by: 'operator', driverName: '张师傅', trackingNo: 'SF1' },
      { type: 'cancelled', time: '2025-06-01 11:00:00', reason: '暂时缺货' },
    ]);
    // A single event object is not a list, so the events key must be missing altogether rather
    // than hold an empty list.
    expect('events' in cloudOrderToLocal(cloud('E', { events: { type: 'placed' } } as unknown as Partial<CloudOrder>))).toBe(false);
  });
});

describe('localOrderToCloud', () => {
  it('sends the creation fields only, with the address and item names the backend uses', () => {
    // The record carries _id, status, payOffline and placedBy to show that they stay out of the
    // draft. The remark keeps its spaces, since this mapping does not trim.
    const o = local('LWG1', {
      _id: 'db1', addr: '郑州市管城区东大街3号', province: '河南省', payOffline: false, status: 'pending',
      items: [{ n: '小火锅燃料油', s: '20L/桶', q: 10, p: 148 }], total: 1480, remark: '  放门口 ', payStatus: '', payMethod: 'balance',
    });
    expect(localOrderToCloud(o)).toEqual({
      hotel: '本地酒店', contact: '赵经理', phone: '13800000000', address: '郑州市管城区东大街3号',
      province: '河南省', city: '', district: '', addrDetail: '',
      items: [{ name: '小火锅燃料油', spec: '20L/桶', qty: 10, price: 148 }], total: 1480,
      remark: '  放门口 ', payStatus: 'unpaid', payMethod: 'balance',
    });
  });

  it('sends an empty list for an order without lines and defaults the absent texts', () => {
    // Taking the keys out by destructuring makes them truly absent, as in an incomplete stored
    // record; the cast is needed because Order requires some of them.
    const { items: _i, remark: _r, payStatus: _s, payMethod: _m, ...bare } = local('LWG1');
    const draft = localOrderToCloud(bare as Order);
    expect([draft.items, draft.remark, draft.payStatus, draft.payMethod]).toEqual([[], '', 'unpaid', '']);
  });
});
